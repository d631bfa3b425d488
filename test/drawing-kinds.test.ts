// Every kind a tool draws, drawn through both hosts of the drawing engine: the editor (its tools
// over a document in its history) and the draw-on-screen overlay (its shape lists). One gesture
// gives one shape, the same in both where both offer the tool, and a shape the core can store; a
// tool the overlay does not offer is refused there, by choice and by key.
import { describe, expect, it } from 'vitest';
import { parseShape, type AnnotationShape, type Point } from '../src/common/rules/project';
import { defaultSettings } from '../src/common/rules/settings';
import { KINDS } from '../src/common/shapes';
import type { DrawingEngine, ToolId } from '../src/ui/drawing';
import { EditorTools } from '../src/ui/editor/canvas/editorTools';
import { EDITOR_TOOLS } from '../src/ui/editor/canvas/tools';
import { blankDocument, HistoryStore } from '../src/ui/editor/document';
import { OVERLAY_TOOLS } from '../src/ui/windows/draw/ink';
import { matchOverlayKey } from '../src/ui/windows/draw/overlayKeys';
import { OverlayDrawing } from '../src/ui/windows/draw/overlayDrawing';

interface Host {
  engine: DrawingEngine;
  /** The picture's shapes, without the layer ids the editor gives them. */
  shapes(): AnnotationShape[];
}

/** The editor over a 780 × 780 picture shown at 100 %: drawing unit 3, as the overlay's. */
function editorHost(): Host {
  const history = new HistoryStore(blankDocument(defaultSettings('/p', 'linux').beautify));
  const engine = new EditorTools({
    history,
    base: () => ({ width: 780, height: 780 }),
    displayScale: () => 1,
    copyText: async () => undefined,
    flashCopied: () => undefined,
    pushNotice: () => undefined,
    pushError: () => undefined,
  });
  return { engine, shapes: () => history.doc.shapes.map(({ id: _id, ...s }) => s as AnnotationShape) };
}

function overlayHost(): Host {
  const drawing = new OverlayDrawing(() => 0);
  return { engine: drawing.engine, shapes: () => [...drawing.shapes] };
}

const HOSTS = { editor: editorHost, overlay: overlayHost };

/** The value with its numbers to three decimals (a snapped end lies off the pixel grid). */
const rounded = (value: unknown): unknown => JSON.parse(JSON.stringify(value, (_k, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v)));

const P = (x: number, y: number): Point => ({ x, y });
const BLUE = '#3b82f6';

interface Gesture {
  press: Point;
  moves?: Point[];
  shift?: boolean;
  /** Typed into the text box, then committed. */
  typed?: string;
}

function draw(host: Host, tool: ToolId, g: Gesture): AnnotationShape[] {
  const { engine } = host;
  engine.chooseTool(tool);
  engine.applyStyle({ color: BLUE });
  engine.press(g.press, 1, { shift: false, mod: false });
  for (const p of g.moves ?? []) engine.move(p, 1, g.shift ?? false);
  engine.release(1);
  if (g.typed !== undefined) {
    engine.setTypingText(g.typed);
    engine.commitText();
  }
  return host.shapes();
}

// At the medium size (multiplier 2) and unit 3: strokes 6 wide, text 24 high, steps of radius 14,
// pixelate cells and blur radii 12, rulers as wide as the unit.
const DRAWN: [ToolId, Gesture, AnnotationShape, (keyof typeof HOSTS)[]][] = [
  ['pen', { press: P(10, 10), moves: [P(20, 20), P(30, 25)] }, { kind: 'pen', color: BLUE, width: 6, points: [P(10, 10), P(20, 20), P(30, 25)] }, ['editor', 'overlay']],
  ['highlight', { press: P(10, 10), moves: [P(40, 10)] }, { kind: 'highlight', color: BLUE, width: 6, points: [P(10, 10), P(40, 10)] }, ['editor', 'overlay']],
  ['arrow', { press: P(10, 10), moves: [P(30, 30), P(60, 40)] }, { kind: 'arrow', color: BLUE, width: 6, a: P(10, 10), b: P(60, 40) }, ['editor', 'overlay']],
  ['line', { press: P(10, 10), moves: [P(50, 13)], shift: true }, { kind: 'line', color: BLUE, width: 6, a: P(10, 10), b: P(50.112, 10) }, ['editor', 'overlay']],
  ['rect', { press: P(10, 10), moves: [P(60, 30)], shift: true }, { kind: 'rect', color: BLUE, width: 6, a: P(10, 10), b: P(60, 60), fill: false }, ['editor', 'overlay']],
  ['ellipse', { press: P(10, 10), moves: [P(70, 50)] }, { kind: 'ellipse', color: BLUE, width: 6, a: P(10, 10), b: P(70, 50), fill: false }, ['editor', 'overlay']],
  ['step', { press: P(40, 40) }, { kind: 'step', color: BLUE, size: 16, at: P(40, 40), n: 1 }, ['editor', 'overlay']],
  ['text', { press: P(40, 40), typed: 'Hi\nthere  \n' }, { kind: 'text', color: BLUE, size: 24, at: P(40, 40), text: 'Hi\nthere' }, ['editor', 'overlay']],
  ['measure', { press: P(10, 10), moves: [P(110, 10)] }, { kind: 'measure', color: BLUE, width: 3, a: P(10, 10), b: P(110, 10) }, ['editor']],
  ['blur', { press: P(10.4, 10.6), moves: [P(60.2, 40.7)] }, { kind: 'blur', rect: { x: 10, y: 11, w: 50, h: 30 }, cell: 12 }, ['editor']],
  ['gblur', { press: P(60, 40), moves: [P(10, 10)] }, { kind: 'gblur', rect: { x: 10, y: 10, w: 50, h: 30 }, radius: 12 }, ['editor']],
  ['spotlight', { press: P(10, 10), moves: [P(90, 50)] }, { kind: 'spotlight', rect: { x: 10, y: 10, w: 80, h: 40 } }, ['editor']],
];

describe('each kind drawn through the hosts that offer its tool', () => {
  const rows = DRAWN.flatMap(([tool, gesture, shape, hosts]) => hosts.map((host) => [tool, host, gesture, shape] as const));
  it.each(rows)('%s in the %s gives its shape, one the core can store', (tool, host, gesture, shape) => {
    const drawn = draw(HOSTS[host](), tool, gesture);
    expect(drawn).toHaveLength(1);
    expect(rounded(drawn[0])).toEqual(rounded(shape));
    expect(() => parseShape(drawn[0])).not.toThrow();
  });

  it('covers every kind that has a tool, and the overlay offers only what it can draw without a picture under it', () => {
    const drawnKinds = Object.values(KINDS).filter((k) => k.tool !== null).map((k) => k.kind);
    expect(new Set(DRAWN.map(([tool]) => tool))).toEqual(new Set(drawnKinds));
    const inOverlay = DRAWN.filter(([, , , hosts]) => hosts.includes('overlay')).map(([tool]) => tool);
    expect(OVERLAY_TOOLS.list.map((t) => t.id).filter((id) => id !== 'eraser')).toEqual(expect.arrayContaining(inOverlay));
    expect(OVERLAY_TOOLS.list).toHaveLength(inOverlay.length + 1);
  });
});

describe('a tool the overlay does not offer', () => {
  const refused = EDITOR_TOOLS.list.filter((t) => !OVERLAY_TOOLS.has(t.id));

  it.each(refused.map((t) => [t.id, t.key] as const))('%s is refused by choice and by its key %s', (tool, key) => {
    const host = overlayHost();
    host.engine.chooseTool(tool);
    expect(host.engine.state.tool).toBe('pen');
    const match = matchOverlayKey({ key: key.toLowerCase(), shiftKey: false, altKey: false, ctrlKey: false, metaKey: false }, OVERLAY_TOOLS);
    // I toggles disappearing ink there, where the editor has its colour picker.
    expect(match?.action).toEqual(key === 'I' ? { do: 'toggleFade' } : undefined);
    // And a drag draws with the pen all the same.
    expect(draw(host, tool, { press: P(10, 10), moves: [P(50, 50)] })).toEqual([expect.objectContaining({ kind: 'pen' })]);
  });

  it('is every editor tool that needs a picture or a selection: rulers, pixelate, blur, spotlights, select, crop and the colour picker', () => {
    expect(refused.map((t) => t.id).sort()).toEqual(['blur', 'crop', 'gblur', 'measure', 'picker', 'select', 'spotlight']);
  });
});
