/*
 * Passes a made-up environment and resource text to `scaleFactorFrom`, so the choice and limits of
 * the factor are checked without an X connection.
 */
import { describe, expect, it } from 'vitest';
import { scaleFactorFrom } from './scale';

describe('scaleFactorFrom', () => {
  // 120 / 96 gives 1.25; 72 gives 0.75, raised to 1; 960 gives 10, lowered to 4.
  it.each([
    ['nothing set', {}, '', 1],
    ['Xft.dpi 96', {}, 'Xft.antialias:\t1\nXft.dpi:\t96\n', 1],
    ['Xft.dpi 192', {}, 'Xft.dpi:\t192\n', 2],
    ['Xft.dpi 144', {}, 'Xft.dpi: 144\n', 1.5],
    ['Xft.dpi 120 rounds to a quarter', {}, 'Xft.dpi:\t120\n', 1.25],
    ['Xft.dpi 72 is kept at 1', {}, 'Xft.dpi:\t72\n', 1],
    ['a huge dpi is kept at 4', {}, 'Xft.dpi:\t960\n', 4],
    ['GDK_SCALE wins', { GDK_SCALE: '2' }, 'Xft.dpi:\t96\n', 2],
    ['a GDK_SCALE that is not whole is ignored', { GDK_SCALE: '1.5' }, 'Xft.dpi:\t96\n', 1],
    ['another resource named like it does not count', {}, 'XTerm*Xft.dpi: 200\n', 1],
  ])('%s', (_what, env, resources, factor) => {
    expect(scaleFactorFrom(env, resources)).toBe(factor);
  });
});
