import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Opens the full-screen image viewer with a picture, its title and its description; answers
 * once the viewer is shown. Nothing is read back when it closes.
 */
export async function openImageViewer(
  _modalCtrl: ModalController,
  _imgSource: unknown,
  _imgTitle: unknown,
  _imgDescription: unknown,
): Promise<void> {
  // Wired to the viewer component once it is in the tree.
  console.warn('image viewer not available yet');
}

/** Opens the language picker; answers once it has been asked to show. */
export async function openLanguagePicker(_modalCtrl: ModalController): Promise<void> {
  console.warn('language picker not available yet');
}
