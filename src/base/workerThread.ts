import { Worker, type WorkerOptions } from 'node:worker_threads';

// Workers are written in TypeScript. Under the tests and in a development run their source is loaded through
// a small boot module that registers tsx first; the bundled core points at the built JavaScript file instead,
// and its workers map their stack traces as the core does (turned on by the launcher, which a worker would not inherit).
export function startWorker(url: URL, options: WorkerOptions = {}): Worker {
  const execArgv = workerFlags(options.execArgv ?? process.execArgv);
  if (!url.pathname.endsWith('.ts')) {
    const sourceMaps = process.sourceMapsEnabled && !execArgv.includes('--enable-source-maps');
    return new Worker(url, { ...options, execArgv: sourceMaps ? [...execArgv, '--enable-source-maps'] : execArgv });
  }
  const workerData = { ...(options.workerData ?? {}), __workerModule: url.href };
  return new Worker(new URL('./workerBoot.mjs', import.meta.url), { ...options, execArgv, workerData });
}

/**
 * The process's flags a worker may take: V8's heap sizes (the core caps its young generation) are the
 * process's own, and a worker started with one fails (a worker has `resourceLimits` for that instead).
 */
export function workerFlags(flags: readonly string[]): string[] {
  return flags.filter((flag) => !/^--max-(semi|old)-space-size(=|$)/.test(flag));
}
