// Friend requests, friends, blocks and the user directory.
import { push, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LinkEntry, NotificationRecord, UserRecord } from '../../src/services/model';
import {
  Admin,
  TestUser,
  admin,
  closeAll,
  entries,
  eventually,
  freshNamespace,
  nextTopic,
  read,
  signUpAll,
  sortByUid,
} from './support';

/**
 * One namespace serves the whole file, so users from earlier tests remain in the directory. Checks
 * on getAllUsers therefore ask whether certain ids are present or absent and do not compare the
 * whole result.
 */
const ns = freshNamespace('rel');
const all: TestUser[] = [];
// Writes stored data may hold but no user of the app may make (older clients, other sign-ins).
const root: Admin = admin(ns);

afterAll(() => closeAll(root, ...all));

/**
 * The result follows the order of the names, so destructuring is reliable. The uids come from the
 * auth backend and need not follow that order, which is why expected lists go through sortByUid.
 * Each user is also kept in all for the final close.
 */
async function people(...names: string[]): Promise<TestUser[]> {
  const list = await signUpAll(ns, ...names);
  all.push(...list);
  return list;
}

/**
 * A missing record and a record without an Id both become null, so the length and positions of the
 * list are kept.
 */
const ids = (list: (UserRecord | null)[]) => list.map((u) => u?.Id ?? null);
/**
 * Reads the raw entries with the connection of u, in key order and with duplicates kept. This
 * shows what is stored, where the provider lists show what is returned.
 */
const linkIds = async (u: TestUser, path: string) =>
  (await entries<LinkEntry>(u, path)).map(([, e]) => e.Id);

describe('RequestProvider', () => {
  let me: TestUser;
  let others: TestUser[];

  // These users are shared by the tests of this block, and their requests carry over. The request
  // to Sam made in the first test is accepted later, and the one to Tia is doubled, cancelled once
  // and then rejected, so the tests must run in the order written.
  beforeAll(async () => {
    [me, ...others] = await people('Rae', 'Sam', 'Tia', 'Uma');
  });

  it('makeRequest writes both halves and a "Request" notification', async () => {
    const [x] = others;
    await expect(me.requests.makeRequest({ Id: x.uid })).resolves.toBe(true);
    expect(await linkIds(me, `Requests/${me.uid}/Sent Requests`)).toEqual([x.uid]);
    expect(await linkIds(x, `Requests/${x.uid}/Received Requests`)).toEqual([me.uid]);
    const notes = await entries<NotificationRecord>(x, `Notifications/${x.uid}/unread`);
    expect(notes.map(([, n]) => [n.Type, n.Id])).toEqual([['Request', me.uid]]);
    // The notification is complete by now, and nothing of it may remain under this path.
    expect(await read(me, 'dsa')).toBeNull();
  });

  it('lists follow uid order, not request order', async () => {
    // Requests go out from the highest uid to the lowest. A list in order of asking would come
    // back reversed, so an ascending result proves the sorting.
    const reversed = sortByUid(others).reverse();
    const fresh = await people('Vic');
    const asker = fresh[0];
    for (const u of reversed) await asker.requests.makeRequest({ Id: u.uid });
    expect(ids(await asker.requests.getSentRequests())).toEqual(
      sortByUid(others).map((u) => u.uid),
    );
    // This is Tia, whom the shared user has not asked yet at this point, so the asker stands alone
    // in the list.
    expect(ids(await others[1].requests.getReceivedRequests())).toEqual([asker.uid]);
  });

  it('a second request to the same user, or one to a friend, is refused and writes nothing', async () => {
    const [p, q] = await people('Pia', 'Quin');
    await p.requests.makeRequest({ Id: q.uid });
    await expect(p.requests.makeRequest({ Id: q.uid })).rejects.toMatchObject({
      code: 'app/already-requested',
    });
    // Still one entry on each side and one notification: the refusal came before any of the three
    // writes.
    expect(await linkIds(p, `Requests/${p.uid}/Sent Requests`)).toEqual([q.uid]);
    expect(await linkIds(q, `Requests/${q.uid}/Received Requests`)).toEqual([p.uid]);
    const notes = await entries<NotificationRecord>(q, `Notifications/${q.uid}/unread`);
    expect(notes.map(([, n]) => n.Type)).toEqual(['Request']);

    // Turns the waiting request into a friendship, so the next attempts meet the other refusal,
    // and from both directions.
    await q.requests.acceptRquest({ Id: p.uid });
    for (const [from, to] of [
      [p, q],
      [q, p],
    ]) {
      await expect(from.requests.makeRequest({ Id: to.uid })).rejects.toMatchObject({
        code: 'app/already-friends',
      });
      // Accepting removed the one pair there was, so null here also shows that the refused call
      // added no new half.
      expect(await read(from, `Requests/${from.uid}`)).toBeNull();
    }
    expect(await linkIds(p, `Friends/${p.uid}`)).toEqual([q.uid]);
  });

  it('a duplicate request already stored is listed twice and cancelled one pair at a time', async () => {
    // Tia already holds a request from an earlier test, and the shared user has one out to Sam.
    // The checks below therefore filter by id before counting.
    const [, y] = others;
    await me.requests.makeRequest({ Id: y.uid });
    // As an older client left it: a second pair of the same request.
    await push(ref(me.db, `Requests/${me.uid}/Sent Requests`), { Id: y.uid });
    await push(ref(me.db, `Requests/${y.uid}/Received Requests`), { Id: me.uid });
    expect(ids(await me.requests.getSentRequests()).filter((i) => i === y.uid)).toHaveLength(2);
    // Two pairs are stored, and one cancel takes one entry from each side, so both counts go from
    // 2 to 1. The remaining pair is used by the rejection test below.
    await expect(me.requests.deleteSentRequest({ Id: y.uid })).resolves.toBe(true);
    expect(
      (await linkIds(me, `Requests/${me.uid}/Sent Requests`)).filter((i) => i === y.uid),
    ).toHaveLength(1);
    expect(
      (await linkIds(y, `Requests/${y.uid}/Received Requests`)).filter((i) => i === me.uid),
    ).toHaveLength(1);
    expect(ids(await me.requests.getSentRequests()).filter((i) => i === y.uid)).toHaveLength(1);
  });

  it('acceptRquest makes friends both ways, removes the request and notifies the requester', async () => {
    const [x] = others;
    // Counted first, so the check for one more entry does not depend on what earlier tests sent.
    const before = (await entries(me, `Notifications/${me.uid}/unread`)).length;
    // Answers the request that the first test of this block left waiting.
    await expect(x.requests.acceptRquest({ Id: me.uid })).resolves.toBe(true);
    expect(await linkIds(x, `Friends/${x.uid}`)).toEqual([me.uid]);
    expect(await linkIds(me, `Friends/${me.uid}`)).toEqual([x.uid]);
    expect(await linkIds(x, `Requests/${x.uid}/Received Requests`)).not.toContain(me.uid);
    expect((await linkIds(me, `Requests/${me.uid}/Sent Requests`)).includes(x.uid)).toBe(false);
    const notes = await entries<NotificationRecord>(me, `Notifications/${me.uid}/unread`);
    expect(notes).toHaveLength(before + 1);
    // Push keys grow with time, so the last entry in key order is the newest notification.
    expect(notes.at(-1)![1]).toMatchObject({ Type: 'Friend', Id: x.uid });
  });

  it('deleteReceivedRequest rejects; a request already gone fails with request/not-found', async () => {
    const [, y] = others;
    // Removes the pair left after the duplicate was cancelled once. With it gone, both sides get
    // request/not-found from here on.
    await expect(y.requests.deleteReceivedRequest({ Id: me.uid })).resolves.toBe(true);
    expect((await linkIds(y, `Requests/${y.uid}/Received Requests`)).includes(me.uid)).toBe(false);
    expect((await linkIds(me, `Requests/${me.uid}/Sent Requests`)).includes(y.uid)).toBe(false);
    const gone = { code: 'request/not-found' };
    await expect(y.requests.deleteReceivedRequest({ Id: me.uid })).rejects.toMatchObject(gone);
    await expect(me.requests.deleteSentRequest({ Id: y.uid })).rejects.toMatchObject(gone);
  });

  it('accepting a request that is gone fails and makes no friendship', async () => {
    const [z, w] = await people('Vic', 'Wyn');
    await w.requests.makeRequest({ Id: z.uid });
    // Withdrawn before the answer, so the accept finds no request to act on.
    await w.requests.deleteSentRequest({ Id: z.uid });
    await expect(z.requests.acceptRquest({ Id: w.uid })).rejects.toMatchObject({
      code: 'request/not-found',
    });
    expect(await read(z, `Friends/${z.uid}`)).toBeNull();
    expect(await read(w, `Friends/${w.uid}`)).toBeNull();
    // Read for the requester, who would receive the "Friend" notification if the accept had gone
    // through.
    const notes = await entries<NotificationRecord>(w, `Notifications/${w.uid}/unread`);
    expect(notes).toEqual([]);
  });

  it('hasRequestFrom follows the request: true while waiting, false once cancelled', async () => {
    const [z, w] = await people('Ora', 'Pam');
    await expect(z.requests.hasRequestFrom(w.uid)).resolves.toBe(false);
    await w.requests.makeRequest({ Id: z.uid });
    await expect(z.requests.hasRequestFrom(w.uid)).resolves.toBe(true);
    // The check has a direction: the asker has no request from the person asked.
    await expect(w.requests.hasRequestFrom(z.uid)).resolves.toBe(false);
    await w.requests.deleteSentRequest({ Id: z.uid });
    await expect(z.requests.hasRequestFrom(w.uid)).resolves.toBe(false);
    // An empty uid is an error and does not count as "no request".
    await expect(z.requests.hasRequestFrom('')).rejects.toThrow();
  });

  it('a cancel whose mirror entry is missing removes the own entry and completes', async () => {
    const [z, w] = await people('Yves', 'Zoe');
    // Just the own half is stored; the other user has no matching entry to remove.
    await push(ref(z.db, `Requests/${z.uid}/Sent Requests`), { Id: w.uid });
    await expect(z.requests.deleteSentRequest({ Id: w.uid })).resolves.toBe(true);
    expect(await read(z, `Requests/${z.uid}`)).toBeNull();
  });

  it('an empty request list is an empty result', async () => {
    const [z] = await people('Wes');
    await expect(z.requests.getSentRequests()).resolves.toEqual([]);
    await expect(z.requests.getReceivedRequests()).resolves.toEqual([]);
  });

  // Three kinds of bad user: no Id at all, an empty Id, and one with a dot, which a database key
  // may not contain. The cast lets the first past the type check.
  it.each([
    ['makeRequest', (t: TestUser) => t.requests.makeRequest({} as never)],
    ['deleteSentRequest', (t: TestUser) => t.requests.deleteSentRequest({ Id: '' })],
    ['acceptRquest', (t: TestUser) => t.requests.acceptRquest({ Id: 'a.b' })],
  ])('%s with a bad user fails before any write', async (_n, run) => {
    const [z] = await people('Xia');
    await expect(run(z)).rejects.toThrow();
    expect(await read(z, `Requests/${z.uid}`)).toBeNull();
    expect(await read(z, `Friends/${z.uid}`)).toBeNull();
  });
});

describe('FriendsProvider', () => {
  it('lists friends in uid order, online ones by Status, and follows changes', async () => {
    const [me, p, q, r] = await people('Yan', 'Zed', 'Abe', 'Bea');
    // Friendships made in the order r, p, q.
    for (const f of [r, p, q]) {
      await me.requests.makeRequest({ Id: f.uid });
      await f.requests.acceptRquest({ Id: me.uid });
    }
    // The expected order comes from the uids, so it holds whatever order the friendships were made
    // in.
    const expected = sortByUid([p, q, r]).map((u) => u.uid);
    expect(ids(await me.friends.getAllFriends())).toEqual(expected);

    await update(ref(q.db, `users/${q.uid}`), { Status: 'Offline' });
    await update(ref(root.db, `users/${r.uid}`), { Status: 'online' });
    // The Status comparison is exact: 'online' in lower case does not count and 'Offline' rules
    // out q. That leaves p, whose Status is as sign-up set it.
    expect(ids(await me.friends.getAllFriendsOnline())).toEqual([p.uid]);

    // The wait must be set up before getFriends runs, or a publication made at once could be
    // missed.
    const first = nextTopic(me, 'Friends');
    me.friends.getFriends();
    await first;
    expect(ids(me.friends.Friends)).toEqual(expected);
    await me.friends.unFriend({ Id: q.uid });
    // The published list is updated by a database listener, so it may lag behind the resolved
    // unFriend and has to be polled.
    await eventually(() =>
      expect(ids(me.friends.Friends)).toEqual(sortByUid([p, r]).map((u) => u.uid)),
    );
    expect(await linkIds(q, `Friends/${q.uid}`)).toEqual([]);
    expect(ids(await q.friends.getAllFriends())).toEqual([]);
  });

  it('a duplicate friend entry is listed twice; one unFriend removes the oldest on each side', async () => {
    const [me, f] = await people('Cal', 'Dan');
    const mine = ref(me.db, `Friends/${me.uid}`);
    // The key of the older entry is kept to tell later which of the two was removed.
    const k1 = (await push(mine, { Id: f.uid })).key!;
    await push(mine, { Id: f.uid });
    await push(ref(f.db, `Friends/${f.uid}`), { Id: me.uid });
    await push(ref(f.db, `Friends/${f.uid}`), { Id: me.uid });
    expect(ids(await me.friends.getAllFriends())).toEqual([f.uid, f.uid]);
    await expect(me.friends.unFriend({ Id: f.uid })).resolves.toBe(true);
    const left = await entries<LinkEntry>(me, `Friends/${me.uid}`);
    expect(left).toHaveLength(1);
    // Push keys sort by creation time, so a remaining key greater than k1 means that the older
    // entry went.
    expect(left[0][0] > k1).toBe(true);
    expect(await linkIds(f, `Friends/${f.uid}`)).toEqual([me.uid]);
    expect(ids(await me.friends.getAllFriends())).toEqual([f.uid]);
  });

  it('entries without a record are skipped; only the own half counts; unFriend of a stranger is true', async () => {
    const [me, f] = await people('Eli', 'Fox');
    // Two half-made friendships: the first user lists somebody without a record, and the second
    // lists the first without being listed back. The first list is therefore empty, while the
    // second shows one friend.
    await push(ref(me.db, `Friends/${me.uid}`), { Id: 'no-such-user' });
    await push(ref(f.db, `Friends/${f.uid}`), { Id: me.uid });
    expect(await me.friends.getAllFriends()).toEqual([]);
    expect(ids(await f.friends.getAllFriends())).toEqual([me.uid]);
    await expect(me.friends.unFriend({ Id: 'stranger' })).resolves.toBe(true);
    // Removing a stranger succeeds but must leave the unrelated entry where it is.
    expect(await linkIds(me, `Friends/${me.uid}`)).toEqual(['no-such-user']);
  });

  it('getFriends with no friends publishes an empty list; an account switch empties it', async () => {
    const [me, f] = await people('Gil', 'Hal');
    // Waiting for the topic matters, because an empty list before the first publication would look
    // the same as a loaded one.
    const first = nextTopic(me, 'Friends');
    me.friends.getFriends();
    await first;
    expect(me.friends.Friends).toEqual([]);
    await push(ref(me.db, `Friends/${me.uid}`), { Id: f.uid });
    // No second getFriends call is made: the listener from the first one picks up the new entry.
    await eventually(() => expect(ids(me.friends.Friends)).toEqual([f.uid]));
    const { switchTo } = await import('./support');
    // The new account has no friend entries of its own, so the previous account's friend must
    // disappear from the list.
    await switchTo(me, f);
    await eventually(() => expect(me.friends.Friends).toEqual([]));
  });
});

describe('BlockProvider', () => {
  it('a block from either side shows on both lists, ends the friendship and hides both from the directory', async () => {
    const [x, y, z] = await people('Ian', 'Joy', 'Ken');
    await x.requests.makeRequest({ Id: y.uid });
    await y.requests.acceptRquest({ Id: x.uid });
    await expect(x.blocks.blockUser({ Id: y.uid })).resolves.toBe(true);
    expect(await linkIds(y, `Block List/${y.uid}`)).toEqual([x.uid]);
    expect(await linkIds(x, `Block List/${x.uid}`)).toEqual([y.uid]);
    expect(ids(await x.blocks.getBlockList())).toEqual([y.uid]);
    expect(ids(await y.blocks.getBlockList())).toEqual([x.uid]);
    expect(await x.friends.getAllFriends()).toEqual([]);
    expect(await y.friends.getAllFriends()).toEqual([]);
    // The friendship is already gone here, so it is the block that keeps each of them out of the
    // other's directory.
    expect(ids(await x.users.getAllUsers()).includes(y.uid)).toBe(false);
    expect(ids(await y.users.getAllUsers()).includes(x.uid)).toBe(false);

    // The blocked user lifts it: both entries go.
    await expect(y.blocks.unBlock({ Id: x.uid })).resolves.toBe(true);
    expect(await read(x, `Block List/${x.uid}`)).toBeNull();
    expect(await read(y, `Block List/${y.uid}`)).toBeNull();
    // Lifting again completes with true and changes nothing.
    await expect(x.blocks.unBlock({ Id: y.uid })).resolves.toBe(true);

    // Blocking a stranger twice: two pairs; one unblock leaves one pair.
    await z.blocks.blockUser({ Id: x.uid });
    await z.blocks.blockUser({ Id: x.uid });
    // The list does not merge duplicates, and it shows z to x although x blocked nobody.
    expect(ids(await x.blocks.getBlockList())).toEqual([z.uid, z.uid]);
    await x.blocks.unBlock({ Id: z.uid });
    expect(ids(await x.blocks.getBlockList())).toEqual([z.uid]);
    expect(ids(await z.blocks.getBlockList())).toEqual([x.uid]);
  });

  it('lists blocked users in uid order and skips entries without a record', async () => {
    const [me, p, q] = await people('Lou', 'Mia', 'Ned');
    // Blocked from the highest uid to the lowest, so the ascending result cannot come from the
    // order of the calls.
    for (const u of sortByUid([p, q]).reverse()) await me.blocks.blockUser({ Id: u.uid });
    // No user record exists under this id, so the entry is stored but has nothing to show in the
    // list.
    await push(ref(me.db, `Block List/${me.uid}`), { Id: 'gone-user' });
    expect(ids(await me.blocks.getBlockList())).toEqual(sortByUid([p, q]).map((u) => u.uid));
    const [empty] = await people('Ola');
    await expect(empty.blocks.getBlockList()).resolves.toEqual([]);
  });

  it('blockUser with a bad user fails before any write', async () => {
    const [me] = await people('Pat');
    await expect(me.blocks.blockUser({ Id: '' })).rejects.toThrow();
    expect(await read(me, `Block List/${me.uid}`)).toBeNull();
  });
});

describe('UsersProvider', () => {
  it('leaves out self, asked, askers, friends and blocks either way; keeps records without Id', async () => {
    // One user for each reason to be left out, and two with no relation who must remain.
    const [me, asked, asker, friend, blocker, free1, free2] = await people(
      'Quin',
      'Ray',
      'Sue',
      'Ted',
      'Ula',
      'Val',
      'Wyn',
    );
    await me.requests.makeRequest({ Id: asked.uid });
    await asker.requests.makeRequest({ Id: me.uid });
    await friend.requests.makeRequest({ Id: me.uid });
    await me.requests.acceptRquest({ Id: friend.uid });
    await blocker.blocks.blockUser({ Id: me.uid });
    // Asked and also blocked.
    await me.blocks.blockUser({ Id: asked.uid });
    // Written by the admin connection. A record without an Id cannot be matched against the links,
    // yet it must still be listed.
    await set(ref(root.db, 'users/zz-no-id'), { Name: 'Facebook only' });

    const result = await me.users.getAllUsers();
    const resultIds = ids(result);
    for (const u of [me, asked, asker, friend, blocker]) expect(resultIds).not.toContain(u.uid);
    for (const u of [free1, free2]) expect(resultIds).toContain(u.uid);
    expect(result.some((u) => u.Name === 'Facebook only' && u.Id === undefined)).toBe(true);
    // users key order
    const keys = (await entries(me, 'users')).map(([k]) => k);
    // Each result becomes its index among the stored keys, with the known key standing for the
    // record that has no Id. Indexes such as 3, 8, 12 are in order, while 8, 3, 12 would fail.
    const positions = result.map((u) => keys.indexOf(u.Id ?? 'zz-no-id'));
    // The numeric comparison is needed because the default sort compares text and would put 10
    // before 9.
    expect([...positions].sort((m, n) => m - n)).toEqual(positions);
    // The namespace is shared, so the extra record is taken out before the next tests.
    await remove(ref(root.db, 'users/zz-no-id'));
  });

  it('getUser follows one record and yields null while absent', async () => {
    const [me] = await people('Xan');
    // Collects the emitted values, the newest last, so the checks can wait for a change without
    // resubscribing.
    const seen: (UserRecord | null)[] = [];
    const sub = me.users
      .getUser(me.uid)
      .valueChanges()
      .subscribe((v) => seen.push(v));
    await eventually(() => expect(seen.at(-1)?.Name).toBe('Xan'));
    await update(ref(me.db, `users/${me.uid}`), { about: 'new about' });
    await eventually(() => expect(seen.at(-1)?.about).toBe('new about'));
    sub.unsubscribe();
    const none: (UserRecord | null)[] = [];
    const sub2 = me.users
      .getUser('nobody-here')
      .valueChanges()
      .subscribe((v) => none.push(v));
    // The exact list matters: an absent record must emit one null, and not stay silent.
    await eventually(() => expect(none).toEqual([null]));
    sub2.unsubscribe();
    // The throw comes from getUser itself, before any subscription. Otherwise the dots and slash
    // could lead to a path outside the user records.
    expect(() => me.users.getUser('../Friends')).toThrow();
  });

  it('imgURItoBlob decodes the bytes and the MIME type', async () => {
    const [me] = await people('Yul');
    const blob = me.users.imgURItoBlob('data:image/png;base64,AAEC');
    expect(blob.type).toBe('image/png');
    // Four base64 characters without padding carry three bytes, which are compared one by one as
    // numbers.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });
});
