// A recognition worker in a process of its own: tesseract's WASM heap and model go back to the system when the
// process ends, where a thread of the core would leave them in the core's allocator.
import { startTesseract, type OcrWorker } from './engine';
import type { ToChild, FromChild } from './processWorker';

let worker: OcrWorker | null = null;
const post = (message: FromChild) => process.send?.(message);
const failure = (error: unknown) => ({
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: unknown })?.code as string | undefined,
});

process.once('disconnect', () => process.exit(0));
process.on('message', (raw) => {
  const message = raw as ToChild;
  if (message.type === 'start') {
    startTesseract({ ...message.options, onError: (error) => post({ type: 'warn', ...failure(error) }) }).then(
      (started) => {
        worker = started;
        post({ type: 'ready' });
      },
      (error) => post({ type: 'failed', ...failure(error) }),
    );
  } else if (message.type === 'recognize') {
    const image = Buffer.from(message.image.buffer, message.image.byteOffset, message.image.byteLength);
    const running = worker ? worker.recognize(image) : Promise.reject(new Error('worker not started'));
    running.then(
      (page) => post({ type: 'page', id: message.id, page }),
      (error) => post({ type: 'error', id: message.id, ...failure(error) }),
    );
  } else if (message.type === 'end') {
    void (worker?.terminate() ?? Promise.resolve()).finally(() => process.exit(0));
  }
});
