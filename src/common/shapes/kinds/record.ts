// What one shape kind is: everything the engine, the editor and the overlay know of it, in one
// record. Adding a kind is adding its record to the table in `index.ts` (and its stored form to
// the project rules); no other place switches on kinds.
import type { AnnotationShape, Point, ShapeKind } from '../../rules/project';
import type { Rect, ShapeStyle } from '../basics';
import type { Context2D } from '../canvas';
import type { DrawContext } from '../effects';

/** The shape of one kind, narrowed from the union (grouped kinds share a record type). */
export type ShapeOf<K extends ShapeKind> = AnnotationShape & { kind: K };

/** What a new shape is made with when the user starts drawing it. */
export interface DraftContext {
  /** "#" and six hex digits. */
  readonly color: string;
  /** New rectangles and ellipses are filled. */
  readonly fill: boolean;
  /** The host's drawing unit: stroke widths, text and step sizes are multiples of it. */
  readonly unit: number;
  /** The multiplier of the chosen stroke size. */
  readonly mul: number;
  /** The number a new numbered step shows. */
  readonly nextStep: number;
}

/** One move of a drag that draws a shape. */
export interface DragMove {
  /** Where the drag was pressed. */
  readonly start: Point;
  /** The pointer now, held to the host's area. */
  readonly p: Point;
  /** Shift is held: lines snap to 45 degrees, areas become squares. */
  readonly shift: boolean;
}

/** How a tool that draws this kind shows itself: its label and one-letter key, and the canvas's cursor. */
export interface ToolFace {
  readonly label: string;
  /** Upper-case letter. */
  readonly key: string;
  /** A CSS cursor. */
  readonly cursor: string;
}

/** Drawn by dragging: a draft at the press, changed by every move, kept at the release unless tiny. */
export interface DragTool<S extends AnnotationShape = AnnotationShape> extends ToolFace {
  readonly gesture: 'drag';
  start(p: Point, c: DraftContext): S;
  /** The draft after a move. It may grow a list its `start` made: the draft is the gesture's until the release. */
  drag(draft: S, m: DragMove): S;
}

/** Placed at once by a press. */
export interface PlaceTool<S extends AnnotationShape = AnnotationShape> extends ToolFace {
  readonly gesture: 'place';
  place(p: Point, c: DraftContext): S;
}

/** Typed: a press opens a text box at the point, and the typed text becomes the shape. */
export interface TypeTool<S extends AnnotationShape = AnnotationShape> extends ToolFace {
  readonly gesture: 'type';
  make(at: Point, text: string, c: DraftContext): S;
}

export type KindTool<S extends AnnotationShape = AnnotationShape> = DragTool<S> | PlaceTool<S> | TypeTool<S>;

export interface KindRecord<S extends AnnotationShape = AnnotationShape> {
  readonly kind: S['kind'];
  /** A layer's label when it has no name of its own. */
  readonly label: string;
  /** The label of this very layer when it says more than `label`, at most about `max` characters long. */
  labelOf?(s: S, max: number): string;
  /** The style fields `restyle` may change. */
  readonly restyles: readonly (keyof ShapeStyle)[];
  /** The geometry (heads, ticks, labels and strokes may reach beyond it). */
  bounds(s: S): Rect;
  /** A copy moved by dx, dy (never both 0). */
  move(s: S, dx: number, dy: number): S;
  /** A finished drawing too small to keep. */
  isTiny(s: S): boolean;
  hitTest(s: S, p: Point, tol: number): boolean;
  /** Draws it; the caller saves the context around the call and sets alpha and round caps and joins. */
  draw(ctx: Context2D, s: S, dc: DrawContext, alpha: number): void;
  /** The end of a Shift-drag from a towards p (45-degree lines when absent). */
  constrain?(a: Point, p: Point): Point;
  /** The font size or radius a stroke size gives kinds sized that way. */
  sizeFor?(unit: number, mul: number): number;
  /** The freehand points it holds, counted against a saved project's budget. */
  points?(s: S): number;
  /** The text it draws, which must be drawn in the interface font. */
  text?(s: S): string;
  /** The rectangle under which it hides the picture. */
  covers?(s: S): Rect;
  /** Drawn as a hole in the one dimming beneath every layer, not by `draw`. */
  dims?(s: S): Rect;
  /** How the user draws it by hand; none when only other parts make it. */
  readonly tool: KindTool<S> | null;
}
