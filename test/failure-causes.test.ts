// Failures told by their cause, as users meet them: a real small disk (a tmpfs, mounted as root; skipped
// where the machine does not allow it) under an edit save, an export of six screenshots, a batch and a
// workflow's save, and a library that another program holds locked; each with the text the windows then show.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorNotice } from '../src/common/rules/errors';
import { defaultExportOptions } from '../src/common/rules/presets';
import { formatBytes } from '../src/common/format';
import { LibraryService } from '../src/store/library/service';
import { ImageCodec } from '../src/store/imageCodec';
import { defaultBatchOptions } from '../src/common/rules/batch';
import { runBatch } from '../src/processing/batch';
import { createImageBackend } from '../src/processing/imageBackend';
import { TextRasterizer } from '../src/processing/textRasterizer';
import { canMountDisk, mountSmallDisk, type SmallDisk } from './support/smallDisk';
import { openStoredFiles, pngDataUrl, storedShot, type StoredFiles } from './support/storedFiles';
import { makeHarness } from './support/captureHarness';
import Database from 'better-sqlite3';
import { LIBRARY_LOCKED } from '../src/store/storeImage';
import { WorkflowService } from '../src/processing/workflowService';
import { ImagePipeline } from '../src/processing/imagePipeline';
import { FakeClipboard } from '../src/platform/fake/desktop';
import { nativeImages } from '../src/platform/nativeImage';
import { fromNative, toNative, type Bitmap } from '../src/store/bitmap';
import { screenshotLikeRgba } from './fixtures/screenshotLike';

const FULL = /^The disk is full: (.+) needs (\d+(?:\.\d+)? [KMG]?B), with (\d+(?:\.\d+)? [KMG]?B) free\. (.+)$/;

/** What a window shows for the failure: the heading and the body of its error notice. */
async function shown(work: Promise<unknown>): Promise<{ title: string; message: string }> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the work should have failed').not.toBeNull();
  const { title, message } = errorNotice(error);
  return { title, message };
}

describe.skipIf(!canMountDisk)('on a full disk', () => {
  let disk: SmallDisk;
  let dir: string;
  let stored: StoredFiles;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-full-'));
    stored = openStoredFiles(dir);
  });
  afterEach(async () => {
    await stored.close();
    disk?.unmount();
    rmSync(dir, { recursive: true, force: true });
  });

  it('an edit save says the disk is full, how much it needed and what was free, and changes nothing', async () => {
    disk = mountSmallDisk(512 * 1024);
    const shot = await storedShot(stored, dir);
    // The screenshot lives on the small disk; the profile (its first version) does not.
    const onDisk = join(disk.path, 'Brimlet Screenshot.png');
    writeFileSync(onDisk, readFileSync(shot.filePath));
    stored.repo.update(shot.id, { filePath: onDisk });
    const untouched = readFileSync(onDisk);
    disk.fill();
    const free = statfsSync(disk.path);

    const { title, message } = await shown(stored.files.saveEdited(shot.id, await pngDataUrl(300, 200, [255, 0, 0]), null));
    expect(title).toBe('Screenshots folder unavailable');
    const [, what, needed, left, wayOut] = FULL.exec(message) ?? [];
    expect({ what, wayOut }).toEqual({ what: 'saving this edit', wayOut: 'Free some space, then save again; your changes stay in the editor.' });
    expect(needed).not.toBe('0 B');
    expect(left).toBe(formatBytes(free.bavail * free.bsize));
    // Nothing changed: the file, the row (not edited), no kept copy, no journal, no temporary file.
    expect(readFileSync(onDisk).equals(untouched)).toBe(true);
    expect(stored.repo.require(shot.id)).toMatchObject({ edited: false, originalPath: null, width: 64 });
    expect(readdirSync(join(dir, 'screenshot-originals'))).toEqual([]);
    expect(readdirSync(disk.path).sort()).toEqual(['Brimlet Screenshot.png', 'filler']);
  });

  it('an export of six screenshots says the disk is full and that 2 of the 6 files were written, and where', async () => {
    const folder = join(dir, 'Screenshots');
    mkdirSync(folder, { recursive: true });
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      const filePath = join(folder, `shot ${i}.png`);
      const bytes = await sharp(screenshotLikeRgba(240, 180, i + 1), { raw: { width: 240, height: 180, channels: 4 } }).png().toBuffer();
      writeFileSync(filePath, bytes);
      ids.push(stored.repo.create({ title: `Shot ${i}`, filePath, thumbnailPath: null, width: 240, height: 180, fileSize: bytes.length, mode: 'screen', sourceName: null }).id);
    }
    const library = new LibraryService({
      repo: stored.repo,
      library: { folderPath: () => null, collectionNames: () => [] },
      codec: { decodeToPng: async () => { throw new Error('not needed'); }, encodeWebp: async () => { throw new Error('not needed'); } } as never,
      settings: () => ({ screenshotsDir: folder }),
      thumbsDir: join(dir, 'screenshot-thumbs'),
      appVersion: '1.2.3',
      onChanged: () => {},
      shell: { openPath: async () => '', revealInFolder: async () => {} },
    });
    const options = { ...defaultExportOptions(), format: 'png' as const, metadata: 'strip' as const, openFolder: false };
    // Room for two of the exported files and not a third (their sizes from an export to a roomy folder).
    const roomy = await library.export(ids, { ...options, folder: join(dir, 'roomy') });
    const each = Math.max(...roomy.files.map((f) => statSync(f).size));
    disk = mountSmallDisk(Math.ceil((each * 2.5) / 4096) * 4096);
    const out = join(disk.path, 'export');

    const { title, message } = await shown(library.export(ids, { ...options, folder: out }));
    expect(title).toBe('Screenshots folder unavailable');
    const written = readdirSync(out).filter((n) => n.endsWith('.png'));
    expect(written).toHaveLength(2);
    const [, what, needed, , wayOut] = FULL.exec(message) ?? [];
    expect(what).toBe('file 3 of 6');
    expect(needed).not.toBe('0 B');
    expect(wayOut).toBe(`2 of 6 files were written to ${out} before it. Free some space, then export the rest again.`);
    // What was written is whole; nothing half-written is left.
    for (const name of written) expect((await sharp(join(out, name)).metadata()).width).toBe(240);
    expect(readdirSync(out).sort()).toEqual(written.sort());
  });

  it('a batch tells each copy that did not fit that the disk is full, with what it needed', async () => {
    disk = mountSmallDisk(64 * 1024);
    mkdirSync(join(disk.path, 'out'));
    disk.fill();
    const source = join(dir, 'big.png');
    writeFileSync(source, await sharp(screenshotLikeRgba(400, 300, 7), { raw: { width: 400, height: 300, channels: 4 } }).png().toBuffer());
    const codec = new ImageCodec();
    const rasterizer = new TextRasterizer();
    try {
      const result = await runBatch(
        [{ path: source, title: 'Big', screenshotId: null, createdAt: null, description: '', tags: [], mode: 'region', app: null, window: null, preset: null }],
        { ...defaultBatchOptions(), format: 'png', resize: null },
        { backend: createImageBackend(codec, rasterizer), outputDir: join(disk.path, 'out'), software: 'Brimlet 1.2.3', signal: new AbortController().signal, onProgress: () => {} },
      );
      const [item] = result.items;
      expect(item.status).toBe('failed');
      expect(item.error!.code).toBe('E_DESTINATION_UNWRITABLE');
      const [, what, , , wayOut] = FULL.exec(item.error!.message) ?? [];
      expect({ what, wayOut }).toEqual({ what: 'this copy', wayOut: 'Free some space, then run the batch again.' });
    } finally {
      await Promise.all([codec.dispose(), rasterizer.dispose()]);
    }
  });
});

describe.skipIf(!canMountDisk)('a workflow saving onto a full disk', () => {
  it('fails its save step with the disk full, what the copy needed and the way out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-full-'));
    const disk = mountSmallDisk(64 * 1024);
    try {
      disk.fill();
      const file = join(dir, 'Shot.png');
      writeFileSync(file, await sharp(screenshotLikeRgba(200, 150, 3), { raw: { width: 200, height: 150, channels: 4 } }).png().toBuffer());
      const shot = { id: '0b6f3a52-5a3c-4b8e-9d61-2f0c6f4a9e10', title: 'Shot', filePath: file, createdAt: null, mode: 'screen', app: null, window: null, preset: null, description: '', tags: [] };
      const backend = {
        decode: async (bytes: Uint8Array) => fromNative(await nativeImages.fromBuffer(bytes)),
        encode: (bitmap: Parameters<typeof toNative>[0]) => toNative(bitmap).toPNG(),
      };
      const service = new WorkflowService({
        pipeline: new ImagePipeline(backend),
        workflows: () => [],
        screenshot: () => shot as never,
        screenshotsDir: () => disk.path,
        appVersion: '1.2.3',
        libraryFiles: () => [file],
        addTags: () => undefined,
        moveToFolder: () => undefined,
        addToCollection: () => undefined,
        ocrIndex: async () => undefined,
        beautify: async (image: Bitmap) => image,
        redact: async (image: Bitmap) => ({ image, count: 0 }),
        openEditor: () => undefined,
        notify: () => undefined,
        onChanged: () => undefined,
        onResult: () => undefined,
        clipboard: new FakeClipboard(),
        logger: undefined,
      } as never);
      const save = { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' } as const;
      const result = await service.run({ id: 'w1', name: 'Keep a copy', enabled: true, trigger: { kind: 'manual' }, steps: [save], stopOnError: true }, shot.id);
      const [step] = result.steps;
      expect(step.status).toBe('failed');
      const [, what, needed, , wayOut] = FULL.exec(step.message ?? '') ?? [];
      expect({ what, wayOut }).toEqual({ what: 'this copy', wayOut: 'Free some space, then run the workflow again.' });
      expect(needed).not.toBe('0 B');
      expect(readdirSync(disk.path)).toEqual(['filler']);
    } finally {
      disk.unmount();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a library another program holds locked', () => {
  it('fails a capture after the wait with a text that says so, and stores nothing', async () => {
    const h = makeHarness({ settings: { screenshotHideApp: false } });
    const other = new Database(join(h.dir, 'brimlet.sqlite'));
    try {
      other.exec('BEGIN EXCLUSIVE');
      const { title, message } = await shown(h.service.capture({ mode: 'screen' }));
      expect({ title, message }).toEqual({ title: 'Something went wrong', message: LIBRARY_LOCKED });
      other.exec('ROLLBACK');
      expect(h.repo.count()).toBe(0);
      const folder = h.settings.get().screenshotsDir;
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
    } finally {
      other.close();
      await h.close();
    }
  });
});
