// Whether a screenshot's file is there, as every reply about screenshots says. A list says it for every
// screenshot of the library, again after each change of it, so a list reads each folder once, and not at all
// while the folder is unchanged since a read that can be trusted; a frozen record whose answer stands gets
// the same reply value as last time, which the transport writes out only once.
import { existsSync, opendirSync, statSync, type BigIntStats } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { ScreenshotRecord } from '../../common/rules/library';

export type WithFileMissing<T> = T & { fileMissing: boolean };

/** Replies carry whether the screenshot's file is missing at this moment. */
export function withFileMissing<T extends Pick<ScreenshotRecord, 'filePath'>>(
  record: T,
  exists: (path: string) => boolean = existsSync,
): WithFileMissing<T> {
  return { ...record, fileMissing: !exists(record.filePath) };
}

/** What the check uses of the file system. */
export interface FolderAccess {
  /** The folder's own status (links followed), or undefined when there is none to be had. */
  stat(folder: string): BigIntStats | undefined;
  /** The names of the folder's plain entries (symbolic links left out: their target decides), or null. */
  entries(folder: string): Set<string> | null;
  exists(path: string): boolean;
  /** The wall clock, in milliseconds, as file times are stamped. */
  now(): number;
}

export const NODE_FOLDERS: FolderAccess = {
  stat: (folder) => {
    try {
      return statSync(folder, { bigint: true, throwIfNoEntry: false });
    } catch {
      return undefined;
    }
  },
  entries: (folder) => {
    try {
      // Read without sorting: a sorted listing of 100,000 names costs twice as much.
      const dir = opendirSync(folder, { bufferSize: 1024 });
      const names = new Set<string>();
      try {
        for (let entry = dir.readSync(); entry !== null; entry = dir.readSync()) {
          if (!entry.isSymbolicLink()) names.add(entry.name);
        }
      } finally {
        dir.closeSync();
      }
      return names;
    } catch {
      return null;
    }
  },
  exists: existsSync,
  now: Date.now,
};

/** Below this many records each file is looked up on its own. */
const LISTED_AT = 64;
/** A listing not used for this long is let go. */
const LISTING_IDLE_MS = 10 * 60_000;

const SECOND_NS = 1_000_000_000n;
// A change stamped in the same clock tick as the last one leaves the folder's times as they were. Fine times
// come from a clock that ticks every 10 ms at most (exFAT keeps 10 ms too); times in whole seconds are those
// of a file system that keeps seconds, FAT every other second.
const TICK_NS = 20_000_000n;
const COARSE_NS = 2n * SECOND_NS + TICK_NS;

/**
 * Whether a listing read from `readStartNs` on can be trusted for as long as the folder keeps the times of
 * `stat`: it began after the tick of the folder's last change had passed, so any change since then shows
 * in the times. A time ahead of the clock is never passed.
 */
export function listingTrusted(stat: Pick<BigIntStats, 'mtimeNs' | 'ctimeNs'>, readStartNs: bigint): boolean {
  const last = stat.mtimeNs > stat.ctimeNs ? stat.mtimeNs : stat.ctimeNs;
  const coarse = stat.mtimeNs % SECOND_NS === 0n && stat.ctimeNs % SECOND_NS === 0n;
  return readStartNs - last > (coarse ? COARSE_NS : TICK_NS);
}

interface Listing {
  dev: bigint;
  ino: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
  names: ReadonlySet<string> | null;
  trusted: boolean;
  usedAt: number;
}

/** A frozen record's folder and file name, the listing it was last looked up in, and its replies once made. */
interface Known<T> {
  folder: string;
  name: string;
  /** The listing that last held the name plainly. */
  listed?: ReadonlySet<string>;
  present?: WithFileMissing<T>;
  missing?: WithFileMissing<T>;
}

/** `withFileMissing` for lists of screenshots, with the folder listings and the replies kept between lists. */
export class FilesMissing {
  private readonly listings = new Map<string, Listing>();
  private readonly known = new WeakMap<object, Known<unknown>>();

  constructor(private readonly fs: FolderAccess = NODE_FOLDERS) {}

  /**
   * Each record with whether its file is missing now. Only files a folder does not plainly hold (links,
   * names in another letter case, files gone) are looked up one by one.
   */
  mark<T extends Pick<ScreenshotRecord, 'filePath'>>(records: readonly T[]): WithFileMissing<T>[] {
    const exists = (path: string) => this.fs.exists(path);
    if (records.length < LISTED_AT) return records.map((record) => withFileMissing(record, exists));
    const now = this.fs.now();
    const folders = new Map<string, ReadonlySet<string> | null>();
    const namesIn = (folder: string) => {
      let names = folders.get(folder);
      if (names === undefined) folders.set(folder, (names = this.names(folder, now)));
      return names;
    };
    const marked = records.map((record) => {
      // A frozen record keeps its path: where it lies and its replies are worked out once.
      if (!Object.isFrozen(record)) {
        const present = namesIn(dirname(record.filePath))?.has(basename(record.filePath)) === true || exists(record.filePath);
        return { ...record, fileMissing: !present };
      }
      let known = this.known.get(record) as Known<T> | undefined;
      if (known === undefined) {
        known = { folder: dirname(record.filePath), name: basename(record.filePath) };
        this.known.set(record, known);
      }
      const names = namesIn(known.folder);
      if (names !== null && (known.listed === names || names.has(known.name))) known.listed = names;
      else if (!exists(record.filePath)) return (known.missing ??= Object.freeze({ ...record, fileMissing: true }));
      return (known.present ??= Object.freeze({ ...record, fileMissing: false }));
    });
    for (const [folder, listing] of this.listings) {
      if (now - listing.usedAt > LISTING_IDLE_MS) this.listings.delete(folder);
    }
    return marked;
  }

  /** The plain entries of the folder as they are now: the kept listing while it stands, else read again. */
  private names(folder: string, now: number): ReadonlySet<string> | null {
    // The folder's times are taken before it is read: a change during the read shows in them later.
    const stat = this.fs.stat(folder);
    if (stat === undefined || !stat.isDirectory()) {
      this.listings.delete(folder);
      return null;
    }
    const kept = this.listings.get(folder);
    if (
      kept !== undefined &&
      kept.trusted &&
      kept.dev === stat.dev &&
      kept.ino === stat.ino &&
      kept.mtimeNs === stat.mtimeNs &&
      kept.ctimeNs === stat.ctimeNs
    ) {
      kept.usedAt = now;
      return kept.names;
    }
    const readStartNs = BigInt(Math.floor(this.fs.now())) * 1_000_000n;
    const names = this.fs.entries(folder);
    this.listings.set(folder, {
      dev: stat.dev,
      ino: stat.ino,
      mtimeNs: stat.mtimeNs,
      ctimeNs: stat.ctimeNs,
      names,
      trusted: names !== null && listingTrusted(stat, readStartNs),
      usedAt: now,
    });
    return names;
  }
}
