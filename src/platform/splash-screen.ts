import { Injectable } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';

import { PlatformDriver } from './driver';

/** The launch splash screen. */
@Injectable({ providedIn: 'root' })
export class SplashScreen {
  constructor(private readonly driver: PlatformDriver) {}

  hide(): Promise<void> {
    return this.driver.run('splashScreen.hide', [], () => SplashScreenPlugin.hide());
  }
}
