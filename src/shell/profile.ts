// Where start-up keeps and finds things: the profile folder and its override, the folders services
// write into, the default screenshots folder, and the text-recognition model.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppLife, SysInfo } from '../platform/types';
import { removeLeftoverTemps } from '../base/safeWrite';
import type { AppSettings } from '../common/rules/settings';
import type { ProfileFolders } from './core/core';

export const USER_DATA_ENV = 'BRIMLET_USER_DATA_DIR';
export const SCREENSHOTS_ENV = 'BRIMLET_SCREENSHOTS_DIR';
export const DATABASE_FILE = 'brimlet.sqlite';

/** The profile holds the library, share links with their keys, and the log: its owner's alone. */
export const PROFILE_MODE = 0o700;

/**
 * Creates the profile folder private to its owner, or takes group and other access away from one that
 * exists. Answers why it could not, or null.
 */
export function makeProfilePrivate(dir: string): string | null {
  mkdirSync(dir, { recursive: true, mode: PROFILE_MODE });
  try {
    const mode = statSync(dir).mode & 0o777;
    if ((mode & 0o077) !== 0) chmodSync(dir, mode & PROFILE_MODE);
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'unknown';
  }
}

const setValue = (value: string | undefined): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The profile folder named by the environment, or null for the platform's own. */
export function profileOverride(env: SysInfo['env']): string | null {
  return setValue(env[USER_DATA_ENV]);
}

export function profileFolders(profile: string): ProfileFolders {
  return {
    profile,
    thumbsDir: join(profile, 'screenshot-thumbs'),
    originalsDir: join(profile, 'screenshot-originals'),
    projectsDir: join(profile, 'screenshot-projects'),
    journalDir: join(profile, 'screenshot-journal'),
    tutorialsDir: join(profile, 'tutorials'),
  };
}

/** The folders the app writes into on its own: the profile's, and the output folders the settings name. */
export function writtenFolders(settings: AppSettings, folders: ProfileFolders): string[] {
  const named = [
    settings.screenshotsDir,
    ...settings.capturePresets.map((p) => p.folder),
    ...settings.exportTemplates.map((t) => t.folder),
    settings.batchOptions.folder,
  ];
  const all = [folders.profile, folders.thumbsDir, folders.originalsDir, folders.projectsDir, folders.journalDir, folders.tutorialsDir, ...named];
  return [...new Set(all.filter((f): f is string => typeof f === 'string' && f !== ''))];
}

/**
 * Removes the temporary files that writes killed midway left in those folders (never a library
 * screenshot: those only ever get a real name); answers how many went. Before anything is written.
 */
export function removeUnfinishedWrites(settings: AppSettings, folders: ProfileFolders): number {
  let removed = 0;
  for (const folder of writtenFolders(settings, folders)) removed += removeLeftoverTemps(folder);
  return removed;
}

/**
 * The environment's folder as it is; else "Brimlet" in the pictures, documents or home folder,
 * the first the platform can name; else "Screenshots" in the profile. Not created here.
 */
export function defaultScreenshotsDir(sys: Pick<SysInfo, 'env' | 'paths'>, profile: string): string {
  const named = setValue(sys.env[SCREENSHOTS_ENV]);
  if (named) return named;
  let paths: ReturnType<SysInfo['paths']> | null = null;
  try {
    paths = sys.paths();
  } catch {
    // a platform that cannot name its folders leaves the profile
  }
  for (const folder of [paths?.pictures, paths?.documents, paths?.home]) {
    if (typeof folder === 'string' && folder !== '') return join(folder, 'Brimlet');
  }
  return join(profile, 'Screenshots');
}

/** The English model in a development run: the working tree's `resources/ocr`, which set-up fills. */
export function devOcrLangPath(): string {
  return fileURLToPath(new URL('../../resources/ocr', import.meta.url));
}

/** The OCR model folder: among the app's resources when installed, else the working tree's. */
export function ocrLangPath(app: Pick<AppLife, 'isPackaged'>, sys: Pick<SysInfo, 'paths'>): string {
  return app.isPackaged ? join(sys.paths().resources, 'ocr') : devOcrLangPath();
}
