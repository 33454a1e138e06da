import type { ModalController } from '@ionic/angular/modal-controller';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Opens the full-screen image viewer with a picture, its title and its description; answers
 * once the viewer is shown. Nothing is read back when it closes.
 */
export async function openImageViewer(
  modalCtrl: ModalController,
  imgSource: unknown,
  imgTitle: unknown,
  imgDescription: unknown,
): Promise<void> {
  const { ImageViewerComponent } =
    await import('../../components/image-viewer/image-viewer.component');
  const modal = await modalCtrl.create({
    component: ImageViewerComponent,
    componentProps: {
      imgSource: text(imgSource),
      imgTitle: text(imgTitle),
      imgDescription: text(imgDescription),
    },
    cssClass: 'modal-fullscreen',
    keyboardClose: true,
    showBackdrop: true,
  });
  await modal.present();
}

/** Opens the language picker; answers once it has been asked to show. */
export async function openLanguagePicker(modalCtrl: ModalController): Promise<void> {
  const { LanguagePickerComponent } =
    await import('../../components/language-picker/language-picker.component');
  const modal = await modalCtrl.create({ component: LanguagePickerComponent });
  await modal.present();
}
