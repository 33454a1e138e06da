// What the chat benchmarks share: an optimized local-backend build, a page probe that notes when
// the newest message is painted in view, a trace of whole frames and a frame counter for scrolls.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import * as stackScripts from '../../scripts/stack.mjs';
import { TestUser, appUrl, newPage, signIn } from '../support';

const { root } = stackScripts as unknown as { root: string };

/**
 * Builds the app as users get it (optimized, no development checks) with the local-backend
 * settings, and makes startStack serve it; BENCH_BUILD_DIR serves an existing build instead.
 * Answers the clean-up.
 */
export function optimizedBuild(): () => void {
  const given = process.env['BENCH_BUILD_DIR'];
  if (given) {
    process.env['RIVLET_E2E_BUILD_DIR'] = given;
    return () => undefined;
  }
  const out = mkdtempSync(join(tmpdir(), 'rivlet-bench-'));
  console.log('building (optimized, local backend)...');
  const result = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'development',
      '--optimization',
      '--source-map=false',
      '--output-path',
      out,
    ],
    {
      cwd: root,
      stdio: 'pipe',
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
  process.env['RIVLET_E2E_BUILD_DIR'] = join(out, 'browser');
  return () => rmSync(out, { recursive: true, force: true });
}

export interface Opening {
  /** Tap to the frame that shows the newest message in view, painted; null: never. */
  ms: number | null;
  /** Pixels between the view's bottom and the list's end a while after opening. */
  shortAfter: number;
  /** The newest message still in view then. */
  stillVisible: boolean;
}

declare global {
  interface Window {
    viewBench?: {
      tapAt?: number;
      shownAt?: number;
      paintedAt?: number;
      added: number;
      loaf: { start: number; duration: number }[];
      arm(tap: string, host: string, newest: string, text?: string): void;
      look(host: string, newest: string, text?: string): { visible: boolean; short: number };
      frames(ms: number): Promise<{ frames: number; ms: number; longest: number }>;
      scrollUp(
        host: string,
        ms: number,
        speed: number,
      ): Promise<{ fps: number; longest: number; scrolled: number }>;
      watch(host: string, row: string): void;
    };
  }
}

/**
 * Page script. `arm(tap, host, newest)`: the next pointer-down inside `tap` starts the clock;
 * a frame loop then looks for the last match of `newest` (a selector inside the page `host`,
 * holding `text` when given) fully inside the
 * host's scroll area, with the page no longer fading in, and notes that frame once painted.
 * `watch(host, row)` counts rows added to the host's list; each addition stamps the trace.
 */
export const probe = `(() => {
  const s = { added: 0, loaf: [] };
  window.viewBench = s;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.loaf.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'long-animation-frame' });
  } catch {}
  let tapSel = null;
  document.addEventListener('pointerdown', (e) => {
    if (tapSel && e.target.closest && e.target.closest(tapSel)) {
      s.tapAt = performance.now();
      tapSel = null;
    }
  }, true);
  const hostOf = (sel) => {
    for (const el of document.querySelectorAll(sel)) {
      if (!el.classList.contains('ion-page-hidden')) return el;
    }
    return null;
  };
  const scrollerOf = (host) => {
    const c = host.querySelector('ion-content');
    return c && c.shadowRoot && c.shadowRoot.querySelector('.inner-scroll');
  };
  s.look = (hostSel, newest, text) => {
    const host = hostOf(hostSel);
    const scroller = host && scrollerOf(host);
    if (!scroller) return { visible: false, short: -1 };
    const short = Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    const all = host.querySelectorAll(newest);
    const el = all[all.length - 1];
    if (!el || (text && !el.textContent.includes(text))) return { visible: false, short };
    const a = el.getBoundingClientRect();
    const b = scroller.getBoundingClientRect();
    const inside = a.height > 0 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    const opaque = Number(getComputedStyle(host).opacity) >= 0.99;
    return { visible: inside && opaque, short };
  };
  s.arm = (tap, hostSel, newest, text) => {
    s.tapAt = s.shownAt = s.paintedAt = undefined;
    tapSel = tap;
    const step = () => {
      if (s.tapAt !== undefined && s.look(hostSel, newest, text).visible) {
        s.shownAt = performance.now();
        setTimeout(() => (s.paintedAt = performance.now()));
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  s.frames = (ms) => new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    let frames = 0;
    let longest = 0;
    const step = (t) => {
      frames++;
      longest = Math.max(longest, t - last);
      last = t;
      if (t - start < ms) requestAnimationFrame(step);
      else resolve({ frames, ms: t - start, longest });
    };
    requestAnimationFrame(step);
  });
  s.scrollUp = (hostSel, ms, speed) => new Promise((resolve) => {
    const el = scrollerOf(hostOf(hostSel));
    const from = el.scrollHeight - el.scrollTop;
    let start = 0;
    let last = 0;
    let frames = 0;
    let longest = 0;
    const step = (t) => {
      if (!start) start = last = t;
      frames++;
      longest = Math.max(longest, t - last);
      el.scrollTop -= ((t - last) * speed) / 1000;
      last = t;
      if (t - start < ms) return requestAnimationFrame(step);
      resolve({ fps: ((frames - 1) * 1000) / (t - start), longest,
        scrolled: el.scrollHeight - el.scrollTop - from });
    };
    requestAnimationFrame(step);
  });
  s.watch = (hostSel, rowSel) => {
    const host = hostOf(hostSel);
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (n.nodeType === 1 && n.matches(rowSel)) {
            s.added++;
            console.timeStamp('bench-row-added');
          }
        });
      }
    }).observe(host, { childList: true, subtree: true });
  };
})();`;

/** Taps `tap` and answers the opening's figures; `newest` is a selector inside `host`. */
export async function timeOpening(
  page: Page,
  tap: () => Promise<void>,
  selectors: { tap: string; host: string; newest: string; text?: string },
  timeoutMs = 15000,
): Promise<Opening> {
  await page.evaluate(
    ({ tap, host, newest, text }) => window.viewBench!.arm(tap, host, newest, text),
    selectors,
  );
  await tap();
  let ms: number | null = null;
  try {
    await page.waitForFunction(() => window.viewBench!.paintedAt !== undefined, undefined, {
      timeout: timeoutMs,
    });
    ms = await page.evaluate(() => window.viewBench!.paintedAt! - window.viewBench!.tapAt!);
  } catch {
    // Never shown within the time limit.
  }
  // The delayed scroll steps have run by then; the view must not have moved away.
  await new Promise((r) => setTimeout(r, 3000));
  const after = await page.evaluate(
    ({ host, newest, text }) => window.viewBench!.look(host, newest, text),
    selectors,
  );
  return { ms, shortAfter: after.short, stillVisible: after.visible };
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string; message?: string } };
}

/** Chromium's timeline while `run` runs. */
export async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

export interface MessageFrame {
  /** Main-thread time from the task that added the row to the end of the frame that shows it. */
  frame: number;
  /** Of which style, layout and paint. */
  render: number;
  /** Main-thread time in the 1.5 s after the row came (the delayed scroll steps included). */
  busy: number;
}

/**
 * One entry per added row (the probe's stamps): the task that inserted it, every main-thread
 * task up to the end of the first rendering task after it, summed; and the busy time after.
 */
export function messageFrames(events: TraceEvent[]): MessageFrame[] {
  const stamps = events.filter(
    (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-row-added',
  );
  if (!stamps.length) return [];
  const { pid, tid } = stamps[0];
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const renders = onMain.filter((e) => RENDER.has(e.name));
  const within = (task: TraceEvent) => (e: TraceEvent) =>
    e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!;
  const out: MessageFrame[] = [];
  for (const stamp of stamps) {
    const first = tasks.findIndex((t) => t.ts <= stamp.ts && stamp.ts <= t.ts + t.dur!);
    if (first < 0) continue;
    let frame = 0;
    let render = 0;
    for (let i = first; i < tasks.length; i++) {
      const task = tasks[i];
      frame += task.dur!;
      const paints = renders.filter(within(task));
      if (i > first || paints.length) {
        render += paints
          .filter((e) => !paints.some((o) => o !== e && within(o)(e)))
          .reduce((sum, e) => sum + e.dur!, 0);
      }
      if (paints.some((e) => e.name === 'Paint' || e.name === 'Commit')) break;
    }
    const startTs = tasks[first].ts;
    const busy = tasks
      .filter((t) => t.ts >= startTs && t.ts < startTs + 1_500_000)
      .reduce((sum, t) => sum + t.dur!, 0);
    out.push({ frame: frame / 1000, render: render / 1000, busy: busy / 1000 });
  }
  return out;
}

/**
 * Scrolls the message area of the page `host` upwards at `speed` px/s for `ms`, a step each
 * frame as a fling does; answers frames per second, the longest frame and the pixels scrolled
 * (older rows drawn above do not count).
 */
export function scrollFps(
  page: Page,
  host: string,
  ms = 5000,
  speed = 3000,
): Promise<{ fps: number; longest: number; scrolled: number }> {
  return page.evaluate(({ host, ms, speed }) => window.viewBench!.scrollUp(host, ms, speed), {
    host,
    ms,
    speed,
  });
}

export const round = (n: number) => Math.round(n * 10) / 10;

export function summary(values: number[]): string {
  if (!values.length) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `median ${round(sorted[Math.floor(sorted.length / 2)])}, ` +
    `max ${round(sorted[sorted.length - 1])} ms`
  );
}

/** One line for a series of openings. */
export function openings(list: Opening[]): string {
  const shown = list.filter((o) => o.ms !== null).map((o) => o.ms!);
  const stayed = list.filter((o) => o.stillVisible).length;
  return (
    `shown in ${shown.length}/${list.length} runs (${summary(shown)}; ` +
    `each: ${list.map((o) => (o.ms === null ? 'never' : Math.round(o.ms))).join(', ')}); ` +
    `still in view 3 s later in ${stayed}/${list.length} ` +
    `(short by px: ${list.map((o) => o.shortAfter).join(', ')})`
  );
}

/**
 * A fresh page whose loads first run `scripts` (and a silenced console), signed in as `user`
 * and on Home.
 */
export async function signedInHome(
  user: TestUser,
  scripts: string[],
  options: Parameters<typeof newPage>[0] = {},
): Promise<Page> {
  const tp = await newPage(options);
  for (const content of [...scripts, 'console.log = console.debug = () => undefined;']) {
    await tp.context.addInitScript({ content });
  }
  const page = await tp.context.newPage();
  await tp.page.close();
  await page.goto(appUrl('/'));
  await signIn(page, user);
  await page.waitForURL(/\/home$/, { timeout: 30000 });
  return page;
}
