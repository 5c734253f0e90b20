import { TextZoom } from './definitions';

/** A browser: its own zoom and font settings apply to the page without the app's help. */
export class WebTextZoom implements TextZoom {
  async applyPreferred(): Promise<void> {}
}
