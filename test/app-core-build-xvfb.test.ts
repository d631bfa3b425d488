// The app as the launcher runs it from the core's build, under a private Xvfb with openbox, a session bus and a
// stand-in tray host: it comes up in its tray, stores a capture from the global shortcut with its thumbnail
// and recognised text (the shortcut's X thread and the recognition's child processes run from the build), and
// quits leaving nothing behind. Without a current build the launcher runs the TypeScript sources through tsx.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { ROOT, buildCoreInto } from '../scripts/core.mjs';
import { xdotool } from './support/appDriver';
import { StandInWatcher } from './support/desktopServices';
import { collectText, processesNaming, startProcess, waitFor, type TestProcess } from './support/processes';
import { showPicture, type ScreenPicture } from './support/screenPicture';
import { renderTextPng } from './support/textImage';
import { startX11Session, type X11Session } from './support/xvfb';

const SIZE = { width: 1024, height: 640 };
const LINE = 'Brimlet reads this line';
// Beside build/core, as the build expects; its own, so a set-up running meanwhile does not swap it.
const build = join(ROOT, 'build', `core-app-test-${process.pid}`);
let session: X11Session;
let watcher: StandInWatcher;
let picture: ScreenPicture;
let dir: string;
let app: TestProcess | null = null;

/** A light screen with one line of large dark text, as premultiplied BGRA. */
async function textScreen(): Promise<Uint8Array> {
  const png = renderTextPng(SIZE.width, SIZE.height, [{ text: LINE, x: 60, y: 80, size: 40 }]);
  const rgba = await sharp(png).ensureAlpha().raw().toBuffer();
  for (let i = 0; i < rgba.length; i += 4) [rgba[i], rgba[i + 2]] = [rgba[i + 2], rgba[i]];
  return rgba;
}

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...SIZE });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  picture = await showPicture(session.display, SIZE, await textScreen());
  dir = mkdtempSync(join(tmpdir(), 'brimlet-core-build-e2e-'));
  await buildCoreInto(build);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await picture?.close();
  await watcher?.stop();
  await session?.stop();
  rmSync(build, { recursive: true, force: true });
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the launcher with its core looked for in `coreDir`, in a fresh profile; resolves once it has started. */
async function launch(coreDir: string) {
  // A previous try's app would hold the profile and the shortcuts.
  await app?.stop();
  const attempt = mkdtempSync(join(dir, 'run-'));
  const profile = join(attempt, 'profile');
  const shots = join(attempt, 'shots');
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_CORE_DIR: coreDir,
    BRIMLET_USER_DATA_DIR: profile,
    BRIMLET_SCREENSHOTS_DIR: shots,
    // The update check goes to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  };
  const log = join(profile, 'logs', 'app.log');
  const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
  const started = startProcess(process.execPath, [join(ROOT, 'scripts', 'brimlet.mjs'), '--hidden'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  app = started;
  const output = collectText(started.child.stdout);
  const errors = collectText(started.child.stderr);
  await waitFor(() => logText().includes('[main] Started') || started.child.exitCode !== null, 40_000, 'the app to start');
  expect(started.child.exitCode, `${output()}\n${errors()}`).toBeNull();
  await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');
  return { app: started, env, profile, shots, logText, output, errors };
}

/** Quits from the tray; the app ends with 0 and leaves no process of its profile behind. */
async function quit(run: Awaited<ReturnType<typeof launch>>): Promise<void> {
  await watcher.clickItem(['Quit Brimlet']);
  expect(await Promise.race([run.app.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  await waitFor(() => processesNaming(run.profile).length === 0, 10_000, `no process left: ${processesNaming(run.profile).join('; ')}`);
  expect(run.logText()).not.toMatch(/ERROR/);
  // Warnings echo on standard error (the update check that finds no service); failures may not.
  expect(run.errors()).not.toMatch(/ERROR|Error\b/);
}

it('runs from the build: a capture from the shortcut is stored with its thumbnail and recognised text, and it quits cleanly', async () => {
  const run = await launch(build);
  expect(run.output()).not.toContain('runs from its TypeScript sources');

  xdotool(run.env, 'key', 'alt+w');
  const db = () => new Database(join(run.profile, 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
  type Row = { filePath: string; thumbnailPath: string | null; ocrText: string | null };
  const row = (): Row | undefined => {
    const d = db();
    try {
      return d.prepare('SELECT file_path AS filePath, thumbnail_path AS thumbnailPath, ocr_text AS ocrText FROM screenshots').get() as Row | undefined;
    } finally {
      d.close();
    }
  };
  await waitFor(() => !!row()?.thumbnailPath, 20_000, 'the screenshot with its thumbnail');
  const stored = row()!;
  expect(readdirSync(run.shots).map((f) => join(run.shots, f))).toEqual([stored.filePath]);
  const thumb = await sharp(stored.thumbnailPath!).metadata();
  expect([thumb.format, thumb.width! < SIZE.width]).toEqual(['jpeg', true]);

  await waitFor(() => row()?.ocrText != null, 60_000, 'the recognised text');
  expect(row()!.ocrText).toContain(LINE);
  // The recognition ran in children started from the build (they wait for more work for a while), none through tsx.
  const processes = processesNaming(run.profile);
  expect(processes.filter((p) => p.includes(join(build, 'workerProcess.mjs'))).length).toBeGreaterThan(0);
  expect(processes.filter((p) => p.includes('nodeChildBoot'))).toEqual([]);

  await quit(run);
}, 120_000);

it('runs the TypeScript sources when there is no current build', async () => {
  const run = await launch(join(dir, 'no-build'));
  expect(run.output()).toContain('Brimlet runs from its TypeScript sources');
  await quit(run);
}, 90_000);
