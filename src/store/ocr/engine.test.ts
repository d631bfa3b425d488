import { spawnSync } from 'node:child_process';
import { createCanvas } from '@napi-rs/canvas';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { renderTextPng, type TextLine } from '../../../test/support/textImage';
import { MAX_DECODE_PIXELS } from '../imageFiles';
import { FakeClock } from '../../platform/fake/clock';
import type { ReadWord } from '../../common/rules/ocrResult';
import { DEFAULT_IDLE_MS, localWorker, OcrEngine, type OcrWorker, type PictureJob } from './engine';
import { ocrModelFolder } from './modelFolder';
import { greyFromFile } from './prepare';

const langPath = ocrModelFolder();
const grey = (png: Uint8Array) => greyFromFile(png, MAX_DECODE_PIXELS);

describe('OcrEngine with the real model', () => {
  // One engine serves this whole block, so its worker is started once and reused while calls stay
  // close together. The explicit 4 keeps the thread checks independent of the machine, as the
  // default depends on the number of processors.
  const engine = new OcrEngine({ langPath, threads: 4 });
  afterAll(() => engine.dispose());

  it('reads short UI labels with their boxes in the pixels of the image, its worker starting all its threads', async () => {
    const png = renderTextPng(400, 100, [
      { text: 'Save screenshot', x: 10, y: 10, size: 18 },
      { text: 'Cancel', x: 10, y: 55, size: 14 },
    ]);
    const result = await engine.recognize(await grey(png));
    // The picture doubled is 200 rows, for which bandCount gives 1, so this counts threads started
    // rather than bands read.
    expect(engine.threadCount).toBe(4);
    expect(result.text).toBe('Save screenshot\nCancel');
    // Lines hold indexes into the flat word list: 0 and 1 are the two words of the first label, 2
    // is the second label.
    expect(result.lines).toEqual([{ words: [0, 1] }, { words: [2] }]);
    expect(result.words.map((w) => [w.text, w.line])).toEqual([['Save', 0], ['screenshot', 0], ['Cancel', 1]]);
    expect([result.width, result.height]).toEqual([400, 100]);
    const save = result.words[0];
    // The engine read the image doubled; the box is where the word was drawn.
    expect(save.x).toBeGreaterThanOrEqual(8);
    // Drawn at x 10, the word would start near 20 if its box stayed in the doubled pixels, and
    // this limit would catch it.
    expect(save.x).toBeLessThan(16);
    expect(save.y).toBeGreaterThanOrEqual(8);
    expect(save.y + save.h).toBeLessThan(34);
    expect(Number.isInteger(save.confidence)).toBe(true);
    expect(result.words[2].y).toBeGreaterThan(save.y + save.h);
  });

  it('reads a tall picture as bands on several threads: every line once, boxes where the words were drawn', async () => {
    const names = ['Amber', 'Birch', 'Cedar', 'Delta', 'Ember', 'Fjord', 'Grove', 'Harbor', 'Iris', 'Juniper'];
    const lines: TextLine[] = [];
    // Row numbers make each line unique although the names repeat after ten. The last line starts
    // at 12 + 25 * 30 = 762, so it still fits in 800 rows, and bandCount(800, 4) is 4.
    for (let i = 0; i < 26; i++) lines.push({ text: `${names[i % 10]} row ${i + 1}`, x: 20 + (i % 3) * 40, y: 12 + i * 30, size: 20 });
    const result = await engine.recognize(await grey(renderTextPng(600, 800, lines)));
    expect(engine.threadCount).toBe(4);
    // (The test font's narrow spaces make the engine join some words; the lines are what counts here.)
    const squeeze = (t: string) => t.replace(/ /g, '');
    // Comparing the whole ordered list catches a line lost at a cut, read twice in an overlap, or
    // returned out of order.
    expect(result.text.split('\n').map(squeeze)).toEqual(lines.map((l) => squeeze(l.text)));
    // Each box sits on the line it was drawn on, starting no further left than that line.
    for (const w of result.words) {
      // Finds the drawn line nearest in height. Lines are 30 rows apart, so a box between two of
      // them can be up to 15 rows from the nearer one, and the limit of 8 rejects it.
      const drawn = lines.reduce((a, b) => (Math.abs(b.y - w.y) < Math.abs(a.y - w.y) ? b : a));
      expect(Math.abs(drawn.y - w.y)).toBeLessThan(8);
      expect(w.x).toBeGreaterThan(drawn.x - 6);
    }
    // 26 lines of three words make 78, so this leaves room for joined words but not for whole
    // lines coming back as one word.
    expect(result.words.length).toBeGreaterThan(40);
  });

  it('reads light text on a dark panel beside dark text on light ground', async () => {
    const canvas = createCanvas(900, 120);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 900, 120);
    ctx.fillStyle = '#1e1e1e';
    // The dark panel ends at x 450 and both sides have text at heights 20 and 60, so the same rows
    // cross light-on-dark and dark-on-light text.
    ctx.fillRect(0, 0, 450, 120);
    ctx.font = '18px "DejaVu Sans Mono"';
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#d4d4d4';
    ctx.fillText('npm run build', 20, 20);
    ctx.fillText('built in 7.93 seconds', 20, 60);
    ctx.fillStyle = '#1f2328';
    ctx.fillText('Release notes', 470, 20);
    ctx.fillText('Shipping costs fell', 470, 60);
    const result = await engine.recognize(await grey(canvas.toBuffer('image/png')));
    for (const words of ['npm run build', 'built in 7.93 seconds', 'Release notes', 'Shipping costs fell']) expect(result.text).toContain(words);
  });

  it('is not fooled into turning a picture whose first pixels look like an Exif orientation', async () => {
    // Large enough to be read at its own size, so these pixel values reach the engine unchanged.
    const image = await grey(renderTextPng(2100, 2000, [{ text: 'Quarterly revenue report', x: 300, y: 60, size: 40 }]));
    // Overwrites ten greys at the left of the top row, far from the text at x 300, y 60, so the
    // expected reading does not change.
    image.data.set([1, 18, 0, 3, 0, 0, 0, 1, 0, 6], 0);
    const result = await engine.recognize(image);
    expect(result.text).toBe('Quarterly revenue report');
    // A precision of -1 allows a difference of less than 5 pixels.
    expect(result.words[0].x).toBeCloseTo(300, -1);
  });
});

describe('ending a real worker under a call', () => {
  const label = renderTextPng(400, 100, [{ text: 'Save screenshot', x: 10, y: 10, size: 18 }]);
  // A page long enough to be still in its threads a tenth of a second after the call.
  const page = renderTextPng(1200, 1500, Array.from({ length: 40 }, (_, i) => ({ text: `Quarterly revenue line ${i} grew again`, x: 20, y: 10 + i * 36, size: 22 })));
  const file: PictureJob = { file: page, pixelLimit: MAX_DECODE_PIXELS };
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  // Turns a call into a plain value and attaches its rejection handler at once, so a failure
  // during a later wait is already handled. A call that finishes after all gives 'read' and fails
  // the comparison.
  const outcome = (call: Promise<unknown>) => call.then(() => 'read', (error: { code?: string }) => error.code);

  // Ended while the file is still being decoded, or once its band has gone to a thread.
  it.each([
    ['as the call is made', async () => undefined],
    ['while a thread reads', () => new Promise((resolve) => setTimeout(resolve, 100))],
  ])('%s: the call fails as cancelled, later ones too, and nothing is left unhandled', async (_when, wait) => {
    const worker = await localWorker({ langPath, threads: 2, dpi: 144 });
    const call = outcome(worker.read(file));
    await wait();
    await worker.terminate();
    expect(await call).toBe('E_CANCELLED');
    await expect(worker.read(file)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    // A rejection nothing handles would surface on this turn and fail the run.
    await nextTurn();
  });

  it('closing the engine fails the call in flight and the one queued behind it, and starts no worker again', async () => {
    const engine = new OcrEngine({ langPath, threads: 1 });
    const image = await grey(label);
    // The first read starts the worker, so closing meets a running worker and not one still
    // starting.
    await engine.recognize(image);
    const calls = [outcome(engine.recognize(image)), outcome(engine.recognize(image))];
    // Lets the first call get through the queue's promise steps. The second stays behind it and
    // fails when its turn comes, because it then finds the engine closed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await engine.close();
    expect(await Promise.all(calls)).toEqual(['E_CANCELLED', 'E_CANCELLED']);
    await expect(engine.recognize(image)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    expect(engine.hasWorker).toBe(false);
  });
});

/**
 * Workers that answer one word per call (or fail when told to), noting how many calls they read at once. The
 * engine's idle end runs on `clock` where one is given.
 */
function standIns() {
  // The counters cover all workers created from this object, so call numbers run on when a worker
  // is replaced.
  const world = {
    started: 0,
    terminated: 0,
    fail: new Set<number>(),
    calls: 0,
    reading: 0,
    mostAtOnce: 0,
    /** While set, reads wait for it. */
    gate: null as Promise<void> | null,
    async create(): Promise<OcrWorker> {
      world.started++;
      let ended = false;
      return {
        async read(job: PictureJob) {
          const call = ++world.calls;
          // Raised before the first wait and lowered in the finally block, so failed reads are
          // counted out too and overlapping reads would push the maximum above 1.
          world.mostAtOnce = Math.max(world.mostAtOnce, ++world.reading);
          try {
            await new Promise((resolve) => setTimeout(resolve, 5));
            // With no gate set this waits on null and goes straight on.
            await world.gate;
            // Checked after the waits, so ending a worker during a read makes that read fail.
            if (ended) throw new Error('ended');
            if (world.fail.has(call)) throw new Error(`call ${call} broke`);
            const size = 'grey' in job ? job.grey : { width: 1, height: 1 };
            const word: ReadWord = { text: `w${call}`, x: 0, y: 0, w: 10, h: 10, confidence: 90 };
            return { width: size.width, height: size.height, lines: [[word]] };
          } finally {
            world.reading--;
          }
        },
        async terminate() {
          ended = true;
          world.terminated++;
        },
      };
    },
    // Without a clock the timer functions do nothing, so the idle end cannot fire during the test.
    engine(clock?: FakeClock, idleMs?: number) {
      return new OcrEngine({
        langPath,
        createWorker: () => world.create(),
        ...(idleMs !== undefined ? { idleMs } : {}),
        setTimer: clock ? (fn, ms) => clock.setTimeout(fn, ms) : () => null,
        clearTimer: clock ? (h) => clock.clearTimeout(h as never) : () => undefined,
      });
    },
  };
  return world;
}

const blank = { data: new Uint8Array(200 * 50).fill(255), width: 200, height: 50 };

describe('OcrEngine calls and worker life', () => {
  it('runs calls one after another on one shared worker; a failed call does not stop the ones behind it', async () => {
    const world = standIns();
    world.fail.add(2);
    const engine = world.engine();
    const order: string[] = [];
    // All three calls are queued before any runs. The file call uses the same counter, hence w3
    // after the failed second call.
    await Promise.all([
      engine.recognize(blank).then((r) => order.push(r.text)),
      engine.recognize(blank).then(
        () => order.push('ok'),
        (e: Error) => order.push(e.message),
      ),
      engine.recognizeFile(new Uint8Array(8), 100).then((r) => order.push(r.text)),
    ]);
    expect(order).toEqual(['w1', 'call 2 broke', 'w3']);
    expect(world.started).toBe(1);
    expect(world.mostAtOnce).toBe(1);
  });

  it('keeps its worker for 20 s after the last call, counted again from each call, then ends it; the next call starts a new one', async () => {
    const world = standIns();
    const clock = new FakeClock(0);
    const engine = world.engine(clock);
    expect(DEFAULT_IDLE_MS).toBe(20_000);
    await engine.recognize(blank);
    clock.advance(15_000);
    await engine.recognize(blank); // within the quiet spell: the same worker, its end put off
    // The second call came at 15,000 ms, which moves the end from 20,000 to 35,000; this stops at
    // 34,999.
    clock.advance(DEFAULT_IDLE_MS - 1);
    expect([engine.hasWorker, world.terminated]).toEqual([true, 0]);
    clock.advance(1);
    await new Promise((r) => setTimeout(r, 0));
    expect([engine.hasWorker, world.started, world.terminated]).toEqual([false, 1, 1]);
    await engine.recognize(blank);
    expect([engine.hasWorker, world.started]).toEqual([true, 2]);
  });

  it('started ahead of a call, hands it the same worker; started and left unused, ends it after the quiet spell', async () => {
    const world = standIns();
    const clock = new FakeClock(0);
    const engine = world.engine(clock);
    engine.warm();
    // The second request returns early, since the first has already marked the engine as warming.
    engine.warm();
    await vi.waitFor(() => expect(engine.hasWorker).toBe(true));
    await engine.recognize(blank);
    expect([world.started, world.terminated]).toEqual([1, 0]);
    // Unlike closing, disposing leaves the engine usable, so the next warm start creates worker
    // number two.
    await engine.dispose();
    engine.warm();
    await vi.waitFor(() => expect(engine.hasWorker).toBe(true));
    await new Promise((r) => setTimeout(r, 0)); // its start has let go of the pool
    clock.advance(DEFAULT_IDLE_MS);
    await vi.waitFor(() => expect([engine.hasWorker, world.terminated]).toEqual([false, 2]));
    await engine.close();
    engine.warm();
    expect(world.started).toBe(2);
  });

  it('never ends its worker under a call that outlasts the idle time', async () => {
    const world = standIns();
    const clock = new FakeClock(0);
    const engine = world.engine(clock, 1_000);
    await engine.recognize(blank);
    let open!: () => void;
    // The promise runs its callback at once, so the opener is assigned before it is used below.
    world.gate = new Promise((resolve) => (open = resolve));
    const slow = engine.recognize(blank);
    // Advancing the clock before the read has begun could meet the first call's idle timer still
    // armed.
    await vi.waitFor(() => expect(world.reading).toBe(1));
    clock.advance(1_000); // the idle end armed by the first call was dropped when the second began
    expect(world.terminated).toBe(0);
    open();
    await slow;
    clock.advance(1_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(world.terminated).toBe(1);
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
    // The refused start reached no read, so this is call 1. The engine forgets the rejected start,
    // which is why it can try again.
    expect((await engine.recognize(blank)).text).toBe('w1');
  });
});

describe('offline recognition', () => {
  it('reads text with every network access of the process refused', () => {
    const fixture = fileURLToPath(new URL('./ocr-offline.fixture.mts', import.meta.url));
    const blocker = fileURLToPath(new URL('../../../test/support/no-network.cjs', import.meta.url));
    // A separate process lets the blocker load before any other module and keeps it out of this
    // test run. On timeout the status is null, so the check for 0 fails.
    const run = spawnSync(process.execPath, ['--require', blocker, '--import', 'tsx', fixture, langPath], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).not.toContain('network access refused');
    expect(run.status).toBe(0);
    // Parsing the whole output requires the fixture to print its JSON result and nothing else.
    expect(JSON.parse(run.stdout).text).toBe('Offline label');
  });
});
