// The sensitive spans of one line string: each kind's finder, and the choice among spans that overlap.
import {
  BEARER,
  DIGIT_RUN,
  EMAIL,
  IBAN,
  IPV4,
  IPV6,
  KEY_RES,
  LABELLED_KEY,
  PASSWORD,
  PHONE,
  URL_RE,
  escapeRe,
  isDigit,
  isWordChar,
  matches,
  trimEnd,
  type Pattern,
  type TextRange,
} from './patterns';
import { ibanValid, ipv6Valid } from './validators';

export type FindingKind = 'email' | 'phone' | 'card' | 'iban' | 'ip' | 'url' | 'key' | 'password' | 'custom' | 'external';

export const FINDING_KINDS: readonly FindingKind[] = Object.freeze([
  'email', 'phone', 'card', 'iban', 'ip', 'url', 'key', 'password', 'custom', 'external',
]);

export const FINDING_LABELS: Readonly<Record<FindingKind, string>> = Object.freeze({
  custom: 'Your word',
  key: 'API key or token',
  card: 'Card number',
  iban: 'IBAN',
  url: 'Link with a secret',
  password: 'Password',
  email: 'E-mail address',
  ip: 'IP address',
  phone: 'Phone number',
  external: 'Flagged by a check',
});

/** Which span stays where spans overlap: the higher. Snippet findings never take part. */
export const PRIORITY: Readonly<Record<FindingKind, number>> = Object.freeze({
  custom: 10,
  key: 9,
  card: 8,
  iban: 7,
  url: 6,
  password: 5,
  email: 4,
  ip: 3,
  phone: 2,
  external: 1,
});

/** One range of one line string that holds something sensitive. */
export interface FindingSpan {
  kind: FindingKind;
  start: number;
  end: number;
  text: string;
}

export interface DetectOptions {
  /** Words or phrases that are always hidden (the user's redaction words). */
  customWords?: readonly string[];
}

const span = (kind: FindingKind, r: TextRange): FindingSpan => ({ kind, start: r.start, end: r.end, text: r.text });

function occursIn(pattern: Pattern, text: string): boolean {
  if (pattern instanceof RegExp) return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).test(text);
  return pattern.find(text, 0) !== null;
}

const keySpans = (text: string) => KEY_RES.flatMap((p) => matches(p, text).map((r) => span('key', r)));

// A user name and password before the host: "https://user:secret@host".
const USERINFO = /^[A-Za-z]+:\/\/[^/@:\s]+:[^/@\s]+@/i;
// A query, fragment or matrix parameter whose name says it carries a secret, with a value.
const SECRET_PARAM =
  /[?&#;](?:access[_-]?token|refresh[_-]?token|id[_-]?token|token|auth|authorization|api[_-]?key|key|secret|client[_-]?secret|password|passwd|pwd|pass|sig|signature|session|sessionid|sid|code|jwt|x-amz-signature|x-amz-credential|x-goog-signature)=[^&#\s]/i;

/** Links that carry a secret: a password before the host, a secret parameter, or a key anywhere in them. */
export function urlSpans(text: string): FindingSpan[] {
  const out: FindingSpan[] = [];
  for (const m of matches(URL_RE, text)) {
    const link = trimEnd(m);
    if (USERINFO.test(link.text) || SECRET_PARAM.test(link.text) || KEY_RES.some((p) => occursIn(p, link.text))) {
      out.push(span('url', link));
    }
  }
  return out;
}

/**
 * In each run of digit groups, the longest stretch of whole consecutive groups with 13 to 19 digits that
 * passes the Luhn check (the earlier of equally long ones), separators included.
 */
export function cardSpans(text: string): FindingSpan[] {
  const out: FindingSpan[] = [];
  for (const run of matches(DIGIT_RUN, text)) {
    const groups: Array<[number, number]> = [];
    for (let i = run.start; i < run.end; ) {
      const start = i;
      while (i < run.end && isDigit(text.charCodeAt(i))) i++;
      groups.push([start, i]);
      i++; // the separator
    }
    let best: { from: number; to: number; digits: number } | null = null;
    for (let gi = 0; gi < groups.length; gi++) {
      // Luhn sums kept both ways (doubling the even or the odd digits counted from the left), so that each
      // longer concatenation is judged without reading its digits again.
      let doubledEven = 0;
      let doubledOdd = 0;
      let count = 0;
      for (let gj = gi; gj < groups.length && count <= 19; gj++) {
        for (let k = groups[gj][0]; k < groups[gj][1] && count <= 19; k++, count++) {
          const d = text.charCodeAt(k) - 48;
          const twice = d * 2 > 9 ? d * 2 - 9 : d * 2;
          if (count % 2 === 0) {
            doubledEven += twice;
            doubledOdd += d;
          } else {
            doubledEven += d;
            doubledOdd += twice;
          }
        }
        if (count > 19) break;
        // Counted from the right, the doubled digits are those whose index from the left has the parity of the count.
        const sum = count % 2 === 0 ? doubledEven : doubledOdd;
        if (count >= 13 && sum % 10 === 0 && (!best || count > best.digits)) best = { from: gi, to: gj, digits: count };
      }
    }
    if (best) {
      const start = groups[best.from][0];
      const end = groups[best.to][1];
      out.push({ kind: 'card', start, end, text: text.slice(start, end) });
    }
  }
  return out;
}

/** For each IBAN-shaped text, its longest prefix of 15 or more characters that passes the check. */
export function ibanSpans(text: string): FindingSpan[] {
  const out: FindingSpan[] = [];
  for (const m of matches(IBAN, text)) {
    for (let len = m.text.length; len >= 15; len--) {
      const candidate = m.text.slice(0, len);
      if (/\s$/.test(candidate)) continue;
      if (ibanValid(candidate)) {
        out.push({ kind: 'iban', start: m.start, end: m.start + len, text: candidate });
        break;
      }
    }
  }
  return out;
}

/**
 * Phone-shaped texts with 8 to 15 digits: any grouping after a leading "+"; otherwise grouped by spaces,
 * brackets or hyphens (dates and amounts are dotted or too short), in three or more groups with at least 9
 * digits, or in two whose first has at most 4 digits.
 */
export function phoneSpans(text: string): FindingSpan[] {
  const out: FindingSpan[] = [];
  for (const m of matches(PHONE, text)) {
    const digits = m.text.replace(/\D/g, '').length;
    if (digits < 8 || digits > 15) continue;
    if (!m.text.startsWith('+')) {
      if (!/[\s()-]/.test(m.text)) continue;
      const groups = m.text.split(/[\s().-]+/).filter((g) => g.length > 0);
      if (groups.length < 2 || digits < 9) continue;
      if (groups.length === 2 && groups[0].length > 4) continue;
    }
    out.push(span('phone', m));
  }
  return out;
}

/**
 * The pattern of one redaction word: its pieces literally, separated by any white space, in any case, as a
 * whole word at each end that is a word character. None for a word that is only white space.
 */
export function customPattern(word: string): RegExp | null {
  const trimmed = word.trim();
  if (!trimmed) return null;
  const body = trimmed.split(/\s+/).map(escapeRe).join('\\s+');
  const before = isWordChar(trimmed.charCodeAt(0)) ? '(?<!\\w)' : '';
  const after = isWordChar(trimmed.charCodeAt(trimmed.length - 1)) ? '(?!\\w)' : '';
  return new RegExp(before + body + after, 'i');
}

const compileWords = (words: readonly string[]) =>
  words.map(customPattern).filter((p): p is RegExp => p !== null);

const applyWords = (patterns: readonly RegExp[], text: string) =>
  patterns.flatMap((p) => matches(p, text).map((r) => span('custom', r)));

/** Every place of every one of the user's words. */
export function customSpans(text: string, words: readonly string[]): FindingSpan[] {
  return applyWords(compileWords(words), text);
}

/** The options made ready once for many lines: each word's pattern is built once. */
export interface PreparedOptions {
  readonly wordPatterns: readonly RegExp[];
}

export function prepareOptions(options: DetectOptions = {}): PreparedOptions {
  return { wordPatterns: compileWords(options.customWords ?? []) };
}

function allSpans(text: string, prepared: PreparedOptions): FindingSpan[] {
  return [
    ...keySpans(text),
    ...matches(LABELLED_KEY, text, 1).map((r) => span('key', r)),
    ...matches(BEARER, text, 1).map((r) => span('key', r)),
    ...matches(PASSWORD, text, 1)
      .map(trimEnd)
      .map((r) => span('password', r)),
    ...matches(EMAIL, text).map((r) => span('email', r)),
    ...urlSpans(text),
    ...cardSpans(text),
    ...ibanSpans(text),
    ...phoneSpans(text),
    ...applyWords(prepared.wordPatterns, text),
    ...matches(IPV4, text).map((r) => span('ip', r)),
    ...matches(IPV6, text)
      .filter((r) => ipv6Valid(r.text))
      .map((r) => span('ip', r)),
  ].filter((s) => s.end > s.start);
}

/** Whether the span lies wholly inside one of the links (which never overlap one another), sorted by start. */
function insideLink(s: FindingSpan, links: readonly FindingSpan[]): boolean {
  let lo = 0;
  let hi = links.length - 1;
  let at = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (links[mid].start <= s.start) {
      at = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return at >= 0 && links[at].end >= s.end;
}

/** The spans of one line string that do not overlap, the stronger kind kept where they would. */
export function detectPrepared(text: string, prepared: PreparedOptions): FindingSpan[] {
  const spans = allSpans(text, prepared);
  const links = spans.filter((s) => s.kind === 'url').sort((a, b) => a.start - b.start);
  // A link with a secret is hidden whole: nothing inside it is a finding of its own.
  const rest = spans.filter((s) => s.kind === 'url' || !insideLink(s, links));
  rest.sort((a, b) => PRIORITY[b.kind] - PRIORITY[a.kind] || b.end - b.start - (a.end - a.start) || a.start - b.start);
  // Where spans overlap the stronger keeps the characters they share, and the weaker keeps only what is left
  // of it: dropping it whole would leave the rest of, say, an e-mail address beside a user's word, or a whole
  // link (whose inner findings are already gone) beside a key value that runs past its end, in plain sight.
  // Kept spans never overlap and each finder's own spans never overlap one another, so every character is
  // looked at by a bounded number of spans.
  const taken = new Uint8Array(text.length);
  const kept: FindingSpan[] = [];
  for (const s of rest) {
    let free = true;
    for (let i = s.start; i < s.end && free; i++) free = taken[i] === 0;
    if (free) {
      taken.fill(1, s.start, s.end);
      kept.push(s);
      continue;
    }
    for (const part of leftOver(text, taken, s)) {
      taken.fill(1, part.start, part.end);
      kept.push(part);
    }
  }
  return kept.sort((a, b) => a.start - b.start);
}

/**
 * The runs of a span's characters that no stronger span took, without white space at their ends; runs
 * without a letter or digit hide nothing and are left out.
 */
function leftOver(text: string, taken: Uint8Array, s: FindingSpan): FindingSpan[] {
  const parts: FindingSpan[] = [];
  for (let i = s.start; i < s.end; ) {
    if (taken[i]) {
      i++;
      continue;
    }
    let start = i;
    while (i < s.end && !taken[i]) i++;
    let end = i;
    while (start < end && /\s/.test(text[start])) start++;
    while (end > start && /\s/.test(text[end - 1])) end--;
    const piece = text.slice(start, end);
    if (/[A-Za-z0-9]/.test(piece)) parts.push({ kind: s.kind, start, end, text: piece });
  }
  return parts;
}

export function detectInText(text: string, options: DetectOptions = {}): FindingSpan[] {
  return detectPrepared(text, prepareOptions(options));
}
