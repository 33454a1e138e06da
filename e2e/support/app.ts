// Helpers shared by the screen specs: pictures, a signed-in app, navigation and seeded links.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { Behaviour, TestPage, TestUser, appUrl, newPage, readDb, seed, signIn } from './index';
import { assertAccessible } from './axe';
import { onScreen } from './screens';

/** A picture with a letter on a plain colour, as an SVG data URL. */
export function letterPicture(
  letter: string,
  colour: string,
  size: { width?: number; height?: number; fontSize?: number } = {},
): string {
  const { width = 96, height = 96, fontSize = 44 } = size;
  const y = Math.round(height / 2 + fontSize * 0.32);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${colour}"/>` +
    `<text x="${width / 2}" y="${y}" font-size="${fontSize}" font-family="sans-serif" ` +
    `fill="#fff" text-anchor="middle">${letter}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** A device without push or position: both calls fail at once. */
export const quietDevice: [string, Behaviour][] = [
  ['fcm.getToken', { mode: 'failure', error: 'no push here' }],
  ['geolocation.getCurrentPosition', { mode: 'failure', error: 'no position here' }],
];

export interface OpenOptions {
  locale?: string;
  viewport?: { width: number; height: number };
  /** Platform answers; a quiet device unless given. */
  preset?: [string, Behaviour][];
  /** Where the browser places the device, with the permission granted. */
  geolocation?: [number, number];
  /** Runs on the fresh page before the app loads. */
  beforeLoad?: (tp: TestPage) => Promise<void>;
}

/** A fresh page (390×844 unless told) with `user` signed in, once the app is on Home. */
export async function openSignedIn(user: TestUser, options: OpenOptions = {}): Promise<TestPage> {
  const tp = await newPage({
    locale: options.locale,
    viewport: options.viewport ?? { width: 390, height: 844 },
    preset: options.preset ?? quietDevice,
  });
  if (options.geolocation) {
    const [latitude, longitude] = options.geolocation;
    await tp.context.grantPermissions(['geolocation']);
    await tp.context.setGeolocation({ latitude, longitude });
  }
  await options.beforeLoad?.(tp);
  await tp.page.goto(appUrl('/'));
  await signIn(tp.page, user);
  await tp.page.waitForURL(/\/home$/, { timeout: 30000 });
  await onScreen(tp.page, 'app-home');
  return tp;
}

/** Navigates the app to a route, as a tap on a link would. */
export async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => window.rivletTest!.navigate(p), path);
}

/** Waits until the screen shown is the only page not hidden (page transitions are over). */
export async function alone(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { timeout },
  );
}

/** No critical or serious axe violation on the screen shown, once the one before it is hidden. */
export async function accessible(
  page: Page,
  label: string,
  options: { timeout?: number; pause?: number } = {},
): Promise<void> {
  await alone(page, options.timeout);
  if (options.pause) await page.waitForTimeout(options.pause);
  await assertAccessible(page, label);
}

/** A PNG of the screen shown at `path`, once transitions are over. */
export async function shotAlone(page: Page, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await alone(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path });
}

/** The trimmed texts of every element matched. */
export const texts = (loc: Locator): Promise<string[]> =>
  loc.evaluateAll((els) => els.map((e) => e.textContent!.trim()));

/** Waits until a toast with that text is shown. */
export async function toastWith(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

/** Waits until no toast or spinner stands over the screen. */
export async function settled(page: Page): Promise<void> {
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 8000 });
  await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 8000 });
}

/** One `{ Id }` entry under a list node, as the app's push keys store it. */
export async function link(path: string, id: string, as?: TestUser): Promise<void> {
  const key = `k${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await seed(`${path}/${key}`, { Id: id }, as);
}

/** The ids of the `{ Id }` entries under a list node. */
export async function linkIds(path: string, as?: TestUser): Promise<string[]> {
  return Object.values((await readDb<Record<string, { Id: string }>>(path, as)) ?? {}).map(
    (e) => e.Id,
  );
}

/**
 * Counts the database listens a page holds open, from its websocket frames ("q" opens one,
 * "n" closes one); only those on a path matching `path` when given.
 */
export async function listenCounter(cdp: CDPSession, path?: RegExp): Promise<() => number> {
  await cdp.send('Network.enable');
  const open = new Map<string, number>();
  cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => {
    let frame: { t?: string; d?: { a?: string; b?: { p?: string; q?: unknown } } };
    try {
      frame = JSON.parse(event.response.payloadData);
    } catch {
      return;
    }
    const action = frame.t === 'd' ? frame.d?.a : undefined;
    if (action !== 'q' && action !== 'n') return;
    if (path && !path.test(frame.d?.b?.p ?? '')) return;
    const id = `${frame.d?.b?.p}|${JSON.stringify(frame.d?.b?.q ?? {})}`;
    open.set(id, (open.get(id) ?? 0) + (action === 'q' ? 1 : -1));
  });
  return () => [...open.values()].filter((n) => n > 0).length;
}

/** Friends both ways, as accepting a request leaves them. */
export async function befriend(a: TestUser, b: TestUser): Promise<void> {
  await link(`Friends/${a.uid}`, b.uid);
  await link(`Friends/${b.uid}`, a.uid);
}
