/*
 * Checks how friends are joined from user records and link entries: result order, repeated links,
 * links or records without a partner, and absent nodes. Each row gives users, links and the
 * expected Ids; u('a') makes { Id: 'a', Name: 'A' }.
 */
import { LinkEntry, UserRecord } from '../../services/model';
import { friendsOf } from './user-profile-view';

const u = (Id: string): UserRecord => ({ Id, Name: Id.toUpperCase() });
const l = (Id: string): LinkEntry => ({ Id });

describe('friendsOf', () => {
  it.each([
    ['no node at all', null, null, []],
    ['no friends', [u('a'), u('b')], [], []],
    ['users key order, not link order', [u('a'), u('b'), u('c')], [l('c'), l('a')], ['a', 'c']],
    ['a user named twice comes twice', [u('a'), u('b')], [l('b'), l('b')], ['b', 'b']],
    ['a link without a record gives nothing', [u('a')], [l('zz'), l('a')], ['a']],
    ['a record without Id is skipped', [{ Name: 'x' }, u('a')], [l('a')], ['a']],
  ])('%s', (_what, users, links, expected) => {
    expect(friendsOf(users, links).map((f) => f.Id)).toEqual(expected);
  });
});
