// A stand-in tesseract thread for the pool's tests: it answers each band with one word, its image's first byte,
// after that many milliseconds; a band starting with 255 makes it stop as an engine that broke would.
import { parentPort } from 'node:worker_threads';
import type { FromThread, ToThread } from './tesseract.worker';

const port = parentPort!;
port.on('message', (request: ToThread) => {
  const first = request.image[0];
  if (first === 255) process.exit(3);
  setTimeout(() => {
    const word = { text: String(first), x: 0, y: 0, w: 10, h: 10, confidence: 90 };
    port.postMessage({ type: 'lines', id: request.id, lines: [[word]] } satisfies FromThread);
  }, first);
});
port.postMessage({ type: 'ready' } satisfies FromThread);
