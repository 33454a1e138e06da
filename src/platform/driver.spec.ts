import { TestBed } from '@angular/core/testing';

import { environment } from '../environments/environment';
import { environment as production } from '../environments/environment.prod';
import { PlatformDriver } from './driver';

describe('PlatformDriver', () => {
  let driver: PlatformDriver;
  const real = vi.fn(() => Promise.resolve('real answer'));

  beforeEach(() => {
    real.mockClear();
    driver = TestBed.inject(PlatformDriver);
  });

  describe('built for production', () => {
    const settings = environment as { production: boolean };
    beforeEach(() => {
      settings.production = production.production;
      window.rivletPlatformPreset = [['share.share', { mode: 'failure', error: 'preset' }]];
      delete window.rivletPlatform;
    });
    afterEach(() => {
      settings.production = false;
      delete window.rivletPlatformPreset;
      window.rivletPlatform = driver;
    });

    it('ignores rivletPlatformPreset, records nothing and is not exposed', async () => {
      const built = new PlatformDriver();
      expect(await built.run('share.share', ['hi'], real)).toBe('real answer');
      expect(built.calls).toEqual([]);
      expect(window.rivletPlatform).toBeUndefined();
    });

    it('outside production the same preset applies', async () => {
      settings.production = false;
      const built = new PlatformDriver();
      await expect(built.run('share.share', ['hi'], real)).rejects.toBe('preset');
      expect(window.rivletPlatform).toBe(built);
    });
  });

  it('goes to the real plugin by default and records the call', async () => {
    expect(await driver.run('share.share', ['hi'], real)).toBe('real answer');
    expect(driver.callsOf('share.share')).toEqual([{ name: 'share.share', args: ['hi'] }]);
  });

  it.each([
    [{ mode: 'success', value: 42 } as const, 'resolves', 42],
    [{ mode: 'failure', error: 'denied' } as const, 'rejects', 'denied'],
  ])('a driven %j call %s', async (behaviour, how, outcome) => {
    driver.drive('x.y', behaviour);
    const answer = driver.run('x.y', [], real);
    if (how === 'resolves') expect(await answer).toBe(outcome);
    else await expect(answer).rejects.toBe(outcome);
    expect(real).not.toHaveBeenCalled();
  });

  it('a driven failure without an error rejects with a named Error', async () => {
    driver.drive('x.y', { mode: 'failure' });
    await expect(driver.run('x.y', [], real)).rejects.toThrow('x.y failed');
  });

  it('a hanging call never settles; reset hands it back to the plugin', async () => {
    driver.drive('x.y', { mode: 'hang' });
    let settled = false;
    driver.run('x.y', [], real).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    driver.reset('x.y');
    expect(await driver.run('x.y', [], real)).toBe('real answer');
  });

  it('turns a plugin that throws at once into a rejection', async () => {
    await expect(
      driver.run('x.y', [], () => {
        throw new Error('not implemented');
      }),
    ).rejects.toThrow('not implemented');
  });

  it('reads a driven synchronous value, else the real one', () => {
    expect(driver.read('platform.native', () => false)).toBe(false);
    driver.drive('platform.native', { mode: 'success', value: true });
    expect(driver.read('platform.native', () => false)).toBe(true);
  });

  it('delivers stream events and errors; a failed stream starts afresh', () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    driver.events('s').subscribe({ next: (v) => seen.push(v), error: (e) => errors.push(e) });
    driver.emit('s', 1);
    driver.fail('s', 'broken');
    driver.emit('s', 2);
    expect(seen).toEqual([1]);
    expect(errors).toEqual(['broken']);
    driver.events('s').subscribe((v) => seen.push(v));
    driver.emit('s', 3);
    expect(seen).toEqual([1, 3]);
  });

  it('is reachable from the page outside production builds', () => {
    expect(window.rivletPlatform).toBe(driver);
  });
});
