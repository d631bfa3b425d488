/*
 * Runs whole workflows against hooks that log their calls, then compares the step results with
 * that log. `shot`, `workflow` and `save` build valid input in which a test changes only what it
 * is about, and `standIns` supplies the hooks, an encode log and a temporary folder of its own.
 * Saves go through the real file writer, so names and collisions are checked on disk. The cases
 * cover planning, real runs, stopping and cancelling, reuse of encoded bytes, and the texts shown
 * to the user.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppError } from '../common/rules/errors';
import type { Workflow, WorkflowStep } from '../common/rules/workflows';
import type { WorkflowRunResult } from '../common/records/processing';
import { toNative, type Bitmap } from '../store/bitmap';
import { readMetadata } from '../store/imageMetadata';
import { writeWithPolicy } from './outputFiles';
import { failureText, notifySummary, runWorkflow, StepSkipped, type RunnerDeps } from './workflowRunner';
import type { WorkflowShot } from './workflowShot';

/**
 * The defaults matter to the expected values: the title becomes the file name, the .png path sets
 * the starting format, and the description and tags appear in the embedded metadata.
 */
const shot = (over: Partial<WorkflowShot> = {}): WorkflowShot => ({
  id: '11111111-2222-4333-8444-555555555555',
  title: 'Checkout',
  filePath: '/shots/Checkout.png',
  createdAt: '2027-03-04T05:06:07.000Z',
  mode: 'region',
  app: 'Shop',
  window: null,
  preset: null,
  description: 'The page',
  tags: ['web'],
  ...over,
});

/**
 * With `stopOnError` off, later steps run after a failure unless a test turns it on.
 */
const workflow = (steps: WorkflowStep[], over: Partial<Workflow> = {}): Workflow => ({
  id: 'wf', name: 'Flow', enabled: true, trigger: { kind: 'manual' }, steps, stopOnError: false, ...over,
});

/**
 * Four bytes a pixel, all with the same value, alpha included; an 8 × 6 image holds 192 bytes.
 */
const bitmap = (width: number, height: number, fill = 200): Bitmap => ({ width, height, data: new Uint8Array(width * height * 4).fill(fill) });

/**
 * A null folder means the default one, and "rename" finds a free name instead of replacing a file.
 */
const save = (over: Partial<Extract<WorkflowStep, { kind: 'save' }>> = {}): WorkflowStep => ({
  kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename', ...over,
});

/** Stand-in hooks that log every call; images are small real bitmaps and encodes are real PNG bytes. */
function standIns(over: Partial<RunnerDeps> = {}) {
  // Encodes and file writes are not logged here, so a save step adds no line to the expected call
  // lists. Encodes are kept in `encoded` instead.
  const calls: string[] = [];
  const encoded: { image: Bitmap; format: string; quality: number }[] = [];
  // A new folder for each call, so files saved by one test cannot take names in another.
  const folder = mkdtempSync(join(tmpdir(), 'brimlet-run-'));
  // The overrides are spread last, so a test can replace a hook or take it away by setting it to
  // undefined.
  const deps: RunnerDeps = {
    load: async (s) => {
      calls.push(`load ${basename(s.filePath)}`);
      return bitmap(8, 6);
    },
    size: (image) => ({ width: image.width, height: image.height }),
    // Gives 4 × 3 whatever size is asked for, which is the loaded 8 × 6 at the 50 percent the
    // tests use. The size alone then shows whether an image has been through a resize.
    resize: async () => {
      calls.push('resize');
      return bitmap(4, 3);
    },
    watermark: async (image) => {
      calls.push('watermark');
      return { ...image, data: image.data.slice() };
    },
    // The bytes are PNG whatever the format, so a test of the format has to look at the recorded
    // request and not at the bytes.
    encode: async (image, format, quality) => {
      encoded.push({ image, format, quality });
      return toNative(image).toPNG();
    },
    writeFile: (dir, base, ext, bytes, policy) => writeWithPolicy(dir, base, ext, bytes, policy, () => []),
    defaultFolder: () => folder,
    software: 'Brimlet 9.9.9',
    beautify: async () => {
      calls.push('beautify');
      return bitmap(10, 10);
    },
    // Hands back the same image object, so a run cannot tell from its identity that a redaction
    // took place.
    redact: async (image) => {
      calls.push('redact');
      return { image, count: 1 };
    },
    ocrIndex: () => void calls.push('ocr'),
    addTags: (id, names) => void calls.push(`tags ${names.join(',')}`),
    moveToFolder: (id, folderId) => void calls.push(`folder ${folderId}`),
    addToCollection: (id, collectionId) => void calls.push(`collection ${collectionId}`),
    copyImage: (image) => void calls.push(`copy image ${image.width}x${image.height}`),
    copyText: (text) => void calls.push(`copy ${text}`),
    share: async (bytes, format, s, expiry) => {
      calls.push(`share ${format} ${expiry}`);
      return { link: 'https://brimlet.invalid/s/abc#k=key', expiresAt: '2027-03-11T00:00:00.000Z' };
    },
    openEditor: (id) => void calls.push(`editor ${id}`),
    notify: (title, body) => void calls.push(`notify ${title}: ${body}`),
    ...over,
  };
  return { deps, calls, encoded, folder };
}

const statuses = (r: WorkflowRunResult) => r.steps.map((s) => [s.status, s.message]);

describe('a dry run', () => {
  it('plans every step with its label, even for a missing file, and calls nothing', async () => {
    // A load that fails would reject a real run, so a plan that comes out ok shows that the file
    // was not opened.
    const { deps, calls, encoded } = standIns({ load: () => Promise.reject(new Error('ENOENT')) });
    const wf = workflow([{ kind: 'beautify', presetId: 'docs' }, { kind: 'convert', format: 'webp', quality: 85 }, save(), { kind: 'share', expiresIn: '7d' }]);
    const result = await runWorkflow(wf, shot(), deps, { dryRun: true });
    // The save is labelled .webp although the file is a PNG, because planning carries the format
    // of the convert step forward. Durations are 0 as nothing ran.
    expect(result).toEqual({
      workflowId: 'wf', name: 'Flow', screenshotId: shot().id, ok: true, cancelled: false, dryRun: true, saved: [], link: null,
      steps: [
        { index: 0, kind: 'beautify', label: 'Beautify (docs)', status: 'planned', message: null, output: null, durationMs: 0 },
        { index: 1, kind: 'convert', label: 'Convert to WebP 85 %', status: 'planned', message: null, output: null, durationMs: 0 },
        { index: 2, kind: 'save', label: 'Save as {title}.webp in Screenshots', status: 'planned', message: null, output: null, durationMs: 0 },
        { index: 3, kind: 'share', label: 'Share link (7 days)', status: 'planned', message: null, output: null, durationMs: 0 },
      ],
    });
    expect(calls).toEqual([]);
    expect(encoded).toEqual([]);
  });

  // The extension is read without regard to case, and .jpeg is written as jpg. BMP is not one of
  // the formats that can be encoded, so it falls back to png.
  it.each([
    ['/shots/a.JPEG', [save()], 'Save as {title}.jpg in Screenshots'],
    ['/shots/a.webp', [save({ folder: '/out/docs' })], 'Save as {title}.webp in /out/docs'],
    ['/shots/a.bmp', [save()], 'Save as {title}.png in Screenshots'],
  ])('labels a save of %s by its file\'s format', async (filePath, steps, label) => {
    const result = await runWorkflow(workflow(steps), shot({ filePath }), standIns().deps, { dryRun: true });
    expect(result.steps[0].label).toBe(label);
  });
});

describe('a real run', () => {
  // Adding tags needs no pixels, yet a missing file still rejects the whole run. The caller gets
  // an error and not a result with a failed step, and no tag is added.
  it('loads the file first, even for library steps alone, and fails as a whole when it cannot', async () => {
    const { deps, calls } = standIns({ load: () => Promise.reject(new AppError('E_FILE_MISSING')) });
    await expect(runWorkflow(workflow([{ kind: 'tags', tags: ['a'] }]), shot(), deps)).rejects.toThrow('E_FILE_MISSING');
    expect(calls).toEqual([]);
  });

  it('runs every kind through its hook and reports outputs', async () => {
    const { deps, calls, folder } = standIns();
    const steps: WorkflowStep[] = [
      { kind: 'resize', resize: { kind: 'percent', percent: 50 } },
      { kind: 'beautify', presetId: 'docs' },
      { kind: 'redact', useAi: false, style: 'blur' },
      { kind: 'ocr' },
      { kind: 'tags', tags: ['a', 'b'] },
      { kind: 'folder', folderId: null },
      { kind: 'collection', collectionId: 'c0ffee00-0000-4000-8000-000000000000' },
      save(),
      { kind: 'share', expiresIn: '1d' },
      { kind: 'copy', what: 'path' },
      { kind: 'open-editor' },
      { kind: 'notify', message: '' },
    ];
    const result = await runWorkflow(workflow(steps), shot(), deps);
    const savedPath = join(folder, 'Checkout.png');
    // Only steps that make something report an output: the redaction its count, the save its path
    // and the share its link.
    expect(result.steps.map((s) => [s.kind, s.status, s.output])).toEqual([
      ['resize', 'ok', null], ['beautify', 'ok', null], ['redact', 'ok', '1 area hidden'], ['ocr', 'ok', null], ['tags', 'ok', null],
      ['folder', 'ok', null], ['collection', 'ok', null], ['save', 'ok', savedPath], ['share', 'ok', 'https://brimlet.invalid/s/abc#k=key'],
      ['copy', 'ok', null], ['open-editor', 'ok', null], ['notify', 'ok', null],
    ]);
    // The order is that of the steps, after one load at the start.
    expect(calls).toEqual([
      'load Checkout.png', 'resize', 'beautify', 'redact', 'ocr', 'tags a,b', 'folder null', 'collection c0ffee00-0000-4000-8000-000000000000',
      'share png 1d', `copy ${savedPath}`, `editor ${shot().id}`, 'notify Flow: Saved a copy · link copied',
    ]);
    expect(result).toMatchObject({ ok: true, cancelled: false, dryRun: false, saved: [savedPath], link: 'https://brimlet.invalid/s/abc#k=key' });
    // Real time passes here, so the durations are checked for their form and not their value.
    expect(result.steps.every((s) => Number.isInteger(s.durationMs) && s.durationMs >= 0)).toBe(true);
  });

  it.each([
    [0, '0 areas hidden'],
    [1, '1 area hidden'],
    [3, '3 areas hidden'],
  ])('a redaction of %i findings is ok with the output %s', async (count, output) => {
    // Finding nothing is still a success, not a skip; only the wording changes, with the singular
    // for exactly 1.
    const { deps } = standIns({ redact: async (image) => ({ image, count }) });
    const [step] = (await runWorkflow(workflow([{ kind: 'redact', useAi: false, style: 'box' }]), shot(), deps)).steps;
    expect([step.status, step.output]).toEqual(['ok', output]);
  });

  it('gives two saves the counters 1 and 2, and two saves of one name the next free name', async () => {
    const { deps, folder } = standIns();
    // The counter moves on within one run and is padded to three digits. The last two saves have
    // no counter in their rule, so the second of them meets the first one's file and takes "(2)".
    const result = await runWorkflow(workflow([save({ namingRule: 'n{counter}' }), save({ namingRule: 'n{counter}' }), save(), save()]), shot(), deps);
    expect(result.saved.map((p) => basename(p))).toEqual(['n001.png', 'n002.png', 'Checkout.png', 'Checkout (2).png']);
    // "Checkout (2).png" sorts before "Checkout.png" because a space comes before a full stop.
    expect(readdirSync(folder).sort()).toEqual(['Checkout (2).png', 'Checkout.png', 'n001.png', 'n002.png']);
  });

  it('writes the metadata policy into the saved bytes', async () => {
    const written: Uint8Array[] = [];
    // Keeps the bytes as they reach the writer; the comma expression then returns the path the
    // hook has to give.
    const { deps } = standIns({ writeFile: (_d, _b, _e, bytes) => (written.push(bytes), '/x.png') });
    await runWorkflow(workflow([save({ metadata: 'embed' }), save({ metadata: 'strip' })]), shot(), deps);
    // Further metadata entries are allowed here, but these four must be present.
    expect(readMetadata(written[0])).toEqual(expect.arrayContaining([
      expect.objectContaining({ key: 'Title', value: 'Checkout' }),
      expect.objectContaining({ key: 'Description', value: 'The page' }),
      expect.objectContaining({ key: 'Keywords', value: 'web' }),
      expect.objectContaining({ key: 'Software', value: 'Brimlet 9.9.9' }),
    ]));
    // Both saves start from the same working image, so nothing embedded for the first may show up
    // in the second.
    expect(readMetadata(written[1])).toEqual([]);
  });

  it('skips a save onto a taken name with "skip", then has no path to copy; a copy of a link after a failed share has no link', async () => {
    const { deps, folder } = standIns({ share: () => Promise.reject(new AppError('E_UNKNOWN', 'the upload failed')) });
    // Takes the name the save is about to use, so the "skip" rule applies.
    writeFileSync(join(folder, 'Checkout.png'), 'old');
    const steps: WorkflowStep[] = [save({ overwrite: 'skip' }), { kind: 'copy', what: 'path' }, { kind: 'share', expiresIn: '7d' }, { kind: 'copy', what: 'link' }];
    const result = await runWorkflow(workflow(steps), shot(), deps);
    // Each copy step depends on an earlier one. With no saved path and no link they are skipped
    // rather than failed, and the run is not ok because of the share alone.
    expect(statuses(result)).toEqual([
      ['skipped', 'A file with that name exists already'], ['skipped', 'No file was saved'], ['failed', 'the upload failed'], ['skipped', 'No link was made'],
    ]);
    expect(result.ok).toBe(false);
  });

  // Copying has two hooks, one for images and one for text. In the link row no link was made
  // either, but the message names the absent hook, so the hook is looked at first.
  it.each<[keyof RunnerDeps, WorkflowStep, string]>([
    ['beautify', { kind: 'beautify', presetId: 'docs' }, 'Beautify is not available'],
    ['redact', { kind: 'redact', useAi: false, style: 'box' }, 'Redaction is not available'],
    ['ocrIndex', { kind: 'ocr' }, 'Text recognition is not available'],
    ['addTags', { kind: 'tags', tags: ['a'] }, 'Tags is not available'],
    ['moveToFolder', { kind: 'folder', folderId: null }, 'Folders is not available'],
    ['addToCollection', { kind: 'collection', collectionId: 'c0ffee00-0000-4000-8000-000000000000' }, 'Collections is not available'],
    ['copyImage', { kind: 'copy', what: 'image' }, 'Copying is not available'],
    ['copyText', { kind: 'copy', what: 'link' }, 'Copying is not available'],
    ['share', { kind: 'share', expiresIn: '7d' }, 'Share links is not available'],
    ['openEditor', { kind: 'open-editor' }, 'The editor is not available'],
    ['notify', { kind: 'notify', message: 'hi' }, 'Notifications is not available'],
  ])('without %s, skips its step: %s', async (hook, step, message) => {
    const { deps } = standIns({ [hook]: undefined });
    const result = await runWorkflow(workflow([step]), shot(), deps);
    expect(statuses(result)).toEqual([['skipped', message]]);
    // A skipped step does not count against the run; only a failure or a cancel does.
    expect(result.ok).toBe(true);
  });

  it('leaves the working image as it was when an image step fails', async () => {
    const { deps, encoded } = standIns({ watermark: () => Promise.reject(new Error('no font')) });
    const result = await runWorkflow(workflow([{ kind: 'resize', resize: { kind: 'percent', percent: 50 } }, { kind: 'watermark', watermark: { kind: 'text', text: 'mark', fontSize: 28, color: '#ffffff', bold: true, shadow: true, angle: 0, opacity: 0.7, position: 'bottom-right', margin: 24, tiled: false } }, save()]), shot(), deps);
    expect(statuses(result)[1]).toEqual(['failed', 'no font']);
    // The save gets the resized 4 × 3 image. 8 × 6 would mean that the failed watermark had also
    // undone the resize before it.
    expect([encoded[0].image.width, encoded[0].image.height]).toEqual([4, 3]);
  });
});

describe('stopping and cancelling', () => {
  // Puts the given step second of five, so there is one step before it and three after it. A test
  // may also pass one that succeeds.
  const five = (failing: WorkflowStep): WorkflowStep[] => [{ kind: 'ocr' }, failing, { kind: 'tags', tags: ['x'] }, save(), { kind: 'notify', message: '' }];
  const failingTags: WorkflowStep = { kind: 'tags', tags: ['boom'] };
  // Throws for the tag "boom" alone, so the tags step in third place succeeds when it is reached.
  // It throws directly rather than returning a rejected promise, and that has to count as a failed
  // step too.
  const tagsFail = (id: string, names: string[]) => {
    if (names[0] === 'boom') throw new AppError('E_NOT_FOUND', 'tag');
  };

  it('with stopOnError, a failure at step 2 of 5 skips steps 3 to 5', async () => {
    const { deps } = standIns({ addTags: tagsFail });
    const result = await runWorkflow(workflow(five(failingTags), { stopOnError: true }), shot(), deps);
    const notRun = ['skipped', 'Not run (an earlier step failed)'];
    expect(statuses(result)).toEqual([['ok', null], ['failed', 'tag'], notRun, notRun, notRun]);
    // Steps that were not run still have their place in the result, with a duration of 0.
    expect(result.steps.slice(2).map((s) => s.durationMs)).toEqual([0, 0, 0]);
    expect([result.ok, result.cancelled]).toEqual([false, false]);
  });

  it('without stopOnError, every later step runs', async () => {
    const { deps } = standIns({ addTags: tagsFail });
    const result = await runWorkflow(workflow(five(failingTags)), shot(), deps);
    expect(result.steps.map((s) => s.status)).toEqual(['ok', 'failed', 'ok', 'ok', 'ok']);
  });

  it('a cancel while step 2 runs lets it finish; the rest are cancelled', async () => {
    const abort = new AbortController();
    // The abort comes from inside step 2, so the signal is already set when that step returns. The
    // step is still reported as ok, because the cancel takes effect before the next one.
    const { deps } = standIns({ addTags: async () => abort.abort() });
    const result = await runWorkflow(workflow(five({ kind: 'tags', tags: ['a'] })), shot(), deps, { signal: abort.signal });
    const cancelled = ['cancelled', 'Cancelled'];
    expect(statuses(result)).toEqual([['ok', null], ['ok', null], cancelled, cancelled, cancelled]);
    // The save is fourth, after the cancel, so nothing is written.
    expect(result).toMatchObject({ ok: false, cancelled: true, saved: [] });
  });

  it('a cancel after a stopping failure marks the rest cancelled, not skipped', async () => {
    const abort = new AbortController();
    const { deps } = standIns({
      addTags: (id, names) => {
        // The abort comes before the throw, so when step 2 ends the run has been cancelled and has
        // a stopping failure as well. The cancel decides how the rest are marked, while step 2
        // keeps its failure.
        abort.abort();
        tagsFail(id, names);
      },
    });
    const result = await runWorkflow(workflow(five(failingTags), { stopOnError: true }), shot(), deps, { signal: abort.signal });
    expect(result.steps.map((s) => s.status)).toEqual(['ok', 'failed', 'cancelled', 'cancelled', 'cancelled']);
  });

  it('a cancel that lands between two steps stops before the next', async () => {
    const abort = new AbortController();
    // `setImmediate` fires after the hook has returned and needs a turn of the event loop.
    // Awaiting settled promises alone would not give it one, so step 2 is cancelled only if the
    // runner yields between steps before it looks at the signal.
    const { deps } = standIns({ ocrIndex: () => void setImmediate(() => abort.abort()) });
    const result = await runWorkflow(workflow(five({ kind: 'tags', tags: ['a'] })), shot(), deps, { signal: abort.signal });
    expect(result.steps.map((s) => s.status)).toEqual(['ok', 'cancelled', 'cancelled', 'cancelled', 'cancelled']);
  });
});

describe('the encode cache', () => {
  const share: WorkflowStep = { kind: 'share', expiresIn: '7d' };
  // Encoded bytes are used again as long as the working image, the format and the quality stay the
  // same. A redaction counts as a change even when it finds nothing, while a convert to the png at
  // 90 already in force does not. A failed image step leaves the image alone, so the earlier bytes
  // still serve.
  it.each<[string, WorkflowStep[], number]>([
    ['a save then a share', [save(), share], 1],
    ['a save, a convert, a share', [save(), { kind: 'convert', format: 'jpg', quality: 80 }, share], 2],
    ['a save, a resize, a share', [save(), { kind: 'resize', resize: { kind: 'percent', percent: 50 } }, share], 2],
    ['a save, a redaction that finds nothing, a share', [save(), { kind: 'redact', useAi: false, style: 'box' }, share], 2],
    ['a convert to the same format and quality between', [save(), { kind: 'convert', format: 'png', quality: 90 }, share], 1],
    ['a copy of the image between', [save(), { kind: 'copy', what: 'image' }, share], 1],
    ['library steps between', [save(), { kind: 'ocr' }, { kind: 'tags', tags: ['t'] }, share, save()], 1],
    ['a failed image step between', [save(), { kind: 'beautify', presetId: 'poster' }, share], 1],
  ])('%s encodes %i times', async (_name, steps, times) => {
    // These two overrides are there for the redaction row and the failed-step row; the other rows
    // do not call them.
    const { deps, encoded } = standIns({
      redact: async (image) => ({ image, count: 0 }),
      beautify: () => Promise.reject(new AppError('E_INVALID_INPUT', 'unknown Beautify preset “poster”')),
    });
    await runWorkflow(workflow(steps), shot(), deps);
    expect(encoded.length).toBe(times);
  });

  it('encodes in the format and quality in force, starting from the file\'s format at 90', async () => {
    const { deps, encoded, calls } = standIns();
    await runWorkflow(workflow([share, { kind: 'convert', format: 'webp', quality: 70 }, save()]), shot({ filePath: '/a.jpeg' }), deps);
    // The share comes before the convert and so uses the starting values, with .jpeg read as jpg.
    // The save after it gets webp at 70.
    expect(encoded.map((e) => `${e.format} ${e.quality}`)).toEqual(['jpg 90', 'webp 70']);
    expect(calls).toContain('share jpg 7d');
  });
});

describe('step messages and notices', () => {
  // The leading code is dropped only when a colon follows it, and an empty remainder becomes
  // "Failed". In the last row the text is 301 units long and a cut at 300 would split the emoji,
  // so the whole emoji goes and 299 units stay.
  it.each<[string, unknown, string]>([
    ['the code and its colon go', new AppError('E_OCR', 'recognition failed'), 'recognition failed'],
    ['a code without a colon stays', new Error('E_FILE_MISSING'), 'E_FILE_MISSING'],
    ['the spaces after the colon go too', new Error('E_DESTINATION_UNWRITABLE:   EACCES'), 'EACCES'],
    ['empty', new Error(''), 'Failed'],
    ['nothing after the code', new Error('E_UNKNOWN: '), 'Failed'],
    ['no error object', 'just a text', 'just a text'],
    ['500 characters are cut to 300', new Error('x'.repeat(500)), 'x'.repeat(300)],
    ['no half character at the cut', new Error(`${'x'.repeat(299)}😀`), 'x'.repeat(299)],
  ])('failure text: %s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  // A link and a copy together read "link copied", while either one alone has its own wording.
  // With nothing to report the summary is empty.
  it.each([
    [1, true, true, 'Saved a copy · link copied'],
    [2, false, false, 'Saved 2 copies'],
    [0, true, false, 'link ready'],
    [0, false, true, 'copied'],
    [0, false, false, ''],
  ])('summary of %i saves, link %s, copied %s', (saved, link, copied, text) => {
    expect(notifySummary(saved, link, copied)).toBe(text);
  });

  // An empty message asks for the summary of the steps before it, and "Done" takes its place when
  // that summary is empty too.
  it.each<[string, WorkflowStep[], string]>([
    ['its own message', [{ kind: 'notify', message: 'All set' }], 'All set'],
    ['the summary', [save(), { kind: 'share', expiresIn: '7d' }, { kind: 'copy', what: 'link' }, { kind: 'notify', message: '' }], 'Saved a copy · link copied'],
    ['"Done" when there is nothing to tell', [{ kind: 'ocr' }, { kind: 'notify', message: '' }], 'Done'],
  ])('a notify step sends %s', async (_name, steps, body) => {
    const { deps, calls } = standIns();
    await runWorkflow(workflow(steps, { name: 'Share safely' }), shot(), deps);
    // The notify step is last in each row, so its call ends the log. The title is the workflow's
    // name.
    expect(calls.at(-1)).toBe(`notify Share safely: ${body}`);
  });

  it('a hook may skip its own step', async () => {
    // Throwing `StepSkipped` marks the step as skipped with the given text, where another error
    // would mark it as failed.
    const { deps } = standIns({ openEditor: () => { throw new StepSkipped('The screenshot is open already'); } });
    const result = await runWorkflow(workflow([{ kind: 'open-editor' }]), shot(), deps);
    expect(statuses(result)).toEqual([['skipped', 'The screenshot is open already']]);
  });
});
