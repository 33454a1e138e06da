import { EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { prefetchMaps } from '../platform/maps-loader';

/** The modal pickers and viewers by name, each loaded on first use. */
const PICKERS: Record<string, () => Promise<Type<unknown>>> = {
  gif: () => import('./gif-picker/gif-picker.component').then((m) => m.GifPickerComponent),
  emoji: () => import('./emoji-picker/emoji-picker.component').then((m) => m.EmojiPickerComponent),
  language: () =>
    import('./language-picker/language-picker.component').then((m) => m.LanguagePickerComponent),
  location: () => {
    // The map layer's code comes beside the picker's, not after it.
    prefetchMaps();
    return import('./location-picker/location-picker.component').then(
      (m) => m.LocationPickerComponent,
    );
  },
  image: () => import('./image-viewer/image-viewer.component').then((m) => m.ImageViewerComponent),
};

/** Test hooks that open a picker as its callers do and hand back what it closed with. */
export interface PickerHooks {
  openPicker(name: string, props?: Record<string, unknown>, cssClass?: string): Promise<void>;
  /** What the attachment sheet does ahead of the location picker. */
  prefetchMaps(): void;
  pickerResult(): Promise<{ data?: unknown; role?: string } | undefined>;
}

export function pickerHooks(root: EnvironmentInjector): PickerHooks {
  // The signed-in screens provide the modal controller; the hooks have their own.
  const injector = createEnvironmentInjector([ModalController], root);
  let result: Promise<{ data?: unknown; role?: string }> | undefined;
  return {
    openPicker: async (name, props, cssClass) => {
      const load = PICKERS[name];
      if (!load) throw new Error(`no picker named ${name}`);
      const modal = await injector.get(ModalController).create({
        component: await load(),
        componentProps: props,
        cssClass,
      });
      result = modal.onDidDismiss();
      await modal.present();
    },
    pickerResult: async () => (result ? await result : undefined),
    prefetchMaps: () => prefetchMaps(),
  };
}
