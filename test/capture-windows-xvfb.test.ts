// Captures finished through the built pages, the real core and X11, under a private Xvfb with
// openbox: a known picture on the screen, the region shortcut, a drag and Enter with xdotool in the
// area picker, and a window capture asked by a page; every stored screenshot must hold exactly the
// screen's pixels of what was picked.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutRegions } from '../src/capture/displays';
import type { Rect } from '../src/common/geometry';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Platform } from '../src/platform/types';
import type { RunningApp } from '../src/shell/main';
import { drag as dragFrom, inPage, pageOf as pageOfApp, waitForPickerOver, xdotool as xdo } from './support/appDriver';
import type { StandInWatcher } from './support/desktopServices';
import { startPictureDesktop, type PictureDesktop } from './support/pictureDesktop';
import { waitFor } from './support/processes';
import { pictureOver, showPicture, type ScreenPicture } from './support/screenPicture';
import { screenshotLike } from './fixtures/screenshotLike';

const SIZE = { width: 1280, height: 800 };
let desktop: PictureDesktop | null = null;
let watcher: StandInWatcher;
let picture: ScreenPicture;
let platform: Platform | null = null;
let app: RunningApp;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  desktop = await startPictureDesktop(SIZE, 'capture-windows', ['--hidden']);
  ({ platform, app, env, watcher, picture } = desktop);
  // No window after a capture (the screen keeps showing only the picture), and no text recognition
  // still reading when the app quits.
  app.core.settings.update({ afterCapture: 'notify', ocrIndex: false });
  await waitFor(() => watcher.registered() === 1, 20_000, 'the tray icon');
  // The main page asks for captures as the capture page does; a main window started hidden loads its page
  // when first shown, so it is shown once and hidden again.
  app.core.windows.showMain();
  await waitFor(() => app!.core.windows.mainLoaded, 20_000, 'the main page');
  app.core.windows.main!.hide();
  // Started hidden: once the browser's windows have settled, the screen shows the picture alone.
  const whole = pictureOver({ x: 0, y: 0, ...SIZE });
  await waitFor(async () => (await picture.read({ x: 0, y: 0, ...SIZE })).equals(whole), 20_000, 'the screen to show the picture alone');
}, 60_000);

afterAll(async () => {
  await desktop?.stop();
});

const pageOf = (name: string) => pageOfApp(platform!, name);
const xdotool = (...args: string[]) => xdo(env, ...args);

/** Presses the region shortcut and waits for the picker showing the frozen display. */
async function openPicker(): Promise<void> {
  xdotool('key', app.core.settings.get().shortcuts.screenshot.toLowerCase());
  await waitFor(() => pageOf('area') !== undefined, 20_000, 'the area picker window');
  await waitFor(async () => (await inPage<boolean>(pageOf('area')!, `document.querySelector('.picker-toolbar') !== null`)) === true, 20_000, 'the area picker page');
  // Shown and focused by the window manager.
  await waitFor(async () => platform!.windows.all().some((w) => w.page.url.endsWith('/area.html') && w.isVisible() && w.isFocused()), 10_000, 'the picker to have the focus');
  await waitForPickerOver(platform!, SIZE);
}

const drag = (from: [number, number], to: [number, number], shift = false) => dragFrom(env, from, to, { shift });

/** Waits for the next stored screenshot; answers its row and its pixels as straight RGB. */
async function nextShot(before: number) {
  // The row is stored before the capture has finished (the clipboard copy, the announcements).
  await waitFor(() => app.core.repo.recent(50).length > before && !app.core.screenshots.capturing, 20_000, 'the stored screenshot');
  const record = app.core.repo.recent(1)[0];
  const { data, info } = await sharp(readFileSync(record.filePath)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { record, rgb: data, width: info.width, height: info.height };
}

const count = () => app.core.repo.recent(50).length;

/** Rows `rect` of an RGB image `width` wide. */
function cut(rgb: Buffer, width: number, rect: Rect): Buffer {
  const out = Buffer.alloc(rect.width * rect.height * 3);
  for (let y = 0; y < rect.height; y++) rgb.copy(out, y * rect.width * 3, ((rect.y + y) * width + rect.x) * 3, ((rect.y + y) * width + rect.x + rect.width) * 3);
  return out;
}

/** The picker's dimming over a picture's pixel (straight RGB). */
const DIM = [10, 14, 30];
const DIM_ALPHA = 0.55;

/**
 * Puts a new picture on the screen, presses the region shortcut and reads a column of the screen
 * (left of the toolbar, away from the pointer's loupe) at every look until the picker shows it
 * dimmed. Answers the looks that showed anything else than the picture, the picture dimmed, or the
 * two at once (a window being drawn): a blank, grey or earlier frame.
 */
async function wrongLooksOfAPick(seed: number): Promise<string[]> {
  const column = { x: Math.round(SIZE.width * 0.15), y: Math.round(SIZE.height * 0.1), width: 1, height: Math.round(SIZE.height * 0.9) };
  const pixels = screenshotLike(SIZE.width, SIZE.height, seed);
  const plain = Buffer.alloc(column.height * 3);
  const dimmed = Buffer.alloc(column.height * 3);
  for (let y = 0; y < column.height; y++) {
    const i = ((column.y + y) * SIZE.width + column.x) * 4;
    for (let c = 0; c < 3; c++) {
      plain[y * 3 + c] = pixels[i + 2 - c];
      dimmed[y * 3 + c] = Math.round(pixels[i + 2 - c] * (1 - DIM_ALPHA) + DIM[c] * DIM_ALPHA);
    }
  }
  xdotool('mousemove', String(Math.round(SIZE.width * 0.85)), String(Math.round(SIZE.height * 0.5)));
  const shown = await showPicture(env.DISPLAY!, SIZE, pixels);
  try {
    const near = (a: Buffer, b: Buffer, p: number) => Math.abs(a[p] - b[p]) <= 3 && Math.abs(a[p + 1] - b[p + 1]) <= 3 && Math.abs(a[p + 2] - b[p + 2]) <= 3;
    const look = async () => {
      const now = await shown.read(column);
      let asPlain = 0;
      let asDimmed = 0;
      let either = 0;
      for (let p = 0; p < now.length; p += 3) {
        const a = near(now, plain, p);
        const b = near(now, dimmed, p);
        if (a) asPlain++;
        if (b) asDimmed++;
        if (a || b) either++;
      }
      const n = now.length / 3;
      return asDimmed / n >= 0.97 ? 'picker' : asPlain / n >= 0.97 ? 'desktop' : either / n >= 0.97 ? 'drawing' : `other (${((either / n) * 100).toFixed(0)}% the picture)`;
    };
    await waitFor(async () => (await look()) === 'desktop', 10_000, 'the new picture on the screen');
    const wrong: string[] = [];
    xdotool('key', app.core.settings.get().shortcuts.screenshot.toLowerCase());
    const deadline = Date.now() + 20_000;
    for (;;) {
      const now = await look();
      if (now === 'picker') break;
      if (now !== 'desktop' && now !== 'drawing') wrong.push(now);
      if (Date.now() > deadline) throw new Error(`the picker did not show the new picture (last look: ${now})`);
    }
    xdotool('key', 'Escape');
    await waitFor(() => pageOf('area') === undefined, 10_000, 'the picker to close');
    await waitFor(async () => (await look()) === 'desktop', 10_000, 'the picture alone again');
    return wrong;
  } finally {
    await shown.close();
  }
}

describe('the area picker kept ready', () => {
  // First in this file: the first pick after start takes the picker the app made as it started.
  it('shows the new frozen display from its first frame on the screen, at the first pick and at those after: never a blank, grey or earlier picture', async () => {
    const wrong: string[][] = [];
    for (const seed of [31, 32, 33, 34, 35, 36]) wrong.push(await wrongLooksOfAPick(seed));
    // The known picture back for the cases below.
    await (await showPicture(env.DISPLAY!, SIZE)).close();
    await waitFor(async () => (await picture.read({ x: 0, y: 0, ...SIZE })).equals(pictureOver({ x: 0, y: 0, ...SIZE })), 10_000, 'the known picture again');
    expect(wrong).toEqual([[], [], [], [], [], []]);
  }, 90_000);
});

describe('captures through the pages under X11', () => {
  it('the region shortcut, a drag and Enter store exactly that area of the screen', async () => {
    const before = count();
    await openPicker();
    drag([211, 137], [517, 402]);
    await waitFor(async () => (await inPage<number>(pageOf('area')!, `document.querySelectorAll('.picker-region-committed').length`)) === 1, 5_000, 'the region');
    xdotool('key', 'Return');
    const shot = await nextShot(before);
    const rect = { x: 211, y: 137, width: 306, height: 265 };
    expect([shot.width, shot.height, shot.record.mode]).toEqual([rect.width, rect.height, 'region']);
    expect(shot.rgb.equals(pictureOver(rect))).toBe(true);
    await waitFor(() => pageOf('area') === undefined, 10_000, 'the picker to close');
  }, 60_000);

  it('two regions, the second Shift-dragged, store one image holding exactly both areas', async () => {
    const before = count();
    await openPicker();
    const a = { x: 40, y: 500, width: 250, height: 180 };
    const b = { x: 820, y: 90, width: 300, height: 120 };
    drag([a.x, a.y], [a.x + a.width, a.y + a.height]);
    await waitFor(async () => (await inPage<number>(pageOf('area')!, `document.querySelectorAll('.picker-region-committed').length`)) === 1, 5_000, 'the first region');
    drag([b.x, b.y], [b.x + b.width, b.y + b.height], true);
    await waitFor(async () => (await inPage<number>(pageOf('area')!, `document.querySelectorAll('.picker-region-committed').length`)) === 2, 5_000, 'two regions');
    xdotool('key', 'Return');
    const shot = await nextShot(before);
    expect(shot.record.mode).toBe('multi-region');
    const layout = layoutRegions([a, b]);
    expect([shot.width, shot.height]).toEqual([layout.box.width, layout.box.height]);
    [a, b].forEach((r, i) => {
      const at = layout.placements[i];
      expect(cut(shot.rgb, shot.width, { x: at.x, y: at.y, width: r.width, height: r.height }).equals(pictureOver(r)), `region ${i + 1}`).toBe(true);
    });
  }, 60_000);

  it('Escape in the picker cancels: nothing is stored', async () => {
    const before = count();
    await openPicker();
    drag([100, 100], [300, 300]);
    xdotool('key', 'Escape');
    await waitFor(() => pageOf('area') === undefined, 10_000, 'the picker to close');
    expect(count()).toBe(before);
  }, 60_000);

  it.each([
    ['an area with room below: the card stands outside it', { x: 300, y: 150, width: 600, height: 300 }, 'below'],
    // No room outside: X11 cannot hide the card from capture, so the frames leave out the rows it covers.
    // The pointer reaches at most the last pixel: the drag covers all but the last column and row.
    ['the whole display: the card stands inside its top and stays out of the frames', { x: 0, y: 0, width: SIZE.width - 1, height: SIZE.height - 1 }, 'inside'],
  ] as const)('a scrolling capture asked by a page, %s; Done stores exactly what was on the screen', async (_name, area, place) => {
    const before = count();
    // Content that does not scroll, in a window of another program (a wheel over the bare desktop
    // would make the window manager switch desktops and show its notice).
    const content = await picture.openWindow('Still content', { x: 250, y: 100, width: 720, height: 500 });
    try {
      void inPage(pageOf('index')!, `api.screenshots.capture({ mode: 'scrolling' }).then(() => null)`);
      const status = (page: ChromiumPage) => inPage<string>(page, `document.querySelector('[role=status]')?.textContent ?? ''`);
      await waitFor(async () => pageOf('area') !== undefined && (await status(pageOf('area')!)) === 'Drag to select the area you will scroll', 20_000, 'the scrolling picker');
      await waitFor(async () => platform!.windows.all().some((w) => w.page.url.endsWith('/area.html') && w.isFocused()), 10_000, 'the picker to have the focus');
      await waitForPickerOver(platform!, SIZE);
      drag([area.x, area.y], [area.x + area.width, area.y + area.height]);
      await waitFor(async () => (await inPage<number>(pageOf('area')!, `document.querySelectorAll('.picker-region-committed').length`)) === 1, 5_000, 'the area');
      xdotool('key', 'Return');
      const card = () => platform!.windows.all().find((w) => w.page.url.endsWith('/scroll.html') && w.isVisible());
      await waitFor(() => card() !== undefined, 20_000, 'the scrolling-capture card');
      const bounds = card()!.getBounds();
      // Inside: asked for 14 below the top edge, 92 high; the frames start 14 below it.
      const band = place === 'below' ? area : { ...area, y: 120, height: area.height - 120 };
      if (place === 'below') expect(bounds.y).toBeGreaterThanOrEqual(area.y + area.height);
      else expect(bounds.y + bounds.height).toBeLessThanOrEqual(band.y);
      // Nothing scrolls: once automatic scrolling has given up (and put the pointer back), a real click on Done.
      await waitFor(async () => ((await status(card()!.page as ChromiumPage)) ?? '').startsWith('This area did not scroll'), 20_000, 'the hand-scrolling hint');
      const done = `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent === 'Done'); if (!b || b.disabled) return null; const r = b.getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`;
      let at: [number, number] | null = null;
      await waitFor(async () => (at = await inPage<[number, number]>(card()!.page as ChromiumPage, done)) !== null, 20_000, 'Done to be enabled');
      const shown = await picture.read(band);
      xdotool('mousemove', String(Math.round(bounds.x + at![0])), String(Math.round(bounds.y + at![1])), 'click', '1');
      const shot = await nextShot(before);
      expect([shot.record.mode, shot.width, shot.height]).toEqual(['scrolling', band.width, band.height]);
      expect(shot.rgb.equals(shown)).toBe(true);
      await waitFor(() => card() === undefined, 10_000, 'the card to close');
    } finally {
      await content.close();
    }
  }, 60_000);

  it('the window picker offers none of Brimlet’s own windows, and a picture only of a window nothing covers', async () => {
    const lower = await picture.openWindow('Lower window', { x: 100, y: 100, width: 400, height: 300 });
    const upper = await picture.openWindow('Upper window', { x: 300, y: 250, width: 400, height: 300 });
    try {
      await waitFor(async () => (await platform!.capturer.listWindows({ imageSize: { width: 0, height: 0 } })).some((w) => w.name === 'Upper window'), 10_000, 'both windows');
      type Source = { id: string; name: string; kind: string; thumbnail: string | null; appIcon: string | null };
      const sources = await inPage<Source[]>(pageOf('index')!, `api.capture.sources()`);
      const windows = (sources ?? []).filter((s) => s.kind === 'window');
      // Not the core's windows, nor the browser's minimised host window (titled Brimlet, with no picture).
      const own = new Set(platform!.windows.all().map((w) => w.mediaSourceId));
      expect(windows.filter((s) => own.has(s.id) || s.name === 'Brimlet')).toEqual([]);
      const byName = (name: string) => windows.find((s) => s.name === name)!;
      // The window on top shows its own pixels; the one under it would show the other's: none.
      const place = await picture.placeOf(upper.id);
      const thumb = byName('Upper window').thumbnail!;
      const { data, info } = await sharp(Buffer.from(thumb.split(',')[1], 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const shown = await sharp(await picture.read(place.frame), { raw: { width: place.frame.width, height: place.frame.height, channels: 3 } })
        .resize(info.width, info.height, { fit: 'fill', kernel: 'lanczos3' })
        .raw()
        .toBuffer();
      expect(data.equals(shown)).toBe(true);
      expect(byName('Lower window').thumbnail).toBeNull();
    } finally {
      await upper.close();
      await lower.close();
    }
  }, 60_000);

  it('a window capture asked by a page stores exactly the window’s place on the screen', async () => {
    const before = count();
    const bounds = { x: 600, y: 260, width: 420, height: 300 };
    const win = await picture.openWindow('Known picture', bounds);
    try {
      const place = await picture.placeOf(win.id);
      const sources = await platform!.capturer.listWindows({ imageSize: { width: 0, height: 0 } });
      const source = sources.find((s) => s.name === 'Known picture');
      expect(source).toBeDefined();
      const main = pageOf('index')!;
      const asked = await inPage<string>(main, `api.screenshots.capture({ mode: 'window', sourceId: ${JSON.stringify(source!.id)} }).then((r) => r.mode)`);
      expect(asked).toBe('window');
      const shot = await nextShot(before);
      expect([shot.width, shot.height]).toEqual([place.frame.width, place.frame.height]);
      expect(shot.rgb.equals(await picture.read(place.frame))).toBe(true);
      // Inside the window manager's frame: the window's own picture.
      const inner = { x: place.client.x - place.frame.x, y: place.client.y - place.frame.y, width: bounds.width, height: bounds.height };
      expect(cut(shot.rgb, shot.width, inner).equals(pictureOver(bounds))).toBe(true);
    } finally {
      await win.close();
    }
  }, 60_000);
});
