// Disk facts about the screenshots folder: free and total space of its drive, whether it can be
// written, and the storage information that the settings page shows.
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Disk } from '../platform/types';
import type { StorageInfo } from '../common/records/app';

/** Below this much free space the storage information warns (500 MiB). */
export const LOW_SPACE_BYTES = 524_288_000;

// A separator, then a last component, and at most one trailing separator.
const LAST_COMPONENT = /[/\\][^/\\]+[/\\]?$/;

/** The nearest existing path at or above `path`; the path itself when nothing above it exists either. */
export function nearestExisting(path: string, exists: (p: string) => boolean = existsSync): string {
  let current = path;
  while (!exists(current)) {
    const shorter = current.replace(LAST_COMPONENT, '');
    if (shorter === current || shorter === '') return current;
    current = shorter;
  }
  return current;
}

async function space(disk: Disk, folder: string, pick: 'bavail' | 'blocks'): Promise<number | null> {
  try {
    const target = existsSync(folder) ? folder : nearestExisting(folder);
    const stats = await disk.statfs(target);
    const bytes = stats[pick] * stats.bsize;
    return Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** Bytes free to the user on the folder's drive, or null when the drive cannot be read. */
export function freeBytes(disk: Disk, folder: string): Promise<number | null> {
  return space(disk, folder, 'bavail');
}

/** Size of the folder's drive in bytes, or null. */
export function totalBytes(disk: Disk, folder: string): Promise<number | null> {
  return space(disk, folder, 'blocks');
}

/** Whether the process may write into the path; false for a missing path and on any failure. */
export async function isWritable(disk: Disk, path: string): Promise<boolean> {
  try {
    return (await disk.canWrite(path)) === true;
  } catch {
    return false;
  }
}

/** The folder when it exists, else its parent: a folder not made yet is made there on the first capture. */
export function folderWritable(disk: Disk, folder: string): Promise<boolean> {
  return isWritable(disk, existsSync(folder) ? folder : dirname(folder));
}

/** What the settings page shows about the screenshots folder; `usedBytes` is the library's recorded total. */
export async function storageInfo(disk: Disk, folder: string, usedBytes: number): Promise<StorageInfo> {
  const [writable, free, total] = await Promise.all([folderWritable(disk, folder), freeBytes(disk, folder), totalBytes(disk, folder)]);
  return {
    path: folder,
    writable,
    freeBytes: free,
    totalBytes: total,
    usedByScreenshotsBytes: usedBytes,
    lowSpace: free !== null && free < LOW_SPACE_BYTES,
  };
}
