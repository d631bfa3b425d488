/*
 * Drives the registration of global shortcuts against a fake system and a clock moved by hand.
 * registerShortcuts makes a pass from the settings, after which the tests look at what the system
 * holds, at the two status lists and at the hooks called by a press. The functions share state
 * within their module instead of an instance, so configureShortcuts runs before each test to start
 * afresh. Suspension and repeated tries rest on timers, which is why many tests end by asking the
 * clock for what is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/clock';
import { FakeShortcuts } from '../platform/fake/desktop';
import type { Logger } from '../base/logger';
import type { ShortcutKey, ShortcutsRecord } from '../common/rules/accelerators';
import { newPreset, type CapturePreset } from '../common/rules/presets';
import {
  RESUME_AFTER_MS,
  RETRY_AFTER_MS,
  configureShortcuts,
  presetShortcutStatuses,
  registerShortcuts,
  shortcutStatuses,
  shortcutsSuspended,
  suspendShortcuts,
  unregisterShortcuts,
  type ShortcutActions,
} from './shortcuts';

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };

let os: FakeShortcuts;
let clock: FakeClock;
let calls: string[];
let actions: ShortcutActions;

/**
 * Five different accelerators, each valid, so that a test sees a refusal only where it brings one
 * about.
 */
const keys: ShortcutsRecord = { screenshot: 'Alt+S', screenshotScreen: 'Alt+W', copyLast: 'Alt+C', draw: 'Alt+B', showApp: 'Alt+G' };

/**
 * Shortcuts are merged key by key: overriding one leaves the other four as above. The presets are
 * replaced as a whole.
 */
function settings(over: { shortcuts?: Partial<ShortcutsRecord>; shortcutsEnabled?: boolean; capturePresets?: CapturePreset[] } = {}) {
  return {
    shortcuts: { ...keys, ...over.shortcuts },
    shortcutsEnabled: over.shortcutsEnabled ?? true,
    capturePresets: over.capturePresets ?? [],
  };
}

function preset(id: string, shortcut: string): CapturePreset {
  return { ...newPreset(id, `Preset ${id}`), shortcut };
}

/**
 * Leaves out the accelerator, for tests that care only about the outcome.
 */
const summary = () => shortcutStatuses().map((s) => [s.key, s.registered, s.error]);

beforeEach(() => {
  os = new FakeShortcuts('linux');
  clock = new FakeClock();
  calls = [];
  // Each hook writes down its name, so `calls` shows both what ran and in which order.
  const hook = (name: string) => () => void calls.push(name);
  actions = {
    screenshot: hook('screenshot'),
    screenshotScreen: hook('screenshotScreen'),
    copyLast: hook('copyLast'),
    draw: hook('draw'),
    showApp: hook('showApp'),
    fired: (key: ShortcutKey) => void calls.push(`fired ${key}`),
    preset: (id: string) => void calls.push(`preset ${id}`),
  };
  // Also forgets the previous test's pass. Without that, the tests that expect empty lists before
  // any pass would see old statuses.
  configureShortcuts({ shortcuts: os, platform: 'linux', clock, logger: quiet });
});

describe('a registration pass', () => {
  it('registers the five actions and the presets, in order, before any pass nothing', () => {
    expect(shortcutStatuses()).toEqual([]);
    expect(presetShortcutStatuses()).toEqual([]);
    // The second preset has no accelerator. It keeps its place in the list, neither registered nor
    // in error.
    const statuses = registerShortcuts(settings({ capturePresets: [preset('p1', 'Control+1'), preset('p2', '')] }), actions);
    expect(statuses).toEqual([
      { key: 'screenshot', accelerator: 'Alt+S', registered: true, error: null },
      { key: 'screenshotScreen', accelerator: 'Alt+W', registered: true, error: null },
      { key: 'copyLast', accelerator: 'Alt+C', registered: true, error: null },
      { key: 'draw', accelerator: 'Alt+B', registered: true, error: null },
      { key: 'showApp', accelerator: 'Alt+G', registered: true, error: null },
    ]);
    expect(presetShortcutStatuses()).toEqual([
      { presetId: 'p1', accelerator: 'Control+1', registered: true, error: null },
      { presetId: 'p2', accelerator: '', registered: false, error: null },
    ]);
    // Five actions and one preset: the empty accelerator never reaches the system.
    expect(os.registered()).toHaveLength(6);
  });

  it('with shortcuts off registers nothing and records no error', () => {
    // "B" would be refused as invalid in an ordinary pass. With shortcuts off it is not reported,
    // so the settings show no errors for keys that are not in use.
    registerShortcuts(settings({ shortcutsEnabled: false, shortcuts: { draw: 'B' }, capturePresets: [preset('p', 'Control+1')] }), actions);
    expect(summary().every(([, registered, error]) => registered === false && error === null)).toBe(true);
    expect(presetShortcutStatuses()[0]).toMatchObject({ registered: false, error: null });
    expect(os.registered()).toEqual([]);
  });

  it('refuses every holder of one canonical accelerator, also across actions and presets', () => {
    registerShortcuts(
      settings({ shortcuts: { screenshot: 'Alt+S', copyLast: ' alt + s ', draw: 'Control+1' }, capturePresets: [preset('p', 'ctrl+1')] }),
      actions,
    );
    // No holder wins, not even the first one: screenshot and copyLast are both refused, and draw
    // is refused because of a preset.
    expect(summary()).toEqual([
      ['screenshot', false, 'Assigned to more than one action'],
      ['screenshotScreen', true, null],
      ['copyLast', false, 'Assigned to more than one action'],
      ['draw', false, 'Assigned to more than one action'],
      ['showApp', true, null],
    ]);
    expect(presetShortcutStatuses()[0]).toMatchObject({ registered: false, error: 'Assigned to more than one action' });
    expect(os.isRegistered('Alt+S') || os.isRegistered('Control+1')).toBe(false);
  });

  it('reports an accelerator held by another program and registers the rest', () => {
    // One refusal by the system must not end the pass: the three actions after this one are still
    // registered.
    os.heldElsewhere.add('Alt+W');
    registerShortcuts(settings(), actions);
    expect(summary()).toEqual([
      ['screenshot', true, null],
      ['screenshotScreen', false, 'Already used by another app or the system'],
      ['copyLast', true, null],
      ['draw', true, null],
      ['showApp', true, null],
    ]);
  });

  it.each<[string, string]>([
    ['no modifier', 'B'],
    ['two modifiers', 'Control+Alt+B'],
    ['Shift and a letter', 'Shift+B'],
    ['Escape', 'Control+Escape'],
    ['no such key', 'Alt+Banana'],
  ])('records "Not a valid shortcut" for %s', (_name, accelerator) => {
    registerShortcuts(settings({ shortcuts: { draw: accelerator } }), actions);
    // The fourth entry is draw. Its accelerator is given back as typed, so the user can see what
    // was refused.
    expect(shortcutStatuses()[3]).toEqual({ key: 'draw', accelerator, registered: false, error: 'Not a valid shortcut' });
    expect(shortcutStatuses()[0].registered).toBe(true);
  });

  it('records "Not a valid shortcut" when the system finds the accelerator malformed', () => {
    // Inherits everything from the fake except register, which finds Alt+G malformed. Alt+G passes
    // the app's own check, as the other tests show, so this error can only come from the system's
    // answer.
    const strict = Object.assign(Object.create(os) as FakeShortcuts, {
      register: (accelerator: string, cb: () => void) => (accelerator === 'Alt+G' ? 'malformed' : os.register(accelerator, cb)),
    });
    configureShortcuts({ shortcuts: strict, platform: 'linux', clock, logger: quiet });
    registerShortcuts(settings(), actions);
    expect(shortcutStatuses()[4]).toMatchObject({ registered: false, error: 'Not a valid shortcut' });
  });

  it('takes a missing accelerator as none', () => {
    // The cast stands for settings that lack four of the keys. They have to come out as empty
    // accelerators, not as a failure.
    registerShortcuts({ shortcuts: { screenshot: 'Alt+S' } as ShortcutsRecord, shortcutsEnabled: true, capturePresets: [] }, actions);
    expect(shortcutStatuses()[1]).toEqual({ key: 'screenshotScreen', accelerator: '', registered: false, error: null });
  });

  it('replaces the previous pass: old accelerators go, new ones come', () => {
    registerShortcuts(settings(), actions);
    registerShortcuts(settings({ shortcuts: { screenshot: 'Alt+X' } }), actions);
    expect(os.isRegistered('Alt+S')).toBe(false);
    expect(os.isRegistered('Alt+X')).toBe(true);
    // Five and not six: the accelerator of the earlier pass was given back.
    expect(os.registered()).toHaveLength(5);
  });
});

describe('pressing a shortcut', () => {
  it('runs the action’s hook, then sends the fired event with its key; a preset runs without it', () => {
    registerShortcuts(settings({ capturePresets: [preset('p1', 'Control+1')] }), actions);
    os.press('Alt+S');
    os.press('Control+1');
    // The fired event carries the key of an action. A preset has no such key, so its press leaves
    // a single entry.
    expect(calls).toEqual(['screenshot', 'fired screenshot', 'preset p1']);
  });

  it('still sends the fired event when the hook throws', () => {
    // The replaced hook throws without writing anything down, so the fired event is the only call
    // left to see.
    registerShortcuts(settings(), { ...actions, draw: () => { throw new Error('no overlay'); } });
    os.press('Alt+B');
    expect(calls).toEqual(['fired draw']);
  });
});

describe('suspension', () => {
  it('unregisters the app’s shortcuts, keeps the statuses, and comes back after 30 s from the latest settings', () => {
    registerShortcuts(settings(), actions);
    suspendShortcuts(true);
    expect(shortcutsSuspended()).toBe(true);
    expect(os.registered()).toEqual([]);
    // The system holds nothing at this point, yet the statuses still tell the result of the last
    // pass.
    expect(summary().every(([, registered]) => registered)).toBe(true);
    // A settings change while suspended registers nothing.
    registerShortcuts(settings({ shortcuts: { screenshot: 'Alt+X' } }), actions);
    expect(os.registered()).toEqual([]);
    // A pass made during suspension replaces the statuses: not registered, but without an error,
    // since nothing was refused.
    expect(summary().every(([, registered, error]) => !registered && error === null)).toBe(true);
    // One millisecond short of the wait nothing may happen; the next advance completes it.
    clock.advance(RESUME_AFTER_MS - 1);
    expect(os.registered()).toEqual([]);
    clock.advance(1);
    expect(shortcutsSuspended()).toBe(false);
    // Alt+X comes from the settings passed during suspension, so resuming uses the latest pass and
    // not the one that was suspended.
    expect(os.isRegistered('Alt+X')).toBe(true);
    expect(shortcutStatuses()[0]).toMatchObject({ accelerator: 'Alt+X', registered: true });
  });

  it('a resume request registers at once and cancels the timer', () => {
    registerShortcuts(settings(), actions);
    suspendShortcuts(true);
    suspendShortcuts(false);
    expect(os.registered()).toHaveLength(5);
    // A timer left over here would register everything a second time later on.
    expect(clock.pending()).toBe(0);
  });

  it('a second suspend keeps the automatic resumption, counted from the last suspend', () => {
    registerShortcuts(settings(), actions);
    suspendShortcuts(true);
    clock.advance(20_000);
    suspendShortcuts(true);
    // 40 s after the first suspend but only 20 s after the second, so the shortcuts are still
    // away. Ten more seconds complete the 30 counted from the second.
    clock.advance(20_000);
    expect(os.registered()).toEqual([]);
    clock.advance(10_000);
    expect(os.registered()).toHaveLength(5);
    expect(clock.pending()).toBe(0);
  });

  it('a resume while not suspended changes nothing', () => {
    registerShortcuts(settings(), actions);
    const before = os.registered();
    suspendShortcuts(false);
    expect(os.registered()).toEqual(before);
    expect(clock.pending()).toBe(0);
  });

  it('before any pass, resuming registers nothing', () => {
    // The timer runs out with no settings to register from, and that has to pass quietly.
    suspendShortcuts(true);
    clock.advance(RESUME_AFTER_MS);
    expect(os.registered()).toEqual([]);
    expect(shortcutStatuses()).toEqual([]);
  });

  it('leaves a scrolling capture’s Escape alone through passes and suspensions', () => {
    const escaped: string[] = [];
    // Registered with the system directly, not through a pass. Passes and suspensions must
    // therefore give back their own accelerators one by one; clearing all of them would take this
    // one too.
    expect(os.register('Escape', () => escaped.push('escape'))).toBe('ok');
    registerShortcuts(settings(), actions);
    suspendShortcuts(true);
    registerShortcuts(settings(), actions);
    clock.advance(RESUME_AFTER_MS);
    expect(os.isRegistered('Escape')).toBe(true);
    os.press('Escape');
    expect(escaped).toEqual(['escape']);
  });
});

describe('quitting', () => {
  it('unregisters every shortcut, cancels a pending resumption and keeps the lists', () => {
    registerShortcuts(settings(), actions);
    suspendShortcuts(true);
    // Called while suspended, so a resumption is pending and must go as well, or the shortcuts
    // would come back during the quit.
    unregisterShortcuts();
    expect(clock.pending()).toBe(0);
    expect(os.registered()).toEqual([]);
    // The lists outlive the registrations: five statuses remain although the system holds none.
    expect(shortcutStatuses()).toHaveLength(5);
  });
});

describe('refusals in the log, and registrations the system could not answer', () => {
  let lines: Array<[string, string, unknown]>;
  // Keeps level, message and details together, so the tests can pick out lines by level.
  const recording: Logger = {
    debug() {},
    info: (message, meta) => void lines.push(['info', message, meta]),
    warn: (message, meta) => void lines.push(['warn', message, meta]),
    error: (message, meta) => void lines.push(['error', message, meta]),
  };

  beforeEach(() => {
    lines = [];
    // Runs after the outer beforeEach and configures once more, so the recording logger takes the
    // place of the quiet one.
    configureShortcuts({ shortcuts: os, platform: 'linux', clock, logger: recording });
  });

  it('logs every shortcut left unregistered with its owner and why', () => {
    os.heldElsewhere.add('Alt+W');
    os.unanswered.add('Alt+G');
    registerShortcuts(settings({ shortcuts: { draw: 'B', copyLast: 'Control+1' }, capturePresets: [preset('p', 'ctrl+1')] }), actions);
    // The order is that of the pass, actions first and presets after. The preset's accelerator is
    // logged as written, "ctrl+1", although it was compared as Control+1.
    expect(lines.filter(([level]) => level === 'warn').map(([, , meta]) => meta)).toEqual([
      { accelerator: 'Alt+W', owner: 'screenshotScreen', reason: 'held by another program or the system' },
      { accelerator: 'Control+1', owner: 'copyLast', reason: 'assigned to more than one action' },
      { accelerator: 'B', owner: 'draw', reason: 'not a valid shortcut' },
      { accelerator: 'Alt+G', owner: 'showApp', reason: 'the system did not answer in time' },
      { accelerator: 'ctrl+1', owner: 'preset p', reason: 'assigned to more than one action' },
    ]);
  });

  it('tries an unanswered registration again until it holds, and the status follows', () => {
    os.unanswered.add('Alt+C');
    os.unanswered.add('Control+1');
    registerShortcuts(settings({ capturePresets: [preset('p', 'Control+1')] }), actions);
    // The status words an unanswered request like one held elsewhere. Only the log tells the two
    // apart.
    expect(shortcutStatuses()[2]).toMatchObject({ registered: false, error: 'Already used by another app or the system' });
    clock.advance(RETRY_AFTER_MS[0]);
    // Still unanswered: the next try waits longer.
    expect(os.isRegistered('Alt+C')).toBe(false);
    // From now on the system answers, but nothing changes until the second wait has run out.
    os.unanswered.clear();
    clock.advance(RETRY_AFTER_MS[1]);
    expect(shortcutStatuses()[2]).toEqual({ key: 'copyLast', accelerator: 'Alt+C', registered: true, error: null });
    expect(presetShortcutStatuses()[0]).toMatchObject({ registered: true, error: null });
    os.press('Alt+C');
    // A registration made on a later try is wired to the same hooks as one made in the pass.
    expect(calls).toEqual(['copyLast', 'fired copyLast']);
    expect(clock.pending()).toBe(0);
    // One line for each of the two accelerators, the action's and the preset's.
    expect(lines.filter(([level]) => level === 'info').map(([, message]) => message)).toEqual([
      'Shortcut registered on a later try',
      'Shortcut registered on a later try',
    ]);
  });

  it('gives up after the last try with an error in the log', () => {
    os.unanswered.add('Alt+C');
    registerShortcuts(settings(), actions);
    // Each advance sets off one try, and its failure starts the next wait, so the waits have to be
    // gone through one at a time and in order.
    for (const wait of RETRY_AFTER_MS) clock.advance(wait);
    expect(clock.pending()).toBe(0);
    expect(os.isRegistered('Alt+C')).toBe(false);
    expect(lines.at(-1)).toEqual([
      'error',
      'Shortcuts not registered: the system did not answer',
      { accelerators: ['Alt+C'], tries: RETRY_AFTER_MS.length + 1 },
    ]);
  });

  it.each<[string, () => void]>([
    ['a new pass', () => registerShortcuts(settings({ shortcuts: { copyLast: 'Alt+X' } }), actions)],
    ['a suspension', () => suspendShortcuts(true)],
    ['quitting', () => unregisterShortcuts()],
  ])('stops trying after %s', (_name, step) => {
    os.unanswered.add('Alt+C');
    registerShortcuts(settings(), actions);
    step();
    // The system would accept Alt+C from here on, so a try that was not cancelled would succeed
    // and show itself below.
    os.unanswered.clear();
    clock.advance(RETRY_AFTER_MS[0]);
    expect(os.isRegistered('Alt+C')).toBe(false);
  });
});
