// What an installed copy knows about itself. The package build writes `install.json` into the app's
// folder; a working tree never has one, so the file is what makes a packaged build, and nothing a user
// sets by hand. It says which installer put the copy there and where its launcher and desktop entry
// lie, relative to the app's folder, so a copy unpacked anywhere names its own launcher.
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

export const INSTALL_FILE = 'install.json';

/** The installers that write the file. */
export const INSTALLER_KINDS = ['deb'] as const;
export type InstallerKind = (typeof INSTALLER_KINDS)[number];

/** The file's content. */
export interface InstallRecord {
  installer: InstallerKind;
  /** The launcher on the PATH, relative to the app's folder. */
  launcher: string;
  /** The file name of the desktop entry in the system's applications folder, which handles the app's links. */
  desktopEntry: string;
}

/** An installed copy, its paths made absolute. */
export interface Install {
  installer: InstallerKind;
  launcher: string;
  desktopEntry: string;
}

const DESKTOP_ENTRY = /^[A-Za-z0-9][A-Za-z0-9._-]*\.desktop$/;

/** The record, refused when a field is not what the package build writes. */
export function parseInstallRecord(text: string): InstallRecord {
  const raw = JSON.parse(text) as unknown;
  const record = (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  const { installer, launcher, desktopEntry } = record;
  if (!INSTALLER_KINDS.includes(installer as InstallerKind)) throw new Error('it names no known installer');
  if (typeof launcher !== 'string' || launcher === '' || isAbsolute(launcher) || launcher.includes('\0')) {
    throw new Error('its launcher is not a path inside the install');
  }
  if (typeof desktopEntry !== 'string' || !DESKTOP_ENTRY.test(desktopEntry)) throw new Error('its desktop entry is not a file name');
  return { installer: installer as InstallerKind, launcher, desktopEntry };
}

/**
 * The install of the app whose folder is `appFolder`, or null when it runs from a working tree.
 * A file that is there but cannot be read is a damaged install: that throws, rather than starting
 * as a development build that writes its own link handler into the user's folders.
 */
export function readInstall(appFolder: string): Install | null {
  const file = join(appFolder, INSTALL_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`Brimlet's install is damaged: ${file} cannot be read (${(error as Error).message})`);
  }
  let record: InstallRecord;
  try {
    record = parseInstallRecord(text);
  } catch (error) {
    throw new Error(`Brimlet's install is damaged: ${file} is not valid (${(error as Error).message})`);
  }
  return { installer: record.installer, launcher: resolve(appFolder, record.launcher), desktopEntry: record.desktopEntry };
}
