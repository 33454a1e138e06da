/*
 * Checks the group list helpers: reading search text from an event, dropping groups without a
 * usable key, and giving repeated rows unique keys.
 */
import { GroupRecord } from '../../services/model';
import { groupCards, keyed, searchText } from './group-view';

describe('searchText', () => {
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
    const phantom = { Chats: {} } as unknown as GroupRecord;
    const blank = { Key: '', Name: 'X' } as GroupRecord;
    expect(groupCards([a, phantom, null, blank, b])).toEqual([a, b]);
  });
});

describe('keyed', () => {
  it('keys rows by their record key, numbering repeats and filling missing keys', () => {
    // The second 'a' is numbered 2, as counting starts at 1. The missing and the empty Id both
    // fall back to their index, giving '#row3' and '#row4'.
    const rows = keyed([{ Id: 'a' }, { Id: 'b' }, { Id: 'a' }, {}, { Id: '' }], (u) => u.Id);
    expect(rows.map((r) => r.track)).toEqual(['a', 'b', 'a#2', '#row3', '#row4']);
  });

  it('keeps the key of a row when rows before it are filtered out', () => {
    const list = [{ Id: 'a' }, { Id: 'b' }, { Id: 'c' }];
    // Real keys ignore the index, so 'b' keeps its key after moving from position 1 to 0.
    expect(keyed(list.slice(1), (u) => u.Id).map((r) => r.track)).toEqual(['b', 'c']);
  });
});
