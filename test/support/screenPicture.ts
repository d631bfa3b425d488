// A known picture on a private X server: on the root window (what the screen shows where no window
// is) or in a managed window of another client, and the screen's pixels read back, so that a
// capture can be compared with exactly what was on the screen.
import type { Rect } from '../../src/common/geometry';
import { OtherClient } from './x11Control';

/** The picture's colour at a screen pixel: neighbours differ in every direction, so an offset shows. */
export function pictureRgb(x: number, y: number): [number, number, number] {
  return [(x * 3 + (y >> 4)) & 255, (y * 5 + (x >> 5)) & 255, (x ^ y) & 255];
}

/** Rows of BGRX pixels of the picture over `rect`, as a 24-bit X server takes them. */
function bgrx(rect: Rect, from: number, rows: number): Buffer {
  const out = Buffer.alloc(rect.width * rows * 4);
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < rect.width; col++) {
      const [r, g, b] = pictureRgb(rect.x + col, rect.y + from + row);
      const i = (row * rect.width + col) * 4;
      out[i] = b;
      out[i + 1] = g;
      out[i + 2] = r;
    }
  }
  return out;
}

type Rows = (rect: Rect, from: number, rows: number) => Buffer;

/** A pixmap holding the picture over `rect` (or the rows given). */
async function picturePixmap(client: OtherClient, rect: Rect, rowsOf: Rows = bgrx): Promise<number> {
  const { X } = client;
  const depth = client.display.screen[0].root_depth;
  const pixmap = X.AllocID();
  X.CreatePixmap(pixmap, client.root, depth, rect.width, rect.height);
  const gc = X.AllocID();
  X.CreateGC(gc, pixmap, {});
  // Pieces under the core protocol's request size.
  const step = Math.max(1, Math.floor(200_000 / (rect.width * 4)));
  for (let y = 0; y < rect.height; y += step) {
    const rows = Math.min(step, rect.height - y);
    X.PutImage(2, pixmap, gc, rect.width, rows, 0, y, 0, depth, rowsOf(rect, y, rows));
  }
  X.FreeGC(gc);
  await client.sync();
  return pixmap;
}

export interface ScreenPicture {
  /** A managed window of another program showing the picture of its screen place. */
  openWindow(title: string, bounds: Rect): Promise<{ id: number; close(): Promise<void> }>;
  /** The screen's pixels over `rect` as straight RGB. */
  read(rect: Rect): Promise<Buffer>;
  /** Where a window and the window manager's frame around it are on the screen. */
  placeOf(wid: number): Promise<{ frame: Rect; client: Rect }>;
  close(): Promise<void>;
}

/**
 * Puts the picture on the root window of `display` (the whole `size`), or the given opaque BGRA
 * pixels of that size.
 */
export async function showPicture(display: string, size: { width: number; height: number }, bgra?: Uint8Array): Promise<ScreenPicture> {
  const client = await OtherClient.open(display);
  const { X } = client;
  const given: Rows | undefined = bgra && ((rect, from, rows) => Buffer.from(bgra.buffer, bgra.byteOffset + from * rect.width * 4, rows * rect.width * 4));
  const rootPixmap = await picturePixmap(client, { x: 0, y: 0, ...size }, given);
  X.ChangeWindowAttributes(client.root, { backgroundPixmap: rootPixmap });
  // Repaints the root with its new background (the typings leave this request out).
  (X as unknown as { ClearArea(w: number, x: number, y: number, wd: number, h: number, exposures: number): void }).ClearArea(client.root, 0, 0, 0, 0, 0);
  await client.sync();
  const windows: OtherClient[] = [];

  return {
    async openWindow(title, bounds) {
      const other = await OtherClient.open(display);
      windows.push(other);
      const wid = other.X.AllocID();
      const pixmap = await picturePixmap(other, bounds);
      other.X.CreateWindow(wid, other.root, bounds.x, bounds.y, bounds.width, bounds.height, 0, 0, 1, 0, { backgroundPixmap: pixmap });
      const utf8 = await other.atom('UTF8_STRING');
      const netName = await other.atom('_NET_WM_NAME');
      other.X.ChangeProperty(0, wid, other.X.atoms.WM_NAME, other.X.atoms.STRING, 8, Buffer.from(title, 'latin1'));
      other.X.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(title, 'utf8'));
      const hints = Buffer.alloc(18 * 4);
      hints.writeUInt32LE(1 | 2, 0);
      hints.writeInt32LE(bounds.x, 4);
      hints.writeInt32LE(bounds.y, 8);
      hints.writeInt32LE(bounds.width, 12);
      hints.writeInt32LE(bounds.height, 16);
      other.X.ChangeProperty(0, wid, other.X.atoms.WM_NORMAL_HINTS, other.X.atoms.WM_SIZE_HINTS, 32, hints);
      other.X.MapWindow(wid);
      await other.sync();
      for (let i = 0; i < 300; i++) {
        const state = await new Promise<number>((resolve) => other.X.GetWindowAttributes(wid, (e, a) => resolve(e ? -1 : a.mapState)));
        if (state === 2) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      return {
        id: wid,
        async close() {
          other.X.DestroyWindow(wid);
          await other.close();
        },
      };
    },

    read(rect) {
      return new Promise((resolve, reject) => {
        X.GetImage(2, client.root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, (err, image) => {
          if (err) return reject(new Error(`GetImage failed: ${String(err)}`));
          const out = Buffer.alloc(rect.width * rect.height * 3);
          for (let i = 0, o = 0; o < out.length; i += 4, o += 3) {
            out[o] = image.data[i + 2];
            out[o + 1] = image.data[i + 1];
            out[o + 2] = image.data[i];
          }
          resolve(out);
        });
      });
    },

    async placeOf(wid) {
      const ask = <T>(fn: (cb: (err: unknown, value: T) => void) => void) =>
        new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(new Error(String(err))) : resolve(value))));
      const at = (w: number) => ask<{ destX: number; destY: number }>((cb) => X.TranslateCoordinates(w, client.root, 0, 0, cb as never));
      const size = (w: number) => ask<{ width: number; height: number }>((cb) => X.GetGeometry(w, cb as never));
      let top = wid;
      for (;;) {
        const tree = await ask<{ root: number; parent: number }>((cb) => X.QueryTree(top, cb as never));
        if (tree.parent === tree.root || tree.parent === 0) break;
        top = tree.parent;
      }
      const [f, fs, c, cs] = await Promise.all([at(top), size(top), at(wid), size(wid)]);
      return {
        frame: { x: f.destX, y: f.destY, width: fs.width, height: fs.height },
        client: { x: c.destX, y: c.destY, width: cs.width, height: cs.height },
      };
    },

    async close() {
      for (const w of windows) await w.close().catch(() => undefined);
      await client.close();
    },
  };
}

/** The picture itself over `rect` as straight RGB (what the screen shows there with nothing above the root). */
export function pictureOver(rect: Rect): Buffer {
  const out = Buffer.alloc(rect.width * rect.height * 3);
  for (let y = 0; y < rect.height; y++) {
    for (let x = 0; x < rect.width; x++) out.set(pictureRgb(rect.x + x, rect.y + y), (y * rect.width + x) * 3);
  }
  return out;
}
