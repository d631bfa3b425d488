// The area picker's rules as plain functions: region boxes in CSS pixels of the window, the
// gestures that make, move and resize them, and the answer sent to the core as fractions of the
// window. The page only wires pointer and key events to these.
import type { AreaAnswer, AreaPickerOptions, AreaPurpose, Crop } from '../../../common/records/capture';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The window's inner size in CSS pixels. */
export interface View {
  width: number;
  height: number;
}

export type { AreaAnswer, AreaPickerOptions, AreaPurpose, Crop };

/** The smallest side a region may have, in CSS pixels, on any window. */
export const MIN = 40;
/** The core refuses any crop narrower or lower than this share of the display. */
export const MIN_SHARE = 0.02;
export const MAX_REGIONS = 20;

export const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type Handle = (typeof HANDLES)[number];

export const HANDLE_CURSOR: Readonly<Record<Handle, string>> = Object.freeze({
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
});

export const DEFAULT_OPTIONS: Readonly<AreaPickerOptions> = Object.freeze({ purpose: 'region', multi: true });

export type Gesture =
  | { kind: 'new'; from: Point; append: boolean }
  | { kind: 'move'; index: number; start: Box; from: Point }
  | { kind: 'resize'; index: number; handle: Handle; start: Box; from: Point };

export interface PickerState {
  purpose: AreaPurpose;
  multi: boolean;
  /** "Add another region": each drag appends. */
  adding: boolean;
  /** In the order they were made; a region's number is its place here, from 1. */
  regions: readonly Box[];
  /** The box of the drag under way, or none. */
  active: Box | null;
  gesture: Gesture | null;
}

export const INITIAL_STATE: PickerState = Object.freeze({
  ...DEFAULT_OPTIONS,
  adding: false,
  regions: Object.freeze([]) as readonly Box[],
  active: null,
  gesture: null,
});

/** Holds `v` within `lo` and `hi`: the smaller of `hi` and the larger of `lo` and `v`. */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * The smallest width and height a region keeps on this window: 40 px, or 2 % of the window's side
 * when that is more (the window covers the display, so the core never refuses a region kept here).
 * Whole pixels upwards, so the fraction sent is never a rounding short of 2 %.
 */
export function minimumSides(view: View): { w: number; h: number } {
  return { w: Math.max(MIN, Math.ceil(view.width * MIN_SHARE)), h: Math.max(MIN, Math.ceil(view.height * MIN_SHARE)) };
}

export function isValid(box: Box, view: View): boolean {
  const min = minimumSides(view);
  return box.w >= min.w && box.h >= min.h;
}

/** The point of a handle on the region's border. */
export function handleAt(box: Box, handle: Handle): Point {
  const fx = handle.includes('w') ? 0 : handle.includes('e') ? 1 : 0.5;
  const fy = handle.includes('n') ? 0 : handle.includes('s') ? 1 : 0.5;
  return { x: box.x + box.w * fx, y: box.y + box.h * fy };
}

/** The region moved by (dx, dy), its size kept, held inside the window. */
export function moveBox(start: Box, dx: number, dy: number, view: View): Box {
  return {
    x: clamp(start.x + dx, 0, Math.max(0, view.width - start.w)),
    y: clamp(start.y + dy, 0, Math.max(0, view.height - start.h)),
    w: start.w,
    h: start.h,
  };
}

/** The region with the edges its handle names moved by (dx, dy), never under the minimum or outside. */
export function resizeBox(start: Box, handle: Handle, dx: number, dy: number, view: View): Box {
  const min = minimumSides(view);
  let left = start.x;
  let top = start.y;
  let right = start.x + start.w;
  let bottom = start.y + start.h;
  if (handle.includes('w')) left = clamp(left + dx, 0, right - min.w);
  if (handle.includes('e')) right = clamp(right + dx, left + min.w, view.width);
  if (handle.includes('n')) top = clamp(top + dy, 0, bottom - min.h);
  if (handle.includes('s')) bottom = clamp(bottom + dy, top + min.h, view.height);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The rectangle between two points, clipped to the window. */
export function spanBox(a: Point, b: Point, view: View): Box {
  const left = Math.max(0, Math.min(a.x, b.x));
  const top = Math.max(0, Math.min(a.y, b.y));
  const right = Math.min(view.width, Math.max(a.x, b.x));
  const bottom = Math.min(view.height, Math.max(a.y, b.y));
  return { x: left, y: top, w: Math.max(0, right - left), h: Math.max(0, bottom - top) };
}

export function toCrop(box: Box, view: View): Crop {
  return { x: box.x / view.width, y: box.y / view.height, width: box.w / view.width, height: box.h / view.height };
}

/** The answer for a list of regions: its valid ones as one crop or a list, or null for none. */
export function answerFor(regions: readonly Box[] | null, view: View): AreaAnswer {
  if (!regions) return null;
  const kept = regions.filter((r) => isValid(r, view)).map((r) => toCrop(r, view));
  if (kept.length === 0) return null;
  return kept.length === 1 ? kept[0] : kept;
}

/** What is under a press. */
export type PressTarget = { kind: 'handle'; index: number; handle: Handle } | { kind: 'body'; index: number } | { kind: 'other' };

export function press(state: PickerState, target: PressTarget, at: Point, shift: boolean): PickerState {
  if (target.kind === 'handle' && state.regions[target.index]) {
    const start = state.regions[target.index];
    return { ...state, gesture: { kind: 'resize', index: target.index, handle: target.handle, start, from: at } };
  }
  if (target.kind === 'body' && !shift && state.regions[target.index]) {
    return { ...state, gesture: { kind: 'move', index: target.index, start: state.regions[target.index], from: at } };
  }
  const append = state.multi && state.regions.length > 0 && (shift || state.adding);
  return {
    ...state,
    regions: append ? state.regions : [],
    active: { x: at.x, y: at.y, w: 0, h: 0 },
    gesture: { kind: 'new', from: at, append },
  };
}

export function drag(state: PickerState, at: Point, view: View): PickerState {
  const g = state.gesture;
  if (!g) return state;
  if (g.kind === 'new') return { ...state, active: spanBox(g.from, at, view) };
  const dx = at.x - g.from.x;
  const dy = at.y - g.from.y;
  const box = g.kind === 'move' ? moveBox(g.start, dx, dy, view) : resizeBox(g.start, g.handle, dx, dy, view);
  return { ...state, regions: state.regions.map((r, i) => (i === g.index ? box : r)) };
}

export function release(state: PickerState, at: Point, view: View): PickerState {
  const g = state.gesture;
  if (!g) return state;
  if (g.kind !== 'new') return { ...state, gesture: null };
  const box = spanBox(g.from, at, view);
  const regions = isValid(box, view) ? [...state.regions, box].slice(0, MAX_REGIONS) : state.regions;
  return { ...state, regions, active: null, gesture: null };
}

export function removeRegion(state: PickerState, index: number): PickerState {
  if (index < 0 || index >= state.regions.length) return state;
  return { ...state, regions: state.regions.filter((_, i) => i !== index), gesture: null };
}

export function removeLast(state: PickerState): PickerState {
  return removeRegion(state, state.regions.length - 1);
}

/** The core's options for this pick; a multi-region pick starts with "Add another region" on. */
export function withOptions(state: PickerState, options: AreaPickerOptions | null): PickerState {
  if (!options) return state;
  return { ...state, purpose: options.purpose, multi: options.multi, adding: options.purpose === 'multi-region' };
}

export function toggleAdding(state: PickerState): PickerState {
  return { ...state, adding: !state.adding };
}

/** A region being drawn that is too small to keep: drawn dashed. */
export function tooSmall(state: PickerState, view: View): Box | null {
  const a = state.active;
  return a && a.w > 0 && !isValid(a, view) ? a : null;
}

/** The regions drawn with outline and label: the committed ones, then the drag's once it counts. */
export function shownRegions(state: PickerState, view: View): Box[] {
  const shown = [...state.regions];
  if (state.active && isValid(state.active, view)) shown.push(state.active);
  return shown;
}

/** The holes of the dim layer: every committed region and the drag's box once it has an area. */
export function undimmed(state: PickerState): Box[] {
  const holes = [...state.regions];
  if (state.active && state.active.w > 0 && state.active.h > 0) holes.push(state.active);
  return holes;
}

export function isNumbered(state: PickerState, view: View): boolean {
  return state.multi && (shownRegions(state, view).length > 1 || state.purpose === 'multi-region');
}

/** The size label: the region's size in physical pixels. */
export function sizeLabel(box: Box, pixelRatio: number): string {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  return `${Math.round(box.w * ratio)} × ${Math.round(box.h * ratio)}`;
}

export function statusText(state: PickerState): string {
  const n = state.regions.length;
  if (state.purpose === 'scrolling') {
    return n === 0 ? 'Drag to select the area you will scroll' : 'Drag the squares to resize, then press Start';
  }
  if (n === 0) return 'Drag to select the area to capture';
  if (!state.multi) return 'Drag the squares to resize, then press Capture';
  return `${n} ${n === 1 ? 'region' : 'regions'} · drag the squares to resize · Shift-drag to add another`;
}

/** The main button's words, without its key hint. */
export function mainLabel(state: PickerState): string {
  const verb = state.purpose === 'scrolling' ? 'Start' : 'Capture';
  return state.regions.length > 1 ? `${verb} ${state.regions.length}` : verb;
}

/** The options as the core answers them, or null for anything else. */
export function readOptions(value: unknown): AreaPickerOptions | null {
  if (typeof value !== 'object' || value === null) return null;
  const { purpose, multi } = value as Record<string, unknown>;
  if (purpose !== 'region' && purpose !== 'multi-region' && purpose !== 'scrolling') return null;
  return { purpose, multi: typeof multi === 'boolean' ? multi : purpose !== 'scrolling' };
}

/** The dim layer as one even-odd path: the window with a hole for each box (overlaps dim again). */
export function dimPath(view: View, holes: readonly Box[]): string {
  const parts = [`M0 0H${view.width}V${view.height}H0Z`];
  for (const b of holes) parts.push(`M${b.x} ${b.y}h${b.w}v${b.h}h${-b.w}Z`);
  return parts.join('');
}
