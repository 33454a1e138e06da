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
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { errorWords } from '../../core/error-words';
import { SpinnerDialog } from '../../platform/spinner-dialog';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { GeoRoot } from '../../services/facebook-signup-backend';
import { AccountDetails } from '../../services/model';
import { FacebookSignup, FacebookSignupHost, SignupAccount } from '../shared/facebook-signup';
import { positionFailureKind, registrationPositionKey } from '../shared/position-failure';
import { presentToast } from '../shared/toast';

/** The registration form's fields. */
export interface SignupForm {
  Name?: string;
  Email?: string;
  Password?: string;
}

/** Fields checked for emptiness, in order, with the message of each. */
export const REQUIRED_FIELDS: readonly [keyof SignupForm, string][] = [
  ['Name', 'ALERT.entervalidname'],
  ['Email', 'ALERT.entervalidemail'],
  ['Password', 'ALERT.entervalidpassword'],
];

/** A failure of `register`: the error's code and readable message. */
interface RegisterError {
  code?: unknown;
  message?: unknown;
}

/** Creates an account by e-mail and password, or by the Facebook sign-up. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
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
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
  ],
})
export class SignupPage implements OnInit, FacebookSignupHost {
  readonly authProvider = inject(AuthProvider);
  readonly chatProvider = inject(ChatProvider);
  readonly facebookSignup = inject(FacebookSignup);
  readonly translate = inject(TranslateService);
  readonly router = inject(Router);
  readonly spinnerDialog = inject(SpinnerDialog);
  readonly toastCtrl = inject(ToastController);

  form: SignupForm = {};
  userDetails?: AccountDetails;
  userProfile: SignupAccount | null = null;
  private readonly registerDisabled = signal(false);
  private readonly fieldError = signal<string | undefined>(undefined);
  private readonly fieldCheck = signal(false);
  private readonly refusal = signal<string | undefined>(undefined);

  get disableRegister(): boolean {
    return this.registerDisabled();
  }
  set disableRegister(value: boolean) {
    this.registerDisabled.set(value);
  }
  /** Message of the first empty field found by the last check. */
  get errorMessage(): string | undefined {
    return this.fieldError();
  }
  set errorMessage(value: string | undefined) {
    this.fieldError.set(value);
  }
  /** True while the last tap on Register was stopped by the empty-field check. */
  get fieldCheckFailed(): boolean {
    return this.fieldCheck();
  }
  set fieldCheckFailed(value: boolean) {
    this.fieldCheck.set(value);
  }
  /** Message of the last failed registration. */
  get errorRegisterMessage(): string | undefined {
    return this.refusal();
  }
  set errorRegisterMessage(value: string | undefined) {
    this.refusal.set(value);
  }

  /** The database the Facebook sign-up writes into. */
  get afDB(): AuthProvider['afDB'] {
    return this.authProvider.afDB;
  }

  /** The node "geo/" below which the Facebook sign-up writes the location index. */
  get geoRef(): GeoRoot {
    return this.authProvider.geoRef;
  }

  ngOnInit(): void {
    console.log('RegisterPage');
  }

  /** The e-mail registration. */
  register(): void {
    // A new attempt takes the lines of the last one away.
    this.errorRegisterMessage = undefined;
    const filled = this.validateRegister(this.form);
    this.fieldCheckFailed = !filled;
    if (!filled) return;
    this.errorMessage = undefined;
    this.spinnerDialog.show('Rivlet', this.translate.instant('ALERT.creatingprofile') as string);
    this.disableRegister = true;
    this.userDetails = {
      Name: this.form.Name,
      Email: this.form.Email,
      Password: this.form.Password,
    };
    const uidBefore = this.authProvider.currentUid();
    this.authProvider.register(this.userDetails).then(
      () => this.registered(),
      (error: RegisterError) => {
        // Once the account exists it is signed in: a later step's failure is no failed sign-up.
        const current = this.authProvider.currentUid();
        if (current && current !== uidBefore) this.registeredIncomplete(error);
        else this.handleRegisterError(error);
      },
    );
  }

  /** True when `Name`, `Email` and `Password` are all filled; else sets `errorMessage`. */
  validateRegister(form: SignupForm): boolean {
    for (const [field, key] of REQUIRED_FIELDS) {
      const value = form[field];
      if (value === undefined || value === null || value === '') {
        this.errorMessage = this.translate.instant(key) as string;
        return false;
      }
    }
    return true;
  }

  handleRegisterError(error: RegisterError): void {
    this.spinnerDialog.hide();
    console.log(error?.code);
    const kind = positionFailureKind(error);
    this.errorRegisterMessage =
      kind !== null
        ? (this.translate.instant(registrationPositionKey(kind)) as string)
        : errorWords(error, (key) => this.translate.instant(key) as string);
    this.disableRegister = false;
  }

  goLogin(): void {
    void this.router.navigateByUrl('/login');
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }

  facebookLogin(): void {
    void this.facebookSignup.run(this);
  }

  private registered(): void {
    this.spinnerDialog.hide();
    void this.router.navigateByUrl('home');
    this.authProvider.isLoggedIn = true;
    this.showToast(this.translate.instant('ALERT.welcometorivlet') as string);
    this.rememberSignIn();
    this.disableRegister = false;
  }

  /** The account exists and is signed in, but the profile or its position was not all saved. */
  private registeredIncomplete(error: RegisterError): void {
    this.spinnerDialog.hide();
    console.log(error?.code);
    void this.router.navigateByUrl('home');
    this.authProvider.isLoggedIn = true;
    const reason =
      positionFailureKind(error) !== null
        ? (this.translate.instant('ALERT.locationnotsaved') as string)
        : errorWords(error, (key) => this.translate.instant(key) as string);
    this.showToast(
      (this.translate.instant('ALERT.accountcreatedincomplete') as string) + ' ' + reason,
    );
    this.rememberSignIn();
    this.disableRegister = false;
  }

  private rememberSignIn(): void {
    const uid = this.authProvider.currentUid();
    localStorage.setItem('userstate', 'logedIn');
    if (uid) localStorage.setItem('userid', uid);
  }
}
