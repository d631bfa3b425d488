// The sensitive-data finder on 100,000-character lines built to provoke its patterns: near-misses of every
// kind, and for each pattern the input that would make a backtracking search rescan a long run from every
// start (goal under 50 ms a line). Then a screen's worth of ordinary text with a few secrets.
import { detectInText, findSensitive } from '../src/common/sensitive';
import { ocrOfLines } from '../test/fixtures/sensitiveCases';
import { fastest, report } from './lib';

const N = 100_000;
const line = (piece: string) => piece.repeat(Math.ceil(N / piece.length)).slice(0, N);

const NEAR_MISSES =
  'a.b@c 4111 1111 1111 111 DE89 3704 0044 0532 01 +49 30 12 1.2.3.4.5 fe80:: 256.1.1.1 ' +
  'https://x.io/?tokens=a www.x sk-abc ghp_short AKIAIOSFODNN7EXAMPL xoxb-123 AIzaShort glpat-short ' +
  'eyJabcde.eyJabc token: 1234567 Bearer short password: ). 2024-01-15 ';
const WORDS = Array.from({ length: 50 }, (_, i) => `Client ${i} Project`);

const lines: Array<[string, string]> = [
  ['near-misses of every kind', line(NEAR_MISSES)],
  ['one run of local characters, no "@"', line('a')],
  ['"a@" again and again', line('a@')],
  ['domains without a final part of letters', line('x@a.b.c.d1.')],
  ['JWT-like segments joined by hyphens', line('eyJabcde-')],
  ['JWT-like two segments, no third', line('eyJabcde.eyJabcde-')],
  ['digits and spaces', line('1 ')],
  ['digits and hyphens', line('12-')],
  ['IBAN-like upper case', line('DE89 AAAA BBBB ')],
  ['IPv6-like colons and hex', line('a:b:')],
  ['labels with long white space', line('token:' + ' '.repeat(50))],
  ['one long link without a secret', 'https://' + line('a/')],
  ['key-like runs too short', line('sk-abcdefghijklmno ')],
];

for (const [name, text] of lines) {
  report(`detectInText: ${name}`, await fastest(5, () => detectInText(text)), `(${text.length} chars)`);
}
report('detectInText: near-misses, with 50 redaction words', await fastest(5, () => detectInText(lines[0][1], { customWords: WORDS })));
const ocr = ocrOfLines([lines[0][1]]);
report('findSensitive: near-misses as one recognised line', await fastest(5, () => findSensitive(ocr, { customWords: WORDS })), `(${ocr.words.length} words)`);

const screen = ocrOfLines(
  Array.from({ length: 200 }, (_, i) =>
    i % 20 === 0
      ? `Contact bob${i}@example.com or +49 30 1234567, key ghp_${'a1B2c3D4e5'.repeat(4)} card 4111 1111 1111 1111`
      : 'The quick brown fox jumps over the lazy dog while the build runs on 192.168.0.' + (i % 250),
  ),
);
report('findSensitive: a screen of 200 lines', await fastest(9, () => findSensitive(screen, { customWords: WORDS })), `(${screen.words.length} words)`);

// For comparison: the two patterns as plain backtracking expressions, whose time grows with the square of
// the line (so on lines a tenth and a fifth as long).
const plain: Array<[string, RegExp, string]> = [
  ['e-mail as an expression', /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g, 'a'],
  ['JWT as an expression', /(?<!\w)eyJ[\w-]{5,}\.eyJ[\w-]{5,}\.[\w-]{5,}/g, 'eyJabcde-'],
];
for (const [name, re, piece] of plain) {
  for (const n of [10_000, 20_000]) {
    const text = piece.repeat(Math.ceil(n / piece.length)).slice(0, n);
    report(`${name}, ${n} chars`, await fastest(3, () => text.match(re)));
  }
}
