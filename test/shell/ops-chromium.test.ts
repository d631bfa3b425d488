// The screenshots operations from a real page: Chromium under a private X server with openbox, the
// page's own `api` built by the bridge, the core's services over a real library file, and captures
// grabbed from the X server itself.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/platform/clock';
import { createFakePlatform } from '../../src/platform/fake';
import type { ChromiumPage } from '../../src/platform/linux/chromium/page';
import { nativeWindowsOver } from '../../src/platform/linux/chromium/windowFlags';
import { openX11Facilities, type X11Facilities } from '../../src/platform/linux/x11Facilities';
import type { Platform } from '../../src/platform/types';
import { apiFactorySource } from '../../src/shell/ipc/bridgeScript';
import { EVENTS } from '../../src/common/ipc/channels';
import { ChromiumPageDriver, startChromiumWorld, type ChromiumWorld } from '../support/chromiumControl';
import { buildCore, type IpcCore } from '../support/ipcWorld';
import { startX11Session, type X11Session } from '../support/xvfb';

/**
 * Filled by beforeAll from the X server upwards, each step building on the ones before it.
 * afterAll takes them down in the opposite order.
 */
let session: X11Session;
let x11: X11Facilities;
let world: ChromiumWorld;
let dir: string;
let core: IpcCore;
let page: ChromiumPageDriver;

/**
 * Returns the first truthy value the probe gives, so false, 0, null and an empty string all mean
 * "not yet". The deadline is looked at only after a probe, so there is at least one attempt even
 * with ms at 0. A probe that throws ends the wait at once with its own error.
 */
async function until<T>(what: string, probe: () => T | Promise<T>, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, width: 1280, height: 800 });
  x11 = await openX11Facilities({ display: session.display, env: session.env });
  world = await startChromiumWorld({
    display: session.display,
    env: session.env,
    native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
    apiFactory: apiFactorySource('linux'),
    foreignOrigin: 'http://127.0.0.1:9',
  });
  dir = mkdtempSync(join(tmpdir(), 'brimlet-ops-chromium-'));
  // Windows, pages, the bridge, the screen and its capture are real; the desktop around them is the fake's.
  const fake = createFakePlatform({ userDataPath: join(dir, 'profile'), homedir: dir, isPackaged: true, platform: 'linux' });
  // The fake is the prototype, and the properties assigned here shadow its own. Whatever is not
  // listed is still read from the fake, and the fake object itself is not changed.
  const platform: Platform = Object.assign(Object.create(fake) as Platform, {
    kind: 'linux' as const,
    windows: world.platform.windows,
    pages: world.platform.pages,
    perms: world.platform.perms,
    bridge: world.platform.bridge,
    schemes: world.platform.schemes,
    theme: world.theme,
    screen: x11.screen,
    capturer: x11.capturer,
    clock: systemClock,
  });
  // The core gets the same temporary directory that the fake platform uses for its home and
  // profile, so afterAll clears everything by removing that one directory.
  core = buildCore(platform, dir);
  const main = core.wm.createMain(true);
  await until('the main page to load', () => core.wm.mainLoaded);
  page = new ChromiumPageDriver(world.host, main.page as ChromiumPage);
  // A call can reject while the page is not ready to run it. Turning that into false makes until
  // try again instead of failing the setup.
  await until('the page’s api', () => page.call('function () { return typeof api === "object" && !!api.screenshots; }', []).catch(() => false));
}, 90_000);

// The core stops first because it works through the world's windows and the X11 capturer. The X
// session goes last among the processes, since both of those depend on its display.
afterAll(async () => {
  await core?.stop();
  await world?.teardown();
  await x11?.dispose();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Runs in the page, as its own script would.
const SESSION = `async function (displayId, changedEvent) {
  window.__changes = 0;
  api.on(changedEvent, () => { window.__changes++; });
  const shot = await api.screenshots.capture({ mode: 'display', displayId });
  const listed = await api.screenshots.list();
  const renamed = await api.screenshots.rename(shot.id, '  Release notes  ');
  const found = await api.screenshots.list({ search: 'release' });
  const refused = await api.screenshots.rename(shot.id, ' ').then(() => 'resolved', (e) => e.message);
  return { shot, listed: listed.map((s) => s.id), renamed, found: found.map((s) => s.title), refused };
}`;

/**
 * Passes the same id twice on purpose: the reply must count the one screenshot removed, not the
 * ids given. The last call turns its rejection into a value, so the message can be returned to the
 * test.
 */
const DELETE = `async function (id) {
  const removed = await api.screenshots.delete([id, id]);
  const left = await api.screenshots.list();
  const missing = await api.screenshots.get(id).then(() => 'found', (e) => e.message);
  return { removed, left: left.length, missing };
}`;

describe('the screenshots group from a page in Chromium', () => {
  it('captures a display, lists, renames and deletes, with the library changed event after each change', async () => {
    const display = x11.screen.primaryDisplay();
    // The whole sequence runs in the page in one call, and its results come back as one object.
    // The listener for the changed event is added before the first capture, so that capture's
    // event is counted too.
    const out = (await page.call(SESSION, [String(display.id), EVENTS.screenshotsChanged])) as {
      shot: { id: string; filePath: string; width: number; height: number; mode: string; fileMissing: boolean };
      listed: string[];
      renamed: { title: string; fileMissing: boolean };
      found: string[];
      refused: string;
    };
    // The size is that of the X screen started in beforeAll, 1280 by 800, so a capture of the
    // primary display has to cover all of it.
    expect(out.shot).toMatchObject({ mode: 'display', width: 1280, height: 800, fileMissing: false });
    // Reads the file itself, so the record's width and height are checked against the pixels on
    // disk.
    expect(await sharp(out.shot.filePath).metadata()).toMatchObject({ format: 'png', width: 1280, height: 800 });
    expect(out.listed).toEqual([out.shot.id]);
    expect(out.renamed).toMatchObject({ title: 'Release notes', fileMissing: false });
    // The title was sent as '  Release notes  ' and stored without the outer spaces, and the
    // lower-case search 'release' still finds it.
    expect(out.found).toEqual(['Release notes']);
    // A title of a single space is refused. The next check reads the core's own repository to show
    // that the refused rename left the earlier title in place.
    expect(out.refused).toBe('E_INVALID_INPUT: bad string');
    expect(core.repo.require(out.shot.id).title).toBe('Release notes');
    // Two events, one for the capture and one for the accepted rename; the refused rename adds
    // none. Events travel separately from the replies, so the counter is polled rather than read
    // once.
    await until('two library changed events', async () => (await page.call('function () { return window.__changes; }', [])) === 2);

    const gone = (await page.call(DELETE, [out.shot.id])) as { removed: number; left: number; missing: string };
    expect(gone).toEqual({ removed: 1, left: 0, missing: 'E_NOT_FOUND: screenshot' });
    expect(existsSync(out.shot.filePath)).toBe(false);
    // Deleting adds a single event, taking the count from 2 to 3, although the id was given twice.
    await until('the third library changed event', async () => (await page.call('function () { return window.__changes; }', [])) === 3);
  }, 60_000);
});
