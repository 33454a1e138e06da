import { Injectable } from '@angular/core';

import { PlatformDriver } from './driver';

/** Where the rating prompt sends the user, per store. */
export interface StoreAppUrls {
  android?: string;
  ios?: string;
}

/** The app-rating prompt: opens the app's page in the store. */
@Injectable({ providedIn: 'root' })
export class AppRate {
  storeAppURL: StoreAppUrls = {};

  constructor(private readonly driver: PlatformDriver) {}

  setStoreAppUrl(urls: StoreAppUrls): void {
    this.storeAppURL = { ...urls };
  }

  /** Shows the prompt; with `immediately` it opens at once rather than after some uses. */
  promptForRating(immediately: boolean): Promise<void> {
    return this.driver.run('appRate.promptForRating', [immediately, this.storeAppURL], async () => {
      const link = this.storeAppURL.android ?? this.storeAppURL.ios;
      if (!link) throw new Error('No store link set');
      window.open(link, '_system');
    });
  }
}
