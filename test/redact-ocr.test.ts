// The redact step read back by the real OCR engine: the step finds a secret in a rendered screenshot
// through the engine, hides it, and the engine then reads none of the secret's characters from the
// result, in every style; the rest of the picture still reads. A soft blur, as a control, leaves the
// secret readable, so the check can tell a weak blur from a strong one.
import { afterAll, describe, expect, it } from 'vitest';
import { nativeImages } from '../src/platform/nativeImage';
import { fromNative, toNative, type Bitmap } from '../src/store/bitmap';
import { OcrEngine } from '../src/store/ocr/engine';
import { ocrModelFolder } from '../src/store/ocr/modelFolder';
import { OcrService } from '../src/store/ocr/service';
import { ImageCodec } from '../src/store/imageCodec';
import { redactHook } from '../src/processing/redactStep';
import { clampBox } from '../src/processing/redaction';
import type { WorkflowShot } from '../src/processing/workflowShot';
import { isShownWord } from '../src/common/rules/ocrResult';
import { renderTextPng } from './support/textImage';

const engine = new OcrEngine({ langPath: ocrModelFolder() });
const codec = new ImageCodec();
afterAll(async () => {
  await engine.dispose();
  await codec.dispose();
});

// Only recognizeImage is used: the rest of the service's hooks are never reached.
const ocr = new OcrService({
  repo: { get: () => null, missingOcr: () => [], setOcrText: () => undefined, ocrText: () => null, ocrCounts: () => ({ indexed: 0, total: 0 }) },
  engine,
  codec,
  settings: () => ({ ocrIndex: false }),
  basePath: () => '',
  hasProject: () => false,
  onStatus: () => undefined,
  onIndexed: () => undefined,
});
const read = async (image: Bitmap): Promise<string> => (await ocr.recognizeImage(toNative(image))).text;

// None of the secret's characters appear anywhere else in the picture, in either case.
const SECRET = 'ZQXK8JW3';
const secretChars = (text: string): string[] => [...new Set([...text.toUpperCase()].filter((c) => SECRET.includes(c)))];

const shot: WorkflowShot = {
  id: 'a', title: 'Login', filePath: '/x.png', createdAt: null, mode: 'region', app: null, window: null, preset: null, description: '', tags: [],
};

let picture: Bitmap;
async function screenshot(): Promise<Bitmap> {
  picture ??= fromNative(
    await nativeImages.fromBuffer(
      renderTextPng(520, 130, [
        { text: 'Invoice total due', x: 16, y: 20, size: 22 },
        { text: `pin: ${SECRET}`, x: 16, y: 74, size: 22 },
      ]),
    ),
  );
  return picture;
}

const step = redactHook({
  recognize: (image) => ocr.recognizeImage(toNative(image)),
  customWords: () => [],
  privacy: () => ({ aiEnabled: false, aiConsent: false, aiIncludeOcrText: false }),
});

describe('redacted text read back by the OCR engine', () => {
  it('reads the secret on the untouched picture', async () => {
    const text = await read(await screenshot());
    expect(text).toContain(SECRET);
    expect(text).toContain('Invoice');
  });

  it.each(['blur', 'pixelate', 'box'] as const)('%s: none of the secret is read back, the rest still is', async (style) => {
    const { image, count } = await step(await screenshot(), shot, { useAi: false, style });
    expect(count).toBe(1);
    const text = await read(image);
    expect(secretChars(text)).toEqual([]);
    expect(text).toContain('Invoice total due');
  });

  it('a soft blur over the same box leaves the secret readable (the control)', async () => {
    const image = await screenshot();
    const [finding] = (await ocr.recognizeImage(toNative(image))).words.filter((w) => w.text === SECRET);
    const box = clampBox({ x: finding.x - 3, y: finding.y - 3, w: finding.w + 6, h: finding.h + 6 }, image.width, image.height)!;
    const soft = await softBlur(image, box, 1);
    expect(secretChars(await read(soft)).length).toBeGreaterThan(3);
  });
});

// A pin typed small and pale beside its label: the engine reads it, but too unsure of it to offer it as a box
// to pick from. Redaction must hide it all the same.
const FAINT = 'QZ8XK3W)J';
const faintChars = (text: string): string[] => [...new Set([...text.toUpperCase()].filter((c) => FAINT.includes(c)))];

let faintPicture: Bitmap;
async function faintScreenshot(): Promise<Bitmap> {
  faintPicture ??= fromNative(
    await nativeImages.fromBuffer(
      renderTextPng(520, 130, [
        { text: 'Invoice total due', x: 16, y: 20, size: 22 },
        { text: 'pin:', x: 16, y: 74, size: 22 },
        { text: FAINT, x: 70, y: 80, size: 15, color: 'rgb(120, 120, 120)' },
      ]),
    ),
  );
  return faintPicture;
}

describe('a secret the engine reads with low confidence', () => {
  it('is read, though not sure enough to be shown as a box', async () => {
    const result = await ocr.recognizeImage(toNative(await faintScreenshot()));
    const faint = result.words.filter((w) => w.x > 60 && w.y > 60);
    expect(faint.length).toBeGreaterThan(0);
    expect(faint.every((w) => !isShownWord(w))).toBe(true);
    expect(faintChars(faint.map((w) => w.text).join('')).length).toBeGreaterThan(4);
  });

  it.each(['blur', 'pixelate', 'box'] as const)('%s: the redact step hides it and none of it is read back', async (style) => {
    const { image, count } = await step(await faintScreenshot(), shot, { useAi: false, style });
    expect(count).toBe(1);
    const text = await read(image);
    expect(faintChars(text)).toEqual([]);
    expect(text).toContain('Invoice total due');
  });
});

/** One 3 × 3 box blur over the box: what a weak blur does. */
async function softBlur(image: Bitmap, box: NonNullable<ReturnType<typeof clampBox>>, radius: number): Promise<Bitmap> {
  const out: Bitmap = { ...image, data: image.data.slice() };
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        let n = 0;
        for (let dy = -radius; dy <= radius; dy++) {
          for (let dx = -radius; dx <= radius; dx++) {
            const sx = Math.min(image.width - 1, Math.max(0, x + dx));
            const sy = Math.min(image.height - 1, Math.max(0, y + dy));
            sum += image.data[(sy * image.width + sx) * 4 + c];
            n++;
          }
        }
        out.data[(y * image.width + x) * 4 + c] = Math.round(sum / n);
      }
    }
  }
  return out;
}
