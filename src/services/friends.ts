import { Inject, Injectable, Signal, computed } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, equalTo, get, orderByChild, query, ref } from 'firebase/database';

import { Events } from '../core/events';
import { childValues, joinUsersByEntries, removeFirstMatch, requireUid } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { AccountScope, liveList } from './live';
import { LinkEntry, Nodes, Paths, Topics, UserRecord, seg } from './model';
import { UserDirectory } from './user-directory';

/** Who the signed-in user's friends are, and ending a friendship. */
@Injectable({ providedIn: 'root' })
export class FriendsProvider {
  private readonly scope: AccountScope;
  /** The entries of the followed friend list ("Friends" once joined). */
  private readonly entries = liveList<LinkEntry>('Friends', () => this.publish());

  /** Kept current by `getFriends` / `getAllUserFriends`, uid order. */
  readonly friends: Signal<UserRecord[]> = computed(() =>
    this.directory.loaded() && this.entries.loaded()
      ? this.directory.joinEntries(this.entries.value())
      : [],
  );

  /** Kept current by `getFriends` / `getAllUserFriends`, uid order. */
  get Friends(): UserRecord[] {
    return this.friends();
  }

  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public evente: Events,
    private readonly directory: UserDirectory,
  ) {
    this.scope = new AccountScope(afAuth);
    this.scope.add(this.entries);
    directory.watch((key) => {
      if (!this.entries.loaded()) return;
      if (key === null || this.entries.value().some((e) => e?.Id === key)) this.publish();
    });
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
    if (this.scope.bind(me) && this.entries.isOpenFor(whose)) {
      if (this.entries.loaded() && this.directory.loaded()) {
        queueMicrotask(() => this.evente.publish(Topics.Friends));
      }
      return;
    }
    this.directory.open(me);
    this.entries.open(whose, ref(this.afDB, Paths.friends(whose)));
  }

  private publish(): void {
    if (this.entries.loaded() && this.directory.loaded()) this.evente.publish(Topics.Friends);
  }
}
