// The gallery's info dialog on a scripted core, under a controlled clock: the description saved
// once the typing rests 500 ms, at once when the field is left, and when the dialog closes with a
// change still to save; never for an untouched field (not over another window's change) nor again
// for text the core trims; then the details rows, the folder list, tags and Show in folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenshotInfo } from '../../src/common/records/library';
import type { AppSettings } from '../../src/common/rules/settings';
import { fixtureMedia, galleryShots, shotId, TAGS } from '../fixtures/galleryShots';
import { refuse, SILENCE, startPageHarness, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * Shared by the tests below. Each opens a session of its own with a fresh record, so one test's
 * saves cannot show up in another's list.
 */
let harness: PageHarness;
let media: Awaited<ReturnType<typeof fixtureMedia>>;
/**
 * The gallery lists these shots, and the dialog is opened for the first one, whose id the later
 * expectations write as shotId(0).
 */
const library = galleryShots();

beforeAll(async () => {
  harness = await startPageHarness();
  media = await fixtureMedia(library);
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

/**
 * The second folder is a child of the first, which lets the folder list show a nested entry.
 */
const FOLDERS = [
  { id: 'f1', name: 'Work', parentId: null, count: 3 },
  { id: 'f2', name: 'Bugs', parentId: 'f1', count: 1 },
];

/**
 * A record with its optional facts empty; the patch is spread last and wins. The size of 180,000
 * bytes is shown as 176 KB, since 180,000 / 1,024 is about 175.8.
 */
function info(patch: Partial<ScreenshotInfo> = {}): ScreenshotInfo {
  const shot = library[0];
  return {
    id: shot.id,
    title: shot.title,
    description: '',
    filePath: shot.filePath,
    fileName: 'shot-0.png',
    format: 'PNG',
    width: 1920,
    height: 1080,
    fileSize: 180_000,
    createdAt: shot.createdAt,
    mode: 'region',
    sourceName: null,
    displayName: null,
    appName: null,
    windowName: null,
    folder: null,
    folderId: null,
    collections: [],
    tags: [],
    hash: null,
    presetName: null,
    embedded: [],
    ...patch,
  };
}

/**
 * A holder, so that the record can be replaced while a session runs. The scripted info answer
 * reads the current record at each call and hands out a clone, so a test that assigns a new record
 * changes what the next reload sees.
 */
interface Core {
  record: ScreenshotInfo;
}

/**
 * Opens the gallery, then the info dialog of the first shot, and returns once the details are
 * showing. Page time is under the test's control, and answers passed in override the defaults
 * because they are spread last.
 */
async function open(core: Core, answers: Answers = {}): Promise<PageSession> {
  const s = await harness.open('index', {
    viewport: { width: 1440, height: 920 },
    clock: true,
    media,
    answers: {
      'settings:get': { ...TEST_SETTINGS, onboardingCompleted: true } satisfies AppSettings,
      'settings:storageInfo': SILENCE,
      'updates:state': SILENCE,
      'screenshots:list': () => library,
      'library:folders': FOLDERS,
      'library:collections': [],
      'library:tags': [{ ...TAGS.bug, count: 4 }],
      'screenshots:hasLastRegion': false,
      'draw:isOpen': false,
      'screenshots:info': () => structuredClone(core.record),
      // The core keeps the text trimmed and then tells every window.
      'screenshots:setDescription': (_id: string, text: string) => {
        // Typing "Fixed " therefore stores "Fixed". The change event is sent from a zero-delay
        // timer, after this function has returned its answer, and that timer runs in the test
        // process, not on the page's controlled clock.
        core.record = { ...core.record, description: text.trim() };
        // The test may have closed the page by then: only an emit to an open page may fail it.
        setTimeout(() => void s.emit('screenshotsChanged').catch((e: unknown) => {
          // Rethrowing leaves the rejection unhandled, which Vitest reports as an error, so a
          // failed emit to a page that is still open does not pass unnoticed.
          if (!s.page.isClosed()) throw e;
        }), 0);
        return library[0];
      },
      ...answers,
    },
    waitFor: '#gl-heading',
  });
  await s.page.locator('.gl-card').first().waitFor();
  await s.page.getByRole('button', { name: `Actions for ${library[0].title}` }).click();
  await s.page.getByRole('menuitem', { name: 'Info…' }).click();
  await dialog(s).getByText('Dimensions').waitFor();
  return s;
}

/**
 * The locators below start from the dialog, so similar controls in the gallery behind it cannot
 * match.
 */
const dialog = (s: PageSession) => s.page.getByRole('dialog', { name: 'Screenshot info' });
const field = (s: PageSession) => dialog(s).getByRole('textbox', { name: 'Description' });
/**
 * Lists the text of each save request in order, without the shot's id. Refused requests are
 * included, because the call is recorded whatever the answer.
 */
const saves = (s: PageSession) => s.callsTo('screenshots:setDescription').map(([, text]) => text);
/**
 * Moves the page's clock forward and fires the timers due on the way. The messages to the core are
 * not driven by it, which is why the expectations after it poll.
 */
const pass = (s: PageSession, ms: number) => s.page.clock.runFor(ms);

describe('the description', () => {
  it('is saved once the typing rests 500 ms, only the final text, and not again for text the core trims', async () => {
    const core = { record: info() };
    const s = await open(core);
    await pass(s, 2000);
    expect(saves(s)).toEqual([]);

    await field(s).pressSequentially('Fix');
    await pass(s, 400);
    await field(s).pressSequentially('ed ');
    // 899 ms have now passed since the first part was typed but 499 since the last key, so this
    // shows that each key restarts the wait. One more millisecond reaches 500 and triggers the
    // save.
    await pass(s, 499);
    expect(saves(s)).toEqual([]);
    await pass(s, 1);
    await expect.poll(() => saves(s)).toEqual(['Fixed ']);
    // The reload brings "Fixed": the field keeps the user's space and nothing is saved again.
    await expect.poll(() => s.callsTo('screenshots:info').length).toBe(2);
    // Well beyond the 500 ms delay: had the trimmed text from the reload counted as a change, a
    // second save would have fired by now.
    await pass(s, 2000);
    expect(await field(s).inputValue()).toBe('Fixed ');
    expect(saves(s)).toEqual(['Fixed ']);
    // The expected "Fixed login" can result only if the space survived the reload; with the stored
    // text in the field it would be "Fixedlogin".
    await field(s).pressSequentially('login');
    await pass(s, 500);
    await expect.poll(() => saves(s)).toEqual(['Fixed ', 'Fixed login']);

    // Cleared: an empty description.
    await field(s).fill('');
    await pass(s, 500);
    await expect.poll(() => saves(s)).toEqual(['Fixed ', 'Fixed login', '']);
    await s.close();
  });

  it('follows another window’s change while untouched, and never saves over it', async () => {
    const core = { record: info({ description: 'First note' }) };
    const s = await open(core);
    expect(await field(s).inputValue()).toBe('First note');
    // The record is replaced before the event goes out, because the event carries no data and the
    // dialog fetches the record again on hearing it.
    core.record = { ...core.record, description: 'Changed in the editor' };
    await s.emit('screenshotsChanged');
    await expect.poll(() => field(s).inputValue()).toBe('Changed in the editor');
    // Leaving the field normally saves at once, so entering and leaving it without typing must be
    // shown to save nothing.
    await field(s).focus();
    await field(s).blur();
    await pass(s, 2000);
    expect(saves(s)).toEqual([]);

    // Typed meanwhile: the user's text stays and is saved.
    await field(s).pressSequentially(' and here');
    // The order matters: the field already holds unsaved typing when the other change arrives, so
    // the reload must not replace it.
    core.record = { ...core.record, description: 'Elsewhere again' };
    await s.emit('screenshotsChanged');
    await pass(s, 500);
    await expect.poll(() => saves(s)).toEqual(['Changed in the editor and here']);
    await s.close();
  });

  it('is saved at once when the field is left, and when the dialog closes with a change still to save', async () => {
    const core = { record: info() };
    const s = await open(core);
    await field(s).pressSequentially('Left');
    // A click on a plain label takes the focus out of the field. The clock is not advanced before
    // the expectation, so the save cannot come from the 500 ms timer.
    await dialog(s).getByText('Dimensions').click();
    await expect.poll(() => saves(s)).toEqual(['Left']);
    // Lets the timer started by the typing run past its time, to show that it does not save the
    // same text a second time.
    await pass(s, 1000);
    expect(saves(s)).toEqual(['Left']);

    // Escape straight from the field, less than 500 ms after typing.
    await field(s).pressSequentially(' last words');
    await pass(s, 100);
    await s.page.keyboard.press('Escape');
    await dialog(s).waitFor({ state: 'detached' });
    await expect.poll(() => saves(s)).toEqual(['Left', 'Left last words']);
    await pass(s, 1000);
    // Both the closing dialog and the typing timer could have sent this text; two saves in total
    // mean that just one of them did.
    expect(saves(s)).toHaveLength(2);
    await s.close();
  });

  it('tells a failed save once, and tries again when the field is left', async () => {
    const core = { record: info() };
    const s = await open(core, { 'screenshots:setDescription': refuse('E_NOT_FOUND: screenshot') });
    await field(s).pressSequentially('Lost?');
    await pass(s, 500);
    await expect.poll(() => saves(s)).toEqual(['Lost?']);
    // Six times the delay without another request: a refused save is not repeated by the timer,
    // and the user sees a single toast.
    await pass(s, 3000);
    expect(saves(s)).toEqual(['Lost?']);
    expect(await s.page.locator('.k-toast').count()).toBe(1);
    // The refused text still counts as unsaved, so leaving the field sends it again although
    // nothing was typed in between.
    await dialog(s).getByText('Dimensions').click();
    await expect.poll(() => saves(s)).toEqual(['Lost?', 'Lost?']);
    await s.close();
  });
});

describe('the details', () => {
  it('leaves out the rows without a value and says what is missing', async () => {
    const s = await open({ record: info() });
    const labels = await dialog(s).locator('.if-label').allInnerTexts();
    // Display, App, Window, Preset and Collections are missing because they have no value here.
    // Folder, Tags, the hash and the metadata keep their rows even when empty.
    expect(labels).toEqual(['Dimensions', 'File size', 'Format', 'Created', 'Capture mode', 'Folder', 'Tags', 'Perceptual hash', 'File', 'Embedded metadata']);
    const values = await dialog(s).locator('.if-value').allInnerTexts();
    expect(values.slice(0, 5)).toEqual(['1920 × 1080 px', '176 KB', 'PNG', 'Jan 15, 2025, 9:30 AM', 'Region']);
    // Values line up with the labels above by position: 7 is the perceptual hash and 9 the
    // embedded metadata.
    expect(values[7]).toBe('Not computed yet');
    expect(values[9]).toBe('None — the file carries no extra metadata.');
    await s.close();
  });

  it('shows every fact it has, and moves, tags and reveals through the core', async () => {
    const record = info({
      displayName: 'DELL U2720Q',
      appName: 'Firefox',
      windowName: 'Checkout — Firefox',
      presetName: 'Bug report',
      folderId: 'f2',
      collections: ['Sprint 12', 'Launch'],
      tags: [TAGS.bug],
      hash: '8f3a00c1d2e4b5a6',
      embedded: [
        { key: 'Software', value: 'Brimlet' },
        { key: 'Description', value: '<b>not markup</b>' },
      ],
    });
    const s = await open({ record }, {
      'screenshots:moveToFolder': 1,
      'library:addTags': 1,
      'library:removeTags': 1,
      'screenshots:reveal': refuse('E_FILE_MISSING'),
    });
    const labels = await dialog(s).locator('.if-label').allInnerTexts();
    expect(labels).toEqual([
      'Dimensions', 'File size', 'Format', 'Created', 'Capture mode', 'Display', 'App', 'Window', 'Preset', 'Folder', 'Collections', 'Tags', 'Perceptual hash', 'File', 'Embedded metadata',
    ]);
    // The pattern is anchored at both ends because a plain string would match by substring, and
    // "File" would then also find "File size".
    const item = (label: string) => dialog(s).locator('.if-item').filter({ has: s.page.locator('.if-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.if-value');
    expect(await item('Collections').innerText()).toBe('Sprint 12, Launch');
    // The value that looks like markup has to appear character for character, which shows that it
    // is inserted as text.
    expect(await item('Embedded metadata').innerText()).toBe('Software: Brimlet\nDescription: <b>not markup</b>');
    expect(await item('Perceptual hash').innerText()).toBe('8f3a00c1d2e4b5a6');

    const folder = dialog(s).getByRole('combobox', { name: 'Folder' });
    // The nested folder is indented with two non-breaking spaces, since ordinary leading spaces
    // would be collapsed, and it carries its parent's name.
    expect(await folder.locator('option').allTextContents()).toEqual(['No folder', 'Work', '\u00a0\u00a0Work / Bugs']);
    expect(await folder.inputValue()).toBe('f2');
    // The empty option value is "No folder" and reaches the core as null, not as an empty string.
    await folder.selectOption('');
    await expect.poll(() => s.callsTo('screenshots:moveToFolder')).toEqual([[[shotId(0)], null]]);

    const tagField = dialog(s).getByRole('textbox', { name: 'Add a tag' });
    await tagField.fill('ui, release');
    await tagField.press('Enter');
    // The comma separates two tags, and the space after it is dropped. Tags are added by name but
    // removed by id, as the next request shows.
    await expect.poll(() => s.callsTo('library:addTags')).toEqual([[[shotId(0)], ['ui', 'release']]]);
    await dialog(s).getByRole('button', { name: 'Remove tag bug' }).click();
    await expect.poll(() => s.callsTo('library:removeTags')).toEqual([[[shotId(0)], [TAGS.bug.id]]]);

    await dialog(s).getByRole('button', { name: 'Show in folder' }).click();
    await expect.poll(() => s.callsTo('screenshots:reveal')).toEqual([[shotId(0)]]);
    await expect.poll(() => s.page.locator('.k-toast').count()).toBe(1);
    // A refused reveal brings one toast and leaves the dialog open.
    expect(await dialog(s).isVisible()).toBe(true);
    await s.close();
  });
});
