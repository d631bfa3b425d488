/*
 * Passes raw values to the request cleaners and compares whole results, then checks the bug-report
 * line and the service failure records. Guide and share requests receive `isUuid` as their id
 * check, so the pattern tested first also decides which of their ids pass. A bad record or id
 * refuses a request with null, while other bad fields fall back to a default. No case depends on
 * one before it.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_MESSAGES, ServiceError, toFailure } from './failures';
import {
  cleanAiText,
  environmentString,
  isUuid,
  osName,
  sanitizeGuideRequest,
  sanitizeShareRequest,
  type EnvironmentInfo,
} from './requests';

const U1 = '0f8fad5b-d9cb-469f-a165-70867728950e';
const U2 = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';

describe('isUuid', () => {
  // The line feed after a whole id is refused because `$` without the `m` flag matches at the very
  // end of the text alone.
  it.each<[unknown, boolean]>([
    [U1, true],
    [U2, true],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['0f8fad5bd9cb469fa16570867728950e', false],
    [`${U1}\n`, false],
    ['0f8fad5b-d9cb-469f-a165-70867728950g', false],
    [42, false],
    [null, false],
  ])('%s → %s', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });
});

describe('cleanAiText', () => {
  // Limits count UTF-16 units: 299 letters and a two-unit emoji make 301, over the caption limit
  // of 300, so the emoji goes whole and 299 remain. In the first row the carriage return is
  // dropped while the line feed and tab stay.
  it.each<[unknown, Parameters<typeof cleanAiText>[1], string]>([
    ['  a\r\nb\tc\u0000\u007f\u001b  ', 'question', 'a\nb\tc'],
    [42, 'notes', ''],
    ['x'.repeat(600), 'environment', 'x'.repeat(500)],
    ['y'.repeat(400), 'caption', 'y'.repeat(300)],
    ['z'.repeat(30_000), 'text', 'z'.repeat(20_000)],
    ['é'.repeat(5000), 'notes', 'é'.repeat(4000)],
    // A cut never keeps half of a character made of two units.
    [`${'y'.repeat(299)}😀 more`, 'caption', 'y'.repeat(299)],
  ])('%#', (value, kind, expected) => {
    expect(cleanAiText(value, kind)).toBe(expected);
  });
});

describe('sanitizeGuideRequest', () => {
  const folders = new Set(['/out']);
  it('cleans every field and keeps only allowed folders', () => {
    // Captions are sliced to the number of ids before cleaning, so 'three' is gone; the number 5
    // becomes an empty caption that holds its place beside the second id.
    expect(
      sanitizeGuideRequest(
        { screenshotIds: [U1, U1], mode: 'manual', captions: [' one ', 5, 'three'], title: ' T\u0007 ', intro: 'i'.repeat(700), format: 'pdf', folder: '/out', pdfPage: 'letter' },
        folders,
        isUuid,
      ),
    ).toEqual({ screenshotIds: [U1, U1], mode: 'manual', captions: ['one', ''], title: 'T', intro: 'i'.repeat(600), format: 'pdf', folder: '/out', pdfPage: 'letter' });
  });

  it('falls back field by field', () => {
    // Matching is exact: 'A4' gives 'a4' because that is the default, not because case is ignored.
    // Captions that are no list still give one empty text per id.
    expect(sanitizeGuideRequest({ screenshotIds: [U1], mode: 'MANUAL', format: 'doc', folder: '/elsewhere', pdfPage: 'A4', captions: 'x' }, folders, isUuid)).toEqual({
      screenshotIds: [U1], mode: 'ai', captions: [''], title: '', intro: '', format: 'markdown', folder: null, pdfPage: 'a4',
    });
  });

  it('cuts title, intro and captions at whole characters, so they can name files and links', () => {
    const request = sanitizeGuideRequest(
      { screenshotIds: [U1], title: `${'t'.repeat(119)}😀`, intro: `${'i'.repeat(599)}👍`, captions: [`${'c'.repeat(299)}🎉`] },
      folders,
      isUuid,
    )!;
    expect([request.title, request.intro, request.captions[0]]).toEqual(['t'.repeat(119), 'i'.repeat(599), 'c'.repeat(299)]);
    // `encodeURIComponent` throws on a lone surrogate, so a cut through one of the emojis would
    // fail here.
    expect(() => encodeURIComponent(request.title + request.intro + request.captions[0])).not.toThrow();
  });

  // The limit is the 12 images of the steps task. One bad id refuses the whole request rather than
  // being filtered out.
  it.each<[string, unknown]>([
    ['no record', [U1]],
    ['no ids', { screenshotIds: [] }],
    ['13 ids', { screenshotIds: Array(13).fill(U1) }],
    ['a bad id', { screenshotIds: [U1, 'x'] }],
    ['ids that are no list', { screenshotIds: U1 }],
  ])('refuses %s', (_name, value) => {
    expect(sanitizeGuideRequest(value, folders, isUuid)).toBeNull();
  });
});

describe('sanitizeShareRequest', () => {
  // Copying is turned off by a literal `false` alone, so 0 and a missing value both give true.
  // '2d' is no accepted expiry and becomes '7d'.
  it.each<[unknown, unknown]>([
    [{ screenshotId: U1, expiresIn: '1h', title: ' My\u0000 shot\n ', copy: false }, { screenshotId: U1, expiresIn: '1h', title: 'My shot', copy: false }],
    [{ screenshotId: U1, expiresIn: '2d', title: '   ', copy: 0 }, { screenshotId: U1, expiresIn: '7d', title: null, copy: true }],
    [{ screenshotId: U1, title: 't'.repeat(250) }, { screenshotId: U1, expiresIn: '7d', title: 't'.repeat(200), copy: true }],
    [{ screenshotId: 'x' }, null],
    ['share', null],
  ])('%#', (value, expected) => {
    expect(sanitizeShareRequest(value, isUuid)).toEqual(expected);
  });
});

describe('the environment line', () => {
  const info = (over: Partial<EnvironmentInfo>): EnvironmentInfo => ({
    platform: 'linux', osRelease: '6.1.0', systemVersion: null, distro: null, arch: 'x64', appVersion: '1.4.2', ...over,
  });
  // Without a product version the Darwin major is converted: 23 - 9 gives macOS 14, from 25 on one
  // is added (25 gives 26), and below 20 the Darwin release is shown. Windows 11 starts at build
  // 22000; '10.0' has no third part, so no build is named.
  it.each<[Partial<EnvironmentInfo>, string]>([
    [{ platform: 'darwin', systemVersion: '14.0' }, 'macOS 14'],
    [{ platform: 'darwin', systemVersion: '14.2.0' }, 'macOS 14.2'],
    [{ platform: 'darwin', osRelease: '23.4.0' }, 'macOS 14.4'],
    [{ platform: 'darwin', osRelease: '25.0.0' }, 'macOS 26'],
    [{ platform: 'darwin', osRelease: '19.6.0' }, 'macOS (Darwin 19.6.0)'],
    [{ platform: 'win32', osRelease: '10.0.22631' }, 'Windows 11 (build 22631)'],
    [{ platform: 'win32', osRelease: '10.0.19045' }, 'Windows 10 (build 19045)'],
    [{ platform: 'win32', osRelease: '10.0' }, 'Windows 10.0'],
    [{ distro: ' Debian GNU/Linux 12 (bookworm) ' }, 'Debian GNU/Linux 12 (bookworm)'],
    [{}, 'Linux 6.1.0'],
    [{ platform: 'freebsd', osRelease: '14.0' }, 'freebsd 14.0'],
  ])('%o → %s', (over, name) => {
    expect(osName(info(over))).toBe(name);
  });

  it('joins the name, the app and the trimmed extra, cut to 500', () => {
    const win = info({ platform: 'win32', osRelease: '10.0.22631' });
    expect(environmentString(win, ' second monitor at 150 % ')).toBe('Windows 11 (build 22631) (x64), Brimlet 1.4.2, second monitor at 150 %');
    expect(environmentString(win, '   ')).toBe('Windows 11 (build 22631) (x64), Brimlet 1.4.2');
    expect(environmentString(win, 'x'.repeat(600))).toHaveLength(500);
    // The text before the extra takes 45 units and the separator 2, so 452 letters reach 499 and
    // the two-unit emoji would end at 501, past the limit.
    const line = environmentString(win, `${'x'.repeat(452)}😀`);
    expect([line.length, line.endsWith('x')]).toEqual([499, true]);
  });
});

describe('service failures', () => {
  it('carry the table’s message and retry flag', () => {
    expect(new ServiceError('timeout').toFailure()).toEqual({ code: 'timeout', message: SERVICE_MESSAGES.timeout, status: null, retryable: true });
    expect(new ServiceError('invalid', 'Title too long', 422).toFailure()).toEqual({ code: 'invalid', message: 'Title too long', status: 422, retryable: false });
    expect(new ServiceError('cancelled').name).toBe('ServiceError');
    // The text 'boom' does not reach the record: an error of another type takes the server
    // message.
    expect(toFailure(new Error('boom'))).toEqual({ code: 'server', message: 'The Brimlet website had a problem. Try again later.', status: null, retryable: true });
  });
});
