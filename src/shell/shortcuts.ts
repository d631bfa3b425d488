// The app's global shortcuts: the five actions and every capture preset's shortcut, registered with the
// operating system in one pass per settings change, each with a status the settings pages show.
// While a page records a new shortcut the app's shortcuts are suspended, for 30 s at most.
// Module state, one per process; `configureShortcuts` hands it the platform once at start-up.
import type { Clock, ShortcutResult, Shortcuts, TimerHandle } from '../platform/types';
import { createLogger, type Logger } from '../base/logger';
import { SHORTCUT_KEYS, canonicalAccelerator, shortcutError, shortcutOwners, type ShortcutKey } from '../common/rules/accelerators';
import type { AppSettings } from '../common/rules/settings';
import { SHORTCUT_ERRORS, type ShortcutStatusError, type ShortcutStatus, type PresetShortcutStatus } from '../common/records/app';

export const RESUME_AFTER_MS = 30_000;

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
  };
}

let state: State = freshState(null);

/** Start-up: the platform's shortcuts, the OS name and the clock. Starts from a clean state. */
export function configureShortcuts(deps: ShortcutDeps): void {
  if (state.deps) state.deps.clock.clearTimeout(state.resumeTimer);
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

/** Asks the operating system; the outcome as a status. */
function register(accelerator: string, callback: () => void): { registered: boolean; error: ShortcutStatusError | null } {
  const { shortcuts } = requireDeps();
  let outcome: ShortcutResult;
  try {
    outcome = shortcuts.register(accelerator, callback);
  } catch (error) {
    state.log.warn('Shortcut registration failed', { accelerator, error: String(error) });
    outcome = 'taken';
  }
  if (outcome === 'ok') {
    state.held.add(accelerator);
    return { registered: true, error: null };
  }
  return { registered: false, error: outcome === 'malformed' ? SHORTCUT_ERRORS.invalid : SHORTCUT_ERRORS.taken };
}

/** One registration pass; answers the new action statuses. */
export function registerShortcuts(settings: ShortcutSettings, actions: ShortcutActions): ShortcutStatus[] {
  const { platform } = requireDeps();
  state.last = { settings, actions };
  releaseHeld();

  const presets = Array.isArray(settings.capturePresets) ? settings.capturePresets : [];
  const owners = shortcutOwners(settings.shortcuts, presets, platform);
  const off = settings.shortcutsEnabled === false || state.suspended;

  const decide = (accelerator: string, onFire: () => void) => {
    if (accelerator === '' || off) return { registered: false, error: null };
    if (shortcutError(accelerator, platform) !== null) return { registered: false, error: SHORTCUT_ERRORS.invalid };
    const canonical = canonicalAccelerator(accelerator, platform);
    if (canonical !== null && (owners.get(canonical)?.length ?? 0) > 1) return { registered: false, error: SHORTCUT_ERRORS.clash };
    return register(accelerator, onFire);
  };

  const statuses: ShortcutStatus[] = SHORTCUT_KEYS.map((key) => {
    const stored: unknown = settings.shortcuts?.[key];
    const accelerator = typeof stored === 'string' ? stored : '';
    const outcome = decide(accelerator, () => {
      safely(() => actions[key]());
      safely(() => actions.fired(key));
    });
    return { key, accelerator, ...outcome };
  });

  const presetStatuses: PresetShortcutStatus[] = presets.map((preset) => {
    const accelerator = typeof preset.shortcut === 'string' ? preset.shortcut : '';
    const outcome = decide(accelerator, () => safely(() => actions.preset(preset.id)));
    return { presetId: preset.id, accelerator, ...outcome };
  });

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
  state.held.clear();
  try {
    shortcuts.unregisterAll();
  } catch (error) {
    state.log.warn('Could not unregister the shortcuts', { error: String(error) });
  }
}
