/*
 * Exercises the app's root component through start-up, sign-in changes, the unread badge, the menu
 * and its actions, with the device, sign-in source and data services replaced by fakes. A test
 * usually creates the component, lets the platform report ready, emits a user or null from the
 * fake sign-in source and flushes pending work before it looks at the router, the rendered menu
 * and the recorded calls. The router, the guard, the sign-in state and the event bus are real, so
 * the tests cover how these work together. The fakes are rebuilt before each test and share the
 * `logs`, `errors`, `calls` and `records` variables.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { PlatformDriver } from '../platform/driver';
import { DevicePlatform } from '../platform/platform';
import { AuthProvider } from '../services/auth';
import { NotificationsProvider } from '../services/notifications';
import { UsersProvider } from '../services/users';
import { AppComponent, LOGOUT_STATUS_WAIT_MS } from './app.component';
import { Events } from '../core/events';
import { SignInState } from '../core/sign-in-state';
import { LanguageService } from '../core/language.service';
import { SignInWatch } from './sign-in-watch';
import { AuthGuard } from './auth.guard';
import { FakeAuth, provideFakeAuth, TableLoader, deferred, flush } from './testing/fakes';
import { ROUTE_TABLE } from './testing/route-table';
import { UserRecordReader } from '../services/user-record-reader';

/**
 * An empty screen is enough, because the tests look at the router's address and not at what a
 * route shows.
 */
@Component({ template: '' })
class ScreenStub {}

/** Every route of the table, on a stub screen, guarded as the app guards it. */
const tableRoutes = ROUTE_TABLE.map(([path, guarded]) => ({
  path,
  component: ScreenStub,
  ...(guarded && { canActivate: [AuthGuard] }),
}));

describe('AppComponent', () => {
  // The data services load on demand; have their module at hand so that loading is quick.
  beforeAll(() => import('./session'));

  let auth: FakeAuth;
  // Answers DevicePlatform.ready(). While it is unresolved the platform counts as not ready, which
  // lets a test look at the time before the platform steps run.
  let ready: ReturnType<typeof deferred<string>>;
  // Read through a closure at each isNativeApp() call, so a test can change it after the providers
  // are set up.
  let native: boolean;
  let driver: PlatformDriver;
  let logs: string[];
  let errors: unknown[];
  let authProvider: {
    readonly isLoggedIn: boolean;
    keepPresence: ReturnType<typeof vi.fn>;
    offlineStatuss: ReturnType<typeof vi.fn>;
    logOut: ReturnType<typeof vi.fn>;
  };
  let notifications: {
    NotificationsUnread: unknown[];
    getMyNotificationsUnread: ReturnType<typeof vi.fn>;
  };
  let reader: { read: ReturnType<typeof vi.fn> };
  // User records by uid, looked up when a read happens. A uid without an entry reads as null, the
  // same as a missing record, so tests fill this before they emit the user.
  let records: Record<string, unknown>;
  // One shared list for the presence, status, sign-out and record-read fakes, so a test can check
  // their order across services. Device calls are kept apart, in driver.calls.
  let calls: string[];

  // Stops before the platform is ready. Tests that need both phases call this and resolve `ready`
  // themselves.
  function create(): ComponentFixture<AppComponent> {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    return fixture;
  }

  // Brings the component past its platform steps, but emits no sign-in state: each test still has
  // to call auth.emit.
  async function start(): Promise<ComponentFixture<AppComponent>> {
    const fixture = create();
    ready.resolve('dom');
    await flush();
    return fixture;
  }

  beforeEach(async () => {
    auth = new FakeAuth();
    ready = deferred<string>();
    native = false;
    logs = [];
    errors = [];
    calls = [];
    records = {};
    localStorage.clear();
    // Arguments are joined as strings, so a logged object would show up as [object Object] and
    // expected lines must be text. Errors below keep their first argument as it is, so a test can
    // look for the very same Error object.
    vi.spyOn(console, 'log').mockImplementation((...args) => logs.push(args.map(String).join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args) => errors.push(args[0]));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    authProvider = {
      // A getter over the real SignInState, so the fake reports what the app itself has recorded
      // and follows every later sign-in or sign-out. A plain value would stay at what it was
      // during set-up.
      get isLoggedIn() {
        return TestBed.inject(SignInState).isLoggedIn();
      },
      keepPresence: vi.fn(() => calls.push('keepPresence')),
      offlineStatuss: vi.fn(() => (calls.push('offlineStatuss'), Promise.resolve(true))),
      logOut: vi.fn(() => (calls.push('logOut'), Promise.resolve(true))),
    };
    notifications = { NotificationsUnread: [], getMyNotificationsUnread: vi.fn() };
    reader = {
      read: vi.fn((uid: string) => {
        // Noted at the call, not when the answer arrives, so reads that are still pending are
        // counted too. A test that replaces this implementation for one call also loses the entry
        // for that call.
        calls.push(`read ${uid}`);
        return Promise.resolve(records[uid] ?? null);
      }),
    };
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '', redirectTo: 'home', pathMatch: 'full' }, ...tableRoutes]),
        provideTranslateService({ loader: provideTranslateLoader(TableLoader) }),
        provideFakeAuth(auth),
        { provide: AuthProvider, useValue: authProvider },
        { provide: NotificationsProvider, useValue: notifications },
        { provide: UsersProvider, useValue: {} },
        { provide: UserRecordReader, useValue: reader },
        {
          provide: DevicePlatform,
          useValue: { ready: () => ready.promise, isNativeApp: () => native, name: () => 'web' },
        },
      ],
    });
    // The menu's controls are deferred: resolve them before the tests render.
    await TestBed.compileComponents();
    // Injecting creates the test module, after which its providers can no longer be configured, so
    // this has to follow configureTestingModule. The answers set below are defaults that single
    // tests override before they call start().
    driver = TestBed.inject(PlatformDriver);
    driver.reset();
    driver.drive('network.getStatus', { mode: 'hang' });
    driver.drive('network.type', { mode: 'success', value: 'wifi' });
    driver.drive('fcm.getToken', { mode: 'success', value: 'token-1' });
    driver.drive('spinnerDialog.show', { mode: 'success' });
  });

  afterEach(() => vi.restoreAllMocks());

  describe('start-up', () => {
    // The spies are set before create(), because one sign-in listener is already added while the
    // component is being created. The count goes from 1 then to 3 once the platform is ready.
    it('waits for the platform, then runs the six steps in order and registers push once', async () => {
      const language = TestBed.inject(LanguageService);
      const initial = vi.spyOn(language, 'setInitialAppLanguage');
      const listen = vi.spyOn(TestBed.inject(SignInWatch), 'listen');
      const fixture = create();
      // These two lines are expected before any flush, so they come from creation itself; 'wifi'
      // is the network type that the driver was given.
      expect(logs).toEqual(['Service Constructor', 'wifi']);
      expect(fixture.componentInstance.pages.map((p) => p.title)).toEqual([
        'MENU.messages',
        'MENU.profile',
        'MENU.friends',
        'MENU.groups',
        'MENU.notifications',
        'MENU.request',
        'MENU.blocklist',
        'MENU.aboutus',
      ]);
      // Only setUserData listens before the platform is ready.
      expect(listen).toHaveBeenCalledTimes(1);
      expect(driver.callsOf('statusBar.styleDefault')).toHaveLength(0);
      expect(initial).not.toHaveBeenCalled();

      ready.resolve('dom');
      await flush();
      // The driver also records calls outside these steps, such as network.getStatus. Keeping just
      // the four names leaves their relative order, and a step that ran twice would still show up
      // as an extra entry.
      const order = driver.calls
        .map((c) => c.name)
        .filter((n) =>
          ['statusBar.styleDefault', 'splashScreen.hide', 'storage.get', 'fcm.getToken'].includes(
            n,
          ),
        );
      expect(order).toEqual([
        'statusBar.styleDefault',
        'splashScreen.hide',
        'storage.get',
        'fcm.getToken',
      ]);
      expect(logs).toContain('Service Function');
      expect(logs.indexOf('Service Function')).toBeGreaterThan(logs.indexOf('wifi'));
      // The token is logged when registration succeeds, so one 'token-1' line means push was
      // registered once.
      expect(logs.filter((l) => l === 'token-1')).toHaveLength(1);
      expect(listen).toHaveBeenCalledTimes(3);
      expect(initial).toHaveBeenCalledTimes(1);
    });

    it('does nothing of its platform steps while the platform never reports ready', async () => {
      create();
      await flush();
      expect(driver.calls.map((c) => c.name)).toEqual(['network.getStatus']);
      // Tells the two kinds of listener apart: 'UID: ' comes from the one added at creation, while
      // 'user not logged in' belongs to a listener that is added only after the platform is ready.
      auth.emit(null);
      await flush();
      expect(logs).toContain('UID: ');
      expect(logs).not.toContain('user not logged in');
    });

    it('logs push messages and token refreshes', async () => {
      await start();
      driver.emit('fcm.tokenRefresh', 'token-2');
      // The two payloads take different branches: one received in the foreground logs a fixed
      // line, one the user tapped logs its payload as JSON.
      driver.emit('fcm.notification', { wasTapped: false, title: 'hi' });
      driver.emit('fcm.notification', { wasTapped: true, title: 'open' });
      expect(logs).toContain('token-2');
      expect(logs).toContain('Received in foreground');
      expect(logs).toContain(JSON.stringify({ wasTapped: true, title: 'open' }));
    });

    it('keeps going when the token request fails', async () => {
      driver.drive('fcm.getToken', { mode: 'failure', error: new Error('no push') });
      await start();
      // The sign-in listener must still answer after the rejected token request, so a push failure
      // may not end the start-up steps.
      auth.emit(null);
      await flush();
      expect(logs).toContain('user not logged in');
    });
  });

  describe('sign-in state', () => {
    it('signed out: opens welcome, reads nothing and keeps the menu away', async () => {
      const fixture = await start();
      auth.emit(null);
      await flush();
      fixture.detectChanges();
      const router = TestBed.inject(Router);
      expect(logs).toContain('user not logged in');
      expect(logs).toContain('UID: ');
      expect(router.url).toBe('/welcome');
      expect(authProvider.isLoggedIn).toBe(false);
      expect(reader.read).not.toHaveBeenCalled();
      expect(notifications.getMyNotificationsUnread).not.toHaveBeenCalled();
      expect(authProvider.keepPresence).not.toHaveBeenCalled();
      expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
      // No data service (and so no database connection) comes up for a signed-out visitor.
      const app = fixture.componentInstance;
      expect([app.authProvider, app.notificationsProvider, app.userProvider]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    });

    it('signed in: keeps presence, opens home and shows the header', async () => {
      // Has to be in place before the user is emitted, since the read looks the record up at that
      // moment.
      records['u1'] = { Name: 'Ann Lee', Photo: 'https://pics/ann.png', notifications: true };
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      const app = fixture.componentInstance;
      expect(logs).toContain('user is logged in');
      expect(logs).toContain('UID: u1');
      // Several listeners hear the same sign-in, yet the presence watch may start only once.
      expect(calls.filter((c) => c === 'keepPresence')).toEqual(['keepPresence']);
      expect(TestBed.inject(Router).url).toBe('/home');
      expect(authProvider.isLoggedIn).toBe(true);
      expect([app.userId, app.displayName, app.photoURL, app.notifyme]).toEqual([
        'u1',
        'Ann Lee',
        'https://pics/ann.png',
        true,
      ]);
      expect(notifications.getMyNotificationsUnread).toHaveBeenCalledTimes(1);
      const menu: HTMLElement = fixture.nativeElement.querySelector('ion-menu');
      expect(menu).not.toBeNull();
      expect(menu.querySelector('.menu-name')?.textContent?.trim()).toBe('Ann Lee');
      expect(menu.querySelector('img.circle')?.getAttribute('src')).toBe('https://pics/ann.png');
    });

    it('shows no picture (nor a broken one) before the record is read, and its name as alt text', async () => {
      const pending = deferred<unknown>();
      // Holds back the first read alone, so the menu can be examined while the user is known but
      // the record is not.
      reader.read.mockReturnValueOnce(pending.promise);
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      fixture.detectChanges();
      const img = () =>
        fixture.nativeElement.querySelector('ion-menu img.circle') as HTMLImageElement;
      // The attribute must be missing, not empty, and the picture hidden, so that no broken image
      // shows while the record is pending.
      expect(img().getAttribute('src')).toBeNull();
      expect(img().style.visibility).toBe('hidden');
      pending.resolve({ Name: 'Ann Lee', Photo: 'https://pics/ann.png' });
      await flush();
      fixture.detectChanges();
      expect(img().getAttribute('src')).toBe('https://pics/ann.png');
      expect(img().getAttribute('alt')).toBe('Ann Lee');
      expect(img().style.visibility).toBe('');
      // Simulates a picture that fails to load: it is hidden again even though its address is set.
      img().dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(img().style.visibility).toBe('hidden');
    });

    // Turns a route pattern into an address to open: the parameter is filled in, so a path ending
    // in /:id becomes one ending in /uid-9.
    const urlOf = (path: string) => '/' + path.replace(':id', 'uid-9');

    // The user is known before the platform is ready, so the guard lets every route open and the
    // address stays as asked. Only the platform steps then move the app to /home, wherever it was
    // started.
    it.each(ROUTE_TABLE)('started on %s: signed in it ends on /home', async (path) => {
      const fixture = create();
      const router = TestBed.inject(Router);
      auth.emit({ uid: 'u1' });
      await router.navigateByUrl(urlOf(path));
      expect(router.url).toBe(urlOf(path));
      ready.resolve('dom');
      await flush();
      expect(router.url).toBe('/home');
      expect(fixture.componentInstance.authProvider?.isLoggedIn).toBe(true);
    });

    // Two mechanisms lead to /welcome. Before the platform is ready only the guard acts, so a
    // guarded route is redirected at once and an unguarded one stays open. After that the
    // component's own sign-out handling sends the unguarded ones there as well.
    it.each(ROUTE_TABLE)(
      'started on %s: signed out it ends on /welcome (guarded %s)',
      async (path, guarded) => {
        create();
        const router = TestBed.inject(Router);
        auth.emit(null);
        await router.navigateByUrl(urlOf(path));
        await flush();
        expect(router.url).toBe(guarded ? '/welcome' : urlOf(path));
        ready.resolve('dom');
        await flush();
        expect(router.url).toBe('/welcome');
        expect(authProvider.isLoggedIn).toBe(false);
      },
    );

    it('ignores a failing presence watch', async () => {
      // Throws straight away instead of rejecting, so the component has to catch it at the call
      // for the rest of the sign-in to go on.
      authProvider.keepPresence.mockImplementation(() => {
        throw new Error('denied');
      });
      await start();
      auth.emit({ uid: 'u1' });
      await flush();
      expect(authProvider.isLoggedIn).toBe(true);
    });

    // The component keeps the last uid after a sign-out. The null emission therefore logs 'UID:
    // u1' and reads u1 a second time, and the header fields keep Ann although the menu itself is
    // gone.
    it('a sign-out elsewhere hides the menu and reads the departed user once more', async () => {
      records['u1'] = { Name: 'Ann', Photo: 'a.png', notifications: true };
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      auth.emit(null);
      await flush();
      fixture.detectChanges();
      const app = fixture.componentInstance;
      expect(authProvider.isLoggedIn).toBe(false);
      expect(calls.filter((c) => c.startsWith('read'))).toEqual(['read u1', 'read u1']);
      expect([app.userId, app.displayName]).toEqual(['u1', 'Ann']);
      expect(logs.filter((l) => l === 'UID: u1')).toHaveLength(2);
      expect(TestBed.inject(Router).url).toBe('/welcome');
      expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
    });

    it("keeps the first user's header until the next user's record arrives", async () => {
      records['a'] = { Name: 'Ann', Photo: 'a.png', notifications: true };
      const later = deferred<unknown>();
      const fixture = await start();
      auth.emit({ uid: 'a' });
      await flush();
      auth.emit(null);
      await flush();
      // Set only after the sign-out has been flushed. The sign-out reads 'a' again and would
      // otherwise use up this one-time answer that is meant for 'b'.
      reader.read.mockImplementationOnce(() => later.promise);
      auth.emit({ uid: 'b' });
      await flush();
      const app = fixture.componentInstance;
      // The uid changes at once but the name waits for the record, so for a while b's uid stands
      // beside Ann's name.
      expect([app.userId, app.displayName]).toEqual(['b', 'Ann']);
      later.resolve({ Name: 'Bob', Photo: 'b.png', notifications: false });
      await flush();
      expect([app.displayName, app.photoURL, app.notifyme]).toEqual(['Bob', 'b.png', false]);
    });

    it("never lets a late read of an earlier user overwrite the current user's header", async () => {
      const slow = deferred<unknown>();
      // The first read gets the answer that is held back, and later reads fall through to
      // `records`. Emitting both users without a flush in between makes their reads overlap.
      reader.read.mockImplementationOnce(() => slow.promise);
      records['b'] = { Name: 'Bob', Photo: 'b.png', notifications: true };
      const fixture = await start();
      auth.emit({ uid: 'a' });
      auth.emit({ uid: 'b' });
      await flush();
      // Ann's record arrives last, when Bob is the current user, and must be dropped. Without a
      // check of whose read it is, the header would change back to Ann.
      slow.resolve({ Name: 'Ann', Photo: 'a.png', notifications: false });
      await flush();
      expect(fixture.componentInstance.displayName).toBe('Bob');
    });

    // Emitting the same user again triggers a new read, which lets one test go through three
    // answers in turn: a record, a rejection and, once the entry is deleted, null. Ann's name has
    // to survive the last two.
    it('logs a failed read as an error and keeps the header; a missing record changes nothing', async () => {
      records['u1'] = { Name: 'Ann', Photo: 'a.png', notifications: true };
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      const failure = new Error('permission denied');
      reader.read.mockRejectedValueOnce(failure);
      auth.emit({ uid: 'u1' });
      await flush();
      expect(errors).toContain(failure);
      delete records['u1'];
      auth.emit({ uid: 'u1' });
      await flush();
      expect(fixture.componentInstance.displayName).toBe('Ann');
    });
  });

  describe('unread badge', () => {
    // Signs in a user whose record carries the given `notifications` setting, which decides
    // whether the badge is rendered. Nothing has been published yet when this returns.
    async function signedIn(setting: unknown) {
      records['u1'] = { Name: 'Ann', Photo: 'a.png', notifications: setting };
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      fixture.detectChanges();
      return fixture;
    }

    // Tells three states apart: null when no badge is rendered, an empty string when it is
    // rendered but has no count yet, and otherwise the count as text.
    function badge(fixture: ComponentFixture<AppComponent>): string | null {
      fixture.detectChanges();
      const el = fixture.nativeElement.querySelector('.badge-holder ion-badge');
      return el ? (el.textContent ?? '').trim() : null;
    }

    it('counts the unread notifications at every publication, once per publication', async () => {
      const fixture = await signedIn(true);
      const events = TestBed.inject(Events);
      expect(badge(fixture)).toBe('');
      events.publish('Notifications');
      // Zero is a real count and must be shown as '0', unlike the blank badge before the first
      // publication.
      expect(fixture.componentInstance.notifications).toBe(0);
      expect(badge(fixture)).toBe('0');
      notifications.NotificationsUnread = [{}, {}, {}];
      events.publish('Notifications');
      expect(badge(fixture)).toBe('3');
      // A second sign-in could leave a second subscription to the event behind. The setter spy
      // below would then see two assignments for one publication.
      auth.emit({ uid: 'u1' });
      await flush();
      const set = vi.spyOn(fixture.componentInstance, 'notifications', 'set');
      events.publish('Notifications');
      expect(set).toHaveBeenCalledTimes(1);
      // One request for each of the two sign-ins; the publications themselves request nothing.
      expect(notifications.getMyNotificationsUnread).toHaveBeenCalledTimes(2);
    });

    // The setting counts by truthiness, so 1 shows the badge while 0 and a missing setting hide
    // it. The component still holds the count of 1 when the badge is hidden, so the setting
    // affects the display and not the counting.
    it.each([
      [true, true],
      [false, false],
      [undefined, false],
      [1, true],
      [0, false],
    ])('setting %j shows the badge: %s, on the notifications row only', async (setting, shown) => {
      const fixture = await signedIn(setting);
      notifications.NotificationsUnread = [{}];
      TestBed.inject(Events).publish('Notifications');
      expect(badge(fixture)).toBe(shown ? '1' : null);
      expect(fixture.componentInstance.notifications).toBe(1);
      const holders = fixture.nativeElement.querySelectorAll('.badge-holder');
      expect(holders.length).toBe(shown ? 1 : 0);
      if (shown) {
        const row = (holders[0] as HTMLElement).closest('ion-item');
        expect(row?.textContent).toContain('Notifications');
      }
    });
  });

  describe('menu', () => {
    // Signs in and renders twice, with a wait for stability in between, so that what becomes ready
    // after the first pass is in the menu before a test reads it.
    async function menu(): Promise<ComponentFixture<AppComponent>> {
      records['u1'] = { Name: 'Ann', Photo: 'a.png', notifications: true };
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
      return fixture;
    }

    // Collects just the text that stands directly in each label. Text inside nested elements is
    // left out, so a badge's number could not get mixed into a row's name.
    const labels = (fixture: ComponentFixture<AppComponent>) =>
      [...fixture.nativeElement.querySelectorAll('ion-menu ion-label')].map((l: Element) =>
        [...l.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent)
          .join('')
          .trim(),
      );

    it('shows eight page rows and the invite, rate and logout rows in the language in use', async () => {
      const fixture = await menu();
      // Each language change is followed by a flush and a new render, since the translation table
      // arrives asynchronously. Switching from English to French in one fixture shows that rows
      // already on screen are translated again.
      TestBed.inject(LanguageService).setLanguage('en');
      await flush();
      fixture.detectChanges();
      expect(labels(fixture)).toEqual([
        'Messages',
        'Profile',
        'Friends',
        'Groups',
        'Notifications',
        'Requests',
        'Block List',
        'About us',
        'Invite Friend',
        'Rate App',
        'Logout',
      ]);
      TestBed.inject(LanguageService).setLanguage('fr');
      await flush();
      fixture.detectChanges();
      expect(labels(fixture)).toEqual([
        'Messages',
        'Profil',
        'Copains',
        'Groupes',
        'Les notifications',
        'Demandes',
        'Liste de blocage',
        'À propos de nous',
        'Inviter un ami',
        'Application de taux',
        'Connectez - Out',
      ]);
      expect(fixture.nativeElement.querySelectorAll('.badge-holder').length).toBe(1);
      const toggles = [
        ...fixture.nativeElement.querySelectorAll('ion-menu-toggle'),
      ] as HTMLIonMenuToggleElement[];
      // No row hides itself, so the fixed rows stay where the menu stands beside the content.
      expect(toggles.map((t) => t.autoHide)).toEqual(Array(11).fill(false));
    });

    // The index points into the component's `pages`, and -1 means that no entry is active. '/'
    // redirects to home, yet marks nothing: the address that was asked for decides, not the one
    // the redirect leads to.
    it.each([
      ['/home', 0],
      ['/profile', 1],
      ['/notifications', 4],
      ['/chat', -1],
      ['/user-profile/abc', -1],
      ['/', -1],
    ])('a navigation to %s marks entry %i active', async (url, index) => {
      const fixture = await menu();
      await TestBed.inject(Router).navigateByUrl(url);
      fixture.detectChanges();
      const app = fixture.componentInstance;
      // Compares the whole list, so an entry left active from the /home that sign-in opened would
      // fail the test as well.
      expect(app.pages.map((p) => p.active)).toEqual(app.pages.map((_, i) => i === index));
      const active = fixture.nativeElement.querySelectorAll('ion-item.active-item');
      expect(active.length).toBe(index < 0 ? 0 : 1);
    });
  });

  describe('actions', () => {
    it('shares the invitation and logs the result', async () => {
      const fixture = await start();
      driver.drive('socialSharing.share', { mode: 'success', value: { activityType: 'mail' } });
      fixture.componentInstance.shareApp();
      await flush();
      // Only the first two arguments are compared; what else is passed to the share call is left
      // open.
      expect(driver.callsOf('socialSharing.share')[0].args.slice(0, 2)).toEqual([
        'Download Rivlet',
        'A geolocation chat application',
      ]);
      expect(logs).toContain('success {"activityType":"mail"}');
    });

    // A failure with the code UNAVAILABLE is put into a fixed sentence for the user, while another
    // failure is shown with its own message. Comparing all the alert's calls also makes sure that
    // it appears once.
    it.each([
      [
        'no share sheet',
        { code: 'UNAVAILABLE', message: 'Share API not available in this browser' },
        'Sharing is not available on this device.',
      ],
      ['another failure', new Error('Share canceled'), 'Share canceled'],
    ])('says in a system alert when sharing fails: %s', async (_what, error, said) => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      const fixture = await start();
      driver.drive('socialSharing.share', { mode: 'failure', error });
      fixture.componentInstance.shareApp();
      await flush();
      expect(alert.mock.calls).toEqual([[said]]);
    });

    it.each([
      [false, 0],
      [true, 1],
    ])('rate prompt in the native app %s: %i prompts', async (isNative, prompts) => {
      // Outside the native app the prompt must not reach the driver at all. The driver is set to
      // succeed in both cases, so a missing call can only come from the component's own check.
      native = isNative;
      driver.drive('appRate.promptForRating', { mode: 'success' });
      const fixture = await start();
      fixture.componentInstance.showRatePrompt();
      await flush();
      const calls = driver.callsOf('appRate.promptForRating');
      expect(calls).toHaveLength(prompts);
      if (prompts) {
        expect(calls[0].args).toEqual([true, { android: 'market://details?id=com.rivlet.app' }]);
      }
    });

    it('logs out: spinner, Offline, sign-out, cleared storage, welcome, menu gone', async () => {
      records['u1'] = { Name: 'Ann', Photo: 'a.png', notifications: true };
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      // Stored after the sign-in, so the empty storage at the end shows that logging out cleared
      // it.
      localStorage.setItem('userstate', 'logedIn');
      // Drops the presence and read entries of the sign-in, so that only the logout's own steps
      // are left to compare.
      calls.length = 0;
      fixture.componentInstance.logOut();
      // Checked before any flush: the spinner has to be up as soon as logout is asked for, not
      // after the first write.
      expect(driver.callsOf('spinnerDialog.show')[0].args).toEqual(['Rivlet', 'Logout..']);
      await flush();
      // The status write comes before the sign-out. The faked logOut emits no change from the
      // sign-in source, so the signed-out state and the move to /welcome below come from the app's
      // own logout handling.
      expect(calls).toEqual(['offlineStatuss', 'logOut']);
      expect(localStorage.length).toBe(0);
      expect(driver.callsOf('spinnerDialog.hide')).toHaveLength(1);
      expect(TestBed.inject(Router).url).toBe('/welcome');
      expect(authProvider.isLoggedIn).toBe(false);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
    });

    it('does not wait longer than its bound for an Offline write that never settles', async () => {
      const fixture = await start();
      auth.emit({ uid: 'u1' });
      await flush();
      authProvider.offlineStatuss.mockReturnValueOnce(new Promise(() => undefined));
      // Faked only after the sign-in is flushed, so that just the logout's bound is stepped by
      // hand. Real timers come back in the finally block, before the flush that lets the rest of
      // the logout finish.
      vi.useFakeTimers();
      try {
        fixture.componentInstance.logOut();
        // One millisecond before the bound the sign-out is still held back; the next one lets it
        // go ahead without the status write.
        await vi.advanceTimersByTimeAsync(LOGOUT_STATUS_WAIT_MS - 1);
        expect(authProvider.logOut).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(authProvider.logOut).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
      await flush();
      expect(driver.callsOf('spinnerDialog.hide')).toHaveLength(1);
      expect(TestBed.inject(Router).url).toBe('/welcome');
      expect(authProvider.isLoggedIn).toBe(false);
    });

    // Both steps stop the logout, but at different points: a failed status write means logOut is
    // never called, while a failed logOut has been called once. In both cases storage, sign-in
    // state and address stay as they were. `as const` keeps the names as literal types, so they
    // can index authProvider.
    it.each(['offlineStatuss', 'logOut'] as const)(
      'a failing %s stops the logout: the user stays signed in with the menu',
      async (step) => {
        const fixture = await start();
        auth.emit({ uid: 'u1' });
        await flush();
        // Moves away from /home, where sign-in leads, so that staying on the page can be told from
        // being sent back to the start.
        await TestBed.inject(Router).navigateByUrl('/chat');
        localStorage.setItem('userstate', 'logedIn');
        const failure = new Error('network down');
        authProvider[step].mockRejectedValueOnce(failure);
        fixture.componentInstance.logOut();
        await flush();
        expect(logs).toContain(String(failure));
        expect(authProvider.logOut).toHaveBeenCalledTimes(step === 'logOut' ? 1 : 0);
        expect(localStorage.getItem('userstate')).toBe('logedIn');
        expect(authProvider.isLoggedIn).toBe(true);
        expect(TestBed.inject(Router).url).toBe('/chat');
        // The spinner never stays up.
        expect(driver.callsOf('spinnerDialog.hide')).toHaveLength(1);
      },
    );
  });
});
