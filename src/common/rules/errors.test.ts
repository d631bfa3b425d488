/*
 * Follows a failure from the thrown value to the words a user reads. The code is taken from the
 * message text, looked up in the frozen table, and turned into a heading and body, unless the
 * message itself holds a sentence meant for the user. Later groups build on the lookups pinned in
 * the earlier ones, and the cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AppError, ERRORS, codeFromError, detailForUser, errorDetail, errorInfo, errorNotice, errorText, shownError, type ErrorCode } from './errors';

describe('codeFromError', () => {
  // The first code word decides and must stand alone as a word. In "W_SLOW then E_NOT_FOUND" the
  // match is W_SLOW, which the table lacks, so the later known code is never considered.
  // "E_NOT_FOUNDx" has no code word at all, because the lookahead also rejects every shorter
  // match.
  it.each([
    ['E_NOT_FOUND: folder', 'E_NOT_FOUND'],
    ['E_NOT_FOUND', 'E_NOT_FOUND'],
    ['disk on fire', 'E_UNKNOWN'],
    ['', 'E_UNKNOWN'],
    ['W_SLOW then E_NOT_FOUND', 'E_UNKNOWN'],
    ['E_NO_SUCH_CODE: detail', 'E_UNKNOWN'],
    ['E_NO_SUCH_CODE: then E_OCR', 'E_UNKNOWN'],
    ['failed (E_DESTINATION_UNWRITABLE: EACCES)', 'E_DESTINATION_UNWRITABLE'],
    ['E_NOT_FOUNDx', 'E_UNKNOWN'],
    ['E_NOT_FOUND2', 'E_UNKNOWN'],
    ['xE_NOT_FOUND', 'E_UNKNOWN'],
    ['E_toString', 'E_UNKNOWN'],
  ])('%j gives %s', (message, code) => {
    expect(codeFromError(new Error(message))).toBe(code);
  });

  it('reads a thrown value that is not an error by its text', () => {
    expect(codeFromError('E_OCR engine gave up')).toBe('E_OCR');
    expect(codeFromError(undefined)).toBe('E_UNKNOWN');
    expect(codeFromError(null)).toBe('E_UNKNOWN');
    // messageOf catches what toString throws and returns an empty text, so the E_OCR inside that
    // second error is not read.
    expect(codeFromError({ toString: () => { throw new Error('E_OCR'); } })).toBe('E_UNKNOWN');
  });

  // A fallback other than E_UNKNOWN separates two outcomes that look alike above: a message
  // without a code word takes the fallback, while a code word the table lacks still gives
  // E_UNKNOWN.
  it.each<[string, ErrorCode, ErrorCode]>([
    ['copy failed', 'E_CLIPBOARD', 'E_CLIPBOARD'],
    ['E_FILE_MISSING: /a/b.png', 'E_CLIPBOARD', 'E_FILE_MISSING'],
    ['W_SOMETHING_NEW happened', 'E_CLIPBOARD', 'E_UNKNOWN'],
    ['xE_NOT_FOUND', 'E_CLIPBOARD', 'E_CLIPBOARD'],
  ])('%j with the fallback %s gives %s', (message, fallback, code) => {
    expect(codeFromError(new Error(message), fallback)).toBe(code);
  });

  it('goes by the message alone, whatever class raised it', () => {
    expect(codeFromError(new AppError('E_CLIPBOARD', 'no image type'))).toBe('E_CLIPBOARD');
    // A TypeError has no code property, so this holds only while the code is read from the
    // message.
    expect(codeFromError(new TypeError('E_INVALID_INPUT: name'))).toBe('E_INVALID_INPUT');
  });
});

describe('errorInfo', () => {
  // Names such as "toString" exist on every object through its prototype. Without the own-property
  // check the lookup would return an inherited function instead of an entry.
  it.each(['E_NO_SUCH_CODE', '', undefined, 'toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    '%j falls back to the unknown entry',
    (code) => {
      expect(errorInfo(code)).toBe(ERRORS.E_UNKNOWN);
    },
  );

  it('gives the entry of a known code', () => {
    expect(errorInfo('E_BAD_PROJECT').recovery).toBe(
      'Open a .brimlet file made with “Save as project…”, or ask for it to be saved again.',
    );
  });

  it('holds fifteen read-only entries', () => {
    // Adding or removing a code changes this count, so it must be updated together with the table.
    expect(Object.keys(ERRORS)).toHaveLength(15);
    expect(Object.isFrozen(ERRORS)).toBe(true);
    // Object.freeze is shallow: freezing the table does not freeze its entries, so each is frozen
    // when it is built.
    expect(Object.isFrozen(ERRORS.E_OCR)).toBe(true);
  });

  it('shows the title as heading and message plus recovery as body', () => {
    expect(errorText('E_NOT_FOUND')).toEqual({
      title: 'Screenshot not found',
      body: 'That screenshot no longer exists. Refresh the gallery.',
    });
  });
});

describe('AppError', () => {
  // An empty detail counts as none, which keeps a dangling ": " out of the message.
  it.each([
    [undefined, 'E_FILE_MISSING'],
    ['', 'E_FILE_MISSING'],
    ['a.png', 'E_FILE_MISSING: a.png'],
  ])('with detail %j has the message %j', (detail, message) => {
    const e = new AppError('E_FILE_MISSING', detail);
    expect(e.message).toBe(message);
    expect(e.name).toBe('AppError');
    expect(e.code).toBe('E_FILE_MISSING');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('what a notice shows for a failure', () => {
  const unwritable = errorText('E_DESTINATION_UNWRITABLE').body;
  const full = 'The disk is full: this screenshot needs 2.4 MB, with 12 KB free. Free some space.';

  // A sentence is shown only when the message starts with the code, then a system word such as
  // ENOSPC or SQLITE_FULL, then text opening with a capital. "failed: E_DESTINATION_UNWRITABLE: …"
  // still yields its code, since that is searched for anywhere, but its sentence is passed over
  // for the table's text.
  it.each<[string, unknown, string, string]>([
    ['a code alone', new Error('E_DESTINATION_UNWRITABLE'), 'E_DESTINATION_UNWRITABLE', unwritable],
    ['a detail for the log', new Error('E_DESTINATION_UNWRITABLE: ENOSPC'), 'E_DESTINATION_UNWRITABLE', unwritable],
    ['a sentence for the user', new AppError('E_DESTINATION_UNWRITABLE', detailForUser('ENOSPC', full)), 'E_DESTINATION_UNWRITABLE', full],
    ['a library sentence', new Error('E_DESTINATION_UNWRITABLE: SQLITE_FULL: The disk is full.'), 'E_DESTINATION_UNWRITABLE', 'The disk is full.'],
    // Only a system's code word opens a sentence: other details stay in the log.
    ['a detail that only looks like one', new Error('E_INVALID_INPUT: ID: Must be text'), 'E_INVALID_INPUT', errorText('E_INVALID_INPUT').body],
    ['a sentence behind another code', new Error('E_NOT_FOUND: ENOSPC: The disk is full.'), 'E_NOT_FOUND', 'The disk is full.'],
    ['a sentence not at the start', new Error('failed: E_DESTINATION_UNWRITABLE: ENOSPC: The disk is full.'), 'E_DESTINATION_UNWRITABLE', unwritable],
    ['no code', new Error('disk I/O error'), 'E_CLIPBOARD', errorText('E_CLIPBOARD').body],
  ])('%s', (_name, error, code, body) => {
    expect(shownError(error, 'E_CLIPBOARD')).toEqual({ code, title: errorInfo(code).title, body });
  });

  it('is the same in the core’s notices and the pages’ toasts: the sentence for the user, else the code’s text', () => {
    expect(errorNotice(new AppError('E_DESTINATION_UNWRITABLE', detailForUser('ENOSPC', full)))).toEqual({
      level: 'error',
      code: 'E_DESTINATION_UNWRITABLE',
      title: errorInfo('E_DESTINATION_UNWRITABLE').title,
      message: full,
    });
    expect(errorNotice(new Error('disk I/O error'))).toEqual({ level: 'error', code: 'E_UNKNOWN', title: errorInfo('E_UNKNOWN').title, message: errorText('E_UNKNOWN').body });
    // A thrown string is handled like an error's message, and the fallback is passed on through
    // shownError.
    expect(errorNotice('no code', 'E_CLIPBOARD').code).toBe('E_CLIPBOARD');
  });

  // Only the leading code is cut off; the system's word stays in the detail.
  it.each([
    ['E_DESTINATION_UNWRITABLE: ENOSPC: The disk is full.', 'ENOSPC: The disk is full.'],
    ['E_NOT_FOUND', ''],
    ['disk I/O error', 'disk I/O error'],
  ])('the detail of %j is %j', (message, detail) => {
    expect(errorDetail(new Error(message))).toBe(detail);
  });
});
