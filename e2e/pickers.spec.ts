// Modal pickers and viewers end to end, opened as their callers open them.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { assertAccessible } from './support/axe';
import {
  Behaviour,
  TestPage,
  appUrl,
  closeAll,
  newPage,
  platformCalls,
  screenshotDir,
  startStack,
} from './support';

const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const SHOTS = join(screenshotDir, 'pickers');
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Builds one preset entry that answers getCurrentPosition with these coordinates, in the shape
 * newPage takes.
 */
const positionAt = (coords: { latitude: number; longitude: number }): [string, Behaviour] => [
  'geolocation.getCurrentPosition',
  { mode: 'success', value: { coords } },
];

/**
 * Opens the app at phone size unless the options say otherwise: they are spread after the default,
 * so a given viewport wins. The test hook on window appears only once the app has started, and
 * `open` and `result` both depend on it, hence the wait.
 */
async function openApp(
  options: { locale?: string; preset?: [string, Behaviour][]; viewport?: typeof PHONE } = {},
): Promise<TestPage> {
  const tp = await newPage({ viewport: PHONE, ...options });
  await tp.page.goto(appUrl('/'));
  await tp.page.waitForFunction(() => !!window.rivletTest?.openPicker);
  return tp;
}

/**
 * Opens a picker by name through the app's test hook. evaluate passes a single argument into the
 * page, so the three values travel as one tuple and are taken apart there.
 */
async function open(
  page: Page,
  name: string,
  props?: Record<string, unknown>,
  cssClass?: string,
): Promise<void> {
  await page.evaluate(([n, p, c]) => window.rivletTest.openPicker(n, p, c), [
    name,
    props,
    cssClass,
  ] as const);
}

/**
 * Reads the answer of the picker through the same hook. Most tests look only at `data`, which is
 * undefined when a picker was closed without a choice.
 */
const result = (page: Page) => page.evaluate(() => window.rivletTest.pickerResult());

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Leaves the opening animation time to end, so the picture shows the modal at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

before(() => startStack());
after(() => closeAll());

describe('GIF picker', () => {
  test('shows trending two to a line and answers the tapped GIF link; a search answers too', async () => {
    const { page } = await openApp();
    await open(page, 'gif');
    const cells = page.locator('app-gif .gif img');
    await cells.first().waitFor();
    const count = await cells.count();
    assert.ok(count > 2, `trending shows ${count}`);
    const [a, b] = await cells.evaluateAll((imgs) =>
      imgs.slice(0, 2).map((i) => i.getBoundingClientRect()),
    );
    // Two to a line means the first two pictures share a top edge and the second starts where the
    // first ends. Rounding and the one pixel of slack absorb fractional layout sizes.
    assert.equal(Math.round(a.top), Math.round(b.top));
    assert.ok(b.left > a.right - 1);
    assert.equal(await page.locator('app-gif ion-title').innerText(), 'Select Gif');
    await assertAccessible(page, 'GIF picker');
    await shot(page, 'gif-en-390');
    // The link is read before the tap, because the tap closes the picker and takes the cell with
    // it.
    const link = await cells.nth(1).getAttribute('src');
    assert.match(link ?? '', /\/gifs\/[a-z0-9-]+\.gif$/);
    await cells.nth(1).click();
    // Strict comparison needs the `role` key to be present with the value undefined, so this
    // checks the whole answer and not just the link.
    assert.deepEqual(await result(page), { data: link, role: undefined });

    await open(page, 'gif');
    await page.locator('app-gif .gif img').first().waitFor();
    // The listener is attached once the trending GIFs are shown and keeps search requests only, so
    // the list holds exactly what typing causes.
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/gifs/search')) searches.push(new URL(r.url()).search);
    });
    await page.locator('app-gif ion-searchbar input').fill('good night');
    // Trending pictures already fill the grid, so waiting for any picture would pass at once. The
    // title of the first one tells that the results have replaced them.
    await page.waitForFunction(
      () => document.querySelector('app-gif .gif img')?.getAttribute('title') === 'Good Night',
      undefined,
      { timeout: 5000 },
    );
    // Filling the box must lead to one request, with the space sent as %20 and not as a plus sign.
    assert.deepEqual(searches, ['?q=good%20night&api_key=local-gif-key']);
    const found = await page.locator('app-gif .gif img').first().getAttribute('src');
    await page.locator('app-gif .gif').first().click();
    assert.equal((await result(page))?.data, found);
  });

  test('close answers no data (French title)', async () => {
    const { page } = await openApp({ locale: 'fr-FR' });
    await open(page, 'gif');
    await page.locator('app-gif .gif img').first().waitFor();
    assert.equal(await page.locator('app-gif ion-title').innerText(), 'Sélectionnez GIF');
    await shot(page, 'gif-fr-390');
    await page.locator('app-gif .close-button').click();
    assert.equal((await result(page))?.data, undefined);
  });
});

describe('emoji picker', () => {
  test('first opening loads and stores the list; a tap answers the link; the next opening reads storage', async () => {
    const tp = await openApp();
    const { page } = tp;
    // Set before the opening so that the test can see the key gone once the list has loaded.
    await page.evaluate(() => localStorage.setItem('userstate', 'logedIn'));
    // The listener stays on for both openings: the count reaches 1 on the first and must still be
    // 1 after the second, which proves that the second list came from storage.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/emoji/list.json')) requests.push(r.url());
    });
    await open(page, 'emoji');
    const cells = page.locator('app-emoji-picker .emoji img');
    await cells.first().waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('userstate')), null);
    // The stored list and the grid must match in length and order, since the tap on cell 3 below
    // is checked against stored entry 3. The key order, name then link, is compared as well.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('emojis') ?? '[]'));
    assert.equal(stored.length, await cells.count());
    assert.deepEqual(Object.keys(stored[0]), ['name', 'link']);
    assert.equal(await page.locator('app-emoji-picker ion-spinner').count(), 0);
    await assertAccessible(page, 'emoji picker');
    await shot(page, 'emoji-390');
    await cells.nth(3).click();
    assert.equal((await result(page))?.data, stored[3].link);
    assert.equal(requests.length, 1);

    await open(page, 'emoji');
    await page.locator('app-emoji-picker .emoji img').first().waitFor();
    assert.equal(requests.length, 1);
    await page.locator('app-emoji-picker .close-button').click();
    assert.equal((await result(page))?.data, undefined);
  });
});

describe('emoji picker without a list', () => {
  test('a failed load says so; Try again loads the list', async () => {
    const tp = await openApp();
    const { page } = tp;
    // The route handler reads this flag at each request, so setting it to false later lets the
    // retry through without changing the route. The route must be in place before the picker
    // opens, or the first load would succeed.
    let fail = true;
    await page.route('**/emoji/list.json', (route) =>
      fail ? route.fulfill({ status: 503, body: 'down' }) : route.continue(),
    );
    await open(page, 'emoji');
    const problem = page.locator('app-emoji-picker .emoji-problem');
    await problem.waitFor();
    assert.equal(
      (await problem.locator('p').textContent())?.trim(),
      'The emoji list could not be loaded.',
    );
    assert.equal(await page.locator('app-emoji-picker ion-spinner').count(), 0);
    await assertAccessible(page, 'emoji picker without a list');
    await shot(page, 'emoji-failed-390');
    fail = false;
    await problem.locator('ion-button.retry-button').click();
    await page.locator('app-emoji-picker .emoji img').first().waitFor();
    // The message has to go once the list is shown, not stay beside it.
    assert.equal(await problem.count(), 0);
    await page.locator('app-emoji-picker .close-button').click();
    assert.equal((await result(page))?.data, undefined);
  });
});

describe('language picker', () => {
  test('marks the language in use, switches EN to FR and back, and answers nothing', async () => {
    const { page } = await openApp({ viewport: DESKTOP });
    await open(page, 'language');
    const rows = page.locator('app-language .language-row');
    await rows.first().waitFor();
    assert.deepEqual(await rows.allInnerTexts(), ['English', 'French']);
    // With no language chosen yet no row is marked, even though the texts are in English. The mark
    // follows a choice, as the last part of this test shows for "en".
    assert.equal(await page.locator('app-language .language-mark').count(), 0);
    await assertAccessible(page, 'language picker');
    await shot(page, 'language-en-1280');
    await rows.nth(1).click();
    assert.equal((await result(page))?.data, undefined);
    // The old modal must have left the DOM before the next opening, or the locators could match
    // its rows instead of the new ones.
    await page.locator('app-language').waitFor({ state: 'detached' });

    await open(page, 'language');
    // Waiting for the title in the new language makes sure the switch has reached the picker
    // before the mark is read.
    await page.locator('app-language ion-title', { hasText: 'Choisir la langue' }).waitFor();
    const marked = page.locator('app-language .language-row:has(.language-mark)');
    assert.equal(await marked.getAttribute('data-value'), 'fr');
    await shot(page, 'language-fr-1280');
    await page.locator('app-language .language-row').nth(0).click();
    await page.locator('app-language').waitFor({ state: 'detached' });
    await open(page, 'language');
    await page.locator('app-language ion-title', { hasText: 'Select Language' }).waitFor();
    assert.equal(
      await page
        .locator('app-language .language-row:has(.language-mark)')
        .getAttribute('data-value'),
      'en',
    );
    await page.locator('app-language .close-button').click();
    assert.equal((await result(page))?.data, undefined);
  });
});

describe('image viewer', () => {
  // A data URL keeps the picture inside the test, so the viewer needs no file from a server.
  const picture =
    'data:image/svg+xml;base64,' +
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#3880ff"/><circle cx="150" cy="100" r="60" fill="#fff"/></svg>',
    ).toString('base64');

  // The footer depends on the type of the description: text is shown, while a number leaves the
  // footer out altogether.
  for (const [label, description, footer] of [
    ['with a footer', 'Hey there! I am using Rivlet.', true],
    ['without a footer for a number', 1735563600000, false],
  ] as const) {
    test(`opens full screen ${label}`, async () => {
      for (const viewport of [PHONE, DESKTOP]) {
        const { page } = await openApp({ viewport });
        await open(
          page,
          'image',
          { imgSource: picture, imgTitle: 'Ann <Lee>', imgDescription: description },
          'modal-fullscreen',
        );
        const img = page.locator('app-image-viewer img.viewer-picture');
        await img.waitFor();
        // The title holds angle brackets, so reading it back unchanged in both places shows that
        // it is treated as text and not as markup.
        assert.equal(await img.getAttribute('alt'), 'Ann <Lee>');
        assert.equal(await page.locator('app-image-viewer ion-title').innerText(), 'Ann <Lee>');
        // The modal's visible box lives in its shadow root, so it is measured there. It must equal
        // the viewport at both sizes; on a desktop this is what tells full screen from a centred
        // dialog.
        const box = await page.locator('ion-modal.modal-fullscreen').evaluate((m) => {
          const r = (
            m.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement
          ).getBoundingClientRect();
          return [r.width, r.height];
        });
        assert.deepEqual(box, [viewport.width, viewport.height]);
        assert.equal(
          await page.locator('app-image-viewer .viewer-description').count(),
          footer ? 1 : 0,
        );
        if (footer)
          assert.equal(
            await page.locator('app-image-viewer .viewer-description').innerText(),
            description,
          );
        await assertAccessible(page, `image viewer ${label}`);
        // The picture zooms with the slides control's own zoom (double tap).
        await img.dblclick();
        await page.locator('app-image-viewer .swiper-slide-zoomed').waitFor();
        await img.dblclick();
        // The class goes away when the zoom ends, so "detached" here means that no slide is zoomed
        // any more, not that the picture has gone.
        await page.locator('app-image-viewer .swiper-slide-zoomed').waitFor({ state: 'detached' });
        await shot(page, `image-${footer ? 'footer' : 'nofooter'}-${viewport.width}`);
        await page.locator('app-image-viewer .close-button').click();
        assert.equal((await result(page))?.data, undefined);
      }
    });
  }
});

describe('location picker', () => {
  // Opens the picker with the device in Paris and returns only when the map has a marker and at
  // least one nearby place is listed. A position without places would make it time out.
  async function openPicker(locale = 'en-US', viewport = PHONE) {
    const tp = await openApp({ locale, viewport, preset: [positionAt(PARIS)] });
    await open(tp.page, 'location');
    await tp.page.locator('app-locaation .location-map .local-marker').first().waitFor();
    await tp.page.locator('app-locaation .place').first().waitFor();
    return tp;
  }

  test('draws the map with nearby places, and answers a nearby place of each tab', async () => {
    const { page } = await openPicker();
    const calls = await platformCalls(page, 'geolocation.getCurrentPosition');
    // The picker must ask for a coarse position; high accuracy is turned off explicitly.
    assert.deepEqual(calls[0]?.args, [{ enableHighAccuracy: false }]);
    await assertAccessible(page, 'location picker');
    await shot(page, 'location-en-390');
    // Picking a place closes the picker, so each tab after the first needs a new opening. The
    // first one uses the picker that openPicker left open.
    for (const [index, tab] of ['restaurants', 'banks', 'hospital'].entries()) {
      if (index > 0) {
        await open(page, 'location');
        await page.locator('app-locaation .place').first().waitFor();
      }
      await page.locator(`app-locaation ion-segment-button.tab-${tab}`).click();
      // The tab and icon names differ for one kind: the "restaurants" tab shows restaurant.svg.
      const icon = { restaurants: 'restaurant', banks: 'banks', hospital: 'hospital' }[tab];
      // Choosing by icon keeps rows left over from the previous tab from matching, and the second
      // such row shows that the answer follows the tapped row and not simply the first.
      const row = page.locator(`app-locaation .place:has(img[src$="${icon}.svg"])`).nth(1);
      await row.waitFor();
      const name = await row.locator('.place-name').innerText();
      await row.click();
      const picked = (await result(page))?.data as { lat: number; long: number; address: string };
      assert.equal(picked.address, name);
      assert.equal(typeof picked.lat, 'number');
      // The place must lie near the device: 0.02° is about 2.2 km north or south and 1.5 km east
      // or west in Paris.
      assert.ok(
        Math.abs(picked.lat - PARIS.latitude) < 0.02 &&
          Math.abs(picked.long - PARIS.longitude) < 0.02,
      );
      assert.deepEqual(Object.keys(picked).sort(), ['address', 'lat', 'long']);
    }
  });

  test('a search prediction answers its text with the geocoded position', async () => {
    const { page } = await openPicker();
    // The top edge of the map is the measure of whether predictions push it down and whether it
    // returns to its exact place once they are gone.
    const mapTop = () =>
      page.locator('app-locaation .location-map').evaluate((m) => m.getBoundingClientRect().top);
    const before = await mapTop();
    await page.locator('app-locaation ion-searchbar input').fill('Lyon');
    const first = page.locator('app-locaation .prediction').first();
    await first.waitFor();
    // The predictions stand above the map and push it down.
    assert.ok((await mapTop()) > before + 40);
    const text = (await first.innerText()).trim();
    assert.equal(text, 'Lyon, Auvergne-Rhône-Alpes, France');
    await shot(page, 'location-search-390');
    // Clearing the search must remove the predictions. The same text is then typed again, and
    // `first` can be reused because a locator looks up its element at each use.
    await page.locator('app-locaation ion-searchbar input').fill('');
    await page.locator('app-locaation .prediction').first().waitFor({ state: 'detached' });
    assert.equal(await mapTop(), before);
    await page.locator('app-locaation ion-searchbar input').fill('Lyon');
    await first.waitFor();
    await first.click();
    const picked = (await result(page))?.data as { lat: number; long: number; address: string };
    assert.equal(picked.address, 'Lyon, Auvergne-Rhône-Alpes, France');
    // Half a tenth of a degree around Lyon is enough to tell the geocoded town from the device's
    // position in Paris.
    assert.ok(Math.abs(picked.lat - 45.75) < 0.05 && Math.abs(picked.long - 4.85) < 0.05);
  });

  test('"Select Current Location" and "Share Nearby" answer the device position with its address', async () => {
    const { page } = await openPicker('fr-FR', DESKTOP);
    assert.deepEqual(await page.locator('app-locaation ion-segment-button').allInnerTexts(), [
      'Restaurants',
      'Banques',
      'Les hôpitaux',
    ]);
    await shot(page, 'location-fr-1280');
    for (const row of ['.select-current', '.share-nearby']) {
      await page.locator(`app-locaation ${row}`).click();
      // The coordinates are the device's own, compared exactly, while the address is the name of
      // the town found for them.
      assert.deepEqual((await result(page))?.data, {
        lat: PARIS.latitude,
        long: PARIS.longitude,
        address: 'Paris, Île-de-France, France',
      });
      // Both rows close the picker, so it is opened again for the second row only.
      if (row === '.select-current') {
        await open(page, 'location');
        await page.locator('app-locaation .select-current').waitFor();
      }
    }
  });

  test('far from any town the position is answered with an empty address; close answers nothing', async () => {
    // This point lies in the open Atlantic, with no places to list, so openPicker would wait in
    // vain and the steps are done by hand. Latitude 0 also checks that a zero coordinate is
    // answered as a position and not taken for a missing one.
    const tp = await openApp({ preset: [positionAt({ latitude: 0, longitude: -30 })] });
    await open(tp.page, 'location');
    await tp.page.locator('app-locaation .location-map .local-marker').first().waitFor();
    assert.equal(await tp.page.locator('app-locaation .place').count(), 0);
    await tp.page.locator('app-locaation .select-current').click();
    assert.deepEqual((await result(tp.page))?.data, { lat: 0, long: -30, address: '' });
    await open(tp.page, 'location');
    await tp.page.locator('app-locaation .close-button').click();
    assert.equal((await result(tp.page))?.data, undefined);
  });
});

describe('every picker in both languages, at phone and desktop sizes', () => {
  test('opens, passes the accessibility check and closes', async () => {
    const picture =
      'data:image/svg+xml;base64,' +
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300"><rect width="200" height="300" fill="#10dc60"/></svg>',
      ).toString('base64');
    // Each entry gives the picker's name, its host element, a selector that appears once its
    // content is ready, and for the image viewer its props and CSS class.
    const pickers: [string, string, string, Record<string, unknown>?, string?][] = [
      ['gif', 'app-gif', 'app-gif .gif img'],
      ['emoji', 'app-emoji-picker', 'app-emoji-picker .emoji img'],
      ['language', 'app-language', 'app-language .language-row'],
      ['location', 'app-locaation', 'app-locaation .place'],
      [
        'image',
        'app-image-viewer',
        'app-image-viewer img',
        { imgSource: picture, imgTitle: 'Group', imgDescription: 'A group description' },
        'modal-fullscreen',
      ],
    ];
    // Two locales, two sizes and five pickers make 20 openings, each with its own label such as
    // "gif-en-390" for the check and the picture.
    for (const locale of ['en-US', 'fr-FR']) {
      for (const viewport of [PHONE, DESKTOP]) {
        // The Paris position is preset for every picker because the location picker lists no
        // places without it; the five share one page per locale and size.
        const tp = await openApp({ locale, viewport, preset: [positionAt(PARIS)] });
        for (const [name, host, ready, props, cssClass] of pickers) {
          await open(tp.page, name, props, cssClass);
          // The accessibility check should see the loaded content, not an empty or loading modal.
          await tp.page.locator(ready).first().waitFor();
          const label = `${name}-${locale.slice(0, 2)}-${viewport.width}`;
          await assertAccessible(tp.page, label);
          await shot(tp.page, label);
          await tp.page.locator(`${host} .close-button`).click();
          // The host must be gone before the next picker opens, so that the next check and picture
          // hold one modal only.
          await tp.page.locator(host).waitFor({ state: 'detached' });
          assert.equal((await result(tp.page))?.data, undefined);
        }
        // Each combination of locale and size has its own context, closed here so that they do not
        // pile up until closeAll.
        await tp.context.close();
      }
    }
  });
});
