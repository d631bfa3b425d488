// The guide and batch dialogs through the real core and Chromium window host under a private Xvfb,
// with the web service's stand-in on this computer: real image files imported into the library, a
// guide whose steps the AI writes while the user reorders them, saved as Markdown, web page and PDF
// into the screenshots folder and read back; and batch jobs over the files, one cancelled from the
// dialog while it runs and one whose broken files are listed in its summary.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { ScreenshotRecord } from '../src/common/rules/library';
import { waitFor } from './support/processes';
import { inPage, pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import { ROUTES, startWebService, type WebService } from './support/webService';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let web: WebService;
let dir: string;
let running: AppUnderX | null = null;
let page: ChromiumPage;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1600, height: 1000 });
  web = await startWebService();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-guide-batch-e2e-'));
  running = await startAppUnderX(session.env, dir, [], { env: { BRIMLET_UPDATE_URL: web.baseUrl, BRIMLET_ACCESS_TOKEN: web.token } });
  // No background text recognition: it has nothing to do with these dialogs.
  running.app.core.settings.update({ onboardingCompleted: true, aiConsent: true, ocrIndex: false });
  await waitFor(() => pageOf(running!.platform, 'index') !== undefined, 20_000, 'the main window');
  page = pageOf(running.platform, 'index')!;
  await waitFor(async () => (await inPage<boolean>(page, `document.querySelector('#gl-heading') !== null`)) === true, 20_000, 'the gallery');
}, 60_000);

afterAll(async () => {
  await running?.quit();
  await web?.close();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const shotsDir = () => join(dir, 'shots');

// ── Page code, as the page's own script would act ──

/** Clicks the first element of `selector` whose accessible name or text is `name`; false when there is none. */
const click = (selector: string, name: string) =>
  inPage<boolean>(
    page,
    `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => (e.getAttribute('aria-label') ?? e.textContent).trim() === ${JSON.stringify(name)}); if (!el || el.disabled) return false; el.click(); return true; })()`,
  );
/** Types into a field as a user would: React hears the input event. */
const type = (label: string, value: string) =>
  inPage<boolean>(
    page,
    `(() => { const f = document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)}); if (!f) return false;
      Object.getOwnPropertyDescriptor(Object.getPrototypeOf(f), 'value').set.call(f, ${JSON.stringify(value)});
      f.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
  );
const text = async (selector: string) => (await inPage<string>(page, `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`)) ?? '';
const texts = async (selector: string) => (await inPage<string[]>(page, `[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.innerText)`)) ?? [];
const captions = () => inPage<string[]>(page, `[...document.querySelectorAll('[aria-label="Steps"] textarea')].map((t) => t.value)`);
const stepTitles = () =>
  inPage<string[]>(page, `[...document.querySelectorAll('[aria-label="Steps"] textarea')].map((t) => /“(.*)”/.exec(t.placeholder)?.[1] ?? '')`);
const dialogTitle = () => text('[role=dialog][aria-modal=true] .k-modal-title');

async function until(what: string, probe: () => Promise<unknown>, ms = 15_000): Promise<void> {
  await waitFor(async () => Boolean(await probe()), ms, what);
}

/** Real PNG files imported into the library, titled by their names. */
async function importPictures(names: string[], size = { width: 1200, height: 800 }): Promise<ScreenshotRecord[]> {
  const folder = join(dir, 'to-import');
  mkdirSync(folder, { recursive: true });
  const files = [];
  for (const [i, name] of names.entries()) {
    const path = join(folder, `${name}.png`);
    const hue = (i * 47) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"><rect width="100%" height="100%" fill="hsl(${hue},70%,55%)"/><rect x="10%" y="10%" width="60%" height="12%" fill="#fff"/><circle cx="75%" cy="65%" r="${size.height / 5}" fill="hsl(${(hue + 180) % 360},70%,40%)"/></svg>`;
    writeFileSync(path, await sharp(Buffer.from(svg)).png().toBuffer());
    files.push({ path });
  }
  const imported = await running!.app.core.library.importFiles(files);
  expect(imported.imported).toHaveLength(names.length);
  return imported.imported;
}

async function select(titles: string[]): Promise<void> {
  for (const title of titles) await until(`the card of ${title}`, () => click('[role=checkbox]', `Select ${title}`));
}

async function openGuide(titles: string[]): Promise<void> {
  await select(titles);
  await until('the guide dialog', async () => (await click('button', 'Make a guide')) && (await dialogTitle()) === 'Make a guide');
}

async function closeDialog(): Promise<void> {
  await until('the dialog to close', async () => (await click('.k-modal-foot button', 'Done')) || (await inPage(page, `document.querySelector('[role=dialog]') === null`)));
  await until('no dialog', () => inPage<boolean>(page, `document.querySelector('[role=dialog]') === null`));
  // The selection stays after a dialog; start each one afresh.
  await inPage(page, `document.querySelector('[aria-label="Clear selection (Esc)"]')?.click()`);
}

/** Saves the guide in the format and answers the written paths the dialog lists. */
async function save(format: 'markdown' | 'html' | 'pdf', button: string): Promise<string[]> {
  await inPage(page, `document.querySelector('input[type=radio][value=${format}]').click()`);
  await until(`the ${button} button`, () => click('.k-modal-foot button', button));
  await until('the saved guide', () => inPage<boolean>(page, `document.querySelector('.gd-ready') !== null`), 20_000);
  return (await texts('.gd-ready-file')) ?? [];
}

it('writes a guide with the AI, keeps each text with its screenshot through a reorder, and saves it in every format', async () => {
  const shots = await importPictures(['Open the menu', 'Choose Export', 'Press Save']);
  await until('three cards', async () => ((await inPage<number>(page, `document.querySelectorAll('.gl-card').length`)) ?? 0) === 3);
  await openGuide(['Open the menu', 'Choose Export', 'Press Save']);
  const order = await stepTitles();
  expect([...(order ?? [])].sort()).toEqual(['Choose Export', 'Open the menu', 'Press Save']);

  // The AI's answer waits until the steps have been reordered; its texts follow the order sent.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  web.script(ROUTES.steps, (r) => {
    const images = (r.json() as { images: string[] }).images;
    return { holdUntil: held, body: { title: 'Exporting a report', intro: 'Three clicks.', steps: images.map((_, i) => `AI text ${i + 1}`), remaining_today: 11 } };
  });
  await until('the AI button', () => click('button', 'Write steps with AI'));
  const request = await web.nextRequest(ROUTES.steps);
  expect((request.json() as { images: string[] }).images).toHaveLength(3);
  await until('the writing line', async () => (await text('.gd-writing')).startsWith('The AI is writing 3 steps…'));
  expect(await click('button', 'Move step 1 down')).toBe(true);
  const sent = order!;
  expect(await stepTitles()).toEqual([sent[1], sent[0], sent[2]]);
  release();
  await until('the AI texts', async () => ((await captions()) ?? []).every((c) => c !== ''));
  expect(await captions()).toEqual(['AI text 2', 'AI text 1', 'AI text 3']);
  expect(await inPage(page, `document.querySelector('[aria-label="Guide title"]').value`)).toBe('Exporting a report');
  await until('the usage figure', async () => (await text('.gd-note')).includes('11 AI requests left today.'));

  // Markdown: the texts as the dialog shows them, in its order, and one picture per step.
  const md = await save('markdown', 'Save Markdown');
  expect(md).toEqual([join(shotsDir(), 'Exporting a report.md'), join(shotsDir(), 'Exporting-a-report-images')]);
  const markdown = readFileSync(md[0], 'utf8');
  expect(markdown.split('\n').filter((l) => l.startsWith('#') || l.startsWith('AI') || l.startsWith('!['))).toEqual([
    '# Exporting a report',
    '## Step 1',
    'AI text 2',
    '![Step 1](Exporting-a-report-images/step-01.png)',
    '## Step 2',
    'AI text 1',
    '![Step 2](Exporting-a-report-images/step-02.png)',
    '## Step 3',
    'AI text 3',
    '![Step 3](Exporting-a-report-images/step-03.png)',
  ]);
  expect(markdown).toContain('Three clicks.');
  expect(readdirSync(md[1]).sort()).toEqual(['step-01.png', 'step-02.png', 'step-03.png']);
  expect(await sharp(join(md[1], 'step-01.png')).metadata()).toMatchObject({ format: 'png', width: 1200, height: 800 });
  expect(await text('.gd-ready-title')).toBe('“Exporting a report” is ready');
  await closeDialog();

  // A web page, by hand: blank captions become the screenshots' titles.
  await openGuide(['Open the menu', 'Choose Export', 'Press Save']);
  expect(await captions()).toEqual(['', '', '']);
  const titles = (await stepTitles())!;
  await type('Guide title', 'Export: by hand');
  await type('Caption for step 2', 'Then <this> & that');
  const html = await save('html', 'Save Web');
  expect(html).toEqual([join(shotsDir(), 'Export by hand.html')]);
  const page1 = readFileSync(html[0], 'utf8');
  expect(page1).toContain('<title>Export: by hand</title>');
  const stepTexts = [...page1.matchAll(/<span class="sr">Step \d+\. <\/span>([^<]*)<\/p>/g)].map((m) => m[1]);
  expect(stepTexts).toEqual([titles[0], 'Then &lt;this&gt; &amp; that', titles[2]]);
  const pictures = [...page1.matchAll(/src="data:image\/png;base64,([^"]+)"/g)].map((m) => Buffer.from(m[1], 'base64'));
  expect(pictures).toHaveLength(3);
  expect(await sharp(pictures[1]).metadata()).toMatchObject({ format: 'png', width: 1200, height: 800 });
  await closeDialog();

  // PDF on Letter pages, and a second guide of the same title beside the first one.
  await openGuide(['Open the menu', 'Choose Export']);
  await type('Guide title', 'Export: by hand');
  await inPage(page, `document.querySelector('input[type=radio][value=pdf]').click()`);
  await until('the page size', () => click('[role=radio]', 'Letter'));
  const picked = (await stepTitles())!;
  const pdf = await save('pdf', 'Save PDF');
  expect(pdf).toEqual([join(shotsDir(), 'Export by hand.pdf')]);
  const info = execFileSync('pdfinfo', [pdf[0]], { encoding: 'utf8' });
  expect(info).toMatch(/^Title:\s+Export: by hand$/m);
  expect(info).toMatch(/^Page size:\s+612 x 792 pts \(letter\)$/m);
  const pdfText = execFileSync('pdftotext', ['-layout', pdf[0], '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
  expect(pdfText).toContain('Export: by hand');
  expect(pdfText.indexOf(picked[0])).toBeLessThan(pdfText.indexOf(picked[1]));
  expect(pdfText.indexOf(picked[0])).toBeGreaterThan(-1);
  await closeDialog();
  await openGuide(['Open the menu', 'Choose Export']);
  await type('Guide title', 'Export: by hand');
  expect(await save('html', 'Save Web')).toEqual([join(shotsDir(), 'Export by hand (2).html')]);
  expect(readFileSync(html[0], 'utf8')).toBe(page1);
  await closeDialog();
  expect(shots).toHaveLength(3);
}, 120_000);

it('runs a batch from the dialog: its progress, a cancel while it runs, and the summary with the files that failed', async () => {
  const names = Array.from({ length: 24 }, (_, i) => `Batch ${String(i + 1).padStart(2, '0')}`);
  const shots = await importPictures(names, { width: 2400, height: 1600 });
  await until('the new cards', async () => ((await inPage<number>(page, `document.querySelectorAll('.gl-card').length`)) ?? 0) > 3);
  const processed = join(shotsDir(), 'Processed');

  const openBatch = async (title: string) => {
    await until('the batch dialog', async () => (await click('button', 'Batch…')) && (await dialogTitle()) === title);
  };
  // Every one of the 24: the search shows them alone; one selected, then all that it shows.
  expect(await type('Search screenshots', 'Batch')).toBe(true);
  await until('the search', async () => ((await texts('.gl-card .gl-title')) ?? []).every((t) => t.startsWith('Batch')));
  await inPage(page, `document.querySelector('.gl-card [role=checkbox]').click()`);
  await until('select all', () => click('[role=toolbar] button', 'Select all 24'));
  await openBatch('Batch: 24 screenshots');
  expect(await click('[role=radio]', 'WebP')).toBe(true);
  expect(await click('[role=radio]', 'Percent')).toBe(true);
  expect(await text('.bd-status')).toBe('Convert to WebP 90 % · Resize to 50 % · Strip metadata. Your screenshots are not changed.');
  expect(await click('.k-modal-foot button', 'Run on 24')).toBe(true);
  // Its own progress: a file of the job named while it runs.
  await until('progress past the first file', async () => /^([1-9]\d*) of 24 · Batch \d\d\.png$/.test(await text('.bd-line')), 30_000);
  expect(await click('.k-modal-foot button', 'Cancel')).toBe(true);
  await until('the summary', async () => (await text('.bd-summary')) !== '', 30_000);
  const summary = await text('.bd-summary');
  const saved = Number(/^(\d+) files? saved · cancelled$/.exec(summary)?.[1]);
  expect(saved, summary).toBeGreaterThan(0);
  expect(saved).toBeLessThan(24);
  expect(await text('.bd-out')).toBe(processed);
  expect(await inPage(page, `document.querySelector('.bd-failed') === null`)).toBe(true);
  const written = readdirSync(processed).sort();
  expect(written).toHaveLength(saved);
  expect(await sharp(join(processed, written[0])).metadata()).toMatchObject({ format: 'webp', width: 1200, height: 800 });
  // The options were stored as cleaned; "Change options" goes back to them.
  expect(running!.app.core.settings.get().batchOptions).toMatchObject({ format: 'webp', resize: { kind: 'percent', percent: 50 } });
  await closeDialog();

  // Three of them again, one whose file is gone and one that is no image any more.
  const shown = ((await texts('.gl-card .gl-title')) ?? []).slice(0, 3);
  const [gone, broken, fine] = shown.map((t) => shots.find((s) => s.title === t)!);
  unlinkSync(gone.filePath);
  writeFileSync(broken.filePath, 'not an image');
  await select(shown);
  await openBatch('Batch: 3 screenshots');
  // Opened again on the options of the last run.
  expect(await inPage(page, `document.querySelector('[role=radiogroup][aria-label=Format] [aria-checked=true]').textContent`)).toBe('WebP');
  expect(await click('[role=radio]', 'Keep size')).toBe(true);
  expect(await click('[role=radio]', 'PNG')).toBe(true);
  expect(await type('File name rule', '{title} copy')).toBe(true);
  expect(await click('.k-modal-foot button', 'Run on 3')).toBe(true);
  await until('the summary', async () => (await text('.bd-summary')) !== '', 30_000);
  expect(await text('.bd-summary')).toBe('1 file saved · 2 failed');
  expect(((await texts('.bd-failed-list li')) ?? []).sort()).toEqual(
    [
      `${basename(gone.filePath)} — The image file for this screenshot was moved or deleted outside the app.`,
      `${basename(broken.filePath)} — Only PNG, JPEG, WebP, GIF and BMP images can be imported.`,
    ].sort(),
  );
  expect(existsSync(join(processed, `${fine.title} copy.png`))).toBe(true);
  expect(await sharp(join(processed, `${fine.title} copy.png`)).metadata()).toMatchObject({ format: 'png', width: 2400, height: 1600 });
  await closeDialog();
}, 120_000);
