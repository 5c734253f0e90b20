/** A package version: one to four dot-separated whole numbers ("1", "3.0.1"), no leading signs or blanks. */
export const VERSION_PATTERN = '^(0|[1-9][0-9]{0,8})(\\.(0|[1-9][0-9]{0,8})){0,3}$';
const VERSION = new RegExp(VERSION_PATTERN);

export function isVersion(text: string): boolean {
  return VERSION.test(text);
}

/**
 * Compares numerically part by part, a missing part counting as 0: "3.10.0" > "3.9.2", "1.0" = "1.0.0".
 * Negative when `a` is older.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
