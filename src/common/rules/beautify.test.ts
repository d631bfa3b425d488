/*
 * Checks the rules that turn untyped picture-styling settings into a complete, valid record, and
 * the presets built on the same record. Sanitizing never refuses: a bad field takes its default, a
 * number out of range is clamped and unknown fields are dropped. Presets either overlay existing
 * settings or stand alone for workflows, and both results must be independent of the shared preset
 * and default objects. The last group covers the small helpers for numbers, text and alignment.
 */
import { describe, expect, it } from 'vitest';
import {
  BEAUTIFY_PRESETS,
  DEFAULT_BEAUTIFY,
  alignFractions,
  applyBeautifyPreset,
  beautifySettingsFor,
  clampNum,
  sanitizeBackground,
  sanitizeBeautify,
  stripControl,
  type BeautifySettings,
} from './beautify';

/**
 * Written out by hand instead of being read from DEFAULT_BEAUTIFY, so an accidental change to the
 * default background fails the tests.
 */
const DEFAULT_BG = { kind: 'gradient', from: '#ede9fe', to: '#fae8ff', angle: 135 };

describe('sanitizeBeautify', () => {
  it('gives the complete defaults for anything that is not a record', () => {
    // The last entry is an array around a valid-looking record; it still gives the defaults, since
    // arrays do not count as records and are not unwrapped.
    for (const value of [undefined, null, 7, 'x', [], [{ enabled: true }]]) {
      expect(sanitizeBeautify(value)).toEqual(DEFAULT_BEAUTIFY);
    }
  });

  // Numbers are clamped and rounded to a step: half units for padding, so 3.3 becomes 3.5, and
  // quarter units for radius, where 2.13 / 0.25 = 8.52 rounds to 9 and gives 2.25. Infinity takes
  // the default instead of the upper bound. The inherited names matter because a plain lookup of
  // 'toString' in an object table would find a method and pass as a known id.
  it.each<[string, Record<string, unknown>, Partial<BeautifySettings>]>([
    ['padding 3.3 steps to 3.5', { padding: 3.3 }, { padding: 3.5 }],
    ['padding -1 clamps to 0', { padding: -1 }, { padding: 0 }],
    ['padding 30 clamps to 25', { padding: 30 }, { padding: 25 }],
    ['padding as text takes the default', { padding: '8' }, { padding: 8 }],
    ['padding NaN takes the default', { padding: Number.NaN }, { padding: 8 }],
    ['radius 0.1 steps to 0', { radius: 0.1 }, { radius: 0 }],
    ['radius 100 clamps to 8', { radius: 100 }, { radius: 8 }],
    ['radius 2.13 steps to 2.25', { radius: 2.13 }, { radius: 2.25 }],
    ['radius Infinity takes the default', { radius: Infinity }, { radius: 1.5 }],
    ['unknown shadow', { shadow: 'huge' }, { shadow: 'medium' }],
    ['unknown align', { align: 'middle' }, { align: 'center' }],
    ['unknown aspect', { aspect: '21:9' }, { aspect: 'auto' }],
    ['unknown frame', { frame: 'watch' }, { frame: 'none' }],
    ['inherited names are not table ids', { frame: 'toString', shadow: 'constructor' }, { frame: 'none', shadow: 'medium' }],
    ['known values stay', { shadow: 'off', align: 'bottom-right', aspect: 'linkedin', frame: 'tablet' },
      { shadow: 'off', align: 'bottom-right', aspect: 'linkedin', frame: 'tablet' }],
    ['enabled only for exactly true', { enabled: 'true' }, { enabled: false }],
    ['enabled true', { enabled: true }, { enabled: true }],
    ['url loses tabs, line breaks and DEL', { url: 'a\tb\nc\u007fd' }, { url: 'abcd' }],
    ['url keeps its first 200 units', { url: 'x'.repeat(250) }, { url: 'x'.repeat(200) }],
    ['url that is not text', { url: 42 }, { url: '' }],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeBeautify(raw)).toEqual({ ...DEFAULT_BEAUTIFY, ...expected });
  });

  it('drops unknown fields and always returns every field', () => {
    const clean = sanitizeBeautify({ opacity: 0.5, frame: 'phone' });
    // The input has one known and one unknown field, so the list proves both that opacity is
    // dropped and that the missing fields are filled in. Sorting keeps the test independent of
    // field order.
    expect(Object.keys(clean).sort()).toEqual(
      ['align', 'aspect', 'background', 'enabled', 'frame', 'padding', 'radius', 'shadow', 'url'],
    );
  });

  it('returns a fresh copy, even of the frozen defaults', () => {
    const copy = sanitizeBeautify(DEFAULT_BEAUTIFY);
    // If the frozen defaults themselves came back, this assignment would throw, because modules
    // run in strict mode.
    copy.background = { kind: 'none' };
    expect(DEFAULT_BEAUTIFY.background).toEqual(DEFAULT_BG);
    expect(Object.isFrozen(DEFAULT_BEAUTIFY)).toBe(true);
  });
});

describe('sanitizeBackground', () => {
  // A bad colour or kind replaces the whole background with the default gradient, while a bad
  // angle alone is repaired and the colours kept: 400 is clamped to 360, 12.5 rounds to 13 and a
  // missing angle becomes 135. Kinds without a colour drop one that was sent along.
  it.each<[string, unknown, unknown]>([
    ['missing', undefined, DEFAULT_BG],
    ['not a record', 'blue', DEFAULT_BG],
    ['none', { kind: 'none', color: '#000000' }, { kind: 'none' }],
    ['blur', { kind: 'blur' }, { kind: 'blur' }],
    ['solid in upper case', { kind: 'solid', color: '#ABCDEF' }, { kind: 'solid', color: '#abcdef' }],
    ['solid with three digits', { kind: 'solid', color: '#abc' }, DEFAULT_BG],
    ['gradient without to', { kind: 'gradient', from: '#000000' }, DEFAULT_BG],
    ['gradient angle 400', { kind: 'gradient', from: '#000000', to: '#FFFFFF', angle: 400 },
      { kind: 'gradient', from: '#000000', to: '#ffffff', angle: 360 }],
    ['gradient angle 12.5', { kind: 'gradient', from: '#000000', to: '#ffffff', angle: 12.5 },
      { kind: 'gradient', from: '#000000', to: '#ffffff', angle: 13 }],
    ['gradient angle missing', { kind: 'gradient', from: '#000000', to: '#ffffff' },
      { kind: 'gradient', from: '#000000', to: '#ffffff', angle: 135 }],
    ['unknown kind', { kind: 'image' }, DEFAULT_BG],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeBackground(raw)).toEqual(expected);
  });
});

describe('presets', () => {
  // The frame and padding differ from both presets applied below, so a value that wrongly survived
  // would show up in the result.
  const current = sanitizeBeautify({ url: 'example.com/page', frame: 'phone', padding: 20 });

  it('applies "docs" over the current settings, keeping the url', () => {
    expect(applyBeautifyPreset(current, 'docs')).toEqual({
      enabled: true,
      background: { kind: 'solid', color: '#f1f5f9' },
      padding: 4,
      radius: 1,
      shadow: 'soft',
      align: 'center',
      aspect: 'auto',
      frame: 'browser-light',
      url: 'example.com/page',
    });
  });

  it('copies the preset background, so editing the result leaves the preset alone', () => {
    const applied = applyBeautifyPreset(current, 'social');
    // Index 1 has to be the 'social' preset for this to compare the right two objects, so
    // reordering the presets means updating it.
    expect(applied.background).not.toBe(BEAUTIFY_PRESETS[1].settings.background);
    expect(Object.isFrozen(applied.background)).toBe(false);
  });

  it('returns the given settings themselves for an unknown id', () => {
    // Identity is checked, not just equality, so a caller can tell from the reference that nothing
    // was applied.
    expect(applyBeautifyPreset(current, 'nope')).toBe(current);
  });

  it('gives workflow settings for a known preset and null for an unknown one', () => {
    // There are no current settings to take a url from here, so it comes out empty instead of
    // being kept as in applyBeautifyPreset.
    expect(beautifySettingsFor('social')).toEqual({
      enabled: true,
      background: { kind: 'gradient', from: '#7c3aed', to: '#c026d3', angle: 135 },
      padding: 9,
      radius: 2,
      shadow: 'strong',
      align: 'center',
      aspect: 'twitter',
      frame: 'browser-light',
      url: '',
    });
    expect(beautifySettingsFor('clean')).toMatchObject({ enabled: true, padding: 7, shadow: 'soft', frame: 'none' });
    expect(beautifySettingsFor('nope')).toBeNull();
    // Every plain object inherits a 'constructor' property, so the id must be matched against the
    // real presets only.
    expect(beautifySettingsFor('constructor')).toBeNull();
  });

  it('holds presets that survive sanitizing unchanged', () => {
    for (const p of BEAUTIFY_PRESETS) {
      const s = beautifySettingsFor(p.id);
      // Preset values must already sit on the rounding steps, inside the ranges and in lower-case
      // colours, or they would shift when saved settings are sanitized. An id that gave null would
      // fail too, since sanitizing null returns the defaults.
      expect(sanitizeBeautify(s)).toEqual(s);
    }
  });
});

describe('small rules', () => {
  // Finite numbers go to the nearest bound, but anything else takes the fallback: -Infinity gives
  // 7, not 0, and the text '5' is not parsed.
  it.each<[unknown, number]>([
    [5, 5],
    [-3, 0],
    [12, 10],
    ['5', 7],
    [Number.NaN, 7],
    [-Infinity, 7],
    [null, 7],
  ])('clampNum(%j, 0, 10, 7) is %d', (value, expected) => {
    expect(clampNum(value, 0, 10, 7)).toBe(expected);
  });

  it('stripControl drops codes below 32 and 127 only', () => {
    // The sample sits on the edges of the rule: 31 is dropped and the space at 32 kept, 127 is
    // dropped and 128 kept.
    expect(stripControl('a\u0000b\u001fc d\u007fe\u0080f€')).toBe('abc de\u0080f€');
  });

  // Each fraction is 0 at the left or top, 0.5 in the middle and 1 at the right or bottom, with fx
  // horizontal and fy vertical. An id that names a single edge is centred on the other axis, so
  // 'top' gives 0.5, 0.
  it.each([
    ['top-left', 0, 0],
    ['top', 0.5, 0],
    ['top-right', 1, 0],
    ['left', 0, 0.5],
    ['center', 0.5, 0.5],
    ['right', 1, 0.5],
    ['bottom-left', 0, 1],
    ['bottom', 0.5, 1],
    ['bottom-right', 1, 1],
  ] as const)('alignFractions(%s) is %d, %d', (align, fx, fy) => {
    expect(alignFractions(align)).toEqual({ fx, fy });
  });
});
