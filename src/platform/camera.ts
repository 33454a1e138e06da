import { Injectable } from '@angular/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageOptions, Photo } from '@capacitor/camera';

import { PlatformDriver } from './driver';

export { CameraResultType, CameraSource };
export type { ImageOptions, Photo };

/** The camera and the photo library. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  constructor(private readonly driver: PlatformDriver) {}

  /** Takes a picture or picks one from the library, as `options.source` says. */
  getPhoto(options: ImageOptions): Promise<Photo> {
    return this.driver.run('camera.getPhoto', [options], () => CameraPlugin.getPhoto(options));
  }
}
