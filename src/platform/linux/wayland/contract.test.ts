// The screen, capture and clipboard contracts on a headless sway: outputs from the compositor,
// capture through screen copying (grim) and through the screenshot portal, wl-clipboard.
import { describe } from 'vitest';
import { swayUnavailable } from '../../../../test/support/sway';
import { startWaylandPlatform, waylandCaptureControl, waylandClipboardControl } from '../../../../test/support/waylandPlatform';
import { portalUnavailable } from '../../../../test/support/portal';
import { captureContract } from '../../contract/capture.contract';
import { clipboardContract } from '../../contract/clipboard.contract';
import { screenContract } from '../../contract/screen.contract';

/**
 * Null when sway can run here; otherwise the reason, which the suite's title shows beside the
 * skip.
 */
const missing = swayUnavailable();

describe.skipIf(missing !== null)(`Wayland (sway, headless)${missing ? `: skipped, ${missing}` : ''}`, () => {
  // Calling `harness` only fixes the options; a platform starts when the returned function is
  // called, and its `teardown` goes back with it for the caller to run.
  const harness = (options: Parameters<typeof startWaylandPlatform>[0] = {}) => async () => {
    const h = await startWaylandPlatform(options);
    return { platform: h.platform, control: waylandCaptureControl(h, 1), teardown: h.teardown };
  };
  screenContract('Wayland outputs', harness());
  // Pinned, since `findRoute` would otherwise fall back to the portal when grim is not found, and
  // the contract would then run against the wrong route.
  captureContract('Wayland through grim', harness({ captureRoute: 'screencopy' }));
  clipboardContract('Wayland with wl-clipboard', async () => {
    const h = await startWaylandPlatform();
    return { platform: h.platform, control: waylandClipboardControl(h.session), teardown: h.teardown };
  });
  const noPortal = portalUnavailable();
  describe.skipIf(noPortal !== null)(`through the screenshot portal${noPortal ? `: skipped, ${noPortal}` : ''}`, () => {
    // With grim installed, `findRoute` picks screen copying first, so only the pinned route brings
    // these grabs to the portal's cropping and resizing.
    captureContract('Wayland through the portal', harness({ captureRoute: 'portal', portal: true }));
  });
});
