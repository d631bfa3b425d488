/*
 * Exercises the mode list, the preset and export sanitizers, the extension lookup and the step
 * that frees workflows from a preset. Most tables pair a raw record with just the fields that
 * should differ from the defaults, and the check lays those over a full default record, so an
 * unexpected change in another field fails as well. Folders are accepted only through a set handed
 * to the sanitizer, which each group builds for itself as `picked`.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPTURE_MODES,
  CAPTURE_MODE_IDS,
  cleanName,
  defaultExportOptions,
  detachPreset,
  exportExtension,
  isCaptureMode,
  newPreset,
  sanitizeExportOptions,
  sanitizeExportTemplate,
  sanitizePreset,
  type CapturePreset,
  type ExportOptions,
} from './presets';

describe('capture modes', () => {
  it('lists the seven modes in order with their labels', () => {
    // toEqual compares order too, and the ids are mapped from CAPTURE_MODES, so moving an entry in
    // that table fails here even when no mode is added or removed.
    expect(CAPTURE_MODE_IDS).toEqual(['region', 'window', 'screen', 'display', 'all-displays', 'multi-region', 'scrolling']);
    expect(CAPTURE_MODES.map((m) => m.label)).toEqual(
      ['Region', 'Window', 'Full screen', 'Display', 'All displays', 'Multi-region', 'Scrolling'],
    );
  });

  it.each([
    ['region', true],
    ['scrolling', true],
    ['import', false],
    ['Region', false],
    ['toString', false],
    [1, false],
    [null, false],
  ])('isCaptureMode(%j) is %s', (value, expected) => {
    // Ids match by exact text, so the label 'Region' fails. 'toString' would slip through if the
    // guard looked names up as properties of a plain object, where inherited members are found;
    // searching the id list avoids that.
    expect(isCaptureMode(value)).toBe(expected);
  });
});

describe('cleanName', () => {
  // The tuple type holds the first column at unknown, so a number can stand beside the texts.
  it.each<[unknown, string]>([
    ['  Team   shots \t daily ', 'Team shots daily'],
    ['   ', 'New preset'],
    ['', 'New preset'],
    [42, 'New preset'],
    ['x'.repeat(80), 'x'.repeat(60)],
    // runs are collapsed before the cut
    [`a${' '.repeat(50)}${'b'.repeat(10)}`, `a ${'b'.repeat(10)}`],
  ])('%j gives %j', (value, expected) => {
    // The last row depends on the order of steps. Its raw text is 1 + 50 + 10 = 61 units, so
    // cutting at 60 first would lose the last b; collapsing the spaces first leaves 12 units and
    // nothing is cut.
    expect(cleanName(value, 'New preset')).toBe(expected);
  });
});

describe('sanitizePreset', () => {
  const base = { id: 'p1' };
  // sanitizePreset spells out its own fallbacks instead of calling newPreset. Comparing against
  // newPreset keeps the two sets of defaults equal.
  const defaults = newPreset('p1');
  const picked = new Set(['/home/u/Shots']);

  // Each row is a list of arguments, so `[[base]]` passes the list `[base]` as the raw value. It
  // is refused although the record inside it is valid.
  it.each<[unknown]>([[null], ['p1'], [[base]], [{}], [{ id: 'has space' }], [{ id: 'x'.repeat(65) }], [{ id: '' }], [{ id: 7 }]])(
    'refuses %j',
    (raw) => {
      expect(sanitizePreset(raw, picked)).toBeNull();
    },
  );

  it('accepts an id of letters, digits, hyphens and underscores up to 64 characters', () => {
    // These calls leave out the folder set, which then defaults to an empty one. The optional
    // chaining turns a refusal into a failed comparison instead of a thrown TypeError.
    expect(sanitizePreset({ id: 'Ab_9-z' })?.id).toBe('Ab_9-z');
    expect(sanitizePreset({ id: 'x'.repeat(64) })?.id).toBe('x'.repeat(64));
  });

  it('fills every field with its default from a bare id', () => {
    expect(sanitizePreset(base)).toEqual(defaults);
  });

  // Numbers with set choices are matched exactly and never moved to the nearest one: a delay of 4
  // gives 0, not 3 or 5, and an index of 2.4 gives 1, not 2. copyToClipboard is on unless the
  // value is exactly false, so 0 leaves it on.
  it.each<[string, Record<string, unknown>, Partial<CapturePreset>]>([
    ['name of spaces', { name: '   ' }, { name: 'New preset' }],
    ['name of 80 characters', { name: 'n'.repeat(80) }, { name: 'n'.repeat(60) }],
    ['mode import', { mode: 'import' }, { mode: 'region' }],
    ['mode display', { mode: 'display' }, { mode: 'display' }],
    ['displayIndex 17', { displayIndex: 17 }, { displayIndex: 1 }],
    ['displayIndex 0', { displayIndex: 0 }, { displayIndex: 1 }],
    ['displayIndex 2.5', { displayIndex: 2.5 }, { displayIndex: 1 }],
    ['displayIndex 2.4', { displayIndex: 2.4 }, { displayIndex: 1 }],
    ['displayIndex 16', { displayIndex: 16 }, { displayIndex: 16 }],
    ['displayIndex as text', { displayIndex: '2' }, { displayIndex: 1 }],
    ['delaySeconds 4', { delaySeconds: 4 }, { delaySeconds: 0 }],
    ['delaySeconds 10', { delaySeconds: 10 }, { delaySeconds: 10 }],
    ['scale 0.6', { scale: 0.6 }, { scale: 1 }],
    ['scale 0.4', { scale: 0.4 }, { scale: 0.4 }],
    ['format jpg', { format: 'jpg' }, { format: 'jpg' }],
    ['format gif', { format: 'gif' }, { format: 'png' }],
    ['afterCapture quick', { afterCapture: 'quick' }, { afterCapture: 'quick' }],
    ['afterCapture unknown', { afterCapture: 'pin' }, { afterCapture: 'editor' }],
    ['copyToClipboard missing', {}, { copyToClipboard: true }],
    ['copyToClipboard 0', { copyToClipboard: 0 }, { copyToClipboard: true }],
    ['copyToClipboard false', { copyToClipboard: false }, { copyToClipboard: false }],
    ['folder picked this run', { folder: '/home/u/Shots' }, { folder: '/home/u/Shots' }],
    ['folder not picked', { folder: '/etc' }, { folder: null }],
    ['folder differing only in a trailing slash', { folder: '/home/u/Shots/' }, { folder: null }],
    ['naming rule trimmed', { namingRule: '  {date} {title} ' }, { namingRule: '{date} {title}' }],
    ['naming rule of spaces', { namingRule: '   ' }, { namingRule: '' }],
    ['naming rule with an unknown token', { namingRule: '{foo}' }, { namingRule: '' }],
    ['naming rule not text', { namingRule: 5 }, { namingRule: '' }],
    ['shortcut Alt alone', { shortcut: 'Alt' }, { shortcut: '' }],
    ['shortcut with spaces kept as written', { shortcut: ' alt + s ' }, { shortcut: ' alt + s ' }],
    ['shortcut with two modifiers', { shortcut: 'Ctrl+Shift+5' }, { shortcut: '' }],
    ['shortcut not text', { shortcut: ['Alt', 'S'] }, { shortcut: '' }],
  ])('%s', (_name, raw, expected) => {
    // The raw fields are spread after the valid id, and the expected ones after the defaults, so a
    // row needs to name only what it is about.
    expect(sanitizePreset({ ...base, ...raw }, picked)).toEqual({ ...defaults, ...expected });
  });

  it('keeps only the known fields', () => {
    // Object.keys also lists a key whose value is undefined, which toEqual would overlook. Both
    // sides are sorted because field order does not matter here.
    expect(Object.keys(sanitizePreset({ ...base, extra: 1 })!).sort()).toEqual(Object.keys(defaults).sort());
  });
});

describe('newPreset', () => {
  it('makes a preset with the defaults and the given or default name', () => {
    // toMatchObject looks only at the fields named; the whole default record is compared in the
    // sanitizePreset group.
    expect(newPreset('a', '  Daily  ')).toMatchObject({ id: 'a', name: 'Daily', mode: 'region', copyToClipboard: true });
    expect(newPreset('a').name).toBe('New preset');
  });
});

describe('sanitizeExportOptions', () => {
  const defaults = defaultExportOptions();
  const picked = new Set(['/exports']);

  it('gives the defaults for anything that is not a record', () => {
    // Options carry no id, so a value that is not a record can give plain defaults where
    // sanitizePreset has to return null.
    for (const raw of [undefined, null, 'pdf', [1]]) expect(sanitizeExportOptions(raw, picked)).toEqual(defaults);
    // The defaults are written out here because the table below builds its expectations from
    // defaultExportOptions itself and would follow a changed default without failing.
    expect(defaults).toEqual({
      format: 'png', quality: 90, scale: 1, maxWidth: null, folder: null, namingRule: '{title}',
      metadata: 'strip', openFolder: false, pdfPage: 'fit', pdfCombine: true,
    });
  });

  // Quality is rounded and then clamped, so 100.4 gives 100 and 0 gives 1. maxWidth is rounded and
  // then dropped when out of range: 15.5 becomes 16 and stays, 20000.5 becomes 20001 and gives
  // null. openFolder needs exactly true, while pdfCombine is switched off only by exactly false.
  it.each<[string, Record<string, unknown>, Partial<ExportOptions>]>([
    ['quality 0', { quality: 0 }, { quality: 1 }],
    ['quality 100.4', { quality: 100.4 }, { quality: 100 }],
    ['quality 84.5 rounds up', { quality: 84.5 }, { quality: 85 }],
    ['quality as text', { quality: '80' }, { quality: 90 }],
    ['quality NaN', { quality: Number.NaN }, { quality: 90 }],
    ['maxWidth 15.4', { maxWidth: 15.4 }, { maxWidth: null }],
    ['maxWidth 15.5', { maxWidth: 15.5 }, { maxWidth: 16 }],
    ['maxWidth 20000.4', { maxWidth: 20000.4 }, { maxWidth: 20000 }],
    ['maxWidth 20000.5', { maxWidth: 20000.5 }, { maxWidth: null }],
    ['maxWidth Infinity', { maxWidth: Infinity }, { maxWidth: null }],
    ['format pdf', { format: 'pdf' }, { format: 'pdf' }],
    ['format tiff', { format: 'tiff' }, { format: 'png' }],
    ['scale 0.4 is not an export scale', { scale: 0.4 }, { scale: 1 }],
    ['scale 0.25', { scale: 0.25 }, { scale: 0.25 }],
    ['folder allowed', { folder: '/exports' }, { folder: '/exports' }],
    ['folder not allowed', { folder: '/tmp' }, { folder: null }],
    ['naming rule of spaces', { namingRule: '  ' }, { namingRule: '{title}' }],
    ['naming rule with an open brace', { namingRule: '{title' }, { namingRule: '{title}' }],
    ['naming rule trimmed', { namingRule: ' {title} {counter} ' }, { namingRule: '{title} {counter}' }],
    ['metadata embed', { metadata: 'embed' }, { metadata: 'embed' }],
    ['openFolder missing stays off', {}, { openFolder: false }],
    ['openFolder 1 stays off', { openFolder: 1 }, { openFolder: false }],
    ['openFolder true', { openFolder: true }, { openFolder: true }],
    ['pdfPage a4', { pdfPage: 'a4' }, { pdfPage: 'a4' }],
    ['pdfPage A4', { pdfPage: 'A4' }, { pdfPage: 'fit' }],
    ['pdfCombine false', { pdfCombine: false }, { pdfCombine: false }],
    ['pdfCombine null stays on', { pdfCombine: null }, { pdfCombine: true }],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeExportOptions(raw, picked)).toEqual({ ...defaults, ...expected });
  });
});

describe('sanitizeExportTemplate', () => {
  it('adds the id and the cleaned name to the cleaned options', () => {
    // A blank name falls back to the template's own default name, not the preset one. The fields
    // not given come from the export defaults.
    expect(sanitizeExportTemplate({ id: 't-1', name: '  ', format: 'webp', quality: 70, folder: '/x' }, new Set(['/x']))).toEqual({
      ...defaultExportOptions(), id: 't-1', name: 'Export template', format: 'webp', quality: 70, folder: '/x',
    });
  });

  it.each([[null], [{ name: 'No id' }], [{ id: 'a/b' }]])('refuses %j', (raw) => {
    expect(sanitizeExportTemplate(raw)).toBeNull();
  });
});

describe('exportExtension', () => {
  it.each([
    ['jpg', '.jpg'],
    ['webp', '.webp'],
    ['pdf', '.pdf'],
    ['png', '.png'],
    ['gif', '.png'],
    [undefined, '.png'],
  ])('%j gives %s', (format, ext) => {
    // An unknown or absent format gives '.png', in step with the 'png' that sanitizeExportOptions
    // falls back to.
    expect(exportExtension(format)).toBe(ext);
  });
});

describe('detachPreset', () => {
  // One workflow matches, one differs only in its preset id, and two have triggers without a
  // presetId.
  const workflows = [
    { id: 'a', trigger: { kind: 'preset', presetId: 'p1' } },
    { id: 'b', trigger: { kind: 'preset', presetId: 'p2' } },
    { id: 'c', trigger: { kind: 'manual' } },
    { id: 'd', trigger: { kind: 'after-capture' } },
  ];

  it('makes the workflows of that preset manual and leaves every other one as it was', () => {
    const out = detachPreset(workflows, 'p1');
    expect(out[0]).toEqual({ id: 'a', trigger: { kind: 'manual' } });
    // The matching workflow is a new record with its trigger replaced whole; the next check shows
    // that the input still holds the old trigger.
    expect(out[0]).not.toBe(workflows[0]);
    expect(workflows[0].trigger).toEqual({ kind: 'preset', presetId: 'p1' });
    expect(out.slice(1)).toEqual(workflows.slice(1));
    // toBe asks for the very same objects, which the toEqual above would not tell from copies.
    for (let i = 1; i < 4; i++) expect(out[i]).toBe(workflows[i]);
  });
});
