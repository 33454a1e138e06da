import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { FacebookService } from '../../platform/facebook';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import {
  FacebookSignupBackend,
  GeoRoot,
  SignupAccount,
  signupPatch,
} from '../../services/facebook-signup-backend';
import { FacebookSignup, FacebookSignupHost } from './facebook-signup';
import { positionFailureKind } from './position-failure';

const account: SignupAccount = {
  uid: 'fb-uid-1',
  displayName: 'Ada Facebook',
  email: 'ada@fb.test',
  photoURL: 'https://pictures.test/ada.png',
};

describe('signupPatch', () => {
  const fresh = {
    Name: 'Ada Facebook',
    Email: 'ada@fb.test',
    Id: 'fb-uid-1',
    about: 'Hey there! I am using Rivlet.',
    Cover: 'assets/imgs/cover.png',
    notifications: true,
    sound: true,
    distance: '',
    Photo: 'https://pictures.test/ada.png',
  };
  const complete = {
    ...fresh,
    Name: 'Old Name',
    Email: 'old@fb.test',
    Photo: 'https://pictures.test/old.png',
    Status: 'Online',
    about: 'my own about',
    notifications: false,
    sound: false,
    lat: 48.85,
    long: 2.35,
    pushToken: 'push-1',
    typing: 'false',
    lastseen: 1700000000000,
  };
  const cases: [string, unknown, SignupAccount, Record<string, unknown>][] = [
    ['a new account: the new-user values, no Status', null, account, fresh],
    [
      'a new account without e-mail, name or photo: no such fields',
      null,
      { uid: 'u2', displayName: null, email: null, photoURL: null },
      {
        Id: 'u2',
        about: fresh.about,
        Cover: fresh.Cover,
        notifications: true,
        sound: true,
        distance: '',
      },
    ],
    [
      'a stored record: Name, Email and Photo only',
      complete,
      account,
      { Name: 'Ada Facebook', Email: 'ada@fb.test', Photo: 'https://pictures.test/ada.png' },
    ],
    [
      'a value the account lacks leaves the stored one',
      complete,
      { ...account, email: null },
      { Name: 'Ada Facebook', Photo: 'https://pictures.test/ada.png' },
    ],
    [
      'a record of presence and position only gets the rest',
      { Status: 'Online', lat: 1 },
      account,
      fresh,
    ],
    [
      'a partial record keeps what it has',
      { Status: 'Online', about: 'kept', sound: false },
      account,
      { ...fresh, about: undefined, sound: undefined },
    ],
  ];
  it.each(cases)('%s', (_name, stored, who, expected) => {
    const patch = signupPatch(stored, who);
    expect(patch).toEqual(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    expect(patch).not.toHaveProperty('Status');
  });
});

type Step = 'login' | 'signIn' | 'saveRecord' | 'getLocation' | 'setPosition';

function makeFlow(failAt?: Step, loginAnswer: unknown = { authResponse: { accessToken: 'tok' } }) {
  const calls: string[] = [];
  const step = <T>(name: Step, value: T, detail = ''): Promise<T> => {
    calls.push(detail ? `${name}:${detail}` : name);
    return failAt === name
      ? Promise.reject({ code: `${name}/failed`, message: `${name} failed` })
      : Promise.resolve(value);
  };
  const facebook = {
    login: (permissions: string[]) => step('login', loginAnswer, permissions.join(',')),
  };
  const backend = {
    signIn: (token: string) => step('signIn', account, token),
    saveRecord: (a: SignupAccount) => step('saveRecord', undefined, a.uid),
    setPosition: (_geo: GeoRoot, uid: string, pos: { coords: { latitude: number } }) =>
      step('setPosition', undefined, `${uid}@${pos.coords.latitude}`),
  };
  const chatProvider = {
    getLocation: () => step('getLocation', { coords: { latitude: 45.5, longitude: -73.6 } }),
  };
  const authProvider = { isLoggedIn: false };
  const router = {
    navigateByUrl: (url: string) => {
      calls.push(`navigate:${url}:${authProvider.isLoggedIn}`);
      return Promise.resolve(true);
    },
  };
  const translate = { instant: (key: string) => key };
  TestBed.configureTestingModule({
    providers: [
      { provide: FacebookService, useValue: facebook },
      { provide: FacebookSignupBackend, useValue: backend },
      { provide: ChatProvider, useValue: chatProvider },
      { provide: AuthProvider, useValue: authProvider },
      { provide: Router, useValue: router },
      { provide: TranslateService, useValue: translate },
    ],
  });
  const flow = TestBed.inject(FacebookSignup);
  const host: FacebookSignupHost = {
    userProfile: null,
    geoRef: {} as GeoRoot,
    showToast: (message) => calls.push(`toast:${message}`),
  };
  return { flow, host, calls, authProvider };
}

describe('FacebookSignup', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('runs its steps in order and ends on home with the welcome toast', async () => {
    const { flow, host, calls, authProvider } = makeFlow();
    expect(await flow.run(host)).toBe('done');
    expect(calls).toEqual([
      'login:public_profile,email',
      'signIn:tok',
      'saveRecord:fb-uid-1',
      'getLocation',
      'setPosition:fb-uid-1@45.5',
      'navigate:home:false',
      'toast:ALERT.welcometorivlet',
    ]);
    expect(authProvider.isLoggedIn).toBe(true);
    expect(host.userProfile).toBe(account);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'Firebase success: fb-uid-1',
      'locationServices',
    ]);
  });

  const exits: [string, Step | undefined, unknown, string, string[]][] = [
    ['Facebook refused', 'login', undefined, 'facebook-refused', ['login:public_profile,email']],
    [
      'no access token',
      undefined,
      { status: 'unknown', authResponse: {} },
      'facebook-refused',
      ['login:public_profile,email'],
    ],
    [
      'credential refused',
      'signIn',
      undefined,
      'sign-in-refused',
      ['login:public_profile,email', 'signIn:tok'],
    ],
    [
      'record write failed',
      'saveRecord',
      undefined,
      'record-failed',
      ['login:public_profile,email', 'signIn:tok', 'saveRecord:fb-uid-1'],
    ],
    [
      'position refused',
      'getLocation',
      undefined,
      'position-failed',
      [
        'login:public_profile,email',
        'signIn:tok',
        'saveRecord:fb-uid-1',
        'getLocation',
        'toast:ALERT.locationnotsaved',
      ],
    ],
    [
      'index write failed',
      'setPosition',
      undefined,
      'geo-failed',
      [
        'login:public_profile,email',
        'signIn:tok',
        'saveRecord:fb-uid-1',
        'getLocation',
        'setPosition:fb-uid-1@45.5',
      ],
    ],
  ];

  it.each(exits)('%s: stops there', async (_name, failAt, answer, outcome, expected) => {
    const { flow, host, calls, authProvider } = answer
      ? makeFlow(failAt, answer)
      : makeFlow(failAt);
    expect(await flow.run(host)).toBe(outcome);
    expect(calls).toEqual(expected);
    expect(authProvider.isLoggedIn).toBe(false);
    expect(calls.some((c) => c.startsWith('navigate'))).toBe(false);
    expect(calls).not.toContain('toast:ALERT.welcometorivlet');
  });

  it('a refused credential logs its code and message only', async () => {
    const { flow, host } = makeFlow('signIn');
    await flow.run(host);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'Firebase failure: {"code":"signIn/failed","message":"signIn failed"}',
    ]);
    expect(host.userProfile).toBeNull();
  });
});

describe('positionFailureKind', () => {
  const cases: [string, unknown, ReturnType<typeof positionFailureKind>][] = [
    ['browser refusal', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['browser no position', { code: 2, message: 'Position update is unavailable' }, 'unavailable'],
    ['browser time-out', { code: 3, message: 'Timeout expired' }, 'unavailable'],
    [
      'native refusal',
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      'denied',
    ],
    [
      'native services off',
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      'unavailable',
    ],
    ['plugin without code', { message: 'Location permission was denied' }, 'denied'],
    ['auth error', { code: 'auth/email-already-in-use', message: 'Firebase: Error' }, null],
    ['database error', { code: 'PERMISSION_DENIED', message: 'permission_denied at /users' }, null],
    ['nothing', undefined, null],
  ];
  it.each(cases)('%s', (_name, error, kind) => {
    expect(positionFailureKind(error)).toBe(kind);
  });
});
