import { TestBed } from '@angular/core/testing';

import { PlatformDriver } from '../platform/driver';
import { NetworkProvider } from './network-provider';

describe('NetworkProvider', () => {
  let driver: PlatformDriver;
  let logs: string[];
  let warnings: unknown[];

  beforeEach(() => {
    logs = [];
    warnings = [];
    vi.spyOn(console, 'log').mockImplementation((...args) => logs.push(args.join(' ')));
    vi.spyOn(console, 'warn').mockImplementation((...args) => warnings.push(args[0]));
    driver = TestBed.inject(PlatformDriver);
    driver.drive('network.getStatus', { mode: 'hang' });
    driver.drive('network.type', { mode: 'success', value: 'wifi' });
  });

  afterEach(() => vi.restoreAllMocks());

  it('logs the constructor line and the connection type, and has no state before an event', () => {
    const monitor = TestBed.inject(NetworkProvider);
    expect(logs).toEqual(['Service Constructor', 'wifi']);
    expect(monitor.networkActive).toBeUndefined();
    monitor.runFunction();
    monitor.runFunction();
    expect(logs.slice(2)).toEqual(['Service Function', 'Service Function']);
    expect(monitor.networkActive).toBeUndefined();
  });

  it.each([
    [['network.disconnect'], false, ['network was disconnected :-(']],
    [
      ['network.disconnect', 'network.change'],
      true,
      ['network was disconnected :-(', 'network changed :)'],
    ],
    [
      ['network.disconnect', 'network.disconnect'],
      false,
      ['network was disconnected :-(', 'network was disconnected :-('],
    ],
    [
      ['network.disconnect', 'network.connect'],
      true,
      ['network was disconnected :-(', 'network was connected :)'],
    ],
    [
      ['network.connect', 'network.disconnect'],
      false,
      ['network was connected :)', 'network was disconnected :-('],
    ],
  ])('events %j leave networkActive %s', (events, active, lines) => {
    const monitor = TestBed.inject(NetworkProvider);
    for (const event of events) driver.emit(event);
    expect(monitor.networkActive).toBe(active);
    expect(logs.slice(2)).toEqual(lines);
  });

  it('keeps its state after a stream error and the other streams keep working', () => {
    const monitor = TestBed.inject(NetworkProvider);
    driver.emit('network.disconnect');
    const error = new Error('boom');
    driver.fail('network.change', error);
    expect(monitor.networkActive).toBe(false);
    expect(logs).toContain('subscriptionChangeNetwork error');
    expect(warnings).toContain(error);
    driver.emit('network.connect');
    expect(monitor.networkActive).toBe(true);
    driver.emit('network.disconnect');
    expect(monitor.networkActive).toBe(false);
  });

  it('changes nothing after teardown', () => {
    const monitor = TestBed.inject(NetworkProvider);
    monitor.ngOnDestroy();
    const before = logs.length;
    driver.emit('network.connect');
    driver.emit('network.disconnect');
    expect(monitor.networkActive).toBeUndefined();
    expect(logs.length).toBe(before);
    expect(() => new NetworkProvider(monitor.network).ngOnDestroy()).not.toThrow();
  });
});
