/*
 * Exercises reading, embedding, stripping and writing WebP chunks on generated fixture images and
 * on small chunk lists built by hand. Most cases make a file, pass it through embedWebp or
 * stripWebp, then look at the result three ways: chunk codes and header bytes, the metadata read
 * back, and pixels or dimensions decoded by sharp. The raw walker repeats the size arithmetic
 * apart from readWebpChunks, so an error shared by reader and writer still shows. The last cases
 * feed cut-off or foreign bytes and pin the error messages.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { webpLosslessFixture, webpLossyFixture } from '../../test/fixtures/images';
import { embedWebp, readWebpChunks, readWebpMeta, stripWebp, writeWebp, type WebpChunk } from './webpChunks';

const codes = (bytes: Uint8Array) => readWebpChunks(bytes).map((c) => c.code);
/**
 * The view must carry byteOffset and length, since a subarray shares a larger buffer and offset 0
 * would otherwise mean that buffer's start.
 */
const u32le = (b: Uint8Array, at: number) => Buffer.from(b.buffer, b.byteOffset, b.length).readUInt32LE(at);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
/**
 * Alpha is forced on so that opaque and transparent images both decode to four channels and
 * compare byte for byte.
 */
const pixels = async (b: Uint8Array) => sharp(b).ensureAlpha().raw().toBuffer();

/** Every chunk, walked from the raw bytes: odd sizes must be followed by their pad byte. */
function walk(bytes: Uint8Array): { code: string; size: number }[] {
  const out: { code: string; size: number }[] = [];
  for (let pos = 12; pos < bytes.length; ) {
    const size = u32le(bytes, pos + 4);
    out.push({ code: Buffer.from(bytes.subarray(pos, pos + 4)).toString('latin1'), size });
    // The stored size leaves out the pad byte: a chunk of size 5 takes 8 + 5 + 1 = 14 bytes, one
    // of size 6 also 14.
    pos += 8 + size + (size & 1);
    // A missing pad or a wrong size would carry the position past the end; readWebpChunks would
    // hide that, as it clamps the data to the bytes present.
    expect(pos).toBeLessThanOrEqual(bytes.length);
  }
  return out;
}

describe('WebP chunks', () => {
  it('gives a lossless file with alpha a VP8X header and an XMP chunk at its end', async () => {
    const input = await webpLosslessFixture(300, 200, true);
    expect(codes(input)).toEqual(['VP8L']);
    const out = embedWebp(input, { title: 'odd', software: 'Brimlet 1.0.0' });
    expect(codes(out)).toEqual(['VP8X', 'VP8L', 'XMP ']);
    const [vp8x] = readWebpChunks(out);
    expect(vp8x.data.length).toBe(10);
    // Alpha (0x10) together with XMP (0x04).
    expect(vp8x.data[0]).toBe(0x14);
    // The canvas is stored as size minus one in 24 bits, so 300 x 200 reads as 299 and 199.
    expect([u24le(vp8x.data, 4), u24le(vp8x.data, 7)]).toEqual([299, 199]);
    // The RIFF size does not count its own first 8 bytes, the tag and the size field.
    expect(u32le(out, 4)).toBe(out.length - 8);
    expect(walk(out).map((c) => c.code)).toEqual(['VP8X', 'VP8L', 'XMP ']);
    expect(readWebpMeta(out)).toEqual([
      { key: 'Title', value: 'odd' },
      { key: 'Software', value: 'Brimlet 1.0.0' },
    ]);
    expect(await pixels(out)).toEqual(await pixels(input));
  });

  it('pads chunks of odd size', async () => {
    // Titles of both parities make the XMP chunk odd once.
    const sizes: number[] = [];
    for (const title of ['a', 'ab']) {
      const out = embedWebp(await webpLosslessFixture(), { title });
      const chunks = walk(out);
      expect(out.length).toBe(12 + chunks.reduce((n, c) => n + 8 + c.size + (c.size & 1), 0));
      sizes.push(chunks.at(-1)!.size);
      expect(readWebpMeta(out)).toEqual([{ key: 'Title', value: title }]);
    }
    // Guards the test itself: with two even sizes the XMP chunk's pad byte would go unexercised.
    expect(sizes.some((n) => n % 2 === 1)).toBe(true);
  });

  // The flags follow the alpha of each source. The row that already has a VP8X keeps that header
  // with the XMP bit added; the other two get one built from their bitstream.
  it.each([
    ['lossy, opaque', () => webpLossyFixture(30, 20, false), ['VP8X', 'VP8 ', 'XMP '], 0x04],
    ['lossy with alpha (already VP8X)', () => webpLossyFixture(30, 20, true), ['VP8X', 'ALPH', 'VP8 ', 'XMP '], 0x14],
    ['lossless, opaque', () => webpLosslessFixture(30, 20, false), ['VP8X', 'VP8L', 'XMP '], 0x04],
  ])('embeds into a %s file', async (_name, make, expected, flags) => {
    const input = await make();
    const out = embedWebp(input, { tags: ['x'] });
    expect(codes(out)).toEqual(expected);
    const [vp8x] = readWebpChunks(out);
    expect(vp8x.data[0]).toBe(flags);
    expect([u24le(vp8x.data, 4) + 1, u24le(vp8x.data, 7) + 1]).toEqual([30, 20]);
    expect(await sharp(out).metadata()).toMatchObject({ width: 30, height: 20 });
    expect(readWebpMeta(out)).toEqual([{ key: 'Keywords', value: 'x' }]);
  });

  it('strips EXIF, ICC and XMP and clears their flags, keeping the rest', async () => {
    const rich = await sharp(await webpLossyFixture(30, 20, true))
      .withIccProfile('srgb')
      .withExif({ IFD0: { Copyright: 'x' } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"/>')
      .webp()
      .toBuffer();
    const chunks = readWebpChunks(rich);
    // The chunk data are views into the bytes of `rich`, so this assignment changes that buffer
    // too; writeWebp then copies it into a separate file.
    chunks[0].data[0] = 0x3c; // ICC, alpha, EXIF, XMP as a file may carry them
    const input = writeWebp(chunks);
    expect(codes(input)).toEqual(expect.arrayContaining(['ICCP', 'EXIF', 'XMP ']));
    const sizes = Object.fromEntries(readWebpChunks(input).map((c) => [c.code, c.data.length]));
    // EXIF and ICC are reported by size alone. The match is partial because the XMP chunk may add
    // entries of its own.
    expect(readWebpMeta(input)).toEqual(
      expect.arrayContaining([
        { key: 'EXIF', value: `${sizes.EXIF} bytes` },
        { key: 'ICC profile', value: `${sizes.ICCP} bytes` },
      ]),
    );
    const stripped = stripWebp(input);
    expect(codes(stripped)).toEqual(['VP8X', 'ALPH', 'VP8 ']);
    // Only alpha survives the mask: 0x3c & 0xd3 = 0x10.
    expect(readWebpChunks(stripped)[0].data[0]).toBe(0x10);
    expect(readWebpChunks(input)[0].data[0]).toBe(0x3c); // the input is left alone
    expect(await pixels(stripped)).toEqual(await pixels(input));
  });

  it('reads a file cut short as far as it goes, and ignores bytes past the RIFF size', async () => {
    const input = embedWebp(await webpLosslessFixture(), { title: 'x' });
    // A last chunk with missing data is still listed, holding the bytes that are there.
    expect(codes(input.subarray(0, input.length - 5))).toEqual(['VP8X', 'VP8L', 'XMP ']);
    // The 12 extra bytes are long enough to pass for a chunk header, so only the RIFF size keeps
    // them out.
    expect(codes(Buffer.concat([input, Buffer.from('JUNKJUNKJUNK')]))).toEqual(['VP8X', 'VP8L', 'XMP ']);
    // Forty bytes hold the file header (12), the whole VP8X chunk (18) and the start of VP8L, so
    // no XMP is reached.
    expect(readWebpMeta(input.subarray(0, 40))).toEqual([]);
  });

  // The signature is tested before the length, so a short chunk with the right signature is called
  // truncated and one with a wrong signature unsupported. The last row has a VP8X, so no canvas is
  // read and the header's own length check fails.
  it.each<[string, WebpChunk[], string]>([
    ['a VP8L header cut short', [{ code: 'VP8L', data: Buffer.of(0x2f, 1, 2) }], 'truncated WebP bitstream'],
    ['a VP8 frame header cut short', [{ code: 'VP8 ', data: Buffer.of(0, 0, 0, 0x9d, 0x01, 0x2a, 1) }], 'truncated WebP bitstream'],
    ['a VP8 frame of width 0', [{ code: 'VP8 ', data: Buffer.of(0, 0, 0, 0x9d, 0x01, 0x2a, 0, 0, 1, 0) }], 'unsupported WebP bitstream'],
    ['a VP8L chunk without its signature', [{ code: 'VP8L', data: Buffer.of(0x2e, 1, 2, 3, 4) }], 'unsupported WebP bitstream'],
    ['an animation without VP8X', [{ code: 'ANMF', data: Buffer.alloc(16) }], 'unsupported WebP bitstream'],
    ['a VP8X header cut short', [{ code: 'VP8X', data: Buffer.of(0) }], 'truncated WebP header'],
  ])('fails to embed into %s', (_name, chunks, message) => {
    expect(() => embedWebp(writeWebp(chunks), { title: 't' })).toThrow(message);
  });

  it('fails on bytes that are not WebP', () => {
    // A well-formed RIFF header with another form type: the first four bytes alone must not be
    // enough.
    const riffWave = Buffer.from('RIFF\x04\x00\x00\x00WAVE', 'latin1');
    expect(() => readWebpChunks(riffWave)).toThrow('not a WebP file');
    expect(() => stripWebp(Buffer.from('RIFF', 'latin1'))).toThrow('not a WebP file');
  });
});
