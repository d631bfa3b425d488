// The overlay's own rules: the tools it offers, its drawing unit and eraser reach, disappearing ink's
// fade, the status pill and the save's failure text. Drawing itself is the drawing engine's.
import { offerTools, type ToolId } from '../../drawing';

export const OVERLAY_TOOL_IDS = ['pen', 'highlight', 'arrow', 'line', 'rect', 'ellipse', 'step', 'text', 'eraser'] as const satisfies readonly ToolId[];

export type DrawTool = (typeof OVERLAY_TOOL_IDS)[number];

export const OVERLAY_TOOLS = offerTools(OVERLAY_TOOL_IDS);

/** The drawing unit: stroke widths, text and step sizes are multiples of it. */
export const BASE = 3;
export const FADE_HOLD_MS = 1800;
export const FADE_OUT_MS = 700;
export const ERASER_TOLERANCE = 8;
export const INTRO_MS = 4500;
export const TOAST_MS = 2800;
export const TOOLBAR_MARGIN = 8;

/** Opacity of ink born at `born` (none: 1): full for 1.8 s, then fading linearly over 0.7 s. */
export function inkOpacity(born: number | undefined, now: number): number {
  if (born === undefined) return 1;
  return Math.min(1, Math.max(0, 1 - (now - born - FADE_HOLD_MS) / FADE_OUT_MS));
}

/** Whether ink born at `born` has faded away for good. */
export const inkGone = (born: number | undefined, now: number): boolean => born !== undefined && now - born > FADE_HOLD_MS + FADE_OUT_MS;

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
