/*
 * Checks the functions that turn chat records into display rows and a partner's fields into a
 * presence line, mostly through tables of input and expected output. `msg` builds the records and
 * casts them, so the tables can pass tags and bodies that the types would refuse. The conversation
 * tests build rows twice, handing the first result to the second call, and compare by identity,
 * because reusing unchanged rows is the behaviour at stake.
 */
import { DirectMessage } from '../../services/model';
import {
  bodyField,
  bodyPosition,
  bubbleClasses,
  isReceived,
  messageRow,
  messageRows,
  messageTime,
  presenceLine,
} from './chat-rows';

const PARTNER = 'partner-uid';
const ME = 'my-uid';
/**
 * Months count from 0 in `Date.UTC`, so this is 16 March 2025, 22:05:09 UTC; the time line table
 * depends on that moment.
 */
const T = Date.UTC(2025, 2, 16, 22, 5, 9);
/**
 * The sender defaults to `ME`, so a row built without an `Id` argument is a sent one.
 */
const msg = (type: unknown, message: unknown, Id = ME, Key = 'k1'): DirectMessage =>
  ({ Id, type, message, timestamp: T, Key }) as DirectMessage;

describe('side and bubble classes', () => {
  it.each([
    ['text', 'received chat-box', 'send chat-box'],
    ['file', 'received chat-box', 'send chat-box'],
    ['image', 'receivedimage chat-box', 'sendimage chat-box'],
    ['gif', 'receivedimage chat-box', 'sendimage chat-box'],
    ['video', 'receivedimage chat-box', 'sendimage chat-box'],
    ['emoji', 'receivedemoji chat-box', 'sendemoji chat-box'],
    ['location', 'receivedlocation chat-box', 'sendlocation chat-box'],
  ])('%s: received %j, sent %j', (type, received, sent) => {
    expect(messageRow(msg(type, 'x', PARTNER), PARTNER, 'k').classes).toBe(received);
    expect(messageRow(msg(type, 'x', ME), PARTNER, 'k').classes).toBe(sent);
  });

  it.each([
    ['cameraPhoto'],
    ['photoslibrary'],
    ['gallery'],
    ['Text'],
    ['TEXT'],
    [''],
    [undefined],
    [null],
    [7],
    [{ type: 'text' }],
    ['constructor'],
    ['toString'],
  ])('tag %j gets no bubble', (type) => {
    const row = messageRow(msg(type, 'x', PARTNER), PARTNER, 'k');
    // `constructor` and `toString` exist on every plain object by inheritance; they stay without a
    // bubble only because the lookup asks for own properties.
    expect(row.kind).toBeNull();
    expect(row.classes).toBe('');
    // The record does carry a valid timestamp; the time is empty because a row without a kind
    // skips the formatting.
    expect(row.time).toBe('');
  });

  it.each([
    ['the partner', PARTNER, PARTNER, true],
    ['the user', ME, PARTNER, false],
    ['a third user', 'someone-else', PARTNER, false],
    ['no Id', undefined, PARTNER, false],
    ['a number Id', 42, '42', false],
    ['no partner id', PARTNER, undefined, false],
    ['an empty partner id', '', '', false],
  ])('a message from %s is received: %s', (_label, id, partner, received) => {
    // Both ids must be non-empty texts: 42 does not match '42', and two empty ids are equal yet
    // not received. Whatever fails the test counts as sent, a third user's message included.
    expect(isReceived({ Id: id }, partner)).toBe(received);
  });

  it('bubbleClasses without a kind is empty', () => {
    // The null check has to come before the class table is indexed, since reading a side from a
    // missing entry would throw.
    expect(bubbleClasses(null, true)).toBe('');
  });
});

describe('bodies of every shape', () => {
  // Stored bodies name the longitude `long`, while the row's position names it `lng`; the location
  // cases pin that renaming.
  const LOC = { lat: 45.5, long: -73.56, address: '1 Main St' };
  it.each([
    ['text', 'hello\nworld  ', { text: 'hello\nworld  ' }],
    ['text', '<b>bold</b>', { text: '<b>bold</b>' }],
    ['text', { not: 'a text' }, { text: '' }],
    ['text', null, { text: '' }],
    ['file', { filename: 'report.pdf', fileext: 'pdf' }, { text: 'report.pdf pdf' }],
    ['file', { filename: 'report.pdf' }, { text: 'report.pdf ' }],
    ['file', { file: '/x', filename: 'a.txt' }, { text: 'a.txt ' }],
    ['file', 'a plain text', { text: ' ' }],
    ['image', 'data:image/jpeg;base64,AAAA', { src: 'data:image/jpeg;base64,AAAA' }],
    ['image', ['a'], { src: '' }],
    ['gif', 'http://x/y.gif', { src: 'http://x/y.gif' }],
    ['emoji', 'http://x/smile.png', { src: 'http://x/smile.png' }],
    ['emoji', 5, { src: '' }],
    [
      'video',
      { source: 'http://v', thumbnail: 'http://t' },
      { src: 'http://t', source: 'http://v' },
    ],
    ['video', 'http://bare-link', { src: '', source: '' }],
    ['video', { src: 'a', videoname: 'b', videotype: 'c' }, { src: '', source: '' }],
    ['location', LOC, { position: { lat: 45.5, lng: -73.56 }, address: '1 Main St' }],
    ['location', { lat: 1, long: 2 }, { position: { lat: 1, lng: 2 }, address: '' }],
    ['location', { lat: '1', long: 2 }, { position: null, address: '' }],
    ['location', { lat: 91, long: 2 }, { position: null }],
    ['location', { lat: NaN, long: 2 }, { position: null }],
    ['location', 'somewhere', { position: null, address: '' }],
    ['location', null, { position: null, address: '' }],
  ])('%s body %j shows %j', (type, body, shown) => {
    // `toMatchObject` compares only the fields listed, so each case names just what its kind
    // fills. A file's text joins name and extension with a space, which remains when parts are
    // missing: 'report.pdf ' without an extension, ' ' for a plain text body.
    expect(messageRow(msg(type, body), PARTNER, 'k')).toMatchObject(shown);
  });

  it('never throws on a broken record', () => {
    for (const record of [null, undefined, {}, 'text', 3, [], { type: 'location' }]) {
      // Null and undefined are replaced by an empty record before any field is read; the bare
      // location record goes further and reaches the position check with an undefined body.
      expect(() => messageRow(record as never, PARTNER, 'k')).not.toThrow();
    }
  });

  it.each([
    [{ a: 'x' }, 'a', 'x'],
    [{ a: 1 }, 'a', ''],
    [null, 'a', ''],
    [['x'], '0', ''],
    ['abc', 'length', ''],
  ])('bodyField(%j, %j) is %j', (body, field, value) => {
    // An array is refused even though its item '0' is a text, and a text body is refused before
    // its `length` is looked up.
    expect(bodyField(body, field)).toBe(value);
  });

  it.each([
    [
      { lat: -90, long: 180 },
      { lat: -90, lng: 180 },
    ],
    [
      { lat: 0, long: 0 },
      { lat: 0, lng: 0 },
    ],
    [{ lat: 10, long: 181 }, null],
    [{ lat: 10 }, null],
    [{ lat: Infinity, long: 1 }, null],
  ])('bodyPosition(%j) is %j', (body, position) => {
    // The limits are inclusive, so -90 and 180 pass while 181 does not. Latitude 0 with longitude
    // 0 is a real position, so the check must not go by truthiness.
    expect(bodyPosition(body)).toEqual(position);
  });
});

describe('time line', () => {
  it.each([
    [T, 'UTC', 'Mar 16, 2025, 10:05:09\u202fPM'],
    [T, '+0200', 'Mar 17, 2025, 12:05:09\u202fAM'],
    [undefined, 'UTC', ''],
    ['1742162709000', 'UTC', ''],
    [NaN, 'UTC', ''],
  ])('%j in %s reads %j', (ts, zone, text) => {
    // At +0200, 22:05:09 becomes 00:05:09 on the next day, hence 12:05:09 AM on 17 March. The
    // character before AM or PM is a narrow no-break space; an ordinary space would not match.
    expect(messageTime(ts, zone)).toBe(text);
  });
});

describe('rows of a conversation', () => {
  const list = [
    msg('text', 'one', PARTNER, 'k1'),
    msg('cameraPhoto', 'x', PARTNER, 'k2'),
    msg('location', { lat: 1, long: 2, address: 'A' }, ME, 'k3'),
  ];

  it('one row per message in list order, keyed by Key', () => {
    const rows = messageRows(list, PARTNER);
    expect(rows.map((r) => r.track)).toEqual(['k1', 'k2', 'k3']);
    // The unknown tag keeps its row with a null kind, so row positions still line up with message
    // positions.
    expect(rows.map((r) => r.kind)).toEqual(['text', null, 'location']);
  });

  it('a new message keeps the other rows as they were', () => {
    const first = messageRows(list, PARTNER);
    // The service hands over fresh copies of every record.
    const copies = [...list.map((m) => structuredClone(m)), msg('text', 'new', ME, 'k4')];
    // The clones are different objects, so the rows can be kept only by comparing field by field,
    // including the fields inside the location body.
    const second = messageRows(copies, PARTNER, first);
    expect(second.slice(0, 3)).toEqual(first);
    // `toEqual` above would also accept rebuilt rows; `toBe` proves that the very same objects
    // came back.
    second.slice(0, 3).forEach((row, i) => expect(row).toBe(first[i]));
    expect(second[3].text).toBe('new');
  });

  it('a changed record gets a new row', () => {
    const first = messageRows(list, PARTNER);
    // Only `long` differs, 2 against 3, under the same Key `k3`: an equal key alone must not keep
    // a row.
    const changed = [
      list[0],
      list[1],
      msg('location', { lat: 1, long: 3, address: 'A' }, ME, 'k3'),
    ];
    const second = messageRows(changed, PARTNER, first);
    expect(second[0]).toBe(first[0]);
    expect(second[2]).not.toBe(first[2]);
    expect(second[2].position).toEqual({ lat: 1, lng: 3 });
  });

  it('records without Key or with a repeated Key still get distinct keys', () => {
    const rows = messageRows(
      [msg('text', 'a', ME, ''), msg('text', 'b', ME, 'k'), msg('text', 'c', ME, 'k')],
      PARTNER,
    );
    // The empty Key falls back to the position, `#0`, and the second `k` must get a track of its
    // own, as the list's diffing needs one identity per row.
    expect(new Set(rows.map((r) => r.track)).size).toBe(3);
  });
});

describe('presence line', () => {
  it.each([
    ['Online', 'false', true, { online: true, typing: false, lastSeen: false }],
    ['Online', 'true', true, { online: true, typing: true, lastSeen: false }],
    ['Online', 'true', false, { online: false, typing: false, lastSeen: false }],
    ['Online', undefined, false, { online: false, typing: false, lastSeen: false }],
    ['Offline', 'false', true, { online: false, typing: false, lastSeen: true }],
    ['Offline', undefined, false, { online: false, typing: false, lastSeen: true }],
    ['Offline', 'true', true, { online: false, typing: true, lastSeen: true }],
    ['Offline', 'true', false, { online: false, typing: false, lastSeen: true }],
    [undefined, 'true', true, { online: false, typing: true, lastSeen: false }],
    ['away', 'true', false, { online: false, typing: false, lastSeen: false }],
    [undefined, undefined, true, { online: false, typing: false, lastSeen: false }],
    ['online', true, true, { online: false, typing: false, lastSeen: false }],
    ['OFFLINE', 'TRUE', true, { online: false, typing: false, lastSeen: false }],
  ])('Status %j, typing %j, hideStatus %j', (status, typing, hide, line) => {
    // `hideStatus` has to be true for the online and typing labels to show, while last seen
    // follows from the status alone, so 'Offline' with typing 'true' can show both. The flag is
    // the text 'true'; a boolean true does not count.
    expect(presenceLine(status, typing, hide as boolean)).toEqual(line);
  });
});
