/**
 * Version texts and their order: Semantic Versioning 2.0.0 precedence, with
 * the build identifiers as the last tie-break.
 *
 * Pure. Numbers are compared by value however many digits they have (as
 * big integers, so nothing is lost past 2^53), and leading zeros are allowed.
 */

/** One identifier: a number when it is made of digits only, else a text. */
export type VersionIdentifier = bigint | string;

export interface Version {
  major: bigint;
  minor: bigint;
  patch: bigint;
  preRelease: VersionIdentifier[];
  build: VersionIdentifier[];
}

const VERSION =
  /^(\d+)\.(\d+)\.(\d+)(-([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?(\+([0-9A-Za-z-]+(\.[0-9A-Za-z-]+)*))?$/;

function identifiers(text: string | undefined): VersionIdentifier[] {
  if (text === undefined) return [];
  return text.split('.').map((part) => (/^\d+$/.test(part) ? BigInt(part) : part));
}

/** The version that the whole of `text` spells, or null. */
export function parseVersion(text: string): Version | null {
  const match = VERSION.exec(text);
  if (!match) return null;
  return {
    major: BigInt(match[1]),
    minor: BigInt(match[2]),
    patch: BigInt(match[3]),
    preRelease: identifiers(match[5]),
    build: identifiers(match[8]),
  };
}

function compareNumbers(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: VersionIdentifier, b: VersionIdentifier): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return compareNumbers(a, b);
  if (typeof a === 'bigint') return -1;
  if (typeof b === 'bigint') return 1;
  // By character codes.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Pairwise from the left; when one list ends with all equal so far, the shorter is lower. */
function compareLists(a: readonly VersionIdentifier[], b: readonly VersionIdentifier[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const order = compareIdentifiers(a[i], b[i]);
    if (order !== 0) return order;
  }
  return Math.sign(a.length - b.length);
}

/** Negative when `a` is lower than `b`, 0 when equal, positive when higher. */
export function compareVersions(a: Version, b: Version): number {
  const core =
    compareNumbers(a.major, b.major) ||
    compareNumbers(a.minor, b.minor) ||
    compareNumbers(a.patch, b.patch);
  if (core !== 0) return core;
  // A release is higher than its pre-releases.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    const release = Math.sign(b.preRelease.length - a.preRelease.length);
    if (release !== 0) return release;
  } else {
    const pre = compareLists(a.preRelease, b.preRelease);
    if (pre !== 0) return pre;
  }
  // Without build identifiers is lower than with them.
  return compareLists(a.build, b.build);
}
