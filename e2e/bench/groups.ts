// Group benchmark on the local backend.
// 1. A group of 50 members: time for one message to be written into every member's copy, and
//    to show in the open group chat of another member (BENCH_ROUNDS messages, default 10).
// 2. A group chat of 2,000 messages: time from the tap on its card to every bubble painted,
//    on the first opening and on a second one.
// Run: npm run bench:groups
import type { Page } from 'playwright-core';

import type { GroupChatPage } from '../../src/pages/group-chat/group-chat.page';
import {
  Behaviour,
  TestUser,
  appUrl,
  createUser,
  newPage,
  readDb,
  seed,
  signIn,
  startStack,
} from '../support';
import { runBench } from './run';

const MEMBERS = 50;
const MESSAGES = 2000;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 10);
const T0 = Date.UTC(2025, 0, 1);
const PICTURE =
  'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

declare global {
  interface Window {
    rivletGroupChat?: GroupChatPage;
    groupBench?: { seen: Record<string, number>; openedAt?: number; paintedAt?: number };
  }
}

const preset: [string, Behaviour][] = [
  ['fcm.getToken', { mode: 'success', value: 'bench-token' }],
  [
    'geolocation.getCurrentPosition',
    { mode: 'success', value: { coords: { latitude: 48.85, longitude: 2.35 } } },
  ],
];

/** Page script: notes when a bubble text first shows, and when the wanted bubbles are painted. */
const instrument = `(() => {
  const state = { seen: {}, wanted: 0 };
  window.groupBench = state;
  const observer = new MutationObserver(() => {
    const chat = document.querySelector('app-group-chat.ion-page:not(.ion-page-hidden)');
    if (!chat) return;
    for (const el of chat.querySelectorAll('.text-line')) {
      const text = el.textContent;
      if (text && text.startsWith('bench ') && state.seen[text] === undefined) state.seen[text] = Date.now();
    }
    if (state.wanted && state.paintedAt === undefined &&
        chat.querySelectorAll('.chat-box').length >= state.wanted) {
      state.wanted = 0;
      requestAnimationFrame(() => setTimeout(() => (state.paintedAt = Date.now())));
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }));
})();`;

function groupCopy(owner: string, key: string, name: string, members: string[], chats?: object) {
  const Members: Record<string, { Id: string }> = {};
  members.forEach((uid, i) => (Members[`-Nm${String(i).padStart(4, '0')}`] = { Id: uid }));
  return {
    Owner: owner,
    Key: key,
    Name: name,
    Picture: PICTURE,
    description: 'bench',
    timestamp: T0,
    Members,
    ...(chats && { Chats: chats }),
  };
}

async function openGroupList(user: TestUser): Promise<Page> {
  const tp = await newPage({ preset });
  await tp.context.addInitScript({ content: instrument });
  const page = await tp.context.newPage();
  await tp.page.close();
  await page.goto(appUrl('/'));
  await signIn(page, user);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu ion-item').nth(3).click();
  await page.waitForURL(/\/group$/);
  await page.locator('app-group .group-card').first().waitFor({ timeout: 30000 });
  return page;
}

/** Taps the card and answers the milliseconds until `bubbles` bubbles are painted. */
async function openChat(page: Page, name: string, bubbles: number): Promise<number> {
  await page.evaluate((n) => {
    window.groupBench!.paintedAt = undefined;
    (window.groupBench as unknown as { wanted: number }).wanted = n;
  }, bubbles);
  const card = page.locator('app-group.ion-page:not(.ion-page-hidden) .group-card', {
    hasText: name,
  });
  await card.waitFor();
  const start = await page.evaluate(() => Date.now());
  await card.click();
  if (!bubbles) {
    await page.locator('app-group-chat.ion-page:not(.ion-page-hidden)').waitFor();
    return 0;
  }
  await page.waitForFunction(() => window.groupBench?.paintedAt !== undefined, undefined, {
    timeout: 60000,
  });
  return (await page.evaluate(() => window.groupBench!.paintedAt!)) - start;
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${Math.round(median)} ms, max ${Math.round(sorted[sorted.length - 1])} ms`;
}

async function main(): Promise<void> {
  await startStack();
  const owner = await createUser({ name: 'Bench Owner' });
  const reader = await createUser({ name: 'Bench Reader' });
  const others = Array.from({ length: MEMBERS - 2 }, (_, i) => `bench-member-${i}`);
  for (const [i, uid] of others.entries()) {
    await seed(`users/${uid}`, { Id: uid, Name: `Member ${i}`, Photo: 'assets/imgs/avatar.png' });
  }
  // The reader's copy is written last of all.
  const members = [owner.uid, ...others, reader.uid];
  const big = '-Nbench-big';
  const long = '-Nbench-long';
  console.log(`seeding a group of ${MEMBERS} members and one of ${MESSAGES} messages...`);
  for (const uid of members) {
    await seed(`Groups/${uid}/${big}`, groupCopy(owner.uid, big, 'Fifty', members));
  }
  const chats: Record<string, object> = {};
  for (let i = 0; i < MESSAGES; i++) {
    const key = `-Nmsg${String(i).padStart(5, '0')}`;
    const from = i % 2 ? owner.uid : reader.uid;
    const type = i % 40 === 7 ? 'image' : i % 40 === 19 ? 'location' : 'text';
    chats[key] = {
      Id: from,
      Key: key,
      type,
      message:
        type === 'image'
          ? PICTURE
          : type === 'location'
            ? { lat: 48.85 + i / 10000, long: 2.35 }
            : `Message ${i}: a line of text of the usual length in a group chat`,
      Time: T0 + i * 60_000,
      timestamp: T0 + i * 60_000,
      unread: i,
    };
  }
  for (const uid of [owner.uid, reader.uid]) {
    await seed(
      `Groups/${uid}/${long}`,
      groupCopy(owner.uid, long, 'Long', [owner.uid, reader.uid], chats),
    );
  }

  // 2. The long chat, opened twice by the reader.
  const readerPage = await openGroupList(reader);
  const first = await openChat(readerPage, 'Long', MESSAGES);
  await readerPage.goBack();
  await readerPage.waitForURL(/\/group$/);
  const second = await openChat(readerPage, 'Long', MESSAGES);
  await readerPage.goBack();
  await readerPage.waitForURL(/\/group$/);

  // 1. The fifty-member group: the owner sends, the reader has the chat open.
  await openChat(readerPage, 'Fifty', 0);
  const ownerPage = await openGroupList(owner);
  await openChat(ownerPage, 'Fifty', 0);
  const written: number[] = [];
  const shown: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const text = `bench ${r}`;
    const { start, done } = await ownerPage.evaluate(async (body) => {
      const chat = window.rivletGroupChat!;
      const begin = Date.now();
      await chat.groupProvider.sendMessage(body, chat.groupDetails!, 'text');
      return { start: begin, done: Date.now() };
    }, text);
    written.push(done - start);
    await readerPage.waitForFunction((t) => window.groupBench!.seen[t] !== undefined, text, {
      timeout: 10000,
    });
    shown.push((await readerPage.evaluate((t) => window.groupBench!.seen[t], text)) - start);
    await new Promise((r) => setTimeout(r, 200));
  }
  // Every copy holds every message, under one key.
  const copies = await Promise.all(
    members.map((uid) => readDb<Record<string, { Key: string }>>(`Groups/${uid}/${big}/Chats`)),
  );
  const keys = Object.keys(copies[0] ?? {});
  const complete = copies.every(
    (c) => c && Object.keys(c).length === ROUNDS && Object.keys(c).join() === keys.join(),
  );

  console.log(`\nGroup of ${MEMBERS} members, ${ROUNDS} messages:`);
  console.log(`  written into every copy (send completes): ${stats(written)}`);
  console.log(`  shown in another member's open chat:      ${stats(shown)}`);
  console.log(`  every copy holds every message under one key: ${complete}`);
  console.log(`\nGroup chat of ${MESSAGES} messages, tap to every bubble painted:`);
  console.log(`  first opening: ${Math.round(first)} ms`);
  console.log(`  second opening: ${Math.round(second)} ms`);
}

runBench(main);
