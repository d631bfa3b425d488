/*
 * Exercises version ordering, parsing and the treatment of texts that are no version.
 * compareVersions parses both of its arguments itself, so the ordering cases depend on
 * parseVersion as well, while the table of texts pins down its exact result or null. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isPrerelease, parseVersion } from './versions';

describe('release versions', () => {
  it('rank by Semantic Versioning precedence, pre-releases below their release', () => {
    // Every entry must rank strictly below the next one, and the loop compares neighbours only, so
    // a new entry has to go in at its exact place. For example, beta.2 comes before beta.11
    // because numeric identifiers compare as numbers; compared as text, "11" would come first.
    const ascending = [
      '1.2.0-alpha',
      '1.2.0-alpha.1',
      '1.2.0-alpha.beta',
      '1.2.0-beta',
      '1.2.0-beta.2',
      '1.2.0-beta.11',
      '1.2.0-rc.1',
      '1.2.0',
      '1.2.1',
      '1.10.0',
      '2.0.0',
      '9007199254740991.0.0',
    ];
    for (let i = 0; i < ascending.length - 1; i++) {
      expect(compareVersions(ascending[i], ascending[i + 1]), `${ascending[i]} < ${ascending[i + 1]}`).toBeLessThan(0);
      // The swapped call catches a comparison that answers "less" in both directions.
      expect(compareVersions(ascending[i + 1], ascending[i])).toBeGreaterThan(0);
    }
  });

  // In the last row both texts parse to null, which compares as 0 although they differ: a zero
  // result does not prove that either text is a version.
  it.each([
    ['1.2.3+build.7', '1.2.3'],
    ['1.2.3-rc.1+exp.sha.5114f85', '1.2.3-rc.1'],
    ['1.2', 'not a version'],
  ])('%j equals %j', (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });

  // The largest number accepted is 2^53 - 1. In '1.9007199254740993.0' the minor number matches
  // the digit pattern, but Number rounds it to 9007199254740992, which is not a safe integer, so
  // the whole text gives null.
  it.each<[string, ReturnType<typeof parseVersion>]>([
    ['0.0.0', { major: 0, minor: 0, patch: 0, pre: [] }],
    ['1.2.3-rc.1+x', { major: 1, minor: 2, patch: 3, pre: ['rc', '1'] }],
    ['1.0.0-0.3.7', { major: 1, minor: 0, patch: 0, pre: ['0', '3', '7'] }],
    ['1.0.0-x-y-z.--', { major: 1, minor: 0, patch: 0, pre: ['x-y-z', '--'] }],
    ['1.0.0-alpha.0valid', { major: 1, minor: 0, patch: 0, pre: ['alpha', '0valid'] }],
    ['1.0.0+001.0-x', { major: 1, minor: 0, patch: 0, pre: [] }],
    ['9007199254740991.9007199254740991.9007199254740991-9007199254740991', { major: 2 ** 53 - 1, minor: 2 ** 53 - 1, patch: 2 ** 53 - 1, pre: ['9007199254740991'] }],
    // Leading zeros.
    ['00.2.0', null],
    ['1.02.0', null],
    ['1.2.00', null],
    ['1.2.3-beta.01', null],
    // White space, a prefix, a missing or extra part.
    [' 0.2.0', null],
    ['0.2.0 ', null],
    ['0.2.0\n', null],
    ['v1.2.3', null],
    ['1.2', null],
    ['1.2.3.4', null],
    ['x1.2.3', null],
    ['', null],
    ['v', null],
    // Empty or foreign identifiers.
    ['1.2.3-', null],
    ['1.2.3-beta..1', null],
    ['1.2.3-be_ta', null],
    ['1.2.3+', null],
    ['1.2.3+build..7', null],
    ['1.2.3+bu ild', null],
    ['１.2.3', null],
    // Numbers that are no safe integer.
    ['99999999999999999999.0.0', null],
    ['9007199254740992.0.0', null],
    ['1.9007199254740993.0', null],
    ['1.2.3-rc.9007199254740993', null],
  ])('%j reads as %j', (text, version) => {
    expect(parseVersion(text)).toEqual(version);
  });

  it('ranks any version above a text that is none, and tells pre-releases', () => {
    expect(compareVersions('0.0.1', '1.2')).toBeGreaterThan(0);
    expect(compareVersions('1.2', '0.0.1')).toBeLessThan(0);
    // The twenty-digit major number has a valid shape but fails the safe integer check, so it
    // ranks below 0.0.1 despite its size.
    expect(compareVersions('0.0.1', '99999999999999999999.0.0')).toBeGreaterThan(0);
    expect([isPrerelease('2.0.0-beta.1'), isPrerelease('2.0.0'), isPrerelease('nonsense')]).toEqual([true, false, false]);
  });
});
