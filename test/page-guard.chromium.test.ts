// The page guard on the real window host: a page of the app that tries to go anywhere but another
// page of the app stays where it is, with its document, whatever the address and however it tries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../src/platform/contract';
import type { Win } from '../src/platform/ports/windows';
import { guardPage } from '../src/shell/pageGuard';
import { ChromiumPageDriver, startChromiumWorld, type ChromiumWorld } from './support/chromiumControl';

let world: ChromiumWorld;

beforeAll(async () => {
  world = await startChromiumWorld({ display: null, foreignOrigin: 'http://127.0.0.1:9' });
  world.host.schemes.addPage('page', '<!doctype html><meta charset="utf-8"><title>Page</title><body>page</body>');
  world.host.schemes.addPage('other', '<!doctype html><meta charset="utf-8"><title>Other</title><body>other</body>');
  const { schemes } = world.platform;
  world.platform.pages.onCreated((page) => guardPage(page, { isAppUrl: (url) => schemes.isAppUrl(url), openExternalSafe() {} }));
}, 60_000);

afterAll(async () => {
  await world?.teardown();
});

async function open(): Promise<{ win: Win; d: ChromiumPageDriver }> {
  const win = world.platform.windows.create({ bounds: { x: 0, y: 0, width: 300, height: 200 }, title: 'Page', page: { bridge: true } });
  let loaded = false;
  win.page.on('didFinishLoad', () => (loaded = true));
  win.page.load('page');
  await eventually(() => loaded, 'the page to load');
  const d = world.control.driver(win.page) as ChromiumPageDriver;
  await d.call('function () { window.marker = "kept"; }', []);
  return { win, d };
}

/** Where the page is after it tried, and whether its document is still the one it had. */
async function after(d: ChromiumPageDriver, start: string, url: string) {
  await d.call(start, [url], null, true);
  await world.control.settle();
  // A navigation let through would have committed by now: about:blank commits at once.
  await new Promise((r) => setTimeout(r, 300));
  return { at: await d.location(), marker: await d.call('function () { return window.marker ?? null; }', []) };
}

const BY_LOCATION = 'function (u) { location.href = u; }';

describe('a navigation the page starts', () => {
  it.each(['about:blank', 'about:blank#top', 'about:srcdoc', 'data:text/html,<title>data</title>', 'file:///etc/hostname', 'http://127.0.0.1:9/elsewhere.html'])(
    'to %s is refused: the page keeps its document',
    async (url) => {
      const { win, d } = await open();
      const home = await d.location();
      expect(await after(d, BY_LOCATION, url)).toEqual({ at: home, marker: 'kept' });
      win.destroy();
    },
  );

  it('to about:blank is refused whichever way the page goes there', async () => {
    const { win, d } = await open();
    const home = await d.location();
    for (const start of [
      "function (u) { const a = document.createElement('a'); a.href = u; document.body.append(a); a.click(); }",
      "function (u) { const a = document.createElement('a'); a.href = u; a.target = '_top'; document.body.append(a); a.click(); }",
      'function (u) { location.replace(u); }',
      "function (u) { window.open(u, '_self'); }",
      "function (u) { const f = document.createElement('form'); f.action = u; document.body.append(f); f.submit(); }",
      "function (u) { const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.eval('top.location.href = ' + JSON.stringify(u)); }",
    ]) {
      expect(await after(d, start, 'about:blank'), start).toEqual({ at: home, marker: 'kept' });
    }
    win.destroy();
  });

  it('to another page of the app goes ahead', async () => {
    const { win, d } = await open();
    const other = world.platform.schemes.appPageUrl('other');
    expect(await after(d, BY_LOCATION, other)).toEqual({ at: other, marker: null });
    win.destroy();
  });
});
