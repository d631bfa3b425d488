// Making the app the handler of its links: a desktop entry that names the launcher with "%u",
// and xdg-mime to make it the default for the scheme.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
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

/** A desktop-entry string value: no line breaks, backslashes escaped. */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

export function urlHandlerEntry(scheme: string, name: string, executable: string, args: readonly string[]): string {
  const exec = [executable, ...args].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryValue(name)}`,
    `Exec=${exec} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export interface UrlSchemeOptions {
  env?: NodeJS.ProcessEnv;
  /** What the link runs: the launcher, or the runtime in a development run. */
  executable: string;
  args?: readonly string[];
  name?: string;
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
  const dir = applicationsFolder(env);
  const file = urlHandlerFileName(s);
  try {
    mkdirSync(dir, { recursive: true });
    const target = join(dir, file);
    const temp = `${target}.${process.pid}.tmp`;
    writeFileSync(temp, urlHandlerEntry(s, options.name ?? 'Brimlet', options.executable, options.args ?? []), { mode: 0o644 });
    renameSync(temp, target);
  } catch (err) {
    warn('URL scheme: the desktop entry could not be written', err);
    return false;
  }
  try {
    const result = await runTool('xdg-mime', ['default', file, `x-scheme-handler/${s}`], { env, timeoutMs: 30_000 });
    if (result.code === 0) return true;
    warn(`URL scheme: xdg-mime refused (exit ${result.code ?? result.signal}): ${result.stderr.trim()}`);
  } catch (err) {
    warn('URL scheme: xdg-mime is not installed', err);
  }
  return false;
}
