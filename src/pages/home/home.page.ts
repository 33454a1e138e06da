import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  caretDown,
  happy,
  image,
  notifications,
  pin,
  search,
  trash,
  videocam,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { PictureDirective } from '../../core/picture.directive';
import { environment } from '../../environments/environment';
import { BackButton } from '../../platform/back-button';
import { PushMessaging } from '../../platform/push';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FriendsProvider } from '../../services/friends';
import { ConversationEntry, UserRecord } from '../../services/model';
import { NotificationsProvider } from '../../services/notifications';
import { Session } from '../../services/session';
import { UserDirectory } from '../../services/user-directory';
import {
  ConversationRow,
  conversationRows,
  isKey,
  removeRow,
  rowsByTrack,
  showsBellBadge,
  stripOrder,
} from './home-rows';

declare global {
  interface Window {
    rivletHome?: HomePage;
  }
}

/** Milliseconds between two runs of the opening step. */
export const REFRESH_INTERVAL_MS = 3000;
/** How long the pull-to-refresh control stays open. */
export const PULL_REFRESH_MS = 2000;

/** The pull-to-refresh event as far as the page uses it. */
export interface RefreshEvent {
  target: { complete(): void } | null;
}

/** Start screen of a signed-in user: online friends, conversations, the bell badge. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonGrid,
    IonRow,
    IonCol,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    PictureDirective,
  ],
})
export class HomePage
  implements OnInit, AfterViewInit, ViewWillEnter, ViewDidEnter, ViewDidLeave, OnDestroy
{
  readonly chatProvider = inject(ChatProvider);
  readonly authProvider = inject(AuthProvider);
  readonly notificationsProvider = inject(NotificationsProvider);
  readonly friendsProvider = inject(FriendsProvider);
  private readonly backButton = inject(BackButton);
  private readonly push = inject(PushMessaging);
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly directory = inject(UserDirectory);

  /** The user's friends who are online, as `getAllFriendsOnline` answers them. */
  readonly Friends = signal<UserRecord[]>([]);
  /** Entries whose rows were deleted here, out of the lists until the next delivery. */
  private readonly deleted = signal<readonly [ConversationEntry, UserRecord | null][]>([]);
  /** The conversations and their partners as shown: the chat service's, less deleted rows. */
  private readonly shown = computed(() => {
    const conversations = [...this.chatProvider.conversations()];
    const partners = [...this.chatProvider.partners()];
    for (const [entry, user] of this.deleted()) removeRow(conversations, partners, entry, user);
    return { conversations, partners };
  });
  /** `allFriend` of the chat service: partners, newest conversation first. */
  readonly allUsers = computed(() => this.shown().partners);
  /** `Conversations` of the chat service: entries in key order, newest last. */
  readonly Conversations = computed(() => this.shown().conversations);
  /** The own record as last received; null while it does not exist. */
  readonly user = computed(() => {
    const uid = this.session.uid();
    return uid && this.directory.loaded() ? this.directory.record(uid)() : undefined;
  });
  /** Number of unread notifications. */
  readonly notifications = computed(() =>
    this.notificationsProvider.unreadLoaded()
      ? this.notificationsProvider.unread().length
      : undefined,
  );
  backButtonSubscription?: Subscription;

  private byTrack = new Map<string, ConversationRow>();
  /** The rows of the chat history list, newest first; unchanged rows keep their identity. */
  readonly rows = computed(() => {
    const { conversations, partners } = this.shown();
    const rows = conversationRows(conversations, partners, this.byTrack);
    this.byTrack = rowsByTrack(rows);
    return rows;
  });
  /** The strip's cells: `Friends` last first. */
  readonly strip = computed(() => stripOrder(this.Friends()));

  private timer?: ReturnType<typeof setInterval>;
  private readonly pullTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    addIcons({ notifications, search, caretDown, happy, pin, image, videocam, trash });
    // With the local backend, end-to-end tests and the benchmark inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletHome = this;
  }

  /** The bell's accessible name: its text and, while the badge shows, the count. */
  bellLabel(text: string): string {
    return this.badgeShown ? `${text} ${this.notifications() ?? ''}`.trim() : text;
  }

  /** True while the bell's badge shows. */
  get badgeShown(): boolean {
    return showsBellBadge(this.user());
  }

  /** The opening step: runs once at creation and at every tick of the timer. */
  ngOnInit(): void {
    const uid = this.session.uid();
    if (!uid) return;

    this.loadOnlineFriends(uid);

    this.push.getToken().then(
      (token) => {
        console.log(token);
        if (typeof token !== 'string' || !token) return;
        this.writeOwn(uid, { pushToken: token });
      },
      (err) => console.debug('push token', err),
    );

    this.chatProvider.getLocation().then(
      (position) => {
        const lat = position?.coords?.latitude;
        const long = position?.coords?.longitude;
        if (typeof lat !== 'number' || typeof long !== 'number') return;
        if (!Number.isFinite(lat) || !Number.isFinite(long)) return;
        this.writeOwn(uid, { lat, long });
      },
      (err) => console.debug('position', err),
    );
  }

  /**
   * Asks for the live lists as the page starts to come in, so that the rows are drawn while
   * the page transition runs; the entry step asks again once the page is shown.
   */
  ionViewWillEnter(): void {
    if (!this.session.uid()) return;
    this.chatProvider.getConversations();
    this.notificationsProvider.getMyNotificationsUnread();
  }

  /** The entry step: start the live lists; the first entry starts the timer. */
  ionViewDidEnter(): void {
    this.chatProvider.getConversations();
    this.notificationsProvider.getMyNotificationsUnread();
    if (this.timer === undefined) {
      this.timer = setInterval(() => this.ngOnInit(), REFRESH_INTERVAL_MS);
    }
  }

  /** Leaving keeps everything running: the lists stay current while Home is covered. */
  ionViewDidLeave(): void {
    // Nothing to stop.
  }

  ngAfterViewInit(): void {
    this.backButtonSubscription = this.backButton.subscribe(() => {
      this.backButton.exitApp().catch((err) => console.error('exit app', err));
    });
  }

  ngOnDestroy(): void {
    if (typeof window !== 'undefined' && window.rivletHome === this) delete window.rivletHome;
    this.backButtonSubscription?.unsubscribe();
    this.backButtonSubscription = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const t of this.pullTimers) clearTimeout(t);
    this.pullTimers.clear();
  }

  /**
   * Opens the chat with `user`; with a conversation key, resets that entry's `unread` (only
   * while the entry exists) once the chat screen is open. A row without a partner record
   * opens nothing.
   */
  async goChat(user: UserRecord | null | undefined, convId?: string): Promise<void> {
    if (!user) return;
    this.chatProvider.initializebuddy(user);
    let opened = false;
    try {
      opened = (await this.router.navigate(['chat'])) === true;
    } catch (err) {
      console.error('navigation', err);
    }
    const uid = this.session.uid();
    if (!opened || !uid || !isKey(convId)) return;
    try {
      await this.chatProvider.resetUnread(uid, convId);
    } catch (err) {
      console.error('unread reset', err);
    }
  }

  /** Removes the own entry and takes its row out at once. */
  deleteConvs(
    convId: string | undefined,
    entry: ConversationEntry,
    user: UserRecord | null | undefined,
  ): void {
    if (!isKey(convId)) return;
    this.chatProvider.deleteConverstion(convId);
    if (this.Conversations().includes(entry)) {
      this.deleted.update((list) => [...list, [entry, user ?? null]]);
    }
  }

  findUser(): void {
    this.router.navigate(['users']).catch((err) => console.error('navigation', err));
  }

  ionRefresh(event: RefreshEvent | Event): void {
    console.log('Pull Event Triggered!');
    const t = setTimeout(() => {
      this.pullTimers.delete(t);
      console.log('Async operation has ended');
      (event as RefreshEvent).target?.complete();
      const uid = this.session.uid();
      if (uid) this.loadOnlineFriends(uid);
    }, PULL_REFRESH_MS);
    this.pullTimers.add(t);
  }

  ionPull(_event?: unknown): void {
    console.log('ionPull Event Triggered!');
  }

  ionStart(_event?: unknown): void {
    console.log('ionStart Event Triggered!');
  }

  private loadOnlineFriends(uid: string): void {
    this.friendsProvider.getAllFriendsOnline().then(
      (friends) => {
        if (this.session.uid() === uid) this.Friends.set(friends);
      },
      (err) => console.error(err),
    );
  }

  /** Merges fields into the own record, unless the user has changed meanwhile. */
  private writeOwn(uid: string, fields: { pushToken?: string; lat?: number; long?: number }): void {
    if (this.session.uid() !== uid) return;
    this.authProvider
      .updateUserFields(uid, fields)
      .catch((err) => console.error('own record update', err));
  }
}
