// The core as the app runs it: one esbuild build (ESM, Node 20) of the program and of every module the core
// starts as a worker thread or a Node child, into build/core, so a start neither compiles TypeScript nor
// carries tsx's loader. Native packages stay in node_modules. Set-up builds it when an input changed; the
// launcher runs it only while it is current, and the TypeScript sources through tsx otherwise.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CORE_DIR = join(ROOT, 'build', 'core');
const SRC = join(ROOT, 'src');
const PROGRAM = join(SRC, 'shell', 'program.ts');
/** Written last into a finished build: the inputs it was made from, each with its size and time. */
const STAMP = '.inputs';

// Native addons, and packages that load files of their own at run time (tesseract's wasm core and worker
// script, usocket's addon found through `bindings`); pdf-lib is loaded on first use by createRequire.
export const EXTERNAL = ['better-sqlite3', 'sharp', '@napi-rs/canvas', 'tesseract.js', 'pdf-lib', 'usocket'];

// Packages that come with a bundled one but that the core never runs, left out: proxy-agent serves
// puppeteer's browser downloads (the app drives the system's Chromium); with its PAC engine it is 2 MB of
// code every start would load (10 MiB of the idle core).
const LEFT_OUT = { 'proxy-agent': 'export class ProxyAgent { constructor() { throw new Error("proxy-agent is not part of the core\'s build"); } }' };

// A module's address of a file beside it: `new URL('./x.worker.ts', import.meta.url)`.
const BESIDE = /new URL\(\s*(['"])(\.{1,2}\/[^'"]*)\1\s*,\s*import\.meta\.url\s*\)/g;

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

/** The core's TypeScript modules (tests, fixtures and the pages are none). */
const sources = () =>
  walk(SRC).filter((f) => /\.ts$/.test(f) && !/\.(test|fixture\.[\w]+|d)\.ts$/.test(f) && !f.startsWith(join(SRC, 'ui')));

/**
 * Every module the core starts in a thread or process of its own (a TypeScript file named beside its
 * starter), with the program: output name → source. Outputs sit side by side in build/core.
 */
export function coreEntries() {
  const entries = { program: PROGRAM };
  for (const file of sources()) {
    for (const [, , target] of readFileSync(file, 'utf8').matchAll(BESIDE)) {
      if (!target.endsWith('.ts')) continue;
      const source = resolve(dirname(file), target);
      const name = basename(source, '.ts');
      if (entries[name] && entries[name] !== source) throw new Error(`core build: two entries named ${name}: ${entries[name]}, ${source}`);
      entries[name] = source;
    }
  }
  return entries;
}

/**
 * Points each module's addresses of files beside it at the build: an entry's source at its output, any
 * other file (resources, the package file) at the same file seen from build/core. Any other use of
 * `import.meta.url` would resolve against the wrong folder, so the build refuses it.
 */
export function besidePlugin(entries, out, src = SRC) {
  const outputOf = new Map(Object.entries(entries).map(([name, source]) => [source, `./${name}.mjs`]));
  return {
    name: 'brimlet-beside',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (!args.path.startsWith(src)) return undefined;
        const text = readFileSync(args.path, 'utf8');
        const contents = text.replace(BESIDE, (_, quote, target) => {
          const path = resolve(dirname(args.path), target);
          const from = outputOf.get(path) ?? relative(out, path).replaceAll('\\', '/') + (target.endsWith('/') ? '/' : '');
          const address = from.startsWith('.') ? from : `./${from}`;
          return `new URL(${quote}${address}${quote}, import.meta.url)`;
        });
        const rest = contents.replace(BESIDE, '').replace(/createRequire\(\s*import\.meta\.url\s*\)/g, '');
        const stray = rest.search(/import\.meta\.(url|dirname|filename)/);
        if (stray >= 0) {
          const line = rest.slice(0, stray).split('\n').length;
          return { errors: [{ text: 'import.meta names the bundle, not this module: use new URL(\'./…\', import.meta.url)', location: { file: args.path, line } }] };
        }
        return { contents, loader: 'ts' };
      });
    },
  };
}

function leftOutPlugin() {
  const filter = new RegExp(`^(${Object.keys(LEFT_OUT).join('|')})$`);
  return {
    name: 'brimlet-left-out',
    setup(build) {
      build.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'left-out' }));
      build.onLoad({ filter: /.*/, namespace: 'left-out' }, (args) => ({ contents: LEFT_OUT[args.path], loader: 'js' }));
    },
  };
}

/** What tells a changed input: its size and modification time, null when it is gone. */
function fingerprint(file) {
  const s = statSync(join(ROOT, file), { throwIfNoEntry: false });
  return s ? [s.size, s.mtimeMs] : null;
}

const ALWAYS = ['package-lock.json', relative(ROOT, fileURLToPath(import.meta.url))];

/** The bundled program's path when `dir` holds a build of the sources as they are now, else null. */
export function currentCore(dir = CORE_DIR) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(join(dir, STAMP), 'utf8')).inputs;
  } catch {
    return null;
  }
  const program = join(dir, 'program.mjs');
  if (typeof inputs !== 'object' || inputs === null || !existsSync(program)) return null;
  // A new module the core starts changes a source that names it, so the recorded inputs are enough.
  for (const [file, was] of Object.entries(inputs)) {
    const now = fingerprint(file);
    if (!now || !Array.isArray(was) || now[0] !== was[0] || now[1] !== was[1]) return null;
  }
  return program;
}

/**
 * Builds the core into `out` (emptied first), a folder two levels below the root as build/core is (the build
 * finds the resources from there), and marks it with its inputs.
 */
export async function buildCoreInto(out) {
  const { build } = await import('esbuild');
  const entries = coreEntries();
  // Taken before the build reads them, so a source saved meanwhile leaves the build out of date.
  const before = new Map();
  for (const file of [...walk(SRC), ...ALWAYS.map((f) => join(ROOT, f))]) before.set(relative(ROOT, file), fingerprint(relative(ROOT, file)));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: entries,
    outdir: out,
    outExtension: { '.js': '.mjs' },
    entryNames: '[name]',
    chunkNames: 'chunk-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    // Stack traces in the log name the TypeScript sources (the launcher turns source maps on).
    sourcemap: 'linked',
    sourcesContent: false,
    // Log lines and errors carry class names.
    keepNames: true,
    // Packages written as CommonJS require Node's modules.
    banner: { js: "import { createRequire as __brimletRequire } from 'node:module'; const require = __brimletRequire(import.meta.url);" },
    plugins: [besidePlugin(entries, out), leftOutPlugin()],
    metafile: true,
    logLevel: 'warning',
  });
  // Packages change with the lock file; what the build made up itself has no file.
  const read = Object.keys(result.metafile.inputs).filter((f) => !f.includes('node_modules/') && !f.includes(':'));
  const inputs = Object.fromEntries([...new Set([...read, ...ALWAYS])].sort().map((file) => [file, before.get(file) ?? fingerprint(file)]));
  writeFileSync(join(out, STAMP), JSON.stringify({ inputs }));
}

/** Builds the core when an input changed since its last build; answers the milliseconds taken, or null. */
export async function ensureCore({ force = false, log = () => {} } = {}) {
  if (!force && currentCore()) return null;
  log('set-up: building the core into build/core (a second or two)…');
  const start = performance.now();
  // Built beside the old build and swapped in whole, so a start never sees half a build.
  const temp = `${CORE_DIR}.tmp-${process.pid}`;
  await buildCoreInto(temp);
  rmSync(CORE_DIR, { recursive: true, force: true });
  try {
    renameSync(temp, CORE_DIR);
  } catch (error) {
    // Another set-up put a build in place first.
    rmSync(temp, { recursive: true, force: true });
    if (!currentCore()) throw error;
  }
  const took = performance.now() - start;
  log(`set-up: core built in ${(took / 1000).toFixed(1)} s`);
  return took;
}
