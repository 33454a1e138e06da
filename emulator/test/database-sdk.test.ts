// The database stand-in driven by the real Firebase SDK, several clients at once.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  goOffline,
  increment,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByPriority,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
  type Query,
} from 'firebase/database';
import {
  TestClient,
  TestServer,
  client,
  closeClients,
  sleep,
  startServer,
  waitFor,
  watch,
  removeTempDirs,
  tempDir,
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

describe('reads and writes', () => {
  it('set, update, remove and push reach another client', async () => {
    const a = client(port, 'alice');
    const b = client(port, 'bob');
    const seen = watch(ref(b.db, 't/rw'));
    await set(ref(a.db, 't/rw'), { x: 1, y: { z: 'deep' }, list: ['a', 'b'] });
    await seen.until((v) => (v as { x?: number })?.x === 1);
    expect(seen.last()!.val()).toEqual({ x: 1, y: { z: 'deep' }, list: ['a', 'b'] });

    await update(ref(a.db, 't'), { 'rw/x': 2, 'rw/y/z': null, 'rw/n': { m: true } });
    await seen.until((v) => (v as { x?: number })?.x === 2);
    expect(seen.last()!.val()).toEqual({ x: 2, list: ['a', 'b'], n: { m: true } });

    const key = push(ref(a.db, 't/rw/items'), { text: 'hi' }).key!;
    await seen.until((v) => !!(v as { items?: object })?.items);
    expect(Object.keys((seen.last()!.val() as { items: object }).items)).toEqual([key]);

    await remove(ref(a.db, 't/rw'));
    await seen.until((v) => v === null);
    // A fresh client reads what the server holds.
    expect((await get(ref(client(port, 'carol').db, 't/rw'))).exists()).toBe(false);
    seen.off();
  });

  it('child events fire for adds, changes and removes', async () => {
    const a = client(port, 'alice');
    const b = client(port, 'bob');
    const events: string[] = [];
    const r = ref(b.db, 't/events');
    onChildAdded(r, (s) => events.push(`+${s.key}`));
    onChildChanged(r, (s) => events.push(`~${s.key}=${s.val()}`));
    onChildRemoved(r, (s) => events.push(`-${s.key}`));
    await set(ref(a.db, 't/events/a'), 1);
    await set(ref(a.db, 't/events/b'), 2);
    await set(ref(a.db, 't/events/a'), 3);
    await remove(ref(a.db, 't/events/b'));
    await waitFor(() => events.length === 4, 'four events');
    expect(events).toEqual(['+a', '+b', '~a=3', '-b']);
  });

  it('resolves server timestamps and increments on the server', async () => {
    const a = client(port, 'alice');
    const b = client(port, 'bob');
    const before = Date.now();
    await set(ref(a.db, 't/sv/at'), serverTimestamp());
    const at = (await get(ref(client(port, 'carol').db, 't/sv/at'))).val() as number;
    expect(at).toBeGreaterThanOrEqual(before - 5);
    expect(at).toBeLessThanOrEqual(Date.now() + 5);

    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        set(ref((i % 2 ? a : b).db, 't/sv/count'), increment(i % 2 ? 1 : 2)),
      ),
    );
    await update(ref(a.db, 't/sv'), { count: increment(-0.5) });
    const c = client(port, 'carol');
    expect((await get(ref(c.db, 't/sv/count'))).val()).toBe(10 * 1 + 10 * 2 - 0.5);
  });

  it('keeps priorities and orders by them', async () => {
    const a = client(port, 'alice');
    await setWithPriority(ref(a.db, 't/prio/x'), 'x', 3);
    await setWithPriority(ref(a.db, 't/prio/y'), { v: 1 }, 1);
    await setWithPriority(ref(a.db, 't/prio/z'), 'z', 'b');
    const b = client(port, 'bob');
    const snap = await get(query(ref(b.db, 't/prio'), orderByPriority()));
    const order: [string, unknown][] = [];
    snap.forEach((c) => {
      order.push([c.key!, c.priority]);
    });
    expect(order).toEqual([
      ['y', 1],
      ['x', 3],
      ['z', 'b'],
    ]);
    expect(snap.exportVal()).toEqual({
      x: { '.value': 'x', '.priority': 3 },
      y: { v: 1, '.priority': 1 },
      z: { '.value': 'z', '.priority': 'b' },
    });
    const seen = watch(query(ref(b.db, 't/prio'), orderByPriority()));
    await seen.until((v) => !!v);
    await setPriority(ref(a.db, 't/prio/z'), 0);
    await setPriority(ref(a.db, 't/prio/y'), null);
    await waitFor(() => seen.keys().join() === 'y,z,x', 'new priority order');
    const fresh = await get(ref(client(port, 'carol').db, 't/prio'));
    expect(fresh.exportVal()).toEqual({
      x: { '.value': 'x', '.priority': 3 },
      y: { v: 1 },
      z: { '.value': 'z', '.priority': 0 },
    });
    seen.off();
  });

  it('round-trips a 10 MB string', async () => {
    const a = client(port, 'alice');
    const b = client(port, 'bob');
    const big = 'x'.repeat(10 * 1024 * 1024 - 64) + 'é'.repeat(16);
    const seen = watch(ref(b.db, 't/big'));
    await set(ref(a.db, 't/big'), { s: big });
    const snap = await seen.until((v) => !!v, '10 MB value');
    expect((snap.val() as { s: string }).s === big).toBe(true);
    const fresh = await get(ref(client(port, 'carol').db, 't/big/s'));
    expect(fresh.val() === big).toBe(true);
    await remove(ref(a.db, 't/big'));
    seen.off();
  });
});

describe('transactions', () => {
  it('no increment is lost under contention', async () => {
    const clients = Array.from({ length: 5 }, (_, i) => client(port, `user${i}`));
    const perClient = 10;
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < perClient; i++) {
          const res = await runTransaction(
            ref(c.db, 't/tx/counter'),
            (v: number | null) => (v ?? 0) + 1,
          );
          expect(res.committed).toBe(true);
        }
      }),
    );
    const check = client(port, 'carol');
    expect((await get(ref(check.db, 't/tx/counter'))).val()).toBe(clients.length * perClient);
  });

  it('works on objects and can abort', async () => {
    const a = client(port, 'alice');
    await set(ref(a.db, 't/tx/obj'), { n: 1, tags: { a: true } });
    const b = client(port, 'bob');
    const res = await runTransaction(ref(b.db, 't/tx/obj'), (v: { n: number } | null) =>
      v ? { ...v, n: v.n + 1 } : v,
    );
    expect(res.committed).toBe(true);
    expect(res.snapshot.val()).toEqual({ n: 2, tags: { a: true } });
    const aborted = await runTransaction(ref(b.db, 't/tx/obj'), () => undefined);
    expect(aborted.committed).toBe(false);
    expect((await get(ref(client(port, 'carol').db, 't/tx/obj/n'))).val()).toBe(2);
  });
});

describe('onDisconnect', () => {
  it('applies set, update and remove when the socket closes, and honours cancel', async () => {
    const watcher = client(port, 'bob');
    const admin = client(port, 'owner');
    await set(ref(admin.db, 't/od'), { gone: 'still here', kept: 'yes', cancelled: 'untouched' });
    const a = client(port, 'alice');
    await onDisconnect(ref(a.db, 't/od/status')).set('Offline');
    await onDisconnect(ref(a.db, 't/od/meta')).update({ lastSeen: serverTimestamp(), n: 1 });
    await onDisconnect(ref(a.db, 't/od/gone')).remove();
    await onDisconnect(ref(a.db, 't/od/cancelled')).set('changed');
    await onDisconnect(ref(a.db, 't/od/cancelled')).cancel();
    await set(ref(a.db, 't/od/status'), 'Online');
    const seen = watch(ref(watcher.db, 't/od'));
    await seen.until((v) => (v as { status?: string })?.status === 'Online');
    const before = Date.now();
    goOffline(a.db);
    const snap = await seen.until((v) => (v as { status?: string })?.status === 'Offline');
    const v = snap.val() as Record<string, unknown>;
    expect(v['gone']).toBeUndefined();
    expect(v['kept']).toBe('yes');
    expect(v['cancelled']).toBe('untouched');
    expect((v['meta'] as { n: number }).n).toBe(1);
    expect((v['meta'] as { lastSeen: number }).lastSeen).toBeGreaterThanOrEqual(before - 5);
    seen.off();
  });
});

describe('auth and rules', () => {
  it('refuses writes without a signed-in user and stores nothing', async () => {
    const anon = client(port, null);
    await expect(set(ref(anon.db, 't/anon'), 'x')).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(update(ref(anon.db, 't'), { anon: 'y' })).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(get(ref(anon.db, 't/anon'))).rejects.toThrow(/Permission denied/);
    const errors: string[] = [];
    onValue(
      ref(anon.db, 't/anon'),
      () => undefined,
      (e) => errors.push(e.message),
    );
    await waitFor(() => errors.length > 0, 'listen refused');
    expect(errors[0]).toMatch(/permission_denied/);
    expect((await get(ref(client(port, 'owner').db, 't/anon'))).exists()).toBe(false);
  });

  it('evaluates rules per user and validates new data', async () => {
    const a = client(port, 'alice');
    const b = client(port, 'bob');
    await set(ref(a.db, 'private/alice/note'), 'mine');
    await expect(set(ref(b.db, 'private/alice/note'), 'theirs')).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(get(ref(b.db, 'private/alice'))).rejects.toThrow(/Permission denied/);
    await set(ref(a.db, 'checked/ok'), 'short');
    await expect(set(ref(a.db, 'checked/bad'), 'much too long a text')).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(set(ref(a.db, 'checked/num'), 5)).rejects.toThrow(/PERMISSION_DENIED/);
    // Rules see the whole new value of a node changed by a multi-path update.
    await set(ref(a.db, 'pair'), { a: 1, b: 2 });
    await update(ref(a.db, '/'), { 'pair/a': 3, 'pair/c': 4 });
    await expect(update(ref(a.db, '/'), { 'pair/b': null, 'pair/c': 5 })).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    const admin = client(port, 'owner');
    expect((await get(ref(admin.db, 'pair'))).val()).toEqual({ a: 3, b: 2, c: 4 });
    expect((await get(ref(admin.db, 'private/alice/note'))).val()).toBe('mine');
    expect((await get(ref(admin.db, 'checked'))).val()).toEqual({ ok: 'short' });
    // The owner token bypasses rules.
    await set(ref(admin.db, 'outside/rules'), 1);
    expect((await get(ref(admin.db, 'outside/rules'))).val()).toBe(1);
  });

  it('follows sign-in, user switch and sign-out on the same socket', async () => {
    const c = client(port, null);
    await expect(set(ref(c.db, 'private/dave/x'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    c.setUser('dave');
    await sleep(100);
    await set(ref(c.db, 'private/dave/x'), 2);
    const errors: string[] = [];
    const values: unknown[] = [];
    onValue(
      ref(c.db, 'private/dave'),
      (s) => values.push(s.val()),
      (e) => errors.push(e.message),
    );
    await waitFor(() => values.length > 0, 'first value');
    c.setUser('erin');
    await waitFor(() => errors.length > 0, 'listen revoked after switch');
    expect(errors[0]).toMatch(/permission_denied/);
    await set(ref(c.db, 'private/erin/x'), 3);
    await expect(set(ref(c.db, 'private/dave/x'), 4)).rejects.toThrow(/PERMISSION_DENIED/);
    c.setUser(null);
    await sleep(100);
    await expect(set(ref(c.db, 'private/erin/x'), 5)).rejects.toThrow(/PERMISSION_DENIED/);
    const admin = client(port, 'owner');
    expect((await get(ref(admin.db, 'private/dave/x'))).val()).toBe(2);
    expect((await get(ref(admin.db, 'private/erin/x'))).val()).toBe(3);
  });
});

describe('server values and rules', () => {
  it('rules see a server timestamp as the time of the write, `now`, as a deployed database does', async () => {
    const dir = tempDir();
    const rulesFile = path.join(dir, 'rules.json');
    const stamped = { '.validate': 'newData.isNumber() && newData.val() === now' };
    fs.writeFileSync(
      rulesFile,
      JSON.stringify({
        rules: {
          '.read': true,
          t: { $k: { '.write': true, ...stamped } },
          u: { $k: { '.write': true, at: stamped, n: { '.validate': 'newData.isNumber()' } } },
        },
      }),
    );
    const own = await startServer({ rulesFile });
    try {
      const a = client(own.port, 'alice');
      await set(ref(a.db, 't/set'), serverTimestamp());
      await update(ref(a.db, 'u'), { 'x/at': serverTimestamp(), 'x/n': 1 });
      await push(ref(a.db, 'u'), { at: serverTimestamp(), n: 2 });
      await expect(set(ref(a.db, 't/late'), Date.now() - 60_000)).rejects.toThrow(/permission/i);
      await expect(set(ref(a.db, 'u/y'), { at: Date.now() + 60_000, n: 3 })).rejects.toThrow(
        /permission/i,
      );
      const at = (await get(ref(a.db, 't/set'))).val() as number;
      expect(Math.abs(at - Date.now())).toBeLessThan(5_000);
    } finally {
      await own.close();
    }
  });
});

describe('query-based rules', () => {
  // lists/<uid>: the owner reads it all, others only the entries whose Id names them.
  const entries = { e1: { Id: 'alice' }, e2: { Id: 'carol' }, e3: { Id: 'alice' } };
  const byId = (db: TestClient['db'], uid: string) =>
    query(ref(db, 'lists/bob'), orderByChild('Id'), equalTo(uid));

  /** The error of a listen that the server refuses, or null when it delivers a value. */
  function listenOutcome(q: Query): Promise<string | null> {
    return new Promise((resolve) => {
      onValue(
        q,
        () => resolve(null),
        (e) => resolve(e.message),
        { onlyOnce: true },
      );
    });
  }

  beforeAll(async () => {
    await set(ref(client(port, 'owner').db, 'lists/bob'), entries);
  });

  it('a query for the own entries is allowed, by get and by listen', async () => {
    const a = client(port, 'alice');
    expect((await get(byId(a.db, 'alice'))).val()).toEqual({ e1: entries.e1, e3: entries.e3 });
    const seen = watch(byId(client(port, 'alice').db, 'alice'));
    await seen.until((v) => v !== null);
    expect(Object.keys(seen.last()!.val() as object)).toEqual(['e1', 'e3']);
    // The listen stays: later entries naming alice reach it.
    await set(ref(client(port, 'owner').db, 'lists/bob/e4'), { Id: 'alice' });
    await seen.until((v) => Object.keys(v as object).length === 3);
    seen.off();
  });

  it('a plain read and a query for another uid are refused with permission_denied', async () => {
    const a = client(port, 'alice');
    await expect(get(ref(a.db, 'lists/bob'))).rejects.toThrow(/Permission denied/);
    await expect(get(byId(a.db, 'carol'))).rejects.toThrow(/Permission denied/);
    expect(await listenOutcome(ref(client(port, 'alice').db, 'lists/bob'))).toMatch(
      /permission_denied/,
    );
    expect(await listenOutcome(byId(client(port, 'alice').db, 'carol'))).toMatch(
      /permission_denied/,
    );
    // The owner reads the whole list.
    expect(await listenOutcome(ref(client(port, 'bob').db, 'lists/bob'))).toBeNull();
  });

  it('a query listen is checked again with its query when the user changes', async () => {
    const c = client(port, 'alice');
    const values: unknown[] = [];
    const errors: string[] = [];
    onValue(
      byId(c.db, 'alice'),
      (s) => values.push(s.val()),
      (e) => errors.push(e.message),
    );
    await waitFor(() => values.length > 0, 'first value');
    // Still alice (a refreshed token): the query keeps its grant.
    c.setUser('alice');
    await sleep(100);
    expect(errors).toEqual([]);
    c.setUser('carol');
    await waitFor(() => errors.length > 0, 'listen revoked after switch');
    expect(errors[0]).toMatch(/permission_denied/);
  });
});
