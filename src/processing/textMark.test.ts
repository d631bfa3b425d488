/*
 * Checks how a raw watermark style is limited before drawing, and how the canvas box is worked out
 * from the measured text. `style` builds a full valid style, and each case changes just the fields
 * it is about. `layoutText` takes plain numbers, so no canvas is needed and the expected sizes can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { fontOf, layoutText, safeTextStyle, type TextStyle } from './textMark';

const style = (over: Partial<TextStyle> = {}): TextStyle => ({
  text: 'Brimlet',
  fontSize: 28,
  color: '#ffffff',
  bold: false,
  shadow: false,
  angle: 0,
  ...over,
});

describe('safeTextStyle', () => {
  // Each row lays raw fields over a valid style. Only the fields named in the last column are
  // compared, so a row says nothing about the rest.
  it.each<[string, Record<string, unknown>, Partial<TextStyle>]>([
    ['a font size of 1000 draws at 400', { fontSize: 1000 }, { fontSize: 400 }],
    ['a font size of 2 draws at 4', { fontSize: 2 }, { fontSize: 4 }],
    ['an angle of 120 draws at 90', { angle: 120 }, { angle: 90 }],
    ['an angle of -91.5 draws at -90', { angle: -91.5 }, { angle: -90 }],
    ['a missing angle is 0', { angle: undefined }, { angle: 0 }],
    ['a colour name draws white', { color: 'red' }, { color: '#ffffff' }],
    ['a three-digit colour draws white', { color: '#abc' }, { color: '#ffffff' }],
    ['an upper-case colour is kept', { color: '#AbCdEf' }, { color: '#AbCdEf' }],
    ['flags are strict', { bold: 'yes', shadow: 1 }, { bold: false, shadow: false }],
    ['text that is not text is empty', { text: 42 }, { text: '' }],
  ])('%s', (_name, over, expected) => {
    expect(safeTextStyle({ ...style(), ...over })).toMatchObject(expected);
  });

  it('cuts the text to its first 200 UTF-16 units', () => {
    const text = '😀'.repeat(150); // 300 units
    // Each emoji takes two units, so 200 units hold 100 whole ones.
    expect(safeTextStyle(style({ text })).text).toBe('😀'.repeat(100));
  });

  it('draws in the interface font, 700 bold and 500 regular', () => {
    expect(fontOf(style({ bold: true, fontSize: 30 }))).toBe('700 30px "Plus Jakarta Sans Variable", system-ui, sans-serif');
    expect(fontOf(style())).toMatch(/^500 28px "Plus Jakarta Sans Variable"/);
  });
});

describe('layoutText', () => {
  const measured = { width: 100.3, actualBoundingBoxAscent: 20.2, actualBoundingBoxDescent: 6.1, actualBoundingBoxLeft: 0.5, actualBoundingBoxRight: 99 };

  it('at angle 0 the canvas is the text box with its margin', () => {
    // ascent 21, descent 7, left 1, text width ⌈max(100.3, 99 + 1)⌉ = 101, margin 2.
    expect(layoutText(style(), measured)).toMatchObject({
      width: 105,
      height: 32,
      boxWidth: 105,
      boxHeight: 32,
      margin: 2,
      textX: -52.5 + 2 + 1,
      textY: -16 + 2 + 21,
      shadow: null,
    });
  });

  it('a shadowed mark of size 28 has margin 8, blur 3.36 and offset 1; at 45° both sides cover the rotated box', () => {
    // The margin is ⌈0.18 × 28⌉ + 2 = 8, which makes the box 101 + 16 = 117 wide and 21 + 7 + 16 =
    // 44 high.
    const layout = layoutText(style({ shadow: true, angle: 45 }), measured);
    // Sine and cosine are equal at 45°, so both sides come to ⌈161 × 0.7071⌉ = 114.
    const side = Math.ceil((117 + 44) * Math.SQRT1_2);
    expect(layout).toMatchObject({ margin: 8, boxWidth: 117, boxHeight: 44, width: side, height: side });
    expect(layout.shadow).toEqual({ color: 'rgba(0, 0, 0, 0.45)', blur: expect.closeTo(3.36, 10), offsetY: 1 });
    expect(layout.radians).toBeCloseTo(Math.PI / 4, 12);
  });

  it('at ±90° the sides swap exactly', () => {
    for (const angle of [90, -90]) {
      // Without the snapped cosine, rounding up would add a pixel. The layout uses absolute
      // values, so both directions give the same canvas.
      expect(layoutText(style({ angle }), measured)).toMatchObject({ width: 32, height: 105 });
    }
  });

  it('falls back on the font size when the measured extents are 0 or missing', () => {
    // The width of 4 is the two margins alone, and half of the height of 33 gives the -16.5.
    const layout = layoutText(style(), { width: 0, actualBoundingBoxAscent: 0 });
    // ascent ⌈22.4⌉ = 23, descent ⌈5.6⌉ = 6, no left extent, no width.
    expect(layout).toMatchObject({ width: 4, height: 23 + 6 + 4, textX: -2 + 2, textY: -16.5 + 2 + 23 });
  });
});
