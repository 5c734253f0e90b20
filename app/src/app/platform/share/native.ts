import { Share } from '@capacitor/share';
import { ShareSheet } from './definitions';

/** The device's own share sheet. */
export class NativeShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}
