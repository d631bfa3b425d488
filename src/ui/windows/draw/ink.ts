// The rules of drawing on the screen: the tools, the history of shape lists, disappearing ink and
// the eraser's pick. Shapes are the engine's values; ink keeps its birth times by shape identity.
import { hitTest } from '../../../common/shapes/geometry';
import type { AnnotationShape, Point } from '../../../common/rules/project';

export type DrawTool = 'pen' | 'highlight' | 'arrow' | 'line' | 'rect' | 'ellipse' | 'step' | 'text' | 'eraser';

export const TOOLS: readonly { tool: DrawTool; label: string; key: string }[] = Object.freeze([
  { tool: 'pen', label: 'Pen', key: 'P' },
  { tool: 'highlight', label: 'Highlighter', key: 'H' },
  { tool: 'arrow', label: 'Arrow', key: 'A' },
  { tool: 'line', label: 'Line', key: 'L' },
  { tool: 'rect', label: 'Rectangle', key: 'R' },
  { tool: 'ellipse', label: 'Ellipse', key: 'E' },
  { tool: 'step', label: 'Numbered step', key: 'N' },
  { tool: 'text', label: 'Text', key: 'T' },
  { tool: 'eraser', label: 'Eraser', key: 'X' },
]);

/** The drawing unit: stroke widths, text and step sizes are multiples of it. */
export const BASE = 3;
export const FADE_HOLD_MS = 1800;
export const FADE_OUT_MS = 700;
export const HISTORY_LIMIT = 100;
export const ERASER_TOLERANCE = 8;
export const INTRO_MS = 4500;
export const TOAST_MS = 2800;
export const TOOLBAR_MARGIN = 8;

export interface History {
  shapes: readonly AnnotationShape[];
  /** Oldest first. */
  past: readonly (readonly AnnotationShape[])[];
  /** Next first. */
  future: readonly (readonly AnnotationShape[])[];
}

export const EMPTY_HISTORY: History = Object.freeze({ shapes: [], past: [], future: [] });

export function commit(h: History, shapes: readonly AnnotationShape[]): History {
  return { shapes, past: [...h.past, h.shapes].slice(-HISTORY_LIMIT), future: [] };
}

export function undo(h: History): History {
  if (h.past.length === 0) return h;
  return { shapes: h.past[h.past.length - 1], past: h.past.slice(0, -1), future: [h.shapes, ...h.future] };
}

export function redo(h: History): History {
  if (h.future.length === 0) return h;
  return { shapes: h.future[0], past: [...h.past, h.shapes], future: h.future.slice(1) };
}

/** Opacity of ink born at `born` (none: 1): full for 1.8 s, then fading linearly over 0.7 s. */
export function inkOpacity(born: number | undefined, now: number): number {
  if (born === undefined) return 1;
  return Math.min(1, Math.max(0, 1 - (now - born - FADE_HOLD_MS) / FADE_OUT_MS));
}

/** Whether ink born at `born` has faded away for good. */
export const inkGone = (born: number | undefined, now: number): boolean => born !== undefined && now - born > FADE_HOLD_MS + FADE_OUT_MS;

export function nextStepNumber(shapes: readonly AnnotationShape[]): number {
  let n = 0;
  for (const s of shapes) if (s.kind === 'step') n = Math.max(n, s.n);
  return n + 1;
}

/** The topmost shape under `p` not yet marked, or null: an eraser marks one shape per pointer event. */
export function shapeToErase(shapes: readonly AnnotationShape[], marked: ReadonlySet<AnnotationShape>, p: Point): AnnotationShape | null {
  for (let i = shapes.length - 1; i >= 0; i--) {
    const s = shapes[i];
    if (!marked.has(s) && hitTest(s, p, ERASER_TOLERANCE)) return s;
  }
  return null;
}

export const CLICK_THROUGH_TEXT = 'Click-through on — your apps work normally; hover the toolbar to draw again';

/** What the status pill says, or null when it hides. */
export function pillText(state: { toast: string | null; clickThrough: boolean; intro: boolean; shortcut: string }): string | null {
  if (state.toast) return state.toast;
  if (state.clickThrough) return CLICK_THROUGH_TEXT;
  if (!state.intro) return null;
  const intro = 'Draw anywhere · Shift for straight lines · Esc to close';
  return state.shortcut ? `${intro} · ${state.shortcut} toggles` : intro;
}

/** The toast for a failed save, by the error's message. */
export function captureFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('E_PERMISSION_SCREEN') ? 'Screen capture is not allowed — check your privacy settings' : 'Could not save the screenshot';
}
