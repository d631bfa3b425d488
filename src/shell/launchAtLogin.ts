// Launch at login: the Linux autostart file, or the Windows and macOS login item through the platform.
// Only installed copies touch the system; a development build leaves it alone. Failures are logged
// and swallowed: the settings keep the user's choice and the next change tries again.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import type { AppLife, LoginItems, SysInfo } from '../platform/types';
import { createLogger, type Logger } from '../base/logger';
import { writeAtomic } from '../base/safeWrite';
import type { LoginItemStatus } from '../common/records/app';

export const HIDDEN_ARG = '--hidden';
export const AUTOSTART_FILE_NAME = 'brimlet.desktop';

export interface LaunchAtLoginDeps {
  app: Pick<AppLife, 'isPackaged' | 'installer' | 'argv' | 'wasOpenedAtLogin'>;
  sys: Pick<SysInfo, 'platform' | 'env' | 'homedir' | 'paths'>;
  loginItems: LoginItems;
  logger?: Logger;
}

let deps: LaunchAtLoginDeps | null = null;
let log: Logger = createLogger('startup');

/** Start-up hands the platform over once. */
export function configureLaunchAtLogin(given: LaunchAtLoginDeps): void {
  deps = given;
  log = given.logger ?? createLogger('startup');
}

function requireDeps(): LaunchAtLoginDeps {
  if (!deps) throw new Error('Launch at login is not configured');
  return deps;
}

/** `$XDG_CONFIG_HOME/autostart/brimlet.desktop`, `~/.config` standing in when the variable is empty (or not absolute). */
export function linuxAutostartFile(): string {
  const { sys } = requireDeps();
  const configHome = sys.env.XDG_CONFIG_HOME;
  const base = typeof configHome === 'string' && configHome !== '' && isAbsolute(configHome) ? configHome : join(sys.homedir, '.config');
  return join(base, 'autostart', AUTOSTART_FILE_NAME);
}

/**
 * The self-mounting image the app runs from, else the running executable. A copy an installer put in
 * place is no image, whatever `APPIMAGE` says: that one is inherited from whatever image started it.
 */
export function autostartExecutable(): string {
  const { app, sys } = requireDeps();
  const image = sys.env.APPIMAGE;
  return typeof image === 'string' && image !== '' && app.installer === null ? image : sys.paths().executable;
}

// Control characters cannot stand in a desktop entry's value at all.
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

/**
 * One argument of an Exec key, quoted: inside the quotes `"`, `` ` ``, `$` and `\` get a backslash;
 * then the value's own escape rule doubles every backslash; `%` is written `%%` (no field code).
 */
export function execArgument(arg: string): string {
  if (CONTROL.test(arg)) throw new Error('The executable path holds a control character');
  const quoted = `"${arg.replace(/["`$\\]/g, '\\$&')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function autostartFileContent(executable: string, hidden: boolean): string {
  const exec = `Exec=${execArgument(executable)}${hidden ? ` ${HIDDEN_ARG}` : ''}`;
  return ['[Desktop Entry]', 'Type=Application', 'Name=Brimlet', exec, 'X-GNOME-Autostart-enabled=true', 'NoDisplay=false', '']
    .join('\n');
}

/** Writes or removes the login entry; never throws. */
export function applyLaunchAtStartup(enabled: boolean, hidden: boolean): void {
  const { app, sys, loginItems } = requireDeps();
  if (!app.isPackaged) {
    log.info('Skipping launch-at-startup in development', { enabled, hidden });
    return;
  }
  try {
    if (sys.platform === 'linux') {
      const file = linuxAutostartFile();
      if (!enabled) {
        if (existsSync(file)) rmSync(file, { force: true });
        return;
      }
      const content = autostartFileContent(autostartExecutable(), hidden);
      mkdirSync(dirname(file), { recursive: true });
      writeAtomic(file, content);
      return;
    }
    if (sys.platform === 'win32') {
      // Windows keys an item by its arguments: switch the other variant off first.
      loginItems.set({ openAtLogin: false, args: hidden ? [] : [HIDDEN_ARG] });
      loginItems.set({ openAtLogin: enabled, args: hidden ? [HIDDEN_ARG] : [] });
      return;
    }
    loginItems.set({ openAtLogin: enabled });
  } catch (error) {
    log.error('Could not update launch-at-startup', error);
  }
}

export function loginItemStatus(hidden: boolean): LoginItemStatus {
  const { app, sys, loginItems } = requireDeps();
  if (!app.isPackaged) return { supported: false, enabled: false, requiresApproval: false };
  try {
    if (sys.platform === 'linux') return { supported: true, enabled: existsSync(linuxAutostartFile()), requiresApproval: false };
    if (sys.platform === 'win32') {
      return { supported: true, enabled: loginItems.get({ args: hidden ? [HIDDEN_ARG] : [] }).openAtLogin === true, requiresApproval: false };
    }
    const item = loginItems.get();
    return { supported: true, enabled: item.openAtLogin === true, requiresApproval: item.status === 'requires-approval' };
  } catch (error) {
    log.warn('Could not read the login item', { error: String(error) });
    return { supported: true, enabled: false, requiresApproval: false };
  }
}

/** Whether this launch shows no main window. */
export function launchedHidden(startHidden: boolean): boolean {
  const { app, sys } = requireDeps();
  if (app.argv.includes(HIDDEN_ARG)) return true;
  if (!startHidden || sys.platform !== 'darwin' || !app.isPackaged) return false;
  try {
    return app.wasOpenedAtLogin();
  } catch {
    return false;
  }
}
