import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

/**
 * Settles once the page has loaded, painted its first screen and the browser has a quiet
 * moment (or after `idleTimeoutMs`), so that background work does not delay that screen.
 */
export function firstScreenPainted(win: Window = window, idleTimeoutMs = 2000): Promise<void> {
  return new Promise<void>((resolve) => {
    const idle = () => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
      } else {
        win.setTimeout(resolve, 200);
      }
    };
    const painted = () => win.requestAnimationFrame(() => win.setTimeout(idle, 0));
    if (win.document.readyState === 'complete') painted();
    else win.addEventListener('load', painted, { once: true });
  });
}

/** When background loading may start; a test can hand in its own moment. */
export const FIRST_SCREEN_PAINTED = new InjectionToken<() => Promise<void>>(
  'FIRST_SCREEN_PAINTED',
  { providedIn: 'root', factory: () => () => firstScreenPainted() },
);

/**
 * Preloads every page module, as preload-all does, but starts only once the first screen has
 * painted; later navigations preload at once.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAllAfterFirstPaint implements PreloadingStrategy {
  private readonly painted = inject(FIRST_SCREEN_PAINTED);
  private ready?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.ready ??= this.painted();
    return from(this.ready).pipe(mergeMap(() => load()));
  }
}
