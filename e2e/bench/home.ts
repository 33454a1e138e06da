// Home screen benchmark, on an optimized build.
// rows: 200 conversations and 100 friends.
//   1. Time from entering Home to its rows on screen (cold load of /home and a re-entry).
//   2. Heap, DOM listeners, event-bus handlers, database listens and timers while the
//      3000 ms refresh runs for BENCH_SECONDS (default 300).
// presence: BENCH_USERS (default 5,000) users in the directory, most of them strangers.
//   A stranger's `Status` changed 20 times by that stranger, then a shown partner's: the page's
//   main-thread time per change, from Chromium's trace (the task that receives the websocket
//   frame through the frame it causes, or until the page is idle again); desktop and 4x CPU.
// Run: npm run bench:home   (BENCH_SECTIONS=presence for one section; BENCH_SECONDS=60 for a
//      short run; BENCH_BUILD_DIR measures an existing build)
import type { CDPSession, Page } from 'playwright-core';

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
import { listenCounter } from '../support/app';
import { runBench } from './run';
import { TraceEvent, optimizedBuild, round as round1, signedInHome, summary, trace } from './view';

const CONVERSATIONS = 200;
const FRIENDS = 100;
const ONLINE_FRIENDS = 40;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 300);
const SAMPLE_EVERY_S = Math.min(30, Math.max(5, Math.floor(SECONDS / 10)));
/** BENCH_MUTE_CONSOLE=1 silences the page's console, to tell its retained messages apart. */
const MUTE_CONSOLE = process.env['BENCH_MUTE_CONSOLE'] === '1';
const TYPES = ['text', 'emoji', 'gif', 'image', 'location', 'video', 'file'];
const SECTIONS = new Set(
  (process.env['BENCH_SECTIONS'] ?? 'rows,presence')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);
const USERS = Number(process.env['BENCH_USERS'] ?? 5000);
const CHANGES = 20;
/** Conversations of the presence section's user, the shown partner's among them. */
const PRESENCE_CONVERSATIONS = 20;
/** No main-thread task for this long after a change: the page is idle again. */
const IDLE_GAP_MS = 25;

declare global {
  interface Window {
    homeBench?: {
      attachedAt?: number;
      rowsAt?: number;
      paintedAt?: number;
      intervals: number;
    };
    /** Websocket frames that name `presenceMark` are stamped in the trace and counted. */
    presenceMark?: string;
    presenceSeen?: number;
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

async function rowsSection(): Promise<void> {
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

/**
 * Page script: every websocket frame that names `window.presenceMark` stamps the trace in the
 * task that receives it (this listener is added before the SDK's own) and is counted. The
 * listener goes in with the browser's own addEventListener, so that zone.js does not see it and
 * it starts no change detection of its own.
 */
const wsProbe = `(() => {
  const Native = window.WebSocket;
  const listen = EventTarget.prototype.addEventListener;
  window.presenceSeen = 0;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      listen.call(this, 'message', (e) => {
        const mark = window.presenceMark;
        if (mark && typeof e.data === 'string' && e.data.includes(mark)) {
          console.timeStamp('bench-presence');
          window.presenceSeen++;
        }
      });
    }
  };
})();`;

interface ChangeCost {
  /** Main-thread time from the receiving task to the frame it causes, or to the window's end. */
  total: number;
  /** The receiving task alone. */
  task: number;
  /** Of the total, style, layout and paint. */
  render: number;
  /** True when a frame was painted in the window. */
  painted: boolean;
  /** Main-thread time of an equal window while nothing changes (half-way to the next change). */
  idle: number;
}

const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * Per stamped frame: the main-thread tasks from the one that received it up to the end of the
 * first painting task after it, or until the page is idle (no task for `idleGapMs`; at most
 * `windowMs`), summed; and the sum of a `windowMs` window `idleAfterMs` later, for the floor.
 */
function changeCosts(
  events: TraceEvent[],
  windowMs: number,
  idleGapMs: number,
  idleAfterMs: number,
): ChangeCost[] {
  const stamps = events.filter(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-presence',
  );
  if (!stamps.length) return [];
  const { pid, tid } = stamps[0];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const renders = onMain.filter((e) => RENDER.has(e.name));
  const inside = (outer: TraceEvent) => (e: TraceEvent) =>
    e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + outer.dur!;
  const windowUs = windowMs * 1000;
  const idleGapUs = idleGapMs * 1000;
  const busy = (from: number) =>
    tasks.filter((t) => t.ts >= from && t.ts < from + windowUs).reduce((sum, t) => sum + t.dur!, 0);
  const out: ChangeCost[] = [];
  for (const stamp of stamps) {
    const first = tasks.findIndex((t) => t.ts <= stamp.ts && stamp.ts <= t.ts + t.dur!);
    if (first < 0) continue;
    const start = tasks[first].ts;
    let total = 0;
    let render = 0;
    let painted = false;
    for (let i = first; i < tasks.length && tasks[i].ts < start + windowUs; i++) {
      const task = tasks[i];
      const prev = tasks[i - 1];
      // Idle: no task for longer than a frame's time.
      if (i > first && task.ts - (prev.ts + prev.dur!) > idleGapUs) break;
      total += task.dur!;
      const own = renders.filter(inside(task));
      render += own
        .filter((e) => !own.some((o) => o !== e && inside(o)(e)))
        .reduce((sum, e) => sum + e.dur!, 0);
      if (own.some((e) => e.name === 'Paint' || e.name === 'Commit')) {
        painted = true;
        break;
      }
    }
    out.push({
      total: total / 1000,
      task: tasks[first].dur! / 1000,
      render: render / 1000,
      painted,
      idle: busy(start + idleAfterMs * 1000) / 1000,
    });
  }
  return out;
}

/** The signed-in user, a stranger and a partner among USERS records; 20 conversations. */
async function seedDirectory() {
  const me = await createUser({ name: 'Bench Presence' });
  const stranger = await createUser({ name: 'Bench Stranger' });
  const partner = await createUser({ name: 'Bench Partner', record: { Status: 'Online' } });
  const users = (await readDb<Record<string, unknown>>('users')) ?? {};
  for (let i = 0; Object.keys(users).length < USERS; i++) {
    const uid = `bench-user-${String(i).padStart(5, '0')}`;
    users[uid] = {
      Id: uid,
      Name: `Person ${i}`,
      Email: `${uid}@rivlet.test`,
      Photo: 'assets/imgs/avatar.png',
      about: 'Hey there! I am using Rivlet.',
      Status: i % 3 === 0 ? 'Online' : 'Offline',
      notifications: true,
    };
  }
  await seed('users', users);
  const t0 = Date.UTC(2025, 0, 1);
  const list: Record<string, unknown> = {};
  for (let i = 0; i < PRESENCE_CONVERSATIONS; i++) {
    const key = `-Npres${String(i).padStart(4, '0')}`;
    const last = i === PRESENCE_CONVERSATIONS - 1;
    list[key] = {
      Id: last ? partner.uid : `bench-user-${String(i).padStart(5, '0')}`,
      type: 'text',
      message: `Message ${i}`,
      timestamp: t0 + i * 3600_000,
      convId: key,
    };
  }
  await seed(`Coversations/${me.uid}`, list);
  return { me, stranger, partner, count: Object.keys(users).length };
}

/** CHANGES presence changes by `who` (as that user), traced; answers each one's cost. */
async function presenceChanges(page: Page, cdp: CDPSession, who: TestUser, rate: number) {
  // Not a multiple of the 3 s refresh, so that the idle windows do not all land on its ticks.
  const gapMs = rate > 1 ? 2300 : 1400;
  const windowMs = 100 * rate;
  await page.evaluate((uid) => (window.presenceMark = uid), who.uid);
  const current = await readDb<string>(`users/${who.uid}/Status`);
  let status = current === 'Online' ? 'Online' : 'Offline';
  const events = await trace(cdp, async () => {
    for (let n = 0; n < CHANGES; n++) {
      const seen = await page.evaluate(() => window.presenceSeen!);
      status = status === 'Online' ? 'Offline' : 'Online';
      await seed(`users/${who.uid}/Status`, status, who);
      // Nothing is asked of the page until the change's window is over: a polling wait would
      // run its own tasks in it.
      await new Promise((r) => setTimeout(r, gapMs));
      await page.waitForFunction((count) => window.presenceSeen! > count, seen, {
        timeout: 30000,
      });
    }
  });
  await page.evaluate(() => (window.presenceMark = undefined));
  return changeCosts(events, windowMs, IDLE_GAP_MS, gapMs / 2);
}

async function presenceSection(): Promise<void> {
  console.log(`seeding ${USERS} users...`);
  const { me, stranger, partner, count } = await seedDirectory();
  const page = await signedInHome(me, [wsProbe], {
    preset: [
      ['fcm.getToken', { mode: 'success', value: 'bench-token' }],
      ['geolocation.getCurrentPosition', { mode: 'failure' }],
    ],
  });
  const partnerRow = page.locator('app-home ion-item-sliding.conversation', {
    hasText: partner.name,
  });
  await partnerRow.waitFor({ timeout: 60000 });
  await page.waitForFunction(
    (n) => document.querySelectorAll('app-home ion-item-sliding.conversation').length === n,
    PRESENCE_CONVERSATIONS,
  );
  // Settled: the first reads and the page transition are over.
  await new Promise((r) => setTimeout(r, 3000));
  const cdp = await page.context().newCDPSession(page);

  const results: [string, ChangeCost[]][] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const label = rate === 1 ? 'desktop' : `${rate}x CPU`;
    results.push([`stranger, ${label}`, await presenceChanges(page, cdp, stranger, rate)]);
    results.push([`shown partner, ${label}`, await presenceChanges(page, cdp, partner, rate)]);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(
    `\nPresence changes with ${count} users in the directory, ${PRESENCE_CONVERSATIONS} ` +
      `conversations on Home (optimized build, Chromium, 390 x 780), ${CHANGES} each:`,
  );
  for (const [label, costs] of results) {
    const painted = costs.filter((c) => c.painted).length;
    console.log(`  ${label} (${costs.length} traced, ${painted} painted a frame):`);
    console.log(
      `    main thread, frame in to painted or idle: ${summary(costs.map((c) => c.total))}`,
    );
    console.log(`      each: ${costs.map((c) => round1(c.total)).join(', ')}`);
    console.log(`    of which the receiving task: ${summary(costs.map((c) => c.task))}`);
    console.log(`    of which style, layout, paint: ${summary(costs.map((c) => c.render))}`);
    console.log(
      `    same window half-way to the next change (the 3 s refresh may fall in it): ` +
        summary(costs.map((c) => c.idle)),
    );
  }
  await page.context().close();
}

async function main(): Promise<void> {
  const unknown = [...SECTIONS].filter((s) => s !== 'rows' && s !== 'presence');
  if (unknown.length) throw new Error(`unknown BENCH_SECTIONS: ${unknown.join(', ')}`);
  const cleanup = optimizedBuild();
  try {
    await startStack();
    if (SECTIONS.has('rows')) await rowsSection();
    if (SECTIONS.has('presence')) await presenceSection();
  } finally {
    cleanup();
  }
}

runBench(main);
