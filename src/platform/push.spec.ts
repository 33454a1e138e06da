import { TestBed } from '@angular/core/testing';

import { PUSH_PLUGIN, PushMessaging } from './push';

type Permission = 'granted' | 'denied' | 'prompt';

/** The push plugin of a device: counts its listeners and permission prompts. */
class FakePushPlugin {
  listeners: Record<string, ((value: never) => void)[]> = {};
  permission: Permission = 'prompt';
  /** What the user answers to the permission prompt. */
  answer: Permission = 'denied';
  prompts = 0;
  registrations = 0;
  /** The token that a registration reports, or an error for a failed one. */
  outcome: { token: string } | { error: unknown } = { token: 'token-1' };

  addListener(event: string, handler: (value: never) => void) {
    (this.listeners[event] ??= []).push(handler);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  checkPermissions() {
    return Promise.resolve({ receive: this.permission });
  }
  requestPermissions() {
    this.prompts++;
    this.permission = this.answer;
    return Promise.resolve({ receive: this.permission });
  }
  register() {
    this.registrations++;
    const outcome = this.outcome;
    queueMicrotask(() =>
      'token' in outcome
        ? this.fire('registration', { value: outcome.token })
        : this.fire('registrationError', outcome.error),
    );
    return Promise.resolve();
  }
  fire(event: string, value: unknown) {
    for (const handler of this.listeners[event] ?? []) handler(value as never);
  }
  get listenerCount() {
    return Object.values(this.listeners).reduce((n, list) => n + list.length, 0);
  }
}

describe('PushMessaging', () => {
  let plugin: FakePushPlugin;
  let push: PushMessaging;

  beforeEach(() => {
    plugin = new FakePushPlugin();
    TestBed.configureTestingModule({ providers: [{ provide: PUSH_PLUGIN, useValue: plugin }] });
    push = TestBed.inject(PushMessaging);
  });

  it('fails at once where the device has no push plugin', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: PUSH_PLUGIN, useValue: null }] });
    await expect(TestBed.inject(PushMessaging).getToken()).rejects.toThrow('not available');
  });

  it('with the permission refused, asks once per run and adds its listeners once', async () => {
    for (let run = 0; run < 5; run++) {
      await expect(push.getToken()).rejects.toThrow('Push permission refused');
    }
    expect(plugin.prompts).toBe(1);
    expect(plugin.registrations).toBe(0);
    expect(plugin.listenerCount).toBe(4);
  });

  it('a prompt dismissed without an answer is not shown again in this run', async () => {
    plugin.answer = 'prompt';
    await expect(push.getToken()).rejects.toThrow('Push permission refused');
    await expect(push.getToken()).rejects.toThrow('Push permission refused');
    expect(plugin.prompts).toBe(1);
  });

  it('a permission granted later (in the settings) gives the token at the next request', async () => {
    await expect(push.getToken()).rejects.toThrow('Push permission refused');
    plugin.permission = 'granted';
    await expect(push.getToken()).resolves.toBe('token-1');
    expect(plugin.prompts).toBe(1);
  });

  it('granted: registers once, answers every later request with the token, and logs refreshes', async () => {
    plugin.answer = 'granted';
    const refreshes: string[] = [];
    push.onTokenRefresh().subscribe((token) => refreshes.push(token));
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual(['token-1', 'token-1']);
    await expect(push.getToken()).resolves.toBe('token-1');
    expect(plugin.registrations).toBe(1);
    plugin.fire('registration', { value: 'token-2' });
    expect(refreshes).toEqual(['token-1', 'token-2']);
    await expect(push.getToken()).resolves.toBe('token-2');
    expect(plugin.listenerCount).toBe(4);
  });

  it('a failed registration fails the request; the next request registers again', async () => {
    plugin.permission = 'granted';
    plugin.outcome = { error: new Error('no service') };
    await expect(push.getToken()).rejects.toThrow('no service');
    plugin.outcome = { token: 'token-3' };
    await expect(push.getToken()).resolves.toBe('token-3');
    expect(plugin.registrations).toBe(2);
    expect(plugin.prompts).toBe(0);
    expect(plugin.listenerCount).toBe(4);
  });

  it('passes incoming messages on, marked whether they were tapped', () => {
    const seen: unknown[] = [];
    push.onNotification().subscribe((m) => seen.push(m));
    push.onNotification().subscribe(() => undefined);
    plugin.fire('pushNotificationReceived', { id: '1' });
    plugin.fire('pushNotificationActionPerformed', { notification: { id: '2' } });
    expect(seen).toEqual([
      { id: '1', wasTapped: false },
      { id: '2', wasTapped: true },
    ]);
    expect(plugin.listenerCount).toBe(4);
  });
});
