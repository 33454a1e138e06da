// Storage stand-in against the real Firebase SDK (Node build) and raw HTTP.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
  type StringFormat,
  type UploadTask,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorage, type StorageServer } from '../storage/server.ts';

/**
 * Used for the SDK configuration and for hand-built URLs, so both address the same objects.
 */
const BUCKET = 'demo-rivlet.appspot.com';
/**
 * Resolved against this module's URL, so the tests can be started from any working directory.
 */
const STARTER_RULES = fileURLToPath(new URL('fixtures/storage-starter.rules', import.meta.url));

/**
 * Filled in by beforeAll. Code that runs while the tests are being collected must not read these
 * variables yet.
 */
let dir: string;
let server: StorageServer;
let base: string;
/**
 * Holds each SDK app for the final cleanup. Its length also numbers the app names, so entries must
 * not be removed while tests run.
 */
const apps: FirebaseApp[] = [];

/** An SDK client signed in as `uid` (an unsigned token, as the Auth emulator issues), or anonymous. */
function client(uid: string | null, port = server.port): FirebaseStorage {
  // Every client gets an app of its own under a fresh name such as storage-0 or storage-1. Sharing
  // one app would mean sharing one signed-in user.
  const app = initializeApp(
    { projectId: 'demo-rivlet', apiKey: 'local', storageBucket: BUCKET },
    `storage-${apps.length}`,
  );
  apps.push(app);
  const st = getStorage(app);
  // Has to happen before the storage instance sends its first request. Leaving out mockUserToken
  // makes the client signed out.
  connectStorageEmulator(st, '127.0.0.1', port, uid ? { mockUserToken: { user_id: uid } } : {});
  return st;
}

async function code(p: Promise<unknown> | UploadTask): Promise<string> {
  // Turns the outcome into a string that tables can compare: 'ok' on success, otherwise the SDK
  // error code. An UploadTask has a then method, so await works on it as on a promise. Errors
  // without a code fall back to their text, which keeps a failed comparison readable.
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/**
 * encodeURIComponent also turns slashes into %2F, which keeps the whole object name in one path
 * segment.
 */
const objectUrl = (name: string): string => `${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
/**
 * Lets raw requests look at the stored state independently of the rules, so a 404 means the object
 * is absent and not that reading was refused.
 */
const owner = { Authorization: 'Bearer owner' };

/** `n` bytes that start as a PNG picture does. */
const png = (n: number): Uint8Array => {
  const b = new Uint8Array(n);
  // set() throws a RangeError when n is below 8, so callers need at least that many bytes. The
  // rest of the array stays zero.
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
};

let alice: FirebaseStorage;
let bob: FirebaseStorage;
let anon: FirebaseStorage;

beforeAll(async () => {
  // A fresh directory for each run keeps objects from earlier runs out of the listings.
  dir = mkdtempSync(join(tmpdir(), 'rivlet-storage-'));
  // Port 0 lets the system choose a free port. The real number is known only once the server has
  // started, so the base URL and the clients are made afterwards.
  server = await startStorage({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    rulesFile: STARTER_RULES,
  });
  base = `http://127.0.0.1:${server.port}`;
  alice = client('alice');
  bob = client('bob');
  anon = client(null);
});

afterAll(async () => {
  // The order matters: clients stop first, then the server, and the data directory goes last
  // because the server works in it until it is closed. The `?.` covers a server that never
  // started.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('uploads and downloads', () => {
  // Each row gives a label, the string format, the input, the expected bytes and the expected
  // type. In base64url, '-_8' stands for the values 62, 63 and 60, which make the bytes 0xfb 0xff.
  // Plain formats carry no type and end up as application/octet-stream. A data URL brings its own
  // type, and its ;base64 marker is not part of it.
  it.each<[string, StringFormat, string, number[], string]>([
    ['raw', 'raw', 'héllo', [...Buffer.from('héllo')], 'application/octet-stream'],
    ['base64', 'base64', 'aGk=', [104, 105], 'application/octet-stream'],
    ['base64url', 'base64url', '-_8', [0xfb, 0xff], 'application/octet-stream'],
    [
      'data_url base64',
      'data_url',
      'data:image/png;base64,iVBORw0KGgo=',
      [137, 80, 78, 71, 13, 10, 26, 10],
      'image/png',
    ],
    [
      'data_url with parameters',
      'data_url',
      'data:text/plain;charset=utf-8;base64,aGk=',
      [104, 105],
      'text/plain;charset=utf-8',
    ],
    ['data_url percent-encoded', 'data_url', 'data:text/plain,a%20b', [97, 32, 98], 'text/plain'],
  ])(
    'uploadString %s stores the decoded bytes and type',
    async (label, format, value, bytes, type) => {
      // The label becomes part of the name, so each row writes an object of its own.
      const r = ref(alice, `alice/strings/${label.replace(/ /g, '-')}`);
      const res = await uploadString(r, value, format);
      // The size counts bytes, not characters: 'héllo' has five characters but six bytes in UTF-8.
      expect(res.metadata.size).toBe(bytes.length);
      expect(res.metadata.contentType).toBe(type);
      expect([...new Uint8Array(await getBytes(r))]).toEqual(bytes);
    },
  );

  it('getDownloadURL gives a link that serves the media without credentials', async () => {
    const r = ref(alice, 'alice/profilePicure');
    // The payload decodes to six bytes, ff d8 ff e0 00 10. The range check below depends on that
    // total.
    await uploadString(r, 'data:image/jpeg;base64,/9j/4AAQ', 'data_url');
    const url = await getDownloadURL(r);
    expect(url).toMatch(
      new RegExp(`^${base}/v0/b/${BUCKET}/o/alice%2FprofilePicure\\?alt=media&token=`),
    );
    // A plain fetch without an Authorization header, so the token in the query string is all that
    // grants access.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10,
    ]);
    // Ranges, a wrong token, and no token at all.
    const part = await fetch(url, { headers: { Range: 'bytes=1-2' } });
    // Both ends of a byte range are inclusive, so 1-2 yields two bytes, and the header names the
    // full length of 6.
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 1-2/6');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0xd8, 0xff]);
    expect((await fetch(url.replace(/token=.*/, 'token=wrong'))).status).toBe(403);
    // Without a token the request is just an anonymous read, which the starter rules refuse.
    expect((await fetch(url.replace(/&token=.*/, ''))).status).toBe(403);
  });

  it('overwriting keeps one object with the new content and a new link', async () => {
    const r = ref(alice, 'alice/coverPicure');
    await uploadString(r, 'one');
    const first = await getDownloadURL(r);
    await uploadString(r, 'two', 'raw', { contentType: 'text/plain' });
    const second = await getDownloadURL(r);
    // The second upload must issue a new token, otherwise an old link would go on to serve the
    // replaced content.
    expect(second).not.toBe(first);
    expect(await (await fetch(second)).text()).toBe('two');
    // Filtered by name because the other tests put objects in the same folder of the shared
    // server.
    expect(
      (await listAll(ref(alice, 'alice'))).items.filter((i) => i.name === 'coverPicure'),
    ).toHaveLength(1);
  });

  it('uploadBytes and resumable uploads (several chunks) round-trip', async () => {
    const small = new Uint8Array([1, 2, 3, 250]);
    await uploadBytes(ref(alice, 'alice/small.bin'), small, { contentType: 'application/x-test' });
    expect([...new Uint8Array(await getBytes(ref(alice, 'alice/small.bin')))]).toEqual([...small]);

    // 700 KiB is more than the SDK sends in its first chunk, so the upload takes several requests.
    // The bytes vary with their index, so a lost or shortened part shows up in the comparison.
    const big = new Uint8Array(700 * 1024).map((_, i) => (i * 7) % 256);
    const task = await uploadBytesResumable(ref(alice, 'alice/big.bin'), big, {
      customMetadata: { kind: 'big' },
    });
    expect(task.metadata.size).toBe(big.length);
    expect(task.metadata.customMetadata).toEqual({ kind: 'big' });
    const back = new Uint8Array(await getBytes(ref(alice, 'alice/big.bin')));
    expect(back.length).toBe(big.length);
    // Comparing buffers gives one number, 0 for equal, and avoids a deep comparison of 716,800
    // array elements.
    expect(Buffer.compare(Buffer.from(back), Buffer.from(big))).toBe(0);
  });

  it('names with spaces, slashes and non-ASCII characters survive', async () => {
    // Each special character here has to survive URL encoding. A bare # would cut the URL off at
    // that point, and the slashes belong to the name.
    const name = 'alice/a b/ü#1.txt';
    await uploadString(ref(alice, name), 'x');
    expect((await getMetadata(ref(bob, name))).fullPath).toBe(name);
    const url = await getDownloadURL(ref(bob, name));
    expect(await (await fetch(url)).text()).toBe('x');
  });
});

describe('metadata, list and delete', () => {
  it('updateMetadata sets and removes fields and custom keys', async () => {
    const r = ref(alice, 'alice/meta.txt');
    await uploadString(r, 'm', 'raw', {
      customMetadata: { a: '1', b: '2' },
      cacheControl: 'no-store',
    });
    const before = await getMetadata(r);
    // An update merges. null removes a field or a custom key, and keys left out stay: from a and
    // b, removing a and adding c leaves b and c. The casts are needed because these SDK fields are
    // typed as strings.
    const after = await updateMetadata(r, {
      contentType: 'text/html',
      cacheControl: null as unknown as string,
      customMetadata: { a: null as unknown as string, c: '3' },
    });
    expect(after.contentType).toBe('text/html');
    expect(after.cacheControl).toBeUndefined();
    expect(after.customMetadata).toEqual({ b: '2', c: '3' });
    // metageneration counts metadata changes and generation marks the content, so a metadata
    // update raises only the first. The SDK returns both as strings, hence Number().
    expect(Number(after.metageneration)).toBe(Number(before.metageneration) + 1);
    expect(after.generation).toBe(before.generation);
    expect(after.md5Hash).toBe(before.md5Hash);
  });

  it('lists one level with prefixes and pages', async () => {
    // The fourth object lies one level deeper, so a listing of alice/l must show it as the prefix
    // alice/l/sub and not as an item.
    for (const n of ['alice/l/1', 'alice/l/2', 'alice/l/3', 'alice/l/sub/4'])
      await uploadString(ref(alice, n), n);
    const all = await listAll(ref(bob, 'alice/l'));
    expect(all.items.map((i) => i.fullPath)).toEqual(['alice/l/1', 'alice/l/2', 'alice/l/3']);
    expect(all.prefixes.map((p) => p.fullPath)).toEqual(['alice/l/sub']);
    // Raw requests are used because listAll follows the pages by itself and would hide the page
    // size and the token.
    const res = await fetch(
      `${base}/v0/b/${BUCKET}/o?prefix=alice%2Fl%2F&delimiter=%2F&maxResults=2`,
      { headers: owner },
    );
    const page = (await res.json()) as { items: unknown[]; nextPageToken?: string };
    expect(page.items).toHaveLength(2);
    const next = await fetch(
      `${base}/v0/b/${BUCKET}/o?prefix=alice%2Fl%2F&delimiter=%2F&maxResults=2&pageToken=${page.nextPageToken}`,
      { headers: owner },
    );
    const last = (await next.json()) as {
      items: { name: string }[];
      prefixes: string[];
      nextPageToken?: string;
    };
    // With maxResults=2 the first page holds objects 1 and 2, which leaves object 3 and the prefix
    // for this one.
    expect(last.items.map((i) => i.name)).toEqual(['alice/l/3']);
    // The raw API keeps the trailing slash of a prefix, while the SDK's fullPath above drops it.
    expect(last.prefixes).toEqual(['alice/l/sub/']);
    // A missing token is how the listing says that nothing is left.
    expect(last.nextPageToken).toBeUndefined();
  });

  it('deleteObject removes the object and its link; a second delete is not-found', async () => {
    const r = ref(alice, 'alice/gone.txt');
    await uploadString(r, 'bye');
    const url = await getDownloadURL(r);
    await deleteObject(r);
    expect(await code(getMetadata(r))).toBe('storage/object-not-found');
    // The old link answers 404 and not 403: the object is gone, which is different from a token
    // being wrong.
    expect((await fetch(url)).status).toBe(404);
    expect(await code(deleteObject(r))).toBe('storage/object-not-found');
  });
});

describe('starter rules', () => {
  // Clients are passed as functions because the table is built during collection, before beforeAll
  // has assigned them. Naming alice directly would store undefined.
  it.each<[string, () => FirebaseStorage, string, string]>([
    ['a user writes under their own uid', () => alice, 'alice/ok.txt', 'ok'],
    [
      'a user cannot write under another uid',
      () => bob,
      'alice/by-bob.txt',
      'storage/unauthorized',
    ],
    [
      'a user cannot write at the top level of another name',
      () => bob,
      'shared.txt',
      'storage/unauthorized',
    ],
    ['a signed-out client cannot write', () => anon, 'anon/x.txt', 'storage/unauthorized'],
  ])('%s', async (_label, who, path, expected) => {
    expect(await code(uploadString(ref(who(), path), 'data'))).toBe(expected);
    // A refused write stores nothing.
    const stored = await fetch(objectUrl(path), { headers: owner });
    // Looks past the client's error code at what the server kept: a refused upload must leave
    // nothing behind under that name.
    expect(stored.status).toBe(expected === 'ok' ? 200 : 404);
  });

  it('signed-in users read any object, signed-out clients none', async () => {
    await uploadString(ref(alice, 'alice/public.txt'), 'hello');
    expect(new TextDecoder().decode(await getBytes(ref(bob, 'alice/public.txt')))).toBe('hello');
    expect(await code(getMetadata(ref(anon, 'alice/public.txt')))).toBe('storage/unauthorized');
    // Making a download link needs read access too, so a signed-out client can't obtain one for an
    // object it may not read.
    expect(await code(getDownloadURL(ref(anon, 'alice/public.txt')))).toBe('storage/unauthorized');
  });

  it('refuses to update or delete another user’s object', async () => {
    await uploadString(ref(alice, 'alice/keep.txt'), 'keep');
    expect(await code(deleteObject(ref(bob, 'alice/keep.txt')))).toBe('storage/unauthorized');
    expect(await code(updateMetadata(ref(bob, 'alice/keep.txt'), { contentType: 'x/y' }))).toBe(
      'storage/unauthorized',
    );
    const meta = await getMetadata(ref(alice, 'alice/keep.txt'));
    // The type is still the default of a raw string upload. It would read x/y if the refused
    // update had been applied.
    expect(meta.contentType).toBe('application/octet-stream');
  });
});

describe('rules over type, size, metadata and path', () => {
  // This group runs a server of its own with its own rules file, so editing the rules here can't
  // disturb the tests on the shared server.
  let rulesDir: string;
  let custom: StorageServer;
  let carol: FirebaseStorage;
  let dave: FirebaseStorage;
  const rulesFile = (): string => join(rulesDir, 'storage.rules');
  // A delete has no request.resource, so the docs rule needs its null test: without it, reading
  // metadata.kind would fail and deny every delete. In the pictures rule, get('editor', '')
  // supplies a default, so an object without that key compares '' with the uid and does not fail
  // on a missing key.
  const RULES = `rules_version = '2';
service firebase.storage {
  function signedIn() { return request.auth != null; }
  match /b/{bucket}/o {
    match /pictures/{uid}/{name} {
      function isOwner() { return request.auth.uid == uid; }
      allow read: if signedIn();
      allow create, update: if isOwner()
        && request.resource.contentType.matches('image/.*')
        && request.resource.size < 1024
        && name.size() <= 20;
      allow delete: if isOwner() || resource.metadata.get('editor', '') == request.auth.uid;
    }
    match /docs/{rest=**} {
      allow write: if signedIn() && request.auth.token.email_verified == true
        && (request.resource == null || request.resource.metadata.kind in ['a', 'b']);
    }
  }
}`;

  beforeAll(async () => {
    rulesDir = mkdtempSync(join(tmpdir(), 'rivlet-storage-rules-'));
    // The rules file has to exist before startStorage is called with its path.
    writeFileSync(rulesFile(), RULES);
    custom = await startStorage({
      host: '127.0.0.1',
      port: 0,
      dataDir: rulesDir,
      rulesFile: rulesFile(),
    });
    // The port is passed explicitly, because the default would connect carol to the shared server.
    carol = client('carol', custom.port);
    // Built by hand because client() puts only user_id into the token, and dave also needs the
    // email_verified claim that the docs rule asks for. The app is still pushed to apps so that
    // the final cleanup deletes it.
    const app = initializeApp(
      { projectId: 'demo-rivlet', apiKey: 'local', storageBucket: BUCKET },
      'storage-dave',
    );
    apps.push(app);
    dave = getStorage(app);
    connectStorageEmulator(dave, '127.0.0.1', custom.port, {
      mockUserToken: { user_id: 'dave', email: 'd@x.test', email_verified: true },
    });
  });

  afterAll(async () => {
    await custom?.close();
    rmSync(rulesDir, { recursive: true, force: true });
  });

  // Each refused row breaks one condition of the pictures rule and keeps the others. The long name
  // has 21 letters plus '.png', so 25 characters against a limit of 20, and 2000 bytes exceed the
  // bound of 1024.
  it.each<[string, string, string | Uint8Array, string | undefined, string]>([
    ['an image under the own uid', 'pictures/carol/a.png', png(10), 'image/png', 'ok'],
    ['a non-image', 'pictures/carol/b.txt', 'text', 'text/plain', 'storage/unauthorized'],
    ['no content type', 'pictures/carol/c', new Uint8Array(10), undefined, 'storage/unauthorized'],
    [
      'an image over the size bound',
      'pictures/carol/d.png',
      png(2000),
      'image/png',
      'storage/unauthorized',
    ],
    [
      'a name over 20 characters',
      'pictures/carol/abcdefghijklmnopqrstu.png',
      new Uint8Array(1),
      'image/png',
      'storage/unauthorized',
    ],
    [
      'an image under another uid',
      'pictures/dave/e.png',
      png(10),
      'image/png',
      'storage/unauthorized',
    ],
  ])('upload of %s', async (_label, path, data, contentType, expected) => {
    // With no type given, the metadata argument stays undefined, so the upload really goes out
    // without a declared type.
    const meta = contentType ? { contentType } : undefined;
    const p =
      typeof data === 'string'
        ? uploadString(ref(carol, path), data, 'raw', meta)
        : uploadBytes(ref(carol, path), data, meta);
    expect(await code(p)).toBe(expected);
  });

  it('a resumable upload is checked with its announced size, and again with the real one', async () => {
    const big = new Uint8Array(300 * 1024);
    // 300 KiB is far above the 1024 bytes that the rule allows, and the SDK reports this refusal
    // like any other.
    const task = uploadBytesResumable(ref(carol, 'pictures/carol/big.png'), big, {
      contentType: 'image/png',
    });
    expect(await code(task)).toBe('storage/unauthorized');

    // Raw protocol: a session needs its length, and never takes more than it announced.
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // An unsigned JWT: header, payload and an empty signature after the last dot. Its user_id
    // gives the raw requests the same identity as the carol client.
    const token = `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ user_id: 'carol' })}.`;
    const auth = { Authorization: `Firebase ${token}` };
    const name = 'pictures/carol/sneaky.png';
    // Opens a resumable session. Calling it without a length leaves the length header out
    // altogether.
    const begin = (length?: number) =>
      fetch(`http://127.0.0.1:${custom.port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          ...auth,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          ...(length === undefined
            ? {}
            : { 'X-Goog-Upload-Header-Content-Length': String(length) }),
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ name, contentType: 'image/png' }),
      });
    // Three openings, three outcomes: no length is answered with 411, an announced 307,200 bytes
    // fail the size rule with 403, and 600 bytes pass.
    expect((await begin()).status).toBe(411);
    expect((await begin(300 * 1024)).status).toBe(403);
    const start = await begin(600);
    expect(start.status).toBe(200);
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const url = start.headers.get('x-goog-upload-url') as string;
    // Sends 400 of the announced 600 bytes without finalize, so the session stays open for the
    // checks that follow.
    const chunk = await fetch(url, {
      method: 'POST',
      headers: { ...auth, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: new Uint8Array(400),
    });
    expect(chunk.headers.get('x-goog-upload-status')).toBe('active');
    // Asks the server for its own count of received bytes, which shows whether a refused chunk was
    // added or not.
    const received = async () =>
      (
        await fetch(url, {
          method: 'POST',
          headers: { ...auth, 'X-Goog-Upload-Command': 'query' },
        })
      ).headers.get('x-goog-upload-size-received');
    expect(await received()).toBe('400');
    // The session stands at 400, so a chunk that claims offset 5 must be rejected.
    const wrongOffset = await fetch(url, {
      method: 'POST',
      headers: { ...auth, 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '5' },
      body: new Uint8Array(1),
    });
    expect(wrongOffset.status).toBe(400);
    // 400 plus 600 makes 1000 bytes. That is still under the rule's 1024, so the 413 comes from
    // the announced length of 600 and not from the rules.
    const tooMuch = await fetch(url, {
      method: 'POST',
      headers: {
        ...auth,
        'X-Goog-Upload-Command': 'upload, finalize',
        'X-Goog-Upload-Offset': '400',
      },
      body: new Uint8Array(600),
    });
    expect(tooMuch.status).toBe(413);
    // The count is unchanged, so the oversized chunk was dropped whole and not cut to fit.
    expect(await received()).toBe('400');
    // No finalize succeeded, so the partial data must not be visible as an object.
    expect(await code(getMetadata(ref(carol, name)))).toBe('storage/object-not-found');
  });

  it('resource and token claims decide deletes and writes', async () => {
    // The two pictures differ in the editor key only. dave owns neither, so that key alone
    // explains why he may delete this one and not the other.
    await uploadBytes(ref(carol, 'pictures/carol/shared.png'), png(8), {
      contentType: 'image/png',
      customMetadata: { editor: 'dave' },
    });
    await uploadBytes(ref(carol, 'pictures/carol/mine.png'), png(8), {
      contentType: 'image/png',
    });
    expect(await code(deleteObject(ref(dave, 'pictures/carol/mine.png')))).toBe(
      'storage/unauthorized',
    );
    expect(await code(deleteObject(ref(dave, 'pictures/carol/shared.png')))).toBe('ok');
    // email_verified is only in dave's token; metadata.kind must be listed.
    expect(
      await code(uploadString(ref(carol, 'docs/x'), 'x', 'raw', { customMetadata: { kind: 'a' } })),
    ).toBe('storage/unauthorized');
    // dave has the verified claim, so the kind decides: 'c' is not in the list and 'b' is. carol
    // failed above although her kind was allowed, because her token lacks the claim.
    expect(
      await code(
        uploadString(ref(dave, 'docs/deep/x'), 'x', 'raw', { customMetadata: { kind: 'c' } }),
      ),
    ).toBe('storage/unauthorized');
    expect(
      await code(
        uploadString(ref(dave, 'docs/deep/x'), 'x', 'raw', { customMetadata: { kind: 'b' } }),
      ),
    ).toBe('ok');
    // Relies on the null test in the docs rule, since a delete brings no new resource.
    expect(await code(deleteObject(ref(dave, 'docs/deep/x')))).toBe('ok');
  });

  it('picks up an edited rules file and keeps the last good rules on a broken edit', async () => {
    const path = 'pictures/carol/later.png';
    // Repeats the same upload each time. The first creates the object and later ones overwrite it,
    // but one allow statement covers both, so only the rules file changes the outcome.
    const upload = (): Promise<string> =>
      code(uploadBytes(ref(carol, path), png(8), { contentType: 'image/png' }));
    expect(await upload()).toBe('ok');
    // Each edit is stamped with a later modification time, 5 seconds apart. Otherwise quick
    // successive writes could end up with equal timestamps and look like no change.
    const later = new Date(Date.now() + 5000);
    writeFileSync(
      rulesFile(),
      RULES.replace('request.resource.size < 1024', 'request.resource.size < 0'),
    );
    const { utimesSync } = await import('node:fs');
    utimesSync(rulesFile(), later, later);
    expect(await upload()).toBe('storage/unauthorized');
    writeFileSync(
      rulesFile(),
      'service firebase.storage { match /b/{bucket}/o { allow read: if ; } }',
    );
    utimesSync(rulesFile(), new Date(later.getTime() + 5000), new Date(later.getTime() + 5000));
    // The last rules that parsed are the ones with size < 0, which no upload can meet, so the
    // refusal continues while the file is broken.
    expect(await upload()).toBe('storage/unauthorized');
    writeFileSync(rulesFile(), RULES);
    utimesSync(rulesFile(), new Date(later.getTime() + 10000), new Date(later.getTime() + 10000));
    // A valid file is picked up again after a broken one, without a restart.
    expect(await upload()).toBe('ok');
  });
});

describe('bad input gets a clear error and stores nothing', () => {
  // Builds the two-part body of a multipart upload, JSON metadata first and the media after it.
  // Lines end in CRLF, an empty line separates headers from content, and the closing boundary
  // carries two extra dashes.
  const multipart = (boundary: string, json: string, body: string): string =>
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${json}\r\n` +
    `--${boundary}\r\nContent-Type: text/plain\r\n\r\n${body}\r\n--${boundary}--`;

  it.each<[string, RequestInit & { url?: string }, number]>([
    [
      'an unclosed multipart body',
      {
        method: 'POST',
        body: '--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\n',
        headers: {
          'Content-Type': 'multipart/related; boundary=b',
          'X-Goog-Upload-Protocol': 'multipart',
        },
      },
      400,
    ],
    [
      'multipart metadata that is not JSON',
      {
        method: 'POST',
        body: multipart('b', '{nope', 'x'),
        headers: {
          'Content-Type': 'multipart/related; boundary=b',
          'X-Goog-Upload-Protocol': 'multipart',
        },
      },
      400,
    ],
    [
      'a multipart body without a boundary',
      {
        method: 'POST',
        body: 'x',
        headers: { 'Content-Type': 'multipart/related', 'X-Goog-Upload-Protocol': 'multipart' },
      },
      400,
    ],
    [
      'a wrong md5Hash',
      {
        method: 'POST',
        body: multipart('b', '{"md5Hash":"AAAAAAAAAAAAAAAAAAAAAA=="}', 'x'),
        headers: {
          'Content-Type': 'multipart/related; boundary=b',
          'X-Goog-Upload-Protocol': 'multipart',
        },
      },
      400,
    ],
    [
      'a token that is not a JWT',
      {
        method: 'POST',
        body: multipart('b', '{}', 'x'),
        headers: {
          'Content-Type': 'multipart/related; boundary=b',
          'X-Goog-Upload-Protocol': 'multipart',
          Authorization: 'Firebase not-a-token',
        },
      },
      401,
    ],
    [
      'custom metadata that is not a map',
      {
        method: 'POST',
        body: multipart('b', '{"metadata":[1]}', 'x'),
        headers: {
          'Content-Type': 'multipart/related; boundary=b',
          'X-Goog-Upload-Protocol': 'multipart',
        },
      },
      400,
    ],
  ])('%s', async (_label, init, status) => {
    // Several rows share the status 400, so the random part keeps their names apart. The 404 check
    // at the end then speaks for this row's upload alone.
    const name = `bad/${status}-${Math.random().toString(36).slice(2)}`;
    // Row headers are spread after the owner header, so the JWT row replaces the owner credentials
    // with its own. That works only while both spell the key Authorization the same way.
    const res = await fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      ...init,
      headers: { ...owner, ...(init.headers as Record<string, string>) },
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: { code: number; message: string } };
    // The JSON body has to repeat the HTTP status and carry a message that says something.
    expect(body.error.code).toBe(status);
    expect(body.error.message.length).toBeGreaterThan(5);
    expect((await fetch(objectUrl(name), { headers: owner })).status).toBe(404);
  });

  // The first path ends in an incomplete escape, and %0A is an encoded line feed. In the bucket
  // row the slashes are written as %2F, so fetch does not resolve the dots and the server receives
  // them as sent.
  it.each<[string, string, number]>([
    ['malformed percent-encoding', `/v0/b/${BUCKET}/o/%E0%A4%A`, 400],
    ['a bad bucket name', '/v0/b/..%2F..%2Fetc/o/x', 400],
    ['an unknown path', '/v1/whatever', 404],
    ['a line break in the name', `/v0/b/${BUCKET}/o/a%0Ab`, 400],
  ])('%s', async (_label, path, status) => {
    expect((await fetch(`${base}${path}`, { headers: owner })).status).toBe(status);
  });

  it('an upload over the size bound is refused', async () => {
    const d = mkdtempSync(join(tmpdir(), 'rivlet-storage-small-'));
    // A separate server with a limit of 100 bytes, so the bound can be tested without large
    // uploads.
    const small = await startStorage({
      host: '127.0.0.1',
      port: 0,
      dataDir: d,
      rulesFile: STARTER_RULES,
      maxObjectBytes: 100,
    });
    try {
      const st = client('alice', small.port);
      // The limit is inclusive: 101 bytes are refused and 100 are accepted. The SDK has no code of
      // its own for this answer and reports storage/unknown.
      expect(await code(uploadBytes(ref(st, 'alice/x'), new Uint8Array(101)))).toBe(
        'storage/unknown',
      );
      expect(await code(uploadBytes(ref(st, 'alice/y'), new Uint8Array(100)))).toBe('ok');
      expect(await code(getMetadata(ref(st, 'alice/x')))).toBe('storage/object-not-found');
    } finally {
      // In finally so that a failed expectation can't leave the server running or the directory
      // behind.
      await small.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('browsers and persistence', () => {
  it('answers CORS preflights and exposes the upload headers', async () => {
    // This is the request a browser sends by itself before a cross-origin upload. Node's fetch
    // does not enforce CORS, so the test has to send it and check the headers by hand.
    const pre = await fetch(`${base}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol,content-type',
      },
    });
    expect(pre.status).toBe(204);
    // The reply names the caller's own origin, and the request below repeats this with a different
    // one.
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-goog-upload-protocol');
    // No credentials and a name that no test stores, so the answer is an error. It needs the CORS
    // headers as well, or a page could not read why its request failed.
    const get = await fetch(objectUrl('nothing'), { headers: { Origin: 'capacitor://localhost' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Scripts can read these response headers only if they are listed as exposed, and a resumable
    // upload depends on them for its URL, state and progress.
    for (const h of ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received']) {
      expect(get.headers.get('access-control-expose-headers')).toContain(h);
    }
  });

  it('keeps objects and links across a restart, and refuses a second server on the same directory', async () => {
    const d = mkdtempSync(join(tmpdir(), 'rivlet-storage-restart-'));
    // Declared with let because the restart puts a second server into the same variable, and the
    // cleanup has to close that one.
    let s = await startStorage({
      host: '127.0.0.1',
      port: 0,
      dataDir: d,
      rulesFile: STARTER_RULES,
    });
    // Tried while the first server still runs on the directory, so startup itself must reject.
    await expect(
      startStorage({ host: '127.0.0.1', port: 0, dataDir: d, rulesFile: STARTER_RULES }),
    ).rejects.toThrow(/already in use/);
    const st = client('alice', s.port);
    await uploadString(
      ref(st, 'alice/p.bin'),
      'data:application/octet-stream;base64,AAEC',
      'data_url',
    );
    const url = await getDownloadURL(ref(st, 'alice/p.bin'));
    // The directory must be released before the next start, which would otherwise be rejected as
    // just shown.
    await s.close();
    s = await startStorage({ host: '127.0.0.1', port: 0, dataDir: d, rulesFile: STARTER_RULES });
    try {
      // Port 0 usually gives the new server another port, so the port in the link is replaced. The
      // token stays as issued, which proves that it was saved with the object.
      const moved = url.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${s.port}`);
      const res = await fetch(moved);
      expect(res.status).toBe(200);
      // The payload AAEC decodes to the bytes 0, 1 and 2.
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0, 1, 2]);
      // The lock file holds the process id as JSON. The server runs inside the test process, so
      // the id equals process.pid.
      expect(JSON.parse(readFileSync(join(d, 'storage', '.lock'), 'utf8'))).toBe(process.pid);
    } finally {
      await s.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
});
