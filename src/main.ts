import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { loadMapsApi } from './platform/maps-loader';

enableProdMode();

/**
 * A new task: the start-up yields to the browser between evaluating the bundle and starting
 * the app, so that neither is one long task blocking the page.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

loadMapsApi(environment.maps)
  .then(nextTask)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((appRef) => {
    // Hooks for end-to-end tests, with the local backend only.
    if (environment.useEmulators) {
      return import('./app/test-hooks').then((m) => m.installTestHooks(appRef.injector));
    }
    return undefined;
  })
  .catch((err) => console.log(err));
