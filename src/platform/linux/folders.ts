// System information and the user's folders. The pictures, documents and desktop folders come
// from the XDG user-dirs file; a folder it does not name is unknown, not guessed.
import { readFileSync } from 'node:fs';
import { homedir as osHomedir, release } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { SysInfo, UserPaths } from '../ports/app';

export interface XdgUserDirs {
  pictures?: string;
  documents?: string;
  desktop?: string;
}

const KEYS: Record<string, keyof XdgUserDirs> = {
  XDG_PICTURES_DIR: 'pictures',
  XDG_DOCUMENTS_DIR: 'documents',
  XDG_DESKTOP_DIR: 'desktop',
};

export function userDirsFile(env: NodeJS.ProcessEnv, home: string): string {
  const config = env.XDG_CONFIG_HOME?.trim();
  return join(config && isAbsolute(config) ? config : join(home, '.config'), 'user-dirs.dirs');
}

/** Reads `XDG_…_DIR="$HOME/…"` lines (the file is written for a shell: backslash escapes inside quotes). */
export function parseUserDirs(text: string, home: string): XdgUserDirs {
  const out: XdgUserDirs = {};
  for (const line of text.split('\n')) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    const key = KEYS[m[1]];
    if (!key) continue;
    const value = m[2].replace(/\\(.)/g, '$1');
    if (value === '$HOME' || value === '$HOME/') out[key] = home;
    else if (value.startsWith('$HOME/')) out[key] = join(home, value.slice('$HOME/'.length));
    else if (value.startsWith('/')) out[key] = value;
  }
  return out;
}

/** The user's folders now; any that cannot be read is left out. */
export function readUserDirs(env: NodeJS.ProcessEnv, home: string): XdgUserDirs {
  try {
    return parseUserDirs(readFileSync(userDirsFile(env, home), 'utf8'), home);
  } catch {
    return {};
  }
}

export interface LinuxSysInfoOptions {
  env?: NodeJS.ProcessEnv;
  userDataPath: () => string;
  resources: string;
  appFolder: string;
  executable: string;
}

export class LinuxSysInfo implements SysInfo {
  readonly platform = 'linux' as const;
  readonly arch = process.arch;
  readonly kernelRelease = release();
  readonly homedir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly pathDelimiter = ':';

  constructor(private readonly options: LinuxSysInfoOptions) {
    const env = options.env ?? process.env;
    this.env = Object.freeze({ ...env });
    this.homedir = env.HOME?.trim() || osHomedir();
  }

  paths(): UserPaths {
    return {
      ...readUserDirs(this.env, this.homedir),
      home: this.homedir,
      userData: this.options.userDataPath(),
      resources: this.options.resources,
      appFolder: this.options.appFolder,
      executable: this.options.executable,
    };
  }
}
