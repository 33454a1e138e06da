// Location picker benchmark on a phone-class profile: an optimized build with the local map
// layer (no Maps key), served with gzip, in Chromium with the CPU slowed 4x and Lighthouse's
// mobile network (562.5 ms latency, 1.47 Mbit/s down, 675 kbit/s up). Each run is a fresh
// browser context (empty cache) signed in on Home, whose data services the chat screen shares;
// throttled from then on: from opening the picker to the frame that shows its first
// map, with the longest task of the page meanwhile and until the map's background work
// (detailed outlines) has settled, and the map layer's script transfer (workers' included).
//   cold:        the picker opens with nothing fetched ahead
//   prefetched:  the attachment sheet's prefetch ran a second before (the user's tap on
//                "Location" after the sheet came up)
// Run: npm run bench:maps   (BENCH_RUNS=5 by default; BENCH_BUILD_DIR=<browser folder> to
// measure an existing build made with the local-backend settings)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import * as stackScripts from '../../scripts/stack.mjs';
import { drive, newPage } from '../support';
import { runBench } from './run';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/** Lighthouse's mobile throttling, as DevTools applies it. */
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/** How long after the map the run keeps watching for long tasks (the background data). */
const SETTLE_MS = 12000;

interface Scripts {
  root: string;
  freePort(): Promise<number>;
  backendPorts(o: { ephemeral: boolean }): Promise<Record<string, number>>;
  startBackend(ports: unknown, o: { quiet: boolean; dataDir: string }): Promise<{ stop(): void }>;
  tempDataDir(): string;
  serveApp(
    port: number,
    ports: unknown,
    dir: string,
    o: { gzip: boolean },
  ): Promise<{ url: string; close(): void }>;
}
const scripts = stackScripts as unknown as Scripts;

declare global {
  interface Window {
    benchLongest?: number;
    benchTasks?: [number, number][];
  }
}

/** An optimized build with the local backend's settings (the test hooks open the picker). */
function build(): { dir: string; cleanup(): void } {
  const given = process.env['BENCH_BUILD_DIR'];
  if (given) return { dir: given, cleanup: () => undefined };
  const out = mkdtempSync(join(tmpdir(), 'rivlet-bench-maps-'));
  const args = [
    'ng',
    'build',
    '--configuration',
    'development',
    '--optimization',
    '--output-hashing',
    'all',
  ];
  args.push('--source-map', 'false', '--named-chunks', 'false', '--output-path', out);
  const result = spawnSync('npx', args, { cwd: scripts.root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('build failed');
  return {
    dir: join(out, 'browser'),
    cleanup: () => rmSync(out, { recursive: true, force: true }),
  };
}

interface Run {
  ms: number;
  longest: number;
  scriptKB: number;
  largestKB: number;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** An account of the Auth emulator: the picker opens from a signed-in user's screen. */
async function account(authPort: number): Promise<{ email: string; password: string }> {
  const email = `maps-bench-${Date.now()}@example.com`;
  const password = 'bench-password';
  const res = await fetch(
    `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  return { email, password };
}

async function oneRun(
  url: string,
  user: { email: string; password: string },
  prefetched: boolean,
): Promise<Run> {
  const { page, context } = await newPage({
    preset: [['geolocation.getCurrentPosition', { mode: 'success', value: { coords: PARIS } }]],
  });
  // The page-side helper that tsx adds round named functions.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  try {
    await page.goto(`${url}/welcome`);
    await page.waitForFunction(() => !!window.rivletTest?.openPicker, undefined, {
      timeout: 60000,
    });
    await drive(page, 'geolocation.getCurrentPosition', {
      mode: 'success',
      value: { coords: PARIS },
    });
    // Signed in on Home, as before a chat: the data services are there.
    await page.evaluate(({ email, password }) => window.rivletTest?.signIn(email, password), user);
    await page.waitForURL(/\/home$/, { timeout: 60000 });
    // Let the screen's own work end before the clock starts.
    await page.waitForTimeout(3000);
    const cdp = await throttle(page);
    const scripts: number[] = [];
    const types = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      if (types.get(e.requestId) === 'Script') scripts.push(e.encodedDataLength);
    });
    await page.evaluate(() => {
      window.benchLongest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.benchLongest = Math.max(window.benchLongest ?? 0, entry.duration);
          (window.benchTasks ??= []).push([entry.startTime, entry.duration]);
        }
      }).observe({ type: 'longtask' });
    });
    if (prefetched) {
      await page.evaluate(() => window.rivletTest?.prefetchMaps?.());
      await page.waitForTimeout(1000);
    }
    if (process.env['BENCH_PROFILE']) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const ms = await page.evaluate(async () => {
      const t0 = performance.now();
      (window as unknown as { benchT0: number }).benchT0 = t0;
      void window.rivletTest?.openPicker('location');
      await new Promise<void>((resolve) => {
        // The map is drawn when every tile in its box is (tiles are drawn in turns, and a
        // tile is marked loaded once its picture is there) and the position's disc and pin
        // stand on it.
        const check = () => {
          const map = document.querySelector('app-locaation .local-map');
          const box = map?.getBoundingClientRect();
          const tiles = [...(map?.querySelectorAll('canvas.leaflet-tile') ?? [])].filter((t) => {
            const b = t.getBoundingClientRect();
            return (
              box &&
              b.width > 0 &&
              b.right > box.left &&
              b.left < box.right &&
              b.bottom > box.top &&
              b.top < box.bottom
            );
          });
          const drawn =
            tiles.every((t) => t.classList.contains('leaflet-tile-loaded')) &&
            !!map?.querySelector('.local-marker-symbol') &&
            !!map?.querySelector('.local-marker-pin');
          if (box && tiles.length && drawn && box.bottom > 0 && box.top < innerHeight) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      return performance.now() - t0;
    });
    await page.waitForTimeout(SETTLE_MS);
    if (process.env['BENCH_PROFILE']) {
      profileSummary((await cdp.send('Profiler.stop')).profile);
      const tasks = await page.evaluate(() =>
        (window.benchTasks ?? []).map(([start, d]) => [
          Math.round(start - (window as unknown as { benchT0: number }).benchT0),
          Math.round(d),
        ]),
      );
      console.log(`  long tasks [start after opening, ms]: ${JSON.stringify(tasks)}`);
    }
    const longest = await page.evaluate(() => window.benchLongest ?? 0);
    // Worker scripts are fetched outside the page's own requests: their sizes as the page's
    // resource timing gives them.
    const workers = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'other')
        .filter((e) => /\.js$/.test(new URL(e.name).pathname))
        .map((e) => (e as PerformanceResourceTiming).transferSize),
    );
    scripts.push(...workers);
    const total = scripts.reduce((a, b) => a + b, 0);
    return { ms, longest, scriptKB: total / 1000, largestKB: Math.max(0, ...scripts) / 1000 };
  } finally {
    await context.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The functions that took the most time of their own, with BENCH_PROFILE=1. */
function profileSummary(profile: {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    if (!n) return;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, ms] of top) console.log(`  ${ms.toFixed(1)} ms  ${key}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(name: string, runs: Run[]): void {
  const ms = runs.map((r) => r.ms);
  console.log(
    `${name}: first map drawn ${(median(ms) / 1000).toFixed(2)} s median, ` +
      `${(Math.max(...ms) / 1000).toFixed(2)} s max; longest task ${Math.round(median(runs.map((r) => r.longest)))} ms median, ` +
      `${Math.round(Math.max(...runs.map((r) => r.longest)))} ms max; scripts fetched ` +
      `${median(runs.map((r) => r.scriptKB)).toFixed(1)} kB (largest ${median(runs.map((r) => r.largestKB)).toFixed(1)} kB) as served  [target < 2.5 s, tasks < 100 ms]`,
  );
}

runBench(async () => {
  const { dir, cleanup } = build();
  const ports = await scripts.backendPorts({ ephemeral: true });
  const backend = await scripts.startBackend(ports, {
    quiet: true,
    dataDir: scripts.tempDataDir(),
  });
  const server = await scripts.serveApp(await scripts.freePort(), ports, dir, { gzip: true });
  try {
    const user = await account(ports['auth']);
    for (const prefetched of [false, true]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await oneRun(server.url, user, prefetched);
        console.log(
          `${prefetched ? 'prefetched' : 'cold'} run ${i + 1}: ${(run.ms / 1000).toFixed(2)} s, ` +
            `longest task ${Math.round(run.longest)} ms, scripts ${run.scriptKB.toFixed(1)} kB`,
        );
        runs.push(run);
      }
      report(
        `Location picker, phone profile (CPU ${CPU_SLOWDOWN}x, 562.5 ms, 1.47 Mbit/s), ${prefetched ? 'prefetched' : 'cold'}`,
        runs,
      );
    }
  } finally {
    server.close();
    backend.stop();
    cleanup();
  }
});
