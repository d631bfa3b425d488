/*
 * Checks how JPEG files are split into segments, rebuilt, stripped and given an XMP packet. Inputs
 * are built by parsing a fixture that sharp encoded, putting hand-made segments in front and
 * writing the file again, so the expected list of markers is known exactly. Most tests compare
 * that list before and after a call. Damaged inputs are put together byte by byte and checked by
 * their error message.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegFixture } from '../../test/fixtures/images';
import {
  embedJpeg,
  readJpegMeta,
  readJpegSegments,
  stripJpeg,
  writeJpeg,
  XMP_NS,
  type JpegSegment,
} from './jpegSegments';

/**
 * Latin-1 turns each character into one byte, so escapes such as \0 and \x10 in a payload string
 * arrive as exactly that byte. Text outside Latin-1 rules has to be passed as bytes.
 */
const seg = (marker: number, payload: string | Uint8Array): JpegSegment => ({
  marker,
  payload: typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload,
});
/**
 * A full JFIF payload of 14 bytes: the five identifying bytes, version 1.1, no density unit,
 * density 1 by 1 and no thumbnail.
 */
const JFIF = seg(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.of(1, 1, 0, 0, 1, 0, 1, 0, 0)]));
const markers = (bytes: Uint8Array) => readJpegSegments(bytes).segments.map((s) => s.marker);

/** sharp's JPEG (EXIF APP1 and ICC APP2) with extra segments put in front. */
async function jpegWith(...front: JpegSegment[]): Promise<Uint8Array> {
  const file = readJpegSegments(await jpegFixture());
  return writeJpeg({ segments: [...front, ...file.segments], scan: file.scan });
}

/**
 * Two quantization tables, a baseline frame header and four Huffman tables, as the fixture holds
 * them behind its metadata. The marker lists below depend on this exact split.
 */
const imageSegments = [0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4];

describe('JPEG segments', () => {
  it('strips comments and APP1 to APP15, keeps the JFIF header and the image, and still decodes', async () => {
    // JFXX shares the APP0 marker with JFIF, so this segment can only be told apart by the start
    // of its payload.
    const input = await jpegWith(JFIF, seg(0xfe, 'a comment'), seg(0xe0, 'JFXX\0\x10'), seg(0xed, 'Photoshop 3.0\0'));
    expect(markers(input)).toEqual([0xe0, 0xfe, 0xe0, 0xed, 0xe1, 0xe2, ...imageSegments]);
    const stripped = stripJpeg(input);
    expect(markers(stripped)).toEqual([0xe0, ...imageSegments]);
    // Equal scan bytes show that nothing was re-encoded; equal pixels below show that no table the
    // decoder needs was dropped.
    expect(readJpegSegments(stripped).scan).toEqual(readJpegSegments(input).scan);
    const pixels = async (b: Uint8Array) => sharp(b).raw().toBuffer();
    expect(await pixels(stripped)).toEqual(await pixels(input));
  });

  it('embeds the XMP packet second behind JFIF, else first, replacing what was there', async () => {
    const fields = { title: 'Shot & <more>', tags: ['a', 'b'], software: 'Brimlet 1.0.0' };
    const behindJfif = embedJpeg(await jpegWith(JFIF, seg(0xfe, 'old')), fields);
    // The old comment, the EXIF and the ICC segment are gone, and the packet sits at index 1. The
    // bare fixture has no JFIF header, so there it takes index 0.
    expect(markers(behindJfif)).toEqual([0xe0, 0xe1, ...imageSegments]);
    const first = embedJpeg(await jpegFixture(), fields);
    expect(markers(first)).toEqual([0xe1, ...imageSegments]);
    const xmp = readJpegSegments(first).segments[0].payload;
    expect(Buffer.from(xmp.subarray(0, XMP_NS.length)).toString('latin1')).toBe('http://ns.adobe.com/xap/1.0/\0');
    expect(readJpegMeta(first)).toEqual([
      { key: 'Title', value: 'Shot & <more>' },
      { key: 'Keywords', value: 'a, b' },
      { key: 'Software', value: 'Brimlet 1.0.0' },
    ]);
    expect((await sharp(first).metadata()).width).toBe(6);
  });

  it('writes the packet even with no field set', async () => {
    const out = embedJpeg(await jpegFixture(), {});
    expect(markers(out)[0]).toBe(0xe1);
    expect(readJpegMeta(out)).toEqual([]);
  });

  it('refuses a packet larger than one APP1 segment holds', async () => {
    const jpeg = await jpegFixture();
    // A segment carries 65,533 payload bytes, and the 29-byte namespace prefix leaves 65,504 for
    // the packet. 70,000 characters exceed that alone, while 64,000 leave 1,504 for the XML around
    // them.
    expect(() => embedJpeg(jpeg, { description: 'x'.repeat(70_000) })).toThrow(/too large/);
    expect(() => embedJpeg(jpeg, { description: 'x'.repeat(64_000) })).not.toThrow();
  });

  it('lists XMP fields, EXIF and ICC sizes and comments in segment order', async () => {
    const xmp = embedJpeg(await jpegFixture(), { title: 'T' });
    const xmpSegment = readJpegSegments(xmp).segments[0];
    // Comments are decoded as UTF-8, where é takes two bytes, so this payload is passed as a
    // buffer and not as a Latin-1 string.
    const input = await jpegWith(seg(0xfe, Buffer.from('héllo', 'utf8')), xmpSegment);
    const [exif, icc] = readJpegSegments(await jpegFixture()).segments;
    expect(readJpegMeta(input)).toEqual([
      { key: 'Comment', value: 'héllo' },
      { key: 'Title', value: 'T' },
      { key: 'EXIF', value: `${exif.payload.length} bytes` },
      { key: 'ICC profile', value: `${icc.payload.length} bytes` },
    ]);
  });

  it('skips fill bytes and keeps stand-alone markers without a length', async () => {
    const file = readJpegSegments(await jpegFixture());
    const plain = writeJpeg(file);
    const body = Buffer.from(plain.subarray(2));
    // After the start marker come two fill bytes and then FF 01, a marker without a length.
    // Writing the file again drops the two fill bytes and keeps the marker.
    const filled = Buffer.concat([Buffer.of(0xff, 0xd8, 0xff, 0xff, 0xff, 0x01), body]);
    expect(markers(filled)).toEqual([0x01, ...markers(plain)]);
    expect(Buffer.from(writeJpeg(readJpegSegments(filled)))).toEqual(Buffer.concat([Buffer.of(0xff, 0xd8, 0xff, 0x01), body]));
  });

  // Damaged files: each must end in an error, never a loop or a silently cut segment.
  const header = Buffer.of(0xff, 0xd8);
  // The length counts its own two bytes. In the second case a length of 4 covers two zero bytes,
  // so the reader expects a marker at 0x12; in the seventh, 0x1000 asks for 4,096 bytes where four
  // are left.
  it.each([
    ['a PNG', Buffer.of(137, 80, 78, 71, 13, 10, 26, 10), 'not a JPEG file'],
    ['a byte that is no marker', Buffer.concat([header, Buffer.of(0xff, 0xe0, 0, 4, 0, 0, 0x12)]), 'bad JPEG marker'],
    ['no start of scan', Buffer.concat([header, Buffer.of(0xff, 0xe0, 0, 4, 0, 0)]), 'JPEG has no image data'],
    ['only fill bytes at the end', Buffer.concat([header, Buffer.of(0xff, 0xff)]), 'JPEG has no image data'],
    ['a length of 0', Buffer.concat([header, Buffer.of(0xff, 0xe1, 0, 0, 0xff, 0xda)]), 'bad JPEG segment length'],
    ['a length of 1', Buffer.concat([header, Buffer.of(0xff, 0xe1, 0, 1, 0xff, 0xda)]), 'bad JPEG segment length'],
    ['a length past the end', Buffer.concat([header, Buffer.of(0xff, 0xe1, 0x10, 0, 0, 0)]), 'truncated JPEG segment'],
    ['a length field cut by the end', Buffer.concat([header, Buffer.of(0xff, 0xe1, 0)]), 'truncated JPEG segment'],
  ])('fails on %s', (_name, bytes, message) => {
    expect(() => readJpegSegments(bytes)).toThrow(message);
    // Stripping and embedding both parse the file first, so the reader's error comes through them
    // unchanged.
    expect(() => stripJpeg(bytes)).toThrow(message);
    expect(() => embedJpeg(bytes, { title: 't' })).toThrow(message);
  });

  it('fails on a real file cut inside its headers', async () => {
    const jpeg = await jpegFixture();
    expect(() => readJpegSegments(jpeg.subarray(0, 100))).toThrow('truncated JPEG segment');
  });
});
