import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { GroupRecord, UserRecord } from '../../services/model';
import { Keyed, keyed, searchText } from '../shared/group-view';
import { errorText } from '../shared/error-text';
import { openImageViewer } from '../shared/image-viewer';
import { ListSearch } from '../shared/name-search';
import { filterByName } from '../shared/people';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { presentToast } from '../shared/toast';

/** The owner's list of friends who are not yet members of the selected group. */
@Component({
  selector: 'app-add-group-member',
  templateUrl: './add-group-member.page.html',
  styleUrls: ['./add-group-member.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class AddGroupMemberPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewDidLeave {
  readonly groupProvider = inject(GroupProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly modalCtrl = inject(ModalController);
  private readonly router = inject(Router);

  /** True while the screen is shown: only then do new lists come in. */
  private readonly shown = signal(false);
  private held: UserRecord[] = [];
  /** The whole list last received; every search starts from it. */
  readonly loadedFriends = computed(() => {
    const list = this.groupProvider.allFriends();
    if (this.shown()) this.held = list;
    return this.held;
  });
  private readonly search = new ListSearch(this.loadedFriends, filterByName);
  private readonly rowList = computed(() => keyed(this.search.shown(), (u) => u?.Id));
  private readonly noMatch = signal(false);
  /** The group to which friends are added, taken once when the screen is made. */
  groupDetails?: GroupRecord;

  /** The friends shown, in list order. */
  get Friends(): UserRecord[] {
    return this.search.shown();
  }
  /** The rows drawn for `Friends`. */
  get rows(): Keyed<UserRecord>[] {
    return this.rowList();
  }
  get loadedFriendsList(): UserRecord[] {
    return this.loadedFriends();
  }
  /** Whether the last non-empty search matched nobody. */
  get nouser(): boolean {
    return this.noMatch();
  }

  ngOnInit(): void {
    this.groupDetails = this.groupProvider.groupDetails;
    if (!this.groupDetails) {
      this.router
        .navigate(['group'], { replaceUrl: true })
        .catch((err) => console.error('navigation', err));
      return;
    }
    this.shown.set(true);
  }

  ionViewWillEnter(): void {
    if (this.groupDetails) this.shown.set(true);
  }

  ionViewDidEnter(): void {
    if (this.groupDetails) this.groupProvider.getAllFriends(this.groupDetails);
  }

  /** Leaving keeps the list as it stands; the next visit makes a new screen. */
  ionViewDidLeave(): void {
    this.shown.set(false);
  }

  initializeItems(): void {
    this.search.end();
    console.log('reset');
  }

  /** The search bar's input: filters the last loaded list by name. */
  getUser(event: unknown): void {
    this.initializeItems();
    const text = searchText(event);
    if (!text) return;
    this.search.filter(text);
    console.log(text, this.Friends.length);
    this.noMatch.set(this.Friends.length === 0);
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
}
