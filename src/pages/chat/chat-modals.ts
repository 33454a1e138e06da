// The modal screens the chat opens, loaded when first needed.
import { Injectable, Type } from '@angular/core';

import { prefetchMaps } from '../../platform/maps-loader';

export type ChatModal = 'emoji' | 'gif' | 'location' | 'imageViewer';

/** Loads the components of the chat's modal screens. */
@Injectable({ providedIn: 'root' })
export class ChatModals {
  load(which: ChatModal): Promise<Type<unknown>> {
    switch (which) {
      case 'emoji':
        return import('../../components/emoji-picker/emoji-picker.component').then(
          (m) => m.EmojiPickerComponent,
        );
      case 'gif':
        return import('../../components/gif-picker/gif-picker.component').then(
          (m) => m.GifPickerComponent,
        );
      case 'imageViewer':
        return import('../../components/image-viewer/image-viewer.component').then(
          (m) => m.ImageViewerComponent,
        );
      case 'location':
        // The map layer's code comes beside the picker's, not after it.
        prefetchMaps();
        return import('../../components/location-picker/location-picker.component').then(
          (m) => m.LocationPickerComponent,
        );
    }
  }
}
