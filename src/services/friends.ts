import { Inject, Injectable } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, equalTo, get, orderByChild, query, ref } from 'firebase/database';

import { Events } from '../core/events';
import {
  ListenerSlots,
  childValues,
  joinUsersByEntries,
  listen,
  removeFirstMatch,
  requireUid,
  watchAccount,
} from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { LinkEntry, Nodes, Paths, Topics, UserRecord, seg } from './model';

/** Who the signed-in user's friends are, and ending a friendship. */
@Injectable({ providedIn: 'root' })
export class FriendsProvider {
  /** Kept current by `getFriends` / `getAllUserFriends`, uid order. */
  Friends: UserRecord[] = [];

  private readonly slots = new ListenerSlots();
  private boundUid: string | null = null;
  /** Whose friend list the listeners follow. */
  private followed: string | null = null;
  private users: UserRecord[] | null = null;
  private entries: LinkEntry[] | null = null;

  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public evente: Events,
  ) {
    watchAccount(
      afAuth,
      () => this.boundUid,
      () => this.reset(),
    );
  }

  /** The signed-in user's friends, read once. */
  async getAllFriends(): Promise<UserRecord[]> {
    const me = requireUid(this.afAuth);
    const users = childValues<UserRecord>(await get(ref(this.afDB, Nodes.users)));
    const entries = childValues<LinkEntry>(await get(ref(this.afDB, Paths.friends(me))));
    return joinUsersByEntries(users, entries);
  }

  /** The friends whose `Status` is "Online", read once, uid order. */
  async getAllFriendsOnline(): Promise<UserRecord[]> {
    const me = requireUid(this.afAuth);
    const online = await get(
      query(ref(this.afDB, Nodes.users), orderByChild('Status'), equalTo('Online')),
    );
    const entries = childValues<LinkEntry>(await get(ref(this.afDB, Paths.friends(me))));
    return joinUsersByEntries(childValues<UserRecord>(online), entries);
  }

  /** Keeps `Friends` current for the signed-in user ("Friends"). */
  getFriends(): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) {
      console.warn('getFriends: no user');
      return;
    }
    this.follow(me, me);
  }

  /** Keeps `Friends` current for the given user's friend list ("Friends"). */
  getAllUserFriends(uid: string): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) {
      console.warn('getAllUserFriends: no user');
      return;
    }
    try {
      this.follow(me, seg(uid, 'uid'));
    } catch (err) {
      console.warn('getAllUserFriends:', (err as Error).message);
    }
  }

  /**
   * Removes one friendship entry on each side (the oldest matching one); a side without
   * a matching entry is skipped.
   */
  async unFriend(friend: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(friend?.Id, 'friend uid');
    await removeFirstMatch(ref(this.afDB, Paths.friends(me)), other);
    await removeFirstMatch(ref(this.afDB, Paths.friends(other)), me);
    return true;
  }

  private follow(me: string, whose: string): void {
    if (this.boundUid === me && this.followed === whose && this.slots.has('friends')) {
      if (this.users && this.entries) queueMicrotask(() => this.evente.publish(Topics.Friends));
      return;
    }
    if (this.boundUid !== me) {
      if (this.boundUid !== null) this.reset();
      this.boundUid = me;
    }
    this.followed = whose;
    this.entries = null;
    const gen = this.slots.generation;
    this.slots.set(
      'friends',
      listen(
        ref(this.afDB, Paths.friends(whose)),
        (snap) => {
          if (gen !== this.slots.generation || this.followed !== whose) return;
          this.entries = childValues<LinkEntry>(snap);
          this.refill();
        },
        'Friends',
      ),
    );
    if (!this.slots.has('users')) {
      this.slots.set(
        'users',
        listen(
          ref(this.afDB, Nodes.users),
          (snap) => {
            if (gen !== this.slots.generation) return;
            this.users = childValues<UserRecord>(snap);
            this.refill();
          },
          'users',
        ),
      );
    }
  }

  private refill(): void {
    if (!this.users || !this.entries) return;
    this.Friends = joinUsersByEntries(this.users, this.entries);
    this.evente.publish(Topics.Friends);
  }

  private reset(): void {
    this.slots.closeAll();
    this.boundUid = null;
    this.followed = null;
    this.users = null;
    this.entries = null;
    this.Friends = [];
  }
}
