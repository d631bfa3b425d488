// Preparing the bytes of a share and the road of an upload, against the web service's stand-in. The
// size test counts the envelope's real header, so a file that does not fit is re-encoded before it is
// sent rather than refused after.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initLogger } from '../base/logger';
import type { ShareRecord } from '../common/records/online';
import { nativeImages } from '../platform/nativeImage';
import { nodeHttp } from '../platform/http';
import type { NativeImage } from '../platform/types';
import { writePng } from '../store/pngChunks';
import { keyOfLink, openShareEnvelope } from '../../test/support/shareEnvelope';
import { ROUTES, startWebService, type WebService } from '../../test/support/webService';
import type { ShareServiceHooks } from './services';
import { ENVELOPE_OVERHEAD, SHARE_MAX_BYTES, shareHeader } from './shareEnvelope';
import { ShareService } from './shareService';
import { takeLog } from '../../test/support/logCapture';

let web: WebService;
let logs: string;
beforeAll(async () => {
  web = await startWebService();
  logs = mkdtempSync(join(tmpdir(), 'brimlet-share-log-'));
  initLogger(logs);
});
beforeEach(() => web.reset());
afterAll(async () => {
  await web.close();
  rmSync(logs, { recursive: true, force: true });
});

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/** `log` null: the app's own logger, writing into the test's log folder. */
function service(more: Partial<ShareServiceHooks> = {}, log: typeof quiet | null = quiet) {
  let list: ShareRecord[] = [];
  const copied: string[] = [];
  const hooks: ShareServiceHooks = {
    remote: { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch },
    screenshot: () => {
      throw new Error('no library here');
    },
    loadImage: async () => nativeImages.empty(),
    decodeImage: (bytes) => nativeImages.fromBuffer(bytes),
    storage: { load: () => list, save: (next) => void (list = [...next]) },
    copyText: async (text) => void copied.push(text),
    onChanged: () => undefined,
    ...more,
  };
  return { shares: new ShareService(hooks, log ? { logger: log } : {}), copied, stored: () => list };
}

/** A PNG of exactly `size` bytes whose chunks the stripper keeps; its image data is noise, never decoded. */
function pngOfSize(size: number): Uint8Array {
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const frame = 8 + (12 + ihdr.length) + 12 + 12;
  return writePng([
    { type: 'IHDR', data: ihdr },
    { type: 'IDAT', data: randomBytes(size - frame) },
    { type: 'IEND', data: new Uint8Array(0) },
  ]);
}

/** A decoder that says whether it was asked, answering a small real image. */
function decoder() {
  const calls: number[] = [];
  const run = async (): Promise<NativeImage> => {
    calls.push(1);
    return nativeImages.fromBitmap(Buffer.alloc(20 * 10 * 4, 0xff), { width: 20, height: 10 });
  };
  return { run, calls };
}

/** The most bytes an image may have to be sealed as it is under this title. */
function roomFor(title: string, name: string): number {
  return SHARE_MAX_BYTES - ENVELOPE_OVERHEAD - shareHeader({ name, type: 'image/png', title }).length;
}

describe('preparing the bytes', () => {
  it('seals a file that fits under its real header as it is, and re-encodes one byte more', async () => {
    const { shares } = service();
    const room = roomFor('Login page', 'Login page.png');
    const fits = pngOfSize(room);
    const d1 = decoder();
    const kept = await shares.uploadable(fits, d1.run, 'Login page');
    expect(kept.type).toBe('image/png');
    expect(Buffer.from(kept.bytes).equals(Buffer.from(fits))).toBe(true);
    expect(d1.calls).toHaveLength(0);

    const d2 = decoder();
    const redone = await shares.uploadable(pngOfSize(room + 1), d2.run, 'Login page');
    expect(d2.calls).toHaveLength(1);
    expect((await nativeImages.fromBuffer(redone.bytes)).getSize()).toEqual({ width: 20, height: 10 });
  });

  // Mended: the size test once counted a 200-character ASCII name and no title, so this file passed it,
  // was sent to be sealed, and failed there as too large.
  it('counts a long title beyond ASCII, re-encoding what would otherwise be refused as too large', async () => {
    const title = '✓'.repeat(200);
    const { shares } = service();
    const partsSize = SHARE_MAX_BYTES - ENVELOPE_OVERHEAD - shareHeader({ name: 'a'.repeat(200), type: 'image/png' }).length;
    expect(partsSize).toBe(10_485_498);
    const d = decoder();
    const prepared = await shares.uploadable(pngOfSize(partsSize), d.run, title);
    expect(d.calls).toHaveLength(1);
    expect(prepared.bytes.length).toBeLessThan(partsSize);
  });

  it('re-encodes a noisy image that no PNG fits as a JPEG within what the header leaves', async () => {
    const { shares } = service();
    const noise = randomBytes(2000 * 2000 * 4);
    for (let i = 3; i < noise.length; i += 4) noise[i] = 255;
    const image = nativeImages.fromBitmap(noise, { width: 2000, height: 2000 });
    const prepared = await shares.uploadable(Buffer.from('not an image'), async () => image, 'Noise');
    expect(prepared.type).toBe('image/jpeg');
    expect(prepared.bytes.length).toBeLessThanOrEqual(SHARE_MAX_BYTES - 2048);
  });

  it('re-encodes a PNG whose chunks cannot be read, and refuses bytes that decode to nothing', async () => {
    const { shares } = service();
    // A first chunk that claims more bytes than the file holds: the stripper cannot read it.
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from([0x7f, 0, 0, 0]), Buffer.from('IHDR'), Buffer.alloc(8)]);
    const d = decoder();
    const prepared = await shares.uploadable(broken, d.run, 'x');
    expect(d.calls).toHaveLength(1);
    expect((await nativeImages.fromBuffer(prepared.bytes)).getSize()).toEqual({ width: 20, height: 10 });
    await expect(shares.uploadable(Buffer.from('nothing'), async () => nativeImages.empty(), 'x')).rejects.toMatchObject({
      code: 'invalid',
      message: 'The image file of this screenshot is missing.',
    });
  });
});

describe('an upload', () => {
  it('sends a file of the largest size that fits, whole, and it opens', async () => {
    const { shares, stored } = service();
    const bytes = pngOfSize(roomFor('Edge', 'Edge.png'));
    const info = await shares.shareBytes({ bytes, title: 'Edge', screenshotId: null, expiresIn: '1h', copy: false });
    const envelope = web.shares.get(info.id)!.file.data;
    expect(envelope).toHaveLength(SHARE_MAX_BYTES);
    expect(openShareEnvelope(envelope, keyOfLink(info.link!)).image.equals(Buffer.from(bytes))).toBe(true);
    expect(stored().map((r) => r.id)).toEqual([info.id]);
  });

  it('keeps a new link when the clipboard fails, and logs that without the link', async () => {
    const { shares, stored } = service(
      {
        copyText: async () => {
          throw new Error('no clipboard');
        },
      },
      null,
    );
    const png = await nativeImages.fromBitmap(Buffer.alloc(16, 0x80), { width: 2, height: 2 }).toPNG();
    const info = await shares.shareBytes({ bytes: png, title: 'Clip', screenshotId: null, expiresIn: '1h', copy: true });
    expect(stored().map((r) => r.id)).toEqual([info.id]);
    const log = readFileSync(join(logs, 'app.log'), 'utf8');
    expect(log).toMatch(/WARN \[shares\] Could not put the new share link on the clipboard/);
    const key = info.link!.split('#k=')[1];
    expect(log).not.toContain(key);
    expect(log).not.toContain(stored()[0].deleteToken);
    expect(web.received(ROUTES.shareUpload)).toHaveLength(1);
    expect(takeLog()).toEqual(['WARN [shares] Could not put the new share link on the clipboard {"reason":"no clipboard"}']);
  });
});
