import type { Migration } from './types';

// Editable projects, the layer count they mirror, and the queue of screenshots whose text is not read yet.
export const v3Projects: Migration = {
  version: 3,
  sql: `
    CREATE TABLE screenshot_projects (
      screenshot_id TEXT PRIMARY KEY REFERENCES screenshots(id) ON DELETE CASCADE,
      data TEXT NOT NULL,
      base_path TEXT NOT NULL,
      pending_flatten INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
    ALTER TABLE screenshots ADD COLUMN layer_count INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX idx_screenshots_ocr_pending ON screenshots(created_at) WHERE ocr_text IS NULL;
  `,
};
