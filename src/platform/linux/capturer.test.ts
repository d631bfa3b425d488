// Capture under Xvfb beyond the contract: other pixel depths, a server without shared memory,
// minimised windows, app icons, panels left out.
import { afterEach, describe, expect, it } from 'vitest';
import { OtherClient } from '../../../test/support/x11Control';
import { startX11Platform, type X11PlatformHarness } from '../../../test/support/x11Platform';
import type { NativeImage } from '../ports/image';
import { eventually } from '../contract/util';

let h: X11PlatformHarness | null = null;

afterEach(async () => {
  await h?.teardown();
  h = null;
});

/**
 * The bitmap holds four bytes a pixel, row after row, in the order blue, green, red, alpha. In an
 * image 320 wide, the point (30, 30) starts at byte (30 * 320 + 30) * 4 = 38520.
 */
function pixel(image: NativeImage, x: number, y: number): number[] {
  const i = (y * image.getSize().width + x) * 4;
  return [...image.toBitmap().subarray(i, i + 4)];
}

/**
 * The box is larger than the test windows and images are never enlarged, so pictures come back
 * unscaled. Null means that no listed window has this title.
 */
async function windowSource(title: string, withAppIcons = false) {
  const sources = await h!.platform.capturer.listWindows({ imageSize: { width: 4000, height: 4000 }, withAppIcons });
  return sources.find((s) => s.name === title) ?? null;
}

describe('X11 capture', () => {
  // The last column is whether the grabber is expected to use shared memory; only the server
  // started without the extension must fall back to the socket.
  it.each([
    ['a 24-bit screen through shared memory', { depth: 24 as const }, true],
    ['a 24-bit screen over the socket (no MIT-SHM)', { depth: 24 as const, xvfbArgs: ['-extension', 'MIT-SHM'] }, false],
    ['a 16-bit screen', { depth: 16 as const }, true],
  ])('grabs the painted colours from %s', async (_what, session, shm) => {
    h = await startX11Platform({ width: 320, height: 200, ...session });
    expect(h.x11.grabber.usesShm).toBe(shm);
    await h.control.paint({ x: 10, y: 10, width: 50, height: 40 }, 0xff0000);
    await h.control.paint({ x: 100, y: 10, width: 50, height: 40 }, 0x0000ff);
    const screen = await h.platform.capturer.grabDisplay(h.platform.screen.displays()[0].id);
    expect(screen.getSize()).toEqual({ width: 320, height: 200 });
    // Red was painted as 0xff0000, which reads back blue first as 0, 0, 255. The point lies well
    // inside the painted rectangle, x 10 to 60 and y 10 to 50.
    expect(pixel(screen, 30, 30)).toEqual([0, 0, 255, 255]);
    expect(pixel(screen, 120, 30)).toEqual([255, 0, 0, 255]);
    // Nothing was painted here, so only the opacity is checked.
    expect(pixel(screen, 300, 180)[3]).toBe(255);
  });

  it('lists a minimised window with an empty image, and its app icon', async () => {
    h = await startX11Platform({ windowManager: true });
    const title = 'Minimised app';
    const win = await h.control.openWindow({ title, bounds: { x: 50, y: 50, width: 200, height: 100 }, color: 0x00ff00 });
    const other = await OtherClient.open(h.session.display);
    // A source id has the form `window:<xid>:0`, so its second part is the X window's number.
    const xid = Number((await windowSource(title))!.id.split(':')[1]);
    const icon = await other.atom('_NET_WM_ICON');
    // Two 32-bit numbers for width and height, then one 32-bit ARGB value for each of the 256
    // pixels: 8 + 1024 = 1032 bytes.
    const argb = Buffer.alloc(8 + 16 * 16 * 4);
    argb.writeUInt32LE(16, 0);
    argb.writeUInt32LE(16, 4);
    for (let i = 8; i < argb.length; i += 4) argb.writeUInt32LE(0xffff8000, i);
    other.X.ChangeProperty(0, xid, icon, other.X.atoms.CARDINAL, 32, argb);
    // Iconify as a pager would: WM_CHANGE_STATE with IconicState.
    const changeState = await other.atom('WM_CHANGE_STATE');
    const ev = Buffer.alloc(32);
    // An X ClientMessage is event code 33 with 32-bit data: the window sits at byte 4, the message
    // type at 8 and the first data value at 12.
    ev[0] = 33;
    ev[1] = 32;
    ev.writeUInt32LE(xid, 4);
    ev.writeUInt32LE(changeState, 8);
    ev.writeUInt32LE(3, 12);
    // Sent to the root window with the substructure redirect and notify masks, which is how a
    // window manager receives such requests.
    other.X.SendEvent(other.root, false, 0x180000, ev);
    await other.close();
    // The window manager acts in its own time, so this polls. A window missing from the list gives
    // undefined, not true, and does not pass as minimised.
    await eventually(async () => (await windowSource(title))?.image.isEmpty() === true, 'the minimised window to have no image');
    const source = (await windowSource(title, true))!;
    expect(source.appIcon?.getSize()).toEqual({ width: 16, height: 16 });
    // The icon's 0xffff8000 is alpha ff, red ff, green 80, blue 00, so it reads 0, 0x80, 0xff,
    // 0xff here.
    expect(pixel(source.appIcon!, 3, 3)).toEqual([0, 0x80, 0xff, 0xff]);
    expect((await windowSource(title, false))!.appIcon).toBeNull();
    await win.close();
  });

  it('leaves panels out of the window list', async () => {
    h = await startX11Platform({ windowManager: true });
    const win = await h.control.openWindow({ title: 'A panel', bounds: { x: 0, y: 0, width: 300, height: 30 }, color: 0x333333 });
    // The number has to be read while the window is still listed; once it is typed as a dock, the
    // lookup by title finds nothing.
    const xid = Number((await windowSource('A panel'))!.id.split(':')[1]);
    const other = await OtherClient.open(h.session.display);
    const type = await other.atom('_NET_WM_WINDOW_TYPE');
    const dock = await other.atom('_NET_WM_WINDOW_TYPE_DOCK');
    other.X.ChangeProperty(0, xid, type, other.X.atoms.ATOM, 32, [dock]);
    await other.close();
    expect(await windowSource('A panel')).toBeNull();
    await win.close();
  });
});
