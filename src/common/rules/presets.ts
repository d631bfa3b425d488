// Capture modes, capture presets, and the options of exporting many screenshots with the
// templates that save them. Records from windows or storage pass these sanitizers before
// use; they never throw and fill every field.
import { shortcutError } from './accelerators';
import { namingRuleProblem } from './naming';
import { cutText } from '../textCut';

export type CaptureMode = 'region' | 'window' | 'screen' | 'display' | 'all-displays' | 'multi-region' | 'scrolling';

export interface CaptureModeInfo {
  readonly id: CaptureMode;
  readonly label: string;
  readonly hint: string;
}

export const CAPTURE_MODES: readonly CaptureModeInfo[] = Object.freeze([
  { id: 'region', label: 'Region', hint: 'Drag to select an area' },
  { id: 'window', label: 'Window', hint: 'Pick one app window' },
  { id: 'screen', label: 'Full screen', hint: 'The display under the pointer' },
  { id: 'display', label: 'Display', hint: 'One chosen display' },
  { id: 'all-displays', label: 'All displays', hint: 'Every display in one image' },
  { id: 'multi-region', label: 'Multi-region', hint: 'Several areas at once' },
  { id: 'scrolling', label: 'Scrolling', hint: 'Scroll while Brimlet stitches' },
].map((m) => Object.freeze(m as CaptureModeInfo)));

export const CAPTURE_MODE_IDS: readonly CaptureMode[] = Object.freeze(CAPTURE_MODES.map((m) => m.id));

export const PRESET_SCALES = [1, 0.75, 0.5, 0.4, 0.3, 0.25] as const;
export const EXPORT_SCALES = [1, 0.75, 0.5, 0.25] as const;
export const MAX_PRESETS = 30;
export const MAX_TEMPLATES = 30;
export const PRESET_DELAYS = [0, 3, 5, 10] as const;
export const MAX_DISPLAY_INDEX = 16;
export const MAX_PRESET_NAME = 60;
export const MIN_EXPORT_WIDTH = 16;
export const MAX_EXPORT_WIDTH = 20_000;
export const DEFAULT_PRESET_NAME = 'New preset';
export const DEFAULT_TEMPLATE_NAME = 'Export template';
export const DEFAULT_EXPORT_RULE = '{title}';

export type PresetScale = (typeof PRESET_SCALES)[number];
export type ExportScale = (typeof EXPORT_SCALES)[number];
export type PresetDelay = (typeof PRESET_DELAYS)[number];

export interface CapturePreset {
  id: string;
  name: string;
  mode: CaptureMode;
  /** Place of the display, from 1, in left-to-right order; used by the "display" mode. */
  displayIndex: number;
  delaySeconds: PresetDelay;
  format: 'png' | 'jpg' | 'webp';
  scale: PresetScale;
  afterCapture: 'editor' | 'quick' | 'notify';
  copyToClipboard: boolean;
  /** null: the screenshots folder of the settings. */
  folder: string | null;
  /** Empty: the naming rule of the settings. */
  namingRule: string;
  /** An accelerator as the user wrote it, or empty for none. */
  shortcut: string;
}

export interface ExportOptions {
  format: 'png' | 'jpg' | 'webp' | 'pdf';
  quality: number;
  scale: ExportScale;
  maxWidth: number | null;
  folder: string | null;
  namingRule: string;
  metadata: 'strip' | 'embed';
  openFolder: boolean;
  pdfPage: 'fit' | 'a4' | 'letter';
  pdfCombine: boolean;
}

export interface ExportTemplate extends ExportOptions {
  id: string;
  name: string;
}

const NO_FOLDERS: ReadonlySet<string> = new Set();
const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Gives the table's own value, so -0 comes back as 0.
const oneOf = <T extends string | number>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.find((a) => a === value) ?? fallback;

const allowedFolder = (value: unknown, allowed: ReadonlySet<string>): string | null =>
  typeof value === 'string' && allowed.has(value) ? value : null;

/** The id rule of presets and export templates: 1 to 64 ASCII letters, digits, "_" or "-". */
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && RECORD_ID.test(value);
}

export function isCaptureMode(value: unknown): value is CaptureMode {
  return typeof value === 'string' && (CAPTURE_MODE_IDS as readonly string[]).includes(value);
}

/** Trimmed, inner white space collapsed, cut to 60 units; the fallback when blank or not text. */
export function cleanName(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || !/\S/.test(value)) return fallback;
  return cutText(value.trim().replace(/\s+/g, ' '), MAX_PRESET_NAME);
}

export function newPreset(id: string, name: string = DEFAULT_PRESET_NAME): CapturePreset {
  return {
    id,
    name: cleanName(name, DEFAULT_PRESET_NAME),
    mode: 'region',
    displayIndex: 1,
    delaySeconds: 0,
    format: 'png',
    scale: 1,
    afterCapture: 'editor',
    copyToClipboard: true,
    folder: null,
    namingRule: '',
    shortcut: '',
  };
}

// Preset numbers are picked from fixed choices in the editor, so only exact values are kept:
// a display index of 2.5 is no display, not display 3.
const displayIndexOf = (value: unknown): number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_DISPLAY_INDEX ? (value as number) : 1;

/** A clean preset, or null when `raw` is not a record or its id breaks the id rule. */
export function sanitizePreset(raw: unknown, allowedFolders: ReadonlySet<string> = NO_FOLDERS): CapturePreset | null {
  if (!isRecord(raw) || !isRecordId(raw.id)) return null;
  const rule = raw.namingRule;
  const shortcut = raw.shortcut;
  return {
    id: raw.id,
    name: cleanName(raw.name, DEFAULT_PRESET_NAME),
    mode: isCaptureMode(raw.mode) ? raw.mode : 'region',
    displayIndex: displayIndexOf(raw.displayIndex),
    delaySeconds: oneOf(raw.delaySeconds, PRESET_DELAYS, 0),
    format: oneOf(raw.format, ['png', 'jpg', 'webp'] as const, 'png'),
    scale: oneOf(raw.scale, PRESET_SCALES, 1),
    afterCapture: oneOf(raw.afterCapture, ['editor', 'quick', 'notify'] as const, 'editor'),
    copyToClipboard: raw.copyToClipboard !== false,
    folder: allowedFolder(raw.folder, allowedFolders),
    // An empty rule stands for the settings' rule, so a bad one falls back to empty.
    namingRule: typeof rule === 'string' && namingRuleProblem(rule) === null ? rule.trim() : '',
    // Acceptance does not depend on the platform; the text is kept as the user wrote it.
    shortcut: typeof shortcut === 'string' && shortcutError(shortcut, 'linux') === null ? shortcut : '',
  };
}

export function defaultExportOptions(): ExportOptions {
  return {
    format: 'png',
    quality: 90,
    scale: 1,
    maxWidth: null,
    folder: null,
    namingRule: DEFAULT_EXPORT_RULE,
    metadata: 'strip',
    openFolder: false,
    pdfPage: 'fit',
    pdfCombine: true,
  };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function maxWidthOf(value: unknown): number | null {
  if (!finite(value)) return null;
  const width = Math.round(value);
  return width >= MIN_EXPORT_WIDTH && width <= MAX_EXPORT_WIDTH ? width : null;
}

function exportRuleOf(value: unknown): string {
  if (typeof value !== 'string' || !/\S/.test(value) || namingRuleProblem(value) !== null) return DEFAULT_EXPORT_RULE;
  return value.trim();
}

export function sanitizeExportOptions(raw: unknown, allowedFolders: ReadonlySet<string> = NO_FOLDERS): ExportOptions {
  if (!isRecord(raw)) return defaultExportOptions();
  return {
    format: oneOf(raw.format, ['png', 'jpg', 'webp', 'pdf'] as const, 'png'),
    quality: finite(raw.quality) ? Math.min(100, Math.max(1, Math.round(raw.quality))) : 90,
    scale: oneOf(raw.scale, EXPORT_SCALES, 1),
    maxWidth: maxWidthOf(raw.maxWidth),
    folder: allowedFolder(raw.folder, allowedFolders),
    namingRule: exportRuleOf(raw.namingRule),
    metadata: raw.metadata === 'embed' ? 'embed' : 'strip',
    openFolder: raw.openFolder === true,
    pdfPage: oneOf(raw.pdfPage, ['fit', 'a4', 'letter'] as const, 'fit'),
    pdfCombine: raw.pdfCombine !== false,
  };
}

/** A clean template, or null when `raw` is not a record or its id breaks the id rule. */
export function sanitizeExportTemplate(raw: unknown, allowedFolders: ReadonlySet<string> = NO_FOLDERS): ExportTemplate | null {
  if (!isRecord(raw) || !isRecordId(raw.id)) return null;
  return { id: raw.id, name: cleanName(raw.name, DEFAULT_TEMPLATE_NAME), ...sanitizeExportOptions(raw, allowedFolders) };
}

export function exportExtension(format: unknown): '.png' | '.jpg' | '.webp' | '.pdf' {
  return format === 'jpg' ? '.jpg' : format === 'webp' ? '.webp' : format === 'pdf' ? '.pdf' : '.png';
}

interface TriggeredWorkflow {
  trigger: { kind: string; presetId?: string };
}

/** Workflows started by the given preset, made manual (as new records); others unchanged. */
export function detachPreset<W extends TriggeredWorkflow>(workflows: readonly W[], presetId: string): W[] {
  return workflows.map((w) =>
    w.trigger?.kind === 'preset' && w.trigger.presetId === presetId ? ({ ...w, trigger: { kind: 'manual' } } as W) : w,
  );
}
