/*
 * Exercises the account actions of the profile page: password change, e-mail change, account
 * deletion and forced sign-out. The backend, auth, spinner, router and notify fakes write into one
 * journal, so the tests compare the exact sequence of steps and not just their outcome. A fake
 * step can be told to fail, which shows what is undone or skipped afterwards. The last group
 * replaces one step with a promise the test settles by hand and uses fake timers to cover the time
 * limit and answers that arrive after it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { ProfileAccount, RECENT_LOGIN } from './profile-account';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { OwnData, ProfileBackend } from '../../services/profile-backend';

/**
 * An Error carrying a code property, the shape in which the tests hand over refusals from the
 * backend.
 */
const refusal = (code: string) => Object.assign(new Error(code), { code });
const user: UserRecord = { Id: 'me', Name: 'Ann', Email: 'ann@rivlet.test' };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** Fakes that write every step into one journal, in the order the steps run. */
function setup(fail: Partial<Record<string, Error>> = {}) {
  const journal: string[] = [];
  // Builds a fake async method. It writes its journal entry before it throws, so a failing step is
  // still visible in the sequence. Arguments are added as JSON: takeOwnData called with me gives
  // the entry takeOwnData "me", while a call without arguments leaves just the name.
  const step =
    (name: string) =>
    async (...args: unknown[]) => {
      journal.push(args.length ? `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}` : name);
      if (fail[name]) throw fail[name];
    };
  // What the fake removal hands back. The deletion tests expect this same content to be passed to
  // restoreOwnData when the account could not be deleted.
  const saved: OwnData = { user: { Id: 'me', Name: 'Ann' }, geo: { g: 'u09', l: [1, 2] } };
  const backend = {
    uid: () => 'me',
    reauthenticate: step('reauthenticate'),
    changePassword: step('changePassword'),
    changeEmail: step('changeEmail'),
    setUserField: step('setUserField'),
    takeOwnData: async (uid: string) => {
      await step('takeOwnData')(uid);
      return saved;
    },
    restoreOwnData: step('restoreOwnData'),
    deleteAccount: step('deleteAccount'),
  };
  const authProvider = {
    cancelOfflineHook: step('cancelOfflineHook'),
    keepPresence: () => journal.push('keepPresence'),
    offlineStatuss: step('offlineStatuss'),
    logOut: step('logOut'),
  };
  const spinner = {
    show: (title: string, text: string) => journal.push(`spinner ${title} / ${text}`),
    hide: () => journal.push('spinner hidden'),
  };
  const router = {
    navigate: (commands: string[]) => {
      journal.push(`navigate ${commands.join('/')}`);
      return Promise.resolve(true);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileBackend, useValue: backend },
      { provide: AuthProvider, useValue: authProvider },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: Router, useValue: router },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ],
  });
  const toasts: string[] = [];
  const notify = (m: string) => {
    toasts.push(m);
    journal.push(`toast ${m}`);
  };
  // One stored entry, so localStorage.length tells whether a flow cleared the storage: 1 means
  // kept, 0 means cleared.
  localStorage.setItem('userid', 'me');
  return { account: TestBed.inject(ProfileAccount), journal, toasts, notify, saved };
}

describe('password change', () => {
  const typed = (currentPassword: string, password: string, confirmPassword: string) => ({
    currentPassword,
    password,
    confirmPassword,
  });

  // Each row gives the typed values, the expected toasts and whether the change is sent. A new
  // password equal to the current one ends silently without a change. 'abcd' is refused for its
  // length, while the five characters used in the time limit tests are accepted. 'a?b' breaks two
  // rules, and only the length is reported.
  it.each([
    ['accepted', typed('old-pass', 'new-pass', 'new-pass'), ['ALERT.passwordchangesuccess'], true],
    ['the same as the current one', typed('old-pass', 'old-pass', 'old-pass'), [], false],
    ['four characters', typed('old-pass', 'abcd', 'abcd'), ['ALERT.errpasswordtooshort'], false],
    [
      'too short before bad characters',
      typed('old-pass', 'a?b', 'a?b'),
      ['ALERT.errpasswordtooshort'],
      false,
    ],
    ['a space', typed('old-pass', 'new pass', 'new pass'), ['ALERT.errpasswordchars'], false],
    ['a mismatch', typed('old-pass', 'new-pass', 'new-pas'), ['ALERT.errpasswordsdiffer'], false],
  ])('%s', async (_what, input, toasts, changed) => {
    const s = setup();
    await s.account.changePassword(user, input, s.notify);
    expect(s.toasts).toEqual(toasts);
    expect(s.journal[0]).toBe('spinner ALERT.changepassword / ALERT.changingpassword');
    // The current password is checked in every row, even where the new one is refused afterwards.
    expect(s.journal[1]).toBe(`reauthenticate "ann@rivlet.test" "${input.currentPassword}"`);
    // The spinner entry also mentions the password change but starts with 'spinner', so this
    // matches the backend call alone.
    expect(s.journal.some((l) => l.startsWith('changePassword'))).toBe(changed);
    expect(s.journal.filter((l) => l === 'spinner hidden')).toHaveLength(1);
  });

  it('a wrong current password is reported before any check of the new one', async () => {
    const s = setup({ reauthenticate: refusal('auth/wrong-password') });
    // The new values 'a' and 'b' are too short and also differ, yet the wrong current password is
    // the sole complaint.
    await s.account.changePassword(user, typed('bad', 'a', 'b'), s.notify);
    expect(s.journal.slice(1)).toEqual([
      'reauthenticate "ann@rivlet.test" "bad"',
      'spinner hidden',
      'toast ALERT.errwrongpassword',
    ]);
  });

  // An ordinary refusal ends with its toast. A refusal that asks for a recent sign-in goes on to
  // sign the user out and open the welcome page, after the spinner is hidden and the toast shown.
  it.each([
    ['auth/weak-password', ['spinner hidden', 'toast ALERT.errweakpassword']],
    [
      RECENT_LOGIN,
      [
        'spinner hidden',
        'toast ALERT.errrecentlogin',
        'offlineStatuss',
        'logOut',
        'navigate welcome',
      ],
    ],
  ])('a change refused with %s', async (code, tail) => {
    const s = setup({ changePassword: refusal(code) });
    await s.account.changePassword(user, typed('old-pass', 'new-pass', 'new-pass'), s.notify);
    // If the change was never sent, indexOf gives -1 and the slice below covers the whole journal,
    // so the comparison fails rather than passing by accident.
    const at = s.journal.indexOf('changePassword "new-pass"');
    expect(s.journal.slice(at + 1)).toEqual(tail);
    expect(localStorage.length).toBe(code === RECENT_LOGIN ? 0 : 1);
  });
});

describe('e-mail change', () => {
  // An unchanged address leaves the journal empty, without even a spinner. The malformed one
  // differs from the accepted one only in its capital B and is refused before the spinner appears.
  it.each([
    ['unchanged', user.Email as string, []],
    ['malformed', 'Bob@rivlet.test', ['toast ALERT.errinvalidemail']],
    [
      'accepted',
      'bob@rivlet.test',
      [
        'spinner ALERT.changemail / ALERT.changingemail',
        'changeEmail "bob@rivlet.test"',
        'setUserField "me" "Email" "bob@rivlet.test"',
        'spinner hidden',
      ],
    ],
  ])('%s', async (_what, typed, journal) => {
    const s = setup();
    await s.account.changeEmail(user, typed, s.notify);
    expect(s.journal).toEqual(journal);
  });

  // The account is changed first and the user record second. When the account refuses, no
  // setUserField entry may follow, so the record keeps the old address.
  it.each([
    [
      'the account refuses',
      { changeEmail: refusal('auth/email-already-in-use') },
      ['changeEmail "bob@rivlet.test"', 'spinner hidden', 'toast ALERT.erremailinuse'],
    ],
    [
      'the account asks for a recent sign-in',
      { changeEmail: refusal(RECENT_LOGIN) },
      [
        'changeEmail "bob@rivlet.test"',
        'spinner hidden',
        'toast ALERT.errrecentlogin',
        'offlineStatuss',
        'logOut',
        'navigate welcome',
      ],
    ],
    [
      'the record write fails',
      { setUserField: refusal('PERMISSION_DENIED') },
      [
        'changeEmail "bob@rivlet.test"',
        'setUserField "me" "Email" "bob@rivlet.test"',
        'spinner hidden',
        'toast error in changing email',
      ],
    ],
  ])('%s', async (_what, fail, journal) => {
    const s = setup(fail);
    await s.account.changeEmail(user, 'bob@rivlet.test', s.notify);
    // Skips the spinner entry, which is the same in each of these cases.
    expect(s.journal.slice(1)).toEqual(journal);
  });
});

describe('account deletion', () => {
  it('removes the record and geo entry while signed in, then deletes the account', async () => {
    const s = setup();
    await s.account.deleteAccount(s.notify);
    // The order matters here: the offline hook is cancelled before the data is taken away, and the
    // data goes before the account does, while the user is still signed in. Signing out and
    // leaving for the welcome page come last.
    expect(s.journal).toEqual([
      'spinner ALERT.deleteaccount / ALERT.deletingaccount',
      'cancelOfflineHook',
      'takeOwnData "me"',
      'deleteAccount',
      'spinner hidden',
      'toast ALERT.accountdeletesucess',
      'logOut',
      'navigate welcome',
    ]);
    expect(localStorage.length).toBe(0);
  });

  // Data is removed before the account, so a refused deletion has to write it back and resume
  // presence before the user is told. Only the recent sign-in case then continues into the
  // sign-out steps.
  it.each([
    ['auth/network-request-failed', ['keepPresence', 'spinner hidden', 'toast ALERT.errnetwork']],
    [
      RECENT_LOGIN,
      [
        'keepPresence',
        'spinner hidden',
        'toast ALERT.errrecentlogin',
        'offlineStatuss',
        'logOut',
        'navigate welcome',
      ],
    ],
  ])('a deletion refused with %s puts the record and geo entry back', async (code, tail) => {
    const s = setup({ deleteAccount: refusal(code) });
    await s.account.deleteAccount(s.notify);
    // Finds the backend call by its full text; the spinner entry is a longer string and does not
    // match.
    const at = s.journal.indexOf('deleteAccount');
    expect(s.journal.slice(at + 1)).toEqual([
      `restoreOwnData "me" ${JSON.stringify(s.saved)}`,
      ...tail,
    ]);
  });

  it('a refused removal deletes nothing and keeps the user signed in', async () => {
    const s = setup({ takeOwnData: refusal('PERMISSION_DENIED') });
    await s.account.deleteAccount(s.notify);
    // Skips the spinner and the cancelled offline hook. Nothing was taken, so there is no
    // restoreOwnData entry, and deleteAccount is never reached; presence is resumed because its
    // hook had been cancelled.
    expect(s.journal.slice(2)).toEqual([
      'takeOwnData "me"',
      'keepPresence',
      'spinner hidden',
      'toast ALERT.errpermission',
    ]);
  });
});

describe('forced sign-out', () => {
  // The last column is the number of stored entries left. A failed status write is passed over,
  // but a failed sign-out keeps the stored user id and does not navigate, since the user is still
  // signed in.
  it.each([
    ['every step', {}, ['offlineStatuss', 'logOut', 'navigate welcome'], 0],
    [
      'a failed status write still signs out',
      { offlineStatuss: refusal('x') },
      ['offlineStatuss', 'logOut', 'navigate welcome'],
      0,
    ],
    ['a failed sign-out stops there', { logOut: refusal('y') }, ['offlineStatuss', 'logOut'], 1],
  ])('%s', async (_what, fail, journal, stored) => {
    const s = setup(fail);
    // Awaited without a catch, so the test also requires that a failed step does not reject the
    // call.
    await s.account.forcedSignOut();
    expect(s.journal).toEqual(journal);
    expect(localStorage.length).toBe(stored);
  });
});

describe('a step with no answer', () => {
  /** A setup whose named step answers only when the test says so. */
  function hanging(name: string) {
    const s = setup();
    let answer!: { resolve: () => void; reject: (err: Error) => void };
    // The injector hands out the same object that setup provided, so replacing a method here also
    // changes what the account service calls.
    const backend = TestBed.inject(ProfileBackend) as unknown as Record<string, unknown>;
    backend[name] = (...args: unknown[]) => {
      // The trim drops the space left behind when there are no arguments, so the entry reads
      // 'deleteAccount' just as the ordinary fake writes it.
      s.journal.push(`${name} ${args.map((a) => JSON.stringify(a)).join(' ')}`.trim());
      return new Promise<unknown>((resolve, reject) => {
        answer = {
          // A removal must answer with the saved data, because a late one is put back from that
          // very answer.
          resolve: () => resolve(name === 'takeOwnData' ? s.saved : undefined),
          reject,
        };
      });
    };
    // Returned as a function because the resolvers exist only once the step has been called;
    // reading the variable at this point would give undefined.
    return { ...s, answer: () => answer };
  }

  // With fake timers the time limit passes only when a test advances the clock, so no real waiting
  // is involved.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['password change', 'changePassword'],
    ['e-mail change', 'changeEmail'],
    ['e-mail change record write', 'setUserField'],
    ['account deletion removal', 'takeOwnData'],
    ['account deletion', 'deleteAccount'],
  ])('%s: the spinner goes at the time limit with the generic error', async (_what, name) => {
    const s = hanging(name);
    // Not awaited yet: the call settles only when the clock reaches the limit, so awaiting it here
    // would block the test before it could advance the timers.
    const run =
      name === 'changePassword'
        ? s.account.changePassword(
            user,
            { currentPassword: 'a1234', password: 'b1234', confirmPassword: 'b1234' },
            s.notify,
          )
        : name === 'changeEmail' || name === 'setUserField'
          ? s.account.changeEmail(user, 'bob@rivlet.test', s.notify)
          : s.account.deleteAccount(s.notify);
    // Checks both sides of the limit: one millisecond before it the spinner still shows, and the
    // next millisecond ends the wait. The steps ahead of the hanging one answer without using any
    // clock time.
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
    expect(s.journal).not.toContain('spinner hidden');
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(s.journal.filter((l) => l === 'spinner hidden')).toHaveLength(1);
    expect(s.toasts).toEqual(['ALERT.msg']);
  });

  it('a late account e-mail change still writes the record, quietly', async () => {
    const s = hanging('changeEmail');
    const run = s.account.changeEmail(user, 'bob@rivlet.test', s.notify);
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS);
    await run;
    // The user has already seen the error, but the account has now taken the new address, so the
    // record must follow to keep the two in step.
    s.answer().resolve();
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.journal.slice(-1)).toEqual(['setUserField "me" "Email" "bob@rivlet.test"']);
    // Still just the toast from the time limit; the late success adds none.
    expect(s.toasts).toEqual(['ALERT.msg']);
  });

  // After the limit the answer still decides what must be made consistent. Data removed late is
  // restored because the deletion was given up, an account deleted late needs the sign-out, and a
  // late refusal leaves an account whose data has to return.
  it('a late removal is put back; a late deletion signs out, a late refusal puts back', async () => {
    const removal = hanging('takeOwnData');
    let run = removal.account.deleteAccount(removal.notify);
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS);
    await run;
    removal.answer().resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(removal.journal.slice(-1)).toEqual([
      `restoreOwnData "me" ${JSON.stringify(removal.saved)}`,
    ]);

    // TestBed refuses a new configuration once something has been injected, and each scenario
    // needs a fresh journal and fresh fakes.
    TestBed.resetTestingModule();
    const deleted = hanging('deleteAccount');
    run = deleted.account.deleteAccount(deleted.notify);
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS);
    await run;
    deleted.answer().resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted.journal.slice(-2)).toEqual(['logOut', 'navigate welcome']);

    TestBed.resetTestingModule();
    const refused = hanging('deleteAccount');
    run = refused.account.deleteAccount(refused.notify);
    await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS);
    await run;
    refused.answer().reject(refusal('auth/network-request-failed'));
    await vi.advanceTimersByTimeAsync(0);
    // The same recovery as for a refusal within the limit, but with no second toast.
    expect(refused.journal.slice(-2)).toEqual([
      `restoreOwnData "me" ${JSON.stringify(refused.saved)}`,
      'keepPresence',
    ]);
    expect(refused.toasts).toEqual(['ALERT.msg']);
  });
});
