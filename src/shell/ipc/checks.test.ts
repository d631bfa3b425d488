/*
 * Checks the functions that vet values sent by windows: ids, texts, lists, screen targets, dropped
 * files and PNG data URLs. An accepted value is compared with what the checker returns, because
 * several of them also normalise, cut or pad it. A refused one is compared by its whole error
 * message, which carries a shared code and a short detail. The file cases use a real temporary
 * folder, and the data URL cases work out their lengths from the byte budget, so limits are tested
 * on both sides of the edge.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PNG_SIGNATURE } from '../../store/imageKind';
import {
  MAX_DROPPED_FILE_BYTES,
  MAX_DROPPED_TOTAL_BYTES,
  bad,
  captionList,
  distinctIds,
  id,
  idList,
  ids,
  importFiles,
  maxPngDataUrlLength,
  names,
  navigateTarget,
  optionalId,
  optionalText,
  pngFromDataUrl,
  reorder,
  safeId,
  shareId,
  str,
  uuid,
} from './checks';

/**
 * The first id is in lower case and the second in capitals, so a returned value shows whether the
 * checker changed the case.
 */
const U1 = '0f8fad5b-d9cb-469f-a165-70867728950e';
const U2 = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';

/** The message the checker throws, or "ok". */
function outcome(run: () => unknown): string {
  // Acceptance is turned into a text too. A checker that wrongly accepts gives ok, which then
  // differs from the expected message instead of ending the case early.
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

const detail = (text: string) => `E_INVALID_INPUT: ${text}`;

describe('bad', () => {
  it('throws the coded invalid-input error with the detail', () => {
    expect(outcome(() => bad('bad id'))).toBe('E_INVALID_INPUT: bad id');
    // Callers can tell the error by its code field as well, without parsing the message.
    expect(() => bad('x')).toThrow(expect.objectContaining({ code: 'E_INVALID_INPUT' }));
  });
});

describe('the checker table', () => {
  // The third argument of str allows empty and blank text; without it both are refused. ids keeps
  // repeats, one entry for each sent. optionalText turns line ends into a newline, keeps tabs,
  // drops control characters and trims the ends, so a text with nothing left becomes null. It cuts
  // a question to 1000 units and a text to 20,000. captionList always fills up to the requested
  // count: one caption for two places gives two entries. navigateTarget drops an unknown section,
  // view or extra field but keeps the screen.
  it.each<[string, () => unknown, unknown]>([
    ['id: a UUID', () => id(U1), U1],
    ['id: in capitals, given back as the library keeps it', () => id(U2), U2.toLowerCase()],
    ['optionalId: null', () => optionalId(null), null],
    ['optionalId: absent', () => optionalId(undefined), null],
    ['optionalId: a UUID', () => optionalId(U1), U1],
    ['ids: one screenshot twice', () => ids([U1, U1]), [U1, U1]],
    ['ids: 1000 entries', () => ids(Array(1000).fill(U1)).length, 1000],
    ['str: as sent, spaces and all', () => str('  a  ', 10), '  a  '],
    ['str: at max', () => str('abc', 3), 'abc'],
    ['str: empty when allowed', () => str('', 3, true), ''],
    ['str: blank when allowed', () => str('   ', 3, true), '   '],
    ['names: 50 of 60 units', () => names(Array(50).fill('x'.repeat(60))).length, 50],
    ['idList: within bounds', () => idList([U1, U2], 1, 3), [U1, U2.toLowerCase()]],
    ['uuid: a UUID', () => uuid(U1, 'screenshot id'), U1],
    ['uuid: in capitals', () => uuid(U2, 'job id'), U2.toLowerCase()],
    ['optionalId: in capitals', () => optionalId(U2), U2.toLowerCase()],
    ['ids: mixed case', () => ids([U1.toUpperCase(), U2]), [U1, U2.toLowerCase()]],
    ['distinctIds: lower case', () => distinctIds([U2], 'bad guide request'), [U2.toLowerCase()]],
    ['shareId: 22 letters and digits', () => shareId('Ab3'.repeat(7) + 'Z'), 'Ab3'.repeat(7) + 'Z'],
    ['safeId: 64 of the safe set', () => safeId('a_-9'.repeat(16)), 'a_-9'.repeat(16)],
    ['optionalText: absent', () => optionalText(undefined, 'question'), null],
    ['optionalText: null', () => optionalText(null, 'question'), null],
    ['optionalText: cleaned', () => optionalText('  why?\r\n\tnow\u0007 ', 'question'), 'why?\n\tnow'],
    ['optionalText: nothing left', () => optionalText(' \u0001 ', 'notes'), null],
    ['optionalText: cut to its kind', () => optionalText('x'.repeat(2000), 'question')?.length, 1000],
    ['optionalText: 100000 units', () => optionalText('y'.repeat(100_000), 'text')?.length, 20_000],
    ['captionList: absent', () => captionList(undefined, 2), ['', '']],
    ['captionList: one text and one null', () => captionList(['  one ', null], 3), ['one', '', '']],
    ['captionList: cut to 300', () => captionList(['c'.repeat(400)], 1)[0].length, 300],
    ['reorder: a permutation', () => reorder(['b', 'a'], ['a', 'b']), ['b', 'a']],
    ['navigateTarget: settings with section', () => navigateTarget({ name: 'settings', section: 'short-cuts', x: 1 }), { name: 'settings', section: 'short-cuts' }],
    ['navigateTarget: section with a capital', () => navigateTarget({ name: 'settings', section: 'General' }), { name: 'settings' }],
    ['navigateTarget: section of 31 letters', () => navigateTarget({ name: 'settings', section: 'a'.repeat(31) }), { name: 'settings' }],
    ['navigateTarget: screenshots with view', () => navigateTarget({ name: 'screenshots', view: 'duplicates', pickWindow: true, presetId: 'p' }), { name: 'screenshots', view: 'duplicates' }],
    ['navigateTarget: screenshots, other view', () => navigateTarget({ name: 'screenshots', view: 'gallery' }), { name: 'screenshots' }],
  ])('accepts %s', (_name, run, expected) => {
    // Texts are compared as returned, so a missing trim, cut or change to lower case fails the
    // case.
    expect(run()).toEqual(expected);
  });

  // Repeats in idList and distinctIds are found after the change to lower case, so capitals do not
  // hide one. A bad entry gives bad id from ids but bad id list from idList, which reports on the
  // list as a whole. captionList tells too many captions (bad captions) from one of the wrong type
  // (bad caption). optionalText has two limits: at 100,000 units a text is still cut, one more is
  // refused. reorder wants exactly the current entries, each once: for a and b, the list a, a has
  // the right length but still fails.
  it.each<[string, () => unknown, string]>([
    ['id: not a UUID', () => id('0f8fad5b-d9cb-469f-a165-70867728950'), 'bad id'],
    ['id: a number', () => id(1), 'bad id'],
    ['id: with braces', () => id(`{${U1}}`), 'bad id'],
    ['optionalId: empty text', () => optionalId(''), 'bad id'],
    ['ids: not a list', () => ids(U1), 'bad id list'],
    ['ids: empty', () => ids([]), 'bad id list'],
    ['ids: over 1000', () => ids(Array(1001).fill(U1)), 'bad id list'],
    ['ids: a bad entry', () => ids([U1, 'x']), 'bad id'],
    ['str: three spaces', () => str('   ', 10), 'bad string'],
    ['str: empty', () => str('', 10), 'bad string'],
    ['str: over max', () => str('abcd', 3), 'bad string'],
    ['str: not a text', () => str(5, 3), 'bad string'],
    ['names: empty', () => names([]), 'bad name list'],
    ['names: over 50', () => names(Array(51).fill('x')), 'bad name list'],
    ['names: not a list', () => names('a'), 'bad name list'],
    ['names: an entry of 61', () => names(['x'.repeat(61)]), 'bad string'],
    ['names: a blank entry', () => names(['ok', ' ']), 'bad string'],
    ['idList: one screenshot twice', () => idList([U1, U1], 1, 3), 'bad id list'],
    ['idList: one screenshot twice, once in capitals', () => idList([U1, U1.toUpperCase()], 1, 3), 'bad id list'],
    ['distinctIds: a repeat in another case', () => distinctIds([U2, U2.toLowerCase()], 'bad guide request'), 'bad guide request'],
    ['idList: too few', () => idList([], 1, 3), 'bad id list'],
    ['idList: too many', () => idList([U1, U2, '3b241101-e2bb-4255-8caf-4136c566a962', '4b241101-e2bb-4255-8caf-4136c566a962'], 1, 3), 'bad id list'],
    ['idList: a bad entry', () => idList([U1, 'x'], 1, 3), 'bad id list'],
    ['uuid: named', () => uuid('x', 'screenshot id'), 'bad screenshot id'],
    ['uuid: unnamed', () => uuid('x'), 'bad id'],
    ['shareId: 21 characters', () => shareId('a'.repeat(21)), 'bad share id'],
    ['shareId: a hyphen', () => shareId('a'.repeat(21) + '-'), 'bad share id'],
    ['shareId: a letter beyond ASCII', () => shareId('a'.repeat(21) + 'é'), 'bad share id'],
    ['safeId: 65 characters', () => safeId('a'.repeat(65), 'preset id'), 'bad preset id'],
    ['safeId: empty', () => safeId(''), 'bad id'],
    ['safeId: a dot', () => safeId('a.b'), 'bad id'],
    ['optionalText: over 100000', () => optionalText('y'.repeat(100_001), 'text'), 'bad text'],
    ['optionalText: a number', () => optionalText(3, 'text'), 'bad text'],
    ['captionList: four for three', () => captionList(['a', 'b', 'c', 'd'], 3), 'bad captions'],
    ['captionList: not a list', () => captionList('a', 3), 'bad captions'],
    ['captionList: a number entry', () => captionList(['a', 2], 3), 'bad caption'],
    ['reorder: shorter', () => reorder(['a'], ['a', 'b']), 'bad order'],
    ['reorder: a repeat', () => reorder(['a', 'a'], ['a', 'b']), 'bad order'],
    ['reorder: a stranger', () => reorder(['a', 'c'], ['a', 'b']), 'bad order'],
    ['reorder: not a list', () => reorder(null, []), 'bad order'],
    ['navigateTarget: the one-screenshot form', () => navigateTarget({ name: 'screenshot', id: U1 }), 'bad screen'],
    ['navigateTarget: a text', () => navigateTarget('settings'), 'bad screen'],
    ['navigateTarget: a list', () => navigateTarget([{ name: 'settings' }]), 'bad screen'],
    ['navigateTarget: null', () => navigateTarget(null), 'bad screen'],
  ])('refuses %s', (_name, run, expected) => {
    // The full message is compared, so the right refusal with the wrong detail also fails.
    expect(outcome(run)).toBe(detail(expected));
  });
});

describe('importFiles', () => {
  // Made while the cases are being collected, not in a beforeAll hook, because the table of
  // refused entries below already builds its paths from this folder.
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-import-'));
  const file = join(dir, 'shot.png');
  writeFileSync(file, PNG_SIGNATURE);
  mkdirSync(join(dir, 'folder'));
  // The link points to the regular file, so it tests whether the target's kind decides, not that
  // of the link.
  symlinkSync(file, join(dir, 'link.png'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bytes = Uint8Array.of(1, 2, 3);

  it('takes a path item alone, whatever else it holds, and cuts names to 200', () => {
    // The first item has a path, bytes and a name, but only the path comes back. The second has no
    // path, and its name of 250 units is cut to 200 without being refused.
    expect(importFiles([{ path: file, bytes, name: 'x' }, { name: 'n'.repeat(250), bytes }])).toEqual([
      { path: file },
      { name: 'n'.repeat(200), bytes },
    ]);
  });

  it('follows a link to a regular file', () => {
    // The path returned is that of the link as it was sent, not that of its target.
    expect(importFiles([{ path: join(dir, 'link.png') }])).toEqual([{ path: join(dir, 'link.png') }]);
  });

  // None of these entries has both a usable path and a usable name with bytes to fall back on, so
  // the whole request is refused. Bytes must be a real byte array; a list of numbers does not
  // count. The last entry is one byte over the limit for a single file.
  it.each<[string, unknown]>([
    ['a relative path', { path: 'shot.png' }],
    ['a missing file', { path: join(dir, 'gone.png') }],
    ['a folder', { path: join(dir, 'folder') }],
    ['a path of 4096 units', { path: '/' + 'a'.repeat(4095) }],
    ['a name without bytes', { name: 'x' }],
    ['bytes that are a list', { name: 'x', bytes: [1, 2] }],
    ['a name that is no text', { name: 1, bytes }],
    ['no record', 'shot.png'],
    ['bytes over 200 MiB', { name: 'big', bytes: new Uint8Array(MAX_DROPPED_FILE_BYTES + 1) }],
  ])('refuses %s with "bad file"', (_name, entry) => {
    expect(outcome(() => importFiles([entry]))).toBe(detail('bad file'));
  });

  it('falls back to the bytes when the path is not a file', () => {
    // The missing path is left out of the result, so later code sees a plain bytes item.
    expect(importFiles([{ path: join(dir, 'gone.png'), name: 'dropped.png', bytes }])).toEqual([{ name: 'dropped.png', bytes }]);
  });

  it('caps the dropped bytes of one request in total', () => {
    // Half the total limit each: two items reach the limit exactly and pass, and the third, with
    // only 3 bytes, goes over it. The same array is used twice and counts twice.
    const share = new Uint8Array(MAX_DROPPED_TOTAL_BYTES / 2);
    expect(importFiles([{ name: 'a', bytes: share }, { name: 'b', bytes: share }])).toHaveLength(2);
    expect(outcome(() => importFiles([{ name: 'a', bytes: share }, { name: 'b', bytes: share }, { name: 'c', bytes }]))).toBe(detail('bad file'));
  });

  // Here the list itself is wrong, which gives a different detail from a wrong entry inside it.
  it.each<[string, unknown]>([
    ['not a list', { path: file }],
    ['an empty list', []],
    ['over 500', Array(501).fill({ path: file })],
  ])('refuses %s with "bad file list"', (_name, value) => {
    expect(outcome(() => importFiles(value))).toBe(detail('bad file list'));
  });

  it('takes 500', () => {
    // The limit is inclusive, and the same path repeated is neither refused nor merged.
    expect(importFiles(Array(500).fill({ path: file }))).toHaveLength(500);
  });
});

describe('pngFromDataUrl', () => {
  // The signature is real but what follows is no valid image data, so the cases here rest on the
  // first eight bytes and not on a picture that decodes.
  const png = Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.from('IHDR and the rest')]);
  const url = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

  it('gives the decoded bytes', () => {
    // Both sides are made Buffers, so the comparison is about the bytes and not the array type.
    expect(Buffer.from(pngFromDataUrl(url(png)))).toEqual(png);
  });

  // There are two kinds of refusal. A wrong type or malformed base64 is a bad image; a well-formed
  // body whose bytes do not begin with the PNG signature is not a PNG. The empty body belongs to
  // the second kind: its form is accepted, but it has no signature.
  it.each<[string, string, string]>([
    ['another type', `data:image/jpeg;base64,${png.toString('base64')}`, 'E_INVALID_INPUT: bad image'],
    ['a letter outside base64', url(png).replace(/.$/, '*'), 'E_INVALID_INPUT: bad image'],
    ['three "=" at the end', `${url(png)}===`, 'E_INVALID_INPUT: bad image'],
    ['a "=" inside', `data:image/png;base64,iVBO=Rw0KGgo=`, 'E_INVALID_INPUT: bad image'],
    ['a JPEG inside', url(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70)), 'E_INVALID_INPUT: not a PNG'],
    ['nothing inside', 'data:image/png;base64,', 'E_INVALID_INPUT: not a PNG'],
  ])('refuses %s', (_name, text, message) => {
    expect(outcome(() => pngFromDataUrl(text))).toBe(message);
  });

  it('refuses what is no text', () => {
    expect(outcome(() => pngFromDataUrl(42))).toBe('E_INVALID_INPUT: bad image');
  });

  it('holds the length to the base64 length of the budget plus 26', () => {
    // 157,286,400 bytes are 52,428,800 groups of three, each four units long: 209,715,200 units,
    // and 26 more make the limit. The prefix takes 22 of those 26.
    expect(maxPngDataUrlLength(157_286_400)).toBe(209_715_226);
    // A small budget shows the same rule: 12 bytes → 16 base64 units → 42 units in all.
    const body = Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.alloc(7)]).toString('base64'); // 20 units
    // 8 signature bytes and 7 zero bytes make 15 bytes, or 20 units without padding. With the 22
    // units of the prefix that is 42, exactly the limit.
    expect(outcome(() => pngFromDataUrl(`data:image/png;base64,${body}`, 12))).toBe('ok');
    // One more unit makes 43.
    expect(outcome(() => pngFromDataUrl(`data:image/png;base64,${body}=`, 12))).toBe('E_INVALID_INPUT: bad image');
  });

  it('passes a data URL of 209,715,226 units with a PNG inside and refuses one unit more', () => {
    const bodyUnits = 209_715_226 - 'data:image/png;base64,'.length; // 209,715,204: a multiple of 4
    // The 11 units written out hold the eight signature bytes and two zero bits. Each A adds six
    // more zero bits, so the rest of the body decodes to zero bytes and needs no padding.
    const text = `data:image/png;base64,iVBORw0KGgo${'A'.repeat(bodyUnits - 11)}`;
    expect(text.length).toBe(209_715_226);
    expect(pngFromDataUrl(text).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // No budget is passed here, so this pins the default limit: a single unit over it is refused.
    expect(outcome(() => pngFromDataUrl(`${text}A`))).toBe('E_INVALID_INPUT: bad image');
  });
});
