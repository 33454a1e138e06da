// Durability and restarts: what is acknowledged survives kill -9, restarts
// restore the tree, SDK clients reconnect and resume, one process per data
// directory, and the files do not grow without bound.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DataSnapshot,
  get,
  goOffline,
  increment,
  equalTo,
  limitToLast,
  onDisconnect,
  orderByChild,
  orderByKey,
  query,
  ref,
  set,
  setWithPriority,
  update,
} from 'firebase/database';
import {
  HOST,
  client,
  closeClients,
  sleep,
  spawnServer,
  startServer,
  tempDir,
  waitFor,
  watch,
  removeTempDirs,
} from './database-helpers';
import { CHUNK_MIN } from '../database/store';

// Starts database servers in this process or in a child, writes through SDK clients, REST calls or
// SQLite directly, stops the server and compares what a new one on the same directory returns. A
// clean close and SIGKILL are both covered, as are older table layouts and branches large enough
// to be split into chunk rows. Each test has its own data directory and stops its servers itself,
// because this last hook deletes the directories. Clients are closed first, so that no SDK app is
// left trying to reconnect.
afterAll(async () => {
  await closeClients();
  removeTempDirs();
});

/**
 * Adds up file lengths in bytes, going down into subdirectories; the directories themselves count
 * for nothing.
 */
function dirSize(dir: string): number {
  let total = 0;
  for (const f of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, f.name);
    total += f.isDirectory() ? dirSize(p) : fs.statSync(p).size;
  }
  return total;
}

describe('restart', () => {
  it('restores the tree and SDK clients resume listens and pending writes', async () => {
    const dataDir = tempDir();
    let server = await startServer({ dataDir });
    // The port is picked by the system on the first start and has to be reused for the second,
    // since the clients keep the address they were created with.
    const port = server.port;
    const admin = client(port, 'owner');
    await set(ref(admin.db, 't/restart'), { a: 1, nested: { deep: [1, 2, 3] } });
    await setWithPriority(ref(admin.db, 't/restart/p'), 'prio', 7);
    const reader = client(port, 'bob');
    const seen = watch(ref(reader.db, 't/restart'));
    // Waiting for the first value proves the listen is active before the server goes away;
    // otherwise a later value could come from a first listen and not a resumed one.
    await seen.until((v) => (v as { a?: number })?.a === 1);
    const lastTwo = watch(
      query(ref(client(port, 'carol').db, 't/restart'), orderByKey(), limitToLast(2)),
    );
    await waitFor(() => lastTwo.keys().join() === 'nested,p', 'query before restart');
    const writer = client(port, 'alice');
    await set(ref(writer.db, 't/restart/w'), 'before');

    await server.close();
    // Written while the server is down: stays queued in the SDK.
    const pending = set(ref(writer.db, 't/restart/w'), 'during');
    // The promise must not be awaited here: it settles on the server's acknowledgement, and no
    // server is running yet.
    await sleep(300);
    server = await startServer({ dataDir, port });

    await pending;
    await seen.until((v) => (v as { w?: string })?.w === 'during', 'pending write after restart');
    await set(ref(writer.db, 't/restart/after'), true);
    await seen.until((v) => (v as { after?: boolean })?.after === true, 'listen resumed');
    // The key order is now a, after, nested, p, w. The new child "after" sorts near the front, so
    // the window of two holds p and w.
    await waitFor(() => lastTwo.keys().join() === 'p,w', 'query resumed');
    const fresh = client(port, 'owner');
    const snap = await get(ref(fresh.db, 't/restart'));
    // A new client has nothing cached, so this is the server's own state. exportVal gives the
    // array as an object with index keys and wraps a leaf that has a priority in .value and
    // .priority.
    expect(snap.exportVal()).toEqual({
      a: 1,
      nested: { deep: { 0: 1, 1: 2, 2: 3 } },
      p: { '.value': 'prio', '.priority': 7 },
      w: 'during',
      after: true,
    });
    seen.off();
    await server.close();
  });

  it('refuses a second server on the same data directory or a busy port', async () => {
    const dataDir = tempDir();
    const server = await startServer({ dataDir });
    // The directory is claimed per running server and not just per process: this second start
    // happens in the same process and is still refused.
    await expect(startServer({ dataDir })).rejects.toThrow(/in use/);
    // spawnServer rejects when the child exits before printing its port, and puts the child's
    // stderr in the error, which is where the message is matched.
    const other = spawnServer(dataDir);
    await expect(other).rejects.toThrow(/in use by another process/);
    const elsewhere = tempDir();
    await expect(startServer({ dataDir: elsewhere, port: server.port })).rejects.toThrow(
      /port .* already in use/,
    );
    // The failed start released its own directory.
    const ok = await startServer({ dataDir: elsewhere });
    await ok.close();
    await server.close();
  });

  it('keeps the files small when data comes and goes', async () => {
    const dataDir = tempDir();
    const server = await startServer({ dataDir });
    const admin = client(server.port, 'owner');
    // Two strings of 2 MiB per write and ten rounds make 40 MiB in total, while at most 4 MiB of
    // it is live at a time.
    const chunk = 'c'.repeat(2 * 1024 * 1024);
    for (let i = 0; i < 10; i++) {
      await set(ref(admin.db, `t/churn/${i}`), { a: chunk, b: chunk });
      await set(ref(admin.db, `t/churn/${i}`), null);
    }
    // 40 MB went through; what stays on disk is far less.
    expect(dirSize(dataDir)).toBeLessThan(20 * 1024 * 1024);
    await set(ref(admin.db, 't/churn/kept'), 'k');
    await server.close();
    // The limit after a clean close is much tighter, 512 KiB, less than a single one of the
    // strings written above. The small "kept" value must still be there after the cleanup.
    expect(dirSize(dataDir)).toBeLessThan(512 * 1024);
    const again = await startServer({ dataDir });
    expect((await get(ref(client(again.port, 'owner').db, 't/churn'))).val()).toEqual({
      kept: 'k',
    });
    await again.close();
  });
});

describe('layout on disk', () => {
  // Reads through REST as admin, in the export format so that priorities are part of the
  // comparison. With an empty path the address becomes /.json, the root.
  async function exported(port: number, at = ''): Promise<unknown> {
    const res = await fetch(`http://${HOST}:${port}/${at}.json?ns=demo-rivlet&format=export`, {
      headers: { Authorization: 'Bearer owner' },
    });
    return res.json();
  }

  it('restores deep writes, deletions, folded branches and priorities, root included', async () => {
    const dataDir = tempDir();
    const server = await startServer({ dataDir });
    const admin = client(server.port, 'owner');
    await set(ref(admin.db, 'a'), { x: { y: 1 }, gone: { z: 2 } });
    // z is the only child of gone, so removing it makes gone vanish too: a node without children
    // or value does not exist in this database.
    await set(ref(admin.db, 'a/gone/z'), null);
    await setWithPriority(ref(admin.db, 'a/x'), { y: 1 }, 5);
    // More log than branch: the branch is written afresh and its log dropped.
    const big = 'b'.repeat(600 * 1024);
    // Four values of 600 KiB put about 2.3 MiB of writes on one branch. Removing k0 afterwards
    // checks that a deletion also survives.
    for (let i = 0; i < 4; i++) await set(ref(admin.db, `b/deep/k${i}`), big);
    await set(ref(admin.db, 'b/deep/k0'), null);
    await set(ref(admin.db, 'c'), 'leaf');
    const before = await exported(server.port);
    await server.close();
    let again = await startServer({ dataDir });
    expect(await exported(again.port)).toEqual(before);
    // A set at the root replaces the whole tree, so a, b and c must be gone from the next export.
    // The deeper write that follows has to land on top of the new root and leave its priority
    // alone.
    await setWithPriority(ref(client(again.port, 'owner').db), { r: 1, s: { t: 2 } }, 'top');
    await set(ref(client(again.port, 'owner').db, 's/t'), 3);
    const withRoot = await exported(again.port);
    expect(withRoot).toEqual({ '.priority': 'top', r: 1, s: { t: 3 } });
    await again.close();
    again = await startServer({ dataDir });
    expect(await exported(again.port)).toEqual(withRoot);
    await again.close();
  });

  it('reads and writes children named like inherited properties after a restart', async () => {
    const dataDir = tempDir();
    const rest = (port: number, p: string, method = 'GET', body?: unknown) =>
      fetch(`http://${HOST}:${port}/${p}.json?ns=demo-rivlet`, {
        method,
        headers: { Authorization: 'Bearer owner' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((r) => r.json());
    let server = await startServer({ dataDir });
    // JSON.parse creates __proto__ as an ordinary own key. In an object literal it would set the
    // prototype instead, and JSON.stringify would then leave it out of the request.
    await rest(server.port, 'p', 'PUT', JSON.parse('{"__proto__":{"a":1},"k":{"x":1}}'));
    await server.close();
    server = await startServer({ dataDir });
    // Every JavaScript object inherits these names, so a plain property lookup would find a
    // function where the database has no child. The answer has to be null.
    for (const absent of ['constructor', 'toString', 'hasOwnProperty', 'k/valueOf']) {
      expect(await rest(server.port, `p/${absent}`), absent).toBeNull();
    }
    expect(await rest(server.port, 'p/__proto__')).toEqual({ a: 1 });
    // These writes go into branches loaded from disk, below and beside the special names; the tree
    // is compared both before and after another restart.
    await rest(server.port, 'p/__proto__/b', 'PUT', 2);
    await rest(server.port, 'p/k/__proto__', 'PUT', { y: 3 });
    await rest(server.port, 'p/k/constructor', 'PUT', 4);
    const tree = JSON.parse(
      '{"__proto__":{"a":1,"b":2},"k":{"x":1,"__proto__":{"y":3},"constructor":4}}',
    );
    expect(await rest(server.port, 'p')).toEqual(tree);
    await server.close();
    server = await startServer({ dataDir });
    expect(await rest(server.port, 'p')).toEqual(tree);
    await rest(server.port, 'p/k/__proto__', 'DELETE');
    expect(await rest(server.port, 'p/k')).toEqual({ x: 1, constructor: 4 });
    await server.close();
  });

  it('opens a data directory kept as one row per leaf', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'database'), { recursive: true });
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(dataDir, 'database', 'tree.sqlite'));
    // The table is built by hand with a row for each leaf: the path is joined with slashes and the
    // value is JSON. A priority is either a row of its own ending in .priority, or sits with
    // .value inside the leaf's JSON.
    db.exec(
      'CREATE TABLE nodes (ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    const ins = db.prepare('INSERT INTO nodes VALUES (?, ?, ?)');
    ins.run('demo-rivlet', 'users/a/Name', '"A"');
    ins.run('demo-rivlet', 'users/a/lat', '1.5');
    ins.run('demo-rivlet', 'geo/a/g', '"u09"');
    ins.run('demo-rivlet', 'geo/a/.priority', '"u09"');
    ins.run('demo-rivlet', 'geo/b', '{".value":1,".priority":2}');
    db.close();
    const server = await startServer({ dataDir });
    const tree = {
      users: { a: { Name: 'A', lat: 1.5 } },
      geo: { a: { '.priority': 'u09', g: 'u09' }, b: { '.value': 1, '.priority': 2 } },
    };
    expect(await exported(server.port)).toEqual(tree);
    await server.close();
    // The second start must give the same tree from whatever the first one left on disk.
    const again = await startServer({ dataDir });
    expect(await exported(again.port)).toEqual(tree);
    await again.close();
  });
});

describe('kill -9', () => {
  it('loses no acknowledged write', async () => {
    const dataDir = tempDir();
    const first = await spawnServer(dataDir);
    const writers = Array.from({ length: 8 }, (_, i) => client(first.port, `w${i}`));
    const acked = new Map<string, number>();
    let ackedIncrements = 0;
    let sentIncrements = 0;
    let stop = false;
    // Infinity lets every acknowledgement count until the kill. From that moment on none is
    // recorded, so the map holds only writes confirmed before the signal was sent.
    let killedAt = Infinity;
    const loops = writers.map(async (w, wi) => {
      let n = 0;
      const inFlight = new Set<Promise<void>>();
      while (!stop) {
        const i = n++;
        const key = `t/kill/w${wi}/k${i}`;
        let p: Promise<void>;
        if (i % 5 === 4) {
          // Counted before sending, as an increment may be applied without its acknowledgement
          // ever arriving. Every fifth write is one: i = 4, 9, 14 and so on.
          sentIncrements++;
          p = update(ref(w.db, 't/kill'), { counter: increment(1) }).then(() => {
            if (Date.now() < killedAt) ackedIncrements++;
          });
        } else {
          p = set(ref(w.db, key), { i, at: Date.now() }).then(() => {
            if (Date.now() < killedAt) acked.set(key, i);
          });
        }
        // The promise removes itself from the set once settled. Failures are swallowed, so they
        // neither break the race below nor surface as unhandled rejections.
        const tracked = p.catch(() => undefined).finally(() => inFlight.delete(tracked));
        inFlight.add(tracked);
        // At most 16 writes per client are open, 128 over the eight clients. This await is also
        // what hands control back to the event loop; without it the loop would spin and no
        // acknowledgement could be processed.
        if (inFlight.size >= 16) await Promise.race(inFlight);
      }
    });
    await waitFor(() => acked.size > 1500, 'writes under way', 20_000);
    killedAt = Date.now();
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    stop = true;
    // Unacknowledged writes stay queued in the SDK, which would go on trying to reconnect and send
    // them.
    for (const w of writers) goOffline(w.db);
    // A loop stuck at its limit waits for promises that will not settle without a server, so the
    // wait is cut off after two seconds.
    await Promise.race([Promise.all(loops), sleep(2000)]);
    expect(acked.size).toBeGreaterThan(1500);

    const second = await spawnServer(dataDir);
    try {
      const res = await fetch(`http://${HOST}:${second.port}/t/kill.json?ns=demo-rivlet`, {
        headers: { Authorization: 'Bearer owner' },
      });
      const tree = (await res.json()) as Record<string, Record<string, { i: number }>> & {
        counter?: number;
      };
      const missing: string[] = [];
      for (const [key, i] of acked) {
        // A key such as t/kill/w3/k17 splits into four parts; the last two are the writer and the
        // child. The optional chaining reports a whole lost branch as missing keys and not as a
        // thrown error.
        const [, , w, k] = key.split('/');
        if (tree[w]?.[k]?.i !== i) missing.push(key);
      }
      expect(missing).toEqual([]);
      // With 400 increments acknowledged and 410 sent, any counter from 400 to 410 is right: the
      // ten in between may or may not have been applied before the kill.
      expect(tree.counter ?? 0).toBeGreaterThanOrEqual(ackedIncrements);
      expect(tree.counter ?? 0).toBeLessThanOrEqual(sentIncrements);
    } finally {
      second.child.kill('SIGTERM');
      // Waiting for the exit keeps the directory from being deleted while the server still uses
      // it.
      await new Promise((r) => second.child.once('exit', r));
    }
  });

  it('runs the onDisconnect writes of sockets lost in a crash at the next start', async () => {
    const dataDir = tempDir();
    const first = await spawnServer(dataDir);
    const c = client(first.port, 'alice');
    await set(ref(c.db, 't/crash/status'), 'Online');
    // The await matters: it resolves once the server has acknowledged the registration. A killed
    // server cannot react to the lost socket, so the write must already be on disk for the next
    // start to run it.
    await onDisconnect(ref(c.db, 't/crash/status')).set('Offline');
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    goOffline(c.db);
    const second = await spawnServer(dataDir);
    try {
      const res = await fetch(`http://${HOST}:${second.port}/t/crash.json?ns=demo-rivlet`, {
        headers: { Authorization: 'Bearer owner' },
      });
      expect(await res.json()).toEqual({ status: 'Offline' });
    } finally {
      second.child.kill('SIGTERM');
      await new Promise((r) => second.child.once('exit', r));
    }
  });
});

describe('large branches in chunks', () => {
  const rest = (port: number, p: string, method = 'GET', body?: unknown, format = '') =>
    fetch(`http://${HOST}:${port}/${p}.json?ns=demo-rivlet${format}`, {
      method,
      headers: { Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json());
  const whole = (port: number) => rest(port, 'big', 'GET', undefined, '&format=export');
  // Counts the rows of the chunk table over a separate read-only connection. The tests call it
  // after the server has closed.
  const chunkRows = (dataDir: string) => {
    const db = new Database(path.join(dataDir, 'database', 'tree.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS c FROM chunk').get() as { c: number }).c;
    } finally {
      db.close();
    }
  };
  // Push-style keys, integer keys (which sort first) and keys named like inherited properties.
  function children(n: number): Record<string, unknown> {
    // Returns n + 5 children when n is above 7: the generated ones, __proto__ and four numeric
    // keys. -K000007 is replaced and not added. Zero padding makes the text order of the generated
    // keys follow their numbers.
    const out: Record<string, unknown> = JSON.parse('{"__proto__":{"g":1}}');
    for (let i = 0; i < n; i++) out[`-K${String(i).padStart(6, '0')}`] = { g: i % 13, n: i };
    for (const k of ['5', '-3', '0010', '2147483648']) out[k] = { g: 99, n: k };
    out['-K000007'] = { '.priority': 4, g: 7, n: 7 };
    return out;
  }
  let Database: typeof import('better-sqlite3');
  beforeAll(async () => {
    // The module is loaded before the tests run; chunkRows and the older-layout test rely on this
    // variable being set.
    Database = (await import('better-sqlite3')).default;
  });

  it('are read back chunk by chunk, written and removed in, and stored inline once small', async () => {
    const dataDir = tempDir();
    let server = await startServer({ dataDir });
    // The literal keys further down fit a CHUNK_MIN of 10000: 12500 generated children end at
    // -K012499. A change of that constant means changing those keys as well.
    await rest(server.port, 'big/x', 'PUT', children(CHUNK_MIN + 2500));
    await rest(server.port, 'big/small', 'PUT', { a: 1 });
    const stored = await whole(server.port);
    await server.close();
    expect(chunkRows(dataDir)).toBeGreaterThan(10);

    server = await startServer({ dataDir });
    let port = server.port;
    // Single children first, before anything reads the branch whole.
    expect(await rest(port, 'big/x/-K000003/n')).toBe(3);
    expect(await rest(port, 'big/x/2147483648/n')).toBe('2147483648');
    expect(await rest(port, 'big/x/__proto__')).toEqual({ g: 1 });
    expect(await rest(port, 'big/x/constructor')).toBeNull();
    expect(await rest(port, 'big/x/-K999999')).toBeNull();
    const db = client(port, 'owner').db;
    const keys = (s: DataSnapshot) => {
      const out: string[] = [];
      // The braces keep the number returned by push away from forEach, which ends its walk when
      // the callback returns true.
      s.forEach((c) => {
        out.push(c.key!);
      });
      return out;
    };
    // Priority order: the one child with a priority comes last.
    const last = await get(query(ref(db, 'big/x'), limitToLast(3)));
    // Children without a priority come first and are ordered by key among themselves, so the two
    // highest keys precede -K000007.
    expect(keys(last)).toEqual(['2147483648', '__proto__', '-K000007']);
    const byKey = await get(query(ref(db, 'big/x'), orderByKey(), limitToLast(2)));
    expect(keys(byKey)).toEqual(['2147483648', '__proto__']);
    const nines = await get(query(ref(db, 'big/x'), orderByChild('g'), equalTo(99)));
    // Keys that are 32-bit integers sort first and by value, so 0010 counts as 10 and follows 5.
    // 2147483648 is one above that range and sorts as text, after the -K keys and before
    // __proto__.
    expect(keys(nines)).toEqual(['-3', '5', '0010', '2147483648']);
    // Writes into chunks not read yet: a new child, a changed one, a removed one.
    await rest(port, 'big/x/-K000100', 'DELETE');
    await rest(port, 'big/x/-K005000/g', 'PUT', 'moved');
    // This key extends -K005000 by one character, so it sorts between -K005000 and -K005001, in
    // the middle of the existing keys.
    await rest(port, 'big/x/-K0050005', 'PUT', { g: 0 });
    // A copy through JSON keeps __proto__ as an own key, which copying by plain assignment would
    // not.
    const changed = JSON.parse(JSON.stringify(stored));
    delete changed.x['-K000100'];
    changed.x['-K005000'].g = 'moved';
    changed.x['-K0050005'] = { g: 0 };
    expect(await whole(port)).toEqual(changed);
    await closeClients();
    await server.close();

    server = await startServer({ dataDir });
    port = server.port;
    // Keys come and go before any chunk is read; the key order knows them.
    await rest(port, 'big/x/-K012499', 'DELETE');
    await rest(port, 'big/x/-K012600', 'PUT', { g: 1 });
    const db2 = client(port, 'owner').db;
    const byKey2 = await get(query(ref(db2, 'big/x'), orderByKey(), limitToLast(4)));
    // -K012499 was the highest generated key. With it removed, -K012600 takes its place behind
    // -K012498, and the two keys that sort as text above them stay last.
    expect(keys(byKey2)).toEqual(['-K012498', '-K012600', '2147483648', '__proto__']);
    delete changed.x['-K012499'];
    changed.x['-K012600'] = { g: 1 };
    expect(await whole(port)).toEqual(changed);
    // Below the size: kept inline again.
    const drop = Object.fromEntries(
      Array.from({ length: 5000 }, (_, i) => [`-K${String(i + 1000).padStart(6, '0')}`, null]),
    );
    // One request removes -K001000 to -K005999, a null standing for a deletion. 12505 children
    // become 7505, below CHUNK_MIN, and -K0050005 stays because it is not in the list.
    await rest(port, 'big/x', 'PATCH', drop);
    for (const k of Object.keys(drop)) delete changed.x[k];
    expect(await whole(port)).toEqual(changed);
    await server.close();
    // Zero rows in the whole table: the shrunken branch must leave no old chunks behind.
    expect(chunkRows(dataDir)).toBe(0);
    server = await startServer({ dataDir });
    expect(await whole(server.port)).toEqual(changed);
    await server.close();
  });

  it('open from a row of the earlier layout, and lose no write to kill -9', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'database'), { recursive: true });
    const db = new Database(path.join(dataDir, 'database', 'tree.sqlite'));
    db.exec(
      'CREATE TABLE snap (ns TEXT NOT NULL, top TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, top)) WITHOUT ROWID',
    );
    // This older table holds one JSON text per top-level key, so the large branch x arrives inside
    // the single row "big".
    const data = children(CHUNK_MIN);
    db.prepare('INSERT INTO snap VALUES (?, ?, ?)').run(
      'demo-rivlet',
      'big',
      JSON.stringify({ x: data }),
    );
    db.close();
    let server = await startServer({ dataDir });
    const expected = await whole(server.port);
    // The expected tree is read from the server itself, so the count is checked against the
    // generated data: CHUNK_MIN children, four numeric keys and __proto__.
    expect(Object.keys(expected.x)).toHaveLength(CHUNK_MIN + 5);
    await rest(server.port, 'big/x/-K000001/n', 'PUT', 'one');
    expected.x['-K000001'].n = 'one';
    await server.close();
    expect(chunkRows(dataDir)).toBeGreaterThan(0);

    const child = await spawnServer(dataDir);
    try {
      await rest(child.port, 'big/x/-K000002/n', 'PUT', 'two');
      await rest(child.port, 'big/x/-K009999', 'DELETE');
      await rest(child.port, 'big/x/new', 'PUT', { g: 'n' });
    } finally {
      // The kill is the step under test and also the cleanup if a request fails. All three
      // requests were answered before it, so the next start must show the change, the deletion and
      // the new child.
      child.child.kill('SIGKILL');
      await new Promise((r) => child.child.once('exit', r));
    }
    expected.x['-K000002'].n = 'two';
    delete expected.x['-K009999'];
    expected.x['new'] = { g: 'n' };
    server = await startServer({ dataDir });
    expect(await whole(server.port)).toEqual(expected);
    await server.close();
  });
});
