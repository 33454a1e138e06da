import { enableProdMode } from '@angular/core';
import { createApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { FirstNavigation } from './app/first-navigation';
import { nextTask } from './core/next-task';
import { environment } from './environments/environment';
import { loadMapsApi } from './platform/maps-loader';
import { readStoredSessionEarly } from './services/auth-door';

enableProdMode();
readStoredSessionEarly();

// Evaluating the bundle, setting up the application, drawing the shell and the router's first
// navigation are tasks of their own, so that none of them is one long task blocking the page.
loadMapsApi(environment.maps)
  .then(nextTask)
  .then(() => createApplication(appConfig))
  .then(async (appRef) => {
    await nextTask();
    appRef.bootstrap(AppComponent);
    await nextTask();
    appRef.injector.get(FirstNavigation).begin();
    // Hooks for end-to-end tests, with the local backend only.
    if (environment.useEmulators) {
      const m = await import('./app/test-hooks');
      m.installTestHooks(appRef.injector);
    }
  })
  .catch((err) => console.log(err));
