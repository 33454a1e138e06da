// Hostile input on the running storage stand-in: uploads are judged before their body is
// taken in, pictures are raster images, objects never run in a page, and only the app's own
// origins and bucket are served.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CLAIM_DEPTH } from '../shared/id-token.ts';
import { MAX_HELD_BYTES } from '../storage/http.ts';
import { MAX_CONNECTIONS } from '../storage/server.ts';
import { MAX_SESSIONS_PER_CALLER } from '../storage/uploads.ts';
import { startStorage, type StorageServer } from '../storage/server.ts';

const STARTER_RULES = fileURLToPath(new URL('fixtures/storage-starter.rules', import.meta.url));
const BUCKET = 'demo-rivlet.appspot.com';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
);

let dir: string;
let server: StorageServer;
let base: string;

const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const token = (uid: string) => `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ user_id: uid })}.`;
const as = (uid: string) => ({ Authorization: `Firebase ${token(uid)}` });

function multipart(
  name: string,
  type: string,
  data: Buffer,
  fields: Record<string, unknown> = {},
): { body: Buffer; type: string } {
  const b = 'bound4242';
  const body = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name, contentType: type, ...fields })}\r\n--${b}\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${b}--`),
  ]);
  return { body, type: `multipart/related; boundary=${b}` };
}

function upload(
  uid: string,
  name: string,
  type: string,
  data: Buffer,
  bucket = BUCKET,
  fields: Record<string, unknown> = {},
) {
  const m = multipart(name, type, data, fields);
  return fetch(`${base}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...as(uid), 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': m.type },
    body: m.body,
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rivlet-storage-hostile-'));
  server = await startStorage({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    rulesFile: STARTER_RULES,
    bucket: BUCKET,
  });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('uploads', () => {
  it('an upload is refused on its name and caller before its body arrives', async () => {
    const declared = 256 * 1024 * 1024;
    const head = multipart('alice/huge.bin', 'application/octet-stream', Buffer.alloc(0));
    const start = head.body.subarray(0, head.body.length - Buffer.from('\r\n--bound4242--').length);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${base}/v0/b/${BUCKET}/o?name=alice%2Fhuge.bin`, {
        method: 'POST',
        headers: {
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': head.type,
          'Content-Length': String(declared),
        },
      });
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
      req.write(start);
      req.write(Buffer.alloc(64 * 1024));
      // Nothing more is sent: the answer must come without the other 255 MB.
    });
    expect(status).toBe(403);
    expect(readdirSync(join(dir, 'storage', 'tmp'))).toEqual([]);
  });

  it('an upload larger than the object bound is refused before its body arrives', async () => {
    const res = await fetch(`${base}/v0/b/${BUCKET}/o?name=alice%2Fbig.bin`, {
      method: 'POST',
      headers: { ...as('alice'), 'Content-Type': 'application/octet-stream' },
      body: Buffer.alloc(1),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(200);
    const tooBig = await new Promise<number>((resolve) => {
      const req = http.request(`${base}/v0/b/${BUCKET}/o?name=alice%2Fbig2.bin`, {
        method: 'POST',
        headers: {
          ...as('alice'),
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(300 * 1024 * 1024),
        },
      });
      req.on('response', (r) => {
        resolve(r.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', () => undefined);
      req.write(Buffer.alloc(1024));
    });
    expect(tooBig).toBe(413);
  });
});

describe('pictures are raster images', () => {
  it.each([
    ['an SVG picture with a script', 'image/svg+xml', SVG, 403],
    ['SVG bytes declared as a PNG picture', 'image/png', SVG, 403],
    ['PNG bytes declared as a JPEG picture', 'image/jpeg', PNG, 403],
    ['a PNG picture', 'image/png', PNG, 200],
  ])('%s', async (_name, type, data, status) => {
    const name = `alice/pic-${status}-${type.replace(/\W/g, '')}`;
    const res = await upload('alice', name, type, data);
    expect(res.status).toBe(status);
    const meta = await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, {
      headers: as('alice'),
    });
    expect(meta.status).toBe(status === 200 ? 200 : 404);
  });

  it('objects are served without sniffing and never run as a page', async () => {
    const name = 'alice/page.html';
    expect(
      (await upload('alice', name, 'text/html', Buffer.from('<script>1</script>'))).status,
    ).toBe(200);
    const res = await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, {
      headers: as('alice'),
    });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
  });
});

describe('origins and buckets', () => {
  it('answers the app on this machine and refuses other pages', async () => {
    const ok = await fetch(`${base}/v0/b/${BUCKET}/o?prefix=alice%2F`, {
      headers: { ...as('alice'), Origin: 'http://localhost:8100' },
    });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    const evil = await fetch(`${base}/v0/b/${BUCKET}/o?prefix=alice%2F`, {
      headers: { ...as('alice'), Origin: 'https://evil.example' },
    });
    expect(evil.status).toBe(403);
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a preflight gets no private-network grant', async () => {
    const res = await fetch(`${base}/v0/b/${BUCKET}/o`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-private-network')).toBeNull();
  });

  it('the admin credential is refused from a browser origin', async () => {
    const res = await fetch(`${base}/v0/b/${BUCKET}/o?prefix=`, {
      headers: { Authorization: 'Bearer owner', Origin: 'http://localhost:8100' },
    });
    expect(res.status).toBe(401);
  });

  it('serves the configured bucket only', async () => {
    const res = await upload('alice', 'alice/x.png', 'image/png', PNG, 'other-bucket');
    expect(res.status).toBe(404);
  });
});

/** Starts a resumable upload of `total` bytes (none announced when undefined). */
function startResumable(uid: string, name: string, total: number) {
  return fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      ...as(uid),
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(total),
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({ name, contentType: 'application/octet-stream' }),
  });
}

describe('resumable uploads', () => {
  it(`a caller holds at most ${MAX_SESSIONS_PER_CALLER} sessions; others are not held back`, async () => {
    const urls: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_CALLER; i++) {
      const res = await startResumable('mallory', `mallory/s${i}.bin`, 1000);
      expect(res.status).toBe(200);
      urls.push(res.headers.get('x-goog-upload-url')!);
    }
    expect((await startResumable('mallory', 'mallory/one-more.bin', 1000)).status).toBe(400);
    expect((await startResumable('alice', 'alice/mine.bin', 1000)).status).toBe(200);
    // A cancelled session frees its place.
    await fetch(urls[0], {
      method: 'POST',
      headers: { ...as('mallory'), 'X-Goog-Upload-Command': 'cancel' },
    });
    expect((await startResumable('mallory', 'mallory/one-more.bin', 1000)).status).toBe(200);
  });

  it('a chunk goes to disk as it arrives, not held whole in memory', async () => {
    const total = 8 * 1024 * 1024;
    const start = await startResumable('alice', 'alice/stream.bin', total);
    const url = start.headers.get('x-goog-upload-url')!;
    const tmp = join(dir, 'storage', 'tmp');
    const onDisk = () =>
      readdirSync(tmp).reduce((n, f) => Math.max(n, statSync(join(tmp, f)).size), 0);
    const req = http.request(url, {
      method: 'POST',
      headers: {
        ...as('alice'),
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '0',
        'Content-Length': String(total),
      },
    });
    const answered = new Promise<number>((resolve) =>
      req.on('response', (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      }),
    );
    req.write(Buffer.alloc(total / 2));
    const deadline = Date.now() + 5000;
    while (onDisk() < total / 2 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(onDisk()).toBe(total / 2);
    req.end(Buffer.alloc(total / 2));
    expect(await answered).toBe(200);
  });
});

describe('metadata strings', () => {
  it.each([
    ['a CRLF in contentDisposition', { contentDisposition: 'inline\r\nX-Evil: 1' }],
    ['a line feed in cacheControl', { cacheControl: 'no-store\n' }],
    ['a NUL in a custom value', { metadata: { k: 'a\u0000b' } }],
    ['a control character in a custom key', { metadata: { 'k\u0007': 'v' } }],
  ])('%s is refused on upload and on update', async (_name, fields) => {
    const name = 'alice/ctl.txt';
    expect(
      (await upload('alice', name, 'text/plain', Buffer.from('x'), BUCKET, fields)).status,
    ).toBe(400);
    expect((await upload('alice', name, 'text/plain', Buffer.from('x'))).status).toBe(200);
    const patch = await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, {
      method: 'PATCH',
      headers: { ...as('alice'), 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(fields),
    });
    expect(patch.status).toBe(400);
    const media = await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, {
      headers: as('alice'),
    });
    expect(media.status).toBe(200);
  });

  it('a download that cannot be answered leaves no file open', async () => {
    // An object stored before such values were refused: its headers cannot be sent.
    const old = mkdtempSync(join(tmpdir(), 'rivlet-storage-old-'));
    const opts = {
      host: '127.0.0.1',
      port: 0,
      dataDir: old,
      rulesFile: STARTER_RULES,
      bucket: BUCKET,
    };
    let s = await startStorage(opts);
    const name = 'alice/old.txt';
    const m = multipart(name, 'text/plain', Buffer.from('x'));
    const up = await fetch(
      `http://127.0.0.1:${s.port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: { ...as('alice'), 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': m.type },
        body: m.body,
      },
    );
    expect(up.status).toBe(200);
    await s.close();
    const bucketDir = join(old, 'storage', 'buckets', BUCKET);
    const metaFile = join(
      bucketDir,
      readdirSync(bucketDir).find((f) => f.endsWith('.json'))!,
    );
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Record<string, unknown>;
    writeFileSync(metaFile, JSON.stringify({ ...meta, contentDisposition: 'inline\r\nX: 1' }));
    s = await startStorage(opts);
    try {
      const fds = () => readdirSync('/proc/self/fd').length;
      const url = `http://127.0.0.1:${s.port}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`;
      await fetch(url, { headers: as('alice') }).catch(() => undefined);
      const before = fds();
      for (let i = 0; i < 50; i++) {
        await fetch(url, { headers: as('alice') }).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
      expect(fds()).toBeLessThan(before + 10);
    } finally {
      await s.close();
      rmSync(old, { recursive: true, force: true });
    }
  });
});

describe('hosts and tokens', () => {
  /** A list request with the given Host header and credential. */
  const list = (host: string, authorization: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${base}/v0/b/${BUCKET}/o?prefix=`,
        { headers: { Host: host, Authorization: authorization } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });

  it.each([
    ['a foreign name', 'rebind.example:9199', 403],
    ['localhost', 'localhost:9199', 200],
    ['an IP literal', '10.0.2.2:9199', 200],
  ])('%s as Host, with the admin credential', async (_name, host, status) => {
    expect(await list(host, 'Bearer owner')).toBe(status);
  });

  const b64 = (text: string) => Buffer.from(text).toString('base64url');
  const header = b64(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const nested = (n: number) => `${'{"d":'.repeat(n)}"x"${'}'.repeat(n)}`;
  const withDepth = (n: number) => `${header}.${b64(`{"user_id":"alice","deep":${nested(n)}}`)}.`;
  it.each([
    // Node refuses headers over 16 kB before any of this is read.
    ['claims nested 1,000 deep', withDepth(1000), 401],
    ['a token naming its user only by a uid claim', `${header}.${b64('{"uid":"alice"}')}.`, 401],
    [`claims nested ${MAX_CLAIM_DEPTH - 1} deep`, withDepth(MAX_CLAIM_DEPTH - 1), 200],
  ])('%s', async (_name, token, status) => {
    expect(await list('127.0.0.1', `Firebase ${token}`)).toBe(status);
  });
});

describe('held resources of all clients', () => {
  /** Starts a resumable upload whose metadata body is sent up to `sent` of `length` bytes. */
  const partialStart = (name: string, length: number, sent: number) => {
    const req = http.request(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      agent: false,
      headers: {
        ...as('alice'),
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '10',
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(length),
      },
    });
    const status = new Promise<number>((resolve) => {
      req.on('response', (r) => {
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
    });
    req.write(Buffer.alloc(sent, 0x20));
    return { req, status };
  };

  it('unfinished bodies of all requests share one budget', async () => {
    const mb = 1024 * 1024;
    const held = [];
    for (let i = 0; i < MAX_HELD_BYTES / mb; i++)
      held.push(partialStart(`alice/h${i}`, mb, mb - 1));
    await new Promise((r) => setTimeout(r, 500));
    const over = partialStart('alice/over', mb, mb - 2);
    over.req.end('{}');
    expect(await over.status).toBe(503);
    for (const h of held) h.req.destroy();
    await new Promise((r) => setTimeout(r, 200));
    expect((await startResumable('alice', 'alice/after', 10)).status).toBe(200);
  });

  it(`at most ${MAX_CONNECTIONS} sockets are open at once`, async () => {
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < MAX_CONNECTIONS; i++) {
        const s = net.connect(server.port, '127.0.0.1');
        s.on('error', () => undefined);
        sockets.push(s);
      }
      await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))));
      await new Promise((r) => setTimeout(r, 100));
      const answers = () =>
        new Promise<boolean>((resolve) => {
          const req = http.get(`${base}/`, { agent: false }, (res) => {
            res.resume();
            resolve(true);
          });
          req.on('error', () => resolve(false));
        });
      expect(await answers()).toBe(false);
      for (const s of sockets.splice(0, 50)) s.destroy();
      await new Promise((r) => setTimeout(r, 100));
      expect(await answers()).toBe(true);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});
