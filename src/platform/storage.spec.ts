import { TestBed } from '@angular/core/testing';

import { PlatformDriver } from './driver';
import { DeviceStorage } from './storage';

describe('DeviceStorage', () => {
  it('stores, reads and removes texts, and answers null for an absent key', async () => {
    const storage = TestBed.inject(DeviceStorage);
    expect(await storage.get('SELECTED_LANGUAGE')).toBeNull();
    await storage.set('SELECTED_LANGUAGE', 'fr');
    expect(await storage.get('SELECTED_LANGUAGE')).toBe('fr');
    await storage.remove('SELECTED_LANGUAGE');
    expect(await storage.get('SELECTED_LANGUAGE')).toBeNull();
  });

  it('is not the web view local storage, so clearing that keeps the value', async () => {
    const storage = TestBed.inject(DeviceStorage);
    await storage.set('SELECTED_LANGUAGE', 'en');
    localStorage.clear();
    expect(await storage.get('SELECTED_LANGUAGE')).toBe('en');
  });

  it('can be driven to fail or never answer', async () => {
    const driver = TestBed.inject(PlatformDriver);
    const storage = TestBed.inject(DeviceStorage);
    driver.drive('storage.get', { mode: 'failure', error: new Error('locked') });
    await expect(storage.get('k')).rejects.toThrow('locked');
    driver.drive('storage.get', { mode: 'hang' });
    const answer = await Promise.race([
      storage.get('k'),
      new Promise((r) => setTimeout(() => r('pending'), 20)),
    ]);
    expect(answer).toBe('pending');
  });
});
