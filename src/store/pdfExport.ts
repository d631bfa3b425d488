// PDF documents of screenshots: one page per image, at the image's own size or on A4 or US Letter
// paper turned to suit it. Images go in as the JPEG or PNG bytes already encoded for the export.
import { createRequire } from 'node:module';
import type { PDFFont } from 'pdf-lib';

// Loaded on the first export: about 13 MiB the core need not hold until then.
const pdfLib = () => createRequire(import.meta.url)('pdf-lib') as typeof import('pdf-lib');

export type PdfPage = 'fit' | 'a4' | 'letter';

/** Portrait sizes in points. */
export const PAGE_SIZES: Readonly<Record<Exclude<PdfPage, 'fit'>, { width: number; height: number }>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

/** Points left free on every side of a paper page. */
export const PAGE_MARGIN = 36;

/** A pixel taken as 1/96 inch. */
export const PX_TO_PT = 72 / 96;

export interface PdfImage {
  /** A complete JPEG or PNG file. */
  bytes: Uint8Array;
  kind: 'jpg' | 'png';
  /** px */
  width: number;
  height: number;
}

export interface PdfMetadata {
  title?: string;
  subject?: string;
  keywords?: readonly string[];
  software?: string;
}

/** Points; the image is centred, so x and y hold from either corner. */
export interface PageLayout {
  pageWidth: number;
  pageHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BuildPdfOptions {
  page?: PdfPage;
  metadata?: PdfMetadata;
}

export function pageLayout(width: number, height: number, page: PdfPage): PageLayout {
  if (page !== 'a4' && page !== 'letter') {
    const w = width * PX_TO_PT;
    const h = height * PX_TO_PT;
    return { pageWidth: w, pageHeight: h, x: 0, y: 0, width: w, height: h };
  }
  const portrait = PAGE_SIZES[page];
  const landscape = width > height;
  const pageWidth = landscape ? portrait.height : portrait.width;
  const pageHeight = landscape ? portrait.width : portrait.height;
  // Shrunk to fit the box inside the margins, never drawn larger than 0.75 pt per pixel.
  const scale = Math.min((pageWidth - 2 * PAGE_MARGIN) / width, (pageHeight - 2 * PAGE_MARGIN) / height, PX_TO_PT);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    pageWidth,
    pageHeight,
    x: (pageWidth - drawnWidth) / 2,
    y: (pageHeight - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

/** The document's bytes. Without metadata it carries no information entries at all. */
export async function buildPdf(images: readonly PdfImage[], options: BuildPdfOptions = {}): Promise<Uint8Array> {
  // A document without pages, or a page without area, is a file no reader opens.
  if (images.length === 0) throw new Error('a PDF needs at least one image');
  const doc = await pdfLib().PDFDocument.create({ updateMetadata: false });
  for (const image of images) {
    if (!(image.width > 0 && image.height > 0)) throw new Error(`bad image size ${image.width} × ${image.height}`);
    const embedded = image.kind === 'jpg' ? await doc.embedJpg(image.bytes) : await doc.embedPng(image.bytes);
    const layout = pageLayout(image.width, image.height, options.page ?? 'fit');
    const page = doc.addPage([layout.pageWidth, layout.pageHeight]);
    page.drawImage(embedded, { x: layout.x, y: layout.y, width: layout.width, height: layout.height });
  }
  const meta = options.metadata;
  if (meta) {
    if (meta.title) doc.setTitle(meta.title);
    if (meta.subject) doc.setSubject(meta.subject);
    // One text with commas, so a tag of several words stays one keyword for readers.
    if (meta.keywords?.length) doc.setKeywords([meta.keywords.join(', ')]);
    doc.setCreator(meta.software || 'Brimlet');
    doc.setProducer(meta.software || 'Brimlet');
    doc.setCreationDate(new Date());
  }
  return doc.save();
}

const characterSets = new WeakMap<PDFFont, ReadonlySet<number>>();

/** The code points the font can encode (WinAnsi for the standard Helvetica fonts), read once per font. */
export function fontCharacters(font: PDFFont): ReadonlySet<number> {
  let supported = characterSets.get(font);
  if (!supported) {
    supported = new Set(font.getCharacterSet());
    characterSets.set(font, supported);
  }
  return supported;
}

/**
 * The text with every character that the font cannot encode replaced by "?", so that drawing it never
 * throws. The standard Helvetica fonts encode WinAnsi only; line breaks are kept for multi-line drawing.
 */
export function encodableText(font: PDFFont, text: string): string {
  const known = fontCharacters(font);
  return Array.from(text.normalize('NFC'), (ch) => {
    if (ch === '\n' || ch === '\r') return ch;
    if (ch === '\t') return ' ';
    return known.has(ch.codePointAt(0)!) ? ch : '?';
  }).join('');
}
