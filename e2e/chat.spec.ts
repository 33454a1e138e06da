// One-to-one chat end to end: two users side by side, every message type, presence, deleting.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { ChatPage } from '../src/pages/chat/chat.page';
import type { HomePage } from '../src/pages/home/home.page';

import {
  TestPage,
  TestUser,
  closeAll,
  createUser,
  drive,
  platformCalls,
  readDb,
  screenshot,
  seed,
  startStack,
} from './support';
import { openSignedIn } from './support/app';
import { assertAccessible } from './support/axe';
import { isDisabled, onScreen, screen, until } from './support/screens';

/**
 * The tests reach the running page objects through these globals. Both are optional because the
 * page has to set them at run time, so callers use `!` and must be on a page that has already done
 * so. The page types come from type-only imports, which are erased, so no page code is loaded into
 * the test process.
 */
declare global {
  interface Window {
    rivletHome?: HomePage;
    rivletChat?: ChatPage;
  }
}

/** Bubbles of the shown chat screen with one of these side classes. */
const bubbles = (page: Page, classes: string) =>
  screen(page, 'app-chat').locator(`app-chat-message .chat-box.${classes}`);
const home = (page: Page) => screen(page, 'app-home');
/**
 * `hasText` matches any part of the row's text, ignoring case, and that includes the message
 * preview. User names must therefore differ enough that neither another name nor a preview picks a
 * second row.
 */
const homeRow = (page: Page, name: string) =>
  home(page).locator('ion-item-sliding.conversation').filter({ hasText: name });

/**
 * The position lookup is preset to fail, so no test depends on a real location. The location test
 * replaces this answer with a success before it opens the picker.
 */
const openHome = (user: TestUser, locale = 'en-US'): Promise<TestPage> =>
  openSignedIn(user, {
    locale,
    viewport: { width: 390, height: 780 },
    preset: [['geolocation.getCurrentPosition', { mode: 'failure' }]],
  });

/** Waits for the chat screen and its partner's name in the header. */
async function onChat(page: Page, partnerName: string): Promise<Locator> {
  // The address changes before the screen is ready, so the steps go from address to shown screen
  // to header. An empty `partnerName` would match a header that is still blank and wait for
  // nothing, which is why the nameless-partner test does not use this helper.
  await page.waitForURL(/\/chat$/, { timeout: 15000 });
  const chat = await onScreen(page, 'app-chat');
  await until(
    async () => (await chat.locator('.friend-name').textContent())?.trim() ?? '',
    (name) => name === partnerName,
    'partner name in the header',
  );
  return chat;
}

/** Milliseconds from `start` until `locator` has `count` elements; fails after 15 s. */
async function countAfter(locator: Locator, count: number, start: number, what: string) {
  // The count has to equal `count` exactly: an extra, duplicated bubble keeps the loop going until
  // it fails at 15 s. `start` comes from the caller so that several watchers can share one clock.
  // The result is coarse by the 10 ms pause plus the round trip to the page.
  for (;;) {
    if ((await locator.count()) === count) return Date.now() - start;
    if (Date.now() > start + 15000)
      assert.fail(`${what}: ${await locator.count()}, wanted ${count}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Runs `act` and answers how long after the sender's own bubble the receiver's came; fails
 * beyond 1000 ms.
 */
async function liveWithin1s(
  act: () => Promise<void>,
  own: [Locator, number],
  theirs: [Locator, number],
  what: string,
): Promise<number> {
  // Both watchers are started before `act`, so neither can miss the moment its bubble appears. The
  // numbers in `own` and `theirs` are totals expected afterwards, not increases: a second picture
  // passes 2. A total that is already reached would answer almost at once and measure nothing.
  const start = Date.now();
  const [ownMs, theirMs] = await Promise.all([
    countAfter(own[0], own[1], start, `${what} at the sender`),
    countAfter(theirs[0], theirs[1], start, `${what} at the receiver`),
    act(),
  ]);
  // With the own bubble at 120 ms and the partner's at 310 ms the lag is 190. If the partner's
  // bubble is seen first the lag is negative, which also passes.
  const lag = theirMs - ownMs;
  assert.ok(lag <= 1000, `${what} reached the receiver ${lag} ms after the sender's own bubble`);
  return lag;
}

/** Handlers of "newmessage" on the page's event bus. */
function newMessageHandlers(page: Page): Promise<number> {
  // The handler map is not part of the provider's visible type, hence the cast. An event without
  // an entry in the map counts as 0, so "nobody ever subscribed" and "all unsubscribed" look the
  // same to the caller.
  return page.evaluate(
    () =>
      (
        window.rivletHome!.chatProvider.events as unknown as {
          handlers: Map<string, unknown[]>;
        }
      ).handlers.get('newmessage')?.length ?? 0,
  );
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // Scrolling comes before measuring because the mouse works in viewport coordinates: a box taken
  // first would be out of date after the scroll. An element that is not visible has no box, and
  // the assertion then stops the test with a clear message.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the bubble is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms before it is let go. Released at once, this would be an
  // ordinary click, which on a picture opens the viewer instead of the delete question.
  await new Promise((r) => setTimeout(r, 700));
  await page.mouse.up();
}

async function alertButton(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button', { hasText: text }).click();
  // Waiting for the alert to leave the document keeps the next step from tapping through a closing
  // overlay, and keeps `ion-alert` down to one match when another alert opens soon after.
  await alert.waitFor({ state: 'detached' });
}

async function sheetButton(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('button', { hasText: text }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function toastText(page: Page): Promise<string> {
  // A toast from an earlier step may still be fading, so the last one in the document is taken.
  // Being attached is enough, since the text is read from the element's `message` property and not
  // from what is painted.
  const toast = page.locator('ion-toast.my-custom-class').last();
  await toast.waitFor({ state: 'attached' });
  return until(
    () => toast.evaluate((el) => (el as unknown as { message?: string }).message ?? ''),
    (m) => m !== '',
    'toast message',
  );
}

/**
 * Answers the unread counts of all entries that `owner` has for `peer`, as a list. Comparing with
 * `[2]` thus checks the number and also that there is exactly one entry; a missing list gives
 * `[]`, and an entry without a count gives `undefined`.
 */
async function unreadOf(owner: TestUser, peer: TestUser): Promise<unknown[]> {
  const list =
    (await readDb<Record<string, { Id: string; unread?: number }>>(`Coversations/${owner.uid}`)) ??
    {};
  return Object.values(list)
    .filter((e) => e.Id === peer.uid)
    .map((e) => e.unread);
}

/**
 * Milliseconds from an input event that sets the field to `text` until the send button's
 * disabled state matches it (an empty field disables it); 9999 when it never does.
 */
function sendButtonLag(field: Locator, text: string): Promise<number> {
  // The measurement runs inside the page, so the round trips between the test process and the
  // browser do not add to the milliseconds.
  return field.evaluate(async (el: HTMLTextAreaElement, value: string) => {
    const button = el
      .closest('app-chat')!
      .querySelector('ion-button.send-button') as HTMLElement & { disabled: boolean };
    el.value = value;
    const start = performance.now();
    // Setting `value` from script fires no event, so the input event is sent by hand. It bubbles
    // so that listeners on elements around the textarea hear it too. The clock starts before the
    // dispatch, so work done synchronously in the handlers counts.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    // For `''` the loop waits for disabled, for any other text for enabled. If the button already
    // had the wanted state, the loop would not run and the lag would be about 0, so a meaningful
    // call must flip the state.
    while (button.disabled !== (value === '')) {
      // Giving up with 9999 instead of throwing lets the caller finish its series; its limit then
      // fails with all the lags in the message.
      if (performance.now() - start > 3000) return 9999;
      await new Promise((r) => setTimeout(r, 2));
    }
    return Math.round(performance.now() - start);
  }, text);
}

/** A small JPEG made in the page, as base64 without its prefix. */
function jpegBase64(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2e86de';
    g.fillRect(0, 0, 120, 80);
    g.fillStyle = '#fff';
    g.fillRect(20, 20, 40, 40);
    // A data URL is a prefix, a comma and the data, and the part after the comma is kept. The
    // photo test expects the app to put `data:image/jpeg;base64,` back in front.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
}

// These hooks stand outside every `describe`, so one stack serves all the groups below and is
// closed after the last of them.
before(() => startStack());
after(() => closeAll());

// The tests of this group run in order on the same two pages and build on the messages left by the
// ones before: a text, an emoji, a GIF, a photo, a location, then "two" and "three". Adding,
// removing or moving a send changes the bubble counts, badges and sound counts expected later.
describe('two friends chat', () => {
  let ann: TestUser;
  let bob: TestUser;
  let cat: TestUser;
  let a: TestPage;
  let b: TestPage;

  before(async () => {
    ann = await createUser({ name: 'Ann Archer' });
    bob = await createUser({ name: 'Bob Baker', record: { about: 'Bob here' } });
    cat = await createUser({ name: 'Cat Carter' });
    // The friendship is written in both directions, since each user has a separate list, and
    // before either page signs in. Cat is nobody's friend here and gets no page; she serves as
    // another receiver in the first test.
    await seed(`Friends/${ann.uid}`, { f1: { Id: bob.uid } });
    await seed(`Friends/${bob.uid}`, { f1: { Id: ann.uid } });
    // Bob signs in first because Ann's first test looks for him in her strip of online friends.
    b = await openHome(bob);
    a = await openHome(ann);
  });
  after(async () => {
    // If the set-up failed before a page was opened, its variable is still undefined. The `?.`
    // keeps the clean-up from adding a second error to the real one.
    await a?.context.close();
    await b?.context.close();
  });

  test('Ann opens the chat from Home and sends a text with line breaks; Bob sees one unread', async () => {
    // Ann wrote to someone else first: that does not count for Bob.
    await a.page.evaluate((uid) => {
      // This send goes through the provider and not the chat screen. `initializebuddy` has to come
      // first, as it sets whom the message goes to. Returning the promise makes `evaluate` wait
      // for the send, so the message is written before Ann turns to Bob.
      const chat = window.rivletHome!.chatProvider;
      chat.initializebuddy({ Id: uid });
      return chat.addnewmessage('hello Cat', 'text');
    }, cat.uid);
    const cell = home(a.page).locator('.strip-cell').filter({ hasText: bob.name });
    await until(
      () => cell.count(),
      (n) => n === 1,
      'Bob in the online strip',
    );
    await cell.click();
    const chat = await onChat(a.page, bob.name);
    await until(
      async () => (await chat.locator('.presence').allTextContents()).map((t) => t.trim()),
      (labels) => labels.join('|') === 'online',
      'online label',
    );
    assert.equal(await readDb(`users/${ann.uid}/Status`), 'Online');

    const field = chat.locator('ion-textarea textarea');
    const send = chat.locator('ion-button.send-button');
    assert.equal(await isDisabled(send), true);
    // Filled text, and a field emptied again: the button follows at every input event.
    const lags: number[] = [];
    // The button starts out disabled, and filled and empty values alternate, so every one of the
    // five calls has to flip it. Two filled texts in a row would measure nothing the second time.
    for (const text of ['pasted text', '', 'filled', '', 'x']) {
      lags.push(await sendButtonLag(field, text));
    }
    assert.ok(Math.max(...lags) < 50, `send button lags ${lags.join(', ')} ms`);
    // The measured series ends with "x" in the field. It is emptied before the real text goes in,
    // and that text has a line break, two leading spaces and a trailing space to show that the
    // bubble keeps them all.
    await field.fill('');
    await field.fill('Hello Bob\n  second line ');
    await send.click();
    const mine = bubbles(a.page, 'send');
    await until(
      () => mine.count(),
      (n) => n === 1,
      'own text bubble',
    );
    assert.equal(await mine.locator('.line').textContent(), 'Hello Bob\n  second line ');
    assert.equal(await field.inputValue(), '');
    // The line break shows as a line break.
    const lines = await mine.locator('.line').evaluate((el) => getComputedStyle(el).whiteSpace);
    assert.equal(lines, 'pre-wrap');

    const row = homeRow(b.page, ann.name);
    await until(
      async () => (await row.locator('.userBadge').textContent())?.trim() ?? null,
      (badge) => badge === '1',
      "Bob's unread badge",
    );
    // Trimming the preview drops the trailing space that the bubble keeps, while the line break
    // and the two spaces inside the text must survive.
    assert.equal(
      (await row.locator('.preview span').textContent())?.trim(),
      'Hello Bob\n  second line'.trim(),
    );
    // The earlier message was counted in Cat's list. Together with Bob's badge of 1, not 2, this
    // shows that unread counts are kept per receiver.
    assert.deepEqual(await unreadOf(cat, ann), [1]);
    await assertAccessible(a.page, 'chat with a text');
  });

  test('Bob opens the conversation: the text on the received side, unread back to 0', async () => {
    await homeRow(b.page, ann.name).locator('ion-item').click();
    await onChat(b.page, ann.name);
    const theirs = bubbles(b.page, 'received');
    await until(
      () => theirs.count(),
      (n) => n === 1,
      'received text',
    );
    assert.equal(await theirs.locator('.line').textContent(), 'Hello Bob\n  second line ');
    // The reset is a write that follows the opening of the chat, so it is polled. The joined text
    // is "0" for exactly one entry; two entries would give "0,0" and keep waiting.
    await until(
      () => unreadOf(bob, ann),
      (u) => u.join() === '0',
      'unread reset',
    );
    // Reached from Home: every visit writes Online.
    assert.equal(await readDb(`users/${bob.uid}/Status`), 'Online');
  });

  test('emoji, GIF and photo from Ann reach Bob live, each in its own bubble', async () => {
    // Emoji.
    const aChat = screen(a.page, 'app-chat');
    await aChat.locator('ion-button.emoji-button').click();
    const emoji = a.page.locator('app-emoji-picker button.emoji').first();
    await emoji.waitFor({ state: 'visible' });
    // The picture's address is noted before the tap so that it can be compared with the one that
    // arrives at Bob.
    const link = await emoji.locator('img').getAttribute('src');
    const lags = [
      await liveWithin1s(
        () => emoji.click(),
        [bubbles(a.page, 'sendemoji'), 1],
        [bubbles(b.page, 'receivedemoji'), 1],
        'emoji',
      ),
    ];
    assert.equal(await bubbles(b.page, 'receivedemoji').locator('img').getAttribute('src'), link);

    // GIF.
    await aChat.locator('ion-button.attach-button').click();
    await sheetButton(a.page, 'Gif');
    const gif = a.page.locator('app-gif button.gif').first();
    await gif.waitFor({ state: 'visible' });
    const gifLink = await gif.locator('img').getAttribute('src');
    lags.push(
      await liveWithin1s(
        () => gif.click(),
        [bubbles(a.page, 'sendimage'), 1],
        [bubbles(b.page, 'receivedimage'), 1],
        'GIF',
      ),
    );
    assert.equal(
      await bubbles(b.page, 'receivedimage').locator('img').getAttribute('src'),
      gifLink,
    );

    // Photo from the camera.
    const base64 = await jpegBase64(a.page);
    // The camera's answer must be in place before "Camera" is tapped. It is plain base64 without a
    // prefix, while the bubble's `src` checked below carries the prefix.
    await drive(a.page, 'camera.getPhoto', { mode: 'success', value: { base64String: base64 } });
    await aChat.locator('ion-button.attach-button').click();
    // GIFs and photos share the `sendimage` and `receivedimage` classes, so with the GIF already
    // there the expected total is 2. Closing the sheet is part of the action but does not lengthen
    // the lag, which comes from the two watchers.
    lags.push(
      await liveWithin1s(
        () => sheetButton(a.page, 'Camera'),
        [bubbles(a.page, 'sendimage'), 2],
        [bubbles(b.page, 'receivedimage'), 2],
        'photo',
      ),
    );
    const photo = bubbles(b.page, 'receivedimage').nth(1).locator('img');
    assert.equal(await photo.getAttribute('src'), `data:image/jpeg;base64,${base64}`);
    // `naturalWidth` stays 0 until the picture has been decoded, so 120, the width of the canvas
    // it was drawn on, shows that the data arrived whole and is a valid image.
    await until(
      () => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth),
      (w) => w === 120,
      'the photo decodes',
    );

    // A cancelled camera says so and sends nothing.
    await drive(a.page, 'camera.getPhoto', {
      mode: 'failure',
      error: 'User cancelled photos app',
    });
    await aChat.locator('ion-button.attach-button').click();
    await sheetButton(a.page, 'Camera');
    // The toast is awaited first, so the count after it is read once the failed camera call has
    // been handled. Bob still has the GIF and the photo, two pictures.
    assert.equal(await toastText(a.page), 'User cancelled photos app');
    assert.equal(await bubbles(b.page, 'receivedimage').count(), 2);
    console.log(`receiver after sender: ${lags.join(', ')} ms`);
  });

  test('pictures open full screen; the sound plays after each send', async () => {
    // A picture bubble: the body, titled with the partner's name, no footer.
    await bubbles(b.page, 'receivedimage').nth(1).locator('button.picture-button').click();
    const viewer = b.page.locator('app-image-viewer');
    await viewer.waitFor({ state: 'visible' });
    assert.equal((await viewer.locator('ion-title').textContent())?.trim(), ann.name);
    assert.match(
      (await viewer.locator('img').getAttribute('src')) ?? '',
      /^data:image\/jpeg;base64,/,
    );
    assert.equal(await viewer.locator('.viewer-description').count(), 0);
    await viewer.locator('.close-button').click();
    await viewer.waitFor({ state: 'detached' });
    // The header photo: the partner's picture, name and about text.
    const headerPhoto = screen(a.page, 'app-chat').locator('.friend-photo-button');
    // The label is read from the native button inside the Ionic control, the element that takes
    // the focus. Playwright's selectors reach into open shadow roots, so a plain descendant
    // selector finds it.
    assert.equal(
      await headerPhoto.locator('button.button-native').getAttribute('aria-label'),
      bob.name,
    );
    await headerPhoto.click();
    const header = a.page.locator('app-image-viewer');
    await header.waitFor({ state: 'visible' });
    assert.equal((await header.locator('ion-title').textContent())?.trim(), bob.name);
    assert.equal((await header.locator('.viewer-description').textContent())?.trim(), 'Bob here');
    await header.locator('.close-button').click();
    await header.waitFor({ state: 'detached' });

    // Comparing the whole list of calls checks the arguments and also that the sound was loaded
    // just once, although several messages have been sent by now. The id has to be the same one
    // that `play` receives.
    assert.deepEqual(
      (await platformCalls(a.page, 'nativeAudio.preloadSimple')).map((c) => c.args),
      [['uniqueId1', 'assets/audio/sound.wav']],
    );
    // Text, emoji, GIF and photo: four sounds; the cancelled camera made none.
    assert.deepEqual(
      (await platformCalls(a.page, 'nativeAudio.play')).map((c) => c.args),
      [['uniqueId1'], ['uniqueId1'], ['uniqueId1'], ['uniqueId1']],
    );
    // Bob has received messages but sent none, so receiving makes no sound.
    assert.equal((await platformCalls(b.page, 'nativeAudio.play')).length, 0);
  });

  test('a position from the location picker shows a map with its address on both sides', async () => {
    // This replaces the failing position that `openHome` set up, and has to happen before the
    // picker opens and asks for it.
    await drive(a.page, 'geolocation.getCurrentPosition', {
      mode: 'success',
      value: { coords: { latitude: 48.8566, longitude: 2.3522 } },
    });
    await screen(a.page, 'app-chat').locator('ion-button.attach-button').click();
    await sheetButton(a.page, 'Location');
    const current = a.page.locator('app-locaation .select-current');
    await current.waitFor({ state: 'visible' });
    const lag = await liveWithin1s(
      () => current.click(),
      [bubbles(a.page, 'sendlocation'), 1],
      [bubbles(b.page, 'receivedlocation'), 1],
      'location',
    );
    console.log(`location at the receiver ${lag} ms after the sender`);
    // This reads Bob's own copy: in `Chat/<owner>/<partner>` the first id is whose copy it is. The
    // deletion tests below rely on the two copies being separate.
    const stored = Object.values(
      (await readDb<Record<string, { type: string; message: unknown }>>(
        `Chat/${bob.uid}/${ann.uid}`,
      )) ?? {},
    ).filter((m) => m.type === 'location');
    assert.deepEqual(
      stored.map((m) => m.message),
      [{ lat: 48.8566, long: 2.3522, address: 'Paris, Île-de-France, France' }],
    );
    const theirs = bubbles(b.page, 'receivedlocation');
    await until(
      () => theirs.count(),
      (n) => n === 1,
      'location at Bob',
    );
    assert.equal(
      (await theirs.locator('.address').textContent())?.trim(),
      'Paris, Île-de-France, France',
    );
    await theirs.locator('app-map-view').waitFor({ state: 'visible' });
    // The box is measured before the map is drawn and again after. The same 230 by 200 both times
    // means that a map starting late does not push the messages around it.
    const map = await theirs.locator('app-map-view').boundingBox();
    assert.deepEqual([Math.round(map!.width), Math.round(map!.height)], [230, 200]);
    // The map itself starts once the list is still, in the same box.
    await theirs.locator('app-map-view .local-map').waitFor({ state: 'visible' });
    const drawn = await theirs.locator('app-map-view').boundingBox();
    assert.deepEqual([Math.round(drawn!.width), Math.round(drawn!.height)], [230, 200]);
    await screenshot(b.page, 'chat-location');
    await until(
      () => bubbles(a.page, 'sendlocation').count(),
      (n) => n === 1,
      'own location',
    );
    await assertAccessible(b.page, 'chat with every bubble');
  });

  test('typing shows while Ann has the field focused; last seen once she leaves by the back button', async () => {
    const bPresence = screen(b.page, 'app-chat').locator('.presence');
    const field = screen(a.page, 'app-chat').locator('ion-textarea textarea');
    // Focusing a field that already has the focus fires no event, so it is blurred first. The flag
    // in the database is then set to the string 'false', giving the test a known start whatever
    // the earlier steps left.
    await field.evaluate((el) => (el as HTMLElement).blur());
    await seed(`users/${ann.uid}/typing`, 'false', ann);
    await until(
      async () => (await bPresence.allTextContents()).map((t) => t.trim()).join('|'),
      (line) => line === 'online',
      'online alone at Bob',
    );
    await field.focus();
    await until(
      () => readDb(`users/${ann.uid}/typing`),
      (t) => t === 'true',
      'typing true',
    );
    // The labels are joined with "|", so the text checks their number and order too: "online" and
    // "Typing.." must both show, in that order, with nothing else.
    await until(
      async () => (await bPresence.allTextContents()).map((t) => t.trim()).join('|'),
      (line) => line === 'online|Typing..',
      'online and typing at Bob',
    );
    const before = Date.now();
    await screen(a.page, 'app-chat').locator('ion-back-button').click();
    await a.page.waitForURL(/\/home$/);
    // Status, typing and last seen are taken from one read of the record, made once the status has
    // turned to Offline.
    const ann1 = await until(
      () => readDb<{ Status: string; typing: string; lastseen: number }>(`users/${ann.uid}`),
      (u) => u?.Status === 'Offline',
      'Ann offline',
    );
    assert.equal(ann1!.typing, 'false');
    // `lastseen` has to lie between five seconds before the tap and now. The five seconds leave
    // room for small clock differences between this process and the source of the stamp.
    assert.ok(ann1!.lastseen >= before - 5000 && ann1!.lastseen <= Date.now());
    // A matching line is "last seen Mar 16, 2025, 10:05:09 PM", where the character before PM must
    // be U+202F, the narrow no-break space. An ordinary space there does not match.
    await until(
      async () => (await bPresence.allTextContents()).map((t) => t.trim()).join('|'),
      (line) =>
        /^last seen [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\u202f[AP]M$/.test(line),
      'last seen at Bob',
    );
  });

  test('after Bob opened and left, his badge counts only what came since', async () => {
    await screen(b.page, 'app-chat').locator('ion-back-button').click();
    await b.page.waitForURL(/\/home$/);
    await onScreen(b.page, 'app-home');
    // Bob's subscription has to be gone before Ann writes again. It ends some time after the
    // address has changed, so the count is polled.
    await until(
      () => newMessageHandlers(b.page),
      (n) => n === 0,
      'no handler after leaving',
    );
    await homeRow(a.page, bob.name).locator('ion-item').click();
    const chat = await onChat(a.page, bob.name);
    // Waiting for each own bubble before the next send fixes the order, so "three" is the newest
    // message and "two" the one before it. The deletion test needs that order for its preview.
    for (const text of ['two', 'three']) {
      await chat.locator('ion-textarea textarea').fill(text);
      await chat.locator('ion-button.send-button').click();
      await until(
        () => bubbles(a.page, 'send').filter({ hasText: text }).count(),
        (n) => n === 1,
        `own "${text}"`,
      );
    }
    // The badge is 2 and not higher because Bob's visit reset the count: the first text, and what
    // arrived while he had the chat open, no longer count.
    await until(
      async () =>
        (await homeRow(b.page, ann.name).locator('.userBadge').textContent())?.trim() ?? null,
      (badge) => badge === '2',
      "Bob's badge of two",
    );
    assert.deepEqual(await unreadOf(bob, ann), [2]);
    await homeRow(b.page, ann.name).locator('ion-item').click();
    await onChat(b.page, ann.name);
    // The three are "Hello Bob", "two" and "three". The class selector matches the whole class
    // name, so emoji, picture and location bubbles with their `received…` classes are not
    // included.
    await until(
      () => bubbles(b.page, 'received').count(),
      (n) => n === 3,
      'three texts at Bob',
    );
    // Every visit holds one hand-over subscription; a closed chat leaves none behind.
    assert.equal(await newMessageHandlers(b.page), 1);
    assert.equal(await newMessageHandlers(a.page), 1);
  });

  test("delete for me removes only Ann's copy and rewrites her preview", async () => {
    const target = bubbles(a.page, 'send').filter({ hasText: 'three' });
    await longPress(a.page, target);
    await alertButton(a.page, 'Delete For Me');
    assert.equal(await toastText(a.page), 'Message has been Deleted');
    await until(
      () => target.count(),
      (n) => n === 0,
      'gone at Ann',
    );
    assert.equal(await bubbles(b.page, 'received').filter({ hasText: 'three' }).count(), 1);
    const entries = Object.values(
      (await readDb<Record<string, { Id: string; message: unknown }>>(`Coversations/${ann.uid}`)) ??
        {},
    ).filter((e) => e.Id === bob.uid);
    // With "three" gone, Ann's preview falls back to the message before it. A list with one
    // element also shows that the entry was rewritten and not added a second time.
    assert.deepEqual(
      entries.map((e) => e.message),
      ['two'],
    );
  });

  test('delete for all removes both copies, also of a message the partner sent', async () => {
    // Bob deletes Ann's "two" for both of them.
    const target = bubbles(b.page, 'received').filter({ hasText: 'two' });
    await longPress(b.page, target);
    await alertButton(b.page, 'Delete For All');
    assert.equal(await toastText(b.page), 'Message has been Deleted');
    await until(
      () => target.count(),
      (n) => n === 0,
      'gone at Bob',
    );
    // The removal reaches Ann's open page as a live update, so it is polled rather than read once.
    await until(
      () => bubbles(a.page, 'send').filter({ hasText: 'two' }).count(),
      (n) => n === 0,
      'gone at Ann',
    );
    // "Hello Bob" and "three" (which Ann deleted for herself only) stay.
    assert.equal(await bubbles(b.page, 'received').count(), 2);
    // Cancel deletes nothing.
    await longPress(b.page, bubbles(b.page, 'received').first());
    await alertButton(b.page, 'Cancel');
    // There is no event to wait for when nothing should happen, so half a second gives a wrong
    // deletion time to show. Ann is then left with "Hello Bob" alone, Bob with that and "three".
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await bubbles(b.page, 'received').count(), 2);
    assert.equal(await bubbles(a.page, 'send').count(), 1);
  });

  test('a text over the bound stays in the field and a toast says so', async () => {
    const chat = screen(a.page, 'app-chat');
    const before = await bubbles(b.page, 'received').count();
    // One character over what the rules accept in a text message.
    const text = 'x'.repeat(10_001);
    await chat.locator('ion-textarea textarea').fill(text);
    await chat.locator('ion-button.send-button').click();
    const toast = await toastText(a.page);
    assert.equal(toast, 'This message is too long to send (at most 10,000 characters).');
    // The whole text of 10,001 characters has to be still in the field, neither cut to the limit
    // nor cleared, so that the user can shorten it.
    assert.equal(
      await chat
        .locator('ion-textarea textarea')
        .evaluate((el) => (el as HTMLTextAreaElement).value.length),
      10_001,
    );
    assert.equal(await bubbles(b.page, 'received').count(), before);
    // Emptying the field keeps the long text out of the screenshots and layout checks that follow.
    await chat.locator('ion-textarea textarea').fill('');
  });

  test('a reload on the chat returns to Home', async () => {
    await b.page.reload();
    await b.page.waitForURL(/\/home$/, { timeout: 30000 });
    await onScreen(b.page, 'app-home');
    // The replaced chat screen leaves the stack once its exit transition has run.
    await b.page.locator('app-chat').waitFor({ state: 'detached', timeout: 5000 });
  });

  test('screens at phone and desktop widths', async () => {
    // A toast of an earlier step fades out first: its fade is not the screen.
    await a.page.waitForFunction(() => !document.querySelector('ion-toast'), null, {
      timeout: 15000,
    });
    for (const [w, h] of [
      [390, 844],
      [1280, 800],
    ]) {
      await a.page.setViewportSize({ width: w, height: h });
      // The pause lets the layout settle at the new size before the screenshot and the
      // measurements.
      await new Promise((r) => setTimeout(r, 1500));
      await screenshot(a.page, `chat-en-${w}`);
      // The footer sits at the bottom with its send button in view; no bubble overflows.
      const layout = await a.page.evaluate(() => {
        // Ionic may keep pages in the document after they are left. Excluding the hidden ones
        // makes sure that the chat on show is measured.
        const chat = document.querySelector('app-chat.ion-page:not(.ion-page-hidden)')!;
        const bubbles = [...chat.querySelectorAll('app-chat-message .chat-box')].map((el) =>
          el.getBoundingClientRect(),
        );
        return {
          footerBottom: Math.round(
            chat.querySelector('ion-footer')!.getBoundingClientRect().bottom,
          ),
          sendRight: Math.round(
            chat.querySelector('ion-button.send-button')!.getBoundingClientRect().right,
          ),
          bubbles: bubbles.length,
          overflowing: bubbles.filter((b) => b.left < 0 || b.right > innerWidth + 0.5).length,
          pageWidth: document.documentElement.scrollWidth,
        };
      });
      assert.equal(layout.footerBottom, h, `footer at the bottom at ${w} px`);
      assert.ok(layout.sendRight <= w, `send button in view at ${w} px`);
      // With no bubbles at all the overflow check below would pass without having checked
      // anything.
      assert.notEqual(layout.bubbles, 0);
      assert.equal(layout.overflowing, 0, `no bubble overflows at ${w} px`);
      assert.equal(layout.pageWidth, w, `no sideways scrolling at ${w} px`);
      await assertAccessible(a.page, `chat at ${w} px`);
    }
  });
});

describe('the chat in French', () => {
  test('labels, placeholder, attachment sheet and alert follow the language', async () => {
    const eve = await createUser({ name: 'Eve Éclair' });
    // Months count from 0 in `Date.UTC`, so this is 16 March 2025, 22:05:09 UTC. In a time zone
    // two or more hours ahead that is already the 17th, which is why the pattern below accepts
    // both days.
    const dan = await createUser({
      name: 'Dan Dupont',
      record: { Status: 'Offline', lastseen: Date.UTC(2025, 2, 16, 22, 5, 9) },
    });
    const key = '-Nfrench0001';
    await seed(`Chat/${eve.uid}/${dan.uid}/${key}`, {
      Id: dan.uid,
      message: 'Bonjour',
      type: 'text',
      timestamp: Date.UTC(2025, 2, 16),
      Key: key,
    });
    // Eve and Dan are not friends, so this conversation entry supplies the row on Home that the
    // test taps. The message itself is seeded separately above.
    await seed(`Coversations/${eve.uid}/c1`, {
      Id: dan.uid,
      message: 'Bonjour',
      type: 'text',
      timestamp: Date.UTC(2025, 2, 16),
      convId: 'c1',
      unread: 1,
    });
    const tp = await openHome(eve, 'fr-FR');
    try {
      await homeRow(tp.page, dan.name).locator('ion-item').click();
      const chat = await onChat(tp.page, dan.name);
      await until(
        () => bubbles(tp.page, 'received').count(),
        (n) => n === 1,
        'the text',
      );
      assert.equal(
        await chat.locator('ion-textarea textarea').getAttribute('placeholder'),
        'Tapez le message',
      );
      const line = (await chat.locator('.presence').allTextContents()).map((t) => t.trim());
      // An offline partner shows a single label, last seen, with no online or typing label beside
      // it.
      assert.equal(line.length, 1);
      assert.match(line[0], /^vu pour la dernière fois Mar 1[67], 2025, /);
      await chat.locator('ion-button.attach-button').click();
      const sheet = tp.page.locator('ion-action-sheet');
      await sheet.waitFor({ state: 'visible' });
      assert.deepEqual(
        (await sheet.locator('button').allTextContents()).map((t) => t.trim()),
        ['Image', 'caméra', 'Gif', 'Emplacement', 'Annuler'],
      );
      assert.equal(
        (await sheet.locator('.action-sheet-title').textContent())?.trim(),
        'Envoyer une pièce jointe',
      );
      await sheetButton(tp.page, 'Annuler');
      await longPress(tp.page, bubbles(tp.page, 'received').first());
      const alert = tp.page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      assert.equal(
        (await alert.locator('.alert-title').textContent())?.trim(),
        'Supprimer le message',
      );
      assert.deepEqual(
        (await alert.locator('button').allTextContents()).map((t) => t.trim()),
        ['Supprimer pour moi', 'Supprimer pour tous', 'Annuler'],
      );
      await assertAccessible(tp.page, 'chat in French with the alert');
      await alertButton(tp.page, 'Annuler');
      // A video message: its thumbnail starts the player in portrait with its controls.
      await drive(tp.page, 'streamingMedia.playVideo', { mode: 'success' });
      // The message is written while the chat is open, so it also has to arrive live. Video
      // bubbles carry the picture class, and the `button.video` inside tells them apart.
      await seed(`Chat/${eve.uid}/${dan.uid}/-Nfrench0002`, {
        Id: dan.uid,
        message: { source: 'http://127.0.0.1/v.mp4', thumbnail: 'assets/imgs/cover.png' },
        type: 'video',
        timestamp: Date.UTC(2025, 2, 16, 1),
        Key: '-Nfrench0002',
      });
      const video = bubbles(tp.page, 'receivedimage').locator('button.video');
      await video.waitFor({ state: 'visible' });
      await video.click();
      await until(
        async () => (await platformCalls(tp.page, 'streamingMedia.playVideo')).map((c) => c.args),
        (calls) => calls.length === 1,
        'the player',
      );
      assert.deepEqual((await platformCalls(tp.page, 'streamingMedia.playVideo'))[0].args, [
        'http://127.0.0.1/v.mp4',
        { orientation: 'portrait', shouldAutoClose: true, controls: true },
      ]);
      // Without a thumbnail the white play icon stands on the dark box.
      await seed(`Chat/${eve.uid}/${dan.uid}/-Nfrench0003`, {
        Id: dan.uid,
        message: { source: 'http://127.0.0.1/w.mp4', thumbnail: '' },
        type: 'video',
        timestamp: Date.UTC(2025, 2, 16, 2),
        Key: '-Nfrench0003',
      });
      // Index 1 is the message just seeded: its timestamp is an hour after that of the first
      // video. Computed colours come back as `rgb()` text, so #333 is compared as rgb(51, 51, 51).
      const bare = bubbles(tp.page, 'receivedimage').locator('button.video').nth(1);
      await bare.waitFor({ state: 'visible' });
      assert.deepEqual(
        await bare.evaluate((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el.querySelector('.playIcon')!).color,
          el.querySelector('.playIcon')!.getBoundingClientRect().width > 0,
        ]),
        ['rgb(51, 51, 51)', 'rgb(255, 255, 255)', true],
      );
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ]) {
        await tp.page.setViewportSize({ width: w, height: h });
        await new Promise((r) => setTimeout(r, 1500));
        await screenshot(tp.page, `chat-fr-${w}`);
      }
    } finally {
      // The context is closed even when an assertion fails, so this user does not stay signed in
      // during the groups that follow.
      await tp.context.close();
    }
  });
});

describe('a partner without a name', () => {
  test('the header picture is still a named button', async () => {
    const fay = await createUser({ name: 'Fay Fox' });
    // The record's empty `Name` is what the app reads. `onChat` cannot be used here, as it would
    // be waiting for the name "Nameless", so this test waits for the address and the screen
    // itself.
    const nil = await createUser({ name: 'Nameless', record: { Name: '' } });
    const tp = await openHome(fay);
    try {
      // There is neither a friend nor a conversation to tap on Home, so the partner is set on the
      // provider and the chat is opened by navigation. The partner has to be set before the chat
      // screen starts.
      await tp.page.evaluate((uid) => {
        window.rivletHome!.chatProvider.initializebuddy({ Id: uid });
        return window.rivletTest!.navigate('/chat');
      }, nil.uid);
      await tp.page.waitForURL(/\/chat$/, { timeout: 15000 });
      const chat = await onScreen(tp.page, 'app-chat');
      const photo = chat.locator('.friend-photo-button');
      // The button inside the control carries its name.
      const label = () => photo.locator('button.button-native').getAttribute('aria-label');
      // Before and after the partner's record has been read.
      assert.equal(await label(), 'Image');
      // The picture gets its `src` once the partner's record has been read, which marks the moment
      // between the two label checks.
      await until(
        () => photo.locator('img').getAttribute('src'),
        (src) => !!src,
        "the partner's picture",
      );
      assert.equal(await label(), 'Image');
      // Home stays visible during the screen transition, so the accessibility check waits until
      // the chat alone is shown.
      await tp.page.locator('app-home').waitFor({ state: 'hidden' });
      await assertAccessible(tp.page, 'chat with a nameless partner');
    } finally {
      await tp.context.close();
    }
  });

  test('a picture link that does not load leaves the header picture empty', async () => {
    const gil = await createUser({ name: 'Gil Gray' });
    const hoa = await createUser({ name: 'Hoa Hill', record: { Photo: 'assets/imgs/gone.png' } });
    const tp = await openHome(gil);
    try {
      await tp.page.evaluate((uid) => {
        window.rivletHome!.chatProvider.initializebuddy({ Id: uid });
        return window.rivletTest!.navigate('/chat');
      }, hoa.uid);
      const chat = await onChat(tp.page, hoa.name);
      const img = chat.locator('.friend-photo');
      // Address and visibility are read in one call, so both belong to the same moment. The broken
      // address stays on the element, and hiding it keeps the browser's broken-image sign from
      // showing.
      await until(
        () => img.evaluate((el) => [el.getAttribute('src'), getComputedStyle(el).visibility]),
        ([src, visibility]) => src === 'assets/imgs/gone.png' && visibility === 'hidden',
        'the broken picture hidden',
      );
    } finally {
      await tp.context.close();
    }
  });
});

describe('a long press by touch', () => {
  test('the delete question stays open once the finger lifts, over any bubble', async () => {
    const ida = await createUser({ name: 'Ida Ince' });
    const jon = await createUser({ name: 'Jon Jay' });
    const t0 = Date.UTC(2025, 2, 16, 10);
    // One bubble is plain text and the other a picture, which has its own tap action. The picture
    // is the harder case: lifting the finger must not open the viewer.
    await seed(`Chat/${ida.uid}/${jon.uid}`, {
      '-Ntouch0001': {
        Id: jon.uid,
        type: 'text',
        message: 'Hi Ida',
        timestamp: t0,
        Key: '-Ntouch0001',
      },
      '-Ntouch0002': {
        Id: jon.uid,
        type: 'image',
        message: 'assets/imgs/cover.png',
        timestamp: t0 + 1,
        Key: '-Ntouch0002',
      },
    });
    const tp = await openHome(ida);
    try {
      await tp.page.evaluate((uid) => {
        window.rivletHome!.chatProvider.initializebuddy({ Id: uid });
        return window.rivletTest!.navigate('/chat');
      }, jon.uid);
      const chat = await onChat(tp.page, jon.name);
      // Once the screen has come in and scrolled to the newest message.
      await tp.page.locator('app-home').waitFor({ state: 'hidden' });
      await new Promise((r) => setTimeout(r, 1500));
      // Playwright's mouse sends no touch events, so they are sent through Chromium's DevTools
      // protocol. The protocol session belongs to this one page.
      const touch = await tp.context.newCDPSession(tp.page);
      await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
      for (const target of [
        chat.locator('.chat-box .line'),
        chat.locator('button.picture-button'),
      ]) {
        await target.waitFor({ state: 'visible' });
        const box = (await target.boundingBox())!;
        const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        await new Promise((r) => setTimeout(r, 800));
        // An ending touch is sent with an empty list of points. The 800 ms afterwards leave time
        // for a click that the browser may derive from the touch, which could close the question
        // or open the picture.
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await new Promise((r) => setTimeout(r, 800));
        const alert = tp.page.locator('ion-alert');
        assert.equal(await alert.count(), 1, 'the delete question is open');
        assert.equal(await tp.page.locator('app-image-viewer').count(), 0);
        // Cancelling also waits until the alert is gone, so the next bubble starts uncovered and
        // the count of 1 cannot come from the previous round.
        await alertButton(tp.page, 'Cancel');
      }
    } finally {
      await tp.context.close();
    }
  });
});
