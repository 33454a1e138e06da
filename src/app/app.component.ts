import { Component, Inject, NgZone, OnInit, ViewEncapsulation, inject } from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import {
  IonApp,
  IonBadge,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Auth, onAuthStateChanged } from 'firebase/auth';
import { addIcons } from 'ionicons';
import {
  chatbubbles,
  logOut,
  notifications,
  people,
  person,
  settings,
  share,
  star,
} from 'ionicons/icons';

import { environment } from '../environments/environment';
import { AppRate } from '../platform/app-rate';
import { DevicePlatform } from '../platform/platform';
import { PushMessaging } from '../platform/push';
import { SocialSharing } from '../platform/share';
import { SpinnerDialog } from '../platform/spinner-dialog';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { AuthProvider } from '../services/auth';
import { FIREBASE_AUTH } from '../services/firebase';
import { NotificationsProvider } from '../services/notifications';
import { UsersProvider } from '../services/users';
import { Events } from '../core/events';
import { PictureDirective } from '../core/picture.directive';
import { LanguageService } from './language.service';
import {
  MENU_PAGES,
  MenuPageEntry,
  NOTIFICATIONS_ENTRY,
  SHARE_MESSAGE,
  SHARE_SUBJECT,
  badgeShown,
} from './menu';
import { NetworkProvider } from './network-provider';
import { UserRecordReader } from './user-record-reader';

/**
 * How long the logout waits for the "Offline" write. Without a connection the write never
 * settles; the armed on-disconnect write has then marked the user offline already.
 */
export const LOGOUT_STATUS_WAIT_MS = 3000;

/** The root component: start-up steps, sign-in routing and the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonApp,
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
  ],
})
export class AppComponent implements OnInit {
  readonly pages: MenuPageEntry[];
  /** Uid of the last signed-in user seen; kept after sign-out. */
  userId?: string;
  displayName?: string;
  photoURL?: string;
  /** The user's notification setting as read from the record. */
  notifyme?: unknown;
  /** Number of unread notifications. */
  notifications?: number;

  private readonly userRecords = inject(UserRecordReader);
  private pushRegistered = false;
  private countSubscribed = false;
  private readonly updateCount = () =>
    this.zone.run(
      () => (this.notifications = this.notificationsProvider.NotificationsUnread.length),
    );

  constructor(
    public platform: DevicePlatform,
    public splashScreen: SplashScreen,
    public statusBar: StatusBar,
    public userProvider: UsersProvider,
    public fcm: PushMessaging,
    public newtworkProvider: NetworkProvider,
    public socialSharing: SocialSharing,
    public router: Router,
    public appRate: AppRate,
    public languageService: LanguageService,
    public notificationsProvider: NotificationsProvider,
    @Inject(FIREBASE_AUTH) public afAuth: Auth,
    private readonly zone: NgZone,
    public events: Events,
    public translate: TranslateService,
    public spinnerDialog: SpinnerDialog,
    public authProvider: AuthProvider,
  ) {
    addIcons({ chatbubbles, person, people, notifications, settings, share, star, logOut });
    this.initializeApp();
    this.PushNotification();
    // Labels stay text keys; the menu view looks them up in the language in use.
    this.pages = MENU_PAGES.map((entry) => ({ ...entry }));
  }

  ngOnInit(): void {
    this.PushNotification();
    this.setUserData();
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) {
        for (const page of this.pages) page.active = event.url === page.url;
      }
    });
  }

  /** Start-up steps, run in this order once the platform is ready. */
  initializeApp(): void {
    void this.platform.ready().then(() => {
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
    void this.platform.ready().then(() => {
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
    onAuthStateChanged(this.afAuth, (user) =>
      this.zone.run(() => {
        if (user?.uid) {
          console.log('user is logged in');
          this.authProvider.offlineStatus().catch(() => undefined);
          this.authProvider.onlineStatus().catch(() => undefined);
          void this.router.navigateByUrl('home');
          this.authProvider.isLoggedIn = true;
        } else {
          console.log('user not logged in');
          void this.router.navigateByUrl('welcome');
          this.authProvider.isLoggedIn = false;
        }
      }),
    );
  }

  /** Keeps `notifications` current while a user is signed in. */
  notification(): void {
    onAuthStateChanged(this.afAuth, (user) => {
      if (!user?.uid) return;
      this.notificationsProvider.getMyNotificationsUnread();
      if (!this.countSubscribed) {
        this.countSubscribed = true;
        this.events.subscribe('Notifications', this.updateCount);
      }
    });
  }

  /** Keeps the menu header's name, picture and notification setting. */
  setUserData(): void {
    onAuthStateChanged(this.afAuth, (user) => {
      if (user) this.userId = user.uid;
      console.log('UID: ' + (this.userId ?? ''));
      const uid = this.userId;
      if (!uid) return;
      this.userRecords
        .read(uid)
        .then((record) => {
          // A read that a later sign-in has overtaken must not overwrite the newer user's data.
          if (!record || uid !== this.userId) return;
          this.zone.run(() => {
            this.displayName = record.Name;
            this.photoURL = record.Photo;
            this.notifyme = record.notifications;
          });
        })
        .catch((err) => console.error(err));
    });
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
      .catch((err) => window.alert('error ' + JSON.stringify(err)));
  }

  showRatePrompt(): void {
    if (!this.platform.isNativeApp()) return;
    this.appRate.setStoreAppUrl({ android: 'market://details?id=' + environment.store.packageId });
    this.appRate.promptForRating(true).catch((err) => console.log(err));
  }

  /** Marks the user offline, signs out, clears the web view's storage and opens "welcome". */
  logOut(): void {
    this.spinnerDialog.show('Rivlet', 'Logout..');
    settledWithin(this.authProvider.offlineStatuss(), LOGOUT_STATUS_WAIT_MS)
      .then(() => this.authProvider.logOut())
      .then(() => {
        localStorage.clear();
        this.spinnerDialog.hide();
        void this.router.navigateByUrl('welcome');
        this.authProvider.isLoggedIn = false;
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
  return new Promise<T | undefined>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      resolve(undefined);
    }, ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        if (late) console.log(err);
        reject(err);
      },
    );
  });
}
