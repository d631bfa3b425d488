/*
 * Pins the stored form of library names and tag colours, and the E_INVALID_INPUT message each
 * refused value gives.
 */
import { describe, expect, it } from 'vitest';
import { cleanColor, cleanLibraryName } from './library';

describe('cleanLibraryName', () => {
  it.each([
    ['Holiday', 'Holiday'],
    ['  Two \t\n words  ', 'Two words'],
    ['no\u00a0break\u2003em', 'no break em'],
    ['Case Kept', 'Case Kept'],
    ['x'.repeat(60), 'x'.repeat(60)],
  ])('%j becomes %j', (input, clean) => expect(cleanLibraryName(input)).toBe(clean));

  // Length is measured after cleaning, so white space alone counts as empty. Values that are not
  // text fail earlier, with the shorter detail.
  it.each([
    [' \t ', 'E_INVALID_INPUT: name must be 1–60 characters'],
    ['x'.repeat(61), 'E_INVALID_INPUT: name must be 1–60 characters'],
    [42, 'E_INVALID_INPUT: name'],
    [null, 'E_INVALID_INPUT: name'],
  ])('%j fails', (input, message) => expect(() => cleanLibraryName(input)).toThrow(new RegExp(`^${message}$`)));
});

describe('cleanColor', () => {
  it.each([
    ['#ABCDEF', '#abcdef'],
    ['#09afAF', '#09afaf'],
    ['', null],
    [null, null],
  ])('%j is stored as %j', (input, clean) => expect(cleanColor(input)).toBe(clean));

  // Unlike null and the empty string, undefined does not mean "no colour".
  it.each(['abcdef', '#abc', '#abcdeg', '#abcdef0', undefined, 0])('%j fails', (input) =>
    expect(() => cleanColor(input)).toThrow(/^E_INVALID_INPUT: colour$/),
  );
});
