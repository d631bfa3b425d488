// A drag in a page's drag region (the bridge tells the pointer's travel since the press): where the
// window stood at the press, and the latest place asked for. Moves are coalesced: one pending move
// takes the newest place when its turn comes, so a burst of pointer moves costs one window move.

export interface DraggedWindow {
  /** Where the window stands now, or null when it may not be dragged. */
  at(): { x: number; y: number } | null;
  /** Runs one move once its turn comes; `take` answers the newest place then (null when none is left). */
  move(take: () => { x: number; y: number } | null): void;
}

export class WindowDrag {
  private from: { x: number; y: number } | null = null;
  private place: { x: number; y: number } | null = null;
  private queued = false;

  constructor(private readonly win: DraggedWindow) {}

  /** A notice of the page's drag region: true when it was one. */
  notice(what: string): boolean {
    if (what === 'drag-start') this.from = this.win.at();
    else if (what === 'drag-end') this.from = null;
    else if (what.startsWith('drag:')) this.travel(what.slice(5));
    else return false;
    return true;
  }

  /** The pointer's travel since the press, "dx,dy" in whole pixels. */
  private travel(delta: string): void {
    const m = /^(-?\d{1,6}),(-?\d{1,6})$/.exec(delta);
    const from = this.from;
    if (!m || !from) return;
    this.place = { x: from.x + Number(m[1]), y: from.y + Number(m[2]) };
    if (this.queued) return;
    this.queued = true;
    this.win.move(() => {
      this.queued = false;
      const to = this.place;
      this.place = null;
      return to;
    });
  }
}
