// Release versions as the updater reads them: Semantic Versioning 2.0.0 exactly (three numbers without
// leading zeros, an optional pre-release, optional build text), each number a safe integer so that it
// compares exactly; ranked by SemVer precedence (build text is ignored). Anything else is no version.

export interface Version {
  major: number;
  minor: number;
  patch: number;
  /** The pre-release identifiers; empty for a release. */
  pre: string[];
}

const NUMBER = '0|[1-9][0-9]*';
const PRE_IDENTIFIER = `${NUMBER}|[0-9]*[A-Za-z-][0-9A-Za-z-]*`;
const BUILD_IDENTIFIER = '[0-9A-Za-z-]+';
const SHAPE = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})` +
    `(?:-((?:${PRE_IDENTIFIER})(?:\\.(?:${PRE_IDENTIFIER}))*))?` +
    `(?:\\+${BUILD_IDENTIFIER}(?:\\.${BUILD_IDENTIFIER})*)?$`,
);
const DIGITS = /^[0-9]+$/;

/** The version of a text, or null when it is none. */
export function parseVersion(text: string): Version | null {
  const match = typeof text === 'string' ? SHAPE.exec(text) : null;
  if (!match) return null;
  const numbers = [match[1], match[2], match[3]].map(Number);
  const pre = match[4] ? match[4].split('.') : [];
  // Beyond 2^53 two different numbers read as one: such a version could not be ranked.
  if (!numbers.every(Number.isSafeInteger) || !pre.every((id) => !DIGITS.test(id) || Number.isSafeInteger(Number(id)))) return null;
  const [major, minor, patch] = numbers;
  return { major, minor, patch, pre };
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
