// Hand-offs to the operating system: a system notification when the user allows them, and the share
// menu of a screenshot file.
import type { Clipboard, Menus, Notifier, ShareMenu, Shell, Win } from '../platform/types';
import { createLogger } from '../base/logger';
import type { AppSettings } from '../common/rules/settings';
import type { OsName } from '../common/records/app';

const log = createLogger('main');

/** Shows one silent notification unless the user turned them off or the system has none. Never fails. */
export function notify(
  notifier: Notifier,
  settings: Pick<AppSettings, 'notifications'>,
  title: string,
  body: string,
  onClick?: () => void,
): void {
  try {
    if (!settings.notifications || !notifier.isSupported()) return;
    let clicked = false;
    const click = onClick
      ? () => {
          // Some servers report one click more than once.
          if (clicked) return;
          clicked = true;
          runQuietly('Notification click action failed', onClick);
        }
      : undefined;
    notifier.show({ title, body, silent: true, ...(click ? { onClick: click } : {}) });
  } catch (error) {
    log.warn('Could not show a notification', error);
  }
}

export interface ShareFileDeps {
  platform: OsName;
  shareMenu: ShareMenu;
  menus: Menus;
  shell: Shell;
  clipboard: Clipboard;
}

/**
 * Pops up the share menu of one file over the window and returns at once. macOS has the system's own;
 * elsewhere (or when it cannot be shown) a menu of what the app itself can do with the file.
 */
export function shareFile(deps: ShareFileDeps, win: Win | null, filePath: string, exportCopy: () => unknown): void {
  if (deps.platform === 'darwin' && deps.shareMenu.isSupported() && deps.shareMenu.popup(win, [filePath])) return;
  deps.menus.popup(win, [
    { kind: 'normal', label: 'Show in folder', click: () => runQuietly('Could not show the file in its folder', () => deps.shell.revealInFolder(filePath)) },
    { kind: 'normal', label: 'Copy file path', click: () => runQuietly('Could not copy the file path', () => deps.clipboard.writeText(filePath)) },
    { kind: 'normal', label: 'Export a copy…', click: () => runQuietly('Export a copy failed', exportCopy) },
  ]);
}

/** Runs a menu or notification action whose failure has nobody left to answer to but the log. */
function runQuietly(what: string, action: () => unknown): void {
  try {
    const done = action();
    if (done instanceof Promise) done.catch((error: unknown) => log.warn(what, error));
  } catch (error) {
    log.warn(what, error);
  }
}
