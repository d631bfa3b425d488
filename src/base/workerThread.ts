import { Worker, type WorkerOptions } from 'node:worker_threads';

// Workers are written in TypeScript. Under the tests and in a development run their source is loaded through
// a small boot module that registers tsx first; the bundled core points at the built JavaScript file instead,
// and its workers map their stack traces as the core does (turned on by the launcher, which a worker would not inherit).
export function startWorker(url: URL, options: WorkerOptions = {}): Worker {
  if (!url.pathname.endsWith('.ts')) {
    const execArgv = options.execArgv ?? process.execArgv;
    const sourceMaps = process.sourceMapsEnabled && !execArgv.includes('--enable-source-maps');
    return new Worker(url, sourceMaps ? { ...options, execArgv: [...execArgv, '--enable-source-maps'] } : options);
  }
  const workerData = { ...(options.workerData ?? {}), __workerModule: url.href };
  return new Worker(new URL('./workerBoot.mjs', import.meta.url), { ...options, workerData });
}
