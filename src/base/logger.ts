// The core's one plain-text log: `app.log` in the log folder, rotated by size, three older generations kept.
// Module state with plain functions, so every module can make its logger when it loads, before start-up
// has set the folder; lines written before then reach the console and are kept (the last few hundred)
// until the folder is set, so what went wrong while the platform started up is in the file too.
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { RecentErrorEntry } from '../common/records/app';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, meta?: unknown): void;
  info(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
  error(message: string, meta?: unknown): void;
}

export const MAX_BYTES = 5 * 1024 * 1024;
export const KEEP_FILES = 3;
export const LOG_FILE_NAME = 'app.log';
/** How many lines written before the folder is set are kept for the file; the oldest go first. */
export const MAX_EARLY_LINES = 500;
/** How many recent errors are kept; the oldest go first. */
export const MAX_RECENT_ERRORS = 100;
/** Set to "1" in a development build: debug and info lines are echoed to standard output too. */
export const DEV_SWITCH = 'BRIMLET_DEV';

// A value in quotes is hidden whole, spaces and all (up to its closing quote, or the end of the line when
// there is none); a bare value ends at white space, commas and quotes (and "&" for named secrets), so the
// closing quote of a JSON value and the next query parameter stay readable.
const QUOTED = String.raw`"(?:[^"\\]|\\.)*"?|'(?:[^'\\]|\\.)*'?`;

/** The quotes of a quoted value stay around "[redacted]"; a bare value is replaced as it is. */
function hidden(value: string): string {
  const quote = value[0];
  if (quote !== '"' && quote !== "'") return '[redacted]';
  return value.length > 1 && value.endsWith(quote) ? `${quote}[redacted]${quote}` : `${quote}[redacted]`;
}

export const REDACTIONS: readonly { readonly pattern: RegExp; readonly replace: (match: string, ...groups: string[]) => string }[] = [
  // Authorization values, with or without a scheme word before the credential ("Bearer", "Basic", …);
  // the header name may stand quoted as a JSON field.
  {
    pattern: new RegExp(String.raw`(authorization["']?\s*[:=]\s*)(${QUOTED}|(?:[A-Za-z][A-Za-z0-9._~+\-]*\s+)?[^\s,"']+)`, 'gi'),
    replace: (_m, name, value) => name + hidden(value),
  },
  { pattern: /(bearer\s+)[A-Za-z0-9._~+/=\-]+/gi, replace: (_m, word) => `${word}[redacted]` },
  {
    pattern: new RegExp(String.raw`(password|secret|api[_-]?key|(?:(?:access|refresh|id)?_)?token)(["']?\s*[:=]\s*)(${QUOTED}|[^\s,"'&]+)`, 'gi'),
    replace: (_m, key, separator, value) => key + separator + hidden(value),
  },
  // What share links carry. The key of a link sits in its fragment, which no server ever sees.
  { pattern: /(\bhttps?:\/\/[^\s"'<>#]*)#[^\s"'<>,]+/gi, replace: (_m, address) => `${address}#[redacted]` },
  // A full link by its field name, whatever shape its key part has.
  { pattern: /(\blink["']?\s*[:=]\s*["']?)https?:\/\/[^\s"',]+/gi, replace: (_m, name) => `${name}[redacted]` },
  // Named keys: shareKey, share_key, encryption-key… (a bare "key" names shortcut actions and stays);
  // delete tokens are caught by the token rule above.
  {
    pattern: new RegExp(String.raw`([A-Za-z0-9][_-]?key)(["']?\s*[:=]\s*)(${QUOTED}|[^\s,"'&]+)`, 'gi'),
    replace: (_m, key, separator, value) => key + separator + hidden(value),
  },
];

let logDir: string | undefined;
let logFile: string | undefined;
let recentErrors: RecentErrorEntry[] = [];
/** Lines written before the first `initLogger`; null once they went to the file. */
let early: string[] | null = [];

export function initLogger(dir: string): void {
  mkdirSync(dir, { recursive: true });
  logDir = dir;
  logFile = join(dir, LOG_FILE_NAME);
  const pending = early;
  early = null;
  if (pending && pending.length > 0) append(pending.join('\n'));
}

export function getLogDir(): string | undefined {
  return logDir;
}

export function redact(text: string): string {
  let out = text;
  for (const { pattern, replace } of REDACTIONS) out = out.replace(pattern, replace);
  return out;
}

// A CR or LF inside a message or its metadata would let outside text forge a log line of its own.
function escapeLineBreaks(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

const isErrorObject = (value: unknown): value is Error =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';

export function serialize(meta: unknown): string {
  if (meta === undefined) return '';
  try {
    if (isErrorObject(meta)) return ` ${String(meta.name)}: ${String(meta.message)}`;
    const json = JSON.stringify(meta);
    return json === undefined ? ' [unserializable]' : ` ${json}`;
  } catch {
    return ' [unserializable]';
  }
}

const devBuild = (): boolean => process.env[DEV_SWITCH] === '1';

export function rotate(): void {
  if (!logDir || !logFile || !existsSync(logFile)) return;
  if (statSync(logFile).size < MAX_BYTES) return;
  const numbered = (n: number) => join(logDir!, `app.${n}.log`);
  if (existsSync(numbered(KEEP_FILES))) unlinkSync(numbered(KEEP_FILES));
  for (let n = KEEP_FILES - 1; n >= 1; n--) {
    if (existsSync(numbered(n))) renameSync(numbered(n), numbered(n + 1));
  }
  renameSync(logFile, numbered(1));
}

export function write(level: LogLevel, scope: string, message: string, meta?: unknown): void {
  try {
    const text = escapeLineBreaks(`${String(message)}${serialize(meta)}`);
    const time = new Date().toISOString();
    const line = redact(`${time} ${level.toUpperCase()} [${escapeLineBreaks(String(scope))}] ${text}`);
    echo(level, line);
    if (level === 'error') remember({ time, scope: String(scope), message: redact(text) });
    if (logFile) append(line);
    else if (early) {
      early.push(line);
      if (early.length > MAX_EARLY_LINES) early.shift();
    }
  } catch {
    // Logging never fails its caller.
  }
}

function append(lines: string): void {
  try {
    rotate();
    appendFileSync(logFile!, `${lines}\n`, 'utf8');
  } catch {
    // A full disk or a read-only folder loses this entry from the file; the next one tries again.
  }
}

let echoTo: ((level: LogLevel, line: string) => void) | null = null;

/**
 * Where lines are echoed instead of the console (the tests keep what they provoke, to check it);
 * null gives the console back.
 */
export function setLogEcho(echo: ((level: LogLevel, line: string) => void) | null): void {
  echoTo = echo;
}

// A terminal that closed, or a pipe whose reader went away (`npm start | head`), fails every later
// write to it. The failure arrives as an error event of the stream; without a listener it would be an
// uncaught exception, whose own log line fails the same way, and so on without end. Such a stream is
// only forgotten: the lines still go to the log file.
const brokenStreams = new Set<NodeJS.WriteStream>();

function watchStream(stream: NodeJS.WriteStream | undefined): void {
  stream?.on('error', () => {
    brokenStreams.add(stream);
  });
}
watchStream(process.stdout);
watchStream(process.stderr);

const usable = (stream: NodeJS.WriteStream): boolean => !brokenStreams.has(stream) && !stream.destroyed && !stream.writableEnded;

function echo(level: LogLevel, line: string): void {
  try {
    if (echoTo) echoTo(level, line);
    else if (level === 'error') usable(process.stderr) && console.error(line);
    else if (level === 'warn') usable(process.stderr) && console.warn(line);
    else if (devBuild() && usable(process.stdout)) console.log(line);
  } catch {
    // A closed console stream must not break the caller.
  }
}

function remember(entry: RecentErrorEntry): void {
  recentErrors.push(entry);
  if (recentErrors.length > MAX_RECENT_ERRORS) recentErrors = recentErrors.slice(-MAX_RECENT_ERRORS);
}

export function createLogger(scope: string): Logger {
  return {
    debug: (message, meta) => write('debug', scope, message, meta),
    info: (message, meta) => write('info', scope, message, meta),
    warn: (message, meta) => write('warn', scope, message, meta),
    error: (message, meta) => write('error', scope, message, meta),
  };
}

export function getRecentErrors(): RecentErrorEntry[] {
  return recentErrors.map((e) => ({ ...e }));
}

export function readLogTail(maxBytes = 65_536): string {
  if (!logFile) return '';
  let text: string;
  try {
    text = readFileSync(logFile, 'utf8');
  } catch (error) {
    // No log yet is an empty tail; a log that exists but cannot be read is a failure the caller reports.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
  const limit = Number.isFinite(maxBytes) ? Math.max(0, Math.floor(maxBytes)) : 65_536;
  if (text.length <= limit) return text;
  return limit === 0 ? '' : text.slice(-limit);
}
