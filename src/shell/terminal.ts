// What the app says on the terminal it was started from, besides the log: that it is ready and how
// to reach it (its global shortcuts, its tray icon or the lack of one), and that it has quit and
// why. Plain lines a user reads, not log entries: they are written whatever the log's level.
import type { ShortcutStatus } from '../common/records/app';
import { SHORTCUT_ACTIONS } from '../common/rules/accelerators';
import { formatShortcut } from '../common/rules/shortcutDisplay';

export interface ReadyFacts {
  version: string;
  platform: string;
  shortcutsEnabled: boolean;
  /** The global shortcuts as registered (or refused). */
  shortcuts: readonly ShortcutStatus[];
  trayAvailable: boolean;
  /** The app started without showing its main window. */
  hidden: boolean;
}

/** The lines that say the app is ready. */
export function readyLines(f: ReadyFacts): string[] {
  const lines = [`Brimlet ${f.version} is ready.`];
  const label = (key: string) => SHORTCUT_ACTIONS.find((a) => a.key === key)?.label ?? key;
  if (!f.shortcutsEnabled) {
    lines.push('Global shortcuts are off (Settings → Shortcuts).');
  } else {
    const held = f.shortcuts.filter((s) => s.registered && s.accelerator !== '');
    const refused = f.shortcuts.filter((s) => !s.registered && !s.unavailable && s.accelerator !== '');
    const elsewhere = f.shortcuts.filter((s) => !s.registered && s.unavailable && s.accelerator !== '');
    if (held.length > 0) lines.push('Shortcuts:', ...held.map((s) => `  ${formatShortcut(s.accelerator, f.platform).padEnd(14)} ${label(s.key)}`));
    for (const s of refused) lines.push(`  ${formatShortcut(s.accelerator, f.platform)} does not work for “${label(s.key)}”: ${(s.error ?? 'not registered').toLowerCase()}.`);
    // Where the desktop holds the keys, the user binds our commands in its own shortcut settings.
    for (const reason of new Set(elsewhere.map((s) => s.unavailable!))) {
      lines.push(reason, 'Bind these commands in the desktop’s own shortcut settings:');
      for (const s of elsewhere.filter((e) => e.unavailable === reason)) {
        lines.push(`  ${formatShortcut(s.accelerator, f.platform).padEnd(14)} ${label(s.key)}${s.command ? `: ${s.command}` : ''}`);
      }
    }
  }
  if (f.trayAvailable) lines.push(f.hidden ? 'Brimlet waits in the tray.' : 'Closing the window keeps Brimlet in the tray; quit from its menu.');
  else if (f.platform !== 'darwin') lines.push('There is no tray here: closing the main window quits Brimlet.');
  return lines;
}

export type QuitReason = 'asked' | 'last-window';

/** The line that says the app has quit. */
export function quitLine(reason: QuitReason): string {
  return reason === 'last-window' ? 'The main window was closed and there is no tray: Brimlet has quit.' : 'Brimlet has quit.';
}
