import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { deferred, flush } from './testing/fakes';
import { FIRST_SCREEN_PAINTED, PreloadAllAfterFirstPaint, firstScreenPainted } from './preloading';

describe('preloading after the first paint', () => {
  it('loads no page module before the first screen has painted, then every one', async () => {
    const painted = deferred<void>();
    const moments = vi.fn(() => painted.promise);
    TestBed.configureTestingModule({
      providers: [{ provide: FIRST_SCREEN_PAINTED, useValue: moments }],
    });
    const strategy = TestBed.inject(PreloadAllAfterFirstPaint);
    const loaded: string[] = [];
    const load = (name: string) => () => (loaded.push(name), of(name));
    strategy.preload({ path: 'login' }, load('login')).subscribe();
    strategy.preload({ path: 'signup' }, load('signup')).subscribe();
    await flush();
    expect(loaded).toEqual([]);
    painted.resolve();
    await flush();
    expect(loaded).toEqual(['login', 'signup']);
    strategy.preload({ path: 'home' }, load('home')).subscribe();
    await flush();
    expect(loaded).toEqual(['login', 'signup', 'home']);
    expect(moments).toHaveBeenCalledTimes(1);
  });

  it('waits for the load event, a frame and an idle moment', async () => {
    const steps: string[] = [];
    let onLoad: () => void = () => undefined;
    const win = {
      document: { readyState: 'loading' },
      addEventListener: (_type: string, cb: () => void) => (onLoad = cb),
      requestAnimationFrame: (cb: () => void) => (steps.push('frame'), cb()),
      setTimeout: (cb: () => void) => (steps.push('timeout'), cb()),
      requestIdleCallback: (cb: () => void) => (steps.push('idle'), cb()),
    } as unknown as Window;
    let done = false;
    void firstScreenPainted(win).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    onLoad();
    await flush();
    expect(steps).toEqual(['frame', 'timeout', 'idle']);
    expect(done).toBe(true);
  });
});
