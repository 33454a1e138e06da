// Nearby users end to end: the list within 300 m with distances, and the map's markers.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import type { Page } from 'playwright-core';

import {
  Behaviour,
  TestPage,
  TestUser,
  closeAll,
  createUser,
  screenshotDir,
  seed,
  startStack,
} from './support';
import {
  accessible as accessibleScreen,
  go,
  letterPicture,
  listenCounter,
  openSignedIn,
} from './support/app';
import { onScreen, until } from './support/screens';

const SHOTS = join(screenshotDir, 'nearby');

// The stack has to be up before any test calls createUser or seed, so it starts here once for both
// tests; the screenshot folder is made with its parents and may already exist.
before(async () => {
  await startStack();
  mkdirSync(SHOTS, { recursive: true });
});
after(() => closeAll());

const avatar = (letter: string, colour: string) =>
  letterPicture(letter, colour, { width: 72, height: 96, fontSize: 40 });

type Point = [number, number];

/** A user whose record stands at `record` and whose index entry stands at `indexed`. */
async function placed(
  name: string,
  colour: string,
  record: Point,
  indexed: Point = record,
): Promise<TestUser> {
  // The picture's letter is the first plain A–Z letter of the name, once everything else is
  // stripped: "Léa Près" gives "L" and "<b>Eve</b> & co" gives "b". A name with no such letter
  // would give undefined.
  const user = await createUser({
    name,
    record: {
      Photo: avatar(name.replace(/[^A-Za-z]/g, '')[0], colour),
      about: `About ${name}`,
      lat: record[0],
      long: record[1],
    },
  });
  // The index entry goes in last because it needs the new uid, and because a running geo query
  // then meets the key only when its record is already there.
  await index(user.uid, indexed);
  return user;
}

/**
 * Writes the entry a geo query reads: `g` is the geohash that range queries run over, `l` the
 * exact point. Called directly, it makes an entry that has no user record behind it.
 */
async function index(key: string, at: Point): Promise<void> {
  await seed(`geo/${key}`, { g: geohashForLocation(at), l: at });
}

/** Opens the app signed in as `user`, with the device at `at` (or no position allowed). */
async function openAt(
  user: TestUser,
  at: Point | null,
  options: { locale?: string; viewport?: { width: number; height: number } } = {},
): Promise<TestPage> {
  // The options are spread first, so a caller can set locale and viewport but not replace the
  // position or the presets. With `at` null the geolocation stays undefined and the preset makes
  // getCurrentPosition fail with code 1, the standard code for a denied permission.
  return openSignedIn(user, {
    ...options,
    geolocation: at ?? undefined,
    preset: [
      ['fcm.getToken', { mode: 'failure', error: 'no push here' }],
      // Refused as the browser refuses it.
      ...(at
        ? []
        : ([
            [
              'geolocation.getCurrentPosition',
              { mode: 'failure', error: { code: 1, message: 'User denied Geolocation' } },
            ],
          ] as [string, Behaviour][])),
    ],
  });
}

/** The rows of the nearby list: name and distance line, sorted by name. */
async function nearbyRows(page: Page): Promise<string[]> {
  // Ionic keeps earlier pages of the stack in the DOM and marks them hidden, so the selector takes
  // rows from the visible nearby page alone. A missing name or distance becomes an empty string,
  // which makes a comparison fail instead of dropping the row.
  const rows = page.locator('app-nearby-user.ion-page:not(.ion-page-hidden) ion-item.person');
  const texts = await rows.evaluateAll((items) =>
    items.map(
      (item) =>
        `${item.querySelector('.name')?.textContent?.trim() ?? ''} | ` +
        `${item.querySelector('.distance')?.textContent?.trim() ?? ''}`,
    ),
  );
  return texts.sort();
}

/**
 * Polls until the rows match exactly, so an extra row keeps it waiting just as a missing one does.
 * Both sides are sorted the same way, which makes the order on screen irrelevant, and the caller's
 * array is copied before sorting.
 */
async function expectNearby(page: Page, rows: string[]): Promise<void> {
  const want = [...rows].sort();
  await until(
    () => nearbyRows(page),
    (shown) => JSON.stringify(shown) === JSON.stringify(want),
    'the nearby rows',
  );
}

const accessible = (page: Page, label: string) =>
  accessibleScreen(page, label, { timeout: 10000, pause: 300 });

async function shoot(page: Page, name: string): Promise<void> {
  // The pause gives page transitions time to finish before the picture is taken.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The markers on the map, by their accessible names, sorted. */
async function markerNames(page: Page): Promise<string[]> {
  // Covers both marker classes. A marker with neither label nor title counts as an empty string,
  // so it still shows up in a comparison of names.
  const names = await page
    .locator('app-nearby-map .local-marker-icon, app-nearby-map .leaflet-marker-icon')
    .evaluateAll((els) =>
      els.map((el) => el.getAttribute('aria-label') ?? el.getAttribute('title') ?? ''),
    );
  return names.sort();
}

/** The info windows standing open: their title and distance lines. */
async function openInfoWindows(page: Page): Promise<{ title: string; line: string }[]> {
  return page.locator('app-nearby-map #iw-container').evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('.iw-content > .iw-subTitle')?.textContent ?? '',
      line:
        (el.querySelector('.iw-content')?.children[1] as HTMLElement | undefined)?.textContent ??
        '',
    })),
  );
}

/** Counts the database listens on `geo` the page holds open, from its websocket frames. */
async function geoListens(tp: TestPage): Promise<() => number> {
  return listenCounter(await tp.context.newCDPSession(tp.page), /^\/?geo\b/);
}

/** How many geo queries the page has sent so far (a new run sends its own). */
async function geoQueriesSent(tp: TestPage): Promise<() => number> {
  // Counts from the moment the session listens, so it must be set up before the page opens the
  // list. The total only grows: a closed query takes nothing off, so comparing two readings tells
  // whether a new one was sent.
  const cdp = await tp.context.newCDPSession(tp.page);
  await cdp.send('Network.enable');
  let sent = 0;
  cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => {
    try {
      const frame = JSON.parse(event.response.payloadData) as {
        t?: string;
        d?: { a?: string; b?: { p?: string } };
      };
      // In the Realtime Database protocol a data frame has `t` "d", and action "q" starts a listen
      // on path `p`. The pattern accepts "geo", "/geo" and "/geo/x" but not "/geography".
      if (frame.t === 'd' && frame.d?.a === 'q' && /^\/?geo\b/.test(frame.d.b?.p ?? '')) sent++;
    } catch {
      // Not a JSON frame.
    }
  });
  return () => sent;
}

let area = 0;
/** A centre of its own for each test, so that no other test's entries fall in its circle. */
function centre(): Point {
  // Each step of 0.05° north is about 5.5 km, far beyond the 300 m radius. The process id shifts
  // the centre east or west by hundredths of a degree, so runs with different remainders sharing a
  // database stand apart too: pid 1234 leaves 34, which adds 0.34° to the longitude.
  area += 1;
  return [64.1466 + area * 0.05, -21.9426 + (process.pid % 100) * 0.01];
}
/**
 * One degree of latitude is about 111.2 km, so 0.0009° north is 100 m. At this latitude a degree
 * of longitude is only some 48 km, so 0.0015° east is 73 m.
 */
const north = (p: Point, deg: number): Point => [p[0] + deg, p[1]];
const east = (p: Point, deg: number): Point => [p[0], p[1] + deg];

describe('nearby users', () => {
  test('the list shows users within 300 m with their distance; the map their markers', async () => {
    const P = centre();
    const me = await placed('Mia Near', '#1e88e5', P);
    await placed('Noa Near', '#43a047', north(P, 0.0009)); // 100 m
    // Indexed at 222 m, but the record stands 0.0027° north: listed at 301 m.
    await placed('Oli Moved', '#8e24aa', north(P, 0.0027), north(P, 0.002));
    await placed('<b>Eve</b> & co', '#e53935', east(P, 0.0015)); // 73 m
    await placed('Far Away', '#fb8c00', north(P, 0.0036)); // 401 m: not listed
    // At about 56 m this key lies well inside the circle, so its absence from the expected rows
    // shows that an entry without a record is passed over.
    await index('deleted-account-key', north(P, 0.0005)); // an entry without a record

    const tp = await openAt(me, P);
    const { page } = tp;
    // Both counters attach before the nearby page is opened, so that its first listens are
    // counted.
    const listens = await geoListens(tp);
    const queries = await geoQueriesSent(tp);
    // One geo query is split into several geohash ranges, each with a listen of its own. One open
    // query therefore means this many listens, and two would mean twice as many.
    const ranges = geohashQueryBounds(P, 300).length;
    await go(page, '/users');
    const users = await onScreen(page, 'app-users');
    await users.locator('ion-footer ion-button', { hasText: 'View Nearby Users' }).click();
    await page.waitForURL(/\/nearby-user\/?$/);
    const list = await onScreen(page, 'app-nearby-user');
    // Distances are measured to the record, not to the index entry, and the signed-in user is
    // listed as well, at 0m.
    const expected = [
      'Mia Near | 0m away',
      'Noa Near | 100m away',
      'Oli Moved | 301m away',
      '<b>Eve</b> & co | 73m away',
    ];
    await expectNearby(page, expected);
    assert.equal((await list.locator('ion-title').textContent())?.trim(), 'Nearby User');
    assert.equal(
      (await list.locator('ion-footer ion-button').textContent())?.trim(),
      'View on Map',
    );
    await accessible(page, 'nearby list');
    await shoot(page, 'nearby-user-390-en');
    await page.setViewportSize({ width: 1280, height: 800 });
    await accessible(page, 'nearby-user-1280-en');
    await shoot(page, 'nearby-user-1280-en');
    await page.setViewportSize({ width: 390, height: 844 });

    // The picture opens in the viewer; closing it starts no new run and leaves the list.
    const queriesBefore = queries();
    await list.locator('ion-item.person', { hasText: 'Noa Near' }).locator('button.avatar').click();
    const modal = page.locator('ion-modal.modal-fullscreen');
    await modal.waitFor({ state: 'visible' });
    assert.ok((await modal.locator('app-image-viewer').textContent())?.includes('About Noa Near'));
    await modal.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await modal.waitFor({ state: 'detached' });
    // Nothing can be polled for something that must not happen, so the test waits long enough for
    // a new query to be sent and then compares the counts.
    await page.waitForTimeout(1500);
    assert.equal(queries(), queriesBefore, 'no geo query sent after the viewer');
    assert.deepEqual(await nearbyRows(page), [...expected].sort());

    // The map: one marker per user listed, each with its info window.
    await list.locator('ion-footer ion-button').click();
    await page.waitForURL(/\/nearby-map\/?$/);
    const map = await onScreen(page, 'app-nearby-map');
    assert.equal((await map.locator('ion-title').textContent())?.trim(), 'Nearby User');
    const names = ['Mia Near', 'Noa Near', 'Oli Moved', '<b>Eve</b> & co'].sort();
    await until(
      () => markerNames(page),
      (n) => JSON.stringify(n) === JSON.stringify(names),
      'the markers',
    );
    await map.locator('.leaflet-marker-icon[aria-label="Noa Near"]').click();
    await until(
      () => openInfoWindows(page),
      (open) =>
        JSON.stringify(open) === JSON.stringify([{ title: 'Noa Near', line: 'Distance: 100m' }]),
      "Noa's info window",
    );
    // Only the label and the unit are bold; the number stands between them as plain text.
    assert.deepEqual(await map.locator('#iw-container b').allTextContents(), ['Distance:', 'm']);
    await map.locator('.leaflet-marker-icon[aria-label="<b>Eve</b> & co"]').click();
    // The list must hold exactly one window, so Noa's has to close when Eve's opens. Her title
    // reads back with its tags only if the name was put in as text; parsed as HTML it would read
    // "Eve & co".
    await until(
      () => openInfoWindows(page),
      (open) =>
        JSON.stringify(open) ===
        JSON.stringify([{ title: '<b>Eve</b> & co', line: 'Distance: 73m' }]),
      "Eve's info window alone, her name as written",
    );
    await accessible(page, 'nearby map');
    await shoot(page, 'nearby-map-390-en');

    // A user who comes into the circle while the map is shown gets a marker too.
    await placed('Late Comer', '#00897b', east(P, -0.001));
    await until(
      () => markerNames(page),
      (n) => JSON.stringify(n) === JSON.stringify([...names, 'Late Comer'].sort()),
      'the late marker',
    );
    // Equality also shows that the list gave up its own query when the map opened.
    assert.equal(listens(), ranges, 'the map holds one query on geo');
    await page.setViewportSize({ width: 1280, height: 800 });
    await accessible(page, 'nearby-map-1280-en');
    await shoot(page, 'nearby-map-1280-en');
    await page.setViewportSize({ width: 390, height: 844 });

    // Back on the list: a new run lists everyone within reach again.
    await page.goBack();
    await page.waitForURL(/\/nearby-user\/?$/);
    await expectNearby(page, [...expected, 'Late Comer | 48m away'].sort());
    // Polled because the map's listens may still be closing while the list opens its new ones.
    await until(
      async () => listens(),
      (n) => n === ranges,
      'one query open on geo',
    );

    // Leaving the list closes its query.
    await page.goBack();
    await page.waitForURL(/\/users$/);
    await until(
      async () => listens(),
      (n) => n === 0,
      'no query left open on geo',
    );
  });

  test('in French; and with the position refused, empty screens and no message', async () => {
    const P = centre();
    const me = await placed('Léa Près', '#3949ab', P);
    await placed('Zoé Voisine', '#c0ca33', north(P, 0.001)); // 111 m
    const { page } = await openAt(me, P, { locale: 'fr-FR' });
    await go(page, '/nearby-user');
    const list = await onScreen(page, 'app-nearby-user');
    // The distance line stays in English under the French locale; the title and the button are
    // translated.
    await expectNearby(page, ['Léa Près | 0m away', 'Zoé Voisine | 111m away']);
    // The title is polled since the translation may come after the rows; the button can then be
    // read once.
    await until(
      async () => (await list.locator('ion-title').textContent())?.trim() ?? '',
      (t) => t === 'Utilisateur à proximité',
      'the French title',
    );
    assert.equal(
      (await list.locator('ion-footer ion-button').textContent())?.trim(),
      'Voir sur la carte',
    );
    await accessible(page, 'nearby list, French');
    await shoot(page, 'nearby-user-390-fr');
    await page.setViewportSize({ width: 1280, height: 800 });
    await accessible(page, 'nearby-user-1280-fr');
    await shoot(page, 'nearby-user-1280-fr');
    await page.setViewportSize({ width: 390, height: 844 });
    await list.locator('ion-footer ion-button').click();
    const map = await onScreen(page, 'app-nearby-map');
    assert.equal((await map.locator('ion-title').textContent())?.trim(), 'Utilisateur à proximité');
    await until(
      () => markerNames(page),
      (n) => n.length === 2,
      'the markers',
    );
    await map.locator('.leaflet-marker-icon[aria-label="Zoé Voisine"]').click();
    await until(
      () => openInfoWindows(page),
      (open) =>
        JSON.stringify(open) === JSON.stringify([{ title: 'Zoé Voisine', line: 'Distance: 111m' }]),
      'the info window, in the same words in French',
    );
    await shoot(page, 'nearby-map-390-fr');
    // A wider window keeps the map's centre where it was.
    const mapCentre = () =>
      page.evaluate(() => {
        const c = window.rivletNearbyMap!.map!.getCenter();
        return [c.lat().toFixed(7), c.lng().toFixed(7)];
      });
    const before = await mapCentre();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    assert.deepEqual(await mapCentre(), before);
    await accessible(page, 'nearby-map-1280-fr');
    await shoot(page, 'nearby-map-1280-fr');
    await page.setViewportSize({ width: 390, height: 844 });

    // Position refused.
    const denied = await openAt(me, null);
    await go(denied.page, '/nearby-user');
    const deniedList = await onScreen(denied.page, 'app-nearby-user');
    // The list is empty before the app has asked for a position too, so the check on the rows
    // means something only once the refusal is logged.
    await until(
      async () => denied.logs.some((l) => l.includes('User denied Geolocation')),
      (seen) => seen,
      'the refused position in the log',
    );
    assert.deepEqual(await nearbyRows(denied.page), []);
    assert.equal(await deniedList.locator('ion-footer ion-button').count(), 1);
    assert.equal(await denied.page.locator('ion-toast, ion-alert').count(), 0);
    await deniedList.locator('ion-footer ion-button').click();
    const deniedMap = await onScreen(denied.page, 'app-nearby-map');
    // The map likewise has to log its failure first. After a further pause, nothing at all may
    // have been drawn inside #map.
    await until(
      async () => denied.logs.some((l) => l.startsWith('error: ')),
      (seen) => seen,
      'the "error: " line of the map',
    );
    await denied.page.waitForTimeout(500);
    assert.equal(await deniedMap.locator('#map .leaflet-pane, #map *').count(), 0);
    assert.equal(await denied.page.locator('ion-toast, ion-alert').count(), 0);
  });
});
