import { ExternalBrowser } from './definitions';

/** A browser: a new tab for web pages, a `mailto:` address for mail. */
export class WebExternalBrowser implements ExternalBrowser {
  constructor(private readonly win: Window) {}

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }

  async mail(address: string): Promise<void> {
    this.win.open(`mailto:${address}`, '_self');
  }
}
