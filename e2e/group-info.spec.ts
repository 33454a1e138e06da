// Group info and group members end to end: owner and members side by side.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { join } from 'node:path';

import { getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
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

const SHOTS = join(screenshotDir, 'group-info');

const picture = (letter: string, colour: string, width = 96, height = 96) =>
  letterPicture(letter, colour, { width, height });

/**
 * Added to the end of each group key after the time in base 36, so two groups seeded within the
 * same millisecond still get different keys. It is raised before use, so the first key ends in 1.
 */
let groupCount = 0;

/** A group owned by `owner` with a full copy under every member, as the group service writes it. */
async function seedGroup(owner: TestUser, members: TestUser[], name: string): Promise<string> {
  // The key is made here rather than by the database because the same key has to be stored under
  // every member and inside the record itself.
  const key = `-Ngrp${Date.now().toString(36)}${++groupCount}`;
  const entries: Record<string, { Id: string }> = {};
  // Entry keys follow the position with the owner first: for the Hikers group Olga is -Nmem0, Max
  // -Nmem1 and Mia -Nmem2. An entry holds just the uid, so the names the tests expect come from
  // the user records, not from the group.
  [owner, ...members].forEach((m, i) => (entries[`-Nmem${i}`] = { Id: m.uid }));
  const record = {
    Owner: owner.uid,
    Key: key,
    Name: name,
    Picture: picture(name[0], '#16a085', 320, 180),
    description: `${name} walk every weekend`,
    timestamp: 1700000000000,
    Members: entries,
  };
  // One whole copy per person at Groups/uid/key, the owner included. The removal, leave and delete
  // tests read these paths one by one to see whose copy is gone and whose has changed.
  for (const m of [owner, ...members]) await seed(`Groups/${m.uid}/${key}`, record);
  return key;
}

const openApp = openSignedIn;

/** Through the group list and the group chat's menu to one of the chat's screens. */
async function openFromChat(page: Page, group: string, entry: string): Promise<void> {
  // The info and members screens return to the list when no group has been chosen, as the first
  // test shows, so a test cannot go to their addresses directly. Clicking the card and then using
  // the chat menu chooses the group on the way.
  await go(page, '/group');
  const list = await onScreen(page, 'app-group');
  await list.locator('.group-card', { hasText: group }).first().click();
  await page.waitForURL(/\/group-chat$/);
  const chat = await onScreen(page, 'app-group-chat');
  await chat.locator('.menu-button').click();
  // Takes the newest sheet, in case an earlier one is still in the page while it closes.
  const sheet = page.locator('ion-action-sheet').last();
  await sheet.locator('button.action-sheet-button', { hasText: entry }).first().click();
}

const shot = (page: Page, name: string) => shotAlone(page, `${SHOTS}/${name}.png`);

/**
 * Sorted by uid so that a comparison does not depend on the order of the entry keys; the expected
 * list must be sorted the same way.
 */
const memberIds = async (path: string): Promise<string[]> => (await linkIds(path)).sort();

/** The last alert shown: header, message and button texts. */
async function lastAlert(page: Page) {
  const alert = page.locator('ion-alert').last();
  // Waiting for a button makes sure the alert is drawn before its texts are read. The returned
  // locator is looked up afresh on each use, so it means whichever alert is last at that moment;
  // callers wait for a cancelled alert to detach before they open the next.
  await alert.locator('button.alert-button').first().waitFor();
  return {
    alert,
    header: (await alert.locator('.alert-title').textContent())?.trim() ?? null,
    message: (await alert.locator('.alert-message').textContent())?.trim() ?? null,
    buttons: await texts(alert.locator('button.alert-button')),
  };
}

before(() => startStack());
after(async () => {
  // Signs out each Firebase app of this process before the stack is closed. A failed sign-out is
  // swallowed, because otherwise Promise.all would reject and closeAll would never run.
  await Promise.all(getApps().map((app) => signOut(getAuth(app)).catch(() => undefined)));
  await closeAll();
});

// These tests form one story and must run in order. The owner's page is opened in the second test
// and used through the last; the member's page is opened in the fourth and closed when Mia leaves.
// The group shrinks from three members to two, then one, then none, and each test relies on the
// count left by the one before.
describe('group info and members', () => {
  let olga: TestUser;
  let max: TestUser;
  let mia: TestUser;
  let key: string;
  let owner: TestPage;
  let member: TestPage;
  // The order in which the screens are expected to list members: ascending uid, not name or role.
  // It is a function because the users are not assigned until the before hook has run.
  const sorted = () => [olga, max, mia].sort((a, b) => (a.uid < b.uid ? -1 : 1));

  before(async () => {
    olga = await createUser({ name: 'Olga Owner', record: { Photo: picture('O', '#c0392b') } });
    // Max has an about text because the picture viewer test looks for it.
    max = await createUser({
      name: 'Max Member',
      record: { Photo: picture('M', '#2980b9'), about: 'Out on the hills' },
    });
    mia = await createUser({ name: 'Mia Member', record: { Photo: picture('I', '#8e44ad') } });
    key = await seedGroup(olga, [max, mia], 'Hikers');
  });

  test('group-info or group-members opened with no group set returns to the group list', async () => {
    const tp = await openApp(mia);
    for (const path of ['/group-info', '/group-members']) {
      await go(tp.page, path);
      // The pattern ends in $, so /group-info and /group-members do not match it and only a real
      // return to the list passes.
      await tp.page.waitForURL(/\/group$/);
      await onScreen(tp.page, 'app-group');
      // Leaves the list between rounds. Without this step the page would already be at /group when
      // the second round starts, and its wait could pass on the address left by the first.
      await go(tp.page, '/home');
      await tp.page.waitForURL(/\/home$/);
    }
    await tp.context.close();
  });

  test('the owner sees the card, the members with the admin tag and Delete on every row', async () => {
    owner = await openApp(olga);
    await openFromChat(owner.page, 'Hikers', 'Group Info');
    await owner.page.waitForURL(/\/group-info$/);
    const info = await onScreen(owner.page, 'app-group-info');
    // count() does not wait, so the rows are polled until all three are there; the single reads
    // below then see a filled screen.
    await until(
      () => info.locator('.member-row').count(),
      (n) => n === 3,
      'three rows',
    );
    assert.equal((await info.locator('ion-title').textContent())!.trim(), 'Hikers Group');
    assert.equal(
      (await info.locator('.created-on').textContent())!.trim(),
      'GROUP.createdon 1700000000000',
    );
    assert.equal((await info.locator('.group-name').textContent())!.trim(), 'Hikers');
    assert.equal(
      (await info.locator('.description').textContent())!.trim(),
      'Hikers walk every weekend',
    );
    assert.equal((await info.locator('.members-heading').textContent())!.trim(), '3 Members');
    assert.deepEqual(
      await texts(info.locator('.member-name')),
      sorted().map((u) => u.name),
    );
    const ownerRow = info.locator('.member-row', { hasText: 'Olga Owner' });
    // Two checks together: the owner's row carries the tag, and the count of one shows that no
    // other row does.
    assert.deepEqual(await texts(ownerRow.locator('.admin-tag')), ['Admin']);
    assert.equal(await info.locator('.admin-tag').count(), 1);
    assert.deepEqual(await texts(info.locator('.member-delete')), ['Delete', 'Delete', 'Delete']);
    assert.deepEqual(await texts(owner.page.locator('app-group-info ion-footer ion-button')), [
      'Delete Group',
    ]);
    await accessible(owner.page, 'group info, owner');
    await shot(owner.page, 'group-info-owner-390-en');

    // The owner's own row has a Delete button too, but pressing it is answered by a toast and
    // removes nobody.
    await ownerRow.locator('.member-delete').click();
    await toastWith(owner.page, 'You are the Admin');
    // Checked after the toast has appeared, when the click has certainly been handled; checked
    // earlier, a count of zero would prove little.
    assert.equal(await owner.page.locator('ion-alert').count(), 0);
    await settled(owner.page);
  });

  test("a member's picture opens the viewer with name and about", async () => {
    const info = screen(owner.page, 'app-group-info');
    await info.locator('.member-row', { hasText: 'Max Member' }).locator('.member-picture').click();
    const viewer = owner.page.locator('app-image-viewer');
    await viewer.waitFor();
    // The title is polled because the viewer element can be in the page before its title shows the
    // name.
    await until(
      () => viewer.locator('ion-title').first().textContent(),
      (t) => t?.trim() === 'Max Member',
      'viewer title',
    );
    assert.match((await viewer.textContent()) ?? '', /Out on the hills/);
    await shot(owner.page, 'group-info-viewer-390-en');
    await viewer.locator('ion-button').first().click();
    await viewer.waitFor({ state: 'detached' });
  });

  test('a member sees the members screen without Delete, and searches by name', async () => {
    // Mia's page stays open beside the owner's and is left on the members screen, so the next test
    // can watch a removal arrive there.
    member = await openApp(mia);
    await openFromChat(member.page, 'Hikers', 'Group Members');
    await member.page.waitForURL(/\/group-members$/);
    const list = await onScreen(member.page, 'app-group-members');
    await until(
      () => list.locator('.member-row').count(),
      (n) => n === 3,
      'three rows',
    );
    assert.equal((await list.locator('ion-title').textContent())!.trim(), 'Members');
    assert.equal(await list.locator('.member-delete').count(), 0);
    assert.deepEqual(await texts(list.locator('.admin-tag')), ['Admin']);
    assert.equal(
      await list.locator('ion-searchbar input').getAttribute('placeholder'),
      'Search user',
    );
    await accessible(member.page, 'group members, member');
    await shot(member.page, 'group-members-member-390-en');
    const input = list.locator('ion-searchbar input');
    // Both 'Max Member' and 'Mia Member' contain the search text when case is ignored and 'Olga
    // Owner' does not, so two names remain, still in uid order.
    const expected = sorted()
      .filter((u) => u !== olga)
      .map((u) => u.name);
    await input.fill('MEMBER');
    await until(
      async () => {
        const names = await texts(list.locator('.member-name'));
        // A fresh list from the service shows in full under the standing search text (a
        // presence write can bring one): search again.
        if (names.length === 3) {
          // Emptying the field first makes the second fill a real change of value instead of the
          // same text again.
          await input.fill('');
          await input.fill('MEMBER');
        }
        // These names were read before any retyping, so a round that had to search again returns
        // three names, fails the comparison, and the next round reads the filtered list.
        return names;
      },
      (names) => JSON.stringify(names) === JSON.stringify(expected),
      'filtered',
    );
    await input.fill('');
    await until(
      () => list.locator('.member-row').count(),
      (n) => n === 3,
      'whole list again',
    );
  });

  test('the owner removes a member: alert, cancel changes nothing, confirm removes every copy', async () => {
    const info = screen(owner.page, 'app-group-info');
    const maxRow = info.locator('.member-row', { hasText: 'Max Member' });
    await maxRow.locator('.member-delete').click();
    let shown = await lastAlert(owner.page);
    assert.deepEqual(
      [shown.header, shown.message, shown.buttons],
      ['Max Member', 'Tap on Option', ['Cancel', 'Delete Max Member From Group']],
    );
    await shot(owner.page, 'group-info-remove-alert-390-en');
    // Cancel is the first button and the confirming one the last, as the button list just checked
    // shows.
    await shown.alert.locator('button.alert-button').first().click();
    await shown.alert.waitFor({ state: 'detached' });
    // No loading overlay and Max's copy still stored: cancelling started no removal.
    assert.equal(await owner.page.locator('ion-loading').count(), 0);
    assert.ok(await readDb(`Groups/${max.uid}/${key}`));

    await maxRow.locator('.member-delete').click();
    shown = await lastAlert(owner.page);
    await shown.alert.locator('button.alert-button').last().click();
    await toastWith(owner.page, 'Max Member has been deleted');
    await until(
      () => info.locator('.member-row').count(),
      (n) => n === 2,
      'row gone',
    );
    assert.equal((await info.locator('.members-heading').textContent())!.trim(), '2 Members');
    // Read once without polling, so the database must already be changed by the time the toast and
    // the shorter list are seen.
    assert.equal(await readDb(`Groups/${max.uid}/${key}`), null);
    // Removing Max also has to change the copies of those who stay: each goes from three ids to
    // two. A copy left as it was would still list him.
    for (const m of [olga, mia]) {
      assert.deepEqual(
        await memberIds(`Groups/${m.uid}/${key}/Members`),
        [olga.uid, mia.uid].sort(),
      );
    }
    // Mia's page has not been reloaded or touched since the search test, so the drop to two rows
    // has to come from a live update.
    const list = screen(member.page, 'app-group-members');
    await until(
      () => list.locator('.member-row').count(),
      (n) => n === 2,
      "member's list follows",
    );
    await settled(owner.page);
  });

  test('a member leaves from the info screen after the question', async () => {
    // Mia reached the members screen from the chat, so going back lands there with the group still
    // chosen, and the menu can open the info screen.
    await member.page.goBack();
    await member.page.waitForURL(/\/group-chat$/);
    await onScreen(member.page, 'app-group-chat');
    await screen(member.page, 'app-group-chat').locator('.menu-button').click();
    await member.page
      .locator('ion-action-sheet')
      .last()
      .locator('button.action-sheet-button', { hasText: 'Group Info' })
      .first()
      .click();
    await member.page.waitForURL(/\/group-info$/);
    const info = await onScreen(member.page, 'app-group-info');
    await until(
      () => info.locator('.member-row').count(),
      (n) => n === 2,
      'rows',
    );
    assert.equal(await info.locator('.member-delete').count(), 0);
    const leave = member.page.locator('app-group-info ion-footer ion-button');
    // The joined text equals 'Leave Group' only when the footer has exactly one button; a second
    // would add a comma and its own label.
    await until(
      () => texts(leave),
      (t) => t.join() === 'Leave Group',
      'leave button',
    );
    await accessible(member.page, 'group info, member');
    await shot(member.page, 'group-info-member-390-en');

    await leave.click();
    let shown = await lastAlert(member.page);
    assert.equal(shown.header, 'Are you sure you want to leave group');
    assert.deepEqual(shown.buttons, ['Cancel', 'Leave Group']);
    await shown.alert.locator('button.alert-button').first().click();
    await shown.alert.waitFor({ state: 'detached' });
    assert.ok(await readDb(`Groups/${mia.uid}/${key}`));

    await leave.click();
    shown = await lastAlert(member.page);
    await shown.alert.locator('button.alert-button').last().click();
    await toastWith(member.page, 'You have Left the Group');
    await member.page.waitForURL(/\/group$/);
    // Leaving has two effects: Mia's own copy is gone, and the owner's copy lists the owner alone.
    assert.equal(await readDb(`Groups/${mia.uid}/${key}`), null);
    assert.deepEqual(await memberIds(`Groups/${olga.uid}/${key}/Members`), [olga.uid]);
    const list = await onScreen(member.page, 'app-group');
    // Hikers was Mia's only group, so her list must end up with no cards at all.
    await until(
      () => list.locator('.group-card').count(),
      (n) => n === 0,
      'gone from the list',
    );
    await member.context.close();
  });

  test('the owner deletes the group without a question: gone everywhere', async () => {
    const info = screen(owner.page, 'app-group-info');
    // The owner's page has stayed on the info screen; waiting for one row makes sure Mia's leaving
    // has arrived before the group is deleted.
    await until(
      () => info.locator('.member-row').count(),
      (n) => n === 1,
      'owner alone',
    );
    // Unlike removing a member or leaving, this click opens no alert to confirm: the next thing
    // expected is the toast.
    await owner.page.locator('app-group-info ion-footer ion-button').click();
    await toastWith(owner.page, 'Group has been deleted');
    await owner.page.waitForURL(/\/group$/);
    // Max's and Mia's copies went in the earlier tests, so the owner's was the last one and
    // checking it is enough.
    assert.equal(await readDb(`Groups/${olga.uid}/${key}`), null);
    await owner.context.close();
  });
});

describe('French and desktop', () => {
  test('group info and members in French at both widths, and in English at desktop width', async () => {
    // Uses its own two users and group, so it does not depend on what the tests above have left
    // behind.
    const boss = await createUser({ name: 'Zoé Chef', record: { Photo: picture('Z', '#d35400') } });
    const mate = await createUser({ name: 'Luc Ami', record: { Photo: picture('L', '#27ae60') } });
    await seedGroup(boss, [mate], 'Randonneurs');
    // English at 390 wide is pictured by the tests above, so these three passes complete the set.
    // The tag ends up in the file names, for example group-info-390-fr.png. The const assertion
    // keeps each row a typed tuple, so the viewport is not mixed up with the strings.
    for (const [locale, viewport, tag] of [
      ['fr-FR', { width: 390, height: 844 }, '390-fr'],
      ['fr-FR', { width: 1280, height: 800 }, '1280-fr'],
      ['en-US', { width: 1280, height: 800 }, '1280-en'],
    ] as const) {
      // Each pass opens a new session for the same owner and closes it at the end, so language and
      // window size do not carry over. Nothing in a pass changes the group, which is why every
      // pass can expect two rows.
      const tp = await openApp(boss, { locale, viewport });
      await openFromChat(
        tp.page,
        'Randonneurs',
        locale === 'fr-FR' ? 'Informations sur le groupe' : 'Group Info',
      );
      await tp.page.waitForURL(/\/group-info$/);
      const info = await onScreen(tp.page, 'app-group-info');
      await until(
        () => info.locator('.member-row').count(),
        (n) => n === 2,
        'rows',
      );
      const fr = locale === 'fr-FR';
      assert.equal(
        (await info.locator('ion-title').textContent())!.trim(),
        fr ? 'Randonneurs Groupe' : 'Randonneurs Group',
      );
      assert.equal(
        (await info.locator('.members-heading').textContent())!.trim(),
        fr ? '2 Membres' : '2 Members',
      );
      assert.deepEqual(await texts(tp.page.locator('app-group-info ion-footer ion-button')), [
        fr ? 'Supprimer le groupe' : 'Delete Group',
      ]);
      await accessible(tp.page, `group info ${tag}`);
      await shot(tp.page, `group-info-${tag}`);
      // Back to the chat of the same group, from whose menu the members screen is opened without
      // going through the list again.
      await tp.page.goBack();
      await tp.page.waitForURL(/\/group-chat$/);
      await onScreen(tp.page, 'app-group-chat');
      await screen(tp.page, 'app-group-chat').locator('.menu-button').click();
      await tp.page
        .locator('ion-action-sheet')
        .last()
        .locator('button.action-sheet-button', {
          hasText: fr ? 'Les membres du groupe' : 'Group Members',
        })
        .first()
        .click();
      await tp.page.waitForURL(/\/group-members$/);
      const list = await onScreen(tp.page, 'app-group-members');
      await until(
        () => list.locator('.member-row').count(),
        (n) => n === 2,
        'rows',
      );
      assert.equal(
        (await list.locator('ion-title').textContent())!.trim(),
        fr ? 'Membres' : 'Members',
      );
      // The owner gets Delete on the members screen as well, on both rows including their own,
      // where Mia as a plain member saw none.
      assert.deepEqual(
        await texts(list.locator('.member-delete')),
        fr ? ['Effacer', 'Effacer'] : ['Delete', 'Delete'],
      );
      await accessible(tp.page, `group members ${tag}`);
      await shot(tp.page, `group-members-${tag}`);
      await tp.context.close();
    }
  });
});
