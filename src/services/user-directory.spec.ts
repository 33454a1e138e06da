/*
 * Checks the join of link entries to user records, and the key order that join sorts by, without a
 * database. A map stands for the stored records, and only ids are compared, so each case reads as
 * a list of letters.
 */
import { LinkEntry, UserRecord } from './model';
import { compareKeys, joinEntries } from './user-directory';

const u = (Id: string): UserRecord => ({ Id, Name: Id.toUpperCase() });
const l = (Id: string): LinkEntry => ({ Id });

/** The join over records stored by key, as the directory holds them. */
function join(stored: [string, UserRecord][], links: LinkEntry[]): (string | undefined)[] {
  const byKey = new Map(stored);
  const joined = (id: string) => {
    // Same rule as the directory's own lookup: a record counts only if its Id equals the key it is
    // stored under.
    const record = byKey.get(id);
    return record && record.Id === id ? record : null;
  };
  return joinEntries(links, joined).map((f) => f.Id);
}

describe('joinEntries', () => {
  it.each([
    ['no records, no links', [], [], []],
    ['no friends', [u('a'), u('b')], [], []],
    ['users key order, not link order', [u('a'), u('b'), u('c')], [l('c'), l('a')], ['a', 'c']],
    ['a user named twice comes twice', [u('a'), u('b')], [l('b'), l('b')], ['b', 'b']],
    ['a link without a record gives nothing', [u('a')], [l('zz'), l('a')], ['a']],
    ['a link without Id gives nothing', [u('a')], [{} as LinkEntry, l('a')], ['a']],
  ])('%s', (_what, users, links, expected) => {
    expect(
      join(
        users.map((r) => [r.Id as string, r]),
        links,
      ),
    ).toEqual(expected);
  });

  it('skips a record without Id, or one stored under another key', () => {
    expect(
      join(
        [
          ['x', { Name: 'x' }],
          ['y', u('z')],
          ['a', u('a')],
        ],
        [l('x'), l('y'), l('a')],
      ),
    ).toEqual(['a']);
  });
});

describe('compareKeys', () => {
  it('sorts as the database does: 32-bit integers by value first, then text', () => {
    // 2147483648 is one past the 32-bit range, so it sorts as text, after 10 but before the
    // letters; 7 and 007 have equal value, so the shorter comes first.
    const keys = ['b', '10', 'A', '2', '-1', 'a', '2147483648', '007', '7'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-1',
      '2',
      '7',
      '007',
      '10',
      '2147483648',
      'A',
      'a',
      'b',
    ]);
  });
});
