import { onValue, ref, remove, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { updateExisting } from '../../src/services/db-util';
import {
  Admin,
  TestUser,
  admin,
  closeAll,
  freshNamespace,
  read,
  signUp,
  switchTo,
} from './support';

const ns = freshNamespace('update-existing');
let ann: TestUser;
let root: Admin;

beforeAll(async () => {
  ann = await signUp(ns, 'Ann');
  root = admin(ns);
});

afterAll(() => closeAll(ann, root));

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`unsettled after ${ms} ms`)), ms),
    ),
  ]);
}

describe('updateExisting', () => {
  it('settles after a sign-out and sign-in while plain writes reach the same record', async () => {
    const target = ref(ann.db, `users/${ann.uid}`);
    // A listener that the sign-out revokes leaves the client with no cached record.
    await new Promise<void>((resolve) => {
      const off = onValue(target, () => {
        off();
        resolve();
      });
    });
    await switchTo(ann, ann);
    const pending = updateExisting(target, { pushToken: 'token-1' });
    await Promise.all([update(target, { Status: 'Online' }), update(target, { lat: 45.5 })]);
    expect(await within(pending, 5000)).toBe(true);
    expect(await read(root, `users/${ann.uid}`)).toMatchObject({
      Status: 'Online',
      lat: 45.5,
      pushToken: 'token-1',
    });
  });

  it('does not bring back a removed record', async () => {
    const other = await signUp(ns, 'Bob');
    await remove(ref(root.db, `users/${other.uid}`));
    expect(await updateExisting(ref(other.db, `users/${other.uid}`), { pushToken: 'x' })).toBe(
      false,
    );
    expect(await read(root, `users/${other.uid}`)).toBeNull();
    await closeAll(other);
  });
});
