// Running a global shortcut's action from the command line: `--shortcut <key>` on a start, or handed
// to the running app by a second start, runs exactly what that shortcut runs. Where the desktop lets
// no app hold keys (most Wayland desktops), the user binds this command in the desktop's own
// shortcut settings instead; the Shortcuts settings show it ready to copy.
import { SHORTCUT_KEYS, type ShortcutKey } from '../common/rules/accelerators';

export const SHORTCUT_ARG = '--shortcut';

const KEY_LIST = `${SHORTCUT_KEYS.slice(0, -1).join(', ')} or ${SHORTCUT_KEYS.at(-1)}`;

/** The action an argument list asks for, or why it cannot be run; null when it asks for none. */
export type ShortcutArgument = { key: ShortcutKey } | { error: string } | null;

/** Reads `--shortcut <key>` (or `--shortcut=<key>`) from arguments; the first one counts. */
export function shortcutArgument(argv: readonly string[]): ShortcutArgument {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    let value: string | undefined;
    if (arg === SHORTCUT_ARG) value = argv[i + 1];
    else if (arg.startsWith(`${SHORTCUT_ARG}=`)) value = arg.slice(SHORTCUT_ARG.length + 1);
    else continue;
    if (value === undefined || value === '') return { error: `${SHORTCUT_ARG} needs the action to run: ${KEY_LIST}.` };
    if ((SHORTCUT_KEYS as readonly string[]).includes(value)) return { key: value as ShortcutKey };
    return { error: `There is no shortcut action "${value}". Use ${KEY_LIST}.` };
  }
  return null;
}

/** One argument as a POSIX shell reads it back (and GLib's and KDE's command parsers). */
export function shellQuote(arg: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command line that runs `key` in this app: its launcher (`base`, the program and its
 * arguments) with `--shortcut`. A profile folder set for this run goes with it, so the command
 * reaches this app rather than starting the default one.
 */
export function shortcutCommandLine(base: readonly string[], key: ShortcutKey, profileOverride: string | null): string {
  const words = [...(profileOverride ? ['env', `BRIMLET_USER_DATA_DIR=${profileOverride}`] : []), ...base, SHORTCUT_ARG, key];
  return words.map(shellQuote).join(' ');
}

/** Actions asked for before start-up has finished wait for it, in arrival order; later ones run at once. */
export class ShortcutRequests {
  private readonly pending: ShortcutKey[] = [];
  private run: ((key: ShortcutKey) => void) | null = null;

  receive(key: ShortcutKey): void {
    if (this.run) this.run(key);
    else this.pending.push(key);
  }

  finish(run: (key: ShortcutKey) => void): void {
    for (const key of this.pending.splice(0)) run(key);
    this.run = run;
  }
}
