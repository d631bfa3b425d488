// The Presets section: the capture presets in their stored order (the order of the tray menu and the
// capture page's menu), each with its summary, its shortcut and whether that works, and the buttons
// that run, edit, duplicate, move and delete it. Every change goes to the core, whose answer (the
// whole new settings) becomes the page's settings.
import { ArrowDown, ArrowUp, Bookmark, Camera, CopyPlus, Pencil, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { AppSettings } from '../../common/rules/settings';
import { newPreset, type CapturePreset } from '../../common/rules/presets';
import { api, Button, cx, EmptyState, IconButton, Keycaps, newId, useApp } from '../kit';
import { describePreset } from '../library/capture/modes';
import { PresetEditor } from './PresetEditor';
import { duplicateOf, movedOrder, nextPresetName, shortcutState } from './presetTexts';
import { SettingsCard } from './SettingsCard';
import { ShortcutStateLine } from './ShortcutStateLine';
import { usePresetShortcutStatuses } from './useShortcutStatuses';
import { TRAY } from './words';
import './presets.css';

/**
 * Lists the capture presets straight from the app settings and keeps no copy, so a row moves,
 * appears or vanishes when new settings arrive, not at the click. Duplicate, move and delete pass
 * their call to one helper that puts the answer in place of the settings or shows the error.
 * Running a preset leaves the settings alone and marks that row as busy until the call ends. New
 * and Edit put a preset in local state, which opens the editor; a new one is not in the list until
 * the editor has saved it.
 */
export function PresetSettings() {
  const { settings, replaceSettings, pushError } = useApp();
  const statuses = usePresetShortcutStatuses();
  // Null keeps the editor closed. The same object stays here while the dialog is open, even if the
  // settings are replaced meanwhile, and the editor relies on that: it starts its draft again when
  // it gets a different object.
  const [editing, setEditing] = useState<CapturePreset | null>(null);
  // A set of ids rather than a single one, because several presets can be running at once and each
  // row shows its own spinner.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  const presets = settings.capturePresets;

  // Both outcomes are handled in the one then, so a failed operation ends in pushError and the
  // list stays as it was. Callers can drop the promise with void.
  const change = (operation: Promise<AppSettings>) => operation.then(replaceSettings, pushError);

  const run = (preset: CapturePreset) => {
    setRunning((s) => new Set(s).add(preset.id));
    // The catch comes before the finally, so the busy mark is removed after a failure as well as
    // after a success.
    api.presets
      .run(preset.id)
      .catch(pushError)
      .finally(() =>
        setRunning((s) => {
          // Copied because React compares state by identity and would miss a change made in place.
          // Starting from the latest set matters too: if A and B both run and A ends first, only
          // A's id goes and B keeps its spinner.
          const next = new Set(s);
          next.delete(preset.id);
          return next;
        }),
      );
  };

  const move = (index: number, by: -1 | 1) => {
    // A move that yields no order sends nothing. Otherwise the whole new order goes to the core,
    // not just the pair that changed places.
    const order = movedOrder(presets, index, by);
    if (order) void change(api.presets.reorder(order));
  };

  // Deletes after a confirmed dialog; a declined one changes nothing. The outer pushError covers a
  // failure of the dialog itself, while change handles a failure of the delete.
  const remove = (preset: CapturePreset) => {
    api.app
      .confirm({ title: `Delete the preset “${preset.name}”?`, message: 'Screenshots taken with it are kept.', confirmLabel: 'Delete', destructive: true })
      .then((yes) => {
        if (yes) void change(api.presets.delete(preset.id));
      }, pushError);
  };

  return (
    <div className="st-grid ps-section">
      <SettingsCard
        className="st-span ps-head"
        icon={<Bookmark size={20} />}
        title="Capture presets"
        description={`Save a capture mode together with its delay, format, size, folder, file names and what happens next — then run it from the Screenshots page, the ${TRAY} or its own shortcut.`}
        action={
          <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setEditing(newPreset(newId(), nextPresetName(presets.length)))}>
            New preset
          </Button>
        }
      />
      {presets.length === 0 ? (
        <EmptyState className="st-span ps-empty" icon={<Bookmark size={26} />} title="No presets yet">
          For example “Docs at 50 % as JPEG into ~/Docs/img” or “Bug report: window, editor, Alt+R”.
        </EmptyState>
      ) : (
        <ul className="k-card st-span ps-list" aria-label="Capture presets">
          {presets.map((preset, i) => {
            // The status is matched by preset id, not by position, so the two lists need not share
            // an order. When no entry matches, shortcutState gets undefined in its place.
            const state = shortcutState(
              preset.shortcut,
              statuses.find((s) => s.presetId === preset.id),
              settings.shortcutsEnabled,
            );
            return (
              <li key={preset.id} className="ps-row">
                <div className="ps-text">
                  <div className="ps-name">{preset.name}</div>
                  <div className="ps-summary">{describePreset(preset)}</div>
                  {preset.shortcut !== '' && (
                    <div className={cx('ps-shortcut', state.kind === 'broken' && 'ps-shortcut-broken')}>
                      <Keycaps accelerator={preset.shortcut} size="sm" />
                      <ShortcutStateLine state={state} />
                    </div>
                  )}
                </div>
                <div className="ps-buttons">
                  <Button size="sm" variant="soft" icon={<Camera size={15} aria-hidden="true" />} loading={running.has(preset.id)} onClick={() => run(preset)}>
                    Capture
                  </Button>
                  <IconButton label={`Edit ${preset.name}`} onClick={() => setEditing(preset)}>
                    <Pencil size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={`Duplicate ${preset.name}`} onClick={() => void change(api.presets.save(duplicateOf(preset, newId())))}>
                    <CopyPlus size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={`Move ${preset.name} up`} disabled={i === 0} onClick={() => move(i, -1)}>
                    <ArrowUp size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={`Move ${preset.name} down`} disabled={i === presets.length - 1} onClick={() => move(i, 1)}>
                    <ArrowDown size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton className="ps-delete" label={`Delete ${preset.name}`} onClick={() => remove(preset)}>
                    <Trash2 size={16} aria-hidden="true" />
                  </IconButton>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <PresetEditor preset={editing} onClose={() => setEditing(null)} />
    </div>
  );
}
