// The service interface through real Chromium under Xvfb: pages reach the core through the bridge
// that `api` is built from, the core answers trusted pages, refuses an iframe, and pushes events.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from '../../src/platform/linux/chromium/host';
import { nativeWindowsOver } from '../../src/platform/linux/chromium/windowFlags';
import { openX11Facilities, type X11Facilities } from '../../src/platform/linux/x11Facilities';
import type { Win } from '../../src/platform/types';
import type { Logger } from '../../src/base/logger';
import { AppError } from '../../src/common/rules/errors';
import { apiFactorySource } from '../../src/shell/ipc/bridgeScript';
import { Ipc, type IpcWindows } from '../../src/shell/ipc/ipc';
import { EVENTS, type EventId } from '../../src/common/ipc/channels';
import { startX11Session, type X11Session } from '../support/xvfb';

// The page tells the core what it saw through a one-way message; the iframe tells its parent.
const INDEX = `<!doctype html><meta charset="utf-8"><title>index</title>
<script>
  const report = (v) => api.area.finish(v);
  api.on(${JSON.stringify(EVENTS.notice)}, (p) => report({ event: p }));
  window.addEventListener('message', (e) => report({ frame: e.data }));
  api.screenshots.rename('a', 'b').then((v) => report({ reply: v }), (e) => report({ error: e.message }));
  api.app.copyText('x').then(() => {}, (e) => report({ rejected: e.message }));
  report({ keys: Object.keys(api).length, platform: api.platform, binding: typeof __brimletBinding });
</script>
<iframe src="frame.html"></iframe>`;
/**
 * The iframe makes the same call as its parent page, then hands the outcome up as a plain string:
 * 'answered' if the core replied, otherwise the error's message. The parent's message listener
 * wraps that string as { frame: ... } and reports it, so either outcome reaches the test.
 */
const FRAME = `<!doctype html><meta charset="utf-8"><title>frame</title>
<script>api.screenshots.rename('a', 'b').then(() => parent.postMessage('answered', '*'), (e) => parent.postMessage(e.message, '*'));</script>`;

/**
 * Assigned by beforeAll in this order. If a step there throws, the later ones stay undefined,
 * which is why afterAll guards each one before using it.
 */
let session: X11Session;
let x11: X11Facilities;
let dir: string;
let host: ChromiumHost;

// The order matters: the X11 facilities need the session's display, and the host needs the
// facilities' connection as well as the page files, which are written to disk before it starts.
beforeAll(async () => {
  session = await startX11Session({ windowManager: true });
  x11 = await openX11Facilities({ display: session.display, env: session.env });
  dir = mkdtempSync(join(tmpdir(), 'brimlet-ipc-chromium-'));
  const pages = join(dir, 'pages');
  mkdirSync(pages);
  writeFileSync(join(pages, 'index.html'), INDEX);
  writeFileSync(join(pages, 'frame.html'), FRAME);
  host = new ChromiumHost({
    profileDir: join(dir, 'profile'),
    display: session.display,
    env: session.env,
    pagesDir: pages,
    native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
    apiFactory: apiFactorySource('linux'),
  });
  await host.start();
}, 60_000);

// Runs in reverse of the setup, so Chromium closes while its X server still exists, and the
// directory holding its profile is removed only after the browser is gone.
afterAll(async () => {
  await host?.close();
  await x11?.dispose();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Polls up to 500 times, 20 ms apart, so it gives up after about 10 seconds. That is well inside
 * the test's 60-second limit, so a failure names what was awaited. The last check after the loop
 * decides between returning and throwing.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!test()) throw new Error(`Timed out waiting for ${what}`);
}

describe('the service interface in Chromium', () => {
  it('answers the page, refuses its iframe and an unregistered channel, and delivers events', async () => {
    const tracked: Win[] = [];
    const windows: IpcWindows = {
      // Trust needs a live tracked window, the same page id and an app URL in that page at the
      // moment of the call. The destroyed check comes first so that the page of a closed window is
      // not read.
      isTrusted: (pageId) => tracked.some((w) => !w.isDestroyed() && w.page.id === pageId && host.schemes.isAppUrl(w.page.url)),
      send: (eventId: EventId, payload) => tracked.forEach((w) => w.page.send(eventId, payload)),
      sendToMain: () => {},
      main: null,
    };
    const ipc = new Ipc({ bridge: host.bridge, windows, isAppUrl: (url) => host.schemes.isAppUrl(url), logger: quiet });
    const reports: Record<string, unknown>[] = [];
    const senders: number[] = [];
    // This is the one request channel given a handler here. Recording the sender before anything
    // else means any call that got past the trust check would show up in senders, even if it then
    // failed.
    ipc.handle('screenshots:rename', (sender, id, name) => {
      senders.push(sender.pageId);
      if (id !== 'a') throw new AppError('E_NOT_FOUND', 'screenshot');
      // Not a screenshot record: a reply with bytes in it, to see them cross the wire.
      return { id, name, bytes: Uint8Array.of(1, 2, 3) } as never;
    });
    // Each report is an object whose keys say what it is about, such as { reply: ... } or { frame:
    // ... }. The list is later searched by key, so arrival order does not matter.
    ipc.onMessage('area:finish', (_sender, value) => void reports.push(value as Record<string, unknown>));

    const win = host.windows.create({
      bounds: { x: 20, y: 20, width: 400, height: 300 },
      title: 'Brimlet',
      page: { bridge: true },
    });
    // Tracked before the page loads, because isTrusted consults this list and the page's script
    // calls the core as soon as it runs.
    tracked.push(win);
    win.page.load('index');
    await win.whenCreated();
    // These three reports come from promises and the iframe, so they can arrive in any order. The
    // one with keys, platform and binding is sent while the page's script is still running, ahead
    // of its promise callbacks, and gets no wait of its own.
    await until(() => reports.some((r) => 'reply' in r) && reports.some((r) => 'frame' in r) && reports.some((r) => 'rejected' in r), 'the page’s reports');

    const find = (key: string) => reports.find((r) => key in r)?.[key];
    // The number of top-level keys on the page's api object. Adding or removing one changes this
    // count.
    expect(find('keys')).toBe(22);
    expect(find('platform')).toBe('linux');
    expect(find('binding')).toBe('undefined');
    const reply = find('reply') as { id: string; name: string; bytes: Uint8Array };
    // The bytes must arrive as a real Uint8Array, not as a plain array or an object with numeric
    // keys. Spreading them lets the contents be compared by value.
    expect([reply.id, reply.name, reply.bytes instanceof Uint8Array, [...reply.bytes]]).toEqual(['a', 'b', true, [1, 2, 3]]);
    expect(find('frame')).toBe('E_INVALID_INPUT: untrusted sender');
    // Nothing registers app:copyText on this Ipc, so a trusted page's call is rejected with the
    // channel's name in the message.
    expect(find('rejected')).toBe('No handler for app:copyText');
    // Exactly one entry: the page's own call. The iframe's identical rename was turned away before
    // it reached the handler, or a second id would be here.
    expect(senders).toEqual([win.page.id]);

    ipc.emit('notice', { level: 'info', title: 'First', message: '1' });
    ipc.emit('notice', { level: 'info', title: 'Second', message: '2' });
    await until(() => reports.filter((r) => 'event' in r).length === 2, 'two notices');
    expect(reports.filter((r) => 'event' in r).map((r) => (r.event as { title: string }).title)).toEqual(['First', 'Second']);
    win.destroy();
  }, 60_000);
});
