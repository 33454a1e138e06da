// App shell end to end: host page, sign-in routing, side menu, languages, logout, network.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  TestPage,
  TestUser,
  appUrl,
  closeAll,
  createUser,
  newPage,
  platformCalls,
  readDb,
  screenshot,
  signIn,
  signOut,
  startStack,
  waitForLog,
} from './support';
import { alone } from './support/app';
import { assertAccessible } from './support/axe';
import { until } from './support/screens';

/**
 * Rows in menu order. Tests compare this list with `menuLabels` by deep equality, so a row added,
 * renamed or moved in the app must be changed here and in `FR` at the same position.
 */
const EN = [
  'Messages',
  'Profile',
  'Friends',
  'Groups',
  'Notifications',
  'Requests',
  'Block List',
  'About us',
  'Invite Friend',
  'Rate App',
  'Logout',
];
/**
 * These are the exact strings the app shows, so they are compared as they stand, odd wording
 * included. "Messages" is the same in both lists and cannot tell the languages apart, so the
 * French tests wait for "Connectez - Out" instead.
 */
const FR = [
  'Messages',
  'Profil',
  'Copains',
  'Groupes',
  'Les notifications',
  'Demandes',
  'Liste de blocage',
  'À propos de nous',
  'Inviter un ami',
  'Application de taux',
  'Connectez - Out',
];

/** A tiny picture as a data URL, so the header has something to show. */
const PICTURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="#e8590c"/>' +
      '<text x="48" y="62" font-size="44" font-family="sans-serif" fill="#fff" text-anchor="middle">A</text></svg>',
  ).toString('base64');

/** The side menu's row labels, without the badge's number. */
function menuLabels(page: Page): Promise<string[]> {
  // Only text nodes directly under the label are joined; text inside a nested element is dropped.
  // A label holding "Notifications" and a badge element with "0" gives "Notifications", not
  // "Notifications0".
  return page.$$eval('ion-menu ion-label', (labels) =>
    labels.map((label) =>
      [...label.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('')
        .trim(),
    ),
  );
}

/** Each menu row's text (its first line, without the badge) and icon positions. */
function menuRowGeometry(
  page: Page,
): Promise<{ text: string; textLeft: number; textMiddle: number; iconMiddle: number }[]> {
  // All rows are measured in one call inside the page, so the numbers belong to the same layout
  // and can be compared with each other.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-menu ion-item')].map((item) => {
      const label = item.querySelector('ion-label')!;
      // Whitespace-only text nodes are skipped, because measuring one would not give the position
      // of the words.
      const textNode = [...label.childNodes].find(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      )!;
      // A text node has no box of its own, so a range around it supplies the rectangles. There is
      // one per line of text, and taking the first keeps a wrapped label comparable with its icon
      // by its top line.
      const range = document.createRange();
      range.selectNodeContents(textNode);
      const text = range.getClientRects()[0];
      const icon = item.querySelector('ion-icon')!.getBoundingClientRect();
      // The left edge is rounded to whole pixels so that rows can be compared with strict
      // equality: 71.8 and 72.3 both become 72. The middles stay fractional, since the caller
      // allows a tolerance there. A box with top 100 and height 24 has its middle at 112.
      return {
        text: textNode.textContent!.trim(),
        textLeft: Math.round(text.left),
        textMiddle: text.top + text.height / 2,
        iconMiddle: icon.top + icon.height / 2,
      };
    }),
  );
}

/**
 * Needs a signed-in page, because the menu element is absent while signed out. Calling it with the
 * menu already open is harmless: the poll sees `isOpen()` and does not open it again.
 */
async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await menu.waitFor({ state: 'attached', timeout: 20000 });
  // Opening fails while the menu is still closing; try until it is open.
  await page.waitForFunction(
    async () => {
      const el = document.querySelector('ion-menu') as HTMLIonMenuElement | null;
      if (!el) return false;
      // `isOpen` and `open` exist only once the custom element is defined and its instance is
      // ready, so both are awaited before either method is called.
      await customElements.whenDefined('ion-menu');
      await el.componentOnReady?.();
      // `open(false)` skips the animation. Its outcome is not relied on: `isOpen()` is asked
      // again, and a false answer makes the poll retry 200 ms later, for up to 20 seconds.
      if (!(await el.isOpen())) await el.open(false);
      return el.isOpen();
    },
    undefined,
    { polling: 200, timeout: 20000 },
  );
  await page.locator('ion-menu .menu-name').waitFor({ state: 'visible' });
}

/** Taps a menu row and waits until the menu has closed. */
async function tapMenuRow(page: Page, text: string): Promise<void> {
  // The listener is attached before the click, since a menu that closed quickly could fire
  // `ionDidClose` before a later call started listening. The promise is parked on `window` because
  // it cannot be passed out to Node and must be found again by the second `evaluate`.
  await page.evaluate(() => {
    const menu = document.querySelector('ion-menu');
    (window as unknown as { menuClosed: Promise<void> }).menuClosed = new Promise<void>((resolve) =>
      menu?.addEventListener('ionDidClose', () => resolve(), { once: true }),
    );
  });
  await page.locator('ion-menu ion-item', { hasText: text }).click();
  // `evaluate` waits for a promise returned in the page, so this line holds until the close event
  // has fired.
  await page.evaluate(() => (window as unknown as { menuClosed: Promise<void> }).menuClosed);
}

/**
 * Returns once the menu is attached, which does not mean Home is showing; tests that depend on the
 * route wait for `/home` themselves. The caller owns the returned context and closes it.
 */
async function signedInPage(
  user: TestUser,
  locale = 'en-US',
  viewport?: { width: number; height: number },
): Promise<TestPage> {
  const tp = await newPage({ locale, viewport });
  await tp.page.goto(appUrl('/'));
  // Waiting for the signed-out redirect lets the start-up navigation finish first, so that
  // `signIn` does not run in the middle of it.
  await tp.page.waitForURL(/\/welcome$/, { timeout: 30000 });
  await signIn(tp.page, user);
  await tp.page.locator('ion-menu').waitFor({ state: 'attached', timeout: 20000 });
  return tp;
}

// The tests run one after another and share `ann`. Each opens its own browser context, so sign-in
// state and device storage do not leak between them, but her database record does carry over,
// including the `Status` left by the test before.
describe('app shell', () => {
  let ann: TestUser;

  before(async () => {
    // Must come before `createUser`, which reads the backend's ports and throws when the stack has
    // not been started.
    await startStack();
    ann = await createUser({ name: 'Ann Lee', record: { Photo: PICTURE, notifications: true } });
  });
  after(() => closeAll());

  test('the host page boots and sends a signed-out user to /welcome', async () => {
    const tp = await newPage();
    const { page, logs } = tp;
    await page.goto(appUrl('/'));
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    assert.equal(await page.title(), 'Ionic App');
    assert.equal(await page.getAttribute('html', 'lang'), 'en');
    assert.equal(await page.getAttribute('base', 'href'), '/');
    assert.match(
      (await page.getAttribute('meta[name="viewport"]', 'content')) ?? '',
      /viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no/,
    );
    assert.equal(await page.getAttribute('link[rel="icon"]', 'href'), 'assets/icon/favicon.png');
    assert.equal(await page.locator('app-root').count(), 1);
    // The app element comes alive (and loads its helpers) only after the first screen painted.
    const paintsWhenDefined = await page.evaluate(() =>
      Promise.race([
        customElements
          .whenDefined('ion-app')
          .then(() => performance.getEntriesByName('first-contentful-paint').length),
        new Promise((resolve) => setTimeout(() => resolve('never defined'), 15000)),
      ]),
    );
    // The value is 1 when the first paint came before `ion-app` was defined, 0 when the definition
    // came first, and the text "never defined" after 15 seconds. Only the first passes.
    assert.equal(paintsWhenDefined, 1);
    await page.waitForSelector('ion-app.md.ion-page.hydrated', { state: 'attached' });
    // These are two different messages. `waitForLog` matches case-sensitive substrings and neither
    // text contains the other, so each wait needs its own line.
    await waitForLog(tp, 'user not logged in');
    await waitForLog(tp, 'User is not logged in');
    assert.ok(logs.indexOf('Service Constructor') < logs.indexOf('Service Function'));
    assert.equal(await page.locator('ion-menu').count(), 0);
    const favicon = await page.request.get(appUrl('/assets/icon/favicon.png'));
    assert.equal(favicon.headers()['content-type'], 'image/png');
    await tp.context.close();
  });

  test('a reload on a deep guarded path while signed out ends at /welcome', async () => {
    const tp = await newPage();
    await tp.page.goto(appUrl('/home'));
    await tp.page.waitForURL(/\/welcome$/, { timeout: 30000 });
    assert.equal(await tp.page.getAttribute('html', 'lang'), 'en');
    await tp.context.close();
  });

  test('a signed-in user sees the side menu with their name, picture and badge', async () => {
    const tp = await signedInPage(ann);
    const { page } = tp;
    await waitForLog(tp, 'user is logged in');
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    await openMenu(page);
    // An attached menu may not have its name filled in yet, so the text is awaited before the
    // picture and rows are checked.
    await page.waitForFunction(
      () => document.querySelector('ion-menu .menu-name')?.textContent?.trim() === 'Ann Lee',
    );
    assert.equal(await page.getAttribute('ion-menu img.circle', 'src'), PICTURE);
    assert.deepEqual(await menuLabels(page), EN);
    await page.locator('ion-menu .badge-holder ion-badge').waitFor();
    assert.equal((await page.textContent('ion-menu .badge-holder ion-badge'))?.trim(), '0');
    assert.equal(await page.locator('ion-menu .badge-holder').count(), 1);
    assert.equal(await page.locator('ion-menu ion-item.active-item').count(), 1);
    assert.match((await page.textContent('ion-menu ion-item.active-item')) ?? '', /Messages/);
    // Read as the database owner, independently of the page. `createUser` seeds `Status` as
    // "Offline", so "Online" here has to come from the app after sign-in.
    const record = await readDb<{ Status: string }>(`users/${ann.uid}`);
    assert.equal(record?.Status, 'Online');
    await screenshot(page, 'menu-en');
    // A page row opens its path as the new root and closes the menu.
    await tapMenuRow(page, 'Messages');
    await page.waitForURL(/\/home$/);
    await tp.context.close();
  });

  test('the menu reads French on a French device', async () => {
    const tp = await signedInPage(ann, 'fr-FR');
    await openMenu(tp.page);
    await tp.page.waitForFunction(() =>
      document.querySelector('ion-menu ion-label')?.textContent?.includes('Messages'),
    );
    await tp.page.waitForFunction(() =>
      [...document.querySelectorAll('ion-menu ion-label')].some((l) =>
        l.textContent?.includes('Connectez - Out'),
      ),
    );
    assert.deepEqual(await menuLabels(tp.page), FR);
    assert.equal(await tp.page.locator('ion-menu .badge-holder').count(), 1);
    // The document's `lang` attribute is expected to stay "en" even while the menu reads French.
    assert.equal(await tp.page.getAttribute('html', 'lang'), 'en');
    await screenshot(tp.page, 'menu-fr');
    await tp.context.close();
  });

  test('a stored choice of French wins over an English device and survives a logout', async () => {
    const tp = await newPage({ locale: 'en-US' });
    const { page } = tp;
    // IndexedDB belongs to an origin, so the app's address must be loaded before the choice can be
    // stored for it.
    await page.goto(appUrl('/'));
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('rivlet-device', 1);
          // Runs only when the database does not exist yet at version 1. If the app has already
          // created it, the existing store is used.
          open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
          open.onsuccess = () => {
            const tx = open.result.transaction('keyvalue', 'readwrite');
            tx.objectStore('keyvalue').put('fr', 'SELECTED_LANGUAGE');
            // Resolving on the transaction's completion, not on the request's success, makes sure
            // the value is committed before the reload reads it. Closing the connection keeps it
            // from blocking a later upgrade or deletion.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await page.reload();
    await signIn(page, ann);
    await openMenu(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-menu ion-label')].some((l) =>
        l.textContent?.includes('Connectez - Out'),
      ),
    );
    assert.deepEqual(await menuLabels(page), FR);
    // The same value is written back at start-up.
    const writes = await platformCalls(page, 'storage.set');
    // The whole list is compared, so a second write, or a write of the device's own language,
    // fails the test.
    assert.deepEqual(
      writes.map((c) => c.args),
      [['SELECTED_LANGUAGE', 'fr']],
    );

    // Clicked directly instead of through `tapMenuRow`, because logout takes the menu away; the
    // test waits for the route and the detached element rather than for a close event.
    await page.locator('ion-menu ion-item', { hasText: 'Connectez - Out' }).click();
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await page.locator('ion-menu').waitFor({ state: 'detached' });
    // The reload drops everything held in memory, so French in the next session can only come from
    // what the device kept through the logout.
    await page.reload();
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await signIn(page, ann);
    await openMenu(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-menu ion-label')].some((l) =>
        l.textContent?.includes('Connectez - Out'),
      ),
    );
    await tp.context.close();
  });

  test('logout shows the spinner, marks the user Offline, clears storage and hides the menu', async () => {
    const tp = await signedInPage(ann);
    const { page } = tp;
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    // Plants an entry so that the later check for an empty `localStorage` shows that logout
    // cleared it.
    await page.evaluate(() => localStorage.setItem('userstate', 'logedIn'));
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    const shows = await platformCalls(page, 'spinnerDialog.show');
    assert.deepEqual(shows[0]?.args, ['Rivlet', 'Logout..']);
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await page.locator('ion-menu').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    assert.equal(await page.evaluate(() => window.rivletTest.currentUid()), null);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const record = await readDb<{ Status: string }>(`users/${ann.uid}`);
    assert.equal(record?.Status, 'Offline');
    await tp.context.close();
  });

  test('logout finishes while the database is unreachable', async () => {
    // A separate user keeps this test's `Status` changes away from the record shared by the other
    // tests.
    const olly = await createUser({ name: 'Olly Offline' });
    const tp = await signedInPage(olly);
    const { page } = tp;
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    // Reads through the Node SDK's own connection, so it still works after the page's database
    // connection is cut.
    const status = () => readDb<string>(`users/${olly.uid}/Status`);
    // The seeded value is already "Offline". Without first seeing "Online", the later wait for
    // "Offline" would pass at once and prove nothing about the lost connection.
    await until(status, (s) => s === 'Online', 'Status after sign-in');
    await openMenu(page);
    await page.evaluate(() => localStorage.setItem('userstate', 'logedIn'));
    await page.evaluate(() => window.rivletTest.goOffline());
    // The server has lost the app's connection: its armed on-disconnect write has landed.
    await until(status, (s) => s === 'Offline', 'Status once the connection is gone');
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await page.waitForURL(/\/welcome$/, { timeout: 15000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('ion-menu').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    assert.equal(await page.evaluate(() => window.rivletTest.currentUid()), null);
    assert.equal(await status(), 'Offline');
    await tp.context.close();
  });

  test('on a desktop width the menu stands beside the content and its logout row works', async () => {
    const tp = await signedInPage(ann, 'en-US', { width: 1280, height: 800 });
    const { page } = tp;
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    await page.locator('ion-split-pane.split-pane-visible').waitFor({ timeout: 20000 });
    // No `openMenu` here: at this width the split pane shows the menu without opening it.
    for (const label of ['Invite Friend', 'Rate App', 'Logout']) {
      await page.locator('ion-menu ion-item', { hasText: label }).waitFor({ state: 'visible' });
    }
    // The welcome screen fades out under Home: shoot once it has gone.
    await alone(page);
    await screenshot(page, 'menu-desktop');
    await assertAccessible(page, 'Home with the menu beside it');
    // Every row's text starts at the same place and stands level with its icon.
    const rows = await menuRowGeometry(page);
    assert.equal(rows.length, 11);
    for (const row of rows) {
      assert.equal(row.textLeft, rows[0].textLeft, `left edge of ${row.text}`);
      // A difference of up to 1.5 pixels is allowed: middles at 112 and 113.2 pass, 112 and 114
      // fail.
      assert.ok(
        Math.abs(row.textMiddle - row.iconMiddle) <= 1.5,
        `${row.text} level with its icon`,
      );
    }
    await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await page.locator('ion-menu').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.rivletTest.currentUid()), null);
    await tp.context.close();
  });

  test('a signed-in user who reloads a guarded screen stays on it, never passing /welcome', async () => {
    const tp = await signedInPage(ann);
    const { page, logs } = tp;
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    const seen: string[] = [];
    page.on('framenavigated', (frame) => {
      // Records paths of the main frame only. Route changes made without loading a document are
      // reported too, so even a brief pass through `/welcome` would be caught.
      if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
    });
    for (const path of ['/home', '/profile']) {
      // Emptied in place because the console listener keeps pushing to this same array; a new
      // array would receive nothing. Without the reset, lines from the first, signed-out start
      // would satisfy the wait and break the checks below.
      logs.length = 0;
      seen.length = 0;
      await page.goto(appUrl(path));
      await waitForLog(tp, 'user is logged in');
      await page.locator('ion-menu').waitFor({ state: 'attached', timeout: 20000 });
      // The stored session is read before the SDK loads: no signed-out report on the way.
      assert.ok(!logs.includes('user not logged in'), logs.join('\n'));
      assert.ok(!logs.includes('User is not logged in'), logs.join('\n'));
      assert.ok(!seen.includes('/welcome'), seen.join(' '));
    }
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    await tp.context.close();
  });

  test('a sign-out made elsewhere also removes the menu', async () => {
    const tp = await signedInPage(ann);
    // Signs out through the app's test hook, so the menu has to react to the changed sign-in state
    // and not to its own logout row.
    await signOut(tp.page);
    await tp.page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await tp.page.locator('ion-menu').waitFor({ state: 'detached' });
    await tp.context.close();
  });

  test('invite opens the share sheet and a browser without one says so; rate does nothing in a browser', async () => {
    const tp = await signedInPage(ann);
    const { page } = tp;
    const dialogs: string[] = [];
    // With a listener registered, Playwright leaves the dialog to it, and an unanswered one would
    // block the page. The message is noted first, then the dialog is dismissed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openMenu(page);
    await tapMenuRow(page, 'Invite Friend');
    const shares = await platformCalls(page, 'socialSharing.share');
    // Only the first two arguments are compared; anything passed after them is left unchecked.
    assert.deepEqual(shares[0]?.args.slice(0, 2), [
      'Download Rivlet',
      'A geolocation chat application',
    ]);
    // Headless Chromium has no share sheet: the alert says sharing is not available.
    for (let i = 0; i < 50 && !dialogs.length; i++) await page.waitForTimeout(100);
    // The loop above allows up to 50 × 100 ms, about 5 seconds, for the alert. Comparing the whole
    // list also fails on a second dialog.
    assert.deepEqual(dialogs, ['Sharing is not available on this device.']);
    await openMenu(page);
    await tapMenuRow(page, 'Rate App');
    // A call that should not happen gives no event to wait for, so a short pause gives it time to
    // show up before the count is read.
    await page.waitForTimeout(300);
    assert.equal((await platformCalls(page, 'appRate.promptForRating')).length, 0);
    await tp.context.close();
  });

  test('the network monitor logs a lost and a regained connection', async () => {
    const tp = await newPage();
    await tp.page.goto(appUrl('/'));
    await waitForLog(tp, 'Service Function');
    // Let the page modules and the plugins' web parts load before the network goes.
    await tp.page.waitForLoadState('networkidle');
    // Applies to this test's context only. Each change is followed by a wait for its log line, so
    // the connection is not restored before the loss has been noticed.
    await tp.context.setOffline(true);
    await waitForLog(tp, 'network was disconnected :-(');
    await tp.context.setOffline(false);
    await waitForLog(tp, 'network was connected :)');
    await tp.context.close();
  });
});
