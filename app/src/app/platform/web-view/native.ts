import { WebView } from './definitions';

/**
 * The native piece that serves an installed adventure under an address of its own, without the
 * Capacitor bridge (docs/native.md, "Adventures on a device"): Android a request handler for
 * `https://{id}.adventures.localhost`, iOS a scheme handler for `nebulora-adventure://{id}`. It
 * announces itself as a plugin of this name; a native build without it gets the fallback.
 */
export const ADVENTURE_HOST_PLUGIN = 'AdventureHost';

export interface AdventureHost {
  /** Whether the native build has the handler. */
  available(): boolean;
  platform: string;
}

const ADVENTURE_FILE = /\/adventures\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/(.+)$/;

/** The device: Capacitor's local server serves files of the data directory to the web view. */
export class NativeWebView implements WebView {
  private warned = false;

  constructor(
    private readonly convert: (fileUrl: string) => string,
    private readonly location: Pick<Location, 'replace'>,
    private readonly host: AdventureHost = { available: () => false, platform: 'android' },
  ) {}

  /**
   * An adventure's own address when the native handler is there; else Capacitor's, on the app's own
   * origin, as the first native builds launched it (said once in the log).
   */
  convertFileSrc(fileUrl: string): string {
    const file = ADVENTURE_FILE.exec(fileUrl);
    if (file && this.host.available()) {
      const [, id, path] = file;
      const base = this.host.platform === 'ios' ? `nebulora-adventure://${id}` : `https://${id}.adventures.localhost`;
      return `${base}/_local/adventures/${id}/${path}`;
    }
    if (file && !this.warned) {
      this.warned = true;
      console.warn('this native build has no adventure host: the adventure runs on the app origin');
    }
    return this.convert(fileUrl);
  }

  async prepareAdventure(): Promise<void> {
    // The files are where the native handler, or the local server, reads them.
  }

  adventureApiUrl(_id: string, apiUrl: string): string {
    return apiUrl;
  }

  replacePage(url: string): void {
    this.location.replace(url);
  }

  onUpdateReady(): void {
    // The app's files come with the installed app.
  }
}
