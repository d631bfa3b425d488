/*
 * Plays pointer gestures and layer edits on the editor's tools over a real history store, with the
 * picture, zoom, clipboard and notices replaced by plain functions. Each test gets its own tools
 * from setup, then reads the outcome from the history's document, the tools' state or the
 * collected notices. A drawing gesture runs press, moves, release under one pointer id, and the
 * shape reaches the document only at the release. Undo is used to count the history steps an edit
 * made.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../../common/rules/settings';
import { MAX_POINTS, MAX_PROJECT_POINTS, type AnnotationShape, type Point } from '../../../common/rules/project';
import type { NoticeInput } from '../../kit/toastList';
import { blankDocument, HistoryStore, LIMIT_MESSAGES, type EditorDocument } from '../document';
import { EditorTools, STROKE_FULL_TITLE } from './editorTools';

const NO_MODS = { shift: false, mod: false };

/** Tools over a 1300 × 780 picture (drawing unit 3) shown at 100 %. */
function setup(shapes: AnnotationShape[] = []) {
  const doc: EditorDocument = { ...blankDocument(defaultSettings('/p', 'linux').beautify), shapes };
  const history = new HistoryStore(doc);
  const notices: NoticeInput[] = [];
  const copied: string[] = [];
  const tools = new EditorTools({
    history,
    // The unit comes from the smaller side: 780 / 260 = 3. The sizes and offsets expected below
    // depend on it.
    base: () => ({ width: 1300, height: 780 }),
    // At scale 1 the hit tolerance is 6 image pixels.
    displayScale: () => 1,
    copyText: async (text) => void copied.push(text),
    flashCopied: () => undefined,
    pushNotice: (n) => void notices.push(n),
    // Errors land in the same list as notices, so an unexpected failure also breaks the tests that
    // count them.
    pushError: (e) => void notices.push({ level: 'error', title: String(e), message: '' }),
  });
  return { tools, history, notices, copied };
}

const ink = (id: string, points: Point[], extra: Partial<AnnotationShape> = {}) =>
  ({ kind: 'pen', id, color: '#000000', width: 2, points, ...extra }) as AnnotationShape;

describe('a stroke at the point limit', () => {
  // One stroke's full allowance of points; x wraps at 1000 to stay inside the 1300-pixel picture.
  const budget = Array.from({ length: MAX_POINTS }, (_, i) => ({ x: i % 1000, y: 5 }));
  // In the second case the hidden strokes count too: all but one stroke's worth is used up, and
  // the last stroke leaves exactly 3 points.
  it.each([
    ['its own limit', [] as AnnotationShape[], MAX_POINTS, LIMIT_MESSAGES.points],
    [
      "what the picture's other strokes left",
      [
        ...Array.from({ length: MAX_PROJECT_POINTS / MAX_POINTS - 1 }, (_, i) => ink(`h${i}`, budget, { hidden: true })),
        ink('last', budget.slice(0, MAX_POINTS - 3)),
      ],
      3,
      LIMIT_MESSAGES['project points'],
    ],
  ])('stops taking points at %s, says so once, and the stroke saves', (_name, shapes, room, message) => {
    const { tools, history, notices } = setup(shapes);
    tools.chooseTool('pen');
    expect(tools.press({ x: 1, y: 1 }, 1, NO_MODS)).toBe(true);
    // Five moves more than there is room for, so the limit is hit repeatedly. Neighbouring points
    // always differ in x, so none repeats the one before.
    for (let i = 0; i < room + 5; i++) tools.move({ x: 2 + (i % 900), y: 2 }, 1, false);
    expect((tools.state.draft as { points: Point[] }).points).toHaveLength(room);
    // The limit's text is only part of the message, because advice to release and start a new
    // stroke follows it.
    expect(notices).toEqual([expect.objectContaining({ level: 'warning', title: STROKE_FULL_TITLE, message: expect.stringContaining(message) })]);
    tools.release(1);
    expect(history.doc.shapes.at(-1)).toMatchObject({ kind: 'pen', points: { length: room } });
    // The release adds neither a second warning nor the error notice of a refused commit.
    expect(notices).toHaveLength(1);
  });

  it('starts no stroke when the picture has no points left', () => {
    const full = Array.from({ length: MAX_PROJECT_POINTS / MAX_POINTS }, (_, i) => ink(`h${i}`, budget, { hidden: true }));
    const { tools, notices } = setup(full);
    tools.chooseTool('highlight');
    // False tells the canvas's press handler not to capture the pointer.
    expect(tools.press({ x: 1, y: 1 }, 1, NO_MODS)).toBe(false);
    expect(tools.state.draft).toBeNull();
    expect(notices).toHaveLength(1);
  });
});

describe('pointers', () => {
  it('a second pointer takes over the gesture; the first one moves and releases nothing', () => {
    const { tools, history } = setup();
    tools.chooseTool('rect');
    tools.press({ x: 10, y: 10 }, 1, NO_MODS);
    tools.move({ x: 100, y: 100 }, 1, false);
    // Pointer 1 is still down here; the new press replaces its draft with one starting at 200,
    // 200.
    tools.press({ x: 200, y: 200 }, 2, NO_MODS);
    expect(tools.state.draft).toMatchObject({ a: { x: 200, y: 200 }, b: { x: 200, y: 200 } });
    tools.move({ x: 5, y: 5 }, 1, false);
    tools.release(1);
    expect(history.doc.shapes).toHaveLength(0);
    tools.move({ x: 260, y: 240 }, 2, false);
    tools.release(2);
    // Only the second pointer's rectangle exists; the first one's draft was never committed.
    expect(history.doc.shapes).toEqual([expect.objectContaining({ kind: 'rect', a: { x: 200, y: 200 }, b: { x: 260, y: 240 } })]);
  });

  it('Escape during a drag drops the draft, and the release adds nothing', () => {
    const { tools, history } = setup();
    // No tool is chosen, so this drag uses the starting tool, the arrow.
    tools.press({ x: 10, y: 10 }, 1, NO_MODS);
    tools.move({ x: 100, y: 100 }, 1, false);
    tools.dropDrafts();
    tools.move({ x: 120, y: 120 }, 1, false);
    tools.release(1);
    expect(history.doc.shapes).toHaveLength(0);
    // The abandoned drag must not leave an empty undo step either.
    expect(history.canUndo).toBe(false);
  });

  it('clamps drawn points to the crop, but not a move', () => {
    const { tools, history } = setup();
    // The crop spans x 100 to 300 and y 100 to 200, so the move to 900, -40 below ends at 300,
    // 100.
    history.commit({ ...history.doc, crop: { x: 100, y: 100, w: 200, h: 100 } });
    tools.chooseTool('line');
    tools.press({ x: 150, y: 150 }, 1, NO_MODS);
    tools.move({ x: 900, y: -40 }, 1, false);
    tools.release(1);
    expect(history.doc.shapes[0]).toMatchObject({ a: { x: 150, y: 150 }, b: { x: 300, y: 100 } });
    tools.chooseTool('select');
    // At x = 200 the line runs at about y = 133, so this press lands near it rather than on it.
    tools.press({ x: 200, y: 125 }, 1, NO_MODS);
    // Moves by 1000 in x, far past the crop's right edge; a clamped pointer could have moved the
    // line by 100 at most.
    tools.move({ x: 1200, y: 125 }, 1, false);
    tools.release(1);
    expect(history.doc.shapes[0]).toMatchObject({ a: { x: 1150, y: 150 }, b: { x: 1300, y: 100 } });
  });
});

describe('style, delete and duplicate', () => {
  const layers: AnnotationShape[] = [
    { kind: 'text', id: 't', color: '#000000', size: 10, at: { x: 0, y: 0 }, text: 'a' },
    { kind: 'step', id: 's', color: '#000000', size: 10, at: { x: 50, y: 50 }, n: 1 },
    { kind: 'blur', id: 'b', rect: { x: 0, y: 0, w: 10, h: 10 }, cell: 6 },
    { kind: 'arrow', id: 'a', color: '#000000', width: 1, a: { x: 0, y: 0 }, b: { x: 9, y: 9 } },
    { kind: 'measure', id: 'm', color: '#000000', width: 2, a: { x: 0, y: 0 }, b: { x: 9, y: 9 } },
    { kind: 'rect', id: 'r', color: '#000000', width: 1, a: { x: 0, y: 0 }, b: { x: 9, y: 9 }, fill: false, locked: true },
  ];

  it('restyles the selected unlocked shapes by kind as one step', () => {
    const { tools, history } = setup(layers);
    tools.setSelection(['t', 's', 'b', 'a', 'm', 'r']);
    tools.applyStyle({ color: '#22c55e', widthIdx: 3 });
    // Unit 3, "Extra thick" (5): width 15, text 3 × 14, step 3 × 7.5.
    expect(history.doc.shapes).toEqual([
      { ...layers[0], color: '#22c55e', size: 42 },
      { ...layers[1], color: '#22c55e', size: 23 },
      layers[2],
      { ...layers[3], color: '#22c55e', width: 15 },
      { ...layers[4], color: '#22c55e', width: 15 },
      layers[5],
    ]);
    // The blur has no colour or stroke width to change, so the very same object must come back,
    // not an equal copy.
    expect(history.doc.shapes[2]).toBe(layers[2]);
    history.undo();
    // One undo empties the history, which proves the four changed shapes shared a single step.
    expect(history.canUndo).toBe(false);
    // Undo rewinds the document only; the chosen colour and width stay for the next shape.
    expect(tools.state).toMatchObject({ color: '#22c55e', widthIdx: 3 });
  });

  it('deletes the unlocked ones only, and nothing when only locked ones are selected', () => {
    const { tools, history } = setup(layers);
    tools.setSelection(['r']);
    expect(tools.canDelete).toBe(false);
    tools.deleteSelected();
    expect(history.canUndo).toBe(false);
    expect(tools.state.selection).toEqual(['r']);
    // An id that no layer has is dropped from the selection at once.
    tools.setSelection(['r', 'a', 'gone']);
    expect(tools.state.selection).toEqual(['r', 'a']);
    tools.deleteSelected();
    expect(history.doc.shapes.map((l) => l.id)).toEqual(['t', 's', 'b', 'm', 'r']);
    expect(tools.state.selection).toEqual([]);
  });

  it('duplicates by four drawing units and selects the copies; undo drops them from the selection', () => {
    const { tools, history } = setup(layers);
    tools.setSelection(['a']);
    tools.duplicateSelected();
    // The source is at index 3, so the copy sits directly above it and not at the end of the list.
    const copy = history.doc.shapes[4];
    // The offset is the larger of 8 and 4 × 3, so 12: the arrow's end goes from 9 to 21.
    expect(copy).toMatchObject({ kind: 'arrow', a: { x: 12, y: 12 }, b: { x: 21, y: 21 } });
    expect(tools.state.selection).toEqual([copy.id]);
    history.undo();
    expect(tools.state.selection).toEqual([]);
  });

  it('choosing a tool commits typed text and drops the crop draft and the reading; only select keeps the selection', () => {
    const { tools, history } = setup(layers);
    tools.chooseTool('text');
    tools.press({ x: 30, y: 40 }, 1, NO_MODS);
    tools.setTypingText('note  \n\n');
    tools.setSelection(['a']);
    tools.chooseTool('select');
    // The trailing spaces and line breaks are cut off at the commit, and the selection made while
    // typing survives it.
    expect(history.doc.shapes.at(-1)).toMatchObject({ kind: 'text', text: 'note', at: { x: 30, y: 40 }, size: 24 });
    expect(tools.state.selection).toEqual(['a']);
    tools.setHover({ cx: 1, cy: 1, sx: 1, sy: 1, hex: '#FFFFFF' });
    tools.chooseTool('crop');
    expect(tools.state).toMatchObject({ selection: [], hover: null, typing: null });
  });
});
