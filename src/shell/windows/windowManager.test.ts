/*
 * Runs the window manager against a fake desktop platform and pins down the bounds, flags, page
 * addresses, saved state and events that come out. A test builds its own manager through `setup`,
 * drives it either by the manager's methods or by acting as the user on the fake window, and then
 * reads the result from the window, the state file or the recorded calls. The options given to a
 * window can be read straight after the opening call. What depends on a loaded page needs
 * `platform.settle()` first, and delays pass only when the fake clock is advanced. Each `setup`
 * has its own temporary profile folder, so saved bounds do not carry over between managers.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { selectArea } from '../../capture/areaPicker';
import { createFakePlatform, type FakePlatformOptions, type FakeWin } from '../../platform/fake';
import type { FakeDisplaySpec } from '../../platform/fake/screen';
import { EVENTS } from '../../common/ipc/channels';
import { DARK_BG, LIGHT_BG } from './appearance';
import { DEV_SERVER_ENV, MAIN_RELEASE_MS, PERSIST_DELAY_MS, WindowManager, type WindowHooks } from './windowManager';
import type { Rect } from '../../common/geometry';
import type { Sender, Win } from '../../platform/types';
import { AREA_SHOW_FALLBACK_MS } from './toolWindows';
import { takeLog } from '../../../test/support/logCapture';

/**
 * Undo steps registered by `setup`. The list is shared by the tests, so it has to be emptied after
 * each one.
 */
const cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a step that throws is not run again
  // after the next test. The steps run last in, first out and one at a time: within one `setup`
  // the profile folder is removed before the platform is disposed, and of two setups in a test the
  // second goes first.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });
const FULL_HD = rect(0, 0, 1920, 1080);

/**
 * Builds a manager with its platform, profile folder and hook log. The options go to the platform
 * as well, and a hook given in `options.hooks` replaces the default one, so its calls no longer
 * reach `calls` unless it records them itself.
 */
function setup(options: FakePlatformOptions & { hooks?: Partial<WindowHooks>; state?: unknown } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'brimlet-windows-'));
  const platform = createFakePlatform({ userDataPath: profile, ...options });
  const calls: string[] = [];
  const hooks: WindowHooks = {
    shouldHideOnClose: () => false,
    onMainCreated: (win) => calls.push(`main ${win.page.url}`),
    // An editor is reported before its page has an address, while a main window made to be shown
    // already has one. The fallback text makes that difference visible in `calls`.
    onEditorCreated: (win) => calls.push(`editor ${win.page.url || '(not loading yet)'}`),
    onDrawChanged: (open) => calls.push(`draw ${open}`),
    ...options.hooks,
  };
  const statePath = join(profile, 'window-state.json');
  // A string is written as it stands, which lets a test supply broken JSON; other values are
  // serialised. With `undefined` there is no file at all. The file is in place before the manager
  // is built, so the state is there however early the manager reads it.
  if (options.state !== undefined) {
    writeFileSync(statePath, typeof options.state === 'string' ? options.state : JSON.stringify(options.state));
  }
  const wm = new WindowManager(hooks, platform);
  cleanup.push(() => platform.dispose(), () => rmSync(profile, { recursive: true, force: true }));
  // Only a cast: it gives access to the fake's recorded options and user actions, and the window
  // stays the same object, so `toBe` comparisons still hold.
  const fake = (win: unknown) => win as FakeWin;
  // Reads the file afresh on each call and gives null when none has been written. A test can
  // therefore tell "not written yet" from "written with old values".
  const savedState = () => (existsSync(statePath) ? JSON.parse(readFileSync(statePath, 'utf8')) : null);
  return { platform, wm, calls, profile, statePath, fake, savedState };
}

/** What a window's own page sends as. */
const sentFrom = (win: Win): Sender => ({ pageId: win.page.id, page: win.page, window: win, isMainFrame: true, url: win.page.url }) as Sender;

/**
 * A bare rectangle becomes a display with those bounds. A full spec, recognised by its `bounds`
 * key, passes through and can add a work area or a scale factor.
 */
const displays = (...layouts: Array<Rect | FakeDisplaySpec>): FakeDisplaySpec[] =>
  layouts.map((s) => ('bounds' in s ? s : { bounds: s }));

describe('the first main window', () => {
  // Columns: work area, expected normal bounds, whether the window starts maximised, expected
  // minimum size. A roomy area gets 1440 x 920 centred: for 2560 x 1400 that is x (2560 - 1440) /
  // 2 = 560 and y (1400 - 920) / 2 = 240. Below a 27-high panel, y is 27 + 66.5 = 93.5, rounded to
  // 94. The small areas get bounds 16 inside each edge, such as 1280 - 32 = 1248 wide, and the
  // minimum size is capped at the work area.
  it.each<[string, Rect, Rect, boolean, { width: number; height: number }]>([
    ['a small work area: maximised (height under 760)', rect(0, 0, 1280, 720), rect(16, 16, 1248, 688), true, { width: 960, height: 640 }],
    ['a large work area', rect(0, 0, 2560, 1400), rect(560, 240, 1440, 920), false, { width: 960, height: 640 }],
    ['a work area below a panel, edges rounded', rect(0, 27, 1920, 1053), rect(240, 94, 1440, 920), false, { width: 960, height: 640 }],
    ['a narrow work area: maximised (width under 1224)', rect(0, 0, 1200, 900), rect(16, 16, 1168, 868), true, { width: 960, height: 640 }],
    ['a work area below the minimum size', rect(0, 0, 800, 600), rect(16, 16, 768, 568), true, { width: 800, height: 600 }],
  ])('%s', async (_, workArea, bounds, maximized, minSize) => {
    // The display is stretched up to y 0 so that anything above the work area counts as a panel: a
    // work area at y 27 and 1053 high sits on a display 1080 high.
    const { platform, wm, fake } = setup({ displays: [{ bounds: { ...workArea, y: 0, height: workArea.y + workArea.height }, workArea }] });
    const win = fake(wm.createMain(true));
    expect(win.options.bounds).toEqual(bounds);
    expect(win.options.minSize).toEqual(minSize);
    await platform.settle();
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(maximized);
    // Maximising must not overwrite the normal bounds, because they are what the window returns to
    // and what is saved.
    expect(win.getNormalBounds()).toEqual(bounds);
  });

  // The same call is made on two systems because the title bar overlay is left out on macOS. The
  // second setup leaves the theme source alone and gets the light background.
  it('is made with the title, the scheme and the app page settings', async () => {
    const { platform, wm, fake } = setup({ platform: 'linux' });
    platform.theme.setSource('dark');
    const win = fake(wm.createMain(true));
    expect(win.options).toMatchObject({
      title: 'Brimlet',
      backgroundColor: DARK_BG,
      titleBarOverlay: { color: DARK_BG, symbolColor: '#e5e7f0', height: 44 },
      page: { bridge: true },
    });
    expect(win.page.url).toBe('https://app.brimlet.invalid/index.html');
    const mac = setup({ platform: 'darwin' });
    const macWin = mac.fake(mac.wm.createMain(true));
    expect(macWin.options).toMatchObject({ backgroundColor: LIGHT_BG });
    expect(macWin.options.titleBarOverlay).toBeUndefined();
  });

  // A window launched hidden costs no page load until it is needed. The spy is attached after the
  // first showing, so it counts only repeated loads: hiding and showing again must keep the page
  // and whatever state it holds.
  it('made hidden, holds no page until it is first shown, then loads it once', async () => {
    const { platform, wm, fake } = setup({ platform: 'linux' });
    const win = fake(wm.createMain(false));
    await platform.settle();
    expect([win.page.url, win.isVisible()]).toEqual(['', false]);
    wm.showMain();
    expect([win.page.url, win.isVisible()]).toEqual(['https://app.brimlet.invalid/index.html', true]);
    const loads = vi.spyOn(win.page, 'loadURL');
    win.hide();
    wm.showMain();
    expect(loads).not.toHaveBeenCalled();
  });
});

describe('the saved main window state', () => {
  // Two displays side by side: the second begins at x 1920, where the first ends, and is less
  // tall.
  const TWO = displays(FULL_HD, rect(1920, 0, 1280, 1024));

  // Columns: displays, saved bounds, restored bounds. At least half of the window must lie on a
  // display for the bounds to be kept. At x 1420 a 1000-wide window has 500 on each side of 1920,
  // so the first display wins the tie and the window moves to 1920 - 1000 = 920. At x -501 only
  // 499 of 1000 remain visible, so the first-launch bounds are used. Kept bounds are then fitted
  // in size and position: at y 500 a 700-high window would end at 1200, so with a work area ending
  // at 1040 it moves to 340.
  it.each<[string, FakeDisplaySpec[], Rect, Rect]>([
    ['wholly on the second display', TWO, rect(2000, 100, 1000, 700), rect(2000, 100, 1000, 700)],
    ['exactly half on each of two displays: the first, moved inside', TWO, rect(1420, 100, 1000, 700), rect(920, 100, 1000, 700)],
    ['exactly half on the only display: moved inside', displays(FULL_HD), rect(-500, 100, 1000, 700), rect(0, 100, 1000, 700)],
    ['less than half on any display: the first bounds', displays(FULL_HD), rect(-501, 100, 1000, 700), rect(240, 80, 1440, 920)],
    ['on a display that is gone: the first bounds on the primary', displays(FULL_HD), rect(2000, 100, 1000, 700), rect(240, 80, 1440, 920)],
    ['wider than the work area: narrowed to it', displays(FULL_HD), rect(100, 50, 2500, 900), rect(0, 50, 1920, 900)],
    ['narrower than the minimum: widened', displays(FULL_HD), rect(100, 100, 500, 300), rect(100, 100, 960, 640)],
    ['the minimum capped at a small work area', displays(rect(0, 0, 900, 600)), rect(0, 0, 500, 300), rect(0, 0, 900, 600)],
    ['below a taskbar: moved up into the work area', displays({ bounds: FULL_HD, workArea: rect(0, 0, 1920, 1040) }), rect(100, 500, 1000, 700), rect(100, 340, 1000, 700)],
    ['a width of zero: the first bounds', displays(FULL_HD), rect(100, 100, 0, 500), rect(240, 80, 1440, 920)],
  ])('%s', (_, screens, saved, restored) => {
    const { wm, fake } = setup({ displays: screens, state: { bounds: saved, maximized: false } });
    const win = fake(wm.createMain(false));
    expect(win.options.bounds).toEqual(restored);
  });

  // The saved window lies wholly on the smaller second display. The usual 960 x 640 minimum would
  // not fit there, so it is capped at 900 x 600. The saved 800 x 500 grows to that size, which in
  // turn forces the position from (1950, 10) to (1920, 0).
  it('takes the minimum size from the display the bounds land on', () => {
    const { wm, fake } = setup({ displays: displays(FULL_HD, rect(1920, 0, 900, 600)), state: { bounds: rect(1950, 10, 800, 500) } });
    expect(fake(wm.createMain(false)).options).toMatchObject({ bounds: rect(1920, 0, 900, 600), minSize: { width: 900, height: 600 } });
  });

  // The last column says whether the saved state is used, and it doubles as the expected maximised
  // flag. A state is taken or dropped as a whole: `maximized: true` without bounds does not
  // maximise the window. Inside an accepted state, the number 1 counts as true and unknown keys
  // are ignored.
  it.each<[string, unknown, boolean]>([
    ['no file', undefined, false],
    ['no JSON', '{"bounds": {', false],
    ['a list', '[]', false],
    ['a text among the numbers', { bounds: { x: 1, y: 2, width: '800', height: 600 } }, false],
    ['a number missing', { bounds: { x: 1, y: 2, width: 800 } }, false],
    ['no bounds', { maximized: true }, false],
    ['a true-like maximised flag and other keys', { bounds: rect(10, 20, 1000, 700), maximized: 1, zoom: 2 }, true],
  ])('%s', async (_, state, accepted) => {
    // The work area is large enough that the first-launch bounds are not maximised, so a maximised
    // window can only come from the accepted state.
    const { platform, wm, fake } = setup({ displays: displays(rect(0, 0, 2560, 1400)), state });
    const win = fake(wm.createMain(true));
    await platform.settle();
    expect(win.options.bounds).toEqual(accepted ? rect(10, 20, 1000, 700) : rect(560, 240, 1440, 920));
    expect(win.isMaximized()).toBe(accepted);
  });

  it('restores the normal bounds of a maximised window, and un-maximising returns to them', async () => {
    const { platform, wm, fake } = setup({ state: { bounds: rect(100, 80, 1200, 800), maximized: true } });
    const win = fake(wm.createMain(true));
    await platform.settle();
    expect(win.isMaximized()).toBe(true);
    expect(win.getNormalBounds()).toEqual(rect(100, 80, 1200, 800));
    win.unmaximize();
    expect(win.getBounds()).toEqual(rect(100, 80, 1200, 800));
  });

  // Each move restarts the delay. The second one comes 399 ms after the first, and another 399 ms
  // later the file still holds the old bounds, although 798 ms have passed since the first move.
  // One more millisecond writes the latest bounds, and the earlier ones are never saved. The
  // folder listing shows that no temporary file is left beside the state file.
  it('is written 400 ms after the last move or resize, compact and whole', async () => {
    const { platform, wm, fake, savedState, statePath, profile } = setup({ state: { bounds: rect(100, 80, 1200, 800), maximized: false } });
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.userSetBounds(rect(110, 80, 1200, 800));
    platform.clock.advance(PERSIST_DELAY_MS - 1);
    win.userSetBounds(rect(120, 90, 1300, 800));
    platform.clock.advance(PERSIST_DELAY_MS - 1);
    expect(savedState().bounds).toEqual(rect(100, 80, 1200, 800));
    platform.clock.advance(1);
    expect(readFileSync(statePath, 'utf8')).toBe('{"bounds":{"x":120,"y":90,"width":1300,"height":800},"maximized":false}');
    expect(readdirSync(profile)).toEqual(['window-state.json']);
  });

  // The clock is not advanced here, so a write that waited for the move delay would fail the test.
  // Both writes carry the normal bounds rather than the size of the maximised window.
  it('is written at once on maximise and restore, with the normal bounds', async () => {
    const { platform, wm, fake, savedState } = setup({ state: { bounds: rect(100, 80, 1200, 800) } });
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.maximize();
    expect(savedState()).toEqual({ bounds: rect(100, 80, 1200, 800), maximized: true });
    win.unmaximize();
    expect(savedState()).toEqual({ bounds: rect(100, 80, 1200, 800), maximized: false });
  });

  // Minimised and full-screen windows do not give bounds worth restoring. The move leaves a
  // delayed write pending, then the window changes state and closes, and even after the delay has
  // passed the file must be untouched. The expected object has no `maximized` key, which shows
  // that it is still the file `setup` wrote.
  it.each([
    ['minimised', (w: FakeWin) => w.minimize()],
    ['full screen', (w: FakeWin) => w.setFullScreen(true)],
  ])('keeps the last state when the app quits while the window is %s', async (_, into) => {
    const { platform, wm, fake, savedState } = setup({ state: { bounds: rect(100, 80, 1200, 800) } });
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.userSetBounds(rect(300, 300, 1000, 700));
    into(win);
    wm.quitting = true;
    win.close();
    platform.clock.advance(PERSIST_DELAY_MS);
    expect(win.isDestroyed()).toBe(true);
    expect(savedState()).toEqual({ bounds: rect(100, 80, 1200, 800) });
  });

  it('ignores a failed write and keeps working', async () => {
    const { platform, wm, fake, statePath } = setup();
    // A folder with a file in it stands where the state file belongs, so the state cannot be
    // written there. Maximising tries to save at once and the move tries again after its delay,
    // hence two warnings. The window must keep working, and no temporary file may stay in the
    // profile.
    mkdirSync(statePath);
    writeFileSync(join(statePath, 'keep'), '');
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.maximize();
    win.userSetBounds(rect(1, 1, 1000, 700));
    platform.clock.advance(PERSIST_DELAY_MS);
    expect(win.isMaximized()).toBe(true);
    expect(readdirSync(join(statePath, '..')).filter((n) => n.includes('brimlet-tmp'))).toEqual([]);
    expect(takeLog()).toEqual([
      'WARN [windows] Could not save the main window state',
      'WARN [windows] Could not save the main window state',
    ]);
  });

  // Maximising is put off until the first showing so that a hidden launch stays hidden. Until then
  // the window itself reports that it is not maximised, so the wish has to be remembered apart
  // from the window's own state.
  it('launched hidden, stays hidden with a maximised state, and is maximised when first shown', async () => {
    const { platform, wm, fake, savedState } = setup({ state: { bounds: rect(100, 80, 1200, 800), maximized: true } });
    const win = fake(wm.createMain(false));
    await platform.settle();
    expect([win.isVisible(), win.isMaximized()]).toEqual([false, false]);
    expect(wm.showMain()).toBe(win);
    expect([win.isVisible(), win.isMaximized(), win.isFocused()]).toEqual([true, true, true]);
    expect(win.getNormalBounds()).toEqual(rect(100, 80, 1200, 800));

    // Quitting a hidden launch that was never shown keeps the maximised flag.
    const again = setup({ state: { bounds: rect(100, 80, 1200, 800), maximized: true } });
    const hidden = again.fake(again.wm.createMain(false));
    await again.platform.settle();
    again.wm.quitting = true;
    // The window closes while `isMaximized()` would still answer false. Saving that answer would
    // lose the flag, and the next launch would open at normal size.
    hidden.close();
    expect(again.savedState()).toEqual({ bounds: rect(100, 80, 1200, 800), maximized: true });
    expect(savedState().maximized).toBe(true);
  });
});

describe('closing, hiding and showing the main window', () => {
  // `act` runs between the close that hides the window and the full release delay; the last column
  // says whether the window is then gone. In the second row the window is shown 1 ms before
  // release, which stops the countdown, and the plain `hide()` after it does not start a new one:
  // the full delay passes again and the window stays. An unsaved page also keeps its window, with
  // no question, since nobody is there to answer one.
  it.each<[string, (a: ReturnType<typeof setup>, win: FakeWin) => void, boolean]>([
    ['hidden to the tray: closed for good once hidden that long, made again when shown', () => {}, true],
    ['shown again meanwhile: kept', (a) => (a.platform.clock.advance(MAIN_RELEASE_MS - 1), a.wm.showMain(), a.wm.main!.hide()), false],
    ['with unsaved changes on its page: kept hidden, nothing asked', (_a, win) => (win.page.refusesUnload = true), false],
    ['minimised instead: kept', (_a, win) => (win.show(), win.minimize()), false],
  ])('%s', async (_name, act, released) => {
    const a = setup({ hooks: { shouldHideOnClose: () => true } });
    const win = a.fake(a.wm.createMain(true));
    await a.platform.settle();
    win.userClose();
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
    act(a, win);
    a.platform.clock.advance(MAIN_RELEASE_MS);
    await a.platform.settle();
    expect(win.isDestroyed()).toBe(released);
    expect(a.platform.dialogs.shown).toEqual([]);
    if (!released) {
      expect(a.wm.main).toBe(win);
      return;
    }
    expect(a.wm.main).toBeNull();
    // With no main window left, `showMain` makes a new one at the bounds the old one had, so the
    // user cannot tell that it was released in between.
    const again = a.fake(a.wm.showMain());
    expect(again).not.toBe(win);
    expect([again.isVisible(), again.page.url]).toEqual([true, 'https://app.brimlet.invalid/index.html']);
    expect(again.getBounds()).toEqual(win.getBounds());
  });

  // No hook hides the window here, so closing is real and the page can object. With no answer
  // queued, the first close gets as far as the question and the window stays. Response 0 is the
  // index of "Discard changes" in the button list, and with it the second close goes through.
  it('closed with unsaved changes on its page (no tray) asks first, and closes only on "Discard changes"', async () => {
    const a = setup();
    const win = a.fake(a.wm.createMain(true));
    await a.platform.settle();
    win.page.refusesUnload = true;
    win.userClose();
    await a.platform.settle();
    expect([win.isDestroyed(), a.platform.dialogs.shown.map((d) => d.kind === 'message' && d.options.message)]).toEqual([false, ['Discard your changes?']]);
    a.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    win.userClose();
    await a.platform.settle();
    expect(win.isDestroyed()).toBe(true);
  });

  // `quitting` outranks the hook, which still answers true at the second close. Without that
  // order, a window that hides to the tray would keep the app from ending.
  it('hides instead of closing when the hook says so, until the app quits', async () => {
    let hide = true;
    const { platform, wm, fake } = setup({ hooks: { shouldHideOnClose: () => hide } });
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.userClose();
    expect([win.isDestroyed(), win.isVisible(), wm.main]).toEqual([false, false, win]);
    wm.quitting = true;
    win.userClose();
    expect([win.isDestroyed(), wm.main]).toEqual([true, null]);
    hide = false;
  });

  // The hook is consulted once per close. When it answers false the window closes for good, and
  // `main` becomes null so that a later `showMain` makes a new one.
  it('asks nothing while quitting, and closes when the hook says no', async () => {
    const asked: string[] = [];
    const { platform, wm, fake } = setup({ hooks: { shouldHideOnClose: () => (asked.push('asked'), false) } });
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.userClose();
    expect([asked, win.isDestroyed(), wm.main]).toEqual([['asked'], true, null]);
  });

  // `showMain` works without an earlier `createMain`. On macOS each call also takes the focus for
  // the app, so two calls count as two. Once the window is destroyed, the next call must return a
  // different one.
  it('showMain creates a window from the saved state, restores a minimised one and focuses it', async () => {
    const { platform, wm, fake, calls } = setup({ platform: 'darwin', state: { bounds: rect(50, 60, 1000, 700) } });
    const first = fake(wm.showMain());
    expect([first.isVisible(), first.isFocused(), first.getBounds()]).toEqual([true, true, rect(50, 60, 1000, 700)]);
    expect(calls).toEqual(['main https://app.brimlet.invalid/index.html']);
    await platform.settle();
    first.minimize();
    expect(wm.showMain()).toBe(first);
    expect([first.isMinimized(), first.isFocused()]).toEqual([false, true]);
    expect(platform.app.focusSteals).toBe(2);
    first.destroy();
    expect(wm.showMain()).not.toBe(first);
  });
});

describe('events', () => {
  it('holds events for the main page until it has loaded, in order, and sends later ones at once', async () => {
    const { platform, wm, fake } = setup();
    const win = fake(wm.createMain(true));
    wm.sendToMain(EVENTS.navigate, { name: 'settings' });
    wm.sendToMain(EVENTS.navigate, { name: 'screenshots', view: 'links' });
    // Unlike `sendToMain`, `send` does not queue: a page that is still loading misses this notice,
    // and it must not turn up among the events delivered later.
    wm.send(EVENTS.notice, { level: 'info', title: 'lost', message: 'sent while loading' });
    expect(win.page.sent).toEqual([]);
    await platform.settle();
    wm.sendToMain(EVENTS.navigate, { name: 'screenshots' });
    expect(win.page.sent).toEqual([
      { eventId: 'event:navigate', payload: { name: 'settings' } },
      { eventId: 'event:navigate', payload: { name: 'screenshots', view: 'links' } },
      { eventId: 'event:navigate', payload: { name: 'screenshots' } },
    ]);
    expect(wm.pending).toEqual([]);
  });

  // A reload throws away the page's listeners, so `mainLoaded` goes back to false and events wait
  // again until the new load is done.
  it('holds them again while the page reloads', async () => {
    const { platform, wm, fake } = setup();
    const win = fake(wm.createMain(true));
    await platform.settle();
    win.page.reload();
    wm.sendToMain(EVENTS.navigate, { name: 'settings' });
    expect(wm.mainLoaded).toBe(false);
    await platform.settle();
    expect(win.page.sent).toEqual([{ eventId: 'event:navigate', payload: { name: 'settings' } }]);
  });

  // The queue belongs to the manager, not to a window. The first event is sent when no main window
  // exists and is dropped; the second is queued for a window that closes before loading, and goes
  // to its successor.
  it('keeps the queue for the next main window when one closes before loading, and drops events with none', async () => {
    const { platform, wm, fake } = setup();
    fake(wm.createMain(true)).destroy();
    wm.sendToMain(EVENTS.navigate, { name: 'settings', section: 'dropped' });
    const first = fake(wm.createMain(true));
    wm.sendToMain(EVENTS.navigate, { name: 'settings' });
    first.destroy();
    const next = fake(wm.createMain(true));
    await platform.settle();
    expect(next.page.sent).toEqual([{ eventId: 'event:navigate', payload: { name: 'settings' } }]);
  });

  it('sends to every tracked window in order, never to the countdown', async () => {
    const { platform, wm } = setup();
    const order = [
      wm.openEditor('e1', { width: 100, height: 100 }),
      wm.openPin('p1', { width: 100, height: 100 }),
      // Opened after the overlay: opening the overlay closes a quick card.
      wm.openDraw(),
      wm.openQuick('q1'),
      wm.openArea(FULL_HD),
      wm.createMain(true),
      ...wm.openScrollControls(rect(100, 100, 400, 300)),
    ];
    const countdown = wm.openCountdown(3);
    await platform.settle();
    // `all()` has a fixed order that does not depend on opening order: main window, area picker,
    // draw overlay, quick card, pins, editors, scroll controls. The default platform opens a
    // single scroll window, so seven are expected, and the countdown is not among them.
    expect(wm.all()).toEqual([order[5], order[4], order[2], order[3], order[1], order[0], order[6]]);
    wm.send(EVENTS.drawChanged, { open: true });
    for (const win of order) expect((win as FakeWin).page.sent).toEqual([{ eventId: 'event:draw-changed', payload: { open: true } }]);
    expect((countdown as FakeWin).page.sent).toEqual([]);
  });
});

describe('trusted pages', () => {
  // Two conditions must both hold: the manager tracks the window, and its page is at an app
  // address. The stranger fails the first although its address is right, and so does the
  // countdown. The pin fails the second once its page has moved elsewhere, even though its window
  // is still open. A destroyed window's page id and an unknown id give false too.
  it('trusts the pages of tracked windows at app pages only', async () => {
    const { platform, wm, fake } = setup();
    const main = fake(wm.createMain(true));
    const pin = fake(wm.openPin('p', { width: 10, height: 10 }));
    const countdown = fake(wm.openCountdown(3));
    const stranger = platform.windows.create({ bounds: FULL_HD, title: 'x', page: { bridge: true } });
    stranger.page.loadURL('https://app.brimlet.invalid/index.html');
    await platform.settle();
    expect([main, pin, countdown, stranger].map((w) => wm.isTrusted(w.page.id))).toEqual([true, true, false, false]);
    await platform.driver(pin.page).navigate('https://example.com/');
    expect(wm.isTrusted(pin.page.id)).toBe(false);
    main.destroy();
    expect(wm.isTrusted(main.page.id)).toBe(false);
    expect(wm.isTrusted(9999)).toBe(false);
  });

  it('in a development build loads and trusts the development server by its exact origin', async () => {
    const { platform, wm, fake } = setup({ isPackaged: false, env: { [DEV_SERVER_ENV]: 'http://localhost:5173/' } });
    const main = fake(wm.createMain(true));
    expect(main.page.url).toBe('http://localhost:5173/index.html');
    await platform.settle();
    expect(wm.isTrusted(main.page.id)).toBe(true);
    // This text begins exactly like the development server's origin, so comparing by prefix would
    // accept it. It has to be parsed and compared as a whole origin.
    expect(wm.isAppUrl('http://localhost:5173.evil.example/index.html')).toBe(false);
    expect(wm.isAppUrl('file:///work/renderer/index.html')).toBe(false);

    // The same variable is set in a packaged build and must have no effect: the app page is
    // loaded, and the server's address is not an app address.
    const packaged = setup({ isPackaged: true, env: { [DEV_SERVER_ENV]: 'http://localhost:5173/' } });
    expect(packaged.fake(packaged.wm.createMain(true)).page.url).toBe('https://app.brimlet.invalid/index.html');
    expect(packaged.wm.isAppUrl('http://localhost:5173/index.html')).toBe(false);
  });
});

describe('openExternalSafe', () => {
  // Columns: address, packaged build, whether it opens. Plain http passes only for the local
  // machine and only in an unpackaged build. Schemes outside the accepted ones are refused, the
  // app's own among them, and text that is no address is ignored without an exception.
  it.each<[string, boolean, boolean]>([
    ['https://brimlet.app/help', true, true],
    ['mailto:support@brimlet.app', true, true],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture', true, true],
    ['ms-settings:privacy-webcam', true, true],
    ['http://localhost:5173/', true, false],
    ['http://127.0.0.1:8080/x', true, false],
    ['http://localhost:5173/', false, true],
    ['http://127.0.0.1:8080/x', false, true],
    ['http://example.com/', false, false],
    ['file:///etc/passwd', true, false],
    ['javascript:alert(1)', true, false],
    ['brimlet://settings', true, false],
    ['no address at all', true, false],
  ])('%s (packaged %s) opens: %s', async (address, isPackaged, opens) => {
    const { platform, wm } = setup({ isPackaged });
    wm.openExternalSafe(address);
    await platform.settle();
    expect(platform.shell.external.length).toBe(opens ? 1 : 0);
  });
});

describe('capture and tool windows', () => {
  // The second display's work area is 40 lower than its bounds. That tells apart windows that
  // cover the whole display from those that keep to the work area.
  const POINTER_ON_SECOND = displays(
    { bounds: FULL_HD },
    { bounds: rect(1920, 0, 1920, 1080), workArea: rect(1920, 0, 1920, 1040), scaleFactor: 1 },
  );

  // `background` applies to the quick card, the countdown and the scroll card. The draw overlay
  // has its own opaque black when it cannot be see-through, because its page shows a still picture
  // over it.
  it.each([
    ['linux', false, LIGHT_BG],
    ['darwin', true, '#00000000'],
  ] as const)('are made with their titles, flags and hashes (%s)', async (os, transparent, background) => {
    const { platform, wm, fake } = setup({ platform: os });
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The order matters: opening the draw overlay closes a quick card, so `quick` comes after
    // `draw`. The scroll card is the last of its set, as an outline comes before it on macOS.
    const made = {
      area: fake(wm.openArea(FULL_HD)),
      draw: fake(wm.openDraw()),
      pin: fake(wm.openPin(id, { width: 400, height: 200 })),
      editor: fake(wm.openEditor(id, { width: 100, height: 100 }, true)),
      quick: fake(wm.openQuick(id)),
      countdown: fake(wm.openCountdown(3)),
      scroll: fake(wm.openScrollControls(rect(100, 100, 400, 300)).at(-1)),
    };
    await platform.settle();
    // The picker shows once its page shows the frozen display.
    wm.areaShown(sentFrom(made.area));
    const fixed = { resizable: false, minimizable: false, maximizable: false, fullscreenable: false };
    const overlay = { frame: false, alwaysOnTop: 'screen-saver', visibleOnAllWorkspaces: true, skipTaskbar: true };
    // Each entry holds the expected options, the hash at the end of the address and whether
    // showing takes the focus. `%7C` is the encoded `|` that `screenshotHash` and `countdownHash`
    // put between their parts. Options not listed here are not checked.
    const expected = {
      area: [{ title: 'Select a region', backgroundColor: '#000000', ...fixed, ...overlay }, '', 'focus'],
      draw: [{ title: 'Draw on screen', transparent, backgroundColor: transparent ? '#00000000' : '#000000', contentProtection: false, ...fixed, ...overlay }, '', 'focus'],
      pin: [{ title: 'Pinned screenshot', frame: false, backgroundColor: '#111318', resizable: true, aspectRatio: 2, alwaysOnTop: 'floating', visibleOnAllWorkspaces: true, skipTaskbar: true, minimizable: false, maximizable: false, fullscreenable: false }, `#${id}`, 'focus'],
      editor: [{ title: 'Brimlet', minSize: { width: 760, height: 480 }, resizable: true, minimizable: true, maximizable: true, skipTaskbar: false, alwaysOnTop: false, backgroundColor: LIGHT_BG }, `#${id}%7Ccopied`, 'focus'],
      quick: [{ title: 'Screenshot', frame: false, transparent, backgroundColor: background, resizable: false, minimizable: false, maximizable: false, fullscreenable: false, alwaysOnTop: 'floating', visibleOnAllWorkspaces: true, skipTaskbar: true }, `#${id}`, 'no focus'],
      countdown: [{ title: 'Countdown', transparent, backgroundColor: background, ...fixed, ...overlay, focusable: false, clickThrough: true, contentProtection: true }, '#3%7Clight', 'no focus'],
      scroll: [{ title: 'Scrolling capture', transparent, backgroundColor: background, ...overlay, focusable: true, contentProtection: true }, '', 'no focus'],
    } as const;
    for (const [kind, [flags, hash, focus]] of Object.entries(expected)) {
      const win = made[kind as keyof typeof made];
      expect(win.options, kind).toMatchObject(flags);
      expect(win.options.page, kind).toEqual({ bridge: true });
      expect(win.page.url, kind).toBe(`https://app.brimlet.invalid/${kind === 'scroll' ? 'scroll' : kind}.html${hash}`);
      // The fake counts showings with and without focus separately. A quick card or countdown that
      // took the focus would interrupt the app the user is working in, so it must be shown once by
      // the unfocused way.
      expect([win.isVisible(), focus === 'focus' ? win.state.shows : win.state.showsWithoutFocus], kind).toEqual([true, 1]);
    }
    if (os === 'darwin') expect(made.editor.options.titleBarOverlay).toBeUndefined();
    else expect(made.editor.options).toMatchObject({ titleBarOverlay: { height: 40 } });
  });

  it('place themselves on the display under the pointer', async () => {
    const { platform, wm, fake } = setup({ displays: POINTER_ON_SECOND });
    platform.screen.setPointer({ x: 2500, y: 500 });
    expect(fake(wm.openDraw()).options.bounds).toEqual(rect(1920, 0, 1920, 1080));
    // The card stands 20 from the right and bottom edges of the work area, so its y starts from
    // 1040 and not 1080. The overlay above takes the full 1080. The windows below are centred in
    // the work area, such as (1040 - 340) / 2 = 350 for the countdown.
    expect(fake(wm.openQuick('q')).options.bounds).toEqual(rect(3840 - 344 - 20, 1040 - 252 - 20, 344, 252));
    expect(fake(wm.openCountdown(5)).options.bounds).toEqual(rect(1920 + 790, 350, 340, 340));
    expect(fake(wm.openPin('p', { width: 400, height: 300 })).options.bounds).toEqual(rect(1920 + 760, 370, 400, 300));
    expect(fake(wm.openEditor('e', { width: 800, height: 600 })).options.bounds).toEqual(rect(1920 + 420, 90, 1080, 860));
  });

  // A pin takes at most half the work area in each direction and keeps the image's shape. At scale
  // 2, 4000 x 3000 pixels measure 2000 x 1500; the limit of 960 x 540 gives a factor of 0.36 and
  // so 720 x 540. The 120 x 80 minimum is applied afterwards and can change the shape: 832 x 14385
  // shrinks to about 31 x 540 and is widened to 120.
  it.each<[string, { width: number; height: number }, number, Rect, { width: number; height: number }]>([
    ['a large image on a scale-2 display', { width: 4000, height: 3000 }, 2, rect(0, 0, 1920, 1080), { width: 720, height: 540 }],
    ['a tiny image: never below 120 x 80', { width: 40, height: 20 }, 1, rect(0, 0, 1920, 1080), { width: 120, height: 80 }],
    ['an image that fits: its own size', { width: 600, height: 400 }, 1, rect(0, 0, 1920, 1080), { width: 600, height: 400 }],
    ['a tall scrolling capture: the minimum width, half the height', { width: 832, height: 14385 }, 1, rect(0, 0, 1920, 1080), { width: 120, height: 540 }],
    ['a wide strip on a small work area', { width: 30000, height: 200 }, 1, rect(0, 0, 1366, 740), { width: 683, height: 80 }],
  ])('pins %s', (_, image, scaleFactor, workArea, size) => {
    const { wm, fake } = setup({ displays: [{ bounds: workArea, scaleFactor }] });
    const pin = fake(wm.openPin('p', image));
    expect(pin.options.bounds).toMatchObject(size);
    // Held to its own shape, so the window manager never stretches it past the work area.
    expect(pin.options.aspectRatio).toBeCloseTo(size.width / size.height);
    const b = pin.options.bounds!;
    expect(b.x >= workArea.x && b.y >= workArea.y && b.x + b.width <= workArea.x + workArea.width && b.y + b.height <= workArea.y + workArea.height).toBe(true);
  });

  // The offset is 24 times the pin's place in a round of six, so the seventh starts over. All
  // seven share one screenshot id and still count as seven, because pins are not keyed by id as
  // editors are.
  it('staggers pins by 24, the seventh landing on the first', () => {
    const { wm, fake } = setup();
    const places = Array.from({ length: 7 }, () => fake(wm.openPin('p', { width: 400, height: 300 })).options.bounds);
    expect(places.map((b) => b.x - places[0].x)).toEqual([0, 24, 48, 72, 96, 120, 0]);
    expect(places[6]).toEqual(places[0]);
    expect(wm.pins.size).toBe(7);
    [...wm.pins][0].destroy();
    expect(wm.pins.size).toBe(6);
  });

  // A large image gives a window of about 94 percent of the work area: 1804.8 x 1015.2, rounded to
  // 1805 x 1015 and centred. At scale 2 only the size is compared, so the zero position in that
  // row is not an expectation.
  it.each<[{ width: number; height: number }, number, Rect]>([
    [{ width: 800, height: 600 }, 1, rect(420, 110, 1080, 860)],
    [{ width: 3840, height: 2160 }, 1, rect(58, 33, 1805, 1015)],
    [{ width: 3840, height: 2160 }, 2, rect(0, 0, 1805, 1015)],
  ])('sizes an editor for a %o image at scale %d', (image, scaleFactor, bounds) => {
    const { wm, fake } = setup({ displays: [{ bounds: FULL_HD, scaleFactor }] });
    const b = fake(wm.openEditor('e', image)).options.bounds;
    expect(b.width).toBe(bounds.width);
    expect(b.height).toBe(bounds.height);
    if (scaleFactor === 1) expect(b).toEqual(bounds);
  });

  it('brings back the open editor of a screenshot, restoring it, with its hash unchanged', async () => {
    const { platform, wm, fake, calls } = setup({ platform: 'darwin' });
    const editor = fake(wm.openEditor('s1', { width: 100, height: 100 }, true));
    expect(calls).toEqual(['editor (not loading yet)']);
    await platform.settle();
    expect(editor.state.raised).toBe(1);
    editor.minimize();
    // The `copied` argument is left out this time, yet the hash still ends in `copied`: an open
    // editor is only restored and raised. Giving it a new hash or loading it again would disturb
    // the annotations in progress.
    expect(wm.openEditor('s1', { width: 100, height: 100 })).toBe(editor);
    expect([editor.isMinimized(), editor.isFocused(), editor.page.url.endsWith('#s1%7Ccopied')]).toEqual([false, true, true]);
    expect(platform.windows.created.length).toBe(1);
    expect(platform.app.focusSteals).toBe(2);
    const other = fake(wm.openEditor('s2', { width: 100, height: 100 }));
    expect([...wm.editors.keys()]).toEqual(['s1', 's2']);
    other.destroy();
    expect([...wm.editors.keys()]).toEqual(['s1']);
  });

  it.each([
    ['Keep editing', 1, false],
    ['Discard changes', 0, true],
  ])('asks before an editor with unsaved changes closes: %s', async (_, response, closes) => {
    const { platform, wm, fake } = setup();
    const editor = fake(wm.openEditor('s1', { width: 100, height: 100 }));
    await platform.settle();
    await platform.driver(editor.page).refuseUnload();
    // The answer has to be queued before the close, since the question comes up while the close is
    // being handled. Response 0 discards and 1 keeps editing, matching the button order.
    platform.dialogs.answerNext({ kind: 'message', response });
    editor.userClose();
    await platform.settle();
    expect(platform.dialogs.shown).toEqual([
      {
        kind: 'message',
        parent: editor,
        options: {
          type: 'question', title: 'Brimlet', message: 'Discard your changes?', detail: 'Annotations you have not saved will be lost.',
          buttons: ['Discard changes', 'Keep editing'], defaultId: 1, cancelId: 1,
        },
      },
    ]);
    expect(editor.isDestroyed()).toBe(closes);
    expect(wm.editors.has('s1')).toBe(!closes);
  });

  // The old window closes as the new one takes its place, and its closing must not clear the
  // record that now points to the newer one. Closing the current picker does clear it.
  it('replaces the quick card and the area picker, keeping the newer one recorded', () => {
    const { wm, fake } = setup();
    const first = fake(wm.openQuick('a'));
    const second = fake(wm.openQuick('b', true));
    expect([first.isDestroyed(), wm.quick]).toEqual([true, second]);
    const area1 = fake(wm.openArea(FULL_HD));
    const area2 = fake(wm.openArea(rect(1920, 0, 1280, 1024)));
    expect([area1.isDestroyed(), wm.area]).toEqual([true, area2]);
    expect(area2.options.bounds).toEqual(rect(1920, 0, 1280, 1024));
    area2.destroy();
    expect(wm.area).toBeNull();
  });

  it('shows the area picker once its own page tells it shows the frozen display, or a moment after it loaded when it never tells', async () => {
    const { platform, wm } = setup();
    const told = wm.openArea(FULL_HD);
    const other = wm.openDraw();
    await platform.settle();
    expect(told.isVisible()).toBe(false);
    // Only the picker's own page may reveal it. The message from the draw overlay is ignored, so
    // the picker does not appear before it has a picture to show.
    wm.areaShown(sentFrom(other));
    expect(told.isVisible()).toBe(false);
    wm.areaShown(sentFrom(told));
    expect([told.isVisible(), told.isFocused()]).toEqual([true, true]);

    const silent = wm.openArea(FULL_HD);
    // The page has to finish loading first, because the fallback delay counts from then. One
    // millisecond before its end the picker is still hidden.
    await platform.settle();
    expect(told.isDestroyed()).toBe(true);
    platform.clock.advance(AREA_SHOW_FALLBACK_MS - 1);
    expect(silent.isVisible()).toBe(false);
    platform.clock.advance(1);
    expect(silent.isVisible()).toBe(true);
  });

  it('answers the area-picker handshake: closing the picker cancels the pick', async () => {
    const { platform, wm } = setup();
    // The promise is deliberately not awaited yet: it settles only when the picker reports a
    // region or closes. Closing it gives null, so a caller can tell a cancelled pick from a chosen
    // region.
    const pick = selectArea({ bounds: FULL_HD }, 'data:image/png;base64,', (b) => wm.openArea(b));
    await platform.settle();
    wm.areaShown(sentFrom(wm.area!));
    expect(wm.area?.isVisible()).toBe(true);
    wm.area!.close();
    await expect(pick).resolves.toBeNull();
  });

  // Opening an overlay that is already open returns the same window and reports nothing, and
  // closing when none is open is silent too. The log therefore has one entry for each real change.
  it('toggles the draw overlay and reports each change', async () => {
    const { platform, wm, calls } = setup();
    wm.toggleDraw();
    const overlay = wm.draw!;
    await platform.settle();
    expect(wm.openDraw()).toBe(overlay);
    wm.toggleDraw();
    wm.closeDraw();
    expect([overlay.isDestroyed(), wm.draw]).toEqual([true, null]);
    expect(calls).toEqual(['draw true', 'draw false']);
  });

  it('counts down on the work area with the scheme in the hash, untracked', async () => {
    const { platform, wm, fake } = setup();
    platform.theme.setSource('dark');
    const dial = fake(wm.openCountdown(5));
    await platform.settle();
    expect(dial.page.url).toBe('https://app.brimlet.invalid/countdown.html#5%7Cdark');
    expect(dial.options.bounds).toEqual(rect(790, 370, 340, 340));
    expect([wm.all(), wm.isTrusted(dial.page.id), dial.isFocused()]).toEqual([[], false, false]);
  });
});

describe('scrolling-capture windows', () => {
  // Calling again closes the earlier set before recording the new one, so controls do not pile up.
  // The outline is 4 larger than the region on each side: 100 - 4 = 96 and 400 + 8 = 408, which
  // keeps its line off the captured picture. Its `#frame` hash makes the shared page draw the
  // outline instead of the card.
  it('opens only an opaque card on Linux, and an outline first elsewhere; a new call replaces the set', async () => {
    const linux = setup({ platform: 'linux' });
    const [card] = linux.wm.openScrollControls(rect(100, 100, 400, 300));
    expect(linux.wm.openScrollControls(rect(100, 100, 400, 300)).length).toBe(1);
    expect([card.isDestroyed(), linux.wm.scroll.size]).toEqual([true, 1]);
    expect(linux.fake([...linux.wm.scroll][0]).options).toMatchObject({ transparent: false, backgroundColor: LIGHT_BG });

    const mac = setup({ platform: 'darwin' });
    const [outline, macCard] = mac.wm.openScrollControls(rect(100, 100, 400, 300)).map(mac.fake);
    await mac.platform.settle();
    expect(outline.options).toMatchObject({ bounds: rect(96, 96, 408, 308), focusable: false, clickThrough: true });
    expect(outline.page.url).toBe('https://app.brimlet.invalid/scroll.html#frame');
    expect(macCard.page.url).toBe('https://app.brimlet.invalid/scroll.html');
    outline.destroy();
    expect([...mac.wm.scroll]).toEqual([macCard]);
  });

  // The 400 x 92 card is centred on the region with a gap of 14. Below means y 100 + 300 + 14 =
  // 414. It needs 14 + 92 = 106 under the region; one ending at 975 leaves only 105 of 1080, so
  // the card goes above at 500 - 106 = 394. When neither side has room, it stands 14 inside the
  // top of the region.
  it.each<[string, Rect, Rect]>([
    ['below the region', rect(100, 100, 400, 300), rect(100, 414, 400, 92)],
    ['above a region ending less than 106 above the bottom', rect(600, 500, 400, 475), rect(600, 394, 400, 92)],
    ['kept 8 from the work area edge', rect(0, 100, 200, 200), rect(8, 314, 400, 92)],
    ['inside the top of a region filling the work area', rect(0, 0, 1920, 1080), rect(760, 14, 400, 92)],
  ])('places the card %s where windows can be hidden from capture', (_, region, card) => {
    const { wm, fake } = setup({ platform: 'darwin' });
    expect(fake(wm.openScrollControls(region).at(-1)).options.bounds).toEqual(card);
  });

  // Here the card would appear in the captured picture, so a place outside the region is searched
  // for first. Right of a region ending at 900 is x 914; left of one starting at 1000 is 1000 - 14
  // - 400 = 586. When the region fills its display, the card is centred on another one: 1920 +
  // (1280 - 400) / 2 = 2360. Only the last resort inside the region logs a warning.
  it.each<[string, FakeDisplaySpec[], Rect, Rect, string[]]>([
    ['beside a region filling the height', displays(FULL_HD), rect(100, 0, 800, 1080), rect(914, 988, 400, 92), []],
    ['left of a region filling the height at the right', displays(FULL_HD), rect(1000, 0, 920, 1080), rect(586, 988, 400, 92), []],
    ['on another display when the region fills its own', displays(FULL_HD, rect(1920, 0, 1280, 1024)), rect(0, 0, 1920, 1080), rect(2360, 466, 400, 92), []],
    ['inside as a last resort', displays(FULL_HD), rect(0, 0, 1920, 1080), rect(760, 14, 400, 92), ['WARN [windows] No place outside the scrolling region for its controls; it stands inside the region']],
  ])('keeps the card out of the captured region on X11: %s', (_, screens, region, card, logged) => {
    const { wm, fake } = setup({ platform: 'linux', displays: screens });
    expect(fake(wm.openScrollControls(region)[0]).options.bounds).toEqual(card);
    expect(takeLog()).toEqual(logged);
  });
});
