// Every case table of the sensitive-data finder and a deterministic stream of made-up lines, run through the
// one finder: in Node as the core runs it, and bundled into a page as the editor runs it.
import { detectInText, findSensitive, locateSnippets, mergeFindings } from '../../src/common/sensitive';
import { BOX_CASES, GLYPH_CASES, LINE_CASES, SNIPPET_CASES, glyphWord, ocrOfLines } from '../fixtures/sensitiveCases';

const PIECES = [
  'bob@example.com', '4111 1111 1111 1111', 'DE89 3704 0044 0532 0130 00', '+49 30 1234567', '192.168.0.1', 'fe80::1',
  'https://x.io/?token=abc', 'ghp_aB3dE6gH9jK2mN5pQ8sT1vW4yZ7bC0eF3hJ6', 'AKIAIOSFODNN7EXAMPLE', 'token: abcdefgh',
  'password: hunter2!', 'Bearer abcdefghijklmnop1234', 'Falcon', 'İstanbul', 'x', '12', '-', '(', ')', '.', 'eyJabcde.eyJabcde.abcde',
];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function runAll(): unknown {
  const next = random(21);
  const madeUp = Array.from({ length: 300 }, () =>
    Array.from({ length: 1 + Math.floor(next() * 8) }, () => PIECES[Math.floor(next() * PIECES.length)]).join(next() < 0.7 ? ' ' : ''),
  );
  const words = ['falcon', 'C++', 'Acme Corp'];
  const madeUpOcr = ocrOfLines(madeUp);
  const found = findSensitive(madeUpOcr, { customWords: words });
  return {
    lines: LINE_CASES.map((c) => (c.textOnly ? detectInText(c.line, { customWords: c.words }) : findSensitive(ocrOfLines([c.line]), { customWords: c.words }))),
    boxes: BOX_CASES.map((c) => findSensitive(c.ocr, { customWords: c.words, pad: c.pad })),
    glyphs: GLYPH_CASES.map((c) => findSensitive(glyphWord(c.word))),
    snippets: SNIPPET_CASES.map((c) => locateSnippets(ocrOfLines(c.lines), c.snippets)),
    madeUp: mergeFindings(found, locateSnippets(madeUpOcr, [{ text: 'example', reason: 'AI: Name' }, { text: '1111' }])),
  };
}
