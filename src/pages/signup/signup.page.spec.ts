import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FacebookSignup } from '../shared/facebook-signup';
import './signup.module';
import { SignupForm, SignupPage } from './signup.page';

interface Fakes {
  register?: () => Promise<boolean>;
  /** The account signed in when `register` settles. */
  signedInAfter?: string | null;
  signedInBefore?: string | null;
}

function makePage(fakes: Fakes = {}) {
  const calls: string[] = [];
  const auth = { currentUser: fakes.signedInBefore ? { uid: fakes.signedInBefore } : null };
  const authProvider = {
    isLoggedIn: false,
    currentUid: () => auth.currentUser?.uid ?? null,
    register: (details: SignupForm) => {
      calls.push(`register:${JSON.stringify(details)}`);
      const answer = fakes.register ? fakes.register() : Promise.resolve(true);
      const after = fakes.signedInAfter;
      return answer.finally(() => {
        if (after !== undefined) auth.currentUser = after ? { uid: after } : null;
      });
    },
  };
  const spinner = {
    show: (title: string, text: string) => calls.push(`show:${title}:${text}`),
    hide: () => calls.push('hide'),
  };
  const toasts = {
    create: (opts: { message: string }) => {
      calls.push(`toast:${opts.message}`);
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  const router = {
    navigateByUrl: (url: string) => {
      calls.push(`navigate:${url}`);
      return Promise.resolve(true);
    },
  };
  const facebookSignup = { run: () => calls.push('facebook') };
  const translate = { instant: (key: string) => `t(${key})` };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: authProvider },
      { provide: ChatProvider, useValue: {} },
      { provide: FacebookSignup, useValue: facebookSignup },
      { provide: TranslateService, useValue: translate },
      { provide: Router, useValue: router },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: ToastController, useValue: toasts },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SignupPage());
  return { page, calls, authProvider };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const filled: SignupForm = { Name: 'Ada', Email: 'ada@example.com', Password: 'secret1' };

describe('SignupPage empty-field check', () => {
  const cases: [string, SignupForm, string | undefined][] = [
    ['all absent', {}, 't(ALERT.entervalidname)'],
    ['all empty', { Name: '', Email: '', Password: '' }, 't(ALERT.entervalidname)'],
    ['name only', { Name: 'Ada' }, 't(ALERT.entervalidemail)'],
    ['empty e-mail', { Name: 'Ada', Email: '', Password: 'pw' }, 't(ALERT.entervalidemail)'],
    ['no password', { Name: 'Ada', Email: 'ada@example.com' }, 't(ALERT.entervalidpassword)'],
    ['empty password', { ...filled, Password: '' }, 't(ALERT.entervalidpassword)'],
    ['e-mail and password only', { Email: 'a@b.cd', Password: 'pw' }, 't(ALERT.entervalidname)'],
    ['all filled', filled, undefined],
    ['blanks count as filled', { Name: '  ', Email: ' ', Password: ' ' }, undefined],
  ];

  it.each(cases)('%s', (_name, form, message) => {
    const { page } = makePage();
    expect(page.validateRegister(form)).toBe(message === undefined);
    expect(page.errorMessage).toBe(message);
  });

  it('a passing check keeps the earlier message', () => {
    const { page } = makePage();
    page.validateRegister({});
    expect(page.validateRegister(filled)).toBe(true);
    expect(page.errorMessage).toBe('t(ALERT.entervalidname)');
  });

  it('a new attempt takes the lines of the last one away', () => {
    const { page } = makePage({ register: () => new Promise(() => undefined) });
    page.form = {};
    page.register();
    page.errorRegisterMessage = 'earlier refusal';
    page.form = { ...filled };
    page.register();
    expect([page.errorMessage, page.errorRegisterMessage]).toEqual([undefined, undefined]);
  });

  it('a stopped tap sends nothing and leaves Register enabled', () => {
    const { page, calls } = makePage();
    page.form = { Name: 'Ada' };
    page.register();
    expect(calls).toEqual([]);
    expect(page.disableRegister).toBe(false);
    expect(page.fieldCheckFailed).toBe(true);
  });
});

describe('SignupPage registration', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.clear();
  });
  afterEach(() => log.mockRestore());

  it('success: spinner, register with the typed values, then home, flag, toast, storage', async () => {
    const { page, calls, authProvider } = makePage({ signedInAfter: 'new-uid' });
    page.form = { ...filled, Name: ' Ada ' };
    page.register();
    expect(page.disableRegister).toBe(true);
    await settle();
    expect(calls).toEqual([
      'show:Rivlet:t(ALERT.creatingprofile)',
      `register:${JSON.stringify({ ...filled, Name: ' Ada ' })}`,
      'hide',
      'navigate:home',
      'toast:t(ALERT.welcometorivlet)',
    ]);
    expect(authProvider.isLoggedIn).toBe(true);
    expect(localStorage.getItem('userstate')).toBe('logedIn');
    expect(localStorage.getItem('userid')).toBe('new-uid');
    expect(page.disableRegister).toBe(false);
  });

  const failures: [string, unknown, string][] = [
    [
      'address in use',
      {
        code: 'auth/email-already-in-use',
        message: 'Firebase: Error (auth/email-already-in-use).',
      },
      't(ALERT.erremailinuse)',
    ],
    [
      'an unknown code',
      { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' },
      'Firebase: Error (auth/internal-error).',
    ],
    [
      'position refused',
      { code: 1, message: 'User denied Geolocation' },
      't(ALERT.locationdenied)',
    ],
    ['no position', { code: 3, message: 'Timeout expired' }, 't(ALERT.locationunavailable)'],
  ];

  it.each(failures)('%s: the reason under the form, nothing stored', async (_n, error, shown) => {
    const { page, calls, authProvider } = makePage({
      register: () => Promise.reject(error),
      signedInAfter: null,
    });
    page.errorRegisterMessage = 'earlier';
    page.form = { ...filled };
    page.register();
    await settle();
    expect(calls.slice(2)).toEqual(['hide']);
    expect(page.errorRegisterMessage).toBe(shown);
    expect(page.disableRegister).toBe(false);
    expect(page.form).toEqual(filled);
    expect(authProvider.isLoggedIn).toBe(false);
    expect(localStorage.getItem('userstate')).toBeNull();
  });

  it('a refusal while another account stays signed in is still a refusal', async () => {
    const { page, calls } = makePage({
      register: () => Promise.reject({ code: 'auth/weak-password', message: 'weak' }),
      signedInBefore: 'someone',
      signedInAfter: 'someone',
    });
    page.form = { ...filled };
    page.register();
    await settle();
    expect(calls.slice(2)).toEqual(['hide']);
    expect(page.errorRegisterMessage).toBe('t(ALERT.errweakpassword)');
  });

  const partial: [string, unknown, string][] = [
    [
      'record write refused',
      { code: 'PERMISSION_DENIED', message: 'permission_denied' },
      't(ALERT.errpermission)',
    ],
    ['second position refused', { code: 1, message: 'User denied' }, 't(ALERT.locationnotsaved)'],
  ];

  it.each(partial)('%s after the account exists: reported as created', async (_n, err, why) => {
    const { page, calls, authProvider } = makePage({
      register: () => Promise.reject(err),
      signedInAfter: 'new-uid',
    });
    page.form = { ...filled };
    page.register();
    await settle();
    expect(calls.slice(2)).toEqual([
      'hide',
      'navigate:home',
      `toast:t(ALERT.accountcreatedincomplete) ${why}`,
    ]);
    expect(page.errorRegisterMessage).toBeUndefined();
    expect(authProvider.isLoggedIn).toBe(true);
    expect(localStorage.getItem('userid')).toBe('new-uid');
    expect(page.disableRegister).toBe(false);
  });

  it('Login opens /login and Facebook starts the shared sign-up', () => {
    const { page, calls } = makePage();
    page.goLogin();
    page.facebookLogin();
    expect(calls).toEqual(['navigate:/login', 'facebook']);
  });
});
