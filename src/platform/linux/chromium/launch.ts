// Starts Debian's Chromium once, driven over `--remote-debugging-pipe` (no debugging port), with
// its sandbox on unless we run as root, a profile folder of its own, and nothing that reaches the
// network by itself. Headed when there is an X display, headless otherwise.
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Browser, CDPSession } from 'puppeteer-core';
import { PlatformError } from '../../errors';

export interface ChromiumLaunchOptions {
  /** The browser program: a path, or a name looked up on `PATH`; `chromium` when absent. */
  executable?: string;
  /** The browser's own profile folder (inside the app's profile). */
  profileDir: string;
  /** X display; headless when absent (and not `wayland`). */
  display?: string | null;
  /** A Wayland client of the session's compositor (Ozone/Wayland), never an XWayland one. */
  wayland?: boolean;
  /** px per DIP, forced on the browser so pages measure what the displays report. */
  scaleFactor?: number;
  /** The first document, shown in the browser's own host window. */
  hostUrl: string;
  env?: NodeJS.ProcessEnv;
  /** Extra switches (tests). */
  extraArgs?: string[];
}

export interface LaunchedChromium {
  readonly browser: Browser;
  /** The browser-level DevTools session (`Browser`, `Target`, `Fetch` for every page). */
  readonly session: CDPSession;
  readonly executable: string;
  readonly headless: boolean;
  readonly version: string;
}

/** The browser program named by `name`: an absolute path that can be run, or the first match on `PATH`. */
export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const runnable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (name.includes('/')) return isAbsolute(name) && runnable(name) ? name : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isAbsolute(dir) && runnable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function chromiumArgs(options: ChromiumLaunchOptions & { headless: boolean }): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--password-store=basic',
    // No spare renderer: every page of ours is of one site and shares one renderer, so a process
    // started ahead for the next site only costs memory. Our pages may show videos and pictures from a
    // web service on this computer (their content policy names it): the local-network checks, meant to
    // keep public sites away from local servers, would refuse them, and with no prompt to allow them.
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,SpareRendererForSitePerProcess,LocalNetworkAccessChecks',
    // Processes fewer for a tray app that waits. Pages come from the core, never the network, so the
    // network service has nothing to do out of process. Pages paint in software on the compositor
    // in the browser process, which then loads no GL driver (Mesa's alone holds about 50 MiB). With
    // the GPU and network in the browser, the zygote for unsandboxed helpers has nothing to start;
    // the renderers' sandboxed zygote stays.
    '--enable-features=NetworkServiceInProcess2',
    '--in-process-gpu',
    '--disable-gpu',
    '--no-unsandboxed-zygote',
    // Hidden windows keep loading and painting, so they are ready when shown.
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-timer-throttling',
    '--hide-crash-restore-bubble',
    '--class=Brimlet',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.scaleFactor && options.scaleFactor !== 1) args.push(`--force-device-scale-factor=${options.scaleFactor}`);
  if (options.headless) args.push('--headless=new', '--hide-scrollbars');
  else args.push(options.wayland ? '--ozone-platform=wayland' : '--ozone-platform=x11');
  args.push(...(options.extraArgs ?? []));
  // The host window: an app window, so that the windows it opens are app windows without browser UI.
  args.push(`--app=${options.hostUrl}`);
  return args;
}

/** The browser program to start, or the error that says it is missing. */
export function browserExecutable(name: string | undefined, env: NodeJS.ProcessEnv): string {
  const executable = findExecutable(name ?? 'chromium', env);
  if (!executable) throw new PlatformError('unavailable', `The browser "${name ?? 'chromium'}" was not found (install Debian's chromium)`);
  return executable;
}

/**
 * Each run registers a media worker of its own (the host page). The browser keeps an earlier run's worker
 * in its profile, and registering this run's over it held every start on that profile for about a second
 * before the first window could open; with none kept, a later start is as quick as the first.
 */
export function dropEarlierWorkers(profileDir: string): void {
  try {
    rmSync(join(profileDir, 'Default', 'Service Worker'), { recursive: true, force: true });
  } catch {
    // A folder we cannot remove costs only that second.
  }
}

let driver: Promise<typeof import('puppeteer-core')> | null = null;

/**
 * puppeteer, loaded once: not at start (a tray app waiting for a shortcut needs none of it, and loading it
 * held the tray back), but ahead of the first browser once the start is over (`preloadBrowserDriver`), so the
 * first window does not wait for it either.
 */
function browserDriver(): Promise<typeof import('puppeteer-core')> {
  driver ??= import('puppeteer-core').catch((error: unknown) => {
    driver = null;
    throw error;
  });
  return driver;
}

/** Loads the browser's driver now, in the background; a failure is met again, and told, at the launch. */
export function preloadBrowserDriver(): void {
  browserDriver().catch(() => undefined);
}

export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const env = options.env ?? process.env;
  const executable = browserExecutable(options.executable, env);
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  dropEarlierWorkers(options.profileDir);
  const headless = !options.display && !options.wayland;
  // No accessibility bus: GTK would start one that outlives the browser. What the browser keeps of
  // its own outside the profile folder otherwise (the crash reports database of the default
  // profile, the GPU driver's shader cache in the user's cache folder) goes into the profile.
  const childEnv: NodeJS.ProcessEnv = {
    ...env,
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
    CHROME_CONFIG_HOME: options.profileDir,
    MESA_SHADER_CACHE_DIR: join(options.profileDir, 'ShaderCache'),
  };
  if (options.display) childEnv.DISPLAY = options.display;
  else delete childEnv.DISPLAY;
  let browser: Browser;
  try {
    const { default: puppeteer } = await browserDriver();
    browser = await puppeteer.launch({
      executablePath: executable,
      pipe: true,
      ignoreDefaultArgs: true,
      args: chromiumArgs({ ...options, headless }),
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: childEnv,
      timeout: 30_000,
      protocolTimeout: 300_000,
    });
  } catch (err) {
    throw new PlatformError('failed', `The browser could not start: ${(err as Error).message}`, { cause: err });
  }
  try {
    const session = await browser.target().createCDPSession();
    const version = (await session.send('Browser.getVersion')).product;
    return { browser, session, executable, headless, version };
  } catch (err) {
    await browser.close().catch(() => {});
    throw new PlatformError('failed', `The browser did not answer: ${(err as Error).message}`, { cause: err });
  }
}
