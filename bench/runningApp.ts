// The app as a user runs it, for the benchmarks that time or weigh it from outside: `npm start` (its set-up
// check, scripts/start.mjs → scripts/brimlet.mjs → the core's build) under a private Xvfb with openbox, a
// private session bus with a stand-in tray host and notification server, on a profile of its own. Nothing
// inside the app is replaced: the figures are what its own processes do.
import { readdirSync, readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppSettings } from '../src/common/rules/settings';
import { openDatabase } from '../src/store/db/database';
import { SettingsRepo } from '../src/store/db/settingsRepo';
import { StandInNotifications, StandInWatcher } from '../test/support/desktopServices';
import { startProcess, waitFor, type TestProcess } from '../test/support/processes';
import { startX11Session, type X11Session } from '../test/support/xvfb';
import { NO_UPDATES } from './lib';

export const ROOT = join(import.meta.dirname, '..');

/** The desktop the app runs on: X server, window manager, bus, tray host and notification server. */
export interface BenchDesktop {
  session: X11Session;
  tray: StandInWatcher;
  notifications: StandInNotifications;
  stop(): Promise<void>;
}

export async function startDesktop(size = { width: 1920, height: 1080 }): Promise<BenchDesktop> {
  const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...size });
  const tray = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  const notifications = new StandInNotifications(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await tray.start();
  await notifications.start();
  return {
    session,
    tray,
    notifications,
    async stop() {
      await notifications.stop();
      await tray.stop();
      await session.stop();
    },
  };
}

/** A profile folder and a screenshots folder, with settings written before the first start. */
export interface BenchProfile {
  dir: string;
  profile: string;
  shots: string;
  log: string;
  /** The log's text so far ("" before the first line). */
  logText(): string;
  remove(): void;
}

export function makeProfile(settings: Partial<AppSettings> = {}): BenchProfile {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-app-'));
  const profile = join(dir, 'profile');
  const shots = join(dir, 'shots');
  if (Object.keys(settings).length > 0) {
    const db = openDatabase(join(profile, 'brimlet.sqlite'));
    new SettingsRepo(db).setMany(settings);
    db.close();
  }
  const log = join(profile, 'logs', 'app.log');
  return {
    dir,
    profile,
    shots,
    log,
    logText: () => (existsSync(log) ? readFileSync(log, 'utf8') : ''),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface RunningApp {
  /** `npm`'s process (its group holds the app). */
  process: TestProcess;
  /** The Node process that runs the core (scripts/start.mjs, which imports the core's build). */
  corePid(): number;
  /** Quits through the tray's "Quit" and waits for the processes to end. */
  quit(): Promise<void>;
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const p of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))![1]) === pid) out.push(Number(p));
    } catch {
      // gone
    }
  }
  return out;
}

/** The first process under `pid` whose command line matches. */
export function descendant(pid: number, match: RegExp): number | null {
  for (const child of childrenOf(pid)) {
    try {
      if (match.test(readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' '))) return child;
    } catch {
      continue;
    }
    const deeper = descendant(child, match);
    if (deeper !== null) return deeper;
  }
  return null;
}

/** `npm start -- …args` in the working tree (or another tree of the app, to compare), on the desktop and profile given. */
export function npmStart(desktop: BenchDesktop, profile: BenchProfile, args: string[] = ['--hidden'], extraEnv: NodeJS.ProcessEnv = {}, root = ROOT): RunningApp {
  const env: NodeJS.ProcessEnv = {
    ...desktop.session.env,
    BRIMLET_USER_DATA_DIR: profile.profile,
    BRIMLET_SCREENSHOTS_DIR: profile.shots,
    BRIMLET_UPDATE_URL: NO_UPDATES,
    npm_config_update_notifier: 'false',
    npm_config_fund: 'false',
    ...extraEnv,
  };
  const started = startProcess('npm', ['start', '--', ...args], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let core: number | null = null;
  return {
    process: started,
    corePid() {
      core ??= descendant(started.child.pid!, /scripts\/start\.mjs/);
      if (core === null) throw new Error('the core process is not there');
      return core;
    },
    async quit() {
      try {
        await desktop.tray.clickItem(['Quit Brimlet']);
        await Promise.race([started.exited, new Promise((r) => setTimeout(r, 10_000))]);
      } finally {
        await started.stop();
      }
    },
  };
}

/** Waits until the app's tray icon is registered and its log says it started. */
export async function untilStarted(desktop: BenchDesktop, profile: BenchProfile, timeoutMs = 60_000): Promise<void> {
  await waitFor(() => desktop.tray.registered() > 0 && profile.logText().includes('[main] Started'), timeoutMs, 'the app to start');
}

/** The machine's load averages (1, 5, 15 minutes), as a short text for a figure. */
export function load(): string {
  const [one, five, fifteen] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load ${one} ${five} ${fifteen}`;
}
