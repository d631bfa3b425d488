// Brings a fresh machine to the point where the app and its tests run:
// npm packages, the Debian packages the tests and the Linux platform need, then any extra set-up steps.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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

function npmPackagesStale() {
  const modules = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(modules)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(modules).mtimeMs;
}

function readList(name) {
  const file = join(root, 'scripts', name);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
}

function missingDebianPackages() {
  // The benchmarks also run the reference tools they compare against.
  const list = [...readList('debian-packages.txt'), ...(purpose === 'bench' ? readList('debian-packages-bench.txt') : [])];
  if (list.length === 0) return [];
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Abbrev}\n', ...list], { encoding: 'utf8' });
  if (r.error) return []; // not a Debian system: nothing we can check
  const installed = new Set(
    r.stdout.split('\n').filter((l) => /\sii\s*$/.test(l)).map((l) => l.split(' ')[0]),
  );
  return list.filter((p) => !installed.has(p));
}

if (npmPackagesStale()) {
  const first = !existsSync(join(root, 'node_modules'));
  timed(
    first ? 'installing the npm packages with npm ci: downloading them and compiling the SQLite binding' : 'updating the npm packages with npm ci',
    'about 2 minutes on a first run, less with a warm npm cache',
    () => run('npm', ['ci', '--no-audit', '--no-fund']),
  );
}

const missing = missingDebianPackages();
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

// Extra steps (for example the OCR model), one module per step, run in name order.
const stepsDir = join(root, 'scripts', 'setup-steps');
if (existsSync(stepsDir)) {
  for (const name of readdirSync(stepsDir).filter((n) => n.endsWith('.mjs')).sort()) {
    const step = await import(pathToFileURL(join(stepsDir, name)).href);
    await step.default({ root, purpose });
  }
}
