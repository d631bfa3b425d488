/*
 * Holds the texts of the capture page to literal strings: the preset summary, the tile labels with
 * their accessible names, and the order of the tiles. The tested functions take plain values and
 * return text, so nothing is rendered and no state passes between the cases. Whole strings are
 * compared, so a changed separator, part order or wording fails its row.
 */
import { describe, expect, it } from 'vitest';
import { newPreset, type CapturePreset } from '../../../common/rules/presets';
import { describePreset, drawTileText, MODES, tileText } from './modes';

/**
 * Fields a row leaves out come from newPreset, and the expected texts count on them: the first row
 * patches only delay and scale, yet expects Region, PNG and Editor.
 */
const preset = (patch: Partial<CapturePreset>): CapturePreset => ({ ...newPreset('p1', 'P'), ...patch });

describe('describePreset', () => {
  // The second row shows parts dropping out: no delay and a scale of 1 add nothing, while
  // displayIndex 2 gives "Display 2".
  it.each([
    ['a region with a delay, half size, the editor and copying', { delaySeconds: 3, scale: 0.5 }, 'Region · 3 s delay · PNG · 50 % · Editor'],
    ['a display at full size, JPEG, the quick card, no copy', { mode: 'display', displayIndex: 2, format: 'jpg', afterCapture: 'quick', copyToClipboard: false }, 'Display 2 · JPEG · Quick card · No copy'],
    ['a quietly saved WebP window at 30 %', { mode: 'window', format: 'webp', scale: 0.3, afterCapture: 'notify' }, 'Window · WebP · 30 % · Save quietly'],
    ['all displays after 10 s', { mode: 'all-displays', delaySeconds: 10 }, 'All displays · 10 s delay · PNG · Editor'],
  ] as const)('%s', (_what, patch, text) => {
    expect(describePreset(preset(patch as Partial<CapturePreset>))).toBe(text);
  });
});

describe('tile texts', () => {
  const region = MODES[0];
  const scrolling = MODES.find((m) => m.mode === 'scrolling')!;
  // The countdown counts only for the tile that is busy: the preset row passes 3 and still gets
  // the idle label.
  it.each([
    ['idle', region, null, 0, 'Region', 'Region Drag to select any area'],
    ['another tile busy', region, 'window', 0, 'Region', 'Region Drag to select any area'],
    ['a preset running marks no tile', region, 'preset', 3, 'Region', 'Region Drag to select any area'],
    ['counting down', region, 'region', 5, 'In 5…', 'Capturing…'],
    ['capturing', region, 'region', 0, 'Capturing…', 'Capturing…'],
    ['scrolling', scrolling, 'scrolling', 0, 'Scrolling…', 'Capturing…'],
  ] as const)('%s', (_what, tile, busy, countdown, label, name) => {
    expect(tileText(tile, busy, countdown)).toEqual({ label, name });
  });

  // An open layer wins over the shortcut; an empty shortcut gives the longer wording instead of a
  // dangling separator.
  it.each([
    [true, 'Alt+B', 'Stop drawing', 'Stop drawing — the drawing layer is open'],
    [false, 'Alt+B', 'Draw on screen', 'Draw on screen · Alt+B'],
    [false, '', 'Draw on screen', 'Draw on screen over any app'],
  ])('the draw tile, open %s, shortcut "%s"', (open, shortcut, label, name) => {
    expect(drawTileText(open, shortcut)).toEqual({ label, name });
  });

  // The tile cases above take MODES[0] as the region tile, so they rest on this order too.
  it('has the seven modes in order', () => {
    expect(MODES.map((m) => m.title)).toEqual(['Region', 'Window', 'Full screen', 'Display', 'All displays', 'Several regions', 'Scrolling']);
  });
});
