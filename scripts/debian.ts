// The Debian package of the app, made with Debian's own tools (dpkg-deb, dpkg-shlibdeps) and nothing
// fetched. The installed app folder has the shape of the working tree's run-time parts (build/core,
// build/pages, resources, package.json, node_modules), so the core finds its files by the same relative
// paths in both kinds of build; beside them lie the Node runtime the build runs on (Debian 12's own nodejs
// is older than the app needs, and the native modules are built for this one) and install.json, which
// makes the copy a packaged build. The launcher on the PATH, the desktop entry (icon, link handler), the
// manual page and the package's documents go where Debian keeps them. dpkg removes every file it put
// there and the app writes nothing into its own folder, so uninstalling needs no maintainer script.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { allocatorAssignments, CORE_NODE_FLAGS } from '../src/platform/linux/coreLaunch';
import { INSTALL_FILE, type InstallRecord } from '../src/shell/install';
// @ts-expect-error plain JavaScript module without types
import { EXTERNAL, ROOT } from './core.mjs';

export const PACKAGE = 'brimlet';
export const ARCHITECTURE = 'amd64';
export const MAINTAINER = 'Brimlet makers <packages@brimlet.app>';
export const HOMEPAGE = 'https://www.brimlet.app';
/** Where the app's folder lies inside the package (and so, once installed, on the system). */
export const APP_DIR = 'usr/lib/brimlet';
export const LAUNCHER = 'usr/bin/brimlet';
export const DESKTOP_ENTRY = 'brimlet.desktop';

/** The tools the X11 platform runs, and the session bus it talks to (tray, notifications, portal). */
export const DEPENDS = ['chromium', 'xdotool', 'xclip', 'zenity', 'xdg-utils', 'libglib2.0-bin', 'default-dbus-session-bus | dbus-session-bus'];
/** What a Wayland session uses: capture, clipboard, and the desktop portal. */
export const RECOMMENDS = ['grim', 'wl-clipboard', 'xdg-desktop-portal'];

/** npm packages the core loads at run time (the rest is bundled into the core's build). */
export const RUNTIME_PACKAGES: readonly string[] = [...(EXTERNAL as string[]), '@fontsource-variable/plus-jakarta-sans'];

/**
 * Dependencies that only build or install a package (a native addon's compiler and headers, a download
 * of prebuilt binaries, a thank-you note after install): the package arrives built, so they stay out.
 */
const BUILD_ONLY = new Set(['node-gyp', 'nan', 'prebuild-install', 'opencollective-postinstall']);
/** What a package requires without declaring it (it finds it hoisted beside it in a working tree). */
const UNDECLARED: Readonly<Record<string, readonly string[]>> = { usocket: ['debug'] };
/** Parts of packages the core never loads: pdf-lib's other builds and sources (it runs the CommonJS one). */
const LEFT_OUT: Readonly<Record<string, readonly string[]>> = { 'pdf-lib': ['dist', 'es', 'src', 'ts3.4', 'yarn.lock'] };
/** Never shipped from any package: documents (but licences), type declarations, source maps, lock files, tests. */
const NOT_SHIPPED = /(^|\/)(README|CHANGELOG|HISTORY)[^/]*$|\.(md|markdown|d\.ts|d\.mts|d\.cts|map|tsbuildinfo)$|(^|\/)(package-lock\.json|yarn\.lock|\.npmignore|\.eslintrc[^/]*|\.github|tests?|__tests__|docs?|examples?)(\/|$)/i;
const LICENCE = /(^|\/)(LICEN[CS]E|COPYING|NOTICE)[^/]*$/i;

export interface DebOptions {
  /** The core's build (build/core, or a test's own). */
  coreDir: string;
  /** The built pages. */
  pagesDir: string;
  /** The page side of the bridge, which every window's page is given. */
  bridgeDir: string;
  /** The folder the package file is written into. */
  outDir: string;
  /** The runtime to ship: the one running the build unless given. */
  node?: string;
  /**
   * dpkg-deb's compressor and level: xz (its default level) makes the smallest file; gzip at level 1
   * takes a tenth of the time (the tests). Lintian reads no other compressor.
   */
  compression?: { kind: 'xz' | 'gzip'; level?: number };
  log?: (line: string) => void;
}

export interface DebResult {
  file: string;
  /** The package file's size in bytes. */
  size: number;
  /** What it occupies once installed, in KiB. */
  installedSize: number;
  depends: string;
  recommends: string;
  version: string;
}

interface PackageJson {
  name: string;
  version: string;
  description?: string;
  bin?: string | Record<string, string>;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

function run(cmd: string, args: string[], options: { cwd?: string } = {}): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...options });
  if (r.error) throw new Error(`${cmd} could not run (${r.error.message}): install the Debian package that has it (see scripts/debian-packages.txt)`);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}): ${r.stderr.trim()}`);
  return r.stdout;
}

/** The package's folder as Node would find it from `from` (a package's folder, or the root). */
function packageFolder(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === ROOT || dirname(dir) === dir) return null;
  }
}

/**
 * The folders of the run-time packages and everything they depend on (optional dependencies where they
 * are installed: the native builds for this system), each once.
 */
export function runtimeClosure(seeds: readonly string[] = RUNTIME_PACKAGES): string[] {
  const found = new Set<string>();
  const visit = (name: string, from: string, required: boolean) => {
    if (BUILD_ONLY.has(name)) return;
    const folder = packageFolder(name, from);
    if (!folder) {
      if (required) throw new Error(`the npm package ${name} is not installed (run the set-up)`);
      return;
    }
    if (found.has(folder)) return;
    found.add(folder);
    const pkg = readJson<PackageJson>(join(folder, 'package.json'));
    for (const dep of [...Object.keys(pkg.dependencies ?? {}), ...(UNDECLARED[pkg.name] ?? [])]) visit(dep, folder, true);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) visit(dep, folder, false);
  };
  for (const seed of seeds) visit(seed, ROOT, true);
  return [...found].sort();
}

/** Copies one package without its nested node_modules (those come as packages of their own) and what it never needs. */
function copyPackage(folder: string, into: string): void {
  const pkg = readJson<PackageJson>(join(folder, 'package.json'));
  // Its command-line programs: the core runs none of them.
  const programs = typeof pkg.bin === 'string' ? [pkg.bin] : Object.values(pkg.bin ?? {});
  const leftOut = new Set([...(LEFT_OUT[pkg.name] ?? []), ...programs].map((p) => join(folder, p)));
  // Native addons keep only their built module: their sources, build trees and test modules are not run.
  const addon = existsSync(join(folder, 'binding.gyp'));
  cpSync(folder, into, {
    recursive: true,
    dereference: true,
    filter: (source) => {
      const inside = relative(folder, source);
      if (inside === '') return true;
      if (leftOut.has(source) || inside.split('/')[0] === 'node_modules' || (NOT_SHIPPED.test(inside) && !LICENCE.test(inside))) return false;
      if (addon) {
        if (['deps', 'src', 'binding.gyp'].includes(inside.split('/')[0])) return false;
        if (inside.startsWith('build')) return ['build', 'build/Release'].includes(inside) || /^build\/Release\/(?!test_)[^/]+\.node$/.test(inside);
      }
      return true;
    },
  });
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

function isElf(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(4);
    return readSync(fd, head, 0, 4, 0) === 4 && head.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]));
  } finally {
    closeSync(fd);
  }
}

/**
 * The libraries the shipped programs and modules link against, as Debian dependencies. Libraries the
 * package ships itself (sharp's libvips) have no Debian package to depend on, and need none.
 */
function sharedLibraryDepends(stage: string, root: string, elves: string[]): string {
  const work = join(stage, '..', `shlibs-${process.pid}`);
  mkdirSync(join(work, 'debian'), { recursive: true });
  try {
    // dpkg-shlibdeps reads the package's name and architecture from a source package's control file.
    writeFileSync(join(work, 'debian', 'control'), `Source: ${PACKAGE}\n\nPackage: ${PACKAGE}\nArchitecture: ${ARCHITECTURE}\n`);
    const privateLibs = [...new Set(elves.filter((f) => /\.so(\.|$)/.test(basename(f))).map(dirname))];
    // The package's own folder (with its DEBIAN folder) is how $ORIGIN in a module's search path is read.
    mkdirSync(join(root, 'DEBIAN'), { recursive: true });
    const out = run('dpkg-shlibdeps', ['-O', '--ignore-missing-info', ...privateLibs.map((d) => `-l${d}`), ...elves], { cwd: work });
    const line = out.split('\n').find((l) => l.startsWith('shlibs:Depends='));
    return line ? line.slice('shlibs:Depends='.length).trim() : '';
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Loads every native module with the shipped runtime, from the app folder, as the core will. */
function checkNativeModules(app: string): void {
  const script = [
    "const r = require('node:module').createRequire(process.cwd() + '/package.json');",
    "new (r('better-sqlite3'))(':memory:').prepare('select 1').get();",
    "r('sharp'); r('@napi-rs/canvas').createCanvas(1, 1); r('usocket');",
  ].join(' ');
  run(join(app, 'bin', 'node'), ['-e', script], { cwd: app });
}

function launcherScript(): string {
  return [
    '#!/bin/sh',
    "# Starts Brimlet on the Node runtime it ships with, from the app's folder beside this launcher.",
    '# glibc reads its allocator settings only when a process starts, so they are set here.',
    'set -e',
    'app="$(readlink -f "$(dirname "$(readlink -f "$0")")/../lib/brimlet")"',
    `export ${allocatorAssignments().join(' ')}`,
    `exec "$app/bin/node" --enable-source-maps ${CORE_NODE_FLAGS.join(' ')} "$app/build/core/program.mjs" "$@"`,
    '',
  ].join('\n');
}

export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Brimlet',
    'GenericName=Screenshot Tool',
    'Comment=Capture, annotate and share screenshots',
    'Exec=brimlet %u',
    'Icon=brimlet',
    'Terminal=false',
    'Categories=Graphics;',
    'Keywords=screenshot;capture;annotate;OCR;',
    'MimeType=x-scheme-handler/brimlet;',
    'StartupNotify=false',
    '',
  ].join('\n');
}

function manualPage(version: string): string {
  return `.TH BRIMLET 1 "" "Brimlet ${version}" "User Commands"
.SH NAME
brimlet \\- capture, annotate and share screenshots
.SH SYNOPSIS
.B brimlet
.RB [ \\-\\-hidden ]
.RI [ link ]
.SH DESCRIPTION
Brimlet lives in the tray with global shortcuts. It captures regions, windows,
displays and scrolling pages, keeps every capture in a local library with search,
tags and on-device text recognition, and opens an editor to annotate it.
A second start hands its arguments to the running app.
.SH OPTIONS
.TP
.B \\-\\-hidden
Start in the tray without showing the main window.
.TP
.I link
A link of the app, such as
.BR brimlet://capture ,
.B brimlet://settings
or
.BR brimlet://open?id= \\fIID\\fR.
.SH ENVIRONMENT
.TP
.B BRIMLET_USER_DATA_DIR
The profile folder, in place of
.IR ~/.config/Brimlet .
.TP
.B BRIMLET_SCREENSHOTS_DIR
The default screenshots folder.
.TP
.B BRIMLET_AUTOSCROLL
.B off
turns automatic scrolling off.
.SH FILES
.TP
.I ~/.config/Brimlet/brimlet.sqlite
The library and the settings.
.TP
.I ~/.config/autostart/brimlet.desktop
Written while launch at login is on.
`;
}

/** A native package's change log: one entry for the version being packaged. */
function changelog(version: string, date: Date): string {
  return `${PACKAGE} (${version}) unstable; urgency=medium\n\n  * Brimlet ${version}.\n\n -- ${MAINTAINER}  ${date.toUTCString().replace('GMT', '+0000')}\n`;
}

/** Node's licence, which comes with its binary, where this runtime's installation keeps it. */
function nodeLicence(node: string): string | null {
  for (const candidate of [join(dirname(node), '..', 'share', 'doc', 'node', 'LICENSE'), '/usr/share/doc/nodejs/LICENSE', join(dirname(node), '..', 'LICENSE')]) {
    if (existsSync(candidate)) return readFileSync(candidate, 'utf8');
  }
  return null;
}

function copyright(): string {
  return [
    'Brimlet',
    `Upstream: ${HOMEPAGE}`,
    `Copyright © ${new Date().getUTCFullYear()} the Brimlet makers`,
    '',
    `Brimlet runs on the Node.js runtime in /${APP_DIR}/bin and on the npm packages in`,
    `/${APP_DIR}/node_modules; the runtime and each package keep their licence in their folder.`,
    '',
  ].join('\n');
}

/**
 * Lintian's findings that hold by design, each with its reason: the npm packages ship their native
 * modules prebuilt, with the image and font libraries linked in, and the Node runtime has its own zlib;
 * they are the builds the app is tested with, and Debian's own builds of those libraries are not what
 * they were built against.
 */
function lintianOverrides(): string {
  return [
    '# The native modules come prebuilt from npm with their image and font libraries linked in,',
    '# and the shipped Node runtime carries its own zlib: the builds the app is tested with.',
    `${PACKAGE}: embedded-library * [${APP_DIR}/bin/node]`,
    `${PACKAGE}: embedded-library * [${APP_DIR}/node_modules/*]`,
    '',
  ].join('\n');
}

/** Strips what no one runs from the shipped programs and modules: symbols, comments, notes. */
function strip(elves: string[]): void {
  for (const file of elves) {
    const module = /\.(node|so)(\.|$)/.test(basename(file));
    run('strip', ['--remove-section=.comment', '--remove-section=.note', ...(module ? ['--strip-unneeded'] : []), file]);
  }
}

const gz = (text: string) => gzipSync(text, { level: 9 });

function write(file: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  chmodSync(file, mode);
}

/** Files and folders readable by all, programs runnable by all, nothing writable but by the owner. */
function normaliseModes(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      chmodSync(path, 0o755);
      normaliseModes(path);
    } else if (entry.isFile()) {
      const runnable = (statSync(path).mode & 0o111) !== 0 && (isElf(path) ? !/\.(node|so)(\.|$)/.test(entry.name) : readFileSync(path).subarray(0, 2).toString() === '#!');
      chmodSync(path, runnable ? 0o755 : 0o644);
    }
  }
}

function kib(dir: string): number {
  let bytes = 0;
  for (const file of walk(dir)) bytes += statSync(file).size;
  return Math.ceil(bytes / 1024);
}

/** Makes dist/brimlet_<version>_amd64.deb (into `outDir`) and answers what it made. */
export function buildDeb(options: DebOptions): DebResult {
  const log = options.log ?? (() => {});
  const node = options.node ?? process.execPath;
  const pkg = readJson<PackageJson>(join(ROOT, 'package.json'));
  const version = pkg.version;
  const model = join(ROOT, 'resources', 'ocr', 'eng.traineddata.gz');
  for (const [what, path] of [['the core\'s build', join(options.coreDir, 'program.mjs')], ['the built pages', join(options.pagesDir, 'index.html')], ['the page bridge', join(options.bridgeDir, 'pageBridge.js')], ['the OCR model', model]]) {
    if (!existsSync(path)) throw new Error(`${what} is missing (${path}): run the set-up first (npm start or npm test)`);
  }

  mkdirSync(options.outDir, { recursive: true });
  const stage = join(options.outDir, `.stage-${process.pid}`);
  const root = join(stage, 'root');
  rmSync(stage, { recursive: true, force: true });
  try {
    const app = join(root, APP_DIR);
    log('package: the core, the pages and the resources…');
    const notStamp = (source: string) => basename(source) !== '.inputs';
    cpSync(options.coreDir, join(app, 'build', 'core'), { recursive: true, filter: notStamp });
    cpSync(options.pagesDir, join(app, 'build', 'pages'), { recursive: true, filter: notStamp });
    cpSync(options.bridgeDir, join(app, 'build', 'bridge'), { recursive: true, filter: notStamp });
    cpSync(join(ROOT, 'resources'), join(app, 'resources'), { recursive: true });
    write(join(app, 'package.json'), `${JSON.stringify({ name: pkg.name, version, private: true, type: 'module' }, null, 2)}\n`);
    const record: InstallRecord = { installer: 'deb', launcher: relative(`/${APP_DIR}`, `/${LAUNCHER}`), desktopEntry: DESKTOP_ENTRY };
    write(join(app, INSTALL_FILE), `${JSON.stringify(record, null, 2)}\n`);

    log('package: the npm packages the core loads and the Node runtime…');
    for (const folder of runtimeClosure()) copyPackage(folder, join(app, relative(ROOT, folder)));
    mkdirSync(join(app, 'bin'), { recursive: true });
    copyFileSync(node, join(app, 'bin', 'node'));
    chmodSync(join(app, 'bin', 'node'), 0o755);
    const licence = nodeLicence(node);
    if (licence) write(join(app, 'bin', 'LICENSE'), licence);
    const elves = walk(app).filter(isElf);
    strip(elves);
    checkNativeModules(app);

    write(join(root, LAUNCHER), launcherScript(), 0o755);
    write(join(root, 'usr/share/applications', DESKTOP_ENTRY), desktopEntry());
    write(join(root, 'usr/share/icons/hicolor/scalable/apps/brimlet.svg'), readFileSync(join(ROOT, 'resources', 'logo.svg')));
    write(join(root, 'usr/share/man/man1/brimlet.1.gz'), gz(manualPage(version)));
    const date = process.env.SOURCE_DATE_EPOCH ? new Date(Number(process.env.SOURCE_DATE_EPOCH) * 1000) : new Date();
    write(join(root, 'usr/share/doc', PACKAGE, 'changelog.gz'), gz(changelog(version, date)));
    write(join(root, 'usr/share/doc', PACKAGE, 'copyright'), copyright());
    write(join(root, 'usr/share/lintian/overrides', PACKAGE), lintianOverrides());
    normaliseModes(root);

    log('package: dependencies of the shipped programs…');
    const shlibs = sharedLibraryDepends(stage, root, elves);
    const depends = [shlibs, ...DEPENDS].filter((d) => d !== '').join(', ');
    const recommends = RECOMMENDS.join(', ');
    const installedSize = kib(root);
    const control = [
      `Package: ${PACKAGE}`,
      `Version: ${version}`,
      `Architecture: ${ARCHITECTURE}`,
      `Maintainer: ${MAINTAINER}`,
      `Installed-Size: ${installedSize}`,
      `Depends: ${depends}`,
      `Recommends: ${recommends}`,
      'Section: graphics',
      'Priority: optional',
      `Homepage: ${HOMEPAGE}`,
      'Description: capture, annotate and share screenshots',
      ' Brimlet lives in the tray with global shortcuts. It captures regions,',
      ' windows, displays and scrolling pages, keeps every capture in a local',
      ' library with search, tags, folders and on-device text recognition, and',
      ' annotates, redacts and frames screenshots in its editor.',
      '',
    ].join('\n');
    write(join(root, 'DEBIAN', 'control'), control);
    // Every file the package installs, with its digest, so that `dpkg --verify` can check the install.
    const sums = walk(root)
      .filter((f) => !relative(root, f).startsWith('DEBIAN/'))
      .map((f) => `${createHash('md5').update(readFileSync(f)).digest('hex')}  ${relative(root, f)}`);
    write(join(root, 'DEBIAN', 'md5sums'), `${sums.join('\n')}\n`);

    const file = join(options.outDir, `${PACKAGE}_${version}_${ARCHITECTURE}.deb`);
    const { kind, level } = options.compression ?? { kind: 'xz' };
    log(`package: dpkg-deb (${kind})…`);
    run('dpkg-deb', ['--root-owner-group', `-Z${kind}`, ...(level === undefined ? [] : [`-z${level}`]), '--build', root, file]);
    return { file, size: statSync(file).size, installedSize, depends, recommends, version };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
