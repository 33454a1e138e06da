// npm run bench:db: latency and throughput of the database stand-in, measured
// with the real SDK against a server in its own process.
//  (a) set at one client -> value event at another client's listener
//  (b) raw websocket echo on loopback with the same websocket library (floor)
//  (c) acknowledged small writes per second from 50 concurrent clients
//  (d) one new child reaching a listener on a node of 10,000 children
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp, setLogLevel, FirebaseApp } from 'firebase/app';
import {
  Database,
  connectDatabaseEmulator,
  get,
  getDatabase,
  onChildAdded,
  onValue,
  push,
  ref,
  set,
} from 'firebase/database';
import WebSocket from 'ws';

const HOST = '127.0.0.1';
const NS = 'bench-rivlet';
const ROOT = path.resolve(__dirname, '..', '..');

setLogLevel('error');

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (x: number) => `${x.toFixed(3)} ms`;

/** Starts a script in a child process and waits for {"port":N} on stdout. */
function startChild(args: string[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) {
        resolve({
          port: Number(m[1]),
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

const apps: FirebaseApp[] = [];
function sdkClient(port: number, uid: string): Database {
  const app = initializeApp(
    { projectId: 'bench', apiKey: 'bench', databaseURL: `http://${HOST}:${port}?ns=${NS}` },
    `bench-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port, { mockUserToken: { sub: uid } });
  return db;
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

async function measureLatency(a: Database, b: Database, rounds: number): Promise<number[]> {
  let want = -1;
  let resolveSeen: (() => void) | null = null;
  const off = onValue(ref(b, 'bench/lat'), (s) => {
    if (s.val() === want && resolveSeen) resolveSeen();
  });
  await get(ref(b, 'bench/lat'));
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    want = i;
    const seen = new Promise<void>((r) => (resolveSeen = r));
    const t0 = performance.now();
    const ack = set(ref(a, 'bench/lat'), i);
    await seen;
    times.push(performance.now() - t0);
    await ack;
  }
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtdb-bench-'));
  const rules = path.join(dir, 'rules.json');
  fs.writeFileSync(
    rules,
    JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }),
  );
  const db = await startChild([
    '--import',
    'tsx',
    'emulator/database/main.ts',
    '--port',
    '0',
    '--data-dir',
    path.join(dir, 'data'),
    '--rules',
    rules,
  ]);
  const echo = await startChild([
    '-e',
    `const { WebSocketServer } = require('ws');
     const wss = new WebSocketServer({ host: '${HOST}', port: 0, perMessageDeflate: false }, () =>
       console.log(JSON.stringify({ port: wss.address().port })));
     wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())));
     process.on('SIGTERM', () => process.exit(0));`,
  ]);
  try {
    const a = sdkClient(db.port, 'alice');
    const b = sdkClient(db.port, 'bob');
    await set(ref(a, 'bench/lat'), -1);

    console.log('Realtime Database stand-in benchmark');
    // Warm both paths up before measuring.
    await measureEcho(echo.port, 300);
    await measureLatency(a, b, 300);
    const echoTimes = await measureEcho(echo.port, 2000);
    const latTimes = await measureLatency(a, b, 2000);
    const e50 = percentile(echoTimes, 50);
    const e99 = percentile(echoTimes, 99);
    const l50 = percentile(latTimes, 50);
    const l99 = percentile(latTimes, 99);
    const tp = await measureThroughput(db.port, 50, 5);
    const wide = await measureWideNode(a, b, 300);
    const w50 = percentile(wide, 50);
    const w99 = percentile(wide, 99);

    const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log('');
    console.log(`(a) set -> listener, ${latTimes.length} round trips`);
    console.log(`    p50 ${ms(l50)}  p99 ${ms(l99)}`);
    console.log(`(b) raw websocket echo, ${echoTimes.length} round trips`);
    console.log(`    p50 ${ms(e50)}  p99 ${ms(e99)}`);
    console.log(
      `    ratio (a)/(b) at p50: ${(l50 / e50).toFixed(1)}x  at p99: ${(l99 / e99).toFixed(1)}x`,
    );
    console.log(`(c) 50 clients, acknowledged writes`);
    console.log(`    ${Math.round(tp.rate)} writes/s  p50 ${ms(tp.p50)}  p99 ${ms(tp.p99)}`);
    console.log(`(d) new child on a node of 10,000 children, ${wide.length} rounds`);
    console.log(`    p50 ${ms(w50)}  p99 ${ms(w99)}  ratio to (a) p50: ${(w50 / l50).toFixed(1)}x`);
    console.log('');
    console.log('Targets');
    console.log(
      `  (a) p50 < 1 ms: ${verdict(l50 < 1)}; p50 <= 15x (b): ${verdict(l50 <= 15 * e50)}; p99 < 5 ms: ${verdict(l99 < 5)}`,
    );
    console.log(
      `  (c) >= 5000 writes/s: ${verdict(tp.rate >= 5000)}; p99 < 50 ms: ${verdict(tp.p99 < 50)}`,
    );
    console.log(`  (d) p50 < 5 ms: ${verdict(w50 < 5)}`);
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
    await db.stop();
    await echo.stop();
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
