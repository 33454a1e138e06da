import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Database, DatabaseReference, ref } from 'firebase/database';

import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FIREBASE_DB } from '../../services/firebase';
import { Nodes } from '../../services/model';
import { FacebookSignup, FacebookSignupHost, SignupAccount } from '../shared/facebook-signup';
import { presentToast } from '../shared/toast';

/** Where a signed-out user lands: sign in, register, or continue with Facebook. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, TranslatePipe],
})
export class WelcomePage implements FacebookSignupHost {
  /** The account signed in by the latest Facebook sign-up. */
  userProfile: SignupAccount | null = null;
  private geoRoot?: DatabaseReference;

  constructor(
    public router: Router,
    public toastCtrl: ToastController,
    @Inject(FIREBASE_DB) public afDB: Database,
    public chatProvider: ChatProvider,
    public translate: TranslateService,
    public facebookSignup: FacebookSignup,
    public authProvider: AuthProvider,
  ) {}

  /** The node "geo/" below which the Facebook sign-up writes the location index. */
  get geoRef(): DatabaseReference {
    return (this.geoRoot ??= ref(this.afDB, Nodes.geo + '/'));
  }

  goLogin(): void {
    void this.router.navigateByUrl('login');
  }

  goRegister(): void {
    void this.router.navigateByUrl('signup');
  }

  facebookLogin(): void {
    void this.facebookSignup.run(this);
  }

  showToast(message: string): void {
    presentToast(this.toastCtrl, message);
  }
}
