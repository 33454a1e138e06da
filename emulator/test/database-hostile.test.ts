// Hostile input on the running database stand-in: each attack is refused or contained, and
// the server keeps serving everyone else.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import path from 'node:path';
import { ref, set } from 'firebase/database';
import { loadConfig } from '../config';
import { ANONYMOUS, type AuthState } from '../database/auth';
import { MAX_CONNECTIONS, MAX_INCOMING_CHARS, MAX_UNINDEXED_ORDERS } from '../database/connection';
import { Engine, MAX_UPDATE_ENTRIES, type Listen } from '../database/engine';
import { parseQuery } from '../database/query';
import { loadRules } from '../database/rules';
import { Store } from '../database/store';
import { MAX_CLAIM_DEPTH, MAX_TOKEN_CHARS } from '../shared/id-token';
import { originMatcher } from '../shared/origins';
import {
  HOST,
  NS,
  RawClient,
  TEST_RULES,
  TestServer,
  client,
  closeClients,
  idToken,
  removeTempDirs,
  sleep,
  startServer,
  tempDir,
  waitFor,
  watch,
} from './database-helpers';

let server: TestServer;
let port: number;
const raws: RawClient[] = [];

async function raw(user: string | null = 'alice'): Promise<RawClient> {
  const c = await RawClient.open(port);
  raws.push(c);
  if (user === 'owner') expect((await c.request('gauth', { cred: 'owner' })).s).toBe('ok');
  else if (user) expect((await c.request('auth', { cred: idToken(user) })).s).toBe('ok');
  return c;
}

function rest(path: string, init: RequestInit = {}, ns = NS): Promise<Response> {
  return fetch(`http://${HOST}:${port}${path}.json?ns=${encodeURIComponent(ns)}`, init);
}

const owner = { Authorization: 'Bearer owner' };

/** Sends raw bytes on a new TCP connection and answers what came back before it closed. */
function rawHttp(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, HOST, () => s.write(text));
    let out = '';
    s.on('data', (d) => (out += d.toString()));
    s.on('close', () => resolve(out));
    s.on('error', reject);
    setTimeout(() => s.destroy(), 2000);
  });
}

async function stillServing(): Promise<void> {
  const res = await rest('/t/alive', { method: 'PUT', headers: owner, body: '1' });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  server = await startServer();
  port = server.port;
});

afterAll(async () => {
  await closeClients();
  for (const c of raws) c.close();
  await server.close();
  removeTempDirs();
});

describe('request lines that are not URLs', () => {
  it.each([
    ['GET // HTTP/1.1', 'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    [
      'an absolute form that does not parse',
      'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    ],
    [
      'a websocket upgrade to //',
      'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    ],
  ])('%s gets 400 and the server stays up', async (_name, text) => {
    const answer = await rawHttp(text);
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    await stillServing();
  });
});

describe('sizes', () => {
  it('a frame larger than the SDK ever sends ends that socket only', async () => {
    const c = await raw(null);
    c.sendRaw('x'.repeat(200 * 1024));
    await waitFor(() => c.closed);
    expect(c.closeCode).toBe(1009);
    await stillServing();
  });

  it('a socket without credentials may not send a large message', async () => {
    const c = await raw(null);
    const text = JSON.stringify({
      t: 'd',
      d: { r: 1, a: 'p', b: { p: '/t/anon', d: 'a'.repeat(300 * 1024) } },
    });
    c.sendFramed(text);
    await waitFor(() => c.closed);
    await stillServing();
  });

  it('a signed-in write over 16 MB is refused without being buffered whole', async () => {
    const c = await raw('alice');
    const res = await c.request('p', { p: '/t/huge', d: 'h'.repeat(17 * 1024 * 1024) });
    expect(res.s).toBe('write_too_big');
    expect(c.closed).toBe(false);
    expect(await (await rest('/t/huge', { headers: owner })).json()).toBeNull();
  });

  it('REST keeps the same 16 MB limit', async () => {
    const half = 'r'.repeat(9 * 1024 * 1024);
    const body = JSON.stringify({ a: half, b: half });
    const res = await rest('/t/rest-huge', { method: 'PUT', headers: owner, body });
    expect(res.status).toBe(413);
    expect(await (await rest('/t/rest-huge', { headers: owner })).json()).toBeNull();
  });

  it(`an update of more than ${MAX_UPDATE_ENTRIES} paths is refused, one of as many is checked`, async () => {
    const c = await raw('alice');
    const many: Record<string, string> = {};
    for (let i = 0; i <= MAX_UPDATE_ENTRIES; i++) many[`f${i}`] = 'x';
    expect((await c.request('m', { p: '/private/alice', d: many })).s).toBe('invalid_args');
    delete many[`f${MAX_UPDATE_ENTRIES}`];
    expect((await c.request('m', { p: '/private/alice', d: many })).s).toBe('ok');
    const stored = (await (await rest('/private/alice', { headers: owner })).json()) as object;
    expect(Object.keys(stored)).toHaveLength(MAX_UPDATE_ENTRIES);
  });
});

describe('resources held for a client', () => {
  it('a client that stops reading its pushes is dropped', async () => {
    await rest('/t/flood', { method: 'PUT', headers: owner, body: JSON.stringify('f') });
    const ws = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=${NS}`);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken('alice') } } }));
    ws.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'q', b: { p: '/t/flood', h: '' } } }));
    await sleep(100);
    // Stop reading: the pushes pile up on the server's side of the socket.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    const before = server.stats().connections;
    const big = JSON.stringify('F'.repeat(8 * 1024 * 1024));
    for (let i = 0; i < 12 && server.stats().connections === before; i++) {
      await rest('/t/flood', { method: 'PUT', headers: owner, body: big + ' '.repeat(i) });
    }
    expect(server.stats().connections).toBe(before - 1);
    ws.terminate();
    await stillServing();
  });

  it('listens per connection are bounded', async () => {
    const c = await raw('alice');
    for (let i = 0; i < 5000; i++) {
      const r = 100_000 + i;
      c.sendRaw(JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p: `/t/l${i}`, h: '' } } }));
    }
    const res = await c.request('q', { p: '/t/one-more', h: '' });
    expect(res.s).toBe('too_many_listens');
    expect(c.closed).toBe(false);
  });

  it('names of namespaces that hold nothing are not kept', async () => {
    const before = server.stats().namespaces;
    for (let i = 0; i < 200; i++) {
      const res = await rest('/t/x', {}, `probe-${i}`);
      expect(res.status).toBe(401);
      const write = await rest('/t/x', { method: 'PUT', body: '1' }, `probe-w${i}`);
      expect(write.status).toBe(401);
      const nothing = await rest('/t/x', { method: 'DELETE', headers: owner }, `probe-d${i}`);
      expect(nothing.status).toBe(200);
    }
    const c = await RawClient.open(port, 'v=5&ns=probe-socket');
    c.close();
    await waitFor(() => c.closed);
    await sleep(50);
    expect(server.stats().namespaces).toBe(before);
    // A write creates its namespace.
    await rest('/t/x', { method: 'PUT', headers: owner, body: '1' }, 'probe-write');
    expect(server.stats().namespaces).toBe(before + 1);
  });
});

describe('keys', () => {
  it.each([
    ['a lone high surrogate in a path key', { p: '/t/keys/a\ud800', d: 1 }],
    ['a lone low surrogate in a data key', { p: '/t/keys', d: { ['b\udc00']: 1 } }],
  ])('%s is refused', async (_name, body) => {
    const c = await raw('alice');
    expect((await c.request('p', body)).s).toBe('invalid_args');
    expect(await (await rest('/t/keys', { headers: owner })).json()).toBeNull();
  });

  it('a pair of surrogates is a valid key', async () => {
    const c = await raw('alice');
    expect((await c.request('p', { p: '/t/keys', d: { 'x\ud83d\ude00': 1 } })).s).toBe('ok');
  });

  it('a child named __proto__ is validated like any other, priorities or not', async () => {
    const c = await raw('alice');
    expect((await c.request('p', { p: '/t/prio', d: { '.value': 1, '.priority': 1 } })).s).toBe(
      'ok',
    );
    c.sendRaw(
      '{"t":"d","d":{"r":77,"a":"p","b":{"p":"/records/alice","d":{"name":"A","__proto__":5}}}}',
    );
    const m = (await c.waitMessage((x) => (x as { d?: { r?: number } }).d?.r === 77)) as {
      d: { b: { s: string } };
    };
    expect(m.d.b.s).toBe('permission_denied');
    expect(await (await rest('/records/alice', { headers: owner })).json()).toBeNull();
  });
});

describe('browser origins', () => {
  it('REST answers the app on this machine and refuses other pages', async () => {
    const ok = await rest('/t/alive', { headers: { Origin: 'http://127.0.0.1:4200' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
    const evil = await rest('/t/alive', { headers: { Origin: 'https://evil.example' } });
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('the admin credential is refused from a browser origin', async () => {
    const res = await rest('/t/alive', {
      headers: { ...owner, Origin: 'http://localhost:8100' },
    });
    expect(res.status).toBe(401);
    const ws = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=${NS}`, {
      headers: { Origin: 'http://localhost:8100' },
    });
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: 'owner' } } }));
    await waitFor(() => frames.some((f) => f.includes('"r":1')));
    expect(frames.find((f) => f.includes('"r":1'))).toContain('invalid_token');
    ws.close();
  });

  it('a websocket from another page is refused at the upgrade', async () => {
    const ws = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=${NS}`, {
      headers: { Origin: 'https://evil.example' },
    });
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });
});

/** A request with the given Host header; answers the status and body. */
function withHost(
  host: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: HOST, port, path: `${path}.json?ns=${NS}`, headers: { ...headers, Host: host } },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('hosts', () => {
  it.each([
    ['a foreign name', 'rebind.example', 403],
    ['a foreign name with a port', 'rebind.example:9000', 403],
    ['localhost', 'localhost', 200],
    ['an IPv4 literal', '192.168.1.5:9000', 200],
    ['an IPv6 literal', '[::1]:9000', 200],
  ])('%s as Host, with the admin credential', async (_name, host, status) => {
    await rest('/t/secret', { method: 'PUT', headers: owner, body: '"s"' });
    const res = await withHost(host, '/t/secret', owner);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).not.toContain('"s"');
  });

  it('a websocket under a foreign Host is refused at the upgrade', async () => {
    const ws = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=${NS}`, {
      headers: { Host: 'rebind.example' },
    });
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });
});

describe('tokens', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  const header = b64(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const unsigned = (claims: unknown) => `${header}.${b64(JSON.stringify(claims))}.`;
  const nested = (n: number) => `${'{"d":'.repeat(n)}"x"${'}'.repeat(n)}`;
  const withDepth = (n: number) => `${header}.${b64(`{"user_id":"mallory","deep":${nested(n)}}`)}.`;

  it.each([
    ['claims nested 30,000 deep', withDepth(30_000)],
    [
      'a token over the size bound',
      unsigned({ user_id: 'mallory', pad: 'p'.repeat(MAX_TOKEN_CHARS) }),
    ],
    ['a token naming its user only by a uid claim', unsigned({ uid: 'mallory' })],
  ])('%s is refused, and the socket is signed out', async (_name, cred) => {
    const c = await raw('mallory');
    expect((await c.request('auth', { cred })).s).toBe('invalid_token');
    expect((await c.request('p', { p: '/private/mallory/x', d: 1 })).s).toBe('permission_denied');
  });

  it(`claims nested ${MAX_CLAIM_DEPTH} deep are read`, async () => {
    const c = await raw(null);
    const cred = withDepth(MAX_CLAIM_DEPTH - 1);
    expect((await c.request('auth', { cred })).s).toBe('ok');
    expect((await c.request('p', { p: '/private/mallory/x', d: 1 })).s).toBe('ok');
  });
});

describe('configured origins', () => {
  it('RIVLET_ALLOWED_ORIGINS adds to the app on this machine', () => {
    const cfg = loadConfig({
      RIVLET_PROJECT_ID: 'demo-rivlet',
      RIVLET_ALLOWED_ORIGINS: 'http://192.168.1.5:8100',
    });
    const allow = originMatcher(cfg.allowedOrigins);
    expect(allow('http://192.168.1.5:8100')).toBe(true);
    expect(allow('http://localhost:8100')).toBe(true);
    expect(allow('capacitor://localhost')).toBe(true);
    expect(allow('http://192.168.1.6:8100')).toBe(false);
  });
});

describe('listens', () => {
  it(`at most ${MAX_UNINDEXED_ORDERS} orders without an index per connection`, async () => {
    await rest('/t/wide', { method: 'PUT', headers: owner, body: '{"a":{"c0":1},"b":{"c0":2}}' });
    const c = await raw('alice');
    const q = (t: number, child: string, l = 1) =>
      c.request('q', { p: '/t/wide', t, q: { i: child, l, vf: 'l' }, h: '' });
    for (let i = 0; i < MAX_UNINDEXED_ORDERS; i++) {
      const res = await q(i + 1, `c${i}`);
      expect(res).toEqual({ s: 'ok', d: { w: ['no_index'] } });
    }
    expect((await q(100, 'one-more')).s).toBe('too_many_listens');
    // The same orders with other windows, and indexed orders, still come.
    expect((await q(101, 'c0', 2)).s).toBe('ok');
    const byKey = await c.request('q', { p: '/t/wide', t: 102, q: { i: '.key', l: 1, vf: 'l' } });
    expect(byKey).toEqual({ s: 'ok', d: {} });
    // An order given up makes room for another.
    expect((await c.request('n', { p: '/t/wide', t: 1 })).s).toBe('ok');
    expect((await q(104, 'other')).s).toBe('too_many_listens');
    expect((await c.request('n', { p: '/t/wide', t: 101 })).s).toBe('ok');
    expect((await q(103, 'one-more')).s).toBe('ok');
  });

  it('listens that arrive after their socket was dropped are not kept', async () => {
    const big = JSON.stringify({ a: 'F'.repeat(4 * 1024 * 1024) });
    await rest('/t/flood2', { method: 'PUT', headers: owner, body: big });
    const before = server.stats();
    const ws = new WebSocket(`ws://${HOST}:${port}/.ws?v=5&ns=${NS}`);
    await new Promise((r) => ws.once('message', r));
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: idToken('alice') } } }));
    // Each listen is answered with 4 MB the client does not read: the socket is dropped midway.
    for (let t = 1; t <= 40; t++) {
      const b = { p: '/t/flood2', t, q: { l: t, vf: 'l' }, h: '' };
      ws.send(JSON.stringify({ t: 'd', d: { r: t + 1, a: 'q', b } }));
    }
    await waitFor(() => server.stats().connections === before.connections, 'the drop');
    await sleep(200);
    expect(server.stats().listens).toBe(before.listens);
    ws.terminate();
    await stillServing();
  });

  it('a listen whose read rule reads written data is revoked when that data changes', async () => {
    await rest('/members/r1', { method: 'PUT', headers: owner, body: '{"alice":true}' });
    await rest('/rooms/r1', { method: 'PUT', headers: owner, body: '{"m1":"hi"}' });
    const c = await raw('alice');
    expect((await c.request('q', { p: '/rooms/r1', h: '' })).s).toBe('ok');
    const tagged = { p: '/rooms/r1', t: 7, q: { l: 5, vf: 'r' }, h: '' };
    expect((await c.request('q', tagged)).s).toBe('ok');
    await rest('/rooms/r1/m2', { method: 'PUT', headers: owner, body: '"still in"' });
    await c.waitMessage((m) => JSON.stringify(m).includes('still in'));

    await rest('/members/r1/alice', { method: 'DELETE', headers: owner });
    const cancels = () => c.pushes().filter((p) => p.a === 'c');
    await waitFor(() => cancels().length === 2, 'both cancels');
    expect(cancels().map((p) => p.b)).toEqual(
      expect.arrayContaining([{ p: '/rooms/r1' }, { p: '/rooms/r1', q: [{ l: 5, vf: 'r' }] }]),
    );
    await rest('/rooms/r1/m3', { method: 'PUT', headers: owner, body: '"after"' });
    await sleep(100);
    expect(JSON.stringify(c.messages)).not.toContain('after');
    expect((await c.request('q', { p: '/rooms/r1', h: '' })).s).toBe('permission_denied');
    expect(server.stats().listens).toBeGreaterThanOrEqual(0);
  });

  it('the SDK sees the revoked listen fail with permission_denied', async () => {
    await rest('/members/r2', { method: 'PUT', headers: owner, body: '{"bob":true}' });
    const bob = client(port, 'bob');
    const w = watch(ref(bob.db, 'rooms/r2'));
    await set(ref(bob.db, 'rooms/r2/m1'), 'hello');
    await w.until((v) => (v as Record<string, string> | null)?.['m1'] === 'hello');
    await rest('/members/r2/bob', { method: 'DELETE', headers: owner });
    await waitFor(() => w.error, 'the cancel');
    expect(w.error!.message).toMatch(/permission_denied/);
    w.off();
  });
});

describe('pushes for a client that does not read', () => {
  it('are not built once its send buffer is full', () => {
    const dir = tempDir();
    const store = Store.open(path.join(dir, 'database'));
    const engine = new Engine(store, loadRules(TEST_RULES));
    try {
      const admin: AuthState = { ...ANONYMOUS, admin: true };
      let taking = true;
      let built = 0;
      const sub = {
        auth: admin,
        accepts: () => taking,
        push: () => void built++,
        revoke: (_l: Listen) => undefined,
      };
      engine.write(NS, admin, 'set', ['t', 'slow'], { a: 'x'.repeat(1000) });
      const ns = engine.ns(NS);
      for (let t = 1; t <= 50; t++) {
        const q = { l: t, vf: 'l' };
        engine.addListen(sub, ns, ['t', 'slow'], t, q, parseQuery(q));
      }
      expect(built).toBe(50);
      taking = false;
      built = 0;
      engine.write(NS, admin, 'set', ['t', 'slow', 'a'], 'y'.repeat(1000));
      expect(() => engine.addListen(sub, ns, ['t', 'slow'], null, undefined, null)).toThrow();
      expect(built).toBe(0);
    } finally {
      engine.close();
      store.close();
    }
  });
});

describe('records with closed shapes', () => {
  it('a child that "$other" refuses fails before the rest of the value is read', () => {
    const dir = tempDir();
    const store = Store.open(path.join(dir, 'database'));
    const engine = new Engine(store, loadRules(TEST_RULES));
    try {
      const alice: AuthState = {
        admin: false,
        auth: { uid: 'alice', provider: 'password', token: {} },
        expires: null,
      };
      const record = {
        name: 'A',
        extra: 'x',
        get later(): string {
          throw new Error('the whole value was read');
        },
      };
      const refused = (kind: 'set' | 'merge', at: string[], data: unknown) => {
        try {
          engine.write(NS, alice, kind, at, data);
          return 'ok';
        } catch (e) {
          return (e as { status?: string }).status ?? (e as Error).message;
        }
      };
      expect(refused('set', ['records', 'alice'], record)).toBe('permission_denied');
      expect(refused('merge', ['records'], { alice: record })).toBe('permission_denied');
      expect(refused('merge', ['records', 'alice'], { 'extra/deep': 1, later: record })).toBe(
        'permission_denied',
      );
      // Nothing stored in the closed slot: judged as before.
      expect(refused('set', ['records', 'alice'], { name: 'A', extra: null })).toBe('ok');
    } finally {
      engine.close();
      store.close();
    }
  });
});

describe('held resources of all clients', () => {
  it('unfinished messages of all sockets share one budget; a picture-sized write still goes', async () => {
    const frames = 1000;
    const per = 16384;
    const held: RawClient[] = [];
    // Sockets that each start a large write and leave it unfinished.
    const parts = Math.floor((MAX_INCOMING_CHARS * 0.95) / (900 * per));
    for (let i = 0; i < parts; i++) {
      const c = await raw('alice');
      held.push(c);
      c.sendRaw(String(frames));
      const head = `{"t":"d","d":{"r":5,"a":"p","b":{"p":"/t/held${i}","d":"`;
      c.sendRaw(head + 'h'.repeat(per - head.length));
      for (let f = 1; f < 900; f++) c.sendRaw('h'.repeat(per));
    }
    await sleep(300);
    const half = 'x'.repeat(7 * 1024 * 1024);
    const over = await raw('alice');
    expect((await over.request('p', { p: '/t/over', d: { a: half, b: half } })).s).toBe(
      'unavailable',
    );
    for (const c of held) c.close();
    await waitFor(() => held.every((c) => c.closed), 'closed');
    await sleep(100);
    const picture = 'data:image/jpeg;base64,' + 'p'.repeat(10_000_000 - 23);
    expect((await over.request('p', { p: '/t/picture', d: picture })).s).toBe('ok');
  });

  it(`at most ${MAX_CONNECTIONS} sockets are open at once`, async () => {
    const own = await startServer();
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < MAX_CONNECTIONS; i++) {
        const s = net.connect(own.port, HOST);
        s.on('error', () => undefined);
        sockets.push(s);
      }
      await Promise.all(
        sockets.map(
          (s) => new Promise((r) => (s.readyState === 'open' ? r(0) : s.once('connect', r))),
        ),
      );
      await sleep(100);
      const opens = () =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(`ws://${HOST}:${own.port}/.ws?v=5&ns=${NS}`);
          ws.on('open', () => {
            ws.close();
            resolve(true);
          });
          ws.on('error', () => resolve(false));
        });
      expect(await opens()).toBe(false);
      for (const s of sockets.splice(0, 50)) s.destroy();
      await sleep(100);
      expect(await opens()).toBe(true);
    } finally {
      for (const s of sockets) s.destroy();
      await own.close();
    }
  });
});
