/*
 * Pins the exact text `formatBytes` gives at its edges: absent or non-finite counts, negatives,
 * unit steps and sizes past TB.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './format';

describe('formatBytes', () => {
  const KB = 1024;
  const MB = KB * KB;
  // The unit is picked before rounding: `MB - 1` is about 1023.999 KB, still under 1024, so it
  // reads "1024 KB".
  it.each([
    [undefined, '—'],
    [null, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [0, '0 B'],
    [-3, '0 B'],
    [812, '812 B'],
    [812.6, '813 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1280, '1.3 KB'],
    [8294, '8.1 KB'],
    [99.94 * KB, '99.9 KB'],
    [99.96 * KB, '100.0 KB'],
    [100 * KB, '100 KB'],
    [100.5 * KB, '101 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1.0 MB'],
    [250_000, '244 KB'],
    [2.4 * MB, '2.4 MB'],
    [3.25 * MB * KB, '3.3 GB'],
    [KB ** 4, '1.0 TB'],
    [KB ** 5, '1024 TB'],
    [5 * KB ** 5, '5120 TB'],
  ])('%s bytes → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
