import { InjectionToken } from '@angular/core';

/** What the app may ask of the device it runs on. */
export interface PlatformInfo {
  /** Resolves once the platform (web view and native bridge) is ready for use. */
  ready(): Promise<void>;
  /** True on Android: the native app, or a browser whose user agent is Android's. */
  isAndroid(): boolean;
  /** True on iOS: the native app, or a browser whose user agent is an iPhone's or iPad's. */
  isIos(): boolean;
  /** True inside the native app on a device; false in a browser, mobile user agent or not. */
  isDevice(): boolean;
  /** The app's version as the device reports it; rejects where there is none (a browser). */
  getVersion(): Promise<string>;
  /** Hides the system status bar; rejects where there is none. */
  hideStatusBar(): Promise<void>;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo');
