import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { AuthProvider } from '../../services/auth';
import type { GeoRoot } from '../../services/facebook-signup-backend';
import type { ChatProvider } from '../../services/chat';
import type { FacebookSignup, FacebookSignupHost, SignupAccount } from '../shared/facebook-signup';
import { presentToast } from '../shared/toast';
import type { FacebookStart } from './facebook-start';

/** Where a signed-out user lands: sign in, register, or continue with Facebook. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class WelcomePage implements FacebookSignupHost {
  /** The account signed in by the latest Facebook sign-up. */
  userProfile: SignupAccount | null = null;
  /** The Facebook sign-up's services, there once it has been started. */
  afDB?: AuthProvider['afDB'];
  chatProvider?: ChatProvider;
  authProvider?: AuthProvider;
  facebookSignup?: FacebookSignup;

  private readonly injector = inject(Injector);
  private start?: Promise<FacebookStart>;
  private loaded?: FacebookStart;

  /** The toast controller, loaded with the first toast. */
  toastCtrl?: ToastController;

  readonly router = inject(Router);
  readonly translate = inject(TranslateService);

  /** The node "geo/" below which the Facebook sign-up writes the location index. */
  get geoRef(): GeoRoot {
    if (!this.loaded) throw new Error('the Facebook sign-up has not started');
    return this.loaded.geoRef();
  }

  goLogin(): void {
    void this.router.navigateByUrl('login');
  }

  goRegister(): void {
    void this.router.navigateByUrl('signup');
  }

  facebookLogin(): void {
    this.start ??= import('./facebook-start').then((m) => {
      const services = m.facebookStart(this.injector);
      this.loaded = services;
      this.afDB = services.afDB;
      this.chatProvider = services.chatProvider;
      this.authProvider = services.authProvider;
      this.facebookSignup = services.facebookSignup;
      return services;
    });
    this.start
      .then(({ facebookSignup }) => facebookSignup.run(this))
      .catch((err) => {
        // A failed load (no network) may be tried again.
        this.start = undefined;
        console.log(err);
      });
  }

  showToast(message: string): void {
    import('@ionic/angular/toast-controller')
      .then(({ ToastController }) => {
        this.toastCtrl ??= this.injector.get(ToastController);
        presentToast(this.toastCtrl, message);
      })
      .catch((err) => console.error('toast failed', err));
  }
}
