// Account screens end to end: welcome, registration, sign-in, Facebook sign-up, password reset.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  Behaviour,
  Stack,
  TestPage,
  appUrl,
  closeAll,
  createUser,
  newPage,
  readDb,
  screenshot,
  seed,
  signOut,
  startStack,
  waitForLog,
} from './support';
import { assertAccessible } from './support/axe';
import { isDisabled, onScreen, screen, type, unique, until } from './support/screens';

/**
 * The one position used for both input and expectation: freshPage presets it and the registration
 * tests compare the stored lat, long and geo entry with it, so the coordinates can change here
 * alone.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Builds one preset entry, the name of the call paired with its answer. The timestamp is taken
 * when the entry is built, so each page gets a current one.
 */
const positionAt = (coords: typeof PARIS): [string, Behaviour] => [
  'geolocation.getCurrentPosition',
  { mode: 'success', value: { coords, timestamp: Date.now() } },
];

/**
 * Assigned in the before hook, and oobCodes reads its ports, so that helper works only once the
 * hook has finished.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => closeAll());

/** A screenshot once transitions, spinners and toasts have gone. */
async function snap(page: Page, name: string): Promise<void> {
  // Waiting for "detached" passes at once when no such element exists, so this costs nothing on a
  // quiet page.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // A test that checks a toast must call toastWith before snap, because snap returns only after
  // the toast has left.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 });
  // Transitions leave no element to wait for, hence a fixed pause.
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

/**
 * Waits for "attached" rather than "visible", so a toast counts while it is still animating in.
 * The text matches as a substring: "Welcome to Rivlet" does not match "Welcome Back To Rivlet", so
 * the two greetings stay distinct. first() avoids Playwright's strict-mode error when two toasts
 * match.
 */
async function toastWith(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

/**
 * Fails the test when nobody is signed in, so callers get a plain string. The refused-position
 * test expects null and therefore asks the page directly.
 */
async function currentUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => window.rivletTest!.currentUid());
  assert.ok(uid, 'a user is signed in');
  return uid;
}

/** Answers the local Facebook dialog with a name and an e-mail address. */
async function continueWithFacebook(page: Page, name: string, email: string): Promise<void> {
  // The caller must already have clicked a Facebook button: this waits for the dialog but does not
  // open it.
  const dialog = page.locator('ion-alert.facebook-local-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('input[type="text"]').fill(name);
  await dialog.locator('input[type="email"]').fill(email);
  await dialog.locator('button', { hasText: 'Continue' }).click();
}

/**
 * Asks the Auth emulator for the codes of the whole project, not of one user, so the caller has to
 * filter by address and type.
 */
async function oobCodes(): Promise<{ email: string; requestType: string }[]> {
  const res = await fetch(
    `http://127.0.0.1:${stack.ports.auth}/emulator/v1/projects/demo-rivlet/oobCodes`,
  );
  const body = (await res.json()) as { oobCodes?: { email: string; requestType: string }[] };
  // A body without the list reads as no codes, and the caller's assertion then fails with its own
  // message instead of a TypeError.
  return body.oobCodes ?? [];
}

/**
 * The options are spread last, so a preset passed in replaces the default list instead of adding
 * to it. With { locale: 'fr-FR' } the page still stands in Paris; with a preset holding a
 * geolocation failure, the Paris answer is gone.
 */
async function freshPage(options: Parameters<typeof newPage>[0] = {}): Promise<TestPage> {
  const tp = await newPage({ preset: [positionAt(PARIS)], ...options });
  await tp.page.goto(appUrl('/welcome'));
  await onScreen(tp.page, 'app-welcome');
  return tp;
}

// The tests share one backend, so accounts and records outlive the test that made them. Each test
// opens its own page and uses its own address to stay independent.
describe('account screens', () => {
  test('register, sign out, sign in with a wrong then the right password', async () => {
    const tp = await freshPage();
    const { page } = tp;
    const welcome = await onScreen(page, 'app-welcome');
    await snap(page, 'welcome-en');
    await welcome.locator('ion-button.register').click();

    const signup = await onScreen(page, 'app-signup');
    // An empty field stops the registration with its message; nothing is sent.
    await signup.locator('ion-button.register').click();
    // All three fields are empty here, yet the message to expect is the one for the name.
    await signup.locator('.field-error', { hasText: 'Please Enter your Name' }).waitFor();
    await snap(page, 'signup-en');

    const email = unique('ada');
    await type(signup, 'Name', 'Ada Lovelace');
    await type(signup, 'Email', email);
    await type(signup, 'Password', 'secret-pass-1');
    await signup.locator('ion-button.register').click();
    await page.waitForURL(/\/home$/);
    await toastWith(page, 'Welcome to Rivlet');

    const uid = await currentUid(page);
    // Polls because the page can reach Home before the record is complete; r is null until it
    // exists. The fields below are all checked on the one snapshot that satisfied the condition.
    const record = await until(
      () => readDb<Record<string, unknown>>(`users/${uid}`),
      (r) => r?.['Status'] === 'Online',
      'record of the new user',
    );
    assert.equal(record!['Name'], 'Ada Lovelace');
    assert.equal(record!['Email'], email);
    assert.equal(record!['Id'], uid);
    assert.equal(record!['lat'], PARIS.latitude);
    assert.equal(record!['long'], PARIS.longitude);
    assert.equal(record!['notifications'], true);
    assert.equal(record!['sound'], true);
    assert.equal(record!['distance'], '');
    assert.equal(record!['about'], 'Hey there! I am using Rivlet.');
    assert.equal(record!['Cover'], 'assets/imgs/cover.png');
    assert.equal(record!['Photo'], 'assets/imgs/avatar.png');
    // Read once without polling, so this relies on the geo entry being written by the time the
    // record says "Online". The order in l is latitude, then longitude.
    const geo = await readDb<{ g: string; l: number[] }>(`geo/${uid}`);
    assert.deepEqual(geo?.l, [PARIS.latitude, PARIS.longitude]);
    assert.equal(geo?.g.length, 10);
    // 'logedIn' is the exact stored spelling; correcting it here alone would break the comparison.
    assert.deepEqual(
      await page.evaluate(() => [
        localStorage.getItem('userstate'),
        localStorage.getItem('userid'),
      ]),
      ['logedIn', uid],
    );

    await signOut(page);
    await page.waitForURL(/\/welcome$/);
    await (await onScreen(page, 'app-welcome')).locator('ion-button.login').click();

    const login = await onScreen(page, 'app-login');
    await type(login, 'Email', email);
    await type(login, 'Password', 'not-the-password');
    await login.locator('ion-button.login').click();
    const errorLine = login.locator('.error-line');
    // Waits for any text, not for the expected one, so a wrong message fails in the comparison
    // below, showing both strings, instead of as a timeout.
    await until(
      () => errorLine.innerText(),
      (t) => t.trim().length > 0,
      'error line',
    );
    assert.equal(await errorLine.innerText(), 'The password is wrong.');
    assert.equal(await isDisabled(login.locator('ion-button.login')), false);
    assert.equal(await login.locator('ion-input[name="Email"] input').inputValue(), email);
    await snap(page, 'login-en');

    // Only the password is entered again, since the form kept the address. The new text must
    // replace the rejected password rather than follow it, or this sign-in would fail too.
    await type(login, 'Password', 'secret-pass-1');
    await login.locator('ion-button.login').click();
    await page.waitForURL(/\/home$/);
    await toastWith(page, 'Welcome Back To Rivlet');
    // The same uid shows that signing in reached the registered account and did not make another.
    assert.equal(await currentUid(page), uid);
    await tp.context.close();
  });

  test('a refused position stops the registration with its reason and creates nothing', async () => {
    // This preset takes the place of the Paris one, so the position request fails with the
    // browser's permission-denied code.
    const tp = await freshPage({
      preset: [
        [
          'geolocation.getCurrentPosition',
          { mode: 'failure', error: { code: 1, message: 'User denied Geolocation' } },
        ],
      ],
    });
    const { page } = tp;
    await (await onScreen(page, 'app-welcome')).locator('ion-button.register').click();
    const signup = await onScreen(page, 'app-signup');
    const email = unique('nopos');
    await type(signup, 'Name', 'No Position');
    await type(signup, 'Email', email);
    await type(signup, 'Password', 'secret-pass-1');
    await signup.locator('ion-button.register').click();
    await signup
      .locator('.error-line', { hasText: 'Rivlet needs your location to create your account' })
      .waitFor();
    // The button state below is read once, so the loading overlay has to be gone first.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.equal(await isDisabled(signup.locator('ion-button.register')), false);
    await snap(page, 'signup-location-refused-en');
    assert.equal(await page.evaluate(() => window.rivletTest!.currentUid()), null);
    // The address is still free: no account was made.
    await createUser({ email, record: false });
    await tp.context.close();
  });

  test('Facebook sign-up, then again after sign-out: the stored record is kept', async () => {
    const tp = await freshPage();
    const { page } = tp;
    const email = unique('fb');

    // Closing the dialog changes nothing.
    await (await onScreen(page, 'app-welcome')).locator('ion-button.facebook').click();
    await page.locator('ion-alert.facebook-local-dialog button', { hasText: 'Cancel' }).click();
    // Cancelling leaves the page as it was, so the log line is the only sign that the app has
    // handled it. Without this wait the URL check could pass too early.
    await waitForLog(tp, 'Facebook login cancelled');
    assert.match(page.url(), /\/welcome$/);

    await screen(page, 'app-welcome').locator('ion-button.facebook').click();
    await page.locator('ion-alert.facebook-local-dialog').waitFor({ state: 'visible' });
    // The dialog counts as visible before its opening animation ends.
    await page.waitForTimeout(400);
    await screenshot(page, 'facebook-dialog-en');
    await continueWithFacebook(page, 'Grace Hopper', email);
    await page.waitForURL(/\/home$/);
    await toastWith(page, 'Welcome to Rivlet');
    const uid = await currentUid(page);
    await waitForLog(tp, `Firebase success: ${uid}`);
    const first = await until(
      () => readDb<Record<string, unknown>>(`users/${uid}`),
      (r) => r?.['Status'] === 'Online',
      'the sign-in watch leaves the new Facebook user "Online"',
    );
    assert.equal(first!['Name'], 'Grace Hopper');
    assert.equal(first!['Email'], email);
    assert.equal(first!['Id'], uid);
    assert.equal(first!['about'], 'Hey there! I am using Rivlet.');
    assert.equal(first!['Cover'], 'assets/imgs/cover.png');
    assert.equal(first!['notifications'], true);
    assert.equal(first!['sound'], true);
    assert.equal(first!['distance'], '');
    // The local dialog is given only a name and an address, so the default avatar is expected.
    assert.equal(first!['Photo'], 'assets/imgs/avatar.png');
    assert.deepEqual((await readDb<{ l: number[] }>(`geo/${uid}`))?.l, [
      PARIS.latitude,
      PARIS.longitude,
    ]);

    // The user edits the profile; a later sign-up of the same account keeps it, and takes
    // Name, Email and Photo from the account again.
    await seed(`users/${uid}/Name`, 'Amazing Grace');
    // These values differ from the sign-up defaults (the "Hey there!" text, sound true), so a
    // second sign-up that reset them would be noticed. pushToken is not among the fields checked
    // after the first sign-up; it shows that extra fields survive too.
    await seed(`users/${uid}/about`, 'Compilers are fun');
    await seed(`users/${uid}/sound`, false);
    await seed(`users/${uid}/pushToken`, 'push-token-1');
    await signOut(page);
    await page.waitForURL(/\/welcome$/);
    await (await onScreen(page, 'app-welcome')).locator('ion-button.register').click();
    const signup = await onScreen(page, 'app-signup');
    await signup.locator('ion-button.facebook').click();
    await continueWithFacebook(page, 'Grace Hopper', email);
    await page.waitForURL(/\/home$/);
    await toastWith(page, 'Welcome to Rivlet');
    assert.equal(await currentUid(page), uid);
    // The name was just seeded as 'Amazing Grace', so seeing 'Grace Hopper' again proves that the
    // second sign-up has written. Without that condition an older state of the record could be
    // checked.
    const second = await until(
      () => readDb<Record<string, unknown>>(`users/${uid}`),
      (r) => r?.['Name'] === 'Grace Hopper' && r?.['Status'] === 'Online',
      'record after the second sign-up',
    );
    assert.equal(second!['about'], 'Compilers are fun');
    assert.equal(second!['sound'], false);
    assert.equal(second!['pushToken'], 'push-token-1');
    assert.equal(second!['Email'], email);
    assert.equal(second!['Cover'], 'assets/imgs/cover.png');
    await tp.context.close();
  });

  test('password reset: pattern, reset mail, back to login', async () => {
    const user = await createUser({ record: false });
    const tp = await freshPage();
    const { page } = tp;
    await (await onScreen(page, 'app-welcome')).locator('ion-button.login').click();
    await (await onScreen(page, 'app-login')).locator('ion-button.forgot').click();

    const reset = await onScreen(page, 'app-forgot-password');
    const button = reset.locator('ion-button.reset');
    assert.equal(await isDisabled(button), true);
    await type(reset, 'Email', user.email.replace('@rivlet', '@Rivlet'));
    assert.equal(await isDisabled(button), true);
    await type(reset, 'Email', user.email);
    assert.equal(await isDisabled(button), false);
    await snap(page, 'forgot-password-en');
    await button.click();
    await toastWith(page, 'Follow Instructions sent to your email');
    await onScreen(page, 'app-login');
    // Read once, after the toast and the return to login have shown that the request went through.
    const codes = await oobCodes();
    assert.ok(
      codes.some((c) => c.email === user.email && c.requestType === 'PASSWORD_RESET'),
      'the Auth emulator holds the reset mail',
    );
    await tp.context.close();
  });

  test('each account screen in French', async () => {
    const user = await createUser({ record: false });
    const tp = await freshPage({ locale: 'fr-FR' });
    const { page } = tp;

    const welcome = await onScreen(page, 'app-welcome');
    // Waits for the French label, so the single reads that follow see translated text.
    await welcome.locator('ion-button.login', { hasText: "S'identifier" }).waitFor();
    // textContent ignores CSS such as text-transform, which innerText would apply to the string.
    assert.equal((await welcome.locator('ion-button.register').textContent())?.trim(), 'registre');
    assert.equal(
      (await welcome.locator('ion-button.facebook').textContent())?.trim(),
      'Continuer avec Facebook',
    );
    assert.equal((await welcome.locator('h1').innerText()).trim(), 'Rivlet');
    await snap(page, 'welcome-fr');
    // Runs after snap so that the check sees a settled page, without a transition or toast in
    // progress.
    await assertAccessible(page, 'welcome in French');

    await welcome.locator('ion-button.register').click();
    const signup = await onScreen(page, 'app-signup');
    assert.equal((await signup.locator('ion-title').textContent())?.trim(), 'registre');
    // Reads the placeholder property of the ion-input elements themselves; the cast is needed
    // because the DOM types do not know it. The expected list follows document order: name,
    // e-mail, password.
    const placeholders = await signup
      .locator('ion-input')
      .evaluateAll((els) =>
        els.map((el) => (el as unknown as { placeholder?: string }).placeholder),
      );
    assert.deepEqual(placeholders, ['Nom complet', 'Email', 'mot de passe']);
    // The separator is expected to read 'OR' on the French screen as well.
    assert.equal((await signup.locator('.separator').innerText()).trim(), 'OR');
    // Submitting the empty form brings up the field error, so the screenshot and the accessibility
    // check cover that state too.
    await signup.locator('ion-button.register').click();
    await signup.locator('.field-error', { hasText: 'Entrez votre nom' }).waitFor();
    await snap(page, 'signup-fr');
    await assertAccessible(page, 'signup in French');

    await signup.locator('ion-button.login').click();
    const login = await onScreen(page, 'app-login');
    await login.locator('ion-button.forgot', { hasText: 'Mot de passe oublié?' }).waitFor();
    assert.equal((await login.locator('ion-title').innerText()).trim(), "S'identifier");
    await snap(page, 'login-fr');
    await assertAccessible(page, 'login in French');

    await login.locator('ion-button.forgot').click();
    const reset = await onScreen(page, 'app-forgot-password');
    assert.equal(
      (await reset.locator('ion-title').innerText()).trim(),
      'réinitialiser le mot de passe',
    );
    // A valid address is entered before the screenshot, so the screen is captured and checked with
    // its button enabled.
    await type(reset, 'Email', user.email);
    await snap(page, 'forgot-password-fr');
    await assertAccessible(page, 'forgot-password in French');
    await reset.locator('ion-button.reset').click();
    await toastWith(page, 'Suivre les instructions envoyées à votre email');
    await onScreen(page, 'app-login');
    await tp.context.close();
  });
});
