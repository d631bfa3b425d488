// The gallery and its cards against the stand-in core with 30 fixture screenshots: the search asked
// once 150 ms after typing, the selection rules and keys, deleting the selection, files dropped
// from the system, the drag-out marker, the cards' badges, star, copy states, menu, missing files
// and thumbnails, the empty states, and a grid of 10,000 that holds only the cards in view.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenshotReply } from '../../src/common/records/library';
import type { AppSettings } from '../../src/common/rules/settings';
import { SETTLE_MS } from '../../src/ui/library/gallery/VirtualGrid';
import { fixtureMedia, galleryShot, galleryShots, shotId, TAGS } from '../fixtures/galleryShots';
import { refuse, SILENCE, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * One harness serves the sessions that open() starts; the describe on the kit's look starts a
 * second one for itself. The tests open a session, or two at line-ups of widths, and close it at
 * their end, so pages do not pile up in the shared harness.
 */
let harness: PageHarness;
/**
 * Built once from the plain fixtures and handed to each session unchanged. A test that gives a
 * shot another title, size or width still uses these pictures, and a shot beyond the 30 has no
 * picture here.
 */
let media: Awaited<ReturnType<typeof fixtureMedia>>;

// The 60 seconds cover both steps together: starting the harness and making the fixture pictures.
// A failure in either one fails the tests before any session is opened.
beforeAll(async () => {
  harness = await startPageHarness();
  media = await fixtureMedia(galleryShots());
}, 60_000);

// The optional call matters when startPageHarness itself has failed: harness is then still
// undefined, and a plain call would add a second error that hides the first.
afterAll(async () => {
  await harness?.close();
});

const READY: AppSettings = { ...TEST_SETTINGS, onboardingCompleted: true };
/**
 * The counts in these two lists are fixed answers, not worked out from the library. The tests that
 * press a folder or tag in the rail therefore match its number with \d+ instead of expecting a
 * certain one.
 */
const FOLDERS = [{ id: 'f1', name: 'Work', parentId: null, count: 3 }];
const LIBRARY_TAGS = [{ ...TAGS.bug, count: 10 }];

/** The core's list: a search keeps the titles holding it; a favourites query the favourites. */
function lister(shots: () => readonly ScreenshotReply[]) {
  // The conditions must hold together, and a field that is absent or empty does not narrow the
  // list. shots() is read at each call, so a library replaced in the middle of a test is what the
  // next query sees. Both sides of the title comparison are lowercased: "dash" also finds "Dash".
  // Query fields other than these three have no effect.
  return (query: { search?: string; favorites?: boolean; folderId?: string } = {}) =>
    shots().filter(
      (s) =>
        (!query.search || s.title.toLowerCase().includes(query.search.toLowerCase())) &&
        (!query.favorites || s.favorite) &&
        (!query.folderId || s.folderId === query.folderId),
    );
}

let library: ScreenshotReply[] = galleryShots();
/**
 * The answers that hold for a session unless a test overrides them by key. A function is called
 * with the page's arguments, which lets the answer follow the library; any other value is given as
 * it stands. The list gets a function returning the library, since passing the array itself would
 * tie it to the first one.
 */
const BASE: Answers = {
  'settings:get': READY,
  'settings:storageInfo': SILENCE,
  'updates:state': SILENCE,
  'screenshots:list': lister(() => library),
  'library:folders': FOLDERS,
  'library:collections': [],
  'library:tags': LIBRARY_TAGS,
  'screenshots:hasLastRegion': false,
  'draw:isOpen': false,
  'screenshots:get': (id: string) => library.find((s) => s.id === id),
  'screenshots:project': null,
};

async function open(answers: Answers = {}, options: { clock?: boolean; shots?: ScreenshotReply[]; height?: number } = {}) {
  // The library must be set before the page opens, because the first list query is answered from
  // it. An empty array is kept as it is, since ?? replaces only null and undefined.
  library = options.shots ?? galleryShots();
  const s = await harness.open('index', {
    viewport: { width: 1440, height: options.height ?? 920 },
    clock: options.clock,
    media,
    answers: { ...BASE, ...answers },
    waitFor: '#gl-heading',
  });
  // The heading can stand before the list has been answered, so tests that read cards at once need
  // this wait. An empty library never draws a card, and waiting for one would run into the
  // timeout.
  if (library.length > 0) await s.page.locator('.gl-card').first().waitFor();
  return s;
}

/**
 * The exact name is needed because names are otherwise matched by substring: "Edit Shot 1" would
 * also match "Edit Shot 10". The title is looked up when the helper is called, so a locator kept
 * in a variable stays with that title even if the library is replaced later.
 */
const card = (s: PageSession, n: number) => s.page.locator('.gl-card').filter({ has: s.page.getByRole('button', { name: `Edit ${library[n].title}`, exact: true }) });
const main = (s: PageSession, n: number) => s.page.getByRole('button', { name: `Edit ${library[n].title}`, exact: true });
const check = (s: PageSession, n: number) => s.page.getByRole('checkbox', { name: `Select ${library[n].title}`, exact: true });
/**
 * The titles come in page order, not in the order of the clicks, and from the cards in the page
 * alone. Nothing is waited for: with no selected card the answer is an empty list at once.
 */
const selectedTitles = (s: PageSession) =>
  s.page.locator('.gl-card-selected .gl-title').allInnerTexts();
/**
 * The bar exists only while something is selected, so the tests read an empty selection as a count
 * of 0 here. Asking for the text instead would wait for a bar that is not coming.
 */
const status = (s: PageSession) => s.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('status');
/**
 * One entry per notice, its heading and its text joined by a line break, which is why the expected
 * strings hold \n.
 */
const toasts = (s: PageSession) => s.page.locator('.k-toast').allInnerTexts();
/**
 * The size of the whole list as the first cell tells it to assistive technology. Counting cells
 * would give a smaller number, as the grid keeps just those in view. It waits for a cell, so it
 * does not suit an empty list.
 */
const shownCount = (s: PageSession) => s.page.locator('.gl-cell').first().getAttribute('aria-setsize').then(Number);
const heading = (s: PageSession) => s.page.locator('h1').first().innerText();
const titles = (...n: number[]) => n.map((i) => library[i].title);
/** Long enough for the grid to take the view as resting: its wait and a frame or two after it. */
const REST_MS = SETTLE_MS + 50;
/**
 * Lets the view rest until `shown` is on the page. A scroll event may reach the page only after the
 * clock has run (under load), and the grid's rest timer starts from it: the clock runs again until then.
 */
async function restUntil(s: PageSession, shown: ReturnType<PageSession['page']['locator']>): Promise<void> {
  // Each round moves the page's clock on by one full rest and then looks once, without waiting. If
  // the scroll event came after one round, the timer it started runs out in the next. The 15
  // seconds are the test runner's time, not the page's clock.
  await expect.poll(async () => {
    await s.page.clock.runFor(REST_MS);
    return shown.isVisible();
  }, { timeout: 15_000 }).toBe(true);
}

describe('the search', () => {
  it('asks once, 150 ms after the last keystroke, and shows every screenshot again when cleared', async () => {
    const s = await open({}, { clock: true });
    // Leaves out the queries that carry no search, such as the one that fills the gallery at the
    // start. An empty string would still count as a search here, which matters for the clearing
    // further down.
    const searches = () => s.callsTo('screenshots:list').filter(([q]) => (q as { search?: string }).search !== undefined);
    const field = s.page.getByRole('searchbox', { name: 'Search screenshots' });
    // Each letter is followed by 100 ms, less than the 150 ms wait, so the next letter comes while
    // the wait is still running. In all 400 ms pass; a wait counted from the first letter would
    // have ended long before the check.
    for (const letter of 'dash') {
      await field.press(letter);
      await s.page.clock.runFor(100);
    }
    expect(await field.inputValue()).toBe('dash');
    // 100 ms have passed since the last letter: 49 more make 149, when nothing may have been asked
    // yet, and the single one after that makes 150. The pair of checks pins the wait to the
    // millisecond.
    await s.page.clock.runFor(49);
    expect(searches()).toEqual([]);
    await s.page.clock.runFor(1);
    await expect.poll(searches).toEqual([[{ search: 'dash' }]]);
    await expect.poll(() => shownCount(s)).toBe(4);
    await field.fill('');
    await s.page.clock.runFor(150);
    await expect.poll(() => shownCount(s)).toBe(30);
    // Still one: the full list has come back without a second search query, so clearing the field
    // did not send an empty search string.
    expect(searches()).toHaveLength(1);

    // No fixture title holds this word, so the list comes back empty and the page must show its
    // text for a search without matches.
    await field.fill('zebra');
    await s.page.clock.runFor(150);
    await s.page.getByText('No matching screenshots').waitFor();
    await s.close();
  });
});

describe('the selection', () => {
  it('follows clicks with Ctrl and Shift, adds with plain clicks while selecting, and opens the editor otherwise', async () => {
    const s = await open();
    // Shift without an anchor selects just that card.
    await main(s, 2).click({ modifiers: ['Shift'] });
    expect(await selectedTitles(s)).toEqual(titles(2));
    // The check box of the only selected card takes it out again, which leaves an empty selection
    // for the next steps to start from.
    await check(s, 2).click();
    expect(await selectedTitles(s)).toEqual([]);
    // Ctrl-click sets the anchor; Shift-click reaches to it, and again from the same anchor.
    await main(s, 1).click({ modifiers: ['Control'] });
    await main(s, 3).click({ modifiers: ['Shift'] });
    expect(await selectedTitles(s)).toEqual(titles(1, 2, 3));
    // The range is measured from card 1 again, giving 1 to 5. Had the Shift-click on card 3 moved
    // the anchor there, the range would have started at 3.
    await main(s, 5).click({ modifiers: ['Shift'] });
    expect(await selectedTitles(s)).toEqual(titles(1, 2, 3, 4, 5));
    // While selecting, a plain click toggles instead of opening.
    await main(s, 0).click();
    // Five cards were selected and the plain click on card 0 added a sixth, outside the range. The
    // tooltip checked next must promise the same behaviour as the click just showed.
    expect(await status(s).innerText()).toBe('6 selected');
    expect(await main(s, 0).getAttribute('title')).toBe('Click to select · Ctrl-click or Shift-click to select more');
    // With the selection empty the same plain click on the same card has its other meaning, and
    // the heading changes to the editor's.
    await s.page.getByRole('button', { name: 'Clear selection (Esc)' }).click();
    expect(await main(s, 0).getAttribute('title')).toBe('Open in the editor · Ctrl-click or Shift-click to select · drag onto a folder, collection or tag');
    await main(s, 0).click();
    await expect.poll(() => heading(s)).toBe('Screenshot');
    await s.close();
  });

  it('moves nothing under the pointer: cards stay put as the first card is selected, and the bar’s controls as all are', async () => {
    const s = await open();
    // The boxes are measured against the window, so both a shift in the layout and a scroll of the
    // view would show up. Turning them into strings gives plain values that can leave the page and
    // be compared exactly.
    const boxes = () => s.page.locator('.gl-card').evaluateAll((els) => els.slice(0, 8).map((e) => JSON.stringify(e.getBoundingClientRect())));
    const before = await boxes();
    await card(s, 0).hover();
    await check(s, 0).click();
    // The boxes may be compared only once the bar is there; measured earlier, they would match
    // simply because nothing had been added yet.
    await status(s).waitFor();
    expect(await boxes()).toEqual(before);
    const bar = s.page.getByRole('toolbar', { name: 'Selected screenshots' });
    const favoriteAt = () => bar.getByRole('button', { name: 'Favorite' }).evaluate((e) => e.getBoundingClientRect().x);
    const x = await favoriteAt();
    await bar.getByRole('button', { name: /^Select all/ }).click();
    // The "Select all" button leaves the bar when there is nothing more to select. Its place must
    // stay taken up, or Favorite would slide under a pointer that is about to click.
    await expect.poll(() => bar.getByRole('button', { name: /^Select all/ }).count()).toBe(0);
    expect(await favoriteAt()).toBe(x);
    await s.page.keyboard.press('Escape');
    await expect.poll(() => bar.count()).toBe(0);
    expect(await boxes()).toEqual(before);
    await s.close();

    // A library short enough for no scroll bar lays the page out at the same width as a long one.
    const railX = (t: PageSession) => t.page.locator('.gl-rail').evaluate((e) => e.getBoundingClientRect().right);
    // The second open() replaces the shared library with the full one, so from then on no helper
    // that takes an index may be used on the short page. The comparison below needs just the
    // rail's right edge.
    const short = await open({}, { shots: galleryShots().slice(0, 2) });
    const long = await open();
    // Makes sure that the long page does scroll. Without that, both pages would lack a scroll bar
    // and the equal widths would prove nothing.
    expect(await long.page.locator('.mw-content').evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    expect(await railX(short)).toBe(await railX(long));
    await short.close();
    await long.close();
  });

  it('selects every shown card with Ctrl+A, leaves the search field’s Ctrl+A alone, and empties on Escape', async () => {
    const s = await open();
    // A click on the heading keeps the keys away from the search field, where Ctrl+A has its own
    // meaning, as the second half of this test shows.
    await s.page.locator('.gl-heading').click();
    await s.page.keyboard.press('Control+a');
    expect(await status(s).innerText()).toBe('30 selected');
    expect(await s.page.getByRole('button', { name: /^Select all/ }).count()).toBe(0);
    // The browser's own Ctrl+A would mark the text of the page. An empty text selection shows that
    // the gallery took the key for itself.
    expect(await s.page.evaluate(() => String(getSelection()))).toBe('');
    await s.page.keyboard.press('Escape');
    expect(await status(s).count()).toBe(0);

    const field = s.page.getByRole('searchbox', { name: 'Search screenshots' });
    await field.fill('release');
    await field.press('Control+a');
    // "release" has 7 letters, so a range from 0 to 7 is the whole field: the browser's own action
    // was let through, and no card was selected by the same key.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 7]);
    expect(await status(s).count()).toBe(0);
    await s.close();
  });

  it('does nothing to the cards while a dialog is open or on the duplicates view', async () => {
    const s = await open();
    await s.page.getByRole('button', { name: `Actions for ${library[0].title}` }).click();
    await s.page.getByRole('menuitem', { name: 'Info…' }).click();
    await s.page.getByRole('dialog', { name: 'Screenshot info' }).waitFor();
    // Both keys go to the page while the dialog is up. Escape must close the dialog, and the check
    // after it shows that no card was selected behind it.
    await s.page.keyboard.press('Control+a');
    await s.page.keyboard.press('Escape');
    await s.page.getByRole('dialog', { name: 'Screenshot info' }).waitFor({ state: 'detached' });
    expect(await status(s).count()).toBe(0);

    // The names of the rail's entries are matched by their start, which leaves room for a count
    // after the name.
    await s.page.getByRole('button', { name: /^Duplicates/ }).click();
    await s.page.getByText('Near-identical screenshots').waitFor();
    await s.page.keyboard.press('Control+a');
    await s.page.getByRole('button', { name: /^All screenshots/ }).click();
    expect(await status(s).count()).toBe(0);
    await s.close();
  });

  it('keeps what the shown list still holds, and empties whenever the filter is set', async () => {
    // The grid keeps only the cards in view in the page, and cards 9 and 10 must be there to be
    // clicked. The tall window gives their rows room.
    const s = await open({}, { clock: true, height: 1800 });
    // Five selected; a search that hides two of them leaves three (the titles end in their place, from 1).
    for (const n of [0, 1, 2, 9, 10]) await check(s, n).click();
    // The search for "1" finds the titles ending in 1, in 10 to 19 and in 21: 1 + 10 + 1 = 12. Of
    // the selected cards, index 0 ends in 1, 9 in 10 and 10 in 11, so they stay; 1 and 2 end in 2
    // and 3 and drop out.
    await s.page.getByRole('searchbox', { name: 'Search screenshots' }).fill('1');
    await s.page.clock.runFor(150);
    await expect.poll(() => shownCount(s)).toBe(12);
    expect(await status(s).innerText()).toBe('3 selected');
    expect(await selectedTitles(s)).toEqual(titles(0, 9, 10));
    // The three selected cards belong to the full list too, so merely dropping hidden cards would
    // keep them. Setting the filter must empty the selection whatever the new list holds.
    await s.page.getByRole('button', { name: /^All screenshots/ }).click();
    expect(await status(s).count()).toBe(0);
    await s.close();
  });

  it('deletes the selection with Delete after asking, in the shown order, and keeps it when refused', async () => {
    // The answer function reads this variable when the page asks, so the test can turn a refusal
    // into a consent without opening a new session.
    let confirm = false;
    const s = await open({ 'app:confirm': () => confirm, 'screenshots:delete': (ids: string[]) => ids.length });
    // Card 7 is clicked before card 2 on purpose: the ids sent later must come as 2, 7, the order
    // of the list and not of the clicks.
    await check(s, 7).click();
    await check(s, 2).click();
    await s.page.locator('.gl-heading').click();
    await s.page.keyboard.press('Delete');
    await expect.poll(() => s.callsTo('app:confirm').length).toBe(1);
    expect(s.callsTo('app:confirm')[0]).toEqual([{ title: 'Delete 2 screenshots?', message: 'The image files are moved to the trash.', confirmLabel: 'Delete', destructive: true }]);
    expect(s.callsTo('screenshots:delete')).toEqual([]);
    expect(await status(s).innerText()).toBe('2 selected');
    confirm = true;
    // Backspace does the same as Delete. The selection kept after the refusal is used again here,
    // with no new clicks.
    await s.page.keyboard.press('Backspace');
    // The brackets read from outside in: the list of calls, the arguments of the one call, and its
    // single argument, a list of two ids.
    await expect.poll(() => s.callsTo('screenshots:delete')).toEqual([[[library[2].id, library[7].id]]]);
    await expect.poll(() => toasts(s)).toEqual(['Deleted 2 screenshots\nFiles were moved to the trash.']);
    expect(await status(s).count()).toBe(0);
    await s.close();
  });

  it('stars the selection through the chunked changes with one notice', async () => {
    const s = await open({ 'screenshots:setFavorite': (ids: string[]) => ids.length });
    await check(s, 1).click();
    await check(s, 2).click();
    await s.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Favorite' }).click();
    // Both ids go out in one call with the new value after them, in the order of the list; one
    // call and one notice stand for the whole selection.
    await expect.poll(() => s.callsTo('screenshots:setFavorite')).toEqual([[[library[1].id, library[2].id], true]]);
    await expect.poll(() => toasts(s)).toEqual(['Added to favorites\n2 selected screenshots']);
    await s.close();
  });
});

/** Fires the drag events of a drop of these files on an element, as the system would. */
async function dropFiles(s: PageSession, selector: string, files: { name: string; text: string }[], stage: 'over' | 'drop' = 'drop') {
  // Arguments pass into the page as plain data, so the files travel as names and texts and become
  // File objects only there. With "over" the events stop before the drop and no dragleave follows,
  // which leaves the page in the middle of a drag.
  await s.page.evaluate(
    ([target, list, upTo]) => {
      const data = new DataTransfer();
      // The neutral type gives the page nothing to tell an image by, apart from the name and the
      // bytes.
      for (const f of list) data.items.add(new File([f.text], f.name, { type: 'application/octet-stream' }));
      const el = document.querySelector(target)!;
      for (const type of upTo === 'drop' ? ['dragenter', 'dragover', 'drop'] : ['dragenter', 'dragover']) {
        // The events must bubble to reach handlers further up from the element, and be cancelable
        // because a page accepts a drop by cancelling dragover. Dispatching is synchronous: the
        // handlers for one event have run before the next is sent.
        el.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    },
    [selector, files, stage] as const,
  );
}

describe('files dropped from the system', () => {
  it('show the overlay while over the gallery, go to the core by name and bytes, and tell both outcomes', async () => {
    // The answer is fixed and does not depend on what is dropped: one file goes in, while the
    // reply speaks of one import and two skipped names. The notices below must follow the reply.
    const s = await open({ 'screenshots:importFiles': () => ({ imported: [galleryShot(40)], skipped: ['notes.txt', 'todo.txt'] }) });
    await dropFiles(s, '.gl-grid', [{ name: 'a.png', text: 'png bytes' }], 'over');
    await s.page.getByText('Drop images to add them to the gallery').waitFor();
    // Over the rail too.
    await dropFiles(s, '.rl-rail', [{ name: 'a.png', text: 'png bytes' }], 'drop');
    await s.page.getByText('Drop images to add them to the gallery').waitFor({ state: 'detached' });
    await expect.poll(() => s.callsTo('screenshots:importFiles').length).toBe(1);
    const [items] = s.callsTo('screenshots:importFiles')[0] as [{ name: string; bytes: unknown }[]];
    expect(items.map((i) => i.name)).toEqual(['a.png']);
    // The bytes arrive as an object keyed by index. Object.values lists such keys in rising order,
    // so the result can be compared byte by byte with the 9 bytes of "png bytes".
    expect(Object.values(items[0].bytes as Record<string, number>)).toEqual([...Buffer.from('png bytes')]);
    await expect.poll(() => toasts(s)).toEqual([
      'Imported 1 image\nCopied into /home/user/Pictures/Brimlet.',
      '2 files were not imported\nnotes.txt, todo.txt — only PNG, JPEG, WebP, GIF and BMP images can be imported.',
    ]);
    await s.close();
  });

  it('import by the dialog tells nothing when it is cancelled', async () => {
    // A null reply stands for a dialog closed without a choice, as opposed to a reply with empty
    // lists.
    const s = await open({ 'screenshots:importDialog': null });
    await s.page.getByRole('button', { name: 'Import', exact: true }).click();
    await expect.poll(() => s.callsTo('screenshots:importDialog').length).toBe(1);
    // There is nothing to poll for when a notice must not appear, so the test gives it 100 ms to
    // show up and then looks.
    await s.page.waitForTimeout(100);
    expect(await toasts(s)).toEqual([]);
    await s.close();
  });
});

describe('dragging cards', () => {
  /**
   * Starts a drag on a card's main area; answers what the page's drag carries and whether it was
   * cancelled. Tests drag once the selection shows, as a user would.
   */
  const dragFrom = async (s: PageSession, n: number) => {
    // A click may have scrolled the view far enough to show outlines until it rests: cards come back then.
    await expect.poll(() => s.page.locator('.gl-cell-jumping').count()).toBe(0);
    // A DataTransfer made by the page can be read back after the event, so the test sees what the
    // dragstart handler put in. A type that was never set reads as an empty string, and
    // defaultPrevented tells whether the handler cancelled the drag.
    return main(s, n).evaluate((el) => {
      const data = new DataTransfer();
      const event = new DragEvent('dragstart', { dataTransfer: data, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      return { ids: data.getData('application/x-brimlet-screenshots'), cancelled: event.defaultPrevented };
    });
  };

  it('carry the selection from a selected card and the card alone from another, marked as the page’s own', async () => {
    const s = await open({ 'screenshots:importFiles': { imported: [], skipped: [] } });
    // The clicks come as 3, then 1, while the drag must carry 1 before 3, one id to a line.
    await check(s, 3).click();
    await check(s, 1).click();
    await expect.poll(() => status(s).innerText()).toBe('2 selected');
    expect(await dragFrom(s, 3)).toEqual({ ids: `${library[1].id}\n${library[3].id}`, cancelled: false });
    // Card 5 is outside the selection of two, so the drag must not take the selected cards along.
    expect(await dragFrom(s, 5)).toEqual({ ids: library[5].id, cancelled: false });
    // Without the system's file drag nothing goes to the core; the gallery takes no own cards.
    await dropFiles(s, '.gl-grid', [{ name: 'x.png', text: 'x' }], 'over');
    // dragFrom sends no dragend, so the page's own drag still counts as running. The overlay that
    // the same events bring up in an outside drag must stay away here.
    expect(await s.page.getByText('Drop images to add them to the gallery').count()).toBe(0);
    expect(s.callsTo('screenshots:startDrag')).toEqual([]);
    // A card whose file is missing does not drag.
    expect(await main(s, 4).getAttribute('draggable')).toBeNull();
    await s.close();
  });

  it('hand the files to the core where the system can drag them out', async () => {
    const s = await open({ 'app:capabilities': { ...TEST_CAPABILITIES, fileDragOut: true } });
    // The page has the system's capabilities (they come after its first draw).
    await expect.poll(() => main(s, 6).getAttribute('title')).toContain('drag into any app');
    // The selection is needed for the first drag; the second starts from card 0, outside it, to
    // cover the single card in the same session.
    await check(s, 2).click();
    await check(s, 6).click();
    await expect.poll(() => status(s).innerText()).toBe('2 selected');
    // The page cancels its own drag and puts no ids into it, because the core takes over from
    // there. Letting both run would start two drags from one gesture.
    expect(await dragFrom(s, 6)).toEqual({ ids: '', cancelled: true });
    expect(await dragFrom(s, 0)).toEqual({ ids: '', cancelled: true });
    // The two calls differ in shape: a dragged selection goes as a list of ids, a card on its own
    // as a bare id.
    await expect.poll(() => s.callsTo('screenshots:startDrag')).toEqual([[[library[2].id, library[6].id]], [library[0].id]]);
    await s.close();
  });
});

describe('cards', () => {
  // Each badge is a line of the text, in the order on the card, so one string checks the wording,
  // the order and that no further badge is there.
  const badges = (s: PageSession, n: number) => card(s, n).locator('.gl-badges').innerText();

  it('show the mode, Annotated, Editable, File missing, three tags and the count of the rest', async () => {
    const s = await open();
    // This card has five tags: three are named and the other two are counted as +2. The next card
    // has exactly three and must show no count.
    expect(await badges(s, 2)).toBe('Full screen\nbug\nui\nrelease\n+2');
    expect(await badges(s, 3)).toBe('Display\nbug\nui\nrelease');
    expect(await badges(s, 1)).toBe('Window\nAnnotated\nEditable');
    // The badge is found by the end of its title, which is the same for one layer and for several;
    // the full title then checks the singular and the plural.
    expect(await card(s, 1).locator('[title$="open it to keep editing them"]').getAttribute('title')).toBe('1 layer — open it to keep editing them');
    expect(await card(s, 7).locator('[title$="open it to keep editing them"]').getAttribute('title')).toBe('4 layers — open it to keep editing them');
    expect(await badges(s, 4)).toBe('All displays\nFile missing');
    expect(await card(s, 0).locator('.gl-dims').innerText()).toBe('2880×1800');
    // The size is 180,000 bytes, the number also used in the thumbnail's address: divided by 1024
    // it is 175.8, shown rounded as 176 KB.
    expect(await card(s, 0).locator('.gl-meta').innerText()).toBe('Jan 15, 2025, 9:30 AM · 176 KB');
    await s.close();
  });

  it('show the top of a tall capture filled across the thumbnail, and other pictures whole', async () => {
    // Only the first shot is made tall, about 17 times as high as it is wide. The second keeps its
    // ordinary shape and serves as the comparison.
    const shots = galleryShots().map((shot, n) => (n === 0 ? { ...shot, width: 832, height: 14385 } : shot));
    const info = (id: string) => ({ ...shots.find((x) => x.id === id)!, fileName: 'x.png', format: 'PNG', folder: null, collections: [], embedded: [] });
    const s = await open({ 'screenshots:info': info }, { shots });
    // Reads the style in force on the picture. "cover" fills the box and crops, "contain" shows
    // the picture whole, and a position of 50% 0% keeps the top edge in view.
    const fitOf = (img: ReturnType<PageSession['page']['locator']>) => img.evaluate((el) => [getComputedStyle(el).objectFit, getComputedStyle(el).objectPosition]);
    expect(await fitOf(card(s, 0).locator('.gl-thumb img'))).toEqual(['cover', '50% 0%']);
    expect(await fitOf(card(s, 1).locator('.gl-thumb img'))).toEqual(['contain', '50% 50%']);
    await s.page.getByRole('button', { name: `Actions for ${library[0].title}`, exact: true }).click();
    await s.page.getByRole('menuitem', { name: 'Info…' }).click();
    // The info dialog draws its own thumbnail and must treat the tall picture in the same way as
    // the card.
    expect(await fitOf(s.page.locator('.if-thumb img'))).toEqual(['cover', '50% 0%']);
    await s.close();
  });

  it('cut a long default title before its time, which stays in view, in the card and the info dialog', async () => {
    const title = 'Screenshot 2027-01-01 at 22.15.03 on the second monitor of the desk';
    const shots = galleryShots().map((shot, n) => (n === 0 ? { ...shot, title: 'Screenshot 2027-01-01 at 22.15.03' } : n === 1 ? { ...shot, title } : shot));
    const info = (id: string) => ({ ...shots.find((x) => x.id === id)!, fileName: 'x.png', format: 'PNG', folder: null, collections: [], embedded: [] });
    // The session opens at the usual width and is narrowed afterwards, so the cut has to follow a
    // change of width and not just the first layout.
    const s = await open({ 'screenshots:info': info }, { shots });
    // The narrowest main window: cards of about 240 px, three to a row under the rail.
    await s.page.setViewportSize({ width: 960, height: 920 });
    // The end in view, the start cut with an ellipsis, and the text and tooltip the whole title.
    const cut = async (at: ReturnType<PageSession['page']['locator']>) =>
      at.evaluate((el) => {
        // The title is in two parts: a head that may shrink and a tail that must stay. A head
        // whose content is wider than its box is being cut; the half pixel allowed at the tail's
        // edge takes up rounding.
        const [head, tail] = [el.querySelector('.k-midcut-head')!, el.querySelector('.k-midcut-tail')!];
        const box = el.getBoundingClientRect();
        return { text: (el as HTMLElement).innerText, tip: el.getAttribute('title'), tail: tail.textContent, inView: tail.getBoundingClientRect().right <= box.right + 0.5, headCut: head.scrollWidth > head.clientWidth };
      });
    // The grid lays its cards out again once it has seen the new width.
    await expect.poll(() => cut(card(s, 0).locator('.gl-title'))).toEqual({ text: library[0].title, tip: library[0].title, tail: ' 22.15.03', inView: true, headCut: true });
    // A title whose last word is not the time: that word stays, in the card and the info dialog.
    expect((await cut(card(s, 1).locator('.gl-title'))).tail).toBe(' desk');
    await s.page.getByRole('button', { name: `Actions for ${title}`, exact: true }).click();
    await s.page.getByRole('menuitem', { name: 'Info…' }).click();
    const dialog = s.page.getByRole('dialog', { name: 'Screenshot info' });
    await dialog.locator('.if-title').waitFor();
    await expect.poll(() => cut(dialog.locator('.if-title'))).toEqual({ text: title, tip: title, tail: ' desk', inView: true, headCut: true });
    await s.page.keyboard.press('Escape');
    await s.close();
  });

  it('load thumbnails by size, fetch them again when the file changes, and show an icon for a missing file', async () => {
    const s = await open();
    const img = card(s, 0).locator('img');
    // The address ends in the file's size in bytes. A file that changes its size gets a new
    // address, and so the browser cannot go on showing the picture it holds for the old one.
    expect(await img.getAttribute('src')).toBe(`https://media.brimlet.invalid/screenshot-thumb/${shotId(0)}?v=180000`);
    // The expression gives false until loading has ended and 0 for a picture that failed, so
    // reaching 288 proves that a real image has arrived.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(288);
    // A missing file gets no img element at all, so nothing is requested for it; the icon takes
    // the place at once.
    expect(await card(s, 4).locator('img').count()).toBe(0);
    expect(await card(s, 4).locator('.gl-thumb-none').count()).toBe(1);
    // The library is replaced first and the event sent second: the event makes the page ask for
    // the list again, and the answer is read from the library at that moment.
    library = library.map((shot, i) => (i === 0 ? { ...shot, fileSize: 190_001 } : shot));
    await s.emit('screenshotsChanged');
    await expect.poll(() => img.getAttribute('src')).toBe(`https://media.brimlet.invalid/screenshot-thumb/${shotId(0)}?v=190001`);
    // A thumbnail that does not load shows the icon.
    library = [galleryShot(90), ...library];
    // The shot put in front has no fixture picture, so its request fails. It also moves the other
    // shots on by one, which is why the locator below takes its title from the new first entry.
    await s.emit('screenshotsChanged');
    const broken = s.page.locator('.gl-card').filter({ has: s.page.getByRole('button', { name: `Edit ${library[0].title}`, exact: true }) });
    await expect.poll(() => broken.locator('.gl-thumb-none').count()).toBe(1);
    expect(await broken.locator('img').count()).toBe(0);
    await s.close();
  });

  it('show the star of a favourite at all times but its check box only on hover, and star by a press', async () => {
    const s = await open({ 'screenshots:setFavorite': 1, 'screenshots:copy': undefined });
    // Parks the pointer away from the cards, so that none counts as hovered when the resting look
    // is read.
    await s.page.mouse.move(5, 5);
    const opacity = (n: number, selector: string) => card(s, n).locator(selector).evaluate((el) => getComputedStyle(el).opacity);
    // In order: the star of a favourite shows, its check box does not, and neither does the star
    // of a card that is no favourite.
    expect([await opacity(0, '.gl-star'), await opacity(0, '.gl-check'), await opacity(1, '.gl-star')]).toEqual(['1', '0', '0']);
    await card(s, 1).hover();
    // Once their fade has run.
    await expect.poll(async () => [await opacity(1, '.gl-star'), await opacity(1, '.gl-check')]).toEqual(['1', '1']);
    // The button's name says what a press will do, so it differs between the two cards;
    // aria-pressed tells the present state.
    const star = s.page.getByRole('button', { name: `Add ${library[1].title} to favorites` });
    expect([await star.getAttribute('aria-pressed'), await star.getAttribute('title')]).toEqual(['false', 'Add to favorites']);
    await star.click();
    await s.page.getByRole('button', { name: `Remove ${library[0].title} from favorites` }).click();
    // A single card is sent as a list of one, the same call as for a selection, with true to add
    // and false to remove.
    await expect.poll(() => s.callsTo('screenshots:setFavorite')).toEqual([[[library[1].id], true], [[library[0].id], false]]);
    await s.close();
  });

  it('copy once per press, read "Copied" or "Retry" and turn back into "Copy" 2200 ms later', async () => {
    // Read when the answer is given, not when the copy is asked, so it may be set any time before
    // answer() is called.
    let fail = false;
    let answer!: () => void;
    const s = await open(
      { 'screenshots:copy': () => new Promise<void>((resolve, reject) => (answer = () => (fail ? reject(new Error('E_CLIPBOARD')) : resolve()))) },
      { clock: true },
    );
    const copy = card(s, 0).locator('.gl-copy');
    expect([await copy.innerText(), await copy.getAttribute('aria-label'), await copy.getAttribute('title')]).toEqual([
      'Copy',
      `Copy ${library[0].title}`,
      // X11 drags no files out of the app: the button promises no drag.
      'Copy image',
    ]);
    await copy.click();
    // The second press is made inside the page, because a normal test click would wait for the
    // disabled button to become enabled again. It must have no effect: the count below stays at
    // one call.
    await copy.evaluate((el: HTMLButtonElement) => el.click());
    expect(await copy.isDisabled()).toBe(true);
    answer();
    await expect.poll(() => copy.innerText()).toBe('Copied');
    expect(s.callsTo('screenshots:copy')).toHaveLength(1);
    expect(await copy.getAttribute('aria-label')).toBe(`${library[0].title} copied`);
    // At 2199 ms the word must still stand and one more millisecond must take it away, which fixes
    // the time from both sides.
    await s.page.clock.runFor(2199);
    expect(await copy.innerText()).toBe('Copied');
    await s.page.clock.runFor(1);
    await expect.poll(() => copy.innerText()).toBe('Copy');

    fail = true;
    await copy.click();
    answer();
    await expect.poll(() => copy.innerText()).toBe('Retry');
    // The notices may hold others besides this one, so only its presence is checked. Its last line
    // is the error's own code, passed on after the explanation.
    expect(await toasts(s)).toContain('Could not copy the image\nThe clipboard did not accept the screenshot. Try again. If it keeps failing, use Save as… or drag the image into the other app instead.\nE_CLIPBOARD');
    await s.page.clock.runFor(2200);
    await expect.poll(() => copy.innerText()).toBe('Copy');
    // A missing file cannot be copied.
    expect(await card(s, 4).locator('.gl-copy').isDisabled()).toBe(true);
    await s.close();
  });

  it('offer every action in the menu, only Info and Delete for a missing file, and show failures', async () => {
    const s = await open({ 'screenshots:openEditor': undefined, 'screenshots:pin': refuse('E_FILE_MISSING: gone') });
    const menuOf = async (n: number) => {
      await s.page.getByRole('button', { name: `Actions for ${library[n].title}` }).click();
      const menu = s.page.getByRole('menu', { name: `Actions for ${library[n].title}` });
      // A label with a second line, such as "Share link…" with "encrypted" below it, is joined by
      // a space. An item counts as enabled unless aria-disabled is "true", so one without the
      // attribute is enabled.
      const items = await menu.getByRole('menuitem').evaluateAll((els) => els.map((e) => [(e as HTMLElement).innerText.replace('\n', ' '), e.getAttribute('aria-disabled') !== 'true']));
      return { menu, items };
    };
    const { menu, items } = await menuOf(0);
    expect(items.map(([label]) => label)).toEqual([
      'Edit & annotate',
      'Copy image',
      'Info…',
      'Open in editor window',
      'Share…',
      'Share link… encrypted',
      'Run workflow…',
      'Pin to screen',
      'Open in default viewer',
      'Show in folder',
      'Export…',
      'Save a copy…',
      'Delete…',
    ]);
    expect(items.every(([, enabled]) => enabled)).toBe(true);
    await menu.getByRole('menuitem', { name: 'Open in editor window' }).click();
    await expect.poll(() => s.callsTo('screenshots:openEditor')).toEqual([[library[0].id]]);

    // Choosing an item closes the menu, so it is opened afresh for each further action.
    await (await menuOf(0)).menu.getByRole('menuitem', { name: 'Pin to screen' }).click();
    // The refusal's code is turned into a heading for the user; only that heading is fixed here
    // and the text below it is left open.
    await expect.poll(() => toasts(s)).toEqual([expect.stringMatching(/^File not found\n/)]);

    await (await menuOf(0)).menu.getByRole('menuitem', { name: 'Export…' }).click();
    // The export dialog must be closed again, since it would stand in the way of the next menu
    // button.
    await s.page.getByRole('dialog', { name: 'Export screenshot' }).getByRole('button', { name: 'Close' }).first().click();

    const missing = await menuOf(4);
    expect(missing.items.filter(([, enabled]) => enabled).map(([label]) => label)).toEqual(['Info…', 'Delete…']);
    // The forced click goes past the test tool's wait for an enabled item. The gallery's heading
    // must remain, which shows that the editor did not open.
    await missing.menu.getByRole('menuitem', { name: 'Edit & annotate' }).click({ force: true });
    expect(await heading(s)).toBe('Capture your screen');
    await s.page.keyboard.press('Escape');
    await s.close();
  });

  it('open their menu whole, upward near the bottom, on a small screen under the interface zoom', async () => {
    const s = await open({}, { height: 736 });
    await s.page.setViewportSize({ width: 1334, height: 736 });
    // The zoom is set on the root element, so window pixels and CSS pixels differ from here on.
    // void keeps the assigned string from being sent back as the result.
    await s.page.evaluate(() => void (document.documentElement.style.zoom = '0.85'));
    const buttons = s.page.getByRole('button', { name: /^Actions for / });
    // Each menu button fully in the window: its menu stands whole inside the window, without a scroll bar.
    for (let i = 0; i < (await buttons.count()); i++) {
      const trigger = await buttons.nth(i).boundingBox();
      // Buttons outside the window or cut by its edge are passed over: clicking one would scroll
      // the page, and the position measured before would no longer hold.
      if (!trigger || trigger.y < 0 || trigger.y + trigger.height > 736) continue;
      await buttons.nth(i).click();
      const menu = s.page.getByRole('menu');
      // The box is in window pixels. A gap of 8 CSS pixels at a zoom of 0.85 is 6.8 of them, and
      // the comparison below allows half a pixel for rounding.
      const box = (await menu.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(736);
      expect(await menu.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      // Near the bottom it opens upward, its bottom 8 CSS pixels above its trigger.
      if (trigger.y > 736 - 200) expect(box.y + box.height).toBeCloseTo(trigger.y - 8 * 0.85, 0);
      // Closes this menu before the next turn, so that the search by role finds a single one and
      // the next button is free to be clicked.
      await s.page.keyboard.press('Escape');
    }
    await s.close();
  });
});

describe('the kit’s look in place of the browser’s', () => {
  // A harness of its own, because the scroll bars have to be drawn for their pixels to be read.
  // The fixture pictures are still the shared ones, ready by now since the file's outer set-up
  // runs first.
  let painted: PageHarness;
  beforeAll(async () => {
    painted = await startPageHarness({ scrollbars: true });
  }, 60_000);
  afterAll(async () => {
    await painted?.close();
  });

  it.each(['light', 'dark'] as const)('shows its own tooltip for a title, and its own slim scroll bars (%s)', async (scheme) => {
    // This test does not go through open(), so it must reset the library itself; otherwise the
    // list would be what an earlier test left behind.
    library = galleryShots();
    // The scheme is given twice, as the browser's preference and as the app's own theme setting,
    // so the two cannot disagree.
    const s = await painted.open('index', { viewport: { width: 1440, height: 920 }, colorScheme: scheme, media, answers: { ...BASE, 'settings:get': { ...READY, theme: scheme } }, waitFor: '#gl-heading' });
    const importButton = s.page.getByRole('button', { name: 'Import', exact: true });
    const tip = s.page.getByRole('tooltip');
    await importButton.hover();
    // While the pointer rests, the title stands aside (no native tooltip) and the kit's shows it.
    expect(await importButton.getAttribute('title')).toBeNull();
    await tip.waitFor();
    expect(await tip.innerText()).toBe('Add PNG, JPEG, WebP, GIF or BMP images or .brimlet projects (or drop them here)');
    // The description must point at the tooltip's id: with the title taken away, this is what
    // links the button to its explanation.
    expect(await importButton.getAttribute('aria-describedby')).toBe(await tip.getAttribute('id'));
    const [button, panel] = [(await importButton.boundingBox())!, (await tip.boundingBox())!];
    expect(panel.y).toBeGreaterThan(button.y + button.height);
    expect(panel.x + panel.width).toBeLessThanOrEqual(1440);
    const colours = await tip.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(colours[0]).not.toBe(colours[1]);
    // Leaving (or pressing) puts the title back at once.
    await s.page.mouse.move(5, 5);
    await expect.poll(() => tip.count()).toBe(0);
    expect(await importButton.getAttribute('title')).toBe('Add PNG, JPEG, WebP, GIF or BMP images or .brimlet projects (or drop them here)');

    // The page's scroll bar: 12 px, a thumb on no track, no arrow button at its end (scrolled to the top, the
    // thumb stands at the top: the bottom 12 px are the bare page).
    const content = s.page.locator('.mw-content');
    // The outer width less the inner one is the room the scroll bar takes.
    expect(await content.evaluate((el) => (el as HTMLElement).offsetWidth - el.clientWidth)).toBe(12);
    const box = (await content.boundingBox())!;
    const strip = async (y: number) => {
      // Cuts a square of 12 by 12 pixels out of the scroll bar's column at the given height.
      const png = await s.page.screenshot({ clip: { x: box.x + box.width - 12, y, width: 12, height: 12 } });
      const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Without alpha a pixel has three bytes, so pixel 5 starts at byte 15. The three are read as
      // one number, and the size of the set is the count of different colours: 1 means an even
      // surface.
      return new Set(Array.from({ length: info.width * info.height }, (_, i) => data.readUIntBE(i * 3, 3)));
    };
    expect((await strip(box.y + box.height - 12)).size).toBe(1);
    // The thumb is drawn, in a colour of its own.
    expect((await strip(box.y + 20)).size).toBeGreaterThan(1);
    await s.close();
  });
});

describe('empty states and filters', () => {
  it('invites a first capture in an empty library, naming the screenshots folder', async () => {
    // The empty list reaches open() as a real value and stays empty, so the first query finds
    // nothing and the invitation is drawn.
    const s = await open({ 'screenshots:capture': null }, { shots: [] });
    await s.page.getByText('No screenshots yet').waitFor();
    expect(await s.page.locator('.gl-empty').innerText()).toContain('Screenshots you take are saved to /home/user/Pictures/Brimlet and listed here. You can also drop images here.');
    await s.page.getByRole('button', { name: 'Capture a region' }).click();
    // The button must send a complete request: the region mode is chosen and each other field has
    // its neutral value.
    await expect.poll(() => s.callsTo('screenshots:capture')).toEqual([
      [{ mode: 'region', sourceId: null, displayId: null, delaySeconds: 0, repeatLast: false, presetId: null }],
    ]);
    await s.close();
  });

  it('names the filter in the heading and says what fills an empty one', async () => {
    const s = await open({}, { shots: galleryShots().map((shot) => ({ ...shot, favorite: false })) });
    await s.page.getByRole('button', { name: /^Favorites/ }).click();
    await s.page.getByText('Star screenshots to find them here.').waitFor();
    expect(await s.page.locator('#gl-heading').innerText()).toBe('Gallery · Favorites');
    expect(await s.page.locator('.gl-empty .k-empty-title').innerText()).toBe('Nothing here yet');
    // The pattern covers the name and its count with or without a space between them, and nothing
    // more, so a longer name beginning with "Work" would not match.
    await s.page.getByRole('button', { name: /^Work\s*\d+$/ }).click();
    expect(await s.page.locator('#gl-heading').innerText()).toBe('Gallery · Work');
    await s.page.getByRole('button', { name: /^bug\s*\d+$/ }).click();
    expect(await s.page.locator('#gl-heading').innerText()).toBe('Gallery · #bug');
    await s.close();
  });
});

describe('a library of 10,000', () => {
  it('puts only the cards in view into the page and reaches the last one by scrolling', async () => {
    // The title carries the place from 1, so a card can be checked against where it stands: index
    // 12 is "Shot 13".
    const many = Array.from({ length: 10_000 }, (_, n) => galleryShot(n, { title: `Shot ${n + 1}` }));
    const s = await open({}, { shots: many, clock: true });
    expect(await shownCount(s)).toBe(10_000);
    const inPage = await s.page.locator('.gl-card').count();
    // The bounds are loose because the number of cards depends on the window and the card size.
    // What counts is that it stays small while the list has 10,000 entries.
    expect(inPage).toBeGreaterThan(3);
    expect(inPage).toBeLessThan(40);
    const content = s.page.locator('.mw-content');
    // A short way down (past the bulk bar's place): the cards stay drawn.
    await content.evaluate((el) => el.scrollBy(0, 364));
    // 364 px is less than half of the 920 px window, so this step must not count as a jump: the
    // cards are there without the clock being moved.
    await s.page.getByRole('button', { name: 'Edit Shot 13', exact: true }).waitFor();
    expect(await s.page.locator('.gl-cell-jumping').count()).toBe(0);
    // A jump to the end: outlines only, until the view has stayed there a moment.
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => s.page.locator('.gl-cell-jumping').count()).toBeGreaterThan(3);
    expect(await s.page.locator('.gl-card').count()).toBe(0);
    // The outlines could be counted before this because the page's clock is run by the test;
    // moving it on by one rest is what brings the cards back.
    await s.page.clock.runFor(REST_MS);
    await s.page.getByRole('button', { name: 'Edit Shot 10000', exact: true }).waitFor();
    expect(await s.page.locator('.gl-cell-jumping').count()).toBe(0);
    expect(await s.page.locator('.gl-card').count()).toBeLessThan(40);
    // Ctrl+A takes every shown screenshot, not only those in the page.
    await s.page.locator('.gl-heading').click();
    await s.page.keyboard.press('Control+a');
    // The number comes from the list, as fewer than 40 cards were in the page just before.
    expect(await status(s).innerText()).toBe('10000 selected');
    await s.close();
  });

  // What each cell in the page shows: its place in the list, the title and the thumbnail's screenshot.
  const cellsShown = (s: PageSession) =>
    s.page.locator('.gl-cell').evaluateAll((cells) =>
      cells.map((cell) => ({
        at: Number(cell.getAttribute('aria-posinset')),
        title: cell.querySelector('.gl-title')?.textContent ?? null,
        thumb: new URL(cell.querySelector('img')?.getAttribute('src') ?? 'x:/none').pathname.split('/').pop(),
        reused: (cell as HTMLElement & { seen?: boolean }).seen === true,
      })),
    );
  // The mark sits on the element itself. A cell that the grid uses again for another screenshot
  // still has it, while a newly made one does not, which is how cellsShown tells them apart.
  const markCells = (s: PageSession) => s.page.locator('.gl-cell').evaluateAll((cells) => cells.forEach((c) => ((c as HTMLElement & { seen?: boolean }).seen = true)));

  /** One step at a time: each scroll event is seen before the next step, so that two never reach the page as one jump. */
  const scrollSeen = (content: ReturnType<PageSession['page']['locator']>, by: number) =>
    content.evaluate((el, dy) => new Promise<void>((seen) => {
      // The listener is added before the scroll starts, so the event cannot be missed. The step
      // must really move the view: at the end of the range no event comes and the promise stays
      // open.
      el.addEventListener('scroll', () => seen(), { once: true });
      el.scrollBy(0, dy);
    }), by);

  it('shows the right card in every cell it takes again, after a scroll and for a search answer', async () => {
    const many = Array.from({ length: 10_000 }, (_, n) => galleryShot(n, { title: `Shot ${n + 1}` }));
    const s = await open({}, { shots: many, clock: true });
    const content = s.page.locator('.mw-content');
    await markCells(s);
    // A few rows on, a little at a time: the cells of rows gone show the rows come.
    for (let n = 0; n < 6; n++) await scrollSeen(content, 250);
    await restUntil(s, s.page.getByRole('button', { name: 'Edit Shot 24', exact: true }));
    let shown = await cellsShown(s);
    // Marked cells were filled with the first rows. One that now stands beyond place 21 has been
    // taken over by a later row, so the check after this one does test reused cells.
    expect(shown.some((c) => c.reused && c.at > 21)).toBe(true);
    expect(shown.every((c) => c.title === `Shot ${c.at}` && c.thumb === shotId(c.at - 1))).toBe(true);
    // Six steps of 250 px down are undone by six up, which brings the first rows back before the
    // search.
    for (let n = 0; n < 6; n++) await scrollSeen(content, -250);
    await restUntil(s, main(s, 4));
    // A search answer fills the cells there; a card's focus does not pass to the screenshot that takes its cell.
    await markCells(s);
    await s.page.getByRole('searchbox', { name: 'Search screenshots' }).fill('Shot 1');
    // The focus has to come after the typing, which puts it in the field, and before the clock
    // runs past the 150 ms wait. "Shot 5" is not among the matches, so its cell is given to
    // another screenshot.
    await main(s, 4).focus();
    await s.page.clock.runFor(200);
    // The titles with "Shot 1" are 1, 10 to 19, 100 to 199, 1000 to 1999 and 10000: 1 + 10 + 100 +
    // 1000 + 1 = 1112. The fifth place passes from "Shot 5" to "Shot 13".
    const found = many.filter((shot) => shot.title.includes('Shot 1'));
    await expect.poll(() => shownCount(s)).toBe(found.length);
    shown = await cellsShown(s);
    // Shows that cells were in fact kept for the new answer; with fresh cells throughout, the
    // check on their content would say nothing about reuse.
    expect(shown.filter((c) => c.reused).length).toBeGreaterThan(3);
    // Never another screenshot's image (those past the fixtures' 30 have none to load: the icon shows).
    expect(shown.every((c) => c.title === found[c.at - 1].title && (c.thumb === found[c.at - 1].id || (c.thumb === 'none' && many.indexOf(found[c.at - 1]) >= 30)))).toBe(true);
    // The element in focus, if there is one, must not be inside a card; otherwise a key press
    // would act on a screenshot the user never chose.
    expect(await s.page.evaluate(() => document.activeElement?.closest('.gl-card') ?? null)).toBe(null);
    await s.close();
  });

  it('draws outlines while the view moves half a screen or more at a time, and the cards once it rests', async () => {
    const many = Array.from({ length: 10_000 }, (_, n) => galleryShot(n, { title: `Shot ${n + 1}` }));
    const s = await open({}, { shots: many, clock: true });
    const content = s.page.locator('.mw-content');
    // One step of a whole view height, well over the half that turns cards into outlines.
    await content.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect.poll(() => s.page.locator('.gl-cell-jumping').count()).toBeGreaterThan(3);
    expect(await s.page.locator('.gl-card').count()).toBe(0);
    // A single run is enough here: the outlines have been seen, so the scroll event has reached
    // the page and its rest timer has started.
    await s.page.clock.runFor(REST_MS);
    await expect.poll(() => s.page.locator('.gl-cell-jumping').count()).toBe(0);
    const shown = await cellsShown(s);
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.every((c) => c.title === `Shot ${c.at}`)).toBe(true);
    await s.close();
  });
});
