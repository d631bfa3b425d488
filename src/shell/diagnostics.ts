// The diagnostics bundle: one JSON record of the app, the platform, the settings, the library's size,
// the recent errors and the end of the log, made safe to hand to someone else. The user's home folder
// becomes "~" in every text of it, and no credential survives: bearer and access tokens, passwords,
// delete tokens, and the key part of share links. The Help page promises that it holds no images,
// titles or window names, so nothing the user typed into the settings goes in (names, naming rules,
// watermark and notification texts, tags, the browser frame's address, the redaction words), and the
// names of image, document and project files (which carry screenshot titles) are left out of every text.
import { getRecentErrors, readLogTail, redact } from '../base/logger';
import { DEFAULT_NAMING_RULE } from '../common/rules/naming';
import type { AppSettings } from '../common/rules/settings';
import { scrubPaths } from './ipc/allowLists';
import type { Capabilities } from '../common/records/capture';
import type { RecentErrorEntry, AppInfo, DiagnosticsStats, DiagnosticsBundle } from '../common/records/app';

export interface DiagnosticsEnv {
  /** The user's home folder. */
  home: string;
  now?: () => number;
  /** Defaults to the logger's. */
  recentErrors?: () => RecentErrorEntry[];
  logTail?: () => string;
}

const REDACTED = '[redacted]';
/** What stands in the bundle for a text the user typed. */
export const LEFT_OUT = '[left out]';
/** What stands for the name of an image, document or project file. */
export const FILE_NAME = '[file]';

// Settings fields, wherever they stand, whose texts the user typed: the names of presets, export
// templates and workflows, naming rules, watermark and notification texts, tags, the browser frame's
// address text, and the redaction words.
const TYPED_FIELD = /^(?:name|namingRule|text|message|tags|url|redactWords)$/;
// A naming rule made of tokens and separators only says nothing about the user and shows support how
// files are named.
const TOKENS_ONLY = /^(?:\{[A-Za-z]+\}|[\s._()\-])*$/;
// A file name at the end of a path, with an extension of the files that carry screenshot titles.
const TITLED_FILE = /([\\/])[^\\/\r\n"'<>|]*?\.(png|jpe?g|webp|gif|bmp|tiff?|pdf|md|html?|brimlet)(?![\p{L}\p{N}_-]|\.[\p{L}\p{N}])/giu;

// Record fields whose whole value is a credential, wherever they stand.
const SECRET_FIELD = /(?:token|password|secret|[A-Za-z0-9][_-]?key)$/i;

/**
 * Texts with every credential the log redaction knows (share links and their keys among them) replaced
 * by "[redacted]"; applied again to the log's end, which an older version may have written.
 */
export function redactSecrets(text: string): string {
  return redact(text);
}

/**
 * Every occurrence of the home folder becomes "~", also where it stands escaped inside JSON text
 * (Windows back-slashes doubled in a logged record).
 */
export function scrubHome(text: string, home: string): string {
  let out = scrubPaths(text, home);
  const escaped = JSON.stringify(home).slice(1, -1);
  if (escaped !== home) out = scrubPaths(out, escaped);
  return out;
}

/** Every file name that may carry a screenshot's title becomes "[file]" with its extension. */
export function scrubFileNames(text: string): string {
  return text.replace(TITLED_FILE, (_m, separator: string, extension: string) => `${separator}${FILE_NAME}.${extension}`);
}

function leftOut(value: unknown): unknown {
  if (typeof value === 'string') return value === '' ? value : LEFT_OUT;
  if (Array.isArray(value)) return value.map(leftOut);
  return value;
}

/** The settings with every text the user typed left out; empty texts and token-only naming rules stay. */
export function withoutTypedTexts(value: unknown, key = ''): unknown {
  if (TYPED_FIELD.test(key)) {
    if (key === 'namingRule' && typeof value === 'string' && (value === DEFAULT_NAMING_RULE || TOKENS_ONLY.test(value))) return value;
    return leftOut(value);
  }
  if (Array.isArray(value)) return value.map((v) => withoutTypedTexts(v));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutTypedTexts(v, k)]));
  }
  return value;
}

/** A deep copy of plain data with every text cleaned and every credential field emptied. */
function cleanValue(value: unknown, clean: (text: string) => string): unknown {
  if (typeof value === 'string') return clean(value);
  if (Array.isArray(value)) return value.map((v) => cleanValue(v, clean));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = SECRET_FIELD.test(key) && v !== null && v !== '' ? REDACTED : cleanValue(v, clean);
    }
    return out;
  }
  return value;
}

export function buildDiagnostics(
  app: AppInfo,
  capabilities: Capabilities,
  settings: AppSettings,
  stats: DiagnosticsStats,
  env: DiagnosticsEnv,
): DiagnosticsBundle {
  const clean = (text: string) => scrubFileNames(scrubHome(redactSecrets(text), env.home));
  const generatedAt = new Date(env.now?.() ?? Date.now()).toISOString();
  const recentErrors = (env.recentErrors ?? getRecentErrors)();
  const logTail = (env.logTail ?? readLogTail)();
  return {
    generatedAt,
    app: cleanValue(app, clean) as AppInfo,
    capabilities: structuredClone(capabilities),
    settings: cleanValue(withoutTypedTexts(settings), clean) as AppSettings,
    stats: { screenshots: stats.screenshots, edited: stats.edited },
    recentErrors: recentErrors.map((e) => ({ time: e.time, scope: e.scope, message: clean(e.message) })),
    logTail: clean(logTail),
  };
}

/** The bundle as the saved file holds it. */
export function diagnosticsJson(bundle: DiagnosticsBundle): string {
  return JSON.stringify(bundle, null, 2);
}
