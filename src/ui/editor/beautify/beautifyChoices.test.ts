/*
 * Checks the pure helpers behind the Beautify panel without rendering anything: which swatch
 * counts as chosen, how a custom colour turns one background into another, what the colour inputs
 * show, and how slider units become pixels. The two small builders below keep the expected
 * backgrounds short.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BEAUTIFY, sanitizeBeautify, type BeautifyBackground } from '../../../common/rules/beautify';
import {
  adjusted, BACKGROUND_SWATCHES, customEnd, customStart, isChosenBackground, paddingPixels, radiusPixels, withEnd, withStart,
} from './beautifyChoices';

const solid = (color: string): BeautifyBackground => ({ kind: 'solid', color });
const gradient = (from: string, to: string, angle: number): BeautifyBackground => ({ kind: 'gradient', from, to, angle });

describe('beautify choices', () => {
  it('has fifteen swatches, a gradient chosen by its colours whatever its angle', () => {
    // No background and the blurred copy, plus eight gradients and five solid colours.
    expect(BACKGROUND_SWATCHES).toHaveLength(15);
    const violet = BACKGROUND_SWATCHES.find((s) => s.name === 'Violet gradient')!;
    expect(isChosenBackground(violet.background, gradient('#7c3aed', '#c026d3', 90))).toBe(true);
    // One digit of the end colour differs, so the match must fail even though the angle is the
    // swatch's own.
    expect(isChosenBackground(violet.background, gradient('#7c3aed', '#c026d4', 135))).toBe(false);
    // Collects every matching swatch, so the checks below also prove that no second one lights up.
    const chosen = (bg: BeautifyBackground) => BACKGROUND_SWATCHES.filter((s) => isChosenBackground(s.background, bg)).map((s) => s.name);
    expect(chosen(solid('#7c3aed'))).toEqual(['Violet background']);
    expect(chosen({ kind: 'blur' })).toEqual(['Blurred copy of the screenshot']);
    expect(chosen(solid('#123456'))).toEqual([]);
  });

  // Covers the kept angle of an existing gradient (160) and the fallbacks: 135 where there was
  // none, and #ede9fe as start colour when the background has no colour of its own.
  it.each([
    ['a solid background, new end colour', solid('#f1f5f9'), 'end', '#123456', gradient('#f1f5f9', '#123456', 135)],
    ['a gradient of angle 160, new start colour', gradient('#111111', '#222222', 160), 'start', '#333333', gradient('#333333', '#222222', 160)],
    ['a gradient, new end colour', gradient('#111111', '#222222', 160), 'end', '#333333', gradient('#111111', '#333333', 160)],
    ['no background, new start colour', { kind: 'none' } as const, 'start', '#abcdef', solid('#abcdef')],
    ['a blurred copy, new end colour', { kind: 'blur' } as const, 'end', '#abcdef', gradient('#ede9fe', '#abcdef', 135)],
  ] as const)('custom colours: %s', (_, bg, which, color, expected) => {
    expect(which === 'start' ? withStart(bg, color) : withEnd(bg, color)).toEqual(expected);
  });

  it('shows the custom colours of the background, else their defaults', () => {
    expect([customStart(solid('#101010')), customEnd(solid('#101010'))]).toEqual(['#101010', '#fae8ff']);
    // The short strings show that colours are passed through as they are, without parsing.
    expect([customStart(gradient('#1', '#2', 0)), customEnd(gradient('#1', '#2', 0))]).toEqual(['#1', '#2']);
    expect([customStart({ kind: 'none' }), customEnd({ kind: 'blur' })]).toEqual(['#f5f3ff', '#fae8ff']);
  });

  it('switches Beautify on with every adjustment and reads the sliders in pixels', () => {
    const off = sanitizeBeautify(DEFAULT_BEAUTIFY);
    expect(adjusted(off, { padding: 3 })).toEqual({ ...off, padding: 3, enabled: true });
    // The longer side counts: 8 × 1600 / 100 = 128.
    expect(paddingPixels(8, { width: 1600, height: 900 })).toBe(128);
    // The shorter side counts: 1.5% of 900 is 13.5, which rounds up to 14.
    expect(radiusPixels(1.5, { width: 1600, height: 900 })).toBe(14);
  });
});
