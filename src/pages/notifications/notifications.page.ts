import { DatePipe } from '@angular/common';
import { Component, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ref, remove } from 'firebase/database';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { Events } from '../../core/events';
import { FIREBASE_AUTH, FIREBASE_DB } from '../../services/firebase';
import { NotificationRecord, Paths, Topics, UserRecord } from '../../services/model';
import { NotificationsProvider } from '../../services/notifications';
import { RequestProvider } from '../../services/request';
import { errorText } from '../shared/error-text';
import { GONE_TEXT } from '../request/request-actions';
import { presentToast } from '../shared/toast';
import { EMPTY_TEXT, NotificationRow, countParts, notificationRows } from './notification-rows';

/** The signed-in user's unread and read notifications. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrls: ['./notifications.page.scss'],
  imports: [
    PictureDirective,
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
  ],
})
export class NotificationsPage implements OnInit, ViewDidEnter, OnDestroy {
  readonly notificationsProvider = inject(NotificationsProvider);
  private readonly zone = inject(NgZone);
  readonly events = inject(Events);
  readonly router = inject(Router);
  readonly afDB = inject(FIREBASE_DB);
  readonly afAuth = inject(FIREBASE_AUTH);
  private readonly toastCtrl = inject(ToastController);
  private readonly requestProvider = inject(RequestProvider);
  private readonly translate = inject(TranslateService);

  /** Unread notifications, key order. */
  Notifications: NotificationRecord[] = [];
  /** Senders of `Notifications`, same position; null where a sender has no record. */
  allUsers: (UserRecord | null)[] = [];
  /** Read notifications, key order. */
  ReadNotifications: NotificationRecord[] = [];
  /** Senders of `ReadNotifications`, same position. */
  allUserss: (UserRecord | null)[] = [];

  readonly unreadRows = signal<NotificationRow[]>([]);
  readonly readRows = signal<NotificationRow[]>([]);
  readonly emptyText = EMPTY_TEXT;
  readonly countParts = countParts;

  private readonly onUnread = (): void =>
    this.zone.run(() => {
      this.Notifications = this.notificationsProvider.NotificationsUnread;
      this.allUsers = this.notificationsProvider.buddyUsersUnread;
      this.unreadRows.set(notificationRows(this.Notifications, this.allUsers, 'unread'));
    });

  private readonly onRead = (): void =>
    this.zone.run(() => {
      this.ReadNotifications = this.notificationsProvider.NotificationsRead;
      this.allUserss = this.notificationsProvider.buddyUsersRead;
      this.readRows.set(notificationRows(this.ReadNotifications, this.allUserss, 'read'));
    });

  constructor() {
    addIcons({ trash });
  }

  ngOnInit(): void {
    this.events.subscribe(Topics.Notifications, this.onUnread);
    this.events.subscribe(Topics.Notifications, this.onRead);
  }

  /** Every entry (re)starts both listings; the provider answers through the topic. */
  ionViewDidEnter(): void {
    this.notificationsProvider.getMyNotificationsUnread();
    this.notificationsProvider.getMyNotificationsRead();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(Topics.Notifications, this.onUnread);
    this.events.unsubscribe(Topics.Notifications, this.onRead);
  }

  /** Tap on an unread row: opens its target, then moves it to the read ones. */
  showNotificationsConfirmation(
    notification: NotificationRecord,
    userId: string | undefined,
  ): void {
    this.open(notification, userId);
    this.notificationsProvider
      .makeNotificationAsRead(notification)
      .catch((err) => console.error('notification not moved to read', err));
  }

  /** Tap on a read row: opens its target only. */
  showNotificationsReadConfirmation(
    notification: NotificationRecord,
    userId: string | undefined,
  ): void {
    this.open(notification, userId);
  }

  /** Removes a read notification; the press also reaches the row, which opens its target. */
  delete(key: string | undefined): void {
    const uid = this.afAuth.currentUser?.uid;
    if (!uid) return;
    let path: string;
    try {
      path = Paths.notification(uid, 'read', key as string);
    } catch (err) {
      console.error('notification not deleted', err);
      return;
    }
    remove(ref(this.afDB, path)).catch((err) => {
      console.error('notification not deleted', err);
      presentToast(this.toastCtrl, errorText(err));
    });
  }

  /**
   * By exact `Type`; a row without a sender opens nothing. A request that is no longer
   * waiting (cancelled, answered) is said to be gone instead of opening an empty list.
   */
  private open(notification: NotificationRecord, userId: string | undefined): void {
    if (typeof userId !== 'string' || !userId) return;
    let navigation: Promise<boolean> | undefined;
    if (notification?.Type === 'Request') {
      navigation = this.requestProvider.hasRequestFrom(userId).then(
        (waiting) => {
          if (waiting) return this.router.navigateByUrl('request');
          presentToast(this.toastCtrl, this.translate.instant(GONE_TEXT) as string);
          return false;
        },
        (err) => {
          console.error('request check', err);
          return this.router.navigateByUrl('request');
        },
      );
    } else if (notification?.Type === 'Friend')
      navigation = this.router.navigate(['/user-profile', userId]);
    navigation?.catch((err) => console.error('navigation', err));
  }
}
