import { WebView } from './definitions';

/** The device: Capacitor's local server serves files of the data directory to the web view. */
export class NativeWebView implements WebView {
  constructor(
    private readonly convert: (fileUrl: string) => string,
    private readonly location: Pick<Location, 'replace'>,
  ) {}

  convertFileSrc(fileUrl: string): string {
    return this.convert(fileUrl);
  }

  async prepareAdventure(): Promise<void> {
    // The files are where the local server reads them.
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
