import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { errorWords } from '../../core/error-words';
import { FacebookService } from '../../platform/facebook';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider, SignedInAccount } from '../../services/auth';
import { AccountDetails } from '../../services/model';

/** What the sign-in form holds. */
export interface LoginForm {
  Email?: string;
  Password?: string;
}

/** The field check of the sign-in form: the text key naming the first empty field, or null. */
export function firstMissingField(form: LoginForm): string | null {
  if (form.Email === undefined || form.Email === null || form.Email === '') {
    return 'ALERT.entervalidemail';
  }
  if (form.Password === undefined || form.Password === null || form.Password === '') {
    return 'ALERT.entervalidpassword';
  }
  return null;
}

/** A loggable copy of an account or error: every token field left out. */
export function withoutTokens(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutTokens(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (/token|stsTokenManager|credential|secret/i.test(key)) continue;
    out[key] = withoutTokens(v, depth + 1);
  }
  return out;
}

/** The error as text for the console, tokens left out. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return JSON.stringify(withoutTokens(error));
  } catch {
    return String(error);
  }
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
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
    IonIcon,
    IonItem,
    IonInput,
    IonButton,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class LoginPage implements OnInit {
  readonly authProvider = inject(AuthProvider);
  private readonly router = inject(Router);
  readonly translate = inject(TranslateService);
  private readonly facebook = inject(FacebookService);
  private readonly spinnerDialog = inject(SpinnerDialog);
  private readonly toastController = inject(ToastController);

  form: LoginForm = {};
  /** Text key of the last failed field check. */
  errorMessage?: string;
  userDetails?: AccountDetails;
  userProfile: SignedInAccount | null = null;
  private readonly loginDisabled = signal(false);
  private readonly refusal = signal<string | undefined>(undefined);

  get disableLogin(): boolean {
    return this.loginDisabled();
  }
  set disableLogin(value: boolean) {
    this.loginDisabled.set(value);
  }
  get errorLoginMessage(): string | undefined {
    return this.refusal();
  }
  set errorLoginMessage(value: string | undefined) {
    this.refusal.set(value);
  }

  ngOnInit(): void {
    console.log('ngOnInit LoginPage');
  }

  /** E-mail sign-in from the Login button. */
  signin(): void {
    if (!this.validateRegister(this.form)) {
      if (this.errorMessage) void this.showToast(this.translate.instant(this.errorMessage));
      return;
    }
    this.errorLoginMessage = undefined;
    this.spinnerDialog.show('Rivlet', this.translate.instant('ALERT.logging'));
    this.disableLogin = true;
    this.userDetails = { Email: this.form.Email, Password: this.form.Password };
    this.authProvider.login(this.userDetails).then(
      () => {
        this.spinnerDialog.hide();
        void this.router.navigateByUrl('home');
        this.authProvider
          .onlineStatus()
          .catch((err) => console.error('onlineStatus', err?.code ?? err));
        this.authProvider.isLoggedIn = true;
        void this.showToast(this.translate.instant('ALERT.welcomeback'));
        localStorage.setItem('userstate', 'logedIn');
        localStorage.setItem('userid', this.authProvider.currentUid() ?? '');
        this.disableLogin = false;
      },
      (error) => this.handleLoginError(error),
    );
  }

  /** True when both fields are filled (as typed, blanks count). */
  validateRegister(form: LoginForm): boolean {
    const missing = firstMissingField(form);
    if (missing) this.errorMessage = missing;
    return missing === null;
  }

  handleLoginError(error: { code?: string; message?: string } | null | undefined): void {
    this.spinnerDialog.hide();
    console.log(error?.code);
    this.errorLoginMessage = errorWords(error, (key) => this.translate.instant(key) as string);
    this.disableLogin = false;
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      position: 'bottom',
      duration: 4000,
      animated: true,
      cssClass: 'my-custom-class',
    });
    console.log(toast);
    await toast.present();
  }

  goRegister(): void {
    void this.router.navigateByUrl('signup');
  }

  goForgotPassword(): void {
    void this.router.navigateByUrl('forgot-password');
  }

  /** Facebook sign-in: credential from the login's access token, then Name, Email, Photo. */
  facebookLogin(): void {
    this.facebook.login(['public_profile', 'email']).then(
      (res) => {
        const token = res?.authResponse?.accessToken;
        if (!token) {
          console.error('Facebook login gave no access token');
          return;
        }
        this.authProvider.facebookSignIn(token).then(
          (user) => this.afterFacebookSignIn(user),
          (error) =>
            console.error(
              'Firebase failure: ' + JSON.stringify({ code: error?.code, message: error?.message }),
            ),
        );
      },
      (error) => console.error('Facebook login failed: ' + describeError(error)),
    );
  }

  private afterFacebookSignIn(user: SignedInAccount): void {
    console.log('Firebase success: ' + JSON.stringify(withoutTokens(user.toJSON())));
    this.userProfile = user;
    const fields: Record<string, string> = {};
    if (user.displayName) fields['Name'] = user.displayName;
    if (user.email) fields['Email'] = user.email;
    if (user.photoURL) fields['Photo'] = user.photoURL;
    this.authProvider.updateUserFields(user.uid, fields).then(
      () => {
        void this.router.navigateByUrl('home');
        this.authProvider.isLoggedIn = true;
        void this.showToast(this.translate.instant('ALERT.welcomeback'));
      },
      (err) => console.error('user record update', err?.code ?? err),
    );
  }
}
