// Workflows from the ready-made templates run on a screenshot of a real library: its file decoded by the
// real codec, the frame drawn by the text rasterizer's worker, redaction over a recognition result of
// the shared finder's case tables, outputs written into the screenshots folder beside the screenshot's
// own file, which no step changes. Clipboard, share and notification hooks are stand-ins that keep what
// they are given.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { workflowFromTemplate } from '../src/common/rules/workflowTemplates';
import type { Workflow } from '../src/common/rules/workflows';
import { beautifyHook } from '../src/processing/beautifyStep';
import { createImageBackend } from '../src/processing/imageBackend';
import { ImagePipeline } from '../src/processing/imagePipeline';
import { writeWithPolicy } from '../src/processing/outputFiles';
import { redactHook } from '../src/processing/redactStep';
import { redactBitmap } from '../src/processing/redaction';
import { TextRasterizer } from '../src/processing/textRasterizer';
import { runWorkflow, type RunnerDeps } from '../src/processing/workflowRunner';
import { workflowShotOf, type WorkflowShot } from '../src/processing/workflowShot';
import { toNative, type Bitmap } from '../src/store/bitmap';
import { openDatabase } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { ImageCodec } from '../src/store/imageCodec';
import type { OcrResult } from '../src/common/rules/ocrResult';
import { BOX_CASES } from './fixtures/sensitiveCases';
import { screenshotLike } from './fixtures/screenshotLike';

/**
 * One temporary folder, database, codec and rasterizer serve every test in this file, so files and
 * records left by one test are still there for the next. The tests stay apart by using different
 * screenshot titles, which become the file names in the shared screenshots folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'brimlet-workflow-run-'));
const shotsDir = join(dir, 'Brimlet');
mkdirSync(shotsDir);
const db = openDatabase(join(dir, 'brimlet.sqlite'));
const repo = new ScreenshotsRepo(db);
const codec = new ImageCodec();
const rasterizer = new TextRasterizer();
const backend = createImageBackend(codec, rasterizer);
const pipeline = new ImagePipeline(backend);
// The backend and pipeline are built over the codec and the rasterizer, so these are released only
// after the last workflow has finished.
afterAll(async () => {
  await rasterizer.dispose();
  await codec.dispose();
  db.close();
});

/**
 * Writes the image as a PNG named after its title, records it in the library and reads the record
 * back by id, so the workflow gets the stored row. The returned bytes are exactly what went to
 * disk, for a later check that the file is unchanged. A thumbnail path is only recorded here: the
 * caller must create that file itself.
 */
async function addScreenshot(title: string, image: Bitmap, thumbnailPath: string | null = null): Promise<{ shot: WorkflowShot; bytes: Buffer }> {
  const filePath = join(shotsDir, `${title}.png`);
  const bytes = Buffer.from(await toNative(image).toPNG());
  writeFileSync(filePath, bytes);
  const record = repo.create({
    title, filePath, thumbnailPath, width: image.width, height: image.height, fileSize: bytes.length, mode: 'region', sourceName: null,
    createdAt: '2027-05-06T07:08:09.000Z',
  });
  return { shot: workflowShotOf(repo.require(record.id)), bytes };
}

/** The hooks as the workflow service makes them, with stand-ins for the clipboard, share links and notices. */
function deps(recognized: OcrResult | null = null) {
  const copiedImages: Bitmap[] = [];
  const copiedTexts: string[] = [];
  const shared: Uint8Array[] = [];
  const notices: string[] = [];
  const hooks: RunnerDeps = {
    // Pixels come from the file on disk, not from the bitmap the test made, so a run covers
    // decoding too.
    load: async (shot) => backend.decode(await readFile(shot.filePath)),
    size: (image) => ({ width: image.width, height: image.height }),
    resize: (image, options) => pipeline.resize(image, options),
    watermark: (image, options) => pipeline.watermark(image, options),
    encode: (image, format, quality) => backend.encode(image, format, quality),
    // The callback lets the writer ask which files the library holds in the target folder at the
    // moment of writing.
    writeFile: (folder, base, ext, bytes, policy) => writeWithPolicy(folder, base, ext, bytes, policy, (f) => repo.filesIn(f)),
    defaultFolder: () => shotsDir,
    software: 'Brimlet 1.2.3',
    beautify: beautifyHook(rasterizer),
    redact: redactHook({
      recognize: async () => recognized!,
      customWords: () => [],
      privacy: () => ({ aiEnabled: false, aiConsent: false, aiIncludeOcrText: false }),
    }),
    copyImage: (image) => void copiedImages.push(image),
    copyText: (text) => void copiedTexts.push(text),
    // The bytes are stored before the link is built, so the first share in a run ends in /s/1.
    share: async (bytes) => {
      shared.push(bytes);
      return { link: `https://brimlet.invalid/s/${shared.length}#k=secret`, expiresAt: '2027-05-13T00:00:00.000Z' };
    },
    notify: (title, body) => void notices.push(`${title}: ${body}`),
  };
  return { hooks, copiedImages, copiedTexts, shared, notices };
}

const template = (id: string): Workflow => workflowFromTemplate(id, 'wf-1')!;
/**
 * Copies the four bytes of one pixel from row-major data. In a bitmap 1296 wide, pixel (10, 10)
 * starts at byte (10 * 1296 + 10) * 4 = 51880.
 */
const at = (b: Bitmap, x: number, y: number) => [...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];

describe('workflows from templates on a library screenshot', () => {
  it('"Docs ready": framed at 1296 × 942, saved as WebP beside the screenshot, copied as an image', async () => {
    const { shot, bytes } = await addScreenshot('Release notes', { width: 1200, height: 800, data: screenshotLike(1200, 800) });
    const d = deps();
    const result = await runWorkflow(template('docs-ready'), shot, d.hooks);

    // The label keeps the {title} token as written; only the saved path below has it filled in.
    // The frame makes the image 1296 wide, already under the 1600 limit, so the resize step
    // reports ok without changing the size.
    expect(result.steps.map((s) => [s.label, s.status])).toEqual([
      ['Beautify (docs)', 'ok'], ['Max width 1600 px', 'ok'], ['Convert to WebP 85 %', 'ok'],
      ['Save as {title}.webp in Screenshots', 'ok'], ['Copy image', 'ok'],
    ]);
    const saved = join(shotsDir, 'Release notes.webp');
    expect(result).toMatchObject({ ok: true, saved: [saved], link: null });
    expect(await sharp(saved).metadata()).toMatchObject({ format: 'webp', width: 1296, height: 942 });

    // Exact colours are checked on the copied bitmap, because WebP at quality 85 is lossy and
    // could shift them in the saved file.
    const [copied] = d.copiedImages;
    expect([copied.width, copied.height]).toEqual([1296, 942]);
    expect(at(copied, 10, 10)).toEqual([0xf9, 0xf5, 0xf1, 255]); // the solid background
    expect(at(copied, 648, 60)).toEqual([0xf5, 0xf0, 0xee, 255]); // the light title bar
    expect(readFileSync(shot.filePath).equals(bytes)).toBe(true);
  });

  it('"Share safely": the shared image has every finding of the recognition pixelated, nothing else changed', async () => {
    const card = BOX_CASES[0]; // a card number on a line laid out by the case tables
    // The image takes its size from the recognition result, so the boxes found there apply to its
    // pixels without scaling.
    const image: Bitmap = { width: card.ocr.width, height: card.ocr.height, data: screenshotLike(card.ocr.width, card.ocr.height, 3) };
    const { shot, bytes } = await addScreenshot('Payment', image);
    const d = deps(card.ocr);
    const result = await runWorkflow(template('share-safely'), shot, d.hooks);

    expect(result.steps.map((s) => [s.kind, s.status, s.output])).toEqual([
      ['redact', 'ok', '1 area hidden'], ['share', 'ok', 'https://brimlet.invalid/s/1#k=secret'], ['copy', 'ok', null], ['notify', 'ok', null],
    ]);
    // The copy step reports no output of its own, so this list is what shows that the link was the
    // thing copied.
    expect(d.copiedTexts).toEqual(['https://brimlet.invalid/s/1#k=secret']);
    expect(d.notices).toEqual(['Share safely: Link copied — sensitive text was hidden.']);

    // The link carries the PNG of the screenshot with the table's box pixelated and nothing else changed.
    const sent = await backend.decode(d.shared[0]);
    // PNG is lossless, so the decoded share can be compared byte for byte with a redaction done
    // directly on the original pixels.
    const expected = redactBitmap(image, [card.found[0].box], 'pixelate');
    expect(Buffer.from(sent.data).equals(expected.data)).toBe(true);
    // Guards the comparison above: if pixelating the box changed nothing, an unredacted share
    // would match as well.
    expect(Buffer.from(expected.data).equals(image.data)).toBe(false);
    expect(readFileSync(shot.filePath).equals(bytes)).toBe(true);
  });

  it('saves with "overwrite" onto the names of the screenshot\'s file and thumbnail take the next free names', async () => {
    // A thumbnail kept in the same folder under the name a second copy would take.
    const thumbnail = join(shotsDir, 'Dashboard (2).png');
    // Plain text is enough, since the run loads only the screenshot's own file, and any write over
    // this one would show in the final check.
    writeFileSync(thumbnail, 'thumbnail');
    const { shot, bytes } = await addScreenshot('Dashboard', { width: 64, height: 40, data: screenshotLike(64, 40, 5) }, thumbnail);
    // Keeps the template's other fields and replaces its steps. With no convert step the output
    // stays PNG, so both saves aim at "Dashboard.png", the screenshot's own file.
    const wf: Workflow = {
      ...template('docs-ready'),
      steps: [
        { kind: 'resize', resize: { kind: 'percent', percent: 50 } },
        { kind: 'save', folder: null, namingRule: '{title}', metadata: 'embed', overwrite: 'overwrite' },
        { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'overwrite' },
      ],
    };
    const result = await runWorkflow(wf, shot, deps().hooks);
    // "Dashboard.png" is the screenshot and "Dashboard (2).png" its thumbnail, so the first save
    // lands on (3). The second moves on to (4) and leaves the first save's file in place, even
    // though its policy is also "overwrite".
    expect(result.saved).toEqual([join(shotsDir, 'Dashboard (3).png'), join(shotsDir, 'Dashboard (4).png')]);
    expect(result.ok).toBe(true);
    expect(readFileSync(shot.filePath).equals(bytes)).toBe(true);
    expect(readFileSync(thumbnail, 'utf8')).toBe('thumbnail');
    // Half of 64 × 40, which shows that the save wrote the resized image and not the loaded one.
    expect(await sharp(join(shotsDir, 'Dashboard (3).png')).metadata()).toMatchObject({ width: 32, height: 20 });
  });
});
