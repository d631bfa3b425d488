import { Worker, type WorkerOptions } from 'node:worker_threads';

// Workers are written in TypeScript. Under the tests and in a development run their source is loaded through
// a small boot module that registers tsx first; a built app points at the compiled JavaScript file instead.
export function startWorker(url: URL, options: WorkerOptions = {}): Worker {
  if (!url.pathname.endsWith('.ts')) return new Worker(url, options);
  const workerData = { ...(options.workerData ?? {}), __workerModule: url.href };
  return new Worker(new URL('./workerBoot.mjs', import.meta.url), { ...options, workerData });
}
