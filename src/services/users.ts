import { Inject, Injectable } from '@angular/core';
import { Auth, User, onAuthStateChanged } from 'firebase/auth';
import { Database, get, ref } from 'firebase/database';

import { AuthProvider } from './auth';
import { RecordHandle, childValues, recordHandle, requireUid } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { LinkEntry, Nodes, Paths, UserRecord } from './model';

/** The user directory and single user records. */
@Injectable({ providedIn: 'root' })
export class UsersProvider {
  /** The signed-in account, as the sign-in state last reported it. */
  user: User | null = null;
  uid: string | null = null;

  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public authProvider: AuthProvider,
  ) {
    onAuthStateChanged(afAuth, (user) => {
      this.user = user;
      this.uid = user?.uid ?? null;
    });
  }

  /**
   * Users the signed-in user may still ask for friendship: everyone but the user, the
   * users asked, the users who asked, friends and users in a block; `users` key order.
   */
  async getAllUsers(): Promise<UserRecord[]> {
    const me = requireUid(this.afAuth);
    let candidates = childValues<UserRecord>(await get(ref(this.afDB, Nodes.users)));
    candidates = candidates.filter((u) => u?.Id !== me);
    for (const path of [
      Paths.sentRequests(me),
      Paths.receivedRequests(me),
      Paths.friends(me),
      Paths.blockList(me),
    ]) {
      const ids = new Set(
        childValues<LinkEntry>(await get(ref(this.afDB, path)))
          .map((e) => e?.Id)
          .filter((id): id is string => typeof id === 'string'),
      );
      if (ids.size)
        candidates = candidates.filter((u) => !(typeof u?.Id === 'string' && ids.has(u.Id)));
    }
    return candidates;
  }

  /** A handle on `/users/<uid>`: the record at once and after every change (null while absent). */
  getUser(uid: string): RecordHandle<UserRecord> {
    return recordHandle<UserRecord>(ref(this.afDB, Paths.user(uid)));
  }

  /** One read of a user record; null when it does not exist. */
  async readUser(uid: string): Promise<UserRecord | null> {
    const value: unknown = (await get(ref(this.afDB, Paths.user(uid)))).val();
    return value !== null && typeof value === 'object' ? (value as UserRecord) : null;
  }

  /** The bytes of a data URL, tagged with its MIME type. */
  imgURItoBlob(dataURI: string): Blob {
    const comma = dataURI.indexOf(',');
    const head = comma >= 0 ? dataURI.slice(0, comma) : dataURI;
    const rest = comma >= 0 ? dataURI.slice(comma + 1) : '';
    const next = rest.indexOf(',');
    const base64 = next >= 0 ? rest.slice(0, next) : rest;
    const afterColon = head.slice(head.indexOf(':') + 1);
    const semi = afterColon.indexOf(';');
    const mime = semi >= 0 ? afterColon.slice(0, semi) : afterColon;
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: mime });
  }
}
