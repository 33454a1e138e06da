/*
 * Pins down the pure helpers behind the group screens: filtering by name, reading the search text
 * from an event, dropping unusable group copies and giving rows stable keys. They are called with
 * plain objects, so no Angular set-up is needed.
 */
import { GroupRecord } from '../../services/model';
import { filterByName, groupCards, keyed, searchText } from './group-view';

/**
 * Builds records that carry only a Name, which may be undefined to imitate an incomplete record.
 */
const named = (...names: (string | undefined)[]) => names.map((Name) => ({ Name }));

describe('filterByName', () => {
  // Includes a missing and an empty name, because the filter has to cope with both without
  // throwing.
  const list = named('Anna', 'Bob', 'Joan', undefined, '', 'HANS');

  it.each<[string, string | null | undefined, (string | undefined)[]]>([
    ['an empty text keeps the whole list', '', ['Anna', 'Bob', 'Joan', undefined, '', 'HANS']],
    ['no text keeps the whole list', undefined, ['Anna', 'Bob', 'Joan', undefined, '', 'HANS']],
    ['letter case does not matter', 'AN', ['Anna', 'Joan', 'HANS']],
    ['the text may stand in the middle', 'oa', ['Joan']],
    ['nothing matching empties the list', 'zz', []],
    ['blanks are not trimmed', ' an', []],
    ['a blank matches no name without one', ' ', []],
  ])('%s', (_name, text, expected) => {
    expect(filterByName(list, text).map((x) => x.Name)).toEqual(expected);
  });

  it('keeps the order and the records themselves, and leaves the list alone', () => {
    const records = named('b-one', 'a-two', 'b-three');
    const out = filterByName(records, 'B');
    expect(out).toEqual([records[0], records[2]]);
    // Identity matters here: the filter returns the original records, not copies.
    expect(out[0]).toBe(records[0]);
    expect(records).toHaveLength(3);
  });
});

describe('searchText', () => {
  // Whatever lacks a usable value, even a null event, counts as an empty search.
  it.each<[unknown, string]>([
    [{ target: { value: 'Hik' } }, 'Hik'],
    [{ target: { value: '' } }, ''],
    [{ target: { value: null } }, ''],
    [{ target: {} }, ''],
    [null, ''],
  ])('%j gives %j', (event, text) => {
    expect(searchText(event)).toBe(text);
  });
});

describe('groupCards', () => {
  it('skips copies without a Key and keeps the order of the others', () => {
    const a = { Key: 'k1', Name: 'A' } as GroupRecord;
    const b = { Key: 'k2', Name: 'B' } as GroupRecord;
    // A copy that holds chats but no Key cannot be shown as a card; null and an empty Key are
    // dropped likewise.
    const phantom = { Chats: {} } as unknown as GroupRecord;
    const blank = { Key: '', Name: 'X' } as GroupRecord;
    expect(groupCards([a, phantom, null, blank, b])).toEqual([a, b]);
  });
});

describe('keyed', () => {
  it('keys rows by their record key, numbering repeats and filling missing keys', () => {
    const rows = keyed([{ Id: 'a' }, { Id: 'b' }, { Id: 'a' }, {}, { Id: '' }], (u) => u.Id);
    // The second "a" becomes "a#2", while rows without a usable key take their zero-based
    // position, so the fourth row is "#row3".
    expect(rows.map((r) => r.track)).toEqual(['a', 'b', 'a#2', '#row3', '#row4']);
  });

  it('keeps the key of a row when rows before it are filtered out', () => {
    const list = [{ Id: 'a' }, { Id: 'b' }, { Id: 'c' }];
    // Keys come from the records, not the positions, so "b" keeps its key after moving to the
    // front.
    expect(keyed(list.slice(1), (u) => u.Id).map((r) => r.track)).toEqual(['b', 'c']);
  });
});
