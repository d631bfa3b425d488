// Window-manager properties of one top-level X window (the browser's window for one of our
// windows): always on top, skip taskbar, sticky, frameless, size hints, focusability,
// click-through and the icon. A mapped window's state is changed by asking the window manager
// (client messages to the root, as EWMH wants); an unmapped one's by writing the properties it
// reads when the window is mapped.
import type { XError } from 'x11';
import { PlatformError } from '../../errors';
import { X11Connection, packCardinals } from './connection';
import { clientWindows, windowTitle } from './ewmh';

const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const SOURCE_APPLICATION = 1;
const ALL_DESKTOPS = 0xffffffff;
const CLIENT_MESSAGE = 33;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;

/** WM_NORMAL_HINTS flags. */
const US_POSITION = 1 << 0;
const US_SIZE = 1 << 1;
const P_MIN_SIZE = 1 << 4;
const P_MAX_SIZE = 1 << 5;
const P_ASPECT = 1 << 7;
const SIZE_HINTS_FIELDS = 18;
/** WM_HINTS input flag. */
const INPUT_HINT = 1;
const WM_HINTS_FIELDS = 9;
/** _MOTIF_WM_HINTS: flags say which fields count; decorations 0 draws no frame. */
const MWM_HINTS_FUNCTIONS = 1 << 0;
const MWM_HINTS_DECORATIONS = 1 << 1;
const MWM_FUNC_ALL = 1 << 0;
const MWM_DECOR_ALL = 1 << 0;

const SHAPE_SET = 0;
const SHAPE_INPUT = 2;

interface ShapeExt {
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: number[][], ordering?: number): void;
  Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
}

export type StateName = 'ABOVE' | 'BELOW' | 'STICKY' | 'SKIP_TASKBAR' | 'SKIP_PAGER' | 'FULLSCREEN' | 'MAXIMIZED_VERT' | 'MAXIMIZED_HORZ' | 'HIDDEN' | 'MODAL';

export class X11WindowProps {
  constructor(private readonly conn: X11Connection) {}

  /** Always on top. X11 has one level above normal: 'screen-saver' also raises the window now. */
  async setAlwaysOnTop(xid: number, level: 'floating' | 'screen-saver' | false): Promise<void> {
    await this.setStates(xid, ['ABOVE'], level !== false);
    if (level === 'screen-saver') await this.raise(xid);
  }

  /** Leaves the window out of taskbars and pagers. */
  async setSkipTaskbar(xid: number, skip: boolean): Promise<void> {
    await this.setStates(xid, ['SKIP_TASKBAR', 'SKIP_PAGER'], skip);
  }

  /** On every workspace (sticky, desktop 0xFFFFFFFF), or back on the current one. */
  async setVisibleOnAllWorkspaces(xid: number, on: boolean): Promise<void> {
    await this.setStates(xid, ['STICKY'], on);
    const desktopAtom = await this.conn.atom('_NET_WM_DESKTOP');
    const current = (await this.conn.getCardinals(this.conn.root, '_NET_CURRENT_DESKTOP').catch(() => []))[0] ?? 0;
    const desktop = on ? ALL_DESKTOPS : current;
    if (await this.isMapped(xid)) {
      await this.clientMessage(xid, desktopAtom, [desktop, SOURCE_APPLICATION, 0, 0, 0]);
    } else {
      const cardinal = await this.conn.atom('CARDINAL');
      await this.conn.changeProperty(xid, desktopAtom, cardinal, 32, [desktop]);
    }
  }

  /** No title bar or border drawn by the window manager. */
  async setFrameless(xid: number, frameless: boolean): Promise<void> {
    const atom = await this.conn.atom('_MOTIF_WM_HINTS');
    // flags, functions, decorations, input mode, status; the property's type is its own atom.
    const hints = frameless
      ? [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]
      : [MWM_HINTS_FUNCTIONS | MWM_HINTS_DECORATIONS, MWM_FUNC_ALL, MWM_DECOR_ALL, 0, 0];
    await this.conn.changeProperty(xid, atom, atom, 32, hints);
  }

  /**
   * Minimum size (px) and aspect ratio (width / height; 0 or null for none) in WM_NORMAL_HINTS,
   * keeping the fields the browser set itself.
   */
  async setSizeHints(xid: number, hints: { minSize?: { width: number; height: number } | null; maxSize?: { width: number; height: number } | null; aspectRatio?: number | null }): Promise<void> {
    const atom = await this.conn.atom('WM_NORMAL_HINTS');
    const type = await this.conn.atom('WM_SIZE_HINTS');
    const fields = await this.readFields(xid, atom, SIZE_HINTS_FIELDS);
    if (hints.minSize !== undefined) {
      if (hints.minSize) {
        fields[0] |= P_MIN_SIZE;
        fields[5] = Math.max(1, Math.round(hints.minSize.width));
        fields[6] = Math.max(1, Math.round(hints.minSize.height));
      } else {
        fields[0] &= ~P_MIN_SIZE;
        fields[5] = fields[6] = 0;
      }
    }
    if (hints.maxSize !== undefined) {
      if (hints.maxSize) {
        fields[0] |= P_MAX_SIZE;
        fields[7] = Math.max(1, Math.round(hints.maxSize.width));
        fields[8] = Math.max(1, Math.round(hints.maxSize.height));
      } else {
        fields[0] &= ~P_MAX_SIZE;
        fields[7] = fields[8] = 0;
      }
    }
    if (hints.aspectRatio !== undefined) {
      const r = hints.aspectRatio;
      if (r && Number.isFinite(r) && r > 0) {
        const [num, den] = aspectFraction(r);
        fields[0] |= P_ASPECT;
        fields[11] = fields[13] = num;
        fields[12] = fields[14] = den;
      } else {
        fields[0] &= ~P_ASPECT;
        fields[11] = fields[12] = fields[13] = fields[14] = 0;
      }
    }
    await this.conn.changeProperty(xid, atom, type, 32, fields);
  }

  /** Whether the window manager may give the window the keyboard focus (WM_HINTS input). */
  async setFocusable(xid: number, focusable: boolean): Promise<void> {
    const atom = await this.conn.atom('WM_HINTS');
    const fields = await this.readFields(xid, atom, WM_HINTS_FIELDS);
    fields[0] |= INPUT_HINT;
    fields[1] = focusable ? 1 : 0;
    await this.conn.changeProperty(xid, atom, atom, 32, fields);
  }

  /**
   * Pointer events pass through to what is below: an empty input shape. Off restores the
   * default input shape (the whole window).
   */
  async setClickThrough(xid: number, on: boolean): Promise<void> {
    const shape = await this.conn.extension<ShapeExt>('shape');
    await this.conn.request<void>('ShapeInput', (cb) => {
      if (on) shape.Rectangles(SHAPE_SET, SHAPE_INPUT, xid, 0, 0, []);
      else shape.Mask(SHAPE_SET, SHAPE_INPUT, xid, 0, 0, 0);
      // A round trip confirms the request and surfaces its error (a vanished window).
      this.conn.X.GetInputFocus((err: XError | null) => cb(err, undefined));
    });
  }

  /** `_NET_WM_ICON` from premultiplied BGRA pixels (one size; window managers scale it). */
  async setIcon(xid: number, icon: { width: number; height: number; bgra: Uint8Array }): Promise<void> {
    const atom = await this.conn.atom('_NET_WM_ICON');
    const cardinal = await this.conn.atom('CARDINAL');
    const { width, height, bgra } = icon;
    if (bgra.length !== width * height * 4) throw new PlatformError('failed', 'icon pixels do not match its size');
    const data = Buffer.alloc(8 + width * height * 4);
    data.writeUInt32LE(width, 0);
    data.writeUInt32LE(height, 4);
    for (let i = 0, o = 8; i < bgra.length; i += 4, o += 4) {
      const a = bgra[i + 3];
      // Little-endian cardinals of 0xAARRGGBB are B, G, R, A bytes; the property wants straight alpha.
      data[o] = a === 0 ? 0 : Math.min(255, Math.round((bgra[i] * 255) / a));
      data[o + 1] = a === 0 ? 0 : Math.min(255, Math.round((bgra[i + 1] * 255) / a));
      data[o + 2] = a === 0 ? 0 : Math.min(255, Math.round((bgra[i + 2] * 255) / a));
      data[o + 3] = a;
    }
    await this.conn.changeProperty(xid, atom, cardinal, 32, data);
  }

  /**
   * Takes the window off the screen by unmapping it ourselves: the window manager lets go of it, but
   * the browser is not told it is hidden, so it goes on painting the page into it, unseen.
   */
  async park(xid: number): Promise<void> {
    this.conn.X.UnmapWindow(xid);
    await this.conn.sync();
  }

  /**
   * Maps a parked window again at `px` (physical pixels), under a cover: a window of ours above all
   * others with no background, so the screen goes on showing what it showed there. The browser
   * fills a window it is given back from the frame it last drew while mapped (an older picture, or
   * black), and only then draws afresh; the cover keeps those frames off the screen. The answer
   * takes the cover away: the screen then shows what the browser drew under it.
   */
  async unpark(xid: number, px: { x: number; y: number; width: number; height: number }): Promise<() => Promise<void>> {
    const cover = this.conn.X.AllocID();
    this.conn.X.CreateWindow(cover, this.conn.root, px.x, px.y, px.width, px.height, 0, 0, 1, 0, { backgroundPixmap: 0, overrideRedirect: 1 });
    // Seen only: the pointer's presses and moves go through it to the window it covers.
    await this.setClickThrough(cover, true);
    this.conn.X.MapWindow(cover);
    // No background of its own: until the browser has filled it, the window shows what was on the
    // screen there (the display the picker froze), not the browser's grey.
    this.conn.X.ChangeWindowAttributes(xid, { backgroundPixmap: 0 });
    // The window manager takes the window anew as it is mapped, and places it where the hints say.
    const atom = await this.conn.atom('WM_NORMAL_HINTS');
    const type = await this.conn.atom('WM_SIZE_HINTS');
    const fields = await this.readFields(xid, atom, SIZE_HINTS_FIELDS);
    fields[0] |= US_POSITION | US_SIZE;
    [fields[1], fields[2], fields[3], fields[4]] = [px.x, px.y, px.width, px.height];
    await this.conn.changeProperty(xid, atom, type, 32, fields);
    this.conn.X.ConfigureWindow(xid, { x: px.x, y: px.y, width: px.width, height: px.height });
    this.conn.X.MapWindow(xid);
    await this.conn.sync();
    let gone = false;
    return async () => {
      if (gone) return;
      gone = true;
      this.conn.X.DestroyWindow(cover);
      await this.conn.sync();
    };
  }

  /** Raises the window above its siblings (its frame when the window manager gave it one). */
  async raise(xid: number): Promise<void> {
    const restack = await this.conn.atom('_NET_RESTACK_WINDOW');
    if (await this.isMapped(xid)) {
      // Above = 0 with no sibling: the top of its layer.
      await this.clientMessage(xid, restack, [2, 0, 0, 0, 0]);
    }
    this.conn.X.ConfigureWindow(xid, { stackMode: 0 });
    await this.conn.sync();
  }

  /** Adds or removes `_NET_WM_STATE_<name>` entries. */
  async setStates(xid: number, names: StateName[], on: boolean): Promise<void> {
    const stateAtom = await this.conn.atom('_NET_WM_STATE');
    const atoms = await Promise.all(names.map((n) => this.conn.atom(`_NET_WM_STATE_${n}`)));
    if (await this.isMapped(xid)) {
      // One message carries at most two properties.
      for (let i = 0; i < atoms.length; i += 2) {
        await this.clientMessage(xid, stateAtom, [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atoms[i], atoms[i + 1] ?? 0, SOURCE_APPLICATION, 0]);
      }
      return;
    }
    const current: number[] = await this.conn.getCardinals(xid, stateAtom).catch(() => []);
    const next = on ? [...current, ...atoms.filter((a) => !current.includes(a))] : current.filter((a) => !atoms.includes(a));
    const atomType = await this.conn.atom('ATOM');
    await this.conn.changeProperty(xid, stateAtom, atomType, 32, next);
  }

  /** The `_NET_WM_STATE_*` names the window has now. */
  async states(xid: number): Promise<string[]> {
    const atoms = await this.conn.getCardinals(xid, '_NET_WM_STATE');
    const names = await Promise.all(atoms.map((a) => this.conn.atomName(a)));
    return names.map((n) => n.replace(/^_NET_WM_STATE_/, ''));
  }

  private async isMapped(xid: number): Promise<boolean> {
    const attrs = await this.conn.request<{ mapState: number }>('GetWindowAttributes', (cb) => this.conn.X.GetWindowAttributes(xid, cb));
    return attrs.mapState !== 0;
  }

  private async clientMessage(xid: number, type: number, data: number[]): Promise<void> {
    const ev = Buffer.alloc(32);
    ev[0] = CLIENT_MESSAGE;
    ev[1] = 32;
    ev.writeUInt32LE(xid >>> 0, 4);
    ev.writeUInt32LE(type >>> 0, 8);
    packCardinals(data.slice(0, 5), 32).copy(ev, 12);
    this.conn.X.SendEvent(this.conn.root, false, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, ev);
    await this.conn.sync();
  }

  /** A 32-bit property's fields, padded with zeros to `count`. */
  private async readFields(xid: number, atom: number, count: number): Promise<number[]> {
    const current = await this.conn.getCardinals(xid, atom).catch(() => []);
    return Array.from({ length: count }, (_, i) => current[i] ?? 0);
  }
}

/**
 * A ratio as a fraction of small whole numbers (WM_NORMAL_HINTS holds the aspect as num / den):
 * the closest convergent of its continued fraction with a denominator up to 10000, so 16/9 stays 16/9.
 */
export function aspectFraction(ratio: number): [number, number] {
  let [h0, h1, k0, k1] = [1, 0, 0, 1];
  let x = ratio;
  for (let i = 0; i < 32; i++) {
    const a = Math.floor(x);
    const [h2, k2] = [a * h0 + h1, a * k0 + k1];
    if (k2 > 10_000) break;
    [h1, h0, k1, k0] = [h0, h2, k0, k2];
    if (Math.abs(ratio - h0 / k0) < 1e-9 || x - a < 1e-9) break;
    x = 1 / (x - a);
  }
  return [Math.max(1, h0), Math.max(1, k0)];
}

/** A client window whose title is `title` (a unique title given at creation), or null. */
export async function findWindowByTitle(conn: X11Connection, title: string): Promise<number | null> {
  for (const xid of await clientWindows(conn)) {
    if ((await windowTitle(conn, xid).catch(() => '')) === title) return xid;
  }
  // Not managed yet (no window manager, or not mapped): search the whole tree.
  const stack = [conn.root];
  while (stack.length) {
    const w = stack.pop()!;
    const tree = await conn.request<{ children: number[] }>('QueryTree', (cb) => conn.X.QueryTree(w, cb)).catch(() => null);
    if (!tree) continue;
    for (const child of tree.children) {
      if ((await windowTitle(conn, child).catch(() => '')) === title) return child;
      stack.push(child);
    }
  }
  return null;
}
