import { ChangeDetectionStrategy, Component, OnInit, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewDidEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  albums,
  camera,
  close,
  create,
  image,
  list,
  lockClosed,
  mail,
  notifications,
  person,
  trash,
} from 'ionicons/icons';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { CameraSource, isNotAPicture } from '../../platform/camera';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { openImageViewer } from '../shared/image-viewer';
import { openLanguagePicker } from '../shared/modals';
import { cssUrl } from '../shared/view-text';
import { ProfileAccount } from './profile-account';
import { ProfileBackend } from '../../services/profile-backend';
import { UserDirectory } from '../../services/user-directory';
import { PictureFailure, ProfilePictures } from './profile-pictures';

/** The signed-in user's own profile with its settings list. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonFab,
    IonFabButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
  ],
})
export class ProfilePage implements OnInit, ViewDidEnter {
  readonly authProvider = inject(AuthProvider);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly modalCtrl = inject(ModalController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly backend = inject(ProfileBackend);
  private readonly account = inject(ProfileAccount);
  private readonly pictures = inject(ProfilePictures);
  private readonly directory = inject(UserDirectory);

  private readonly ownRecord = signal<Signal<UserRecord | null | undefined> | null>(null);
  private readonly notifySwitch = signal(true);
  private readonly statusSwitch = signal(true);

  constructor() {
    addIcons({
      create,
      person,
      mail,
      list,
      image,
      lockClosed,
      notifications,
      trash,
      camera,
      albums,
      close,
    });
  }

  /** The signed-in user's record as last received; null while it does not exist. */
  get user(): UserRecord | null {
    return this.ownRecord()?.() ?? null;
  }
  /** The Notifications switch. */
  get myNotify(): boolean {
    return this.notifySwitch();
  }
  set myNotify(value: boolean) {
    this.notifySwitch.set(value);
  }
  /** The Online Status switch. */
  get status(): boolean {
    return this.statusSwitch();
  }
  set status(value: boolean) {
    this.statusSwitch.set(value);
  }

  get coverStyle(): string {
    return cssUrl(this.user?.Cover);
  }

  ngOnInit(): void {
    try {
      this.ownRecord.set(this.directory.follow(this.backend.uid()));
    } catch (err) {
      console.error('own record', err);
    }
  }

  /** Each entry reads the stored notification setting once; it writes nothing. */
  ionViewDidEnter(): void {
    let uid: string;
    try {
      uid = this.backend.uid();
    } catch {
      return;
    }
    this.backend.readUser(uid).then(
      (record) => (this.myNotify = notificationSetting(record)),
      (err) => console.debug('notification setting', err),
    );
  }

  /** A flip of the Notifications switch by the user. */
  notifyFlipped(checked: boolean): void {
    this.myNotify = checked;
    this.toggle();
  }

  /** A flip of the Online Status switch by the user. */
  statusFlipped(checked: boolean): void {
    this.status = checked;
    this.onChange();
  }

  toggle(): void {
    this.merge({ notifications: this.myNotify });
  }

  onChange(): void {
    if (this.status) this.statusbuttonOn();
    else this.statusbuttonOff();
  }

  statusbuttonOn(): void {
    this.merge({ Status: 'Online' });
  }

  statusbuttonOff(): void {
    this.merge({ Status: 'Offline' });
  }

  editProfile(): void {
    this.router.navigate(['edit-profile']).catch((err) => console.error('navigation', err));
  }

  async selectLanguage(): Promise<void> {
    try {
      await openLanguagePicker(this.modalCtrl);
    } catch (err) {
      console.error('language picker', err);
    }
  }

  async viewImage(imgSource: unknown, imgTitle: unknown, imgDescription: unknown): Promise<void> {
    try {
      await openImageViewer(this.modalCtrl, imgSource, imgTitle, imgDescription);
    } catch (err) {
      console.error('image viewer', err);
    }
  }

  async proPic(): Promise<void> {
    await this.pictureSheet('ALERT.selectprofilepic', undefined, (source) =>
      this.getProfilePicture(source),
    );
  }

  async coverPic(): Promise<void> {
    await this.pictureSheet('ALERT.selectcoverpic', 'action-sheets-basic-page', (source) =>
      this.getCoverPicture(source),
    );
  }

  getProfilePicture(sourceType: CameraSource): Promise<void> {
    return this.pictures.getProfilePicture(sourceType, this.user, (stage, err) =>
      this.pictureFailed(stage, err),
    );
  }

  getCoverPicture(sourceType: CameraSource): Promise<void> {
    return this.pictures.getCoverPicture(sourceType, (stage, err) =>
      this.pictureFailed(stage, err),
    );
  }

  setPassword(): void {
    const user = this.user;
    if (!user) return;
    this.present(
      this.alertCtrl.create({
        header: this.t('ALERT.changepassword'),
        message: this.t('ALERT.enternewpassword'),
        inputs: [
          {
            name: 'currentPassword',
            placeholder: this.t('ALERT.currentpassword'),
            type: 'password',
            attributes: { 'aria-label': this.t('ALERT.currentpassword') },
          },
          {
            name: 'password',
            placeholder: this.t('ALERT.newpassword'),
            type: 'password',
            attributes: { 'aria-label': this.t('ALERT.newpassword') },
          },
          {
            name: 'confirmPassword',
            placeholder: this.t('ALERT.confirmpassword'),
            type: 'password',
            attributes: { 'aria-label': this.t('ALERT.confirmpassword') },
          },
        ],
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel' },
          {
            text: 'Save',
            handler: (data: Record<string, string>) =>
              void this.account.changePassword(user, data ?? {}, (m) => this.ShowToast(m)),
          },
        ],
      }),
    );
  }

  setEmail(): void {
    const user = this.user;
    if (!user) return;
    this.present(
      this.alertCtrl.create({
        header: this.t('ALERT.changemail'),
        message: this.t('ALERT.enterneweamil'),
        inputs: [
          {
            name: 'Email',
            placeholder: this.t('ALERT.emailaddress'),
            type: 'text',
            value: user.Email ?? '',
            attributes: { 'aria-label': this.t('ALERT.emailaddress') },
          },
        ],
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel' },
          {
            text: 'Save',
            handler: (data: Record<string, string>) =>
              void this.account.changeEmail(user, data?.['Email'] ?? '', (m) => this.ShowToast(m)),
          },
        ],
      }),
    );
  }

  deleteAccount(): void {
    this.present(
      this.alertCtrl.create({
        header: this.t('ALERT.confirmdelete'),
        message: this.t('ALERT.suredeleteaccount'),
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel' },
          {
            text: 'Delete',
            handler: () => void this.account.deleteAccount((m) => this.ShowToast(m)),
          },
        ],
      }),
    );
  }

  /** A toast at the bottom that stays until its "Done" is pressed. */
  ShowToast(message: string): void {
    this.toastCtrl
      .create({ message, position: 'bottom', buttons: [{ text: 'Done', role: 'cancel' }] })
      .then((toast) => toast.present())
      .catch((err) => console.error('toast failed', err));
  }

  /**
   * A cancelled or failed camera stays silent, except for a file that is no picture; a refused
   * upload says why, since nothing else would tell the user.
   */
  private pictureFailed(stage: PictureFailure, err: unknown): void {
    if (stage === 'upload') this.ShowToast(errorWords(err, (key) => this.t(key)));
    else if (isNotAPicture(err)) this.ShowToast(this.t('ALERT.notapicture'));
  }

  private async pictureSheet(
    headerKey: string,
    cssClass: string | undefined,
    take: (source: CameraSource) => Promise<void>,
  ): Promise<void> {
    this.present(
      this.actionSheetCtrl.create({
        header: this.t(headerKey),
        ...(cssClass && { cssClass }),
        buttons: [
          {
            text: this.t('ALERT.camera'),
            icon: 'camera',
            role: 'destructive',
            handler: () => void take(CameraSource.Camera),
          },
          {
            text: this.t('ALERT.gallery'),
            icon: 'albums',
            handler: () => void take(CameraSource.Photos),
          },
          {
            text: this.t('ALERT.cancel'),
            icon: 'close',
            role: 'cancel',
            handler: () => console.log('cancel'),
          },
        ],
      }),
    );
  }

  private present(overlay: Promise<{ present(): Promise<void> }>): void {
    overlay.then((o) => o.present()).catch((err) => console.error('overlay', err));
  }

  /** Merges one field into the own record; not awaited. */
  private merge(fields: Partial<UserRecord>): void {
    let uid: string;
    try {
      uid = this.backend.uid();
    } catch {
      return;
    }
    this.backend.mergeUser(uid, fields).catch((err) => {
      // The switch stays where the user put it; the refusal is told, not hidden.
      console.error('own record', err);
      this.ShowToast(errorWords(err, (key) => this.t(key)));
    });
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

/** The Notifications switch after an entry read: on unless the record says false. */
export function notificationSetting(record: UserRecord | null | undefined): boolean {
  if (!record || record.notifications === undefined || record.notifications === null) return true;
  return Boolean(record.notifications);
}
