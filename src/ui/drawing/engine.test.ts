/*
 * Drives the drawing engine with presses, moves and releases against a small host, then reads the
 * outcome from the host's shapes and the engine's state. The host keeps its shapes in the real
 * undo history, so a test can tell one step from several or from none. Each press carries a number
 * that its moves and its release repeat. An eraser press answers true and takes effect on release;
 * step and text presses answer false and are never released here. The history, text box and tool
 * list helpers are also checked directly.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationShape, Point } from '../../common/rules/project';
import { DrawingEngine } from './engine';
import { firstSteps, HISTORY_LIMIT, pushStep, redoStep, undoStep, type Steps } from './history';
import type { DrawingHost } from './state';
import { textBoxKey, textBoxSize } from './textEntry';
import { offerTools, type ToolId } from './tools';

const NO_MODS = { shift: false, mod: false };
const P = (x: number, y: number): Point => ({ x, y });
/**
 * An upright line from y 0 to 100, so for a press at mid-height only the horizontal distance
 * counts. The cast is needed because spreading a partial shape loses the exact kind.
 */
const line = (x: number, extra: Partial<AnnotationShape> = {}): AnnotationShape =>
  ({ kind: 'line', color: '#000000', width: 2, a: P(x, 0), b: P(x, 100), ...extra }) as AnnotationShape;

/** An engine over a plain shape history, the way a host keeps one; `refuse` makes the host turn commits down. */
function setup(shapes: AnnotationShape[] = [], tools: ToolId[] = ['pen', 'step', 'text', 'eraser', 'line']) {
  // Replaced at each commit, undo and drop, so the host and the tests read it through functions; a
  // plain property would keep showing the first list.
  let steps: Steps<readonly AnnotationShape[]> = firstSteps<readonly AnnotationShape[]>(shapes);
  const entered: AnnotationShape[] = [];
  let refuse = false;
  const host: DrawingHost = {
    shapes: () => steps.present,
    // A refusal answers false and leaves the history as it was.
    commit: (next) => {
      if (refuse) return false;
      steps = pushStep(steps, next);
      return true;
    },
    // Passes the shape on unchanged and notes it, so a test can count what came in this way.
    enter: (shape) => {
      entered.push(shape);
      return shape;
    },
    unit: () => 3,
    tolerance: () => 8,
  };
  const engine = new DrawingEngine(host, offerTools(tools));
  return {
    engine,
    entered,
    shapes: () => steps.present,
    undo: () => void (steps = undoStep(steps)),
    canUndo: () => steps.past.length > 0,
    refuse: (on: boolean) => void (refuse = on),
    /** Shapes leave the picture without a step, as faded ink does. */
    drop: (gone: AnnotationShape) => void (steps = { ...steps, present: steps.present.filter((s) => s !== gone) }),
  };
}

describe('history steps', () => {
  // The commits run from 0 to 105, and the past keeps the latest 100 values, 5 to 104. The first
  // 100 undos therefore end at 5 and the other 100 change nothing.
  it('keeps 100 steps: after 105 commits, 100 undo and the first five stay', () => {
    let h = firstSteps(0);
    for (let i = 1; i <= 105; i++) h = pushStep(h, i);
    for (let i = 0; i < 200; i++) h = undoStep(h);
    expect(h.present).toBe(5);
    expect(h.future).toHaveLength(HISTORY_LIMIT);
  });

  it('answers the very same history at either end, and a commit after an undo empties redo', () => {
    // `toBe` asks for the same object, not an equal one. After two undos and one redo the present
    // is 'b' with 'c' still ahead; committing 'd' drops 'c'.
    const h = pushStep(pushStep(firstSteps('a'), 'b'), 'c');
    expect(redoStep(h)).toBe(h);
    const back = undoStep(undoStep(h));
    expect(undoStep(back)).toBe(back);
    expect(redoStep(back).present).toBe('b');
    expect(pushStep(redoStep(back), 'd')).toEqual({ past: ['a', 'b'], present: 'd', future: [] });
  });
});

describe('the eraser', () => {
  // Later shapes lie on top. At x 12 the search passes the hidden line at 13, the distant one at
  // 200 and the locked one at 14, and marks the line at 12; the next probe marks the one at 10.
  it('marks the topmost unmarked shape per probe, passing over hidden and locked ones, and leaves them on release as one step', () => {
    const shapes = [line(10), line(12), line(14, { locked: true }), line(200), line(13, { hidden: true })];
    const t = setup(shapes);
    t.engine.chooseTool('eraser');
    expect(t.engine.press(P(12, 50), 1, NO_MODS)).toBe(true);
    expect([...t.engine.state.erasing!]).toEqual([shapes[1]]);
    t.engine.move(P(12, 60), 1, false);
    t.engine.move(P(12, 70), 1, false);
    // The third probe finds nothing left under the pointer.
    expect([...t.engine.state.erasing!]).toEqual([shapes[1], shapes[0]]);
    // Marking leaves the host's list untouched, down to the same array. Only the release commits,
    // which is why a single undo brings that array back.
    expect(t.shapes()).toBe(shapes);
    t.engine.release(1);
    expect(t.shapes()).toEqual([shapes[2], shapes[3], shapes[4]]);
    expect(t.engine.state.erasing).toBeNull();
    t.undo();
    expect(t.shapes()).toBe(shapes);
  });

  // The first press is 40 and 50 away from the lines, so its release must not add an empty step.
  // In the second, the line at 100 leaves while the one at 10 is marked. An empty result shows
  // that the release filters the shapes present then; using the list from the press would bring
  // the line at 100 back.
  it('commits nothing when it marked nothing, and keeps shapes that left the picture meanwhile out', () => {
    const shapes = [line(10), line(100)];
    const t = setup(shapes);
    t.engine.chooseTool('eraser');
    t.engine.press(P(50, 50), 1, NO_MODS);
    t.engine.release(1);
    expect(t.canUndo()).toBe(false);
    t.engine.press(P(10, 50), 2, NO_MODS);
    t.drop(shapes[1]);
    t.engine.release(2);
    expect(t.shapes()).toEqual([]);
  });
});

describe('numbered steps', () => {
  // With step 2 erased the largest left is 1, so the next is 2; a running counter would give 3.
  it('numbers from the largest step left: two steps, the second erased, a new one is number 2 again', () => {
    const t = setup();
    t.engine.chooseTool('step');
    expect(t.engine.press(P(10, 10), 1, NO_MODS)).toBe(false);
    t.engine.press(P(100, 10), 2, NO_MODS);
    t.engine.chooseTool('eraser');
    t.engine.press(P(100, 10), 3, NO_MODS);
    t.engine.release(3);
    t.engine.chooseTool('step');
    t.engine.press(P(100, 10), 4, NO_MODS);
    expect(t.shapes().map((s) => (s.kind === 'step' ? s.n : 0))).toEqual([1, 2]);
    // Each went in through the host's door.
    expect(t.entered).toHaveLength(3);
  });
});

describe('text entry', () => {
  // The text stays at the first press, (30, 40), and the second opens no new box. Leading spaces
  // are kept; only the end is trimmed. The width is changed after typing, to show that the size is
  // worked out at the commit.
  it('types at the press; the next press only commits, without trailing white space and in the size chosen by then', () => {
    const t = setup();
    t.engine.chooseTool('text');
    expect(t.engine.press(P(30, 40), 1, NO_MODS)).toBe(false);
    expect(t.engine.state.typing).toEqual({ at: P(30, 40), text: '' });
    t.engine.setTypingText('  two\nlines \n\n');
    t.engine.applyStyle({ widthIdx: 3 });
    t.engine.press(P(300, 300), 2, NO_MODS);
    expect(t.engine.state.typing).toBeNull();
    // Unit 3, "Extra thick" (5): 3 × (4 + 2 × 5).
    expect(t.shapes()).toEqual([{ kind: 'text', color: '#ef4444', size: 42, at: P(30, 40), text: '  two\nlines' }]);
  });

  // A refused commit also ends typing, so the text does not stay open for another try.
  it.each([
    ['white space only', (e: DrawingEngine) => (e.setTypingText(' \n\t '), e.commitText())],
    ['Escape', (e: DrawingEngine) => (e.setTypingText('gone'), e.cancelText())],
    ['a refused commit', (e: DrawingEngine) => (e.setTypingText('too much'), e.commitText())],
  ])('adds nothing after %s, and typing ends', (name, end) => {
    const t = setup();
    // Recognises the row by its name, so renaming that row means changing this line too.
    t.refuse(name === 'a refused commit');
    t.engine.chooseTool('text');
    t.engine.press(P(5, 5), 1, NO_MODS);
    end(t.engine);
    expect(t.shapes()).toEqual([]);
    expect(t.engine.state.typing).toBeNull();
  });

  it('commits when another tool is chosen', () => {
    const t = setup();
    t.engine.chooseTool('text');
    t.engine.press(P(5, 5), 1, NO_MODS);
    t.engine.setTypingText('kept');
    t.engine.chooseTool('pen');
    expect(t.shapes()).toEqual([expect.objectContaining({ kind: 'text', text: 'kept' })]);
  });

  // Null leaves the key to the text box: Shift+Enter breaks the line, and Enter during composition
  // belongs to the input method, so it must not commit.
  it.each([
    [{ key: 'Enter', shiftKey: false, isComposing: false }, 'commit'],
    [{ key: 'Enter', shiftKey: true, isComposing: false }, null],
    [{ key: 'Enter', shiftKey: false, isComposing: true }, null],
    [{ key: 'Escape', shiftKey: false, isComposing: false }, 'cancel'],
    [{ key: 'a', shiftKey: false, isComposing: false }, null],
  ] as const)('the text box answers %o with %s', (key, act) => {
    expect(textBoxKey(key)).toBe(act);
  });

  // The longest line has 26 letters; the expected width allows 28 at 0.62 of the font size, 173.6,
  // which is above the minimum of 160. Empty text still gets one row and the minimum width.
  it.each([
    ['', 10, 160, { rows: 1, width: 160 }],
    ['ab\nabcdefghijklmnopqrstuvwxyz', 10, 160, { rows: 2, width: 28 * 10 * 0.62 }],
  ])('sizes the box for %j', (text, font, min, size) => {
    expect(textBoxSize(text, font, min)).toEqual(size);
  });
});

describe('the tools a host offers', () => {
  // Choosing a tool outside the offer is ignored without an error, and a key with no offered tool
  // finds nothing.
  it('refuses a tool it does not offer, and starts with the first one offered', () => {
    const t = setup([], ['pen', 'eraser']);
    expect(t.engine.state.tool).toBe('pen');
    t.engine.chooseTool('crop');
    t.engine.chooseTool('measure');
    expect(t.engine.state.tool).toBe('pen');
    expect(t.engine.tools.byKey('x')?.id).toBe('eraser');
    expect(t.engine.tools.byKey('M')).toBeUndefined();
  });

  // Both mistakes throw while the offer is being built, before an engine exists. The cast gets a
  // wrong first tool past the type check, so that the check at run time is reached.
  it('will not offer two tools on one key, nor start with a tool it does not offer', () => {
    expect(() => offerTools(['picker', 'pen'], 'arrow' as never)).toThrow('not offered');
    expect(() => offerTools(['text', 'text'])).toThrow('key T');
  });
});
