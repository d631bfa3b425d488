// The real app (core, Chromium window host, X11 platform) started in-process for a test, with its
// profile and screenshots folder where the test says, and the helpers that read its main window's page.
import { join } from 'node:path';
import { PAGES_DIR, ROOT } from '../../scripts/pages';
import { createLinuxPlatform } from '../../src/platform/linux';
import type { ChromiumPage } from '../../src/platform/linux/chromium/page';
import type { Platform } from '../../src/platform/types';
import { apiFactorySource } from '../../src/shell/ipc/bridgeScript';
import { startApp, type RunningApp } from '../../src/shell/main';

export interface RealApp {
  platform: Platform;
  app: RunningApp;
  /** The main window's page, once it is open. */
  mainPage(): ChromiumPage | undefined;
  /** Quits and waits (at most 10 s) for the app to end. */
  quit(): Promise<void>;
}

/** Starts the app on the session's display with a profile and screenshots folder under `dir`. */
export async function startRealApp(sessionEnv: NodeJS.ProcessEnv, dir: string): Promise<RealApp> {
  const env: NodeJS.ProcessEnv = {
    ...sessionEnv,
    BRIMLET_USER_DATA_DIR: join(dir, 'profile'),
    BRIMLET_SCREENSHOTS_DIR: join(dir, 'shots'),
    // The update check 20 s after start goes to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  };
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const platform = createLinuxPlatform({
    version: '0.0.0-test',
    isPackaged: false,
    argv: [],
    env,
    resources: join(ROOT, 'resources'),
    appFolder: ROOT,
    executable: process.execPath,
    pagesDir: PAGES_DIR,
    apiFactory: apiFactorySource('linux'),
    exitProcess: exit,
  });
  const outcome = await startApp(platform, { stderr: () => {} });
  if (outcome.kind !== 'running') throw new Error(`the app did not start: ${outcome.kind}`);
  return {
    platform,
    app: outcome.app,
    mainPage: () => platform.windows.all().find((w) => w.page.url.endsWith('/index.html'))?.page as ChromiumPage | undefined,
    async quit() {
      platform.app.quit();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    },
  };
}

/** The value of an expression in the page's main frame (promises awaited), or null when it cannot be had. */
export async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp.send('Runtime.evaluate', { expression, contextId: context, returnByValue: true, awaitPromise: true }).catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}
