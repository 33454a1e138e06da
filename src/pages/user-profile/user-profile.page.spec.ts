/*
 * Tests the actions of the profile page class without rendering its template. The setup function
 * replaces the services with stubs that write into one shared journal, so a test can compare the
 * order of calls across the spinner, the friend and block services, toasts and navigation.
 * Failures and unanswered calls are chosen per test through its argument.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { ChatProvider } from '../../services/chat';
import { FriendsProvider } from '../../services/friends';
import { UserRecord } from '../../services/model';
import { UserDirectory } from '../../services/user-directory';
import { UsersProvider } from '../../services/users';
import { TIME_LIMIT_MS } from '../../core/time-limit';
import { UserProfilePage } from './user-profile.page';

const ann: UserRecord = { Id: 'ann', Name: 'Ann Archer' };
/**
 * A zero timeout runs after the promise callbacks already queued, so the stubs' chained steps are
 * done when it resolves. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(fail: { unFriend?: Error | 'hang'; blockUser?: Error | 'hang' } = {}) {
  const journal: string[] = [];
  // Builds a stub that logs its call first, so a failing or hanging call shows in the journal too.
  // With no entry in the fail argument it resolves to true, with 'hang' it never settles, and with
  // an Error it rejects with that error.
  const step = (name: string) => async (user: UserRecord) => {
    journal.push(`${name} ${user.Id}`);
    const err = fail[name as keyof typeof fail];
    if (err === 'hang') return new Promise<boolean>(() => undefined);
    if (err) throw err;
    return true;
  };
  let alert: {
    header?: string;
    message?: string;
    buttons: { text: string; handler?: () => void }[];
  } = { buttons: [] };
  TestBed.configureTestingModule({
    providers: [
      { provide: UsersProvider, useValue: {} },
      { provide: FriendsProvider, useValue: { unFriend: step('unFriend') } },
      { provide: BlockProvider, useValue: { blockUser: step('blockUser') } },
      {
        provide: ChatProvider,
        useValue: { initializebuddy: (u: UserRecord) => journal.push(`initializebuddy ${u.Id}`) },
      },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: new Map([['id', 'ann']]) } } },
      {
        provide: Router,
        useValue: {
          navigate: async (c: string[]) => {
            journal.push(`navigate ${c.join('/')}`);
            return true;
          },
        },
      },
      { provide: UserDirectory, useValue: {} },
      {
        provide: AlertController,
        useValue: {
          // Keeps the options, so a test can read the alert's texts and press a button by calling
          // its handler.
          create: async (o: typeof alert) => {
            alert = o;
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => {
            journal.push(`toast ${o.message}`);
            return { present: async () => undefined };
          },
        },
      },
      { provide: ModalController, useValue: {} },
      {
        provide: SpinnerDialog,
        useValue: {
          show: (title: string, text: string) => journal.push(`spinner ${title} / ${text}`),
          hide: () => journal.push('spinner hidden'),
        },
      },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
    ],
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // One stored entry lets a test tell from the storage length whether an action emptied the
  // storage.
  localStorage.setItem('emojis', '[]');
  // The page calls inject() and effect() while it is constructed, which needs an injection
  // context. ngOnInit is not run, so no record or friend list is followed.
  const page = TestBed.runInInjectionContext(() => new UserProfilePage());
  // The alert is returned through a function because create replaces the variable later; a plain
  // value would stay the empty initial object.
  return { page, journal, alert: () => alert };
}

describe('UserProfilePage actions', () => {
  it.each([
    ['Unfrienduser', 'ALERT.unfriend'],
    ['Blockuser', 'ALERT.block'],
  ] as const)('%s asks with the name as it was when the alert opened', async (open, key) => {
    const s = setup();
    const user = { ...ann };
    s.page[open](user);
    // Changes the caller's object while the alert is open; the alert and the later toast must
    // still say Ann Archer.
    user.Name = 'Renamed';
    await flush();
    expect(s.alert().header).toBe('Ann Archer');
    expect(s.alert().message).toBe(`${key} Ann Archer`);
    expect(s.alert().buttons.map((b) => b.text)).toEqual(['ALERT.cancel', `${key} Ann Archer`]);
    s.alert().buttons[0].handler?.();
    await flush();
    // Cancel only logs to the console, so no service, spinner or toast entry may appear.
    expect(s.journal).toEqual([]);
    s.alert().buttons[1].handler?.();
    await flush();
    expect(s.journal.at(-1)).toBe('navigate home');
    expect(s.journal).toContain(
      key === 'ALERT.unfriend'
        ? 'toast Ann Archer ALERT.hasbeenunfriend'
        : 'toast Ann Archer ALERT.hasbeenblocked',
    );
  });

  it.each([
    [
      'unfriend',
      {},
      [
        'spinner ALERT.unfriend / ALERT.unfriendling',
        'unFriend ann',
        'spinner hidden',
        'toast Ann Archer ALERT.hasbeenunfriend',
        'navigate home',
      ],
      0,
    ],
    [
      'block',
      {},
      [
        'spinner ALERT.block / ALERT.blocking',
        'blockUser ann',
        'spinner hidden',
        'toast Ann Archer ALERT.hasbeenblocked',
        'navigate home',
      ],
      1,
    ],
    [
      'unfriend',
      { unFriend: Object.assign(new Error('no'), { code: 'PERMISSION_DENIED' }) },
      [
        'spinner ALERT.unfriend / ALERT.unfriendling',
        'unFriend ann',
        'spinner hidden',
        'toast ALERT.errpermission',
      ],
      1,
    ],
    [
      'block',
      { blockUser: Object.assign(new Error('no'), { code: 'PERMISSION_DENIED' }) },
      [
        'spinner ALERT.block / ALERT.blocking',
        'blockUser ann',
        'spinner hidden',
        'toast ALERT.errpermission',
      ],
      1,
    ],
  ] as const)('%s with %j', async (action, fail, journal, stored) => {
    const s = setup(fail);
    await s.page[action](ann);
    await flush();
    expect(s.journal).toEqual(journal);
    // The setup stored one entry: 0 means the action emptied the storage, 1 that it left it alone.
    // Only the successful unfriend expects 0.
    expect(localStorage.length).toBe(stored);
  });

  it.each([
    ['unfriend', { unFriend: 'hang' }, 'ALERT.unfriend / ALERT.unfriendling', 'unFriend ann'],
    ['block', { blockUser: 'hang' }, 'ALERT.block / ALERT.blocking', 'blockUser ann'],
  ] as const)(
    '%s with no answer: the spinner goes at the time limit',
    async (action, fail, texts, call) => {
      const s = setup(fail);
      // Fake timers must be in place before the action starts, or its time limit would run on the
      // real clock.
      vi.useFakeTimers();
      try {
        const run = s.page[action](ann);
        await vi.advanceTimersByTimeAsync(TIME_LIMIT_MS - 1);
        // One millisecond before the limit the spinner is still up and nothing has been reported.
        expect(s.journal).toEqual([`spinner ${texts}`, call]);
        await vi.advanceTimersByTimeAsync(1);
        await run;
      } finally {
        // Restored even when an expectation fails, since later tests wait on real timeouts.
        vi.useRealTimers();
      }
      expect(s.journal).toEqual([`spinner ${texts}`, call, 'spinner hidden', 'toast ALERT.msg']);
    },
  );

  it('hands the partner to the chat service, then opens the chat', () => {
    const s = setup();
    s.page.goChat(ann);
    // A null user returns before both calls, so the journal holds only the two entries for ann.
    s.page.goChat(null);
    expect(s.journal).toEqual(['initializebuddy ann', 'navigate chat']);
  });
});
