// Profiles end to end: another user's profile, the block list, the own profile with its
// pictures, switches and account dialogs, the edit-profile form and the about screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  TestPage,
  TestUser,
  closeAll,
  createUser,
  platformCalls,
  readDb,
  screenshotDir,
  seed,
  signIn,
  signOut,
  startStack,
} from './support';
import { assertAccessible } from './support/axe';
import { go, letterPicture, openSignedIn } from './support/app';
import { onScreen, until } from './support/screens';

/**
 * Screenshots of this suite go to their own folder. Names passed to `shot` carry the width and
 * language where the same screen is taken more than once.
 */
const shots = join(screenshotDir, 'profiles');

/** A picture with a letter, as an SVG data URL, so every card has its own. */
const avatar = (letter: string, colour: string) =>
  letterPicture(letter, colour, { width: 120, height: 120, fontSize: 56 });

/**
 * The height stays at 844 px and only the width can be chosen, so a caller that gives no width
 * gets the 390 px phone layout. A test that needs another height resizes the page itself, as the
 * friends board does.
 */
const open = (user: TestUser, options: { locale?: string; width?: number } = {}) =>
  openSignedIn(user, {
    locale: options.locale,
    viewport: { width: options.width ?? 390, height: 844 },
  });

/** Until page transitions and overlay animations have ended. */
async function settle(page: Page): Promise<void> {
  // Both conditions must hold in the same poll. `every` on an empty list is true, so a page
  // without animations passes at once, while one that keeps an animation running fails after 10
  // seconds. The `undefined` fills the argument slot, because Playwright takes the options as the
  // third parameter.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 10000 },
  );
}

/** No critical or serious axe violation once the screen has settled. */
async function a11y(page: Page, label: string): Promise<void> {
  // A check in the middle of a fade would measure half-transparent colours and could report
  // contrast that the finished screen does not have.
  await settle(page);
  await assertAccessible(page, label);
}

/**
 * Takes the picture in three steps: a short pause, the wait for animations, then the capture. The
 * name becomes the file name, so a second shot under the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Overlays start their animation a moment after they are attached.
  await page.waitForTimeout(300);
  // The pause alone is not enough, since a transition may last longer than 300 ms, and `settle`
  // alone could pass before an overlay has begun to move.
  await settle(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The newest toast's text, once one with that text shows. */
async function toast(page: Page, text: string): Promise<void> {
  // A toast left over from an earlier step with the same text satisfies this wait as well. Call
  // `closeToasts` before repeating an action that announces the same words, as the edit-profile
  // steps do.
  await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .last()
    .waitFor({ state: 'attached', timeout: 15000 });
}

async function closeToasts(page: Page): Promise<void> {
  // Runs inside the page because `dismiss` is a method of the element itself. The toasts are
  // dismissed one after another, and the call returns once the last promise has resolved.
  await page.evaluate(async () => {
    for (const t of Array.from(document.querySelectorAll('ion-toast'))) {
      await (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    }
  });
}

async function alertButton(page: Page, text: string): Promise<void> {
  // The text is matched as a part of the label, whatever its case, and must fit one button, since
  // Playwright refuses a click on several matches. Waiting until the alert has left the document
  // keeps the next `ion-alert` lookup from finding the old one.
  await page.locator('ion-alert button.alert-button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

async function sheetButton(page: Page, text: string): Promise<void> {
  // Does not wait for the sheet to close, because `pickFile` still has to answer the file chooser
  // after this click. Callers wait for the detached sheet themselves.
  await page.locator('ion-action-sheet button', { hasText: text }).click();
}

/** Every spinner shown so far has been hidden again. */
async function spinnersHidden(page: Page): Promise<void> {
  // Compares the recorded show and hide calls, for example 3 and 2 while an action is still busy,
  // then 3 and 3. Equal counts of zero pass too, so callers first wait for a toast, a URL or a
  // stored value that proves the action has run.
  await until(
    async () => {
      const shows = (await platformCalls(page, 'spinnerDialog.show')).length;
      const hides = (await platformCalls(page, 'spinnerDialog.hide')).length;
      return [shows, hides];
    },
    ([shows, hides]) => shows === hides,
    'spinners hidden',
  );
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The account as the Auth emulator holds it; null when it is gone. */
async function account(
  user: TestUser,
): Promise<{ email?: string; photoUrl?: string; displayName?: string } | null> {
  // The `before` hook has already awaited the stack; the call is repeated here for the ports.
  const { ports } = await startStack();
  // The emulator accepts the bearer token `owner` as an administrator, so the lookup works without
  // the user's own session. It searches by uid, which still finds the account after its e-mail
  // address has changed.
  const res = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/demo-rivlet/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [user.uid] }),
    },
  );
  const found = (await res.json()) as {
    users?: { email?: string; photoUrl?: string; displayName?: string }[];
  };
  // A lookup without a match has no `users` entry, which becomes null. The account deletion test
  // relies on that.
  return found.users?.[0] ?? null;
}

/** Signs in with the REST API; answers the error code or "ok". */
async function tryPassword(email: string, password: string): Promise<string> {
  // Goes past the app and its session, so it shows which password the backend itself accepts. A
  // refusal is returned as a string instead of thrown, which lets a caller assert on either
  // outcome.
  const { ports } = await startStack();
  const res = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { error?: { message?: string } };
  // The HTTP status decides between success and failure. `refused` covers an error reply that
  // carries no message.
  return res.ok ? 'ok' : (body.error?.message ?? 'refused');
}

/** A PNG of the given size made in the page, as bytes. */
async function bigPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // Draws in the browser, which has a canvas, and hands the result over as base64, because
  // `evaluate` can return only serializable values. The part after the comma of the data URL is
  // the picture itself.
  const base64 = await page.evaluate(
    ({ w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      // The gradient runs from corner to corner and covers the whole canvas, so no pixel is
      // transparent. The letter scales with the height: at 1600 × 1200 it is 400 px high and
      // starts at x 533, y 800.
      const gradient = ctx.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1e88e5');
      gradient.addColorStop(1, '#e53935');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(h / 3)}px sans-serif`;
      ctx.fillText('R', w / 3, (h * 2) / 3);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { w: width, h: height },
  );
  return Buffer.from(base64, 'base64');
}

/** Size and type of a picture at a link, decoded in the page. */
async function pictureAt(
  page: Page,
  link: string,
): Promise<{ width: number; height: number; type: string; bytes: number }> {
  // Fetches the link as the app's page would, so the browser's own access rules apply.
  // `createImageBitmap` rejects data it cannot decode, and the rejection fails the calling test.
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    // Three bytes are enough to tell the format: a JPEG begins with FF D8 FF. The type comes from
    // the content, so a wrong content-type header cannot hide another format.
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    return {
      width: bitmap.width,
      height: bitmap.height,
      type: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff ? 'jpeg' : 'other',
      bytes: blob.size,
    };
  }, link);
}

/** Chooses a file in the picture sheet that `row` opens. */
async function pickFile(
  page: Page,
  row: string,
  button: 'Camera' | 'Gallery',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // Opens the sheet from a row of the own profile, so that screen must be showing and no other
  // sheet may be open.
  await page.locator(`app-profile ${row}`).click();
  // The wait is registered before the click that opens the chooser; started afterwards, it could
  // miss the event. It is awaited only after the click, as awaiting it here would block until the
  // timeout.
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await sheetButton(page, button);
  await (await chooser).setFiles(file);
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

before(async () => {
  await startStack();
});
// Runs after the last test, also when one has failed before reaching its own `context.close()`.
after(() => closeAll());

describe('another user\u2019s profile and the block list', () => {
  test('B views A, unfriends and blocks A; both block lists name the other; unblock', async () => {
    // The three users form one story. Ann is looked at, Bob acts, and Cat is the friend who must
    // still be in Ann's list when Bob has gone from it.
    const ann = await createUser({
      name: 'Ann Archer',
      record: { Photo: avatar('A', '#8e24aa'), about: 'Painter in Lyon' },
    });
    const bob = await createUser({ name: 'Bob Brown', record: { Photo: avatar('B', '#43a047') } });
    const cat = await createUser({ name: 'Cat Cole', record: { Photo: avatar('C', '#fb8c00') } });
    // The friendship between Ann and Bob is stored twice, once under each uid and with different
    // keys. Unfriending therefore has to find the entry by its `Id` on both sides.
    await seed(`Friends/${ann.uid}`, { f1: { Id: bob.uid }, f2: { Id: cat.uid } });
    await seed(`Friends/${bob.uid}`, { f3: { Id: ann.uid } });

    const b = await open(bob);
    const page = b.page;
    await go(page, `/user-profile/${ann.uid}`);
    const screen = await onScreen(page, 'app-user-profile');
    await screen.locator('ion-title', { hasText: 'Ann Archer' }).waitFor();
    assert.equal(await screen.locator('.profile-block .name').innerText(), 'Ann Archer');
    assert.equal(await screen.locator('.profile-block .about').innerText(), 'Painter in Lyon');
    // The rows are compared as one list, so their order counts as well: name, e-mail, about text.
    assert.deepEqual(await screen.locator('.info-text').allInnerTexts(), [
      'Ann Archer',
      ann.email,
      'Painter in Lyon',
    ]);
    // The cover is a CSS background and not an image element, so it can be read only from the
    // computed style.
    const cover = await screen
      .locator('.cover')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    assert.match(cover, /assets\/imgs\/cover\.png/);
    await a11y(page, 'user profile, info');
    await shot(page, 'user-profile-info-390-en');

    // A swipe to the Friends slide selects the Friends button; the cards come in users key
    // order, the viewer's own card among them.
    const box = (await screen.locator('.swiper').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + 40, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, box.y + 40, { steps: 5 });
    await page.mouse.up();
    const cards = screen.locator('.friends-slide .card');
    await until(
      () => cards.count(),
      (n) => n === 2,
      'two friend cards',
    );
    // Uids are random, so the expected order is worked out on each run. Comparing with `<` sorts
    // by character code, as the database orders such keys, whereas `localeCompare` could put upper
    // and lower case differently.
    const expected = [bob, cat].sort((x, y) => (x.uid < y.uid ? -1 : 1)).map((u) => u.name);
    assert.deepEqual(await cards.locator('.card-name').allInnerTexts(), expected);
    // Polled, because the slider reports its new position to the segment only after the swipe has
    // been handled.
    await until(
      () => screen.locator('ion-segment-button.segment-button-checked').getAttribute('value'),
      (v) => v === '1',
      'Friends selected',
    );
    await a11y(page, 'user profile, friends');
    await shot(page, 'user-profile-friends-390-en');

    // A card's picture opens the viewer with that friend's name.
    await cards.filter({ hasText: 'Bob Brown' }).locator('.card-photo-button').click();
    const viewer = page.locator('app-image-viewer');
    await viewer.locator('ion-title', { hasText: 'Bob Brown' }).waitFor();
    await shot(page, 'user-profile-viewer-390-en');
    await viewer.locator('ion-button').first().click();
    await viewer.waitFor({ state: 'detached' });

    // A swipe back to Info selects the Info button.
    await screen.locator('ion-segment-button[value="0"]').click();
    // Here the tab drives the slider, the opposite direction to the swipe above. The active slide
    // is recognised by its own class beside Swiper's active class.
    await until(
      () => screen.locator('.swiper-slide-active').getAttribute('class'),
      (c) => !!c?.includes('info-slide'),
      'Info slide shown',
    );

    // A change of the record shows at once and keeps the tab.
    await seed(`users/${ann.uid}/about`, 'Painter in Paris\nand in Lyon', ann);
    const about = screen.locator('.profile-block .about', { hasText: 'Painter in Paris' });
    await about.waitFor();
    // Shown as typed, its line break included.
    assert.deepEqual(
      await about.evaluate((el) => [el.textContent, getComputedStyle(el).whiteSpace]),
      ['Painter in Paris\nand in Lyon', 'pre-wrap'],
    );

    // Chat: the partner goes to the chat service, then the chat with her opens.
    await screen.locator('.chat-action').click();
    await page.waitForURL(/\/chat$/, { timeout: 15000 });
    // The URL changes before the partner's name has to be there, so the name is polled. The screen
    // is looked up again in each round.
    await until(
      async () =>
        (await (await onScreen(page, 'app-chat')).locator('.friend-name').textContent())?.trim(),
      (name) => name === 'Ann Archer',
      'the chat with Ann',
    );
    // Going back in the history returns to the profile, so the unfriend step can go on using the
    // same `screen` locator.
    await page.goBack();
    await page.waitForURL(/\/user-profile\//);

    // Unfriend: confirmation, toast, local storage cleared, Home.
    await page.evaluate(() => localStorage.setItem('userid', 'x'));
    await screen.locator('.unfriend-action').click();
    assert.equal(await page.locator('ion-alert .alert-message').innerText(), 'Unfriend Ann Archer');
    await alertButton(page, 'Unfriend Ann Archer');
    await toast(page, 'Ann Archer Has been Unfriend');
    await page.waitForURL(/\/home$/);
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    // Bob's only entry is gone, and an empty node reads as null in the Realtime Database. Ann
    // keeps `f2` for Cat, which shows that one entry was removed and not the whole list.
    assert.equal(await readDb(`Friends/${bob.uid}`), null);
    assert.deepEqual(await readDb(`Friends/${ann.uid}`), { f2: { Id: cat.uid } });
    await spinnersHidden(page);

    // Block: both lists hold one entry; Home.
    await go(page, `/user-profile/${ann.uid}`);
    // Unfriending ended on Home, so the profile is opened and looked up anew. Blocking is tried
    // between two users who are no longer friends.
    const again = await onScreen(page, 'app-user-profile');
    await again.locator('.block-action').click();
    assert.equal(await page.locator('ion-alert .alert-message').innerText(), 'Block Ann Archer');
    await alertButton(page, 'Block Ann Archer');
    await toast(page, 'Ann Archer Has Been Blocked');
    await page.waitForURL(/\/home$/);
    // The keys of the entries are not known to the test, so only the values are compared. A list
    // with one value also rules out a double entry, and `?? {}` turns a missing list into an empty
    // array that fails the comparison with a readable difference.
    const bobBlocks = Object.values(
      (await readDb<Record<string, { Id: string }>>(`Block List/${bob.uid}`)) ?? {},
    );
    const annBlocks = Object.values(
      (await readDb<Record<string, { Id: string }>>(`Block List/${ann.uid}`)) ?? {},
    );
    assert.deepEqual(bobBlocks, [{ Id: ann.uid }]);
    assert.deepEqual(annBlocks, [{ Id: bob.uid }]);
    await spinnersHidden(page);

    // Ann, who was blocked, sees Bob in her list too.
    const a = await open(ann, { locale: 'fr-FR' });
    await go(a.page, '/blocklist');
    const annList = await onScreen(a.page, 'app-blocklist');
    await annList.locator('.blocked-user', { hasText: 'Bob Brown' }).waitFor();
    assert.equal(await annList.locator('ion-title').innerText(), 'Liste de blocage');
    await a11y(a.page, 'block list, French');
    await shot(a.page, 'blocklist-390-fr');

    // Bob lifts the block.
    await go(page, '/blocklist');
    const list = await onScreen(page, 'app-blocklist');
    const row = list.locator('.blocked-user', { hasText: 'Ann Archer' });
    await row.waitFor();
    await a11y(page, 'block list');
    await shot(page, 'blocklist-390-en');
    // The row has a single button, so no text is needed to find it; a second one would make this
    // click ambiguous.
    await row.locator('ion-button').click();
    assert.equal(
      await page.locator('ion-alert .alert-message').innerText(),
      'Unblock Ann Archer For chatting',
    );
    await alertButton(page, 'Unblock');
    await toast(page, 'Ann Archer has been unblocked');
    await list.locator('.empty-text', { hasText: 'No Block User' }).waitFor();
    assert.equal(await list.locator('.blocked-user').count(), 0);
    // Lifting the block from Bob's side must also clear the entry under Ann's uid, although she
    // did nothing. Both nodes read as null once their single entry is gone.
    assert.equal(await readDb(`Block List/${bob.uid}`), null);
    assert.equal(await readDb(`Block List/${ann.uid}`), null);
    await spinnersHidden(page);
    await a11y(page, 'block list, empty');
    await shot(page, 'blocklist-empty-390-en');
    await b.context.close();
    await a.context.close();
  });

  test('the friends board: 2, 3 or 4 columns, filled column by column', async () => {
    const jon = await createUser({ name: 'Jon Jay' });
    const friends = [];
    for (const [letter, colour] of [
      ['K', '#6d4c41'],
      ['L', '#546e7a'],
      ['M', '#c0ca33'],
      ['N', '#d81b60'],
    ]) {
      friends.push(
        await createUser({ name: `${letter} Friend`, record: { Photo: avatar(letter, colour) } }),
      );
    }
    // The keys `k0` to `k3` follow the order of creation, but the board is expected in the order
    // of the uids. The two orders usually differ, so showing the friends list as stored would be
    // noticed.
    await seed(
      `Friends/${jon.uid}`,
      Object.fromEntries(friends.map((f, i) => [`k${i}`, { Id: f.uid }])),
    );
    // The copy keeps `friends` in creation order; `sort` alone would reorder the array in place.
    const inOrder = [...friends].sort((x, y) => (x.uid < y.uid ? -1 : 1)).map((f) => f.name);
    const j = await open(jon);
    await go(j.page, `/user-profile/${jon.uid}`);
    const screen = await onScreen(j.page, 'app-user-profile');
    await screen.locator('ion-segment-button[value="1"]').click();
    // Four cards of equal height: newspaper order, balanced; on 3 columns two suffice.
    for (const [width, count, columns] of [
      [
        400,
        '2',
        [
          [0, 1],
          [2, 3],
        ],
      ],
      [
        500,
        '3',
        [
          [0, 1],
          [2, 3],
        ],
      ],
      [700, '4', [[0], [1], [2], [3]]],
    ] as const) {
      // The width is changed on the open page, so the same four cards are laid out again without a
      // reload. The pause gives the new layout time to settle before positions are read.
      await j.page.setViewportSize({ width, height: 900 });
      await j.page.waitForTimeout(300);
      const board = screen.locator('.friends-slide .board');
      // A computed style is a string, hence the expected counts `'2'`, `'3'` and `'4'`. At 500 px
      // it says 3 although the cards occupy two columns, so the positions are checked separately.
      assert.equal(await board.evaluate((el) => getComputedStyle(el).columnCount), count);
      // The cards are read in document order. Their left edges are rounded so that fractions of a
      // pixel do not split one column into two.
      const cards = await board.locator('.card').evaluateAll((els) =>
        els.map((el) => ({
          left: Math.round(el.getBoundingClientRect().left),
          name: el.querySelector('.card-name')?.textContent?.trim() ?? '',
        })),
      );
      assert.deepEqual(
        cards.map((c) => c.name),
        inOrder,
      );
      // Each distinct left edge is one column, sorted from left to right. The edges 10, 10, 210,
      // 210 would give `[10, 210]` and then the index groups `[[0, 1], [2, 3]]`.
      const lefts = [...new Set(cards.map((c) => c.left))].sort((a, b) => a - b);
      assert.deepEqual(
        lefts.map((left) => cards.flatMap((c, i) => (c.left === left ? [i] : []))),
        columns.map((c) => [...c]),
        `columns at ${width} px`,
      );
    }
    await j.context.close();
  });

  test('an id without a record shows only the header', async () => {
    const dan = await createUser({ name: 'Dan Dale' });
    const d = await open(dan);
    await go(d.page, '/user-profile/nobody-here');
    const screen = await onScreen(d.page, 'app-user-profile');
    // There is no event for something that does not appear. The pause gives a late answer from the
    // database time to show up before the counts of 0 are taken.
    await d.page.waitForTimeout(800);
    assert.equal(await screen.locator('ion-title').count(), 0);
    assert.equal(await screen.locator('.profile-block, .actions, ion-segment').count(), 0);
    await d.context.close();
  });

  test('pictures whose links do not load stay empty', async () => {
    const lea = await createUser({ name: 'Lea Lamb' });
    // A path inside the app's own assets, so the failing picture needs no outside host. Both users
    // share it, and one helper can check the three places.
    const gone = { Photo: 'assets/imgs/gone.png' };
    const max = await createUser({ name: 'Max Moss', record: gone });
    const ned = await createUser({ name: 'Ned Nash', record: gone });
    await seed(`Friends/${max.uid}`, { k1: { Id: ned.uid } });
    await seed(`Block List/${lea.uid}`, { b1: { Id: max.uid } });
    const l = await open(lea);
    // The `src` is checked together with the visibility, so the image has really been given the
    // broken link and is not merely hidden while still empty. It is polled because the load error
    // comes after the screen is shown.
    const hidden = (img: Locator) =>
      until(
        () => img.evaluate((el) => [el.getAttribute('src'), getComputedStyle(el).visibility]),
        ([src, visibility]) => src === gone.Photo && visibility === 'hidden',
        'a broken picture hidden',
      );
    await go(l.page, `/user-profile/${max.uid}`);
    const profile = await onScreen(l.page, 'app-user-profile');
    await hidden(profile.locator('img.photo'));
    await hidden(profile.locator('img.card-photo'));
    await go(l.page, '/blocklist');
    const list = await onScreen(l.page, 'app-blocklist');
    await hidden(list.locator('ion-avatar img'));
    await l.context.close();
  });

  test('a record without a name shows no empty heading', async () => {
    const kim = await createUser({ name: 'Kim Kerr' });
    const nameless = await createUser({ name: 'Nameless', record: { Name: '' } });
    const k = await open(kim);
    await go(k.page, `/user-profile/${nameless.uid}`);
    const screen = await onScreen(k.page, 'app-user-profile');
    await screen.locator('.profile-block').waitFor();
    // An empty heading would be read out as a heading without words, so none may be rendered at
    // all. The count covers the three levels named in the selector.
    assert.equal(await screen.locator('h1, h2, h3').count(), 0);
    // The picture button has no visible text. When there is no name to use, `Image` keeps it from
    // being nameless for a screen reader.
    assert.equal(await screen.locator('.photo-button').getAttribute('aria-label'), 'Image');
    await a11y(k.page, 'profile without a name');
    await k.context.close();
    // The own profile of that user: its picture button is named too.
    const n = await open(nameless);
    await go(n.page, '/profile');
    const own = await onScreen(n.page, 'app-profile');
    await own.locator('.picture-button').waitFor();
    assert.equal(await own.locator('.picture-button').getAttribute('aria-label'), 'Image');
    await a11y(n.page, 'own profile without a name');
    await n.context.close();
  });
});

describe('own profile', () => {
  test('pictures, switches, language, edit profile, password and e-mail', async () => {
    // The status is set explicitly, so the first flip of that switch has a known result: Offline,
    // then Online again.
    const eve = await createUser({ name: 'Eve Evans', record: { Status: 'Online' } });
    const e = await open(eve);
    const page = e.page;
    await go(page, '/profile');
    const screen = await onScreen(page, 'app-profile');
    await screen.locator('.cover-name', { hasText: 'Eve Evans' }).waitFor();
    assert.deepEqual(await screen.locator('.profile-list .value').allInnerTexts(), [
      'Eve Evans',
      eve.email,
      'Hey there! I am using Rivlet.',
    ]);
    await a11y(page, 'own profile');
    await shot(page, 'profile-390-en');

    // Switches: each flip writes its field only.
    const before = await readDb<Record<string, unknown>>(`users/${eve.uid}`);
    await screen.locator('.row-notifications ion-toggle').click();
    // Each flip is awaited in the database before the next one, so the two clicks on the status
    // switch cannot overtake each other.
    await until(
      () => readDb(`users/${eve.uid}/notifications`),
      (v) => v === false,
      'notifications off',
    );
    await screen.locator('.row-status ion-toggle').click();
    await until(
      () => readDb(`users/${eve.uid}/Status`),
      (v) => v === 'Offline',
      'Offline',
    );
    await screen.locator('.row-status ion-toggle').click();
    await until(
      () => readDb(`users/${eve.uid}/Status`),
      (v) => v === 'Online',
      'Online',
    );
    const afterFlips = await readDb<Record<string, unknown>>(`users/${eve.uid}`);
    // The comparison covers the complete record. A switch that wrote back an entire object, or
    // dropped or added a field, would fail here even though its own value was right.
    assert.deepEqual(afterFlips, { ...before, notifications: false, Status: 'Online' });

    // Profile picture from the gallery: a big photo is scaled to 384 px and stored.
    const photo = await bigPicture(page, 1600, 1200);
    await pickFile(page, '.row-propic', 'Gallery', {
      name: 'holiday.png',
      mimeType: 'image/png',
      buffer: photo,
    });
    // The spelling `profilePicure` belongs to the storage path and has to match it exactly.
    // Waiting for it also skips any photo link that was in the record before the upload.
    const link = await until(
      () => readDb<string>(`users/${eve.uid}/Photo`),
      (v) => typeof v === 'string' && v.includes('profilePicure'),
      'Photo link',
    );
    // `%2F` is the encoded slash between the uid and the file name, since a storage link holds the
    // whole object path as one segment. The escaped question mark marks the end of the name.
    assert.match(link!, new RegExp(`/o/${eve.uid}%2FprofilePicure\\?`));
    const stored = await pictureAt(page, link!);
    // The byte count depends on the encoder, so it is set to 0 for this comparison and gets its
    // own upper limit in the next assertion.
    assert.deepEqual({ ...stored, bytes: 0 }, { width: 384, height: 288, type: 'jpeg', bytes: 0 });
    assert.ok(stored.bytes < photo.length / 4, `stored ${stored.bytes} bytes`);
    // The very JPEG that the same picture gives at 384 × 288 and quality 0.5 in this browser.
    const same = await page.evaluate(
      async ({ url, png }) => {
        const source = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${png}`)).blob(),
        );
        const canvas = document.createElement('canvas');
        canvas.width = 384;
        canvas.height = 288;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 384, 288);
        ctx.drawImage(source, 0, 0, 384, 288);
        const expected = canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        // `btoa` takes a string with one character per byte. Building it in a loop avoids passing
        // a whole picture as function arguments, which can exceed the engine's limit.
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        return btoa(binary) === expected;
      },
      { url: link!, png: photo.toString('base64') },
    );
    assert.ok(same, 'stored as JPEG quality 50');
    await screen.locator(`img.profilepic[src="${link}"]`).waitFor();
    await spinnersHidden(page);
    const shows = await platformCalls(page, 'spinnerDialog.show');
    assert.deepEqual(shows.at(-1)?.args, ['Profile Picture', 'uploading..']);
    // The link is kept in the record and in the Auth account. The account is polled separately, as
    // its update need not finish together with the record.
    await until(
      () => account(eve),
      (acc) => acc?.photoUrl === link,
      'account photo link',
    );
    // Changing the photo must leave the account's name alone.
    assert.equal((await account(eve))?.displayName, 'Eve Evans');

    // Cover from the camera (a file input in the browser); the account stays as it was.
    await pickFile(page, '.row-coverpic', 'Camera', {
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: await bigPicture(page, 900, 3000),
    });
    const cover = await until(
      () => readDb<string>(`users/${eve.uid}/Cover`),
      (v) => typeof v === 'string' && v.includes('coverPicure'),
      'Cover link',
    );
    const coverPicture = await pictureAt(page, cover!);
    assert.deepEqual([coverPicture.width, coverPicture.height], [115, 384]);
    // The cover has its own field and file. The profile picture's link must be untouched in both
    // the record and the account.
    assert.equal(await readDb(`users/${eve.uid}/Photo`), link);
    assert.equal((await account(eve))?.photoUrl, link);
    await spinnersHidden(page);
    await screen
      .locator('.image_background')
      .evaluate((el, c) => getComputedStyle(el).backgroundImage.includes(c), cover!)
      .then((ok) => assert.ok(ok, 'cover band shows the new cover'));

    // A file that is no picture: a clear message, nothing uploaded, no spinner.
    const spinnerCount = (await platformCalls(page, 'spinnerDialog.show')).length;
    await pickFile(page, '.row-propic', 'Gallery', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture at all'),
    });
    await toast(page, 'This file is not a picture. Choose a photo.');
    assert.equal((await platformCalls(page, 'spinnerDialog.show')).length, spinnerCount);
    assert.equal(await readDb(`users/${eve.uid}/Photo`), link);
    await closeToasts(page);

    // Cancel in the sheet: nothing.
    await screen.locator('.row-coverpic').click();
    await sheetButton(page, 'Cancel');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // The three calls are the gallery photo, the camera cover and the text file. Cancelling the
    // sheet adds none, so the picker was not opened.
    assert.equal((await platformCalls(page, 'camera.getPhoto')).length, 3);

    // The profile picture's tap opens the viewer.
    await screen.locator('.picture-button').click();
    const viewer = page.locator('app-image-viewer');
    await viewer.locator('ion-title', { hasText: 'Eve Evans' }).waitFor();
    await viewer.locator('ion-button').first().click();
    await viewer.waitFor({ state: 'detached' });

    // Edit profile: only the name typed; the about text is written back unchanged.
    await page.locator('app-profile .edit-fab ion-fab-button').click();
    const form = await onScreen(page, 'app-edit-profile');
    await form.locator('ion-input[name="Name"] input').waitFor();
    assert.equal(await form.locator('ion-input[name="Name"] input').inputValue(), 'Eve Evans');
    await a11y(page, 'edit profile');
    await shot(page, 'edit-profile-390-en');
    await form.locator('ion-input[name="Name"] input').fill('Eve Ellis');
    await form.locator('ion-button.submit').click();
    await toast(page, 'Details Update Successfully');
    await page.waitForURL(/\/profile$/);
    await screen.locator('.cover-name', { hasText: 'Eve Ellis' }).waitFor();
    // Saving the form with just a new name must not empty the about field that was left alone.
    assert.equal(await readDb(`users/${eve.uid}/about`), 'Hey there! I am using Rivlet.');
    await spinnersHidden(page);
    // Needed before the second save, which shows the same words; otherwise the next `toast` call
    // could be satisfied by this one.
    await closeToasts(page);

    // Again: the form shows the saved name; an emptied name keeps it, the about text changes.
    await page.locator('app-profile .edit-fab ion-fab-button').click();
    const form2 = await onScreen(page, 'app-edit-profile');
    const nameField = form2.locator('ion-input[name="Name"] input');
    // The field is polled, because the saved name may reach the form a moment after the screen is
    // there.
    await until(
      () => nameField.inputValue(),
      (v) => v === 'Eve Ellis',
      'saved name shown',
    );
    await nameField.fill('');
    // The markup has to stay plain text. If it were rendered as HTML, the profile would show
    // `Runner & reader` and the later text filter would not match.
    await form2.locator('ion-textarea[name="about"] textarea').fill('Runner & <b>reader</b>');
    await form2.locator('ion-button.submit').click();
    await toast(page, 'Details Update Successfully');
    await page.waitForURL(/\/profile$/);
    await screen.locator('.profile-list .value', { hasText: 'Runner & <b>reader</b>' }).waitFor();
    assert.equal(await readDb(`users/${eve.uid}/Name`), 'Eve Ellis');
    assert.equal(await readDb(`users/${eve.uid}/about`), 'Runner & <b>reader</b>');
    await spinnersHidden(page);

    // Password: a wrong current one is refused, a mismatch is refused, then a change.
    const password = async (current: string, next: string, confirm: string) => {
      await screen.locator('.row-password').click();
      const inputs = page.locator('ion-alert input');
      await inputs.nth(0).fill(current);
      await inputs.nth(1).fill(next);
      await inputs.nth(2).fill(confirm);
      await alertButton(page, 'Save');
    };
    // The dialog and the sheet are opened once for the accessibility check and cancelled. Both
    // must be gone before the first real attempt, or its click on the row would be covered.
    await screen.locator('.row-password').click();
    await page.locator('ion-alert input').first().waitFor();
    await a11y(page, 'password dialog');
    await alertButton(page, 'Cancel');
    await screen.locator('.row-propic').click();
    await page.locator('ion-action-sheet button').first().waitFor();
    await a11y(page, 'picture sheet');
    await sheetButton(page, 'Cancel');
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await password('wrong-one', 'new-pass-2', 'new-pass-2');
    await page
      .locator('ion-toast', { hasText: 'The password is wrong.' })
      .last()
      .waitFor({ state: 'attached' });
    await spinnersHidden(page);
    await closeToasts(page);
    // Five allowed characters pass the screen's checks; the backend's refusal is said in words.
    await password(eve.password, 'abcde', 'abcde');
    await toast(page, 'The password is too weak: use at least 6 characters.');
    await spinnersHidden(page);
    await closeToasts(page);
    await password(eve.password, 'new-pass-2', 'new-pass-3');
    await toast(page, 'The new password and its confirmation are not the same.');
    await spinnersHidden(page);
    await closeToasts(page);
    await password(eve.password, 'new-pass-2', 'new-pass-2');
    await toast(page, 'Password change successful');
    await spinnersHidden(page);
    await closeToasts(page);
    // Asked of the backend directly, since the toast alone does not prove the change. For the old
    // password any answer except `ok` will do, so the test does not depend on the wording of the
    // error code.
    assert.equal(await tryPassword(eve.email, 'new-pass-2'), 'ok');
    assert.notEqual(await tryPassword(eve.email, eve.password), 'ok');

    // E-mail: a malformed one is refused; then the account and the record change.
    const email = async (value: string) => {
      await screen.locator('.row-email').click();
      await page.locator('ion-alert input').fill(value);
      await alertButton(page, 'Save');
    };
    // Apart from its capitals this has the form of an ordinary address, and the screen is expected
    // to refuse it. That is why the uid is put in lower case for the valid address below.
    await email('Eve@Rivlet.test');
    await toast(page, 'The e-mail address is not valid.');
    await closeToasts(page);
    const newEmail = `eve.${eve.uid.toLowerCase()}@rivlet.test`;
    await email(newEmail);
    // The address is kept in two places, the record and the Auth account. Each is awaited by
    // itself before the screen is checked.
    await until(
      () => readDb(`users/${eve.uid}/Email`),
      (v) => v === newEmail,
      'record e-mail',
    );
    await until(
      () => account(eve),
      (acc) => acc?.email === newEmail,
      'account e-mail',
    );
    await screen.locator('.profile-list .value', { hasText: newEmail }).waitFor();
    await spinnersHidden(page);

    // Language: French at once; the two switch labels stay English.
    await screen.locator('.row-language').click();
    const picker = page.locator('app-language');
    await picker.locator('ion-item', { hasText: 'French' }).click();
    await picker.waitFor({ state: 'detached' });
    await screen.locator('ion-title', { hasText: 'Profil' }).waitFor();
    // The expected text is read from the translation file, so rewording it does not break the
    // test. Node requires the `type: 'json'` attribute when a JSON file is imported as a module.
    assert.equal(
      await screen.locator('.row-propic .value').innerText(),
      (await import('../src/assets/i18n/fr.json', { with: { type: 'json' } })).default.PROFILE
        .changepropic,
    );
    assert.equal(
      await screen.locator('.row-notifications ion-toggle').innerText(),
      'Notifications',
    );
    assert.equal(await screen.locator('.row-status ion-toggle').innerText(), 'Online Status');
    await a11y(page, 'own profile, French');
    await shot(page, 'profile-390-fr');

    // The menu shows the new picture after the next sign-in.
    await signOut(page);
    await page.waitForURL(/\/welcome$/);
    // `eve` still holds the first address and password, so both are replaced in a copy for this
    // sign-in.
    await signIn(page, { ...eve, email: newEmail, password: 'new-pass-2' });
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    // The side menu is closed, so its picture is awaited as attached and not as visible.
    await page.locator(`ion-menu img.circle[src="${link}"]`).waitFor({ state: 'attached' });
    await e.context.close();
  });

  test('deleting the account removes the record and the geo entry for good', async () => {
    const fay = await createUser({ name: 'Fay Fox' });
    // Gives the user a geo entry, so its absence after the deletion means that it was removed.
    await seed(`geo/${fay.uid}`, { g: 'u09tvw0f6s', l: [48.85, 2.35] }, fay);
    const f = await open(fay);
    const page = f.page;
    await go(page, '/profile');
    const screen = await onScreen(page, 'app-profile');
    await screen.locator('.cover-name', { hasText: 'Fay Fox' }).waitFor();

    await screen.locator('.row-delete').click();
    await alertButton(page, 'Cancel');
    // Cancelling must leave the record in place. The second click then shows that the dialog can
    // be opened again.
    assert.ok(await readDb(`users/${fay.uid}`));

    await screen.locator('.row-delete').click();
    assert.equal(
      await page.locator('ion-alert .alert-message').innerText(),
      'Are you sure you want to delete your account? This cannot be undone.',
    );
    await alertButton(page, 'Delete');
    await toast(page, 'Account Deleted Successfully');
    await page.waitForURL(/\/welcome$/);
    await spinnersHidden(page);
    // Three stores are checked one by one: the user record, the geo entry and the Auth account.
    // Removing one does not remove the others by itself.
    assert.equal(await readDb(`users/${fay.uid}`), null);
    assert.equal(await readDb(`geo/${fay.uid}`), null);
    assert.equal(await account(fay), null);
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    // Closing the page ends its connection: no on-disconnect write brings the record back.
    await f.context.close();
    // The server runs on-disconnect writes when it notices that the connection has ended. Reading
    // at once could come before such a write, so the test waits 1.5 seconds after closing the
    // context.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await readDb(`users/${fay.uid}`), null);
  });
});

describe('about screen', () => {
  test('the maker, the contact lines from the settings, French once', async () => {
    const gus = await createUser({ name: 'Gus Gray' });
    for (const [locale, width, heading] of [
      ['en-US', 390, 'Specialization'],
      [
        'fr-FR',
        390,
        (await import('../src/assets/i18n/fr.json', { with: { type: 'json' } })).default.ABOUT
          .specialization,
      ],
    ] as const) {
      // A new context for each language, with the same user, so the locale applies from the first
      // load.
      const tp: TestPage = await open(gus, { locale, width });
      await go(tp.page, '/about-us');
      const screen = await onScreen(tp.page, 'app-about-us');
      // The heading is awaited first because it depends on the language. The title and contact
      // lines that follow are expected in English under both locales.
      await screen.locator('h2', { hasText: heading }).waitFor();
      assert.equal(await screen.locator('ion-title').innerText(), 'About us');
      assert.equal(await screen.locator('.contact-phone').innerText(), 'Phone: +1 555 0100');
      assert.equal(await screen.locator('.contact-whatsapp').innerText(), 'WhatsApp: +1 555 0101');
      assert.equal(await screen.locator('.contact-email').innerText(), 'Email: contact@rivlet.app');
      // As first shown, before any button has been touched.
      await a11y(tp.page, `about as shown, ${locale}`);
      // The button must not lead away from the screen. The short pause gives a navigation time to
      // begin before the two addresses are compared.
      const url = tp.page.url();
      await screen.locator('ion-button.facebook').click();
      await tp.page.waitForTimeout(300);
      assert.equal(tp.page.url(), url);
      await shot(tp.page, `about-${width}-${locale.slice(0, 2)}`);
      // Checked a second time because the click leaves the button in a touched, focused state with
      // possibly different colours.
      await a11y(tp.page, `about, ${locale}`);
      await tp.context.close();
    }
  });
});

describe('screens in both languages', () => {
  test('each screen at 390 and 1280 px in English and French', async () => {
    const hal = await createUser({ name: 'Hal Hart', record: { Photo: avatar('H', '#3949ab') } });
    const ivy = await createUser({ name: 'Ivy Irwin', record: { Photo: avatar('I', '#00897b') } });
    // Hal is the friend listed on Ivy's profile, so the card awaited on the Friends tab is the
    // viewer's own. Ivy is also on Hal's block list, which gives that screen a row while her
    // profile can still be opened.
    await seed(`Friends/${ivy.uid}`, { k1: { Id: hal.uid } });
    await seed(`Block List/${hal.uid}`, { b1: { Id: ivy.uid } });
    // English at 390 px is left out, as the tests above already take those pictures.
    for (const [locale, width] of [
      ['en-US', 1280],
      ['fr-FR', 1280],
      ['fr-FR', 390],
    ] as const) {
      const lang = locale.slice(0, 2);
      const tp = await open(hal, { locale, width });
      const page = tp.page;
      await go(page, `/user-profile/${ivy.uid}`);
      const profile = await onScreen(page, 'app-user-profile');
      // Each screen is awaited by an element that depends on loaded data or marks its content, so
      // neither the picture nor the check catches an empty page.
      await profile.locator('ion-title', { hasText: 'Ivy Irwin' }).waitFor();
      await shot(page, `user-profile-info-${width}-${lang}`);
      await a11y(page, `user-profile-info, ${width}, ${lang}`);
      await profile.locator('ion-segment-button[value="1"]').click();
      await profile.locator('.card', { hasText: 'Hal Hart' }).waitFor();
      await shot(page, `user-profile-friends-${width}-${lang}`);
      await a11y(page, `user-profile-friends, ${width}, ${lang}`);
      await go(page, '/blocklist');
      await (await onScreen(page, 'app-blocklist')).locator('.blocked-user').waitFor();
      await shot(page, `blocklist-${width}-${lang}`);
      await a11y(page, `blocklist, ${width}, ${lang}`);
      await go(page, '/profile');
      await (await onScreen(page, 'app-profile')).locator('.cover-name').waitFor();
      await shot(page, `profile-${width}-${lang}`);
      await a11y(page, `profile, ${width}, ${lang}`);
      // Opened by its route and not by the button on the profile, so the form has to fetch its own
      // data.
      await go(page, '/edit-profile');
      await (await onScreen(page, 'app-edit-profile')).locator('ion-input[name="Name"]').waitFor();
      await shot(page, `edit-profile-${width}-${lang}`);
      await a11y(page, `edit-profile, ${width}, ${lang}`);
      await go(page, '/about-us');
      await (await onScreen(page, 'app-about-us')).locator('.contact-email').waitFor();
      await shot(page, `about-${width}-${lang}`);
      await a11y(page, `about, ${width}, ${lang}`);
      // Closed in each round, so the next language and width start from a new sign-in and no
      // session is left open.
      await tp.context.close();
    }
  });
});
