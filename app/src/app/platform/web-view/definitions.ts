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
  /**
   * Calls `listener` when a newer build of the app is ready to take over (the browser's service
   * worker has it all); `apply` switches to it and reloads the page. Never on a device, whose app
   * updates through its store.
   */
  onUpdateReady(listener: (apply: () => void) => void): void;
}

export const WEB_VIEW = new InjectionToken<WebView>('WebView');
