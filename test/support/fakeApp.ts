// The whole app started on the fake platform, in a temporary profile and screenshots folder, with a
// record of the steps start-up took through the platform in the order it took them.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWin } from '../../src/platform/fake';
import { startApp, type RunningApp, type StartOutcome } from '../../src/shell/main';

export interface FakeApp {
  platform: FakePlatform;
  outcome: StartOutcome;
  /** The running core (throws when start-up did not get there). */
  app: RunningApp;
  profile: string;
  shots: string;
  /** Platform calls, in order, as named in `STEP_NAMES`. */
  steps: string[];
  stderr: string[];
  stdout: string[];
  logText(): string;
  main(): FakeWin;
  cleanup(): Promise<void>;
}

export interface FakeAppOptions extends FakePlatformOptions {
  /** Called with the profile folder before the app starts (to leave an old database there). */
  prepare?: (profile: string) => void;
  /** Scripts the world before the app starts (a desktop without a tray, for one). */
  beforeStart?: (platform: FakePlatform) => void;
  /** The key releases are signed with (the stand-in web service's `releaseKey`). */
  releaseKey?: string;
}

/** Wraps a method so that each call is recorded under `name` before it runs. */
function spy<T extends object>(target: T, method: keyof T & string, name: string, steps: string[]): void {
  const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    steps.push(name);
    return original(...args);
  };
}

export async function startFakeApp(options: FakeAppOptions = {}): Promise<FakeApp> {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-app-'));
  const profile = join(dir, 'profile');
  const shots = join(dir, 'shots');
  options.prepare?.(profile);
  const platform = createFakePlatform({
    displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
    ...options,
    env: { BRIMLET_USER_DATA_DIR: profile, BRIMLET_SCREENSHOTS_DIR: shots, XDG_CONFIG_HOME: join(dir, 'config'), ...options.env },
    homedir: join(dir, 'home'),
  });
  options.beforeStart?.(platform);
  const steps: string[] = [];
  const { app } = platform;
  spy(app, 'setName', 'name', steps);
  spy(app, 'setUserDataPath', 'profile', steps);
  spy(platform.schemes, 'registerPrivileged', 'media scheme', steps);
  spy(app, 'registerUrlScheme', 'link scheme', steps);
  spy(app, 'acquireSingleInstanceLock', 'lock', steps);
  spy(app, 'whenReady', 'ready', steps);
  spy(app, 'setAboutInfo', 'about', steps);
  spy(platform.pages, 'onCreated', 'page guard', steps);
  spy(platform.perms, 'onRequest', 'permissions', steps);
  spy(platform.schemes, 'handle', 'media handler', steps);
  spy(platform.theme, 'setSource', 'theme', steps);
  spy(platform.shortcuts, 'register', 'shortcut', steps);
  spy(platform.tray, 'create', 'tray', steps);
  spy(app, 'setApplicationMenu', 'app menu', steps);
  spy(platform.windows, 'create', 'window', steps);
  const stderr: string[] = [];
  const stdout: string[] = [];
  const outcome = await startApp(platform, {
    launch: { execPath: '/usr/bin/node', argv: ['/usr/bin/node', '/opt/brimlet/scripts/brimlet.mjs'] },
    stderr: (text) => stderr.push(text),
    stdout: (text) => stdout.push(text),
    releaseKey: options.releaseKey,
  });
  await platform.settle();
  const logFile = join(profile, 'logs', 'app.log');
  return {
    platform,
    outcome,
    get app() {
      if (outcome.kind !== 'running') throw new Error(`The app did not start: ${outcome.kind}`);
      return outcome.app;
    },
    profile,
    shots,
    steps,
    stderr,
    stdout,
    logText: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    main() {
      const win = outcome.kind === 'running' ? outcome.app.core.windows.main : null;
      if (!win) throw new Error('There is no main window');
      return win as FakeWin;
    },
    async cleanup() {
      if (outcome.kind === 'running' && platform.app.exitCode === null) {
        platform.app.quit();
        if (platform.app.exitCode === null) platform.app.exit(0);
      }
      if (outcome.kind === 'running') outcome.app.db.close();
      await platform.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Collapses repeats that follow each other ("shortcut, shortcut" → "shortcut"). */
export function distinctRuns(steps: readonly string[]): string[] {
  return steps.filter((s, i) => i === 0 || steps[i - 1] !== s);
}
