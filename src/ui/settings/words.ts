// The platform's words in the settings texts: the tray is the menu bar on macOS, the dock is the
// taskbar elsewhere, and the primary modifier is ⌘ or Ctrl.
import { isMac } from '../kit';

export const TRAY = isMac ? 'menu bar' : 'tray';
export const DOCK = isMac ? 'Dock' : 'taskbar';
export const MOD = isMac ? '⌘' : 'Ctrl';
/** The editor's copy shortcut as its help text names it. */
export const COPY_KEYS = isMac ? '⌘C' : 'Ctrl+C';
