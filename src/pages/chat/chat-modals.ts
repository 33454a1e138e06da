// The modal screens the chat opens, loaded when first needed.
import { Injectable, Type } from '@angular/core';

export type ChatModal = 'emoji' | 'gif' | 'location' | 'imageViewer';

/** Loads the components of the chat's modal screens. */
@Injectable({ providedIn: 'root' })
export class ChatModals {
  load(which: ChatModal): Promise<Type<unknown>> {
    return Promise.reject(new Error(`The ${which} screen is not available`));
  }
}
