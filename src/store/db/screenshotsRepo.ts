import { randomUUID } from 'node:crypto';
import { dirname, resolve, sep } from 'node:path';
import { AppError } from '../../common/rules/errors';
import type { ListFilter, ListQuery, ScreenshotRecord, ScreenshotTag } from '../../common/rules/library';
import type { Db } from './database';
import { runTransaction } from './transaction';

/** A screenshot row as `list` and `get` read it (the recognised text is left out: it is never in a record). */
export interface ScreenshotRow {
  id: string;
  title: string;
  created_at: string;
  file_path: string;
  original_path: string | null;
  thumbnail_path: string | null;
  width: number;
  height: number;
  file_size: number;
  mode: string;
  source_name: string | null;
  favorite: number;
  folder_id: string | null;
  description: string | null;
  hash: string | null;
  display_name: string | null;
  app_name: string | null;
  window_name: string | null;
  preset_name: string | null;
  layer_count: number | null;
}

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

/** No statement binds more than this many parameters: longer id lists go as one JSON list, or every link row is read. */
export const MAX_BOUND_IDS = 500;

// The columns of a record, in the order `list` reads them as plain value lists.
const ROW_FIELDS = [
  'id', 'title', 'created_at', 'file_path', 'original_path', 'thumbnail_path', 'width', 'height', 'file_size', 'mode',
  'source_name', 'favorite', 'folder_id', 'description', 'hash', 'display_name', 'app_name', 'window_name',
  'preset_name', 'layer_count',
] as const satisfies readonly (keyof ScreenshotRow)[];
const ROW_COLUMNS = ROW_FIELDS.map((f) => `s.${f}`).join(', ');
type RowValues = unknown[];

// The literal search: the term anywhere in one of the screenshot's texts or in the name of one of its tags,
// its folder, that folder's parent or one of its collections. Each name condition is a subquery run once for
// the whole search, not once per screenshot.
const TEXT_MATCH = ['title', 'source_name', 'description', 'ocr_text', 'app_name', 'window_name']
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

export function toShot(row: ScreenshotRow, tags: ScreenshotTag[] = [], collectionIds: string[] = []): ScreenshotRecord {
  return fromValues(ROW_FIELDS.map((f) => row[f]), tags, collectionIds);
}

function fromValues(v: RowValues, tags: ScreenshotTag[], collectionIds: string[]): ScreenshotRecord {
  const originalPath = v[4] as string | null;
  const hash = v[14] as string | null;
  return {
    id: v[0] as string,
    title: v[1] as string,
    createdAt: v[2] as string,
    filePath: v[3] as string,
    originalPath,
    thumbnailPath: v[5] as string | null,
    width: v[6] as number,
    height: v[7] as number,
    fileSize: v[8] as number,
    mode: v[9] as string,
    sourceName: v[10] as string | null,
    edited: typeof originalPath === 'string' && originalPath.length > 0,
    favorite: v[11] === 1,
    folderId: v[12] as string | null,
    description: (v[13] as string | null) ?? '',
    hash: hash ? hash : null,
    tags,
    collectionIds,
    displayName: v[15] as string | null,
    appName: v[16] as string | null,
    windowName: v[17] as string | null,
    presetName: v[18] as string | null,
    layerCount: (v[19] as number | null) ?? 0,
  };
}

/** The library's screenshots, their links, stored projects, hashes and recognised text. */
export class ScreenshotsRepo {
  constructor(private readonly db: Db) {}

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
    const row = this.db.prepare(`SELECT ${ROW_COLUMNS} FROM screenshots s WHERE s.id = ?`).raw().get(id) as
      | RowValues
      | undefined;
    return row ? this.build([row])[0] : null;
  }

  require(id: string): ScreenshotRecord {
    const shot = this.get(id);
    if (!shot) throw new AppError('E_NOT_FOUND', 'screenshot');
    return shot;
  }

  /** Attaches tags and collection ids with one query per link table, whatever the number of rows. */
  hydrate(rows: readonly ScreenshotRow[]): ScreenshotRecord[] {
    return this.build(rows.map((r) => ROW_FIELDS.map((f) => r[f])));
  }

  private build(rows: readonly RowValues[]): ScreenshotRecord[] {
    if (rows.length === 0) return [];
    const { tags, collections } = this.links(rows.map((r) => r[0] as string));
    return rows.map((r) => fromValues(r, tags(r[0] as string), collections(r[0] as string)));
  }

  // Each link table is read in one statement that hands back one value: an object from screenshot id to the
  // row numbers of its tags or collections. Row by row, the driver's cost per value would outweigh the query.
  private links(ids: readonly string[] | null): {
    tags: (id: string) => ScreenshotTag[];
    collections: (id: string) => string[];
  } {
    // No ids stand for the whole library. Few ids are bound one by one; a larger share of the library is read
    // whole; anything between is bound as one JSON list, so no statement binds more than MAX_BOUND_IDS parameters.
    let within = '';
    let params: unknown[] = [];
    if (ids !== null && ids.length <= MAX_BOUND_IDS) {
      within = `WHERE l.screenshot_id IN (${ids.map(() => '?').join(',')})`;
      params = [...ids];
    } else if (ids !== null && ids.length * 2 < this.count()) {
      within = 'WHERE l.screenshot_id IN (SELECT value FROM json_each(?))';
      params = [JSON.stringify(ids)];
    }
    const grouped = (table: string, link: string, target: string): Record<string, string> =>
      JSON.parse(
        this.db
          .prepare(
            `SELECT json_group_object(screenshot_id, rows) FROM (
               SELECT l.screenshot_id, group_concat(t.rowid) AS rows
               FROM ${table} l JOIN ${target} t ON t.id = l.${link} ${within} GROUP BY l.screenshot_id)`,
          )
          .pluck()
          .get(...params) as string,
      );
    const numbers = (links: Record<string, string>, id: string): string[] =>
      Object.hasOwn(links, id) ? links[id].split(',') : [];

    // Tags are ordered by name ignoring ASCII case (names are unique that way), ranked once from the small tag table.
    const tagRows = this.db
      .prepare('SELECT rowid, id, name, color FROM tags ORDER BY name COLLATE NOCASE')
      .raw()
      .all() as [number, string, string, string | null][];
    const tagInfo = new Map(tagRows.map(([row, id, name, color], rank) => [String(row), { rank, id, name, color }]));
    const collectionIds = new Map(
      (this.db.prepare('SELECT rowid, id FROM collections').raw().all() as [number, string][]).map(([row, id]) => [
        String(row),
        id,
      ]),
    );
    const tagLinks = grouped('screenshot_tags', 'tag_id', 'tags');
    const collectionLinks = grouped('screenshot_collections', 'collection_id', 'collections');

    // A link whose tag or collection is not in the tables as read here (another connection changed them
    // in between) is left out rather than shown half.
    return {
      tags: (id) => {
        const found = numbers(tagLinks, id).flatMap((row) => tagInfo.get(row) ?? []);
        if (found.length > 1) found.sort((a, b) => a.rank - b.rank);
        return found.map((t) => ({ id: t.id, name: t.name, color: t.color }));
      },
      collections: (id) => numbers(collectionLinks, id).flatMap((row) => collectionIds.get(row) ?? []),
    };
  }

  /** Every screenshot that matches all given parts of the query, newest first. */
  list(query?: ListQuery | null): ScreenshotRecord[] {
    const q: ListFilter = typeof query === 'string' ? { search: query } : (query ?? {});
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
    const term = typeof q.search === 'string' ? q.search.trim() : '';
    if (term !== '') {
      params.pattern = like(term);
      const docs = this.candidateDocs(term, where, params);
      if (docs !== null) {
        params.docs = docs;
        where.push(CANDIDATES);
      }
      where.push(SEARCH);
    }

    // A search reads its candidates (or, for a short term, every row): sorting the matches beats walking the
    // creation-time index row by row, which the planner would otherwise pick for the order.
    const order = term !== '' ? '+s.created_at DESC' : 's.created_at DESC';
    const sql = `SELECT ${ROW_COLUMNS} FROM screenshots s
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${order}`;
    const statement = this.db.prepare(sql).raw();
    if (where.length > 0) return this.build(statement.all(params) as RowValues[]);
    // The whole library takes every link, so the links come first and each row becomes a record as it is
    // read, without holding every row's values besides.
    const { tags, collections } = this.links(null);
    const records: ScreenshotRecord[] = [];
    for (const r of statement.iterate(params) as IterableIterator<RowValues>) {
      records.push(fromValues(r, tags(r[0] as string), collections(r[0] as string)));
    }
    return records;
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
    const sql = `SELECT ${ROW_COLUMNS} FROM screenshots s ORDER BY s.created_at DESC LIMIT ?`;
    return this.build(this.db.prepare(sql).raw().all(n) as RowValues[]);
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

  getProject(id: string): StoredProject | null {
    const row = this.db
      .prepare('SELECT data, base_path, pending_flatten, updated_at FROM screenshot_projects WHERE screenshot_id = ?')
      .get(id) as { data: string; base_path: string; pending_flatten: number; updated_at: string } | undefined;
    if (!row) return null;
    return { data: row.data, basePath: row.base_path, pendingFlatten: row.pending_flatten === 1, updatedAt: row.updated_at };
  }

  setProject(id: string, project: ProjectShapes, basePath: string, pendingFlatten = false): void {
    const data = JSON.stringify(project);
    runTransaction(this.db, () => {
      this.db
        .prepare(
          `INSERT INTO screenshot_projects (screenshot_id, data, base_path, pending_flatten, updated_at)
           VALUES (@id, @data, @basePath, @flag, @at)
           ON CONFLICT(screenshot_id) DO UPDATE SET data = excluded.data, base_path = excluded.base_path,
             pending_flatten = excluded.pending_flatten, updated_at = excluded.updated_at`,
        )
        .run({ id, data, basePath, flag: pendingFlatten ? 1 : 0, at: now() });
      this.db.prepare('UPDATE screenshots SET layer_count = ? WHERE id = ?').run(project.shapes.length, id);
    });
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
