// Display geometry under Wayland, from the compositor itself: each output's xdg-output rectangle is
// its place in screen units (DIP), its mode its pixels, and their ratio its own scale factor (one per
// display: a 1.5 laptop panel beside a 1.0 monitor). Queries answer from the current record, which
// follows the compositor's output events. Wayland tells no client where the pointer is: "the
// screen under the pointer" is the output the compositor says has the focus (sway's IPC tells it),
// else the primary display.
import { Emitter } from '../../emitter';
import type { Display, Screen, ScreenEvents } from '../../ports/screen';
import { copyDisplay, matchingDisplay, nearestDisplay, sameRect } from '../../displayGeometry';
import { isInternalOutputName } from '../x11/randr';
import { displayIdOf } from '../screen';
import { pixelSize, scaleOf, type OutputState, type WaylandOutputs } from './outputs';
import type { Point, Rect } from '../../../common/geometry';

const SETTLE_MS = 30;

export interface WaylandDisplay {
  display: Display;
  /** The output's connector name, as screen-copy tools name it. */
  output: string;
}

/** The displays of a set of outputs: primary (the one holding the layout's origin) first. */
export function displaysOf(outputs: readonly OutputState[]): WaylandDisplay[] {
  const records = outputs.map((o): WaylandDisplay => {
    const px = pixelSize(o);
    const scale = scaleOf(o);
    const logical = o.logical ?? { x: o.x, y: o.y, width: Math.round(px.width / scale), height: Math.round(px.height / scale) };
    const bounds: Rect = { ...logical };
    const name = o.name || `output-${o.global}`;
    return {
      output: name,
      display: {
        id: displayIdOf(name),
        label: o.description || [o.make, o.model].filter((t) => t && t !== 'Unknown').join(' ') || '',
        internal: isInternalOutputName(name),
        bounds,
        workArea: { ...bounds },
        size: { width: bounds.width, height: bounds.height },
        // The pixels of the output itself; placed by its own factor, so at one factor for every
        // display they tile as one pixel space, as X11's root window does.
        pixelBounds: { x: Math.round(bounds.x * scale), y: Math.round(bounds.y * scale), width: px.width, height: px.height },
        scaleFactor: scale,
      },
    };
  });
  const contains = (r: Rect) => r.x <= 0 && r.y <= 0 && r.x + r.width > 0 && r.y + r.height > 0;
  let primary = records.findIndex((r) => contains(r.display.bounds));
  if (primary < 0 && records.length) {
    primary = records.reduce((best, r, i) => {
      const b = records[best].display.bounds;
      return r.display.bounds.y < b.y || (r.display.bounds.y === b.y && r.display.bounds.x < b.x) ? i : best;
    }, 0);
  }
  return primary <= 0 ? records : [records[primary], ...records.filter((_, i) => i !== primary)];
}

/** What stands for the display while the compositor shows none (every output off): nothing can be grabbed from it. */
const NO_OUTPUT: WaylandDisplay = {
  output: '',
  display: {
    id: 0,
    label: '',
    internal: false,
    bounds: { x: 0, y: 0, width: 1280, height: 720 },
    workArea: { x: 0, y: 0, width: 1280, height: 720 },
    size: { width: 1280, height: 720 },
    pixelBounds: { x: 0, y: 0, width: 1280, height: 720 },
    scaleFactor: 1,
  },
};

export class WaylandScreen extends Emitter<ScreenEvents> implements Screen {
  private records: WaylandDisplay[];
  private settleTimer: NodeJS.Timeout | null = null;
  private readonly stop: () => void;
  private focusedOutput: string | null = null;

  constructor(
    private readonly outputs: WaylandOutputs,
    private readonly warn: (message: string, error?: unknown) => void = () => {},
  ) {
    super((err) => this.warn('screen listener failed', err));
    this.records = this.read();
    this.stop = outputs.onChanged(() => this.scheduleRefresh());
  }

  displays(): Display[] {
    return this.records.map((r) => copyDisplay(r.display));
  }

  primaryDisplay(): Display {
    return copyDisplay(this.records[0].display);
  }

  displayNearest(point: Point): Display {
    return nearestDisplay(this.records.map((r) => r.display), point);
  }

  displayMatching(rect: Rect): Display {
    return matchingDisplay(this.records.map((r) => r.display), rect);
  }

  /**
   * Wayland keeps the pointer from clients: the middle of the display with the focus stands in
   * where the compositor tells it, else that of the primary display.
   */
  pointer(): Point {
    const record = this.records.find((r) => r.output !== '' && r.output === this.focusedOutput) ?? this.records[0];
    const b = record.display.bounds;
    return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) };
  }

  /** The output that has the focus now (its connector name), as the compositor tells it; null: unknown. */
  setFocusedOutput(name: string | null): void {
    this.focusedOutput = name;
  }

  /** By the display under the point, at that display's own factor. */
  dipToPhysical(point: Point): Point {
    const d = nearestDisplay(this.records.map((r) => r.display), point);
    return {
      x: Math.round(d.pixelBounds.x + (point.x - d.bounds.x) * d.scaleFactor),
      y: Math.round(d.pixelBounds.y + (point.y - d.bounds.y) * d.scaleFactor),
    };
  }

  physicalToDip(point: Point): Point {
    const displays = this.records.map((r) => r.display);
    const within = displays.find(
      (d) => point.x >= d.pixelBounds.x && point.y >= d.pixelBounds.y && point.x < d.pixelBounds.x + d.pixelBounds.width && point.y < d.pixelBounds.y + d.pixelBounds.height,
    );
    const d = within ?? displays[0];
    return { x: d.bounds.x + (point.x - d.pixelBounds.x) / d.scaleFactor, y: d.bounds.y + (point.y - d.pixelBounds.y) / d.scaleFactor };
  }

  /** The output a display shows, by the display's id; null when it is gone. */
  outputOf(displayId: number): string | null {
    return this.records.find((r) => r.display.id === displayId && r.output)?.output ?? null;
  }

  /** Whether the compositor shows any output now. */
  get hasOutputs(): boolean {
    return this.records.some((r) => r.output !== '');
  }

  /** Re-reads the outputs now and tells what changed. */
  refresh(): void {
    const before = this.records;
    this.records = this.read();
    this.announce(before, this.records);
  }

  dispose(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.stop();
    this.clear();
  }

  private read(): WaylandDisplay[] {
    const next = displaysOf(this.outputs.list());
    return next.length ? next : [NO_OUTPUT];
  }

  private scheduleRefresh(): void {
    // An output change comes as a burst of events ending in `done`, and a layout change touches several outputs.
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.refresh();
    }, SETTLE_MS);
    this.settleTimer.unref();
  }

  private announce(before: WaylandDisplay[], after: WaylandDisplay[]): void {
    const old = new Map(before.filter((r) => r.output).map((r) => [r.display.id, r.display]));
    const now = new Set(after.filter((r) => r.output).map((r) => r.display.id));
    for (const [id, d] of old) if (!now.has(id)) this.emit('displayRemoved', copyDisplay(d));
    for (const { display, output } of after) {
      if (!output) continue;
      const prev = old.get(display.id);
      if (!prev) {
        this.emit('displayAdded', copyDisplay(display));
        continue;
      }
      const changed: ('bounds' | 'workArea' | 'scaleFactor')[] = [];
      if (!sameRect(prev.bounds, display.bounds) || !sameRect(prev.pixelBounds, display.pixelBounds)) changed.push('bounds');
      if (!sameRect(prev.workArea, display.workArea)) changed.push('workArea');
      if (prev.scaleFactor !== display.scaleFactor) changed.push('scaleFactor');
      if (changed.length) this.emit('displayMetricsChanged', copyDisplay(display), changed);
    }
  }
}
