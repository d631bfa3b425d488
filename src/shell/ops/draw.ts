// The `draw` group: the draw-on-screen overlay. Pass-through and capture are the overlay's own
// operations, so only its page may ask for them.
import type { Screen, Sender } from '../../platform/types';
import type { ScreenshotRecord } from '../../common/rules/library';
import { bad } from '../ipc/checks';
import { withFileMissing } from '../ipc/filesMissing';
import { opsGroup, registerGroup, sentBy, type GroupOps, type ShellWindows } from './group';
import type { CaptureRequest } from '../../common/records/capture';

export const ONLY_OVERLAY = 'only the drawing overlay can do this';

export interface DrawOpsDeps {
  windows: Pick<ShellWindows, 'draw' | 'drawBackdrop' | 'openDraw' | 'closeDraw'>;
  screen: Pick<Screen, 'displayMatching'>;
  capture(request: CaptureRequest): Promise<ScreenshotRecord | null>;
}

export function drawOps(deps: DrawOpsDeps): GroupOps<'draw'> {
  const overlay = (sender: Sender) => {
    const win = deps.windows.draw;
    return sentBy(win, sender) ? win : bad(ONLY_OVERLAY);
  };
  return {
    open: () => {
      deps.windows.openDraw();
    },
    close: () => {
      deps.windows.closeDraw();
    },
    isOpen: () => {
      const win = deps.windows.draw;
      return win !== null && !win.isDestroyed();
    },
    setPassThrough: (sender, on) => {
      const win = overlay(sender);
      // Moves still reach the page, so it can take the pointer back when it comes over its tools.
      if (on === true) win.setClickThrough(true, { forwardMoves: true });
      else win.setClickThrough(false);
    },
    capture: async (sender) => {
      const win = overlay(sender);
      const display = deps.screen.displayMatching(win.getBounds());
      const record = await deps.capture({ mode: 'screen', displayId: String(display.id) });
      return record ? withFileMissing(record) : null;
    },
    backdrop: async (sender) => {
      overlay(sender);
      return deps.windows.drawBackdrop;
    },
  };
}

export const drawGroup = opsGroup('draw', ['platform', 'windows', 'screenshots'], (ipc, { platform, windows, screenshots }) => {
  registerGroup(ipc, 'draw', drawOps({ windows, screen: platform.screen, capture: (request) => screenshots.capture(request) }));
});
