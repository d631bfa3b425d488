// The workflow run dialog and the workflow toasts in Chromium, through the real core: fixture PNG files
// imported into a real library, workflows stored in its settings, run by the workflow service on
// those files. A dry run plans on the first screenshot only and writes nothing; a real run on a
// selection writes its copies, leaves the library's own files as they were (also when a save is aimed
// at one of them) and tells each step; a dialog closed while it runs tells the rest as toasts; a run
// from an editor window is toasted in the gallery and not in the window that started it; an
// after-capture run is toasted.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Workflow } from '../../src/common/rules/workflows';
import type { IpcWorld } from '../support/ipcWorld';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { editorOnCore, flow, galleryOnCore, importShots, toastsOf, workflowWorld } from '../support/workflowWorld';

let harness: PageHarness;
let world: IpcWorld | null = null;
const sessions: PageSession[] = [];

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.close();
  await world?.close();
  world = null;
});
afterAll(async () => harness?.close());

const opened = <T extends PageSession>(s: T) => (sessions.push(s), s);
const dialog = (s: PageSession) => s.page.getByRole('dialog');
const blocks = (s: PageSession) => dialog(s).locator('.wf-result');
const lines = (s: PageSession) => dialog(s).locator('.wf-result-line').allInnerTexts();
/** Each step of a block: its status icon's name and its text. */
const rowsOf = (s: PageSession, block: number) =>
  blocks(s)
    .nth(block)
    .locator('.wf-result-step')
    .evaluateAll((rows) => rows.map((r) => `${r.querySelector('[role=img]')?.getAttribute('aria-label')}: ${(r as HTMLElement).innerText.replace(/\n/g, ' | ')}`));

const MISSING_COLLECTION = '6a0b1f7e-6c3d-4a8e-9b2f-1d4c5e6f7a8b';
const keepACopy = (screenshotsDir: string): Workflow =>
  flow(
    'keep',
    'Keep a copy',
    [
      { kind: 'resize', resize: { kind: 'percent', percent: 50 } },
      // Aimed at the library's own file: the screenshots folder, its title, "Replace".
      { kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'overwrite' },
      { kind: 'save', folder: screenshotsDir, namingRule: '{title}', metadata: 'strip', overwrite: 'skip' },
      { kind: 'collection', collectionId: MISSING_COLLECTION },
      { kind: 'tags', tags: ['kept'] },
    ],
    { stopOnError: false },
  );

async function pick(s: PageSession, name: string) {
  await dialog(s).getByRole('radiogroup', { name: 'Workflow' }).getByRole('radio', { name: new RegExp(`^${name}`) }).check();
}

describe('the run dialog from the gallery', () => {
  it('plans on the first screenshot only, then runs on each: copies written, the library’s files as they were', async () => {
    const w = (world = await workflowWorld());
    const dir = w.settings.get().screenshotsDir;
    const imported = await importShots(w, ['Login page', 'Dashboard']);
    const before = imported.map((s) => readFileSync(s.filePath));
    const thumbs = imported.map((s) => readFileSync(s.thumbnailPath!));
    w.settings.update({
      workflows: [flow('off', 'Turned off', [{ kind: 'ocr' }], { enabled: false }), keepACopy(dir)],
    });
    const g = opened(await galleryOnCore(harness, w));
    // The dialog runs them in the gallery's order.
    const shots = (await g.page.locator('.gl-card .gl-title').allInnerTexts()).map((t) => imported.find((s) => s.title === t)!);
    for (const s of shots) await g.page.getByRole('checkbox', { name: `Select ${s.title}`, exact: true }).click();
    await g.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Run workflow…' }).click();
    expect(await dialog(g).getByRole('heading').innerText()).toBe('Run a workflow on 2 screenshots');

    // Turned on first; the turned-off one last, marked, and pickable. The first is picked.
    const picks = dialog(g).getByRole('radiogroup', { name: 'Workflow' }).locator('.wf-pick');
    const entries = picks.evaluateAll((all) => all.map((p) => [p.querySelector('.wf-pick-head')!.textContent, p.querySelector('.wf-pick-steps')!.textContent]));
    expect(await entries).toEqual([
      ['Keep a copy· Run by hand', `Resize to 50 % → Save as {title} in Screenshots → Save as {title} in ${dir} → Add to “collection” → Tag #kept`],
      ['Turned off· Run by hand· turned off', 'Recognise text'],
    ]);
    expect(await picks.nth(1).locator('.wf-tone-warning').textContent()).toBe('· turned off');
    expect(await dialog(g).getByRole('radio', { checked: true }).count()).toBe(1);
    expect(await picks.first().getByRole('radio').isChecked()).toBe(true);
    expect(await dialog(g).locator('.wf-note').innerText()).toBe(
      'The screenshots in your library are never changed: image steps work on a copy that Save, Copy and Share use.',
    );

    // The dry run: the first screenshot only, every step planned, nothing written or broadcast.
    const files = () => readdirSync(dir).sort();
    const listed = files();
    await dialog(g).getByRole('button', { name: 'Preview (dry run)' }).click();
    await expect.poll(() => lines(g)).toEqual([`${shots[0].title} — 5 steps planned (nothing was changed)`]);
    expect(await rowsOf(g, 0)).toEqual([
      'Planned: Resize to 50 %',
      'Planned: Save as {title}.png in Screenshots',
      `Planned: Save as {title}.png in ${dir}`,
      'Planned: Add to “collection”',
      'Planned: Tag #kept',
    ]);
    expect(files()).toEqual(listed);
    expect(w.received('workflowResult')).toEqual([]);

    // The real run, one screenshot after the other, each told as it ends.
    await dialog(g).getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => lines(g), { timeout: 20_000 }).toHaveLength(2);
    const message = 'Stopped at step 4 of 5: collection';
    expect(await lines(g)).toEqual([`${shots[0].title} — ${message}`, `${shots[1].title} — ${message}`]);
    const copy = join(dir, `${shots[0].title} (2).png`);
    expect(await rowsOf(g, 0)).toEqual([
      'Done: Resize to 50 %',
      `Done: Save as {title}.png in Screenshots | ${copy}`,
      `Skipped: Save as {title}.png in ${dir} — A file with that name exists already`,
      'Failed: Add to “collection” — collection',
      'Done: Tag #kept',
    ]);
    expect(await blocks(g).first().locator('.wf-result-line').evaluate((el) => el.className)).toContain('wf-tone-danger');
    expect(await blocks(g).first().locator('.wf-output').getAttribute('title')).toBe(copy);

    // The library's files and thumbnails are as they were; the copies are new files at half size.
    imported.forEach((s, i) => {
      expect(readFileSync(s.filePath).equals(before[i])).toBe(true);
      expect(readFileSync(s.thumbnailPath!).equals(thumbs[i])).toBe(true);
    });
    expect(await sharp(copy).metadata()).toMatchObject({ width: 160, height: 100 });
    expect(existsSync(join(dir, `${shots[1].title} (2).png`))).toBe(true);
    expect(w.repo.get(shots[1].id)!.tags.map((t) => t.name)).toEqual(['kept']);
    // Broadcast to every window, but this window started them: the dialog shows them, no toast does.
    expect(w.received('workflowResult').map((r) => r.screenshotId)).toEqual(shots.map((s) => s.id));
    await g.page.waitForTimeout(300);
    expect(await toastsOf(g)).toEqual([]);
  });

  it('runs a turned-off workflow when picked; a run that cannot start is told and runs no further screenshot', async () => {
    const w = (world = await workflowWorld());
    const shots = await importShots(w, ['First', 'Second', 'Third']);
    w.settings.update({ workflows: [flow('tag', 'Tag it', [{ kind: 'tags', tags: ['t'] }]), flow('off', 'Turned off', [{ kind: 'tags', tags: ['off'] }], { enabled: false })] });
    const g = opened(await galleryOnCore(harness, w));
    await g.page.getByRole('button', { name: `Actions for ${shots[0].title}` }).click();
    await g.page.getByRole('menuitem', { name: 'Run workflow…' }).click();
    expect(await dialog(g).getByRole('heading').innerText()).toBe('Run a workflow');
    await pick(g, 'Turned off');
    await dialog(g).getByRole('button', { name: 'Run', exact: true }).click();
    // One screenshot: the block has no title.
    await expect.poll(() => lines(g)).toEqual(['1 step done']);
    expect(w.repo.get(shots[0].id)!.tags.map((t) => t.name)).toEqual(['off']);
    await dialog(g).getByRole('button', { name: 'Close' }).first().click();

    // The first of two in the gallery's order is no image any more: its run fails as a whole, and the other is not run.
    const [broken, after] = (await g.page.locator('.gl-card .gl-title').allInnerTexts()).filter((t) => t !== 'First').map((t) => shots.find((s) => s.title === t)!);
    writeFileSync(broken.filePath, 'not an image');
    for (const s of [broken, after]) await g.page.getByRole('checkbox', { name: `Select ${s.title}`, exact: true }).click();
    await g.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Run workflow…' }).click();
    expect(await dialog(g).getByRole('radio', { checked: true }).getAttribute('name')).toBe('wf-pick');
    await dialog(g).getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => g.page.locator('.k-toast-title').allInnerTexts()).toEqual(['Not an image Brimlet can import']);
    expect(await blocks(g).count()).toBe(0);
    expect(await dialog(g).getByRole('button', { name: 'Run', exact: true }).isEnabled()).toBe(true);
    expect(w.repo.get(after.id)!.tags).toEqual([]);

    // The stored list changes while the dialog is open: it follows, down to none at all.
    w.settings.update({ workflows: [] });
    await expect.poll(() => dialog(g).locator('.k-empty-title').innerText()).toBe('No workflows yet');
    expect(await dialog(g).locator('.k-modal-foot').count()).toBe(0);
    await dialog(g).getByRole('button', { name: 'Create one in Settings' }).click();
    await expect.poll(() => dialog(g).count()).toBe(0);
    await expect.poll(() => w.navigated).toEqual([{ name: 'settings', section: 'workflows' }]);
  });
  it('goes on running after it is closed, and tells what the remaining screenshots gave as toasts', async () => {
    const w = (world = await workflowWorld());
    const shots = await importShots(w, ['One', 'Two']);
    w.settings.update({ workflows: [flow('tag', 'Tag it', [{ kind: 'tags', tags: ['late'] }])] });
    const g = opened(await galleryOnCore(harness, w));
    // The core's answer for the second screenshot waits until the dialog is closed.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    g.answer('workflows:run', async (...args: unknown[]) => {
      if (asked++ === 1) await held;
      return w.call('workflows:run', args);
    });
    for (const s of shots) await g.page.getByRole('checkbox', { name: `Select ${s.title}`, exact: true }).click();
    await g.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Run workflow…' }).click();
    await dialog(g).getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => dialog(g).getByRole('button', { name: 'Running 2 of 2…' }).count()).toBe(1);
    expect(await lines(g)).toHaveLength(1);
    await dialog(g).getByRole('button', { name: 'Close' }).first().click();
    await expect.poll(() => dialog(g).count()).toBe(0);
    release();
    await expect.poll(() => g.page.locator('.k-toast-title').allInnerTexts()).toEqual(['Tag it: done']);
    expect(shots.map((s) => w.repo.get(s.id)!.tags.map((t) => t.name))).toEqual([['late'], ['late']]);
    // Opened again, the dialog starts afresh.
    await g.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Run workflow…' }).click();
    expect(await blocks(g).count()).toBe(0);
    expect(await dialog(g).getByRole('button', { name: 'Run', exact: true }).isEnabled()).toBe(true);
  });
});

describe('workflow toasts', () => {
  it('shows a run started in an editor window in the gallery, not in the editor window', async () => {
    const w = (world = await workflowWorld());
    const [shot] = await importShots(w, ['Invoice']);
    w.settings.update({ workflows: [flow('tag', 'Tag it', [{ kind: 'tags', tags: ['auto'] }, { kind: 'ocr' }])] });
    const g = opened(await galleryOnCore(harness, w));
    const e = opened(await editorOnCore(harness, w, shot));
    await e.page.getByRole('button', { name: 'More actions' }).click();
    const item = e.page.getByRole('menuitem', { name: 'Run workflow…' });
    await expect.poll(() => item.getAttribute('aria-disabled')).toBe(null);
    await item.click();
    await dialog(e).getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => lines(e)).toEqual(['2 steps done']);

    await expect.poll(() => g.page.locator('.k-toast-title').allInnerTexts()).toEqual(['Tag it: done']);
    expect(await g.page.locator('.k-toast-message').allInnerTexts()).toEqual(['2 steps done']);
    await g.page.locator('.k-toast summary').click();
    expect(await g.page.locator('.k-toast-details li').allTextContents()).toEqual(['✓Tag #auto', '✓Recognise text']);
    // The editor window shows the run in its dialog, and no toast.
    await e.page.waitForTimeout(300);
    expect(await toastsOf(e)).toEqual([]);
  });

  it('toasts an after-capture run in the main window, and a run of another screenshot not in an editor window', async () => {
    const w = (world = await workflowWorld());
    const [other] = await importShots(w, ['Other']);
    w.settings.update({ workflows: [flow('auto', 'After each', [{ kind: 'tags', tags: ['new'] }, { kind: 'copy', what: 'path' }], { trigger: { kind: 'after-capture' }, stopOnError: false })] });
    const g = opened(await galleryOnCore(harness, w));
    const e = opened(await editorOnCore(harness, w, other));
    const shot = await w.shot('Fresh capture');
    // The capture hands its screenshot to the workflows on the next turn.
    w.platform.clock.advance(0);
    await expect.poll(() => w.received('workflowResult').length).toBe(1);
    await expect.poll(() => g.page.locator('.k-toast-title').allInnerTexts()).toEqual(['After each: done']);
    expect(await g.page.locator('.k-toast-message').allInnerTexts()).toEqual(['1 step done · 1 skipped']);
    expect(w.repo.get(shot.id)!.tags.map((t) => t.name)).toEqual(['new']);
    await e.page.waitForTimeout(300);
    expect(await toastsOf(e)).toEqual([]);
  });
});
