// Whether a screenshot's file is there, as every reply about screenshots says. A list says it for every
// screenshot of the library, again after each change of it, so the folders are read in a worker and only
// when they changed (see folderListings.ts), the core holding each listing as it was told it; a frozen
// record whose answer stands gets the same reply value as last time, which the transport writes out only
// once, and a list asked for again takes the replies of its unchanged records from the last answer.
import { existsSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { alignLists } from '../../common/listAlignment';
import type { ScreenshotRecord } from '../../common/rules/library';
import { LISTING_IDLE_MS, readerInWorker, type ListingReader } from './folderListings';

export type WithFileMissing<T> = T & { fileMissing: boolean };

/** Replies carry whether the screenshot's file is missing at this moment. */
export function withFileMissing<T extends Pick<ScreenshotRecord, 'filePath'>>(
  record: T,
  exists: (path: string) => boolean = existsSync,
): WithFileMissing<T> {
  return { ...record, fileMissing: !exists(record.filePath) };
}

/** Below this many records each file is looked up on its own. */
const LISTED_AT = 64;

/** A folder's listing as the core holds it, kept up to date with what changed. */
interface Mirror {
  names: Set<string>;
  version: number;
  /** The version of the last change that took names away: a file listed before it may be gone. */
  removedAt: number;
}

/** A frozen record's folder and file name, the listing that last held the name plainly, and its replies once made. */
interface Known<T> {
  folder: string;
  name: string;
  listedIn?: Mirror;
  listedAt: number;
  present?: WithFileMissing<T>;
  missing?: WithFileMissing<T>;
}

/** A list as last answered: its records and replies, and which replies stand while their folder's listing does. */
interface Answered {
  records: readonly object[];
  replies: readonly object[];
  /** 1 where the record is frozen and its folder's listing held its file plainly. */
  listed: Uint8Array;
  /** The folder of each such record, as an index into `folders`. */
  folderOf: Int32Array;
  /** Every folder the answer looked at, with its listing and that listing's version then. */
  folders: string[];
  mirrors: (Mirror | null)[];
  versions: number[];
}

/** Lists answered (by their query) kept to answer the same lists again. */
const LISTS_KEPT = 4;

/** `withFileMissing` for lists of screenshots, with the folder listings and the replies kept between lists. */
export class FilesMissing {
  private readonly mirrors = new Map<string, Mirror | null>();
  private readonly known = new WeakMap<object, Known<unknown>>();
  /** Each folder's path as one text, so that records of one folder share it. */
  private readonly folderTexts = new Map<string, string>();
  private readonly answered = new Map<string, Answered>();
  private idleTimer: NodeJS.Timeout | null = null;
  private usedAt = 0;

  constructor(
    private readonly read: ListingReader = readerInWorker(),
    private readonly exists: (path: string) => boolean = existsSync,
  ) {}

  /**
   * Each record with whether its file is missing now. Only files a folder does not plainly hold (links,
   * names in another letter case, files gone) are looked up one by one. `query` names the list: a list
   * asked for again is answered against the last answer to it (a new one against the longest answer), its
   * unchanged records in unchanged folders taking their replies from there without being looked at.
   */
  async mark<T extends Pick<ScreenshotRecord, 'filePath'>>(records: readonly T[], query = ''): Promise<WithFileMissing<T>[]> {
    const exists = this.exists;
    if (records.length < LISTED_AT) return records.map((record) => withFileMissing(record, exists));
    this.touch();
    const last = this.answered.get(query) ?? this.longestAnswered();
    const at = last ? alignLists(last.records, records, true) : null;
    const taken = (i: number) => at !== null && at[i] >= 0 && last!.listed[at[i]] === 1;

    // The folders to look at: those of the last answer, and those of the records not taken from it.
    const folders = new Set<string>(last?.folders);
    for (let i = 0; i < records.length; i++) {
      if (taken(i)) continue;
      const record = records[i];
      folders.add(Object.isFrozen(record) ? this.knownOf(record).folder : dirname(record.filePath));
    }
    await Promise.all([...folders].map((folder) => this.refresh(folder)));

    const mirrors = this.mirrors;
    const standing = last
      ? last.folders.map((folder, k) => {
          const mirror = mirrors.get(folder);
          return mirror != null && mirror === last.mirrors[k] && last.versions[k] >= mirror.removedAt;
        })
      : [];
    const replies = new Array<WithFileMissing<T>>(records.length);
    const listed = new Uint8Array(records.length);
    const folderOf = new Int32Array(records.length);
    const looked = [...folders];
    const folderIds = new Map(looked.map((folder, k) => [folder, k]));
    const sameFolder = new Int32Array(last?.folders.length ?? 0).fill(-1);
    for (let i = 0; i < records.length; i++) {
      const j = at === null ? -1 : at[i];
      if (j >= 0 && last!.listed[j] === 1 && standing[last!.folderOf[j]]) {
        replies[i] = last!.replies[j] as WithFileMissing<T>;
        listed[i] = 1;
        const k = last!.folderOf[j];
        folderOf[i] = sameFolder[k] >= 0 ? sameFolder[k] : (sameFolder[k] = folderIds.get(last!.folders[k])!);
        continue;
      }
      const record = records[i];
      // A record that is not frozen may change: its reply is made afresh.
      if (!Object.isFrozen(record)) {
        const present = mirrors.get(dirname(record.filePath))?.names.has(basename(record.filePath)) === true || exists(record.filePath);
        replies[i] = { ...record, fileMissing: !present };
        continue;
      }
      const known = this.knownOf(record);
      const mirror = mirrors.get(known.folder);
      if (mirror != null && ((known.listedIn === mirror && known.listedAt >= mirror.removedAt) || mirror.names.has(known.name))) {
        known.listedIn = mirror;
        known.listedAt = mirror.version;
        listed[i] = 1;
        folderOf[i] = folderIds.get(known.folder)!;
        replies[i] = known.present ??= Object.freeze({ ...record, fileMissing: false });
      } else if (!exists(record.filePath)) replies[i] = known.missing ??= Object.freeze({ ...record, fileMissing: true });
      else replies[i] = known.present ??= Object.freeze({ ...record, fileMissing: false });
    }

    this.answered.delete(query);
    this.answered.set(query, {
      records: records.slice(),
      replies,
      listed,
      folderOf,
      folders: looked,
      mirrors: looked.map((folder) => mirrors.get(folder) ?? null),
      versions: looked.map((folder) => mirrors.get(folder)?.version ?? 0),
    });
    if (this.answered.size > LISTS_KEPT) this.answered.delete(this.answered.keys().next().value as string);
    return replies;
  }

  /** A list asked for the first time (a new search) takes what it can from the longest list answered (the whole library). */
  private longestAnswered(): Answered | undefined {
    let longest: [string, Answered] | undefined;
    for (const entry of this.answered) if (entry[1].records.length > (longest?.[1].records.length ?? 0)) longest = entry;
    if (longest === undefined) return undefined;
    // Counted as just used, so it stays while new searches come and go.
    this.answered.delete(longest[0]);
    this.answered.set(longest[0], longest[1]);
    return longest[1];
  }

  /** Brings the core's listing of the folder up to now. */
  private async refresh(folder: string, whole = false): Promise<void> {
    const held = whole ? undefined : this.mirrors.get(folder);
    const have = held?.version ?? 0;
    const answer = await this.read(folder, have);
    const mirror = this.mirrors.get(folder);
    if (answer.names !== undefined) {
      const names = answer.names;
      this.mirrors.set(folder, names === null ? null : { names: new Set(names), version: answer.version, removedAt: answer.version });
      return;
    }
    // Changes, or none, since the listing held when asked: it must still be the one held now.
    if (mirror == null || mirror !== held || mirror.version !== have) {
      this.mirrors.delete(folder);
      return this.refresh(folder, true);
    }
    for (const name of answer.added ?? []) mirror.names.add(name);
    for (const name of answer.removed ?? []) mirror.names.delete(name);
    if ((answer.removed?.length ?? 0) > 0) mirror.removedAt = answer.version;
    mirror.version = answer.version;
  }

  private knownOf<T extends Pick<ScreenshotRecord, 'filePath'>>(record: T): Known<T> {
    let known = this.known.get(record) as Known<T> | undefined;
    if (known === undefined) {
      const path = dirname(record.filePath);
      let folder = this.folderTexts.get(path);
      if (folder === undefined) this.folderTexts.set(path, (folder = path));
      known = { folder, name: basename(record.filePath), listedAt: 0 };
      this.known.set(record, known);
    }
    return known;
  }

  // What is kept goes after a long time unasked: for a large library it is tens of megabytes.
  private touch(): void {
    this.usedAt = Date.now();
    if (this.idleTimer !== null) return;
    const check = () => {
      const left = this.usedAt + LISTING_IDLE_MS - Date.now();
      if (left > 0) {
        this.idleTimer = setTimeout(check, left).unref();
        return;
      }
      this.idleTimer = null;
      this.answered.clear();
      this.mirrors.clear();
      this.folderTexts.clear();
    };
    this.idleTimer = setTimeout(check, LISTING_IDLE_MS).unref();
  }
}
