// Chat screen benchmark: a conversation of 5,000 messages, on an optimized build.
// 1. Opening: from the tap on the Home row to the frame that shows the newest message inside
//    the message area, painted (BENCH_RUNS runs, default 10, each signed in afresh: the first
//    opening of a session and a second one after going back to Home), and whether the view is
//    still there 3 s later; on the desktop and at 4x CPU slowdown.
// 2. A new message: the main-thread time of its whole frame (the task that adds the row through
//    style, layout and paint of the frame that shows it), and the busy time in the 1.5 s after,
//    from Chromium's trace; long animation frames; rows added, removed and redrawn.
// 3. Scrolling up by wheel at 4x: frames per second.
// Run: npm run bench:chat   (BENCH_MESSAGES=2000, BENCH_RUNS=3 for a shorter run)
import { serverTimestamp } from 'firebase/database';
import type { Page } from 'playwright-core';

import { TestUser, createUser, seed, startStack } from '../support';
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

const MESSAGES = Number(process.env['BENCH_MESSAGES'] ?? 5000);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const NEW_MESSAGES = 10;
const TYPES = ['text', 'text', 'text', 'text', 'text', 'emoji', 'gif', 'text', 'location', 'text'];
const ROW = 'app-home ion-item-sliding.conversation';

function body(type: string, i: number): unknown {
  switch (type) {
    case 'emoji':
      return 'assets/imgs/avatar.png';
    case 'gif':
      return 'assets/imgs/chat.png';
    case 'location':
      return { lat: 45 + (i % 10) / 100, long: -73 - (i % 7) / 100, address: `Place ${i}` };
    default:
      return `Message number ${i}: ${'some words '.repeat(1 + (i % 6))}`;
  }
}

const key = (i: number) => `-Nbench${String(i).padStart(6, '0')}`;

/** A fresh signed-in page on Home, with the probe. */
async function homePage(me: TestUser, peer: TestUser): Promise<Page> {
  const page = await signedInHome(me, [probe], {
    preset: [['geolocation.getCurrentPosition', { mode: 'failure' }]],
    viewport: { width: 390, height: 844 },
  });
  await page.locator(ROW, { hasText: peer.name }).waitFor({ timeout: 30000 });
  return page;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function open(page: Page, peer: TestUser, newest: string): Promise<Opening> {
  return timeOpening(
    page,
    () => page.locator(ROW, { hasText: peer.name }).locator('ion-item').click(),
    { tap: ROW, host: 'app-chat', newest: `app-chat-message[data-track="${newest}"]` },
  );
}

async function backHome(page: Page): Promise<void> {
  await page.locator('app-chat ion-back-button').click();
  await page.waitForURL(/\/home$/);
  await page.waitForFunction(() => !document.querySelector('app-chat'));
}

async function openings10(me: TestUser, peer: TestUser, rate: number) {
  const first: Opening[] = [];
  const again: Opening[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await homePage(me, peer);
    await throttle(page, rate);
    first.push(await open(page, peer, key(MESSAGES - 1)));
    await backHome(page);
    again.push(await open(page, peer, key(MESSAGES - 1)));
    await page.context().close();
  }
  return { first, again };
}

/** Ten messages from the partner into the open chat, traced. */
async function newMessages(page: Page, me: TestUser, peer: TestUser, tag: string) {
  const cdp = await page.context().newCDPSession(page);
  const before = await page.evaluate(() => window.viewBench!.added);
  const events = await trace(cdp, async () => {
    for (let n = 0; n < NEW_MESSAGES; n++) {
      const k = `-Nzz${tag}${String(n).padStart(4, '0')}`;
      await seed(
        `Chat/${me.uid}/${peer.uid}/${k}`,
        {
          Id: peer.uid,
          type: 'text',
          message: `new ${tag} ${n}`,
          timestamp: serverTimestamp(),
          Key: k,
        },
        peer,
      );
      // Nothing is asked of the page while the message's frames run: a polling wait would run
      // its own tasks among them.
      await new Promise((r) => setTimeout(r, 1600));
      await page.waitForFunction((count) => window.viewBench!.added >= count, before + n + 1);
    }
  });
  return messageFrames(events);
}

async function main(): Promise<void> {
  const cleanup = optimizedBuild();
  try {
    await startStack();
    const me = await createUser({ name: 'Bench Chat' });
    const peer = await createUser({ name: 'Bench Peer', record: { Status: 'Online' } });
    console.log(`seeding ${MESSAGES} messages...`);
    const t0 = Date.UTC(2025, 0, 1);
    const chat: Record<string, unknown> = {};
    for (let i = 0; i < MESSAGES; i++) {
      const type = TYPES[i % TYPES.length];
      chat[key(i)] = {
        Id: i % 3 === 0 ? me.uid : peer.uid,
        type,
        message: body(type, i),
        timestamp: t0 + i * 60_000,
        Key: key(i),
      };
    }
    // The newest message is a text.
    chat[key(MESSAGES - 1)] = {
      ...(chat[key(MESSAGES - 1)] as object),
      type: 'text',
      message: 'newest',
    };
    await seed(`Chat/${me.uid}/${peer.uid}`, chat);
    await seed(`Coversations/${me.uid}/-Nconv`, {
      Id: peer.uid,
      type: 'text',
      message: 'last',
      timestamp: t0 + MESSAGES * 60_000,
      convId: '-Nconv',
    });

    const desktop = await openings10(me, peer, 1);
    const slow = await openings10(me, peer, 4);

    const page = await homePage(me, peer);
    await open(page, peer, key(MESSAGES - 1));
    const elements = await page.evaluate(() => document.querySelectorAll('app-chat *').length);
    await page.evaluate(() => window.viewBench!.watch('app-chat', 'app-chat-message'));
    const loafFrom = await page.evaluate(() => window.viewBench!.loaf.length);
    const fast = await newMessages(page, me, peer, 'a');
    const loafDesktop = await page.evaluate((n) => window.viewBench!.loaf.slice(n), loafFrom);
    await throttle(page, 4);
    const loafFrom4 = await page.evaluate(() => window.viewBench!.loaf.length);
    const slowFrames = await newMessages(page, me, peer, 'b');
    const loaf4 = await page.evaluate((n) => window.viewBench!.loaf.slice(n), loafFrom4);
    const scroll = await scrollFps(page, 'app-chat');
    const drawn = await page.evaluate(() => document.querySelectorAll('app-chat-message').length);

    console.log(`\nConversation of ${MESSAGES} messages (optimized build, Chromium, 390 x 844):`);
    console.log(`tap on the Home row to the newest message painted in view, ${RUNS} runs:`);
    console.log(`  desktop, first opening:  ${openings(desktop.first)}`);
    console.log(`  desktop, second opening: ${openings(desktop.again)}`);
    console.log(`  4x CPU, first opening:   ${openings(slow.first)}`);
    console.log(`  4x CPU, second opening:  ${openings(slow.again)}`);
    console.log(`  elements in the chat once open: ${elements}`);
    for (const [label, frames, loaf] of [
      ['desktop', fast, loafDesktop],
      ['4x CPU', slowFrames, loaf4],
    ] as const) {
      console.log(`${NEW_MESSAGES} new messages, ${label} (${frames.length} traced):`);
      console.log(`  whole frame (task to painted): ${summary(frames.map((f) => f.frame))}`);
      console.log(`    each: ${frames.map((f) => round(f.frame)).join(', ')}`);
      console.log(`  of which style, layout, paint: ${summary(frames.map((f) => f.render))}`);
      console.log(`  main thread busy in the 1.5 s after: ${summary(frames.map((f) => f.busy))}`);
      console.log(
        `  long animation frames: ${loaf.length}` +
          (loaf.length ? ` (longest ${round(Math.max(...loaf.map((l) => l.duration)))} ms)` : ''),
      );
    }
    console.log(
      `scrolling up at 4x CPU: ${round(scroll.fps)} frames/s ` +
        `(longest frame ${round(scroll.longest)} ms, ${Math.round(scroll.scrolled)} px scrolled); rows drawn after: ${drawn}`,
    );
    await page.context().close();
  } finally {
    cleanup();
  }
}

runBench(main);
