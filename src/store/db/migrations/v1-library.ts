/*
 * Defines the first schema step, which creates the settings and screenshots tables and an index on
 * creation time.
 */
import type { Migration } from './types';

/**
 * Later steps add more columns to screenshots, so this is not the full shape of a row.
 */
export const v1Library: Migration = {
  version: 1,
  sql: `
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE screenshots (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      created_at TEXT NOT NULL,
      file_path TEXT NOT NULL,
      original_path TEXT,
      thumbnail_path TEXT,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      file_size INTEGER NOT NULL DEFAULT 0,
      mode TEXT NOT NULL,
      source_name TEXT
    );
    CREATE INDEX idx_screenshots_created ON screenshots(created_at);
  `,
};
