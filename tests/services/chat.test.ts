import { ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { updateExisting } from '../../src/services/db-util';
import {
  ConversationEntry,
  DirectMessage,
  MAX_TEXT_CHARS,
  UserRecord,
} from '../../src/services/model';
import {
  TestUser,
  closeAll,
  entries,
  eventually,
  freshNamespace,
  nextTopic,
  read,
  signUp,
  signUpAll,
  switchTo,
} from './support';

const ns = freshNamespace('chat');
let a: TestUser;
let b: TestUser;
let c: TestUser;

beforeAll(async () => {
  [a, b, c] = await signUpAll(ns, 'Alice', 'Bob', 'Carol');
});
afterAll(() => closeAll(a, b, c));

const ROUNDS = 48;

async function entriesFor(u: TestUser, peer: TestUser) {
  const list = await entries<ConversationEntry>(u, `Coversations/${u.uid}`);
  return list.filter(([, e]) => e.Id === peer.uid);
}

describe('addnewmessage', () => {
  it('writes both copies under one key and one fresh entry per side', async () => {
    a.chat.initializebuddy({ Id: b.uid, Name: 'Bob' });
    await expect(a.chat.addnewmessage('hello', 'text')).resolves.toBe(true);

    const mine = await entries<DirectMessage>(a, `Chat/${a.uid}/${b.uid}`);
    const theirs = await entries<DirectMessage>(b, `Chat/${b.uid}/${a.uid}`);
    expect(mine).toHaveLength(1);
    expect(theirs).toHaveLength(1);
    const [key, copy] = mine[0];
    expect(theirs[0][0]).toBe(key);
    for (const m of [copy, theirs[0][1]]) {
      expect(m).toMatchObject({ Id: a.uid, message: 'hello', type: 'text', Key: key });
      expect(typeof m.timestamp).toBe('number');
    }

    const sender = await eventually(async () => {
      const e = await entriesFor(a, b);
      expect(e).toHaveLength(1);
      expect(e[0][1].convId).toBe(e[0][0]);
      return e[0][1];
    });
    expect(sender.unread).toBeUndefined();
    const receiver = await eventually(async () => {
      const e = await entriesFor(b, a);
      expect(e).toHaveLength(1);
      expect(e[0][1].convId).toBe(e[0][0]);
      return e[0][1];
    });
    expect(receiver).toMatchObject({ Id: a.uid, message: 'hello', type: 'text' });
  });

  it('counts unread per conversation: 1, 2, reset, 1, whatever else the sender sent', async () => {
    const sender = await signUp(ns, 'Dave');
    try {
      // Messages to someone else first do not count towards A's badge.
      sender.chat.initializebuddy({ Id: c.uid });
      await sender.chat.addnewmessage('to carol', 'text');
      await sender.chat.addnewmessage('to carol again', 'text');
      expect((await entriesFor(c, sender))[0][1].unread).toBe(2);
      sender.chat.initializebuddy({ Id: a.uid });
      await sender.chat.addnewmessage('one', 'text');
      expect((await entriesFor(a, sender))[0][1].unread).toBe(1);
      await sender.chat.addnewmessage('two', 'text');
      expect((await entriesFor(a, sender))[0][1].unread).toBe(2);
      // The receiver opened the conversation.
      const [[convId]] = await entriesFor(a, sender);
      await update(ref(a.db, `Coversations/${a.uid}/${convId}`), { unread: 0 });
      await sender.chat.addnewmessage('three', 'text');
      const after = await entriesFor(a, sender);
      expect(after).toHaveLength(1);
      expect(after[0][1]).toMatchObject({ unread: 1, message: 'three' });
      // The sender's own entry carries none.
      expect((await entriesFor(sender, a))[0][1].unread).toBeUndefined();
    } finally {
      await sender.close();
    }
  });

  it('a second device of the sender continues the count instead of starting over', async () => {
    const [x, y] = await signUpAll(ns, 'Quin', 'Rae');
    try {
      x.chat.initializebuddy({ Id: y.uid });
      await x.chat.addnewmessage('first', 'text');
      const other = await signUp(ns, 'Quin2');
      try {
        await switchTo(other, x);
        other.chat.initializebuddy({ Id: y.uid });
        await other.chat.addnewmessage('second', 'text');
        expect((await entriesFor(y, x))[0][1].unread).toBe(2);
      } finally {
        await other.close();
      }
    } finally {
      await closeAll(x, y);
    }
  });

  it('after the sender removed its own entry, each side again holds exactly one', async () => {
    a.chat.initializebuddy({ Id: c.uid });
    await a.chat.addnewmessage('first', 'text');
    const [[convId]] = await entriesFor(a, c);
    a.chat.deleteConverstion(convId);
    await eventually(async () => expect(await entriesFor(a, c)).toHaveLength(0));
    await a.chat.addnewmessage({ lat: 1, long: 2, address: '' }, 'location');
    await eventually(async () => {
      const mine = await entriesFor(a, c);
      const theirs = await entriesFor(c, a);
      expect(mine).toHaveLength(1);
      expect(theirs).toHaveLength(1);
      expect(theirs[0][1].message).toEqual({ lat: 1, long: 2, address: '' });
    });
    // The history stays after the swipe delete.
    expect(await entries(a, `Chat/${a.uid}/${c.uid}`)).toHaveLength(2);
  });

  it('quick sends to one partner still leave one entry per side', async () => {
    b.chat.initializebuddy({ Id: c.uid });
    await Promise.all(['x', 'y', 'z'].map((t) => b.chat.addnewmessage(t, 'text')));
    await eventually(async () => {
      expect(await entriesFor(b, c)).toHaveLength(1);
      expect(await entriesFor(c, b)).toHaveLength(1);
    });
  });

  it('partners sending at the same moment: every send completes, one entry per side', async () => {
    const [p, q] = await signUpAll(ns, 'Pat', 'Quinn');
    try {
      p.chat.initializebuddy({ Id: q.uid });
      q.chat.initializebuddy({ Id: p.uid });
      // One send starts a few milliseconds after the other, so that its steps meet the other
      // send's entry replacement at every point.
      const later = (ms: number, send: () => Promise<boolean>) =>
        new Promise<boolean>((done, fail) => setTimeout(() => send().then(done, fail), ms));
      for (let round = 0; round < ROUNDS; round++) {
        const lag = round % 12;
        await expect(
          Promise.all([
            later(round % 2 ? lag : 0, () => p.chat.addnewmessage(`p${round}`, 'text')),
            later(round % 2 ? 0 : lag, () => q.chat.addnewmessage(`q${round}`, 'text')),
          ]),
        ).resolves.toEqual([true, true]);
        expect(await entriesFor(p, q)).toHaveLength(1);
        expect(await entriesFor(q, p)).toHaveLength(1);
      }
      expect(await entries(p, `Chat/${p.uid}/${q.uid}`)).toHaveLength(2 * ROUNDS);
      expect(await entries(q, `Chat/${q.uid}/${p.uid}`)).toHaveLength(2 * ROUNDS);
    } finally {
      await closeAll(p, q);
    }
  });

  it('a record body loses its undefined fields', async () => {
    b.chat.initializebuddy({ Id: a.uid });
    await b.chat.addnewmessage({ lat: 3, long: 4, address: undefined } as never, 'location');
    const last = (await entries<DirectMessage>(a, `Chat/${a.uid}/${b.uid}`)).pop()![1];
    expect(last.message).toEqual({ lat: 3, long: 4 });
  });

  it.each([
    ['no body', undefined, { Id: 'x' }],
    ['null body', null, { Id: 'x' }],
    ['no partner', 'hi', undefined],
    ['partner without Id', 'hi', { Name: 'nobody' }],
    ['a text over the bound', 'x'.repeat(MAX_TEXT_CHARS + 1), { Id: 'x' }],
  ])('%s fails before any write', async (_label, body, partner) => {
    const d = await signUp(ns, 'Erin');
    try {
      d.chat.friend = partner as UserRecord | undefined;
      await expect(d.chat.addnewmessage(body as never, 'text')).rejects.toThrow();
      expect(await read(d, `Chat/${d.uid}`)).toBeNull();
      expect(await read(d, `Coversations/${d.uid}`)).toBeNull();
    } finally {
      await d.close();
    }
  });

  it('a partner handed over during a send does not redirect it', async () => {
    a.chat.initializebuddy({ Id: b.uid });
    const sending = a.chat.addnewmessage('to bob', 'text');
    a.chat.initializebuddy({ Id: c.uid });
    await sending;
    const toBob = await entries<DirectMessage>(b, `Chat/${b.uid}/${a.uid}`);
    expect(toBob.some(([, m]) => m.message === 'to bob')).toBe(true);
    const toCarol = await entries<DirectMessage>(c, `Chat/${c.uid}/${a.uid}`);
    expect(toCarol.some(([, m]) => m.message === 'to bob')).toBe(false);
  });
});

describe('lists', () => {
  it('getConversations pairs partners newest first, null where a record is missing', async () => {
    const owner = await signUp(ns, 'Finn');
    const ghost = await signUp(ns, 'Ghost');
    try {
      for (const peer of [a, ghost, b]) {
        owner.chat.initializebuddy({ Id: peer.uid });
        await owner.chat.addnewmessage(`to ${peer.name}`, 'text');
      }
      await remove(ref(ghost.db, `users/${ghost.uid}`));
      const published = nextTopic(owner, 'Conversations');
      owner.chat.getConversations();
      await published;
      await eventually(() => {
        expect(owner.chat.Conversations.map((e) => e.Id)).toEqual([a.uid, ghost.uid, b.uid]);
        expect(owner.chat.allFriend.map((u) => u?.Id ?? null)).toEqual([b.uid, null, a.uid]);
      });

      // A user record change joins again and keeps the order.
      const before = owner.events.count('Conversations');
      await update(ref(a.db, `users/${a.uid}`), { Status: 'Offline' });
      await eventually(() => {
        expect(owner.events.count('Conversations')).toBeGreaterThan(before);
        expect(owner.chat.allFriend.map((u) => u?.Id ?? null)).toEqual([b.uid, null, a.uid]);
        expect(owner.chat.allFriend[2]?.Status).toBe('Offline');
      });

      // A new message moves its conversation to the front of allFriend.
      owner.chat.initializebuddy({ Id: a.uid });
      await owner.chat.addnewmessage('again', 'text');
      await eventually(() =>
        expect(owner.chat.allFriend.map((u) => u?.Id ?? null)).toEqual([a.uid, b.uid, null]),
      );

      // A repeated call opens no second listener but hands the lists out again.
      const count = owner.events.count('Conversations');
      owner.chat.getConversations();
      owner.chat.getConversations();
      await eventually(() => expect(owner.events.count('Conversations')).toBe(count + 2));
      await update(ref(b.db, `users/${b.uid}`), { about: 'changed' });
      await eventually(() => expect(owner.events.count('Conversations')).toBe(count + 3));
    } finally {
      await closeAll(owner, ghost);
    }
  });

  it('a user without conversations gets empty lists and the topic', async () => {
    const lonely = await signUp(ns, 'Hana');
    try {
      const published = nextTopic(lonely, 'Conversations');
      lonely.chat.getConversations();
      await published;
      expect(lonely.chat.Conversations).toEqual([]);
      expect(lonely.chat.allFriend).toEqual([]);
      const msgs = nextTopic(lonely, 'newmessage');
      lonely.chat.initializebuddy({ Id: a.uid });
      lonely.chat.getbuddymessages();
      await msgs;
      expect(lonely.chat.friendmessages).toEqual([]);
    } finally {
      await lonely.close();
    }
  });

  it('getbuddymessages follows only the current partner', async () => {
    const d = await signUp(ns, 'Ivan');
    try {
      d.chat.initializebuddy({ Id: a.uid });
      await d.chat.addnewmessage('for a', 'text');
      d.chat.initializebuddy({ Id: b.uid });
      await d.chat.addnewmessage('for b', 'text');

      d.chat.initializebuddy({ Id: a.uid });
      d.chat.getbuddymessages();
      await eventually(() =>
        expect(d.chat.friendmessages.map((m) => m.message)).toEqual(['for a']),
      );
      d.chat.initializebuddy({ Id: b.uid });
      d.chat.getbuddymessages();
      await eventually(() =>
        expect(d.chat.friendmessages.map((m) => m.message)).toEqual(['for b']),
      );
      // A message from A no longer reaches the list of the conversation with B.
      a.chat.initializebuddy({ Id: d.uid });
      await a.chat.addnewmessage('late for d', 'text');
      await new Promise((r) => setTimeout(r, 300));
      expect(d.chat.friendmessages.map((m) => m.message)).toEqual(['for b']);
      // The partner's messages arrive in the open conversation.
      b.chat.initializebuddy({ Id: d.uid });
      await b.chat.addnewmessage('reply', 'text');
      await eventually(() =>
        expect(d.chat.friendmessages.map((m) => m.message)).toEqual(['for b', 'reply']),
      );
    } finally {
      await d.close();
    }
  });

  it('a report keeps the objects of the messages it leaves as they were', async () => {
    const d = await signUp(ns, 'Kept');
    try {
      d.chat.initializebuddy({ Id: a.uid });
      await d.chat.addnewmessage('one', 'text');
      await d.chat.addnewmessage('two', 'text');
      d.chat.getbuddymessages();
      await eventually(() => expect(d.chat.friendmessages).toHaveLength(2));
      const before = d.chat.friendmessages;
      a.chat.initializebuddy({ Id: d.uid });
      await a.chat.addnewmessage('three', 'text');
      await eventually(() => expect(d.chat.friendmessages).toHaveLength(3));
      const after = d.chat.friendmessages;
      expect(after).not.toBe(before);
      expect(after[0]).toBe(before[0]);
      expect(after[1]).toBe(before[1]);
      expect(after[2]).toMatchObject({ Id: a.uid, message: 'three' });
      // A changed message is read afresh.
      const key = after[0].Key;
      await update(ref(d.db, `Chat/${d.uid}/${a.uid}/${key}`), { message: 'one, edited' });
      await eventually(() => expect(d.chat.friendmessages[0].message).toBe('one, edited'));
      const edited = d.chat.friendmessages;
      expect(edited[0]).not.toBe(after[0]);
      expect(edited[0]).toMatchObject({ Id: d.uid, Key: key, type: 'text' });
      expect(edited.slice(1)).toEqual(after.slice(1));
      expect(edited[1]).toBe(after[1]);
      expect(edited[2]).toBe(after[2]);
    } finally {
      await d.close();
    }
  });

  it('getbuddymessages again on the same partner is a no-op', async () => {
    const d = await signUp(ns, 'Sid');
    try {
      d.chat.initializebuddy({ Id: a.uid });
      await d.chat.addnewmessage('hello a', 'text');
      const first = nextTopic(d, 'newmessage');
      d.chat.getbuddymessages();
      await first;
      const list = d.chat.friendmessages;
      const count = d.events.count('newmessage');
      d.chat.getbuddymessages();
      d.chat.getbuddymessages();
      await new Promise((r) => setTimeout(r, 300));
      expect(d.events.count('newmessage')).toBe(count);
      expect(d.chat.friendmessages).toBe(list);
      // The listener still follows the conversation.
      await d.chat.addnewmessage('again', 'text');
      await eventually(() =>
        expect(d.chat.friendmessages.map((m) => m.message)).toEqual(['hello a', 'again']),
      );
    } finally {
      await d.close();
    }
  });

  it('an account switch leaves no list of the earlier account behind', async () => {
    const d = await signUp(ns, 'Jack');
    try {
      d.chat.initializebuddy({ Id: a.uid });
      await d.chat.addnewmessage('mine', 'text');
      d.chat.getConversations();
      d.chat.getbuddymessages();
      await eventually(() => {
        expect(d.chat.Conversations).toHaveLength(1);
        expect(d.chat.friendmessages).toHaveLength(1);
      });
      await switchTo(d, c);
      await eventually(() => {
        expect(d.chat.Conversations).toEqual([]);
        expect(d.chat.allFriend).toEqual([]);
        expect(d.chat.friendmessages).toEqual([]);
        expect(d.chat.friend).toBeUndefined();
      });
      // The old listeners are closed: a message to the earlier account changes nothing here.
      a.chat.initializebuddy({ Id: d.uid });
      await a.chat.addnewmessage('to old account', 'text');
      await new Promise((r) => setTimeout(r, 300));
      expect(d.chat.Conversations).toEqual([]);
      // New listeners describe the new account.
      d.chat.getConversations();
      await eventually(() =>
        expect(d.chat.Conversations.every((e) => e.Id !== d.uid && e.Id !== undefined)).toBe(true),
      );
      const carolEntries = await entries(c, `Coversations/${c.uid}`);
      await eventually(() => expect(d.chat.Conversations).toHaveLength(carolEntries.length));
    } finally {
      await d.close();
    }
  });
});

describe('deleting', () => {
  it('deleteMessageForMe rewrites the preview from the last remaining message', async () => {
    const [x, y] = await signUpAll(ns, 'Kim', 'Lee');
    try {
      x.chat.initializebuddy({ Id: y.uid });
      await x.chat.addnewmessage('data:image/jpeg;base64,AAAA', 'image');
      await x.chat.addnewmessage('middle', 'text');
      await x.chat.addnewmessage('last', 'text');
      const msgs = await entries<DirectMessage>(x, `Chat/${x.uid}/${y.uid}`);
      const [[, firstMsg], [, middle], [, last]] = msgs;
      const entryKey = (await entriesFor(x, y))[0][0];
      const before = await read<ConversationEntry>(x, `Coversations/${x.uid}/${entryKey}`);

      // Not the last one: the preview still shows the last message.
      await expect(x.chat.deleteMessageForMe(middle)).resolves.toBe(true);
      let entry = await read<ConversationEntry>(x, `Coversations/${x.uid}/${entryKey}`);
      expect(entry).toMatchObject({ message: 'last', type: 'text', convId: before!.convId });

      // The last one: the preview shows the new last message with its own type and time.
      await x.chat.deleteMessageForMe(last);
      entry = await read<ConversationEntry>(x, `Coversations/${x.uid}/${entryKey}`);
      expect(entry).toMatchObject({
        Id: y.uid,
        message: firstMsg.message,
        type: 'image',
        timestamp: firstMsg.timestamp,
        convId: entryKey,
      });
      // The partner's copies and entry are untouched.
      expect(await entries(y, `Chat/${y.uid}/${x.uid}`)).toHaveLength(3);
      expect((await entriesFor(y, x))[0][1].message).toBe('last');

      // Nothing left: completes with true and leaves the entry alone.
      await expect(x.chat.deleteMessageForMe(firstMsg)).resolves.toBe(true);
      expect(await read(x, `Chat/${x.uid}/${y.uid}`)).toBeNull();
      expect(await read(x, `Coversations/${x.uid}/${entryKey}`)).not.toBeNull();
    } finally {
      await closeAll(x, y);
    }
  });

  it('deleteMessageForMe without an entry completes and creates none', async () => {
    const [x, y] = await signUpAll(ns, 'Max', 'Noa');
    try {
      x.chat.initializebuddy({ Id: y.uid });
      await x.chat.addnewmessage('one', 'text');
      await x.chat.addnewmessage('two', 'text');
      const [[, one]] = await entries<DirectMessage>(x, `Chat/${x.uid}/${y.uid}`);
      const [[entryKey]] = await entriesFor(x, y);
      await remove(ref(x.db, `Coversations/${x.uid}/${entryKey}`));
      await expect(x.chat.deleteMessageForMe(one)).resolves.toBe(true);
      expect(await read(x, `Coversations/${x.uid}`)).toBeNull();
    } finally {
      await closeAll(x, y);
    }
  });

  it('deleteMessageForAll removes both copies of a message the partner sent', async () => {
    const [x, y] = await signUpAll(ns, 'Oli', 'Pia');
    try {
      y.chat.initializebuddy({ Id: x.uid });
      await y.chat.addnewmessage('from y', 'text');
      const [[key, msg]] = await entries<DirectMessage>(x, `Chat/${x.uid}/${y.uid}`);
      x.chat.initializebuddy({ Id: y.uid });
      await expect(x.chat.deleteMessageForAll(msg)).resolves.toBe(true);
      expect(await read(x, `Chat/${x.uid}/${y.uid}/${key}`)).toBeNull();
      expect(await read(y, `Chat/${y.uid}/${x.uid}/${key}`)).toBeNull();
      // Previews stay as they were.
      expect((await entriesFor(x, y))[0][1].message).toBe('from y');
      expect((await entriesFor(y, x))[0][1].message).toBe('from y');
    } finally {
      await closeAll(x, y);
    }
  });

  it.each([
    ['deleteMessageForMe', (t: TestUser) => t.chat.deleteMessageForMe({ Id: 'x' } as never)],
    ['deleteMessageForAll', (t: TestUser) => t.chat.deleteMessageForAll({ Key: '' } as never)],
  ])('%s with a message without Key fails before any write', async (_name, run) => {
    a.chat.initializebuddy({ Id: b.uid });
    const before = await read(a, `Chat/${a.uid}/${b.uid}`);
    await expect(run(a)).rejects.toThrow(/Key/);
    expect(await read(a, `Chat/${a.uid}/${b.uid}`)).toEqual(before);
  });

  it('deleteConverstion without a key removes nothing', async () => {
    const before = await read(a, `Coversations/${a.uid}`);
    a.chat.deleteConverstion(undefined as never);
    a.chat.deleteConverstion('');
    await new Promise((r) => setTimeout(r, 200));
    expect(await read(a, `Coversations/${a.uid}`)).toEqual(before);
  });

  it('a field update of a removed entry brings back no fragment', async () => {
    const path = `Coversations/${a.uid}/ghost-entry`;
    await set(ref(a.db, path), {
      Id: b.uid,
      message: 'm',
      type: 'text',
      timestamp: serverTimestamp(),
    });
    expect(await updateExisting(ref(a.db, path), { unread: 0 })).toBe(true);
    expect(await read(a, path)).toMatchObject({ unread: 0, message: 'm' });
    await remove(ref(a.db, path));
    expect(await updateExisting(ref(a.db, path), { unread: 0 })).toBe(false);
    expect(await read(a, path)).toBeNull();
  });
});

describe('getLocation', () => {
  it('answers the position layer and passes its failure on', async () => {
    a.geo.positions.push({ coords: { latitude: 1.5, longitude: 2.5 } });
    await expect(a.chat.getLocation()).resolves.toEqual({
      coords: { latitude: 1.5, longitude: 2.5 },
    });
    a.geo.error = Object.assign(new Error('denied'), { code: 1 });
    await expect(a.chat.getLocation()).rejects.toThrow('denied');
    a.geo.error = null;
  });
});
