// What windows may send to the AI, guide and share operations, cleaned before the core uses it,
// and the environment line of bug reports.
import { isShareExpiry, type ShareExpiry } from '../rules/settings';
import { cutText } from '../textCut';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** 8-4-4-4-12 hexadecimal digits, either case. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

export type AiTextKind = 'question' | 'notes' | 'environment' | 'caption' | 'text';

export const AI_TEXT_LIMITS: Readonly<Record<AiTextKind, number>> = Object.freeze({
  question: 1000,
  notes: 4000,
  environment: 500,
  caption: 300,
  text: 20_000,
});

export type AiTask = 'explain' | 'bug-report' | 'steps' | 'sensitive';

/** How long one AI request may take before it fails as a time-out; windows tell the user the same wait. */
export const AI_TIMEOUT_MS = 90_000;

/** The most screenshots one AI task takes. */
export const AI_MAX_IMAGES: Readonly<Record<AiTask, number>> = Object.freeze({
  explain: 3,
  'bug-report': 3,
  steps: 12,
  sensitive: 1,
});

// Control characters other than line feed and tab, and DEL.
const AI_DROPPED = /[\u0000-\u0008\u000B-\u001F\u007F]/g;
const ALL_CONTROL = /[\u0000-\u001F\u007F]/g;

function cleaned(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return cutText(value.replace(AI_DROPPED, '').trim(), max);
}

/** Line feeds and tabs kept, other control characters dropped, trimmed, cut to the kind's limit. */
export function cleanAiText(value: unknown, kind: AiTextKind): string {
  return cleaned(value, AI_TEXT_LIMITS[kind]);
}

/** The text trimmed and cut to `max`; null when it is no text or nothing is left. */
export function trimText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = cutText(value.trim(), max);
  return text === '' ? null : text;
}

export type GuideMode = 'ai' | 'manual';
export type GuideFormat = 'markdown' | 'html' | 'pdf';
export type GuidePage = 'a4' | 'letter';

export interface GuideRequest {
  screenshotIds: string[];
  mode: GuideMode;
  /** One per id. */
  captions: string[];
  title: string;
  intro: string;
  format: GuideFormat;
  /** null: the screenshots folder. */
  folder: string | null;
  pdfPage: GuidePage;
}

export const MAX_GUIDE_STEPS = AI_MAX_IMAGES.steps;
export const MAX_GUIDE_TITLE = 120;
export const MAX_GUIDE_INTRO = 600;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Null when the value is no record or its ids are not 1 to 12 that pass `isId`. Repeats are not refused here. */
export function sanitizeGuideRequest(
  value: unknown,
  allowedFolders: ReadonlySet<string>,
  isId: (id: unknown) => boolean,
): GuideRequest | null {
  if (!isRecord(value)) return null;
  const ids = value.screenshotIds;
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_GUIDE_STEPS || !ids.every((id) => isId(id))) return null;
  const given = Array.isArray(value.captions) ? value.captions.slice(0, ids.length) : [];
  const captions = ids.map((_, i) => cleanAiText(given[i], 'caption'));
  const folder = typeof value.folder === 'string' && allowedFolders.has(value.folder) ? value.folder : null;
  return {
    screenshotIds: [...(ids as string[])],
    mode: value.mode === 'manual' ? 'manual' : 'ai',
    captions,
    title: cleaned(value.title, MAX_GUIDE_TITLE),
    intro: cleaned(value.intro, MAX_GUIDE_INTRO),
    format: value.format === 'html' || value.format === 'pdf' ? value.format : 'markdown',
    folder,
    pdfPage: value.pdfPage === 'letter' ? 'letter' : 'a4',
  };
}

export interface ShareRequest {
  screenshotId: string;
  expiresIn: ShareExpiry;
  /** null: the screenshot's own title. */
  title: string | null;
  copy: boolean;
}

export const MAX_SHARE_TITLE = 200;

export function sanitizeShareRequest(value: unknown, isId: (id: unknown) => boolean): ShareRequest | null {
  if (!isRecord(value) || !isId(value.screenshotId)) return null;
  const title = typeof value.title === 'string' ? cutText(value.title.replace(ALL_CONTROL, '').trim(), MAX_SHARE_TITLE) : '';
  return {
    screenshotId: value.screenshotId as string,
    expiresIn: isShareExpiry(value.expiresIn) ? value.expiresIn : '7d',
    title: title === '' ? null : title,
    copy: value.copy !== false,
  };
}

/** The running system as a bug report tells it. */
export interface EnvironmentInfo {
  /** The operating system's identifier: "darwin", "win32", "linux" or another. */
  platform: string;
  /** The kernel release. */
  osRelease: string;
  /** macOS only: the product version. */
  systemVersion: string | null;
  /** Linux only: the distribution's display name. */
  distro: string | null;
  arch: string;
  appVersion: string;
}

export const MAX_ENVIRONMENT_LINE = 500;

/** The operating system's name for people: "macOS 14.4", "Windows 11 (build 22631)", "Debian GNU/Linux 12 (bookworm)". */
export function osName(info: EnvironmentInfo): string {
  const release = info.osRelease;
  if (info.platform === 'darwin') {
    if (info.systemVersion) return `macOS ${info.systemVersion.replace(/(?:\.0)+$/, '')}`;
    const [major = 0, minor = 0] = release.split('.').map((p) => Number.parseInt(p, 10) || 0);
    if (major >= 20) return `macOS ${major >= 25 ? major + 1 : major - 9}${minor !== 0 ? `.${minor}` : ''}`;
    return `macOS (Darwin ${release})`;
  }
  if (info.platform === 'win32') {
    const part = release.split('.')[2];
    const build = part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
    if (!build) return `Windows ${release}`;
    return `${build >= 22000 ? 'Windows 11' : 'Windows 10'} (build ${build})`;
  }
  if (info.platform === 'linux') {
    const distro = info.distro?.trim();
    return distro ? distro : `Linux ${release}`;
  }
  return `${info.platform} ${release}`;
}

/** "<os> (<arch>), Brimlet <version>[, <extra>]", at most 500 units. */
export function environmentString(info: EnvironmentInfo, extra?: string | null): string {
  const parts = [`${osName(info)} (${info.arch})`, `Brimlet ${info.appVersion}`];
  const more = typeof extra === 'string' ? extra.trim() : '';
  if (more !== '') parts.push(more);
  return cutText(parts.join(', '), MAX_ENVIRONMENT_LINE);
}
