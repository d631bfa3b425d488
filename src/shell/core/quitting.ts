// Quitting: the gate that lets it go ahead only once every window agreed, and the order in which the core
// then lets go of its resources.
import type { AppLife, Cancellable, Win } from '../../platform/types';
import { createLogger } from '../../base/logger';
import { unregisterShortcuts } from '../shortcuts';
import type { Core } from './core';

const log = createLogger('main');

const live = (win: Win | null | undefined): win is Win => !!win && !win.isDestroyed();

/** The members that hold what quitting lets go of. */
export const RELEASED = ['windows', 'rasterizer', 'batch', 'workflows', 'library', 'ocr', 'screenshots', 'codec', 'tray'] as const;

/** Lets go of the core's resources when quitting, in this order. Never throws. */
export function release(w: Readonly<Pick<Core, (typeof RELEASED)[number]>>): void {
  log.info('Quitting');
  const steps: Array<[string, () => unknown]> = [
    ['mark the app as quitting', () => {
      w.windows.quitting = true;
    }],
    ['close the text rasterizer', () => w.rasterizer.dispose()],
    ['cancel the batch jobs', () => w.batch.cancelAll()],
    ['cancel the workflows', () => w.workflows.cancelAll()],
    ['stop the library', () => w.library.stop()],
    ['stop the text index', () => w.ocr.stop()],
    ['cancel a scrolling capture', () => w.screenshots.scroll.cancel()],
    ['stop compressing captures again', () => w.screenshots.recompressor.dispose()],
    ['close the image codec', () => w.codec.dispose()],
    ['unregister the shortcuts', () => unregisterShortcuts()],
    ['remove the tray icon', () => w.tray.destroy()],
  ];
  for (const [what, step] of steps) {
    try {
      const done = step();
      if (done instanceof Promise) done.catch((error: unknown) => log.warn(`Could not ${what}`, error));
    } catch (error) {
      log.warn(`Could not ${what}`, error);
    }
  }
}

/**
 * Quitting lets go of everything only once it surely goes ahead: open editors, then the main
 * window, are closed first (each asks about unsaved changes), and one whose user keeps editing
 * calls the quit off with nothing released. Then a downloaded update goes in place, and the quit goes on.
 */
export class QuitGate {
  private released = false;
  private closing: Set<Win> | null = null;
  private installing = false;

  constructor(
    private readonly core: () => Pick<Core, 'windows' | 'updates'>,
    private readonly app: Pick<AppLife, 'quit'>,
    private readonly releaseAll: () => void,
  ) {}

  beforeQuit(event: Cancellable): void {
    if (this.released) return;
    const { windows, updates } = this.core();
    // The editors first, then the main window: a quit called off in an editor leaves the main window be.
    const editors = [...windows.editors.values()].filter(live);
    const asking = editors.length > 0 ? editors : [windows.main].filter(live);
    if (asking.length === 0) {
      if (this.installing) {
        event.preventDefault();
        return;
      }
      const install = updates.installOnQuit();
      if (install) {
        this.installing = true;
        event.preventDefault();
        void install.finally(() => {
          this.installing = false;
          this.app.quit();
        });
        return;
      }
      this.released = true;
      this.releaseAll();
      return;
    }
    event.preventDefault();
    if (this.closing) return;
    // Closed for good, not hidden to the tray.
    windows.quitting = true;
    const pending = new Set(asking);
    this.closing = pending;
    for (const win of asking) {
      win.on('closed', () => {
        pending.delete(win);
        if (this.closing !== pending || pending.size > 0) return;
        this.closing = null;
        this.app.quit();
      });
      win.close();
    }
  }

  editorKept(win: Win): void {
    if (!this.closing?.has(win)) return;
    this.closing = null;
    log.info('Quitting was called off: a window keeps its unsaved changes');
    // A restart into an update asked for this quit: the app runs on, and a later quit is a plain one.
    const { windows, updates } = this.core();
    windows.quitting = false;
    updates.quitCalledOff();
  }
}
