/*
 * Checks the pure functions behind the notifications screen. The count line is read through the
 * real English and French text tables, so both the singular and plural rule and the stored wording
 * are covered. The row tests then build small record and user lists by hand and look at the
 * pairing, the row identity and the fallback to null.
 */
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { NotificationRecord, UserRecord } from '../../services/model';
import {
  countLine,
  countParts,
  notificationRows,
  timeSize,
  typeTextKey,
} from './notification-rows';

type Table = Record<string, Record<string, string>>;
/**
 * Turns a key such as 'NOTIFY.unread' into table['NOTIFY']['unread']. A key with no text comes
 * back unchanged, so a missing translation shows up as a failed comparison instead of an
 * exception.
 */
const lookupIn = (table: Table) => (key: string) => {
  const [group, entry] = key.split('.');
  return table[group]?.[entry] ?? key;
};

describe('count line', () => {
  it.each([
    ['en', 0, null],
    ['en', 1, 'You have 1 Unread Notification'],
    ['en', 2, 'You have 2 Unread Notifications'],
    ['en', 1234, 'You have 1234 Unread Notifications'],
    ['fr', 0, null],
    ['fr', 1, 'Tu as 1 Notification non lue'],
    ['fr', 2, 'Tu as 2 Notifications non lues'],
  ])('%s, %i unread: %j', (lang, n, text) => {
    expect(countLine(n, lookupIn((lang === 'en' ? en : fr) as Table))).toBe(text);
  });

  it.each([-1, 0.5, Number.NaN])('shows no count line for %d', (n) => {
    expect(countParts(n)).toBeNull();
  });
});

describe('notification rows', () => {
  const ann = { Id: 'ann', Name: 'Ann', Photo: 'a.png' } as UserRecord;
  const bob = { Id: 'bob', Name: 'Bob', Photo: 'b.png' } as UserRecord;
  // The default time applies only when the argument is left out; an explicit null stays null,
  // which the last test relies on.
  const note = (Key: string, Type: string, time: unknown = 1000): NotificationRecord =>
    ({ Key, Type, Id: 'x', time }) as NotificationRecord;

  it.each([
    ['Request', 'unread', 'NOTIFY.sentyourequest', 12],
    ['Request', 'read', 'NOTIFY.sentyourequest', 14],
    ['Friend', 'unread', 'NOTIFY.acceptyourequest', 14],
    ['Friend', 'read', 'NOTIFY.acceptyourequest', 14],
    ['request', 'unread', null, 14],
    ['Other', 'read', null, 14],
    [undefined, 'unread', null, 14],
  ] as const)('Type %j in %s: text %j, time %i px', (type, box, key, size) => {
    expect(typeTextKey(type)).toBe(key);
    expect(timeSize(type, box)).toBe(size);
  });

  it('pairs by position, with null where the paired list runs short', () => {
    // Three records meet two users: position 1 holds an explicit null and position 2 lies past the
    // end. Both must come out as null, and without a user even a 'Friend' gets no text key.
    const rows = notificationRows(
      [note('k1', 'Request'), note('k2', 'Friend'), note('k3', 'Friend')],
      [ann, null],
      'unread',
    );
    expect(rows.map((r) => [r.track, r.user?.Id ?? null, r.textKey])).toEqual([
      ['k1', 'ann', 'NOTIFY.sentyourequest'],
      ['k2', null, null],
      ['k3', null, null],
    ]);
  });

  it('keeps tracks unique and times showable', () => {
    const rows = notificationRows(
      [note('k1', 'Friend'), note('k1', 'Friend', 'soon'), note('', 'Friend', null)],
      [ann, bob, ann],
      'read',
    );
    // The second 'k1' is a repeat and the third key is empty, so both take their position as
    // track.
    expect(rows.map((r) => r.track)).toEqual(['k1', '#1', '#2']);
    expect(rows.map((r) => r.time)).toEqual([1000, null, null]);
  });
});
