/*
 * Checks the helpers that turn accelerator text into key caps, record key presses, warn about
 * taken shortcuts and find who holds one. The tables pair an accelerator or event and a platform
 * name with the exact result, so a change of wording in the helpers shows up here. Recording and
 * display meet in the grammar: what a key press yields has to be text that the parser in
 * accelerators reads back. The holder tests build on the real default shortcuts, so changing those
 * defaults can break them too.
 */
import { describe, expect, it } from 'vitest';
import { defaultShortcuts, shortcutError } from './accelerators';
import { CODE_KEYS, SHORTCUT_WARNINGS as W, formatShortcut, shortcutFromKeyEvent, shortcutKeycaps, shortcutUsedBy, shortcutWarning, toAccelerator } from './shortcutDisplay';

describe('key caps and one-line forms', () => {
  it.each([
    ['Control+Shift+S', 'darwin', ['⌃', '⇧', 'S'], '⌃⇧S'],
    ['Ctrl+Shift+S', 'win32', ['Ctrl', 'Shift', 'S'], 'Ctrl+Shift+S'],
    ['Super+num5', 'linux', ['Super', 'Num 5'], 'Super+Num 5'],
    ['Super+num5', 'win32', ['Win', 'Num 5'], 'Win+Num 5'],
    ['Alt+numadd', 'linux', ['Alt', 'Num add'], 'Alt+Num add'],
    ['Alt+PrintScreen', 'win32', ['Alt', 'PrtSc'], 'Alt+PrtSc'],
    ['Command+Option+Enter', 'darwin', ['⌥', '⌘', '↩ Enter'], '⌥⌘↩ Enter'],
    ['Shift+Alt+Up', 'freebsd', ['Alt', 'Shift', '↑'], 'Alt+Shift+↑'],
    ['Ctrl+Plus', 'linux', ['Ctrl', '+'], 'Ctrl++'],
    ['Ctrl+Esc', 'linux', ['Ctrl', 'Esc'], 'Ctrl+Esc'],
    ['Alt+pagedown', 'linux', ['Alt', 'PgDn'], 'Alt+PgDn'],
    ['Hyper+S', 'linux', ['Hyper+S'], 'Hyper+S'],
    ['', 'darwin', [], ''],
  ])('%s on %s', (accelerator, platform, caps, line) => {
    // The key cap comes from the label table first, then from the "num" rule: `num5` has no label,
    // so its first three letters are cut and it shows as "Num 5". Text that does not parse, such
    // as Hyper+S, stays whole as a single cap, while empty text gives no caps at all.
    expect(shortcutKeycaps(accelerator, platform)).toEqual(caps);
    // The line is the same caps joined, with nothing between them on darwin and "+" elsewhere.
    // Ctrl+Plus therefore reads "Ctrl++": one plus is the joiner, the other the cap.
    expect(formatShortcut(accelerator, platform)).toBe(line);
  });

  it('writes a parse in the words of each platform', () => {
    // Shift is listed before ctrl on purpose: the output must follow the fixed modifier order, not
    // the order of this array. `as const` makes the array readonly, hence the spread into a fresh
    // one in the calls below.
    const parsed = { mods: ['shift', 'ctrl'] as const, key: 'S' };
    expect(toAccelerator({ mods: [...parsed.mods], key: 'S' }, 'darwin')).toBe('Control+Shift+S');
    expect(toAccelerator({ mods: [...parsed.mods], key: 'S' }, 'win32')).toBe('Ctrl+Shift+S');
    expect(toAccelerator({ mods: ['meta'], key: 'F5' }, 'darwin')).toBe('Command+F5');
    expect(toAccelerator({ mods: ['meta'], key: 'F5' }, 'linux')).toBe('Super+F5');
  });
});

/**
 * Builds the few fields a recording reads. The key defaults to empty text because the physical
 * code decides; `key` is looked at only when no code matches, as in the print key row.
 */
const press = (code: string, mods: Partial<Record<'ctrl' | 'alt' | 'shift' | 'meta', boolean>> = {}, key = '') => ({
  code,
  key,
  ctrlKey: mods.ctrl ?? false,
  altKey: mods.alt ?? false,
  shiftKey: mods.shift ?? false,
  metaKey: mods.meta ?? false,
});

describe('recording a key press', () => {
  it.each([
    ['Shift alone', press('ShiftLeft', { shift: true }), 'win32', null, ['Shift']],
    ['Shift alone', press('ShiftRight', { shift: true }), 'darwin', null, ['⇧']],
    ['Ctrl+Alt+keypad Enter', press('NumpadEnter', { ctrl: true, alt: true }), 'win32', 'Ctrl+Alt+Return', ['Ctrl', 'Alt']],
    ['Control+Option+K', press('KeyK', { ctrl: true, alt: true }, '˚'), 'darwin', 'Control+Alt+K', ['⌃', '⌥']],
    ['Windows key+S', press('KeyS', { meta: true }), 'win32', 'Super+S', ['Win']],
    ['Super+S', press('KeyS', { meta: true }), 'linux', 'Super+S', ['Super']],
    ['Command+Shift+4', press('Digit4', { meta: true, shift: true }, '$'), 'darwin', 'Shift+Command+4', ['⇧', '⌘']],
    ['the Q position on an AZERTY layout', press('KeyA', { alt: true }, 'q'), 'linux', 'Alt+A', ['Alt']],
    ['keypad 7', press('Numpad7', { alt: true }, '7'), 'linux', 'Alt+num7', ['Alt']],
    ['F24', press('F24', { ctrl: true }), 'linux', 'Ctrl+F24', ['Ctrl']],
    ['F25 is no key', press('F25', { ctrl: true }), 'linux', null, ['Ctrl']],
    ['the slash', press('Slash', { alt: true }, '/'), 'linux', 'Alt+/', ['Alt']],
    ['keypad minus', press('NumpadSubtract', { alt: true }), 'linux', 'Alt+numsub', ['Alt']],
    ['a print key with no code', press('', { alt: true }, 'PrintScreen'), 'linux', 'Alt+PrintScreen', ['Alt']],
    ['an unknown key', press('IntlBackslash', { alt: true }, '<'), 'linux', null, ['Alt']],
    ['a bare letter', press('KeyS'), 'linux', 'S', []],
  ])('%s on %s', (_what, event, platform, accelerator, held) => {
    // `held` is worked out from the modifier flags alone, so it is filled even when the
    // accelerator is null: Shift by itself gives null and its own cap. With Control+Option+K the
    // event's key is "˚", yet the code KeyK still records K.
    expect(shortcutFromKeyEvent(event, platform)).toEqual({ accelerator, held });
  });

  it('records every code of the table as an accelerator the grammar reads back', () => {
    for (const code of Object.keys(CODE_KEYS)) {
      // Alt is held for each code so that the result is a modifier plus a key, not a bare key.
      const { accelerator } = shortcutFromKeyEvent(press(code, { alt: true }), 'linux');
      expect(accelerator, code).not.toBeNull();
      // Only the parse failure counts here. Another verdict from `shortcutError` passes, since
      // this test is about the grammar and not about which shortcuts are allowed.
      expect(shortcutError(accelerator!, 'linux') === 'Not a valid shortcut.', code).toBe(false);
    }
  });
});

describe('warnings', () => {
  it.each([
    ['Alt+F4', 'win32', 'Already used by Windows: Close window.'],
    ['Alt+F4', 'linux', 'Already used by your desktop: Close window.'],
    ['Command+Q', 'darwin', 'Already used by macOS: Quit the current app.'],
    ['Ctrl+PrintScreen', 'linux', 'Already used by your desktop: Desktop screenshot tool.'],
    ['Super+S', 'win32', W.windowsKey],
    ['Super+S', 'linux', W.superKey],
    ['Command+S', 'darwin', W.macPrimary],
    ['Ctrl+S', 'win32', W.ctrlPrimary],
    ['Ctrl+Plus', 'linux', W.ctrlPrimary],
    ['Control+S', 'darwin', null],
    ['Ctrl+F5', 'win32', null],
    ['Ctrl+Shift+S', 'win32', null],
    ['Alt+S', 'linux', null],
    ['Hyper+S', 'linux', null],
  ])('%s on %s', (accelerator, platform, warning) => {
    // The order of the checks shows in the rows: the system table wins over the general advice, so
    // Command+Q names its use while Command+S gets the macOS hint. The Ctrl hint needs Ctrl as the
    // sole modifier and a typing key, so Ctrl+Shift+S and Ctrl+F5 give null.
    expect(shortcutWarning(accelerator, platform)).toBe(warning);
  });
});

describe('who holds an accelerator', () => {
  const shortcuts = defaultShortcuts('linux');
  // Docs shares Alt+B with the default draw action, which lets the rows below tell which of two
  // holders is reported.
  const presets = [
    { id: 'p1', name: 'Docs', shortcut: 'Alt+B' },
    { id: 'p2', name: 'Bugs', shortcut: 'Alt+K' },
  ];

  it.each([
    ['the draw action asking about its own accelerator, held by a preset too', 'Alt+B', { kind: 'action' as const, id: 'draw' }, { kind: 'preset', id: 'p1', label: 'Preset “Docs”' }],
    ['a preset asking about an action’s accelerator', 'alt+b', { kind: 'preset' as const, id: 'p1' }, { kind: 'action', id: 'draw', label: 'Draw on screen (brush)' }],
    ['nobody else', 'Alt+K', { kind: 'preset' as const, id: 'p2' }, null],
    ['a free accelerator', 'Alt+J', null, null],
    ['an empty one', '', null, null],
    ['one that does not parse', 'Hyper+K', null, null],
  ])('%s', (_what, accelerator, self, owner) => {
    // Actions come before presets, and the asker is skipped only if both kind and id match. For
    // Alt+B, draw asking gets the preset p1, while p1 asking gets draw. The lower-case `alt+b`
    // finds the same holders because the lookup uses the canonical form.
    expect(shortcutUsedBy(accelerator, shortcuts, presets, 'linux', self)).toEqual(owner);
  });

  it('gives none when only the asker itself holds it', () => {
    expect(shortcutUsedBy('Alt+G', shortcuts, [], 'linux', { kind: 'action', id: 'showApp' })).toBeNull();
    expect(shortcutUsedBy('Alt+G', shortcuts, [], 'linux')).toEqual({ kind: 'action', id: 'showApp', label: 'Show Brimlet' });
  });
});
