// The window, page, bridge and scheme contracts against the Chromium window host, with a real
// Chromium under a private X server with openbox.
import { afterAll, beforeAll } from 'vitest';
import { bridgeContract, pagesContract, schemesContract, windowsContract } from '../../contract';
import type { ContractSetup, PageControl } from '../../contract/control';
import { openX11Facilities, type X11Facilities } from '../x11Facilities';
import { nativeWindowsOver } from './windowFlags';
import { startChromiumWorld, startForeignServer } from '../../../../test/support/chromiumControl';
import { startX11Session, type X11Session } from '../../../../test/support/xvfb';

/**
 * These three are shared by the contracts below, while each call of `setup` starts a world of its
 * own on top of them.
 */
let session: X11Session;
let x11: X11Facilities;
let foreign: Awaited<ReturnType<typeof startForeignServer>>;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, width: 1600, height: 1000 });
  // Needs the session started first, since its display and environment come from there.
  x11 = await openX11Facilities({ display: session.display, env: session.env });
  foreign = await startForeignServer();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a start that failed partway, which leaves the later variables unset.
  // The X11 facilities go before the session whose display they use.
  await foreign?.close();
  await x11?.dispose();
  await session?.stop();
});

/**
 * Reads the shared variables only when called, so it can be handed over below before `beforeAll`
 * has filled them.
 */
const setup: ContractSetup<PageControl> = async () => {
  const world = await startChromiumWorld({
    display: session.display,
    env: session.env,
    native: nativeWindowsOver(x11.connection, x11.windowProps, x11.scaleFactor),
    foreignOrigin: foreign.origin,
    extra: { capturer: x11.capturer, screen: x11.screen },
  });
  return { platform: world.platform, control: world.control, teardown: world.teardown };
};

windowsContract('linux chromium', setup);
pagesContract('linux chromium', setup);
bridgeContract('linux chromium', setup);
schemesContract('linux chromium', setup);
