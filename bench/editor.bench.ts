// The editor with a 3840 × 2160 screenshot, through the real core and Chromium window host under
// Xvfb with openbox: opening it in its editor window until the canvas is first painted, and the
// round trip of a save (flatten, PNG, saveEdited, the core's answer). Then, in headless Chromium, the
// frame times of a pen stroke drawn over it, through the editor's stage and drawing everything anew.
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
import { bundleForPage, launchHeadlessChromium } from '../test/support/headlessChromium';
import { startX11Session } from '../test/support/xvfb';
import type { StrokeFigures } from './editorStroke.page';
import { treePlatform } from '../test/support/appDriver';

const RUNS = 5;
const W = 3840;
const H = 2160;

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
const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1920, height: 1080 });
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

  const source = join(dir, 'Big screenshot.png');
  writeFileSync(source, await sharp(screenshotLikeRgba(W, H, 7), { raw: { width: W, height: H, channels: 4 } }).png().toBuffer());
  const { imported } = await core.library.importFiles([{ path: source }]);
  const shot = imported[0];
  const base = join(dir, 'base.png');
  copyFileSync(shot.filePath, base);

  const editorWindow = () => platform!.windows.all().find((w) => w.page.url.includes('/editor.html#'));
  const closeEditor = async (win: Win) => {
    win.destroy();
    await until(() => editorWindow() === undefined);
  };

  // Opening: from the request to open until the page has drawn the canvas once.
  const opened: number[] = [];
  const inside: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const start = process.hrtime.bigint();
    core.actions.openEditorWindow(shot.id);
    const win = await until(editorWindow);
    const page = win.page as ChromiumPage;
    const mark = await until(() => inPage<number>(page, `performance.getEntriesByName('brimlet:editor-first-paint')[0]?.startTime`));
    if (i > 0) {
      opened.push(Number(process.hrtime.bigint() - start) / 1e6);
      inside.push(mark);
    }
    await closeEditor(win);
  }
  report(`open ${W}×${H} in its editor window → first painted canvas`, median(opened), `median of ${RUNS}, window made to painted`);
  report('  of which the page, from its navigation to the painted canvas', median(inside));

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
