/*
 * Shows the user records that the block provider answers and lets a block be lifted after a
 * confirmation. Entering the page starts a read that fills one signal, from which the rows and
 * their keys are drawn. A confirmed alert leads to `unBlock`, which keeps a spinner up while the
 * provider works under a time limit, then refreshes or empties the list and ends with a toast.
 * Reads can overlap, so each takes a number and only the newest may store its answer.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { BlockProvider } from '../../services/block';
import { UserRecord } from '../../services/model';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { presentToast } from '../shared/toast';
import { rowKeys } from '../shared/people';
import { spaced, textOf } from '../shared/view-text';

/** The users in a block with the signed-in user, either side; a block is lifted here. */
@Component({
  selector: 'app-blocklist',
  templateUrl: './blocklist.page.html',
  styleUrls: ['./blocklist.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PictureDirective,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class BlocklistPage implements ViewWillEnter {
  readonly blockProvider = inject(BlockProvider);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly translate = inject(TranslateService);

  /**
   * Replaced as a whole, never changed in place: a signal tells its readers only when it is set to
   * a different reference, and this OnPush view relies on that.
   */
  private readonly list = signal<UserRecord[]>([]);
  private readonly keys = computed(() => rowKeys(this.list()));

  /** Numbers the reads, so that only the latest answer is shown. */
  private reads = 0;

  constructor() {
    addIcons({ person });
  }

  /** The rows, as `getBlockList` last answered them. */
  get blockList(): UserRecord[] {
    return this.list();
  }
  /** Stable keys of the rows. */
  get rowKeys(): string[] {
    return this.keys();
  }

  ionViewWillEnter(): void {
    // Nothing awaits this hook's work, so the failure is caught here; the rows of an earlier read
    // then stay on screen.
    void this.readList().catch((err) => console.error(err));
  }

  showBlockConfirmation(user: UserRecord): void {
    const name = textOf(user.Name);
    this.alertCtrl
      .create({
        header: name,
        message: spaced(this.t('ALERT.unblock'), name, this.t('ALERT.forchating')),
        buttons: [
          { text: this.t('ALERT.cancel'), role: 'cancel', cssClass: 'half-alert-button' },
          {
            text: this.t('ALERT.unblock'),
            cssClass: 'half-alert-button',
            // `void` makes the handler return undefined, so the alert closes at once instead of
            // waiting for the unblock to finish.
            handler: () => void this.unBlock(user),
          },
        ],
      })
      .then((alert) => alert.present())
      .catch((err) => console.error('alert', err));
  }

  async unBlock(user: UserRecord): Promise<void> {
    const name = textOf(user.Name);
    this.spinnerDialog.show(
      this.t('ALERT.unblock'),
      spaced(this.t('ALERT.unblocking'), name, '...'),
    );
    // Held in a variable because the catch below needs this same promise: after a time-out it goes
    // on waiting for it rather than starting a second unblock.
    const step = this.blockProvider.unBlock(user);
    try {
      await withinTimeLimit(step);
    } catch (err) {
      // There is no `finally`, so each way out of this method hides the spinner itself; a new
      // early return has to do the same.
      this.spinnerDialog.hide();
      this.showToast(errorWords(err, (key) => this.t(key)));
      // A late answer: the list is read again, quietly.
      if (err instanceof NoAnswerError) {
        // The user has already seen the error toast, so a late success only refreshes the rows and
        // a late failure is only logged.
        step.then(() => this.readList()).catch((late) => console.error('late unblock', late));
      }
      return;
    }
    // Counts the rows from before the refresh. With three rows the list is read again; with one,
    // it is emptied without another read.
    if (this.blockList.length > 1) {
      try {
        await withinTimeLimit(this.readList());
      } catch (err) {
        // The unblock itself has succeeded by now; only the refresh failed, so the old rows stay
        // and the error replaces the success toast.
        this.spinnerDialog.hide();
        this.showToast(errorWords(err, (key) => this.t(key)));
        return;
      }
    } else {
      this.setList([]);
    }
    this.spinnerDialog.hide();
    this.showToast(spaced(name, this.t('ALERT.hasbeenunblock')));
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }

  /** Reads the list; an answer overtaken by a later read is dropped. */
  private async readList(): Promise<void> {
    const read = ++this.reads;
    const list = await this.blockProvider.getBlockList();
    // If entering the page takes number 1 and an unblock takes 2, answer 1 arriving last finds
    // `reads` at 2 and is dropped. The promise still resolves, so the caller sees no error.
    if (read === this.reads) this.setList(list);
  }

  private setList(list: UserRecord[]): void {
    this.list.set(list);
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
