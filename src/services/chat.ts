import { Inject, Injectable, Signal, computed } from '@angular/core';
import { Auth } from 'firebase/auth';
import {
  Database,
  DatabaseReference,
  get,
  limitToLast,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';

import { Events } from '../core/events';
import { GeolocationService } from '../platform/geolocation';
import {
  childValues,
  matchingEntries,
  matchingKeys,
  requireUid,
  updateExisting,
  withoutUndefined,
} from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { AccountScope, liveList } from './live';
import {
  ConversationEntry,
  DevicePosition,
  DirectMessage,
  MAX_TEXT_CHARS,
  MessageBody,
  MessageType,
  Nodes,
  Paths,
  Topics,
  UserRecord,
} from './model';
import { UserDirectory } from './user-directory';

/** What the chat service needs of the position layer. */
export interface PositionSource {
  getCurrentPosition(): Promise<DevicePosition>;
}

/** One-to-one messages, the conversation list and the chat partner hand-over. */
@Injectable({ providedIn: 'root' })
export class ChatProvider {
  readonly chatsList: DatabaseReference;
  readonly conversationList: DatabaseReference;
  readonly userList: DatabaseReference;

  /** The current chat partner. */
  friend?: UserRecord;

  private readonly scope: AccountScope;
  /** The open conversation, key order ("newmessage"). */
  private readonly messagesLive = liveList<DirectMessage>('Chat', () =>
    this.events.publish(Topics.newmessage),
  );
  /** The signed-in user's conversation entries, key order ("Conversations" once joined). */
  private readonly conversationsLive = liveList<ConversationEntry>('Coversations', () =>
    this.publishConversations(),
  );
  /** Sends to one partner run their entry replacement one after another. */
  private readonly sendQueues = new Map<string, Promise<unknown>>();

  /** The open conversation, key order. */
  readonly messages: Signal<DirectMessage[]> = this.messagesLive.value;
  /** True once the open conversation has been read. */
  readonly messagesLoaded: Signal<boolean> = this.messagesLive.loaded;
  /** The signed-in user's conversation entries, key order (newest last). */
  readonly conversations: Signal<ConversationEntry[]> = computed(() =>
    this.directory.loaded() && this.conversationsLive.loaded()
      ? this.conversationsLive.value()
      : [],
  );
  /** Partners of `conversations`, newest first; null where the partner has no record. */
  readonly partners: Signal<(UserRecord | null)[]> = computed(() =>
    this.directory.pairByPosition(
      this.conversations()
        .map((e) => e?.Id)
        .reverse(),
    ),
  );

  /** The open conversation, key order. */
  get friendmessages(): DirectMessage[] {
    return this.messages();
  }
  /** The signed-in user's conversation entries, key order (newest last). */
  get Conversations(): ConversationEntry[] {
    return this.conversations();
  }
  /** Partners of `Conversations`, newest first; null where the partner has no record. */
  get allFriend(): (UserRecord | null)[] {
    return this.partners();
  }

  constructor(
    public events: Events,
    @Inject(GeolocationService) public geolocation: PositionSource,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    private readonly directory: UserDirectory,
  ) {
    this.chatsList = ref(afDB, `/${Nodes.Chat}`);
    this.conversationList = ref(afDB, `/${Nodes.Coversations}`);
    this.userList = ref(afDB, `/${Nodes.users}`);
    this.scope = new AccountScope(afAuth, () => (this.friend = undefined));
    this.scope.add(this.messagesLive);
    this.scope.add(this.conversationsLive);
    directory.watch((key) => {
      if (!this.conversationsLive.loaded()) return;
      if (key === null || this.conversationsLive.value().some((e) => e?.Id === key)) {
        this.publishConversations();
      }
    });
  }

  /** Hands over the chat partner; reads and writes nothing. */
  initializebuddy(user: UserRecord): void {
    this.friend = user;
  }

  /** Sends one message to the current partner; completes with true. */
  async addnewmessage(body: MessageBody, type: MessageType | string): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const partner = this.partnerId();
    const message = checkedBody(body, type);
    const db = this.afDB;

    // 1. Sender's copy, 2. receiver's copy with Key, 3. Key into the sender's copy.
    const mine = push(ref(db, Paths.chat(me, partner)), {
      Id: me,
      message,
      type,
      timestamp: serverTimestamp(),
    });
    await mine;
    const key = mine.key as string;
    await set(ref(db, Paths.chatMessage(partner, me, key)), {
      Id: me,
      message,
      type,
      timestamp: serverTimestamp(),
      Key: key,
    });
    await update(ref(db, Paths.chatMessage(me, partner, key)), { Key: key });

    // 4.-11. Fresh conversation entries, the sender's first.
    return this.queued(`${me}/${partner}`, async () => {
      await this.replaceEntry(me, partner, () => ({ Id: partner, message, type }));
      await this.replaceEntry(partner, me, (replaced) => ({
        Id: me,
        message,
        type,
        unread: unreadAfter(replaced),
      }));
      return true;
    });
  }

  /** Watches the conversation with the current partner; one listener at a time. */
  getbuddymessages(): void {
    const partner = this.friend?.Id;
    const me = this.afAuth.currentUser?.uid;
    if (!me || typeof partner !== 'string' || !partner) {
      console.warn('getbuddymessages: no partner or no user');
      return;
    }
    let path: string;
    try {
      path = Paths.chat(me, partner);
    } catch (err) {
      console.warn('getbuddymessages:', (err as Error).message);
      return;
    }
    // Already following this conversation: nothing to do.
    if (this.scope.uid === me && this.messagesLive.isOpenFor(path)) return;
    this.scope.bind(me);
    this.messagesLive.open(path, ref(this.afDB, path));
  }

  /** Watches the signed-in user's conversation list and its partners' records. */
  getConversations(): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) {
      console.warn('getConversations: no user');
      return;
    }
    if (this.scope.bind(me) && this.conversationsLive.isOpenFor(me)) {
      // Already following this list: hand the current lists out again.
      if (this.conversationsLive.loaded() && this.directory.loaded()) {
        queueMicrotask(() => this.events.publish(Topics.Conversations));
      }
      return;
    }
    this.directory.open(me);
    this.conversationsLive.open(me, ref(this.afDB, Paths.conversations(me)));
  }

  /** Removes one of the signed-in user's conversation entries; nothing is reported. */
  deleteConverstion(convId: string): void {
    try {
      const me = requireUid(this.afAuth);
      remove(ref(this.afDB, Paths.conversation(me, convId))).catch((err) =>
        console.error('deleteConverstion', err),
      );
    } catch (err) {
      console.error('deleteConverstion', err);
    }
  }

  /**
   * Sets `unread` 0 in `Coversations/<uid>/<convId>` while that entry exists; an entry
   * replaced or removed meanwhile is not brought back as a fragment.
   */
  resetUnread(uid: string, convId: string): Promise<boolean> {
    return updateExisting(ref(this.afDB, Paths.conversation(uid, convId)), { unread: 0 });
  }

  /** Sets `unread` 0 in the signed-in user's entries for the partner that hold a count. */
  async markRead(partner: string): Promise<void> {
    const me = requireUid(this.afAuth);
    const list = ref(this.afDB, Paths.conversations(me));
    for (const [key, entry] of await matchingEntries<ConversationEntry>(list, partner)) {
      if (typeof entry?.unread === 'number' && entry.unread !== 0) {
        await this.resetUnread(me, key);
      }
    }
  }

  /** Deletes the signed-in user's copy of a message and refreshes the preview. */
  async deleteMessageForMe(message: DirectMessage): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const partner = this.partnerId();
    const target = ref(this.afDB, Paths.chatMessage(me, partner, message?.Key as string));
    await remove(target);
    const lastSnap = await get(query(ref(this.afDB, Paths.chat(me, partner)), limitToLast(1)));
    const keys = await matchingKeys(ref(this.afDB, Paths.conversations(me)), partner);
    const last = childValues<DirectMessage>(lastSnap)[0];
    if (!last || !keys.length) return true;
    await updateExisting(ref(this.afDB, Paths.conversation(me, keys[0])), {
      message: last.message,
      type: last.type,
      timestamp: last.timestamp,
    });
    return true;
  }

  /** Deletes both copies of a message. */
  async deleteMessageForAll(message: DirectMessage): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const partner = this.partnerId();
    const key = message?.Key as string;
    const mine = ref(this.afDB, Paths.chatMessage(me, partner, key));
    const theirs = ref(this.afDB, Paths.chatMessage(partner, me, key));
    await remove(mine);
    await remove(theirs);
    return true;
  }

  /** The device's current position. */
  getLocation(): Promise<DevicePosition> {
    console.log('get location');
    return this.geolocation.getCurrentPosition();
  }

  private partnerId(): string {
    const id = this.friend?.Id;
    if (typeof id !== 'string' || !id) throw new Error('No chat partner');
    return id;
  }

  /**
   * Removes the owner's entries for the peer, pushes a fresh one built from the removed
   * entries, sets its convId, then removes any older entry for the peer left beside it.
   */
  private async replaceEntry(
    owner: string,
    peer: string,
    fields: (replaced: ConversationEntry[]) => Omit<ConversationEntry, 'timestamp' | 'convId'>,
  ): Promise<void> {
    const list = ref(this.afDB, Paths.conversations(owner));
    const replaced = await matchingEntries<ConversationEntry>(list, peer);
    for (const [key] of replaced) await this.removeEntry(list, owner, peer, key);
    const entry = push(list, {
      ...fields(replaced.map(([, e]) => e)),
      timestamp: serverTimestamp(),
    });
    await entry;
    const convId = entry.key as string;
    // Not awaited; an entry replaced meanwhile is not brought back.
    updateExisting(ref(this.afDB, Paths.conversation(owner, convId)), { convId }).catch((err) =>
      console.error('convId', err),
    );
    // The other party may have replaced the same entry at the same moment: both sends then
    // keep the newest entry only, so one partner has one entry.
    const left = await matchingKeys(list, peer);
    for (const key of left.slice(0, -1)) await this.removeEntry(list, owner, peer, key);
  }

  /** Removes one entry; one that is gone already (the other party replaced it) counts as done. */
  private async removeEntry(
    list: DatabaseReference,
    owner: string,
    peer: string,
    key: string,
  ): Promise<void> {
    try {
      await remove(ref(this.afDB, Paths.conversation(owner, key)));
    } catch (err) {
      if ((await matchingKeys(list, peer)).includes(key)) throw err;
    }
  }

  private queued<T>(name: string, run: () => Promise<T>): Promise<T> {
    const before = this.sendQueues.get(name) ?? Promise.resolve();
    const next = before.then(run, run);
    const tail = next.catch(() => undefined);
    this.sendQueues.set(name, tail);
    tail.then(() => {
      if (this.sendQueues.get(name) === tail) this.sendQueues.delete(name);
    });
    return next;
  }

  /** "Conversations" once both the entries and the user records are in. */
  private publishConversations(): void {
    if (this.conversationsLive.loaded() && this.directory.loaded()) {
      this.events.publish(Topics.Conversations);
    }
  }
}

/**
 * The receiver's unread count after one more message: what the replaced entry held plus one,
 * 1 when there was none.
 */
export function unreadAfter(replaced: readonly ConversationEntry[]): number {
  let before = 0;
  for (const entry of replaced) {
    const n = entry?.unread;
    if (typeof n === 'number' && Number.isFinite(n) && n > before) before = Math.floor(n);
  }
  return before + 1;
}

/** A message body the database can store: no missing body, no undefined fields. */
function checkedBody(body: MessageBody, type: string): MessageBody {
  if (body === undefined || body === null) {
    throw new Error('Message body is missing');
  }
  if (typeof body === 'string' && type !== 'image') tooLong(body);
  const clean = withoutUndefined(body);
  if (typeof clean === 'object' && Object.keys(clean).length === 0) {
    throw new Error('Message body is empty');
  }
  return clean;
}

/** Refuses a text or link over the bound that the rules apply. */
export function tooLong(text: string): void {
  if (text.length > MAX_TEXT_CHARS) {
    throw new Error(`The message is too long: at most ${MAX_TEXT_CHARS} characters`);
  }
}
