// Moving a shortcut from the action or preset that holds it to another owner. The core stores the
// shortcuts map and the presets by separate operations, so a move is two writes: the old owner let
// go, then the new owner given the shortcut. When the second write fails the first is undone (the
// old owner gets its shortcut back), so a failure never leaves the shortcut with neither of them.
import { presetOwnerLabel, type ShortcutKey, type ShortcutOwner, type ShortcutsRecord } from '../../common/rules/accelerators';
import type { CapturePreset } from '../../common/rules/presets';
import type { AppSettings } from '../../common/rules/settings';

/** The two writes, each answering the new settings; a failure rejects (and has been shown). */
export interface MoveWrites {
  saveShortcuts(shortcuts: ShortcutsRecord): Promise<AppSettings>;
  savePreset(preset: CapturePreset): Promise<AppSettings>;
}

export type MoveResult =
  | { saved: true }
  /**
   * The new owner was not saved. `putBack`: "none" when the old owner had not been let go of,
   * "done" when it has its shortcut again, "failed" when giving it back failed too: the shortcut
   * is then held by no one, and `owner` names who lost it.
   */
  | { saved: false; error: unknown; putBack: 'none' | 'done' | 'failed'; owner: ShortcutOwner | null };

type Undo = { owner: ShortcutOwner; run(): Promise<unknown> } | null;

async function secondWrite(write: () => Promise<unknown>, undo: Undo): Promise<MoveResult> {
  try {
    await write();
    return { saved: true };
  } catch (error) {
    if (undo === null) return { saved: false, error, putBack: 'none', owner: null };
    try {
      await undo.run();
      return { saved: false, error, putBack: 'done', owner: undo.owner };
    } catch {
      return { saved: false, error, putBack: 'failed', owner: undo.owner };
    }
  }
}

/**
 * The preset editor's save. With a clash: an action owner is let go of first (a failure there is
 * shown and the save goes on, so the preset is stored and the clash shows in both statuses); a preset
 * owner still in the list is saved without the shortcut first (a failure there stops the save). Then
 * the edited preset; when that fails, the old owner gets its shortcut back.
 * A rejection of the first preset write is passed on: nothing has changed then.
 */
export async function savePresetTakingShortcut(edited: CapturePreset, owner: ShortcutOwner | null, settings: AppSettings, writes: MoveWrites): Promise<MoveResult> {
  let undo: Undo = null;
  if (owner?.kind === 'action') {
    const key = owner.id as ShortcutKey;
    const had = settings.shortcuts[key];
    try {
      const next = await writes.saveShortcuts({ ...settings.shortcuts, [key]: '' });
      undo = { owner, run: () => writes.saveShortcuts({ ...next.shortcuts, [key]: had }) };
    } catch {
      // Shown by the writer; the preset is saved all the same.
    }
  } else if (owner?.kind === 'preset') {
    const previous = settings.capturePresets.find((p) => p.id === owner.id);
    if (previous) {
      try {
        await writes.savePreset({ ...previous, shortcut: '' });
      } catch (error) {
        return { saved: false, error, putBack: 'none', owner: null };
      }
      undo = { owner, run: () => writes.savePreset(previous) };
    }
  }
  return secondWrite(() => writes.savePreset(edited), undo);
}

/**
 * "Use here instead" in the shortcut settings for a preset owner: the preset is saved without the
 * shortcut (a failure is shown and the map is saved all the same), then the map with the action set;
 * when the map fails, the preset gets its shortcut back. A preset no longer in the list is skipped.
 */
export async function moveShortcutFromPreset(
  key: ShortcutKey,
  accelerator: string,
  presetId: string,
  settings: AppSettings,
  writes: MoveWrites,
): Promise<MoveResult> {
  let latest = settings;
  let undo: Undo = null;
  const previous = settings.capturePresets.find((p) => p.id === presetId);
  if (previous) {
    try {
      latest = await writes.savePreset({ ...previous, shortcut: '' });
      undo = { owner: { kind: 'preset', id: previous.id, label: presetOwnerLabel(previous.name) }, run: () => writes.savePreset(previous) };
    } catch {
      // Shown by the writer; the action takes the shortcut all the same.
    }
  }
  return secondWrite(() => writes.saveShortcuts({ ...latest.shortcuts, [key]: accelerator }), undo);
}
