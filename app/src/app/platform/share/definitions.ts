import { InjectionToken } from '@angular/core';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers one message text to the user's apps (no subject, no files). Completes once the sheet has
   * closed, whether or not anything was shared: the caller never learns where the text went. A user
   * who closes the sheet without sharing is no failure.
   */
  shareText(text: string): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
