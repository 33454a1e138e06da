/*
 * Shows the selected group and lets the user leave or delete it, on top of the member list
 * handling inherited from GroupMemberScreen. Leaving goes through a confirmation alert, deleting
 * starts directly, and both end in one private routine that wraps the service call in a spinner, a
 * time limit and a result toast. The group, translations, overlays and router are reached through
 * inherited members, so a change in the base class affects this screen too.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logOut, trash } from 'ionicons/icons';

import { PictureDirective } from '../../core/picture.directive';
import { GroupRecord } from '../../services/model';
import { GroupMemberList } from '../shared/group-member-list';
import { GroupMemberScreen } from '../shared/group-member-screen';
import { withinTimeLimit } from '../../core/time-limit';

/** One group: picture, created-on line, name, description, members; leave or delete. */
@Component({
  selector: 'app-group-info',
  templateUrl: './group-info.page.html',
  styleUrls: ['./group-info.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    TranslatePipe,
    GroupMemberList,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
})
export class GroupInfoPage extends GroupMemberScreen {
  constructor() {
    super();
    // Ionicons resolves an icon by name only after it has been registered, so this runs before the
    // template is first rendered.
    addIcons({ logOut, trash });
  }

  /** Asks first; the second button leaves. */
  async leavegroup(): Promise<void> {
    // Failures while creating or presenting the alert are logged here, so callers get a promise
    // that resolves even when no question could be shown.
    try {
      const alert = await this.alertCtrl.create({
        header: this.t('ALERT.sureleavegroup'),
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel', handler: () => console.log('cancel') },
          {
            text: this.t('ALERT.leavegroup'),
            handler: () => {
              // The group is read at the moment of the tap, not when the alert was built, and
              // nothing happens if there is none by then.
              if (this.groupDetails) this.leaveGroup(this.groupDetails);
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      console.error('alert failed', err);
    }
  }

  /** Takes the signed-in user out of every copy of the group, then opens the group list. */
  leaveGroup(group: GroupRecord): void {
    this.run('ALERT.leavinggroup', 'ALERT.youhaveleftgroup', () =>
      this.groupProvider.leaveGroup(group),
    );
  }

  /** Removes every copy of the group (the owner's button; no question first). */
  deleteGroup(group: GroupRecord): void {
    this.run('ALERT.deletingroup', 'ALERT.grouphasbeendeleted', () =>
      this.groupProvider.deleteGroup(group),
    );
  }

  /** Spinner, the step, spinner hidden, toast; on success the group list. */
  private run(title: string, done: string, step: () => Promise<unknown>): void {
    // The step is passed as a function so that the spinner is already requested when the service
    // call begins.
    this.spinnerDialog.show(this.t(title), this.t('ALERT.pleasewait'));
    // Success and failure are given as two arguments of one then call, so an exception in the
    // success branch does not also run the failure branch and show a second toast.
    withinTimeLimit(step()).then(
      () => {
        this.spinnerDialog.hide();
        this.showToast(this.t(done));
        // Navigation has its own catch because its promise is not returned; the service call has
        // already succeeded, so a failure here is only logged.
        this.router.navigateByUrl('group').catch((err) => console.error('navigation', err));
      },
      (err) => {
        // The spinner has to go on this path as well, or it would stay over the screen after an
        // error. There is no navigation, so the user can try again.
        this.spinnerDialog.hide();
        this.showToast(err);
      },
    );
  }
}
