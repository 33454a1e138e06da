import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { NotificationRecord, UserRecord } from '../../services/model';
import { NotificationsProvider } from '../../services/notifications';
import { RequestProvider } from '../../services/request';
import { Session } from '../../services/session';
import { errorText } from '../shared/error-text';
import { GONE_TEXT } from '../request/request-actions';
import { presentToast } from '../shared/toast';
import { EMPTY_TEXT, countParts, notificationRows } from './notification-rows';

/** The signed-in user's unread and read notifications. */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrls: ['./notifications.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class NotificationsPage implements ViewDidEnter {
  readonly notificationsProvider = inject(NotificationsProvider);
  readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly toastCtrl = inject(ToastController);
  private readonly requestProvider = inject(RequestProvider);
  private readonly translate = inject(TranslateService);

  readonly unreadRows = computed(() =>
    notificationRows(
      this.notificationsProvider.unread(),
      this.notificationsProvider.unreadActors(),
      'unread',
    ),
  );
  readonly readRows = computed(() =>
    notificationRows(
      this.notificationsProvider.read(),
      this.notificationsProvider.readActors(),
      'read',
    ),
  );
  readonly emptyText = EMPTY_TEXT;
  readonly countParts = countParts;

  constructor() {
    addIcons({ trash });
  }

  /** Unread notifications, key order. */
  get Notifications(): NotificationRecord[] {
    return this.notificationsProvider.unread();
  }
  /** Senders of `Notifications`, same position; null where a sender has no record. */
  get allUsers(): (UserRecord | null)[] {
    return this.notificationsProvider.unreadActors();
  }
  /** Read notifications, key order. */
  get ReadNotifications(): NotificationRecord[] {
    return this.notificationsProvider.read();
  }
  /** Senders of `ReadNotifications`, same position. */
  get allUserss(): (UserRecord | null)[] {
    return this.notificationsProvider.readActors();
  }

  /** Every entry (re)starts both listings; the provider answers through the topic. */
  ionViewDidEnter(): void {
    this.notificationsProvider.getMyNotificationsUnread();
    this.notificationsProvider.getMyNotificationsRead();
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
    if (!this.session.uid()) return;
    let removal: Promise<void>;
    try {
      removal = this.notificationsProvider.removeRead(key as string);
    } catch (err) {
      console.error('notification not deleted', err);
      return;
    }
    removal.catch((err) => {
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
