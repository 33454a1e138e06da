// The backend steps of the Facebook sign-up of the welcome and registration screens.
import { Inject, Injectable } from '@angular/core';
import { Auth, FacebookAuthProvider, signInWithCredential } from 'firebase/auth';
import { Database, DatabaseReference, get, ref, update } from 'firebase/database';

import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { GeoFire } from './geofire';
import { DevicePosition, NewUserDefaults, Paths, UserRecord, defaultAbout } from './model';

/** The node below which the sign-up writes the location index. */
export type GeoRoot = DatabaseReference;

/** What the flow reads of the signed-in account. */
export interface SignupAccount {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
}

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
