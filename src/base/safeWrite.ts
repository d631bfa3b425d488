// Writing files on the user's behalf without ever replacing someone else's file by accident, and
// so that a file appears under its name only whole: every write goes to a temporary file first; a
// new file then claims a free name exclusively, and a replacing write renames over its target.
// The content reaches the disk before the name does, and the folder's entry right after, so that a
// power cut never leaves an empty or cut-off file under a name. Start-up removes the temporary files
// that a killed write left behind.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  copyFileSync,
  fdatasyncSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  statfsSync,
  writeSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { AppError } from '../common/rules/errors';

export const MAX_NAME_CANDIDATES = 10_000;
export const NO_FREE_NAME = 'Could not find a free file name';
export const TEMP_MARKER = '.brimlet-tmp-';
/** The end of every temporary file's name: the marker, the writer's process id, the time and a random part. */
export const TEMP_NAME = /\.brimlet-tmp-(\d+)-(\d+)-[0-9a-f]{12}$/;
/** The system's codes for a full disk and for a full quota. */
export const DISK_FULL_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT']);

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

/** The unwritable-destination error of a full disk, with what the write needed and what was free. */
export class DiskFullError extends AppError {
  constructor(
    /** ENOSPC or EDQUOT. */
    readonly systemCode: string,
    readonly neededBytes: number,
    /** Free to this user on the folder's disk after the failed write, or null when it cannot be read. */
    readonly freeBytes: number | null,
  ) {
    super('E_DESTINATION_UNWRITABLE', systemCode);
    this.name = 'DiskFullError';
  }
}

const systemCode = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
};

/**
 * A file-system failure while writing: the unwritable-destination error with the system's code, or
 * `fallback` when the failure has none. A coded error of ours passes as it is.
 */
export function unwritableError(error: unknown, fallback = 'write failed'): AppError {
  if (error instanceof AppError) return error;
  return new AppError('E_DESTINATION_UNWRITABLE', systemCode(error) ?? fallback);
}

/** As `unwritableError`; a full disk becomes a `DiskFullError` telling what `bytes` needed and what `folder`'s disk has free. */
export function writeFailure(error: unknown, folder: string, neededBytes: number, fallback = 'write failed'): AppError {
  const code = systemCode(error);
  if (error instanceof AppError || code === null || !DISK_FULL_CODES.has(code)) return unwritableError(error, fallback);
  return new DiskFullError(code, neededBytes, freeBytes(folder));
}

function freeBytes(folder: string): number | null {
  try {
    const stats = statfsSync(folder);
    const free = stats.bavail * stats.bsize;
    return Number.isFinite(free) && free >= 0 ? free : null;
  } catch {
    return null;
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

/** The file's content on the disk before anything names it. */
function flushData(fd: number): void {
  fdatasyncSync(fd);
}

/**
 * A folder's entries on the disk: a name just given (a rename, a link, a new file) survives a power
 * cut. A file system that cannot flush a folder (some network shares) is left as it is: the name was
 * given, only not forced out yet.
 */
export function flushFolder(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // EINVAL on a folder that cannot be flushed
  } finally {
    closeSync(fd);
  }
}

/**
 * Creates `path` only when nothing is there yet and writes all bytes into it. Answers false when the
 * path was taken (EEXIST); any other failure removes what was created and throws.
 */
function createExclusive(path: string, bytes: Uint8Array, flush = true): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeAll(fd, bytes);
    if (flush) flushData(fd);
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
 * Writes a new file under the first free name and returns its path. The bytes go to a temporary file
 * in the folder first, which then takes the name by a hard link (refused when anything stands there,
 * so two writers that want the same name each get their own file, and nobody's file is replaced) and
 * goes; a kill midway leaves a temporary file, never a cut-off file under a real name. `isTaken` may
 * widen what counts as taken.
 */
export function writeNewFile(
  folder: string,
  baseName: string,
  ext: string,
  data: Uint8Array | string,
  isTaken: ExistenceTest = () => false,
  options: FlushOptions = {},
): string {
  const bytes = asBytes(data);
  const now = options.flush !== 'later';
  const temp = writeTemp(() => newFileTemp(folder), folder, bytes, now);
  try {
    for (const candidate of nameCandidates(folder, baseName, ext)) {
      if (isTaken(candidate)) continue;
      if (claim(temp, candidate)) {
        // The temporary name goes first, so that the flush records the folder as it stays.
        removeQuietly(temp);
        if (now) flushFolder(folder);
        return candidate;
      }
    }
  } catch (error) {
    throw writeFailure(error, folder, bytes.length);
  } finally {
    removeQuietly(temp);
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
  flushFolder(dirname(path));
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
    flushData(file.fd);
    closeSync(file.fd);
  } catch (error) {
    dropClaimedFile(file);
    throw unwritableError(error);
  }
  flushFolder(dirname(file.path));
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

/** Codes of file systems without hard links (FAT, exFAT, some network shares). */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Gives the complete temporary file the name, only when nothing stands there: false when something does. */
function claim(temp: string, target: string): boolean {
  try {
    linkSync(temp, target);
    return true;
  } catch (error) {
    const code = systemCode(error);
    if (code === 'EEXIST') return false;
    if (code === null || !NO_HARD_LINKS.has(code)) throw error;
  }
  // Without hard links: an empty placeholder claims the name, then the whole file replaces it, so the
  // name never shows part of the content (only, for a moment, nothing).
  let fd: number;
  try {
    fd = openSync(target, 'wx');
  } catch (error) {
    if (systemCode(error) === 'EEXIST') return false;
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, target);
  } catch (error) {
    removeQuietly(target);
    throw error;
  }
  return true;
}

/** A new temporary file with all the bytes, under a name `nextName` gives (a taken one is never written through). */
function writeTemp(nextName: () => string, folder: string, bytes: Uint8Array, flush = true): string {
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      const candidate = nextName();
      if (createExclusive(candidate, bytes, flush)) return candidate;
    }
    throw Object.assign(new Error('no free temporary name'), { code: 'EEXIST' });
  } catch (error) {
    throw writeFailure(error, folder, bytes.length);
  }
}

/** A hidden temporary file in a folder, for a file whose name is not known yet. */
function newFileTemp(folder: string): string {
  return join(folder, `${TEMP_MARKER}${process.pid}-${Date.now()}-${randomBytes(6).toString('hex')}`);
}

/** The temporary file beside a target; its random part keeps two writers in one millisecond apart. */
export function tempPathFor(path: string): string {
  return `${path}${TEMP_MARKER}${process.pid}-${Date.now()}-${randomBytes(6).toString('hex')}`;
}

/** Writes through a temporary file, replacing the target only once the new content is complete. */
export function writeAtomic(path: string, data: Uint8Array | string, options: FlushOptions = {}): void {
  const bytes = asBytes(data);
  const folder = dirname(path);
  const now = options.flush !== 'later';
  const temp = writeTemp(() => tempPathFor(path), folder, bytes, now);
  try {
    renameSync(temp, path);
  } catch (error) {
    removeQuietly(temp);
    throw writeFailure(error, folder, bytes.length);
  }
  if (now) flushFolder(folder);
}

/**
 * When a write reaches the disk: before its name (the default), or 'later', for the one road that
 * must answer first (a capture's file and thumbnail before its library event): its caller hands the
 * paths to `flushLater` once the answer is out.
 */
export interface FlushOptions {
  flush?: 'now' | 'later';
}

/**
 * Flushes files written with `flush: 'later'`, and their folders, off the core's thread. Never fails:
 * a file gone meanwhile (deleted at once) has nothing left to keep.
 */
export async function flushLater(paths: readonly string[]): Promise<void> {
  const sync = async (path: string, data: boolean) => {
    let handle: FileHandle | null = null;
    try {
      handle = await open(path, 'r');
      await (data ? handle.datasync() : handle.sync());
    } catch {
      // gone, or a folder that cannot be flushed
    } finally {
      await handle?.close().catch(() => {});
    }
  };
  await Promise.all(paths.map((path) => sync(path, true)));
  await Promise.all([...new Set(paths.map((path) => dirname(path)))].map((folder) => sync(folder, false)));
}

/**
 * Copies a file over `to` as `writeAtomic` writes: the whole copy, flushed, beside the target, then
 * renamed over it. A failure leaves the target as it was; a full disk tells what the copy needed.
 */
export function copyAtomic(from: string, to: string): void {
  const folder = dirname(to);
  const temp = tempPathFor(to);
  // A source that cannot be read is not a failure to write: it passes as it is.
  const size = statSync(from).size;
  try {
    copyFileSync(from, temp, constants.COPYFILE_EXCL);
    const fd = openSync(temp, 'r+');
    try {
      flushData(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, to);
  } catch (error) {
    removeQuietly(temp);
    throw writeFailure(error, folder, size);
  }
  flushFolder(folder);
}

/** Whether a process of that id runs (signal 0 only asks). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return systemCode(error) === 'EPERM';
  }
}

/** After this long a temporary file is a leftover whoever wrote it: no write takes an hour. */
export const STALE_TEMP_MS = 60 * 60 * 1000;

/**
 * Removes the temporary files of this app's naming that writes killed midway left in a folder (its
 * own entries only, regular files only) and answers how many went. For start-up, before this process
 * writes anything: a file of this process's id is then a leftover of an earlier process that had the
 * same id, while one of another live process is left alone unless it is stale. A folder that is
 * missing or cannot be read has none.
 */
export function removeLeftoverTemps(folder: string, now = Date.now()): number {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match) continue;
    const path = join(folder, name);
    try {
      const stat = lstatSync(path);
      if (!stat.isFile()) continue;
      const pid = Number(match[1]);
      const otherWriter = pid !== process.pid && running(pid);
      if (otherWriter && now - stat.mtimeMs < STALE_TEMP_MS) continue;
      rmSync(path, { force: true });
      removed++;
    } catch {
      // Gone meanwhile, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
