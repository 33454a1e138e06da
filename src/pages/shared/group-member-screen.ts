import { Directive, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { onAuthStateChanged } from 'firebase/auth';

import { Events } from '../../core/events';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { FIREBASE_AUTH } from '../../services/firebase';
import { GroupProvider } from '../../services/group';
import { GroupRecord, Topics, UserRecord } from '../../services/model';
import { errorText } from './error-text';
import { MemberRow, isSelectedGroup, memberRows, ownerViewing } from './group-member-rows';
import { openImageViewer } from './image-viewer';
import { NoAnswerError, withinTimeLimit } from './time-limit';
import { presentToast } from './toast';

/**
 * What the group info and group members screens share: the selected group, the signed-in
 * uid, the member list kept from "GroupMembers", and the member rows' four operations.
 */
@Directive()
export abstract class GroupMemberScreen implements OnInit, ViewDidEnter, ViewDidLeave, OnDestroy {
  readonly groupProvider = inject(GroupProvider);
  readonly ngZone = inject(NgZone);
  readonly alertCtrl = inject(AlertController);
  readonly modalCtrl = inject(ModalController);
  readonly events = inject(Events);
  readonly spinnerDialog = inject(SpinnerDialog);
  readonly toastCtrl = inject(ToastController);
  readonly router = inject(Router);
  readonly translate = inject(TranslateService);
  protected readonly afAuth = inject(FIREBASE_AUTH);

  /** The members shown. */
  GroupMembers: UserRecord[] = [];
  /** The selected group: the very record the group service holds. */
  groupDetails?: GroupRecord;
  /** The signed-in user's uid, once the sign-in state has reported it. */
  userId?: string;

  /** The rows drawn from `GroupMembers`, the group's owner and `userId`. */
  readonly rows = signal<MemberRow[]>([]);

  private subscribed = false;
  private stopAuth?: () => void;

  private readonly onMembers = (): void =>
    this.ngZone.run(() => {
      this.takeMembers(this.groupProvider.groupMembers);
      this.redraw();
    });

  /** Copies the service's member list into the screen's lists. */
  protected abstract takeMembers(members: UserRecord[]): void;

  ngOnInit(): void {
    const group = this.groupProvider.groupDetails;
    if (!isSelectedGroup(group)) {
      // Reached without a selected group (a reload, a typed address): back to the list.
      this.router
        .navigateByUrl('/group', { replaceUrl: true })
        .catch((err) => console.error('navigation', err));
      return;
    }
    this.groupDetails = group;
    this.subscribe();
    this.stopAuth = onAuthStateChanged(this.afAuth, (user) =>
      this.ngZone.run(() => {
        if (user) this.userId = user.uid;
        console.log('UID: ' + this.userId);
        this.redraw();
      }),
    );
  }

  ionViewDidEnter(): void {
    if (!this.groupDetails) return;
    this.subscribe();
    this.groupProvider.getGroupMembers(this.groupDetails);
  }

  ionViewDidLeave(): void {
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.unsubscribe();
    this.stopAuth?.();
    this.stopAuth = undefined;
  }

  /** The signed-in user owns the group. */
  get isOwner(): boolean {
    return ownerViewing(this.groupDetails, this.userId);
  }

  /** Delete on a row: a guard for members, a toast on the owner's own row, else the alert. */
  async showMemberConfirmation(member: UserRecord): Promise<void> {
    const group = this.groupDetails;
    if (!ownerViewing(group, this.userId)) {
      console.log('You are not admin');
      return;
    }
    if (member?.Id === group?.Owner) {
      console.log('You are the admin');
      this.showToast(this.t('ALERT.youareadmin'));
      return;
    }
    const name = typeof member?.Name === 'string' ? member.Name : '';
    try {
      const alert = await this.alertCtrl.create({
        header: name,
        message: this.t('ALERT.taponoption'),
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel' },
          {
            text: `${this.t('ALERT.delete')} ${name} ${this.t('ALERT.fromgroup')}`,
            handler: () => {
              if (this.groupDetails) this.deleteMember(member, this.groupDetails);
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      console.error('alert failed', err);
    }
  }

  /** Removes the member from every copy of the group; the outcome shows in a toast. */
  deleteMember(member: UserRecord, group: GroupRecord): void {
    this.spinnerDialog.show(this.t('ALERT.deletemember'), this.t('ALERT.deleting'));
    withinTimeLimit(this.groupProvider.deleteMember(member, group)).then(
      () => {
        this.spinnerDialog.hide();
        const name = typeof member?.Name === 'string' ? member.Name : '';
        this.showToast(`${name} ${this.t('ALERT.hasbeendeleted')}`);
      },
      (err) => {
        this.spinnerDialog.hide();
        this.showToast(err);
      },
    );
  }

  /** A text, or a failure shown as the backend worded it. */
  showToast(message: unknown): void {
    if (message instanceof NoAnswerError) message = this.t('ALERT.msg');
    presentToast(this.toastCtrl, typeof message === 'string' ? message : errorText(message));
  }

  /** Opens a picture full screen with its title and description. */
  async viewImage(imgSource: unknown, imgTitle: unknown, imgDescription: unknown): Promise<void> {
    try {
      await openImageViewer(this.modalCtrl, imgSource, imgTitle, imgDescription);
    } catch (err) {
      console.error('image viewer failed', err);
    }
  }

  protected redraw(): void {
    this.rows.set(memberRows(this.GroupMembers, this.groupDetails, this.userId));
  }

  protected t(key: string): string {
    return this.translate.instant(key) as string;
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.events.subscribe(Topics.GroupMembers, this.onMembers);
  }

  private unsubscribe(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    this.events.unsubscribe(Topics.GroupMembers, this.onMembers);
  }
}
