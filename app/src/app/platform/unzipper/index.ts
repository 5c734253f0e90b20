import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorZip } from '@capgo/capacitor-zip';
import { PACKAGE_FILES, PackageFiles } from '../package-files/definitions';
import { spawnPackageWorker } from '../package-worker/spawn';
import { UNZIPPER } from './definitions';
import { NativeUnzipper } from './native';
import { WebUnzipper } from './web';

export * from './definitions';

export function provideUnzipper(): Provider {
  return {
    provide: UNZIPPER,
    deps: [PACKAGE_FILES],
    useFactory: (files: PackageFiles) =>
      Capacitor.isNativePlatform()
        ? new NativeUnzipper(CapacitorZip, files, (url, init) => fetch(Capacitor.convertFileSrc(url), init))
        : new WebUnzipper(spawnPackageWorker),
  };
}
