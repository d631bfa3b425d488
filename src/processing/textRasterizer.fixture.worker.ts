// Stand-ins for the text rasterizer's worker in tests: one that cannot start, and one that answers each
// job with a single white pixel after a delay of real time.
import { parentPort, workerData } from 'node:worker_threads';

const { mode, delayMs = 0 } = workerData as { mode: 'fail-start' | 'slow'; delayMs?: number };
if (mode === 'fail-start') throw new Error('font missing');
parentPort?.on('message', (req: { id: number }) => {
  setTimeout(() => {
    parentPort?.postMessage({ type: 'done', id: req.id, value: { width: 1, height: 1, rgba: Uint8Array.of(255, 255, 255, 255) } });
  }, delayMs);
});
parentPort?.postMessage({ type: 'ready' });
