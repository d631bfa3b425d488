// A built page through the real core and the Chromium window host, under a private Xvfb with
// openbox, a private session bus and a stand-in tray host: the main window's page boots with the
// core's own settings, goes on from the first-run stand-in to the frame over the real library and
// drive, and shows as a toast the notice the core sends when the copy-last shortcut finds no
// screenshot.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  dir = mkdtempSync(join(tmpdir(), 'brimlet-pages-e2e-'));
}, 30_000);

/** Quits the app a previous try started, so its shortcuts and tray icon are gone. */
async function quitApp(): Promise<void> {
  if (!platform) return;
  platform.app.quit();
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  platform = null;
}

afterAll(async () => {
  await quitApp();
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs an expression in the page's own document; answers its value. */
async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp.send('Runtime.evaluate', { expression, contextId: context, returnByValue: true }).catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

it('boots the main window’s built page with the core’s settings and capabilities and shows the core’s notice', async () => {
  await quitApp();
  const run = mkdtempSync(join(dir, 'run-'));
  const shots = join(run, 'shots');
  const profile = join(run, 'profile');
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
  expect(outcome.kind).toBe('running');

  const main = () => platform!.windows.all().find((w) => w.page.url.endsWith('/index.html'))?.page as ChromiumPage | undefined;
  await waitFor(() => main() !== undefined, 20_000, 'the main window');
  const page = main()!;
  await waitFor(async () => (await inPage(page, `document.querySelector('nav[aria-label="Setup steps"]') !== null`)) === true, 20_000, 'the page to boot');
  // The first-run setup's storage step shows the core's folder.
  const press = (label: string) => inPage(page, `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(label)}).click()`);
  await press('Continue');
  await press('Continue');
  await waitFor(async () => Boolean(await inPage<string>(page, `document.querySelector('.ob-folder-path')?.textContent`)), 10_000, 'the storage step');
  expect(await inPage(page, `document.querySelector('.ob-folder-path').textContent`)).toBe(shots);
  // On from the first run: the core stores it, and the frame shows the real library and drive.
  await press('Skip setup');
  await waitFor(async () => (await inPage(page, `document.querySelector('nav[aria-label=Main]') !== null`)) === true, 10_000, 'the frame');
  await waitFor(async () => /free of/.test((await inPage<string>(page, `document.querySelector('.mw-storage')?.innerText`)) ?? ''), 10_000, 'the storage figures');
  expect(await inPage(page, `document.querySelector('[aria-label="Library summary"]').textContent`)).toBe('0 screenshots · 0 annotated · 0 B');
  expect(await inPage(page, `document.querySelector('[role=meter]').getAttribute('aria-valuenow')`)).toMatch(/^\d+$/);
  // The built page, not its placeholder, and the interface font in use.
  expect(await inPage(page, `document.querySelector('script[type=module]')?.getAttribute('src')`)).toMatch(/^\/assets\/index-/);
  expect(await inPage(page, `document.fonts.check('16px "Plus Jakarta Sans Variable"')`)).toBe(true);

  // The copy-last shortcut with an empty library: the core's notice reaches every window.
  await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');
  expect(spawnSync('xdotool', ['key', 'alt+c'], { env }).status).toBe(0);
  const toast = `[...document.querySelectorAll('.k-toast')].map((t) => t.innerText)`;
  await waitFor(async () => ((await inPage<string[]>(page, toast)) ?? []).length > 0, 15_000, 'the toast');
  expect(await inPage(page, toast)).toEqual(['No screenshots yet\nTake a screenshot first, then copy it.']);
  expect(readFileSync(join(profile, 'logs', 'app.log'), 'utf8')).not.toMatch(/ERROR/);
}, 90_000);
