// What the window pages and the bridge script are built from, and whether their builds are current: the
// sizes and times of their input files against the stamp each build wrote. Plain JavaScript without
// packages, so that a start can tell a current build in a few milliseconds, without loading the builder.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PURE } from './check-layering.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGES_DIR = join(ROOT, 'build', 'pages');
export const TEST_PAGES_DIR = join(ROOT, 'build', 'test-pages');
export const BRIDGE_DIR = join(ROOT, 'build', 'bridge');
/** The bridge script's file in `BRIDGE_DIR` (the Chromium host reads it from there). */
export const BRIDGE_FILE = 'pageBridge.js';
export const BRIDGE_SOURCES = join(ROOT, 'src', 'platform', 'linux', 'chromium', 'pageBridge');
export const APP_PAGES_ROOT = join(ROOT, 'src', 'ui');
export const TEST_PAGES_ROOT = join(ROOT, 'test', 'pages');
/** Written last into a finished build: which inputs it was made from. Hidden files are never served. */
export const STAMP = '.inputs';
// The builders themselves are inputs of what they build.
const BUILDERS = [join(ROOT, 'scripts', 'pages.ts'), fileURLToPath(import.meta.url)];

function files(path, out = []) {
  if (!existsSync(path)) return out;
  if (!statSync(path).isDirectory()) {
    out.push(path);
    return out;
  }
  for (const name of readdirSync(path)) {
    // Tests of the UI's pure parts run in Node; they are no input of a page.
    if (/\.test\.tsx?$/.test(name)) continue;
    files(join(path, name), out);
  }
  return out;
}

/** The sizes and times of the files under `own`, the shared pure modules, the packages and the builders. */
export function fingerprintOf(own) {
  const sources = [...own, ...PURE.map((dir) => join(ROOT, dir)), join(ROOT, 'package-lock.json'), ...BUILDERS];
  const hash = createHash('sha256');
  for (const file of [...new Set(sources.flatMap((s) => files(s)))].sort()) {
    const s = statSync(file);
    hash.update(`${relative(ROOT, file)}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

/** What a page build is made from: its own folder, the app's pages, the logo, and the common inputs. */
export function pageInputs(root) {
  return fingerprintOf([root, APP_PAGES_ROOT, join(ROOT, 'resources', 'logo.svg')]);
}

export const bridgeInputs = () => fingerprintOf([BRIDGE_SOURCES]);

export function stampCurrent(out, inputs, file = null) {
  const stamp = join(out, STAMP);
  return existsSync(stamp) && (file === null || existsSync(join(out, file))) && readFileSync(stamp, 'utf8') === inputs;
}

/** True when the bridge script and the app's pages (with `tests`, also the test pages) need no build. */
export function pagesCurrent({ tests = false } = {}) {
  if (!stampCurrent(BRIDGE_DIR, bridgeInputs(), BRIDGE_FILE)) return false;
  if (!stampCurrent(PAGES_DIR, pageInputs(APP_PAGES_ROOT))) return false;
  return !tests || stampCurrent(TEST_PAGES_DIR, pageInputs(TEST_PAGES_ROOT));
}
