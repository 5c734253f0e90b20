/*
 * Runs the scanner adapter against a fake plugin passed to its constructor, so no camera is
 * needed. It covers the options sent, the text returned and how plugin errors come out.
 */
import { NativeCodeScanner, ScannerPlugin } from './native';

describe('NativeCodeScanner', () => {
  const link = 'https://nebulora.app/deep/join/7/K4X9PQR';
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

  it('reads one QR code with ML Kit and hands on its text', async () => {
    // `satisfies` checks the fake against the plugin's type but keeps the mock's own type for the
    // call assertion.
    const plugin = { scanBarcode: vi.fn(async () => ({ ScanResult: link, format: 0 })) } satisfies ScannerPlugin;
    await expect(new NativeCodeScanner(plugin).scan()).resolves.toBe(link);
    expect(plugin.scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({ hint: 0, android: { scanningLibrary: 'mlkit' } }),
    );
  });

  // The last column is the expected rejection message; undefined means that scan() resolves
  // without a text, which only the cancel code does.
  it.each([
    ['the user closes the scanner', failure('OS-PLUG-BARC-0006', 'cancelled'), undefined],
    ['the camera is refused', failure('OS-PLUG-BARC-0007', 'camera'), 'camera'],
    ['the scan breaks', failure('OS-PLUG-BARC-0004', 'scanning'), 'scanning'],
  ])('when %s', async (_case, error, rejection) => {
    const scanner = new NativeCodeScanner({ scanBarcode: async () => Promise.reject(error) });
    if (rejection === undefined) {
      await expect(scanner.scan()).resolves.toBeUndefined();
    } else {
      await expect(scanner.scan()).rejects.toThrow(rejection);
    }
  });
});
