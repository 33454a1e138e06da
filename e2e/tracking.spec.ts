// Links that another user stores load only from the app's known hosts: a user whose pictures
// point at a server of their own learns nothing when a friend opens the screens that show them,
// and every screen shows such a picture as an empty one, never as a broken image.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import * as cspScripts from '../scripts/csp.mjs';
import {
  TestPage,
  TestUser,
  closeAll,
  createUser,
  screenshotDir,
  seed,
  startStack,
} from './support';
import { befriend, go, openSignedIn, shotAlone } from './support/app';
import { onScreen, screen, until } from './support/screens';

const sv = { '.sv': 'timestamp' };

const csp = cspScripts as unknown as {
  productionPolicy(settings: Record<string, string>): string;
  applyPolicy(html: string, policy: string): string;
  policyOf(html: string): string | null;
};

/** The sources a policy gives one directive. */
function sources(policy: string, directive: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${directive} `));
  return found ? found.split(' ').slice(1) : [];
}

/** A server of the other user's that counts every request it gets. */
async function countingServer(): Promise<{ server: Server; base: string; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return { server, base: `http://127.0.0.1:${port}`, hits };
}

/** Records the links the page's policy refused, in `window.refusedLinks`. */
async function recordRefusals(tp: TestPage): Promise<void> {
  await tp.context.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refusedLinks: string[] }).refusedLinks = refused;
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.blockedURI));
  });
}

const refusedLinks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { refusedLinks: string[] }).refusedLinks);

/**
 * The pictures of the shown screen that are drawn but did not load (a broken image), once no
 * picture is still loading.
 */
async function brokenPictures(page: Page, selector: string): Promise<string[]> {
  const pictures = screen(page, selector).locator('img');
  await until(
    () =>
      pictures.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete).length),
    (loading) => loading === 0,
    'pictures still loading',
  );
  return pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => {
        const style = getComputedStyle(img);
        const drawn = style.visibility !== 'hidden' && style.display !== 'none';
        return drawn && img.getClientRects().length > 0 && img.naturalWidth === 0;
      })
      .map((img) => img.getAttribute('src') ?? '(no link)'),
  );
}

before(() => startStack());
after(() => closeAll());

describe("another user's links to a server of their own", () => {
  let spy: Awaited<ReturnType<typeof countingServer>>;
  let tom: TestUser;
  let fay: TestUser;
  let f: TestPage;

  before(async () => {
    spy = await countingServer();
    tom = await createUser({
      name: 'Tom Tracker',
      record: { Photo: `${spy.base}/photo.png`, Cover: `${spy.base}/cover.png`, Status: 'Online' },
    });
    fay = await createUser({ name: 'Fay Friend' });
    await befriend(tom, fay);
    // Tom's messages to Fay, as his client writes them: a picture, a GIF and an emoji link.
    const sent: [string, string, string][] = [
      ['-Ntrack0000000000001', 'image', `${spy.base}/picture.png`],
      ['-Ntrack0000000000002', 'gif', `${spy.base}/cat.gif`],
      ['-Ntrack0000000000003', 'emoji', `${spy.base}/smile.svg`],
    ];
    for (const [key, type, link] of sent) {
      const message = { Id: tom.uid, message: link, type, timestamp: sv, Key: key };
      await seed(`Chat/${tom.uid}/${fay.uid}/${key}`, message, tom);
      await seed(`Chat/${fay.uid}/${tom.uid}/${key}`, message, tom);
    }
    await seed(
      `Coversations/${fay.uid}/-Ntrack0000000000004`,
      { Id: tom.uid, message: `${spy.base}/cat.gif`, type: 'gif', timestamp: sv, unread: 3 },
      tom,
    );
    f = await openSignedIn(fay, { beforeLoad: recordRefusals });
  });
  after(async () => {
    await f?.context.close();
    await new Promise((ok) => spy.server.close(ok));
  });

  test('Home, friends, the chat and the profile load nothing from it and show no broken picture', async () => {
    const { page } = f;
    const rowOf = (selector: string) =>
      screen(page, selector).locator('ion-item').filter({ hasText: tom.name }).first();

    await until(
      () => rowOf('app-home').count(),
      (n) => n === 1,
      "Tom's conversation row",
    );
    assert.deepEqual(await brokenPictures(page, 'app-home'), [], 'Home');

    await go(page, '/contacts');
    await onScreen(page, 'app-contacts');
    await until(
      () => rowOf('app-contacts').count(),
      (n) => n === 1,
      'Tom among the friends',
    );
    assert.deepEqual(await brokenPictures(page, 'app-contacts'), [], 'friends');

    await go(page, '/home');
    await rowOf('app-home').click();
    await page.waitForURL(/\/chat$/, { timeout: 15000 });
    const bubbles = screen(page, 'app-chat').locator('app-chat-message .chat-box');
    await until(
      () => bubbles.count(),
      (n) => n === 3,
      "Tom's three messages",
    );
    assert.deepEqual(await brokenPictures(page, 'app-chat'), [], 'chat');
    await shotAlone(page, join(screenshotDir, 'tracking-chat.png'));

    await go(page, `/user-profile/${tom.uid}`);
    const profile = await onScreen(page, 'app-user-profile');
    await until(
      async () => (await profile.textContent()) ?? '',
      (t) => t.includes(tom.name),
      "Tom's profile",
    );
    assert.deepEqual(await brokenPictures(page, 'app-user-profile'), [], 'profile');
    await shotAlone(page, join(screenshotDir, 'tracking-profile.png'));

    // The app did try each link, and the policy refused it: nothing reached Tom's server.
    const refused = new Set(await refusedLinks(page));
    for (const name of ['photo.png', 'cover.png', 'picture.png', 'cat.gif', 'smile.svg']) {
      assert.ok(refused.has(`${spy.base}/${name}`), `${name} refused by the policy`);
    }
    assert.deepEqual(spy.hits, []);
  });
});

describe('the policy of a production build', () => {
  const project = {
    RIVLET_FIREBASE_DATABASE_URL: 'https://demo-default-rtdb.europe-west1.firebasedatabase.app',
    RIVLET_EMOJI_LIST_URL: 'https://cdn.emoji.example/list.json',
  };

  test("allows the project's hosts, and the map and Facebook hosts only with their keys", () => {
    const bare = csp.productionPolicy(project);
    assert.deepEqual(sources(bare, 'script-src'), ["'self'"]);
    assert.deepEqual(sources(bare, 'object-src'), ["'none'"]);
    assert.deepEqual(sources(bare, 'base-uri'), ["'self'"]);
    assert.deepEqual(sources(bare, 'img-src'), [
      "'self'",
      'data:',
      'blob:',
      'https://firebasestorage.googleapis.com',
      'https://api.giphy.com',
      'https://*.giphy.com',
      'https://cdn.emoji.example',
      'https://*.emoji.example',
    ]);
    assert.deepEqual(sources(bare, 'media-src'), sources(bare, 'img-src'));
    const connect = sources(bare, 'connect-src');
    for (const host of [
      'wss://demo-default-rtdb.europe-west1.firebasedatabase.app',
      'wss://*.firebasedatabase.app',
      'https://identitytoolkit.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://api.giphy.com',
      'https://cdn.emoji.example',
    ]) {
      assert.ok(connect.includes(host), `connect-src ${host}`);
    }
    assert.ok(!connect.some((h) => h.includes('google.com') || h.includes('facebook')));

    const keyed = csp.productionPolicy({
      ...project,
      RIVLET_MAPS_KEY: 'maps-key',
      RIVLET_FACEBOOK_APP_ID: '123',
    });
    const scripts = sources(keyed, 'script-src');
    assert.ok(scripts.includes('https://maps.googleapis.com'));
    assert.ok(scripts.includes('https://connect.facebook.net'));
    assert.ok(sources(keyed, 'img-src').includes('https://*.gstatic.com'));
  });

  test("a page without the policy's tag fails the build; inline scripts are allowed by hash", () => {
    assert.throws(
      () => csp.applyPolicy('<html><head></head></html>', csp.productionPolicy(project)),
      /no <meta http-equiv="Content-Security-Policy">/,
    );
    const page = csp.applyPolicy(
      '<head><meta http-equiv="Content-Security-Policy" content="%RIVLET_CSP%"><script>go()</script>' +
        '<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'"></head>',
      csp.productionPolicy(project),
    );
    const scripts = sources(csp.policyOf(page)!, 'script-src');
    assert.deepEqual(scripts.slice(0, 2), [
      "'self'",
      "'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='",
    ]);
    assert.ok(scripts.includes("'unsafe-hashes'"));
    assert.equal(
      csp.policyOf('<meta http-equiv="Content-Security-Policy" content="%RIVLET_CSP%">'),
      null,
    );
  });
});
