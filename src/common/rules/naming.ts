// Naming rules ("Brimlet {title}") and the cleaning that turns any text into a file name that Windows,
// macOS and Linux all accept. Pure: pages use the same functions to preview names and check rule fields.
import { cutText } from '../textCut';

export interface NamingContext {
  /** Every date and time token reads this in local time. */
  date: Date;
  title: string;
  /** A capture mode id, or "import". */
  mode?: string | null;
  app?: string | null;
  window?: string | null;
  width?: number | null;
  height?: number | null;
  counter?: number | null;
  preset?: string | null;
}

export interface NamingToken {
  readonly token: string;
  readonly description: string;
}

export const NAMING_TOKENS: readonly NamingToken[] = Object.freeze(
  [
    ['{title}', 'Screenshot title'],
    ['{date}', 'Date, 2026-10-14'],
    ['{time}', 'Time, 09.41.05'],
    ['{yyyy}', 'Year'],
    ['{MM}', 'Month, 01–12'],
    ['{dd}', 'Day, 01–31'],
    ['{HH}', 'Hour, 00–23'],
    ['{mm}', 'Minute'],
    ['{ss}', 'Second'],
    ['{mode}', 'Capture mode'],
    ['{app}', 'App name, when known'],
    ['{window}', 'Window title, when known'],
    ['{width}', 'Width in pixels'],
    ['{height}', 'Height in pixels'],
    ['{counter}', 'Running number, 001'],
    ['{preset}', 'Capture preset name'],
  ].map(([token, description]) => Object.freeze({ token, description })),
);

export const DEFAULT_NAMING_RULE = 'Brimlet {title}';
export const MAX_NAMING_RULE_LENGTH = 200;
export const MAX_FILE_NAME_LENGTH = 120;
export const MAX_APP_NAME_LENGTH = 40;

export const MODE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  region: 'Region',
  window: 'Window',
  screen: 'Full screen',
  display: 'Display',
  'all-displays': 'All displays',
  'multi-region': 'Multi-region',
  scrolling: 'Scrolling',
  import: 'Imported',
});

/** Names Windows keeps for devices, alone or followed by a dot and anything. */
export const WINDOWS_RESERVED = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\.[\s\S]*)?$/i;
/** Characters no file name may hold on one of the three systems. */
export const UNSAFE_CHARS = /[<>:"/\\|?*\u0000-\u001F\u007F]/;

const UNSAFE_ALL = new RegExp(UNSAFE_CHARS.source, 'g');
const TOKEN_SHAPE = /\{\w+\}/g;
const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function modeLabel(mode: string): string {
  return has(MODE_LABELS, mode) ? MODE_LABELS[mode] : mode;
}

const dateValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeValue = (d: Date) => `${pad(d.getHours())}.${pad(d.getMinutes())}.${pad(d.getSeconds())}`;

export function defaultTitle(date: Date): string {
  return `Screenshot ${dateValue(date)} at ${timeValue(date)}`;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const TOKEN_VALUES: Readonly<Record<string, (c: NamingContext) => string>> = Object.freeze({
  '{title}': (c) => text(c.title),
  '{date}': (c) => dateValue(c.date),
  '{time}': (c) => timeValue(c.date),
  '{yyyy}': (c) => String(c.date.getFullYear()),
  '{MM}': (c) => pad(c.date.getMonth() + 1),
  '{dd}': (c) => pad(c.date.getDate()),
  '{HH}': (c) => pad(c.date.getHours()),
  '{mm}': (c) => pad(c.date.getMinutes()),
  '{ss}': (c) => pad(c.date.getSeconds()),
  '{mode}': (c) => (c.mode ? modeLabel(c.mode) : ''),
  '{app}': (c) => text(c.app),
  '{window}': (c) => text(c.window),
  '{width}': (c) => text(c.width),
  '{height}': (c) => text(c.height),
  '{counter}': (c) => (c.counter === undefined || c.counter === null ? '' : pad(c.counter, 3)),
  '{preset}': (c) => text(c.preset),
});

export function expandNamingRule(rule: string, context: NamingContext): string {
  // One pass over the rule: values put in are never expanded again.
  return String(rule).replace(TOKEN_SHAPE, (token) => (has(TOKEN_VALUES, token) ? TOKEN_VALUES[token](context) : token));
}

export function namingRuleProblem(rule: string): string | null {
  const r = String(rule);
  if (r.length > MAX_NAMING_RULE_LENGTH) return 'Keep the rule under 200 characters.';
  const unknown = (r.match(TOKEN_SHAPE) ?? []).filter((t) => !has(TOKEN_VALUES, t));
  if (unknown.length > 0) return `Unknown ${unknown.length === 1 ? 'token' : 'tokens'}: ${unknown.join(', ')}`;
  if (/[{}]/.test(r.replace(TOKEN_SHAPE, ''))) return 'A brace is not closed.';
  return null;
}

export function sanitizeFileName(name: string, fallback = 'Screenshot'): string {
  let s = typeof name === 'string' ? name.normalize('NFC') : '';
  s = s.replace(/([0-9]):([0-9])/g, '$1.$2');
  s = s.replace(UNSAFE_ALL, ' ');
  // A word of dots alone ("..", ".") means a folder on some systems.
  s = s.replace(/(^|\s)\.+(?=\s|$)/g, '$1 ');
  // JavaScript's \s is exactly the white space meant here, once control characters are gone.
  s = s.replace(/\s+/g, ' ').trim();
  s = s.replace(/^\.+/, '').replace(/[. ]+$/, '').trim();
  if (WINDOWS_RESERVED.test(s)) s = `_${s}`;
  if (s.length > MAX_FILE_NAME_LENGTH) {
    s = cutText(s, MAX_FILE_NAME_LENGTH).trim();
  }
  return s === '' ? fallback : s;
}

export function fileNameFor(rule: string, context: NamingContext): string {
  const trimmed = typeof rule === 'string' ? rule.trim() : '';
  const expanded = expandNamingRule(trimmed === '' ? DEFAULT_NAMING_RULE : trimmed, context);
  return sanitizeFileName(expanded, sanitizeFileName(text(context.title), 'Screenshot'));
}

export function appFromWindowTitle(title: string | null | undefined): string | null {
  if (typeof title !== 'string' || title === '') return null;
  const parts = title.split(/\s[\u2014\u2013-]\s/);
  if (parts.length < 2) return null;
  const app = parts[parts.length - 1].trim();
  return app.length >= 1 && app.length <= MAX_APP_NAME_LENGTH ? app : null;
}
