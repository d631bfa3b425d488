// The diagnostics bundle: one JSON record of the app, the platform, the settings, the library's size,
// the recent errors and the end of the log, made safe to hand to someone else. The user's home folder
// becomes "~" in every text of it, and no credential survives: bearer and access tokens, passwords,
// delete tokens, and the key part of share links.
import { getRecentErrors, readLogTail, redact } from '../base/logger';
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
  const clean = (text: string) => scrubHome(redactSecrets(text), env.home);
  const generatedAt = new Date(env.now?.() ?? Date.now()).toISOString();
  const recentErrors = (env.recentErrors ?? getRecentErrors)();
  const logTail = (env.logTail ?? readLogTail)();
  return {
    generatedAt,
    app: cleanValue(app, clean) as AppInfo,
    capabilities: structuredClone(capabilities),
    settings: cleanValue(settings, clean) as AppSettings,
    stats: { screenshots: stats.screenshots, edited: stats.edited },
    recentErrors: recentErrors.map((e) => ({ time: e.time, scope: e.scope, message: clean(e.message) })),
    logTail: clean(logTail),
  };
}

/** The bundle as the saved file holds it. */
export function diagnosticsJson(bundle: DiagnosticsBundle): string {
  return JSON.stringify(bundle, null, 2);
}
