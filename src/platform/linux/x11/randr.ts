// Monitors from RandR: 1.5 `GetMonitors` (which also lists monitors made with `xrandr --setmonitor`),
// else the active CRTCs, else the whole root window. Rectangles are in physical pixels.
import type { XError } from 'x11';
import { X11Connection } from './connection';

export interface Monitor {
  /** Monitor name: the output's ("eDP-1", "HDMI-1") or the one given to `--setmonitor`. */
  name: string;
  primary: boolean;
  /** px, root window coordinates */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Physical size in millimetres, 0 when unknown. */
  widthMm: number;
  heightMm: number;
  /** RandR outputs shown on it (none for a virtual monitor). */
  outputs: number[];
}

/** What the x11 package's randr module exposes that we call, plus what we add to it. */
interface RandrExt {
  majorOpcode: number;
  firstEvent: number;
  major_version: number;
  minor_version: number;
  NotifyMask: { ScreenChange: number; CrtcChange: number; OutputChange: number; OutputProperty: number };
  SelectInput(win: number, mask: number): void;
  GetScreenResourcesCurrent(win: number, cb: (err: XError | null, res: { crtcs: number[]; outputs: number[]; config_timestamp: number }) => unknown): void;
  GetCrtcInfo(crtc: number, ts: number, cb: (err: XError | null, info: { x: number; y: number; width: number; height: number; output: number[]; mode: number }) => unknown): void;
  GetOutputInfo(output: number, ts: number, cb: (err: XError | null, info: { name: string; connection: number; crtc: number; mm_width: number; mm_height: number }) => unknown): void;
  GetOutputPrimary(win: number, cb: (err: XError | null, output: number) => unknown): void;
  GetOutputProperty(output: number, property: number, type: number, offset: number, length: number, del: boolean, pending: boolean,
    cb: (err: XError | null, prop: { format: number; type: number; data: Buffer }) => unknown): void;
}

/** RandR's first event (ScreenChangeNotify) and RRNotify, as numbers on this connection. */
export interface RandrEvents {
  screenChange: number;
  notify: number;
}

export class Randr {
  private constructor(private readonly conn: X11Connection, private readonly ext: RandrExt) {}

  /** Null when the server has no RandR (then the root window is the one monitor). */
  static async open(conn: X11Connection): Promise<Randr | null> {
    try {
      return new Randr(conn, await conn.extension<RandrExt>('randr'));
    } catch {
      return null;
    }
  }

  get events(): RandrEvents {
    return { screenChange: this.ext.firstEvent, notify: this.ext.firstEvent + 1 };
  }

  get hasMonitors(): boolean {
    return this.ext.major_version > 1 || (this.ext.major_version === 1 && this.ext.minor_version >= 5);
  }

  /** Asks for screen, CRTC and output changes on the root window. */
  selectChanges(): void {
    const m = this.ext.NotifyMask;
    this.ext.SelectInput(this.conn.root, m.ScreenChange | m.CrtcChange | m.OutputChange);
  }

  async monitors(): Promise<Monitor[]> {
    if (this.hasMonitors) {
      const list = await this.getMonitors();
      if (list.length > 0) return list;
    }
    return this.crtcMonitors();
  }

  /** RandR 1.5 GetMonitors (the x11 package does not carry it). */
  private async getMonitors(): Promise<Monitor[]> {
    const { X } = this.conn;
    const raw = await this.conn.request<RawMonitor[]>('RRGetMonitors', (cb) => {
      X.seq_num++;
      const b = Buffer.alloc(12);
      b.writeUInt8(this.ext.majorOpcode, 0);
      b.writeUInt8(42, 1);
      b.writeUInt16LE(3, 2);
      b.writeUInt32LE(this.conn.root >>> 0, 4);
      b.writeUInt8(1, 8); // active monitors only
      X.pack_stream.put(b);
      X.replies[X.seq_num] = [(buf: Buffer) => parseMonitors(buf), cb];
      X.pack_stream.submit(true);
    });
    return Promise.all(raw.map(async (m) => ({ ...m, name: await this.conn.atomName(m.nameAtom).catch(() => '') })));
  }

  private async crtcMonitors(): Promise<Monitor[]> {
    const res = await this.conn.request<{ crtcs: number[]; outputs: number[]; config_timestamp: number }>('RRGetScreenResourcesCurrent', (cb) =>
      this.ext.GetScreenResourcesCurrent(this.conn.root, cb),
    );
    const primary = await this.conn.request<number>('RRGetOutputPrimary', (cb) => this.ext.GetOutputPrimary(this.conn.root, cb)).catch(() => 0);
    const out: Monitor[] = [];
    for (const crtc of res.crtcs) {
      const info = await this.conn.request<{ x: number; y: number; width: number; height: number; output: number[]; mode: number }>(
        'RRGetCrtcInfo', (cb) => this.ext.GetCrtcInfo(crtc, res.config_timestamp, cb),
      );
      if (!info.mode || info.width === 0 || info.height === 0) continue;
      const first = info.output[0];
      const outputInfo = first
        ? await this.conn.request<{ name: string; mm_width: number; mm_height: number }>('RRGetOutputInfo', (cb) =>
          this.ext.GetOutputInfo(first, res.config_timestamp, cb)).catch(() => null)
        : null;
      out.push({
        name: outputInfo?.name ?? `crtc-${crtc}`,
        primary: info.output.includes(primary),
        x: info.x, y: info.y, width: info.width, height: info.height,
        widthMm: outputInfo?.mm_width ?? 0, heightMm: outputInfo?.mm_height ?? 0,
        outputs: info.output,
      });
    }
    return out;
  }

  /** The output's name ("eDP-1"), or '' when unknown. */
  async outputName(output: number): Promise<string> {
    const info = await this.conn.request<{ name: string }>('RRGetOutputInfo', (cb) => this.ext.GetOutputInfo(output, 0, cb)).catch(() => null);
    return info?.name ?? '';
  }

  /** The monitor name the output's EDID gives, or '' (no EDID, none in it, or unreadable). */
  async edidName(output: number): Promise<string> {
    try {
      const atom = await this.conn.atom('EDID');
      const prop = await this.conn.request<{ format: number; data: Buffer }>('RRGetOutputProperty', (cb) =>
        this.ext.GetOutputProperty(output, atom, 0, 0, 128, false, false, cb),
      );
      return prop.format === 8 ? edidMonitorName(prop.data) : '';
    } catch {
      return '';
    }
  }
}

interface RawMonitor extends Omit<Monitor, 'name'> {
  nameAtom: number;
}

/** GetMonitors reply body (after the 8-byte header). */
export function parseMonitors(buf: Buffer): RawMonitor[] {
  const count = buf.readUInt32LE(4);
  const out: RawMonitor[] = [];
  let pos = 24;
  for (let i = 0; i < count && pos + 24 <= buf.length; i++) {
    const nOutputs = buf.readUInt16LE(pos + 6);
    const outputs: number[] = [];
    for (let j = 0; j < nOutputs; j++) outputs.push(buf.readUInt32LE(pos + 24 + j * 4));
    out.push({
      nameAtom: buf.readUInt32LE(pos),
      primary: buf[pos + 4] !== 0,
      x: buf.readInt16LE(pos + 8),
      y: buf.readInt16LE(pos + 10),
      width: buf.readUInt16LE(pos + 12),
      height: buf.readUInt16LE(pos + 14),
      widthMm: buf.readUInt32LE(pos + 16),
      heightMm: buf.readUInt32LE(pos + 20),
      outputs,
    });
    pos += 24 + nOutputs * 4;
  }
  return out;
}

/** The display-product-name descriptor (tag 0xFC) of an EDID block, trimmed; '' when absent. */
export function edidMonitorName(edid: Uint8Array): string {
  if (edid.length < 128) return '';
  const header = [0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00];
  if (!header.every((b, i) => edid[i] === b)) return '';
  for (const start of [54, 72, 90, 108]) {
    if (edid[start] === 0 && edid[start + 1] === 0 && edid[start + 3] === 0xfc) {
      let text = '';
      for (let i = start + 5; i < start + 18; i++) {
        const c = edid[i];
        if (c === 0x0a || c === 0) break;
        text += String.fromCharCode(c);
      }
      return text.trim();
    }
  }
  return '';
}

/** Panel connectors that mean a built-in screen. */
export function isInternalOutputName(name: string): boolean {
  return /^(eDP|LVDS|DSI)/i.test(name);
}
