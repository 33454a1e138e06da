import { get, push, ref, remove } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GroupMessage, GroupRecord, LinkEntry, UserRecord } from '../../src/services/model';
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
  switchTo,
} from './support';

const ns = freshNamespace('groups');
let owner: TestUser;
let m1: TestUser;
let m2: TestUser;
let outsider: TestUser;
let group: GroupRecord;
let root: Admin;

const ids = (list: (UserRecord | null)[]) => list.map((u) => u?.Id ?? null);

async function befriend(x: TestUser, y: TestUser) {
  await x.requests.makeRequest({ Id: y.uid });
  await y.requests.acceptRquest({ Id: x.uid });
}

async function copyOf(u: TestUser, key = group.Key): Promise<GroupRecord | null> {
  return read<GroupRecord>(u, `Groups/${u.uid}/${key}`);
}

beforeAll(async () => {
  [owner, m1, m2, outsider] = await signUpAll(ns, 'Owen', 'Mona', 'Milo', 'Otto');
  for (const f of [m2, outsider, m1]) await befriend(owner, f);
  root = admin(ns);
});
afterAll(() => closeAll(owner, m1, m2, outsider, root));

describe('createGroup and getGroups', () => {
  it('creates the owner copy with one member and no Chats, and lists it', async () => {
    const published = nextTopic(owner, 'Groups');
    owner.groups.getGroups();
    await published;
    expect(owner.groups.Groups).toEqual([]);

    await expect(
      owner.groups.createGroup({
        Name: 'Hikers',
        description: 'Weekend',
        Picture: 'data:image/jpeg;base64,AA',
      }),
    ).resolves.toBe(true);
    await eventually(() => expect(owner.groups.Groups).toHaveLength(1));
    group = owner.groups.Groups[0];
    expect(group).toMatchObject({
      Owner: owner.uid,
      Name: 'Hikers',
      description: 'Weekend',
      Picture: 'data:image/jpeg;base64,AA',
    });
    expect(typeof group.timestamp).toBe('number');
    expect(group.Chats).toBeUndefined();
    expect(Object.values(group.Members ?? {})).toEqual([{ Id: owner.uid }]);
    expect(Object.keys((await read<Record<string, unknown>>(root, 'Groups')) ?? {})).toEqual([
      owner.uid,
    ]);
    expect(await read(owner, 'hhhh')).toBeNull();

    // Repeated calls do not add listeners: one change, one refresh.
    owner.groups.getGroups();
    owner.groups.getGroups();
    await new Promise((r) => setTimeout(r, 100));
    const n = owner.events.count('Groups');
    const { update } = await import('firebase/database');
    await update(ref(owner.db, `Groups/${owner.uid}/${group.Key}`), { description: 'Sundays' });
    await eventually(() => expect(owner.groups.Groups[0].description).toBe('Sundays'));
    await new Promise((r) => setTimeout(r, 200));
    expect(owner.events.count('Groups') - n).toBe(1);
    group = owner.groups.Groups[0];
  });
});

describe('members and messages', () => {
  it('getAllFriends leaves out members and keeps friend-list order', async () => {
    owner.groups.getAllFriends(group);
    await eventually(() =>
      expect(ids(owner.groups.AllFriends)).toEqual([m2.uid, outsider.uid, m1.uid]),
    );
  });

  it('sends a message before anyone joins, then adds members whose copies match the owner', async () => {
    owner.groups.unread = 10;
    await expect(owner.groups.sendMessage('before', group, 'text')).resolves.toBe(true);
    expect(owner.groups.unread).toBe(11);
    expect(await read(owner, 'dsad')).toBeNull();

    await expect(owner.groups.addMember({ Id: m1.uid }, group)).resolves.toBe(true);
    await expect(owner.groups.addMember({ Id: m2.uid }, group)).resolves.toBe(true);
    const ownerCopy = (await copyOf(owner))!;
    for (const u of [m1, m2]) {
      const copy = (await copyOf(u))!;
      expect(copy.Members).toEqual(ownerCopy.Members);
      expect(copy.Chats).toEqual(ownerCopy.Chats);
      expect(copy).toMatchObject({ Owner: owner.uid, Key: group.Key, Name: 'Hikers' });
    }
    expect(Object.values(ownerCopy.Members!).map((e) => e.Id)).toEqual([owner.uid, m1.uid, m2.uid]);
    await eventually(() => expect(ids(owner.groups.AllFriends)).toEqual([outsider.uid]));
  });

  it('a new member of a group without messages gets no Chats', async () => {
    await owner.groups.createGroup({ Name: 'Quiet', description: 'x', Picture: 'p' });
    const quiet = (await entries<GroupRecord>(owner, `Groups/${owner.uid}`))
      .map(([, g]) => g)
      .find((g) => g.Name === 'Quiet')!;
    await owner.groups.addMember({ Id: m1.uid }, quiet);
    const copy = await copyOf(m1, quiet.Key);
    expect(copy?.Chats).toBeUndefined();
    expect(copy?.Members).toEqual((await copyOf(owner, quiet.Key))?.Members);
  });

  it('sendMessage writes one key into every copy with consecutive unread values', async () => {
    const start = m1.groups.unread;
    await m1.groups.sendMessage({ lat: 1, long: 2 }, group, 'location');
    const copies = await Promise.all(
      [owner, m1, m2].map((u) => entries<GroupMessage>(u, `Groups/${u.uid}/${group.Key}/Chats`)),
    );
    const lastKeys = copies.map((c) => c.at(-1)![0]);
    expect(new Set(lastKeys).size).toBe(1);
    const msgs = copies.map((c) => c.at(-1)![1]);
    for (const m of msgs) {
      expect(m).toMatchObject({
        Id: m1.uid,
        Key: lastKeys[0],
        type: 'location',
        message: { lat: 1, long: 2 },
      });
      expect(typeof m.Time).toBe('number');
      expect(typeof m.timestamp).toBe('number');
    }
    expect(msgs.map((m) => m.unread)).toEqual([start + 1, start + 2, start + 3]);
    expect(await read(m1, 'dsad')).toBeNull();
  });

  it('getAllMessages pairs senders by position; getGroupMembers lists members in uid order', async () => {
    m2.groups.initialize(group);
    const published = nextTopic(m2, 'Messages');
    m2.groups.getAllMessages();
    await published;
    expect(m2.groups.messages.map((m) => m.message)).toEqual(['before', { lat: 1, long: 2 }]);
    expect(ids(m2.groups.users)).toEqual([owner.uid, m1.uid]);

    m2.groups.getGroupMembers(group);
    await eventually(() =>
      expect(ids(m2.groups.groupMembers)).toEqual(sortByUid([owner, m1, m2]).map((u) => u.uid)),
    );

    // A sender without a record keeps the pairing of the other messages. No user may write a
    // message in another's name, so the admin plants it, under a key minted on this device.
    const ghostKey = push(ref(m2.db, `Groups/${m2.uid}/${group.Key}/Chats`)).key!;
    const { set } = await import('firebase/database');
    await set(ref(root.db, `Groups/${m2.uid}/${group.Key}/Chats/${ghostKey}`), {
      message: 'ghost',
      Id: 'gone-user',
      Time: 1,
      Key: ghostKey,
      type: 'text',
      timestamp: 1,
      unread: 1,
    });
    await m1.groups.sendMessage('after ghost', group, 'text');
    await eventually(() => expect(ids(m2.groups.users)).toEqual([owner.uid, m1.uid, null, m1.uid]));
    await remove(ref(root.db, `Groups/${m2.uid}/${group.Key}/Chats/${ghostKey}`));
  });

  it('deleteMember removes one entry key from every copy, then the member copy', async () => {
    await owner.groups.addMember({ Id: outsider.uid }, group);
    const before = (await copyOf(owner))!.Members!;
    const [entryKey] = Object.entries(before).find(([, e]) => e.Id === outsider.uid)!;
    await expect(owner.groups.deleteMember({ Id: outsider.uid }, group)).resolves.toBe(true);
    expect(await copyOf(outsider)).toBeNull();
    for (const u of [owner, m1, m2]) {
      const members = (await copyOf(u))!.Members!;
      expect(Object.keys(members)).not.toContain(entryKey);
      expect(Object.keys(members)).toEqual(Object.keys(before).filter((k) => k !== entryKey));
    }
    await eventually(() => expect(ids(owner.groups.AllFriends)).toEqual([outsider.uid]));
  });

  it.each([
    [
      'deleteMember of a non-member',
      (g: GroupRecord) => owner.groups.deleteMember({ Id: outsider.uid }, g),
    ],
    ['leaveGroup of a non-member', (g: GroupRecord) => outsider.groups.leaveGroup(g)],
    ['deleteMember without Id', (g: GroupRecord) => owner.groups.deleteMember({} as never, g)],
    ['leaveGroup without a group Key', (g: GroupRecord) => m1.groups.leaveGroup({ ...g, Key: '' })],
  ])('%s fails and removes nothing', async (_n, run) => {
    const snapshot = await Promise.all([owner, m1, m2].map((u) => copyOf(u)));
    await expect(run(group)).rejects.toThrow();
    expect(await Promise.all([owner, m1, m2].map((u) => copyOf(u)))).toEqual(snapshot);
  });

  it('leaveGroup of a non-member says so, though the rules refuse them the group', async () => {
    await expect(outsider.groups.leaveGroup(group)).rejects.toThrow('Not a member of this group');
  });

  it('leaveGroup removes the leaver entry everywhere and the leaver copy', async () => {
    await expect(m2.groups.leaveGroup(group)).resolves.toBe(true);
    expect(await copyOf(m2)).toBeNull();
    for (const u of [owner, m1]) {
      const members = Object.values((await copyOf(u))!.Members!).map((e: LinkEntry) => e.Id);
      expect(members).toEqual([owner.uid, m1.uid]);
    }
  });

  it('deleteGroup removes every member copy, the owner copy included', async () => {
    await expect(owner.groups.deleteGroup(group)).resolves.toBe(true);
    for (const u of [owner, m1]) expect(await copyOf(u)).toBeNull();
    await eventually(() => expect(owner.groups.Groups.map((g) => g.Key)).not.toContain(group.Key));
  });

  it('sendMessage to a group without members fails before writing anything', async () => {
    await expect(owner.groups.sendMessage('lost', group, 'text')).rejects.toThrow();
    expect(await read(owner, 'dsad')).toBeNull();
    expect(await copyOf(owner)).toBeNull();
  });
});

describe('account switch', () => {
  it('closes the listeners and empties every list and the selection', async () => {
    const d = m1;
    d.groups.getGroups();
    await eventually(() => expect(d.groups.Groups.length).toBeGreaterThan(0));
    d.groups.initialize(d.groups.Groups[0]);
    d.groups.getGroupMembers(d.groups.Groups[0]);
    await eventually(() => expect(d.groups.groupMembers.length).toBeGreaterThan(0));
    await switchTo(d, outsider);
    await eventually(() => {
      expect(d.groups.groupDetails).toBeUndefined();
      expect(d.groups.groupMembers).toEqual([]);
      expect(d.groups.userId).toBe(outsider.uid);
    });
    // getGroups follows the new account by itself.
    await eventually(async () => {
      const theirs = (await get(ref(d.db, `Groups/${outsider.uid}`))).size;
      expect(d.groups.Groups).toHaveLength(theirs);
    });
    await switchTo(d, m1);
  });
});

describe('owner safety, every copy, one listener per call', () => {
  let g2: GroupRecord;
  let g3: GroupRecord;
  const copies = (g: GroupRecord) => Promise.all([owner, m1, m2].map((u) => copyOf(u, g.Key)));

  async function made(name: string, ...members: TestUser[]): Promise<GroupRecord> {
    await owner.groups.createGroup({ Name: name, description: 'd', Picture: 'p' });
    const g = (await entries<GroupRecord>(owner, `Groups/${owner.uid}`))
      .map(([, r]) => r)
      .find((r) => r.Name === name)!;
    for (const m of members) await owner.groups.addMember({ Id: m.uid }, g);
    return (await copyOf(owner, g.Key))!;
  }

  beforeAll(async () => {
    g2 = await made('Second', m1, m2);
    g3 = await made('Third', m1);
  });

  it('a new group is written with its owner entry in one step', async () => {
    expect(Object.values(g3.Members!)[0]).toEqual({ Id: owner.uid });
    expect(Object.keys(g3)).toEqual(
      expect.arrayContaining(['Owner', 'Key', 'Name', 'Picture', 'description', 'timestamp']),
    );
  });

  it.each([
    ['the owner leaving', () => owner.groups.leaveGroup(g2), /owner cannot leave/],
    ['a member deleting the group', () => m1.groups.deleteGroup(g2), /Only the owner/],
    [
      'a member removing a member',
      () => m1.groups.deleteMember({ Id: m2.uid }, g2),
      /Only the owner/,
    ],
    [
      'a member adding a friend',
      () => m1.groups.addMember({ Id: outsider.uid }, g2),
      /Only the owner/,
    ],
    [
      'the owner removing the owner',
      () => owner.groups.deleteMember({ Id: owner.uid }, g2),
      /owner cannot be removed/,
    ],
    [
      'a member forging ownership',
      () => m1.groups.deleteGroup({ ...g2, Owner: m1.uid }),
      /^2 of 2 group copies could not be removed: .*permission/i,
    ],
    [
      'a member forging ownership to remove a member',
      () => m1.groups.deleteMember({ Id: m2.uid }, { ...g2, Owner: m1.uid }),
      /^2 of 2 member entries could not be removed: .*permission/i,
    ],
  ])('%s fails and changes no copy', async (_n, run, message) => {
    const before = await copies(g2);
    await expect(run()).rejects.toThrow(message);
    expect(await copies(g2)).toEqual(before);
    expect(await copyOf(outsider, g2.Key)).toBeNull();
  });

  it('a listed member without a copy gets no phantom copy and is nothing to write', async () => {
    const ghost = outsider;
    await owner.groups.addMember({ Id: ghost.uid }, g3);
    await remove(ref(root.db, `Groups/${ghost.uid}/${g3.Key}`));
    await expect(owner.groups.sendMessage('hello', g3, 'text')).resolves.toBe(true);
    expect(await read(root, `Groups/${ghost.uid}/${g3.Key}`)).toBeNull();
    for (const u of [owner, m1]) {
      const chats = Object.values((await copyOf(u, g3.Key))!.Chats!);
      expect(chats.map((c) => c.message)).toEqual(['hello']);
    }
    expect(await read(owner, 'dsad')).toBeNull();
    // Removing the ghost entry mends the group: the next send reaches every copy.
    await owner.groups.deleteMember({ Id: ghost.uid }, g3).catch(() => undefined);
    await expect(owner.groups.sendMessage('again', g3, 'text')).resolves.toBe(true);
    expect(await read(root, `Groups/${ghost.uid}/${g3.Key}`)).toBeNull();
  });

  it('adding a member twice writes one entry; a stale duplicate fails no send', async () => {
    const g4 = await made('Fourth', m1);
    const listed = async () =>
      (await entries<LinkEntry>(owner, `Groups/${owner.uid}/${g4.Key}/Members`)).map(
        ([, e]) => e.Id,
      );
    const before = await read(root, `Groups`);
    await expect(owner.groups.addMember({ Id: m1.uid }, g4)).resolves.toBe(true);
    expect(await read(root, `Groups`)).toEqual(before);
    expect(await listed()).toEqual([owner.uid, m1.uid]);

    // As an older client left it: the member listed twice, then removed once.
    await push(ref(owner.db, `Groups/${owner.uid}/${g4.Key}/Members`), { Id: m2.uid });
    await push(ref(owner.db, `Groups/${owner.uid}/${g4.Key}/Members`), { Id: m2.uid });
    await expect(owner.groups.deleteMember({ Id: m2.uid }, g4)).resolves.toBe(true);
    expect((await listed()).filter((id) => id === m2.uid)).toHaveLength(1);
    expect(await copyOf(m2, g4.Key)).toBeNull();
    for (const sender of [m1, owner]) {
      await expect(sender.groups.sendMessage(`from ${sender.name}`, g4, 'text')).resolves.toBe(
        true,
      );
    }
    for (const u of [owner, m1]) {
      const chats = Object.values((await copyOf(u, g4.Key))!.Chats!);
      expect(chats.map((c) => c.message)).toEqual([`from ${m1.name}`, `from ${owner.name}`]);
    }
    expect(await read(root, `Groups/${m2.uid}/${g4.Key}`)).toBeNull();
  });

  it('getAllFriends answers only the group of the latest call', async () => {
    owner.groups.getAllFriends(g2);
    await eventually(() => expect(ids(owner.groups.AllFriends)).toEqual([outsider.uid]));
    owner.groups.getAllFriends(g3);
    await eventually(() => expect(ids(owner.groups.AllFriends)).toEqual([m2.uid, outsider.uid]));
    await new Promise((r) => setTimeout(r, 150));
    const n = owner.events.count('AllFriends');
    // A change to the earlier group's members publishes nothing.
    await owner.groups.addMember({ Id: outsider.uid }, g2);
    await new Promise((r) => setTimeout(r, 300));
    expect(owner.events.count('AllFriends')).toBe(n);
    expect(ids(owner.groups.AllFriends)).toEqual([m2.uid, outsider.uid]);
    // A change to the latest group's members publishes once.
    await owner.groups.addMember({ Id: m2.uid }, g3);
    await eventually(() => expect(ids(owner.groups.AllFriends)).toEqual([outsider.uid]));
    await new Promise((r) => setTimeout(r, 200));
    expect(owner.events.count('AllFriends') - n).toBe(1);
    await owner.groups.deleteMember({ Id: outsider.uid }, g2);
  });

  it('getAllMessages and getGroupMembers follow only the group of the latest call', async () => {
    m1.groups.initialize(g2);
    m1.groups.getAllMessages();
    m1.groups.getGroupMembers(g2);
    await eventually(() => expect(ids(m1.groups.groupMembers)).toHaveLength(3));
    m1.groups.initialize(g3);
    const published = nextTopic(m1, 'Messages');
    m1.groups.getAllMessages();
    m1.groups.getGroupMembers(g3);
    await published;
    await eventually(() =>
      expect(m1.groups.messages.map((m) => m.message)).toEqual(['hello', 'again']),
    );
    await eventually(() =>
      expect(ids(m1.groups.groupMembers)).toEqual(sortByUid([owner, m1, m2]).map((u) => u.uid)),
    );
    await new Promise((r) => setTimeout(r, 150));
    const [nm, ng] = [m1.events.count('Messages'), m1.events.count('GroupMembers')];
    await owner.groups.sendMessage('in second', g2, 'text');
    await owner.groups.deleteMember({ Id: m2.uid }, g2);
    await new Promise((r) => setTimeout(r, 300));
    expect(m1.events.count('Messages')).toBe(nm);
    expect(m1.events.count('GroupMembers')).toBe(ng);
    expect(m1.groups.messages.map((m) => m.message)).toEqual(['hello', 'again']);
    await owner.groups.sendMessage('in third', g3, 'text');
    await eventually(() => expect(m1.groups.messages.map((m) => m.message)).toContain('in third'));
    expect(m1.groups.users).toHaveLength(m1.groups.messages.length);
  });

  it('deleteGroup resolves only when every copy is gone', async () => {
    await expect(owner.groups.deleteGroup(g3)).resolves.toBe(true);
    for (const u of [owner, m1, m2]) expect(await copyOf(u, g3.Key)).toBeNull();
  });
});
