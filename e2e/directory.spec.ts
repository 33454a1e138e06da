// The one user directory: each signed-in client holds one listener on `users`, whatever it shows.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { TestPage, TestUser, closeAll, createUser, seed, startStack } from './support';
import { alone, befriend, go, listenCounter, openSignedIn } from './support/app';
import { onScreen, until } from './support/screens';

/**
 * Two befriended users sign in on pages of their own, and the listens that match the whole `users`
 * node are counted per page while that page moves from screen to screen. `before` writes a chat, a
 * conversation, a notification and a group, so the screens visited have records to show and rows
 * to click. The tests depend on their order: the first opens Ann's page and sets her counter, and
 * the second reads that counter again after Bob's page has opened and moved.
 */
let ann: TestUser;
let bob: TestUser;
/**
 * Both pages stay undefined until a test opens them, which is why `after` closes them with `?.`: a
 * failed `before` or sign-in must not hide its own error behind a second one.
 */
let a: TestPage | undefined;
let b: TestPage | undefined;
let annListens: () => number;
let bobListens: () => number;
/**
 * The base-36 time makes the key differ from run to run, and both members' copies of the group are
 * stored under it.
 */
const groupKey = `-Ndir${Date.now().toString(36)}`;

/** Signs `user` in on a fresh page whose listens on the whole `users` node are counted. */
async function openCounted(user: TestUser): Promise<[TestPage, () => number]> {
  let count: () => number = () => 0;
  const tp = await openSignedIn(user, {
    beforeLoad: async (fresh) => {
      // The anchors accept `users` or `/users` and nothing longer, so a listen on a single record
      // such as `users/<uid>` is not counted.
      count = await listenCounter(await fresh.context.newCDPSession(fresh.page), /^\/?users$/);
    },
  });
  // The closure reads `count` at call time, so it uses the counter that `beforeLoad` put in place
  // of the initial zero.
  return [tp, () => count()];
}

/** Once `selector` is the screen shown and its lists had time to open: exactly one listen. */
async function exactlyOne(page: Page, selector: string, listens: () => number): Promise<void> {
  await onScreen(page, selector);
  await alone(page);
  // A count of two also ends this wait, so an extra listener fails at the assertion below with its
  // number instead of as a timeout.
  await until(
    async () => listens(),
    (n) => n >= 1,
    `the users listener on ${selector}`,
  );
  // The wait above returns at the first listen; this pause lets a second, later one arrive before
  // the count is compared.
  await page.waitForTimeout(400);
  assert.equal(listens(), 1, `listens on users while ${selector} shows`);
}

describe('one user directory per client', () => {
  before(async () => {
    await startStack();
    [ann, bob] = await Promise.all([
      createUser({ name: 'Ann Door' }),
      createUser({ name: 'Bob Door' }),
    ]);
    await befriend(ann, bob);
    const t = 1700000000000;
    await seed(`Chat/${ann.uid}/${bob.uid}/-Nm1`, {
      Id: bob.uid,
      message: 'hello Ann',
      type: 'text',
      timestamp: t,
      Key: '-Nm1',
    });
    await seed(`Coversations/${ann.uid}/-Nc1`, {
      Id: bob.uid,
      message: 'hello Ann',
      type: 'text',
      timestamp: t,
      convId: '-Nc1',
      unread: 1,
    });
    await seed(`Notifications/${ann.uid}/unread/-Nn1`, {
      Type: 'Friend',
      Id: bob.uid,
      Key: '-Nn1',
      time: t,
    });
    const group = {
      Owner: ann.uid,
      Key: groupKey,
      Name: 'Doorkeepers',
      Picture: '',
      description: 'one door',
      timestamp: t,
      Members: { '-Nmem0': { Id: ann.uid }, '-Nmem1': { Id: bob.uid } },
      Chats: {
        '-Ng1': {
          message: 'hi all',
          Id: bob.uid,
          Time: t,
          Key: '-Ng1',
          type: 'text',
          timestamp: t,
        },
      },
    };
    // A group is stored once under each member's uid, so both users get the same record at their
    // own path.
    for (const m of [ann, bob]) await seed(`Groups/${m.uid}/${groupKey}`, group);
  });
  after(async () => {
    await a?.context.close();
    await b?.context.close();
    await closeAll();
  });

  test('every screen of the signed-in user shares one listener on users', async () => {
    [a, annListens] = await openCounted(ann);
    const { page } = a;
    await exactlyOne(page, 'app-home', annListens);

    for (const [path, selector] of [
      ['/notifications', 'app-notifications'],
      ['/contacts', 'app-contacts'],
      [`/user-profile/${bob.uid}`, 'app-user-profile'],
      ['/profile', 'app-profile'],
      ['/group', 'app-group'],
    ]) {
      await go(page, path);
      await exactlyOne(page, selector, annListens);
    }

    // The chat's URL carries no group key, so the group has to be chosen by clicking its card;
    // going straight to the path would not say which one to show.
    await onScreen(page, 'app-group').then((list) =>
      list.locator('.group-card', { hasText: 'Doorkeepers' }).first().click(),
    );
    await page.waitForURL(/\/group-chat$/);
    await exactlyOne(page, 'app-group-chat', annListens);
    for (const [path, selector] of [
      ['/group-info', 'app-group-info'],
      ['/group-members', 'app-group-members'],
      ['/add-group-member', 'app-add-group-member'],
      ['/home', 'app-home'],
    ]) {
      await go(page, path);
      await exactlyOne(page, selector, annListens);
    }

    const home = await onScreen(page, 'app-home');
    // Here too the URL ends in plain `/chat`, and the clicked conversation is what selects the
    // partner.
    await home.locator('ion-item-sliding.conversation', { hasText: 'Bob Door' }).click();
    await page.waitForURL(/\/chat$/);
    await exactlyOne(page, 'app-chat', annListens);
  });

  test('the other user, side by side, holds one listener of its own', async () => {
    [b, bobListens] = await openCounted(bob);
    await exactlyOne(b.page, 'app-home', bobListens);
    await go(b.page, '/contacts');
    await exactlyOne(b.page, 'app-contacts', bobListens);
    assert.equal(annListens(), 1, "Ann's client still holds one");
  });
});
