// A 200 MiB screenshot shown through its media address in a real window (Chromium under Xvfb with
// openbox): how long it takes to show, and the core's memory while it is sent. The file is made
// in a child process, so the figures are the core's own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report } from './lib';
import { ChromiumHost } from '../src/platform/linux/chromium/host';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { nativeWindowsOver } from '../src/platform/linux/chromium/windowFlags';
import { openX11Facilities } from '../src/platform/linux/x11Facilities';
import { handleMediaProtocol } from '../src/shell/media';
import { openDatabase } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { startX11Session } from '../test/support/xvfb';

/**
 * Creates a large PNG, stores a record for it and times a viewer page from setting the image
 * address until the image's load event, while a timer follows this process's resident memory. The
 * X11 session comes up first, then the facilities, the Chromium host and the database, since the
 * host takes its display and environment from the session. The finally block takes them down in
 * the reverse order before it deletes the folder.
 */
const BIG = { width: 8192, height: 8515 };
const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-media-'));
const file = join(dir, 'big.png');
/**
 * Compression level 0 stores the pixels as they are, so the size follows from the dimensions: 8192
 * × 8515 × 3 bytes is 209,264,640, about 199.6 MiB. JSON.stringify turns the path into a quoted
 * literal inside the script.
 */
const made = spawnSync(process.execPath, ['-e', `
  require('sharp')({ create: { width: ${BIG.width}, height: ${BIG.height}, channels: 3, background: '#2563eb' } })
    .png({ compressionLevel: 0, adaptiveFiltering: false }).toFile(${JSON.stringify(file)}).catch((e) => { console.error(e); process.exit(1); });
`], { stdio: 'inherit' });
if (made.status !== 0) throw new Error('Could not make the 200 MiB screenshot');

const session = await startX11Session({ windowManager: true, dbus: true });
const x11 = await openX11Facilities({ display: session.display, env: session.env });
const host = new ChromiumHost({
  profileDir: join(dir, 'profile'),
  display: session.display,
  env: session.env,
  native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
});
const db = openDatabase(join(dir, 'brimlet.sqlite'));

try {
  await host.start();
  const repo = new ScreenshotsRepo(db);
  handleMediaProtocol(host.schemes, repo);
  const size = statSync(file).size;
  const { id } = repo.create({ title: 'Big', filePath: file, thumbnailPath: null, ...BIG, fileSize: size, mode: 'fullscreen', sourceName: null });
  host.schemes.addPage('viewer', '<!doctype html><meta charset="utf-8"><title>Viewer</title><body style="margin:0"><img id="shot" style="width:100%"></body>');
  const win = host.windows.create({ bounds: { x: 40, y: 40, width: 800, height: 600 }, title: 'Viewer', page: { bridge: true } });
  let loaded = false;
  // The listener goes on before the load starts, so that the event cannot be missed.
  win.page.on('didFinishLoad', () => (loaded = true));
  win.page.load('viewer');
  await win.whenCreated();
  while (!loaded) await new Promise((r) => setTimeout(r, 10));
  win.show();
  const page = win.page as ChromiumPage;

  // Node has global.gc only when started with --expose-gc; without it the baseline may include
  // garbage left over from the setup.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // The peak is the highest of samples taken 5 ms apart at best, so a shorter spike can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = process.hrtime.bigint();
  // Both outcomes resolve the promise, so a broken image ends the wait and prints as failed in the
  // report; a good one prints 8192x8515.
  const shown = await page.cdp!.send('Runtime.callFunctionOn', {
    functionDeclaration: `function (u) { return new Promise((resolve) => { const i = document.getElementById('shot'); i.onload = () => resolve(i.naturalWidth + 'x' + i.naturalHeight); i.onerror = () => resolve('failed'); i.src = u; }); }`,
    executionContextId: page.mainFrameContext!,
    arguments: [{ value: host.schemes.mediaUrl('app-media', 'screenshot', id) }],
    awaitPromise: true,
    returnByValue: true,
  });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  clearInterval(sampler);
  const MiB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  report(`show a ${MiB(size)} screenshot through its media address (${shown.result.value})`, ms);
  console.log(`core memory while sending it: RSS ${MiB(before)} before, ${MiB(peak)} at peak (+${MiB(peak - before)})`);
  win.destroy();
} finally {
  db.close();
  await host.close();
  await x11.dispose();
  await session.stop();
  rmSync(dir, { recursive: true, force: true });
}
