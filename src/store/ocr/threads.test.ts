/*
 * Runs ThreadPool against real worker threads that answer with a word instead of reading text, so
 * queueing, replacement and ending are checked without the model. Each test builds a pool, starts
 * it and turns bands into words or error codes. Pools go into a shared list that is emptied after
 * each test, which ends their threads even when an assertion failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWorker } from '../../base/workerThread';
import { ThreadPool, type BandLines } from './threads';

const pools: ThreadPool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.end()));
});

/** A pool of stand-in threads (threads.fixture.worker.ts), counting the threads it starts. */
function pool(size: number) {
  let started = 0;
  const p = new ThreadPool({
    model: new SharedArrayBuffer(8),
    params: {},
    size,
    compile: async () => undefined,
    startThread: () => (started++, startWorker(new URL('./threads.fixture.worker.ts', import.meta.url))),
  });
  pools.push(p);
  return { pool: p, started: () => started };
}

/**
 * The first byte is both the delay in milliseconds and the expected word, so it must stay under
 * 255. Each call makes a new array because pump transfers its buffer to the thread.
 */
const band = (first: number) => ({ image: async () => Uint8Array.of(first, 0, 0), minXHeight: 10 });
const word = (lines: BandLines) => lines[0][0].text;
/**
 * Turns a rejection into a value, so Promise.all can compare failed and read bands together.
 */
const outcome = (call: Promise<BandLines>) => call.then(word, (error: { code?: string; message: string }) => error.code ?? error.message);

describe('ThreadPool', () => {
  it('starts all its threads together and reads every band once on them, picture after picture', async () => {
    const { pool: p, started } = pool(3);
    await p.start();
    expect([started(), p.size]).toEqual([3, 3]);
    const pages = await Promise.all([40, 30, 20, 10, 5].map((ms) => p.read(band(ms)).then(word)));
    expect(pages).toEqual(['40', '30', '20', '10', '5']);
    expect(await Promise.all([1, 2, 3].map((ms) => p.read(band(ms)).then(word)))).toEqual(['1', '2', '3']);
    expect([started(), p.size]).toEqual([3, 3]);
  });

  it('a thread that stops under a band fails that band alone, and a fresh thread reads the next', async () => {
    const { pool: p, started } = pool(2);
    await p.start();
    const calls = [outcome(p.read(band(255))), outcome(p.read(band(20)))];
    expect(await Promise.all(calls)).toEqual(['text recognition thread stopped (exit code 3)', '20']);
    expect(await Promise.all([outcome(p.read(band(7))), outcome(p.read(band(8)))])).toEqual(['7', '8']);
    // Two from the start, one more when band 8 found the only remaining thread busy with band 7.
    expect(started()).toBe(3);
    // The surviving thread may read both bands before the replacement is ready, hence the wait.
    await vi.waitFor(() => expect(p.size).toBe(2));
  });

  it('ending it fails the bands in flight and waiting as cancelled, and every later one', async () => {
    const { pool: p } = pool(1);
    await p.start();
    const calls = [outcome(p.read(band(50))), outcome(p.read(band(1)))];
    // Shorter than the first band's 50 ms, so one band is in flight and the other queued.
    await new Promise((r) => setTimeout(r, 10));
    await p.end();
    expect(await Promise.all(calls)).toEqual(['E_CANCELLED', 'E_CANCELLED']);
    expect(await outcome(p.read(band(1)))).toBe('E_CANCELLED');
    expect(p.size).toBe(0);
  });

  it('fails its start when the first thread cannot start, and the bands that wait for it', async () => {
    const p = new ThreadPool({
      model: new SharedArrayBuffer(8),
      params: {},
      size: 2,
      compile: async () => undefined,
      startThread: () => startWorker(new URL('./missing.worker.ts', import.meta.url)),
    });
    pools.push(p);
    await expect(p.start()).rejects.toThrow();
    await expect(p.read(band(1))).rejects.toThrow();
  });
});
