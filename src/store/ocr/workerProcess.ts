// The recognition worker in a process of its own: the engines' memory goes back to the system when the process
// ends, where threads of the core would leave it in the core's allocator. It decodes each file itself, so the core
// never holds a picture's pixels, and reads its bands on its own threads (reader.ts).
import { startReader, type PictureReader } from './reader';
import type { FromChild, ToChild } from './processWorker';

let reader: PictureReader | null = null;
const post = (message: FromChild) => process.send?.(message);
const failure = (error: unknown) => ({
  message: error instanceof Error ? error.message : String(error),
  code: (error as { code?: unknown })?.code as string | undefined,
});

process.once('disconnect', () => process.exit(0));
process.on('message', (raw) => {
  const message = raw as ToChild;
  if (message.type === 'start') {
    startReader({ ...message.options, onError: (error) => post({ type: 'warn', ...failure(error) }) }).then(
      (started) => {
        reader = started;
        post({ type: 'ready' });
      },
      (error) => post({ type: 'failed', ...failure(error) }),
    );
  } else if (message.type === 'read') {
    const { id, job } = message;
    const reading = reader ? reader.read(job) : Promise.reject(new Error('worker not started'));
    reading.then(
      (lines) => post({ type: 'lines', id, lines }),
      (error) => post({ type: 'error', id, ...failure(error) }),
    );
  } else if (message.type === 'end') {
    void (reader?.end() ?? Promise.resolve()).finally(() => process.exit(0));
  }
});
