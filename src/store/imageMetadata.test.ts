/*
 * Embeds title, description, tags and software into PNG, JPEG and WebP files, then reads them back
 * with the project's own reader and with exiftool, so that a mistake shared by writer and reader
 * cannot hide. Recognition of file kinds and the listing of fields are tested first, because the
 * round trips build on both. Wrong kinds must throw when writing, whereas damaged or foreign bytes
 * must read as an empty list. The last group feeds hostile XMP packets to the reader and measures
 * how its cost per byte grows, then checks the packet size limit from both sides.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exiftool, gifFixture, jpegFixture, pngFixture, webpLosslessFixture, webpLossyFixture } from '../../test/fixtures/images';
import { sniffImage } from './imageKind';
import { applyMetadata, fieldEntries, readMetadata, type WritableKind } from './imageMetadata';
import { writePng, readPngChunks } from './pngChunks';

/**
 * The values are chosen to break careless encoding: characters outside Latin-1, an ampersand and
 * quotes that matter in XML, a line break, and a tag containing a space.
 */
const fields = { title: 'Café & 截图', description: 'Desc "q"\nline two', tags: ['alpha', 'beta gamma'], software: 'Brimlet 0.1.0' };
/**
 * The order matters, since the lists are compared whole, and the tags come back as one string
 * joined with a comma and a space.
 */
const expected = [
  { key: 'Title', value: fields.title },
  { key: 'Description', value: fields.description },
  { key: 'Keywords', value: 'alpha, beta gamma' },
  { key: 'Software', value: 'Brimlet 0.1.0' },
];

const fixtures: Record<WritableKind, () => Promise<Uint8Array>> = {
  png: pngFixture,
  jpg: jpegFixture,
  webp: () => webpLossyFixture(6, 4, true),
};

const dir = mkdtempSync(join(tmpdir(), 'brimlet-meta-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('sniffImage', () => {
  const ascii = (s: string) => Buffer.from(s, 'latin1');
  // Several rows sit one byte or one character from a match, such as 7 of the 8 PNG signature
  // bytes or `GIF88a`. The four zero bytes after `RIFF` are the length field, which recognition
  // skips.
  it.each([
    ['a PNG signature', Buffer.of(137, 80, 78, 71, 13, 10, 26, 10), 'png'],
    ['7 bytes of a PNG signature', Buffer.of(137, 80, 78, 71, 13, 10, 26), undefined],
    ['a JPEG start', Buffer.of(0xff, 0xd8, 0xff), 'jpg'],
    ['two bytes of a JPEG start', Buffer.of(0xff, 0xd8), undefined],
    ['RIFF WEBP', ascii('RIFF\0\0\0\0WEBP'), 'webp'],
    ['RIFF WAVE', ascii('RIFF\0\0\0\0WAVE'), undefined],
    ['GIF87a', ascii('GIF87a'), 'gif'],
    ['GIF89a', ascii('GIF89a'), 'gif'],
    ['GIF88a', ascii('GIF88a'), undefined],
    ['BM alone', ascii('BM'), 'bmp'],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s gives %s', (_name, bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind);
  });
});

describe('fieldEntries', () => {
  it('lists the non-empty fields in order, tags joined', () => {
    expect(fieldEntries(fields)).toEqual(expected);
    // An empty title and an empty tag list leave no entry at all, not an entry with an empty
    // value.
    expect(fieldEntries({ title: '', tags: [], software: 'S' })).toEqual([{ key: 'Software', value: 'S' }]);
  });
});

describe('applyMetadata and readMetadata', () => {
  it.each(Object.keys(fixtures) as WritableKind[])('embeds into %s and reads every field back; strip removes them', async (kind) => {
    const input = await fixtures[kind]();
    // The copy is taken before embedding to prove that `applyMetadata` leaves the caller's bytes
    // untouched.
    const copy = Uint8Array.from(input);
    const embedded = applyMetadata(input, kind, 'embed', fields);
    expect(Buffer.from(input)).toEqual(Buffer.from(copy));
    expect(sniffImage(embedded)).toBe(kind);
    expect(readMetadata(embedded)).toEqual(expected);
    // The fields are passed again on purpose: under "strip" they must be ignored.
    const stripped = applyMetadata(embedded, kind, 'strip', fields);
    expect(readMetadata(stripped)).toEqual([]);
    // Any policy other than "embed" strips.
    expect(Buffer.from(applyMetadata(embedded, kind, 'bogus' as 'strip', fields))).toEqual(Buffer.from(stripped));
  });

  it('passes on the reader\'s error when the kind is not what the bytes are', async () => {
    const png = await pngFixture();
    // `applyMetadata` goes by the kind it is told and does not sniff the bytes, so a mismatch
    // surfaces as an error from the reader of the named format.
    expect(() => applyMetadata(png, 'jpg', 'strip', {})).toThrow('not a JPEG file');
    expect(() => applyMetadata(png, 'webp', 'embed', fields)).toThrow('not a WebP file');
    const jpeg = await jpegFixture();
    expect(() => applyMetadata(jpeg, 'png', 'embed', fields)).toThrow('not a PNG file');
  });

  it('gives an empty list for a GIF, random bytes and damaged files', async () => {
    const png = await pngFixture();
    const jpeg = await jpegFixture();
    // A fixed formula keeps the bytes the same on every run; they start 19, 92, 165, which matches
    // no known signature.
    const random = Uint8Array.from({ length: 64 }, (_, i) => (i * 73 + 19) & 0xff);
    // The text chunk goes right after the header and stays whole when the last 20 bytes are cut,
    // which removes the 12-byte end chunk and 8 bytes before it. A readable title in a damaged
    // file must therefore still give an empty list.
    const textPng = writePng(readPngChunks(png).flatMap((c) => (c.type === 'IHDR' ? [c, { type: 'tEXt', data: Buffer.from('Title\0x') }] : [c])));
    for (const bytes of [await gifFixture(), random, textPng.subarray(0, textPng.length - 20), jpeg.subarray(0, 30), Buffer.from('RIFF\0\0\0\0WEBP')]) {
      expect(readMetadata(bytes)).toEqual([]);
    }
  });

  it('writes files that exiftool validates and reads the title and keywords of', async () => {
    const files: Record<string, string> = {};
    for (const [name, make] of Object.entries({ ...fixtures, 'webp-lossless': () => webpLosslessFixture(5, 3, true) })) {
      // Both WebP variants map to the one writable kind, while their separate names keep their
      // output files apart.
      const kind = (name.startsWith('webp') ? 'webp' : name) as WritableKind;
      files[name] = join(dir, `embedded-${name}.${kind}`);
      writeFileSync(files[name], applyMetadata(await make(), kind, 'embed', fields));
    }
    const read = (file: string) => exiftool(file, ['validate', 'Title', 'Keywords', 'Subject', 'Description', 'Software', 'CreatorTool']);
    // PNG fields are looked up as PNG text, with the tags in one joined string; JPEG and WebP are
    // looked up as XMP, where the tags remain a list.
    expect(read(files.png)).toMatchObject({
      'ExifTool:Validate': 'OK',
      'PNG:Title': fields.title,
      'PNG:Keywords': 'alpha, beta gamma',
      'PNG:Description': fields.description,
      'PNG:Software': fields.software,
    });
    for (const name of ['jpg', 'webp', 'webp-lossless']) {
      expect(read(files[name])).toMatchObject({
        'ExifTool:Validate': 'OK',
        'XMP-dc:Title': fields.title,
        'XMP-dc:Subject': ['alpha', 'beta gamma'],
        'XMP-dc:Description': fields.description,
        'XMP-xmp:CreatorTool': fields.software,
      });
    }
  });
});

describe('reading crafted metadata', () => {
  // Packets whose tags repeat or never close: a reader that scans on from every opening tag does
  // work that grows with the square of the packet. Compared by growth, not by a time limit: the
  // cost per byte of the largest packet must stay near that of the smallest.
  const repeat = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  // Each builder takes the wanted size, so the same pattern can be compared at several lengths. In
  // the two list patterns the outer tag is closed, so the endless part is what lies inside it.
  const crafted: Record<string, (size: number) => string> = {
    'an opening title tag, over and over': (n) => repeat('<dc:title>', n),
    'list items that never close, inside a closed subject': (n) => `<dc:subject>${repeat('<rdf:li>a', n)}</dc:subject>`,
    'list items whose attributes never end': (n) => `<dc:title>${repeat('<rdf:li x', n)}</dc:title>`,
    'an opening creator tag, over and over': (n) => repeat('<xmp:CreatorTool>', n),
  };
  const webpWith = async (xmp: string) => {
    const { readWebpChunks, writeWebp } = await import('./webpChunks');
    const base = await webpLossyFixture(6, 4, false);
    // Latin-1 writes one byte per character, so a packet's string length is also its size in
    // bytes. The chunk code needs its trailing space to fill four characters.
    return writeWebp([...readWebpChunks(base), { code: 'XMP ', data: Buffer.from(xmp, 'latin1') }]);
  };
  const jpegWith = async (xmp: string) => {
    const { readJpegSegments, writeJpeg, XMP_NS } = await import('./jpegSegments');
    const file = readJpegSegments(await jpegFixture());
    // XMP in a JPEG sits in an APP1 segment, marker 0xe1, and is recognised by the namespace
    // prefix before the packet.
    return writeJpeg({ segments: [{ marker: 0xe1, payload: Buffer.concat([XMP_NS, Buffer.from(xmp, 'latin1')]) }, ...file.segments], scan: file.scan });
  };

  /**
   * The processor time per byte of reading each file: the best of several rounds, taken in turn across
   * the files, so that a busy machine (which stretches wall time, not the work) weighs on every size alike.
   */
  const costsPerByte = (files: readonly Uint8Array[]) => {
    const best = files.map(() => Infinity);
    for (let round = 0; round < 8; round++) {
      files.forEach((bytes, f) => {
        // Small files are read more often, so that each measurement covers about 4 MB: some 244
        // reads at 16 KiB but 8 at 512 KiB. A single short read would be lost in the clock's
        // resolution.
        const reads = Math.max(1, Math.ceil(4_000_000 / bytes.length));
        const start = process.cpuUsage();
        for (let i = 0; i < reads; i++) readMetadata(bytes);
        const used = process.cpuUsage(start);
        // The first round warms up.
        if (round > 0) best[f] = Math.min(best[f], (used.user + used.system) / reads);
      });
    }
    return best.map((cost, f) => cost / files[f].length);
  };

  it.each(Object.entries(crafted))('reads a WebP with %s in time that grows with its size', async (_name, make) => {
    // All three sizes stay below the 1 MiB packet limit; a larger packet would be left out and its
    // cost would prove nothing.
    const sizes = [16 * 1024, 128 * 1024, 512 * 1024];
    const costs = costsPerByte(await Promise.all(sizes.map((n) => webpWith(make(n)))));
    // 32 times the bytes: about 32 times the work when it grows with the square, about the same per byte when linear.
    expect(costs[2] / costs[0]).toBeLessThan(6);
  });

  it.each(Object.entries(crafted))('reads a JPEG with %s in time that grows with its size', async (_name, make) => {
    // A JPEG segment's length is a 16-bit number, so the largest packet stops 100 bytes short of
    // 64 KiB to leave room for the namespace and the wrapping tags.
    const sizes = [2 * 1024, 16 * 1024, 64 * 1024 - 100];
    const costs = costsPerByte(await Promise.all(sizes.map((n) => jpegWith(make(n)))));
    // The sizes again span about 32 times, so quadratic work would push the ratio towards 32, and
    // 6 leaves room for noise.
    expect(costs[2] / costs[0]).toBeLessThan(6);
  });

  it('leaves out an XMP packet over 1 MiB, and reads one just under it', async () => {
    const { MAX_XMP_BYTES } = await import('./xmp');
    // Spaces after a complete title bring the packet to the exact size, so the two packets differ
    // only in length.
    const packet = (size: number) => {
      const head = '<dc:title><rdf:Alt><rdf:li xml:lang="x-default">Big</rdf:li></rdf:Alt></dc:title>';
      return head + ' '.repeat(size - head.length);
    };
    // The limit is inclusive: exactly `MAX_XMP_BYTES` is still read, and one byte more drops the
    // whole packet, not just its tail.
    expect(readMetadata(await webpWith(packet(MAX_XMP_BYTES)))).toEqual([{ key: 'Title', value: 'Big' }]);
    expect(readMetadata(await webpWith(packet(MAX_XMP_BYTES + 1)))).toEqual([]);
  });
});
