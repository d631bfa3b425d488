// The gallery's duplicates view on a scripted core: the threshold asked for at every value and
// written to the settings once, 400 ms after the slider rests; the groups as the core answers them
// (unknown ids skipped, groups of one hidden, badges); "Keep this" and the bin with their questions
// and notices; the empty state and a failed request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DuplicateGroup, ScreenshotReply } from '../../src/common/records/library';
import type { AppSettings } from '../../src/common/rules/settings';
import { fixtureMedia, galleryShots, shotId } from '../fixtures/galleryShots';
import { refuse, SILENCE, startPageHarness, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;
let media: Awaited<ReturnType<typeof fixtureMedia>>;
/**
 * The same list feeds the media and the core's answers. shotId(i) is the id of library[i], which
 * lets the tests go from an id to its title.
 */
const library: ScreenshotReply[] = galleryShots();

beforeAll(async () => {
  harness = await startPageHarness();
  media = await fixtureMedia(library);
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

/**
 * The stored threshold of 6 is the one the view must ask for first.
 */
const READY: AppSettings = { ...TEST_SETTINGS, onboardingCompleted: true, duplicateThreshold: 6 };

/**
 * Opens the gallery and goes on to the duplicates view. The test's answers are spread last and so
 * win over the defaults. An update is answered with READY plus the patch, so earlier patches are
 * not remembered.
 */
async function open(answers: Answers, clock = false): Promise<PageSession> {
  const s = await harness.open('index', {
    viewport: { width: 1440, height: 920 },
    clock,
    media,
    answers: {
      'settings:get': READY,
      'settings:update': (patch: Partial<AppSettings>) => ({ ...READY, ...patch }),
      'settings:storageInfo': SILENCE,
      'updates:state': SILENCE,
      'screenshots:list': () => library,
      'library:folders': [],
      'library:collections': [],
      'library:tags': [],
      'screenshots:hasLastRegion': false,
      'draw:isOpen': false,
      ...answers,
    },
    waitFor: '#gl-heading',
  });
  // The library must be on screen before the view is changed; the wait for the view's own text
  // then makes sure the change is done.
  await s.page.locator('.gl-card').first().waitFor();
  await s.page.getByRole('button', { name: /^Duplicates/ }).click();
  await s.page.getByText('Near-identical screenshots').waitFor();
  return s;
}

/**
 * Title and detail of a notice come as one string with a line break between them, and the tests
 * compare both together.
 */
const toasts = (s: PageSession) => s.page.locator('.k-toast').allInnerTexts();
const groupHeads = (s: PageSession) => s.page.locator('.dv-group-head').allInnerTexts();
/**
 * Keeps the first argument of each request, the threshold, in the order asked.
 */
const asked = (s: PageSession) => s.callsTo('screenshots:duplicates').map(([t]) => t);

describe('the threshold', () => {
  it('asks for every value passed and writes the setting once, 400 ms after the slider rests', async () => {
    const s = await open({ 'screenshots:duplicates': [] }, true);
    await expect.poll(() => asked(s)).toEqual([6]);
    const slider = s.page.getByRole('slider', { name: 'Similarity threshold in bits' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('6 of 64 bits');
    // The values come 100 ms apart, well inside the 400 ms, so each one restarts the wait for
    // writing. The requests for groups are not held back: all four go out.
    for (const value of [7, 8, 9, 10]) {
      await slider.fill(String(value));
      await s.page.clock.runFor(100);
    }
    expect(await s.page.locator('.dv-threshold').innerText()).toContain('10 bits');
    await expect.poll(() => asked(s)).toEqual([6, 7, 8, 9, 10]);
    // 100 ms have already passed since the last value, so this reaches 399 ms, and the single
    // millisecond further on makes it 400.
    await s.page.clock.runFor(299);
    expect(s.callsTo('settings:update')).toEqual([]);
    await s.page.clock.runFor(1);
    await expect.poll(() => s.callsTo('settings:update')).toEqual([[{ duplicateThreshold: 10 }]]);

    // Moved away and back within the wait: nothing more is written.
    await slider.fill('1');
    expect(await s.page.locator('.dv-threshold').innerText()).toContain('1 bit');
    // Shorter than the wait, so the 1 is never written; back at 10, the value equals the one
    // already saved and there is nothing to write.
    await s.page.clock.runFor(200);
    await slider.fill('10');
    await s.page.clock.runFor(1000);
    expect(s.callsTo('settings:update')).toHaveLength(1);
    await s.close();
  });
});

describe('the groups', () => {
  // A distance above 0 gives the "Up to … bits apart" badge and 0 gives "Identical". The third
  // group checks that the count is made after unknown ids are taken out.
  const groups: DuplicateGroup[] = [
    { ids: [shotId(0), shotId(1), shotId(2)], distance: 9 },
    { ids: [shotId(5), shotId(6)], distance: 0 },
    // Only one of these is known: the group is not shown.
    { ids: [shotId(7), 'ffffffff-0000-4000-8000-000000000000'], distance: 0 },
  ];

  it('shows the known screenshots of each group, keeps one and deletes the others, and leaves the group once the core says so', async () => {
    // The answers are functions that read these variables on each call, so the test can change
    // what the core says while the page is open.
    let answer: DuplicateGroup[] = groups;
    let confirm = true;
    const s = await open({
      'screenshots:duplicates': () => answer,
      'app:confirm': () => confirm,
      'screenshots:delete': (ids: string[]) => ids.length,
    });
    await expect.poll(() => groupHeads(s)).toEqual(['3 similar screenshots\nUp to 9 bits apart', '2 similar screenshots\nIdentical']);
    const first = s.page.locator('.dv-group').first();
    expect(await first.locator('.dv-title').allInnerTexts()).toEqual([library[0].title, library[1].title, library[2].title]);
    expect(await first.locator('.dv-meta').first().innerText()).toBe('Jan 15, 2025, 9:30 AM · 2880×1800 · 176 KB');

    await s.page.getByRole('button', { name: `Keep ${library[1].title}, delete the others` }).click();
    // The kept screenshot, number 1, is missing from the ids; the other two go in one request.
    await expect.poll(() => s.callsTo('screenshots:delete')).toEqual([[[shotId(0), shotId(2)]]]);
    expect(s.callsTo('app:confirm')[0]).toEqual([
      { title: 'Delete 2 screenshots?', message: `“${library[1].title}” is kept. The others are moved to the trash.`, confirmLabel: 'Delete', destructive: true },
    ]);
    await expect.poll(() => toasts(s)).toEqual(['Deleted 2 duplicates\nFiles were moved to the trash.']);
    // The view does not drop the group by itself. It goes once the core reports a change and the
    // groups are asked for again.
    answer = groups.slice(1);
    await s.emit('screenshotsChanged');
    await expect.poll(() => groupHeads(s)).toEqual(['2 similar screenshots\nIdentical']);

    // The bin: one screenshot; refused, nothing is deleted.
    confirm = false;
    await s.page.getByRole('button', { name: `Delete ${library[5].title}` }).click();
    await expect.poll(() => s.callsTo('app:confirm').length).toBe(2);
    expect(s.callsTo('app:confirm')[1]).toEqual([{ title: 'Delete this screenshot?', message: 'The image file is moved to the trash.', confirmLabel: 'Delete', destructive: true }]);
    // Still the one request from before: a refused question must stop the delete.
    expect(s.callsTo('screenshots:delete')).toHaveLength(1);
    confirm = true;
    await s.page.getByRole('button', { name: `Delete ${library[5].title}` }).click();
    // The earlier notice may still be up, so only the newest, the last in the list, is compared.
    await expect.poll(() => toasts(s).then((t) => t.at(-1))).toBe('Deleted 1 duplicate\nFiles were moved to the trash.');
    expect(s.callsTo('screenshots:delete')[1]).toEqual([[shotId(5)]]);
    await s.close();
  });

  it('tells a delete that found none, and a failed one', async () => {
    // A number is answered as it is and an Error becomes a rejected call, so one session covers
    // both outcomes.
    let deleted: unknown = 0;
    const s = await open({
      'screenshots:duplicates': groups,
      'app:confirm': true,
      'screenshots:delete': () => (deleted instanceof Error ? Promise.reject(deleted) : deleted),
    });
    await s.page.getByRole('button', { name: `Delete ${library[6].title}` }).click();
    // The count in the notice is the core's answer, not the number of ids sent: one was sent, none
    // was deleted.
    await expect.poll(() => toasts(s)).toEqual(['Deleted 0 duplicates\nFiles were moved to the trash.']);
    deleted = new Error('E_NOT_FOUND: screenshot');
    await s.page.getByRole('button', { name: `Delete ${library[6].title}` }).click();
    await expect.poll(() => toasts(s).then((t) => t.length)).toBe(2);
    // The failure gets a notice of its own, and that must not read like a success.
    expect((await toasts(s))[1]).not.toContain('Deleted');
    await s.close();
  });

  it('says when nothing is this similar, and keeps the groups shown when a request fails', async () => {
    const s = await open({ 'screenshots:duplicates': [] });
    await s.page.getByText('No duplicates found').waitFor();
    expect(await s.page.locator('.dv-empty').innerText()).toContain('Nothing in your library is this similar. Raise the threshold to look for looser matches.');
    // Replaces the answer for later requests only; moving the slider is what makes the view ask
    // again.
    s.answer('screenshots:duplicates', groups);
    await s.page.getByRole('slider', { name: 'Similarity threshold in bits' }).fill('8');
    await expect.poll(() => groupHeads(s)).toHaveLength(2);
    s.answer('screenshots:duplicates', refuse('E_INTERNAL: the hash index is busy'));
    await s.page.getByRole('slider', { name: 'Similarity threshold in bits' }).fill('9');
    await expect.poll(() => toasts(s).then((t) => t.length)).toBe(1);
    // A failed request adds a notice but leaves the last good groups in place, so the list is not
    // mistaken for an empty one.
    expect(await groupHeads(s)).toHaveLength(2);
    await s.close();
  });
});
