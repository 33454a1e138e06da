import { Inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable, Subject, merge } from 'rxjs';

import { PlatformDriver } from './driver';

/** An incoming push message; `wasTapped` is set when the user opened it from the tray. */
export interface PushMessage {
  wasTapped: boolean;
  [field: string]: unknown;
}

/** The push plugin as this layer uses it; null where the device has none. */
export type PushPlugin = Pick<
  typeof PushNotifications,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>;

export const PUSH_PLUGIN = new InjectionToken<PushPlugin | null>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () => (Capacitor.isPluginAvailable('PushNotifications') ? PushNotifications : null),
});

/**
 * Push messaging: the device token, token refreshes and incoming messages. Only the installed
 * app can receive pushes; in a browser the token request fails. The plugin's listeners are
 * added once; the permission is asked for at most once per run, so a refused permission makes
 * every later request of this run fail at once (the next run asks again).
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private readonly tokens = new Subject<string>();
  private readonly messages = new Subject<PushMessage>();
  private listening = false;
  private permissionAsked = false;
  private token: string | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly driver: PlatformDriver,
    @Inject(PUSH_PLUGIN) private readonly plugin: PushPlugin | null,
  ) {}
  private waiter: { resolve(token: string): void; reject(err: unknown): void } | undefined;

  /** The device's push token. */
  getToken(): Promise<string> {
    return this.driver.run('fcm.getToken', [], () => this.requestToken());
  }

  onTokenRefresh(): Observable<string> {
    return merge(this.tokens, this.driver.events<string>('fcm.tokenRefresh'));
  }

  onNotification(): Observable<PushMessage> {
    this.listen();
    return merge(this.messages, this.driver.events<PushMessage>('fcm.notification'));
  }

  private requestToken(): Promise<string> {
    if (!this.plugin) {
      return Promise.reject(new Error('Push messaging is not available on this device'));
    }
    this.listen();
    if (this.token) return Promise.resolve(this.token);
    this.pending ??= this.register(this.plugin).finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async register(plugin: PushPlugin): Promise<string> {
    let { receive } = await plugin.checkPermissions();
    if (receive !== 'granted' && receive !== 'denied' && !this.permissionAsked) {
      this.permissionAsked = true;
      ({ receive } = await plugin.requestPermissions());
    }
    if (receive !== 'granted') throw new Error('Push permission refused');
    return new Promise<string>((resolve, reject) => {
      this.waiter = { resolve, reject };
      plugin.register().catch((err: unknown) => this.settle(undefined, err));
    });
  }

  private settle(token: string | undefined, err?: unknown): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    if (token) waiter?.resolve(token);
    else waiter?.reject(err ?? new Error('Push registration failed'));
  }

  private listen(): void {
    const plugin = this.plugin;
    if (this.listening || !plugin) return;
    this.listening = true;
    void plugin.addListener('registration', ({ value }) => {
      this.token = value;
      this.settle(value);
      this.tokens.next(value);
    });
    void plugin.addListener('registrationError', (err) => this.settle(undefined, err));
    void plugin.addListener('pushNotificationReceived', (message) =>
      this.messages.next({ ...message, wasTapped: false }),
    );
    void plugin.addListener('pushNotificationActionPerformed', (action) =>
      this.messages.next({ ...action.notification, wasTapped: true }),
    );
  }
}
