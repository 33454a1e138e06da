import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { environment } from '../../environments/environment';
import { prefetchMaps } from '../../platform/maps-loader';
import { ChatProvider } from '../../services/chat';
import { NearbyIndex } from '../../services/nearby-index';
import { openImageViewer } from '../shared/image-viewer';
import {
  NearbyRun,
  NearbyUser,
  distanceLine,
  distanceMetres,
  startNearbyRun,
} from '../shared/nearby';
import { rowKeys } from '../shared/people';

declare global {
  interface Window {
    rivletNearbyUser?: NearbyUserPage;
  }
}

/** Users within 300 m of the device, with their distance, in the order their records came. */
@Component({
  selector: 'app-nearby-user',
  templateUrl: './nearby-user.page.html',
  styleUrls: ['./nearby-user.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    RouterLink,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonFooter,
    IonButton,
    IonIcon,
  ],
})
export class NearbyUserPage implements ViewDidEnter, ViewWillLeave, OnDestroy {
  readonly chatProvider = inject(ChatProvider);
  private readonly modalCtrl = inject(ModalController);
  private readonly nearby = inject(NearbyIndex);
  private readonly destroyRef = inject(DestroyRef);

  /** `users/`, `geo/` and the index over it. */
  readonly ref = this.nearby.ref;
  readonly geoRef = this.nearby.geoRef;
  readonly geoFire = this.nearby.geoFire;

  private readonly list = signal<NearbyUser[]>([]);
  readonly rows = computed(() => {
    const list = this.list();
    const keys = rowKeys(list);
    return list.map((user, i) => ({ user, key: keys[i], distance: distanceLine(user.distance) }));
  });

  private run?: NearbyRun;

  constructor() {
    addIcons({ map });
    // With the local backend, end-to-end tests inspect the live page.
    if (environment.useEmulators && typeof window !== 'undefined') window.rivletNearbyUser = this;
  }

  /** The users found, in arrival order, with their distance from the run's centre. */
  get nearbyList(): NearbyUser[] {
    return this.list();
  }
  set nearbyList(list: NearbyUser[]) {
    this.list.set(list);
  }

  /** Each entry runs the query anew. */
  ionViewDidEnter(): void {
    if (this.destroyRef.destroyed) return;
    void this.getLocationNear();
    // The map of these users is one tap away.
    prefetchMaps();
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
    if (typeof window !== 'undefined' && window.rivletNearbyUser === this) {
      delete window.rivletNearbyUser;
    }
  }

  /**
   * Empties the list and starts a run; every record that arrives is appended and every
   * distance is set again from the run's centre.
   */
  getLocationNear(): Promise<boolean> {
    this.stop();
    this.nearbyList = [];
    this.run = startNearbyRun({
      geoFire: this.geoFire,
      read: (key) => this.nearby.read(key),
      position: () => this.chatProvider.getLocation(),
      append: (record, origin) => {
        const list = [...this.nearbyList, record].map((user) => ({
          ...user,
          distance: distanceMetres(origin, user),
        }));
        this.nearbyList = list;
      },
    });
    return this.run.result;
  }

  viewImage(picture: unknown, title: unknown, description: unknown): Promise<void> {
    return openImageViewer(this.modalCtrl, picture, title, description).catch((err) =>
      console.error('image viewer', err),
    );
  }

  private stop(): void {
    this.run?.stop();
    this.run = undefined;
  }
}
