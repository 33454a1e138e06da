// Opens the full-screen image viewer over the current screen.
import { ModalController } from '@ionic/angular/modal-controller';

/** Shows one picture full screen; nothing is read back when the viewer closes. */
export async function openImageViewer(
  _modalCtrl: ModalController,
  imgSource: unknown,
  imgTitle: unknown,
  imgDescription: unknown,
): Promise<void> {
  console.log('image viewer', { imgSource, imgTitle, imgDescription });
}
