// Brings a fresh machine to the point where the app and its tests run:
// npm packages, the Debian packages the tests and the Linux platform need, then any extra set-up steps.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingDebianPackages, npmPackagesStale, setupSteps } from './setupCheck.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const purpose = process.argv[2] ?? 'start';

/** Says what is about to take a while and about how long, then how long it took. */
function timed(what, estimate, step) {
  console.log(`set-up: ${what} (${estimate})…`);
  const start = Date.now();
  step();
  console.log(`set-up: done in ${Math.round((Date.now() - start) / 1000)} s`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`set-up: "${cmd} ${args.join(' ')}" failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

if (npmPackagesStale(root)) {
  const first = !existsSync(join(root, 'node_modules'));
  timed(
    first ? 'installing the npm packages with npm ci: downloading them and compiling the SQLite binding' : 'updating the npm packages with npm ci',
    'about 2 minutes on a first run, less with a warm npm cache',
    () => run('npm', ['ci', '--no-audit', '--no-fund']),
  );
}

const missing = missingDebianPackages(purpose, root);
if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    timed(`installing Debian packages: ${missing.join(' ')}`, `about ${Math.max(1, Math.round(missing.length / 4))} minute(s), chromium the largest`, () => {
      run('apt-get', ['update', '-qq'], { env });
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
    });
  } else {
    console.error(`set-up: these Debian packages are needed; install them with\n  sudo apt-get install ${missing.join(' ')}`);
    process.exit(1);
  }
}

// Extra steps (for example the OCR model), one module per step, run in name order; each also tells by
// itself, in `current`, whether it has anything to do (the quick check of `npm start`).
for (const { step } of await setupSteps(root)) await step.default({ root, purpose });
