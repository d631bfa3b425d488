// The app's global shortcuts: the five actions and every capture preset's shortcut, registered with the
// operating system in one pass per settings change, each with a status the settings pages show.
// While a page records a new shortcut the app's shortcuts are suspended, for 30 s at most. Every
// shortcut that is not registered is logged; one the system could not be asked about (a busy
// machine at login) is tried again a few times. Where the desktop lets no app hold shortcuts (most
// Wayland desktops), each status says so and names the command the desktop's own shortcut
// settings can run instead (the launcher's `--shortcut`), and a later word from the desktop (its
// shortcuts portal answering) registers them anew.
// Module state, one per process; `configureShortcuts` hands it the platform once at start-up.
import type { Clock, ShortcutLabel, ShortcutResult, Shortcuts, TimerHandle, Unsubscribe } from '../platform/types';
import { createLogger, type Logger } from '../base/logger';
import { SHORTCUT_ACTIONS, SHORTCUT_KEYS, canonicalAccelerator, shortcutError, shortcutOwners, type ShortcutKey } from '../common/rules/accelerators';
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
  /** The command line that runs an action from outside (the desktop's own shortcut settings); none: not offered. */
  command?: (key: ShortcutKey) => string | null;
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
  /** Ends listening to the platform's later word on the shortcuts. */
  stopListening: Unsubscribe | null;
}

/** A registration the system could not answer: the status entry it updates when a try succeeds. */
interface Retry {
  status: { accelerator: string } & Outcome;
  owner: string;
  callback: () => void;
  label: ShortcutLabel;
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
    stopListening: null,
  };
}

let state: State = freshState(null);

/** Start-up: the platform's shortcuts, the OS name and the clock. Starts from a clean state. */
export function configureShortcuts(deps: ShortcutDeps): void {
  if (state.deps) {
    state.deps.clock.clearTimeout(state.resumeTimer);
    state.deps.clock.clearTimeout(state.retryTimer);
  }
  state.stopListening?.();
  state = freshState(deps);
  const own = state;
  // The desktop answered later (or turned shortcuts down): the latest pass again, with what it says now.
  own.stopListening =
    deps.shortcuts.onChanged?.(() => {
      if (state !== own || !own.last || own.suspended) return;
      own.log.info('The desktop changed what it holds of the shortcuts; registering them again');
      registerShortcuts(own.last.settings, own.last.actions);
    }) ?? null;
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

/** `unavailable`: why this desktop lets no app hold the shortcut (`registered` false, no error). */
type Outcome = { registered: boolean; error: ShortcutStatusError | null; unavailable?: string };

const REFUSALS: Record<Exclude<ShortcutResult, 'ok' | 'unsupported'>, string> = {
  taken: 'held by another program or the system',
  malformed: 'the system has no such key',
  unavailable: 'the system did not answer in time',
};

/** What an action's shortcut is called in the desktop's own shortcut settings. */
function actionLabel(key: ShortcutKey): ShortcutLabel {
  return { id: key, description: SHORTCUT_ACTIONS.find((a) => a.key === key)?.label ?? key };
}

/** A preset's, by its id (letters, digits, "_" and "-" already) and name. */
function presetLabel(preset: { id: string; name?: unknown }): ShortcutLabel {
  const name = typeof preset.name === 'string' && preset.name.trim() !== '' ? preset.name.trim() : preset.id;
  return { id: `preset-${preset.id.replace(/[^A-Za-z0-9_-]/g, '_')}`, description: `Capture preset “${name}”` };
}

/** Asks the operating system; the outcome as a status, and the raw answer. Every refusal is logged. */
function register(accelerator: string, owner: string, callback: () => void, label: ShortcutLabel): Outcome & { result: ShortcutResult } {
  const { shortcuts } = requireDeps();
  let result: ShortcutResult;
  try {
    result = shortcuts.register(accelerator, callback, label);
  } catch (error) {
    state.log.warn('Shortcut registration failed', { accelerator, owner, error: String(error) });
    result = 'taken';
  }
  if (result === 'ok') state.held.add(accelerator);
  // Held in part (under XWayland) or not at all: the desktop's reach, as the status tells it.
  const limit = result === 'ok' || result === 'unsupported' ? limitOf(shortcuts, accelerator) : null;
  if (result === 'ok' && limit === null) return { result, registered: true, error: null };
  if (limit !== null || result === 'unsupported') {
    const unavailable = limit ?? 'This desktop lets no app hold global shortcuts of its own.';
    state.log.info('Shortcut not held by the desktop', { accelerator, owner, reason: unavailable, inPart: result === 'ok' });
    return { result, registered: false, error: null, unavailable };
  }
  state.log.warn('Shortcut not registered', { accelerator, owner, reason: REFUSALS[result as keyof typeof REFUSALS] });
  return { result, registered: false, error: result === 'malformed' ? SHORTCUT_ERRORS.invalid : SHORTCUT_ERRORS.taken };
}

function limitOf(shortcuts: Shortcuts, accelerator: string): string | null {
  try {
    return shortcuts.limit?.(accelerator) ?? null;
  } catch {
    return null;
  }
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
      const { result, ...outcome } = register(retry.status.accelerator, retry.owner, retry.callback, retry.label);
      Object.assign(retry.status, outcome);
      if (outcome.registered) state.log.info('Shortcut registered on a later try', { accelerator: retry.status.accelerator, owner: retry.owner });
      else if (result === 'unavailable') state.retries.push(retry);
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

  const decide = <S extends { accelerator: string } & Outcome>(status: S, owner: string, label: ShortcutLabel, onFire: () => void): S => {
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
    const { result, ...outcome } = register(accelerator, owner, onFire, label);
    if (result === 'unavailable') state.retries.push({ status, owner, callback: onFire, label });
    return settle(outcome);
  };

  const statuses: ShortcutStatus[] = SHORTCUT_KEYS.map((key) => {
    const stored: unknown = settings.shortcuts?.[key];
    const accelerator = typeof stored === 'string' ? stored : '';
    return decide({ key, accelerator, registered: false, error: null }, key, actionLabel(key), () => runShortcutAction(actions, key));
  });

  const presetStatuses: PresetShortcutStatus[] = presets.map((preset) => {
    const accelerator = typeof preset.shortcut === 'string' ? preset.shortcut : '';
    return decide({ presetId: preset.id, accelerator, registered: false, error: null }, `preset ${preset.id}`, presetLabel(preset), () =>
      safely(() => actions.preset(preset.id)),
    );
  });
  scheduleRetry(0);

  state.statuses = statuses;
  state.presetStatuses = presetStatuses;
  return statuses.map(withCommand);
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

/** What an action's shortcut runs when it fires: its hook, then the shortcut-fired event. Also run for `--shortcut`. */
export function runShortcutAction(actions: ShortcutActions, key: ShortcutKey): void {
  safely(() => actions[key]());
  safely(() => actions.fired(key));
}

/** An action's status with the command to bind in its place, where the desktop holds no shortcut. */
function withCommand(status: ShortcutStatus): ShortcutStatus {
  if (status.unavailable === undefined) return { ...status };
  const command = state.deps?.command?.(status.key) ?? null;
  return command ? { ...status, command } : { ...status };
}

export function shortcutStatuses(): ShortcutStatus[] {
  return state.statuses.map(withCommand);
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
