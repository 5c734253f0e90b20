/*
 * Drives `WebShareSheet` with small host objects in place of the browser's navigator. What a host
 * offers decides the path: a `share` function leads to the sheet, its absence to the clipboard.
 * Copied texts and notices are recorded and compared.
 */
import { COPIED_NOTICE, WebShareHost, WebShareSheet } from './web';

describe('WebShareSheet', () => {
  // The empty line inside lets the equality checks show that line breaks arrive unchanged.
  const TEXT = 'riga 1\n\nriga 3';

  function sheet(host: WebShareHost) {
    const notices: string[] = [];
    return { notices, sheet: new WebShareSheet(host, async (m) => void notices.push(m)) };
  }

  it.each([
    ['the share sheet closed without sharing', new DOMException('closed', 'AbortError'), []],
    ['a share that is refused', new DOMException('no', 'NotAllowedError'), [TEXT]],
  ])('%s', async (_case, failure, copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const writeText = vi.fn(async (_text: string) => undefined);
    const { sheet: s, notices } = sheet({
      share: vi.fn(async () => Promise.reject(failure)),
      clipboard: { writeText },
    });
    await s.shareText(TEXT);
    expect(writeText.mock.calls.map(([t]) => t)).toEqual(copied);
    expect(notices).toEqual(copied.length ? [COPIED_NOTICE] : []);
  });

  // `canShare` is present here and agrees, so the text goes to `share`; a host without it counts
  // as agreeing.
  it('shares the text alone through the browser’s sheet when there is one', async () => {
    const share = vi.fn(async () => undefined);
    await sheet({ share, canShare: () => true }).sheet.shareText(TEXT);
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: TEXT });
  });

  // With no `share` on the host the `typeof` test fails, so the text is copied first and the
  // notice follows.
  it('copies with a notice where there is no sheet', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    const { sheet: s, notices } = sheet({ clipboard: { writeText } });
    await s.shareText(TEXT);
    expect(writeText).toHaveBeenCalledExactlyOnceWith(TEXT);
    expect(notices).toEqual([COPIED_NOTICE]);
  });
});
