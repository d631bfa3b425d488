// Screenshot records as they are read from their rows and links: frozen, since the record cache hands the
// same values to every caller.
import type { ScreenshotRecord, ScreenshotTag } from '../../common/rules/library';
import type { Db } from './database';
import type { LoadedRecords } from './recordCache';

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

/** No statement binds more than this many parameters: longer id lists go as one JSON list, or every link row is read. */
export const MAX_BOUND_IDS = 500;

// The columns of a record, in the order they are read as plain value lists. The row number is read after
// them where the order matters: of screenshots with equal times the later row comes first.
export const ROW_FIELDS = [
  'id', 'title', 'created_at', 'file_path', 'original_path', 'thumbnail_path', 'width', 'height', 'file_size', 'mode',
  'source_name', 'favorite', 'folder_id', 'description', 'hash', 'display_name', 'app_name', 'window_name',
  'preset_name', 'layer_count',
] as const satisfies readonly (keyof ScreenshotRow)[];
export const ROW_COLUMNS = ROW_FIELDS.map((f) => `s.${f}`).join(', ');
const ROWID = ROW_FIELDS.length;
export const NEWEST_FIRST = 's.created_at DESC, s.rowid DESC';
export type RowValues = unknown[];

const NO_TAGS: ScreenshotTag[] = Object.freeze([]) as never;
const NO_COLLECTIONS: string[] = Object.freeze([]) as never;

// Texts that many screenshots share (a mode, an app, a window, a folder) are kept once per read, not once
// per record.
function sharing(): <T>(text: T) => T {
  const seen = new Map<unknown, unknown>();
  return <T>(text: T): T => {
    if (typeof text !== 'string') return text;
    const known = seen.get(text);
    if (known !== undefined) return known as T;
    seen.set(text, text);
    return text;
  };
}

function fromValues(
  v: RowValues,
  tags: ScreenshotTag[],
  collectionIds: string[],
  share: <T>(text: T) => T,
): ScreenshotRecord {
  const originalPath = v[4] as string | null;
  const hash = v[14] as string | null;
  return Object.freeze({
    id: v[0] as string,
    title: v[1] as string,
    createdAt: v[2] as string,
    filePath: v[3] as string,
    originalPath,
    thumbnailPath: v[5] as string | null,
    width: v[6] as number,
    height: v[7] as number,
    fileSize: v[8] as number,
    mode: share(v[9] as string),
    sourceName: share(v[10] as string | null),
    edited: typeof originalPath === 'string' && originalPath.length > 0,
    favorite: v[11] === 1,
    folderId: share(v[12] as string | null),
    description: (v[13] as string | null) ?? '',
    hash: hash ? hash : null,
    tags,
    collectionIds,
    displayName: share(v[15] as string | null),
    appName: share(v[16] as string | null),
    windowName: share(v[17] as string | null),
    presetName: share(v[18] as string | null),
    layerCount: (v[19] as number | null) ?? 0,
  });
}

interface Links {
  tags: (id: string) => ScreenshotTag[];
  collections: (id: string) => string[];
}

/** Records with their row numbers, newest first: of the given screenshot ids (those that exist), or of all. */
export function loadRecords(db: Db, ids: readonly string[] | null): LoadedRecords {
  if (ids === null) return loadEvery(db);
  const few = ids.length <= MAX_BOUND_IDS;
  const within = few ? ids.map(() => '?').join(',') : 'SELECT value FROM json_each(?)';
  const sql = `SELECT ${ROW_COLUMNS}, s.rowid FROM screenshots s WHERE s.id IN (${within}) ORDER BY ${NEWEST_FIRST}`;
  const rows = db.prepare(sql).raw().all(...(few ? ids : [JSON.stringify(ids)])) as RowValues[];
  return { records: buildRecords(db, rows), rowids: rows.map((r) => r[ROWID] as number) };
}

// The whole library takes every link, so the links come first and each row becomes a record as it is read,
// without holding every row's values besides.
function loadEvery(db: Db): LoadedRecords {
  const { tags, collections } = links(db, null);
  const share = sharing();
  const records: ScreenshotRecord[] = [];
  const rowids: number[] = [];
  const rows = db.prepare(`SELECT ${ROW_COLUMNS}, s.rowid FROM screenshots s ORDER BY ${NEWEST_FIRST}`).raw();
  for (const r of rows.iterate() as IterableIterator<RowValues>) {
    records.push(fromValues(r, tags(r[0] as string), collections(r[0] as string), share));
    rowids.push(r[ROWID] as number);
  }
  return { records, rowids };
}

export function buildRecords(db: Db, rows: readonly RowValues[]): ScreenshotRecord[] {
  if (rows.length === 0) return [];
  const { tags, collections } = links(db, rows.map((r) => r[0] as string));
  const share = sharing();
  return rows.map((r) => fromValues(r, tags(r[0] as string), collections(r[0] as string), share));
}

// Each link table is read in one statement that hands back one value: an object from screenshot id to the
// row numbers of its tags or collections. Row by row, the driver's cost per value would outweigh the query.
function links(db: Db, ids: readonly string[] | null): Links {
  // No ids stand for the whole library. Few ids are bound one by one; a larger share of the library is read
  // whole; anything between is bound as one JSON list, so no statement binds more than MAX_BOUND_IDS parameters.
  let within = '';
  let params: unknown[] = [];
  if (ids !== null && ids.length <= MAX_BOUND_IDS) {
    within = `WHERE l.screenshot_id IN (${ids.map(() => '?').join(',')})`;
    params = [...ids];
  } else if (ids !== null && ids.length * 2 < (db.prepare('SELECT COUNT(*) FROM screenshots').pluck().get() as number)) {
    within = 'WHERE l.screenshot_id IN (SELECT value FROM json_each(?))';
    params = [JSON.stringify(ids)];
  }
  const grouped = (table: string, link: string, target: string): Record<string, string> =>
    JSON.parse(
      db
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

  // Tags are ordered by name ignoring ASCII case (names are unique that way), ranked once from the small tag
  // table; each tag is one frozen value that every record carrying it shares.
  const tagRows = db
    .prepare('SELECT rowid, id, name, color FROM tags ORDER BY name COLLATE NOCASE')
    .raw()
    .all() as [number, string, string, string | null][];
  const tagInfo = new Map(
    tagRows.map(([row, id, name, color], rank) => [String(row), { rank, tag: Object.freeze({ id, name, color }) }]),
  );
  const collectionIds = new Map(
    (db.prepare('SELECT rowid, id FROM collections').raw().all() as [number, string][]).map(([row, id]) => [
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
      if (found.length === 0) return NO_TAGS;
      if (found.length > 1) found.sort((a, b) => a.rank - b.rank);
      return Object.freeze(found.map((t) => t.tag)) as ScreenshotTag[];
    },
    collections: (id) => {
      const found = numbers(collectionLinks, id).flatMap((row) => collectionIds.get(row) ?? []);
      return found.length === 0 ? NO_COLLECTIONS : (Object.freeze(found) as string[]);
    },
  };
}
