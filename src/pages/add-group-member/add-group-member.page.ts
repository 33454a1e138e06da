import { Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { PictureDirective } from '../../core/picture.directive';
import { Events } from '../../core/events';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { GroupRecord, Topics, UserRecord } from '../../services/model';
import { Keyed, keyed, searchText } from '../group/group-view';
import { errorText } from '../shared/error-text';
import { openImageViewer } from '../shared/image-viewer';
import { filterByName } from '../shared/people';
import { NoAnswerError, withinTimeLimit } from '../shared/time-limit';
import { presentToast } from '../shared/toast';

/** The owner's list of friends who are not yet members of the selected group. */
@Component({
  selector: 'app-add-group-member',
  templateUrl: './add-group-member.page.html',
  styleUrls: ['./add-group-member.page.scss'],
  imports: [
    PictureDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
})
export class AddGroupMemberPage
  implements OnInit, ViewWillEnter, ViewDidEnter, ViewDidLeave, OnDestroy
{
  readonly groupProvider = inject(GroupProvider);
  private readonly zone = inject(NgZone);
  private readonly events = inject(Events);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly modalCtrl = inject(ModalController);
  private readonly router = inject(Router);

  /** The friends shown, in list order. */
  get Friends(): UserRecord[] {
    return this.friends;
  }
  set Friends(list: UserRecord[]) {
    this.friends = list;
    this.rows = keyed(list, (u) => u?.Id);
  }
  /** The rows drawn for `Friends`. */
  rows: Keyed<UserRecord>[] = [];
  /** The whole list last received; every search starts from it. */
  loadedFriendsList: UserRecord[] = [];
  /** The group to which friends are added, taken once when the screen is made. */
  groupDetails?: GroupRecord;
  /** Whether the last non-empty search matched nobody. */
  nouser = false;

  private friends: UserRecord[] = [];
  private subscribed = false;

  private readonly onAllFriends = (): void => {
    this.zone.run(() => {
      this.Friends = this.groupProvider.AllFriends;
      this.loadedFriendsList = this.groupProvider.AllFriends;
    });
  };

  ngOnInit(): void {
    this.groupDetails = this.groupProvider.groupDetails;
    if (!this.groupDetails) {
      this.router
        .navigate(['group'], { replaceUrl: true })
        .catch((err) => console.error('navigation', err));
      return;
    }
    this.subscribe();
  }

  ionViewWillEnter(): void {
    if (this.groupDetails) this.subscribe();
  }

  ionViewDidEnter(): void {
    if (this.groupDetails) this.groupProvider.getAllFriends(this.groupDetails);
  }

  /** Leaving removes the screen's handler; the next visit makes a new screen. */
  ionViewDidLeave(): void {
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.unsubscribe();
  }

  initializeItems(): void {
    this.Friends = this.loadedFriendsList;
    console.log('reset');
  }

  /** The search bar's input: filters the last loaded list by name. */
  getUser(event: unknown): void {
    this.initializeItems();
    const text = searchText(event);
    if (!text) return;
    this.Friends = filterByName(this.loadedFriendsList, text);
    console.log(text, this.Friends.length);
    this.nouser = this.Friends.length === 0;
  }

  async showFriendsConfirmation(friend: UserRecord): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const alert = await this.alertCtrl.create({
      header: friend.Name,
      message: t('ALERT.taponoption'),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: `${t('ALERT.add')} ${friend.Name} ${t('ALERT.togroup')}`,
          handler: () => {
            if (this.groupDetails) this.addMember(friend, this.groupDetails);
          },
        },
      ],
    });
    await alert.present();
  }

  addMember(friend: UserRecord, group: GroupRecord): void {
    const t = (key: string) => this.translate.instant(key) as string;
    this.spinnerDialog.show(
      t('ALERT.addtogroup'),
      `${t('ALERT.adding')} ${friend.Name} ${t('ALERT.togroup')}`,
    );
    withinTimeLimit(this.groupProvider.addMember(friend, group)).then(
      () => {
        this.spinnerDialog.hide();
        this.showToast(`${friend.Name} ${t('ALERT.hasbeenaddedtogroup')}`);
      },
      (err) => {
        this.spinnerDialog.hide();
        this.showToast(err instanceof NoAnswerError ? t('ALERT.msg') : errorText(err));
      },
    );
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }

  viewImage(src: unknown, title: unknown, description: unknown): void {
    openImageViewer(this.modalCtrl, src, title, description).catch((err) =>
      console.error('image viewer', err),
    );
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.events.subscribe(Topics.AllFriends, this.onAllFriends);
  }

  private unsubscribe(): void {
    this.subscribed = false;
    this.events.unsubscribe(Topics.AllFriends, this.onAllFriends);
  }
}
