import { Inject, Injectable } from '@angular/core';
import { Auth, onAuthStateChanged } from 'firebase/auth';
import { Database, get, push, ref, remove, serverTimestamp, set } from 'firebase/database';

import { Events } from '../core/events';
import { GeolocationService } from '../platform/geolocation';
import { PositionSource } from './chat';
import {
  ListenerSlots,
  childEntries,
  childValues,
  joinUsersByEntries,
  listen,
  matchingKeys,
  pairByPosition,
  requireUid,
  withoutUndefined,
} from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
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

/** Groups: every member holds a full copy; member lists are read from the owner's copy. */
@Injectable({ providedIn: 'root' })
export class GroupProvider {
  /** The group selected last (the very record handed to `initialize`). */
  groupDetails?: GroupRecord;
  Groups: GroupRecord[] = [];
  AllFriends: UserRecord[] = [];
  groupMembers: UserRecord[] = [];
  messages: GroupMessage[] = [];
  /** Sender of each entry of `messages`, same position; null without a record. */
  users: (UserRecord | null)[] = [];
  /** Message copies written by this instance. */
  unread = 0;
  /** The uid that the sign-in state reported last. */
  userId?: string;

  private readonly slots = new ListenerSlots();
  private boundUid: string | null = null;
  private groupsWanted = false;
  private groupsFor: string | null = null;
  private groupsLoaded = false;
  private usersValue: UserRecord[] | null = null;

  private friendsFor: string | null = null;
  private friendEntries: LinkEntry[] | null = null;
  private friendsMembers: LinkEntry[] | null = null;

  private membersFor: string | null = null;
  private memberEntries: LinkEntry[] | null = null;

  private messagesFor: string | null = null;
  private messageList: GroupMessage[] | null = null;

  constructor(
    @Inject(GeolocationService) public geolocation: PositionSource,
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public evente: Events,
  ) {
    onAuthStateChanged(afAuth, (user) => {
      const uid = user?.uid ?? null;
      if (this.boundUid !== null && this.boundUid !== uid) this.reset();
      if (uid) {
        this.userId = uid;
        if (this.groupsWanted) this.openGroups(uid);
      } else {
        this.userId = undefined;
      }
    });
  }

  /** Stores the selected group; reads and writes nothing. */
  initialize(group: GroupRecord): void {
    this.groupDetails = group;
  }

  /** Creates a group owned by the signed-in user, who is its first member. */
  async createGroup(details: NewGroupDetails): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const scratch = push(ref(this.afDB, Nodes.hhhh), ScratchRecords.hhhh);
    await scratch;
    const key = scratch.key as string;
    await remove(ref(this.afDB, Paths.scratchRecord('hhhh', key)));
    await set(
      ref(this.afDB, Paths.group(me, key)),
      withoutUndefined({
        Owner: me,
        Key: key,
        Name: details?.Name,
        Picture: details?.Picture,
        description: details?.description,
        timestamp: serverTimestamp(),
      }),
    );
    await push(ref(this.afDB, Paths.groupMembers(me, key)), { Id: me });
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
    if (this.bind(me) && this.friendsFor === id && this.slots.has('friendsMembers')) {
      if (this.friendEntries && this.friendsMembers && this.usersValue) {
        queueMicrotask(() => this.evente.publish(Topics.AllFriends));
      }
      return;
    }
    this.friendsFor = id;
    this.friendEntries = null;
    this.friendsMembers = null;
    const gen = this.slots.generation;
    const mine = () => gen === this.slots.generation && this.friendsFor === id;
    this.slots.set(
      'friends',
      listen(
        ref(this.afDB, Paths.friends(me)),
        (snap) => {
          if (!mine()) return;
          this.friendEntries = childValues<LinkEntry>(snap);
          this.refillAllFriends();
        },
        'Friends',
      ),
    );
    this.slots.set(
      'friendsMembers',
      listen(
        ref(this.afDB, membersPath),
        (snap) => {
          if (!mine()) return;
          this.friendsMembers = childValues<LinkEntry>(snap);
          this.refillAllFriends();
        },
        'Members',
      ),
    );
    this.watchUsers();
  }

  /** Adds a friend: owner's list, the friend's copy, every copy's `Members`, then `Chats`. */
  async addMember(friend: UserRecord, group: GroupRecord): Promise<boolean> {
    requireUid(this.afAuth);
    const friendId = seg(friend?.Id, 'friend uid');
    const owner = seg(group?.Owner, 'group Owner');
    const key = seg(group?.Key, 'group Key');
    await push(ref(this.afDB, Paths.groupMembers(owner, key)), { Id: friendId });
    await set(ref(this.afDB, Paths.group(friendId, key)), withoutUndefined({ ...group }));
    const membersSnap = await get(ref(this.afDB, Paths.groupMembers(owner, key)));
    const members = membersSnap.val() as Record<string, LinkEntry> | null;
    await settleAll(
      childValues<LinkEntry>(membersSnap)
        .filter((m) => typeof m?.Id === 'string' && m.Id !== '')
        .map((m) => set(ref(this.afDB, Paths.groupMembers(m.Id, key)), members)),
    );
    const chats = (await get(ref(this.afDB, Paths.groupChats(owner, key)))).val();
    await set(ref(this.afDB, Paths.groupChats(friendId, key)), chats ?? null);
    return true;
  }

  /** Removes the copy of every member named in the owner's list. */
  async deleteGroup(group: GroupRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const owner = seg(group?.Owner, 'group Owner');
    const key = seg(group?.Key, 'group Key');
    const members = childValues<LinkEntry>(
      await get(ref(this.afDB, Paths.groupMembers(owner, key))),
    ).filter((m) => typeof m?.Id === 'string' && m.Id !== '');
    if (!members.length) {
      // No member list left: only the caller's own stale copy can go.
      await remove(ref(this.afDB, Paths.group(me, key)));
      return true;
    }
    await settleAll(members.map((m) => remove(ref(this.afDB, Paths.group(m.Id, key)))));
    return true;
  }

  /** The signed-in user leaves the group. */
  async leaveGroup(group: GroupRecord): Promise<boolean> {
    return this.removeFromGroup(requireUid(this.afAuth), group);
  }

  /** The owner removes a member. */
  async deleteMember(member: UserRecord, group: GroupRecord): Promise<boolean> {
    return this.removeFromGroup(seg(member?.Id, 'member uid'), group);
  }

  /** Keeps `groupMembers` current for the group ("GroupMembers"). */
  getGroupMembers(group: GroupRecord): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) return console.warn('getGroupMembers: no user');
    const path = pathOrNull(() => Paths.groupMembers(group?.Owner, group?.Key));
    if (!path) return;
    if (this.bind(me) && this.membersFor === path && this.slots.has('members')) {
      if (this.memberEntries && this.usersValue) {
        queueMicrotask(() => this.evente.publish(Topics.GroupMembers));
      }
      return;
    }
    this.membersFor = path;
    this.memberEntries = null;
    const gen = this.slots.generation;
    this.slots.set(
      'members',
      listen(
        ref(this.afDB, path),
        (snap) => {
          if (gen !== this.slots.generation || this.membersFor !== path) return;
          this.memberEntries = childValues<LinkEntry>(snap);
          this.refillMembers();
        },
        'Members',
      ),
    );
    this.watchUsers();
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
    const message = withoutUndefined(body);
    const members = childValues<LinkEntry>(
      await get(ref(this.afDB, Paths.groupMembers(owner, key))),
    ).filter((m) => typeof m?.Id === 'string' && m.Id !== '');
    if (!members.length) throw new Error('The group has no members');
    const scratch = push(ref(this.afDB, Nodes.dsad), ScratchRecords.dsad);
    await scratch;
    const msgKey = scratch.key as string;
    const copies = members.map((m) =>
      set(ref(this.afDB, Paths.groupMessage(m.Id, key, msgKey)), {
        message,
        Id: me,
        Time: serverTimestamp(),
        Key: msgKey,
        type,
        timestamp: serverTimestamp(),
        unread: ++this.unread,
      }),
    );
    const outcome = await Promise.allSettled(copies);
    await remove(ref(this.afDB, Paths.scratchRecord('dsad', msgKey)));
    const failed = outcome.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    return true;
  }

  /** Keeps `messages` and `users` current for `groupDetails` in the own copy ("Messages"). */
  getAllMessages(): void {
    const me = this.afAuth.currentUser?.uid;
    const groupKey = this.groupDetails?.Key;
    if (!me || !groupKey) return console.warn('getAllMessages: no user or no group');
    const path = pathOrNull(() => Paths.groupChats(me, groupKey));
    if (!path) return;
    if (this.bind(me) && this.messagesFor === path && this.slots.has('messages')) {
      if (this.messageList && this.usersValue) {
        queueMicrotask(() => this.evente.publish(Topics.Messages));
      }
      return;
    }
    this.messagesFor = path;
    this.messageList = null;
    const gen = this.slots.generation;
    this.slots.set(
      'messages',
      listen(
        ref(this.afDB, path),
        (snap) => {
          if (gen !== this.slots.generation || this.messagesFor !== path) return;
          this.messageList = childValues<GroupMessage>(snap);
          this.refillMessages();
        },
        'Chats',
      ),
    );
    this.watchUsers();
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
    const members = childEntries<LinkEntry>(await get(listRef))
      .map(([, m]) => m)
      .filter((m) => typeof m?.Id === 'string' && m.Id !== '');
    const [entryKey] = await matchingKeys(listRef, uid);
    if (!entryKey) throw new Error('Not a member of this group');
    await settleAll(
      members.map((m) => remove(ref(this.afDB, Paths.groupMember(m.Id, key, entryKey)))),
    );
    await remove(ref(this.afDB, Paths.group(uid, key)));
    return true;
  }

  private openGroups(uid: string): void {
    if (this.groupsFor === uid && this.slots.has('groups')) {
      if (this.groupsLoaded) queueMicrotask(() => this.evente.publish(Topics.Groups));
      return;
    }
    this.bind(uid);
    console.log('UID: ' + uid);
    this.groupsFor = uid;
    this.groupsLoaded = false;
    const gen = this.slots.generation;
    this.slots.set(
      'groups',
      listen(
        ref(this.afDB, Paths.groups(uid)),
        (snap) => {
          if (gen !== this.slots.generation || this.groupsFor !== uid) return;
          this.Groups = childValues<GroupRecord>(snap);
          this.groupsLoaded = true;
          this.evente.publish(Topics.Groups);
        },
        'Groups',
      ),
    );
  }

  /** One listener on `users` serves every list of the service. */
  private watchUsers(): void {
    if (this.slots.has('users')) return;
    const gen = this.slots.generation;
    this.slots.set(
      'users',
      listen(
        ref(this.afDB, Nodes.users),
        (snap) => {
          if (gen !== this.slots.generation) return;
          this.usersValue = childValues<UserRecord>(snap);
          this.refillAllFriends();
          this.refillMembers();
          this.refillMessages();
        },
        'users',
      ),
    );
  }

  private refillAllFriends(): void {
    if (!this.usersValue || !this.friendEntries || !this.friendsMembers) return;
    const memberIds = new Set(this.friendsMembers.map((m) => m?.Id));
    const remaining = this.friendEntries.filter((f) => !memberIds.has(f?.Id));
    this.AllFriends = pairByPosition(
      this.usersValue,
      remaining.map((f) => f?.Id),
    ).filter((u): u is UserRecord => u !== null);
    this.evente.publish(Topics.AllFriends);
  }

  private refillMembers(): void {
    if (!this.usersValue || !this.memberEntries) return;
    this.groupMembers = joinUsersByEntries(this.usersValue, this.memberEntries);
    this.evente.publish(Topics.GroupMembers);
  }

  private refillMessages(): void {
    if (!this.usersValue || !this.messageList) return;
    this.messages = this.messageList;
    this.users = pairByPosition(
      this.usersValue,
      this.messageList.map((m) => m?.Id),
    );
    this.evente.publish(Topics.Messages);
  }

  /** Binds the listeners to the uid; true when they were bound to it already. */
  private bind(uid: string): boolean {
    if (this.boundUid === uid) return true;
    if (this.boundUid !== null) this.reset();
    this.boundUid = uid;
    return false;
  }

  /** Account switch: every listener closed, lists and hand-over emptied. */
  private reset(): void {
    this.slots.closeAll();
    this.boundUid = null;
    this.groupsFor = null;
    this.groupsLoaded = false;
    this.usersValue = null;
    this.friendsFor = null;
    this.friendEntries = null;
    this.friendsMembers = null;
    this.membersFor = null;
    this.memberEntries = null;
    this.messagesFor = null;
    this.messageList = null;
    this.groupDetails = undefined;
    this.Groups = [];
    this.AllFriends = [];
    this.groupMembers = [];
    this.messages = [];
    this.users = [];
  }
}

/** Waits for every write; fails with the first error once all have settled. */
async function settleAll(writes: Promise<unknown>[]): Promise<void> {
  const outcome = await Promise.allSettled(writes);
  const failed = outcome.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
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
