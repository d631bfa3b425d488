/*
 * Pins the exact wording, order and column padding of the terminal lines. Each table case lays a
 * small patch over shared default facts, passes the result to `readyLines` and compares the whole
 * array, so an extra, missing or reordered line fails too. The statuses are hand-built literals,
 * so no shortcut is registered here.
 */
import { describe, expect, it } from 'vitest';
import { SHORTCUT_ERRORS, type ShortcutStatus } from '../common/records/app';
import { quitLine, readyLines, type ReadyFacts } from './terminal';

/**
 * With `registered` false the entry carries the taken error and no `unavailable`, which puts it
 * among the refused lines, not the commands to bind.
 */
const held = (key: ShortcutStatus['key'], accelerator: string, registered = true): ShortcutStatus => ({ key, accelerator, registered, error: registered ? null : SHORTCUT_ERRORS.taken });
/**
 * The patch is spread last and shallowly: a case that gives `shortcuts` replaces the whole list.
 * `showApp` counts as registered but has an empty accelerator, so it prints no line.
 */
const facts = (patch: Partial<ReadyFacts> = {}): ReadyFacts => ({
  version: '0.1.0',
  platform: 'linux',
  shortcutsEnabled: true,
  shortcuts: [held('screenshot', 'Alt+S'), held('draw', 'Alt+B'), held('copyLast', 'Alt+C', false), held('showApp', '')],
  trayAvailable: true,
  hidden: false,
  ...patch,
});

describe('the terminal lines', () => {
  // Shortcuts are padded to 14 characters: `Alt+S` gets 9 spaces and `⌥⇧S` gets 11, then one more
  // before the label.
  it.each<[string, Partial<ReadyFacts>, string[]]>([
    ['the shortcuts held, one taken, and the tray', {}, [
      'Brimlet 0.1.0 is ready.',
      'Shortcuts:',
      '  Alt+S          Screenshot a region',
      '  Alt+B          Draw on screen (brush)',
      '  Alt+C does not work for “Copy the last screenshot”: already used by another app or the system.',
      'Closing the window keeps Brimlet in the tray; quit from its menu.',
    ]],
    ['started in the tray, shortcuts off', { shortcutsEnabled: false, hidden: true }, ['Brimlet 0.1.0 is ready.', 'Global shortcuts are off (Settings → Shortcuts).', 'Brimlet waits in the tray.']],
    ['no tray', { trayAvailable: false, shortcuts: [] }, ['Brimlet 0.1.0 is ready.', 'There is no tray here: closing the main window quits Brimlet.']],
    ['a desktop that holds the keys itself: the reason once, and the commands to bind', {
      trayAvailable: false,
      shortcuts: [
        { key: 'screenshot', accelerator: 'Alt+S', registered: false, error: null, unavailable: 'This desktop lets no app hold global shortcuts of its own.', command: 'brimlet --shortcut screenshot' },
        { key: 'draw', accelerator: 'Alt+B', registered: false, error: null, unavailable: 'This desktop lets no app hold global shortcuts of its own.', command: 'brimlet --shortcut draw' },
        held('showApp', ''),
      ],
    }, [
      'Brimlet 0.1.0 is ready.',
      'This desktop lets no app hold global shortcuts of its own.',
      'Bind these commands in the desktop’s own shortcut settings:',
      '  Alt+S          Screenshot a region: brimlet --shortcut screenshot',
      '  Alt+B          Draw on screen (brush): brimlet --shortcut draw',
      'There is no tray here: closing the main window quits Brimlet.',
    ]],
    ['macOS, which keeps running without windows', { platform: 'darwin', trayAvailable: false, shortcuts: [held('screenshot', 'Alt+Shift+S')] }, ['Brimlet 0.1.0 is ready.', 'Shortcuts:', '  ⌥⇧S            Screenshot a region']],
  ])('%s', (_name, patch, lines) => {
    expect(readyLines(facts(patch))).toEqual(lines);
  });

  // Only `last-window` selects the longer sentence.
  it('says why the app quit', () => {
    expect(quitLine('asked')).toBe('Brimlet has quit.');
    expect(quitLine('last-window')).toBe('The main window was closed and there is no tray: Brimlet has quit.');
  });
});
