import { Injectable, InjectionToken, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, from, mergeMap, of } from 'rxjs';

import { SignInWatch } from './sign-in-watch';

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
 * The screens that each screen opens by its own controls, by route path: what a user may open
 * next from the screen shown.
 */
export const REACHABLE: Readonly<Record<string, readonly string[]>> = {
  home: ['chat', 'notifications', 'users'],
  chat: ['home'],
  contacts: ['chat', 'user-profile', 'users'],
  group: ['create-group', 'group-chat'],
  'group-chat': ['group', 'group-info', 'group-members', 'add-group-member'],
  'group-info': ['group', 'group-chat'],
  'group-members': ['group', 'group-chat'],
  'add-group-member': ['group', 'group-chat'],
  'create-group': ['group'],
  notifications: ['request', 'user-profile'],
  profile: ['edit-profile'],
  'edit-profile': ['profile'],
  users: ['nearby-user', 'request'],
  'nearby-user': ['nearby-map'],
  'user-profile': ['chat', 'home'],
  welcome: ['home'],
  login: ['home'],
  signup: ['home'],
};

/** The route path of a URL's first segment ("/user-profile/u1?x" -> "user-profile"). */
export function screenOf(url: string): string {
  return url.replace(/^\/+/, '').split(/[/?#;(]/)[0];
}

/**
 * Preloads, while a user is signed in, the page modules of the screens reachable from the one
 * shown, once the first screen has painted. A signed-out visitor preloads nothing; the router
 * asks again after each navigation, so what a later screen reaches loads then.
 */
@Injectable({ providedIn: 'root' })
export class PreloadReachableAfterSignIn implements PreloadingStrategy {
  private readonly painted = inject(FIRST_SCREEN_PAINTED);
  private readonly router = inject(Router);
  private readonly signIn = inject(SignInWatch);
  private ready?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const path = screenOf(route.path ?? '');
    const shown = screenOf(this.router.url);
    if (!this.signIn.signedIn() || !REACHABLE[shown]?.includes(path)) return of(null);
    this.ready ??= this.painted();
    return from(this.ready).pipe(mergeMap(() => load()));
  }
}
