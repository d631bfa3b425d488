// The patterns the sensitive-data finder matches on one line string, and the matching rules they share.
//
// Every pattern runs in time linear in the line. A regular expression here either matches a bounded number
// of characters from any start (IPv4, IPv6, IBAN, phone, the fixed-length key form), or ends in one greedy run
// that it never has to give back, so a start position costs a bounded number of steps unless the match
// succeeds and the search resumes past it. The two patterns whose backtracking would rescan a long run from
// every start inside it (e-mail addresses and JSON Web Tokens: quadratic on a 100,000-character line of
// near-misses) are scanners written out by hand.

/** One range of a text: offsets with the end exclusive, and the characters in it. */
export interface TextRange {
  start: number;
  end: number;
  text: string;
}

/** What a scanner reads: a string, or anything that gives its characters one at a time. */
export interface CharSource {
  readonly length: number;
  charCodeAt(index: number): number;
}

/** A hand-written pattern: the first match that begins at or after `from`, or nothing. */
export interface Scanner {
  find(text: CharSource, from: number): { start: number; end: number } | null;
}

export type Pattern = RegExp | Scanner;

export const isLetter = (c: number): boolean => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
export const isDigit = (c: number): boolean => c >= 48 && c <= 57;
/** Letters, digits and the underscore; the character before the start or after the end of a text is none. */
export const isWordChar = (c: number): boolean => isLetter(c) || isDigit(c) || c === 95;

/**
 * Every match from left to right, each search resuming where the previous match ended, so matches never
 * overlap; a lookbehind still sees the text before the resume point. Yields the chosen group's range; a group
 * that is empty or took no part yields nothing. A regular expression keeps its own case rule; a scanner has
 * only the whole match (group 0).
 */
export function matches(pattern: Pattern, text: string, group = 0): TextRange[] {
  const out: TextRange[] = [];
  if (pattern instanceof RegExp) {
    // A fresh copy per call: the shared pattern keeps no scanning position between calls. Group offsets
    // cost time, so they are asked for only when a group is wanted.
    const re = new RegExp(pattern.source, pattern.flags.replace(/[gyd]/g, '') + (group === 0 ? 'g' : 'gd'));
    for (let m = re.exec(text); m; m = re.exec(text)) {
      if (m[0].length === 0) re.lastIndex++;
      const at = group === 0 ? [m.index, m.index + m[0].length] : m.indices?.[group];
      if (at && at[1] > at[0]) out.push({ start: at[0], end: at[1], text: text.slice(at[0], at[1]) });
    }
    return out;
  }
  if (group !== 0) return out;
  for (let from = 0; from <= text.length; ) {
    const m = pattern.find(text, from);
    if (!m) break;
    if (m.end > m.start) out.push({ start: m.start, end: m.end, text: text.slice(m.start, m.end) });
    from = Math.max(m.end, m.start + 1);
  }
  return out;
}

// . , ; : ! ? ) ] } ' » and the double quote: what ends a sentence or a bracket around a link or a value.
const CLOSING = new Set(Array.from('.,;:!?)]}\'»"', (ch) => ch.charCodeAt(0)));

/** The range without the longest run of closing punctuation at its end. */
export function trimEnd(range: TextRange): TextRange {
  let cut = range.text.length;
  while (cut > 0 && CLOSING.has(range.text.charCodeAt(cut - 1))) cut--;
  if (cut === range.text.length) return range;
  return { start: range.start, end: range.start + cut, text: range.text.slice(0, cut) };
}

/** The text with every character that means something in a pattern escaped, to be matched literally. */
export function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- E-mail addresses ----------------------------------------------------------------------------------

const isLocalChar = (c: number) =>
  isLetter(c) || isDigit(c) || c === 46 /* . */ || c === 95 /* _ */ || c === 37 /* % */ || c === 43 /* + */ || c === 45; /* - */
const isLabelChar = (c: number) => isLetter(c) || isDigit(c) || c === 45;

/**
 * The end of the domain that begins at `at` (after the "@"), or −1: a label, then dot-separated labels, the
 * last one taken being the furthest label that begins with two or more letters, cut after those letters.
 * This is what the backtracking of label(.label)*.letters{2,} settles on.
 */
function domainEnd(text: CharSource, at: number): number {
  const n = text.length;
  let k = at;
  while (k < n && isLabelChar(text.charCodeAt(k))) k++;
  if (k === at) return -1;
  let end = -1;
  while (k + 1 < n && text.charCodeAt(k) === 46 && isLabelChar(text.charCodeAt(k + 1))) {
    const start = k + 1;
    let letters = 0;
    while (start + letters < n && isLetter(text.charCodeAt(start + letters))) letters++;
    k = start + letters;
    while (k < n && isLabelChar(text.charCodeAt(k))) k++;
    if (letters >= 2) end = start + letters;
  }
  return end;
}

/**
 * One or more of letters, digits and . _ % + -, "@", a label of letters, digits and hyphens, any number of
 * dot-and-label parts, a dot and two or more letters; no condition on the characters around. The leftmost
 * match begins where the run of local characters before its "@" begins (or at the resume point), so one pass
 * finds it: each character is read at most twice (as part of a local run, then of a domain that stops at the
 * next "@").
 */
export const EMAIL: Scanner = {
  find(text, from) {
    let runStart = -1;
    for (let j = from; j < text.length; j++) {
      const c = text.charCodeAt(j);
      if (isLocalChar(c)) {
        if (runStart < 0) runStart = j;
      } else {
        if (c === 64 /* @ */ && runStart >= 0) {
          const end = domainEnd(text, j + 1);
          if (end > 0) return { start: runStart, end };
        }
        runStart = -1;
      }
    }
    return null;
  },
};

// ---- Links, keys, passwords ----------------------------------------------------------------------------

/** "http://", "https://" or "www." not after a word character, and what follows up to white space or < > ' ` ". */
export const URL_RE = /(?<!\w)(?:https?:\/\/|www\.)[^\s<>'"`]+/i;

const isTokenChar = (c: number) => isWordChar(c) || c === 45;

/** The end of the run of letters, digits, underscores and hyphens that begins at `at`. */
function tokenRunEnd(text: CharSource, at: number): number {
  let k = at;
  while (k < text.length && isTokenChar(text.charCodeAt(k))) k++;
  return k;
}

const startsEyJ = (text: CharSource, at: number) =>
  at + 3 <= text.length && text.charCodeAt(at) === 101 && text.charCodeAt(at + 1) === 121 && text.charCodeAt(at + 2) === 74;

/**
 * A JSON Web Token: "eyJ" (the base64url of `{"`, how every JSON header and payload begins) and 5 or more
 * token characters, a dot, the same again, a dot and 5 or more token characters; not after a word character.
 * Every start inside one run of token characters meets the same end of that run and the same rest, so the
 * run is judged once, by its earliest start.
 */
export const JWT: Scanner = {
  find(text, from) {
    const n = text.length;
    for (let i = from; i < n; ) {
      if (!isTokenChar(text.charCodeAt(i))) {
        i++;
        continue;
      }
      const runEnd = tokenRunEnd(text, i);
      let start = -1;
      for (let s = i; s + 3 <= runEnd; s++) {
        if (startsEyJ(text, s) && (s === 0 || !isWordChar(text.charCodeAt(s - 1)))) {
          start = s;
          break;
        }
      }
      if (start >= 0 && runEnd - (start + 3) >= 5 && runEnd < n && text.charCodeAt(runEnd) === 46 && startsEyJ(text, runEnd + 1)) {
        const second = tokenRunEnd(text, runEnd + 1);
        if (second - (runEnd + 4) >= 5 && second < n && text.charCodeAt(second) === 46) {
          const third = tokenRunEnd(text, second + 1);
          if (third - (second + 1) >= 5) return { start, end: third };
        }
      }
      i = runEnd;
    }
    return null;
  },
};

/** One shape of vendor key, by its public prefix. */
export interface KeyForm {
  form: number;
  prefixes: readonly string[];
  /** Why these prefixes: whose tokens they begin. */
  why: string;
  pattern: Pattern;
}

// Each form is not after a word character; the rest of each token is as long as it runs.
export const KEY_FORMS: readonly KeyForm[] = Object.freeze([
  {
    form: 1,
    prefixes: ['sk-', 'sk-proj-', 'sk-ant-', 'sk-live-', 'sk-test-'],
    why: 'OpenAI secret keys (sk-, project keys sk-proj-), Anthropic keys (sk-ant-), and live/test keys of the same scheme',
    // The qualifier changes no match (its letters and hyphen are token characters too); it names the variants.
    pattern: /(?<!\w)sk-(?:(?:proj|ant|live|test)-)?[\w-]{16,}/,
  },
  {
    form: 2,
    prefixes: ['sk_live_', 'sk_test_', 'pk_live_', 'pk_test_', 'rk_live_', 'rk_test_'],
    why: 'Stripe secret, publishable and restricted keys in live and test mode',
    pattern: /(?<!\w)(?:sk|pk|rk)_(?:live|test)_[A-Za-z0-9]{16,}/,
  },
  {
    form: 3,
    prefixes: ['ghp_', 'gho_', 'ghu_', 'ghs_', 'ghr_'],
    why: 'GitHub personal, OAuth, user-to-server, server-to-server and refresh tokens',
    pattern: /(?<!\w)gh[pousr]_[A-Za-z0-9]{30,}/,
  },
  {
    form: 4,
    prefixes: ['github_pat_'],
    why: 'GitHub fine-grained personal access tokens',
    pattern: /(?<!\w)github_pat_\w{20,}/,
  },
  {
    form: 5,
    prefixes: ['AKIA', 'ASIA'],
    why: 'AWS access key ids, long-term (AKIA) and temporary (ASIA): always 16 more characters',
    pattern: /(?<!\w)(?:AKIA|ASIA)[A-Z0-9]{16}(?!\w)/,
  },
  {
    form: 6,
    prefixes: ['xoxb-', 'xoxa-', 'xoxp-', 'xoxr-', 'xoxs-'],
    why: 'Slack bot, app, user, refresh and session tokens',
    pattern: /(?<!\w)xox[baprs]-[A-Za-z0-9-]{10,}/,
  },
  {
    form: 7,
    prefixes: ['AIza'],
    why: 'Google API keys',
    pattern: /(?<!\w)AIza[\w-]{30,}/,
  },
  {
    form: 8,
    prefixes: ['glpat-'],
    why: 'GitLab personal access tokens',
    pattern: /(?<!\w)glpat-[\w-]{20,}/,
  },
  {
    form: 9,
    prefixes: ['eyJ'],
    why: 'JSON Web Tokens: header and payload are base64url JSON objects, which begin eyJ',
    pattern: JWT,
  },
]);

export const KEY_RES: readonly Pattern[] = Object.freeze(KEY_FORMS.map((f) => f.pattern));

/** A key label, ":" or "=", and the value (group 1): 8 or more characters other than white space , ; */
export const LABELLED_KEY =
  /(?<!\w)(?:api[ _-]?key|secret(?:[ _-]?key)?|access[ _-]?key|client[ _-]?secret|auth[ _-]?token|token)\s*[:=]\s*([^\s,;]{8,})/i;

/** "Bearer", white space and the token (group 1): 16 or more base64 or URL-safe characters, then any "=". */
export const BEARER = /(?<!\w)Bearer\s+([A-Za-z0-9._~+/-]{16,}=*)/;

/** A password label, ":" or "=", and the value (group 1): characters other than white space , ; */
export const PASSWORD = /(?<!\w)(?:password|passwd|passcode|pass|pwd|pin)\s*[:=]\s*([^\s,;]+)/i;

// ---- Numbers and addresses -----------------------------------------------------------------------------

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
/** Four numbers 0–255 without leading zeros, joined by dots, not inside a longer run of digits and dots. */
export const IPV4 = new RegExp(`(?<![\\d.])(?:${OCTET}\\.){3}${OCTET}(?!\\d|\\.\\d)`);

/** Two to seven (up to four hex digits and a colon), then up to four hex digits; checked by ipv6Valid. */
export const IPV6 = /(?<![\w:])(?:[0-9A-Fa-f]{0,4}:){2,7}[0-9A-Fa-f]{0,4}(?![\w:])/;

/** Country letters, check digits and 11 to 30 letters or digits, each maybe after one space; checked by ibanValid. */
export const IBAN = /(?<!\w)[A-Z]{2}\d{2}(?: ?[A-Z0-9]){11,30}(?!\w)/;

/** An optional "+" and "(", a digit, 5 to 22 digits, spaces, brackets, dots or hyphens, and a digit. */
export const PHONE = /(?<![\w+])\+?\(?\d[\d\s().-]{5,22}\d(?!\w)/;

/**
 * A run of digits: one or more digits, then any number of (one space or hyphen, one or more digits); no
 * condition on the characters around.
 */
export const DIGIT_RUN: Scanner = {
  find(text, from) {
    const n = text.length;
    let i = from;
    while (i < n && !isDigit(text.charCodeAt(i))) i++;
    if (i >= n) return null;
    const start = i;
    for (;;) {
      while (i < n && isDigit(text.charCodeAt(i))) i++;
      const sep = i < n ? text.charCodeAt(i) : -1;
      if ((sep === 32 || sep === 45) && i + 1 < n && isDigit(text.charCodeAt(i + 1))) i++;
      else return { start, end: i };
    }
  },
};
