/*
 * Checks that a pool's resize gives the same pixels as the single-threaded `resizeBitmap` whether
 * its workers run, fail to start or die midway. Each test swaps in a worker factory and judges the
 * pool from outside: by the bitmap returned, the number of workers made and the warnings logged.
 * The warning list is shared by the tests and emptied before each one. The last test runs a
 * separate process, since only a process's own exit shows whether the pool holds it open.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogEcho } from '../base/logger';
import { startWorker } from '../base/workerThread';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { resizeBitmap } from './resample';
import { ResizePool } from './resizePool';

const src = { width: 90, height: 70, data: screenshotLike(90, 70, 3) };
const real = () => startWorker(new URL('./resizePool.worker.ts', import.meta.url));
// Stand-in workers, written inline: one that dies at once, one that is ready and then dies on its first band.
const diesAtStart = () => new Worker('process.exit(3)', { eval: true });
/**
 * Posting `ready` lets the pool's start succeed, so the exit comes while a band is pending;
 * `process.exit` inside a worker ends only that thread.
 */
const diesOnBand = () =>
  new Worker(
    "const { parentPort } = require('node:worker_threads'); parentPort.postMessage({ type: 'ready' }); parentPort.on('message', () => process.exit(2));",
    { eval: true },
  );
/**
 * Must be called before the worker exits: the event is not replayed, so a late listener would wait
 * forever.
 */
const exited = (w: Worker) => new Promise<number>((resolve) => w.once('exit', resolve));

let warnings: string[] = [];
beforeEach(() => {
  warnings = [];
  setLogEcho((level, line) => level === 'warn' && warnings.push(line));
});
afterEach(() => setLogEcho(null));

/** A pool over `make` that keeps every worker it starts. */
function counted(make: () => Worker, options: { idleMs?: number } = {}) {
  // A worker is recorded only once `make` returns, so a factory that throws leaves this list
  // empty.
  const workers: Worker[] = [];
  const pool = new ResizePool({
    size: 2,
    minPixels: 0,
    ...options,
    createWorker: () => {
      const w = make();
      workers.push(w);
      return w;
    },
  });
  return { pool, workers };
}

describe('ResizePool', () => {
  it.each([
    ['a worker that exits at once', diesAtStart],
    ['a worker that cannot be made', (): Worker => { throw new Error('no threads'); }],
  ])('resizes on one thread when workers cannot start (%s), and does not try again', async (_name, make) => {
    const { pool, workers } = counted(make);
    const expected = resizeBitmap(src, 45, 35);
    expect(await pool.resize(src, 45, 35)).toEqual(expected);
    // Two for the worker that exits, none for the factory that throws; the later check is that
    // this number stays put.
    const made = workers.length;
    expect(await pool.resize(src, 45, 35)).toEqual(expected);
    expect(workers.length).toBe(made);
    expect(warnings).toEqual([expect.stringMatching(/\[batch\] Resize workers could not start; resizing on one thread/)]);
    await pool.dispose();
  });

  it('finishes on one thread when a worker dies during a band, and starts fresh workers next time', async () => {
    const { pool, workers } = counted(diesOnBand);
    expect(await pool.resize(src, 31, 77)).toEqual(resizeBitmap(src, 31, 77));
    expect(warnings).toEqual([expect.stringMatching(/Resize workers failed; resizing on one thread.*exit code 2/)]);
    await pool.resize(src, 31, 77);
    // Two from the failed resize and two new ones: a death after a good start does not mark
    // workers as unavailable.
    expect(workers.length).toBe(4);
    await pool.dispose();
  });

  it('closes its workers when idle and starts them again for the next resize', async () => {
    const { pool, workers } = counted(real, { idleMs: 50 });
    const expected = resizeBitmap(src, 45, 35);
    expect(await pool.resize(src, 45, 35)).toEqual(expected);
    expect(await Promise.all(workers.map(exited))).toHaveLength(2);
    expect(await pool.resize(src, 45, 35)).toEqual(expected);
    expect(workers).toHaveLength(4);
    await pool.dispose();
    expect(warnings).toEqual([]);
  });

  it('leaves small images, same sizes and refused sizes to the single pass without starting workers', async () => {
    const workers: Worker[] = [];
    // `push` returns the new length, so one less is the index of the worker just added. With no
    // `minPixels` the default threshold applies: 90 × 70 + 45 × 35 = 7,875 pixels, far below
    // 1,048,576.
    const pool = new ResizePool({ size: 2, createWorker: () => workers[workers.push(real()) - 1] });
    expect(await pool.resize(src, 45, 35)).toEqual(resizeBitmap(src, 45, 35));
    expect(await pool.resize(src, 90, 70)).toEqual(src);
    await expect(pool.resize(src, 10000, 5001)).rejects.toThrow(
      'E_INVALID_INPUT: a resize of 10000 × 5001 pixels is over the limit of 50,000,000 pixels',
    );
    await expect(pool.resize(src, 0, 3)).rejects.toThrow(/^E_INVALID_INPUT/);
    expect(workers).toEqual([]);
  });

  it('keeps the process alive while bands are out, and not a moment after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-pool-'));
    try {
      const script = join(dir, 'resize.mts');
      const pool = fileURLToPath(new URL('./resizePool.ts', import.meta.url));
      // A constant image stays constant because each output's weights sum to one, hence the 9
      // expected below.
      writeFileSync(
        script,
        `import { ResizePool } from ${JSON.stringify(pool)};
const pool = new ResizePool({ size: 2, minPixels: 0, idleMs: 600000 });
const out = await pool.resize({ width: 8, height: 8, data: new Uint8Array(256).fill(9) }, 4, 4);
console.log('resized', out.width, out.data[0]);
`,
      );
      // Nothing closes the pool: the process must end by itself, long before the pool's idle close.
      const result = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
        // A child killed at the timeout has a null exit code, so a lingering process fails the
        // comparison.
        const child = execFile(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), timeout: 30_000 }, (_err, stdout) =>
          resolve({ code: child.exitCode, stdout }),
        );
      });
      expect(result).toEqual({ code: 0, stdout: 'resized 4 9\n' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
