import { InjectionToken } from '@angular/core';

/** The device's own apps for addresses the app does not show itself. */
export interface ExternalBrowser {
  /** Opens a web address in the system browser, outside the app; the app's page stays as it is. */
  open(url: string): Promise<void>;
  /** Opens the system mail app with a new message to the address. */
  mail(address: string): Promise<void>;
}

export const EXTERNAL_BROWSER = new InjectionToken<ExternalBrowser>('ExternalBrowser');
