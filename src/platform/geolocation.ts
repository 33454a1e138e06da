import { Injectable } from '@angular/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { Position, PositionOptions } from '@capacitor/geolocation';

import { PlatformDriver } from './driver';

export type { Position, PositionOptions };

/** The device's position. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  constructor(private readonly driver: PlatformDriver) {}

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    return this.driver.run('geolocation.getCurrentPosition', [options], () =>
      GeolocationPlugin.getCurrentPosition(options),
    );
  }
}
