import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription, merge } from 'rxjs';

import { PlatformDriver } from './driver';

/** The phone's hardware back button and leaving the app. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  constructor(
    private readonly ionic: Platform,
    private readonly driver: PlatformDriver,
  ) {}

  /** Calls `handler` at each press of the hardware back button. */
  subscribe(handler: () => void): Subscription {
    return merge(this.ionic.backButton, this.driver.events<void>('backButton')).subscribe(() =>
      handler(),
    );
  }

  /** Closes the app; only the installed app can do so. */
  exitApp(): Promise<void> {
    return this.driver.run('app.exitApp', [], async () => {
      if (!Capacitor.isNativePlatform()) throw new Error('Only the installed app can exit');
      await App.exitApp();
    });
  }
}
