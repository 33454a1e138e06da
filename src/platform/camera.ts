import { Injectable } from '@angular/core';
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { PlatformDriver } from './driver';
import { scalePhotoForWeb } from './picture-scale';

export { CameraResultType, CameraSource };
export type { ImageOptions, Photo };
export { NOT_A_PICTURE, NotAPictureError, isNotAPicture } from './picture-scale';

/** The camera and the photo library. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  constructor(private readonly driver: PlatformDriver) {}

  /**
   * Takes a picture or picks one from the library, as `options.source` says. In a browser the
   * chosen file is scaled and re-encoded to the asked size and quality, as the phone does; a
   * file that is no picture fails with `NotAPictureError`.
   */
  getPhoto(options: ImageOptions): Promise<Photo> {
    return this.driver.run('camera.getPhoto', [options], async () => {
      const photo = await CameraPlugin.getPhoto(options);
      return Capacitor.isNativePlatform() ? photo : scalePhotoForWeb(photo, options);
    });
  }
}
