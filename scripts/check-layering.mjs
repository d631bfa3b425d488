// Fails when a module imports across a layer it must not cross. The layers, bottom up:
//   common/      pure modules shared by the core and the pages: no Node built-in, no package, nothing of ours
//                outside itself;
//   base/        the Node helpers every core layer uses (logger, worker start, safe writing): common only;
//   platform/    the operating system's facilities: common and base;
//   store/       common, base and the platform's ports;
//   capture/, processing/, online/
//                the store, common, base and the platform's ports, not one another;
//   shell/       any core folder (it builds the platform and wires the services);
//   ui/          the pages: common and their own folders, browser packages only.
// The page side of the Chromium host's bridge (src/platform/linux/chromium/pageBridge) is bundled into every
// page: like common/ it imports nothing but itself and pure modules.
// Operating-system packages are used only inside the platform layer. Tests may reach further down
// (a fake platform, fixtures) but never into the pages from the core.
import { builtinModules } from 'node:module';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

/** Folders whose every module is pure. */
export const PURE = ['src/common'];
/** Folders of the platform whose modules run inside pages. */
export const PAGE_SIDE = ['src/platform/linux/chromium/pageBridge'];
// Packages a pure module may import (pure JavaScript, no Node built-ins).
const PURE_PACKAGES = [];
// Packages that reach the operating system: only the platform layer may use them.
const OS_PACKAGES = ['child_process', 'x11', 'dbus-next', 'puppeteer-core'];
// Packages that need Node: the pages cannot load them.
const NODE_PACKAGES = ['better-sqlite3', 'sharp', '@napi-rs/canvas', 'tesseract.js', 'tsx', 'bmp-ts', ...OS_PACKAGES];

/** The platform's public surface for the core: the facility interfaces, its errors and the image library. */
const PORTS = ['src/platform/types.ts', 'src/platform/index.ts', 'src/platform/errors.ts', 'src/platform/nativeImage.ts', 'src/platform/ports/'];

const SERVICES = ['capture', 'processing', 'online'];

/** What each layer may import of ours, besides itself. */
const MAY_IMPORT = {
  common: [],
  base: ['common'],
  platform: ['common', 'base'],
  store: ['common', 'base', 'ports'],
  capture: ['common', 'base', 'ports', 'store'],
  processing: ['common', 'base', 'ports', 'store'],
  online: ['common', 'base', 'ports', 'store'],
  shell: ['common', 'base', 'platform', 'store', ...SERVICES],
  ui: ['common'],
};
export const LAYERS = Object.keys(MAY_IMPORT);

const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function specifiers(text) {
  const found = [];
  const patterns = [
    // Statements start a line or follow a ";", so words inside string literals ("can import'") do not count.
    /(?:^|;)[ \t]*(?:import|export)\s[^'";]*?\sfrom\s*['"]([^'"]+)['"]/gm,
    /(?:^|;)[ \t]*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  for (const re of patterns) for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

// Paths are read relative to the repository (or to the folder a caller names).
let base = root;
const rel = (p) => relative(base, p).split(sep).join('/');
const isPure = (p) => PURE.some((d) => rel(p) === d || rel(p).startsWith(d + '/'));
const isPageSide = (p) => PAGE_SIDE.some((d) => rel(p).startsWith(d + '/'));
const isTest = (p) => /\.test\.tsx?$/.test(p) || /\.fixture\.[a-z.]+$/.test(p) || rel(p).includes('/__tests__/');
const packageName = (s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]);

/** The layer a file of ours belongs to: its first folder under src/, or null outside them. */
function layerOf(p) {
  const r = rel(p);
  if (!r.startsWith('src/')) return null;
  const top = r.split('/')[1];
  return LAYERS.includes(top) ? top : null;
}

const isPort = (p) => PORTS.some((entry) => (entry.endsWith('/') ? rel(p).startsWith(entry) : rel(p) === entry));

function resolveRelative(from, specifier) {
  const target = resolve(dirname(from), specifier);
  for (const c of [target, `${target}.ts`, `${target}.tsx`, join(target, 'index.ts'), target.replace(/\.js$/, '.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return target;
}

/** Why `file` may not import `target` (both ours), or null when it may. */
function crossing(file, target) {
  const from = layerOf(file);
  const to = layerOf(target);
  if (to === 'ui' && from !== 'ui') return 'core code never imports the UI';
  if (isTest(file) || from === null || to === null || from === to) return null;
  const allowed = MAY_IMPORT[from];
  if (allowed.includes(to)) return null;
  if (to === 'platform' && allowed.includes('ports') && isPort(target)) return null;
  if (from === 'common') return 'a pure module imports only pure modules';
  if (from === 'ui') return 'the UI imports only pure modules';
  if (to === 'platform' && allowed.includes('ports')) return `${from}/ reaches the platform only through its ports`;
  return `${from}/ does not import ${to}/ (it may import ${allowed.join(', ') || 'nothing of ours'})`;
}

/** The problems of `files`, whose paths are read relative to `repository`. */
export function checkLayering(files = walk(src), repository = root) {
  base = repository;
  const problems = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const layer = layerOf(file);
    for (const specifier of specifiers(text)) {
      const where = `${rel(file)} imports "${specifier}"`;
      const pageSide = isPageSide(file) && !isTest(file);
      if (specifier.startsWith('.')) {
        const target = resolveRelative(file, specifier);
        const why = crossing(file, target);
        if (why) problems.push(`${where}: ${why}`);
        else if (pageSide && !isPageSide(target) && !isPure(target)) problems.push(`${where}: the bridge's page side runs in a page and imports only itself and pure modules`);
        continue;
      }
      if (isTest(file)) continue;
      if (pageSide) problems.push(`${where}: the bridge's page side runs in a page, without Node or packages`);
      const pkg = packageName(specifier);
      const bare = specifier.replace(/^node:/, '');
      if (isPure(file) && !PURE_PACKAGES.includes(pkg)) {
        problems.push(`${where}: a pure module imports no Node built-in or package`);
      }
      if (layer === 'ui' && builtins.has(specifier)) problems.push(`${where}: the UI runs in a page, without Node`);
      if (layer === 'ui' && NODE_PACKAGES.includes(packageName(bare))) problems.push(`${where}: the UI runs in a page, without Node`);
      if (layer !== 'platform' && OS_PACKAGES.includes(packageName(bare))) {
        problems.push(`${where}: only the platform layer reaches the operating system`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const problems = checkLayering();
  if (problems.length) {
    console.error(`Layering check failed (${problems.length}):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Layering check passed.');
}
