// The app's global shortcuts: the five actions and every capture preset's shortcut, registered with the
// operating system in one pass per settings change, each with a status the settings pages show.
// While a page records a new shortcut the app's shortcuts are suspended, for 30 s at most. Every
// shortcut that is not registered is logged; one the system could not be asked about (a busy
// machine at login) is tried again a few times.
// Module state, one per process; `configureShortcuts` hands it the platform once at start-up.
import type { Clock, ShortcutResult, Shortcuts, TimerHandle } from '../platform/types';
import { createLogger, type Logger } from '../base/logger';
import { SHORTCUT_KEYS, canonicalAccelerator, shortcutError, shortcutOwners, type ShortcutKey } from '../common/rules/accelerators';
import type { AppSettings } from '../common/rules/settings';
import { SHORTCUT_ERRORS, type ShortcutStatusError, type ShortcutStatus, type PresetShortcutStatus } from '../common/records/app';

export const RESUME_AFTER_MS = 30_000;
/** The waits before each new try of a registration the system could not answer. */
export const RETRY_AFTER_MS = [1_000, 2_000, 4_000, 8_000, 16_000] as const;

/** One hook per action, plus `fired` after an action's hook and `preset` for a preset's shortcut. */
export type ShortcutActions = Record<ShortcutKey, () => void> & {
  fired(key: ShortcutKey): void;
  preset(presetId: string): void;
};

type ShortcutSettings = Pick<AppSettings, 'shortcuts' | 'shortcutsEnabled' | 'capturePresets'>;

export interface ShortcutDeps {
  shortcuts: Shortcuts;
  /** The running operating system ("darwin", "win32", "linux"), for the accelerator rules. */
  platform: string;
  clock: Clock;
  logger?: Logger;
}

interface State {
  deps: ShortcutDeps | null;
  log: Logger;
  statuses: ShortcutStatus[];
  presetStatuses: PresetShortcutStatus[];
  last: { settings: ShortcutSettings; actions: ShortcutActions } | null;
  suspended: boolean;
  resumeTimer: TimerHandle | null;
  /** What this module holds at the operating system now, exactly as registered. */
  held: Set<string>;
  /** Registrations of the latest pass to try again, and the timer of the next try. */
  retries: Retry[];
  retryTimer: TimerHandle | null;
}

/** A registration the system could not answer: the status entry it updates when a try succeeds. */
interface Retry {
  status: { accelerator: string; registered: boolean; error: ShortcutStatusError | null };
  owner: string;
  callback: () => void;
}

function freshState(deps: ShortcutDeps | null): State {
  return {
    deps,
    log: deps?.logger ?? createLogger('shortcuts'),
    statuses: [],
    presetStatuses: [],
    last: null,
    suspended: false,
    resumeTimer: null,
    held: new Set(),
    retries: [],
    retryTimer: null,
  };
}

let state: State = freshState(null);

/** Start-up: the platform's shortcuts, the OS name and the clock. Starts from a clean state. */
export function configureShortcuts(deps: ShortcutDeps): void {
  if (state.deps) {
    state.deps.clock.clearTimeout(state.resumeTimer);
    state.deps.clock.clearTimeout(state.retryTimer);
  }
  state = freshState(deps);
}

function requireDeps(): ShortcutDeps {
  if (!state.deps) throw new Error('Global shortcuts are not configured');
  return state.deps;
}

// Runs a hook from a key press; a throwing hook must not keep the others (or `fired`) from running.
function safely(run: () => void): void {
  try {
    run();
  } catch (error) {
    state.log.error('Shortcut action failed', error);
  }
}

function releaseHeld(): void {
  const { shortcuts } = requireDeps();
  for (const accelerator of state.held) {
    try {
      shortcuts.unregister(accelerator);
    } catch (error) {
      state.log.warn('Could not unregister a shortcut', { accelerator, error: String(error) });
    }
  }
  state.held.clear();
}

type Outcome = { registered: boolean; error: ShortcutStatusError | null };

const REFUSALS: Record<Exclude<ShortcutResult, 'ok'>, string> = {
  taken: 'held by another program or the system',
  malformed: 'the system has no such key',
  unavailable: 'the system did not answer in time',
};

/** Asks the operating system; the outcome as a status, and the raw answer. Every refusal is logged. */
function register(accelerator: string, owner: string, callback: () => void): Outcome & { result: ShortcutResult } {
  const { shortcuts } = requireDeps();
  let result: ShortcutResult;
  try {
    result = shortcuts.register(accelerator, callback);
  } catch (error) {
    state.log.warn('Shortcut registration failed', { accelerator, owner, error: String(error) });
    result = 'taken';
  }
  if (result === 'ok') {
    state.held.add(accelerator);
    return { result, registered: true, error: null };
  }
  state.log.warn('Shortcut not registered', { accelerator, owner, reason: REFUSALS[result] });
  return { result, registered: false, error: result === 'malformed' ? SHORTCUT_ERRORS.invalid : SHORTCUT_ERRORS.taken };
}

function cancelRetries(): void {
  state.deps?.clock.clearTimeout(state.retryTimer);
  state.retryTimer = null;
  state.retries = [];
}

/** Arms the next try of the registrations the system could not answer; the last try gives up. */
function scheduleRetry(attempt: number): void {
  const { clock } = requireDeps();
  if (state.retries.length === 0) return;
  const wait = RETRY_AFTER_MS[attempt];
  if (wait === undefined) {
    const accelerators = state.retries.map((r) => r.status.accelerator);
    state.log.error('Shortcuts not registered: the system did not answer', { accelerators, tries: attempt + 1 });
    state.retries = [];
    return;
  }
  state.retryTimer = clock.setTimeout(() => {
    state.retryTimer = null;
    const pending = state.retries;
    state.retries = [];
    for (const retry of pending) {
      const outcome = register(retry.status.accelerator, retry.owner, retry.callback);
      retry.status.registered = outcome.registered;
      retry.status.error = outcome.error;
      if (outcome.registered) state.log.info('Shortcut registered on a later try', { accelerator: retry.status.accelerator, owner: retry.owner });
      else if (outcome.result === 'unavailable') state.retries.push(retry);
    }
    scheduleRetry(attempt + 1);
  }, wait);
}

/** One registration pass; answers the new action statuses. */
export function registerShortcuts(settings: ShortcutSettings, actions: ShortcutActions): ShortcutStatus[] {
  const { platform } = requireDeps();
  state.last = { settings, actions };
  cancelRetries();
  releaseHeld();

  const presets = Array.isArray(settings.capturePresets) ? settings.capturePresets : [];
  const owners = shortcutOwners(settings.shortcuts, presets, platform);
  const off = settings.shortcutsEnabled === false || state.suspended;

  const decide = <S extends { accelerator: string } & Outcome>(status: S, owner: string, onFire: () => void): S => {
    const { accelerator } = status;
    const settle = (outcome: Outcome) => Object.assign(status, outcome);
    if (accelerator === '' || off) return settle({ registered: false, error: null });
    if (shortcutError(accelerator, platform) !== null) {
      state.log.warn('Shortcut not registered', { accelerator, owner, reason: 'not a valid shortcut' });
      return settle({ registered: false, error: SHORTCUT_ERRORS.invalid });
    }
    const canonical = canonicalAccelerator(accelerator, platform);
    if (canonical !== null && (owners.get(canonical)?.length ?? 0) > 1) {
      state.log.warn('Shortcut not registered', { accelerator, owner, reason: 'assigned to more than one action' });
      return settle({ registered: false, error: SHORTCUT_ERRORS.clash });
    }
    const { result, ...outcome } = register(accelerator, owner, onFire);
    if (result === 'unavailable') state.retries.push({ status, owner, callback: onFire });
    return settle(outcome);
  };

  const statuses: ShortcutStatus[] = SHORTCUT_KEYS.map((key) => {
    const stored: unknown = settings.shortcuts?.[key];
    const accelerator = typeof stored === 'string' ? stored : '';
    return decide({ key, accelerator, registered: false, error: null }, key, () => {
      safely(() => actions[key]());
      safely(() => actions.fired(key));
    });
  });

  const presetStatuses: PresetShortcutStatus[] = presets.map((preset) => {
    const accelerator = typeof preset.shortcut === 'string' ? preset.shortcut : '';
    return decide({ presetId: preset.id, accelerator, registered: false, error: null }, `preset ${preset.id}`, () =>
      safely(() => actions.preset(preset.id)),
    );
  });
  scheduleRetry(0);

  state.statuses = statuses;
  state.presetStatuses = presetStatuses;
  return statuses.map((s) => ({ ...s }));
}

/**
 * True suspends, false resumes. Every suspend (also one while suspended) restarts the 30 s
 * countdown, so the shortcuts come back at the latest 30 s after the last suspend.
 */
export function suspendShortcuts(on: boolean): void {
  const { clock } = requireDeps();
  clock.clearTimeout(state.resumeTimer);
  state.resumeTimer = null;
  if (on) {
    if (!state.suspended) {
      state.suspended = true;
      cancelRetries();
      releaseHeld();
    }
    state.resumeTimer = clock.setTimeout(() => {
      state.resumeTimer = null;
      suspendShortcuts(false);
    }, RESUME_AFTER_MS);
    return;
  }
  if (!state.suspended) return;
  state.suspended = false;
  if (state.last) registerShortcuts(state.last.settings, state.last.actions);
}

export function shortcutStatuses(): ShortcutStatus[] {
  return state.statuses.map((s) => ({ ...s }));
}

export function presetShortcutStatuses(): PresetShortcutStatus[] {
  return state.presetStatuses.map((s) => ({ ...s }));
}

export function shortcutsSuspended(): boolean {
  return state.suspended;
}

/** While quitting: every global shortcut of the app goes; the statuses stay as they were. */
export function unregisterShortcuts(): void {
  const { shortcuts, clock } = requireDeps();
  clock.clearTimeout(state.resumeTimer);
  state.resumeTimer = null;
  cancelRetries();
  state.held.clear();
  try {
    shortcuts.unregisterAll();
  } catch (error) {
    state.log.warn('Could not unregister the shortcuts', { error: String(error) });
  }
}
