/** What the backend recorded of a package at publication; the download must match it. */
export interface ExpectedPackage {
  size?: number;
  sha256?: string;
}

/** A downloaded or unpacked package that is not the one published, or not a package at all. */
export class PackageCheckError extends Error {
  override readonly name = 'PackageCheckError';
}

/** The device tells that a package would not fit in the space left. */
export class NotEnoughSpaceError extends Error {
  override readonly name = 'NotEnoughSpaceError';
}
