// What the editor's canvas does with pointer gestures and what its tools and style controls change:
// drawing shapes, selecting and moving, erasing, choosing a crop, typing text, numbered steps and
// reading colours. No React and no DOM here: the canvas converts pointer events into image points
// and calls `press`, `move` and `release`; the toolbar, keys and panels call the rest. Every finished
// gesture is one history step; a gesture under way is plain state (`draft`, `preview`).
import { MAX_POINTS, type AnnotationShape, type Box, type InkShape, type Point } from '../../../common/rules/project';
import { COLORS, constrain, hitTest, imageSize, isPickable, isTiny, moveShape, norm, restyle, shapeAt, stepSize, textSize, WIDTHS, type DrawImage } from '../../../common/shapes';
import type { NoticeInput } from '../../kit/toastList';
import {
  deleteLayers, duplicateLayers, LIMIT_MESSAGES, nextStepNumber, pruneSelection, strokeRoom, withId, withShapes,
  type EditorDocument, type HistoryStore, type LimitProblem,
} from '../document';
import { visibleArea } from '../render';
import { clampTo, drawingUnit, hitTolerance, roundBox, roundEdges } from './canvasGeometry';
import { FIRST_TOOL, type ToolId } from './tools';

/** The colour picker's reading of the pixel under the pointer. */
export interface Hover {
  /** The pointer inside the shown canvas, CSS pixels. */
  readonly cx: number;
  readonly cy: number;
  /** Column and row of the canvas pixel read. */
  readonly sx: number;
  readonly sy: number;
  /** "#" and six upper-case hex digits. */
  readonly hex: string;
}

export interface Typing {
  readonly at: Point;
  readonly text: string;
}

export interface ToolState {
  readonly tool: ToolId;
  /** "#" and six hex digits. */
  readonly color: string;
  /** Index into `WIDTHS`. */
  readonly widthIdx: number;
  /** New rectangles and ellipses are filled. */
  readonly fill: boolean;
  /** The shape being drawn (no id yet). */
  readonly draft: AnnotationShape | null;
  /** The whole document shown instead of the committed one while a move or an erase runs. */
  readonly preview: EditorDocument | null;
  /** Selected layer ids, in the order they were selected. */
  readonly selection: readonly string[];
  /** The crop being chosen, in image pixels. */
  readonly cropDraft: Box | null;
  readonly cropDragging: boolean;
  readonly typing: Typing | null;
  readonly hover: Hover | null;
}

export interface ShapeStyleChoice {
  color?: string;
  widthIdx?: number;
  fill?: boolean;
}

export interface Modifiers {
  shift: boolean;
  /** Cmd or Ctrl. */
  mod: boolean;
}

export const MIN_CROP = 8;

/** A gesture from a press to the release of the same pointer. */
type Gesture =
  | {
      readonly kind: 'draw';
      readonly id: number;
      readonly start: Point;
      /** The points of the stroke being drawn, grown in place: a move costs one point, not a copy. */
      readonly points: Point[] | null;
      /** The stroke holds as many points as it may, and the user was told. */
      full: boolean;
    }
  | { readonly kind: 'crop'; readonly id: number; readonly start: Point }
  | { readonly kind: 'move'; readonly id: number; readonly start: Point; readonly ids: ReadonlySet<string>; moved: boolean }
  | { readonly kind: 'erase'; readonly id: number; readonly start: Point; readonly erased: Set<number> };

export interface EditorToolsDeps {
  history: HistoryStore;
  /** The base image once it has loaded. */
  base(): DrawImage | null;
  /** CSS pixels per image pixel, as shown now. */
  displayScale(): number;
  copyText(text: string): Promise<void>;
  /** The colour readout says "Copied ✓" for a while. */
  flashCopied(): void;
  pushNotice(notice: NoticeInput): void;
  pushError(error: unknown): void;
}

const START: ToolState = {
  tool: FIRST_TOOL,
  color: COLORS[0].value,
  widthIdx: 1,
  fill: false,
  draft: null,
  preview: null,
  selection: [],
  cropDraft: null,
  cropDragging: false,
  typing: null,
  hover: null,
};

const DRAWING_TOOLS = new Set<ToolId>(['rect', 'ellipse', 'arrow', 'line', 'measure', 'pen', 'highlight', 'blur', 'gblur', 'spotlight']);

export const STROKE_FULL_TITLE = 'This stroke is full';

export class EditorTools {
  private current: ToolState = START;
  private readonly listeners = new Set<() => void>();
  private gesture: Gesture | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: EditorToolsDeps) {
    // The selection follows the document: layers that are gone leave it.
    let shapes = deps.history.doc.shapes;
    this.unsubscribe = deps.history.subscribe(() => {
      const now = deps.history.doc.shapes;
      if (now === shapes) return;
      shapes = now;
      const kept = pruneSelection(this.current.selection, now);
      if (kept !== this.current.selection) this.set({ selection: kept });
    });
  }

  // ── State ──

  get state(): ToolState {
    return this.current;
  }

  readonly getState = (): ToolState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private set(patch: Partial<ToolState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private get doc(): EditorDocument {
    return this.deps.history.doc;
  }

  /** The drawing unit of the base image (2 before it has loaded). */
  get unit(): number {
    const base = this.deps.base();
    return base ? drawingUnit(imageSize(base)) : 2;
  }

  private get mul(): number {
    return WIDTHS[this.current.widthIdx]?.mul ?? WIDTHS[1].mul;
  }

  get strokeWidth(): number {
    return this.unit * this.mul;
  }

  /** The hit tolerance in image pixels at the zoom shown now. */
  get tolerance(): number {
    return hitTolerance(this.deps.displayScale());
  }

  /** The part of the base image shown: the crop, or the whole image. */
  area(): Box | null {
    const base = this.deps.base();
    return base ? visibleArea(base, this.doc) : null;
  }

  /** One history step; a document the core could never store is refused and the limit told. */
  private commit(next: EditorDocument): boolean {
    const problem = this.deps.history.commit(next);
    if (problem) this.tellLimit(problem);
    return problem === null;
  }

  private tellLimit(problem: LimitProblem): void {
    this.deps.pushNotice({ level: 'error', code: 'E_INVALID_INPUT', title: 'Invalid request', message: problem.message });
  }

  private append(shape: AnnotationShape): boolean {
    return this.commit(withShapes(this.doc, [...this.doc.shapes, withId(shape)]));
  }

  // ── Pointer gestures ──

  /**
   * A press of the primary button at `raw` (image pixels, unclamped). True when the gesture wants
   * the pointer captured, so that its moves and its release arrive also outside the canvas.
   */
  press(raw: Point, pointerId: number, mods: Modifiers): boolean {
    const area = this.area();
    if (!area) return false;
    if (this.current.typing) {
      this.commitText();
      return false;
    }
    // A second pointer takes over: the running gesture's draft or preview is dropped.
    if (this.gesture) {
      this.gesture = null;
      this.set({ draft: null, preview: null, cropDragging: false });
    }
    const p = clampTo(raw, area);
    const { tool } = this.current;
    switch (tool) {
      case 'picker': {
        const { hover } = this.current;
        if (hover) {
          this.set({ color: hover.hex.toLowerCase() });
          void this.copyHex(hover.hex);
        }
        return false;
      }
      case 'text':
        this.set({ typing: { at: p, text: '' } });
        return false;
      case 'step':
        this.append({ kind: 'step', color: this.current.color, size: stepSize(this.unit, this.mul), at: p, n: nextStepNumber(this.doc.shapes) });
        return false;
      case 'select':
        this.pressSelect(p, pointerId, mods);
        return true;
      case 'eraser':
        this.gesture = { kind: 'erase', id: pointerId, start: p, erased: new Set() };
        this.eraseAt(raw);
        return true;
      case 'crop':
        this.gesture = { kind: 'crop', id: pointerId, start: p };
        this.set({ cropDraft: { x: p.x, y: p.y, w: 0, h: 0 }, cropDragging: true });
        return true;
      default: {
        if (!DRAWING_TOOLS.has(tool)) return false;
        const draft = this.newDraft(tool, p);
        if (!draft) return false;
        this.gesture = { kind: 'draw', id: pointerId, start: p, points: 'points' in draft ? draft.points : null, full: false };
        this.set({ draft });
        return true;
      }
    }
  }

  private newDraft(tool: ToolId, p: Point): AnnotationShape | null {
    const { color, fill } = this.current;
    const width = this.strokeWidth;
    const rect = { x: p.x, y: p.y, w: 0, h: 0 };
    switch (tool) {
      case 'pen':
      case 'highlight':
        if (strokeRoom(this.doc) < 1) {
          this.tellStrokeFull();
          return null;
        }
        return { kind: tool, color, width, points: [p] };
      case 'rect':
      case 'ellipse':
        return { kind: tool, color, width, a: p, b: p, fill };
      case 'arrow':
      case 'line':
        return { kind: tool, color, width, a: p, b: p };
      case 'measure':
        // The size picker does not apply to new rulers.
        return { kind: 'measure', color, width: Math.max(2, this.unit), a: p, b: p };
      case 'blur':
        return { kind: 'blur', rect, cell: Math.max(6, this.unit * 4) };
      case 'gblur':
        return { kind: 'gblur', rect, radius: Math.max(6, this.unit * 4) };
      case 'spotlight':
        return { kind: 'spotlight', rect };
      default:
        return null;
    }
  }

  private pressSelect(p: Point, pointerId: number, mods: Modifiers): void {
    const adding = mods.shift || mods.mod;
    const shapes = this.doc.shapes;
    const hit = shapeAt(shapes, p, this.tolerance);
    const { selection } = this.current;
    if (hit < 0) {
      if (!adding && selection.length > 0) this.set({ selection: [] });
      return;
    }
    const id = shapes[hit].id!;
    let next = selection;
    if (adding) next = selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
    else if (!selection.includes(id)) next = [id];
    if (next !== selection) this.set({ selection: next });
    if (!next.includes(id)) return;
    // Locked and hidden layers stay where they are, even when selected.
    const ids = new Set(shapes.filter((s) => s.id !== undefined && next.includes(s.id) && isPickable(s)).map((s) => s.id!));
    this.gesture = { kind: 'move', id: pointerId, start: p, ids, moved: false };
  }

  /** A move of `pointerId` to `raw`; `shift` constrains lines to 45° and areas to squares. */
  move(raw: Point, pointerId: number, shift: boolean): void {
    const g = this.gesture;
    if (!g || g.id !== pointerId) return;
    const area = this.area();
    if (!area) return;
    const p = clampTo(raw, area);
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
        const shapes = this.doc.shapes.map((s) => (s.id !== undefined && g.ids.has(s.id) ? moveShape(s, dx, dy) : s));
        this.set({ preview: withShapes(this.doc, shapes) });
        return;
      }
      case 'erase':
        this.eraseAt(raw);
        return;
      case 'draw': {
        const draft = this.current.draft;
        // Escape dropped the draft: the rest of the drag adds nothing.
        if (!draft) return;
        const next = this.drawTo(draft, g, p, shift);
        if (next !== draft) this.set({ draft: next });
      }
    }
  }

  private drawTo(draft: AnnotationShape, g: Extract<Gesture, { kind: 'draw' }>, p: Point, shift: boolean): AnnotationShape {
    switch (draft.kind) {
      case 'pen':
      case 'highlight':
        return this.extendStroke(draft, g, p);
      case 'blur':
      case 'gblur':
      case 'spotlight':
        return { ...draft, rect: roundBox(norm(g.start, p)) };
      case 'arrow':
      case 'line':
      case 'measure':
      case 'rect':
      case 'ellipse':
        return { ...draft, b: shift ? constrain(draft.kind, draft.a, p) : p };
      default:
        return draft;
    }
  }

  /** Every move adds a point, until the stroke holds as many as a saved project may. */
  private extendStroke(draft: InkShape, g: Extract<Gesture, { kind: 'draw' }>, p: Point): InkShape {
    const points = g.points ?? [...draft.points];
    if (points.length >= strokeRoom(this.doc)) {
      if (!g.full) {
        g.full = true;
        this.tellStrokeFull();
      }
      return draft;
    }
    // The array is the gesture's until the release; earlier drafts are never read again.
    points.push(p);
    return { ...draft, points };
  }

  private tellStrokeFull(): void {
    // The stroke's own limit, or what the other strokes of the picture left of theirs.
    const message = strokeRoom(this.doc) >= MAX_POINTS ? LIMIT_MESSAGES.points : LIMIT_MESSAGES['project points'];
    this.deps.pushNotice({
      level: 'warning',
      title: STROKE_FULL_TITLE,
      message: `${message} Release and start a new stroke to draw on.`,
    });
  }

  /** The release (or cancel) of `pointerId`: a finished gesture becomes one history step. */
  release(pointerId: number): void {
    const g = this.gesture;
    if (!g || g.id !== pointerId) return;
    this.gesture = null;
    switch (g.kind) {
      case 'crop':
        this.set({ cropDragging: false });
        return;
      case 'move':
      case 'erase': {
        const preview = this.current.preview;
        const changed = g.kind === 'move' ? g.moved : g.erased.size > 0;
        this.set({ preview: null });
        if (changed && preview) this.commit(preview);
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
   * marked yet and neither hidden nor locked, and shows the document without the marked shapes.
   */
  eraseAt(point: Point): void {
    const g = this.gesture;
    if (!g || g.kind !== 'erase') return;
    const shapes = this.doc.shapes;
    const tol = this.tolerance;
    for (let i = shapes.length - 1; i >= 0; i--) {
      if (g.erased.has(i) || !isPickable(shapes[i]) || !hitTest(shapes[i], point, tol)) continue;
      g.erased.add(i);
      this.set({ preview: withShapes(this.doc, shapes.filter((_, j) => !g.erased.has(j))) });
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

  /** Makes `tool` current: typed text is committed first, the crop draft and the colour reading go. */
  chooseTool(tool: ToolId): void {
    this.commitText();
    this.set({
      tool,
      cropDraft: null,
      cropDragging: false,
      hover: null,
      ...(tool === 'select' ? {} : { selection: [] }),
    });
  }

  /** A selection made elsewhere (the layers panel); ids not in the document are left out. */
  setSelection(ids: readonly string[]): void {
    const kept = pruneSelection(ids, this.doc.shapes);
    this.set({ selection: kept });
  }

  /** A selection made in the layers panel: a non-empty one also makes "select" the tool, nothing else. */
  pickLayers(ids: readonly string[]): void {
    const kept = pruneSelection(ids, this.doc.shapes);
    this.set(kept.length > 0 ? { selection: kept, tool: 'select' } : { selection: kept });
  }

  /** The fill of new rectangles and ellipses only (the F key); the selection keeps its fill. */
  setFill(fill: boolean): void {
    if (fill !== this.current.fill) this.set({ fill });
  }

  /** Sets the current style and restyles the selected unlocked shapes as one history step. */
  applyStyle(style: ShapeStyleChoice): void {
    const patch: { -readonly [K in 'color' | 'widthIdx' | 'fill']?: ToolState[K] } = {};
    if (style.color !== undefined) patch.color = style.color;
    if (style.widthIdx !== undefined && WIDTHS[style.widthIdx]) patch.widthIdx = style.widthIdx;
    if (style.fill !== undefined) patch.fill = style.fill;
    this.set(patch);
    const targets = new Set(this.current.selection);
    if (targets.size === 0) return;
    const unit = this.unit;
    const mul = patch.widthIdx !== undefined ? WIDTHS[patch.widthIdx].mul : undefined;
    let changed = false;
    const shapes = this.doc.shapes.map((s) => {
      if (s.id === undefined || !targets.has(s.id) || s.locked === true) return s;
      const next = restyle(s, {
        color: patch.color,
        fill: patch.fill,
        width: mul === undefined ? undefined : unit * mul,
        size: mul === undefined ? undefined : s.kind === 'step' ? stepSize(unit, mul) : textSize(unit, mul),
      });
      if (next !== s) changed = true;
      return next;
    });
    if (changed) this.commit(withShapes(this.doc, shapes));
  }

  /** Removes the selected shapes that are not locked; nothing when every selected one is. */
  deleteSelected(): void {
    const shapes = this.doc.shapes;
    const gone = this.current.selection.filter((id) => shapes.some((s) => s.id === id && s.locked !== true));
    if (gone.length === 0) return;
    if (this.commit(withShapes(this.doc, deleteLayers(shapes, gone)))) this.set({ selection: [] });
  }

  /** Whether `deleteSelected` would remove anything. */
  get canDelete(): boolean {
    const ids = new Set(this.current.selection);
    return this.doc.shapes.some((s) => s.id !== undefined && ids.has(s.id) && s.locked !== true);
  }

  /** Duplicates the given layers (the selection when none are given); the copies become the selection. */
  duplicateSelected(ids: readonly string[] = this.current.selection): void {
    if (ids.length === 0) return;
    const made = duplicateLayers(this.doc.shapes, ids, Math.max(8, this.unit * 4));
    if (made.ids.length === 0) return;
    if (this.commit(withShapes(this.doc, made.layers))) this.set({ selection: made.ids });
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

  setDraft(draft: AnnotationShape | null): void {
    this.set({ draft });
  }

  setPreview(preview: EditorDocument | null): void {
    this.set({ preview });
  }

  // ── Crop ──

  /** Whether the crop draft is large enough to apply. */
  get cropApplicable(): boolean {
    const d = this.current.cropDraft;
    return d !== null && d.w >= MIN_CROP && d.h >= MIN_CROP;
  }

  /** Applies the crop draft (when at least 8 × 8 px) in whole pixels; the arrow tool follows in any case. */
  applyCrop(): void {
    const d = this.current.cropDraft;
    if (d && this.cropApplicable) this.commit({ ...this.doc, crop: roundEdges(d) });
    this.set({ cropDraft: null, cropDragging: false, tool: FIRST_TOOL, hover: null });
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

  /** Ends typing: text with anything but white space becomes a text shape, without its trailing white space. */
  commitText(): void {
    const t = this.current.typing;
    if (!t) return;
    this.set({ typing: null });
    const text = t.text.trimEnd();
    if (text.trim() === '') return;
    this.append({ kind: 'text', color: this.current.color, size: textSize(this.unit, this.mul), at: t.at, text });
  }

  /** Escape in the text field: nothing is added. */
  cancelText(): void {
    if (this.current.typing) this.set({ typing: null });
  }

  // ── Colours ──

  /** Puts a colour code on the clipboard and says so; a failure is shown. */
  readonly copyHex = async (value: string): Promise<void> => {
    try {
      await this.deps.copyText(value);
    } catch (error) {
      this.deps.pushError(error);
      return;
    }
    this.deps.flashCopied();
    this.deps.pushNotice({ level: 'info', title: `Copied ${value}`, message: 'The colour code is on the clipboard.' });
  };
}
