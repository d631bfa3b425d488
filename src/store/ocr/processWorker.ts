import { AppError, type ErrorCode } from '../../common/rules/errors';
import type { EnginePage } from '../../common/rules/ocrResult';
import type { Proc } from '../../platform/ports/system';
import type { Band } from './bands';
import type { BandPlan, FileJob, OcrEngineOptions, OcrWorker } from './engine';

/** A file to decode in the child; `bytes` is left out when the child still holds that job's picture. */
export interface ChildFile {
  job: number;
  bytes?: Uint8Array;
  pixelLimit: number;
}

export type ToChild =
  | { type: 'start'; options: { langPath: string; workerPath?: string } }
  | { type: 'recognize'; id: number; image: Uint8Array }
  | { type: 'plan'; id: number; file: ChildFile; maxBands: number }
  | { type: 'band'; id: number; file: ChildFile; band: Band; width: number; height: number }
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
  | { type: 'plan'; id: number; plan: BandPlan }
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
      const pending = new Map<number, { resolve: (value: never) => void; reject: (error: Error) => void }>();
      let nextId = 1;
      // The job whose picture the child keeps from planning it.
      let planned = 0;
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
          if (message.type === 'page') call?.resolve(message.page as never);
          else if (message.type === 'plan') call?.resolve(message.plan as never);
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
      const call = <T>(message: (id: number) => ToChild): Promise<T> => {
        if (ended) return Promise.reject(stopped());
        return new Promise<T>((resolve, reject) => {
          const id = nextId++;
          pending.set(id, { resolve: resolve as (value: never) => void, reject });
          if (!child.send(message(id))) {
            pending.delete(id);
            reject(stopped());
          }
        });
      };
      const file = (job: FileJob): ChildFile =>
        job.id === planned ? { job: job.id, pixelLimit: job.pixelLimit } : { job: job.id, bytes: job.bytes, pixelLimit: job.pixelLimit };
      const worker: OcrWorker = {
        recognize: (image) => call<EnginePage>((id) => ({ type: 'recognize', id, image })),
        files: {
          plan(job, maxBands) {
            planned = job.id;
            return call<BandPlan>((id) => ({ type: 'plan', id, file: { job: job.id, bytes: job.bytes, pixelLimit: job.pixelLimit }, maxBands }));
          },
          readBand(job, band, width, height) {
            const sent = file(job);
            planned = 0;
            return call<EnginePage>((id) => ({ type: 'band', id, file: sent, band, width, height }));
          },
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
