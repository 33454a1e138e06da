// Facebook sign-up, shared by the welcome and registration screens.
import { Inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Auth, FacebookAuthProvider, signInWithCredential } from 'firebase/auth';
import { Database, DatabaseReference, ref, runTransaction } from 'firebase/database';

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
 * The user record a Facebook sign-up leaves at `users/<uid>`, given what is stored there.
 * A new account gets the new-user values. A stored record is kept: only `Name`, `Email` and
 * `Photo` take the account's values (where the account has them), and fields missing from a
 * partial record (one that holds only a presence write, say) are filled with the new-user values.
 */
export function signupRecord(stored: unknown, account: SignupAccount): UserRecord {
  const fresh = present({
    Name: account.displayName,
    Email: account.email,
    Id: account.uid,
    Status: 'Offline',
    about: defaultAbout,
    Cover: NewUserDefaults.Cover,
    notifications: NewUserDefaults.notifications,
    sound: NewUserDefaults.sound,
    distance: NewUserDefaults.distance,
    Photo: account.photoURL,
  });
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return fresh;
  const profile = present({
    Name: account.displayName,
    Email: account.email,
    Photo: account.photoURL,
  });
  return { ...fresh, ...(stored as UserRecord), ...profile, Id: account.uid };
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
   * Writes the account's record as one read-and-write on the server, so that a presence write
   * landing meanwhile (the sign-in watch's "Online") is read and kept, never overwritten.
   */
  async saveRecord(account: SignupAccount): Promise<void> {
    const target = ref(this.afDB, Paths.user(account.uid));
    const result = await runTransaction(target, (stored) => { console.log('DBG tx sees', JSON.stringify(stored)); return signupRecord(stored, account); }, {
      applyLocally: false,
    });
    if (!result.committed) throw new Error('The user record was not written');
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
      console.log('DBG saving', JSON.stringify(account.displayName));
      await this.backend.saveRecord(account);
      console.log('DBG saved');
    } catch (e) {
      console.log('DBG save failed', String(e));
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
