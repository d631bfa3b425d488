// The app on a headless sway session with XWayland (WAYLAND_DISPLAY and DISPLAY both set, as on
// GNOME and KDE): it runs on the Wayland platform, its windows are Wayland clients, and Alt+W
// (grabbed through XWayland, so pressed in an X11 window) stores the real screen, pixel for pixel,
// where an X11 read of XWayland's root window gives black. The system check says how screens are read.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInWatcher } from './support/desktopServices';
import { startAppUnderX, inPage, pageOf, waitForPickerOver, type AppUnderX } from './support/appDriver';
import { startProcess, waitFor, type TestProcess } from './support/processes';
import { swayUnavailable, startSwaySession, type SwaySession } from './support/sway';
import { picture, showPicture } from './support/waylandPlatform';
import type { RequirementItem } from '../src/common/records/app';
import { parsePpm } from '../src/platform/linux/wayland/grim';

const missing = swayUnavailable() ?? (spawnSync('sh', ['-c', 'command -v Xwayland']).status === 0 ? null : 'Xwayland is not installed');

describe.skipIf(missing !== null)(`the app under Wayland with XWayland${missing ? `: skipped, ${missing}` : ''}`, () => {
  let session: SwaySession;
  let watcher: StandInWatcher;
  let dir: string;
  let running: AppUnderX | null = null;
  let x11Window: TestProcess | null = null;
  let attemptDir: string | null = null;

  beforeAll(async () => {
    session = await startSwaySession({ xwayland: true, dbusServiceDirs: [], outputs: [{ width: 1280, height: 720, x: 0, y: 0, scale: 1 }] });
    watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
    await watcher.start();
    dir = mkdtempSync(join(tmpdir(), 'brimlet-app-wayland-'));
  }, 30_000);

  afterAll(async () => {
    await running?.quit();
    await x11Window?.stop();
    await watcher?.stop();
    await session?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The app (hidden, in a profile of its own) with an X11 program's window beside it, started once for the file. */
  async function theApp(): Promise<{ app: AppUnderX; attempt: string }> {
    if (running && attemptDir) return { app: running, attempt: attemptDir };
    const attempt = mkdtempSync(join(dir, 'run-'));
    running = await startAppUnderX(session.env, attempt, ['--hidden']);
    attemptDir = attempt;
    // An X11 program's window has the keyboard: where a shortcut grabbed through XWayland fires.
    x11Window = startProcess('xmessage', ['-geometry', '200x80+0+0', 'an X11 program'], { env: session.env });
    await waitFor(() => session.windows().some((w) => w.xwayland), 10_000, 'the X11 window');
    // Off to a corner, so the capture shows both it and the picture.
    await session.command('[class="Xmessage"] floating enable, resize set 200 80, move position 1040 620');
    // The grab goes in once the app has taken it; until then a press goes to the X11 window.
    await waitFor(() => running!.platform.shortcuts.isRegistered('Alt+W'), 10_000, 'the shortcuts');
    return { app: running, attempt };
  }

  /** The app's windows off the screen (editors closed, the main window hidden), and the X11 program with the keyboard. */
  async function clearScreen(): Promise<void> {
    if (running) {
      for (const w of running.platform.windows.all()) {
        if (w.page.url.includes('/editor.html')) w.destroy();
        else w.hide();
      }
    }
    await waitFor(() => session.windows().every((w) => w.xwayland || !w.visible), 10_000, "the app's windows to leave the screen").catch((err: Error) => {
      const shown = running?.platform.windows.all().map((w) => [w.page.url, w.isVisible()]);
      throw new Error(`${err.message}: sway shows ${JSON.stringify(session.windows())}; the app has ${JSON.stringify(shown)}`);
    });
    await session.command('[class="Xmessage"] focus').catch(() => {});
  }

  /** A drag from `from` to `to` (page pixels) in the area picker and Enter, as the browser gets them from the compositor. */
  async function dragAndEnter(platform: AppUnderX['platform'], from: [number, number], to: [number, number]): Promise<void> {
    const area = pageOf(platform, 'area')!;
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', [x, y]: [number, number]) =>
      area.cdp!.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
    await mouse('mouseMoved', from);
    await mouse('mousePressed', from);
    for (const f of [0.3, 0.7, 1]) await mouse('mouseMoved', [Math.round(from[0] + (to[0] - from[0]) * f), Math.round(from[1] + (to[1] - from[1]) * f)]);
    await mouse('mouseReleased', to);
    await waitFor(async () => (await inPage<number>(area, `document.querySelectorAll('.picker-region-committed').length`)) === 1, 5_000, 'the region');
    await area.cdp!.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    // The picker may be gone by the key's release.
    await area.cdp!.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 }).catch(() => {});
  }

  /** The rows of `rgb` (`width` px wide) inside `rect`. */
  function cut(rgb: Buffer, width: number, rect: { x: number; y: number; width: number; height: number }): Buffer {
    const out = Buffer.alloc(rect.width * rect.height * 3);
    for (let y = 0; y < rect.height; y++) rgb.copy(out, y * rect.width * 3, ((rect.y + y) * width + rect.x) * 3, ((rect.y + y) * width + rect.x + rect.width) * 3);
    return out;
  }

  it('stores the real screen from Alt+W pressed in an X11 window, not a black one', async () => {
    const shown = await picture(1280, 720, [
      { rect: { x: 0, y: 0, width: 1280, height: 720 }, color: 0x3060a0 },
      { rect: { x: 100, y: 80, width: 400, height: 300 }, color: 0xe04020 },
      { rect: { x: 900, y: 500, width: 200, height: 120 }, color: 0x20c060 },
    ]);
    await clearScreen();
    await showPicture(session, 'HEADLESS-1', shown, { width: 1280, height: 720 }, { x: 1000, y: 560, color: 0x20c060 });
    const { app, attempt } = await theApp();
    const { platform } = app;
    expect(platform.windows.capabilities.positioning).toBe(false);
    await waitFor(() => watcher.registered() >= 1, 15_000, 'the tray icon');
    const shots = join(attempt, 'shots');
    const before = app.app.core.repo.recent(50).length;
    const files = () => (existsSync(shots) ? readdirSync(shots).filter((f) => f.endsWith('.png')) : []);
    expect(spawnSync('xdotool', ['key', 'alt+w'], { env: session.env, timeout: 5_000 }).status).toBe(0);
    await waitFor(() => app.app.core.repo.recent(50).length > before, 20_000, 'the screenshot');
    const [shot] = app.app.core.repo.recent(1);
    const file = shot.filePath.split('/').pop()!;
    expect(files()).toContain(file);
    const { data, info } = await sharp(join(shots, file)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1280, 720]);
    // The screen as the compositor shows it, read by another program.
    const screen = parsePpm(spawnSync('grim', ['-t', 'ppm', '-'], { env: session.env, maxBuffer: 1 << 26 }).stdout)!;
    expect(data.equals(screen.rgb)).toBe(true);
    const at = (x: number, y: number) => [...data.subarray((y * 1280 + x) * 3, (y * 1280 + x) * 3 + 3)];
    expect([at(300, 230), at(1000, 560), at(50, 650)]).toEqual([[0xe0, 0x40, 0x20], [0x20, 0xc0, 0x60], [0x30, 0x60, 0xa0]]);

    const db = new Database(join(attempt, 'profile', 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
    const row = db.prepare('SELECT width, height, mode FROM screenshots WHERE id = ?').get(shot.id);
    db.close();
    expect(row).toEqual({ width: 1280, height: 720, mode: 'screen' });
    const log = readFileSync(join(attempt, 'profile', 'logs', 'app.log'), 'utf8');
    expect(log).not.toMatch(/ERROR/);

    // Only what the app shows is on the screen: its browser's host window and hidden windows are off it.
    await waitFor(() => pageOf(platform, 'editor') !== undefined, 20_000, 'the editor');
    await waitFor(() => session.windows().filter((w) => !w.xwayland && w.visible).length === 1, 10_000, 'the editor alone on screen');
    // The system check, asked from the editor's page (a Wayland client), says how screens are read.
    let items: RequirementItem[] | null = null;
    await waitFor(async () => (items = await inPage<RequirementItem[]>(pageOf(platform, 'editor')!, 'api.requirements.check()')) !== null, 20_000, 'the system check');
    expect(items!.find((i) => i.id === 'screen-capture')).toMatchObject({ status: 'ok', detail: expect.stringContaining('screen copying (grim)') });
  }, 90_000);

  it('covers the display with a full-screen picker for Alt+S and stores the dragged region pixel for pixel', async () => {
    const { app } = await theApp();
    const { platform } = app;
    await clearScreen();
    const shown = await picture(1280, 720, [
      { rect: { x: 0, y: 0, width: 1280, height: 720 }, color: 0x204080 },
      { rect: { x: 300, y: 200, width: 300, height: 200 }, color: 0xf0d020 },
    ]);
    await showPicture(session, 'HEADLESS-1', shown, { width: 1280, height: 720 }, { x: 400, y: 300, color: 0xf0d020 });
    const before = app.app.core.repo.recent(50).length;
    expect(spawnSync('xdotool', ['key', 'alt+s'], { env: session.env, timeout: 5_000 }).status).toBe(0);
    await waitFor(async () => pageOf(platform, 'area') !== undefined && (await inPage<boolean>(pageOf(platform, 'area')!, `document.querySelector('.picker-toolbar') !== null`)) === true, 20_000, 'the area picker');
    // The desktop places windows itself: the picker covers the display by going full screen.
    await waitFor(() => session.windows().some((w) => w.fullscreen && w.visible && !w.xwayland), 10_000, 'the full-screen picker');
    await waitForPickerOver(platform, { width: 1280, height: 720 });

    await dragAndEnter(platform, [250, 150], [650, 450]);

    await waitFor(() => app.app.core.repo.recent(50).length > before, 20_000, 'the region screenshot');
    const [shot] = app.app.core.repo.recent(1);
    expect(shot).toMatchObject({ mode: 'region', width: 400, height: 300 });
    const { data } = await sharp(shot.filePath).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(data.equals(cut(shown, 1280, { x: 250, y: 150, width: 400, height: 300 }))).toBe(true);
  }, 60_000);

  // Last: sway cannot take the second output away again.
  it('puts the picker full screen on the display it freezes, the second of two', async () => {
    await session.setOutputs([
      { width: 1280, height: 720, x: 0, y: 0, scale: 1 },
      { width: 1024, height: 768, x: 1280, y: 0, scale: 1 },
    ]);
    await waitFor(() => running?.platform.screen.displays().length !== 1, 5_000, 'the app to see the second display');
    const { app } = await theApp();
    const { platform } = app;
    await clearScreen();
    const shown = await picture(1024, 768, [
      { rect: { x: 0, y: 0, width: 1024, height: 768 }, color: 0x603020 },
      { rect: { x: 100, y: 100, width: 500, height: 400 }, color: 0x10e0f0 },
    ]);
    await showPicture(session, 'HEADLESS-2', shown, { width: 1024, height: 768 }, { x: 300, y: 300, color: 0x10e0f0 });
    const second = platform.screen.displays().find((d) => d.bounds.x === 1280)!;
    const before = app.app.core.repo.recent(50).length;
    const capture = app.app.core.screenshots.capture({ mode: 'region', displayId: String(second.id) });
    await waitFor(async () => pageOf(platform, 'area') !== undefined && (await inPage<boolean>(pageOf(platform, 'area')!, `document.querySelector('.picker-toolbar') !== null`)) === true, 20_000, 'the area picker');
    await waitFor(() => session.windows().some((w) => w.fullscreen && w.visible && !w.xwayland && w.rect.x === 1280), 10_000, 'the picker full screen on the second display');
    await waitForPickerOver(platform, { width: 1024, height: 768 });
    await dragAndEnter(platform, [50, 60], [650, 560]);
    await capture;
    await waitFor(() => app.app.core.repo.recent(50).length > before, 20_000, 'the region screenshot');
    const [shot] = app.app.core.repo.recent(1);
    expect(shot).toMatchObject({ mode: 'region', width: 600, height: 500 });
    const { data } = await sharp(shot.filePath).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(data.equals(cut(shown, 1024, { x: 50, y: 60, width: 600, height: 500 }))).toBe(true);
  }, 60_000);
});
