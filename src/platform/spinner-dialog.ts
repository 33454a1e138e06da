import { Injectable, Injector } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

import { PlatformDriver } from './driver';

/**
 * A spinner dialog with a title and a text that the user cannot dismiss. `show` replaces the
 * texts of a dialog already shown; `hide` removes it, also while it is still coming up. The
 * loading overlay's code comes with the first dialog.
 */
@Injectable({ providedIn: 'root' })
export class SpinnerDialog {
  private current: Promise<HTMLIonLoadingElement | null> | undefined;

  private loadingController?: Promise<LoadingController>;

  constructor(
    private readonly injector: Injector,
    private readonly driver: PlatformDriver,
  ) {}

  private controller(): Promise<LoadingController> {
    if (!this.loadingController) {
      const pending = import('@ionic/angular/loading-controller').then((m) =>
        this.injector.get(m.LoadingController),
      );
      // A failed load may be tried again.
      pending.catch(() => {
        if (this.loadingController === pending) this.loadingController = undefined;
      });
      this.loadingController = pending;
    }
    return this.loadingController;
  }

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
        const loading = await (
          await this.controller()
        ).create({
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
