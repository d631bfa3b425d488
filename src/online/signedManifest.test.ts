/*
 * Checks signed documents from both ends: the tests sign small payloads with an Ed25519 key pair
 * made afresh for the run, then open them through the module's own functions. The public half goes
 * through `releaseKey`, so opening uses a key built the same way as the release key.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { feedContext, openSigned, releaseContext, releaseKey, SignatureError } from './signedManifest';

const { publicKey, privateKey } = generateKeyPairSync('ed25519');
/**
 * A JWK holds the raw key as base64url, while `releaseKey` accepts the standard alphabet with its
 * + and /, so the 32 bytes are re-encoded first.
 */
const key = releaseKey(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64'));
/**
 * The context goes into the signed bytes but not into the JSON, so the opener has to supply the
 * same one.
 */
const document = (context: string, payload: string) =>
  JSON.stringify({ payload, signature: sign(null, Buffer.from(`${context}\n${payload}`), privateKey).toString('base64') });

describe('signed documents', () => {
  it('open only for the context they were signed for', () => {
    const text = document(feedContext('stable', 'linux', 'x64'), '{"version":"1.3.0"}');
    // The context is spelled out here rather than built, which pins the exact text `feedContext`
    // must produce.
    expect(openSigned(text, 'brimlet-feed/1 stable linux-x64', key)).toEqual({ version: '1.3.0' });
    for (const other of [feedContext('beta', 'linux', 'x64'), feedContext('stable', 'linux', 'arm64'), releaseContext('stable')]) {
      expect(() => openSigned(text, other, key), other).toThrow(SignatureError);
    }
  });

  it.each([
    ['not JSON', 'nonsense'],
    ['no payload text', JSON.stringify({ payload: { version: '1' }, signature: 'AAAA' })],
    ['a signature that is no base64', JSON.stringify({ payload: '{}', signature: '!!' })],
    ['a short signature', JSON.stringify({ payload: '{}', signature: 'AAAA' })],
  ])('refuse %s', (_what, text) => {
    expect(() => openSigned(text, releaseContext('stable'), key)).toThrow(SignatureError);
  });

  it('parse the payload only once it is verified', () => {
    // The signature over "not json" is valid, so the error comes from parsing the payload and is
    // no `SignatureError`.
    expect(() => openSigned(document(releaseContext('stable'), 'not json'), releaseContext('stable'), key)).toThrow(SyntaxError);
  });

  it('trust the built-in key, and take only 32-byte keys', () => {
    expect(releaseKey().asymmetricKeyType).toBe('ed25519');
    for (const bad of ['', 'AAAA', Buffer.alloc(33).toString('base64'), 'not base64 at all']) expect(() => releaseKey(bad), bad).toThrow();
  });
});
