// Media answers for every file the library accepts, in a real window of the real window host
// (Chromium under Xvfb with openbox): a 200 MiB screenshot goes to the page in bounded pieces, and
// a request that cannot be answered fails alone, leaving the browser connection as it was.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../src/platform/contract';
import { PIECE_BYTES } from '../src/platform/linux/chromium/mediaPieces';
import { nativeWindowsOver } from '../src/platform/linux/chromium/windowFlags';
import { openX11Facilities, type X11Facilities } from '../src/platform/linux/x11Facilities';
import type { Win } from '../src/platform/ports/windows';
import { handleMediaProtocol } from '../src/shell/media';
import { openDatabase, type Db } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { MAX_IMPORT_BYTES } from '../src/store/library/service';
import { ChromiumPageDriver, startChromiumWorld, startForeignServer, type ChromiumWorld } from './support/chromiumControl';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let x11: X11Facilities;
let world: ChromiumWorld;
let foreign: Awaited<ReturnType<typeof startForeignServer>>;
let dir: string;
let db: Db;
let repo: ScreenshotsRepo;
/** The largest body the core sent in one DevTools message, as base64 text. */
let largestAnswer = 0;

// 8192 x 8515 RGB, stored without compression: just under the import limit.
const BIG = { width: 8192, height: 8515 };

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, width: 1280, height: 900 });
  x11 = await openX11Facilities({ display: session.display, env: session.env });
  foreign = await startForeignServer();
  world = await startChromiumWorld({
    display: session.display,
    env: session.env,
    native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
    foreignOrigin: foreign.origin,
  });
  world.host.schemes.addPage('viewer', '<!doctype html><meta charset="utf-8"><title>Viewer</title><body style="margin:0"><img id="shot" style="width:100%"></body>');
  const session_ = world.host.browserSession;
  const send = session_.send.bind(session_);
  (session_ as { send: typeof send }).send = ((method: string, params?: { body?: string }) => {
    if (method === 'Fetch.fulfillRequest' && params?.body) largestAnswer = Math.max(largestAnswer, params.body.length);
    return send(method as never, params as never);
  }) as typeof send;
  dir = mkdtempSync(join(tmpdir(), 'brimlet-media-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  repo = new ScreenshotsRepo(db);
  handleMediaProtocol(world.platform.schemes, repo);
}, 90_000);

afterAll(async () => {
  db?.close();
  await world?.teardown();
  await foreign?.close();
  await x11?.dispose();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function viewer(): Promise<{ win: Win; d: ChromiumPageDriver }> {
  const win = world.platform.windows.create({ bounds: { x: 40, y: 40, width: 800, height: 600 }, title: 'Viewer', page: { bridge: true } });
  let loaded = false;
  win.page.on('didFinishLoad', () => (loaded = true));
  win.page.load('viewer');
  await eventually(() => loaded, 'the viewer to load');
  win.show();
  return { win, d: world.control.driver(win.page) as ChromiumPageDriver };
}

const SHOW = `function (u) {
  return new Promise((resolve) => {
    const img = document.getElementById('shot');
    img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
    img.onerror = () => resolve(null);
    img.src = u;
  });
}`;

describe('a screenshot as large as the library accepts', () => {
  let id = '';
  beforeAll(async () => {
    const file = join(dir, 'big.png');
    await sharp({ create: { ...BIG, channels: 3, background: '#2563eb' } }).png({ compressionLevel: 0, adaptiveFiltering: false }).toFile(file);
    const size = statSync(file).size;
    expect(size).toBeLessThanOrEqual(MAX_IMPORT_BYTES);
    expect(size).toBeGreaterThan(MAX_IMPORT_BYTES - 1024 * 1024);
    id = repo.create({ title: 'Big', filePath: file, thumbnailPath: null, ...BIG, fileSize: size, mode: 'fullscreen', sourceName: null }).id;
  }, 60_000);

  it('shows in a window through its media address, sent in bounded pieces', async () => {
    const { win, d } = await viewer();
    largestAnswer = 0;
    const url = world.platform.schemes.mediaUrl('app-media', 'screenshot', id);
    expect(await d.call(SHOW, [`${url}?v=1`])).toEqual([BIG.width, BIG.height]);
    expect(largestAnswer).toBeGreaterThan(0);
    expect(largestAnswer).toBeLessThanOrEqual(Math.ceil(PIECE_BYTES / 3) * 4);
    expect(world.host.schemes.openTransfers).toBe(0);
    win.destroy();
  }, 120_000);

  it('is refused alone to a page the media worker does not serve, and the browser carries on', async () => {
    const { win, d } = await viewer();
    const other = world.platform.windows.create({ bounds: { x: 60, y: 60, width: 400, height: 300 }, title: 'Other', page: { bridge: true } });
    let loaded = false;
    other.page.on('didFinishLoad', () => (loaded = true));
    other.page.loadURL(`${foreign.origin}/other.html`);
    await eventually(() => loaded, 'the other page to load');
    const od = world.control.driver(other.page) as ChromiumPageDriver;
    const url = world.platform.schemes.mediaUrl('app-media', 'screenshot', id);
    const refused = await od.call('async function (u) { const r = await fetch(u); return [r.status, await r.text()]; }', [url]);
    expect(refused).toEqual([503, 'Too large to send in one answer']);
    // Still connected: the app page shows the same file.
    expect(await d.call(SHOW, [`${url}?v=2`])).toEqual([BIG.width, BIG.height]);
    other.destroy();
    win.destroy();
  }, 120_000);
});
