import { ShareSheet } from './definitions';

/** The notice shown when the text went to the clipboard instead of a share sheet. */
export const COPIED_NOTICE = 'Testo copiato negli appunti';

/**
 * A browser: its Web Share sheet where it has one, otherwise the clipboard and a notice, since most
 * desktop browsers have no share sheet at all.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: Navigator,
    private readonly notify: (text: string) => Promise<void>,
  ) {}

  async shareText(text: string): Promise<void> {
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.({ text }) ?? true)) {
      try {
        await this.nav.share({ text });
      } catch (err) {
        // The user closing the sheet is their answer, not a failure.
        if (!(err instanceof DOMException && err.name === 'AbortError')) throw err;
      }
      return;
    }
    await this.nav.clipboard.writeText(text);
    await this.notify(COPIED_NOTICE);
  }
}
