// The gallery through the real core and Chromium window host under a private Xvfb with openbox: the
// main window is open on the capture page, the whole-screen shortcut is pressed, and the new
// screenshot shows up as a card with its real thumbnail in the same document, without a reload.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StandInWatcher } from './support/desktopServices';
import { waitFor } from './support/processes';
import { inPage, pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let watcher: StandInWatcher;
let dir: string;
let running: AppUnderX | null = null;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1600, height: 1000 });
  // A fresh Xvfb can drop the very first synthetic key press: spend it on a key nothing holds.
  spawnSync('xdotool', ['key', 'shift'], { env: session.env });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-gallery-e2e-'));
}, 30_000);

afterAll(async () => {
  await running?.quit();
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('shows a capture made with the shortcut in the open gallery, without a reload', async () => {
  running = await startAppUnderX(session.env, dir);
  const { app } = running;
  // Past the first run; a capture stays in the library quietly (no editor window over the page).
  app.core.settings.update({ onboardingCompleted: true, afterCapture: 'notify', screenshotCopyToClipboard: false });

  await waitFor(() => pageOf(running!.platform, 'index') !== undefined, 20_000, 'the main window');
  const page = pageOf(running.platform, 'index')!;
  await waitFor(async () => (await inPage<boolean>(page, `document.querySelector('#gl-heading') !== null`)) === true, 20_000, 'the gallery');
  await waitFor(async () => (await inPage<boolean>(page, `document.body.innerText.includes('No screenshots yet')`)) === true, 10_000, 'the empty gallery');
  // Marks this document: a reload would lose it.
  await inPage(page, `window.__sameDocument = true`);

  await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');
  expect(spawnSync('xdotool', ['key', app.core.settings.get().shortcuts.screenshotScreen.toLowerCase()], { env: session.env }).status).toBe(0);
  await waitFor(async () => ((await inPage<number>(page, `document.querySelectorAll('.gl-card').length`)) ?? 0) === 1, 20_000, 'the new card');

  const [shot] = app.core.repo.recent(1);
  expect(await inPage(page, `document.querySelector('.gl-card .gl-title').textContent`)).toBe(shot.title);
  expect(await inPage(page, `document.querySelector('.gl-card .gl-dims').textContent`)).toBe(`${shot.width}×${shot.height}`);
  expect(await inPage(page, `document.querySelector('.gl-card .k-badge').textContent`)).toBe('Full screen');
  expect(await inPage(page, `document.querySelector('[aria-label="Library summary"]').textContent`)).toMatch(/^1 screenshot · 0 annotated · /);
  expect(await inPage(page, `window.__sameDocument === true`)).toBe(true);
  // Its real thumbnail, through the media origin, with the file size as its version.
  expect(await inPage(page, `document.querySelector('.gl-card img').getAttribute('src')`)).toBe(
    `https://media.brimlet.invalid/screenshot-thumb/${shot.id}?v=${shot.fileSize}`,
  );
  await waitFor(async () => ((await inPage<number>(page, `document.querySelector('.gl-card img')?.naturalWidth ?? 0`)) ?? 0) > 0, 10_000, 'the thumbnail');
}, 90_000);
