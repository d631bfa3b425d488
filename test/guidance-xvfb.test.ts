// The guidance pages through the real core and Chromium window host under a private Xvfb with openbox,
// the web service being the stand-in on this computer. A fresh profile runs through the first-run
// setup (the check's row action and the folder dialog included) and lands on the screenshots page with
// the finished setup stored; the Help page's system check answers for this computer and its
// diagnostics are previewed and saved, and the saved file read back holds neither the user's words nor
// the home folder; the tutorials player plays the stand-in's video with its captions and chapters and
// moves to the next one.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { newPreset } from '../src/common/rules/presets';
import { pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import type { StandInWatcher } from './support/desktopServices';
import type { ZenityDriver } from './support/desktopPlatform';
import { startAppDesktop, type AppDesktop } from './support/appDesktop';
import { waitFor } from './support/processes';
import { makeTestVideo } from './support/testVideo';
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
  desktop = await startAppDesktop('brimlet-guidance-e2e-', SIZE);
  ({ session, watcher, web, zenity, dir } = desktop);
}, 30_000);

afterAll(() => desktop?.stop(() => running?.quit()));

/** Evaluates in the page as a user's gesture would (a press that may start a video). */
async function run<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp
    .send('Runtime.evaluate', { expression, contextId: context, returnByValue: true, awaitPromise: true, userGesture: true })
    .catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

/** Presses the button named `name` (its accessible name or text), inside `scope`; false when there is none. */
const press = (page: ChromiumPage, name: string, scope = 'body') =>
  run<boolean>(
    page,
    `(() => { const b = [...document.querySelector(${JSON.stringify(scope)}).querySelectorAll('button')].find((e) => (e.getAttribute('aria-label') ?? e.innerText.trim()) === ${JSON.stringify(name)}); if (!b || b.disabled) return false; b.click(); return true; })()`,
  );
const text = (page: ChromiumPage, selector: string) => run<string>(page, `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`);
const heading = (page: ChromiumPage) => text(page, 'h1');
const rows = (page: ChromiumPage) =>
  run<string[]>(page, `[...document.querySelectorAll('.gd-req')].map((r) => r.querySelector('.gd-req-title').textContent + ': ' + r.querySelector('.k-badge').textContent)`);
const until = (what: string, check: () => Promise<boolean>, ms = 20_000) => waitFor(check, ms, what);

it('runs the first-run setup, checks this computer, saves diagnostics without the user’s words, and plays a tutorial', async () => {
  await running?.quit();
  running = null;
  web.reset();
  const runDir = mkdtempSync(join(dir, 'run-'));
  const home = session.env.HOME!;
  const chosen = join(home, 'Pictures', 'Chosen shots');
  mkdirSync(chosen, { recursive: true });

  web.videos.set('welcome.webm', { contentType: 'video/webm', body: makeTestVideo({ seconds: 8 }) });
  web.videos.set('modes.webm', { contentType: 'video/webm', body: makeTestVideo({ seconds: 4 }) });
  web.captions.set('welcome-first-screenshot', 'WEBVTT\n\n00:00.000 --> 00:04.000\nPress the shortcut first.\n\n00:04.000 --> 00:08.000\nThen drag over the area.\n');
  web.tutorials = [
    {
      slug: 'welcome-first-screenshot',
      title: 'Your first screenshot',
      topic: 'Getting started',
      duration: 8,
      video_url: '/videos/welcome.webm',
      captions_url: '/captions/welcome-first-screenshot.vtt',
      chapters: [
        { t: 0, title: 'The shortcut' },
        { t: 4.5, title: 'Drag an area' },
      ],
    },
    { slug: 'capture-modes', title: 'Every capture mode', topic: 'Capturing', duration: 4, video_url: '/videos/modes.webm' },
  ];

  running = await startAppUnderX(session.env, runDir, [], { env: { BRIMLET_UPDATE_URL: web.baseUrl } });
  const { app, platform } = running;
  expect(app.core.settings.get().onboardingCompleted).toBe(false);
  await until('the main window', async () => pageOf(platform, 'index') !== undefined);
  const main = pageOf(platform, 'index')!;
  await until('the first-run setup', async () => (await run<boolean>(main, `!!document.querySelector('nav[aria-label="Setup steps"]')`)) === true);
  expect(await run(main, `document.querySelector('nav[aria-label=Main]') === null`)).toBe(true);
  expect(await heading(main)).toBe('Welcome to Brimlet');

  // Step 2: the real check of this computer.
  expect(await press(main, 'Continue')).toBe(true);
  await until('the check', async () => ((await rows(main)) ?? []).length > 0);
  expect(await rows(main)).toEqual(['Operating system: Works with limits', 'Screenshots folder: Ready']);
  expect(await text(main, '.gd-check-summary')).toBe('Detected Linux (X11) · x64 · 1 item to review');

  // Step 3: a folder that cannot be written holds "Continue"; the format switch writes at once.
  expect(await press(main, 'Continue')).toBe(true);
  await until('the storage figures', async () => ((await text(main, '.ob-disk')) ?? '').includes('available'));
  expect(await press(main, 'Save as PNG')).toBe(true);
  await until('the stored format', async () => app.core.settings.get().screenshotFormat === 'jpg');
  zenity.answerNext({ kind: 'open', filePaths: ['/proc/sys'] });
  expect(await press(main, 'Choose screenshots folder')).toBe(true);
  await until('the unwritable folder', async () => ((await text(main, '.ob-disk')) ?? '').includes('This folder is not writable'), 30_000);
  expect(app.core.settings.get().screenshotsDir).toBe('/proc/sys');
  expect(await run(main, `[...document.querySelectorAll('button')].find((b) => b.innerText.trim() === 'Continue').disabled`)).toBe(true);

  // Back on the check, the folder row's own action picks another folder, and the check runs again.
  expect(await press(main, 'Back')).toBe(true);
  await until('the folder needing attention', async () => ((await rows(main)) ?? []).includes('Screenshots folder: Needs attention'));
  zenity.answerNext({ kind: 'open', filePaths: [chosen] });
  expect(await press(main, 'Choose folder', '.gd-reqs')).toBe(true);
  await until('the folder ready again', async () => ((await rows(main)) ?? []).includes('Screenshots folder: Ready'), 30_000);
  expect(app.core.settings.get().screenshotsDir).toBe(chosen);
  expect(zenity.shownDialogs.map((d) => d.title)).toEqual(['Choose screenshots folder', 'Choose screenshots folder']);

  expect(await press(main, 'Continue')).toBe(true);
  await until('a writable folder', async () => ((await text(main, '.ob-disk')) ?? '').includes('available'));
  expect(await press(main, 'Continue')).toBe(true);
  await until('the Ready step', async () => (await heading(main)) === "You're ready to capture");
  expect(await text(main, '.ob-summary')).toContain(chosen);
  expect(await press(main, 'Go to Screenshots')).toBe(true);
  await until('the screenshots page', async () => (await heading(main)) === 'Capture your screen');
  expect(app.core.settings.get().onboardingCompleted).toBe(true);

  // Help: the check, and the diagnostics previewed and saved without the user's words or home folder.
  app.core.settings.update({ redactWords: ['Ann Secretname'], capturePresets: [{ ...newPreset('p1', 'Client Zebra'), folder: null }] });
  expect(await press(main, 'Help', 'nav[aria-label=Main]')).toBe(true);
  await until('the Help page', async () => ((await rows(main)) ?? []).length === 2);
  expect(await rows(main)).toEqual(['Operating system: Works with limits', 'Screenshots folder: Ready']);
  await until('the version line', async () => ((await text(main, '.gd-version')) ?? '').startsWith('Brimlet 0.0.0-test · '));
  expect(await press(main, 'Preview')).toBe(true);
  await until('the preview', async () => ((await text(main, '.gd-preview')) ?? '').startsWith('{'));
  const preview = JSON.parse((await run<string>(main, `document.querySelector('.gd-preview').textContent`))!);
  const saved = join(home, 'Desktop', 'diagnostics.json');
  mkdirSync(join(home, 'Desktop'), { recursive: true });
  zenity.answerNext({ kind: 'save', filePath: saved });
  expect(await press(main, 'Save diagnostics…')).toBe(true);
  await until('the saved notice', async () => ((await run<string>(main, `[...document.querySelectorAll('.k-toast')].map((t) => t.innerText).join('|')`)) ?? '').includes(saved), 30_000);
  expect(zenity.shownDialogs.at(-1)).toEqual({ kind: 'save', title: 'Save diagnostics' });
  const fileText = readFileSync(saved, 'utf8');
  const file = JSON.parse(fileText);
  for (const secret of [home, 'Ann Secretname', 'Client Zebra']) {
    expect(fileText).not.toContain(secret);
    expect(JSON.stringify(preview)).not.toContain(secret);
  }
  expect(file.settings.screenshotsDir).toBe('~/Pictures/Chosen shots');
  expect(file.settings.redactWords).toEqual(['[left out]']);
  expect(file.settings.capturePresets[0].name).toBe('[left out]');
  expect(file.stats).toEqual({ screenshots: 0, edited: 0 });
  // The preview is the file as it would be written then: the same record, but for the moment and the log's newest lines.
  const steady = (b: Record<string, unknown>) => ({ ...b, generatedAt: null, logTail: null, recentErrors: null });
  expect(steady(preview)).toEqual(steady(file));

  // Tutorials: the stand-in's list through the core, and its video played with the core's captions.
  expect(await press(main, 'Tutorials', 'nav[aria-label=Main]')).toBe(true);
  await until('the list', async () => (await run<number>(main, `document.querySelectorAll('.gd-tcard').length`)) === 2);
  expect(await press(main, 'Play Your first screenshot')).toBe(true);
  const video = (field: string) => run<unknown>(main, `(() => { const v = document.querySelector('section[aria-label="Video player"] video'); const c = v?.textTracks[0]?.activeCues?.[0]; return { src: v?.currentSrc, time: v?.currentTime ?? 0, paused: v?.paused ?? true, cue: c ? c.text : null }[${JSON.stringify(field)}]; })()`);
  await until('the video playing with captions', async () => (await video('cue')) === 'Press the shortcut first.' && ((await video('time')) as number) > 0.2, 30_000);
  expect(await video('src')).toBe(`${web.baseUrl}/videos/welcome.webm`);
  expect(web.received('GET /captions/:file')).toHaveLength(1);
  expect(await run(main, `(() => { const b = [...document.querySelectorAll('.gd-chapter')].find((e) => e.textContent.includes('Drag an area')); b.click(); return true; })()`)).toBe(true);
  await until('the second chapter', async () => ((await video('time')) as number) >= 4.5 && (await video('paused')) === false, 30_000);
  await until('its caption', async () => (await video('cue')) === 'Then drag over the area.');
  expect(await text(main, '.gd-chapter-on')).toBe('0:04\nDrag an area');

  expect(await press(main, 'Play Every capture mode', '.gd-player-side')).toBe(true);
  await until('the next video', async () => (await video('src')) === `${web.baseUrl}/videos/modes.webm` && ((await video('time')) as number) > 0.2, 30_000);
  expect(await text(main, '.gd-player-title')).toBe('Every capture mode');
  expect(zenity.errors).toEqual([]);
}, 240_000);
