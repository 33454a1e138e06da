// Security rules of the database tree: every service write sequence passes for the user
// who makes it, and every forged attempt by another user is refused and changes nothing.
import {
  get,
  goOffline,
  goOnline,
  limitToLast,
  onDisconnect,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  endAt,
  equalTo,
  startAt,
  update,
} from 'firebase/database';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { MAX_PICTURE_CHARS as CHAT_PICTURE_CHARS } from '../../src/pages/chat/chat-send';
import {
  MAX_PICTURE_CHARS as GROUP_PICTURE_CHARS,
  PICTURE_PREFIX,
} from '../../src/pages/shared/picture';
import { MAX_TEXT_CHARS } from '../../src/services/model';
import { Backend, Client, startBackend } from './backend';
import {
  PICTURE,
  byId,
  conversationEntry,
  directMessage,
  expectDenied,
  groupMessage,
  groupRecord,
  keys,
  mint,
  notification,
  now,
  removeFirstMatch,
  stored,
  updateExisting,
  userRecord,
  values,
} from './fixtures';

let backend: Backend;
let admin: Client;
let nobody: Client;
let alice: Client;
let bob: Client;
let carol: Client;
let dave: Client;

beforeAll(async () => {
  backend = await startBackend();
  admin = backend.client('owner');
  nobody = backend.client(null);
  alice = backend.client('alice');
  bob = backend.client('bob');
  carol = backend.client('carol');
  dave = backend.client('dave');
});

afterAll(async () => {
  await backend?.close();
});

/** Each case starts from the same small world, written past the rules. */
beforeEach(async () => {
  await set(ref(admin.db), world());
});

function world() {
  const g = geohashForLocation([48.8566, 2.3522]);
  return {
    users: {
      alice: userRecord('alice', 'Alice'),
      bob: userRecord('bob', 'Bob'),
      carol: userRecord('carol', 'Carol'),
      dave: { ...userRecord('dave', 'Dave'), Status: 'Offline' },
    },
    geo: { alice: { '.priority': g, g, l: { 0: 48.8566, 1: 2.3522 } } },
    Chat: {
      alice: { bob: { k1: directMessage('alice', 'k1') } },
      bob: { alice: { k1: directMessage('alice', 'k1') } },
    },
    Coversations: {
      alice: { eab: conversationEntry('bob', 'eab') },
      bob: { eba: conversationEntry('alice', 'eba', 1) },
    },
    Friends: { alice: { f1: { Id: 'bob' } }, bob: { f2: { Id: 'alice' } } },
    Requests: {
      alice: { 'Sent Requests': { s1: { Id: 'dave' } } },
      dave: { 'Received Requests': { r1: { Id: 'alice' } } },
    },
    'Block List': { carol: { b1: { Id: 'dave' } }, dave: { b2: { Id: 'carol' } } },
    Notifications: {
      bob: {
        unread: { n1: notification('alice', 'n1') },
        read: { n0: notification('dave', 'n0') },
      },
    },
    Groups: {
      alice: {
        g1: {
          ...groupRecord('alice', 'g1', { m1: 'alice', m2: 'bob' }),
          Chats: { c1: groupMessage('alice', 'c1') },
        },
      },
      bob: {
        g1: {
          ...groupRecord('alice', 'g1', { m1: 'alice', m2: 'bob' }),
          Chats: { c1: groupMessage('alice', 'c1', 'hi all', 2) },
        },
      },
    },
    dsa: { x1: { Id: 'fdf' }, [SCRATCH_KEY]: { Id: 'fdf' } },
  };
}

const SCRATCH_KEY = '-Nscratch00000000001';
/** A key of the push-key form that no scratch node holds. */
const PUSH_KEY = '-Nnever0minted000001';

const at = (c: Client, path: string) => ref(c.db, path);

// ---------------------------------------------------------------------------------------------
// Every operation of the services and screens, by the user who makes it.

describe('service operations pass for their user', () => {
  it('register: the whole record, then the GeoFire entry', async () => {
    const eve = backend.client('eve');
    await set(at(eve, 'users/eve'), userRecord('eve', 'Eve'));
    const g = geohashForLocation([45.76, 4.83]);
    await set(at(eve, 'geo/eve'), { '.priority': g, g, l: [45.76, 4.83] });
    const entry = await get(at(admin, 'geo/eve'));
    expect(entry.val()).toEqual({ g, l: [45.76, 4.83] });
    expect(entry.priority).toBe(g);
  });

  it('Facebook sign-up and sign-in: record by transaction, then Name, Email, Photo merged', async () => {
    const fred = backend.client('fred');
    // The sign-in watch's "Online" may land first; the sign-up transaction keeps it.
    await update(at(fred, 'users/fred'), { Status: 'Online' });
    const result = await runTransaction(
      at(fred, 'users/fred'),
      (current) => ({
        Name: 'Fred',
        Email: 'fred@example.com',
        Id: 'fred',
        Status: 'Offline',
        about: 'Hey there! I am using Rivlet.',
        Cover: 'assets/imgs/cover.png',
        notifications: true,
        sound: true,
        distance: '',
        Photo: 'https://graph.example/fred.jpg',
        ...(current ?? {}),
      }),
      { applyLocally: false },
    );
    expect(result.committed).toBe(true);
    await update(at(fred, 'users/fred'), {
      Name: 'Fred F',
      Email: 'fred@example.com',
      Photo: 'https://x/p.jpg',
    });
    expect((await get(at(admin, 'users/fred'))).val()).toMatchObject({
      Id: 'fred',
      Status: 'Online',
      Name: 'Fred F',
    });
  });

  it('presence: Online, Offline and the on-disconnect "Offline" of the connection', async () => {
    const me = backend.client('alice');
    await update(at(me, 'users/alice'), { Status: 'Online' });
    await onDisconnect(at(me, 'users/alice')).update({ Status: 'Offline' });
    goOffline(me.db);
    await expect
      .poll(async () => (await get(at(admin, 'users/alice/Status'))).val())
      .toBe('Offline');
    goOnline(me.db);
    await update(at(me, 'users/alice'), { Status: 'Online' });
    // A cancelled hook writes nothing when the connection ends.
    await onDisconnect(at(me, 'users/alice')).update({ Status: 'Offline' });
    await onDisconnect(at(me, 'users/alice')).cancel();
    goOffline(me.db);
    await new Promise((r) => setTimeout(r, 200));
    expect((await get(at(admin, 'users/alice/Status'))).val()).toBe('Online');
  });

  it('Home: push token, position, unread reset of its own entry, swipe delete', async () => {
    await update(at(bob, 'users/bob'), { pushToken: 'fcm-token-1' });
    await update(at(bob, 'users/bob'), { lat: 45.7, long: 4.8 });
    expect(await updateExisting(bob.db, 'Coversations/bob/eba', { unread: 0 })).toBe(true);
    expect((await get(at(admin, 'Coversations/bob/eba/unread'))).val()).toBe(0);
    await remove(at(bob, 'Coversations/bob/eba'));
    expect(await stored(admin.db, 'Coversations/bob')).toBeNull();
  });

  it('chat screen: typing, back button, partner read', async () => {
    await update(at(alice, 'users/alice'), { Status: 'Online' });
    await update(at(alice, 'users/alice'), { typing: 'true' });
    await update(at(alice, 'users/alice'), {
      typing: 'false',
      Status: 'Offline',
      lastseen: Date.now(),
    });
    expect((await get(at(alice, 'users/bob'))).val()).toMatchObject({ Id: 'bob' });
  });

  it('own profile and edit form: switches, e-mail, name and about, picture links', async () => {
    const path = 'users/alice';
    await update(at(alice, path), { notifications: false });
    await update(at(alice, path), { Status: 'Offline' });
    await update(at(alice, path), { Email: 'alice2@example.com' });
    await update(at(alice, path), { Name: 'Alice A', about: 'Walking' });
    await update(at(alice, path), { Name: 'Alice A', Phone: '+33 1', about: 'Walking' });
    await set(
      at(alice, `${path}/Photo`),
      'http://127.0.0.1/v0/b/x/o/alice%2FprofilePicure?alt=media&token=t',
    );
    await set(
      at(alice, `${path}/Cover`),
      'http://127.0.0.1/v0/b/x/o/alice%2FcoverPicure?alt=media&token=t',
    );
    expect((await get(at(admin, path))).val()).toMatchObject({
      notifications: false,
      Phone: '+33 1',
    });
  });

  it('account deletion: the record goes while the account is still signed in', async () => {
    await onDisconnect(at(alice, 'users/alice')).cancel();
    await remove(at(alice, 'users/alice'));
    expect(await stored(admin.db, 'users/alice')).toBeNull();
  });

  it.each([
    ['text', 'hello again'],
    ['emoji', 'https://emoji.example/smile.png'],
    ['gif', 'https://gif.example/cat.gif'],
    ['image', PICTURE],
    ['location', { lat: 48.85, long: 2.35, address: '' }],
  ])('addnewmessage (%s): both copies, Key, both entries replaced, convId', async (type, body) => {
    const me = alice;
    const partner = 'bob';
    const mine = push(at(me, 'Chat/alice/bob'), {
      Id: 'alice',
      message: body,
      type,
      timestamp: now(),
    });
    await mine;
    const k = mine.key as string;
    await set(at(me, `Chat/bob/alice/${k}`), {
      Id: 'alice',
      message: body,
      type,
      timestamp: now(),
      Key: k,
    });
    await update(at(me, `Chat/alice/bob/${k}`), { Key: k });
    for (const key of keys(await get(byId(me.db, 'Coversations/alice', partner)))) {
      await remove(at(me, `Coversations/alice/${key}`));
    }
    const e = push(at(me, 'Coversations/alice'), {
      Id: partner,
      message: body,
      type,
      timestamp: now(),
    });
    await e;
    expect(await updateExisting(me.db, `Coversations/alice/${e.key}`, { convId: e.key })).toBe(
      true,
    );
    for (const key of keys(await get(byId(me.db, 'Coversations/bob', 'alice')))) {
      await remove(at(me, `Coversations/bob/${key}`));
    }
    const f = push(at(me, 'Coversations/bob'), {
      Id: 'alice',
      message: body,
      type,
      timestamp: now(),
      unread: 2,
    });
    await f;
    expect(await updateExisting(me.db, `Coversations/bob/${f.key}`, { convId: f.key })).toBe(true);

    const chatB = (await get(at(admin, `Chat/bob/alice/${k}`))).val();
    expect(chatB).toMatchObject({ Id: 'alice', type, Key: k });
    expect((await get(at(admin, `Chat/alice/bob/${k}/Key`))).val()).toBe(k);
    expect(Object.keys((await get(at(admin, 'Coversations/alice'))).val())).toEqual([e.key]);
    expect((await get(at(admin, 'Coversations/bob'))).val()).toEqual({
      [f.key as string]: expect.objectContaining({ Id: 'alice', unread: 2, convId: f.key }),
    });
  });

  it("a send's removal of the partner's entry that the partner's own send replaced passes", async () => {
    // Both read Bob's entry eba; Bob's own send replaces it first.
    await remove(at(bob, 'Coversations/bob/eba'));
    await push(
      at(bob, 'Coversations/bob'),
      conversationEntry('alice', undefined, undefined, now()),
    );
    await remove(at(alice, 'Coversations/bob/eba'));
    expect(values(await get(at(admin, 'Coversations/bob')))).toHaveLength(1);
  });

  it('open chat and Home lists: own copy, own conversations, users', async () => {
    expect(keys(await get(at(alice, 'Chat/alice/bob')))).toEqual(['k1']);
    expect(keys(await get(at(bob, 'Coversations/bob')))).toEqual(['eba']);
    expect(keys(await get(at(bob, 'users')))).toHaveLength(4);
  });

  it('deleteMessageForMe: own copy, last message, preview rewritten', async () => {
    await set(at(admin, 'Chat/alice/bob/k2'), directMessage('bob', 'k2', 'second'));
    await remove(at(alice, 'Chat/alice/bob/k2'));
    const last = values(await get(query(at(alice, 'Chat/alice/bob'), limitToLast(1))))[0] as Record<
      string,
      unknown
    >;
    const [entry] = keys(await get(byId(alice.db, 'Coversations/alice', 'bob')));
    expect(
      await updateExisting(alice.db, `Coversations/alice/${entry}`, {
        message: last['message'],
        type: last['type'],
        timestamp: last['timestamp'],
      }),
    ).toBe(true);
    expect(await stored(admin.db, 'Chat/bob/alice/k1')).not.toBeNull();
  });

  it('deleteMessageForAll: an own message goes from both copies', async () => {
    await remove(at(alice, 'Chat/alice/bob/k1'));
    await remove(at(alice, 'Chat/bob/alice/k1'));
    expect(await stored(admin.db, 'Chat')).toBeNull();
  });

  it("deleteMessageForAll of the partner's message: both copies go", async () => {
    await remove(at(bob, 'Chat/bob/alice/k1'));
    await remove(at(bob, 'Chat/alice/bob/k1'));
    expect(await stored(admin.db, 'Chat')).toBeNull();
    // A copy that is already gone is no refusal.
    await remove(at(bob, 'Chat/alice/bob/gone'));
  });

  it('pushNotification: scratch key, record under the recipient, scratch removed', async () => {
    const k = await mint(alice.db, 'dsa', { Id: 'fdf' });
    await set(at(alice, `Notifications/dave/unread/${k}`), {
      Type: 'Request',
      Id: 'alice',
      Key: k,
      time: now(),
    });
    await remove(at(alice, `dsa/${k}`));
    // A recipient equal to the signed-in user gets it in their own list.
    const k2 = await mint(alice.db, 'dsa', { Id: 'fdf' });
    await set(at(alice, `Notifications/alice/unread/${k2}`), {
      Type: 'Friend',
      Id: 'alice',
      Key: k2,
      time: now(),
    });
    await remove(at(alice, `dsa/${k2}`));
    expect(keys(await get(at(admin, 'Notifications/dave/unread')))).toEqual([k]);
    expect(keys(await get(at(admin, 'dsa')))).toEqual([SCRATCH_KEY, 'x1']);
  });

  it('notifications screen: lists, mark read (copy, then removal), delete a read one', async () => {
    const [record] = values(await get(at(bob, 'Notifications/bob/unread'))) as Record<
      string,
      unknown
    >[];
    await get(at(bob, 'Notifications/bob/read'));
    await set(at(bob, 'Notifications/bob/read/n1'), record);
    await remove(at(bob, 'Notifications/bob/unread/n1'));
    await remove(at(bob, 'Notifications/bob/read/n0'));
    expect(await stored(admin.db, 'Notifications/bob')).toEqual({
      read: { n1: notification('alice', 'n1') },
    });
  });

  it('makeRequest, the request lists, and cancelling a sent request', async () => {
    await push(at(carol, 'Requests/carol/Sent Requests'), { Id: 'bob' });
    await push(at(carol, 'Requests/bob/Received Requests'), { Id: 'carol' });
    const k = await mint(carol.db, 'dsa', { Id: 'fdf' });
    await set(at(carol, `Notifications/bob/unread/${k}`), {
      Type: 'Request',
      Id: 'carol',
      Key: k,
      time: now(),
    });
    await remove(at(carol, `dsa/${k}`));
    await get(at(carol, 'users'));
    expect(values(await get(at(carol, 'Requests/carol/Sent Requests')))).toEqual([{ Id: 'bob' }]);
    expect(values(await get(at(bob, 'Requests/bob/Received Requests')))).toEqual([{ Id: 'carol' }]);
    await removeFirstMatch(carol.db, 'Requests/carol/Sent Requests', 'bob');
    await removeFirstMatch(carol.db, 'Requests/bob/Received Requests', 'carol');
    expect(await stored(admin.db, 'Requests/bob')).toBeNull();
  });

  it('rejecting a received request removes both halves', async () => {
    await removeFirstMatch(dave.db, 'Requests/dave/Received Requests', 'alice');
    await removeFirstMatch(dave.db, 'Requests/alice/Sent Requests', 'dave');
    expect(await stored(admin.db, 'Requests')).toBeNull();
  });

  it('acceptRquest: both friend entries, both request halves gone, "Friend" notification', async () => {
    await push(at(dave, 'Friends/alice'), { Id: 'dave' });
    await push(at(dave, 'Friends/dave'), { Id: 'alice' });
    await removeFirstMatch(dave.db, 'Requests/dave/Received Requests', 'alice');
    await removeFirstMatch(dave.db, 'Requests/alice/Sent Requests', 'dave');
    const k = await mint(dave.db, 'dsa', { Id: 'fdf' });
    await set(at(dave, `Notifications/alice/unread/${k}`), {
      Type: 'Friend',
      Id: 'dave',
      Key: k,
      time: now(),
    });
    await remove(at(dave, `dsa/${k}`));
    expect(values(await get(at(admin, 'Friends/alice')))).toEqual(
      expect.arrayContaining([{ Id: 'bob' }, { Id: 'dave' }]),
    );
  });

  it('blockSentRequest: both block entries, then the request goes', async () => {
    await push(at(alice, 'Block List/dave'), { Id: 'alice' });
    await push(at(alice, 'Block List/alice'), { Id: 'dave' });
    await removeFirstMatch(alice.db, 'Requests/alice/Sent Requests', 'dave');
    await removeFirstMatch(alice.db, 'Requests/dave/Received Requests', 'alice');
    expect(values(await get(at(admin, 'Block List/dave')))).toEqual(
      expect.arrayContaining([{ Id: 'carol' }, { Id: 'alice' }]),
    );
  });

  it("friends lists: all, online (Status query), another user's friends on a profile", async () => {
    await get(at(alice, 'users'));
    expect(values(await get(at(alice, 'Friends/alice')))).toEqual([{ Id: 'bob' }]);
    const online = await get(query(at(alice, 'users'), orderByChild('Status'), equalTo('Online')));
    expect(keys(online)).toEqual(['alice', 'bob', 'carol']);
    expect(values(await get(at(carol, 'Friends/bob')))).toEqual([{ Id: 'alice' }]);
  });

  it('unFriend: one entry on each side', async () => {
    await removeFirstMatch(alice.db, 'Friends/alice', 'bob');
    await removeFirstMatch(alice.db, 'Friends/bob', 'alice');
    expect(await stored(admin.db, 'Friends')).toBeNull();
  });

  it('blockUser (with unFriend), getBlockList, and the blocked user lifting it', async () => {
    await push(at(alice, 'Block List/bob'), { Id: 'alice' });
    await push(at(alice, 'Block List/alice'), { Id: 'bob' });
    await removeFirstMatch(alice.db, 'Friends/alice', 'bob');
    await removeFirstMatch(alice.db, 'Friends/bob', 'alice');
    expect(values(await get(at(bob, 'Block List/bob')))).toEqual([{ Id: 'alice' }]);
    await removeFirstMatch(bob.db, 'Block List/bob', 'alice');
    await removeFirstMatch(bob.db, 'Block List/alice', 'bob');
    expect(await stored(admin.db, 'Block List/alice')).toBeNull();
  });

  it('user directory and the request handle: users, the own link lists, the own Requests', async () => {
    for (const path of [
      'users',
      'Requests/carol',
      'Requests/carol/Sent Requests',
      'Requests/carol/Received Requests',
      'Friends/carol',
      'Block List/carol',
    ]) {
      await get(at(carol, path));
    }
  });

  it("createGroup: key through hhhh, the owner's copy, the first member", async () => {
    const k = await mint(carol.db, 'hhhh', { key: 'ket' });
    await remove(at(carol, `hhhh/${k}`));
    await set(at(carol, `Groups/carol/${k}`), {
      Owner: 'carol',
      Key: k,
      Name: 'Book club',
      Picture: PICTURE,
      description: 'Reading',
      timestamp: now(),
    });
    await push(at(carol, `Groups/carol/${k}/Members`), { Id: 'carol' });
    expect(values(await get(at(admin, `Groups/carol/${k}/Members`)))).toEqual([{ Id: 'carol' }]);
    expect(await stored(admin.db, 'hhhh')).toBeNull();
  });

  it("addMember by the owner: list, new copy, every copy's Members, then Chats", async () => {
    // Messages of bob's stand in the owner's copy: the new member receives them too, and the
    // owner may write them again unchanged.
    await set(at(admin, 'Groups/alice/g1/Chats/c2'), groupMessage('bob', 'c2', 'me too', 3));
    await set(
      at(admin, 'Groups/alice/g1/Chats/c3'),
      groupMessage('bob', 'c3', { lat: 1, long: 2 }, 4),
    );
    const held = (await get(at(alice, 'Groups/alice/g1'))).val();
    await push(at(alice, 'Groups/alice/g1/Members'), { Id: 'dave' });
    await set(at(alice, 'Groups/dave/g1'), held);
    const members = (await get(at(alice, 'Groups/alice/g1/Members'))).val() as Record<
      string,
      { Id: string }
    >;
    await Promise.all(
      Object.values(members).map((m) => set(at(alice, `Groups/${m.Id}/g1/Members`), members)),
    );
    const chats = (await get(at(alice, 'Groups/alice/g1/Chats'))).val();
    await set(at(alice, 'Groups/dave/g1/Chats'), chats);
    expect(await stored(admin.db, 'Groups/dave/g1/Members')).toEqual(
      await stored(admin.db, 'Groups/bob/g1/Members'),
    );
    expect(keys(await get(at(admin, 'Groups/dave/g1/Chats')))).toEqual(['c1', 'c2', 'c3']);
  });

  it("member lists: own groups, the owner's Members, own messages, friends not in the group", async () => {
    expect(keys(await get(at(bob, 'Groups/bob')))).toEqual(['g1']);
    expect(values(await get(at(bob, 'Groups/alice/g1/Members')))).toHaveLength(2);
    expect(keys(await get(byId(bob.db, 'Groups/alice/g1/Members', 'bob')))).toEqual(['m2']);
    expect(keys(await get(at(bob, 'Groups/bob/g1/Chats')))).toEqual(['c1']);
    await get(at(bob, 'Friends/bob'));
  });

  it('sendMessage by a member: key through dsad, one copy per member, scratch removed', async () => {
    const members = values(await get(at(bob, 'Groups/alice/g1/Members'))) as { Id: string }[];
    const m = await mint(bob.db, 'dsad', { Id: 'fasdf' });
    let n = 10;
    await Promise.all(
      members.map((x) =>
        set(at(bob, `Groups/${x.Id}/g1/Chats/${m}`), {
          message: { lat: 48.8, long: 2.3 },
          Id: 'bob',
          Time: now(),
          Key: m,
          type: 'location',
          timestamp: now(),
          unread: ++n,
        }),
      ),
    );
    await remove(at(bob, `dsad/${m}`));
    expect((await get(at(admin, `Groups/alice/g1/Chats/${m}/unread`))).val()).toBe(11);
    expect(await stored(admin.db, 'dsad')).toBeNull();
  });

  it("leaveGroup: the member's entry from every copy, then the member's copy", async () => {
    const members = values(await get(at(bob, 'Groups/alice/g1/Members'))) as { Id: string }[];
    const [entry] = keys(await get(byId(bob.db, 'Groups/alice/g1/Members', 'bob')));
    await Promise.all(members.map((x) => remove(at(bob, `Groups/${x.Id}/g1/Members/${entry}`))));
    await remove(at(bob, 'Groups/bob/g1'));
    expect(values(await get(at(admin, 'Groups/alice/g1/Members')))).toEqual([{ Id: 'alice' }]);
    expect(await stored(admin.db, 'Groups/bob')).toBeNull();
  });

  it('deleteMember by the owner', async () => {
    const members = values(await get(at(alice, 'Groups/alice/g1/Members'))) as { Id: string }[];
    const [entry] = keys(await get(byId(alice.db, 'Groups/alice/g1/Members', 'bob')));
    await Promise.all(members.map((x) => remove(at(alice, `Groups/${x.Id}/g1/Members/${entry}`))));
    await remove(at(alice, 'Groups/bob/g1'));
    expect(await stored(admin.db, 'Groups/bob')).toBeNull();
  });

  it("deleteGroup by the owner: every copy, the owner's own first", async () => {
    const members = values(await get(at(alice, 'Groups/alice/g1/Members'))) as { Id: string }[];
    expect(members[0]).toEqual({ Id: 'alice' });
    await Promise.all(members.map((x) => remove(at(alice, `Groups/${x.Id}/g1`))));
    expect(await stored(admin.db, 'Groups')).toBeNull();
  });

  it("deleteGroup with no owner's list left: a member removes the own stale copy", async () => {
    await remove(at(admin, 'Groups/alice/g1'));
    expect(values(await get(at(bob, 'Groups/alice/g1/Members')))).toEqual([]);
    await remove(at(bob, 'Groups/bob/g1'));
    expect(await stored(admin.db, 'Groups')).toBeNull();
  });

  it('nearby: radius query on g, then each user record', async () => {
    for (const [start, end] of geohashQueryBounds([48.8566, 2.3522], 300)) {
      const found = await get(query(at(bob, 'geo'), orderByChild('g'), startAt(start), endAt(end)));
      for (const key of keys(found))
        expect((await get(at(bob, `users/${key}`))).val()).toMatchObject({ Id: key });
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Forged attempts: each is refused with permission_denied, and the watched paths keep their value.

type Forgery = [
  name: string,
  who: () => Client,
  attempt: (c: Client) => PromiseLike<unknown>,
  watch: string[],
];

const gh = geohashForLocation([1, 1]);

const forgeries: Forgery[] = [
  // Signed-in users only.
  ['read without a signed-in user', () => nobody, (c) => get(at(c, 'users')), []],
  [
    'write without a signed-in user',
    () => nobody,
    (c) => set(at(c, 'users/x'), userRecord('x', 'X')),
    ['users'],
  ],
  [
    'write a node the tree does not have',
    () => carol,
    (c) => set(at(c, 'extra'), { a: 1 }),
    ['extra'],
  ],

  // users/<uid>: the owner writes, with the stored types.
  [
    'overwrite another profile',
    () => carol,
    (c) => update(at(c, 'users/alice'), { Name: 'Mallory' }),
    ['users/alice'],
  ],
  [
    "remove another user's record",
    () => carol,
    (c) => remove(at(c, 'users/alice')),
    ['users/alice'],
  ],
  [
    'arm an on-disconnect write into another record',
    () => carol,
    (c) => onDisconnect(at(c, 'users/alice')).update({ Status: 'Offline' }),
    ['users/alice'],
  ],
  [
    'own record claiming another uid as Id',
    () => carol,
    (c) => update(at(c, 'users/carol'), { Id: 'alice' }),
    ['users/carol'],
  ],
  [
    'Status other than "Online" or "Offline"',
    () => carol,
    (c) => update(at(c, 'users/carol'), { Status: 'Away' }),
    ['users/carol'],
  ],
  [
    'typing as a boolean',
    () => carol,
    (c) => update(at(c, 'users/carol'), { typing: true }),
    ['users/carol'],
  ],
  [
    'lastseen as a text',
    () => carol,
    (c) => update(at(c, 'users/carol'), { lastseen: 'now' }),
    ['users/carol'],
  ],
  [
    'a user record field that the record does not have',
    () => carol,
    (c) => update(at(c, 'users/carol'), { nickname: 'Caro' }),
    ['users/carol'],
  ],
  [
    'a whole user record with an extra field',
    () => carol,
    (c) => set(at(c, 'users/carol'), { ...userRecord('carol', 'Carol'), x: 1 }),
    ['users/carol'],
  ],

  // geo/<uid>: the owner, in the GeoFire layout.
  [
    'move another user in the geo index',
    () => carol,
    (c) => set(at(c, 'geo/alice'), { g: gh, l: [1, 1] }),
    ['geo/alice'],
  ],
  [
    'geo entry outside the GeoFire layout',
    () => carol,
    (c) => set(at(c, 'geo/carol'), { g: gh, l: 'here' }),
    ['geo/carol'],
  ],

  // Chat/<owner>/<peer>: owner and peer write, the owner reads, Id is the writer.
  ["read another pair's chat", () => carol, (c) => get(at(c, 'Chat/alice/bob')), []],
  ["read the partner's copy of the chat", () => bob, (c) => get(at(c, 'Chat/alice/bob')), []],
  [
    "write into another pair's chat",
    () => carol,
    (c) => push(at(c, 'Chat/alice/bob'), directMessage('carol', null, 'hello', now())),
    ['Chat/alice/bob'],
  ],
  [
    'forge a message as the partner',
    () => bob,
    (c) => set(at(c, 'Chat/alice/bob/k9'), directMessage('alice', 'k9', 'I owe you', now())),
    ['Chat/alice/bob'],
  ],
  [
    'forge a message as the partner in the own copy',
    () => bob,
    (c) => set(at(c, 'Chat/bob/alice/k9'), directMessage('alice', 'k9', 'hello', now())),
    ['Chat/bob/alice'],
  ],
  [
    'rewrite a message the other party sent',
    () => bob,
    (c) => set(at(c, 'Chat/alice/bob/k1'), directMessage('alice', 'k1', 'changed')),
    ['Chat/alice/bob'],
  ],
  [
    "delete another pair's message",
    () => carol,
    (c) => remove(at(c, 'Chat/alice/bob/k1')),
    ['Chat/alice/bob'],
  ],
  [
    "rewrite the partner's message in the own copy",
    () => bob,
    (c) => update(at(c, 'Chat/bob/alice/k1'), { message: 'I owe you' }),
    ['Chat/bob/alice'],
  ],
  [
    'message of an unknown type',
    () => alice,
    (c) =>
      set(at(c, 'Chat/alice/bob/k9'), {
        ...directMessage('alice', 'k9', 'hello', now()),
        type: 'html',
      }),
    ['Chat/alice/bob'],
  ],
  [
    'message without a body',
    () => alice,
    (c) => set(at(c, 'Chat/alice/bob/k9'), { Id: 'alice', type: 'text', timestamp: 1 }),
    ['Chat/alice/bob'],
  ],
  [
    'timestamp as a text',
    () => alice,
    (c) => set(at(c, 'Chat/alice/bob/k9'), { ...directMessage('alice', 'k9'), timestamp: 'today' }),
    ['Chat/alice/bob'],
  ],
  [
    "Key that is not the message's key",
    () => alice,
    (c) => update(at(c, 'Chat/alice/bob/k1'), { Key: 'k7' }),
    ['Chat/alice/bob'],
  ],
  [
    'fragment of a message deleted meanwhile',
    () => alice,
    (c) => update(at(c, 'Chat/alice/bob/gone'), { Key: 'gone' }),
    ['Chat/alice/bob'],
  ],

  // Coversations/<owner>: the owner, or the user the entry's Id names.
  [
    'add an entry naming someone else',
    () => carol,
    (c) => push(at(c, 'Coversations/alice'), conversationEntry('bob', undefined, undefined, now())),
    ['Coversations/alice'],
  ],
  [
    'take over an entry naming someone else',
    () => carol,
    (c) => set(at(c, 'Coversations/alice/eab'), conversationEntry('carol', 'eab')),
    ['Coversations/alice'],
  ],
  [
    'remove an entry naming someone else',
    () => carol,
    (c) => remove(at(c, 'Coversations/alice/eab')),
    ['Coversations/alice'],
  ],
  [
    'set unread of an entry naming someone else',
    () => carol,
    (c) => update(at(c, 'Coversations/bob/eba'), { unread: 0 }),
    ['Coversations/bob'],
  ],
  [
    'fragment left by an unread reset after the entry was replaced',
    () => bob,
    (c) => update(at(c, 'Coversations/bob/gone'), { unread: 0 }),
    ['Coversations/bob'],
  ],

  // Link lists: the owner adds or removes any entry, others only entries naming themselves.
  [
    'add a friend entry naming someone else',
    () => carol,
    (c) => push(at(c, 'Friends/alice'), { Id: 'bob' }),
    ['Friends/alice'],
  ],
  [
    'remove a friend entry naming someone else',
    () => carol,
    (c) => remove(at(c, 'Friends/alice/f1')),
    ['Friends/alice'],
  ],
  [
    'turn an entry naming oneself into one naming someone else',
    () => bob,
    (c) => set(at(c, 'Friends/alice/f1'), { Id: 'dave' }),
    ['Friends/alice'],
  ],
  ["read another user's request lists", () => carol, (c) => get(at(c, 'Requests/dave')), []],
  [
    'add a received request naming someone else',
    () => carol,
    (c) => push(at(c, 'Requests/bob/Received Requests'), { Id: 'alice' }),
    ['Requests/bob'],
  ],
  [
    'remove a sent request of someone else',
    () => carol,
    (c) => remove(at(c, 'Requests/alice/Sent Requests/s1')),
    ['Requests/alice'],
  ],
  [
    'add a block entry naming someone else',
    () => alice,
    (c) => push(at(c, 'Block List/carol'), { Id: 'bob' }),
    ['Block List/carol'],
  ],
  [
    'remove a block entry naming someone else',
    () => alice,
    (c) => remove(at(c, 'Block List/carol/b1')),
    ['Block List/carol'],
  ],
  [
    'link entry with more than an Id',
    () => carol,
    (c) => push(at(c, 'Friends/carol'), { Id: 'alice', note: 'x' }),
    ['Friends/carol'],
  ],

  // Notifications/<uid>: the owner reads, moves and deletes; others only add their own.
  [
    "read another user's notifications",
    () => carol,
    (c) => get(at(c, 'Notifications/bob/unread')),
    [],
  ],
  [
    "mark another user's notification read",
    () => carol,
    (c) => set(at(c, 'Notifications/bob/read/n1'), notification('alice', 'n1')),
    ['Notifications/bob'],
  ],
  [
    "delete another user's notification",
    () => alice,
    (c) => remove(at(c, 'Notifications/bob/unread/n1')),
    ['Notifications/bob'],
  ],
  [
    "notification in someone else's name",
    () => carol,
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${PUSH_KEY}`),
        notification('alice', PUSH_KEY, 'Request', now()),
      ),
    ['Notifications/bob'],
  ],
  [
    'take over a notification someone else caused',
    () => carol,
    (c) => set(at(c, 'Notifications/bob/unread/n1'), notification('carol', 'n1')),
    ['Notifications/bob'],
  ],
  [
    'notification under a key that is not a push key',
    () => carol,
    (c) => set(at(c, 'Notifications/bob/unread/n9'), notification('carol', 'n9', 'Request', now())),
    ['Notifications/bob'],
  ],
  [
    'rewrite a notification one caused',
    () => alice,
    (c) => set(at(c, 'Notifications/bob/unread/n1'), notification('alice', 'n1', 'Friend')),
    ['Notifications/bob'],
  ],
  [
    'notification of an unknown type',
    () => carol,
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${PUSH_KEY}`),
        notification('carol', PUSH_KEY, 'Spam', now()),
      ),
    ['Notifications/bob'],
  ],

  // Groups/<member>/<group>: members write, the owner rules the copies.
  ['read a group one is not in', () => carol, (c) => get(at(c, 'Groups/alice/g1')), []],
  ["read another user's groups", () => carol, (c) => get(at(c, 'Groups/bob')), []],
  [
    'delete a group you do not own',
    () => bob,
    (c) => remove(at(c, 'Groups/alice/g1')),
    ['Groups/alice'],
  ],
  [
    "delete another member's copy",
    () => carol,
    (c) => remove(at(c, 'Groups/bob/g1')),
    ['Groups/bob'],
  ],
  [
    'write into a group you are not in',
    () => carol,
    (c) => set(at(c, 'Groups/alice/g1/Chats/c9'), groupMessage('carol', 'c9', 'hi all', 1, now())),
    ['Groups/alice'],
  ],
  [
    "group message in another member's name",
    () => bob,
    (c) => set(at(c, 'Groups/alice/g1/Chats/c9'), groupMessage('alice', 'c9', 'hi all', 1, now())),
    ['Groups/alice'],
  ],
  [
    "rewrite another member's group message",
    () => bob,
    (c) => set(at(c, 'Groups/bob/g1/Chats/c1'), groupMessage('alice', 'c1', 'changed')),
    ['Groups/bob'],
  ],
  [
    'add a member without owning the group',
    () => bob,
    (c) => push(at(c, 'Groups/alice/g1/Members'), { Id: 'carol' }),
    ['Groups/alice'],
  ],
  [
    'remove another member without owning the group',
    () => bob,
    (c) => remove(at(c, 'Groups/alice/g1/Members/m1')),
    ['Groups/alice'],
  ],
  [
    'copy naming another owner, to join a group',
    () => carol,
    (c) =>
      set(
        at(c, 'Groups/carol/g1'),
        groupRecord('alice', 'g1', { m1: 'alice', m2: 'bob', m3: 'carol' }),
      ),
    ['Groups/carol'],
  ],
  [
    'add a member copy without owning the group',
    () => bob,
    (c) =>
      set(
        at(c, 'Groups/dave/g1'),
        groupRecord('alice', 'g1', { m1: 'alice', m2: 'bob', m3: 'dave' }),
      ),
    ['Groups/dave'],
  ],
  [
    'take over a group by changing its owner',
    () => bob,
    (c) => update(at(c, 'Groups/bob/g1'), { Owner: 'bob' }),
    ['Groups/bob'],
  ],
  [
    "own group holding another member's messages",
    () => carol,
    (c) =>
      set(at(c, 'Groups/carol/g9'), {
        ...groupRecord('carol', 'g9', { m1: 'carol' }),
        Chats: { c1: groupMessage('alice', 'c1') },
      }),
    ['Groups/carol'],
  ],
  [
    'group message of a type groups do not have',
    () => bob,
    (c) =>
      set(at(c, 'Groups/bob/g1/Chats/c9'), {
        ...groupMessage('bob', 'c9', 'hi all', 1, now()),
        type: 'gif',
      }),
    ['Groups/bob'],
  ],
  [
    'group copy fragment under a removed member',
    () => bob,
    (c) => set(at(c, 'Groups/dave/g1/Chats/c9'), groupMessage('bob', 'c9', 'hi all', 1, now())),
    ['Groups/dave'],
  ],

  // Scratch nodes: single records of their own shape.
  ['clear a scratch node', () => carol, (c) => remove(at(c, 'dsa')), ['dsa']],
  [
    'scratch record of another shape',
    () => carol,
    (c) => set(at(c, 'dsa/x2'), { Id: 'payload' }),
    ['dsa'],
  ],
  [
    'scratch record with extra fields',
    () => carol,
    (c) => set(at(c, 'hhhh/x2'), { key: 'ket', more: 'data' }),
    ['hhhh'],
  ],
  [
    'scratch record under a key that is not a push key',
    () => carol,
    (c) => set(at(c, 'dsad/not-a-push-key'), { Id: 'fasdf' }),
    ['dsad'],
  ],
  [
    "rewrite another user's scratch record",
    () => carol,
    (c) => set(at(c, `dsa/${SCRATCH_KEY}`), { Id: 'fdf' }),
    ['dsa'],
  ],
];

/**
 * Reads narrowed by query-based rules: other users may only query a list for the entries
 * that name themselves.
 */
const queryForgeries: Forgery[] = [
  [
    "read another user's conversation list",
    () => carol,
    (c) => get(at(c, 'Coversations/alice')),
    [],
  ],
  [
    "query another user's list for entries naming someone else",
    () => carol,
    (c) => get(byId(c.db, 'Coversations/alice', 'bob')),
    [],
  ],
  [
    'read an entry naming someone else',
    () => carol,
    (c) => get(at(c, 'Coversations/alice/eab')),
    [],
  ],
  [
    "read another user's sent requests",
    () => carol,
    (c) => get(at(c, 'Requests/alice/Sent Requests')),
    [],
  ],
  [
    "query another user's requests for someone else",
    () => carol,
    (c) => get(byId(c.db, 'Requests/dave/Received Requests', 'alice')),
    [],
  ],
  ["read another user's block list", () => alice, (c) => get(at(c, 'Block List/carol')), []],
];

async function refusedAndUnchanged(
  who: () => Client,
  attempt: (c: Client) => PromiseLike<unknown>,
  watch: string[],
) {
  const before = await Promise.all(watch.map((p) => stored(admin.db, p)));
  await expectDenied(() => attempt(who()));
  const after = await Promise.all(watch.map((p) => stored(admin.db, p)));
  expect(after).toEqual(before);
}

describe('forged attempts are refused and change nothing', () => {
  it.each(forgeries)('%s', (_name, who, attempt, watch) =>
    refusedAndUnchanged(who, attempt, watch),
  );

  describe('reads narrowed by query-based rules', () => {
    it.each(queryForgeries)('%s', (_name, who, attempt, watch) =>
      refusedAndUnchanged(who, attempt, watch),
    );
  });

  it('a message body over 10,000,000 characters is refused', async () => {
    const big = 'x'.repeat(10_000_001);
    await expectDenied(() =>
      set(at(alice, 'Chat/alice/bob/k9'), {
        ...directMessage('alice', 'k9', 'hello', now()),
        message: big,
      }),
    );
    expect(await stored(admin.db, 'Chat/alice/bob/k9')).toBeNull();
    // At the bound it is carried.
    await set(at(alice, 'Chat/alice/bob/k9'), {
      ...directMessage('alice', 'k9', 'hello', now()),
      message: big.slice(1),
      type: 'image',
    });
    expect((await get(at(admin, 'Chat/alice/bob/k9/message'))).val()).toHaveLength(10_000_000);
  });

  it("a listener on another user's node is cancelled with permission_denied", async () => {
    const { onValue } = await import('firebase/database');
    const error = await new Promise<Error>((resolve) =>
      onValue(
        at(carol, 'Notifications/bob'),
        () => undefined,
        (e) => resolve(e),
      ),
    );
    expect(error.message).toMatch(/permission_denied/);
  });

  it("the group owner may not change a member's words in any copy", async () => {
    for (const member of ['alice', 'bob']) {
      await set(at(admin, `Groups/${member}/g1/Chats/c2`), groupMessage('bob', 'c2', 'mine'));
    }
    for (const member of ['alice', 'bob']) {
      await refusedAndUnchanged(
        () => alice,
        (c) => update(at(c, `Groups/${member}/g1/Chats/c2`), { message: 'theirs' }),
        [`Groups/${member}/g1/Chats`],
      );
    }
    // The author may.
    await update(at(bob, 'Groups/alice/g1/Chats/c2'), { message: 'edited' });
  });

  it("a removal of another user's entry by child path of an update is refused whole", async () => {
    const before = await stored(admin.db, 'Friends');
    await expectDenied(() =>
      update(ref(carol.db), { 'Friends/carol/x1': { Id: 'alice' }, 'Friends/alice/f1': null }),
    );
    expect(await stored(admin.db, 'Friends')).toEqual(before);
  });
});

// ---------------------------------------------------------------------------------------------
// Bounds on what one user writes into another's lists: each forged write is refused and changes
// nothing, and beside it the app's own write of the same kind passes.

type Pair = [
  name: string,
  who: () => Client,
  forged: (c: Client) => PromiseLike<unknown>,
  legit: (c: Client) => PromiseLike<unknown>,
  watch: string[],
  /** Paths written past the rules first (a multi-path update of the world). */
  setup?: Record<string, unknown>,
];

const text = (n: number) => 'x'.repeat(n);
const picture = (n: number) => PICTURE_PREFIX + 'A'.repeat(n - PICTURE_PREFIX.length);
const TOO_LATE = 1e308;

/** Alice's message as the app writes it in Bob's copy (step 2 of a send). */
const aliceToBob = (body: unknown, type?: string, timestamp: unknown = now()) => ({
  ...directMessage('alice', PUSH_KEY, body, timestamp),
  ...(type ? { type } : {}),
});
/** Alice's fresh entry in Bob's list (step 10 of a send). */
const entryForBob = (fields: Record<string, unknown> = {}) => ({
  ...conversationEntry('alice', undefined, 3, now()),
  ...fields,
});
/** Bob's message as the app writes it in a group copy. */
const bobInGroup = (fields: Record<string, unknown> = {}) => ({
  ...groupMessage('bob', PUSH_KEY, 'hi all', 5, now()),
  ...fields,
});
/** A message of Bob's in both copies of the group, for the owner to tamper with. */
const bobsMessage = {
  'Groups/alice/g1/Chats/c2': groupMessage('bob', 'c2', 'mine', 3),
  'Groups/bob/g1/Chats/c2': groupMessage('bob', 'c2', 'mine', 4),
  'Groups/alice/g1/Chats/c3': groupMessage('bob', 'c3', { lat: 1, long: 2 }, 5),
  'Groups/bob/g1/Chats/c3': groupMessage('bob', 'c3', { lat: 1, long: 2 }, 6),
  // Dave has just been added: his copy has no messages yet.
  'Groups/dave/g1': groupRecord('alice', 'g1', { m1: 'alice', m2: 'bob', m3: 'dave' }),
};
const ownerTampers = (member: string, key: string, patch: Record<string, unknown>): Pair => [
  `the owner ${Object.values(patch).includes(null) ? 'removes' : 'changes'} ${Object.keys(patch).join(', ')} of a member's message in ${member}'s copy`,
  () => alice,
  (c) => update(at(c, `Groups/${member}/g1/Chats/${key}`), patch),
  // Adding a member copies the message unchanged.
  async (c) =>
    set(
      at(c, `Groups/dave/g1/Chats/${key}`),
      (await get(at(c, `Groups/alice/g1/Chats/${key}`))).val(),
    ),
  [`Groups/${member}/g1/Chats`],
  bobsMessage,
];

const pairs: Pair[] = [
  // Notifications: a push key, created once, with the server's time; no scratch record needed.
  [
    'notification under a key that is not a push key',
    () => carol,
    (c) => set(at(c, 'Notifications/bob/unread/n9'), notification('carol', 'n9', 'Request', now())),
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${PUSH_KEY}`),
        notification('carol', PUSH_KEY, 'Request', now()),
      ),
    ['Notifications/bob'],
  ],
  [
    'notification rewritten by the user who caused it',
    () => carol,
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${SCRATCH_KEY}`),
        notification('carol', SCRATCH_KEY, 'Friend', now()),
      ),
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${PUSH_KEY}`),
        notification('carol', PUSH_KEY, 'Friend', now()),
      ),
    ['Notifications/bob'],
    { [`Notifications/bob/unread/${SCRATCH_KEY}`]: notification('carol', SCRATCH_KEY) },
  ],
  [
    'notification with a time of its own',
    () => carol,
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${PUSH_KEY}`),
        notification('carol', PUSH_KEY, 'Request', TOO_LATE),
      ),
    (c) =>
      set(
        at(c, `Notifications/bob/unread/${PUSH_KEY}`),
        notification('carol', PUSH_KEY, 'Request', now()),
      ),
    ['Notifications/bob'],
  ],

  // Chat copies: bodies a real message needs, the server's time, one author per key.
  [
    `text message over ${MAX_TEXT_CHARS} characters in the partner's copy`,
    () => alice,
    (c) => set(at(c, `Chat/bob/alice/${PUSH_KEY}`), aliceToBob(text(MAX_TEXT_CHARS + 1))),
    (c) => set(at(c, `Chat/bob/alice/${PUSH_KEY}`), aliceToBob(text(MAX_TEXT_CHARS))),
    ['Chat/bob/alice'],
  ],
  [
    `GIF link over ${MAX_TEXT_CHARS} characters in the partner's copy`,
    () => alice,
    (c) => set(at(c, `Chat/bob/alice/${PUSH_KEY}`), aliceToBob(text(MAX_TEXT_CHARS + 1), 'gif')),
    (c) => set(at(c, `Chat/bob/alice/${PUSH_KEY}`), aliceToBob(text(MAX_TEXT_CHARS), 'gif')),
    ['Chat/bob/alice'],
  ],
  [
    "message with a time of its own in the partner's copy",
    () => alice,
    (c) => set(at(c, `Chat/bob/alice/${PUSH_KEY}`), aliceToBob('hi', undefined, TOO_LATE)),
    (c) => set(at(c, `Chat/bob/alice/${PUSH_KEY}`), aliceToBob('hi')),
    ['Chat/bob/alice'],
  ],
  [
    'message whose time is rewritten by its author',
    () => alice,
    (c) => update(at(c, 'Chat/bob/alice/k1'), { timestamp: TOO_LATE }),
    (c) => update(at(c, 'Chat/alice/bob/k1'), { Key: 'k1' }),
    ['Chat'],
  ],
  [
    "partner's message deleted from one copy and its key re-created as one's own",
    () => bob,
    (c) => set(at(c, 'Chat/alice/bob/k1'), directMessage('bob', 'k1', 'I never said that', now())),
    (c) => set(at(c, `Chat/alice/bob/${PUSH_KEY}`), directMessage('bob', PUSH_KEY, 'hi', now())),
    ['Chat'],
    { 'Chat/alice/bob/k1': null },
  ],

  // Conversation entries in another user's list: the same bodies, the server's time, shapes.
  [
    `entry preview over ${MAX_TEXT_CHARS} characters in the partner's list`,
    () => alice,
    (c) => push(at(c, 'Coversations/bob'), entryForBob({ message: text(MAX_TEXT_CHARS + 1) })),
    (c) => push(at(c, 'Coversations/bob'), entryForBob({ message: text(MAX_TEXT_CHARS) })),
    ['Coversations/bob'],
  ],
  [
    `entry picture over ${CHAT_PICTURE_CHARS} characters in the partner's list`,
    () => alice,
    (c) =>
      push(
        at(c, 'Coversations/bob'),
        entryForBob({ type: 'image', message: picture(CHAT_PICTURE_CHARS + 1) }),
      ),
    (c) =>
      push(
        at(c, 'Coversations/bob'),
        entryForBob({ type: 'image', message: picture(CHAT_PICTURE_CHARS) }),
      ),
    ['Coversations/bob'],
  ],
  [
    "entry with a time of its own in the partner's list",
    () => alice,
    (c) => push(at(c, 'Coversations/bob'), entryForBob({ timestamp: TOO_LATE })),
    (c) => push(at(c, 'Coversations/bob'), entryForBob()),
    ['Coversations/bob'],
  ],
  [
    "entry time rewritten in the partner's list",
    () => alice,
    (c) => update(at(c, 'Coversations/bob/eba'), { timestamp: TOO_LATE }),
    (c) => update(at(c, 'Coversations/bob/eba'), { convId: 'eba' }),
    ['Coversations/bob'],
  ],
  ...[-1, 1.5, 1e300, 'many'].map((unread): Pair => [
    `entry with unread ${JSON.stringify(unread)} in the partner's list`,
    () => alice,
    (c) => push(at(c, 'Coversations/bob'), entryForBob({ unread })),
    (c) => push(at(c, 'Coversations/bob'), entryForBob({ unread: 4 })),
    ['Coversations/bob'],
  ]),
  [
    "entry with a location of another shape in the partner's list",
    () => alice,
    (c) =>
      push(
        at(c, 'Coversations/bob'),
        entryForBob({ type: 'location', message: { lat: 1, long: 2, address: '', html: 'x' } }),
      ),
    (c) =>
      push(
        at(c, 'Coversations/bob'),
        entryForBob({ type: 'location', message: { lat: 1, long: 2, address: '' } }),
      ),
    ['Coversations/bob'],
  ],

  // Group copies: bounds, the server's time, and only the author changes a message.
  [
    `group text over ${MAX_TEXT_CHARS} characters in another member's copy`,
    () => bob,
    (c) =>
      set(
        at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`),
        bobInGroup({ message: text(MAX_TEXT_CHARS + 1) }),
      ),
    (c) =>
      set(
        at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`),
        bobInGroup({ message: text(MAX_TEXT_CHARS) }),
      ),
    ['Groups/alice/g1/Chats'],
  ],
  [
    `group picture message over ${GROUP_PICTURE_CHARS} characters in another member's copy`,
    () => bob,
    (c) =>
      set(
        at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`),
        bobInGroup({ type: 'image', message: picture(GROUP_PICTURE_CHARS + 1) }),
      ),
    (c) =>
      set(
        at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`),
        bobInGroup({ type: 'image', message: picture(GROUP_PICTURE_CHARS) }),
      ),
    ['Groups/alice/g1/Chats'],
  ],
  [
    `group picture over ${GROUP_PICTURE_CHARS} characters in a new member's copy`,
    () => alice,
    (c) =>
      set(at(c, 'Groups/dave/g1'), {
        ...groupRecord('alice', 'g1', { m1: 'alice', m3: 'dave' }),
        Picture: picture(GROUP_PICTURE_CHARS + 1),
      }),
    (c) =>
      set(at(c, 'Groups/dave/g1'), {
        ...groupRecord('alice', 'g1', { m1: 'alice', m3: 'dave' }),
        Picture: picture(GROUP_PICTURE_CHARS),
      }),
    ['Groups/dave'],
  ],
  [
    "group message with a time of its own in another member's copy",
    () => bob,
    (c) => set(at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`), bobInGroup({ Time: TOO_LATE })),
    (c) => set(at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`), bobInGroup()),
    ['Groups/alice/g1/Chats'],
  ],
  [
    "group message key re-created as one's own while one's copy names another author",
    () => bob,
    (c) => set(at(c, 'Groups/alice/g1/Chats/c5'), bobInGroup({ Key: 'c5' })),
    (c) => set(at(c, `Groups/alice/g1/Chats/${PUSH_KEY}`), bobInGroup()),
    ['Groups/alice/g1/Chats'],
    { 'Groups/bob/g1/Chats/c5': groupMessage('alice', 'c5') },
  ],
  ...['alice', 'bob'].flatMap((member) => [
    ownerTampers(member, 'c2', { type: 'image' }),
    ownerTampers(member, 'c2', { timestamp: now() }),
    ownerTampers(member, 'c2', { Time: 1 }),
    ownerTampers(member, 'c2', { unread: 0 }),
    ownerTampers(member, 'c3', { 'message/lat': 3 }),
    ownerTampers(member, 'c2', { unread: null }),
  ]),
];

describe('forged writes are refused beside the same write of the app, which passes', () => {
  it.each(pairs)('%s', async (_name, who, forged, legit, watch, setup) => {
    if (setup) await update(ref(admin.db), setup);
    await refusedAndUnchanged(who, forged, watch);
    await legit(who());
  });

  it('the author still changes any field of their group message in every copy', async () => {
    await update(ref(admin.db), bobsMessage);
    for (const member of ['alice', 'bob']) {
      await update(at(bob, `Groups/${member}/g1/Chats/c2`), {
        type: 'image',
        message: PICTURE,
        timestamp: now(),
        Time: now(),
        unread: 0,
      });
    }
  });
});

describe('a request notifies while another client deletes every new scratch record', () => {
  it('twenty requests, twenty notifications', async () => {
    const mallory = backend.client('mallory');
    const { onChildAdded } = await import('firebase/database');
    const stop = onChildAdded(at(mallory, 'dsa'), (s) => {
      remove(s.ref).catch(() => undefined);
    });
    try {
      const sent: string[] = [];
      for (let i = 0; i < 20; i++) {
        const k = await mint(carol.db, 'dsa', { Id: 'fdf' });
        // The scratch record is gone before the notification is written.
        await expect.poll(async () => (await get(at(admin, `dsa/${k}`))).exists()).toBe(false);
        await set(at(carol, `Notifications/bob/unread/${k}`), {
          Type: 'Request',
          Id: 'carol',
          Key: k,
          time: now(),
        });
        await remove(at(carol, `dsa/${k}`));
        sent.push(k);
      }
      const unread = keys(await get(at(bob, 'Notifications/bob/unread')));
      expect(unread.filter((k) => k !== 'n1').sort()).toEqual([...sent].sort());
    } finally {
      stop();
    }
  });
});
