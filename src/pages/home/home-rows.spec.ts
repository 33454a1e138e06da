/*
 * Specifies how stored conversations become the rows of the home screen, including preview, date,
 * presence dot and unread badge. The central rule is the pairing of two lists that run in opposite
 * directions: conversations stand oldest first, partner records newest first, and rows are shown
 * newest first. The tests also require that unchanged rows are reused, that removal keeps the
 * remaining pairs together, and that incomplete or odd data leads to a defined fallback.
 */
import { ConversationEntry, UserRecord } from '../../services/model';
import {
  GIF_ICON,
  OFFLINE_DOT,
  ONLINE_DOT,
  conversationDate,
  conversationRows,
  rowsByTrack,
  isKey,
  presenceColour,
  previewOf,
  removeRow,
  showsBellBadge,
  stripOrder,
  unreadCount,
} from './home-rows';

/**
 * The extra fields are spread last, so they override the defaults; convId must be passed
 * explicitly because a missing one is a case of its own.
 */
const entry = (id: string, convId: string | undefined, extra: Partial<ConversationEntry> = {}) =>
  ({
    Id: id,
    convId,
    type: 'text',
    message: `hi ${id}`,
    timestamp: 0,
    ...extra,
  }) as ConversationEntry;
const user = (id: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  Id: id,
  Name: `User ${id}`,
  Photo: `p/${id}.png`,
  ...extra,
});

describe('previewOf', () => {
  // Unknown types give null, and type names are case-sensitive. The "toString" case guards against
  // a lookup that would find a property inherited from Object.prototype.
  it.each([
    ['text', 'Hello there', { text: 'Hello there' }],
    ['text', '<b>not markup</b>', { text: '<b>not markup</b>' }],
    ['emoji', 'https://x/e.png', { icon: 'happy', text: 'Emoji' }],
    ['location', { lat: 1, long: 2, address: 'A' }, { icon: 'pin', key: 'CHAT.locationshare' }],
    ['image', 'data:image/jpeg;base64,AAAA', { icon: 'image', key: 'CHAT.imageshare' }],
    ['gif', 'https://x/g.gif', { iconSrc: GIF_ICON, key: 'CHAT.gifshare' }],
    ['video', { source: 's', thumbnail: 't' }, { icon: 'videocam', key: 'CHAT.videoshare' }],
    ['file', { src: 's', filename: 'a.pdf', filetype: 'x', fileext: 'pdf' }, null],
    ['cameraPhoto', 'data:image/jpeg;base64,AAAA', null],
    ['Text', 'case matters', null],
    [undefined, 'no type', null],
    ['toString', 'inherited names are no types', null],
  ])('type %s', (type, message, expected) => {
    expect(previewOf({ type: type as string, message } as ConversationEntry)).toEqual(expected);
  });

  it('shows a text whose body is not a text as empty', () => {
    // An object under type "text" gives an empty string, so the row does not show a stringified
    // object.
    expect(
      previewOf({ type: 'text', message: { lat: 1 } } as unknown as ConversationEntry),
    ).toEqual({ text: '' });
  });
});

describe('presenceColour', () => {
  // Only the exact text "Online" counts as online; another spelling, an empty status and a missing
  // one all take the offline colour.
  it.each([
    ['Online', ONLINE_DOT],
    ['Offline', OFFLINE_DOT],
    ['online', OFFLINE_DOT],
    ['', OFFLINE_DOT],
    [undefined, OFFLINE_DOT],
  ])('Status %s', (status, colour) => {
    expect(presenceColour({ Status: status })).toBe(colour);
  });

  it('is red without a record', () => {
    expect(presenceColour(null)).toBe(OFFLINE_DOT);
    expect(ONLINE_DOT).toBe('#4cd137');
    expect(OFFLINE_DOT).toBe('#ff0000');
  });
});

describe('badges', () => {
  // A badge needs a positive number. The string "3" is not converted and shows nothing, just like
  // zero and negative counts.
  it.each([
    [undefined, null],
    [0, null],
    [-1, null],
    ['3', null],
    [1, 1],
    [12, 12],
  ])('unread %s shows %s', (unread, shown) => {
    expect(unreadCount({ unread } as ConversationEntry)).toBe(shown);
  });

  // Both true and a stored 1 switch the badge on, but being truthy is not enough: an empty object
  // does not.
  it.each([
    ['no record yet', undefined, false],
    ['no record', null, false],
    ['setting true', { notifications: true }, true],
    ['stored number 1', { notifications: 1 }, true],
    ['setting false', { notifications: false }, false],
    ['setting missing', {}, false],
    ['stored 0', { notifications: 0 }, false],
    ['an object', { notifications: {} }, false],
  ])('bell badge with %s', (_label, record, shown) => {
    expect(showsBellBadge(record as UserRecord | null | undefined)).toBe(shown);
  });
});

describe('conversationDate', () => {
  // Months in Date.UTC count from zero, so 2 is March. At +0200, 22:00 becomes 00:00 of the next
  // day, hence the 17th; at -0500, midnight falls back to 19:00 on 31 March.
  it.each([
    ['22:00 UTC on 16 March, device at UTC', Date.UTC(2025, 2, 16, 22), '+0000', '16/03/2025'],
    ['22:00 UTC on 16 March, device at UTC+2', Date.UTC(2025, 2, 16, 22), '+0200', '17/03/2025'],
    ['midnight UTC on 1 April, device at UTC', Date.UTC(2025, 3, 1), '+0000', '01/04/2025'],
    ['midnight UTC on 1 April, device at UTC-5', Date.UTC(2025, 3, 1), '-0500', '31/03/2025'],
  ])('%s', (_label, ts, zone, text) => {
    expect(conversationDate(ts, zone)).toBe(text);
  });

  it('is blank without a number', () => {
    // NaN is a number by type, so a plain type check would not be enough to keep an invalid date
    // off the row.
    expect(conversationDate(undefined)).toBe('');
    expect(conversationDate({ '.sv': 'timestamp' })).toBe('');
    expect(conversationDate(NaN)).toBe('');
  });
});

describe('isKey', () => {
  // A key must be a non-empty string free of slashes, dots, hash signs, dollar signs and square
  // brackets; a number is refused even though it could be turned into text.
  it.each([
    ['-OAbc_12', true],
    ['', false],
    [undefined, false],
    [42, false],
    ['a/b', false],
    ['a.b', false],
    ['x#', false],
    ['$x', false],
    ['[x]', false],
  ])('%s', (value, ok) => {
    expect(isKey(value)).toBe(ok);
  });
});

describe('conversationRows', () => {
  it('shows the newest entry first, each with its own partner', () => {
    const conversations = [entry('a', 'k1'), entry('b', 'k2'), entry('c', 'k3')];
    // The partners stand in the reverse order of the entries: with three entries, the one at index
    // 0 belongs to the record at index 2.
    const users = [user('c'), user('b'), user('a')];
    const rows = conversationRows(conversations, users);
    expect(rows.map((r) => [r.entry.convId, r.user?.Id])).toEqual([
      ['k3', 'c'],
      ['k2', 'b'],
      ['k1', 'a'],
    ]);
  });

  it('keeps every other row with its partner when one partner record is missing', () => {
    const conversations = [entry('a', 'k1'), entry('gone', 'k2'), entry('c', 'k3')];
    // The null keeps the slot of the missing partner, so the records after it still line up with
    // their entries.
    const rows = conversationRows(conversations, [user('c'), null, user('a')]);
    expect(rows.map((r) => [r.entry.Id, r.user?.Id ?? null])).toEqual([
      ['c', 'c'],
      ['gone', null],
      ['a', 'a'],
    ]);
    // Without a partner record the row remains and takes the offline colour.
    expect(rows[1].dot).toBe(OFFLINE_DOT);
  });

  it('never takes another entry partner when the lists are out of step', () => {
    const conversations = [entry('a', 'k1'), entry('gone', 'k2'), entry('c', 'k3')];
    // A shorter list with no slot for the missing partner.
    const rows = conversationRows(conversations, [user('c'), user('a')]);
    // With the slot missing, positions no longer fit: "gone" would meet the record of "a". The Id
    // comparison prevents this and leaves the row without a partner.
    expect(rows.map((r) => r.user?.Id ?? null)).toEqual(['c', null, 'a']);
    // A record at the wrong place is looked up by Id.
    const swapped = conversationRows(conversations, [user('a'), null, user('c')]);
    expect(swapped.map((r) => r.user?.Id ?? null)).toEqual(['c', null, 'a']);
  });

  it('gives two entries of one partner two rows with distinct identities', () => {
    const a = user('a');
    const rows = conversationRows([entry('a', 'k1'), entry('a', 'k2')], [a, a]);
    expect(rows.map((r) => r.user)).toEqual([a, a]);
    // Row identity comes from the conversation, not the partner, so one person can stand in two
    // rows without the identities clashing.
    expect(new Set(rows.map((r) => r.track)).size).toBe(2);
  });

  it('gives an entry without convId a position identity', () => {
    const rows = conversationRows(
      [entry('a', 'k1'), entry('b', undefined)],
      [user('b'), user('a')],
    );
    expect(rows.map((r) => r.track)).toEqual(['@1', 'k1']);
  });

  it('fills preview, date, dot and badge', () => {
    const ts = Date.UTC(2025, 0, 5, 12);
    const [row] = conversationRows(
      [entry('a', 'k1', { type: 'image', timestamp: ts, unread: 4 })],
      [user('a', { Status: 'Online' })],
    );
    expect(row.preview).toEqual({ icon: 'image', key: 'CHAT.imageshare' });
    // Compared with the formatter's own result instead of a fixed text, so the test does not
    // depend on the time zone of the machine.
    expect(row.date).toBe(conversationDate(ts));
    expect(row.dot).toBe(ONLINE_DOT);
    expect(row.unread).toBe(4);
  });
});

describe('conversationRows over the rows before', () => {
  it('keeps the rows whose entry and partner record are unchanged, and remakes the others', () => {
    const a = user('a');
    const b = user('b');
    const first = conversationRows([entry('a', 'k1'), entry('b', 'k2')], [b, a]);
    // A delivery: the same stored entries as fresh objects, B's record changed.
    const b2 = { ...b, Status: 'Offline' };
    // Passing the earlier rows by their track lets the function hand back the same objects where
    // nothing changed.
    const next = conversationRows(
      [entry('a', 'k1'), entry('b', 'k2')],
      [b2, a],
      rowsByTrack(first),
    );
    // The entry is a new object with equal content, so reuse has to depend on the content and not
    // on the identity of the entry.
    expect(next[1]).toBe(first[1]);
    // The record of "b" was replaced, so its row is remade and carries the new record.
    expect(next[0]).not.toBe(first[0]);
    expect(next[0].user).toBe(b2);
    // A new message replaces an entry: its row is made anew under its new key.
    const moved = conversationRows(
      [entry('b', 'k2'), entry('a', 'k3', { message: 'again' })],
      [a, b2],
      rowsByTrack(next),
    );
    expect(moved.map((r) => r.track)).toEqual(['k3', 'k2']);
    // The row of "k2" moved from first to second place and is still the same object: a change of
    // position alone does not remake it.
    expect(moved[1]).toBe(next[0]);
    expect(moved[0].preview).toEqual({ text: 'again' });
  });
});

describe('removeRow', () => {
  it.each([
    [
      'distinct partners',
      ['a', 'b', 'c'],
      (ids: string[]) => ids.map((id) => user(id)).reverse(),
      0,
      ['c', 'b'],
    ],
    [
      'a missing partner in another row',
      ['a', 'gone', 'c'],
      () => [user('c'), null, user('a')],
      0,
      ['c', null],
    ],
    [
      'a row whose partner is missing',
      ['a', 'gone', 'c'],
      () => [user('c'), null, user('a')],
      1,
      ['c', 'a'],
    ],
  ])('with %s keeps the other rows paired', (_label, ids, makeUsers, removeAt, partners) => {
    const conversations = ids.map((id, i) => entry(id, `k${i}`));
    // Each case supplies the partners in display order, newest first, the reverse of the ids.
    const users = makeUsers(ids) as (UserRecord | null)[];
    const rowsBefore = conversationRows(conversations, users);
    // Found by the identity of the entry, so the entry and partner handed to removeRow are a pair
    // the screen would really show.
    const target = rowsBefore.find((r) => r.entry === conversations[removeAt])!;
    expect(removeRow(conversations, users, target.entry, target.user)).toBe(true);
    // The same arrays are read again, so removeRow has to change them in place.
    const rows = conversationRows(conversations, users);
    expect(rows.map((r) => r.user?.Id ?? null)).toEqual(partners);
    // A row may lack its partner after the removal, but it must never carry somebody else's.
    for (const r of rows) expect(r.user === null || r.user.Id === r.entry.Id).toBe(true);
  });

  it('takes the right slot when one record object stands twice', () => {
    const a = user('a');
    const x = user('x');
    const conversations = [entry('a', 'old'), entry('x', 'mid'), entry('a', 'new')];
    // One object fills the slots of both "old" and "new". Because partners run newest first, the
    // slot of "old" is index 2, not the first match at index 0.
    const users = [a, x, a];
    expect(removeRow(conversations, users, conversations[0], a)).toBe(true);
    expect(conversationRows(conversations, users).map((r) => [r.entry.convId, r.user?.Id])).toEqual(
      [
        ['new', 'a'],
        ['mid', 'x'],
      ],
    );
  });

  it('changes nothing for an entry that is not listed', () => {
    const conversations = [entry('a', 'k1')];
    const users = [user('a')];
    // The entry has equal content but is another object, so it counts as not listed: the result is
    // false and both lists keep their length.
    expect(removeRow(conversations, users, entry('a', 'k1'), users[0])).toBe(false);
    expect(conversations.length).toBe(1);
    expect(users.length).toBe(1);
  });
});

describe('stripOrder', () => {
  it('puts the last friend first and leaves the list alone', () => {
    const friends = ['A', 'B', 'C', 'D', 'E', 'F'];
    expect(stripOrder(friends)).toEqual(['F', 'E', 'D', 'C', 'B', 'A']);
    // Array.prototype.reverse works in place, so this makes sure that the caller's list was not
    // turned round.
    expect(friends[0]).toBe('A');
  });
});
