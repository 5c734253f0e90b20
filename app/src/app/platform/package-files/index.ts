/*
 * Binds the `PACKAGE_FILES` token to a port whose implementation is chosen at run time: browser
 * storage outside a native platform, otherwise Capacitor's Filesystem in `Directory.Data`. Each
 * implementation arrives by dynamic import, so one platform does not load the other's class.
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazyPort } from '../lazy-port';
import { PACKAGE_FILES, PackageFiles } from './definitions';

export * from './definitions';

async function loadPackageFiles(): Promise<PackageFiles> {
  if (!Capacitor.isNativePlatform()) {
    const { WebPackageFiles } = await import('./web');
    return new WebPackageFiles();
  }
  // The plugin object and its directory go in as constructor arguments, the seam through which the
  // tests pass a fake.
  const [{ NativePackageFiles }, { Directory, Filesystem }] = await Promise.all([
    import('./native'),
    import('@capacitor/filesystem'),
  ]);
  return new NativePackageFiles(Filesystem, Directory.Data);
}

/** Loaded on first use: the start touches no package file. */
export function providePackageFiles(): Provider {
  return {
    provide: PACKAGE_FILES,
    useFactory: () =>
      lazyPort<PackageFiles>(
        {
          dataDirectory: true,
          exists: true,
          list: true,
          makeDirectory: true,
          writeText: true,
          remove: true,
          moveDirectory: true,
          freeSpace: true,
        },
        loadPackageFiles,
      ),
  };
}
