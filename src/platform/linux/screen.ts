// Display geometry under X11: RandR monitors for bounds, `_NET_WORKAREA` for work areas, one scale
// factor for the session. Queries answer from the current record; the record follows RandR and
// root-property changes, and a slow poll catches monitor changes the server does not announce
// (`xrandr --setmonitor` sends no event).
import { Emitter } from '../emitter';
import type { Display, Screen, ScreenEvents } from '../ports/screen';
import type { X11Connection } from './x11/connection';
import { intersect, workArea, type PxRect } from './x11/ewmh';
import type { X11Input } from './x11/input';
import { Randr, isInternalOutputName, type Monitor } from './x11/randr';
import { copyDisplay, matchingDisplay, nearestDisplay, sameRect } from '../displayGeometry';
import type { Point, Rect } from '../../common/geometry';

const POLL_MS = 1000;
/**
 * Milliseconds of quiet after the last event before the displays are read.
 */
const SETTLE_MS = 30;
const PROPERTY_CHANGE_MASK = 0x400000;
const PROPERTY_NOTIFY = 28;

interface DisplayRecord {
  display: Display;
  /** px on the root window */
  px: PxRect;
}

export interface LinuxScreenOptions {
  scaleFactor: number;
  onWarning?: (message: string, error?: unknown) => void;
  /** Test hook: how often to look for unannounced monitor changes. */
  pollMs?: number;
}

/** A stable display id from the monitor's name (31-bit FNV-1a), the same for the life of a monitor. */
export function displayIdOf(name: string): number {
  // The hash depends on the name alone, so a monitor keeps its id when it moves or is resized.
  // Math.imul keeps each product to 32 bits, where plain multiplication would lose low bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // The unsigned shift drops the lowest bit and leaves a non-negative 31-bit number. A hash of 0
  // or 1 would shift to 0 and becomes 1, so 0 is never an id.
  return (h >>> 1) || 1;
}

/**
 * X events and the poll both lead to refresh, which reads a whole new set of records, swaps it in
 * and emits the differences. Getters answer from the records without waiting. Instances come from
 * open, because the getters need at least one record.
 */
export class LinuxScreen extends Emitter<ScreenEvents> implements Screen {
  /**
   * The primary display comes first; primaryDisplay and the pointer fallback rely on that.
   */
  private records: DisplayRecord[] = [];
  private lastPointer: Point | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private settleTimer: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private disposed = false;
  private readonly stopListening: () => void;
  private readonly warn: (message: string, error?: unknown) => void;
  /**
   * Keyed by display id. Entries outlive the monitor, so one that returns under the same name is
   * not queried again.
   */
  private labels = new Map<number, { label: string; internal: boolean }>();

  private constructor(
    private readonly conn: X11Connection,
    private readonly randr: Randr | null,
    private readonly input: X11Input | null,
    readonly scaleFactor: number,
    options: LinuxScreenOptions,
  ) {
    // The arrow looks up this.warn when a listener fails, since the field is assigned only after
    // super returns.
    super((err) => this.warn('screen listener failed', err));
    this.warn = options.onWarning ?? (() => {});
    // Empty until the atoms arrive, and it stays empty if that lookup fails; RandR events and the
    // poll still trigger refreshes then.
    const watched = new Set<number>();
    void conn.atoms(['_NET_WORKAREA', '_NET_CURRENT_DESKTOP'] as const).then((a) => {
      watched.add(a._NET_WORKAREA);
      watched.add(a._NET_CURRENT_DESKTOP);
    }, () => undefined);
    this.stopListening = conn.onEvent((ev) => {
      // The top bit marks an event sent by another client with SendEvent. Masking it off lets 156
      // (28 + 128) count as a PropertyNotify too.
      const type = ev.type & 0x7f;
      const randrEvent = randr && (type === randr.events.screenChange || type === randr.events.notify);
      if (randrEvent || (type === PROPERTY_NOTIFY && ev.wid === conn.root && watched.has(ev.atom as number))) this.scheduleRefresh();
    });
    const pollMs = options.pollMs ?? POLL_MS;
    // A pollMs of 0 turns polling off.
    if (pollMs > 0) {
      this.pollTimer = setInterval(() => this.scheduleRefresh(0), pollMs);
      this.pollTimer.unref();
    }
  }

  static async open(conn: X11Connection, input: X11Input | null, options: LinuxScreenOptions): Promise<LinuxScreen> {
    const randr = await Randr.open(conn);
    randr?.selectChanges();
    // Without this mask the server sends no property events for the root. Setting it replaces the
    // mask this connection had there, so further root events must be combined into the same value.
    conn.X.ChangeWindowAttributes(conn.root, { eventMask: PROPERTY_CHANGE_MASK });
    const screen = new LinuxScreen(conn, randr, input, options.scaleFactor, options);
    // Set directly rather than through announce, so the displays found at opening are not reported
    // as added.
    screen.records = await screen.read();
    return screen;
  }

  displays(): Display[] {
    return this.records.map((r) => copyDisplay(r.display));
  }

  primaryDisplay(): Display {
    return copyDisplay(this.records[0].display);
  }

  displayNearest(point: Point): Display {
    return nearestDisplay(this.records.map((s) => s.display), point);
  }

  displayMatching(rect: Rect): Display {
    return matchingDisplay(this.records.map((s) => s.display), rect);
  }

  /** Asks the X server (one round trip); the last known position when it cannot answer. */
  pointer(): Point {
    // Falls back in steps: the live position, the last one known, then the centre of the primary
    // display.
    const px = this.input?.pointer() ?? null;
    if (px) this.lastPointer = this.physicalToDip(px);
    if (this.lastPointer) return { ...this.lastPointer };
    const b = this.records[0].display.bounds;
    return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
  }

  dipToPhysical(point: Point): Point {
    return { x: Math.round(point.x * this.scaleFactor), y: Math.round(point.y * this.scaleFactor) };
  }

  physicalToDip(point: Point): Point {
    // Left unrounded so that converting back gives the same pixel: at scale 2, 101 px is 50.5, and
    // dipToPhysical returns 101.
    return { x: point.x / this.scaleFactor, y: point.y / this.scaleFactor };
  }

  /** Re-reads monitors and work areas now and emits what changed. */
  refresh(): Promise<void> {
    // Reads never overlap. A call during a read asks for one more pass and shares the promise,
    // which then settles after that pass, so the caller does not get a state read before its
    // request.
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      try {
        do {
          this.refreshAgain = false;
          if (this.disposed || this.conn.isClosed) return;
          const next = await this.read();
          const before = this.records;
          // Swapped before announcing, so a listener that calls displays() sees the new state.
          this.records = next;
          this.announce(before, next);
        } while (this.refreshAgain);
      } catch (err) {
        // A failed read keeps the previous records and only warns; the promise does not reject.
        if (!this.disposed && !this.conn.isClosed) this.warn('reading the displays failed', err);
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.stopListening();
    this.clear();
  }

  private scheduleRefresh(delay = SETTLE_MS): void {
    if (this.disposed) return;
    if (delay === 0) {
      void this.refresh();
      return;
    }
    // Changes come in bursts (a CRTC, then its output, then the screen): read once after them.
    if (this.settleTimer) clearTimeout(this.settleTimer);
    // Each event restarts the wait: events at 0, 10 and 20 ms lead to one read at about 50 ms.
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      void this.refresh();
    }, delay);
    this.settleTimer.unref();
  }

  private async read(): Promise<DisplayRecord[]> {
    const root = await this.conn.request<{ width: number; height: number }>('GetGeometry', (cb) => this.conn.X.GetGeometry(this.conn.root, cb));
    // The setup block's root size goes stale when RandR resizes the screen; grabs clip against it.
    this.conn.screen.pixel_width = root.width;
    this.conn.screen.pixel_height = root.height;
    const rootRect = { x: 0, y: 0, width: root.width, height: root.height };
    let monitors: Monitor[] = [];
    if (this.randr) monitors = await this.randr.monitors().catch(() => []);
    // Without RandR, or when it reports nothing, the whole root counts as one monitor. This keeps
    // the records from ever being empty after a read.
    if (monitors.length === 0) monitors = [{ name: 'screen', primary: true, ...rootRect, widthMm: 0, heightMm: 0, outputs: [] }];
    const area = await workArea(this.conn);
    // findIndex gives -1 when no monitor is marked primary, and the first one then takes that
    // place.
    const primaryIndex = Math.max(0, monitors.findIndex((m) => m.primary));
    const ordered = [monitors[primaryIndex], ...monitors.filter((_, i) => i !== primaryIndex)];
    const out: DisplayRecord[] = [];
    for (const m of ordered) {
      const px = { x: m.x, y: m.y, width: m.width, height: m.height };
      // The area spans the whole screen, so each monitor takes its overlap: one of 1000×900 at the
      // origin, with an area starting at y 40 and reaching the bottom, keeps 1000×860. With no
      // area or no overlap, the full monitor is used.
      const work = (area && intersect(px, area)) ?? px;
      const id = displayIdOf(m.name);
      const { label, internal } = await this.describe(id, m);
      out.push({
        px,
        display: {
          id,
          label,
          internal,
          bounds: this.toDip(px),
          workArea: this.toDip(work),
          size: { width: Math.round(px.width / this.scaleFactor), height: Math.round(px.height / this.scaleFactor) },
          pixelBounds: { ...px },
          scaleFactor: this.scaleFactor,
        },
      });
    }
    return out;
  }

  /** Label (the EDID's monitor name) and whether it is a built-in panel; read once per monitor. */
  private async describe(id: number, m: Monitor): Promise<{ label: string; internal: boolean }> {
    const known = this.labels.get(id);
    if (known) return known;
    let label = '';
    let internal = false;
    // Only the first output is asked. A monitor without outputs gets an empty label and counts as
    // external, and that result is cached as well.
    const output = m.outputs[0];
    if (this.randr && output) {
      label = await this.randr.edidName(output);
      internal = isInternalOutputName(await this.randr.outputName(output));
    }
    const d = { label, internal };
    this.labels.set(id, d);
    return d;
  }

  private toDip(r: PxRect): Rect {
    const s = this.scaleFactor;
    return { x: Math.round(r.x / s), y: Math.round(r.y / s), width: Math.round(r.width / s), height: Math.round(r.height / s) };
  }

  private announce(before: DisplayRecord[], after: DisplayRecord[]): void {
    // Displays are matched by id, which comes from the name, so a renamed monitor is reported as
    // one removed and one added. Removals go out before additions and changes.
    const old = new Map(before.map((r) => [r.display.id, r.display]));
    const now = new Set(after.map((r) => r.display.id));
    for (const [id, d] of old) if (!now.has(id)) this.emit('displayRemoved', copyDisplay(d));
    for (const { display } of after) {
      const prev = old.get(display.id);
      if (!prev) {
        this.emit('displayAdded', copyDisplay(display));
        continue;
      }
      const changed: ('bounds' | 'workArea' | 'scaleFactor')[] = [];
      // Pixel bounds are compared too because rounding can hide a change: at scale 2, widths of
      // 1001 and 1002 px both become 501.
      if (!sameRect(prev.bounds, display.bounds) || !sameRect(prev.pixelBounds, display.pixelBounds)) changed.push('bounds');
      if (!sameRect(prev.workArea, display.workArea)) changed.push('workArea');
      if (prev.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (changed.length) this.emit('displayMetricsChanged', copyDisplay(display), changed);
    }
  }
}
