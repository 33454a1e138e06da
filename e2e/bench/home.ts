// Home screen benchmark: 200 conversations and 100 friends.
// 1. Time from entering Home to its rows on screen (cold load of /home and a re-entry).
// 2. Heap, DOM listeners, event-bus handlers, database listens and timers while the
//    3000 ms refresh runs for BENCH_SECONDS (default 300).
// Run: npm run bench:home   (BENCH_SECONDS=60 npm run bench:home for a short run)
import type { CDPSession, Page } from 'playwright-core';

import {
  Behaviour,
  TestUser,
  appUrl,
  createUser,
  newPage,
  seed,
  signIn,
  startStack,
} from '../support';
import { listenCounter } from '../support/app';
import { runBench } from './run';

const CONVERSATIONS = 200;
const FRIENDS = 100;
const ONLINE_FRIENDS = 40;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 300);
const SAMPLE_EVERY_S = Math.min(30, Math.max(5, Math.floor(SECONDS / 10)));
/** BENCH_MUTE_CONSOLE=1 silences the page's console, to tell its retained messages apart. */
const MUTE_CONSOLE = process.env['BENCH_MUTE_CONSOLE'] === '1';
const TYPES = ['text', 'emoji', 'gif', 'image', 'location', 'video', 'file'];

declare global {
  interface Window {
    homeBench?: {
      attachedAt?: number;
      rowsAt?: number;
      paintedAt?: number;
      intervals: number;
    };
  }
}

async function seedUser(): Promise<TestUser> {
  const me = await createUser({ name: 'Bench Home', record: { notifications: true } });
  const users: Record<string, unknown> = {};
  const list: Record<string, unknown> = {};
  const friends: Record<string, unknown> = {};
  const t0 = Date.UTC(2025, 0, 1);
  for (let i = 0; i < CONVERSATIONS; i++) {
    const uid = `bench-peer-${String(i).padStart(3, '0')}`;
    const friend = i < FRIENDS;
    users[uid] = {
      Id: uid,
      Name: `Peer ${i}`,
      Email: `${uid}@rivlet.test`,
      Photo: 'assets/imgs/avatar.png',
      Status: friend && i < ONLINE_FRIENDS ? 'Online' : 'Offline',
      notifications: true,
    };
    const type = TYPES[i % TYPES.length];
    const key = `-Nbench${String(i).padStart(4, '0')}`;
    list[key] = {
      Id: uid,
      type,
      message: type === 'text' ? `Message number ${i} from a peer` : 'http://127.0.0.1/x.png',
      timestamp: t0 + i * 3600_000,
      convId: key,
      ...(i % 3 === 0 && { unread: i % 9 }),
    };
    if (friend) friends[`f${i}`] = { Id: uid };
  }
  for (const [uid, record] of Object.entries(users)) await seed(`users/${uid}`, record);
  await seed(`Coversations/${me.uid}`, list);
  await seed(`Friends/${me.uid}`, friends);
  return me;
}

/**
 * Page script: records when app-home appears and when all its rows are drawn, and counts
 * live intervals. Source text, so that the runner's transform adds nothing to it.
 */
const instrument = (rowsWanted: number) => `(() => {
  const state = { intervals: 0 };
  window.homeBench = state;
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  const live = new Set();
  window.setInterval = (handler, timeout, ...args) => {
    const id = setI(handler, timeout, ...args);
    live.add(id);
    state.intervals = live.size;
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    state.intervals = live.size;
    clearI(id);
  };
  const observer = new MutationObserver(() => {
    const home = document.querySelector('app-home');
    if (home && state.attachedAt === undefined) state.attachedAt = performance.now();
    if (home && state.rowsAt === undefined &&
        home.querySelectorAll('ion-item-sliding.conversation').length >= ${rowsWanted}) {
      state.rowsAt = performance.now();
      // The frame after the rows went in: style, layout and paint are done.
      requestAnimationFrame(() => setTimeout(() => (state.paintedAt = performance.now())));
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }));
})();`;

interface RowsTime {
  /** From app-home attached to all rows in the DOM, and to the frame that shows them. */
  inserted: number;
  painted: number;
  /** From the start of the page load to that frame. */
  fromNavigation: number;
}

async function rowsTime(page: Page): Promise<RowsTime> {
  await page.waitForFunction(() => window.homeBench?.paintedAt !== undefined, undefined, {
    timeout: 60000,
  });
  const s = await page.evaluate(() => window.homeBench!);
  return {
    inserted: s.rowsAt! - s.attachedAt!,
    painted: s.paintedAt! - s.attachedAt!,
    fromNavigation: s.paintedAt!,
  };
}

interface Sample {
  t: number;
  heapMB: number;
  domListeners: number;
  nodes: number;
  busHandlers: Record<string, number>;
  dbListens: number;
  intervals: number;
}

async function sample(page: Page, cdp: CDPSession, listens: () => number, t: number) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  const app = (await page.evaluate(`(() => {
    const home = window.rivletHome;
    const busHandlers = {};
    for (const [topic, list] of home.chatProvider.events.handlers) busHandlers[topic] = list.length;
    return {
      busHandlers,
      intervals: window.homeBench.intervals,
    };
  })()`)) as Pick<Sample, 'busHandlers' | 'intervals'>;
  return {
    t,
    heapMB: Math.round((heap.usedSize / 1048576) * 100) / 100,
    domListeners: dom.jsEventListeners,
    nodes: dom.nodes,
    dbListens: listens(),
    ...app,
  } satisfies Sample;
}

async function main(): Promise<void> {
  await startStack();
  console.log(`seeding ${CONVERSATIONS} conversations and ${FRIENDS} friends...`);
  const me = await seedUser();
  const preset: [string, Behaviour][] = [
    ['fcm.getToken', { mode: 'success', value: 'bench-token' }],
    [
      'geolocation.getCurrentPosition',
      { mode: 'success', value: { coords: { latitude: 48.85, longitude: 2.35 } } },
    ],
  ];
  const tp = await newPage({ preset });
  const { context } = tp;
  await context.addInitScript({ content: instrument(CONVERSATIONS) });
  if (MUTE_CONSOLE) {
    await context.addInitScript({
      content: 'console.log = console.debug = console.warn = () => undefined;',
    });
  }
  // A page of the same context without the harness's console capture, which would keep
  // every logged value alive and show up as heap growth.
  const page = await context.newPage();
  await tp.page.close();

  // Database listens on the wire: "q" opens one, "n" closes one.
  const cdp = await context.newCDPSession(page);
  const listens = await listenCounter(cdp);

  // Sign in on the start page, then a cold load of /home with the session in place.
  await page.goto(appUrl('/'));
  await signIn(page, me);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  const first = await rowsTime(page);
  await page.goto(appUrl('/home'));
  await page.waitForURL(/\/home$/);
  const cold = await rowsTime(page);

  const samples: Sample[] = [];
  const started = Date.now();
  samples.push(await sample(page, cdp, listens, 0));
  while (Date.now() - started < SECONDS * 1000) {
    await new Promise((r) => setTimeout(r, SAMPLE_EVERY_S * 1000));
    samples.push(await sample(page, cdp, listens, Math.round((Date.now() - started) / 1000)));
  }

  const round = (n: number) => Math.round(n);
  console.log('\nRows on screen (200 rows):');
  const line = (t: RowsTime) =>
    `in the DOM ${round(t.inserted)} ms, painted ${round(t.painted)} ms`;
  console.log(`  after sign-in, from app-home attached: ${line(first)}`);
  console.log(`  cold load of /home, from app-home attached: ${line(cold)}`);
  console.log(
    `  cold load of /home, from navigation start: painted ${round(cold.fromNavigation)} ms`,
  );
  console.log(
    `\nWhile the refresh timer runs (${SECONDS} s, one sample every ${SAMPLE_EVERY_S} s` +
      `${MUTE_CONSOLE ? ', page console muted' : ''}):`,
  );
  console.table(
    samples.map((s) => ({
      't (s)': s.t,
      'heap (MB)': s.heapMB,
      'DOM listeners': s.domListeners,
      'DOM nodes': s.nodes,
      'db listens': s.dbListens,
      intervals: s.intervals,
      'bus handlers': Object.entries(s.busHandlers)
        .map(([k, v]) => `${k}:${v}`)
        .join(' '),
    })),
  );
  const a = samples[1] ?? samples[0];
  const z = samples[samples.length - 1];
  console.log(
    `heap ${a.heapMB} -> ${z.heapMB} MB, DOM listeners ${a.domListeners} -> ${z.domListeners}, ` +
      `db listens ${a.dbListens} -> ${z.dbListens}, intervals ${a.intervals} -> ${z.intervals}`,
  );
  await context.close();
}

runBench(main);
