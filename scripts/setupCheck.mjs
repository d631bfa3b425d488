// Whether the set-up has anything to do: npm packages as the lock file says, the Debian packages there, and
// every extra step current by its own stamp (each step module's `current`). Reads stamps and file times
// only, loading no builder, so that `npm start` on a machine already set up goes straight to the app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function npmPackagesStale(root = ROOT) {
  const modules = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(modules)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(modules).mtimeMs;
}

function readList(root, name) {
  const file = join(root, 'scripts', name);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
}

export function missingDebianPackages(purpose, root = ROOT) {
  // The benchmarks also run the reference tools they compare against.
  const list = [...readList(root, 'debian-packages.txt'), ...(purpose === 'bench' ? readList(root, 'debian-packages-bench.txt') : [])];
  if (list.length === 0) return [];
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Abbrev}\n', ...list], { encoding: 'utf8' });
  if (r.error) return []; // not a Debian system: nothing we can check
  const installed = new Set(
    r.stdout.split('\n').filter((l) => /\sii\s*$/.test(l)).map((l) => l.split(' ')[0]),
  );
  return list.filter((p) => !installed.has(p));
}

/** The extra set-up steps (the OCR model, the pages, the core), one module each, in name order. */
export async function setupSteps(root = ROOT) {
  const dir = join(root, 'scripts', 'setup-steps');
  if (!existsSync(dir)) return [];
  const names = readdirSync(dir).filter((n) => n.endsWith('.mjs')).sort();
  return Promise.all(names.map(async (name) => ({ name, step: await import(pathToFileURL(join(dir, name)).href) })));
}

/** True when a set-up for `purpose` would change nothing; a step that cannot tell counts as work to do. */
export async function setupCurrent(purpose, root = ROOT) {
  if (npmPackagesStale(root) || missingDebianPackages(purpose, root).length > 0) return false;
  for (const { step } of await setupSteps(root)) {
    if (typeof step.current !== 'function' || !(await step.current({ root, purpose }))) return false;
  }
  return true;
}
