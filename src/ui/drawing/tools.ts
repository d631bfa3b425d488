// The tools of the drawing engine: one tool for each kind that is drawn by hand (its face and its
// gesture are the kind's record's), and the tools that work on what is drawn. A host offers the
// subset it shows, in the order of its buttons.
import { KINDS, type DrawnKind, type KindRecord, type ToolFace } from '../../common/shapes';

/** The tools that work on what is drawn rather than drawing a kind. */
export type WorkTool = 'select' | 'eraser' | 'crop' | 'picker';

export type ToolId = DrawnKind | WorkTool;

export interface ToolRecord<T extends ToolId = ToolId> extends ToolFace {
  readonly id: T;
  /** The kind it draws, or null for the tools that work on what is drawn. */
  readonly kind: KindRecord | null;
}

const WORK_TOOLS: Readonly<Record<WorkTool, ToolFace>> = {
  select: { label: 'Select and move', key: 'V', cursor: 'default' },
  eraser: { label: 'Eraser', key: 'X', cursor: 'cell' },
  crop: { label: 'Crop', key: 'C', cursor: 'crosshair' },
  // The colour picker's loupe stands in for the cursor.
  picker: { label: 'Colour picker', key: 'I', cursor: 'none' },
};

const isWorkTool = (id: string): id is WorkTool => Object.hasOwn(WORK_TOOLS, id);

function makeRecord(id: ToolId): ToolRecord {
  if (isWorkTool(id)) return Object.freeze({ id, ...WORK_TOOLS[id], kind: null });
  const kind = KINDS[id] as KindRecord;
  const face = kind.tool;
  if (!face) throw new Error(`The ${id} kind has no tool`);
  return Object.freeze({ id, label: face.label, key: face.key, cursor: face.cursor, kind });
}

const RECORDS = new Map<ToolId, ToolRecord>();

/** The record of a tool. */
export function toolRecord<T extends ToolId>(id: T): ToolRecord<T> {
  let record = RECORDS.get(id);
  if (!record) RECORDS.set(id, (record = makeRecord(id)));
  return record as ToolRecord<T>;
}

/** The tools a host offers. */
export interface ToolSet<T extends ToolId = ToolId> {
  /** In the order of the host's buttons. */
  readonly list: readonly ToolRecord<T>[];
  /** The tool the host starts with, and comes back to after a crop. */
  readonly start: T;
  has(id: ToolId): id is T;
  /** The tool with this one-letter key, in either case. */
  byKey(key: string): ToolRecord<T> | undefined;
}

export function offerTools<T extends ToolId>(ids: readonly T[], start: T = ids[0]): ToolSet<T> {
  const list = Object.freeze(ids.map((id) => toolRecord(id)));
  const byKey = new Map<string, ToolRecord<T>>();
  for (const t of list) {
    if (byKey.has(t.key)) throw new Error(`Two tools answer the key ${t.key}`);
    byKey.set(t.key, t);
  }
  const offered = new Set<ToolId>(ids);
  if (!offered.has(start)) throw new Error(`The start tool ${start} is not offered`);
  return Object.freeze({
    list,
    start,
    has: (id: ToolId): id is T => offered.has(id),
    byKey: (key: string) => (key.length === 1 ? byKey.get(key.toUpperCase()) : undefined),
  });
}
