import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

/**
 * Settles once the page has loaded and its first screen has painted, pictures included (each
 * waited for at most `imageTimeoutMs`), and the browser has a quiet moment (or `idleTimeoutMs`
 * has passed), so that background work does not delay that screen.
 */
export function firstScreenPainted(
  win: Window = window,
  { idleTimeoutMs = 2000, imageTimeoutMs = 3000 } = {},
): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  const frame = () => new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()));
  const pictures = () => {
    const pending = Array.from(win.document.images).filter((img) => !img.complete);
    const settled = pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    );
    const late = new Promise<void>((resolve) => win.setTimeout(resolve, imageTimeoutMs));
    return Promise.race([Promise.all(settled).then(() => undefined), late]);
  };
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof win.requestIdleCallback === 'function') {
        win.requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
      } else {
        win.setTimeout(resolve, 200);
      }
    });
  return loaded.then(frame).then(pictures).then(frame).then(idle);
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
