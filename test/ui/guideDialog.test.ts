// The guide dialog from the gallery's bulk bar against the stand-in core: the steps and their order
// (buttons and drag and drop), the preview, the format and folder, the request that saving sends and
// what a saved guide shows; the AI's writing with its consent, cancel and failures, and its texts
// landing on the screenshots they were written for after a reorder, or dropped once the dialog shows
// other screenshots.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceFailure, ServiceResult } from '../../src/common/online/failures';
import type { AiStepsAnswer, GuideAnswer } from '../../src/common/records/online';
import { galleryShot } from '../fixtures/galleryShots';
import { openGallery, READY, type GalleryPage } from '../support/galleryPage';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';

/**
 * One harness serves all tests in the file, while each test opens its own gallery on it and closes
 * that with `g.s.close()`. Selections, typed texts and recorded calls therefore start empty in
 * each test.
 */
let harness: PageHarness;
// The hook gets a minute instead of the runner's much shorter default.
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);
// The `?.` matters when the start itself failed: `harness` is still undefined then, and the start
// error stays the only one reported.
afterAll(async () => harness?.close());

/**
 * A screenshot's place in this array is the number the tests pass to `openGuide`. Its title serves
 * as the text of a step whose caption is blank, so the titles have to differ for the order checks
 * to mean anything.
 */
const SHOTS = ['Open the menu', 'Choose Export', 'Pick a format', 'Press Save', 'Share it'].map((title, n) => galleryShot(n, { title }));
const ids = SHOTS.map((s) => s.id);

/**
 * A locator is looked up afresh at each use, so the same expression works before the dialog opens,
 * while it is open and after it is opened again.
 */
const dialogOf = (g: GalleryPage) => g.s.page.getByRole('dialog', { name: 'Make a guide' });
/**
 * Selects the screenshots at the indices in `picks`, in that order, opens the dialog from the bulk
 * bar and returns its locator. Without selecting anything else it also works a second time on the
 * same gallery, because an older selection is cleared first.
 */
async function openGuide(g: GalleryPage, picks: number[]) {
  // A dialog just closed may still be on its way out: the next one opens once it has gone, on its own selection.
  await dialogOf(g).waitFor({ state: 'detached' });
  const bar = g.s.page.getByRole('toolbar', { name: 'Selected screenshots' });
  // A click that fails here is ignored, as the bar may go away between the count and the click. A
  // selection that did stay is caught below: one old pick plus two new ones would read "3
  // selected" instead of "2 selected".
  if (await bar.count()) await bar.getByRole('button', { name: /^Clear/ }).first().click().catch(() => undefined);
  // `exact` is needed because names otherwise match as substrings, so one title contained in
  // another would match two checkboxes.
  for (const i of picks) await g.s.page.getByRole('checkbox', { name: `Select ${g.library.shots[i].title}`, exact: true }).click();
  await expect.poll(() => bar.getByRole('status').innerText()).toBe(`${picks.length} selected`);
  await bar.getByRole('button', { name: 'Make a guide' }).click();
  await dialogOf(g).waitFor();
  return dialogOf(g);
}
/**
 * Reads the live `value` of each field, not its markup, in page order, which is the step order. It
 * doesn't wait for anything and gives an empty list when there are no fields, so callers poll it
 * when the texts arrive later.
 */
const captions = (g: GalleryPage) => dialogOf(g).getByRole('list', { name: 'Steps' }).locator('textarea').evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
/**
 * Identifies the screenshot behind each step by the title quoted in its placeholder: “Choose
 * Export” comes out of "Step 2 — e.g. Click Export (empty: “Choose Export”)". The placeholder
 * stays when a caption is typed, so this shows the order independently of the texts. A placeholder
 * without the quotes gives undefined.
 */
const stepTitles = (g: GalleryPage) => dialogOf(g).getByRole('list', { name: 'Steps' }).locator('textarea').evaluateAll((els) => els.map((e) => /“(.*)”/.exec(e.getAttribute('placeholder') ?? '')?.[1]));
const preview = (g: GalleryPage) => dialogOf(g).getByRole('region', { name: 'Preview' }).innerText();

/** An answer the test gives when it wants: the page's call waits for `give`. */
function deferred<T>() {
  // Calls are kept in the order they came, so `calls[1]` is the second request. Nothing settles by
  // itself: until the test calls `give`, the page stays in its waiting state and can be inspected
  // there.
  const calls: { args: unknown[]; give: (value: T) => void }[] = [];
  const answer = (...args: unknown[]) => new Promise<T>((resolve) => calls.push({ args, give: resolve }));
  return { calls, answer };
}
const ok = <T>(value: T): ServiceResult<T> => ({ ok: true, value });
/**
 * The spread comes last, so the given fields replace the defaults; only `code` is required. With
 * no `retryable` given, the failure is one that offers no "Try again".
 */
const failed = (failure: Partial<ServiceFailure> & Pick<ServiceFailure, 'code'>): ServiceResult<never> => ({
  ok: false,
  error: { message: 'The Brimlet website had a problem. Try again later.', status: null, retryable: false, ...failure },
});

describe('the steps, the preview and saving', () => {
  it('orders the steps by buttons and by dragging, previews blank texts as the core writes them, and saves what it shows', async () => {
    const saved: GuideAnswer = { files: ['/home/user/Pictures/Brimlet/How to export.md', '/home/user/Pictures/Brimlet/How-to-export-images'], title: 'How to export', remainingToday: null };
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      settings: { aiEnabled: false },
      answers: { 'ai:makeGuide': ok(saved), 'app:showOutput': undefined, 'app:chooseFolder': '/home/user/Guides' },
    });
    const d = await openGuide(g, [0, 1, 2, 3]);
    // The comparison runs inside the page, since the focused element exists only there. It shows
    // that the title field has the focus on opening.
    expect(await d.getByRole('textbox', { name: 'Guide title' }).evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await stepTitles(g)).toEqual(['Open the menu', 'Choose Export', 'Pick a format', 'Press Save']);
    // This also pins the wording that `stepTitles` takes the titles from.
    expect(await d.getByRole('textbox', { name: 'Caption for step 2' }).getAttribute('placeholder')).toBe('Step 2 — e.g. Click Export (empty: “Choose Export”)');
    expect(await d.getByRole('button', { name: 'Move step 1 up' }).isDisabled()).toBe(true);
    expect(await d.getByRole('button', { name: 'Move step 4 down' }).isDisabled()).toBe(true);
    expect(await d.getByRole('list', { name: 'Steps' }).locator('img').first().getAttribute('src')).toBe(
      `https://media.brimlet.invalid/screenshot-thumb/${ids[0]}?v=${SHOTS[0].fileSize}`,
    );
    // AI switched off: no button, card or note.
    expect(await d.getByRole('button', { name: 'Write steps with AI' }).count()).toBe(0);
    expect(await d.locator('.gd-note').count()).toBe(0);

    // The caption is typed before the move to show that a text travels with its screenshot: "Click
    // the menu" goes from the first field to the second along with “Open the menu”.
    await d.getByRole('textbox', { name: 'Caption for step 1' }).fill('Click the menu');
    await d.getByRole('button', { name: 'Move step 1 down' }).click();
    expect(await stepTitles(g)).toEqual(['Choose Export', 'Open the menu', 'Pick a format', 'Press Save']);
    expect(await captions(g)).toEqual(['', 'Click the menu', '', '']);
    // Step 4 dragged by its handle onto step 1 becomes step 1; the rest shift down.
    const rows = d.getByRole('list', { name: 'Steps' }).locator('li');
    await rows.nth(3).locator('.gd-handle').dragTo(rows.nth(0));
    expect(await stepTitles(g)).toEqual(['Press Save', 'Choose Export', 'Open the menu', 'Pick a format']);
    // The mark on the row being dragged over must be gone once the drop is done.
    expect(await rows.locator('.gd-step-target').count()).toBe(0);

    // Only the third step has a typed caption. The others show their screenshot's title, and the
    // blank guide title shows as "Step-by-step guide".
    expect(await preview(g)).toBe('Step-by-step guide\n1. Press Save\n2. Choose Export\n3. Click the menu\n4. Pick a format');
    await d.getByRole('textbox', { name: 'Guide title' }).fill('How to export');
    await d.getByRole('textbox', { name: 'Introduction' }).fill('  Four clicks.  ');
    // Blank lines between the blocks are filtered out, leaving the title and the introduction
    // first. The preview trims the introduction's outer spaces, while the request further down
    // still carries them as typed.
    expect((await preview(g)).split('\n').filter(Boolean).slice(0, 2)).toEqual(['How to export', 'Four clicks.']);

    // Formats: the page size only for PDF, kept while hidden; the main button names the format.
    const format = d.getByRole('radiogroup', { name: 'Guide format' });
    expect(await format.locator('label').allInnerTexts()).toEqual(['Markdown (.md + images)', 'Web page (.html, images inside)', 'PDF']);
    expect(await format.getByRole('radio', { checked: true }).getAttribute('value')).toBe('html');
    expect(await d.getByRole('button', { name: 'Save Web' }).count()).toBe(1);
    await format.getByText('PDF').click();
    await d.getByRole('radiogroup', { name: 'Page size' }).getByRole('radio', { name: 'Letter' }).click();
    expect(await d.getByRole('button', { name: 'Save PDF' }).count()).toBe(1);
    await format.getByText('Markdown (.md + images)').click();
    expect(await d.getByRole('radiogroup', { name: 'Page size' }).count()).toBe(0);
    expect(await d.locator('.gd-folder').innerText()).toBe('/home/user/Pictures/Brimlet');
    await d.getByRole('button', { name: 'Change…' }).click();
    // The folder comes back from an asynchronous call, so its text is polled.
    await expect.poll(() => d.locator('.gd-folder').innerText()).toBe('/home/user/Guides');
    expect(g.s.callsTo('app:chooseFolder')).toEqual([['Save the guide in']]);

    await d.getByRole('button', { name: 'Save Markdown' }).click();
    await d.locator('.gd-ready').waitFor();
    // The ids trace both moves: 0, 1, 2, 3 becomes 1, 0, 2, 3 with the button and 3, 1, 0, 2 with
    // the drag. `captions` runs parallel to them, which puts the typed text third. Blank captions
    // are sent blank, not replaced by titles, and the page size goes along even for Markdown.
    expect(g.s.callsTo('ai:makeGuide')).toEqual([
      [
        {
          screenshotIds: [ids[3], ids[1], ids[0], ids[2]],
          mode: 'manual',
          captions: ['', '', 'Click the menu', ''],
          title: 'How to export',
          intro: '  Four clicks.  ',
          format: 'markdown',
          folder: '/home/user/Guides',
          pdfPage: 'letter',
        },
      ],
    ]);
    expect(await d.locator('.gd-ready-title').innerText()).toBe('“How to export” is ready');
    expect(await d.locator('.gd-ready-file').allInnerTexts()).toEqual(saved.files);
    expect(await g.toasts()).toEqual([`Guide saved\n${saved.files[0]}\nShow file`]);
    await d.getByRole('button', { name: 'Show in folder' }).click();
    await g.s.page.locator('.k-toast').getByRole('button', { name: 'Show file' }).click();
    // The dialog's button and the toast's button each make a call, both with the first file of the
    // answer, hence two equal entries.
    await expect.poll(() => g.s.callsTo('app:showOutput')).toEqual([[saved.files[0]], [saved.files[0]]]);
    await d.getByRole('button', { name: 'Done' }).click();
    expect(await dialogOf(g).count()).toBe(0);

    // Opened again: empty texts and steps anew, the format and folder kept.
    const again = await openGuide(g, [4]);
    expect([await again.getByRole('textbox', { name: 'Guide title' }).inputValue(), await stepTitles(g)]).toEqual(['', ['Share it']]);
    expect(await again.getByRole('button', { name: 'Save Markdown' }).count()).toBe(1);
    expect(await again.locator('.gd-folder').innerText()).toBe('/home/user/Guides');
    await g.s.close();
  });

  it('shows a failed save with “Try again” when it may pass, a refused one without, and a failed reveal as a toast', async () => {
    const save = deferred<ServiceResult<GuideAnswer>>();
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      settings: { aiEnabled: false },
      answers: { 'ai:makeGuide': save.answer, 'app:showOutput': refuse('E_FILE_MISSING: gone') },
    });
    const d = await openGuide(g, [0, 1]);
    const button = d.getByRole('button', { name: 'Save Web' });
    await button.click();
    // The busy state is read only after the call has reached the test. As its answer is held back,
    // the button can't have left that state yet.
    await expect.poll(() => save.calls.length).toBe(1);
    expect(await button.getAttribute('aria-busy')).toBe('true');
    save.calls[0].give(failed({ code: 'server', retryable: true }));
    const problem = d.getByRole('alert');
    await problem.waitFor();
    // The first line is the heading for the code `server`, the second the failure's own message,
    // and the last the button that `retryable` brings.
    expect(await problem.innerText()).toBe('Website problem\nThe Brimlet website had a problem. Try again later.\nTry again');
    await problem.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => save.calls.length).toBe(2);
    // The second call is still open here, so the old alert has to go when the retry starts, not
    // when it is answered.
    expect(await d.getByRole('alert').count()).toBe(0);
    save.calls[1].give(failed({ code: 'invalid', message: 'The screenshots folder is missing, disconnected, or read-only.' }));
    // The exact text doubles as the check that no "Try again" is offered, because the button's
    // label would be a third line.
    await expect.poll(() => d.getByRole('alert').innerText()).toBe('Request not accepted\nThe screenshots folder is missing, disconnected, or read-only.');

    // A call the core refuses outright is a failure "invalid" with the core's coded text.
    g.s.answer('ai:makeGuide', refuse('E_INVALID_INPUT: bad guide request'));
    await button.click();
    // An alert with the previous failure may still be on screen, so waiting for any alert would
    // not do; the text is polled until the new one is there.
    await expect.poll(() => d.getByRole('alert').innerText()).toBe('Request not accepted\nE_INVALID_INPUT: bad guide request');

    g.s.answer('ai:makeGuide', ok({ files: ['/gone/Guide.html'], title: 'Guide', remainingToday: null }));
    await button.click();
    await d.getByRole('button', { name: 'Show in folder' }).click();
    // The last toast is read because a successful save puts up one of its own before the reveal
    // fails. Only its heading, the first line, is compared.
    await expect.poll(async () => (await g.toasts()).at(-1)?.split('\n')[0]).toBe('File not found');
    await g.s.close();
  });
});

describe('writing with the AI', () => {
  it('asks for consent first, then writes into the fields: blank title and intro only, captions by screenshot', async () => {
    const steps = deferred<ServiceResult<AiStepsAnswer>>();
    // Consent isn't among the settings given here, unlike in the tests below, so the first press
    // meets the consent card. The answer to `settings:update` merges the patch into the ready
    // settings, which gives the page `aiConsent: true` back.
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      answers: { 'ai:steps': steps.answer, 'ai:usage': 7, 'ai:cancel': undefined, 'settings:update': (patch: object) => ({ ...READY, ...patch }) },
    });
    const d = await openGuide(g, [0, 1, 2]);
    expect(await d.locator('.gd-note').innerText()).toBe(
      'AI: the screenshots are sent to Brimlet’s server and Groq to write the steps; they are not stored. 7 AI requests left today.',
    );
    const write = d.getByRole('button', { name: 'Write steps with AI' });
    expect(await write.getAttribute('title')).toBe('The AI writes one step per screenshot; you can edit them before saving');
    await write.click();
    const card = d.getByRole('region', { name: 'Before you use AI' });
    await card.waitFor();
    expect(await card.innerText()).toContain('The screenshot is sent to Brimlet’s server and Groq to answer; it is not stored.');
    // While the card is up, no screenshot has been sent: the request for steps hasn't been made.
    expect(steps.calls).toHaveLength(0);
    await card.getByRole('button', { name: 'OK, continue' }).click();
    await expect.poll(() => g.s.callsTo('settings:update')).toEqual([[{ aiConsent: true }]]);
    await card.waitFor({ state: 'detached' });

    // The texts are typed after consent and before the second press. The request then carries the
    // caption for step 2, which also shows that accepting the card only stores the consent and
    // doesn't start the writing.
    await d.getByRole('textbox', { name: 'Introduction' }).fill('Mine.');
    await d.getByRole('textbox', { name: 'Caption for step 2' }).fill('Choose it');
    await write.click();
    await expect.poll(() => steps.calls.length).toBe(1);
    // Ids and present captions go out as two lists in step order. The answer's `steps` follow that
    // same order, whatever the dialog does in the meantime.
    expect(steps.calls[0].args).toEqual([[ids[0], ids[1], ids[2]], ['', 'Choose it', '']]);
    expect(await d.locator('.gd-writing').innerText()).toBe('The AI is writing 3 steps…\nCancel');
    expect(await d.getByRole('button', { name: 'Save Web' }).isDisabled()).toBe(true);
    expect(await write.getAttribute('aria-busy')).toBe('true');
    // Reordered while the AI writes: each text still goes to its own screenshot.
    await d.getByRole('button', { name: 'Move step 1 down' }).click();
    await g.s.emit('aiUsage', 6);
    // The request order was 0, 1, 2 and the dialog now shows 1, 0, 2, so 'Open it' lands second
    // and 'Do this: Choose it' first, replacing the typed 'Choose it'. The title was blank and
    // takes the AI's; the introduction was typed and stays. The empty third text leaves that
    // caption blank.
    steps.calls[0].give(ok({ title: 'Exporting', intro: 'The AI’s intro.', steps: ['Open it', 'Do this: Choose it', ''], remainingToday: 6 }));
    await expect.poll(() => captions(g)).toEqual(['Do this: Choose it', 'Open it', '']);
    expect(await stepTitles(g)).toEqual(['Choose Export', 'Open the menu', 'Pick a format']);
    expect(await d.getByRole('textbox', { name: 'Guide title' }).inputValue()).toBe('Exporting');
    expect(await d.getByRole('textbox', { name: 'Introduction' }).inputValue()).toBe('Mine.');
    expect(await d.locator('.gd-writing').count()).toBe(0);
    expect(await d.locator('.gd-note').innerText()).toContain('6 AI requests left today.');

    // Cancelled (by the user or another AI call): nothing shown, the captions as they were.
    await write.click();
    await expect.poll(() => steps.calls.length).toBe(2);
    await d.locator('.gd-writing').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => g.s.callsTo('ai:cancel').length).toBe(1);
    // Pressing Cancel only sends `ai:cancel`; the held request still has to be settled, which the
    // test does with the code `cancelled`. That code alone, among the failures given here, must
    // bring no alert.
    steps.calls[1].give(failed({ code: 'cancelled', message: 'Cancelled.' }));
    await d.locator('.gd-writing').waitFor({ state: 'detached' });
    expect([await d.getByRole('alert').count(), await captions(g)]).toEqual([0, ['Do this: Choose it', 'Open it', '']]);

    // A failure that may pass is shown with "Try again", which writes again.
    await write.click();
    await expect.poll(() => steps.calls.length).toBe(3);
    steps.calls[2].give(failed({ code: 'ai_failed', message: 'The AI service did not answer. Try again in a moment.', retryable: true }));
    // The retry goes through the alert's own button and must make a fourth request, counted on the
    // next line.
    await d.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => steps.calls.length).toBe(4);
    steps.calls[3].give(failed({ code: 'ai_quota', message: 'You have used today’s AI requests. They reset at midnight.' }));
    // The quota failure isn't retryable, so its text ends with the message and no button follows.
    await expect.poll(() => d.getByRole('alert').innerText()).toBe('Daily AI limit reached\nYou have used today’s AI requests. They reset at midnight.');
    await g.s.close();
  });

  it('drops an answer that comes once the dialog shows other screenshots, and keeps one for the same screenshots', async () => {
    const steps = deferred<ServiceResult<AiStepsAnswer>>();
    // Consent is already given, so one press sends the request. A usage of `null` means no number
    // is known, and the note then speaks of a daily count in general.
    const g = await openGallery(harness, { library: { shots: SHOTS }, settings: { aiConsent: true }, answers: { 'ai:steps': steps.answer, 'ai:usage': null } });
    let d = await openGuide(g, [0, 1]);
    await d.getByRole('button', { name: 'Write steps with AI' }).click();
    await expect.poll(() => steps.calls.length).toBe(1);
    // While the AI writes there are two buttons named "Cancel": the one beside the writing message
    // and the dialog's own. The last one closes the dialog and leaves the request open, which this
    // test depends on.
    await d.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    d = await openGuide(g, [2, 3]);
    // Nothing runs for these screenshots.
    expect(await d.locator('.gd-writing').count()).toBe(0);
    expect(await d.getByRole('button', { name: 'Write steps with AI' }).getAttribute('aria-busy')).toBeNull();
    // This answers the request made for screenshots 0 and 1 while the dialog shows 2 and 3. Both
    // pairs have two steps, so a check on the number of texts alone would let it through.
    steps.calls[0].give(ok({ title: 'Old', intro: 'Old intro', steps: ['For the menu', 'For export'], remainingToday: 5 }));
    // The page has had the old answer by the time it handles this press.
    await d.getByRole('button', { name: 'Write steps with AI' }).click();
    await expect.poll(() => steps.calls.length).toBe(2);
    expect([await captions(g), await d.getByRole('textbox', { name: 'Guide title' }).inputValue()]).toEqual([['', ''], '']);
    // The old answer's count of 5 isn't taken over either: the note keeps its wording without a
    // number.
    expect(await d.locator('.gd-note').innerText()).toContain('AI requests are counted per day.');

    // Closed and opened again on the same screenshots: the answer still fits and is applied.
    await d.getByRole('button', { name: 'Cancel', exact: true }).last().click();
    d = await openGuide(g, [2, 3]);
    // The order changes to 3, 2 while the request was made for 2, 3. 'For saving' belongs to
    // screenshot 3 and so comes first, which shows that texts still find their screenshot after
    // closing, reopening and reordering.
    await d.getByRole('button', { name: 'Move step 2 up' }).click();
    steps.calls[1].give(ok({ title: 'Formats', intro: '', steps: ['For formats', 'For saving'], remainingToday: 4 }));
    await expect.poll(() => captions(g)).toEqual(['For saving', 'For formats']);
    expect(await d.getByRole('textbox', { name: 'Guide title' }).inputValue()).toBe('Formats');
    await g.s.close();
  });
});

// Saved for a person to judge, at the main window's default and least sizes: each state of the dialog.
describe('the dialog as it looks', () => {
  const SHOTS_DIR = '/tmp/shots/i58';
  const SIZES = [
    { name: 'default', width: 1440, height: 920 },
    { name: 'min', width: 960, height: 640 },
  ];
  // `as const` keeps the two names as literal types, so `colorScheme` isn't widened to a plain
  // string.
  it.each(['light', 'dark'] as const)('fits the window in every state (%s)', async (colorScheme) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const steps = deferred<ServiceResult<AiStepsAnswer>>();
    // The scheme is passed twice, as the page's colour scheme and as the theme setting, so the two
    // agree.
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      colorScheme,
      settings: { theme: colorScheme, aiConsent: true },
      answers: { 'ai:steps': steps.answer, 'ai:usage': 18 },
    });
    const d = await openGuide(g, [0, 1, 2, 3]);
    // Text measured before the fonts have loaded could have other widths and line breaks than in
    // the picture.
    await g.s.page.evaluate(() => document.fonts.ready);
    // Checks and saves the present state at each size. The window keeps the last size, 960 by 640,
    // afterwards, so the steps between two calls run in the small window.
    const shoot = async (state: string) => {
      for (const size of SIZES) {
        await g.s.page.setViewportSize(size);
        // The box is null for a dialog that isn't visible, so one has to be open whenever this is
        // called.
        const box = (await d.boundingBox())!;
        // The whole dialog inside the window, with its footer.
        expect([state, size.name, box.y >= 0 && box.y + box.height <= size.height, box.x >= 0 && box.x + box.width <= size.width]).toEqual([state, size.name, true, true]);
        expect(await d.locator('.k-modal-foot').isVisible()).toBe(true);
        // Content wider than its box would need sideways scrolling, which is ruled out. Height
        // isn't checked here, so a long list of steps may scroll down.
        const wide = await d.locator('.k-modal-body').evaluate((el) => el.scrollWidth > el.clientWidth);
        // State and size are part of the compared value only so that a failed comparison says
        // which picture it was.
        expect([state, size.name, wide]).toEqual([state, size.name, false]);
        // Running transitions are jumped to their end so that the picture doesn't catch them
        // halfway. Endless animations are left out because `finish()` throws on them.
        await g.s.page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).forEach((a) => a.finish()));
        await g.s.page.screenshot({ path: `${SHOTS_DIR}/guide-${state}-${size.name}-${colorScheme}.png` });
      }
    };
    // Steps 2 and 4 stay blank, so the first picture shows typed captions next to placeholders.
    await d.getByRole('textbox', { name: 'Guide title' }).fill('How to export a report');
    await d.getByRole('textbox', { name: 'Caption for step 1' }).fill('Open the File menu in the top bar');
    await d.getByRole('textbox', { name: 'Caption for step 3' }).fill('Pick PDF, then the page size you need for printing');
    await shoot('manual');
    await d.getByRole('button', { name: 'Write steps with AI' }).click();
    await expect.poll(() => steps.calls.length).toBe(1);
    // The request is held open through both sizes; answering it earlier would end the state being
    // pictured.
    await shoot('writing');
    steps.calls[0].give(
      ok({
        title: 'Exporting',
        intro: 'Export any report as a PDF in four steps.',
        steps: ['Open the File menu in the top bar.', 'Choose “Export…” near the bottom of the menu.', 'Pick PDF and the page size.', 'Press Save and choose a folder.'],
        remainingToday: 17,
      }),
    );
    // Caption 4 was blank before, so its text can only come from the answer, and once it is there
    // the texts have been applied.
    await expect.poll(async () => (await captions(g))[3]).toBe('Press Save and choose a folder.');
    await shoot('ai-done');
    await d.getByRole('button', { name: 'Write steps with AI' }).click();
    await expect.poll(() => steps.calls.length).toBe(2);
    steps.calls[1].give(failed({ code: 'ai_failed', message: 'The AI service did not answer. Try again in a moment.', retryable: true }));
    await d.getByRole('alert').waitFor();
    await shoot('failed');
    // No answer for saving was given when the gallery was opened, so it has to be set before the
    // button is pressed.
    g.s.answer('ai:makeGuide', ok({ files: ['/home/user/Pictures/Brimlet/Exporting.md', '/home/user/Pictures/Brimlet/Exporting-images'], title: 'Exporting', remainingToday: null }));
    await d.getByRole('button', { name: 'Save Web' }).click();
    await d.locator('.gd-ready').waitFor();
    await shoot('saved');
    await g.s.close();
  });
});
