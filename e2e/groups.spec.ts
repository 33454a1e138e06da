// Groups end to end: list, creation, adding members, the group chat, leaving, removal, deletion.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import type { Locator, Page } from 'playwright-core';

import type { GroupRecord } from '../src/services/model';
import type { GroupChatPage } from '../src/pages/group-chat/group-chat.page';

import {
  Behaviour,
  TestPage,
  TestUser,
  closeAll,
  createUser,
  drive,
  platformCalls,
  readDb,
  screenshotDir,
  seed,
  startStack,
} from './support';
import { openSignedIn } from './support/app';
import { assertAccessible } from './support/axe';
import { onScreen, screen, until } from './support/screens';

/**
 * The declaration only adds the type; it puts nothing on window. The property is optional because
 * it is missing until the app sets it, so the step that removes B reads it with a non-null
 * assertion while A's chat is open.
 */
declare global {
  interface Window {
    rivletGroupChat?: GroupChatPage;
  }
}

const SHOTS = join(screenshotDir, 'groups');

/** A PNG of one colour, as base64 text. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): string {
  // One table entry per byte value, made by eight shift steps with the reversed CRC-32 polynomial.
  // For n = 0 there is nothing but zeros to shift, so entry 0 is 0. JavaScript's XOR gives signed
  // 32-bit results, and the final >>> 0 turns them back into unsigned values.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The running value starts with all bits set and is inverted at the end, as PNG requires. The
  // closing >>> 0 matters: writeUInt32BE throws on a negative number, which the XOR alone can
  // give.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the two are taken from different buffers. The empty
  // IEND chunk thus has length 0 and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The 13 header bytes hold width and height in big-endian order, then 8 bits per channel and
  // colour type 2, plain RGB. The last three bytes keep the zeros from Buffer.alloc, which select
  // the standard compression and filter methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // A row begins with its filter byte, 0 for unfiltered, followed by three bytes per pixel. A
  // picture 64 pixels wide needs 1 + 64 * 3 = 193 bytes a row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3)]);
  // The 1 skips the filter byte: pixel 0 fills bytes 1 to 3, and pixel 63 fills bytes 190 to 192.
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  // Buffer.concat copies its parts, so the same row buffer can stand in for all rows. At 64 by 64
  // this gives 64 * 193 = 12352 bytes before compression.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
}

/**
 * The two pictures differ in size and colour, so their base64 texts differ and an assertion can
 * tell the group's picture from a photo sent in the chat.
 */
const GROUP_PNG = png(64, 64, [39, 174, 96]);
const PHOTO_PNG = png(120, 80, [41, 128, 185]);
/**
 * The expected picture sources carry this JPEG prefix even though the simulated camera reports the
 * format png. The assertions compare the full string, so a change of prefix in the app shows up
 * here.
 */
const PREFIX = 'data:image/jpeg;base64,';

/**
 * Simulated answers for the push token and the position. Without arguments the default coordinates
 * apply; passing others gives a user a place of their own, which the location message can then be
 * checked against.
 */
const preset = (lat = 48.8566, lng = 2.3522): [string, Behaviour][] => [
  ['fcm.getToken', { mode: 'success', value: 'token' }],
  [
    'geolocation.getCurrentPosition',
    { mode: 'success', value: { coords: { latitude: lat, longitude: lng } } },
  ],
];

/** Checks the screen with axe at desktop width; saves both widths when shots are asked for. */
async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, which matters because this helper runs
  // many times.
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  for (const [label, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    // The pause gives the layout time to settle at the new size before it is checked or captured.
    await page.waitForTimeout(400);
    if (label === 'desktop') {
      // A toast fading out is drawn half transparent, which axe reads as low contrast.
      await until(
        () => page.locator('ion-toast').count(),
        (n) => n === 0,
        'the toasts to go',
      );
      // The check runs in the desktop pass, before that picture is taken. If it throws, the phone
      // picture is already on disk and the desktop one is not.
      await assertAccessible(page, `${name} at 1280 by 800`);
    }
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}-${label}.png`) });
  }
  // Back to the size openGroups starts with, because the tests go on working in the same page
  // after a shot.
  await page.setViewportSize({ width: 390, height: 780 });
}

/** Signs the user in and opens the group list through the side menu. */
async function openGroups(
  user: TestUser,
  locale?: string,
  position?: [number, number],
): Promise<TestPage> {
  // A missing position spreads an empty array, so preset falls back to its default coordinates; a
  // given pair replaces both.
  const tp = await openSignedIn(user, {
    locale,
    viewport: { width: 390, height: 780 },
    preset: preset(...(position ?? [])),
  });
  await screen(tp.page, 'app-home').locator('ion-menu-button').click();
  // The entry is picked by place, the fourth in the menu, so the same step works in French.
  // Reordering the side menu breaks it.
  await tp.page.locator('ion-menu ion-item').nth(3).click();
  // The $ keeps /group-chat from passing as the list's address.
  await tp.page.waitForURL(/\/group$/);
  await onScreen(tp.page, 'app-group');
  return tp;
}

/**
 * A locator is resolved again at each use, so this can be polled while cards come and go.
 */
const cards = (page: Page) => screen(page, 'app-group').locator('.group-card');
const cardNames = (page: Page) => cards(page).locator('.name').allTextContents();

async function toastSaying(page: Page, text: string): Promise<void> {
  // Filtering by text skips toasts with other words that are still on screen, and last() picks the
  // newest if several match.
  await page.locator('ion-toast', { hasText: text }).last().waitFor({ timeout: 15000 });
}

async function spinnerGone(page: Page): Promise<void> {
  // A count of 0 is also true before the dialog has opened. Callers therefore wait for the outcome
  // toast first and call this afterwards.
  await until(
    () => page.locator('ion-loading').count(),
    (n) => n === 0,
    'the spinner dialog to go',
  );
}

async function sheetTexts(page: Page): Promise<string[]> {
  const sheet = page.locator('ion-action-sheet').last();
  // evaluateAll does not wait for elements, so without this wait a sheet that is still opening
  // could yield an empty list.
  await sheet.locator('button.action-sheet-button').first().waitFor();
  // Runs of white space from the template are reduced to one space and the ends trimmed, so the
  // texts can be compared exactly.
  return sheet
    .locator('button.action-sheet-button')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

async function tapSheet(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet').last();
  // hasText matches any part of the text and ignores case, so first() settles the choice if
  // several buttons contain it.
  await sheet.locator('button.action-sheet-button', { hasText: text }).first().click();
  // Waiting until the sheet has left the DOM keeps the next sheetTexts or tapSheet from picking up
  // the one that is closing.
  await sheet.waitFor({ state: 'detached' });
}

async function openMenu(page: Page): Promise<string[]> {
  // The sheet stays open after its texts are returned. The caller has to finish with tapSheet, or
  // the sheet covers the chat for the steps that follow.
  await screen(page, 'app-group-chat').locator('.menu-button').click();
  return sheetTexts(page);
}

/**
 * An empty name means the bubble has no name line, and a null image means it has no picture. The
 * classes stay as one raw string, which the assertions take apart.
 */
interface Bubble {
  classes: string;
  name: string;
  text: string;
  image: string | null;
}

async function bubbles(page: Page): Promise<Bubble[]> {
  // All bubbles are read in one call inside the page, so they show the same moment. The name is
  // trimmed but the text is not, because a later check depends on spaces at the start of a line.
  return screen(page, 'app-group-chat')
    .locator('.chat-box')
    .evaluateAll((els) =>
      els.map((el) => ({
        classes: el.className,
        name: el.querySelector('.name-line')?.textContent?.trim() ?? '',
        text: el.querySelector('.text-line')?.textContent ?? '',
        image: el.querySelector('img.picture')?.getAttribute('src') ?? null,
      })),
    );
}

async function openChat(page: Page, name: string): Promise<Locator> {
  // Part of the name is enough for a match, and the first matching card wins, so group names used
  // in one list should not contain one another.
  await cards(page).filter({ hasText: name }).first().click();
  await page.waitForURL(/\/group-chat$/);
  return onScreen(page, 'app-group-chat');
}

async function send(page: Page, text: string): Promise<void> {
  const chat = screen(page, 'app-group-chat');
  await chat.locator('textarea.message-input').fill(text);
  await chat.locator('.send-button').click();
  // The emptied box shows that the app took the text, not that the message was stored or drawn.
  // Callers poll the bubbles or read the database for that.
  await until(
    () => chat.locator('textarea.message-input').inputValue(),
    (v) => v === '',
    'the box to empty',
  );
}

/**
 * A missing group, or one without members, gives an empty list. Otherwise the ids come in the
 * order of the record's keys, and the assertions rely on that order.
 */
const memberIds = (g: GroupRecord | null) => Object.values(g?.Members ?? {}).map((m) => m.Id);

/**
 * These are assigned in the before hook, so test bodies can use them, but code placed directly in
 * a describe body would still find them undefined.
 */
let alice: TestUser;
let bruno: TestUser;
let chloe: TestUser;

before(async () => {
  // The users and seeds below need the running stack, so this has to finish first.
  await startStack();
  alice = await createUser({ name: 'Alice Adams' });
  bruno = await createUser({ name: 'Bruno Blanc', record: { about: 'Bruno about' } });
  chloe = await createUser({ name: 'Chloé Clair' });
  // Friendship is stored once per side, so both directions are seeded. The order f1, f2 is also
  // the order in which the add-member screen must list Bruno and Chloé.
  await seed(`Friends/${alice.uid}`, { f1: { Id: bruno.uid }, f2: { Id: chloe.uid } });
  await seed(`Friends/${bruno.uid}`, { f1: { Id: alice.uid } });
  await seed(`Friends/${chloe.uid}`, { f1: { Id: alice.uid } });
});

after(async () => {
  // The catch on each sign-out keeps one failure from rejecting the whole group, which would skip
  // closeAll.
  await Promise.all(getApps().map((app) => signOut(getAuth(app)).catch(() => undefined)));
  await closeAll();
});

describe('groups with three users', () => {
  // The stages build on each other: the group made first is joined, used, left and finally
  // deleted, with three pages open side by side. A failure in an early stage therefore ends the
  // whole test, and a new step must leave the state the next one expects.
  test('create, add members, exchange messages, leave, remove and delete', async () => {
    const a = await openGroups(alice);
    const pa = a.page;
    // No group yet: the spinner goes once the list has arrived, and no card shows.
    await until(
      () => screen(pa, 'app-group').locator('ion-spinner').count(),
      (n) => n === 0,
      'the list',
    );
    assert.equal(await cards(pa).count(), 0);
    await assertAccessible(pa, 'group list (empty)');

    // Create: the checks in order, each shown under the form, nothing written.
    await screen(pa, 'app-group').locator('ion-fab-button').click();
    const form = await onScreen(pa, 'app-create-group');
    const error = form.locator('.error-message');
    await form.locator('ion-button', { hasText: 'Create' }).click();
    // The form reports the first missing field, so filling one field moves the message on to the
    // next: name, then description, then picture.
    await until(
      () => error.textContent(),
      (t) => t === 'Please Enter Group Name',
      'the check text',
    );
    await form.locator('input[name="Name"]').fill('Hikers');
    await form.locator('ion-button', { hasText: 'Create' }).click();
    await until(
      () => error.textContent(),
      (t) => t === 'Please Enter Group Description',
      'the check text',
    );
    await form.locator('textarea[name="description"]').fill('Weekend walks');
    await form.locator('ion-button', { hasText: 'Create' }).click();
    await until(
      () => error.textContent(),
      (t) => t === 'Please Select Group Picture',
      'the check text',
    );
    assert.equal(await pa.locator('ion-loading').count(), 0);
    assert.equal(await readDb(`Groups/${alice.uid}`), null);
    // The default picture is on show while the form still asks for one, so a preview alone does
    // not count as a choice.
    assert.equal(await form.locator('img.preview').getAttribute('src'), 'assets/imgs/group.png');
    // Leaving the library without a choice keeps the default picture.
    await drive(pa, 'camera.getPhoto', { mode: 'failure', error: 'User cancelled photos app' });
    await form.locator('.picture-block').click();
    // Nothing should change here, so there is no condition to poll for; the fixed pause gives a
    // wrong change time to appear.
    await pa.waitForTimeout(200);
    assert.equal(await form.locator('img.preview').getAttribute('src'), 'assets/imgs/group.png');
    await drive(pa, 'camera.getPhoto', {
      mode: 'success',
      value: { base64String: GROUP_PNG, format: 'png' },
    });
    await form.locator('.picture-block').click();
    await until(
      () => form.locator('img.preview').getAttribute('src'),
      (s) => s === PREFIX + GROUP_PNG,
      'the preview',
    );
    await assertAccessible(pa, 'create group');
    await shot(pa, 'create-group-en');
    await form.locator('ion-button', { hasText: 'Create' }).click();
    await pa.waitForURL(/\/group$/);
    await toastSaying(pa, 'Group Created Successfully');
    await spinnerGone(pa);
    await until(
      () => cardNames(pa),
      (n) => n.length === 1 && n[0] === 'Hikers',
      'the new card',
    );
    const created = Object.values(
      (await readDb<Record<string, GroupRecord>>(`Groups/${alice.uid}`))!,
    );
    assert.equal(created.length, 1);
    // Later paths are built from the Key field in the record, so they also depend on it matching
    // the database key the group is stored under.
    const key = created[0].Key;
    assert.equal(created[0].Owner, alice.uid);
    assert.equal(created[0].Picture, PREFIX + GROUP_PNG);
    assert.deepEqual(memberIds(created[0]), [alice.uid]);
    // The pattern fixes the shape of the date, as in "created on Mar 5, 2025", and leaves the day
    // itself open because the test runs on any date.
    assert.match(
      (await cards(pa).first().locator('.created').textContent()) ?? '',
      /^created on [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await assertAccessible(pa, 'group list');
    await shot(pa, 'group-list-en');

    // The owner's menu, then the add-member screen.
    const chatA = await openChat(pa, 'Hikers');
    assert.equal((await chatA.locator('ion-title').textContent())?.trim(), 'Hikers Group');
    assert.equal(await chatA.locator('.group-picture').getAttribute('src'), PREFIX + GROUP_PNG);
    await until(
      () => chatA.locator('.story_scroll').count(),
      (n) => n === 1,
      'the owner in the strip',
    );
    // The comparison is exact in content and order: an owner gets Add Member and Delete Group, and
    // no Leave Group.
    assert.deepEqual(await openMenu(pa), [
      'Group Members',
      'Add Member',
      'Group Info',
      'Delete Group',
      'Cancel',
    ]);
    await tapSheet(pa, 'Cancel');
    await toastSaying(pa, 'Cancel clicked');
    await openMenu(pa);
    await tapSheet(pa, 'Add Member');
    await pa.waitForURL(/\/add-group-member$/);
    const add = await onScreen(pa, 'app-add-group-member');
    // A function, not a stored result, so until reads the list afresh at each poll.
    const friendNames = () => add.locator('ion-label.name').allTextContents();
    await until(
      friendNames,
      (n) => n.join() === 'Bruno Blanc,Chloé Clair',
      'both friends, in friend order',
    );
    const search = add.locator('ion-searchbar input');
    // Capital letters are typed on purpose: the search has to find Chloé whatever the case.
    await search.fill('CHL');
    await until(friendNames, (n) => n.join() === 'Chloé Clair', 'the search');
    await search.fill('');
    await until(friendNames, (n) => n.length === 2, 'the whole list again');
    await assertAccessible(pa, 'add member');
    await add.locator('ion-item', { hasText: 'Bruno Blanc' }).locator('button.avatar').click();
    await pa.locator('app-image-viewer .viewer-description', { hasText: 'Bruno about' }).waitFor();
    // The avatar sits inside the row, so this makes sure a tap on it opened the viewer without
    // also asking to add the friend.
    assert.equal(await pa.locator('ion-alert').count(), 0);
    await pa.locator('app-image-viewer .close-button').click();
    await pa.locator('app-image-viewer').waitFor({ state: 'detached' });
    await shot(pa, 'add-member-en');

    // Bruno is added before Chloé, and the member order asserted below follows from that.
    for (const friend of [bruno, chloe]) {
      await add.locator('ion-item', { hasText: friend.name }).locator('ion-button').click();
      const alert = pa.locator('ion-alert').last();
      await alert.locator('.alert-title', { hasText: friend.name }).waitFor();
      assert.deepEqual(
        (await alert.locator('button.alert-button').allTextContents()).map((t) => t.trim()),
        ['Cancel', `Add ${friend.name} to Group`],
      );
      // Index 1 is the adding button, as the assertion just above has confirmed.
      await alert.locator('button.alert-button').nth(1).click();
      await toastSaying(pa, `${friend.name} Has been added to Group`);
      await spinnerGone(pa);
      await until(friendNames, (n) => !n.includes(friend.name), `${friend.name} leaves the list`);
    }
    assert.equal(await add.locator('ion-item').count(), 0);
    // Each member holds a full copy of the group under their own id. The owner's copy is the
    // reference the other copies are compared with.
    const ownerCopy = await readDb<GroupRecord>(`Groups/${alice.uid}/${key}`);
    assert.deepEqual(memberIds(ownerCopy), [alice.uid, bruno.uid, chloe.uid]);
    for (const u of [bruno, chloe]) {
      const copy = await readDb<GroupRecord>(`Groups/${u.uid}/${key}`);
      assert.deepEqual(copy?.Members, ownerCopy?.Members);
      assert.equal(copy?.Owner, alice.uid);
    }
    await pa.goBack();
    await onScreen(pa, 'app-group-chat');
    await until(
      () => chatA.locator('.story_scroll').count(),
      (n) => n === 3,
      'three members in the strip',
    );

    // B and C see the group in their lists with the same members.
    const b = await openGroups(bruno);
    // These coordinates differ from the preset's defaults, so the location message can be traced
    // to this page.
    const c = await openGroups(chloe, undefined, [45.75, 4.85]);
    for (const p of [b.page, c.page]) {
      await until(
        () => cardNames(p),
        (n) => n.join() === 'Hikers',
        'the group in the list',
      );
      const chat = await openChat(p, 'Hikers');
      // The sort works on a copy and makes the check independent of the order in the strip.
      await until(
        () => chat.locator('.story_text').allTextContents(),
        (n) => [...n].sort().join() === 'Alice Adams,Bruno Blanc,Chloé Clair',
        'the members in the strip',
      );
    }
    // A plain member is offered Leave Group, but neither Add Member nor Delete Group.
    assert.deepEqual(await openMenu(b.page), [
      'Group Members',
      'Group Info',
      'Leave Group',
      'Cancel',
    ]);
    await tapSheet(b.page, 'Cancel');

    // All three exchange a text, a photo and a position.
    // A picture over the bound is refused with a clear message, and nothing is sent.
    const huge = 'A'.repeat(3_000_000);
    await drive(b.page, 'camera.getPhoto', {
      mode: 'success',
      value: { base64String: huge, format: 'png' },
    });
    await screen(b.page, 'app-group-chat').locator('.attach-button').click();
    await tapSheet(b.page, 'Camera');
    await toastSaying(b.page, 'This picture is too large to send.');
    // No message has been sent yet, so the whole Chats branch must still be absent. This check
    // works only before the first send.
    assert.equal(await readDb(`Groups/${alice.uid}/${key}/Chats`), null);
    // The camera is asked with its options, scaled down to the picture bound.
    assert.deepEqual((await platformCalls(b.page, 'camera.getPhoto')).at(-1)!.args, [
      {
        quality: 100,
        correctOrientation: true,
        direction: 'FRONT',
        source: 'CAMERA',
        resultType: 'base64',
        width: 1280,
        height: 1280,
      },
    ]);

    // The tags are part of the test: if the chat treated the text as markup, textContent would
    // come back without them and the comparison below would fail.
    await send(pa, 'Hello <b>all</b>');
    await drive(b.page, 'camera.getPhoto', {
      mode: 'success',
      value: { base64String: PHOTO_PNG, format: 'png' },
    });
    await screen(b.page, 'app-group-chat').locator('.attach-button').click();
    assert.deepEqual(await sheetTexts(b.page), ['Image', 'Camera', 'Location', 'Cancel']);
    await tapSheet(b.page, 'Image');
    // The log also holds earlier camera calls, so the last one is taken. Choosing from the library
    // asks for a lower quality than the camera does and passes no direction or orientation.
    assert.deepEqual((await platformCalls(b.page, 'camera.getPhoto')).at(-1)!.args, [
      { quality: 50, source: 'PHOTOS', resultType: 'base64', width: 1280, height: 1280 },
    ]);
    await screen(c.page, 'app-group-chat').locator('.attach-button').click();
    await tapSheet(c.page, 'Location');

    // Used as a lookup from sender to kind. That works because each of the three has sent exactly
    // one message so far.
    const expected = [
      [alice.name, 'text'],
      [bruno.name, 'image'],
      [chloe.name, 'location'],
    ];
    for (const [tp, me] of [
      [a, alice],
      [b, bruno],
      [c, chloe],
    ] as const) {
      // until hands back the value that met the condition, so the loop below checks that very
      // reading rather than a newer one.
      const shown = await until(
        () => bubbles(tp.page),
        (list) => list.length === 3,
        `three bubbles for ${me.name}`,
      );
      // The order of arrival decides the order; each bubble carries its sender's name and side.
      for (const bubble of shown) {
        const [name, kind] = expected.find(([n]) => n === bubble.name)!;
        const side = name === me.name ? 'send' : 'received';
        // The class joins side and kind, except that a text has the side alone. Bruno's photo is
        // "sendimage" on his own page and "receivedimage" on Alice's, while Alice's text is plain
        // "send" to her.
        assert.equal(
          bubble.classes
            .split(' ')
            .filter((k) => k !== 'chat-box')
            .join(' '),
          kind === 'text' ? side : `${side}${kind}`,
          `${me.name}: ${name}`,
        );
        if (kind === 'text') assert.equal(bubble.text, 'Hello <b>all</b>');
        if (kind === 'image') assert.equal(bubble.image, PREFIX + PHOTO_PNG);
      }
    }
    const chats = await Promise.all(
      [alice, bruno, chloe].map((u) =>
        readDb<GroupRecord['Chats']>(`Groups/${u.uid}/${key}/Chats`),
      ),
    );
    const keys = Object.keys(chats[0]!);
    assert.equal(keys.length, 3);
    for (const copy of chats) {
      // All three copies must hold the messages under the same keys and in the same order; Alice's
      // copy provides the expected list.
      assert.deepEqual(Object.keys(copy!), keys);
      for (const k of keys) assert.equal(copy![k].Key, k);
    }
    // The position bubble holds a map of 230 by 200 px and no address.
    const map = screen(pa, 'app-group-chat').locator('.receivedlocation app-map-view');
    // The box may have fractional sizes, so both sides are rounded before they are compared.
    const box = await map.boundingBox();
    assert.deepEqual([Math.round(box!.width), Math.round(box!.height)], [230, 200]);
    const place = Object.values(chats[0]!).find((m) => m.type === 'location')!;
    // The stored field is called long, although the preset above takes its value from a parameter
    // named lng.
    assert.deepEqual(place.message, { lat: 45.75, long: 4.85 });
    assert.equal(
      Object.values(chats[0]!).find((m) => m.type === 'image')!.message,
      PREFIX + PHOTO_PNG,
    );
    await assertAccessible(pa, 'group chat');

    // Pictures open full screen: the group's with its description, a photo with no footer.
    const viewer = () => pa.locator('app-image-viewer');
    // The footer is read with allTextContents, which returns an empty list at once when there is
    // none. textContent would wait for the missing element and time out.
    const viewed = async () => ({
      title: (await viewer().locator('ion-title').textContent())?.trim(),
      src: await viewer().locator('img.viewer-picture').getAttribute('src'),
      footer: await viewer().locator('.viewer-description').allTextContents(),
    });
    await chatA.locator('.group-picture-button').click();
    await viewer().locator('img.viewer-picture').waitFor();
    assert.deepEqual(await viewed(), {
      title: 'Hikers',
      src: PREFIX + GROUP_PNG,
      footer: ['Weekend walks'],
    });
    await viewer().locator('.close-button').click();
    // The old viewer has to be gone before the next one opens, or the viewer locators would match
    // two elements.
    await viewer().waitFor({ state: 'detached' });
    // A click needs a single match, and the chat holds one photo at this point. Sending a second
    // one before this step would break it.
    await chatA.locator('.picture-button').click();
    await viewer().locator('img.viewer-picture').waitFor();
    assert.deepEqual(await viewed(), { title: 'Hikers', src: PREFIX + PHOTO_PNG, footer: [] });
    await viewer().locator('.close-button').click();
    await viewer().waitFor({ state: 'detached' });
    await shot(pa, 'group-chat-en');
    await shot(b.page, 'group-chat-en-image-sender');
    await shot(c.page, 'group-chat-en-location-sender');

    // C leaves: gone from every copy and from C's list.
    assert.deepEqual(await openMenu(c.page), [
      'Group Members',
      'Group Info',
      'Leave Group',
      'Cancel',
    ]);
    await shot(c.page, 'group-chat-menu-en');
    await tapSheet(c.page, 'Leave Group');
    await toastSaying(c.page, 'You have Left the Group');
    await spinnerGone(c.page);
    await c.page.waitForURL(/\/group$/);
    await until(
      () => cards(c.page).count(),
      (n) => n === 0,
      "the group gone from C's list",
    );
    assert.equal(await readDb(`Groups/${chloe.uid}/${key}`), null);
    for (const u of [alice, bruno]) {
      // Leaving also rewrites the copies of those who stay: both must now list Alice and Bruno
      // alone.
      assert.deepEqual(memberIds(await readDb<GroupRecord>(`Groups/${u.uid}/${key}`)), [
        alice.uid,
        bruno.uid,
      ]);
    }
    await until(
      () => chatA.locator('.story_scroll').count(),
      (n) => n === 2,
      'C gone from the strip',
    );

    // A removes B (through the service the members screen uses).
    await pa.evaluate(
      ([uid, k]) => {
        // This runs inside A's page and needs her chat open, because the group details come from
        // that page object. Only the Id is passed for the member, hence the cast. The closing then
        // returns a plain string, which can be carried back to the test.
        const chat = window.rivletGroupChat!;
        return chat.groupProvider
          .deleteMember({ Id: uid } as never, chat.groupDetails!)
          .then(() => k);
      },
      [bruno.uid, key],
    );
    assert.equal(await readDb(`Groups/${bruno.uid}/${key}`), null);
    assert.deepEqual(memberIds(await readDb<GroupRecord>(`Groups/${alice.uid}/${key}`)), [
      alice.uid,
    ]);
    // B's page was not reloaded, so the empty chat shows that the open screen follows the
    // database.
    await until(
      () => bubbles(b.page),
      (list) => list.length === 0,
      "B's open chat loses the messages",
    );
    // B still holds the record: leaving now fails, the spinner goes and the toast says why.
    assert.deepEqual(await openMenu(b.page), [
      'Group Members',
      'Group Info',
      'Leave Group',
      'Cancel',
    ]);
    await tapSheet(b.page, 'Leave Group');
    await toastSaying(b.page, 'Not a member of this group');
    await spinnerGone(b.page);
    // After the failed attempt B stays in the chat, unlike C, who was taken back to the list.
    assert.match(b.page.url(), /\/group-chat$/);
    await b.page.goBack();
    await until(
      () => cards(b.page).count(),
      (n) => n === 0,
      "the group gone from B's list",
    );

    // A photo from the camera and a text of two lines reach A's copy and show as sent.
    await drive(pa, 'camera.getPhoto', {
      mode: 'success',
      value: { base64String: GROUP_PNG, format: 'png' },
    });
    await chatA.locator('.attach-button').click();
    await tapSheet(pa, 'Camera');
    await send(pa, 'first line\n  second line');
    // The three earlier messages are still there, so five bubbles mean that both new ones have
    // arrived; slice(-2) leaves just the photo and the text.
    const lastTwo = (
      await until(
        () => bubbles(pa),
        (list) => list.length === 5,
        "A's photo and text",
      )
    ).slice(-2);
    assert.deepEqual(
      lastTwo.map((x) => [x.classes, x.image, x.text]),
      [
        ['chat-box sendimage', PREFIX + GROUP_PNG, ''],
        ['chat-box send', null, 'first line\n  second line'],
      ],
    );
    // The class send matches whole names, so "sendimage" is left out and last() is the two-line
    // text. Its line break and leading spaces are visible only if white space is kept.
    const breaks = await chatA
      .locator('.chat-box.send .text-line')
      .last()
      .evaluate((el) => getComputedStyle(el).whiteSpace);
    assert.equal(breaks, 'pre-wrap');
    const own = Object.values(
      (await readDb<GroupRecord['Chats']>(`Groups/${alice.uid}/${key}/Chats`))!,
    ).map((m) => [m.type, m.Id]);
    // The stored copy must agree with the screen: photo first, then text, both under A's id.
    assert.deepEqual(own.slice(-2), [
      ['image', alice.uid],
      ['text', alice.uid],
    ]);

    // A deletes the group.
    await openMenu(pa);
    await tapSheet(pa, 'Delete Group');
    await toastSaying(pa, 'Group has been deleted');
    await spinnerGone(pa);
    await pa.waitForURL(/\/group$/);
    await until(
      () => cards(pa).count(),
      (n) => n === 0,
      "the group gone from A's list",
    );
    // B's and C's copies were already gone; repeating the check shows that the deletion did not
    // bring them back.
    for (const u of [alice, bruno, chloe])
      assert.equal(await readDb(`Groups/${u.uid}/${key}`), null);

    for (const tp of [a, b, c]) {
      // Comparing with an empty list makes a failure print the collected page errors instead of
      // just their number.
      assert.deepEqual(
        tp.logs.filter((l) => l.startsWith('pageerror')),
        [],
      );
      await tp.context.close();
    }
  });
});

describe('hand-over and languages', () => {
  test('the chat and add-member routes without a selected group return to the list', async () => {
    const tp = await openGroups(alice);
    for (const path of ['group-chat', 'add-group-member']) {
      // Changing the history and sending popstate moves the app's router without reloading the
      // page, so the running app itself has to notice that no group is selected.
      await tp.page.evaluate((p) => {
        history.pushState({}, '', `/${p}`);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      await tp.page.waitForURL(/\/group$/);
      await onScreen(tp.page, 'app-group');
    }
    await tp.context.close();
  });

  test('in French: the list, the form, the chat, its sheets and the outcome texts', async () => {
    // Bruno creates and owns this group, so the chat menu below is the owner's.
    const tp = await openGroups(bruno, 'fr-FR');
    const p = tp.page;
    await until(
      () => screen(p, 'app-group').locator('ion-title').textContent(),
      (t) => t?.trim() === 'Liste de groupe',
      'the French title',
    );
    await shot(p, 'group-list-fr');
    await screen(p, 'app-group').locator('ion-fab-button').click();
    const form = await onScreen(p, 'app-create-group');
    assert.equal(
      await form.locator('input[name="Name"]').getAttribute('placeholder'),
      'Nom de groupe',
    );
    await form.locator('ion-button', { hasText: 'Créer' }).click();
    assert.equal(
      await form.locator('.error-message').textContent(),
      'Veuillez entrer le nom du groupe',
    );
    await form.locator('input[name="Name"]').fill('Randonneurs');
    await form.locator('textarea[name="description"]').fill('Le dimanche');
    await drive(p, 'camera.getPhoto', {
      mode: 'success',
      value: { base64String: GROUP_PNG, format: 'png' },
    });
    await form.locator('.picture-block').click();
    // The prefix is enough here, since the default preview is a path under assets and does not
    // start with it.
    await until(
      () => form.locator('img.preview').getAttribute('src'),
      (s) => s?.startsWith(PREFIX) ?? false,
      'the preview',
    );
    await shot(p, 'create-group-fr');
    await form.locator('ion-button', { hasText: 'Créer' }).click();
    await toastSaying(p, 'Groupe créé avec succès');
    await spinnerGone(p);
    const chat = await openChat(p, 'Randonneurs');
    assert.equal((await chat.locator('ion-title').textContent())?.trim(), 'Randonneurs Groupe');
    assert.equal(
      await chat.locator('textarea.message-input').getAttribute('placeholder'),
      'Tapez le message',
    );
    assert.deepEqual(await openMenu(p), [
      'Les membres du groupe',
      'Ajouter un membre',
      'Informations sur le groupe',
      'Supprimer le groupe',
      'Annuler',
    ]);
    await tapSheet(p, 'Annuler');
    // This toast keeps its English words in the French interface, and the test holds it to that.
    await toastSaying(p, 'Cancel clicked');
    await chat.locator('.attach-button').click();
    assert.deepEqual(await sheetTexts(p), ['Image', 'caméra', 'Emplacement', 'Annuler']);
    assert.equal(
      (await p.locator('ion-action-sheet .action-sheet-title').last().textContent())?.trim(),
      'Envoyer une pièce jointe',
    );
    await tapSheet(p, 'Annuler');
    await send(p, 'Bonjour');
    await until(
      () => bubbles(p),
      (list) => list.length === 1,
      'the French message',
    );
    await assertAccessible(p, 'group chat (fr)');
    await shot(p, 'group-chat-fr');
    await openMenu(p);
    // The sheet is still open while the picture is taken, and the next line taps an entry in it.
    await shot(p, 'group-chat-menu-fr');
    await tapSheet(p, 'Ajouter un membre');
    await onScreen(p, 'app-add-group-member');
    await shot(p, 'add-member-fr');
    await p.goBack();
    await onScreen(p, 'app-group-chat');
    await openMenu(p);
    // Deleting the group at the end leaves nothing of this test in Bruno's list.
    await tapSheet(p, 'Supprimer le groupe');
    await toastSaying(p, 'Le groupe a été supprimé');
    await spinnerGone(p);
    await p.waitForURL(/\/group$/);
    await tp.context.close();
  });
});
