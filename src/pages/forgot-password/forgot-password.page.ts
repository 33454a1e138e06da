import { ChangeDetectionStrategy, Component, WritableSignal, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { errorWords } from '../../core/error-words';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { AccountDetails } from '../../services/model';
import { presentToast } from '../shared/toast';
import { isResetAddress } from './reset-pattern';

/** Asks for the password-reset e-mail of an address. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['./forgot-password.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class ForgotPasswordPage implements ViewWillEnter {
  readonly authProvider = inject(AuthProvider);
  readonly spinnerDialog = inject(SpinnerDialog);
  readonly toastCtrl = inject(ToastController);
  readonly router = inject(Router);
  readonly translate = inject(TranslateService);

  private readonly email = signal('');
  private readonly enabled = signal(false);
  /** The form: `Email` is the field's text. */
  readonly userDetails: AccountDetails = formOver(this.email);

  /** The reset button is enabled exactly while this is true. */
  get isenabled(): boolean {
    return this.enabled();
  }
  set isenabled(value: boolean) {
    this.enabled.set(value);
  }

  ionViewWillEnter(): void {
    this.userDetails.Email = '';
  }

  /** Runs on every change the field reports, after its value is in `userDetails`. */
  emailInput(_event?: unknown): void {
    this.isenabled = isResetAddress(this.userDetails.Email);
  }

  /** The field's change: its value first, then the pattern check. */
  onEmailChange(event: CustomEvent<{ value?: string | null }>): void {
    this.userDetails.Email = event.detail?.value ?? '';
    this.emailInput(event);
  }

  forgrtPassword(): void {
    this.spinnerDialog.show(
      'Rivlet',
      this.translate.instant('ALERT.sendingpasswordlink') as string,
    );
    this.authProvider.forgetPassword(this.userDetails).then(
      () => {
        this.spinnerDialog.hide();
        this.userDetails.Email = '';
        this.showToast(this.translate.instant('ALERT.followemail') as string);
        void this.router.navigateByUrl('login');
      },
      (error: { message?: unknown }) => {
        this.spinnerDialog.hide();
        this.showToast(errorWords(error, (key) => this.translate.instant(key) as string));
      },
    );
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }
}

/** An account form whose `Email` reads and writes the given signal. */
function formOver(email: WritableSignal<string>): AccountDetails {
  return {
    get Email(): string {
      return email();
    },
    set Email(value: string | undefined) {
      email.set(value ?? '');
    },
  };
}
