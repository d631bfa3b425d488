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
  type TextRange,
} from './patterns';
import { ipv6Valid } from './validators';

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

// Whether a key form occurs in a text: regular expressions without the global flag keep no position.
const KEY_TESTS: ReadonlyArray<(text: string) => boolean> = KEY_RES.map((p) => {
  if (p instanceof RegExp) {
    const re = new RegExp(p.source, p.flags.replace(/[gy]/g, ''));
    return (text: string) => re.test(text);
  }
  return (text: string) => p.find(text, 0) !== null;
});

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
    if (USERINFO.test(link.text) || SECRET_PARAM.test(link.text) || KEY_TESTS.some((holds) => holds(link.text))) {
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
    // The run's digits in order, and for each group where it starts in the text and where its digits end.
    const digits = new Uint8Array(run.end - run.start);
    const groupStart: number[] = [];
    const groupEnd: number[] = [];
    const groupDigitsEnd: number[] = [];
    let count = 0;
    for (let i = run.start; i < run.end; i++) {
      const c = text.charCodeAt(i);
      if (c < 48 || c > 57) continue;
      if (i === run.start || !isDigit(text.charCodeAt(i - 1))) groupStart.push(i);
      digits[count++] = c - 48;
      if (i + 1 === run.end || !isDigit(text.charCodeAt(i + 1))) {
        groupEnd.push(i + 1);
        groupDigitsEnd.push(count);
      }
    }
    let best = -1;
    let bestTo = -1;
    let bestDigits = 0;
    for (let gi = 0; gi < groupStart.length; gi++) {
      // Luhn sums kept both ways (doubling the digits at even or at odd places from the left), so that each
      // longer concatenation is judged without reading its digits again.
      const base = gi === 0 ? 0 : groupDigitsEnd[gi - 1];
      let doubledEven = 0;
      let doubledOdd = 0;
      let k = base;
      for (let gj = gi; gj < groupStart.length; gj++) {
        const end = groupDigitsEnd[gj];
        const n = end - base;
        if (n > 19) break;
        for (; k < end; k++) {
          const d = digits[k];
          const twice = d > 4 ? d * 2 - 9 : d * 2;
          if ((k - base) % 2 === 0) {
            doubledEven += twice;
            doubledOdd += d;
          } else {
            doubledEven += d;
            doubledOdd += twice;
          }
        }
        // Counted from the right, the doubled digits are those whose place from the left has the parity of n.
        const sum = n % 2 === 0 ? doubledEven : doubledOdd;
        if (n >= 13 && sum % 10 === 0 && n > bestDigits) {
          best = gi;
          bestTo = gj;
          bestDigits = n;
        }
      }
    }
    if (best >= 0) {
      const start = groupStart[best];
      const end = groupEnd[bestTo];
      out.push({ kind: 'card', start, end, text: text.slice(start, end) });
    }
  }
  return out;
}

const P6 = 1_000_000 % 97;

/**
 * For each IBAN-shaped text, its longest prefix of 15 or more characters that passes the check (`ibanValid`).
 * Every prefix already has the IBAN's form, so only its check remains, and the remainders of all prefixes
 * are found in one pass instead of one check per prefix.
 */
export function ibanSpans(text: string): FindingSpan[] {
  const out: FindingSpan[] = [];
  for (const m of matches(IBAN, text)) {
    const s = m.text;
    // The country letters and check digits, moved to the end: always six digits once the letters are numbers.
    const head = ((s.charCodeAt(0) - 55) * 100 + (s.charCodeAt(1) - 55)) * 100 + (s.charCodeAt(2) - 48) * 10 + (s.charCodeAt(3) - 48);
    // rest[len]: the remainder of the characters after the head within the first len; kept[len]: how many
    // characters the prefix holds without its spaces.
    const rest = new Int32Array(s.length + 1);
    const kept = new Int32Array(s.length + 1);
    kept[4] = 4;
    for (let i = 4; i < s.length; i++) {
      const c = s.charCodeAt(i);
      let r = rest[i];
      let n = kept[i];
      if (c !== 32) {
        r = c >= 65 ? (r * 100 + (c - 55)) % 97 : (r * 10 + (c - 48)) % 97;
        n++;
      }
      rest[i + 1] = r;
      kept[i + 1] = n;
    }
    for (let len = s.length; len >= 15 && kept[len] >= 15; len--) {
      if (s.charCodeAt(len - 1) === 32) continue;
      if ((rest[len] * P6 + head) % 97 === 1) {
        out.push({ kind: 'iban', start: m.start, end: m.start + len, text: s.slice(0, len) });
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
    let digits = 0;
    let groups = 0;
    let firstGroup = 0;
    let grouped = false;
    let inGroup = false;
    for (let i = 0; i < m.text.length; i++) {
      const c = m.text.charCodeAt(i);
      if (isDigit(c)) {
        digits++;
        if (!inGroup) groups++;
        if (groups === 1) firstGroup++;
        inGroup = true;
      } else {
        // Groups are split at white space, brackets, dots and hyphens (a "+" only ever leads).
        if (c !== 46 && c !== 43) grouped = true;
        inGroup = false;
      }
    }
    if (digits < 8 || digits > 15) continue;
    if (m.text.charCodeAt(0) !== 43) {
      if (!grouped || groups < 2 || digits < 9) continue;
      if (groups === 2 && firstGroup > 4) continue;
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
