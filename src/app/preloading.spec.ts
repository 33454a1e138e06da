import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { Router } from '@angular/router';

import { routes } from './app.routes';
import {
  FIRST_SCREEN_PAINTED,
  PreloadReachableAfterSignIn,
  REACHABLE,
  firstScreenPainted,
  screenOf,
} from './preloading';
import { SignInWatch } from './sign-in-watch';
import { FakeAuth, deferred, flush, provideFakeAuth } from './testing/fakes';

describe('preloading after sign-in', () => {
  let auth: FakeAuth;
  let painted: ReturnType<typeof deferred<void>>;
  let moments: ReturnType<typeof vi.fn>;
  let url: string;
  let loaded: string[];

  beforeEach(() => {
    auth = new FakeAuth();
    painted = deferred<void>();
    moments = vi.fn(() => painted.promise);
    url = '/welcome';
    loaded = [];
    TestBed.configureTestingModule({
      providers: [
        provideFakeAuth(auth),
        { provide: FIRST_SCREEN_PAINTED, useValue: moments },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
          },
        },
      ],
    });
  });

  /** Asks the strategy about every route of the app, as the router does after a navigation. */
  async function offerAll(strategy: PreloadReachableAfterSignIn): Promise<void> {
    for (const route of routes) {
      if (!route.loadChildren || loaded.includes(route.path ?? '')) continue;
      strategy.preload(route, () => (loaded.push(route.path ?? ''), of(null))).subscribe();
    }
    await flush();
  }

  it('preloads nothing for a signed-out visitor, wherever they are', async () => {
    const strategy = TestBed.inject(PreloadReachableAfterSignIn);
    auth.emit(null);
    TestBed.inject(SignInWatch).listen(() => undefined);
    painted.resolve();
    for (url of ['/welcome', '/login', '/signup', '/forgot-password']) await offerAll(strategy);
    expect(loaded).toEqual([]);
    expect(moments).not.toHaveBeenCalled();
  });

  it('signed in, preloads what the screen shown reaches, once the first screen has painted', async () => {
    const strategy = TestBed.inject(PreloadReachableAfterSignIn);
    TestBed.inject(SignInWatch).listen(() => undefined);
    auth.emit({ uid: 'u1' });
    url = '/home';
    await offerAll(strategy);
    expect(loaded).toEqual([]);
    painted.resolve();
    await flush();
    expect([...loaded].sort()).toEqual(['chat', 'notifications', 'users']);
    url = '/users';
    await offerAll(strategy);
    expect([...loaded].sort()).toEqual([
      'chat',
      'nearby-user',
      'notifications',
      'request',
      'users',
    ]);
    url = '/user-profile/u2?x=1';
    await offerAll(strategy);
    expect(loaded.slice(5)).toEqual(['home']);
    expect(moments).toHaveBeenCalledTimes(1);
  });

  it('names only routes of the table', () => {
    const paths = new Set(routes.map((r) => screenOf(r.path ?? '')));
    for (const [screen, next] of Object.entries(REACHABLE)) {
      expect(paths.has(screen)).toBe(true);
      for (const path of next) expect(paths.has(path)).toBe(true);
    }
  });

  it('waits for the load event, a frame, the pictures on screen, a frame and an idle moment', async () => {
    const steps: string[] = [];
    let onLoad: () => void = () => undefined;
    const picture = new EventTarget() as EventTarget & { complete: boolean };
    picture.complete = false;
    const done = new EventTarget() as EventTarget & { complete: boolean };
    done.complete = true;
    const win = {
      document: { readyState: 'loading', images: [picture, done] },
      addEventListener: (_type: string, cb: () => void) => (onLoad = cb),
      requestAnimationFrame: (cb: () => void) => (steps.push('frame'), cb()),
      setTimeout: () => steps.push('timer'),
      requestIdleCallback: (cb: () => void) => (steps.push('idle'), cb()),
    } as unknown as Window;
    let painted = false;
    void firstScreenPainted(win).then(() => (painted = true));
    await flush();
    expect(steps).toEqual([]);
    onLoad();
    await flush();
    expect(steps).toEqual(['frame', 'timer']);
    expect(painted).toBe(false);
    picture.dispatchEvent(new Event('load'));
    await flush();
    expect(steps).toEqual(['frame', 'timer', 'frame', 'idle']);
    expect(painted).toBe(true);
  });
});
