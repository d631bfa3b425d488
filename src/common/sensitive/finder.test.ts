import { describe, expect, it } from 'vitest';
import {
  BOX_CASES,
  COVER_CASES,
  GLYPH_CASES,
  LINE_CASES,
  MERGE_CASES,
  SNIPPET_CASES,
  glyphWidths,
  glyphWord,
  ocrOfLines,
} from '../../../test/fixtures/sensitiveCases';
import {
  DIGIT_RUN,
  EMAIL,
  FINDING_LABELS,
  IBAN,
  JWT,
  PHONE,
  cardSpans,
  detectInText,
  escapeRe,
  findSensitive,
  hiddenShare,
  ibanSpans,
  ibanValid,
  ipv6Valid,
  isCovered,
  lineString,
  locateSnippets,
  luhnValid,
  matches,
  mergeFindings,
  phoneSpans,
  trimEnd,
  type Box,
  type CharSource,
  type Scanner,
  type SensitiveFinding,
} from '.';

describe('line cases', () => {
  it.each(LINE_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const expected = c.found.map(([kind, text]) => ({ kind, text }));
    const spans = detectInText(c.line, { customWords: c.words });
    expect(spans.map(({ kind, text }) => ({ kind, text }))).toEqual(expected);
    if (c.textOnly) return;
    // The same line read from an image: the same findings, each with its kind's label and an id by offset.
    const ocr = ocrOfLines([c.line]);
    expect(lineString(ocr, 0).text).toBe(c.line);
    const found = findSensitive(ocr, { customWords: c.words });
    expect(found.map(({ id, kind, label, text }) => ({ id, kind, label, text }))).toEqual(
      spans.map((s) => ({ id: `${s.kind}-0-${s.start}`, kind: s.kind, label: FINDING_LABELS[s.kind], text: s.text })),
    );
  });

  it('gives no finding for a result without lines or without words', () => {
    expect(findSensitive({ words: [], lines: [], width: 0, height: 0 })).toEqual([]);
    expect(findSensitive({ words: [], lines: [{ words: [] }], width: 0, height: 0 })).toEqual([]);
  });
});

describe('boxes', () => {
  it.each(BOX_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const found = findSensitive(c.ocr, { customWords: c.words, pad: c.pad });
    expect(found.map(({ id, kind, text, box }) => ({ id, kind, text, box }))).toEqual(c.found);
  });

  // A word set in a proportional font: the box must reach over every pixel of the secret, wherever the
  // share of its characters would put the cut.
  it.each(GLYPH_CASES.map((c) => [c.name, c] as const))('no edge glyph of the secret stays visible: %s', (_, c) => {
    const widths = glyphWidths(c.word);
    const at = c.word.indexOf(c.secret);
    const left = 100 + widths.slice(0, at).reduce((a, b) => a + b, 0);
    const right = left + widths.slice(at, at + c.secret.length).reduce((a, b) => a + b, 0);
    const [f] = findSensitive(glyphWord(c.word));
    expect(f).toMatchObject({ kind: c.kind, text: c.secret });
    expect(f.box.x).toBeLessThanOrEqual(left);
    expect(f.box.x + f.box.w).toBeGreaterThanOrEqual(right);
  });

  it('the glyph cases would show a glyph if the cut were put by the share of characters alone', () => {
    const exposed = GLYPH_CASES.filter((c) => {
      const widths = glyphWidths(c.word);
      const w = widths.reduce((a, b) => a + b, 0);
      const at = c.word.indexOf(c.secret);
      const end = at + c.secret.length;
      const left = 100 + widths.slice(0, at).reduce((a, b) => a + b, 0);
      const right = left + widths.slice(at, end).reduce((a, b) => a + b, 0);
      return 100 + (w * at) / c.word.length - 3 > left || 100 + (w * end) / c.word.length + 3 < right;
    });
    expect(exposed.map((c) => c.name)).toEqual(GLYPH_CASES.map((c) => c.name).filter((name) => name !== 'wide label, narrow secret'));
  });

  it.each([
    ['a whole word', 8, 0, 8, { left: 0, right: 1 }],
    ['the second half', 8, 4, 8, { left: 0.2, right: 1 }],
    ['the first half', 8, 0, 4, { left: 0, right: 0.8 }],
    ['the middle', 8, 2, 6, { left: 0.1, right: 0.9 }],
    ['the last two of twenty: the wide-glyph bound', 20, 18, 20, { left: 0.8, right: 1 }],
    ['a range past the word is clamped to it', 4, -3, 9, { left: 0, right: 1 }],
  ])('hidden share of %s', (_, n, from, to, share) => {
    const got = hiddenShare(n, from, to);
    expect(got.left).toBeCloseTo(share.left, 10);
    expect(got.right).toBeCloseTo(share.right, 10);
  });

  it('a cut edge never hides less than the share of its characters', () => {
    for (let n = 1; n <= 30; n++) {
      for (let a = 0; a < n; a++) {
        for (let b = a + 1; b <= n; b++) {
          const s = hiddenShare(n, a, b);
          expect(s.left).toBeLessThanOrEqual(a / n + 1e-12);
          expect(s.right).toBeGreaterThanOrEqual(b / n - 1e-12);
          expect(s.left).toBeGreaterThanOrEqual(0);
          expect(s.right).toBeLessThanOrEqual(1);
        }
      }
    }
  });

  it.each(COVER_CASES.map((c) => [c.name, c] as const))('covered: %s', (_, c) => {
    expect(isCovered({ box: c.box }, c.rects)).toBe(c.covered);
  });
});

describe('snippets and merging', () => {
  it.each(SNIPPET_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    const found = locateSnippets(ocrOfLines(c.lines), c.snippets);
    expect(found.map(({ id, label, text }) => ({ id, label, text }))).toEqual(c.found);
    expect(found.every((f) => f.kind === 'external' && f.box.w > 0 && f.box.h > 0)).toBe(true);
  });

  it('boxes a snippet like an on-device finding of the same place', () => {
    const ocr = ocrOfLines(['mail bob@example.com now', 'pwd:hunter2']);
    const [email, pwd] = findSensitive(ocr);
    const located = locateSnippets(ocr, [{ text: 'BOB@example.com' }, { text: 'hunter2' }]);
    expect(located.map((f) => f.box)).toEqual([email.box, pwd.box]);
    // Each located one overlaps its on-device twin wholly, so merging adds nothing.
    expect(mergeFindings([email, pwd], located)).toEqual([email, pwd]);
  });

  it('two snippets at the same place give the same id and box; merging keeps the first', () => {
    const ocr = ocrOfLines(['call Jane']);
    const found = locateSnippets(ocr, [{ text: 'jane', reason: 'Name' }, { text: 'Jane', reason: 'Person' }]);
    expect(found.map((f) => [f.id, f.label])).toEqual([['external-0-5', 'Name'], ['external-0-5', 'Person']]);
    expect(found[0].box).toEqual(found[1].box);
    expect(mergeFindings([], found)).toEqual([found[0]]);
  });

  const finding = (box: Box, i: number): SensitiveFinding => ({ id: `external-0-${i}`, kind: 'external', label: 'x', text: 'x', box });
  it.each(MERGE_CASES.map((c) => [c.name, c] as const))('merge: %s', (_, c) => {
    const base = c.base.map(finding);
    const extra = c.extra.map((b, i) => finding(b, 100 + i));
    expect(mergeFindings(base, extra)).toEqual([...base, ...c.kept.map((i) => extra[i])]);
  });
});

describe('validators', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['100000000008', true],
    ['10000000008', false],
    ['41111111111111111113', false],
    ['4111 1111 1111 1111', false],
    ['', false],
  ])('luhnValid(%j) is %s', (text, valid) => expect(luhnValid(text)).toBe(valid));

  it.each([
    ['DE89 3704 0044 0532 0130 00', true],
    ['DE89370400440532013000', true],
    ['de89 3704 0044 0532 0130 00', true],
    ['DE89 3704 0044 0532 0130 01', false],
    ['GB82 WEST 1234 5698 7654 32', true],
    ['GB82 WEST 1234 5698 7654 3', false],
    ['NO93 8601 1117 947', true],
    ['NO93 8601 1117 94', false],
    ['DE89 3704 0044 0532 0130 00ß', false],
    ['', false],
  ])('ibanValid(%j) is %s', (text, valid) => expect(ibanValid(text)).toBe(valid));

  it.each([
    ['::1', true],
    ['fe80::1', true],
    ['2001:db8:85a3:0:0:8a2e:370:7334', true],
    ['2001:db8::8a2e:370:7334', true],
    ['1::', true],
    ['::', false],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4::5:6:7:8', false],
    ['1::2::3', false],
    [':::1', false],
    [':1::2', false],
    ['12345::1', false],
    ['12:30:45', false],
    ['fe80::g', false],
  ])('ipv6Valid(%j) is %s', (text, valid) => expect(ipv6Valid(text)).toBe(valid));
});

describe('matching', () => {
  it('resumes after each match, while a lookbehind still sees the text before', () => {
    expect(matches(/b+/, 'bbb abb').map((r) => [r.start, r.text])).toEqual([[0, 'bbb'], [5, 'bb']]);
    expect(matches(/(?<![a-z])[a-z]/, 'ab cd').map((r) => [r.start, r.text])).toEqual([[0, 'a'], [3, 'c']]);
    // An empty or absent group yields nothing, and an empty match does not stall the search.
    expect(matches(/x(y*)|(z)/, 'xy x z', 1).map((r) => r.text)).toEqual(['y']);
    expect(matches(/y*/, 'ayya').map((r) => [r.start, r.text])).toEqual([[1, 'yy']]);
    // The pattern keeps its own case rule.
    expect(matches(/ab/, 'AB ab').map((r) => r.start)).toEqual([3]);
    expect(matches(/ab/i, 'AB ab').map((r) => r.start)).toEqual([0, 3]);
  });

  it.each([
    ['abc.),;:!?)]}\'»"', 'abc'],
    ['(abc)', '(abc'],
    ['.,', ''],
    ['a.b', 'a.b'],
  ])('trimEnd(%j) keeps %j', (text, kept) => {
    expect(trimEnd({ start: 5, end: 5 + text.length, text })).toEqual({ start: 5, end: 5 + kept.length, text: kept });
  });

  it('escapeRe makes every special character literal', () => {
    const text = 'a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o';
    expect(new RegExp(`^${escapeRe(text)}$`).test(text)).toBe(true);
    expect(new RegExp(escapeRe('a.b')).test('axb')).toBe(false);
  });
});

// Deterministic random text, so a failure repeats.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const randomText = (next: () => number, alphabet: string, max: number): string =>
  Array.from({ length: Math.floor(next() * max) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');

describe('hand-written scanners', () => {
  // The patterns as plain expressions: what the scanners must match, only without the backtracking cost.
  // Texts are strung from pieces that make matches, near-misses and their borders likely.
  it.each([
    ['EMAIL', EMAIL, /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/, ['a', 'b1', '.', '-', '_%+', '@', '.com', '.c', '.co1', ' ', 'x@y']],
    ['JWT', JWT, /(?<!\w)eyJ[\w-]{5,}\.eyJ[\w-]{5,}\.[\w-]{5,}/, ['eyJ', 'abcde', 'ab', '.', '-', '_', ' ', 'x', 'eyJabcde', '.eyJabcde', '.abcde', '.eyJ']],
    ['DIGIT_RUN', DIGIT_RUN, /\d+(?:[ -]\d+)*/, ['1', '23', ' ', '-', '  ', '--', 'x']],
  ] as const)('%s matches as its expression does', (_, scanner, expression, pieces) => {
    const next = random(7);
    let found = 0;
    for (let i = 0; i < 4000; i++) {
      const text = Array.from({ length: Math.floor(next() * 14) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      const got = matches(scanner, text);
      expect(got, text).toEqual(matches(expression, text));
      found += got.length;
    }
    expect(found).toBeGreaterThan(100);
  });

  it('the card search finds what trying every stretch of whole groups finds', () => {
    const bruteForce = (text: string) => {
      const out: string[] = [];
      for (const run of matches(/\d+(?:[ -]\d+)*/, text)) {
        const groups = [...run.text.matchAll(/\d+/g)].map((m) => ({ start: run.start + (m.index ?? 0), digits: m[0] }));
        let best: { start: number; end: number; n: number } | null = null;
        for (let i = 0; i < groups.length; i++) {
          let joined = '';
          for (let j = i; j < groups.length; j++) {
            joined += groups[j].digits;
            if (joined.length > 19) break;
            if (joined.length >= 13 && luhnValid(joined) && (!best || joined.length > best.n)) {
              best = { start: groups[i].start, end: groups[j].start + groups[j].digits.length, n: joined.length };
            }
          }
        }
        if (best) out.push(text.slice(best.start, best.end));
      }
      return out;
    };
    const next = random(11);
    let cards = 0;
    for (let i = 0; i < 3000; i++) {
      const text = randomText(next, '0123456789012345678901234567890123456789  -x', 60);
      const found = cardSpans(text).map((s) => s.text);
      expect(found, text).toEqual(bruteForce(text));
      cards += found.length;
    }
    expect(cards).toBeGreaterThan(100);
  });

  // The IBAN and phone rules as plainly written: every prefix through ibanValid; digits, groups and
  // separators counted with expressions.
  it('the IBAN search finds the longest prefix that ibanValid accepts', () => {
    const plain = (text: string) =>
      matches(IBAN, text).flatMap((m) => {
        for (let len = m.text.length; len >= 15; len--) {
          const c = m.text.slice(0, len);
          if (!/\s$/.test(c) && ibanValid(c)) return [c];
        }
        return [];
      });
    const next = random(5);
    let found = 0;
    for (let i = 0; i < 3000; i++) {
      // Valid IBANs cut, joined and salted with spaces and capitals, so that some prefixes pass.
      const valid = ['DE89 3704 0044 0532 0130 00', 'GB82 WEST 1234 5698 7654 32', 'NO93 8601 1117 947', 'FR14 2004 1010 0505 0001 3M02 606'];
      const text = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
        const v = valid[Math.floor(next() * valid.length)];
        return v.slice(0, 10 + Math.floor(next() * (v.length - 9))) + randomText(next, ' AB019', 8);
      }).join(' ');
      const got = ibanSpans(text).map((s) => s.text);
      expect(got, text).toEqual(plain(text));
      found += got.length;
    }
    expect(found).toBeGreaterThan(500);
  });

  it('the phone rules count digits and groups as their expressions do', () => {
    const plain = (text: string) =>
      matches(PHONE, text)
        .filter((m) => {
          const digits = m.text.replace(/\D/g, '').length;
          if (digits < 8 || digits > 15) return false;
          if (m.text.startsWith('+')) return true;
          if (!/[\s()-]/.test(m.text)) return false;
          const groups = m.text.split(/[\s().-]+/).filter((g) => g.length > 0);
          if (groups.length >= 3) return digits >= 9;
          return groups.length === 2 && groups[0].length <= 4 && digits >= 9;
        })
        .map((m) => m.text);
    const next = random(9);
    let found = 0;
    for (let i = 0; i < 4000; i++) {
      const text = randomText(next, '+0123456789012345678901234567890123456789 ( ) . - x', 40);
      const got = phoneSpans(text).map((s) => s.text);
      expect(got, text).toEqual(plain(text));
      found += got.length;
    }
    expect(found).toBeGreaterThan(500);
  });

  // Work is counted as characters read, not timed.
  function reads(scanner: Scanner, text: string): number {
    let count = 0;
    const source: CharSource = { length: text.length, charCodeAt: (i) => (count++, text.charCodeAt(i)) };
    for (let from = 0; ; ) {
      const m = scanner.find(source, from);
      if (!m) break;
      from = Math.max(m.end, m.start + 1);
    }
    return count;
  }
  const line = (piece: string, n: number) => piece.repeat(Math.ceil(n / piece.length)).slice(0, n);

  it.each([
    ['EMAIL', 'a', EMAIL],
    ['EMAIL', 'a@', EMAIL],
    ['EMAIL', 'a.b@c.d', EMAIL],
    ['EMAIL', 'x@a.b.c.d.e.f.g.h1', EMAIL],
    ['EMAIL', 'ab@cd-', EMAIL],
    ['JWT', 'eyJabcde-', JWT],
    ['JWT', 'eyJabcde.eyJabcde-', JWT],
    ['JWT', 'eyJabcde.eyJabcde.abcd ', JWT],
    ['JWT', ' eyJ.', JWT],
    ['DIGIT_RUN', '1 ', DIGIT_RUN],
    ['DIGIT_RUN', '12-', DIGIT_RUN],
  ] as const)('%s reads each character of a line of %j a bounded number of times', (_, piece, scanner) => {
    const small = reads(scanner, line(piece, 20_000));
    const large = reads(scanner, line(piece, 40_000));
    expect(small).toBeLessThanOrEqual(4 * 20_000);
    expect(large / small).toBeLessThan(2.1);
  });
});

describe('any text', () => {
  it('never makes a function fail', () => {
    const next = random(3);
    const alphabet = 'aZ09 :=.@/?&#-_+()İß\u00a0\t€😀eyJxoxbghp_AKIA';
    for (let i = 0; i < 300; i++) {
      const lines = Array.from({ length: 3 }, () => randomText(next, alphabet, 80));
      const ocr = ocrOfLines(lines);
      expect(() => {
        findSensitive(ocr, { customWords: [randomText(next, alphabet, 8), 'a+', '(x'] });
        locateSnippets(ocr, [{ text: randomText(next, alphabet, 4) }]);
      }).not.toThrow();
    }
  });
});
