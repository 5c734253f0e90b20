import { AppLauncher } from '@capacitor/app-launcher';
import { ExternalBrowser } from './definitions';

/** The device: the system hands the address to its browser or mail app. */
export class NativeExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }

  async mail(address: string): Promise<void> {
    await AppLauncher.openUrl({ url: `mailto:${address}` });
  }
}
