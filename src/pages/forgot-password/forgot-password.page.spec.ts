import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import './forgot-password.module';
import { ForgotPasswordPage } from './forgot-password.page';
import { RESET_EMAIL_PATTERN, isResetAddress } from './reset-pattern';

describe('reset address pattern', () => {
  const accepted: string[] = [
    'user@example.com',
    'User.Name@example.org',
    'a-b_c.d@mail.info',
    'UPPER123@abc.de',
    '.@ab.cd',
    '-@ab.cd',
    '_@ab.cd',
    '0@xyz.abcd',
  ];
  const rejected: [string, string][] = [
    ['', 'empty'],
    ['user@Example.com', 'upper case after the at sign'],
    ['user@example.Com', 'upper case in the ending'],
    ['user@mail.example.com', 'a second dot after the at sign'],
    ['user@example.travel', 'an ending of five letters'],
    ['user@example.c', 'an ending of one letter'],
    ['user@e.com', 'one letter before the dot'],
    ['user@ex4mple.com', 'a digit after the at sign'],
    ['user@ex-ample.com', 'a hyphen after the at sign'],
    ['user@ex_ample.com', 'an underscore after the at sign'],
    ['user+tag@example.com', 'a plus sign'],
    ["o'brien@example.com", 'an apostrophe'],
    ['us er@example.com', 'a space'],
    ['josé@example.com', 'a non-ASCII letter'],
    ['userexample.com', 'no at sign'],
    ['us@er@example.com', 'two at signs'],
    ['@example.com', 'nothing before the at sign'],
    ['user@examplecom', 'no dot after the at sign'],
    ['user@example.', 'a dot at the very end'],
    ['user@example.com ', 'a trailing blank'],
  ];

  it.each(accepted)('accepts %s', (value) => {
    expect(isResetAddress(value)).toBe(true);
    expect(RESET_EMAIL_PATTERN.test(value)).toBe(true);
  });

  it.each(rejected)('rejects %j (%s)', (value) => {
    expect(isResetAddress(value)).toBe(false);
  });
});

function makePage(forget: () => Promise<boolean>) {
  const calls: string[] = [];
  const authProvider = {
    forgetPassword: (details: { Email?: string }) => {
      calls.push(`forgetPassword:${details.Email}`);
      return forget();
    },
  };
  const spinner = {
    show: (title: string, text: string) => calls.push(`show:${title}:${text}`),
    hide: () => calls.push('hide'),
  };
  const toasts = {
    create: (opts: Record<string, unknown>) => {
      calls.push(`toast:${opts['message']}`);
      expect(opts).toMatchObject({
        position: 'bottom',
        duration: 4000,
        animated: true,
        cssClass: 'my-custom-class',
      });
      return Promise.resolve({ present: () => Promise.resolve() });
    },
  };
  const router = {
    navigateByUrl: (url: string) => {
      calls.push(`navigate:${url}`);
      return Promise.resolve(true);
    },
  };
  const translate = { instant: (key: string) => key };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: authProvider },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: ToastController, useValue: toasts },
      { provide: Router, useValue: router },
      { provide: TranslateService, useValue: translate },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
  return { page, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const change = (value: string) => ({ detail: { value } }) as CustomEvent<{ value: string }>;

describe('ForgotPasswordPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('starts with an empty field and a disabled button', () => {
    const { page } = makePage(() => Promise.resolve(true));
    expect(page.userDetails).toEqual({ Email: '' });
    expect(page.isenabled).toBe(false);
  });

  it('each change copies the value first, then checks it', () => {
    const { page } = makePage(() => Promise.resolve(true));
    page.onEmailChange(change('user@example.com'));
    expect(page.userDetails.Email).toBe('user@example.com');
    expect(page.isenabled).toBe(true);
    page.onEmailChange(change('user@example.comm2'));
    expect(page.isenabled).toBe(false);
  });

  it('entering empties the field and leaves the button as the last check set it', () => {
    const { page } = makePage(() => Promise.resolve(true));
    page.onEmailChange(change('user@example.com'));
    page.ionViewWillEnter();
    expect(page.userDetails.Email).toBe('');
    expect(page.isenabled).toBe(true);
  });

  it('a sent request hides the spinner, empties the field, toasts and opens login', async () => {
    const { page, calls } = makePage(() => Promise.resolve(true));
    page.onEmailChange(change('user@example.com'));
    page.forgrtPassword();
    await settle();
    expect(calls).toEqual([
      'show:Rivlet:ALERT.sendingpasswordlink',
      'forgetPassword:user@example.com',
      'hide',
      'toast:ALERT.followemail',
      'navigate:login',
    ]);
    expect(page.userDetails.Email).toBe('');
    expect(page.isenabled).toBe(true);
  });

  it('a refused request toasts it in words and keeps the address', async () => {
    const refusal = {
      code: 'auth/user-not-found',
      message: 'Firebase: Error (auth/user-not-found).',
    };
    const { page, calls } = makePage(() => Promise.reject(refusal));
    page.onEmailChange(change('nobody@example.com'));
    page.forgrtPassword();
    await settle();
    expect(calls).toEqual([
      'show:Rivlet:ALERT.sendingpasswordlink',
      'forgetPassword:nobody@example.com',
      'hide',
      'toast:ALERT.errusernotfound',
    ]);
    expect(page.userDetails.Email).toBe('nobody@example.com');
    expect(page.isenabled).toBe(true);
  });
});
