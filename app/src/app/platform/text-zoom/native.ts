import type { TextZoomPlugin } from '@capacitor/text-zoom';
import { TextZoom } from './definitions';

/** The device: the plugin reads the system's preferred text size and gives it to the web view. */
export class NativeTextZoom implements TextZoom {
  constructor(private readonly plugin: Pick<TextZoomPlugin, 'getPreferred' | 'set'>) {}

  async applyPreferred(): Promise<void> {
    const { value } = await this.plugin.getPreferred();
    await this.plugin.set({ value });
  }
}
