// The real app for benchmarks: started under a private Xvfb with openbox on a given profile, with
// a way into its main window's document. Shared by the benches that measure pages over a library.
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Platform } from '../src/platform/types';
import { startApp, type RunningApp } from '../src/shell/main';
import { startX11Session, type X11Session } from '../test/support/xvfb';
import { treePlatform } from '../test/support/appDriver';

export interface BenchApp {
  app: RunningApp;
  platform: Platform;
  /** The main window's page, once it is there. */
  main(): Promise<ChromiumPage>;
  stop(): Promise<void>;
}

/** Starts the app on `profile` and `shots` under its own X server of the given size. */
export async function startBenchApp(profile: string, shots: string, screen = { width: 1920, height: 1080 }): Promise<BenchApp> {
  const session: X11Session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...screen });
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_USER_DATA_DIR: profile,
    BRIMLET_SCREENSHOTS_DIR: shots,
    // The update check and the tutorials go to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  };
  const platform = treePlatform(env, exit, [], '0.0.0-bench');
  const stop = async () => {
    platform.app.quit();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    await session.stop();
  };
  try {
    const outcome = await startApp(platform, { stderr: () => {} });
    if (outcome.kind !== 'running') throw new Error(`the app did not start: ${outcome.kind}`);
    const main = async () => {
      const page = await until(
        async () => platform.windows.all().find((w) => w.page.url.endsWith('/index.html'))?.page as ChromiumPage | undefined,
        30_000,
        'the main window',
      );
      await until(async () => page.cdp, 10_000, 'the page session');
      return page;
    };
    return { app: outcome.app, platform, main, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Runs an expression in the page's document; answers its value, or null when it cannot run. */
export async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp.send('Runtime.evaluate', { expression, contextId: context, returnByValue: true, awaitPromise: true }).catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

/** Asks `probe` every 10 ms until it answers a value. */
export async function until<T>(probe: () => Promise<T | null | undefined>, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The middle, 95th-percentile and largest of a list of figures. */
export function spread(values: readonly number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}
