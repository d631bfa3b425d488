// A stand-in tesseract thread for the pool's tests: it answers each band with one word, its image's first byte,
// after that many milliseconds; a band starting with 255 makes it stop as an engine that broke would.
import { parentPort } from 'node:worker_threads';
import type { FromThread, ToThread } from './tesseract.worker';

const port = parentPort!;
port.on('message', (request: ToThread) => {
  const first = request.image[0];
  if (first === 255) process.exit(3);
  setTimeout(() => {
    const word = { text: String(first), confidence: 90, bbox: { x0: 0, y0: 0, x1: 10, y1: 10 } };
    port.postMessage({ type: 'page', id: request.id, page: { blocks: [{ paragraphs: [{ lines: [{ words: [word] }] }] }] } } satisfies FromThread);
  }, first);
});
port.postMessage({ type: 'ready' } satisfies FromThread);
