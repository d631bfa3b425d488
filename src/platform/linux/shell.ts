// Handing files and links to the desktop: xdg-open, the file manager's ShowItems, gio's trash.
// Paths are made absolute first, so no tool can read one as an option or as a URL.
import { lstat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PlatformError } from '../errors';
import type { Shell } from '../ports/desktop';
import type { SessionBus } from './sessionBus';
import { firstLine, runTool } from './tools';

export const FILE_MANAGER_NAME = 'org.freedesktop.FileManager1';
export const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';
/** xdg-open may stay in the foreground for as long as the opened app runs. */
const OPENER_WAIT_MS = 5_000;

// xdg-open's documented exit codes.
const XDG_OPEN_ERRORS: Record<number, string> = {
  1: 'Error in command line syntax',
  2: 'The file does not exist',
  3: 'No program to open it was found',
  4: 'The program that opens it failed',
};

export interface LinuxShellOptions {
  env?: NodeJS.ProcessEnv;
  /**
   * With null, `revealInFolder` skips the file manager and opens the folder through xdg-open.
   */
  session: SessionBus | null;
  openerWaitMs?: number;
  onWarning?: (message: string, error?: unknown) => void;
}

export class LinuxShell implements Shell {
  private readonly env: NodeJS.ProcessEnv;
  private readonly warn: (message: string, error?: unknown) => void;

  constructor(private readonly options: LinuxShellOptions) {
    this.env = options.env ?? process.env;
    this.warn = options.onWarning ?? (() => {});
  }

  /**
   * Resolves with '' on success and a message otherwise, so callers must test the text instead of
   * catching. `lstat` does not follow links, so a dangling symlink passes this check and its
   * failure is left for xdg-open to report.
   */
  async openPath(path: string): Promise<string> {
    const abs = resolve(path);
    try {
      await lstat(abs);
    } catch {
      return `The file "${abs}" does not exist`;
    }
    return this.open(abs);
  }

  async openExternal(url: string): Promise<void> {
    let href: string;
    try {
      // Parsing rejects text without a scheme, such as "not a url", and hands on the normalised
      // form. An href begins with its scheme, so it cannot start with "-" like an option.
      href = new URL(url).href;
    } catch {
      throw new PlatformError('failed', 'Not a URL');
    }
    const error = await this.open(href);
    if (error) throw new PlatformError('failed', error);
  }

  async revealInFolder(path: string): Promise<void> {
    const abs = resolve(path);
    const session = this.options.session;
    // A file manager counts when it is running now or when the bus can start it on demand. The
    // running check asks the bus each time; the activatable list dates from the session's last
    // refresh.
    const fileManager = session?.isOpen()
      ? (await session.getNameOwner(FILE_MANAGER_NAME)) !== null || session.isActivatable(FILE_MANAGER_NAME)
      : false;
    if (session && fileManager) {
      try {
        // The signature `ass` is an array of strings followed by one string, hence the two entries
        // in the body. `pathToFileURL` encodes characters such as `#` and `?` that would otherwise
        // cut the path short.
        await session.call(FILE_MANAGER_NAME, FILE_MANAGER_PATH, FILE_MANAGER_NAME, 'ShowItems', {
          signature: 'ass',
          body: [[pathToFileURL(abs).href], ''],
          timeoutMs: 10_000,
        });
        return;
      } catch (err) {
        this.warn('Shell: the file manager did not show the file; opening its folder', err);
      }
    }
    // Reached without a file manager or after its call failed. For "/a/b.png" this opens "/a", and
    // the text `openPath` returns becomes a rejection here.
    const error = await this.openPath(dirname(abs));
    if (error) throw new PlatformError('failed', error);
  }

  async moveToTrash(path: string): Promise<void> {
    const abs = resolve(path);
    try {
      // Checked before gio so that a missing file gets its own reason, `not-found`. `lstat` looks
      // at the link itself, so a broken symlink still counts as something to move.
      await lstat(abs);
    } catch (err) {
      throw new PlatformError('not-found', `Nothing to move to the trash at "${abs}"`, { cause: err });
    }
    let result;
    try {
      result = await runTool('gio', ['trash', '--', abs], { env: this.env, timeoutMs: 60_000 });
    } catch (err) {
      throw new PlatformError('unavailable', 'Cannot move files to the trash: gio is not installed', { cause: err });
    }
    // A null code, from a tool ended by a signal, also lands here and is reported as `refused`.
    if (result.code !== 0) {
      throw new PlatformError('refused', firstLine(result.stderr, `Could not move "${abs}" to the trash`));
    }
  }

  /** '' when the opener took it, else what went wrong. */
  private async open(target: string): Promise<string> {
    try {
      const result = await runTool('xdg-open', [target], {
        env: this.env,
        detachAfterMs: this.options.openerWaitMs ?? OPENER_WAIT_MS,
      });
      // The order matters: an opener still running after the wait counts as success, and a null
      // code must be handled before it is used as a key into the table. Exit 3 passes "No program
      // to open it was found" as the alternative to stderr's first line; an unlisted exit 7 passes
      // "xdg-open failed (exit 7)".
      if (result.detached || result.code === 0) return '';
      if (result.code === null) return `xdg-open ended by ${result.signal}`;
      return firstLine(result.stderr, XDG_OPEN_ERRORS[result.code] ?? `xdg-open failed (exit ${result.code})`);
    } catch {
      return 'No opener is installed (xdg-open was not found)';
    }
  }
}
