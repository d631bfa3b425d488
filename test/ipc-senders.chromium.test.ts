// Every channel checks its sender first, also the one the window host answers itself: the path of
// a file that a page holds (dropped or picked) is told only to the main frame of a trusted page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../src/base/logger';
import type { Win } from '../src/platform/ports/windows';
import { Ipc } from '../src/shell/ipc/ipc';
import { eventually } from '../src/platform/contract';
import { ChromiumPageDriver, startChromiumWorld, type ChromiumWorld } from './support/chromiumControl';

let world: ChromiumWorld;
let dir: string;
/**
 * Ids of the pages that count as trusted. `isTrusted` looks here at each call, so adding an id
 * takes effect without building the `Ipc` again.
 */
const trusted = new Set<number>();
const warnings: string[] = [];
/**
 * Warnings and errors land in the same array, so the exact comparison at the end of the test also
 * fails on an unexpected error.
 */
const log: Logger = { debug() {}, info() {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-senders-'));
  world = await startChromiumWorld({ display: null, foreignOrigin: 'http://127.0.0.1:9' });
  world.host.schemes.addPage('page', '<!doctype html><meta charset="utf-8"><title>Page</title><body>page</body>');
  const ipc = new Ipc({
    bridge: world.platform.bridge,
    windows: { isTrusted: (id) => trusted.has(id), send() {}, sendToMain() {}, main: null },
    isAppUrl: (url) => world.platform.schemes.isAppUrl(url),
    logger: log,
  });
  // With a handler registered, a rejected `app:info` call can be put down to the sender check and
  // not to an unknown channel.
  ipc.handle('app:info', () => ({}) as never);
}, 60_000);

afterAll(async () => {
  await world?.teardown();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a window on the registered page and waits for its load. Its id joins `trusted` only when
 * `trust` is true; otherwise the two kinds of window are built alike, so trust is the one
 * difference under test.
 */
async function open(trust: boolean): Promise<{ win: Win; d: ChromiumPageDriver }> {
  const win = world.platform.windows.create({ bounds: { x: 0, y: 0, width: 300, height: 200 }, title: 'Page', page: { bridge: true } });
  let loaded = false;
  // Listening starts before `load`, so the event cannot be missed.
  win.page.on('didFinishLoad', () => (loaded = true));
  win.page.load('page');
  await eventually(() => loaded, 'the page to load');
  if (trust) trusted.add(win.page.id);
  return { win, d: world.control.driver(win.page) as ChromiumPageDriver };
}

describe('the path of a file a page holds', () => {
  it('is told to the main frame of a trusted page, and refused to its subframe and to an untrusted page', async () => {
    const file = join(dir, 'held file.png');
    writeFileSync(file, 'not really a picture');
    const mine = await open(true);
    expect(await mine.d.pathForFile(file)).toBe(file);
    // The subframe shows the same app page, in the same trusted window.
    expect(await mine.d.pathForFile(file, { fromSubframe: true })).toBeNull();
    await expect(mine.d.invoke('app:info', [], { fromSubframe: true })).rejects.toThrow('E_INVALID_INPUT: untrusted sender');
    const stranger = await open(false);
    expect(await stranger.d.pathForFile(file)).toBeNull();
    // Three calls were refused above, two for a path and one `app:info`, yet exactly one warning
    // is expected.
    expect(warnings).toEqual(['Rejected IPC from untrusted sender']);
    mine.win.destroy();
    stranger.win.destroy();
  });
});
