// Display grabs under a private Xvfb at 1920 × 1080 and 3840 × 2160: through MIT-SHM and over the
// socket to BGRA, the whole display as the capture service asks for it (grab + native image),
// and Debian's scrot writing the same screen to a PNG file, in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openX11Facilities } from '../src/platform/linux/x11Facilities';
import { X11Connection } from '../src/platform/linux/x11/connection';
import { RootGrabber } from '../src/platform/linux/x11/grab';
import { startX11Session } from '../test/support/xvfb';
import { median, report } from './lib';

const RUNS = 30;
const SCROT_RUNS = 5;

/** Fills the root window with a busy picture, so nothing is all one colour. */
async function paintNoise(conn: X11Connection, width: number, height: number): Promise<void> {
  // One band of 64 rows is painted repeatedly down the screen, so the buffer stays small at 4K. At
  // a height of 1080 the last strip starts at row 1024 and has only 56 rows, hence the Math.min
  // for both the row count and the bytes sent.
  const rows = 64;
  const band = Buffer.alloc(width * rows * 4);
  // A fixed start value gives the same picture in every run, which keeps the PNG work of scrot
  // comparable.
  let seed = 7;
  for (let i = 0; i < band.length; i += 4) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    band.writeUInt32LE(seed & 0xffffff, i);
  }
  const gc = conn.X.AllocID();
  conn.X.CreateGC(gc, conn.root, {});
  // Format 2 is ZPixmap, whole pixels in sequence; the 0 and 24 before the data are the left pad
  // and the depth.
  for (let y = 0; y < height; y += rows) conn.X.PutImage(2, conn.root, gc, width, Math.min(rows, height - y), 0, y, 0, 24, band.subarray(0, width * Math.min(rows, height - y) * 4));
  // Waits for the painting requests, so their cost does not leak into the first grab.
  await conn.sync();
}

async function benchSize(width: number, height: number): Promise<void> {
  const session = await startX11Session({ width, height });
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-x11-'));
  const label = `${width}x${height}`;
  try {
    const conn = await X11Connection.open({ display: session.display });
    await paintNoise(conn, width, height);
    const rect = { x: 0, y: 0, width, height };

    const shm = await RootGrabber.open(conn);
    if (!shm.usesShm) console.log(`${label}: the server refused shared memory; the "shm" figure is the socket path`);
    // Gives each buffer back after use, while the next figure keeps none. The difference between
    // the two shows what a fresh buffer costs per grab.
    report(`${label} grab to BGRA, MIT-SHM`, await median(RUNS, async () => shm.recycle((await shm.grab(rect)).bgra)));
    report(`${label} grab to BGRA, MIT-SHM, fresh buffer each time`, await median(RUNS, () => shm.grab(rect)));
    // Forces the socket path on the same connection and the same picture, so only the transport
    // differs from the figures above.
    const socket = await RootGrabber.open(conn, { shm: false });
    report(`${label} grab to BGRA, socket`, await median(RUNS, () => socket.grab(rect)));
    shm.dispose();
    socket.dispose();

    const x11 = await openX11Facilities({ display: session.display, env: session.env });
    const id = x11.screen.displays()[0].id;
    report(`${label} display at physical size (grab + native image)`, await median(RUNS, () => x11.capturer.grabDisplay(id)));
    report(`${label} display thumbnail 480x300`, await median(10, () => x11.capturer.grabDisplay(id, { width: 480, height: 300 })));
    await x11.dispose();

    const out = join(dir, 'scrot.png');
    const scrot = await median(SCROT_RUNS, () => {
      // The same file is overwritten in each run, and the time includes starting the process, as
      // the label says.
      const r = spawnSync('scrot', ['--overwrite', out], { env: session.env });
      if (r.status !== 0) throw new Error(`scrot failed: ${r.stderr}`);
    }, 1);
    report(`${label} scrot writing the screen to PNG (process included)`, scrot);
    conn.close();
  } finally {
    await session.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The sizes run one after the other, each on an X server of its own that is stopped before the
// next starts.
await benchSize(1920, 1080);
await benchSize(3840, 2160);
