import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PACKAGE_FILES } from './definitions';
import { NativePackageFiles } from './native';
import { WebPackageFiles } from './web';

export * from './definitions';

export function providePackageFiles(): Provider {
  return {
    provide: PACKAGE_FILES,
    useFactory: () =>
      Capacitor.isNativePlatform() ? new NativePackageFiles(Filesystem, Directory.Data) : new WebPackageFiles(),
  };
}
