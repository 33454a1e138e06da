import type { ModalController } from '@ionic/angular/modal-controller';

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Shows a picture full screen with its title and description; completes once the viewer is
 * shown. Nothing is read back. The viewer is loaded when first needed.
 */
export async function openImageViewer(
  modalCtrl: ModalController,
  picture: unknown,
  title: unknown,
  description: unknown,
): Promise<void> {
  const { ImageViewerComponent } =
    await import('../../components/image-viewer/image-viewer.component');
  const modal = await modalCtrl.create({
    component: ImageViewerComponent,
    componentProps: {
      imgSource: asText(picture),
      imgTitle: asText(title),
      imgDescription: asText(description),
    },
    cssClass: 'modal-fullscreen',
    keyboardClose: true,
    showBackdrop: true,
  });
  await modal.present();
}
