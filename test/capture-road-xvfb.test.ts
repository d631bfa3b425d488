// The whole road of a capture as a user takes it, through the real core, the Chromium window host
// and X11 under a private Xvfb with openbox, with the main window open on its gallery: Alt+S, a
// drag and Enter open the editor on the new screenshot, an arrow dragged with the pointer and
// Ctrl+S go into the file, and the gallery shows the new thumbnail; Alt+B opens the drawing
// overlay over the screen as it was, a stroke and its Save store a screenshot with the stroke;
// with a compositing manager running the overlay still shows what was on the screen.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rect } from '../src/common/geometry';
import type { Capabilities } from '../src/common/records/capture';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Platform } from '../src/platform/types';
import type { RunningApp } from '../src/shell/main';
import { drag, inPage, pageOf, waitForPickerOver, xdotool } from './support/appDriver';
import type { StandInWatcher } from './support/desktopServices';
import { startPictureDesktop, type PictureDesktop } from './support/pictureDesktop';
import { startProcess, waitFor } from './support/processes';
import { pictureOver, type ScreenPicture } from './support/screenPicture';
import { OtherClient } from './support/x11Control';

const SIZE = { width: 1280, height: 800 };
const RED = [0xef, 0x44, 0x44];
let desktop: PictureDesktop | null = null;
let watcher: StandInWatcher;
let picture: ScreenPicture;
let platform: Platform;
let app: RunningApp;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  desktop = await startPictureDesktop(SIZE, 'capture-road');
  ({ platform, app, env, watcher, picture } = desktop);
  // Past the first run, and no text recognition still reading when the app quits; the rest as a new user has it.
  app.core.settings.update({ onboardingCompleted: true, ocrIndex: false });
  await waitFor(() => watcher.registered() === 1, 20_000, 'the tray icon');
  await waitFor(async () => pageOf(platform, 'index') !== undefined && (await inPage<boolean>(main(), `document.querySelector('#gl-heading') !== null`)) === true, 30_000, 'the gallery');
}, 90_000);

afterAll(async () => {
  await desktop?.stop();
});

const main = () => pageOf(platform, 'index')!;
const count = () => app.core.repo.recent(50).length;

/** The stored file's pixels as straight RGB. */
async function pixelsOf(path: string) {
  const { data, info } = await sharp(readFileSync(path)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  return { data, width: info.width, height: info.height, at };
}

const near = (a: number[], b: number[], tolerance = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** Rows `rect` of an RGB image `width` wide. */
function cut(rgb: Buffer, width: number, rect: Rect): Buffer {
  const out = Buffer.alloc(rect.width * rect.height * 3);
  for (let y = 0; y < rect.height; y++) rgb.copy(out, y * rect.width * 3, ((rect.y + y) * width + rect.x) * 3, ((rect.y + y) * width + rect.x + rect.width) * 3);
  return out;
}

/** Where the page's client pixels lie on the screen: the pointer moved to a screen point, read back by the page. */
async function clientOrigin(page: ChromiumPage, inside: [number, number]): Promise<{ x: number; y: number }> {
  await inPage(page, `window.__pointer = null; addEventListener('pointermove', (e) => (window.__pointer = [e.clientX, e.clientY]))`);
  let seen: [number, number] | null = null;
  await waitFor(async () => {
    xdotool(env, 'mousemove', String(inside[0] + 1), String(inside[1]), 'mousemove', String(inside[0]), String(inside[1]));
    seen = await inPage<[number, number] | null>(page, 'window.__pointer');
    return seen !== null && Math.round(seen[0]) !== inside[0] + 1;
  }, 10_000, 'the pointer over the page');
  return { x: inside[0] - Math.round(seen![0]), y: inside[1] - Math.round(seen![1]) };
}

/**
 * A drag that goes on only once the page has heard each of its steps: a loaded machine may hold a
 * burst of pointer events back and hand the page the press and the release with nothing between.
 */
async function dragSeen(page: ChromiumPage, from: [number, number], to: [number, number], steps: number): Promise<void> {
  await inPage(page, `window.__moves = 0; addEventListener('pointermove', () => window.__moves++, true)`);
  const seenMoves = async () => (await inPage<number>(page, 'window.__moves')) ?? 0;
  xdotool(env, 'mousemove', String(from[0]), String(from[1]), 'mousedown', '1');
  for (let i = 1; i <= steps; i++) {
    const before = await seenMoves();
    xdotool(env, 'mousemove', String(Math.round(from[0] + ((to[0] - from[0]) * i) / steps)), String(Math.round(from[1] + ((to[1] - from[1]) * i) / steps)));
    await waitFor(async () => (await seenMoves()) > before, 10_000, 'the page to hear the move');
  }
  xdotool(env, 'mouseup', '1');
}

describe('the road of a capture', () => {
  it('Alt+S, a drag and Enter open the editor on the new screenshot; an arrow and Ctrl+S go into its file, and the open gallery shows its thumbnail', async () => {
    const before = count();
    xdotool(env, 'key', 'alt+s');
    await waitFor(async () => pageOf(platform, 'area') !== undefined && (await inPage<boolean>(pageOf(platform, 'area')!, `document.querySelector('.picker-toolbar') !== null`)) === true, 20_000, 'the area picker');
    await waitFor(() => platform.windows.all().some((w) => w.page.url.endsWith('/area.html') && w.isVisible() && w.isFocused()), 10_000, 'the picker to have the focus');
    await waitForPickerOver(platform, SIZE);
    // The main window is out of the way for the capture: the area holds the desktop's picture.
    const area = { x: 200, y: 150, width: 640, height: 400 };
    const shown = pictureOver(area);
    drag(env, [area.x, area.y], [area.x + area.width, area.y + area.height]);
    await waitFor(async () => (await inPage<number>(pageOf(platform, 'area')!, `document.querySelectorAll('.picker-region-committed').length`)) === 1, 5_000, 'the region');
    xdotool(env, 'key', 'Return');

    // The editor window opens on the new screenshot.
    await waitFor(() => count() > before, 20_000, 'the new screenshot');
    const [shot] = app.core.repo.recent(1);
    expect(shot).toMatchObject({ mode: 'region', width: area.width, height: area.height, edited: false });
    expect((await pixelsOf(shot.filePath)).data.equals(shown)).toBe(true);
    const editorOf = () => platform.windows.all().find((w) => !w.isDestroyed() && w.page.url.includes(`/editor.html#${shot.id}`));
    await waitFor(() => editorOf() !== undefined, 20_000, 'the editor window');
    const editorWin = editorOf()!;
    const editor = editorWin.page as ChromiumPage;
    await waitFor(async () => (await inPage<boolean>(editor, `!!document.querySelector('canvas[data-painted]')`)) === true, 20_000, 'the painted editor canvas');
    await waitFor(() => editorWin.isVisible() && editorWin.isFocused(), 10_000, 'the editor to have the focus');
    // The window manager may still be moving it into its place on the screen: the pointer aims at where it ends.
    const inPlace = () => {
      const b = editorWin.getBounds();
      return b.x >= 0 && b.y >= 0 && b.x + b.width <= SIZE.width && b.y + b.height <= SIZE.height;
    };
    await waitFor(inPlace, 10_000, 'the editor in its place on the screen');

    // The gallery of the open main window shows the new screenshot with its thumbnail.
    const card = `document.querySelector('.gl-card img[src*="${shot.id}"]')`;
    await waitFor(async () => ((await inPage<number>(main(), `${card}?.naturalWidth ?? 0`)) ?? 0) > 0, 20_000, 'the new thumbnail in the gallery');
    expect(await inPage(main(), `${card}.getAttribute('src')`)).toBe(`https://media.brimlet.invalid/screenshot-thumb/${shot.id}?v=${shot.fileSize}`);

    // An arrow (the first tool) dragged with the pointer across the image, in screen pixels.
    const bounds = editorWin.getBounds();
    const origin = await clientOrigin(editor, [bounds.x + Math.round(bounds.width / 2), bounds.y + Math.round(bounds.height / 2)]);
    // The canvas settles once the editor's bars have their final size: aim where it stays.
    const canvasRect = () =>
      inPage<{ x: number; y: number; w: number }>(editor, `(() => { const r = document.querySelector('canvas').getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width }; })()`);
    let view = (await canvasRect())!;
    await waitFor(async () => {
      await new Promise((r) => setTimeout(r, 150));
      const next = (await canvasRect())!;
      const still = next.x === view.x && next.y === view.y && next.w === view.w;
      view = next;
      return still;
    }, 10_000, 'the editor canvas to settle');
    const zoom = view.w / shot.width;
    const onScreen = (x: number, y: number): [number, number] => [Math.round(origin.x + view.x + x * zoom), Math.round(origin.y + view.y + y * zoom)];
    await dragSeen(editor, onScreen(100, 300), onScreen(500, 100), 8);
    xdotool(env, 'key', 'ctrl+s');
    await waitFor(() => {
      const row = app.core.repo.require(shot.id);
      return row.layerCount === 1 && row.edited;
    }, 20_000, 'the saved arrow');

    // The file's pixels show the arrow along its line, and the screen's picture away from it.
    const saved = await pixelsOf(shot.filePath);
    const reach = Math.ceil(1 / zoom);
    const onLine = [0.25, 0.5, 0.75].map((t) => [Math.round(100 + 400 * t), Math.round(300 - 200 * t)]);
    for (const [x, y] of onLine) {
      let hit = false;
      for (let dy = -reach; dy <= reach && !hit; dy++) for (let dx = -reach; dx <= reach && !hit; dx++) hit = near(saved.at(x + dx, y + dy), RED);
      expect(hit, `the arrow at ${x},${y}`).toBe(true);
      expect(near(pictureOver({ x: area.x + x, y: area.y + y, width: 1, height: 1 }).toJSON().data, RED)).toBe(false);
    }
    expect(cut(saved.data, saved.width, { x: 20, y: 330, width: 60, height: 50 }).equals(cut(shown, area.width, { x: 20, y: 330, width: 60, height: 50 }))).toBe(true);
    const row = app.core.repo.require(shot.id);
    expect(row).toMatchObject({ edited: true, width: area.width, height: area.height });

    // The gallery reloads the changed thumbnail.
    await waitFor(async () => (await inPage(main(), `${card}?.getAttribute('src')`)) === `https://media.brimlet.invalid/screenshot-thumb/${shot.id}?v=${row.fileSize}`, 20_000, 'the changed thumbnail');
    await waitFor(async () => ((await inPage<number>(main(), `${card}?.naturalWidth ?? 0`)) ?? 0) > 0, 10_000, 'the changed thumbnail to load');
    const thumb = await sharp(readFileSync(app.core.repo.require(shot.id).thumbnailPath!)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(countNear(thumb.data, RED)).toBeGreaterThan(20);

    await inPage(editor, 'window.close()');
    await waitFor(() => editorWin.isDestroyed(), 10_000, 'the editor to close');
  }, 120_000);

  it('Alt+B draws over the screen as it was, and the overlay’s Save stores the screen with the stroke and without the toolbar', async () => {
    const before = count();
    const screen = await settledScreen({ x: 0, y: 0, ...SIZE });
    xdotool(env, 'mousemove', '640', '400', 'key', 'alt+b');
    const overlay = await openOverlay();
    const origin = await clientOrigin(overlay.page, [640, 420]);
    expect(origin).toEqual({ x: 0, y: 0 });
    // What the user sees: the screen as it was, under the ring and the toolbar.
    const middle = { x: 100, y: 200, width: 1080, height: 400 };
    await waitFor(async () => (await picture.read(middle)).equals(cut(screen, SIZE.width, middle)), 5_000, 'the still picture under the overlay');

    drag(env, [300, 500], [900, 520], { steps: 12 });
    await waitFor(async () => (await inPage<boolean>(overlay.page, `!document.querySelector('[aria-label="Undo"]').disabled`)) === true, 5_000, 'the stroke');
    const save = (await inPage<[number, number]>(
      overlay.page,
      `(() => { const r = document.querySelector('[aria-label="Save a screenshot with your drawings"]').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
    ))!;
    xdotool(env, 'mousemove', String(Math.round(save[0])), String(Math.round(save[1])), 'click', '1');

    await waitFor(() => count() > before && !app.core.screenshots.capturing, 20_000, 'the stored screenshot');
    const [shot] = app.core.repo.recent(1);
    expect(shot).toMatchObject({ mode: 'screen', ...SIZE });
    const saved = await pixelsOf(shot.filePath);
    for (const x of [400, 600, 800]) {
      const y = Math.round(500 + ((x - 300) * 20) / 600);
      expect(near(saved.at(x, y), RED), `the stroke at ${x},${y}`).toBe(true);
    }
    // Away from the stroke: the screen as it was; where the toolbar stood, too.
    const clear = { x: 100, y: 200, width: 1080, height: 250 };
    expect(cut(saved.data, SIZE.width, clear).equals(cut(screen, SIZE.width, clear))).toBe(true);
    const bar = { x: 300, y: 14, width: 680, height: 50 };
    expect(cut(saved.data, SIZE.width, bar).equals(cut(screen, SIZE.width, bar))).toBe(true);
    // As after any capture, the editor opens on it, and the overlay is closed first.
    const editorOf = () => platform.windows.all().find((w) => !w.isDestroyed() && w.page.url.includes(`/editor.html#${shot.id}`))?.page as ChromiumPage | undefined;
    await waitFor(() => pageOf(platform, 'draw') === undefined && editorOf() !== undefined, 20_000, 'the editor instead of the overlay');
    const editor = editorOf()!;
    await waitFor(async () => (await inPage<boolean>(editor, `!!document.querySelector('canvas[data-painted]')`)) === true, 20_000, 'the painted editor canvas');
    await inPage(editor, 'window.close()');
    await waitFor(() => editorOf() === undefined, 10_000, 'the editor to close');
  }, 120_000);

  it('with a compositing manager running, the overlay still shows the screen as it was under the drawings, and says its window is not see-through', async () => {
    const compositor = startProcess('xcompmgr', [], { env, stdio: 'ignore' });
    const bounds = { x: 200, y: 180, width: 880, height: 440 };
    const content = await picture.openWindow('Known picture', bounds);
    try {
      await waitFor(() => ownsSelection('_NET_WM_CM_S0'), 10_000, 'the compositor');
      // A window of another program, as the compositor paints it.
      const { client } = await picture.placeOf(content.id);
      const place = { x: client.x + 40, y: client.y + 40, width: 760, height: 300 };
      const screen = await settledScreen(place);
      expect(screen.equals(pictureOver({ x: bounds.x + 40, y: bounds.y + 40, width: 760, height: 300 }))).toBe(true);
      xdotool(env, 'mousemove', '640', '400', 'key', 'alt+b');
      const overlay = await openOverlay();
      // The still picture is painted a frame or two after the window first shows.
      await waitFor(async () => (await picture.read(place)).equals(screen), 5_000, 'the still picture under the overlay');
      const capabilities = await inPage<Capabilities>(main(), 'api.app.capabilities()');
      expect(capabilities?.transparentWindows).toBe(false);
      xdotool(env, 'key', 'Escape');
      await waitFor(() => pageOf(platform, 'draw') === undefined, 10_000, 'the overlay to close');
      expect(overlay.win.isDestroyed()).toBe(true);
    } finally {
      await content.close();
      await compositor.stop();
    }
  }, 60_000);
});

/** The screen's pixels over `rect` once two reads a little apart agree (windows that closed are gone). */
async function settledScreen(rect: Rect): Promise<Buffer> {
  let last = await picture.read(rect);
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const again = await picture.read(rect);
    if (again.equals(last)) return again;
    last = again;
  }
  throw new Error('the screen did not settle');
}

/** Opens when the overlay's page shows the still picture of the screen and has the focus. */
async function openOverlay() {
  await waitFor(() => pageOf(platform, 'draw') !== undefined, 20_000, 'the overlay window');
  const page = pageOf(platform, 'draw')!;
  await waitFor(async () => (await inPage<boolean>(page, `(() => { const i = document.querySelector('.draw-backdrop'); return !!i && i.complete && i.naturalWidth > 0; })()`)) === true, 20_000, 'the still picture');
  const win = platform.windows.all().find((w) => w.page === page)!;
  await waitFor(() => win.isVisible() && win.isFocused(), 10_000, 'the overlay to have the focus');
  // Shown and painted: its ring is on the screen.
  await waitFor(async () => near([...(await picture.read({ x: 640, y: 799, width: 1, height: 1 }))], [129, 140, 248], 60), 10_000, 'the overlay on the screen');
  return { page, win };
}

/** Whether a client owns the selection (a compositing manager owns `_NET_WM_CM_S0`). */
async function ownsSelection(name: string): Promise<boolean> {
  const client = await OtherClient.open(env.DISPLAY!);
  try {
    const atom = await client.atom(name);
    const owner = await new Promise<number>((resolve, reject) =>
      (client.X as unknown as { GetSelectionOwner(a: number, cb: (e: unknown, w: number) => void): void }).GetSelectionOwner(atom, (e, w) => (e ? reject(e) : resolve(w))),
    );
    return owner !== 0;
  } finally {
    await client.close();
  }
}

function countNear(rgb: Buffer, color: number[]): number {
  let n = 0;
  for (let i = 0; i < rgb.length; i += 3) if (near([rgb[i], rgb[i + 1], rgb[i + 2]], color)) n++;
  return n;
}
