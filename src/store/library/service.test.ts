/*
 * Runs the library service on a profile with real files and a real database, opened anew for each
 * test. Generated pictures are imported from paths or as bytes, then exported, described, grouped
 * or hashed, and the results are read back from the disk and the records. The shell, the clock and
 * the pause between hashes are replaced, so that times are fixed and a test can step in while the
 * backfill rests. Expected warnings are taken from the captured log and compared as part of the
 * result.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { bmp24, gifFixture, jpegFixture, rgbaPixels } from '../../../test/fixtures/images';
import { openProfile, type LibraryProfile } from '../../../test/fixtures/libraryProfile';
import { screenshotLikeRgba } from '../../../test/fixtures/screenshotLike';
import { ImageCodec } from '../imageCodec';
import { readMetadata } from '../imageMetadata';
import { hashImage, isHash } from '../phash';
import { loadImage } from '../imageFiles';
import { KeyedQueue } from '../keyedQueue';
import { encodeProjectFile } from '../projectFile';
import { ProjectFiles } from '../projectFiles';
import type { ScreenshotRecord } from '../../common/rules/library';
import { defaultExportOptions, type ExportOptions } from '../../common/rules/presets';
import { emptyProject, parseProject } from '../../common/rules/project';
import { LibraryService, MAX_IMPORT_BYTES } from './service';
import type { ImportItem } from '../../common/records/library';
import { takeLog } from '../../../test/support/logCapture';

/**
 * One codec serves all the tests and is disposed once at the end, while the profile, the mocks and
 * the service are made again for each test.
 */
const codec = new ImageCodec();
afterAll(() => codec.dispose());

/**
 * The fixed clock makes the creation time of pictures handed over as bytes predictable, as these
 * bring no file time with them.
 */
const NOW = new Date('2026-04-05T06:07:08.000Z');
let p: LibraryProfile;
let service: LibraryService;
let onChanged: Mock<() => void>;
let shell: { openPath: Mock<(path: string) => Promise<string>>; revealInFolder: Mock<(path: string) => Promise<void>> };
let importProject: Mock<(bytes: Uint8Array) => Promise<ScreenshotRecord>>;
let sleep: (ms: number) => Promise<void>;

/**
 * Gives a sharp pipeline and not bytes, so each test picks the encoder and can resize first. The
 * seed selects the picture: the duplicates test uses 21 for both the original and its copy, and 22
 * for the unrelated one.
 */
const picture = (width: number, height: number, seed = 1) =>
  sharp(screenshotLikeRgba(width, height, seed), { raw: { width, height, channels: 4 } });

beforeEach(() => {
  p = openProfile(codec);
  onChanged = vi.fn<() => void>();
  shell = { openPath: vi.fn(async (_path: string) => ''), revealInFolder: vi.fn(async (_path: string) => undefined) };
  const projects = new ProjectFiles({
    repo: p.repo,
    files: { project: () => null, basePath: (id) => p.repo.require(id).filePath },
    codec,
    settings: () => ({ screenshotsDir: p.screenshotsDir }),
    thumbsDir: p.thumbsDir,
    originalsDir: p.originalsDir,
    appVersion: '2.0.0',
    // Separate from the service's callback, so the counts of onChanged below hold only what the
    // library service itself reports.
    onChanged: () => undefined,
    dialogs: { save: vi.fn(), open: vi.fn() },
    now: () => NOW,
  });
  // The real project import behind a mock: calls are counted and do their work, and a single test
  // can make one call fail.
  importProject = vi.fn((bytes: Uint8Array) => projects.importBytes(bytes));
  sleep = async () => undefined;
  service = new LibraryService({
    repo: p.repo,
    library: p.library,
    codec,
    settings: () => ({ screenshotsDir: p.screenshotsDir }),
    thumbsDir: p.thumbsDir,
    appVersion: '2.0.0',
    onChanged,
    importProject,
    shell,
    now: () => NOW,
    // Goes through the variable at the time of the call, so a test can replace sleep after the
    // service has been built.
    sleep: (ms) => sleep(ms),
  });
});
afterEach(() => p.close());

/**
 * Lies outside the screenshots folder, so source files never show up in stored().
 */
const inbox = () => {
  const dir = join(p.dir, 'inbox');
  mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * Builds an item given by path, where the service reads the file itself. Other tests pass a name
 * and bytes, as for dropped items.
 */
function fileItem(name: string, bytes: Uint8Array | string): ImportItem {
  const path = join(inbox(), name);
  writeFileSync(path, bytes);
  return { path };
}
/**
 * The folder may not exist yet when nothing was imported. Sorting makes the list independent of
 * the order in which the file system returns names.
 */
const stored = () => (existsSync(p.screenshotsDir) ? readdirSync(p.screenshotsDir).sort() : []);

describe('importing', () => {
  it('imports every kind by its content, keeps PNG, JPEG and WebP bytes, turns GIF and BMP into PNG, and skips a text file', async () => {
    const png = await picture(40, 30).png().toBuffer();
    const jpeg = await jpegFixture(16, 12);
    const webp = await picture(40, 30).webp().toBuffer();
    const project = encodeProjectFile(
      { title: 'Shared project', description: '', createdAt: '2024-01-01T00:00:00.000Z', image: { kind: 'png', width: 40, height: 30, bytes: png }, project: emptyProject() },
      'Brimlet 1.0.0',
    );
    // Some names contradict the content on purpose: shot.png holds text and must be skipped, while
    // data.dat holds a PNG and must be imported.
    const items = [
      fileItem('screen.png', png),
      fileItem('photo.jpeg', jpeg),
      fileItem('sticker.webp', webp),
      fileItem('anim.gif', await gifFixture(12, 8)),
      fileItem('old.bmp', bmp24(12, 8, rgbaPixels(12, 8))),
      fileItem('shared.brimlet', project),
      fileItem('shot.png', 'just some text'),
      fileItem('data.dat', png),
    ];
    // Gives the first file a known modification time, which the import is expected to take over as
    // the creation time.
    utimesSync((items[0] as { path: string }).path, new Date('2023-03-03T03:03:03Z'), new Date('2023-03-03T03:03:03Z'));

    const result = await service.importFiles(items);
    expect(result.skipped).toEqual(['shot.png']);
    // Cutting the folder and one separator off each path leaves the file name. The extension
    // follows the content, so photo.jpeg becomes photo.jpg and the GIF and BMP become .png.
    expect(result.imported.map((r) => [r.title, r.sourceName, r.filePath.slice(p.screenshotsDir.length + 1)])).toEqual([
      ['screen', 'Imported PNG', 'screen.png'],
      ['photo', 'Imported JPG', 'photo.jpg'],
      ['sticker', 'Imported WEBP', 'sticker.webp'],
      ['anim', 'Imported GIF', 'anim.png'],
      ['old', 'Imported BMP', 'old.png'],
      ['Shared project', 'Brimlet project', 'Shared project.png'],
      ['data', 'Imported PNG', 'data.png'],
    ]);
    // The gap skips the WebP, so gif is the fourth record.
    const [screen, photo, , gif] = result.imported;
    expect(screen).toMatchObject({ mode: 'import', width: 40, height: 30, fileSize: png.length, createdAt: '2023-03-03T03:03:03.000Z' });
    expect(readFileSync(photo.filePath).equals(jpeg)).toBe(true);
    // The metadata of an imported JPEG stays in the stored file; stripping is a matter of export.
    expect(readMetadata(readFileSync(photo.filePath)).length).toBeGreaterThan(0);
    expect((await sharp(readFileSync(gif.filePath)).metadata()).format).toBe('png');
    expect(gif.fileSize).toBe(readFileSync(gif.filePath).length);
    for (const record of result.imported) {
      expect(isHash(record.hash)).toBe(true);
      expect(existsSync(record.thumbnailPath!)).toBe(true);
    }
    expect(importProject).toHaveBeenCalledTimes(1);
    // One notice for the whole call, however many files it brought in.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(p.repo.count()).toBe(7);
    expect(takeLog()).toEqual(['WARN [library] Import skipped a file {"reason":"E_UNSUPPORTED_FILE: not an image"}']);
  });

  it('imports a camera JPEG whose Exif orientation is 6 upright: size, thumbnail, hash and export', async () => {
    // Upright the picture is 30 wide and 60 tall, red above blue; the file stores it turned a quarter to the left.
    const upright = Buffer.concat([Buffer.alloc(30 * 30 * 3), Buffer.alloc(30 * 30 * 3)]);
    // The buffer has 5,400 bytes, three per pixel. In the first 2,700, the upper 30 rows, the red
    // byte of each pixel is set; in the rest it is the byte two further on, the blue one.
    for (let i = 0; i < upright.length; i += 3) upright[i < upright.length / 2 ? i : i + 2] = 255;
    const uprightPicture = () => sharp(upright, { raw: { width: 30, height: 60, channels: 3 } });
    // Turning by 270 degrees clockwise stores the picture 60 wide and 30 tall. Orientation 6 tells
    // a viewer to turn it 90 degrees clockwise, which makes it upright again.
    const stored = await uprightPicture().rotate(270).jpeg({ quality: 95 }).toBuffer();
    const path = join(inbox(), 'camera.jpg');
    writeFileSync(path, stored);
    // Writes the tag into the file in place, with -n so that 6 is taken as the raw number. The
    // test needs the exiftool program on the machine.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-n', '-Orientation=6', path]);
    // sharp reports the stored size here, before any turning, so this confirms that the input
    // really lies on its side.
    expect((await sharp(path).metadata())).toMatchObject({ width: 60, height: 30, orientation: 6 });

    const [shot] = (await service.importFiles([{ path }])).imported;
    expect([shot.width, shot.height]).toEqual([30, 60]);
    expect(readFileSync(shot.filePath).equals(readFileSync(path))).toBe(true); // the file keeps its bytes
    const thumb = await sharp(shot.thumbnailPath!).raw().toBuffer({ resolveWithObject: true });
    expect([thumb.info.width, thumb.info.height]).toEqual([30, 60]);
    // Assumes three bytes per pixel and rows of 30 pixels: the point (15, 5) starts at byte (5 *
    // 30 + 15) * 3 = 495.
    const at = (x: number, y: number) => [...thumb.data.subarray((y * 30 + x) * 3, (y * 30 + x) * 3 + 3)];
    // A lower bound and not 255, because lossy encoding shifts the colours a little.
    expect(at(15, 5)[0]).toBeGreaterThan(200); // red on top
    expect(at(15, 55)[2]).toBeGreaterThan(200); // blue below
    // The same picture stored upright without an orientation tag. Equal hashes show that hashing
    // works on the turned pixels, so both files count as duplicates.
    const plain = (await service.importFiles([{ name: 'plain.jpg', bytes: await uprightPicture().jpeg({ quality: 95 }).toBuffer() }])).imported[0];
    expect(shot.hash).toBe(plain.hash);

    // PNG output has to carry the turn in its pixels, so the exported file itself must be 30 by
    // 60.
    const { files } = await service.export([shot.id], { ...defaultExportOptions(), format: 'png', folder: join(p.dir, 'out') });
    expect(await sharp(files[0]).metadata()).toMatchObject({ width: 30, height: 60 });
  });

  it('logs why a damaged PNG or JPEG does not decode', async () => {
    const png = await picture(40, 30).png().toBuffer();
    const jpeg = await jpegFixture(16, 12);
    // The first 60 bytes of a PNG still hold its signature and the whole header chunk, which end
    // at byte 33. Kind and size can thus be read, and the failure comes only with the pixels.
    const result = await service.importFiles([
      { name: 'cut.png', bytes: png.subarray(0, 60) },
      { name: 'cut.jpg', bytes: jpeg.subarray(0, 200) },
    ]);
    expect(result.skipped).toEqual(['cut.png', 'cut.jpg']);
    const lines = takeLog();
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(/^WARN \[library\] Import skipped a file /);
    // The word character after the prefix requires that some text from the decoder follows it.
    expect(lines[0]).toMatch(/png: \w/);
    expect(lines[1]).toMatch(/jpeg: \w/);
    for (const line of lines) expect(line).not.toContain('does not decode');
  });

  it('names dropped items and keeps both of two files with one name', async () => {
    const png = await picture(20, 10).png().toBuffer();
    const result = await service.importFiles([
      { name: 'shot.png', bytes: png },
      { name: 'shot.png', bytes: png },
      { name: ' .png', bytes: png },
      { name: '.png', bytes: png },
    ]);
    // A name that is blank before its extension gets the fallback title, while a name that is
    // nothing but an extension is kept whole as the title.
    expect(result.imported.map((r) => r.title)).toEqual(['shot', 'shot', 'Imported image', '.png']);
    // The second shot.png gets a number instead of replacing the first. In the sorted list it
    // comes first, because a space sorts before a dot.
    expect(stored()).toEqual(['Imported image.png', 'png.png', 'shot (2).png', 'shot.png']);
    expect(result.imported[0].createdAt).toBe(NOW.toISOString());
  });

  it('sends project files to the project import ignoring the case of the extension', async () => {
    // Makes the next project import fail without reaching the real one, so the test covers only
    // the routing by extension and the handling of the error.
    importProject.mockRejectedValueOnce(new Error('E_BAD_PROJECT: not JSON'));
    const result = await service.importFiles([{ name: 'Notes.BRIMLET', bytes: Buffer.from('not a project') }]);
    expect(importProject).toHaveBeenCalledWith(expect.any(Uint8Array));
    expect(result).toEqual({ imported: [], skipped: ['Notes.BRIMLET'] });
    expect(takeLog()).toEqual(['WARN [library] Import skipped a file {"reason":"E_BAD_PROJECT: not JSON"}']);
  });

  it('skips a file over the limit, a folder, a missing file and a giant claimed picture; all skipped changes nothing', async () => {
    const png = Buffer.from(await picture(4, 4).png().toBuffer());
    // Overwrites width and height in the PNG header, at bytes 16 and 20, with 30,000 each. The
    // file still holds 4 by 4 pixels and its checksum no longer fits, so the expected message must
    // come from the claimed size and not from decoding.
    png.writeUInt32BE(30_000, 16);
    png.writeUInt32BE(30_000, 20);
    const result = await service.importFiles([
      { name: 'big.png', bytes: new Uint8Array(MAX_IMPORT_BYTES + 1) },
      { path: inbox() },
      { path: join(p.dir, 'gone.png') },
      { name: 'giant.png', bytes: png },
    ]);
    // An item given by path is reported by the last part of that path, which is why the folder
    // appears as inbox.
    expect(result).toEqual({ imported: [], skipped: ['big.png', 'inbox', 'gone.png', 'giant.png'] });
    // With nothing imported there is no change to announce.
    expect(onChanged).not.toHaveBeenCalled();
    expect(stored()).toEqual([]);
    // The warnings come in the order of the items. The pattern leaves the end of the third one
    // open, since it names a path that differs from run to run.
    expect(takeLog()).toEqual([
      'WARN [library] Import skipped a file {"reason":"E_UNSUPPORTED_FILE: too large"}',
      'WARN [library] Import skipped a file {"reason":"E_UNSUPPORTED_FILE: not a file, or too large"}',
      expect.stringMatching(/^WARN \[library\] Import skipped a file \{"reason":"ENOENT: no such file or directory, stat '/),
      'WARN [library] Import skipped a file {"reason":"E_UNSUPPORTED_FILE: image of 30000 x 30000 pixels is too large"}',
    ]);
  });

  it('takes back a half-imported screenshot and skips it', async () => {
    // A plain file in this place makes creating the thumbnails folder fail with EEXIST. Afterwards
    // neither a record nor an image file may be left over.
    writeFileSync(p.thumbsDir, 'a file where the thumbnails folder should be');
    const result = await service.importFiles([{ name: 'a.png', bytes: await picture(20, 10).png().toBuffer() }]);
    expect(result).toEqual({ imported: [], skipped: ['a.png'] });
    expect(p.repo.count()).toBe(0);
    expect(stored()).toEqual([]);
    expect(takeLog()).toEqual([
      expect.stringMatching(/^WARN \[library\] Import skipped a file \{"reason":"EEXIST: file already exists, mkdir '/),
    ]);
  });

  it('fails the whole call when the screenshots folder cannot be made', async () => {
    // A file in the place of a parent folder keeps the screenshots folder from being made. No item
    // could be stored then, so the call rejects instead of listing the file as skipped.
    writeFileSync(join(p.dir, 'Pictures'), 'in the way');
    await expect(service.importFiles([{ name: 'a.png', bytes: Buffer.from('x') }])).rejects.toMatchObject({ code: expect.stringMatching(/ENOTDIR|EEXIST/) });
  });
});

describe('exporting', () => {
  // Three screenshots that differ in format, size and fields: only B has a description, and only A
  // and B have tags. The ids come back in the order A, B, C, on which the expected file names
  // rely.
  async function threeShots() {
    const items = [
      { name: 'A.png', bytes: await picture(400, 300, 1).png().toBuffer() },
      { name: 'B.jpg', bytes: await picture(300, 400, 2).jpeg().toBuffer() },
      { name: 'C.webp', bytes: await picture(200, 100, 3).webp().toBuffer() },
    ];
    const { imported } = await service.importFiles(items);
    p.repo.update(imported[1].id, { description: 'Second' });
    p.library.addTags([imported[0].id, imported[1].id], ['ui', 'bug']);
    return imported.map((r) => r.id);
  }
  // Values passed in win over both the defaults and the export folder set here.
  const options = (o: Partial<ExportOptions>): ExportOptions => ({ ...defaultExportOptions(), folder: join(p.dir, 'export'), ...o });

  it('writes one combined PDF named after the first screenshot, or one PDF each', async () => {
    const ids = await threeShots();
    // In a combined PDF the name is filled from the first screenshot: title A, counter 001 and
    // width 400.
    const combined = await service.export(ids, options({ format: 'pdf', namingRule: '{title} {counter} {width}', metadata: 'embed' }));
    expect(combined.files).toEqual([join(p.dir, 'export', 'A 001 400.pdf')]);
    // Without updateMetadata set to false, pdf-lib puts its own producer into the document while
    // loading, and the check of the producer below would see that one.
    const doc = await PDFDocument.load(readFileSync(combined.files[0]), { updateMetadata: false });
    expect(doc.getPageCount()).toBe(3);
    expect(doc.getTitle()).toBe('A and 2 more');
    // Only B has a description, so it alone makes up the subject of the combined document.
    expect(doc.getSubject()).toBe('Second');
    expect(doc.getProducer()).toBe('Brimlet 2.0.0');

    const single = await service.export(ids, options({ format: 'pdf', pdfCombine: false, namingRule: '{title} {counter}', folder: join(p.dir, 'each') }));
    expect(single.files.map((f) => f.slice(single.folder.length + 1))).toEqual(['A 001.pdf', 'B 002.pdf', 'C 003.pdf']);
    const first = await PDFDocument.load(readFileSync(single.files[0]), { updateMetadata: false });
    // These options leave the metadata policy at its default, under which no title is written.
    expect(first.getTitle()).toBeUndefined();
  });

  it.each(['png', 'jpg', 'webp'] as const)('exports as %s with the fields of each screenshot under "embed"', async (format) => {
    const ids = await threeShots();
    const result = await service.export(ids, options({ format, metadata: 'embed' }));
    expect(result.files.map((f) => f.slice(result.folder.length + 1))).toEqual(['A', 'B', 'C'].map((t) => `${t}.${format}`));
    const entries = readMetadata(readFileSync(result.files[1]));
    // Index 1 is B, the one with a description. Only values are compared, and further entries are
    // allowed, because the three formats are read by different code.
    expect(entries.map((e) => e.value)).toEqual(expect.arrayContaining(['B', 'Second', 'Brimlet 2.0.0']));
    // A second export into the same folder finds the name A taken and writes beside it instead of
    // over it.
    expect(await service.export(ids.slice(0, 1), options({ format }))).toMatchObject({ files: [expect.stringContaining('A (2)')] });
  });

  it('shrinks by the scale and the maximum width, never enlarging', async () => {
    const { imported } = await service.importFiles([
      { name: 'wide.png', bytes: await picture(2000, 500).png().toBuffer() },
      { name: 'narrow.png', bytes: await picture(600, 300).png().toBuffer() },
    ]);
    // Half of 2000 is 1000, still over the maximum of 800, so the width ends at 800 and the height
    // at 500 * 800 / 2000 = 200. The second picture is 600 wide, under the maximum, and keeps its
    // size.
    const shrunk = await service.prepared(imported[0], { scale: 0.5, maxWidth: 800 });
    expect(shrunk.getSize()).toEqual({ width: 800, height: 200 });
    expect((await service.prepared(imported[1], { scale: 1, maxWidth: 800 })).getSize()).toEqual({ width: 600, height: 300 });
  });

  it('shows one written file in its folder and opens the folder for several', async () => {
    const ids = await threeShots();
    const one = await service.export(ids.slice(0, 1), options({ openFolder: true }));
    expect(shell.revealInFolder).toHaveBeenCalledWith(one.files[0]);
    const many = await service.export(ids, options({ openFolder: true }));
    expect(shell.openPath).toHaveBeenCalledWith(many.folder);
    // By the time the folder is shown the files are written, so a failing file manager leads to a
    // warning and not to a failed export.
    shell.openPath.mockRejectedValueOnce(new Error('no file manager'));
    await expect(service.export(ids, options({ openFolder: true }))).resolves.toMatchObject({ files: expect.any(Array) });
    expect(takeLog()).toEqual(['WARN [library] Could not show the exported files Error: no file manager']);
  });

  it('looks every id up before writing, and fails on a missing file or an unusable folder', async () => {
    const ids = await threeShots();
    // The unknown id stands second on purpose: if ids were looked up one by one while writing, A
    // would already be in the folder.
    await expect(service.export([ids[0], 'nope'], options({}))).rejects.toThrow(/^E_NOT_FOUND: screenshot$/);
    expect(existsSync(join(p.dir, 'export')) ? readdirSync(join(p.dir, 'export')) : []).toEqual([]);
    // Removes only the image file; the record of B stays, so its id is still found.
    rmSync(p.repo.require(ids[1]).filePath);
    // Stopped at the missing file, the export says so, and what it wrote before and where.
    const partial = join(p.dir, 'partial');
    // Turns a rejection into a plain value, so that the message and the folder can both be checked
    // afterwards. An export that succeeded would give null and fail the next line.
    const stopped = await service.export(ids, options({ folder: partial })).then(() => null, (e: Error) => e);
    expect(stopped?.message).toBe(`E_FILE_MISSING: ENOENT: The image file of “B” was moved or deleted outside the app; 1 of 3 files were written to ${partial} before it.`);
    // A was written before the export stopped, and it is not taken back.
    expect(readdirSync(partial)).toEqual(['A.png']);
    writeFileSync(join(p.dir, 'blocked'), 'x');
    // The parent of the wanted folder is a file, so the folder cannot be made. Either error code
    // is accepted.
    await expect(service.export(ids, options({ folder: join(p.dir, 'blocked', 'sub') }))).rejects.toThrow(/^E_DESTINATION_UNWRITABLE: (ENOTDIR|EEXIST)$/);
  });
});

describe('info', () => {
  it('reads the format and embedded entries from the file, and falls back to the record', async () => {
    const { imported } = await service.importFiles([
      { name: 'photo.jpg', bytes: await jpegFixture(10, 10) },
      { name: 'pic.webp', bytes: await picture(30, 20).webp().toBuffer() },
    ]);
    const [photo, pic] = imported;
    const folder = p.library.createFolder('Work');
    const sub = p.library.createFolder('Bugs', folder.id);
    const collection = p.library.createCollection('Release');
    p.repo.update(photo.id, { folderId: sub.id });
    p.library.addToCollection([photo.id], collection.id);
    // A JPEG behind a ".png" name is shown as what it is.
    const renamed = photo.filePath.replace(/\.jpg$/, '.png');
    // The bytes stay those of a JPEG, so a format taken from the name would come out wrong. The
    // record is pointed at the copy just below.
    writeFileSync(renamed, readFileSync(photo.filePath));
    p.repo.update(photo.id, { filePath: renamed });

    const info = service.info(photo.id);
    expect(info).toMatchObject({ fileName: 'photo.png', format: 'JPEG', folder: 'Work / Bugs', collections: ['Release'], width: 10, height: 10 });
    expect(info.embedded.length).toBeGreaterThan(0);

    // With the file gone, the size must come from the record and the embedded entries are empty,
    // but the call does not fail.
    rmSync(pic.filePath);
    expect(service.info(pic.id)).toMatchObject({ format: 'WebP', fileSize: pic.fileSize, embedded: [], folder: null, collections: [] });
    expect(() => service.info('nope')).toThrow(/^E_NOT_FOUND: screenshot$/);
  });
});

describe('duplicates', () => {
  it('groups a screenshot with its resized JPEG copy and leaves another apart', async () => {
    // The copy is shrunk from 1600 to 960 pixels and compressed again, so its bytes and size
    // differ from the original while the picture stays nearly the same.
    const { imported } = await service.importFiles([
      { name: 'original.png', bytes: await picture(1600, 900, 21).png().toBuffer() },
      { name: 'other.png', bytes: await picture(1600, 900, 22).png().toBuffer() },
      { name: 'copy.jpg', bytes: await picture(1600, 900, 21).resize(960).jpeg({ quality: 70 }).toBuffer() },
    ]);
    const groups = service.duplicates(6);
    expect(groups).toHaveLength(1);
    // Compared as sets, because the order inside the group is not the point here.
    expect(new Set(groups[0].ids)).toEqual(new Set([imported[0].id, imported[2].id]));
    expect(groups[0].distance).toBeLessThanOrEqual(6);
  });
});

describe('hash backfill', () => {
  // Creates the record directly in the repository, past the import that would hash the file. The
  // width, height and size of 1 are fillers. A higher minute makes a newer screenshot, and the
  // tests below count on the newer ones being handled first.
  function unhashed(filePath: string, minute: number) {
    return p.repo.create({
      title: `s${minute}`, filePath, thumbnailPath: null, width: 1, height: 1, fileSize: 1, mode: 'region',
      sourceName: null, createdAt: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
    }).id;
  }

  it('hashes readable files, marks missing ones failed for good, and skips a screenshot deleted meanwhile', async () => {
    mkdirSync(p.screenshotsDir, { recursive: true });
    const file = (name: string, seed: number) => {
      const path = join(p.screenshotsDir, name);
      return picture(64, 48, seed).png().toFile(path).then(() => path);
    };
    const newest = unhashed(await file('a.png', 1), 5);
    const deleted = unhashed(await file('b.png', 2), 4);
    const missing = unhashed(join(p.screenshotsDir, 'gone.png'), 3);
    const text = join(p.screenshotsDir, 'text.png');
    writeFileSync(text, 'hello');
    const unreadable = unhashed(text, 2);
    const oldest = unhashed(await file('c.png', 3), 1);

    const pauses: number[] = [];
    // The first pause comes after the newest screenshot was handled, so the second one vanishes
    // from the repository while the run is still going.
    sleep = async (ms) => {
      pauses.push(ms);
      if (pauses.length === 1) p.repo.delete(deleted);
    };
    // The missing and the unreadable file count like the two that were hashed; only the deleted
    // screenshot does not.
    expect(await service.backfillHashes()).toBe(4);
    expect(pauses).toEqual([15, 15, 15, 15]);
    expect(isHash(p.repo.require(newest).hash)).toBe(true);
    expect(isHash(p.repo.require(oldest).hash)).toBe(true);
    // Reads the column straight from the database, to see the mark that a failed attempt leaves
    // there.
    const raw = (id: string) => (p.db.prepare('SELECT hash FROM screenshots WHERE id = ?').get(id) as { hash: string }).hash;
    expect([raw(missing), raw(unreadable)]).toEqual(['', '']);
    expect(onChanged).toHaveBeenCalledTimes(1);

    // Failed screenshots are marked too, so a second run finds nothing left to do and announces no
    // change.
    expect(await service.backfillHashes()).toBe(0);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps a hash that an edit stored while the backfill was reading', async () => {
    mkdirSync(p.screenshotsDir, { recursive: true });
    const path = join(p.screenshotsDir, 'a.png');
    await picture(32, 32, 4).png().toFile(path);
    const first = unhashed(path, 2);
    const edited = unhashed(path, 1);
    // Stands in for an edit that stores its own hash during the pause after the first screenshot.
    // The backfill must neither overwrite it nor count it, hence the result of 1.
    sleep = async () => void p.repo.update(edited, { hash: 'abcdefabcdefabcd' });
    expect(await service.backfillHashes()).toBe(1);
    expect(isHash(p.repo.require(first).hash)).toBe(true);
    expect(p.repo.require(edited).hash).toBe('abcdefabcdefabcd');
  });

  it('waits for a writer of the same screenshot and hashes the file it left', async () => {
    mkdirSync(p.screenshotsDir, { recursive: true });
    const path = join(p.screenshotsDir, 'a.png');
    await picture(64, 48, 1).png().toFile(path);
    const id = unhashed(path, 1);
    const fileQueue = new KeyedQueue();
    // Replaces the service from the setup with one that shares its queue with the writer in this
    // test.
    service = new LibraryService({
      repo: p.repo, library: p.library, codec, settings: () => ({ screenshotsDir: p.screenshotsDir }), thumbsDir: p.thumbsDir,
      appVersion: '2.0.0', onChanged, importProject, shell, now: () => NOW, sleep: async () => undefined, fileQueue,
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A writer of this screenshot is under way: it replaces the pixels and stores no hash.
    const writer = fileQueue.run(id, async () => {
      await gate;
      // Another seed gives another picture, so the final hash tells which version of the file was
      // read.
      await picture(64, 48, 9).png().toFile(path);
    });
    const backfill = service.backfillHashes();
    // Gives the backfill time to reach the screenshot. A hash that is still null afterwards shows
    // that it is waiting for the writer.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.repo.require(id).hash).toBeNull();
    release();
    await writer;
    expect(await backfill).toBe(1);
    // Computed from the file as the writer left it; a hash of the earlier picture would not match.
    expect(p.repo.require(id).hash).toBe(hashImage(await loadImage(path, codec)));
  });

  it('runs once at a time and does nothing after stop', async () => {
    mkdirSync(p.screenshotsDir, { recursive: true });
    const path = join(p.screenshotsDir, 'a.png');
    await picture(32, 32).png().toFile(path);
    for (let i = 0; i < 3; i++) unhashed(path, i);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the run in its first pause until release is called, so the calls below surely meet an
    // unfinished run.
    sleep = () => gate;
    const first = service.backfillHashes();
    // Returns 0 at once. If it started a run of its own or waited for the first, this line would
    // hang on the closed gate.
    expect(await service.backfillHashes()).toBe(0);
    // Stopped before the gate opens, so the run finds itself stopped when it wakes up and ends
    // after one screenshot.
    service.stop();
    release();
    expect(await first).toBe(1);
    expect(await service.backfillHashes()).toBe(0);
    // The other two keep a null hash, not a failure mark, so they still count as never tried.
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM screenshots WHERE hash IS NULL').get()).toEqual({ n: 2 });
  });
});

describe('fields', () => {
  it('leaves an empty description out', async () => {
    const { imported } = await service.importFiles([{ name: 'a.png', bytes: await picture(8, 8).png().toBuffer() }]);
    // The tags stay as an empty list, while the description has no value at all; toEqual would
    // also accept a key set to undefined.
    expect(service.fields(imported[0])).toEqual({ title: 'a', tags: [], software: 'Brimlet 2.0.0' });
    p.library.addTags([imported[0].id], ['x']);
    const tagged = p.repo.update(imported[0].id, { description: 'd' });
    expect(service.fields(tagged)).toEqual({ title: 'a', description: 'd', tags: ['x'], software: 'Brimlet 2.0.0' });
  });
});

// A project that changes nothing imports as a plain screenshot through the library too.
it('imports a trivial project as a plain screenshot', async () => {
  // The picture goes into a project with no edits, passed through the parser first. The import
  // should then keep no separate original and count no layers.
  const png = await picture(10, 10).png().toBuffer();
  const bytes = encodeProjectFile(
    { title: 'P', description: '', createdAt: '2024-01-01T00:00:00.000Z', image: { kind: 'png', width: 10, height: 10, bytes: png }, project: parseProject(emptyProject()) },
    'Brimlet 1.0.0',
  );
  const { imported } = await service.importFiles([{ name: 'p.brimlet', bytes }]);
  expect(imported[0]).toMatchObject({ sourceName: 'Brimlet project', originalPath: null, layerCount: 0 });
});
