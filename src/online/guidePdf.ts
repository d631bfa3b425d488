// A guide as a PDF on A4 or Letter pages: a coloured header, the title and introduction, one numbered
// block per step with its text and picture, and a footer on every page. The standard Helvetica fonts
// show WinAnsi only, so every text is first made showable (`pdfSafe`).
import { createRequire } from 'node:module';
import type { PDFDocument, PDFFont, PDFImage, PDFPage, RGB } from 'pdf-lib';

// Loaded on the first guide: about 13 MiB the core need not hold until then.
const pdfLib = () => createRequire(import.meta.url)('pdf-lib') as typeof import('pdf-lib');
import { fontCharacters, PAGE_SIZES, PX_TO_PT } from '../store/pdfExport';
import type { GuidePage } from '../common/online/requests';
import { dateLabel, type GuideDocument } from './guideDocument';

export interface GuidePdfOptions {
  page?: GuidePage;
}

const MARGIN = 48;
/** Nothing is drawn below this: the margin and room for the footer. */
const BOTTOM = 72;
const FOOTER_BASELINE = 42;
/** A page's room for one step: from the top margin down to the bottom limit. */
const USABLE_GAP = MARGIN + BOTTOM;
const TEXT_INDENT = 32;

function hex(value: string): RGB {
  const n = Number.parseInt(value.slice(1), 16);
  return pdfLib().rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

const palette = () => ({
  border: hex('#e2e8f0'),
  text: hex('#0f172a'),
  muted: hex('#475569'),
  faint: hex('#64748b'),
  accent: hex('#7c3aed'),
  accent2: hex('#c026d3'),
  white: pdfLib().rgb(1, 1, 1),
});
let made: ReturnType<typeof palette> | null = null;
const colours = () => (made ??= palette());

const COMBINING_MARKS = /\p{M}/gu;

/**
 * The text with every character the font cannot show replaced: by its letter without accents when
 * the font has that, "->" for "→", else "?". Tabs become spaces; line breaks stay.
 */
export function pdfSafe(font: PDFFont, text: string): string {
  const known = fontCharacters(font);
  const shows = (s: string) => Array.from(s).every((ch) => known.has(ch.codePointAt(0)!));
  return Array.from(text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ').normalize('NFC'), (ch) => {
    if (ch === '\n' || known.has(ch.codePointAt(0)!)) return ch;
    const plain = ch.normalize('NFD').replace(COMBINING_MARKS, '');
    if (plain !== '' && shows(plain)) return plain;
    return ch === '→' ? '->' : '?';
  }).join('');
}

/** The lines of the text broken to fit the width; a word wider than the width is cut over several lines. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      let rest = Array.from(word);
      while (rest.length > 1 && !fits(rest.join(''))) {
        let n = 1;
        while (n < rest.length && fits(rest.slice(0, n + 1).join(''))) n++;
        lines.push(rest.slice(0, n).join(''));
        rest = rest.slice(n);
      }
      line = rest.join('');
    }
    lines.push(line);
  }
  while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Where the next thing goes: the page being filled and the height reached on it. */
class Cursor {
  page: PDFPage;
  y: number;
  constructor(
    private readonly doc: PDFDocument,
    readonly width: number,
    readonly height: number,
  ) {
    this.page = this.newPage();
    this.y = this.top;
  }

  get top(): number {
    return this.height - MARGIN;
  }

  /** Nothing has been drawn below the top of this page yet. */
  get fresh(): boolean {
    return this.y >= this.height - MARGIN - 1;
  }

  newPage(): PDFPage {
    this.page = this.doc.addPage([this.width, this.height]);
    this.y = this.top;
    return this.page;
  }

  /** Draws each line below the last, on a new page when one would go below the bottom limit; true when a page was started. */
  lines(lines: readonly string[], x: number, font: PDFFont, size: number, color: RGB, leading = size * 1.35): boolean {
    let started = false;
    for (const line of lines) {
      if (this.y - leading < BOTTOM) {
        this.newPage();
        started = true;
      }
      this.y -= leading;
      if (line !== '') this.page.drawText(line, { x, y: this.y + (leading - size) / 2, size, font, color });
    }
    return started;
  }

  /** The picture with its top edge at y and an outline around it; y moves below it. */
  image(image: PDFImage, width: number, height: number): void {
    const box = { x: MARGIN, y: this.y - height, width, height };
    this.page.drawImage(image, box);
    this.page.drawRectangle({ ...box, borderColor: colours().border, borderWidth: 0.75 });
    this.y -= height;
  }
}

export async function guidePdf(doc: GuideDocument, options: GuidePdfOptions = {}): Promise<Uint8Array> {
  const size = PAGE_SIZES[options.page === 'letter' ? 'letter' : 'a4'];
  const { PDFDocument, StandardFonts } = pdfLib();
  const pdf = await PDFDocument.create({ updateMetadata: false });
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const contentWidth = size.width - 2 * MARGIN;
  const usable = size.height - USABLE_GAP;
  const at = new Cursor(pdf, size.width, size.height);

  // Header: two bars whose tops touch the top margin.
  at.page.drawRectangle({ x: MARGIN, y: at.top - 4, width: 36, height: 4, color: colours().accent });
  at.page.drawRectangle({ x: MARGIN + 36, y: at.top - 4, width: 36, height: 4, color: colours().accent2 });
  at.y -= 14;
  at.lines(wrapText(pdfSafe(bold, doc.title), bold, 22, contentWidth), MARGIN, bold, 22, colours().text, 28);
  if (doc.intro !== '') {
    at.y -= 4;
    at.lines(wrapText(pdfSafe(regular, doc.intro), regular, 11.5, contentWidth), MARGIN, regular, 11.5, colours().muted, 16);
  }
  at.y -= 18;

  const images: (PDFImage | null)[] = [];
  for (const step of doc.steps) {
    const image = step.image;
    if (!image || !(image.width > 0 && image.height > 0)) images.push(null);
    else images.push(image.kind === 'jpg' ? await pdf.embedJpg(image.bytes) : await pdf.embedPng(image.bytes));
  }

  doc.steps.forEach((step, i) => {
    const n = i + 1;
    const lines = step.text === '' ? [] : wrapText(pdfSafe(regular, step.text), regular, 12, contentWidth - TEXT_INDENT);
    const textHeight = Math.max(22, 17 * lines.length);
    const embedded = images[i];
    const px = step.image;
    let drawn: { width: number; height: number } | null = null;
    // A text taller than a page leaves no room for the picture beside it: it then gets a page of its own.
    let ownPage = false;
    if (embedded && px) {
      const scale = Math.min(contentWidth / px.width, PX_TO_PT, (usable - textHeight - 12) / px.height);
      if (scale > 0) drawn = { width: px.width * scale, height: px.height * scale };
      else ownPage = true;
    }
    const block = textHeight + (drawn ? 10 + drawn.height : 0);
    if (at.y - block < BOTTOM && !at.fresh) at.newPage();

    const top = at.y;
    at.page.drawCircle({ x: MARGIN + 11, y: top - 11, size: 11, color: colours().accent });
    const label = String(n);
    at.page.drawText(label, { x: MARGIN + 11 - bold.widthOfTextAtSize(label, 10.5) / 2, y: top - 14.6, size: 10.5, font: bold, color: colours().white });
    at.y = top + 1;
    const started = at.lines(lines, MARGIN + TEXT_INDENT, regular, 12, colours().text, 17);
    if (!started) at.y = Math.min(at.y, top - textHeight);

    if (embedded && drawn) {
      at.y -= 10;
      at.image(embedded, drawn.width, drawn.height);
    } else if (embedded && px && ownPage) {
      if (!at.fresh) at.newPage();
      const scale = Math.min(contentWidth / px.width, PX_TO_PT, usable / px.height);
      at.image(embedded, px.width * scale, px.height * scale);
    }
    at.y -= 22;
  });

  const pages = pdf.getPages();
  const madeWith = pdfSafe(regular, `Made with ${doc.software} · ${dateLabel(doc.createdAt)}`);
  pages.forEach((page, i) => {
    page.drawText(madeWith, { x: MARGIN, y: FOOTER_BASELINE, size: 8.5, font: regular, color: colours().faint });
    const count = `${i + 1} / ${pages.length}`;
    const x = size.width - MARGIN - regular.widthOfTextAtSize(count, 8.5);
    page.drawText(count, { x, y: FOOTER_BASELINE, size: 8.5, font: regular, color: colours().faint });
  });

  pdf.setTitle(doc.title);
  pdf.setCreator(doc.software);
  pdf.setProducer(doc.software);
  pdf.setCreationDate(doc.createdAt);
  return pdf.save();
}
