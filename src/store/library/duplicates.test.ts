/*
 * Groups short lists of hand-made hashes, whose distances can be counted from their digits, at
 * different thresholds.
 */
import { describe, expect, it } from 'vitest';
import { groupDuplicates } from './duplicates';

// Hashes that differ from `a` in the lowest bits of the last digits.
const a = '0000000000000000';
const b = '000000000000001f'; // 5 bits from a
const c = '00000000000003ff'; // 5 bits from b, 10 from a

describe('groupDuplicates', () => {
  it('joins chains of close pairs, newest first, with the widest distance of the group', () => {
    const hashes = [{ id: 'new', hash: a }, { id: 'mid', hash: b }, { id: 'old', hash: c }];
    // The ends are 10 bits apart, over the threshold of 6, but each is 5 from the middle one,
    // which links them. The distance covers pairs that were never linked directly.
    expect(groupDuplicates(hashes, 6)).toEqual([{ ids: ['new', 'mid', 'old'], distance: 10 }]);
    expect(groupDuplicates(hashes, 4)).toEqual([]);
  });

  it('groups only identical hashes at threshold 0 and ignores missing, failed and malformed ones', () => {
    const hashes = [
      { id: 's1', hash: 'ffffffff00000000' },
      { id: 'none', hash: null },
      { id: 'failed', hash: '' },
      { id: 'upper', hash: 'FFFFFFFF00000000' },
      { id: 's2', hash: a },
      { id: 's3', hash: 'ffffffff00000000' },
      { id: 's4', hash: a },
      { id: 's5', hash: b },
    ];
    // The hash in capitals has the digits of s1 and still stays out, and s5 is valid but 5 bits
    // from s2.
    expect(groupDuplicates(hashes, 0)).toEqual([
      { ids: ['s1', 's3'], distance: 0 },
      { ids: ['s2', 's4'], distance: 0 },
    ]);
  });

  it('orders groups by their newest member even when an older pair joins first', () => {
    const hashes = [
      { id: 'x1', hash: 'ffffffffffffffff' },
      { id: 'y1', hash: a },
      { id: 'y2', hash: a },
      { id: 'x2', hash: 'fffffffffffffffe' },
    ];
    // x2 is the oldest of the four, yet its group leads because x1 is the newest.
    expect(groupDuplicates(hashes, 1)).toEqual([
      { ids: ['x1', 'x2'], distance: 1 },
      { ids: ['y1', 'y2'], distance: 0 },
    ]);
  });
});
