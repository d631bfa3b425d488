// The line under the stage: the open panel's hint, or the current tool with its key and its hint.
import type { ToolId } from '../canvas/tools';
import { TOOLS } from '../canvas/tools';
import { MOD_NAME } from '../../kit/keyNames';
import { panelInfo, type PanelId } from '../panels/panelTable';

/**
 * Stands in for tools without an entry in `HINTS`: rect, ellipse, line, arrow, pen, highlight and
 * step.
 */
export const DEFAULT_HINT = 'Hold Shift for straight lines and arrows, squares and circles. Press F to toggle fill.';

/**
 * Partial on purpose of the lookup: a missing tool is no type error and falls back to
 * `DEFAULT_HINT`. End each hint with a full stop, because another sentence follows it on the same
 * line.
 */
export const HINTS: Partial<Readonly<Record<ToolId, string>>> = {
  select: `Click a shape to select it (Shift or ${MOD_NAME} adds more), drag to move. Delete removes; colour and size changes apply to it.`,
  crop: 'Drag to choose the area to keep, then press Apply crop or Enter.',
  text: 'Click where the text should go. Enter to place, Shift+Enter for a new line.',
  eraser: 'Click or drag across annotations to erase them.',
  blur: 'Drag over anything private. Pixelation permanently hides what is underneath once saved.',
  gblur: 'Drag over an area to soften it. Use Pixelate to hide text reliably.',
  spotlight: 'Drag around what matters; everything else is dimmed. Add several spotlights if you like.',
  measure: 'Drag to measure a distance in pixels. Hold Shift for straight lines.',
  picker: 'Hover to read a colour. Click (or press Tab) to copy its hex code and use it for drawing.',
};

export function HintLine({ tool, panel }: { tool: ToolId; panel: PanelId | null }) {
  // The `!` relies on `TOOLS` having an entry for every `ToolId`; without one, reading
  // `info.label` would throw. The result is used only when no panel is open, as a panel's hint
  // takes precedence.
  const info = TOOLS.find((t) => t.id === tool)!;
  return (
    <div className="ed-hint" aria-live="polite">
      {panel !== null ? (
        panelInfo(panel).hint
      ) : (
        <>
          {info.label} · press <kbd className="ed-hint-key">{info.key}</kbd> — {HINTS[tool] ?? DEFAULT_HINT} Every tool has a one-letter key, shown on its button.
        </>
      )}
    </div>
  );
}
