import { Inject, Injectable } from '@angular/core';
import { Database, get, ref } from 'firebase/database';

import { FIREBASE_DB } from './firebase';
import type { UserRecord } from './model';

/** One-shot read of a user record for the side menu's header. */
@Injectable({ providedIn: 'root' })
export class UserRecordReader {
  constructor(@Inject(FIREBASE_DB) private readonly db: Database) {}

  /** The record at users/<uid>, or null when there is none. */
  async read(uid: string): Promise<Partial<UserRecord> | null> {
    const snapshot = await get(ref(this.db, `users/${uid}`));
    return snapshot.exists() ? (snapshot.val() as Partial<UserRecord>) : null;
  }
}
