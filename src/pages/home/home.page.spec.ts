import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject, Subscription } from 'rxjs';

import { BackButton } from '../../platform/back-button';
import { PushMessaging } from '../../platform/push';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FriendsProvider } from '../../services/friends';
import { ConversationEntry, UserRecord } from '../../services/model';
import { NotificationsProvider } from '../../services/notifications';
import { Session } from '../../services/session';
import { UserDirectory } from '../../services/user-directory';
import { HomePage, PULL_REFRESH_MS, REFRESH_INTERVAL_MS } from './home.page';

const user = (id: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  Id: id,
  Name: id,
  ...extra,
});
const entry = (id: string, convId?: string, unread?: number) =>
  ({ Id: id, convId, type: 'text', message: 'm', timestamp: 1, unread }) as ConversationEntry;

/** Fakes of everything the page is given, with counters the tests read. */
function setup(options: { uid?: string | null } = {}) {
  const uid = signal<string | null>(options.uid === null ? null : (options.uid ?? 'me'));
  const ownRecord = signal<UserRecord | null>(null);
  const directory = {
    loaded: signal(true),
    record: vi.fn(() => ownRecord),
  };
  const authProvider = {
    updateUserFields: vi.fn((..._args: unknown[]) => Promise.resolve()),
  };
  const friendsProvider = {
    getAllFriendsOnline: vi.fn(() => Promise.resolve([user('f1'), user('f2')])),
  };
  const chatProvider = {
    conversations: signal<ConversationEntry[]>([]),
    partners: signal<(UserRecord | null)[]>([]),
    getConversations: vi.fn(),
    initializebuddy: vi.fn(),
    deleteConverstion: vi.fn(),
    resetUnread: vi.fn((..._args: unknown[]) => Promise.resolve(true)),
    getLocation: vi.fn(() => Promise.resolve({ coords: { latitude: 48.85, longitude: 2.35 } })),
  };
  const notificationsProvider = {
    unread: signal<unknown[]>([]),
    unreadLoaded: signal(false),
    getMyNotificationsUnread: vi.fn(),
  };
  const push = { getToken: vi.fn(() => Promise.resolve('token-1')) };
  const back = new Subject<void>();
  const backButton = {
    subscribe: vi.fn((handler: () => void): Subscription => back.subscribe(handler)),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  const router = { navigate: vi.fn(() => Promise.resolve(true)) };

  TestBed.configureTestingModule({
    providers: [
      { provide: BackButton, useValue: backButton },
      { provide: ChatProvider, useValue: chatProvider },
      { provide: AuthProvider, useValue: authProvider },
      { provide: NotificationsProvider, useValue: notificationsProvider },
      { provide: PushMessaging, useValue: push },
      { provide: FriendsProvider, useValue: friendsProvider },
      { provide: Router, useValue: router },
      { provide: Session, useValue: { uid } },
      { provide: UserDirectory, useValue: directory },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return {
    page,
    uid,
    ownRecord,
    friendsProvider,
    chatProvider,
    notificationsProvider,
    authProvider,
    push,
    back,
    backButton,
    router,
  };
}

/** Lets pending promise callbacks run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('HomePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opening step loads friends, follows the own record and writes token and position', async () => {
    const t = setup();
    t.page.ngOnInit();
    await settle();
    expect(t.page.Friends().map((f) => f.Id)).toEqual(['f1', 'f2']);
    expect(t.page.strip().map((f) => f.Id)).toEqual(['f2', 'f1']);
    expect(t.authProvider.updateUserFields).toHaveBeenCalledWith('me', { pushToken: 'token-1' });
    expect(t.authProvider.updateUserFields).toHaveBeenCalledWith('me', { lat: 48.85, long: 2.35 });
    expect(t.page.badgeShown).toBe(false);
    t.ownRecord.set(user('me', { notifications: true }));
    expect(t.page.badgeShown).toBe(true);
    t.page.ngOnDestroy();
  });

  it('keeps one timer after many entries, and counts the unread notifications', async () => {
    const t = setup();
    t.page.ngOnInit();
    for (let i = 0; i < 10; i++) {
      t.page.ionViewWillEnter();
      t.page.ionViewDidEnter();
      t.page.ionViewDidLeave();
    }
    // Asked as the page comes in and again once it is shown; the service keeps one reading.
    expect(t.chatProvider.getConversations).toHaveBeenCalledTimes(20);
    expect(t.notificationsProvider.getMyNotificationsUnread).toHaveBeenCalledTimes(20);
    expect(t.friendsProvider.getAllFriendsOnline).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    expect(t.friendsProvider.getAllFriendsOnline).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 20);
    expect(t.friendsProvider.getAllFriendsOnline).toHaveBeenCalledTimes(22);
    await settle();

    expect(t.page.notifications()).toBeUndefined();
    t.notificationsProvider.unread.set([1, 2, 3]);
    t.notificationsProvider.unreadLoaded.set(true);
    expect(t.page.notifications()).toBe(3);

    t.page.ngOnDestroy();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 5);
    expect(t.friendsProvider.getAllFriendsOnline).toHaveBeenCalledTimes(22);
  });

  it('does nothing while no user is signed in, and follows the next user', async () => {
    const t = setup({ uid: null });
    t.page.ngOnInit();
    t.page.ionViewWillEnter();
    t.page.ionViewDidEnter();
    expect(t.chatProvider.getConversations).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 3);
    await settle();
    expect(t.friendsProvider.getAllFriendsOnline).not.toHaveBeenCalled();
    expect(t.push.getToken).not.toHaveBeenCalled();
    expect(t.chatProvider.getLocation).not.toHaveBeenCalled();
    expect(t.authProvider.updateUserFields).not.toHaveBeenCalled();

    t.uid.set('next');
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    await settle();
    expect(t.authProvider.updateUserFields).toHaveBeenCalledWith('next', { pushToken: 'token-1' });
    t.page.ngOnDestroy();
  });

  it('writes nothing for answers that arrive after the user changed', async () => {
    const t = setup();
    let answer!: (token: string) => void;
    t.push.getToken.mockImplementation(() => new Promise<string>((r) => (answer = r)));
    t.chatProvider.getLocation.mockImplementation(() => Promise.reject(new Error('denied')));
    t.page.ngOnInit();
    t.uid.set(null);
    answer('late');
    await settle();
    expect(t.authProvider.updateUserFields).not.toHaveBeenCalled();
    t.page.ngOnDestroy();
  });

  it('keeps Friends when the online-friends request fails', async () => {
    const t = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.page.ngOnInit();
    await settle();
    t.friendsProvider.getAllFriendsOnline.mockImplementation(() => Promise.reject(new Error('x')));
    t.page.ngOnInit();
    await settle();
    expect(t.page.Friends().length).toBe(2);
    expect(console.error).toHaveBeenCalled();
    t.page.ngOnDestroy();
  });

  it.each([
    ['a row', user('p'), 'k1', ['me', 'k1']],
    ['a strip cell', user('p'), undefined, null],
    ['an entry without convId', user('p'), '', null],
    ['a malformed convId', user('p'), 'a/b', null],
  ])('goChat from %s', async (_label, partner, convId, reset) => {
    const t = setup();
    await t.page.goChat(partner, convId);
    expect(t.chatProvider.initializebuddy).toHaveBeenCalledWith(partner);
    expect(t.router.navigate).toHaveBeenCalledWith(['chat']);
    if (reset) expect(t.chatProvider.resetUnread).toHaveBeenCalledWith(...reset);
    else expect(t.chatProvider.resetUnread).not.toHaveBeenCalled();
    // The partner is handed over before the chat opens.
    expect(t.chatProvider.initializebuddy.mock.invocationCallOrder[0]).toBeLessThan(
      t.router.navigate.mock.invocationCallOrder[0],
    );
  });

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('no route'))],
  ])('goChat whose navigation is %s leaves the unread count alone', async (_label, answer) => {
    const t = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.router.navigate.mockImplementation(answer as () => Promise<boolean>);
    await t.page.goChat(user('p'), 'k1');
    expect(t.router.navigate).toHaveBeenCalledWith(['chat']);
    expect(t.chatProvider.resetUnread).not.toHaveBeenCalled();
  });

  it('goChat on a row without a partner record opens nothing and writes nothing', async () => {
    const t = setup();
    await t.page.goChat(null, 'k1');
    expect(t.chatProvider.initializebuddy).not.toHaveBeenCalled();
    expect(t.router.navigate).not.toHaveBeenCalled();
    expect(t.chatProvider.resetUnread).not.toHaveBeenCalled();
  });

  it('pairs rows by position with null for a missing partner record, and deletes at once', () => {
    const t = setup();
    t.page.ngOnInit();
    const conversations = [entry('a', 'k1'), entry('gone', 'k2', 3), entry('c', 'k3', 1)];
    const users = [user('c'), null, user('a')];
    t.chatProvider.conversations.set(conversations);
    t.chatProvider.partners.set(users);
    expect(t.page.Conversations()).toEqual(conversations);
    expect(t.page.allUsers()).toEqual(users);
    expect(t.page.rows().map((r) => [r.entry.Id, r.user?.Id ?? null])).toEqual([
      ['c', 'c'],
      ['gone', null],
      ['a', 'a'],
    ]);

    const gone = t.page.rows()[1];
    t.page.deleteConvs(gone.entry.convId, gone.entry, gone.user);
    expect(t.chatProvider.deleteConverstion).toHaveBeenCalledWith('k2');
    expect(t.page.rows().map((r) => [r.entry.Id, r.user?.Id ?? null])).toEqual([
      ['c', 'c'],
      ['a', 'a'],
    ]);
    // The service's lists are left as they are; its next delivery takes their place.
    expect(t.chatProvider.conversations()).toHaveLength(3);
    t.chatProvider.conversations.set([entry('a', 'k1'), entry('c', 'k3', 1)]);
    t.chatProvider.partners.set([user('c'), user('a')]);
    expect(t.page.rows().map((r) => r.track)).toEqual(['k3', 'k1']);
    t.page.ngOnDestroy();
  });

  it('deleteConvs without a convId removes nothing', () => {
    const t = setup();
    t.page.ngOnInit();
    t.chatProvider.conversations.set([entry('a', undefined)]);
    t.chatProvider.partners.set([user('a')]);
    const [row] = t.page.rows();
    t.page.deleteConvs(row.entry.convId, row.entry, row.user);
    expect(t.chatProvider.deleteConverstion).not.toHaveBeenCalled();
    expect(t.page.rows().length).toBe(1);
    t.page.ngOnDestroy();
  });

  it('pull-to-refresh completes the control after 2000 ms, then reloads the strip', async () => {
    const t = setup();
    const complete = vi.fn();
    t.page.ionRefresh({ target: { complete } });
    vi.advanceTimersByTime(PULL_REFRESH_MS - 1);
    expect(complete).not.toHaveBeenCalled();
    expect(t.friendsProvider.getAllFriendsOnline).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(t.friendsProvider.getAllFriendsOnline).toHaveBeenCalledTimes(1);
    await settle();
    expect(t.page.Friends().length).toBe(2);
  });

  it('the hardware back button exits the app until the page ends', () => {
    const t = setup();
    t.page.ngAfterViewInit();
    t.back.next();
    expect(t.backButton.exitApp).toHaveBeenCalledTimes(1);
    t.page.ngOnDestroy();
    t.back.next();
    expect(t.backButton.exitApp).toHaveBeenCalledTimes(1);
  });

  it('findUser opens the find-users screen', () => {
    const t = setup();
    t.page.findUser();
    expect(t.router.navigate).toHaveBeenCalledWith(['users']);
  });
});
