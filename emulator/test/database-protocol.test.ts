// The wire protocol spoken directly: hello, framing, keepalive, errors and
// limits, tagged pushes, and what travels on a write.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashNode } from '../database/tree';
import {
  HOST,
  NS,
  RawClient,
  TestServer,
  idToken,
  startServer,
  tempDir,
  removeTempDirs,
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

async function adminGet(path: string): Promise<unknown> {
  const res = await fetch(`http://${HOST}:${port}${path}.json?ns=${NS}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  expect(res.status).toBe(200);
  return res.json();
}

async function adminPut(path: string, value: unknown): Promise<void> {
  const res = await fetch(`http://${HOST}:${port}${path}.json?ns=${NS}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(value),
  });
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

describe('connection', () => {
  it('greets with a hello carrying time, version, host and session', async () => {
    const c = await raw(null);
    const hello = c.messages[0] as { t: string; d: { t: string; d: Record<string, unknown> } };
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d['v']).toBe('5');
    expect(hello.d.d['h']).toBe(`${HOST}:${port}`);
    expect(typeof hello.d.d['s']).toBe('string');
    expect(Math.abs((hello.d.d['ts'] as number) - Date.now())).toBeLessThan(5000);
  });

  it('answers pings with pongs and ignores the keepalive frame', async () => {
    const c = await raw(null);
    c.sendRaw('0');
    c.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await c.waitMessage((m) => (m as { d?: { t?: string } }).d?.t === 'o');
    expect(pong).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect((await c.request('s', { c: { 'sdk.test': 1 } })).s).toBe('ok');
    expect(c.closed).toBe(false);
  });

  it('joins a message sent in several frames', async () => {
    const c = await raw();
    const value = 'y'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/t/frames', d: value } } });
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    c.sendRaw(String(parts.length));
    for (const p of parts) c.sendRaw(p);
    const ack = (await c.waitMessage((m) => (m as { d?: { r?: number } }).d?.r === 7)) as {
      d: { b: { s: string } };
    };
    expect(ack.d.b.s).toBe('ok');
    expect(await adminGet('/t/frames')).toBe(value);
  });

  it('splits a large push into counted frames', async () => {
    const big = 'z'.repeat(3 * 1024 * 1024);
    await adminPut('/t/bigpush', big);
    const c = await raw();
    c.frames.length = 0;
    expect((await c.request('q', { p: '/t/bigpush', h: '' })).s).toBe('ok');
    const i = c.frames.findIndex((f) => /^\d{1,6}$/.test(f));
    expect(i).toBeGreaterThanOrEqual(0);
    const n = Number(c.frames[i]);
    expect(n).toBeGreaterThan(1);
    const msg = JSON.parse(c.frames.slice(i + 1, i + 1 + n).join('')) as {
      d: { a: string; b: { p: string; d: string } };
    };
    expect(msg.d.a).toBe('d');
    expect(msg.d.b.p).toBe('/t/bigpush');
    expect(msg.d.b.d === big).toBe(true);
  });
});

describe('bad input', () => {
  it.each([
    ['text that is not JSON', 'hello there'],
    ['a message without "d"', '{"t":"d"}'],
    ['a request without "r"', '{"t":"d","d":{"a":"p","b":{"p":"/t/x","d":1}}}'],
    ['an unknown layer', '{"t":"x","d":{}}'],
  ])('closes the connection on %s with an error', async (_name, frame) => {
    const c = await raw();
    c.sendRaw(frame);
    const err = (await c.waitMessage((m) => (m as { d?: { t?: string } }).d?.t === 'e')) as {
      d: { d: string };
    };
    expect(err.d.d).toMatch(/Malformed/);
    await new Promise<void>((resolve) => {
      const tick = () => (c.closed ? resolve() : setTimeout(tick, 10));
      tick();
    });
  });

  // 2 + 28 path segments and 3 levels of data: 33 in all.
  const deep = Array.from({ length: 28 }, (_, i) => `d${i}`).join('/');
  const deepData = { a: { b: { c: 1 } } };
  const tooBig = 'q'.repeat(10 * 1024 * 1024 + 1);
  it.each([
    ['a dot in a path key', 'p', { p: '/t/limits/a.b', d: 1 }, 'invalid_args'],
    ['a $ in a path key', 'p', { p: '/t/limits/a$b', d: 1 }, 'invalid_args'],
    ['a # in a path key', 'p', { p: '/t/limits/a#', d: 1 }, 'invalid_args'],
    ['brackets in a path key', 'p', { p: '/t/limits/[x]', d: 1 }, 'invalid_args'],
    ['a control character in a path key', 'p', { p: '/t/limits/a\u0001', d: 1 }, 'invalid_args'],
    ['a dot in a data key', 'p', { p: '/t/limits', d: { 'a.b': 1 } }, 'invalid_args'],
    ['a slash in a data key', 'p', { p: '/t/limits', d: { 'a/b': 1 } }, 'invalid_args'],
    ['an empty data key', 'p', { p: '/t/limits', d: { '': 1 } }, 'invalid_args'],
    ['a DEL in a data key', 'p', { p: '/t/limits', d: { 'a\u007f': 1 } }, 'invalid_args'],
    ['an unknown dot key', 'p', { p: '/t/limits', d: { '.foo': 1 } }, 'invalid_args'],
    ['.value beside children', 'p', { p: '/t/limits', d: { '.value': 1, a: 2 } }, 'invalid_args'],
    [
      'a bad priority',
      'p',
      { p: '/t/limits', d: { '.value': 1, '.priority': true } },
      'invalid_args',
    ],
    ['an unknown server value', 'p', { p: '/t/limits', d: { '.sv': 'nope' } }, 'invalid_args'],
    ['a key over 768 bytes', 'p', { p: '/t/limits', d: { ['k'.repeat(770)]: 1 } }, 'invalid_args'],
    ['data deeper than 32 levels', 'p', { p: `/t/limits/${deep}`, d: deepData }, 'invalid_args'],
    ['a string over 10 MB', 'p', { p: '/t/limits', d: { s: tooBig } }, 'write_too_big'],
    [
      'an update with overlapping paths',
      'm',
      { p: '/t/limits', d: { a: 1, 'a/b': 2 } },
      'invalid_args',
    ],
    [
      'an update with an ancestor path among others',
      'm',
      { p: '/t/limits', d: { a: 1, 'a-c': 2, 'a/b': 3 } },
      'invalid_args',
    ],
    ['an update with a bad key', 'm', { p: '/t/limits', d: { ok: 1, 'x#y': 2 } }, 'invalid_args'],
    ['an update that is not an object', 'm', { p: '/t/limits', d: 5 }, 'invalid_args'],
    ['a listen on a bad path', 'q', { p: '/t/a.b', h: '' }, 'invalid_args'],
    [
      'a query with a bad limit',
      'q',
      { p: '/t/limits', q: { l: -1, vf: 'l' }, t: 1, h: '' },
      'invalid_args',
    ],
    ['an unknown action', 'zz', {}, 'invalid_args'],
  ])('refuses %s and stores nothing', async (_name, action, body, status) => {
    const c = await raw();
    const res = await c.request(action, body);
    expect(res.s).toBe(status);
    expect(typeof res.d).toBe('string');
    expect(c.closed).toBe(false);
    expect(await adminGet('/t/limits')).toBeNull();
  });

  it('refuses a write larger than 16 MB', async () => {
    const c = await raw();
    const parts = Array.from({ length: 2 }, () => 'w'.repeat(9 * 1024 * 1024));
    const res = await c.request('p', { p: '/t/limits', d: { a: parts[0], b: parts[1] } });
    expect(res.s).toBe('write_too_big');
    expect(await adminGet('/t/limits')).toBeNull();
  });

  it('refuses bad credentials and writes without a user', async () => {
    const c = await raw(null);
    expect((await c.request('p', { p: '/t/anon', d: 1 })).s).toBe('permission_denied');
    expect((await c.request('auth', { cred: 'not-a-token' })).s).toBe('invalid_token');
    const signed = `${Buffer.from('{"alg":"RS256"}').toString('base64url')}.${Buffer.from('{"sub":"x","iat":1}').toString('base64url')}.sig`;
    expect((await c.request('auth', { cred: signed })).s).toBe('invalid_token');
    expect((await c.request('m', { p: '/t', d: { anon: 1 } })).s).toBe('permission_denied');
    expect(await adminGet('/t/anon')).toBeNull();
    const auth = await c.request('auth', {
      cred: idToken('zed', { firebase: { sign_in_provider: 'anonymous' } }),
    });
    expect(auth.s).toBe('ok');
    expect((auth.d as { auth: { user_id: string } }).auth.user_id).toBe('zed');
    expect((await c.request('p', { p: '/t/anon', d: 1 })).s).toBe('ok');
    expect((await c.request('unauth', {})).s).toBe('ok');
    expect((await c.request('p', { p: '/t/anon', d: 2 })).s).toBe('permission_denied');
    expect(await adminGet('/t/anon')).toBe(1);
  });
});

describe('pushes', () => {
  it('sends only the change to a listener on a node of 10,000 children', async () => {
    const children: Record<string, { n: number }> = {};
    for (let i = 0; i < 10_000; i++) children[`c${String(i).padStart(5, '0')}`] = { n: i };
    await adminPut('/t/wide', children);
    const listener = await raw();
    expect((await listener.request('q', { p: '/t/wide', h: '' })).s).toBe('ok');
    const before = listener.messages.length;
    const writer = await raw('bob');
    expect((await writer.request('p', { p: '/t/wide/new', d: { n: -1 } })).s).toBe('ok');
    await listener.waitMessage((m) => listener.messages.indexOf(m) >= before);
    const push = listener.messages[before];
    expect(push).toEqual({ t: 'd', d: { a: 'd', b: { p: '/t/wide/new', d: { n: -1 } } } });
    expect(JSON.stringify(push).length).toBeLessThan(100);
  });

  it('echoes a write to the writer before acknowledging it', async () => {
    const c = await raw();
    expect((await c.request('q', { p: '/t/echo', h: '' })).s).toBe('ok');
    const from = c.messages.length;
    expect((await c.request('p', { p: '/t/echo', d: 'v' })).s).toBe('ok');
    const after = c.messages.slice(from) as { d: { a?: string; r?: number } }[];
    const pushAt = after.findIndex((m) => m.d.a === 'd');
    const ackAt = after.findIndex((m) => m.d.r !== undefined);
    expect(pushAt).toBeGreaterThanOrEqual(0);
    expect(pushAt).toBeLessThan(ackAt);
  });

  it('tags pushes for filtered listens and sends entering and leaving children', async () => {
    await adminPut('/t/tagged', { a: { s: 1 }, b: { s: 2 }, c: { s: 3 } });
    const c = await raw();
    const q = { i: 's', l: 2, vf: 'r' };
    expect((await c.request('q', { p: '/t/tagged', q, t: 42, h: '' })).s).toBe('ok');
    const initial = c.pushes().find((p) => p.b.t === 42)!;
    expect(initial.b).toEqual({ p: '/t/tagged', d: { b: { s: 2 }, c: { s: 3 } }, t: 42 });
    const from = c.pushes().length;
    const w = await raw('bob');
    expect((await w.request('p', { p: '/t/tagged/d', d: { s: 9 } })).s).toBe('ok');
    await c.waitMessage(() => c.pushes().length > from);
    const next = c.pushes()[from];
    expect(next.a).toBe('m');
    expect(next.b.t).toBe(42);
    expect(next.b.d).toEqual({ b: null, d: { s: 9 } });
    // A write outside the window sends nothing to the query.
    const count = c.pushes().length;
    expect((await w.request('p', { p: '/t/tagged/a/s', d: 0 })).s).toBe('ok');
    expect((await c.request('s', {})).s).toBe('ok');
    expect(c.pushes().length).toBe(count);
  });
});

describe('transactions on the wire', () => {
  it.each([
    ['hello', 'z6sRbrNLwbHX5fdjpvsTtWgXUFc='],
    [1, 'YPVfR2bXt/lcDjiQZ8pOkAd3qkQ='],
    [{ a: 1 }, 'gIphxiFGusLh2VwSNVKSvNu90m4='],
    [{ a: 1, '.priority': 5 }, '7Ucnc9YfKfydVr+rPBCMEKdsVEI='],
    [{ '.value': 'hello', '.priority': 'p' }, 'Kf4AKh7wmtCrbk3ICLD3ttaYRZc='],
    [null, ''],
  ])('hashes %j as the client does', (value, hash) => {
    expect(hashNode(value as never)).toBe(hash);
  });

  it('applies a put whose hash matches and refuses a stale one', async () => {
    await adminPut('/t/cas', { a: 1 });
    const c = await raw();
    expect((await c.request('p', { p: '/t/cas', d: { a: 2 }, h: 'wrong' })).s).toBe('datastale');
    expect(await adminGet('/t/cas')).toEqual({ a: 1 });
    const ok = await c.request('p', {
      p: '/t/cas',
      d: { a: 2 },
      h: 'gIphxiFGusLh2VwSNVKSvNu90m4=',
    });
    expect(ok.s).toBe('ok');
    expect(await adminGet('/t/cas')).toEqual({ a: 2 });
    expect((await c.request('p', { p: '/t/cas-new', d: 5, h: '' })).s).toBe('ok');
  });

  // private/<uid> is the owner's alone: a refused writer learns nothing from the hash.
  it.each([
    ['bob', 'the stored value', 'permission_denied'],
    ['bob', 'a wrong guess', 'permission_denied'],
    [null, 'the stored value', 'permission_denied'],
    [null, 'a wrong guess', 'permission_denied'],
    ['alice', 'a wrong guess', 'datastale'],
    ['alice', 'the stored value', 'ok'],
  ])('a put with a hash from %s carrying %s answers %s', async (user, guess, status) => {
    await adminPut('/private/alice/pin', '1234');
    const c = await raw(user);
    const h = hashNode(guess === 'the stored value' ? '1234' : '0000');
    expect((await c.request('p', { p: '/private/alice/pin', d: '9999', h })).s).toBe(status);
    expect(await adminGet('/private/alice/pin')).toBe(status === 'ok' ? '9999' : '1234');
  });
});

describe('onDisconnect on the wire', () => {
  it('runs queued writes in order when the socket closes, except cancelled ones', async () => {
    const c = await raw();
    expect((await c.request('o', { p: '/t/odw/a', d: 1 })).s).toBe('ok');
    expect(
      (await c.request('om', { p: '/t/odw', d: { b: 2, 'c/d': { '.sv': 'timestamp' } } })).s,
    ).toBe('ok');
    expect((await c.request('o', { p: '/t/odw/a', d: 3 })).s).toBe('ok');
    expect((await c.request('o', { p: '/t/odw/x/y', d: 'no' })).s).toBe('ok');
    expect((await c.request('oc', { p: '/t/odw/x', d: null })).s).toBe('ok');
    expect((await c.request('o', { p: '/t/odw/bad.key', d: 1 })).s).toBe('invalid_args');
    expect(await adminGet('/t/odw')).toBeNull();
    c.close();
    const start = Date.now();
    type Odw = { a?: number; b?: number; c?: { d: number }; x?: unknown } | null;
    let v: Odw = null;
    while (Date.now() - start < 5000) {
      v = (await adminGet('/t/odw')) as Odw;
      if (v?.a === 3) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(v?.a).toBe(3);
    expect(v?.b).toBe(2);
    expect(v?.c?.d).toBeGreaterThan(start - 10_000);
    expect(v?.x).toBeUndefined();
  });

  it('refuses to queue what the rules refuse', async () => {
    const c = await raw(null);
    expect((await c.request('o', { p: '/t/odw2', d: 1 })).s).toBe('permission_denied');
    c.close();
    await new Promise((r) => setTimeout(r, 100));
    expect(await adminGet('/t/odw2')).toBeNull();
  });
});

describe('sessions and namespaces', () => {
  it('a reconnect naming the last session ends the old socket and runs its onDisconnect', async () => {
    const old = await raw();
    const hello = old.messages[0] as { d: { d: { s: string } } };
    expect((await old.request('o', { p: '/t/ls/status', d: 'Offline' })).s).toBe('ok');
    expect((await old.request('p', { p: '/t/ls/status', d: 'Online' })).s).toBe('ok');
    const next = await RawClient.open(port, `v=5&ls=${hello.d.d.s}&ns=${NS}`);
    raws.push(next);
    await new Promise<void>((resolve) => {
      const tick = () => (old.closed ? resolve() : setTimeout(tick, 10));
      tick();
    });
    expect(await adminGet('/t/ls/status')).toBe('Offline');
  });

  it('keeps the data of each namespace apart', async () => {
    const other = await RawClient.open(port, 'v=5&ns=other-db');
    raws.push(other);
    expect((await other.request('gauth', { cred: 'owner' })).s).toBe('ok');
    expect((await other.request('p', { p: '/t/ns', d: 'other' })).s).toBe('ok');
    expect(await adminGet('/t/ns')).toBeNull();
    const res = await fetch(`http://${HOST}:${port}/t/ns.json?ns=other-db`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(await res.json()).toBe('other');
  });
});

describe('rules file', () => {
  it('is reloaded when it changes', async () => {
    const dir = tempDir();
    const rulesFile = path.join(dir, 'rules.json');
    fs.writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    const own = await startServer({ rulesFile });
    try {
      const url = `http://${HOST}:${own.port}/x.json?ns=${NS}`;
      expect((await fetch(url, { method: 'PUT', body: '1' })).status).toBe(200);
      fs.writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': false } }));
      const end = Date.now() + 10_000;
      let status = 200;
      while (status === 200 && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 200));
        status = (await fetch(url, { method: 'PUT', body: '2' })).status;
      }
      expect(status).toBe(401);
      expect(await (await fetch(url)).json()).toBe(2);
    } finally {
      await own.close();
    }
  });
});

describe('REST', () => {
  it('reads and writes with the owner token and applies rules otherwise', async () => {
    const url = `http://${HOST}:${port}/t/rest.json?ns=${NS}`;
    const put = await fetch(url, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{"a":1}',
    });
    expect(put.status).toBe(200);
    const patch = await fetch(url, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${idToken('alice')}` },
      body: '{"b":2}',
    });
    expect(patch.status).toBe(200);
    expect(await (await fetch(url, { headers: { Authorization: 'Bearer owner' } })).json()).toEqual(
      { a: 1, b: 2 },
    );
    expect((await fetch(url)).status).toBe(401);
    expect((await fetch(url, { method: 'PUT', body: '1' })).status).toBe(401);
    expect(
      (
        await fetch(url, {
          method: 'PUT',
          headers: { Authorization: 'Bearer owner' },
          body: '{bad',
        })
      ).status,
    ).toBe(400);
    expect(
      (await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } })).status,
    ).toBe(200);
    expect(await adminGet('/t/rest')).toBeNull();
  });
});

describe('query-based rules', () => {
  // lists/<uid>: the owner, or a query on Id equal to the reader's uid.
  const own = { i: 'Id', sp: 'alice', ep: 'alice' };
  // startAfter('alice') and endBefore('alice') as the SDK sends them
  const after = { i: 'Id', sp: 'alice', sn: '[MAX_NAME]', sin: false };
  const before = { ep: 'alice', en: '[MIN_NAME]', ein: false };
  const denied = 'permission_denied';

  beforeAll(() => adminPut('/lists/bob', { e1: { Id: 'alice' }, e2: { Id: 'carol' } }));

  it.each([
    ['a tagged listen for the own entries', 'q', 'ok', { t: 1, q: own, h: '' }],
    ['an untagged listen, whatever query it carries', 'q', denied, { q: own, h: '' }],
    ['a get with that query', 'g', 'ok', { q: own }],
    ['a get without a query', 'g', denied, { q: {} }],
    ['a get for another uid', 'g', denied, { q: { i: 'Id', sp: 'carol', ep: 'carol' } }],
    ['a range from the uid on', 'g', denied, { q: { i: 'Id', sp: 'alice' } }],
    ['the bounds on another child', 'g', denied, { q: { i: 'Name', sp: 'alice', ep: 'alice' } }],
    ['exclusive bounds of the uid', 'g', 'ok', { q: { ...after, ...before } }],
  ] as [string, string, string, object][])('%s (%s) → %s', async (_name, action, status, body) => {
    const c = await raw('alice');
    expect((await c.request(action, { p: '/lists/bob', ...body })).s).toBe(status);
  });

  it('a get answers with the entries the query selects', async () => {
    const c = await raw('alice');
    expect(await c.request('g', { p: '/lists/bob', q: own })).toEqual({
      s: 'ok',
      d: { e1: { Id: 'alice' } },
    });
  });
});
