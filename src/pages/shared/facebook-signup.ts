// Facebook sign-up, shared by the welcome and registration screens.
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { FacebookService } from '../../platform/facebook';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import {
  FacebookSignupBackend,
  GeoRoot,
  SignupAccount,
} from '../../services/facebook-signup-backend';
import { DevicePosition } from '../../services/model';

export type { SignupAccount } from '../../services/facebook-signup-backend';

/** The screen that runs the flow: it keeps the account and shows the toasts. */
export interface FacebookSignupHost {
  userProfile: SignupAccount | null;
  geoRef: GeoRoot;
  showToast(message: string): void;
}

/** Where a run ended. */
export type FacebookSignupOutcome =
  | 'done'
  | 'facebook-refused'
  | 'sign-in-refused'
  | 'record-failed'
  | 'position-failed'
  | 'geo-failed';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/**
 * Logs the user in with Facebook, signs the account in, writes its user record and its position,
 * then opens Home with a welcome toast. Each step starts when the one before it has succeeded.
 */
@Injectable({ providedIn: 'root' })
export class FacebookSignup {
  private readonly facebook = inject(FacebookService);
  private readonly backend = inject(FacebookSignupBackend);
  private readonly chatProvider = inject(ChatProvider);
  private readonly authProvider = inject(AuthProvider);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  async run(host: FacebookSignupHost): Promise<FacebookSignupOutcome> {
    let accessToken: string | undefined;
    try {
      const answer = await this.facebook.login(FACEBOOK_PERMISSIONS);
      accessToken = answer?.authResponse?.accessToken;
      if (!accessToken) {
        console.log(answer);
        return 'facebook-refused';
      }
    } catch (err) {
      console.log(err);
      return 'facebook-refused';
    }

    let account: SignupAccount;
    try {
      account = await this.backend.signIn(accessToken);
    } catch (err) {
      const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
      console.log('Firebase failure: ' + JSON.stringify({ code, message }));
      return 'sign-in-refused';
    }
    console.log('Firebase success: ' + account.uid);
    host.userProfile = account;

    try {
      await this.backend.saveRecord(account);
    } catch {
      return 'record-failed';
    }

    let position: DevicePosition;
    try {
      position = await this.chatProvider.getLocation();
    } catch {
      // The account and its record stand; only the nearby screens will not find it yet.
      host.showToast(this.translate.instant('ALERT.locationnotsaved') as string);
      return 'position-failed';
    }
    console.log('locationServices');

    try {
      await this.backend.setPosition(host.geoRef, account.uid, position);
    } catch {
      return 'geo-failed';
    }

    void this.router.navigateByUrl('home');
    this.authProvider.isLoggedIn = true;
    host.showToast(this.translate.instant('ALERT.welcometorivlet') as string);
    return 'done';
  }
}
