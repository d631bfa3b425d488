// The Debian package as `npm run package` makes it (with a quicker compressor), unpacked into a temporary
// root as dpkg would lay it out, and its launcher run from there under a private Xvfb with openbox, a
// session bus and a stand-in tray host: it starts as a packaged build on its own Node runtime, stores a
// capture from the global shortcut whose text the shipped model reads, writes a login entry that starts
// this launcher, and quits leaving nothing in its own folder. Lintian finds no error in the package.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { ROOT, buildCoreInto } from '../scripts/core.mjs';
import { APP_DIR, buildDeb, LAUNCHER, type DebResult } from '../scripts/debian';
import { BRIDGE_DIR, PAGES_DIR } from '../scripts/pages';
import { CORE_NODE_FLAGS } from '../src/platform/linux/coreLaunch';
import { xdotool } from './support/appDriver';
import { StandInWatcher } from './support/desktopServices';
import { collectText, processesNaming, startProcess, waitFor, type TestProcess } from './support/processes';
import { showPicture, type ScreenPicture } from './support/screenPicture';
import { renderTextPng } from './support/textImage';
import { startX11Session, type X11Session } from './support/xvfb';

const SIZE = { width: 1024, height: 640 };
const LINE = 'Brimlet reads this line';
// Beside build/core, as the build expects; its own, so a set-up running meanwhile does not swap it.
const core = join(ROOT, 'build', `core-package-test-${process.pid}`);
let dir: string;
let made: DebResult;
/** Where the package is unpacked: its usr/ is what dpkg would put in /usr. */
let root: string;

function sh(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', env, maxBuffer: 64 * 1024 * 1024, timeout: 120_000 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

function filesUnder(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) filesUnder(path, out);
    else out.push(path);
  }
  return out;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-package-'));
  await buildCoreInto(core);
  made = buildDeb({ coreDir: core, pagesDir: PAGES_DIR, bridgeDir: BRIDGE_DIR, outDir: join(dir, 'dist'), compression: { kind: 'gzip', level: 1 } });
  root = join(dir, 'root');
  sh('dpkg-deb', ['-x', made.file, root]);
}, 180_000);

afterAll(() => {
  rmSync(core, { recursive: true, force: true });
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the package', () => {
  it('is named by its version, depends on Debian packages only, recommends what Wayland would use, and lintian finds no error', () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(made.file.endsWith(`/brimlet_${version}_amd64.deb`)).toBe(true);
    const field = (name: string) => sh('dpkg-deb', ['-f', made.file, name]).trim();
    expect([field('Package'), field('Version'), field('Architecture')]).toEqual(['brimlet', version, 'amd64']);
    const depends = field('Depends').split(', ');
    expect(depends).toEqual(expect.arrayContaining(['chromium', 'xdotool', 'xclip', 'zenity', 'xdg-utils', 'libglib2.0-bin', 'default-dbus-session-bus | dbus-session-bus']));
    expect(depends.some((d) => d.startsWith('libc6 (>= '))).toBe(true);
    // Not the distribution's nodejs: the package brings its own runtime.
    expect(depends.join(' ')).not.toMatch(/nodejs/);
    expect(field('Recommends').split(', ')).toEqual(['grim', 'wl-clipboard', 'xdg-desktop-portal']);
    for (const wayland of ['grim', 'wl-clipboard', 'xdg-desktop-portal']) expect(depends).not.toContain(wayland);

    const lintian = spawnSync('lintian', ['--tag-display-limit', '0', made.file], { encoding: 'utf8', timeout: 120_000 });
    expect(lintian.error).toBeUndefined();
    const errors = lintian.stdout.split('\n').filter((l) => l.startsWith('E:'));
    expect(errors).toEqual([]);
  }, 150_000);

  it('holds the launcher, the desktop entry with its icon and link handler, the runtime the build runs on, and the model', () => {
    const launcher = join(root, LAUNCHER);
    expect(statSync(launcher).mode & 0o111).not.toBe(0);
    const entry = readFileSync(join(root, 'usr/share/applications/brimlet.desktop'), 'utf8');
    expect(entry).toMatch(/^Exec=brimlet %u$/m);
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/brimlet;$/m);
    expect(entry).toMatch(/^Icon=brimlet$/m);
    expect(existsSync(join(root, 'usr/share/icons/hicolor/scalable/apps/brimlet.svg'))).toBe(true);
    const app = join(root, APP_DIR);
    expect(sh(join(app, 'bin', 'node'), ['--version']).trim()).toBe(process.version);
    expect(statSync(join(app, 'resources', 'ocr', 'eng.traineddata.gz')).size).toBe(statSync(join(ROOT, 'resources', 'ocr', 'eng.traineddata.gz')).size);
    expect(existsSync(join(app, 'build', 'pages', 'index.html'))).toBe(true);
    // Without it no window's page can reach the core.
    expect(readFileSync(join(app, 'build', 'bridge', 'pageBridge.js'), 'utf8')).toBe(readFileSync(join(BRIDGE_DIR, 'pageBridge.js'), 'utf8'));
    // Build tools stay out: the native modules arrive built.
    expect(existsSync(join(app, 'node_modules', 'node-gyp'))).toBe(false);
  });
});

describe('the unpacked package under X', () => {
  let session: X11Session;
  let watcher: StandInWatcher;
  let picture: ScreenPicture;
  let app: TestProcess | null = null;

  beforeAll(async () => {
    session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...SIZE });
    watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
    await watcher.start();
    const png = renderTextPng(SIZE.width, SIZE.height, [{ text: LINE, x: 60, y: 80, size: 40 }]);
    const rgba = await sharp(png).ensureAlpha().raw().toBuffer();
    for (let i = 0; i < rgba.length; i += 4) [rgba[i], rgba[i + 2]] = [rgba[i + 2], rgba[i]];
    picture = await showPicture(session.display, SIZE, rgba);
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    await picture?.close();
    await watcher?.stop();
    await session?.stop();
  });

  it('starts as a packaged build: a capture is read with the shipped model, launch at login starts this launcher, and its folder stays as installed', async () => {
    // A previous try's app would hold the profile and the shortcuts.
    await app?.stop();
    const before = filesUnder(root).map((f) => relative(root, f)).sort();
    const attempt = mkdtempSync(join(dir, 'run-'));
    const profile = join(attempt, 'profile');
    const shots = join(attempt, 'shots');
    const env: NodeJS.ProcessEnv = {
      ...session.env,
      BRIMLET_USER_DATA_DIR: profile,
      BRIMLET_SCREENSHOTS_DIR: shots,
      // The update check goes to this computer, where nothing answers, never to the network.
      BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
      // Where an installed package's desktop entry is found.
      XDG_DATA_DIRS: `${join(root, 'usr', 'share')}:/usr/share`,
    };
    const log = join(profile, 'logs', 'app.log');
    const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
    const launcher = join(root, LAUNCHER);
    const started = startProcess(launcher, ['--hidden'], { cwd: attempt, env, stdio: ['ignore', 'pipe', 'pipe'] });
    app = started;
    const output = collectText(started.child.stdout);
    const errors = collectText(started.child.stderr);
    await waitFor(() => logText().includes('[main] Started') || started.child.exitCode !== null, 40_000, 'the app to start');
    expect(started.child.exitCode, `${output()}\n${errors()}`).toBeNull();
    await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');

    // The core runs on the shipped runtime; its links are handled through the package's own entry, and
    // nothing of the user's own is written for them.
    const processes = () => processesNaming(profile);
    const program = `${join(root, APP_DIR, 'bin', 'node')} --enable-source-maps ${CORE_NODE_FLAGS.join(' ')} ${join(root, APP_DIR, 'build', 'core', 'program.mjs')} --hidden`;
    expect(processes().filter((p) => p.includes(program)), processes().join('\n')).toHaveLength(1);
    await waitFor(() => sh('xdg-mime', ['query', 'default', 'x-scheme-handler/brimlet'], env).trim() === 'brimlet.desktop', 10_000, 'the link handler');
    expect(existsSync(join(env.XDG_DATA_HOME!, 'applications', 'brimlet-url.desktop'))).toBe(false);

    xdotool(env, 'key', 'alt+w');
    type Row = { filePath: string; ocrText: string | null };
    const row = (): Row | undefined => {
      if (!existsSync(join(profile, 'brimlet.sqlite'))) return undefined;
      const db = new Database(join(profile, 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare('SELECT file_path AS filePath, ocr_text AS ocrText FROM screenshots').get() as Row | undefined;
      } finally {
        db.close();
      }
    };
    await waitFor(() => row()?.ocrText != null, 60_000, 'the screenshot with its recognised text');
    expect(readdirSync(shots).map((f) => join(shots, f))).toEqual([row()!.filePath]);
    expect(row()!.ocrText).toContain(LINE);
    // Recognised in children started from the package's own core, on its own runtime.
    expect(processes().filter((p) => p.includes(join(root, APP_DIR, 'build', 'core', 'workerProcess.mjs'))).length).toBeGreaterThan(0);

    // Start hidden is on by default, so the entry starts the launcher in the tray.
    await watcher.clickItem(['Open at Login']);
    const autostart = join(env.XDG_CONFIG_HOME!, 'autostart', 'brimlet.desktop');
    await waitFor(() => existsSync(autostart), 10_000, 'the autostart entry');
    const exec = /^Exec=(.*)$/m.exec(readFileSync(autostart, 'utf8'))![1];
    expect(exec).toBe(`"${launcher}" --hidden`);
    // What the session would run at login: here a second start, which hands over to the running app and ends.
    const second = spawnSync('sh', ['-c', exec], { env, encoding: 'utf8', timeout: 30_000 });
    expect([second.status, second.stdout.trim()]).toEqual([0, 'Brimlet is already running: its window was shown.']);
    const shown = () => spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Brimlet$'], { env, encoding: 'utf8' }).stdout.trim() !== '';
    await waitFor(shown, 20_000, 'the main window');

    await watcher.clickItem(['Open at Login']);
    await waitFor(() => !existsSync(autostart), 10_000, 'the autostart entry to go');

    await watcher.clickItem(['Quit Brimlet']);
    expect(await Promise.race([started.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
    await waitFor(() => processes().length === 0, 10_000, `no process left: ${processes().join('; ')}`);
    expect(logText()).not.toMatch(/ERROR/);
    // Nothing was written into the installed files, so removing the package removes everything it brought.
    expect(filesUnder(root).map((f) => relative(root, f)).sort()).toEqual(before);
  }, 150_000);
});
