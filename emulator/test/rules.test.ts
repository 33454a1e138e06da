import { deleteApp, initializeApp } from 'firebase/app';
import {
  endAt,
  endBefore,
  equalTo,
  getDatabase,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { parseQuery, readQuery } from '../database/query';
import {
  compileRules,
  NO_QUERY,
  type AuthInfo,
  type CompiledRules,
  type QueryInfo,
} from '../database/rules';

type Tree = unknown;
type Write = { path: string[]; value: unknown };

const p = (s: string): string[] => s.split('/').filter(Boolean);

function getAt(tree: Tree, path: string[]): unknown {
  let cur = tree;
  for (const k of path) {
    if (cur === null || typeof cur !== 'object') return null;
    cur = (cur as Record<string, unknown>)[k] ?? null;
  }
  return cur ?? null;
}

/** Copy of `tree` with `value` at `path`; empty objects collapse to null. */
function setAt(tree: Tree, path: string[], value: unknown): unknown {
  if (path.length === 0) return value;
  const obj = tree !== null && typeof tree === 'object' ? { ...(tree as object) } : {};
  const rec = obj as Record<string, unknown>;
  const child = setAt(rec[path[0]] ?? null, path.slice(1), value);
  if (child === null) delete rec[path[0]];
  else rec[path[0]] = child;
  return Object.keys(rec).length ? rec : null;
}

function attempt(rules: CompiledRules, data: Tree, writes: Write[], auth: AuthInfo | null) {
  const next = writes.reduce((t, w) => setAt(t, w.path, w.value), data);
  return rules.canWrite(
    writes,
    { auth, now: 1000 },
    (q) => getAt(data, q),
    (q) => getAt(next, q),
  );
}

const set = (path: string, value: unknown): Write[] => [{ path: p(path), value }];
const update = (path: string, values: Record<string, unknown>): Write[] =>
  Object.entries(values).map(([k, v]) => ({ path: [...p(path), ...p(k)], value: v }));

const user = (uid: string, token: Record<string, unknown> = {}): AuthInfo => ({
  uid,
  provider: 'password',
  token: { sub: uid, ...token },
});
const alice = user('alice');
const bob = user('bob');
const admin = user('boss', { admin: true });

describe('read grants', () => {
  const rules = compileRules(
    JSON.stringify({
      rules: {
        public: { '.read': true },
        users: {
          $uid: { '.read': 'auth != null && auth.uid == $uid', private: { '.read': false } },
        },
        admin: { '.read': 'auth.token.admin === true', open: { '.read': true } },
        rooms: { $room: { '.read': false }, lobby: { '.read': true }, hall: {} },
      },
    }),
  );
  const data = { users: { alice: { private: { x: 1 } } }, public: { a: { b: 1 } } };

  it.each([
    ['public', null, true],
    ['public/a/b', null, true],
    ['', alice, false], // no grant at the root: children's grants do not add up
    ['users', alice, false],
    ['users/alice', alice, true],
    ['users/alice', bob, false],
    ['users/alice', null, false],
    ['users/alice/private', alice, true], // a deeper false does not revoke
    ['users/alice/private/x/y/z', alice, true],
    ['users/bob/private', alice, false],
    ['admin', admin, true],
    ['admin', alice, false], // missing claim reads as null
    ['admin', null, false], // auth.token of null auth fails the rule
    ['admin/open', null, true],
    ['rooms/lobby', null, true],
    ['rooms/other', null, false],
    ['rooms/hall', null, false], // a literal child shadows the wildcard even without rules
    ['unknown/deep', alice, false],
  ] as const)('%s as %o → %s', (path, auth, expected) => {
    expect(rules.canRead(p(path), { auth, now: 1 }, (q) => getAt(data, q))).toBe(expected);
  });

  it('reads data at the location and the root', () => {
    const r = compileRules(
      JSON.stringify({
        rules: {
          docs: {
            $id: {
              '.read':
                "data.child('owner').val() === auth.uid || root.child('admins/' + auth.uid).exists()",
            },
          },
        },
      }),
    );
    const tree = { docs: { d1: { owner: 'alice' } }, admins: { boss: true } };
    const can = (id: string, who: AuthInfo) =>
      r.canRead(['docs', id], { auth: who, now: 1 }, (q) => getAt(tree, q));
    expect([can('d1', alice), can('d1', bob), can('d1', admin), can('d2', alice)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('query-based reads', () => {
  // Queries are built with the SDK; rules see them through the wire form it sends.
  const app = initializeApp(
    { projectId: 'rules-query', databaseURL: 'http://127.0.0.1:9?ns=rules-query' },
    'rules-query',
  );
  const db = getDatabase(app);
  afterAll(() => deleteApp(app));

  /** The query of a get() with these constraints, as read rules see it. */
  function seen(constraints: QueryConstraint[]): QueryInfo {
    const q = query(ref(db, 'x'), ...constraints) as unknown as { _queryObject: unknown };
    return readQuery(parseQuery(q._queryObject));
  }

  it.each([
    ['no constraint', [], {}],
    ['orderByChild alone', [orderByChild('Id')], { orderByChild: 'Id' }],
    ['a nested child', [orderByChild('a/b'), startAt(1)], { orderByChild: 'a/b', startAt: 1 }],
    [
      'equalTo',
      [orderByChild('Id'), equalTo('alice')],
      { orderByChild: 'Id', startAt: 'alice', endAt: 'alice', equalTo: 'alice' },
    ],
    [
      'equalTo with a key',
      [orderByChild('Id'), equalTo('alice', 'k1')],
      { orderByChild: 'Id', startAt: 'alice', endAt: 'alice', equalTo: 'alice' },
    ],
    [
      'equalTo false',
      [orderByChild('on'), equalTo(false)],
      { orderByChild: 'on', startAt: false, endAt: false, equalTo: false },
    ],
    [
      'a range',
      [orderByValue(), startAt(1), endAt(2), limitToFirst(3)],
      { orderByValue: true, startAt: 1, endAt: 2, limitToFirst: 3 },
    ],
    [
      'keys from a key, limited',
      [orderByKey(), startAt('k1'), limitToFirst(10)],
      { orderByKey: true, startAt: 'k1', limitToFirst: 10 },
    ],
    // Exclusive bounds read as their value: the result never holds more.
    ['startAfter', [orderByValue(), startAfter(50)], { orderByValue: true, startAt: 50 }],
    ['endBefore', [orderByValue(), endBefore(50)], { orderByValue: true, endAt: 50 }],
    ['startAfter a key', [orderByKey(), startAfter('k1')], { orderByKey: true, startAt: 'k1' }],
    [
      'startAfter and endBefore one value',
      [orderByChild('n'), startAfter(5), endBefore(5)],
      { orderByChild: 'n', startAt: 5, endAt: 5, equalTo: 5 },
    ],
    // Priority order is the default: it only shows in a query that filters.
    ['limitToLast alone', [limitToLast(3)], { orderByPriority: true, limitToLast: 3 }],
    ['orderByPriority alone', [orderByPriority()], {}],
    [
      'by priority',
      [orderByPriority(), equalTo(5)],
      { orderByPriority: true, startAt: 5, endAt: 5, equalTo: 5 },
    ],
  ] as [string, QueryConstraint[], Partial<QueryInfo>][])('%s', (_name, constraints, fields) => {
    expect(seen(constraints)).toEqual({ ...NO_QUERY, ...fields });
  });

  it('a listen without a query is a plain read', () => {
    expect(readQuery(null)).toEqual(NO_QUERY);
  });

  const rules = compileRules(
    JSON.stringify({
      rules: {
        baskets: {
          '.read': "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
        },
        messages: { '.read': 'query.orderByKey && query.limitToFirst <= 100' },
        scores: { '.read': 'query.orderByValue && query.startAt >= 50' },
        feed: {
          '.read':
            '(query.limitToLast != null && query.limitToLast <= 10) || (query.limitToFirst != null && query.limitToFirst <= 10)',
        },
        lists: {
          $uid: {
            '.read':
              "auth.uid === $uid || (query.orderByChild === 'Id' && query.equalTo === auth.uid)",
            $entry: { '.read': "data.child('Id').val() === auth.uid" },
          },
        },
        plain: {
          '.read':
            '!query.orderByKey && !query.orderByValue && !query.orderByPriority && query.orderByChild == null && query.startAt == null && query.endAt == null && query.equalTo == null && query.limitToFirst == null && query.limitToLast == null',
        },
      },
    }),
  );
  const data = { lists: { bob: { e1: { Id: 'alice' }, e2: { Id: 'carol' } } } };
  const byOwner = (uid: string) => [orderByChild('owner'), equalTo(uid)];
  const byId = (uid: string) => [orderByChild('Id'), equalTo(uid)];

  /** A short name of the constraints, for test titles. */
  const label = (cs: QueryConstraint[] | null): string =>
    cs === null
      ? 'plain read'
      : cs
          .map((c) => {
            const f = c as unknown as { type: string; _value?: unknown; _path?: string };
            const arg = f._value ?? f._path ?? (c as unknown as { _limit?: number })._limit;
            return `${f.type}(${arg === undefined ? '' : JSON.stringify(arg)})`;
          })
          .join('.') || 'no constraint';

  const cases: [string, AuthInfo | null, QueryConstraint[] | null, boolean][] = [
    // null: a plain read, which passes no query at all
    ['baskets', alice, byOwner('alice'), true],
    ['baskets', bob, byOwner('alice'), false],
    ['baskets', null, byOwner('alice'), false],
    ['baskets', alice, [orderByChild('owner'), startAt('alice'), endAt('alice')], true],
    ['baskets', alice, [...byOwner('alice'), limitToFirst(5)], true],
    ['baskets', alice, [orderByChild('owner'), startAt('alice')], false],
    ['baskets', alice, [orderByChild('name'), equalTo('alice')], false],
    ['baskets', alice, null, false],
    ['messages', null, [orderByKey(), limitToFirst(100)], true],
    ['messages', null, [orderByKey(), limitToFirst(101)], false],
    ['messages', null, [orderByKey(), limitToLast(10)], false], // limitToFirst is null
    ['messages', null, [limitToFirst(10)], false],
    ['scores', null, [orderByValue(), startAt(50)], true],
    ['scores', null, [orderByValue(), startAfter(50)], true],
    ['scores', null, [orderByValue(), startAt(49)], false],
    ['scores', null, [orderByValue(), endAt(60)], false],
    ['feed', null, [limitToLast(10)], true],
    ['feed', null, [orderByKey(), limitToFirst(2)], true],
    ['feed', null, [limitToLast(11)], false],
    ['feed', null, null, false],
    ['lists/bob', alice, byId('alice'), true],
    ['lists/bob', alice, byId('carol'), false],
    ['lists/bob', alice, null, false],
    ['lists/bob', bob, null, true],
    ['lists/bob/e1', alice, null, true],
    ['lists/bob/e2', alice, null, false],
    // a query at a deeper location filters that location's children, not the list's
    ['lists/bob/e2', alice, byId('alice'), false],
    ['plain', null, null, true],
    ['plain', null, [], true],
    ['plain', null, [orderByChild('Id')], false],
    ['plain', null, [limitToLast(1)], false],
  ];

  it.each(
    cases.map(([path, auth, cs, want]) => [path, auth?.uid ?? 'nobody', label(cs), want, auth, cs]),
  )('%s as %s, %s → %s', (path, _uid, _label, expected, auth, constraints) => {
    const ctx = constraints ? { auth, now: 1, query: seen(constraints) } : { auth, now: 1 };
    expect(rules.canRead(p(path), ctx, (q) => getAt(data, q))).toBe(expected);
  });
});

describe('write grants', () => {
  const rules = compileRules(
    JSON.stringify({
      rules: {
        users: { $uid: { '.write': 'auth.uid === $uid', locked: { '.write': false } } },
        messages: {
          $room: {
            $msg: {
              '.write': "!data.exists() && newData.child('from').val() == auth.uid",
            },
          },
        },
        admin: { '.write': 'auth.token.admin == true' },
      },
    }),
  );
  const data = { users: { alice: { name: 'A' } }, messages: { r1: { old: { from: 'alice' } } } };

  it.each([
    ['users/alice', { name: 'B' }, alice, true],
    ['users/alice', { name: 'B' }, bob, false],
    ['users/alice', { name: 'B' }, null, false],
    ['users/alice/locked', 1, alice, true], // granted above, the deeper false is ignored
    ['users/alice', null, alice, true], // delete
    ['users', { alice: { name: 'B' } }, alice, false], // a grant below the write does not count
    ['messages/r1/m1', { from: 'alice', text: 'hi' }, alice, true],
    ['messages/r1/m1', { from: 'bob', text: 'hi' }, alice, false],
    ['messages/r1/old', { from: 'alice', text: 'edit' }, alice, false], // data.exists()
    ['messages/r1/m1/text', 'hi', alice, false], // newData.child('from') is null there
    ['admin/x', 1, admin, true],
    ['admin/x', 1, alice, false],
    ['', { a: 1 }, admin, false],
  ] as const)('set %s = %j as %o → %s', (path, value, auth, ok) => {
    expect(attempt(rules, data, set(path, value), auth).ok).toBe(ok);
  });

  it('refuses with a reason naming the path', () => {
    const r = attempt(rules, data, set('users/alice', 1), bob);
    expect(r).toEqual({ ok: false, reason: expect.stringContaining('/users/alice') });
  });

  it('multi-path updates need a grant for every path', () => {
    const ok = attempt(
      rules,
      data,
      [...set('users/alice/a', 1), ...set('users/alice/b', 2)],
      alice,
    );
    const mixed = attempt(
      rules,
      data,
      [...set('users/alice/a', 1), ...set('users/bob/a', 2)],
      alice,
    );
    expect(ok.ok).toBe(true);
    expect(mixed).toEqual({ ok: false, reason: expect.stringContaining('/users/bob/a') });
  });

  it('newData above the written path is the merged new value', () => {
    const r = compileRules(
      JSON.stringify({
        rules: {
          rooms: { $r: { '.write': "newData.child('a').val() + newData.child('b').val() == 3" } },
        },
      }),
    );
    const tree = { rooms: { x: { a: 1, b: 1 } } };
    expect(attempt(r, tree, set('rooms/x/b', 2), alice).ok).toBe(true);
    expect(attempt(r, tree, set('rooms/x/b', 5), alice).ok).toBe(false);
  });
});

describe('validate', () => {
  const rules = compileRules(
    JSON.stringify({
      rules: {
        '.write': 'auth != null',
        users: {
          $uid: {
            '.validate': "newData.hasChildren(['name'])",
            name: {
              '.validate':
                'newData.isString() && newData.val().length > 0 && newData.val().length <= 20',
            },
            age: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
            tags: { $tag: { '.validate': 'newData.val() === true' } },
            $other: { '.validate': false },
          },
        },
        counters: {
          $c: {
            '.validate':
              'newData.isNumber() && (!data.exists() || newData.val() == data.val() + 1)',
          },
        },
        free: { $x: { deep: { '.validate': "newData.val() == 'ok'" } } },
      },
    }),
  );
  const data = {
    users: { alice: { name: 'Al', age: 3 }, carol: { name: 'Cy', extra: 'legacy' } },
    counters: { c: 4 },
  };

  it.each([
    ['set users/dan', set('users/dan', { name: 'Dan' }), true],
    [
      'set users/dan with age and tags',
      set('users/dan', { name: 'D', age: 1, tags: { a: true } }),
      true,
    ],
    ['missing required child', set('users/dan', { age: 1 }), false],
    ['empty name', set('users/dan', { name: '' }), false],
    ['name not a string', set('users/dan', { name: 5 }), false],
    ['unknown child refused by $other', set('users/dan', { name: 'D', x: 1 }), false],
    ['nested wildcard', set('users/dan', { name: 'D', tags: { a: true, b: 'yes' } }), false],
    ['child write validated at the parent too', set('users/dan/age', 5), false],
    ['child write with the parent complete', set('users/alice/age', 5), true],
    ['bad child value', set('users/alice/age', -1), false],
    ['deleting a required child', set('users/alice/name', null), false],
    ['deleting an optional child', set('users/alice/age', null), true],
    ['deleting the node skips validation', set('users/alice', null), true],
    ['new unknown child', set('users/alice/x', 1), false],
    // untouched legacy children are not re-validated by a write beside them
    ['write beside a legacy child', set('users/carol/age', 1), true],
    ['deleting a legacy child', set('users/carol/extra', null), true],
    [
      'set of the parent validates every child',
      set('users', { a: { name: 'A' }, b: { age: 1 } }),
      false,
    ],
    ['counter first value', set('counters/n', 1), true],
    ['counter increment', set('counters/c', 5), true],
    ['counter jump', set('counters/c', 7), false],
    ['counter not a number', set('counters/n', '1'), false],
    ['validate deep under a rule-less wildcard', set('free/k', { deep: 'ok', other: 1 }), true],
    ['validate deep under a rule-less wildcard, bad', set('free/k', { deep: 'no' }), false],
    ['update of several children', update('users/alice', { name: 'B', age: 4 }), true],
    ['update with one bad child', update('users/alice', { name: 'B', age: -4 }), false],
    ['update removing a required child', update('users/alice', { name: null, age: 4 }), false],
    ['update across users', update('users', { 'dan/name': 'D', 'eve/name': 'E' }), true],
    [
      'update across users, one incomplete',
      update('users', { 'dan/name': 'D', 'eve/age': 1 }),
      false,
    ],
  ])('%s', (_name, writes, ok) => {
    expect(attempt(rules, data, writes, alice).ok).toBe(ok);
  });

  it('validate passes only after a write grant', () => {
    expect(attempt(rules, data, set('users/dan', { name: 'Dan' }), null).ok).toBe(false);
  });

  it('names the failing rule', () => {
    const r = attempt(rules, data, set('users/dan', { name: 'D', age: 'x' }), alice);
    expect(r).toEqual({
      ok: false,
      reason: expect.stringMatching(/\/users\/dan\/age.*newData\.isNumber/),
    });
  });

  it('validates at the root and at ancestors with root', () => {
    const r = compileRules(
      JSON.stringify({
        rules: {
          '.write': true,
          '.validate': "!newData.hasChild('blocked')",
          a: { '.validate': "root.child('open').val() === true" },
        },
      }),
    );
    expect(attempt(r, { open: true }, set('a/b', 1), null).ok).toBe(true);
    expect(attempt(r, { open: false }, set('a/b', 1), null).ok).toBe(false);
    expect(attempt(r, { open: true }, set('blocked', 1), null).ok).toBe(false);
    // the whole tree deleted: nothing left to validate
    expect(attempt(r, { open: false }, set('', null), null).ok).toBe(true);
    // the last child of /a removed: /a is gone, only the root is validated
    expect(attempt(r, { open: false, a: { b: 1 } }, set('a/b', null), null).ok).toBe(true);
  });
});

describe('cost', () => {
  const big: Record<string, unknown> = {};
  for (let i = 0; i < 2000; i++) big['k' + i] = { n: i, text: 'x' };

  function counting(data: Tree, writes: Write[], rules: CompiledRules) {
    const next = writes.reduce((t, w) => setAt(t, w.path, w.value), data);
    const calls: string[] = [];
    const r = rules.canWrite(
      writes,
      { auth: alice, now: 1 },
      (q) => (calls.push('old:/' + q.join('/')), getAt(data, q)),
      (q) => (calls.push('new:/' + q.join('/')), getAt(next, q)),
    );
    return { ok: r.ok, calls };
  }

  it('reads nothing when the rules do not look at data', () => {
    const rules = compileRules('{"rules": {".read": "auth != null", ".write": "auth != null"}}');
    expect(counting({ big }, set('big/k1/n', 5), rules)).toEqual({ ok: true, calls: [] });
    expect(counting({ big }, set('big', big), rules)).toEqual({ ok: true, calls: [] });
  });

  it('reads only the written subtree to validate it', () => {
    const rules = compileRules(
      JSON.stringify({
        rules: { '.write': true, big: { $k: { n: { '.validate': 'newData.isNumber()' } } } },
      }),
    );
    expect(counting({ big }, set('big/k1/n', 5), rules)).toEqual({
      ok: true,
      calls: ['new:/big/k1/n'],
    });
  });

  it('walks only keys that rules match', () => {
    const rules = compileRules(
      JSON.stringify({
        rules: { '.write': true, items: { $id: { title: { '.validate': 'newData.isString()' } } } },
      }),
    );
    // an item value whose keys cannot be listed: only the `title` child may be looked up
    const item = new Proxy(
      { title: 'ok', ...big },
      {
        ownKeys() {
          throw new Error('keys listed');
        },
      },
    );
    expect(attempt(rules, null, set('items/a', item), alice).ok).toBe(true);
  });
});
