// Refused writes and reads: each call fails with the backend's error and leaves no more
// than the steps before the refusal. Runs against a second database stand-in whose rules
// refuse writes under "deny…" keys, removals under "keep…" keys and reads of "Block List".
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { push, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GroupRecord, LinkEntry } from '../../src/services/model';
import { TestUser, closeAll, entries, freshNamespace, read, signUp } from './support';

/**
 * Three steps up from the test file: the first drops the file name, the next two leave services
 * and tests, which ends at the project root.
 */
const ROOT = resolve(fileURLToPath(import.meta.url), '../../..');
const ns = freshNamespace('refuse');
const DENY = 'deny-peer';
const KEEP = 'keep-peer';
/**
 * Used with toMatchObject, so just the message is compared, in either letter case; other fields of
 * the error do not matter.
 */
const denied = { message: expect.stringMatching(/permission/i) };

let server: ChildProcess;
let dataDir: string;
let me: TestUser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rivlet-refuse-'));
  // The port is asked for as 0 and learned from the child's output, which is why stdout is piped
  // while stderr goes straight to the test output.
  server = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'emulator/database/main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--rules',
      join(ROOT, 'tests/services/refusing.rules.json'),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settles once: the first JSON line with a non-zero port resolves it, and an exit before that
  // rejects it instead of leaving the setup waiting. The exit caused later by afterAll finds the
  // promise already settled and has no effect.
  const port = await new Promise<number>((ok, fail) => {
    const lines = createInterface({ input: server.stdout! });
    lines.on('line', (line) => {
      try {
        const parsed = JSON.parse(line) as { port?: number };
        if (parsed.port) ok(parsed.port);
      } catch {
        /* other output */
      }
    });
    server.once('exit', (code) => fail(new Error(`database stand-in exited (${code})`)));
  });
  // Needs the port, so it comes after the wait. Just the database connection goes to this server;
  // auth and storage keep the shared backend.
  me = await signUp(ns, 'Refused', { databasePort: port });
});

// The client closes before its server is stopped, and the data directory goes last. closeAll skips
// an undefined user, so this also works when the setup failed before sign-up.
afterAll(async () => {
  await closeAll(me);
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

const linkIds = async (path: string) => (await entries<LinkEntry>(me, path)).map(([, e]) => e.Id);

describe('refused writes', () => {
  it('addnewmessage: the refused receiver copy fails the send; no entry changes', async () => {
    // Chooses the receiver that the following send writes to.
    me.chat.initializebuddy({ Id: DENY });
    await expect(me.chat.addnewmessage('hello', 'text')).rejects.toMatchObject(denied);
    expect(await read(me, `Coversations/${me.uid}`)).toBeNull();
    // The sender's own copy was written before the refused one and stays, while the conversation
    // list was not reached.
    const mine = await entries(me, `Chat/${me.uid}/${DENY}`);
    expect(mine).toHaveLength(1);
  });

  it('pushNotification: the refused record fails the call and leaves dsa empty', async () => {
    await expect(
      me.notifications.pushNotification({ Id: DENY }, { Type: 'Request' }),
    ).rejects.toMatchObject(denied);
    expect(await read(me, 'dsa')).toBeNull();
  });

  it('makeRequest: the refused other half fails the call and sends no notification', async () => {
    await expect(me.requests.makeRequest({ Id: DENY })).rejects.toMatchObject(denied);
    // The own half remains after the failure. The removal test further down counts on this DENY
    // entry still being there.
    expect(await linkIds(`Requests/${me.uid}/Sent Requests`)).toEqual([DENY]);
    expect(await read(me, `Notifications/${DENY}`)).toBeNull();
    expect(await read(me, 'dsa')).toBeNull();
  });

  it('acceptRquest and blockUser: the first refused push fails the call before any other write', async () => {
    // The request has to exist first: accepting one that is gone fails with request/not-found and
    // would not reach the refused write.
    await push(ref(me.db, `Requests/${me.uid}/Received Requests`), { Id: DENY });
    await expect(me.requests.acceptRquest({ Id: DENY })).rejects.toMatchObject(denied);
    expect(await read(me, `Friends/${me.uid}`)).toBeNull();
    // "Block List" is unreadable here; the refusal itself is what counts.
    await expect(me.blocks.blockUser({ Id: DENY })).rejects.toMatchObject(denied);
    expect(await read(me, `Friends/${me.uid}`)).toBeNull();
  });

  it('deleteSentRequest and unFriend: a refused second removal fails; the own removal stays', async () => {
    // Both halves are stored directly, so the own removal has something to delete and the refused
    // one has something to keep.
    await push(ref(me.db, `Requests/${me.uid}/Sent Requests`), { Id: KEEP });
    await push(ref(me.db, `Requests/${KEEP}/Received Requests`), { Id: me.uid });
    await expect(me.requests.deleteSentRequest({ Id: KEEP })).rejects.toMatchObject(denied);
    // KEEP is gone from the own list; DENY is left over from the makeRequest test above.
    expect(await linkIds(`Requests/${me.uid}/Sent Requests`)).toEqual([DENY]);
    expect(await linkIds(`Requests/${KEEP}/Received Requests`)).toEqual([me.uid]);

    await push(ref(me.db, `Friends/${me.uid}`), { Id: KEEP });
    await push(ref(me.db, `Friends/${KEEP}`), { Id: me.uid });
    await expect(me.friends.unFriend({ Id: KEEP })).rejects.toMatchObject(denied);
    // The own list held one entry, so removing it leaves the path empty and it reads as null.
    expect(await read(me, `Friends/${me.uid}`)).toBeNull();
    expect(await linkIds(`Friends/${KEEP}`)).toEqual([me.uid]);
  });

  it('group writes: a listed member without a copy is nothing to send to; refused copies fail deleteMember and deleteGroup', async () => {
    await me.groups.createGroup({ Name: 'G', description: 'd', Picture: 'p' });
    // This user has made one group, so the first entry is that group. The value is a snapshot and
    // does not gain the members pushed below.
    const [[key, group]] = await entries<GroupRecord>(me, `Groups/${me.uid}`);
    // Listed, but without a copy of the group (the rules refuse to create one).
    await push(ref(me.db, `Groups/${me.uid}/${key}/Members`), { Id: DENY });

    // DENY is listed but has no group copy, so the send passes it over and still resolves to true,
    // with the message in the owner's copy.
    await expect(me.groups.sendMessage('hi', group, 'text')).resolves.toBe(true);
    expect(await read(me, `Groups/${DENY}/${key}`)).toBeNull();
    expect(await entries(me, `Groups/${me.uid}/${key}/Chats`)).toHaveLength(1);
    expect(await read(me, 'dsad')).toBeNull();

    // A member whose copy cannot lose entries: the removal fails and every entry stays.
    const members = await read<Record<string, LinkEntry>>(me, `Groups/${me.uid}/${key}/Members`);
    await set(ref(me.db, `Groups/${KEEP}/${key}`), { ...group, Members: members });
    await push(ref(me.db, `Groups/${me.uid}/${key}/Members`), { Id: KEEP });
    await expect(me.groups.deleteMember({ Id: KEEP }, group)).rejects.toMatchObject(denied);
    // Push keys sort by creation time, so the order is the owner, then DENY, then KEEP.
    expect(await linkIds(`Groups/${me.uid}/${key}/Members`)).toEqual([me.uid, DENY, KEEP]);
    expect(await read(me, `Groups/${KEEP}/${key}`)).not.toBeNull();

    // Refused copies fail the delete; the owner's copy stays, so it can be tried again.
    await expect(me.groups.deleteGroup(group)).rejects.toMatchObject({
      message: expect.stringMatching(/^2 of 2 group copies could not be removed/),
    });
    // The two counted copies belong to DENY and KEEP, the listed members besides the owner. DENY
    // counts as failed even though it holds no copy.
    expect(await read(me, `Groups/${KEEP}/${key}`)).not.toBeNull();
    expect(await read(me, `Groups/${me.uid}/${key}`)).not.toBeNull();
  });
});

describe('refused reads', () => {
  it('getBlockList and getAllUsers fail with the backend error', async () => {
    // Both calls depend on the block list: the first returns it, and the second needs it to leave
    // blocked users out, so it fails as a whole rather than returning an unfiltered directory.
    await expect(me.blocks.getBlockList()).rejects.toMatchObject(denied);
    await expect(me.users.getAllUsers()).rejects.toMatchObject(denied);
  });
});
