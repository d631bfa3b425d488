// JPEG files as marker segments followed by the scan. The entropy-coded data is never walked:
// everything from the first start of scan on is copied as one block.
import { sniffImage } from './imageKind';
import type { MetadataFields } from './imageMetadata';
import { buildXmp, readXmp, XMP_BASIC_NS } from './xmp';
import type { MetadataEntry } from '../common/records/library';

export interface JpegSegment {
  /** The byte after 0xFF. */
  marker: number;
  /** The bytes after the two length bytes (none for the stand-alone markers). */
  payload: Uint8Array;
}

export interface JpegFile {
  segments: JpegSegment[];
  /** From the 0xFF of the first start of scan to the end of the file. */
  scan: Uint8Array;
}

/** Opens an XMP APP1 payload: the namespace URI and one zero byte (29 bytes). */
export const XMP_NS: Uint8Array = Uint8Array.from(Buffer.from(`${XMP_BASIC_NS}\0`, 'latin1'));

/** What a segment's 16-bit length can carry besides its own two bytes. */
export const MAX_SEGMENT_PAYLOAD = 65_533;

const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const COM = 0xfe;

const standsAlone = (marker: number): boolean => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

const startsWith = (bytes: Uint8Array, prefix: Uint8Array | string): boolean => {
  const p = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : prefix;
  return bytes.length >= p.length && p.every((b, i) => bytes[i] === b);
};

export function readJpegSegments(bytes: Uint8Array): JpegFile {
  if (sniffImage(bytes) !== 'jpg') throw new Error('not a JPEG file');
  const segments: JpegSegment[] = [];
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new Error('bad JPEG marker');
    while (pos < bytes.length && bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) break;
    const marker = bytes[pos++];
    if (marker === SOS) return { segments, scan: bytes.subarray(pos - 2) };
    if (standsAlone(marker)) {
      segments.push({ marker, payload: bytes.subarray(pos, pos) });
      continue;
    }
    if (pos + 2 > bytes.length) throw new Error('truncated JPEG segment');
    const length = (bytes[pos] << 8) | bytes[pos + 1];
    // A length below 2 would not move the reader on; one past the end is a damaged file.
    if (length < 2) throw new Error('bad JPEG segment length');
    if (pos + length > bytes.length) throw new Error('truncated JPEG segment');
    segments.push({ marker, payload: bytes.subarray(pos + 2, pos + length) });
    pos += length;
  }
  throw new Error('JPEG has no image data');
}

export function writeJpeg({ segments, scan }: JpegFile): Uint8Array {
  const size = segments.reduce((n, s) => n + (standsAlone(s.marker) ? 2 : 4 + s.payload.length), 2 + scan.length);
  const out = new Uint8Array(size);
  out[0] = 0xff;
  out[1] = 0xd8;
  let pos = 2;
  for (const { marker, payload } of segments) {
    out[pos++] = 0xff;
    out[pos++] = marker;
    if (standsAlone(marker)) continue;
    if (payload.length > MAX_SEGMENT_PAYLOAD) throw new Error('JPEG segment too large');
    out[pos++] = (payload.length + 2) >> 8;
    out[pos++] = (payload.length + 2) & 0xff;
    out.set(payload, pos);
    pos += payload.length;
  }
  out.set(scan, pos);
  return out;
}

/** Comments, APP0 other than the JFIF header, and every APP1 to APP15 segment. */
export function isJpegMetadata(segment: JpegSegment): boolean {
  const { marker, payload } = segment;
  if (marker === COM) return true;
  if (marker === APP0) return !startsWith(payload, 'JFIF\0');
  return marker >= 0xe1 && marker <= 0xef;
}

export function stripJpeg(bytes: Uint8Array): Uint8Array {
  const file = readJpegSegments(bytes);
  return writeJpeg({ segments: file.segments.filter((s) => !isJpegMetadata(s)), scan: file.scan });
}

/** The stripped file with one XMP APP1 segment, second behind a JFIF header, else first. */
export function embedJpeg(bytes: Uint8Array, fields: MetadataFields): Uint8Array {
  const file = readJpegSegments(bytes);
  const segments = file.segments.filter((s) => !isJpegMetadata(s));
  const packet = Buffer.from(buildXmp(fields), 'utf8');
  if (XMP_NS.length + packet.length > MAX_SEGMENT_PAYLOAD) throw new Error('metadata too large for a JPEG XMP segment');
  const xmp: JpegSegment = { marker: APP1, payload: Buffer.concat([XMP_NS, packet]) };
  segments.splice(segments[0]?.marker === APP0 ? 1 : 0, 0, xmp);
  return writeJpeg({ segments, scan: file.scan });
}

const utf8 = new TextDecoder('utf-8');
const sizeText = (bytes: Uint8Array): string => `${bytes.length} bytes`;

export function readJpegMeta(bytes: Uint8Array): MetadataEntry[] {
  const entries: MetadataEntry[] = [];
  for (const { marker, payload } of readJpegSegments(bytes).segments) {
    if (marker === APP1 && startsWith(payload, XMP_NS)) {
      entries.push(...readXmp(payload.subarray(XMP_NS.length)));
    } else if (marker === APP1 && startsWith(payload, 'Exif')) {
      entries.push({ key: 'EXIF', value: sizeText(payload) });
    } else if (marker === APP2 && startsWith(payload, 'ICC_PROFILE')) {
      entries.push({ key: 'ICC profile', value: sizeText(payload) });
    } else if (marker === COM) {
      entries.push({ key: 'Comment', value: utf8.decode(payload) });
    }
  }
  return entries;
}
