import * as fc from 'fast-check';
import semver from 'semver';

import { compareVersions, parseVersion } from '../../src/app_upgrade/upgrade';

function order(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) throw new Error(`not versions: ${a}, ${b}`);
  return Math.sign(compareVersions(left, right));
}

describe('parseVersion', () => {
  it.each([
    '1.2.3',
    '0.0.0',
    '01.002.0003',
    '1.2.3-alpha.10',
    '1.2.3-0.a-b.007+build.01',
    '1.2.3+exp.sha.5114f85',
  ])('%s is a version', (text) => expect(parseVersion(text)).not.toBeNull());

  it.each([
    '1.2',
    '1.2.3.4',
    'v1.2.3',
    ' 1.2.3',
    '1.2.3 ',
    '1.2.3-',
    '1.2.3-a..b',
    '1.2.3+',
    '1.2.3-ä',
    '1.2.3\n',
  ])('%j is not a version', (text) => expect(parseVersion(text)).toBeNull());

  it('reads digit-only identifiers as numbers, leading zeros and all', () => {
    expect(parseVersion('01.2.3-007.x7+08')).toEqual({
      major: 1n,
      minor: 2n,
      patch: 3n,
      preRelease: [7n, 'x7'],
      build: [8n],
    });
  });
});

describe('compareVersions', () => {
  it.each<[string, string, number]>([
    ['1.2.3', '1.2.4', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3', '1.10.0', -1],
    ['1.2.3-beta', '1.2.3', -1],
    ['1.2.3-alpha.2', '1.2.3-alpha.10', -1],
    ['1.2.3-alpha.10', '1.2.3-beta', -1],
    ['1.2.3-1', '1.2.3-a', -1],
    ['1.2.3-a', '1.2.3-a.1', -1],
    ['1.2.3-B', '1.2.3-a', -1],
    ['1.2.3', '1.2.3+1', -1],
    ['1.2.3+1', '1.2.3+2', -1],
    ['1.2.3+9', '1.2.3+x', -1],
    ['1.2.3+x', '1.2.3+x.1', -1],
    ['01.02.03', '1.2.3', 0],
    ['1.2.3-007', '1.2.3-7', 0],
    ['1.2.9007199254740993', '1.2.9007199254740992', 1],
    ['1.2.3-123456789012345678901234567890', '1.2.3-123456789012345678901234567891', -1],
    ['99999999999999999999.0.0', '100000000000000000000.0.0', -1],
  ])('%s against %s: %i', (a, b, expected) => {
    expect(order(a, b)).toBe(expected);
    expect(order(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  // semver is a reference for versions it accepts: no leading zeros, numbers within 2^53.
  const number = fc.integer({ min: 0, max: 40 }).map(String);
  const text = fc.stringMatching(/^[0-9A-Za-z-]{1,4}$/).filter((s) => !/^\d+$/.test(s));
  const identifier = fc.oneof(number, text);
  const version = fc
    .tuple(
      number,
      number,
      number,
      fc.array(identifier, { maxLength: 3 }),
      fc.array(identifier, { maxLength: 3 }),
    )
    .map(
      ([major, minor, patch, pre, build]) =>
        `${major}.${minor}.${patch}${pre.length ? `-${pre.join('.')}` : ''}${build.length ? `+${build.join('.')}` : ''}`,
    );

  it('orders random versions as semver.compareBuild does', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(order(a, b)).toBe(semver.compareBuild(a, b));
      }),
      { numRuns: 2000, seed: 20261220 },
    );
  });
});
