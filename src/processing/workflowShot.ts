// A library screenshot as the workflow runner sees it.
import type { ScreenshotRecord } from '../common/rules/library';

export interface WorkflowShot {
  id: string;
  title: string;
  /** The screenshot's image file; the runner reads it and never writes it. */
  filePath: string;
  /** ISO time, or null when unknown. */
  createdAt: string | null;
  /** A capture mode id, or "import". */
  mode: string;
  app: string | null;
  window: string | null;
  /** The name of the capture preset that made it. */
  preset: string | null;
  description: string;
  tags: string[];
}

export function workflowShotOf(record: ScreenshotRecord): WorkflowShot {
  return {
    id: record.id,
    title: record.title,
    filePath: record.filePath,
    createdAt: record.createdAt || null,
    mode: record.mode,
    app: record.appName,
    window: record.windowName,
    preset: record.presetName,
    description: record.description ?? '',
    tags: record.tags.map((t) => t.name),
  };
}
