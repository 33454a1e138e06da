import { ChangeDetectionStrategy, Component, OnInit, Signal, inject, signal } from '@angular/core';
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

import { errorWords } from '../../core/error-words';
import { PictureDirective } from '../../core/picture.directive';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { UserRecord } from '../../services/model';
import { withinTimeLimit } from '../../core/time-limit';
import { ProfileBackend } from '../../services/profile-backend';
import { UserDirectory } from '../../services/user-directory';
import { presentToast } from '../shared/toast';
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
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class EditProfilePage implements OnInit {
  readonly authProvider = inject(AuthProvider);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly toastCtrl = inject(ToastController);
  private readonly formBuilder = inject(FormBuilder);
  private readonly backend = inject(ProfileBackend);
  private readonly directory = inject(UserDirectory);

  readonly editProfileForm = this.formBuilder.nonNullable.group({
    Name: ['', Validators.required],
    about: ['', Validators.required],
  });
  private readonly entry = signal<ProfileEntry | null>(null);
  private readonly ownRecord = signal<Signal<UserRecord | null | undefined> | null>(null);
  private saving = false;

  /** The stored texts, once read; never more than one entry. */
  get users(): ProfileEntry[] {
    const entry = this.entry();
    return entry ? [entry] : [];
  }
  /** The own record as last received, for the cover band. */
  get user(): UserRecord | null {
    return this.ownRecord()?.() ?? null;
  }

  get coverStyle(): string {
    return cssUrl(this.user?.Cover);
  }

  ngOnInit(): void {
    this.getMyProfile();
    try {
      this.ownRecord.set(this.directory.follow(this.backend.uid()));
    } catch (err) {
      console.error('own record', err);
    }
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
      (record) => {
        if (!record || this.entry()) return;
        this.entry.set({
          Name: typeof record.Name === 'string' ? record.Name : '',
          about: typeof record.about === 'string' ? record.about : '',
        });
      },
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
