// Chat screen benchmark: a conversation of 5,000 messages.
// 1. Time from the tap on the Home row to every row of the chat in the DOM and painted.
// 2. Script time of the task that handles a new message's value event (Chromium's performance
//    timeline), and the DOM changes it makes: one row added, no other row redrawn.
// Run: npm run bench:chat   (BENCH_MESSAGES=2000 npm run bench:chat for a smaller one)
import type { CDPSession, Page } from 'playwright-core';

import { appUrl, createUser, newPage, seed, signIn, startStack } from '../support';
import { runBench } from './run';

const MESSAGES = Number(process.env['BENCH_MESSAGES'] ?? 5000);
const NEW_MESSAGES = 10;
const TYPES = ['text', 'text', 'text', 'text', 'text', 'emoji', 'gif', 'text', 'location', 'text'];

declare global {
  interface Window {
    chatBench?: {
      tapAt?: number;
      rowsAt?: number;
      paintedAt?: number;
      added: number;
      removed: number;
      changed: number;
      mapsAdded: number;
      mapsRemoved: number;
    };
  }
}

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

/**
 * Page script: records the tap on a Home row, when all rows are in the DOM and painted, and
 * afterwards every row added, removed or changed in the message list.
 */
const instrument = (rowsWanted: number) => `(() => {
  const state = { added: 0, removed: 0, changed: 0, mapsAdded: 0, mapsRemoved: 0 };
  window.chatBench = state;
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('ion-item-sliding.conversation')) {
      state.tapAt = performance.now();
    }
  }, true);
  let list = null;
  const fresh = new WeakSet();
  const rowObserver = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList' && r.target === list) {
        r.addedNodes.forEach((n) => {
          if (n.nodeName !== 'APP-CHAT-MESSAGE') return;
          state.added++;
          fresh.add(n);
        });
        r.removedNodes.forEach((n) => n.nodeName === 'APP-CHAT-MESSAGE' && state.removed++);
      } else if (r.target !== list) {
        const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const row = el && el.closest('app-chat-message');
        if (row && fresh.has(row)) continue;
        // A map view's own drawing (tiles, marker) is not a redraw of its row.
        if (el && el.closest('app-map-view')) continue;
        if (r.type === 'childList') {
          r.addedNodes.forEach((n) => n.nodeName === 'APP-MAP-VIEW' && state.mapsAdded++);
          r.removedNodes.forEach((n) => n.nodeName === 'APP-MAP-VIEW' && state.mapsRemoved++);
        }
        state.changed++;
      }
    }
  });
  const observer = new MutationObserver(() => {
    const chat = document.querySelector('app-chat');
    if (!chat || state.tapAt === undefined || state.rowsAt !== undefined) return;
    const rows = chat.querySelectorAll('app-chat-message');
    if (rows.length >= ${rowsWanted}) {
      state.rowsAt = performance.now();
      list = chat.querySelector('.messages');
      requestAnimationFrame(() => setTimeout(() => {
        state.paintedAt = performance.now();
        rowObserver.observe(list, { childList: true, subtree: true, attributes: true,
          characterData: true });
      }));
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }));
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string } };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * The main-thread tasks that received a WebSocket frame (the database's value events) and the
 * script time inside each.
 */
function messageTasks(events: TraceEvent[]): { task: number; script: number }[] {
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur);
  const dispatches = events.filter((e) => e.name === 'WebSocketReceive');
  const scripts = events.filter(
    (e) => (e.name === 'FunctionCall' || e.name === 'V8.Execute') && e.ph === 'X' && e.dur,
  );
  const out: { task: number; script: number }[] = [];
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    const inTask = (e: TraceEvent) =>
      e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts <= end;
    if (!dispatches.some(inTask)) continue;
    // Top-level script spans only (nested ones are inside them).
    let script = 0;
    let reach = -1;
    for (const s of scripts.filter(inTask).sort((a, b) => a.ts - b.ts)) {
      if (s.ts >= reach) {
        script += s.dur!;
        reach = s.ts + s.dur!;
      }
    }
    out.push({ task: task.dur! / 1000, script: script / 1000 });
  }
  return out;
}

async function openChat(page: Page, peerName: string): Promise<void> {
  await page.locator('app-home ion-item-sliding.conversation', { hasText: peerName }).waitFor();
  await page
    .locator('app-home ion-item-sliding.conversation', { hasText: peerName })
    .locator('ion-item')
    .click();
  await page.waitForFunction(() => window.chatBench?.paintedAt !== undefined, undefined, {
    timeout: 120000,
  });
}

async function main(): Promise<void> {
  await startStack();
  const me = await createUser({ name: 'Bench Chat' });
  const peer = await createUser({ name: 'Bench Peer', record: { Status: 'Online' } });
  console.log(`seeding ${MESSAGES} messages...`);
  const t0 = Date.UTC(2025, 0, 1);
  const chat: Record<string, unknown> = {};
  for (let i = 0; i < MESSAGES; i++) {
    const key = `-Nbench${String(i).padStart(6, '0')}`;
    const type = TYPES[i % TYPES.length];
    chat[key] = {
      Id: i % 3 === 0 ? me.uid : peer.uid,
      type,
      message: body(type, i),
      timestamp: t0 + i * 60_000,
      Key: key,
    };
  }
  await seed(`Chat/${me.uid}/${peer.uid}`, chat);
  await seed(`Coversations/${me.uid}/-Nconv`, {
    Id: peer.uid,
    type: 'text',
    message: 'last',
    timestamp: t0 + MESSAGES * 60_000,
    convId: '-Nconv',
  });

  const tp = await newPage({
    preset: [['geolocation.getCurrentPosition', { mode: 'failure' }]],
    viewport: { width: 390, height: 844 },
  });
  const { context } = tp;
  await context.addInitScript({ content: instrument(MESSAGES) });
  await context.addInitScript({
    content: 'console.log = console.debug = () => undefined;',
  });
  const page = await context.newPage();
  await tp.page.close();
  await page.goto(appUrl('/'));
  await signIn(page, me);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  await openChat(page, peer.name);
  const open = await page.evaluate(() => window.chatBench!);

  // Let the opening scroll steps settle.
  await new Promise((r) => setTimeout(r, 6000));
  const before = await page.evaluate(() => ({ ...window.chatBench! }));
  const cdp = await context.newCDPSession(page);
  const events = await trace(cdp, async () => {
    for (let n = 0; n < NEW_MESSAGES; n++) {
      const key = `-Nzz${String(n).padStart(4, '0')}`;
      await seed(
        `Chat/${me.uid}/${peer.uid}/${key}`,
        { Id: peer.uid, type: 'text', message: `new ${n}`, timestamp: Date.now(), Key: key },
        peer,
      );
      await page.waitForFunction((count) => window.chatBench!.added >= count, n + 1);
      await new Promise((r) => setTimeout(r, 400));
    }
  });
  const after = await page.evaluate(() => ({ ...window.chatBench! }));

  // Back to Home and in again: the chat service still follows the conversation.
  await page.locator('app-chat ion-back-button').click();
  await page.waitForURL(/\/home$/);
  await page.waitForFunction(() => !document.querySelector('app-chat'));
  await page.evaluate(() => {
    const s = window.chatBench!;
    s.tapAt = s.rowsAt = s.paintedAt = undefined;
  });
  await openChat(page, peer.name);
  const again = await page.evaluate(() => ({ ...window.chatBench! }));
  const tasks = messageTasks(events).sort((a, b) => b.script - a.script);
  if (process.env['BENCH_DEBUG']) {
    const names = new Map<string, number>();
    for (const e of events) {
      const k = `${e.name}${e.args?.data?.type ? `:${e.args.data.type}` : ''}`;
      names.set(k, (names.get(k) ?? 0) + 1);
    }
    console.log([...names].sort((a, b) => b[1] - a[1]).slice(0, 60));
  }

  const r = (n: number) => Math.round(n * 10) / 10;
  console.log(`\nConversation of ${MESSAGES} messages (Chromium, 390 x 844):`);
  console.log(`  tap on the Home row to all rows in the DOM: ${r(open.rowsAt! - open.tapAt!)} ms`);
  console.log(
    `  tap on the Home row to the frame that shows them: ${r(open.paintedAt! - open.tapAt!)} ms`,
  );
  console.log(
    `  again after going back to Home: ${r(again.rowsAt! - again.tapAt!)} ms in the DOM, ` +
      `${r(again.paintedAt! - again.tapAt!)} ms painted`,
  );
  console.log(`\n${NEW_MESSAGES} new messages, one at a time:`);
  console.log(
    `  rows added ${after.added - before.added}, removed ${after.removed - before.removed}, ` +
      `other DOM changes inside the list ${after.changed - before.changed} ` +
      `(maps drawn ${after.mapsAdded - before.mapsAdded}, ` +
      `maps removed ${after.mapsRemoved - before.mapsRemoved})`,
  );
  const scripts = tasks.map((t) => t.script).sort((x, y) => x - y);
  console.log(`  tasks that handled a value event: ${tasks.length}`);
  console.log(
    `  script time per task, longest first (ms): ${tasks.map((t) => r(t.script)).join(', ')}`,
  );
  console.log(`  script time, median: ${r(scripts[Math.floor(scripts.length / 2)] ?? 0)} ms`);
  console.log(`  task time, longest: ${r(Math.max(...tasks.map((t) => t.task)))} ms`);
  await context.close();
}

runBench(main);
