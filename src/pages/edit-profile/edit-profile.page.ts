import { ChangeDetectorRef, Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { ProfileBackend } from '../profile/profile-backend';
import { withinTimeLimit } from '../shared/time-limit';
import { presentToast } from '../shared/toast';
import { followRecord } from '../shared/follow-record';
import { cssUrl } from '../shared/view-text';
import { profileValues, tooLong } from './edit-profile-values';

/** A stored name and about text, as the screen's one read found them. */
export interface ProfileEntry {
  Name: string;
  about: string;
}

/** The form that edits the signed-in user's name and about text. */
@Component({
  selector: 'app-edit-profile',
  templateUrl: './edit-profile.page.html',
  styleUrls: ['./edit-profile.page.scss'],
  imports: [
    PictureDirective,
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonTextarea,
    IonButton,
  ],
})
export class EditProfilePage implements OnInit, OnDestroy {
  readonly authProvider = inject(AuthProvider);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly toastCtrl = inject(ToastController);
  private readonly formBuilder = inject(FormBuilder);
  private readonly backend = inject(ProfileBackend);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  readonly editProfileForm = this.formBuilder.nonNullable.group({
    Name: ['', Validators.required],
    about: ['', Validators.required],
  });
  /** The stored texts, once read; never more than one entry. */
  users: ProfileEntry[] = [];
  /** The own record as last received, for the cover band. */
  user: UserRecord | null = null;

  private recordSubscription?: Subscription;
  private destroyed = false;
  private saving = false;

  get coverStyle(): string {
    return cssUrl(this.user?.Cover);
  }

  ngOnInit(): void {
    this.getMyProfile();
    this.recordSubscription = followRecord(
      () => this.authProvider.getCurrentUser(),
      this.zone,
      'own record',
      (record) => {
        if (this.destroyed) return;
        this.user = record;
        console.log(' user', record);
        this.cdr.markForCheck();
      },
    );
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.recordSubscription?.unsubscribe();
  }

  getMyProfile(): void {
    let uid: string;
    try {
      uid = this.backend.uid();
    } catch (err) {
      console.error('own record', err);
      return;
    }
    this.backend.readUser(uid).then(
      (record) =>
        this.zone.run(() => {
          if (this.destroyed || !record || this.users.length) return;
          this.users.push({
            Name: typeof record.Name === 'string' ? record.Name : '',
            about: typeof record.about === 'string' ? record.about : '',
          });
          this.cdr.markForCheck();
        }),
      (err) => console.error('own record', err),
    );
  }

  /** The user typed into a field: its control follows the field from now on. */
  typed(control: 'Name' | 'about', value: string | null | undefined): void {
    this.editProfileForm.controls[control].setValue(value ?? '');
  }

  async updateProfile(): Promise<void> {
    const entry = this.users[0];
    if (!entry || this.saving) return;
    const values = profileValues(this.editProfileForm.getRawValue(), entry);
    const over = tooLong(values);
    if (over) {
      this.showToast(this.t(over));
      return;
    }
    this.saving = true;
    this.spinnerDialog.show('Rivlet', this.t('ALERT.updatingprofile'));
    try {
      const uid = this.backend.uid();
      const name = this.backend.setUserText(uid, 'Name', values.Name);
      const about = this.backend.setUserText(uid, 'about', values.about);
      // The writes stay queued past the limit and land once the connection is back.
      await withinTimeLimit(Promise.all([name, about]));
    } catch (err) {
      this.spinnerDialog.hide();
      this.showToast(errorWords(err, (key) => this.t(key)));
      return;
    } finally {
      this.saving = false;
    }
    this.spinnerDialog.hide();
    this.router.navigate(['profile']).catch((err) => console.error('navigation', err));
    this.showToast(this.t('ALERT.detailsupload'));
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
