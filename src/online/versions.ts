// Release versions as the updater reads them: three numbers with an optional pre-release, ranked by
// Semantic Versioning 2.0.0 precedence (build text is ignored).

export interface Version {
  major: number;
  minor: number;
  patch: number;
  /** The pre-release identifiers; empty for a release. */
  pre: string[];
}

const SHAPE = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+.*)?$/;
const DIGITS = /^\d+$/;

/** The version of a text, or null when it is none. */
export function parseVersion(text: string): Version | null {
  const match = SHAPE.exec(text.trim());
  if (!match) return null;
  const [, major, minor, patch, pre] = match;
  return { major: Number(major), minor: Number(minor), patch: Number(patch), pre: pre ? pre.split('.') : [] };
}

function compareIdentifiers(a: string, b: string): number {
  const aNum = DIGITS.test(a);
  const bNum = DIGITS.test(b);
  if (aNum && bNum) return Math.sign(Number(a) - Number(b));
  if (aNum !== bNum) return aNum ? -1 : 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Negative, zero or positive as `a` ranks below, equal to or above `b`; a version ranks above a non-version. */
export function compareVersions(a: string, b: string): number {
  const va = parseVersion(a);
  const vb = parseVersion(b);
  if (!va || !vb) return va ? 1 : vb ? -1 : 0;
  const numbers = Math.sign(va.major - vb.major) || Math.sign(va.minor - vb.minor) || Math.sign(va.patch - vb.patch);
  if (numbers !== 0) return numbers;
  if (va.pre.length === 0 || vb.pre.length === 0) return va.pre.length === vb.pre.length ? 0 : va.pre.length === 0 ? 1 : -1;
  const length = Math.max(va.pre.length, vb.pre.length);
  for (let i = 0; i < length; i++) {
    if (i >= va.pre.length) return -1;
    if (i >= vb.pre.length) return 1;
    const order = compareIdentifiers(va.pre[i], vb.pre[i]);
    if (order !== 0) return order;
  }
  return 0;
}

/** Whether the text is a version with a pre-release part ("2.0.0-beta.1"). */
export function isPrerelease(text: string): boolean {
  return (parseVersion(text)?.pre.length ?? 0) > 0;
}
