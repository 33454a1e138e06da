import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { loadMapsApi } from './platform/maps-loader';

enableProdMode();

loadMapsApi(environment.maps)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((appRef) => {
    // Hooks for end-to-end tests, with the local backend only.
    if (environment.useEmulators) {
      return import('./app/test-hooks').then((m) => m.installTestHooks(appRef.injector));
    }
    return undefined;
  })
  .catch((err) => console.log(err));
