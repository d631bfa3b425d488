// The argument checkers of the service interface. Each gives the accepted value or throws
// `E_INVALID_INPUT` with a short detail; a handler checks every argument before it does anything.
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { AppError } from '../../common/rules/errors';
import { PNG_SIGNATURE } from '../../store/imageKind';
import { cleanAiText, isUuid, type AiTextKind } from '../../common/online/requests';
import { isShareId } from '../../common/online/shareList';
import { LIBRARY_VIEWS, SETTINGS_SECTION, type NavigateTarget } from '../../common/ipc/records';
import type { ImportItem } from '../../common/records/library';
import { cutText } from '../../common/textCut';

export function bad(detail: string): never {
  throw new AppError('E_INVALID_INPUT', detail);
}

export const MAX_IDS = 1000;
export const MAX_NAMES = 50;
export const MAX_NAME_LENGTH = 60;
export const MAX_TEXT_ARGUMENT = 100_000;
export const MAX_IMPORT_ITEMS = 500;
/** Paths at or above this length are not taken. */
export const MAX_PATH_LENGTH = 4096;
export const MAX_DROPPED_NAME = 200;
/** The largest file the library imports (200 MiB); dropped bytes beyond it are refused at once. */
export const MAX_DROPPED_FILE_BYTES = 200 * 1024 * 1024;
/** All dropped bytes of one request together. */
export const MAX_DROPPED_TOTAL_BYTES = 400 * 1024 * 1024;
/** 150 MiB of PNG. */
export const MAX_PNG_BYTES = 157_286_400;

const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Ids of screenshots, folders, collections, tags and jobs are UUIDs, kept in lower case; one sent in capitals
 * names the same record, so every id checker gives it back in lower case.
 */
export function id(value: unknown): string {
  return isUuid(value) ? value.toLowerCase() : bad('bad id');
}

export function optionalId(value: unknown): string | null {
  return value === null || value === undefined ? null : id(value);
}

/** 1 to 1000 ids; the same id may appear twice. */
export function ids(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_IDS) bad('bad id list');
  return value.map((entry) => id(entry));
}

/** Given back as sent, not trimmed. */
export function str(value: unknown, max: number, allowEmpty = false): string {
  if (typeof value !== 'string' || value.length > max) bad('bad string');
  if (!allowEmpty && value.trim() === '') bad('bad string');
  return value;
}

export function names(value: unknown): string[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_NAMES) bad('bad name list');
  return value.map((entry) => str(entry, MAX_NAME_LENGTH));
}

/** `min` to `max` UUIDs, no repeats (in either case). */
export function idList(value: unknown, min: number, max: number): string[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) bad('bad id list');
  if (!value.every((entry) => isUuid(entry))) bad('bad id list');
  return distinctIds(value as string[], 'bad id list');
}

/** UUIDs a record has already passed, in lower case; a repeat is refused with `detail`. */
export function distinctIds(list: readonly string[], detail: string): string[] {
  const out = list.map((entry) => entry.toLowerCase());
  if (new Set(out).size !== out.length) bad(detail);
  return out;
}

export function uuid(value: unknown, what = 'id'): string {
  return isUuid(value) ? value.toLowerCase() : bad(`bad ${what}`);
}

export function shareId(value: unknown): string {
  return isShareId(value) ? value : bad('bad share id');
}

export function safeId(value: unknown, what = 'id'): string {
  return typeof value === 'string' && SAFE_ID.test(value) ? value : bad(`bad ${what}`);
}

/** Null when absent or when cleaning leaves nothing. */
export function optionalText(value: unknown, kind: AiTextKind): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT_ARGUMENT) bad('bad text');
  const text = cleanAiText(value, kind);
  return text === '' ? null : text;
}

/** Exactly `count` captions, padded with empty texts. */
export function captionList(value: unknown, count: number): string[] {
  const out: string[] = Array.from({ length: count }, () => '');
  if (value === null || value === undefined) return out;
  if (!Array.isArray(value) || value.length > count) bad('bad captions');
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (entry === null || entry === undefined) continue;
    if (typeof entry !== 'string') bad('bad caption');
    out[i] = cleanAiText(entry, 'caption');
  }
  return out;
}

/** A new order of exactly the current texts. */
export function reorder(value: unknown, current: readonly string[]): string[] {
  if (!Array.isArray(value) || value.length !== current.length) bad('bad order');
  const known = new Set(current);
  const seen = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== 'string' || !known.has(entry) || seen.has(entry)) bad('bad order');
    seen.add(entry);
  }
  return [...(value as string[])];
}

/** Pages may ask only for the settings page (optionally a section) and the screenshots page (optionally a view). */
export function navigateTarget(value: unknown): NavigateTarget {
  if (!isRecord(value)) bad('bad screen');
  if (value.name === 'settings') {
    return typeof value.section === 'string' && SETTINGS_SECTION.test(value.section)
      ? { name: 'settings', section: value.section }
      : { name: 'settings' };
  }
  if (value.name === 'screenshots') {
    const view = LIBRARY_VIEWS.find((v) => v === value.view);
    return view ? { name: 'screenshots', view } : { name: 'screenshots' };
  }
  return bad('bad screen');
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Dropped files: a path only when it names an existing regular file by its absolute path;
 * otherwise a name with its bytes, within the per-file and per-request byte caps.
 */
export function importFiles(value: unknown): ImportItem[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_IMPORT_ITEMS) bad('bad file list');
  let total = 0;
  return value.map((entry): ImportItem => {
    if (!isRecord(entry)) bad('bad file');
    const path = entry.path;
    if (typeof path === 'string' && path.length < MAX_PATH_LENGTH && isAbsolute(path) && isRegularFile(path)) return { path };
    const { name, bytes } = entry;
    if (typeof name !== 'string' || !(bytes instanceof Uint8Array)) bad('bad file');
    total += bytes.byteLength;
    if (bytes.byteLength > MAX_DROPPED_FILE_BYTES || total > MAX_DROPPED_TOTAL_BYTES) bad('bad file');
    return { name: cutText(name, MAX_DROPPED_NAME), bytes };
  });
}

/** The longest data URL accepted for `maxBytes` of image. */
export function maxPngDataUrlLength(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 26;
}

export function pngFromDataUrl(value: unknown, maxBytes = MAX_PNG_BYTES): Uint8Array {
  if (
    typeof value !== 'string' ||
    value.length > maxPngDataUrlLength(maxBytes) ||
    !value.startsWith(PNG_DATA_URL_PREFIX) ||
    !BASE64_BODY.test(value.slice(PNG_DATA_URL_PREFIX.length))
  ) {
    bad('bad image');
  }
  const bytes = Buffer.from(value.slice(PNG_DATA_URL_PREFIX.length), 'base64');
  if (bytes.length < PNG_SIGNATURE.length || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) bad('not a PNG');
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
