// What one key press does to a shortcut recording: the preset editor's recorder and the rows of the
// shortcut settings read keys the same way, by physical key. Pure.
import { shortcutError } from '../../common/rules/accelerators';
import { shortcutFromKeyEvent, type KeyPress } from '../../common/rules/shortcutDisplay';

export type RecordingStep =
  /** Keep recording (a modifier alone, or a key no accelerator has), showing the held modifiers. */
  | { do: 'hold'; held: string[] }
  /** Bare Escape: stop, nothing changes. */
  | { do: 'cancel' }
  /** Bare Backspace or Delete: stop and take the shortcut away. */
  | { do: 'clear' }
  /** A shortcut the rules refuse: stop, keep the old value, say why. */
  | { do: 'refuse'; problem: string }
  | { do: 'accept'; accelerator: string };

const bare = (event: KeyPress) => !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey;
const is = (event: KeyPress, name: string) => event.code === name || (event.code === '' && event.key === name);

export function recordingStep(event: KeyPress, platform: string): RecordingStep {
  if (bare(event) && is(event, 'Escape')) return { do: 'cancel' };
  if (bare(event) && (is(event, 'Backspace') || is(event, 'Delete'))) return { do: 'clear' };
  const { accelerator, held } = shortcutFromKeyEvent(event, platform);
  if (accelerator === null) return { do: 'hold', held };
  const problem = shortcutError(accelerator, platform);
  return problem === null ? { do: 'accept', accelerator } : { do: 'refuse', problem };
}

/** The held modifiers on a key's release: what is still down. */
export function heldAfterRelease(event: KeyPress, platform: string): string[] {
  return shortcutFromKeyEvent({ ...event, code: '', key: '' }, platform).held;
}
