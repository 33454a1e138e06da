// Group benchmark on the local backend, on an optimized build.
// 1. A group of 50 members: time for one message to be written into every member's copy, and
//    to show in the open group chat of another member (BENCH_ROUNDS messages, default 10).
// 2. A group chat of 2,000 messages: from the tap on its card to the frame that shows the
//    newest message inside the message area, painted (BENCH_RUNS runs, default 10, each signed
//    in afresh, the first opening and a second one), on the desktop and at 4x CPU slowdown; a
//    new message's whole frame and the busy time after it; scrolling up at 4x in frames/s.
// Run: npm run bench:groups
import type { Page } from 'playwright-core';

import type { GroupChatPage } from '../../src/pages/group-chat/group-chat.page';
import { Behaviour, TestUser, createUser, readDb, seed, startStack } from '../support';
import { runBench } from './run';
import {
  Opening,
  messageFrames,
  openings,
  optimizedBuild,
  probe,
  round,
  scrollFps,
  signedInHome,
  summary,
  timeOpening,
  trace,
} from './view';

const MEMBERS = 50;
const MESSAGES = 2000;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 10);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const NEW_MESSAGES = 10;
const CARD = 'app-group.ion-page:not(.ion-page-hidden) .group-card';
const T0 = Date.UTC(2025, 0, 1);
const PICTURE =
  'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';

declare global {
  interface Window {
    rivletGroupChat?: GroupChatPage;
    groupBench?: { seen: Record<string, number>; start(): void };
  }
}

const preset: [string, Behaviour][] = [
  ['fcm.getToken', { mode: 'success', value: 'bench-token' }],
  [
    'geolocation.getCurrentPosition',
    { mode: 'success', value: { coords: { latitude: 48.85, longitude: 2.35 } } },
  ],
];

/**
 * Page script: once started, notes when a bubble text first shows (it does not run in the
 * long chat's measured frames).
 */
const instrument = `(() => {
  const state = { seen: {} };
  window.groupBench = state;
  const observer = new MutationObserver(() => {
    const chat = document.querySelector('app-group-chat.ion-page:not(.ion-page-hidden)');
    if (!chat) return;
    for (const el of chat.querySelectorAll('.text-line')) {
      const text = el.textContent;
      if (text && text.startsWith('bench ') && state.seen[text] === undefined) state.seen[text] = Date.now();
    }
  });
  state.start = () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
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
  const page = await signedInHome(user, [instrument, probe], {
    preset,
    viewport: { width: 390, height: 844 },
  });
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu ion-item').nth(3).click();
  await page.waitForURL(/\/group$/);
  await page.locator('app-group .group-card').first().waitFor({ timeout: 30000 });
  // The side menu has closed (it takes the taps while open; a tap during its opening can
  // leave it open).
  const closed = () => !document.querySelector('ion-menu.show-menu');
  await page.waitForFunction(closed, undefined, { timeout: 5000 }).catch(async () => {
    await page.evaluate(() => document.querySelector('ion-menu')!.close());
    await page.waitForFunction(closed);
  });
  return page;
}

/** Taps the card of the group `name`. */
async function tapCard(page: Page, name: string): Promise<void> {
  const card = page.locator(CARD, { hasText: name });
  await card.waitFor();
  await card.click();
}

/** Taps the card and answers the opening's figures. */
function openChat(page: Page, name: string, newest: string): Promise<Opening> {
  return timeOpening(page, () => tapCard(page, name), {
    tap: CARD,
    host: 'app-group-chat',
    newest: '.message-row',
    text: newest,
  });
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForURL(/\/group$/);
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${Math.round(median)} ms, max ${Math.round(sorted[sorted.length - 1])} ms`;
}

async function main(): Promise<void> {
  const cleanup = optimizedBuild();
  try {
    await run();
  } finally {
    cleanup();
  }
}

async function run(): Promise<void> {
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

  // 2. The long chat, BENCH_RUNS times a fresh session, twice in each.
  const newest = `Message ${MESSAGES - 1}:`;
  const results: Record<string, { first: Opening[]; again: Opening[] }> = {};
  for (const rate of [1, 4]) {
    const series = { first: [] as Opening[], again: [] as Opening[] };
    results[rate] = series;
    for (let r = 0; r < RUNS; r++) {
      const page = await openGroupList(reader);
      await throttle(page, rate);
      series.first.push(await openChat(page, 'Long', newest));
      await back(page);
      series.again.push(await openChat(page, 'Long', newest));
      await page.context().close();
    }
  }
  // A new message in the open long chat, on the desktop and at 4x; then a scroll at 4x.
  const longPage = await openGroupList(reader);
  await openChat(longPage, 'Long', newest);
  await longPage.evaluate(() => window.viewBench!.watch('app-group-chat', '.message-row'));
  const frames: Record<number, ReturnType<typeof messageFrames>> = {};
  for (const rate of [1, 4]) {
    await throttle(longPage, rate);
    const cdp = await longPage.context().newCDPSession(longPage);
    const before = await longPage.evaluate(() => window.viewBench!.added);
    const events = await trace(cdp, async () => {
      for (let n = 0; n < NEW_MESSAGES; n++) {
        const key = `-Nzz${rate}${String(n).padStart(4, '0')}`;
        await seed(`Groups/${reader.uid}/${long}/Chats/${key}`, {
          Id: owner.uid,
          Key: key,
          type: 'text',
          message: `late ${rate} ${n}`,
          timestamp: Date.now(),
        });
        // Nothing is asked of the page while the message's frames run (see chat.ts).
        await new Promise((r) => setTimeout(r, 1600));
        await longPage.waitForFunction((c) => window.viewBench!.added >= c, before + n + 1);
      }
    });
    frames[rate] = messageFrames(events);
  }
  const scroll = await scrollFps(longPage, 'app-group-chat');
  await longPage.context().close();

  // 1. The fifty-member group: the owner sends, the reader has the chat open.
  const readerPage = await openGroupList(reader);
  await readerPage.evaluate(() => window.groupBench!.start());
  await tapCard(readerPage, 'Fifty');
  await readerPage.locator('app-group-chat.ion-page:not(.ion-page-hidden)').waitFor();
  const ownerPage = await openGroupList(owner);
  await tapCard(ownerPage, 'Fifty');
  await ownerPage.locator('app-group-chat.ion-page:not(.ion-page-hidden)').waitFor();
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
  console.log(`\nGroup chat of ${MESSAGES} messages, tap to the newest message painted in view:`);
  console.log(`  desktop, first opening:  ${openings(results[1].first)}`);
  console.log(`  desktop, second opening: ${openings(results[1].again)}`);
  console.log(`  4x CPU, first opening:   ${openings(results[4].first)}`);
  console.log(`  4x CPU, second opening:  ${openings(results[4].again)}`);
  for (const rate of [1, 4]) {
    const f = frames[rate];
    console.log(`${NEW_MESSAGES} new messages, ${rate === 1 ? 'desktop' : '4x CPU'}:`);
    console.log(`  whole frame (task to painted): ${summary(f.map((x) => x.frame))}`);
    console.log(`  of which style, layout, paint: ${summary(f.map((x) => x.render))}`);
    console.log(`  main thread busy in the 1.5 s after: ${summary(f.map((x) => x.busy))}`);
  }
  console.log(
    `scrolling up at 4x CPU: ${round(scroll.fps)} frames/s (longest ${round(scroll.longest)} ms, ${Math.round(scroll.scrolled)} px scrolled)`,
  );
}

runBench(main);
