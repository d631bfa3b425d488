// The filter rail in the main window against the stand-in core: its sections and empty texts, the
// name dialog of every naming action (and one whose save fails), deleting after the question, the
// colour dialog, and the gallery's own cards dropped on entries, filed with Undo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenshotReply } from '../../src/common/records/library';
import { galleryShots, shotId, TAGS } from '../fixtures/galleryShots';
import { openGallery, type GalleryPage } from '../support/galleryPage';
import { refuse, startPageHarness, TEST_CAPABILITIES, type PageHarness } from '../support/pageHarness';

/**
 * The tests of this file share one harness, but the lists and answers a test sets up belong to the
 * gallery it opens.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Work is a top-level folder with Drafts inside it, and Home is a top-level folder without
 * children, so both kinds of options menu can be tried. The counts are plain numbers that need not
 * agree with the shots a test uses.
 */
const FOLDERS = [
  { id: 'f1', name: 'Work', parentId: null, count: 3 },
  { id: 'f2', name: 'Drafts', parentId: 'f1', count: 1 },
  { id: 'f3', name: 'Home', parentId: null, count: 0 },
];
const COLLECTIONS = [
  { id: 'c1', name: 'Sprint 12', count: 2 },
  { id: 'c2', name: 'Launch', count: 0 },
];
/**
 * Built on the tags of the shot fixtures, so that the ids here are the same as those on the
 * screenshots. The tag bug has a colour and release has none, which the colour dialog's test
 * relies on.
 */
const LIBRARY_TAGS = [
  { ...TAGS.bug, count: 10 },
  { ...TAGS.release, count: 2 },
];
/**
 * Holds no shots. A test that depends on particular ones passes them next to these lists.
 */
const LISTS = { folders: FOLDERS, collections: COLLECTIONS, tags: LIBRARY_TAGS };

const rail = (g: GalleryPage) => g.s.page.getByRole('navigation', { name: 'Library' });
/**
 * Both ends of the pattern are fixed, so "Work" does not match a longer label. The name goes into
 * the pattern as it is, so one with special characters would need escaping. While a card hovers
 * over an entry its label changes, and it is then found by the new text, such as "Move to Home".
 */
const entry = (g: GalleryPage, name: string) => rail(g).locator('.rl-item').filter({ has: g.s.page.locator('.rl-label', { hasText: new RegExp(`^${name}$`) }) });
/**
 * Hovers first, the state in which the count gives way, then clicks the options button and returns
 * the opened menu for the caller to choose from.
 */
const optionsOf = async (g: GalleryPage, name: string) => {
  await entry(g, name).hover();
  await g.s.page.getByRole('button', { name: `${name} options` }).click();
  return g.s.page.getByRole('menu', { name: `${name} options` });
};
/**
 * Reads the menu but leaves it open, so the caller has to close it with Escape before turning to
 * another entry.
 */
const menuLabels = (g: GalleryPage, name: string) => optionsOf(g, name).then((m) => m.getByRole('menuitem').allInnerTexts());
/**
 * The heading tells which filter is on: "Gallery" alone for all screenshots, "Gallery · Work" for
 * the folder Work.
 */
const heading = (g: GalleryPage) => g.s.page.locator('#gl-heading').innerText();

describe('the rail', () => {
  it('shows each section’s empty text and the favourites count 0 when the library has nothing', async () => {
    const g = await openGallery(harness, { library: { shots: [] } });
    // innerText gives the text as it is rendered, so this one comparison covers the order of the
    // sections, the line break between label and count, and the capitals of the headings.
    // Duplicates and My links come without a count.
    expect(await rail(g).innerText()).toBe(
      [
        'LIBRARY',
        'All screenshots\n0',
        'Favorites\n0',
        'Duplicates',
        'My links',
        'FOLDERS',
        'No folders yet',
        'COLLECTIONS',
        'No collections yet',
        'TAGS',
        'Tag screenshots to find them here',
      ].join('\n'),
    );
    await g.s.close();
  });

  it('offers New subfolder first on a top-level folder only, and each item’s own options', async () => {
    const g = await openGallery(harness, { library: LISTS });
    expect(await menuLabels(g, 'Work')).toEqual(['New subfolder…', 'Rename…', 'Delete folder…']);
    await g.s.page.keyboard.press('Escape');
    // Drafts already lies inside Work, so it offers no subfolder: the menu lets folders go two
    // levels deep and no further.
    expect(await menuLabels(g, 'Drafts')).toEqual(['Rename…', 'Delete folder…']);
    await g.s.page.keyboard.press('Escape');
    expect(await menuLabels(g, 'Launch')).toEqual(['Rename…', 'Delete collection…']);
    await g.s.page.keyboard.press('Escape');
    expect(await menuLabels(g, 'bug')).toEqual(['Colour…', 'Rename…', 'Delete tag…']);
    await g.s.page.keyboard.press('Escape');
    // The subfolder is indented; the count hides while the pointer is over an entry with options.
    expect(await entry(g, 'Drafts').getAttribute('class')).toContain('rl-item-sub');
    await entry(g, 'Home').hover();
    // The style is checked instead of the element's presence, because a hidden count is still in
    // the page and keeps its space in the row.
    expect(await entry(g, 'Home').locator('.rl-count').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    await g.s.close();
  });
});

describe('naming', () => {
  // One row for each naming action. With open set to "heading", the button named by of in a
  // section's heading starts it; otherwise open is an item in the options menu of the entry named
  // by of. The call pairs the channel with the arguments expected after the name "Plans" was
  // entered.
  const CASES = [
    { open: 'heading', of: 'New folder', title: 'New folder', label: 'Folder name', initial: '', confirm: 'Create', call: ['library:createFolder', ['Plans', null]] },
    { open: 'New subfolder…', of: 'Work', title: 'New folder in Work', label: 'Folder name', initial: '', confirm: 'Create', call: ['library:createFolder', ['Plans', 'f1']] },
    { open: 'Rename…', of: 'Drafts', title: 'Rename folder', label: 'Folder name', initial: 'Drafts', confirm: 'Rename', call: ['library:renameFolder', ['f2', 'Plans']] },
    { open: 'heading', of: 'New collection', title: 'New collection', label: 'Collection name', initial: '', confirm: 'Create', call: ['library:createCollection', ['Plans']] },
    { open: 'Rename…', of: 'Launch', title: 'Rename collection', label: 'Collection name', initial: 'Launch', confirm: 'Rename', call: ['library:renameCollection', ['c2', 'Plans']] },
    { open: 'Rename…', of: 'bug', title: 'Rename tag', label: 'Tag name', initial: 'bug', confirm: 'Rename', call: ['library:renameTag', [TAGS.bug.id, 'Plans']] },
  ] as const;

  it('asks for the name with the title, label, initial text and button of each action and saves it trimmed', async () => {
    // Gives each channel in the cases the same answer. Two cases share library:createFolder and a
    // key is kept once, so the six cases become five answers.
    const answers = Object.fromEntries(CASES.map((c) => [c.call[0], { id: 'new', name: 'Plans', parentId: null, count: 0 }]));
    const g = await openGallery(harness, { library: LISTS, answers });
    for (const c of CASES) {
      if (c.open === 'heading') await rail(g).getByRole('button', { name: c.of, exact: true }).click();
      else await (await optionsOf(g, c.of)).getByRole('menuitem', { name: c.open }).click();
      // The exact match is needed because "New folder" is also the beginning of "New folder in
      // Work".
      const dialog = g.s.page.getByRole('dialog', { name: c.title, exact: true });
      const field = dialog.getByLabel(c.label, { exact: true });
      const confirm = dialog.getByRole('button', { name: c.confirm, exact: true });
      // The second argument of expect is shown when the check fails, so that a failure in the loop
      // tells which case it was.
      expect(await field.inputValue(), c.title).toBe(c.initial);
      // The field has the focus on opening, so the name can be typed without a click.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // Blanks alone are no name; the field takes no 61st character.
      await field.fill('   ');
      expect(await confirm.isDisabled()).toBe(true);
      await field.fill('x'.repeat(70));
      expect((await field.inputValue()).length).toBe(60);
      await field.fill('  Plans  ');
      // Enter has to save just as the button does; the button itself is clicked in the tests with
      // a refused name.
      await field.press('Enter');
      // A dialog whose save fails stays open, so its going away shows that the call was made and
      // answered. The arguments can then be read without polling.
      await dialog.waitFor({ state: 'detached' });
      // Takes the last call, because library:createFolder is used by two of the cases: first with
      // null as the parent for a top-level folder, then with f1 for one in Work.
      expect(g.s.callsTo(c.call[0]).at(-1), c.title).toEqual(c.call[1]);
    }
    // Cancel and Escape close without saving.
    await rail(g).getByRole('button', { name: 'New folder', exact: true }).click();
    await g.s.page.getByRole('dialog', { name: 'New folder' }).getByRole('button', { name: 'Cancel' }).click();
    await rail(g).getByRole('button', { name: 'New folder', exact: true }).click();
    await g.s.page.keyboard.press('Escape');
    await g.s.page.getByRole('dialog', { name: 'New folder' }).waitFor({ state: 'detached' });
    // The two calls are those of the loop, for the top-level folder and the subfolder. Neither
    // Cancel nor Escape has added a third.
    expect(g.s.callsTo('library:createFolder')).toHaveLength(2);
    await g.s.close();
  });

  it('keeps the dialog open with the typed name and the error when the core refuses it', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'library:renameTag': refuse('E_INVALID_INPUT: a tag with that name exists') } });
    await (await optionsOf(g, 'bug')).getByRole('menuitem', { name: 'Rename…' }).click();
    const dialog = g.s.page.getByRole('dialog', { name: 'Rename tag' });
    await dialog.getByLabel('Tag name').fill('Release');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await dialog.getByRole('alert').waitFor();
    // The core's code and its own words are left out of the message, and the name it quotes is the
    // one just typed, "Release", not the old one, "bug".
    expect(await dialog.getByRole('alert').innerText()).toBe('Name already in use\nA tag named “Release” already exists. Choose another name.');
    expect(await dialog.getByLabel('Tag name').inputValue()).toBe('Release');
    expect(g.s.callsTo('library:renameTag')).toEqual([[TAGS.bug.id, 'Release']]);
    // A second try that works closes it.
    g.s.answer('library:renameTag', undefined);
    // The name is still in the field from the first try, so a second click is enough to send it
    // again.
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The next opening starts clean.
    await (await optionsOf(g, 'bug')).getByRole('menuitem', { name: 'Rename…' }).click();
    expect(await dialog.getByRole('alert').count()).toBe(0);
    // The renaming worked, but the answer did not change the list of tags, so the entry and the
    // field's initial text are still "bug". A leftover from the last opening would show as
    // "Release".
    expect(await dialog.getByLabel('Tag name').inputValue()).toBe('bug');
    await g.s.close();
  });
});

describe('an item that no longer exists', () => {
  // The common ending of the expected texts, used by the table below and by the toast for a tag's
  // colour.
  const GONE = 'no longer exists. It may have been deleted in another window.';
  // The detail is the word that follows E_NOT_FOUND in the refusal, and the message depends on it:
  // the same renaming of bug speaks of the tag in one row and of a screenshot in another. For a
  // new subfolder the item that is gone is the parent, so the text names Work and not the typed
  // "Plans".
  it.each([
    { of: 'Drafts', open: 'Rename…', dialog: 'Rename folder', channel: 'library:renameFolder', detail: 'folder', shown: `Folder not found\nThe folder “Drafts” ${GONE}` },
    { of: 'Work', open: 'New subfolder…', dialog: 'New folder in Work', channel: 'library:createFolder', detail: 'folder', shown: `Folder not found\nThe folder “Work” ${GONE}` },
    { of: 'Launch', open: 'Rename…', dialog: 'Rename collection', channel: 'library:renameCollection', detail: 'collection', shown: `Collection not found\nThe collection “Launch” ${GONE}` },
    { of: 'bug', open: 'Rename…', dialog: 'Rename tag', channel: 'library:renameTag', detail: 'tag', shown: `Tag not found\nThe tag “bug” ${GONE}` },
    // A screenshot the core did not find stays the screenshot's own text.
    { of: 'bug', open: 'Rename…', dialog: 'Rename tag', channel: 'library:renameTag', detail: 'screenshot', shown: 'Screenshot not found\nThat screenshot no longer exists. Refresh the gallery.' },
  ])('$channel of “$of” refused as gone ($detail) says so in the dialog', async ({ of, open, dialog: title, channel, detail, shown }) => {
    const g = await openGallery(harness, { library: LISTS, answers: { [channel]: refuse(`E_NOT_FOUND: ${detail}`) } });
    await (await optionsOf(g, of)).getByRole('menuitem', { name: open }).click();
    const dialog = g.s.page.getByRole('dialog', { name: title });
    await dialog.getByRole('textbox').fill('Plans');
    // The button reads Create for the new subfolder and Rename in the other rows, so the pattern
    // accepts both.
    await dialog.getByRole('button', { name: /^(Rename|Create)$/ }).click();
    await dialog.getByRole('alert').waitFor();
    // The text has to match as a whole, so the dialog may not add the error code to it.
    expect(await dialog.getByRole('alert').innerText()).toBe(shown);
    await g.s.close();
  });

  it('says so in a toast when a colour is chosen for a tag that is gone', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'library:setTagColor': refuse('E_NOT_FOUND: tag') } });
    await (await optionsOf(g, 'release')).getByRole('menuitem', { name: 'Colour…' }).click();
    await g.s.page.getByRole('dialog', { name: 'Colour for “release”' }).getByRole('button', { name: 'Blue' }).click();
    // Other than the message in a naming dialog, the toast ends with a line that holds the error
    // code.
    await expect.poll(() => g.toasts()).toEqual([`Tag not found\nThe tag “release” ${GONE}\nE_NOT_FOUND`]);
    await g.s.close();
  });
});

describe('deleting', () => {
  it('asks first, does nothing when declined, and shows all screenshots when the shown item goes', async () => {
    // The answer to the question is read from this variable at each call, so the same gallery can
    // decline first and agree later.
    let yes = false;
    const g = await openGallery(harness, {
      library: LISTS,
      answers: { 'app:confirm': () => yes, 'library:deleteCollection': undefined, 'library:deleteFolder': undefined, 'library:deleteTag': refuse('E_NOT_FOUND') },
    });
    // Makes Sprint 12 the shown item first, because deleting the shown item changes the filter
    // while deleting another one does not.
    await entry(g, 'Sprint 12').locator('.rl-entry').click();
    expect(await heading(g)).toBe('Gallery · Sprint 12');
    await (await optionsOf(g, 'Sprint 12')).getByRole('menuitem', { name: 'Delete collection…' }).click();
    // The whole question is compared, including the sentence about what is kept and the mark that
    // it is destructive, since this is what the user decides by.
    await expect.poll(() => g.s.callsTo('app:confirm')).toEqual([
      [{ title: 'Delete the collection “Sprint 12”?', message: 'The screenshots themselves are kept.', confirmLabel: 'Delete', destructive: true }],
    ]);
    expect(g.s.callsTo('library:deleteCollection')).toEqual([]);
    expect(await heading(g)).toBe('Gallery · Sprint 12');

    yes = true;
    // Another item leaves the filter alone.
    await (await optionsOf(g, 'Home')).getByRole('menuitem', { name: 'Delete folder…' }).click();
    await expect.poll(() => g.s.callsTo('library:deleteFolder')).toEqual([['f3']]);
    // Index 1 is the second question; the first, at index 0, was the declined one for Sprint 12.
    expect(g.s.callsTo('app:confirm')[1]).toEqual([
      { title: 'Delete the folder “Home”?', message: 'Its screenshots stay in your library, just outside any folder.', confirmLabel: 'Delete', destructive: true },
    ]);
    expect(await heading(g)).toBe('Gallery · Sprint 12');
    await (await optionsOf(g, 'Sprint 12')).getByRole('menuitem', { name: 'Delete collection…' }).click();
    await expect.poll(() => g.s.callsTo('library:deleteCollection')).toEqual([['c1']]);
    // The collection that was shown is gone, so the filter falls back to all screenshots. This
    // happens after the delete was answered, hence the polling.
    await expect.poll(() => heading(g)).toBe('Gallery');

    await (await optionsOf(g, 'release')).getByRole('menuitem', { name: 'Delete tag…' }).click();
    expect(g.s.callsTo('app:confirm').at(-1)).toEqual([
      { title: 'Delete the tag “release”?', message: 'It is removed from every screenshot; the screenshots are kept.', confirmLabel: 'Delete', destructive: true },
    ]);
    // The refusal here is the bare code without a word for what was not found. The text still
    // speaks of the tag and its name, so these come from the action that was tried.
    await expect.poll(() => g.toasts()).toEqual(['Tag not found\nThe tag “release” no longer exists. It may have been deleted in another window.\nE_NOT_FOUND']);
    await g.s.close();
  });
});

describe('the colour dialog', () => {
  it('marks the tag’s colour, or None, and stores a choice at once', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'library:setTagColor': undefined } });
    // Finds the choice by its pressed state. Playwright raises an error when getAttribute matches
    // more than one element, so this also makes sure that a single colour is marked.
    const chosen = () => g.s.page.getByRole('group', { name: 'Tag colour' }).locator('[aria-pressed="true"]').getAttribute('aria-label');
    await (await optionsOf(g, 'release')).getByRole('menuitem', { name: 'Colour…' }).click();
    const dialog = g.s.page.getByRole('dialog', { name: 'Colour for “release”' });
    // The choice of no colour comes first, followed by the eight colours in a fixed order.
    expect(await dialog.getByRole('group', { name: 'Tag colour' }).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
      'None', 'Violet', 'Fuchsia', 'Rose', 'Orange', 'Amber', 'Green', 'Teal', 'Blue',
    ]);
    expect(await chosen()).toBe('None');
    // One click both stores the colour and closes the dialog. The answer leaves the list of tags
    // as it was, so release is still without a colour in the rail afterwards.
    await dialog.getByRole('button', { name: 'Teal' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The tag without a colour shows the tag icon; bug shows its dot.
    expect(await entry(g, 'release').locator('.rl-dot').count()).toBe(0);
    expect(await entry(g, 'bug').locator('.rl-dot').count()).toBe(1);
    await (await optionsOf(g, 'bug')).getByRole('menuitem', { name: 'Colour…' }).click();
    expect(await chosen()).toBe('Rose');
    await g.s.page.getByRole('dialog', { name: 'Colour for “bug”' }).getByRole('button', { name: 'None' }).click();
    // A colour is sent as its hex value, not by the name on the button, and None is sent as null.
    await expect.poll(() => g.s.callsTo('library:setTagColor')).toEqual([
      [TAGS.release.id, '#0d9488'],
      [TAGS.bug.id, null],
    ]);
    await g.s.close();
  });
});

/**
 * Starts a drag of the page's own cards from a card and moves it over a rail entry, as Chromium
 * would; `drop` then drops it there. The drag data lives on the window between the two.
 */
async function dragOnto(g: GalleryPage, fromTitle: string, entryLabel: string) {
  // The code run in the page looks the card up once, without waiting, and would fail on null if
  // the card were not rendered yet.
  await g.s.page.locator(`[aria-label="Edit ${fromTitle}"]`).waitFor();
  await g.s.page.evaluate(
    ([from, to]) => {
      // The same object goes through the events of the drag, so that what the page writes into it
      // at dragstart can be read by the entry underneath later.
      const data = new DataTransfer();
      (window as unknown as { __drag: DataTransfer }).__drag = data;
      const card = document.querySelector(`[aria-label="Edit ${from}"]`)!;
      card.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true, cancelable: true }));
      // Compares the whole label, and does so before the events are sent, while the entry still
      // has its usual text.
      const label = [...document.querySelectorAll('.rl-label')].find((el) => el.textContent === to)!;
      const target = label.closest('.rl-item')!;
      for (const type of ['dragenter', 'dragover']) target.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      // The element is kept instead of being looked up again for the drop, because its label has
      // changed by then: Home reads "Move to Home" while a card is over it.
      (window as unknown as { __target: Element }).__target = target;
    },
    [fromTitle, entryLabel] as const,
  );
  // The page renders the drag's state after the events: wait for it before looking.
  await g.s.page.locator('.rl-drop-over, .rl-drop-ready').first().waitFor({ timeout: 2000 }).catch(() => undefined);
}
/**
 * Needs dragOnto before it, which leaves the drag data and the target on the window. The result
 * tells whether the drop was taken: a handler that accepts it prevents the default action, so an
 * entry that takes no drops gives false.
 */
const drop = (g: GalleryPage) =>
  g.s.page.evaluate(() => {
    const w = window as unknown as { __drag: DataTransfer; __target: Element };
    const event = new DragEvent('drop', { dataTransfer: w.__drag, bubbles: true, cancelable: true });
    w.__target.dispatchEvent(event);
    // A browser ends a drag with dragend after the drop, and the page is told so here as well. The
    // event comes from the first card on the page, whichever one was dragged, and bubbles up from
    // there.
    document.querySelector('.gl-card-main')!.dispatchEvent(new DragEvent('dragend', { bubbles: true }));
    return event.defaultPrevented;
  });

describe('dropping own cards', () => {
  // Answers with the number of ids received, as if the core had changed each of those screenshots.
  const count = (ids: string[]) => ids.length;
  /** The first two shots in two folders, the rest in none. */
  const filed = (): ScreenshotReply[] => galleryShots().map((s, i) => (i === 0 ? { ...s, folderId: 'f1' } : i === 1 ? { ...s, folderId: 'f2' } : s));

  it('highlight the entry with its hint, file the selection there and undo folder by folder', async () => {
    const g = await openGallery(harness, {
      library: { ...LISTS, shots: filed() },
      answers: { 'screenshots:moveToFolder': count, 'screenshots:setFavorite': count },
    });
    const titles = g.library.shots.map((s) => s.title);
    // The three shots come from three places, Work, Drafts and no folder, so that Undo has to send
    // each one somewhere else.
    for (const n of [0, 1, 2]) await g.s.page.getByRole('checkbox', { name: `Select ${titles[n]}`, exact: true }).click();
    // The drag starts on one of the selected cards and takes the whole selection along, which the
    // three ids in the call below show.
    await dragOnto(g, titles[1], 'Home');
    expect(await entry(g, 'Move to Home').getAttribute('class')).toContain('rl-drop-over');
    expect(await rail(g).getByRole('status').innerText()).toBe('Drop on a folder, collection or tag to file your screenshots');
    // Every other entry that takes drops is outlined; "All screenshots" is not.
    expect(await rail(g).locator('.rl-drop-ready').count()).toBe(FOLDERS.length - 1 + COLLECTIONS.length + LIBRARY_TAGS.length + 1);
    // The outlined entries counted above are 2 other folders, 2 collections, 2 tags and Favorites,
    // 7 in all. Home itself is highlighted instead of outlined.
    expect(await entry(g, 'All screenshots').getAttribute('class')).not.toContain('rl-drop-ready');
    expect(await drop(g)).toBe(true);
    await expect.poll(() => g.s.callsTo('screenshots:moveToFolder')).toEqual([[[shotId(0), shotId(1), shotId(2)], 'f3']]);
    await expect.poll(() => g.toasts()).toEqual(['Moved to “Home”\n3 screenshots moved into the folder.\nUndo\nOpen Home']);
    // A filing that worked clears the selection, and the bar for selected screenshots goes with
    // it.
    expect(await g.s.page.getByRole('toolbar', { name: 'Selected screenshots' }).count()).toBe(0);
    expect(await rail(g).getByRole('status').count()).toBe(0);

    await g.s.page.locator('.k-toast').getByRole('button', { name: 'Undo' }).click();
    // The first call is the move itself and is skipped. A call takes a single target, so Undo
    // needs one for each folder of origin, with null for the shot that was in none.
    await expect.poll(() => g.s.callsTo('screenshots:moveToFolder').slice(1)).toEqual([
      [[shotId(0)], 'f1'],
      [[shotId(1)], 'f2'],
      [[shotId(2)], null],
    ]);
    // The list has one toast in it, so the message about undoing has taken the place of the one
    // with the Undo button.
    await expect.poll(() => g.toasts()).toEqual(['Undone\nYour screenshots are back where they were.']);

    // One of two already there: only the other moves, counted in the singular.
    await g.s.page.getByRole('checkbox', { name: `Select ${titles[0]}`, exact: true }).click();
    await g.s.page.getByRole('checkbox', { name: `Select ${titles[3]}`, exact: true }).click();
    await dragOnto(g, titles[0], 'Work');
    await drop(g);
    // Shot 0 is already in Work and shot 3 is in no folder, so the call leaves out the first and
    // carries one id.
    await expect.poll(() => g.s.callsTo('screenshots:moveToFolder').at(-1)).toEqual([[shotId(3)], 'f1']);
    await expect.poll(() => g.toasts()).toContain('Moved to “Work”\n1 screenshot moved into the folder.\nUndo\nOpen Work');
    // Several toasts can be up at this point, so the button is looked for in the one about Work.
    await g.s.page.locator('.k-toast').filter({ hasText: 'Moved to “Work”' }).getByRole('button', { name: 'Open Work' }).click();
    expect(await heading(g)).toBe('Gallery · Work');

    // An unselected card alone onto the favourites.
    await g.s.page.getByRole('button', { name: /^All screenshots/ }).click();
    // Nothing is selected any more, so the drag carries just the card it starts on.
    await dragOnto(g, titles[1], 'Favorites');
    expect(await entry(g, 'Add to Favorites').count()).toBe(1);
    await drop(g);
    // Favorites is a mark on the screenshot and not a place, so the call gets true where the
    // others get the id of a target.
    await expect.poll(() => g.s.callsTo('screenshots:setFavorite')).toEqual([[[shotId(1)], true]]);
    await g.s.close();
  });

  it('say "Already" without a call when nothing would change, and take nothing on entries without a drop', async () => {
    const g = await openGallery(harness, { library: { ...LISTS, shots: galleryShots() }, answers: { 'library:addTags': count, 'library:addToCollection': count } });
    const titles = g.library.shots.map((s) => s.title);
    // Shots 0 and 3 both carry bug.
    for (const n of [0, 3]) await g.s.page.getByRole('checkbox', { name: `Select ${titles[n]}`, exact: true }).click();
    await dragOnto(g, titles[0], 'bug');
    expect(await entry(g, 'Tag #bug').count()).toBe(1);
    await drop(g);
    await expect.poll(() => g.toasts()).toEqual(['Already tagged #bug\n2 screenshots already have this tag.']);
    expect(g.s.callsTo('library:addTags')).toEqual([]);
    // Nothing was filed, so the selection stays, unlike after a move that worked.
    expect(await g.s.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('status').innerText()).toBe('2 selected');

    // A tag goes by its name; a collection by its id, and Undo takes them out again.
    await dragOnto(g, titles[0], 'release');
    await drop(g);
    // Both selected cards are dragged again, but only shot 0 is sent: shots that the drop would
    // not change are left out before the call. The tags go as a list of names.
    await expect.poll(() => g.s.callsTo('library:addTags')).toEqual([[[shotId(0)], ['release']]]);
    await dragOnto(g, titles[5], 'Sprint 12');
    await drop(g);
    await expect.poll(() => g.s.callsTo('library:addToCollection')).toEqual([[[shotId(5)], 'c1']]);
    // Set after the drop, so that the adding works and its Undo is the call that gets refused.
    g.s.answer('library:removeFromCollection', refuse('E_NOT_FOUND'));
    await g.s.page.locator('.k-toast').filter({ hasText: 'Added to “Sprint 12”' }).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => g.s.callsTo('library:removeFromCollection')).toEqual([[[shotId(5)], 'c1']]);
    // toContain compares strictly and would not apply the pattern, so toContainEqual is used. The
    // collection's name has to come from the page, as the refusal holds nothing but the code.
    await expect.poll(() => g.toasts()).toContainEqual(expect.stringMatching(/^Collection not found\nThe collection “Sprint 12” no longer exists\./));

    // "All screenshots" takes no drop: the drop passes on and nothing is filed.
    await dragOnto(g, titles[5], 'All screenshots');
    expect(await drop(g)).toBe(false);
    // A call that should not happen gives nothing to wait for, so a short pause leaves time for
    // one to arrive before the calls are counted.
    await g.s.page.waitForTimeout(100);
    // The two calls are the tagging with release and the adding to Sprint 12 from above. The Undo
    // went to removeFromCollection, which the pattern does not match.
    expect(g.s.calls.filter((c) => /moveToFolder|addTags|addToCollection|setFavorite/.test(c.channel))).toHaveLength(2);
    await g.s.close();
  });

  it('file the marked cards where the core drags them out as files', async () => {
    const g = await openGallery(harness, {
      library: LISTS,
      answers: { 'app:capabilities': { ...TEST_CAPABILITIES, fileDragOut: true }, 'library:addToCollection': count },
    });
    const titles = g.library.shots.map((s) => s.title);
    // Two cards are selected and the drag starts on the second, so the call below has to name
    // both.
    for (const n of [2, 6]) await g.s.page.getByRole('checkbox', { name: `Select ${titles[n]}`, exact: true }).click();
    // A click may have scrolled the view far enough to show outlines until it rests: cards come back then.
    await expect.poll(() => g.s.page.locator('.gl-cell-jumping').count()).toBe(0);
    await g.s.page.locator(`[aria-label="Edit ${titles[6]}"]`).waitFor();
    // The page's own drag is cancelled and the system's drag carries the files; the marker keeps the ids.
    const filedOn = await g.s.page.evaluate((from) => {
      // The event must be cancelable, or defaultPrevented would stay false even after the page had
      // called preventDefault.
      const start = new DragEvent('dragstart', { dataTransfer: new DataTransfer(), bubbles: true, cancelable: true });
      document.querySelector(`[aria-label="Edit ${from}"]`)!.dispatchEvent(start);
      // A fresh object with a file in it plays the system's drag. It shares nothing with the data
      // of dragstart, so the ids of the cards cannot come from it.
      const files = new DataTransfer();
      files.items.add(new File(['png'], 'shot.png'));
      const target = [...document.querySelectorAll('.rl-label')].find((el) => el.textContent === 'Launch')!.closest('.rl-item')!;
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: files, bubbles: true, cancelable: true }));
      return start.defaultPrevented;
    }, titles[6]);
    expect(filedOn).toBe(true);
    await expect.poll(() => g.s.callsTo('library:addToCollection')).toEqual([[[shotId(2), shotId(6)], 'c2']]);
    // The dragged files are the gallery's own screenshots, so neither the invitation to import
    // them nor an import may follow.
    expect(await g.s.page.getByText('Drop images to add them to the gallery').count()).toBe(0);
    expect(g.s.callsTo('screenshots:importFiles')).toEqual([]);
    await g.s.close();
  });

  it('take no files dragged in from outside the app', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'screenshots:importFiles': { imported: [], skipped: [] } } });
    // The data is a file, as in the test before, but no dragstart on a card came first. That alone
    // has to keep the entry from treating the files as the gallery's own.
    const taken = await g.s.page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'a.png'));
      const target = [...document.querySelectorAll('.rl-label')].find((el) => el.textContent === 'Work')!.closest('.rl-item')!;
      const events = ['dragenter', 'dragover'].map((type) => {
        const e = new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true });
        target.dispatchEvent(e);
        return target.classList.contains('rl-drop-over');
      });
      return events;
    });
    // One value for dragenter and one for dragover: the folder is highlighted after neither.
    expect(taken).toEqual([false, false]);
    // Files from outside belong to the import, so its invitation appears although the pointer is
    // over a folder.
    expect(await g.s.page.getByText('Drop images to add them to the gallery').count()).toBe(1);
    await g.s.close();
  });
});
