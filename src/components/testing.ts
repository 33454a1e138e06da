import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';

import { TableLoader } from '../core/testing';

/** A modal controller that records its closes. */
export function fakeModal() {
  return { dismiss: vi.fn((..._args: unknown[]) => Promise.resolve(true)) };
}

/** Providers for rendering a picker alone: texts, HTTP testing and the fake modal. */
export function pickerProviders(
  modal: ReturnType<typeof fakeModal>,
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService({ loader: provideTranslateLoader(TableLoader), lang: 'en' }),
    { provide: ModalController, useValue: modal },
  ];
}

export { TranslateService };
