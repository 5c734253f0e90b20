import { ShareSheet } from './definitions';

/** What a browser offers for sharing: the Web Share API where there is one, else the clipboard. */
export interface WebShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/** Shown after the text was put on the clipboard in place of a share sheet. */
export const COPIED_NOTICE = 'Testo copiato negli appunti: incollalo dove vuoi condividerlo.';

/**
 * A browser: its share sheet when it has one; otherwise (desktop browsers mostly have none) the text
 * goes to the clipboard and a short notice says so.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly host: WebShareHost,
    private readonly notice: (message: string) => Promise<void>,
  ) {}

  async shareText(text: string): Promise<void> {
    const data = { text };
    if (this.host.share && (this.host.canShare?.(data) ?? true)) {
      try {
        await this.host.share(data);
        return;
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') {
          return;
        }
        console.warn('web share failed, copying instead', err);
      }
    }
    try {
      await this.host.clipboard!.writeText(text);
      await this.notice(COPIED_NOTICE);
    } catch (err) {
      console.warn('nothing to share with: no share sheet, no clipboard', err);
    }
  }
}
