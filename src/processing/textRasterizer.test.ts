/*
 * Runs the rasterizer against real worker threads while its idle timer runs on a fake clock. The
 * drawing cases use the real worker and look at the pixels that come back. The life-cycle cases
 * swap in a fixture worker that is slow or fails to start, then check which jobs fail and how many
 * workers were made. `rasterizer` wires this up and records requests, answers and exits, so a test
 * can wait for an event before it moves the clock or stops a thread.
 */
import type { Worker } from 'node:worker_threads';
import { GlobalFonts } from '@napi-rs/canvas';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/clock';
import type { Bitmap } from '../store/bitmap';
import { startWorker } from '../base/workerThread';
import type { TextStyle } from './textMark';
import { IDLE_MS, TextRasterizer } from './textRasterizer';
import { takeLog } from '../../test/support/logCapture';

const realWorker = new URL('./textRasterizer.worker.ts', import.meta.url);
const fixtureWorker = new URL('./textRasterizer.fixture.worker.ts', import.meta.url);
/**
 * Gives back a factory and starts nothing yet; the thread begins when the rasterizer asks for a
 * worker.
 */
const fixture = (workerData: unknown) => () => startWorker(fixtureWorker, { workerData });

const style = (over: Partial<TextStyle> = {}): TextStyle => ({
  text: 'Brimlet',
  fontSize: 28,
  color: '#ffffff',
  bold: true,
  shadow: false,
  angle: 0,
  ...over,
});

let made: TextRasterizer[] = [];
// Disposes every rasterizer a test made, so that no thread outlives its test. One that is closed
// already returns early from `dispose`.
afterEach(async () => {
  await Promise.all(made.map((r) => r.dispose()));
  made = [];
});

/**
 * A rasterizer on a fake clock whose workers are kept and whose requests and answers are logged in order.
 * `logged`, `created` and `exited` settle on the event itself, so no test races a wall clock.
 */
function rasterizer(make: (n: number) => Worker = () => startWorker(realWorker)) {
  const clock = new FakeClock();
  const workers: Worker[] = [];
  const exits: Promise<void>[] = [];
  const log: string[] = [];
  const checks = new Set<() => void>();
  const changed = () => checks.forEach((check) => check());
  // Settles once the condition holds. It is checked at once, so an event that has already happened
  // is not waited for, and again on each change after that.
  const until = (ready: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => ready() && (checks.delete(check), resolve());
      checks.add(check);
      check();
    });
  const note = (line: string) => {
    log.push(line);
    changed();
  };
  const r = new TextRasterizer({
    timers: clock,
    createWorker: () => {
      const worker = make(workers.length);
      workers.push(worker);
      // Listened for from the moment the worker exists, so an exit that comes before a test asks
      // for it is not missed.
      exits.push(new Promise((resolve) => worker.once('exit', () => resolve())));
      const post = worker.postMessage.bind(worker);
      // Only the message is passed on, without the transfer list. That is enough for text jobs,
      // whose list is empty.
      worker.postMessage = (msg: { id: number }) => {
        note(`send ${msg.id}`);
        post(msg);
      };
      // This listener is added before the rasterizer's own, so an answer is in the log before its
      // job settles. Failures are logged as answers too; only the ready message is left out.
      worker.on('message', (m: { type: string; id: number }) => {
        if (m.type !== 'ready') note(`answer ${m.id}`);
      });
      // A new worker writes no log line, so waiters on `created` have to be woken here.
      changed();
      return worker;
    },
  });
  made.push(r);
  const logged = (line: string) => until(() => log.includes(line));
  /** The n-th worker (from 0) has been made. */
  const created = (n: number) => until(() => workers.length > n);
  /** The n-th worker's thread has ended. */
  const exited = async (n: number) => {
    // Until the worker exists there is no exit promise, and awaiting undefined would pass at once.
    await created(n);
    await exits[n];
  };
  return { r, clock, workers, log, logged, created, exited };
}

/** Compared as bytes: a deep comparison of megabytes of pixels takes seconds. */
const same = (a: Bitmap, b: Bitmap) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.data.buffer, a.data.byteOffset, a.data.length).equals(b.data);

/**
 * Takes the fully opaque pixels only, because the soft edges of the letters have a lower alpha.
 */
const opaquePixels = (b: Bitmap) => {
  const out: number[][] = [];
  for (let i = 0; i < b.data.length; i += 4) if (b.data[i + 3] === 255) out.push([...b.data.subarray(i, i + 4)]);
  return out;
};

describe('TextRasterizer drawing', () => {
  it('draws the text in its colour on a transparent background, in the interface font', async () => {
    const { r } = rasterizer();
    const mark = await r.render(style({ color: '#ff8800' }));
    const solid = opaquePixels(mark);
    expect(solid.length).toBeGreaterThan(50);
    // The bytes are in blue, green, red, alpha order: #ff8800 has blue 0, green 136 and red 255.
    // Turning the pixels into strings lets the set merge equal ones.
    expect(new Set(solid.map(String))).toEqual(new Set(['0,136,255,255']));
    // The 2-pixel margin is empty.
    expect(mark.data.subarray(0, mark.width * 8).every((v) => v === 0)).toBe(true);
    expect(GlobalFonts.has('Plus Jakarta Sans Variable')).toBe(true);
    // The variable font's weights: bold is wider than regular.
    expect(mark.width).toBeGreaterThan((await r.render(style({ bold: false }))).width);
  });

  it('makes the style safe before drawing', async () => {
    const { r } = rasterizer();
    for (const [given, drawn] of [
      [{ fontSize: 1000 }, { fontSize: 400 }],
      [{ fontSize: 2 }, { fontSize: 4 }],
      [{ angle: 120 }, { angle: 90 }],
      [{ color: 'red' }, { color: '#ffffff' }],
      [{ color: '#abc' }, { color: '#ffffff' }],
      [{ text: 'a'.repeat(300) }, { text: 'a'.repeat(200) }],
    ] as Partial<TextStyle>[][]) {
      expect(same(await r.render(style(given)), await r.render(style(drawn))), JSON.stringify(given)).toBe(true);
    }
  });

  it('turns the text and casts the shadow downward', async () => {
    const { r } = rasterizer();
    const flat = await r.render(style());
    const upright = await r.render(style({ angle: 90 }));
    expect(upright.height).toBeGreaterThan(upright.width);
    expect([upright.width, upright.height]).toEqual([flat.height, flat.width]);
    const shadowed = await r.render(style({ shadow: true }));
    // White text over a black shadow: some covered pixels are grey, and more of them below the middle.
    let above = 0;
    let below = 0;
    for (let i = 0; i < shadowed.data.length; i += 4) {
      const a = shadowed.data[i + 3];
      // White has a colour byte at least as large as its alpha, so a byte under 60 % of the alpha
      // is darkened by the shadow. The faintest pixels are left out. Dividing the pixel index by
      // the width gives the row.
      if (a > 40 && shadowed.data[i] < a * 0.6) (i / 4 / shadowed.width < shadowed.height / 2 ? above++ : below++);
    }
    expect(below).toBeGreaterThan(above);
  });
});

describe('TextRasterizer queue and life cycle', () => {
  it('runs jobs one after another in call order; a failing job fails alone', async () => {
    const { r, log, workers } = rasterizer();
    // Even if each W took just half the font size, the text would be 40,000 pixels wide and each
    // side of the turned canvas about 28,000, some 800 million pixels in all.
    const tooLarge = { kind: 'text' as const, style: style({ text: 'W'.repeat(200), fontSize: 400, angle: 45 }) };
    // All three are called without waiting, so the order in the log comes from the queue alone.
    // Each send follows the answer before it, even when that answer is a failure.
    const [first, failed, second] = await Promise.allSettled([r.render(style({ text: 'first' })), r.run(tooLarge), r.render(style({ text: 'second' }))]);
    expect(first.status).toBe('fulfilled');
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/^E_INVALID_INPUT: a text mark of \d+ × \d+ pixels is over the limit of 50,000,000 pixels$/) },
    });
    expect(second.status).toBe('fulfilled');
    expect(log).toEqual(['send 1', 'answer 1', 'send 2', 'answer 2', 'send 3', 'answer 3']);
    expect(workers).toHaveLength(1);
  });

  it('keeps the worker for 59 s after the last job, closes it at 60 s, and draws the same pixels in a new one', async () => {
    const { r, clock, workers, exited } = rasterizer();
    const before = await r.render(style());
    clock.advance(59_000);
    // This job starts the idle minute again, so the worker is still there 59 s after the first one
    // and closes 60 s after this one.
    await r.render(style());
    expect(workers).toHaveLength(1);
    clock.advance(IDLE_MS);
    // The clock is fake but the thread is real, so its end has to be waited for.
    await exited(0);
    expect(same(await r.render(style()), before)).toBe(true);
    expect(workers).toHaveLength(2);
  });

  it('never closes while a job runs', async () => {
    const { r, clock, workers, logged, exited } = rasterizer(fixture({ mode: 'slow', delayMs: 300 }));
    await r.render(style());
    const job = r.render(style());
    // The clock may move only once the job is with the worker; the fixture's 300 ms run in real
    // time and are not affected by it.
    await logged('send 2');
    clock.advance(IDLE_MS * 2);
    await expect(job).resolves.toMatchObject({ width: 1, height: 1 });
    // Node gives a worker that has ended the thread id -1.
    expect(workers[0].threadId).not.toBe(-1);
    clock.advance(IDLE_MS);
    await exited(0);
    expect(workers).toHaveLength(1);
  });

  it('fails the job when the worker cannot start, leaves nothing behind, and starts afresh for the next', async () => {
    // The number passed in counts the workers made so far, so only the first start fails.
    const { r, workers, exited } = rasterizer((n) => (n === 0 ? fixture({ mode: 'fail-start' })() : startWorker(realWorker)));
    await expect(r.render(style())).rejects.toThrow('font missing');
    await exited(0);
    expect((await r.render(style())).width).toBeGreaterThan(1);
    expect(workers).toHaveLength(2);
    expect(takeLog()).toEqual(['WARN [text-renderer] Text page could not start {"message":"font missing"}']);
  });

  it('fails the job of a worker stopped from outside, and the next job starts a new worker', async () => {
    // The delay is a real minute, so the worker is stopped long before it could answer.
    const { r, workers, logged } = rasterizer((n) => (n === 0 ? fixture({ mode: 'slow', delayMs: 60_000 })() : startWorker(realWorker)));
    // Its outcome is taken at once: the job settles whenever the worker ends, not when the test looks.
    const job = r.render(style()).catch((error: Error) => error);
    await logged('send 1');
    await workers[0].terminate();
    expect(await job).toMatchObject({ message: 'text rasterizer stopped (exit code 1)' });
    expect((await r.render(style())).width).toBeGreaterThan(1);
    expect(workers).toHaveLength(2);
  });

  it('fails a job waiting for a start that dispose cut short, and leaves no worker behind', async () => {
    const { r, created, exited } = rasterizer();
    const job = r.render(style()).catch((error: Error) => error);
    // The start must be under way before `dispose`, or there would be no worker for it to cut
    // short.
    await created(0);
    // No page is current yet, so this returns without closing anything. It raises the generation,
    // and the start closes its own worker when it sees the change.
    await r.dispose();
    await r.dispose();
    expect(await job).toMatchObject({ message: 'text rasterizer closed' });
    await exited(0);
  });
});
