// Transactions through the real SDK around sign-out and sign-in: the first attempt after a
// sign-in runs on an empty cache (the sign-out revoked the listens and the client dropped
// their data), so it is refused as stale and must be re-run on the value the server sends.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DatabaseReference,
  get,
  onValue,
  ref,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import {
  TestClient,
  TestServer,
  client,
  closeClients,
  removeTempDirs,
  sleep,
  startServer,
  tempDir,
  waitFor,
  watch,
} from './database-helpers';

// users/<uid>: read by any signed-in user, written by its owner only.
const RULES = {
  rules: {
    users: {
      $uid: {
        '.read': 'auth != null',
        '.write': 'auth != null && auth.uid === $uid',
      },
    },
  },
};

const RECORD = { Id: 'alice', Name: 'Ann', Status: 'Offline' };

let server: TestServer;
let admin: TestClient;

beforeAll(async () => {
  const rulesFile = path.join(tempDir('rtdb-rules-'), 'database.rules.json');
  fs.writeFileSync(rulesFile, JSON.stringify(RULES));
  server = await startServer({ rulesFile });
  admin = client(server.port, 'owner');
});

afterAll(async () => {
  await closeClients();
  await server.close();
  removeTempDirs();
});

async function stored(uid: string): Promise<unknown> {
  return (await get(ref(admin.db, `users/${uid}`))).val();
}

/** Merges `patch` into the record while it exists (aborts with null otherwise). */
function mergeExisting(
  target: DatabaseReference,
  patch: object,
  seen: unknown[],
  applyLocally = false,
) {
  return runTransaction(
    target,
    (current) => {
      seen.push(current);
      if (current === null || typeof current !== 'object') return null;
      return { ...current, ...patch };
    },
    { applyLocally },
  );
}

/** A client signed in as alice that has followed her record, signed out and signed in again. */
async function afterSignOutAndIn(): Promise<{ c: TestClient; target: DatabaseReference }> {
  await set(ref(admin.db, 'users/alice'), RECORD);
  const c = client(server.port, 'alice');
  const target = ref(c.db, 'users/alice');
  const own = watch(target);
  await own.until((v) => (v as { Name?: string } | null)?.Name === 'Ann', 'own record');
  c.setUser(null);
  await waitFor(() => own.error, 'own record listen revoked by the sign-out');
  expect(own.error!.message).toMatch(/permission_denied/);
  c.setUser('alice');
  return { c, target };
}

describe('transactions around sign-out and sign-in', () => {
  it.each([false, true])(
    'commits after sign-out and sign-in: a stale first guess, then the server value (applyLocally %s)',
    async (applyLocally) => {
      const { target } = await afterSignOutAndIn();
      const seen: unknown[] = [];
      const res = await mergeExisting(target, { pushToken: 't1' }, seen, applyLocally);
      expect(res.committed).toBe(true);
      expect(seen).toEqual([null, RECORD]);
      expect(res.snapshot.val()).toEqual({ ...RECORD, pushToken: 't1' });
      expect(await stored('alice')).toEqual({ ...RECORD, pushToken: 't1' });
    },
  );

  it('a transaction while signed out is refused at once and changes nothing', async () => {
    const { c, target } = await afterSignOutAndIn();
    c.setUser(null);
    const seen: unknown[] = [];
    await expect(mergeExisting(target, { pushToken: 'x' }, seen)).rejects.toThrow(
      /permission_denied/,
    );
    expect(seen).toEqual([null]);
    expect(await stored('alice')).toEqual(RECORD);
  });
});

// The SDK (firebase 12.19.0) drops an in-flight transaction from its queue when a second
// set()/update() reaches its path before the answer; a "datastale" answer then re-runs
// nothing. This is the client's own bookkeeping: any server must answer a stale hash so.
describe("the client's transaction queue", () => {
  it('a stale attempt whose path gets two local writes meanwhile never settles', async () => {
    const { c, target } = await afterSignOutAndIn();
    const seen: unknown[] = [];
    let settled = false;
    void mergeExisting(target, { pushToken: 't2' }, seen).finally(() => (settled = true));
    // Their acknowledgements follow the transaction's "datastale" on the socket.
    await Promise.all([update(target, { Status: 'Online' }), update(target, { lat: 45.5 })]);
    await sleep(200);
    expect(settled).toBe(false);
    expect(seen).toEqual([null]);
    // The server has both writes; the client keeps the dropped attempt's null over the record,
    // so a later transaction there never sees the record.
    expect(await stored('alice')).toEqual({ ...RECORD, Status: 'Online', lat: 45.5 });
    const later: unknown[] = [];
    await expect(mergeExisting(ref(c.db, 'users/alice'), { x: 1 }, later)).rejects.toThrow(
      'maxretry',
    );
    expect(new Set(later)).toEqual(new Set([null]));
  });

  it('with the record already in the cache, the same writes leave it committing', async () => {
    const { target } = await afterSignOutAndIn();
    const values: unknown[] = [];
    const off = onValue(target, (s) => values.push(s.val()));
    await waitFor(() => values.length > 0, 'record in the cache');
    const seen: unknown[] = [];
    const pending = mergeExisting(target, { pushToken: 't3' }, seen);
    await Promise.all([update(target, { Status: 'Online' }), update(target, { lat: 45.5 })]);
    const res = await pending;
    off();
    expect(res.committed).toBe(true);
    expect(seen).toEqual([RECORD]);
    expect(await stored('alice')).toEqual({
      ...RECORD,
      Status: 'Online',
      lat: 45.5,
      pushToken: 't3',
    });
  });
});
