import { describe, expect, it, vi } from 'vitest';
import { BOX_CASES, LINE_CASES, ocrOfLines } from '../../test/fixtures/sensitiveCases';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { ServiceError } from '../common/online/failures';
import type { AiSensitiveFinding } from '../common/records/online';
import { AppError } from '../common/rules/errors';
import type { OcrResult } from '../common/rules/ocrResult';
import type { Box } from '../common/sensitive';
import type { Bitmap } from '../store/bitmap';
import { BOX_BGRA, clampBox } from './redaction';
import { AI_NOT_AGREED, AI_NOT_AVAILABLE, redactHook, type RedactDeps, type RedactPrivacy } from './redactStep';
import type { WorkflowShot } from './workflowShot';

const shot: WorkflowShot = {
  id: 'shot-1', title: 'Shot', filePath: '/s.png', createdAt: null, mode: 'region', app: null, window: null, preset: null, description: '', tags: [],
};
const ON: RedactPrivacy = { aiEnabled: true, aiConsent: true, aiIncludeOcrText: true };

const pictureFor = (ocr: OcrResult): Bitmap => {
  const width = Math.max(ocr.width, 400);
  const height = Math.max(ocr.height, 200);
  return { width, height, data: screenshotLike(width, height) };
};

function deps(ocr: OcrResult, over: Partial<RedactDeps> = {}): RedactDeps & { recognize: ReturnType<typeof vi.fn> } {
  return { recognize: vi.fn(async () => ocr), customWords: () => [], privacy: () => ON, ...over } as never;
}

const at = (b: Bitmap, x: number, y: number) => [...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];
const inside = (boxes: readonly Box[], b: Bitmap, x: number, y: number) =>
  boxes.some((box) => {
    const c = clampBox(box, b.width, b.height);
    return c !== null && x >= c.x0 && x < c.x1 && y >= c.y0 && y < c.y1;
  });

describe('the redact step over the shared case tables', () => {
  it.each(LINE_CASES.filter((c) => !c.textOnly).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const ocr = ocrOfLines([c.line]);
    const image = pictureFor(ocr);
    const answer = await redactHook(deps(ocr, { customWords: () => c.words ?? [] }))(image, shot, { useAi: false, style: 'box' });
    expect(answer.count).toBe(c.found.length);
  });

  // The step always pads by the finder's default margin.
  const defaultPad = BOX_CASES.filter((c) => c.pad === undefined);
  it.each(defaultPad.map((c) => [c.name, c] as const))('covers exactly the found boxes: %s', async (_name, c) => {
    const image = pictureFor(c.ocr);
    const step = redactHook(deps(c.ocr, { customWords: () => c.words ?? [] }));
    const { image: out, count } = await step(image, shot, { useAi: false, style: 'box' });
    expect(count).toBe(c.found.length);
    const boxes = c.found.map((f) => f.box);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const want = inside(boxes, image, x, y) ? [...BOX_BGRA] : at(image, x, y);
        if (at(out, x, y).join() !== want.join()) expect.fail(`${c.name}: pixel ${x},${y} is ${at(out, x, y)}, not ${want}`);
      }
    }
  });

  it('answers the input itself with no findings, and reads the words at every step', async () => {
    const ocr = ocrOfLines(['Falcon lands at noon']);
    const image = pictureFor(ocr);
    let words: string[] = [];
    const step = redactHook(deps(ocr, { customWords: () => words }));
    expect(await step(image, shot, { useAi: false, style: 'pixelate' })).toEqual({ image, count: 0 });
    words = ['falcon'];
    const answer = await step(image, shot, { useAi: false, style: 'pixelate' });
    expect(answer.count).toBe(1);
    expect(answer.image).not.toBe(image);
  });

  it('fails with the recognition\'s error', async () => {
    const step = redactHook(deps(ocrOfLines(['x']), { recognize: async () => { throw new AppError('E_OCR', 'recognition failed'); } }));
    await expect(step(pictureFor(ocrOfLines(['x'])), shot, { useAi: false, style: 'box' })).rejects.toThrow('E_OCR: recognition failed');
  });
});

describe('the AI check of the redact step', () => {
  const ocr = ocrOfLines(['Mail bob@example.com now', 'Signed Jane Doe']);
  const image = pictureFor(ocr);

  it.each<[string, Partial<RedactPrivacy> | 'no hook', string]>([
    ['no AI check wired', 'no hook', AI_NOT_AVAILABLE],
    ['AI features turned off', { aiEnabled: false }, AI_NOT_AVAILABLE],
    ['the user has not agreed', { aiConsent: false }, AI_NOT_AGREED],
    ['neither', { aiEnabled: false, aiConsent: false }, AI_NOT_AVAILABLE],
  ])('%s: fails, reads nothing and asks nothing', async (_name, privacy, message) => {
    const aiSensitive = vi.fn(async () => []);
    const d = deps(ocr, privacy === 'no hook' ? {} : { aiSensitive, privacy: () => ({ ...ON, ...privacy }) });
    await expect(redactHook(d)(image, shot, { useAi: true, style: 'box' })).rejects.toThrow(`E_UNKNOWN: ${message}`);
    expect(d.recognize).not.toHaveBeenCalled();
    expect(aiSensitive).not.toHaveBeenCalled();
  });

  it('asks nothing when a switch goes off while the text is read', async () => {
    let privacy = ON;
    const aiSensitive = vi.fn(async () => []);
    const d = deps(ocr, {
      aiSensitive,
      privacy: () => privacy,
      recognize: async () => {
        privacy = { ...ON, aiConsent: false };
        return ocr;
      },
    });
    await expect(redactHook(d)(image, shot, { useAi: true, style: 'box' })).rejects.toThrow(AI_NOT_AVAILABLE);
    expect(aiSensitive).not.toHaveBeenCalled();
  });

  it.each([
    [true, ocr.text],
    [false, null],
  ])('with recognised text allowed %s, sends %j', async (include, sent) => {
    const aiSensitive = vi.fn(async () => []);
    await redactHook(deps(ocr, { aiSensitive, privacy: () => ({ ...ON, aiIncludeOcrText: include }) }))(image, shot, { useAi: true, style: 'box' });
    expect(aiSensitive).toHaveBeenCalledWith('shot-1', sent);
  });

  it('adds an AI finding at another place, not one over a local finding', async () => {
    const flagged: AiSensitiveFinding[] = [{ text: 'BOB@example.com', kind: 'email' }, { text: 'Jane Doe', kind: 'name' }];
    const step = redactHook(deps(ocr, { aiSensitive: async () => flagged }));
    const { count } = await step(image, shot, { useAi: true, style: 'box' });
    expect(count).toBe(2); // the local e-mail finding and the located name
    const without = await redactHook(deps(ocr, { aiSensitive: async () => [flagged[0]] }))(image, shot, { useAi: true, style: 'box' });
    expect(without.count).toBe(1);
  });

  it('fails with the AI service\'s own message', async () => {
    const aiSensitive = async () => { throw new ServiceError('ai_quota', 'You have used all AI requests for today.'); };
    await expect(redactHook(deps(ocr, { aiSensitive }))(image, shot, { useAi: true, style: 'box' })).rejects.toThrow('You have used all AI requests for today.');
  });
});
