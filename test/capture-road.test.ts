// The capture road through the fake platform, with a real library file and real image files.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { shownError } from '../src/common/rules/errors';
import { makeHarness, type Harness } from './support/captureHarness';
import { canMountDisk, mountSmallDisk, type SmallDisk } from './support/smallDisk';
import { takeLog } from './support/logCapture';

/**
 * Every test puts its own harness here, and the hook closes it afterwards. The optional call
 * covers a run in which makeHarness threw before anything was assigned.
 */
let h: Harness;
afterEach(async () => h?.close());

/**
 * Coordinates are fractions of a display from 0 to 1, not pixels. On a 1920 by 1080 display an x
 * of 100 / 1920 lands on pixel 100.
 */
const crop = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
/**
 * Shared by the test that throws a made-up SQLITE_FULL and the one that really fills the library's
 * disk, so both must end in the same wording.
 */
const libraryFull = 'SQLITE_FULL: The disk that holds the library is full. Free some space on it, then try again.';
/** The log line of a failed capture: an error, or a warning for a refused request. */
const failed = (mode: string, code: string, detail: string) =>
  code === 'E_INVALID_INPUT'
    ? `WARN [screenshot] Capture refused ${JSON.stringify({ mode, code, detail })}`
    : `ERROR [screenshot] Capture failed ${JSON.stringify({ mode, code, detail })}`;
const RED = 0xff0000;
const BLUE = 0x0000ff;

/**
 * Decodes the stored file to raw bytes and returns one pixel as red, green, blue, alpha. In an
 * image 200 wide, pixel (10, 10) starts at byte (10 * 200 + 10) * 4 = 8040. Nothing checks the
 * range: an x beyond the width reads from a following row.
 */
async function pixelAt(path: string, x: number, y: number): Promise<number[]> {
  // ensureAlpha guarantees four channels, which the factor 4 in the index relies on. A JPEG has no
  // alpha of its own and gets 255 here.
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * 4;
  return [data[i], data[i + 1], data[i + 2], data[i + 3]];
}

describe('region capture', () => {
  it('stores the file, row, thumbnail and hash, advances the counter, copies and opens the editor', async () => {
    h = makeHarness({ settings: { afterCapture: 'editor', screenshotCopyToClipboard: true } });
    h.platform.screen.paint(1, { x: 100, y: 100, width: 200, height: 100 }, RED);
    // The crop covers exactly the painted rectangle, so the result is 200 by 100 and any pixel
    // inside it must be red.
    h.pick = [crop(100 / 1920, 100 / 1080, 200 / 1920, 100 / 1080)];
    const before = h.settings.get().captureCounter;
    const record = await h.service.capture({ mode: 'region' });
    expect(record).not.toBeNull();
    expect(record).toMatchObject({ width: 200, height: 100, mode: 'region', sourceName: 'Region of entire screen' });
    expect(existsSync(record!.filePath)).toBe(true);
    expect(record!.filePath.startsWith(join(h.dir, 'Screenshots'))).toBe(true);
    expect(await pixelAt(record!.filePath, 10, 10)).toEqual([255, 0, 0, 255]);
    expect(existsSync(record!.thumbnailPath!)).toBe(true);
    // Sixteen hex digits, that is a 64-bit hash.
    expect(record!.hash).toMatch(/^[0-9a-f]{16}$/);
    expect(h.repo.get(record!.id)!.fileSize).toBe(readFileSync(record!.filePath).length);
    expect(h.settings.get().captureCounter).toBe(before + 1);
    expect(h.platform.clipboard.items.map((i) => i.type)).toEqual(['image/png']);
    expect(h.opened).toEqual([{ kind: 'editor', id: record!.id, copied: true }]);
    expect(h.workflows).toEqual([[record!.id, null]]);
    // The main window is hidden before the screen is taken and shown again afterwards, once each.
    expect(h.main!.log).toEqual(['hide', 'show']);
    // With no delay requested, the one pause is the 250 ms that goes with hiding the main window.
    expect(h.sleeps).toEqual([250]);
    expect(h.service.hasLastRegion).toBe(true);
  });

  it('copies the bytes written to the file once the library has them: the copy starts after the change is told', async () => {
    h = makeHarness({ settings: { afterCapture: 'notify', screenshotCopyToClipboard: true, metadataMode: 'strip' } });
    h.platform.screen.paint(1, { x: 0, y: 0, width: 640, height: 480 }, BLUE);
    const clipboard = h.platform.clipboard;
    // Bound to its object because the property is replaced just below; the wrapper still needs the
    // real write with the right this.
    const write = clipboard.writeImagePng.bind(clipboard);
    // Does nothing until the copy starts and the wrapper stores its resolver here. Calling it
    // earlier would leave the copy waiting forever.
    let release = () => undefined as void;
    clipboard.writeImagePng = async (png) => {
      h.events.push('copy started');
      await new Promise<void>((r) => (release = r));
      await write(png);
      h.events.push('copied');
    };
    // Not awaited yet: the capture cannot finish while the copy is held, so awaiting here would
    // hang the test.
    const capture = h.service.capture({ mode: 'screen' });
    // Seeing both events also proves that release now holds the real resolver, since it is set in
    // the same step that pushes 'copy started'.
    await expect.poll(() => h.events).toEqual(['changed', 'copy started']);
    // The notification says whether the picture was copied, so it must not appear while the copy
    // is still pending.
    expect(h.notifications).toEqual([]);
    release();
    const record = (await capture)!;
    expect(h.events).toEqual(['changed', 'copy started', 'copied']);
    expect(h.notifications.map((n) => n.body)).toEqual(['Copied to the clipboard. Click to annotate.']);
    // One encoding: the file holds the clipboard's pixel data (its pHYs chunk stripped).
    const { readPngChunks } = await import('../src/store/pngChunks');
    // Compares only the IDAT chunks, the compressed pixels. Equal compressed bytes show that the
    // image was encoded once, which comparing decoded pixels would not. Hex strings keep the
    // comparison simple.
    const pixelData = (png: Uint8Array) => readPngChunks(png).filter((c) => c.type === 'IDAT').map((c) => Buffer.from(c.data).toString('hex'));
    expect(pixelData(clipboard.items[0].data)).toEqual(pixelData(readFileSync(record.filePath)));
  });

  it('writes the PNG fast, then compresses it again once idle: the same pixels and text, a smaller file, the row updated', async () => {
    h = makeHarness({ settings: { metadataMode: 'embed', screenshotHideApp: false } });
    const s = h.platform.screen;
    // Draws 180 stripes, each 3 pixels high, with varying start, width and colour. For y = 6 the
    // stripe starts at x = 42 and is 778 wide. The largest start plus the largest width stays
    // below 1920, so no stripe leaves the display.
    for (let y = 0; y < 1080; y += 6) s.paint(1, { x: (y * 7) % 900, y, width: 700 + ((y * 13) % 300), height: 3 }, 0x203040 + y * 97);
    const record = (await h.service.capture({ mode: 'screen' }))!;
    const first = readFileSync(record.filePath);
    expect(record.fileSize).toBe(first.length);
    // Emptied in place, so the array stays the one the harness pushes to. Only the event of the
    // recompression is left to be checked below.
    h.events.length = 0;
    // Runs the second compression at once instead of waiting for an idle moment. Once it resolves,
    // the file on disk has been replaced.
    await h.service.recompressor.runNow();
    const packed = readFileSync(record.filePath);
    expect(packed.length).toBeLessThan(first.length);
    expect(h.repo.get(record.id)!.fileSize).toBe(packed.length);
    expect(h.events).toEqual(['changed']);
    // The two files differ in their bytes by design, so equality is checked on the decoded pixels.
    const raw = (b: Buffer) => sharp(b).raw().toBuffer();
    expect((await raw(packed)).equals(await raw(first))).toBe(true);
    const { readMetadata } = await import('../src/store/imageMetadata');
    expect(readMetadata(packed)).toEqual(readMetadata(first));
    expect(readMetadata(packed).map((e) => e.key)).toEqual(['Title', 'Software']);
  });

  it('answers none for a cancelled pick and leaves the counter alone', async () => {
    h = makeHarness();
    // A null pick stands for the user cancelling. Neither a running number nor a row may be spent
    // on it, and the main window must be visible again.
    h.pick = null;
    const before = h.settings.get().captureCounter;
    expect(await h.service.capture({ mode: 'region' })).toBeNull();
    expect(h.settings.get().captureCounter).toBe(before);
    expect(h.repo.count()).toBe(0);
    expect(h.main!.visible).toBe(true);
  });

  it('refuses a second capture while the first waits in the picker', async () => {
    h = makeHarness();
    // Keeps the picker open until handleAreaFinish is called, so the first capture stays in
    // progress as long as the test needs.
    h.pick = 'hold';
    const first = h.service.capture({ mode: 'region' });
    // Waits until the picker is really open; before that there is nothing for handleAreaFinish to
    // answer.
    await expect.poll(() => h.pickers.length).toBe(1);
    // The second request uses another mode on purpose: the refusal depends on a capture being in
    // progress, not on the picker being used twice.
    await expect(h.service.capture({ mode: 'screen' })).rejects.toThrow('E_INVALID_INPUT: a screenshot is already in progress');
    const { handleAreaFinish } = await import('../src/capture/areaPicker');
    // The refusal must not disturb the first capture, which still completes: half of 1920 pixels
    // gives the width 960 below.
    handleAreaFinish([crop(0, 0, 0.5, 0.5)]);
    expect((await first)!.width).toBe(960);
    expect(takeLog()).toEqual([failed('screen', 'E_INVALID_INPUT', 'a screenshot is already in progress')]);
  });

  it('stores separate regions with running numbers; only the first is copied and opened', async () => {
    h = makeHarness({
      settings: { multiRegionOutput: 'separate', afterCapture: 'quick', screenshotCopyToClipboard: true, namingRule: 'shot {counter}' },
    });
    h.pick = [crop(0, 0, 0.1, 0.1), crop(0.5, 0.5, 0.1, 0.1), crop(0.8, 0.1, 0.1, 0.1)];
    // Read before the capture because each stored region takes the next number. If it is 4, the
    // files are numbered 005, 006 and 007.
    const n = h.settings.get().captureCounter;
    await h.service.capture({ mode: 'region' });
    // Sorted by path so the check does not depend on the order in which the repository lists rows.
    // Padding to three digits makes text order match number order.
    const shots = h.repo.list().sort((a, b) => a.filePath.localeCompare(b.filePath));
    const padded = (k: number) => `shot ${String(n + k).padStart(3, '0')}.png`;
    expect(shots.map((s) => s.filePath.split('/').pop())).toEqual([padded(1), padded(2), padded(3)]);
    // All three rows share one title, although their file names differ by the counter.
    expect(new Set(shots.map((s) => s.title)).size).toBe(1);
    // The request said 'region'; picking several areas is what turns the stored mode into
    // 'multi-region'.
    expect(new Set(shots.map((s) => s.mode))).toEqual(new Set(['multi-region']));
    expect(h.opened).toHaveLength(1);
    expect(h.opened[0].copied).toBe(true);
    // Opening and copying happen for the first region alone, but the workflow hook runs for each
    // of the three.
    expect(h.workflows).toHaveLength(3);
  });

  // A JPEG cannot be transparent, so its gap is white, while a PNG keeps the gap fully
  // transparent.
  it.each([
    ['jpg', [255, 255, 255, 255]],
    ['png', [0, 0, 0, 0]],
  ] as const)('combines regions into their bounding box; the gap of a %s is %j', async (format, gap) => {
    h = makeHarness({ settings: { screenshotFormat: format } });
    // The whole display is blue, so a gap that is not blue shows that screen content between the
    // regions was left out.
    h.platform.screen.paint(1, { x: 0, y: 0, width: 1920, height: 1080 }, BLUE);
    // The regions cover (0, 0) to (100, 100) and (300, 200) to (400, 300), which makes a bounding
    // box of 400 by 300. The point (200, 150) checked below lies in neither.
    h.pick = [crop(0, 0, 100 / 1920, 100 / 1080), crop(300 / 1920, 200 / 1080, 100 / 1920, 100 / 1080)];
    const record = await h.service.capture({ mode: 'multi-region' });
    expect(record).toMatchObject({ width: 400, height: 300, sourceName: '2 regions of entire screen', mode: 'multi-region' });
    const inside = await pixelAt(record!.filePath, 10, 10);
    // Limits instead of exact values, because JPEG compression shifts colours slightly.
    expect(inside[2]).toBeGreaterThan(240);
    expect(inside[0]).toBeLessThan(15);
    const px = await pixelAt(record!.filePath, 200, 150);
    if (format === 'jpg') px.forEach((v, i) => expect(Math.abs(v - gap[i])).toBeLessThan(4));
    else expect(px).toEqual(gap);
  });

  it('repeats the last region on the primary display when its display is gone', async () => {
    h = makeHarness({
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 500 } },
        { id: 2, bounds: { x: 1000, y: 0, width: 800, height: 400 } },
      ],
    });
    // The pointer lies on display 2, which spans x from 1000 to 1800, so the region is picked
    // there: half of 800 by 400 is 400 by 200.
    h.platform.screen.setPointer({ x: 1200, y: 100 });
    h.pick = [crop(0.25, 0.25, 0.5, 0.5)];
    expect(await h.service.capture({ mode: 'region' })).toMatchObject({ width: 400, height: 200 });
    h.platform.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1000, height: 500 } }]);
    // The region is remembered as fractions, so on the 1000 by 500 display the same half becomes
    // 500 by 250. Remembered pixels would have given 400 by 200 again.
    expect(await h.service.capture({ mode: 'region', repeatLast: true })).toMatchObject({ width: 500, height: 250 });
    // One picker for two captures: the repeat must not ask again.
    expect(h.pickers).toHaveLength(1);
  });

  it('refuses a repeat before any region', async () => {
    h = makeHarness();
    await expect(h.service.capture({ mode: 'region', repeatLast: true })).rejects.toThrow(
      'E_INVALID_INPUT: there is no previous region yet',
    );
    expect(h.main!.visible).toBe(true);
    expect(takeLog()).toEqual([failed('region', 'E_INVALID_INPUT', 'there is no previous region yet')]);
  });
});

describe('other modes', () => {
  it('names a screen capture on the second of two displays', async () => {
    h = makeHarness({
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 800, height: 600 } },
        { id: 2, label: 'Side panel', bounds: { x: 800, y: 0, width: 640, height: 480 } },
      ],
    });
    // x = 900 falls in the second display, which starts at 800. sourceName counts displays by
    // position, while displayName takes the label.
    h.platform.screen.setPointer({ x: 900, y: 10 });
    const record = await h.service.capture({ mode: 'screen' });
    expect(record).toMatchObject({ sourceName: 'Display 2', displayName: 'Side panel', width: 640, height: 480 });
  });

  it('stores a large window scaled to fit 3840 pixels, with its app name', async () => {
    h = makeHarness();
    // The longer side is 5120, so the factor is 3840 / 5120 = 0.75 and the height becomes 2880 *
    // 0.75 = 2160. The app name matches the part of the title after the dash.
    h.platform.capturer.windows = [{ id: 42, title: 'Notes — Editor', bounds: { x: 0, y: 0, width: 5120, height: 2880 }, color: RED }];
    const record = await h.service.capture({ mode: 'window', sourceId: 'window:42:0' });
    expect(record).toMatchObject({ width: 3840, height: 2160, windowName: 'Notes — Editor', appName: 'Editor' });
    await expect(h.service.capture({ mode: 'window', sourceId: 'window:7:0' })).rejects.toThrow(
      'E_SOURCE_LOST: that window is no longer available',
    );
    // A screen id in window mode is a bad request and logs a warning; the well-formed id of a
    // window that is gone, just above, logs an error.
    await expect(h.service.capture({ mode: 'window', sourceId: 'screen:1:0' })).rejects.toThrow('E_INVALID_INPUT: choose a window');
    expect(takeLog()).toEqual([
      failed('window', 'E_SOURCE_LOST', 'that window is no longer available'),
      failed('window', 'E_INVALID_INPUT', 'choose a window'),
    ]);
  });

  // Together the displays cover 300 by 100 units. At the largest factor, 2, that gives 600 by 200
  // pixels, so the display with factor 1 is enlarged to keep the layout in proportion.
  it('lays all displays out at the largest scale factor', async () => {
    h = makeHarness({
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 100, height: 50 }, scaleFactor: 2 },
        { id: 2, bounds: { x: 100, y: 0, width: 200, height: 100 }, scaleFactor: 1 },
      ],
    });
    expect(await h.service.capture({ mode: 'all-displays' })).toMatchObject({
      width: 600,
      height: 200,
      sourceName: 'All displays (2)',
      displayName: 'Display 1, Display 2',
    });
  });

  it('scales by the setting: half the width and height', async () => {
    h = makeHarness({ settings: { screenshotScale: 0.5 } });
    expect(await h.service.capture({ mode: 'screen' })).toMatchObject({ width: 960, height: 540 });
  });

  it('refuses an unknown display and an empty screen image', async () => {
    h = makeHarness();
    await expect(h.service.capture({ mode: 'display', displayId: '9' })).rejects.toThrow('E_DISPLAY_LOST');
    // Makes the capturer give no screen image, which the service reports as a missing permission
    // rather than storing an empty picture.
    h.platform.capturer.withholdScreens = true;
    await expect(h.service.capture({ mode: 'screen' })).rejects.toThrow('E_PERMISSION_SCREEN: screen capture is not allowed');
    expect(takeLog()).toEqual([
      failed('display', 'E_DISPLAY_LOST', 'that display is not connected'),
      failed('screen', 'E_PERMISSION_SCREEN', 'screen capture is not allowed'),
    ]);
  });
});

describe('delays and the main window', () => {
  // A delay is capped at 10 seconds, so 12.6 gives 10 000 ms and then a further 150 ms. Negative
  // and NaN delays count as none and leave just the usual 250 ms.
  it.each([
    [{ delaySeconds: 12.6 }, [10_000, 150]],
    [{ delaySeconds: -3 }, [250]],
    [{ delaySeconds: Number.NaN }, [250]],
  ])('waits for %j: %j', async (request, sleeps) => {
    h = makeHarness();
    await h.service.capture({ mode: 'screen', ...request });
    expect(h.sleeps).toEqual(sleeps);
  });

  it('lets a preset with no delay override the request, and leaves a minimised main window alone', async () => {
    h = makeHarness();
    h.settings.update({
      capturePresets: [
        {
          id: 'quick', name: 'Quick', mode: 'screen', displayIndex: 1, delaySeconds: 0, format: 'png', scale: 1,
          afterCapture: 'notify', copyToClipboard: false, folder: null, namingRule: '', shortcut: '',
        },
      ],
    });
    // A minimised window is not on the screen, so it is neither hidden nor shown again, and the
    // 250 ms pause falls away too.
    h.main!.minimized = true;
    // The preset wins over the request in every field they share: mode 'screen' replaces 'region',
    // and its delay of 0 replaces 5. Treating 0 as "not set" would wait five seconds here.
    const record = await h.service.capture({ mode: 'region', delaySeconds: 5, presetId: 'quick' });
    expect(record).toMatchObject({ mode: 'screen', presetName: 'Quick' });
    expect(h.sleeps).toEqual([]);
    expect(h.main!.log).toEqual([]);
    expect(h.notifications.map((n) => [n.title, n.body])).toEqual([['Screenshot saved', 'Click to view and annotate.']]);
    await expect(h.service.capture({ mode: 'screen', presetId: 'gone' })).rejects.toThrow('E_NOT_FOUND: capture preset');
    expect(takeLog()).toEqual([failed('screen', 'E_NOT_FOUND', 'capture preset')]);
  });

  it('reads the main window afresh at every capture', async () => {
    h = makeHarness();
    // The first capture must work with no main window at all. The window created later is then
    // hidden and shown, so the service cannot be holding on to what it found earlier.
    h.main = null;
    await h.service.capture({ mode: 'screen' });
    const { FakeMain } = await import('./support/captureHarness');
    h.main = new FakeMain();
    await h.service.capture({ mode: 'screen' });
    expect(h.main.log).toEqual(['hide', 'show']);
  });
});

describe('storing failures', () => {
  it('fails with the system code for an unwritable folder after the counter advanced', async () => {
    h = makeHarness();
    // A plain file where a parent folder is expected makes creating the folder below it fail with
    // ENOTDIR, whatever rights the user running the tests has.
    const blocker = join(h.dir, 'not-a-folder');
    writeFileSync(blocker, 'x');
    h.settings.update({ screenshotsDir: join(blocker, 'shots') });
    const before = h.settings.get().captureCounter;
    await expect(h.service.capture({ mode: 'screen' })).rejects.toThrow(/^E_DESTINATION_UNWRITABLE: E[A-Z]+$/);
    // The number is taken before the file is written and is not given back on failure, so a gap in
    // the numbering is normal.
    expect(h.settings.get().captureCounter).toBe(before + 1);
    expect(h.main!.visible).toBe(true);
    // The picture the library could not keep is still on the clipboard.
    await expect.poll(() => h.platform.clipboard.items.map((i) => i.type)).toEqual(['image/png']);
    expect(takeLog()).toEqual([failed('screen', 'E_DESTINATION_UNWRITABLE', 'ENOTDIR')]);
  });

  // Each row gives the error thrown by the insert, then the code and detail expected in the log. A
  // full disk gets a full sentence, a read-only library just its SQLite code, and an unknown error
  // keeps its own message.
  it.each<[string, Error, string, string]>([
    ['an unknown failure', new Error('disk I/O error'), 'E_UNKNOWN', 'disk I/O error'],
    ['a full library disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'E_DESTINATION_UNWRITABLE', libraryFull],
    ['a library that cannot be written', Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), 'E_DESTINATION_UNWRITABLE', 'SQLITE_READONLY'],
  ])('removes the written file when the record cannot be inserted: %s', async (_name, failure, code, detail) => {
    h = makeHarness();
    // The insert comes after the file is written, so failing here leaves a file without a row
    // unless the service deletes it.
    h.repo.create = () => {
      throw failure;
    };
    // For an unknown failure only the original message is checked; E_UNKNOWN is looked for in the
    // log line below.
    await expect(h.service.capture({ mode: 'screen' })).rejects.toThrow(code === 'E_UNKNOWN' ? detail : `${code}: ${detail}`);
    expect(readdirSync(join(h.dir, 'Screenshots'))).toEqual([]);
    expect(takeLog()).toEqual([failed('screen', code, detail)]);
  });

  it('still stores and announces a screenshot whose thumbnail cannot be written', async () => {
    h = makeHarness();
    // A file takes the place of the thumbnail folder, so mkdir fails with EEXIST. A missing
    // thumbnail costs a warning, not the screenshot.
    writeFileSync(join(h.dir, 'screenshot-thumbs'), 'in the way');
    const record = await h.service.capture({ mode: 'screen' });
    expect(record!.thumbnailPath).toBeNull();
    expect(h.repo.get(record!.id)).not.toBeNull();
    expect(h.events).toContain('changed');
    expect(takeLog()).toEqual([
      expect.stringMatching(/^WARN \[screenshot\] Thumbnail failed Error: EEXIST: file already exists, mkdir '/),
    ]);
  });

  it('goes on without the copied flag when the clipboard refuses', async () => {
    h = makeHarness({ settings: { screenshotCopyToClipboard: true, afterCapture: 'quick' } });
    // A failed copy is logged as a warning and the capture goes on; the opened view must then not
    // claim that the picture was copied.
    h.platform.clipboard.failure = new Error('clipboard busy');
    await h.service.capture({ mode: 'screen' });
    expect(h.opened[0].copied).toBe(false);
    expect(takeLog()).toEqual(['WARN [screenshot] Clipboard copy failed Error: clipboard busy']);
  });
});

describe.skipIf(!canMountDisk)('full disks', () => {
  let disk: SmallDisk;
  // Unmounts after each test, also when an assertion failed. The optional call covers a mount that
  // threw before disk was set.
  afterEach(() => disk?.unmount());

  it('a full screenshots disk keeps the code and tells what the screenshot needed, leaving nothing behind', async () => {
    disk = mountSmallDisk(1024 * 1024);
    h = makeHarness({ settings: { screenshotsDir: join(disk.path, 'shots') } });
    h.platform.screen.paint(1, { x: 0, y: 0, width: 960, height: 540 }, RED);
    const first = await h.service.capture({ mode: 'screen' });
    // Filled only after one successful capture, so the folder already exists and the failure comes
    // from writing the picture.
    disk.fill();
    const before = h.settings.get().captureCounter;
    // Turns the rejection into a value, so the same error can be checked for its message and for
    // what shownError makes of it. Had the capture succeeded, the message check would fail.
    const error = await h.service.capture({ mode: 'screen' }).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(
      /^E_DESTINATION_UNWRITABLE: ENOSPC: The disk is full: this screenshot needs \d+(\.\d)? KB, with \d+ B free\. Free some space, or choose another folder in Settings → Screenshots\.$/,
    );
    const shown = shownError(error);
    expect(shown).toMatchObject({ code: 'E_DESTINATION_UNWRITABLE', title: 'Screenshots folder unavailable' });
    // The user sees the sentence without the two codes in front; the log line checked below keeps
    // ENOSPC in its detail.
    expect(shown.body).toBe((error as Error).message.replace('E_DESTINATION_UNWRITABLE: ENOSPC: ', ''));
    // The running number went; no file, whole or cut off, and no temporary file stayed.
    expect(h.settings.get().captureCounter).toBe(before + 1);
    expect(readdirSync(join(disk.path, 'shots'))).toEqual([first!.filePath.split('/').pop()]);
    expect(h.repo.count()).toBe(1);
    // The busy flag must be released on failure too, or every later capture would be refused as
    // already in progress.
    expect(h.service.capturing).toBe(false);
    expect(takeLog()).toEqual([failed('screen', 'E_DESTINATION_UNWRITABLE', shown.body.replace(/^/, 'ENOSPC: '))]);
    disk.free();
    // Once there is space again the same service works without a restart.
    expect(await h.service.capture({ mode: 'screen' })).not.toBeNull();
  });

  it('a full library disk fails the capture with a coded error and leaves no file', async () => {
    disk = mountSmallDisk(4 * 1024 * 1024);
    // Only the database lies on the small disk. The screenshots stay in the harness folder, so the
    // picture is written and the insert is what fails.
    h = makeHarness({ databaseDir: disk.path });
    const rejections: unknown[] = [];
    const heard = (reason: unknown) => rejections.push(reason);
    // Node reports a rejected promise nobody handles through this event. Listening here catches
    // background work that fails apart from the capture being awaited.
    process.on('unhandledRejection', heard);
    try {
      await h.service.capture({ mode: 'screen' });
      disk.fill();
      const error = await h.service.capture({ mode: 'screen' }).catch((e: unknown) => e);
      expect((error as Error).message).toBe(
        'E_DESTINATION_UNWRITABLE: SQLITE_FULL: The disk that holds the library is full. Free some space on it, then try again.',
      );
      expect(shownError(error).body).toBe('The disk that holds the library is full. Free some space on it, then try again.');
      // Gives late rejections 50 ms to be reported; checking at once could miss them.
      await new Promise((r) => setTimeout(r, 50));
      expect(rejections).toEqual([]);
    } finally {
      // Removed in finally, so a failed assertion does not leave the listener in place for later
      // tests.
      process.off('unhandledRejection', heard);
    }
    // The one file left belongs to the first capture; the file of the failed one was removed.
    expect(readdirSync(join(h.dir, 'Screenshots'))).toHaveLength(1);
    expect(h.service.capturing).toBe(false);
    expect(takeLog()).toEqual([failed('screen', 'E_DESTINATION_UNWRITABLE', libraryFull)]);
  });
});

describe('duplicate notice', () => {
  it('reports a near-duplicate among the 50 newest others only', async () => {
    h = makeHarness();
    // The screen stays unchanged for all captures here, so each later picture matches the first.
    h.platform.screen.paint(1, { x: 0, y: 0, width: 960, height: 1080 }, RED);
    const first = await h.service.capture({ mode: 'screen' });
    expect(h.notices).toEqual([]);
    await h.service.capture({ mode: 'screen' });
    expect(h.notices).toEqual([
      {
        level: 'info',
        title: 'This looks like a duplicate',
        message: `It matches “${first!.title}”. Review both under Screenshots → Duplicates.`,
      },
    ]);
    // Push the original out of the 50 newest with unrelated rows.
    for (let i = 0; i < 50; i++) {
      // The date in 2099 sorts these rows before the real captures. Half have no hash and half a
      // hash unlike the screen's, so none of them can cause a notice.
      h.repo.create({
        title: `other ${i}`, filePath: `/nowhere/${i}.png`, thumbnailPath: null, width: 1, height: 1, fileSize: 1,
        mode: 'import', sourceName: null, hash: i % 2 ? 'ffffffffffffffff' : null, createdAt: '2099-01-01T00:00:00.000Z',
      });
    }
    h.notices.length = 0;
    // With the newest first, positions 0 to 49 hold the added rows, 50 the second capture and 51
    // the first. After the deletion the first moves to 50, just outside the 50 rows that are
    // compared.
    h.repo.delete(h.repo.list()[50].id); // the second capture, so only the first could match
    await h.service.capture({ mode: 'screen' });
    expect(h.notices).toEqual([]);
  });
});

