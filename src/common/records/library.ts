// The library records that cross to pages besides the screenshot record itself: imports, exports,
// the info panel's data, near-duplicate groups and a screenshot's stored project.
import type { ScreenshotRecord, ScreenshotTag } from '../rules/library';
import type { EditorProject } from '../rules/project';

/** A screenshot as every reply gives it: with whether its file is missing at the moment of the reply. */
export type ScreenshotReply = ScreenshotRecord & { fileMissing: boolean };

/** A dropped or chosen file as the core receives it: a known path alone, else the name and all the bytes. */
export type ImportItem = { path: string } | { name: string; bytes: Uint8Array };

export interface ImportResult {
  imported: ScreenshotRecord[];
  skipped: string[];
}

/** An import as the page receives it. */
export interface ImportReply {
  imported: ScreenshotReply[];
  skipped: string[];
}

export interface ExportResult {
  files: string[];
  folder: string;
}

export interface MetadataEntry {
  key: string;
  value: string;
}

export type InfoFormat = 'PNG' | 'JPEG' | 'WebP' | 'GIF' | 'BMP';

export interface ScreenshotInfo {
  id: string;
  title: string;
  description: string;
  filePath: string;
  fileName: string;
  format: InfoFormat;
  width: number;
  height: number;
  fileSize: number;
  createdAt: string;
  mode: string;
  sourceName: string | null;
  displayName: string | null;
  appName: string | null;
  windowName: string | null;
  folder: string | null;
  folderId: string | null;
  collections: string[];
  tags: ScreenshotTag[];
  hash: string | null;
  presetName: string | null;
  embedded: MetadataEntry[];
}

export interface DuplicateGroup {
  /** Newest first. */
  ids: string[];
  /** The largest number of differing bits between any two members; may pass the threshold through chains. */
  distance: number;
}

/** A screenshot's stored project with the state of its last save. */
export type StoredProject = EditorProject & { pendingFlatten: boolean; updatedAt: string };
