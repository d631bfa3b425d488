import type { Migration } from './types';

// Share links made on this computer; a link outlives its screenshot.
export const v4ShareLinks: Migration = {
  version: 4,
  sql: `
    CREATE TABLE share_links (
      id TEXT PRIMARY KEY,
      url TEXT NOT NULL,
      link TEXT,
      delete_token TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      screenshot_id TEXT REFERENCES screenshots(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX share_links_screenshot ON share_links(screenshot_id);
  `,
};
