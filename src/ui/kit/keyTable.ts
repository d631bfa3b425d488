// A window's keys as one ordered table. Each row names the keys it takes, the modifiers it asks for,
// the situation it acts in and the action it answers; the first row that matches acts, and a key no
// row matches goes on as if nobody had heard it. No DOM and no React here: the window's hook
// (`useKeyTable`) describes the situation when a key comes and carries the answer out, so a table is
// tested as plain cases of key press and situation against action.

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The modifiers a row asks for: held (true) or not held (false); a modifier left out may be either.
 * Ctrl and Cmd count as one, "mod", so a row reads the same on every system.
 */
export interface KeyChord {
  readonly mod?: boolean;
  readonly alt?: boolean;
  readonly shift?: boolean;
}

/** Ctrl or Cmd, without Alt (Shift as it comes). */
export const MOD: KeyChord = Object.freeze({ mod: true, alt: false });
/** Neither Ctrl, Cmd nor Alt (Shift as it comes). */
export const PLAIN: KeyChord = Object.freeze({ mod: false, alt: false });

/** Every action of a table is a plain record named by `do`. */
export interface KeyAction {
  readonly do: string;
}

export interface KeyRow<S, A extends KeyAction> {
  /** Names as `KeyboardEvent.key` gives them; a letter matches in either case (write it small). */
  readonly keys: readonly string[];
  /** The modifiers; any at all when left out. */
  readonly chord?: KeyChord;
  /** The row acts only in this situation; elsewhere the key falls to the rows after it. */
  readonly when?: (s: S) => boolean;
  /** What the row does: one action, or one read from the situation and the press. */
  readonly action: A | ((s: S, e: KeyPress) => A);
  /** The key's default action is taken away. */
  readonly prevent?: boolean;
  /** No other handler of the key hears it after this one. */
  readonly stop?: boolean;
}

export type KeyTable<S, A extends KeyAction> = readonly KeyRow<S, A>[];

export interface KeyMatch<A extends KeyAction> {
  /** The row of the table, from 1. */
  readonly row: number;
  readonly action: A;
  readonly prevent: boolean;
  readonly stop: boolean;
}

/** Whether the press is one of the row's keys with the row's modifiers. */
export function pressMatches(keys: readonly string[], chord: KeyChord, e: KeyPress): boolean {
  // Letters without regard to case: Shift (or Caps Lock) does not make another letter key.
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (!keys.includes(key)) return false;
  if (chord.mod !== undefined && chord.mod !== (e.ctrlKey || e.metaKey)) return false;
  if (chord.alt !== undefined && chord.alt !== e.altKey) return false;
  return chord.shift === undefined || chord.shift === e.shiftKey;
}

/** The first row the press matches in this situation, and its action; null when none does. */
export function matchKeyTable<S, A extends KeyAction>(table: KeyTable<S, A>, e: KeyPress, s: S): KeyMatch<A> | null {
  for (let i = 0; i < table.length; i++) {
    const row = table[i];
    if (!pressMatches(row.keys, row.chord ?? {}, e)) continue;
    if (row.when && !row.when(s)) continue;
    const action = typeof row.action === 'function' ? row.action(s, e) : row.action;
    return { row: i + 1, action, prevent: row.prevent === true, stop: row.stop === true };
  }
  return null;
}
