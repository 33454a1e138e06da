// Declared indexes of large branches stand: they are built once (as the branch grows past
// the size, or after a restart), then moved by each write; queries read only their ranges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DataSnapshot,
  Database,
  QueryConstraint,
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
} from 'firebase/database';
import { ANONYMOUS } from '../database/auth';
import { Engine, STANDING_INDEX_MIN } from '../database/engine';
import { parseQuery } from '../database/query';
import { compileRules } from '../database/rules';
import { Store } from '../database/store';
import { newBranch } from '../database/tree';
import {
  TestServer,
  client,
  closeClients,
  removeTempDirs,
  sleep,
  startServer,
  tempDir,
  watch,
} from './database-helpers';

type G = string | number | null;

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await closeClients();
  await server.close();
  removeTempDirs();
});

const builds = () => server.stats().indexBuilds;

/** The model of `big`: each child's `g` (null when it has none). */
const model = new Map<string, G>();

function rank(v: G): number {
  return v === null ? 0 : typeof v === 'number' ? 1 : 2;
}

function compare(a: [string, G], b: [string, G]): number {
  const [ka, va] = a;
  const [kb, vb] = b;
  if (rank(va) !== rank(vb)) return rank(va) - rank(vb);
  if (va !== vb) return (va as string | number) < (vb as string | number) ? -1 : 1;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

interface Case {
  name: string;
  constraints: QueryConstraint[];
  expected: () => string[];
}

function range(from: G, to: G, limit?: { first?: number; last?: number }): string[] {
  const inside = [...model]
    .filter(([, v]) => compare(['', v], ['', from]) >= 0 && compare(['', v], ['', to]) <= 0)
    .sort(compare)
    .map(([k]) => k);
  if (limit?.first !== undefined) return inside.slice(0, limit.first);
  if (limit?.last !== undefined) return inside.slice(Math.max(0, inside.length - limit.last));
  return inside;
}

const all = (limit: { first?: number; last?: number }) => {
  const sorted = [...model].sort(compare).map(([k]) => k);
  if (limit.first !== undefined) return sorted.slice(0, limit.first);
  return sorted.slice(Math.max(0, sorted.length - limit.last!));
};

const cases: Case[] = [
  {
    name: 'a range of strings',
    constraints: [startAt('dd'), endAt('fa')],
    expected: () => range('dd', 'fa'),
  },
  { name: 'one value', constraints: [equalTo('bfa')], expected: () => range('bfa', 'bfa') },
  { name: 'numbers', constraints: [startAt(10), endAt(30)], expected: () => range(10, 30) },
  {
    name: 'the first of a range',
    constraints: [startAt('b'), limitToFirst(6)],
    expected: () => range('b', '\uffff', { first: 6 }),
  },
  { name: 'the last children', constraints: [limitToLast(7)], expected: () => all({ last: 7 }) },
  {
    name: 'children without the value, first',
    constraints: [limitToFirst(4)],
    expected: () => all({ first: 4 }),
  },
];

function keysOf(s: DataSnapshot): string[] {
  const out: string[] = [];
  s.forEach((c) => {
    out.push(c.key!);
  });
  return out;
}

const q = (db: Database, c: Case) => query(ref(db, 'big'), orderByChild('g'), ...c.constraints);

async function expectAnswers(db: Database): Promise<void> {
  for (const c of cases) {
    expect(keysOf(await get(q(db, c))), c.name).toEqual(c.expected());
  }
}

// Values with ties, a few numbers and a few children without one.
function valueOf(i: number): G {
  if (i % 97 === 0) return null;
  if (i % 31 === 0) return i % 50;
  const letters = 'abcdef';
  return letters[(i * 7) % 6] + letters[(i * 11) % 6] + letters[(i * 13) % 5];
}

const childOf = (v: G) => (v === null ? { other: 1 } : { g: v, l: [1, 2] });
const key = (i: number) => 'k' + String(i).padStart(5, '0');

describe('standing declared indexes', () => {
  it('are built once as the branch grows, and answer exactly after writes and deletes', async () => {
    const owner = client(server.port, 'owner').db;
    const alice = client(server.port, 'alice').db;
    const total = STANDING_INDEX_MIN + STANDING_INDEX_MIN / 2;
    const before = builds();
    // In batches: the branch passes the size in the second one.
    for (let start = 0; start < total; start += STANDING_INDEX_MIN / 2) {
      const batch: Record<string, unknown> = {};
      for (let i = start; i < start + STANDING_INDEX_MIN / 2; i++) {
        batch[key(i)] = childOf(valueOf(i));
        model.set(key(i), valueOf(i));
      }
      await update(ref(owner, 'big'), batch);
      expect(builds() - before).toBe(start + STANDING_INDEX_MIN / 2 < STANDING_INDEX_MIN ? 0 : 1);
    }

    await expectAnswers(alice);
    const watched = cases.map((c) => ({ c, w: watch(q(alice, c)) }));
    for (const { c, w } of watched) {
      await w.until(() => true);
      expect(w.keys(), c.name).toEqual(c.expected());
    }

    // Moves, deep writes, deletes by set, update and remove, and new children.
    const writes: [string, unknown, G | undefined][] = [
      [`${key(3)}/g`, 'ddd', 'ddd'],
      [key(5), childOf('bfa'), 'bfa'],
      [`${key(8)}/g`, null, null],
      [key(9), null, undefined],
      [`${key(97)}/g`, 20, 20],
      ['k99999', childOf('a'), 'a'],
      ['k00000x', childOf(12), 12],
    ];
    for (const [path, value, g] of writes) {
      await set(ref(alice, `big/${path}`), value);
      const k = path.split('/')[0];
      if (g === undefined) model.delete(k);
      else model.set(k, g);
    }
    // Two paths below one child in one update, and a child with a value losing it.
    await update(ref(alice, 'big'), {
      [`${key(12)}/g`]: 'fff',
      [`${key(12)}/l`]: null,
      [`${key(14)}/g`]: null,
      [`${key(14)}/other`]: 1,
    });
    model.set(key(12), 'fff');
    model.set(key(14), null);
    const removed = range('dd', 'fa').slice(0, 3);
    const last = all({ last: 1 })[0];
    await update(ref(alice, 'big'), Object.fromEntries(removed.map((k) => [k, null])));
    await remove(ref(alice, `big/${last}`));
    for (const k of [...removed, last]) model.delete(k);

    await expectAnswers(alice);
    for (const { c, w } of watched) {
      await w.until(() => JSON.stringify(w.keys()) === JSON.stringify(c.expected()), c.name);
      w.off();
    }
    expect(builds() - before).toBe(1);
  });

  it('are built again after a restart, once, whether a query or the start-up comes first', async () => {
    await closeClients();
    const dataDir = server.dataDir;
    await server.close();
    server = await startServer({ dataDir });
    const alice = client(server.port, 'alice').db;
    await expectAnswers(alice);
    await sleep(300);
    await expectAnswers(alice);
    // The declared order and the priority (key) order of the large branch.
    expect(builds()).toBe(2);
  });
});

describe('standing builds spread over turns', () => {
  it('take in a write that comes while they are under way', async () => {
    const store = Store.open(tempDir());
    const rules = compileRules(
      JSON.stringify({ rules: { '.write': true, big: { '.indexOn': ['g'] } } }),
    );
    const engine = new Engine(store, rules);
    const big = newBranch();
    for (let i = 0; i < 300_000; i++) big[key(i)] = { g: i % 7 };
    const ns = engine.ns('n');
    ns.holder.root = Object.assign(newBranch(), { big });
    engine.standDeclaredLater();
    // Two turns (the first finds the keys): the build has begun and is not done.
    for (let i = 0; i < 2; i++) await new Promise((r) => setImmediate(r));
    expect(engine.indexBuilds).toBe(0);
    engine.write('n', ANONYMOUS, 'set', ['big', key(5), 'g'], 100);
    engine.write('n', ANONYMOUS, 'set', ['big', 'new'], { g: 50 });
    for (let i = 0; i < 500 && engine.indexBuilds < 2; i++) await sleep(20);
    // The priority order and the declared one.
    expect(engine.indexBuilds).toBe(2);
    const last = engine.get(ns, ['big'], parseQuery({ i: 'g', l: 2, vf: 'r' }));
    expect(Object.keys(last ?? {})).toEqual(['new', key(5)]);
    const byKey = engine.get(ns, ['big'], parseQuery({ l: 1, vf: 'r' }));
    expect(Object.keys(byKey ?? {})).toEqual(['new']);
    engine.close();
    store.close();
  });
});
