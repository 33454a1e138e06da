import { Inject, Injectable } from '@angular/core';
import { Database, ref, update } from 'firebase/database';

import { updateExisting } from '../../services/db-util';
import { FIREBASE_DB } from '../../services/firebase';
import { Paths } from '../../services/model';

/** The Home screen's own database writes. */
@Injectable({ providedIn: 'root' })
export class HomeWrites {
  constructor(@Inject(FIREBASE_DB) private readonly afDB: Database) {}

  /** Merges fields into `users/<uid>`, leaving the others alone. */
  updateUser(
    uid: string,
    fields: { pushToken?: string; lat?: number; long?: number },
  ): Promise<void> {
    return update(ref(this.afDB, Paths.user(uid)), fields);
  }

  /**
   * Sets `unread` 0 in `Coversations/<uid>/<convId>` while that entry exists; an entry
   * replaced or removed meanwhile is not brought back as a fragment.
   */
  resetUnread(uid: string, convId: string): Promise<boolean> {
    return updateExisting(ref(this.afDB, Paths.conversation(uid, convId)), { unread: 0 });
  }
}
