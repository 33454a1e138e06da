// Shared helpers for the database stand-in tests: servers on free ports with
// temporary data directories, SDK clients with their own apps, raw sockets.
import { spawn, ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as appInternals from '@firebase/app';
import { Component } from '@firebase/component';
import { FirebaseApp, deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  Database,
  DataSnapshot,
  Query,
  connectDatabaseEmulator,
  getDatabase,
  onValue,
} from 'firebase/database';
import WebSocket from 'ws';
import { startDatabase, DatabaseServer } from '../database/server';

// Refused operations are expected here; keep the SDK's warnings out of the output.
setLogLevel('error');

export const HOST = '127.0.0.1';
export const NS = 'demo-rivlet';
export const FIXTURES = path.join(__dirname, 'fixtures');
export const TEST_RULES = path.join(FIXTURES, 'database-test.rules.json');

const dirs: string[] = [];

export function tempDir(prefix = 'rtdb-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

export interface TestServer extends DatabaseServer {
  dataDir: string;
}

export async function startServer(
  opts: { dataDir?: string; port?: number; rulesFile?: string } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir();
  const server = await startDatabase({
    host: HOST,
    port: opts.port ?? 0,
    dataDir,
    rulesFile: opts.rulesFile ?? TEST_RULES,
  });
  return Object.assign(server, { dataDir });
}

/** An unsigned ID token shaped like the Auth emulator's. */
export function idToken(uid: string, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const claims = {
    iss: `https://securetoken.google.com/${NS}`,
    aud: NS,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    email: `${uid}@example.com`,
    email_verified: false,
    firebase: { identities: { email: [`${uid}@example.com`] }, sign_in_provider: 'password' },
    ...extra,
  };
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc(claims)}.`;
}

const apps: FirebaseApp[] = [];
let appCount = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  /** Changes the signed-in user (null signs out) as Firebase Auth would. */
  setUser(uid: string | null): void;
}

/**
 * An SDK client with its own app. `user` is a uid (signed in through an
 * Auth-like token source), "owner" for admin access, or null for none.
 */
export function client(port: number, user: string | null = 'alice', ns = NS): TestClient {
  const app = initializeApp(
    {
      apiKey: 'test-key',
      projectId: NS,
      appId: '1:1:web:1',
      databaseURL: `http://${HOST}:${port}?ns=${ns}`,
    },
    `app-${process.pid}-${++appCount}`,
  );
  apps.push(app);
  let token: string | null = user === null || user === 'owner' ? null : idToken(user);
  const listeners = new Set<(t: string | null) => void>();
  if (user !== 'owner') {
    const fakeAuth = {
      getUid: () => null,
      getToken: async () => (token ? { accessToken: token } : null),
      addAuthTokenListener: (l: (t: string | null) => void) => {
        listeners.add(l);
        l(token);
      },
      removeAuthTokenListener: (l: (t: string | null) => void) => listeners.delete(l),
    };
    // The database takes its tokens from the "auth-internal" component.
    const internals = appInternals as unknown as {
      _addComponent(app: FirebaseApp, component: unknown): void;
    };
    internals._addComponent(
      app,
      new Component('auth-internal' as never, (() => fakeAuth) as never, 'PRIVATE' as never),
    );
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, port, user === 'owner' ? { mockUserToken: 'owner' } : {});
  return {
    app,
    db,
    setUser(uid) {
      token = uid === null ? null : idToken(uid);
      for (const l of listeners) l(token);
    },
  };
}

export async function closeClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a).catch(() => undefined)));
}

/** Removes the temporary data directories (once their servers are closed). */
export function removeTempDirs(): void {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function waitFor<T>(
  fn: () => T | undefined | false | null,
  what = 'condition',
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Keeps the latest snapshot of a value listener. */
export function watch(q: Query) {
  const state: {
    snaps: DataSnapshot[];
    error: Error | null;
    last: () => DataSnapshot | undefined;
  } = {
    snaps: [],
    error: null,
    last: () => state.snaps[state.snaps.length - 1],
  };
  const off = onValue(
    q,
    (s) => state.snaps.push(s),
    (e) => (state.error = e),
  );
  return Object.assign(state, {
    off,
    /** Waits until the latest value satisfies `pred`. */
    until: (pred: (v: unknown) => boolean, what = 'value') =>
      waitFor(() => {
        const s = state.last();
        return s !== undefined && pred(s.val()) ? s : undefined;
      }, what),
    keys: () => {
      const out: string[] = [];
      state.last()?.forEach((c) => {
        out.push(c.key!);
      });
      return out;
    },
  });
}

/** A raw protocol client speaking to the server directly. */
export class RawClient {
  readonly messages: unknown[] = [];
  readonly frames: string[] = [];
  private r = 0;
  closed = false;
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const text = d.toString();
      this.frames.push(text);
      if (!/^\d{1,6}$/.test(text)) {
        try {
          this.messages.push(JSON.parse(text));
        } catch {
          // part of a multi-frame message
        }
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      this.wake();
    });
  }

  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }

  static async open(port: number, query = `v=5&ns=${NS}`): Promise<RawClient> {
    const ws = new WebSocket(`ws://${HOST}:${port}/.ws?${query}`);
    const c = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await c.waitMessage((m) => (m as { t: string }).t === 'c');
    return c;
  }

  async waitMessage(pred: (m: unknown) => boolean, timeoutMs = 5000): Promise<unknown> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const m = this.messages.find(pred);
      if (m !== undefined) return m;
      if (this.closed) throw new Error('socket closed');
      if (Date.now() > end) throw new Error('Timed out waiting for a message');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a message as the SDK does: over 16384 UTF-16 units, a count and the slices. */
  sendFramed(text: string): void {
    if (text.length <= 16384) {
      this.ws.send(text);
      return;
    }
    const parts: string[] = [];
    for (let i = 0; i < text.length; i += 16384) parts.push(text.slice(i, i + 16384));
    this.ws.send(String(parts.length));
    for (const p of parts) this.ws.send(p);
  }

  /** Sends a request and resolves with the reply body {s, d}. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.r + 1000;
    this.sendFramed(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const m = (await this.waitMessage((x) => (x as { d?: { r?: number } }).d?.r === r)) as {
      d: { b: { s: string; d: unknown } };
    };
    return m.d.b;
  }

  /** Data pushes received so far ({a, b}). */
  pushes(): { a: string; b: { p: string; d: unknown; t?: number } }[] {
    return this.messages
      .map((m) => (m as { t: string; d: { a?: string } }).d)
      .filter((d) => d && typeof d === 'object' && 'a' in d) as never;
  }

  close(): void {
    this.ws.close();
  }
}

/** The database server in a child process (for kill -9). */
export async function spawnServer(dataDir: string, port = 0) {
  // The compiled stand-in (built by the test setup), so that a signal reaches the server itself.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(__dirname, '..', '..', 'dist', 'emulator', 'database.cjs'),
      '--port',
      String(port),
      '--data-dir',
      dataDir,
      '--rules',
      TEST_RULES,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: path.join(__dirname, '..', '..') },
  );
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const actual = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /\{"port":(\d+)\}/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err}`)));
  });
  return { child, port: actual, stderr: () => err };
}
