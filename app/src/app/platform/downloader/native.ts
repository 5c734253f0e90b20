import type { PluginListenerHandle } from '@capacitor/core';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { createSHA256 } from 'hash-wasm';
import type { LocalFetch } from '../package-files/local-file';
import { PackageFiles } from '../package-files/definitions';
import { DownloadError, DownloadRequest, DownloadResult, Downloader } from './definitions';

export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * The device: Capacitor's FileTransfer writes the body natively; the written file is then read back
 * once for its size and digest. The plugin always writes a whole body over the file and cannot append
 * to one, so a cut download is not continued here (`resume` is not acted on) and starts again.
 */
export class NativeDownloader implements Downloader {
  constructor(
    private readonly transfer: FileTransferCalls,
    private readonly files: PackageFiles,
    private readonly readLocal: LocalFetch,
  ) {}

  async download({ url, path, headers, onProgress }: DownloadRequest): Promise<DownloadResult> {
    const target = (await this.files.dataDirectory()) + path;
    let listener: PluginListenerHandle | undefined;
    try {
      if (onProgress) {
        listener = await this.transfer.addListener('progress', (p: ProgressStatus) => {
          if (p.type === 'download' && p.url === url) {
            onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 });
          }
        });
      }
      try {
        await this.transfer.downloadFile({ url, path: target, headers, progress: !!onProgress });
      } catch (err) {
        const { message, httpStatus } = err as { message?: string; httpStatus?: number };
        throw new DownloadError(`download failed: ${message ?? String(err)}`, httpStatus);
      }
    } finally {
      await listener?.remove();
    }
    return digestOf(await this.readLocal(target));
  }
}

async function digestOf(response: Response): Promise<DownloadResult> {
  if (!response.ok || !response.body) throw new DownloadError(`downloaded file unreadable: ${response.status}`);
  const hash = await createSHA256();
  const reader = response.body.getReader();
  let size = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    hash.update(r.value);
    size += r.value.length;
  }
  return { size, sha256: hash.digest('hex') };
}
