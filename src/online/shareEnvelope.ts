// The sealed envelope of a share link: the image with its name and title, encrypted with AES-256-GCM
// under a fresh key that leaves this computer only inside the link's fragment. The service stores
// sealed bytes; its viewer reads the key from the fragment, which browsers never send.
//
//   IV (12, clear) | GCM( header length (4, big-endian) | header (UTF-8 JSON) | image ) | tag (16)
import { createCipheriv, randomBytes } from 'node:crypto';
import { ServiceError } from '../common/online/failures';
import { cutText } from '../common/textCut';

export const KEY_BYTES = 32;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
const LENGTH_BYTES = 4;
/** What an envelope adds to its header and image. */
export const ENVELOPE_OVERHEAD = IV_BYTES + LENGTH_BYTES + TAG_BYTES;
/** The largest whole envelope (10 MiB). */
export const SHARE_MAX_BYTES = 10_485_760;
export const SHARE_IMAGE_TYPES = Object.freeze(['image/png', 'image/jpeg', 'image/webp'] as const);
export type ShareImageType = (typeof SHARE_IMAGE_TYPES)[number];
/** The most characters of the name and of the title in the header. */
export const MAX_HEADER_TEXT = 200;

export const TYPE_NOT_SHAREABLE = 'Only PNG, JPEG and WebP images can be shared.';
export const TYPE_MISMATCH = 'The image does not match its type.';
export const ENVELOPE_TOO_LARGE = 'Shared images can be up to 10 MB.';

export interface ShareMeta {
  /** The file name offered to the recipient, with its extension. */
  name: string;
  type: string;
  title?: string | null;
}

export interface SealedShare {
  body: Buffer;
  key: Buffer;
}

export function isShareImageType(value: unknown): value is ShareImageType {
  return typeof value === 'string' && (SHARE_IMAGE_TYPES as readonly string[]).includes(value);
}

const ascii = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));

/** The image type of the bytes, from at most their first 12; null for anything else. */
export function shareTypeOf(bytes: Uint8Array): ShareImageType | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The header's bytes: name, type and (when there is one) title, in that order, compact JSON in UTF-8. */
export function shareHeader(meta: ShareMeta): Buffer {
  const title = typeof meta.title === 'string' ? cutText(meta.title, MAX_HEADER_TEXT) : '';
  const header: Record<string, string> = { name: cutText(meta.name, MAX_HEADER_TEXT), type: meta.type };
  if (title !== '') header.title = title;
  return Buffer.from(JSON.stringify(header), 'utf8');
}

/** The length of the envelope of an image of `imageBytes` bytes under this header. */
export function envelopeSize(meta: ShareMeta, imageBytes: number): number {
  return ENVELOPE_OVERHEAD + shareHeader(meta).length + imageBytes;
}

/** Seals the image as given (never re-encoded) under a new key. No network traffic. */
export function encryptShare(image: Uint8Array, meta: ShareMeta): SealedShare {
  if (!isShareImageType(meta.type)) throw new ServiceError('invalid', TYPE_NOT_SHAREABLE);
  if (shareTypeOf(image) !== meta.type) throw new ServiceError('invalid', TYPE_MISMATCH);
  const header = shareHeader(meta);
  if (ENVELOPE_OVERHEAD + header.length + image.length > SHARE_MAX_BYTES) throw new ServiceError('too_large', ENVELOPE_TOO_LARGE);

  const key = randomBytes(KEY_BYTES);
  const iv = randomBytes(IV_BYTES);
  const length = Buffer.alloc(LENGTH_BYTES);
  length.writeUInt32BE(header.length);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  const parts = [iv, cipher.update(length), cipher.update(header), cipher.update(image), cipher.final(), cipher.getAuthTag()];
  return { body: Buffer.concat(parts), key };
}

/** The key as base64url without padding (43 characters for 32 bytes). */
export function keyText(key: Uint8Array): string {
  return Buffer.from(key).toString('base64url');
}

/** The viewer address without any fragment of its own, then "#k=" and the key. */
export function shareLink(url: string, key: Uint8Array): string {
  const hash = url.indexOf('#');
  return `${hash === -1 ? url : url.slice(0, hash)}#k=${keyText(key)}`;
}
