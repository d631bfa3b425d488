// The editor's tools, in the order of their buttons. Each tool's label, key and cursor are the
// drawing engine's (a kind's tool is its kind record's); the editor chooses which it offers.
import { offerTools, toolRecord, type ToolId, type ToolRecord } from '../../drawing';

export type { ToolId };
export type ToolInfo = ToolRecord;

export const EDITOR_TOOLS = offerTools(
  [
    'select', 'text', 'measure', 'rect', 'ellipse', 'line', 'arrow', 'pen',
    'highlight', 'step', 'blur', 'gblur', 'spotlight', 'eraser', 'crop', 'picker',
  ],
  'arrow',
);

export const TOOLS: readonly ToolInfo[] = EDITOR_TOOLS.list;

export const FIRST_TOOL: ToolId = EDITOR_TOOLS.start;

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && EDITOR_TOOLS.has(value as ToolId);
}

export function cursorFor(tool: ToolId): string {
  return toolRecord(tool).cursor;
}
