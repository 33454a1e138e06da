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
