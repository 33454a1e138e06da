/*
 * Turns a name, a description and a picture from the photo library into a new group. Creating
 * first validates the fields and keeps the reason when one is missing; then it shows the spinner,
 * starts the service call and waits for it within a time limit. Success opens the group list and
 * toasts, failure toasts the error and leaves the form as it was. The picture, the message and the
 * running flag are signals, which lets the OnPush view notice changes made after a promise
 * settles.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { CameraResultType, CameraService, CameraSource } from '../../platform/camera';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { GroupProvider } from '../../services/group';
import { errorText } from '../shared/error-text';
import { fitsBound, pictureUrl, scaledDown } from '../shared/picture';
import { NoAnswerError, withinTimeLimit } from '../../core/time-limit';
import { presentToast } from '../shared/toast';
import { GroupForm, firstFailedCheck } from './create-group-form';

/** The form that makes a new group from a picture, a name and a description. */
@Component({
  selector: 'app-create-group',
  templateUrl: './create-group.page.html',
  styleUrls: ['./create-group.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
  ],
})
export class CreateGroupPage implements OnInit {
  readonly groupProvider = inject(GroupProvider);
  private readonly translate = inject(TranslateService);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly toastCtrl = inject(ToastController);
  private readonly router = inject(Router);
  private readonly camera = inject(CameraService);

  form: GroupForm = {};
  disableCreate = false;
  /** True while a creation runs. */
  readonly creating = signal(false);
  private readonly picture = signal<string | undefined>(undefined);
  private readonly failure = signal<string | undefined>(undefined);

  /** The chosen picture as a data URL; unset until one is chosen. */
  get groupPicture(): string | undefined {
    return this.picture();
  }
  set groupPicture(value: string | undefined) {
    this.picture.set(value);
  }
  /** The text of the check that failed last, or of a refused picture. */
  get errorMessage(): string | undefined {
    return this.failure();
  }
  set errorMessage(value: string | undefined) {
    this.failure.set(value);
  }

  ngOnInit(): void {
    console.log('ngOnInit CreateGroupPage');
  }

  /** Asks the photo library for one picture; without one, nothing changes. */
  selectGalleryPhoto(): void {
    this.camera
      .getPhoto(
        scaledDown({
          quality: 50,
          source: CameraSource.Photos,
          resultType: CameraResultType.Base64,
        }),
      )
      .then(
        (photo) => {
          // Without a usable URL the former picture and message stay.
          const url = pictureUrl(photo);
          if (!url) return;
          // A picture over the bound is refused before it is stored, so an earlier valid choice
          // remains.
          if (!fitsBound(url)) {
            this.errorMessage = this.translate.instant('CHAT.picturetoolarge');
            return;
          }
          this.groupPicture = url;
          // Only the message asking for a picture is settled by choosing one; a message about the
          // name or description stays until the next check.
          if (this.errorMessage === this.translate.instant('ALERT.pleaseselectgrouppic')) {
            this.errorMessage = undefined;
          }
        },
        (err) => console.log('no picture', err),
      );
  }

  /** True when name, description and picture are there; else keeps the reason. */
  validateRegister(form: GroupForm): boolean {
    const failed = firstFailedCheck(form, this.groupPicture);
    // Passing clears an older message; failing replaces it with the translated text.
    this.errorMessage = failed ? this.translate.instant(failed) : undefined;
    return failed === null;
  }

  create(): void {
    // The running flag is tested first, so a second tap neither calls the service nor changes the
    // message.
    if (this.creating() || !this.validateRegister(this.form)) return;
    this.creating.set(true);
    this.spinnerDialog.show(
      this.translate.instant('ALERT.creategroup'),
      this.translate.instant('ALERT.creating'),
    );
    // The casts hold because validateRegister has just found all three to be non-empty strings.
    const step = this.groupProvider.createGroup({
      Name: this.form.Name as string,
      description: this.form.description as string,
      Picture: this.groupPicture as string,
    });
    // No second creation while the first may still finish, also after the time limit.
    step.then(
      () => this.creating.set(false),
      () => this.creating.set(false),
    );
    // Waits on the same promise but gives up at the limit; the creation itself is not cancelled,
    // which is why the flag above follows step and not this result.
    withinTimeLimit(step).then(
      () => {
        // Navigation is not awaited, so the toast and the hidden spinner do not depend on the page
        // change.
        this.router.navigate(['group']).catch((err) => console.error('navigation', err));
        this.showToast();
        this.spinnerDialog.hide();
      },
      (err) => this.handleCreateError(err),
    );
  }

  showToast(): void {
    presentToast(this.toastCtrl, this.translate.instant('ALERT.groupcreatedsuccess'));
  }

  /** A failed creation: the spinner goes, the error is toasted, the form stays. */
  handleCreateError(error: unknown): void {
    this.spinnerDialog.hide();
    console.log((error as { code?: string })?.code ?? error);
    // NoAnswerError means that the time ran out, so a general translated text is shown; other
    // errors get their text from errorText.
    presentToast(
      this.toastCtrl,
      error instanceof NoAnswerError ? this.translate.instant('ALERT.msg') : errorText(error),
    );
  }
}
