import { onChildAdded, ref, remove, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NotificationRecord } from '../../src/services/model';
import {
  Admin,
  TestUser,
  admin,
  closeAll,
  entries,
  eventually,
  freshNamespace,
  nextTopic,
  read,
  signUp,
  signUpAll,
  switchTo,
} from './support';

const ns = freshNamespace('notif');
let a: TestUser;
let b: TestUser;
let c: TestUser;
let root: Admin;

beforeAll(async () => {
  [a, b, c] = await signUpAll(ns, 'Ada', 'Ben', 'Cid');
  root = admin(ns);
});
afterAll(() => closeAll(a, b, c, root));

describe('pushNotification', () => {
  it('notifies while another client deletes every new scratch record at once', async () => {
    const [to, mallory] = await signUpAll(ns, 'Dee', 'Mal');
    const stop = onChildAdded(ref(mallory.db, 'dsa'), (snap) => {
      remove(snap.ref).catch(() => undefined);
    });
    try {
      for (let i = 0; i < 20; i++) {
        await expect(
          c.notifications.pushNotification({ Id: to.uid }, { Type: 'Request' }),
        ).resolves.toBe(true);
      }
      const list = await entries<NotificationRecord>(to, `Notifications/${to.uid}/unread`);
      expect(list.map(([, n]) => n.Id)).toEqual(Array(20).fill(c.uid));
    } finally {
      stop();
      await closeAll(to, mallory);
    }
  });

  it('writes one record under the recipient only and leaves dsa empty', async () => {
    await update(ref(a.db, `users/${a.uid}`), { notifications: false });
    await expect(
      b.notifications.pushNotification({ Id: a.uid }, { Type: 'Request' }),
    ).resolves.toBe(true);
    const list = await entries<NotificationRecord>(a, `Notifications/${a.uid}/unread`);
    expect(list).toHaveLength(1);
    const [key, record] = list[0];
    expect(record).toMatchObject({ Type: 'Request', Id: b.uid, Key: key });
    expect(typeof record.time).toBe('number');
    expect(await read(b, `Notifications/${b.uid}`)).toBeNull();
    expect(await read(b, 'dsa')).toBeNull();
  });

  it.each([
    ['recipient without Id', {}, { Type: 'Request' }],
    ['recipient with a path in Id', { Id: 'a/b' }, { Type: 'Request' }],
    ['no Type', { Id: 'someone' }, {}],
  ])('%s fails before any write', async (_label, user, details) => {
    await expect(
      b.notifications.pushNotification(user as never, details as never),
    ).rejects.toThrow();
    expect(await read(b, 'dsa')).toBeNull();
    expect(await read(root, 'Notifications/someone')).toBeNull();
  });
});

describe('watching and moving to read', () => {
  it('pairs actors by position, null where an actor has no record, and moves keeping key and time', async () => {
    const me = await signUp(ns, 'Dee');
    const ghost = await signUp(ns, 'Gus');
    try {
      const published = nextTopic(me, 'Notifications');
      me.notifications.getMyNotificationsUnread();
      me.notifications.getMyNotificationsRead();
      await published;
      expect(me.notifications.NotificationsUnread).toEqual([]);
      expect(me.notifications.buddyUsersUnread).toEqual([]);

      await a.notifications.pushNotification({ Id: me.uid }, { Type: 'Request' });
      await ghost.notifications.pushNotification({ Id: me.uid }, { Type: 'Request' });
      await a.notifications.pushNotification({ Id: me.uid }, { Type: 'Friend' });
      await remove(ref(ghost.db, `users/${ghost.uid}`));
      await eventually(() => {
        // Keys minted on three devices: their order is the order of the keys, not of the calls.
        const actors = me.notifications.NotificationsUnread.map((n) => n.Id);
        expect([...actors].sort()).toEqual([a.uid, a.uid, ghost.uid].sort());
        expect(me.notifications.buddyUsersUnread.map((u) => u?.Id ?? null)).toEqual(
          actors.map((id) => (id === ghost.uid ? null : a.uid)),
        );
      });

      // A user record change pairs again and publishes.
      const before = me.events.count('Notifications');
      await update(ref(a.db, `users/${a.uid}`), { Photo: 'new.png' });
      await eventually(() => {
        expect(me.events.count('Notifications')).toBeGreaterThan(before);
        expect(me.notifications.buddyUsersUnread.find((u) => u)?.Photo).toBe('new.png');
      });

      const first = me.notifications.NotificationsUnread.find((n) => n.Id === a.uid)!;
      const stored = await read<NotificationRecord>(
        me,
        `Notifications/${me.uid}/unread/${first.Key}`,
      );
      await expect(me.notifications.makeNotificationAsRead(first)).resolves.toBe(true);
      expect(await read(me, `Notifications/${me.uid}/unread/${first.Key}`)).toBeNull();
      expect(await read(me, `Notifications/${me.uid}/read/${first.Key}`)).toEqual(stored);
      await eventually(() => {
        expect(me.notifications.NotificationsRead.map((n) => n.Key)).toEqual([first.Key]);
        expect(me.notifications.buddyUsersRead.map((u) => u?.Id)).toEqual([a.uid]);
        expect(me.notifications.NotificationsUnread).toHaveLength(2);
      });
    } finally {
      await closeAll(me, ghost);
    }
  });

  it('a repeated call keeps one listener and hands the lists out again', async () => {
    const me = await signUp(ns, 'Eve');
    try {
      me.notifications.getMyNotificationsUnread();
      await nextTopic(me, 'Notifications');
      const n = me.events.count('Notifications');
      me.notifications.getMyNotificationsUnread();
      me.notifications.getMyNotificationsUnread();
      await eventually(() => expect(me.events.count('Notifications')).toBe(n + 2));
      await c.notifications.pushNotification({ Id: me.uid }, { Type: 'Request' });
      await eventually(() => expect(me.notifications.NotificationsUnread).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 200));
      // One refresh per change, not one per call.
      expect(me.events.count('Notifications')).toBe(n + 3);
    } finally {
      await me.close();
    }
  });

  it('makeNotificationAsRead without a Key fails before any write', async () => {
    await expect(c.notifications.makeNotificationAsRead({} as never)).rejects.toThrow(/Key/);
    expect(await read(c, `Notifications/${c.uid}/read`)).toBeNull();
  });

  it('an account switch leaves no list of the earlier account behind', async () => {
    const d = await signUp(ns, 'Fay');
    try {
      await a.notifications.pushNotification({ Id: d.uid }, { Type: 'Request' });
      d.notifications.getMyNotificationsUnread();
      await eventually(() => expect(d.notifications.NotificationsUnread).toHaveLength(1));
      await switchTo(d, c);
      await eventually(() => {
        expect(d.notifications.NotificationsUnread).toEqual([]);
        expect(d.notifications.buddyUsersUnread).toEqual([]);
      });
      await a.notifications.pushNotification({ Id: d.uid }, { Type: 'Friend' });
      await new Promise((r) => setTimeout(r, 300));
      expect(d.notifications.NotificationsUnread).toEqual([]);
    } finally {
      await d.close();
    }
  });
});
