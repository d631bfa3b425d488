// One batch job over real image files and the app's real backend (image library, codec and text workers).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gifFixture, jpegFixture, pngFixture, webpLosslessFixture } from '../../test/fixtures/images';
import { defaultBatchOptions, type BatchOptions } from '../common/rules/batch';
import type { BatchProgress } from '../common/records/processing';
import { ImageCodec } from '../store/imageCodec';
import { sniffImage } from '../store/imageKind';
import { readMetadata, stripMetadata } from '../store/imageMetadata';
import { runBatch, type BatchInput, type BatchJobDeps } from './batch';
import { createImageBackend } from './imageBackend';
import type { ImageBackend } from './services';
import { TextRasterizer } from './textRasterizer';

const codec = new ImageCodec();
const rasterizer = new TextRasterizer();
const backend = createImageBackend(codec, rasterizer);
// The codec and rasterizer are shared by all tests in this file, so they are disposed once, after
// the last one, rather than in the per-test cleanup.
afterAll(async () => Promise.all([codec.dispose(), rasterizer.dispose()]));

let dir: string;
let src: string;
let out: string;
// Each test gets a folder of its own. The library folder is made here but the output folder is
// not, because runBatch creates it; tests that need files there beforehand make it themselves.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-batch-'));
  src = join(dir, 'library');
  out = join(dir, 'out');
  mkdirSync(src);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const options = (o: Partial<BatchOptions> = {}): BatchOptions => ({ ...defaultBatchOptions(), ...o });

/**
 * Writes an input file and returns its path. Fixtures that are still promises are awaited here, so
 * callers can pass them straight in. The default folder is read at each call, so it is the current
 * test's library folder.
 */
async function file(name: string, bytes?: Buffer | Promise<Buffer>, folder = src): Promise<string> {
  const path = join(folder, name);
  writeFileSync(path, await (bytes ?? pngFixture(8, 6)));
  return path;
}

/**
 * A complete input with a fixed creation time; the last argument overrides any field, also with
 * null.
 */
const input = (path: string, title: string, more: Partial<BatchInput> = {}): BatchInput => ({
  path,
  title,
  screenshotId: null,
  createdAt: '2026-10-14T09:41:05.000Z',
  description: '',
  tags: [],
  mode: 'region',
  app: null,
  window: null,
  preset: null,
  ...more,
});

/**
 * Starts a job without awaiting it, so a test can await the result, expect a rejection, or look at
 * the progress collected up to a failure. The extra deps are spread last and so replace the
 * backend, signal or clock set here.
 */
function job(inputs: BatchInput[], opts: BatchOptions, more: Partial<BatchJobDeps> = {}) {
  const progress: BatchProgress[] = [];
  const run = runBatch(inputs, opts, {
    backend,
    outputDir: out,
    software: 'Brimlet 1.2.3',
    signal: new AbortController().signal,
    onProgress: (p) => progress.push(p),
    ...more,
  });
  return { run, progress };
}

/**
 * Cuts the output folder and the separator after it from each path; null stays null.
 */
const names = (paths: readonly (string | null)[]) => paths.map((p) => (p === null ? null : p.slice(out.length + 1)));

describe('names and names already taken', () => {
  // Columns: the case, the overwrite policy, files already in the output folder, the expected
  // output names, the expected statuses. Under overwrite the first copy takes Report.png because
  // it was on disk before the job; by the second copy the job itself holds that name, so the copy
  // is numbered (2).
  it.each<[string, BatchOptions['overwrite'], string[], (string | null)[], string[]]>([
    ['two of one title in an empty folder', 'rename', [], ['Report.png', 'Report (2).png'], ['ok', 'ok']],
    ['overwrite: the file there before is replaced once, the job never replaces its own', 'overwrite', ['Report.png'], ['Report.png', 'Report (2).png'], ['ok', 'ok']],
    ['skip: both skip on the file there before, nothing is written', 'skip', ['Report.png'], ['Report.png', 'Report.png'], ['skipped', 'skipped']],
    ['rename around a file there before', 'rename', ['Report.png'], ['Report (2).png', 'Report (3).png'], ['ok', 'ok']],
  ])('%s', async (_what, overwrite, existing, outputs, statuses) => {
    mkdirSync(out);
    for (const name of existing) writeFileSync(join(out, name), 'old');
    // The second title has spaces around it. Titles are trimmed before naming, so both inputs ask
    // for the same name.
    const inputs = [input(await file('a.png'), 'Report'), input(await file('b.png'), '  Report  ')];
    const summary = await job(inputs, options({ overwrite })).run;
    expect(summary.items.map((i) => i.status)).toEqual(statuses);
    expect(names(summary.items.map((i) => i.output))).toEqual(outputs);
    // The summary's outputs list only files that were written, while a skipped item still names
    // the existing file as its output. That is why the skip row expects an empty list here.
    expect(names(summary.outputs)).toEqual(statuses.includes('ok') ? outputs : []);
    // The old content must survive under every policy except overwrite, where it must be gone.
    for (const name of existing) expect(readFileSync(join(out, name), 'utf8') === 'old').toBe(overwrite !== 'overwrite');
    expect(summary).toMatchObject({ total: 2, ok: statuses.filter((s) => s === 'ok').length, skipped: statuses.filter((s) => s === 'skipped').length, failed: 0 });
  });

  it('never writes under the name of an input not read yet; a read one may be replaced under overwrite', async () => {
    // The output folder holds the inputs: the first wants the second's name, the second the first's.
    mkdirSync(out);
    const first = await file('x.png', pngFixture(8, 6), out);
    const second = await file('y.png', pngFixture(4, 4), out);
    // The first item wants y.png, which is an input still waiting, so it gets y (2).png. By the
    // second item's turn x.png has been read and is no longer held, and the job did not write it,
    // so overwrite may replace it.
    const summary = await job([input(first, 'y'), input(second, 'x')], options({ overwrite: 'overwrite' })).run;
    expect(names(summary.outputs)).toEqual(['y (2).png', 'x.png']);
    expect(readFileSync(second)).toEqual(await pngFixture(4, 4));
  });

  it('counts the rule’s tokens from each screenshot, the counter from 001, and falls back to the file name for a blank title', async () => {
    const inputs = [
      input(await file('one.png'), 'Login', { app: 'Firefox', preset: 'Docs' }),
      input(await file('two.png'), '   ', { createdAt: null, mode: 'window' }),
    ];
    // Both size tokens force a decode even though no pixels change; without it width and height
    // would be null. The second input has no app or preset, and the expected name shows that the
    // gap they leave closes to one space.
    const summary = await job(inputs, options({ namingRule: '{counter} {title} {app}{preset} {date} {mode} {width}x{height}' }), {
      // Used only for the second input, which has no creation time; the first keeps its own date.
      now: () => new Date('2030-01-02T03:04:05Z'),
    }).run;
    expect(names(summary.outputs)).toEqual(['001 Login FirefoxDocs 2026-10-14 Region 8x6', '002 two 2030-01-02 Window 8x6'].map((n) => `${n}.png`));
  });
});

describe('what is written', () => {
  // Columns: the case, the source bytes, the options, the expected kind, and whether the source's
  // own encoding must survive. A GIF has no matching output format, so keeping it resolves to PNG
  // and counts as a conversion.
  it.each<[string, () => Promise<Buffer>, Partial<BatchOptions>, string, boolean]>([
    ['a PNG kept as it is: its own bytes, metadata stripped', () => pngFixture(8, 6), {}, 'png', true],
    ['a rule with the size: decoded for it, still its own bytes', () => pngFixture(8, 6), { namingRule: '{title} {width}' }, 'png', true],
    ['a WebP kept as it is', () => webpLosslessFixture(8, 6), {}, 'webp', true],
    ['a JPEG converted to PNG even without other work', () => jpegFixture(8, 6), { format: 'png' }, 'png', false],
    ['a GIF kept: it has no format of its own to keep, so PNG', () => gifFixture(8, 6), {}, 'png', false],
    ['a PNG to JPEG', () => pngFixture(8, 6), { format: 'jpg', quality: 70 }, 'jpg', false],
  ])('%s', async (_what, bytes, opts, kind, ownBytes) => {
    const source = await bytes();
    // The file is named without an extension, so the format can only come from its bytes.
    const summary = await job([input(await file('in', source), 'Shot')], options(opts)).run;
    const [item] = summary.items;
    expect(item.status).toBe('ok');
    const written = readFileSync(item.output!);
    expect(item.output!.endsWith(`.${kind}`)).toBe(true);
    // The extension and the content are checked separately, since one comes from the chosen format
    // and the other from the bytes actually written.
    expect(sniffImage(written)).toBe(kind);
    expect(item.bytes).toBe(written.length);
    // Equality with the stripped source shows that nothing was encoded again, even in the row that
    // decodes for the size. The cast only satisfies the type; the WebP row passes its own kind.
    if (ownBytes) expect(written).toEqual(Buffer.from(stripMetadata(source, kind as 'png')));
    expect(await sharp(written).metadata()).toMatchObject({ width: 8, height: 6 });
  });

  it('embeds title, description, tags and software when asked, in the converted file too', async () => {
    const more = { description: 'The login page', tags: ['ui', 'bug'] };
    const summary = await job([input(await file('a.png'), 'Login', more), input(await file('b.jpg', jpegFixture()), 'Plain')], options({ metadata: 'embed', format: 'webp' })).run;
    const entries = summary.outputs.map((p) => readMetadata(readFileSync(p)));
    // Other entries may be present as well; these four must be.
    expect(entries[0]).toEqual(expect.arrayContaining([
      { key: 'Title', value: 'Login' },
      { key: 'Description', value: 'The login page' },
      { key: 'Keywords', value: 'ui, bug' },
      { key: 'Software', value: 'Brimlet 1.2.3' },
    ]));
    // This list is exact: an empty description and an empty tag list must not leave empty entries
    // behind. Sorting makes the order of the entries irrelevant.
    expect(entries[1].map((e) => e.key).sort()).toEqual(['Software', 'Title']);
  });

  it('resizes and watermarks, drawing the mark once for the whole job', async () => {
    const renders: unknown[] = [];
    // Notes each call, then hands it to the real renderer, so the count is of real drawings.
    const counting: ImageBackend = { ...backend, renderText: (style) => (renders.push(style), backend.renderText!(style)) };
    const inputs = [input(await file('a.png', pngFixture(80, 60)), 'A'), input(await file('b.png', pngFixture(80, 60)), 'B')];
    const watermark = { kind: 'text', text: 'Brimlet', fontSize: 12, color: '#ff0000', bold: true, shadow: false, angle: 0, opacity: 1, position: 'center', margin: 0, tiled: false } as const;
    const summary = await job(inputs, options({ resize: { kind: 'percent', percent: 50 }, watermark }), { backend: counting }).run;
    // Half of 80 × 60.
    expect(summary.items.map((i) => [i.width, i.height])).toEqual([[40, 30], [40, 30]]);
    const plain = await sharp(await pngFixture(80, 60)).resize(40, 30).raw().toBuffer();
    const marked = await sharp(readFileSync(summary.outputs[0])).raw().toBuffer();
    expect(marked.equals(plain)).toBe(false);
    // Two images but one drawing: the job uses one pipeline for all its items and prepares the
    // mark before the first.
    expect(renders).toHaveLength(1);
  });
});

describe('failures', () => {
  it('fail their own item with the code’s message, and the job goes on', async () => {
    // One path that was never written, one file that is no image, and a good one last to show that
    // the loop carries on past both failures.
    const inputs = [input(join(src, 'gone.png'), 'Gone'), input(await file('note.txt', Buffer.from('hello')), 'Text'), input(await file('ok.png'), 'Fine')];
    const summary = await job(inputs, options()).run;
    expect(summary.items.map((i) => [i.status, i.error])).toEqual([
      ['failed', { code: 'E_FILE_MISSING', message: 'The image file for this screenshot was moved or deleted outside the app.' }],
      ['failed', { code: 'E_UNSUPPORTED_FILE', message: 'Only PNG, JPEG, WebP, GIF and BMP images can be imported.' }],
      ['ok', null],
    ]);
    expect(summary).toMatchObject({ ok: 1, failed: 2, skipped: 0, cancelled: false });
  });

  it('of the folder or the logo end the job before its first item', async () => {
    writeFileSync(out, 'a file where the folder should be');
    const inputs = [input(await file('a.png'), 'A')];
    const first = job(inputs, options());
    // Only the shape of the system code is checked, because it can differ between platforms.
    await expect(first.run).rejects.toThrow(/^E_DESTINATION_UNWRITABLE: E[A-Z]+$/);
    // The blocking file has to go, or the second job would fail on the folder too and never reach
    // the logo.
    rmSync(out);
    const logo = { kind: 'image', path: join(dir, 'no-logo.png'), scale: 0.2, opacity: 1, position: 'center', margin: 0, tiled: false } as const;
    const second = job(inputs, options({ watermark: logo }));
    await expect(second.run).rejects.toThrow('E_UNSUPPORTED_FILE: the watermark image could not be read');
    // Both errors are thrown before the item loop, so neither job may have reported anything.
    expect([...first.progress, ...second.progress]).toEqual([]);
    // The folder is created before the logo is read, so it exists, but it must be empty.
    expect(readdirSync(out)).toEqual([]);
  });
});

describe('progress and cancel', () => {
  it('reports before and after each item', async () => {
    const { run, progress } = job([input(await file('a.png'), 'A'), input(await file('b.png'), 'B')], options());
    const summary = await run;
    // The report before an item names the file and counts only finished items; the one after it
    // raises the count and carries the item instead of the name.
    expect(progress).toEqual([
      { done: 0, total: 2, current: 'a.png', item: null },
      { done: 1, total: 2, current: null, item: summary.items[0] },
      { done: 1, total: 2, current: 'b.png', item: null },
      { done: 2, total: 2, current: null, item: summary.items[1] },
    ]);
  });

  it('cancelled while the third of five decodes: two ok, three cancelled, progress of the first three only', async () => {
    const controller = new AbortController();
    let decodes = 0;
    const held: ImageBackend = {
      ...backend,
      // Aborts as the third decode starts but still lets it finish, so the cancel is noticed by
      // the check after decoding and not by the one at the top of the loop.
      decode: async (bytes) => {
        if (++decodes === 3) controller.abort();
        return backend.decode(bytes);
      },
    };
    const inputs = await Promise.all(['1', '2', '3', '4', '5'].map(async (n) => input(await file(`${n}.png`), n)));
    // Converting to JPEG makes every PNG go through decode. Kept as PNG under a rule without the
    // size, none would be decoded and the abort would never come.
    const { run, progress } = job(inputs, options({ format: 'jpg' }), { backend: held, signal: controller.signal });
    const summary = await run;
    expect(summary.items.map((i) => i.status)).toEqual(['ok', 'ok', 'cancelled', 'cancelled', 'cancelled']);
    // A cancelled item is not a failure, so it carries no error.
    expect(summary.items[2]).toMatchObject({ output: null, error: null, width: null });
    expect(summary).toMatchObject({ total: 5, ok: 2, failed: 0, skipped: 0, cancelled: true });
    // The third item still gets its closing report, which raises done to 3. Items four and five
    // are added to the summary as cancelled after the loop, without any report.
    expect(progress.map((p) => [p.done, p.current, p.item?.status ?? null])).toEqual([
      [0, '1.png', null], [1, null, 'ok'], [1, '2.png', null], [2, null, 'ok'], [2, '3.png', null], [3, null, 'cancelled'],
    ]);
    expect(existsSync(join(out, '3.jpg'))).toBe(false);
  });
});
