import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * True when the router's first navigation waits for `FirstNavigation.begin()` (the app's
 * configuration turns the router's own start off for it); false leaves it to the router.
 */
export const DEFER_FIRST_NAVIGATION = new InjectionToken<boolean>('DEFER_FIRST_NAVIGATION', {
  providedIn: 'root',
  factory: () => false,
});

/** The router's first navigation, which the start begins in a task after the shell is drawn. */
@Injectable({ providedIn: 'root' })
export class FirstNavigation {
  private readonly router = inject(Router);
  private begun = !inject(DEFER_FIRST_NAVIGATION);
  private readonly waiting: (() => void)[] = [];

  /** Begins the first navigation, once. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.router.initialNavigation();
    for (const then of this.waiting.splice(0)) then();
  }

  /** Runs `then` once the first navigation has begun: at once if it has. */
  afterBegin(then: () => void): void {
    if (this.begun) then();
    else this.waiting.push(then);
  }
}
