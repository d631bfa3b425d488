// Fails when a module imports across a layer it must not cross:
// - pure shared modules (pages import them) use no Node built-in, no package and no impure module;
// - core folders never import the UI;
// - the UI imports only pure modules, its own folders and browser packages;
// - operating-system packages are used only inside the platform layer.
import { builtinModules } from 'node:module';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

// Folders whose every module is pure. Add a folder here when the architecture names it shared.
export const PURE = ['src/common'];
// Packages a pure module may import (pure JavaScript, no Node built-ins).
const PURE_PACKAGES = [];
// Packages that reach the operating system: only the platform layer may use them.
const OS_PACKAGES = ['child_process', 'x11', 'dbus-next', 'puppeteer-core'];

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

const rel = (p) => relative(root, p).split(sep).join('/');
const isPure = (p) => PURE.some((d) => rel(p) === d || rel(p).startsWith(d + '/'));
const isUi = (p) => rel(p).startsWith('src/ui/');
const isPlatform = (p) => rel(p).startsWith('src/platform/');
const isTest = (p) => /\.test\.tsx?$/.test(p) || rel(p).includes('/__tests__/');
const packageName = (s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]);

function resolveRelative(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base.replace(/\.js$/, '.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return base;
}

export function checkLayering(files = walk(src)) {
  const problems = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const specifier of specifiers(text)) {
      const local = specifier.startsWith('.') ? resolveRelative(file, specifier) : null;
      const where = `${rel(file)} imports "${specifier}"`;
      if (local) {
        if (isUi(local) && !isUi(file)) problems.push(`${where}: core code never imports the UI`);
        if (!isTest(file) && isPure(file) && !isPure(local)) problems.push(`${where}: a pure module imports only pure modules`);
        if (!isTest(file) && isUi(file) && !isUi(local) && !isPure(local)) problems.push(`${where}: the UI imports only pure modules`);
        continue;
      }
      const pkg = packageName(specifier);
      if (!isTest(file) && isPure(file) && !PURE_PACKAGES.includes(pkg)) {
        problems.push(`${where}: a pure module imports no Node built-in or package`);
      }
      if (!isTest(file) && isUi(file) && builtins.has(specifier)) problems.push(`${where}: the UI runs in a page, without Node`);
      const bare = specifier.replace(/^node:/, '');
      if (!isTest(file) && !isPlatform(file) && OS_PACKAGES.includes(packageName(bare))) {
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
