// "My links" in the gallery, in Chromium through the real core: the list the share service keeps in
// the library, its rows and their states, copying, taking a link down on the web service's stand-in
// (after asking), removing a link from the list only, and a list that could not be read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceResult } from '../../src/common/online/failures';
import type { ShareLinkInfo, ShareRecord } from '../../src/common/records/online';
import { nodeHttp } from '../../src/platform/http';
import { openOnCore } from '../support/corePage';
import { makeIpcWorld, type IpcWorld } from '../support/ipcWorld';
import { SILENCE, startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { ROUTES, startWebService, type WebService } from '../support/webService';

/**
 * The harness and the web service are started once and shared by the whole file. The core world
 * and the page belong to a single test, and are kept out here so that the hook after each test can
 * close them even when the test failed halfway.
 */
let harness: PageHarness;
let web: WebService;
let w: IpcWorld | null = null;
let s: PageSession | null = null;

beforeAll(async () => {
  harness = await startPageHarness();
  web = await startWebService();
}, 60_000);
// The service outlives a test, so its requests and shares are reset here; otherwise the checks
// below that nothing was received could see a previous test's calls.
beforeEach(() => web.reset());
afterEach(async () => {
  // The page is closed before the core it was opened on. Either may be null when a test failed
  // before reaching it.
  await s?.close();
  await w?.close();
  // Cleared so that a test failing before it opens anything does not close the previous test's
  // page and core a second time.
  s = w = null;
});
afterAll(async () => {
  await harness?.close();
  await web?.close();
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86_400_000;

/**
 * Builds the core for one test and records it for the cleanup. Its remote side points at the local
 * web service over real HTTP, and the token is read through a function, so it is looked up when
 * needed rather than fixed here. A test that must move the share service's time passes its own
 * clock.
 */
async function world(shareClock?: () => number): Promise<IpcWorld> {
  w = await makeIpcWorld({
    isPackaged: false,
    shareClock,
    remote: { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch },
    settings: { onboardingCompleted: true },
  });
  return w;
}

/** A link made through the core, as a page would make it. */
async function made(core: IpcWorld, title: string): Promise<ShareLinkInfo> {
  // A share needs a stored screenshot first, and that screenshot's title is the one the link's row
  // is later found by.
  const shot = await core.shot(title);
  const result = (await core.call('shares:create', [{ screenshotId: shot.id, copy: false }])) as ServiceResult<ShareLinkInfo>;
  // A refused share comes back as a value, not an exception, so it is thrown here to stop the test
  // at its setup instead of at a puzzling list check later.
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

/** The main window's gallery on "My links". */
async function myLinks(core: IpcWorld, options: { answers?: Record<string, unknown>; clock?: boolean } = {}): Promise<PageSession> {
  // Two channels the tests here do not care about are left unanswered. The test's own answers are
  // spread last, so they win over these and over the core.
  s = await openOnCore(harness, core, 'index', {
    viewport: { width: 1440, height: 920 },
    waitFor: '#gl-heading',
    clock: options.clock,
    answers: { 'updates:state': SILENCE, 'settings:storageInfo': SILENCE, ...options.answers },
  });
  await s.page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: 'My links' }).click();
  // Waiting for the region means the helpers below can look inside it straight away; the list
  // itself may still be loading, which is why its rows are polled for.
  await s.page.getByRole('region', { name: 'My links', exact: true }).waitFor();
  return s;
}

/**
 * Without exact, Playwright matches a name as a substring in any letter case.
 */
const view = (p: PageSession) => p.page.getByRole('region', { name: 'My links', exact: true });
const rows = (p: PageSession) => view(p).getByRole('list', { name: 'Share links' }).getByRole('listitem');
/**
 * The title is matched as a substring, so titles within one test must not contain one another, or
 * a row lookup would find two rows.
 */
const row = (p: PageSession, title: string) => rows(p).filter({ has: p.page.locator('.ml-row-title', { hasText: title }) });
/**
 * This reads what is there at that moment without waiting, hence the polling around it. A list
 * that is not drawn also gives an empty array.
 */
const titles = (p: PageSession) => rows(p).locator('.ml-row-title').allInnerTexts();
const toasts = (p: PageSession) => p.page.locator('.k-toast').allInnerTexts();

describe('the list', () => {
  it('shows the empty state until a link is made, and follows the list as it changes', async () => {
    const core = await world();
    const p = await myLinks(core);
    await view(p).getByText('No share links yet').waitFor();
    expect(await view(p).locator('.k-empty-body').textContent()).toBe(
      'Use “Share link” on a screenshot (in the editor, the card menu or after selecting several) to make an encrypted link that expires by itself.',
    );
    expect(await view(p).locator('.op-e2e').textContent()).toBe(
      'End-to-end encrypted: the image is encrypted on this computer and the key is only in the link — the server cannot see it.',
    );
    // Made behind the page's back, with no reload or click, so the row can appear only if the page
    // follows changes in the core.
    await made(core, 'Release notes');
    await expect.poll(() => titles(p)).toEqual(['Release notes']);
    expect(await view(p).getByText('No share links yet').count()).toBe(0);
  });

  it('shows each link with its screenshot, creation, expiry and state, and never a delete token', async () => {
    const core = await world();
    const live = await made(core, 'Login page');
    const now = Date.now();
    const stored = core.shareLinks.all();
    // Fills in a whole record for a link that was never on the service: made a day ago, two days
    // left, with a full link. Each use overrides just the fields that set it apart.
    const extra = (id: string, more: Partial<ShareRecord>): ShareRecord => ({
      id,
      url: `${web.baseUrl}/s/${id}`,
      link: `${web.baseUrl}/s/${id}#k=${'k'.repeat(43)}`,
      deleteToken: `token-of-${id}`,
      expiresAt: new Date(now + 2 * DAY).toISOString(),
      title: '',
      screenshotId: null,
      createdAt: new Date(now - DAY).toISOString(),
      ...more,
    });
    // The store order is deliberately not the display order: the link made three days ago is put
    // before the one made two days ago.
    core.shareLinks.replaceAll([
      ...stored,
      extra('Expired000000000000000', { title: 'Old board', expiresAt: new Date(now - DAY).toISOString(), createdAt: new Date(now - 3 * DAY).toISOString() }),
      extra('NoLink0000000000000000', { link: null, createdAt: new Date(now - 2 * DAY).toISOString() }),
    ]);
    const p = await myLinks(core);
    // Rows come newest first by creation: just now, two days ago, three days ago. The record that
    // is given no title of its own is listed as "Screenshot".
    await expect.poll(() => titles(p)).toEqual(['Login page', 'Screenshot', 'Old board']);

    const meta = (title: string) => row(p, title).locator('.ml-row-meta').textContent();
    expect(await meta('Login page')).toMatch(/^Created .+ · Expires in 7 days$/);
    // A little less than two days is left by the time the row is drawn, so the label cannot be
    // cutting off the fraction, which would give 1 day.
    expect(await meta('Screenshot')).toMatch(/^Created .+ · Expires in 2 days$/);
    expect(await meta('Old board')).toMatch(/^Created .+ · Expired$/);
    expect(await row(p, 'Old board').locator('.ml-expired').textContent()).toBe('Expired');
    expect(await row(p, 'Login page').locator('.ml-live').count()).toBe(1);
    expect(await row(p, 'Old board').getAttribute('class')).toContain('ml-row-expired');
    expect(await row(p, 'Login page').locator('.ml-thumb img').getAttribute('src')).toBe(`https://media.brimlet.invalid/screenshot-thumb/${live.screenshotId}`);

    // Answers in the order Copy, Open, Delete. The buttons are found by their accessible names,
    // which carry the row's title and so differ between rows.
    const enabled = async (title: string) =>
      Promise.all(['Copy', 'Open', 'Delete'].map((verb) => row(p, title).getByRole('button', { name: `${verb} link to ${title}` }).isEnabled()));
    expect(await enabled('Login page')).toEqual([true, true, true]);
    // Without a full link, or once expired, there is nothing to copy or open; an expired one is removed.
    expect(await enabled('Screenshot')).toEqual([false, false, true]);
    expect(await enabled('Old board')).toEqual([false, false, true]);
    // The visible word changes to "Remove" for an expired link while the accessible name still
    // says "Delete link to", so lookups by name work in both states.
    expect(await row(p, 'Old board').getByRole('button', { name: 'Delete link to Old board' }).textContent()).toBe('Remove');
    expect(await row(p, 'Login page').getByRole('button', { name: 'Delete link to Login page' }).textContent()).toBe('Delete');

    const html = await p.page.content();
    // Covers the two hand-written records as well as the real one, in attributes as well as in
    // visible text, since the whole serialised document is searched.
    for (const record of core.shareLinks.all()) expect(html).not.toContain(record.deleteToken);
    expect(p.errors).toEqual([]);
  });

  it('copies a link, marks it "Copied" for 2.2 s, and moves the mark to the next one copied', async () => {
    const core = await world();
    const first = await made(core, 'First');
    const second = await made(core, 'Second');
    const p = await myLinks(core, { clock: true });
    await expect.poll(() => titles(p)).toEqual(['Second', 'First']);
    // The accessible name stays "Copy link to …" while the visible text turns to "Copied", so the
    // same locator finds the button before, during and after the mark.
    const copy = (title: string) => row(p, title).getByRole('button', { name: `Copy link to ${title}` });

    await copy('First').click();
    await expect.poll(() => copy('First').textContent()).toBe('Copied');
    expect(core.platform.clipboard.text()).toBe(first.link);
    // The second copy comes 1 s into the first mark. If the first timer kept running, it would
    // fire at 2.2 s, just 1.2 s into the second mark.
    await p.page.clock.runFor(1000);
    await copy('Second').click();
    await expect.poll(() => copy('Second').textContent()).toBe('Copied');
    expect(await copy('First').textContent()).toBe('Copy');
    expect(core.platform.clipboard.text()).toBe(second.link);
    // 2.1 s after the second copy the mark must still stand, which shows that the first timer did
    // not clear it. Another 0.2 s makes 2.3 s, past the 2.2 s limit.
    await p.page.clock.runFor(2100);
    expect(await copy('Second').textContent()).toBe('Copied');
    await p.page.clock.runFor(200);
    await expect.poll(() => copy('Second').textContent()).toBe('Copy');

    await row(p, 'Second').getByRole('button', { name: 'Open link to Second' }).click();
    await expect.poll(() => core.platform.shell.external).toEqual([second.link]);
  });

  it('asks again every minute while shown, which drops a link 3 days past its expiry, and stops when the view goes', async () => {
    // The core reads this variable through its clock, while the page has a clock of its own. Time
    // passes for both only if the test moves both.
    let now = Date.now();
    const core = await world(() => now);
    await made(core, 'Kept');
    await made(core, 'Lapsed');
    const records = core.shareLinks.all();
    // Puts the expiry 30 s short of three days ago, so the link is still listed when the page
    // opens and crosses the limit within the next minute.
    core.shareLinks.replaceAll(records.map((r) => (r.title === 'Lapsed' ? { ...r, expiresAt: new Date(now - 3 * DAY + 30_000).toISOString() } : r)));
    const p = await myLinks(core, { clock: true });
    await expect.poll(() => titles(p)).toEqual(['Lapsed', 'Kept']);
    const asked = () => p.callsTo('shares:list').length;
    // Counted from here, because the calls made while the view opened are not what is being
    // tested.
    const before = asked();

    // The core moves first, so that it is already 3 days and 30 s past the expiry when the page's
    // minute timer asks again.
    now += 60_000;
    await p.page.clock.runFor(60_000);
    await expect.poll(() => titles(p)).toEqual(['Kept']);
    // The refresh, and the ask that follows the change it caused.
    await expect.poll(asked).toBe(before + 2);

    await p.page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All screenshots/ }).click();
    // Three minutes would bring three more asks if the timer outlived the view.
    await p.page.clock.runFor(180_000);
    expect(asked()).toBe(before + 2);
  });

  it('says a list that could not be read, never that there are no links, and reads it again on "Try again"', async () => {
    const core = await world();
    await made(core, 'Still here');
    // The first ask finds 1, throws and leaves 0; the next finds 0 and goes through to the real
    // core, where the link has been all along.
    let refusals = 1;
    const p = await myLinks(core, {
      answers: {
        'shares:list': () => {
          if (refusals-- > 0) throw new Error('E_UNKNOWN: database is locked');
          return core.call('shares:list');
        },
      },
    });
    const alert = view(p).getByRole('alert');
    await alert.waitFor();
    expect(await alert.locator('.k-callout-title').textContent()).toBe('Could not load your links');
    // An empty state here would be untrue, as the library does hold a link.
    expect(await view(p).getByText('No share links yet').count()).toBe(0);
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => titles(p)).toEqual(['Still here']);
    expect(await view(p).getByRole('alert').count()).toBe(0);
  });
});

describe('taking links down', () => {
  it('asks first; declining changes nothing; confirming takes the link down with its delete token and no credential', async () => {
    const core = await world();
    const link = await made(core, 'Login page');
    // Read before the link is taken down, because its record leaves the store with it.
    const token = core.shareLinks.all()[0].deleteToken;
    const p = await myLinks(core);
    // A locator is looked up afresh at each use, so it serves for both clicks.
    const del = row(p, 'Login page').getByRole('button', { name: 'Delete link to Login page' });

    // The answer has to be queued before the click that opens the dialog.
    core.platform.dialogs.answerNext({ kind: 'message', response: 'dismiss' });
    await del.click();
    // Waiting for the dialog first gives the two checks after it their meaning: the question was
    // asked and answered, and still nothing was sent.
    await expect.poll(() => core.platform.dialogs.shown.length).toBe(1);
    expect(core.platform.dialogs.shown[0]).toMatchObject({
      kind: 'message',
      options: { title: 'Delete this link?', detail: '“Login page” stops working for everyone who has the link. The screenshot itself is kept.', buttons: ['Delete link', 'Cancel'] },
    });
    expect(web.received(ROUTES.shareDelete)).toEqual([]);
    expect(await titles(p)).toEqual(['Login page']);

    // The response is the index of the button pressed; 0 is "Delete link", the first of the two.
    core.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    await del.click();
    await expect.poll(() => titles(p)).toEqual([]);
    const [request] = web.received(ROUTES.shareDelete);
    expect(request.path).toBe(`/api/v1/shares/${link.id}`);
    expect(request.headers['x-delete-token']).toBe(token);
    // The core has an account token to hand, yet the delete request must go out with the link's
    // own token alone.
    expect(request.headers.authorization).toBeUndefined();
    expect(web.shares.has(link.id)).toBe(false);
    await expect.poll(() => toasts(p)).toEqual(['Link deleted\n“Login page” no longer opens.']);
    await view(p).getByText('No share links yet').waitFor();
  });

  it('keeps a link it could not take down, says why under its row, and offers to remove it from the list only', async () => {
    const core = await world();
    const link = await made(core, 'Offline one');
    const p = await myLinks(core);
    // The service drops the connection instead of answering, which the page reports as being
    // offline.
    web.script(ROUTES.shareDelete, { hangUp: true });
    core.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    await row(p, 'Offline one').getByRole('button', { name: 'Delete link to Offline one' }).click();

    const problem = row(p, 'Offline one').getByRole('alert');
    await problem.waitFor();
    expect(await problem.locator('.ok-problem-title').textContent()).toBe('You are offline');
    expect(await titles(p)).toEqual(['Offline one']);
    // "Try again" asks again, like the row's own button.
    core.platform.dialogs.answerNext({ kind: 'message', response: 'dismiss' });
    await problem.getByRole('button', { name: 'Try again' }).click();
    // Two dialogs, one for each attempt, but the second was dismissed, so the service still has
    // just the one request from the first.
    await expect.poll(() => core.platform.dialogs.shown.length).toBe(2);
    expect(web.received(ROUTES.shareDelete)).toHaveLength(1);

    await row(p, 'Offline one').getByRole('button', { name: 'Remove from list only' }).click();
    await expect.poll(() => titles(p)).toEqual([]);
    await expect.poll(() => toasts(p)).toEqual(['Removed from the list\nThe link keeps working until it expires.']);
    // Still on the service until it expires.
    expect(web.shares.has(link.id)).toBe(true);
    expect(core.shareLinks.all()).toEqual([]);
  });

  it('removes an expired link without asking and without a word to the service', async () => {
    const core = await world();
    await made(core, 'Gone by');
    const [record] = core.shareLinks.all();
    // One day past expiry is expired but within the three days for which a lapsed link stays
    // listed, so there is still a row to remove.
    core.shareLinks.replaceAll([{ ...record, expiresAt: new Date(Date.now() - DAY).toISOString() }]);
    const p = await myLinks(core);
    await row(p, 'Gone by').getByRole('button', { name: 'Delete link to Gone by' }).click();
    await expect.poll(() => titles(p)).toEqual([]);
    // Checked once the row has gone, when the removal has run its course; earlier, an empty list
    // of dialogs would prove little.
    expect(core.platform.dialogs.shown).toEqual([]);
    expect(web.received(ROUTES.shareDelete)).toEqual([]);
    await expect.poll(() => toasts(p)).toEqual(['Link deleted\n“Gone by” no longer opens.']);
  });
});
