/*
 * Pins the behaviour of the settings rules: the default record, which parts of a window's patch
 * survive cleaning, how redaction words are normalized, and the zoom arithmetic. Most groups are
 * tables of inputs and results run through one assertion, so a new edge case is usually one more
 * row. The patch tests split three ways: values returned unchanged, values rewritten on the way,
 * and values dropped without an error. Every call works on plain values, with no setup or order
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultShortcuts } from './accelerators';
import { defaultBatchOptions } from './batch';
import { DEFAULT_BEAUTIFY, sanitizeBeautify } from './beautify';
import {
  SHARE_EXPIRIES,
  autoZoomFactor,
  defaultSettings,
  isShareExpiry,
  sanitizeRedactWords,
  sanitizeSettingsPatch,
  stepZoom,
  zoomFactorFor,
} from './settings';

describe('defaultSettings', () => {
  it('holds the 41 keys in order with their defaults', () => {
    const settings = defaultSettings('/home/me/Pictures/Brimlet', 'darwin');
    expect(Object.keys(settings)).toHaveLength(41);
    expect(settings).toStrictEqual({
      onboardingCompleted: false,
      launchAtStartup: false,
      startHidden: true,
      closeToTray: true,
      minimizeToTray: false,
      showDockIcon: true,
      autoCheckUpdates: true,
      updateChannel: 'stable',
      shortcutsEnabled: true,
      shortcuts: defaultShortcuts('darwin'),
      notifications: true,
      theme: 'light',
      uiScale: 'auto',
      screenshotsDir: '/home/me/Pictures/Brimlet',
      screenshotFormat: 'png',
      screenshotCopyToClipboard: true,
      screenshotHideApp: true,
      afterCapture: 'editor',
      screenshotScale: 1,
      screenshotZoom: 'fit',
      namingRule: 'Brimlet {title}',
      multiRegionOutput: 'combined',
      metadataMode: 'strip',
      duplicateNotice: true,
      closeEditorAfterCopy: true,
      duplicateThreshold: 6,
      capturePresets: [],
      exportTemplates: [],
      captureCounter: 0,
      ocrIndex: true,
      beautify: sanitizeBeautify(DEFAULT_BEAUTIFY),
      redactWords: [],
      redactStyle: 'pixelate',
      aiEnabled: true,
      aiRedactCheck: false,
      aiIncludeOcrText: true,
      aiConsent: false,
      shareDefaultExpiry: '7d',
      shareCopyOnCreate: true,
      batchOptions: defaultBatchOptions(),
      workflows: [],
    });
  });

  // Callers may change the settings they get, so two calls must not share a list or record.
  // Identity is compared with `toBe`, because equal contents would hide sharing.
  it('gives new lists and records every time', () => {
    const a = defaultSettings('/s', 'linux');
    const b = defaultSettings('/s', 'linux');
    for (const key of ['shortcuts', 'capturePresets', 'exportTemplates', 'beautify', 'redactWords', 'batchOptions', 'workflows'] as const) {
      expect(a[key]).not.toBe(b[key]);
    }
    // The nested background needs its own check: a shallow copy of `DEFAULT_BEAUTIFY` would pass
    // the loop above and still let an edit reach the constant.
    expect(a.beautify.background).not.toBe(DEFAULT_BEAUTIFY.background);
    expect(a.shortcuts).toStrictEqual(defaultShortcuts('linux'));
  });
});

describe('share expiries', () => {
  it('lists the four in order', () => {
    expect(SHARE_EXPIRIES.map((e) => [e.id, e.label, e.hours])).toEqual([
      ['1h', '1 hour', 1],
      ['1d', '1 day', 24],
      ['7d', '7 days', 168],
      ['30d', '30 days', 720],
    ]);
  });

  // The match is exact: neither case nor surrounding space is forgiven, and the number 7 does not
  // stand for "7d".
  it.each([
    ['1h', true],
    ['30d', true],
    ['7D', false],
    [' 7d', false],
    ['2d', false],
    [7, false],
  ])('isShareExpiry(%j) is %s', (value, expected) => {
    expect(isShareExpiry(value)).toBe(expected);
  });
});

describe('sanitizeSettingsPatch', () => {
  // The empty `copyLast` is deliberate: it means no shortcut for that action and has to pass
  // beside the four real accelerators.
  const shortcuts = { screenshot: 'Alt+S', screenshotScreen: 'Alt+W', copyLast: '', draw: 'Control+B', showApp: 'Alt+G' };

  // Each row must come back exactly as sent. Both ends of the threshold range, 0 and 20, are here,
  // and `false` and 0 show that falsy values are not mistaken for missing ones.
  it.each([
    ['a flag set to false', { startHidden: false }],
    ['a flag set to true', { aiConsent: true }],
    ['every choice key', { theme: 'dark', screenshotFormat: 'webp', multiRegionOutput: 'separate', metadataMode: 'embed' }],
    ['more choice keys', { updateChannel: 'beta', afterCapture: 'quick', redactStyle: 'box' }],
    ['threshold 0', { duplicateThreshold: 0 }],
    ['threshold 20', { duplicateThreshold: 20 }],
    ['a share expiry', { shareDefaultExpiry: '30d' }],
    ['scales and zooms', { screenshotScale: 0.4, screenshotZoom: 2, uiScale: 1.25 }],
    ['fit and auto', { screenshotZoom: 'fit', uiScale: 'auto' }],
    ['five shortcuts, one of them empty', { shortcuts }],
    ['a valid naming rule', { namingRule: '{date} {title}' }],
  ])('accepts %s', (_name, patch) => {
    expect(sanitizeSettingsPatch(patch)).toStrictEqual(patch);
  });

  // These rows are accepted but changed. Padding 3.3 becomes 3.5, while the unknown shadow falls
  // back to its default and the extra field goes. The last row shows that a refused key does not
  // spoil an accepted one beside it.
  it.each([
    ['a naming rule with spaces around it', { namingRule: '  {title} {app} ' }, { namingRule: '{title} {app}' }],
    [
      'shortcuts with an extra key',
      { shortcuts: { ...shortcuts, quit: 'Alt+Q' } },
      { shortcuts },
    ],
    [
      'beautify, replaced by its clean record',
      { beautify: { enabled: true, padding: 3.3, shadow: 'huge', extra: 1 } },
      { beautify: { ...sanitizeBeautify({}), enabled: true, padding: 3.5 } },
    ],
    ['redaction words', { redactWords: ['  Acme   Corp ', 'acme corp', ''] }, { redactWords: ['Acme Corp'] }],
    [
      'accepted keys beside refused ones',
      { theme: 'Dark', notifications: true, screenshotsDir: '/tmp', workflows: [] },
      { notifications: true },
    ],
  ])('cleans %s', (_name, patch, expected) => {
    expect(sanitizeSettingsPatch(patch)).toStrictEqual(expected);
  });

  // Each row must give an empty patch. The shortcut rows show all-or-nothing handling, since one
  // bad or missing accelerator drops the other four too. The long naming rule would be short once
  // trimmed, so its refusal shows that the length is judged on the text as sent.
  it.each([
    ['a patch that is not a record', 'theme=dark'],
    ['a list', [{ theme: 'dark' }]],
    ['none', null],
    ['unknown keys', { colour: 'red', __proto__x: 1 }],
    ['keys that only their own operations change', {
      screenshotsDir: '/tmp',
      capturePresets: [],
      exportTemplates: [],
      captureCounter: 9,
      batchOptions: {},
      workflows: [],
    }],
    ['a flag as text or number', { startHidden: 'false', ocrIndex: 1 }],
    ['theme in the wrong case', { theme: 'Dark' }],
    ['a format that is not offered', { screenshotFormat: 'gif' }],
    ['screenshotScale 0.6', { screenshotScale: 0.6 }],
    ['uiScale as text', { uiScale: '1' }],
    ['screenshotZoom 3', { screenshotZoom: 3 }],
    ['threshold 21', { duplicateThreshold: 21 }],
    ['threshold 2.5', { duplicateThreshold: 2.5 }],
    ['threshold -1', { duplicateThreshold: -1 }],
    ['a share expiry in capitals', { shareDefaultExpiry: '7D' }],
    ['a naming rule of spaces', { namingRule: '   ' }],
    ['a naming rule with an unknown token', { namingRule: '{title} {foo}' }],
    ['a naming rule too long as sent', { namingRule: `{title}${' '.repeat(200)}` }],
    ['beautify that is not a record', { beautify: 'docs' }],
    ['redaction words that are not all texts', { redactWords: ['a', 3] }],
    ['four shortcuts and one refused', { shortcuts: { ...shortcuts, draw: 'B' } }],
    ['four shortcuts and one missing', { shortcuts: { ...shortcuts, showApp: undefined } }],
    ['a shortcut that is not text', { shortcuts: { ...shortcuts, copyLast: null } }],
    ['shortcuts that are not a record', { shortcuts: 'Alt+S' }],
  ])('leaves out %s', (_name, patch) => {
    // `toStrictEqual` also tells a missing key from one set to undefined, so a refused key must be
    // absent altogether; an undefined left in the patch could overwrite a stored setting when
    // merged.
    expect(sanitizeSettingsPatch(patch)).toStrictEqual({});
  });
});

describe('sanitizeRedactWords', () => {
  // Builds n different words, word0 onwards, so that only the count limits come into play and not
  // the removal of repeats.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`);

  // Both 60 and 100 distinct words shrink to the first 50, because up to 100 entries are read and
  // the surplus is cut. "Über" and "über" both stay, since only A to Z are folded.
  it.each([
    ['a clean list', ['Acme', 'Project X'], ['Acme', 'Project X']],
    ['an empty list', [], []],
    ['a case repeat, with a trailing space, and an entry of spaces', ['Secret', 'secret ', '   '], ['Secret']],
    ['white space runs', ['a\t\n b'], ['a b']],
    ['a long word', ['x'.repeat(80)], ['x'.repeat(60)]],
    ['60 distinct words', words(60), words(50)],
    ['100 entries', words(100), words(50)],
    ['letters beyond A to Z keep their case apart', ['Über', 'über'], ['Über', 'über']],
  ])('cleans %s', (_name, value, expected) => {
    expect(sanitizeRedactWords(value)).toStrictEqual(expected);
  });

  // One entry above 100 refuses the whole list instead of cutting it, and a single number among
  // texts does the same.
  it.each([
    ['101 texts', words(101)],
    ['a list holding a number', ['a', 1]],
    ['a text', 'secret'],
    ['none', null],
  ])('refuses %s', (_name, value) => {
    expect(sanitizeRedactWords(value)).toBeNull();
  });
});

describe('interface zoom', () => {
  // 1500 shows the rounding: 1500 / 1600 is 0.9375, which goes to the nearest twentieth, 0.95. 800
  // and 3840 hit the lower and upper bounds.
  it.each([
    [1280, 0.8],
    [800, 0.8],
    [1440, 0.9],
    [1500, 0.95],
    [1600, 1],
    [3840, 1],
  ])('autoZoomFactor(%i) is %f', (width, expected) => {
    expect(autoZoomFactor(width)).toBe(expected);
  });

  it.each([
    ['auto', 1440, 0.9],
    [1.1, 1440, 1.1],
    [0.8, 3840, 0.8],
  ] as const)('zoomFactorFor(%j, %i) is %f', (scale, width, expected) => {
    expect(zoomFactorFor(scale, width)).toBe(expected);
  });

  // 1.0005 going down gives 0.9, not 1, because a factor within 0.001 of a step counts as being on
  // it. Steps past either end stay there, and direction 0 behaves like down.
  it.each([
    [1, 1, 1.1],
    [1.25, 1, 1.25],
    [0.95, 1, 1],
    [0.8, -1, 0.8],
    [0.95, -1, 0.9],
    [1.0005, -1, 0.9],
    [1.1, 0, 1],
    [2, -1, 1.25],
  ])('stepZoom(%f, %i) is %f', (current, direction, expected) => {
    expect(stepZoom(current, direction)).toBe(expected);
  });
});
