import { Inject, Injectable } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, get, push, ref } from 'firebase/database';

import { childValues, joinUsersByEntries, removeFirstMatch, requireUid } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { FriendsProvider } from './friends';
import { LinkEntry, Nodes, Paths, UserRecord, seg } from './model';
import { RequestProvider } from './request';

/** Blocks: one entry under each of the two users; blocking also ends the friendship. */
@Injectable({ providedIn: 'root' })
export class BlockProvider {
  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public friendsProvider: FriendsProvider,
    public requestProvider: RequestProvider,
  ) {}

  /** Blocks the user (their list first, then the own), then unfriends them. */
  async blockUser(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await push(ref(this.afDB, Paths.blockList(other)), { Id: me });
    await push(ref(this.afDB, Paths.blockList(me)), { Id: other });
    await this.friendsProvider.unFriend(user);
    return true;
  }

  /** Users in a block with the signed-in user (either side blocked), uid order. */
  async getBlockList(): Promise<UserRecord[]> {
    const me = requireUid(this.afAuth);
    const users = childValues<UserRecord>(await get(ref(this.afDB, Nodes.users)));
    const entries = childValues<LinkEntry>(await get(ref(this.afDB, Paths.blockList(me))));
    return joinUsersByEntries(users, entries);
  }

  /** Lifts a block: one entry on each side; a side without one is skipped. */
  async unBlock(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await removeFirstMatch(ref(this.afDB, Paths.blockList(me)), other);
    await removeFirstMatch(ref(this.afDB, Paths.blockList(other)), me);
    return true;
  }
}
