/*
 * Provides the downloader behind a lazy port that picks the web or the native implementation and
 * imports only that one's modules.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PACKAGE_FILES, PackageFiles } from '../package-files/definitions';
import { lazyPort } from '../lazy-port';
import { DOWNLOADER, Downloader } from './definitions';

export * from './definitions';

export function provideDownloader(): Provider {
  return {
    provide: DOWNLOADER,
    deps: [PACKAGE_FILES],
    useFactory: (files: PackageFiles) =>
      lazyPort<Downloader>({ download: true }, async () => {
        if (!Capacitor.isNativePlatform()) {
          const [{ WebDownloader }, { spawnPackageWorker }] = await Promise.all([
            import('./web'),
            import('../package-worker/spawn'),
          ]);
          return new WebDownloader(spawnPackageWorker);
        }
        const [{ NativeDownloader }, { FileTransfer }] = await Promise.all([
          import('./native'),
          import('@capacitor/file-transfer'),
        ]);
        // The file's device address is converted into one that the web view can fetch, which lets
        // the native downloader read back what the plugin wrote.
        return new NativeDownloader(FileTransfer, files, (url, init) => fetch(Capacitor.convertFileSrc(url), init));
      }),
  };
}
