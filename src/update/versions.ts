// The version rule of the release feed, and which version texts may name a file.

/** The numeric parts before any "-" or "+"; a part that is not a decimal integer counts as 0. */
function parts(version: string): string[] {
  const core = version.split(/[-+]/, 1)[0] ?? '';
  // Digit strings without leading zeros, compared by length and then by text: exact at any size.
  return core.split('.').map((part) => (/^\d+$/.test(part) ? part.replace(/^0+(?=\d)/, '') : '0'));
}

function compareParts(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** −1, 0 or 1: 1.2 equals 1.2.0, 1.2.3-beta equals 1.2.3, 1.10 is newer than 1.9. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const order = compareParts(left[i] ?? '0', right[i] ?? '0');
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * The version text becomes part of a file name: only letters, digits, ".", "-" and "+", and no
 * "..", so the name can never leave its folder.
 */
export function isFileSafeVersion(version: string): boolean {
  return /^[A-Za-z0-9.+-]+$/.test(version) && !version.includes('..');
}
