import { describe, expect, it } from 'vitest';
import {
  NAMED, NAMED_KEYS, PUNCTUATION, SHORTCUT_KEYS, SHORTCUT_MESSAGES as M, canonicalAccelerator, defaultShortcuts,
  parseAccelerator, shortcutError, shortcutOwners, toPlatform,
} from './accelerators';

const PLATFORMS = ['linux', 'win32', 'darwin'] as const;

describe('defaults', () => {
  it.each([
    ['darwin', { screenshot: 'Control+S', screenshotScreen: 'Control+W', copyLast: 'Alt+C', draw: 'Control+B', showApp: 'Control+G' }],
    ['win32', { screenshot: 'Alt+S', screenshotScreen: 'Alt+W', copyLast: 'Alt+C', draw: 'Alt+B', showApp: 'Alt+G' }],
    ['freebsd', { screenshot: 'Alt+S', screenshotScreen: 'Alt+W', copyLast: 'Alt+C', draw: 'Alt+B', showApp: 'Alt+G' }],
  ])('on %s', (platform, expected) => {
    const record = defaultShortcuts(platform);
    expect(record).toEqual(expected);
    expect(Object.keys(record)).toEqual(SHORTCUT_KEYS);
    record.screenshot = 'changed';
    expect(defaultShortcuts(platform).screenshot).toBe(expected.screenshot);
  });

  it('maps unknown platforms to linux and holds the full key tables', () => {
    expect(toPlatform('aix')).toBe('linux');
    expect(NAMED_KEYS).toHaveLength(41);
    expect(PUNCTUATION).toHaveLength(11);
    expect(NAMED.get('esc')).toBe('Escape');
    expect(NAMED.get('toString')).toBeUndefined();
  });
});

describe('canonicalAccelerator', () => {
  it.each([
    ['Alt+S', 'linux', 'alt+S'],
    [' alt + s ', 'linux', 'alt+S'],
    ['S+Alt', 'linux', 'alt+S'],
    ['Shift+Ctrl+f5', 'linux', 'ctrl+shift+F5'],
    ['Alt+enter', 'linux', 'alt+Return'],
    ['Option+Super+pageup', 'linux', 'alt+meta+PageUp'],
    ['AltGr+\\', 'linux', 'alt+\\'],
    ['Ctrl+NUM5', 'linux', 'ctrl+num5'],
    ['CmdOrCtrl+Shift+5', 'linux', 'ctrl+shift+5'],
    ['CmdOrCtrl+Shift+5', 'win32', 'ctrl+shift+5'],
    ['CmdOrCtrl+Shift+5', 'darwin', 'shift+meta+5'],
    ['CommandOrControl+A', 'darwin', 'meta+A'],
    ['Alt+Plus', 'linux', 'alt+Plus'],
    ['Alt+F24', 'linux', 'alt+F24'],
    ['Alt++', 'linux', null],
    ['+Alt+S', 'linux', null],
    ['Alt+S+', 'linux', null],
    ['Alt+F25', 'linux', null],
    ['Alt+F0', 'linux', null],
    ['Alt+F05', 'linux', null],
    ['Ctrl+Control+A', 'linux', null],
    ['Cmd+Meta+A', 'linux', null],
    ['CmdOrCtrl+Ctrl+A', 'win32', null],
    ['Alt+S+T', 'linux', null],
    ['Alt+Shift', 'linux', null],
    ['Alt+é', 'linux', null],
    ['Alt+toString', 'linux', null],
    ['', 'linux', null],
    [42, 'linux', null],
    [`Alt+${'x'.repeat(60)}`, 'linux', null],
  ])('%j on %s gives %j', (text, platform, expected) => {
    expect(canonicalAccelerator(text, platform)).toBe(expected);
  });

  it('refuses a text of 65 characters even when its parts are valid', () => {
    const text = `${' '.repeat(30)}Alt${' '.repeat(29)}+S`;
    expect(text).toHaveLength(64);
    expect(canonicalAccelerator(text, 'linux')).toBe('alt+S');
    expect(canonicalAccelerator(` ${text}`, 'linux')).toBeNull();
  });

  it('keeps the parse as distinct modifiers in order', () => {
    expect(parseAccelerator('Meta+Shift+Alt+Ctrl+Up', 'linux')).toEqual({ mods: ['ctrl', 'alt', 'shift', 'meta'], key: 'Up' });
  });
});

describe('shortcutError', () => {
  it.each([
    ['', null],
    ['Alt+S', null],
    ['Alt+Plus', null],
    ['Alt+F24', null],
    ['Shift+F5', null],
    ['Shift+Up', null],
    ['Cmd+Space', null],
    ['Alt+F25', M.invalid],
    ['   ', M.invalid],
    ['A', M.noModifier],
    ['PrintScreen', M.noModifier],
    ['Ctrl+Alt+S', M.tooManyModifiers],
    ['Shift+A', M.shiftTyping],
    ['Shift+Space', M.shiftTyping],
    ['Shift+/', M.shiftTyping],
    ['Shift+Plus', M.shiftTyping],
    ['Ctrl+Esc', M.escape],
    ['Alt+Escape', M.escape],
  ])('%j gives %j on every platform', (text, message) => {
    for (const platform of PLATFORMS) expect(shortcutError(text, platform)).toBe(message);
  });

  it('refuses CmdOrCtrl+Shift+5 on every platform with the two-modifier message', () => {
    for (const platform of PLATFORMS) expect(shortcutError('CmdOrCtrl+Shift+5', platform)).toBe(M.tooManyModifiers);
  });

  it('accepts every default', () => {
    for (const platform of PLATFORMS) {
      for (const text of Object.values(defaultShortcuts(platform))) expect(shortcutError(text, platform)).toBeNull();
    }
  });
});

describe('shortcutOwners', () => {
  it('lists actions first, then presets, under one canonical text', () => {
    const owners = shortcutOwners(
      defaultShortcuts('linux'),
      [{ id: 'p1', name: 'Quick area', shortcut: 's + alt' }, { id: 'p2', name: 'Nothing', shortcut: '' }],
      'linux',
    );
    expect(owners.get('alt+S')).toEqual([
      { kind: 'action', id: 'screenshot', label: 'Screenshot a region' },
      { kind: 'preset', id: 'p1', label: 'Preset “Quick area”' },
    ]);
    expect([...owners.keys()]).toEqual(['alt+S', 'alt+W', 'alt+C', 'alt+B', 'alt+G']);
  });

  it('leaves out texts that do not parse and counts unacceptable ones', () => {
    const owners = shortcutOwners(
      { screenshot: 'Alt++', screenshotScreen: '', copyLast: 'Shift+A', draw: 'Shift+A' },
      [{ id: 'p', name: 'P', shortcut: 'CmdOrCtrl+X' }, { id: 'q', name: 'Q', shortcut: null }],
      'darwin',
    );
    expect([...owners.entries()]).toEqual([
      ['shift+A', [
        { kind: 'action', id: 'copyLast', label: 'Copy the last screenshot' },
        { kind: 'action', id: 'draw', label: 'Draw on screen (brush)' },
      ]],
      ['meta+X', [{ kind: 'preset', id: 'p', label: 'Preset “P”' }]],
    ]);
  });
});
