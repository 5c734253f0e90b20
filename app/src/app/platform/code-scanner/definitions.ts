import { InjectionToken } from '@angular/core';

/** The device's camera reading a QR code. */
export interface CodeScanner {
  /** Whether a scan can be offered here: a device whose camera can read codes. False in a browser. */
  available(): Promise<boolean>;
  /**
   * Opens the system's scanner and resolves with the text of the first QR code it reads, or with
   * undefined when the user closes it without one. Rejects when no scan could be made (no camera,
   * the camera refused, the scanner missing).
   */
  scan(): Promise<string | undefined>;
}

export const CODE_SCANNER = new InjectionToken<CodeScanner>('CodeScanner');
