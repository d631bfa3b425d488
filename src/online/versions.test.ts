import { describe, expect, it } from 'vitest';
import { compareVersions, isPrerelease, parseVersion } from './versions';

describe('release versions', () => {
  it('rank by Semantic Versioning precedence, pre-releases below their release', () => {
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
    ];
    for (let i = 0; i < ascending.length - 1; i++) {
      expect(compareVersions(ascending[i], ascending[i + 1]), `${ascending[i]} < ${ascending[i + 1]}`).toBeLessThan(0);
      expect(compareVersions(ascending[i + 1], ascending[i])).toBeGreaterThan(0);
    }
  });

  it.each([
    ['v1.2.3', '1.2.3'],
    ['  1.2.3 ', '1.2.3'],
    ['1.2.3+build.7', '1.2.3'],
    ['1.2.3-beta.01', '1.2.3-beta.1'],
    ['1.2', 'not a version'],
  ])('%j equals %j', (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });

  it('reads only whole versions, and ranks any version above a text that is none', () => {
    expect(parseVersion('1.2.3-rc.1+x')).toEqual({ major: 1, minor: 2, patch: 3, pre: ['rc', '1'] });
    for (const text of ['1.2', '1.2.3.4', 'x1.2.3', '1.2.3-', '1.2.3-be_ta', '', 'v']) expect(parseVersion(text), text).toBeNull();
    expect(compareVersions('0.0.1', '1.2')).toBeGreaterThan(0);
    expect(compareVersions('1.2', '0.0.1')).toBeLessThan(0);
    expect([isPrerelease('2.0.0-beta.1'), isPrerelease('2.0.0'), isPrerelease('nonsense')]).toEqual([true, false, false]);
  });
});
