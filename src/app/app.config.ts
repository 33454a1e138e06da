import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentInjector,
  ProviderToken,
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

import { SHELL_SERVICES } from './app.component';
import { routes } from './app.routes';
import { DEFER_FIRST_NAVIGATION } from './first-navigation';
import { provideIonic } from './ionic';
import { PreloadReachableAfterSignIn } from './preloading';
import { PressGesturePlugin } from './press-gesture';
import { TrailingSlashUrlSerializer } from './url-serializer';
import { nextTask } from '../core/next-task';

/**
 * An initializer that makes `tokens` in a task of its own: the application's set-up then
 * waits for it, and neither it nor the shell's first drawing is one long task.
 */
function makeInANewTask(tokens: readonly ProviderToken<unknown>[]) {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    return nextTask().then(() => tokens.forEach((token) => injector.get(token)));
  });
}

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
    // The router, then the shell's services, each made in a task of its own before the shell
    // is drawn.
    makeInANewTask([Router]),
    makeInANewTask(SHELL_SERVICES),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: UrlSerializer, useClass: TrailingSlashUrlSerializer },
    // Neither language is set here: LanguageService sets both at start-up.
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    { provide: EVENT_MANAGER_PLUGINS, useClass: PressGesturePlugin, multi: true },
  ],
};
