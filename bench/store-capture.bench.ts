// Storing a capture (PNG file, thumbnail, hash, library row) at 1080p and 4K, step by step and whole, and
// importing 200 files, on a real library in a temporary profile.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { screenshotLike, screenshotLikeRgba } from '../test/fixtures/screenshotLike';
import { nativeImages } from '../src/platform/nativeImage';
import { fromNative } from '../src/store/bitmap';
import { openDatabase } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { ImageCodec } from '../src/store/imageCodec';
import { decodeImageFile, digestImage, encodeImage, saveThumb, thumbnailJpeg } from '../src/store/imageFiles';
import { LibraryService } from '../src/store/library/service';
import { dHash, hashImage } from '../src/store/phash';
import { writeNewFile } from '../src/base/safeWrite';
import { storeNewImage } from '../src/store/storeImage';
import { median, report } from './lib';

const RUNS = 15;
const IMPORTS = 200;

/**
 * Every path the benchmark writes to sits below this one folder: database, shots, thumbnails,
 * inbox and imports. The single rmSync at the end therefore clears it all.
 */
const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-store-'));
const db = openDatabase(join(dir, 'brimlet.sqlite'));
const repo = new ScreenshotsRepo(db);
const codec = new ImageCodec();
const shots = join(dir, 'shots');
const thumbs = join(dir, 'screenshot-thumbs');
const record = { title: 'Screenshot', mode: 'region', sourceName: 'Display 1' };
mkdirSync(join(dir, 'writes'));

/**
 * Counts on across runs and both sizes, since they share the writes folder: w0.png, w1.png and so
 * on. Restarting it for 4K would make the write step meet names already taken.
 */
let n = 0;
for (const [width, height] of [
  [1920, 1080],
  [3840, 2160],
]) {
  const label = `${width}x${height}`;
  const image = nativeImages.fromBitmap(screenshotLike(width, height, 3), { width, height });
  // Filled inside the timed callback, so the bytes of the last encode stay available for the size
  // in the label and for the write step. The encode step must therefore come first.
  let png: Uint8Array = new Uint8Array();
  const encode = await median(RUNS, async () => {
    png = await encodeImage(image, 'png', {}, codec);
  });
  report(`${label} PNG encode (${(png.length / 1024).toFixed(0)} KiB file)`, encode);
  const write = await median(RUNS, () => writeNewFile(join(dir, 'writes'), `w${n++}`, '.png', png));
  report(`${label} write the file (free name)`, write);
  report(`${label} thumbnail: shrink to 640, JPEG 82`, await median(RUNS, () => thumbnailJpeg(image)));
  report(`${label} hash: pixel copy + grey grid`, await median(RUNS, () => hashImage(image)));
  // Converted outside the timing, so the next figure covers dHash alone, while the hashImage
  // figure above includes getting at the pixels.
  const bitmap = fromNative(image);
  report(`${label} hash: grey grid alone`, await median(RUNS, () => dHash(bitmap)));
  report(`${label} thumbnail and hash side by side`, await median(RUNS, () => digestImage(image)));
  const digest = await digestImage(image);
  report(
    `${label} row, thumbnail file, row update`,
    await median(RUNS, () => {
      // The thumbnail is saved under the row's id, which exists only once the row is created.
      // Hence the row goes in with a null thumbnailPath and a second statement fills it in; both
      // database writes are part of the figure.
      const created = repo.create({ ...record, filePath: '/x.png', thumbnailPath: null, width, height, fileSize: 1, hash: digest.hash });
      repo.update(created.id, { thumbnailPath: saveThumb(thumbs, created.id, digest.thumb) });
    }),
  );
  // The encoding starts inside the timed callback and is handed over as a pending promise, not as
  // finished bytes, so it can overlap the other work of storeNewImage. The whole may thus take
  // less than the sum of the steps above.
  const whole = await median(RUNS, () =>
    storeNewImage(repo, thumbs, {
      image,
      bytes: encodeImage(image, 'png', {}, codec),
      folder: shots,
      baseName: 'Brimlet Screenshot',
      ext: '.png',
      record,
    }),
  );
  report(`${label} WHOLE STORE (file, thumb, hash, row)`, whole, width === 1920 ? 'goal < 45 ms' : 'goal < 130 ms');
}

// 200 files as a user drops them: mostly PNG screenshots, some JPEG photos, at 1920 x 1080.
const inbox = join(dir, 'inbox');
const items: { path: string }[] = [];
mkdirSync(inbox, { recursive: true });
for (let i = 0; i < IMPORTS; i++) {
  // Seeds repeat every 20 files, so files 0, 20, 40 and so on hold the same picture, and the 200
  // files show 20 different ones. The import has to accept such repeats for the count check below
  // to pass.
  const raw = sharp(screenshotLikeRgba(1920, 1080, 100 + (i % 20)), { raw: { width: 1920, height: 1080, channels: 4 } });
  // True for i = 4, 9, 14 and so on: 40 JPEG files and 160 PNG files out of 200.
  const jpeg = i % 5 === 4;
  const path = join(inbox, `capture ${i}.${jpeg ? 'jpg' : 'png'}`);
  writeFileSync(path, jpeg ? await raw.jpeg({ quality: 85 }).toBuffer() : await raw.png().toBuffer());
  items.push({ path });
}
/**
 * Uses the same repo and thumbnail folder as the store runs, so the import works against a library
 * that already holds their rows. Only the image files go to a folder of their own, which lets them
 * be counted at the end.
 */
const library = new LibraryService({
  repo,
  library: { folderPath: () => null, collectionNames: () => [] },
  codec,
  settings: () => ({ screenshotsDir: join(dir, 'imported') }),
  thumbsDir: thumbs,
  appVersion: 'bench',
  onChanged: () => undefined,
  shell: { openPath: async () => '', revealInFolder: async () => undefined },
});
/**
 * Index 0 is a PNG (0 % 5 is not 4), as the two labels below claim.
 */
const one = items[0].path;
report('import steps, one 1080p PNG: read + decode', await median(RUNS, async () => decodeImageFile(readFileSync(one), codec)));
const decoded = (await decodeImageFile(readFileSync(one), codec))!.image;
report('import steps, one 1080p PNG: thumbnail and hash', await median(RUNS, () => digestImage(decoded)));

/**
 * Timed once instead of as a median, because a second import would find the rows and files of the
 * first already there.
 */
const started = process.hrtime.bigint();
const result = await library.importFiles(items);
const importMs = Number(process.hrtime.bigint() - started) / 1e6;
// The per-file figure divides by IMPORTS, so it holds only if that many files really went in.
if (result.imported.length !== IMPORTS) throw new Error(`imported ${result.imported.length} of ${IMPORTS}`);
report(`import ${IMPORTS} files of 1920x1080 (4 in 5 PNG, 1 JPEG)`, importMs);
report(`import, per file`, importMs / IMPORTS, `${readdirSync(join(dir, 'imported')).length} files stored`);

// The codec and the database are shut before the folder goes, because the open database file lies
// inside it.
await codec.dispose();
db.close();
rmSync(dir, { recursive: true, force: true });
