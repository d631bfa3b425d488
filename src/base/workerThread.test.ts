/*
 * Runs real worker threads on a TypeScript fixture, so each test passes through the boot module
 * and tsx before a number comes back doubled. Both listen first, post one number, and end the
 * thread before checking the reply.
 */
import { describe, expect, it } from 'vitest';
import { startWorker, workerFlags } from './workerThread';

describe('startWorker', () => {
  it('runs a TypeScript worker and talks to it', async () => {
    const worker = startWorker(new URL('./workerThread.fixture.worker.ts', import.meta.url));
    const reply = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      // A worker that fails while loading rejects here, instead of leaving the test to time out.
      worker.once('error', reject);
      worker.postMessage({ n: 20 });
    });
    await worker.terminate();
    expect(reply).toEqual({ doubled: 40 });
  });

  it('starts under a core whose young generation is capped, keeping its other flags', async () => {
    // Node refuses a worker that is handed a heap-size flag of the process.
    const execArgv = ['--max-semi-space-size=2', '--enable-source-maps', '--max-old-space-size=512'];
    expect(workerFlags(execArgv)).toEqual(['--enable-source-maps']);
    // The unfiltered flags go in, since startWorker filters them itself.
    const worker = startWorker(new URL('./workerThread.fixture.worker.ts', import.meta.url), { execArgv });
    const reply = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.postMessage({ n: 2 });
    });
    await worker.terminate();
    expect(reply).toEqual({ doubled: 4 });
  });
});
