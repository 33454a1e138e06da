import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * Closes the modal that holds a picker once: the first close of an opening is the one whose
 * data the caller receives, and later requests (a second quick tap) do nothing.
 */
export class FirstDismiss {
  private done = false;

  constructor(private readonly modalCtrl: Pick<ModalController, 'dismiss'>) {}

  get closed(): boolean {
    return this.done;
  }

  close(data?: unknown): Promise<boolean> {
    if (this.done) return Promise.resolve(false);
    this.done = true;
    return data === undefined ? this.modalCtrl.dismiss() : this.modalCtrl.dismiss(data);
  }
}
