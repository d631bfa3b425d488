// The Help page against the stand-in core: the system check's rows for each platform's answer with
// their badges and controls, the row actions (and the check run again after each), the help links,
// the diagnostics preview (the file's own text) and save, the banner's badges, the questions and the
// version line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequirementItem } from '../../src/common/records/app';
import type { Capabilities } from '../../src/common/records/capture';
import {
  APP_INFO,
  BUNDLE,
  openGuidance,
  OS_BLOCKED,
  OS_OK,
  OS_PREVIEW,
  PERMISSION_MISSING,
  PERMISSION_OK,
  STORAGE_LOW,
  STORAGE_OK,
  STORAGE_UNWRITABLE,
  NO_SCREEN_CAPTURE,
  SCREEN_COPYING,
  WAYLAND,
  type GuidancePage,
} from '../support/guidancePages';
import { refuse, SILENCE, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type Answers, type PageHarness } from '../support/pageHarness';

/**
 * One harness serves the whole suite. Each test opens its own page session from it and closes that
 * session as its last step, so scripted answers and recorded calls do not carry over between
 * tests.
 */
let harness: PageHarness;

// The 60-second limit replaces Vitest's much shorter default for hooks, which a slow harness start
// could exceed and so fail the suite before a test has run.
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // Vitest still runs this hook when the start above has failed. The harness is then undefined,
  // and the optional call avoids adding a TypeError to the real error.
  await harness?.close();
});

/**
 * The platform travels separately from the scripted answers, so a test that scripts capabilities
 * for another platform has to name that platform here as well, or the two disagree.
 */
const openHelp = (answers: Answers = {}, platform?: 'linux' | 'darwin' | 'win32') => openGuidance(harness, { entry: 'Help', answers, platform });

/**
 * What one requirement row shows, read back from the page. Tests compare lists of these with
 * toEqual, so the order of the rows and of the controls within a row counts.
 */
interface Row {
  title: string;
  badge: string;
  detail: string;
  /** Each control: its text, and "primary" / "secondary" / "text" for its look. */
  controls: string[];
}

/**
 * Reads the rows in a single pass inside the page. The wait comes first because evaluateAll does
 * not wait for matches: before the first answer it would simply return an empty list. A row
 * lacking its title, badge or detail throws here instead of yielding a blank.
 */
async function rows(p: GuidancePage): Promise<Row[]> {
  await p.s.page.locator('.gd-reqs').waitFor();
  return p.s.page.locator('.gd-req').evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('.gd-req-title')!.textContent!,
      badge: el.querySelector('.k-badge')!.textContent!,
      detail: el.querySelector('.gd-req-detail')!.textContent!,
      controls: [...el.querySelectorAll('.gd-req-controls button')].map((b) => {
        // Primary is tested first, then secondary, and a button with neither class counts as
        // "text". The result joins label and look, so a primary button reads "Open System Settings
        // (primary)".
        const look = b.classList.contains('k-btn-primary') ? 'primary' : b.classList.contains('k-btn-secondary') ? 'secondary' : 'text';
        return `${(b as HTMLElement).innerText} (${look})`;
      }),
    })),
  );
}

/**
 * The visible line is read as rendered, while the live region below is read with textContent,
 * which returns its text even where styling hides it from sight.
 */
const summary = (p: GuidancePage) => p.s.page.locator('.gd-check-summary').innerText();
const spoken = (p: GuidancePage) => p.s.page.locator('.gd-check [role=status]').textContent();
/**
 * The merge is shallow: a nested value such as permissions replaces the default object whole
 * instead of being combined with it.
 */
const caps = (over: Partial<Capabilities>): Capabilities => ({ ...TEST_CAPABILITIES, ...over });

describe('the system check', () => {
  // Each case holds its name, the capabilities, the scripted requirement items, the expected rows,
  // the summary line and the announcement. The number in the last two counts rows whose badge is
  // not "Ready", so limits count as well as failures: the low-space Linux case has four rows, one
  // of them ready, giving 3.
  const cases: [string, Capabilities, RequirementItem[], Row[], string, string][] = [
    [
      'Windows: the operating system and the folder only',
      caps({ platform: 'win32', platformLabel: 'Windows 11', preview: false }),
      [OS_OK, STORAGE_OK],
      [
        { title: 'Operating system', badge: 'Ready', detail: 'Windows 11 · x64', controls: [] },
        { title: 'Screenshots folder', badge: 'Ready', detail: 'Writable · 100 GB free.', controls: [] },
      ],
      'Detected Windows 11 · x64 · everything is ready',
      'All requirements met',
    ],
    [
      'macOS without the permission: its row between them, with the way to the settings',
      caps({ platform: 'darwin', platformLabel: 'macOS 14.5', arch: 'arm64', preview: false, permissions: { screen: 'denied' } }),
      [{ ...OS_OK, detail: 'macOS 14.5 · arm64' }, PERMISSION_MISSING, STORAGE_OK],
      [
        { title: 'Operating system', badge: 'Ready', detail: 'macOS 14.5 · arm64', controls: [] },
        { title: 'Screen capture permission', badge: 'Needs attention', detail: PERMISSION_MISSING.detail, controls: ['Open System Settings (primary)'] },
        { title: 'Screenshots folder', badge: 'Ready', detail: 'Writable · 100 GB free.', controls: [] },
      ],
      'Detected macOS 14.5 · arm64 · 1 item to review',
      '1 requirements need attention',
    ],
    [
      'Linux under Wayland, low on space: links alone for the warning, the folder choice as a secondary button',
      caps({ platformLabel: 'Linux (Wayland)', isWayland: true }),
      [{ ...OS_PREVIEW, detail: 'Linux (Wayland) · x64 — Linux support is in preview.' }, SCREEN_COPYING, WAYLAND, STORAGE_LOW],
      [
        { title: 'Operating system', badge: 'Works with limits', detail: 'Linux (Wayland) · x64 — Linux support is in preview.', controls: [] },
        { title: 'Screen capture', badge: 'Ready', detail: SCREEN_COPYING.detail, controls: [] },
        { title: 'Window capture', badge: 'Works with limits', detail: WAYLAND.detail, controls: ['Help links (text)'] },
        { title: 'Screenshots folder', badge: 'Works with limits', detail: 'Less than 200 MB free on this drive.', controls: ['Choose another folder (secondary)'] },
      ],
      'Detected Linux (Wayland) · x64 · 3 items to review',
      '3 requirements need attention',
    ],
    [
      'Linux under Wayland with no way to capture the screen: the blocked row says why, with its help links',
      caps({ platformLabel: 'Linux (Wayland)', isWayland: true, captureMethod: 'none', displayCapture: false }),
      [{ ...OS_PREVIEW, detail: 'Linux (Wayland) · x64 — Linux support is in preview.' }, NO_SCREEN_CAPTURE, WAYLAND, STORAGE_OK],
      [
        { title: 'Operating system', badge: 'Works with limits', detail: 'Linux (Wayland) · x64 — Linux support is in preview.', controls: [] },
        { title: 'Screen capture', badge: 'Not supported', detail: NO_SCREEN_CAPTURE.detail, controls: ['Help links (text)'] },
        { title: 'Window capture', badge: 'Works with limits', detail: WAYLAND.detail, controls: ['Help links (text)'] },
        { title: 'Screenshots folder', badge: 'Ready', detail: 'Writable · 100 GB free.', controls: [] },
      ],
      'Detected Linux (Wayland) · x64 · 3 items to review',
      '3 requirements need attention',
    ],
    [
      'an old macOS and a folder that cannot be written: no controls for the blocked row, a primary folder choice',
      caps({ platform: 'darwin', platformLabel: 'macOS 12.7', preview: false }),
      // A ready row shows no controls even when the item carries an action.
      [OS_BLOCKED, { ...PERMISSION_OK, action: { kind: 'open-privacy', label: 'Open System Settings' } }, STORAGE_UNWRITABLE],
      [
        { title: 'Operating system', badge: 'Not supported', detail: OS_BLOCKED.detail, controls: [] },
        { title: 'Screen capture permission', badge: 'Ready', detail: 'Allowed.', controls: [] },
        { title: 'Screenshots folder', badge: 'Needs attention', detail: 'The screenshots folder cannot be written to.', controls: ['Choose folder (primary)'] },
      ],
      'Detected macOS 12.7 · x64 · 2 items to review',
      '2 requirements need attention',
    ],
  ];
  it.each(cases)('%s', async (_name, capabilities, answer, expected, line, announced) => {
    // The platform is taken from the case's own capabilities, so the opened page and the scripted
    // answer cannot disagree.
    const p = await openHelp({ 'app:capabilities': capabilities, 'requirements:check': answer }, capabilities.platform);
    // The rows are read first because that call waits for the check to finish. The two texts after
    // it are read once without polling, and would be too early otherwise.
    expect(await rows(p)).toEqual(expected);
    expect(await summary(p)).toBe(line);
    expect(await spoken(p)).toBe(announced);
    expect(await p.s.page.getByRole('heading', { name: '1. System check' }).count()).toBe(1);
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('says it is checking until the first answer, asking for the capabilities first, and then that it could not run when refused', async () => {
    const p = await openHelp({ 'requirements:check': SILENCE });
    await expect.poll(() => p.s.page.locator('.gd-check').innerText()).toContain('Checking this computer…');
    // The live region stays empty while the check runs, so a screen reader hears an outcome and
    // not the waiting text.
    expect(await spoken(p)).toBe('');
    // Dropping the other channels keeps their calls from disturbing the order under test. The last
    // two entries are then compared, because the capabilities are also requested before the check
    // begins.
    const asked = p.s.calls.map((c) => c.channel).filter((c) => c === 'app:capabilities' || c === 'requirements:check');
    // Once at start (the window's own), then once more by the check, before the requirements.
    expect(asked.slice(-2)).toEqual(['app:capabilities', 'requirements:check']);

    // The new answer serves the next request. The first check is still unanswered at this point,
    // so the press also shows that Re-check can be used while a check is pending.
    p.s.answer('requirements:check', refuse('E_UNKNOWN: no'));
    await p.s.page.getByRole('button', { name: 'Re-check' }).click();
    await expect.poll(() => spoken(p)).toBe('The system check could not run');
    expect(await p.s.page.locator('.gd-check-failed').innerText()).toBe('Brimlet could not check this computer. Press Re-check to try again.');
    // A failed check is reported inside its own panel, and a toast on top of that would say it
    // twice.
    expect(await p.toasts()).toEqual([]);
    await p.s.close();
  });

  it('runs each row’s action, shows a failure, and checks again whatever the outcome', async () => {
    // The requirements answer below is a function that reads this flag at each call, so changing
    // it alters the next check without scripting the channel again.
    let folderOk = false;
    const p = await openHelp(
      {
        'app:capabilities': caps({ platform: 'darwin', platformLabel: 'macOS 14.5', preview: false }),
        'requirements:check': () => [OS_OK, PERMISSION_MISSING, folderOk ? STORAGE_OK : STORAGE_UNWRITABLE],
        'app:openPrivacySettings': refuse('E_UNKNOWN: the settings app is missing'),
        'screenshots:chooseDir': null,
      },
      'darwin',
    );
    // Both counters are functions so that expect.poll can call them repeatedly; a plain number
    // would freeze the count at the moment it was read.
    const checks = () => p.s.callsTo('requirements:check').length;
    const storageAsks = () => p.s.callsTo('settings:storageInfo').length;
    // Waiting for the rows makes sure the opening check is already in the baseline. Otherwise it
    // could be mistaken for the one that follows the first action.
    await rows(p);
    const before = checks();

    await p.s.page.getByRole('button', { name: 'Open System Settings' }).click();
    await expect.poll(checks).toBe(before + 1);
    // One call without arguments: the outer list holds the calls and the inner one the arguments
    // of that call.
    expect(p.s.callsTo('app:openPrivacySettings')).toEqual([[]]);
    await expect.poll(() => p.toasts()).toEqual([expect.stringContaining('Something went wrong')]);

    // A cancelled folder dialog changes nothing but still checks again.
    const asked = storageAsks();
    await p.s.page.getByRole('button', { name: 'Choose folder' }).click();
    // The second action brings the total to two above the baseline. Waiting for it also means the
    // cancelled choice has run its course before the storage count is compared, which makes
    // "unchanged" meaningful.
    await expect.poll(checks).toBe(before + 2);
    expect(storageAsks()).toBe(asked);

    // A picked folder is the window's settings at once (the sidebar asks about its drive), and the check reports on it.
    p.s.answer('screenshots:chooseDir', () => {
      // The flag has to change before the settings are returned, because the check that follows
      // the choice reads it to decide whether the folder is ready.
      folderOk = true;
      return { ...TEST_SETTINGS, onboardingCompleted: true, screenshotsDir: '/media/big/Shots' };
    });
    await p.s.page.getByRole('button', { name: 'Choose folder' }).click();
    // Index 2 is the folder row, after the operating system and the permission. Polling is needed
    // since the earlier rows may still be on screen while the new check runs.
    await expect.poll(() => rows(p).then((r) => r[2].badge)).toBe('Ready');
    await expect.poll(storageAsks).toBe(asked + 1);
    await p.s.close();
  });

  it('opens the help links, copies one with a notice and opens another', async () => {
    const p = await openHelp({
      'app:capabilities': caps({ platformLabel: 'Linux (Wayland)', isWayland: true }),
      'requirements:check': [OS_PREVIEW, { ...WAYLAND, links: [...WAYLAND.links!, { label: 'Desktop help', url: 'https://example.org/help' }] }, STORAGE_OK],
      'app:copyText': undefined,
      'app:openExternalUrl': undefined,
    });
    // Playwright matches a name given as a string by substring and without regard to case, so this
    // locator fits "Hide help links" too. The separate locator below matches just the opened
    // state. Both need a single match, which holds because one row here offers links.
    const toggle = p.s.page.getByRole('button', { name: 'Help links' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.click();
    const hide = p.s.page.getByRole('button', { name: 'Hide help links' });
    expect(await hide.getAttribute('aria-expanded')).toBe('true');
    expect(await p.s.page.locator('.gd-link').allInnerTexts()).toEqual([
      'About xdg-desktop-portal\nhttps://flatpak.github.io/xdg-desktop-portal/docs/',
      'Desktop help\nhttps://example.org/help',
    ]);
    await p.s.page.getByRole('button', { name: 'Copy link: About xdg-desktop-portal' }).click();
    await expect.poll(() => p.toasts()).toEqual(['Link copied\nOpen it in any browser.']);
    // The copied text is the address alone, without the label shown above it.
    expect(p.s.callsTo('app:copyText')).toEqual([['https://flatpak.github.io/xdg-desktop-portal/docs/']]);
    await p.s.page.getByRole('button', { name: 'Open link: Desktop help' }).click();
    await expect.poll(() => p.s.callsTo('app:openExternalUrl')).toEqual([['https://example.org/help']]);
    await hide.click();
    // Closing removes the links from the document, so the count drops to 0 and does not merely
    // turn into hidden elements.
    expect(await p.s.page.locator('.gd-link').count()).toBe(0);
    await p.s.close();
  });
});

describe('diagnostics', () => {
  it('previews the file’s very text, whole, replacing it at each press, and keeps it when a preview fails', async () => {
    const p = await openHelp();
    const box = p.s.page.getByLabel('Diagnostics preview');
    await p.s.page.getByRole('button', { name: 'Preview' }).click();
    // The comparison covers the complete text with its two-space indentation, so a shortened,
    // reordered or differently formatted preview fails.
    await expect.poll(() => box.textContent()).toBe(JSON.stringify(BUNDLE, null, 2));
    // The doubled backslash stands for a literal backslash followed by n: line breaks in the log
    // must appear escaped, as they do in JSON, and not as real breaks.
    expect(await box.textContent()).toContain('line 1\\n');
    // Two fields differ from the first bundle, and the log is now empty. Text left over from the
    // first preview, or a new one appended to it, would break the equality below.
    const later = { ...BUNDLE, generatedAt: '2025-01-15T09:31:00.000Z', logTail: '' };
    p.s.answer('diagnostics:preview', later);
    await p.s.page.getByRole('button', { name: 'Preview' }).click();
    await expect.poll(() => box.textContent()).toBe(JSON.stringify(later, null, 2));
    p.s.answer('diagnostics:preview', refuse('E_UNKNOWN: no'));
    await p.s.page.getByRole('button', { name: 'Preview' }).click();
    // A refused preview leaves nothing to wait for, and polling for the old text would succeed at
    // once. The fixed pause gives a wrong update time to appear.
    await p.s.page.waitForTimeout(100);
    expect(await box.textContent()).toBe(JSON.stringify(later, null, 2));
    expect(await p.toasts()).toEqual([]);
    await p.s.close();
  });

  it('saves through the core, says where, says nothing when cancelled, and shows a failed write', async () => {
    const p = await openHelp({ 'diagnostics:save': '/home/user/Desktop/brimlet-diagnostics-2025-01-15.json', 'diagnostics:openLogs': undefined });
    const save = p.s.page.getByRole('button', { name: 'Save diagnostics…' });
    await save.click();
    await expect.poll(() => p.toasts()).toEqual(['Diagnostics saved\n/home/user/Desktop/brimlet-diagnostics-2025-01-15.json']);
    // Null is the answer for a cancelled save dialog. The check below proves just that the request
    // was made; that no toast followed is settled by the count after the next save.
    p.s.answer('diagnostics:save', null);
    await save.click();
    await expect.poll(() => p.s.callsTo('diagnostics:save').length).toBe(2);
    p.s.answer('diagnostics:save', refuse('E_DESTINATION_UNWRITABLE: EACCES'));
    await save.click();
    // Two toasts after three saves: one for the success, none for the cancelled dialog and one for
    // the failure. The first toast must still be showing for this count to hold.
    await expect.poll(() => p.toasts().then((t) => t.length)).toBe(2);
    // The newer toast comes second. The unwritable-destination code decides its heading, which
    // speaks of the screenshots folder even though a diagnostics file was being saved.
    expect((await p.toasts())[1]).toMatch(/^Screenshots folder unavailable/);
    await p.s.page.getByRole('button', { name: 'Open logs folder' }).click();
    await expect.poll(() => p.s.callsTo('diagnostics:openLogs').length).toBe(1);
    await p.s.close();
  });
});

describe('the rest of the page', () => {
  it('shows the badges, the questions closed, the tutorials pointer and the version line', async () => {
    const p = await openHelp();
    const { page } = p.s;
    expect(await page.locator('h1').innerText()).toBe("We're here to help");
    // The badges depend on answers that arrive after the heading is drawn, hence the poll. Their
    // order is fixed: platform, architecture, app version, then preview support.
    await expect.poll(() => page.locator('.gd-eyebrow .k-badge').allInnerTexts()).toEqual(['Linux (X11)', 'x64', 'Brimlet 1.4.2', 'Preview support']);
    expect(await page.locator('.gd-version').innerText()).toBe('Brimlet 1.4.2 · Shell 1.4.2 · Chromium 120.0.6099.224 · Node.js 20.19.0');
    // The system check has a heading of its own outside this class, so the list begins at number
    // 2.
    expect(await page.locator('.k-panel-title').allInnerTexts()).toEqual(['2. Troubleshooting', '3. Video tutorials', '4. Diagnostics', '5. Private by default']);

    const questions = page.locator('.gd-faq-question');
    expect(await questions.count()).toBe(6);
    // A closed answer is absent from the document, so counting answers is the same as counting
    // open questions.
    expect(await page.locator('.gd-faq-answer').count()).toBe(0);
    // Positions start at 0, so these are the second and the fifth question. Opening the second of
    // them must not close the first, which the count of 2 confirms.
    await questions.nth(1).click();
    await questions.nth(4).click();
    expect(await page.locator('.gd-faq-answer').count()).toBe(2);
    await questions.nth(1).click();
    // With the second question closed again, the one answer left belongs to the fifth, and its
    // text shows that the right one stayed open.
    expect(await page.locator('.gd-faq-answer').allInnerTexts()).toEqual([expect.stringContaining('Pictures folder')]);
    expect(await questions.nth(4).getAttribute('aria-expanded')).toBe('true');

    await page.getByRole('button', { name: 'Open Tutorials' }).click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('Learn Brimlet in short videos');
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('works without the app information and without preview support', async () => {
    const p = await openHelp({ 'app:info': refuse('E_UNKNOWN: no'), 'app:capabilities': caps({ preview: false }) });
    // Waiting for the rows gives the page time to settle, because the badges and the version line
    // are then read once without polling.
    await rows(p);
    // A refused app information request drops the version badge, and preview set to false drops
    // the last one, leaving platform and architecture. The version line disappears as well, and
    // the refusal raises no toast.
    expect(await p.s.page.locator('.gd-eyebrow .k-badge').allInnerTexts()).toEqual(['Linux (X11)', 'x64']);
    expect(await p.s.page.locator('.gd-version').count()).toBe(0);
    expect(await p.toasts()).toEqual([]);
    void APP_INFO;
    await p.s.close();
  });
});
