// Signed documents of the update service: the latest-release answer and the update feed's manifest.
// Only a document signed with the release key built into the app is read at all.
//
// Format. A signed document is a JSON object with two text members:
//
//   { "payload": "<the manifest, as JSON text>", "signature": "<base64 of the Ed25519 signature>" }
//
// The signature covers the UTF-8 bytes of the context, one line feed, and the payload text exactly as
// sent. The context says what the document is and what it answers; the app builds it from its own
// request, so a document signed for another channel, system or purpose does not verify here:
//
//   latest-release answer   "brimlet-release/1 <channel>"                e.g. "brimlet-release/1 stable"
//   update feed manifest    "brimlet-feed/1 <channel> <platform>-<arch>" e.g. "brimlet-feed/1 beta linux-x64"
//
// The payload is parsed only after the signature verifies. The release answer's payload is the release
// record (version, assets, product, notes, changelog_url). The feed manifest's payload names the one
// file of the new version, under the channel's feed folder:
//
//   { "product": "brimlet", "version": "1.4.0", "file": "Brimlet-1.4.0-x86_64.AppImage",
//     "size": 104857600, "sha512": "<128 lower-case hex digits>" }
//
// The feed manifest lives at "/updates/brimlet/<channel>/latest-<platform>-<arch>.json" and the file at
// "/updates/brimlet/<channel>/<file>". A downloaded file is used only when its size and SHA-512 are
// those of the manifest. The release key is a raw 32-byte Ed25519 public key written in base64.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { RELEASE_PUBLIC_KEY } from './releaseKey';

/** The most characters of a signed document read: a release with its notes needs a fraction of it. */
export const MAX_SIGNED_DOCUMENT = 64 * 1024;
export const RELEASE_CONTEXT = 'brimlet-release/1';
export const FEED_CONTEXT = 'brimlet-feed/1';
const KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A document that is not signed with the release key, or not a signed document at all. */
export class SignatureError extends Error {
  override readonly name = 'SignatureError';
}

export function releaseContext(channel: string): string {
  return `${RELEASE_CONTEXT} ${channel}`;
}

export function feedContext(channel: string, platform: string, arch: string): string {
  return `${FEED_CONTEXT} ${channel} ${platform}-${arch}`;
}

/** The Ed25519 public key of a base64 text of its 32 raw bytes; throws on anything else. */
export function releaseKey(base64: string = RELEASE_PUBLIC_KEY): KeyObject {
  const raw = BASE64.test(base64) ? Buffer.from(base64, 'base64') : Buffer.alloc(0);
  if (raw.length !== KEY_BYTES) throw new Error('A release key is 32 bytes of Ed25519 public key in base64');
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
}

/**
 * The payload of a signed document, parsed, once its signature verifies for the context under the
 * key. Throws `SignatureError` when the text is no signed document or the signature does not hold,
 * and a `SyntaxError` when a signed payload is not JSON.
 */
export function openSigned(text: string, context: string, key: KeyObject): unknown {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new SignatureError('the answer is not a signed document');
  }
  const { payload, signature } = (typeof document === 'object' && document !== null ? document : {}) as Record<string, unknown>;
  if (typeof payload !== 'string' || typeof signature !== 'string' || !BASE64.test(signature)) {
    throw new SignatureError('the answer is not a signed document');
  }
  const bytes = Buffer.from(signature, 'base64');
  const signed = Buffer.from(`${context}\n${payload}`, 'utf8');
  if (bytes.length !== SIGNATURE_BYTES || !verify(null, signed, key, bytes)) {
    throw new SignatureError('the answer is not signed with the Brimlet release key');
  }
  return JSON.parse(payload) as unknown;
}
