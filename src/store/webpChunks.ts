// WebP files as RIFF chunks: reading, writing, stripping and embedding an XMP chunk.
import { sniffImage } from './imageKind';
import type { MetadataFields } from './imageMetadata';
import { buildXmp, readXmp } from './xmp';
import type { MetadataEntry } from '../common/records/library';

export interface WebpChunk {
  /** Four-character code, e.g. "VP8L" or "XMP " (with its trailing space). */
  code: string;
  data: Uint8Array;
}

export interface WebpCanvas {
  width: number;
  height: number;
  alpha: boolean;
}

export const WEBP_METADATA: ReadonlySet<string> = new Set(['EXIF', 'XMP ', 'ICCP']);

// VP8X flags byte
export const F_ICC = 0x20;
export const F_ALPHA = 0x10;
export const F_EXIF = 0x08;
export const F_XMP = 0x04;
/** Clears the ICC, EXIF and XMP flags, keeping alpha, animation and the reserved bits. */
const KEEP_FLAGS = 0xd3;

const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
const u32le = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** The chunks up to the RIFF end or the end of the bytes; a file cut short is read as far as it goes. */
export function readWebpChunks(bytes: Uint8Array): WebpChunk[] {
  if (sniffImage(bytes) !== 'webp') throw new Error('not a WebP file');
  const end = Math.min(bytes.length, 8 + u32le(bytes, 4));
  const chunks: WebpChunk[] = [];
  let pos = 12;
  while (end - pos >= 8) {
    const code = latin1(bytes.subarray(pos, pos + 4));
    const size = u32le(bytes, pos + 4);
    chunks.push({ code, data: bytes.subarray(pos + 8, Math.min(bytes.length, pos + 8 + size)) });
    pos += 8 + size + (size & 1);
  }
  return chunks;
}

export function writeWebp(chunks: readonly WebpChunk[]): Uint8Array {
  const body = chunks.reduce((n, c) => n + 8 + c.data.length + (c.data.length & 1), 0);
  if (body + 4 > 0xffffffff) throw new Error('WebP file too large');
  const out = new Uint8Array(12 + body);
  const view = new DataView(out.buffer);
  out.set(Buffer.from('RIFF', 'latin1'), 0);
  view.setUint32(4, body + 4, true);
  out.set(Buffer.from('WEBP', 'latin1'), 8);
  let pos = 12;
  for (const { code, data } of chunks) {
    out.set(Buffer.from(code, 'latin1').subarray(0, 4), pos);
    view.setUint32(pos + 4, data.length, true);
    out.set(data, pos + 8);
    pos += 8 + data.length + (data.length & 1); // the pad byte is already zero
  }
  return out;
}

/** The canvas of a simple (VP8X-less) file, from its lossless or lossy bitstream header. */
export function webpCanvas(chunks: readonly WebpChunk[]): WebpCanvas {
  const lossless = chunks.find((c) => c.code === 'VP8L');
  if (lossless && lossless.data[0] === 0x2f) {
    if (lossless.data.length < 5) throw new Error('truncated WebP bitstream');
    const bits = u32le(lossless.data, 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, alpha: ((bits >>> 28) & 1) === 1 };
  }
  const lossy = chunks.find((c) => c.code === 'VP8 ');
  if (lossy && lossy.data[3] === 0x9d && lossy.data[4] === 0x01 && lossy.data[5] === 0x2a) {
    if (lossy.data.length < 10) throw new Error('truncated WebP bitstream');
    const d = lossy.data;
    const width = (d[6] | (d[7] << 8)) & 0x3fff;
    const height = (d[8] | (d[9] << 8)) & 0x3fff;
    if (width === 0 || height === 0) throw new Error('unsupported WebP bitstream');
    return { width, height, alpha: chunks.some((c) => c.code === 'ALPH') };
  }
  throw new Error('unsupported WebP bitstream');
}

function stripChunks(chunks: readonly WebpChunk[]): WebpChunk[] {
  return chunks
    .filter((c) => !WEBP_METADATA.has(c.code))
    .map((c) => {
      if (c.code !== 'VP8X' || c.data.length === 0) return c;
      const data = Uint8Array.from(c.data);
      data[0] &= KEEP_FLAGS;
      return { code: c.code, data };
    });
}

export function stripWebp(bytes: Uint8Array): Uint8Array {
  return writeWebp(stripChunks(readWebpChunks(bytes)));
}

/** The stripped file with the XMP flag set (adding a VP8X header when there is none) and an XMP chunk last. */
export function embedWebp(bytes: Uint8Array, fields: MetadataFields): Uint8Array {
  const chunks = stripChunks(readWebpChunks(bytes));
  let header = chunks.find((c) => c.code === 'VP8X');
  if (!header) {
    const canvas = webpCanvas(chunks);
    const data = new Uint8Array(10);
    data[0] = canvas.alpha ? F_ALPHA : 0;
    const put24 = (at: number, v: number): void => {
      data[at] = v & 0xff;
      data[at + 1] = (v >> 8) & 0xff;
      data[at + 2] = (v >> 16) & 0xff;
    };
    put24(4, canvas.width - 1);
    put24(7, canvas.height - 1);
    header = { code: 'VP8X', data };
    chunks.unshift(header);
  }
  if (header.data.length < 10) throw new Error('truncated WebP header');
  header.data[0] |= F_XMP; // a copy made by stripping or just above, never the caller's bytes
  chunks.push({ code: 'XMP ', data: Buffer.from(buildXmp(fields), 'utf8') });
  return writeWebp(chunks);
}

export function readWebpMeta(bytes: Uint8Array): MetadataEntry[] {
  const entries: MetadataEntry[] = [];
  for (const { code, data } of readWebpChunks(bytes)) {
    if (code === 'XMP ') entries.push(...readXmp(data));
    else if (code === 'EXIF') entries.push({ key: 'EXIF', value: `${data.length} bytes` });
    else if (code === 'ICCP') entries.push({ key: 'ICC profile', value: `${data.length} bytes` });
  }
  return entries;
}
