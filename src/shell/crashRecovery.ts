// The main window's page loaded again after its process went away. A page that keeps going away
// is reloaded after longer and longer pauses, and after a few tries the user is told and decides,
// so a page that dies at once never turns into a storm of reloads.
import type { Clock, Dialogs, MessageBoxOptions, TimerHandle, Win } from '../platform/types';
import { createLogger } from '../base/logger';

const log = createLogger('main');

/** Pauses before the reloads of one run of losses; one more loss after the last is shown to the user. */
export const RELOAD_DELAYS_MS = [0, 1_000, 2_000, 4_000, 8_000] as const;
/** A page that has stayed loaded this long starts a new run. */
export const STABLE_MS = 60_000;

export const CRASH_QUESTION: Readonly<MessageBoxOptions> = Object.freeze({
  type: 'error',
  title: 'Brimlet',
  message: 'The Brimlet window keeps stopping.',
  detail: 'It was loaded again several times and stopped each time. Details are in the log.',
  buttons: ['Try Again', 'Close Window'],
  defaultId: 0,
  cancelId: 1,
});
export const TRY_AGAIN = 0;

export interface CrashRecoveryDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  dialogs: Pick<Dialogs, 'messageBox'>;
  reload(): void;
}

export function watchMainCrashes(win: Win, deps: CrashRecoveryDeps): void {
  const { clock } = deps;
  let losses = 0;
  let loadedAt: number | null = null;
  let timer: TimerHandle | null = null;
  let asking = false;

  const reload = () => {
    timer = null;
    if (!win.isDestroyed()) deps.reload();
  };

  win.page.on('didFinishLoad', () => {
    loadedAt = clock.now();
  });
  win.page.on('processGone', (reason) => {
    if (win.isDestroyed() || asking) return;
    if (loadedAt !== null && clock.now() - loadedAt >= STABLE_MS) losses = 0;
    loadedAt = null;
    clock.clearTimeout(timer);
    timer = null;
    if (losses < RELOAD_DELAYS_MS.length) {
      const delay = RELOAD_DELAYS_MS[losses++];
      log.warn('The main window page went away; loading it again', { reason, attempt: losses, delayMs: delay });
      if (delay === 0) reload();
      else timer = clock.setTimeout(reload, delay);
      return;
    }
    log.error('The main window page keeps going away', { reason, attempts: losses });
    asking = true;
    deps.dialogs
      .messageBox(null, { ...CRASH_QUESTION, buttons: [...CRASH_QUESTION.buttons] })
      .then(({ response }) => {
        if (win.isDestroyed()) return;
        if (response === TRY_AGAIN) {
          losses = 0;
          deps.reload();
        } else win.destroy();
      })
      .catch((error: unknown) => {
        log.warn('Could not ask about the stopped window; closing it', error as Error);
        if (!win.isDestroyed()) win.destroy();
      })
      .finally(() => {
        asking = false;
      });
  });
  win.on('closed', () => clock.clearTimeout(timer));
}
