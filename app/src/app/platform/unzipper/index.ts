/*
 * Provides the unzipper port through `lazyPort`, whose loader tests the platform and then imports
 * just that side's modules: the package worker in a browser, the native plugin on a device.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PACKAGE_FILES, PackageFiles } from '../package-files/definitions';
import { lazyPort } from '../lazy-port';
import { UNZIPPER, Unzipper } from './definitions';

export * from './definitions';

export function provideUnzipper(): Provider {
  return {
    provide: UNZIPPER,
    deps: [PACKAGE_FILES],
    useFactory: (files: PackageFiles) =>
      lazyPort<Unzipper>({ unzip: true }, async () => {
        if (!Capacitor.isNativePlatform()) {
          const [{ WebUnzipper }, { spawnPackageWorker }] = await Promise.all([
            import('./web'),
            import('../package-worker/spawn'),
          ]);
          return new WebUnzipper(spawnPackageWorker);
        }
        const [{ NativeUnzipper }, { CapacitorZip }] = await Promise.all([
          import('./native'),
          import('@capgo/capacitor-zip'),
        ]);
        return new NativeUnzipper(CapacitorZip, files, (url, init) => fetch(Capacitor.convertFileSrc(url), init));
      }),
  };
}
