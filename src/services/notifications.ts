import { Inject, Injectable } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, push, ref, remove, serverTimestamp, set } from 'firebase/database';

import { Events } from '../core/events';
import {
  ListenerSlots,
  childValues,
  listen,
  pairByPosition,
  requireUid,
  watchAccount,
  withoutUndefined,
} from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import {
  Nodes,
  NotificationRecord,
  NotificationType,
  Paths,
  ScratchRecords,
  Topics,
  UserRecord,
  seg,
} from './model';

type Box = 'unread' | 'read';

/** The signed-in user's notifications, and notifications for other users. */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  NotificationsUnread: NotificationRecord[] = [];
  /** Actor of each unread notification, same position; null without a record. */
  buddyUsersUnread: (UserRecord | null)[] = [];
  NotificationsRead: NotificationRecord[] = [];
  buddyUsersRead: (UserRecord | null)[] = [];

  private readonly slots = new ListenerSlots();
  private boundUid: string | null = null;
  private users: UserRecord[] | null = null;
  private readonly loaded: Record<Box, NotificationRecord[] | null> = { unread: null, read: null };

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

  /** Watches `Notifications/<uid>/unread`; one listener, a repeated call hands out again. */
  getMyNotificationsUnread(): void {
    this.watch('unread');
  }

  /** Watches `Notifications/<uid>/read`. */
  getMyNotificationsRead(): void {
    this.watch('read');
  }

  /** Writes a notification into the recipient's unread list; completes with true. */
  async pushNotification(
    user: UserRecord,
    details: { Type: NotificationType | string },
  ): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const recipient = seg(user?.Id, 'recipient uid');
    if (typeof details?.Type !== 'string' || !details.Type) {
      throw new Error('Missing notification Type');
    }
    const scratch = push(ref(this.afDB, Nodes.dsa), ScratchRecords.dsa);
    await scratch;
    const key = scratch.key as string;
    try {
      await set(ref(this.afDB, Paths.notification(recipient, 'unread', key)), {
        Type: details.Type,
        Id: me,
        Key: key,
        time: serverTimestamp(),
      });
    } catch (err) {
      // No throw-away record is left behind by a refused write.
      await remove(ref(this.afDB, Paths.scratchRecord('dsa', key))).catch(() => undefined);
      throw err;
    }
    await remove(ref(this.afDB, Paths.scratchRecord('dsa', key)));
    return true;
  }

  /** Moves a notification from unread to read, keeping its key and time. */
  async makeNotificationAsRead(record: NotificationRecord): Promise<boolean> {
    const me = requireUid(this.afAuth);
    const key = seg(record?.Key, 'notification Key');
    await set(ref(this.afDB, Paths.notification(me, 'read', key)), withoutUndefined({ ...record }));
    await remove(ref(this.afDB, Paths.notification(me, 'unread', key)));
    return true;
  }

  private watch(box: Box): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) {
      console.warn(`notifications (${box}): no user`);
      return;
    }
    if (this.boundUid === me && this.slots.has(box)) {
      // Already following: hand the current lists out again.
      if (this.loaded[box] && this.users)
        queueMicrotask(() => this.evente.publish(Topics.Notifications));
      return;
    }
    if (this.boundUid !== me) {
      if (this.boundUid !== null) this.reset();
      this.boundUid = me;
    }
    const gen = this.slots.generation;
    this.slots.set(
      box,
      listen(
        ref(this.afDB, Paths.notifications(me, box)),
        (snap) => {
          if (gen !== this.slots.generation) return;
          const records = childValues<NotificationRecord>(snap);
          this.loaded[box] = records;
          if (box === 'unread') this.NotificationsUnread = records;
          else this.NotificationsRead = records;
          this.pair([box]);
        },
        `Notifications ${box}`,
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
            this.pair(['unread', 'read']);
          },
          'users',
        ),
      );
    }
  }

  /** Pairs the loaded lists with the users by position, then publishes once. */
  private pair(boxes: Box[]): void {
    if (!this.users) return;
    let paired = false;
    for (const box of boxes) {
      const records = this.loaded[box];
      if (!records) continue;
      const actors = pairByPosition(
        this.users,
        records.map((r) => r?.Id),
      );
      if (box === 'unread') this.buddyUsersUnread = actors;
      else this.buddyUsersRead = actors;
      paired = true;
    }
    if (paired) this.evente.publish(Topics.Notifications);
  }

  /** Account switch: listeners closed, lists emptied. */
  private reset(): void {
    this.slots.closeAll();
    this.boundUid = null;
    this.users = null;
    this.loaded.unread = null;
    this.loaded.read = null;
    this.NotificationsUnread = [];
    this.buddyUsersUnread = [];
    this.NotificationsRead = [];
    this.buddyUsersRead = [];
  }
}
