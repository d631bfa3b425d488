// The share dialog and the quick card's sharing panel in Chromium, through the real core: each link
// is sealed and uploaded by the share service to the web service's stand-in, and read back there with
// the key of the link the page shows and the clipboard holds.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import type { SettingsPatch } from '../../src/common/rules/settings';
import type { FakeWin } from '../../src/platform/fake';
import { nodeHttp } from '../../src/platform/http';
import { openOnCore } from '../support/corePage';
import { makeIpcWorld, type IpcWorld } from '../support/ipcWorld';
import { SILENCE, startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { keyOfLink, openShareEnvelope } from '../support/shareEnvelope';
import { ROUTES, startWebService, type WebService } from '../support/webService';

/**
 * One browser harness and one web service serve the whole file, since both are slow to start. The
 * core's world and the page are made anew by each test and kept here only so that `afterEach` can
 * reach them.
 */
let harness: PageHarness;
let web: WebService;
/**
 * Held at file level rather than inside the tests, so that a test that throws halfway still has
 * its world and page closed.
 */
let w: IpcWorld | null = null;
let s: PageSession | null = null;

beforeAll(async () => {
  // The order matters little for the tests, but if the first start fails the second variable stays
  // unset, which is why `afterAll` closes both with `?.`.
  harness = await startPageHarness();
  web = await startWebService();
}, 60_000);
// Several tests count what the service received or holds, for example four uploads and three
// shares after a retry. Those numbers hold only if scripted answers, stored shares and a changed
// share limit do not carry over from the test before.
beforeEach(() => web.reset());
afterEach(async () => {
  // The page goes first because it talks to the core; closing the core under a live page would
  // leave its calls without a partner. Either may be null when a test fails before making it, and
  // both are nulled afterwards so nothing is closed twice.
  await s?.close();
  await w?.close();
  s = w = null;
});
afterAll(async () => {
  await harness?.close();
  await web?.close();
});

/**
 * Builds the core for one test and remembers it in `w` for the clean-up. The given settings are
 * spread last, so a test can override even `onboardingCompleted`.
 */
async function world(settings: SettingsPatch = {}): Promise<IpcWorld> {
  // The token is passed as a function, so it is read from the web service at each use and not
  // frozen at the value it had when the world was made. Requests go out over real HTTP to the
  // address the service is listening on.
  w = await makeIpcWorld({
    // A development build: it opens the stand-in's plain-HTTP links on this computer.
    isPackaged: false,
    remote: { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch },
    settings: { onboardingCompleted: true, ...settings },
  });
  return w;
}

/** The main window's page on the screenshots page, with the library's cards shown. */
async function gallery(core: IpcWorld): Promise<PageSession> {
  s = await openOnCore(harness, core, 'index', {
    viewport: { width: 1440, height: 920 },
    waitFor: '#gl-heading',
    answers: { 'updates:state': SILENCE, 'settings:storageInfo': SILENCE },
  });
  // A card is waited for only when the core already has a screenshot; with an empty library none
  // would appear and the wait would time out. Tests therefore take their shots before they call
  // this.
  if (core.repo.recent(1).length > 0) await s.page.locator('.gl-card').first().waitFor();
  return s;
}

/** A promise the test settles, to hold a web-service answer back. */
function gate() {
  // The promise runs its executor at once, so `open` is assigned before the function returns; the
  // `!` only tells the compiler so. Calling `open` before anyone waits on `held` is fine, because
  // a resolved promise stays resolved.
  let open!: () => void;
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

/**
 * These helpers return locators, which look the elements up afresh at each use. That is why the
 * same call can find the dialog, and later count zero of it once it has closed.
 */
const dialog = (p: PageSession) => p.page.getByRole('dialog');
const rows = (p: PageSession) => dialog(p).getByRole('list', { name: 'Links made' }).getByRole('listitem');
/**
 * `allInnerTexts` reads what is there at that moment and does not wait. Tests poll `titles` first,
 * and read the messages and actions once the notice is known to be on the page.
 */
const toast = (p: PageSession) => ({
  titles: () => p.page.locator('.k-toast-title').allInnerTexts(),
  messages: () => p.page.locator('.k-toast-message').allInnerTexts(),
  actions: () => p.page.locator('.k-toast-actions button').allInnerTexts(),
});

/**
 * The menu button is found by the screenshot's title, so titles within a test must differ. The
 * menu item is matched by its beginning only, which leaves room for further text after the
 * ellipsis.
 */
async function shareFromMenu(p: PageSession, shot: ScreenshotRecord) {
  await p.page.getByRole('button', { name: `Actions for ${shot.title}` }).click();
  await p.page.getByRole('menuitem', { name: /^Share link…/ }).click();
  await dialog(p).waitFor();
}

/** What the stand-in holds for a link, opened with the link's own key. */
function opened(link: string) {
  // The id is the 22 characters between `/s/` and `#`; what follows the `#` is a URL fragment,
  // which browsers do not send to the server. A link of any other shape makes the match null, and
  // the test fails here.
  const id = /\/s\/([A-Za-z0-9]{22})#/.exec(link)![1];
  // Decrypting the stored bytes with the key taken from the link itself proves that the two belong
  // together: a link paired with another upload's key would not open it.
  return { stored: web.shares.get(id)!, ...openShareEnvelope(web.shares.get(id)!.file.data, keyOfLink(link)) };
}

describe('the share dialog', () => {
  // Both rows run the same steps; `copyOnCreate` decides three expectations: the clipboard's
  // content, the label of the row's copy button and the title of the notice.
  it.each([
    [true, 'Link copied'],
    [false, 'Link ready'],
  ])('makes one link from a card’s menu; with copy on create %s the notice reads "%s"', async (copyOnCreate, title) => {
    const core = await world({ shareCopyOnCreate: copyOnCreate });
    const shot = await core.shot('Login page');
    // Something foreign is put on the clipboard first, so that the case without copying can be
    // proved: there `theirs` must still be present at the end, while in the other case the link
    // has replaced it.
    core.platform.clipboard.setForeign([{ type: 'text/plain', data: Buffer.from('theirs') }]);
    const p = await gallery(core);
    await shareFromMenu(p, shot);
    expect(await dialog(p).getByRole('heading').textContent()).toBe('Share link');
    // No expiry is set in this world, so this is the choice the dialog offers by default. It comes
    // back below as `7d` in what the service stored.
    expect(await dialog(p).getByRole('radio', { checked: true }).textContent()).toBe('7 days');
    expect(await dialog(p).textContent()).toContain('The title is sent encrypted with the image, and anyone with the link sees it.');
    await dialog(p).getByRole('button', { name: 'Create link' }).click();

    // The row appears only once the upload has ended, so waiting for it makes it right to read the
    // core's store on the next line.
    await rows(p).first().waitFor();
    const [stored] = core.shareLinks.all();
    // `textContent` gives the whole string even where the styles cut the link short on screen. The
    // `title` attribute is checked as well, since it is what shows the full link on hover.
    const shown = await rows(p).first().locator('.op-share-row-link').textContent();
    expect(shown).toBe(stored.link);
    expect(await rows(p).first().locator('.op-share-row-link').getAttribute('title')).toBe(stored.link);
    // The link opens what was uploaded: the screenshot's file, with the title in the sealed header.
    const sealed = opened(shown!);
    expect(sealed.stored.expiresIn).toBe('7d');
    expect(sealed.header).toEqual({ name: 'Login page.png', type: 'image/png', title: 'Login page' });
    expect(core.platform.clipboard.text()).toBe(copyOnCreate ? stored.link : 'theirs');
    // The pattern `^Cop` fits both `Copy` and `Copied`, so one locator finds the button before and
    // after its label changes.
    expect(await rows(p).first().getByRole('button', { name: /^Cop/ }).textContent()).toBe(copyOnCreate ? 'Copied' : 'Copy');

    await expect.poll(() => toast(p).titles()).toEqual([title]);
    expect(await toast(p).messages()).toEqual(['Expires in 7 days. End-to-end encrypted.']);
    expect(await toast(p).actions()).toEqual(['Copy link', 'Open']);
    // Once the link is made its expiry is fixed, so the dialog no longer offers the choice.
    expect(await dialog(p).getByRole('radiogroup').count()).toBe(0);

    // Copying from the row puts the same link on the clipboard and marks that row.
    core.platform.clipboard.setForeign([{ type: 'text/plain', data: Buffer.from('theirs') }]);
    // The clipboard was set back to `theirs` just before. Without that, the check below would
    // already pass on the link copied at creation when `copyOnCreate` is true, and would say
    // nothing about this button.
    await rows(p).first().getByRole('button', { name: /^Cop/ }).click();
    await expect.poll(() => core.platform.clipboard.text()).toBe(stored.link);
    await expect.poll(() => rows(p).first().getByRole('button', { name: /^Cop/ }).textContent()).toBe('Copied');
    await rows(p).first().getByRole('button', { name: 'Open' }).click();
    // The whole list is compared, so the link must have been opened exactly once and nothing else
    // with it.
    await expect.poll(() => core.platform.shell.external).toEqual([stored.link]);
    await dialog(p).getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => dialog(p).count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('makes one link per selected screenshot, one after another, with the expiry chosen and nothing copied', async () => {
    const core = await world();
    // The shots are taken one after another, so `Third` is the newest. The order of the rows and
    // of the uploads further down depends on this.
    const shots = [await core.shot('First'), await core.shot('Second'), await core.shot('Third')];
    const p = await gallery(core);
    // `exact` turns off Playwright's default matching by part of the name, so a title contained in
    // another one could not pick the wrong checkbox.
    for (const shot of shots) await p.page.getByRole('checkbox', { name: `Select ${shot.title}`, exact: true }).click();
    await p.page.getByRole('toolbar', { name: 'Selected screenshots' }).getByRole('button', { name: 'Share links' }).click();
    expect(await dialog(p).getByRole('heading').textContent()).toBe('Share links for 3 screenshots');
    expect(await dialog(p).textContent()).toContain('One link per screenshot. Tags and other metadata are removed before upload.');
    await dialog(p).getByRole('radio', { name: '1 day' }).click();

    // Scripted answers are used up in the order they were added. The first upload passes, the
    // second waits at the gate, and the third finds no script and is answered as usual. This
    // freezes the dialog in the middle of its work long enough to look at it.
    const second = gate();
    web.script(ROUTES.shareUpload, { passThrough: true }, { times: 1 });
    web.script(ROUTES.shareUpload, { passThrough: true, holdUntil: second.held }, { times: 1 });
    await dialog(p).getByRole('button', { name: 'Create 3 links' }).click();
    const busy = dialog(p).getByRole('button', { name: 'Uploading 2 of 3…' });
    await busy.waitFor();
    // While uploads run, neither the button nor the expiry can be pressed, so the same screenshots
    // cannot be sent twice and the links of one run cannot end up with different lifetimes.
    expect(await busy.isDisabled()).toBe(true);
    expect(await dialog(p).getByRole('radio', { name: '7 days' }).isDisabled()).toBe(true);
    // With the second upload held there is exactly one row: a link is listed as soon as it is
    // made, and the third upload has not overtaken the second.
    expect(await rows(p).count()).toBe(1);
    second.open();

    await expect.poll(() => rows(p).count()).toBe(3);
    // In the gallery's order, newest first, each with its own one-day link.
    expect(await rows(p).locator('.op-share-row-title').allInnerTexts()).toEqual(['Third', 'Second', 'First']);
    // Each link is opened with its own key and must give the title of its own row, so links
    // swapped between rows would be noticed even though the titles beside them are right.
    const links = await rows(p).locator('.op-share-row-link').allInnerTexts();
    expect(links.map((l) => opened(l).header.title)).toEqual(['Third', 'Second', 'First']);
    expect([...web.shares.values()].map((sh) => sh.expiresIn)).toEqual(['1d', '1d', '1d']);
    // Nothing was put on this clipboard beforehand, so null shows that none of the three links was
    // copied. The notice accordingly carries no actions and points to the list instead.
    expect(core.platform.clipboard.text()).toBeNull();
    await expect.poll(() => toast(p).titles()).toEqual(['3 links ready']);
    expect(await toast(p).messages()).toEqual(['Copy each link from the list, or later from My links.']);
    expect(await toast(p).actions()).toEqual([]);
    expect(await dialog(p).locator('.k-modal-foot button').allInnerTexts()).toEqual(['Done']);
  });

  it('keeps the links made when an upload fails, and trying again makes only the missing ones', async () => {
    const core = await world();
    const shots = [await core.shot('One'), await core.shot('Two'), await core.shot('Three')];
    const p = await gallery(core);
    for (const shot of shots) await p.page.getByRole('checkbox', { name: `Select ${shot.title}`, exact: true }).click();
    await p.page.getByRole('button', { name: 'Share links' }).click();
    // Uploads go newest first: `Three` passes, then the connection is dropped on `Two`, and `One`
    // is not tried at all. Both scripts are spent after that, so the second attempt meets a web
    // service that answers normally.
    web.script(ROUTES.shareUpload, { passThrough: true });
    web.script(ROUTES.shareUpload, { hangUp: true });
    await dialog(p).getByRole('button', { name: 'Create 3 links' }).click();

    const problem = dialog(p).getByRole('alert');
    await problem.waitFor();
    expect(await problem.locator('.k-callout-title').textContent()).toBe('You are offline');
    expect(await problem.locator('.k-callout-body').textContent()).toBe('Check your internet connection and try again. Nothing was uploaded.');
    expect(await rows(p).locator('.op-share-row-title').allInnerTexts()).toEqual(['Three']);
    expect(await dialog(p).getByRole('button', { name: 'Create 3 links' }).isEnabled()).toBe(true);

    await problem.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => rows(p).count()).toBe(3);
    expect(await dialog(p).getByRole('alert').count()).toBe(0);
    // The first attempt sent `Three` and `Two`, the second `Two` and `One`, which makes four
    // requests for three shares. Starting over with all three would have given five requests and a
    // second link for `Three`.
    expect(web.received(ROUTES.shareUpload)).toHaveLength(4);
    expect(web.shares.size).toBe(3);
    // The titles are sorted because only the set matters here, not the order in which the store
    // returns them. Alphabetically `Three` comes before `Two`.
    expect(core.shareLinks.all().map((r) => r.title).sort()).toEqual(['One', 'Three', 'Two']);
  });

  // Each row gives a name, a function that brings the failure about, the title and text expected,
  // and whether "Try again" is offered. Only the 502 answer offers it: pressing again would not
  // free a used-up limit, mend an answer of the wrong form or bring back a deleted screenshot.
  it.each<[string, (core: IpcWorld, shot: ScreenshotRecord) => void, string, string, boolean]>([
    ['too many live links', () => void (web.shareLimit = 0), 'Too many share links', 'Too many active share links.', false],
    ['an answer without its fields', () => web.script(ROUTES.shareUpload, { status: 201, body: { id: 'short' } }), 'Unexpected answer', 'The website sent an answer Brimlet does not understand. Check for an app update.', false],
    ['the website failing', () => web.script(ROUTES.shareUpload, { status: 502, body: 'Bad gateway' }), 'Website problem', 'The Brimlet website had a problem. Try again later.', true],
    ['a screenshot deleted meanwhile', (core, shot) => void core.repo.delete(shot.id), 'Request not accepted', 'That screenshot no longer exists. Refresh the gallery.', false],
  ])('shows %s with its title and text, and "Try again" only when it may help', async (_what, fail, title, text, retry) => {
    const core = await world();
    const shot = await core.shot('Login page');
    const p = await gallery(core);
    await shareFromMenu(p, shot);
    // The failure is set up only after the dialog is open. The deleted screenshot needs this
    // order: it must still have a card and a menu to open the dialog from, and be gone by the time
    // the link is asked for.
    fail(core, shot);
    await dialog(p).getByRole('button', { name: 'Create link' }).click();
    const problem = dialog(p).getByRole('alert');
    await problem.waitFor();
    expect(await problem.locator('.k-callout-title').textContent()).toBe(title);
    expect(await problem.locator('.k-callout-body').textContent()).toBe(text);
    expect(await problem.getByRole('button', { name: 'Try again' }).count()).toBe(retry ? 1 : 0);
    // No failure may leave a trace in My links. That includes the second case, where the service
    // answers 201 but with a body the core cannot use.
    expect(core.shareLinks.all()).toEqual([]);
    expect(await rows(p).count()).toBe(0);
  });

  // The rows differ only in the third upload. When it fails, the notice must add how many links
  // were made before it, since no dialog is left to list them.
  it.each([
    ['all three are made', false, ['3 links ready'], ['Copy each link from the list, or later from My links.']],
    ['the third fails', true, ['You are offline'], ['Check your internet connection and try again. Nothing was uploaded. 2 of 3 links were made; they are in My links.']],
  ])('goes on uploading after the dialog closes, and says at the end how it went: %s', async (_what, thirdFails, titles, messages) => {
    const core = await world();
    const shots = [await core.shot('One'), await core.shot('Two'), await core.shot('Three')];
    const p = await gallery(core);
    for (const shot of shots) await p.page.getByRole('checkbox', { name: `Select ${shot.title}`, exact: true }).click();
    await p.page.getByRole('button', { name: 'Share links' }).click();
    const second = gate();
    // Three uploads in order: one that passes, one held at the gate, and one that either loses its
    // connection or, with no script for it, goes through.
    web.script(ROUTES.shareUpload, { passThrough: true });
    web.script(ROUTES.shareUpload, { passThrough: true, holdUntil: second.held });
    if (thirdFails) web.script(ROUTES.shareUpload, { hangUp: true });
    await dialog(p).getByRole('button', { name: 'Create 3 links' }).click();
    // The second upload must be under way before the dialog is cancelled. Pressing earlier could
    // cancel at another point of the run, and the case would no longer test closing in the middle.
    await dialog(p).getByRole('button', { name: 'Uploading 2 of 3…' }).waitFor();
    await dialog(p).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog(p).count()).toBe(0);
    // The gate opens only after the dialog has gone from the page, so the rest of the second
    // upload and the whole third one happen without it.
    second.open();

    await expect.poll(() => toast(p).titles()).toEqual(titles);
    expect(await toast(p).messages()).toEqual(messages);
    // The two links made before the failure are kept, in agreement with the "2 of 3" in the
    // notice.
    expect(core.shareLinks.all()).toHaveLength(thirdFails ? 2 : 3);
  });
});

describe('the quick card’s sharing panel', () => {
  // The core opens the quick card's window itself, and the page is then attached to that window
  // with the screenshot's id as its hash. The page gets a controlled clock, so its timers move
  // only when a test runs it forward. The session goes into `s`, which has `afterEach` close it.
  async function card(core: IpcWorld, shot: ScreenshotRecord): Promise<PageSession> {
    const win = (await core.loaded(core.wm.openQuick(shot.id, false))) as FakeWin;
    s = await openOnCore(harness, core, 'quick', { from: win, hash: shot.id, viewport: { width: 344, height: 252 }, clock: true, waitFor: '.quick-card' });
    return s;
  }
  // The card asks the core to close it when its lifetime is over, so counting these calls tells
  // whether the time has run out without waiting for the window.
  const closes = (p: PageSession) => p.callsTo('screenshots:closeQuick').length;
  // The buttons are addressed by position below: 0 is one hour, 1 is one day, 2 is seven days and
  // 3 is thirty days.
  const choices = (p: PageSession) => p.page.getByRole('group', { name: 'Link expires after' }).getByRole('button');

  it('stands still while open, makes and copies the link at one press, and restarts the lifetime when an upload ends', async () => {
    const core = await world({ shareDefaultExpiry: '1d' });
    const shot = await core.shot('Quick one');
    const p = await card(core, shot);
    // The pointer is moved outside the page here and after each press that matters, so that a
    // pointer resting on the card cannot be the reason it stays open.
    await p.page.mouse.move(-20, -20);
    // Six seconds of the card's lifetime are used up before the panel opens. The end of this test
    // places the full lifetime between 7.8 and 8.2 seconds, so only about two would be left if the
    // count went on.
    await p.page.clock.runFor(6000);
    await p.page.getByRole('button', { name: 'Share link (encrypted)' }).click();
    await p.page.mouse.move(-20, -20);
    expect(await p.page.locator('.qs-head-text').textContent()).toBe('Encrypted link — expires after:');
    expect(await choices(p).allInnerTexts()).toEqual(['1 hour', '1 day', '7 days', '30 days']);
    // The setting's choice is the one drawn in the brand colour, whatever is pressed.
    expect(await p.page.locator('.qs-choice-default').textContent()).toBe('1 day');
    // A minute is many times the whole lifetime, so no close call after it means that the
    // countdown stands still while the panel is open.
    await p.page.clock.runFor(60_000);
    expect(closes(p)).toBe(0);

    const upload = gate();
    web.script(ROUTES.shareUpload, { passThrough: true, holdUntil: upload.held });
    // The setting says one day and the press is on thirty, so the `30d` found in the stored share
    // below shows that the pressed choice wins over the default.
    await choices(p).nth(3).click();
    await expect.poll(() => choices(p).nth(3).textContent()).toBe('Uploading');
    // All four choices are locked during the upload, not just the pressed one; a second press
    // would otherwise start a second link for the same screenshot.
    for (let i = 0; i < 4; i++) expect(await choices(p).nth(i).isDisabled()).toBe(true);
    // Another minute passes while the upload hangs. That it did not close the card is covered by
    // the count of zero further down, which takes in the whole test so far.
    await p.page.clock.runFor(60_000);
    upload.open();

    await p.page.locator('.qs-made').waitFor();
    expect(await p.page.locator('.qs-made-text').textContent()).toBe('Link copied');
    const [stored] = core.shareLinks.all();
    expect(core.platform.clipboard.text()).toBe(stored.link);
    expect(opened(stored.link!).stored.expiresIn).toBe('30d');
    expect(opened(stored.link!).header.title).toBe('Quick one');
    // As in the dialog's test, the clipboard is overwritten first, so that finding the link there
    // again can only come from the button.
    core.platform.clipboard.setForeign([{ type: 'text/plain', data: Buffer.from('theirs') }]);
    await p.page.getByRole('button', { name: 'Copy link' }).click();
    await expect.poll(() => core.platform.clipboard.text()).toBe(stored.link);
    await p.page.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => core.platform.shell.external).toEqual([stored.link]);

    // Back to the row: the full lifetime from the upload's end, counted again from now.
    await p.page.getByRole('button', { name: 'Back' }).click();
    await p.page.mouse.move(-20, -20);
    await p.page.getByRole('button', { name: 'Share link (encrypted)' }).waitFor();
    // At 7.8 seconds the card is still there, and 0.4 seconds later it has asked to close, once.
    // Had the count resumed with the two seconds left from before the panel, it would have closed
    // well within the first of these steps.
    await p.page.clock.runFor(7800);
    expect(closes(p)).toBe(0);
    await p.page.clock.runFor(400);
    expect(closes(p)).toBe(1);
    expect(p.errors).toEqual([]);
  });

  it('shows a failure’s short title in its header and lets any choice try again', async () => {
    const core = await world();
    const shot = await core.shot('Quick two');
    const p = await card(core, shot);
    await p.page.getByRole('button', { name: 'Share link (encrypted)' }).click();
    // Only the first choice meets the dropped connection; the script is used up by it, so the
    // second choice below reaches the service normally.
    web.script(ROUTES.shareUpload, { hangUp: true });
    await choices(p).nth(0).click();
    const failed = p.page.locator('.qs-head-failed');
    await failed.waitFor();
    expect(await failed.textContent()).toBe('You are offline');
    // The role makes screen readers announce the failure, which otherwise only replaces the text
    // of the header.
    expect(await failed.getAttribute('role')).toBe('alert');
    for (let i = 0; i < 4; i++) expect(await choices(p).nth(i).isEnabled()).toBe(true);
    expect(core.shareLinks.all()).toEqual([]);

    await choices(p).nth(2).click();
    await p.page.locator('.qs-made').waitFor();
    // The header has gone back from the failure's title to its usual text, and the failed attempt
    // has left no second entry in the store.
    expect(await p.page.locator('.qs-head-text').textContent()).toBe('Encrypted link — expires after:');
    expect(core.shareLinks.all().map((r) => r.title)).toEqual(['Quick two']);
  });
});
