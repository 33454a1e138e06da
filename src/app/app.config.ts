import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { EVENT_MANAGER_PLUGINS } from '@angular/platform-browser';
import {
  RouteReuseStrategy,
  Router,
  UrlSerializer,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { routes } from './app.routes';
import { DEFER_FIRST_NAVIGATION } from './first-navigation';
import { provideIonic } from './ionic';
import { PreloadReachableAfterSignIn } from './preloading';
import { PressGesturePlugin } from './press-gesture';
import { TrailingSlashUrlSerializer } from './url-serializer';

/**
 * The application's root configuration. The Firebase app, the data services and the phone
 * services register themselves app-wide and come up on first use.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonic(),
    // The first navigation starts in a task after the shell is drawn (src/main.ts).
    provideRouter(
      routes,
      withPreloading(PreloadReachableAfterSignIn),
      withDisabledInitialNavigation(),
    ),
    { provide: DEFER_FIRST_NAVIGATION, useValue: true },
    // Set up with the application rather than in the task that draws the shell.
    provideAppInitializer(() => void inject(Router)),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: UrlSerializer, useClass: TrailingSlashUrlSerializer },
    // Neither language is set here: LanguageService sets both at start-up.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    { provide: EVENT_MANAGER_PLUGINS, useClass: PressGesturePlugin, multi: true },
  ],
};
