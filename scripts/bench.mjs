// Runs every benchmark script in bench/ one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
/**
 * Arguments match as parts of file names: "capture" picks the store, Wayland and X11 capture
 * benchmarks.
 */
const files = readdirSync(join(root, 'bench'))
  .filter((n) => n.endsWith('.bench.ts'))
  .filter((n) => only.length === 0 || only.some((o) => n.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n## ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join('bench', file)], {
    stdio: 'inherit', cwd: root, env: { ...process.env, TZ: 'UTC' },
  });
  // A child killed by a signal has a null status and counts as failed too. The remaining
  // benchmarks still run.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
