// The library's data sources and page actions in Chromium against the stand-in core: the newest
// request's answer wins, reloads follow library changes without flooding the core, one request
// serves every component of a query; deletes, copies and bulk changes over 1000 screenshots go in
// chunks with one notice; the large copy button; the question before leaving unsaved changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuse, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * Shared by all tests below; requests and answers belong to the session that each test opens for
 * itself.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/** Answers the test gives later, one per request, in the order asked. */
function gated() {
  // Entries stay in the list after they are answered, so its length counts all requests so far and
  // an index names the same request throughout a test.
  const pending: { args: unknown[]; open(value: unknown): void; fail(message: string): void }[] = [];
  // Handed to the harness as the answer to a channel. The promise stays open until the test calls
  // open or fail on its entry, in whatever order it likes, which is how late answers are staged.
  const answer = (...args: unknown[]) =>
    new Promise((resolve, reject) => pending.push({ args, open: resolve, fail: (message) => reject(new Error(message)) }));
  return { pending, answer };
}

/**
 * A full library record made from a title. The id ends in the title's last 12 characters, padded
 * with zeros, and characters that are not hex digits become a: b1 ends in 0000000000b1, one ends
 * in 000000000aae. Titles differing only in such characters share an id, so keep them apart within
 * one list. The patch comes last and overrides any field.
 */
const shot = (title: string, patch: object = {}) => ({
  id: `00000000-0000-4000-8000-${title.padStart(12, '0').slice(-12).replace(/[^0-9a-f]/gi, 'a')}`,
  title,
  createdAt: '2025-01-15T09:30:00.000Z',
  filePath: `/shots/${title}.png`,
  originalPath: null,
  thumbnailPath: null,
  width: 1920,
  height: 1080,
  fileSize: 250_000,
  mode: 'region',
  sourceName: null,
  edited: false,
  favorite: false,
  folderId: null,
  description: '',
  hash: null,
  tags: [],
  collectionIds: [],
  displayName: null,
  appName: null,
  windowName: null,
  presetName: null,
  layerCount: 0,
  fileMissing: false,
  ...patch,
});

const text = (s: PageSession, selector: string) => s.page.locator(selector).textContent();
/**
 * The rendered text puts a line break between the title, the message and the code of a notice, and
 * the expected strings below rely on that. Nothing is waited for: without notices the result is an
 * empty list.
 */
const toastTexts = (s: PageSession) => s.page.locator('.k-toast').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
/** One round trip through the page, so that answers already given have been handled. */
const settle = (s: PageSession) => s.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
/**
 * Distinct ids in counting order, with the index padded to 12 digits, so index 1499 ends in
 * 000000001499. The order lets a test see whether chunks lose, repeat or shuffle anything.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

/**
 * Plain answers for the other sources on the same page. Tests spread these first and then replace
 * the channels they are about.
 */
const LIBRARY = {
  'library:folders': [],
  'library:collections': [],
  'library:tags': [],
  'settings:storageInfo': { path: '/p', writable: true, freeBytes: 1, totalBytes: 2, usedByScreenshotsBytes: 0, lowSpace: false },
};

describe('useScreenshots', () => {
  it('shows the newest query’s answer, keeps the previous list meanwhile, and drops a late answer', async () => {
    const list = gated();
    const s = await harness.open('library', { hash: 'sources|alpha', answers: { ...LIBRARY, 'screenshots:list': list.answer } });
    // A request has to have arrived before its entry can be used, so each answer below is preceded
    // by such a wait.
    await expect.poll(() => list.pending.length).toBe(1);
    expect(await text(s, '#shown')).toBe('none');

    await s.page.evaluate(() => window.setQuery('beta'));
    // The second request goes out although the first is still unanswered: a new query does not
    // queue behind an old one.
    await expect.poll(() => list.pending.length).toBe(2);
    list.pending[1].open([shot('b1'), shot('b2')]);
    await expect.poll(() => text(s, '#shown')).toBe('b1,b2');

    // The answer to the older query comes last: it does not replace the newer one.
    list.pending[0].open([shot('a1')]);
    // Polling cannot prove that something does not happen. The pause gives the page time to handle
    // the late answer, and only then is the unchanged list worth checking.
    await settle(s);
    expect(await text(s, '#shown')).toBe('b1,b2');

    // Same fields and values: no new request. Another query: the old list stays until its answer.
    await s.page.evaluate(() => window.setQuery('beta'));
    await s.page.evaluate(() => window.setQuery('gamma'));
    // Three and not four: the repeated query in between sent nothing.
    await expect.poll(() => list.pending.length).toBe(3);
    await settle(s);
    expect(await text(s, '#shown')).toBe('b1,b2');
    list.pending[2].open([shot('g1')]);
    await expect.poll(() => text(s, '#shown')).toBe('g1');

    // The whole list of calls, in order, confirms one request for each distinct query.
    expect(s.callsTo('screenshots:list')).toEqual([[{ search: 'alpha' }], [{ search: 'beta' }], [{ search: 'gamma' }]]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('reloads after library changes: one request in flight, one more for all the changes meanwhile, a failure keeping the list', async () => {
    const list = gated();
    const s = await harness.open('library', { hash: 'sources', answers: { ...LIBRARY, 'screenshots:list': list.answer } });
    await expect.poll(() => list.pending.length).toBe(1);
    list.pending[0].open([shot('one')]);
    await expect.poll(() => text(s, '#shown')).toBe('one');

    await s.emit('screenshotsChanged');
    // The reload is now under way and stays unanswered, so the next two changes arrive in the
    // middle of it.
    await expect.poll(() => list.pending.length).toBe(2);
    await s.emit('screenshotsChanged');
    await s.emit('screenshotsChanged');
    await settle(s);
    // Neither change has sent a request of its own; they are only remembered.
    expect(list.pending).toHaveLength(2);
    list.pending[1].open([shot('two'), shot('one')]);
    // This answer is shown although changes came after it was asked for. The follow-up request
    // brings the list up to date, and the user sees something in the meantime.
    await expect.poll(() => text(s, '#shown')).toBe('two,one');
    // The two changes that came meanwhile: asked for once.
    await expect.poll(() => list.pending.length).toBe(3);
    list.pending[2].fail('E_UNKNOWN: busy');
    await settle(s);
    // A failed reload is not repeated by itself, which would load a busy core further. The list on
    // screen stays as it was.
    expect(list.pending).toHaveLength(3);
    expect(await text(s, '#shown')).toBe('two,one');

    // The next change asks again, so the failure has not left the source stuck in a state of
    // waiting.
    await s.emit('screenshotsChanged');
    await expect.poll(() => list.pending.length).toBe(4);
    list.pending[3].open([shot('three'), shot('two'), shot('one')]);
    await expect.poll(() => text(s, '#shown')).toBe('three,two,one');
    // Four requests for five in a row of load and changes: the first load, the first change, the
    // pair taken together, and the last change.
    expect(s.callsTo('screenshots:list')).toEqual([[{}], [{}], [{}], [{}]]);
    await s.close();
  });

  it('serves every component of one query with one request, and asks afresh once none shows it', async () => {
    // The answer is named after the search it was asked with, and all stands for a query without
    // one.
    const s = await harness.open('library', {
      hash: 'sources',
      answers: { ...LIBRARY, 'screenshots:list': (q: { search?: string }) => [shot(q.search ?? 'all')] },
      waitFor: 'text=all',
    });
    await s.page.evaluate(() => window.showSecond(true));
    await expect.poll(() => text(s, '#second')).toBe('all');
    await s.emit('screenshotsChanged');
    // The second call is the reload after the change. The second component was served from the
    // first load and added no call.
    await expect.poll(() => s.callsTo('screenshots:list').length).toBe(2);
    await settle(s);
    // Checked again after a pause, since the poll above would have passed before a surplus request
    // arrived.
    expect(s.callsTo('screenshots:list')).toHaveLength(2);

    await s.page.evaluate(() => window.mounted(false));
    await s.page.evaluate(() => window.mounted(true));
    // Once the last component is gone its list is not reused: mounting again sends a third request
    // instead of showing what may be out of date.
    await expect.poll(() => s.callsTo('screenshots:list').length).toBe(3);
    // Nothing is shown while unmounted, so a change then asks for nothing.
    await s.page.evaluate(() => window.mounted(false));
    await s.emit('screenshotsChanged');
    await settle(s);
    expect(s.callsTo('screenshots:list')).toHaveLength(3);
    await s.close();
  });
});

describe('useLibrary and useStorage', () => {
  it('asks the three lists side by side, shows each as it comes, and asks again after a change', async () => {
    const folders = gated();
    const tags = gated();
    // Grows with each request, so the number on the page tells which answer is shown: 100 for the
    // first, 101 for the second.
    let free = 100;
    const s = await harness.open('library', {
      hash: 'sources',
      answers: {
        ...LIBRARY,
        'screenshots:list': [],
        'library:folders': folders.answer,
        'library:collections': [{ id: 'c', name: 'Trips', count: 0 }],
        'library:tags': tags.answer,
        'settings:storageInfo': () => ({ ...LIBRARY['settings:storageInfo'], freeBytes: free++ }),
      },
    });
    await expect.poll(() => tags.pending.length).toBe(1);
    // Both gated lists have been asked for while neither has an answer, so the requests do not
    // wait for one another.
    expect(folders.pending).toHaveLength(1);
    tags.pending[0].open([{ id: 't', name: 'bug', color: null, count: 1 }]);
    await expect.poll(() => text(s, '#tags')).toBe('bug');
    expect(await text(s, '#collections')).toBe('Trips');
    // Still empty, while the tags and collections are already on the page: a slow list holds up
    // only itself.
    expect(await text(s, '#folders')).toBe('');
    expect(await text(s, '#storage')).toBe('100');

    await s.emit('screenshotsChanged');
    await expect.poll(() => tags.pending.length).toBe(2);
    tags.pending[1].open([{ id: 't', name: 'bug', color: null, count: 2 }, { id: 'u', name: 'ui', color: '#7c3aed', count: 1 }]);
    await expect.poll(() => text(s, '#tags')).toBe('bug,ui');
    await expect.poll(() => text(s, '#storage')).toBe('101');
    // The first folders answer is still awaited: a second is asked only after it.
    expect(folders.pending).toHaveLength(1);
    // The first answer releases the request held back since the change, and the one after it is
    // the one that counts.
    folders.pending[0].open([{ id: 'f', name: 'Work', parentId: null, count: 0 }]);
    await expect.poll(() => folders.pending.length).toBe(2);
    folders.pending[1].open([{ id: 'f', name: 'Work', parentId: null, count: 3 }]);
    await expect.poll(() => text(s, '#folders')).toBe('Work');
    // Once at the start and once for the change. This channel answers at once, so nothing had to
    // be held back.
    expect(s.callsTo('library:collections')).toHaveLength(2);
    await s.close();
  });

  it('asks for the storage figures again when the screenshots folder changes', async () => {
    const s = await harness.open('library', { hash: 'sources', answers: { ...LIBRARY, 'screenshots:list': [] } });
    await expect.poll(() => text(s, '#storage')).toBe('1');
    expect(s.callsTo('settings:storageInfo')).toHaveLength(1);
    // Settings events carry all the settings, whichever of them changed. Only the theme differs
    // here, and that has no bearing on the disk.
    await s.emit('settingsChanged', { ...TEST_SETTINGS, theme: 'dark' });
    await settle(s);
    expect(s.callsTo('settings:storageInfo')).toHaveLength(1);
    await s.emit('settingsChanged', { ...TEST_SETTINGS, screenshotsDir: '/mnt/other' });
    await expect.poll(() => s.callsTo('settings:storageInfo').length).toBe(2);
    await s.close();
  });
});

describe('page actions', () => {
  const open = (answers: Record<string, unknown>, platform: 'linux' | 'darwin' = 'linux') =>
    harness.open('library', { hash: 'actions', platform, answers, waitFor: 'role=button[name=/Copy image/]' });
  // Runs one of the page's actions by name and gives back its result, true when it was carried
  // out. The name and arguments travel as one pair because evaluate passes a single value into the
  // page.
  const run = (s: PageSession, action: string, ...args: unknown[]) =>
    s.page.evaluate(([a, rest]) => window.actions[a as string](...(rest as never[])), [action, args] as const);

  it('asks before deleting one screenshot, and sends nothing when the user declines', async () => {
    const s = await open({ 'app:confirm': false });
    expect(await run(s, 'delete', ids(1))).toBe(false);
    expect(s.callsTo('app:confirm')).toEqual([
      [{ title: 'Delete this screenshot?', message: 'The image files are moved to the trash.', confirmLabel: 'Delete', destructive: true }],
    ]);
    // Declining is not an error: the action returns false, nothing is sent and no notice appears.
    expect(s.callsTo('screenshots:delete')).toEqual([]);
    expect(await toastTexts(s)).toEqual([]);
    await s.close();
  });

  it('deletes 2500 screenshots in chunks of at most 1000 and tells once', async () => {
    // The core answers each chunk with the number it deleted, and the notice adds these up: 1000 +
    // 1000 + 500 = 2500.
    const s = await open({ 'app:confirm': true, 'screenshots:delete': (chunk: string[]) => chunk.length });
    expect(await run(s, 'delete', ids(2500))).toBe(true);
    // The question is asked once for the whole selection, before the first chunk, and names the
    // full count.
    expect(s.callsTo('app:confirm')[0][0]).toMatchObject({ title: 'Delete 2500 screenshots?' });
    const chunks = s.callsTo('screenshots:delete').map(([chunk]) => chunk as string[]);
    expect(chunks.map((c) => c.length)).toEqual([1000, 1000, 500]);
    // Joined together the chunks give the selection back in its order, with nothing lost or sent
    // twice.
    expect(chunks.flat()).toEqual(ids(2500));
    expect(await toastTexts(s)).toEqual(['Deleted 2500 screenshots\nFiles were moved to the trash.']);
    await s.close();
  });

  // Each row holds a name, the core's answers, the number of ids, the expected result and the
  // expected notices. In the second row 1500 ids make chunks of 1000 and 500. The answer knows the
  // first chunk by its first id and refuses the other, so the user is told both what was deleted
  // and what went wrong. In either row the result is false.
  it.each([
    ['ids already gone', { 'screenshots:delete': 0 }, 4, false, ['Deleted 0 screenshots\nFiles were moved to the trash.']],
    [
      'a chunk refused after one was deleted',
      { 'screenshots:delete': (chunk: string[]) => (chunk[0] === ids(1)[0] ? chunk.length : Promise.reject(new Error('E_NOT_FOUND: screenshot'))) },
      1500,
      false,
      ['Deleted 1000 screenshots\nFiles were moved to the trash.', 'Screenshot not found\nThat screenshot no longer exists. Refresh the gallery.\nE_NOT_FOUND'],
    ],
  ])('reports %s', async (_what, answers, count, deleted, toasts) => {
    const s = await open({ 'app:confirm': true, ...answers });
    expect(await run(s, 'delete', ids(count))).toBe(deleted);
    expect(await toastTexts(s)).toEqual(toasts);
    await s.close();
  });

  it('sends a bulk change of 1500 screenshots in two chunks with one notice, and a failure as one error', async () => {
    const s = await open({ 'screenshots:setFavorite': (chunk: string[]) => chunk.length, 'library:addTags': refuse('E_INVALID_INPUT: bad tag') });
    expect(await run(s, 'favorite', ids(1500))).toBe(true);
    // The flag goes along with each chunk, not just with the first.
    expect(s.callsTo('screenshots:setFavorite').map(([chunk, on]) => [(chunk as string[]).length, on])).toEqual([
      [1000, true],
      [500, true],
    ]);
    // 1001 ids would make chunks of 1000 and 1. The first is refused, so the second is not sent,
    // and one call with one error remains.
    expect(await run(s, 'tag', ids(1001), ['bug'])).toBe(false);
    expect(s.callsTo('library:addTags').map(([chunk, names]) => [(chunk as string[]).length, names])).toEqual([[1000, ['bug']]]);
    // Both actions ran in one session, so the notice of the first still stands above the error of
    // the second. The notice gives the full 1500, not the size of a chunk.
    expect(await toastTexts(s)).toEqual([
      'Added to favorites\n1500 selected screenshots',
      'Invalid request\nThe request contained invalid data. Try again. If it keeps happening, save diagnostics from Help.\nE_INVALID_INPUT',
    ]);
    await s.close();
  });

  it.each([
    ['linux', 'Ctrl+V'],
    ['darwin', '⌘V'],
  ] as const)('copies and names the paste keys of %s', async (platform, keys) => {
    // The platform is set for the page by the harness, so both key names can be tested on any
    // machine.
    const s = await open({ 'screenshots:copy': undefined }, platform);
    expect(await run(s, 'copy', ids(1)[0])).toBe(true);
    expect(await toastTexts(s)).toEqual([`Image copied\nPaste it anywhere with ${keys}.`]);
    await s.close();
  });

  it('shows a failed copy as the error of its code', async () => {
    const s = await open({ 'screenshots:copy': refuse('E_CLIPBOARD') });
    expect(await run(s, 'copy', ids(1)[0])).toBe(false);
    // Only the title is fixed here, followed by a line break; the advice below it may be reworded
    // freely.
    expect((await toastTexts(s))[0]).toMatch(/^Could not copy the image\n/);
    await s.close();
  });
});

describe('the large copy button', () => {
  it('names its state, is idle-only in its key cap, busy-disabled, and drags only with a screenshot id', async () => {
    // Where the system drags files out of the app; X11 cannot (below).
    const answers = { 'app:capabilities': { ...TEST_CAPABILITIES, fileDragOut: true } };
    const s = await harness.open('library', { hash: 'actions', answers, waitFor: 'role=button[name=/Copy image/]' });
    // The page holds several of these buttons. The first has a screenshot id, the one under the
    // plain element has none.
    const fab = s.page.locator('.k-copyfab').first();
    const plain = s.page.locator('#plain-fab .k-copyfab');
    expect(await fab.getAttribute('title')).toBe('Click to copy the whole image · drag it into any app');
    expect(await fab.innerText()).toBe('Copy\nCtrl+C');
    expect(await fab.getAttribute('draggable')).toBe('true');
    expect(await plain.getAttribute('draggable')).toBe('false');

    await fab.click();
    await plain.click();
    // Both clicks copy, but only one of the two buttons prepares anything beforehand.
    expect(await s.page.evaluate(() => [window.copies, window.prepared])).toEqual([2, 1]);
    // A made-up event reaches the button's handler without a real drag, which the system would
    // take over.
    await fab.dispatchEvent('dragstart');
    await expect.poll(() => s.callsTo('screenshots:startDrag')).toEqual([['0b9f1c8e-2f44-4a0e-9d53-0c4b7f6b9a11']]);
    // The event is sent although the button is not draggable, so the handler itself has to refuse
    // when it has no id to send.
    await plain.dispatchEvent('dragstart');
    expect(s.callsTo('screenshots:startDrag')).toHaveLength(1);

    await s.page.evaluate(() => window.setCopy('busy'));
    expect(await fab.isDisabled()).toBe(true);
    // The key cap is gone while the copy runs, as the shortcut is offered only in the idle state.
    expect(await fab.innerText()).toBe('Copy');
    await s.page.evaluate(() => window.setCopy('copied'));
    expect(await fab.getAttribute('aria-label')).toBe('Image copied to the clipboard');
    // Success is announced politely through a status, failure below through an alert, which screen
    // readers speak at once.
    expect(await s.page.getByRole('status').innerText()).toBe('Image copied — paste it anywhere with Ctrl+V');
    await s.page.evaluate(() => window.setCopy('failed'));
    expect(await fab.getAttribute('aria-label')).toBe('Copy failed — try again');
    expect(await fab.innerText()).toBe('Try again');
    expect(await s.page.getByRole('alert').innerText()).toBe('Couldn’t copy the image. Try again, or drag it into the other app.');
    expect(s.errors).toEqual([]);
    await s.close();

    // On X11 no file leaves the app by a drag: the button neither offers nor promises one.
    const x11 = await harness.open('library', { hash: 'actions', waitFor: 'role=button[name=/Copy image/]' });
    const button = x11.page.locator('.k-copyfab').first();
    expect([await button.getAttribute('title'), await button.getAttribute('aria-label'), await button.getAttribute('draggable')]).toEqual([
      'Click to copy the whole image',
      'Copy image to the clipboard',
      'false',
    ]);
    // The grip that hints at dragging is left out as well, not just disabled.
    expect(await button.locator('.k-copyfab-grip').count()).toBe(0);
    await button.dispatchEvent('dragstart');
    expect(x11.callsTo('screenshots:startDrag')).toEqual([]);
    await x11.close();
  });
});

describe('leaving a page with unsaved changes', () => {
  // The exact question sent to the core; the comparison below fails on any change of wording.
  const DISCARD = { title: 'Discard your changes?', message: 'Annotations you have not saved will be lost.', confirmLabel: 'Discard', destructive: true };
  const route = (s: PageSession) => text(s, '#route');
  // The target is passed in as an argument because the function runs in the page and cannot see
  // the test's variables.
  const go = (s: PageSession, to: object) => s.page.evaluate((r) => window.navigateTo(r as never), to);

  it('asks first, stays when the user keeps editing, and leaves on discard', async () => {
    const confirm = gated();
    const s = await harness.open('library', { hash: 'leave', answers: { 'app:confirm': confirm.answer }, waitFor: '#route' });
    await go(s, { name: 'screenshot', id: 'a' });
    await expect.poll(() => route(s)).toBe('screenshot:a');

    // Nothing unsaved: no question.
    await go(s, { name: 'help' });
    await expect.poll(() => route(s)).toBe('help');
    await go(s, { name: 'screenshot', id: 'a' });
    await s.page.evaluate(() => window.setUnsaved(true));
    // Waits until the editor has taken the flag over. A navigation sent earlier could leave
    // without a question.
    await expect.poll(() => text(s, '#editor')).toBe('unsaved');

    // The same screenshot again is no leaving.
    await go(s, { name: 'screenshot', id: 'a' });
    await go(s, { name: 'settings' });
    // Two navigations were made and one question came: the first target was the screenshot already
    // open.
    await expect.poll(() => confirm.pending.length).toBe(1);
    expect(confirm.pending[0].args).toEqual([DISCARD]);
    confirm.pending[0].open(false);
    await settle(s);
    // Declining keeps both the route and the unsaved state, so the next attempt has to ask again.
    expect(await route(s)).toBe('screenshot:a');
    expect(await text(s, '#editor')).toBe('unsaved');

    // Another screenshot leaves too; navigations while the question is open change where "Discard" goes.
    await go(s, { name: 'screenshot', id: 'b' });
    // Sent while the question about the previous target is still open.
    await go(s, { name: 'tutorials' });
    await expect.poll(() => confirm.pending.length).toBe(2);
    await settle(s);
    // No second question is stacked on the first; the open one now stands for the newer target.
    expect(confirm.pending).toHaveLength(2);
    confirm.pending[1].open(true);
    // The latest target wins, and screenshot b is skipped.
    await expect.poll(() => route(s)).toBe('tutorials');
    await s.close();
  });

  it('stays and shows the error when the question cannot be asked', async () => {
    const s = await harness.open('library', { hash: 'leave', answers: { 'app:confirm': refuse('E_UNKNOWN: no window') }, waitFor: '#route' });
    await go(s, { name: 'screenshot', id: 'a' });
    await s.page.evaluate(() => window.setUnsaved(true));
    await go(s, { name: 'settings' });
    await expect.poll(() => toastTexts(s)).toHaveLength(1);
    // Without an answer the changes count as worth keeping: a failed question is treated like a
    // refusal to leave, not like consent.
    expect(await route(s)).toBe('screenshot:a');
    expect((await toastTexts(s))[0]).toMatch(/^Something went wrong/);
    await s.close();
  });
});

describe('formatDateTime in the page', () => {
  it('writes a medium date and a short time in the user’s locale', async () => {
    const s = await harness.open('library', { hash: 'actions', waitFor: 'role=button[name=/Copy image/]' });
    // Formatted inside the page, since the locale and time zone that matter are the browser's and
    // not those of the test process.
    const [time, none] = await s.page.evaluate(() => [window.formatDateTime('2025-01-15T09:30:00.000Z'), window.formatDateTime(null)]);
    // The hour matches the UTC input, so the browser has to run in that zone with US English. The
    // space before AM is matched loosely because newer locale data uses a narrow no-break space
    // there.
    expect(time).toMatch(/^Jan 15, 2025, 9:30\sAM$/);
    expect(none).toBe('—');
    await s.close();
  });
});
