// The export dialog against the stand-in core: the rows that each format shows, the preview name
// and rule problems, the token buttons, the options sent to `exportMany` and its outcomes, saving,
// choosing and deleting templates, and every opening starting from the defaults.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportTemplate } from '../../src/common/rules/presets';
import { galleryShot } from '../fixtures/galleryShots';
import { openGallery, READY, type GalleryPage } from '../support/galleryPage';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';

/**
 * Started once in beforeAll and shared by the tests of this file. Each test opens its own gallery
 * from it and closes that page at its end, so a choice made in one test cannot show up in the
 * next.
 */
let harness: PageHarness;

// Starting gets a limit of 60 seconds in place of the runner's default for hooks, since no test
// can begin before the harness is there.
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // If the start failed, harness is still unset here. The optional call then does nothing, so no
  // second error is added to the first.
  await harness?.close();
});

// 2000 px wide, so the size rules show in whole numbers.
const SHOTS = [galleryShot(0, { title: 'Checkout form', width: 2000, height: 1000, mode: 'region' }), galleryShot(1, { title: 'Login page' })];

/**
 * The pattern fits both titles, "Export screenshot" and "Export 2 screenshots", but not the naming
 * dialog "Save export template", which can be open at the same time.
 */
const dialogOf = (g: GalleryPage) => g.s.page.getByRole('dialog', { name: /^Export / });
/** Opens the dialog from a card's menu (one screenshot) or from the bar over both. */
async function openExport(g: GalleryPage, both = false) {
  if (both) {
    // A click toggles the checkbox, so this path expects that nothing is selected yet. The exact
    // match matters because Playwright otherwise accepts a title that is only part of a longer
    // one, and refuses to click when two elements match.
    for (const s of g.library.shots) await g.s.page.getByRole('checkbox', { name: `Select ${s.title}`, exact: true }).click();
    await g.s.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Export…' }).click();
  } else {
    await g.s.page.getByRole('button', { name: `Actions for ${g.library.shots[0].title}` }).click();
    await g.s.page.getByRole('menuitem', { name: 'Export…' }).click();
  }
  // Callers read rows and counts right after this, with methods that do not wait for elements to
  // appear, so the dialog has to be on the page before it is returned.
  await dialogOf(g).waitFor();
  return dialogOf(g);
}
/**
 * The labels come in page order, so a comparison with toEqual checks both which rows exist and how
 * they are sorted.
 */
const rowLabels = (g: GalleryPage) => dialogOf(g).locator('.or-label').allInnerTexts();
/**
 * The option matches as part of a name, so it has to be unique in its group: "50 %" is not
 * contained in "100 %", "75 %" or "25 %".
 */
const segment = (g: GalleryPage, group: string, option: string) => dialogOf(g).getByRole('radiogroup', { name: group }).getByRole('radio', { name: option });
/**
 * Goes through the row with the text "File names" because other rows can have a hint as well, such
 * as Quality when the format is PDF.
 */
const hint = (g: GalleryPage) => dialogOf(g).locator('.or-row').filter({ hasText: 'File names' }).locator('.or-hint').innerText();
const rule = (g: GalleryPage) => dialogOf(g).getByRole('textbox', { name: 'File name rule' });

describe('the export dialog', () => {
  it('shows the rows of each format, the page choices for PDF and the quality hint', async () => {
    const g = await openGallery(harness, { library: { shots: SHOTS } });
    const d = await openExport(g);
    expect(await d.getByRole('heading').first().innerText()).toBe('Export screenshot');
    // PNG is the starting format and has no Quality row. Choosing JPEG puts that row between
    // Format and Size and leaves the others in their order.
    expect(await rowLabels(g)).toEqual(['Template', 'Format', 'Size', 'Save to', 'File names', 'Metadata', 'When done']);
    expect(await segment(g, 'Format', 'PNG').getAttribute('aria-checked')).toBe('true');
    expect(await dialogOf(g).getByRole('radiogroup', { name: 'Scale' }).getByRole('radio').allInnerTexts()).toEqual(['100 %', '75 %', '50 %', '25 %']);
    await segment(g, 'Format', 'JPEG').click();
    expect(await rowLabels(g)).toEqual(['Template', 'Format', 'Quality', 'Size', 'Save to', 'File names', 'Metadata', 'When done']);
    // Counting is the way to show absence here: innerText would wait for the hint until it timed
    // out.
    expect(await d.locator('.or-row').filter({ hasText: 'Quality' }).locator('.or-hint').count()).toBe(0);
    await segment(g, 'Format', 'PDF').click();
    expect(await d.locator('.or-row').filter({ hasText: 'Quality' }).locator('.or-hint').innerText()).toBe('Used for JPEG screenshots; others are embedded losslessly.');
    expect(await rowLabels(g)).toContain('Pages');
    // With a single screenshot there is nothing to combine, so the choice between one PDF and
    // several stays away although the format is PDF.
    expect(await d.getByRole('radiogroup', { name: 'PDF files' }).count()).toBe(0);
    // A path is shown even though no folder was chosen. The option itself stays null in that case,
    // as the saved template further down shows.
    expect(await d.locator('.ex-folder').innerText()).toBe('/home/user/Pictures/Brimlet');
    await d.getByRole('button', { name: 'Cancel' }).click();

    const both = await openExport(g, true);
    expect(await both.getByRole('heading').first().innerText()).toBe('Export 2 screenshots');
    // Each opening starts from the defaults: PNG again.
    expect(await rowLabels(g)).not.toContain('Pages');
    await segment(g, 'Format', 'PDF').click();
    // The first label counts one page for each screenshot, so two selected screenshots give "2
    // pages".
    expect(await both.getByRole('radiogroup', { name: 'PDF files' }).getByRole('radio').allInnerTexts()).toEqual(['One PDF, 2 pages', 'One PDF each']);
    expect(await both.getByRole('button', { name: 'Export 2' }).count()).toBe(1);
    await g.s.close();
  });

  // The preview is worked out for the first screenshot, 2000 by 1000 px and taken in region mode,
  // so the expected names below follow from SHOTS[0].
  it('previews the first name by the rule, scale and maximum width, and shows the rule’s problems', async () => {
    const g = await openGallery(harness, { library: { shots: SHOTS } });
    await openExport(g);
    expect(await hint(g)).toBe('Preview: Checkout form.png · Existing files are never overwritten.');
    // An empty rule is not an error: it gives the same name as the default rule {title}.
    await rule(g).fill('');
    expect(await hint(g)).toBe('Preview: Checkout form.png · Existing files are never overwritten.');
    // The shot has no value for {app}, and the space in front of that token goes as well: the name
    // ends in "001.png", not in "001 .png".
    await rule(g).fill('{title} {width}x{height} {mode} {counter} {app}');
    await segment(g, 'Scale', '50 %').click();
    const width = dialogOf(g).getByRole('spinbutton', { name: 'Maximum width in pixels' });
    // Half of 2000 is 1000, which is over the limit of 800, so the width becomes 800. The height
    // keeps the shape of the shot: 800 × 1000 / 2000 = 400.
    await width.fill('800');
    expect(await hint(g)).toBe('Preview: Checkout form 800x400 Region 001.png · Existing files are never overwritten.');
    // The scaled width of 1000 is already under 1500, so the limit changes nothing and does not
    // enlarge the picture.
    await width.fill('1500');
    expect(await hint(g)).toBe('Preview: Checkout form 1000x500 Region 001.png · Existing files are never overwritten.');
    // Below the range while typing: held at 16; out of the field, it shows the held value.
    await width.fill('5');
    // The height follows from the held width, not from the typed one: 16 wide at a shape of 2 to 1
    // is 8 high.
    expect(await hint(g)).toContain('Checkout form 16x8 Region');
    await width.blur();
    expect(await width.inputValue()).toBe('16');
    // An empty field means no limit, not zero, so the scale alone decides: 2000 × 0.5 = 1000.
    await width.fill('');
    expect(await hint(g)).toContain('Checkout form 1000x500 Region');

    const exportButton = dialogOf(g).getByRole('button', { name: 'Export', exact: true });
    const saveTemplate = dialogOf(g).getByRole('button', { name: 'Save as template' });
    await rule(g).fill('{title} {nope}');
    expect(await dialogOf(g).getByRole('alert').innerText()).toBe('Unknown token: {nope}');
    // A faulty rule blocks both uses of it, exporting now and keeping it in a template.
    expect([await exportButton.isDisabled(), await saveTemplate.isDisabled()]).toEqual([true, true]);
    // Unknown tokens are collected in the order they appear instead of stopping at the first, and
    // the message changes to the plural.
    await rule(g).fill('{nope} {later}');
    expect(await dialogOf(g).getByRole('alert').innerText()).toBe('Unknown tokens: {nope}, {later}');
    // Without its closing brace the text is no token at all, so it gets a message of its own,
    // although the name title is a known one.
    await rule(g).fill('{title');
    expect(await dialogOf(g).getByRole('alert').innerText()).toBe('A brace is not closed.');
    await rule(g).fill('{title}');
    expect(await exportButton.isDisabled()).toBe(false);

    // A token button appends with one space, or none after a space.
    const date = dialogOf(g).getByRole('button', { name: '{date}' });
    expect(await date.getAttribute('title')).toBe('Date, 2026-10-14');
    await date.click();
    expect(await rule(g).inputValue()).toBe('{title} {date}');
    await rule(g).fill('{title} ');
    await date.click();
    expect(await rule(g).inputValue()).toBe('{title} {date}');
    await g.s.close();
  });

  it('sends the options as they stand, tells what was written and closes; a failure keeps it open', async () => {
    // The answer to exportMany reads this variable at each call, so changing it between two clicks
    // turns the same request from a failure into a success.
    let fail = true;
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      answers: {
        'app:chooseFolder': '/home/user/Exports',
        'screenshots:exportMany': () => {
          if (fail) throw new Error('E_FILE_MISSING: gone');
          return { files: ['/home/user/Exports/a.jpg', '/home/user/Exports/b.jpg'], folder: '/home/user/Exports' };
        },
      },
    });
    const d = await openExport(g, true);
    await segment(g, 'Format', 'JPEG').click();
    // Fill sets the slider's value directly. The number beside it has to follow, and the same 75
    // is expected as the quality sent.
    await d.getByRole('slider', { name: 'Quality' }).fill('75');
    expect(await d.locator('.ex-quality-value').innerText()).toBe('75');
    await segment(g, 'Scale', '75 %').click();
    await d.getByRole('spinbutton', { name: 'Maximum width in pixels' }).fill('1200');
    await d.getByRole('button', { name: 'Change…' }).click();
    // The chosen folder arrives from an asynchronous call. Without this wait the export could go
    // out with the folder shown before.
    await expect.poll(() => d.locator('.ex-folder').innerText()).toBe('/home/user/Exports');
    // callsTo gives one entry for each call, and each entry is the list of its arguments: here one
    // call with the folder dialog's title.
    expect(g.s.callsTo('app:chooseFolder')).toEqual([['Export to folder']]);
    await rule(g).fill('{title} {counter}');
    await segment(g, 'Metadata', 'Embed title & tags').click();
    await d.getByRole('switch', { name: 'Open the folder when done' }).click();
    // The ellipsis stands for the further files, since only the first of the two names is
    // previewed.
    expect(await hint(g)).toBe('Preview: Checkout form 001.jpg … · Existing files are never overwritten.');

    await d.getByRole('button', { name: 'Export 2' }).click();
    await expect.poll(() => g.toasts()).toEqual([expect.stringMatching(/^File not found\n/)]);
    // After the failure the dialog still holds what was typed, so the same button can simply be
    // clicked again.
    expect(await d.getByRole('textbox', { name: 'File name rule' }).inputValue()).toBe('{title} {counter}');
    fail = false;
    await d.getByRole('button', { name: 'Export 2' }).click();
    await d.waitFor({ state: 'detached' });
    // JPEG is sent as "jpg" and 75 % as the fraction 0.75. The two PDF options go along with their
    // defaults, although a JPEG export shows no rows for them.
    const options = { format: 'jpg', quality: 75, scale: 0.75, maxWidth: 1200, folder: '/home/user/Exports', namingRule: '{title} {counter}', metadata: 'embed', openFolder: true, pdfPage: 'fit', pdfCombine: true };
    // Two equal entries: the failed try and the one that worked. Each has the ids of both
    // screenshots first and the options second.
    expect(g.s.callsTo('screenshots:exportMany')).toEqual([
      [[SHOTS[0].id, SHOTS[1].id], options],
      [[SHOTS[0].id, SHOTS[1].id], options],
    ]);
    // The toast of the failure may still be on the page, so this one is looked for among the
    // others.
    await expect.poll(() => g.toasts()).toContain('Exported 2 files\n/home/user/Exports');

    // A cancelled folder dialog changes nothing; "Use the screenshots folder" clears the choice.
    g.s.answer('app:chooseFolder', null);
    const again = await openExport(g);
    // The folder chosen before the last closing is forgotten, so there is no choice that this
    // button could take back.
    expect(await again.getByRole('button', { name: 'Use the screenshots folder' }).count()).toBe(0);
    await again.getByRole('button', { name: 'Change…' }).click();
    // A cancelled choice changes nothing on the page, so the second call itself is the only thing
    // to wait for before the folder is read.
    await expect.poll(() => g.s.callsTo('app:chooseFolder').length).toBe(2);
    expect(await again.locator('.ex-folder').innerText()).toBe('/home/user/Pictures/Brimlet');
    await g.s.close();
  });

  it('saves the options as a new template, shows them again when chosen and deletes it', async () => {
    // This list plays the part of the core's stored templates: saving appends to it and deleting
    // filters it.
    let templates: ExportTemplate[] = [];
    // A function, because each change replaces the list by a new array and the answer has to
    // contain the current one.
    const settings = () => ({ ...READY, metadataMode: 'embed', exportTemplates: templates });
    const g = await openGallery(harness, {
      library: { shots: SHOTS },
      settings: { metadataMode: 'embed' },
      answers: {
        'exportTemplates:save': (t: ExportTemplate) => {
          // Refusing a single name lets the test see a failed save and a good one in the same
          // naming dialog.
          if (t.name === 'Full') throw new Error('E_INVALID_INPUT: at most 30');
          templates = [...templates, t];
          return settings();
        },
        'exportTemplates:delete': (id: string) => {
          templates = templates.filter((t) => t.id !== id);
          return settings();
        },
      },
    });
    const d = await openExport(g);
    const select = d.getByRole('combobox', { name: 'Export template' });
    // The metadata choice starts from the setting.
    expect(await segment(g, 'Metadata', 'Embed title & tags').getAttribute('aria-checked')).toBe('true');
    await segment(g, 'Format', 'WebP').click();
    await rule(g).fill('{date} {title}');
    await d.getByRole('button', { name: 'Save as template' }).click();
    const naming = g.s.page.getByRole('dialog', { name: 'Save export template' });
    await naming.getByLabel('Template name').fill('Full');
    await naming.getByRole('button', { name: 'Save template' }).click();
    await naming.getByRole('alert').waitFor();
    // The blanks around the name are there to be removed: the template is saved as "Docs WebP".
    await naming.getByLabel('Template name').fill(' Docs WebP ');
    await naming.getByRole('button', { name: 'Save template' }).click();
    await naming.waitFor({ state: 'detached' });
    // The refused try was recorded too, so the last call is taken. The id is already part of what
    // the page sends, in the 36-character form of a UUID.
    const [saved] = g.s.callsTo('exportTemplates:save').at(-1) as [ExportTemplate];
    expect(saved).toEqual({
      format: 'webp', quality: 90, scale: 1, maxWidth: null, folder: null, namingRule: '{date} {title}', metadata: 'embed', openFolder: false, pdfPage: 'fit', pdfCombine: true,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'Docs WebP',
    });
    // Saving also selects the new template, once the answer with the new settings has come back.
    await expect.poll(() => select.evaluate((el: HTMLSelectElement) => el.selectedOptions[0].text)).toBe('Docs WebP');
    expect(await d.getByRole('button', { name: 'Delete this template' }).count()).toBe(1);

    // Any change makes it Custom again; choosing the template brings its options back.
    await d.getByRole('slider', { name: 'Quality' }).fill('50');
    expect(await select.evaluate((el: HTMLSelectElement) => el.selectedOptions[0].text)).toBe('Custom');
    // Custom is no stored template, so the button for deleting goes away with the selection.
    expect(await d.getByRole('button', { name: 'Delete this template' }).count()).toBe(0);
    // Format and quality now both differ from the template, so choosing it has two options to
    // bring back.
    await segment(g, 'Format', 'PNG').click();
    await select.selectOption({ label: 'Docs WebP' });
    expect(await segment(g, 'Format', 'WebP').getAttribute('aria-checked')).toBe('true');
    expect(await d.locator('.ex-quality-value').innerText()).toBe('90');
    expect(await rule(g).inputValue()).toBe('{date} {title}');
    // Custom holds no options of its own: choosing it leaves the fields as the template had set
    // them.
    await select.selectOption({ label: 'Custom' });
    expect(await rule(g).inputValue()).toBe('{date} {title}');
    await select.selectOption({ label: 'Docs WebP' });
    await d.getByRole('button', { name: 'Delete this template' }).click();
    await expect.poll(() => g.s.callsTo('exportTemplates:delete')).toEqual([[saved.id]]);
    // The option goes only after the answer to the delete has arrived, hence the polling.
    await expect.poll(() => select.locator('option').allInnerTexts()).toEqual(['Custom']);

    // Closing forgets the options: the next opening starts from the defaults.
    await d.getByRole('button', { name: 'Cancel' }).click();
    await openExport(g);
    expect(await rule(g).inputValue()).toBe('{title}');
    expect(await segment(g, 'Format', 'PNG').getAttribute('aria-checked')).toBe('true');
    await g.s.close();
  });

  it('shows a failed template delete as an error', async () => {
    const template: ExportTemplate = { id: 't1', name: 'Old', format: 'png', quality: 90, scale: 1, maxWidth: null, folder: null, namingRule: '{title}', metadata: 'strip', openFolder: false, pdfPage: 'fit', pdfCombine: true };
    // The template comes with the settings here, so nothing has to be saved before the delete is
    // refused.
    const g = await openGallery(harness, { library: { shots: SHOTS }, settings: { exportTemplates: [template] }, answers: { 'exportTemplates:delete': refuse('E_INVALID_INPUT') } });
    const d = await openExport(g);
    await d.getByRole('combobox', { name: 'Export template' }).selectOption({ label: 'Old' });
    await d.getByRole('button', { name: 'Delete this template' }).click();
    await expect.poll(() => g.toasts()).toEqual([expect.stringMatching(/^Invalid request\n/)]);
    // The refused delete leaves the template selected, which the button's presence shows.
    expect(await d.getByRole('button', { name: 'Delete this template' }).count()).toBe(1);
    await g.s.close();
  });
});
