/*
 * Takes PNG files apart into chunks and checks that reading, stripping and adding text fields
 * leave the picture and the checksums right. Small builders make raw chunk payloads, withChunks
 * puts them into a real image, and the result goes through the readers and writers as bytes.
 * Chunks built here carry no CRC, so writePng computes one, while chunks read from a file keep the
 * one stored with them.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pngFixture } from '../../test/fixtures/images';
import { embedPng, MAX_INFLATED_TEXT, readPngChunks, readPngText, stripPng, writePng, type PngChunk } from './pngChunks';

const latin1 = (s: string) => Buffer.from(s, 'latin1');
const chunk = (type: string, data: Uint8Array | string): PngChunk => ({
  type,
  data: typeof data === 'string' ? latin1(data) : data,
});
/**
 * The first zero ends the key and the second is the compression method, so the reader inflates
 * from two bytes after the key.
 */
const zTXt = (key: string, deflated: Uint8Array) => chunk('zTXt', Buffer.concat([latin1(key), Buffer.of(0, 0), deflated]));
/**
 * The non-empty translated key makes the reader search for the NUL that ends it; the text does not
 * start at a fixed distance from the key.
 */
const iTXt = (key: string, compressed: boolean, lang: string, text: Uint8Array) =>
  chunk('iTXt', Buffer.concat([latin1(key), Buffer.of(0, compressed ? 1 : 0, 0), latin1(lang), Buffer.of(0), latin1('Titel'), Buffer.of(0), text]));

/** The fixture with extra chunks put right after IHDR. */
async function withChunks(...extra: PngChunk[]): Promise<Uint8Array> {
  const chunks = readPngChunks(await pngFixture());
  chunks.splice(1, 0, ...extra);
  return writePng(chunks);
}

/** Every chunk's stored CRC checks out (zlib's crc32 is an independent implementation). */
async function crcsValid(bytes: Uint8Array): Promise<boolean> {
  const { crc32 } = await import('node:zlib');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  // Starts after the 8-byte signature; 12 is the size of length, type and CRC together. The CRC
  // covers type and data but not the length, so for an empty IEND it runs over the 4 type bytes.
  for (let pos = 8; pos + 12 <= bytes.length; ) {
    const length = view.getUint32(pos);
    const stored = view.getUint32(pos + 8 + length);
    if (crc32(bytes.subarray(pos + 4, pos + 8 + length)) !== stored) return false;
    pos += 12 + length;
  }
  return true;
}

describe('PNG chunks', () => {
  it('strips to IHDR, PLTE, tRNS, IDAT and IEND in order, with valid CRCs, and the pixels unchanged', async () => {
    const palette = await sharp(await pngFixture()).png({ palette: true, colours: 4 }).toBuffer();
    const input = writePng(
      readPngChunks(palette).flatMap((c) =>
        c.type === 'IHDR' ? [c, chunk('gAMA', Buffer.alloc(4)), chunk('tEXt', 'Author\0someone'), chunk('prVt', 'x')] : [c],
      ),
    );
    const before = readPngChunks(input).map((c) => c.type);
    // Without this check the comparison below could pass on an input that had nothing to strip.
    expect(before).toEqual(expect.arrayContaining(['PLTE', 'tRNS', 'gAMA', 'tEXt', 'prVt', 'pHYs']));
    const stripped = stripPng(input);
    expect(readPngChunks(stripped).map((c) => c.type)).toEqual(
      before.filter((t) => ['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND'].includes(t)),
    );
    expect(await crcsValid(stripped)).toBe(true);
    const pixels = async (b: Uint8Array) => sharp(b).ensureAlpha().raw().toBuffer();
    expect(await pixels(stripped)).toEqual(await pixels(input));
  });

  it('reads and strips a text chunk whose CRC is wrong without complaint', async () => {
    const bytes = Buffer.from(await withChunks(chunk('tEXt', 'Title\0damaged')));
    const at = bytes.indexOf('tEXt', 0, 'latin1');
    // The CRC follows 4 type bytes and 13 data bytes, so it sits at + 17. Neither reading nor
    // stripping compares it with the data.
    bytes.writeUInt32BE(0xdeadbeef, at + 4 + 'Title\0damaged'.length);
    expect(readPngText(bytes)).toEqual([{ key: 'Title', value: 'damaged' }]);
    expect(readPngChunks(stripPng(bytes)).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  // é is 0xE9 and fits Latin-1, while 截 and the emoji lie above 0xFF and need UTF-8. The empty
  // title counts as Latin-1 because it has no character that could fail the test.
  it.each([
    ['Café', 'tEXt'],
    ['截图', 'iTXt'],
    ['', 'tEXt'],
    ['emoji 📷', 'iTXt'],
  ])('embeds the title %j as a %s chunk before the first IDAT and reads it back', async (title, type) => {
    const out = embedPng(await pngFixture(), [{ key: 'Title', value: title }]);
    expect(readPngChunks(out).map((c) => c.type)).toEqual(['IHDR', type, 'IDAT', 'IEND']);
    expect(readPngText(out)).toEqual([{ key: 'Title', value: title }]);
    expect(await crcsValid(out)).toBe(true);
  });

  it('puts text after the first chunk when there is no IDAT, and equals stripping with no entries', async () => {
    // With no IDAT, findIndex gives -1 and the position becomes min(1, 2) = 1, between IHDR and
    // IEND.
    const noIdat = writePng([chunk('IHDR', Buffer.alloc(13)), chunk('IEND', '')]);
    expect(readPngChunks(embedPng(noIdat, [{ key: 'Title', value: 'a' }])).map((c) => c.type)).toEqual(['IHDR', 'tEXt', 'IEND']);
    const input = await withChunks(chunk('tEXt', 'Comment\0old'));
    // The old comment keeps stripPng from returning its input as it is, so both sides are rebuilt
    // from the same kept chunks.
    expect(embedPng(input, [])).toEqual(stripPng(input));
  });

  it('reads tEXt, zTXt and iTXt (plain and compressed) in chunk order with the file\'s keys', async () => {
    const bytes = await withChunks(
      chunk('tEXt', 'Author\0Zoë'),
      zTXt('Comment', deflateSync(latin1('squeezed ©'))),
      iTXt('Description', false, 'de', Buffer.from('Größe 截图', 'utf8')),
      iTXt('XML:com.adobe.xmp', true, '', deflateSync(Buffer.from('<x/>', 'utf8'))),
      chunk('tIME', Buffer.alloc(7)),
    );
    expect(readPngText(bytes)).toEqual([
      { key: 'Author', value: 'Zoë' },
      { key: 'Comment', value: 'squeezed ©' },
      { key: 'Description', value: 'Größe 截图' },
      { key: 'XML:com.adobe.xmp', value: '<x/>' },
    ]);
  });

  it('leaves out a broken zlib stream and a stream that would inflate past the limit, keeping the others', async () => {
    // About 40 KB on disk that would inflate to 40 MB.
    const bomb = deflateSync(Buffer.alloc(MAX_INFLATED_TEXT * 2.5, 0x41), { level: 9 });
    expect(bomb.length).toBeLessThan(100_000);
    // A stream that fails throws before anything is taken off the shared budget, so Small, which
    // comes after both bombs, can still be inflated.
    const bytes = await withChunks(
      zTXt('Broken', Buffer.from('not zlib at all')),
      zTXt('Bomb', bomb),
      iTXt('Bomb2', true, '', bomb),
      chunk('tEXt', 'Title\0kept'),
      zTXt('Small', deflateSync(latin1('fine'))),
    );
    expect(readPngText(bytes)).toEqual([
      { key: 'Title', value: 'kept' },
      { key: 'Small', value: 'fine' },
    ]);
  });

  it('ignores bytes after IEND and a short tail, and stops at IEND', async () => {
    const png = await pngFixture();
    const tail = Buffer.concat([png, latin1('garbage after the end of the image')]);
    expect(readPngChunks(tail).map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    // IEND has no data and takes exactly 12 bytes. The 11 bytes put in its place are shorter than
    // the smallest chunk, so the loop ends without an error.
    const noEnd = png.subarray(0, png.length - 12);
    expect(readPngChunks(Buffer.concat([noEnd, Buffer.alloc(11)])).map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT']);
  });

  it.each([
    ['a JPEG', Buffer.of(0xff, 0xd8, 0xff, 0xe0), 'not a PNG file'],
    ['a signature of 7 bytes', Buffer.of(137, 80, 78, 71, 13, 10, 26), 'not a PNG file'],
    ['a cut IDAT', 'cut', 'truncated PNG chunk'],
    ['a chunk length of 4 GB', 'huge', 'truncated PNG chunk'],
  ])('fails on %s', async (_name, input, message) => {
    const png = await pngFixture();
    let bytes: Uint8Array;
    // Takes off the 12 bytes of IEND and the last 8 of IDAT, whose declared length then runs past
    // the end.
    if (input === 'cut') bytes = png.subarray(0, png.length - 20);
    else if (input === 'huge') {
      bytes = Buffer.from(png);
      // Offset 8 is the length field of the first chunk. The view needs byteOffset because a small
      // Buffer can lie inside a shared pool.
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(8, 0xffffffff);
    } else bytes = input as Buffer;
    expect(() => readPngChunks(bytes)).toThrow(message);
    expect(() => stripPng(bytes)).toThrow(message);
    expect(() => embedPng(bytes, [])).toThrow(message);
  });
});
