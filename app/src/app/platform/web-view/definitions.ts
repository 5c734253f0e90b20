import { InjectionToken } from '@angular/core';

/** The web view itself: addresses for local files, and handing the whole view to another page. */
export interface WebView {
  /**
   * The address under which the web view loads a local file address of the package files port
   * (a device's `convertFileSrc`; on the web, the service worker's `/_local/…` path).
   */
  convertFileSrc(fileUrl: string): string;
  /** Replaces the app's page by the address, replacing the current history entry instead of adding one. */
  replacePage(url: string): void;
}

export const WEB_VIEW = new InjectionToken<WebView>('WebView');
