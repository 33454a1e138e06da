import { ref, remove, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GroupRecord, Topics, UserRecord } from '../../src/services/model';
import { TestUser, closeAll, eventually, freshNamespace, signUpAll } from './support';

const ns = freshNamespace('directory');
let me: TestUser;
let partner: TestUser;
let stranger: TestUser;
let group: GroupRecord;

/** Every join of the services that shows other users, as the device holds it now. */
function joins(d: TestUser) {
  return {
    conversations: d.chat.partners(),
    friends: d.friends.friends(),
    notifications: d.notifications.unreadActors(),
    members: d.groups.members(),
    senders: d.groups.senders(),
  };
}

const topics = [
  Topics.Conversations,
  Topics.Friends,
  Topics.Notifications,
  Topics.GroupMembers,
  Topics.Messages,
];
const counts = (d: TestUser) => topics.map((t) => d.events.count(t));
const ids = (list: (UserRecord | null)[]) => list.map((u) => u?.Id ?? null);

beforeAll(async () => {
  [me, partner, stranger] = await signUpAll(ns, 'Mae', 'Pat', 'Sten');
  await partner.requests.makeRequest({ Id: me.uid });
  await me.requests.acceptRquest({ Id: partner.uid });
  partner.chat.initializebuddy({ Id: me.uid });
  await partner.chat.addnewmessage('hi', 'text');
  await me.groups.createGroup({ Name: 'Pair', Picture: 'p.png', description: 'd' });
  me.groups.getGroups();
  await eventually(() => expect(me.groups.Groups).toHaveLength(1));
  group = me.groups.Groups[0];
  await me.groups.addMember({ Id: partner.uid }, group);
  await partner.groups.sendMessage('hello group', group, 'text');

  me.chat.getConversations();
  me.friends.getFriends();
  me.notifications.getMyNotificationsUnread();
  me.groups.initialize(group);
  me.groups.getAllMessages();
  me.groups.getGroupMembers(group);
  await eventually(() => {
    const j = joins(me);
    expect(ids(j.conversations)).toEqual([partner.uid]);
    expect(ids(j.friends)).toEqual([partner.uid]);
    expect(ids(j.notifications)).toEqual([partner.uid]);
    expect(ids(j.members).sort()).toEqual([me.uid, partner.uid].sort());
    expect(ids(j.senders)).toEqual([partner.uid]);
  });
});
afterAll(() => closeAll(me, partner, stranger));

describe('the user directory', () => {
  it('a change of a user no list shows recomputes no join and publishes nothing', async () => {
    await new Promise((r) => setTimeout(r, 200));
    const before = joins(me);
    const published = counts(me);
    await update(ref(stranger.db, `users/${stranger.uid}`), { Status: 'Offline' });
    await eventually(() => expect(me.directory.record(stranger.uid)()?.Status).toBe('Offline'));
    await new Promise((r) => setTimeout(r, 200));
    const after = joins(me);
    for (const name of Object.keys(before) as (keyof typeof before)[]) {
      expect(after[name], name).toBe(before[name]);
    }
    expect(counts(me)).toEqual(published);
  });

  it('a change of a shown user reaches every join once, with one topic each', async () => {
    await new Promise((r) => setTimeout(r, 200));
    const published = counts(me);
    await update(ref(partner.db, `users/${partner.uid}`), { about: 'new about' });
    await eventually(() => {
      const j = joins(me);
      expect(j.conversations[0]?.about).toBe('new about');
      expect(j.friends[0]?.about).toBe('new about');
      expect(j.notifications[0]?.about).toBe('new about');
      expect(j.members.find((u) => u.Id === partner.uid)?.about).toBe('new about');
      expect(j.senders[0]?.about).toBe('new about');
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(counts(me).map((n, i) => n - published[i])).toEqual(topics.map(() => 1));
  });

  it('a removed record leaves a null slot where pairing is by position', async () => {
    await remove(ref(partner.db, `users/${partner.uid}`));
    await eventually(() => {
      const j = joins(me);
      expect(ids(j.conversations)).toEqual([null]);
      expect(j.friends).toEqual([]);
      expect(ids(j.notifications)).toEqual([null]);
      expect(ids(j.senders)).toEqual([null]);
    });
  });
});
