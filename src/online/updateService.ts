// The updater: one `UpdateState` that every window and the tray see, a release check now and then, and
// a new version brought either in place (where the app is one replaceable file: downloaded, verified
// against the signed manifest, put in place when the app quits) or through the website in the browser.
// No call fails: a failure ends in a state that carries its error code.
import type { KeyObject } from 'node:crypto';
import { isSafeWebAddress, parseAddress } from '../common/online/addresses';
import type { UpdateState } from '../common/records/online';
import { messageOf } from '../common/rules/errors';
import { createLogger, type Logger } from '../base/logger';
import type { AppLife, Clock, Http, SelfUpdate, Shell, SysInfo, TimerHandle } from '../platform/types';
import { downloadInto, fetchFeed, updateFileUrl, verifyStaged, type FeedManifest } from './inPlaceUpdate';
import { checkLatest, downloadPageUrl } from './releases';
import type { UpdateServiceHooks, UpdateService as UpdateServicePort } from './services';
import { releaseKey } from './signedManifest';

export const AUTO_CHECK_DELAY_MS = 20_000;
export const AUTO_CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

/** What the updater uses of the platform. */
export interface UpdaterPlatform {
  app: Pick<AppLife, 'version' | 'isPackaged' | 'installer' | 'quit' | 'relaunch'>;
  sys: Pick<SysInfo, 'platform' | 'arch'>;
  http: Http;
  clock: Clock;
  shell: Pick<Shell, 'openExternal'>;
  selfUpdate: SelfUpdate;
}

export interface UpdaterOptions {
  /** The web service's base address. */
  baseUrl: string;
  platform: UpdaterPlatform;
  /** The release key in base64; the built-in one unless a test hands its own. */
  releaseKey?: string;
  checkTimeoutMs?: number;
  logger?: Logger;
}

/** A downloaded, verified update waiting for the app to quit. */
interface StagedUpdate {
  path: string;
  target: string;
  manifest: FeedManifest;
}

/**
 * In place only where the app runs as one file it may replace (an AppImage), and never in a development
 * run. A copy an installer put in place belongs to that installer (dpkg owns its files), and an `APPIMAGE`
 * it sees was inherited from another image.
 */
export function supportsInPlace(platform: Pick<UpdaterPlatform, 'app' | 'sys' | 'selfUpdate'>): boolean {
  return platform.app.isPackaged && platform.app.installer === null && platform.sys.platform === 'linux' && platform.selfUpdate.appFile() !== null;
}

export function initialUpdateState(currentVersion: string, canInstall: boolean): UpdateState {
  return Object.freeze({
    status: 'idle',
    currentVersion,
    latestVersion: null,
    notes: null,
    changelogUrl: null,
    downloadUrl: null,
    canInstall,
    percent: null,
    error: null,
    checkedAt: null,
  });
}

export class UpdateService implements UpdateServicePort {
  private state: UpdateState;
  private running: Promise<UpdateState> | null = null;
  private timers: TimerHandle[] = [];
  private readonly announced = new Set<string>();
  private staged: StagedUpdate | null = null;
  private restart = false;
  private readonly key: KeyObject;
  private readonly log: Logger;
  private readonly platform: UpdaterPlatform;
  /** The update server could not be reached at the last check (said once, at info, until it is reached again). */
  private unreachable = false;

  constructor(
    private readonly hooks: UpdateServiceHooks,
    private readonly options: UpdaterOptions,
  ) {
    this.platform = options.platform;
    this.key = releaseKey(options.releaseKey);
    this.log = options.logger ?? createLogger('updates');
    this.state = initialUpdateState(this.platform.app.version, supportsInPlace(this.platform));
  }

  current(): UpdateState {
    return this.state;
  }

  /** Arms the automatic checks: once after 20 s, and every 6 hours from the start. */
  start(): void {
    if (this.timers.length > 0) return;
    const { clock } = this.platform;
    this.timers = [
      clock.setTimeout(() => void this.autoCheck(), AUTO_CHECK_DELAY_MS),
      clock.setInterval(() => void this.autoCheck(), AUTO_CHECK_EVERY_MS),
    ];
  }

  stop(): void {
    const { clock } = this.platform;
    clock.clearTimeout(this.timers[0]);
    clock.clearInterval(this.timers[1]);
    this.timers = [];
  }

  /** The state after one release check; a call while one runs shares its answer. */
  check(): Promise<UpdateState> {
    if (this.running) return this.running;
    if (this.state.status === 'downloading' || this.state.status === 'ready') return Promise.resolve(this.state);
    this.set({ status: 'checking', error: null });
    const run = this.runCheck();
    this.running = run;
    void run.finally(() => {
      if (this.running === run) this.running = null;
    });
    return run;
  }

  /** In place where possible (progress in the state), else the installer's address in the browser. */
  async download(): Promise<void> {
    const from = this.state;
    if (from.status !== 'available' && from.status !== 'error') return;
    if (!from.canInstall) {
      this.openInBrowser(from.downloadUrl);
      return;
    }
    this.set({ status: 'downloading', percent: 0, error: null });
    try {
      this.staged = await this.fetchUpdate();
      const version = this.staged.manifest.version;
      this.set({ status: 'ready', latestVersion: version, percent: 100 });
      this.notify(`Brimlet ${version} is ready`, 'Restart Brimlet to finish updating.');
    } catch (error) {
      this.log.warn('In-place update failed; offering manual download', { message: messageOf(error) });
      this.set({ status: 'available', canInstall: false, percent: null, error: 'E_UPDATE_INSTALL', downloadUrl: from.downloadUrl ?? this.downloadPage() });
    }
  }

  /** Quits and starts again into the downloaded version, which goes in place while the app quits. */
  install(): void {
    if (this.state.status !== 'ready' || !this.staged || this.restart) return;
    this.restart = true;
    try {
      this.hooks.beforeInstall();
    } catch (error) {
      this.log.warn('Could not prepare the restart', { message: messageOf(error) });
    }
    this.platform.clock.setTimeout(() => this.platform.app.quit(), 0);
  }

  quitCalledOff(): void {
    this.restart = false;
  }

  /**
   * When a downloaded update waits, puts it in place as the app quits, checked against its signed
   * manifest once more just before, and starts the app again if the user asked to restart. Null when
   * nothing waits. The quit goes on whatever happens.
   */
  installOnQuit(): Promise<void> | null {
    const staged = this.staged;
    if (!staged) return null;
    this.staged = null;
    const { selfUpdate, app } = this.platform;
    return (async () => {
      try {
        await verifyStaged(selfUpdate, staged.path, staged.manifest);
        await selfUpdate.replace(staged.path, staged.target);
        this.log.info('Update installed', { version: staged.manifest.version });
      } catch (error) {
        this.log.warn('The downloaded update could not be installed', { message: messageOf(error) });
        await selfUpdate.discard(staged.path);
        this.set({ status: 'available', canInstall: false, percent: null, error: 'E_UPDATE_INSTALL' });
      }
      // Asked to restart, the user gets the app back, on the old version when the new one was refused.
      if (this.restart) app.relaunch({ execPath: staged.target, args: [] });
    })();
  }

  private async runCheck(): Promise<UpdateState> {
    const { app, sys, http } = this.platform;
    const now = () => new Date(this.platform.clock.now()).toISOString();
    try {
      const answer = await checkLatest({
        baseUrl: this.options.baseUrl,
        channel: this.hooks.settings().updateChannel,
        platform: sys.platform,
        arch: sys.arch,
        currentVersion: app.version,
        installer: app.installer,
        fetch: (url, request) =>
          http.fetch(url, request).catch((error: unknown) => {
            throw isAbortKind(error) ? error : new Unreachable(error);
          }),
        key: this.key,
        timeoutMs: this.options.checkTimeoutMs,
      });
      this.unreachable = false;
      if (answer.kind === 'up-to-date') {
        this.set({ status: 'up-to-date', latestVersion: answer.latest, checkedAt: now(), percent: null });
      } else {
        const { release, asset } = answer;
        this.set({
          status: 'available',
          latestVersion: release.version,
          notes: release.notes,
          changelogUrl: release.changelogUrl,
          downloadUrl: asset?.url ?? this.downloadPage(),
          checkedAt: now(),
          percent: null,
        });
      }
    } catch (error) {
      if (error instanceof Unreachable) {
        // Offline is a state of the machine, not a fault of the app: said once, and without alarm.
        const message = messageOf(error.cause);
        if (this.unreachable) this.log.debug('The update server is still out of reach', { message });
        else this.log.info('No update check: the update server cannot be reached (offline?)', { message });
        this.unreachable = true;
      } else {
        this.log.warn('Update check failed', { message: messageOf(error) });
      }
      this.set({ status: 'error', error: 'E_UPDATE_CHECK', checkedAt: now() });
    }
    return this.state;
  }

  /** Run by both timers. */
  private async autoCheck(): Promise<void> {
    try {
      if (!this.hooks.settings().autoCheckUpdates) return;
      if (this.state.status === 'downloading' || this.state.status === 'ready') return;
      const answer = await this.check();
      const version = answer.latestVersion;
      if (answer.status !== 'available' || version === null || this.announced.has(version)) return;
      this.announced.add(version);
      this.notify(`Brimlet ${version} is available`, 'Click to see what’s new and update.');
    } catch (error) {
      this.log.warn('Automatic update check failed', { message: messageOf(error) });
    }
  }

  /** The feed's newest file, downloaded beside the app's file and verified. */
  private async fetchUpdate(): Promise<StagedUpdate> {
    const { app, sys, http, clock, selfUpdate } = this.platform;
    const target = selfUpdate.appFile();
    if (!target) throw new Error('the app is not a file that can be replaced');
    const channel = this.hooks.settings().updateChannel;
    const fetch: Http['fetch'] = (url, request) => http.fetch(url, request);
    const manifest = await fetchFeed({
      baseUrl: this.options.baseUrl,
      channel,
      platform: sys.platform,
      arch: sys.arch,
      currentVersion: app.version,
      fetch,
      key: this.key,
    });
    const staged = await selfUpdate.stage(target);
    try {
      try {
        await downloadInto({
          url: updateFileUrl(this.options.baseUrl, channel, manifest),
          size: manifest.size,
          fetch,
          clock,
          into: staged,
          onProgress: (percent) => this.set({ status: 'downloading', percent }),
        });
      } finally {
        await staged.close();
      }
      await verifyStaged(selfUpdate, staged.path, manifest);
    } catch (error) {
      await selfUpdate.discard(staged.path);
      throw error;
    }
    return { path: staged.path, target, manifest };
  }

  private downloadPage(): string | null {
    try {
      return downloadPageUrl(this.options.baseUrl);
    } catch {
      return null;
    }
  }

  /** Only HTTPS, or plain HTTP to this computer; anything else is not opened, and nothing is said. */
  private openInBrowser(address: string | null): void {
    const url = address === null ? null : parseAddress(address);
    if (!url || !isSafeWebAddress(url)) return;
    this.platform.shell.openExternal(url.href).catch((error: unknown) => this.log.warn('Could not open the download page', { message: messageOf(error) }));
  }

  private notify(title: string, body: string): void {
    try {
      this.hooks.notify(title, body, () => this.hooks.openUpdates());
    } catch (error) {
      this.log.warn('Could not tell about the update', { message: messageOf(error) });
    }
  }

  private set(patch: Partial<UpdateState>): void {
    this.state = Object.freeze({ ...this.state, ...patch });
    try {
      this.hooks.onState(this.state);
    } catch (error) {
      this.log.warn('An update state listener failed', { message: messageOf(error) });
    }
  }
}

/** The update server gave no answer at all: no connection, no name, no route (not a time-out). */
class Unreachable extends Error {
  constructor(cause: unknown) {
    super(`the update server cannot be reached: ${messageOf(cause)}`, { cause });
  }
}

const isAbortKind = (error: unknown): boolean => {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
};
