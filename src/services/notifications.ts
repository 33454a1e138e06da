import { Inject, Injectable, Signal, computed } from '@angular/core';
import { Auth } from 'firebase/auth';
import { Database, push, ref, remove, serverTimestamp, set } from 'firebase/database';

import { Events } from '../core/events';
import { requireUid, withoutUndefined } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB } from './firebase';
import { AccountScope, LiveValue, liveList } from './live';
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
import { UserDirectory } from './user-directory';

type Box = 'unread' | 'read';

/** The signed-in user's notifications, and notifications for other users. */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly scope: AccountScope;
  private readonly boxes: Record<Box, LiveValue<NotificationRecord[]>> = {
    unread: liveList<NotificationRecord>('Notifications unread', () => this.publish()),
    read: liveList<NotificationRecord>('Notifications read', () => this.publish()),
  };

  readonly unread: Signal<NotificationRecord[]> = this.joinable('unread');
  /** True once the unread box and the user records are in. */
  readonly unreadLoaded: Signal<boolean> = computed(
    () => this.directory.loaded() && this.boxes.unread.loaded(),
  );
  /** Actor of each unread notification, same position; null without a record. */
  readonly unreadActors: Signal<(UserRecord | null)[]> = this.actors(this.unread);
  readonly read: Signal<NotificationRecord[]> = this.joinable('read');
  readonly readActors: Signal<(UserRecord | null)[]> = this.actors(this.read);

  get NotificationsUnread(): NotificationRecord[] {
    return this.unread();
  }
  /** Actor of each unread notification, same position; null without a record. */
  get buddyUsersUnread(): (UserRecord | null)[] {
    return this.unreadActors();
  }
  get NotificationsRead(): NotificationRecord[] {
    return this.read();
  }
  get buddyUsersRead(): (UserRecord | null)[] {
    return this.readActors();
  }

  constructor(
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
    @Inject(FIREBASE_DB) private readonly afDB: Database,
    public evente: Events,
    private readonly directory: UserDirectory,
  ) {
    this.scope = new AccountScope(afAuth);
    this.scope.add(this.boxes.unread);
    this.scope.add(this.boxes.read);
    directory.watch((key) => {
      const shown = (box: Box) =>
        this.boxes[box].loaded() &&
        (key === null || this.boxes[box].value().some((r) => r?.Id === key));
      if (shown('unread') || shown('read')) this.publish();
    });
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

  /**
   * Removes one of the signed-in user's read notifications. A missing or malformed key fails
   * at once, before any write.
   */
  removeRead(key: string): Promise<void> {
    const path = Paths.notification(requireUid(this.afAuth), 'read', key);
    return remove(ref(this.afDB, path));
  }

  private watch(box: Box): void {
    const me = this.afAuth.currentUser?.uid;
    if (!me) {
      console.warn(`notifications (${box}): no user`);
      return;
    }
    const live = this.boxes[box];
    if (this.scope.bind(me) && live.isOpenFor(me)) {
      // Already following: hand the current lists out again.
      if (live.loaded() && this.directory.loaded()) {
        queueMicrotask(() => this.evente.publish(Topics.Notifications));
      }
      return;
    }
    this.directory.open(me);
    live.open(me, ref(this.afDB, Paths.notifications(me, box)));
  }

  /** A box's records once they and the user records are in; empty before. */
  private joinable(box: Box): Signal<NotificationRecord[]> {
    const live = this.boxes[box];
    return computed(() => (this.directory.loaded() && live.loaded() ? live.value() : []));
  }

  private actors(records: Signal<NotificationRecord[]>): Signal<(UserRecord | null)[]> {
    return computed(() => this.directory.pairByPosition(records().map((r) => r?.Id)));
  }

  /** "Notifications" once a box and the user records are in. */
  private publish(): void {
    if (!this.directory.loaded()) return;
    if (this.boxes.unread.loaded() || this.boxes.read.loaded()) {
      this.evente.publish(Topics.Notifications);
    }
  }
}
