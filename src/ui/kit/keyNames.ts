// Key names as the platform writes them: "⌘C" and "⇧⌘Z" on macOS, "Ctrl+C" and "Ctrl+Y" elsewhere.
// Hints and labels name the keys of the system they run on, never both.
import { platform } from './api';

const mac = platform === 'darwin';

/** The primary modifier's name: "⌘" on macOS, "Ctrl" elsewhere. */
export const MOD_NAME = mac ? '⌘' : 'Ctrl';

/** The primary modifier with a key: "⌘C" or "Ctrl+C". */
export function modKey(key: string): string {
  return mac ? `⌘${key}` : `Ctrl+${key}`;
}

/** Redo: "⇧⌘Z" on macOS, "Ctrl+Y" elsewhere. */
export const REDO_KEYS = mac ? '⇧⌘Z' : 'Ctrl+Y';

/** A click with the primary modifier: "⌘-click" or "Ctrl-click". */
export const MOD_CLICK = `${MOD_NAME}-click`;
