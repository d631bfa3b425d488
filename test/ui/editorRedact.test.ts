// The editor's Redact panel on a scripted core and a fixture recognition result: the findings listed and
// boxed over the canvas, ticked and skipped, redacted as named layers in one undo step, covered by layers,
// the user's words, the automatic AI check and its three switches, a failed reading; and the warning before
// a project file keeps an unredacted image.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../src/common/rules/project';
import type { AppSettings } from '../../src/common/rules/settings';
import type { OcrResult } from '../../src/common/rules/ocrResult';
import { ocrOfLines } from '../fixtures/sensitiveCases';
import { refuse, startPageHarness, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';
import { basePng, SHOT_ID } from '../support/editorFixtures';
import { box, openEditor, painted, toasts } from '../support/editorPage';

/**
 * One harness serves the whole file. Each test opens its own session on it and closes that session
 * at its end, so no document, settings or call record carries over from one test to the next.
 */
let harness: PageHarness;
let png: Buffer;
// Starting the harness gets 60,000 milliseconds here instead of the default hook timeout. The
// 640×400 picture is made once and shared, so tests must not write into the buffer.
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  // If the start itself failed, harness is still undefined. The optional call keeps this hook from
  // throwing a second error over the real one.
  await harness?.close();
});

// An e-mail address at x 110…260 of line 0 and a phone number at x 300…440; "Total 42" on line 1.
const TEXT = ocrOfLines(['Write to ann@example.com or +49 30 1234567', 'Total 42 for Bob']);

/**
 * What a test may vary: the recognition reply, which can also be a refusal, single settings laid
 * over TEST_SETTINGS, and further core answers. The answers are spread in last, so they replace
 * the standard ones on the same channel.
 */
interface Open {
  ocr?: OcrResult | ReturnType<typeof refuse>;
  settings?: Partial<AppSettings>;
  answers?: Answers;
}

/**
 * Updates accumulate: each settings:update merges its patch into stored and replies with the
 * result, so a word added and then removed gives the right list both times. The settings:get
 * answer is fixed to the object built at the start and does not follow those updates.
 */
async function open({ ocr = TEXT, settings = {}, answers = {} }: Open = {}): Promise<PageSession> {
  let stored: AppSettings = { ...TEST_SETTINGS, ...settings };
  const { s } = await openEditor(harness, {
    png,
    answers: {
      'settings:get': stored,
      'settings:update': (patch: Partial<AppSettings>) => (stored = { ...stored, ...patch }),
      'ocr:recognize': ocr,
      ...answers,
    },
  });
  await painted(s);
  return s;
}

/**
 * Waiting for the region makes the key press part of the check: if the shortcut opens nothing, the
 * test stops here with a timeout and not later at an empty list.
 */
const openPanel = async (s: PageSession) => {
  await s.page.keyboard.press('d');
  await s.page.getByRole('region', { name: 'Redact' }).waitFor();
};
const panel = (s: PageSession) => s.page.getByRole('region', { name: 'Redact' });
const rows = (s: PageSession) => panel(s).getByRole('list', { name: 'Sensitive text found' }).getByRole('listitem');
const boxes = (s: PageSession) => s.page.locator('.rd-box');
/**
 * The button's name ends in a count that changes with the selection, so it is matched by its
 * beginning only.
 */
const redactButton = (s: PageSession) => panel(s).getByRole('button', { name: /^Redact selected/ });
/**
 * The list crosses from the page to the test as serialised data. What comes back is a copy, and
 * changing it does not touch the document; use commit for that.
 */
const shapes = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.session.history.doc.shapes) as Promise<AnnotationShape[]>;
/**
 * Replaces the whole layer list and keeps the rest of the document, so layers left out of the
 * argument are gone afterwards. It goes through the history as an edit does, which lets the panel
 * react to it.
 */
const commit = (s: PageSession, shapes: AnnotationShape[]) =>
  s.page.evaluate((list) => {
    const { history } = window.editor.current!.controller.session;
    return history.commit({ ...history.doc, shapes: list });
  }, shapes as never);
const scale = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.displayScale);

describe('the Redact panel', () => {
  it('reads the text once, boxes the findings on the canvas, ticks and skips them, and redacts in one undo step', async () => {
    const s = await open({ settings: { redactStyle: 'box' } });
    await openPanel(s);
    await expect.poll(() => rows(s).count()).toBe(2);
    expect(s.callsTo('ocr:recognize')).toEqual([[SHOT_ID]]);
    await expect.poll(() => panel(s).getByRole('status').first().innerText()).toBe('2 found');
    expect(await rows(s).allInnerTexts()).toEqual(['E-MAIL ADDRESS\nann@example.com', 'PHONE NUMBER\n+49 30 1234567']);

    // Boxes lie over the findings at the canvas's scale, grown by 2 pixels on every side.
    const k = await scale(s);
    // Both rectangles are read in one evaluation and the canvas's corner is subtracted, so neither
    // scrolling nor the place of the canvas in the page affects the numbers.
    const finding = await s.page.evaluate(() => {
      const c = document.querySelector('.ed-canvas')!.getBoundingClientRect();
      const b = document.querySelector('.rd-box')!.getBoundingClientRect();
      return [b.left - c.left, b.top - c.top, b.width, b.height];
    });
    // Word 2 is the address, after "Write" and "to". The finding pads it by 3 image pixels on each
    // side before scaling, and the box adds its 2 screen pixels after. With x 110, width 150 and a
    // scale of 1, the left edge is 107 − 2 = 105 and the width 156 + 4 = 160.
    const email = TEXT.words[2];
    [email.x - 3, email.y - 3, email.w + 6, email.h + 6].forEach((v, i) => expect(finding[i]).toBeCloseTo(i < 2 ? v * k - 2 : v * k + 4, 0));

    // The box is a button whose name flips between Skip and Include, so after the click it has to
    // be looked up under the new name. Box and checkbox show one shared selection: skipping on the
    // canvas unticks the row.
    const phoneBox = s.page.getByRole('button', { name: 'Skip Phone number: +49 30 1234567' });
    await phoneBox.click();
    await expect.poll(() => s.page.getByRole('button', { name: 'Include Phone number: +49 30 1234567' }).getAttribute('aria-pressed')).toBe('false');
    expect(await panel(s).getByRole('checkbox', { name: 'Phone number: +49 30 1234567' }).isChecked()).toBe(false);
    expect(await redactButton(s).innerText()).toBe('Redact selected (1)');
    await panel(s).getByRole('checkbox', { name: 'Phone number: +49 30 1234567' }).check();
    expect(await redactButton(s).innerText()).toBe('Redact selected (2)');

    await redactButton(s).click();
    // Read without polling, so both layers must be in the document by the time the click returns.
    // Each layer takes its name from the kind of its finding, not from the text, which would
    // otherwise be kept in the name.
    const made = await shapes(s);
    expect(made.map((l) => [l.kind, l.name, (l as { color?: string }).color])).toEqual([
      ['box', 'Redacted: E-mail address', '#111827'],
      ['box', 'Redacted: Phone number', '#111827'],
    ]);
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Redacted 2 items')]);
    // A covered finding loses its box but keeps its row, marked as hidden. With nothing left to
    // cover, the button is disabled, so a second click cannot stack more layers on the same text.
    await expect.poll(() => boxes(s).count()).toBe(0);
    expect(await panel(s).getByRole('status').first().innerText()).toBe('2 found · 2 already hidden');
    expect((await rows(s).allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual(['E-MAIL ADDRESS hidden ann@example.com', 'PHONE NUMBER hidden +49 30 1234567']);
    expect(await redactButton(s).isDisabled()).toBe(true);

    // One undo must remove both layers, which proves they were committed together. The findings
    // open up again from the layers alone, with no second recognition.
    await s.page.keyboard.press('Control+Z');
    await expect.poll(() => shapes(s)).toEqual([]);
    await expect.poll(() => boxes(s).count()).toBe(2);
    expect(await redactButton(s).innerText()).toBe('Redact selected (2)');
    expect(s.callsTo('ocr:recognize')).toHaveLength(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('slides the redactions in under a numbered step placed on the text, which stays in sight', async () => {
    const s = await open({ settings: { redactStyle: 'box' } });
    // The step sits at the middle of the address, x 110 + 75 = 185, so the new box necessarily
    // overlaps it.
    const email = TEXT.words[2];
    const at = { x: Math.round(email.x + email.w / 2), y: Math.round(email.y + email.h / 2) };
    await commit(s, [{ kind: 'step', id: 'st', color: '#22c55e', size: 16, at, n: 1 } as AnnotationShape]);
    await openPanel(s);
    await expect.poll(() => rows(s).count()).toBe(2);
    await redactButton(s).click();
    // The list runs from bottom to top. Appending the boxes would give step, box, box and paint
    // over the number, so they have to go in below the step.
    await expect.poll(async () => (await shapes(s)).map((l) => l.kind)).toEqual(['box', 'box', 'step']);
    // The step's own colour at its middle on the canvas, not the box's.
    await expect
      .poll(() =>
        s.page.evaluate(({ x, y }) => [...document.querySelector<HTMLCanvasElement>('.ed-canvas')!.getContext('2d')!.getImageData(x - 6, y, 1, 1).data].slice(0, 3), at),
      )
      .toEqual([0x22, 0xc5, 0x5e]);
    await s.close();
  });

  it('selects none and all, and counts a finding hidden under a layer the user drew until that layer is hidden', async () => {
    const s = await open();
    await openPanel(s);
    await expect.poll(() => rows(s).count()).toBe(2);
    await panel(s).getByRole('button', { name: 'Select none' }).click();
    expect(await redactButton(s).isDisabled()).toBe(true);
    await panel(s).getByRole('button', { name: 'Select all' }).click();
    expect(await redactButton(s).innerText()).toBe('Redact selected (2)');

    // A solid box over the whole e-mail finding; a spotlight over the phone number hides nothing.
    const cover = box('cover', '#000000', { x: 100, y: 0, w: 170, h: 40 });
    // Only the box hides its finding: it spans x 100 to 270 and so contains the padded address at
    // 107 to 263. The spotlight also contains the phone number, at x 300 to 440, but covers no
    // pixels, so that finding still counts as open.
    await commit(s, [cover, { kind: 'spotlight', id: 'spot', rect: { x: 290, y: 0, w: 200, h: 40 } } as AnnotationShape]);
    await expect.poll(() => panel(s).getByRole('status').first().innerText()).toBe('2 found · 1 already hidden');
    expect(await panel(s).getByRole('checkbox', { name: 'E-mail address: ann@example.com' }).isDisabled()).toBe(true);
    expect(await boxes(s).count()).toBe(1);
    expect(await redactButton(s).innerText()).toBe('Redact selected (1)');

    // This commit also drops the spotlight. The box stays in the document but is not drawn, and a
    // layer that is not drawn must not count as cover, or the panel would call readable text
    // hidden.
    await commit(s, [{ ...cover, hidden: true } as AnnotationShape]);
    await expect.poll(() => boxes(s).count()).toBe(2);
    expect(await panel(s).getByRole('status').first().innerText()).toBe('2 found');
    await s.close();
  });

  it('offers the words section on an image without text, and a word added there becomes a finding at once', async () => {
    const s = await open({ ocr: ocrOfLines(['Total 42 for Bob']) });
    await openPanel(s);
    await expect.poll(() => panel(s).getByRole('status').first().innerText()).toContain('Nothing sensitive found.');
    const field = panel(s).getByRole('textbox', { name: 'Word or phrase to redact' });
    const add = panel(s).getByRole('button', { name: 'Add' });
    expect(await add.isDisabled()).toBe(true);
    // The word is trimmed before it is stored, as "bob", and matched without regard to case. The
    // row shows the spelling found in the image, "Bob".
    await field.fill('  bob ');
    await field.press('Enter');
    await expect.poll(() => rows(s).allInnerTexts()).toEqual(['YOUR WORD\nBob']);
    expect(await field.inputValue()).toBe('');
    expect(s.callsTo('settings:update')).toEqual([[{ redactWords: ['bob'] }]]);

    // The same word in another case adds nothing and empties the field.
    await field.fill('BOB');
    await add.click();
    expect(await field.inputValue()).toBe('');
    await panel(s).getByRole('button', { name: 'Remove bob' }).click();
    await expect.poll(() => panel(s).getByRole('status').first().innerText()).toContain('Nothing sensitive found.');
    // The full list of calls is compared, so it also proves that "BOB" sent no update: there is
    // the one that added the word and the one that removed it.
    expect(s.callsTo('settings:update')).toEqual([[{ redactWords: ['bob'] }], [{ redactWords: [] }]]);
    await s.close();
  });

  it('shows a failed reading with Try again, which reads once more', async () => {
    const s = await open({ ocr: refuse('E_OCR: recognition failed') });
    await openPanel(s);
    await panel(s).getByText('Could not read the text').waitFor();
    expect(await panel(s).innerText()).toContain('Smart redaction needs the text of the image.');
    // The new answer must be in place before the click, since the retry asks the core again. The
    // count of two below is the failed reading plus this one.
    s.answer('ocr:recognize', TEXT);
    await panel(s).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => rows(s).count()).toBe(2);
    expect(s.callsTo('ocr:recognize')).toHaveLength(2);
    await s.close();
  });
});

describe('the automatic AI check', () => {
  // A successful AI reply. It names texts without positions, so the panel has to find each one
  // among the recognised words itself.
  const ai = (texts: string[]) => ({ ok: true, value: { findings: texts.map((text) => ({ text, kind: 'name' })), remainingToday: 3 } });
  const allOn = { aiEnabled: true, aiRedactCheck: true, aiConsent: true };

  it('asks the AI only with AI, its redaction check and consent all on, with the text only when that is allowed', async () => {
    // Each row pairs settings with the exact calls expected. The first two differ only in whether
    // the recognised text goes along or null in its place; the last three each turn off one of the
    // three switches and expect no call.
    for (const [settings, expected] of [
      [{ ...allOn, aiIncludeOcrText: true }, [[SHOT_ID, 'Write to ann@example.com or +49 30 1234567\nTotal 42 for Bob']]],
      [{ ...allOn, aiIncludeOcrText: false }, [[SHOT_ID, null]]],
      [{ ...allOn, aiConsent: false }, []],
      [{ ...allOn, aiRedactCheck: false }, []],
      [{ ...allOn, aiEnabled: false }, []],
    ] as const) {
      const s = await open({ settings, answers: { 'ai:sensitive': ai(['bob']) } });
      await openPanel(s);
      // The e-mail address and the phone number come from the text itself, so two rows are there
      // in every case. An AI that was asked adds "bob" as the third.
      const count = expected.length > 0 ? 3 : 2;
      await expect.poll(() => rows(s).count()).toBe(count);
      expect(s.callsTo('ai:sensitive'), JSON.stringify(settings)).toEqual(expected);
      if (count === 3) expect(await rows(s).nth(2).innerText()).toBe('AI: NAME\nBob');
      await s.close();
    }
  });

  it('stays silent for the same text when consent is given while the panel is open, and adds nothing when the AI fails', async () => {
    // Consent is missing when the text is read, so the automatic check is passed over for this
    // text. The refusal is not reached as long as nothing is sent.
    const s = await open({ settings: { ...allOn, aiConsent: false }, answers: { 'ai:sensitive': refuse('E_NETWORK: offline') } });
    await openPanel(s);
    await expect.poll(() => rows(s).count()).toBe(2);
    await s.emit('settingsChanged', { ...TEST_SETTINGS, ...allOn });
    // The new settings reached the panel (the word list shows) and still nothing was sent for this text.
    await s.emit('settingsChanged', { ...TEST_SETTINGS, ...allOn, redactWords: ['Total'] });
    // "Total" occurs once in the text and makes the third row. Waiting for it shows that the
    // settings have arrived, so the empty call list below is not merely read too early.
    await expect.poll(() => rows(s).count()).toBe(3);
    expect(s.callsTo('ai:sensitive')).toEqual([]);
    await s.close();

    // Here the request does go out and fails. The check runs unasked, so its failure must leave
    // the two local findings as they are and raise no toast.
    const failing = await open({ settings: allOn, answers: { 'ai:sensitive': refuse('E_NETWORK: offline') } });
    await openPanel(failing);
    await expect.poll(() => failing.callsTo('ai:sensitive')).toHaveLength(1);
    expect(await rows(failing).count()).toBe(2);
    expect(await toasts(failing)).toEqual([]);
    await failing.close();
  });

  it('opens the panel with handed-over AI findings, every one ticked', async () => {
    const s = await open();
    // No key is pressed: the hand-over opens the panel itself. It brings only the text "bob", so
    // one recognition is still needed to place it in the image.
    await s.page.evaluate(() => window.editor.current!.controller.session.redaction.handOver([{ text: 'bob', kind: 'name' }]));
    await panel(s).waitFor();
    await expect.poll(() => rows(s).count()).toBe(3);
    expect(await redactButton(s).innerText()).toBe('Redact selected (3)');
    expect(s.callsTo('ocr:recognize')).toHaveLength(1);
    await s.close();
  });
});

describe('a project file of a redacted screenshot', () => {
  it('warns that the file keeps the unredacted image, and saves nothing when the user holds back', async () => {
    // The columns are the layers, the user's answer, the questions expected and the saves
    // expected. Only a visible box brings up the question, and then the answer decides whether the
    // file is written. With the box hidden or no layer at all, it is saved without asking.
    for (const [layers, answer, confirms, saved] of [
      [[box('r', '#111827', { x: 10, y: 10, w: 50, h: 20 })], false, 1, 0],
      [[box('r', '#111827', { x: 10, y: 10, w: 50, h: 20 })], true, 1, 1],
      [[box('r', '#111827', { x: 10, y: 10, w: 50, h: 20 }, { hidden: true })], true, 0, 1],
      [[], true, 0, 1],
    ] as const) {
      const s = await open({ answers: { 'app:confirm': answer, 'projects:saveAs': '/home/user/Documents/Settings window.brimlet' } });
      // An empty commit is skipped, so the last case saves a document nobody has edited.
      if (layers.length > 0) await commit(s, [...layers]);
      await s.page.evaluate(() => window.editor.current!.controller.session.saveAsProject());
      const asked = s.callsTo('app:confirm') as [{ title: string }][];
      expect(asked.length).toBe(confirms);
      if (confirms) expect(asked[0][0].title).toBe('Save the project with the unredacted image?');
      expect(s.callsTo('projects:saveAs').length).toBe(saved);
      await s.close();
    }
  });
});
