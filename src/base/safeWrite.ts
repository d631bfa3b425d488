// Writing files on the user's behalf without ever replacing someone else's file by accident:
// free names are claimed by exclusive creation, and replacing writes go through a temporary file.
import { randomBytes } from 'node:crypto';
import { closeSync, lstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { AppError } from '../common/rules/errors';

export const MAX_NAME_CANDIDATES = 10_000;
export const NO_FREE_NAME = 'Could not find a free file name';
export const TEMP_MARKER = '.brimlet-tmp-';

export type ExistenceTest = (path: string) => boolean;

// Any entry counts, a dangling link too: writing there would follow the link out of the folder.
// An entry that cannot be looked at is left for the write to report.
const anyEntry: ExistenceTest = (path) => {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
};

function dotted(ext: string): string {
  return ext === '' || ext.startsWith('.') ? ext : `.${ext}`;
}

/** The plain name first, then "name (2).ext" up to "name (10000).ext". */
export function* nameCandidates(folder: string, baseName: string, ext: string): Generator<string> {
  const e = dotted(ext);
  yield join(folder, `${baseName}${e}`);
  for (let n = 2; n <= MAX_NAME_CANDIDATES; n++) yield join(folder, `${baseName} (${n})${e}`);
}

/** The first candidate the test calls free. Only tests: a writer that must not race uses `writeNewFile`. */
export function uniquePath(folder: string, baseName: string, ext: string, isTaken: ExistenceTest = anyEntry): string {
  for (const candidate of nameCandidates(folder, baseName, ext)) {
    if (!isTaken(candidate)) return candidate;
  }
  throw new Error(NO_FREE_NAME);
}

/**
 * A file-system failure while writing: the unwritable-destination error with the system's code, or
 * `fallback` when the failure has none. A coded error of ours passes as it is.
 */
export function unwritableError(error: unknown, fallback = 'write failed'): AppError {
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new AppError('E_DESTINATION_UNWRITABLE', typeof code === 'string' && code !== '' ? code : fallback);
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

/**
 * Creates `path` only when nothing is there yet and writes all bytes into it. Answers false when the
 * path was taken (EEXIST); any other failure removes what was created and throws.
 */
function createExclusive(path: string, bytes: Uint8Array): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeAll(fd, bytes);
    closeSync(fd);
  } catch (error) {
    try { closeSync(fd); } catch { /* already closed */ }
    removeQuietly(path);
    throw error;
  }
  return true;
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // The write's own failure is the one worth reporting.
  }
}

const asBytes = (data: Uint8Array | string): Uint8Array => (typeof data === 'string' ? Buffer.from(data, 'utf8') : data);

/**
 * Writes a new file under the first free name and returns its path. The claim and the write are one step,
 * so two writers that want the same name each get their own file; `isTaken` may widen what counts as taken.
 */
export function writeNewFile(
  folder: string,
  baseName: string,
  ext: string,
  data: Uint8Array | string,
  isTaken: ExistenceTest = () => false,
): string {
  const bytes = asBytes(data);
  for (const candidate of nameCandidates(folder, baseName, ext)) {
    if (isTaken(candidate)) continue;
    try {
      if (createExclusive(candidate, bytes)) return candidate;
    } catch (error) {
      throw unwritableError(error);
    }
  }
  throw new Error(NO_FREE_NAME);
}

/** Writes a new file at exactly this path; fails (`E_DESTINATION_UNWRITABLE: EEXIST`) when anything is there. */
export function writeExclusive(path: string, data: Uint8Array | string): void {
  let created: boolean;
  try {
    created = createExclusive(path, asBytes(data));
  } catch (error) {
    throw unwritableError(error);
  }
  if (!created) throw unwritableError({ code: 'EEXIST' });
}

/** A new file claimed under the first free name, empty and open for writing; the caller writes and closes it. */
export interface ClaimedFile {
  path: string;
  fd: number;
}

/**
 * Claims the first free name by creating the file exclusively, for a writer that must know its name
 * before the content is ready. Never opens a file that is already there.
 */
export function claimNewFile(folder: string, baseName: string, ext: string, isTaken: ExistenceTest = () => false): ClaimedFile {
  for (const candidate of nameCandidates(folder, baseName, ext)) {
    if (isTaken(candidate)) continue;
    try {
      return { path: candidate, fd: openSync(candidate, 'wx') };
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') continue;
      throw unwritableError(error);
    }
  }
  throw new Error(NO_FREE_NAME);
}

/** Writes all bytes to a claimed file and closes it; on failure closes and removes it. */
export function fillClaimedFile(file: ClaimedFile, data: Uint8Array | string): void {
  try {
    writeAll(file.fd, asBytes(data));
    closeSync(file.fd);
  } catch (error) {
    dropClaimedFile(file);
    throw unwritableError(error);
  }
}

/** Closes and removes a claimed file that will not be filled. */
export function dropClaimedFile(file: ClaimedFile): void {
  try { closeSync(file.fd); } catch { /* already closed */ }
  removeQuietly(file.path);
}

/**
 * Creates a new folder at the first of the paths where nothing is yet (a file, folder or link there
 * counts as taken); never enters an existing one.
 */
export function makeNewFolder(candidates: Iterable<string>): string {
  let tried = 0;
  for (const candidate of candidates) {
    if (++tried > MAX_NAME_CANDIDATES) break;
    try {
      mkdirSync(candidate);
      return candidate;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') continue;
      throw unwritableError(error, 'mkdir failed');
    }
  }
  throw new Error(NO_FREE_NAME);
}

/** The temporary file beside a target; its random part keeps two writers in one millisecond apart. */
export function tempPathFor(path: string): string {
  return `${path}${TEMP_MARKER}${process.pid}-${Date.now()}-${randomBytes(6).toString('hex')}`;
}

/** Writes through a temporary file, replacing the target only once the new content is complete. */
export function writeAtomic(path: string, data: Uint8Array | string): void {
  const bytes = asBytes(data);
  let temp = '';
  try {
    // A taken temporary name (a leftover, or a planted file or link) is never written through.
    for (let attempt = 0; temp === '' && attempt < 5; attempt++) {
      const candidate = tempPathFor(path);
      if (createExclusive(candidate, bytes)) temp = candidate;
    }
    if (temp === '') throw Object.assign(new Error('no free temporary name'), { code: 'EEXIST' });
    renameSync(temp, path);
  } catch (error) {
    if (temp !== '') removeQuietly(temp);
    throw unwritableError(error);
  }
}
