import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import type { ShareResult } from '@capacitor/share';

import { PlatformDriver } from './driver';

/** The phone's share sheet. */
@Injectable({ providedIn: 'root' })
export class SocialSharing {
  constructor(private readonly driver: PlatformDriver) {}

  /** Opens the share sheet with a message, a subject, and optionally files and a link. */
  share(message?: string, subject?: string, files?: string[], url?: string): Promise<ShareResult> {
    return this.driver.run('socialSharing.share', [message, subject, files, url], () =>
      Share.share({
        ...(message !== undefined && { text: message }),
        ...(subject !== undefined && { title: subject }),
        ...(files?.length && { files }),
        ...(url !== undefined && { url }),
      }),
    );
  }
}
