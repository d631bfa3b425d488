/*
 * Checks the rules that turn untyped batch options into clean records and those records into
 * one-line descriptions. The sanitizers take raw values and either repair a field, fall back to
 * its default or give null for a whole resize or watermark. The describers expect records that are
 * already clean, so their tests build watermarks through sanitizeWatermark first. Folders and
 * logos pass only when their exact path is in a set the caller supplies, and batchOptionPaths
 * produces such sets from stored options. The tests share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_RESIZE_PIXELS,
  RESIZE_TOO_LARGE,
  WATERMARK_POSITIONS,
  baseName,
  batchOptionPaths,
  cleanText,
  defaultBatchOptions,
  describeBatch,
  describeFormat,
  describeResize,
  describeWatermark,
  resizeProblem,
  sanitizeBatchOptions,
  sanitizeResize,
  sanitizeWatermark,
  type WatermarkOptions,
} from './batch';

describe('sanitizeResize', () => {
  // A side below 1 is refused before rounding, so 0.5 gives no side although Math.round would make
  // it 1, while 1.2 passes and rounds to 1. Sides are capped before the area is measured: 1e9 ×
  // 2,501 becomes 20,000 × 2,501 = 50,020,000, just over the 50,000,000 budget, so the result is
  // null. The budget itself is allowed, as 10,000 × 5,000 shows. A percentage of 100 gives null
  // because it would change nothing, and a missing or non-numeric one takes that same route.
  it.each([
    ['percent 50', { kind: 'percent', percent: 50 }, { kind: 'percent', percent: 50 }],
    ['percent 0 becomes 1', { kind: 'percent', percent: 0 }, { kind: 'percent', percent: 1 }],
    ['percent 500 becomes 400', { kind: 'percent', percent: 500 }, { kind: 'percent', percent: 400 }],
    ['percent 49.5 rounds up', { kind: 'percent', percent: 49.5 }, { kind: 'percent', percent: 50 }],
    ['percent 100 changes nothing', { kind: 'percent', percent: 100 }, null],
    ['percent missing defaults to 100', { kind: 'percent' }, null],
    ['percent as text defaults to 100', { kind: 'percent', percent: '50' }, null],
    ['percent infinite defaults to 100', { kind: 'percent', percent: Infinity }, null],
    ['max width alone', { kind: 'max', maxWidth: 1600 }, { kind: 'max', maxWidth: 1600, maxHeight: null }],
    ['max width 0.5 and no height', { kind: 'max', maxWidth: 0.5 }, null],
    ['max width 1.2 keeps 1', { kind: 'max', maxWidth: 1.2 }, { kind: 'max', maxWidth: 1, maxHeight: null }],
    ['max width capped', { kind: 'max', maxWidth: 25_000 }, { kind: 'max', maxWidth: 20_000, maxHeight: null }],
    ['max height alone', { kind: 'max', maxHeight: 900.4 }, { kind: 'max', maxWidth: null, maxHeight: 900 }],
    ['max with neither', { kind: 'max', maxWidth: NaN, maxHeight: '900' }, null],
    [
      'exact fill',
      { kind: 'exact', width: 800, height: 600, fit: 'fill' },
      { kind: 'exact', width: 800, height: 600, fit: 'fill' },
    ],
    [
      'exact unknown fit becomes fit',
      { kind: 'exact', width: 800, height: 600, fit: 'cover' },
      { kind: 'exact', width: 800, height: 600, fit: 'fit' },
    ],
    ['exact without a height', { kind: 'exact', width: 800 }, null],
    [
      'exact at the area budget',
      { kind: 'exact', width: 10_000, height: 5_000, fit: 'stretch' },
      { kind: 'exact', width: 10_000, height: 5_000, fit: 'stretch' },
    ],
    ['exact over the area budget', { kind: 'exact', width: 20_000, height: 20_000 }, null],
    ['exact over the budget after capping', { kind: 'exact', width: 1e9, height: 2_501 }, null],
    ['unknown kind', { kind: 'scale', percent: 50 }, null],
    ['not a record', [50], null],
    ['none', null, null],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeResize(raw)).toEqual(expected);
  });

  it('drops fields the kind does not have', () => {
    // Each kind builds a new literal from the fields it knows instead of spreading the input, so
    // the stray width never reaches the result. The strict matcher also rejects a leftover key
    // that holds undefined, which toEqual would accept.
    expect(sanitizeResize({ kind: 'percent', percent: 50, width: 3 })).toStrictEqual({ kind: 'percent', percent: 50 });
  });
});

describe('resizeProblem', () => {
  // Both this function and sanitizeResize measure the sides through exactSides, so whenever a
  // message comes back the sanitizer gives null for the same input. The reverse does not hold: an
  // exact resize without a height gives null here too, so null means only that size is not the
  // reason. 10,000 × 5,001 is 50,010,000 and is refused. A max resize is a bound rather than a
  // target area, so even 20,000 on both sides raises no problem.
  it.each([
    ['an exact resize over the budget', { kind: 'exact', width: 20_000, height: 20_000 }, RESIZE_TOO_LARGE],
    ['an exact resize just over the budget', { kind: 'exact', width: 10_000, height: 5_001 }, RESIZE_TOO_LARGE],
    ['an exact resize at the budget', { kind: 'exact', width: 10_000, height: 5_000 }, null],
    ['an exact resize without a height', { kind: 'exact', width: 20_000 }, null],
    ['a percent resize', { kind: 'percent', percent: 400 }, null],
    ['a max resize of the largest sides', { kind: 'max', maxWidth: 20_000, maxHeight: 20_000 }, null],
    ['no resize', undefined, null],
  ])('%s', (_name, raw, expected) => {
    expect(resizeProblem(raw)).toBe(expected);
  });

  it('names the budget in its message', () => {
    // The message spells the number out instead of formatting the constant, so the two must be
    // changed together; checking both literals catches a change to only one.
    expect(MAX_RESIZE_PIXELS).toBe(50_000_000);
    expect(RESIZE_TOO_LARGE).toBe('choose a smaller size (at most 50,000,000 pixels in all).');
  });
});

describe('cleanText', () => {
  // The order is drop control characters, trim, then cut. A tab vanishes without leaving a space,
  // so "Draft\tcopy" becomes "Draftcopy", and spaces at the ends do not use up the length. The
  // number 42 gives an empty string because values that are not text are never converted.
  it.each([
    ['  Draft\tcopy\n ', 100, 'Draftcopy'],
    ['a\u007fb', 100, 'ab'],
    ['abcdef', 3, 'abc'],
    ['\n\r  ', 100, ''],
    [42, 100, ''],
  ])('%j to %i gives %j', (value, length, expected) => {
    expect(cleanText(value, length)).toBe(expected);
  });
});

describe('sanitizeWatermark', () => {
  // Logos are matched by exact string membership, so another spelling of the same file would not
  // count as allowed.
  const logos = new Set(['/home/me/logo.png']);
  // The text itself is absent because it has no default: a text watermark whose cleaned text is
  // empty becomes null.
  const textDefaults = {
    kind: 'text',
    opacity: 0.7,
    position: 'bottom-right',
    margin: 24,
    tiled: false,
    fontSize: 28,
    color: '#ffffff',
    bold: true,
    shadow: true,
    angle: 0,
  };

  // The flags treat odd values differently. Tiling needs exactly true, so 'yes' turns it off,
  // whereas bold and shadow stay on unless the value is exactly false, so 0 and null leave them
  // on. Numbers out of range move to the nearest bound, such as opacity 0 to 0.05 and angle -120
  // to -90. A colour needs six hex digits and is stored in lower case, so 'red' and '#fff' fall
  // back to white.
  it.each([
    ['a bare text gets every default', { kind: 'text', text: 'Draft' }, { ...textDefaults, text: 'Draft' }],
    [
      'every field kept',
      {
        kind: 'text',
        text: 'Draft',
        opacity: 0.333,
        position: 'top-left',
        margin: 0,
        tiled: true,
        fontSize: 300,
        color: '#123abc',
        bold: false,
        shadow: false,
        angle: 45,
      },
      {
        kind: 'text',
        text: 'Draft',
        opacity: 0.333,
        position: 'top-left',
        margin: 0,
        tiled: true,
        fontSize: 300,
        color: '#123abc',
        bold: false,
        shadow: false,
        angle: 45,
      },
    ],
    [
      'clamped and cleaned',
      {
        kind: 'text',
        text: ' Draft\n',
        opacity: 0,
        position: 'middle',
        margin: 1000.5,
        tiled: 'yes',
        fontSize: 2,
        color: '#ABCDEF',
        bold: 0,
        shadow: null,
        angle: -120,
      },
      { ...textDefaults, text: 'Draft', opacity: 0.05, margin: 1000, fontSize: 8, color: '#abcdef', angle: -90 },
    ],
    ['a colour name', { kind: 'text', text: 'x', color: 'red' }, { ...textDefaults, text: 'x' }],
    ['a short colour', { kind: 'text', text: 'x', color: '#fff' }, { ...textDefaults, text: 'x' }],
    ['opacity above 1', { kind: 'text', text: 'x', opacity: 3 }, { ...textDefaults, text: 'x', opacity: 1 }],
    ['text cut to 100', { kind: 'text', text: 'a'.repeat(120) }, { ...textDefaults, text: 'a'.repeat(100) }],
    [
      'an allowed logo',
      { kind: 'image', path: '/home/me/logo.png', scale: 0.001, fontSize: 40 },
      {
        kind: 'image',
        opacity: 0.7,
        position: 'bottom-right',
        margin: 24,
        tiled: false,
        path: '/home/me/logo.png',
        scale: 0.02,
      },
    ],
    [
      'a logo at its largest scale',
      { kind: 'image', path: '/home/me/logo.png', scale: 1.5 },
      { kind: 'image', opacity: 0.7, position: 'bottom-right', margin: 24, tiled: false, path: '/home/me/logo.png', scale: 1 },
    ],
  ])('%s', (_name, raw, expected) => {
    // Strict equality proves that fields of the other kind are left out, such as the fontSize sent
    // along with the first logo.
    expect(sanitizeWatermark(raw, logos)).toStrictEqual(expected);
  });

  // These inputs have nothing worth repairing, so the whole watermark is dropped instead of being
  // filled with defaults. The first text is not empty as sent; it becomes empty only after line
  // breaks are dropped and spaces trimmed.
  it.each([
    ['a text of line breaks and spaces', { kind: 'text', text: '\n \r\n  ' }],
    ['a text that is not text', { kind: 'text', text: 7 }],
    ['a logo that was not allowed', { kind: 'image', path: '/tmp/other.png' }],
    ['a logo without a path', { kind: 'image' }],
    ['an unknown kind', { kind: 'emoji', text: 'x' }],
    ['not a record', 'Draft'],
  ])('%s gives none', (_name, raw) => {
    expect(sanitizeWatermark(raw, logos)).toBeNull();
  });

  it('allows no logo when no set is given', () => {
    // The path is the one accepted above; only the set is left out. The parameter then defaults to
    // an empty set, so a caller that passes no set can still get text watermarks but no image
    // ones.
    expect(sanitizeWatermark({ kind: 'image', path: '/home/me/logo.png' })).toBeNull();
  });

  it('offers the nine positions in order with their labels', () => {
    // The accepted position ids are derived from this same table, so removing an entry would also
    // make sanitizeWatermark replace that position with bottom-right in stored options. The order
    // runs row by row from the top left.
    expect(WATERMARK_POSITIONS.map((p) => `${p.id}=${p.label}`)).toEqual([
      'top-left=Top left',
      'top=Top',
      'top-right=Top right',
      'left=Left',
      'center=Centre',
      'right=Right',
      'bottom-left=Bottom left',
      'bottom=Bottom',
      'bottom-right=Bottom right',
    ]);
  });
});

describe('sanitizeBatchOptions', () => {
  // Folders and logos have separate sets, so approving a path for output does not approve it as a
  // logo.
  const folders = new Set(['/home/me/out']);
  const logos = new Set(['/home/me/logo.png']);

  // Each row lists only the fields that should differ from the defaults, so {} means the bad value
  // fell back. A naming rule is accepted or refused whole: one unknown token returns the rule to
  // '{title}' instead of being cut out. Matching is case-sensitive, so 'Embed' is read as 'strip'.
  // A refused resize or logo becomes null without affecting its neighbours.
  it.each([
    ['not a record', 'jpg', {}],
    ['an empty record', {}, {}],
    ['format keep', { format: 'keep' }, {}],
    ['format gif', { format: 'gif' }, {}],
    ['format webp', { format: 'webp' }, { format: 'webp' }],
    ['quality 0', { quality: 0 }, { quality: 1 }],
    ['quality 100.5', { quality: 100.5 }, { quality: 100 }],
    ['quality as text', { quality: '80' }, {}],
    ['a resize', { resize: { kind: 'percent', percent: 50 } }, { resize: { kind: 'percent', percent: 50 } }],
    ['a resize that changes nothing', { resize: { kind: 'percent', percent: 100 } }, {}],
    ['a resize over the area budget', { resize: { kind: 'exact', width: 20_000, height: 20_000 } }, {}],
    ['a logo that was not allowed', { watermark: { kind: 'image', path: '/etc/passwd' } }, {}],
    [
      'an allowed logo',
      { watermark: { kind: 'image', path: '/home/me/logo.png' } },
      {
        watermark: {
          kind: 'image',
          opacity: 0.7,
          position: 'bottom-right',
          margin: 24,
          tiled: false,
          path: '/home/me/logo.png',
          scale: 0.15,
        },
      },
    ],
    ['a rule stored trimmed', { namingRule: '  {title} {date} ' }, { namingRule: '{title} {date}' }],
    ['a rule of spaces', { namingRule: '   ' }, {}],
    ['a rule with an unknown token', { namingRule: '{title} {foo}' }, {}],
    ['a rule that is not text', { namingRule: 5 }, {}],
    ['metadata embed', { metadata: 'embed' }, { metadata: 'embed' }],
    ['metadata Embed', { metadata: 'Embed' }, {}],
    ['an allowed folder', { folder: '/home/me/out' }, { folder: '/home/me/out' }],
    ['a folder that was not allowed', { folder: '/home/me/other' }, {}],
    ['overwrite skip', { overwrite: 'skip' }, { overwrite: 'skip' }],
    ['overwrite overwrite', { overwrite: 'overwrite' }, { overwrite: 'overwrite' }],
    ['overwrite unknown', { overwrite: 'replace' }, {}],
  ])('%s', (_name, raw, changed) => {
    // Spreading over the defaults also checks that one bad field leaves the others at their
    // defaults.
    expect(sanitizeBatchOptions(raw, folders, logos)).toStrictEqual({ ...defaultBatchOptions(), ...changed });
  });

  it('has the defaults', () => {
    expect(defaultBatchOptions()).toStrictEqual({
      format: 'keep',
      quality: 90,
      resize: null,
      watermark: null,
      namingRule: '{title}',
      metadata: 'strip',
      folder: null,
      overwrite: 'rename',
    });
    // Each call must build a new object, otherwise a caller that edits its options would change
    // the defaults for everyone else.
    expect(defaultBatchOptions()).not.toBe(defaultBatchOptions());
  });

  it('keeps a stored folder and logo when checked against their own paths', () => {
    const stored = { folder: '/mnt/x', watermark: { kind: 'image', path: '/mnt/logo.png', tiled: true } };
    const paths = batchOptionPaths(stored);
    // The sets hold exactly the paths that the record names, so both membership checks pass while
    // the other rules still apply. batchOptionPaths has to run on the raw record first, because
    // sanitizing with empty sets would already have removed the folder and the logo.
    const clean = sanitizeBatchOptions(stored, new Set(paths.folders), new Set(paths.files));
    expect(clean.folder).toBe('/mnt/x');
    // A partial match is enough here because the sanitizer also fills in opacity, position, margin
    // and scale.
    expect(clean.watermark).toMatchObject({ kind: 'image', path: '/mnt/logo.png', tiled: true });
  });
});

describe('descriptions', () => {
  // The const assertion keeps kind and fit as literal types, which the ResizeOptions union needs.
  // A max resize must have at least one side set, as sanitizeResize ensures, since the wording
  // falls through to the height when the width is null.
  it.each([
    [{ kind: 'percent', percent: 50 }, 'Resize to 50 %'],
    [{ kind: 'max', maxWidth: 1600, maxHeight: 900 }, 'Fit within 1600 × 900'],
    [{ kind: 'max', maxWidth: 1600, maxHeight: null }, 'Max width 1600 px'],
    [{ kind: 'max', maxWidth: null, maxHeight: 900 }, 'Max height 900 px'],
    [{ kind: 'exact', width: 800, height: 600, fit: 'fill' }, 'Fill 800 × 600'],
    [{ kind: 'exact', width: 800, height: 600, fit: 'stretch' }, 'Stretch to 800 × 600'],
    [{ kind: 'exact', width: 800, height: 600, fit: 'fit' }, 'Fit 800 × 600'],
  ] as const)('describeResize %j', (resize, expected) => {
    expect(describeResize(resize)).toBe(expected);
  });

  // The non-null assertion holds only while the value has visible characters; blank text would
  // give null and make describeWatermark throw.
  const text = (value: string, tiled = false): WatermarkOptions =>
    sanitizeWatermark({ kind: 'text', text: value, tiled })!;
  // The path is put in its own allowed set so that any test path is accepted.
  const logo = (path: string): WatermarkOptions => sanitizeWatermark({ kind: 'image', path }, new Set([path]))!;

  // Text of up to 24 code units is shown whole. At 25 it is cut to 23 plus an ellipsis, so the
  // quoted part never grows past 24. A logo path that ends in a slash has no last part, so the
  // full path is shown.
  it.each([
    [text('Draft'), 'Watermark “Draft”'],
    [text('a'.repeat(24)), `Watermark “${'a'.repeat(24)}”`],
    [text('b'.repeat(25)), `Watermark “${'b'.repeat(23)}…”`],
    [text('Draft', true), 'Watermark “Draft” (tiled)'],
    [logo('/home/me/brand/logo.png'), 'Watermark logo.png'],
    [logo('C:\\Users\\me\\logo.webp'), 'Watermark logo.webp'],
    [logo('/home/me/brand/'), 'Watermark /home/me/brand/'],
  ])('describeWatermark %#', (watermark, expected) => {
    expect(describeWatermark(watermark)).toBe(expected);
  });

  // The quality is left out for PNG, so the 90 in the first row must not appear in the result.
  it.each([
    ['png', 90, 'PNG'],
    ['jpg', 90, 'JPEG 90 %'],
    ['webp', 85, 'WebP 85 %'],
  ] as const)('describeFormat %s %i', (format, quality, expected) => {
    expect(describeFormat(format, quality)).toBe(expected);
  });

  // The later of the two separators wins: in 'a\\b/c.png' the backslash is at index 1 and the
  // slash at 3, so the name starts at 4. Without a separator both searches give -1, and slicing
  // from 0 keeps the whole path.
  it.each([
    ['/a/b.png', 'b.png'],
    ['a\\b/c.png', 'c.png'],
    ['plain.png', 'plain.png'],
    ['/a/', '/a/'],
  ])('baseName %s', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });
});

describe('describeBatch', () => {
  // Typing the patch as a plain object adds nothing to the spread's static type, so the rows need
  // no const assertion, but the compiler does not check their values either.
  const options = (patch: object) => ({ ...defaultBatchOptions(), ...patch });
  // At 30 characters this is over the 24 limit, so descriptions show its first 23, up to "do not",
  // and an ellipsis.
  const tiled = sanitizeWatermark({ kind: 'text', text: 'Internal draft — do not share!', tiled: true })!;

  // The metadata part is always present, so the line is never empty. Keeping the format and
  // renaming on conflict are the defaults and add nothing. The order of the parts is fixed by the
  // function, not by the order of the fields in the patch.
  it.each([
    ['the defaults', {}, 'Strip metadata'],
    ['JPEG at 80, skipping existing files', { format: 'jpg', quality: 80, overwrite: 'skip' }, 'Convert to JPEG 80 % · Strip metadata · Skip existing files'],
    ['PNG whatever the quality, embedding, replacing', { format: 'png', quality: 40, metadata: 'embed', overwrite: 'overwrite' }, 'Convert to PNG · Embed metadata · Replace existing files'],
    ['WebP with a resize', { format: 'webp', quality: 85, resize: { kind: 'percent', percent: 50 } }, 'Convert to WebP 85 % · Resize to 50 % · Strip metadata'],
    ['a tiled text watermark of 30 characters', { watermark: tiled }, 'Watermark “Internal draft — do not…” (tiled) · Strip metadata'],
    [
      'every piece',
      { format: 'jpg', quality: 90, resize: { kind: 'max', maxWidth: 1600, maxHeight: 900 }, watermark: tiled, metadata: 'embed', overwrite: 'skip' },
      'Convert to JPEG 90 % · Fit within 1600 × 900 · Watermark “Internal draft — do not…” (tiled) · Embed metadata · Skip existing files',
    ],
  ])('%s', (_what, patch, line) => {
    expect(describeBatch(options(patch))).toBe(line);
  });
});

describe('batchOptionPaths', () => {
  // The length limit is exclusive: 4,095 characters pass and 4,096 do not. A path counts as a logo
  // only under an image watermark, so the one on the text watermark is ignored. Both lists are
  // present even when nothing was found, which lets callers build sets from them without a check.
  it.each([
    ['not a record', null, { folders: [], files: [] }],
    [
      'a folder and a logo',
      { folder: '/out', watermark: { kind: 'image', path: '/logo.png' } },
      { folders: ['/out'], files: ['/logo.png'] },
    ],
    ['a folder that is a number', { folder: 7 }, { folders: [], files: [] }],
    ['an image watermark without a path', { watermark: { kind: 'image' } }, { folders: [], files: [] }],
    ['a text watermark', { watermark: { kind: 'text', path: '/logo.png' } }, { folders: [], files: [] }],
    ['a folder of 4,095 characters', { folder: 'f'.repeat(4095) }, { folders: ['f'.repeat(4095)], files: [] }],
    ['a folder of 4,096 characters', { folder: 'f'.repeat(4096) }, { folders: [], files: [] }],
  ])('%s', (_name, raw, expected) => {
    expect(batchOptionPaths(raw)).toStrictEqual(expected);
  });
});
