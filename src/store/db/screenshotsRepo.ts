import { randomUUID } from 'node:crypto';
import { basename, dirname, resolve, sep } from 'node:path';
import { AppError } from '../../common/rules/errors';
import type { ListFilter, ListQuery, ScreenshotRecord } from '../../common/rules/library';
import type { Db } from './database';
import { RecordCache, type RecordSet } from './recordCache';
import {
  buildRecords, loadRecords, NEWEST_FIRST, ROW_COLUMNS, ROW_FIELDS, type RowValues, type ScreenshotRow,
} from './screenshotRecords';
import { foldAsLike, SEARCHED_COLUMNS, SearchTexts } from './searchTexts';
import { runTransaction } from './transaction';

export interface NewScreenshot {
  title: string;
  filePath: string;
  thumbnailPath: string | null;
  width: number;
  height: number;
  fileSize: number;
  mode: string;
  sourceName: string | null;
  createdAt?: string;
  displayName?: string | null;
  appName?: string | null;
  windowName?: string | null;
  presetName?: string | null;
  hash?: string | null;
}

export interface ScreenshotPatch {
  title?: string;
  filePath?: string;
  originalPath?: string | null;
  thumbnailPath?: string | null;
  width?: number;
  height?: number;
  fileSize?: number;
  favorite?: boolean;
  folderId?: string | null;
  description?: string;
  hash?: string | null;
  layerCount?: number;
}

export interface StoredProject {
  data: string;
  basePath: string;
  pendingFlatten: boolean;
  updatedAt: string;
}

/** What the repository needs of an editor project: it stores the whole and counts the shapes. */
export interface ProjectShapes {
  readonly shapes: readonly unknown[];
}

/** A file by its folder's name and its own. */
export const keptName = (path: string): string => `${basename(dirname(path))}/${basename(path)}`;

export interface FileItem {
  id: string;
  filePath: string;
}

/** Each patch field and the column it is written to. */
export const COLUMNS: Readonly<Record<keyof ScreenshotPatch, string>> = Object.freeze({
  title: 'title',
  filePath: 'file_path',
  originalPath: 'original_path',
  thumbnailPath: 'thumbnail_path',
  width: 'width',
  height: 'height',
  fileSize: 'file_size',
  favorite: 'favorite',
  folderId: 'folder_id',
  description: 'description',
  hash: 'hash',
  layerCount: 'layer_count',
});

// The literal search: the term anywhere in one of the screenshot's texts or in the name of one of its tags,
// its folder, that folder's parent or one of its collections. Each name condition is a subquery run once for
// the whole search, not once per screenshot.
const TEXT_MATCH = SEARCHED_COLUMNS
  .map((c) => `s.${c} LIKE @pattern ESCAPE '\\'`)
  .join(' OR ');
// The link tables are reached from the few tags or collections whose names match, through their indexes;
// without statistics the planner would otherwise walk every link row and look its name up.
const TAG_MATCH = `SELECT screenshot_id FROM screenshot_tags
  WHERE tag_id IN (SELECT id FROM tags WHERE name LIKE @pattern ESCAPE '\\')`;
const FOLDER_MATCH = `SELECT f.id FROM folders f LEFT JOIN folders p ON p.id = f.parent_id
  WHERE f.name LIKE @pattern ESCAPE '\\' OR p.name LIKE @pattern ESCAPE '\\'`;
const COLLECTION_MATCH = `SELECT screenshot_id FROM screenshot_collections
  WHERE collection_id IN (SELECT id FROM collections WHERE name LIKE @pattern ESCAPE '\\')`;
const SEARCH = `(${TEXT_MATCH}
  OR s.id IN (${TAG_MATCH})
  OR s.folder_id IN (${FOLDER_MATCH})
  OR s.id IN (${COLLECTION_MATCH}))`;

// The screenshots that can match a term: those whose documents in the trigram index hold all of its
// trigrams in a row in one field (@docs, every such document; the index folds case at least as widely as the
// literal match does), and those whose tags, folder or collections match by name. The literal search then
// runs on these alone, so the result is exactly its own.
const CANDIDATES = `s.id IN (
  SELECT d.screenshot_id FROM screenshot_search_docs d WHERE d.doc IN (SELECT value FROM json_each(@docs))
  UNION ALL ${TAG_MATCH}
  UNION ALL SELECT id FROM screenshots WHERE folder_id IN (${FOLDER_MATCH})
  UNION ALL ${COLLECTION_MATCH})`;

// A search whose index candidates are at most this many (and at most half the library) tests them in the
// database; a broader one, or a term the index can't serve, tests the cached records' texts in memory.
const NARROW_DOCS = 2_000;

// A term answered in memory: no NUL (where the database's LIKE ends a pattern), no lone surrogate (which the
// database holds as U+FFFD), and well short of the database's longest pattern.
const IN_MEMORY_TERM = (term: string) => term.length <= 1_000 && !term.includes('\0') && !/\p{Cs}/u.test(term);

const searchTerm = (q: ListFilter) => (typeof q.search === 'string' ? q.search.trim() : '');

const now = () => new Date().toISOString();

/** The LIKE pattern that finds `term` literally anywhere: its own %, _ and \ are escaped with \. */
export function like(term: string): string {
  return `%${term.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * The trigram-index query that narrows a search for `term`, or null when the index cannot serve it: a term
 * of fewer than three characters has no trigram, and the index's query parser ends a text at NUL.
 */
export function trigramPhrase(term: string): string | null {
  if ([...term].length < 3 || term.includes('\0')) return null;
  return `"${term.replace(/"/g, '""')}"`;
}

interface Conditions {
  where: string[];
  params: Record<string, unknown>;
  term: string;
}

export interface ScreenshotsRepoOptions {
  /**
   * Keep every record in memory once the library is first listed (default true). One cache serves every
   * repository of the connection; false reads the rows for each answer.
   */
  cache?: boolean;
  /** How long the cached records stay when nothing asks for them. */
  cacheIdleMs?: number;
  /** How many records' searched texts are joined in one string. */
  searchChunk?: number;
}

// One record cache per connection, whichever repositories share it: its change log is the connection's.
const caches = new WeakMap<Db, { records: RecordCache; texts: SearchTexts }>();

/** The library's screenshots, their links, stored projects, hashes and recognised text. */
export class ScreenshotsRepo {
  private readonly cache: RecordCache | null;
  private readonly texts: SearchTexts | null;

  constructor(
    private readonly db: Db,
    options: ScreenshotsRepoOptions = {},
  ) {
    if (options.cache === false) {
      this.cache = null;
      this.texts = null;
    } else {
      let cache = caches.get(db);
      if (!cache) {
        // A new recognised text puts a new record in place, whose searched texts are then read again.
        const columns = [...ROW_FIELDS, 'ocr_text'];
        cache = {
          records: new RecordCache(db, (ids) => loadRecords(db, ids), columns, options.cacheIdleMs),
          texts: new SearchTexts(db, options.searchChunk),
        };
        caches.set(db, cache);
      }
      this.cache = cache.records;
      this.texts = cache.texts;
    }
  }

  create(shot: NewScreenshot): ScreenshotRecord {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO screenshots (id, title, created_at, file_path, thumbnail_path, width, height, file_size, mode,
           source_name, display_name, app_name, window_name, preset_name, hash)
         VALUES (@id, @title, @createdAt, @filePath, @thumbnailPath, @width, @height, @fileSize, @mode,
           @sourceName, @displayName, @appName, @windowName, @presetName, @hash)`,
      )
      .run({
        id,
        title: shot.title,
        createdAt: shot.createdAt ?? now(),
        filePath: shot.filePath,
        thumbnailPath: shot.thumbnailPath ?? null,
        width: shot.width,
        height: shot.height,
        fileSize: shot.fileSize,
        mode: shot.mode,
        sourceName: shot.sourceName ?? null,
        displayName: shot.displayName ?? null,
        appName: shot.appName ?? null,
        windowName: shot.windowName ?? null,
        presetName: shot.presetName ?? null,
        hash: shot.hash ?? null,
      });
    return this.require(id);
  }

  get(id: string): ScreenshotRecord | null {
    const cached = this.cached(false);
    if (cached) return cached.byId.get(id) ?? null;
    return loadRecords(this.db, [id]).records[0] ?? null;
  }

  require(id: string): ScreenshotRecord {
    const shot = this.get(id);
    if (!shot) throw new AppError('E_NOT_FOUND', 'screenshot');
    return shot;
  }

  /** Attaches tags and collection ids with one query per link table, whatever the number of rows. */
  hydrate(rows: readonly ScreenshotRow[]): ScreenshotRecord[] {
    return buildRecords(this.db, rows.map((r) => ROW_FIELDS.map((f) => r[f])));
  }

  /** Every screenshot that matches all given parts of the query, newest first. */
  list(query?: ListQuery | null): ScreenshotRecord[] {
    const q: ListFilter = typeof query === 'string' ? { search: query } : (query ?? {});
    const cached = this.cached(true);
    if (!cached) return this.read(q);
    const term = searchTerm(q);
    if (term === '') {
      const keep = this.matcher(q, cached);
      return keep ? cached.order.filter(keep) : cached.order.slice();
    }
    const found = this.searchCached(q, term, cached);
    if (found !== null) return found;
    const conditions = this.conditions(q);
    // A search asks the database which screenshots match, and answers with their cached records.
    const { sql, params } = this.query(conditions, 's.id');
    const ids = this.db.prepare(sql).pluck().all(params) as string[];
    const records: ScreenshotRecord[] = [];
    for (const id of ids) {
      const record = cached.byId.get(id);
      if (record === undefined) {
        this.cache?.drop();
        return this.read(q);
      }
      records.push(record);
    }
    return records;
  }

  /**
   * A search answered from the cached records, in their order. The names of folders and collections that
   * match are looked up in their small tables and tested against each record's folder and collections;
   * the texts (tag names among them) are tested in memory, or, for the few candidates of the index while
   * the texts are not in memory, in the database. Null when the database is to answer.
   */
  private searchCached(q: ListFilter, term: string, cached: RecordSet): ScreenshotRecord[] | null {
    if (this.texts === null || !IN_MEMORY_TERM(term)) return null;
    const pattern = like(term);
    const names = (sql: string) => new Set(this.db.prepare(sql).pluck().all({ pattern }) as string[]);
    const folders = names(FOLDER_MATCH);
    const collections = names(`SELECT id FROM collections WHERE name LIKE @pattern ESCAPE '\\'`);
    const byName = folders.size + collections.size === 0 ? null : (r: ScreenshotRecord) =>
      (r.folderId !== null && folders.has(r.folderId)) || r.collectionIds.some((id) => collections.has(id));

    const order = cached.order;
    const keep = this.matcher(q, cached);
    let only: Uint8Array | null = null;
    if (keep !== null) {
      only = new Uint8Array(order.length);
      for (let i = 0; i < order.length; i++) if (keep(order[i])) only[i] = 1;
    }
    const marks = this.textMarks(term, cached, pattern, only);
    if (marks === null) return null;
    const records: ScreenshotRecord[] = [];
    for (let i = 0; i < order.length; i++) {
      if (only !== null && only[i] === 0) continue;
      const r = order[i];
      if (marks[i] === 1 || (byName !== null && byName(r))) records.push(r);
    }
    return records;
  }

  /**
   * Marks, by place in the list, the cached records whose own texts or tags hold the term: the index's few
   * candidates are tested with LIKE in the database (unless a tag's name holds the term), but the texts in
   * memory when the term is broad or a scan of them quick (of the records in `only` if given).
   */
  private textMarks(term: string, cached: RecordSet, pattern: string, only: Uint8Array | null): Uint8Array | null {
    const texts = this.texts!;
    const folded = foldAsLike(term);
    const docs = texts.quick(cached, folded) ? null : this.narrowDocs(term, cached.order.length);
    const tagged = () => this.db.prepare(`SELECT 1 FROM tags WHERE name LIKE ? ESCAPE '\\' LIMIT 1`).get(pattern);
    if (docs === null || tagged() !== undefined) return texts.find(cached, folded, only);
    const found = this.db
      .prepare(`SELECT s.id FROM screenshots s WHERE s.id IN (SELECT d.screenshot_id
        FROM screenshot_search_docs d WHERE d.doc IN (SELECT value FROM json_each(@docs))) AND (${TEXT_MATCH})`)
      .pluck()
      .all({ pattern, docs: JSON.stringify(docs) }) as string[];
    const marks = new Uint8Array(cached.order.length);
    for (const id of found) {
      const r = cached.byId.get(id);
      const at = r === undefined ? -1 : cached.indexOf(r);
      if (at < 0) return null;
      marks[at] = 1;
    }
    return marks;
  }

  /** The index's documents that can hold `term` when they are few, or null to test every text. */
  private narrowDocs(term: string, rows: number): number[] | null {
    const phrase = trigramPhrase(term);
    if (phrase === null) return null;
    const limit = Math.min(NARROW_DOCS, Math.floor(rows / 2));
    const docs = this.db
      .prepare('SELECT rowid FROM screenshot_search WHERE screenshot_search MATCH ? LIMIT ?')
      .pluck()
      .all(phrase, limit + 1) as number[];
    return docs.length <= limit ? docs : null;
  }

  /** `list` as the rows answer it, without the record cache. */
  private read(q: ListFilter): ScreenshotRecord[] {
    const conditions = this.conditions(q);
    if (conditions.where.length === 0) return loadRecords(this.db, null).records;
    const { sql, params } = this.query(conditions, ROW_COLUMNS);
    return buildRecords(this.db, this.db.prepare(sql).raw().all(params) as RowValues[]);
  }

  /** The cached records, up to date; null when the rows are to be read (no cache, inside a transaction). */
  private cached(build: boolean) {
    return this.cache?.records(build) ?? null;
  }

  private conditions(q: ListFilter): Conditions {
    const where: string[] = [];
    const params: Record<string, unknown> = {};

    if (q.favorites === true) where.push('s.favorite = 1');
    if (typeof q.folderId === 'string') {
      params.folder = q.folderId;
      where.push(
        q.includeSubfolders === false
          ? 's.folder_id = @folder'
          : 's.folder_id IN (SELECT @folder UNION ALL SELECT id FROM folders WHERE parent_id = @folder)',
      );
    }
    if (typeof q.collectionId === 'string' && q.collectionId !== '') {
      params.collection = q.collectionId;
      where.push('s.id IN (SELECT screenshot_id FROM screenshot_collections WHERE collection_id = @collection)');
    }
    if (typeof q.tagId === 'string' && q.tagId !== '') {
      params.tag = q.tagId;
      where.push('s.id IN (SELECT screenshot_id FROM screenshot_tags WHERE tag_id = @tag)');
    }
    const term = searchTerm(q);
    if (term !== '') {
      params.pattern = like(term);
      const docs = this.candidateDocs(term, where, params);
      if (docs !== null) {
        params.docs = docs;
        where.push(CANDIDATES);
      }
      where.push(SEARCH);
    }
    return { where, params, term };
  }

  private query({ where, params, term }: Conditions, columns: string): { sql: string; params: Record<string, unknown> } {
    // A search reads its candidates (or, for a short term, every row): sorting the matches beats walking the
    // creation-time index row by row, which the planner would otherwise pick for the order.
    const order = term !== '' ? `+${NEWEST_FIRST}` : NEWEST_FIRST;
    const sql = `SELECT ${columns} FROM screenshots s
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${order}`;
    return { sql, params };
  }

  /** The filters (not the search) as a test of a cached record; null for none. */
  private matcher(q: ListFilter, cached: RecordSet): ((record: ScreenshotRecord) => boolean) | null {
    const tests: ((record: ScreenshotRecord) => boolean)[] = [];
    if (q.favorites === true) tests.push((r) => r.favorite);
    if (typeof q.folderId === 'string') {
      const folders = new Set([q.folderId]);
      if (q.includeSubfolders !== false) {
        const children = this.db.prepare('SELECT id FROM folders WHERE parent_id = ?').pluck().all(q.folderId) as string[];
        for (const child of children) folders.add(child);
      }
      tests.push((r) => r.folderId !== null && folders.has(r.folderId));
    }
    if (typeof q.collectionId === 'string' && q.collectionId !== '') {
      const members = cached.inCollection(q.collectionId);
      tests.push((r) => members.has(r));
    }
    if (typeof q.tagId === 'string' && q.tagId !== '') {
      const carriers = cached.withTag(q.tagId);
      tests.push((r) => carriers.has(r));
    }
    if (tests.length === 0) return null;
    if (tests.length === 1) return tests[0];
    return (r) => tests.every((test) => test(r));
  }

  /**
   * The documents of the trigram index that can hold `term`, as a JSON list, or null when the search should
   * read the rows that the other conditions leave instead: a term the index cannot serve, or one so common
   * that looking up its candidates one by one would cost more than reading those rows in index order.
   */
  private candidateDocs(term: string, conditions: readonly string[], params: Record<string, unknown>): string | null {
    const phrase = trigramPhrase(term);
    if (phrase === null) return null;
    const rows =
      conditions.length === 0
        ? this.count()
        : (this.db.prepare(`SELECT COUNT(*) FROM screenshots s WHERE ${conditions.join(' AND ')}`).pluck().get(params) as number);
    const limit = Math.floor(rows / 2);
    const docs = this.db
      .prepare('SELECT rowid FROM screenshot_search WHERE screenshot_search MATCH ? LIMIT ?')
      .pluck()
      .all(phrase, limit + 1) as number[];
    return docs.length <= limit ? JSON.stringify(docs) : null;
  }

  /** The newest `limit` screenshots, newest first (the tray's list and "copy last" need no more). */
  recent(limit: number): ScreenshotRecord[] {
    const n = Math.max(0, Math.floor(limit));
    const cached = this.cached(false);
    if (cached) return cached.order.slice(0, n);
    const sql = `SELECT ${ROW_COLUMNS} FROM screenshots s ORDER BY ${NEWEST_FIRST} LIMIT ?`;
    return buildRecords(this.db, this.db.prepare(sql).raw().all(n) as RowValues[]);
  }

  update(id: string, patch: ScreenshotPatch): ScreenshotRecord {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [field, column] of Object.entries(COLUMNS) as [keyof ScreenshotPatch, string][]) {
      if (!Object.prototype.hasOwnProperty.call(patch, field)) continue;
      const value = patch[field];
      if (value === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
    }
    if (sets.length > 0) this.db.prepare(`UPDATE screenshots SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
    return this.require(id);
  }

  /** Favourite flag and/or folder for many screenshots in one transaction; the number of rows changed. */
  updateMany(ids: readonly string[], patch: { favorite?: boolean; folderId?: string | null }): number {
    const sets: string[] = [];
    const values: unknown[] = [];
    if (patch.favorite !== undefined) {
      sets.push('favorite = ?');
      values.push(patch.favorite ? 1 : 0);
    }
    if (patch.folderId !== undefined) {
      sets.push('folder_id = ?');
      values.push(patch.folderId);
    }
    if (sets.length === 0) return 0;
    const statement = this.db.prepare(`UPDATE screenshots SET ${sets.join(', ')} WHERE id = ?`);
    return runTransaction(this.db, () => {
      let changed = 0;
      for (const id of ids) changed += statement.run(...values, id).changes;
      return changed;
    });
  }

  missingHashes(limit: number): FileItem[] {
    return this.db
      .prepare('SELECT id, file_path AS filePath FROM screenshots WHERE hash IS NULL ORDER BY created_at DESC LIMIT ?')
      .all(limit) as FileItem[];
  }

  hashes(): { id: string; hash: string | null }[] {
    return this.db.prepare('SELECT id, hash FROM screenshots ORDER BY created_at DESC').all() as {
      id: string;
      hash: string | null;
    }[];
  }

  /**
   * The newest `limit` screenshots' ids and hashes, newest first, leaving out `exceptId`: a walk of the
   * creation-time index that stops after `limit` rows, whatever the library's size.
   */
  recentHashes(limit: number, exceptId: string): { id: string; hash: string | null }[] {
    return this.db.prepare('SELECT id, hash FROM screenshots WHERE id <> ? ORDER BY created_at DESC LIMIT ?').all(exceptId, limit) as {
      id: string;
      hash: string | null;
    }[];
  }

  getProject(id: string): StoredProject | null {
    const row = this.db
      .prepare('SELECT data, base_path, pending_flatten, updated_at FROM screenshot_projects WHERE screenshot_id = ?')
      .get(id) as { data: string; base_path: string; pending_flatten: number; updated_at: string } | undefined;
    if (!row) return null;
    return { data: row.data, basePath: row.base_path, pendingFlatten: row.pending_flatten === 1, updatedAt: row.updated_at };
  }

  setProject(id: string, project: ProjectShapes, basePath: string, pendingFlatten = false): void {
    runTransaction(this.db, () => this.writeProject(id, project, basePath, pendingFlatten));
  }

  /**
   * What an edit's new file brings, in one transaction: the row's new fields, the project when one is
   * saved with it, and the recognised text cleared (the pixels changed).
   */
  recordEdit(id: string, patch: ScreenshotPatch, project: { project: ProjectShapes; basePath: string } | null): ScreenshotRecord {
    runTransaction(this.db, () => {
      if (project) this.writeProject(id, project.project, project.basePath, false);
      this.update(id, patch);
      this.setOcrText(id, null);
    });
    return this.require(id);
  }

  /** A revert's file back in place, in one transaction: the row's fields, the project gone, the recognised text cleared. */
  recordRevert(id: string, patch: ScreenshotPatch): ScreenshotRecord {
    runTransaction(this.db, () => {
      this.db.prepare('DELETE FROM screenshot_projects WHERE screenshot_id = ?').run(id);
      this.update(id, { ...patch, layerCount: 0 });
      this.setOcrText(id, null);
    });
    return this.require(id);
  }

  /**
   * Every kept first version and project base the library names, each as its folder's name and its own
   * ("screenshot-originals/<id>.png"): the same files whatever spelling of the profile's path a row holds.
   */
  keptNames(): Set<string> {
    const rows = this.db
      .prepare('SELECT original_path FROM screenshots WHERE original_path IS NOT NULL UNION SELECT base_path FROM screenshot_projects')
      .pluck()
      .all() as string[];
    return new Set(rows.map(keptName));
  }

  private writeProject(id: string, project: ProjectShapes, basePath: string, pendingFlatten: boolean): void {
    this.db
      .prepare(
        `INSERT INTO screenshot_projects (screenshot_id, data, base_path, pending_flatten, updated_at)
         VALUES (@id, @data, @basePath, @flag, @at)
         ON CONFLICT(screenshot_id) DO UPDATE SET data = excluded.data, base_path = excluded.base_path,
           pending_flatten = excluded.pending_flatten, updated_at = excluded.updated_at`,
      )
      .run({ id, data: JSON.stringify(project), basePath, flag: pendingFlatten ? 1 : 0, at: now() });
    this.db.prepare('UPDATE screenshots SET layer_count = ? WHERE id = ?').run(project.shapes.length, id);
  }

  deleteProject(id: string): void {
    runTransaction(this.db, () => {
      this.db.prepare('DELETE FROM screenshot_projects WHERE screenshot_id = ?').run(id);
      this.db.prepare('UPDATE screenshots SET layer_count = 0 WHERE id = ?').run(id);
    });
  }

  missingOcr(limit: number): FileItem[] {
    return this.db
      .prepare('SELECT id, file_path AS filePath FROM screenshots WHERE ocr_text IS NULL ORDER BY created_at DESC LIMIT ?')
      .all(limit) as FileItem[];
  }

  setOcrText(id: string, text: string | null): void {
    this.db.prepare('UPDATE screenshots SET ocr_text = ? WHERE id = ?').run(text, id);
  }

  ocrText(id: string): string | null {
    const row = this.db.prepare('SELECT ocr_text FROM screenshots WHERE id = ?').get(id) as
      | { ocr_text: string | null }
      | undefined;
    return row?.ocr_text ?? null;
  }

  ocrCounts(): { indexed: number; total: number } {
    return this.db.prepare('SELECT COUNT(ocr_text) AS indexed, COUNT(*) AS total FROM screenshots').get() as {
      indexed: number;
      total: number;
    };
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM screenshots').get() as { n: number }).n;
  }

  /** The number of screenshots that keep a first version (an edited one). */
  editedCount(): number {
    return this.db.prepare('SELECT COUNT(*) FROM screenshots WHERE original_path IS NOT NULL').pluck().get() as number;
  }

  /** The recorded file sizes of every screenshot, added up. */
  totalFileSize(): number {
    return (this.db.prepare('SELECT COALESCE(SUM(file_size), 0) AS n FROM screenshots').get() as { n: number }).n;
  }

  /** Every file the library keeps directly in the folder: screenshots' files, kept originals, thumbnails, editing bases. */
  filesIn(folder: string): string[] {
    const dir = resolve(folder);
    const prefix = dir.endsWith(sep) ? dir : `${dir}${sep}`;
    const pattern = `${prefix.replace(/[\\%_]/g, '\\$&')}%`;
    // LIKE ignores ASCII case, so this finds a few more at most; the exact test follows.
    const rows = this.db
      .prepare(
        `SELECT file_path AS path FROM screenshots WHERE file_path LIKE @pattern ESCAPE '\\'
         UNION SELECT original_path FROM screenshots WHERE original_path LIKE @pattern ESCAPE '\\'
         UNION SELECT thumbnail_path FROM screenshots WHERE thumbnail_path LIKE @pattern ESCAPE '\\'
         UNION SELECT base_path FROM screenshot_projects WHERE base_path LIKE @pattern ESCAPE '\\'`,
      )
      .all({ pattern }) as { path: string }[];
    return rows.map((r) => r.path).filter((path) => resolve(dirname(path)) === dir);
  }

  delete(id: string): void {
    this.db.prepare('DELETE FROM screenshots WHERE id = ?').run(id);
  }
}
