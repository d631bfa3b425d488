// The compositor's outputs as it announces them: each wl_output's name, mode (in pixels) and
// transform, and its xdg-output logical rectangle (the layout in screen units). The record follows
// the compositor's events: outputs that come and go, and every `done` after a change.
import type { Global, WaylandConnection } from './wire';

export interface OutputState {
  /** The registry name of its wl_output global. */
  global: number;
  /** The connector's name ("DP-1", "HEADLESS-1"); '' until told. */
  name: string;
  description: string;
  make: string;
  model: string;
  /** The current mode in pixels, before the transform. */
  modeWidth: number;
  modeHeight: number;
  /** wl_output.transform: 0 normal … 7 flipped-270; the odd quarter turns swap width and height. */
  transform: number;
  /** wl_output.scale: the whole factor clients render at (a fractional scale rounded up). */
  integerScale: number;
  /** From wl_output.geometry, for compositors without xdg-output. */
  x: number;
  y: number;
  /** xdg-output: the logical place and size; null until told. */
  logical: { x: number; y: number; width: number; height: number } | null;
}

const WL_OUTPUT_VERSION = 4;
const XDG_OUTPUT_MANAGER_VERSION = 3;
const MODE_CURRENT = 1;

/** The output's size in pixels as it shows (a quarter turn swaps the mode's sides). */
export function pixelSize(o: Pick<OutputState, 'modeWidth' | 'modeHeight' | 'transform'>): { width: number; height: number } {
  const turned = o.transform % 2 === 1;
  return turned ? { width: o.modeHeight, height: o.modeWidth } : { width: o.modeWidth, height: o.modeHeight };
}

/**
 * Pixels per screen unit: the mode over the logical size. Compositors give fractional scales in
 * 120ths (wp-fractional-scale) and round the logical size, so the ratio is taken to the nearest
 * 120th: 641 px over 427 units is 1.5, not 1.5012.
 */
export function scaleOf(o: OutputState): number {
  const px = pixelSize(o);
  const logical = o.logical;
  if (!logical || logical.width <= 0 || px.width <= 0) return Math.max(1, o.integerScale);
  return Math.round((px.width / logical.width) * 120) / 120;
}

/** The outputs of one connection, kept current; `changed` fires once per burst of `done` events. */
export class WaylandOutputs {
  private readonly outputs = new Map<number, { id: number; version: number; xdg: number | null; state: OutputState }>();
  private manager: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stop: () => void;

  private constructor(private readonly conn: WaylandConnection) {
    const managerGlobal = conn.global('zxdg_output_manager_v1');
    if (managerGlobal) this.manager = conn.bind(managerGlobal, XDG_OUTPUT_MANAGER_VERSION, () => {});
    for (const g of conn.globals.values()) if (g.interface === 'wl_output') this.add(g);
    this.stop = conn.onGlobal((kind, g) => {
      if (g.interface !== 'wl_output') return;
      if (kind === 'added') this.add(g);
      else this.remove(g.name);
    });
  }

  /** Binds every output and reads it whole (two round trips: the outputs, then their xdg-outputs). */
  static async open(conn: WaylandConnection): Promise<WaylandOutputs> {
    const outputs = new WaylandOutputs(conn);
    await conn.roundtrip();
    await conn.roundtrip();
    return outputs;
  }

  get hasLogicalLayout(): boolean {
    return this.manager !== null;
  }

  /** Outputs with a mode, in the order the compositor announced them. */
  list(): OutputState[] {
    return [...this.outputs.values()]
      .map((o) => o.state)
      .filter((s) => s.modeWidth > 0 && s.modeHeight > 0)
      .map((s) => ({ ...s, logical: s.logical ? { ...s.logical } : null }));
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    for (const g of [...this.outputs.keys()]) this.remove(g);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private add(global: Global): void {
    const state: OutputState = {
      global: global.name,
      name: '',
      description: '',
      make: '',
      model: '',
      modeWidth: 0,
      modeHeight: 0,
      transform: 0,
      integerScale: 1,
      x: 0,
      y: 0,
      logical: null,
    };
    const id = this.conn.bind(global, WL_OUTPUT_VERSION, (opcode, args) => {
      switch (opcode) {
        case 0: // geometry
          state.x = args.int();
          state.y = args.int();
          args.int();
          args.int();
          args.int();
          state.make = args.string();
          state.model = args.string();
          state.transform = args.int();
          break;
        case 1: {
          // mode
          const flags = args.uint();
          const width = args.int();
          const height = args.int();
          if (flags & MODE_CURRENT) {
            state.modeWidth = width;
            state.modeHeight = height;
          }
          break;
        }
        case 2: // done
          this.changed();
          break;
        case 3:
          state.integerScale = args.int();
          break;
        case 4:
          state.name = args.string();
          break;
        case 5:
          state.description = args.string();
          break;
      }
    });
    let xdg: number | null = null;
    if (this.manager !== null) {
      const logical = { x: 0, y: 0, width: 0, height: 0 };
      xdg = this.conn.newObject((opcode, args) => {
        switch (opcode) {
          case 0:
            logical.x = args.int();
            logical.y = args.int();
            state.logical = { ...logical };
            break;
          case 1:
            logical.width = args.int();
            logical.height = args.int();
            state.logical = { ...logical };
            break;
          case 2: // done (before version 3; from then on wl_output.done covers it)
            this.changed();
            break;
          case 3:
            if (!state.name) state.name = args.string();
            break;
          case 4:
            if (!state.description) state.description = args.string();
            break;
        }
      });
      // zxdg_output_manager_v1.get_xdg_output(new id, wl_output)
      this.conn.send(this.manager, 1, [{ uint: xdg }, { uint: id }]);
    }
    this.outputs.set(global.name, { id, version: Math.min(WL_OUTPUT_VERSION, global.version), xdg, state });
  }

  private remove(globalName: number): void {
    const o = this.outputs.get(globalName);
    if (!o) return;
    this.outputs.delete(globalName);
    // zxdg_output_v1.destroy, wl_output.release (version 3)
    if (o.xdg !== null) {
      this.conn.send(o.xdg, 0, []);
      this.conn.forget(o.xdg);
    }
    if (o.version >= 3) this.conn.send(o.id, 0, []);
    this.conn.forget(o.id);
    this.changed();
  }
}
