// PNG files as chunks: reading, writing with fresh CRCs, stripping to the chunks that carry the
// picture, and the text chunks that hold embedded fields. Pixels are never decoded.
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE, sniffImage } from './imageKind';
import type { MetadataEntry } from '../common/records/library';

export { PNG_SIGNATURE };

export interface PngChunk {
  type: string;
  data: Uint8Array;
  /** The checksum read with the chunk, written again as it was; a chunk without one gets a fresh one. */
  crc?: number;
}

/** Chunks that describe the picture itself; everything else is metadata or private. */
export const PNG_ESSENTIAL: ReadonlySet<string> = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);

/** Total text a file's compressed text chunks may inflate to, so a small file cannot grow to gigabytes. */
export const MAX_INFLATED_TEXT = 16 * 1024 * 1024;

export const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (ISO 3309, ITU-T V.42) over the given byte runs in order. */
export function crc32(...parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('latin1');
const utf8 = new TextDecoder('utf-8');

export function readPngChunks(bytes: Uint8Array): PngChunk[] {
  if (sniffImage(bytes) !== 'png') throw new Error('not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const chunks: PngChunk[] = [];
  let pos = PNG_SIGNATURE.length;
  while (bytes.length - pos >= 12) {
    const length = view.getUint32(pos);
    const type = latin1(bytes.subarray(pos + 4, pos + 8));
    if (pos + 12 + length > bytes.length) throw new Error('truncated PNG chunk');
    chunks.push({ type, data: bytes.subarray(pos + 8, pos + 8 + length), crc: view.getUint32(pos + 8 + length) });
    pos += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

export function writePng(chunks: readonly PngChunk[]): Uint8Array {
  const size = chunks.reduce((n, c) => n + 12 + c.data.length, PNG_SIGNATURE.length);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(PNG_SIGNATURE, 0);
  let pos = PNG_SIGNATURE.length;
  for (const chunk of chunks) {
    const type = Buffer.from(chunk.type, 'latin1');
    view.setUint32(pos, chunk.data.length);
    out.set(type, pos + 4);
    out.set(chunk.data, pos + 8);
    // Checksumming megabytes of pixel data again would cost more than the rest of the rewrite.
    view.setUint32(pos + 8 + chunk.data.length, chunk.crc ?? zlibCrc32(chunk.data, zlibCrc32(type)));
    pos += 12 + chunk.data.length;
  }
  return out;
}

/** A tEXt chunk when the value fits Latin-1 (no NUL), else an uncompressed iTXt chunk in UTF-8. */
export function pngTextChunk(key: string, value: string): PngChunk {
  const keyBytes = Buffer.from(key, 'latin1');
  const fitsLatin1 = [...value].every((ch) => {
    const cp = ch.codePointAt(0)!;
    return cp >= 0x01 && cp <= 0xff;
  });
  if (fitsLatin1) {
    return { type: 'tEXt', data: Buffer.concat([keyBytes, Buffer.of(0), Buffer.from(value, 'latin1')]) };
  }
  // key, NUL, compression flag 0, method 0, empty language tag, empty translated keyword, text
  return { type: 'iTXt', data: Buffer.concat([keyBytes, Buffer.of(0, 0, 0, 0, 0), Buffer.from(value, 'utf8')]) };
}

export function readPngText(bytes: Uint8Array): MetadataEntry[] {
  const entries: MetadataEntry[] = [];
  let budget = MAX_INFLATED_TEXT;
  const inflate = (data: Uint8Array): Uint8Array => {
    // Throws (and so leaves the chunk out) when the stream is broken or would exceed what is left.
    if (budget <= 0) throw new RangeError('inflated text limit reached');
    const out = inflateSync(data, { maxOutputLength: budget });
    budget -= out.length;
    return out;
  };
  for (const { type, data } of readPngChunks(bytes)) {
    if (type !== 'tEXt' && type !== 'zTXt' && type !== 'iTXt') continue;
    const zero = data.indexOf(0);
    if (zero < 0) continue;
    const key = latin1(data.subarray(0, zero));
    try {
      if (type === 'tEXt') {
        entries.push({ key, value: latin1(data.subarray(zero + 1)) });
      } else if (type === 'zTXt') {
        if (zero + 2 > data.length) continue;
        entries.push({ key, value: latin1(inflate(data.subarray(zero + 2))) });
      } else {
        if (zero + 3 > data.length) continue;
        const compressed = data[zero + 1] === 1;
        const languageEnd = data.indexOf(0, zero + 3);
        if (languageEnd < 0) continue;
        const translatedEnd = data.indexOf(0, languageEnd + 1);
        if (translatedEnd < 0) continue;
        const text = data.subarray(translatedEnd + 1);
        entries.push({ key, value: utf8.decode(compressed ? inflate(text) : text) });
      }
    } catch {
      // A broken or oversized stream costs this chunk only.
    }
  }
  return entries;
}

/** Only the chunks of the picture; a file that has nothing else is answered as it is. */
export function stripPng(bytes: Uint8Array): Uint8Array {
  const chunks = readPngChunks(bytes);
  const kept = chunks.filter((c) => PNG_ESSENTIAL.has(c.type));
  const whole = kept.length === chunks.length && chunks.at(-1)?.type === 'IEND';
  return whole ? bytes : writePng(kept);
}

/** The stripped file with one text chunk per entry, right before the first IDAT (after the first chunk without one). */
export function embedPng(bytes: Uint8Array, entries: readonly MetadataEntry[]): Uint8Array {
  const kept = readPngChunks(bytes).filter((c) => PNG_ESSENTIAL.has(c.type));
  const firstIdat = kept.findIndex((c) => c.type === 'IDAT');
  const at = firstIdat >= 0 ? firstIdat : Math.min(1, kept.length);
  kept.splice(at, 0, ...entries.map((e) => pngTextChunk(e.key, e.value)));
  return writePng(kept);
}
