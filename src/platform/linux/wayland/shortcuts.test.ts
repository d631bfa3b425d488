// Global shortcuts under Wayland against a scripted GlobalShortcuts portal on a private bus (whose
// own empty service folder starts nothing else): the app's shortcuts are bound in one session with
// their ids, names and preferred triggers, a press the desktop tells runs the action, a pass that
// changes nothing asks nothing, a changed set is bound anew, suspension lets the keys go, and
// whatever the desktop turns down reads "unavailable" with the reason and the command to bind in
// its settings. Without a portal every shortcut reads so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../../base/logger';
import type { ShortcutKey, ShortcutsRecord } from '../../../common/rules/accelerators';
import { newPreset } from '../../../common/rules/presets';
import { FakeClock } from '../../fake/clock';
import { configureShortcuts, presetShortcutStatuses, registerShortcuts, shortcutStatuses, suspendShortcuts, type ShortcutActions } from '../../../shell/shortcuts';
import { SessionBus } from '../sessionBus';
import { openWaylandShortcuts, SHORTCUT_LIMITS, type WaylandShortcuts } from './shortcuts';
import { startDbus, type DbusSession } from '../../../../test/support/dbus';
import { waitFor } from '../../../../test/support/processes';
import { ScriptedShortcutsPortal } from '../../../../test/support/shortcutsPortal';

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * Every accelerator here carries a modifier, so each one qualifies for the portal route; a bare
 * key would be passed over by `takesPortal`. The key order also matters, as the tests compare
 * statuses position by position.
 */
const KEYS: ShortcutsRecord = { screenshot: 'Alt+S', screenshotScreen: 'Alt+W', copyLast: 'Alt+C', draw: 'Alt+B', showApp: 'Control+F12' };
const command = (key: ShortcutKey) => `/usr/bin/brimlet --shortcut ${key}`;

let bus: DbusSession;
let folder: string;
let portal: ScriptedShortcutsPortal | null;
let session: SessionBus;
let shortcuts: WaylandShortcuts;
let calls: string[];
let actions: ShortcutActions;

const settings = (shortcutsMap: Partial<ShortcutsRecord> = {}, presetShortcut = '') => ({
  shortcuts: { ...KEYS, ...shortcutsMap },
  shortcutsEnabled: true,
  capturePresets: presetShortcut ? [{ ...newPreset('daily', 'Daily report'), shortcut: presetShortcut }] : [],
});

/**
 * The portal has to be up before `openWaylandShortcuts` runs, because that call starts probing the
 * bus at once. A portal found missing leaves the state at `absent`, and nothing probes a second
 * time.
 */
async function open(withPortal: boolean): Promise<void> {
  if (withPortal) {
    portal = new ScriptedShortcutsPortal(bus.address);
    await portal.start();
  }
  session = await SessionBus.connect({ address: bus.address });
  // With no XWayland beside it, whatever the portal does not take has no second route, so
  // `register` answers `unsupported` for it.
  shortcuts = openWaylandShortcuts({ bus: session, xwayland: null });
  configureShortcuts({ shortcuts, platform: 'linux', clock: new FakeClock(), logger: quiet, command });
}

/** Waits until the portal has been asked for `n` bindings in all and the app holds what the last one bound. */
async function bound(n: number): Promise<void> {
  // Both halves are needed: `syncOnce` empties its record before it asks and fills it only after
  // the answer, so a bind the portal has already counted may not be registered yet. The draw key
  // serves as the probe because no test changes its trigger.
  await waitFor(() => portal!.binds.length >= n && shortcuts.isRegistered(KEYS.draw), 5_000, `binding ${n}`);
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'brimlet-shortcuts-bus-'));
  bus = await startDbus({ serviceDirs: [folder] });
  portal = null;
  calls = [];
  const hook = (name: string) => () => void calls.push(name);
  actions = {
    screenshot: hook('screenshot'),
    screenshotScreen: hook('screenshotScreen'),
    copyLast: hook('copyLast'),
    draw: hook('draw'),
    showApp: hook('showApp'),
    // Recorded in the same list as the actions, so the tests can check that `fired` comes after
    // the action it reports.
    fired: (key) => void calls.push(`fired ${key}`),
    preset: (id) => void calls.push(`preset ${id}`),
  };
});

afterEach(async () => {
  // Shortcuts go first: their disposal waits for a running sync and then disposes the portal
  // client, which works over the bus connection closed next.
  await shortcuts?.dispose();
  session?.close();
  portal?.stop();
  await bus?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('through the desktop’s shortcuts portal', () => {
  it('binds every shortcut in one session by its name and trigger, and runs the one the desktop says was pressed', async () => {
    await open(true);
    registerShortcuts(settings({}, 'Alt+D'), actions);
    await bound(1);
    // The comparison is ordered: bindings are sent in the order the shortcuts were registered,
    // since the held entries sit in a Map. The triggers are in the portal's notation, so `Alt+S`
    // becomes `ALT+s` and `Control+F12` becomes `CTRL+F12`.
    expect(portal!.binds[0].shortcuts).toEqual([
      { id: 'screenshot', description: 'Screenshot a region', trigger: 'ALT+s' },
      { id: 'screenshotScreen', description: 'Screenshot the whole screen', trigger: 'ALT+w' },
      { id: 'copyLast', description: 'Copy the last screenshot', trigger: 'ALT+c' },
      { id: 'draw', description: 'Draw on screen (brush)', trigger: 'ALT+b' },
      { id: 'showApp', description: 'Show Brimlet', trigger: 'CTRL+F12' },
      { id: 'preset-daily', description: 'Capture preset “Daily report”', trigger: 'ALT+d' },
    ]);
    expect(shortcutStatuses().every((s) => s.registered && s.error === null && s.unavailable === undefined && s.command === undefined)).toBe(true);
    expect(presetShortcutStatuses()).toEqual([{ presetId: 'daily', accelerator: 'Alt+D', registered: true, error: null }]);

    portal!.press('screenshotScreen');
    portal!.press('preset-daily');
    // Another session's press (another program's, or a forged one) runs nothing.
    portal!.pressElsewhere('screenshot');
    // Three entries are due: the screenshot key gives its action and its `fired` line, the preset
    // gives one.
    await waitFor(() => calls.length >= 3, 5_000, 'the presses');
    expect(calls).toEqual(['screenshotScreen', 'fired screenshotScreen', 'preset daily']);
  });

  it('asks nothing for a pass that changes nothing, binds a changed set in a new session, and lets the keys go while suspended', async () => {
    await open(true);
    registerShortcuts(settings(), actions);
    await bound(1);
    registerShortcuts(settings(), actions);
    // A bind that should not happen cannot be waited for, so this pause gives the sync queued with
    // `setImmediate` time to run and find every id already bound to its trigger.
    await new Promise((r) => setTimeout(r, 200));
    expect(portal!.binds).toHaveLength(1);

    // One trigger differs (`ALT+s` becomes `ALT+x`), which is enough to have the whole set bound
    // again, not just the changed key.
    registerShortcuts(settings({ screenshot: 'Alt+X' }), actions);
    await bound(2);
    expect(portal!.closed).toEqual([portal!.binds[0].session]);
    expect(portal!.binds[1].shortcuts.find((s) => s.id === 'screenshot')?.trigger).toBe('ALT+x');
    expect(shortcutStatuses().find((s) => s.key === 'screenshot')).toMatchObject({ accelerator: 'Alt+X', registered: true });

    suspendShortcuts(true);
    // Resuming only after the session has ended matters: letting go and retaking within one turn
    // would collapse into a single sync that finds everything still bound, and no third bind would
    // come.
    await waitFor(() => portal!.sessions.size === 0, 5_000, 'the session to end');
    suspendShortcuts(false);
    await bound(3);
    expect(portal!.sessions.size).toBe(1);
  });

  it('tells each shortcut the desktop turned down as unavailable, with the command to bind instead, and does not ask again', async () => {
    await open(true);
    portal!.choice = { kind: 'only', ids: ['screenshot', 'draw'] };
    registerShortcuts(settings(), actions);
    // `limit` gives null while a refused key is still held on the portal route, so the reason
    // shows only once the change notice has led to the keys being registered anew.
    await waitFor(() => shortcutStatuses().some((s) => s.unavailable !== undefined), 5_000, 'the desktop’s answer');
    expect(shortcutStatuses().map((s) => [s.key, s.registered, s.unavailable ?? null, s.command ?? null])).toEqual([
      ['screenshot', true, null, null],
      ['screenshotScreen', false, SHORTCUT_LIMITS.refused, command('screenshotScreen')],
      ['copyLast', false, SHORTCUT_LIMITS.refused, command('copyLast')],
      ['draw', true, null, null],
      ['showApp', false, SHORTCUT_LIMITS.refused, command('showApp')],
    ]);
    // The two accepted keys still match what the session holds, so the sync after the refusal
    // returns early and keeps that session.
    await waitFor(() => portal!.sessions.size === 1 && shortcuts.isRegistered('Alt+S'), 5_000, 'the kept session');
    // Registering anew leaves the desktop's answer standing: no second question.
    registerShortcuts(settings(), actions);
    await new Promise((r) => setTimeout(r, 200));
    portal!.press('draw');
    await waitFor(() => calls.includes('draw'), 5_000, 'the press');
    expect(portal!.binds).toHaveLength(1);
    expect(calls).toEqual(['draw', 'fired draw']);
  });

  it('tells every shortcut as unavailable when the user says no to the desktop’s question', async () => {
    await open(true);
    portal!.choice = { kind: 'refuse' };
    registerShortcuts(settings(), actions);
    // A refusal counts as an answer with no ids, so each key lands in the refused set. A failed
    // portal would read `SHORTCUT_LIMITS.none` instead.
    await waitFor(() => shortcutStatuses().every((s) => s.unavailable === SHORTCUT_LIMITS.refused), 5_000, 'the refusal');
    expect(shortcutStatuses().map((s) => s.command)).toEqual(Object.keys(KEYS).map((k) => command(k as ShortcutKey)));
    // `syncOnce` closes a session only when something was bound, so after a full refusal the bind
    // itself must leave none behind.
    expect(portal!.sessions.size).toBe(0);
  });
});

describe('without a shortcuts portal', () => {
  it('tells every shortcut as unavailable with the command, and holds no bare key either', async () => {
    await open(false);
    registerShortcuts(settings({}, 'Alt+D'), actions);
    // Keys registered while the probe is still running are held for the portal at first; the null
    // result then triggers the change notice that has them registered again.
    await waitFor(() => shortcutStatuses().every((s) => s.unavailable === SHORTCUT_LIMITS.none), 5_000, 'the portal to be found missing');
    expect(shortcutStatuses().map((s) => [s.registered, s.error, s.command])).toEqual(Object.keys(KEYS).map((k) => [false, null, command(k as ShortcutKey)]));
    expect(presetShortcutStatuses()).toEqual([{ presetId: 'daily', accelerator: 'Alt+D', registered: false, error: null, unavailable: SHORTCUT_LIMITS.none }]);
    // Escape parses but has no modifier, so the portal would not be asked for it even if present,
    // and there is no XWayland to grab it.
    expect(shortcuts.register('Escape', () => {})).toBe('unsupported');
  });
});
