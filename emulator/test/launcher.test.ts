// `npm run emulators` end to end: the real Auth emulator, both stand-ins and the API server,
// driven with the real SDK; refusals at start; clean and unclean stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref as dbRef, set } from 'firebase/database';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadString } from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { alive } from '../storage/lock.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';

interface Ports {
  auth: number;
  database: number;
  storage: number;
  apis: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function freePorts(): Promise<Ports> {
  return {
    auth: await freePort(),
    database: await freePort(),
    storage: await freePort(),
    apis: await freePort(),
  };
}

interface Run {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
}

const runs: Run[] = [];

function launch(dataDir: string, ports: Ports): Run {
  // The compiled backend that `npm run emulators` runs (built by the test setup).
  const child = spawn(process.execPath, [join(ROOT, 'dist', 'emulator', 'start.cjs')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EMULATOR_DATA_DIR: dataDir,
      RIVLET_AUTH_PORT: String(ports.auth),
      RIVLET_DATABASE_PORT: String(ports.database),
      RIVLET_STORAGE_PORT: String(ports.storage),
      RIVLET_APIS_PORT: String(ports.apis),
    },
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (err += String(d)));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { child, out: () => out, err: () => err, exit };
  runs.push(run);
  return run;
}

async function until<T>(
  what: string,
  fn: () => T | undefined | false | Promise<T | undefined | false>,
  ms: number,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function ready(run: Run): Promise<void> {
  let exited = false;
  void run.exit.then(() => (exited = true));
  await until(
    'the ready line',
    () => {
      if (exited) throw new Error(`the launcher exited:\n${run.out()}\n${run.err()}`);
      return run.out().includes('ready:');
    },
    30_000,
  );
}

const apps: FirebaseApp[] = [];
function sdk(ports: Ports) {
  const app = initializeApp(
    {
      projectId: 'demo-rivlet',
      apiKey: 'local',
      storageBucket: 'demo-rivlet.appspot.com',
      databaseURL: `http://${HOST}:${ports.database}?ns=demo-rivlet`,
    },
    `launcher-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${HOST}:${ports.auth}`, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, HOST, ports.storage);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, ports.database);
  return { auth, storage, db };
}

function exportedEmails(dataDir: string): string[] {
  const file = join(dataDir, 'auth', 'auth_export', 'accounts.json');
  if (!existsSync(file)) return [];
  const { users } = JSON.parse(readFileSync(file, 'utf8')) as { users: { email?: string }[] };
  return users.map((u) => u.email ?? '');
}

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  for (const r of runs)
    if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.sequential('the local backend launcher', { timeout: 60_000 }, () => {
  let dataDir: string;
  let ports: Ports;
  let first: Run;
  let uid: string;

  it('prints one ready line within 15 s', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rivlet-launcher-'));
    dirs.push(dataDir);
    ports = await freePorts();
    const started = Date.now();
    first = launch(dataDir, ports);
    await ready(first);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(first.out().trim().split('\n')).toEqual([
      `Rivlet local backend ready: auth ${HOST}:${ports.auth}, database ${HOST}:${ports.database}, ` +
        `storage ${HOST}:${ports.storage}, apis ${HOST}:${ports.apis} (data in ${dataDir})`,
    ]);
  });

  it('serves a signed-in SDK client on every service', async () => {
    const c = sdk(ports);
    const { user } = await createUserWithEmailAndPassword(c.auth, 'ann@example.test', 'secret-1');
    uid = user.uid;
    await uploadString(
      ref(c.storage, `${uid}/profilePicure`),
      // A PNG's signature, then three bytes.
      'data:image/png;base64,iVBORw0KGgoAAQI=',
      'data_url',
    );
    await set(dbRef(c.db, `users/${uid}/Name`), 'Ann');
    expect((await get(dbRef(c.db, `users/${uid}/Name`))).val()).toBe('Ann');
    const gifs = await fetch(`http://${HOST}:${ports.apis}/v1/gifs/trending?api_key=local`);
    expect(gifs.status).toBe(200);
  });

  it.each<[string, () => Promise<[string, Ports]>, () => RegExp]>([
    [
      'the same data directory',
      async () => [dataDir, await freePorts()],
      () => /data directory .* is already in use/,
    ],
    [
      'a port in use',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'rivlet-launcher-'));
        dirs.push(dir);
        return [dir, { ...(await freePorts()), auth: ports.auth }];
      },
      () => new RegExp(`port ${ports.auth} \\(auth\\) .*already in use`),
    ],
  ])('refuses at once to start on %s', async (_label, where, message) => {
    const [dir, p] = await where();
    const t = Date.now();
    const second = launch(dir, p);
    expect(await second.exit).toBe(1);
    expect(Date.now() - t).toBeLessThan(5_000);
    expect(second.err()).toMatch(message());
    expect(second.out()).toBe('');
  });

  it('stops cleanly on SIGTERM and exports the accounts', async () => {
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
    expect(first.out()).toMatch(/stopped\.\n$/);
    expect(exportedEmails(dataDir)).toEqual(['ann@example.test']);
    expect(existsSync(join(dataDir, '.backend.lock'))).toBe(false);
  });

  it('brings the same account, object and value back after a restart', async () => {
    const again = launch(dataDir, ports);
    await ready(again);
    const c = sdk(ports);
    const signed = await signInWithEmailAndPassword(c.auth, 'ann@example.test', 'secret-1');
    expect(signed.user.uid).toBe(uid);
    const bytes = await getBytes(ref(c.storage, `${uid}/profilePicure`));
    expect([...new Uint8Array(bytes)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10, 0, 1, 2]);
    expect((await get(dbRef(c.db, `users/${uid}/Name`))).val()).toBe('Ann');
    again.child.kill('SIGTERM');
    expect(await again.exit).toBe(0);
  });

  it('after a kill -9 the accounts are still exported, and a restart waits for that', async () => {
    const run = launch(dataDir, ports);
    await ready(run);
    const c = sdk(ports);
    await createUserWithEmailAndPassword(c.auth, 'bea@example.test', 'secret-2');
    run.child.kill('SIGKILL');
    await run.exit;
    // Started at once: it waits for the orphaned Auth emulator to export and go.
    const next = launch(dataDir, ports);
    await ready(next);
    expect(exportedEmails(dataDir).sort()).toEqual(['ann@example.test', 'bea@example.test']);
    const signed = await signInWithEmailAndPassword(
      sdk(ports).auth,
      'bea@example.test',
      'secret-2',
    );
    expect(signed.user.email).toBe('bea@example.test');
    next.child.kill('SIGINT');
    expect(await next.exit).toBe(0);
  });
});

/** Whether anything accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host: HOST });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

async function openPorts(ports: Ports): Promise<number[]> {
  const all = Object.values(ports);
  const open = await Promise.all(all.map((p) => listening(p)));
  return all.filter((_, i) => open[i]);
}

/** CPU time (user + system) of a process in clock ticks. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

function backendEnv(dataDir: string, ports: Ports): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EMULATOR_DATA_DIR: dataDir,
    RIVLET_AUTH_PORT: String(ports.auth),
    RIVLET_DATABASE_PORT: String(ports.database),
    RIVLET_STORAGE_PORT: String(ports.storage),
    RIVLET_APIS_PORT: String(ports.apis),
  };
}

/** The Auth emulator's pid while it runs. */
function authPid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, '.firebase', 'auth.pid'), 'utf8'));
}

/** Expects every service, the Auth emulator and the lock gone, and the account exported. */
async function expectStopped(dataDir: string, ports: Ports, emulatorPid: number, email: string) {
  await until('the ports to close', async () => (await openPorts(ports)).length === 0, 30_000);
  await until('the Auth emulator to exit', () => !alive(emulatorPid), 30_000);
  await until('the lock to go', () => !existsSync(join(dataDir, '.backend.lock')), 30_000);
  expect(exportedEmails(dataDir)).toEqual([email]);
}

async function freshBackend(): Promise<[string, Ports]> {
  const dir = mkdtempSync(join(tmpdir(), 'rivlet-launcher-'));
  dirs.push(dir);
  return [dir, await freePorts()];
}

describe('the launcher stops with whatever started it', { timeout: 90_000 }, () => {
  it.each<[string, NodeJS.Signals, boolean]>([
    ['SIGINT to npm', 'SIGINT', false],
    ['SIGTERM to npm', 'SIGTERM', false],
    // What a terminal does on Ctrl-C: npm and the launcher both get it, and npm relays it.
    ['Ctrl-C (SIGINT to the whole process group)', 'SIGINT', true],
  ])('`npm run emulators` stops everything on %s', async (_label, signal, group) => {
    const [dir, p] = await freshBackend();
    const npm = spawn('npm', ['run', '--silent', 'emulators'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: backendEnv(dir, p),
      detached: group,
    });
    let out = '';
    npm.stdout.on('data', (d) => (out += String(d)));
    npm.stderr.on('data', (d) => (out += String(d)));
    const exit = new Promise<number | null>((resolve) => npm.once('exit', (c) => resolve(c)));
    runs.push({ child: npm, out: () => out, err: () => out, exit });
    await ready({ child: npm, out: () => out, err: () => out, exit });
    await createUserWithEmailAndPassword(sdk(p).auth, 'cy@example.test', 'secret-3');
    const emulatorPid = authPid(dir);
    if (group) process.kill(-npm.pid!, signal);
    else npm.kill(signal);
    await expectStopped(dir, p, emulatorPid, 'cy@example.test');
    expect(await exit).toBe(0);
    expect(out).toMatch(/stopped\.\n$/);
  });

  it('stops cleanly, exporting its accounts, when the process that started it dies', async () => {
    const [dir, p] = await freshBackend();
    // A parent that relays the launcher's output through pipes of its own, then gets killed.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const c = spawn(process.execPath, ['--import', 'tsx', ${JSON.stringify(join(ROOT, 'emulator', 'start.ts'))}],
           { stdio: ['ignore', 'pipe', 'pipe'] });
         console.log('launcher ' + c.pid);
         c.stdout.pipe(process.stdout);
         c.stderr.pipe(process.stderr);`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: backendEnv(dir, p) },
    );
    let out = '';
    parent.stdout.on('data', (d) => (out += String(d)));
    parent.stderr.on('data', (d) => (out += String(d)));
    const exit = new Promise<number | null>((resolve) => parent.once('exit', (c) => resolve(c)));
    const run = { child: parent, out: () => out, err: () => out, exit };
    runs.push(run);
    await ready(run);
    const launcher = Number(/launcher (\d+)/.exec(out)?.[1]);
    await createUserWithEmailAndPassword(sdk(p).auth, 'dee@example.test', 'secret-4');
    const emulatorPid = authPid(dir);
    parent.kill('SIGKILL');
    await exit;
    try {
      await until('the launcher to exit', () => !alive(launcher), 30_000);
    } finally {
      if (alive(launcher)) process.kill(launcher, 'SIGKILL');
    }
    await expectStopped(dir, p, emulatorPid, 'dee@example.test');
  });

  it('goes on idle, serving, once its standard output and error are closed', async () => {
    const [dir, p] = await freshBackend();
    const run = launch(dir, p);
    await ready(run);
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
    // A refused read: the storage stand-in logs it on standard error.
    const refused = await fetch(
      `http://${HOST}:${p.storage}/v0/b/demo-rivlet.appspot.com/o/nobody%2Fx?alt=media`,
    );
    expect(refused.status).toBe(403);
    await new Promise((r) => setTimeout(r, 500));
    const pid = run.child.pid!;
    const before = cpuTicks(pid);
    await new Promise((r) => setTimeout(r, 1000));
    // Clock ticks are 1/100 s: a spinning process would use about 100 in that second.
    expect(cpuTicks(pid) - before).toBeLessThan(20);
    expect((await fetch(`http://${HOST}:${p.apis}/`)).status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    expect(existsSync(join(dir, '.backend.lock'))).toBe(false);
  });
});
