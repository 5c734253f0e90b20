import { PackageVersion } from '../api/models';

/**
 * Compares two package versions numerically part by part, a missing part counting as 0, as the backend
 * orders them ("3.10.0" > "3.9.2", "1.0" = "1.0.0"): negative when `a` is older. NaN when either is not
 * a version of dot-separated whole numbers.
 */
export function compareVersions(a: PackageVersion, b: PackageVersion): number {
  const parts = (v: PackageVersion) => (/^\d+(\.\d+)*$/.test(String(v)) ? String(v).split('.').map(Number) : undefined);
  const pa = parts(a);
  const pb = parts(b);
  if (!pa || !pb) return NaN;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
