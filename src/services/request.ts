import { Inject, Injectable } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, DatabaseReference, get, push, ref } from 'firebase/database';

import { AuthProvider } from './auth';
import {
  childValues,
  joinUsersByEntries,
  matchingKeys,
  removeFirstMatch,
  requireUid,
} from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { LinkEntry, Nodes, Paths, UserRecord, seg } from './model';
import { NotificationsProvider } from './notifications';

/** Code of the failure of an action on a request that no longer exists. */
export const REQUEST_GONE = 'request/not-found';

/** The request acted on is gone (cancelled or answered elsewhere); nothing was written. */
export class RequestGoneError extends Error {
  readonly code = REQUEST_GONE;

  constructor() {
    super(`${REQUEST_GONE}: this request no longer exists`);
    this.name = 'RequestGoneError';
  }
}

/** Codes of a request refused because the two users are already linked. */
export const ALREADY_REQUESTED = 'app/already-requested';
export const ALREADY_FRIENDS = 'app/already-friends';

/** A request to a user who already has one from the signed-in user, or is a friend already. */
export class AlreadyLinkedError extends Error {
  constructor(readonly code: typeof ALREADY_REQUESTED | typeof ALREADY_FRIENDS) {
    super(
      code === ALREADY_FRIENDS
        ? `${code}: you are already friends with this user`
        : `${code}: a request to this user is already waiting`,
    );
    this.name = 'AlreadyLinkedError';
  }
}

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

  /**
   * Asks the user for friendship and notifies them ("Request"). Fails with
   * `AlreadyLinkedError` before any write when a request to them is waiting or they are a friend.
   */
  async makeRequest(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    const [asked, friends] = await Promise.all([
      matchingKeys(ref(this.afDB, Paths.sentRequests(me)), other),
      matchingKeys(ref(this.afDB, Paths.friends(me)), other),
    ]);
    if (friends.length) throw new AlreadyLinkedError(ALREADY_FRIENDS);
    if (asked.length) throw new AlreadyLinkedError(ALREADY_REQUESTED);
    await push(ref(this.afDB, Paths.sentRequests(me)), { Id: other });
    await push(ref(this.afDB, Paths.receivedRequests(other)), { Id: me });
    await this.notificationProvider.pushNotification(user, { Type: 'Request' });
    return true;
  }

  /**
   * Cancels one sent request: the own entry, then the other user's. Fails with
   * `RequestGoneError` before any write when the own entry is gone.
   */
  async deleteSentRequest(user: UserRecord): Promise<boolean> {
    await this.removePair('sent', user, true);
    return true;
  }

  /** Rejects one received request: the own entry, then the other user's; gone as above. */
  async deleteReceivedRequest(user: UserRecord): Promise<boolean> {
    await this.removePair('received', user, true);
    return true;
  }

  /**
   * Accepts a received request: friends both ways, request removed, requester notified.
   * A request that is gone fails with `RequestGoneError` and makes no friendship.
   */
  async acceptRquest(user: UserRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    const asked = await matchingKeys(ref(this.afDB, Paths.receivedRequests(me)), other);
    if (!asked.length) throw new RequestGoneError();
    await push(ref(this.afDB, Paths.friends(other)), { Id: me });
    await push(ref(this.afDB, Paths.friends(me)), { Id: other });
    await this.removePair('received', user, false);
    await this.notificationProvider.pushNotification(user, { Type: 'Friend' });
    return true;
  }

  async blockSentRequest(user: UserRecord): Promise<boolean> {
    await this.pushBlockPair(user);
    await this.removePair('sent', user, false);
    return true;
  }

  async blockReceivedRequest(user: UserRecord): Promise<boolean> {
    await this.pushBlockPair(user);
    await this.removePair('received', user, false);
    return true;
  }

  /** Whether the user's request to the signed-in user is still waiting. */
  async hasRequestFrom(uid: string): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const other = seg(uid, 'user uid');
    return (await matchingKeys(ref(this.afDB, Paths.receivedRequests(me)), other)).length > 0;
  }

  /** A handle on `Requests/<uid>` (both lists). */
  getRequests(uid: string): DatabaseReference {
    return ref(this.afDB, Paths.requests(uid));
  }

  /** Removes one request: the own entry first, then the mirror entry of the other user. */
  private async removePair(
    which: 'sent' | 'received',
    user: UserRecord,
    ownRequired: boolean,
  ): Promise<void> {
    const me = requireUid(this.afAuth);
    const other = seg(user?.Id, 'user uid');
    const [mine, theirs] =
      which === 'sent'
        ? [Paths.sentRequests(me), Paths.receivedRequests(other)]
        : [Paths.receivedRequests(me), Paths.sentRequests(other)];
    const found = await removeFirstMatch(ref(this.afDB, mine), other);
    if (!found && ownRequired) throw new RequestGoneError();
    await removeFirstMatch(ref(this.afDB, theirs), me);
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
