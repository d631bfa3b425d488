/*
 * Runs the two shortcut moves against an in-memory core whose writes can be made to fail by
 * number. Each case checks the answer, the order of the writes attempted, and who holds which
 * shortcut at the end. The cases set a refused first write against a refused second one, because
 * the first decides whether there is anything to give back. The settings passed to a move and the
 * fake core's starting state are the same object, START.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type AppSettings } from '../../common/rules/settings';
import { newPreset, type CapturePreset } from '../../common/rules/presets';
import type { ShortcutsRecord } from '../../common/rules/accelerators';
import { moveShortcutFromPreset, savePresetTakingShortcut, type MoveWrites } from './shortcutMoves';

const DOCS: CapturePreset = { ...newPreset('docs', 'Docs'), shortcut: 'Alt+D' };
/**
 * The Linux defaults put Alt+S on the screenshot action, so an action and a preset each start with
 * a shortcut that can be taken.
 */
const START: AppSettings = { ...defaultSettings('/shots', 'linux'), capturePresets: [DOCS] };

/** A core that keeps the settings and fails the writes whose numbers (from 1) are given. */
function core(failing: number[] = []) {
  let stored = START;
  const log: string[] = [];
  let n = 0;
  const step = (what: string, apply: () => AppSettings) => {
    // An attempt is counted and logged before it can be refused, so failed writes appear in the
    // log too. With failing [2, 3], letting go passes, the new owner's write is refused, and so is
    // the undo.
    n += 1;
    log.push(what);
    if (failing.includes(n)) return Promise.reject(new Error(`E_INVALID_INPUT: write ${n}`));
    // Reached only by a write that passes; a refused one leaves the settings as they were.
    stored = apply();
    return Promise.resolve(stored);
  };
  const writes: MoveWrites = {
    saveShortcuts: (shortcuts: ShortcutsRecord) => step(`shortcuts screenshot=${shortcuts.screenshot}`, () => ({ ...stored, shortcuts })),
    savePreset: (preset) =>
      step(`preset ${preset.id}=${preset.shortcut}`, () => {
        const list = stored.capturePresets;
        // Replaces a preset with the same id in place, otherwise appends it; that is how "fresh"
        // enters the list.
        return { ...stored, capturePresets: list.some((p) => p.id === preset.id) ? list.map((p) => (p.id === preset.id ? preset : p)) : [...list, preset] };
      }),
  };
  // A getter, because a plain property would keep the settings from the moment `core` returned and
  // miss later writes.
  return { writes, log, get stored() { return stored; } };
}

/**
 * Flattens the settings to owner and shortcut. A preset that was never stored has no key here,
 * which an exact comparison notices.
 */
const holders = (s: AppSettings) => ({ screenshot: s.shortcuts.screenshot, ...Object.fromEntries(s.capturePresets.map((p) => [p.id, p.shortcut])) });

describe('the preset editor taking a shortcut from its owner', () => {
  const fresh = { ...newPreset('fresh', 'Fresh'), shortcut: 'Alt+S' };
  const action = { kind: 'action' as const, id: 'screenshot', label: 'Screenshot a region' };

  // Columns: name, numbers of the writes that fail, answer, writes attempted, final holders. For
  // [2], write 1 empties the action, write 2 is refused and write 3 restores Alt+S, hence "done".
  it.each([
    ['both writes pass', [], { saved: true }, ['shortcuts screenshot=', 'preset fresh=Alt+S'], { screenshot: '', docs: 'Alt+D', fresh: 'Alt+S' }],
    // The second write fails: the action gets its shortcut back.
    ['the preset is refused', [2], { saved: false, putBack: 'done' }, ['shortcuts screenshot=', 'preset fresh=Alt+S', 'shortcuts screenshot=Alt+S'], { screenshot: 'Alt+S', docs: 'Alt+D' }],
    ['giving it back fails too', [2, 3], { saved: false, putBack: 'failed', owner: action }, ['shortcuts screenshot=', 'preset fresh=Alt+S', 'shortcuts screenshot=Alt+S'], { screenshot: '', docs: 'Alt+D' }],
    // Letting go failed: the preset is stored all the same, and both then hold it.
    ['letting go fails', [1], { saved: true }, ['shortcuts screenshot=', 'preset fresh=Alt+S'], { screenshot: 'Alt+S', docs: 'Alt+D', fresh: 'Alt+S' }],
  ])('from an action: %s', async (_name, failing, result, log, held) => {
    const c = core(failing);
    // Matched loosely because a failed move also carries the `error`, which the table leaves out.
    expect(await savePresetTakingShortcut(fresh, action, START, c.writes)).toMatchObject(result);
    expect(c.log).toEqual(log);
    expect(holders(c.stored)).toEqual(held);
  });

  const fromDocs = { ...fresh, shortcut: 'Alt+D' };
  const docs = { kind: 'preset' as const, id: 'docs', label: 'Preset “Docs”' };
  // Unlike an action owner, a preset owner that can't be let go of ends the save: [1] logs a
  // single write, and with no undo made `putBack` is "none".
  it.each([
    ['both writes pass', [], { saved: true }, ['preset docs=', 'preset fresh=Alt+D'], { docs: '', fresh: 'Alt+D' }],
    ['the preset is refused', [2], { saved: false, putBack: 'done' }, ['preset docs=', 'preset fresh=Alt+D', 'preset docs=Alt+D'], { docs: 'Alt+D' }],
    // Letting go failed: nothing has changed, and the edited preset is not saved.
    ['letting go fails', [1], { saved: false, putBack: 'none' }, ['preset docs='], { docs: 'Alt+D' }],
  ])('from a preset: %s', async (_name, failing, result, log, held) => {
    const c = core(failing);
    expect(await savePresetTakingShortcut(fromDocs, docs, START, c.writes)).toMatchObject(result);
    expect(c.log).toEqual(log);
    expect(holders(c.stored)).toMatchObject({ screenshot: 'Alt+S', ...held });
    // The loose match above ignores extra keys, so a wrongly stored "fresh" would pass it; the
    // list of ids rules that out.
    if (!('fresh' in held)) expect(c.stored.capturePresets.map((p) => p.id)).toEqual(['docs']);
  });

  it('saves once when there is no clash, and skips an owner no longer in the list', async () => {
    const c = core();
    expect(await savePresetTakingShortcut(fromDocs, null, START, c.writes)).toEqual({ saved: true });
    const gone = core();
    // An owner id that is not in the settings' list yields no letting-go write, so the edited
    // preset is the only write, just as with no owner.
    expect(await savePresetTakingShortcut(fromDocs, { ...docs, id: 'gone' }, START, gone.writes)).toEqual({ saved: true });
    expect([c.log, gone.log]).toEqual([['preset fresh=Alt+D'], ['preset fresh=Alt+D']]);
  });
});

describe('an action taking a preset’s shortcut', () => {
  // Here a preset that can't be let go of does not stop the move: with [1] the map is still
  // written, and both the action and "docs" end up holding Alt+D.
  it.each([
    ['both writes pass', [], { saved: true }, ['preset docs=', 'shortcuts screenshot=Alt+D'], { screenshot: 'Alt+D', docs: '' }],
    ['the map is refused', [2], { saved: false, putBack: 'done' }, ['preset docs=', 'shortcuts screenshot=Alt+D', 'preset docs=Alt+D'], { screenshot: 'Alt+S', docs: 'Alt+D' }],
    ['giving it back fails too', [2, 3], { saved: false, putBack: 'failed' }, ['preset docs=', 'shortcuts screenshot=Alt+D', 'preset docs=Alt+D'], { screenshot: 'Alt+S', docs: '' }],
    ['letting go fails', [1], { saved: true }, ['preset docs=', 'shortcuts screenshot=Alt+D'], { screenshot: 'Alt+D', docs: 'Alt+D' }],
  ])('%s', async (_name, failing, result, log, held) => {
    const c = core(failing);
    expect(await moveShortcutFromPreset('screenshot', 'Alt+D', 'docs', START, c.writes)).toMatchObject(result);
    expect(c.log).toEqual(log);
    expect(holders(c.stored)).toEqual(held);
  });
});
