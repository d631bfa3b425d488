// The editor through the real core and the Chromium window host, under a private Xvfb with openbox
// and a private session bus: a screen capture stored by the core opens in a real editor window,
// whose built page draws it and saves its layers into the screenshot's file and row through
// `saveEdited`, draws an arrow dragged with the mouse and saves it; the window then closes itself
// through the core.
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Platform } from '../src/platform/types';
import { startApp } from '../src/shell/main';
import { StandInWatcher } from './support/desktopServices';
import { waitFor } from './support/processes';
import { startX11Session, type X11Session } from './support/xvfb';
import { treePlatform } from './support/appDriver';

let session: X11Session;
let watcher: StandInWatcher;
let dir: string;
let platform: Platform | null = null;
let exited: Promise<number>;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1280, height: 800 });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-editor-e2e-'));
}, 30_000);

afterAll(async () => {
  if (platform) {
    platform.app.quit();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  }
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp.send('Runtime.evaluate', { expression, contextId: context, returnByValue: true }).catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

it('opens a stored capture in a real editor window, saves its layers into the file and the row, and closes', async () => {
  const shots = join(dir, 'shots');
  const profile = join(dir, 'profile');
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_USER_DATA_DIR: profile,
    BRIMLET_SCREENSHOTS_DIR: shots,
    // The update check 20 s after start goes to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  };
  let exit!: (code: number) => void;
  exited = new Promise((resolve) => (exit = resolve));
  platform = treePlatform(env, exit);
  const outcome = await startApp(platform, { stderr: () => {} });
  if (outcome.kind !== 'running') throw new Error(`the app did not start: ${outcome.kind}`);
  const { core } = outcome.app;
  await waitFor(() => platform!.windows.all().some((w) => w.page.url.endsWith('/index.html')), 20_000, 'the main window');

  // A capture of the whole screen, kept without opening anything yet.
  core.settings.update({ afterCapture: 'notify', screenshotCopyToClipboard: false });
  const shot = (await core.screenshots.capture({ mode: 'screen' }))!;
  expect(shot).toMatchObject({ width: 1280, height: 800, edited: false, layerCount: 0 });
  const before = await sharp(shot.filePath).raw().toBuffer();

  // Its project, as an imported project file leaves it: layers not yet drawn into the file.
  const base = join(dir, 'base.png');
  copyFileSync(shot.filePath, base);
  const layer = { kind: 'box', id: 'green', color: '#00ff00', rect: { x: 20, y: 30, w: 200, h: 100 } };
  core.repo.setProject(shot.id, { version: 1, shapes: [layer], crop: null, scale: 1, beautify: null } as never, base, true);

  core.actions.openEditorWindow(shot.id);
  const editor = () => platform!.windows.all().find((w) => w.page.url.includes('/editor.html#'));
  await waitFor(() => editor() !== undefined, 20_000, 'the editor window');
  const page = editor()!.page as ChromiumPage;
  await waitFor(async () => (await inPage<boolean>(page, `!!document.querySelector('canvas[data-painted]')`)) === true, 20_000, 'the painted canvas');
  expect(await inPage(page, `[document.querySelector('canvas').width, document.querySelector('canvas').height]`)).toEqual([1280, 800]);

  // The editor draws the layers into the file once, through the core.
  // The first version is recorded before the file changes; the project, drawn, comes with the new file's row.
  await waitFor(() => core.repo.getProject(shot.id)?.pendingFlatten === false, 20_000, 'the saved edit');
  const row = core.repo.require(shot.id);
  expect(row).toMatchObject({ edited: true, width: 1280, height: 800, layerCount: 1 });
  expect(row.originalPath).not.toBeNull();
  expect(row.fileSize).not.toBe(shot.fileSize);
  const { data, info } = await sharp(shot.filePath).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
  expect(at(100, 80)).toEqual([0, 255, 0]);
  expect(at(600, 500)).toEqual([...before.subarray((500 * 1280 + 600) * info.channels, (500 * 1280 + 600) * info.channels + 3)]);
  expect(core.repo.getProject(shot.id)).toMatchObject({ pendingFlatten: false });
  expect(await inPage(page, `document.querySelector('.ed-stylebar').innerText.includes('Unsaved changes')`)).toBe(false);

  // A drag with the mouse draws an arrow (the first tool), and Ctrl+S saves it.
  const shownAt = (await inPage<{ x: number; y: number; w: number }>(
    page,
    `(() => { const r = document.querySelector('canvas').getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width }; })()`,
  ))!;
  const cdp = page.cdp!;
  const toClient = (x: number, y: number) => ({ x: shownAt.x + (x * shownAt.w) / 1280, y: shownAt.y + (y * shownAt.w) / 1280 });
  const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', p: { x: number; y: number }) =>
    cdp.send('Input.dispatchMouseEvent', { type, ...p, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  await mouse('mouseMoved', toClient(400, 300));
  await mouse('mousePressed', toClient(400, 300));
  for (let i = 1; i <= 8; i++) await mouse('mouseMoved', toClient(400 + i * 40, 300 + i * 20));
  await mouse('mouseReleased', toClient(720, 460));
  for (const type of ['keyDown', 'keyUp'] as const) {
    await cdp.send('Input.dispatchKeyEvent', { type, key: 's', code: 'KeyS', windowsVirtualKeyCode: 83, modifiers: 2 });
  }
  await waitFor(() => core.repo.require(shot.id).layerCount === 2, 20_000, 'the saved arrow');
  // The page hears the answer after the core wrote the row.
  await waitFor(
    async () => (await inPage(page, `document.querySelector('.ed-stylebar').innerText.includes('Unsaved changes')`)) === false,
    10_000,
    'the page to take the save',
  );
  const saved = JSON.parse(core.repo.getProject(shot.id)!.data) as { shapes: { kind: string; a: { x: number; y: number }; b: { x: number; y: number } }[] };
  const arrow = saved.shapes[1];
  const reach = 1280 / shownAt.w;
  expect(arrow.kind).toBe('arrow');
  for (const [got, want] of [[arrow.a, { x: 400, y: 300 }], [arrow.b, { x: 720, y: 460 }]] as const) {
    expect(Math.abs(got.x - want.x)).toBeLessThanOrEqual(reach);
    expect(Math.abs(got.y - want.y)).toBeLessThanOrEqual(reach);
  }

  // Another arrow, not saved; the core hears of it once the document rests.
  await mouse('mouseMoved', toClient(200, 600));
  await mouse('mousePressed', toClient(200, 600));
  for (let i = 1; i <= 8; i++) await mouse('mouseMoved', toClient(200 + i * 30, 600 - i * 30));
  await mouse('mouseReleased', toClient(440, 360));
  await waitFor(() => (core.windows.drafts.get(shot.id)?.shapes.length ?? 0) === 3, 10_000, 'the core to keep the unsaved document');
  const unsaved = async (p: ChromiumPage) => inPage<boolean>(p, `document.querySelector('.ed-stylebar').innerText.includes('Unsaved changes')`);
  expect(await unsaved(page)).toBe(true);

  // The browser is killed mid-edit: it starts again, the editor opens again with both arrows, still unsaved.
  const pid = chromiumPid(page);
  process.kill(pid, 'SIGKILL');
  await waitFor(() => editor() === undefined || editor()!.page !== page, 20_000, 'the editor to go with the browser');
  await waitFor(() => editor() !== undefined && editor()!.page !== page, 30_000, 'the editor to open again');
  const again = editor()!.page as ChromiumPage;
  await waitFor(async () => (await inPage<boolean>(again, `!!document.querySelector('canvas[data-painted]')`)) === true, 20_000, 'the editor painted again');
  await waitFor(async () => (await unsaved(again)) === true, 10_000, 'the document marked unsaved');
  expect(await inPage(again, `document.querySelector('.ed-stylebar').innerText.includes('3 layers')`)).toBe(true);
  // Nothing was written meanwhile: the row still has the two saved layers.
  expect(core.repo.require(shot.id).layerCount).toBe(2);

  // Saved now, nothing is unsaved: the page closes its window through the core without a question.
  for (const type of ['keyDown', 'keyUp'] as const) {
    await again.cdp!.send('Input.dispatchKeyEvent', { type, key: 's', code: 'KeyS', windowsVirtualKeyCode: 83, modifiers: 2 });
  }
  await waitFor(() => core.repo.require(shot.id).layerCount === 3, 20_000, 'the third layer saved');
  await waitFor(async () => (await unsaved(again)) === false, 10_000, 'the page to take the save');
  await inPage(again, 'window.close()');
  await waitFor(() => editor() === undefined, 10_000, 'the editor window to close');
  expect(core.windows.drafts.get(shot.id)).toBeNull();
}, 150_000);

/** The browser process: up from one of its helpers (which rewrite their own command lines) to the process without a type. */
function chromiumPid(page: ChromiumPage): number {
  void page;
  const line = (p: number | string) => {
    try {
      return readFileSync(`/proc/${p}/cmdline`, 'utf8');
    } catch {
      return '';
    }
  };
  const helper = readdirSync('/proc').find((p) => /^\d+$/.test(p) && line(p).includes('--type=renderer') && line(p).includes(dir));
  expect(helper).toBeDefined();
  let pid = Number(helper);
  while (line(pid).includes('--type=')) pid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  expect(line(pid)).toMatch(/chromium/);
  return pid;
}
