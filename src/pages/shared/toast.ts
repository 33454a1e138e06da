import type { ToastController } from '@ionic/angular/toast-controller';

/** The app's outcome toast: bottom of the screen, 4000 ms, style class "my-custom-class". */
export function presentToast(toastCtrl: ToastController, message: string): void {
  void toastCtrl
    .create({
      message,
      position: 'bottom',
      duration: 4000,
      animated: true,
      cssClass: 'my-custom-class',
    })
    .then((toast) => {
      console.log(toast);
      return toast.present();
    })
    .catch((err) => console.error('toast failed', err));
}
