// The selection of the select tool, as ids of layers in the picture: what a press picks, what
// follows the picture when it changes, and what restyling and deleting do to the selected shapes.
import type { AnnotationShape, Point } from '../../common/rules/project';
import { isPickable, kindOf, restyle, shapeAt, WIDTHS } from '../../common/shapes';

type Shapes = readonly AnnotationShape[];

/** The selection without ids no longer in the list; the same selection when none went. */
export function pruneSelection(selection: readonly string[], list: Shapes): readonly string[] {
  if (selection.length === 0) return selection;
  const present = new Set<string>();
  for (const layer of list) if (layer.id !== undefined) present.add(layer.id);
  const kept = selection.filter((id) => present.has(id));
  return kept.length === selection.length ? selection : kept;
}

export interface Pick {
  /** The selection after the press (the same one when it did not change). */
  readonly selection: readonly string[];
  /** The shapes that move with the drag, or null when no move starts. */
  readonly moving: ReadonlySet<string> | null;
}

/**
 * A press with the select tool at p: the topmost pickable shape under it becomes the selection, or
 * is added or removed when `adding` (Shift, Cmd or Ctrl); a press on a selected shape keeps the
 * selection, so any selected shape drags them all. Locked and hidden shapes never move.
 */
export function pickAt(shapes: Shapes, selection: readonly string[], p: Point, tol: number, adding: boolean): Pick {
  const hit = shapeAt(shapes, p, tol);
  if (hit < 0) return { selection: adding || selection.length === 0 ? selection : [], moving: null };
  const id = shapes[hit].id!;
  let next = selection;
  if (adding) next = selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
  else if (!selection.includes(id)) next = [id];
  if (!next.includes(id)) return { selection: next, moving: null };
  const moving = new Set(shapes.filter((s) => s.id !== undefined && next.includes(s.id) && isPickable(s)).map((s) => s.id!));
  return { selection: next, moving };
}

export interface StyleChoice {
  color?: string;
  /** Index into `WIDTHS`. */
  widthIdx?: number;
  fill?: boolean;
}

/**
 * The list with the selected unlocked shapes restyled by what their kind takes: widths from the
 * stroke size, font sizes and radii from the kind's own sizing. The same list when none changes.
 */
export function restyleSelected(shapes: Shapes, selection: readonly string[], style: StyleChoice, unit: number): Shapes {
  const targets = new Set(selection);
  if (targets.size === 0) return shapes;
  const mul = style.widthIdx !== undefined ? WIDTHS[style.widthIdx].mul : undefined;
  let changed = false;
  const next = shapes.map((s) => {
    if (s.id === undefined || !targets.has(s.id) || s.locked === true) return s;
    const restyled = restyle(s, {
      color: style.color,
      fill: style.fill,
      width: mul === undefined ? undefined : unit * mul,
      size: mul === undefined ? undefined : kindOf(s).sizeFor?.(unit, mul),
    });
    if (restyled !== s) changed = true;
    return restyled;
  });
  return changed ? next : shapes;
}

/** The ids of the selected shapes that are not locked: what deleting the selection removes. */
export function deletable(shapes: Shapes, selection: readonly string[]): ReadonlySet<string> {
  const chosen = new Set(selection);
  const out = new Set<string>();
  for (const s of shapes) if (s.id !== undefined && chosen.has(s.id) && s.locked !== true) out.add(s.id);
  return out;
}
