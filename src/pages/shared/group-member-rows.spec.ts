/*
 * Checks the row data of the group member screens: who sees Delete, which row is the owner's, and
 * how a member listed twice gets a distinct key.
 */
import { UserRecord } from '../../services/model';
import { isSelectedGroup, memberRows, ownerViewing } from './group-member-rows';

const u = (Id: string, Name?: string) => ({ Id, Name }) as UserRecord;

describe('member rows', () => {
  const group = { Owner: 'own' };
  const members = [u('own', 'Olga'), u('m1', 'Max'), u('m1', 'Max'), u('m2', 'Mia')];

  it.each([
    ['the owner', 'own', [true, true, true, true]],
    ['a member', 'm1', [false, false, false, false]],
    ['nobody yet', undefined, [false, false, false, false]],
  ])('viewed by %s: Delete on %j', (_who, userId, deletes) => {
    const rows = memberRows(members, group, userId);
    // Delete depends on the viewer alone, so an owner sees it on every row, their own included.
    expect(rows.map((r) => r.showDelete)).toEqual(deletes);
    expect(rows.map((r) => r.ownerRow)).toEqual([true, false, false, false]);
    // The second m1 finds a count of 1 and becomes 'm1~1'; the first keeps the plain uid.
    expect(rows.map((r) => r.track)).toEqual(['own', 'm1', 'm1~1', 'm2']);
  });

  // Two empty strings are equal, yet the third case is false because an empty uid is refused
  // before the comparison.
  it.each([
    [{ Owner: 'a' }, 'a', true],
    [{ Owner: 'a' }, 'b', false],
    [{ Owner: '' }, '', false],
    [undefined, 'a', false],
  ])('ownerViewing(%j, %j) is %s', (g, id, yes) => {
    expect(ownerViewing(g, id)).toBe(yes);
  });

  it.each([
    [{ Owner: 'a', Key: 'k' }, true],
    [{ Owner: 'a' }, false],
    [{ Key: 'k' }, false],
    [undefined, false],
  ])('isSelectedGroup(%j) is %s', (g, yes) => {
    expect(isSelectedGroup(g as never)).toBe(yes);
  });
});
