import { Component, Injector, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
  RouterLink,
} from '@angular/router';
import { filter, take } from 'rxjs';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { environment } from '../environments/environment';
import { AppRate } from '../platform/app-rate';
import { DevicePlatform } from '../platform/platform';
import { PushMessaging } from '../platform/push';
import { SocialSharing } from '../platform/share';
import { SpinnerDialog } from '../platform/spinner-dialog';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import type { AuthProvider } from '../services/auth';
import type { NotificationsProvider } from '../services/notifications';
import type { UsersProvider } from '../services/users';
import { errorKey, errorWords } from '../core/error-words';
import { Events } from '../core/events';
import { PictureDirective } from '../core/picture.directive';
import { SignInState } from '../core/sign-in-state';
import { LanguageService } from '../core/language.service';
import {
  MENU_PAGES,
  MenuPageEntry,
  NOTIFICATIONS_ENTRY,
  SHARE_MESSAGE,
  SHARE_SUBJECT,
  badgeShown,
} from './menu';
import { AppFrame } from './app-frame.component';
import { FirstNavigation } from './first-navigation';
import { MenuIconsDirective } from './menu-icons.directive';
import { NetworkProvider } from './network-provider';
import { nextTask } from '../core/next-task';
import { NoAnswerError, withinTimeLimit } from '../core/time-limit';
import { SignInWatch } from './sign-in-watch';
import type { SessionServices } from './session';

/**
 * How long the logout waits for the "Offline" write. Without a connection the write never
 * settles; the armed on-disconnect write has then marked the user offline already.
 */
export const LOGOUT_STATUS_WAIT_MS = 3000;

/**
 * The services that the root component takes, which the application's set-up makes a task
 * before the shell is drawn (src/app/app.config.ts).
 */
export const SHELL_SERVICES = [
  SignInState,
  DevicePlatform,
  SplashScreen,
  StatusBar,
  PushMessaging,
  NetworkProvider,
  SocialSharing,
  FirstNavigation,
  AppRate,
  LanguageService,
  SignInWatch,
  Events,
  TranslateService,
  SpinnerDialog,
] as const;

/** The root component: start-up steps, sign-in routing and the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  encapsulation: ViewEncapsulation.None,
  imports: [
    AppFrame,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonBadge,
    IonRouterOutlet,
    IonRouterLink,
    RouterLink,
    TranslatePipe,
    PictureDirective,
    MenuIconsDirective,
  ],
})
export class AppComponent implements OnInit {
  // The menu's view state; the fields below read and write these.
  private readonly pageList = signal<MenuPageEntry[]>([]);
  private readonly name = signal<string | undefined>(undefined);
  private readonly photo = signal<string | undefined>(undefined);
  private readonly notifySetting = signal<unknown>(undefined);
  private readonly unread = signal<number | undefined>(undefined);

  /** Uid of the last signed-in user seen; kept after sign-out. */
  userId?: string;

  get pages(): MenuPageEntry[] {
    return this.pageList();
  }
  /** The menu's rows below the pages: each runs one of the shell's steps. */
  protected readonly actions = [
    { title: 'MENU.invitefriend', icon: 'share', run: () => this.shareApp() },
    { title: 'MENU.rateapp', icon: 'star', run: () => this.showRatePrompt() },
    { title: 'MENU.logout', icon: 'log-out', run: () => this.logOut() },
  ] as const;
  get displayName(): string | undefined {
    return this.name();
  }
  set displayName(value: string | undefined) {
    this.name.set(value);
  }
  get photoURL(): string | undefined {
    return this.photo();
  }
  set photoURL(value: string | undefined) {
    this.photo.set(value);
  }
  /** The user's notification setting as read from the record. */
  get notifyme(): unknown {
    return this.notifySetting();
  }
  set notifyme(value: unknown) {
    this.notifySetting.set(value);
  }
  /** Number of unread notifications. */
  get notifications(): number | undefined {
    return this.unread();
  }
  set notifications(value: number | undefined) {
    this.unread.set(value);
  }

  /** The data services, loaded with the first signed-in user (absent before). */
  userProvider?: UsersProvider;
  notificationsProvider?: NotificationsProvider;
  authProvider?: AuthProvider;
  /** Whether the side menu stands (`isLoggedIn` of `AuthProvider`). */
  readonly signIn = inject(SignInState);

  private readonly injector = inject(Injector);
  private session?: Promise<SessionServices>;
  private started?: Promise<unknown>;
  private pushRegistered = false;
  private countSubscribed = false;
  private readonly updateCount = () =>
    (this.notifications = this.notificationsProvider?.NotificationsUnread.length ?? 0);

  readonly platform = inject(DevicePlatform);
  readonly splashScreen = inject(SplashScreen);
  readonly statusBar = inject(StatusBar);
  readonly fcm = inject(PushMessaging);
  readonly newtworkProvider = inject(NetworkProvider);
  readonly socialSharing = inject(SocialSharing);
  readonly router = inject(Router);
  private readonly firstNavigation = inject(FirstNavigation);
  readonly appRate = inject(AppRate);
  readonly languageService = inject(LanguageService);
  readonly signInWatch = inject(SignInWatch);
  readonly events = inject(Events);
  readonly translate = inject(TranslateService);
  readonly spinnerDialog = inject(SpinnerDialog);

  /** Whether the split pane and the outlet are drawn: a task after the shell's frame. */
  protected readonly framed = signal(false);

  constructor() {
    void nextTask().then(() => this.framed.set(true));
    this.initializeApp();
    this.PushNotification();
    // Labels stay text keys; the menu view looks them up in the language in use.
    this.pageList.set(MENU_PAGES.map((entry) => ({ ...entry })));
  }

  ngOnInit(): void {
    this.PushNotification();
    this.setUserData();
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        this.pageList.update((pages) =>
          pages.map((page) => ({ ...page, active: event.url === page.url })),
        );
      }
    });
  }

  /**
   * Start-up steps, run in this order once the platform is ready, in a task after the one that
   * draws the shell.
   */
  initializeApp(): void {
    void this.platformReady().then(() => {
      this.statusBar.styleDefault().catch((err) => console.warn('status bar', err));
      this.splashScreen.hide().catch((err) => console.warn('splash screen', err));
      this.checkUserState();
      this.newtworkProvider.runFunction();
      this.notification();
      this.languageService.setInitialAppLanguage();
    });
  }

  /** Logs the push token, its refreshes and incoming messages; registers once per run. */
  PushNotification(): void {
    void this.platformReady().then(() => {
      if (this.pushRegistered) return;
      this.pushRegistered = true;
      this.fcm
        .getToken()
        .then((token) => console.log(token))
        .catch(() => undefined);
      this.fcm.onTokenRefresh().subscribe((token) => console.log(token));
      this.fcm.onNotification().subscribe((data) => {
        console.log(data);
        if (data.wasTapped) console.log(JSON.stringify(data));
        else console.log('Received in foreground');
      });
    });
  }

  /** Routes by sign-in state and marks presence. */
  checkUserState(): void {
    this.signInWatch.listen((user) => {
      if (user?.uid) {
        console.log('user is logged in');
        void this.loadSession().then(({ authProvider }) => {
          try {
            authProvider.keepPresence();
          } catch (err) {
            console.error('presence', err);
          }
        });
        this.navigateAfterStart('home');
        this.signIn.isLoggedIn.set(true);
      } else {
        console.log('user not logged in');
        this.navigateAfterStart('welcome');
        this.signIn.isLoggedIn.set(false);
      }
    });
  }

  /**
   * Navigates by URL; before the router's first navigation has begun or while it still runs
   * (loading its page module, asking the sign-in guard), only once it has ended, so that it is
   * not cut short, and then in place of the screen it reached.
   */
  private navigateAfterStart(url: string): void {
    this.firstNavigation.afterBegin(() => {
      const go = (replaceUrl = false) => void this.router.navigateByUrl(url, { replaceUrl });
      if (this.router.navigated || !this.router.currentNavigation()) return go();
      this.router.events
        .pipe(
          filter(
            (e) =>
              e instanceof NavigationEnd ||
              e instanceof NavigationCancel ||
              e instanceof NavigationError ||
              e instanceof NavigationSkipped,
          ),
          take(1),
        )
        // The screen the start landed on gives way, so that it stays neither in the history
        // nor in the page stack.
        .subscribe(() => go(true));
    });
  }

  /** Keeps `notifications` current while a user is signed in. */
  notification(): void {
    this.signInWatch.listen((user) => {
      if (!user?.uid) return;
      void this.loadSession().then(({ notificationsProvider }) =>
        notificationsProvider.getMyNotificationsUnread(),
      );
      if (!this.countSubscribed) {
        this.countSubscribed = true;
        this.events.subscribe('Notifications', this.updateCount);
      }
    });
  }

  /** Keeps the menu header's name, picture and notification setting. */
  setUserData(): void {
    this.signInWatch.listen((user) => {
      if (user) this.userId = user.uid;
      console.log('UID: ' + (this.userId ?? ''));
      const uid = this.userId;
      if (!uid) return;
      this.loadSession()
        .then(({ userRecords }) => userRecords.read(uid))
        .then((record) => {
          // A read that a later sign-in has overtaken must not overwrite the newer user's data.
          if (!record || uid !== this.userId) return;
          this.displayName = record.Name;
          this.photoURL = record.Photo;
          this.notifyme = record.notifications;
        })
        .catch((err) => console.error(err));
    });
  }

  /**
   * The data services over the database, loaded (and created) once, with the first signed-in
   * user: a signed-out visitor loads no database code and opens no database connection.
   */
  private loadSession(): Promise<SessionServices> {
    this.session ??= import('./session').then((m) => {
      const services = m.sessionServices(this.injector);
      this.userProvider = services.userProvider;
      this.notificationsProvider = services.notificationsProvider;
      this.authProvider = services.authProvider;
      return services;
    });
    return this.session;
  }

  /** The platform's ready signal, answered in a task after the one that drew the shell. */
  private platformReady(): Promise<unknown> {
    return (this.started ??= Promise.all([this.platform.ready(), nextTask()]));
  }

  /** Whether the notifications row shows its badge holder. */
  showBadge(): boolean {
    return badgeShown(this.notifyme);
  }

  /** Only the notifications entry has a badge holder. */
  carriesBadge(page: MenuPageEntry): boolean {
    return page.title === NOTIFICATIONS_ENTRY;
  }

  shareApp(): void {
    this.socialSharing
      .share(SHARE_MESSAGE, SHARE_SUBJECT)
      .then((res) => console.log('success ' + JSON.stringify(res)))
      .catch((err) =>
        window.alert(
          errorKey(err) === 'ALERT.errunavailable'
            ? this.translate.instant('ALERT.errnoshare')
            : errorWords(err, (key) => this.translate.instant(key) as string),
        ),
      );
  }

  showRatePrompt(): void {
    if (!this.platform.isNativeApp()) return;
    this.appRate.setStoreAppUrl({ android: 'market://details?id=' + environment.store.packageId });
    this.appRate.promptForRating(true).catch((err) => console.log(err));
  }

  /** Marks the user offline, signs out, clears the web view's storage and opens "welcome". */
  logOut(): void {
    this.spinnerDialog.show('Rivlet', 'Logout..');
    this.loadSession()
      .then(({ authProvider }) =>
        settledWithin(authProvider.offlineStatuss(), LOGOUT_STATUS_WAIT_MS).then(() =>
          authProvider.logOut(),
        ),
      )
      .then(() => {
        localStorage.clear();
        this.spinnerDialog.hide();
        void this.router.navigateByUrl('welcome');
        this.signIn.isLoggedIn.set(false);
      })
      .catch((err) => {
        console.log(err);
        this.spinnerDialog.hide();
      });
  }
}

/**
 * Follows `operation` for at most `ms`: its result or failure when it settles in time, else
 * undefined (a later failure is only logged).
 */
function settledWithin<T>(operation: Promise<T>, ms: number): Promise<T | undefined> {
  return withinTimeLimit(operation, ms).catch((err: unknown) => {
    if (!(err instanceof NoAnswerError)) throw err;
    operation.catch((late: unknown) => console.log(late));
    return undefined;
  });
}
