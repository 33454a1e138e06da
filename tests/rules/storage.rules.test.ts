// Storage rules: each user writes only their own pictures, only images, within the size
// bound; every signed-in user reads them.
import {
  StorageReference,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadString,
} from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Backend, Client, startBackend } from './backend';
import { PICTURE } from './fixtures';

/**
 * These are assigned once in beforeAll and shared by all the tests. They are still undefined while
 * the module loads, so code that runs at load time can use them only inside a function.
 */
let backend: Backend;
let admin: Client;
let nobody: Client;
let alice: Client;
let bob: Client;
let carol: Client;

/**
 * Only the first four bytes are those of a JPEG; the rest is plain text. The bytes differ from
 * PICTURE, but beforeEach seeds this same value.
 */
const JPEG =
  'data:image/jpeg;base64,' +
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('picture of alice')]).toString(
    'base64',
  );
/**
 * Holds bare base64 without a data: prefix, so the forgeries can send the same bytes under two
 * declared types.
 */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>',
).toString('base64');
const at = (c: Client, path: string): StorageReference => ref(c.storage, path);

beforeAll(async () => {
  backend = await startBackend();
  admin = backend.client('owner');
  nobody = backend.client(null);
  alice = backend.client('alice');
  bob = backend.client('bob');
  carol = backend.client('carol');
});

afterAll(async () => {
  // If startBackend fails, backend stays undefined, and the ?. keeps teardown from adding a second
  // error.
  await backend?.close();
});

// Restores the two profile objects, which the read tests need. Covers are not seeded or deleted
// here, so one uploaded by an earlier test can still exist.
beforeEach(async () => {
  await uploadString(at(admin, 'alice/profilePicure'), JPEG, 'data_url');
  await uploadString(at(admin, 'Profile Picture/alice.jpg'), JPEG, 'data_url');
});

/** The stored object's generation and hash, or null when it is absent. */
async function version(path: string): Promise<string | null> {
  try {
    const meta = await getMetadata(at(admin, path));
    // The hash alone would miss an overwrite with identical bytes, as when carol uploads JPEG over
    // the seeded JPEG. The generation changes with every write.
    return `${meta.generation}:${meta.md5Hash}`;
  } catch (e) {
    // Other errors are rethrown; as null, two failed lookups would compare equal and pass for an
    // unchanged object.
    if ((e as { code?: string }).code === 'storage/object-not-found') return null;
    throw e;
  }
}

describe('picture operations pass for their user', () => {
  it.each([
    ['getProfilePicture', '/alice/profilePicure'],
    ['getCoverPicture', '/alice/coverPicure'],
    ['uploadProfilePhoto', 'Profile Picture/alice.jpg'],
    ['uploadCover', 'Covers/alice.jpg'],
  ])('%s: data-URL upload, then its download link', async (_op, path) => {
    // The data_url format takes the content type from the prefix of the string, which is why
    // image/jpeg is expected below.
    await uploadString(at(alice, path), PICTURE, 'data_url');
    // Dropping the leading slash checks that '/alice/coverPicure' and 'alice/coverPicure' name the
    // same object.
    const link = await getDownloadURL(at(alice, path.replace(/^\//, '')));
    expect(link).toContain('token=');
    // The link serves the picture without credentials.
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it("every signed-in user reads another user's pictures", async () => {
    expect((await getMetadata(at(bob, 'alice/profilePicure'))).contentType).toBe('image/jpeg');
    expect(await getDownloadURL(at(carol, 'Profile Picture/alice.jpg'))).toContain('token=');
  });
});

/**
 * who is a function because the table is built before beforeAll has assigned the clients. path
 * must name the object that attempt targets, since the test compares its version before and after.
 */
type Forgery = [
  name: string,
  who: () => Client,
  attempt: (c: Client) => Promise<unknown>,
  path: string,
];

/**
 * The size case sends 5 * 1024 * 1024 + 1 = 5242881 bytes, one more than 5 MiB.
 */
const forgeries: Forgery[] = [
  [
    "upload over another user's picture",
    () => carol,
    (c) => uploadString(at(c, 'alice/profilePicure'), JPEG, 'data_url'),
    'alice/profilePicure',
  ],
  [
    "upload another user's cover",
    () => carol,
    (c) => uploadString(at(c, 'alice/coverPicure'), JPEG, 'data_url'),
    'alice/coverPicure',
  ],
  [
    "upload over another user's older profile object",
    () => carol,
    (c) => uploadString(at(c, 'Profile Picture/alice.jpg'), JPEG, 'data_url'),
    'Profile Picture/alice.jpg',
  ],
  [
    'upload something that is not a picture',
    () => alice,
    (c) =>
      uploadString(at(c, 'alice/profilePicure'), 'data:text/html;base64,PGI+aGk8L2I+', 'data_url'),
    'alice/profilePicure',
  ],
  [
    'upload an SVG picture with a script',
    () => alice,
    (c) =>
      uploadString(at(c, 'alice/profilePicure'), `data:image/svg+xml;base64,${SVG}`, 'data_url'),
    'alice/profilePicure',
  ],
  [
    'upload an SVG declared as a JPEG picture',
    () => alice,
    (c) => uploadString(at(c, 'alice/profilePicure'), `data:image/jpeg;base64,${SVG}`, 'data_url'),
    'alice/profilePicure',
  ],
  [
    'upload a picture type other than JPEG, PNG, GIF or WebP',
    () => alice,
    (c) =>
      uploadString(at(c, 'alice/coverPicure'), JPEG.replace('image/jpeg', 'image/bmp'), 'data_url'),
    'alice/coverPicure',
  ],
  [
    'upload a picture over 5 MiB',
    () => alice,
    (c) =>
      uploadBytes(at(c, 'alice/coverPicure'), new Uint8Array(5 * 1024 * 1024 + 1), {
        contentType: 'image/jpeg',
      }),
    'alice/coverPicure',
  ],
  [
    'upload under another name in the own folder',
    () => alice,
    (c) => uploadString(at(c, 'alice/script.js'), JPEG, 'data_url'),
    'alice/script.js',
  ],
  [
    'upload without a signed-in user',
    () => nobody,
    (c) => uploadString(at(c, 'alice/coverPicure'), JPEG, 'data_url'),
    'alice/coverPicure',
  ],
  [
    'read pictures without a signed-in user',
    () => nobody,
    (c) => getMetadata(at(c, 'alice/profilePicure')),
    'alice/profilePicure',
  ],
];

describe('forged storage attempts are refused and change nothing', () => {
  it.each(forgeries)('%s', async (_name, who, attempt, path) => {
    const before = await version(path);
    // Success becomes undefined and a rejection becomes its error, so an attempt that goes through
    // fails the code check below.
    const error = await attempt(who()).then(
      () => undefined,
      (e: { code?: string }) => e,
    );
    // Failures for another reason, such as a missing object, do not count as a refusal.
    expect(error?.code).toMatch(/^storage\/(unauthorized|unauthenticated)$/);
    // An object absent before must still be absent: null is compared with null.
    expect(await version(path)).toBe(before);
  });
});
