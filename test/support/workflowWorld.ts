// Workflow pages on the real core: an `IpcWorld` whose library holds real PNG files imported as a
// user would (titled by their names, kept in the screenshots folder), the main window's page on the
// gallery or on the Workflows section, and an editor window's page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import type { SettingsPatch } from '../../src/common/rules/settings';
import type { Workflow, WorkflowStep, WorkflowTrigger } from '../../src/common/rules/workflows';
import type { FakeWin } from '../../src/platform/fake';
import { openOnCore } from './corePage';
import { makeIpcWorld, type IpcWorld } from './ipcWorld';
import { SILENCE, type PageHarness, type PageSession } from './pageHarness';

export async function workflowWorld(settings: SettingsPatch = {}): Promise<IpcWorld> {
  return makeIpcWorld({ settings: { onboardingCompleted: true, ocrIndex: false, ...settings } });
}

/** Real PNG files, one colour each, imported into the library; answered in the order given. */
export async function importShots(world: IpcWorld, titles: string[], size = { width: 320, height: 200 }): Promise<ScreenshotRecord[]> {
  const folder = join(world.dir, 'to-import');
  mkdirSync(folder, { recursive: true });
  const items = [];
  for (const [i, title] of titles.entries()) {
    const path = join(folder, `${title}.png`);
    const hue = (i * 67) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"><rect width="100%" height="100%" fill="hsl(${hue},65%,55%)"/><rect x="10%" y="12%" width="55%" height="14%" fill="#fff"/></svg>`;
    writeFileSync(path, await sharp(Buffer.from(svg)).png().toBuffer());
    items.push({ path });
  }
  const { imported } = await world.library.importFiles(items);
  if (imported.length !== titles.length) throw new Error('The fixture screenshots were not all imported');
  return titles.map((t) => imported.find((s) => s.title === t)!);
}

export const flow = (id: string, name: string, steps: WorkflowStep[], more: Partial<Workflow> & { trigger?: WorkflowTrigger } = {}): Workflow => ({
  id,
  name,
  enabled: true,
  trigger: { kind: 'manual' },
  steps,
  stopOnError: true,
  ...more,
});

const MAIN_ANSWERS = { 'updates:state': SILENCE, 'settings:storageInfo': SILENCE };

/** The main window's page on the gallery, its cards shown. */
export async function galleryOnCore(harness: PageHarness, world: IpcWorld, options: { colorScheme?: 'light' | 'dark'; width?: number; height?: number } = {}): Promise<PageSession> {
  const s = await openOnCore(harness, world, 'index', {
    viewport: { width: options.width ?? 1440, height: options.height ?? 920 },
    colorScheme: options.colorScheme,
    waitFor: '#gl-heading',
    answers: MAIN_ANSWERS,
  });
  if (world.repo.recent(1).length > 0) await s.page.locator('.gl-card').first().waitFor();
  return s;
}

/** The main window's page on the Workflows section of the settings. */
export async function workflowsOnCore(
  harness: PageHarness,
  world: IpcWorld,
  options: { clock?: boolean; colorScheme?: 'light' | 'dark'; width?: number; height?: number } = {},
): Promise<PageSession> {
  const s = await openOnCore(harness, world, 'index', {
    viewport: { width: options.width ?? 1440, height: options.height ?? 920 },
    colorScheme: options.colorScheme,
    clock: options.clock,
    waitFor: 'nav[aria-label=Main]',
    answers: MAIN_ANSWERS,
  });
  await s.emit('navigate', { name: 'settings', section: 'workflows' });
  await s.page.locator('.wf-section').waitFor();
  return s;
}

/** An editor window of the screenshot, and its page. */
export async function editorOnCore(harness: PageHarness, world: IpcWorld, shot: ScreenshotRecord): Promise<PageSession> {
  const win = (await world.loaded(world.wm.openEditor(shot.id, { width: shot.width, height: shot.height }))) as FakeWin;
  return openOnCore(harness, world, 'editor', { from: win, hash: shot.id, viewport: { width: 1280, height: 860 }, waitFor: '.edw' });
}

export const toastsOf = (s: PageSession) => s.page.locator('.k-toast').allInnerTexts();
