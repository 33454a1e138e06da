// Pickers benchmark, against the local backend in Chromium:
// 1. GIF picker: from opening to the trending grid on screen (cells drawn, first picture loaded).
// 2. Emoji picker: from opening to the grid on screen once its list is stored on the device.
// 3. Local map layer: a map with 50 markers, from creation to the next painted frame.
// Run: npm run bench:pickers   (BENCH_RUNS=20 for more runs; default 10)
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import * as stackScripts from '../../scripts/stack.mjs';
import { appUrl, closeAll, newPage, startStack } from '../support';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 10);
const MARKERS = 50;

/** The page-side helper that tsx adds round named functions. */
const NAME_SHIM = 'window.__name = (f) => f;';

declare global {
  interface Window {
    createLocalMaps?: () => unknown;
    maps?: LocalMapsForBench;
  }
}

/** What the map bench uses of the layer. */
interface LocalMapsForBench {
  Map: new (div: HTMLElement, o: object) => object;
  Marker: new (o: object) => object;
  Size: new (w: number, h: number) => object;
  Point: new (x: number, y: number) => object;
  Animation: { DROP: number };
}

const { buildApp } = stackScripts as unknown as { buildApp(o?: { quiet?: boolean }): string };

interface Figures {
  runs: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)} ms (${xs.length} runs)`;

/** Opens a picker and answers the milliseconds until `selector` is on screen (and loaded). */
async function timeOpen(
  page: Page,
  name: string,
  selector: string,
  loaded: boolean,
): Promise<number> {
  return page.evaluate(
    async ([n, sel, wantLoaded]) => {
      const t0 = performance.now();
      // Timed to the grid on screen, which may come while the modal is still sliding in.
      const presented = window.rivletTest.openPicker(n);
      await new Promise<void>((resolve) => {
        const check = () => {
          const el = document.querySelector(sel) as HTMLImageElement | null;
          if (el && el.getBoundingClientRect().width > 0 && (!wantLoaded || el.complete)) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const ms = performance.now() - t0;
      await presented;
      return ms;
    },
    [name, selector, loaded] as const,
  );
}

async function closePicker(page: Page, host: string): Promise<void> {
  await page.locator(`${host} .close-button`).click();
  await page.locator(host).waitFor({ state: 'detached' });
}

async function benchPickers(): Promise<{
  gif: Figures;
  gifCold: number;
  emoji: Figures;
  emojiCount: number;
}> {
  const { page, context } = await newPage();
  await context.addInitScript({ content: NAME_SHIM });
  await page.goto(appUrl('/'));
  await page.waitForFunction(() => !!window.rivletTest?.openPicker);
  const gifCold = await timeOpen(page, 'gif', 'app-gif .gif img', true);
  await closePicker(page, 'app-gif');
  const gif: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gif.push(await timeOpen(page, 'gif', 'app-gif .gif img', true));
    await closePicker(page, 'app-gif');
  }
  // The first opening stores the list; the timed ones read it from the device.
  await timeOpen(page, 'emoji', 'app-emoji-picker .emoji img', false);
  await closePicker(page, 'app-emoji-picker');
  const emoji: number[] = [];
  let emojiCount = 0;
  for (let i = 0; i < RUNS; i++) {
    emoji.push(await timeOpen(page, 'emoji', 'app-emoji-picker .emoji img', false));
    emojiCount = await page.locator('app-emoji-picker .emoji img').count();
    await closePicker(page, 'app-emoji-picker');
  }
  return { gif: { runs: gif }, gifCold, emoji: { runs: emoji }, emojiCount };
}

async function benchMap(): Promise<{ load: number; maps: Figures }> {
  const dir = mkdtempSync(join(tmpdir(), 'rivlet-map-bench-'));
  const entry = join(dir, 'entry.ts');
  const layer = join(process.cwd(), 'src', 'platform', 'local-maps', 'index.ts');
  writeFileSync(
    entry,
    `import { createLocalMaps } from ${JSON.stringify(layer)};
     window.createLocalMaps = createLocalMaps;`,
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    outfile: join(dir, 'bundle.js'),
    format: 'iife',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body style="margin:0"><script src="bundle.js"></script>',
  );
  const { page, context } = await newPage();
  await context.addInitScript({ content: NAME_SHIM });
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const load = await page.evaluate(() => {
    const t0 = performance.now();
    window.maps = window.createLocalMaps?.() as LocalMapsForBench;
    return performance.now() - t0;
  });
  const runs: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const ms = await page.evaluate(async (count) => {
      const maps = window.maps as LocalMapsForBench;
      document.body.replaceChildren();
      const div = document.createElement('div');
      div.style.cssText = 'width:390px;height:340px';
      document.body.appendChild(div);
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const t0 = performance.now();
      const centre = { lat: 48.8566, lng: 2.3522 };
      const map = new maps.Map(div, { center: centre, zoom: 15, mapTypeId: 'roadmap' });
      for (let k = 0; k < count; k++) {
        const angle = (k / count) * 2 * Math.PI;
        new maps.Marker({
          map,
          position: {
            lat: centre.lat + 0.004 * Math.sin(angle),
            lng: centre.lng + 0.006 * Math.cos(angle),
          },
          title: `Person ${k}`,
          animation: maps.Animation.DROP,
          icon: {
            url: 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="72" height="96"/%3E',
            size: new maps.Size(72, 96),
            scaledSize: new maps.Size(40, 52),
            origin: new maps.Point(0, 0),
            anchor: new maps.Point(20, 40),
            labelOrigin: new maps.Point(20, 12),
          },
        });
      }
      div.getBoundingClientRect();
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const drawn = div.querySelectorAll('.local-marker').length;
      if (drawn !== count) throw new Error(`drew ${drawn} markers`);
      return performance.now() - t0;
    }, MARKERS);
    // The first map pays for the one-time setup of the tile layer code; it is not counted.
    if (i > 0) runs.push(ms);
  }
  return { load, maps: { runs } };
}

async function main(): Promise<void> {
  buildApp({ quiet: true });
  await startStack();
  try {
    const pickers = await benchPickers();
    const map = await benchMap();
    console.log(
      `GIF picker, trending grid shown (first opening, code loading): ${pickers.gifCold.toFixed(1)} ms`,
    );
    console.log(`GIF picker, trending grid shown: ${fmt(pickers.gif.runs)}  [target < 500 ms]`);
    console.log(
      `Emoji picker, stored list of ${pickers.emojiCount} shown: ${fmt(pickers.emoji.runs)}  [target < 300 ms]`,
    );
    console.log(`Local map layer, one-time data setup: ${map.load.toFixed(1)} ms`);
    console.log(`Map with ${MARKERS} markers drawn: ${fmt(map.maps.runs)}  [target < 100 ms]`);
  } finally {
    await closeAll();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
