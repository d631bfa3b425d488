// The window manager on the real window host: Chromium under a private X server with openbox.
// The main window opens at its saved bounds, a tool window gets its window-manager flags, a page
// shows a library thumbnail through its media URL, and a window closed while its X window is still
// being looked for is heard as closed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/platform/clock';
import { createFakePlatform } from '../src/platform/fake';
import { nativeWindowsOver, type NativeWindows } from '../src/platform/linux/chromium/windowFlags';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { ChromiumWin } from '../src/platform/linux/chromium/windows';
import { openX11Facilities, type X11Facilities } from '../src/platform/linux/x11Facilities';
import type { Win } from '../src/platform/ports/windows';
import { handleMediaProtocol } from '../src/shell/media';
import { WindowManager, type WindowPlatform } from '../src/shell/windows/windowManager';
import { openDatabase, type Db } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { ChromiumPageDriver, startChromiumWorld, type ChromiumWorld } from './support/chromiumControl';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let x11: X11Facilities;
let world: ChromiumWorld;
let dir: string;
let db: Db;
let repo: ScreenshotsRepo;
let wm: WindowManager;
/** While set, the host's look-up of new X windows waits for it. */
let lookupHeld: Promise<void> | null = null;

const hooks: ConstructorParameters<typeof WindowManager>[0] = { shouldHideOnClose: () => false, onMainCreated() {}, onEditorCreated() {}, onDrawChanged() {} };

async function until<T>(what: string, probe: () => T | Promise<T>, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const shown = (win: Win) => until('the window to show', async () => {
  await (win as ChromiumWin).refresh();
  return win.isVisible() && (win as ChromiumWin).xid !== null;
});

function heldLookup(native: NativeWindows): NativeWindows {
  return {
    ...native,
    findByTitle: async (title) => {
      await lookupHeld;
      return native.findByTitle(title);
    },
  };
}

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, width: 1600, height: 1000 });
  x11 = await openX11Facilities({ display: session.display, env: session.env });
  world = await startChromiumWorld({
    display: session.display,
    env: session.env,
    native: heldLookup(nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor)),
    foreignOrigin: 'http://127.0.0.1:9',
    extra: { screen: x11.screen },
  });
  dir = mkdtempSync(join(tmpdir(), 'brimlet-windows-real-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  repo = new ScreenshotsRepo(db);
  handleMediaProtocol(world.platform.schemes, repo);
  // Only what Chromium and X11 do is real here; the rest of the app's world is the fake's.
  const fake = createFakePlatform({ userDataPath: dir, isPackaged: true, platform: 'linux' });
  const platform: WindowPlatform = {
    app: fake.app,
    sys: fake.sys,
    shell: fake.shell,
    dialogs: fake.dialogs,
    windows: world.platform.windows,
    screen: x11.screen,
    schemes: world.platform.schemes,
    theme: world.theme,
    clock: systemClock,
  };
  wm = new WindowManager(hooks, platform);
}, 90_000);

afterAll(async () => {
  db?.close();
  await world?.teardown();
  await x11?.dispose();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('windows on the real window host', () => {
  it('opens the main window at its saved bounds, on a placeholder page that it trusts', async () => {
    writeFileSync(join(dir, 'window-state.json'), JSON.stringify({ bounds: { x: 120, y: 80, width: 1000, height: 700 }, maximized: false }));
    const main = wm.createMain(true);
    await shown(main);
    await until('the page to load', () => wm.mainLoaded);
    // Showing moves the window in the window manager's own time: wait for it to settle where it was saved.
    const saved = { x: 120, y: 80, width: 1000, height: 700 };
    await until('the saved bounds', async () => {
      await (main as ChromiumWin).refresh();
      return JSON.stringify(main.getBounds()) === JSON.stringify(saved);
    }, 5_000).catch(() => undefined);
    expect(main.getBounds()).toEqual(saved);
    expect(main.page.url).toBe('https://app.brimlet.invalid/index.html');
    expect(wm.isTrusted(main.page.id)).toBe(true);
    const driver = new ChromiumPageDriver(world.host, main.page as ChromiumPage);
    expect(await driver.call('function () { return document.body.dataset.page; }', [])).toBe('index');
    main.destroy();
  });

  it('opens a tool window with its flags', async () => {
    // Opened in the same turn, as a capture does: neither may be lost.
    const dial = wm.openCountdown(3) as ChromiumWin;
    const card = wm.openQuick('0f8fad5b-d9cb-469f-a165-70867728950e') as ChromiumWin;
    await shown(card);
    await shown(dial);
    const states = await x11.windowProps.states(card.xid!);
    expect(states).toEqual(expect.arrayContaining(['ABOVE', 'SKIP_TASKBAR']));
    const work = x11.screen.primaryDisplay().workArea;
    expect(card.getBounds()).toEqual({ x: work.x + work.width - 364, y: work.y + work.height - 272, width: 344, height: 252 });
    expect(await x11.windowProps.states(dial.xid!)).toEqual(expect.arrayContaining(['ABOVE', 'SKIP_TASKBAR']));
    expect(dial.isFocused()).toBe(false);
    expect(wm.isTrusted(dial.page.id)).toBe(false);
    dial.destroy();
    card.destroy();
  });

  it('keeps the pin of a tall scrolling capture inside the work area, whatever the window manager does with its shape', async () => {
    const pin = wm.openPin('1b4e28ba-2fa1-41d2-883f-0016d3cca427', { width: 832, height: 14385 }) as ChromiumWin;
    await shown(pin);
    const work = x11.screen.primaryDisplay().workArea;
    // The window manager applies the size hints as it maps the window: give it a moment to.
    await new Promise((r) => setTimeout(r, 300));
    await pin.refresh();
    const b = pin.getBounds();
    expect(b.height).toBeLessThanOrEqual(work.height);
    expect(b.y).toBeGreaterThanOrEqual(work.y);
    expect(b.y + b.height).toBeLessThanOrEqual(work.y + work.height);
    expect(b.x + b.width).toBeLessThanOrEqual(work.x + work.width);
    pin.destroy();
  });

  it('closes an open quick card before the draw overlay takes its still picture, which so never holds it', async () => {
    const display = x11.screen.primaryDisplay();
    const card = wm.openQuick('0f8fad5b-d9cb-469f-a165-70867728950e') as ChromiumWin;
    await shown(card);
    const place = card.getBounds();
    // The card is on the screen now: a grab there shows it (not the bare root window).
    const cardArea = { x: place.x, y: place.y, width: place.width, height: place.height };
    const bare = (await x11.capturer.grabRect(display.id, { x: 0, y: 0, width: 40, height: 40 })).toBitmap();
    const withCard = (await x11.capturer.grabRect(display.id, cardArea)).toBitmap();
    expect(withCard.subarray(0, 4).equals(bare.subarray(0, 4)) && withCard.every((v, i) => v === bare[i % 4])).toBe(false);
    let frozen: Buffer | null = null;
    hooks.freezeDisplay = async (d) => {
      const image = await x11.capturer.grabDisplay(d.id);
      frozen = image.crop(cardArea).toBitmap();
      return image.toDataURL();
    };
    const overlay = wm.openDraw();
    try {
      await until('the still picture', () => frozen !== null);
      expect(card.isDestroyed()).toBe(true);
      // Where the card stood, the still picture holds what lay beneath it: the bare root window.
      const odd = frozen!.findIndex((v, i) => v !== bare[i % 4]);
      expect(odd < 0 ? null : [odd, [...frozen!.subarray(odd - (odd % 4), odd - (odd % 4) + 4)], [...bare.subarray(0, 4)], [...withCard.subarray(odd - (odd % 4), odd - (odd % 4) + 4)]]).toBeNull();
    } finally {
      overlay.destroy();
      delete hooks.freezeDisplay;
    }
  });

  it('shows a thumbnail through its media URL', async () => {
    const thumb = join(dir, 'thumb.png');
    await sharp({ create: { width: 160, height: 100, channels: 3, background: '#e11d48' } }).png().toFile(thumb);
    const shot = repo.create({
      title: 'Red', filePath: thumb, thumbnailPath: thumb, width: 160, height: 100, fileSize: 1, mode: 'region', sourceName: null,
    });
    const card = wm.openQuick(shot.id, true);
    await shown(card);
    const driver = new ChromiumPageDriver(world.host, card.page as ChromiumPage);
    const size = await until('the thumbnail to load', () =>
      driver
        .call("function () { const i = document.querySelector('img'); return i && i.complete && i.naturalWidth ? [i.naturalWidth, i.naturalHeight, i.src] : null; }", [])
        .catch(() => null),
    );
    expect(size).toEqual([160, 100, `https://media.brimlet.invalid/screenshot-thumb/${shot.id}`]);
    card.destroy();
  });

  it('hears a window closed by the browser while its X window is still being looked for', async () => {
    let release!: () => void;
    lookupHeld = new Promise((resolve) => (release = resolve));
    try {
      const id = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
      const card = wm.openQuick(id) as ChromiumWin;
      let closed = false;
      card.on('closed', () => (closed = true));
      const targetId = await until('the browser to make the window', async () => {
        const { targetInfos } = await world.host.browserSession.send('Target.getTargets');
        // Still at its placeholder: the X window is looked for before the page loads its document.
        return targetInfos.find((t) => t.url.includes(card.token))?.targetId;
      });
      // As when its page closes itself, or the user closes it, before the host is done with it.
      await world.host.browserSession.send('Target.closeTarget', { targetId });
      await until('the window to be heard as closed', () => closed, 5_000);
      expect(world.platform.windows.all()).not.toContain(card);
    } finally {
      release();
      lookupHeld = null;
    }
  });
});
