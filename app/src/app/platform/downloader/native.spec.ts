/*
 * Tests the native downloader with a fake transfer plugin, in-memory files and an injected read
 * function. The fake sends a fixed series of progress reports and then succeeds or throws, so the
 * tests can check which reports get through, the digest of the file read back, and that the
 * listener is removed in both outcomes.
 */
import { ProgressStatus } from '@capacitor/file-transfer';
import { MemoryFiles } from '../../../testing/package-fakes';
import { DownloadError } from './definitions';
import { FileTransferCalls, NativeDownloader } from './native';

function fakeTransfer(outcome: 'ok' | { httpStatus: number }) {
  const listeners: ((p: ProgressStatus) => void)[] = [];
  let removed = 0;
  const options: unknown[] = [];
  const transfer = {
    addListener: async (_: 'progress', fn: (p: ProgressStatus) => void) => {
      listeners.push(fn);
      return { remove: async () => void removed++ };
    },
    downloadFile: async (o: { url: string }) => {
      options.push(o);
      // Fills in a complete report for this download; each call overrides just the fields that
      // matter to its case.
      const report = (p: Partial<ProgressStatus>) =>
        listeners.forEach((l) =>
          l({ type: 'download', url: o.url, bytes: 0, contentLength: 0, lengthComputable: true, ...p }),
        );
      // Of the four reports, the second has another address and the third is an upload, so both
      // must be filtered out. The last has no known length, and its -1 must come out as a total of
      // 0.
      report({ bytes: 5, contentLength: 10 });
      report({ url: 'http://other/x.zip', bytes: 9, contentLength: 10 });
      report({ type: 'upload', bytes: 9, contentLength: 10 });
      report({ bytes: 7, contentLength: -1, lengthComputable: false });
      // Spreading the outcome puts `httpStatus` on the error itself, where the 404 test expects
      // the downloader to find it.
      if (outcome !== 'ok') throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', ...outcome });
      return { path: 'x' };
    },
  };
  // The count is returned as a function because a plain number would be copied while still 0.
  return { transfer: transfer as unknown as FileTransferCalls, options, removed: () => removed };
}

describe('NativeDownloader', () => {
  const body = new TextEncoder().encode('PK\u0003\u0004 a package');

  it('downloads to the data path with the headers, reports only its own progress, and digests the file', async () => {
    const { transfer, options, removed } = fakeTransfer('ok');
    const read: string[] = [];
    // Stands in for reading the stored file; recording the address proves that the digest comes
    // from the written file, read once.
    const downloader = new NativeDownloader(transfer, new MemoryFiles(), async (url) => {
      read.push(url);
      return new Response(body as BodyInit);
    });
    const progress: unknown[] = [];
    const result = await downloader.download({
      url: 'https://api/packages/a1/3.zip',
      path: 'adventures/a1.zip',
      headers: { Authorization: 'Token t' },
      onProgress: (p) => progress.push(p),
    });
    expect(options).toEqual([
      {
        url: 'https://api/packages/a1/3.zip',
        path: 'mem:///adventures/a1.zip',
        headers: { Authorization: 'Token t' },
        progress: true,
      },
    ]);
    expect(progress).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 7, total: 0 },
    ]);
    expect(read).toEqual(['mem:///adventures/a1.zip']);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
    // Each byte needs two hex digits: 10 becomes '0a', and without the padding the string would be
    // too short.
    const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(result).toEqual({ size: body.length, sha256: hex });
    expect(removed()).toBe(1);
  });

  it('passes an HTTP error on as a DownloadError with its status and stops listening', async () => {
    const { transfer, removed } = fakeTransfer({ httpStatus: 404 });
    const downloader = new NativeDownloader(transfer, new MemoryFiles(), async () => new Response(body as BodyInit));
    // The promise is kept, not awaited, so that both expectations below look at the same rejection
    // from a single download.
    const failure = downloader.download({
      url: 'https://api/x.zip',
      path: 'adventures/a1.zip',
      headers: {},
      onProgress: () => undefined,
    });
    await expect(failure).rejects.toBeInstanceOf(DownloadError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
    expect(removed()).toBe(1);
  });
});
