// npm run bench:db: latency, throughput and scaling of the database stand-in, measured with
// the real SDK against servers in their own processes (this tree's stand-in compiled, as
// `npm run emulators` runs it).
//  (a) typing-style sets at one client -> value event at another client's listener, each set
//      sent as soon as the previous value arrived; with the server's CPU time per set
//  (b) raw websocket echo on loopback with the same websocket library (floor)
//  (r) the same as (a) through a minimal relay: hello, listen, set, ack, push; no rules, no
//      disk; measured in turns with (a)
//  (c) acknowledged small writes per second from 50 concurrent clients
//  (d) one new child reaching a listener on a node of 10,000 children
//  (k) kill -9 during a burst of acknowledged writes: acknowledged writes lost after restart
//  (s) scaling under the project's rules, for N children in a group's messages and in a
//      friends list: a group message write, a delete of one child, limitToLast(20) get and
//      first listen, orderByChild('Id').equalTo() get and first listen, launch to the first
//      answered limitToLast(20) (and to the port) less an empty store's, and memory per child.
// BENCH_SIZES=100,1000 limits the curve; BENCH_SERVER=<dir> runs another copy of emulator/
// (with tsx), BENCH_RULES=<file> other rules.
import { spawn, ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp, setLogLevel, FirebaseApp } from 'firebase/app';
import {
  Database,
  Query,
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  goOffline,
  limitToLast,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import WebSocket from 'ws';

const HOST = '127.0.0.1';
const NS = 'bench-rivlet';
const ROOT = path.resolve(__dirname, '..', '..');
const SERVER_ROOT = path.resolve(process.env['BENCH_SERVER'] ?? path.join(ROOT, 'emulator'));
const SIZES = (process.env['BENCH_SIZES'] ?? '100,1000,10000,100000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);

setLogLevel('error');

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

interface Child {
  port: number;
  proc: ChildProcess;
  stop: () => Promise<void>;
}

/** Starts a script in a child process and waits for {"port":N} on stdout. */
function startChild(args: string[]): Promise<Child> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /\{"port":(\d+)/.exec(out);
      if (m) {
        resolve({
          port: Number(m[1]),
          proc: child,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

/** This tree's stand-in runs compiled, as `npm run emulators` runs it; another copy with tsx. */
const COMPILED = SERVER_ROOT === path.join(ROOT, 'emulator');

async function startDatabaseChild(dataDir: string, rules: string): Promise<Child> {
  const main = COMPILED
    ? [path.join(ROOT, 'dist', 'emulator', 'database.cjs')]
    : ['--import', 'tsx', path.join(SERVER_ROOT, 'database', 'main.ts')];
  return startChild([
    '--expose-gc',
    ...main,
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--rules',
    rules,
  ]);
}

/** Resident memory once garbage is collected (the compiled stand-in collects on SIGUSR2). */
async function settledRss(child: Child): Promise<number> {
  if (COMPILED) child.proc.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 500));
  return rssBytes(child.proc.pid!);
}

/** CPU time the process has run, in ms (from the scheduler's own count). */
function cpuMs(pid: number): number {
  return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}

function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

const apps: FirebaseApp[] = [];
function sdkClient(port: number, uid: string): Database {
  const app = initializeApp(
    { projectId: 'bench', apiKey: 'bench', databaseURL: `http://${HOST}:${port}?ns=${NS}` },
    `bench-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port, {
    mockUserToken: uid === 'owner' ? 'owner' : { sub: uid },
  });
  return db;
}

async function closeClients(): Promise<void> {
  const all = apps.splice(0);
  for (const app of all) goOffline(getDatabase(app));
  await Promise.all(all.map((app) => deleteApp(app).catch(() => undefined)));
}

async function measureEcho(port: number, rounds: number): Promise<number[]> {
  const ws = new WebSocket(`ws://${HOST}:${port}/`, { perMessageDeflate: false });
  await new Promise((r) => ws.once('open', r));
  const msg = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/bench/lat', d: 12345 } } });
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(msg);
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  return times;
}

/**
 * Typing-style sets: one client sets "true" and "false" in turn, each as soon as the previous
 * value reached the other client's listener (not waiting for its acknowledgement).
 */
async function measureLatency(a: Database, b: Database, rounds: number): Promise<number[]> {
  let want = '';
  let resolveSeen: (() => void) | null = null;
  const off = onValue(ref(b, 'bench/lat'), (s) => {
    if (s.val() === want && resolveSeen) resolveSeen();
  });
  await set(ref(a, 'bench/lat'), 'false');
  await get(ref(b, 'bench/lat'));
  const times: number[] = [];
  const acks: Promise<void>[] = [];
  for (let i = 0; i < rounds; i++) {
    want = i % 2 === 0 ? 'true' : 'false';
    const seen = new Promise<void>((r) => (resolveSeen = r));
    const t0 = performance.now();
    acks.push(set(ref(a, 'bench/lat'), want));
    await seen;
    times.push(performance.now() - t0);
  }
  await Promise.all(acks);
  off();
  return times;
}

async function measureThroughput(port: number, clients: number, seconds: number) {
  const dbs = Array.from({ length: clients }, (_, i) => sdkClient(port, `writer${i}`));
  await Promise.all(dbs.map((db, i) => set(ref(db, `bench/tp/c${i}/warm`), true)));
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    dbs.map(async (db, i) => {
      let n = 0;
      while (performance.now() < end) {
        const s = performance.now();
        await set(ref(db, `bench/tp/c${i}/v`), { n: n++, at: Date.now() });
        latencies.push(performance.now() - s);
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  return {
    rate: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function measureWideNode(writer: Database, reader: Database, rounds: number) {
  const children: Record<string, unknown> = {};
  for (let i = 0; i < 10_000; i++)
    children[`m${String(i).padStart(5, '0')}`] = { text: `message ${i}`, n: i };
  await set(ref(writer, 'bench/wide'), children);
  let wanted = '';
  let resolveSeen: (() => void) | null = null;
  let initial = 0;
  const off = onChildAdded(ref(reader, 'bench/wide'), (s) => {
    initial++;
    if (s.key === wanted && resolveSeen) resolveSeen();
  });
  while (initial < 10_000) await new Promise((r) => setTimeout(r, 10));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const r = push(ref(writer, 'bench/wide'));
    wanted = r.key!;
    const seen = new Promise<void>((res) => (resolveSeen = res));
    const t0 = performance.now();
    const ack = set(r, { text: `new ${i}`, n: -i });
    await seen;
    times.push(performance.now() - t0);
    await ack;
  }
  off();
  return times;
}

/** Writers keep sets in flight; the server is killed (-9) mid-burst and started again. */
async function measureKill(dir: string, rules: string): Promise<{ acked: number; lost: number }> {
  const dataDir = path.join(dir, 'kill');
  const first = await startDatabaseChild(dataDir, rules);
  const writers = Array.from({ length: 16 }, (_, i) => sdkClient(first.port, `killer${i}`));
  const acked = new Map<string, number>();
  let killed = false;
  let stop = false;
  const loops = writers.map(async (w, wi) => {
    const inFlight = new Set<Promise<void>>();
    for (let i = 0; !stop; i++) {
      const key = `w${wi}/k${i}`;
      const p: Promise<void> = set(ref(w, `bench/kill/${key}`), { i, at: Date.now() })
        .then(() => {
          if (!killed) acked.set(key, i);
        })
        .catch(() => undefined)
        .finally(() => inFlight.delete(p));
      inFlight.add(p);
      if (inFlight.size >= 8) await Promise.race(inFlight);
    }
  });
  while (acked.size < 3000) await new Promise((r) => setTimeout(r, 5));
  first.proc.kill('SIGKILL');
  await new Promise((r) => first.proc.once('exit', r));
  killed = true;
  stop = true;
  for (const w of writers) goOffline(w);
  await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, 1000))]);
  await closeClients();
  const second = await startDatabaseChild(dataDir, rules);
  try {
    const res = await fetch(`http://${HOST}:${second.port}/bench/kill.json?ns=${NS}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const tree = (await res.json()) as Record<string, Record<string, { i: number }>>;
    let lost = 0;
    for (const [key, i] of acked) {
      const [w, k] = key.split('/');
      if (tree[w]?.[k]?.i !== i) lost++;
    }
    return { acked: acked.size, lost };
  } finally {
    await second.stop();
  }
}

// The minimal relay: the protocol only, values kept per exact path, pushes to exact listeners.
const RELAY = `
const { WebSocketServer } = require('ws');
const values = new Map();
const listeners = new Map();
const wss = new WebSocketServer({ host: '${HOST}', port: 0, perMessageDeflate: false }, () =>
  console.log(JSON.stringify({ port: wss.address().port })));
wss.on('connection', (ws) => {
  ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: '${HOST}:' + wss.address().port, s: 'relay' } } }));
  ws.on('message', (m) => {
    const text = m.toString();
    if (text.length <= 6 && /^\\d+$/.test(text)) return;
    const msg = JSON.parse(text);
    if (msg.t !== 'd') return;
    const { r, a, b } = msg.d;
    const ok = (d) => ws.send('{"t":"d","d":{"r":' + r + ',"b":{"s":"ok","d":' + JSON.stringify(d) + '}}}');
    const data = (p, d) => '{"t":"d","d":{"a":"d","b":{"p":' + JSON.stringify(p) + ',"d":' + JSON.stringify(d) + '}}}';
    if (a === 'q') {
      let set = listeners.get(b.p);
      if (!set) listeners.set(b.p, (set = new Set()));
      set.add(ws);
      ws.send(data(b.p, values.get(b.p) ?? null));
      ok({});
    } else if (a === 'p') {
      values.set(b.p, b.d);
      for (const l of listeners.get(b.p) ?? []) l.send(data(b.p, b.d));
      ok('');
    } else if (a === 'g') ok(values.get(b.p) ?? null);
    else ok('');
  });
  ws.on('close', () => { for (const s of listeners.values()) s.delete(ws); });
});
process.on('SIGTERM', () => process.exit(0));`;

// Scaling ---------------------------------------------------------------------------------

const GROUP = 'Groups/alice/g1';
const CHATS = `${GROUP}/Chats`;
const FRIENDS = 'Friends/alice';
const SEED_CHUNK = 10_000;

const msgKey = (i: number) => '-Nbench' + String(i).padStart(13, '0');
const friendKey = (i: number) => '-Fbench' + String(i).padStart(13, '0');
const message = (i: number, key: string) => ({
  message: `message number ${i}`,
  Id: i % 2 ? 'alice' : 'bob',
  Time: 1_700_000_000_000 + i,
  Key: key,
  type: 'text',
  timestamp: 1_700_000_000_000 + i,
  unread: 1,
});

async function seed(admin: Database, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += SEED_CHUNK) {
    const end = Math.min(to, start + SEED_CHUNK);
    const chats: Record<string, unknown> = {};
    const friends: Record<string, unknown> = {};
    for (let i = start; i < end; i++) {
      chats[`Chats/${msgKey(i)}`] = message(i, msgKey(i));
      friends[friendKey(i)] = { Id: `user${i}` };
    }
    await update(ref(admin, GROUP), chats);
    await update(ref(admin, FRIENDS), friends);
  }
}

async function timed(rounds: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return times;
}

function firstValue(q: Query): Promise<void> {
  return new Promise((resolve, reject) => {
    const off = onValue(
      q,
      () => {
        off();
        resolve();
      },
      reject,
    );
  });
}

interface Row {
  n: number;
  write: number;
  del: number;
  lastGet: number;
  lastListen: number;
  eqGet: number;
  eqListen: number;
  /** Launch to the first answered limitToLast(20), less the same on a store of no children. */
  coldStart: number;
  /** Launch to the port's announcement, less the same on a store of no children. */
  announce: number;
  bytesPerChild: number;
}

interface Started {
  port: number;
  /** Launch to the first answered limitToLast(20) of a new client (to the port if no data). */
  ms: number;
  announced: number;
  rss: () => Promise<number>;
}

async function measureScale(
  port: number,
  n: number,
  baseline: Started,
  restart: () => Promise<Started>,
  emptyRss: number,
): Promise<{ row: Row; port: number }> {
  // Cold start with everything seeded so far.
  const started = await restart();
  port = started.port;
  const alice = sdkClient(port, 'alice');
  const rounds = n >= 1_000_000 ? 50 : 100;
  let next = 0;
  const writes = await timed(rounds, () => {
    const k = '-Nzzwrite' + String(next++).padStart(11, '0');
    return set(ref(alice, `${CHATS}/${k}`), { ...message(next, k), Id: 'alice' });
  });
  const dels = await timed(rounds, (i) =>
    remove(ref(alice, `${CHATS}/${msgKey(Math.floor(n / 2) + i * 7)}`)),
  );
  const lastQ = query(ref(alice, CHATS), limitToLast(20));
  const lastGet = await timed(20, () => get(lastQ));
  const lastListen = await timed(20, () => firstValue(lastQ));
  const eq = (i: number) =>
    query(ref(alice, FRIENDS), orderByChild('Id'), equalTo(`user${(i * 7919) % n}`));
  const eqGet = await timed(20, (i) => get(eq(i)));
  const eqListen = await timed(20, (i) => firstValue(eq(i + 20)));
  await closeClients();
  const rss = await started.rss();
  return {
    port,
    row: {
      n,
      write: percentile(writes, 50),
      del: percentile(dels, 50),
      lastGet: percentile(lastGet, 50),
      lastListen: percentile(lastListen, 50),
      eqGet: percentile(eqGet, 50),
      eqListen: percentile(eqListen, 50),
      coldStart: started.ms - baseline.ms,
      announce: started.announced - baseline.announced,
      bytesPerChild: (rss - emptyRss) / (2 * n),
    },
  };
}

async function scaling(rulesFile: string): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-scale-'));
  const dataDir = path.join(dir, 'data');
  let server: Child | null = null;
  const restart = async (hasGroup = true): Promise<Started> => {
    await server?.stop();
    const t0 = performance.now();
    const child = await startDatabaseChild(dataDir, rulesFile);
    server = child;
    const announced = performance.now() - t0;
    if (hasGroup) {
      const db = sdkClient(child.port, 'alice');
      await get(query(ref(db, CHATS), limitToLast(20)));
      await closeClients();
    }
    const took = performance.now() - t0;
    return { port: child.port, ms: took, announced, rss: () => settledRss(child) };
  };
  try {
    // Start-up of an empty data directory: subtracted from each cold start.
    const empty = await restart(false);
    let port = empty.port;
    const admin = sdkClient(port, 'owner');
    await set(ref(admin, GROUP), {
      Owner: 'alice',
      Key: 'g1',
      Name: 'Bench',
      Picture: 'data:image/png;base64,AAAA',
      description: 'scaling',
      timestamp: 1_700_000_000_000,
      Members: { m1: { Id: 'alice' }, m2: { Id: 'bob' } },
    });
    await closeClients();
    const again = await restart();
    const emptyRss = await again.rss();
    port = again.port;
    const rows: Row[] = [];
    let seeded = 0;
    for (const n of SIZES) {
      const seeder = sdkClient(port, 'owner');
      await seed(seeder, seeded, n);
      seeded = n;
      await closeClients();
      const r = await measureScale(port, n, again, restart, emptyRss);
      port = r.port;
      rows.push(r.row);
      printRow(r.row);
    }
    return rows;
  } finally {
    await closeClients();
    await (server as Child | null)?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function printRow(r: Row): void {
  const f = (x: number) => x.toFixed(2).padStart(9);
  console.log(
    `${String(r.n).padStart(9)} ${f(r.write)} ${f(r.del)} ${f(r.lastGet)} ${f(r.lastListen)} ${f(r.eqGet)} ${f(r.eqListen)} ${f(r.coldStart)} ${f(r.announce)} ${r.bytesPerChild.toFixed(0).padStart(9)}`,
  );
}

async function main(): Promise<void> {
  if (COMPILED) {
    const build = (await import('../../scripts/build-emulator.mjs')) as {
      buildEmulator: () => Promise<unknown>;
    };
    await build.buildEmulator();
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-bench-'));
  const rules = path.join(dir, 'rules.json');
  fs.writeFileSync(
    rules,
    JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }),
  );
  const db = await startDatabaseChild(path.join(dir, 'data'), rules);
  const echo = await startChild([
    '-e',
    `const { WebSocketServer } = require('ws');
     const wss = new WebSocketServer({ host: '${HOST}', port: 0, perMessageDeflate: false }, () =>
       console.log(JSON.stringify({ port: wss.address().port })));
     wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
     process.on('SIGTERM', () => process.exit(0));`,
  ]);
  const relay = await startChild(['-e', RELAY]);
  const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
  try {
    const a = sdkClient(db.port, 'alice');
    const b = sdkClient(db.port, 'bob');
    const ra = sdkClient(relay.port, 'alice');
    const rb = sdkClient(relay.port, 'bob');
    await set(ref(a, 'bench/lat'), -1);
    await set(ref(ra, 'bench/lat'), -1);

    console.log('Realtime Database stand-in benchmark');
    // Warm every path up before measuring.
    await measureEcho(echo.port, 300);
    await measureLatency(a, b, 300);
    await measureLatency(ra, rb, 300);
    const echoTimes = await measureEcho(echo.port, 2000);
    // In turns, so that both see the same load of the machine.
    const latTimes: number[] = [];
    const relayTimes: number[] = [];
    let dbCpu = 0;
    let relayCpu = 0;
    for (let i = 0; i < 4; i++) {
      let c0 = cpuMs(db.proc.pid!);
      latTimes.push(...(await measureLatency(a, b, 500)));
      dbCpu += cpuMs(db.proc.pid!) - c0;
      c0 = cpuMs(relay.proc.pid!);
      relayTimes.push(...(await measureLatency(ra, rb, 500)));
      relayCpu += cpuMs(relay.proc.pid!) - c0;
    }
    const e50 = percentile(echoTimes, 50);
    const e99 = percentile(echoTimes, 99);
    const l50 = percentile(latTimes, 50);
    const l99 = percentile(latTimes, 99);
    const r50 = percentile(relayTimes, 50);
    const r99 = percentile(relayTimes, 99);
    const tp = await measureThroughput(db.port, 50, 5);
    const wide = await measureWideNode(a, b, 300);
    const w50 = percentile(wide, 50);
    const w99 = percentile(wide, 99);
    await closeClients();

    console.log('');
    console.log(`(a) set -> listener, ${latTimes.length} round trips`);
    console.log(`    p50 ${ms(l50)}  p99 ${ms(l99)}`);
    const perSet = (cpu: number) => `${((cpu * 1000) / latTimes.length).toFixed(0)} µs`;
    console.log(`    server CPU per set ${perSet(dbCpu)} (relay ${perSet(relayCpu)})`);
    console.log(`(b) raw websocket echo, ${echoTimes.length} round trips`);
    console.log(`    p50 ${ms(e50)}  p99 ${ms(e99)}`);
    console.log(
      `    ratio (a)/(b) at p50: ${(l50 / e50).toFixed(1)}x  at p99: ${(l99 / e99).toFixed(1)}x`,
    );
    console.log(`(r) set -> listener through the minimal relay, ${relayTimes.length} round trips`);
    console.log(
      `    p50 ${ms(r50)}  p99 ${ms(r99)}  ratio (a)/(r) at p50: ${(l50 / r50).toFixed(2)}x  at p99: ${(l99 / r99).toFixed(2)}x`,
    );
    console.log(`(c) 50 clients, acknowledged writes`);
    console.log(`    ${Math.round(tp.rate)} writes/s  p50 ${ms(tp.p50)}  p99 ${ms(tp.p99)}`);
    console.log(`(d) new child on a node of 10,000 children, ${wide.length} rounds`);
    console.log(`    p50 ${ms(w50)}  p99 ${ms(w99)}  ratio to (a) p50: ${(w50 / l50).toFixed(1)}x`);
    const kill = await measureKill(dir, rules);
    console.log(`(k) kill -9 during a burst of 16 writers`);
    console.log(`    ${kill.acked} writes acknowledged before the kill, ${kill.lost} lost`);
    console.log('');
    console.log(
      `(s) scaling under ${path.relative(ROOT, path.join(ROOT, 'database.rules.json'))}, p50 in ms`,
    );
    console.log(
      '        N     write    delete  last20get last20lis   eq get  eq listen cold start  announce bytes/child',
    );
    const rows = await scaling(path.resolve(process.env['BENCH_RULES'] ?? 'database.rules.json'));
    console.log('');
    console.log('Targets');
    console.log(
      `  (a) p50 <= 1.3x (r): ${verdict(l50 <= 1.3 * r50)}; p99 <= 1.5x (r): ${verdict(l99 <= 1.5 * r99)}`,
    );
    console.log(
      `  (c) >= 5000 writes/s: ${verdict(tp.rate >= 5000)}; p99 < 50 ms: ${verdict(tp.p99 < 50)}`,
    );
    console.log(`  (k) no acknowledged write lost: ${verdict(kill.lost === 0 && kill.acked > 0)}`);
    const at = (n: number) => rows.find((r) => r.n === n);
    const small = at(100);
    const h = at(100_000);
    const m = at(1_000_000);
    if (small && h) {
      // Below half a millisecond a ratio measures noise: that is the floor of the reference.
      const within = (x: number, y: number, k: number) => x <= k * Math.max(y, 0.5);
      const writes = within(h.write, small.write, 3) && within(h.del, small.del, 3);
      const queries =
        within(h.lastGet, small.lastGet, 5) &&
        within(h.lastListen, small.lastListen, 5) &&
        within(h.eqGet, small.eqGet, 5) &&
        within(h.eqListen, small.eqListen, 5);
      console.log(
        `  (s) 100k: writes within 3x of 100: ${verdict(writes)}; queries within 5x of 100: ${verdict(queries)}`,
      );
    }
    if (m) {
      console.log(
        `  (s) 1M: first limitToLast(20) <= 1.5 s after an empty store's: ${verdict(m.coldStart <= 1500)}; <= 300 bytes/child: ${verdict(m.bytesPerChild <= 300)}`,
      );
    }
  } finally {
    await closeClients();
    await db.stop();
    await echo.stop();
    await relay.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: Error) => {
    console.error(e);
    process.exit(1);
  },
);
