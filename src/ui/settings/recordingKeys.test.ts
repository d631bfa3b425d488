/*
 * Checks how one key press moves a shortcut recording on, and what stays shown when a key is let
 * go. Each row passes a made-up key event and a platform name to `recordingStep` and compares the
 * whole step, so the wording of refusals and the symbols of held modifiers are pinned too.
 */
import { describe, expect, it } from 'vitest';
import { heldAfterRelease, recordingStep } from './recordingKeys';

/**
 * Modifiers left out become false, and `key` is empty unless given, so the rows normally test the
 * physical `code`.
 */
const press = (code: string, mods: { ctrl?: boolean; alt?: boolean; shift?: boolean; meta?: boolean } = {}, key = '') => ({
  code,
  key,
  ctrlKey: !!mods.ctrl,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
  metaKey: !!mods.meta,
});

describe('a key press while recording', () => {
  // Escape, Backspace and Delete have their special meaning only without modifiers, and that is
  // tested first. With Alt they go on to the shortcut rules, which accept Backspace and refuse
  // Escape. The print-key row has an empty `code`, so the key's name has to identify it.
  it.each([
    ['bare Escape cancels', press('Escape'), 'linux', { do: 'cancel' }],
    ['bare Backspace clears', press('Backspace'), 'linux', { do: 'clear' }],
    ['bare Delete clears', press('Delete'), 'win32', { do: 'clear' }],
    ['a modifier alone keeps recording', press('AltLeft', { alt: true }), 'linux', { do: 'hold', held: ['Alt'] }],
    ['two modifiers show both caps', press('ShiftLeft', { ctrl: true, shift: true }), 'darwin', { do: 'hold', held: ['⌃', '⇧'] }],
    ['Alt and a letter is accepted', press('KeyK', { alt: true }), 'linux', { do: 'accept', accelerator: 'Alt+K' }],
    ['Control and a letter on macOS', press('KeyS', { ctrl: true }), 'darwin', { do: 'accept', accelerator: 'Control+S' }],
    ['Alt and Backspace is a shortcut, not a removal', press('Backspace', { alt: true }), 'linux', { do: 'accept', accelerator: 'Alt+Backspace' }],
    ['a bare letter is refused', press('KeyS'), 'linux', { do: 'refuse', problem: 'Add a modifier (Ctrl, Alt, Shift or ⌘) — a single key would stop working in every other app.' }],
    ['Shift and a letter is refused', press('KeyA', { shift: true }), 'linux', { do: 'refuse', problem: 'Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.' }],
    ['two modifiers and a key are refused', press('KeyS', { ctrl: true, shift: true }), 'win32', { do: 'refuse', problem: 'Use two keys only: one modifier (Ctrl, Alt, Shift or ⌘) plus one key.' }],
    ['Alt and Escape is refused', press('Escape', { alt: true }), 'linux', { do: 'refuse', problem: 'Escape is used to cancel everywhere. Pick another key.' }],
    ['a key of no accelerator keeps recording', press('IntlBackslash', { alt: true }), 'linux', { do: 'hold', held: ['Alt'] }],
    ['a print key without its own code', press('', { alt: true }, 'PrintScreen'), 'linux', { do: 'accept', accelerator: 'Alt+PrintScreen' }],
  ])('%s', (_name, event, platform, step) => {
    expect(recordingStep(event, platform)).toEqual(step);
  });

  it('shows what is still held once a key is let go', () => {
    // The release event still names KeyS, but the function blanks code and key before reading it,
    // so only the modifier flags count. When Alt itself is let go its flag is already false, and
    // nothing is held.
    expect(heldAfterRelease(press('KeyS', { alt: true }), 'linux')).toEqual(['Alt']);
    expect(heldAfterRelease(press('AltLeft'), 'linux')).toEqual([]);
  });
});
