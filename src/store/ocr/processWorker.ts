import { AppError, type ErrorCode } from '../../common/rules/errors';
import type { Proc } from '../../platform/ports/system';
import type { OcrWorker, WorkerStart } from './engine';
import type { PictureLines } from './picture';
import type { PictureJob } from './reader';

export type ToChild =
  | { type: 'start'; options: { langPath: string; threads: number; dpi: number } }
  | { type: 'read'; id: number; job: PictureJob }
  | { type: 'end' };

interface Failure {
  message: string;
  code?: string;
}

export type FromChild =
  | { type: 'ready' }
  | ({ type: 'failed' } & Failure)
  | ({ type: 'warn' } & Failure)
  | { type: 'lines'; id: number; lines: PictureLines }
  | ({ type: 'error'; id: number } & Failure);

/** How long an ending worker process may take before it is killed. */
const END_GRACE_MS = 5_000;

const stopped = (): AppError => new AppError('E_CANCELLED', 'recognition stopped');
// A cancel in the child comes back as its own AppError; anything else keeps its message.
const rebuild = ({ message, code }: Failure): Error =>
  code === 'E_CANCELLED' ? stopped() : code?.startsWith('E_') ? Object.assign(new AppError(code as ErrorCode), { message }) : new Error(message);

/**
 * Starts the recognition worker in a Node process of its own (see workerProcess.ts), which decodes the files and
 * reads their bands on its threads: the core never holds a file's pixels, and every byte of the engines goes
 * back to the system when the process ends. Ending it settles calls in flight as cancelled and refuses later
 * ones; a process that dies fails them.
 */
export function processWorkers(proc: Proc): (start: WorkerStart) => Promise<OcrWorker> {
  return (start) =>
    new Promise<OcrWorker>((resolveStart, rejectStart) => {
      const child = proc.fork(new URL('./workerProcess.ts', import.meta.url));
      const pending = new Map<number, { resolve: (lines: PictureLines) => void; reject: (error: Error) => void }>();
      let nextId = 1;
      let ended = false;
      let ready = false;
      const failAll = (error: () => Error) => {
        for (const call of pending.values()) call.reject(error());
        pending.clear();
      };
      child.onMessage((raw) => {
        const message = raw as FromChild;
        if (message.type === 'ready') {
          ready = true;
          resolveStart(worker);
        } else if (message.type === 'failed') {
          // The model could not be read or loaded: told to the error hook like any worker failure, and the start fails.
          start.onError?.(rebuild(message));
          ended = true;
          child.kill();
          rejectStart(rebuild(message));
        } else if (message.type === 'warn') {
          start.onError?.(rebuild(message));
        } else {
          const call = pending.get(message.id);
          pending.delete(message.id);
          if (message.type === 'lines') call?.resolve(message.lines);
          else call?.reject(rebuild(message));
        }
      });
      void child.exit.then(
        ({ code, signal }) => {
          const wasEnded = ended;
          ended = true;
          if (!ready) rejectStart(new Error(`text recognition process ended (${signal ?? code})`));
          failAll(() => (wasEnded ? stopped() : new Error(`text recognition process ended (${signal ?? code})`)));
        },
        (error: unknown) => {
          ended = true;
          rejectStart(error);
          failAll(() => (error instanceof Error ? error : new Error(String(error))));
        },
      );
      const worker: OcrWorker = {
        read(job) {
          if (ended) return Promise.reject(stopped());
          return new Promise<PictureLines>((resolve, reject) => {
            const id = nextId++;
            pending.set(id, { resolve, reject });
            if (!child.send({ type: 'read', id, job } satisfies ToChild)) {
              pending.delete(id);
              reject(stopped());
            }
          });
        },
        async terminate() {
          if (ended) return;
          ended = true;
          failAll(stopped);
          // The child ends its threads, then exits.
          child.send({ type: 'end' } satisfies ToChild);
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise<void>((resolve) => {
            timer = setTimeout(() => {
              child.kill('SIGKILL');
              resolve();
            }, END_GRACE_MS);
          });
          await Promise.race([child.exit.then(() => undefined, () => undefined), late]);
          clearTimeout(timer);
        },
      };
      child.send({ type: 'start', options: { langPath: start.langPath, threads: start.threads, dpi: start.dpi } } satisfies ToChild);
    });
}
