// Built pages in headless Chromium (playwright-core on the system's chromium), each at the app
// origin as the Chromium host serves it, with a scripted stand-in for the core behind `api`.
// The stand-in is the real page-side `api` built from the shared channel table, over a transport
// that answers from a script in the test: every request is logged, answers are values, functions,
// refusals or silence, and `emit` pushes an event as the core would. Pages run with locale en-US,
// time zone UTC, the colour scheme and device scale asked for, and optionally a controlled clock.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Capabilities } from '../../src/common/records/capture';
import { apiFactorySource } from '../../src/shell/ipc/bridgeScript';
// Inside `page.evaluate` the global `api` is typed by the pages' own declaration.
import type {} from '../../src/ui/kit/api';
import { EVENTS, type EventKey } from '../../src/common/ipc/channels';
import { APP_ORIGIN, MEDIA_ORIGIN } from '../../src/common/origins';
import { defaultSettings, type AppSettings } from '../../src/common/rules/settings';
import { PAGES_DIR, TEST_PAGES_DIR } from '../../scripts/pages';

/** An answer that fails the request with this message (a coded error text, as the core sends). */
export class Refusal {
  constructor(readonly message: string) {}
}
export const refuse = (message: string) => new Refusal(message);
/** An answer that never comes: the core does not reply. */
export const SILENCE = Symbol('silence');

/** A fixed value, a function of the arguments (a throw refuses), a refusal, or silence. */
export type Answer = unknown;
export type Answers = Record<string, Answer>;

export interface Call {
  channel: string;
  args: unknown[];
}

export const TEST_SETTINGS: AppSettings = defaultSettings('/home/user/Pictures/Brimlet', 'linux');

export const TEST_CAPABILITIES: Capabilities = {
  platform: 'linux',
  platformLabel: 'Linux (X11)',
  osVersion: '6.1.0',
  arch: 'x64',
  displayCapture: true,
  windowCapture: true,
  isWayland: false,
  preview: true,
  fileDragOut: false,
  transparentWindows: false,
  captureMethod: 'direct',
  windowPositions: true,
  permissions: { screen: 'granted' },
  notices: [],
};

export interface OpenOptions {
  /** The page's fragment, unencoded (as the core passes it). */
  hash?: string;
  /** Extra query text for fixture pages, without "?". */
  query?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  deviceScaleFactor?: number;
  /** Answers by channel ("settings:get"), over the defaults for settings and capabilities. */
  answers?: Answers;
  /**
   * Installs a controlled clock before the page loads, paused at this time (default 2025-01-15
   * 09:30 UTC): timers fire only through `page.clock.runFor` / `fastForward` / `resume`.
   */
  clock?: boolean | Date;
  /** The platform the bridge names. */
  platform?: 'linux' | 'darwin' | 'win32';
  /** Answers media requests; 404 without it. */
  media?: (url: URL) => { status: number; contentType: string; body: Buffer } | null;
  /** Waits for this selector after loading. */
  waitFor?: string;
  /** Origins on this computer whose requests go through (the stand-in web service); all others never reach the network. */
  passThrough?: string[];
}

export interface PageSession {
  page: Page;
  context: BrowserContext;
  /** Requests and one-way messages the page sent, in order. */
  readonly calls: Call[];
  /** Uncaught errors and console errors of the page (a refused content-security rule shows here). */
  readonly errors: string[];
  /** The arguments of every call to one channel. */
  callsTo(channel: string): unknown[][];
  /** Changes the answer for later requests. */
  answer(channel: string, answer: Answer): void;
  /** Pushes an event to the page, by the key pages subscribe with. */
  emit(event: EventKey, payload?: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface PageHarness {
  browser: Browser;
  open(page: string, options?: OpenOptions): Promise<PageSession>;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

/** A built file at the app origin: production pages first, then the pages only tests load. */
function appFile(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const rel = normalize(decoded).replace(/^[/\\]+/, '');
  if (rel.startsWith('..') || rel.split(sep).some((p) => p.startsWith('.'))) return null;
  for (const dir of [PAGES_DIR, TEST_PAGES_DIR]) {
    const file = join(dir, rel);
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** The page-side transport of the stand-in: requests go to the test through one binding. */
function standInScript(platform: string): string {
  return `(() => {
  const listeners = new Map();
  const transport = {
    async invoke(channel, ...args) {
      const reply = await window.__harnessInvoke(channel, args);
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    },
    send(channel, value) { void window.__harnessSend(channel, value); },
    subscribe(id, listener) {
      let set = listeners.get(id);
      if (!set) listeners.set(id, (set = new Set()));
      const entry = (payload) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    },
  };
  Object.defineProperty(window, '__harnessEmit', {
    value(id, payload) { for (const l of [...(listeners.get(id) ?? [])]) l(payload); return (listeners.get(id) ?? new Set()).size; },
  });
  Object.defineProperty(window, 'api', { value: (${apiFactorySource(platform as 'linux')})(transport), enumerable: true });
})();`;
}

export interface HarnessOptions {
  /** Paints scroll bars as a window does (Playwright hides them unless told). */
  scrollbars?: boolean;
}

export async function startPageHarness(options: HarnessOptions = {}): Promise<PageHarness> {
  if (!existsSync(join(PAGES_DIR, 'index.html'))) throw new Error('The pages are not built: run the tests through vitest (its set-up builds them)');
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    // Playwright gives every launch a fresh profile folder of its own.
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-features=LocalNetworkAccessChecks'],
    ignoreDefaultArgs: options.scrollbars ? ['--hide-scrollbars'] : [],
  });
  const sessions = new Set<PageSession>();

  async function open(name: string, options: OpenOptions = {}): Promise<PageSession> {
    const context = await browser.newContext({
      locale: 'en-US',
      timezoneId: 'UTC',
      colorScheme: options.colorScheme ?? 'light',
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      viewport: options.viewport ?? { width: 1280, height: 800 },
    });
    const answers = new Map<string, Answer>(
      Object.entries({ 'settings:get': TEST_SETTINGS, 'app:capabilities': TEST_CAPABILITIES, ...options.answers }),
    );
    const calls: Call[] = [];
    const errors: string[] = [];

    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin === APP_ORIGIN) {
        const file = appFile(url.pathname);
        if (!file) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
        return route.fulfill({ status: 200, contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
      }
      if (url.origin === MEDIA_ORIGIN) {
        const answer = options.media?.(url) ?? null;
        if (!answer) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found', headers: { 'Access-Control-Allow-Origin': '*' } });
        return route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body, headers: { 'Access-Control-Allow-Origin': '*' } });
      }
      if (options.passThrough?.includes(url.origin) && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return route.continue();
      // Pages never reach the network.
      return route.abort('blockedbyclient');
    });

    await context.exposeBinding('__harnessInvoke', async (_source, channel: string, args: unknown[]) => {
      calls.push({ channel, args });
      if (!answers.has(channel)) return { ok: false, message: `No handler for ${channel}` };
      const answer = answers.get(channel);
      if (answer === SILENCE) return new Promise(() => {});
      if (answer instanceof Refusal) return { ok: false, message: answer.message };
      if (typeof answer === 'function') {
        try {
          return { ok: true, value: await (answer as (...a: unknown[]) => unknown)(...args) };
        } catch (err) {
          return { ok: false, message: err instanceof Error ? err.message : String(err) };
        }
      }
      return { ok: true, value: structuredClone(answer) };
    });
    await context.exposeBinding('__harnessSend', (_source, channel: string, value: unknown) => {
      calls.push({ channel, args: [value] });
    });
    await context.addInitScript({ content: standInScript(options.platform ?? 'linux') });
    if (options.clock) {
      // Paused from the start: the page's time moves only when the test moves it, however slow the machine.
      const time = options.clock instanceof Date ? options.clock : new Date('2025-01-15T09:30:00Z');
      await context.clock.install({ time: time.getTime() - 1_000 });
      await context.clock.pauseAt(time);
    }

    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const hash = options.hash === undefined ? '' : `#${encodeURIComponent(options.hash)}`;
    const query = options.query ? `?${options.query}` : '';
    await page.goto(`${APP_ORIGIN}/${name}.html${query}${hash}`);
    if (options.waitFor) await page.waitForSelector(options.waitFor);

    const session: PageSession = {
      page,
      context,
      calls,
      errors,
      callsTo: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
      answer: (channel, answer) => void answers.set(channel, answer),
      async emit(event, payload = null) {
        await page.evaluate(([id, value]) => (window as unknown as { __harnessEmit(i: unknown, v: unknown): number }).__harnessEmit(id, value), [
          EVENTS[event],
          payload,
        ] as const);
      },
      async close() {
        sessions.delete(session);
        await context.close();
      },
    };
    sessions.add(session);
    return session;
  }

  return {
    browser,
    open,
    async close() {
      for (const s of [...sessions]) await s.close().catch(() => {});
      await browser.close();
    },
  };
}
