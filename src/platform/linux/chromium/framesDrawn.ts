// When a page has put a picture into its window: a window shown again is uncovered only then, so the
// screen never shows what the window held before.
import type { ChromiumPage } from './page';

/**
 * Waits for three frames of the page: when the third starts, the one before it has been drawn into
 * the window. FRAMES_DRAWN_MS caps the wait where the page draws none.
 */
const FRAMES_DRAWN =
  'function () { return new Promise((resolve) => { let n = 3; const step = () => (--n > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); }); }';
const FRAMES_DRAWN_MS = 250;

/** Settles once the page has drawn a few frames from now, or after a while whatever it does. */
export function framesDrawn(page: ChromiumPage): Promise<void> {
  const cdp = page.cdp;
  const context = page.mainFrameContext;
  const frames = cdp && context !== null ? cdp.send('Runtime.callFunctionOn', { functionDeclaration: FRAMES_DRAWN, executionContextId: context, awaitPromise: true }).catch(() => {}) : Promise.resolve();
  return Promise.race([frames.then(() => {}), new Promise<void>((resolve) => setTimeout(resolve, FRAMES_DRAWN_MS).unref())]);
}
