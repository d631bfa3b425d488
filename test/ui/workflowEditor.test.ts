// The Workflows section and the workflow editor in Chromium, through the real core: every list change
// goes through the `workflows` operations into the settings store, the preview is the core's, a save
// is the core's validation, and "Run now" runs on the newest screenshot of a real library.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WORKFLOWS, type Workflow, type WorkflowStep } from '../../src/common/rules/workflows';
import type { IpcWorld } from '../support/ipcWorld';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { flow, importShots, workflowsOnCore, workflowWorld } from '../support/workflowWorld';

/**
 * The harness is shared by the whole file, while the world and the session belong to one test.
 * Both start as null, so the cleanup can run even when a test failed before it had opened them.
 */
let harness: PageHarness;
let world: IpcWorld | null = null;
let session: PageSession | null = null;

// One harness serves every test here. Its start gets 60 seconds of its own, far more than Vitest
// allows a hook by default.
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);
afterEach(async () => {
  // The page goes before the world, because its calls are answered by that world's core. Setting
  // both back to null keeps a later test that fails early from closing this pair a second time.
  await session?.close();
  await world?.close();
  session = world = null;
});
// If the start failed, the harness was never assigned, and the optional call keeps this hook from
// adding an error of its own.
afterAll(async () => harness?.close());

/**
 * Native dialogs do not match here: they go through `w.platform.dialogs` and are not part of the
 * page. The role must match a single element, as Playwright refuses to act on several.
 */
const editor = (s: PageSession) => s.page.getByRole('dialog');
const rows = (s: PageSession) => editor(s).locator('.wf-step');
/**
 * Reads the titles in page order and without waiting. A caller that expects a change to arrive
 * later has to poll this.
 */
const stepTitles = (s: PageSession) => rows(s).locator('.wf-step-title').allInnerTexts();
/**
 * Gives an empty array when there is no list of problems at all, so `[]` means "none shown" and
 * not "none yet". Poll something else first if the preview may still be on its way.
 */
const problems = (s: PageSession) => editor(s).getByRole('list', { name: 'Problems' }).getByRole('listitem').allInnerTexts();
const previewText = (s: PageSession) => editor(s).locator('.wf-preview-text').innerText();
const listRows = (s: PageSession) => s.page.getByRole('list', { name: 'Workflows' }).locator('.wf-row');
const toastTitles = (s: PageSession) => s.page.locator('.k-toast-title').allInnerTexts();
/**
 * Reads the settings store on the Node side and not the page, so it proves what was really saved,
 * whatever the list on screen shows at that moment.
 */
const stored = (w: IpcWorld) => w.settings.get().workflows;

/**
 * The world is assigned before the session is started, so the cleanup can still close it when the
 * page fails to open. The returned pair saves the tests from checking the two variables for null.
 */
async function open(settings: Parameters<typeof workflowWorld>[0] = {}, options: { clock?: boolean } = {}) {
  world = await workflowWorld(settings);
  session = await workflowsOnCore(harness, world, options);
  return { w: world, s: session };
}

async function addStep(s: PageSession, label: string): Promise<Locator> {
  await editor(s).getByRole('button', { name: 'Add step' }).click();
  const menu = s.page.getByRole('menu', { name: 'Add a step' });
  // The label is matched from start to end, because a plain text filter finds substrings in any
  // case: "Copy" would also match "Save a copy". The label goes into the pattern unescaped, so it
  // must hold no regex characters.
  await menu.locator('.k-menu-item', { has: s.page.locator('.k-menu-label', { hasText: new RegExp(`^${label}$`) }) }).click();
  // A locator is looked up anew at each use, so this means "whichever row is last now". Once
  // another step is added, the same variable points at the new row; finish with a row first, or
  // use `nth`.
  return rows(s).last();
}

/**
 * Without a name the field is left untouched, which is how the tests get a draft that the core
 * finds nameless.
 */
async function newWorkflow(s: PageSession, name?: string) {
  await s.page.getByRole('button', { name: 'New workflow' }).click();
  await editor(s).waitFor();
  if (name !== undefined) await editor(s).getByRole('textbox', { name: 'Workflow name' }).fill(name);
}

async function saveAndClose(s: PageSession) {
  await editor(s).getByRole('button', { name: 'Save workflow' }).click();
  // A refused save leaves the editor open, so this also asserts that the core accepted the
  // workflow. After it the store can be read without polling.
  await expect.poll(() => editor(s).count()).toBe(0);
}

describe('the step fields', () => {
  // Each kind as the menu adds it, what the user does in its fields, and the step the core stores.
  interface Ctx {
    /**
     * These values exist only once a world is running: the ids come from its library and the paths
     * lie in its temporary directory. That is why the cases below take them as an argument instead
     * of holding them.
     */
    w: IpcWorld;
    folderId: string;
    collectionId: string;
    out: string;
    logo: string;
  }
  // Exact, because a role's name otherwise matches any part of the text, and a short choice could
  // then fit several radios in the same row.
  const radio = (row: Locator, name: string) => row.getByRole('radio', { name, exact: true }).click();
  // The order of the cases is part of the test: steps are added from top to bottom, numbered by
  // index, and compared with the stored list as a whole. A new case must fit where it stands
  // without causing a problem in the preview.
  const CASES: { label: string; fill: (row: Locator, c: Ctx) => Promise<unknown>; step: (c: Ctx) => WorkflowStep }[] = [
    {
      label: 'Resize',
      // The comma expression waits for the choice and then hands back the promise of the fill, so
      // the width is typed after the row has switched to "Exact".
      fill: async (row) => (await radio(row, 'Exact'), row.getByRole('spinbutton', { name: 'Width', exact: true }).fill('800')),
      // Only the width is typed. The height of 675 and the fit are what the editor itself supplies
      // for this choice.
      step: () => ({ kind: 'resize', resize: { kind: 'exact', width: 800, height: 675, fit: 'fit' } }),
    },
    {
      label: 'Convert format',
      fill: async (row) => (await radio(row, 'JPEG'), row.getByRole('slider', { name: 'Quality' }).fill('70')),
      step: () => ({ kind: 'convert', format: 'jpg', quality: 70 }),
    },
    { label: 'Beautify', fill: (row) => radio(row, 'Docs'), step: () => ({ kind: 'beautify', presetId: 'docs' }) },
    {
      label: 'Watermark',
      // Choosing "Logo" opens the file dialog by itself, so the answer has to be queued before the
      // click. The button that appears afterwards shows that the row has switched to the logo's
      // fields.
      fill: async (row, c) => {
        c.w.platform.dialogs.answerNext({ kind: 'open', filePaths: [c.logo] });
        await radio(row, 'Logo');
        await row.getByRole('button', { name: 'Choose logo…' }).waitFor();
      },
      // The path comes from the dialog; scale, opacity, position, margin and tiling are the values
      // a logo gets when nobody touches them.
      step: (c) => ({ kind: 'watermark', watermark: { kind: 'image', path: c.logo, scale: 0.15, opacity: 0.8, position: 'bottom-right', margin: 24, tiled: false } }),
    },
    {
      label: 'Redact sensitive text',
      fill: async (row) => (await radio(row, 'Blur'), row.getByRole('switch', { name: 'Also ask the AI' }).click()),
      step: () => ({ kind: 'redact', useAi: true, style: 'blur' }),
    },
    { label: 'Recognise text', fill: async () => undefined, step: () => ({ kind: 'ocr' }) },
    {
      label: 'Add tags',
      // Splitting at the commas gives "docs", a blank, "release" and an empty end. The blanks are
      // dropped and the rest trimmed, so two tags are stored.
      fill: (row) => row.getByRole('textbox', { name: 'Tags, separated by commas' }).fill('docs, , release,'),
      step: () => ({ kind: 'tags', tags: ['docs', 'release'] }),
    },
    {
      label: 'Move to folder',
      // The option shows the folder with its parent, while the step stores just the folder's id.
      fill: (row) => row.getByRole('combobox', { name: 'Library folder' }).selectOption({ label: 'Clients / Acme' }),
      step: (c) => ({ kind: 'folder', folderId: c.folderId }),
    },
    {
      label: 'Add to collection',
      fill: (row) => row.getByRole('combobox', { name: 'Collection' }).selectOption({ label: 'Launch' }),
      step: (c) => ({ kind: 'collection', collectionId: c.collectionId }),
    },
    {
      label: 'Save a copy',
      // The answer is queued before the button asks for it. The chosen path comes back
      // asynchronously, so the row is polled until it shows the folder, and only then are the
      // remaining fields changed.
      fill: async (row, c) => {
        c.w.platform.dialogs.answerNext({ kind: 'open', filePaths: [c.out] });
        await row.getByRole('button', { name: 'Change…' }).click();
        await expect.poll(() => row.locator('.wf-folder').innerText()).toBe(c.out);
        await row.getByRole('textbox', { name: 'File name rule' }).fill('{title} small');
        await radio(row, 'Embed');
        await radio(row, 'Skip');
      },
      step: (c) => ({ kind: 'save', folder: c.out, namingRule: '{title} small', metadata: 'embed', overwrite: 'skip' }),
    },
    { label: 'Copy', fill: (row) => radio(row, 'File path'), step: () => ({ kind: 'copy', what: 'path' }) },
    { label: 'Share link', fill: (row) => radio(row, '1 day'), step: () => ({ kind: 'share', expiresIn: '1d' }) },
    { label: 'Open in editor', fill: async () => undefined, step: () => ({ kind: 'open-editor' }) },
    {
      label: 'Notify',
      fill: (row) => row.getByRole('textbox', { name: 'Notification message' }).fill('Ready for review'),
      step: () => ({ kind: 'notify', message: 'Ready for review' }),
    },
  ];

  it('of every kind make the workflow the core stores', async () => {
    const { w, s } = await open();
    // The second folder gets the first one's id as its parent, which is what makes the option read
    // "Clients / Acme". All three are made after the page has opened, so it does not know them
    // yet.
    const clients = await w.call('library:createFolder', ['Clients']);
    const acme = await w.call('library:createFolder', ['Acme', clients.id]);
    const launch = await w.call('library:createCollection', ['Launch']);
    const out = join(w.dir, 'Copies');
    mkdirSync(out);
    const logo = join(w.dir, 'brand.png');
    // A real, if tiny, PNG, so the chosen path leads to a file that can be decoded as an image.
    writeFileSync(logo, await sharp({ create: { width: 8, height: 8, channels: 4, background: '#7c3aed' } }).png().toBuffer());
    const c: Ctx = { w, folderId: acme.id, collectionId: launch.id, out, logo };
    // The library's lists arrive with its change event, as they would after any change.
    await s.emit('screenshotsChanged');

    await newWorkflow(s, 'Everything');
    // Each row is checked right after it is added and before its fields are filled, since
    // `addStep` returns the last row and the next round moves that on.
    for (const [i, kind] of CASES.entries()) {
      const row = await addStep(s, kind.label);
      expect(await row.locator('.wf-step-title').innerText()).toBe(kind.label);
      expect(await row.locator('.wf-step-number').innerText()).toBe(String(i + 1));
      await kind.fill(row, c);
    }
    // The preview trails the edits, hence the poll. It names the folder although the step holds an
    // id, so this also proves that the library's lists reached the page.
    await expect.poll(() => previewText(s)).toContain('Move to “Acme”');
    expect(await problems(s)).toEqual([]);
    await saveAndClose(s);
    expect(stored(w)).toHaveLength(1);
    // A partial match, because the workflow's id is generated and cannot be foretold. The steps
    // are compared in full on the next line, in their order.
    expect(stored(w)[0]).toMatchObject({ name: 'Everything', enabled: true, trigger: { kind: 'manual' }, stopOnError: true });
    expect(stored(w)[0].steps).toEqual(CASES.map((k) => k.step(c)));
  });

  it('start as a new step of each kind does, and the unfinished ones are named in the preview', async () => {
    const { s } = await open();
    await newWorkflow(s, 'Defaults');
    // None of the fields is touched, so what follows shows the starting values of these five
    // kinds.
    for (const label of ['Resize', 'Convert format', 'Add tags', 'Add to collection', 'Save a copy']) await addStep(s, label);
    // Five steps, but three parts: the tags and collection steps are unfinished and left out. The
    // name ends in ".webp" because of the convert step; without one the same save step reads "Save
    // as {title}".
    await expect.poll(() => previewText(s)).toBe('Max width 1600 px → Convert to WebP 85 % → Save as {title}.webp in Screenshots');
    // The numbers are positions in the list of steps and not in the preview, where the third part
    // is already the fifth step.
    expect(await problems(s)).toEqual(['Step 3: add at least one tag.', 'Step 4: choose a collection.']);
    const convert = rows(s).nth(1);
    // PNG hides the quality and keeps it.
    await convert.getByRole('radio', { name: 'PNG', exact: true }).click();
    expect(await convert.getByRole('slider', { name: 'Quality' }).count()).toBe(0);
    await convert.getByRole('radio', { name: 'WebP', exact: true }).click();
    expect(await convert.getByRole('slider', { name: 'Quality' }).inputValue()).toBe('85');
    // "Keep size" leaves the resize step with no size, which the core names.
    await rows(s).nth(0).getByRole('radio', { name: 'Keep size', exact: true }).click();
    // Looks for one entry instead of the whole list, as the tags and collection problems are still
    // there.
    await expect.poll(() => problems(s)).toContain('Step 1: choose a size that changes the image.');
  });

  it('let a save step go back to the screenshots folder after another was chosen', async () => {
    const { w, s } = await open();
    const out = join(w.dir, 'Elsewhere');
    mkdirSync(out);
    await newWorkflow(s, 'Back home');
    const row = await addStep(s, 'Save a copy');
    // The row shows this path although the step itself has no folder set, as the stored result at
    // the end confirms.
    const dir = w.settings.get().screenshotsDir;
    expect(await row.locator('.wf-folder').innerText()).toBe(dir);
    // There is nothing to go back to yet, so the button must be absent and not just disabled.
    expect(await row.getByRole('button', { name: 'Use the screenshots folder' }).count()).toBe(0);
    // A cancelled dialog leaves the folder as it was.
    await row.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => w.platform.dialogs.shown.length).toBe(1);
    expect(await row.locator('.wf-folder').innerText()).toBe(dir);
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [out] });
    await row.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => row.locator('.wf-folder').getAttribute('title')).toBe(out);
    // Index 1, because the cancelled dialog was recorded too.
    expect(w.platform.dialogs.shown[1].options).toMatchObject({ title: 'Save copies in' });
    await row.getByRole('button', { name: 'Use the screenshots folder' }).click();
    expect(await row.locator('.wf-folder').innerText()).toBe(dir);
    await expect.poll(() => previewText(s)).toBe('Save as {title} in Screenshots');
    await saveAndClose(s);
    // Going back stores null and not the path of the folder, so the step keeps meaning "the
    // screenshots folder" and no fixed place. The other values are those of an untouched save
    // step.
    expect(stored(w)[0].steps).toEqual([{ kind: 'save', folder: null, namingRule: '{title}', metadata: 'strip', overwrite: 'rename' }]);
  });
});

describe('the workflow editor', () => {
  it('moves steps by dragging their handles and by the buttons; each tags field keeps its own text', async () => {
    const { s } = await open();
    await newWorkflow(s, 'Order');
    // Two steps of the same kind have the same title, so the titles alone could not show which is
    // which. The texts "one" and "two" tell them apart in every check below.
    await (await addStep(s, 'Add tags')).getByRole('textbox').fill('one');
    await (await addStep(s, 'Add tags')).getByRole('textbox').fill('two');
    await addStep(s, 'Recognise text');
    await addStep(s, 'Notify');
    // Reads the live value of each field, as typed text is not part of an input's inner text.
    const tagTexts = () => rows(s).getByRole('textbox', { name: 'Tags, separated by commas' }).evaluateAll((f) => f.map((e) => (e as HTMLInputElement).value));

    // The first dropped onto the third: 2, 3, 1, 4.
    await rows(s).nth(0).locator('.wf-handle').dragTo(rows(s).nth(2));
    await expect.poll(() => stepTitles(s)).toEqual(['Add tags', 'Recognise text', 'Add tags', 'Notify']);
    // The text travels with its step. Rows tied to their position would keep their fields in place
    // and read "one", "two" here.
    expect(await tagTexts()).toEqual(['two', 'one']);
    // The mark on the row under the pointer has to go once the step is dropped.
    await expect.poll(() => rows(s).locator('.wf-step-over').count()).toBe(0);
    await expect.poll(() => previewText(s)).toBe('Tag #two → Recognise text → Tag #one → Notify');
    // Only the handle starts a drag: the title is no handle.
    await rows(s).nth(0).locator('.wf-step-title').dragTo(rows(s).nth(3));
    expect(await stepTitles(s)).toEqual(['Add tags', 'Recognise text', 'Add tags', 'Notify']);

    await editor(s).getByRole('button', { name: 'Move step 3 up' }).click();
    // The tags read the same before and after this move, since only "Recognise text" was passed.
    // The titles on the next line are what prove that the step moved.
    expect(await tagTexts()).toEqual(['two', 'one']);
    expect(await stepTitles(s)).toEqual(['Add tags', 'Add tags', 'Recognise text', 'Notify']);
    expect(await editor(s).getByRole('button', { name: 'Move step 1 up' }).isDisabled()).toBe(true);
    expect(await editor(s).getByRole('button', { name: 'Move step 4 down' }).isDisabled()).toBe(true);
    await editor(s).getByRole('button', { name: 'Remove step 1' }).click();
    // The removed step was "two". Were the fields bound to positions, the wrong text would
    // survive.
    expect(await tagTexts()).toEqual(['one']);
    await expect.poll(() => previewText(s)).toBe('Tag #one → Recognise text → Notify');
  });

  it('asks for the preview 200 ms after the last change, and only the last answer shows', async () => {
    // The page's clock is under the test's control, so its timers fire only as `runFor` moves time
    // on and the limits can be checked to the millisecond.
    const { s } = await open({}, { clock: true });
    const asked = () => s.callsTo('workflows:preview').length;
    await newWorkflow(s);
    await s.page.clock.runFor(199);
    // Opening the editor counts as a change: an untouched draft is previewed too, and no earlier
    // than the full 200 ms.
    expect(asked()).toBe(0);
    await s.page.clock.runFor(1);
    // The timer has fired, but the call still has to travel from the page to the core, so the
    // count is polled in real time.
    await expect.poll(asked).toBe(1);
    await expect.poll(() => problems(s)).toEqual(['Give the workflow a name.', 'Add at least one step.']);
    expect(await previewText(s)).toBe('Nothing yet.');

    const name = editor(s).getByRole('textbox', { name: 'Workflow name' });
    await name.fill('D');
    await s.page.clock.runFor(150);
    await name.fill('Do');
    await s.page.clock.runFor(199);
    // "Do" was typed 150 ms after "D" and restarted the wait. By now 349 ms have passed since "D"
    // and 199 since "Do", so nothing new was asked; one more millisecond brings the second call.
    expect(asked()).toBe(1);
    await s.page.clock.runFor(1);
    await expect.poll(asked).toBe(2);
    // The second call carries "Do", so the half-typed "D" was never sent.
    expect((s.callsTo('workflows:preview')[1][0] as Workflow).name).toBe('Do');
    await expect.poll(() => problems(s)).toEqual(['Add at least one step.']);
  });

  it('shows the core’s problems and warnings, keeps a refused save open with every edit, and stores it once fixed', async () => {
    const { w, s } = await open();
    await newWorkflow(s);
    const copy = await addStep(s, 'Copy');
    await copy.getByRole('radio', { name: 'Share link', exact: true }).click();
    // Waits for the preview's own answer first. The save must then give the same words, so both
    // lists are seen to come from the same rules.
    await expect.poll(() => problems(s)).toEqual(['Give the workflow a name.', 'Step 1: “Copy link” needs a Share link step before it.']);
    await editor(s).getByRole('button', { name: 'Save workflow' }).click();
    await expect.poll(() => s.callsTo('workflows:save').length).toBe(1);
    expect(await problems(s)).toEqual(['Give the workflow a name.', 'Step 1: “Copy link” needs a Share link step before it.']);
    expect(stored(w)).toEqual([]);

    // The save's refusal stays while the preview moves on; the next save replaces it.
    await editor(s).getByRole('textbox', { name: 'Workflow name' }).fill('Share it');
    await addStep(s, 'Share link');
    await editor(s).getByRole('button', { name: 'Move step 2 up' }).click();
    await addStep(s, 'Redact sensitive text');
    await expect.poll(() => editor(s).locator('.wf-warning').allInnerTexts()).toEqual([
      'The share link is made before redaction, so it shows the unredacted image.',
      'Image steps after the last Save, Copy image or Share link step have no effect.',
    ]);
    expect(await problems(s)).toEqual(['Give the workflow a name.', 'Step 1: “Copy link” needs a Share link step before it.']);
    expect(await editor(s).getByRole('heading', { level: 2 }).innerText()).toBe('New workflow');
    // Warnings do not stop a save: this one goes through with both of them showing.
    await saveAndClose(s);
    expect(stored(w).map((x) => [x.name, x.steps.map((st) => st.kind)])).toEqual([['Share it', ['share', 'copy', 'redact']]]);
    // The editor can close before the list has heard of the change, so the row is polled.
    await expect.poll(() => listRows(s).count()).toBe(1);

    // Editing a stored one says so; Escape after changes stores nothing.
    await s.page.getByRole('button', { name: 'Edit Share it' }).click();
    expect(await editor(s).getByRole('heading', { level: 2 }).innerText()).toBe('Edit “Share it”');
    await editor(s).getByRole('textbox', { name: 'Workflow name' }).fill('Renamed');
    await editor(s).getByRole('button', { name: 'Remove step 3' }).click();
    await s.page.keyboard.press('Escape');
    await expect.poll(() => editor(s).count()).toBe(0);
    // The draft had a new name and two steps left; the stored workflow still has the old name and
    // all three.
    expect(stored(w).map((x) => [x.name, x.steps.length])).toEqual([['Share it', 3]]);
  });

  it(`keeps ${MAX_WORKFLOWS} workflows at most: the buttons are off, and a save begun before is refused in the core’s words`, async () => {
    // Ids and names count from 1, and calling this again with a larger number gives the same
    // workflows plus further ones.
    const many = (n: number) => Array.from({ length: n }, (_, i) => flow(`wf-${i + 1}`, `Workflow ${i + 1}`, [{ kind: 'ocr' }]));
    // One below the limit, so that "New workflow" can still be pressed.
    const { w, s } = await open({ workflows: many(MAX_WORKFLOWS - 1) });
    await newWorkflow(s, 'One too many');
    await addStep(s, 'Recognise text');
    // Fills the last place from outside while the editor is open, as another window might. Waiting
    // for the full list makes sure the page knows of it before the save is tried.
    w.settings.update({ workflows: many(MAX_WORKFLOWS) });
    await expect.poll(() => listRows(s).count()).toBe(MAX_WORKFLOWS);
    await editor(s).getByRole('button', { name: 'Save workflow' }).click();
    await expect.poll(() => problems(s)).toEqual([`You can keep up to ${MAX_WORKFLOWS} workflows. Delete one first.`]);
    await editor(s).getByRole('button', { name: 'Cancel' }).click();

    expect(await s.page.getByRole('button', { name: 'New workflow' }).isDisabled()).toBe(true);
    const duplicates = s.page.getByRole('button', { name: /^Duplicate / });
    // The count comes first because `every` is true for an empty list, and the next check would
    // pass without a single button.
    expect(await duplicates.count()).toBe(MAX_WORKFLOWS);
    expect(await duplicates.evaluateAll((b) => b.every((e) => (e as HTMLButtonElement).disabled))).toBe(true);
    expect(await s.page.getByRole('button', { name: /^Use the .* example$/ }).evaluateAll((b) => b.map((e) => (e as HTMLButtonElement).disabled))).toEqual([true, true, true]);
    expect(stored(w)).toHaveLength(MAX_WORKFLOWS);
  });
});

describe('the Workflows section', () => {
  it('starts empty, takes an example through the editor, and runs, switches, moves, duplicates and deletes from its rows', async () => {
    const { w, s } = await open();
    // The line break comes from `innerText`, which follows the layout: heading and hint stand on
    // lines of their own.
    expect(await s.page.locator('.wf-empty').innerText()).toBe(
      'No workflows yet\nStart from an example below, or make your own: a few steps that run by hand, after every capture or after a preset.',
    );
    expect(await s.page.getByRole('list', { name: 'Examples' }).locator('.wf-card-name').allInnerTexts()).toEqual(['Docs ready', 'Share safely', 'Social post']);

    // An example is a copy under a new id, stored only by the editor's save.
    await s.page.getByRole('button', { name: 'Use the Docs ready example' }).click();
    await editor(s).waitFor();
    expect(await editor(s).getByRole('heading', { level: 2 }).innerText()).toBe('New workflow');
    expect(await stepTitles(s)).toEqual(['Beautify', 'Resize', 'Convert format', 'Save a copy', 'Copy']);
    expect(stored(w)).toEqual([]);
    await saveAndClose(s);
    const [docs] = stored(w);
    expect(docs.name).toBe('Docs ready');
    // `textContent` ignores the layout, so no space appears between the name and the dot that
    // follows it.
    expect(await listRows(s).first().locator('.wf-row-head').textContent()).toBe('Docs ready· Run by hand');
    expect(await listRows(s).first().locator('.wf-row-steps').innerText()).toBe(
      'Beautify (Docs) → Max width 1600 px → Convert to WebP 85 % → Save as {title}.webp in Screenshots → Copy image',
    );

    // "Run now" with no screenshot says so; with one, it runs on the newest and says on which.
    await s.page.getByRole('button', { name: 'Run now' }).click();
    await expect.poll(() => toastTitles(s)).toEqual(['No screenshots yet']);
    expect(w.received('workflowResult')).toEqual([]);
    await importShots(w, ['Older', 'Newest']);
    await s.page.getByRole('button', { name: 'Run now' }).click();
    // This run does the real image work, hence the 20 seconds. The earlier toast may still be on
    // screen, so the list is searched and not compared whole.
    await expect.poll(() => toastTitles(s), { timeout: 20_000 }).toContain('Docs ready: done');
    expect(await s.page.locator('.k-toast-message').allInnerTexts()).toContain('On “Newest”: 5 steps done');
    // Exactly one result, and for the screenshot the library itself calls newest, so "Older" was
    // left alone.
    expect(w.received('workflowResult').map((r) => r.screenshotId)).toEqual([w.repo.recent(1)[0].id]);

    // The switch stores the workflow turned off; a duplicate is only a draft until saved.
    await s.page.getByRole('switch', { name: 'Docs ready turned on' }).click();
    await expect.poll(() => stored(w)[0].enabled).toBe(false);
    await s.page.getByRole('button', { name: 'Duplicate Docs ready' }).click();
    expect(await editor(s).getByRole('textbox', { name: 'Workflow name' }).inputValue()).toBe('Docs ready copy');
    expect(await editor(s).getByRole('heading', { level: 2 }).innerText()).toBe('New workflow');
    await editor(s).getByRole('combobox', { name: 'Runs' }).selectOption({ label: 'After every capture' });
    await saveAndClose(s);
    // The copy is stored behind the original and its changed trigger stays its own: "Docs ready"
    // still runs by hand.
    expect(stored(w).map((x) => [x.name, x.trigger.kind])).toEqual([['Docs ready', 'manual'], ['Docs ready copy', 'after-capture']]);
    await expect.poll(() => listRows(s).locator('.wf-row-name').allInnerTexts()).toEqual(['Docs ready', 'Docs ready copy']);

    // Up by one; the first row has no way up.
    expect(await s.page.getByRole('button', { name: 'Move Docs ready up' }).isDisabled()).toBe(true);
    await s.page.getByRole('button', { name: 'Move Docs ready copy up' }).click();
    await expect.poll(() => listRows(s).locator('.wf-row-name').allInnerTexts()).toEqual(['Docs ready copy', 'Docs ready']);
    expect(stored(w).map((x) => x.name)).toEqual(['Docs ready copy', 'Docs ready']);

    // Deleting asks first; "Cancel" keeps it.
    await s.page.getByRole('button', { name: 'Delete Docs ready copy' }).click();
    // With no answer queued the question counts as cancelled, and both workflows must still be
    // stored after it.
    await expect.poll(() => w.platform.dialogs.shown.length).toBe(1);
    expect(w.platform.dialogs.shown[0].options).toMatchObject({ message: 'Delete “Docs ready copy”?', detail: 'Files it already saved are kept.' });
    expect(stored(w)).toHaveLength(2);
    // The response is the index of the pressed button, and 0 is the one that deletes.
    w.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    await s.page.getByRole('button', { name: 'Delete Docs ready copy' }).click();
    await expect.poll(() => listRows(s).locator('.wf-row-name').allInnerTexts()).toEqual(['Docs ready']);
    expect(stored(w).map((x) => x.name)).toEqual(['Docs ready']);
  });
});
