/*
 * Checks how the countdown's raw text arguments become a usable start value and scheme, and how
 * the number shown falls with each step. Bad or missing input must still give a valid countdown,
 * so most rows are odd input, not plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { countdownArgs, secondsLeft } from './args';

describe('countdown arguments', () => {
  // 2.5 rounds up to 3 and 2.49 down to 2; 0.4 rounds to 0 and is lifted to 1, and 15 is cut to
  // 10. The scheme is matched by exact case, so "Dark" falls back to light.
  it.each([
    [['3', 'dark'], { seconds: 3, scheme: 'dark' }],
    [['3'], { seconds: 3, scheme: 'light' }],
    [['3', 'light'], { seconds: 3, scheme: 'light' }],
    [['3', 'Dark'], { seconds: 3, scheme: 'light' }],
    [['15', 'dark'], { seconds: 10, scheme: 'dark' }],
    [['0'], { seconds: 1, scheme: 'light' }],
    [['-4'], { seconds: 1, scheme: 'light' }],
    [['soon'], { seconds: 1, scheme: 'light' }],
    [[''], { seconds: 1, scheme: 'light' }],
    [[], { seconds: 1, scheme: 'light' }],
    [['2.5'], { seconds: 3, scheme: 'light' }],
    [['2.49'], { seconds: 2, scheme: 'light' }],
    [['0.4'], { seconds: 1, scheme: 'light' }],
  ])('%j gives %j', (args, expected) => {
    expect(countdownArgs(args)).toEqual(expected);
  });

  it('counts down to 1 and stays there', () => {
    // Without the lower bound, steps 3, 4 and 9 would give 0, -1 and -6.
    expect([0, 1, 2, 3, 4, 9].map((n) => secondsLeft(3, n))).toEqual([3, 2, 1, 1, 1, 1]);
  });
});
