// The drawing engine that the editor and the draw-on-screen overlay both run: tools and pointer
// gestures (drawing each kind as its record says, selecting and moving, erasing, cropping, reading
// colours), numbered steps, text entry and the style of new shapes. No React and no DOM: a host
// converts pointer events into points of its picture and calls `press`, `move` and `release`, and
// gives the engine its picture through a `DrawingHost`. Every finished gesture is one commit of the
// host; a gesture under way is plain state (`draft`, `preview`, `erasing`).
import type { AnnotationShape, Point } from '../../common/rules/project';
import {
  COLORS, hitTest, isPickable, isTiny, moveShape, nextStepNumber, norm, WIDTHS, type DraftContext, type DragTool, type KindRecord,
  type TypeTool,
} from '../../common/shapes';
import { clampTo, roundEdges } from './points';
import { deletable, pickAt, pruneSelection, restyleSelected, type StyleChoice } from './selection';
import type { DrawingHost, DrawingState, Hover, Modifiers } from './state';
import { toolRecord, type ToolId, type ToolSet } from './tools';

/** A crop smaller than this on either side is not applied. */
export const MIN_CROP = 8;

/** A gesture from a press to the release of the same pointer. */
type Gesture =
  | {
      readonly kind: 'draw';
      readonly id: number;
      readonly start: Point;
      readonly tool: DragTool;
      /** Counts the draft's points against the host's room, for kinds drawn point by point. */
      readonly points: ((s: AnnotationShape) => number) | null;
      /** The stroke holds as many points as it may, and the host was told. */
      full: boolean;
    }
  | { readonly kind: 'crop'; readonly id: number; readonly start: Point }
  | { readonly kind: 'move'; readonly id: number; readonly start: Point; readonly ids: ReadonlySet<string>; moved: boolean }
  | { readonly kind: 'erase'; readonly id: number; readonly start: Point; readonly marked: Set<AnnotationShape> };

const START: Omit<DrawingState, 'tool'> = {
  color: COLORS[0].value,
  widthIdx: 1,
  fill: false,
  draft: null,
  preview: null,
  erasing: null,
  selection: [],
  cropDraft: null,
  cropDragging: false,
  typing: null,
  hover: null,
};

export class DrawingEngine {
  private current: DrawingState;
  private readonly listeners = new Set<() => void>();
  private gesture: Gesture | null = null;
  /** The tool whose text box is open. */
  private typingWith: TypeTool | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    protected readonly host: DrawingHost,
    readonly tools: ToolSet,
  ) {
    this.current = { ...START, tool: tools.start };
    // The selection follows the picture: layers that are gone leave it.
    let shapes = host.shapes();
    this.unsubscribe =
      host.subscribe?.(() => {
        const now = host.shapes();
        if (now === shapes) return;
        shapes = now;
        const kept = pruneSelection(this.current.selection, now);
        if (kept !== this.current.selection) this.set({ selection: kept });
      }) ?? (() => undefined);
  }

  // ── State ──

  get state(): DrawingState {
    return this.current;
  }

  readonly getState = (): DrawingState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  protected set(patch: Partial<DrawingState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  get unit(): number {
    return this.host.unit();
  }

  private get mul(): number {
    return WIDTHS[this.current.widthIdx]?.mul ?? WIDTHS[1].mul;
  }

  get strokeWidth(): number {
    return this.unit * this.mul;
  }

  get tolerance(): number {
    return this.host.tolerance();
  }

  /** What a new shape is made with now. */
  draftContext(): DraftContext {
    const { color, fill } = this.current;
    return { color, fill, unit: this.unit, mul: this.mul, nextStep: nextStepNumber(this.host.shapes()) };
  }

  /** Adds a shape on top of the picture as one step; false when the host refused it. */
  protected append(shape: AnnotationShape): boolean {
    const entered = this.host.enter ? this.host.enter(shape) : shape;
    return this.host.commit([...this.host.shapes(), entered]);
  }

  /** The area points are held to; null: nothing to draw on yet; undefined: points are free. */
  private area() {
    return this.host.area ? this.host.area() : undefined;
  }

  private pointRoom(): number {
    return this.host.pointRoom ? this.host.pointRoom() : Infinity;
  }

  // ── Pointer gestures ──

  /**
   * A press of the primary button at `raw` (unclamped). True when the gesture wants the pointer
   * captured, so that its moves and its release arrive also outside the canvas.
   */
  press(raw: Point, pointerId: number, mods: Modifiers): boolean {
    const area = this.area();
    if (area === null) return false;
    // While typing, a press only ends the typing.
    if (this.current.typing) {
      this.commitText();
      return false;
    }
    // A second pointer takes over: the running gesture's draft or preview is dropped.
    if (this.gesture) {
      this.gesture = null;
      this.set({ draft: null, preview: null, erasing: null, cropDragging: false });
    }
    const p = area ? clampTo(raw, area) : raw;
    const tool = toolRecord(this.current.tool);
    if (tool.kind) return this.pressToDraw(tool.kind, p, pointerId);
    switch (tool.id) {
      case 'picker': {
        const { hover } = this.current;
        if (hover) {
          this.set({ color: hover.hex.toLowerCase() });
          this.host.copyHex?.(hover.hex);
        }
        return false;
      }
      case 'select': {
        const pick = pickAt(this.host.shapes(), this.current.selection, p, this.tolerance, mods.shift || mods.mod);
        if (pick.selection !== this.current.selection) this.set({ selection: pick.selection });
        if (pick.moving) this.gesture = { kind: 'move', id: pointerId, start: p, ids: pick.moving, moved: false };
        return true;
      }
      case 'eraser':
        this.gesture = { kind: 'erase', id: pointerId, start: p, marked: new Set() };
        this.set({ erasing: new Set() });
        this.eraseAt(raw);
        return true;
      case 'crop':
        this.gesture = { kind: 'crop', id: pointerId, start: p };
        this.set({ cropDraft: { x: p.x, y: p.y, w: 0, h: 0 }, cropDragging: true });
        return true;
      default:
        return false;
    }
  }

  private pressToDraw(kind: KindRecord, p: Point, pointerId: number): boolean {
    const tool = kind.tool;
    if (!tool) return false;
    switch (tool.gesture) {
      case 'type':
        this.typingWith = tool;
        this.set({ typing: { at: p, text: '' } });
        return false;
      case 'place':
        this.append(tool.place(p, this.draftContext()));
        return false;
      case 'drag': {
        const points = kind.points ?? null;
        if (points && this.pointRoom() < 1) {
          this.host.pointsFull?.();
          return false;
        }
        this.gesture = { kind: 'draw', id: pointerId, start: p, tool, points, full: false };
        this.set({ draft: tool.start(p, this.draftContext()) });
        return true;
      }
    }
  }

  /** A move of `pointerId` to `raw`; `shift` constrains lines to 45° and areas to squares. */
  move(raw: Point, pointerId: number, shift: boolean): void {
    const g = this.gesture;
    if (!g || g.id !== pointerId) return;
    const area = this.area();
    if (area === null) return;
    const p = area ? clampTo(raw, area) : raw;
    switch (g.kind) {
      case 'crop':
        // Clamped: a new crop always lies inside the current one.
        this.set({ cropDraft: norm(g.start, p) });
        return;
      case 'move': {
        if (g.ids.size === 0) return;
        g.moved = true;
        const dx = raw.x - g.start.x;
        const dy = raw.y - g.start.y;
        this.set({ preview: this.host.shapes().map((s) => (s.id !== undefined && g.ids.has(s.id) ? moveShape(s, dx, dy) : s)) });
        return;
      }
      case 'erase':
        this.eraseAt(raw);
        return;
      case 'draw': {
        const draft = this.current.draft;
        // Escape dropped the draft: the rest of the drag adds nothing.
        if (!draft) return;
        if (g.points && g.points(draft) >= this.pointRoom()) {
          if (!g.full) {
            g.full = true;
            this.host.pointsFull?.();
          }
          return;
        }
        const next = g.tool.drag(draft, { start: g.start, p, shift });
        if (next !== draft) this.set({ draft: next });
      }
    }
  }

  /** The release (or cancel) of `pointerId`: a finished gesture becomes one commit. */
  release(pointerId: number): void {
    const g = this.gesture;
    if (!g || g.id !== pointerId) return;
    this.gesture = null;
    switch (g.kind) {
      case 'crop':
        this.set({ cropDragging: false });
        return;
      case 'move': {
        const preview = this.current.preview;
        this.set({ preview: null });
        if (g.moved && preview) this.host.commit(preview);
        return;
      }
      case 'erase': {
        this.set({ erasing: null });
        if (g.marked.size > 0) this.host.commit(this.host.shapes().filter((s) => !g.marked.has(s)));
        return;
      }
      case 'draw': {
        const draft = this.current.draft;
        this.set({ draft: null });
        if (draft && !isTiny(draft)) this.append(draft);
      }
    }
  }

  /**
   * One probe of the erase gesture under way: marks the topmost shape under `point` that is not
   * marked yet and neither hidden nor locked. Marked shapes are drawn no more and leave on release.
   */
  eraseAt(point: Point): void {
    const g = this.gesture;
    if (!g || g.kind !== 'erase') return;
    const shapes = this.host.shapes();
    const tol = this.tolerance;
    for (let i = shapes.length - 1; i >= 0; i--) {
      const s = shapes[i];
      if (g.marked.has(s) || !isPickable(s) || !hitTest(s, point, tol)) continue;
      g.marked.add(s);
      this.set({ erasing: new Set(g.marked) });
      return;
    }
  }

  /** The colour picker's reading, or none (the pointer left the canvas). */
  setHover(hover: Hover | null): void {
    if (hover === this.current.hover) return;
    const h = this.current.hover;
    if (hover && h && hover.cx === h.cx && hover.cy === h.cy && hover.sx === h.sx && hover.sy === h.sy && hover.hex === h.hex) return;
    this.set({ hover });
  }

  // ── Tools and style ──

  /** Makes `tool` current when the host offers it: typed text is committed first, the crop draft and the colour reading go. */
  chooseTool(tool: ToolId): void {
    if (!this.tools.has(tool)) return;
    this.commitText();
    this.set({
      tool,
      cropDraft: null,
      cropDragging: false,
      hover: null,
      ...(tool === 'select' ? {} : { selection: [] }),
    });
  }

  /** A selection made elsewhere (a layers panel); ids not in the picture are left out. */
  setSelection(ids: readonly string[]): void {
    this.set({ selection: pruneSelection(ids, this.host.shapes()) });
  }

  /** A selection made in a layers panel: a non-empty one also makes "select" the tool, nothing else. */
  pickLayers(ids: readonly string[]): void {
    const kept = pruneSelection(ids, this.host.shapes());
    this.set(kept.length > 0 && this.tools.has('select') ? { selection: kept, tool: 'select' } : { selection: kept });
  }

  /** The fill of new rectangles and ellipses only; the selection keeps its fill. */
  setFill(fill: boolean): void {
    if (fill !== this.current.fill) this.set({ fill });
  }

  /** Sets the style of new shapes and restyles the selected unlocked shapes as one commit. */
  applyStyle(style: StyleChoice): void {
    const patch: { -readonly [K in 'color' | 'widthIdx' | 'fill']?: DrawingState[K] } = {};
    if (style.color !== undefined) patch.color = style.color;
    if (style.widthIdx !== undefined && WIDTHS[style.widthIdx]) patch.widthIdx = style.widthIdx;
    if (style.fill !== undefined) patch.fill = style.fill;
    this.set(patch);
    const shapes = this.host.shapes();
    const next = restyleSelected(shapes, this.current.selection, patch, this.unit);
    if (next !== shapes) this.host.commit(next);
  }

  /** Removes the selected shapes that are not locked; nothing when every selected one is. */
  deleteSelected(): void {
    const shapes = this.host.shapes();
    const gone = deletable(shapes, this.current.selection);
    if (gone.size === 0) return;
    if (this.host.commit(shapes.filter((s) => s.id === undefined || !gone.has(s.id)))) this.set({ selection: [] });
  }

  /** Whether `deleteSelected` would remove anything. */
  get canDelete(): boolean {
    return deletable(this.host.shapes(), this.current.selection).size > 0;
  }

  /** Escape: the crop draft and the shape being drawn are dropped and the selection cleared. */
  dropDrafts(): void {
    this.set({ cropDraft: null, cropDragging: false, draft: null, selection: [] });
  }

  /** Whether Escape has anything to drop. */
  get hasDrafts(): boolean {
    const s = this.current;
    return s.cropDraft !== null || s.draft !== null || s.selection.length > 0 || s.typing !== null;
  }

  // ── Crop ──

  /** Whether the crop draft is large enough to apply. */
  get cropApplicable(): boolean {
    const d = this.current.cropDraft;
    return d !== null && d.w >= MIN_CROP && d.h >= MIN_CROP;
  }

  /** Applies the crop draft (when at least 8 × 8) in whole pixels; the start tool follows in any case. */
  applyCrop(): void {
    const d = this.current.cropDraft;
    if (d && this.cropApplicable) this.host.applyCrop?.(roundEdges(d));
    this.set({ cropDraft: null, cropDragging: false, tool: this.tools.start, hover: null });
  }

  /** "Cancel": the draft goes, the crop tool stays. */
  cancelCrop(): void {
    this.set({ cropDraft: null, cropDragging: false });
  }

  // ── Text ──

  setTypingText(text: string): void {
    const t = this.current.typing;
    if (t && t.text !== text) this.set({ typing: { ...t, text } });
  }

  /**
   * Ends typing: text with anything but white space becomes a shape of the typing tool's kind,
   * without its trailing white space, in the colour and size chosen now.
   */
  commitText(): void {
    const t = this.current.typing;
    if (!t) return;
    const tool = this.typingWith;
    this.typingWith = null;
    this.set({ typing: null });
    const text = t.text.trimEnd();
    if (text.trim() === '' || !tool) return;
    this.append(tool.make(t.at, text, this.draftContext()));
  }

  /** Escape in the text box: nothing is added. */
  cancelText(): void {
    this.typingWith = null;
    if (this.current.typing) this.set({ typing: null });
  }
}
