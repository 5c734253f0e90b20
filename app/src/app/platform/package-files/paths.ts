/** The address form of the origin private file system's root; the web view port maps it to the service worker. */
export const OPFS_DATA_DIRECTORY = 'opfs:///';

const BAD_SEGMENT = /^\.{1,2}$|[/\\\0]/;

/** The segments of a data-directory path; throws on anything but plain names. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || BAD_SEGMENT.test(s))) {
    throw new Error(`not a plain data path: ${JSON.stringify(path)}`);
  }
  return segments;
}
