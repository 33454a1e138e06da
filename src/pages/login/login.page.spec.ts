import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { FacebookService } from '../../platform/facebook';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { LoginForm, LoginPage, firstMissingField, withoutTokens } from './login.page';

function makePage() {
  const calls: string[] = [];
  const authProvider = {
    isLoggedIn: false,
    currentUid: () => null,
    login: () => {
      calls.push('login');
      return new Promise(() => undefined);
    },
    onlineStatus: () => Promise.resolve(true),
  };
  const spinner = {
    show: (title: string, text: string) => calls.push(`spinner:${title}:${text}`),
    hide: () => calls.push('hide'),
  };
  const translate = { instant: (key: string) => key };
  const toasts = {
    create: (opts: { message: string }) => {
      calls.push(`toast:${opts.message}`);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: authProvider },
      { provide: Router, useValue: { navigateByUrl: () => Promise.resolve(true) } },
      { provide: TranslateService, useValue: translate },
      { provide: FacebookService, useValue: {} },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, calls, authProvider };
}

describe('LoginPage field check', () => {
  const cases: [string, LoginForm, boolean, string | undefined][] = [
    ['both absent', {}, false, 'ALERT.entervalidemail'],
    ['both empty', { Email: '', Password: '' }, false, 'ALERT.entervalidemail'],
    ['e-mail only', { Email: 'a@b.c' }, false, 'ALERT.entervalidpassword'],
    ['e-mail, empty password', { Email: 'a@b.c', Password: '' }, false, 'ALERT.entervalidpassword'],
    ['password only', { Password: 'secret' }, false, 'ALERT.entervalidemail'],
    ['both filled', { Email: 'a@b.c', Password: 'secret' }, true, undefined],
    ['blanks count as filled', { Email: '   ', Password: ' ' }, true, undefined],
  ];

  it.each(cases)('%s', (_name, form, ok, message) => {
    const { page } = makePage();
    expect(page.validateRegister(form)).toBe(ok);
    expect(page.errorMessage).toBe(message);
    expect(firstMissingField(form)).toBe(message ?? null);
  });

  it('a failed check starts nothing and keeps the earlier error line', () => {
    const { page, calls } = makePage();
    page.errorLoginMessage = 'earlier refusal';
    page.form = { Email: 'a@b.c' };
    page.signin();
    expect(calls.filter((c) => c === 'login' || c.startsWith('spinner'))).toEqual([]);
    expect(page.disableLogin).toBe(false);
    expect(page.errorLoginMessage).toBe('earlier refusal');
  });

  it('a passed check shows the spinner, disables Login and hands the typed values on', () => {
    const { page, calls } = makePage();
    page.form = { Email: ' a@b.c ', Password: 'pw' };
    page.signin();
    expect(calls).toEqual(['spinner:Rivlet:ALERT.logging', 'login']);
    expect(page.disableLogin).toBe(true);
    expect(page.userDetails).toEqual({ Email: ' a@b.c ', Password: 'pw' });
  });

  it.each([
    ['auth/wrong-password', 'Firebase: Error (auth/wrong-password).', 'ALERT.errwrongpassword'],
    ['auth/invalid-email', 'Firebase: Error (auth/invalid-email).', 'ALERT.errinvalidemail'],
    [
      'auth/internal-error',
      'Firebase: Error (auth/internal-error).',
      'Firebase: Error (auth/internal-error).',
    ],
  ])(
    'a refusal with %s hides the spinner, shows it in words and enables Login again',
    (code, message, shown) => {
      const { page, calls } = makePage();
      page.disableLogin = true;
      page.handleLoginError({ code, message });
      expect(calls).toEqual(['hide']);
      expect(page.errorLoginMessage).toBe(shown);
      expect(page.disableLogin).toBe(false);
    },
  );

  it('a new attempt takes the earlier error line away', () => {
    const { page } = makePage();
    page.errorLoginMessage = 'earlier refusal';
    page.form = { Email: 'a@b.c', Password: 'pw' };
    page.signin();
    expect(page.errorLoginMessage).toBeUndefined();
  });
});

describe('withoutTokens', () => {
  it('drops every token field at any depth', () => {
    const user = {
      uid: 'u1',
      stsTokenManager: { refreshToken: 'r', accessToken: 'a' },
      providerData: [{ uid: 'p', accessToken: 'x' }],
      customData: { _tokenResponse: { idToken: 'i' } },
    };
    const text = JSON.stringify(withoutTokens(user));
    expect(text).toContain('u1');
    expect(text).not.toMatch(/"r"|"a"|"x"|"i"|Token/);
  });
});
