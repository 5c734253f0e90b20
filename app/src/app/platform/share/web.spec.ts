/*
 * Checks the three ways `shareText` can end: handed to the sheet, refused by it, or copied with a
 * notice. The `browser` helper builds a fake navigator around an optional `share` and collects
 * copies and notices in arrays.
 */
import { COPIED_NOTICE, WebShareSheet } from './web';

describe('WebShareSheet', () => {
  function browser(share?: (data: ShareData) => Promise<void>) {
    const copied: string[] = [];
    const notices: string[] = [];
    // Without an argument `share` is present but undefined, which the `typeof` check treats as no
    // sheet.
    const nav = { share, clipboard: { writeText: async (t: string) => void copied.push(t) } } as unknown as Navigator;
    const sheet = new WebShareSheet(nav, async (n) => void notices.push(n));
    return { sheet, copied, notices };
  }

  it('hands the text alone to the browser share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const { sheet, copied } = browser(share);
    await sheet.shareText('ciao');
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: 'ciao' });
    expect(copied).toEqual([]);
  });

  // Only a `DOMException` named 'AbortError' is swallowed; 'NotAllowedError' is thrown again and
  // reaches the caller with its message.
  it('a sheet the user closes is no failure; any other refusal is', async () => {
    await expect(
      browser(async () => Promise.reject(new DOMException('closed', 'AbortError'))).sheet.shareText('x'),
    ).resolves.toBeUndefined();
    await expect(
      browser(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))).sheet.shareText('x'),
    ).rejects.toThrow('no');
  });

  it('without a share sheet the text goes to the clipboard with a notice', async () => {
    const { sheet, copied, notices } = browser();
    await sheet.shareText('ciao');
    expect(copied).toEqual(['ciao']);
    expect(notices).toEqual([COPIED_NOTICE]);
  });
});
