// Batch jobs through the service interface, over screenshots of a real library: real files, thumbnails
// and kept originals, the real image backend, the progress event and the stored options.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultBatchOptions } from '../../common/rules/batch';
import type { BatchSummary } from '../../common/records/processing';
import type { ScreenshotRecord } from '../../common/rules/library';
import { readMetadata } from '../../store/imageMetadata';
import type { ImageBackend } from '../../processing/services';
import { makeIpcWorld, type IpcWorld, type IpcWorldOptions } from '../../../test/support/ipcWorld';

/**
 * Each test puts its own world here through world(), and the helpers below read it at call time.
 * The optional call lets the cleanup pass when the first test failed before it had a world.
 */
let w: IpcWorld;
afterEach(async () => w?.close());

/**
 * A real PNG as a data URL, so that saving an edit stores an image the backend can decode and
 * whose bytes differ from the screenshot's own.
 */
const EDITED = `data:image/png;base64,${readFileSync(new URL('../../../resources/tray.png', import.meta.url)).toString('base64')}`;

async function world(options: IpcWorldOptions = {}) {
  w = await makeIpcWorld(options);
  return w;
}

/** Approves a folder the way a user does: through the folder dialog. */
async function approve(folder: string): Promise<void> {
  // The answer has to be queued before the call, because the dialog is answered while the call
  // runs. Without this approval a job would write to its default folder instead.
  w.platform.dialogs.answerNext({ kind: 'open', filePaths: [folder] });
  expect(await w.call('app:chooseFolder', ['Where to?'])).toBe(folder);
}

/**
 * The options are unknown so that tests can send partial or unusable ones. A test passes its own
 * job id when it has to match progress events or cancel the job.
 */
const run = (ids: string[], options: unknown, jobId = randomUUID()) => w.call('batch:run', [ids, options, jobId]) as Promise<BatchSummary>;

/** Every file the library keeps for these screenshots, with its bytes. */
function libraryFiles(records: ScreenshotRecord[]): Map<string, Buffer> {
  // The records are read again from the repository, since an edit made after the capture gives a
  // screenshot an original path the passed record lacks. Paths that are not set are skipped.
  const files = new Map<string, Buffer>();
  for (const r of records.map((s) => w.repo.require(s.id))) {
    for (const path of [r.filePath, r.originalPath, r.thumbnailPath]) if (path) files.set(path, readFileSync(path));
  }
  return files;
}



describe('a batch over screenshots of the library', () => {
  it('names its copies, leaves every library file alone, embeds the metadata and reports each item in order', async () => {
    // This rule names the library's own files, while the job below names its copies by title. The
    // two sets of names therefore meet only where a title is set to match a file.
    await world({ settings: { namingRule: 'Shot {counter}' } });
    const shots = [await w.shot('Login'), await w.shot('Login'), await w.shot('Report'), await w.shot('last')];
    // The last is titled like the first one's own file, which the job has read by then; the third has
    // an edit, so its first version is kept.
    expect(shots.map((s) => basename(s.filePath))).toEqual(['Shot 001.png', 'Shot 002.png', 'Shot 003.png', 'Shot 004.png']);
    w.repo.update(shots[3].id, { title: 'Shot 001' });
    w.repo.update(shots[0].id, { description: 'The sign-in page' });
    w.libraryRepo.addTags([shots[0].id], ['auth', 'ui']);
    await w.call('screenshots:saveEdited', [shots[2].id, EDITED, null]);
    const folder = w.settings.get().screenshotsDir;
    // No record points to this file, so the overwrite option does apply to it, unlike the library
    // files beside it.
    writeFileSync(join(folder, 'Report.png'), 'not a library file');
    // The snapshot has to follow the edit, which itself writes library files. The count after it
    // proves that a kept original is among the files compared later.
    const before = libraryFiles(shots);
    expect([...before.keys()].filter((p) => p.includes('screenshot-originals'))).toHaveLength(1);
    // The target is the folder the screenshots live in, which is what makes a clash with a library
    // file possible.
    await approve(folder);

    const jobId = randomUUID();
    const summary = await run(
      shots.map((s) => s.id),
      { ...defaultBatchOptions(), namingRule: '{title}', metadata: 'embed', overwrite: 'overwrite', folder },
      jobId,
    );

    // Overwriting does not reach copies of the same job: the second “Login” becomes “Login
    // (2).png”, with no library file involved and so null in the last column. The fourth wants
    // “Shot 001.png”, which belongs to the first screenshot, so it moves to “(2)” and names the
    // file it spared.
    expect(summary.items.map((i) => [i.status, i.output && basename(i.output), i.keptLibraryFile && basename(i.keptLibraryFile)])).toEqual([
      ['ok', 'Login.png', null],
      ['ok', 'Login (2).png', null],
      ['ok', 'Report.png', null],
      ['ok', 'Shot 001 (2).png', 'Shot 001.png'],
    ]);
    expect(summary).toMatchObject({ jobId, total: 4, ok: 4, skipped: 0, failed: 0, cancelled: false, folder });
    expect(summary.warnings).toEqual(['“Shot 001.png” is a file of your library, so the copy was saved as “Shot 001 (2).png” instead.']);
    // Not one byte of a screenshot, its kept original or its thumbnail changed; the stranger's file was replaced.
    for (const [path, bytes] of before) expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(readFileSync(join(folder, 'Report.png'), 'utf8')).not.toBe('not a library file');
    // The edited screenshot's copy is of its current, edited file.
    expect(readFileSync(summary.outputs[2]).length).not.toBe(readFileSync(w.repo.require(shots[2].id).originalPath!).length);

    // The description and tags were set after the capture, so they can only come from the current
    // record. The tags are joined into one Keywords entry.
    expect(readMetadata(readFileSync(summary.outputs[0]))).toEqual([
      { key: 'Title', value: 'Login' },
      { key: 'Description', value: 'The sign-in page' },
      { key: 'Keywords', value: 'auth, ui' },
      { key: 'Software', value: 'Brimlet 1.2.3' },
    ]);

    const progress = w.received('batchProgress');
    expect(progress.every((p) => p.jobId === jobId)).toBe(true);
    // Two events belong to each item: one before it with the count so far and the source name, one
    // after it with the count raised and the output. The first item gives [0, 'Shot 001.png',
    // null] and then [1, null, its output], so four items make eight events.
    expect(progress.map((p) => [p.progress.done, p.progress.current, p.progress.item?.output ?? null])).toEqual(
      shots.flatMap((s, i) => [
        [i, basename(s.filePath), null],
        [i + 1, null, summary.outputs[i]],
      ]),
    );
    // The options are stored before the job, and what it wrote may be shown.
    expect(w.settings.get().batchOptions).toMatchObject({ folder, namingRule: '{title}', metadata: 'embed', overwrite: 'overwrite' });
    await w.call('app:showOutput', [summary.outputs[0]]);
    await w.call('app:showOutput', [summary.folder]);
    // Both calls pass because the job's folder and outputs were remembered after the run, but only
    // the file is recorded as revealed.
    expect(w.platform.shell.revealed).toEqual([summary.outputs[0]]);
  });

  // Each row holds a function rather than a path, because the files exist only once the test has
  // made its screenshot.
  it.each<[string, (shot: ScreenshotRecord) => string]>([
    ['kept original', (s) => s.originalPath!],
    ['thumbnail', (s) => s.thumbnailPath!],
  ])('never replaces a screenshot’s %s, even told to overwrite in its own folder', async (_what, fileOf) => {
    await world();
    const shot = await w.shot('Edited');
    // The edit comes first because it is what gives the record an original path.
    await w.call('screenshots:saveEdited', [shot.id, EDITED, null]);
    const file = fileOf(w.repo.require(shot.id));
    const bytes = readFileSync(file);
    await approve(dirname(file));
    // The title becomes the file's name without its extension, so the copy wants exactly the name
    // that is taken. For a file x.jpg the title is x, and the copy has to end up as “x (2).jpg”.
    const [name, ext] = [basename(file).replace(/\.[a-z]+$/, ''), file.slice(file.lastIndexOf('.') + 1)];
    w.repo.update(shot.id, { title: name });
    // The format has to give the copy the same extension as the file, or the names would not clash
    // and the test would prove nothing.
    const summary = await run([shot.id], { ...defaultBatchOptions(), format: ext === 'jpg' ? 'jpg' : 'keep', overwrite: 'overwrite', folder: dirname(file) });
    expect(summary.items[0]).toMatchObject({ status: 'ok', output: join(dirname(file), `${name} (2).${ext}`), keptLibraryFile: file });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(summary.warnings).toHaveLength(1);
  });
});

describe('options the job could not use', () => {
  it('are named in the summary: a folder not chosen, a logo not chosen', async () => {
    await world();
    const shots = [await w.shot('One'), await w.shot('Two'), await w.shot('Three')];
    const stranger = join(w.dir, 'elsewhere');
    const logo = { kind: 'image', path: join(w.dir, 'logo.png'), scale: 0.2, opacity: 1, position: 'center', margin: 0, tiled: false };
    // Neither path went through a dialog, so the cleaning turns both into null. Three screenshots
    // still give two warnings, since these are told once for the job and not for each item.
    const summary = await run(shots.map((s) => s.id), { ...defaultBatchOptions(), folder: stranger, watermark: logo });
    const processed = join(w.settings.get().screenshotsDir, 'Processed');
    expect(summary.folder).toBe(processed);
    expect(summary.warnings).toEqual([
      `The folder “${stranger}” was not chosen in Brimlet, so the copies were saved in “${processed}” instead.`,
      'The logo “logo.png” was not chosen in Brimlet, so no watermark was added.',
    ]);
    expect(readdirSync(processed).sort()).toEqual(['One.png', 'Three.png', 'Two.png']);
    // The refused folder is not even created.
    expect(existsSync(stranger)).toBe(false);
    // The cleaned options are what is stored, so a later job does not start from the refused
    // paths.
    expect(w.settings.get().batchOptions).toMatchObject({ folder: null, watermark: null });
  });

  it('a logo picked in the dialog is approved and used, with nothing to warn about', async () => {
    await world();
    const shot = await w.shot('Marked');
    const logo = join(w.dir, 'logo.png');
    // The job has to draw this logo, so the file needs real image bytes.
    writeFileSync(logo, readFileSync(new URL('../../../resources/tray.png', import.meta.url)));
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [logo] });
    expect(await w.call('batch:chooseLogo')).toBe(logo);
    // Null paths stand for a dismissed dialog. The call then answers null and approves nothing,
    // and the logo picked before stays approved for the job below.
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: null });
    expect(await w.call('batch:chooseLogo')).toBeNull();
    expect(w.platform.dialogs.shown.map((d) => d.options)).toEqual([
      { title: 'Choose a logo for the watermark', properties: ['openFile'], filters: [{ name: 'PNG, JPEG or WebP image', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] },
      { title: 'Choose a logo for the watermark', properties: ['openFile'], filters: [{ name: 'PNG, JPEG or WebP image', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] },
    ]);
    const watermark = { kind: 'image', path: logo, scale: 0.5, opacity: 1, position: 'center', margin: 0, tiled: false };
    const summary = await run([shot.id], { ...defaultBatchOptions(), watermark });
    expect(summary.warnings).toEqual([]);
    expect(readFileSync(summary.outputs[0]).equals(readFileSync(shot.filePath))).toBe(false);
    expect(w.settings.get().batchOptions.watermark).toMatchObject({ kind: 'image', path: logo });
  });
});

describe('cancel', () => {
  it('stops the job at its next check: the items before keep their status, the rest are cancelled', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is already the real resolver before the
    // backend can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let decodes = 0;
    await world({
      // Only the second decode waits. The first belongs to A, which can finish, and the second
      // holds the job in the middle of B.
      backend: (real): ImageBackend => ({
        ...real,
        decode: async (bytes) => {
          if (++decodes === 2) await held;
          return real.decode(bytes);
        },
      }),
    });
    const shots = [await w.shot('A'), await w.shot('B'), await w.shot('C')];
    const jobId = randomUUID();
    // The job must not be awaited here: it cannot end before release is called further down.
    const job = run(shots.map((s) => s.id), { ...defaultBatchOptions(), format: 'jpg' }, jobId);
    // Waiting for the second decode makes sure that A is done and B has begun when the cancel
    // arrives.
    while (decodes < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await w.call('batch:cancel', [jobId])).toBe(true);
    // Releasing only after the cancel is what makes the result certain. B's decode still
    // completes, but the job sees the cancel before B is counted as done.
    release();
    const summary = await job;
    expect(summary.items.map((i) => i.status)).toEqual(['ok', 'cancelled', 'cancelled']);
    expect(summary).toMatchObject({ cancelled: true, ok: 1, outputs: [expect.stringMatching(/A\.jpg$/)] });
    // The finished job is no longer known under its id, so there is nothing to cancel.
    expect(await w.call('batch:cancel', [jobId])).toBe(false);
    // A full run of three would send six events, two for each item.
    expect(w.received('batchProgress')).toHaveLength(4);
  });
});

describe('requests refused before anything is stored or started', () => {
  const id = randomUUID();
  // The ids need not exist in the library, because these checks come before any lookup. The resize
  // asks for 20,000 × 20,000 = 400,000,000 pixels, eight times the limit.
  it.each<[string, unknown[], string]>([
    ['no ids', [[], {}, randomUUID()], 'bad id list'],
    ['1001 ids', [Array.from({ length: 1001 }, () => randomUUID()), {}, randomUUID()], 'bad id list'],
    ['a repeated id', [[id, id], {}, randomUUID()], 'bad id list'],
    ['a job id that is no UUID', [[id], {}, 'job-1'], 'bad job id'],
    ['a resize over the pixel budget', [[id], { resize: { kind: 'exact', width: 20_000, height: 20_000, fit: 'fill' } }, randomUUID()], 'choose a smaller size (at most 50,000,000 pixels in all).'],
  ])('%s', async (_what, args, detail) => {
    await world();
    const stored = w.settings.get().batchOptions;
    expect(await w.attempt('batch:run', args)).toBe(`rejected: E_INVALID_INPUT: ${detail}`);
    // The comparison is by identity: the very same options object must still be there, not an
    // equal one stored anew.
    expect(w.settings.get().batchOptions).toBe(stored);
    expect(w.received('settingsChanged')).toEqual([]);
    expect(w.received('batchProgress')).toEqual([]);
  });

  it('a screenshot that is not in the library fails the whole job, its options already stored', async () => {
    await world();
    const shot = await w.shot('Here');
    // Both ids are well formed and pass the argument checks. The missing one is found only when
    // the job itself runs, which is after the options were stored.
    expect(await w.attempt('batch:run', [[shot.id, randomUUID()], { quality: 55 }, randomUUID()])).toBe('rejected: E_NOT_FOUND: screenshot');
    expect(w.settings.get().batchOptions.quality).toBe(55);
    // The screenshot that does exist is not started either.
    expect(w.received('batchProgress')).toEqual([]);
    // A malformed job id is rejected, whereas a well-formed one that matches no job answers false.
    expect(await w.attempt('batch:cancel', ['nope'])).toBe('rejected: E_INVALID_INPUT: bad job id');
  });
});
