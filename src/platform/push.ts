import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable, Subject, merge } from 'rxjs';

import { PlatformDriver } from './driver';

/** An incoming push message; `wasTapped` is set when the user opened it from the tray. */
export interface PushMessage {
  wasTapped: boolean;
  [field: string]: unknown;
}

/**
 * Push messaging: the device token, token refreshes and incoming messages. Only the installed
 * app can receive pushes; in a browser the token request fails.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private readonly tokens = new Subject<string>();
  private readonly messages = new Subject<PushMessage>();
  private registration: Promise<string> | undefined;
  private listening = false;

  constructor(private readonly driver: PlatformDriver) {}

  /** The device's push token. */
  getToken(): Promise<string> {
    return this.driver.run('fcm.getToken', [], () => this.register());
  }

  onTokenRefresh(): Observable<string> {
    return merge(this.tokens, this.driver.events<string>('fcm.tokenRefresh'));
  }

  onNotification(): Observable<PushMessage> {
    this.listen();
    return merge(this.messages, this.driver.events<PushMessage>('fcm.notification'));
  }

  private register(): Promise<string> {
    if (!Capacitor.isPluginAvailable('PushNotifications')) {
      return Promise.reject(new Error('Push messaging is not available on this device'));
    }
    this.listen();
    this.registration ??= new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (token) => {
        resolve(token.value);
        this.tokens.next(token.value);
      });
      void PushNotifications.addListener('registrationError', (err) => reject(err));
      PushNotifications.requestPermissions()
        .then((permission) => {
          if (permission.receive !== 'granted') throw new Error('Push permission refused');
          return PushNotifications.register();
        })
        .catch(reject);
    });
    this.registration.catch(() => (this.registration = undefined));
    return this.registration;
  }

  private listen(): void {
    if (this.listening || !Capacitor.isPluginAvailable('PushNotifications')) return;
    this.listening = true;
    void PushNotifications.addListener('pushNotificationReceived', (message) =>
      this.messages.next({ ...message, wasTapped: false }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.messages.next({ ...action.notification, wasTapped: true }),
    );
  }
}
