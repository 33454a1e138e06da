import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { environment } from '../environments/environment';
import { PlatformDriver } from './driver';

/** What a Facebook login answers. */
export interface FacebookLoginResponse {
  status: 'connected' | string;
  authResponse: {
    accessToken: string;
    userID?: string;
  };
}

/** The native side of the Facebook login, provided by the app shell on a device. */
interface NativeFacebookLogin {
  login(options: { permissions: string[] }): Promise<{
    accessToken?: { token?: string; userId?: string } | null;
  }>;
}

const NativeFacebook = registerPlugin<NativeFacebookLogin>('FacebookLogin');

/** The identity the local dialog offers first. */
const LOCAL_DEFAULT = { name: 'Rivlet Tester', email: 'tester@rivlet.test' };

/**
 * Facebook login. On a device with a Facebook app id it goes to the native plugin; otherwise
 * a local "continue as" dialog answers a fake access token that the Auth emulator accepts:
 * the JSON text of `sub`, `name`, `email` and `picture`.
 */
@Injectable({ providedIn: 'root' })
export class FacebookService {
  constructor(
    private readonly driver: PlatformDriver,
    private readonly alertController: AlertController,
  ) {}

  /** Logs in with the given permissions; fails when refused or cancelled. */
  login(permissions: string[]): Promise<FacebookLoginResponse> {
    return this.driver.run('facebook.login', [permissions], () =>
      this.useNative() ? this.nativeLogin(permissions) : this.localLogin(),
    );
  }

  private useNative(): boolean {
    return Capacitor.isNativePlatform() && !!environment.facebook.appId;
  }

  private async nativeLogin(permissions: string[]): Promise<FacebookLoginResponse> {
    const answer = await NativeFacebook.login({ permissions });
    const token = answer?.accessToken?.token;
    if (!token) throw new Error('Facebook login cancelled');
    return {
      status: 'connected',
      authResponse: { accessToken: token, userID: answer.accessToken?.userId },
    };
  }

  private async localLogin(): Promise<FacebookLoginResponse> {
    const alert = await this.alertController.create({
      header: 'Facebook',
      message: 'Continue as',
      cssClass: 'facebook-local-dialog',
      backdropDismiss: false,
      inputs: [
        { name: 'name', type: 'text', value: LOCAL_DEFAULT.name, placeholder: 'Name' },
        { name: 'email', type: 'email', value: LOCAL_DEFAULT.email, placeholder: 'Email' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Continue', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{
      values?: { name?: string; email?: string };
    }>();
    const values = data?.values;
    const email = (values?.email ?? '').trim();
    if (role !== 'confirm' || !email) throw new Error('Facebook login cancelled');
    const name = (values?.name ?? '').trim() || email;
    const sub = `fb-${await digest(email.toLowerCase())}`;
    const token = JSON.stringify({ sub, name, email, picture: environment.defaultAvatar });
    return { status: 'connected', authResponse: { accessToken: token, userID: sub } };
  }
}

/** A short stable id for the local identity. */
async function digest(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  if (globalThis.crypto?.subtle) {
    const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
    return Array.from(hash.slice(0, 10), (b) => b.toString(16).padStart(2, '0')).join('');
  }
  let h = 0;
  for (const b of bytes) h = (h * 31 + b) >>> 0;
  return h.toString(16);
}
