/** A package's files by their "/"-separated path inside it. */
export type PackageFiles = Map<string, Uint8Array>;

export declare const KIT_FILE: string;
export declare const kitPath: string;
export declare const SHARED_FOLDER: string;

export declare class TooManyFilesError extends Error {}

/**
 * Rejects with TooManyFilesError once the count passes maxFiles; without that option there is no
 * limit.
 */
export declare function readFolder(root: string, options?: { maxFiles?: number }): Promise<PackageFiles>;
export declare function zipFiles(files: PackageFiles): Uint8Array;
export declare function sampleFolders(samplesDir: string): Promise<string[]>;
/**
 * A missing shared folder is accepted, but a missing sample folder rejects.
 */
export declare function samplePackage(samplesDir: string, name: string): Promise<PackageFiles>;
