import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { installTestHooks } from './app/test-hooks';
import { environment } from './environments/environment';
import { loadMapsApi } from './platform/maps-loader';

enableProdMode();

loadMapsApi(environment.maps)
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .then((appRef) => {
    if (environment.useEmulators) installTestHooks(appRef.injector);
  })
  .catch((err) => console.log(err));
