import type { Statement } from 'better-sqlite3';
import type { ScreenshotRecord } from '../../common/rules/library';
import type { Db } from './database';

/** Records as read from the database, newest first, each beside its row number (which orders equal times). */
export interface LoadedRecords {
  records: ScreenshotRecord[];
  rowids: number[];
}

/** Reads the records of these screenshot ids (those that exist), or of every screenshot for null. */
export type RecordLoader = (ids: readonly string[] | null) => LoadedRecords;

/** A library left alone this long gives its records back to the memory; the next list reads them again. */
export const RECORD_CACHE_IDLE_MS = 10 * 60_000;

// Up to this many changed records are moved one by one; more are merged in one pass over the list.
const FEW_CHANGES = 64;

const LOG = 'record_changes';
const logged = (id: string) => `INSERT OR IGNORE INTO ${LOG} (id) VALUES (${id});`;

// TEMP triggers on this connection note the id of every screenshot whose record a write may change, whichever
// code makes the write; the note is part of the writer's transaction, so a rollback takes it back with the
// change. A tag's name and colour are in the records that carry it; folder and collection names are in none.
// Deleting a tag, a collection or a folder reaches the records through the links and rows that the
// connection's foreign keys delete or clear, which note them in turn.
function changeLog(recordColumns: readonly string[]): string {
  const trigger = (name: string, event: string, table: string, body: string) =>
    `CREATE TEMP TRIGGER IF NOT EXISTS ${LOG}_${name} AFTER ${event} ON main.${table} BEGIN ${body} END;`;
  const linkTriggers = (links: string) => [
    trigger(`${links}_insert`, 'INSERT', links, logged('new.screenshot_id')),
    trigger(`${links}_update`, 'UPDATE', links, logged('old.screenshot_id') + logged('new.screenshot_id')),
    trigger(`${links}_delete`, 'DELETE', links, logged('old.screenshot_id')),
  ];
  return [
    // Not WITHOUT ROWID: a NULL id must be noted (and make everything be read again), not fail the write.
    `CREATE TEMP TABLE IF NOT EXISTS ${LOG} (id TEXT PRIMARY KEY);`,
    trigger('screenshots_insert', 'INSERT', 'screenshots', logged('new.id')),
    trigger('screenshots_update', `UPDATE OF ${recordColumns.join(', ')}`, 'screenshots', logged('old.id') + logged('new.id')),
    trigger('screenshots_delete', 'DELETE', 'screenshots', logged('old.id')),
    ...linkTriggers('screenshot_tags'),
    ...linkTriggers('screenshot_collections'),
    trigger('tags_update', 'UPDATE OF name, color', 'tags',
      `INSERT OR IGNORE INTO ${LOG} (id) SELECT screenshot_id FROM screenshot_tags WHERE tag_id = new.id;`),
  ].join('\n');
}

// SQLite orders text by its UTF-8 bytes, which is code point order; JavaScript's < compares UTF-16 units,
// which differs only where a surrogate (a code point above U+FFFF) meets a unit from U+E000 to U+FFFF.
const lift = (unit: number) => (unit < 0xd800 ? unit : unit >= 0xe000 ? unit - 0x800 : unit + 0x2000);
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return lift(x) - lift(y);
  }
  return a.length - b.length;
}

/** Whether a record comes before another in the list: newer first, and of equal times the later row first. */
const before = (a: ScreenshotRecord, aRow: number, b: ScreenshotRecord, bRow: number) => {
  const c = compareText(a.createdAt, b.createdAt);
  return c > 0 || (c === 0 && aRow > bRow);
};

const NONE: ReadonlySet<ScreenshotRecord> = new Set();

/** Every record of the library, newest first, found by id, by tag and by collection. */
export class RecordSet {
  private tagged: Map<string, Set<ScreenshotRecord>> | null = null;
  private changes = 0;
  private collected: Map<string, Set<ScreenshotRecord>> | null = null;
  readonly byId: Map<string, ScreenshotRecord>;

  constructor(
    private list: ScreenshotRecord[],
    private rowids: number[],
    /** The database's data version when the records were read: another connection's commit changes it. */
    readonly dataVersion: number,
  ) {
    this.byId = new Map(list.map((r) => [r.id, r]));
  }

  /** How many times records were put in place: what is kept beside `order` holds while this stays. */
  get version(): number {
    return this.changes;
  }

  /** Every record, newest first; the caller copies what it keeps. */
  get order(): readonly ScreenshotRecord[] {
    return this.list;
  }

  // The tag and collection indexes are made on their first use and kept in step from then on.
  withTag(id: string): ReadonlySet<ScreenshotRecord> {
    this.tagged ??= this.indexBy((r) => r.tags.map((t) => t.id));
    return this.tagged.get(id) ?? NONE;
  }

  inCollection(id: string): ReadonlySet<ScreenshotRecord> {
    this.collected ??= this.indexBy((r) => r.collectionIds);
    return this.collected.get(id) ?? NONE;
  }

  /**
   * Puts the records read again for these ids in place of the old ones (an id missing from `fresh` has no
   * screenshot any more); false when a record was not where its time says, and the set is to be read again.
   */
  replace(ids: readonly string[], fresh: LoadedRecords): boolean {
    this.changes++;
    for (const id of ids) {
      const old = this.byId.get(id);
      if (old !== undefined) this.unindex(old);
    }
    for (const record of fresh.records) this.index(record);
    return ids.length > FEW_CHANGES ? this.mergeAll(ids, fresh) : this.moveEach(ids, fresh);
  }

  private moveEach(ids: readonly string[], fresh: LoadedRecords): boolean {
    const found = new Map(fresh.records.map((r, i) => [r.id, i]));
    for (const id of ids) {
      const old = this.byId.get(id);
      const at = found.get(id);
      let index = old === undefined ? -1 : this.indexOf(old);
      if (old !== undefined && index < 0) return false;
      if (at === undefined) {
        if (index >= 0) this.removeAt(index);
        this.byId.delete(id);
        continue;
      }
      const record = fresh.records[at];
      const rowid = fresh.rowids[at];
      this.byId.set(id, record);
      // A record whose time and row stay keeps its place.
      if (index >= 0 && record.createdAt === old!.createdAt && this.rowids[index] === rowid) {
        this.list[index] = record;
        continue;
      }
      if (index >= 0) this.removeAt(index);
      index = this.placeFor(record, rowid);
      this.list.splice(index, 0, record);
      this.rowids.splice(index, 0, rowid);
    }
    return true;
  }

  private mergeAll(ids: readonly string[], fresh: LoadedRecords): boolean {
    const changed = new Set(ids);
    const list: ScreenshotRecord[] = [];
    const rowids: number[] = [];
    let j = 0;
    for (let i = 0; i < this.list.length; i++) {
      const record = this.list[i];
      if (changed.has(record.id)) continue;
      const rowid = this.rowids[i];
      while (j < fresh.records.length && before(fresh.records[j], fresh.rowids[j], record, rowid)) {
        list.push(fresh.records[j]);
        rowids.push(fresh.rowids[j++]);
      }
      list.push(record);
      rowids.push(rowid);
    }
    for (; j < fresh.records.length; j++) {
      list.push(fresh.records[j]);
      rowids.push(fresh.rowids[j]);
    }
    for (const id of ids) this.byId.delete(id);
    for (const record of fresh.records) this.byId.set(record.id, record);
    this.list = list;
    this.rowids = rowids;
    return true;
  }

  /** Where a record stands in the list (found by its time; times are nearly always distinct), or -1. */
  indexOf(record: ScreenshotRecord): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareText(this.list[mid].createdAt, record.createdAt) > 0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.list.length && this.list[i].createdAt === record.createdAt; i++) {
      if (this.list[i] === record) return i;
    }
    return -1;
  }

  /** The first place whose record comes after the given one. */
  private placeFor(record: ScreenshotRecord, rowid: number): number {
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(this.list[mid], this.rowids[mid], record, rowid)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private removeAt(index: number): void {
    this.list.splice(index, 1);
    this.rowids.splice(index, 1);
  }

  private indexBy(keys: (record: ScreenshotRecord) => readonly string[]): Map<string, Set<ScreenshotRecord>> {
    const index = new Map<string, Set<ScreenshotRecord>>();
    for (const record of this.list) for (const key of keys(record)) add(index, key, record);
    return index;
  }

  private index(record: ScreenshotRecord): void {
    if (this.tagged) for (const tag of record.tags) add(this.tagged, tag.id, record);
    if (this.collected) for (const id of record.collectionIds) add(this.collected, id, record);
  }

  private unindex(record: ScreenshotRecord): void {
    if (this.tagged) for (const tag of record.tags) this.tagged.get(tag.id)?.delete(record);
    if (this.collected) for (const id of record.collectionIds) this.collected.get(id)?.delete(record);
  }
}

function add(index: Map<string, Set<ScreenshotRecord>>, key: string, record: ScreenshotRecord): void {
  const records = index.get(key);
  if (records) records.add(record);
  else index.set(key, new Set([record]));
}

/**
 * Every screenshot record of one connection, kept in memory as frozen values once first asked for, so that
 * lists and filters read no rows. The core is the library's one writer: its own writes are noted by the
 * change log and read again before the next answer, a commit by another connection makes it read
 * everything again, and inside a transaction it does not answer at all (the transaction may still be
 * rolled back, and the change log with it).
 */
export class RecordCache {
  private set: RecordSet | null = null;
  private logReady = false;
  private lastUsed = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private versionQuery: Statement | null = null;
  private logQuery: Statement | null = null;

  constructor(
    private readonly db: Db,
    private readonly load: RecordLoader,
    private readonly recordColumns: readonly string[],
    private readonly idleMs = RECORD_CACHE_IDLE_MS,
  ) {}

  /**
   * The records as the database holds them now, read first when `build` is true and there are none yet;
   * null inside a transaction, or when there are none and `build` is false.
   */
  records(build: boolean): RecordSet | null {
    if (this.db.inTransaction) return null;
    let set = this.set;
    try {
      if (set !== null && this.dataVersion() !== set.dataVersion) set = null;
      if (set !== null) set = this.catchUp(set);
      if (set === null && build) set = this.readAll();
    } catch (error) {
      this.set = null;
      throw error;
    }
    this.set = set;
    if (set !== null) this.touch();
    return set;
  }

  /** Forgets every record; the next list reads them again. */
  drop(): void {
    this.set = null;
  }

  private dataVersion(): number {
    this.versionQuery ??= this.db.prepare('PRAGMA data_version').pluck();
    return this.versionQuery.get() as number;
  }

  private readAll(): RecordSet {
    if (!this.logReady) {
      this.db.exec(changeLog(this.recordColumns));
      this.logReady = true;
    }
    // One read transaction, so that rows, links and the data version are one moment of the database even
    // when another connection writes meanwhile.
    this.db.exec('BEGIN');
    try {
      this.db.exec(`DELETE FROM ${LOG}`);
      const { records, rowids } = this.load(null);
      const set = new RecordSet(records, rowids, this.dataVersion());
      this.db.exec('COMMIT');
      return set;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Reads again the records that writes since the last answer may have changed; null to read them all. */
  private catchUp(set: RecordSet): RecordSet | null {
    this.logQuery ??= this.db.prepare(`SELECT id FROM ${LOG}`).pluck();
    const noted = this.logQuery.all() as unknown[];
    if (noted.length === 0) return set;
    this.db.exec(`DELETE FROM ${LOG}`);
    const ids = noted.filter((id): id is string => typeof id === 'string');
    if (ids.length < noted.length || ids.length * 2 > set.order.length) return null;
    return set.replace(ids, this.load(ids)) ? set : null;
  }

  // The records go after a long time unasked: a large library holds tens of megabytes in them.
  private touch(): void {
    this.lastUsed = Date.now();
    if (this.idleTimer !== null) return;
    const check = () => {
      const left = this.lastUsed + this.idleMs - Date.now();
      if (left > 0) {
        this.idleTimer = setTimeout(check, left).unref();
        return;
      }
      this.idleTimer = null;
      this.set = null;
    };
    this.idleTimer = setTimeout(check, this.idleMs).unref();
  }
}
