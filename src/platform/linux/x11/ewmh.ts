// What the window manager publishes on the root window and on client windows (EWMH / ICCCM):
// the work area, the client list in stacking order, window titles and icons.
import { isXError, X_ERROR, type X11Connection } from './connection';

export interface PxRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `_NET_WORKAREA` of the current desktop (px), or null without a window manager that sets it. */
export async function workArea(conn: X11Connection): Promise<PxRect | null> {
  const areas = await conn.getCardinals(conn.root, '_NET_WORKAREA').catch(() => []);
  if (areas.length < 4) return null;
  const current = (await conn.getCardinals(conn.root, '_NET_CURRENT_DESKTOP').catch(() => []))[0] ?? 0;
  const i = (current * 4 + 4 <= areas.length ? current : 0) * 4;
  const [x, y, width, height] = areas.slice(i, i + 4);
  if (width === 0 || height === 0) return null;
  return { x: toInt32(x), y: toInt32(y), width, height };
}

function toInt32(v: number): number {
  return v | 0;
}

export function intersect(a: PxRect, b: PxRect): PxRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * Client windows, topmost first. `_NET_CLIENT_LIST_STACKING` gives the stacking order (bottom to
 * top); without it `_NET_CLIENT_LIST`; without a window manager the mapped top-level windows.
 */
export async function clientWindows(conn: X11Connection): Promise<number[]> {
  const stacking = await conn.getCardinals(conn.root, '_NET_CLIENT_LIST_STACKING').catch(() => []);
  if (stacking.length > 0) return stacking.reverse();
  const list = await conn.getCardinals(conn.root, '_NET_CLIENT_LIST').catch(() => []);
  if (list.length > 0) return list.reverse();
  if (await hasWindowManager(conn)) return [];
  const tree = await conn.request<{ children: number[] }>('QueryTree', (cb) => conn.X.QueryTree(conn.root, cb));
  const out: number[] = [];
  for (const w of tree.children.slice().reverse()) {
    const attrs = await conn
      .request<{ mapState: number; klass: number; overrideRedirect: number }>('GetWindowAttributes', (cb) => conn.X.GetWindowAttributes(w, cb))
      .catch(() => null);
    if (attrs && attrs.mapState === 2 && attrs.klass === 1 && !attrs.overrideRedirect) out.push(w);
  }
  return out;
}

export async function hasWindowManager(conn: X11Connection): Promise<boolean> {
  const check = await conn.getCardinals(conn.root, '_NET_SUPPORTING_WM_CHECK').catch(() => []);
  return (check[0] ?? 0) !== 0;
}

/** `_NET_WM_WINDOW_TYPE` names of a window ("_NET_WM_WINDOW_TYPE_DOCK"…). */
export async function windowTypes(conn: X11Connection, win: number): Promise<string[]> {
  const atoms = await conn.getCardinals(win, '_NET_WM_WINDOW_TYPE').catch(() => []);
  return Promise.all(atoms.map((a) => conn.atomName(a).catch(() => '')));
}

/** The title: `_NET_WM_NAME` (UTF-8), else `WM_NAME` (Latin-1 or UTF-8); '' when it has none. */
export async function windowTitle(conn: X11Connection, win: number): Promise<string> {
  const utf8 = await conn.atom('UTF8_STRING');
  const net = await conn.getProperty(win, '_NET_WM_NAME', utf8).catch(() => null);
  if (net && net.format === 8 && net.data.length > 0) return net.data.toString('utf8');
  const legacy = await conn.getProperty(win, 'WM_NAME').catch(() => null);
  if (!legacy || legacy.format !== 8 || legacy.data.length === 0) return '';
  return legacy.type === utf8 ? legacy.data.toString('utf8') : legacy.data.toString('latin1');
}

export interface IconImage {
  width: number;
  height: number;
  /** Premultiplied BGRA. */
  bgra: Buffer;
}

/** Icons bigger than this are not worth their bytes for a list entry. */
const ICON_PROPERTY_LIMIT_LONGS = 1 << 20;

/** The window's `_NET_WM_ICON` image closest to `preferred` px (the smallest at least that big). */
export async function windowIcon(conn: X11Connection, win: number, preferred = 64): Promise<IconImage | null> {
  const prop = await conn.getProperty(win, '_NET_WM_ICON', 0, ICON_PROPERTY_LIMIT_LONGS).catch(() => null);
  if (!prop || prop.format !== 32 || prop.data.length < 12) return null;
  return pickIcon(prop.data, preferred);
}

/**
 * `_NET_WM_ICON` holds width, height, then width × height ARGB cardinals, repeated. As bytes in
 * little-endian order each pixel is B, G, R, A (straight alpha).
 */
export function pickIcon(data: Buffer, preferred: number): IconImage | null {
  const longs = data.length >>> 2;
  const candidates: Array<{ width: number; height: number; start: number }> = [];
  let i = 0;
  while (i + 2 <= longs) {
    const width = data.readUInt32LE(i * 4);
    const height = data.readUInt32LE(i * 4 + 4);
    const count = width * height;
    if (width === 0 || height === 0 || width > 4096 || height > 4096 || i + 2 + count > longs) break;
    candidates.push({ width, height, start: (i + 2) * 4 });
    i += 2 + count;
  }
  if (candidates.length === 0) return null;
  candidates.sort((a, b) => a.width * a.height - b.width * b.height);
  const pick = candidates.find((c) => Math.min(c.width, c.height) >= preferred) ?? candidates[candidates.length - 1];
  const bytes = pick.width * pick.height * 4;
  const bgra = Buffer.from(data.subarray(pick.start, pick.start + bytes));
  for (let p = 0; p < bytes; p += 4) {
    const a = bgra[p + 3];
    if (a === 255) continue;
    if (a === 0) {
      bgra[p] = bgra[p + 1] = bgra[p + 2] = 0;
      continue;
    }
    bgra[p] = Math.round((bgra[p] * a) / 255);
    bgra[p + 1] = Math.round((bgra[p + 1] * a) / 255);
    bgra[p + 2] = Math.round((bgra[p + 2] * a) / 255);
  }
  return { width: pick.width, height: pick.height, bgra };
}

/**
 * The window's outer rectangle on the root (px), including the frame the window manager drew
 * around it: the geometry of its top-level ancestor.
 */
export async function frameRect(conn: X11Connection, win: number): Promise<PxRect | null> {
  const top = await topLevel(conn, win);
  if (top === null) return null;
  const geom = await conn
    .request<{ width: number; height: number; borderWidth: number }>('GetGeometry', (cb) => conn.X.GetGeometry(top, cb))
    .catch(() => null);
  if (!geom) return null;
  const pos = await conn
    .request<{ destX: number; destY: number }>('TranslateCoordinates', (cb) => conn.X.TranslateCoordinates(top, conn.root, 0, 0, cb))
    .catch(() => null);
  if (!pos) return null;
  return { x: pos.destX, y: pos.destY, width: geom.width, height: geom.height };
}

/** The window's top-level ancestor (the frame the window manager drew around it), or null once it is gone. */
export async function topLevel(conn: X11Connection, win: number): Promise<number | null> {
  let top = win;
  for (let depth = 0; depth < 16; depth++) {
    const tree = await conn.request<{ root: number; parent: number }>('QueryTree', (cb) => conn.X.QueryTree(top, cb)).catch(() => null);
    if (!tree) return null;
    if (tree.parent === tree.root || tree.parent === 0) break;
    top = tree.parent;
  }
  return top;
}

/** Whether the window is mapped and viewable (not minimised, not on another desktop). */
export async function isViewable(conn: X11Connection, win: number): Promise<boolean> {
  const attrs = await conn
    .request<{ mapState: number }>('GetWindowAttributes', (cb) => conn.X.GetWindowAttributes(win, cb))
    .catch(() => null);
  return attrs?.mapState === 2;
}

/** Whether anything of the window is on screen: the window, or the frame around it (unmapped by some window managers only after the window). */
export async function isOnScreen(conn: X11Connection, win: number): Promise<boolean> {
  if (await isViewable(conn, win)) return true;
  const top = await topLevel(conn, win);
  return top !== null && top !== win && (await isViewable(conn, top));
}

const STRUCTURE_NOTIFY = 0x00020000;
const DESTROY_NOTIFY = 17;

/**
 * Calls `gone` once when the window is destroyed, by whoever (its own program, or another that
 * destroyed it from outside, as a window manager's kill may); answers how to stop listening. A window
 * already gone is told at once.
 */
export function watchDestroyed(conn: X11Connection, win: number, gone: () => void): () => void {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    off();
    gone();
  };
  const off = conn.onEvent((ev) => {
    if (ev.type === DESTROY_NOTIFY && ev.wid === win) tell();
  });

  // This connection's own interest in the window (other programs' event masks are theirs); then a
  // look that answers, so that a window destroyed before the interest was taken is told too.
  conn.X.ChangeWindowAttributes(win, { eventMask: STRUCTURE_NOTIFY });
  void conn
    .request<unknown>('GetWindowAttributes', (cb) => conn.X.GetWindowAttributes(win, cb))
    .catch((err: unknown) => {
      if (isXError(err, X_ERROR.BadWindow)) tell();
    });
  return () => {
    told = true;
    off();
  };
}
