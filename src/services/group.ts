import { Inject, Injectable, Signal, computed } from '@angular/core';
import { Auth, onAuthStateChanged } from 'firebase/auth';
import {
  DataSnapshot,
  Database,
  DatabaseReference,
  get,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
} from 'firebase/database';

import { Events } from '../core/events';
import { GeolocationService } from '../platform/geolocation';
import { PositionSource, tooLong } from './chat';
import { childValues, matchingKeys, requireUid, withoutUndefined } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { AccountScope, liveList } from './live';
import {
  DevicePosition,
  GroupLocation,
  GroupMessage,
  GroupMessageType,
  GroupRecord,
  LinkEntry,
  NewGroupDetails,
  Nodes,
  Paths,
  ScratchRecords,
  Topics,
  UserRecord,
  seg,
} from './model';
import { UserDirectory } from './user-directory';

/** A live list of entries naming users. */
type Named = { loaded: Signal<boolean>; value: Signal<readonly { Id?: unknown }[]> };

/** Groups: every member holds a full copy; member lists are read from the owner's copy. */
@Injectable({ providedIn: 'root' })
export class GroupProvider {
  /** The group selected last (the very record handed to `initialize`). */
  groupDetails?: GroupRecord;
  /** Message copies written by this instance. */
  unread = 0;
  /** The uid that the sign-in state reported last. */
  userId?: string;

  private readonly scope: AccountScope;
  private groupsWanted = false;
  private readonly groupsLive = liveList<GroupRecord>('Groups', () =>
    this.evente.publish(Topics.Groups),
  );
  /** The own friend list and the members of the group of `getAllFriends` ("AllFriends"). */
  private readonly friendEntries = liveList<LinkEntry>('Friends', () => this.publishAllFriends());
  private readonly friendsMembers = liveList<LinkEntry>('Members', () => this.publishAllFriends());
  private readonly memberEntries = liveList<LinkEntry>('Members', () => this.publishMembers());
  private readonly messagesLive = liveList<GroupMessage>('Chats', () => this.publishMessages());

  readonly groups: Signal<GroupRecord[]> = this.groupsLive.value;
  /** True once the groups of the signed-in user have been read. */
  readonly groupsLoaded: Signal<boolean> = this.groupsLive.loaded;
  /** Friends who are not members of the group of `getAllFriends`, friend-list order. */
  readonly allFriends: Signal<UserRecord[]> = computed(() => {
    if (!this.friendsReady()) return [];
    const members = new Set(this.friendsMembers.value().map((m) => m?.Id));
    return this.directory
      .pairByPosition(
        this.friendEntries
          .value()
          .filter((f) => !members.has(f?.Id))
          .map((f) => f?.Id),
      )
      .filter((u): u is UserRecord => u !== null);
  });
  readonly members: Signal<UserRecord[]> = computed(() =>
    this.directory.loaded() && this.memberEntries.loaded()
      ? this.directory.joinEntries(this.memberEntries.value())
      : [],
  );
  /** The messages of the group of `getAllMessages`, key order. */
  readonly groupMessages: Signal<GroupMessage[]> = computed(() =>
    this.directory.loaded() && this.messagesLive.loaded() ? this.messagesLive.value() : [],
  );
  /** Sender of each entry of `groupMessages`, same position; null without a record. */
  readonly senders: Signal<(UserRecord | null)[]> = computed(() =>
    this.directory.pairByPosition(this.groupMessages().map((m) => m?.Id)),
  );

  get Groups(): GroupRecord[] {
    return this.groups();
  }
  get AllFriends(): UserRecord[] {
    return this.allFriends();
  }
  get groupMembers(): UserRecord[] {
    return this.members();
  }
  get messages(): GroupMessage[] {
    return this.groupMessages();
  }
  /** Sender of each entry of `messages`, same position; null without a record. */
  get users(): (UserRecord | null)[] {
    return this.senders();
  }

  constructor(
    @Inject(GeolocationService) public geolocation: PositionSource,
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public evente: Events,
    private readonly directory: UserDirectory,
  ) {
    this.scope = new AccountScope(afAuth, () => (this.groupDetails = undefined));
    for (const live of [
      this.groupsLive,
      this.friendEntries,
      this.friendsMembers,
      this.memberEntries,
      this.messagesLive,
    ]) {
      this.scope.add(live);
    }
    onAuthStateChanged(afAuth, (user) => {
      // The scope has closed the lists of another account before this runs.
      const uid = user?.uid ?? null;
      if (uid) {
        this.userId = uid;
        if (this.groupsWanted) this.openGroups(uid);
      } else {
        this.userId = undefined;
      }
    });
    directory.watch((key) => {
      const names = (list: Named) =>
        list.loaded() && (key === null || list.value().some((e) => e?.Id === key));
      if (this.friendsReady() && names(this.friendEntries)) this.publishAllFriends();
      if (names(this.memberEntries)) this.publishMembers();
      if (names(this.messagesLive)) this.publishMessages();
    });
  }

  /** Stores the selected group; reads and writes nothing. */
  initialize(group: GroupRecord): void {
    this.groupDetails = group;
  }

  /**
   * Creates a group owned by the signed-in user, who is its first member. The record and its
   * first member entry are written in one step, so no group is ever stored without it.
   */
  async createGroup(details: NewGroupDetails): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const scratch = push(ref(this.afDB, Nodes.hhhh), ScratchRecords.hhhh);
    await scratch;
    const key = scratch.key as string;
    await remove(ref(this.afDB, Paths.scratchRecord('hhhh', key)));
    const entryKey = push(ref(this.afDB, Paths.groupMembers(me, key))).key as string;
    await set(
      ref(this.afDB, Paths.group(me, key)),
      withoutUndefined({
        Owner: me,
        Key: key,
        Name: details?.Name,
        Picture: details?.Picture,
        description: details?.description,
        timestamp: serverTimestamp(),
        Members: { [entryKey]: { Id: me } },
      }),
    );
    return true;
  }

  /** Keeps `Groups` current for the signed-in user ("Groups"). */
  getGroups(): void {
    this.groupsWanted = true;
    const uid = this.afAuth.currentUser?.uid;
    if (uid) this.openGroups(uid);
  }

  /** Keeps `AllFriends` current: friends who are not members of the group ("AllFriends"). */
  getAllFriends(group: GroupRecord): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) return console.warn('getAllFriends: no user');
    const membersPath = pathOrNull(() => Paths.groupMembers(group?.Owner, group?.Key));
    if (!membersPath) return;
    const id = `${me}|${membersPath}`;
    if (this.scope.bind(me) && this.friendsMembers.isOpenFor(id)) {
      if (this.friendsReady()) queueMicrotask(() => this.evente.publish(Topics.AllFriends));
      return;
    }
    this.directory.open(me);
    this.friendEntries.open(id, ref(this.afDB, Paths.friends(me)));
    this.friendsMembers.open(id, ref(this.afDB, membersPath));
  }

  /**
   * Adds a friend: owner's list, the friend's copy, every copy's `Members`, then `Chats`.
   * Completes once every copy is written; a copy whose member left meanwhile is skipped.
   */
  async addMember(friend: UserRecord, group: GroupRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const friendId = seg(friend?.Id, 'friend uid');
    const owner = seg(group?.Owner, 'group Owner');
    const key = seg(group?.Key, 'group Key');
    if (owner !== me) throw new Error('Only the owner of the group can add members');
    const listRef = ref(this.afDB, Paths.groupMembers(owner, key));
    // A member already listed is not added twice.
    if (memberIds(await get(listRef)).includes(friendId)) return true;
    await push(listRef, { Id: friendId });
    await set(ref(this.afDB, Paths.group(friendId, key)), withoutUndefined({ ...group }));
    const membersSnap = await get(listRef);
    const members = membersSnap.val() as Record<string, LinkEntry> | null;
    await this.toEveryCopy(
      listRef,
      memberIds(membersSnap),
      (uid) => set(ref(this.afDB, Paths.groupMembers(uid, key)), members),
      me,
    );
    const chats = (await get(ref(this.afDB, Paths.groupChats(owner, key)))).val();
    await set(ref(this.afDB, Paths.groupChats(friendId, key)), chats ?? null);
    return true;
  }

  /** The owner removes the copy of every member named in the owner's list. */
  async deleteGroup(group: GroupRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const owner = seg(group?.Owner, 'group Owner');
    const key = seg(group?.Key, 'group Key');
    if (owner !== me) throw new Error('Only the owner of the group can delete it');
    const members = memberIds(await get(ref(this.afDB, Paths.groupMembers(owner, key))));
    // The owner's own copy goes last, so a failed removal can be tried again from it.
    const others = members.filter((uid) => uid !== me);
    await settleEvery(
      others.map((uid) => remove(ref(this.afDB, Paths.group(uid, key)))),
      'group copies',
    );
    await remove(ref(this.afDB, Paths.group(me, key)));
    return true;
  }

  /** The signed-in user leaves the group; the owner cannot leave (only delete it). */
  async leaveGroup(group: GroupRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    if (seg(group?.Owner, 'group Owner') === me) {
      throw new Error('The owner cannot leave the group; delete it instead');
    }
    // A member the owner removed has lost their copy, and with it the right to read the group.
    const own = await get(ref(this.afDB, Paths.group(me, seg(group?.Key, 'group Key'))));
    if (!own.exists()) throw new Error('Not a member of this group');
    return this.removeFromGroup(me, group);
  }

  /** The owner removes a member (never the owner). */
  async deleteMember(member: UserRecord, group: GroupRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const uid = seg(member?.Id, 'member uid');
    const owner = seg(group?.Owner, 'group Owner');
    if (owner !== me) throw new Error('Only the owner of the group can remove members');
    if (uid === owner) throw new Error('The owner cannot be removed from the group');
    return this.removeFromGroup(uid, group);
  }

  /** Keeps `groupMembers` current for the group ("GroupMembers"). */
  getGroupMembers(group: GroupRecord): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) return console.warn('getGroupMembers: no user');
    const path = pathOrNull(() => Paths.groupMembers(group?.Owner, group?.Key));
    if (!path) return;
    if (this.scope.bind(me) && this.memberEntries.isOpenFor(path)) {
      if (this.memberEntries.loaded() && this.directory.loaded()) {
        queueMicrotask(() => this.evente.publish(Topics.GroupMembers));
      }
      return;
    }
    this.directory.open(me);
    this.memberEntries.open(path, ref(this.afDB, path));
  }

  /** Writes the message into the copy of every member of the owner's list, under one key. */
  async sendMessage(
    body: string | GroupLocation,
    group: GroupRecord,
    type: GroupMessageType | string,
  ): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const owner = seg(group?.Owner, 'group Owner');
    const key = seg(group?.Key, 'group Key');
    if (body === undefined || body === null) throw new Error('Message body is missing');
    if (typeof body === 'string' && type !== 'image') tooLong(body);
    const message = withoutUndefined(body);
    const listRef = ref(this.afDB, Paths.groupMembers(owner, key));
    const members = memberIds(await get(listRef));
    if (!members.length) throw new Error('The group has no members');
    const scratch = push(ref(this.afDB, Nodes.dsad), ScratchRecords.dsad);
    await scratch;
    const msgKey = scratch.key as string;
    const record = (n: number) => ({
      message,
      Id: me,
      Time: serverTimestamp(),
      Key: msgKey,
      type,
      timestamp: serverTimestamp(),
      unread: n,
    });
    const counts = members.map(() => ++this.unread);
    try {
      await this.toEveryCopy(
        listRef,
        members,
        (uid, i) => set(ref(this.afDB, Paths.groupMessage(uid, key, msgKey)), record(counts[i])),
        me,
      );
    } finally {
      await remove(ref(this.afDB, Paths.scratchRecord('dsad', msgKey)));
    }
    return true;
  }

  /** Keeps `messages` and `users` current for `groupDetails` in the own copy ("Messages"). */
  getAllMessages(): void {
    const me = this.afAuth.currentUser?.uid;
    const groupKey = this.groupDetails?.Key;
    if (!me || !groupKey) return console.warn('getAllMessages: no user or no group');
    const path = pathOrNull(() => Paths.groupChats(me, groupKey));
    if (!path) return;
    if (this.scope.bind(me) && this.messagesLive.isOpenFor(path)) {
      if (this.messagesLive.loaded() && this.directory.loaded()) {
        queueMicrotask(() => this.evente.publish(Topics.Messages));
      }
      return;
    }
    this.directory.open(me);
    this.messagesLive.open(path, ref(this.afDB, path));
  }

  getLocation(): Promise<DevicePosition> {
    console.log('get location');
    return this.geolocation.getCurrentPosition();
  }

  /**
   * Takes one member out: their entry (key found in the owner's list) from every copy,
   * then their own copy. Without an entry nothing is removed and the call fails.
   */
  private async removeFromGroup(uid: string, group: GroupRecord): Promise<boolean> {
    const owner = seg(group?.Owner, 'group Owner');
    const key = seg(group?.Key, 'group Key');
    const listRef = ref(this.afDB, Paths.groupMembers(owner, key));
    const members = memberIds(await get(listRef));
    const [entryKey] = await matchingKeys(listRef, uid);
    if (!entryKey) throw new Error('Not a member of this group');
    // The owner's list loses the entry only once every other copy has, so that a failed
    // step can be tried again; the member's own copy goes last.
    await settleEvery(
      members
        .filter((m) => m !== owner)
        .map((m) => remove(ref(this.afDB, Paths.groupMember(m, key, entryKey)))),
      'member entries',
    );
    await remove(ref(this.afDB, Paths.groupMember(owner, key, entryKey)));
    await remove(ref(this.afDB, Paths.group(uid, key)));
    return true;
  }

  /**
   * Writes into the copy of each listed member and waits for every write. A copy that no
   * longer exists is nothing to write: the rules refuse to re-create it, so a write refused
   * for a member who has left the owner's list, or refused by the rules while the same write
   * into the writer's own copy went through, is no failure. Any other fails the whole call.
   */
  private async toEveryCopy(
    listRef: DatabaseReference,
    members: string[],
    write: (uid: string, index: number) => Promise<unknown>,
    writer?: string,
  ): Promise<void> {
    const outcome = await Promise.allSettled(members.map((uid, i) => write(uid, i)));
    const own = writer === undefined ? -1 : members.indexOf(writer);
    const ownWritten = own >= 0 && outcome[own].status === 'fulfilled';
    const gone = (i: number) =>
      ownWritten && isRefusal((outcome[i] as PromiseRejectedResult).reason);
    const failed = members.filter((_, i) => outcome[i].status === 'rejected');
    if (!failed.length) return;
    const firstError = (outcome.find((o) => o.status === 'rejected') as PromiseRejectedResult)
      .reason;
    let still: Set<string>;
    try {
      still = new Set(memberIds(await get(listRef)));
    } catch {
      throw new CopiesError(failed.length, members.length, firstError, 'group copies');
    }
    const real = members.filter(
      (uid, i) => outcome[i].status === 'rejected' && still.has(uid) && !gone(i),
    );
    if (!real.length) return;
    const reason = (outcome[members.indexOf(real[0])] as PromiseRejectedResult).reason;
    throw new CopiesError(real.length, members.length, reason, 'group copies');
  }

  private openGroups(uid: string): void {
    if (this.scope.bind(uid) && this.groupsLive.isOpenFor(uid)) {
      if (this.groupsLive.loaded()) queueMicrotask(() => this.evente.publish(Topics.Groups));
      return;
    }
    console.log('UID: ' + uid);
    this.groupsLive.open(uid, ref(this.afDB, Paths.groups(uid)));
  }

  private friendsReady(): boolean {
    return this.directory.loaded() && this.friendEntries.loaded() && this.friendsMembers.loaded();
  }

  private publishAllFriends(): void {
    if (this.friendsReady()) this.evente.publish(Topics.AllFriends);
  }

  private publishMembers(): void {
    if (this.directory.loaded() && this.memberEntries.loaded()) {
      this.evente.publish(Topics.GroupMembers);
    }
  }

  private publishMessages(): void {
    if (this.directory.loaded() && this.messagesLive.loaded()) {
      this.evente.publish(Topics.Messages);
    }
  }
}

/** Some of the writes of one operation failed; the others went through. */
export class CopiesError extends Error {
  /** The backend's code of the first failure, when it had one. */
  readonly code?: string;

  constructor(
    readonly failed: number,
    readonly total: number,
    readonly reason: unknown,
    what: string,
    done = 'written',
  ) {
    const text = (reason as { message?: string })?.message ?? String(reason);
    super(
      total > 1
        ? `${failed} of ${total} ${what} could not be ${done}: ${text}`
        : `The ${what.replace(/s$/, '')} could not be ${done}: ${text}`,
    );
    this.name = 'CopiesError';
    this.code = (reason as { code?: string })?.code;
  }
}

/** Waits for every removal; when any failed, fails naming how many, once all have settled. */
async function settleEvery(removals: Promise<unknown>[], what: string): Promise<void> {
  const outcome = await Promise.allSettled(removals);
  const failed = outcome.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed.length) {
    throw new CopiesError(failed.length, removals.length, failed[0].reason, what, 'removed');
  }
}

/** Whether a failed write was refused by the security rules. */
function isRefusal(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null | undefined;
  const text = `${typeof e?.code === 'string' ? e.code : ''} ${typeof e?.message === 'string' ? e.message : ''}`;
  return /PERMISSION_DENIED|permission[_ -]denied/i.test(text);
}

/** The member uids of a member list, in key order; malformed entries are skipped. */
function memberIds(snap: DataSnapshot): string[] {
  return childValues<LinkEntry>(snap)
    .map((m) => m?.Id)
    .filter((id): id is string => typeof id === 'string' && id !== '' && isSafeSegment(id));
}

function isSafeSegment(id: string): boolean {
  try {
    seg(id);
    return true;
  } catch {
    return false;
  }
}

/** A path from data, or null (logged) when a segment is missing or malformed. */
function pathOrNull(build: () => string): string | null {
  try {
    return build();
  } catch (err) {
    console.warn('group listener not opened:', (err as Error).message);
    return null;
  }
}
