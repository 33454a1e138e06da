// Hostile input on the running database stand-in: each attack is refused or contained, and
// the server keeps serving everyone else.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../config';
import { MAX_UPDATE_ENTRIES } from '../database/engine';
import { MAX_CLAIM_DEPTH, MAX_TOKEN_CHARS } from '../shared/id-token';
import { originMatcher } from '../shared/origins';
import {
  HOST,
  NS,
  RawClient,
  TestServer,
  idToken,
  removeTempDirs,
  sleep,
  startServer,
  waitFor,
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
