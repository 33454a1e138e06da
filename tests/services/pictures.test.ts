/*
 * Uploads pictures through storePicture and then inspects both the stored object and the database.
 * A test signs up a user on its own device, sends data URLs built by dataUrl, and reads the result
 * back over HTTP. The devices gather in opened and are closed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { UserRecord } from '../../src/services/model';
import { Device, closeAll, freshNamespace, read, signUp } from './support';

const ns = freshNamespace('pictures');
const opened: Device[] = [];
afterAll(() => closeAll(...opened));

// A JPEG's first bytes, then the text: the storage stand-in checks that pictures are pictures.
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * A JPEG gets four start bytes before its text, so 'first' is stored as 4 + 5 = 9 bytes. Other
 * types carry the text alone.
 */
const dataUrl = (type: string, text: string) =>
  `data:${type};base64,` +
  Buffer.concat([type === 'image/jpeg' ? JPEG_START : Buffer.alloc(0), Buffer.from(text)]).toString(
    'base64',
  );

describe('storePicture', () => {
  it.each(['profilePicure', 'coverPicure'] as const)(
    'stores %s as the user\u2019s one object of that kind and writes nothing else',
    async (kind) => {
      const u = await signUp(ns, 'Pics');
      opened.push(u);
      // Taken after sign-up, so a later difference could come only from the uploads.
      const before = await read<UserRecord>(u, `users/${u.uid}`);
      const first = await u.authProvider.storePicture(kind, dataUrl('image/jpeg', 'first'));
      const second = await u.authProvider.storePicture(kind, dataUrl('image/jpeg', 'second'));
      // Both links name the one object, which now holds the newest picture.
      for (const link of [first, second]) {
        expect(decodeURIComponent(new URL(link).pathname)).toMatch(
          new RegExp(`/o/${u.uid}/${kind}$`),
        );
      }
      const res = await fetch(second);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // Skips the four start bytes to compare the text alone.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(4)
          .toString(),
      ).toBe('second');
      expect(await read<UserRecord>(u, `users/${u.uid}`)).toEqual(before);
    },
  );

  it('passes a refusal of the storage rules on', async () => {
    const u = await signUp(ns, 'NoPics');
    opened.push(u);
    await expect(
      u.authProvider.storePicture('profilePicure', dataUrl('text/plain', 'words')),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});
