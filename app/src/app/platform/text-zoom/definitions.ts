/** The size of the web view's text, as the device's accessibility settings ask for it. */
export interface TextZoom {
  /**
   * Sets the web view's text size to the one the system asks for (Android's font size, iOS's
   * Dynamic Type). Resolves once set; does nothing where the browser applies the user's text size by
   * itself (the web).
   */
  applyPreferred(): Promise<void>;
}
