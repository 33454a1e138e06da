// Home screen end to end: sign-in routing, rows, strip, badges, taps, swipe-delete, writes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import type { Page } from 'playwright-core';

import type { HomePage } from '../src/pages/home/home.page';

import {
  Behaviour,
  TestPage,
  TestUser,
  appUrl,
  closeAll,
  createUser,
  emit,
  newPage,
  platformCalls,
  readDb,
  screenshot,
  seed,
  signIn,
  startStack,
} from './support';
import { openSignedIn } from './support/app';
import { assertAccessible } from './support/axe';
import { onScreen } from './support/screens';

/**
 * The tests reach the page object through this property, to read the partner handed over and to
 * call goChat directly. It is optional because the declaration by itself sets nothing.
 */
declare global {
  interface Window {
    rivletHome?: HomePage;
  }
}

/**
 * One day in milliseconds, 86,400,000, the unit of the timestamps seeded below.
 */
const DAY = 24 * 3600 * 1000;
/** 22:00 UTC on 16 March: the 16th at UTC, the 17th at UTC+2. */
const LATE_EVENING = Date.UTC(2025, 2, 16, 22);
/**
 * Written the way getComputedStyle reports colours, because the rows' dots are compared as exact
 * strings.
 */
const ONLINE_RGB = 'rgb(76, 209, 55)';
const OFFLINE_RGB = 'rgb(255, 0, 0)';

/** A small round picture with a letter, as a data URL. */
function avatar(letter: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">` +
    `<rect width="96" height="96" fill="${colour}"/>` +
    `<text x="48" y="62" font-size="44" font-family="sans-serif" fill="#fff" ` +
    `text-anchor="middle">${letter}</text></svg>`;
  // The picture travels inside the address itself, so showing it needs no request to a server.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * The token holds the first six characters of the user's id, which lets the test of the own record
 * tell whose token was stored. That test also expects the coordinates given here.
 */
const devicePreset = (uid: string): [string, Behaviour][] => [
  ['fcm.getToken', { mode: 'success', value: `token-${uid.slice(0, 6)}` }],
  [
    'geolocation.getCurrentPosition',
    { mode: 'success', value: { coords: { latitude: 45.5017, longitude: -73.5673 } } },
  ],
  ['app.exitApp', { mode: 'success' }],
];

async function setTimezone(tp: TestPage, timezoneId: string): Promise<void> {
  // The zone is overridden through the browser's debugging protocol, which lets it be changed for
  // a page that already exists.
  const cdp = await tp.context.newCDPSession(tp.page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId });
}

/** Opens the app in a fresh page, signs `user` in and waits for Home. */
async function openHome(
  user: TestUser,
  options: { locale?: string; timezoneId?: string } = {},
): Promise<TestPage> {
  const tp = await openSignedIn(user, {
    locale: options.locale,
    viewport: { width: 390, height: 780 },
    preset: devicePreset(user.uid),
    // The zone has to be set before the app loads, so that the first dates are already formatted
    // in it. UTC as the default keeps the expected dates independent of the machine running the
    // tests.
    beforeLoad: (fresh) => setTimezone(fresh, options.timezoneId ?? 'UTC'),
  });
  await tp.page.locator('app-home ion-title').waitFor();
  return tp;
}

const home = (page: Page) => page.locator('app-home');

/** After a tap that opens the chat: on the chat screen for that partner, then back on Home. */
async function throughChat(tp: TestPage, partnerId: string): Promise<void> {
  // The chat service is reached through a cast because the page's type does not expose it.
  // Comparing the partner's id here catches a tap that opens the chat with the wrong person, which
  // the address alone would not show.
  const friend = await tp.page.evaluate(
    () =>
      (window.rivletHome as unknown as { chatProvider: { friend?: { Id?: string } } }).chatProvider
        .friend?.Id,
  );
  assert.equal(friend, partnerId, 'the partner is handed to the chat service');
  await tp.page.waitForURL(/\/chat$/, { timeout: 15000 });
  await onScreen(tp.page, 'app-chat');
  await tp.page.goBack();
  await tp.page.waitForURL(/\/home$/);
  await onScreen(tp.page, 'app-home');
  // The chat screen is gone once its exit transition has run.
  await tp.page.locator('app-chat').waitFor({ state: 'detached', timeout: 10000 });
}
/**
 * The sliding wrapper counts as the row; taps go to the ion-item inside it and Delete is the
 * ion-item-option beside that.
 */
const rows = (page: Page) => home(page).locator('ion-item-sliding.conversation');

/**
 * The check runs at least once, and the deadline is looked at only after a failed check, so a slow
 * check that succeeds late still passes. Unlike a count or text comparison, the condition is the
 * boolean the check returns.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Null means the element is not in the row, while an empty string means it is there without text.
 * The row of the vanished partner shows the difference: its name is '' and its dot is null.
 */
interface ShownRow {
  name: string | null;
  preview: string | null;
  icon: string | null;
  date: string | null;
  badge: string | null;
  dot: string | null;
}

// Built from source text: the test runner's transform would add helpers the page lacks.
const READ_ROWS = new Function(
  'items',
  `return items.map((item) => ({
  name: item.querySelector('.name')?.textContent?.trim() ?? null,
  preview: item.querySelector('.preview')?.textContent?.trim() ?? null,
  icon:
    item.querySelector('.preview ion-icon')?.getAttribute('name') ??
    (item.querySelector('.preview img') ? 'gif' : null),
  date: item.querySelector('.date')?.textContent?.trim() ?? null,
  badge: item.querySelector('.userBadge')?.textContent?.trim() ?? null,
  dot: item.querySelector('.onlineOffline_icon')
    ? getComputedStyle(item.querySelector('.onlineOffline_icon')).backgroundColor
    : null,
}));`,
) as (items: Element[]) => ShownRow[];

/** What each row shows, top to bottom. */
async function readRows(page: Page): Promise<ShownRow[]> {
  return (await rows(page).evaluateAll(READ_ROWS)) as ShownRow[];
}

/**
 * keys maps a message kind to the key of my conversation entry. The tests change entries as they
 * go, so the map has to follow when an entry is replaced.
 */
interface World {
  me: TestUser;
  partners: Record<string, TestUser>;
  friendOnline: TestUser;
  strangerOnline: TestUser;
  keys: Record<string, string>;
}

/** Me with one conversation per message type, a vanished partner, friends and notifications. */
async function seedWorld(): Promise<World> {
  // The notifications setting is on, since the bell badge is hidden without it.
  const me = await createUser({ name: 'Mia Home', record: { notifications: true } });
  const kinds = ['text', 'emoji', 'gif', 'image', 'location', 'video', 'file'] as const;
  const colours = ['#e67e22', '#2980b9', '#8e44ad', '#16a085', '#c0392b', '#2c3e50', '#d35400'];
  const partners: Record<string, TestUser> = {};
  for (const [i, kind] of kinds.entries()) {
    // The kind gives the name, so "text" becomes "Text Partner", and its first letter goes on the
    // avatar.
    const name = `${kind[0].toUpperCase()}${kind.slice(1)} Partner`;
    partners[kind] = await createUser({
      name,
      record: {
        Status: kind === 'text' ? 'Online' : 'Offline',
        Photo: avatar(name[0], colours[i]),
      },
    });
  }
  // Online and a friend, but without a conversation: Olga must appear in the strip and not among
  // the rows.
  const friendOnline = await createUser({
    name: 'Olga Online',
    record: { Status: 'Online', Photo: avatar('O', '#27ae60') },
  });
  // Online but not a friend, so the strip has to leave Sam out.
  const strangerOnline = await createUser({ name: 'Sam Stranger', record: { Status: 'Online' } });

  // The shape of a message depends on its type: a plain string for text, emoji, gif and image, an
  // object for location, video and file.
  const bodies: Record<string, unknown> = {
    text: 'A rather long text message that does not fit on one line of the conversation row',
    emoji: 'http://127.0.0.1/emoji/smile.png',
    gif: 'http://127.0.0.1/gif/cat.gif',
    image: 'data:image/jpeg;base64,/9j/AAAA',
    location: { lat: 45.5, long: -73.56, address: 'Montreal' },
    video: { source: 'http://127.0.0.1/v.mp4', thumbnail: 'http://127.0.0.1/v.png' },
    file: {
      src: 'http://127.0.0.1/f.pdf',
      filename: 'f.pdf',
      filetype: 'application/pdf',
      fileext: 'pdf',
    },
  };
  // Image has an explicit 0 while gif, location and file have no count at all. Both cases must
  // show no badge.
  const unread: Record<string, number | undefined> = { text: 12, emoji: 3, image: 0, video: 7 };
  // Oldest first: file, video, ..., text (newest); a partner without record in the middle.
  const order = ['file', 'video', 'gone', 'location', 'image', 'gif', 'emoji', 'text'];
  const keys: Record<string, string> = {};
  const list: Record<string, unknown> = {};
  for (const [i, kind] of order.entries()) {
    // Padding the index keeps alphabetical order equal to list order: file gets -Nhome00 and text
    // gets -Nhome07.
    const key = `-Nhome${String(i).padStart(2, '0')}`;
    keys[kind] = key;
    // The text message lies on the 16th itself. The others go back by their distance from the end:
    // emoji at index 6 is 8 - 6 = 2 days earlier, on the 14th, and file at index 0 is 8 days
    // earlier, on the 8th. Nothing falls on the 15th.
    const timestamp = kind === 'text' ? LATE_EVENING : LATE_EVENING - (order.length - i) * DAY;
    // The conditional spread leaves the unread field out altogether when there is no count,
    // instead of storing undefined.
    list[key] = {
      Id: kind === 'gone' ? 'uid-of-a-deleted-account' : partners[kind].uid,
      message: kind === 'gone' ? 'hello from the past' : bodies[kind],
      type: kind === 'gone' ? 'text' : kind,
      timestamp,
      convId: key,
      ...(unread[kind] !== undefined && { unread: unread[kind] }),
    };
  }
  // The spelling of this path is the same in all reads and writes here; a different one would
  // address another branch of the database.
  await seed(`Coversations/${me.uid}`, list);
  // The partners' own entries for me.
  for (const kind of kinds) {
    // These entries belong to the partners. The delete test later reads one to show that removing
    // my entry leaves the other side alone.
    await seed(`Coversations/${partners[kind].uid}/-Npeer${kind}`, {
      Id: me.uid,
      message: 'peer side',
      type: 'text',
      timestamp: LATE_EVENING,
      convId: `-Npeer${kind}`,
    });
  }
  // Two of these three friends are online, the text partner and Olga; the emoji partner is
  // offline. That is where the strip's count of 2 comes from.
  await seed(`Friends/${me.uid}`, {
    f1: { Id: partners['text'].uid },
    f2: { Id: partners['emoji'].uid },
    f3: { Id: friendOnline.uid },
  });
  // Two requests and one friend notice: the bell counts entries of both types, giving 3.
  await seed(`Notifications/${me.uid}/unread`, {
    n1: { Type: 'Request', Id: partners['gif'].uid, Key: 'n1', time: LATE_EVENING },
    n2: { Type: 'Friend', Id: partners['video'].uid, Key: 'n2', time: LATE_EVENING },
    n3: { Type: 'Request', Id: partners['file'].uid, Key: 'n3', time: LATE_EVENING },
  });
  return { me, partners, friendOnline, strangerOnline, keys };
}

before(() => startStack());
after(async () => {
  // Signed-in SDK apps keep a token-refresh timer that deleting the app leaves running.
  await Promise.all(getApps().map((app) => signOut(getAuth(app)).catch(() => undefined)));
  await closeAll();
});

describe('sign-in routing', () => {
  test('a signed-out visit to /home lands on /welcome', async () => {
    // Nobody signs in here, so the requested /home must give way to /welcome.
    const { page, context } = await newPage();
    await page.goto(appUrl('/home'));
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    assert.equal(await home(page).count(), 0);
    await context.close();
  });

  test('a signed-in start lands on /home', async () => {
    const user = await createUser({ name: 'Start Home' });
    const { page, context } = await newPage({ preset: devicePreset(user.uid) });
    // The visit starts at the root address, so reaching /home has to come from the app's own
    // routing.
    await page.goto(appUrl('/'));
    await signIn(page, user);
    await page.waitForURL(/\/home$/, { timeout: 30000 });
    await home(page).locator('ion-title').waitFor();
    await context.close();
  });
});

describe('Home with conversations', () => {
  // One world and one page serve the whole suite, and the tests run in order on what the earlier
  // ones left. The rows go from 8 to 7 with the swipe and to 6 with the stale entry, so moving or
  // skipping a test changes the counts others expect.
  let world: World;
  let tp: TestPage;

  before(async () => {
    world = await seedWorld();
    tp = await openHome(world.me);
    // Index 7 is the eighth and last row, so the tests start with the full list drawn.
    await rows(tp.page).nth(7).waitFor({ timeout: 15000 });
  });
  // If the set-up failed before the page opened, tp is still undefined; the optional call keeps
  // this hook from hiding the real error.
  after(() => tp?.context.close());

  test('rows newest first with previews, dates, badges and presence dots', async () => {
    const { partners } = world;
    const shown = await readRows(tp.page);
    // The empty name in sixth place is the partner without a record: the conversation keeps its
    // row and its place by date.
    assert.deepEqual(
      shown.map((r) => r.name),
      [
        partners['text'].name,
        partners['emoji'].name,
        partners['gif'].name,
        partners['image'].name,
        partners['location'].name,
        '',
        partners['video'].name,
        partners['file'].name,
      ],
    );
    // The gif row has an img instead of an icon, which READ_ROWS reports as 'gif'. The file row
    // has neither icon nor preview.
    assert.deepEqual(
      shown.map((r) => [r.icon, r.preview]),
      [
        [null, 'A rather long text message that does not fit on one line of the conversation row'],
        ['happy', 'Emoji'],
        ['gif', 'Gif'],
        ['image', 'Photo'],
        ['pin', 'Location'],
        [null, 'hello from the past'],
        ['videocam', 'Video'],
        [null, null],
      ],
    );
    // Only counts above zero give a badge: the image row with 0 and the rows without a count both
    // read null.
    assert.deepEqual(
      shown.map((r) => r.badge),
      ['12', '3', null, null, null, null, '7', null],
    );
    assert.deepEqual(
      shown.map((r) => r.date),
      [
        '16/03/2025',
        '14/03/2025',
        '13/03/2025',
        '12/03/2025',
        '11/03/2025',
        '10/03/2025',
        '09/03/2025',
        '08/03/2025',
      ],
    );
    // Among the conversation partners the text partner alone was seeded as Online. The row without
    // a partner record has no dot at all, so its value is null rather than the offline colour.
    assert.deepEqual(
      shown.map((r) => r.dot),
      [
        ONLINE_RGB,
        OFFLINE_RGB,
        OFFLINE_RGB,
        OFFLINE_RGB,
        OFFLINE_RGB,
        null,
        OFFLINE_RGB,
        OFFLINE_RGB,
      ],
    );
    // The long text stays on one line.
    const preview = rows(tp.page).first().locator('.preview span');
    const box = await preview.boundingBox();
    // The limit separates one line of text from two. A null box, meaning the element is not drawn,
    // fails the same assertion.
    assert.ok(box && box.height < 30, `preview is one line (${box?.height}px)`);
  });

  test('the strip shows online friends only, the heading counts them, the bell shows 3', async () => {
    const strip = home(tp.page).locator('.strip-cell .strip-name');
    await until(async () => (await strip.count()) === 2, 'two strip cells');
    // Both sides are sorted, so the check is about who is in the strip and not in which order.
    const names = (await strip.allTextContents()).map((t) => t.trim()).sort();
    assert.deepEqual(names, [world.friendOnline.name, world.partners['text'].name].sort());
    assert.equal(
      (await home(tp.page).locator('.strip-title').textContent())?.trim(),
      '(2) Active Users',
    );
    assert.equal((await home(tp.page).locator('.notifications-badge').textContent())?.trim(), '3');
    assert.equal(await home(tp.page).locator('.history-title').textContent(), 'Chat History');
    await screenshot(tp.page, 'home-rows-en');
    await assertAccessible(tp.page, 'home with rows');
  });

  test('the bell badge follows new notifications and the own notifications setting', async () => {
    const { me, partners } = world;
    const badge = home(tp.page).locator('.notifications-badge');
    // The count comes first because textContent would wait for a badge that is not there, and a
    // hidden badge is a valid answer here.
    const badgeText = async () =>
      (await badge.count()) ? (await badge.textContent())?.trim() : null;
    await seed(`Notifications/${me.uid}/unread/n4`, {
      Type: 'Friend',
      Id: partners['image'].uid,
      Key: 'n4',
      time: LATE_EVENING,
    });
    await until(async () => (await badgeText()) === '4', 'badge 4');
    // The four notifications stay in the database while the setting is off, so switching it on
    // again must bring back 4 without any new entry.
    await seed(`users/${me.uid}/notifications`, false);
    await until(async () => (await badge.count()) === 0, 'badge hidden');
    await seed(`users/${me.uid}/notifications`, true);
    await until(async () => (await badgeText()) === '4', 'badge back');
    // Writing null removes the entry, which also puts the badge back to the 3 it had before this
    // test.
    await seed(`Notifications/${me.uid}/unread/n4`, null);
    await until(async () => (await badgeText()) === '3', 'badge 3');
  });

  test('pull to refresh closes after 2000 ms and reloads the strip', async () => {
    const content = home(tp.page).locator('ion-content');
    // The refresher is waited for as attached rather than visible, because it is hidden behind the
    // content until it is pulled. The hydrated class shows that the component is ready.
    await home(tp.page).locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
    // Home must have finished coming in: while the page transition runs, touches go elsewhere.
    await tp.page.waitForFunction(() => {
      const shown = document.querySelector('app-home ion-content');
      const box = shown?.getBoundingClientRect();
      if (!shown || !box) return false;
      // The probe looks at the spot where the finger will land, centred and 20 px below the top of
      // the content. The wait goes on until that spot belongs to Home and the other pages are
      // hidden.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + 20);
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
      const others = pages.filter((page) => page.tagName !== 'APP-HOME');
      return (
        !!hit && shown.contains(hit) && others.every((p) => p.classList.contains('ion-page-hidden'))
      );
    });
    const box = await content.boundingBox();
    assert.ok(box);
    // A mark in the log, so that lines from before this pull cannot satisfy the checks.
    const before = tp.logs.length;
    const pulled = () => tp.logs.slice(before).some((l) => l.includes('Pull Event Triggered!'));
    // When each message came: the control opens during the pull, before the finger lifts.
    const seen = new Map<string, number>();
    // Only the first arrival of each text is recorded, so a repeated message cannot shift the
    // measured time.
    const note = (message: { text(): string }) => {
      for (const text of ['Pull Event Triggered!', 'Async operation has ended']) {
        if (message.text().includes(text) && !seen.has(text)) seen.set(text, Date.now());
      }
    };
    tp.page.on('console', note);
    // One pull with a finger, as on a phone.
    const cdp = await tp.context.newCDPSession(tp.page);
    // Resolving in the second callback guarantees that a whole frame has gone by in between, and
    // with it any work queued for the first.
    const frame = () =>
      tp.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
    // Heights are relative to the top of the content. Without one the list of points is empty,
    // which is what touchEnd requires since no finger is left on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: box.x + box.width / 2, y: box.y + y }],
      });
    await touch('touchStart', 20);
    // The finger goes from 20 to 320 px in 30 moves of 10 px, about one per frame. A single jump
    // would not look like a drag to the control.
    for (let y = 30; y <= 320; y += 10) {
      await touch('touchMove', y);
      await new Promise((r) => setTimeout(r, 16));
    }
    // The control reads one move per animation frame: the last place once more after a frame.
    await frame();
    await touch('touchMove', 320);
    await frame();
    await touch('touchEnd');
    await cdp.detach();
    // A timeout is swallowed here so that the assertion on the next line reports the failure in
    // its own words.
    await until(async () => pulled(), 'refresh event', 1500).catch(() => undefined);
    assert.ok(pulled(), 'the refresh event came');
    await until(
      async () => tp.logs.slice(before).some((l) => l.includes('Async operation has ended')),
      'refresh end',
      5000,
    );
    tp.page.off('console', note);
    const opened = seen.get('Pull Event Triggered!');
    const closed = seen.get('Async operation has ended');
    assert.ok(opened !== undefined && closed !== undefined);
    // The times are taken when the messages reach the test, which may shift them. The limit of
    // 1500 ms therefore leaves 500 ms of room below the nominal 2000.
    assert.ok(
      closed - opened >= 1500,
      `the control stays open about 2000 ms (${closed - opened} ms)`,
    );
    assert.ok(tp.logs.slice(before).some((l) => l.includes('ionStart Event Triggered!')));
    // The reloaded strip must hold the same two friends, neither doubled nor emptied.
    assert.equal(await home(tp.page).locator('.strip-cell').count(), 2);
  });

  test('push token and position reach the own record', async () => {
    // Token and position may arrive at different times, so one reading has to contain both before
    // the wait ends.
    await until(async () => {
      const record = await readDb<Record<string, unknown>>(`users/${world.me.uid}`);
      return (
        record?.['pushToken'] === `token-${world.me.uid.slice(0, 6)}` && record?.['lat'] === 45.5017
      );
    }, 'pushToken and lat');
    const record = await readDb<Record<string, unknown>>(`users/${world.me.uid}`);
    assert.equal(record?.['long'], -73.5673);
    // The name must survive, which shows that the app updates fields of the record instead of
    // replacing it.
    assert.equal(record?.['Name'], world.me.name);
  });

  test('a new message from another user moves its row to the top', async () => {
    const { me, partners, keys } = world;
    const gif = partners['gif'];
    // What the partner's client writes: its old entry goes, a fresh one comes with the newest key
    // (written past the rules, which would stamp it with the server's time).
    await seed(`Coversations/${me.uid}/${keys['gif']}`, null, gif);
    // -Nhome99 sorts after all seeded keys and its timestamp is a day later than the newest row,
    // so the entry is last by key and newest by time.
    await seed(`Coversations/${me.uid}/-Nhome99`, {
      Id: gif.uid,
      message: 'fresh news',
      type: 'text',
      timestamp: LATE_EVENING + DAY,
      unread: 1,
      convId: '-Nhome99',
    });
    // The shared map now points at the live entry again, since the old key no longer exists.
    keys['gif'] = '-Nhome99';
    await until(async () => (await readRows(tp.page))[0]?.preview === 'fresh news', 'moved row');
    const shown = await readRows(tp.page);
    // One entry went and one came, so the total stays at eight; nine would mean that the old row
    // was left behind.
    assert.equal(shown.length, 8);
    // The first three rows show the shift: the new message dated the 17th on top, then text and
    // emoji, each one place lower with badge and date unchanged.
    assert.deepEqual(
      shown.slice(0, 3).map((r) => [r.name, r.badge, r.date]),
      [
        [gif.name, '1', '17/03/2025'],
        [partners['text'].name, '12', '16/03/2025'],
        [partners['emoji'].name, '3', '14/03/2025'],
      ],
    );
  });

  test('a tap on a row without a partner record opens nothing', async () => {
    // This row has no partner name to search for, so it is found by its message.
    const gone = rows(tp.page).filter({ hasText: 'hello from the past' });
    await gone.locator('ion-item').click();
    // The expected result is that nothing happens, so a fixed wait gives a wrong navigation time
    // to show.
    await new Promise((r) => setTimeout(r, 500));
    assert.match(tp.page.url(), /\/home$/);
    // The entry was seeded without a count. It must still have none, because a tap that opens no
    // chat must not reset it to 0 either.
    assert.equal(await readDb(`Coversations/${world.me.uid}/${world.keys['gone']}/unread`), null);
  });

  test('swipe and Delete remove exactly that entry', async () => {
    const { me, partners, keys } = world;
    const target = rows(tp.page).filter({ hasText: partners['location'].name });
    const item = target.locator('ion-item');
    const box = await item.boundingBox();
    assert.ok(box);
    // The drag starts 30 px inside the right edge at mid-height, which leaves room to move left
    // across the row.
    await tp.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await tp.page.mouse.down();
    // Ten steps of 25 px pull the row 250 px to the left. The gesture needs moves in between to
    // recognise a swipe and not a plain click.
    for (let i = 1; i <= 10; i++) {
      await tp.page.mouse.move(box.x + box.width - 30 - i * 25, box.y + box.height / 2);
    }
    await tp.page.mouse.up();
    const option = target.locator('ion-item-option');
    await option.waitFor({ state: 'visible' });
    assert.equal((await option.textContent())?.trim(), 'Delete');
    await option.click();
    await until(async () => (await rows(tp.page).count()) === 7, 'seven rows');

    const list = (await readDb<Record<string, { Id: string }>>(`Coversations/${me.uid}`)) ?? {};
    // The database is checked as well as the screen, since a row could disappear from view while
    // its entry stays.
    assert.equal(list[keys['location']], undefined);
    assert.equal(Object.keys(list).length, 7);
    // The partner's entry and every other row stay, each with its own partner.
    assert.ok(await readDb(`Coversations/${partners['location'].uid}/-Npeerlocation`));
    const shown = await readRows(tp.page);
    // The gif partner comes first because of the fresh message from the earlier test, and the
    // location row is the one missing.
    assert.deepEqual(
      shown.map((r) => r.name),
      [
        partners['gif'].name,
        partners['text'].name,
        partners['emoji'].name,
        partners['image'].name,
        '',
        partners['video'].name,
        partners['file'].name,
      ],
    );
  });

  test('a tap on a strip friend opens the chat and leaves the unread counts alone', async () => {
    const { me, partners, keys } = world;
    await home(tp.page).locator('.strip-cell').filter({ hasText: partners['text'].name }).click();
    await throughChat(tp, partners['text'].uid);
    // The text partner has both a strip cell and a conversation with 12 unread. Reading the count
    // after the round trip through the chat would also catch a late write.
    assert.equal(await readDb(`Coversations/${me.uid}/${keys['text']}/unread`), 12);
  });

  test('a tap on a row opens the chat and zeroes that entry unread only', async () => {
    const { me, partners, keys } = world;
    await rows(tp.page).filter({ hasText: partners['emoji'].name }).locator('ion-item').click();
    // The reset is written in the background after the tap, so the value is polled.
    await until(
      async () => (await readDb(`Coversations/${me.uid}/${keys['emoji']}/unread`)) === 0,
      'unread 0',
    );
    const entry = await readDb<Record<string, unknown>>(`Coversations/${me.uid}/${keys['emoji']}`);
    // Type and Id must still be there: the reset touches the count and does not overwrite the
    // entry.
    assert.equal(entry?.['type'], 'emoji');
    assert.equal(entry?.['Id'], partners['emoji'].uid);
    assert.equal(await readDb(`Coversations/${me.uid}/${keys['text']}/unread`), 12);
    await throughChat(tp, partners['emoji'].uid);
    await until(
      async () =>
        (await rows(tp.page)
          .filter({ hasText: partners['emoji'].name })
          .locator('.userBadge')
          .count()) === 0,
      'badge gone',
    );
  });

  test('an unread reset never brings back an entry removed meanwhile', async () => {
    const { me, partners, keys } = world;
    // The entry is replaced after its row was drawn; the reset by the old key writes nothing.
    const stale = keys['video'];
    await seed(`Coversations/${me.uid}/${stale}`, null);
    await until(async () => (await rows(tp.page).count()) === 6, 'six rows');
    // The row has gone from the screen, so goChat is called directly with the old key, as a tap
    // just before the removal would have done.
    await tp.page.evaluate(({ partner, key }) => window.rivletHome!.goChat({ Id: partner }, key), {
      partner: partners['video'].uid,
      key: stale,
    });
    // Writing a count below a removed key would create the entry anew with nothing but that field.
    // The path must therefore still be empty, although the chat opens as usual.
    assert.equal(await readDb(`Coversations/${me.uid}/${stale}`), null);
    await throughChat(tp, partners['video'].uid);
  });

  test('the hardware back button exits the app, also from the chat screen', async () => {
    await emit(tp.page, 'backButton');
    // The log of calls adds up over the life of the page: 1 after the press on Home, and 2 after
    // the press in the chat further down.
    await until(async () => (await platformCalls(tp.page, 'app.exitApp')).length === 1, 'exit');
    await rows(tp.page)
      .filter({ hasText: world.partners['text'].name })
      .locator('ion-item')
      .click();
    await tp.page.waitForURL(/\/chat$/, { timeout: 15000 });
    await onScreen(tp.page, 'app-chat');
    await emit(tp.page, 'backButton');
    await until(async () => (await platformCalls(tp.page, 'app.exitApp')).length === 2, 'exit');
  });
});

describe('Home in French and in another time zone', () => {
  test('labels follow the language, "Emoji" and the refresher texts stay, dates follow the zone', async () => {
    // A second world with new users, so the changes made by the suite above have no effect on
    // these rows.
    const world = await seedWorld();
    // The sign in Etc zone names is reversed: Etc/GMT-2 lies two hours ahead of UTC, not behind
    // it.
    const tp = await openHome(world.me, { locale: 'fr-FR', timezoneId: 'Etc/GMT-2' });
    await rows(tp.page).nth(7).waitFor({ timeout: 15000 });
    const strip = home(tp.page).locator('.strip-cell');
    await until(async () => (await strip.count()) === 2, 'two strip cells');
    const shown = await readRows(tp.page);
    // The slice skips the text row and takes emoji, gif, image and location, the four with fixed
    // labels.
    assert.deepEqual(shown.map((r) => r.preview).slice(1, 5), [
      'Emoji',
      'Gif',
      'Photo',
      'Emplacement',
    ]);
    // Index 6 is the video row, because the row without a partner record holds index 5.
    assert.equal(shown[6].preview, 'Vidéo');
    // 22:00 UTC on the 16th is the 17th at UTC+2.
    assert.equal(shown[0].date, '17/03/2025');
    assert.equal(
      (await home(tp.page).locator('.strip-title').textContent())?.trim(),
      '(2) Utilisateurs actifs',
    );
    assert.equal(
      (await home(tp.page).locator('.history-title').textContent())?.trim(),
      'Historique du chat',
    );
    assert.equal((await home(tp.page).locator('ion-title').textContent())?.trim(), 'Messages');
    const refresher = home(tp.page).locator('ion-refresher-content');
    // The text is set as a property of the element and not as an attribute, so the attribute is
    // null and the next check reads the property.
    assert.equal(await refresher.getAttribute('pulling-text'), null);
    assert.equal(
      await refresher.evaluate((el) => (el as unknown as { pullingText: string }).pullingText),
      'Pull to refresh',
    );
    await screenshot(tp.page, 'home-rows-fr');
    await tp.context.close();
  });
});

describe('Home without conversations', () => {
  test('the empty state shows, with no headings, in English and in French', async () => {
    // The badge is switched off for this user, and the one friend is offline, so neither the bell
    // nor the strip has anything to show.
    const loner = await createUser({ name: 'Lee Alone', record: { notifications: false } });
    const offlineFriend = await createUser({ name: 'Far Away', record: { Status: 'Offline' } });
    await seed(`Friends/${loner.uid}`, { f1: { Id: offlineFriend.uid } });
    // The same user is opened twice, each time in a fresh page with another language, so the data
    // behind both pictures is identical.
    for (const [locale, text, shot] of [
      ['en-US', 'No Friend Yet, Search Friend to Chat with', 'home-empty-en'],
      ['fr-FR', "Pas encore d'ami, Recherchez un ami avec lequel discuter", 'home-empty-fr'],
    ] as const) {
      const tp = await openHome(loner, { locale });
      const hint = home(tp.page).locator('.empty-text');
      await until(async () => ((await hint.textContent()) ?? '').trim() === text, 'empty hint');
      await home(tp.page).locator('.empty-fab ion-fab-button').waitFor({ state: 'visible' });
      // Give the first online-friends answer time to arrive: the friend is offline.
      await new Promise((r) => setTimeout(r, 1000));
      // Zero is also the count before any data has come, so these checks mean something only after
      // the wait above.
      assert.equal(await home(tp.page).locator('.strip-title').count(), 0);
      assert.equal(await home(tp.page).locator('.history-title').count(), 0);
      assert.equal(await rows(tp.page).count(), 0);
      // The notifications setting is off: no badge.
      assert.equal(await home(tp.page).locator('.notifications-badge').count(), 0);
      await screenshot(tp.page, shot);
      await assertAccessible(tp.page, shot);
      await tp.context.close();
    }
  });
});
