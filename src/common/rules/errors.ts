// The table of coded errors shared by the core and the pages. A coded error's message is
// a code alone ("E_NOT_FOUND") or a code, ": " and a free-text detail for the log.

export type ErrorCode =
  | 'E_CANCELLED'
  | 'E_PERMISSION_SCREEN'
  | 'E_SOURCE_LOST'
  | 'E_DISPLAY_LOST'
  | 'E_UNSUPPORTED_FILE'
  | 'E_BAD_PROJECT'
  | 'E_OCR'
  | 'E_DESTINATION_UNWRITABLE'
  | 'E_INVALID_INPUT'
  | 'E_NOT_FOUND'
  | 'E_FILE_MISSING'
  | 'E_UPDATE_CHECK'
  | 'E_UPDATE_INSTALL'
  | 'E_CLIPBOARD'
  | 'E_UNKNOWN';

export interface ErrorInfo {
  readonly title: string;
  readonly message: string;
  readonly recovery: string;
}

const entry = (title: string, message: string, recovery: string): ErrorInfo =>
  Object.freeze({ title, message, recovery });

const TRY_AGAIN = 'Try again. If it keeps happening, save diagnostics from Help.';

export const ERRORS: Readonly<Record<ErrorCode, ErrorInfo>> = Object.freeze({
  E_CANCELLED: entry('Cancelled', 'The operation was cancelled.', 'Start it again whenever you like.'),
  E_PERMISSION_SCREEN: entry(
    'Screen capture permission needed',
    'The operating system blocked screen capture for Brimlet.',
    'Open system settings, allow screen recording for Brimlet, then restart the app.',
  ),
  E_SOURCE_LOST: entry(
    'Window not available',
    'The window you picked was closed or can no longer be captured.',
    'Pick the window again, or capture a region or the whole screen instead.',
  ),
  E_DISPLAY_LOST: entry(
    'Display not available',
    'The display you picked is disconnected or turned off.',
    'Reconnect it, or pick another display.',
  ),
  E_UNSUPPORTED_FILE: entry(
    'Not an image Brimlet can import',
    'Only PNG, JPEG, WebP, GIF and BMP images can be imported.',
    'Convert the file to PNG or JPEG, then import it again.',
  ),
  E_BAD_PROJECT: entry(
    'Not a Brimlet project',
    'This file is not a Brimlet project, or it is damaged or from a newer version.',
    'Open a .brimlet file made with “Save as project…”, or ask for it to be saved again.',
  ),
  E_OCR: entry('Could not read the text', 'Text recognition did not work for this image.', TRY_AGAIN),
  E_DESTINATION_UNWRITABLE: entry(
    'Screenshots folder unavailable',
    'The screenshots folder is missing, disconnected, or read-only.',
    'Reconnect the drive or choose another folder in Settings → Screenshots.',
  ),
  E_INVALID_INPUT: entry('Invalid request', 'The request contained invalid data.', TRY_AGAIN),
  E_NOT_FOUND: entry('Screenshot not found', 'That screenshot no longer exists.', 'Refresh the gallery.'),
  E_FILE_MISSING: entry(
    'File not found',
    'The image file for this screenshot was moved or deleted outside the app.',
    'Move it back to its original location, or remove the entry from the gallery.',
  ),
  E_UPDATE_CHECK: entry(
    'Could not check for updates',
    'The Brimlet update server could not be reached.',
    'Check your internet connection and try again, or download the latest version from the website.',
  ),
  E_UPDATE_INSTALL: entry(
    'The update could not be installed',
    'Downloading or installing the new version failed.',
    'Use “Download from website” to install it manually. Your screenshots are not affected.',
  ),
  E_CLIPBOARD: entry(
    'Could not copy the image',
    'The clipboard did not accept the screenshot.',
    'Try again. If it keeps failing, use Save as… or drag the image into the other app instead.',
  ),
  E_UNKNOWN: entry('Something went wrong', 'An unexpected error occurred.', TRY_AGAIN),
});

/** True only for the table's own codes (not for names every object inherits, like "toString"). */
export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ERRORS, value);
}

export function errorInfo(code: unknown): ErrorInfo {
  return isErrorCode(code) ? ERRORS[code] : ERRORS.E_UNKNOWN;
}

export class AppError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, detail?: string) {
    super(detail ? `${code}: ${detail}` : code);
    this.code = code;
    this.name = 'AppError';
  }
}

// A whole word: not preceded or followed by a letter, digit or underscore.
export const CODE_WORD = /(?<![A-Za-z0-9_])[EW]_[A-Z_]+(?![A-Za-z0-9_])/;
/** As `CODE_WORD`, for error codes alone: a "W_" warning word does not count. */
export const ERROR_CODE_WORD = /(?<![A-Za-z0-9_])E_[A-Z_]+(?![A-Za-z0-9_])/;

/** Errors from another realm (a worker, a vm context) are still errors, though not instances of ours. */
export const isErrorObject = (value: unknown): value is Error =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';

/** The message of an error (also one from another realm), or the value as text; never throws. */
export function messageOf(error: unknown): string {
  try {
    return isErrorObject(error) ? String(error.message) : String(error);
  } catch {
    return '';
  }
}

/**
 * The code an error stands for: the first code word of its message when the table holds it,
 * `E_UNKNOWN` for a code word the table does not hold, and `fallback` when the message has none.
 */
export function codeFromError(error: unknown, fallback: ErrorCode = 'E_UNKNOWN'): ErrorCode {
  const word = CODE_WORD.exec(messageOf(error))?.[0];
  if (word === undefined) return fallback;
  return isErrorCode(word) ? word : 'E_UNKNOWN';
}

/** The heading and body shown for a code by notices and windows. */
export function errorText(code: unknown): { title: string; body: string } {
  const info = errorInfo(code);
  return { title: info.title, body: `${info.message} ${info.recovery}` };
}

/** The detail of a failure: its message after the leading code and ": ", or the whole message. */
export function errorDetail(error: unknown): string {
  const message = messageOf(error);
  const lead = /^[EW]_[A-Z_]+(?:: |$)/.exec(message);
  return lead ? message.slice(lead[0].length) : message;
}

// A detail written for the user: after the code, the system's own code word and a sentence
// ("E_DESTINATION_UNWRITABLE: ENOSPC: The disk is full: …"). Any other detail is for the log only.
const SHOWN_DETAIL = /^(E_[A-Z_]+): (?:E[A-Z0-9]+|SQLITE_[A-Z_]+): ([A-Z][^]*)$/;

/** A detail that notices show: the system's code word (kept for the log), then a sentence with its way out. */
export function detailForUser(systemCode: string, sentence: string): string {
  return `${systemCode}: ${sentence}`;
}

/** The sentence a failure's detail holds for the user (see `detailForUser`), or null. */
export function sentenceOf(error: unknown): string | null {
  const detail = SHOWN_DETAIL.exec(messageOf(error));
  return detail && detail[1] === codeFromError(error) ? detail[2] : null;
}

export interface ShownError {
  code: ErrorCode;
  title: string;
  body: string;
}

/**
 * What a notice shows for a failure: its code's heading, and as body the sentence its detail holds
 * for the user (see `detailForUser`), else the code's message and recovery.
 */
export function shownError(error: unknown, fallback: ErrorCode = 'E_UNKNOWN'): ShownError {
  const code = codeFromError(error, fallback);
  const { title, body } = errorText(code);
  const detail = SHOWN_DETAIL.exec(messageOf(error));
  return { code, title, body: detail && detail[1] === code ? detail[2] : body };
}

/** The error notice of a failure, as the core sends it and the pages' toasts show it. */
export function errorNotice(error: unknown, fallback: ErrorCode = 'E_UNKNOWN'): { level: 'error'; code: ErrorCode; title: string; message: string } {
  const { code, title, body } = shownError(error, fallback);
  return { level: 'error', code, title, message: body };
}
