import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';

import { PlatformDriver } from './driver';

/** The phone's status bar. */
@Injectable({ providedIn: 'root' })
export class StatusBar {
  constructor(private readonly driver: PlatformDriver) {}

  /** Gives the status bar the platform's default style; nothing to do in a browser. */
  styleDefault(): Promise<void> {
    return this.driver.run('statusBar.styleDefault', [], async () => {
      if (Capacitor.isPluginAvailable('StatusBar')) {
        await StatusBarPlugin.setStyle({ style: Style.Default });
      }
    });
  }
}
