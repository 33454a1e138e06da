import { Injectable, inject } from '@angular/core';

import { CameraResultType, CameraService, CameraSource, ImageOptions } from '../../platform/camera';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { ProfileBackend } from '../../services/profile-backend';

/** The camera request of both pictures, without its source. */
export const PICTURE_OPTIONS: Omit<ImageOptions, 'source'> = {
  quality: 50,
  width: 384,
  height: 384,
  resultType: CameraResultType.Base64,
  correctOrientation: true,
  saveToGallery: false,
};

/** The picture data URL that is uploaded. */
export function pictureDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** Where a picture change stopped: the camera gave no picture, or Storage or the account refused. */
export type PictureFailure = 'camera' | 'upload';

/** Told of a picture change that stopped. */
export type PictureFailed = (stage: PictureFailure, err: unknown) => void;

/**
 * The own profile's two picture changes: a picture from the camera or the library goes to
 * Storage as the user's one object of that kind, and its link into the record.
 */
@Injectable({ providedIn: 'root' })
export class ProfilePictures {
  private readonly camera = inject(CameraService);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly authProvider = inject(AuthProvider);
  private readonly backend = inject(ProfileBackend);

  /**
   * New profile picture: Storage, then `Photo` (not awaited, a failure is logged) beside the
   * account's display name and photo link. Never fails; a failure is logged and handed to
   * `failed`.
   */
  async getProfilePicture(
    sourceType: CameraSource,
    user: UserRecord | null,
    failed: PictureFailed = () => undefined,
  ): Promise<void> {
    let uid: string;
    let base64: string;
    try {
      uid = this.backend.uid();
      base64 = await this.takePicture(sourceType);
    } catch (err) {
      console.error('camera', err);
      failed('camera', err);
      return;
    }
    this.spinnerDialog.show('Profile Picture', 'uploading..');
    try {
      const link = await this.authProvider.storePicture('profilePicure', pictureDataUrl(base64));
      this.backend
        .setUserField(uid, 'Photo', link)
        .catch((err) => console.error('Photo write', err));
      await this.backend.updateAccountProfile(user?.Name ?? '', link);
    } catch (err) {
      console.error('profile picture', err);
      failed('upload', err);
    } finally {
      this.spinnerDialog.hide();
    }
  }

  /** New cover picture: Storage, then `Cover`, awaited. Never fails, as above. */
  async getCoverPicture(
    sourceType: CameraSource,
    failed: PictureFailed = () => undefined,
  ): Promise<void> {
    let uid: string;
    let base64: string;
    try {
      uid = this.backend.uid();
      base64 = await this.takePicture(sourceType);
    } catch (err) {
      console.error('camera', err);
      failed('camera', err);
      return;
    }
    this.spinnerDialog.show('Cover Picture', 'uploading..');
    try {
      const link = await this.authProvider.storePicture('coverPicure', pictureDataUrl(base64));
      await this.backend.setUserField(uid, 'Cover', link);
    } catch (err) {
      console.error('cover picture', err);
      failed('upload', err);
    } finally {
      this.spinnerDialog.hide();
    }
  }

  private async takePicture(source: CameraSource): Promise<string> {
    const photo = await this.camera.getPhoto({ ...PICTURE_OPTIONS, source });
    if (typeof photo?.base64String !== 'string' || !photo.base64String) {
      throw new Error('The camera answered no picture');
    }
    return photo.base64String;
  }
}
