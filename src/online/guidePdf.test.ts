// The guide's PDF, read back with poppler: pages, document information, the text as a reader
// extracts it, where pictures land, and what the standard fonts cannot show.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, type PDFFont } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuideDocument, GuideImage } from './guideDocument';
import { guidePdf, pdfSafe, wrapText } from './guidePdf';

/**
 * Created when the module loads, so it exists before any hook or test runs. Every PDF and rendered
 * page goes in here, and the `afterAll` hook removes the whole folder, also after failed tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'brimlet-guide-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * These fonts only measure text and answer which characters they know; the document they belong to
 * is not saved. They are set in `beforeAll`, so use them inside a test body, not in a `describe`
 * body or an `it.each` table, which run earlier.
 */
let font: PDFFont;
let bold: PDFFont;
beforeAll(async () => {
  const pdf = await PDFDocument.create();
  font = await pdf.embedFont(StandardFonts.Helvetica);
  bold = await pdf.embedFont(StandardFonts.HelveticaBold);
});

/**
 * Shared by `written` and `redBox`, so no PDF or rendering overwrites another in the common
 * folder.
 */
let files = 0;
/**
 * Without `page` the option is undefined, and `guidePdf` then falls back to A4.
 */
async function written(doc: GuideDocument, page?: 'a4' | 'letter'): Promise<string> {
  const file = join(dir, `guide-${files++}.pdf`);
  writeFileSync(file, await guidePdf(doc, { page }));
  return file;
}

/**
 * A tool that is not installed or exits with an error makes this throw, which fails the test that
 * called it.
 */
const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

/**
 * Field names hold no colon, so the pattern splits at the first one and a value may contain more,
 * as the time in a date does. Lines of another shape are skipped.
 */
function info(file: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const line of run('pdfinfo', ['-isodates', file]).split('\n')) {
    const m = /^([A-Za-z ]+):\s+(.*)$/.exec(line);
    if (m) fields[m[1]] = m[2];
  }
  return fields;
}

/** The text of each page, in reading order, blank runs folded. */
function pageTexts(file: string): string[] {
  // pdftotext ends each page with a form feed, the last one too, so the split leaves an extra
  // empty item that `slice` drops. `-layout` keeps a step's number and its text on one line, which
  // lets tests look for "1 Open Reports".
  return run('pdftotext', ['-layout', file, '-'])
    .split('\f')
    .slice(0, -1)
    .map((page) => page.replace(/[ \t]+/g, ' ').trim());
}

/** Per picture: the page it is on and its drawn width in points, to a point or two (from its whole-number resolution). */
function pictures(file: string): { page: number; width: number }[] {
  // The first two lines are the column names and a rule. Column 0 is the page, 3 the width in
  // pixels and 12 the horizontal resolution: 400 px at 96 per inch is 400 / 96 × 72 = 300 points.
  return run('pdfimages', ['-list', file])
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const cols = l.trim().split(/\s+/);
      return { page: Number(cols[0]), width: Math.round((Number(cols[3]) / Number(cols[12])) * 72) };
    });
}

/** The box of the red pixels of one page, rendered at one pixel per point (y from the top). */
async function redBox(file: string, page: number): Promise<{ top: number; bottom: number; left: number; right: number }> {
  const prefix = join(dir, `render-${files++}`);
  // `-singlefile` leaves the page number out of the output name, so the picture is exactly the
  // prefix plus ".png".
  run('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-singlefile', '-png', file, prefix]);
  const { data, info: size } = await sharp(`${prefix}.png`).raw().toBuffer({ resolveWithObject: true });
  // Without a red pixel the box stays infinite, and its height comes out as -Infinity, which fails
  // a minimum-height check.
  const box = { top: Infinity, bottom: -Infinity, left: Infinity, right: -Infinity };
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const i = (y * size.width + x) * size.channels;
      // The test pictures' 230, 20, 20 passes. The page's own accent colours do not: their red
      // values are 124 and 192.
      if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) {
        box.top = Math.min(box.top, y);
        // The bottom and right edges are one past the last red pixel, so bottom minus top is the
        // height.
        box.bottom = Math.max(box.bottom, y + 1);
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x + 1);
      }
    }
  }
  return box;
}

async function red(width: number, height: number): Promise<GuideImage> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 230, g: 20, b: 20 } } }).png().toBuffer();
  return { bytes, kind: 'png', width, height };
}

/**
 * Local time, with months counted from zero: 5 March 2026, 09:15.
 */
const createdAt = new Date(2026, 2, 5, 9, 15);
const doc = (more: Partial<GuideDocument>): GuideDocument => ({ title: 'Guide', intro: '', steps: [], createdAt, software: 'Brimlet 1.2.3', ...more });

describe('pdfSafe and wrapText', () => {
  // "ő" splits into "o" and a mark, so the "o" remains, while "Ł" has no such decomposition and
  // becomes "?". Characters are taken by code point, so an emoji made of two UTF-16 units gives
  // one "?".
  it.each([
    ['WinAnsi stays', 'Café – “quoted” €5 · ok', 'Café – “quoted” €5 · ok'],
    ['accents outside WinAnsi lose their marks', 'Erdős Łódź', 'Erdos ?ódz'],
    ['other scripts and emoji become one ? each', 'Ωμέγα 👍', '????? ?'],
    ['an arrow becomes ->, a tab a space', 'a→b\tc', 'a->b c'],
    ['half a character', 'x\ud83d', 'x?'],
  ])('%s', (_, text, expected) => {
    expect(pdfSafe(font, text)).toBe(expected);
  });

  it('breaks at spaces, cuts a word wider than the column, keeps empty paragraphs and drops trailing ones', () => {
    // The width is exactly that of "Open the", so this also checks that a line as wide as the
    // column still fits.
    const width = font.widthOfTextAtSize('Open the', 12);
    expect(wrapText('Open the menu', font, 12, width)).toEqual(['Open the', 'menu']);
    const narrow = font.widthOfTextAtSize('Superca', 12);
    const cut = wrapText('Supercalifragilistic', font, 12, narrow);
    expect(cut.join('')).toBe('Supercalifragilistic');
    expect(cut.length).toBeGreaterThan(2);
    for (const [i, line] of cut.entries()) {
      expect(font.widthOfTextAtSize(line, 12)).toBeLessThanOrEqual(narrow);
      // Each line is the longest that fits.
      if (i < cut.length - 1) expect(font.widthOfTextAtSize(line + cut[i + 1][0], 12)).toBeGreaterThan(narrow);
    }
    // Only the blank lines at the end go; an empty text still gives one empty line. A single
    // character wider than the column is kept whole, since cutting stops at one character.
    expect(wrapText('one\n\ntwo\n\n', font, 12, 500)).toEqual(['one', '', 'two']);
    expect(wrapText('', bold, 22, 100)).toEqual(['']);
    expect(wrapText('W', bold, 22, 1)).toEqual(['W']);
  });
});

describe('guidePdf', () => {
  it('writes a titled document with the header texts, steps and footers, on A4 or Letter', async () => {
    const guide = doc({
      title: 'Export → a report',
      intro: 'Three steps in the Reports area.',
      steps: [
        { text: 'Open Reports', image: await red(400, 300) },
        { text: 'Ωμέγα', image: null },
        { text: '', image: await red(200, 100) },
      ],
    });
    const a4 = await written(guide);
    // The title keeps its arrow here because document information is not limited to the font's
    // characters; only the drawn text shows "->".
    expect(info(a4)).toMatchObject({
      Title: 'Export → a report',
      Creator: 'Brimlet 1.2.3',
      Producer: 'Brimlet 1.2.3',
      Pages: '1',
      'Page size': '595.28 x 841.89 pts (A4)',
    });
    // The pattern stops at the seconds, so a time zone offset after them does not matter.
    expect(info(a4).CreationDate).toMatch(/^2026-03-05T09:15:00/);
    const [text] = pageTexts(a4);
    for (const part of ['Export -> a report', 'Three steps in the Reports area.', '1 Open Reports', '2 ?????', '3', 'Made with Brimlet 1.2.3 · 5 Mar 2026']) {
      expect(text).toContain(part);
    }
    expect(text).toMatch(/5 Mar 2026 1 ?\/ ?1$/);
    // 400 px at 0.75 pt per px; the small one is not enlarged either.
    expect(pictures(a4)).toEqual([{ page: 1, width: 300 }, { page: 1, width: 150 }]);
    expect(info(await written(guide, 'letter'))['Page size']).toBe('612 x 792 pts (letter)');
  });

  it('moves a step that does not fit to the next page, whole, and numbers the pages', async () => {
    const tall = await red(600, 800);
    // Each picture is drawn 450 x 600, so its step takes 22 + 10 + 600 = 632 points. The first
    // starts at 733.89 below the title and ends at 101.89, above the limit of 72; the second needs
    // a new page, where the third still fits below it.
    const file = await written(doc({ steps: [{ text: 'First', image: tall }, { text: 'Second', image: tall }, { text: 'Third', image: null }] }));
    const texts = pageTexts(file);
    expect(texts).toHaveLength(2);
    expect(texts[0]).toContain('1 First');
    expect(texts[0]).toMatch(/Made with Brimlet 1\.2\.3 · 5 Mar 2026 1 ?\/ ?2$/);
    expect(texts[1]).toMatch(/^2 Second/);
    expect(texts[1]).toContain('3 Third');
    expect(texts[1]).toMatch(/2 ?\/ ?2$/);
    expect(pictures(file).map((p) => p.page)).toEqual([1, 2]);
  });

  it('puts the picture of a step whose text fills more than a page on a page of its own, fitted to the whole page', async () => {
    // 45 lines of 17 points are 765, more than the 721.89 a page has, so no room is left for the
    // picture beside the text. Page 2 takes 42 lines and page 3 the other three.
    const lines = Array.from({ length: 45 }, (_, i) => `Line ${i + 1}`).join('\n');
    const file = await written(doc({ steps: [{ text: lines, image: await red(400, 1000) }, { text: 'After', image: null }] }));
    const texts = pageTexts(file);
    // The step does not fit below the title; its text runs over two pages, its picture fills the next.
    expect(texts).toHaveLength(5);
    expect(texts[1]).toMatch(/^1 Line 1\b/);
    expect(texts[2]).toContain('Line 45');
    expect(texts[4]).toContain('2 After');
    // The whole page's room, 841.89 − 120 points high: 1000 px go in at 0.72 pt each.
    const [picture, ...more] = pictures(file);
    expect([picture.page, more]).toEqual([4, []]);
    // The exact width is 288.76, but pdfimages gives the resolution in whole numbers: 99.74
    // becomes 100, which yields 288.
    expect(Math.abs(picture.width - 400 * 0.72189)).toBeLessThan(3);
    const box = await redBox(file, 4);
    // The picture should span from 48 points below the top edge to 72 above the bottom one; one
    // pixel of slack allows for blended edges.
    expect(box.top).toBeGreaterThanOrEqual(47);
    expect(box.bottom).toBeLessThanOrEqual(842 - 72 + 1);
    expect(box.left).toBeGreaterThanOrEqual(47);
    // The full height is 721.89; the slack covers the outline drawn over the edges.
    expect(box.bottom - box.top).toBeGreaterThan(715);
  });
});
