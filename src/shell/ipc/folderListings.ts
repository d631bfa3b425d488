// The listings of the folders that screenshot files lie in, for the list's file check. A folder of 100,000
// files takes over 100 ms to read, so a listing is kept while the folder's times and identity stay as they
// were when it was read, and it is read in a worker of its own, off the core's thread; the core is told what
// changed since the listing it holds.
import { opendirSync, statSync, type BigIntStats } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { IdleStop } from '../../base/idleStop';
import { startWorker } from '../../base/workerThread';

/** What the listings use of the file system. */
export interface FolderAccess {
  /** The folder's own status (links followed), or undefined when there is none to be had. */
  stat(folder: string): BigIntStats | undefined;
  /** The names of the folder's plain entries (symbolic links left out: their target decides), or null. */
  entries(folder: string): Set<string> | null;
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
  now: Date.now,
};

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

/** A folder's listing asked for; `have` is the version of the listing the asker holds (0 for none). */
export interface ListingRequest {
  id: number;
  folder: string;
  have: number;
}

/**
 * The folder's listing now, as version `version`: the same as the one held (neither `names` nor changes),
 * every name (null when the folder cannot be read), or the names added and removed since the one held.
 */
export interface ListingAnswer {
  id: number;
  version: number;
  names?: string[] | null;
  added?: string[];
  removed?: string[];
}

interface Listing {
  dev: bigint;
  ino: bigint;
  mtimeNs: bigint;
  ctimeNs: bigint;
  names: Set<string> | null;
  trusted: boolean;
  version: number;
  usedAt: number;
}

/** A listing not asked for this long is let go. */
export const LISTING_IDLE_MS = 10 * 60_000;

/** The kept listings, and the answers about them; run in the listings' worker (or, failing that, in the core). */
export class FolderListings {
  private readonly kept = new Map<string, Listing>();

  /** Versions count on from `version`: listings of different workers never share one. */
  constructor(
    private readonly fs: FolderAccess = NODE_FOLDERS,
    private version = 0,
  ) {}

  answer({ id, folder, have }: ListingRequest): ListingAnswer {
    const now = this.fs.now();
    for (const [path, listing] of this.kept) if (now - listing.usedAt > LISTING_IDLE_MS) this.kept.delete(path);
    // The folder's times are taken before it is read: a change during the read shows in them later.
    const stat = this.fs.stat(folder);
    const kept = this.kept.get(folder);
    if (stat === undefined || !stat.isDirectory()) {
      this.kept.delete(folder);
      return { id, version: ++this.version, names: null };
    }
    if (
      kept !== undefined &&
      kept.trusted &&
      kept.dev === stat.dev &&
      kept.ino === stat.ino &&
      kept.mtimeNs === stat.mtimeNs &&
      kept.ctimeNs === stat.ctimeNs
    ) {
      kept.usedAt = now;
      return have === kept.version ? { id, version: kept.version } : { id, version: kept.version, names: kept.names && [...kept.names] };
    }
    const readStartNs = BigInt(Math.floor(this.fs.now())) * 1_000_000n;
    const names = this.fs.entries(folder);
    const listing: Listing = {
      dev: stat.dev,
      ino: stat.ino,
      mtimeNs: stat.mtimeNs,
      ctimeNs: stat.ctimeNs,
      names,
      trusted: names !== null && listingTrusted(stat, readStartNs),
      version: 0,
      usedAt: now,
    };
    this.kept.set(folder, listing);
    if (kept !== undefined && kept.names !== null && names !== null) {
      const added: string[] = [];
      const removed: string[] = [];
      for (const name of names) if (!kept.names.has(name)) added.push(name);
      for (const name of kept.names) if (!names.has(name)) removed.push(name);
      if (added.length === 0 && removed.length === 0) {
        listing.version = kept.version;
        return have === kept.version ? { id, version: kept.version } : { id, version: kept.version, names: [...names] };
      }
      listing.version = ++this.version;
      if (have === kept.version) return { id, version: listing.version, added, removed };
    } else listing.version = ++this.version;
    return { id, version: listing.version, names: names && [...names] };
  }
}

/** How the check asks for a folder's listing. */
export type ListingReader = (folder: string, have: number) => Promise<ListingAnswer>;

// Each source of listings (a worker, or this thread) numbers its versions from a point of its own.
const VERSIONS_PER_SOURCE = 2 ** 32;
let sources = 0;

/** A reader answered in this thread (tests, and the fallback when the worker cannot run). */
export function readerInThread(fs: FolderAccess = NODE_FOLDERS): ListingReader {
  const listings = new FolderListings(fs, ++sources * VERSIONS_PER_SOURCE);
  let id = 0;
  return (folder, have) => Promise.resolve(listings.answer({ id: ++id, folder, have }));
}

/**
 * The worker closes after as long without work as the core keeps its listings (and the library its
 * records); the next request starts it again, holding nothing, and every folder is sent whole.
 */
const WORKER_IDLE_MS = LISTING_IDLE_MS;

/**
 * A reader over the listings' worker, started on first use. Should the worker fail, the requests in flight
 * and every later one are answered in this thread.
 */
export function readerInWorker(start: (firstVersion: number) => Worker = defaultWorker): ListingReader {
  let worker: Worker | null = null;
  let fallback: ListingReader | null = null;
  let nextId = 0;
  const pending = new Map<number, { folder: string; have: number; resolve: (answer: ListingAnswer) => void }>();
  const stop = () => {
    idle.cancel();
    const ended = worker;
    worker = null;
    void ended?.terminate();
  };
  // Each request holds the worker until its answer, from the worker or, should it fail, from this thread.
  const idle = new IdleStop(stop, WORKER_IDLE_MS);
  const fail = () => {
    stop();
    fallback ??= readerInThread();
    for (const [id, { folder, have, resolve }] of pending) void fallback(folder, have).then((answer) => resolve({ ...answer, id }));
    pending.clear();
  };
  const started = (): Worker | null => {
    if (worker !== null) return worker;
    let made: Worker;
    try {
      made = start(++sources * VERSIONS_PER_SOURCE);
    } catch {
      return null;
    }
    made.unref();
    made.on('message', (answer: ListingAnswer) => {
      const asked = pending.get(answer.id);
      pending.delete(answer.id);
      // Only an awaited answer keeps the app running.
      if (pending.size === 0) made.unref();
      asked?.resolve(answer);
    });
    made.on('error', () => worker === made && fail());
    made.on('exit', () => worker === made && fail());
    return (worker = made);
  };
  return (folder, have) => {
    const running = fallback === null ? started() : null;
    if (running === null) {
      fallback ??= readerInThread();
      return fallback(folder, have);
    }
    const id = ++nextId;
    return idle.during(
      () =>
        new Promise<ListingAnswer>((resolve) => {
          if (pending.size === 0) running.ref();
          pending.set(id, { folder, have, resolve });
          running.postMessage({ id, folder, have } satisfies ListingRequest);
        }),
    );
  };
}

const defaultWorker = (firstVersion: number): Worker =>
  startWorker(new URL('./folderListings.worker.ts', import.meta.url), { workerData: { firstVersion } });
