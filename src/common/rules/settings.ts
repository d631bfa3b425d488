// The settings record: every key with its default, the value lists that bound them, the
// interface zoom steps, and the cleaning of the patches that windows send.

import { SHORTCUT_KEYS, defaultShortcuts, shortcutError, type ShortcutsRecord } from './accelerators';
import { defaultBatchOptions, type BatchOptions, type ImageFormat, type MetadataMode } from './batch';
import { sanitizeBeautify, DEFAULT_BEAUTIFY, type BeautifySettings } from './beautify';
import { DEFAULT_NAMING_RULE, namingRuleProblem } from './naming';
import { isRecord } from './optionFields';
import type { CapturePreset, ExportTemplate } from './presets';
import type { Workflow } from './workflows';
import { cutText } from '../textCut';

/**
 * Must stay in ascending order: `stepZoom` takes the first larger entry going up, searches
 * backwards going down, and uses the two ends as its limits.
 */
export const UI_SCALES = [0.8, 0.9, 1, 1.1, 1.25] as const;
/**
 * Only membership matters for this list and `EDITOR_ZOOMS`. A patch value must equal an entry
 * exactly, so 0.6 is refused and not moved to a neighbour.
 */
export const SCREENSHOT_SCALES = [1, 0.75, 0.5, 0.4, 0.3, 0.25] as const;
export const EDITOR_ZOOMS = [0.25, 0.5, 1, 2, 4] as const;
export const DEFAULT_DUPLICATE_THRESHOLD = 6;
export const MAX_DUPLICATE_THRESHOLD = 20;
export const MAX_REDACT_WORDS = 50;

/**
 * The unions are derived from the lists, so adding a value to a list widens the type and the
 * accepted patches together.
 */
export type UiScale = (typeof UI_SCALES)[number];
export type ScreenshotScale = (typeof SCREENSHOT_SCALES)[number];
export type EditorZoom = (typeof EDITOR_ZOOMS)[number];

export type ShareExpiry = '1h' | '1d' | '7d' | '30d';

/**
 * `Object.freeze` is shallow, so each entry is frozen as well as the list.
 */
export const SHARE_EXPIRIES: readonly { readonly id: ShareExpiry; readonly label: string; readonly hours: number }[] =
  Object.freeze([
    Object.freeze({ id: '1h', label: '1 hour', hours: 1 }),
    Object.freeze({ id: '1d', label: '1 day', hours: 24 }),
    Object.freeze({ id: '7d', label: '7 days', hours: 168 }),
    Object.freeze({ id: '30d', label: '30 days', hours: 720 }),
  ] as const);

export const DEFAULT_SHARE_EXPIRY: ShareExpiry = '7d';

export function isShareExpiry(value: unknown): value is ShareExpiry {
  return SHARE_EXPIRIES.some((e) => e.id === value);
}

export type Theme = 'system' | 'light' | 'dark';
export type AfterCapture = 'editor' | 'quick' | 'notify';
export const REDACT_STYLES = ['pixelate', 'blur', 'box'] as const;
export type RedactStyle = (typeof REDACT_STYLES)[number];

/**
 * A new key needs a value in `defaultSettings` to compile, but nothing forces a rule in
 * `sanitizeSettingsPatch`. Without one, a window's change to that key is dropped silently, which
 * is how keys such as `screenshotsDir` and `workflows` stay out of patches.
 */
export interface AppSettings {
  onboardingCompleted: boolean;
  launchAtStartup: boolean;
  startHidden: boolean;
  closeToTray: boolean;
  minimizeToTray: boolean;
  showDockIcon: boolean;
  autoCheckUpdates: boolean;
  updateChannel: 'stable' | 'beta';
  shortcutsEnabled: boolean;
  /** One accelerator text per shortcut action; the empty text means none. */
  shortcuts: ShortcutsRecord;
  notifications: boolean;
  theme: Theme;
  uiScale: 'auto' | UiScale;
  screenshotsDir: string;
  screenshotFormat: ImageFormat;
  screenshotCopyToClipboard: boolean;
  screenshotHideApp: boolean;
  afterCapture: AfterCapture;
  screenshotScale: ScreenshotScale;
  screenshotZoom: 'fit' | EditorZoom;
  namingRule: string;
  multiRegionOutput: 'combined' | 'separate';
  metadataMode: MetadataMode;
  duplicateNotice: boolean;
  closeEditorAfterCopy: boolean;
  duplicateThreshold: number;
  capturePresets: CapturePreset[];
  exportTemplates: ExportTemplate[];
  captureCounter: number;
  ocrIndex: boolean;
  beautify: BeautifySettings;
  redactWords: string[];
  redactStyle: RedactStyle;
  aiEnabled: boolean;
  aiRedactCheck: boolean;
  aiIncludeOcrText: boolean;
  aiConsent: boolean;
  shareDefaultExpiry: ShareExpiry;
  shareCopyOnCreate: boolean;
  batchOptions: BatchOptions;
  workflows: Workflow[];
}

/** What a window may change at once: accepted keys only, each with a clean value. */
export type SettingsPatch = Partial<AppSettings>;

/**
 * Builds every list and record anew on each call, so changing one result cannot alter the defaults
 * of the next. `DEFAULT_BEAUTIFY` goes through `sanitizeBeautify` for the same reason.
 */
export function defaultSettings(screenshotsDir: string, platform: string): AppSettings {
  return {
    onboardingCompleted: false,
    launchAtStartup: false,
    startHidden: true,
    closeToTray: true,
    minimizeToTray: false,
    showDockIcon: true,
    autoCheckUpdates: true,
    updateChannel: 'stable',
    shortcutsEnabled: true,
    shortcuts: defaultShortcuts(platform),
    notifications: true,
    theme: 'light',
    uiScale: 'auto',
    screenshotsDir,
    screenshotFormat: 'png',
    screenshotCopyToClipboard: true,
    screenshotHideApp: true,
    afterCapture: 'editor',
    screenshotScale: 1,
    screenshotZoom: 'fit',
    namingRule: DEFAULT_NAMING_RULE,
    multiRegionOutput: 'combined',
    metadataMode: 'strip',
    duplicateNotice: true,
    closeEditorAfterCopy: true,
    duplicateThreshold: DEFAULT_DUPLICATE_THRESHOLD,
    capturePresets: [],
    exportTemplates: [],
    captureCounter: 0,
    ocrIndex: true,
    beautify: sanitizeBeautify(DEFAULT_BEAUTIFY),
    redactWords: [],
    redactStyle: 'pixelate',
    aiEnabled: true,
    aiRedactCheck: false,
    aiIncludeOcrText: true,
    aiConsent: false,
    shareDefaultExpiry: DEFAULT_SHARE_EXPIRY,
    shareCopyOnCreate: true,
    batchOptions: defaultBatchOptions(),
    workflows: [],
  };
}

/**
 * Maps each boolean setting to its own name and the others to `never`, then joins the results,
 * which leaves the union of boolean keys.
 */
type FlagKey = {
  [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never;
}[keyof AppSettings];

/**
 * The type rejects a key that is not boolean but does not notice one left out, so a new flag has
 * to be added here by hand before windows can change it.
 */
const FLAG_KEYS: readonly FlagKey[] = [
  'onboardingCompleted',
  'launchAtStartup',
  'startHidden',
  'closeToTray',
  'minimizeToTray',
  'showDockIcon',
  'autoCheckUpdates',
  'shortcutsEnabled',
  'notifications',
  'screenshotCopyToClipboard',
  'screenshotHideApp',
  'duplicateNotice',
  'closeEditorAfterCopy',
  'ocrIndex',
  'aiEnabled',
  'aiRedactCheck',
  'aiIncludeOcrText',
  'aiConsent',
  'shareCopyOnCreate',
];

// Keys whose value must be one of a few texts, compared exactly.
const CHOICES = {
  theme: ['system', 'light', 'dark'],
  screenshotFormat: ['png', 'jpg', 'webp'],
  multiRegionOutput: ['combined', 'separate'],
  metadataMode: ['strip', 'embed'],
  updateChannel: ['stable', 'beta'],
  afterCapture: ['editor', 'quick', 'notify'],
  redactStyle: REDACT_STYLES,
} as const satisfies { [K in keyof AppSettings]?: readonly AppSettings[K][] };

const isListed = (list: readonly unknown[], value: unknown): boolean => list.includes(value);

/** The part of a window's patch that may be applied; whatever is refused is left out silently. */
export function sanitizeSettingsPatch(patch: unknown): SettingsPatch {
  const out: SettingsPatch = {};
  if (!isRecord(patch)) return out;
  // Ties the value's type to its key, which a plain assignment through a union of keys would not
  // allow.
  const put = <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => {
    out[key] = value;
  };

  // Compared strictly, so "false" and 1 are refused, while a real `false` is kept.
  for (const key of FLAG_KEYS) {
    const value = patch[key];
    if (value === true || value === false) put(key, value);
  }
  // `Object.entries` widens the keys to plain strings, hence the casts. A key missing from the
  // patch reads as undefined, which is in no list, so it is skipped.
  for (const [key, list] of Object.entries(CHOICES) as [keyof typeof CHOICES, readonly string[]][]) {
    if (isListed(list, patch[key])) put(key, patch[key] as never);
  }

  const rule = patch.namingRule;
  // The problem check sees the text as sent and only the stored value is trimmed, so padding
  // counts towards the length limit.
  if (typeof rule === 'string' && rule.trim() !== '' && !namingRuleProblem(rule)) put('namingRule', rule.trim());

  const threshold = patch.duplicateThreshold;
  if (typeof threshold === 'number' && Number.isInteger(threshold) && threshold >= 0 && threshold <= MAX_DUPLICATE_THRESHOLD) {
    put('duplicateThreshold', threshold);
  }

  if (isShareExpiry(patch.shareDefaultExpiry)) put('shareDefaultExpiry', patch.shareDefaultExpiry);

  if (isListed(SCREENSHOT_SCALES, patch.screenshotScale)) put('screenshotScale', patch.screenshotScale as ScreenshotScale);
  if (patch.screenshotZoom === 'fit' || isListed(EDITOR_ZOOMS, patch.screenshotZoom)) {
    put('screenshotZoom', patch.screenshotZoom as AppSettings['screenshotZoom']);
  }
  if (patch.uiScale === 'auto' || isListed(UI_SCALES, patch.uiScale)) put('uiScale', patch.uiScale as AppSettings['uiScale']);

  // The record replaces the old one whole: fields missing from the patch come out as defaults, not
  // as the user's current values.
  if (isRecord(patch.beautify)) put('beautify', sanitizeBeautify(patch.beautify));

  if ('redactWords' in patch) {
    // An empty list is truthy and clears the words; only null, a refused value, leaves the setting
    // alone.
    const words = sanitizeRedactWords(patch.redactWords);
    if (words) put('redactWords', words);
  }

  const shortcuts = patchShortcuts(patch.shortcuts);
  if (shortcuts) put('shortcuts', shortcuts);

  return out;
}

// All five actions or none: a half-accepted record would leave the shortcuts in a state the
// user never chose. Acceptance does not depend on the platform, so the Linux reading serves.
function patchShortcuts(value: unknown): ShortcutsRecord | null {
  if (!isRecord(value)) return null;
  const taken: Partial<ShortcutsRecord> = {};
  // Reading only the known actions drops extra keys, and a missing one reads as undefined and
  // refuses the record. The empty text passes as "no shortcut".
  for (const key of SHORTCUT_KEYS) {
    const accelerator = value[key];
    if (typeof accelerator !== 'string' || shortcutError(accelerator, 'linux')) return null;
    taken[key] = accelerator;
  }
  return taken as ShortcutsRecord;
}

/**
 * Twice the number kept, which leaves room for blanks and repeats while bounding the work done on
 * one value.
 */
const MAX_REDACT_ENTRIES = MAX_REDACT_WORDS * 2;
export const MAX_REDACT_WORD_LENGTH = 60;

// Words are told apart ignoring the case of A to Z only, as every case-blind name is.
const foldAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A clean redaction word list, or none when the value as a whole is bad. */
export function sanitizeRedactWords(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_REDACT_ENTRIES) return null;
  if (!value.every((entry) => typeof entry === 'string')) return null;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of value as string[]) {
    // White space is collapsed before the cut, so runs of it do not use up the length: "  Acme
    // Corp " becomes "Acme Corp". Repeats are looked for after the cut, so entries that differ
    // only beyond it count as one.
    const word = cutText(entry.replace(/\s+/g, ' ').trim(), MAX_REDACT_WORD_LENGTH);
    const folded = foldAscii(word);
    if (word === '' || seen.has(folded)) continue;
    seen.add(folded);
    kept.push(word);
  }
  // Cut last, so blanks and repeats do not take places from later words. The first spelling of a
  // repeated word is the one kept.
  return kept.slice(0, MAX_REDACT_WORDS);
}

/** The zoom for "auto": the work-area width over 1,600, held to 0.8..1 in steps of 0.05. */
export function autoZoomFactor(workAreaWidth: number): number {
  // NaN would pass through both `Math.min` and `Math.max` and end up as the zoom factor.
  if (!Number.isFinite(workAreaWidth)) return 1;
  const factor = Math.min(1, Math.max(0.8, workAreaWidth / 1600));
  // Rounds to twentieths: 1500 / 1600 = 0.9375, times 20 is 18.75, rounded to 19, giving 0.95.
  return Math.round(factor * 20) / 20;
}

export function zoomFactorFor(uiScale: AppSettings['uiScale'], workAreaWidth: number): number {
  return uiScale === 'auto' ? autoZoomFactor(workAreaWidth) : uiScale;
}

/** The next interface scale up (positive direction) or down from the current factor. */
export function stepZoom(current: number, direction: number): UiScale {
  // The 0.001 margin keeps a factor that is slightly off a step from "moving" to that same step.
  // From 0.95 upwards the result is 1; from 1.25 nothing is larger, so the last entry is returned.
  if (direction > 0) return UI_SCALES.find((s) => s > current + 0.001) ?? UI_SCALES[UI_SCALES.length - 1];
  // Handles zero as well as negative directions. The list is copied first because `reverse` works
  // in place and would turn the shared order around.
  return [...UI_SCALES].reverse().find((s) => s < current - 0.001) ?? UI_SCALES[0];
}
