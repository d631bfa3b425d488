// The `app` group: what the app tells about itself, its dialogs, links and clipboard text, saving a
// picture that a page made, the login item, and the one folder dialog that approves output folders.
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getCapabilities } from '../../capture/capabilities';
import type { Clipboard, Dialogs, Sender, Shell, Win } from '../../platform/types';
import { AppError } from '../../common/rules/errors';
import { sanitizeFileName } from '../../common/rules/naming';
import { appInfo } from '../appInfo';
import { bad, navigateTarget, pngFromDataUrl, str } from '../ipc/checks';
import type { PathAllowLists } from '../ipc/allowLists';
import type { SettingsSource } from '../ipc/registerIpc';
import type { NavigateTarget } from '../../common/ipc/records';
import { loginItemStatus } from '../launchAtLogin';
import { unwritableError } from '../../base/safeWrite';
import { isRecord, opsGroup, registerGroup, type GroupOps, type ShellWindows } from './group';
import type { Capabilities } from '../../common/records/capture';
import type { AppInfo, LoginItemStatus, OsName } from '../../common/records/app';
import { cutText } from '../../common/textCut';

/**
 * The limits work in two ways. `str` refuses a URL, clipboard text, or confirm title, message or
 * label that is too long, while `cutText` shortens the confirm detail, the folder dialog's title
 * and the image name.
 */
export const MAX_URL = 2048;
export const MAX_CLIPBOARD_TEXT = 100_000;
export const MAX_CONFIRM_TITLE = 200;
export const MAX_CONFIRM_MESSAGE = 2000;
export const MAX_CONFIRM_DETAIL = 2000;
export const MAX_CONFIRM_LABEL = 60;
export const MAX_DIALOG_TITLE = 100;
export const MAX_IMAGE_NAME = 120;
export const DEFAULT_FOLDER_TITLE = 'Choose a folder';
export const DEFAULT_IMAGE_NAME = 'Brimlet image';

/** System settings pages, opened through the safe opener; Linux has none to open. */
export const PRIVACY_SETTINGS: Readonly<Partial<Record<OsName, string>>> = Object.freeze({
  darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  win32: 'ms-settings:privacy',
});
/**
 * With no entry for Linux, `openLoginItems` does nothing there and still succeeds.
 */
export const LOGIN_ITEM_SETTINGS: Readonly<Partial<Record<OsName, string>>> = Object.freeze({
  darwin: 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
  win32: 'ms-settings:startupapps',
});

/**
 * What the ops need from the app, narrowed to the methods they call, so that they can run without
 * a real platform or window manager.
 */
export interface AppOpsDeps {
  os: OsName;
  info(): AppInfo;
  capabilities(): Capabilities;
  settings: SettingsSource;
  windows: Pick<ShellWindows, 'showMain' | 'openExternalSafe'>;
  /** Start-up's navigate: shows the main window and sends it the navigate event. */
  navigate(target: NavigateTarget): unknown;
  dialogs: Pick<Dialogs, 'messageBox' | 'save' | 'open'>;
  dialogParent(sender: Sender): Win | null;
  shell: Pick<Shell, 'openPath' | 'revealInFolder'>;
  clipboard: Pick<Clipboard, 'writeText'>;
  /**
   * The two lists are separate: `isRemembered` guards what may be shown, `approveFolder` adds to
   * where output may be written.
   */
  paths: Pick<PathAllowLists, 'isRemembered' | 'approveFolder'>;
  loginItemStatus(startHidden: boolean): LoginItemStatus;
}

/**
 * Null covers every failure of `statSync`, not only a missing path. Links are followed, so a link
 * to a folder is a folder, and anything that is not a directory counts as a file.
 */
const kindOf = (path: string): 'file' | 'folder' | null => {
  try {
    const stat = statSync(path);
    return stat.isDirectory() ? 'folder' : 'file';
  } catch {
    return null;
  }
};

/** The message box of `confirm`: the confirm button first, "Cancel" the answer to Escape. */
function confirmBox(options: unknown) {
  // Anything but a record becomes an empty one, so a null from the page fails at the label check
  // as "bad string" instead of a TypeError.
  const o = isRecord(options) ? options : {};
  const confirmLabel = str(o.confirmLabel, MAX_CONFIRM_LABEL);
  const title = str(o.title, MAX_CONFIRM_TITLE);
  // The last argument lets the message be empty; a missing one is still refused.
  const message = str(o.message, MAX_CONFIRM_MESSAGE, true);
  const destructive = o.destructive === true;
  // Empty parts are removed before joining: "Gone." with "No undo." gives the two with a blank
  // line between, and an empty message gives "No undo." alone.
  const detail = [message, typeof o.detail === 'string' ? cutText(o.detail, MAX_CONFIRM_DETAIL) : '']
    .filter((part) => part !== '')
    .join('\n\n');
  // `defaultId` and `cancelId` are positions in `buttons`. A destructive question makes Cancel (1)
  // the default, so pressing Enter by habit does not confirm it. Changing the order of the buttons
  // would also break the test for 0 in `confirm`.
  return {
    type: destructive ? ('warning' as const) : ('question' as const),
    title,
    message: title,
    ...(detail ? { detail } : {}),
    buttons: [confirmLabel, 'Cancel'],
    defaultId: destructive ? 1 : 0,
    cancelId: 1,
    commandLinks: false,
  };
}

export function appOps(deps: AppOpsDeps): GroupOps<'app'> {
  // The opener is not waited for, so the page is not told whether the settings page appeared.
  const openSettingsPage = (pages: Readonly<Partial<Record<OsName, string>>>) => {
    const address = pages[deps.os];
    if (address) deps.windows.openExternalSafe(address);
  };
  return {
    info: () => deps.info(),
    capabilities: () => deps.capabilities(),
    openPrivacySettings: () => openSettingsPage(PRIVACY_SETTINGS),
    openExternalUrl: (_sender, url) => {
      deps.windows.openExternalSafe(str(url, MAX_URL));
    },
    confirm: async (sender, options) => {
      const box = confirmBox(options);
      const { response } = await deps.dialogs.messageBox(deps.dialogParent(sender), box);
      // Zero is the confirm button; every other response counts as no.
      return response === 0;
    },
    focusMain: () => {
      deps.windows.showMain();
    },
    navigate: (_sender, target) => {
      // `navigateTarget` throws on a bad target before anything moves, and passes on only the
      // fields a page may set.
      deps.navigate(navigateTarget(target));
    },
    showOutput: async (_sender, path) => {
      // Checked before the disk is touched, so a page cannot use this call to find out whether
      // some other path exists. `bad` throws, which is why the cast below holds.
      if (!deps.paths.isRemembered(path)) bad('unknown output');
      const output = path as string;
      const kind = kindOf(output);
      if (!kind) throw new AppError('E_FILE_MISSING');
      if (kind === 'folder') {
        // `openPath` reports a failure as a text rather than by throwing, so a non-empty answer
        // has to be turned into an error here.
        const problem = await deps.shell.openPath(output);
        if (problem) throw new AppError('E_FILE_MISSING', problem);
      } else {
        await deps.shell.revealInFolder(output);
      }
    },
    copyText: async (_sender, text) => {
      const value = str(text, MAX_CLIPBOARD_TEXT);
      try {
        await deps.clipboard.writeText(value);
      } catch {
        throw new AppError('E_CLIPBOARD', 'text not taken');
      }
    },
    saveImage: async (sender, dataUrl, name) => {
      // Decoded and checked first, so a bad image is refused before any dialog opens.
      const bytes = pngFromDataUrl(dataUrl);
      // The default name is needed twice: in place of a missing or blank name, and as the fallback
      // when cleaning leaves nothing, as with "/// ".
      const base = sanitizeFileName(
        typeof name === 'string' && name.trim() !== '' ? cutText(name, MAX_IMAGE_NAME) : DEFAULT_IMAGE_NAME,
        DEFAULT_IMAGE_NAME,
      );
      const answer = await deps.dialogs.save(deps.dialogParent(sender), {
        title: 'Save image',
        defaultPath: join(deps.settings.get().screenshotsDir, `${base}.png`),
        filters: [{ name: 'PNG image', extensions: ['png'] }],
      });
      // Null tells the page that the user backed out; a failed write is an error instead.
      if (answer.canceled || !answer.filePath) return null;
      try {
        // The user chose this path, so a file already there is replaced.
        writeFileSync(answer.filePath, bytes);
      } catch (error) {
        throw unwritableError(error, 'write failed');
      }
      return answer.filePath;
    },
    // The setting is read on each call, so a change takes effect without registering the group
    // again.
    loginItemStatus: () => deps.loginItemStatus(deps.settings.get().startHidden),
    openLoginItems: () => openSettingsPage(LOGIN_ITEM_SETTINGS),
    chooseFolder: async (sender, title) => {
      const answer = await deps.dialogs.open(deps.dialogParent(sender), {
        title: typeof title === 'string' ? cutText(title, MAX_DIALOG_TITLE) : DEFAULT_FOLDER_TITLE,
        defaultPath: deps.settings.get().screenshotsDir,
        properties: ['openDirectory', 'createDirectory'],
      });
      const folder = answer.filePaths[0];
      if (answer.canceled || !folder) return null;
      // Approval follows only from the user's own choice in the dialog. Without it, `makeGuide`
      // ignores the folder and writes to the screenshots folder.
      deps.paths.approveFolder(folder);
      return folder;
    },
  };
}

/** Registers the group once the platform and the window manager are there. */
export const appGroup = opsGroup('app', ['platform', 'windows', 'settings', 'actions'], (ipc, { platform, windows, settings, actions }) => {
  const ops = appOps({
    os: platform.sys.platform,
    // Both this and the capabilities are functions, so they are worked out anew for each request.
    info: () => appInfo(platform.app),
    capabilities: () => getCapabilities(platform),
    settings,
    windows,
    navigate: (target) => actions.navigate(target),
    dialogs: platform.dialogs,
    dialogParent: (sender) => ipc.dialogParent(sender),
    shell: platform.shell,
    clipboard: platform.clipboard,
    paths: ipc.paths,
    loginItemStatus,
  });
  registerGroup(ipc, 'app', ops);
});
