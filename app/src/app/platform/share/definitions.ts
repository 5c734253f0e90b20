import { InjectionToken } from '@angular/core';

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers one message text to the apps the user picks (no subject, no files). Completes when the
   * sheet has been handed the text; whether or where the user shared is not known. A user who closes
   * the sheet is no failure.
   */
  shareText(text: string): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');
