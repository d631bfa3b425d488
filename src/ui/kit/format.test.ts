/*
 * Runs the pure text helpers and the gallery filter functions through tables of cases, each table
 * feeding a single test body. The cases sit at the edges where a branch changes: absent input, a
 * count of exactly one, blank search text, empty ids and titles too short or too long to cut at a
 * space. No case pins a formatted date, since that text depends on the locale and time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, plural, titleEnd } from './format';
import { queryFor, sameFilter, type GalleryFilter } from './galleryFilter';

describe('formatDateTime', () => {
  // The first three values stop at the type and emptiness check; the last becomes an invalid Date
  // and is caught by the NaN test, without which `format` would throw a RangeError.
  it.each([[undefined], [null], [''], ['not a time']])('%j → —', (value) => {
    expect(formatDateTime(value)).toBe('—');
  });
});

describe('plural', () => {
  // An undefined third column triggers the default parameter, so the plural is the singular plus
  // "s".
  it.each([
    [0, 'screenshot', undefined, 'screenshots'],
    [1, 'screenshot', undefined, 'screenshot'],
    [2, 'screenshot', undefined, 'screenshots'],
    [1, 'file was', 'files were', 'file was'],
    [3, 'file was', 'files were', 'files were'],
  ])('%i %s', (count, singular, pluralForm, word) => {
    expect(plural(count, singular, pluralForm)).toBe(word);
  });
});

describe('queryFor', () => {
  const folder: GalleryFilter = { kind: 'folder', id: 'f-1' };
  it.each([
    ['a folder and a word with spaces around it', folder, '  invoice ', { search: 'invoice', folderId: 'f-1' }],
    ['a folder and only white space', folder, ' \t\n ', { folderId: 'f-1' }],
    ['all screenshots without a search', { kind: 'all' }, '', {}],
    ['favourites', { kind: 'favorites' }, 'bug', { search: 'bug', favorites: true }],
    ['a collection', { kind: 'collection', id: 'c-1' }, '', { collectionId: 'c-1' }],
    ['a tag', { kind: 'tag', id: 't-1' }, 'a b', { search: 'a b', tagId: 't-1' }],
    ['duplicates add nothing', { kind: 'duplicates' }, ' x ', { search: 'x' }],
    ['links add nothing', { kind: 'links' }, '', {}],
  ] as const)('%s', (_what, filter, search, query) => {
    // Strict equality also fails on a key present with the value undefined, so an unused filter
    // part must be left out altogether.
    expect(queryFor(filter as GalleryFilter, search)).toStrictEqual(query);
  });

  // A filter without an id compares as the empty id, so in the folder and favourites row only the
  // kind tells the two apart.
  it.each([
    [{ kind: 'all' }, { kind: 'all' }, true],
    [{ kind: 'folder', id: 'a' }, { kind: 'folder', id: 'a' }, true],
    [{ kind: 'folder', id: 'a' }, { kind: 'folder', id: 'b' }, false],
    [{ kind: 'folder', id: 'a' }, { kind: 'collection', id: 'a' }, false],
    [{ kind: 'folder', id: '' }, { kind: 'favorites' }, false],
    [{ kind: 'tag', id: '' }, { kind: 'tag', id: '' }, true],
  ] as const)('sameFilter %j %j', (a, b, same) => {
    expect(sameFilter(a as GalleryFilter, b as GalleryFilter)).toBe(same);
  });
});

describe('titleEnd', () => {
  // From the last space on, " error" is 6 characters, within the limit of 17, so the cut falls
  // there. The long word with its space is 35, so min(8, floor(48 / 3)) = 8 letters are kept.
  // "Dashboard" keeps floor(9 / 3) = 3, and "ab" keeps floor(2 / 3) = 0, hence the empty tail.
  it.each([
    ['a default name keeps its time', 'Screenshot 2027-01-01 at 22.15.03', 'Screenshot 2027-01-01 at', ' 22.15.03'],
    ['any title keeps its last word', 'Checkout form error', 'Checkout form', ' error'],
    ['a last word too long to keep gives its last letters', 'Release notes supercalifragilisticexpialidocious', 'Release notes supercalifragilisticexpial', 'idocious'],
    ['one word keeps its last letters', 'Dashboard', 'Dashbo', 'ard'],
    ['a short one word title', 'ab', 'ab', ''],
  ])('%s', (_name, title, head, tail) => {
    expect(titleEnd(title)).toEqual({ head, tail });
    expect(head + tail).toBe(title);
  });
});
