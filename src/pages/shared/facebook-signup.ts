// Facebook sign-up, shared by the welcome and registration screens.
import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Auth, FacebookAuthProvider, signInWithCredential } from 'firebase/auth';
import { Database, DatabaseReference, get, ref, update } from 'firebase/database';

import { FacebookService } from '../../platform/facebook';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FIREBASE_AUTH, FIREBASE_DB } from '../../services/firebase';
import { GeoFire } from '../../services/geofire';
import {
  DevicePosition,
  NewUserDefaults,
  Paths,
  UserRecord,
  defaultAbout,
} from '../../services/model';

/** What the flow reads of the signed-in account. */
export interface SignupAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

/** The screen that runs the flow: it keeps the account and shows the toasts. */
export interface FacebookSignupHost {
  userProfile: SignupAccount | null;
  geoRef: DatabaseReference;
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

/** Copy without null or undefined fields: the database stores no field for them. */
function present(record: Record<string, unknown>): UserRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out as UserRecord;
}

/**
 * The fields a Facebook sign-up writes into `users/<uid>`, given what is stored there. A new
 * account gets the new-user values. A stored record is kept: `Name`, `Email` and `Photo` take the
 * account's values (where the account has them), and only fields missing from it (a record that
 * holds just a presence write, say) get the new-user values. `Status` is never written here: the
 * sign-in watch marks every signed-in account "Online", and an "Offline" written after it would
 * leave the user shown offline.
 */
export function signupPatch(stored: unknown, account: SignupAccount): UserRecord {
  const fresh = present({
    Name: account.displayName,
    Email: account.email,
    Id: account.uid,
    about: defaultAbout,
    Cover: NewUserDefaults.Cover,
    notifications: NewUserDefaults.notifications,
    sound: NewUserDefaults.sound,
    distance: NewUserDefaults.distance,
    Photo: account.photoURL,
  });
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return fresh;
  const kept = stored as Record<string, unknown>;
  const missing = present(
    Object.fromEntries(Object.entries(fresh).filter(([key]) => kept[key] === undefined)),
  );
  const profile = present({
    Name: account.displayName,
    Email: account.email,
    Photo: account.photoURL,
  });
  return { ...missing, ...profile };
}

/** The backend steps of the flow. */
@Injectable({ providedIn: 'root' })
export class FacebookSignupBackend {
  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
  ) {}

  /** Signs in to Firebase Authentication with a Facebook access token. */
  async signIn(accessToken: string): Promise<SignupAccount> {
    const credential = FacebookAuthProvider.credential(accessToken);
    const { user } = await signInWithCredential(this.afAuth, credential);
    return user;
  }

  /**
   * Writes the account's record: reads what is stored, then updates only the fields of
   * `signupPatch`, so that fields written meanwhile by others (presence, position, push token)
   * stay as they are.
   */
  async saveRecord(account: SignupAccount): Promise<void> {
    const target = ref(this.afDB, Paths.user(account.uid));
    const stored = (await get(target)).val() as unknown;
    await update(target, signupPatch(stored, account));
  }

  /** Sets the uid's entry of the location index below `geoRef`. */
  setPosition(geoRef: DatabaseReference, uid: string, position: DevicePosition): Promise<void> {
    return new GeoFire(geoRef).set(uid, [position.coords.latitude, position.coords.longitude]);
  }
}

/**
 * Logs the user in with Facebook, signs the account in, writes its user record and its position,
 * then opens Home with a welcome toast. Each step starts when the one before it has succeeded.
 */
@Injectable({ providedIn: 'root' })
export class FacebookSignup {
  constructor(
    private readonly facebook: FacebookService,
    private readonly backend: FacebookSignupBackend,
    private readonly chatProvider: ChatProvider,
    private readonly authProvider: AuthProvider,
    private readonly router: Router,
    private readonly translate: TranslateService,
  ) {}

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
