import type { Migration } from './types';

// The texts of a screenshot that the search reads from its own row.
const TEXTS = ['title', 'source_name', 'description', 'ocr_text', 'app_name', 'window_name'] as const;
const columns = TEXTS.join(', ');
const values = (row: string) => TEXTS.map((c) => `${row}.${c}`).join(', ');

// Writes a screenshot's texts into the search index under its document number, replacing what was there.
const reindex = (row: string) => `
    INSERT OR IGNORE INTO screenshot_search_docs (screenshot_id) VALUES (${row}.id);
    DELETE FROM screenshot_search WHERE rowid = (SELECT doc FROM screenshot_search_docs WHERE screenshot_id = ${row}.id);
    INSERT INTO screenshot_search (rowid, ${columns})
      VALUES ((SELECT doc FROM screenshot_search_docs WHERE screenshot_id = ${row}.id), ${values(row)});`;

// A trigram index over the searched texts, which narrows a search before the literal match runs, and an
// index for the favourites filter.
//
// The index holds no copy of the texts (contentless). Its documents are numbered by screenshot_search_docs,
// whose INTEGER PRIMARY KEY survives VACUUM and dump/restore, unlike the implicit rowid of screenshots.
// Triggers keep it in step with every write, whoever makes it; a screenshot's texts are indexed column by
// column, so a match never spans two fields, just as the literal search matches each field on its own.
export const v5Search: Migration = {
  version: 5,
  sql: `
    CREATE TABLE screenshot_search_docs (
      doc INTEGER PRIMARY KEY,
      screenshot_id TEXT NOT NULL UNIQUE
    );
    CREATE VIRTUAL TABLE screenshot_search USING fts5(
      ${columns},
      content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 0'
    );
    INSERT INTO screenshot_search_docs (screenshot_id) SELECT id FROM screenshots ORDER BY rowid;
    INSERT INTO screenshot_search (rowid, ${columns})
      SELECT d.doc, ${values('s')} FROM screenshot_search_docs d JOIN screenshots s ON s.id = d.screenshot_id;

    CREATE TRIGGER screenshot_search_insert AFTER INSERT ON screenshots BEGIN${reindex('new')}
    END;
    CREATE TRIGGER screenshot_search_update AFTER UPDATE OF id, ${columns} ON screenshots BEGIN
      UPDATE OR REPLACE screenshot_search_docs SET screenshot_id = new.id
        WHERE screenshot_id = old.id AND new.id IS NOT old.id;${reindex('new')}
    END;
    CREATE TRIGGER screenshot_search_delete AFTER DELETE ON screenshots BEGIN
      DELETE FROM screenshot_search WHERE rowid = (SELECT doc FROM screenshot_search_docs WHERE screenshot_id = old.id);
      DELETE FROM screenshot_search_docs WHERE screenshot_id = old.id;
    END;

    CREATE INDEX idx_screenshots_favorite ON screenshots(created_at) WHERE favorite = 1;
  `,
};
