/*
 * Exercises the contacts page against fake services and a fake clock, building the class without
 * rendering its template. Every test starts from setup, whose constructor call already triggers
 * one load, so the expected call counts include it unless a test takes a difference. Timer tests
 * move the clock by the page's own interval constants, while settle lets promise chains finish.
 * The table at the end runs unfriend and block directly, past the confirmation dialog, and
 * compares reload, toast and lists.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { ChatProvider } from '../../services/chat';
import { Session } from '../../services/session';
import { FriendsProvider } from '../../services/friends';
import { UserRecord } from '../../services/model';
import { ContactsPage, PULL_REFRESH_MS, RELOAD_INTERVAL_MS } from './contacts.page';

const u = (Id: string): UserRecord => ({ Id, Name: `Name ${Id}` });

/**
 * The initial list answers each getAllFriends call until a test queues another answer. The toasts
 * array collects the message texts in the order the toasts are created.
 */
function setup(initial: UserRecord[] = [u('a'), u('b')]) {
  const friendsProvider = {
    getAllFriends: vi.fn(() => Promise.resolve(initial)),
    unFriend: vi.fn(() => Promise.resolve(true)),
  };
  const blockProvider = { blockUser: vi.fn(() => Promise.resolve(true)) };
  const spinner = { show: vi.fn(), hide: vi.fn() };
  const toasts: string[] = [];
  const toastCtrl = {
    create: vi.fn((o: { message: string }) => {
      toasts.push(o.message);
      return Promise.resolve({ present: () => Promise.resolve() });
    }),
  };
  TestBed.resetTestingModule();
  // The translation stub wraps a key in angle brackets, so an expected text shows whether it
  // passed through translation. The modal and alert controllers are empty objects because the
  // tests here open neither.
  TestBed.configureTestingModule({
    providers: [
      { provide: FriendsProvider, useValue: friendsProvider },
      { provide: BlockProvider, useValue: blockProvider },
      { provide: ChatProvider, useValue: { initializebuddy: vi.fn() } },
      { provide: SpinnerDialog, useValue: spinner },
      { provide: ModalController, useValue: {} },
      { provide: TranslateService, useValue: { instant: (key: string) => `<${key}>` } },
      { provide: Router, useValue: { navigate: vi.fn(() => Promise.resolve(true)) } },
      { provide: AlertController, useValue: {} },
      { provide: ToastController, useValue: toastCtrl },
      { provide: Session, useValue: { uid: signal('me') } },
    ],
  });
  // The page injects its services in field initialisers, which need an injection context. Its
  // constructor calls load, so getAllFriends has one call on record before setup returns.
  const page = TestBed.runInInjectionContext(() => new ContactsPage());
  return { page, friendsProvider, blockProvider, spinner, toasts };
}

/**
 * Ten microtask turns let chained promises run to their end; the fake clock does not move, so no
 * interval fires here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ContactsPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads at creation, then every 10 s while shown: one timer however often it is entered', async () => {
    const { page, friendsProvider } = setup();
    await settle();
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(1);
    page.ionViewDidEnter();
    // The second entry must not add a second interval: one load at creation plus three ticks gives
    // 4, whereas two intervals would give 7.
    page.ionViewDidEnter();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS * 3);
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(4);
  });

  it('stops reloading when left, and starts again on return', async () => {
    const { page, friendsProvider } = setup();
    page.ionViewDidEnter();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    page.ionViewWillLeave();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS * 5);
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(2);
    page.ionViewDidEnter();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(3);
    page.ngOnDestroy();
    // Resetting the module destroys the injector the page took its DestroyRef from, so the entry
    // below finds it destroyed and starts no interval. Calling ngOnDestroy alone does not set that
    // flag.
    TestBed.resetTestingModule();
    page.ionViewDidEnter();
    vi.advanceTimersByTime(RELOAD_INTERVAL_MS * 5);
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pull to refresh closes the control after 10 s and only then reloads; leaving cancels it', async () => {
    const { page, friendsProvider } = setup();
    const complete = vi.fn();
    page.ionRefresh({ target: { complete } });
    // One millisecond short of the wait, only the load from creation has happened; the next
    // millisecond closes the control and makes the second load.
    vi.advanceTimersByTime(PULL_REFRESH_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(friendsProvider.getAllFriends).toHaveBeenCalledTimes(2);
    page.ionRefresh({ target: { complete } });
    page.ngOnDestroy();
    vi.advanceTimersByTime(PULL_REFRESH_MS);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failed load keeps both lists and shows nothing', async () => {
    const { page, friendsProvider, toasts } = setup();
    await settle();
    friendsProvider.getAllFriends.mockImplementationOnce(() => Promise.reject(new Error('down')));
    page.load();
    await settle();
    expect(page.Friends.map((f) => f.Id)).toEqual(['a', 'b']);
    expect(page.loadedFreiendList.map((f) => f.Id)).toEqual(['a', 'b']);
    expect(toasts).toEqual([]);
  });

  // One table row holds its title, the action, what is shown and which call fails, then whether a
  // reload happens, the toast text and the ids both lists must end with.
  type Case = [
    string,
    'unfriend' | 'block',
    { shown: UserRecord[]; call?: 'fails'; reload?: 'fails' },
    { reloads: boolean; toast: string; lists: string[] },
  ];
  it.each<Case>([
    [
      'several rows: reload, then the toast',
      'unfriend',
      { shown: [u('a'), u('b')] },
      { reloads: true, toast: 'Name a <ALERT.hasbeenunfriend>', lists: ['b'] },
    ],
    [
      'one row: the toast at once, the row stays',
      'block',
      { shown: [u('a')] },
      { reloads: false, toast: 'Name a <ALERT.hasbeenblocked>', lists: ['a'] },
    ],
    [
      'the call fails: its error, lists untouched',
      'unfriend',
      { shown: [u('a'), u('b')], call: 'fails' },
      { reloads: false, toast: '<ALERT.errpermission>', lists: ['a', 'b'] },
    ],
    [
      'the reload fails: its error instead of the success text',
      'block',
      { shown: [u('a'), u('b')], reload: 'fails' },
      { reloads: true, toast: 'offline', lists: ['a', 'b'] },
    ],
  ])('%s', async (_what, action, given, expected) => {
    const { page, friendsProvider, blockProvider, spinner, toasts } = setup(given.shown);
    await settle();
    const service = action === 'unfriend' ? friendsProvider.unFriend : blockProvider.blockUser;
    if (given.call)
      service.mockImplementationOnce(() => Promise.reject(new Error('PERMISSION_DENIED')));
    // The queued reload answers with b alone, so lists ending as b prove that the reload ran and
    // was stored. With one row shown no reload takes place, and the answer stays unused.
    friendsProvider.getAllFriends.mockImplementationOnce(() =>
      given.reload ? Promise.reject(new Error('offline')) : Promise.resolve([u('b')]),
    );
    // Counted after the opening load, so the later difference is the reloads alone, 1 or 0.
    const calls = friendsProvider.getAllFriends.mock.calls.length;
    await (action === 'unfriend' ? page.unfriend(u('a')) : page.block(u('a')));
    expect(service).toHaveBeenCalledWith(u('a'));
    expect(friendsProvider.getAllFriends.mock.calls.length - calls).toBe(expected.reloads ? 1 : 0);
    expect(spinner.show).toHaveBeenCalledTimes(1);
    expect(spinner.hide).toHaveBeenCalledTimes(1);
    expect(spinner.show).toHaveBeenCalledWith(
      action === 'unfriend' ? '<ALERT.unfriend>' : '<ALERT.block>',
      action === 'unfriend' ? '<ALERT.unfriendling>' : '<ALERT.blocking>',
    );
    expect(toasts).toEqual([expected.toast]);
    expect(page.Friends.map((f) => f.Id)).toEqual(expected.lists);
    expect(page.loadedFreiendList.map((f) => f.Id)).toEqual(expected.lists);
  });
});
