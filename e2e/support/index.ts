/**
 * End-to-end test harness: the built app served with the local backend, Debian's Chromium
 * driven by playwright-core, and helpers for users, data and the phone-service layers.
 *
 * Run all specs with `npm run test:e2e` (or `npm test`): the backend, the build and the
 * server come up once and every spec file reads them from the environment
 * (RIVLET_E2E_BASE_URL, RIVLET_AUTH_PORT, RIVLET_DATABASE_PORT, RIVLET_STORAGE_PORT,
 * RIVLET_APIS_PORT). A spec run alone (`npx tsx --test e2e/x.spec.ts`) starts its own
 * backend on free ports and serves the existing build (built first when missing).
 *
 * A spec, with node's test runner:
 *
 *   import { after, before, test } from 'node:test';
 *   import assert from 'node:assert/strict';
 *   import { appUrl, closeAll, createUser, newPage, screenshot, signIn, startStack } from './support';
 *
 *   before(() => startStack());
 *   after(() => closeAll());
 *
 *   test('a signed-in user sees the menu', async () => {
 *     const user = await createUser({ name: 'Ann Lee' });  // account + users/<uid> record
 *     const { page } = await newPage({ locale: 'fr-FR' });  // device language French
 *     await page.goto(appUrl('/'));
 *     await signIn(page, user);
 *     await page.locator('ion-menu').waitFor({ state: 'attached' });
 *     await screenshot(page, 'menu-fr');                      // e2e/screenshots/menu-fr.png
 *   });
 *
 * API:
 * - startStack(): Promise<Stack>          backend + served app (idempotent per process)
 * - appUrl(path): string                  address of a route of the served app
 * - newPage({ locale?, preset?, viewport? }): Promise<TestPage>
 *       a fresh browser context (own storage); `locale` sets the device language;
 *       `preset` drives platform calls from the first script on ([name, behaviour] pairs);
 *       TestPage = { page, context, logs } where `logs` collects the page's console lines
 * - createUser({ email?, password?, name?, record? }): Promise<TestUser>
 *       an Auth emulator account; unless `record: false`, also users/<uid> with the
 *       defaults of a new e-mail user merged with `record`
 * - signIn(page, user) / signOut(page)     sign-in state of the app in that page
 * - seed(path, value, as?) / readDb(path, as?)   database write/read through the Firebase
 *       SDK in Node, signed in as `as` (a TestUser) or as the database owner (admin) by default
 * - drive(page, name, behaviour)           a phone-service call answers as given:
 *       { mode: 'success', value } | { mode: 'failure', error } | { mode: 'hang' };
 *       names: platform.ready, platform.native, statusBar.styleDefault, splashScreen.hide,
 *       network.getStatus, network.type, storage.get, storage.set, storage.remove,
 *       fcm.getToken, socialSharing.share, appRate.promptForRating, spinnerDialog.show,
 *       geolocation.getCurrentPosition, camera.getPhoto, facebook.login, ...
 * - emit(page, stream, value?) / failStream(page, stream, error?)   events of a layer's stream:
 *       network.disconnect, network.change, network.connect, fcm.tokenRefresh, fcm.notification
 * - platformCalls(page, name?): recorded calls { name, args }
 * - screenshot(page, name): Promise<string>   PNG under e2e/screenshots/
 * - waitForLog(testPage, text, timeoutMs?)   until a console line contains `text`
 * - closeAll()                             browser, Node SDK apps and anything startStack began
 */
import { existsSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
import { Browser, BrowserContext, Page, chromium } from 'playwright-core';

import * as stackScripts from '../../scripts/stack.mjs';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  interface Window {
    rivletTest?: any;
    rivletPlatform?: any;
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

interface StackScripts {
  root: string;
  distDir: string;
  backendPorts(options?: { ephemeral?: boolean }): Promise<BackendPorts>;
  startBackend(
    ports: BackendPorts,
    options?: { quiet?: boolean; dataDir?: string },
  ): Promise<{ stop(): void }>;
  tempDataDir(): string;
  buildApp(options?: { quiet?: boolean }): void;
  freePort(): Promise<number>;
  serveApp(
    port: number,
    ports: BackendPorts,
    dir?: string,
  ): Promise<{ url: string; close(): void }>;
}
const scripts = stackScripts as unknown as StackScripts;

export interface BackendPorts {
  auth: number;
  database: number;
  storage: number;
  apis: number;
}

export interface Stack {
  baseUrl: string;
  ports: BackendPorts;
}

export type Behaviour =
  { mode: 'success'; value?: unknown } | { mode: 'failure'; error?: unknown } | { mode: 'hang' };

export interface TestPage {
  page: Page;
  context: BrowserContext;
  logs: string[];
}

export interface TestUser {
  uid: string;
  email: string;
  password: string;
  name: string;
  idToken: string;
}

export const projectId = 'demo-rivlet';
/** Where every screenshot goes: `RIVLET_SCREENSHOTS` when set, else e2e/screenshots/. */
export const screenshotDir =
  process.env['RIVLET_SCREENSHOTS'] || join(scripts.root, 'e2e', 'screenshots');

let stack: Stack | undefined;
let starting: Promise<Stack> | undefined;
const cleanups: (() => void)[] = [];
let browser: Browser | undefined;
const sdkApps = new Map<string, FirebaseApp>();

/** The backend and the served app: from the environment, or started here. */
export function startStack(): Promise<Stack> {
  if (stack) return Promise.resolve(stack);
  starting ??= (async () => {
    const baseUrl = process.env['RIVLET_E2E_BASE_URL'];
    if (baseUrl) {
      stack = { baseUrl, ports: await scripts.backendPorts() };
      return stack;
    }
    const ports = await scripts.backendPorts({ ephemeral: true });
    const backend = await scripts.startBackend(ports, {
      quiet: true,
      dataDir: scripts.tempDataDir(),
    });
    cleanups.push(() => backend.stop());
    // RIVLET_E2E_BUILD_DIR serves another build (the benchmarks' optimized one).
    const dir = process.env['RIVLET_E2E_BUILD_DIR'];
    if (!dir && !existsSync(join(scripts.distDir, 'index.html'))) scripts.buildApp({ quiet: true });
    const server = await scripts.serveApp(await scripts.freePort(), ports, dir);
    cleanups.push(() => server.close());
    stack = { baseUrl: server.url, ports };
    return stack;
  })();
  return starting;
}

function current(): Stack {
  if (!stack) throw new Error('call startStack() first (in a before hook)');
  return stack;
}

/** The address of a path of the served app. */
export function appUrl(path = '/'): string {
  return current().baseUrl + (path.startsWith('/') ? path : `/${path}`);
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium not found. Install Debian\'s chromium ("sudo apt-get install -y chromium") ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

async function theBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  return browser;
}

/** A fresh browser context and page; `locale` is the device language. */
export async function newPage(
  options: {
    locale?: string;
    preset?: [string, Behaviour][];
    viewport?: { width: number; height: number };
  } = {},
): Promise<TestPage> {
  const context = await (
    await theBrowser()
  ).newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 390, height: 780 },
  });
  if (options.preset?.length) {
    await context.addInitScript((preset) => {
      (window as unknown as { rivletPlatformPreset: unknown }).rivletPlatformPreset = preset;
    }, options.preset);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  return { page, context, logs };
}

let userCount = 0;

/** An account in the Auth emulator and, unless `record: false`, its users/<uid> record. */
export async function createUser(
  options: {
    email?: string;
    password?: string;
    name?: string;
    record?: Record<string, unknown> | false;
  } = {},
): Promise<TestUser> {
  const { ports } = current();
  userCount += 1;
  const tag = `${process.pid}-${Date.now().toString(36)}-${userCount}`;
  const email = options.email ?? `user-${tag}@rivlet.test`;
  const password = options.password ?? 'secret-pass-1';
  const name = options.name ?? `User ${userCount}`;
  const response = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, displayName: name, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string; error?: unknown };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`could not create ${email}: ${JSON.stringify(body.error ?? body)}`);
  }
  const user: TestUser = { uid: body.localId, email, password, name, idToken: body.idToken };
  if (options.record !== false) {
    await seed(
      `users/${user.uid}`,
      {
        Name: name,
        Email: email,
        Id: user.uid,
        lat: 0,
        long: 0,
        notifications: true,
        sound: true,
        distance: '',
        Status: 'Offline',
        about: 'Hey there! I am using Rivlet.',
        Cover: 'assets/imgs/cover.png',
        Photo: 'assets/imgs/avatar.png',
        ...options.record,
      },
      user,
    );
  }
  return user;
}

/** A Firebase app in Node, signed in as `as`, or with the database owner's token. */
async function sdkApp(as?: TestUser): Promise<FirebaseApp> {
  const { ports } = current();
  const key = as ? as.uid : 'owner';
  const existing = sdkApps.get(key);
  if (existing) return existing;
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId,
      databaseURL: `http://127.0.0.1:${ports.database}?ns=${projectId}`,
    },
    `e2e-${key}-${sdkApps.size}`,
  );
  const db = getDatabase(app);
  if (as) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${ports.auth}`, { disableWarnings: true });
    connectDatabaseEmulator(db, '127.0.0.1', ports.database);
    await signInWithEmailAndPassword(auth, as.email, as.password);
  } else {
    connectDatabaseEmulator(db, '127.0.0.1', ports.database, { mockUserToken: 'owner' });
  }
  sdkApps.set(key, app);
  return app;
}

/** Writes `value` at `path` (as `as`, else as the owner). */
export async function seed(path: string, value: unknown, as?: TestUser): Promise<void> {
  await set(ref(getDatabase(await sdkApp(as)), path), value);
}

/** Reads the value at `path` (as `as`, else as the owner); null when absent. */
export async function readDb<T = unknown>(path: string, as?: TestUser): Promise<T | null> {
  const snapshot = await get(ref(getDatabase(await sdkApp(as)), path));
  return snapshot.exists() ? (snapshot.val() as T) : null;
}

async function hooks(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.rivletTest, undefined, { timeout: 30000 });
}

/** Signs `user` in inside the page's app; answers the uid. */
export async function signIn(page: Page, user: TestUser): Promise<string> {
  const attempt = async () => {
    await hooks(page);
    return page.evaluate(({ email, password }) => window.rivletTest!.signIn(email, password), {
      email: user.email,
      password: user.password,
    });
  };
  try {
    return await attempt();
  } catch (err) {
    // The page's context can go while the app starts (its first navigations); once more.
    if (!/garbage collected|context was destroyed/i.test(String(err))) throw err;
    return attempt();
  }
}

/** Signs the page's app out directly (not through the menu). */
export async function signOut(page: Page): Promise<void> {
  await hooks(page);
  await page.evaluate(() => window.rivletTest!.signOut());
}

async function driver(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.rivletPlatform, undefined, { timeout: 30000 });
}

/** Makes a phone-service call answer as given from now on. */
export async function drive(page: Page, name: string, behaviour: Behaviour): Promise<void> {
  await driver(page);
  await page.evaluate(({ n, b }) => window.rivletPlatform!.drive(n, b), { n: name, b: behaviour });
}

/** Delivers an event on a layer's stream. */
export async function emit(page: Page, stream: string, value?: unknown): Promise<void> {
  await driver(page);
  await page.evaluate(({ s, v }) => window.rivletPlatform!.emit(s, v), { s: stream, v: value });
}

/** Ends a layer's stream with an error. */
export async function failStream(page: Page, stream: string, error?: unknown): Promise<void> {
  await driver(page);
  await page.evaluate(({ s, e }) => window.rivletPlatform!.fail(s, e), { s: stream, e: error });
}

/** The phone-service calls made so far (of one name, or all). */
export async function platformCalls(
  page: Page,
  name?: string,
): Promise<{ name: string; args: unknown[] }[]> {
  await driver(page);
  return page.evaluate(
    (n) =>
      JSON.parse(
        JSON.stringify(n ? window.rivletPlatform!.callsOf(n) : window.rivletPlatform!.calls),
      ) as { name: string; args: unknown[] }[],
    name,
  );
}

/** Saves a PNG of the page under e2e/screenshots/; answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until one of the page's console lines contains `text`. */
export async function waitForLog(
  testPage: TestPage,
  text: string,
  timeoutMs = 15000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!testPage.logs.some((line) => line.includes(text))) {
    if (Date.now() > deadline) {
      throw new Error(`no console line with "${text}"; saw:\n${testPage.logs.join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Closes the browser and the Node SDK apps, and stops what startStack started. */
export async function closeAll(): Promise<void> {
  await browser?.close().catch(() => undefined);
  browser = undefined;
  for (const app of sdkApps.values()) {
    // deleteApp alone leaves the database socket open, which would keep the process alive.
    goOffline(getDatabase(app));
    await getAuth(app)
      .signOut()
      .catch(() => undefined);
    await deleteApp(app).catch(() => undefined);
  }
  sdkApps.clear();
  for (const cleanup of cleanups.splice(0)) cleanup();
  stack = undefined;
  starting = undefined;
}
