import type { ModalController } from '@ionic/angular/modal-controller';

/** Opens the language picker; answers once it has been asked to show. */
export async function openLanguagePicker(modalCtrl: ModalController): Promise<void> {
  const { LanguagePickerComponent } =
    await import('../../components/language-picker/language-picker.component');
  const modal = await modalCtrl.create({ component: LanguagePickerComponent });
  await modal.present();
}
