/*
 * Checks the decisions behind the shortcut rows with plain values, without rendering anything.
 * Most expectations hang on precedence or on comparison: which status line wins, which statuses
 * still count, and when two spellings are the same shortcut. The Linux default map is the common
 * baseline, and cases spread it and change single keys.
 */
import { describe, expect, it } from 'vitest';
import type { ShortcutStatus } from '../../common/records/app';
import { defaultShortcuts } from '../../common/rules/accelerators';
import { newPreset } from '../../common/rules/presets';
import { assignment, countBadges, recordingHint, resetTooltip, rowStatus } from './shortcutTexts';

const LINUX = defaultShortcuts('linux');
/**
 * Leaves `unavailable` unset, so a broken row built from this takes its text from `error`.
 */
const status = (key: ShortcutStatus['key'], accelerator: string, registered: boolean, error: ShortcutStatus['error'] = null): ShortcutStatus => ({ key, accelerator, registered, error });

describe('a row’s status line', () => {
  const ok = status('screenshot', 'Alt+S', true);
  const taken = status('screenshot', 'Alt+S', false, 'Already used by another app or the system');
  // The rows follow the order of the checks in `rowStatus`, and the early ones pass a status that
  // would answer differently further down. The fired row has a refused status, and the empty and
  // turned-off rows have a registered one.
  it.each([
    ['just fired, first of all', 'Alt+S', taken, true, true, { kind: 'fired', text: 'Works — just triggered' }],
    ['no shortcut', '', ok, true, false, { kind: 'off', text: 'Off' }],
    ['all off', 'Alt+S', ok, false, false, { kind: 'disabled', text: 'Global shortcuts are turned off' }],
    ['registered', 'Alt+S', ok, true, false, { kind: 'active', text: 'Active' }],
    ['refused by the system', 'Alt+S', taken, true, false, { kind: 'broken', text: 'Already used by another app or the system' }],
    ['no word from the core', 'Alt+S', undefined, true, false, { kind: 'none' }],
  ])('%s', (_name, accelerator, s, enabled, fired, line) => {
    expect(rowStatus(accelerator, s, enabled, fired)).toEqual(line);
  });
});

describe('the badges', () => {
  it('count the active, the broken, the off and the customized, each only when it counts', () => {
    // `copyLast` is off and also differs from its default, so it counts in both badges; with
    // `draw` that makes two customized.
    const shortcuts = { ...LINUX, copyLast: '', draw: 'Alt+Q' };
    const statuses = [
      status('screenshot', 'Alt+S', true),
      status('screenshotScreen', 'Alt+W', false, 'Assigned to more than one action'),
      status('copyLast', '', false),
      status('draw', 'Alt+Q', false, 'Already used by another app or the system'),
      // Out of date: about the shortcut before.
      status('showApp', 'Alt+H', true),
    ];
    // Active is 1 because the `showApp` status names another accelerator than the map and is
    // dropped. The two with errors, `screenshotScreen` and `draw`, need attention.
    expect(countBadges(shortcuts, statuses, true, LINUX).map((b) => b.text)).toEqual(['1 active', '2 need attention', '1 off', '2 customized']);
    // Turning shortcuts off removes the active and attention badges, while the other two depend on
    // the map alone.
    expect(countBadges(shortcuts, statuses, false, LINUX).map((b) => b.text)).toEqual(['1 off', '2 customized']);
    // The active badge appears at zero too; the others are left out at zero.
    expect(countBadges(LINUX, [], true, LINUX).map((b) => b.text)).toEqual(['0 active']);
  });
});

describe('the platform’s words', () => {
  // Only the macOS row changes the accelerator's spelling, Control+S becoming ⌃S.
  it.each([
    ['darwin', 'Control+S', 'Reset to ⌃S', 'Hold one modifier (⌃ ⌥ ⇧ or ⌘) and press a key · Esc cancels · ⌫ turns it off'],
    ['win32', 'Alt+S', 'Reset to Alt+S', 'Hold one modifier (Ctrl, Alt or Shift) and press a key · Esc cancels · ⌫ turns it off'],
    ['linux', 'Alt+S', 'Reset to Alt+S', 'Hold one modifier (Ctrl, Alt or Shift) and press a key · Esc cancels · ⌫ turns it off'],
  ])('on %s', (platform, accelerator, tooltip, hint) => {
    expect(resetTooltip(accelerator, platform)).toBe(tooltip);
    expect(recordingHint(platform)).toBe(hint);
  });
});

describe('assigning a shortcut', () => {
  // Spelled with spaces and in lower case, so the clash with "Alt+D" below is found only if the
  // comparison ignores spelling.
  const presets = [{ ...newPreset('docs', 'Docs'), shortcut: 'alt + d' }];
  // The action being assigned is excluded from the owner search, so "alt+s" on `screenshot` saves,
  // and is stored as typed. A clash answers with the owner and no map, so nothing is ready to save
  // until the user has chosen.
  it.each([
    ['turning off saves at once', 'screenshot', '', { save: { ...LINUX, screenshot: '' } }],
    ['a free shortcut saves at once', 'screenshot', 'Alt+K', { save: { ...LINUX, screenshot: 'Alt+K' } }],
    ['its own shortcut again is no clash', 'screenshot', 'alt+s', { save: { ...LINUX, screenshot: 'alt+s' } }],
    ['another action’s, in any spelling', 'screenshot', 'ALT+w', { clash: { key: 'screenshot', accelerator: 'ALT+w', owner: { kind: 'action', id: 'screenshotScreen', label: 'Screenshot the whole screen' } } }],
    ['a preset’s', 'draw', 'Alt+D', { clash: { key: 'draw', accelerator: 'Alt+D', owner: { kind: 'preset', id: 'docs', label: 'Preset “Docs”' } } }],
  ] as const)('%s', (_name, key, accelerator, decided) => {
    expect(assignment(key, accelerator, LINUX, presets, 'linux')).toEqual(decided);
  });
});
