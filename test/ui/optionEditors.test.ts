// The processing option editors on a test page against the stand-in core: what each shows for its
// value, what each press and typed field reports (as typed: the core clamps), the fresh values of
// every choice, the logo chooser, and the rule field's tokens and status line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, refuse, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * The harness outlives the single tests: a test opens its own session on it, works in that session
 * and closes it at the end.
 */
let harness: PageHarness;
// The 60,000 ms replace Vitest's shorter default limit for hooks, which a slow start could exceed.
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);
// The optional call matters when the start failed: harness is then still undefined, and the
// teardown does nothing instead of adding a second error.
afterAll(async () => harness?.close());

/**
 * The answers script the core by channel name, such as batch:chooseLogo. Waiting for #rule means a
 * test gets its session only once that section is on the page.
 */
async function open(answers: Record<string, unknown> = {}): Promise<PageSession> {
  return harness.open('options', { viewport: { width: 720, height: 1400 }, answers, waitFor: '#rule' });
}

/** The last value an editor reported, and how many it reported. */
const last = (s: PageSession, name: string) =>
  s.page.evaluate((n) => {
    // The editors on the page share one report list, so it is filtered by name first. With no
    // report at all, value is undefined and count is 0, which keeps "never reported" apart from a
    // reported null.
    const mine = window.reports.filter((r) => r.name === n);
    return { value: mine.at(-1)?.value, count: mine.length };
  }, name);
/**
 * An evaluate call passes a single argument into the page, so name and value travel as a pair. The
 * cast to never switches off the compiler's check of the name, so a misspelt one shows up only at
 * run time.
 */
const set = (s: PageSession, name: string, value: unknown) => s.page.evaluate(([n, v]) => window.set(n as never, v), [name, value] as const);
/**
 * The exact match is needed because role names otherwise match by substring: "Watermark" would
 * also find "Watermark position". Reading the text also demands a single checked radio, since two
 * would break the locator's strictness and none would time out.
 */
const checked = (s: PageSession, section: string, group: string) =>
  s.page.locator(`#${section}`).getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', { checked: true }).innerText();

describe('Segmented, Row and the position grid', () => {
  it('mark the chosen option, report every press (also of the chosen one), and name each position', async () => {
    const s = await open();
    const group = s.page.getByRole('radiogroup', { name: 'Choice' });
    expect(await group.getByRole('radio').allInnerTexts()).toEqual(['First', 'Second', 'Third']);
    expect(await checked(s, 'segmented', 'Choice')).toBe('Second');
    // Second is already chosen here, yet the press must still be reported. The resize editor
    // depends on such repeated presses to restore its fresh values.
    await group.getByRole('radio', { name: 'Second' }).click();
    await group.getByRole('radio', { name: 'Third' }).click();
    // The whole list is compared rather than its last entry, so a missing, doubled or reordered
    // report fails as well.
    expect(await s.page.evaluate(() => window.reports.map((r) => r.value))).toEqual(['b', 'c']);
    expect(await s.page.locator('#segmented .po-row-label').innerText()).toBe('Choice');
    expect(await s.page.locator('#segmented .po-row-label').evaluate((el) => el.getBoundingClientRect().width)).toBe(110);

    const grid = s.page.getByRole('radiogroup', { name: 'Watermark position' });
    // Label and tooltip are read as pairs, so the check below can compare the two for the same
    // button.
    const names = await grid.getByRole('radio').evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('title')]));
    expect(names.map(([label]) => label)).toEqual(['Top left', 'Top', 'Top right', 'Left', 'Centre', 'Right', 'Bottom left', 'Bottom', 'Bottom right']);
    expect(names.every(([label, title]) => label === title)).toBe(true);
    expect(await grid.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('Bottom right');
    // Three rows of three.
    const tops = await grid.getByRole('radio').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Nine buttons must share three distinct top edges. Rounding to whole pixels keeps tiny layout
    // differences within a row from counting as extra rows.
    expect(new Set(tops).size).toBe(3);
    await grid.getByRole('radio', { name: 'Centre' }).click();
    // The visible name is spelled Centre but the reported value is center, so labels cannot be
    // used as values.
    expect((await last(s, 'position')).value).toBe('center');
    await s.close();
  });
});

describe('the resize editor', () => {
  it('starts each choice from its fresh values, also when pressed again, and reports the fields as typed', async () => {
    const s = await open();
    const r = s.page.locator('#resize');
    const choose = (label: string) => r.getByRole('radiogroup', { name: 'Resize' }).getByRole('radio', { name: label }).click();
    expect(await checked(s, 'resize', 'Resize')).toBe('Keep size');
    // Keep size has no numbers to edit, so no number field may be present.
    expect(await r.getByRole('spinbutton').count()).toBe(0);

    // The order matters: Keep size comes last, so the loop ends with null and the Percent press
    // after it is again a change from another choice.
    const fresh: [string, unknown][] = [
      ['Percent', { kind: 'percent', percent: 50 }],
      ['At most', { kind: 'max', maxWidth: 1600, maxHeight: null }],
      ['Exact', { kind: 'exact', width: 1200, height: 675, fit: 'fit' }],
      ['Keep size', null],
    ];
    for (const [label, value] of fresh) {
      await choose(label);
      // The label stands on both sides only so that a failure names the choice it belongs to.
      expect([label, (await last(s, 'resize')).value]).toEqual([label, value]);
    }

    await choose('Percent');
    const percent = r.getByRole('spinbutton', { name: 'Percent' });
    // These attributes describe the permitted range but do not alter what is reported: 500 typed
    // further down is passed on although max is 400.
    expect([await percent.getAttribute('min'), await percent.getAttribute('max')]).toEqual(['1', '400']);
    await percent.fill('75');
    expect((await last(s, 'resize')).value).toEqual({ kind: 'percent', percent: 75 });
    // Pressing the current choice puts its fresh value back.
    await choose('Percent');
    // The field held 75 from the step above, so 50 proves that the second press reset it and did
    // not merely leave it alone.
    expect(await percent.inputValue()).toBe('50');
    // Outside the range and fractions go as typed; a cleared field is 100 at once.
    await percent.fill('500');
    expect((await last(s, 'resize')).value).toEqual({ kind: 'percent', percent: 500 });
    await percent.fill('12.5');
    expect((await last(s, 'resize')).value).toEqual({ kind: 'percent', percent: 12.5 });
    // Clearing gives 100, not the fresh 50: the fallback for an empty field and the starting value
    // of the choice are separate numbers. The field itself must show 100 too, so that display and
    // reported value agree.
    await percent.fill('');
    expect([(await last(s, 'resize')).value, await percent.inputValue()]).toEqual([{ kind: 'percent', percent: 100 }, '100']);

    await choose('At most');
    const width = r.getByRole('spinbutton', { name: 'Maximum width' });
    const height = r.getByRole('spinbutton', { name: 'Maximum height' });
    expect([await width.getAttribute('placeholder'), await height.getAttribute('max')]).toEqual(['any', '20000']);
    expect(await r.innerText()).toContain('high (px, never enlarged)');
    // In this choice an empty field means no limit on that side and is reported as null. From the
    // fresh 1600 and null, typing 900 and clearing the width gives null and 900.
    await height.fill('900');
    await width.fill('');
    expect((await last(s, 'resize')).value).toEqual({ kind: 'max', maxWidth: null, maxHeight: 900 });
    await height.fill('');
    // With both limits gone the value is still an object of kind max. It must not collapse to
    // null, because null stands for Keep size.
    expect((await last(s, 'resize')).value).toEqual({ kind: 'max', maxWidth: null, maxHeight: null });

    await choose('Exact');
    // Empty and zero are told apart: the cleared width falls back to 1, while the typed 0 stays 0
    // in the report. A fallback that tested for a falsy number would turn both into 1.
    await r.getByRole('spinbutton', { name: 'Width' }).fill('');
    await r.getByRole('spinbutton', { name: 'Height' }).fill('0');
    expect((await last(s, 'resize')).value).toEqual({ kind: 'exact', width: 1, height: 0, fit: 'fit' });
    expect(await r.getByRole('radiogroup', { name: 'Fit' }).getByRole('radio').allInnerTexts()).toEqual(['Fit inside', 'Fill & crop', 'Stretch']);
    // Changing the fit must carry the current width 1 and height 0 along instead of returning to
    // 1200 by 675.
    await r.getByRole('radiogroup', { name: 'Fit' }).getByRole('radio', { name: 'Fill & crop' }).click();
    expect((await last(s, 'resize')).value).toEqual({ kind: 'exact', width: 1, height: 0, fit: 'fill' });
    // A value set from outside shows as given.
    await set(s, 'resize', { kind: 'exact', width: 640, height: 480, fit: 'stretch' });
    // Polling allows for the page rendering the new value after the evaluate call has returned.
    await expect.poll(async () => [await r.getByRole('spinbutton', { name: 'Width' }).inputValue(), await checked(s, 'resize', 'Fit')]).toEqual(['640', 'Stretch']);
    await s.close();
  });
});

/**
 * This is the complete value expected when Text is first chosen, and the base from which the
 * edited value below is built. Opacity is a fraction, so 0.7 means 70 percent.
 */
const TEXT_DEFAULT = {
  kind: 'text', text: '© Your name', fontSize: 28, color: '#ffffff', opacity: 0.7, position: 'bottom-right',
  margin: 24, tiled: false, bold: true, shadow: true, angle: 0,
};

describe('the watermark editor', () => {
  it('switches to the default text watermark, keeps one being edited, and reports each field with the rest kept', async () => {
    const s = await open();
    const w = s.page.locator('#watermark');
    // Once a watermark is chosen, the loose group name also matches the position grid. The click
    // stays unambiguous because None, Text and Logo occur in none of the position names.
    const kind = (label: string) => w.getByRole('radiogroup', { name: 'Watermark' }).getByRole('radio', { name: label }).click();
    expect(await w.getByRole('radiogroup', { name: 'Watermark' }).getByRole('radio').allInnerTexts()).toEqual(['None', 'Text', 'Logo']);
    expect(await checked(s, 'watermark', 'Watermark')).toBe('None');
    await kind('Text');
    expect((await last(s, 'watermark')).value).toEqual(TEXT_DEFAULT);
    const text = w.getByRole('textbox', { name: 'Watermark text' });
    expect([await text.getAttribute('placeholder'), await text.getAttribute('maxlength')]).toEqual(['© Your name', '100']);
    await text.fill('ACME');
    // A cleared text size falls back to 28, whereas the cleared margin below becomes 0, so the two
    // number fields have different fallbacks.
    await w.getByRole('spinbutton', { name: 'Text size' }).fill('');
    // Typed key by key: the lone "-" on the way stays in the field.
    const angle = w.getByRole('spinbutton', { name: 'Angle in degrees' });
    // Selecting the content first lets the typed characters replace the old 0. After the first key
    // a number input holds only a minus sign and its value reads as empty; writing the fallback
    // back at that moment would lose the sign and end at 45.
    await angle.selectText();
    await angle.pressSequentially('-45');
    expect(await angle.inputValue()).toBe('-45');
    await w.getByRole('spinbutton', { name: 'Margin in pixels' }).fill('');
    // A colour input need not be exposed as a textbox, so either way of finding it is accepted.
    // Taking the first match keeps the locator to one element.
    await w.getByRole('textbox', { name: 'Text colour' }).or(w.locator('input[type=color]')).first().fill('#ff8800');
    await w.getByRole('switch', { name: 'Bold' }).click();
    // The visible label beside a switch presses it too.
    await w.locator('.po-check', { hasText: 'Tile across the image' }).getByText('Tile across the image').click();
    await w.getByRole('radiogroup', { name: 'Watermark position' }).getByRole('radio', { name: 'Top left' }).click();
    // The edits add up: a control reports the whole watermark, not just its own field. One control
    // that built its report from stale or default values would undo an earlier edit and fail this
    // comparison.
    const edited = { ...TEXT_DEFAULT, text: 'ACME', fontSize: 28, angle: -45, margin: 0, color: '#ff8800', bold: false, tiled: true, position: 'top-left' };
    expect((await last(s, 'watermark')).value).toEqual(edited);
    // Pressing "Text" again keeps every field.
    await kind('Text');
    expect((await last(s, 'watermark')).value).toEqual(edited);

    const opacity = w.getByRole('slider', { name: 'Opacity' });
    expect([await opacity.getAttribute('min'), await opacity.getAttribute('max'), await opacity.getAttribute('step')]).toEqual(['0.05', '1', '0.05']);
    await opacity.fill('0.05');
    // The slider works in fractions and the output in percent, so 0.05 is shown as 5 % while the
    // report keeps 0.05.
    expect(await w.locator('.po-field', { hasText: 'Opacity' }).locator('output').innerText()).toBe('5 %');
    expect(((await last(s, 'watermark')).value as { opacity: number }).opacity).toBe(0.05);
    await kind('None');
    expect((await last(s, 'watermark')).value).toBeNull();
    await s.close();
  });

  it('picks a logo through the core: cancelling changes nothing, a second logo keeps the first one’s placement, a failure is a toast', async () => {
    // The dialog's answers are used up in this order, and null means the user cancelled. When the
    // list is empty, the handler below answers null as well, so an unexpected further request
    // would look like a cancel.
    const picks: (string | null)[] = [null, '/home/user/Pictures/logo.png', '/home/user/Pictures/brand/mark.webp'];
    const s = await open({ 'batch:chooseLogo': () => picks.shift() ?? null });
    const w = s.page.locator('#watermark');
    const kind = (label: string) => w.getByRole('radiogroup', { name: 'Watermark' }).getByRole('radio', { name: label }).click();
    await kind('Logo');
    // Waiting for the request first makes sure the dialog was really asked for; without that, a
    // count of 0 could simply mean that the press had not been handled yet.
    await expect.poll(() => s.callsTo('batch:chooseLogo').length).toBe(1);
    expect([await checked(s, 'watermark', 'Watermark'), (await last(s, 'watermark')).count]).toEqual(['None', 0]);

    await kind('Logo');
    // The choice becomes an image only after the core has answered with a path, so the value is
    // polled. The logo starts from its own defaults, such as scale 0.15.
    await expect.poll(async () => (await last(s, 'watermark')).value).toEqual({
      kind: 'image', path: '/home/user/Pictures/logo.png', scale: 0.15, opacity: 0.8, position: 'bottom-right', margin: 24, tiled: false,
    });
    // The editor shows just the last part of the path and keeps the full path in the tooltip.
    expect(await w.locator('.po-file').innerText()).toBe('logo.png');
    expect(await w.locator('.po-file').getAttribute('title')).toBe('/home/user/Pictures/logo.png');
    const width = w.getByRole('slider', { name: 'Logo width' });
    expect([await width.getAttribute('min'), await width.getAttribute('step')]).toEqual(['0.02', '0.01']);
    await width.fill('0.4');
    // Without the exact match, Top would also find Top left and Top right.
    await w.getByRole('radiogroup', { name: 'Watermark position' }).getByRole('radio', { name: 'Top', exact: true }).click();
    await w.getByRole('switch', { name: 'Tile across the image' }).click();
    expect(await w.locator('.po-field', { hasText: 'Width' }).locator('output').innerText()).toBe('40 %');
    // Pressing "Logo" on a logo asks nothing; "Choose logo…" picks another and keeps the rest.
    await kind('Logo');
    // The two requests are the cancelled one and the one that gave logo.png. The third path is
    // therefore still waiting for the button below.
    expect(s.callsTo('batch:chooseLogo')).toHaveLength(2);
    await w.getByRole('button', { name: 'Choose logo…' }).click();
    // Only the path may differ from the edited logo: scale 0.4, position top and tiling were set
    // above and must survive, along with the untouched opacity and margin.
    await expect.poll(async () => (await last(s, 'watermark')).value).toEqual({
      kind: 'image', path: '/home/user/Pictures/brand/mark.webp', scale: 0.4, opacity: 0.8, position: 'top', margin: 24, tiled: true,
    });
    expect(await w.getByRole('switch', { name: 'Bold' }).count()).toBe(0);

    // Without "None"; a failed dialog shows the error toast and changes nothing.
    s.answer('batch:chooseLogo', refuse('E_UNKNOWN: no dialog'));
    // This second editor reports under its own name, logoOnly, so the reports made above do not
    // disturb its count of 0.
    const logoOnly = s.page.locator('#logo-only');
    expect(await logoOnly.getByRole('radiogroup', { name: 'Watermark' }).getByRole('radio').allInnerTexts()).toEqual(['Text', 'Logo']);
    await logoOnly.getByRole('radio', { name: 'Logo' }).click();
    // The toast appears once the refusal has been handled, so the count read after it covers the
    // whole failed attempt.
    await s.page.locator('.k-toast').waitFor();
    expect(await s.page.locator('.k-toast').innerText()).toContain('Something went wrong');
    expect((await last(s, 'logoOnly')).count).toBe(0);
    await s.close();
  });
});

describe('the naming rule field', () => {
  it('appends tokens with one space, tells the rule’s problems and previews the sample’s name', async () => {
    const s = await open();
    const r = s.page.locator('#rule');
    const field = r.getByRole('textbox', { name: 'File name rule' });
    const status = () => r.locator('.po-rule-status').innerText();
    expect(await r.locator('.po-token').allInnerTexts()).toHaveLength(16);
    expect(await r.locator('.po-token').first().getAttribute('title')).toBe('Screenshot title');
    expect(await status()).toBe('Preview: Checkout form.webp');

    const token = (t: string) => r.locator('.po-token', { hasText: t }).first().click();
    // The three token presses cover the spacing rule: {title} gets a space before {date}, a rule
    // already ending in a space gets no second one, and an empty rule gets none in front of
    // {width}.
    await token('{date}');
    expect((await last(s, 'rule')).value).toBe('{title} {date}');
    await field.fill('{title} ');
    await token('{counter}');
    expect((await last(s, 'rule')).value).toBe('{title} {counter}');
    await field.fill('');
    expect(await status()).toBe('Enter a rule, e.g. {title}.');
    expect(await r.locator('.po-rule-status').getAttribute('class')).toContain('po-danger');
    await token('{width}');
    expect((await last(s, 'rule')).value).toBe('{width}');
    // Tokens may stand side by side without spaces. For this sample {app}, {window} and {preset}
    // contribute nothing, and the space before them disappears too, so the name ends in 001.webp.
    // The counter is padded to three digits.
    await field.fill('{title} {mode} {width}x{height} {counter} {app}{window}{preset}');
    expect(await status()).toBe('Preview: Checkout form Region 1920x1080 001.webp');
    await field.fill('{title} {nope}');
    expect(await status()).toBe('Unknown token: {nope}');
    await field.fill('{title');
    expect(await status()).toBe('A brace is not closed.');

    // 195 characters and a token: 205, over the limit, though typing stops at 200.
    expect(await field.getAttribute('maxlength')).toBe('200');
    // Setting the value from outside gets past maxlength, which only restrains typing. The token
    // press then adds one space and the nine characters of {counter}: 195 + 1 + 9 = 205.
    await set(s, 'rule', 'a'.repeat(195));
    await token('{counter}');
    expect(((await last(s, 'rule')).value as string).length).toBe(205);
    expect(await status()).toBe('Keep the rule under 200 characters.');

    // Without a sample a valid rule shows nothing.
    const plain = s.page.locator('#plain-rule');
    // The status element is absent altogether, not merely empty. The single space filled in below
    // counts as an empty rule, so a problem is still told without a sample.
    expect(await plain.locator('.po-rule-status').count()).toBe(0);
    await plain.getByRole('textbox', { name: 'File name rule' }).fill(' ');
    expect(await plain.locator('.po-rule-status').innerText()).toBe('Enter a rule, e.g. {title}.');
    await s.close();
  });
});
