import { formatDate } from '@angular/common';

import { GroupMessage, UserRecord } from '../../services/model';
import { attachmentEntries, groupMenu, messageRows } from './group-chat-view';

const msg = (Key: string, Id: string, type: string, message: unknown): GroupMessage =>
  ({ Key, Id, type, message, timestamp: 1700000000000, Time: 1, unread: 1 }) as GroupMessage;
const user = (Id: string, Name: string) => ({ Id, Name }) as UserRecord;

describe('groupMenu', () => {
  it.each<[string, boolean, [string, string, string][]]>([
    [
      'the owner',
      true,
      [
        ['ALERT.groupmembers', 'contacts', 'members'],
        ['ALERT.addmembers', 'add', 'add'],
        ['ALERT.groupinfo', 'alert', 'info'],
        ['ALERT.deletegroup', 'trash', 'delete'],
        ['ALERT.cancel', 'close', 'cancel'],
      ],
    ],
    [
      'any other member',
      false,
      [
        ['ALERT.groupmembers', 'contacts', 'members'],
        ['ALERT.groupinfo', 'alert', 'info'],
        ['ALERT.leavegroup', 'log-out', 'leave'],
        ['ALERT.cancel', 'close', 'cancel'],
      ],
    ],
  ])('%s gets exactly these entries, in order', (_who, isOwner, expected) => {
    expect(groupMenu(isOwner).map((e) => [e.key, e.icon, e.action])).toEqual(expected);
  });

  it('never offers the owner a way to leave, nor a member a way to delete or add', () => {
    expect(groupMenu(true).map((e) => e.action)).not.toContain('leave');
    expect(groupMenu(false).map((e) => e.action)).not.toContain('delete');
    expect(groupMenu(false).map((e) => e.action)).not.toContain('add');
  });
});

describe('attachmentEntries', () => {
  it('offers image, camera, location and cancel with their roles', () => {
    expect(attachmentEntries().map((e) => [e.key, e.icon, e.role ?? null])).toEqual([
      ['ALERT.image', 'images', 'destructive'],
      ['ALERT.camera', 'camera', null],
      ['ALERT.location', 'pin', null],
      ['ALERT.cancel', 'close', 'cancel'],
    ]);
  });
});

describe('messageRows', () => {
  const me = 'uid-me';
  const other = 'uid-other';

  it.each<[string, GroupMessage, string | undefined, string, string | null]>([
    ['own text', msg('k', me, 'text', 'hi'), me, 'send chat-box', 'text'],
    ['received text', msg('k', other, 'text', 'hi'), me, 'received chat-box', 'text'],
    [
      'own picture',
      msg('k', me, 'image', 'data:image/jpeg;base64,AA'),
      me,
      'sendimage chat-box',
      'image',
    ],
    ['received picture', msg('k', other, 'image', 'data:x'), me, 'receivedimage chat-box', 'image'],
    [
      'own position',
      msg('k', me, 'location', { lat: 1, long: 2 }),
      me,
      'sendlocation chat-box',
      'location',
    ],
    [
      'received position',
      msg('k', other, 'location', { lat: 1, long: 2 }),
      me,
      'receivedlocation chat-box',
      'location',
    ],
    [
      'own message before the uid is known',
      msg('k', me, 'text', 'hi'),
      undefined,
      'received chat-box',
      'text',
    ],
    ['another type', msg('k', me, 'gif', 'x'), me, '', null],
    ['a position without numbers', msg('k', me, 'location', { lat: 'a', long: 2 }), me, '', null],
    ['a text that is no text', msg('k', me, 'text', { lat: 1 }), me, '', null],
  ])('%s', (_name, message, userId, classes, kind) => {
    const [row] = messageRows([message], [user(message.Id, 'N')], userId);
    expect(row.classes).toBe(classes);
    expect(row.kind).toBe(kind);
  });

  it('names each bubble after the record at its own position; a departed sender has no name', () => {
    const rows = messageRows(
      [msg('a', me, 'text', '1'), msg('b', 'gone', 'text', '2'), msg('c', other, 'text', '3')],
      [user(me, 'Me'), null, user(other, 'Other')],
      me,
    );
    expect(rows.map((r) => [r.track, r.name, r.sent])).toEqual([
      ['a', 'Me', true],
      ['b', '', false],
      ['c', 'Other', false],
    ]);
  });

  it('keeps the text as typed and the position without an address', () => {
    const [text, place] = messageRows(
      [
        msg('a', me, 'text', '<b>bold</b>\nline'),
        msg('b', me, 'location', { lat: 48.5, long: -2.25 }),
      ],
      [],
      me,
    );
    expect(text.body).toBe('<b>bold</b>\nline');
    expect([place.lat, place.lng, place.body]).toEqual([48.5, -2.25, '']);
    expect(text.timestamp).toBe(1700000000000);
    expect(text.time).toBe(formatDate(1700000000000, 'medium', 'en-US'));
  });

  it('gives every row a unique key, also without or with repeated message keys', () => {
    const rows = messageRows(
      [msg('', me, 'text', '1'), msg('x', me, 'text', '2'), msg('x', me, 'text', '3')],
      [],
      me,
    );
    expect(new Set(rows.map((r) => r.track)).size).toBe(3);
  });

  it('keeps the rows of unchanged messages; a new name or side gives a row anew', () => {
    const list = [msg('a', me, 'text', '1'), msg('b', other, 'location', { lat: 1, long: 2 })];
    const users = [user(me, 'Me'), user(other, 'Other')];
    const first = messageRows(list, users, me);
    const copies = list.map((m) => structuredClone(m));
    const more = messageRows(
      [...copies, msg('c', other, 'text', '3')],
      [...users, users[1]],
      me,
      first,
    );
    expect(more.slice(0, 2)).toEqual(first);
    more.slice(0, 2).forEach((row, i) => expect(row).toBe(first[i]));
    expect(more[2]).toMatchObject({ track: 'c', body: '3', name: 'Other' });
    const renamed = messageRows(copies, [users[0], user(other, 'Renamed')], me, first);
    expect(renamed[0]).toBe(first[0]);
    expect(renamed[1]).not.toBe(first[1]);
    expect(renamed[1].name).toBe('Renamed');
    const signedOut = messageRows(copies, users, undefined, first);
    expect(signedOut[0]).not.toBe(first[0]);
    expect(signedOut[0].sent).toBe(false);
    expect(messageRows(copies, users, me, first)).toBe(first);
  });
});
