// Making the app the handler of its links: a desktop entry that names the launcher with "%u",
// and xdg-mime to make it the default for the scheme.
//
// The entry's Exec line holds plain words only: xdg-open's own reader (what Debian's xdg-utils runs
// on desktops other than GNOME and KDE) splits the line at spaces and knows no quoting. A command
// that needs quoting is written into a small launcher script instead, and the entry names that. Either way
// the core starts with its allocator settings (coreLaunch.ts).
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { allocatorAssignments, coreCommand, fitsEnv } from './coreLaunch';
import { runTool } from './tools';

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

/** `$XDG_DATA_HOME/applications`, or `~/.local/share/applications`. */
export function applicationsFolder(env: NodeJS.ProcessEnv): string {
  const data = env.XDG_DATA_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.local', 'share');
  return join(data, 'applications');
}

export function urlHandlerFileName(scheme: string): string {
  return scheme === 'brimlet' ? 'brimlet-url.desktop' : `brimlet-${scheme}-url.desktop`;
}

/**
 * One argument of an Exec line: quoted, with `"`, `` ` ``, `$` and `\` escaped inside the quotes,
 * then the string-value escapes (a backslash doubled again, line breaks as \n), and "%" doubled
 * so no field code is read into it.
 */
export function execArgument(arg: string): string {
  const quoted = '"' + arg.replace(/(["`$\\])/g, '\\$1') + '"';
  return quoted.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t').replace(/%/g, '%%');
}

/** Characters that every reader of Exec lines takes as part of one word, unquoted. */
const PLAIN_WORD = /^[A-Za-z0-9/._+,:@=-]+$/;

export function isPlainWord(arg: string): boolean {
  return PLAIN_WORD.test(arg);
}

/** A desktop-entry string value: no line breaks, backslashes escaped. */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

/** The Exec words of a command: plain as they are; only a command with another word is quoted. */
export function execLine(command: readonly string[]): string {
  return command.every(isPlainWord) ? command.join(' ') : command.map(execArgument).join(' ');
}

export function urlHandlerEntry(scheme: string, name: string, executable: string, args: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(name)}`,
    `Exec=${execLine([executable, ...args])} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/** `$XDG_DATA_HOME/brimlet`, or `~/.local/share/brimlet`: where the launcher script lives. */
export function launcherFolder(env: NodeJS.ProcessEnv): string {
  const data = env.XDG_DATA_HOME?.trim() || join(env.HOME?.trim() || homedir(), '.local', 'share');
  return join(data, 'brimlet');
}

export function launcherFileName(scheme: string): string {
  return scheme === 'brimlet' ? 'brimlet-url-handler' : `brimlet-${scheme}-url-handler`;
}

/** A POSIX shell word: single-quoted, a single quote inside as '\''. */
function shellWord(arg: string): string {
  return `'${arg.replace(/'/g, "'\\''")}'`;
}

/** A script that runs the command, with the core's allocator settings, and the link (and any other arguments) after it. */
export function launcherScript(command: readonly string[]): string {
  return `#!/bin/sh\nexport ${allocatorAssignments().join(' ')}\nexec ${command.map(shellWord).join(' ')} "$@"\n`;
}

function writeReplacing(path: string, text: string, mode: number): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  renameSync(temp, path);
}

export interface UrlSchemeOptions {
  env?: NodeJS.ProcessEnv;
  /** What the link runs: the launcher, or the runtime in a development run. */
  executable: string;
  args?: readonly string[];
  name?: string;
  /**
   * The installed copy's desktop entry in the system's applications folder (its file name), which
   * already declares the scheme: it is made the default, and no entry of the user's own is written.
   */
  installedEntry?: string;
  onWarning?: (message: string, error?: unknown) => void;
}

/** Resolves false when the entry could not be written or xdg-mime refused; never rejects. */
export async function registerUrlScheme(scheme: string, options: UrlSchemeOptions): Promise<boolean> {
  const warn = options.onWarning ?? (() => {});
  const env = options.env ?? process.env;
  const s = scheme.toLowerCase();
  if (!SCHEME.test(s)) {
    warn(`URL scheme: "${scheme}" is not a scheme name`);
    return false;
  }
  if (options.installedEntry !== undefined) return makeDefault(options.installedEntry, s, env, warn);
  const dir = applicationsFolder(env);
  const file = urlHandlerFileName(s);
  try {
    let command = [options.executable, ...(options.args ?? [])];
    if (command.every(isPlainWord) && fitsEnv(command)) {
      command = coreCommand(command);
    } else {
      const folder = launcherFolder(env);
      mkdirSync(folder, { recursive: true });
      const launcher = join(folder, launcherFileName(s));
      writeReplacing(launcher, launcherScript(command), 0o755);
      command = [launcher];
      if (!isPlainWord(launcher)) warn(`URL scheme: the launcher's path ${launcher} needs quoting, which xdg-open cannot read`);
    }
    mkdirSync(dir, { recursive: true });
    writeReplacing(join(dir, file), urlHandlerEntry(s, options.name ?? 'Brimlet', command[0], command.slice(1)), 0o644);
  } catch (err) {
    warn('URL scheme: the desktop entry could not be written', err);
    return false;
  }
  return makeDefault(file, s, env, warn);
}

/** Makes a desktop entry the default handler of the scheme; false when xdg-mime refused or is missing. */
async function makeDefault(file: string, scheme: string, env: NodeJS.ProcessEnv, warn: (message: string, error?: unknown) => void): Promise<boolean> {
  try {
    const result = await runTool('xdg-mime', ['default', file, `x-scheme-handler/${scheme}`], { env, timeoutMs: 30_000 });
    if (result.code === 0) return true;
    warn(`URL scheme: xdg-mime refused (exit ${result.code ?? result.signal}): ${result.stderr.trim()}`);
  } catch (err) {
    warn('URL scheme: xdg-mime is not installed', err);
  }
  return false;
}
