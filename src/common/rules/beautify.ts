// Beautify settings: the background, padding, corners, shadow, aspect, alignment and frame
// that set a screenshot in a picture. Shared unchanged by the settings, projects, the editor
// and workflows; the geometry lives in beautifyLayout.
import { cutText } from '../textCut';

export type BeautifyBackground =
  | { kind: 'none' }
  | { kind: 'blur' }
  | { kind: 'solid'; color: string }
  | { kind: 'gradient'; from: string; to: string; angle: number };

export const SHADOWS = ['off', 'soft', 'medium', 'strong'] as const;
export type BeautifyShadow = (typeof SHADOWS)[number];

export const ALIGNS = [
  'top-left',
  'top',
  'top-right',
  'left',
  'center',
  'right',
  'bottom-left',
  'bottom',
  'bottom-right',
] as const;
export type BeautifyAlign = (typeof ALIGNS)[number];

export type BeautifyAspect = 'auto' | '16:9' | '4:3' | '1:1' | 'twitter' | 'linkedin';
export interface AspectChoice {
  readonly id: BeautifyAspect;
  readonly label: string;
  /** Output width:height, or null when the canvas keeps the padded content's own shape. */
  readonly ratio: number | null;
}

export const ASPECTS: readonly AspectChoice[] = Object.freeze([
  { id: 'auto', label: 'Auto', ratio: null },
  { id: '16:9', label: '16:9', ratio: 16 / 9 },
  { id: '4:3', label: '4:3', ratio: 4 / 3 },
  { id: '1:1', label: '1:1', ratio: 1 },
  { id: 'twitter', label: 'Twitter/X', ratio: 16 / 9 },
  { id: 'linkedin', label: 'LinkedIn', ratio: 1200 / 627 },
].map((a) => Object.freeze(a as AspectChoice)));

export type BeautifyFrame =
  | 'none'
  | 'browser-light'
  | 'browser-dark'
  | 'laptop'
  | 'monitor'
  | 'phone'
  | 'tablet';
export interface FrameChoice {
  readonly id: BeautifyFrame;
  readonly label: string;
}

export const FRAMES: readonly FrameChoice[] = Object.freeze([
  { id: 'none', label: 'None' },
  { id: 'browser-light', label: 'Browser (light)' },
  { id: 'browser-dark', label: 'Browser (dark)' },
  { id: 'laptop', label: 'Laptop' },
  { id: 'monitor', label: 'Desktop monitor' },
  { id: 'phone', label: 'Phone' },
  { id: 'tablet', label: 'Tablet' },
].map((f) => Object.freeze(f as FrameChoice)));

export type DeviceFrame = 'laptop' | 'monitor' | 'phone' | 'tablet';

/** Screen ratio (width:height) of each device frame; phone and tablet turn with the image. */
export const DEVICE_ASPECT: Readonly<Record<DeviceFrame, number>> = Object.freeze({
  laptop: 16 / 10,
  monitor: 16 / 9,
  phone: 9 / 19.5,
  tablet: 4 / 3,
});

export interface ShadowParams {
  readonly blur: number;
  /** Downward offset. */
  readonly y: number;
  readonly alpha: number;
}

/** Shadow lengths in layout units (hundredths of the content's longer side); null draws none. */
export const SHADOW_PARAMS: Readonly<Record<BeautifyShadow, ShadowParams | null>> = Object.freeze({
  off: null,
  soft: Object.freeze({ blur: 2.2, y: 0.8, alpha: 0.18 }),
  medium: Object.freeze({ blur: 3.6, y: 1.6, alpha: 0.3 }),
  strong: Object.freeze({ blur: 6, y: 2.8, alpha: 0.45 }),
});

export interface BeautifySettings {
  enabled: boolean;
  background: BeautifyBackground;
  /** Percent of the longer side of the framed content, 0 to 25 in steps of 0.5. */
  padding: number;
  /** Percent of the shorter side of the image, 0 to 8 in steps of 0.25. */
  radius: number;
  shadow: BeautifyShadow;
  align: BeautifyAlign;
  aspect: BeautifyAspect;
  frame: BeautifyFrame;
  /** Shown as text in a browser frame's address pill; never opened or fetched. */
  url: string;
}

export const MAX_BEAUTIFY_PIXELS = 50_000_000;
export const MAX_BEAUTIFY_URL = 200;
/** Font list for the browser frame's address text: the bundled interface font, then the system's. */
export const FONT = '"Plus Jakarta Sans Variable", system-ui, sans-serif';

const defaultBackground = (): BeautifyBackground => ({
  kind: 'gradient',
  from: '#ede9fe',
  to: '#fae8ff',
  angle: 135,
});

/** The defaults, frozen: take a copy with `sanitizeBeautify(DEFAULT_BEAUTIFY)`. */
export const DEFAULT_BEAUTIFY: Readonly<BeautifySettings> = Object.freeze({
  enabled: false,
  background: Object.freeze(defaultBackground()),
  padding: 8,
  radius: 1.5,
  shadow: 'medium',
  align: 'center',
  aspect: 'auto',
  frame: 'none',
  url: '',
});

export type BeautifyLook = Omit<BeautifySettings, 'enabled' | 'url'>;
export interface BeautifyPreset {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly settings: Readonly<BeautifyLook>;
}

const preset = (id: string, name: string, description: string, settings: BeautifyLook): BeautifyPreset =>
  Object.freeze({
    id,
    name,
    description,
    settings: Object.freeze({ ...settings, background: Object.freeze(settings.background) }),
  });

export const BEAUTIFY_PRESETS: readonly BeautifyPreset[] = Object.freeze([
  preset('clean', 'Clean', 'Soft lavender, rounded corners, a gentle shadow', {
    background: { kind: 'gradient', from: '#ede9fe', to: '#fae8ff', angle: 135 },
    padding: 7,
    radius: 1.5,
    shadow: 'soft',
    align: 'center',
    aspect: 'auto',
    frame: 'none',
  }),
  preset('social', 'Social post', '16:9 for Twitter/X, violet gradient, browser window', {
    background: { kind: 'gradient', from: '#7c3aed', to: '#c026d3', angle: 135 },
    padding: 9,
    radius: 2,
    shadow: 'strong',
    align: 'center',
    aspect: 'twitter',
    frame: 'browser-light',
  }),
  preset('docs', 'Docs', 'Neutral and tight, for documentation and help pages', {
    background: { kind: 'solid', color: '#f1f5f9' },
    padding: 4,
    radius: 1,
    shadow: 'soft',
    align: 'center',
    aspect: 'auto',
    frame: 'browser-light',
  }),
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Rounds to the nearest whole number, halves upwards (Math.round does exactly that). */
const round = Math.round;

/** A finite number clamped into [min, max]; the fallback for anything else. */
export function clampNum(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** Drops every character whose code is below 32 or equal to 127. */
export function stripControl(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}

const COLOR = /^#[0-9a-fA-F]{6}$/;
const colorOf = (value: unknown): string | null =>
  typeof value === 'string' && COLOR.test(value) ? value.toLowerCase() : null;

export function sanitizeBackground(value: unknown): BeautifyBackground {
  const raw = value === undefined ? {} : value;
  if (!isRecord(raw)) return defaultBackground();
  if (raw.kind === 'none' || raw.kind === 'blur') return { kind: raw.kind };
  if (raw.kind === 'solid') {
    const color = colorOf(raw.color);
    if (color) return { kind: 'solid', color };
  }
  if (raw.kind === 'gradient') {
    const from = colorOf(raw.from);
    const to = colorOf(raw.to);
    if (from && to) return { kind: 'gradient', from, to, angle: round(clampNum(raw.angle, 0, 360, 135)) };
  }
  return defaultBackground();
}

function pick<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

const ASPECT_IDS = ASPECTS.map((a) => a.id);
const FRAME_IDS = FRAMES.map((f) => f.id);

export function sanitizeBeautify(value: unknown): BeautifySettings {
  const raw = isRecord(value) ? value : {};
  return {
    enabled: raw.enabled === true,
    background: sanitizeBackground(raw.background),
    padding: round(clampNum(raw.padding, 0, 25, 8) * 2) / 2,
    radius: round(clampNum(raw.radius, 0, 8, 1.5) * 4) / 4,
    shadow: pick(raw.shadow, SHADOWS, 'medium'),
    align: pick(raw.align, ALIGNS, 'center'),
    aspect: pick(raw.aspect, ASPECT_IDS, 'auto'),
    frame: pick(raw.frame, FRAME_IDS, 'none'),
    url: typeof raw.url === 'string' ? cutText(stripControl(raw.url), MAX_BEAUTIFY_URL) : '',
  };
}

const copyBackground = (b: BeautifyBackground): BeautifyBackground => ({ ...b });

/** The preset's look laid over `current`, switched on; an unknown id gives `current` itself. */
export function applyBeautifyPreset(current: BeautifySettings, presetId: string): BeautifySettings {
  const found = BEAUTIFY_PRESETS.find((p) => p.id === presetId);
  if (!found) return current;
  return { ...current, ...found.settings, background: copyBackground(found.settings.background), enabled: true };
}

/** The settings a workflow's beautify step draws with, or null for an unknown preset id. */
export function beautifySettingsFor(presetId: string): BeautifySettings | null {
  if (!BEAUTIFY_PRESETS.some((p) => p.id === presetId)) return null;
  return applyBeautifyPreset({ ...DEFAULT_BEAUTIFY, background: copyBackground(DEFAULT_BEAUTIFY.background), url: '' }, presetId);
}

/** Horizontal and vertical place of the content in the room left over: 0, 0.5 or 1 each. */
export function alignFractions(align: BeautifyAlign): { fx: number; fy: number } {
  const fx = align.endsWith('left') ? 0 : align.endsWith('right') ? 1 : 0.5;
  const fy = align.startsWith('top') ? 0 : align.startsWith('bottom') ? 1 : 0.5;
  return { fx, fy };
}
