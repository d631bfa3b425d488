import { AppError, type ErrorCode } from '../../common/rules/errors';
import type { EnginePage } from '../../common/rules/ocrResult';
import type { Proc } from '../../platform/ports/system';
import type { OcrEngineOptions, OcrWorker } from './engine';

export type ToChild =
  | { type: 'start'; options: { langPath: string; workerPath?: string } }
  | { type: 'recognize'; id: number; image: Uint8Array }
  | { type: 'end' };

interface Failure {
  message: string;
  code?: string;
}

export type FromChild =
  | { type: 'ready' }
  | ({ type: 'failed' } & Failure)
  | ({ type: 'warn' } & Failure)
  | { type: 'page'; id: number; page: EnginePage }
  | ({ type: 'error'; id: number } & Failure);

/** How long an ending worker process may take before it is killed. */
const END_GRACE_MS = 5_000;

const stopped = (): AppError => new AppError('E_CANCELLED', 'recognition stopped');
// A cancel in the child comes back as its own AppError; anything else keeps its message.
const rebuild = ({ message, code }: Failure): Error =>
  code === 'E_CANCELLED' ? stopped() : code?.startsWith('E_') ? Object.assign(new AppError(code as ErrorCode), { message }) : new Error(message);

/**
 * Starts each recognition worker in a Node process of its own (see workerProcess.ts). Same contract as a worker
 * thread: ending it settles calls in flight as cancelled and refuses later ones; a process that dies fails them.
 */
export function processWorkers(proc: Proc): (options: OcrEngineOptions) => Promise<OcrWorker> {
  return (options) =>
    new Promise<OcrWorker>((resolveStart, rejectStart) => {
      const child = proc.fork(new URL('./workerProcess.ts', import.meta.url));
      const pending = new Map<number, { resolve: (page: EnginePage) => void; reject: (error: Error) => void }>();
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
        } else if (message.type === 'failed' || (message.type === 'warn' && !ready)) {
          // tesseract.js reports a model it cannot load here and never settles its start.
          if (message.type === 'warn') options.onError?.(rebuild(message));
          ended = true;
          child.kill();
          rejectStart(rebuild(message));
        } else if (message.type === 'warn') {
          options.onError?.(rebuild(message));
        } else {
          const call = pending.get(message.id);
          pending.delete(message.id);
          if (message.type === 'page') call?.resolve(message.page);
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
        recognize(image) {
          if (ended) return Promise.reject(stopped());
          return new Promise<EnginePage>((resolve, reject) => {
            const id = nextId++;
            pending.set(id, { resolve, reject });
            if (!child.send({ type: 'recognize', id, image } satisfies ToChild)) {
              pending.delete(id);
              reject(stopped());
            }
          });
        },
        async terminate() {
          if (ended) return;
          ended = true;
          failAll(stopped);
          // The child ends its tesseract worker the same careful way a thread would, then exits.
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
      child.send({ type: 'start', options: { langPath: options.langPath, ...(options.workerPath ? { workerPath: options.workerPath } : {}) } } satisfies ToChild);
    });
}
