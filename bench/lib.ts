// Small helpers shared by the benchmark scripts: run a step repeatedly, report the median; see a file arrive.
import { readdirSync, statSync, watch } from 'node:fs';
import { join } from 'node:path';

export async function median(runs: number, step: () => unknown | Promise<unknown>, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await step();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const mid = times.length >> 1;
  return times.length % 2 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
}

/** The fastest of `runs` timed steps: on a shared, busy machine the figure least disturbed by other work. */
export async function fastest(runs: number, step: () => unknown | Promise<unknown>, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await step();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await step();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

export function report(name: string, ms: number, note = ''): void {
  console.log(`${name.padEnd(60)} ${ms.toFixed(2).padStart(10)} ms${note ? '  ' + note : ''}`);
}

/** The web service address of an app a benchmark starts: this computer, so no update check goes out. */
export const NO_UPDATES = 'http://127.0.0.1:9';

/** The next file that appears in `dir`, with the moment it got its name. */
export function nextFile(dir: string): { done: Promise<{ name: string; at: bigint }>; stop(): void } {
  const seen = new Set(readdirSync(dir));
  let stop = () => undefined as void;
  const done = new Promise<{ name: string; at: bigint }>((resolve) => {
    const watcher = watch(dir, (_event, name) => {
      if (!name || seen.has(name) || name.startsWith('.')) return;
      const at = process.hrtime.bigint();
      try {
        statSync(join(dir, name));
      } catch {
        return;
      }
      watcher.close();
      resolve({ name, at });
    });
    stop = () => watcher.close();
  });
  return { done, stop };
}
