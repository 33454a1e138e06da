// Records as the app stores them, and small helpers over the SDK for the rules tests.
import {
  DataSnapshot,
  Database,
  Query,
  child,
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
} from 'firebase/database';
import { expect } from 'vitest';

export const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ' + 'A'.repeat(3992);

export function userRecord(uid: string, name: string): Record<string, unknown> {
  return {
    Name: name,
    Email: `${uid}@example.com`,
    Id: uid,
    lat: 48.8566,
    long: 2.3522,
    notifications: true,
    sound: true,
    distance: '',
    Status: 'Online',
    about: 'Hey there! I am using Rivlet.',
    Cover: 'assets/imgs/cover.png',
    Photo: 'assets/imgs/avatar.png',
  };
}

/** The time of the records the tests seed past the rules. */
export const SEEDED = 1_700_000_000_000;

export function directMessage(
  sender: string,
  key: string | null,
  body: unknown = 'hello',
  timestamp: unknown = SEEDED,
) {
  return {
    Id: sender,
    message: body,
    type: typeof body === 'string' ? 'text' : 'location',
    timestamp,
    ...(key ? { Key: key } : {}),
  };
}

export function conversationEntry(
  peer: string,
  convId?: string,
  unread?: number,
  timestamp: unknown = SEEDED,
) {
  return {
    Id: peer,
    message: 'hello',
    type: 'text',
    timestamp,
    ...(convId ? { convId } : {}),
    ...(unread !== undefined ? { unread } : {}),
  };
}

export function notification(actor: string, key: string, type = 'Request', time: unknown = SEEDED) {
  return { Type: type, Id: actor, Key: key, time };
}

export function groupRecord(owner: string, key: string, members: Record<string, string>) {
  const Members: Record<string, { Id: string }> = {};
  for (const [entry, uid] of Object.entries(members)) Members[entry] = { Id: uid };
  return {
    Owner: owner,
    Key: key,
    Name: 'Hikers',
    Picture: PICTURE,
    description: 'Weekend walks',
    timestamp: SEEDED,
    Members,
  };
}

export function groupMessage(
  sender: string,
  key: string,
  body: unknown = 'hi all',
  n = 1,
  time: unknown = SEEDED,
) {
  return {
    message: body,
    Id: sender,
    Time: time,
    Key: key,
    type: typeof body === 'string' ? 'text' : 'location',
    timestamp: time,
    unread: n,
  };
}

/** The value at a path as stored, priorities included (null when absent). */
export async function stored(db: Database, path: string): Promise<unknown> {
  return (await get(ref(db, path))).exportVal();
}

export function values(snap: DataSnapshot): unknown[] {
  const out: unknown[] = [];
  snap.forEach((c) => {
    out.push(c.val());
  });
  return out;
}

export function keys(snap: DataSnapshot): string[] {
  const out: string[] = [];
  snap.forEach((c) => {
    out.push(c.key as string);
  });
  return out;
}

/** The query the services use to find entries naming a uid. */
export function byId(db: Database, path: string, uid: string): Query {
  return query(ref(db, path), orderByChild('Id'), equalTo(uid));
}

/** Removes the first entry of a list whose `Id` is `uid` (the services' way). */
export async function removeFirstMatch(db: Database, path: string, uid: string): Promise<void> {
  const found = keys(await get(byId(db, path, uid)));
  expect(found.length).toBeGreaterThan(0);
  await remove(child(ref(db, path), found[0]));
}

/** Merges fields into a record only while it exists (a transaction that aborts on null). */
export async function updateExisting(
  db: Database,
  path: string,
  patch: Record<string, unknown>,
): Promise<boolean> {
  const result = await runTransaction(
    ref(db, path),
    (current) => (current && typeof current === 'object' ? { ...current, ...patch } : null),
    { applyLocally: false },
  );
  return result.committed && result.snapshot.exists();
}

/** Mints a key through a scratch node: push the throw-away record, take its key. */
export async function mint(db: Database, node: string, record: Record<string, string>) {
  const scratch = push(ref(db, node), record);
  await scratch;
  return scratch.key as string;
}

export const now = () => serverTimestamp();

/** A database refusal as the SDK reports it (writes: PERMISSION_DENIED; reads: text). */
export async function expectDenied(attempt: () => PromiseLike<unknown>): Promise<void> {
  let error: unknown;
  try {
    await attempt();
  } catch (e) {
    error = e;
  }
  expect(error, 'the attempt was allowed').toBeDefined();
  expect(String((error as Error).message ?? error)).toMatch(/permission[_ ]denied/i);
}
