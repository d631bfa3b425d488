// The quick card's rules: its arguments, how long it lives, and the text of its header.

export const LIFETIME_MS = 8000;
export const LIFETIME_COPIED_MS = 4500;
export const TICK_MS = 100;
/** After a successful copy the card closes this much later, even under the pointer. */
export const CLOSE_AFTER_COPY_MS = 1400;

export interface QuickArgs {
  id: string;
  /** The core put the capture on the clipboard already. */
  copied: boolean;
}

/** The fragment's parts: the id before the first "|", then the flag. */
export function quickArgs(args: readonly string[]): QuickArgs {
  return { id: args[0] ?? '', copied: args[1] === 'copied' };
}

export const lifetimeOf = (copied: boolean): number => (copied ? LIFETIME_COPIED_MS : LIFETIME_MS);

/** The time left, and the monotonic time it was last brought up to date. */
export interface Lifetime {
  left: number;
  at: number;
}

/**
 * Brings the lifetime up to `now`: running, the time passed is taken off (never below 0); paused,
 * the time passed is dropped, so it never counts afterwards.
 */
export function advance(life: Lifetime, now: number, paused: boolean): Lifetime {
  const passed = Math.max(0, now - life.at);
  return { left: paused ? life.left : Math.max(0, life.left - passed), at: now };
}

export type CopyState = 'idle' | 'busy' | 'copied' | 'failed';
export type QuickAction = 'edit' | 'pin' | 'saveAs' | 'reveal';

/** What the header says after an action failed. */
export const ACTION_FAILED: Readonly<Record<QuickAction, string>> = Object.freeze({
  edit: 'Couldn’t open the editor',
  pin: 'Couldn’t pin the screenshot',
  saveAs: 'Couldn’t save a copy',
  reveal: 'Couldn’t show it in its folder',
});

export type Header =
  | { tone: 'muted'; text: string }
  | { tone: 'success'; text: string }
  | { tone: 'danger'; text: string; detail?: string };

/** The header line: an action's failure first, then the copy state. */
export function headerFor(copy: CopyState, failure: { action: QuickAction; detail: string } | null, pasteKeys: string): Header {
  if (failure) return { tone: 'danger', text: ACTION_FAILED[failure.action], detail: failure.detail };
  if (copy === 'copied') return { tone: 'success', text: `Image copied — paste with ${pasteKeys}` };
  if (copy === 'failed') return { tone: 'danger', text: 'Couldn’t copy — try again' };
  return { tone: 'muted', text: 'Screenshot saved' };
}
