// What the web service's viewer does with a share link: the key from the link's fragment opens the
// sealed envelope. Tests use it to read back what an upload really carried.
import { createDecipheriv } from 'node:crypto';

export interface OpenedShare {
  /** The header as parsed JSON, and its length in bytes. */
  header: Record<string, unknown>;
  headerBytes: number;
  headerText: string;
  image: Buffer;
}

/** The key in a link's fragment ("#k=" and base64url). */
export function keyOfLink(link: string): Buffer {
  const m = /#k=([A-Za-z0-9_-]+)$/.exec(link);
  if (!m) throw new Error('the link holds no key');
  return Buffer.from(m[1], 'base64url');
}

/** Decrypts an envelope: IV (12) | ciphertext | tag (16). Throws when the key or the bytes are wrong. */
export function openShareEnvelope(envelope: Uint8Array, key: Uint8Array): OpenedShare {
  const bytes = Buffer.from(envelope);
  if (bytes.length < 12 + 16) throw new Error('too short for an envelope');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12), { authTagLength: 16 });
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  const plain = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
  const headerBytes = plain.readUInt32BE(0);
  const headerText = plain.subarray(4, 4 + headerBytes).toString('utf8');
  return { header: JSON.parse(headerText) as Record<string, unknown>, headerBytes, headerText, image: plain.subarray(4 + headerBytes) };
}
