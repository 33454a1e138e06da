// The sign-in screen end to end: e-mail sign-in (refused, then accepted) and Facebook sign-in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  TestPage,
  appUrl,
  closeAll,
  createUser,
  drive,
  newPage,
  platformCalls,
  readDb,
  screenshot,
  seed,
  signOut,
  startStack,
  waitForLog,
} from './support';
import { assertAccessible } from './support/axe';
import { isDisabled, onScreen, type, unique, until } from './support/screens';

// These hooks sit outside the describe block, so the stack starts once for the whole file and the
// tests share one database.
before(() => startStack());
after(() => closeAll());

/** A fresh device on the sign-in screen (reached from the welcome screen). */
async function loginScreen(): Promise<TestPage & { login: Locator }> {
  const tp = await newPage();
  await tp.page.goto(appUrl('/welcome'));
  await (await onScreen(tp.page, 'app-welcome')).locator('ion-button.login').click();
  const login = await onScreen(tp.page, 'app-login');
  // Let the page transition end before anything is looked at.
  await tp.page.waitForTimeout(600);
  // The spread keeps `page`, `context` and `logs` beside the locator. The caller owns the context
  // and closes it at the end of its test.
  return { ...tp, login };
}

/**
 * Waits for a signed-in user: a null uid is turned into '' and polled until it is filled. A check
 * that nobody is signed in has to read the uid directly, since this would keep waiting.
 */
async function currentUid(page: Page): Promise<string> {
  return until(
    () => page.evaluate(() => window.rivletTest!.currentUid() ?? ''),
    (uid) => uid !== '',
    'signed-in uid',
  );
}

/** What the Facebook layer answers for an identity: a token the Auth emulator accepts. */
function facebookAnswer(identity: { sub: string; name: string; email: string; picture: string }) {
  // The whole identity travels as JSON text in `accessToken`, so passing the same identity twice
  // signs in the same account twice.
  return {
    mode: 'success' as const,
    value: { status: 'connected', authResponse: { accessToken: JSON.stringify(identity) } },
  };
}

describe('sign-in screen', () => {
  test('an empty field starts nothing', async () => {
    const { page, login, context } = await loginScreen();
    await screenshot(page, 'login-empty');
    await assertAccessible(page, 'login');
    // The first click finds both fields empty, the second only the password.
    await login.locator('ion-button.login').click();
    await type(login, 'Email', 'someone@rivlet.test');
    await login.locator('ion-button.login').click();
    // Something that must not happen cannot be polled for, so a fixed pause gives a wrongly
    // started sign-in time to show its spinner before the checks.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await platformCalls(page, 'spinnerDialog.show'), []);
    assert.equal(await isDisabled(login.locator('ion-button.login')), false);
    assert.equal((await login.locator('.error-line').innerText()).trim(), '');
    await context.close();
  });

  test('refusals are said in words under the form; the right password opens home', async () => {
    const user = await createUser({ name: 'Lena Login' });
    const { page, login, context } = await loginScreen();

    await type(login, 'Email', user.email);
    await type(login, 'Password', 'not-the-password');
    await login.locator('ion-button.login').click();
    const errorLine = login.locator('.error-line');
    // `until` hands back the value that passed, so `first` is the text on screen and serves again
    // below to tell the next refusal from this one.
    const first = await until(
      () => errorLine.innerText(),
      (t) => t.trim() !== '',
      'error line',
    );
    assert.equal(first, 'The password is wrong.');
    // The expected value is a list of calls, each a list of arguments: here one call with two
    // arguments.
    assert.deepEqual(
      (await platformCalls(page, 'spinnerDialog.show')).map((c) => c.args),
      [['Rivlet', 'Logging..']],
    );
    assert.equal((await platformCalls(page, 'spinnerDialog.hide')).length, 1);
    assert.equal(await isDisabled(login.locator('ion-button.login')), false);
    assert.equal(await login.locator('ion-input[name="Email"] input').inputValue(), user.email);
    // The loading overlay has to leave the DOM first, or it could still cover the form in the
    // screenshot.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(page, 'login-refused');

    // A second refusal with another cause replaces the line.
    await type(login, 'Email', unique('nobody'));
    await login.locator('ion-button.login').click();
    // The old line may still be on screen after the click. Without `t !== first` the poll could
    // end at once with "The password is wrong."
    const second = await until(
      () => errorLine.innerText(),
      (t) => t.trim() !== '' && t !== first,
      'second error line',
    );
    assert.equal(second, 'No account uses this e-mail address.');

    await type(login, 'Email', user.email);
    await type(login, 'Password', user.password);
    await login.locator('ion-button.login').click();
    await page.waitForURL(/\/home$/);
    // `first()` keeps the locator from failing in strict mode if several toasts match, and
    // `attached` asks only that the toast is in the DOM, not that it is visible.
    await page
      .locator('ion-toast', { hasText: 'Welcome Back To Rivlet' })
      .first()
      .waitFor({ state: 'attached' });
    assert.equal(await currentUid(page), user.uid);
    assert.deepEqual(
      await page.evaluate(() => [
        localStorage.getItem('userstate'),
        localStorage.getItem('userid'),
      ]),
      ['logedIn', user.uid],
    );
    // The home page can open before the status is written, so the record is polled; `r?.` covers a
    // record that is not there yet.
    await until(
      () => readDb<{ Status?: string }>(`users/${user.uid}`),
      (r) => r?.Status === 'Online',
      'Status of the signed-in user',
    );
    await context.close();
  });

  test('Facebook sign-in merges Name, Email and Photo and leaves the rest of the record', async () => {
    const email = unique('fb');
    const identity = {
      sub: `fb-${Date.now()}`,
      name: 'Fay Book',
      email,
      picture: 'https://pics.test/fay.png',
    };
    const { page, login, context } = await loginScreen();
    // The answer has to be in place before the click that asks for it.
    await drive(page, 'facebook.login', facebookAnswer(identity));
    await login.locator('ion-button.facebook').click();
    await page.waitForURL(/\/home$/);
    const uid = await currentUid(page);
    const created = await until(
      () => readDb<Record<string, unknown>>(`users/${uid}`),
      (r) => r?.['Name'] === 'Fay Book',
      'record after the first Facebook sign-in',
    );
    assert.equal(created!['Email'], email);
    assert.equal(created!['Photo'], 'https://pics.test/fay.png');
    // A first Facebook sign-in writes no `Id` and no `about`; the record is not filled up with
    // defaults.
    assert.equal(created!['Id'], undefined);
    assert.equal(created!['about'], undefined);
    // Three brackets deep: one call, with one argument, which is the array of two permissions.
    assert.deepEqual(
      (await platformCalls(page, 'facebook.login')).map((c) => c.args),
      [[['public_profile', 'email']]],
    );

    // A full record is kept apart from the three fields.
    await signOut(page);
    await page.waitForURL(/\/welcome$/);
    // `Name` and `Photo` differ from the identity on purpose. If `Name` were already 'Fay Book',
    // the poll below would pass before the second sign-in had written anything.
    await seed(`users/${uid}`, {
      Name: 'Old Name',
      Email: email,
      Id: uid,
      about: 'kept about',
      Cover: 'assets/imgs/cover.png',
      lat: 1,
      long: 2,
      notifications: false,
      sound: true,
      distance: '',
      Status: 'Offline',
      Photo: 'old.png',
    });
    await (await onScreen(page, 'app-welcome')).locator('ion-button.login').click();
    const again = await onScreen(page, 'app-login');
    await drive(page, 'facebook.login', facebookAnswer(identity));
    await again.locator('ion-button.facebook').click();
    await page.waitForURL(/\/home$/);
    const merged = await until(
      () => readDb<Record<string, unknown>>(`users/${uid}`),
      (r) => r?.['Name'] === 'Fay Book',
      'record after the second Facebook sign-in',
    );
    // `about`, `Id`, `lat` and `notifications` keep their seeded values, while `Photo` goes from
    // 'old.png' to the identity's picture.
    assert.equal(merged!['about'], 'kept about');
    assert.equal(merged!['Id'], uid);
    assert.equal(merged!['lat'], 1);
    assert.equal(merged!['notifications'], false);
    assert.equal(merged!['Photo'], 'https://pics.test/fay.png');
    await context.close();
  });

  test('a cancelled Facebook login changes nothing and logs no token', async () => {
    const tp = await loginScreen();
    const { page, login, context } = tp;
    await drive(page, 'facebook.login', {
      mode: 'failure',
      error: { errorMessage: 'User cancelled dialog' },
    });
    await login.locator('ion-button.facebook').click();
    // The logged error shows that the failure has reached the app; checked earlier, the assertions
    // below could pass merely because nothing had happened yet.
    await waitForLog(tp, 'User cancelled dialog');
    assert.equal(await page.evaluate(() => window.rivletTest!.currentUid()), null);
    assert.match(page.url(), /\/login$/);
    assert.equal((await login.locator('.error-line').innerText()).trim(), '');
    // Looks for the token field names in every line logged so far, so a dumped user or credential
    // object would be caught without knowing the token's value.
    assert.ok(!tp.logs.some((line) => /refreshToken|accessToken|idToken/.test(line)));
    await context.close();
  });
});
