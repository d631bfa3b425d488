// Storing a new image: all or nothing, except that a capture keeps its screenshot when only the
// thumbnail fails. A real library file and real image bytes; the thumbnail's encoder is made to fail.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { nativeImages } from '../platform/nativeImage';
import type { NativeImage } from '../platform/ports/image';
import { openDatabase, type Db } from './db/database';
import { ScreenshotsRepo } from './db/screenshotsRepo';
import { storeNewImage, type NewImage } from './storeImage';

let dir: string;
let db: Db;
let repo: ScreenshotsRepo;
const warnings: string[] = [];
/**
 * Keeps only the message text; any further arguments passed to warn are dropped.
 */
const log = { warn: (message: string) => void warnings.push(message) };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-store-image-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  repo = new ScreenshotsRepo(db);
  // The array outlives each test, so it is emptied here to keep one test's warnings out of the
  // next.
  warnings.length = 0;
});
afterEach(() => {
  // The database is closed before its folder is removed, since some platforms refuse to delete an
  // open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A 200 × 120 picture whose thumbnail cannot be encoded. */
function withoutThumbnail(): NativeImage {
  const image = nativeImages.fromBitmap(screenshotLike(200, 120), { width: 200, height: 120 });
  // The new object inherits from the real image and overrides toJPEG alone, so toPNG and the size
  // still work and only the thumbnail step fails.
  return Object.assign(Object.create(image) as NativeImage, { toJPEG: () => Promise.reject(new Error('encoder gone')) });
}

/**
 * PNG encoding starts as soon as an item is built. The extra fields are spread last, so a test can
 * replace the bytes or add thumbnail options.
 */
const item = (image: NativeImage, extra: Partial<NewImage> = {}): NewImage => ({
  image,
  bytes: image.toPNG(),
  folder: join(dir, 'Screenshots'),
  baseName: 'Shot',
  ext: '.png',
  record: { title: 'Shot', mode: 'screen', sourceName: null },
  ...extra,
});

/**
 * Throws when the folder does not exist, so the failed import below lists the parent directory
 * instead.
 */
const files = () => readdirSync(join(dir, 'Screenshots'));

describe('storing a new image', () => {
  it('keeps a capture whose thumbnail fails, with its hash and without a thumbnail, and logs it', async () => {
    const record = await storeNewImage(repo, join(dir, 'thumbs'), item(withoutThumbnail(), { thumbnail: { optional: true, log } }));
    expect(repo.require(record.id)).toMatchObject({ thumbnailPath: null, width: 200, height: 120 });
    // Sixteen hex digits, or 64 bits: the hash is still computed when the thumbnail is lost.
    expect(record.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(files()).toEqual(['Shot.png']);
    expect(warnings).toEqual(['Thumbnail failed']);
  });

  it('leaves nothing behind for an import whose thumbnail fails', async () => {
    // Without the optional flag the same encoder error is fatal, and neither a record nor even the
    // Screenshots folder remains.
    await expect(storeNewImage(repo, join(dir, 'thumbs'), item(withoutThumbnail()))).rejects.toThrow('encoder gone');
    expect(repo.count()).toBe(0);
    expect(readdirSync(dir)).not.toContain('Screenshots');
  });

  it('leaves nothing behind when the file cannot be encoded, whatever the thumbnail does', async () => {
    // Both encoders fail here. The optional flag excuses only the thumbnail, so the error that
    // reaches the caller is the one from the file's bytes.
    const failing = item(withoutThumbnail(), { bytes: Promise.reject(new Error('no encoder')), thumbnail: { optional: true, log } });
    await expect(storeNewImage(repo, join(dir, 'thumbs'), failing)).rejects.toThrow('no encoder');
    expect(repo.count()).toBe(0);
  });
});
