import { Injectable, inject } from '@angular/core';
import {
  DataSnapshot,
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  update,
} from 'firebase/database';

import { childEntries, requireUid, updateExisting } from '../../services/db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from '../../services/firebase';
import { ConversationEntry, Nodes, Paths, UserRecord } from '../../services/model';

/** Fields of the own record that the chat screen writes. */
export interface PresenceFields {
  Status?: 'Online' | 'Offline';
  typing?: 'true' | 'false';
  lastseen?: number;
}

/** The chat screen's own database reads and writes. */
@Injectable({ providedIn: 'root' })
export class ChatWrites {
  private readonly afDB = inject(FIREBASE_DB);
  private readonly afAuth = inject(FIREBASE_AUTH);
  /** The node `Chat`. */
  readonly chatsList = ref(this.afDB, Nodes.Chat);

  /** The signed-in uid, or null. */
  uid(): string | null {
    return this.afAuth.currentUser?.uid ?? null;
  }

  /** Merges presence fields into the record of the user signed in now. */
  updatePresence(fields: PresenceFields): Promise<void> {
    try {
      return update(ref(this.afDB, Paths.user(requireUid(this.afAuth))), { ...fields });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** One read of a user record; null when it does not exist. */
  async readUser(uid: string): Promise<UserRecord | null> {
    const snap = await get(ref(this.afDB, Paths.user(uid)));
    const value: unknown = snap.val();
    return value !== null && typeof value === 'object' ? (value as UserRecord) : null;
  }

  /** A value listener on `Chat/<own uid>/<partner>`; answers its stop function. */
  listenConversation(partner: string, onReport: (snap: DataSnapshot) => void): () => void {
    const path = Paths.chat(requireUid(this.afAuth), partner);
    return onValue(ref(this.afDB, path), onReport, (err) =>
      console.error('chat listener cancelled', err),
    );
  }

  /** Sets `unread` 0 in the own entries for the partner that hold a count. */
  async markRead(partner: string): Promise<void> {
    const me = requireUid(this.afAuth);
    const list = ref(this.afDB, Paths.conversations(me));
    const snap = await get(query(list, orderByChild('Id'), equalTo(partner)));
    for (const [key, entry] of childEntries<ConversationEntry>(snap)) {
      if (typeof entry?.unread === 'number' && entry.unread !== 0) {
        await updateExisting(ref(this.afDB, Paths.conversation(me, key)), { unread: 0 });
      }
    }
  }
}
