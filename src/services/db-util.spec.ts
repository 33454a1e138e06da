import { joinUsersByEntries, pairByPosition, withoutUndefined } from './db-util';
import { Paths, seg } from './model';

describe('path segments', () => {
  it.each([
    ['uid-123', true],
    ['-NpushKey_1', true],
    ['', false],
    [undefined, false],
    [42, false],
    ['a/b', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[b]', false],
    ['tab\there', false],
  ])('%j accepted: %s', (value, ok) => {
    if (ok) expect(seg(value)).toBe(value);
    else expect(() => seg(value)).toThrow();
  });

  it('names every node letter for letter', () => {
    expect(Paths.conversations('u')).toBe('Coversations/u');
    expect(Paths.sentRequests('u')).toBe('Requests/u/Sent Requests');
    expect(Paths.receivedRequests('u')).toBe('Requests/u/Received Requests');
    expect(Paths.blockList('u')).toBe('Block List/u');
    expect(Paths.notification('u', 'read', 'k')).toBe('Notifications/u/read/k');
    expect(Paths.groupMember('u', 'g', 'e')).toBe('Groups/u/g/Members/e');
    expect(Paths.groupMessage('u', 'g', 'm')).toBe('Groups/u/g/Chats/m');
    expect(['dsa', 'hhhh', 'dsad'].map((n) => Paths.scratch(n as 'dsa'))).toEqual([
      'dsa',
      'hhhh',
      'dsad',
    ]);
  });
});

describe('joins', () => {
  const users = [{ Id: 'a' }, { Id: 'b' }, { Name: 'no id' }, { Id: 'c' }];

  it('joins in user order, once per entry, skipping unknown ids and records without Id', () => {
    const entries = [{ Id: 'c' }, { Id: 'a' }, { Id: 'x' }, { Id: 'c' }, {}];
    expect(joinUsersByEntries(users, entries)).toEqual([{ Id: 'a' }, { Id: 'c' }, { Id: 'c' }]);
  });

  it('pairs by position with null for a missing record', () => {
    expect(pairByPosition(users, ['c', 'gone', 'a', undefined])).toEqual([
      { Id: 'c' },
      null,
      { Id: 'a' },
      null,
    ]);
  });

  it('leaves out undefined values, nested ones too', () => {
    expect(withoutUndefined({ a: 1, b: undefined, c: { d: undefined, e: '' } })).toEqual({
      a: 1,
      c: { e: '' },
    });
  });
});
