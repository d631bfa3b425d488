// The settings record rebuilt from the stored rows at start-up. Nothing is trusted as stored: keys a window may
// patch pass the patch check, the others their record's own rules; what fails falls back to its default.
import { SHORTCUT_KEYS, shortcutError, type ShortcutsRecord } from '../common/rules/accelerators';
import { batchOptionPaths, sanitizeBatchOptions } from '../common/rules/batch';
import { sanitizeBeautify } from '../common/rules/beautify';
import { isRecord } from '../common/rules/optionFields';
import { sanitizeExportTemplate, sanitizePreset, type CapturePreset, type ExportTemplate } from '../common/rules/presets';
import {
  REDACT_STYLES,
  defaultSettings,
  isShareExpiry,
  sanitizeRedactWords,
  sanitizeSettingsPatch,
  type AppSettings,
} from '../common/rules/settings';
import { sanitizeWorkflows, workflowPaths } from '../common/rules/workflows';

export interface StoredSettings {
  settings: AppSettings;
  /** Keys whose stored value was refused and replaced by the default. */
  refused: (keyof AppSettings)[];
  /** Keys whose stored value was kept in part (dropped entries, fields cleaned). */
  repaired: (keyof AppSettings)[];
}

const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);
const ownFolder = (entry: unknown): ReadonlySet<string> =>
  new Set(isRecord(entry) && typeof entry.folder === 'string' ? [entry.folder] : []);

type Repair = (value: unknown, defaults: AppSettings, done: Partial<AppSettings>, platform: string) => unknown;

// Keys with rules of their own at load, in the order they run: presets before workflows, whose preset
// triggers are checked against the presets that survived.
const REPAIRS: { [K in keyof AppSettings]?: Repair } = {
  screenshotsDir: (v, d) => (typeof v === 'string' && v.trim() !== '' ? v : d.screenshotsDir),
  shortcuts: (v, d, _done, platform) => {
    const stored = isRecord(v) ? v : {};
    const out = {} as ShortcutsRecord;
    for (const key of SHORTCUT_KEYS) {
      const text = stored[key];
      out[key] = typeof text === 'string' && shortcutError(text, platform) === null ? text : d.shortcuts[key];
    }
    return out;
  },
  capturePresets: (v) =>
    (Array.isArray(v) ? v : []).flatMap((entry) => sanitizePreset(entry, ownFolder(entry)) ?? []) as CapturePreset[],
  exportTemplates: (v) =>
    (Array.isArray(v) ? v : []).flatMap((entry) => sanitizeExportTemplate(entry, ownFolder(entry)) ?? []) as ExportTemplate[],
  beautify: (v) => sanitizeBeautify(v),
  redactWords: (v) => sanitizeRedactWords(v) ?? [],
  redactStyle: (v, d) => ((REDACT_STYLES as readonly unknown[]).includes(v) ? v : d.redactStyle),
  ocrIndex: (v, d) => flag(v, d.ocrIndex),
  captureCounter: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0),
  workflows: (v, _d, done) => {
    const paths = workflowPaths(v);
    return sanitizeWorkflows(v, {
      allowedFolders: new Set(paths.folders),
      allowedFiles: new Set(paths.files),
      presetIds: new Set((done.capturePresets ?? []).map((p) => p.id)),
    });
  },
  batchOptions: (v) => {
    const paths = batchOptionPaths(v);
    return sanitizeBatchOptions(v, new Set(paths.folders), new Set(paths.files));
  },
  aiEnabled: (v, d) => flag(v, d.aiEnabled),
  aiRedactCheck: (v, d) => flag(v, d.aiRedactCheck),
  aiIncludeOcrText: (v, d) => flag(v, d.aiIncludeOcrText),
  aiConsent: (v, d) => flag(v, d.aiConsent),
  shareCopyOnCreate: (v, d) => flag(v, d.shareCopyOnCreate),
  shareDefaultExpiry: (v, d) => (isShareExpiry(v) ? v : d.shareDefaultExpiry),
};

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The record for these stored values (from the `settings` table); stored keys the record lacks are ignored. */
export function settingsFromStore(
  stored: Readonly<Record<string, unknown>>,
  screenshotsDir: string,
  platform: string,
): StoredSettings {
  const defaults = defaultSettings(screenshotsDir, platform);
  const settings: AppSettings = { ...defaults };
  const done: Partial<AppSettings> = {};
  const refused: (keyof AppSettings)[] = [];
  const repaired: (keyof AppSettings)[] = [];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(stored, key);
  const put = <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => {
    settings[key] = value;
    done[key] = value;
  };

  for (const key of Object.keys(REPAIRS) as (keyof AppSettings)[]) {
    if (!has(key)) continue;
    const value = stored[key];
    const clean = REPAIRS[key]!(value, defaults, done, platform) as AppSettings[typeof key];
    put(key, clean);
    if (same(clean, defaults[key]) && !same(value, defaults[key])) refused.push(key);
    else if (!same(clean, value)) repaired.push(key);
  }

  for (const key of Object.keys(defaults) as (keyof AppSettings)[]) {
    if (key in REPAIRS || !has(key)) continue;
    const checked = sanitizeSettingsPatch({ [key]: stored[key] });
    if (Object.prototype.hasOwnProperty.call(checked, key)) put(key, checked[key] as never);
    else refused.push(key);
  }
  return { settings, refused, repaired };
}
