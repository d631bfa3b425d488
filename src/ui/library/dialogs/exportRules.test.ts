/*
 * Checks the export dialog's pure rules without rendering it: tables of inputs and expected
 * results go through the size factor, the token append and the width parser, and two direct calls
 * check the previewed name.
 */
import { describe, expect, it } from 'vitest';
import { appendToken, exportFactor, maxWidthOf, previewName } from './exportRules';

describe('the export preview', () => {
  it.each([
    // width, scale, maxWidth → factor
    [2000, 0.5, 800, 0.4],
    [2000, 0.5, 1500, 0.5],
    [2000, 1, null, 1],
    [400, 1, 800, 1],
    [400, 0.25, 20_000, 0.25],
  ] as const)('a %i px screenshot at scale %s with a maximum of %s takes the factor %s', (width, scale, maxWidth, factor) => {
    expect(exportFactor(width, { scale, maxWidth })).toBe(factor);
  });

  it('names the first file by the rule, a blank rule being the title', () => {
    // The odd sizes pin the rounding: at scale 0.5, 1001 gives 500.5 and 501 gives 250.5, which
    // round up to 501x251.
    const shot = { title: 'Board: Q3', width: 1001, height: 501, mode: 'window' };
    // Months count from 0, so 9 is October, as the expected 2026-10-14 shows.
    const at = new Date(2026, 9, 14, 9, 41, 5);
    expect(previewName(shot, { format: 'pdf', scale: 0.5, maxWidth: null, namingRule: '  ' }, at)).toBe('Board Q3.pdf');
    expect(previewName(shot, { format: 'jpg', scale: 0.5, maxWidth: null, namingRule: '{date} {mode} {width}x{height} {counter} {app}' }, at)).toBe(
      '2026-10-14 Window 501x251 001.jpg',
    );
  });
});

describe('the rule field', () => {
  it.each([
    ['', '{date}'],
    ['{title}', '{title} {date}'],
    ['{title} ', '{title} {date}'],
  ])('appends a token to %j as %j', (rule, after) => {
    expect(appendToken(rule, '{date}')).toBe(after);
  });

  // Too small or too large a number is pulled to the nearest bound, while empty text means no
  // maximum at all.
  it.each([
    ['', null],
    ['8', 16],
    ['800', 800],
    ['20001', 20_000],
    [' 90 ', 90],
  ])('reads the maximum width %j as %j', (text, width) => {
    expect(maxWidthOf(text)).toBe(width);
  });
});
