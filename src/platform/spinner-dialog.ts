import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

import { PlatformDriver } from './driver';

/**
 * A spinner dialog with a title and a text that the user cannot dismiss. `show` replaces the
 * texts of a dialog already shown; `hide` removes it, also while it is still coming up.
 */
@Injectable({ providedIn: 'root' })
export class SpinnerDialog {
  private current: Promise<HTMLIonLoadingElement | null> | undefined;

  constructor(
    private readonly loadingController: LoadingController,
    private readonly driver: PlatformDriver,
  ) {}

  show(title: string, text: string): void {
    const message = [title, text].filter((part) => part).join('\n');
    if (this.current) {
      void this.current.then((loading) => {
        if (loading) loading.message = message;
      });
      return;
    }
    this.current = this.driver
      .run('spinnerDialog.show', [title, text], async () => {
        const loading = await this.loadingController.create({
          message,
          backdropDismiss: false,
          keyboardClose: true,
          cssClass: 'spinner-dialog',
        });
        await loading.present();
        return loading;
      })
      .catch((err) => {
        console.error('spinner dialog failed', err);
        return null;
      });
  }

  hide(): void {
    const current = this.current;
    this.current = undefined;
    this.driver.calls.push({ name: 'spinnerDialog.hide', args: [] });
    void current?.then((loading) => loading?.dismiss());
  }

  /** True between `show` and `hide`. */
  get shown(): boolean {
    return this.current !== undefined;
  }
}
