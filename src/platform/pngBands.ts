// A capture's fast PNG, deflated in bands side by side. libvips writes a PNG's one zlib stream on one
// thread (48 ms for a 4K screen at level 1, the longest step of a capture); here the rows are cut into
// bands, each band deflated on its own in the thread pool, and the pieces joined into the one stream a PNG
// holds: every band but the last ends on a sync flush (byte-aligned, not final), the last one finishes the
// stream, and the stream's Adler-32 is combined from the bands' own. Rows carry filter type 0, as libvips
// writes them at this level. The file comes out a fifth smaller than libvips's at the same level, and the
// idle re-compression rewrites it at level 9 later as before.
import { constants, crc32, createDeflate } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The zlib header of a stream at level 1 (deflate, 32 KiB window, "fastest"). */
const ZLIB_HEADER = Buffer.from([0x78, 0x01]);
/** Filtered rows a band holds at most: about 800 KB, where the thread pool's four threads keep busiest. */
const BAND_BYTES = 800 * 1024;
const MAX_BANDS = 16;
/** Below this many pixels one stream is as fast, and the usual encoder is used. */
export const BANDED_MIN_PIXELS = 512 * 1024;
const ADLER_BASE = 65521;

/** The Adler-32 of two runs one after the other, from each run's own (zlib's adler32_combine). */
export function combineAdler(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (second & 0xffff) + ADLER_BASE - 1;
  sum2 += (first >>> 16) + (second >>> 16) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= ADLER_BASE * 2) sum2 -= ADLER_BASE * 2;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return (sum1 | (sum2 << 16)) >>> 0;
}

interface DeflatedBand {
  /** Raw deflate data: without the zlib header, without the final empty block and the checksum (but the last). */
  body: Buffer;
  adler: number;
}

/** One band as a zlib stream, answered without its header; a band that is not the last ends on a sync flush. */
function deflateBand(data: Buffer, level: number, last: boolean): Promise<DeflatedBand> {
  return new Promise((resolve, reject) => {
    const stream = createDeflate({ level, chunkSize: Math.max(64 * 1024, Math.min(1 << 20, data.length >>> 2)) });
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('error', reject);
    stream.once('end', () => {
      const all = Buffer.concat(chunks);
      const n = all.length;
      const adler = all.readUInt32BE(n - 4);
      if (last) return resolve({ body: all.subarray(2, n - 4), adler });
      // After the sync flush (00 00 ff ff) the end added only the final empty block (03 00) and the checksum.
      if (n < 12 || all[n - 6] !== 0x03 || all[n - 5] !== 0x00 || all.readUInt32BE(n - 10) !== 0x0000ffff) {
        return reject(new Error('a PNG band did not end on its flush'));
      }
      resolve({ body: all.subarray(2, n - 6), adler });
    });
    stream.write(data);
    if (last) stream.end();
    else stream.flush(constants.Z_SYNC_FLUSH, () => stream.end());
  });
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.allocUnsafe(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(data, crc32(type)), 8 + data.length);
  return out;
}

/** A PNG of opaque 8-bit R, G, B rows (`width` × `height`, no padding), deflated at `level` in bands. */
export async function bandedRgbPng(rgb: Uint8Array, width: number, height: number, level: number): Promise<Buffer> {
  const rowBytes = width * 3;
  if (!(width > 0 && height > 0) || rgb.length !== rowBytes * height) throw new Error(`RGB pixels of ${rgb.length} bytes for ${width} x ${height}`);
  const filtered = rowBytes + 1;
  const bands = Math.max(1, Math.min(MAX_BANDS, height, Math.ceil((filtered * height) / BAND_BYTES)));
  const rowsPer = Math.ceil(height / bands);
  // One buffer for every band's filtered rows: each row its filter byte (0, none) and its pixels.
  const rows = Buffer.allocUnsafe(filtered * height);
  const source = Buffer.from(rgb.buffer, rgb.byteOffset, rgb.length);
  for (let y = 0; y < height; y++) {
    rows[y * filtered] = 0;
    source.copy(rows, y * filtered + 1, y * rowBytes, (y + 1) * rowBytes);
  }
  const jobs: Promise<DeflatedBand>[] = [];
  const lengths: number[] = [];
  for (let y0 = 0; y0 < height; y0 += rowsPer) {
    const y1 = Math.min(height, y0 + rowsPer);
    const band = rows.subarray(y0 * filtered, y1 * filtered);
    lengths.push(band.length);
    jobs.push(deflateBand(band, level, y1 === height));
  }
  // Every job's outcome is taken, so none that fails after another goes unheard.
  const settled = await Promise.allSettled(jobs);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  const parts = settled.map((s) => (s as PromiseFulfilledResult<DeflatedBand>).value);
  let adler = parts[0].adler;
  for (let i = 1; i < parts.length; i++) adler = combineAdler(adler, parts[i].adler, lengths[i]);
  const checksum = Buffer.allocUnsafe(4);
  checksum.writeUInt32BE(adler);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour: R, G, B
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat([ZLIB_HEADER, ...parts.map((p) => p.body), checksum])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
