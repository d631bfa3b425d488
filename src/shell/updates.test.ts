// The updater in the running app: its timers from start-up, the update-state event, the `updates`
// operations and the tray's update item, against the stand-in web service; an AppImage update from
// the tray's restart item to the quit that puts it in place and starts the app again.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROUTES, startWebService, type WebService } from '../../test/support/webService';
import { startFakeApp, type FakeApp, type FakeAppOptions } from '../../test/support/fakeApp';
import { EVENTS } from '../common/ipc/channels';
import type { UpdateState } from '../common/records/online';
import { clickItem } from '../platform/fake/desktop';
import type { FakeWin } from '../platform/fake';
import type { FakePage } from '../platform/fake/pages';
import type { MenuItem } from '../platform/types';
import { AUTO_CHECK_DELAY_MS } from '../online/updateService';
import { takeLog } from '../../test/support/logCapture';

/**
 * One service serves the whole file. Tests set its releases and count its requests, so each test
 * begins with a reset, or an earlier test's request would break a count such as "no request yet".
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterAll(async () => web.close());

const apps: FakeApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so an app is cleaned up once even
  // where a suite's own hook has already gone through the list.
  for (const a of apps.splice(0)) await a.cleanup();
});

async function start(options: FakeAppOptions = {}): Promise<FakeApp> {
  const a = await startFakeApp({
    version: '1.2.0',
    releaseKey: web.releaseKey,
    ...options,
    env: { BRIMLET_UPDATE_URL: web.baseUrl, ...options.env },
  });
  apps.push(a);
  return a;
}

/** The item right after "Open Brimlet". */
function updateItem(a: FakeApp): MenuItem {
  // The item's label changes with the update state, so it is found by its place. The menu is read
  // anew on each call, and a test must call this again after a state change.
  const menu = a.platform.tray.current()!.menu!;
  return menu[menu.findIndex((i) => i.label === 'Open Brimlet') + 1];
}

const updater = (a: FakeApp) => a.app.core.updates;
/**
 * The statuses sent to the main window's page, in the order sent, so a repeated or skipped state
 * shows up in a comparison.
 */
const stateEvents = (a: FakeApp) => a.main().page.sent.filter((e) => e.eventId === EVENTS.updateState).map((e) => (e.payload as UpdateState).status);
const navigations = (a: FakeApp) => a.main().page.sent.filter((e) => e.eventId === EVENTS.navigate).map((e) => e.payload);
const shown = (a: FakeApp) => a.platform.notifier.shown.map((n) => `${n.title} | ${n.body}`);

/**
 * Polls in real time, since file and network work does not follow the platform's fake clock.
 * `what` names the missing event in the error after 10 s.
 */
async function until(what: string, test: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the updater in the app', () => {
  it('checks 20 s after start, tells every window and the tray, and announces the new version', async () => {
    web.releases.stable = { version: '1.3.0', assets: [] };
    const a = await start();
    expect(updateItem(a).label).toBe('Check for Updates…');
    // One millisecond short of the delay nothing may have been asked; the next millisecond fires
    // the timer.
    a.platform.clock.advance(AUTO_CHECK_DELAY_MS - 1);
    expect(web.requests).toHaveLength(0);
    a.platform.clock.advance(1);
    expect(updateItem(a)).toMatchObject({ label: 'Checking for Updates…', enabled: false });
    // The check from the timer is still running here. This call joins it and gives the test
    // something to await; the single request counted below shows that no second one is sent.
    await updater(a).check();

    expect(web.requests).toHaveLength(1);
    expect(stateEvents(a)).toEqual(['checking', 'available']);
    expect(updateItem(a).label).toBe('Update Available (1.3.0)…');
    expect(shown(a)).toEqual(['Brimlet 1.3.0 is available | Click to see what’s new and update.']);

    // Available: the item shows the settings page and starts no download.
    expect(clickItem(updateItem(a))).toBe(true);
    expect(navigations(a)).toEqual([{ name: 'settings' }]);
    expect(web.requests).toHaveLength(1);
  });

  it('answers the pages through the updates operations; outside an AppImage the download is the website’s', async () => {
    web.releases.stable = { version: '1.3.0', assets: [{ platform: 'linux', arch: 'x64', kind: 'deb', url: `${web.baseUrl}/d/brimlet.deb` }] };
    const a = await start();
    const page = a.platform.driver(a.main().page as FakePage);
    await expect(page.invoke('updates:state', [])).resolves.toMatchObject({ status: 'idle', currentVersion: '1.2.0', canInstall: false });
    // With nothing downloaded, installing does nothing: the call resolves and, as the last line of
    // the test checks, the app has not exited.
    await expect(page.invoke('updates:install', [])).resolves.toBeUndefined();
    await expect(page.invoke('updates:check', [])).resolves.toMatchObject({ status: 'available', downloadUrl: `${web.baseUrl}/d/brimlet.deb` });
    await expect(page.invoke('updates:download', [])).resolves.toBeUndefined();
    // The operation's answer is not taken as a sign that the browser has opened, so the test polls
    // for it.
    await until('the browser to open', () => a.platform.shell.external.length > 0);
    expect(a.platform.shell.external).toEqual([`${web.baseUrl}/d/brimlet.deb`]);
    expect(a.platform.app.exitCode).toBeNull();
  });

  // Each row holds a name, a setup, whether notifications are on, the notifications expected and
  // the item's final label. The setups are functions because the table is built before `web` is
  // assigned, and the reset before each test would undo anything set earlier.
  it.each<[string, () => void, boolean, string[], string]>([
    ['up to date', () => {}, true, ['Brimlet is up to date | You have the latest version (1.2.0).'], 'Check for Updates…'],
    ['failing', () => web.script(ROUTES.latestRelease, { status: 503 }), true, ['Could not check for updates | Check your internet connection and try again.'], 'Check for Updates…'],
    ['failing, notifications off', () => web.script(ROUTES.latestRelease, { status: 503 }), false, [], 'Check for Updates…'],
    ['finding one', () => void (web.releases.stable = { version: '2.0.0', assets: [] }), true, [], 'Update Available (2.0.0)…'],
  ])('the tray item checks and tells the outcome: %s', async (what, setup, notifications, told, label) => {
    setup();
    const a = await start();
    if (!notifications) a.app.core.settings.update({ notifications: false });
    expect(clickItem(updateItem(a))).toBe(true);
    await updater(a).check();
    await until('the outcome', () => !['checking', 'idle'].includes(updater(a).current().status));
    // Some rows expect no notification or no navigation. The short pause gives a late one time to
    // arrive, so that an empty list is not accepted too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(shown(a)).toEqual(told);
    expect(updateItem(a)).toMatchObject({ label, enabled: true });
    // A found version is told by opening the settings page instead of a notification, as the user
    // has just asked for the check.
    expect(navigations(a)).toEqual(label.startsWith('Update Available') ? [{ name: 'settings' }] : []);
    const failed = 'WARN [updates] Update check failed {"message":"E_UPDATE_CHECK: the update server answered 503"}';
    // Turning notifications off silences only the message to the user: both failing rows still log
    // the warning.
    expect(takeLog()).toEqual(what.startsWith('failing') ? [failed] : []);
  });
});

describe('an AppImage update from the app', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-appimage-'));
  });
  afterEach(async () => {
    // The app first: quitting may still put an update in place.
    for (const a of apps.splice(0)) await a.cleanup();
    rmSync(dir, { recursive: true, force: true });
  });

  it('downloads with progress in the tray, and its restart item puts the new file in place as the app quits, then starts it', async () => {
    const file = join(dir, 'Brimlet-x86_64.AppImage');
    writeFileSync(file, 'the running version');
    chmodSync(file, 0o755);
    // Large enough to arrive with more than one progress step, which the label count below relies
    // on.
    const bytes = randomBytes(200_000);
    web.releases.stable = { version: '1.3.0', assets: [] };
    web.publishUpdate({ version: '1.3.0', bytes });
    const a = await start({ env: { APPIMAGE: file } });
    const page = a.platform.driver(a.main().page as FakePage);
    const labels: string[] = [];
    const icon = a.platform.tray.current()!;
    const setMenu = icon.setContextMenu.bind(icon);
    // The real method runs first, so `updateItem` reads the menu just set. Recording before it
    // would note the previous label each time.
    icon.setContextMenu = (menu) => {
      setMenu(menu);
      labels.push(updateItem(a).label ?? '');
    };

    await expect(page.invoke('updates:check', [])).resolves.toMatchObject({ status: 'available', canInstall: true });
    await page.invoke('updates:download', []);
    await until('the download', () => updater(a).current().status === 'ready');
    const downloading = labels.filter((l) => l.startsWith('Downloading Update… '));
    // The number of progress steps can vary, so those seen are put back into the expected list.
    // The comparison still fails if one comes before "Update Available" or after "Restart to
    // Update".
    expect(labels).toEqual(['Checking for Updates…', 'Update Available (1.3.0)…', ...downloading, 'Restart to Update (1.3.0)']);
    expect(downloading[0]).toBe('Downloading Update… 0%');
    expect(downloading.length).toBeGreaterThan(1);
    expect(shown(a)).toContain('Brimlet 1.3.0 is ready | Restart Brimlet to finish updating.');
    // A finished download leaves the running file alone; it is replaced only during the quit.
    expect(readFileSync(file, 'utf8')).toBe('the running version');

    expect(clickItem(updateItem(a))).toBe(true);
    expect(a.app.core.windows.quitting).toBe(true);
    // The fake clock moves only when told to, so this runs what is due on it without delay.
    a.platform.clock.advance(0);
    await until('the app to end', () => a.platform.app.exitCode !== null);
    expect(a.platform.app.exitCode).toBe(0);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // No partial or temporary file may stay beside the AppImage.
    expect(readdirSync(dir)).toEqual(['Brimlet-x86_64.AppImage']);
    expect(a.platform.app.relaunchCommand).toEqual({ execPath: file, args: [] });
    expect(a.platform.tray.current()).toBeNull();
  });

  it('puts a downloaded update in place when the app quits in any other way, without starting it again', async () => {
    const file = join(dir, 'Brimlet.AppImage');
    writeFileSync(file, 'the running version');
    const bytes = randomBytes(1000);
    web.releases.stable = { version: '1.3.0', assets: [] };
    web.publishUpdate({ version: '1.3.0', bytes });
    const a = await start({ env: { APPIMAGE: file } });
    await updater(a).check();
    await updater(a).download();
    // Quits directly, not through the restart item: the new bytes go in place, but no relaunch is
    // asked for.
    a.platform.app.quit();
    await until('the app to end', () => a.platform.app.exitCode !== null);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(a.platform.app.relaunchCommand).toBeNull();
  });

  it('keeps running when an editor keeps its changes at the restart; a later quit installs without starting again', async () => {
    const file = join(dir, 'Brimlet.AppImage');
    writeFileSync(file, 'the running version');
    const bytes = randomBytes(1000);
    web.releases.stable = { version: '1.3.0', assets: [] };
    web.publishUpdate({ version: '1.3.0', bytes });
    const a = await start({ env: { APPIMAGE: file } });
    await updater(a).check();
    await updater(a).download();
    const shot = a.app.core.repo.create({
      title: 'Shot',
      filePath: join(a.shots, 'shot.png'),
      thumbnailPath: null,
      width: 400,
      height: 300,
      fileSize: 1,
      mode: 'screen',
      sourceName: null,
    });
    a.app.core.actions.openEditorWindow(shot.id);
    await a.platform.settle();
    // Makes the editor's page act as one with unsaved changes, so quitting has to ask first.
    (a.app.core.windows.editors.get(shot.id) as FakeWin).page.refusesUnload = true;

    // The answer must be queued before the click that leads to the question. Response 1 keeps the
    // changes and so calls off the quit; response 0, used further down, discards them.
    a.platform.dialogs.answerNext({ kind: 'message', response: 1 });
    expect(clickItem(updateItem(a))).toBe(true);
    a.platform.clock.advance(0);
    await a.platform.settle();
    expect(a.platform.app.exitCode).toBeNull();
    expect(a.app.core.windows.quitting).toBe(false);
    // The called-off restart does not use up the download, so a later quit can still install it.
    expect(updater(a).current().status).toBe('ready');
    expect(readFileSync(file, 'utf8')).toBe('the running version');

    a.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    a.platform.app.quit();
    await until('the app to end', () => a.platform.app.exitCode !== null);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The earlier wish to restart ended with the quit that was called off and does not carry over
    // to this one.
    expect(a.platform.app.relaunchCommand).toBeNull();
  });
});
