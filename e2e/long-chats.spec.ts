// Long conversations end to end: the chat and the group chat open at the newest message, draw
// only a window of rows, bring older ones as the user scrolls up without moving the view, stay
// at the bottom for a new message, and keep the view where it was when a message is deleted.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { serverTimestamp } from 'firebase/database';
import type { Page } from 'playwright-core';

import {
  Behaviour,
  TestPage,
  TestUser,
  closeAll,
  createUser,
  screenshot,
  seed,
  startStack,
} from './support';
import { openSignedIn } from './support/app';
import { onScreen, screen, until } from './support/screens';

const MESSAGES = 300;
const T0 = Date.UTC(2025, 0, 1);
const key = (i: number) => `-Nlong${String(i).padStart(5, '0')}`;

before(() => startStack());
after(() => closeAll());

interface View {
  /** Pixels between the view's bottom and the end of the list. */
  short: number;
  scrollTop: number;
  /** Keys of the drawn rows, in order. */
  keys: string[];
}

/** The scroll state of the shown screen `host`, whose rows carry `data-track`. */
function view(page: Page, host: string): Promise<View> {
  return screen(page, host).evaluate((el) => {
    const scroller = el.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    return {
      short: Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight),
      scrollTop: scroller.scrollTop,
      keys: Array.from(el.querySelectorAll('[data-track]')).map((r) =>
        r.getAttribute('data-track')!,
      ),
    };
  });
}

/** A row's top relative to the scroll area's top, and whether it shows whole; null: not drawn. */
function rowAt(page: Page, host: string, track: string) {
  return screen(page, host).evaluate((el, t) => {
    const scroller = el.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    const row = el.querySelector(`[data-track="${t}"]`);
    if (!row) return null;
    const a = row.getBoundingClientRect();
    const b = scroller.getBoundingClientRect();
    return { top: a.top - b.top, whole: a.top >= b.top - 1 && a.bottom <= b.bottom + 1 };
  }, track);
}

function setScrollTop(page: Page, host: string, top: number): Promise<void> {
  return screen(page, host).evaluate((el, y) => {
    el.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!.scrollTop = y;
  }, top);
}

/** Polls every 20 ms (not 100) for 15 s. */
async function soon<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Opens the view at the newest row, then checks it stays there past the delayed scrolls. */
async function opensAtNewest(page: Page, host: string, newest: string): Promise<void> {
  await soon(
    () => rowAt(page, host, newest),
    (r) => r?.whole === true,
    'the newest message in view',
  );
  const open = await view(page, host);
  assert.ok(open.keys.length <= 100, `a window of rows is drawn, not ${open.keys.length}`);
  assert.equal(open.keys.at(-1), newest);
  await new Promise((r) => setTimeout(r, 2500));
  const later = await view(page, host);
  assert.ok(
    later.short <= 4,
    `still at the bottom after the scroll steps, short by ${later.short}`,
  );
  assert.equal((await rowAt(page, host, newest))?.whole, true);
}

/**
 * Scrolls to the top of the drawn rows: older rows come above and the row that was first stays
 * where it was; then wheels up until the first message is drawn, every row in order.
 */
async function scrollsUpToTheFirst(page: Page, host: string, all: string[]): Promise<void> {
  const before = await view(page, host);
  const first = before.keys[0];
  assert.notEqual(first, all[0], 'older rows are not drawn yet');
  // Where the first drawn row comes once the view is at the top of the drawn rows.
  const wanted = (await rowAt(page, host, first))!.top + before.scrollTop;
  await setScrollTop(page, host, 0);
  const grown = await soon(
    () => view(page, host),
    (v) => v.keys.length > before.keys.length,
    'older rows drawn',
  );
  assert.ok(grown.keys.indexOf(first) > 0, 'the older rows come above');
  const kept = await rowAt(page, host, first);
  assert.ok(
    kept && Math.abs(kept.top - wanted) <= 2,
    `the row in view stays in place: ${kept?.top} for ${wanted}`,
  );
  const box = (await screen(page, host).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const done = await soon(
    async () => {
      await page.mouse.wheel(0, -4000);
      return view(page, host);
    },
    (v) => v.keys[0] === all[0] && v.scrollTop === 0,
    'the first message drawn at the top',
  );
  assert.deepEqual(done.keys, all);
}

describe('a long one-to-one conversation', () => {
  let ann: TestUser;
  let bob: TestUser;
  let a: TestPage;
  const all = Array.from({ length: MESSAGES }, (_, i) => key(i));

  before(async () => {
    ann = await createUser({ name: 'Ann Long' });
    bob = await createUser({ name: 'Bob Long', record: { Status: 'Online' } });
    const chat: Record<string, object> = {};
    for (let i = 0; i < MESSAGES; i++) {
      const type = i % 10 === 4 ? 'emoji' : i % 10 === 7 ? 'gif' : 'text';
      chat[key(i)] = {
        Id: i % 3 === 0 ? ann.uid : bob.uid,
        type,
        message:
          type === 'text'
            ? `Message ${i}: ${'words '.repeat(1 + (i % 9))}`
            : type === 'emoji'
              ? 'assets/imgs/avatar.png'
              : 'assets/imgs/chat.png',
        timestamp: T0 + i * 60_000,
        Key: key(i),
      };
    }
    await seed(`Chat/${ann.uid}/${bob.uid}`, chat);
    await seed(`Coversations/${ann.uid}/-Nconv`, {
      Id: bob.uid,
      type: 'text',
      message: 'last',
      timestamp: T0 + MESSAGES * 60_000,
      convId: '-Nconv',
    });
    a = await openSignedIn(ann, {
      preset: [['geolocation.getCurrentPosition', { mode: 'failure' }]],
    });
  });
  after(() => a?.context.close());

  test('opens at its newest message and stays there; a new message keeps the view at the bottom', async () => {
    await screen(a.page, 'app-home')
      .locator('ion-item-sliding.conversation', { hasText: bob.name })
      .locator('ion-item')
      .click();
    await onScreen(a.page, 'app-chat');
    await opensAtNewest(a.page, 'app-chat', key(MESSAGES - 1));
    await screenshot(a.page, 'chat-long-open');

    const k = '-Nlong99999';
    all.push(k);
    await seed(
      `Chat/${ann.uid}/${bob.uid}/${k}`,
      // The partner's own write, with the server's time as the rules want.
      { Id: bob.uid, type: 'text', message: 'a new one', timestamp: serverTimestamp(), Key: k },
      bob,
    );
    // At the bottom from the frame the row comes, not only after the delayed scroll.
    const shown = await soon(
      () => view(a.page, 'app-chat'),
      (v) => v.keys.at(-1) === k,
      'the new message drawn',
    );
    assert.ok(shown.short <= 4, `at the bottom when the message came, short by ${shown.short}`);
    // The delayed scroll of the new message finds the view there already.
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok((await view(a.page, 'app-chat')).short <= 4);
  });

  test('scrolling up brings the older messages without moving the view, down to the first', async () => {
    await scrollsUpToTheFirst(a.page, 'app-chat', all);
  });

  for (const [button, i] of [
    ['Delete For Me', 150],
    ['Delete For All', 120],
  ] as const) {
    test(`"${button}" keeps the view where it was`, async () => {
      const chat = screen(a.page, 'app-chat');
      const target = chat.locator(`app-chat-message[data-track="${key(i)}"]`);
      await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const above = key(i - 1);
      const was = (await rowAt(a.page, 'app-chat', above))!;
      const box = (await target.locator('.chat-box').boundingBox())!;
      await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await a.page.mouse.down();
      await new Promise((r) => setTimeout(r, 700));
      await a.page.mouse.up();
      const alert = a.page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      await alert.locator('button', { hasText: button }).click();
      await until(
        () => target.count(),
        (n) => n === 0,
        'the message gone',
      );
      // Past the delayed scroll steps that follow every change of the conversation.
      await new Promise((r) => setTimeout(r, 2000));
      const now = (await rowAt(a.page, 'app-chat', above))!;
      assert.ok(Math.abs(now.top - was.top) <= 2, `the row above moved ${now.top - was.top} px`);
      assert.ok((await view(a.page, 'app-chat')).short > 1000, 'the view did not go to the bottom');
      all.splice(all.indexOf(key(i)), 1);
    });
  }
});

describe('a long group chat', () => {
  let owner: TestUser;
  let reader: TestUser;
  let r: TestPage;
  const group = '-Nlonggroup';
  const all = Array.from({ length: MESSAGES }, (_, i) => key(i));
  const preset: [string, Behaviour][] = [
    ['fcm.getToken', { mode: 'success', value: 'token' }],
    ['geolocation.getCurrentPosition', { mode: 'failure', error: 'no position here' }],
  ];

  before(async () => {
    owner = await createUser({ name: 'Olga Long' });
    reader = await createUser({ name: 'Rita Long' });
    const chats: Record<string, object> = {};
    for (let i = 0; i < MESSAGES; i++) {
      chats[key(i)] = {
        Id: i % 2 ? owner.uid : reader.uid,
        Key: key(i),
        type: 'text',
        message: `Message ${i}: ${'words '.repeat(1 + (i % 9))}`,
        timestamp: T0 + i * 60_000,
      };
    }
    const copy = {
      Owner: owner.uid,
      Key: group,
      Name: 'Longread',
      Picture: 'assets/imgs/avatar.png',
      description: 'long',
      timestamp: T0,
      Members: { m0: { Id: owner.uid }, m1: { Id: reader.uid } },
      Chats: chats,
    };
    await seed(`Groups/${reader.uid}/${group}`, copy);
    r = await openSignedIn(reader, { preset });
  });
  after(() => r?.context.close());

  test('opens at its newest message; a new message keeps the view at the bottom', async () => {
    await screen(r.page, 'app-home').locator('ion-menu-button').click();
    await r.page.locator('ion-menu ion-item').nth(3).click();
    await r.page.waitForURL(/\/group$/);
    await screen(r.page, 'app-group').locator('.group-card', { hasText: 'Longread' }).click();
    await onScreen(r.page, 'app-group-chat');
    await opensAtNewest(r.page, 'app-group-chat', key(MESSAGES - 1));
    await screenshot(r.page, 'group-chat-long-open');

    const k = '-Nlong99999';
    all.push(k);
    await seed(`Groups/${reader.uid}/${group}/Chats/${k}`, {
      Id: owner.uid,
      Key: k,
      type: 'text',
      message: 'a new one',
      timestamp: Date.now(),
    });
    const shown = await soon(
      () => view(r.page, 'app-group-chat'),
      (v) => v.keys.at(-1) === k,
      'the new message drawn',
    );
    assert.ok(shown.short <= 4, `at the bottom when the message came, short by ${shown.short}`);
    // The delayed scroll of the new message finds the view there already.
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok((await view(r.page, 'app-group-chat')).short <= 4);
  });

  test('scrolling up brings the older messages without moving the view, down to the first', async () => {
    await scrollsUpToTheFirst(r.page, 'app-group-chat', all);
  });
});
