// The stored files of screenshots: saving edits, revert, copy, save as and deletion on real files and a real library.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyProject } from '../src/common/rules/project';
import { sniffImage } from '../src/store/imageKind';
import { makeHarness, type Harness } from './support/captureHarness';
import { takeLog } from './support/logCapture';

/**
 * Runs each operation against files on disk, then checks the bytes, the stored row and the events
 * it leaves. Each test first calls shot(), which puts a new harness in the shared h and captures a
 * painted screen; h is unset before that, and the hook below closes it after each test. Edits go
 * in as PNG data URLs, with a project or null beside them. That choice decides whether a project
 * base is recorded along with the kept first version.
 */
let h: Harness;
// The optional call covers a first test that fails before shot() has assigned h.
afterEach(async () => h?.close());

/**
 * Makes a one-colour opaque PNG. Tests vary the size or colour between saves, so that one save's
 * output can be told from another's.
 */
async function pngDataUrl(width: number, height: number, rgb: [number, number, number]): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha: 1 } } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * Calling this twice in a test would replace h and lose the first harness, so tests that need a
 * second screenshot capture it through h.service instead. Settings passed in win over the default,
 * because they are spread last.
 */
async function shot(settings = {}) {
  h = makeHarness({ settings: { screenshotHideApp: false, ...settings } });
  h.platform.screen.paint(1, { x: 0, y: 0, width: 1920, height: 1080 }, 0x336699);
  const record = (await h.service.capture({ mode: 'screen' }))!;
  // Gives the row some text, so that a save which clears it can be noticed.
  h.repo.setOcrText(record.id, 'old text');
  // Empties the list so that later checks see only the events of the operation under test.
  h.events.length = 0;
  return record;
}

const project = () => emptyProject();

describe('saving an edit', () => {
  it('keeps the untouched file as the first version and project base; a second save keeps that base', async () => {
    const record = await shot();
    const untouched = readFileSync(record.filePath);
    const first = await h.files.saveEdited(record.id, await pngDataUrl(300, 200, [255, 0, 0]), project());
    expect(first.originalPath).toBe(join(h.dir, 'screenshot-originals', `${record.id}.png`));
    expect(readFileSync(first.originalPath!).equals(untouched)).toBe(true);
    expect(first).toMatchObject({ width: 300, height: 200, edited: true });
    expect(first.hash).toMatch(/^[0-9a-f]{16}$/);
    // With no earlier edit, the kept first version already holds the pixels the project starts
    // from, so one file serves as both.
    expect(h.repo.getProject(record.id)!.basePath).toBe(first.originalPath);
    // The stored text belonged to the pixels that were just replaced.
    expect(h.repo.ocrText(record.id)).toBeNull();
    expect(h.events).toEqual(['changed']);

    await h.files.saveEdited(record.id, await pngDataUrl(310, 200, [0, 255, 0]), project());
    // Had the base moved to the file as it stood before this save, the project would start from
    // the 300-pixel-wide red edit instead of the untouched capture.
    expect(h.repo.getProject(record.id)!.basePath).toBe(first.originalPath);
    expect((await sharp(record.filePath).metadata()).width).toBe(310);
  });

  it('bases a project started after an edit without one on a copy of the edited file', async () => {
    const record = await shot();
    await h.files.saveEdited(record.id, await pngDataUrl(300, 200, [255, 0, 0]), null);
    expect(h.repo.getProject(record.id)).toBeNull();
    // Read before the next save overwrites it; these bytes are what the project must start from.
    const edited = readFileSync(record.filePath);
    await h.files.saveEdited(record.id, await pngDataUrl(300, 200, [0, 0, 255]), project());
    const base = h.repo.getProject(record.id)!.basePath;
    // The first version in screenshot-originals holds the pixels from before the red edit, so it
    // cannot be the base here; the edited file gets a copy in a folder of its own.
    expect(base).toBe(join(h.dir, 'screenshot-projects', `${record.id}.png`));
    expect(readFileSync(base).equals(edited)).toBe(true);
    expect(h.files.basePath(record.id)).toBe(base);
    // A save without a project leaves the project in place.
    await h.files.saveEdited(record.id, await pngDataUrl(300, 200, [9, 9, 9]), null);
    expect(h.repo.getProject(record.id)!.basePath).toBe(base);
  });

  it('writes a .JPEG screenshot back as JPEG and keeps its first version under the same extension', async () => {
    const record = await shot();
    const jpegPath = join(h.dir, 'Shot.JPEG');
    writeFileSync(jpegPath, await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } }).jpeg().toBuffer());
    h.repo.update(record.id, { filePath: jpegPath });
    const saved = await h.files.saveEdited(record.id, await pngDataUrl(40, 30, [1, 2, 3]), null);
    // The edit came in as PNG, so JPEG bytes here show that it was encoded again to suit the file.
    expect(sniffImage(readFileSync(jpegPath))).toBe('jpg');
    expect(saved.originalPath).toBe(join(h.dir, 'screenshot-originals', `${record.id}.JPEG`));
  });

  it.each([
    ['not a PNG data URL', 'data:image/jpeg;base64,AAAA', 'E_INVALID_INPUT: bad image'],
    ['PNG bytes that do not decode', 'data:image/png;base64,AAAAAAAA', 'E_INVALID_INPUT: bad image'],
  ])('refuses %s', async (_what, url, message) => {
    const record = await shot();
    await expect(h.files.saveEdited(record.id, url, null)).rejects.toThrow(message);
  });

  it('refuses a small PNG that claims an enormous image, before decoding it', async () => {
    const record = await shot();
    // A valid PNG header claiming 30000 × 30000 pixels, with almost no data behind it.
    const header = Buffer.from('89504e470d0a1a0a0000000d49484452000075300000753008060000000000000000', 'hex');
    const url = `data:image/png;base64,${header.toString('base64')}`;
    // toThrow with a string looks for a substring, so the message may go on after the sizes.
    // Decoding 30,000 × 30,000 pixels at four bytes each would take 3.6 GB.
    await expect(h.files.saveEdited(record.id, url, null)).rejects.toThrow('E_INVALID_INPUT: image too large (30,000 × 30,000 px');
    // Nothing was kept or written for it.
    expect(h.repo.require(record.id).originalPath).toBeNull();
  });

  it('runs saves and a revert of one screenshot one after another, in the order asked', async () => {
    const record = await shot();
    const untouched = readFileSync(record.filePath);
    // Sent at once, as two quick presses and a revert would: each starts only after the one before.
    const [a, b, reverted] = await Promise.all([
      h.files.saveEdited(record.id, await pngDataUrl(300, 200, [255, 0, 0]), project()),
      h.files.saveEdited(record.id, await pngDataUrl(320, 200, [0, 255, 0]), project()),
      h.files.revert(record.id),
    ]);
    // Promise.all gives results in the order of the calls, not of completion, so these widths show
    // that each save answered with its own image. The order of the work shows in the revert, which
    // must find both saves done.
    expect([a.width, b.width]).toEqual([300, 320]);
    expect(reverted).toMatchObject({ originalPath: null, width: 1920, layerCount: 0 });
    expect(readFileSync(record.filePath).equals(untouched)).toBe(true);

    // Two saves at once keep the untouched file, not the first save's output, as the first version.
    const [first] = await Promise.all([
      h.files.saveEdited(record.id, await pngDataUrl(300, 200, [255, 0, 0]), null),
      h.files.saveEdited(record.id, await pngDataUrl(300, 200, [0, 0, 255]), null),
    ]);
    expect(readFileSync(first.originalPath!).equals(untouched)).toBe(true);
    expect(h.repo.require(record.id).originalPath).toBe(first.originalPath);
  });

  it('fails for a missing file and an unknown screenshot', async () => {
    const record = await shot();
    await expect(h.files.saveEdited('nope', await pngDataUrl(2, 2, [0, 0, 0]), null)).rejects.toThrow('E_NOT_FOUND: screenshot');
    // The row stays while its file goes, which must give a different error from an unknown id.
    rmSync(record.filePath);
    await expect(h.files.saveEdited(record.id, await pngDataUrl(2, 2, [0, 0, 0]), null)).rejects.toThrow('E_FILE_MISSING');
  });
});

describe('revert and projects', () => {
  it('restores the untouched bytes after two saves and removes the copies and the project', async () => {
    const record = await shot();
    const untouched = readFileSync(record.filePath);
    await h.files.saveEdited(record.id, await pngDataUrl(300, 200, [255, 0, 0]), null);
    await h.files.saveEdited(record.id, await pngDataUrl(300, 200, [0, 255, 0]), project());
    // Both paths are read before the revert, which clears them from the row. The project began
    // after an edit, so its base and the first version are two separate files, and both must go.
    const base = h.repo.getProject(record.id)!.basePath;
    const original = h.repo.get(record.id)!.originalPath!;
    const reverted = await h.files.revert(record.id);
    expect(readFileSync(record.filePath).equals(untouched)).toBe(true);
    expect(existsSync(base)).toBe(false);
    expect(existsSync(original)).toBe(false);
    expect(reverted).toMatchObject({ originalPath: null, layerCount: 0, width: 1920, height: 1080, hash: record.hash });
  });

  it('returns a never-edited screenshot unchanged without an event', async () => {
    const record = await shot();
    expect((await h.files.revert(record.id)).id).toBe(record.id);
    expect(h.events).toEqual([]);
  });

  it('drops a project whose base image was deleted outside the app', async () => {
    const record = await shot();
    await h.files.saveEdited(record.id, await pngDataUrl(30, 20, [255, 0, 0]), project());
    expect(h.files.project(record.id)).toMatchObject({ version: 1, pendingFlatten: false });
    rmSync(h.repo.getProject(record.id)!.basePath);
    // This lookup is what drops the stored project, so it has to come before the check of the row
    // below.
    expect(h.files.project(record.id)).toBeNull();
    expect(h.repo.getProject(record.id)).toBeNull();
    // Without a project, the base falls back to the screenshot's own file.
    expect(h.files.basePath(record.id)).toBe(record.filePath);
    expect(takeLog()).toEqual([
      expect.stringMatching(/^WARN \[screenshot\] Project base image is missing; dropping the project \{"id":"/),
    ]);
  });
});

describe('copy, save as and delete', () => {
  it('copies the image and proves it arrived', async () => {
    const record = await shot();
    await h.files.copy(record.id);
    expect(h.platform.clipboard.items.map((i) => i.type)).toEqual(['image/png']);
    // Makes the read back from the clipboard fail, so the copy must reject rather than report
    // success.
    h.platform.clipboard.readFails = true;
    await expect(h.files.copy(record.id)).rejects.toThrow('E_CLIPBOARD: image not on the clipboard after copying');
  });

  it.each([
    ['copy.webp', 'webp'],
    ['copy.bmp', 'png'],
  ])('saves as %s in %s', async (name, kind) => {
    const record = await shot();
    const target = join(h.dir, name);
    h.platform.dialogs.answerNext({ kind: 'save', filePath: target });
    expect(await h.files.exportAs(record.id, null)).toBe(target);
    // The kind is read from the bytes: copy.bmp keeps the chosen name but holds PNG data.
    expect(sniffImage(readFileSync(target))).toBe(kind);
    expect(h.platform.dialogs.shown[0].options).toMatchObject({ title: 'Save screenshot as' });
  });

  it('answers none when the save dialog is cancelled', async () => {
    const record = await shot();
    h.platform.dialogs.answerNext({ kind: 'save', filePath: null });
    expect(await h.files.exportAs(record.id, null)).toBeNull();
  });

  it('deletes what exists into the trash and counts it', async () => {
    const a = await shot();
    const b = (await h.service.capture({ mode: 'screen' }))!;
    await h.files.saveEdited(b.id, await pngDataUrl(10, 10, [0, 0, 0]), null);
    const kept = h.repo.get(b.id)!.originalPath!;
    // The unknown id sits in the middle to show that it is neither counted nor stops the deletion
    // of the one after it.
    expect(await h.files.delete([a.id, 'missing', b.id])).toBe(2);
    expect(h.platform.shell.trashed.map((t) => t.from)).toEqual([a.filePath, b.filePath]);
    // The thumbnail and the kept first version are gone from disk too, yet the trash list above
    // holds only the two screenshot files.
    expect([a.thumbnailPath!, kept].map(existsSync)).toEqual([false, false]);
    expect(h.repo.count()).toBe(0);
  });

  it('still announces the rows deleted before a trash failure', async () => {
    const a = await shot();
    const b = (await h.service.capture({ mode: 'screen' }))!;
    // The second capture came after shot() had emptied the list, so it is emptied again.
    h.events.length = 0;
    // Bound to the shell, so the real method still has its own object when called from the
    // replacement below.
    const trash = h.platform.shell.moveToTrash.bind(h.platform.shell);
    h.platform.shell.moveToTrash = async (path) => {
      if (path === b.filePath) throw new Error('trash is full');
      return trash(path);
    };
    await expect(h.files.delete([a.id, b.id])).rejects.toThrow('trash is full');
    expect(h.repo.get(a.id)).toBeNull();
    // The screenshot whose file could not be trashed keeps its row, so the library still knows the
    // file.
    expect(h.repo.get(b.id)).not.toBeNull();
    // The rejection must not swallow the event, since one row is already gone.
    expect(h.events).toEqual(['changed']);
  });
});
