/*
 * Drives `Ipc` over a fake platform: a test opens fake windows, registers handlers, calls them
 * through a page's driver or with a hand-built sender on the bridge, then reads the reply, the
 * recorded log lines or the events a page got. Platform, windows, log and `Ipc` are module
 * variables built anew before each test, in that order, since each later one leans on the earlier.
 * A window passes the sender check once `open` has loaded and tracked it, so tests get a refusal
 * by changing one of those conditions. The web-service tests at the end call `result` and
 * `failureOf` directly and share just the recording logger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import type { FakePage } from '../../platform/fake/pages';
import type { Sender, Win } from '../../platform/types';
import { windowOptions } from '../../platform/contract/fixtures';
import type { Logger } from '../../base/logger';
import { AppError } from '../../common/rules/errors';
import { ServiceError } from '../../common/online/failures';
import { Ipc, firstCode, type IpcWindows } from './ipc';
import { MAX_REMEMBERED } from './allowLists';
import { registerIpc } from './registerIpc';
import { opsGroup } from '../ops/group';
import type { Core } from '../core/core';
import { failureOf, result } from './serviceResult';
import { EVENTS, type EventId } from '../../common/ipc/channels';

interface Line {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  meta: unknown;
}

/**
 * The four methods push into one array in call order, and `lines` is that same array, so a test
 * can read it at any time and compare order as well as content.
 */
function recordingLogger(): Logger & { lines: Line[] } {
  const lines: Line[] = [];
  const at = (level: Line['level']) => (message: string, meta?: unknown) => void lines.push({ level, message, meta });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** The part of the window manager the service interface uses, over fake windows. */
class TrackedWindows implements IpcWindows {
  /**
   * Array order is the order of delivery in `send`. Closed windows stay in the list, which is why
   * the methods below test `isDestroyed` themselves.
   */
  tracked: Win[] = [];
  main: Win | null = null;
  constructor(private readonly platform: FakePlatform) {}
  /**
   * The address is read at the time of the call, so a tracked window that moves to a foreign page
   * loses its trust while still in the list.
   */
  isTrusted(pageId: number): boolean {
    return this.tracked.some((w) => !w.isDestroyed() && w.page.id === pageId && this.platform.schemes.isAppUrl(w.page.url));
  }
  send(eventId: EventId, payload: unknown): void {
    for (const w of this.tracked) if (!w.isDestroyed()) w.page.send(eventId, payload);
  }
  /**
   * `main` is separate from `tracked`: a window set here alone gets `navigate` but none of the
   * other events. With no main window the event is dropped.
   */
  sendToMain(eventId: EventId, payload: unknown): void {
    if (this.main && !this.main.isDestroyed()) this.main.page.send(eventId, payload);
  }
}

let platform: FakePlatform;
let windows: TrackedWindows;
let log: ReturnType<typeof recordingLogger>;
let ipc: Ipc;

/**
 * The name serves as both title and page. The load has to settle before the window is used,
 * because the sender check asks for an app page's address. With `track` false the window loads the
 * same way but is left out of the list, so `isTrusted` is false for it.
 */
async function open(name: string, track = true): Promise<Win> {
  const win = platform.windows.create(windowOptions({ title: name }));
  win.page.load(name);
  await platform.settle();
  await platform.settle();
  if (track) windows.tracked.push(win);
  return win;
}

const driver = (win: Win) => platform.driver(win.page as FakePage);

beforeEach(() => {
  platform = createFakePlatform();
  windows = new TrackedWindows(platform);
  log = recordingLogger();
  // Constructing `Ipc` also installs its sender check on the bridge. A fresh bridge per test means
  // no handler or check is carried over from the test before.
  ipc = new Ipc({ bridge: platform.bridge, windows, isAppUrl: (url) => platform.schemes.isAppUrl(url), logger: log });
});

afterEach(async () => {
  await platform.dispose();
});

describe('the error transport', () => {
  // Columns: case name, thrown value, text the page receives, log level or null for silence. For
  // example `E_FROBNICATE: x` yields the code `E_FROBNICATE`, which the table doesn't know, so the
  // text gains the `E_UNKNOWN: ` prefix and an error line. `disk on fire` has no code, is treated
  // as `E_UNKNOWN`, and so passes as it is with a warning.
  it.each<[string, unknown, string, Line['level'] | null]>([
    ['a known code passes unchanged, unlogged', new AppError('E_NOT_FOUND', 'screenshot'), 'E_NOT_FOUND: screenshot', null],
    ['a known code inside the text is found', new Error('copy failed: E_CLIPBOARD (xclip)'), 'copy failed: E_CLIPBOARD (xclip)', null],
    ['no code passes unchanged with a warning', new Error('disk on fire'), 'disk on fire', 'warn'],
    ['E_INVALID_INPUT passes with a warning', new AppError('E_INVALID_INPUT', 'bad id'), 'E_INVALID_INPUT: bad id', 'warn'],
    ['E_UNKNOWN passes with a warning', new Error('E_UNKNOWN: odd'), 'E_UNKNOWN: odd', 'warn'],
    ['an unknown code becomes E_UNKNOWN, logged as an error', new Error('E_FROBNICATE: x'), 'E_UNKNOWN: E_FROBNICATE: x', 'error'],
    ['a "W_" code becomes E_UNKNOWN, logged as an error', new Error('W_LOW_SPACE: careful'), 'E_UNKNOWN: W_LOW_SPACE: careful', 'error'],
    ['a thrown text counts by its text', 'E_NOT_FOUND', 'E_NOT_FOUND', null],
    ['a thrown object without a message', { reason: 1 }, '[object Object]', 'warn'],
    ['a code glued to a word is no code', new Error('XE_NOT_FOUND'), 'XE_NOT_FOUND', 'warn'],
  ])('%s', async (_name, thrown, message, level) => {
    const win = await open('index');
    ipc.handle('settings:get', () => {
      throw thrown;
    });
    // `toThrow` with a string accepts any message that contains it; the warning rows compare the
    // whole text through the log's meta below.
    await expect(driver(win).invoke('settings:get', [])).rejects.toThrow(message);
    const lines = log.lines.filter((l) => l.message === 'IPC settings:get failed');
    // For a null level the expected list is empty, so an unwanted log line fails the row as surely
    // as a missing one does in the others.
    expect(lines.map((l) => l.level)).toEqual(level ? [level] : []);
    if (level === 'warn') expect(lines[0].meta).toEqual({ message });
  });

  it('finds the first code, as a whole word', () => {
    expect(firstCode('E_NOT_FOUND then E_CLIPBOARD')).toBe('E_NOT_FOUND');
    // An underscore counts as part of a word, so the code here doesn't begin at a word's start. A
    // bare `E_` has nothing after the prefix and is no code either.
    expect(firstCode('a_E_NOT_FOUND')).toBeNull();
    expect(firstCode('E_')).toBeNull();
    // Warning codes are found as well; that lets the transport see that they are not error codes
    // and turn them into `E_UNKNOWN`.
    expect(firstCode('(W_X)')).toBe('W_X');
  });

  it('answers with what the handler gives and hands it the sender and the arguments', async () => {
    const win = await open('index');
    const seen: unknown[] = [];
    ipc.handle('screenshots:exportAs', (sender, ...args) => {
      seen.push(sender.pageId, args);
      return '/out/a.png';
    });
    await expect(driver(win).invoke('screenshots:exportAs', ['id', 'name'])).resolves.toBe('/out/a.png');
    // The page sends one list, the bridge callback receives it spread, and the handler's rest
    // parameter gathers it again, so the list comes back equal.
    expect(seen).toEqual([win.page.id, ['id', 'name']]);
  });

  it('registers only channels of the table, each by its kind', () => {
    // Typed `never`, the stub fits the handler type of any channel. It is never called, since the
    // channel is checked before anything is registered.
    const none = (() => null) as never;
    expect(() => ipc.handle('nope:nothing' as never, none)).toThrow('Not a request channel');
    // The contract already refuses these at compile time; the check holds for callers that bypass it.
    expect(() => ipc.handle('area:finish' as never, none)).toThrow('Not a request channel');
    expect(() => ipc.onMessage('area:image' as never, none)).toThrow('Not a one-way channel');
  });
});

describe('the sender check', () => {
  // Compared as the whole log, this shows that a refusal leaves exactly one line: it is thrown
  // before the `try` in `handle`, so the error transport doesn't log it a second time.
  const rejected = (channel: string) => ({ level: 'warn', message: 'Rejected IPC from untrusted sender', meta: { channel } });

  it('refuses a page that is no app page, before its handler runs', async () => {
    const win = await open('index');
    const handler = vi.fn(() => 'secret');
    ipc.handle('ai:environment', handler);
    win.page.loadURL('https://example.com/evil.html');
    await platform.settle();
    // Built after the navigation, so `url` is already the foreign address, and passed straight to
    // the bridge instead of through the page's driver.
    const sender: Sender = { pageId: win.page.id, page: win.page, window: win, isMainFrame: true, url: win.page.url };
    await expect(platform.bridge.invoke(sender, 'ai:environment', [])).rejects.toThrow(/^E_INVALID_INPUT: untrusted sender$/);
    expect(handler).not.toHaveBeenCalled();
    expect(log.lines).toEqual([rejected('ai:environment')]);
  });

  it('refuses an iframe of an app page', async () => {
    const win = await open('index');
    const handler = vi.fn(() => 'secret');
    ipc.handle('ai:environment', handler);
    // Window, page and address would all pass here; `isMainFrame` alone decides.
    await expect(driver(win).invoke('ai:environment', [], { fromSubframe: true })).rejects.toThrow('E_INVALID_INPUT: untrusted sender');
    expect(handler).not.toHaveBeenCalled();
  });

  it('refuses the countdown window, which the window manager does not track', async () => {
    const countdown = await open('countdown', false);
    ipc.handle('ai:environment', () => 'secret');
    await expect(driver(countdown).invoke('ai:environment', [])).rejects.toThrow('E_INVALID_INPUT: untrusted sender');
    expect(log.lines).toEqual([rejected('ai:environment')]);
  });

  it('refuses a sender whose frame reports a foreign address while its window shows an app page', async () => {
    const win = await open('index');
    ipc.handle('ai:environment', () => 'secret');
    // The counterpart of the navigation case: the tracked window still shows an app page, so
    // `isTrusted` would say yes, and the refusal comes from the sender's own `url`.
    const sender: Sender = { pageId: win.page.id, page: win.page, window: win, isMainFrame: true, url: 'https://evil.example/' };
    await expect(platform.bridge.invoke(sender, 'ai:environment', [])).rejects.toThrow('E_INVALID_INPUT: untrusted sender');
  });

  it('refuses a closed window', async () => {
    const win = await open('index');
    ipc.handle('ai:environment', () => 'secret');
    // Taken before the window is destroyed, so id and address are still those of an app page and
    // the refusal rests on `isDestroyed` in the tracked list.
    const sender: Sender = { pageId: win.page.id, page: win.page, window: win, isMainFrame: true, url: win.page.url };
    win.destroy();
    await expect(platform.bridge.invoke(sender, 'ai:environment', [])).rejects.toThrow('E_INVALID_INPUT: untrusted sender');
  });

  it('drops one-way messages of untrusted senders without a log line, and delivers trusted ones', async () => {
    const main = await open('index');
    const countdown = await open('countdown', false);
    const got: unknown[] = [];
    ipc.onMessage('area:finish', (sender, value) => void got.push([sender.pageId, value]));
    // Sent first, so a message let through by mistake would stand ahead of the trusted one in
    // `got`. A one-way message carries a single value: the list here is that value, not a list of
    // arguments.
    await driver(countdown).send('area:finish', [{ x: 0 }]);
    await driver(main).send('area:finish', null);
    expect(got).toEqual([[main.page.id, null]]);
    expect(log.lines).toEqual([]);
  });

  it('logs a one-way handler that fails', async () => {
    const main = await open('index');
    ipc.onMessage('screenshots:startDrag', () => Promise.reject(new Error('boom')));
    await driver(main).send('screenshots:startDrag', ['x']);
    // The handler's rejection is logged from a promise callback, so the log is read after pending
    // work has run. The sending page learns nothing of the failure.
    await platform.settle();
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([['error', 'IPC screenshots:startDrag failed']]);
  });
});

describe('events', () => {
  it('reach every tracked window in the order sent, and navigate only the main window', async () => {
    const main = await open('index');
    const pin = await open('pin');
    const countdown = await open('countdown', false);
    // The main window is tracked too, so it gets the three broadcasts through `send` and
    // `navigate` through `sendToMain`, four events in all.
    windows.main = main;
    ipc.emit('notice', { level: 'info', title: 'One', message: '1' });
    ipc.libraryChanged();
    ipc.emit('aiUsage', 4);
    ipc.emit('navigate', { name: 'settings', section: 'general' });
    const order = [EVENTS.notice, EVENTS.screenshotsChanged, EVENTS.aiUsage];
    const page = (w: Win) => (w.page as FakePage).sent;
    expect(page(pin).map((e) => e.eventId)).toEqual(order);
    expect(page(main).map((e) => e.eventId)).toEqual([...order, EVENTS.navigate]);
    // Index 1 is the event of `libraryChanged`, which carries null; index 3 is `navigate`, after
    // the three broadcasts.
    expect(page(main)[1].payload).toBeNull();
    expect(page(main)[3].payload).toEqual({ name: 'settings', section: 'general' });
    expect(page(countdown)).toEqual([]);
  });
});

describe('dialog parent and replies', () => {
  it('attaches dialogs to the sender’s window, else to the main window', async () => {
    const win = await open('editor');
    const main = await open('index');
    windows.main = main;
    const sender: Sender = { pageId: win.page.id, page: win.page, window: win, isMainFrame: true, url: win.page.url };
    expect(ipc.dialogParent(sender)).toBe(win);
    expect(ipc.dialogParent({ ...sender, window: null })).toBe(main);
  });
});

describe('remembered outputs', () => {
  it('keep the last 5000 distinct paths, a repeat keeping its place', () => {
    // The empty string, null and undefined take no place: with `/out/1` to `/out/4999` from the
    // loop, the list holds exactly 5000 paths.
    ipc.remember('/out/0', '', null, undefined);
    for (let i = 1; i < MAX_REMEMBERED; i++) ipc.remember(`/out/${i}`);
    ipc.remember('/out/0');
    expect(ipc.paths.remembered()).toHaveLength(MAX_REMEMBERED);
    // One path too many pushes out the oldest. Had the repeat moved `/out/0` to the end, `/out/1`
    // would have gone instead.
    ipc.remember(`/out/${MAX_REMEMBERED}`);
    expect(ipc.paths.isRemembered('/out/0')).toBe(false);
    expect(ipc.paths.isRemembered('/out/1')).toBe(true);
    expect(ipc.paths.isRemembered(`/out/${MAX_REMEMBERED}`)).toBe(true);
    expect(ipc.paths.isRemembered('')).toBe(false);
  });
});

describe('handlers typed by the contract', () => {
  it('do not compile with the wrong arguments or reply', () => {
    // Never run: only the compiler reads these registrations.
    const wrong = (ipc: Ipc) => {
      // @ts-expect-error `isOpen` answers a boolean
      ipc.handle('draw:isOpen', () => 'yes');
      // @ts-expect-error `info` takes no argument, so a handler cannot read one
      ipc.handle('app:info', (_sender, extra) => extra);
      // @ts-expect-error `finish` of the area picker is a one-way message
      ipc.handle('area:finish', () => undefined);
      // @ts-expect-error events carry their own payload
      ipc.emit('drawChanged', { open: 'yes' });
    };
    expect(typeof wrong).toBe('function');
  });
});

describe('registerIpc', () => {
  it('runs each group registrar once with the context, and leaves other channels without a handler', async () => {
    const win = await open('index');
    const host = { bridge: platform.bridge, windows, isAppUrl: (url: string) => platform.schemes.isAppUrl(url), logger: log };
    const settings = { get: () => ({ theme: 'dark' }) as never, update: () => ({}) as never } as unknown as Core['settings'];
    // `registerIpc` builds a second `Ipc` on the same bridge and windows, so pages opened earlier
    // reach its handlers. The registrar gets that `Ipc` and the context, here reduced to a
    // settings stub.
    const registered = registerIpc(host, { settings }, [opsGroup('settings', ['settings'], (i, c) => i.handle('settings:get', () => c.settings.get()))]);
    expect(registered).toBeInstanceOf(Ipc);
    await expect(driver(win).invoke('settings:get', [])).resolves.toEqual({ theme: 'dark' });
    await expect(driver(win).invoke('ai:explain', [])).rejects.toThrow('No handler for ai:explain');
  });
});

describe('web-service results', () => {
  it('gives ok with the value, or the failure, and never rejects', async () => {
    await expect(result(async () => 42, log)).resolves.toEqual({ ok: true, value: 42 });
    // The rejection comes back as a resolved value, so a caller looks at `ok` and needs no
    // `catch`. The status 429 is handed through.
    await expect(result(() => Promise.reject(new ServiceError('ai_quota', null, 429)), log)).resolves.toEqual({
      ok: false,
      error: { code: 'ai_quota', message: 'You have used today’s AI requests. They reset at midnight.', status: 429, retryable: false },
    });
  });

  it('turns a coded error of the core into "invalid" with the entry’s message and recovery', () => {
    // The error's own text `x` doesn't reach the result; the message is the one that belongs to
    // the code. Such a failure is also not logged.
    expect(failureOf(new AppError('E_FILE_MISSING', 'x'), log)).toEqual({
      code: 'invalid',
      message: 'The image file for this screenshot was moved or deleted outside the app. Move it back to its original location, or remove the entry from the gallery.',
      status: null,
      retryable: false,
    });
    expect(log.lines).toEqual([]);
  });

  // Unlike in the error transport, a thrown string isn't read for a code here: `E_NOT_FOUND` as
  // bare text ends as a server failure like the rest.
  it.each<[string, unknown]>([
    ['an error without a code', new Error('socket hang up')],
    ['an unknown code', new Error('E_NOPE: x')],
    ['a "W_" code', new Error('W_LOW_SPACE')],
    ['a thrown text with a code', 'E_NOT_FOUND'],
  ])('logs %s and gives the server failure', (_name, error) => {
    // The original text is absent from what the page gets, so the error line is where it can be
    // traced. This failure is retryable, whereas the coded one above is not.
    expect(failureOf(error, log)).toEqual({ code: 'server', message: 'The Brimlet website had a problem. Try again later.', status: null, retryable: true });
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([['error', 'Website call failed']]);
  });
});
