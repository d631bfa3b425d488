// Window-manager properties on a real window under openbox (and one unmapped, before openbox sees it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OtherClient } from '../../../../test/support/x11Control';
import { startX11Session, type X11Session } from '../../../../test/support/xvfb';
import { eventually } from '../../contract/util';
import { X11Connection } from './connection';
import { frameRect } from './ewmh';
import { X11WindowProps, aspectFraction, findWindowByTitle } from './windowProps';

/**
 * Two connections to one server: `conn` (with `props` on it) plays our process, and `app` owns the
 * windows, so the properties are set on windows of another client, as with the browser.
 */
let session: X11Session;
let conn: X11Connection;
let props: X11WindowProps;
let app: OtherClient;

/** A window of "the browser": another client, titled, optionally mapped. */
async function browserWindow(title: string, map = true): Promise<number> {
  const { X } = app;
  const wid = X.AllocID();
  // Override-redirect keeps its default of false, so openbox manages and frames the window once it
  // is mapped.
  X.CreateWindow(wid, app.root, 100, 100, 300, 200, 0, 0, 1, 0, { backgroundPixel: app.pixel(0x2060a0) });
  X.ChangeProperty(0, wid, X.atoms.WM_NAME, X.atoms.STRING, 8, Buffer.from(title, 'latin1'));
  if (map) X.MapWindow(wid);
  // The server keeps the order of requests only within one connection, so `app` is synced before
  // `conn` uses the new id.
  await app.sync();
  if (map) await onScreen(wid);
  return wid;
}

const cardinals = (wid: number, name: string) => conn.getCardinals(wid, name);

/** Managed (framed) and viewable: openbox has finished mapping it. */
async function onScreen(wid: number): Promise<void> {
  await eventually(async () => {
    // The extents are left, right, top and bottom; any other length means openbox has not set them
    // yet.
    if ((await cardinals(wid, '_NET_FRAME_EXTENTS')).length !== 4) return false;
    const attrs = await conn.request<{ mapState: number }>('GetWindowAttributes', (cb) => conn.X.GetWindowAttributes(wid, cb));
    // 2 is viewable: the window and all its ancestors are mapped. 1 would mean that an ancestor,
    // such as the frame, is still unmapped.
    return attrs.mapState === 2;
  }, 'openbox to map the window');
}

describe('X11 window properties', () => {
  beforeEach(async () => {
    // The server comes first because both clients connect to its display; `afterEach` closes them
    // before stopping it.
    session = await startX11Session({ windowManager: true, width: 800, height: 600 });
    conn = await X11Connection.open({ display: session.display });
    props = new X11WindowProps(conn);
    app = await OtherClient.open(session.display);
  });

  afterEach(async () => {
    await app.close();
    conn.close();
    await session.stop();
  });

  it('finds a window by its title', async () => {
    const wid = await browserWindow('Brimlet window 7f3a');
    expect(await findWindowByTitle(conn, 'Brimlet window 7f3a')).toBe(wid);
    expect(await findWindowByTitle(conn, 'no such window')).toBeNull();
  });

  it('asks the window manager for always-on-top, skip-taskbar and all workspaces on a mapped window, and takes them back', async () => {
    const wid = await browserWindow('states');
    await props.setAlwaysOnTop(wid, 'floating');
    await props.setSkipTaskbar(wid, true);
    await props.setVisibleOnAllWorkspaces(wid, true);
    // On a mapped window the calls only send requests to openbox, which acts in its own time, so
    // the result is polled.
    await eventually(async () => {
      const s = await props.states(wid);
      return ['ABOVE', 'SKIP_TASKBAR', 'SKIP_PAGER'].every((x) => s.includes(x));
    }, 'openbox to take the states');
    // openbox has no sticky state; the desktop "all" is what it honours.
    await eventually(async () => (await cardinals(wid, '_NET_WM_DESKTOP'))[0] === 0xffffffff, 'the window on every desktop');
    await props.setAlwaysOnTop(wid, false);
    await props.setVisibleOnAllWorkspaces(wid, false);
    await eventually(async () => !(await props.states(wid)).includes('ABOVE'), 'openbox to drop always-on-top');
    await eventually(async () => (await cardinals(wid, '_NET_WM_DESKTOP'))[0] === 0, 'the window back on the current desktop');
    // Skip-taskbar was never taken back, so it must survive the removal of the other states.
    expect(await props.states(wid)).toContain('SKIP_TASKBAR');
  });

  it('writes the states into an unmapped window, and openbox honours them when it maps', async () => {
    const wid = await browserWindow('before mapping', false);
    await props.setAlwaysOnTop(wid, 'screen-saver');
    await props.setSkipTaskbar(wid, true);
    // With no window manager involved, the list is exactly what was written: ABOVE first, then the
    // two skip states appended by the second call.
    expect(await props.states(wid)).toEqual(['ABOVE', 'SKIP_TASKBAR', 'SKIP_PAGER']);
    app.X.MapWindow(wid);
    await app.sync();
    await onScreen(wid);
    expect(await props.states(wid)).toEqual(expect.arrayContaining(['ABOVE', 'SKIP_TASKBAR']));
  });

  it('makes a window frameless with _MOTIF_WM_HINTS of its own type', async () => {
    const wid = await browserWindow('frameless');
    // The window must have a frame to begin with, or its absence later would prove nothing.
    expect((await cardinals(wid, '_NET_FRAME_EXTENTS')).some((v) => v > 0)).toBe(true);
    await props.setFrameless(wid, true);
    const hints = await conn.getProperty(wid, '_MOTIF_WM_HINTS');
    expect(hints.type).toBe(await conn.atom('_MOTIF_WM_HINTS'));
    await eventually(async () => (await cardinals(wid, '_NET_FRAME_EXTENTS')).every((v) => v === 0), 'openbox to drop the frame');
  });

  it('sets minimum size and aspect ratio, keeping the other size hints', async () => {
    const wid = await browserWindow('hints', false);
    const hintsAtom = await conn.atom('WM_NORMAL_HINTS');
    // Field 0 holds the flags and field 17 the gravity; both must come through the read and
    // rewrite in `setSizeHints`.
    const given = Array.from({ length: 18 }, () => 0);
    given[0] = 1 << 9; // PWinGravity, as the browser sets it
    given[17] = 10; // StaticGravity
    await conn.changeProperty(wid, hintsAtom, await conn.atom('WM_SIZE_HINTS'), 32, given);
    await props.setSizeHints(wid, { minSize: { width: 320, height: 180 }, aspectRatio: 16 / 9 });
    const fields = await cardinals(wid, 'WM_NORMAL_HINTS');
    // 512 for gravity is kept, and 16 (minimum size) and 128 (aspect) are added: 656.
    expect(fields[0]).toBe((1 << 9) | (1 << 4) | (1 << 7));
    expect(fields.slice(5, 7)).toEqual([320, 180]);
    // The minimum and maximum aspect are the same fraction, which pins the ratio.
    expect(fields.slice(11, 15)).toEqual([16, 9, 16, 9]);
    expect(fields[17]).toBe(10);
    // `minSize` is left out here, not null, so its flag stays while the aspect flag is cleared.
    await props.setSizeHints(wid, { aspectRatio: null });
    expect((await cardinals(wid, 'WM_NORMAL_HINTS'))[0]).toBe((1 << 9) | (1 << 4));
  });

  it('lets the pointer through a click-through window and back', async () => {
    const wid = await browserWindow('click-through');
    const frame0 = (await frameRect(conn, wid))!;
    const childAt = async () => {
      // Aims at the middle of the frame; the shift keeps the coordinates whole for odd sizes.
      app.X.WarpPointer(0, app.root, 0, 0, 0, 0, frame0.x + (frame0.width >> 1), frame0.y + (frame0.height >> 1));
      await app.sync();
      // Asked of the root, the child is the top-level window under the pointer, here openbox's
      // frame and not `wid`; 0 means none.
      return conn.request<{ child: number }>('QueryPointer', (cb) => conn.X.QueryPointer(conn.root, cb)).then((p) => p.child);
    };
    let frame = 0;
    // Keeps the frame's id from the first answer that is not 0, for the two comparisons below.
    await eventually(async () => (frame = await childAt()) !== 0, 'the window under the pointer');
    await props.setClickThrough(wid, true);
    // openbox copies the client's input shape to its frame: the pointer now reaches the root.
    await eventually(async () => (await childAt()) !== frame, 'the pointer to pass through');
    await props.setClickThrough(wid, false);
    await eventually(async () => (await childAt()) === frame, 'the window to take the pointer again');
  });

  it('sets focusability and the icon', async () => {
    const wid = await browserWindow('focus and icon', false);
    await props.setFocusable(wid, false);
    // Flags 1 says that the input field counts, and input 0 declines the focus.
    expect((await cardinals(wid, 'WM_HINTS')).slice(0, 2)).toEqual([1, 0]);
    await props.setIcon(wid, { width: 1, height: 1, bgra: new Uint8Array([0, 0x40, 0x80, 0x80]) });
    // Width, height, then one 0xAARRGGBB pixel with alpha undone: green 0x40 * 255 / 0x80 is
    // 127.5, rounded to 0x80, and red 0x80 becomes 0xff.
    expect(await cardinals(wid, '_NET_WM_ICON')).toEqual([1, 1, 0x80ff8000]);
  });
});

describe('aspectFraction', () => {
  // 16/9 is reached through 1/1, 2/1 and 7/4, stopping once the error is below 1e-9.
  it.each([[16 / 9, [16, 9]], [4 / 3, [4, 3]], [1, [1, 1]], [2.39, [239, 100]]])('writes the aspect %d as a fraction', (ratio, fraction) => {
    expect(aspectFraction(ratio)).toEqual(fraction);
  });
});
