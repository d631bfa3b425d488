// Stand-ins for the codec worker in tests: one that cannot start, one that answers with its input
// (as an engine without a WebP encoder would answer PNG).
import { parentPort, workerData } from 'node:worker_threads';

const mode = (workerData as { mode: string }).mode;
if (mode === 'fail-start') throw new Error('engine missing');
parentPort?.on('message', (req: { id: number; bytes: Uint8Array }) => {
  parentPort?.postMessage({ type: 'done', id: req.id, bytes: req.bytes });
});
parentPort?.postMessage({ type: 'ready' });
