import { describe, expect, it } from 'vitest';
import { startWorker } from './workerThread';

describe('startWorker', () => {
  it('runs a TypeScript worker and talks to it', async () => {
    const worker = startWorker(new URL('./workerThread.fixture.worker.ts', import.meta.url));
    const reply = await new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.postMessage({ n: 20 });
    });
    await worker.terminate();
    expect(reply).toEqual({ doubled: 40 });
  });
});
