// What the drawing engine holds and what its host gives it.
import type { AnnotationShape, Box, Point } from '../../common/rules/project';
import type { ToolId } from './tools';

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

export interface DrawingState {
  readonly tool: ToolId;
  /** "#" and six hex digits. */
  readonly color: string;
  /** Index into `WIDTHS`. */
  readonly widthIdx: number;
  /** New rectangles and ellipses are filled. */
  readonly fill: boolean;
  /** The shape being drawn (not in the picture yet). */
  readonly draft: AnnotationShape | null;
  /** While a move runs: the picture with the moving shapes where the pointer has them. */
  readonly preview: readonly AnnotationShape[] | null;
  /** While an erase runs: the shapes marked so far, drawn no more; they leave on the release. */
  readonly erasing: ReadonlySet<AnnotationShape> | null;
  /** Selected layer ids, in the order they were selected. */
  readonly selection: readonly string[];
  /** The crop being chosen, in the host's units. */
  readonly cropDraft: Box | null;
  readonly cropDragging: boolean;
  readonly typing: Typing | null;
  readonly hover: Hover | null;
}

export interface Modifiers {
  shift: boolean;
  /** Cmd or Ctrl. */
  mod: boolean;
}

/** The picture a host draws on, and what the host decides. */
export interface DrawingHost {
  /** The shapes of the picture in drawing order. */
  shapes(): readonly AnnotationShape[];
  /** Makes `shapes` the picture as one history step; false when the host refuses it (nothing changed). */
  commit(shapes: readonly AnnotationShape[]): boolean;
  /** Tells of every change of the picture (undo and redo too), so the selection can follow it. */
  subscribe?(listener: () => void): () => void;
  /** What a new shape becomes as it enters the picture (a layer id, a birth time). */
  enter?(shape: AnnotationShape): AnnotationShape;
  /** The drawing unit: stroke widths, text and step sizes are multiples of it. */
  unit(): number;
  /** How near a point must be to pick or erase a shape. */
  tolerance(): number;
  /** The area points are held to, null while there is nothing to draw on; without it points are free. */
  area?(): Box | null;
  /** How many points the stroke being drawn may hold; without it, any number. */
  pointRoom?(): number;
  /** A stroke was refused a point, or refused to start, for want of room. */
  pointsFull?(): void;
  /** The crop tool's rectangle, in whole pixels, was applied. */
  applyCrop?(crop: Box): void;
  /** The colour picker's colour is to go on the clipboard. */
  copyHex?(hex: string): void;
}

/** The shapes a host shows: the preview of a move, or the picture less the shapes an erase marked. */
export function shownShapes(state: Pick<DrawingState, 'preview' | 'erasing'>, shapes: readonly AnnotationShape[]): readonly AnnotationShape[] {
  if (state.preview) return state.preview;
  const marked = state.erasing;
  return marked && marked.size > 0 ? shapes.filter((s) => !marked.has(s)) : shapes;
}
