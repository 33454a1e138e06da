// Opens the full-screen image viewer over the current screen.
import { ModalController } from '@ionic/angular/modal-controller';

/** Shows one picture full screen; nothing is read back when the viewer closes. */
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
    componentProps: { imgSource, imgTitle, imgDescription },
    cssClass: 'modal-fullscreen',
    keyboardClose: true,
    showBackdrop: true,
  });
  await modal.present();
}
