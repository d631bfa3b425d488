// The batch dialog from the gallery's bulk bar against the stand-in core: the options form and its
// checks, the options sent to `batch.run` under a new job id, the progress of its own job only, the
// cancel that every way of closing becomes while it runs, the summary with what failed and what the
// core put in place of an option, and each opening starting from the stored options.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultBatchOptions, type BatchOptions } from '../../src/common/rules/batch';
import type { BatchItem, BatchProgress, BatchSummary } from '../../src/common/records/processing';
import { galleryShot } from '../fixtures/galleryShots';
import { openGallery, READY, type GalleryPage } from '../support/galleryPage';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';

let harness: PageHarness;
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);
afterAll(async () => harness?.close());

/**
 * The first shot is a .jpeg file, unlike the other two, so the "Keep" format can be seen to take
 * its extension from the first selected file.
 */
const SHOTS = [
  galleryShot(0, { title: 'Checkout form', filePath: '/home/user/Pictures/Brimlet/Checkout form.jpeg', width: 1600, height: 1000, mode: 'region' }),
  galleryShot(1, { title: 'Login page', filePath: '/home/user/Pictures/Brimlet/Login page.png' }),
  galleryShot(2, { title: 'Dashboard', filePath: '/home/user/Pictures/Brimlet/Dashboard.png' }),
];
/**
 * The naming rule and the size limit are set apart from the defaults, so a form that ignored the
 * stored options would show it.
 */
const STORED: BatchOptions = { ...defaultBatchOptions(), namingRule: '{title} small', resize: { kind: 'max', maxWidth: 1200, maxHeight: null } };

/**
 * The locator is looked up anew at each use and matches the title's start, so it serves for any
 * number of screenshots and counts 0 once the dialog is closed.
 */
const dialogOf = (g: GalleryPage) => g.s.page.getByRole('dialog', { name: /^Batch: / });
/**
 * Selects the first count shots, then opens the dialog from the bulk bar. The clicks toggle, so a
 * test whose selection still stands passes 0 to keep it.
 */
async function openBatch(g: GalleryPage, count: number) {
  for (const s of g.library.shots.slice(0, count)) await g.s.page.getByRole('checkbox', { name: `Select ${s.title}`, exact: true }).click();
  await g.s.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Batch…' }).click();
  await dialogOf(g).waitFor();
  return dialogOf(g);
}
/**
 * Both names are matched exactly, since a role name otherwise matches any label that contains it,
 * whatever the case.
 */
const radio = (g: GalleryPage, group: string, option: string) => dialogOf(g).getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', { name: option, exact: true });
const labels = (g: GalleryPage) => dialogOf(g).locator('.po-row-label').allInnerTexts();
/** Two frames: whatever an event changed has been drawn. */
const settle = (g: GalleryPage) => g.s.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
const statusLine = (g: GalleryPage) => dialogOf(g).locator('.bd-status').innerText();

/** A job the test ends itself: the page's `batch.run` waits for `finish`. */
function heldJob() {
  // Empty until the page makes its call, and finish does nothing until then. Tests therefore wait
  // for jobId before they end the job.
  const job: { ids?: string[]; options?: BatchOptions; jobId?: string; finish(summary: Partial<BatchSummary>): void } = { finish: () => undefined };
  const answer = (ids: string[], options: BatchOptions, jobId: string) =>
    new Promise<BatchSummary>((resolve) => {
      // A second run overwrites the same object, so ids, options, jobId and finish belong to the
      // latest call.
      Object.assign(job, { ids, options, jobId });
      // Ending the job resolves the page's pending call. Fields the test leaves out come from the
      // summary of an empty list.
      job.finish = (summary) => resolve({ ...summaryOf([]), jobId, ...summary });
    });
  return { job, answer };
}

/**
 * Only an item with status ok gets an output path; the other states carry null, which keeps them
 * out of the summary's outputs.
 */
const item = (name: string, status: BatchItem['status'], error: BatchItem['error'] = null): BatchItem => ({
  input: `/home/user/Pictures/Brimlet/${name}`,
  screenshotId: null,
  status,
  output: status === 'ok' ? `/home/user/Pictures/Brimlet/Processed/${name}` : null,
  width: null,
  height: null,
  bytes: null,
  error,
  keptLibraryFile: null,
});
/**
 * Counts the items by status. A cancelled item adds to the total but to none of the three counts,
 * and the cancelled flag stays false, so a test of a cancelled run has to set it.
 */
function summaryOf(items: BatchItem[]): BatchSummary {
  const n = (s: string) => items.filter((i) => i.status === s).length;
  return {
    jobId: '',
    total: items.length,
    ok: n('ok'),
    skipped: n('skipped'),
    failed: n('failed'),
    cancelled: false,
    folder: '/home/user/Pictures/Brimlet/Processed',
    outputs: items.flatMap((i) => (i.output ? [i.output] : [])),
    items,
    durationMs: 10,
    warnings: [],
  };
}

describe('the options form', () => {
  it('starts from the stored options, shows the rows each format needs, the extension and the folder', async () => {
    const g = await openGallery(harness, { library: { shots: SHOTS }, settings: { batchOptions: STORED } });
    const d = await openBatch(g, 1);
    expect(await d.getByRole('heading').first().innerText()).toBe('Batch: 1 screenshot');
    expect(await d.getByRole('button', { name: 'Run on 1' }).isEnabled()).toBe(true);
    // There is no Quality row yet, because the format starts as "Keep".
    expect(await labels(g)).toEqual(['Format', 'Size', 'Watermark', 'File names', 'Metadata', 'Save to', 'If a file exists']);
    expect(await radio(g, 'Resize', 'At most').getAttribute('aria-checked')).toBe('true');
    expect(await d.getByRole('spinbutton', { name: 'Maximum width' }).inputValue()).toBe('1200');
    // "Keep" names the first screenshot's own kind: a .jpeg file gives ".jpg".
    expect(await d.locator('.po-rule-status').innerText()).toBe('Preview: Checkout form small.jpg');
    expect(await statusLine(g)).toBe('Max width 1200 px · Strip metadata. Your screenshots are not changed.');
    expect(await d.locator('.bd-folder').innerText()).toBe('/home/user/Pictures/Brimlet/Processed');

    // "Keep" comes last to show that the Quality row goes away again, even though the kept
    // extension is .jpg, the same one JPEG shows with a Quality row.
    for (const [format, ext, quality] of [['PNG', '.png', false], ['JPEG', '.jpg', true], ['WebP', '.webp', true], ['Keep', '.jpg', false]] as const) {
      await radio(g, 'Format', format).click();
      // The format stands on both sides of the comparison so that a failure names the round of the
      // loop it came from.
      expect([format, (await labels(g)).includes('Quality'), await d.locator('.po-rule-status').innerText()]).toEqual([format, quality, `Preview: Checkout form small${ext}`]);
    }
    await radio(g, 'Format', 'WebP').click();
    await d.getByRole('slider', { name: 'Quality' }).fill('75');
    await radio(g, 'Metadata', 'Embed title & tags').click();
    await radio(g, 'If a file exists', 'Skip').click();
    // The line puts the changes in a fixed order, and the file rule appears now that it is "Skip";
    // the earlier line did not mention it.
    expect(await statusLine(g)).toBe('Convert to WebP 75 % · Max width 1200 px · Embed metadata · Skip existing files. Your screenshots are not changed.');

    // A chosen folder, and back to the default; a cancelled dialog keeps the folder.
    g.s.answer('app:chooseFolder', '/home/user/Exports');
    await d.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => d.locator('.bd-folder').innerText()).toBe('/home/user/Exports');
    expect(g.s.callsTo('app:chooseFolder')).toEqual([['Save processed files in']]);
    g.s.answer('app:chooseFolder', null);
    await d.getByRole('button', { name: 'Change…' }).click();
    // The folder text is the same before and after a cancelled choice, so the test waits for the
    // second call instead of for a change on screen.
    await expect.poll(() => g.s.callsTo('app:chooseFolder').length).toBe(2);
    expect(await d.locator('.bd-folder').innerText()).toBe('/home/user/Exports');
    await d.getByRole('button', { name: 'Use “Processed” in the screenshots folder' }).click();
    expect(await d.locator('.bd-folder').innerText()).toBe('/home/user/Pictures/Brimlet/Processed');
    // The button that goes back to the default folder is offered only while another folder is set.
    expect(await d.getByRole('button', { name: /^Use “Processed”/ }).count()).toBe(0);
    await d.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialogOf(g).count()).toBe(0);
    await g.s.close();
  });

  it('refuses to run what makes no sense, each with its message, but never a percentage', async () => {
    const g = await openGallery(harness, { library: { shots: SHOTS } });
    const d = await openBatch(g, 2);
    expect(await d.getByRole('heading').first().innerText()).toBe('Batch: 2 screenshots');
    const run = d.getByRole('button', { name: 'Run on 2' });
    const rule = d.getByRole('textbox', { name: 'File name rule' });
    // Reads the button and the status line together, so each case checks both that the run is
    // blocked and that the reason is given.
    const refused = async () => [await run.isDisabled(), await statusLine(g)];

    await rule.fill('  ');
    expect(await refused()).toEqual([true, 'Enter a file name rule.']);
    expect(await d.locator('.po-rule-status').innerText()).toBe('Enter a rule, e.g. {title}.');
    await rule.fill('{title} {when}');
    expect(await refused()).toEqual([true, 'Unknown token: {when}']);
    expect(await d.locator('.po-rule-status').innerText()).toBe('Unknown token: {when}');
    // A valid rule is put back before the next case. Otherwise its message could hide the one
    // about the watermark.
    await rule.fill('{title}');

    await radio(g, 'Watermark', 'Text').click();
    await d.getByRole('textbox', { name: 'Watermark text' }).fill('   ');
    expect(await refused()).toEqual([true, 'Enter the watermark text, or choose None.']);
    // With "None" chosen the blank watermark text no longer blocks the run, which leaves the size
    // as the one thing under test.
    await radio(g, 'Watermark', 'None').click();

    await radio(g, 'Resize', 'Exact').click();
    await d.getByRole('spinbutton', { name: 'Width' }).fill('0');
    expect(await refused()).toEqual([true, 'Enter a width and height.']);
    await radio(g, 'Resize', 'At most').click();
    await d.getByRole('spinbutton', { name: 'Maximum width' }).fill('');
    expect(await refused()).toEqual([true, 'Enter a maximum width or height.']);
    await radio(g, 'Resize', 'Percent').click();
    await d.getByRole('spinbutton', { name: 'Percent' }).fill('900');
    // 900 is accepted as typed: the button stays enabled and the line repeats the number without
    // lowering it.
    expect(await refused()).toEqual([false, 'Resize to 900 % · Strip metadata. Your screenshots are not changed.']);
    await g.s.close();
  });
});

describe('a run', () => {
  it('follows its own job only, turns every close into a cancel while it runs, and sums up what happened', async () => {
    const { job, answer } = heldJob();
    // The run's answer is held open, so the dialog stays in its running state until the test calls
    // finish. Without that, the progress and cancel checks would race the end of the job.
    const g = await openGallery(harness, { library: { shots: SHOTS }, answers: { 'batch:run': answer, 'batch:cancel': true, 'app:showOutput': undefined } });
    const d = await openBatch(g, 3);
    await radio(g, 'Format', 'PNG').click();
    await d.getByRole('button', { name: 'Run on 3' }).click();
    // The id is made by the page, so only its form can be checked: a random UUID, with 4 as the
    // version digit and 8, 9, a or b opening the fourth group.
    await expect.poll(() => job.jobId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(job.ids).toEqual(SHOTS.map((s) => s.id));
    // No options were stored for this gallery, so the format chosen above is the one difference
    // from the defaults.
    expect(job.options).toEqual({ ...defaultBatchOptions(), format: 'png' });

    const bar = d.getByRole('progressbar', { name: 'Batch progress' });
    const line = d.locator('.bd-line');
    // Before the first event: none done, the first screenshot's title.
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax'), await line.innerText()]).toEqual(['0', '3', '0 of 3 · Checkout form']);
    expect(await d.locator('.k-modal-foot button').allInnerTexts()).toEqual(['Cancel']);

    // The job id is a parameter so that the same event can be sent for this job and for a foreign
    // one.
    const progress = (jobId: string, p: BatchProgress) => g.s.emit('batchProgress', { jobId, progress: p });
    await progress(job.jobId!, { done: 1, total: 3, current: 'Login page.png', item: null });
    await expect.poll(() => line.innerText()).toBe('1 of 3 · Login page.png');
    // Another window's job moves nothing.
    await progress('0f8fad5b-d9cb-469f-a165-70867728950e', { done: 3, total: 4, current: 'Other.png', item: null });
    // Nothing should change here, so there is no new text to poll for. Waiting for the drawing to
    // finish keeps the next check from passing merely because it ran too early.
    await settle(g);
    expect([await line.innerText(), await bar.getAttribute('aria-valuemax')]).toEqual(['1 of 3 · Login page.png', '3']);
    await progress(job.jobId!, { done: 2, total: 3, current: null, item: null });
    // With no current file the line drops the separator and the name.
    await expect.poll(() => line.innerText()).toBe('2 of 3');
    expect(await bar.getAttribute('aria-valuenow')).toBe('2');
    // Two of three is 66.7 %, shown rounded to 67.
    expect(await d.locator('.bd-bar-fill').evaluate((el) => (el as HTMLElement).style.width)).toBe('67%');

    // Escape, the close button and the backdrop each cancel; the dialog stays.
    await g.s.page.keyboard.press('Escape');
    await d.getByRole('button', { name: 'Close' }).click();
    // The click goes near the window's corner, because the default click at the backdrop's middle
    // would hit the dialog on top of it.
    await g.s.page.locator('.k-backdrop').click({ position: { x: 5, y: 5 } });
    // Each of the three sends its own cancel with the same id; an earlier request does not hold
    // back the later ones. The job is still unanswered, so the dialog has to stay.
    await expect.poll(() => g.s.callsTo('batch:cancel')).toEqual([[job.jobId], [job.jobId], [job.jobId]]);
    expect(await dialogOf(g).count()).toBe(1);

    // The const assertion keeps the code as a literal type, as the item's error field requires; a
    // plain string would not type-check.
    const missing = { code: 'E_FILE_MISSING' as const, message: 'The image file for this screenshot was moved or deleted outside the app.' };
    job.finish({
      ...summaryOf([item('Checkout form.jpeg', 'ok'), item('Login page.png', 'failed', missing), item('Dashboard.png', 'cancelled')]),
      cancelled: true,
      folder: '/home/user/Pictures/Brimlet/Processed',
      warnings: ['The folder “/tmp/elsewhere” was not chosen in Brimlet, so the copies were saved in “/home/user/Pictures/Brimlet/Processed” instead.'],
    });
    const summary = d.locator('.bd-summary');
    await summary.waitFor();
    // A count of zero is left out, so "skipped" does not appear, and one file gives the singular.
    expect(await summary.innerText()).toBe('1 file saved · 1 failed · cancelled');
    expect(await summary.getAttribute('class')).toContain('bd-summary-warn');
    // The bar is full once the job has ended, even though one of the three files was cancelled.
    expect([await bar.getAttribute('aria-valuenow'), await d.locator('.bd-bar-fill').evaluate((el) => (el as HTMLElement).style.width)]).toEqual(['3', '100%']);
    expect(await d.locator('.bd-out').innerText()).toBe('/home/user/Pictures/Brimlet/Processed');
    expect(await d.locator('.bd-warnings li').allInnerTexts()).toEqual([
      'The folder “/tmp/elsewhere” was not chosen in Brimlet, so the copies were saved in “/home/user/Pictures/Brimlet/Processed” instead.',
    ]);
    // The cancelled file is not listed here: it was stopped, not failed.
    expect(await d.getByRole('region', { name: 'Files that failed' }).locator('li').allInnerTexts()).toEqual([
      'Login page.png — The image file for this screenshot was moved or deleted outside the app.',
    ]);

    expect(await d.locator('.k-modal-foot button').allInnerTexts()).toEqual(['Open folder', 'Change options', 'Done']);
    await d.getByRole('button', { name: 'Open folder' }).click();
    await expect.poll(() => g.s.callsTo('app:showOutput')).toEqual([['/home/user/Pictures/Brimlet/Processed']]);
    // Back to the same options; a new run has a new id and starts from none done.
    const first = job.jobId;
    await d.getByRole('button', { name: 'Change options' }).click();
    expect(await radio(g, 'Format', 'PNG').getAttribute('aria-checked')).toBe('true');
    await d.getByRole('button', { name: 'Run on 3' }).click();
    await expect.poll(() => job.jobId).not.toBe(first);
    // The bar stood at 3 of 3 a moment ago; the new run must not start from what the last one left
    // behind.
    expect(await line.innerText()).toBe('0 of 3 · Checkout form');
    job.finish(summaryOf([item('a.png', 'ok'), item('b.png', 'ok'), item('c.png', 'skipped')]));
    await expect.poll(() => summary.innerText()).toBe('2 files saved · 1 skipped');
    // Skipped files alone do not turn the summary into a warning.
    expect(await summary.getAttribute('class')).toContain('bd-summary-ok');
    expect(await d.locator('.bd-warnings').count()).toBe(0);
    await d.getByRole('button', { name: 'Done' }).click();
    expect(await dialogOf(g).count()).toBe(0);
    await g.s.close();
  });

  it('shows a failed call as an error toast and returns to the form; a failed “Open folder” is a toast too', async () => {
    const { job, answer } = heldJob();
    // Counts the calls so that the first run is rejected at once and the second goes to the held
    // job.
    let calls = 0;
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      answers: {
        'batch:run': (...args: [string[], BatchOptions, string]) => (++calls === 1 ? Promise.reject(new Error('E_DESTINATION_UNWRITABLE: EACCES')) : answer(...args)),
        'app:showOutput': refuse('E_FILE_MISSING: gone'),
      },
    });
    const d = await openBatch(g, 1);
    await d.getByRole('button', { name: 'Run on 1' }).click();
    // The first line of a toast is its title. The error code is turned into readable words there,
    // and only that line is compared.
    await expect.poll(async () => (await g.toasts()).map((t) => t.split('\n')[0])).toEqual(['Screenshots folder unavailable']);
    // The form's rows are back, so the dialog was not closed by the failure and the same run can
    // be tried again.
    expect(await labels(g)).toContain('Format');
    await d.getByRole('button', { name: 'Run on 1' }).click();
    await expect.poll(() => job.jobId).toBeTruthy();
    job.finish(summaryOf([item('Checkout form.jpeg', 'ok')]));
    await d.getByRole('button', { name: 'Open folder' }).click();
    // The earlier toast is still up, so the new one is the second in the list.
    await expect.poll(async () => (await g.toasts()).length).toBe(2);
    expect((await g.toasts())[1]).toMatch(/^File not found\n/);
    await g.s.close();
  });

  it('opens again on the options the core stored for the last run', async () => {
    const { job, answer } = heldJob();
    const g = await openGallery(harness, { library: { shots: SHOTS }, answers: { 'batch:run': answer } });
    let d = await openBatch(g, 1);
    await radio(g, 'Format', 'JPEG').click();
    await d.getByRole('button', { name: 'Run on 1' }).click();
    await expect.poll(() => job.jobId).toBeTruthy();
    // The core cleans the options and broadcasts them as the settings' batch options.
    const cleaned: BatchOptions = { ...defaultBatchOptions(), format: 'jpg', quality: 85 };
    // The event carries the full settings, hence the spread of the ready ones. It is sent while
    // the job still runs, as a change made at the start of a run would arrive.
    await g.s.emit('settingsChanged', { ...READY, batchOptions: cleaned });
    job.finish(summaryOf([item('Checkout form.jpeg', 'ok')]));
    await d.getByRole('button', { name: 'Done' }).click();
    // The screenshot is still selected from the first opening. Passing 1 would click its checkbox
    // again and clear the selection.
    d = await openBatch(g, 0);
    expect(await radio(g, 'Format', 'JPEG').getAttribute('aria-checked')).toBe('true');
    expect(await d.getByRole('slider', { name: 'Quality' }).inputValue()).toBe('85');
    // The finished run's summary must not come back with the new opening; the dialog starts on the
    // form.
    expect(await d.locator('.bd-summary').count()).toBe(0);
    await g.s.close();
  });
});

// Saved for a person to judge, at the main window's default and least sizes: the form, a running job
// and a summary with failures.
describe('the dialog as it looks', () => {
  const SHOTS_DIR = '/tmp/shots/i58';
  const SIZES = [
    { name: 'default', width: 1440, height: 920 },
    { name: 'min', width: 960, height: 640 },
  ];
  it.each(['light', 'dark'] as const)('fits the window in every state (%s)', async (colorScheme) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const { job, answer } = heldJob();
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      colorScheme,
      settings: { theme: colorScheme, batchOptions: { ...STORED, format: 'webp', quality: 85 } },
      answers: { 'batch:run': answer, 'batch:cancel': true },
    });
    const d = await openBatch(g, 3);
    // Text measured before the fonts have loaded could have other widths, which would make the
    // size checks and the pictures unreliable.
    await g.s.page.evaluate(() => document.fonts.ready);
    // For both window sizes, checks that the dialog stays within the window's height, that its
    // buttons are visible and that its body does not scroll sideways, then saves a picture. The
    // state goes into the file name and the failure message.
    const shoot = async (state: string) => {
      for (const size of SIZES) {
        await g.s.page.setViewportSize(size);
        await settle(g);
        const box = (await d.boundingBox())!;
        expect([state, size.name, box.y >= 0 && box.y + box.height <= size.height]).toEqual([state, size.name, true]);
        expect(await d.locator('.k-modal-foot').isVisible()).toBe(true);
        expect([state, size.name, await d.locator('.k-modal-body').evaluate((el) => el.scrollWidth > el.clientWidth)]).toEqual([state, size.name, false]);
        // Jumps running animations to their end so the picture shows the settled state. Endless
        // ones are left out, because finish throws on an animation that has no end.
        await g.s.page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).forEach((a) => a.finish()));
        await g.s.page.screenshot({ path: `${SHOTS_DIR}/batch-${state}-${size.name}-${colorScheme}.png` });
      }
    };
    await radio(g, 'Watermark', 'Text').click();
    await shoot('options');
    // The form can be taller than the dialog's body, so its lower end gets pictures of its own.
    await d.locator('.k-modal-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot('options-end');
    await d.locator('.k-modal-body').evaluate((el) => el.scrollTo(0, 0));
    await d.getByRole('button', { name: 'Run on 3' }).click();
    await expect.poll(() => job.jobId).toBeTruthy();
    // The event needs the id the page made up, which is why the test waits for the held job just
    // above; under another id the dialog would ignore it.
    await g.s.emit('batchProgress', { jobId: job.jobId, progress: { done: 1, total: 3, current: 'Login page.png', item: null } });
    await expect.poll(() => d.locator('.bd-line').innerText()).toBe('1 of 3 · Login page.png');
    await shoot('running');
    const missing = { code: 'E_FILE_MISSING' as const, message: 'The image file for this screenshot was moved or deleted outside the app.' };
    const unsupported = { code: 'E_UNSUPPORTED_FILE' as const, message: 'Only PNG, JPEG, WebP, GIF and BMP images can be imported.' };
    // Two failures and a warning together make a longer summary than a plain success, which puts
    // more strain on the least window size.
    job.finish({
      ...summaryOf([item('Checkout form.jpeg', 'ok'), item('Login page.png', 'failed', missing), item('Dashboard.png', 'failed', unsupported)]),
      warnings: ['The logo “brand.png” was not chosen in Brimlet, so no watermark was added.'],
    });
    await d.locator('.bd-summary').waitFor();
    await shoot('summary');
    await g.s.close();
  });
});
