import { InjectionToken } from '@angular/core';

/** The web view itself: addresses for local files, and handing the whole view to another page. */
export interface WebView {
  /**
   * The address under which the web view loads a local file address of the package files port
   * (a device's `convertFileSrc`; on the web, the `/_local/…` path on the adventure's own origin).
   */
  convertFileSrc(fileUrl: string): string;
  /**
   * Makes the installed adventure launchable where it runs: in a browser its own origin gets the
   * package's files and its worker (and, once, the saves earlier builds kept in the app's storage); on
   * a device there is nothing to do. Fails when that origin cannot be reached or refuses.
   */
  prepareAdventure(id: string): Promise<void>;
  /**
   * The backend's API as the launched adventure reaches it: in a browser on the adventure's own origin
   * (which the backend answers for the API, and the only origin its policy lets it reach); on a device
   * `apiUrl` itself.
   */
  adventureApiUrl(id: string, apiUrl: string): string;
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
