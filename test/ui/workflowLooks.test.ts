// The workflow pages as they look, saved for a person to judge, in both themes at the main window's
// default and least sizes, on the real core: the run dialog while picking, after a dry run, with
// results of every status and with no workflows; a toast of another window's run; the Workflows
// section empty, with several workflows and at the limit; the editor with the fields of every step
// kind, with warnings and with a refused save. Each shot also checks that its dialog fits the window.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkflowRunResult, WorkflowStepResult } from '../../src/common/records/processing';
import { MAX_WORKFLOWS, type WorkflowStep } from '../../src/common/rules/workflows';
import { WORKFLOW_TEMPLATES } from '../../src/common/rules/workflowTemplates';
import type { IpcWorld } from '../support/ipcWorld';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { flow, galleryOnCore, importShots, workflowsOnCore, workflowWorld } from '../support/workflowWorld';
import { newPreset } from '../../src/common/rules/presets';

/**
 * The file names are built from state, size and theme, so a new run overwrites the pictures of the
 * last one.
 */
const SHOTS_DIR = '/tmp/shots/i59';
const SIZES = [
  { name: 'default', width: 1440, height: 920 },
  { name: 'min', width: 960, height: 640 },
];
/**
 * The constant type keeps the two names as literals, which the `colorScheme` option of the
 * sessions needs.
 */
const SCHEMES = ['light', 'dark'] as const;

let harness: PageHarness;
// The folder is made here because each test writes into it; with `recursive` it is no error if it
// already exists.
beforeAll(async () => {
  harness = await startPageHarness();
  mkdirSync(SHOTS_DIR, { recursive: true });
}, 60_000);
afterAll(async () => harness?.close());

/**
 * The first frame callback runs before the browser paints and the second after it has had the
 * chance to, so a resize or scroll is laid out when this resolves.
 */
const settle = (s: PageSession) => s.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Every size, checked to fit, and saved under the state's name. */
async function shoot(s: PageSession, state: string, scheme: string, scroll?: (s: PageSession) => Promise<void>) {
  // After the loop the window stays at the least size, so the steps a test takes after a shot run
  // at 960 by 640 until the next one.
  for (const size of SIZES) {
    await s.page.setViewportSize(size);
    await settle(s);
    // Scrolling is repeated for each size, because a resize changes how far the content can
    // scroll.
    if (scroll) await scroll(s);
    const dialog = s.page.getByRole('dialog');
    // The shots of the Workflows section have no dialog open, and for those there is nothing to
    // measure.
    if ((await dialog.count()) > 0) {
      const box = (await dialog.boundingBox())!;
      // The state and size are compared along with the result so that a failure says which shot it
      // was. One pixel is allowed for rounding: in the 640 high window the dialog may end at 641.
      expect([state, size.name, box.y >= 0 && box.y + box.height <= size.height + 1]).toEqual([state, size.name, true]);
      // The body may scroll down but not sideways, so its content must not be wider than the space
      // it has.
      expect([state, size.name, await dialog.locator('.k-modal-body').evaluate((el) => el.scrollWidth > el.clientWidth)]).toEqual([state, size.name, false]);
    }
    // Puts running animations at their end, so the picture does not catch a fade halfway. `finish`
    // throws for an animation that repeats forever, so a state holding one cannot be shot this
    // way.
    await s.page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await s.page.screenshot({ path: `${SHOTS_DIR}/${state}-${size.name}-${scheme}.png` });
  }
}

/**
 * Watermark appears twice, once as text and once as a logo, because the two show different fields.
 * The folder and collection ids must come from the test's own library, or the preview could not
 * name them.
 */
const ALL_STEPS = (logo: string, out: string, folderId: string, collectionId: string): WorkflowStep[] => [
  { kind: 'resize', resize: { kind: 'exact', width: 1200, height: 675, fit: 'fill' } },
  { kind: 'convert', format: 'jpg', quality: 80 },
  { kind: 'beautify', presetId: 'social' },
  { kind: 'watermark', watermark: { kind: 'text', text: '© Brimlet', fontSize: 28, color: '#ffffff', opacity: 0.7, position: 'bottom-right', margin: 24, tiled: false, bold: true, shadow: true, angle: 0 } },
  { kind: 'watermark', watermark: { kind: 'image', path: logo, scale: 0.15, opacity: 0.8, position: 'top-left', margin: 24, tiled: false } },
  { kind: 'redact', useAi: false, style: 'box' },
  { kind: 'ocr' },
  { kind: 'tags', tags: ['docs', 'release'] },
  { kind: 'folder', folderId },
  { kind: 'collection', collectionId },
  { kind: 'save', folder: out, namingRule: '{title} {date}', metadata: 'embed', overwrite: 'rename' },
  { kind: 'copy', what: 'path' },
  { kind: 'share', expiresIn: '1d' },
  { kind: 'open-editor' },
  { kind: 'notify', message: 'Ready for review' },
];

/**
 * The message comes before the output, so a step with just an output passes null first. The fixed
 * duration keeps the pictures the same from run to run.
 */
const stepResult = (index: number, kind: WorkflowStepResult['kind'], label: string, status: WorkflowStepResult['status'], message: string | null = null, output: string | null = null): WorkflowStepResult => ({
  index, kind, label, status, message, output, durationMs: 12,
});

async function world(scheme: string, more: Parameters<typeof workflowWorld>[0] = {}): Promise<IpcWorld> {
  // The extra settings are spread last and would win over the theme. The tests also open their
  // session with the same scheme, so the app's setting and the browser's preference agree.
  return workflowWorld({ theme: scheme as 'light' | 'dark', ...more });
}

describe('the workflow pages as they look', () => {
  it.each(SCHEMES)('the run dialog and a toast (%s)', async (scheme) => {
    const w = await world(scheme);
    const shots = await importShots(w, ['Checkout form with a rather long title that goes on', 'Login page']);
    const dir = w.settings.get().screenshotsDir;
    // The templates are shared constants, so each is cloned before it gets an id of its own. The
    // three differ on purpose: one run by hand, one after every capture, one turned off.
    w.settings.update({
      workflows: [
        { ...structuredClone(WORKFLOW_TEMPLATES[0].workflow), id: 'docs' },
        flow('tag', 'File for the release', [{ kind: 'tags', tags: ['release'] }, { kind: 'ocr' }], { trigger: { kind: 'after-capture' } }),
        { ...structuredClone(WORKFLOW_TEMPLATES[1].workflow), id: 'share', enabled: false },
      ],
    });
    const g = await galleryOnCore(harness, w, { colorScheme: scheme });
    // World and session are local to the test and no hook knows them, so the `finally` block is
    // what closes them when a check fails.
    try {
      // Until the fonts are loaded the text has other widths, and both the pictures and the fit
      // checks would depend on timing.
      await g.page.evaluate(() => document.fonts.ready);
      // The toolbar that `openDialog` uses belongs to a selection, so the screenshots have to be
      // ticked first.
      for (const s of shots) await g.page.getByRole('checkbox', { name: `Select ${s.title}`, exact: true }).click();
      const openDialog = async () => {
        await g.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Run workflow…' }).click();
        await g.page.getByRole('dialog').waitFor();
      };
      await openDialog();
      await shoot(g, 'run-picking', scheme);
      await g.page.getByRole('button', { name: 'Preview (dry run)' }).click();
      await g.page.locator('.wf-result').waitFor();
      await shoot(g, 'run-dry', scheme);
      // More than one button can carry this name, and Playwright refuses a click that matches
      // several, hence the first.
      await g.page.getByRole('button', { name: 'Close' }).first().click();

      // Every status at once: the core's answers stand in here, as a cancel cannot be asked for from a window.
      const answers: WorkflowRunResult[] = [
        {
          workflowId: 'docs', name: 'Docs ready', screenshotId: shots[0].id, ok: false, cancelled: false, dryRun: false, link: null,
          saved: [`${dir}/Checkout form with a rather long title that goes on (2).webp`],
          steps: [
            stepResult(0, 'beautify', 'Beautify (Docs)', 'ok'),
            stepResult(1, 'resize', 'Max width 1600 px', 'ok'),
            stepResult(2, 'save', 'Save as {title}.webp in Screenshots', 'ok', null, `${dir}/Checkout form with a rather long title that goes on (2).webp`),
            stepResult(3, 'copy', 'Copy link', 'skipped', 'No link was made'),
            stepResult(4, 'collection', 'Add to “collection”', 'failed', 'collection'),
          ],
        },
        {
          workflowId: 'docs', name: 'Docs ready', screenshotId: shots[1].id, ok: false, cancelled: true, dryRun: false, link: null, saved: [],
          steps: [
            stepResult(0, 'redact', 'Redact sensitive text', 'ok', null, '2 areas hidden'),
            stepResult(1, 'share', 'Share link (7 days)', 'cancelled', 'Cancelled'),
            stepResult(2, 'copy', 'Copy link', 'cancelled', 'Cancelled'),
          ],
        },
      ];
      let n = 0;
      // From here on the core no longer answers a run. The page asks once per screenshot, so the
      // first call gets the result with a failed step and the second the cancelled one; the
      // remainder makes further calls start over.
      g.answer('workflows:run', () => answers[n++ % answers.length]);
      await openDialog();
      await g.page.getByRole('button', { name: 'Run', exact: true }).click();
      // One result for each of the two selected screenshots. Both must be there before the scroll,
      // or the end of the list would be the wrong place.
      await expect.poll(() => g.page.locator('.wf-result').count()).toBe(2);
      await shoot(g, 'run-results', scheme, async (p) => {
        await p.page.locator('.k-modal-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      });
      await g.page.getByRole('button', { name: 'Close' }).first().click();

      // A run another window started: the main window's toast, its details open.
      await g.emit('workflowResult', {
        workflowId: 'share', name: 'Share safely', screenshotId: shots[1].id, ok: true, cancelled: false, dryRun: false, saved: [],
        link: 'https://brimlet.invalid/s/AbCdEfGhIjKlMnOpQrStUv#k=secret',
        steps: [
          stepResult(0, 'redact', 'Redact sensitive text', 'ok', null, '1 area hidden'),
          stepResult(1, 'share', 'Share link (7 days)', 'ok', null, 'https://brimlet.invalid/s/AbCdEfGhIjKlMnOpQrStUv#k=secret'),
          stepResult(2, 'copy', 'Copy link', 'ok'),
          stepResult(3, 'notify', 'Notify “Link copied — sensitive text was hidden.”', 'skipped', 'Notifications is not available'),
        ],
      } satisfies WorkflowRunResult);
      // The result came as an event and not as the reply to a run this page had asked for, so it
      // shows as a toast. Its steps stay folded until the summary is clicked.
      await g.page.locator('.k-toast summary').click();
      await shoot(g, 'toast-other-window', scheme);

      // The selection is still there, so the dialog can be opened again and now finds no workflows
      // to offer.
      w.settings.update({ workflows: [] });
      await openDialog();
      await shoot(g, 'run-empty', scheme);
    } finally {
      // The page closes first, while the core it talks to is still there.
      await g.close();
      await w.close();
    }
  });

  it.each(SCHEMES)('the Workflows section (%s)', async (scheme) => {
    const w = await world(scheme);
    const s = await workflowsOnCore(harness, w, { colorScheme: scheme });
    try {
      await s.page.evaluate(() => document.fonts.ready);
      await shoot(s, 'section-empty', scheme);
      // The preset is stored before the workflows, so the trigger of the last one below names a
      // preset that exists.
      w.settings.update({ capturePresets: [newPreset('p-docs', 'Docs capture')] });
      // Four rows that look different: run by hand, after every capture, turned off, and after a
      // preset, the last with a name too long for its row.
      w.settings.update({
        workflows: [
          { ...structuredClone(WORKFLOW_TEMPLATES[0].workflow), id: 'docs' },
          flow('tag', 'File for the release', [{ kind: 'tags', tags: ['release', 'client-acme'] }, { kind: 'ocr' }], { trigger: { kind: 'after-capture' } }),
          { ...structuredClone(WORKFLOW_TEMPLATES[1].workflow), id: 'share', enabled: false },
          { ...structuredClone(WORKFLOW_TEMPLATES[2].workflow), id: 'social', name: 'Social post with a long name that needs cutting somewhere', trigger: { kind: 'preset', presetId: 'p-docs' } },
        ],
      });
      // The change starts in the store and reaches the page a little later, so the shot waits for
      // the rows.
      await expect.poll(() => s.page.locator('.wf-row').count()).toBe(4);
      await shoot(s, 'section-several', scheme);
      await shoot(s, 'section-several-end', scheme, async (p) => {
        await p.page.locator('.mw-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      });
      // Ids count from 0 but names and tags from 1, so the first is "Workflow 1" with the tag
      // "batch-1". The update replaces the four earlier workflows and adds nothing to them.
      w.settings.update({ workflows: Array.from({ length: MAX_WORKFLOWS }, (_, i) => flow(`wf-${i}`, `Workflow ${i + 1}`, [{ kind: 'ocr' }, { kind: 'tags', tags: [`batch-${i + 1}`] }])) });
      await expect.poll(() => s.page.locator('.wf-row').count()).toBe(MAX_WORKFLOWS);
      // The last shot left the section scrolled to its end, so the top has to be asked for
      // explicitly.
      await shoot(s, 'section-limit', scheme, async (p) => {
        await p.page.locator('.mw-content').evaluate((el) => el.scrollTo(0, 0));
      });
      await shoot(s, 'section-limit-end', scheme, async (p) => {
        await p.page.locator('.mw-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      });
    } finally {
      await s.close();
      await w.close();
    }
  });

  // This test takes by far the most pictures, a whole series for each size among them, so it has a
  // time limit of 120 seconds.
  it.each(SCHEMES)('the workflow editor (%s)', async (scheme) => {
    const w = await world(scheme);
    // Folders and collection are made before the page opens, so it loads them at its start and
    // needs no change event to learn of them.
    const clients = await w.call('library:createFolder', ['Clients']);
    const acme = await w.call('library:createFolder', ['Acme', clients.id]);
    const launch = await w.call('library:createCollection', ['Launch week']);
    // Paths are enough here: the workflow is shown in the editor and not run, so nothing has to be
    // copied there or read from the logo.
    const out = `${w.dir}/Exports/For the docs site`;
    const logo = `${w.dir}/brand-logo.png`;
    // The folder and the logo as the core approved them when the workflow was stored.
    w.settings.update({ workflows: [flow('all', 'Every step there is', ALL_STEPS(logo, out, acme.id, launch.id), { stopOnError: false })] });
    const s = await workflowsOnCore(harness, w, { colorScheme: scheme });
    try {
      await s.page.evaluate(() => document.fonts.ready);
      await s.page.getByRole('button', { name: 'Edit Every step there is' }).click();
      await s.page.getByRole('dialog').waitFor();
      // Once the folder's name is in the preview, both the library's lists and the core's answer
      // have arrived, and the fields can be shot.
      await expect.poll(() => s.page.locator('.wf-preview-text').innerText()).toContain('Move to “Acme”');
      // Down the list of fields, a window's height at a time.
      for (const size of SIZES) {
        await s.page.setViewportSize(size);
        await settle(s);
        const body = s.page.locator('.k-modal-body');
        const [height, client] = await body.evaluate((el) => [el.scrollHeight, el.clientHeight]);
        // Neighbouring pictures overlap by 120 pixels, so a field cut off in one is whole in the
        // next. With 500 visible of 1000, the tops are 0, 380 and 760, the last held back by the
        // browser at 500. The minimum of 200 keeps the loop moving when the body is very low.
        for (let top = 0, i = 1; top < height; top += Math.max(200, client - 120), i++) {
          await body.evaluate((el, y) => el.scrollTo(0, y), top);
          await settle(s);
          // Two digits keep the pictures in order when sorted by name, with 02 before 10.
          await s.page.screenshot({ path: `${SHOTS_DIR}/editor-fields-${String(i).padStart(2, '0')}-${size.name}-${scheme}.png` });
        }
      }
      await s.page.getByRole('button', { name: 'Cancel' }).click();

      // Warnings: a share before a redaction, after every capture.
      await s.page.getByRole('button', { name: 'New workflow' }).click();
      // The locator is looked up at each use, so it keeps working after this dialog is cancelled
      // and another one opened.
      const editor = s.page.getByRole('dialog');
      await editor.getByRole('textbox', { name: 'Workflow name' }).fill('Share each capture');
      await editor.getByRole('combobox', { name: 'Runs' }).selectOption({ label: 'After every capture' });
      for (const label of ['Share link', 'Redact sensitive text']) {
        await editor.getByRole('button', { name: 'Add step' }).click();
        await s.page.locator('.k-menu-item', { has: s.page.locator('.k-menu-label', { hasText: new RegExp(`^${label}$`) }) }).click();
      }
      // The warnings come with the preview, which trails the edits. Waiting for all three keeps
      // the shot from showing an answer given before the last step was added.
      await expect.poll(() => editor.locator('.wf-warning').count()).toBe(3);
      await shoot(s, 'editor-warnings', scheme, async (p) => {
        await p.page.locator('.k-modal-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      });

      // A refused save: no name, a copy of a link with no share before it, a tags step not filled in.
      await editor.getByRole('textbox', { name: 'Workflow name' }).fill('');
      // Removing the share leaves the redaction as step 1. The copy and tags steps added next
      // become 2 and 3, which is why the copy is `nth(1)` below.
      await editor.getByRole('button', { name: 'Remove step 1' }).click();
      for (const label of ['Copy', 'Add tags']) {
        await editor.getByRole('button', { name: 'Add step' }).click();
        await s.page.locator('.k-menu-item', { has: s.page.locator('.k-menu-label', { hasText: new RegExp(`^${label}$`) }) }).click();
      }
      await editor.locator('.wf-step').nth(1).getByRole('radio', { name: 'Share link', exact: true }).click();
      await editor.getByRole('button', { name: 'Save workflow' }).click();
      // One problem each for the missing name, the copied link and the empty tags; the redaction
      // has none.
      await expect.poll(() => editor.getByRole('list', { name: 'Problems' }).getByRole('listitem').count()).toBe(3);
      await shoot(s, 'editor-refused', scheme, async (p) => {
        await p.page.locator('.k-modal-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      });
      await editor.getByRole('button', { name: 'Cancel' }).click();
      await s.page.getByRole('button', { name: 'New workflow' }).click();
      // The refused draft was cancelled, so this is a fresh one without steps or name.
      await shoot(s, 'editor-empty', scheme);
      await s.page.getByRole('dialog').getByRole('button', { name: 'Add step' }).click();
      await s.page.getByRole('menu', { name: 'Add a step' }).waitFor();
      // The menu is left open through both sizes, so the pictures also show how it sits over the
      // dialog in the smaller window.
      await shoot(s, 'editor-add-menu', scheme);
    } finally {
      await s.close();
      await w.close();
    }
  }, 120_000);
});
