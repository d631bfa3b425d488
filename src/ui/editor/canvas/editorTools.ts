// The editor as a host of the drawing engine: its picture is the document's layers in the editor's
// history, its points are pixels of the base image held to the crop, its unit and tolerance come
// from the image and the zoom, and the limits of a saved project hold at every commit. Besides the
// engine's own, the editor duplicates layers and puts colour codes on the clipboard.
import { MAX_POINTS, type AnnotationShape } from '../../../common/rules/project';
import { imageSize, type DrawImage } from '../../../common/shapes';
import { DrawingEngine, shownShapes, type DrawingHost, type DrawingState, type StyleChoice } from '../../drawing';
import type { NoticeInput } from '../../kit/toastList';
import {
  duplicateLayers, LIMIT_MESSAGES, strokeRoom, withId, withShapes, type EditorDocument, type HistoryStore, type LimitProblem,
} from '../document';
import { visibleArea } from '../render';
import { drawingUnit, hitTolerance } from './canvasGeometry';
import { EDITOR_TOOLS } from './tools';

export { MIN_CROP, type Hover, type Modifiers, type Typing } from '../../drawing';
export type ToolState = DrawingState;
export type ShapeStyleChoice = StyleChoice;

export interface EditorToolsDeps {
  history: HistoryStore;
  /** The base image once it has loaded. */
  base(): DrawImage | null;
  /** CSS pixels per image pixel, as shown now. */
  displayScale(): number;
  copyText(text: string): Promise<void>;
  /** The colour readout says "Copied ✓" for a while. */
  flashCopied(): void;
  pushNotice(notice: NoticeInput): void;
  pushError(error: unknown): void;
}

export const STROKE_FULL_TITLE = 'This stroke is full';

/** One history step; a document the core could never store is refused and the limit told. */
function commitDocument(deps: EditorToolsDeps, next: EditorDocument): boolean {
  const problem: LimitProblem | null = deps.history.commit(next);
  if (problem) deps.pushNotice({ level: 'error', code: 'E_INVALID_INPUT', title: 'Invalid request', message: problem.message });
  return problem === null;
}

function tellStrokeFull(deps: EditorToolsDeps): void {
  // The stroke's own limit, or what the other strokes of the picture left of theirs.
  const message = strokeRoom(deps.history.doc) >= MAX_POINTS ? LIMIT_MESSAGES.points : LIMIT_MESSAGES['project points'];
  deps.pushNotice({ level: 'warning', title: STROKE_FULL_TITLE, message: `${message} Release and start a new stroke to draw on.` });
}

/** Puts a colour code on the clipboard and says so; a failure is shown. */
async function copyHex(deps: EditorToolsDeps, value: string): Promise<void> {
  try {
    await deps.copyText(value);
  } catch (error) {
    deps.pushError(error);
    return;
  }
  deps.flashCopied();
  deps.pushNotice({ level: 'info', title: `Copied ${value}`, message: 'The colour code is on the clipboard.' });
}

function editorHost(deps: EditorToolsDeps): DrawingHost {
  const doc = () => deps.history.doc;
  return {
    shapes: () => doc().shapes,
    commit: (shapes) => commitDocument(deps, withShapes(doc(), shapes)),
    subscribe: deps.history.subscribe,
    // Every new layer enters the document with its id.
    enter: (shape: AnnotationShape) => withId(shape),
    // The drawing unit of the base image (2 before it has loaded).
    unit: () => {
      const base = deps.base();
      return base ? drawingUnit(imageSize(base)) : 2;
    },
    tolerance: () => hitTolerance(deps.displayScale()),
    // Points are held to the part of the base image shown: the crop, or the whole image.
    area: () => {
      const base = deps.base();
      return base ? visibleArea(base, doc()) : null;
    },
    pointRoom: () => strokeRoom(doc()),
    pointsFull: () => tellStrokeFull(deps),
    applyCrop: (crop) => void commitDocument(deps, { ...doc(), crop }),
    copyHex: (hex) => void copyHex(deps, hex),
  };
}

export class EditorTools extends DrawingEngine {
  constructor(private readonly deps: EditorToolsDeps) {
    super(editorHost(deps), EDITOR_TOOLS);
  }

  /** Duplicates the given layers (the selection when none are given); the copies become the selection. */
  duplicateSelected(ids: readonly string[] = this.state.selection): void {
    if (ids.length === 0) return;
    const doc = this.deps.history.doc;
    const made = duplicateLayers(doc.shapes, ids, Math.max(8, this.unit * 4));
    if (made.ids.length === 0) return;
    if (commitDocument(this.deps, withShapes(doc, made.layers))) this.set({ selection: made.ids });
  }

  /** Puts a colour code on the clipboard and says so; a failure is shown. */
  readonly copyHex = (value: string): Promise<void> => copyHex(this.deps, value);
}

/** The document an editor shows: the committed one, or what a move or an erase under way makes of it. */
export function shownDocument(doc: EditorDocument, state: Pick<ToolState, 'preview' | 'erasing'>): EditorDocument {
  return withShapes(doc, shownShapes(state, doc.shapes));
}
