// The editor's tools: their ids in the order of their buttons, with the label and the one-letter
// key each is known by, and the cursor the canvas shows for it.
export const TOOL_IDS = [
  'select', 'text', 'measure', 'rect', 'ellipse', 'line', 'arrow', 'pen',
  'highlight', 'step', 'blur', 'gblur', 'spotlight', 'eraser', 'crop', 'picker',
] as const;

export type ToolId = (typeof TOOL_IDS)[number];

export interface ToolInfo {
  readonly id: ToolId;
  readonly label: string;
  /** Upper-case letter. */
  readonly key: string;
}

export const TOOLS: readonly ToolInfo[] = Object.freeze([
  { id: 'select', label: 'Select and move', key: 'V' },
  { id: 'text', label: 'Text', key: 'T' },
  { id: 'measure', label: 'Ruler (measure pixels)', key: 'M' },
  { id: 'rect', label: 'Rectangle', key: 'R' },
  { id: 'ellipse', label: 'Ellipse', key: 'E' },
  { id: 'line', label: 'Line', key: 'L' },
  { id: 'arrow', label: 'Arrow', key: 'A' },
  { id: 'pen', label: 'Pen', key: 'P' },
  { id: 'highlight', label: 'Highlighter', key: 'H' },
  { id: 'step', label: 'Numbered step', key: 'N' },
  { id: 'blur', label: 'Pixelate', key: 'B' },
  { id: 'gblur', label: 'Blur', key: 'G' },
  { id: 'spotlight', label: 'Spotlight (dim the rest)', key: 'S' },
  { id: 'eraser', label: 'Eraser', key: 'X' },
  { id: 'crop', label: 'Crop', key: 'C' },
  { id: 'picker', label: 'Colour picker', key: 'I' },
].map((t) => Object.freeze(t as ToolInfo)));

export const FIRST_TOOL: ToolId = 'arrow';

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && (TOOL_IDS as readonly string[]).includes(value);
}

/** The picker's loupe stands in for the cursor. */
export function cursorFor(tool: ToolId): string {
  switch (tool) {
    case 'text':
      return 'text';
    case 'select':
      return 'default';
    case 'eraser':
      return 'cell';
    case 'picker':
      return 'none';
    default:
      return 'crosshair';
  }
}
