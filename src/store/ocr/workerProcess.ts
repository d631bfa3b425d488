// A recognition worker in a process of its own: tesseract's WASM heap and model go back to the system when the
// process ends, where a thread of the core would leave them in the core's allocator.
// It also decodes the file and cuts its bands, so the core never holds the picture's pixels.
import { bandCount, planBands, type GreyImage } from './bands';
import { startTesseract, type OcrWorker } from './engine';
import { bandImage, greyFromFile } from './prepare';
import type { ChildFile, ToChild, FromChild } from './processWorker';

let worker: OcrWorker | null = null;
// The picture of the job last planned, kept for that job's band.
let held: { job: number; grey: GreyImage } | null = null;
const post = (message: FromChild) => process.send?.(message);
const failure = (error: unknown) => ({
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: unknown })?.code as string | undefined,
});

const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

async function picture(file: ChildFile): Promise<GreyImage> {
  if (held?.job === file.job) return held.grey;
  if (!file.bytes) throw new Error('the file to read was not sent');
  return greyFromFile(buffer(file.bytes), file.pixelLimit);
}

/** Runs one call, answering its value or its failure. */
function answer<T>(id: number, work: () => Promise<T>, reply: (value: T) => FromChild): void {
  const running = worker ? work() : Promise.reject(new Error('worker not started'));
  running.then(
    (value) => post(reply(value)),
    (error) => post({ type: 'error', id, ...failure(error) }),
  );
}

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
    const { id, image } = message;
    answer(id, () => worker!.recognize(buffer(image)), (page) => ({ type: 'page', id, page }));
  } else if (message.type === 'plan') {
    const { id, file, maxBands } = message;
    answer(
      id,
      async () => {
        held = null;
        const grey = await greyFromFile(buffer(file.bytes!), file.pixelLimit);
        held = { job: file.job, grey };
        return { width: grey.width, height: grey.height, bands: planBands(grey, bandCount(grey.height, maxBands)) };
      },
      (plan) => ({ type: 'plan', id, plan }),
    );
  } else if (message.type === 'band') {
    const { id, file, band, width, height } = message;
    answer(
      id,
      async () => {
        const grey = await picture(file);
        held = null;
        return worker!.recognize(await bandImage(grey, band, width, height));
      },
      (page) => ({ type: 'page', id, page }),
    );
  } else if (message.type === 'end') {
    void (worker?.terminate() ?? Promise.resolve()).finally(() => process.exit(0));
  }
});
