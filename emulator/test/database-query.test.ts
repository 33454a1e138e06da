// Queries evaluated by the stand-in: ordering across types, ties, bounds and
// limit windows, both for get() (the client does not filter those) and for
// standing listeners.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DataSnapshot,
  QueryConstraint,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import {
  TestServer,
  client,
  closeClients,
  startServer,
  waitFor,
  watch,
  removeTempDirs,
} from './database-helpers';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await startServer();
  port = server.port;
});

afterAll(async () => {
  await closeClients();
  await server.close();
  removeTempDirs();
});

function keysOf(s: DataSnapshot): string[] {
  const out: string[] = [];
  s.forEach((c) => {
    out.push(c.key!);
  });
  return out;
}

// Every child type once, ties on 5 broken by key ("1" is an integer key).
const mixed = {
  n9: { w: 1 },
  n4: { v: false },
  n3: { v: true },
  n7: { v: -1 },
  n1: { v: 5 },
  n8: { v: 5 },
  '1': { v: 5 },
  n10: { v: 'a' },
  n2: { v: 'str' },
  n5: { v: { x: 1 } },
};
const keyed = { '10': 1, '9': 1, '-3': 1, a: 1, B: 1, '007': 1, '2147483648': 1, aa: 1 };
const values = { a: 3, b: 'x', c: true, d: 3, e: { z: 1 }, f: -2, g: 'abc' };
const nested = {
  p: { meta: { score: 2 } },
  q: { meta: { score: 1 } },
  r: { meta: {} as object, other: 1 },
  s: { meta: { score: 'x' } },
};
const prioritised = {
  p1: { '.value': 1, '.priority': 5 },
  p2: { '.value': 1, '.priority': 'a' },
  p3: 1,
  p4: { '.value': 1, '.priority': 1 },
};

type Case = [string, unknown, QueryConstraint[], string[]];
const v = orderByChild('v');
const cases: Case[] = [
  ['child: full order', mixed, [v], ['n9', 'n4', 'n3', 'n7', '1', 'n1', 'n8', 'n10', 'n2', 'n5']],
  ['child: limitToFirst', mixed, [v, limitToFirst(3)], ['n9', 'n4', 'n3']],
  ['child: limitToLast', mixed, [v, limitToLast(2)], ['n2', 'n5']],
  ['child: equalTo ties by key', mixed, [v, equalTo(5)], ['1', 'n1', 'n8']],
  ['child: equalTo with key', mixed, [v, equalTo(5, 'n1')], ['n1']],
  ['child: startAt', mixed, [v, startAt(5)], ['1', 'n1', 'n8', 'n10', 'n2', 'n5']],
  ['child: startAfter', mixed, [v, startAfter(5)], ['n10', 'n2', 'n5']],
  ['child: startAt with key', mixed, [v, startAt(5, 'n1')], ['n1', 'n8', 'n10', 'n2', 'n5']],
  ['child: startAfter with key', mixed, [v, startAfter(5, 'n1')], ['n8', 'n10', 'n2', 'n5']],
  ['child: endAt', mixed, [v, endAt(5)], ['n9', 'n4', 'n3', 'n7', '1', 'n1', 'n8']],
  ['child: endBefore', mixed, [v, endBefore(5)], ['n9', 'n4', 'n3', 'n7']],
  ['child: endAt with key', mixed, [v, endAt(5, '1')], ['n9', 'n4', 'n3', 'n7', '1']],
  [
    'child: endBefore with key',
    mixed,
    [v, endBefore(5, 'n8')],
    ['n9', 'n4', 'n3', 'n7', '1', 'n1'],
  ],
  [
    'child: across types',
    mixed,
    [v, startAt(true), endAt('a')],
    ['n3', 'n7', '1', 'n1', 'n8', 'n10'],
  ],
  ['child: equalTo null', mixed, [v, equalTo(null)], ['n9']],
  ['child: equalTo false', mixed, [v, equalTo(false)], ['n4']],
  ['child: strings then objects', mixed, [v, startAt('b')], ['n2', 'n5']],
  ['child: start and limit', mixed, [v, startAt(0), limitToFirst(2)], ['1', 'n1']],
  ['child: end and limitToLast', mixed, [v, endAt(5), limitToLast(2)], ['n1', 'n8']],
  ['child: open range', mixed, [v, startAfter(-1), endBefore('str')], ['1', 'n1', 'n8', 'n10']],
  ['child: no match', mixed, [v, equalTo('nothing')], []],
  ['key: order', keyed, [orderByKey()], ['-3', '007', '9', '10', '2147483648', 'B', 'a', 'aa']],
  ['key: startAt', keyed, [orderByKey(), startAt('9')], ['9', '10', '2147483648', 'B', 'a', 'aa']],
  ['key: startAfter', keyed, [orderByKey(), startAfter('9')], ['10', '2147483648', 'B', 'a', 'aa']],
  [
    'key: endAt',
    keyed,
    [orderByKey(), endAt('a')],
    ['-3', '007', '9', '10', '2147483648', 'B', 'a'],
  ],
  ['key: endBefore', keyed, [orderByKey(), endBefore('B')], ['-3', '007', '9', '10', '2147483648']],
  ['key: equalTo', keyed, [orderByKey(), equalTo('a')], ['a']],
  ['key: limitToFirst', keyed, [orderByKey(), limitToFirst(2)], ['-3', '007']],
  ['key: limitToLast', keyed, [orderByKey(), limitToLast(2)], ['a', 'aa']],
  ['key: range', keyed, [orderByKey(), startAt('10'), endAt('B')], ['10', '2147483648', 'B']],
  ['value: order', values, [orderByValue()], ['c', 'f', 'a', 'd', 'g', 'b', 'e']],
  ['value: equalTo', values, [orderByValue(), equalTo(3)], ['a', 'd']],
  ['value: startAt string', values, [orderByValue(), startAt('a')], ['g', 'b', 'e']],
  ['value: limitToLast', values, [orderByValue(), limitToLast(3)], ['g', 'b', 'e']],
  [
    'value: startAfter boolean',
    values,
    [orderByValue(), startAfter(true)],
    ['f', 'a', 'd', 'g', 'b', 'e'],
  ],
  ['value: startAt with key', values, [orderByValue(), startAt(3, 'd')], ['d', 'g', 'b', 'e']],
  ['nested child path', nested, [orderByChild('meta/score')], ['r', 'q', 'p', 's']],
  ['nested child range', nested, [orderByChild('meta/score'), startAt(1), endAt(2)], ['q', 'p']],
  ['priority: default order', prioritised, [limitToFirst(3)], ['p3', 'p4', 'p1']],
  ['priority: startAt', prioritised, [orderByPriority(), startAt(2)], ['p1', 'p2']],
  ['priority: endAt', prioritised, [orderByPriority(), endAt(5)], ['p3', 'p4', 'p1']],
];

describe('query results', () => {
  it.each(cases)('%s', async (name, data, constraints, expected) => {
    const path = `t/q/${name.replace(/[^a-z0-9]+/gi, '-')}`;
    await set(ref(client(port, 'owner').db, path), data);
    // get(): a client with no listener asks the server, which must filter.
    const getter = client(port, 'alice');
    const snap = await get(query(ref(getter.db, path), ...constraints));
    expect(keysOf(snap)).toEqual(expected);
    // A standing listener sees the same window.
    const w = watch(query(ref(client(port, 'bob').db, path), ...constraints));
    await waitFor(() => w.last(), 'first snapshot');
    expect(w.keys()).toEqual(expected);
    w.off();
  });
});

describe('standing query windows', () => {
  it('a limit window slides as children come, go and move', async () => {
    const admin = client(port, 'owner');
    const path = 't/window/scores';
    await set(ref(admin.db, path), {
      a: { s: 1 },
      b: { s: 2 },
      c: { s: 3 },
      d: { s: 4 },
      e: { s: 5 },
    });
    const top = watch(query(ref(client(port, 'bob').db, path), orderByChild('s'), limitToLast(3)));
    const low = watch(
      query(ref(client(port, 'carol').db, path), orderByChild('s'), startAt(2), limitToFirst(2)),
    );
    const check = async (topKeys: string[], lowKeys: string[]) => {
      await waitFor(() => JSON.stringify(top.keys()) === JSON.stringify(topKeys), `top ${topKeys}`);
      await waitFor(() => JSON.stringify(low.keys()) === JSON.stringify(lowKeys), `low ${lowKeys}`);
    };
    await check(['c', 'd', 'e'], ['b', 'c']);
    const writer = client(port, 'alice');
    await set(ref(writer.db, `${path}/f`), { s: 6 });
    await check(['d', 'e', 'f'], ['b', 'c']);
    await remove(ref(writer.db, `${path}/e`));
    await check(['c', 'd', 'f'], ['b', 'c']);
    await set(ref(writer.db, `${path}/b/s`), 0);
    await check(['c', 'd', 'f'], ['c', 'd']);
    await set(ref(writer.db, `${path}/a/s`), 10);
    await check(['d', 'f', 'a'], ['c', 'd']);
    await update(ref(writer.db, path), { c: null, d: null, g: { s: 2.5 } });
    await check(['g', 'f', 'a'], ['g', 'f']);
    // A change inside a child that stays in the window travels too.
    await set(ref(writer.db, `${path}/f/label`), 'six');
    await waitFor(
      () => (top.last()?.val() as Record<string, { label?: string }>)?.['f']?.label === 'six',
      'label',
    );
    await set(ref(admin.db, path), null);
    await check([], []);
    top.off();
    low.off();
  });

  it.each([
    ['one client per query', false],
    ['all queries, a child listener and writes in one client', true],
  ])(
    'random changes keep windows equal to the SDK evaluating the full node: %s',
    async (_n, shared) => {
      // mulberry32: small, seeded, good enough to pick operations.
      let seed = 12345;
      const rand = (n: number) => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) % n;
      };
      const keys = ['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', '3', '10', 'a', 'B'];
      const svals: unknown[] = [null, false, true, 1, 2, 2.5, 'a', 'b', { x: 1 }];
      const pick = () => svals[rand(svals.length)];
      const child = () => {
        const s = pick();
        return s === null ? { other: rand(3) } : { s, n: rand(5) };
      };
      const path = `t/random${shared ? 1 : 0}`;
      const admin = client(port, 'owner');
      const start: Record<string, unknown> = {};
      for (const k of keys) if (rand(2)) start[k] = child();
      await set(ref(admin.db, path), start);

      const s = orderByChild('s');
      const shapes: QueryConstraint[][] = [
        [s, limitToFirst(3)],
        [s, limitToLast(3)],
        [s, startAt(1), limitToFirst(2)],
        [s, endAt('a'), limitToLast(2)],
        [s, startAfter(true), endBefore('b')],
        [s, equalTo(2)],
        [orderByKey(), startAt('3'), limitToFirst(4)],
        [orderByKey(), endBefore('k5'), limitToLast(3)],
        [orderByChild('n'), startAt(2), endAt(3), limitToLast(2)],
      ];
      // The reference holds the whole node, so it evaluates each query locally.
      const reference = client(port, 'carol');
      const whole = watch(ref(reference.db, path));
      await waitFor(() => whole.last(), 'reference');
      const one = client(port, 'bob');
      const listeners = shapes.map((c) =>
        watch(query(ref((shared ? one : client(port, 'bob')).db, path), ...c)),
      );
      const childWatch = shared ? watch(ref(one.db, `${path}/k3`)) : null;
      const other = client(port, 'alice');
      for (let step = 0; step < 60; step++) {
        const writer = shared && rand(2) ? one : other;
        const k = keys[rand(keys.length)];
        const op = rand(4);
        if (op === 0) await remove(ref(writer.db, `${path}/${k}`));
        else if (op === 1) await set(ref(writer.db, `${path}/${k}/s`), pick());
        else if (op === 2) await set(ref(writer.db, `${path}/${k}`), child());
        else {
          const k2 = keys[rand(keys.length)];
          await update(
            ref(writer.db, path),
            k2 === k ? { [k]: child() } : { [k]: child(), [k2]: null },
          );
        }
        const truth = (await get(ref(admin.db, path))).val();
        await waitFor(
          () => JSON.stringify(whole.last()?.val()) === JSON.stringify(truth),
          'reference',
        );
        for (let i = 0; i < shapes.length; i++) {
          const expected = await get(query(ref(reference.db, path), ...shapes[i]));
          const want = JSON.stringify([keysOf(expected), expected.val()]);
          await waitFor(
            () => {
              const last = listeners[i].last();
              return last && JSON.stringify([keysOf(last), last.val()]) === want;
            },
            `query ${i} at step ${step}: ${want}`,
            3000,
          );
        }
      }
      if (childWatch) {
        const truth = (await get(ref(admin.db, `${path}/k3`))).val();
        await waitFor(
          () => JSON.stringify(childWatch.last()?.val()) === JSON.stringify(truth),
          'k3',
        );
        childWatch.off();
      }
      for (const l of listeners) l.off();
      whole.off();
    },
  );

  it('equalTo listeners follow values moving in and out', async () => {
    const admin = client(port, 'owner');
    const path = 't/window/users';
    await set(ref(admin.db, path), {
      u1: { Status: 'Online' },
      u2: { Status: 'Offline' },
      u3: { Status: 'Online' },
    });
    const online = watch(
      query(ref(client(port, 'bob').db, path), orderByChild('Status'), equalTo('Online')),
    );
    await waitFor(() => online.keys().join() === 'u1,u3', 'u1,u3');
    const writer = client(port, 'alice');
    await update(ref(writer.db, path), { 'u1/Status': 'Offline', 'u2/Status': 'Online' });
    await waitFor(() => online.keys().join() === 'u2,u3', 'u2,u3');
    await set(ref(writer.db, `${path}/u4`), { Status: 'Online', Name: 'Dee' });
    await waitFor(() => online.keys().join() === 'u2,u3,u4', 'u2,u3,u4');
    expect((online.last()!.val() as Record<string, unknown>)['u4']).toEqual({
      Status: 'Online',
      Name: 'Dee',
    });
    online.off();
  });
});
