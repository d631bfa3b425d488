// The bar over a selection against the stand-in core: favourite or unfavourite, the folder and
// collection menus with "New collection…" then add, the tags pop-over and its editor, and the
// limits of the guide and compare buttons.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryShots, shotId, TAGS } from '../fixtures/galleryShots';
import { openGallery, type GalleryPage } from '../support/galleryPage';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';

/**
 * One harness serves the whole file; each test opens its own gallery page on it and closes that
 * page's session at its end.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // The optional call matters when the start failed: `harness` is then still undefined, and a
  // TypeError here would be reported beside the real cause.
  await harness?.close();
});

/**
 * Drafts sits inside Work through `parentId`, so the folder menu has a path to show. The tags
 * leave out "release" and "later", which shot 2 carries all the same.
 */
const LISTS = {
  folders: [
    { id: 'f1', name: 'Work', parentId: null, count: 0 },
    { id: 'f2', name: 'Drafts', parentId: 'f1', count: 0 },
  ],
  collections: [{ id: 'c1', name: 'Launch', count: 0 }],
  tags: [
    { ...TAGS.bug, count: 10 },
    { ...TAGS.ui, count: 4 },
    { ...TAGS.docs, count: 2 },
  ],
};
/**
 * Answers a bulk change with the number of ids it got; the further arguments, such as the folder
 * or the tag names, are ignored.
 */
const count = (ids: string[]) => ids.length;

const bar = (g: GalleryPage) => g.s.page.getByRole('toolbar', { name: 'Selected screenshots' });
/**
 * The numbers are positions in `g.library.shots`. Each click toggles, so naming a shot that is
 * already selected takes it out again, which the last tests rely on. The clicks are awaited one by
 * one.
 */
const select = async (g: GalleryPage, ...n: number[]) => {
  for (const i of n) await g.s.page.getByRole('checkbox', { name: `Select ${g.library.shots[i].title}`, exact: true }).click();
};

describe('the bulk bar', () => {
  it('stars the selection unless every one is a favourite, and then unstars them', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'screenshots:setFavorite': count } });
    // Shot 0 is a favourite, shot 1 is not.
    await select(g, 0, 1);
    // `exact` is needed because Playwright otherwise matches part of a name without regard to
    // case, and "Favorite" is found in "Unfavorite" too.
    await bar(g).getByRole('button', { name: 'Favorite', exact: true }).click();
    // The outer array lists the calls and each inner one holds a call's arguments: a single call
    // with both ids and `true`, so shot 0 is sent along although it is a favourite already.
    await expect.poll(() => g.s.callsTo('screenshots:setFavorite')).toEqual([[[shotId(0), shotId(1)], true]]);
    // The answer is just a number and alters no record, so the test marks both shots itself and
    // then announces the change. The button can turn to "Unfavorite" only after that.
    g.library.shots = g.library.shots.map((s, i) => (i < 2 ? { ...s, favorite: true } : s));
    await g.changed();
    await bar(g).getByRole('button', { name: 'Unfavorite', exact: true }).click();
    // Until the second call arrives `at(-1)` is still the first one, with `true`, so the poll goes
    // on until the call with `false` is recorded. The same ids show that the selection outlived
    // the reload.
    await expect.poll(() => g.s.callsTo('screenshots:setFavorite').at(-1)).toEqual([[shotId(0), shotId(1)], false]);
    await expect.poll(() => g.toasts()).toEqual(['Added to favorites\n2 selected screenshots', 'Removed from favorites\n2 selected screenshots']);
    await g.s.close();
  });

  it('moves into a folder by its own name, or out of folders', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'screenshots:moveToFolder': count } });
    await select(g, 3);
    await bar(g).getByRole('button', { name: 'Folder' }).click();
    const menu = g.s.page.getByRole('menu', { name: 'Move to folder' });
    // A nested folder is listed with its path, while the notice below names it by its last part
    // alone.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Work', 'Work / Drafts', 'No folder']);
    await menu.getByRole('menuitem', { name: 'Work / Drafts' }).click();
    await expect.poll(() => g.toasts()).toEqual(['Moved to “Drafts”\n1 selected screenshot']);
    // `menu` is a locator and is looked up anew at each use, so it also finds the menu opened this
    // second time.
    await bar(g).getByRole('button', { name: 'Folder' }).click();
    await menu.getByRole('menuitem', { name: 'No folder' }).click();
    // Leaving all folders is the same call with `null` in place of a folder id.
    await expect.poll(() => g.s.callsTo('screenshots:moveToFolder')).toEqual([
      [[shotId(3)], 'f2'],
      [[shotId(3)], null],
    ]);
    await expect.poll(() => g.toasts()).toContain('Moved out of folders\n1 selected screenshot');
    await g.s.close();
  });

  it('adds to a collection, or creates one by name and adds to it as the core named it', async () => {
    // What the core answers to a new collection: an error at first, replaced by a record further
    // down, without opening the page again.
    let create: object = new Error('E_INVALID_INPUT: name');
    const g = await openGallery(harness, {
      library: LISTS,
      answers: { 'library:addToCollection': count, 'library:createCollection': () => {
          // `create` is read at the moment of the call, so the same button press fails first and
          // succeeds once the variable holds a record.
          if (create instanceof Error) throw create;
          return create;
        },
      },
    });
    await select(g, 1, 2);
    await bar(g).getByRole('button', { name: 'Collection' }).click();
    const menu = g.s.page.getByRole('menu', { name: 'Add to collection' });
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Launch', 'New collection…']);
    await menu.getByRole('menuitem', { name: 'Launch' }).click();
    await expect.poll(() => g.toasts()).toEqual(['Added to “Launch”\n2 selected screenshots']);

    // A refused name keeps the dialog with the name, and adds nothing.
    await bar(g).getByRole('button', { name: 'Collection' }).click();
    await menu.getByRole('menuitem', { name: 'New collection…' }).click();
    const dialog = g.s.page.getByRole('dialog', { name: 'New collection' });
    // Blanks stand at both ends and three inside. The field must keep them all after the refusal,
    // while the core is sent "Q3   review", trimmed at the ends only.
    await dialog.getByLabel('Collection name').fill('  Q3   review ');
    await dialog.getByRole('button', { name: 'Create and add' }).click();
    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByLabel('Collection name').inputValue()).toBe('  Q3   review ');
    // The one call is the earlier add to "Launch".
    expect(g.s.callsTo('library:addToCollection')).toHaveLength(1);

    // The core's name has single blanks and so differs from the text sent; the notice below can
    // therefore show whose name is used.
    create = { id: 'c9', name: 'Q3 review', count: 0 };
    await dialog.getByRole('button', { name: 'Create and add' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The refused attempt is recorded as well, so the same trimmed name appears twice.
    expect(g.s.callsTo('library:createCollection')).toEqual([['Q3   review'], ['Q3   review']]);
    // The id c9 is known only from the answer to the creation, so the add has to come after it.
    await expect.poll(() => g.s.callsTo('library:addToCollection')).toEqual([
      [[shotId(1), shotId(2)], 'c1'],
      [[shotId(1), shotId(2)], 'c9'],
    ]);
    await expect.poll(() => g.toasts()).toContain('Added to “Q3 review”\n2 selected screenshots');
    // It opens empty the next time.
    await bar(g).getByRole('button', { name: 'Collection' }).click();
    await menu.getByRole('menuitem', { name: 'New collection…' }).click();
    expect(await dialog.getByLabel('Collection name').inputValue()).toBe('');
    await g.s.close();
  });

  it('lists the selection’s tags once each, adds names split at commas and keeps a name over 60 characters', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'library:addTags': count, 'library:removeTags': count } });
    // Shot 2: bug ui release docs later; shot 7: ui docs; shot 0: bug — in the shown order 0, 2, 7.
    await select(g, 7, 0, 2);
    await bar(g).getByRole('button', { name: 'Tags' }).click();
    const pop = g.s.page.getByRole('dialog', { name: 'Tags for the selected screenshots' });
    const chips = pop.getByRole('group', { name: 'Tags' });
    // Shot 0 gives bug, shot 2 adds ui, release, docs and later, and shot 7 brings nothing new:
    // five chips in the order of first appearance.
    expect(await chips.innerText()).toBe('bug\nui\nrelease\ndocs\nlater');
    const field = pop.getByRole('textbox', { name: 'Add a tag to the selected screenshots' });
    expect(await pop.getByRole('button', { name: 'Add tag' }).isDisabled()).toBe(true);
    // Split at the commas this gives red, blue, a blank and green; the names are trimmed and the
    // blank one is dropped.
    await field.fill('  red, blue ,   , green ');
    await field.press('Enter');
    await expect.poll(() => g.s.callsTo('library:addTags')).toEqual([[[shotId(0), shotId(2), shotId(7)], ['red', 'blue', 'green']]]);
    expect(await field.inputValue()).toBe('');
    await expect.poll(() => g.toasts()).toEqual(['Tagged red, blue, green\n3 selected screenshots']);

    // Over 60 characters: nothing is sent, the text stays and the field says the limit.
    const long = 'x'.repeat(61);
    await field.fill(long);
    expect(await pop.getByRole('alert').innerText()).toBe('A tag name can have at most 60 characters.');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await field.press('Enter');
    expect(await field.inputValue()).toBe(long);
    // With a good name beside it, the good one goes and the long one stays.
    await field.fill(`${long}, ok`);
    await pop.getByRole('button', { name: 'Add tag' }).click();
    await expect.poll(() => g.s.callsTo('library:addTags').at(-1)).toEqual([[shotId(0), shotId(2), shotId(7)], ['ok']]);
    // Just the refused name is left: the comma and "ok" have gone from the field.
    expect(await field.inputValue()).toBe(long);
    // A comma typed adds; blanks and commas alone add nothing and empty the field.
    await field.fill(' , ,');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('');
    // Typed key by key, unlike `fill`, which sets the whole text at once. The comma is the last
    // key and no Enter follows, so the comma itself has to send "qa".
    await field.pressSequentially('qa,');
    await expect.poll(() => g.s.callsTo('library:addTags').at(-1)?.[1]).toEqual(['qa']);
    // The three calls are red/blue/green, ok and qa. The long name alone and the bare commas sent
    // nothing.
    expect(g.s.callsTo('library:addTags')).toHaveLength(3);

    // A tag on only one of them is removed from the selection as a whole.
    await pop.getByRole('button', { name: 'Remove tag later' }).click();
    await expect.poll(() => g.s.callsTo('library:removeTags')).toEqual([[[shotId(0), shotId(2), shotId(7)], [TAGS.later.id]]]);
    await expect.poll(() => g.toasts()).toContain('Removed “later”\n3 selected screenshots');
    // Suggestions are the library's tags not already shown.
    expect(await pop.locator('datalist option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value))).toEqual([]);
    await g.s.close();
  });

  it('shows a failed change as an error with no success notice', async () => {
    const g = await openGallery(harness, { library: LISTS, answers: { 'screenshots:moveToFolder': refuse('E_NOT_FOUND') } });
    await select(g, 1);
    await bar(g).getByRole('button', { name: 'Folder' }).click();
    // Without `exact`, "Work" would match "Work / Drafts" as well and the click would fail on two
    // hits.
    await g.s.page.getByRole('menu', { name: 'Move to folder' }).getByRole('menuitem', { name: 'Work', exact: true }).click();
    // The whole list is compared, so a success notice beside the error would fail the test.
    await expect.poll(() => g.toasts()).toEqual([expect.stringMatching(/^Screenshot not found\n/)]);
    await g.s.close();
  });

  it('holds the guide to 12, compares exactly two and hides "All" when all are selected', async () => {
    // Thirteen is one more than a guide takes, so selecting everything also crosses that limit.
    const shots = galleryShots().slice(0, 13);
    const g = await openGallery(harness, { library: { ...LISTS, shots } });
    const guide = bar(g).getByRole('button', { name: 'Make a guide' });
    const compare = bar(g).getByRole('button', { name: 'Compare' });
    await select(g, 0, 1, 2);
    expect([await compare.isDisabled(), await compare.getAttribute('title')]).toEqual([true, 'Select exactly two screenshots to compare them']);
    expect(await bar(g).getByRole('button', { name: 'Share links' }).getAttribute('title')).toBe('One encrypted link per screenshot');
    // A second click on shot 2 takes it out and leaves 0 and 1.
    await select(g, 2);
    expect([await compare.isDisabled(), await compare.getAttribute('title')]).toEqual([false, 'Compare the two selected screenshots']);
    // Shot 0 alone remains, and the button's name changes from "Share links" to "Share link".
    await select(g, 1);
    expect(await bar(g).getByRole('button', { name: 'Share link', exact: true }).getAttribute('title')).toBe('An encrypted link that expires by itself');
    expect(await bar(g).getByRole('button', { name: 'Select all 13' }).innerText()).toBe('All 13');
    // Shot 0 is still selected, so these eleven make exactly 12, the largest selection a guide
    // accepts.
    await select(g, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11);
    expect([await guide.isDisabled(), await guide.getAttribute('title')]).toEqual([false, 'A step-by-step guide from these screenshots (Markdown, HTML or PDF)']);
    await select(g, 12);
    expect([await guide.isDisabled(), await guide.getAttribute('title')]).toEqual([true, 'Select up to 12 screenshots to make a guide']);
    // With 13 of 13 selected there is nothing left to add, so the button must be gone and not just
    // disabled.
    expect(await bar(g).getByRole('button', { name: /^Select all/ }).count()).toBe(0);
    expect(await bar(g).getByRole('status').innerText()).toBe('13 selected');
    await g.s.close();
  });

  // Saved for a person to judge, at the main window's size: the bar with the most it ever shows.
  it.each(['light', 'dark'] as const)('stands on one line at the main window’s width (%s)', async (colorScheme) => {
    const SHOTS = '/tmp/shots/frestart';
    mkdirSync(SHOTS, { recursive: true });
    // The scheme is set twice: as the browser's preference and as the theme in the app's settings.
    const g = await openGallery(harness, { library: LISTS, colorScheme, settings: { theme: colorScheme } });
    await select(g, 1, 2);
    // Text can change its width when its font arrives, so measuring earlier could judge another
    // layout.
    await g.s.page.evaluate(() => document.fonts.ready);
    // Gives the vertical centre of each direct child of the bar in whole pixels. Controls of
    // unequal height on one line share a centre, while a wrapped one adds a second value, so a set
    // of size 1 means a single line.
    const centres = () => bar(g).evaluate((el) => [...el.children].map((c) => Math.round(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2)));
    // Taken before the check, so a failing run leaves its picture too.
    await g.s.page.screenshot({ path: `${SHOTS}/bulk-bar-${colorScheme}.png` });
    expect(new Set(await centres()).size, `centres of the bar's controls: ${await centres()}`).toBe(1);
    // A wider window shows more of the texts, still on one line; a text not shown stays the name.
    expect(await bar(g).getByRole('button', { name: 'Run workflow…' }).isVisible()).toBe(true);
    await g.s.page.setViewportSize({ width: 1920, height: 1080 });
    // Polled because the bar may take a moment to follow the new window size.
    await expect.poll(() => bar(g).getByText('Folder', { exact: true }).isVisible()).toBe(true);
    expect(new Set(await centres()).size, `centres at 1920: ${await centres()}`).toBe(1);
    await g.s.page.screenshot({ path: `${SHOTS}/bulk-bar-1920-${colorScheme}.png` });
    await g.s.close();
  });
});
