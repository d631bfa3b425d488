// The sealed envelope read back as the service's viewer reads it, with the key from the link, and the
// multipart body read back by the stand-in's own parser.
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../common/online/failures';
import { keyOfLink, openShareEnvelope } from '../../test/support/shareEnvelope';
import { buildMultipart } from './multipart';
import {
  encryptShare,
  envelopeSize,
  keyText,
  SHARE_MAX_BYTES,
  shareHeader,
  shareLink,
  shareTypeOf,
  TYPE_MISMATCH,
  TYPE_NOT_SHAREABLE,
  type ShareMeta,
} from './shareEnvelope';

/**
 * Checks the share envelope and its neighbours without any network: type detection, the JSON
 * header, sealing, the link and the multipart body. Images are synthetic bytes with a valid
 * signature, because the code under test looks no deeper. Sealing is tested as a round trip, where
 * the body and key from encryptShare go to openShareEnvelope, which must return the same header
 * and image or throw. The multipart body is compared byte for byte with one assembled by hand.
 */
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Fills with 7 and then lays the signature over the start. A size under 8 would cut the signature
 * short, and the bytes would no longer count as a PNG.
 */
const png = (size: number): Buffer => {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from(PNG_SIG).copy(bytes);
  return bytes;
};
/**
 * One byte per character, spread into a plain array so that rows can mix text with raw numbers.
 */
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];

/**
 * Takes a function rather than a result, since the calls tested here throw at once instead of
 * returning a promise.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return { code: (error as ServiceError).code, message: (error as ServiceError).message };
  }
  throw new Error('it did not fail');
}

describe('shareTypeOf', () => {
  // Each format has a row just below its minimum length of 8, 3 or 12 bytes, so a short input must
  // give null rather than a partial match. Bytes 4 to 7 after RIFF are ignored, and bytes 8 to 11
  // decide.
  it.each<[string, number[], string | null]>([
    ['a PNG signature', PNG_SIG, 'image/png'],
    ['seven bytes of the PNG signature', PNG_SIG.slice(0, 7), null],
    ['a JPEG start', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['two bytes of a JPEG start', [0xff, 0xd8], null],
    ['RIFF, any four bytes, WEBP', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')], 'image/webp'],
    ['eleven bytes beginning with RIFF', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEB')], null],
    ['RIFF of another kind', [...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WAVE')], null],
    ['a GIF', ascii('GIF89a'), null],
    ['nothing', [], null],
  ])('%s: %s', (_what, bytes, type) => {
    expect(shareTypeOf(Uint8Array.from(bytes))).toBe(type);
  });
});

describe('the header', () => {
  it.each<[string, ShareMeta, string]>([
    ['name, type and title in order', { name: 'Login page.png', type: 'image/png', title: 'Login page' }, '{"name":"Login page.png","type":"image/png","title":"Login page"}'],
    ['no title key when the title is empty', { name: 'a.png', type: 'image/png', title: '' }, '{"name":"a.png","type":"image/png"}'],
    ['no title key without a title', { name: 'a.jpg', type: 'image/jpeg' }, '{"name":"a.jpg","type":"image/jpeg"}'],
    ['text beyond ASCII as UTF-8', { name: 'Café.png', type: 'image/png', title: 'Ünïcode ✓' }, '{"name":"Café.png","type":"image/png","title":"Ünïcode ✓"}'],
  ])('%s', (_what, meta, text) => {
    // Compared as text, not as a parsed object, because key order and the absence of spaces affect
    // the header's length and so the envelope's size.
    expect(shareHeader(meta).toString('utf8')).toBe(text);
  });

  it('is 65 bytes for Login page, and counts bytes, not characters', () => {
    expect(shareHeader({ name: 'Login page.png', type: 'image/png', title: 'Login page' })).toHaveLength(65);
    // "✓" is three bytes, "é" two.
    expect(shareHeader({ name: 'é.png', type: 'image/png', title: '✓' })).toHaveLength('{"name":"é.png","type":"image/png","title":"✓"}'.length + 1 + 2);
  });

  it('cuts a name and a title of 250 characters to 200, never keeping half a character', () => {
    // The emoji takes two UTF-16 units, at positions 199 and 200. A plain cut at 200 would keep
    // its first half, so the whole emoji goes and 199 characters remain.
    const header = JSON.parse(shareHeader({ name: 'n'.repeat(250), type: 'image/png', title: `${'t'.repeat(199)}😀x` }).toString('utf8'));
    expect(header.name).toBe('n'.repeat(200));
    expect(header.title).toBe('t'.repeat(199));
  });
});

describe('sealing', () => {
  const meta: ShareMeta = { name: 'Login page.png', type: 'image/png', title: 'Login page' };

  it('opens with its key into the length, the header and the image unchanged, I + H + 32 bytes long', () => {
    const image = png(5000);
    const { body, key } = encryptShare(image, meta);
    expect(key).toHaveLength(32);
    // The 32 bytes are 12 of IV, 4 of header length and 16 of tag, giving 5000 + 65 + 32 = 5097
    // here.
    expect(body).toHaveLength(image.length + 65 + 32);
    // envelopeSize works the length out without encrypting, so it must agree with what sealing
    // really produces.
    expect(envelopeSize(meta, image.length)).toBe(body.length);
    const opened = openShareEnvelope(body, key);
    expect(opened.headerBytes).toBe(65);
    expect(opened.header).toEqual({ name: 'Login page.png', type: 'image/png', title: 'Login page' });
    expect(opened.image.equals(image)).toBe(true);
  });

  // Image and header are the same both times, so any difference comes from the random draws. GCM
  // loses its protection when a key and IV pair is used for two messages. The first 12 bytes of
  // the body are the IV.
  it('draws a new key and IV for every envelope', () => {
    const image = png(100);
    const a = encryptShare(image, meta);
    const b = encryptShare(image, meta);
    expect(a.key.equals(b.key)).toBe(false);
    expect(a.body.subarray(0, 12).equals(b.body.subarray(0, 12))).toBe(false);
  });

  it.each<[string, (body: Buffer, key: Buffer) => [Buffer, Buffer]]>([
    ['a wrong key', (body) => [body, Buffer.alloc(32, 1)]],
    ['the last byte cut off', (body, key) => [body.subarray(0, body.length - 1), key]],
    ['a byte of the image changed', (body, key) => {
      const changed = Buffer.from(body);
      // The image begins at 12 + 4 + 65 = 81, so byte 100 is its byte at index 19. Flipping one
      // bit there leaves the length and header intact, and only the tag can reveal it.
      changed[100] ^= 1;
      return [changed, key];
    }],
  ])('refuses to open with %s', (_what, spoil) => {
    const { body, key } = encryptShare(png(400), meta);
    const [b, k] = spoil(body, key);
    expect(() => openShareEnvelope(b, k)).toThrow();
  });

  it('takes an envelope of exactly 10 MiB and refuses one byte more', () => {
    const header = shareHeader(meta).length;
    // With a 65-byte header this is 10,485,760 - 32 - 65 = 10,485,663 image bytes. The limit
    // covers the whole envelope, not the image alone.
    const fits = png(SHARE_MAX_BYTES - 32 - header);
    expect(encryptShare(fits, meta).body).toHaveLength(SHARE_MAX_BYTES);
    expect(failure(() => encryptShare(png(fits.length + 1), meta))).toEqual({ code: 'too_large', message: 'Shared images can be up to 10 MB.' });
  });

  // The declared type is checked before the bytes. The GIF row therefore gets the "not shareable"
  // message although its bytes are a PNG, which would also fail to match.
  it.each<[string, Uint8Array, string, string]>([
    ['a GIF type', png(20), 'image/gif', TYPE_NOT_SHAREABLE],
    ['PNG bytes declared as JPEG', png(20), 'image/jpeg', TYPE_MISMATCH],
    ['JPEG bytes declared as PNG', Uint8Array.of(0xff, 0xd8, 0xff, 0), 'image/png', TYPE_MISMATCH],
  ])('refuses %s', (_what, bytes, type, message) => {
    expect(failure(() => encryptShare(bytes, { name: 'x', type }))).toEqual({ code: 'invalid', message });
  });
});

describe('the link', () => {
  it('carries the key as 43 URL-safe characters after "#k=", dropping any fragment of the address', () => {
    // Three such bytes are "+/v7" in plain base64 and must become "-_v7". The 32 bytes make ten
    // groups of four characters plus three for the last two bytes: 43.
    const key = Buffer.alloc(32, 0xfb); // base64 of these bytes is full of "+" and "/"
    const text = keyText(key);
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The address holds two "#" signs, and the cut is made at the first, so "old" and "more" both
    // go.
    expect(shareLink('https://brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#old#more', key)).toBe(`https://brimlet.app/s/AbCdEfGhIjKlMnOpQrStUv#k=${text}`);
    expect(keyOfLink(shareLink('https://brimlet.app/s/x', key)).equals(key)).toBe(true);
  });
});

describe('the multipart body', () => {
  it('writes each field, then the file part, and ends with the closing boundary', () => {
    // Zero and 255 would show up any handling of the file as text, since 255 is never valid in
    // UTF-8.
    const data = Buffer.from([0, 1, 2, 255]);
    const { data: body, contentType } = buildMultipart([['expires_in', '7d']], {
      field: 'file',
      filename: 'share.bin',
      contentType: 'application/octet-stream',
      data,
    });
    // The boundary is random, so it is read from the content type and then used to build the
    // expected body. Header and body must therefore agree on it.
    const boundary = /^multipart\/form-data; boundary=(----BrimletBoundary[0-9a-f]{24})$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="expires_in"\r\n\r\n7d\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="share.bin"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(body.equals(expected)).toBe(true);
  });

  // The file is the same for both bodies, so the content types can differ only in the boundary. An
  // empty field list is allowed.
  it('draws a new boundary for every body', () => {
    const file = { field: 'f', filename: 'f', contentType: 'x/y', data: Buffer.alloc(1) };
    expect(buildMultipart([], file).contentType).not.toBe(buildMultipart([], file).contentType);
  });
});
