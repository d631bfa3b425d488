import type { Migration } from './types';

// Folders, collections and tags. Existing screenshots keep their values; the new columns start empty.
export const v2Organize: Migration = {
  version: 2,
  sql: `
    CREATE TABLE folders (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      parent_id TEXT REFERENCES folders(id) ON DELETE CASCADE,
      position INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE collections (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE tags (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL UNIQUE COLLATE NOCASE,
      color TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE screenshot_collections (
      screenshot_id TEXT NOT NULL REFERENCES screenshots(id) ON DELETE CASCADE,
      collection_id TEXT NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
      added_at TEXT NOT NULL,
      PRIMARY KEY (screenshot_id, collection_id)
    );
    CREATE TABLE screenshot_tags (
      screenshot_id TEXT NOT NULL REFERENCES screenshots(id) ON DELETE CASCADE,
      tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
      PRIMARY KEY (screenshot_id, tag_id)
    );
    CREATE INDEX idx_screenshot_collections_collection ON screenshot_collections(collection_id);
    CREATE INDEX idx_screenshot_tags_tag ON screenshot_tags(tag_id);
    ALTER TABLE screenshots ADD COLUMN favorite INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE screenshots ADD COLUMN folder_id TEXT REFERENCES folders(id) ON DELETE SET NULL;
    ALTER TABLE screenshots ADD COLUMN description TEXT NOT NULL DEFAULT '';
    ALTER TABLE screenshots ADD COLUMN hash TEXT;
    ALTER TABLE screenshots ADD COLUMN ocr_text TEXT;
    ALTER TABLE screenshots ADD COLUMN display_name TEXT;
    ALTER TABLE screenshots ADD COLUMN app_name TEXT;
    ALTER TABLE screenshots ADD COLUMN window_name TEXT;
    ALTER TABLE screenshots ADD COLUMN preset_name TEXT;
    CREATE INDEX idx_screenshots_folder ON screenshots(folder_id);
  `,
};
