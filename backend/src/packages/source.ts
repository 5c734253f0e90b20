import { zipFiles } from '@nebulora/adventures/kit/package';

/** A package's files by their path inside it, "/"-separated, relative to the package's top. */
export type PackageFiles = Map<string, Uint8Array>;

/** The zip of a package's files, made as `npm run build -w adventures` makes it. */
export const zipPackage: (files: PackageFiles) => Uint8Array = zipFiles;
