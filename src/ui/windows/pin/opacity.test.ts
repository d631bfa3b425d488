/*
 * Walks stepOpacity down and up, checking that the delta's sign counts, not its size, and that
 * both bounds hold.
 */
import { expect, it } from 'vitest';
import { stepOpacity } from './opacity';

it('fades by 0.08 a wheel step towards the user, down to 0.25, and back up to 1', () => {
  const down: number[] = [];
  let o = 1;
  for (let i = 0; i < 11; i++) down.push((o = stepOpacity(o, 120)));
  // 0.28 − 0.08 is 0.2, held at 0.25.
  expect(down).toEqual([0.92, 0.84, 0.76, 0.68, 0.6, 0.52, 0.44, 0.36, 0.28, 0.25, 0.25]);
  expect(stepOpacity(o, -3)).toBe(0.33);
  let up = 0.25;
  for (let i = 0; i < 20; i++) up = stepOpacity(up, -1);
  expect(up).toBe(1);
  expect(stepOpacity(0.6, 0)).toBe(0.6);
});
