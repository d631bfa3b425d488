// Screen geometry under Xvfb beyond the contract: work areas from the window manager's
// _NET_WORKAREA, and no X server at all.
import { afterEach, describe, expect, it } from 'vitest';
import { OtherClient } from '../../../test/support/x11Control';
import { startX11Platform, type X11PlatformHarness } from '../../../test/support/x11Platform';
import type { Display } from '../ports/screen';
import { eventually, recorder } from '../contract/util';
import { isPlatformError } from '../errors';
import { openX11Facilities } from './x11Facilities';

let h: X11PlatformHarness | null = null;

afterEach(async () => {
  await h?.teardown();
  h = null;
});

describe('X11 screen', () => {
  it('cuts each display’s work area to what a panel leaves, and tells when it changes', async () => {
    h = await startX11Platform({ windowManager: true, width: 1600, height: 900 });
    await h.control.setMonitors([{ x: 0, y: 0, width: 1000, height: 900 }, { x: 1000, y: 0, width: 600, height: 900 }]);
    const changed = recorder<[Display, string[]]>();
    h.platform.screen.on('displayMetricsChanged', changed);
    // A 40-px panel along the top of the first monitor, as a desktop's taskbar reserves it.
    const other = await OtherClient.open(h.session.display);
    const { X } = other;
    const wid = X.AllocID();
    X.CreateWindow(wid, other.root, 0, 0, 1000, 40, 0, 0, 1, 0, { backgroundPixel: 0 });
    X.ChangeProperty(0, wid, await other.atom('_NET_WM_WINDOW_TYPE'), X.atoms.ATOM, 32, [await other.atom('_NET_WM_WINDOW_TYPE_DOCK')]);
    X.ChangeProperty(0, wid, await other.atom('_NET_WM_STRUT_PARTIAL'), X.atoms.CARDINAL, 32, [0, 0, 40, 0, 0, 0, 0, 0, 0, 999, 0, 0]);
    X.MapWindow(wid);
    await other.sync();
    // No refresh asked for: the root's _NET_WORKAREA change is noticed by itself.
    await eventually(() => h!.platform.screen.displays()[0].workArea.y === 40, 'the work area below the panel');
    const [first, second] = h.platform.screen.displays();
    expect(first.workArea).toEqual({ x: 0, y: 40, width: 1000, height: 860 });
    expect(first.bounds).toEqual({ x: 0, y: 0, width: 1000, height: 900 });
    // _NET_WORKAREA is one rectangle for the whole screen: each display gets its share of it.
    expect(second.workArea.x).toBe(1000);
    expect(second.workArea.width).toBe(600);
    expect(changed.calls.some(([d, what]) => d.id === first.id && what.includes('workArea'))).toBe(true);
    await other.close();
  });

  it('keeps the same id for a display while it stays, and a different one for another', async () => {
    h = await startX11Platform();
    await h.control.setMonitors([{ x: 0, y: 0, width: 800, height: 600 }, { x: 800, y: 0, width: 400, height: 300 }]);
    const [a, b] = h.platform.screen.displays();
    await h.control.setMonitors([{ x: 0, y: 0, width: 900, height: 600 }, { x: 900, y: 0, width: 400, height: 300 }]);
    const [a2, b2] = h.platform.screen.displays();
    expect([a2.id, b2.id]).toEqual([a.id, b.id]);
    expect(a.id).not.toBe(b.id);
  });

  it('reports an X display that cannot be reached as unavailable', async () => {
    const noDisplay = await openX11Facilities({ env: {} }).catch((e: unknown) => e);
    expect(isPlatformError(noDisplay, 'unavailable')).toBe(true);
    const gone = await openX11Facilities({ display: ':4095', env: {} }).catch((e: unknown) => e);
    expect(isPlatformError(gone, 'unavailable')).toBe(true);
  });
});
