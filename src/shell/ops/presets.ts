// The `presets` and `exportTemplates` groups. Both lists live in the settings record, so every change
// is a settings update, and the settings changed event (with the renewed shortcuts and tray entries)
// follows from the store's listeners.
import { AppError } from '../../common/rules/errors';
import type { ScreenshotRecord } from '../../common/rules/library';
import {
  detachPreset,
  MAX_PRESETS,
  MAX_TEMPLATES,
  sanitizeExportTemplate,
  sanitizePreset,
  type CapturePreset,
  type ExportTemplate,
} from '../../common/rules/presets';
import { bad, safeId } from '../ipc/checks';
import { withFileMissing } from '../ipc/filesMissing';
import type { SettingsSource } from '../ipc/registerIpc';
import { opsGroup, registerGroup, withoutSender, type SenderFreeOps } from './group';
import { presetShortcutStatuses } from '../shortcuts';
import type { PresetShortcutStatus } from '../../common/records/app';

/** The id rule of presets and export templates. */
export const presetId = (value: unknown): string => safeId(value, 'preset id');

export interface PresetOpsDeps {
  settings: SettingsSource;
  /** Folders the user picked in the folder dialog during this run (read at each save). */
  approvedFolders: () => ReadonlySet<string>;
  /** Start-up's preset run: the stored record, or nothing (a window preset opens the picker instead). */
  runPreset(presetId: string): unknown;
  shortcutStatus?: () => PresetShortcutStatus[];
}

interface Saved<T> {
  list: readonly T[];
  sanitize(raw: unknown, allowed: ReadonlySet<string>): T | null;
  max: number;
  badRecord: string;
  tooMany: string;
}

/**
 * The cleaned record and the new list: the record replaces the one with its id in place, or is
 * appended. Its folder survives only when picked this run or already the same record's folder.
 */
function saveInto<T extends { id: string; folder: string | null }>(raw: unknown, approved: ReadonlySet<string>, saved: Saved<T>): T[] {
  const sentId = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as { id?: unknown }).id : undefined;
  const previous = saved.list.find((r) => r.id === sentId);
  const allowed = new Set(approved);
  if (previous?.folder) allowed.add(previous.folder);
  const clean = saved.sanitize(raw, allowed);
  if (!clean) bad(saved.badRecord);
  if (!previous && saved.list.length >= saved.max) bad(saved.tooMany);
  return previous ? saved.list.map((r) => (r === previous ? clean : r)) : [...saved.list, clean];
}

export function presetOps(deps: PresetOpsDeps): SenderFreeOps<'presets'> {
  const { settings } = deps;
  return {
    save: (raw) => {
      const capturePresets = saveInto<CapturePreset>(raw, deps.approvedFolders(), {
        list: settings.get().capturePresets,
        sanitize: sanitizePreset,
        max: MAX_PRESETS,
        badRecord: 'bad preset',
        tooMany: 'too many presets',
      });
      return settings.update({ capturePresets });
    },
    delete: (rawId) => {
      const i = presetId(rawId);
      // Workflows first, so none is left triggered by a preset that no longer exists.
      settings.update({ workflows: detachPreset(settings.get().workflows, i) });
      return settings.update({ capturePresets: settings.get().capturePresets.filter((p) => p.id !== i) });
    },
    reorder: (value) => {
      const current = settings.get().capturePresets;
      if (!Array.isArray(value) || value.length !== current.length) bad('bad order');
      const order = value.map(presetId);
      const byId = new Map(current.map((p) => [p.id, p]));
      if (new Set(order).size !== order.length || !order.every((i) => byId.has(i))) bad('bad order');
      return settings.update({ capturePresets: order.map((i) => byId.get(i)!) });
    },
    run: async (rawId) => {
      const i = presetId(rawId);
      if (!settings.get().capturePresets.some((p) => p.id === i)) throw new AppError('E_NOT_FOUND', 'capture preset');
      const record = (await deps.runPreset(i)) as ScreenshotRecord | null | undefined;
      return record ? withFileMissing(record) : null;
    },
    shortcutStatus: () => (deps.shortcutStatus ?? presetShortcutStatuses)(),
  };
}

export function exportTemplateOps(deps: Pick<PresetOpsDeps, 'settings' | 'approvedFolders'>): SenderFreeOps<'exportTemplates'> {
  const { settings } = deps;
  return {
    save: (raw) => {
      const exportTemplates = saveInto<ExportTemplate>(raw, deps.approvedFolders(), {
        list: settings.get().exportTemplates,
        sanitize: sanitizeExportTemplate,
        max: MAX_TEMPLATES,
        badRecord: 'bad template',
        tooMany: 'too many templates',
      });
      return settings.update({ exportTemplates });
    },
    delete: (rawId) => {
      const i = presetId(rawId);
      return settings.update({ exportTemplates: settings.get().exportTemplates.filter((t) => t.id !== i) });
    },
  };
}

/** Registers both groups; they need only the settings, which always exist. */
export const presetsGroup = opsGroup('presets', ['settings', 'actions'], (ipc, { settings, actions }) => {
  const approvedFolders = () => ipc.paths.approvedFolders;
  registerGroup(ipc, 'presets', withoutSender(presetOps({ settings, approvedFolders, runPreset: (i) => actions.runPreset(i) })));
  registerGroup(ipc, 'exportTemplates', withoutSender(exportTemplateOps({ settings, approvedFolders })));
});
