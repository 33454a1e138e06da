import { Inject, Injectable } from '@angular/core';
import {
  Auth,
  EmailAuthProvider,
  deleteUser,
  reauthenticateWithCredential,
  updateEmail,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { Database, get, ref, set, update } from 'firebase/database';

import { requireUid } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { Paths, UserRecord, seg } from './model';

const geoEntry = (uid: string) => `${Paths.geo()}/${seg(uid, 'uid')}`;

/** What the account deletion takes away and gives back when the deletion is refused. */
export interface OwnData {
  user: unknown;
  geo: unknown;
}

/** The own-profile screens' reads and writes of the account, the record and the geo entry. */
@Injectable({ providedIn: 'root' })
export class ProfileBackend {
  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
  ) {}

  /** The signed-in uid; throws without one. */
  uid(): string {
    return requireUid(this.afAuth);
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const user = this.currentUser();
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, password));
  }

  async changePassword(password: string): Promise<void> {
    await updatePassword(this.currentUser(), password);
  }

  async changeEmail(email: string): Promise<void> {
    await updateEmail(this.currentUser(), email);
  }

  async updateAccountProfile(displayName: string, photoURL: string): Promise<void> {
    await updateProfile(this.currentUser(), { displayName, photoURL });
  }

  async deleteAccount(): Promise<void> {
    await deleteUser(this.currentUser());
  }

  /** Sets one field of `users/<uid>`. */
  async setUserField(
    uid: string,
    field: 'Photo' | 'Cover' | 'Email',
    value: string,
  ): Promise<void> {
    await set(ref(this.afDB, `${Paths.user(uid)}/${field}`), value);
  }

  /** Sets one text field of `users/<uid>`. */
  async setUserText(uid: string, field: 'Name' | 'about', value: string): Promise<void> {
    await set(ref(this.afDB, `${Paths.user(uid)}/${field}`), value);
  }

  /** Merges fields into `users/<uid>`. */
  async mergeUser(uid: string, fields: Partial<UserRecord>): Promise<void> {
    await update(ref(this.afDB, Paths.user(uid)), fields);
  }

  /** One read of `users/<uid>`; null while absent. */
  async readUser(uid: string): Promise<UserRecord | null> {
    const snap = await get(ref(this.afDB, Paths.user(uid)));
    return (snap.val() as UserRecord | null) ?? null;
  }

  /** Reads the record and the geo entry, then removes both in one write. */
  async takeOwnData(uid: string): Promise<OwnData> {
    const [user, geo] = await Promise.all([
      get(ref(this.afDB, Paths.user(uid))),
      get(ref(this.afDB, geoEntry(uid))),
    ]);
    await update(ref(this.afDB), { [Paths.user(uid)]: null, [geoEntry(uid)]: null });
    return { user: user.val(), geo: geo.val() };
  }

  /** Writes back what `takeOwnData` removed. */
  async restoreOwnData(uid: string, data: OwnData): Promise<void> {
    await update(ref(this.afDB), {
      [Paths.user(uid)]: data.user ?? null,
      [geoEntry(uid)]: data.geo ?? null,
    });
  }

  private currentUser() {
    const user = this.afAuth.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user;
  }
}
