/*
 * Exercises saving library screenshots as project files, opening them again, and the refusals and
 * cancelled dialogs around both. ProjectFiles runs against a real library on disk with a real
 * image codec, while the dialogs and the change callback are mocks. Library, mocks and
 * ProjectFiles are made anew before each test, so tests share just the codec. Generated pictures
 * are either stored through addShot for export or wrapped by fileOf as project bytes for import.
 * Results are read back from the repository and the folders, which shows whether a failed import
 * left a row or file.
 */
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { openProfile, type LibraryProfile } from '../../test/fixtures/libraryProfile';
import { screenshotLikeRgba } from '../../test/fixtures/screenshotLike';
import type { Dialogs, SaveDialogOptions } from '../platform/ports/desktop';
import { ImageCodec } from './imageCodec';
import { isHash } from './phash';
import { encodeProjectFile, MAX_PROJECT_FILE_BYTES, type ProjectFileFields } from './projectFile';
import { ProjectFiles } from './projectFiles';
import { emptyProject, parseProject, type EditorProject } from '../common/rules/project';

/**
 * One codec serves the whole run and is disposed once at the end; disposing it in afterEach would
 * take it from the tests still to come.
 */
const codec = new ImageCodec();
afterAll(() => codec.dispose());

const NOW = new Date('2026-05-06T07:08:09.000Z');
let p: LibraryProfile;
let projects: ProjectFiles;
let onChanged: Mock<() => void>;
let dialogs: { save: Mock<Dialogs['save']>; open: Mock<Dialogs['open']> };

const box = (id: string) => ({ kind: 'box', id, rect: { x: 1, y: 1, w: 4, h: 3 }, color: '#112233' });
const withShapes = (n: number): EditorProject => parseProject({ ...emptyProject(), shapes: Array.from({ length: n }, (_, i) => box(`b${i}`)) });

/**
 * Returns an unencoded sharp pipeline, so the caller picks the format and may add metadata first.
 * The raw buffer carries no size or layout, so both are stated.
 */
const picture = (width: number, height: number, seed = 1) =>
  sharp(screenshotLikeRgba(width, height, seed), { raw: { width, height, channels: 4 } });

beforeEach(() => {
  p = openProfile(codec);
  onChanged = vi.fn<() => void>();
  dialogs = { save: vi.fn<Dialogs['save']>(), open: vi.fn<Dialogs['open']>() };
  projects = new ProjectFiles({
    repo: p.repo,
    // The stored files' answers, as they give them from the stored project.
    files: {
      // Gives null once the base image is gone, even if a project is still stored; build then
      // packs the empty project, and basePath below falls back to the screenshot's own file.
      project: (id) => {
        const stored = p.repo.getProject(id);
        return stored && existsSync(stored.basePath) ? parseProject(JSON.parse(stored.data)) : null;
      },
      basePath: (id) => {
        const stored = p.repo.getProject(id);
        return stored && existsSync(stored.basePath) ? stored.basePath : p.repo.require(id).filePath;
      },
    },
    codec,
    settings: () => ({ screenshotsDir: p.screenshotsDir }),
    thumbsDir: p.thumbsDir,
    originalsDir: p.originalsDir,
    appVersion: '2.3.4',
    onChanged,
    dialogs,
    now: () => NOW,
  });
});
afterEach(() => p.close());

/** A screenshot in the library with a real file. */
async function addShot(bytes: Buffer, ext = '.png', fields: { title?: string; description?: string } = {}) {
  mkdirSync(p.screenshotsDir, { recursive: true });
  // The random part keeps two shots from overwriting each other and leaves the title-based name,
  // such as "Checkout page.png", free for an import.
  const filePath = join(p.screenshotsDir, `shot-${Math.random().toString(36).slice(2)}${ext}`);
  writeFileSync(filePath, bytes);
  const meta = await sharp(bytes).metadata();
  const shot = p.repo.create({
    title: fields.title ?? 'Checkout page', filePath, thumbnailPath: null, width: meta.width!, height: meta.height!,
    fileSize: bytes.length, mode: 'region', sourceName: 'Display 1', createdAt: '2025-02-03T04:05:06.007Z',
  });
  // The description is set in a second step, so the updated record must be returned; the first one
  // would lack it.
  return fields.description ? p.repo.update(shot.id, { description: fields.description }) : shot;
}

/**
 * encodeProjectFile writes whatever kind and size it is given, which lets the refusal tests state
 * sizes that do not match the picture. Fields passed in override the defaults because they are
 * spread last.
 */
function fileOf(fields: Partial<ProjectFileFields> & { image: ProjectFileFields['image'] }): Uint8Array {
  return encodeProjectFile(
    { title: 'From elsewhere', description: '', createdAt: '2024-01-01T00:00:00.000Z', project: emptyProject(), ...fields },
    'Brimlet 1.0.0',
  );
}

/**
 * A folder that does not exist counts as empty, since an import refused early does not create the
 * screenshots folder.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

describe('saving and opening', () => {
  it('saves a never-edited screenshot with the empty project and opens it as a plain screenshot', async () => {
    const png = await picture(120, 80).png().toBuffer();
    const shot = await addShot(png, '.png', { description: 'Total is wrong' });
    const target = join(p.dir, 'out', 'checkout');
    mkdirSync(join(p.dir, 'out'));
    dialogs.save.mockResolvedValue({ canceled: false, filePath: target });

    const saved = await projects.exportTo(shot.id, null);
    expect(saved).toBe(`${target}.brimlet`);
    const options = dialogs.save.mock.calls[0][1] as SaveDialogOptions;
    expect(options).toEqual({
      title: 'Save as project',
      defaultPath: join(p.screenshotsDir, 'Checkout page.brimlet'),
      filters: [{ name: 'Brimlet project', extensions: ['brimlet'] }],
    });
    const file = JSON.parse(readFileSync(saved!, 'utf8'));
    expect(file).toMatchObject({ app: 'Brimlet 2.3.4', title: 'Checkout page', description: 'Total is wrong', createdAt: shot.createdAt });
    expect(file.image).toMatchObject({ kind: 'png', width: 120, height: 80 });
    expect(file.project).toEqual(emptyProject());

    dialogs.open.mockResolvedValue({ canceled: false, filePaths: [saved!] });
    const opened = await projects.chooseAndImport(null);
    expect(dialogs.open.mock.calls[0][1]).toEqual({
      title: 'Open project', properties: ['openFile'], filters: [{ name: 'Brimlet project', extensions: ['brimlet'] }],
    });
    // The file size equals the original PNG's because the base image is written byte for byte, not
    // encoded again.
    expect(opened).toMatchObject({
      title: 'Checkout page', mode: 'import', sourceName: 'Brimlet project', width: 120, height: 80, fileSize: png.length,
      description: 'Total is wrong', createdAt: shot.createdAt, originalPath: null, layerCount: 0, edited: false,
      displayName: null, appName: null, windowName: null, presetName: null,
    });
    expect(isHash(opened!.hash)).toBe(true);
    expect(opened!.filePath).toBe(join(p.screenshotsDir, 'Checkout page.png'));
    expect(readFileSync(opened!.filePath).equals(png)).toBe(true);
    expect(existsSync(opened!.thumbnailPath!)).toBe(true);
    // An empty project is trivial, so neither a stored project nor a kept original is made.
    expect(p.repo.getProject(opened!.id)).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('carries a project of layers and its base image, and opens it pending flatten with a first version', async () => {
    const shot = await addShot(await picture(50, 30).png().toBuffer());
    const base = join(p.dir, 'screenshot-originals', `${shot.id}.png`);
    mkdirSync(join(p.dir, 'screenshot-originals'), { recursive: true });
    // The base is 64 x 40 while the screenshot's file is 50 x 30, so the sizes below prove which
    // picture was packed and measured.
    writeFileSync(base, await picture(64, 40, 2).png().toBuffer());
    p.repo.setProject(shot.id, withShapes(3), base);

    const bytes = await projects.build(shot.id);
    const file = JSON.parse(Buffer.from(bytes).toString('utf8'));
    expect(file.image).toMatchObject({ kind: 'png', width: 64, height: 40 });
    expect(file.project.shapes).toHaveLength(3);

    const opened = await projects.importBytes(bytes);
    expect(opened).toMatchObject({ width: 64, height: 40, layerCount: 3, edited: true });
    expect(opened.originalPath).toBe(join(p.originalsDir, `${opened.id}.png`));
    expect(readFileSync(opened.originalPath!).equals(readFileSync(opened.filePath))).toBe(true);
    const stored = p.repo.getProject(opened.id)!;
    // Pending, because the stored picture shows the base image without the three layers drawn in.
    expect(stored).toMatchObject({ basePath: opened.originalPath, pendingFlatten: true });
    expect(JSON.parse(stored.data).shapes).toHaveLength(3);
  });

  it.each([
    ['jpg', '.jpg', () => picture(40, 30).jpeg({ quality: 85 }).toBuffer()],
    ['webp', '.webp', () => picture(40, 30).webp({ quality: 85 }).toBuffer()],
  ])('opens a %s base image (a beautify-only project counts as a change)', async (kind, ext, make) => {
    const bytes = await make();
    // No shapes, but beautify is turned on: the project is not trivial, so an original is kept
    // although the layer count stays 0.
    const project = parseProject({ ...emptyProject(), beautify: { enabled: true } });
    const opened = await projects.importBytes(fileOf({ image: { kind: kind as 'jpg', width: 40, height: 30, bytes }, project }));
    expect(opened.filePath.endsWith(`From elsewhere${ext}`)).toBe(true);
    expect(readFileSync(opened.filePath).equals(bytes)).toBe(true);
    expect(opened.originalPath?.endsWith(`${opened.id}${ext}`)).toBe(true);
    expect(opened.layerCount).toBe(0);
    expect(p.repo.getProject(opened.id)?.pendingFlatten).toBe(true);
  });

  it('names an untitled project and cleans a spaced title', async () => {
    const bytes = await picture(20, 10).png().toBuffer();
    // Three spaces collapse to an empty title, which importBytes replaces with the default for
    // both the row and the file name.
    const untitled = await projects.importBytes(fileOf({ title: '   ', image: { kind: 'png', width: 20, height: 10, bytes } }));
    expect(untitled.title).toBe('Imported project');
    expect(untitled.filePath).toBe(join(p.screenshotsDir, 'Imported project.png'));
    const raw = JSON.parse(Buffer.from(fileOf({ image: { kind: 'png', width: 20, height: 10, bytes } })).toString('utf8'));
    raw.title = '  Sprint   review \t notes ';
    // Does not match the ISO date pattern, so the creation time becomes the fixed clock's; a bad
    // date is no reason to refuse the file.
    raw.createdAt = 'yesterday';
    const spaced = await projects.importBytes(Buffer.from(JSON.stringify(raw)));
    expect(spaced.title).toBe('Sprint review notes');
    expect(spaced.createdAt).toBe(NOW.toISOString());
  });
});

describe('refusals', () => {
  it('refuses files of the wrong size before reading them', async () => {
    const empty = join(p.dir, 'empty.brimlet');
    writeFileSync(empty, '');
    const huge = join(p.dir, 'huge.brimlet');
    closeSync(openSync(huge, 'w'));
    // Extending by truncation gives a length of 209,715,201 bytes, one past the limit, without
    // writing that much data.
    truncateSync(huge, MAX_PROJECT_FILE_BYTES + 1);
    // The same message comes from two places: the empty file passes the stat check and is refused
    // by the decoder, while the huge file and the folder stop at the stat check.
    await expect(projects.importFile(empty)).rejects.toThrow(/^E_BAD_PROJECT: size$/);
    await expect(projects.importFile(huge)).rejects.toThrow(/^E_BAD_PROJECT: size$/);
    await expect(projects.importFile(p.dir)).rejects.toThrow(/^E_BAD_PROJECT: size$/);
    await expect(projects.importFile(join(p.dir, 'missing.brimlet'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('checks the decoded size against the stated one', async () => {
    const bytes = await picture(100, 99).png().toBuffer();
    await expect(projects.importBytes(fileOf({ image: { kind: 'png', width: 100, height: 100, bytes } }))).rejects.toThrow(/^E_BAD_PROJECT: image size$/);
    const jpeg = await picture(100, 99).jpeg().toBuffer();
    await expect(projects.importBytes(fileOf({ image: { kind: 'jpg', width: 100, height: 100, bytes: jpeg } }))).rejects.toThrow(/^E_BAD_PROJECT: image size$/);
    // Sixty bytes keep the WebP signature but not the whole picture, so the kind check passes and
    // decoding fails. The message "image" rather than "image content" confirms that order.
    const damaged = Buffer.from(await picture(100, 99).webp().toBuffer()).subarray(0, 60);
    await expect(projects.importBytes(fileOf({ image: { kind: 'webp', width: 100, height: 99, bytes: damaged } }))).rejects.toThrow(/^E_BAD_PROJECT: image$/);
    expect(p.repo.count()).toBe(0);
    expect(filesIn(p.screenshotsDir)).toEqual([]);
  });

  it('takes a camera JPEG turned by its Exif orientation at its upright size', async () => {
    // Orientation 6 means a quarter turn, so the stored 100 x 60 pixels are shown as 60 x 100.
    const jpeg = await picture(100, 60).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const shot = await projects.importBytes(fileOf({ image: { kind: 'jpg', width: 60, height: 100, bytes: jpeg } }));
    expect([shot.width, shot.height]).toEqual([60, 100]);
    // The stated 100 x 60 gets past the header check, which accepts the sides either way round,
    // but the decoded upright 60 x 100 must match exactly.
    await expect(projects.importBytes(fileOf({ image: { kind: 'jpg', width: 100, height: 60, bytes: jpeg } }))).rejects.toThrow(/^E_BAD_PROJECT: image size$/);
  });

  it('refuses a small image claiming 30,000 x 30,000 pixels without decoding it', async () => {
    const png = Buffer.from(await picture(4, 4).png().toBuffer());
    // A PNG holds its width and height as big-endian 32-bit numbers at bytes 16 and 20. A side of
    // 30,000 is just within MAX_SIDE, so it is the product, 900 million pixels, that gets refused.
    png.writeUInt32BE(30_000, 16);
    png.writeUInt32BE(30_000, 20);
    const started = Date.now();
    await expect(projects.importBytes(fileOf({ image: { kind: 'png', width: 30_000, height: 30_000, bytes: png } }))).rejects.toThrow(/^E_BAD_PROJECT: image size$/);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('leaves nothing behind when storing fails after the record was made', async () => {
    // A plain file in place of the folder makes the thumbnail write fail. The two shapes below
    // make the project non-trivial, so a kept original is at stake as well as the picture and the
    // row.
    writeFileSync(p.thumbsDir, 'a file where the thumbnails folder should be');
    const bytes = await picture(30, 20).png().toBuffer();
    await expect(projects.importBytes(fileOf({ image: { kind: 'png', width: 30, height: 20, bytes }, project: withShapes(2) }))).rejects.toThrow();
    expect(p.repo.count()).toBe(0);
    expect(filesIn(p.screenshotsDir)).toEqual([]);
    expect(filesIn(p.originalsDir)).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports a screenshots folder that cannot be made with the system code', async () => {
    writeFileSync(join(p.dir, 'Pictures'), 'a file where a folder should be');
    const bytes = await picture(30, 20).png().toBuffer();
    // A file in the way of mkdirSync may be reported as ENOTDIR or EEXIST, so both codes pass.
    await expect(projects.importBytes(fileOf({ image: { kind: 'png', width: 30, height: 20, bytes } }))).rejects.toThrow(/^E_DESTINATION_UNWRITABLE: (ENOTDIR|EEXIST)$/);
    expect(p.repo.count()).toBe(0);
  });
});

describe('save dialog answers', () => {
  it('writes nothing when cancelled and keeps an upper-case extension', async () => {
    const shot = await addShot(await picture(20, 10).png().toBuffer());
    dialogs.save.mockResolvedValueOnce({ canceled: true });
    expect(await projects.exportTo(shot.id, null)).toBeNull();
    // The extension test ignores case, so the name is kept as picked and the older file is
    // replaced, with no second extension added.
    const upper = join(p.dir, 'Report.BRIMLET');
    writeFileSync(upper, 'an older project');
    dialogs.save.mockResolvedValueOnce({ canceled: false, filePath: upper });
    expect(await projects.exportTo(shot.id, null)).toBe(upper);
    expect(JSON.parse(readFileSync(upper, 'utf8')).format).toBe('brimlet-project');
    expect(filesIn(p.dir).filter((n) => n.includes('brimlet-tmp'))).toEqual([]);
  });

  it('fails with E_FILE_MISSING when both the base image and the file are gone, and E_NOT_FOUND for no screenshot', async () => {
    const shot = await addShot(await picture(20, 10).png().toBuffer());
    // This base image does not exist, so the source falls back to the screenshot's file; removing
    // that too leaves build nothing to read.
    p.repo.setProject(shot.id, withShapes(1), join(p.dir, 'gone.png'));
    rmSync(shot.filePath);
    dialogs.save.mockResolvedValue({ canceled: false, filePath: join(p.dir, 'x.brimlet') });
    await expect(projects.exportTo(shot.id, null)).rejects.toThrow(/^E_FILE_MISSING/);
    // The bytes are built before the target is written, so the failure creates no file.
    expect(existsSync(join(p.dir, 'x.brimlet'))).toBe(false);
    await expect(projects.exportTo('nope', null)).rejects.toThrow(/^E_NOT_FOUND: screenshot$/);
  });

  it('opens nothing when the open dialog is cancelled', async () => {
    dialogs.open.mockResolvedValue({ canceled: true, filePaths: [] });
    expect(await projects.chooseAndImport(null)).toBeNull();
    expect(p.repo.count()).toBe(0);
  });
});
