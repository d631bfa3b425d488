// Driving the app under a private X server as a user would: started as `npm start` starts it, its
// windows' pages read through the browser, the pointer and keys through xdotool.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PAGES_DIR, ROOT } from '../../scripts/pages';
import { createLinuxPlatform } from '../../src/platform/linux';
import type { ChromiumPage } from '../../src/platform/linux/chromium/page';
import type { Platform } from '../../src/platform/types';
import { apiFactorySource } from '../../src/shell/ipc/bridgeScript';
import { startApp, type RunningApp } from '../../src/shell/main';
import { waitFor } from './processes';

/** Evaluates `expression` in the page's main frame; null when the page is not ready or the expression threw. */
export async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp
    .send('Runtime.evaluate', { expression, contextId: context, returnByValue: true, awaitPromise: true })
    .catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

/** The page of the live window showing `name`.html, when there is one. */
export function pageOf(platform: Platform, name: string): ChromiumPage | undefined {
  return platform.windows.all().find((w) => !w.isDestroyed() && w.page.url.split('#')[0].endsWith(`/${name}.html`))?.page as ChromiumPage | undefined;
}

/**
 * Waits until the area picker's page fills `size`: the answer's fractions are of the page's view,
 * and a window the window manager has not yet given its full size would make them a pixel off.
 */
export async function waitForPickerOver(platform: Platform, size: { width: number; height: number }): Promise<void> {
  await waitFor(async () => {
    const page = pageOf(platform, 'area');
    const view = page && (await inPage<[number, number]>(page, '[innerWidth, innerHeight]'));
    return !!view && view[0] === size.width && view[1] === size.height;
  }, 10_000, `the area picker at ${size.width}×${size.height}`);
}

export function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): void {
  const r = spawnSync('xdotool', args, { env, encoding: 'utf8', timeout: 10_000 });
  if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')}: ${r.stderr}`);
}

/** A press at `from`, moves through the points between, and a release at `to`, in screen pixels. */
export function drag(env: NodeJS.ProcessEnv, from: [number, number], to: [number, number], options: { shift?: boolean; steps?: number } = {}): void {
  const steps = options.steps ?? 2;
  const moves: string[] = [];
  for (let i = 1; i <= steps; i++) {
    moves.push('mousemove', String(Math.round(from[0] + ((to[0] - from[0]) * i) / steps)), String(Math.round(from[1] + ((to[1] - from[1]) * i) / steps)));
  }
  xdotool(
    env,
    ...(options.shift ? ['keydown', 'shift'] : []),
    'mousemove', String(from[0]), String(from[1]),
    'mousedown', '1',
    ...moves,
    'mouseup', '1',
    ...(options.shift ? ['keyup', 'shift'] : []),
  );
}

export interface AppUnderX {
  platform: Platform;
  app: RunningApp;
  /** The environment the app runs in: the session's, with its profile and screenshots folders in `dir`. */
  env: NodeJS.ProcessEnv;
  /** Quits the app and waits (up to 10 s) for it to exit. */
  quit(): Promise<void>;
}

/** The real Linux platform as the working tree's app makes it, on `env`; `exit` stands in for the process's exit. */
export function treePlatform(env: NodeJS.ProcessEnv, exit: (code: number) => void, argv: string[] = [], version = '0.0.0-test'): Platform {
  return createLinuxPlatform({
    version,
    isPackaged: false,
    argv,
    env,
    resources: join(ROOT, 'resources'),
    appFolder: ROOT,
    executable: process.execPath,
    pagesDir: PAGES_DIR,
    apiFactory: apiFactorySource('linux'),
    exitProcess: exit,
  });
}

/**
 * The app as `npm start` runs it, in-process on the real Linux platform, with its profile in `dir`;
 * `extraEnv` goes over its environment (the web service's stand-in as `BRIMLET_UPDATE_URL`, for one).
 */
export async function startAppUnderX(sessionEnv: NodeJS.ProcessEnv, dir: string, argv: string[] = [], extraEnv: NodeJS.ProcessEnv = {}): Promise<AppUnderX> {
  const env: NodeJS.ProcessEnv = {
    ...sessionEnv,
    BRIMLET_USER_DATA_DIR: join(dir, 'profile'),
    BRIMLET_SCREENSHOTS_DIR: join(dir, 'shots'),
    // The update check goes to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
    ...extraEnv,
  };
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const platform = treePlatform(env, exit, argv);
  const outcome = await startApp(platform, { stderr: () => {} });
  if (outcome.kind !== 'running') throw new Error(`the app did not start: ${outcome.kind}`);
  return {
    platform,
    app: outcome.app,
    env,
    async quit() {
      platform.app.quit();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    },
  };
}
