// The updater against the stand-in web service, on the fake platform: real HTTP to 127.0.0.1, real
// files for the AppImage, time moved by the test.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTES, startWebService, type Reply, type WebService } from '../../test/support/webService';
import type { Logger } from '../base/logger';
import type { UpdateState } from '../common/records/online';
import { defaultSettings, type AppSettings } from '../common/rules/settings';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { MAX_SIGNED_DOCUMENT } from './signedManifest';
import { AUTO_CHECK_DELAY_MS, AUTO_CHECK_EVERY_MS, supportsInPlace, UpdateService } from './updateService';

/**
 * One server is shared by every test, so its releases, scripted replies and request record have to
 * be cleared between tests. The exact request counts asserted below depend on that.
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterAll(async () => web.close());

/**
 * A directory per test, because several tests list it whole to show that no staged file stays
 * behind.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-updater-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Versions in the tests are judged against this one: 1.1.9 is older, 1.3.0 and 1.3.0-beta.1 are
 * newer.
 */
const RUNNING = '1.2.0';
/**
 * Compared as one string, so the order of the query parameters counts as well as their values.
 */
const LATEST = `/api/v1/releases/latest?product=brimlet&channel=stable&platform=linux&arch=x64`;

/**
 * A service together with everything it was handed and everything it reported. The arrays fill
 * through the hooks and the logger as the service runs.
 */
interface World {
  service: UpdateService;
  platform: FakePlatform;
  states: UpdateState[];
  /**
   * The click handler is kept so that a test can act as the user who clicks the notice.
   */
  notices: { title: string; body: string; click?: () => void }[];
  calls: string[];
  warnings: string[];
  /** Info lines, then debug lines, as the service logged them. */
  infos: string[];
  debugs: string[];
  settings: AppSettings;
}

/**
 * Needs the web service running, since it reads its address and key. Without options the app is
 * packaged but has no `APPIMAGE`, so updates go through the browser; pass `appImage` to get the
 * in-place path.
 */
function world(
  options: { appImage?: string; isPackaged?: boolean; installer?: string; channel?: AppSettings['updateChannel']; checkTimeoutMs?: number } = {},
): World {
  // The service works out `canInstall` once, in its constructor, so these values must be settled
  // before it is built.
  const platform = createFakePlatform({
    version: RUNNING,
    isPackaged: options.isPackaged ?? true,
    installer: options.installer ?? null,
    env: options.appImage ? { APPIMAGE: options.appImage } : {},
  });
  const settings: AppSettings = { ...defaultSettings(dir, 'linux'), updateChannel: options.channel ?? 'stable' };
  // The hooks below write into `w`, so it must exist before the service does. The null is replaced
  // a few lines on, and the constructor calls no hook in between.
  const w: World = { service: null as unknown as UpdateService, platform, states: [], notices: [], calls: [], warnings: [], infos: [], debugs: [], settings };
  const logger: Logger = {
    debug: (message) => void w.debugs.push(message),
    info: (message) => void w.infos.push(message),
    // The service puts the cause of a failure in the meta's `message`. Joining it to the log text
    // lets a test tell one refusal from another, although the state carries the same error code
    // for all of them.
    warn: (message, meta) => w.warnings.push(`${message}: ${(meta as { message?: string } | undefined)?.message ?? ''}`),
    error() {},
  };
  w.service = new UpdateService(
    {
      // Read through `w` at each call, so a test may swap the whole settings object after the
      // service is built.
      settings: () => w.settings,
      // Each state is a new frozen object, so the array is a true history and not one object seen
      // many times.
      onState: (state) => w.states.push(state),
      notify: (title, body, click) => w.notices.push({ title, body, click }),
      openUpdates: () => w.calls.push('openUpdates'),
      beforeInstall: () => w.calls.push('beforeInstall'),
    },
    { baseUrl: web.baseUrl, platform, releaseKey: web.releaseKey, checkTimeoutMs: options.checkTimeoutMs ?? 5_000, logger },
  );
  return w;
}

/** An answer that never ends, and the most of one that may go out before the client lets go. */
const endless = (status: number): Reply => ({ status, stream: { piece: 'x'.repeat(64 * 1024) } });
/**
 * That is 512 pieces of 64 KiB. An endless reply passes any limit unless the client closes the
 * connection, so staying below this one shows that the reading stopped.
 */
const BOUND = 32 * 1024 * 1024;

/**
 * The percentage is joined on after a space, for example `downloading 42`, and the progress test
 * splits it off again there.
 */
const statuses = (w: World) => w.states.map((s) => (s.status === 'downloading' ? `downloading ${s.percent}` : s.status));
/**
 * The address is on the web service's own host; an asset on another host is not offered as a
 * download.
 */
const appImageAsset = (version: string) => ({ platform: 'linux', arch: 'x64', kind: 'appimage', url: `${web.baseUrl}/d/Brimlet-${version}.AppImage` });

describe('a release check', () => {
  it('finds a newer release with its notes, change log and installer, one request for two calls at once', async () => {
    // The Debian package comes first in the list, yet the AppImage must be chosen, because this
    // copy was not put in place by an installer.
    web.releases.stable = {
      version: '1.3.0',
      product: 'brimlet',
      notes: '## New\n- **Faster** capture',
      changelog_url: 'https://www.brimlet.app/changes/1.3.0',
      assets: [{ platform: 'linux', arch: 'x64', kind: 'deb', url: `${web.baseUrl}/d/brimlet.deb` }, appImageAsset('1.3.0')],
    };
    const w = world();
    expect(w.service.current()).toMatchObject({ status: 'idle', currentVersion: RUNNING, canInstall: false, latestVersion: null });

    // Both calls are made before either can finish. The second finds the first one's promise in
    // `running` and returns it, so both resolve to the very same state object.
    const [first, second] = await Promise.all([w.service.check(), w.service.check()]);
    expect(second).toBe(first);
    // Compared in full, so a field added to the state has to be added here too. `checkedAt` can be
    // exact because the fake clock moves only when a test advances it.
    expect(first).toEqual({
      status: 'available',
      currentVersion: RUNNING,
      latestVersion: '1.3.0',
      notes: '## New\n- **Faster** capture',
      changelogUrl: 'https://www.brimlet.app/changes/1.3.0',
      downloadUrl: `${web.baseUrl}/d/Brimlet-1.3.0.AppImage`,
      canInstall: false,
      percent: null,
      error: null,
      checkedAt: new Date(w.platform.clock.now()).toISOString(),
    });
    // The joined call must not publish a second `checking`.
    expect(statuses(w)).toEqual(['checking', 'available']);
    const [asked] = web.received(ROUTES.latestRelease);
    expect(web.requests).toHaveLength(1);
    expect(`${asked.path}?${asked.query}`).toBe(LATEST);
    expect(asked.headers.authorization).toBeUndefined();
  });

  // `expected` lists just the fields that matter to a row. `why` becomes part of a regular
  // expression matched against the warning, so special characters in it would need escaping.
  type Case = [what: string, setup: () => void, expected: Partial<UpdateState>, why?: string];
  // Signs a release for the given channel, then lets `change` alter the signed document, leaving
  // the signature as it was unless `change` touches it. It returns a function because the table is
  // built while tests are collected, before the server has started.
  const tamper = (channel: string, release: unknown, change: (doc: { payload: string; signature: string }) => unknown) => () =>
    web.script(ROUTES.latestRelease, { body: change(web.signed(`brimlet-release/1 ${channel}`, release)) as object });
  // A release with an empty asset list is still valid and still counts as newer; a release with no
  // list at all is an error.
  const newer = { version: '1.3.0', assets: [] };

  // An answer that is understood but not newer ends in `up-to-date`, and one that cannot be used
  // ends in `error`. `latestVersion` reports 1.1.9 when the server names that older release, but
  // the running 1.2.0 when there is no release or just a pre-release on the stable channel.
  it.each<Case>([
    ['no release for the channel (404)', () => {}, { status: 'up-to-date', latestVersion: RUNNING }],
    ['the running version', () => void (web.releases.stable = { version: RUNNING, assets: [] }), { status: 'up-to-date', latestVersion: RUNNING }],
    ['an older version', () => void (web.releases.stable = { version: '1.1.9', assets: [] }), { status: 'up-to-date', latestVersion: '1.1.9' }],
    ['a version that cannot be read', () => void (web.releases.stable = { version: 'next', assets: [] }), { status: 'error' }, 'a version that is not one'],
    ['a version with a leading zero', () => void (web.releases.stable = { version: '01.3.0', assets: [] }), { status: 'error' }, 'a version that is not one'],
    ['a version with white space around it', () => void (web.releases.stable = { version: ' 1.3.0', assets: [] }), { status: 'error' }, 'a version that is not one'],
    ['a version beyond exact numbers', () => void (web.releases.stable = { version: '99999999999999999999.0.0', assets: [] }), { status: 'error' }, 'a version that is not one'],
    ['a signed answer past the most a signed document holds', () => void (web.releases.stable = { ...newer, notes: 'n'.repeat(MAX_SIGNED_DOCUMENT) }), { status: 'error' }, 'too large'],
    ['an endless answer', () => web.script(ROUTES.latestRelease, endless(200)), { status: 'error' }, 'too large'],
    ['an endless failure', () => web.script(ROUTES.latestRelease, endless(500)), { status: 'error' }, 'answered 500'],
    ['an endless 404', () => web.script(ROUTES.latestRelease, endless(404)), { status: 'up-to-date', latestVersion: RUNNING }],
    ['a pre-release on the stable channel', () => void (web.releases.stable = { version: '1.3.0-beta.1', assets: [] }), { status: 'up-to-date', latestVersion: RUNNING }],
    ['no installer for this system', () => void (web.releases.stable = { ...newer, assets: [{ ...appImageAsset('1.3.0'), platform: 'win32' }] }), { status: 'available', downloadUrl: '' }],
    ['an installer on another host', () => void (web.releases.stable = { ...newer, assets: [{ ...appImageAsset('1.3.0'), url: 'https://mirror.example/b.AppImage' }] }), { status: 'available', downloadUrl: '' }],
    ['a tampered answer', tamper('stable', newer, (d) => ({ ...d, payload: d.payload.replace('1.3.0', '9.9.9') })), { status: 'error' }, 'not signed with the Brimlet release key'],
    ['an answer signed for the beta channel', tamper('beta', newer, (d) => d), { status: 'error' }, 'not signed with the Brimlet release key'],
    ['an answer signed with another key', () => web.script(ROUTES.latestRelease, { body: { payload: JSON.stringify(newer), signature: randomBytes(64).toString('base64') } }), { status: 'error' }, 'not signed'],
    ['an unsigned answer', () => web.script(ROUTES.latestRelease, { body: newer }), { status: 'error' }, 'not a signed document'],
    ['an answer for another product', () => void (web.releases.stable = { ...newer, product: 'other' }), { status: 'error' }, 'for another product'],
    ['an answer without assets', () => void (web.releases.stable = { version: '1.3.0' }), { status: 'error' }, 'unexpected answer'],
    ['a redirect', () => web.script(ROUTES.latestRelease, { status: 302, headers: { Location: '/api/v1/releases/latest?channel=beta' } }), { status: 'error' }, 'answered 302'],
    ['a server failure', () => web.script(ROUTES.latestRelease, { status: 500, body: 'oops' }), { status: 'error' }, 'answered 500'],
    ['a server that never answers', () => web.script(ROUTES.latestRelease, { stall: 'answer' }), { status: 'error' }, 'aborted'],
  ])('%s', async (_what, setup, expected, why) => {
    setup();
    // The short limit lets the row with the silent server finish quickly. A time-out is not taken
    // for being offline, so it is logged as a warning like the other failures.
    const w = world({ checkTimeoutMs: 300 });
    const state = await w.service.check();
    const downloadPage = `${web.baseUrl}/download?product=brimlet`;
    // The table cannot name the download page itself, since the server's address is known only
    // once it runs. Where no asset fits, the page's address is filled in here.
    expect(state).toMatchObject({ ...expected, ...(expected.downloadUrl === '' ? { downloadUrl: downloadPage } : {}) });
    // The promise resolves even for a failed check; the failure shows in the state alone.
    expect(state.error).toBe(state.status === 'error' ? 'E_UPDATE_CHECK' : null);
    // A failed check counts as a check and is stamped with its time too.
    expect(state.checkedAt).not.toBeNull();
    // Nothing follows a redirect: one request in every case.
    expect(web.requests).toHaveLength(1);
    if (why) expect(w.warnings.join('\n')).toMatch(new RegExp(`Update check failed: .*${why}`, 'i'));
    // An answer, however long, is read no further than the check can use.
    const done = await web.requests[0].whenDone();
    expect(done.sentBytes).toBeLessThan(BOUND);
    // Chosen by the start of the row's name, so renaming such a row would silently drop this
    // assertion.
    if (_what.startsWith('an endless')) expect(done.early).toBe(true);
  });

  it('tells an offline machine once, as information, until the server is reached again; a failing server still warns', async () => {
    web.releases.stable = { version: '1.3.0', assets: [] };
    const w = world();
    // The service looks up `fetch` on this same object at each request, so replacing the method is
    // enough to cut the connection for a service already built.
    const http = w.platform.http as { fetch: typeof w.platform.http.fetch };
    // Taken before the replacement below; looked up later, it would be the replacement calling
    // itself.
    const online = http.fetch.bind(http);
    let offline = true;
    // As Node's fetch fails with no network: no answer at all.
    http.fetch = (url, request) => (offline ? Promise.reject(new TypeError('fetch failed', { cause: new Error('getaddrinfo EAI_AGAIN') })) : online(url, request));
    // Awaited one by one, as overlapping calls would share one check and log once.
    for (let i = 0; i < 3; i++) expect(await w.service.check()).toMatchObject({ status: 'error', error: 'E_UPDATE_CHECK' });
    expect(w.infos).toEqual(['No update check: the update server cannot be reached (offline?)']);
    expect(w.debugs).toEqual(['The update server is still out of reach', 'The update server is still out of reach']);
    expect(w.warnings).toEqual([]);
    offline = false;
    // A successful check clears the service's memory of being offline, which is why the next loss
    // is told again at info level and the count below reaches two.
    expect(await w.service.check()).toMatchObject({ status: 'available', latestVersion: '1.3.0' });
    offline = true;
    await w.service.check();
    expect(w.infos).toHaveLength(2);
    // A server that answers wrongly is a fault, not a lost connection.
    offline = false;
    // The scripted reply takes the place of the release that is still published above.
    web.script(ROUTES.latestRelease, { status: 500, body: 'oops' });
    await w.service.check();
    expect(w.warnings).toEqual([expect.stringMatching(/^Update check failed: .*answered 500/)]);
  });

  it('offers a pre-release on the beta channel, asking for that channel', async () => {
    web.releases.beta = { version: '1.3.0-beta.2', assets: [] };
    const w = world({ channel: 'beta' });
    expect(await w.service.check()).toMatchObject({ status: 'available', latestVersion: '1.3.0-beta.2' });
    // The channel comes from the settings, which are read anew at each check.
    expect(web.requests[0].query.get('channel')).toBe('beta');
  });
});

describe('automatic checks', () => {
  it('come 20 s after the start and every 6 hours, announcing each new version once', async () => {
    web.releases.stable = { version: '1.3.0', assets: [] };
    const w = world();
    w.service.start();
    // The second start must change nothing. Armed twice, the first pair of timers would be
    // forgotten and `stop` could not clear it.
    w.service.start();
    // One millisecond short of the delay, at 19,999 ms, nothing may have been asked yet.
    w.platform.clock.advance(AUTO_CHECK_DELAY_MS - 1);
    expect(web.requests).toHaveLength(0);
    w.platform.clock.advance(1);
    // The timer's check is running: a call joins it.
    await w.service.check();
    expect(web.requests).toHaveLength(1);
    // The timer's call waited on the shared check before the test did, so its notice is out by the
    // time the test goes on.
    expect(w.notices.map((n) => [n.title, n.body])).toEqual([['Brimlet 1.3.0 is available', 'Click to see what’s new and update.']]);
    w.notices[0].click?.();
    expect(w.calls).toEqual(['openUpdates']);

    // The interval counts from the start, not from the first check: 21,600,000 − 20,000 =
    // 21,580,000 ms more brings the clock to exactly 6 hours.
    w.platform.clock.advance(AUTO_CHECK_EVERY_MS - AUTO_CHECK_DELAY_MS);
    await w.service.check();
    expect(web.requests).toHaveLength(2);
    // The server was asked again, but 1.3.0 is already in the set of announced versions.
    expect(w.notices).toHaveLength(1);

    web.releases.stable = { version: '1.4.0', assets: [] };
    w.platform.clock.advance(AUTO_CHECK_EVERY_MS);
    await w.service.check();
    expect(w.notices.map((n) => n.title)).toEqual(['Brimlet 1.3.0 is available', 'Brimlet 1.4.0 is available']);

    w.service.stop();
    // Nothing pending means that both the delay and the interval were cleared.
    expect(w.platform.clock.pending()).toBe(0);
  });

  it('do nothing while they are turned off; a check the user asks for still runs', async () => {
    web.releases.stable = { version: '1.3.0', assets: [] };
    const w = world();
    w.settings = { ...w.settings, autoCheckUpdates: false };
    w.service.start();
    // Time enough for the first delay and two intervals. The timers do run; each one reads the
    // setting when it fires and leaves before checking.
    w.platform.clock.advance(AUTO_CHECK_EVERY_MS * 2);
    // Real time, because the fake clock does not drive the network: a request sent by mistake
    // needs a moment to reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(web.requests).toHaveLength(0);
    expect((await w.service.check()).status).toBe('available');
    // Finding a version through a direct `check` gives no notice; that is left to the automatic
    // checks.
    expect(w.notices).toEqual([]);
  });
});

describe('the download where the app is not one replaceable file', () => {
  it.each([
    ['an AppImage of a packaged build', { isPackaged: true, appImage: true }, true],
    ['a development run', { isPackaged: false, appImage: true }, false],
    ['no AppImage', { isPackaged: true, appImage: false }, false],
    ['a copy from a Debian package under an inherited AppImage', { isPackaged: true, appImage: true, installer: 'deb' }, false],
  ])('%s can update in place: %s', (_what, { isPackaged, appImage, installer }: { isPackaged: boolean; appImage: boolean; installer?: string }, can) => {
    const file = join(dir, 'Brimlet.AppImage');
    writeFileSync(file, 'app');
    // The system is left at the fake's default, which must be Linux for the first row to hold.
    const platform = createFakePlatform({ isPackaged, installer: installer ?? null, env: appImage ? { APPIMAGE: file } : {} });
    expect(supportsInPlace(platform)).toBe(can);
  });

  it('opens the installer’s address in the browser and downloads nothing', async () => {
    web.releases.stable = { version: '1.3.0', assets: [appImageAsset('1.3.0')] };
    const w = world();
    // Before any check the status is `idle` and there is no address yet, so the call returns
    // without opening anything.
    await w.service.download();
    expect(w.platform.shell.external).toEqual([]);
    await w.service.check();
    await w.service.download();
    // Plain HTTP is accepted here because the address points to this computer; elsewhere the
    // service opens HTTPS alone.
    expect(w.platform.shell.external).toEqual([`${web.baseUrl}/d/Brimlet-1.3.0.AppImage`]);
    expect(statuses(w)).toEqual(['checking', 'available']);
    expect(web.requests).toHaveLength(1);
  });

  it('offers a copy from a Debian package the release’s Debian package, in the browser', async () => {
    const deb = { platform: 'linux', arch: 'x64', kind: 'deb', url: `${web.baseUrl}/d/brimlet_1.3.0_amd64.deb` };
    // The AppImage is listed first this time, so the choice must follow the installer and not the
    // order of the assets.
    web.releases.stable = { version: '1.3.0', assets: [appImageAsset('1.3.0'), deb] };
    const w = world({ installer: 'deb' });
    expect(w.service.current().canInstall).toBe(false);
    await w.service.check();
    await w.service.download();
    expect(w.platform.shell.external).toEqual([deb.url]);
    expect(statuses(w)).toEqual(['checking', 'available']);
    expect(web.requests).toHaveLength(1);
  });
});

describe('an update in place (AppImage)', () => {
  // Large enough to arrive in several pieces, which the test of rising progress needs.
  const NEW = randomBytes(300_000);

  function appImage(): string {
    const file = join(dir, 'Brimlet.AppImage');
    writeFileSync(file, 'the running version');
    // Set explicitly, because a newly written file is not executable and the update is expected to
    // end with this mode.
    chmodSync(file, 0o755);
    return file;
  }

  // The order matters: `download` does nothing from `idle`, it needs the state a check leaves
  // behind.
  async function ready(w: World) {
    await w.service.check();
    await w.service.download();
    expect(w.service.current()).toMatchObject({ status: 'ready', latestVersion: '1.3.0', percent: 100, error: null });
  }

  it('is staged beside the app, verified after the download and again just before the rename, then started again', async () => {
    const file = appImage();
    web.releases.stable = { version: '1.3.0', assets: [appImageAsset('1.3.0')] };
    // The release answer and the update feed are separate sources. The check reads the first, the
    // in-place download the second, so both must be published.
    web.publishUpdate({ version: '1.3.0', bytes: NEW });
    const w = world({ appImage: file });
    expect(w.service.current().canInstall).toBe(true);
    // The spy still runs the real digest. It has to be in place before the download to count the
    // first verification.
    const digest = vi.spyOn(w.platform.selfUpdate, 'digest');

    await ready(w);
    const progress = statuses(w).filter((s) => s.startsWith('downloading')).map((s) => Number(s.split(' ')[1]));
    // The zero is published before the feed is even asked.
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeGreaterThan(2);
    // Progress may repeat but not go back. The copy matters: `sort` works in place, so without it
    // the array would be compared with itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(w.notices.map((n) => [n.title, n.body])).toEqual([['Brimlet 1.3.0 is ready', 'Restart Brimlet to finish updating.']]);
    // The manifest has to come before the file, since it names the file and gives the size and
    // digest to hold it to.
    expect(web.requests.map((r) => r.path)).toEqual([
      '/api/v1/releases/latest',
      '/updates/brimlet/stable/latest-linux-x64.json',
      '/updates/brimlet/stable/Brimlet-1.3.0.AppImage',
    ]);
    const [staged] = readdirSync(dir).filter((n) => n !== 'Brimlet.AppImage');
    // Staged in the app's own directory, so the later rename stays within one file system.
    expect(staged).toMatch(/^\.Brimlet\.AppImage\.update-/);
    expect(readFileSync(join(dir, staged)).equals(NEW)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('the running version');
    expect(digest).toHaveBeenCalledTimes(1);

    // Ready: checks ask nothing, a second download does nothing.
    expect((await w.service.check()).status).toBe('ready');
    await w.service.download();
    expect(web.requests).toHaveLength(3);

    w.service.install();
    expect(w.calls).toEqual(['beforeInstall']);
    // The quit is put off to a timer with no delay, so `install` returns first and the app ends
    // when the clock next runs.
    expect(w.platform.app.exitCode).toBeNull();
    w.platform.clock.advance(0);
    expect(w.platform.app.exitCode).toBe(0);

    // Called by hand, as `world` connects nothing to the app's quit.
    await w.service.installOnQuit();
    expect(digest).toHaveBeenCalledTimes(2);
    expect(readFileSync(file).equals(NEW)).toBe(true);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o755);
    expect(readdirSync(dir)).toEqual(['Brimlet.AppImage']);
    expect(w.platform.app.relaunchCommand).toEqual({ execPath: file, args: [] });
    // The first call took the staged update out of the service, so it cannot be installed twice.
    expect(w.service.installOnQuit()).toBeNull();
  });

  type Refusal = [what: string, setup: () => void, why: string];
  const feedManifest = '/updates/brimlet/stable/latest-linux-x64.json';
  // The `manifest` option changes the manifest before it is signed, so those rows pass the
  // signature and must fail on the content. With 300,000 bytes published, a signed size of 299,999
  // is exceeded by one byte and 300,001 is never reached.
  it.each<Refusal>([
    ['a wrong SHA-512', () => void web.publishUpdate({ version: '1.3.0', bytes: NEW, manifest: (m) => ({ ...m, sha512: 'ab'.repeat(64) }) }), 'does not have the SHA-512'],
    ['a signed size too small', () => void web.publishUpdate({ version: '1.3.0', bytes: NEW, manifest: (m) => ({ ...m, size: NEW.length - 1 }) }), 'larger than the signed manifest'],
    ['a signed size too large', () => void web.publishUpdate({ version: '1.3.0', bytes: NEW, manifest: (m) => ({ ...m, size: NEW.length + 1 }) }), 'ended before the size'],
    ['a tampered manifest', () => {
      const manifest = web.publishUpdate({ version: '1.3.0', bytes: NEW });
      // Signed for the right channel and system, so the altered payload is the sole reason for the
      // refusal.
      const doc = web.signed('brimlet-feed/1 stable linux-x64', manifest);
      web.files.set(feedManifest, { contentType: 'application/json', body: JSON.stringify({ ...doc, payload: doc.payload.replace(/"size":\d+/, '"size":1') }) });
    }, 'not signed with the Brimlet release key'],
    ['a manifest signed for another system', () => {
      const manifest = web.publishUpdate({ version: '1.3.0', bytes: NEW });
      // The signature itself is valid, but the system is part of what is signed, so a manifest for
      // arm64 does not pass at the x64 address.
      web.files.set(feedManifest, { contentType: 'application/json', body: JSON.stringify(web.signed('brimlet-feed/1 stable linux-arm64', manifest)) });
    }, 'not signed with the Brimlet release key'],
    ['the running version in the feed', () => void web.publishUpdate({ version: RUNNING, bytes: NEW }), 'no update in the feed'],
    ['an older version in the feed', () => void web.publishUpdate({ version: '1.1.0', bytes: NEW }), 'no update in the feed'],
    ['a redirect of the file', () => {
      web.publishUpdate({ version: '1.3.0', bytes: NEW });
      web.script('GET /updates/brimlet/stable/Brimlet-1.3.0.AppImage', { status: 302, headers: { Location: '/elsewhere.AppImage' } });
    }, 'answered 302'],
    ['no manifest in the feed', () => {}, 'the update feed answered 404'],
    ['an endless manifest', () => {
      web.publishUpdate({ version: '1.3.0', bytes: NEW });
      web.script(`GET ${feedManifest}`, endless(200));
    }, 'the manifest in the update feed is too large'],
    ['an endless failure of the feed', () => web.script(`GET ${feedManifest}`, endless(503)), 'the update feed answered 503'],
    ['a manifest with a version that is not one', () => void web.publishUpdate({ version: '1.3.0', bytes: NEW, manifest: (m) => ({ ...m, version: '1.03.0' }) }), 'unexpected manifest'],
    ['an endless file', () => {
      web.publishUpdate({ version: '1.3.0', bytes: NEW });
      web.script('GET /updates/brimlet/stable/Brimlet-1.3.0.AppImage', endless(200));
    }, 'larger than the signed manifest'],
    ['an endless failure of the file', () => {
      web.publishUpdate({ version: '1.3.0', bytes: NEW });
      web.script('GET /updates/brimlet/stable/Brimlet-1.3.0.AppImage', endless(500));
    }, 'the update download answered 500'],
  ])('%s is refused, and the website is offered from then on', async (_what, setup, why) => {
    const file = appImage();
    web.releases.stable = { version: '1.3.0', assets: [appImageAsset('1.3.0')] };
    setup();
    const w = world({ appImage: file });
    // The release check succeeds in each row; the refusal comes from the download that follows.
    await w.service.check();
    await w.service.download();
    expect(w.service.current()).toMatchObject({
      status: 'available',
      canInstall: false,
      percent: null,
      error: 'E_UPDATE_INSTALL',
      downloadUrl: `${web.baseUrl}/d/Brimlet-1.3.0.AppImage`,
    });
    expect(w.warnings.join('\n')).toMatch(new RegExp(`In-place update failed; offering manual download: .*${why}`));
    for (const seen of web.requests) {
      const done = await seen.whenDone();
      expect(done.sentBytes, seen.path).toBeLessThan(BOUND);
      // The first failure ends the sequence, so the endless reply is the last request made. As
      // above, the row's name decides whether this is asserted.
      if (_what.startsWith('an endless') && seen === web.requests.at(-1)) expect(done.early).toBe(true);
    }
    expect(readFileSync(file, 'utf8')).toBe('the running version');
    // A refusal of the manifest comes before any file is staged; a later one must discard the
    // staged file.
    expect(readdirSync(dir)).toEqual(['Brimlet.AppImage']);
    expect(web.requests.some((r) => r.path === '/elsewhere.AppImage')).toBe(false);
    expect(w.service.installOnQuit()).toBeNull();

    // A later check still offers the browser only.
    const asked = web.requests.length;
    // A check does not touch `canInstall`, so the failed attempt keeps holding for this service.
    expect(await w.service.check()).toMatchObject({ status: 'available', canInstall: false });
    await w.service.download();
    // The one extra request is the check; the second `download` goes to the browser, and the
    // failed first one opened nothing there.
    expect(web.requests).toHaveLength(asked + 1);
    expect(w.platform.shell.external).toEqual([`${web.baseUrl}/d/Brimlet-1.3.0.AppImage`]);
  });

  it('is not put in place when the staged file changed on the disk after its download; a restart brings the running version back', async () => {
    const file = appImage();
    // No asset is listed, and the update in place still works, as it takes its file from the feed.
    web.releases.stable = { version: '1.3.0', assets: [] };
    web.publishUpdate({ version: '1.3.0', bytes: NEW });
    const w = world({ appImage: file });
    await ready(w);
    const [staged] = readdirSync(dir).filter((n) => n !== 'Brimlet.AppImage');
    // A copy, because `NEW` is shared with the other tests.
    const swapped = Buffer.from(NEW);
    // Flipping all the bits of one byte is sure to change it while the length stays the same, so a
    // size comparison would not notice and the digest must.
    swapped[1000] ^= 0xff;
    writeFileSync(join(dir, staged), swapped);

    // Called for its note that a restart was asked for. The clock is not advanced afterwards, so
    // the quit itself does not run here.
    w.service.install();
    await w.service.installOnQuit();
    expect(readFileSync(file, 'utf8')).toBe('the running version');
    expect(readdirSync(dir)).toEqual(['Brimlet.AppImage']);
    expect(w.service.current()).toMatchObject({ status: 'available', canInstall: false, error: 'E_UPDATE_INSTALL' });
    expect(w.warnings.join('\n')).toMatch(/could not be installed: .*SHA-512/);
    // The restart was promised to the user, so it happens after a failed installation too, from
    // the same path, which still holds the running version.
    expect(w.platform.app.relaunchCommand).toEqual({ execPath: file, args: [] });
  });
});
