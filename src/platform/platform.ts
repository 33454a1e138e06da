import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { PlatformDriver } from './driver';

/** The device platform: its ready signal and whether the app runs as the installed native app. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  constructor(
    private readonly ionic: Platform,
    private readonly driver: PlatformDriver,
  ) {}

  /** Answers once the platform (and its native bridge, if any) is ready. */
  ready(): Promise<string> {
    return this.driver.run('platform.ready', [], () => this.ionic.ready());
  }

  /** True inside the installed Android or iOS app, false in a browser. */
  isNativeApp(): boolean {
    return this.driver.read('platform.native', () => Capacitor.isNativePlatform());
  }

  /** The name of the running platform: "android", "ios" or "web". */
  name(): string {
    return this.driver.read('platform.name', () => Capacitor.getPlatform());
  }
}
