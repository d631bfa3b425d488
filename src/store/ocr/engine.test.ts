import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { renderTextPng, type TextLine } from '../../../test/support/textImage';
import { MAX_DECODE_PIXELS } from '../imageFiles';
import type { EnginePage } from '../../common/rules/ocrResult';
import { OcrEngine, startTesseract, type OcrWorker } from './engine';
import { ocrModelFolder } from './modelFolder';
import { greyFromFile } from './prepare';

const langPath = ocrModelFolder();
const grey = (png: Uint8Array) => greyFromFile(png, MAX_DECODE_PIXELS);

describe('OcrEngine with the real model', () => {
  const engine = new OcrEngine({ langPath, maxWorkers: 4 });
  afterAll(() => engine.dispose());

  it('reads short UI labels with their boxes in the pixels of the image, starting one worker for them', async () => {
    const png = renderTextPng(400, 100, [
      { text: 'Save screenshot', x: 10, y: 10, size: 18 },
      { text: 'Cancel', x: 10, y: 55, size: 14 },
    ]);
    const result = await engine.recognize(await grey(png));
    expect(engine.workerCount).toBe(1);
    expect(result.text).toBe('Save screenshot\nCancel');
    expect(result.lines).toEqual([{ words: [0, 1] }, { words: [2] }]);
    expect(result.words.map((w) => [w.text, w.line])).toEqual([['Save', 0], ['screenshot', 0], ['Cancel', 1]]);
    expect([result.width, result.height]).toEqual([400, 100]);
    const save = result.words[0];
    // The engine read the image doubled; the box is where the word was drawn.
    expect(save.x).toBeGreaterThanOrEqual(8);
    expect(save.x).toBeLessThan(16);
    expect(save.y).toBeGreaterThanOrEqual(8);
    expect(save.y + save.h).toBeLessThan(34);
    expect(Number.isInteger(save.confidence)).toBe(true);
    expect(result.words[2].y).toBeGreaterThan(save.y + save.h);
  });

  it('reads a tall picture as bands on several workers: every line once, boxes where the words were drawn', async () => {
    const names = ['Amber', 'Birch', 'Cedar', 'Delta', 'Ember', 'Fjord', 'Grove', 'Harbor', 'Iris', 'Juniper'];
    const lines: TextLine[] = [];
    for (let i = 0; i < 26; i++) lines.push({ text: `${names[i % 10]} row ${i + 1}`, x: 20 + (i % 3) * 40, y: 12 + i * 30, size: 20 });
    const result = await engine.recognize(await grey(renderTextPng(600, 800, lines)));
    expect(engine.workerCount).toBe(4);
    // (The test font's narrow spaces make the engine join some words; the lines are what counts here.)
    const squeeze = (t: string) => t.replace(/ /g, '');
    expect(result.text.split('\n').map(squeeze)).toEqual(lines.map((l) => squeeze(l.text)));
    // Each box sits on the line it was drawn on, starting no further left than that line.
    for (const w of result.words) {
      const drawn = lines.reduce((a, b) => (Math.abs(b.y - w.y) < Math.abs(a.y - w.y) ? b : a));
      expect(Math.abs(drawn.y - w.y)).toBeLessThan(8);
      expect(w.x).toBeGreaterThan(drawn.x - 6);
    }
    expect(result.words.length).toBeGreaterThan(40);
  });

  it('is not fooled into turning a picture whose first pixels look like an Exif orientation', async () => {
    // Large enough to be read at its own size, so these pixel values reach the engine unchanged.
    const image = await grey(renderTextPng(2100, 2000, [{ text: 'Quarterly revenue report', x: 300, y: 60, size: 40 }]));
    image.data.set([1, 18, 0, 3, 0, 0, 0, 1, 0, 6], 0);
    const result = await engine.recognize(image);
    expect(result.text).toBe('Quarterly revenue report');
    expect(result.words[0].x).toBeCloseTo(300, -1);
  });
});

describe('ending a real worker under a call', () => {
  const label = renderTextPng(400, 100, [{ text: 'Save screenshot', x: 10, y: 10, size: 18 }]);
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  const outcome = (call: Promise<unknown>) => call.then(() => 'read', (error: { code?: string }) => error.code);

  // Ended before tesseract.js has posted the job (it loads the image first), or after, while the worker reads.
  it.each([
    ['as the call is made', async () => undefined],
    ['while the worker reads', nextTurn],
  ])('%s: the call fails as cancelled, later ones too, and nothing is left unhandled', async (_when, wait) => {
    const worker = await startTesseract({ langPath });
    const call = outcome(worker.recognize(label));
    await wait();
    await worker.terminate();
    expect(await call).toBe('E_CANCELLED');
    await expect(worker.recognize(label)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    // A rejection nothing handles would surface on this turn and fail the run.
    await nextTurn();
  });

  it('closing the engine fails the call in flight and the one queued behind it, and starts no worker again', async () => {
    const engine = new OcrEngine({ langPath, maxWorkers: 1 });
    const image = await grey(label);
    await engine.recognize(image);
    const calls = [outcome(engine.recognize(image)), outcome(engine.recognize(image))];
    await new Promise((resolve) => setTimeout(resolve, 0));
    await engine.close();
    expect(await Promise.all(calls)).toEqual(['E_CANCELLED', 'E_CANCELLED']);
    await expect(engine.recognize(image)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    expect(engine.workerCount).toBe(0);
  });
});

/** Workers that answer a page with one word per call, or fail when told to. */
function standIns(): { started: number; terminated: number; fail: Set<number>; create: () => Promise<OcrWorker> } {
  const world = {
    started: 0,
    terminated: 0,
    fail: new Set<number>(),
    calls: 0,
    async create(): Promise<OcrWorker> {
      world.started++;
      return {
        async recognize(): Promise<EnginePage> {
          const call = ++world.calls;
          if (world.fail.has(call)) throw new Error(`call ${call} broke`);
          return { blocks: [{ paragraphs: [{ lines: [{ words: [{ text: `w${call}`, confidence: 90, bbox: { x0: 0, y0: 0, x1: 10, y1: 10 } }] }] }] }] };
        },
        async terminate() {
          world.terminated++;
        },
      };
    },
  };
  return world;
}

const blank = { data: new Uint8Array(200 * 50).fill(255), width: 200, height: 50 };

describe('OcrEngine calls and worker life', () => {
  it('runs calls one after another; a failed call does not stop the ones behind it', async () => {
    const world = standIns();
    world.fail.add(2);
    const engine = new OcrEngine({ langPath, createWorker: world.create, setTimer: () => null, clearTimer: () => undefined });
    const order: string[] = [];
    await Promise.all([
      engine.recognize(blank).then((r) => order.push(r.text)),
      engine.recognize(blank).then(
        () => order.push('ok'),
        (e: Error) => order.push(e.message),
      ),
      engine.recognize(blank).then((r) => order.push(r.text)),
    ]);
    expect(order).toEqual(['w1', 'call 2 broke', 'w3']);
    expect(world.started).toBe(1);
  });

  it('ends every worker after the idle time, and the next call starts them again', async () => {
    const world = standIns();
    const timers: (() => void)[] = [];
    const engine = new OcrEngine({
      langPath,
      maxWorkers: 3,
      idleMs: 120_000,
      createWorker: world.create,
      setTimer: (fn) => timers.push(fn),
      clearTimer: () => undefined,
    });
    const tall = { data: new Uint8Array(200 * 600).fill(255), width: 200, height: 600 };
    await engine.recognize(tall);
    expect(engine.workerCount).toBe(3);
    timers.at(-1)!(); // the idle time has passed
    await new Promise((r) => setTimeout(r, 0));
    expect(engine.workerCount).toBe(0);
    expect(world.terminated).toBe(3);
    await engine.recognize(blank);
    expect(world.started).toBe(4);
  });

  it('fails the call when a worker cannot start, and tries again on the next', async () => {
    const world = standIns();
    let refuse = true;
    const engine = new OcrEngine({
      langPath,
      createWorker: () => (refuse ? Promise.reject(new Error('no worker')) : world.create()),
      setTimer: () => null,
      clearTimer: () => undefined,
    });
    await expect(engine.recognize(blank)).rejects.toThrow('no worker');
    refuse = false;
    expect((await engine.recognize(blank)).text).toBe('w1');
  });
});

describe('offline recognition', () => {
  it('reads text with every network access of the process refused', () => {
    const fixture = fileURLToPath(new URL('./ocr-offline.fixture.mts', import.meta.url));
    const blocker = fileURLToPath(new URL('../../../test/support/no-network.cjs', import.meta.url));
    const run = spawnSync(process.execPath, ['--require', blocker, '--import', 'tsx', fixture, langPath], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).not.toContain('network access refused');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout).text).toBe('Offline label');
  });
});
