/*
 * Binds `PLATFORM_INFO` to the native or the browser implementation, chosen when Angular runs the
 * factory. Both are imported statically and get Ionic's `Platform` through `deps`.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { PLATFORM_INFO } from './definitions';
import { NativePlatformInfo } from './native';
import { WebPlatformInfo } from './web';

export * from './definitions';

export function providePlatformInfo(): Provider {
  return {
    provide: PLATFORM_INFO,
    deps: [Platform],
    useFactory: (platform: Platform) =>
      Capacitor.isNativePlatform() ? new NativePlatformInfo(platform) : new WebPlatformInfo(platform),
  };
}
