// The window host with a real Chromium under Xvfb and openbox: what the contract suites leave to
// the platform itself (X windows, two windows at once, foreign senders, big payloads, the budget).
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../contract';
import type { SchemeResponse, Sender } from '../../ports/bridge';
import type { Win } from '../../ports/windows';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientWindows, frameRect, isViewable, topLevel, windowIcon } from '../x11/ewmh';
import { findWindowByTitle } from '../x11/windowProps';
import { openX11Facilities, type X11Facilities } from '../x11Facilities';
import { ChromiumHost } from './host';
import type { ChromiumPage } from './page';
import { nativeWindowsOver } from './windowFlags';
import { ChromiumPageDriver, startChromiumWorld, startForeignServer, type ChromiumWorld } from '../../../../test/support/chromiumControl';
import { OtherClient } from '../../../../test/support/x11Control';
import { startX11Session, type X11Session } from '../../../../test/support/xvfb';

/**
 * One X session, one X connection and one foreign server serve the whole run; the browsers are
 * started on top of them by the describes and tests below. What a test changes on x11 therefore
 * has to be put back by that test.
 */
let session: X11Session;
let x11: X11Facilities;
let foreign: Awaited<ReturnType<typeof startForeignServer>>;

beforeAll(async () => {
  // The order matters: the X facilities need the display and environment that the session made.
  // The window manager takes part in the tests that close, place and minimise windows, and the
  // screen is larger than the bounds they use.
  session = await startX11Session({ windowManager: true, dbus: true, width: 1600, height: 1000 });
  x11 = await openX11Facilities({ display: session.display, env: session.env });
  foreign = await startForeignServer();
}, 60_000);

// Undone in the reverse order, so the X connection ends before its display does. The optional
// calls let this run to its end even when the setup failed halfway and left some of the three
// unset.
afterAll(async () => {
  await foreign?.close();
  await x11?.dispose();
  await session?.stop();
});

const PAGE = '<!doctype html><meta charset="utf-8"><title>Page</title><body>page</body>';
// A page that asks the core something as it starts, as the app's pages do.
const ASKING_PAGE = '<!doctype html><meta charset="utf-8"><title>Asking</title><body><script>api.invoke("ready.ask").then((v) => { window.answer = v; });</script></body>';
// A 2 x 1 PNG.
const PNG = await sharp({ create: { width: 2, height: 1, channels: 4, background: '#ff8800' } }).png().toBuffer();

/**
 * Starts a browser on the shared display and registers the plain test page in it. The caller owns
 * the result and has to tear it down; warn is left out of the options entirely when not given,
 * rather than passed as undefined.
 */
async function world(maxMessageBytes?: number, warn?: (message: string) => void): Promise<ChromiumWorld> {
  const w = await startChromiumWorld({
    ...(warn ? { warn } : {}),
    display: session.display,
    env: session.env,
    native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
    foreignOrigin: foreign.origin,
    maxMessageBytes,
  });
  w.host.schemes.addPage('page', PAGE);
  return w;
}

/**
 * Resolves with a window whose page has finished loading but which is still hidden, as nothing
 * here calls show. With a url the page is loaded from that address, otherwise from the registered
 * test page. The caller destroys the window.
 */
async function loaded(w: ChromiumWorld, bounds = { x: 120, y: 90, width: 360, height: 260 }, url?: string): Promise<Win> {
  const win = w.platform.windows.create({ bounds, title: 'Page', frame: false, page: { bridge: true } });
  let done = false;
  // Subscribed before the load is asked for, so the event cannot come before its listener.
  win.page.on('didFinishLoad', () => (done = true));
  if (url) win.page.loadURL(url);
  else win.page.load('page');
  await win.whenCreated();
  await eventually(() => done, 'the page to load');
  return win;
}

/** What a window manager's close button does: `_NET_CLOSE_WINDOW` to the root window. */
async function closeFromWindowManager(xid: number): Promise<void> {
  const conn = x11.connection;
  const type = await conn.atom('_NET_CLOSE_WINDOW');
  // An X event is 32 bytes on the wire. The type goes in byte 0, the data format in byte 1, the
  // window at 4, the message type at 8, and the data words start at 12.
  const ev = Buffer.alloc(32);
  ev[0] = 33; // ClientMessage
  ev[1] = 32;
  // The shift by zero turns the id into an unsigned number, since writeUInt32LE throws on a
  // negative one.
  ev.writeUInt32LE(xid >>> 0, 4);
  ev.writeUInt32LE(type >>> 0, 8);
  ev.writeUInt32LE(0, 12); // time
  ev.writeUInt32LE(2, 16); // source: a pager or the user
  // Sent to the root window with the substructure notify and redirect masks, which is how EWMH has
  // a client message reach the window manager. The window manager then asks the window to close,
  // so the request takes the same way as a click on its close button.
  conn.X.SendEvent(conn.root, false, 0x80000 | 0x100000, ev);
  await conn.sync();
}

const driver = (w: ChromiumWorld, win: Win) => w.control.driver(win.page) as ChromiumPageDriver;

describe('the Chromium window host', () => {
  // One browser serves the tests of this describe. A window or handler left behind by one test
  // would be seen by the next, which is why they destroy their windows and remove most of their
  // handlers at the end.
  let w: ChromiumWorld;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(async () => {
    const browser = w?.host;
    await w?.teardown();
    // The host is taken before the teardown, and its list must be empty after it.
    expect(browser.windows.all()).toEqual([]);
  });

  it('opens a window at its bounds that is visible only once shown', async () => {
    const bounds = { x: 150, y: 120, width: 400, height: 300 };
    const win = await loaded(w, bounds);
    // The X window id is not part of the Win interface, hence the cast. The capture id is built
    // from it in decimal: an xid of 4194307 gives "window:4194307:0".
    const xid = (w.host.windows.fromId(win.id) as unknown as { xid: number | null }).xid;
    expect(xid).not.toBeNull();
    expect(win.mediaSourceId).toBe(`window:${xid}:0`);
    // The page has finished loading by now, so this shows that loading alone does not put the
    // window on the screen.
    expect(await isViewable(x11.connection, xid!)).toBe(false);
    win.show();
    await eventually(async () => isViewable(x11.connection, xid!), 'the window on screen');
    // Polled, because the window manager places the window some time after show returns. The
    // comparison is by JSON text, so it also depends on both objects having their keys in the
    // order x, y, width, height.
    await eventually(async () => JSON.stringify(await frameRect(x11.connection, xid!)) === JSON.stringify(bounds), 'the frameless window at its bounds');
    win.hide();
    await eventually(async () => !(await isViewable(x11.connection, xid!)), 'the window off screen');
    win.destroy();
  });

  it('hands a close from the window manager to the close listeners, then closes', async () => {
    const win = await loaded(w);
    win.show();
    const xid = (win as unknown as { xid: number }).xid;
    // Steers the listener below: the first close is prevented, the second is let through. The
    // value is stored at the time of each question, so the two closes leave [true, false] in
    // asked.
    let keep = true;
    const asked: boolean[] = [];
    win.on('close', (e) => {
      asked.push(keep);
      if (keep) e.preventDefault();
    });
    let closed = false;
    win.on('closed', () => (closed = true));
    await eventually(async () => isViewable(x11.connection, xid), 'the window on screen');
    await closeFromWindowManager(xid);
    await eventually(() => asked.length === 1, 'the close event');
    // Checked only after settling: right after the close event a window that ignored
    // preventDefault might not have gone yet, and the check would pass too early.
    await w.control.settle();
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    await closeFromWindowManager(xid);
    await eventually(() => closed, 'the window to close');
    expect(asked).toEqual([true, false]);
  });

  it('keeps a window open when its page starts a navigation; only a close from the window manager is asked about', async () => {
    const win = await loaded(w);
    win.show();
    const xid = (win as unknown as { xid: number }).xid;
    await eventually(async () => isViewable(x11.connection, xid), 'the window on screen');
    const asked: string[] = [];
    // Prevents whatever close it is asked about, so a navigation mistaken for a close would leave
    // an entry in asked. The entry is the page's URL at that moment, which tells what the page was
    // showing.
    win.on('close', (e) => {
      asked.push(win.page.url);
      e.preventDefault();
    });
    // The guard refuses addresses outside the app and lets app pages through; the reload further
    // down depends on the second half.
    win.page.on('navigationRequested', (url, e) => {
      if (!w.platform.schemes.isAppUrl(url)) e.preventDefault();
    });
    const d = driver(w, win);
    const home = win.page.url;
    const elsewhere = `${foreign.origin}/elsewhere.html`;
    // A property on window lives as long as its document. If a navigation replaced the document,
    // even by the same page at the same URL, the marker would be gone.
    await d.call('function () { window.marker = "kept"; }', []);
    // Three ways for a page to start a navigation: a click on a link, an assignment to location
    // and a call of location.assign. The page and its marker must come through all of them, one
    // after the other in the same document.
    for (const start of [
      "function (u) { const a = document.createElement('a'); a.href = u; document.body.append(a); a.click(); }",
      'function (u) { location = u; }',
      'function (u) { location.assign(u); }',
    ]) {
      await d.call(start, [elsewhere], null, true);
      await w.control.settle();
      // The four values are compared as one object, so a failure shows them together and not just
      // the first that differs.
      expect({ asked, open: !win.isDestroyed(), at: await d.location(), marker: await d.call('function () { return window.marker; }', []) })
        .toEqual({ asked: [], open: true, at: home, marker: 'kept' });
    }
    // Its own app page again: the reload goes ahead, and the window stays.
    let loads = 0;
    // Counting starts after the first load, so a count of 1 means the reload.
    win.page.on('didFinishLoad', () => loads++);
    await d.call('function () { location.reload(); }', [], null, true);
    await eventually(() => loads === 1, 'the page to load again');
    // The marker is missing after the reload, which proves that a new document was made and that
    // the guard did not hold the app page back.
    expect(await d.call('function () { return window.marker ?? null; }', [])).toBeNull();
    expect(asked).toEqual([]);
    // Only now may the close listener be called, which also proves that it was attached and
    // working during the navigations above.
    await closeFromWindowManager(xid);
    await eventually(() => asked.length === 1, 'the close question');
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
  });

  it('gives the X window the icon it was made with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-icon-'));
    const icon = join(dir, 'icon.png');
    writeFileSync(icon, PNG);
    // Destroyed also when the check fails, so no later test finds it still listed.
    const win = w.platform.windows.create({ bounds: { x: 60, y: 60, width: 200, height: 150 }, title: 'Icon', icon, page: { bridge: true } });
    try {
      win.page.load('page');
      await win.whenCreated();
      const xid = (win as unknown as { xid: number }).xid;
      // The test picture is 2 pixels wide and 1 high. Such a shape tells it from the usual square
      // icon that a browser or window manager might supply.
      await eventually(async () => {
        const got = await windowIcon(x11.connection, xid, 1);
        return got?.width === 2 && got.height === 1;
      }, 'our icon on the window');
    } finally {
      win.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('moves a frameless window by a drag in its page’s drag region, not by one elsewhere', async () => {
    // The whole body is a drag region except its top 60 pixels, so the two presses below differ
    // only in whether they start above or below that line.
    w.host.schemes.addPage(
      'drag',
      '<!doctype html><meta charset="utf-8"><title>Drag</title><style>html,body{margin:0;height:100%} body{app-region:drag} #stay{app-region:no-drag;height:60px}</style><body><div id="stay">buttons</div></body>',
    );
    const win = w.platform.windows.create({ bounds: { x: 200, y: 200, width: 400, height: 300 }, title: 'Drag', frame: false, page: { bridge: true } });
    win.page.load('drag');
    await win.whenCreated();
    win.show();
    await eventually(() => win.isVisible(), 'the window to show');
    await new Promise((r) => setTimeout(r, 500));
    // Runs one chain of pointer actions and returns when xdotool has ended. The coordinates are of
    // the screen: with the window at (200, 200), a press at (300, 220) is 20 pixels below its top
    // edge and so inside the 60 pixel strip.
    const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env: session.env });
    // A press on the part that is no drag region moves nothing.
    xdotool('mousemove', '300', '220', 'mousedown', '1', 'mousemove', '350', '260', 'mousemove', '400', '300', 'mouseup', '1');
    // A fixed wait, since an expected result of no movement gives nothing to poll for.
    await new Promise((r) => setTimeout(r, 500));
    expect(win.getBounds()).toMatchObject({ x: 200, y: 200 });
    // This press is 200 pixels below the window's top edge, in the drag region. The pointer goes
    // from (300, 400) to (420, 450), which is 120 right and 50 down, so the window must go from
    // (200, 200) to (320, 250).
    xdotool('mousemove', '300', '400', 'mousedown', '1', 'mousemove', '350', '420', 'mousemove', '420', '450', 'mouseup', '1');
    await eventually(() => win.getBounds().x === 320 && win.getBounds().y === 250, 'the window to follow the drag');
    // The size is unchanged, so the drag moved the window and did not resize it.
    expect(win.getBounds()).toMatchObject({ width: 400, height: 300 });
    win.destroy();
  });

  it('pushes events to two windows, each in order', async () => {
    const [a, b] = [await loaded(w), await loaded(w)];
    await driver(w, a).received('n');
    await driver(w, b).received('n');
    // Even numbers go to the first window and odd ones to the second, in turn. A number delivered
    // to the wrong page, lost, doubled or out of order would show in the exact lists compared
    // below.
    for (let i = 0; i < 20; i++) (i % 2 ? b : a).page.send('n', i);
    await eventually(async () => (await driver(w, a).received('n')).length === 10 && (await driver(w, b).received('n')).length === 10, 'twenty events');
    expect(await driver(w, a).received('n')).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18]);
    expect(await driver(w, b).received('n')).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19]);
    a.destroy();
    b.destroy();
  });

  it('turns spell checking off in its pages, unless the page asks for it on an element', async () => {
    w.host.schemes.addPage('typing', '<!doctype html><title>Typing</title><textarea></textarea><p contenteditable spellcheck="true">x</p>');
    const win = await loaded(w, undefined, w.platform.schemes.appPageUrl('typing'));
    // Reads the effective spellcheck value of the root element, of a textarea without the
    // attribute and of a paragraph that sets it to true. The first two follow the default of the
    // page, the last its own attribute.
    const read = `() => [document.documentElement.spellcheck, document.querySelector('textarea').spellcheck, document.querySelector('p').spellcheck]`;
    expect(await driver(w, win).call(read, [])).toEqual([false, false, true]);
    win.destroy();
  });

  it('names a page that is not an app page by its own URL', async () => {
    const url = `${foreign.origin}/foreign.html`;
    const win = await loaded(w, undefined, url);
    const senders: Sender[] = [];
    // The handler keeps the sender it was given, so the test can check what the core knows of a
    // page that it did not serve itself.
    w.platform.bridge.handle('host.who', (sender) => {
      senders.push(sender);
      return 'seen';
    });
    expect(await driver(w, win).invoke('host.who', [])).toBe('seen');
    expect(senders[0]).toMatchObject({ pageId: win.page.id, isMainFrame: true, url });
    // This is what lets a handler tell a foreign page from the app's own: the sender's URL is the
    // page's real one, and it does not count as an app URL.
    expect(w.platform.schemes.isAppUrl(senders[0].url)).toBe(false);
    w.platform.bridge.removeHandler('host.who');
    win.destroy();
  });

  it('keeps an app page when it follows a link elsewhere or opens a window, and says so', async () => {
    const win = await loaded(w);
    const home = win.page.url;
    const asked: string[] = [];
    const opened: string[] = [];
    win.page.on('navigationRequested', (url, e) => {
      asked.push(url);
      if (!w.platform.schemes.isAppUrl(url)) e.preventDefault();
    });
    win.page.on('windowOpenRequested', (url) => opened.push(url));
    // Page targets are counted before and after. A popup that really opened would be a target of
    // its own and raise the count, even if no window of ours listed it.
    const before = (await w.host.browserSession.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    const d = driver(w, win);
    const elsewhere = `${foreign.origin}/elsewhere.html`;
    await d.call(
      "function (u) { const a = document.createElement('a'); a.href = u; document.body.append(a); a.click(); }",
      [elsewhere],
      null,
      true,
    );
    await eventually(() => asked.includes(elsewhere), 'the guard to be asked');
    await d.openWindow(`${foreign.origin}/popup.html`);
    // The request must arrive first; the settling after it then gives a popup or a late navigation
    // time to show before the location and the count are read.
    await eventually(() => opened.length === 1, 'the window request');
    await w.control.settle();
    expect(await d.location()).toBe(home);
    const after = (await w.host.browserSession.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    expect(after).toBe(before);
    win.destroy();
  });

  it('answers media URLs in pages from the scheme handler, as images too', async () => {
    // Only the path of the one known picture gets an image; other addresses get a 404. The check
    // is on the start of the URL because the page adds a query such as ?v=1.
    w.platform.schemes.handle('app-media', ({ url }): SchemeResponse =>
      url.startsWith('app-media://screenshot/ok')
        ? { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body: PNG }
        : { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('Not found') },
    );
    const win = await loaded(w);
    const d = driver(w, win);
    const url = w.platform.schemes.mediaUrl('app-media', 'screenshot', 'ok');
    // Resolves with the natural size of the picture, or with null when it fails to load. The
    // result [2, 1] therefore means that the bytes arrived whole enough to be decoded as the test
    // PNG.
    const size = await d.call(
      `function (u) { return new Promise((resolve) => { const i = new Image(); i.onload = () => resolve([i.naturalWidth, i.naturalHeight]); i.onerror = () => resolve(null); i.src = u; }); }`,
      [`${url}?v=1`],
    );
    expect(size).toEqual([2, 1]);
    // A fetch shows what an image element hides: the status and the body of the refusal reach the
    // page as the handler gave them.
    const missing = await d.fetch(w.platform.schemes.mediaUrl('app-media', 'screenshot', 'nope'));
    expect([missing.status, missing.body.toString()]).toEqual([404, 'Not found']);
    win.destroy();
  });

  it('answers a long list asked again with what changed since the list the page holds', async () => {
    const win = await loaded(w);
    const session = (win.page as ChromiumPage).cdp!;
    // The size of each reply as it leaves for the page.
    const sizes: number[] = [];
    // The real send is kept, bound to its session, before the wrapper replaces it. The wrapper
    // only measures and passes the call on, so the page gets the same replies as without it.
    const send = session.send.bind(session);
    (session as unknown as { send: typeof send }).send = ((method: string, params?: { arguments?: { value?: unknown }[] }) => {
      const v = params?.arguments?.[0]?.value;
      // Picks out replies among the other calls by the way their first argument begins. The size
      // noted is the length of the string in characters, not in bytes.
      if (method === 'Runtime.callFunctionOn' && typeof v === 'string' && v.startsWith('m{"k":"r"')) sizes.push(v.length);
      return send(method as never, params as never);
    }) as typeof send;
    // The items hold nested objects, a null, characters outside ASCII and a key that starts with a
    // dollar sign, so that rebuilding a list from references and differences is checked on more
    // than plain strings.
    const item = (i: number) => ({ id: `s${i}`, title: `Shot ${i} — “quoted”`, tags: [{ id: 't', name: 'bug' }], $odd: i, at: null });
    let list = Array.from({ length: 500 }, (_, i) => item(i));
    w.platform.bridge.removeHandler('host.list');
    // Works from the list as it is when called. The tests below assign new lists to the variable,
    // and the handler and the expected value must both follow.
    const odd = () => list.filter((_, i) => i % 2 === 1);
    w.platform.bridge.handle('host.list', (_s, query) => (query === 'few' ? list.slice(0, 5) : query === 'odd' ? odd() : list));
    // The answers are turned into text inside the page, so the comparison is with what the page
    // really holds. It also reports that the items and their nested tags are frozen while the
    // array around them is not. With twice set, two requests start before either is answered.
    const read = `async function (query, twice) {
      const all = await Promise.all(Array.from({ length: twice ? 2 : 1 }, () => api.invoke('host.list', query)));
      return all.map((r) => ({ json: JSON.stringify(r), frozen: Object.isFrozen(r[0]) && Object.isFrozen(r[0].tags[0]) && !Object.isFrozen(r) }));
    }`;
    const d = driver(w, win);
    const ask = async (query: string, twice = false) => (await d.call(read, [query, twice])) as { json: string; frozen: boolean }[];

    const [first] = await ask('all');
    expect(JSON.parse(first.json)).toEqual(list);
    // One new at the top, one gone, one changed: the page gets the same list as the core has.
    list = [{ ...item(999), title: 'new' }, ...list.slice(0, 200), ...list.slice(201)];
    // With one item added at the top and s200 removed, the positions from 201 on match the ids
    // again, so this changes s300. A new object takes its place; the item of the earlier list is
    // not edited.
    list[300] = { ...list[300], title: 'changed' };
    const [second] = await ask('all');
    expect(JSON.parse(second.json)).toEqual(list);
    expect(second.frozen).toBe(true);
    // Both lists have 500 items, yet the second differs in three places only. A reply below a
    // twentieth of the first cannot have carried the list whole.
    expect(sizes[1]).toBeLessThan(sizes[0] / 20);

    // Two at once, and a short list beside: each answer whole and right.
    list = list.slice(1);
    // The list has just lost its first item, so both requests have a change to carry and are on
    // their way together. Neither answer may rest on a state of the page that the other has
    // already moved on.
    const both = await ask('all', true);
    expect(both.map((r) => JSON.parse(r.json))).toEqual([list, list]);
    expect(JSON.parse((await ask('few'))[0].json)).toEqual(list.slice(0, 5));
    // A request asked for the first time (a new search) is answered against the longest list the
    // page holds: its items cross as references to that list's.
    const [subset] = await ask('odd');
    expect(JSON.parse(subset.json)).toEqual(odd());
    expect(subset.frozen).toBe(true);
    // The answer holds 250 of the 499 items. Sent in full they would take about half the size of
    // the first reply, so staying below an eighth shows that references crossed in their place.
    expect(sizes.at(-1)).toBeLessThan(sizes[0] / 8);

    // A new document holds nothing: its first answer comes whole.
    sizes.length = 0;
    let reloaded = false;
    const off = win.page.on('didFinishLoad', () => (reloaded = true));
    win.page.reload();
    await eventually(() => reloaded, 'the reload');
    off();
    expect(JSON.parse((await ask('all'))[0].json)).toEqual(list);
    // With 499 items the bound is 24,950 characters, or 50 for each item. References would stay
    // far below it, so the list was sent whole to the document that held nothing.
    expect(sizes[0]).toBeGreaterThan(list.length * 50);
    w.platform.bridge.removeHandler('host.list');
    win.destroy();
  });

  it('keeps a destroyed window of keepReady options out of sight, its page loaded afresh, for the next such window', async () => {
    w.host.schemes.addPage('asking', ASKING_PAGE);
    // Each question is noted with the window that it came from and with the state of given at that
    // time. The second part tells later whether a question came before or after the next window
    // was created.
    const asked: Array<{ window: number | null; given: boolean }> = [];
    let given = false;
    w.platform.bridge.handle('ready.ask', (sender) => {
      asked.push({ window: sender.window?.id ?? null, given });
      return sender.window?.id ?? null;
    });
    const options = { bounds: { x: 100, y: 80, width: 420, height: 300 }, title: 'Asking', frame: false, keepReady: true, page: { bridge: true } };
    // Called before load, so that the event cannot be missed.
    const ready = (win: Win) => new Promise<void>((resolve) => win.on('readyToShow', () => resolve()));
    const first = w.platform.windows.create(options);
    const firstReady = ready(first);
    first.page.load('asking');
    await firstReady;
    first.show();
    const xid = (first as unknown as { xid: number }).xid;
    await eventually(() => isViewable(x11.connection, xid), 'the first window on screen');
    await eventually(() => asked.length === 1, 'the first page asking');

    // Every map and unmap of that X window from here on, as the X server tells them.
    const watcher = await OtherClient.open(session.display);
    const maps: string[] = [];
    // Event type 19 is MapNotify and 18 is UnmapNotify. The window may be named by either of two
    // fields of the event, so both are compared.
    watcher.X.on('event', (ev: { type: number; wid?: number; window?: number }) => {
      if ((ev.wid === xid || ev.window === xid) && (ev.type === 18 || ev.type === 19)) maps.push(ev.type === 19 ? 'map' : 'unmap');
    });
    // Asks the server for the structure events of that window. X keeps such a choice for each
    // client, so the other clients' own choice is untouched. The window is already on the screen,
    // so its first map is not among the events noted.
    watcher.X.ChangeWindowAttributes(xid, { eventMask: 0x20000 });
    await watcher.sync();
    try {
      first.destroy();
      await eventually(async () => !(await isViewable(x11.connection, xid)), 'the destroyed window off the screen');
      // The kept page has started and asked; nobody hears it while no window holds it.
      await eventually(async () => (await w.host.browserSession.send('Target.getTargets')).targetInfos.some((t) => t.url.endsWith('/asking.html') && t.title === 'Asking'), 'the page loaded again');
      // Gives a question from the kept page time to arrive. The count must still be 1 after it,
      // and the window must not be listed although its X window still exists.
      await new Promise((r) => setTimeout(r, 300));
      expect(asked).toHaveLength(1);
      expect(w.platform.windows.all()).toEqual([]);
      // Nor is it offered as a window to capture.
      x11.capturer.keptWindows = () => w.host.keptWindows();
      // The ids have the same form as mediaSourceId, so the X window can be looked for by its
      // number: absent from the capture list while it is kept, present again once it is shown.
      const windowSources = async () => (await x11.capturer.listWindows({ imageSize: { width: 0, height: 0 } })).map((s) => s.id);
      expect(await windowSources()).not.toContain(`window:${xid}:0`);

      // Set before the window is created, so a question noted with true can only have been heard
      // from here on.
      given = true;
      const second = w.platform.windows.create({ ...options, bounds: { x: 300, y: 200, width: 500, height: 320 } });
      const secondReady = ready(second);
      second.page.load('asking');
      await secondReady;
      // The same X window id proves that the kept window was handed over and not a new one made.
      expect((second as unknown as { xid: number }).xid).toBe(xid);
      await eventually(() => asked.length === 2, 'the kept page’s question');
      expect(asked[1]).toEqual({ window: second.id, given: true });
      // The page's own script stored the answer to its question. It equals the second window's id,
      // so the question asked while nobody held the page was answered later, in the name of the
      // window that took it over.
      expect(await driver(w, second).call('function () { return window.answer; }', [])).toBe(second.id);
      await watcher.sync();
      // Up to here the X window was taken off the screen once and never put back, so the handover
      // did not make it flash. Only the show below may add a map.
      expect(maps).toEqual(['unmap']);
      second.show();
      // The second window was asked for at other bounds than the first, so the kept window must
      // have been moved and resized as well.
      await eventually(async () => JSON.stringify(await frameRect(x11.connection, xid)) === JSON.stringify({ x: 300, y: 200, width: 500, height: 320 }), 'the kept window at its new bounds');
      expect(maps).toEqual(['unmap', 'map']);
      expect(await windowSources()).toContain(`window:${xid}:0`);

      // A window of those options that loads another page gets the kept window with that page.
      second.destroy();
      await eventually(async () => (await w.host.browserSession.send('Target.getTargets')).targetInfos.some((t) => t.url.endsWith('/asking.html') && t.title === 'Asking'), 'the page loaded again');
      // Has the options that the kept window was made for but loads a different page, so the kept
      // page is of no use to it. That page's question must not be heard either, and the count
      // stays at 2.
      const third = w.platform.windows.create(options);
      const thirdReady = ready(third);
      third.page.load('page');
      await thirdReady;
      expect(third.page.url).toMatch(/\/page\.html$/);
      expect(asked).toHaveLength(2);
      third.destroy();
    } finally {
      // The capturer is shared by the whole run, so it must not go on asking this host for its
      // kept windows.
      x11.capturer.keptWindows = () => new Set();
      w.platform.bridge.removeHandler('ready.ask');
      await watcher.close();
    }
  });

  it('carries 50 MB both ways', async () => {
    const win = await loaded(w);
    const size = 50 * 1024 * 1024;
    // Adds up a sample of every 4099th byte, and the page does the same sum over what it sent. As
    // 4099 is 16 times 256 plus 3, the samples step through the repeating byte pattern instead of
    // hitting one value again and again.
    w.platform.bridge.handle('host.big', (_sender, bytes) => {
      const b = bytes as Buffer;
      let sum = 0;
      for (let i = 0; i < b.length; i += 4099) sum = (sum + b[i]) % 1_000_003;
      const reply = Buffer.alloc(size);
      for (let i = 0; i < size; i += 1) reply[i] = (i * 7) & 255;
      return { length: b.length, sum, reply };
    });
    // Sends bytes that count up and checks the reply against another pattern, so its own bytes
    // coming back would fail: byte 40 must be 280 & 255, which is 24, and not 40. The result is
    // three small values, so the bytes themselves do not cross a second time through the driver.
    const result = await driver(w, win).call(
      `async function (size) {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = i & 255;
        let sent = 0;
        for (let i = 0; i < size; i += 4099) sent = (sent + bytes[i]) % 1000003;
        const r = await api.invoke('host.big', bytes);
        let ok = r.reply instanceof Uint8Array && r.reply.length === size;
        for (let i = 0; ok && i < size; i += 1021) ok = r.reply[i] === ((i * 7) & 255);
        return { length: r.length, sumMatches: r.sum === sent, replyOk: ok };
      }`,
      [size],
    );
    expect(result).toEqual({ length: size, sumMatches: true, replyOk: true });
    w.platform.bridge.removeHandler('host.big');
    win.destroy();
  }, 60_000);
});

describe('the browser\'s files', () => {
  it('stay inside its profile: after its windows came and went, the home folder holds nothing of it', async () => {
    const home = session.env.HOME!;
    // Lists directories as well as files, each directory ahead of what is in it, so an empty
    // folder left behind shows up too.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        return e.isDirectory() ? [path, ...walk(path)] : [path];
      });
    // The browser has to be gone before the folder is read, as it may write files until its end.
    // Hence the teardown comes first, also when the window fails to load.
    const w = await world();
    try {
      (await loaded(w)).destroy();
    } finally {
      await w.teardown();
    }
    // What the X session's own programs (openbox) keep is theirs; everything else is the browser's.
    const left = walk(home).filter((p) => !p.startsWith(join(home, '.cache', 'openbox'))).map((p) => p.slice(home.length));
    // This entry must be there, or an empty list, as from a wrong folder, would pass the check
    // below.
    expect(left).toEqual(expect.arrayContaining(['/.config']));
    // The comparison is with whole paths. The five folders may exist, but something inside them,
    // such as /.config/name, is not in the list and fails the test.
    expect(left.filter((p) => !['/.cache', '/.config', '/.local', '/.local/share', '/.local/state'].includes(p))).toEqual([]);
  });
});

describe('a restart on the same profile', () => {
  it('serves media to pages again: the worker an earlier run left in the profile does not answer for this one', async () => {
    // Both runs use this folder, so it is made outside the loop and removed after it.
    const profileDir = mkdtempSync(join(tmpdir(), 'brimlet-restart-'));
    try {
      for (const run of [1, 2]) {
        const w = await startChromiumWorld({
          display: session.display,
          env: session.env,
          native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
          foreignOrigin: foreign.origin,
          profileDir,
        });
        // The teardown belongs to the single run: the first browser must have ended before the
        // second one opens the same profile.
        try {
          w.host.schemes.addPage('page', PAGE);
          w.platform.schemes.handle('app-media', (): SchemeResponse => ({ status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body: PNG }));
          const win = await loaded(w);
          // The run number is added to the address below, so the second run asks for a URL that
          // the first never loaded, and a cached copy of the first picture cannot answer it.
          const url = w.platform.schemes.mediaUrl('app-media', 'screenshot', 'ok');
          const size = await driver(w, win).call(
            `function (u) { return new Promise((resolve) => { const i = new Image(); i.onload = () => resolve([i.naturalWidth, i.naturalHeight]); i.onerror = () => resolve(null); i.src = u; }); }`,
            [`${url}?v=${run}`],
          );
          expect(size, `run ${run}`).toEqual([2, 1]);
          win.destroy();
        } finally {
          await w.teardown();
        }
      }
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a browser that goes away', () => {
  it('stops making the window it was making: nothing of it reaches the browser started next, where the next window opens', async () => {
    const w = await world();
    try {
      // Subscribed before the browser is killed, so a quick restart is not missed.
      const restored = new Promise<void>((resolve) => w.host.windows.on('restored', () => resolve()));
      const win = w.platform.windows.create({ bounds: { x: 100, y: 100, width: 300, height: 200 }, title: 'Page', frame: false, page: { bridge: true } });
      win.page.load('page');
      // Nothing is awaited between asking for the window and the kill, so the browser goes while
      // the window is still being made. Its process is reached through a private field, as the
      // interface offers no way to it.
      const running = (w.host as unknown as { chromium: { browser: { process(): { kill(signal: string): boolean } | null } } }).chromium;
      running.browser.process()!.kill('SIGKILL');
      // Whoever waits for the window is told that it will not come, instead of waiting for ever,
      // and the window counts as destroyed.
      await expect(win.whenCreated()).rejects.toThrow();
      expect(win.isDestroyed()).toBe(true);
      await restored;
      const next = await loaded(w);
      // Gives leftovers of the abandoned window time to reach the second browser before its
      // targets are counted.
      await w.control.settle();
      const { targetInfos } = await w.host.browserSession.send('Target.getTargets');
      // The host's own page and the new window's, nothing else.
      expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(2);
      expect(w.host.windows.all()).toEqual([next]);
      next.destroy();
    } finally {
      await w.teardown();
    }
  }, 60_000);
});

describe('a window destroyed by another program', () => {
  it('is closed with its target, without a word of its X window to anyone after, and the next window opens', async () => {
    const warnings: string[] = [];
    const w = await world(undefined, (message) => warnings.push(message));
    const other = await OtherClient.open(session.display);
    try {
      const win = await loaded(w);
      win.show();
      const xid = (win as unknown as { xid: number }).xid;
      await eventually(async () => isViewable(x11.connection, xid), 'the window on screen');
      // A counter and not a flag, so that the wait below holds only for exactly one closed event.
      let closed = 0;
      win.on('closed', () => closed++);
      // As a window manager's kill does: the X window goes, the browser's window stays behind it.
      other.X.DestroyWindow(xid);
      await other.sync();
      await eventually(() => closed === 1, 'the window to close');
      expect(win.isDestroyed()).toBe(true);
      expect(w.host.windows.all()).toEqual([]);
      // The X window is gone at once, but the page behind it lives in the browser and has to be
      // closed separately. One page target left means that this has happened.
      await eventually(async () => {
        const { targetInfos } = await w.host.browserSession.send('Target.getTargets');
        return targetInfos.filter((t) => t.type === 'page').length === 1;
      }, 'only the host page left');
      // Asked to show after all, it does nothing and says nothing of a bad window.
      win.show();
      const next = await loaded(w);
      next.show();
      await eventually(async () => isViewable(x11.connection, (next as unknown as { xid: number }).xid), 'the new window on screen');
      // Read at the very end, after the late show and another window, so that an X error arriving
      // with a delay is still among the messages.
      expect(warnings.filter((m) => /Bad window|was not found/.test(m))).toEqual([]);
      expect(warnings).toContain('A window was destroyed by another program; it is closed');
      next.destroy();
    } finally {
      await other.close();
      await w.teardown();
    }
  }, 60_000);
});

describe('a browser that keeps going away', () => {
  it('is started again every time, after longer pauses, and the app is told once it failed three times in a row', async () => {
    const warnings: string[] = [];
    const w = await world(undefined, (message) => warnings.push(message));
    // Keeps the number given with each notice, so the test sees both how often the app was told
    // and at which count.
    const failing: number[] = [];
    let closedAll = 0;
    w.host.windows.on('failing', (times) => failing.push(times));
    w.platform.app.on('allWindowsClosed', () => closedAll++);
    try {
      // One more loss than the browser was once given before the app went without it.
      for (let loss = 1; loss <= 4; loss++) {
        await loaded(w);
        // The host outlives the browsers that it starts, so the listener removes itself after one
        // event; otherwise those of earlier rounds would pile up.
        const restored = new Promise<void>((resolve) => {
          const off = w.host.windows.on('restored', () => {
            off();
            resolve();
          });
        });
        // Read again in each round, since the process to kill is that of the browser started after
        // the last loss.
        const running = (w.host as unknown as { chromium: { browser: { process(): { kill(signal: string): boolean } | null } } }).chromium;
        running.browser.process()!.kill('SIGKILL');
        await restored;
      }
      // The first restart comes at once; the pauses after it double from 1 to 2 to 4 seconds.
      // Windows did load between the losses, so a loaded window alone does not set the count back.
      expect(warnings.filter((m) => m.startsWith('The browser went away'))).toEqual([
        'The browser went away; starting it again',
        'The browser went away again; starting it again in 1 s',
        'The browser went away again; starting it again in 2 s',
        'The browser went away again; starting it again in 4 s',
      ]);
      // Told once, at the third loss. The fourth does not repeat it.
      expect(failing).toEqual([3]);
      // Its windows went with it, which is no last window closed by anyone: the app never quits for it.
      expect(closedAll).toBe(0);
      const next = await loaded(w);
      expect(w.host.windows.all()).toEqual([next]);
    } finally {
      await w.teardown();
    }
  }, 90_000);
});

describe('a browser that nothing needs', () => {
  /** The processes started with this host's profile folder: the browser and every child of it. */
  const processesOf = (profileDir: string) =>
    readdirSync('/proc').filter((pid) => {
      // Only the entries of /proc with a number for a name are processes.
      if (!/^\d+$/.test(pid)) return false;
      try {
        // The file holds the whole command line, so the profile path is found wherever it stands
        // among the arguments. The folder belongs to this one host, which keeps browsers of other
        // tests out of the count.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir);
      } catch {
        return false; // ended meanwhile
      }
    });

  it('ends with all its processes once no window needed it for its rest, a kept window with it, and starts again for the next window', async () => {
    const REST_MS = 500;
    const w = await startChromiumWorld({
      display: session.display,
      env: session.env,
      native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
      foreignOrigin: foreign.origin,
      restMs: REST_MS,
    });
    const profileDir = (w.host as unknown as { options: { profileDir: string } }).options.profileDir;
    // Gives null while no browser is running, so it can be called at each stage of the test.
    const browserPid = () => (w.host as unknown as { chromium: { browser: { process(): { pid: number } } } | null }).chromium?.browser.process().pid ?? null;
    try {
      w.host.schemes.addPage('page', PAGE);
      const first = await loaded(w);
      const pid = browserPid();
      // Shows that the search does find the browser and its children. Without this, the count of
      // zero expected later would prove nothing.
      expect(processesOf(profileDir).length).toBeGreaterThanOrEqual(3);
      // While a window lives the browser stays, hidden or not.
      first.hide();
      // Twice the rest, with a window that is hidden but not destroyed: the same process must
      // still be there.
      await new Promise((r) => setTimeout(r, REST_MS * 2));
      expect([w.host.running, browserPid()]).toEqual([true, pid]);

      // A window kept ready for the next one does not keep the browser.
      const kept = w.platform.windows.create({ bounds: { x: 100, y: 80, width: 300, height: 200 }, title: 'Page', frame: false, keepReady: true, page: { bridge: true } });
      const keptLoaded = new Promise<void>((resolve) => kept.page.on('didFinishLoad', () => resolve()));
      kept.page.load('page');
      await keptLoaded;
      // With both windows destroyed no window is in use any more, and only the one made with
      // keepReady is held back. The rest may now run out.
      first.destroy();
      kept.destroy();
      await eventually(() => w.host.keptWindows().size === 1, 'the window kept ready');
      // Up to twenty times the rest, 10 seconds, is allowed for the end. The processes are waited
      // for separately, as the host may count the browser as ended before its children have left
      // /proc.
      await eventually(() => !w.host.running, 'the browser to end', REST_MS * 20);
      await eventually(() => processesOf(profileDir).length === 0, 'every browser process to end', 10_000);
      expect(w.host.keptWindows().size).toBe(0);
      // The engine's version can still be read although no browser is running.
      expect(w.host.webEngineVersion).toMatch(/^\d+\./);

      // The next window starts it again; a window asked for at once opens in it.
      const again = await loaded(w);
      expect(w.host.running).toBe(true);
      // Another process id, so a browser was really started and the old one not merely found
      // again.
      expect(browserPid()).not.toBe(pid);
      expect(await driver(w, again).call('function () { return document.title; }', [])).toBe('Page');
      again.destroy();
    } finally {
      await w.teardown();
    }
    expect(processesOf(profileDir)).toEqual([]);
  }, 60_000);
});

describe('a browser kept for a window wanted ready', () => {
  it('makes the window out of sight at once and stays past its rest with only it and the host page; one that showed more is replaced by a fresh one holding the same', async () => {
    const REST_MS = 500;
    const w = await startChromiumWorld({
      display: session.display,
      env: session.env,
      native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
      foreignOrigin: foreign.origin,
      restMs: REST_MS,
    });
    const browserPid = () => (w.host as unknown as { chromium: { browser: { process(): { pid: number } } } | null }).chromium?.browser.process().pid ?? null;
    // The app's own X windows that no window holds, less the minimised host window: those kept ready.
    const keptReady = () => {
      const out = w.host.keptWindows();
      // When there is no host window, -1 is used, which is no X window id, so nothing is removed.
      out.delete((w.host as unknown as { life: { hostWindow: number | null } }).life.hostWindow ?? -1);
      return out;
    };
    const pageTargets = async () => (await w.host.browserSession.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
    try {
      w.host.schemes.addPage('page', PAGE);
      const url = w.host.schemes.appPageUrl('page');
      const options = { bounds: { x: 100, y: 80, width: 300, height: 200 }, title: 'Page', frame: false, keepReady: true, page: { bridge: true } };
      // standBy is optional in the interface, hence the mark. It hands back no window here; that
      // one was made shows only in the host's kept windows and in the browser's targets.
      w.platform.windows.standBy!(options, url);
      await eventually(() => w.host.running && keptReady().size === 1, 'the window made ahead');
      const [made] = [...keptReady()];
      await eventually(async () => (await pageTargets()).includes(url), 'its page loaded');
      const pid = browserPid();
      // Past the rest: the same browser, the window still out of sight, nothing else open in it.
      await new Promise((r) => setTimeout(r, REST_MS * 3));
      expect([w.host.running, browserPid(), await isViewable(x11.connection, made)]).toEqual([true, pid, false]);
      // Apart from the kept page there is exactly one more page target, the host's own.
      expect((await pageTargets()).filter((u) => u !== url)).toHaveLength(1);

      // The next window of those options is that window, shown on the screen.
      const win = w.platform.windows.create(options);
      win.page.load('page');
      await win.whenCreated();
      // The X window made ahead is the one now in use.
      expect((win as unknown as { xid: number }).xid).toBe(made);
      win.show();
      await eventually(() => isViewable(x11.connection, made), 'the window on the screen');

      // Another window in that browser: once nothing needs it, a fresh browser takes its place, with the window made again.
      const other = await loaded(w);
      // This second window is what makes the browser one that showed more than the window kept
      // ready. Once both are destroyed, it is replaced instead of kept.
      other.destroy();
      win.destroy();
      // Between the two browsers the process id is null, which also differs from the old one, so
      // null is ruled out separately.
      await eventually(() => w.host.running && browserPid() !== null && browserPid() !== pid, 'a fresh browser', REST_MS * 20);
      await eventually(() => keptReady().size === 1, 'the window made ahead again');
      await eventually(async () => (await pageTargets()).filter((u) => u !== url).length === 1 && (await pageTargets()).includes(url), 'only the host page and the window kept ready');
      const [again] = [...keptReady()];
      expect(await isViewable(x11.connection, again)).toBe(false);
    } finally {
      await w.teardown();
    }
  }, 60_000);
});

describe('a browser that could not start', () => {
  it('is started again by the next window', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-failing-start-'));
    // Fails its first start, as a browser killed while it comes up.
    const program = join(dir, 'browser');
    // The script leaves a marker file and fails when run for the first time; later runs find the
    // marker and become the real browser with the same arguments. Through exec the browser keeps
    // the process id of the script. The mode makes the file executable.
    writeFileSync(program, `#!/bin/sh\nif [ ! -e "${dir}/tried" ]; then touch "${dir}/tried"; exit 1; fi\nexec chromium "$@"\n`, { mode: 0o755 });
    // Built directly and not through the world helper, because the test has to call start itself
    // and see it fail.
    const host = new ChromiumHost({ profileDir: join(dir, 'profile'), executable: program, display: session.display, env: session.env });
    try {
      await expect(host.start()).rejects.toThrow(/The browser could not start/);
      expect(host.running).toBe(false);
      // The same host object is started again, so a failed start must leave nothing in it that
      // blocks the next.
      await host.start();
      expect(host.running).toBe(true);
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the message size budget', () => {
  it('refuses requests and replies over it, in both directions, and keeps working', async () => {
    // The budget is 1,000,000 bytes, and the texts below are twice as long.
    const w = await world(1_000_000);
    try {
      const win = await loaded(w);
      w.platform.bridge.handle('budget.echo', (_s, text) => text);
      w.platform.bridge.handle('budget.big', () => 'x'.repeat(2_000_000));
      const d = driver(w, win);
      expect(w.platform.bridge.maxMessageBytes).toBe(1_000_000);
      // Here the request is too large; in the next line the request is tiny and its reply too
      // large. The small echo after them shows that the bridge still answers once both were
      // refused.
      await expect(d.invoke('budget.echo', ['y'.repeat(2_000_000)])).rejects.toThrow(/^Message too large/);
      await expect(d.invoke('budget.big', [])).rejects.toThrow(/^Message too large/);
      expect(await d.invoke('budget.echo', ['small'])).toBe('small');
      win.destroy();
    } finally {
      await w.teardown();
    }
  });
});

describe('the host window', () => {
  it('is in no capture taken while the browser starts', async () => {
    const screen = async () => {
      const image = await x11.capturer.grabDisplay(x11.screen.displays()[0].id, { width: session.width, height: session.height });
      return image.toBitmap();
    };
    // The windows open before the host starts, so that its window can be told from them by being
    // absent here.
    const before = new Set(await clientWindows(x11.connection));
    const empty = await screen();
    const host = new ChromiumHost({ profileDir: mkdtempSync(join(tmpdir(), 'brimlet-host-capture-')), display: session.display, env: session.env, native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor) });
    // A capture waits for this before it grabs the screen. It is set only after the empty screen
    // was taken, so that first picture does not depend on the host.
    x11.capturer.beforeGrab = () => host.hostHidden();
    try {
      // Not awaited yet: the capture has to be asked for while the start is still going on.
      const starting = host.start();
      // Once the host window is on the screen (before the window manager minimises it), a capture.
      let shown = false;
      // Looks every 2 milliseconds, because the host window is on the screen only briefly. Asking
      // for the capture before it appeared would prove nothing.
      while (!shown) {
        for (const xid of await clientWindows(x11.connection)) if (!before.has(xid) && (await isViewable(x11.connection, xid))) shown = true;
        if (!shown) await new Promise((r) => setTimeout(r, 2));
      }
      const during = await screen();
      await starting;
      // The two pictures are compared byte for byte, so a single pixel of the host window would
      // fail the test.
      expect(during.equals(empty)).toBe(true);
    } finally {
      // The capturer is shared by the whole run and must not go on waiting for a host that is
      // about to close.
      x11.capturer.beforeGrab = () => Promise.resolve();
      const dir = (host as unknown as { options: { profileDir: string } }).options.profileDir;
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is off the screen once the host has started, also when the window manager is slow to minimise it', async () => {
    const pid = session.windowManagerPid!;
    const before = new Set(await clientWindows(x11.connection));
    // openbox pauses as soon as the host window is on screen, so the minimise waits for it (as on
    // a loaded machine) until it resumes a second later.
    let paused = false;
    let starting = true;
    // Runs beside the start of the browser and watches for the first visible window that was not
    // there before. It gives up when starting becomes false, so it cannot run on after the test.
    const pauser = (async () => {
      while (starting && !paused) {
        for (const xid of await clientWindows(x11.connection)) {
          if (before.has(xid) || !(await isViewable(x11.connection, xid))) continue;
          // A stopped window manager keeps its requests waiting, so the minimise is not carried
          // out until the signal a second later lets it go on.
          process.kill(pid, 'SIGSTOP');
          paused = true;
          setTimeout(() => process.kill(pid, 'SIGCONT'), 1_000);
          break;
        }
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const warnings: string[] = [];
    let w: ChromiumWorld | null = null;
    try {
      w = await world(undefined, (m) => warnings.push(m));
      starting = false;
      await pauser;
      // If the pause never happened, the rest would only check the ordinary case.
      expect(paused).toBe(true);
      const xid = await findWindowByTitle(x11.connection, 'Brimlet');
      expect(xid).not.toBeNull();
      expect(await isViewable(x11.connection, xid!)).toBe(false);
      // The window manager may put a frame of its own around the window, so the topmost window is
      // checked as well as the window itself.
      expect(await isViewable(x11.connection, (await topLevel(x11.connection, xid!))!)).toBe(false);
      expect(warnings).toEqual([]);
    } finally {
      starting = false;
      // Sent in any case, so that a test failing within that second does not leave the window
      // manager stopped. To a running process the signal does nothing.
      process.kill(pid, 'SIGCONT');
      await w?.teardown();
    }
  });
});
