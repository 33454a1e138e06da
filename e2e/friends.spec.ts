// Find users and the friends list end to end: who is listed, search, requests, unfriend, block.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  TestPage,
  TestUser,
  closeAll,
  createUser,
  readDb,
  screenshotDir,
  seed,
  startStack,
} from './support';
import {
  accessible as accessibleScreen,
  befriend,
  go,
  letterPicture,
  link,
  openSignedIn,
  toastWith,
} from './support/app';
import { onScreen, until } from './support/screens';

import type { ContactsPage } from '../src/pages/contacts/contacts.page';

/**
 * The find users screen and the friends list are driven in a real browser, and after an action the
 * tests compare the rows, the dialog and toast texts and the records in the database. Each test
 * makes its own users, whose names carry a tag of this process, so `ours` can pick them out of a
 * directory that also holds other users. Within a test the steps build on each other: a request or
 * a block changes what the later lists must show. The window property gives tests the live friends
 * page, to reload it or read its chat partner.
 */
declare global {
  interface Window {
    rivletContacts?: ContactsPage;
  }
}

const SHOTS = join(screenshotDir, 'friends');

before(async () => {
  await startStack();
  mkdirSync(SHOTS, { recursive: true });
});
after(() => closeAll());

let tag = 0;
/** A user with a name unique to this run, a picture and an about text. */
async function person(first: string, colour: string): Promise<TestUser> {
  // The counter separates people with the same first name within this process, and the process id
  // separates runs. With process id 1295, which is `zz` in base 36, the third person made as `Cat`
  // is named `Cat zz3`.
  tag += 1;
  const name = `${first} ${process.pid.toString(36)}${tag}`;
  return createUser({
    name,
    record: { Photo: letterPicture(first[0], colour), about: `About ${first}` },
  });
}

/**
 * A block is stored as two links, one under each user. Swapping the arguments writes the same two
 * links in the other order, so the paths alone do not tell who blocked whom.
 */
async function blockPair(blocker: TestUser, blocked: TestUser): Promise<void> {
  await link(`Block List/${blocked.uid}`, blocker.uid);
  await link(`Block List/${blocker.uid}`, blocked.uid);
}

/** Opens the app signed in as `user` on `path`. */
async function openAs(
  user: TestUser,
  path: string,
  options: { locale?: string; viewport?: { width: number; height: number } } = {},
): Promise<TestPage> {
  // The preset stands after the spread, so asking for a push token fails on each page opened here,
  // whatever `options` holds.
  const tp = await openSignedIn(user, {
    ...options,
    preset: [['fcm.getToken', { mode: 'failure', error: 'no push here' }]],
  });
  await go(tp.page, path);
  return tp;
}

/**
 * Ionic keeps pages that were left in the DOM and hides them, so without the class filter the rows
 * of a page further back could be counted too. The names are read once, without waiting, and an
 * empty list gives an empty array; callers that expect a change have to poll.
 */
function rowNames(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(`${selector}.ion-page:not(.ion-page-hidden) .person .name`)
    .allTextContents()
    .then((names) => names.map((n) => n.trim()));
}

/**
 * Every row of the list, drawn by scrolling to its end until no more come; the list is back at
 * its top after. Other spec files' users may fill the first rows drawn.
 */
async function allRowNames(page: Page, selector: string): Promise<string[]> {
  const content = page.locator(`${selector}.ion-page:not(.ion-page-hidden) ion-content`);
  let names = await rowNames(page, selector);
  // The loop ends at the first scroll that adds no row. A list of 70 drawn 30 at a time goes 30,
  // 60, 70 and stops when the third scroll still gives 70.
  for (;;) {
    await content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    // A batch that took longer than this pause to draw would look like the end of the list.
    await page.waitForTimeout(300);
    const more = await rowNames(page, selector);
    if (more.length === names.length) break;
    names = more;
  }
  await content.evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
  return names;
}

/** Waits until the rows show exactly these names, in this order. */
async function expectRows(page: Page, selector: string, names: string[]): Promise<void> {
  // Comparing as JSON makes order and duplicates count. The wait returns at the first match, so a
  // list that already fits passes at once.
  await until(
    () => rowNames(page, selector),
    (shown) => JSON.stringify(shown) === JSON.stringify(names),
    `rows of ${selector}`,
  );
}

async function search(page: Page, selector: string, text: string): Promise<void> {
  // `fill` replaces the old text, and an empty string clears it. It returns without waiting for
  // the list to be filtered, so a search is followed by a wait on the rows.
  const input = page.locator(`${selector} ion-searchbar input`);
  await input.fill(text);
}

/** The shown toast's message, exactly. */
async function toastMessage(page: Page): Promise<string> {
  // An earlier toast may still be in the DOM, hence the last one. The message is read from the
  // element's property, which needs it attached but not yet fully faded in.
  const el = page.locator('ion-toast').last();
  await el.waitFor({ state: 'attached' });
  return (await el.evaluate((t) => (t as HTMLIonToastElement).message as string)) ?? '';
}

/** The alert's header, message and button texts; answers with the button `press`. */
async function answerAlert(
  page: Page,
  press: string,
): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  // The texts are collected before the click, since the alert is gone from the DOM afterwards.
  const shown = {
    header: (await alert.locator('.alert-title').allTextContents()).join(''),
    message: (await alert.locator('.alert-message').textContent())?.trim() ?? '',
    buttons: (await alert.locator('button.alert-button').allTextContents()).map((t) => t.trim()),
  };
  // `hasText` matches part of a label without regard to case, and a click needs exactly one match,
  // so `press` must fit a single button.
  await alert.locator('button.alert-button', { hasText: press }).click();
  // Waiting until the alert is detached keeps the next call from picking up this one while it
  // fades out.
  await alert.waitFor({ state: 'detached' });
  return shown;
}

/** Axe over the screen once its entry transition has ended. */
const accessible = (page: Page, label: string) =>
  accessibleScreen(page, label, { timeout: 10000, pause: 300 });

/**
 * Both waits return at once when there is no loader or toast. It is used before screenshots and
 * before a second request, so that an old toast neither covers the screen nor gets mistaken for a
 * new one.
 */
async function settled(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 });
  await page.waitForTimeout(500);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Names of every user record now, except the given uids. */
async function everyoneBut(...uids: string[]): Promise<string[]> {
  // A missing node reads as null and counts as no users. Records without an `Id` are kept and
  // those without a `Name` give an empty string, which `ours` then drops.
  const users = (await readDb<Record<string, { Id?: string; Name?: string }>>('users')) ?? {};
  return Object.values(users)
    .filter((u) => !uids.includes(u.Id ?? ''))
    .map((u) => u.Name ?? '');
}

/**
 * The array is copied first because `sort` reorders in place.
 */
const sorted = (xs: string[]) => [...xs].sort();

/** The names given by `person` in this process, sorted. */
const ours = (names: string[]) =>
  sorted(names.filter((n) => new RegExp(` ${process.pid.toString(36)}\\d+$`).test(n)));

describe('find users', () => {
  test('lists who may be asked, searches, asks after a confirmation, and B is notified', async () => {
    // Each of the other users stands in a different relation to Ann. Only Bob and Hal have none,
    // so of this group they alone may be offered to her.
    const ann = await person('Ann', '#1e88e5');
    const bob = await person('Bob', '#43a047');
    const cat = await person('Cat', '#8e24aa'); // already a friend
    const dan = await person('Dan', '#e53935'); // blocked by Ann
    const eve = await person('Eve', '#fb8c00'); // has blocked Ann
    const fay = await person('Fay', '#00897b'); // asked Ann
    const gus = await person('Gus', '#6d4c41'); // asked by Ann
    const hal = await person('Hal', '#5e35b1');
    await befriend(ann, cat);
    await blockPair(ann, dan);
    await blockPair(eve, ann);
    // A request is a mirrored pair: the receiver's uid under the sender's `Sent Requests` and the
    // sender's uid under the receiver's `Received Requests`. Fay and Gus cover the two directions.
    await link(`Requests/${fay.uid}/Sent Requests`, ann.uid);
    await link(`Requests/${ann.uid}/Received Requests`, fay.uid);
    await link(`Requests/${ann.uid}/Sent Requests`, gus.uid);
    await link(`Requests/${gus.uid}/Received Requests`, ann.uid);

    // A user without a name: the avatar button is still named.
    await createUser({ name: 'Nameless', record: { Name: '' } });
    // A user whose picture cannot load: the hidden image names nothing, the button still is.
    await createUser({ name: 'Lost Picture', record: { Photo: 'data:image/png;base64,AAAA' } });
    const { page } = await openAs(ann, '/users');
    const users = await onScreen(page, 'app-users');
    // Other spec files add users meanwhile: the check covers the users of this file.
    const expected = ours(await everyoneBut(ann.uid, cat.uid, dan.uid, eve.uid, fay.uid, gus.uid));
    // Without this check, an expected list that came out empty would agree with an empty screen.
    assert.ok(expected.includes(bob.name) && expected.includes(hal.name));
    // `ours` sorts both sides, so this compares who is listed and leaves the order of the rows
    // open.
    await until(
      async () => ours(await allRowNames(page, 'app-users')),
      (names) => JSON.stringify(names) === JSON.stringify(expected),
      'the directory',
    );
    assert.equal(await users.locator('ion-title').textContent(), 'Find Users');
    assert.equal(
      (await users.locator('ion-footer ion-button').textContent())?.trim(),
      'View Nearby Users',
    );
    await accessible(page, 'find users');
    // A missing `alt` is turned into an empty string, so it fails the next check just as an empty
    // one does.
    const alts = await users
      .locator('button.avatar img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? ''));
    assert.deepEqual(
      alts.filter((alt) => alt === ''),
      [],
      'every avatar button is named',
    );
    // The record with an empty name has nothing to build a label from, so its picture must fall
    // back to this fixed text.
    assert.ok(alts.includes('Profile picture'), 'the nameless user has a named avatar button');
    await shoot(page, 'users-390-en');
    // The wide layout gets half a second to settle before it is checked and photographed, and the
    // phone size is restored for the steps that follow.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await accessible(page, 'users-1280-en');
    await shoot(page, 'users-1280-en');
    await page.setViewportSize({ width: 390, height: 844 });

    // Search: case, middle of the name, nobody, cleared.
    const bobTag = bob.name.split(' ')[1];
    // If Bob is `Bob zz2`, this types `BOB ZZ2` and the next search types `b zz2`, which begins at
    // the last letter of the first name and runs across the space.
    await search(page, 'app-users', `BOB ${bobTag.toUpperCase()}`);
    await expectRows(page, 'app-users', [bob.name]);
    await search(page, 'app-users', `b ${bobTag}`);
    await expectRows(page, 'app-users', [bob.name]);
    await search(page, 'app-users', 'zzz-nobody');
    await expectRows(page, 'app-users', []);
    await search(page, 'app-users', '');
    await until(
      async () => ours(await allRowNames(page, 'app-users')),
      (names) => JSON.stringify(names) === JSON.stringify(expected),
      'the whole list again',
    );

    // Cancel writes nothing.
    await search(page, 'app-users', bob.name);
    // A locator is resolved again at each use, so this one still finds Bob's row after the list
    // has been redrawn.
    const row = users.locator('.person', { hasText: bob.name });
    await row.locator('.add').click();
    const asked = await answerAlert(page, 'Cancel');
    assert.deepEqual(asked, {
      header: 'Send Request',
      message: `The Request will be send to ${bob.name}`,
      buttons: ['Cancel', 'Send'],
    });
    // A write that must not happen cannot be waited for, so a short pause gives it time to show up
    // before the loader and the database are checked.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-loading').count(), 0);
    assert.equal(await readDb(`Requests/${bob.uid}`), null);

    // One row shown: the request is sent and the row leaves, so no second one can follow.
    await row.locator('.add').click();
    await answerAlert(page, 'Send');
    await toastWith(page, `Request has been sent to ${bob.name}`);
    assert.equal(await toastMessage(page), `Request has been sent to ${bob.name}`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The search still holds Bob's name, so once he leaves the list there is nothing left to show.
    await expectRows(page, 'app-users', []);
    const sent = await readDb<Record<string, { Id: string }>>(`Requests/${ann.uid}/Sent Requests`);
    // Gus's link comes from the setup and Bob's from the click. The entries lie under keys the
    // test does not know, so only the sorted ids are compared.
    assert.deepEqual(
      sorted(Object.values(sent ?? {}).map((e) => e.Id)),
      sorted([gus.uid, bob.uid]),
    );
    const received = await readDb<Record<string, { Id: string }>>(
      `Requests/${bob.uid}/Received Requests`,
    );
    // The whole list is compared, so a request sent twice would fail here as a second entry.
    assert.deepEqual(Object.values(received ?? {}), [{ Id: ann.uid }]);
    const notes = await readDb<Record<string, { Type: string; Id: string; Key: string }>>(
      `Notifications/${bob.uid}/unread`,
    );
    // This takes the first unread notification and throws if there is none. The record has to
    // repeat its own database key in `Key`, which is why the key is kept for the comparison.
    const [[noteKey, note]] = Object.entries(notes ?? {});
    assert.deepEqual(
      { Type: note.Type, Id: note.Id, Key: note.Key },
      {
        Type: 'Request',
        Id: ann.uid,
        Key: noteKey,
      },
    );

    // Bob's side: the unread notification shows on his menu badge.
    const bobPage = await openAs(bob, '/home', { viewport: { width: 1280, height: 800 } });
    // The badge may be absent until the count has loaded; a failed read becomes an empty string
    // and the polling goes on.
    await until(
      async () =>
        (await bobPage.page
          .locator('ion-menu ion-item', { hasText: 'Notifications' })
          .locator('ion-badge')
          .textContent()
          .catch(() => null)) ?? '',
      (badge) => badge.trim() === '1',
      "Bob's notifications badge",
    );

    // Several rows shown (a search that every user of this file matches): the list is
    // reloaded whole, without the user asked, and the search bar keeps its text.
    const shared = process.pid.toString(36);
    // The text is the process part of the tag, such as `zz`, which is found in the name of
    // everyone made by `person`.
    await search(page, 'app-users', shared);
    await until(
      async () => ours(await allRowNames(page, 'app-users')),
      (names) => JSON.stringify(names) === JSON.stringify(expected.filter((n) => n !== bob.name)),
      'the rows of the shared search',
    );
    // The toast of the first request has to be gone before the second one is sent.
    await settled(page);
    const other = hal.name;
    await users.locator('.person', { hasText: other }).locator('.add').click();
    await answerAlert(page, 'Send');
    await toastWith(page, `Request has been sent to ${other}`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // If only the users of this test carry the tag, the expected rows go from Bob and Hal to Hal
    // alone, and then to none.
    const left = expected.filter((n) => n !== other && n !== bob.name);
    await until(
      async () => ours(await allRowNames(page, 'app-users')),
      (names) => JSON.stringify(names) === JSON.stringify(left),
      'the reloaded list without both asked users',
    );
    assert.equal(
      await page.locator('app-users ion-searchbar input').inputValue(),
      shared,
      'the search bar keeps its text',
    );
  });

  test('in French, the title and alert are French and the footer stays English', async () => {
    const ann = await person('Ana', '#3949ab');
    const zoe = await person('Zoé', '#c0ca33');
    const { page } = await openAs(ann, '/users', { locale: 'fr-FR' });
    const users = await onScreen(page, 'app-users');
    // The title is polled because the French texts may arrive after the screen itself; the checks
    // that follow can then read once.
    await until(
      async () => (await users.locator('ion-title').textContent())?.trim() ?? '',
      (t) => t === 'Rechercher un utilisateur',
      'the French title',
    );
    assert.equal(
      (await users.locator('ion-footer ion-button').textContent())?.trim(),
      'View Nearby Users',
    );
    await search(page, 'app-users', zoe.name);
    // Waiting for a single row also makes the bare `.add` locators below valid, as they would fail
    // on more than one match. The alert's text later proves that the row is Zoé's.
    await until(
      () => rowNames(page, 'app-users'),
      (n) => n.length === 1,
      'the search hit',
    );
    assert.equal((await users.locator('.add').textContent())?.trim(), 'Ajouter');
    await accessible(page, 'find users, French');
    await shoot(page, 'users-390-fr');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await accessible(page, 'users-1280-fr');
    await shoot(page, 'users-1280-fr');
    await page.setViewportSize({ width: 390, height: 844 });
    // The alert is answered with its cancel button, so this test sends no request.
    await users.locator('.add').click();
    const asked = await answerAlert(page, 'Annuler');
    assert.deepEqual(asked, {
      header: 'Envoyer une demande',
      message: `La demande sera envoyée à ${zoe.name}`,
      buttons: ['Annuler', 'Envoyer'],
    });
  });
  test('a long list draws its rows as they scroll into view', async () => {
    const me = await person('Rae', '#3949ab');
    // The tag follows `Crowd` without a space, as in `Crowdzz 05`, so `ours` does not take these
    // records for people made by `person`.
    const prefix = `Crowd${process.pid.toString(36)}`;
    const crowd: Record<string, unknown> = {};
    for (let i = 0; i < 70; i++) {
      // Two digits make the text order equal the number order, both for the uids and for the
      // names; unpadded, `10` would come before `2`.
      const uid = `crowd-${process.pid}-${String(i).padStart(2, '0')}`;
      crowd[uid] = { Id: uid, Name: `${prefix} ${String(i).padStart(2, '0')}`, Photo: '' };
    }
    for (const [uid, record] of Object.entries(crowd)) await seed(`users/${uid}`, record);
    const { page } = await openAs(me, '/users');
    const users = await onScreen(page, 'app-users');
    // The directory has to be loaded before the search, so that the text filters a full list.
    await users.locator('.person').first().waitFor();
    await search(page, 'app-users', prefix.toLowerCase());
    const names = Object.values(crowd).map((r) => (r as { Name: string }).Name);
    // The first batch is 30 rows, although all 70 names match.
    await expectRows(page, 'app-users', names.slice(0, 30));
    // The first scroll adds 30 rows and the second the remaining 10. Each step waits for its rows
    // before the next scroll, since a scroll made too early would find the old end of the list.
    for (const shown of [60, 70]) {
      await users
        .locator('ion-content')
        .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await expectRows(page, 'app-users', names.slice(0, shown));
    }
    // A new search starts from the top again.
    await search(page, 'app-users', `${prefix} 0`);
    // The search text ends in `0` right after the space, so it matches `00` to `09` and not `10`
    // or `20`: ten rows, fewer than one batch.
    await expectRows(page, 'app-users', names.slice(0, 10));
  });
});

describe('friends list', () => {
  test('lists friends, searches, opens picture, profile and chat, unfriends and blocks', async () => {
    const ann = await person('Amy', '#1e88e5');
    const ben = await person('Ben', '#43a047');
    const cyd = await person('Cyd', '#8e24aa');
    const dee = await person('Dee', '#e53935');
    await befriend(ann, ben);
    await befriend(ann, cyd);
    await befriend(ann, dee);

    const tp = await openAs(ann, '/home');
    const { page } = tp;
    // The menu entry opens the list.
    await (await onScreen(page, 'app-home')).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Friends' }).click();
    await page.waitForURL(/\/contacts$/);
    const contacts = await onScreen(page, 'app-contacts');
    // The count is polled first because the friends arrive after the screen; the names are then
    // compared sorted, so their order is left open.
    await until(
      () => rowNames(page, 'app-contacts'),
      (n) => n.length === 3,
      'three friends',
    );
    assert.deepEqual(
      sorted(await rowNames(page, 'app-contacts')),
      sorted([ben.name, cyd.name, dee.name]),
    );
    assert.equal(await contacts.locator('ion-title').textContent(), 'Friend List');
    // Passing `false` closes the menu without animation, so it does not lie over the list during
    // the accessibility check and the screenshot.
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));
    await accessible(page, 'friends list');
    await settled(page);
    await shoot(page, 'contacts-390-en');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settled(page);
    await accessible(page, 'contacts-1280-en');
    await shoot(page, 'contacts-1280-en');
    await page.setViewportSize({ width: 390, height: 844 });

    // Search.
    await search(page, 'app-contacts', 'CYD');
    await expectRows(page, 'app-contacts', [cyd.name]);
    await search(page, 'app-contacts', 'nobody-here');
    await expectRows(page, 'app-contacts', []);
    // The empty text also appears when a search finds nobody, not just for a user without friends.
    await contacts.locator('.empty-text').waitFor({ state: 'visible' });
    await search(page, 'app-contacts', '');
    await until(
      () => rowNames(page, 'app-contacts'),
      (n) => n.length === 3,
      'the whole list',
    );

    // Picture: the viewer opens full screen with the friend's picture, name and about.
    const benRow = contacts.locator('.person', { hasText: ben.name });
    await benRow.locator('button.avatar').click();
    const modal = page.locator('ion-modal.modal-fullscreen');
    await modal.waitFor({ state: 'visible' });
    // The modal's content is read in one go inside the page: whether the viewer element exists,
    // and the text in which the friend's name must appear.
    const props = await modal.evaluate((m) => {
      const viewer = m.querySelector('app-image-viewer') as unknown as {
        __ngContext__?: unknown;
      } | null;
      return { hasViewer: !!viewer, text: m.textContent ?? '' };
    });
    assert.ok(props.hasViewer, 'the image viewer is shown');
    assert.ok(props.text.includes(ben.name), 'with the name as its title');
    // The modal is dismissed through its element's own method, and the wait lets it leave the page
    // before the row behind it is clicked again.
    await modal.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await modal.waitFor({ state: 'detached' });

    // Chat: the partner is handed over and the chat opens.
    await benRow.locator('ion-button.chat').click();
    // The partner is read right after the click, without polling, so the page must have set it by
    // then. The chat's URL holds no uid, which makes this value what links the row to the chat.
    const partner = await page.evaluate(
      () =>
        (window.rivletContacts as unknown as { chatProvider: { friend?: { Id?: string } } })
          .chatProvider.friend?.Id,
    );
    assert.equal(partner, ben.uid);
    await page.waitForURL(/\/chat$/, { timeout: 15000 });
    // The screen is looked up again on each try, since the chat may still be moving in, and an
    // absent name just keeps the wait going.
    await until(
      async () =>
        (await (await onScreen(page, 'app-chat')).locator('.friend-name').textContent())?.trim(),
      (name) => name === ben.name,
      'the chat with Ben',
    );
    await page.goBack();
    await page.waitForURL(/\/contacts$/);

    // Profile: the name opens /user-profile/<Id> with that user.
    await contacts.locator('.person', { hasText: ben.name }).locator('button.name').click();
    // Unlike the chat, the profile carries the user's uid in its URL, so the address itself proves
    // that the right friend was opened.
    await page.waitForURL(new RegExp(`/user-profile/${ben.uid}$`), { timeout: 15000 });
    await (
      await onScreen(page, 'app-user-profile')
    )
      .locator('.profile-block', { hasText: ben.name })
      .first()
      .waitFor();
    await page.goBack();
    await page.waitForURL(/\/contacts$/);
    await onScreen(page, 'app-contacts');

    // Unfriend with three rows shown: confirmed, reloaded, gone on both sides.
    await contacts.locator('.person', { hasText: ben.name }).locator('ion-button.unfriend').click();
    // The label of the confirming button is the same text as the alert's message, and it includes
    // the name, so the exact button can be pressed.
    const unfriendAlert = await answerAlert(page, `Unfriend ${ben.name}`);
    assert.deepEqual(unfriendAlert, {
      header: ben.name,
      message: `Unfriend ${ben.name}`,
      buttons: ['Cancel', `Unfriend ${ben.name}`],
    });
    await toastWith(page, `${ben.name} Has been Unfriend`);
    assert.equal(await toastMessage(page), `${ben.name} Has been Unfriend`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The remaining names are polled because the reload may finish after the loader has gone.
    await until(
      async () => sorted(await rowNames(page, 'app-contacts')),
      (names) => JSON.stringify(names) === JSON.stringify(sorted([cyd.name, dee.name])),
      'the reloaded friends',
    );
    // Ann was Ben's only friend, so with her entry removed nothing is left at his path and it
    // reads as null. Her own path keeps the other two.
    assert.equal(await readDb(`Friends/${ben.uid}`), null);
    const annFriends = await readDb<Record<string, { Id: string }>>(`Friends/${ann.uid}`);
    assert.deepEqual(
      sorted(Object.values(annFriends ?? {}).map((e) => e.Id)),
      sorted([cyd.uid, dee.uid]),
    );

    // Block with one row shown (a search hit): no reload, the row stays until the next load.
    await search(page, 'app-contacts', dee.name);
    await expectRows(page, 'app-contacts', [dee.name]);
    await contacts.locator('.person').locator('ion-button.block').click();
    // This alert is checked by its buttons alone; pressing the second one carries out the block.
    const blockAlert = await answerAlert(page, `Block ${dee.name}`);
    assert.deepEqual(blockAlert.buttons, ['Cancel', `Block ${dee.name}`]);
    await toastWith(page, `${dee.name} Has Been Blocked`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expectRows(page, 'app-contacts', [dee.name]);
    // The block leaves the same two mirrored links that `blockPair` writes, with exactly one entry
    // on each side.
    assert.deepEqual(Object.values((await readDb(`Block List/${dee.uid}`)) ?? {}), [
      { Id: ann.uid },
    ]);
    assert.deepEqual(Object.values((await readDb(`Block List/${ann.uid}`)) ?? {}), [
      { Id: dee.uid },
    ]);
    // Blocking also ends the friendship: Dee had no friend but Ann, so her path is now empty.
    assert.equal(await readDb(`Friends/${dee.uid}`), null);
    // A search typed now still finds the blocked friend; the periodic reload drops the row.
    await search(page, 'app-contacts', dee.name.slice(0, 3));
    await expectRows(page, 'app-contacts', [dee.name]);
    // The reload shows the whole list again although the search bar still holds `Dee`: the single
    // row left is Cyd's, which does not match that text. The check after this one confirms that
    // the text stayed.
    await until(
      () => rowNames(page, 'app-contacts'),
      (n) => n.length === 1 && n[0] === cyd.name,
      'the periodic reload',
    );
    assert.equal(
      await page.locator('app-contacts ion-searchbar input').inputValue(),
      dee.name.slice(0, 3),
    );
  });

  test('without friends: the empty state opens find users; French texts', async () => {
    const lone = await person('Lou', '#546e7a');
    // Pia exists from the start but is befriended further down, so the list begins empty.
    const pal = await person('Pia', '#d81b60');
    const { page } = await openAs(lone, '/contacts', { locale: 'fr-FR' });
    const contacts = await onScreen(page, 'app-contacts');
    const empty = contacts.locator('.empty-text');
    await empty.waitFor({ state: 'visible' });
    // The empty text can be visible before its French version has loaded, so the wording is polled
    // rather than read once.
    await until(
      async () => (await empty.textContent())?.trim() ?? '',
      (t) => t === "Pas encore d'ami, Recherchez un ami avec lequel discuter",
      'the French empty text',
    );
    assert.equal(await contacts.locator('ion-title').textContent(), "Liste d'amis");
    assert.equal(await rowNames(page, 'app-contacts').then((n) => n.length), 0);
    await accessible(page, 'friends list, empty, French');
    await settled(page);
    await shoot(page, 'contacts-empty-390-fr');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await accessible(page, 'contacts-empty-1280-fr');
    await shoot(page, 'contacts-empty-1280-fr');
    await page.setViewportSize({ width: 390, height: 844 });

    // A friend arrives: the French unfriend texts, with one row (no reload).
    await befriend(lone, pal);
    // The friendship was written straight to the database, so the page is told to load again
    // instead of waiting for its periodic reload.
    await page.evaluate(() => window.rivletContacts!.load());
    await until(
      () => rowNames(page, 'app-contacts'),
      (n) => n.length === 1,
      'the new friend',
    );
    // With a single friend listed, the button needs no row filter to be the only match.
    await contacts.locator('ion-button.unfriend').click();
    const asked = await answerAlert(page, `Unfriend ${pal.name}`);
    // The cancel label is translated, while the `Unfriend` label stays English in the French app.
    assert.deepEqual(asked.buttons, ['Annuler', `Unfriend ${pal.name}`]);
    await toastWith(page, `${pal.name} A été désagréable`);
    assert.equal(await toastMessage(page), `${pal.name} A été désagréable`);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The friendship has ended, but with one row shown the list is not reloaded at once, so Pia's
    // row is still there.
    await expectRows(page, 'app-contacts', [pal.name]);
    await settled(page);
    await shoot(page, 'contacts-390-fr');

    // This explicit load is what takes the row away and brings the list back to its empty state.
    await page.evaluate(() => window.rivletContacts!.load());
    await until(
      () => rowNames(page, 'app-contacts'),
      (n) => n.length === 0,
      'the reload',
    );
    // From the empty list, the round button leads to the find users screen.
    await contacts.locator('ion-fab-button').click();
    await page.waitForURL(/\/users$/);
  });
});
