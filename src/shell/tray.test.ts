/*
 * Tests the tray controller, its menu builder and the dock menu against an in-memory fake desktop.
 * A test usually calls `makeTray`, which replaces the shared `platform` and `calls`, then
 * `create()`, then feeds state through the setters. It reads the result back through `icon()` and
 * `menu()`, which look at the current fake platform, so they mean nothing before a platform has
 * been assigned. Clicks run through the fake into recording hooks, and `calls` then holds the hook
 * names and arguments in click order. Menus are mostly compared as text from `outline`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickItem, findItem } from '../platform/fake/desktop';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import type { MenuModel } from '../platform/types';
import type { Logger } from '../base/logger';
import { defaultShortcuts } from '../common/rules/accelerators';
import { setDockMenu, TrayController, updateLabel, type RecentShot, type TrayActions } from './tray';
import type { UpdateState } from '../common/records/online';
import type { OsName } from '../common/records/app';

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };

/** One line per item: disabled "(off)", checkboxes "[x]"/"[ ]", accelerators "<…>", icons "{icon WxH}". */
function outline(menu: MenuModel, indent = ''): string {
  const lines: string[] = [];
  for (const item of menu) {
    if (item.kind === 'separator') {
      lines.push(`${indent}---`);
      continue;
    }
    // The parts are joined in a fixed order that the snapshots depend on: marker, label,
    // accelerator, icon, then "(off)". A disabled item with a shortcut therefore reads `Copy Last
    // Screenshot <Alt+C> (off)`.
    let line = indent;
    if (item.kind === 'header') line += '# ';
    if (item.kind === 'checkbox') line += item.checked ? '[x] ' : '[ ] ';
    line += item.label;
    if (item.acceleratorLabel) line += ` <${item.acceleratorLabel}>`;
    if (item.icon) line += ` {icon ${item.icon.getSize().width}x${item.icon.getSize().height}}`;
    // Only an explicit `false` counts as disabled; the builder leaves `enabled` out of many items,
    // and those are enabled.
    if (item.enabled === false) line += ' (off)';
    lines.push(line);
    // The nested call returns its lines already joined and indented two spaces further, so a whole
    // submenu is pushed as one multi-line string.
    if (item.submenu) lines.push(outline(item.submenu, `${indent}  `));
  }
  return lines.join('\n');
}

/**
 * Each entry is the hook's name followed by the arguments it received, for example `['screenshot',
 * 'region', 5]`.
 */
type Calls = Array<[string, ...unknown[]]>;

function recordingActions(calls: Calls, withUpdate = false): TrayActions {
  // Each hook returns undefined, so `actionInvoker` sees no promise to watch and the record is
  // complete as soon as the click returns.
  const hook =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const actions: TrayActions = {
    show: hook('show'),
    quit: hook('quit'),
    screenshot: hook('screenshot'),
    repeatRegion: hook('repeatRegion'),
    pickWindow: hook('pickWindow'),
    pickDisplay: hook('pickDisplay'),
    runPreset: hook('runPreset'),
    draw: hook('draw'),
    openShot: hook('openShot'),
    copyShot: hook('copyShot'),
    pinShot: hook('pinShot'),
    openFolder: hook('openFolder'),
    openSettings: hook('openSettings'),
    setLaunchAtLogin: hook('setLaunchAtLogin'),
    setShowDockIcon: hook('setShowDockIcon'),
  };
  // The controller decides whether to show an update item by testing whether `update` is a
  // function, so leaving the key out is what removes the item.
  if (withUpdate) actions.update = hook('update');
  return actions;
}

let platform: FakePlatform;
let calls: Calls;

/**
 * Builds the controller without calling `create()`, so a test can feed state first or make the
 * desktop refuse. A second call within one test would point `icon()` and `calls` at the new
 * platform and away from the earlier tray.
 */
function makeTray(os: OsName = 'linux', options: { update?: boolean } = {}) {
  platform = createFakePlatform({ platform: os });
  calls = [];
  const tray = new TrayController(recordingActions(calls, options.update), {
    tray: platform.tray,
    images: platform.images,
    platform: os,
    resource: (name) => `/opt/brimlet/resources/${name}`,
    logger: quiet,
  });
  return tray;
}

/**
 * Looked up afresh on each call, because the current icon changes: it is null before `create()`
 * and again after `destroy()`.
 */
const icon = () => platform.tray.current();
const menu = () => icon()?.menu ?? null;
/**
 * Counts down so that the newest comes first, as the controller expects when it takes element 0
 * for the last-screenshot items: `shots(3)` gives id-3, id-2, id-1.
 */
const shots = (n: number): RecentShot[] =>
  Array.from({ length: n }, (_, i) => ({ id: `id-${n - i}`, title: `Shot ${n - i}`, thumbnailPath: null }));

describe('the tray menu', () => {
  it('with no screenshots and no presets: no presets section, the last-screenshot items and the recent list disabled', () => {
    const tray = makeTray();
    tray.setShortcuts(defaultShortcuts('linux'));
    tray.setPresets([], true);
    tray.setPrefs({ launchAtStartup: false, showDockIcon: true });
    tray.create();
    // The whole menu is pinned, order included, so moving or renaming an item shows up here. No
    // update item appears because this action record has no `update` hook.
    expect(outline(menu()!)).toMatchInlineSnapshot(`
      "Brimlet (off)
      ---
      Capture (off)
      Capture Region <Alt+S>
      Capture Full Screen <Alt+W>
      Capture Window…
      Capture Display…
      Capture All Displays
      Capture Several Regions
      Scrolling Capture
      Repeat Last Region (off)
      Delayed Capture
        Region in 3 seconds
        Region in 5 seconds
        Region in 10 seconds
        ---
        Full screen in 3 seconds
        Full screen in 5 seconds
        Full screen in 10 seconds
      [ ] Draw on Screen <Alt+B>
      ---
      Screenshots (off)
      Open Last Screenshot (off)
      Copy Last Screenshot <Alt+C> (off)
      Pin Last Screenshot (off)
      Recent Screenshots (off)
        None yet (off)
      Open Screenshots Folder
      ---
      Open Brimlet <Alt+G>
      Settings
      [ ] Open at Login
      [x] Show in Taskbar
      ---
      Quit Brimlet"
    `);
  });

  it('with ten screenshots lists the six newest, newest first, and the last-screenshot items act on the newest', () => {
    const tray = makeTray();
    tray.create();
    // Eleven entries go in and the controller keeps the first `MAX_RECENT`, six, so id-10 to id-5
    // remain and `my_id` is cut off. The list is not sorted; the caller's order decides what
    // counts as newest.
    tray.setRecent([...shots(10), { id: 'my_id', title: 'never shown', thumbnailPath: null }], true);
    const recent = findItem(menu()!, ['Recent Screenshots'])!;
    expect(outline(recent.submenu!)).toMatchInlineSnapshot(`
      "Shot 10
      Shot 9
      Shot 8
      Shot 7
      Shot 6
      Shot 5"
    `);
    expect(findItem(menu()!, ['Repeat Last Region'])!.enabled).toBe(true);
    // The three last-screenshot items share the id of the first recent entry, while an entry of
    // the submenu carries its own id, hence id-10 three times and then id-7.
    for (const label of ['Open Last Screenshot', 'Copy Last Screenshot', 'Pin Last Screenshot']) icon()!.clickItem([label]);
    icon()!.clickItem(['Recent Screenshots', 'Shot 7']);
    icon()!.clickItem(['Repeat Last Region']);
    expect(calls).toEqual([['openShot', 'id-10'], ['copyShot', 'id-10'], ['pinShot', 'id-10'], ['openShot', 'id-7'], ['repeatRegion']]);
  });

  // An underscore and an ampersand are characters that some native menus treat as mnemonic marks.
  // The model must carry them unchanged, since escaping belongs to the platform layer.
  it('shows screenshot titles exactly as typed', () => {
    const tray = makeTray();
    tray.create();
    tray.setRecent([{ id: 'a', title: 'bug_report_v2 & notes', thumbnailPath: null }], false);
    expect(findItem(menu()!, ['Recent Screenshots'])!.submenu![0].label).toBe('bug_report_v2 & notes');
  });

  it('lists presets with their shortcuts while shortcuts are on, and no accelerator at all while they are off', () => {
    const presets = [
      { id: 'docs', name: 'Docs window', shortcut: 'Alt+D' },
      { id: 'plain', name: 'Plain region', shortcut: '' },
    ];
    const tray = makeTray();
    tray.create();
    tray.setShortcuts(defaultShortcuts('linux'));
    tray.setPresets(presets, true);
    // Cuts from the separator above the presets up to, but not including, the separator above
    // "Screenshots". With two presets the headings sit at 14 and 18, so this is `slice(13, 17)`.
    // Both headings must be present, as a -1 from `findIndex` would make the slice count from the
    // end.
    const section = (m: MenuModel) => outline(m.slice(m.findIndex((i) => i.label === 'Capture Presets') - 1, m.findIndex((i) => i.label === 'Screenshots') - 1));
    expect(section(menu()!)).toMatchInlineSnapshot(`
      "---
      Capture Presets (off)
      Docs window <Alt+D>
      Plain region"
    `);
    icon()!.clickItem(['Docs window']);
    expect(calls).toEqual([['runPreset', 'docs']]);

    // Start-up feeds no shortcuts while they are switched off.
    tray.setShortcuts(null);
    // The presets still carry `Alt+D`, so it is the `false` flag alone that hides it; the null
    // above only clears the app's own shortcuts.
    tray.setPresets(presets, false);
    // Descends into submenus as well, so an accelerator left on a nested item would also be found.
    const accelerators = (m: MenuModel): string[] => m.flatMap((i) => [...(i.acceleratorLabel ? [i.acceleratorLabel] : []), ...accelerators(i.submenu ?? [])]);
    expect(accelerators(menu()!)).toEqual([]);
  });

  it('ticks "Draw on Screen" while the overlay is open, and on macOS uses section headers and its own words', () => {
    const tray = makeTray('darwin');
    tray.create();
    tray.setDrawOpen(true);
    tray.setPresets([{ id: 'p', name: 'Preset', shortcut: '' }], true);
    tray.setPrefs({ launchAtStartup: true, showDockIcon: false });
    const lines = outline(menu()!).split('\n');
    expect(lines.filter((l) => l.startsWith('# '))).toEqual(['# Capture', '# Capture Presets', '# Screenshots']);
    // `arrayContaining` ignores order and other lines; only the wording and ticks that differ by
    // platform or state matter here.
    expect(lines).toEqual(expect.arrayContaining(['[x] Draw on Screen', 'Settings…', '[x] Open at Login', '[ ] Show in Dock']));
    expect(icon()!.image).toBe('/opt/brimlet/resources/trayTemplate.png');
    expect(icon()!.template).toBe(true);
    expect(icon()!.toolTip).toBe('Brimlet');
    // No click listener is registered on macOS, where the system opens the menu itself, so the
    // click must record nothing.
    icon()!.click();
    expect(calls).toEqual([]);
  });

  // Each row is a menu path and the calls expected from it. An immediate capture passes an
  // explicit delay of 0. "Show in Taskbar" starts ticked, so its click passes the new value,
  // `false`. The last two rows are items that are disabled in the initial state, and clicking them
  // must call nothing.
  it.each<[string[], Array<[string, ...unknown[]]>]>([
    [['Capture Region'], [['screenshot', 'region', 0]]],
    [['Capture Full Screen'], [['screenshot', 'screen', 0]]],
    [['Capture Window…'], [['pickWindow']]],
    [['Capture Display…'], [['pickDisplay']]],
    [['Capture All Displays'], [['screenshot', 'all-displays', 0]]],
    [['Capture Several Regions'], [['screenshot', 'multi-region', 0]]],
    [['Scrolling Capture'], [['screenshot', 'scrolling', 0]]],
    [['Delayed Capture', 'Region in 5 seconds'], [['screenshot', 'region', 5]]],
    [['Delayed Capture', 'Full screen in 10 seconds'], [['screenshot', 'screen', 10]]],
    [['Draw on Screen'], [['draw']]],
    [['Open Screenshots Folder'], [['openFolder']]],
    [['Open Brimlet'], [['show']]],
    [['Settings'], [['openSettings']]],
    [['Show in Taskbar'], [['setShowDockIcon', false]]],
    [['Quit Brimlet'], [['quit']]],
    [['Repeat Last Region'], []],
    [['Open Last Screenshot'], []],
  ])('%j calls %j', (path, expected) => {
    const tray = makeTray();
    tray.create();
    icon()!.clickItem(path);
    expect(calls).toEqual(expected);
  });

  it('keeps "Open at Login" ticked once the stored preference comes back', () => {
    const tray = makeTray();
    tray.create();
    icon()!.clickItem(['Open at Login']);
    expect(calls).toEqual([['setLaunchAtLogin', true]]);
    // The click only reports the wanted value; the controller's own state changes when the
    // preference is fed back through `setPrefs`, and that rebuild is what sets the tick.
    tray.setPrefs({ launchAtStartup: true, showDockIcon: true });
    expect(findItem(menu()!, ['Open at Login'])!.checked).toBe(true);
  });

  it('shows the main window on a click of the icon, with the coloured icon, outside macOS', () => {
    const tray = makeTray('win32');
    tray.create();
    expect(icon()!.image).toBe('/opt/brimlet/resources/tray.png');
    expect(icon()!.template).toBe(false);
    icon()!.click();
    expect(calls).toEqual([['show']]);
  });

  it('keeps a failing hook inside: a throw or a rejection reaches the log, not the menu', async () => {
    // Assembled by hand because the test needs its own hooks and logger; `platform` must still be
    // assigned, since `icon()` reads it.
    platform = createFakePlatform();
    const warned: unknown[] = [];
    const actions = recordingActions([]);
    actions.quit = () => {
      throw new Error('boom');
    };
    actions.openFolder = () => Promise.reject(new Error('later'));
    const tray = new TrayController(actions, {
      tray: platform.tray,
      images: platform.images,
      platform: 'linux',
      resource: (n) => n,
      logger: { ...quiet, warn: (m) => void warned.push(m) },
    });
    tray.create();
    expect(() => icon()!.clickItem(['Quit Brimlet'])).not.toThrow();
    icon()!.clickItem(['Open Screenshots Folder']);
    // The throw is logged during the click, but the rejection only once its promise handler runs,
    // so the test has to wait. That also fixes the order, quit before openFolder.
    await vi.waitFor(() => expect(warned).toEqual(['Tray action quit failed', 'Tray action openFolder failed']));
  });
});

describe('the lifecycle', () => {
  it('stores what comes before create and shows it all at once; nothing after destroy', () => {
    const tray = makeTray();
    // With no icon yet the setters only store their values; the render at the end of `create()`
    // shows them together.
    tray.setRecent(shots(2), true);
    tray.setDrawOpen(true);
    expect(tray.available).toBe(false);
    expect(icon()).toBeNull();
    tray.create();
    expect(tray.available).toBe(true);
    expect(findItem(menu()!, ['Draw on Screen'])!.checked).toBe(true);
    expect(findItem(menu()!, ['Recent Screenshots'])!.submenu!.map((i) => i.label)).toEqual(['Shot 2', 'Shot 1']);

    // Held here because `icon()` returns null once the tray is destroyed, and the old icon is
    // still to be inspected.
    const shown = icon()!;
    tray.destroy();
    expect(tray.available).toBe(false);
    expect(shown.isDestroyed()).toBe(true);
    tray.setDrawOpen(false);
    // Destruction is final: the controller's `destroyed` flag makes this second `create()` return
    // at once.
    tray.create();
    expect(icon()).toBeNull();
    // Still ticked, which shows that the `setDrawOpen(false)` after `destroy()` never reached the
    // old icon's menu.
    expect(findItem(shown.menu!, ['Draw on Screen'])!.checked).toBe(true);
  });

  it('runs without a tray when the desktop refuses one', () => {
    const tray = makeTray();
    // `create()` swallows the refusal and leaves the icon null. Later setters keep storing, and
    // each render returns early.
    platform.tray.hostAvailable = false;
    expect(() => tray.create()).not.toThrow();
    expect(tray.available).toBe(false);
    expect(() => tray.setRecent(shots(1), false)).not.toThrow();
  });
});

describe('the update item', () => {
  // `extra` is spread last, so a row overrides only the fields it cares about.
  const state = (status: UpdateState['status'], extra: Partial<UpdateState> = {}): UpdateState => ({
    status,
    currentVersion: '1.2.0',
    latestVersion: null,
    notes: null,
    changelogUrl: null,
    downloadUrl: null,
    canInstall: false,
    percent: null,
    error: null,
    checkedAt: null,
    ...extra,
  });

  it('is absent while the app has no update action', () => {
    const tray = makeTray();
    tray.create();
    tray.setUpdate(state('available', { latestVersion: '1.3.0' }));
    // The match is case-sensitive, and every label `updateLabel` can return contains "Update", so
    // this covers all states.
    expect(outline(menu()!)).not.toMatch(/Update/);
  });

  it.each<[UpdateState | null, string, boolean]>([
    [null, 'Check for Updates…', true],
    [state('idle'), 'Check for Updates…', true],
    [state('up-to-date'), 'Check for Updates…', true],
    [state('error', { error: 'E_UPDATE_CHECK' }), 'Check for Updates…', true],
    [state('checking'), 'Checking for Updates…', false],
    [state('available', { latestVersion: '1.3.0' }), 'Update Available (1.3.0)…', true],
    [state('downloading', { latestVersion: '1.3.0', percent: null }), 'Downloading Update… 0%', false],
    [state('downloading', { latestVersion: '1.3.0', percent: 42 }), 'Downloading Update… 42%', false],
    [state('ready', { latestVersion: '1.3.0', percent: 100 }), 'Restart to Update (1.3.0)', true],
  ])('%j reads %j (enabled %s)', (update, label, enabled) => {
    expect(updateLabel(update)).toBe(label);
    const tray = makeTray('linux', { update: true });
    tray.create();
    // `setUpdate` takes no null; the null row relies on the controller starting with no stored
    // state, which reads as idle.
    if (update) tray.setUpdate(update);
    const item = findItem(menu()!, [label])!;
    expect(item.enabled !== false).toBe(enabled);
    // The item's place is fixed directly below "Open Brimlet", whatever its label.
    expect(menu()!.indexOf(item)).toBe(menu()!.findIndex((i) => i.label === 'Open Brimlet') + 1);
    expect(clickItem(item)).toBe(enabled);
    expect(calls).toEqual(enabled ? [['update']] : []);
  });

  it('rebuilds when the status, the version or a download percentage changes, and stores every state', () => {
    const tray = makeTray('linux', { update: true });
    tray.create();
    // Spied on after `create()`, so the first render is not counted.
    const setMenu = vi.spyOn(icon()!, 'setContextMenu');
    tray.setUpdate(state('up-to-date', { checkedAt: '2025-01-01T00:00:00.000Z' }));
    tray.setUpdate(state('up-to-date', { checkedAt: '2025-01-01T06:00:00.000Z' }));
    // The first state replaces null and rebuilds; the second differs only in `checkedAt`, which
    // the menu doesn't show, so the count stays at 1.
    expect(setMenu).toHaveBeenCalledTimes(1);
    tray.setUpdate(state('available', { latestVersion: '1.3.0' }));
    tray.setUpdate(state('available', { latestVersion: '1.4.0' }));
    tray.setUpdate(state('downloading', { latestVersion: '1.4.0', percent: 0 }));
    tray.setUpdate(state('downloading', { latestVersion: '1.4.0', percent: 0 }));
    tray.setUpdate(state('downloading', { latestVersion: '1.4.0', percent: 7 }));
    // One so far, then 1.3.0 available, 1.4.0 available, downloading at 0 and downloading at 7
    // make five; the repeated 0% adds none.
    expect(setMenu).toHaveBeenCalledTimes(5);
    expect(findItem(menu()!, ['Downloading Update… 7%'])).not.toBeNull();
  });
});

describe('recent thumbnails', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-tray-'));
    // Twice as wide as high, so scaling to a height of 18 gives a width of 36 and shows that the
    // proportions are kept.
    await sharp({ create: { width: 64, height: 32, channels: 4, background: '#3366ff' } }).png().toFile(join(dir, 'wide.png'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The images facility is one shared object: spies must not outlive their test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  let tray: TrayController;
  beforeEach(() => {
    tray = makeTray();
    tray.create();
  });

  /** Resolves once the tray has set its icon's menu `count` more times. */
  const menusSet = (count: number) =>
    new Promise<void>((resolve) => {
      // Call this before the setter under test: a setter sets the menu synchronously, and a
      // wrapper installed later would miss that call.
      const target = icon()!;
      const original = target.setContextMenu.bind(target);
      let left = count;
      target.setContextMenu = (model) => {
        // The real call goes first, so the new menu is already in place when the promise resolves.
        // With a count of 2, the first call leaves 1 and returns, and the second reaches 0,
        // restores the method and resolves.
        original(model);
        if (--left > 0) return;
        target.setContextMenu = original;
        resolve();
      };
    });

  it('scales each thumbnail once to 18 px high, then serves it from the cache', async () => {
    const load = vi.spyOn(platform.images, 'fromPath');
    const shot = { id: 'a', title: 'Wide', thumbnailPath: join(dir, 'wide.png') };
    // The list at once, then again with the icon once it is scaled.
    const withIcon = menusSet(2);
    tray.setRecent([shot, { id: 'b', title: 'No thumbnail', thumbnailPath: null }], false);
    await withIcon;
    expect(outline(findItem(menu()!, ['Recent Screenshots'])!.submenu!)).toBe('Wide {icon 36x18}\nNo thumbnail');
    tray.setDrawOpen(true);
    // The controller copies the entries, so the cache can't go by object identity; the same id and
    // path form the same key, and the load count stays at 1.
    tray.setRecent([shot], true);
    expect(findItem(menu()!, ['Recent Screenshots', 'Wide'])!.icon?.getSize()).toEqual({ width: 36, height: 18 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves an unreadable thumbnail without an icon and tries it again at the next rendering', async () => {
    // Bound before the spy is installed; calling `platform.images.fromPath` from inside the mock
    // would call the mock again without end.
    const read = platform.images.fromPath.bind(platform.images);
    const reads: Promise<unknown>[] = [];
    const load = vi.spyOn(platform.images, 'fromPath').mockImplementation((path) => {
      const reading = read(path);
      reads.push(reading);
      return reading;
    });
    const missing = { id: 'c', title: 'Gone', thumbnailPath: join(dir, 'missing.png') };
    tray.setRecent([missing], false);
    expect(load).toHaveBeenCalledTimes(1);
    // Once the read has failed and the tray has taken its answer.
    await reads[0].catch(() => {});
    // `setImmediate` runs after the pending promise callbacks, by which time the controller has
    // taken the key out of its loading set. Without this wait the next render could find the key
    // still loading and skip the second read.
    await new Promise((r) => setImmediate(r));
    expect(findItem(menu()!, ['Recent Screenshots', 'Gone'])!.icon).toBeUndefined();
    // Any rebuild will do; a failed read triggers none by itself, which keeps an unreadable file
    // from being retried in a loop.
    tray.setDrawOpen(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the dock menu', () => {
  it('is set on macOS only, with three items that capture like the tray', () => {
    const mac = createFakePlatform({ platform: 'darwin' });
    // A record of its own, since this test never calls `makeTray` and the shared `calls` would
    // belong to an earlier test.
    const seen: Calls = [];
    const actions = recordingActions(seen);
    setDockMenu('darwin', mac.app.dock, actions, quiet);
    expect(outline(mac.app.dock.menu!)).toBe('Capture Region\nCapture Full Screen\nCapture Window…');
    for (const item of mac.app.dock.menu!) clickItem(item);
    expect(seen).toEqual([['screenshot', 'region', 0], ['screenshot', 'screen', 0], ['pickWindow']]);

    const linux = createFakePlatform({ platform: 'linux' });
    setDockMenu('linux', linux.app.dock, actions, quiet);
    // Outside macOS `setMenu` isn't called at all, so the dock's menu keeps its initial null.
    expect(linux.app.dock.menu).toBeNull();
  });
});
