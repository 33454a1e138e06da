// Friend requests and notifications end to end, two users side by side.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import { getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import type { Locator, Page } from 'playwright-core';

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
  accessible,
  go,
  letterPicture,
  linkIds,
  openSignedIn,
  settled,
  shotAlone,
  texts,
  toastWith,
} from './support/app';
import { onScreen, screen, until } from './support/screens';

const SHOTS = join(screenshotDir, 'requests');

const avatar = (letter: string, colour: string) => letterPicture(letter, colour);

/**
 * Shared by all calls in this process, so two keys made in the same millisecond still differ: the
 * timestamp part is equal, but the suffixes run 0001, 0002 and so on. The zero padding keeps such
 * keys in creation order when sorted as strings, up to 9999.
 */
let keyCount = 0;
/** A fresh push-like key. */
const freshKey = () => `-Nreq${Date.now().toString(36)}${String(++keyCount).padStart(4, '0')}`;

/** What makeRequest writes: both halves as the sender, and a "Request" notification. */
async function request(from: TestUser, to: TestUser): Promise<string> {
  // The two halves get separate keys, so neither key leads to the other half. What ties them
  // together is the crossed Id: the sender's entry holds the receiver's uid, the receiver's entry
  // holds the sender's.
  await seed(`Requests/${from.uid}/Sent Requests/${freshKey()}`, { Id: to.uid }, from);
  await seed(`Requests/${to.uid}/Received Requests/${freshKey()}`, { Id: from.uid }, from);
  const key = freshKey();
  // The entry repeats its own database key in the Key field, so path and field must be built from
  // the same value.
  await seed(`Notifications/${to.uid}/unread/${key}`, {
    Type: 'Request',
    Id: from.uid,
    Key: key,
    time: Date.now(),
  });
  return key;
}

const openApp = openSignedIn;
const shot = (page: Page, name: string) => shotAlone(page, `${SHOTS}/${name}.png`);

/** The unread dot of an item: its computed box, relative to the item. */
async function dotOf(item: Locator) {
  // A locator cannot match a pseudo-element, so the style is read inside the page with
  // getComputedStyle. Playwright's evaluate is strict: the call throws if the locator matches more
  // than one element, so callers must pass exactly one row.
  return item.evaluate((el) => {
    const s = getComputedStyle(el, '::before');
    return {
      content: s.content,
      top: s.top,
      left: s.left,
      width: s.width,
      height: s.height,
      background: s.backgroundColor,
      radius: s.borderRadius,
    };
  });
}
/**
 * These are computed values, not stylesheet source: colours come back as rgb() and lengths in px.
 * A drawn dot with empty content reads as a pair of quotes, while an item without the
 * pseudo-element reads as none, which is what the read row is checked for later.
 */
const GREEN_DOT = {
  content: '""',
  top: '27px',
  left: '30px',
  width: '14px',
  height: '14px',
  background: 'rgb(76, 217, 100)',
  radius: '50%',
};

before(() => startStack());
after(async () => {
  // Each sign-out swallows its own failure. Otherwise one rejection would make Promise.all reject,
  // and closeAll on the next line would never run.
  await Promise.all(getApps().map((app) => signOut(getAuth(app)).catch(() => undefined)));
  await closeAll();
});

// A name of this process only: an earlier run's Bob on the same backend is not found instead.
const bobName = `Bob Bee ${process.pid.toString(36)}`;

// The tests in this block are steps of one story and must run in order. They share both users,
// both open pages and the database: the first sets noteKey for the second, the third accepts the
// request that the first sent, and the later ones rely on the notifications this leaves behind.
// Running a single step alone fails.
describe('a friend request from A to B', () => {
  let ann: TestUser;
  let bob: TestUser;
  let b: TestPage;
  let a: TestPage;
  let noteKey: string;

  before(async () => {
    ann = await createUser({ name: 'Ann Asker', record: { Photo: avatar('A', '#2980b9') } });
    bob = await createUser({ name: bobName, record: { Photo: avatar('B', '#c0392b') } });
  });

  test("B's menu badge and notifications screen show the request", async () => {
    // B's page is opened before the request exists and is not reloaded before the badge check, so
    // the badge has to reach 1 through a live update.
    b = await openApp(bob);
    a = await openApp(ann, { viewport: { width: 1280, height: 800 } });
    // A asks B from the find-users screen.
    await go(a.page, '/users');
    const users = await onScreen(a.page, 'app-users');
    await users.locator('ion-searchbar input').fill(bobName);
    const bobRow = users.locator('.person', { hasText: bobName });
    await bobRow.first().waitFor();
    await bobRow.first().locator('button.add').click();
    const alert = a.page.locator('ion-alert').last();
    await alert.locator('button.alert-button').last().click();
    // The tap on the alert does not wait for the database write, so the entry is polled for before
    // its content is compared.
    await until(
      () => readDb<Record<string, { Key: string }>>(`Notifications/${bob.uid}/unread`, bob),
      (v) => v !== null,
      'the request notification',
    );
    const unread = await readDb<Record<string, { Type: string; Id: string; Key: string }>>(
      `Notifications/${bob.uid}/unread`,
      bob,
    );
    // Comparing the whole list, not just one entry, also fails on a duplicate notification. It
    // makes taking the first key below unambiguous.
    assert.deepEqual(
      Object.values(unread!).map((n) => [n.Type, n.Id]),
      [['Request', ann.uid]],
    );
    noteKey = Object.keys(unread!)[0];
    const badge = b.page.locator('ion-menu ion-badge');
    // textContent throws when no badge turns up in time. Turning that into null lets the polling
    // go on, because null never equals '1'.
    await until(
      () => badge.textContent().catch(() => null),
      (t) => t?.trim() === '1',
      'menu badge',
    );

    await b.page.locator('app-home .notification-button').click();
    await b.page.waitForURL(/\/notifications\/?$/);
    const shown = await onScreen(b.page, 'app-notifications');
    await until(
      () => shown.locator('.count-line').textContent(),
      (t) => t?.trim() === 'You have 1 Unread Notification',
      'count line',
    );
    assert.equal(await shown.locator('ion-title').textContent(), 'Notifications');
    assert.equal(await shown.locator('.empty-text').count(), 0);
    assert.equal(await shown.locator('.previous').count(), 0);
    const row = shown.locator('ion-list.unread ion-item');
    assert.equal(await row.count(), 1);
    assert.deepEqual(await texts(row.locator('.name')), ['Ann Asker']);
    assert.deepEqual(await texts(row.locator('.type-text')), ['Sent You Request']);
    // Time text differs by state and width: 12px for this unread row in B's starting viewport,
    // 14px for the read row in the same viewport, and 14px for A's unread row at 1280.
    assert.equal(await row.locator('.time').evaluate((e) => getComputedStyle(e).fontSize), '12px');
    // Day and hour may have one or two digits, minutes and seconds must have two. The gap before
    // AM or PM may be a plain space or the narrow no-break space U+202F, which newer locale data
    // puts there.
    assert.match(
      (await row.locator('.time').textContent())!.trim(),
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}[\s\u202f][AP]M$/,
    );
    assert.equal(await row.locator('img').getAttribute('alt'), 'Ann Asker');
    assert.deepEqual(await dotOf(row), GREEN_DOT);
    await accessible(b.page, 'notifications, one unread');
    await shot(b.page, 'notifications-unread-390-en');
  });

  test('B opens it: the requests screen shows A, and the notification moves to read', async () => {
    // The entry is saved before the tap because the tap removes it from unread. The saved value is
    // later compared with the read copy, proving that the move changes no field. Inside this test
    // the name hides the imported before hook.
    const before = await readDb<Record<string, unknown>>(
      `Notifications/${bob.uid}/unread/${noteKey}`,
      bob,
    );
    await screen(b.page, 'app-notifications').locator('ion-list.unread ion-item').click();
    await b.page.waitForURL(/\/request$/);
    const req = await onScreen(b.page, 'app-request');
    // Only the read copy is waited for. The unread node is then read once, so the removal must not
    // trail the copy. It comes back as null, not as an empty object, because Firebase's Realtime
    // Database keeps no empty nodes.
    await until(
      () => readDb(`Notifications/${bob.uid}/read/${noteKey}`, bob),
      (v) => v !== null,
      'read copy',
    );
    assert.deepEqual(await readDb(`Notifications/${bob.uid}/read/${noteKey}`, bob), before);
    assert.equal(await readDb(`Notifications/${bob.uid}/unread`, bob), null);

    await req.locator('ion-list.unread ion-item').first().waitFor();
    assert.deepEqual(await texts(req.locator('h3')), ['Received Request']);
    assert.deepEqual(await texts(req.locator('.received h6')), ['Ann Asker']);
    assert.deepEqual(await texts(req.locator('.received ion-button')), ['Accept', 'Reject']);
    assert.equal(await req.locator('ion-title').textContent(), 'Request');
    assert.deepEqual(await dotOf(req.locator('.received ion-item')), GREEN_DOT);
    await accessible(b.page, 'requests, one received');
    await shot(b.page, 'request-received-390-en');
  });

  test('B accepts: the toast, the row goes, friends both ways, A gets a "Friend" notification', async () => {
    const req = screen(b.page, 'app-request');
    await req.locator('.received ion-button.accept').click();
    // The toast is the only wait here. The row, the friend links, both request nodes and A's
    // notification are each read once after it, so the app has to finish all of that before
    // showing the toast.
    await toastWith(b.page, 'You and Ann Asker Are Now Friend');
    assert.equal(await req.locator('.received ion-item').count(), 0);
    assert.equal(await req.locator('h3').count(), 0);
    assert.deepEqual(await linkIds(`Friends/${bob.uid}`, bob), [ann.uid]);
    assert.deepEqual(await linkIds(`Friends/${ann.uid}`, ann), [bob.uid]);
    // Null for the whole node means that neither Sent Requests nor Received Requests is left for
    // this user. The same check for A shows that accepting also cleared the sender's half.
    assert.equal(await readDb(`Requests/${bob.uid}`, bob), null);
    assert.equal(await readDb(`Requests/${ann.uid}`, ann), null);
    const annNotes = await readDb<Record<string, { Type: string; Id: string }>>(
      `Notifications/${ann.uid}/unread`,
      ann,
    );
    assert.deepEqual(
      Object.values(annNotes ?? {}).map((n) => [n.Type, n.Id]),
      [['Friend', bob.uid]],
    );
    await settled(b.page);
  });

  test('B back on notifications: nothing unread, the request stands under "earlier"', async () => {
    // This depends on the page history left by the earlier tests: notifications, then the requests
    // screen.
    await b.page.goBack();
    await b.page.waitForURL(/\/notifications\/?$/);
    const shown = await onScreen(b.page, 'app-notifications');
    await until(
      () => shown.locator('.previous').count(),
      (n) => n === 1,
      'divider',
    );
    assert.equal((await shown.locator('.empty-text').textContent())!.trim(), 'No New Notification');
    assert.equal(await shown.locator('.count-line').count(), 0);
    assert.equal(
      (await shown.locator('.previous').textContent())!.trim(),
      'Previous Notifications',
    );
    const row = shown.locator('ion-list.read ion-item');
    assert.deepEqual(await texts(row.locator('.type-text')), ['Sent You Request']);
    assert.equal(await row.locator('.time').evaluate((e) => getComputedStyle(e).fontSize), '14px');
    assert.equal((await dotOf(row)).content, 'none');
    await accessible(b.page, 'notifications, one read');
    await shot(b.page, 'notifications-read-390-en');
    // The page is widened just for the second audit and shot. The narrow size is put back below
    // because the swipe test reuses this page and takes its shot at 390.
    await b.page.setViewportSize({ width: 1280, height: 800 });
    await accessible(b.page, 'notifications, one read, desktop width');
    await shot(b.page, 'notifications-read-1280-en');
    await b.page.setViewportSize({ width: 390, height: 844 });
  });

  test('A sees "Accept Your Request"; a tap opens B\'s profile and moves it to read', async () => {
    // A's page has been open since the first test, so this 1 comes from B's acceptance arriving
    // live.
    const badge = a.page.locator('ion-menu ion-badge');
    await until(
      () => badge.textContent().catch(() => null),
      (t) => t?.trim() === '1',
      'badge of A',
    );
    await go(a.page, '/notifications');
    const shown = await onScreen(a.page, 'app-notifications');
    const row = shown.locator('ion-list.unread ion-item');
    await row.first().waitFor();
    assert.deepEqual(await texts(row.locator('.name')), [bobName]);
    assert.deepEqual(await texts(row.locator('.type-text')), ['Accept Your Request']);
    assert.equal(await row.locator('.time').evaluate((e) => getComputedStyle(e).fontSize), '14px');
    await accessible(a.page, 'notifications at desktop width');
    await shot(a.page, 'notifications-unread-1280-en');
    await row.click();
    // A Friend notification leads to the profile of the user in its Id, unlike a Request, which
    // leads to the requests screen. Comparing the full pathname makes sure it is Bob's profile and
    // not just any.
    await a.page.waitForURL((url) => url.pathname === `/user-profile/${bob.uid}`);
    await onScreen(a.page, 'app-user-profile');
    await until(
      () => readDb(`Notifications/${ann.uid}/unread`, ann),
      (v) => v === null,
      'moved',
    );
    const read = await readDb<Record<string, { Type: string }>>(
      `Notifications/${ann.uid}/read`,
      ann,
    );
    assert.deepEqual(
      Object.values(read ?? {}).map((n) => n.Type),
      ['Friend'],
    );
  });

  test('both friends lists show each other', async () => {
    // Each pair holds a page and the one name its list must show. Joining with a bar makes the
    // comparison cover the count too: a list of two friends would read 'X|Y' and never equal the
    // single name.
    for (const [tp, other] of [
      [a, bobName],
      [b, 'Ann Asker'],
    ] as const) {
      await go(tp.page, '/contacts');
      const contacts = await onScreen(tp.page, 'app-contacts');
      await until(
        () => texts(contacts.locator('.person .name')),
        (names) => names.join('|') === other,
        `friends of ${other === bobName ? 'A' : 'B'}`,
      );
    }
  });

  test('B deletes the read notification by its swipe option; the press says its request is gone', async () => {
    await go(b.page, '/notifications');
    const shown = await onScreen(b.page, 'app-notifications');
    const sliding = shown.locator('ion-list.read ion-item-sliding');
    await sliding.first().waitFor();
    // The row is opened through Ionic's own open method instead of a simulated drag, so the test
    // does not depend on gesture timing. 'end' picks the options on the end side.
    await sliding.first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
    const option = sliding.first().locator('ion-item-option');
    await option.waitFor({ state: 'visible' });
    assert.equal((await option.textContent())!.trim(), 'Delete');
    await shot(b.page, 'notifications-swipe-390-en');
    // One press has two effects: the notification is deleted, and the row's request is looked up.
    // As it was accepted earlier, the toast reports it gone and the page stays on notifications.
    await option.click();
    // The request was accepted: it no longer exists, and no empty requests screen opens.
    await toastWith(b.page, 'This request no longer exists');
    assert.match(b.page.url(), /\/notifications$/);
    // This was B's last notification, since unread was already empty, so the whole node disappears
    // and reads as null.
    await until(
      () => readDb(`Notifications/${bob.uid}`, bob),
      (v) => v === null,
      'deleted',
    );
  });
});

// Each test here creates its own users and closes its own page, so unlike the block above they do
// not depend on one another.
describe('cancel, reject and a request already gone', () => {
  test('A cancels a sent request: toast, caption gone, both halves removed', async () => {
    const asker = await createUser({
      name: 'Cal Canceller',
      record: { Photo: avatar('C', '#16a085') },
    });
    const asked = await createUser({
      name: 'Dee Asked',
      record: { Photo: avatar('D', '#8e44ad') },
    });
    const third = await createUser({ name: 'Eve Third' });
    // One request in each direction fills both lists. Cancelling the sent one must then leave the
    // received one from the third user in place.
    await request(asker, asked);
    await request(third, asker);
    const tp = await openApp(asker);
    await go(tp.page, '/request');
    const req = await onScreen(tp.page, 'app-request');
    await req.locator('.sent ion-item').first().waitFor();
    await req.locator('.received ion-item').first().waitFor();
    assert.deepEqual(await texts(req.locator('h3')), ['Request Sent', 'Received Request']);
    assert.deepEqual(await texts(req.locator('.sent h4')), ['Dee Asked']);
    assert.deepEqual(await texts(req.locator('.sent ion-button')), ['Request Cancel']);
    // The caption is compared as text above, so its letter case on screen is checked separately: a
    // stylesheet that showed it in capitals would fail here.
    assert.equal(
      await req.locator('.sent ion-button').evaluate((e) => getComputedStyle(e).textTransform),
      'none',
    );
    assert.deepEqual(await dotOf(req.locator('.sent ion-item')), GREEN_DOT);
    await accessible(tp.page, 'requests, both lists');
    await shot(tp.page, 'request-both-390-en');
    await tp.page.setViewportSize({ width: 1280, height: 800 });
    await accessible(tp.page, 'requests, both lists, desktop width');
    await shot(tp.page, 'request-both-1280-en');
    await req.locator('.sent ion-button').click();
    await toastWith(tp.page, 'Request to Dee Asked Has been cancelled');
    assert.deepEqual(await texts(req.locator('h3')), ['Received Request']);
    assert.equal(await req.locator('.sent ion-item').count(), 0);
    assert.equal(await req.locator('.received ion-item').count(), 1);
    // Only the Sent Requests branch is expected to be null, because the asker still has a received
    // request. The asked user had nothing else, so there the whole node must be gone.
    assert.equal(await readDb(`Requests/${asker.uid}/Sent Requests`, asker), null);
    assert.equal(await readDb(`Requests/${asked.uid}`, asked), null);
    await tp.context.close();
  });

  test('B rejects one of three: the list is read again; a request gone meanwhile is reported', async () => {
    const me = await createUser({ name: 'Ria Rejecter' });
    const askers = [
      await createUser({ name: 'Fay One' }),
      await createUser({ name: 'Gus Two' }),
      await createUser({ name: 'Hal Three' }),
    ];
    for (const asker of askers) await request(asker, me);
    const tp = await openApp(me);
    await go(tp.page, '/request');
    const req = await onScreen(tp.page, 'app-request');
    await until(
      () => req.locator('.received ion-item').count(),
      (n) => n === 3,
      'three rows',
    );
    // Locators are resolved anew at each use, so this helper still finds the right row after the
    // list is read again. hasText matches substrings, so the test names must not contain one
    // another.
    const byName = (name: string) => req.locator('.received ion-item').filter({ hasText: name });

    await byName('Gus Two').locator('ion-button.reject').click();
    await toastWith(tp.page, 'Request from Gus Two has been deleted');
    await until(
      () => req.locator('.received ion-item').count(),
      (n) => n === 2,
      'two rows',
    );
    // Both sides are sorted because the order of the remaining rows is not what is tested. With
    // askers 0, 1 and 2, rejecting Gus, number 1, leaves 0 and 2.
    assert.deepEqual((await texts(req.locator('.received h6'))).sort(), ['Fay One', 'Hal Three']);
    assert.deepEqual(
      (await linkIds(`Requests/${me.uid}/Received Requests`, me)).sort(),
      [askers[0].uid, askers[2].uid].sort(),
    );
    assert.equal(await readDb(`Requests/${askers[1].uid}`, askers[1]), null);
    await settled(tp.page);

    // Fay takes her request back while the screen still shows it.
    await seed(`Requests/${askers[0].uid}/Sent Requests`, null);
    const mine = await readDb<Record<string, { Id: string }>>(
      `Requests/${me.uid}/Received Requests`,
      me,
    );
    // The received half has its own random key, so it is found by the Id of its sender. Writing
    // null to that path then deletes it, leaving no half of Fay's request in the database.
    const fayKey = Object.entries(mine ?? {}).find(([, e]) => e.Id === askers[0].uid)![0];
    await seed(`Requests/${me.uid}/Received Requests/${fayKey}`, null, askers[0]);
    // The row on screen is now stale. Accepting it must report the missing request, drop the row,
    // so that two become one, and create no friend link on either side.
    await byName('Fay One').locator('ion-button.accept').click();
    await toastWith(tp.page, 'This request no longer exists');
    await until(
      () => req.locator('.received ion-item').count(),
      (n) => n === 1,
      'stale row gone',
    );
    assert.equal(await readDb(`Friends/${me.uid}`, me), null);
    assert.equal(await readDb(`Friends/${askers[0].uid}`, askers[0]), null);
    // The loading overlay must be out of the DOM before the context closes. The wait also ends at
    // once if there is none.
    await tp.page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 8000 });
    await tp.context.close();
  });
});

describe('French', () => {
  test('the notifications and requests screens in French, at both widths', async () => {
    const me = await createUser({
      name: 'Zoé Française',
      record: { Photo: avatar('Z', '#d35400') },
    });
    const one = await createUser({
      name: 'Jean Premier',
      record: { Photo: avatar('J', '#2c3e50') },
    });
    const two = await createUser({ name: 'Luc Second', record: { Photo: avatar('L', '#27ae60') } });
    const mate = await createUser({ name: 'Marc Ami', record: { Photo: avatar('M', '#7f8c8d') } });
    // Two requests come in and one goes out. The outgoing one notifies the mate, not this user, so
    // the unread count below is 2 while the requests screen shows two received rows and one sent.
    await request(one, me);
    await request(two, me);
    await request(me, mate);
    const readKey = freshKey();
    // A read entry dated 86400000 ms, one full day, back. It fills the earlier section without
    // adding to the unread count.
    await seed(
      `Notifications/${me.uid}/read/${readKey}`,
      { Type: 'Friend', Id: mate.uid, Key: readKey, time: Date.now() - 86400000 },
      me,
    );
    // Both passes use the same users and data. That works because the loop only navigates and
    // reads; a tap on a row or button would change what the second pass finds.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const tp = await openApp(me, { locale: 'fr-FR', viewport });
      await go(tp.page, '/notifications');
      const shown = await onScreen(tp.page, 'app-notifications');
      await until(
        () => shown.locator('.count-line').textContent(),
        (t) => t?.trim() === 'Tu as 2 Notifications non lues',
        'count line in French',
      );
      await shown.locator('ion-list.read ion-item').first().waitFor();
      assert.equal(await shown.locator('ion-title').textContent(), 'Les notifications');
      // Texts come in document order: the two unread requests first, then the read Friend entry,
      // whose wording differs by type.
      assert.deepEqual(await texts(shown.locator('.type-text')), [
        'Envoyé votre demande',
        'Envoyé votre demande',
        'Acceptez votre demande',
      ]);
      assert.equal(
        (await shown.locator('.previous').textContent())!.trim(),
        'Notifications précédentes',
      );
      // The option's text is in the DOM even while the row is closed, so no swipe is needed to
      // read it.
      assert.equal(
        (await shown.locator('ion-item-option').first().textContent())!.trim(),
        'Effacer',
      );
      await accessible(tp.page, `notifications in French ${viewport.width}`);
      await shot(tp.page, `notifications-${viewport.width}-fr`);

      await go(tp.page, '/request');
      const req = await onScreen(tp.page, 'app-request');
      await until(
        () => req.locator('.received ion-item').count(),
        (n) => n === 2,
        'received',
      );
      await req.locator('.sent ion-item').first().waitFor();
      assert.equal(await req.locator('ion-title').textContent(), 'Demande');
      assert.deepEqual(await texts(req.locator('h3')), ['Demande envoyée', 'Demande reçue']);
      assert.deepEqual(await texts(req.locator('.sent ion-button')), ['Demander Annuler']);
      // Limited to the first row, because the two received rows together would give four captions.
      assert.deepEqual(
        await texts(req.locator('.received ion-item').first().locator('ion-button')),
        ['Acceptez', 'Rejeter'],
      );
      await accessible(tp.page, `requests in French ${viewport.width}`);
      await shot(tp.page, `request-${viewport.width}-fr`);
      await tp.context.close();
    }
  });
});
