/*
 * Stores folders, collections and tags in SQLite, together with their links to screenshots. Names
 * and colours are cleaned before they are written, and a rename or recolour that touches no row is
 * reported as not found. Work on several rows that must succeed or fail as one goes through tx,
 * which does not nest, so a method that uses it cannot be called inside another transaction. Link
 * methods return the number of rows changed, so repeats and missing screenshots count as nothing.
 * Removing a collection or tag leaves its links to the schema's cascades.
 */
import { randomUUID } from 'node:crypto';
import { AppError } from '../../common/rules/errors';
import { cleanColor, cleanLibraryName, TAG_NAME_TAKEN } from '../../common/rules/library';
import type { LibraryCollection, LibraryFolder, LibraryTag } from '../../common/rules/library';
import type { Db } from './database';
import { runTransaction } from './transaction';

/**
 * A folder as its table holds it; a null parent_id marks a top-level folder.
 */
interface FolderRow {
  id: string;
  name: string;
  parent_id: string | null;
}

/**
 * These UTC strings have a fixed layout, so sorting them as text sorts them by time, which the
 * order of collections relies on.
 */
const now = () => new Date().toISOString();

// Links are added only for screenshots that exist: a missing one is skipped, not a foreign-key failure.
const LINK_TAG = `INSERT OR IGNORE INTO screenshot_tags (screenshot_id, tag_id)
  SELECT @shot, @tag WHERE EXISTS (SELECT 1 FROM screenshots WHERE id = @shot)`;
/**
 * A pair that is already linked is ignored and keeps its first added_at. OR IGNORE does not cover
 * foreign keys, which is why the EXISTS test is needed as well.
 */
const LINK_COLLECTION = `INSERT OR IGNORE INTO screenshot_collections (screenshot_id, collection_id, added_at)
  SELECT @shot, @collection, @at WHERE EXISTS (SELECT 1 FROM screenshots WHERE id = @shot)`;

/** Folders (two levels), collections and tags with their links to screenshots. */
export class LibraryRepo {
  constructor(private readonly db: Db) {}

  /**
   * Returns what the work returns; an error rolls everything back and reaches the caller. The work
   * must not call methods that open a transaction themselves, such as addTags or deleteFolder.
   */
  tx<T>(work: () => T): T {
    return runTransaction(this.db, work);
  }

  /**
   * Reads all folders and the screenshot totals in two queries, then puts the tree together in
   * memory. With 2 screenshots in Home and 3 in its subfolder Bills, Home is listed with 5 and
   * Bills after it with 3.
   */
  folders(): LibraryFolder[] {
    const rows = this.db
      .prepare('SELECT id, name, parent_id FROM folders ORDER BY position, name COLLATE NOCASE')
      .all() as FolderRow[];
    // A folder without screenshots forms no group and has no entry here, so every look-up falls
    // back to 0.
    const own = new Map<string, number>();
    for (const r of this.db
      .prepare('SELECT folder_id AS id, COUNT(*) AS n FROM screenshots WHERE folder_id IS NOT NULL GROUP BY folder_id')
      .all() as { id: string; n: number }[]) {
      own.set(r.id, r.n);
    }
    const top = rows.filter((r) => r.parent_id === null);
    const out: LibraryFolder[] = [];
    for (const parent of top) {
      // Filtering keeps the order of the query, so subfolders stay sorted by position and then
      // name.
      const children = rows.filter((r) => r.parent_id === parent.id);
      // The sum starts from the parent's own screenshots and adds those of each child. One level
      // is enough because createFolder refuses deeper ones.
      const count = children.reduce((sum, c) => sum + (own.get(c.id) ?? 0), own.get(parent.id) ?? 0);
      out.push({ id: parent.id, name: parent.name, parentId: null, count });
      for (const c of children) out.push({ id: c.id, name: c.name, parentId: parent.id, count: own.get(c.id) ?? 0 });
    }
    return out;
  }

  /**
   * Goes through the whole list so that the count takes in subfolders just as it does there.
   */
  folder(id: string): LibraryFolder | null {
    return this.folders().find((f) => f.id === id) ?? null;
  }

  createFolder(name: unknown, parentId: string | null = null): LibraryFolder {
    if (parentId != null) {
      const parent = this.db.prepare('SELECT parent_id FROM folders WHERE id = ?').get(parentId) as
        | Pick<FolderRow, 'parent_id'>
        | undefined;
      if (!parent) throw new AppError('E_NOT_FOUND', 'folder');
      // The chosen parent is itself a subfolder. A third level would not appear in folders(),
      // which looks only for children of top-level folders.
      if (parent.parent_id !== null) throw new AppError('E_INVALID_INPUT', 'folders nest one level deep');
    }
    const clean = cleanLibraryName(name);
    const id = randomUUID();
    // The new folder goes last: its position is one more than the highest among all folders, or 1
    // in an empty table. Work, Home, Bills and Taxes get 1 to 4, whatever their level; only the
    // order among siblings matters.
    this.db
      .prepare(
        `INSERT INTO folders (id, name, parent_id, position, created_at)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM folders), ?)`,
      )
      .run(id, clean, parentId ?? null, now());
    return this.folder(id) ?? { id, name: clean, parentId: parentId ?? null, count: 0 };
  }

  renameFolder(id: string, name: unknown): void {
    const clean = cleanLibraryName(name);
    // SQLite counts a matched row as changed even if the name stays the same, so 0 means that no
    // such folder exists.
    if (this.db.prepare('UPDATE folders SET name = ? WHERE id = ?').run(clean, id).changes === 0) {
      throw new AppError('E_NOT_FOUND', 'folder');
    }
  }

  deleteFolder(id: string): void {
    this.tx(() => {
      // Comes before the delete, while the subfolders can still be found by parent_id. Their
      // screenshots are taken out of the folder too, not only those directly in it.
      this.db
        .prepare(
          `UPDATE screenshots SET folder_id = NULL
           WHERE folder_id = @id OR folder_id IN (SELECT id FROM folders WHERE parent_id = @id)`,
        )
        .run({ id });
      // The cascade on parent_id removes the subfolders along with this row.
      this.db.prepare('DELETE FROM folders WHERE id = ?').run(id);
    });
  }

  folderExists(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM folders WHERE id = ?').get(id) !== undefined;
  }

  collections(): LibraryCollection[] {
    // The LEFT JOIN keeps empty collections, and counting the joined column gives them 0, where
    // COUNT(*) would give 1. Equal names are ordered by creation time.
    return this.db
      .prepare(
        `SELECT c.id, c.name, COUNT(sc.screenshot_id) AS count
         FROM collections c LEFT JOIN screenshot_collections sc ON sc.collection_id = c.id
         GROUP BY c.id ORDER BY c.name COLLATE NOCASE, c.created_at`,
      )
      .all() as LibraryCollection[];
  }

  createCollection(name: unknown): LibraryCollection {
    const clean = cleanLibraryName(name);
    const id = randomUUID();
    this.db.prepare('INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)').run(id, clean, now());
    return { id, name: clean, count: 0 };
  }

  renameCollection(id: string, name: unknown): void {
    const clean = cleanLibraryName(name);
    if (this.db.prepare('UPDATE collections SET name = ? WHERE id = ?').run(clean, id).changes === 0) {
      throw new AppError('E_NOT_FOUND', 'collection');
    }
  }

  deleteCollection(id: string): void {
    // The links go by cascade and the screenshots stay. An unknown id is passed over silently.
    this.db.prepare('DELETE FROM collections WHERE id = ?').run(id);
  }

  addToCollection(screenshotIds: readonly string[], collectionId: string): number {
    // Checked up front, so that a missing collection is reported as such even when the list of
    // screenshots is empty.
    if (!this.db.prepare('SELECT 1 FROM collections WHERE id = ?').get(collectionId)) {
      throw new AppError('E_NOT_FOUND', 'collection');
    }
    // Taken once, so all links of one call carry the same time.
    const at = now();
    const link = this.db.prepare(LINK_COLLECTION);
    return this.tx(() => {
      let added = 0;
      for (const shot of screenshotIds) added += link.run({ shot, collection: collectionId, at }).changes;
      return added;
    });
  }

  /**
   * Returns how many links were really there. The collection is not looked up, so an unknown one
   * gives 0 and not an error.
   */
  removeFromCollection(screenshotIds: readonly string[], collectionId: string): number {
    const unlink = this.db.prepare('DELETE FROM screenshot_collections WHERE screenshot_id = ? AND collection_id = ?');
    return this.tx(() => {
      let removed = 0;
      for (const shot of screenshotIds) removed += unlink.run(shot, collectionId).changes;
      return removed;
    });
  }

  tags(): LibraryTag[] {
    // Names need no tie-break here, because the column is unique under the same NOCASE collation.
    return this.db
      .prepare(
        `SELECT t.id, t.name, t.color, COUNT(st.screenshot_id) AS count
         FROM tags t LEFT JOIN screenshot_tags st ON st.tag_id = t.id
         GROUP BY t.id ORDER BY t.name COLLATE NOCASE`,
      )
      .all() as LibraryTag[];
  }

  /** The ids of tags with these names (ignoring ASCII case), creating the missing ones. */
  ensureTags(names: readonly unknown[]): string[] {
    // The name column's NOCASE collation makes this lookup ignore ASCII case, like the unique index.
    const find = this.db.prepare('SELECT id FROM tags WHERE name = ?');
    const insert = this.db.prepare('INSERT INTO tags (id, name, color, created_at) VALUES (?, ?, NULL, ?)');
    // One transaction for the whole list: a bad name undoes the tags created before it. A tag
    // inserted for one name is found by the next, so "Apple" and "apple" in one call give the same
    // id twice.
    return this.tx(() =>
      names.map((name) => {
        const clean = cleanLibraryName(name);
        const found = find.get(clean) as { id: string } | undefined;
        if (found) return found.id;
        const id = randomUUID();
        insert.run(id, clean, now());
        return id;
      }),
    );
  }

  /**
   * Returns the number of new links, not of tags. A repeated tag id adds nothing: two screenshots
   * with "zebra", "Apple" and "apple" give 4.
   */
  addTags(screenshotIds: readonly string[], names: readonly unknown[]): number {
    // The tags are committed first: linking needs them, and transactions never nest.
    const tagIds = this.ensureTags(names);
    const link = this.db.prepare(LINK_TAG);
    return this.tx(() => {
      let added = 0;
      for (const shot of screenshotIds) for (const tag of tagIds) added += link.run({ shot, tag }).changes;
      return added;
    });
  }

  /**
   * Only links are deleted; a tag that loses its last one remains, with a count of 0.
   */
  removeTags(screenshotIds: readonly string[], tagIds: readonly string[]): number {
    const unlink = this.db.prepare('DELETE FROM screenshot_tags WHERE screenshot_id = ? AND tag_id = ?');
    return this.tx(() => {
      let removed = 0;
      for (const shot of screenshotIds) for (const tag of tagIds) removed += unlink.run(shot, tag).changes;
      return removed;
    });
  }

  setTagColor(id: string, color: unknown): void {
    const clean = cleanColor(color);
    if (this.db.prepare('UPDATE tags SET color = ? WHERE id = ?').run(clean, id).changes === 0) {
      throw new AppError('E_NOT_FOUND', 'tag');
    }
  }

  renameTag(id: string, name: unknown): void {
    const clean = cleanLibraryName(name);
    // Leaving out the tag's own row lets "Travel" become "TRAVEL". The comparison ignores ASCII
    // case like the unique index, which would otherwise refuse the update with a less readable
    // error.
    if (this.db.prepare('SELECT 1 FROM tags WHERE name = ? AND id <> ?').get(clean, id)) {
      throw new AppError('E_INVALID_INPUT', TAG_NAME_TAKEN);
    }
    if (this.db.prepare('UPDATE tags SET name = ? WHERE id = ?').run(clean, id).changes === 0) {
      throw new AppError('E_NOT_FOUND', 'tag');
    }
  }

  deleteTag(id: string): void {
    this.db.prepare('DELETE FROM tags WHERE id = ?').run(id);
  }

  /** "Parent / Child" for a subfolder, the name alone for a top-level folder. */
  folderPath(id: string | null | undefined): string | null {
    if (!id) return null;
    // The LEFT JOIN keeps a top-level folder, whose parent name is then null. One join covers the
    // whole path, since there are two levels.
    const row = this.db
      .prepare('SELECT f.name, p.name AS parent FROM folders f LEFT JOIN folders p ON p.id = f.parent_id WHERE f.id = ?')
      .get(id) as { name: string; parent: string | null } | undefined;
    if (!row) return null;
    return row.parent === null ? row.name : `${row.parent} / ${row.name}`;
  }

  /**
   * Follows the order of the ids and drops unknown ones, so the result can be shorter than the
   * input and must not be matched to it by index.
   */
  collectionNames(collectionIds: readonly string[]): string[] {
    const find = this.db.prepare('SELECT name FROM collections WHERE id = ?');
    return collectionIds.flatMap((id) => {
      const row = find.get(id) as { name: string } | undefined;
      return row ? [row.name] : [];
    });
  }
}
