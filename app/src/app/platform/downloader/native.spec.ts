import type { ProgressStatus } from '@capacitor/file-transfer';
import { MemoryFiles } from '../../../testing/package-fakes';
import { DownloadError } from './definitions';
import { FileTransferCalls, NativeDownloader } from './native';

const DATA = 'file:///data/user/0/app.nebulora/files/';
const URL_ = 'https://api.nebulora.app/packages/a.zip';

class DeviceFiles extends MemoryFiles {
  override async dataDirectory(): Promise<string> {
    return DATA;
  }
}

/** The FileTransfer plugin's JavaScript surface: progress events to listeners, then the call settles. */
function fakeTransfer(events: Partial<ProgressStatus>[], outcome: () => Promise<unknown> = async () => ({})) {
  let listener: ((p: ProgressStatus) => void) | undefined;
  const remove = vi.fn(async () => undefined);
  const transfer = {
    addListener: vi.fn(async (_event: 'progress', fn: (p: ProgressStatus) => void) => {
      listener = fn;
      return { remove };
    }),
    downloadFile: vi.fn(async () => {
      for (const e of events) listener?.(e as ProgressStatus);
      return outcome();
    }),
  };
  return { transfer: transfer as unknown as FileTransferCalls & typeof transfer, remove };
}

const served = (body: string, status = 200) =>
  vi.fn(async () => new Response(status === 200 ? body : null, { status }));

describe('NativeDownloader', () => {
  it('writes into the data directory with the headers, reports this download’s progress, and digests the file', async () => {
    const { transfer, remove } = fakeTransfer([
      { type: 'download', url: URL_, bytes: 10, contentLength: 100, lengthComputable: true },
      { type: 'download', url: 'https://elsewhere/b.zip', bytes: 5, contentLength: 5, lengthComputable: true },
      { type: 'upload', url: URL_, bytes: 1, contentLength: 1, lengthComputable: true },
      { type: 'download', url: URL_, bytes: 60, contentLength: -1, lengthComputable: false },
    ]);
    const readLocal = served('abc');
    const onProgress = vi.fn();
    const result = await new NativeDownloader(transfer, new DeviceFiles(), readLocal).download({
      url: URL_,
      path: 'adventures/a.zip',
      headers: { Authorization: 'Token t' },
      onProgress,
    });
    expect(transfer.downloadFile).toHaveBeenCalledWith({
      url: URL_,
      path: `${DATA}adventures/a.zip`,
      headers: { Authorization: 'Token t' },
      progress: true,
    });
    expect(onProgress.mock.calls).toEqual([[{ loaded: 10, total: 100 }], [{ loaded: 60, total: 0 }]]);
    expect(remove).toHaveBeenCalledOnce();
    expect(readLocal).toHaveBeenCalledWith(`${DATA}adventures/a.zip`);
    expect(result).toEqual({ size: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' });
  });

  it('asks for no progress events when nobody listens', async () => {
    const { transfer } = fakeTransfer([]);
    await new NativeDownloader(transfer, new DeviceFiles(), served('x')).download({
      url: URL_,
      path: 'a.zip',
      headers: {},
    });
    expect(transfer.addListener).not.toHaveBeenCalled();
    expect(transfer.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ progress: false }));
  });

  it.each([
    ['the server answers an error', () => Promise.reject({ message: 'HTTP 404', httpStatus: 404 }), served('x'), 404],
    ['the connection drops', () => Promise.reject(new Error('timeout')), served('x'), undefined],
    ['the written file cannot be read back', async () => ({}), served('', 404), undefined],
  ])('fails with a DownloadError when %s, and stops listening', async (_case, outcome, readLocal, status) => {
    const { transfer, remove } = fakeTransfer([], outcome);
    const download = new NativeDownloader(transfer, new DeviceFiles(), readLocal).download({
      url: URL_,
      path: 'a.zip',
      headers: {},
      onProgress: () => undefined,
    });
    await expect(download).rejects.toSatisfy((e) => e instanceof DownloadError && e.status === status);
    expect(remove).toHaveBeenCalledOnce();
  });
});
