/*
 * Gathers the providers the app starts with and splits start-up into two parts. Services that must
 * exist early are built in the app initializer, before the root component; work that can wait is
 * handed over as functions that import their code and run once the first screen is up. The router,
 * the HTTP client and the device features from the `platform` folder are set up here as well, so
 * the rest of the app gets them by injection.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { loadOverlayControllers } from './_helpers/overlays';
import { TokenInterceptor } from './_helpers/token.interceptor';
import { AdvStorageService } from './_services/advStorage.service';
import { DatabaseService } from './_services/database.service';
import { PLAY_DIALOGS } from './_services/play-dialogs';
import { UserMessagerHandlerService } from './_services/userMessage.service';
import { AdventureService } from './api/adventure.service';
import { AuthService } from './api/auth.service';
import { ProfileService } from './api/profile.service';
import { routes } from './app.routes';
import { IdlePreloading, provideLoadAfterFirstScreen, provideScreenLoadDuringGuards } from './screen-loading';
import { registerIcons } from './icons';
import { provideExternalBrowser } from './platform/browser';
import { provideDeepLinks } from './platform/deep-links';
import { provideDownloader } from './platform/downloader';
import { provideLifecycle } from './platform/lifecycle';
import { provideLocalStore } from './platform/local-store';
import { provideNamedDatabase } from './platform/named-database';
import { providePackageFiles } from './platform/package-files';
import { provideCodeScanner } from './platform/code-scanner';
import { providePermissions } from './platform/permissions';
import { providePlatformInfo } from './platform/platform-info';
import { provideShareSheet } from './platform/share';
import { provideUnzipper } from './platform/unzipper';
import { provideWebView } from './platform/web-view';
import { provideSignIn } from './platform/sign-in';

/**
 * Some entries depend on a partner. The token interceptor is a class registered under
 * `HTTP_INTERCEPTORS`, which the HTTP client reads only because of `withInterceptorsFromDi`;
 * without that, requests would go out without passing through it. Change detection runs without
 * zones, so a view updates from signals and other explicit notifications, not after each timer or
 * promise.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding(), withPreloading(IdlePreloading)),
    provideScreenLoadDuringGuards(),
    provideLoadAfterFirstScreen(
      loadOverlayControllers,
      () => import('./_services/messages'),
      () => import('./_components/filter-menu/filter-menu.component'),
      () => import('./_components/sorting-buttons/sorting-buttons.component'),
      // Scores that an earlier run could not send go out once the first screen is up: started earlier,
      // the outbox's reads and its send stood in the first screen's way.
      (injector) => import('./_services/scoreOutbox.service').then((m) => injector.get(m.ScoreOutboxService).start()),
      // Created, the package files' service finishes or removes an install that a kill cut short.
      (injector) => import('./_services/advFileSystem.service').then((m) => injector.get(m.AdvFileSystemService)),
    ),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    {
      provide: PLAY_DIALOGS,
      useValue: {
        // Gives a promise of the component class, not an open dialog. The code loads on the first
        // call, so a screen that injects `PLAY_DIALOGS` needs no static import of the dialogs;
        // later calls get the module already loaded.
        update: () => import('./_components/update-modal/update-modal.component').then((m) => m.UpdateModalComponent),
        playingOptions: () =>
          import('./_components/playing-options/playing-options.component').then((m) => m.PlayingOptionsComponent),
      },
    },
    providePlatformInfo(),
    provideLocalStore(),
    provideNamedDatabase(),
    provideExternalBrowser(),
    provideShareSheet(),
    provideDeepLinks(),
    providePackageFiles(),
    provideDownloader(),
    provideUnzipper(),
    provideWebView(),
    provideSignIn(),
    providePermissions(),
    provideCodeScanner(),
    provideLifecycle(),
    // The long-lived services exist before the root component, in this order.
    provideAppInitializer(() => {
      // The results are dropped: asking for a service is what builds it. These calls must stay
      // synchronous, because `inject` works only while the initializer itself is running. Nothing
      // is returned, so start-up doesn't wait for work that a constructor leaves pending.
      inject(AuthService);
      inject(ProfileService);
      inject(AdventureService);
      inject(AdvStorageService);
      inject(DatabaseService);
      inject(UserMessagerHandlerService);
      registerIcons();
    }),
  ],
};
