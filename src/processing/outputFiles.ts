// Where processed copies are written, and the rule that keeps them off the library's own files: a name
// the library uses in a folder (a screenshot's file, its kept original, its thumbnail, an editing base)
// is taken whatever the policy, also when that file is missing now, so no output ever replaces one.
import { lstatSync, mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { writeAtomic, writeNewFile } from '../base/safeWrite';
import type { OverwriteMode } from '../common/rules/batch';
import { AppError } from '../common/rules/errors';

/** The files the library keeps directly in a folder (`filesIn` of the screenshots repository). */
export type LibraryFiles = (folder: string) => Iterable<string>;

/** Any entry counts, a dangling link too. */
export function onDisk(path: string): boolean {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

/** Creates the folder and its missing parents; fails with the unwritable-destination error. */
export function createFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw new AppError('E_DESTINATION_UNWRITABLE', typeof code === 'string' && code !== '' ? code : 'mkdir failed');
  }
}

/** The folder as named and as it really is behind links: the library may have recorded either. */
export function folderSpellings(folder: string): Set<string> {
  const dir = resolve(folder);
  const spellings = new Set([dir]);
  try {
    spellings.add(realpathSync(dir));
  } catch {
    // the folder as named is all there is
  }
  return spellings;
}

/** The names of the library's files in the folder, under any of its spellings. */
export function libraryNamesIn(spellings: ReadonlySet<string>, libraryFiles: LibraryFiles | undefined): Set<string> {
  const names = new Set<string>();
  if (!libraryFiles) return names;
  for (const dir of spellings) {
    for (const path of libraryFiles(dir)) if (resolve(dirname(path)) === dir) names.add(basename(path));
  }
  return names;
}

/**
 * Writes a workflow's output into the folder as base + extension and answers its path, or none when the
 * policy is "skip" and the name is taken. "rename" takes the first free name; "overwrite" replaces a file
 * of that name, unless it is one of the library's, when the next free name is taken instead. Choosing the
 * name and writing happen without waiting, and a new name is claimed exclusively, so two runs writing into
 * one folder never take the same name.
 */
export function writeWithPolicy(
  folder: string,
  base: string,
  extension: string,
  bytes: Uint8Array,
  policy: OverwriteMode,
  libraryFiles: LibraryFiles,
): string | null {
  const dir = resolve(folder);
  createFolder(dir);
  const names = libraryNamesIn(folderSpellings(dir), libraryFiles);
  const ownedByLibrary = (path: string): boolean => names.has(basename(path));
  const plain = join(dir, `${base}${extension}`);
  const taken = onDisk(plain) || ownedByLibrary(plain);
  if (policy === 'skip' && taken) return null;
  if (policy === 'overwrite' && taken && !ownedByLibrary(plain)) {
    writeAtomic(plain, bytes);
    return plain;
  }
  return writeNewFile(dir, base, extension, bytes, ownedByLibrary);
}
