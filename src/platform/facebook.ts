import { Inject, Injectable, InjectionToken } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Capacitor } from '@capacitor/core';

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

/** Where the login goes: chosen by the settings and the platform. */
export type FacebookRoute = 'local' | 'native' | 'web' | 'none';

export interface FacebookSettings {
  /** The app talks to the local backend. */
  local: boolean;
  /** Runs as the installed app on a device. */
  native: boolean;
  /** The Facebook app id of the web SDK (empty when unset). */
  appId: string;
}

export const FACEBOOK_SETTINGS = new InjectionToken<FacebookSettings>('FACEBOOK_SETTINGS', {
  providedIn: 'root',
  factory: () => ({
    local: environment.useEmulators,
    native: Capacitor.isNativePlatform(),
    appId: environment.facebook.appId,
  }),
});

/**
 * The local backend gets the local dialog (its tokens only the Auth emulator accepts); a
 * device gets the Capacitor plugin; the web gets Facebook's JS SDK when an app id is set.
 */
export function facebookRoute(settings: FacebookSettings): FacebookRoute {
  if (settings.local) return 'local';
  if (settings.native) return 'native';
  return settings.appId ? 'web' : 'none';
}

/** The error of a login that the user cancelled or Facebook refused. */
export function loginCancelled(): Error {
  return new Error('Facebook login cancelled');
}

/**
 * Facebook login, one door for the three ways to it (see `facebookRoute`). It answers the
 * access token, or fails when the login is cancelled, refused or not possible here.
 */
@Injectable({ providedIn: 'root' })
export class FacebookService {
  constructor(
    private readonly driver: PlatformDriver,
    @Inject(FACEBOOK_SETTINGS) private readonly settings: FacebookSettings,
    private readonly local: LocalFacebookLogin,
    private readonly native: NativeFacebookLogin,
    private readonly web: WebFacebookLogin,
  ) {}

  /** Logs in with the given permissions; fails when refused or cancelled. */
  login(permissions: string[]): Promise<FacebookLoginResponse> {
    return this.driver.run('facebook.login', [permissions], () => {
      switch (facebookRoute(this.settings)) {
        case 'local':
          return this.local.login();
        case 'native':
          return this.native.login(permissions);
        case 'web':
          return this.web.login(permissions, this.settings.appId);
        case 'none':
          return Promise.reject(new Error('Facebook login is not configured (no app id)'));
      }
    });
  }
}

/** The Capacitor community Facebook plugin of the installed app. */
@Injectable({ providedIn: 'root' })
export class NativeFacebookLogin {
  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    const { FacebookLogin } = await import('@capacitor-community/facebook-login');
    const answer = await FacebookLogin.login({ permissions });
    const token = answer?.accessToken?.token;
    if (!token) throw loginCancelled();
    return {
      status: 'connected',
      authResponse: { accessToken: token, userID: answer.accessToken?.userId },
    };
  }
}

/** The part of Facebook's JS SDK that the login uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    callback: (response: {
      status?: string;
      authResponse?: { accessToken?: string; userID?: string } | null;
    }) => void,
    options: { scope: string },
  ): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const FACEBOOK_API_VERSION = 'v19.0';

/** Facebook's JS SDK, loaded from its script on first use. */
@Injectable({ providedIn: 'root' })
export class WebFacebookLogin {
  private sdk?: Promise<FacebookSdk>;

  async login(permissions: string[], appId: string): Promise<FacebookLoginResponse> {
    const FB = await this.load(appId);
    const response = await new Promise<Parameters<Parameters<FacebookSdk['login']>[0]>[0]>(
      (resolve) => FB.login(resolve, { scope: permissions.join(',') }),
    );
    const token = response?.authResponse?.accessToken;
    if (response?.status !== 'connected' || !token) throw loginCancelled();
    return {
      status: 'connected',
      authResponse: { accessToken: token, userID: response.authResponse?.userID },
    };
  }

  private load(appId: string): Promise<FacebookSdk> {
    this.sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
      const ready = (FB: FacebookSdk) => {
        FB.init({ appId, version: FACEBOOK_API_VERSION, cookie: true, xfbml: false });
        resolve(FB);
      };
      if (window.FB) return ready(window.FB);
      window.fbAsyncInit = () => (window.FB ? ready(window.FB) : reject(loginCancelled()));
      const script = document.createElement('script');
      script.src = FACEBOOK_SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => reject(new Error('Facebook SDK could not be loaded'));
      document.head.appendChild(script);
    });
    // A failed load may be retried by the next login.
    this.sdk.catch(() => (this.sdk = undefined));
    return this.sdk;
  }
}

/** The identity the local dialog offers first. */
const LOCAL_DEFAULT = { name: 'Rivlet Tester', email: 'tester@rivlet.test' };

/**
 * The local backend's stand-in: a "continue as" dialog answering a fake access token that the
 * Auth emulator accepts, the JSON text of `sub`, `name`, `email` and `picture`.
 */
@Injectable({ providedIn: 'root' })
export class LocalFacebookLogin {
  constructor(private readonly alertController: AlertController) {}

  async login(): Promise<FacebookLoginResponse> {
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
    if (role !== 'confirm' || !email) throw loginCancelled();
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
