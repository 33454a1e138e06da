// Small helpers shared by the data services.
import { Auth } from 'firebase/auth';
import {
  DataSnapshot,
  DatabaseReference,
  child,
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  remove,
  runTransaction,
  Unsubscribe,
} from 'firebase/database';
import { Observable } from 'rxjs';

import { LinkEntry, UserRecord } from './model';

/** The signed-in user's uid; throws when nobody is signed in. */
export function requireUid(auth: Auth): string {
  const uid = auth.currentUser?.uid;
  if (!uid) throw new Error('No user is signed in');
  return uid;
}

/**
 * Children of a snapshot in key order, each value as stored. With `kept`, a child whose stored
 * data is unchanged since an earlier call with the same `kept` gives the very same object.
 */
export function childValues<T>(snap: DataSnapshot, kept?: KeptValues): T[] {
  const out: T[] = [];
  snap.forEach((child) => {
    out.push((kept ? keptValue(child, kept) : child.val()) as T);
  });
  return out;
}

/** Values of a listener's earlier reports, by the snapshot data they were read from. */
export type KeptValues = WeakMap<object, unknown>;

/**
 * The value of `snap`, read once per piece of snapshot data. The SDK's snapshot data is
 * immutable and an update shares the parts it leaves alone, so the same data object means
 * the same value. Without that object (another SDK build) every call reads afresh.
 */
function keptValue(snap: DataSnapshot, kept: KeptValues): unknown {
  const data = (snap as unknown as { _node?: unknown })._node;
  if (typeof data !== 'object' || data === null) return snap.val();
  let value = kept.get(data);
  if (value === undefined) {
    value = snap.val();
    kept.set(data, value);
  }
  return value;
}

/** Children of a snapshot in key order as [key, value] pairs. */
export function childEntries<T>(snap: DataSnapshot): [string, T][] {
  const out: [string, T][] = [];
  snap.forEach((child) => {
    out.push([child.key as string, child.val() as T]);
  });
  return out;
}

/**
 * Join on `Id` in user order: for each user record (key order) and each entry naming it,
 * one copy of the record. Entries without a record and records without `Id` add nothing.
 */
export function joinUsersByEntries(
  users: UserRecord[],
  entries: readonly { Id?: unknown }[],
): UserRecord[] {
  const out: UserRecord[] = [];
  for (const user of users) {
    if (typeof user?.Id !== 'string') continue;
    for (const entry of entries) {
      if (entry?.Id === user.Id) out.push(user);
    }
  }
  return out;
}

/**
 * Pairing by position: one slot per id, the first record whose `Id` equals it, else null.
 */
export function pairByPosition(
  users: UserRecord[],
  ids: readonly unknown[],
): (UserRecord | null)[] {
  const byId = new Map<string, UserRecord>();
  for (const user of users) {
    if (typeof user?.Id === 'string' && !byId.has(user.Id)) byId.set(user.Id, user);
  }
  return ids.map((id) => (typeof id === 'string' ? (byId.get(id) ?? null) : null));
}

/** The entries (key and value) of a list whose `Id` equals the given uid, lowest key first. */
export async function matchingEntries<T = LinkEntry>(
  list: DatabaseReference,
  id: string,
): Promise<[string, T][]> {
  return childEntries<T>(await get(query(list, orderByChild('Id'), equalTo(id))));
}

/** Keys of the entries of a list whose `Id` equals the given uid, lowest key first. */
export async function matchingKeys(list: DatabaseReference, id: string): Promise<string[]> {
  return (await matchingEntries(list, id)).map(([key]) => key);
}

/**
 * Removes the first entry (lowest key) of a list whose `Id` equals the uid.
 * Resolves with whether one was found.
 */
export async function removeFirstMatch(list: DatabaseReference, id: string): Promise<boolean> {
  const keys = await matchingKeys(list, id);
  if (!keys.length) return false;
  await remove(child(list, keys[0]));
  return true;
}

/**
 * Merges fields into a record only while it exists: a record removed meanwhile is not
 * brought back as a fragment. Resolves with whether the record was there.
 */
export async function updateExisting(
  target: DatabaseReference,
  patch: Record<string, unknown>,
): Promise<boolean> {
  const clean = withoutUndefined(patch);
  // Hold a listener so the transaction starts from the server's value: the SDK can drop a
  // transaction whose first attempt is refused as stale while plain writes reach the same
  // record, and its promise then never settles.
  let release: Unsubscribe | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      release = onValue(target, () => resolve(), reject);
    });
    const result = await runTransaction(
      target,
      (current) => {
        // A null here may only be the local cache: proposing null costs nothing when the
        // record is really gone, and otherwise makes the server answer with its value.
        if (current === null || typeof current !== 'object') return null;
        return { ...current, ...clean };
      },
      { applyLocally: false },
    );
    return result.committed && result.snapshot.exists();
  } finally {
    release?.();
  }
}

/** A copy of a record without its undefined fields (nested records included). */
export function withoutUndefined<T>(value: T): T {
  if (Array.isArray(value)) {
    return value.filter((v) => v !== undefined).map((v) => withoutUndefined(v)) as T;
  }
  if (value !== null && typeof value === 'object' && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined) out[k] = withoutUndefined(v);
    }
    return out as T;
  }
  return value;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value-stream handle on one database node. */
export interface RecordHandle<T> {
  readonly ref: DatabaseReference;
  /** The stored value at once and after every change; null while absent. */
  valueChanges(): Observable<T | null>;
}

export function recordHandle<T>(target: DatabaseReference): RecordHandle<T> {
  return {
    ref: target,
    valueChanges: () =>
      new Observable<T | null>((subscriber) =>
        onValue(
          target,
          (snap) => subscriber.next((snap.val() as T | null) ?? null),
          (err) => subscriber.error(err),
        ),
      ),
  };
}

/** Runs the async step and passes its error on after logging it with a label. */
export function logged<T>(label: string, step: Promise<T>): Promise<T> {
  return step.catch((err) => {
    console.error(label, err);
    throw err;
  });
}
