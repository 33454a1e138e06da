// Two partners sending at the same moment, again and again: every send is reported as sent,
// every message shows on both screens, and each Home lists the partner once.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  TestPage,
  TestUser,
  closeAll,
  createUser,
  readDb,
  screenshotDir,
  startStack,
} from './support';
import { befriend, openSignedIn, shotAlone } from './support/app';
import { isDisabled, onScreen, screen, until } from './support/screens';

const ROUNDS = 12;

const home = (page: Page) => screen(page, 'app-home');
const chat = (page: Page) => screen(page, 'app-chat');

/** Opens the chat with the partner from the online strip of Home. */
async function openChat(page: Page, partner: TestUser): Promise<void> {
  const cell = home(page).locator('.strip-cell').filter({ hasText: partner.name });
  await until(
    () => cell.count(),
    (n) => n === 1,
    `${partner.name} in the online strip`,
  );
  await cell.click();
  await page.waitForURL(/\/chat$/, { timeout: 15000 });
  await onScreen(page, 'app-chat');
}

/** Types the text, then taps send at `at` (this machine's clock, both pages share it). */
async function sendAt(page: Page, text: string, at: number): Promise<void> {
  await chat(page).locator('ion-textarea textarea').fill(text);
  const send = chat(page).locator('ion-button.send-button');
  await until(
    () => isDisabled(send),
    (d) => !d,
    'send button enabled',
  );
  await send.evaluate(
    (el, when) =>
      new Promise<void>((done) =>
        setTimeout(
          () => {
            (el as HTMLElement).click();
            done();
          },
          Math.max(0, when - Date.now()),
        ),
      ),
    at,
  );
}

/** Keeps the text of every toast the page shows, in `window.shownToasts`. */
function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            queueMicrotask(() => shown.push(String((node as { message?: unknown }).message)));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const shownToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);

async function entriesNaming(owner: TestUser, peer: TestUser): Promise<number> {
  const list = (await readDb<Record<string, { Id: string }>>(`Coversations/${owner.uid}`)) ?? {};
  return Object.values(list).filter((e) => e.Id === peer.uid).length;
}

before(() => startStack());
after(() => closeAll());

describe('partners sending at the same moment', () => {
  let ann: TestUser;
  let ben: TestUser;
  let a: TestPage;
  let b: TestPage;

  before(async () => {
    ann = await createUser({ name: 'Ann Race' });
    ben = await createUser({ name: 'Ben Race' });
    await befriend(ann, ben);
    a = await openSignedIn(ann, { viewport: { width: 390, height: 780 } });
    b = await openSignedIn(ben, { viewport: { width: 390, height: 780 } });
  });
  after(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  test('every send is delivered and reported as sent; one Home row per partner', async () => {
    await openChat(a.page, ben);
    await openChat(b.page, ann);
    await recordToasts(a.page);
    await recordToasts(b.page);
    for (let round = 0; round < ROUNDS; round++) {
      // One taps a few milliseconds after the other, so the sends meet at every step.
      const at = Date.now() + 400;
      const lag = round % 6;
      await Promise.all([
        sendAt(a.page, `ann ${round}`, at + (round % 2 ? lag : 0)),
        sendAt(b.page, `ben ${round}`, at + (round % 2 ? 0 : lag)),
      ]);
      for (const tp of [a, b]) {
        await until(
          () => chat(tp.page).locator('app-chat-message .chat-box').count(),
          (n) => n === 2 * (round + 1),
          `both messages of round ${round} on screen`,
        );
      }
    }
    for (const tp of [a, b]) {
      // No send was reported as failed, and no text came back into the field.
      assert.deepEqual(await shownToasts(tp.page), []);
      assert.equal(await chat(tp.page).locator('ion-textarea textarea').inputValue(), '');
    }
    await until(
      async () => [await entriesNaming(ann, ben), await entriesNaming(ben, ann)],
      (n) => n.join() === '1,1',
      'one entry per partner on each side',
    );
    const texts = await chat(a.page).locator('app-chat-message .line').allTextContents();
    assert.deepEqual(
      [...texts].sort(),
      Array.from({ length: ROUNDS }, (_, i) => [`ann ${i}`, `ben ${i}`])
        .flat()
        .sort(),
    );

    // Back on Home, each lists the other once.
    for (const [tp, partner] of [
      [a, ben],
      [b, ann],
    ] as const) {
      await tp.page.goBack();
      await onScreen(tp.page, 'app-home');
      await until(
        () =>
          home(tp.page)
            .locator('ion-item-sliding.conversation')
            .filter({ hasText: partner.name })
            .count(),
        (n) => n === 1,
        `one Home row for ${partner.name}`,
      );
    }
    await shotAlone(a.page, join(screenshotDir, 'send-race-home.png'));
  });
});
