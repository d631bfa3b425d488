/*
 * Checks the PDF builder from outside: finished documents are saved to a shared temporary
 * directory and read back by poppler's command-line tools, or loaded again with pdf-lib. Page
 * geometry is tested first as plain numbers, then as the page sizes of real files. Metadata,
 * rejected input and the replacing of characters a font cannot encode follow. The poppler tools
 * must be on the path, or the tests that call them fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { jpegFixture, pngFixture } from '../../test/fixtures/images';
import { buildPdf, encodableText, pageLayout, type PdfImage } from './pdfExport';

const dir = mkdtempSync(join(tmpdir(), 'brimlet-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function save(name: string, bytes: Uint8Array): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** pdfinfo's fields, one record per page range asked (page sizes as "w x h"). */
function pdfinfo(file: string): { fields: Record<string, string>; sizes: string[] } {
  // A file poppler cannot open makes the tool exit with an error, which execFileSync throws. The
  // page range makes pdfinfo print a size line per page.
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', '99', file], { encoding: 'utf8' });
  const fields: Record<string, string> = {};
  const sizes: string[] = [];
  for (const line of out.split('\n')) {
    const page = /^Page\s+\d+ size:\s+([\d.]+ x [\d.]+) pts/.exec(line);
    if (page) sizes.push(page[1]);
    // Per-page size lines have a digit before their colon, which this pattern refuses, so they end
    // up in `sizes` alone.
    const m = /^([A-Za-z ]+):\s+(.*)$/.exec(line);
    if (m) fields[m[1]] = m[2];
  }
  return { fields, sizes };
}

const round = (n: number) => Math.round(n * 100) / 100;
const roundAll = (l: Record<string, number>) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, round(v)]));

describe('pageLayout', () => {
  // On A4, 1600 × 900 turns the paper and leaves 769.89 × 523.28 pt inside the margins: the width
  // decides, 769.89 / 1600 = 0.481, so the height is 433.06. The 400 × 300 picture would fit
  // larger but stops at 0.75 pt per pixel. A square is not wider than high, so it stays on
  // portrait paper.
  it.each([
    ['fit', 1600, 900, { pageWidth: 1200, pageHeight: 675, x: 0, y: 0, width: 1200, height: 675 }],
    ['a4', 1600, 900, { pageWidth: 841.89, pageHeight: 595.28, x: 36, y: 81.11, width: 769.89, height: 433.06 }],
    ['a4', 400, 300, { pageWidth: 841.89, pageHeight: 595.28, x: 270.95, y: 185.14, width: 300, height: 225 }],
    ['letter', 1000, 1000, { pageWidth: 612, pageHeight: 792, x: 36, y: 126, width: 540, height: 540 }],
    ['letter', 900, 1600, { pageWidth: 612, pageHeight: 792, x: 103.5, y: 36, width: 405, height: 720 }],
  ] as const)('%s with %d × %d', (page, w, h, expected) => {
    expect(roundAll({ ...pageLayout(w, h, page) })).toEqual(expected);
  });
});

describe('buildPdf', () => {
  const images = async (): Promise<PdfImage[]> => [
    { bytes: await pngFixture(1600, 900), kind: 'png', width: 1600, height: 900 },
    { bytes: await jpegFixture(400, 300), kind: 'jpg', width: 400, height: 300 },
    { bytes: await pngFixture(200, 500), kind: 'png', width: 200, height: 500 },
  ];

  it('writes one page per image in order, which poppler opens at the right sizes', async () => {
    const file = save('fit.pdf', await buildPdf(await images()));
    expect(pdfinfo(file).sizes).toEqual(['1200 x 675', '300 x 225', '150 x 375']);
    const a4 = save('a4.pdf', await buildPdf(await images(), { page: 'a4' }));
    // Each page is turned by its own image: the first two are wider than high, the third, 200 ×
    // 500, is not.
    expect(pdfinfo(a4).sizes).toEqual(['841.89 x 595.28', '841.89 x 595.28', '595.28 x 841.89']);
  });

  it('draws the image over the whole page, as a renderer shows it', async () => {
    const red = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#d02020' } }).jpeg().toBuffer();
    const file = save('red.pdf', await buildPdf([{ bytes: red, kind: 'jpg', width: 40, height: 20 }]));
    // 40 × 20 px become 30 × 15 pt, which 96 dpi renders as 40 × 20 px again. With -singlefile the
    // output is red.png, without a page number.
    execFileSync('pdftoppm', ['-png', '-r', '96', '-singlefile', file, join(dir, 'red')]);
    const { data, info } = await sharp(readFileSync(join(dir, 'red.png'))).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([40, 20]);
    // Row 10, column 20. JPEG is lossy, so the colour may be slightly off, while bare white paper
    // would fail the green check with 255.
    const centre = (10 * 40 + 20) * info.channels;
    expect(Math.abs(data[centre] - 0xd0)).toBeLessThan(12);
    expect(data[centre + 1]).toBeLessThan(50);
  });

  it('carries no document information without metadata', async () => {
    const bytes = await buildPdf((await images()).slice(0, 1));
    // Latin-1 turns each byte into one character, so binary data can be searched. Names inside
    // compressed streams would not show, hence the second look through pdfinfo.
    expect(Buffer.from(bytes).toString('latin1')).not.toMatch(/\/(Info|Title|Producer|Creator|CreationDate)\b/);
    const { fields } = pdfinfo(save('strip.pdf', bytes));
    for (const key of ['Title', 'Subject', 'Keywords', 'Creator', 'Producer', 'CreationDate']) expect(fields[key]).toBeUndefined();
  });

  it('gives a single screenshot without description and tags a title, creator, producer and creation date only', async () => {
    const before = Date.now();
    const bytes = await buildPdf((await images()).slice(0, 1), { metadata: { title: 'Café 截图', subject: '', keywords: [], software: 'Brimlet 0.1.0' } });
    // Loaded with updateMetadata left on, pdf-lib would put in its own producer and modification
    // date and hide what was written.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect([doc.getTitle(), doc.getSubject(), doc.getKeywords(), doc.getCreator(), doc.getProducer()]).toEqual([
      'Café 截图', undefined, undefined, 'Brimlet 0.1.0', 'Brimlet 0.1.0',
    ]);
    // PDF dates hold whole seconds, so the starting time is rounded down too.
    expect(doc.getCreationDate()!.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(doc.getModificationDate()).toBeUndefined();
    const { fields } = pdfinfo(save('embed.pdf', bytes));
    expect(fields).toMatchObject({ Title: 'Café 截图', Creator: 'Brimlet 0.1.0', Producer: 'Brimlet 0.1.0' });
    expect(fields.Subject).toBeUndefined();
  });

  it('writes subject and keywords, and "Brimlet" when no software is named', async () => {
    const bytes = await buildPdf((await images()).slice(1, 2), { metadata: { title: 'A and 2 more', subject: 'one\ntwo', keywords: ['ui', 'login page'] } });
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect([doc.getSubject(), doc.getKeywords(), doc.getCreator(), doc.getProducer()]).toEqual(['one\ntwo', 'ui, login page', 'Brimlet', 'Brimlet']);
  });

  it.each([
    ['PNG bytes given as JPEG', async () => ({ bytes: await pngFixture(), kind: 'jpg', width: 6, height: 4 })],
    ['JPEG bytes given as PNG', async () => ({ bytes: await jpegFixture(), kind: 'png', width: 6, height: 4 })],
    ['a truncated PNG', async () => ({ bytes: (await pngFixture(50, 50)).subarray(0, 60), kind: 'png', width: 50, height: 50 })],
    ['an image of no size', async () => ({ bytes: await pngFixture(), kind: 'png', width: 0, height: 4 })],
  ] as const)('fails on %s', async (_name, make) => {
    // The cast is needed because `as const` does not reach into the functions' bodies, where
    // `kind` widens to string.
    await expect(buildPdf([(await make()) as PdfImage])).rejects.toThrow();
  });

  it('fails without images', async () => {
    await expect(buildPdf([])).rejects.toThrow('at least one image');
  });
});

describe('encodableText', () => {
  it('replaces what Helvetica cannot encode, so drawing never throws', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const text = encodableText(font, 'Café – “quoted” 截图 € e\u0301\tend 📷\nline two');
    // Each of the two Chinese characters becomes one "?", and so does the camera, a surrogate
    // pair, because the text is walked by code point. The e with its combining accent is composed
    // to é first; uncomposed, the accent would turn into a "?" of its own.
    expect(text).toBe('Café – “quoted” ?? € é end ?\nline two');
    expect(() => doc.addPage().drawText(text, { font, size: 12, x: 10, y: 700 })).not.toThrow();
    // The counter-check: the same font throws on the raw characters, so the replacement above is
    // what lets drawing succeed.
    expect(() => doc.addPage().drawText('截图', { font, size: 12 })).toThrow();
    const file = save('text.pdf', await doc.save());
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Café – “quoted” ?? € é end ?');
  });
});
