import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AdvStorageService } from './_services/advStorage.service';
import { DatabaseService } from './_services/database.service';
import { AuthService } from './api/auth.service';
import { ProfileService } from './api/profile.service';
import { routes } from './app.routes';
import { registerIcons } from './icons';
import { provideExternalBrowser } from './platform/browser';
import { provideLocalStore } from './platform/local-store';
import { provideNamedDatabase } from './platform/named-database';
import { providePlatformInfo } from './platform/platform-info';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
    provideHttpClient(),
    providePlatformInfo(),
    provideLocalStore(),
    provideNamedDatabase(),
    provideExternalBrowser(),
    // The long-lived services exist before the root component, in this order.
    provideAppInitializer(() => {
      inject(AuthService);
      inject(ProfileService);
      inject(AdvStorageService);
      inject(DatabaseService);
      registerIcons();
    }),
  ],
};
