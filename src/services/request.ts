import { Inject, Injectable } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, DatabaseReference, get, push, ref } from 'firebase/database';

import { AuthProvider } from './auth';
import { childValues, joinUsersByEntries, removeFirstMatch, requireUid } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { LinkEntry, Nodes, Paths, UserRecord, seg } from './model';
import { NotificationsProvider } from './notifications';

/** Friend requests between two users; each half is written under both of them. */
@Injectable({ providedIn: 'root' })
export class RequestProvider {
  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public authProvider: AuthProvider,
    public notificationProvider: NotificationsProvider,
  ) {}

  /** Users whom the signed-in user has asked, uid order. */
  getSentRequests(): Promise<UserRecord[]> {
    return this.listRequests('sent');
  }

  /** Users who have asked the signed-in user, uid order. */
  getReceivedRequests(): Promise<UserRecord[]> {
    return this.listRequests('received');
  }

  /** Asks the user for friendship and notifies them ("Request"). */
  async makeRequest(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await push(ref(this.afDB, Paths.sentRequests(me)), { Id: other });
    await push(ref(this.afDB, Paths.receivedRequests(other)), { Id: me });
    await this.notificationProvider.pushNotification(user, { Type: 'Request' });
    return true;
  }

  /** Cancels one sent request: the own entry, then the other user's. */
  async deleteSentRequest(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await removeFirstMatch(ref(this.afDB, Paths.sentRequests(me)), other);
    await removeFirstMatch(ref(this.afDB, Paths.receivedRequests(other)), me);
    return true;
  }

  /** Rejects one received request: the own entry, then the other user's. */
  async deleteReceivedRequest(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await removeFirstMatch(ref(this.afDB, Paths.receivedRequests(me)), other);
    await removeFirstMatch(ref(this.afDB, Paths.sentRequests(other)), me);
    return true;
  }

  /** Accepts a received request: friends both ways, request removed, requester notified. */
  async acceptRquest(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await push(ref(this.afDB, Paths.friends(other)), { Id: me });
    await push(ref(this.afDB, Paths.friends(me)), { Id: other });
    await this.deleteReceivedRequest(user);
    await this.notificationProvider.pushNotification(user, { Type: 'Friend' });
    return true;
  }

  async blockSentRequest(user: UserRecord): Promise<boolean> {
    await this.pushBlockPair(user);
    await this.deleteSentRequest(user);
    return true;
  }

  async blockReceivedRequest(user: UserRecord): Promise<boolean> {
    await this.pushBlockPair(user);
    await this.deleteReceivedRequest(user);
    return true;
  }

  /** A handle on `Requests/<uid>` (both lists). */
  getRequests(uid: string): DatabaseReference {
    return ref(this.afDB, Paths.requests(uid));
  }

  private async pushBlockPair(user: UserRecord): Promise<void> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    await push(ref(this.afDB, Paths.blockList(other)), { Id: me });
    await push(ref(this.afDB, Paths.blockList(me)), { Id: other });
  }

  private async listRequests(which: 'sent' | 'received'): Promise<UserRecord[]> {
    const me = requireUid(this.afAuth);
    const users = childValues<UserRecord>(await get(ref(this.afDB, Nodes.users)));
    const path = which === 'sent' ? Paths.sentRequests(me) : Paths.receivedRequests(me);
    const entries = childValues<LinkEntry>(await get(ref(this.afDB, path)));
    return joinUsersByEntries(users, entries);
  }
}
