import type { SharePlugin } from '@capacitor/share';
import { ShareSheet } from './definitions';

/** A device: the system share sheet. */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly share: Pick<SharePlugin, 'share'>) {}

  async shareText(text: string): Promise<void> {
    try {
      await this.share.share({ text });
    } catch (err) {
      // Closing the sheet without choosing an app rejects too; nothing for the user to see.
      console.warn('share sheet closed without sharing', err);
    }
  }
}
