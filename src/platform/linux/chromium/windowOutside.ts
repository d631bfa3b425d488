// Telling a window that another program destroyed (a window manager's kill) from a browser that died.
import type { WindowHost } from './chromiumWindows';

/** How long a browser has to answer for a page whose X window went, before it counts as gone itself. */
const OUTSIDE_CHECK_MS = 2_000;

/**
 * The X server also destroys the windows of a browser that died: that is the browser's loss, told by
 * its own connection, not this window's. A browser that still answers for the page has lost only
 * this window.
 */
export async function browserStillHolds(host: WindowHost, targetId: string): Promise<boolean> {
  let session: WindowHost['browserSession'];
  try {
    session = host.browserSession;
  } catch {
    return false;
  }
  return Promise.race([
    session.send('Target.getTargetInfo', { targetId }).then(
      () => true,
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), OUTSIDE_CHECK_MS).unref()),
  ]);
}
