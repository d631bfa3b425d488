// The editor with a 3840 × 2160 screenshot, through the real core and Chromium window host under
// Xvfb with openbox: opening it in its editor window until the screen shows it, and the round trip of
// a save (flatten, PNG, saveEdited, the core's answer). Then, in headless Chromium, the frame times of
// a pen stroke drawn over it, through the editor's stage and drawing everything anew.
//
// Honest by what it looks at: each open is of a screenshot not opened before, whose middle holds a
// block of a colour of its own; the screen is read through X from the request on, and the open ends
// at the first look that finds that block on the screen (so a window showing the last picture, or
// none yet, does not count). The first open is reported apart from the others, not dropped.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { NO_UPDATES, report } from './lib';
import { ensurePages } from '../scripts/pages';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Platform, Win } from '../src/platform/types';
import { startApp } from '../src/shell/main';
import { screenshotLikeRgba } from '../test/fixtures/screenshotLike';
import { showPicture } from '../test/support/screenPicture';
import { bundleForPage, launchHeadlessChromium } from '../test/support/headlessChromium';
import { startX11Session } from '../test/support/xvfb';
import type { StrokeFigures } from './editorStroke.page';
import { treePlatform } from '../test/support/appDriver';

const RUNS = 5;
const W = 3840;
const H = 2160;
const SCREEN = { width: 1920, height: 1080 };

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp.send('Runtime.evaluate', { expression, contextId: context, returnByValue: true }).catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

async function until<T>(probe: () => Promise<T | null | undefined> | T | null | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out');
    await sleep(2);
  }
}

await ensurePages();
const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...SCREEN });
const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-editor-'));
let platform: Platform | null = null;
try {
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_USER_DATA_DIR: join(dir, 'profile'),
    BRIMLET_SCREENSHOTS_DIR: join(dir, 'shots'),
    BRIMLET_UPDATE_URL: NO_UPDATES,
  };
  platform = treePlatform(env, () => {}, [], '0.0.0-bench');
  const outcome = await startApp(platform, { stderr: () => {} });
  if (outcome.kind !== 'running') throw new Error(`the app did not start: ${outcome.kind}`);
  const { core } = outcome.app;
  await until(() => platform!.windows.all().some((w) => w.page.url.endsWith('/index.html')));

  // Screenshots alike but for the block in their middle, each of its own colour.
  const colourOf = (i: number): [number, number, number] => [(37 + i * 53) & 255, (211 + i * 97) & 255, (123 + i * 29) & 255];
  const shotWithBlock = async (i: number) => {
    const rgba = screenshotLikeRgba(W, H, 7 + i);
    const [r, g, b] = colourOf(i);
    for (let y = H / 4; y < (H * 3) / 4; y++) {
      for (let x = W / 4; x < (W * 3) / 4; x++) rgba.set([r, g, b, 255], (y * W + x) * 4);
    }
    const source = join(dir, `Big screenshot ${i}.png`);
    writeFileSync(source, await sharp(rgba, { raw: { width: W, height: H, channels: 4 } }).png().toBuffer());
    const { imported } = await core.library.importFiles([{ path: source }]);
    return imported[0];
  };
  const screen = await showPicture(session.display, SCREEN);
  /** Whether a row through the middle of the screen shows a long run of the colour (the block, scaled to fit). */
  const showsColour = async ([r, g, b]: [number, number, number]) => {
    const row = await screen.read({ x: 0, y: Math.round(SCREEN.height / 2), width: SCREEN.width, height: 1 });
    let run = 0;
    for (let p = 0; p < row.length; p += 3) {
      run = Math.abs(row[p] - r) <= 3 && Math.abs(row[p + 1] - g) <= 3 && Math.abs(row[p + 2] - b) <= 3 ? run + 1 : 0;
      if (run >= 200) return true;
    }
    return false;
  };

  const editorWindow = () => platform!.windows.all().find((w) => w.page.url.includes('/editor.html#'));
  const closeEditor = async (win: Win) => {
    win.destroy();
    await until(() => editorWindow() === undefined);
  };

  // Opening: from the request to open until the screen shows the new screenshot.
  const opened: number[] = [];
  const inside: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const shot = await shotWithBlock(i);
    await sleep(500);
    const start = performance.now();
    core.actions.openEditorWindow(shot.id);
    while (!(await showsColour(colourOf(i)))) {
      if (performance.now() - start > 30_000) throw new Error('the editor did not show the screenshot');
    }
    opened.push(performance.now() - start);
    const win = await until(editorWindow);
    const page = win.page as ChromiumPage;
    inside.push(await until(() => inPage<number>(page, `performance.getEntriesByName('brimlet:editor-first-paint')[0]?.startTime`)));
    await closeEditor(win);
    await until(async () => !(await showsColour(colourOf(i))));
  }
  report(`open ${W}×${H} in its editor window → on the screen, first`, opened[0], 'from the request to the first look at the screen that shows it');
  report(`open ${W}×${H} in its editor window → on the screen, again`, median(opened.slice(1)), `median of ${RUNS}: ${opened.slice(1).map((ms) => ms.toFixed(0)).join(', ')} ms`);
  report('  of which the page, from its navigation to the painted canvas', median(inside), `first ${inside[0].toFixed(0)} ms`);
  await screen.close();

  const shot = await shotWithBlock(RUNS + 1);
  const base = join(dir, 'base.png');
  copyFileSync(shot.filePath, base);

  // Saving: an imported project's layers drawn into the file (a full-size flatten and saveEdited).
  const layer = (i: number) => ({ kind: 'arrow', id: `a${i}`, color: '#ef4444', width: 12, a: { x: 100 + i * 200, y: 200 }, b: { x: 400 + i * 200, y: 900 } });
  const saves: number[] = [];
  const flattens: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await core.files.revert(shot.id);
    core.repo.setProject(shot.id, { version: 1, shapes: [layer(0), layer(1), layer(2)], crop: null, scale: 1, beautify: null } as never, base, true);
    core.actions.openEditorWindow(shot.id);
    const win = await until(editorWindow);
    const page = win.page as ChromiumPage;
    const save = await until(() => inPage<number>(page, `performance.getEntriesByName('brimlet:save')[0]?.duration`));
    const flatten = await inPage<number>(page, `performance.getEntriesByName('brimlet:flatten')[0]?.duration`);
    if (i > 0) {
      saves.push(save);
      flattens.push(flatten ?? Number.NaN);
    }
    await until(() => core.repo.require(shot.id).originalPath !== null);
    await closeEditor(win);
  }
  report(`flatten + saveEdited round trip, ${W}×${H} PNG`, median(saves), `median of ${RUNS}`);
  report('  of which the flatten and PNG in the page', median(flattens));
} finally {
  if (platform) {
    platform.app.quit();
    await sleep(2_000);
  }
  await session.stop();
  rmSync(dir, { recursive: true, force: true });
}

// The stroke: one move per display frame, 200 moves.
const chromium = await launchHeadlessChromium();
try {
  const bundle = await bundleForPage(fileURLToPath(new URL('./editorStroke.page.ts', import.meta.url)), 'stroke');
  await chromium.page.setContent('<!doctype html><meta charset="utf-8"><title>stroke</title><body></body>');
  await chromium.page.addScriptTag({ content: bundle });
  const f = await chromium.page.evaluate(() => (globalThis as any).stroke.run(200) as Promise<StrokeFigures>);
  report(`pen stroke over ${W}×${H} with 28 layers: frame time, editor stage`, f.stageFrame[0], `p95 ${f.stageFrame[1].toFixed(1)} ms; layers drawn ${f.stageRenders}× for ${f.moves} moves`);
  report('  drawing per move, editor stage', f.stageDraw[0], `p95 ${f.stageDraw[1].toFixed(1)} ms`);
  report('  frame time, drawing every layer at every move (for comparison)', f.fullFrame[0], `p95 ${f.fullFrame[1].toFixed(1)} ms`);
  report('  drawing per move, every layer', f.fullDraw[0], `p95 ${f.fullDraw[1].toFixed(1)} ms`);
} finally {
  await chromium.close();
}
// The quit app leaves timers of its in-process core behind; the figures are written.
process.exit(process.exitCode ?? 0);
