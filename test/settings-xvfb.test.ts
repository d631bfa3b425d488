// The Settings page through the real core and Chromium window host under a private Xvfb with
// openbox: with the main window and an editor window open, choosing the dark theme repaints both on
// the screen; "Check for updates" asks the stand-in web service and shows the release it offers; and
// a screenshots folder chosen in the real folder dialog (and only there) is where the next capture lands.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Win } from '../src/platform/ports/windows';
import { inPage, pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import type { StandInWatcher } from './support/desktopServices';
import type { ZenityDriver } from './support/desktopPlatform';
import { startAppDesktop, type AppDesktop } from './support/appDesktop';
import { waitFor } from './support/processes';
import type { WebService } from './support/webService';
import type { X11Session } from './support/xvfb';

const SIZE = { width: 1600, height: 1000 };
let session: X11Session;
let watcher: StandInWatcher;
let web: WebService;
let dir: string;
let running: AppUnderX | null = null;
let zenity: ZenityDriver;
let desktop: AppDesktop | null = null;

beforeAll(async () => {
  desktop = await startAppDesktop('brimlet-settings-e2e-', SIZE);
  ({ session, watcher, web, zenity, dir } = desktop);
}, 30_000);

afterAll(() => desktop?.stop(() => running?.quit()));

/** Clicks the button whose text is `label` (inside `scope`, a selector); false when there is none. */
const click = (page: ChromiumPage, label: string, scope = 'body') =>
  inPage<boolean>(
    page,
    `(() => { const b = [...document.querySelector(${JSON.stringify(scope)}).querySelectorAll('button')].find((e) => e.innerText.trim() === ${JSON.stringify(label)}); if (!b) return false; b.click(); return true; })()`,
  );

/** The screen's pixels, as the capture facility gives them: BGRA rows. */
async function screen(app: AppUnderX): Promise<{ width: number; data: Buffer }> {
  const image = await app.platform.capturer.grabDisplay(app.platform.screen.primaryDisplay().id, SIZE);
  return { width: image.getSize().width, data: image.toBitmap() };
}

/** The colour the page paints at its point (10, 10): the first background that is not see-through. */
const paintedAt = (page: ChromiumPage) =>
  inPage<number[]>(
    page,
    `(() => { let e = document.elementFromPoint(10, 10); while (e) { const c = getComputedStyle(e).backgroundColor.match(/[\\d.]+/g).map(Number); if (c.length === 3 || c[3] > 0) return c.slice(0, 3); e = e.parentElement; } return [255, 255, 255]; })()`,
  );

/** The screen's colour at the window's point (10, 10) of its page, as [r, g, b]. */
function onScreen(shot: { width: number; data: Buffer }, win: Win): number[] {
  const { x, y } = win.getBounds();
  const i = ((y + 10) * shot.width + x + 10) * 4;
  return [shot.data[i + 2], shot.data[i + 1], shot.data[i]];
}

const luma = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
const close = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 3);

it('repaints every open window in the dark theme, checks for updates at the web service, and captures into the folder chosen in the dialog', async () => {
  // A previous try's app would hold the profile and the shortcuts.
  await running?.quit();
  running = null;
  web.reset();
  const run = mkdtempSync(join(dir, 'run-'));
  web.releases.stable = { version: '9.9.0', assets: [], notes: '## Brimlet 9.9\n- **Faster** capture', changelog_url: `${web.baseUrl}/changelog` };
  running = await startAppUnderX(session.env, run, [], { env: { BRIMLET_UPDATE_URL: web.baseUrl }, releaseKey: web.releaseKey });
  const { app, platform } = running;
  app.core.settings.update({ onboardingCompleted: true, afterCapture: 'editor', screenshotCopyToClipboard: false });

  await waitFor(() => pageOf(platform, 'index') !== undefined, 20_000, 'the main window');
  const main = pageOf(platform, 'index')!;
  const mainWin = platform.windows.all().find((w) => w.page === main)!;
  await waitFor(async () => (await inPage<boolean>(main, `document.querySelector('nav[aria-label=Main]') !== null`)) === true, 20_000, 'the frame');

  // An editor window beside it, on a capture from the shortcut.
  await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');
  const capture = () => expect(spawnSync('xdotool', ['key', app.core.settings.get().shortcuts.screenshotScreen.toLowerCase()], { env: session.env }).status).toBe(0);
  capture();
  await waitFor(() => pageOf(platform, 'editor') !== undefined, 20_000, 'the editor window');
  const editor = pageOf(platform, 'editor')!;
  const editorWin = platform.windows.all().find((w) => w.page === editor)!;
  await waitFor(async () => (await inPage<boolean>(editor, `!!document.querySelector('canvas[data-painted]')`)) === true, 20_000, 'the painted editor');
  // Side by side, each window's top-left corner in view: that is where the screen is read.
  mainWin.setBounds({ x: 0, y: 0, width: 960, height: 720 });
  editorWin.setBounds({ x: 840, y: 260, width: 760, height: 560 });
  editorWin.moveTop();
  await waitFor(() => {
    const [m, e] = [mainWin.getBounds(), editorWin.getBounds()];
    return m.x === 0 && m.width === 960 && e.x === 840 && e.width === 760;
  }, 10_000, 'the windows in place');
  const [first] = app.core.repo.recent(1);
  expect(dirname(first.filePath)).toBe(join(run, 'shots'));

  expect(await inPage(main, `(() => { const b = [...document.querySelectorAll('nav[aria-label=Main] button')].find((e) => (e.getAttribute('aria-label') ?? e.innerText).startsWith('Settings')); b.click(); return true; })()`)).toBe(true);
  await waitFor(async () => (await inPage<boolean>(main, `document.querySelector('.st-page') !== null`)) === true, 10_000, 'the settings page');
  expect(await inPage(main, `document.querySelector('.st-page').dataset.section`)).toBe('general');

  // The theme: both windows are light, then dark, on the screen itself.
  for (const page of [main, editor]) expect(await inPage(page, `document.documentElement.dataset.theme`)).toBe('light');
  const wins: [ChromiumPage, Win][] = [[main, mainWin], [editor, editorWin]];
  const painted = async (dark: boolean) => {
    const shot = await screen(running!);
    for (const [page, win] of wins) {
      const seen = onScreen(shot, win);
      if ((dark ? luma(seen) > 60 : luma(seen) < 200) || !close(seen, (await paintedAt(page))!)) return false;
    }
    return true;
  };
  await waitFor(() => painted(false), 10_000, 'both windows light on the screen');
  expect(await inPage(main, `(() => { const t = [...document.querySelectorAll('[role=radio]')].find((e) => e.innerText.includes('Dark')); t.click(); return true; })()`)).toBe(true);
  await waitFor(() => app.core.settings.get().theme === 'dark', 10_000, 'the stored theme');
  for (const page of [main, editor]) {
    await waitFor(async () => (await inPage(page, `document.documentElement.dataset.theme`)) === 'dark', 10_000, 'the dark page');
  }
  await waitFor(() => painted(true), 10_000, 'both windows dark on the screen');

  // Updates, from the real updater against the stand-in web service.
  expect(await click(main, 'Check for updates', '.st-updates')).toBe(true);
  await waitFor(async () => ((await inPage<string>(main, `document.querySelector('.st-updates').innerText`)) ?? '').includes('Brimlet 9.9.0 is available'), 20_000, 'the new version');
  const card = (await inPage<string>(main, `document.querySelector('.st-updates').innerText`))!;
  expect(card).toContain('Faster capture');
  // Not an installed copy: the website's download.
  expect(card).toContain('Download from website');
  const [asked] = web.received('GET /api/v1/releases/latest');
  // What the Privacy section says the check sends, and nothing more.
  expect([...asked.query.keys()]).toEqual(['product', 'channel', 'platform', 'arch']);
  expect([asked.query.get('product'), asked.query.get('channel'), asked.query.get('platform')]).toEqual(['brimlet', 'stable', 'linux']);

  // The folder, through the folder dialog the core shows.
  const chosen = join(run, 'chosen folder');
  mkdirSync(chosen);
  expect(await click(main, 'Screenshots', 'nav[aria-label="Settings sections"]')).toBe(true);
  await waitFor(async () => (await inPage(main, `document.querySelector('.st-page').dataset.section`)) === 'screenshots', 10_000, 'the Screenshots section');
  zenity.answerNext({ kind: 'open', filePaths: [chosen] });
  expect(await click(main, 'Change…')).toBe(true);
  await waitFor(async () => (await inPage(main, `document.querySelector('.st-path').textContent`)) === chosen, 30_000, 'the chosen folder on the page');
  expect(zenity.errors).toEqual([]);
  expect(zenity.shownDialogs.at(-1)).toEqual({ kind: 'open', title: 'Choose screenshots folder' });
  expect(app.core.settings.get().screenshotsDir).toBe(chosen);
  // Only the dialog sets the folder: a page's patch naming one is dropped by the core.
  expect(await inPage(main, `api.settings.update({ screenshotsDir: '/tmp' }).then((s) => s.screenshotsDir)`)).toBe(chosen);

  const before = app.core.repo.recent(10).length;
  app.core.settings.update({ afterCapture: 'notify' });
  capture();
  await waitFor(() => app.core.repo.recent(10).length > before, 20_000, 'the next capture');
  const [next] = app.core.repo.recent(1);
  expect(dirname(next.filePath)).toBe(chosen);
  expect(existsSync(next.filePath)).toBe(true);
}, 150_000);
