import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { PACKAGE_FILES, PackageFiles } from '../package-files/definitions';
import { spawnPackageWorker } from '../package-worker/spawn';
import { DOWNLOADER } from './definitions';
import { NativeDownloader } from './native';
import { WebDownloader } from './web';

export * from './definitions';

export function provideDownloader(): Provider {
  return {
    provide: DOWNLOADER,
    deps: [PACKAGE_FILES],
    useFactory: (files: PackageFiles) =>
      Capacitor.isNativePlatform()
        ? new NativeDownloader(FileTransfer, files, (url, init) => fetch(Capacitor.convertFileSrc(url), init))
        : new WebDownloader(spawnPackageWorker),
  };
}
