import { Directive, OnInit, computed, inject, linkedSignal, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewDidLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { GroupRecord, UserRecord } from '../../services/model';
import { Session } from '../../services/session';
import { errorText } from './error-text';
import { MemberRow, isSelectedGroup, memberRows, ownerViewing } from './group-member-rows';
import { openImageViewer } from './image-viewer';
import { ListSearch } from './name-search';
import { filterByName } from './people';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { presentToast } from './toast';

/**
 * What the group info and group members screens share: the selected group, the signed-in
 * uid, the member list of the group service, and the member rows' four operations.
 */
@Directive()
export abstract class GroupMemberScreen implements OnInit, ViewDidEnter, ViewDidLeave {
  readonly groupProvider = inject(GroupProvider);
  readonly alertCtrl = inject(AlertController);
  readonly modalCtrl = inject(ModalController);
  readonly spinnerDialog = inject(SpinnerDialog);
  readonly toastCtrl = inject(ToastController);
  readonly router = inject(Router);
  readonly translate = inject(TranslateService);
  protected readonly session = inject(Session);

  private readonly selected = signal<GroupRecord | undefined>(undefined);
  /** True while the screen is shown: only then do new member lists come in. */
  private readonly shown = signal(false);
  private held: UserRecord[] = [];
  /** The last list received from the group service, unfiltered. */
  protected readonly loadedMembers = computed(() => {
    const list = this.groupProvider.members();
    if (this.shown()) this.held = list;
    return this.held;
  });
  protected readonly search = new ListSearch(this.loadedMembers, filterByName);
  /** The signed-in user's uid, once the sign-in state has reported it. */
  private readonly lastUid = linkedSignal<string | null, string | undefined>({
    source: this.session.uid,
    computation: (uid, previous) => uid ?? previous?.value,
  });

  /** The rows drawn from `GroupMembers`, the group's owner and `userId`. */
  readonly rows = computed<MemberRow[]>(() =>
    memberRows(this.search.shown(), this.selected(), this.lastUid()),
  );

  /** The members shown. */
  get GroupMembers(): UserRecord[] {
    return this.search.shown();
  }
  /** The selected group: the very record the group service holds. */
  get groupDetails(): GroupRecord | undefined {
    return this.selected();
  }
  /** The signed-in user's uid, once the sign-in state has reported it. */
  get userId(): string | undefined {
    return this.lastUid();
  }

  ngOnInit(): void {
    const group = this.groupProvider.groupDetails;
    if (!isSelectedGroup(group)) {
      // Reached without a selected group (a reload, a typed address): back to the list.
      this.router
        .navigateByUrl('/group', { replaceUrl: true })
        .catch((err) => console.error('navigation', err));
      return;
    }
    this.selected.set(group);
    this.shown.set(true);
    console.log('UID: ' + this.userId);
  }

  ionViewDidEnter(): void {
    const group = this.groupDetails;
    if (!group) return;
    this.shown.set(true);
    this.groupProvider.getGroupMembers(group);
  }

  ionViewDidLeave(): void {
    this.shown.set(false);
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

  protected t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
