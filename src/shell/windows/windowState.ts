// The main window's place and size across runs: `window-state.json` in the profile folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeAtomic } from '../../base/safeWrite';
import type { Rect } from '../../common/geometry';

export const WINDOW_STATE_FILE = 'window-state.json';

export interface WindowState {
  /** The normal (not maximised) bounds. */
  bounds: Rect;
  maximized: boolean;
}

export function windowStatePath(profileDir: string): string {
  return join(profileDir, WINDOW_STATE_FILE);
}

/** A state from parsed JSON, or null unless `bounds` holds four finite numbers. Other keys are ignored. */
export function parseWindowState(value: unknown): WindowState | null {
  if (!value || typeof value !== 'object') return null;
  const bounds = (value as { bounds?: unknown }).bounds;
  if (!bounds || typeof bounds !== 'object') return null;
  const { x, y, width, height } = bounds as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return {
    bounds: { x: x as number, y: y as number, width: width as number, height: height as number },
    maximized: Boolean((value as { maximized?: unknown }).maximized),
  };
}

/** The saved state, or null when the file is missing, unreadable or malformed. */
export function loadWindowState(path: string): WindowState | null {
  try {
    return parseWindowState(JSON.parse(readFileSync(path, 'utf8')));
  } catch {
    return null;
  }
}

/**
 * Replaces the file's content in one step, so a crash mid-write never leaves half a file.
 * A failed write is ignored: the previous file stays and the window keeps working.
 */
export function saveWindowState(path: string, state: WindowState): boolean {
  const { x, y, width, height } = state.bounds;
  try {
    writeAtomic(path, JSON.stringify({ bounds: { x, y, width, height }, maximized: state.maximized }));
    return true;
  } catch {
    return false;
  }
}
