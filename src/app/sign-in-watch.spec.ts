import { TestBed } from '@angular/core/testing';
import type { Auth } from 'firebase/auth';

import { AUTH_DOOR, type AuthDoor } from '../services/auth-door';
import { SignInWatch } from './sign-in-watch';
import { FakeAuth, deferred, flush } from './testing/fakes';

describe('SignInWatch', () => {
  let auth: FakeAuth;
  let stored: ReturnType<typeof deferred<boolean>>;
  let loads: number;
  let loadFails: boolean;
  let created: ((auth: Auth) => void) | undefined;
  let reports: (string | null)[];

  beforeEach(() => {
    auth = new FakeAuth();
    stored = deferred<boolean>();
    loads = 0;
    loadFails = false;
    created = undefined;
    reports = [];
    const door: AuthDoor = {
      storedSession: () => stored.promise,
      load: () => {
        loads++;
        if (loadFails) return Promise.reject(new Error('offline'));
        const sdk = auth as unknown as Auth;
        created?.(sdk);
        return Promise.resolve(sdk);
      },
      whenCreated: (callback) => (created = callback),
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: AUTH_DOOR, useValue: door }] });
  });

  afterEach(() => vi.restoreAllMocks());

  const listen = () =>
    TestBed.inject(SignInWatch).listen((user) => reports.push(user?.uid ?? null));

  it('without a stored session reports signed out and loads no SDK', async () => {
    listen();
    stored.resolve(false);
    await flush();
    expect(reports).toEqual([null]);
    expect(loads).toBe(0);
    // A later listener hears the known state too.
    listen();
    await flush();
    expect(reports).toEqual([null, null]);
  });

  it('with a stored session loads the SDK and reports what it reports', async () => {
    listen();
    stored.resolve(true);
    await flush();
    expect(loads).toBe(1);
    expect(reports).toEqual([]);
    auth.emit({ uid: 'u1' });
    expect(reports).toEqual(['u1']);
    expect(TestBed.inject(SignInWatch).signedIn()).toBe(true);
    auth.emit(null);
    expect(reports).toEqual(['u1', null]);
    expect(TestBed.inject(SignInWatch).signedIn()).toBe(false);
  });

  it('takes over the reports of an SDK that a screen sets up', async () => {
    listen();
    stored.resolve(false);
    await flush();
    created?.(auth as unknown as Auth);
    // The SDK's first report repeats what the stored session told: nothing new.
    auth.emit(null);
    auth.emit({ uid: 'u1' });
    auth.emit(null);
    auth.emit({ uid: 'u2' });
    expect(reports).toEqual([null, 'u1', null, 'u2']);
    expect(loads).toBe(0);
  });

  it('an SDK set up before the stored session is read answers alone', async () => {
    listen();
    created?.(auth as unknown as Auth);
    auth.emit({ uid: 'u1' });
    stored.resolve(false);
    await flush();
    expect(reports).toEqual(['u1']);
    expect(loads).toBe(0);
  });

  it('an SDK that cannot load reports signed out', async () => {
    loadFails = true;
    listen();
    stored.resolve(true);
    await flush();
    expect(reports).toEqual([null]);
  });

  it('a stopped listener hears nothing more', async () => {
    const stop = listen();
    stored.resolve(true);
    await flush();
    stop();
    auth.emit({ uid: 'u1' });
    expect(reports).toEqual([]);
  });
});
