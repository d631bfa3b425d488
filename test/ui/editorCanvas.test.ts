// The editor's canvas driven by a real mouse in Chromium: every shape kind drawn by dragging (at
// 100 % and at 200 % on a scrolled stage), Shift, select / add / move with locked layers, the eraser
// as one undo step, crop edges, text entry keys, the colour picker; each result read from the
// project that the save sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnnotationShape, Box, Point } from '../../src/common/rules/project';
import { startPageHarness, TEST_SETTINGS, refuse, type PageHarness, type PageSession } from '../support/pageHarness';
import { baseColor, basePng, storedProject } from '../support/editorFixtures';
import { box, openEditor as openEditorPage, painted, saves, toasts, type EditorOptions } from '../support/editorPage';

let harness: PageHarness;
let png: Buffer;
// One harness and one 640 × 400 picture serve the whole file; the coordinates in the tests are
// pixels of that picture unless it is cropped.
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

/**
 * Opens a painted editor at the wanted zoom. `answers` stands after the spread of `o`, so a test's
 * own answers are merged over the two defaults here instead of replacing them, and win where both
 * name the same channel.
 */
async function openEditor(o: Partial<EditorOptions> & { zoom?: 'fit' | number } = {}): Promise<PageSession> {
  const settings = { ...TEST_SETTINGS, screenshotZoom: o.zoom ?? 'fit' };
  const { s } = await openEditorPage(harness, { png, ...o, answers: { 'settings:get': settings, 'app:copyText': undefined, ...o.answers } });
  await painted(s);
  return s;
}

/**
 * Two units live side by side here: left, top, width and height are CSS pixels in the viewport,
 * while `crop` is in pixels of the image.
 */
interface Shown {
  left: number;
  top: number;
  width: number;
  height: number;
  crop: Box;
}

/** Where the canvas stands on the page and which part of the image it shows. */
const shown = (s: PageSession): Promise<Shown> =>
  s.page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.ed-canvas')!;
    const r = canvas.getBoundingClientRect();
    // Without a crop the whole bitmap is shown. canvas.width is the bitmap's own width, not the
    // width on the page, so the zoom does not enter into it.
    const crop = window.editor.current!.controller.session.history.doc.crop ?? { x: 0, y: 0, w: canvas.width, h: canvas.height };
    return { left: r.left, top: r.top, width: r.width, height: r.height, crop };
  });

/**
 * Turns an image point into a viewport point through its share of the visible part. Uncropped at
 * 200 %, x 100 lies 100 / 640 × 1280 = 200 CSS px from the canvas's left edge. Points outside the
 * crop are not clamped and land beside the canvas, which the crop tests use.
 */
const toClient = (g: Shown, p: Point): Point => ({
  x: g.left + ((p.x - g.crop.x) / g.crop.w) * g.width,
  y: g.top + ((p.y - g.crop.y) / g.crop.h) * g.height,
});

/** A press at the first point, moves through the others (`steps` events each), a release at the last. */
async function drag(s: PageSession, points: Point[], o: { steps?: number; shift?: boolean } = {}): Promise<void> {
  // Measured anew for each drag, so an earlier scroll, zoom or crop is taken into account. It is
  // measured just once, though, so the canvas must hold still until the release.
  const g = await shown(s);
  const [first, ...rest] = points.map((p) => toClient(g, p));
  await s.page.mouse.move(first.x, first.y);
  // Shift goes down before the press and comes up after the release, so the press, the moves and
  // the release all happen with it held.
  if (o.shift) await s.page.keyboard.down('Shift');
  await s.page.mouse.down();
  for (const p of rest) await s.page.mouse.move(p.x, p.y, { steps: o.steps ?? 6 });
  await s.page.mouse.up();
  if (o.shift) await s.page.keyboard.up('Shift');
}

async function click(s: PageSession, p: Point, modifiers: ('Shift' | 'Control')[] = []): Promise<void> {
  // Like drag, it measures first and holds the modifiers around the whole click; there is no mouse
  // move between press and release.
  const c = toClient(await shown(s), p);
  for (const m of modifiers) await s.page.keyboard.down(m);
  await s.page.mouse.click(c.x, c.y);
  for (const m of modifiers) await s.page.keyboard.up(m);
}

/**
 * Goes straight to the controller, so these tests do not depend on the toolbar. The cast is needed
 * because the tool arrives in the page as a plain string.
 */
const chooseTool = (s: PageSession, tool: string) => s.page.evaluate((t) => window.editor.current!.controller.tools.chooseTool(t as never), tool);
const shapes = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.session.history.doc.shapes) as Promise<AnnotationShape[]>;
/**
 * Returns a copy of the state at the moment of the call; after another action it has to be read
 * again.
 */
const toolState = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.tools.state);
const selection = async (s: PageSession) => (await toolState(s)).selection;

/** Saves with Mod+S and answers the project that the save sent. */
async function savedProject(s: PageSession): Promise<{ shapes: AnnotationShape[]; crop: Box | null; scale: number }> {
  // The count before the key press is also the index of the save it causes, so earlier saves in
  // the same session are not mistaken for it. The project is the third argument of that call.
  const before = saves(s).length;
  await s.page.keyboard.press('Control+S');
  await expect.poll(() => saves(s).length).toBe(before + 1);
  return saves(s)[before][2] as never;
}

/** Compares numbers within `tol`, and every other value exactly, with the same fields on both sides. */
function expectClose(actual: unknown, expected: unknown, tol: number, path: string): void {
  if (typeof expected === 'number') {
    if (typeof actual !== 'number' || Math.abs(actual - expected) > tol) expect.fail(`${path}: ${String(actual)} is not within ${tol} of ${expected}`);
    return;
  }
  if (expected !== null && typeof expected === 'object') {
    expect(actual, path).toBeTypeOf('object');
    // Comparing the sorted keys first makes an extra field fail as well as a missing one. Arrays
    // take the same way, with their indices as keys, so a different length fails here too.
    expect(Object.keys(actual as object).sort(), path).toEqual(Object.keys(expected).sort());
    for (const [k, v] of Object.entries(expected)) expectClose((actual as Record<string, unknown>)[k], v, tol, `${path}.${k}`);
    return;
  }
  // What is left are strings, booleans, null and undefined, for which no tolerance makes sense.
  expect(actual, path).toEqual(expected);
}

const RED = '#ef4444';
// A 640 × 400 picture: drawing unit 2, so the default (medium) stroke is 4 wide.
const W = 4;

describe('drawing every shape kind with the mouse', () => {
  it.each([
    ['100 %', 1, null],
    ['200 % on a scrolled stage', 2, { left: 200, top: 100 }],
  ] as const)('at %s, each drag becomes the shape the save sends', async (_name, zoom, scroll) => {
    const s = await openEditor({ zoom });
    if (scroll) {
      await s.page.evaluate(({ left, top }) => document.querySelector('.ed-stage')!.scrollTo(left, top), scroll);
    }
    // Checks the scale before anything is drawn: 640 CSS px at 100 %, 1280 at 200 %. With a wrong
    // zoom the tolerances below would mean something else.
    expect((await shown(s)).width).toBe(640 * zoom);
    // Points lie where both stages show them (at 200 % the stage shows x 88..628, y 38..295).
    const drags: [string, Point[], AnnotationShape | null][] = [
      ['rect', [{ x: 100, y: 60 }, { x: 180, y: 110 }], { kind: 'rect', color: RED, width: W, a: { x: 100, y: 60 }, b: { x: 180, y: 110 }, fill: false }],
      ['ellipse', [{ x: 200, y: 60 }, { x: 260, y: 120 }], { kind: 'ellipse', color: RED, width: W, a: { x: 200, y: 60 }, b: { x: 260, y: 120 }, fill: false }],
      ['line', [{ x: 300, y: 60 }, { x: 360, y: 90 }], { kind: 'line', color: RED, width: W, a: { x: 300, y: 60 }, b: { x: 360, y: 90 } }],
      ['arrow', [{ x: 400, y: 60 }, { x: 470, y: 100 }], { kind: 'arrow', color: RED, width: W, a: { x: 400, y: 60 }, b: { x: 470, y: 100 } }],
      // The size picker does not apply to rulers: max(2, unit).
      ['measure', [{ x: 500, y: 60 }, { x: 600, y: 60 }], { kind: 'measure', color: RED, width: 2, a: { x: 500, y: 60 }, b: { x: 600, y: 60 } }],
      ['blur', [{ x: 100, y: 150 }, { x: 160, y: 190 }], { kind: 'blur', rect: { x: 100, y: 150, w: 60, h: 40 }, cell: 8 }],
      ['gblur', [{ x: 180, y: 190 }, { x: 240, y: 150 }], { kind: 'gblur', rect: { x: 180, y: 150, w: 60, h: 40 }, radius: 8 }],
      ['spotlight', [{ x: 320, y: 150 }, { x: 260, y: 200 }], { kind: 'spotlight', rect: { x: 260, y: 150, w: 60, h: 50 } }],
      ['pen', [{ x: 360, y: 150 }, { x: 400, y: 170 }, { x: 440, y: 150 }], null],
      ['highlight', [{ x: 460, y: 200 }, { x: 580, y: 200 }], null],
    ];
    // The shapes are later matched to this list by index, so the order of drawing has to stay the
    // order of the list.
    for (const [tool, points] of drags) {
      await chooseTool(s, tool);
      await drag(s, points);
    }
    // The tool is chosen once for two clicks: it stays active after placing a step, and the
    // numbers run on from 1 to 2.
    await chooseTool(s, 'step');
    await click(s, { x: 120, y: 250 });
    await click(s, { x: 160, y: 250 });
    await chooseTool(s, 'text');
    await click(s, { x: 220, y: 240 });
    await s.page.keyboard.type('Hi');
    await s.page.keyboard.press('Enter');

    const project = await savedProject(s);
    // The allowance for pointer positions shrinks as the zoom grows, because one CSS pixel then
    // covers less of the image. It comes to 1.1 image pixels at 100 % and 0.8 at 200 %.
    const tol = 0.6 / zoom + 0.5;
    const got = project.shapes;
    expect(got.map((l) => l.kind)).toEqual([...drags.map(([tool]) => tool), 'step', 'step', 'text']);
    for (const [i, [tool, points, want]] of drags.entries()) {
      // The id is made by the editor and cannot be foretold, so it is split off and checked for
      // its prefix alone; the other fields go into the comparison.
      const { id, ...layer } = got[i];
      expect(id).toMatch(/^l/);
      if (want) {
        // The gblur and spotlight drags run backwards on one axis, yet their rects must come out
        // from the top-left corner with positive sizes: from (320, 150) to (260, 200) becomes x
        // 260, y 150, w 60, h 50.
        expectClose(layer, want, tol, tool);
        continue;
      }
      // Every move adds a point: the press and six moves per leg.
      const ink = layer as Extract<AnnotationShape, { kind: 'pen' | 'highlight' }>;
      expect({ kind: ink.kind, color: ink.color, width: ink.width }).toEqual({ kind: tool, color: RED, width: W });
      // With two legs the pen gets 1 + 6 × 2 = 13 points; the highlighter, with one leg, gets 7.
      expect(ink.points).toHaveLength(1 + 6 * (points.length - 1));
      expectClose(ink.points[0], points[0], tol, `${tool} first point`);
      expectClose(ink.points.at(-1), points.at(-1), tol, `${tool} last point`);
    }
    // Index 10 is the first shape after the ten drags. The id is copied from the result because
    // expectClose wants the same fields on both sides.
    expectClose(got[10], { id: got[10].id, kind: 'step', color: RED, size: 16, at: { x: 120, y: 250 }, n: 1 }, tol, 'step 1');
    expectClose(got[11], { id: got[11].id, kind: 'step', color: RED, size: 16, at: { x: 160, y: 250 }, n: 2 }, tol, 'step 2');
    expectClose(got[12], { id: got[12].id, kind: 'text', color: RED, size: 16, at: { x: 220, y: 240 }, text: 'Hi' }, tol, 'text');
    expect(new Set(got.map((l) => l.id)).size).toBe(got.length);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('Shift makes squares and 45° lines; clicks without a drag add nothing but a one-point stroke', async () => {
    const s = await openEditor();
    await chooseTool(s, 'rect');
    // 60 across and 30 down: the longer side sets the square, so the far corner lands on (160,
    // 160) instead of (160, 130).
    await drag(s, [{ x: 100, y: 100 }, { x: 160, y: 130 }], { shift: true });
    await chooseTool(s, 'arrow');
    // 100 across and 30 down snaps to straight right at the same length.
    await drag(s, [{ x: 300, y: 300 }, { x: 400, y: 330 }], { shift: true });
    for (const tool of ['rect', 'ellipse', 'line', 'arrow', 'measure', 'blur', 'gblur', 'spotlight', 'pen']) {
      await chooseTool(s, tool);
      await click(s, { x: 500, y: 200 });
    }
    const got = await shapes(s);
    expect(got.map((l) => l.kind)).toEqual(['rect', 'arrow', 'pen']);
    // Spreading the result into the expectation makes the other fields match themselves; what is
    // really compared is a and b.
    expectClose(got[0], { ...got[0], a: { x: 100, y: 100 }, b: { x: 160, y: 160 } }, 0.6, 'square');
    // The drag points about 17° downwards, nearer to 0° than to 45°, and keeps its length: √(100²
    // + 30²) is about 104.4, so the tip lies near x 404.4.
    expectClose(got[1], { ...got[1], a: { x: 300, y: 300 }, b: { x: 300 + Math.hypot(100, 30), y: 300 } }, 0.8, 'snapped arrow');
    expect((got[2] as { points: Point[] }).points).toHaveLength(1);
    await s.close();
  });

  it('the step after deleting step 3 of 1..3 is 3 again, hidden steps counted', async () => {
    const step = (id: string, n: number, extra = {}) => ({ kind: 'step', id, color: RED, size: 9, at: { x: 20 * n, y: 20 }, n, ...extra }) as AnnotationShape;
    const s = await openEditor({ project: storedProject({ shapes: [step('s1', 1), step('s2', 2), step('s3', 3)] }) });
    // Takes step 3 out through a history commit, with no selection or tool involved, so that only
    // the numbering is under test.
    await s.page.evaluate(() => {
      const { history } = window.editor.current!.controller.session;
      history.commit({ ...history.doc, shapes: history.doc.shapes.slice(0, 2) });
    });
    await chooseTool(s, 'step');
    await click(s, { x: 300, y: 300 });
    expect((await shapes(s)).map((l) => (l as { n: number }).n)).toEqual([1, 2, 3]);
    await s.page.evaluate(() => {
      const { history } = window.editor.current!.controller.session;
      // Hides step 3 and renumbers it 7, which tells two rules apart: counting the three steps
      // would give 4 next, one past the highest number gives 8. The step tool is still active for
      // the click that follows.
      history.commit({ ...history.doc, shapes: history.doc.shapes.map((l) => (l.kind === 'step' && l.n === 3 ? { ...l, hidden: true, n: 7 } : l)) });
    });
    await click(s, { x: 340, y: 300 });
    expect((await shapes(s)).at(-1)).toMatchObject({ kind: 'step', n: 8 });
    await s.close();
  });
});

describe('selecting and moving', () => {
  // a and b side by side; the locked l lies over part of a; h is hidden over b.
  const layers = [
    box('a', '#00ff00', { x: 100, y: 100, w: 80, h: 60 }),
    box('b', '#0000ff', { x: 300, y: 100, w: 80, h: 60 }),
    box('l', '#ff00ff', { x: 150, y: 130, w: 80, h: 60 }, { locked: true }),
    box('h', '#ffff00', { x: 300, y: 100, w: 80, h: 60 }, { hidden: true }),
  ];

  it('selects, adds with Shift or Ctrl, moves the selection as one step, and leaves locked layers where they are', async () => {
    const s = await openEditor({ project: storedProject({ shapes: layers }) });
    await chooseTool(s, 'select');
    // The locked layer is passed over: the press picks a under it.
    await click(s, { x: 160, y: 140 });
    expect(await selection(s)).toEqual(['a']);
    // The hidden h covers b exactly and comes later in the list, so getting b here also shows that
    // hidden shapes are passed over.
    await click(s, { x: 340, y: 130 }, ['Shift']);
    expect(await selection(s)).toEqual(['a', 'b']);
    // The same press again with Ctrl takes b out, and once more puts it back: the modifier toggles
    // a shape in a selection.
    await click(s, { x: 340, y: 130 }, ['Control']);
    expect(await selection(s)).toEqual(['a']);
    await click(s, { x: 340, y: 130 }, ['Control']);
    // Only the locked layer there: nothing to pick, and the selection goes.
    await click(s, { x: 220, y: 180 }, ['Shift']);
    // (220, 180) lies in l, which ends at x 230 and y 190, but outside a, which ends at x 180 and
    // y 160. With Shift held, a press that finds nothing keeps the selection; the plain press
    // after it clears it.
    expect(await selection(s)).toEqual(['a', 'b']);
    await click(s, { x: 220, y: 180 });
    expect(await selection(s)).toEqual([]);

    // The layers panel may select a locked layer too; a drag on a selected shape moves the others with it.
    await s.page.evaluate(() => window.editor.current!.controller.tools.setSelection(['a', 'l', 'b']));
    // Polled, as the outlines appear on the page after the state has changed. The locked shape
    // gets an outline too, marked by its own class.
    await expect.poll(() => s.page.locator('.ed-select').count()).toBe(3);
    expect(await s.page.locator('.ed-select-locked').count()).toBe(1);
    // Starts inside a but clear of l, and moves by 30 across and 20 down. Pressing without a
    // modifier on a shape that is already selected has to keep the whole selection, or b would
    // stay behind.
    await drag(s, [{ x: 110, y: 110 }, { x: 140, y: 130 }]);
    expect(await selection(s)).toEqual(['a', 'l', 'b']);
    const project = await savedProject(s);
    const rect = (id: string) => (project.shapes.find((l) => l.id === id) as { rect: Box }).rect;
    expectClose(rect('a'), { x: 130, y: 120, w: 80, h: 60 }, 0.6, 'a');
    expectClose(rect('b'), { x: 330, y: 120, w: 80, h: 60 }, 0.6, 'b');
    // Compared exactly, without a tolerance: l was selected but is locked, and h was not selected,
    // so neither may shift by even a fraction.
    expect(rect('l')).toEqual({ x: 150, y: 130, w: 80, h: 60 });
    expect(rect('h')).toEqual({ x: 300, y: 100, w: 80, h: 60 });

    // The move was one step.
    await s.page.keyboard.press('Control+Z');
    // Index 0 is a. The drag sent six moves, and a single undo must take them back together.
    expect(((await shapes(s))[0] as { rect: Box }).rect).toEqual({ x: 100, y: 100, w: 80, h: 60 });

    // Delete removes the unlocked ones only; with only a locked one selected it does nothing.
    await s.page.keyboard.press('Delete');
    // The undo left the selection alone, so Delete still acts on a, l and b; l stays because it is
    // locked, h because it was not selected.
    expect((await shapes(s)).map((l) => l.id)).toEqual(['l', 'h']);
    await s.page.evaluate(() => window.editor.current!.controller.tools.setSelection(['l']));
    await s.page.keyboard.press('Backspace');
    expect((await shapes(s)).map((l) => l.id)).toEqual(['l', 'h']);
    expect(await selection(s)).toEqual(['l']);
    await s.close();
  });

  it('a press without a drag selects and moves nothing', async () => {
    const s = await openEditor({ project: storedProject({ shapes: layers }) });
    await chooseTool(s, 'select');
    await click(s, { x: 120, y: 110 });
    expect(await selection(s)).toEqual(['a']);
    // Neither the change of selection nor a move of zero length may leave a step in the history.
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.canUndo)).toBe(false);
    await s.close();
  });
});

describe('the eraser', () => {
  it('erases every shape a drag crosses in one step, passing over locked and hidden ones; one undo brings them back', async () => {
    const row = [
      box('e1', '#00ff00', { x: 60, y: 180, w: 40, h: 40 }),
      box('lk', '#ff00ff', { x: 160, y: 180, w: 40, h: 40 }, { locked: true }),
      box('e2', '#00ff00', { x: 260, y: 180, w: 40, h: 40 }),
      box('hd', '#ffff00', { x: 360, y: 180, w: 40, h: 40 }, { hidden: true }),
      box('e3', '#00ff00', { x: 460, y: 180, w: 40, h: 40 }),
      box('off', '#00ff00', { x: 460, y: 20, w: 40, h: 40 }),
    ];
    const s = await openEditor({ project: storedProject({ shapes: row }) });
    await chooseTool(s, 'eraser');
    // 520 px in 40 steps is 13 px a move, so several moves fall inside every 40 px box on the way.
    // `off` ends at y 60, far above the path at y 200.
    await drag(s, [{ x: 40, y: 200 }, { x: 560, y: 200 }], { steps: 40 });
    expect((await shapes(s)).map((l) => l.id)).toEqual(['lk', 'hd', 'off']);
    await s.page.keyboard.press('Control+Z');
    // The ids are compared in order, so the erased shapes must return to their old places in the
    // stack, not just to the list.
    expect((await shapes(s)).map((l) => l.id)).toEqual(row.map((l) => l.id));
    // After one undo nothing is left to take back, which shows that the three erased shapes made a
    // single step.
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.canUndo)).toBe(false);
    await s.close();
  });
});

describe('cropping', () => {
  it('clamps a drag that ends outside the canvas and applies a crop whose edges are whole pixels inside the image', async () => {
    const s = await openEditor({ zoom: 2 });
    // The stage scrolled to its end shows the picture's bottom-right corner.
    await s.page.evaluate(() => {
      const stage = document.querySelector('.ed-stage')!;
      // The browser limits a scroll to the largest offset there is, so passing the full scroll
      // size reaches the end whatever the window's size.
      stage.scrollTo(stage.scrollWidth, stage.scrollHeight);
    });
    await chooseTool(s, 'crop');
    // Has to be measured after the scroll, which moved the canvas on the page.
    const g = await shown(s);
    // At 200 % a whole CSS pixel is half an image pixel: the press lands on x 400.5, y 250.5.
    const from = toClient(g, { x: 400.5, y: 250.5 });
    await s.page.mouse.move(from.x, from.y);
    await s.page.mouse.down();
    // Ends 14 CSS px past the canvas's bottom-right corner, 7 image pixels at this zoom. The draft
    // must stop at the picture's edge, 640 × 400.
    await s.page.mouse.move(g.left + g.width + 14, g.top + g.height + 14, { steps: 5 });
    // Read while the button is still down: the draft is growing then, and the Apply button must
    // wait for the release.
    const during = await toolState(s);
    expect(during.cropDragging).toBe(true);
    expect(await s.page.getByRole('button', { name: 'Apply crop' }).count()).toBe(0);
    await s.page.mouse.up();
    const draft = (await toolState(s)).cropDraft!;
    // The draft keeps its fractions: 640 − 400.5 = 239.5 wide and 400 − 250.5 = 149.5 high.
    // Rounding is left to the moment it is applied.
    expectClose(draft, { x: 400.5, y: 250.5, w: 239.5, h: 149.5 }, 0.01, 'draft');
    // The label names the size the crop will have, its edges rounded as applying it rounds them.
    expect(await s.page.locator('.ed-crop-size').innerText()).toBe('239×149');
    // Applying rounds the edges and takes the size from them: left 400.5 becomes 401 and right
    // stays 640, so w is 239; top 250.5 becomes 251 and bottom stays 400, so h is 149.
    await s.page.getByRole('button', { name: 'Apply crop' }).click();
    // Rounding x and w apart would give 401 + 240 = 641, a pixel past the picture.
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.doc.crop)).toEqual({ x: 401, y: 251, w: 239, h: 149 });
    expect((await toolState(s)).tool).toBe('arrow');
    // The canvas now shows just the crop, still at 200 %, so it shrinks to 478 CSS px once it has
    // been drawn again.
    await expect.poll(async () => (await shown(s)).width).toBe(239 * 2);
    const project = await savedProject(s);
    expect(project.crop).toEqual({ x: 401, y: 251, w: 239, h: 149 });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a crop under 8 px shows no buttons and Enter only drops it; a new crop lies inside the current one; Cancel keeps the tool', async () => {
    const s = await openEditor({ project: storedProject({ crop: { x: 100, y: 50, w: 400, h: 300 } }) });
    await chooseTool(s, 'crop');
    // 6 wide and 60 high: one side below the limit is enough to make the crop too small. The draft
    // itself does exist, as the next check shows.
    await drag(s, [{ x: 200, y: 100 }, { x: 206, y: 160 }]);
    expect((await toolState(s)).cropDraft).not.toBeNull();
    expect(await s.page.getByRole('button', { name: 'Apply crop' }).count()).toBe(0);
    await s.page.keyboard.press('Enter');
    expect(await toolState(s)).toMatchObject({ cropDraft: null, tool: 'arrow' });
    // A dropped draft must not leave an undo step behind.
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.canUndo)).toBe(false);

    // Enter went back to the arrow tool, so crop has to be chosen again. After Cancel this is not
    // needed, and the last drag relies on that.
    await chooseTool(s, 'crop');
    await drag(s, [{ x: 200, y: 100 }, { x: 300, y: 200 }]);
    await s.page.getByRole('button', { name: 'Cancel' }).click();
    expect(await toolState(s)).toMatchObject({ cropDraft: null, tool: 'crop' });

    // From inside to past the current crop's top-left corner.
    await drag(s, [{ x: 300, y: 200 }, { x: 20, y: 10 }]);
    await s.page.keyboard.press('Enter');
    // The end at (20, 10) is held at the current crop's corner (100, 50), so the new crop reaches
    // from there to (300, 200): 200 × 150. It stays in coordinates of the whole image, not of the
    // old crop.
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.doc.crop)).toEqual({ x: 100, y: 50, w: 200, h: 150 });
    // Undo takes the crop back.
    await s.page.keyboard.press('Control+Z');
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.doc.crop)).toEqual({ x: 100, y: 50, w: 400, h: 300 });
    await s.close();
  });
});

describe('typing text', () => {
  it('Enter places the text, Shift+Enter breaks the line, Escape drops it, blank text adds nothing, a press commits', async () => {
    const s = await openEditor();
    await chooseTool(s, 'text');
    await click(s, { x: 100, y: 100 });
    const field = s.page.getByPlaceholder('Type, then Enter');
    // The keyboard types into whatever has the focus, so the field must have it before the first
    // letter is sent.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await s.page.keyboard.type('Hello');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.type('  world  ');
    // Two empty lines at the end, after trailing spaces. The expected text 'Hello\n  world' has
    // lost both, but keeps the spaces that begin the second line.
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.press('Enter');
    expect(await field.count()).toBe(0);

    // No tool is chosen again here: the text tool stays active after Enter and after Escape, so a
    // click opens the next field.
    await click(s, { x: 300, y: 100 });
    await s.page.keyboard.type('dropped');
    await s.page.keyboard.press('Escape');
    expect(await field.count()).toBe(0);

    // Spaces and a line break are not an empty string, yet they count as blank: Enter then closes
    // the field without adding a shape.
    await click(s, { x: 300, y: 200 });
    await s.page.keyboard.type('   ');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.press('Enter');

    // The colour current at the commit counts; a press on the canvas commits and starts nothing.
    await click(s, { x: 400, y: 300 });
    await s.page.keyboard.type('abc');
    // The colour changes while the field is open, and the text must take the new one. The first
    // text, already placed, has to stay red.
    await s.page.evaluate(() => window.editor.current!.controller.tools.applyStyle({ color: '#3b82f6' }));
    await click(s, { x: 100, y: 300 });
    expect(await field.count()).toBe(0);

    // A shape of another kind would turn into false here and fail the comparison, so it cannot
    // slip through unnoticed.
    const texts = (await shapes(s)).map((l) => l.kind === 'text' && { text: l.text, at: l.at, color: l.color });
    expect(texts).toHaveLength(2);
    expectClose(texts[0], { text: 'Hello\n  world', at: { x: 100, y: 100 }, color: RED }, 0.6, 'first');
    expectClose(texts[1], { text: 'abc', at: { x: 400, y: 300 }, color: '#3b82f6' }, 0.6, 'second');
    // The window did not take Escape in the field as a request to close.
    expect(await s.page.evaluate(() => (window as unknown as { closes: number }).closes)).toBe(0);
    await s.close();
  });
});

describe('the colour picker', () => {
  it('reads the rendered pixel under the loupe; a click takes and copies it, Tab copies it, and a failed copy is told', async () => {
    const s = await openEditor({
      project: storedProject({ shapes: [box('g', '#12ab34', { x: 200, y: 200, w: 60, h: 60 })] }),
    });
    await chooseTool(s, 'picker');
    const g = await shown(s);
    // The half aims at the middle of pixel 230, so a small rounding of the pointer's position does
    // not reach a neighbouring pixel.
    const over = toClient(g, { x: 230.5, y: 230.5 });
    await s.page.mouse.move(over.x, over.y);
    const loupe = s.page.locator('.ed-loupe');
    await expect.poll(() => loupe.innerText()).toBe('#12AB34');
    // The loupe stands 18 px right of and below the pointer.
    const at = await loupe.boundingBox();
    expect([Math.round(at!.x - over.x), Math.round(at!.y - over.y)]).toEqual([18, 18]);
    expect(await s.page.evaluate(() => window.editor.current!.controller.tools.state.hover)).toMatchObject({ sx: 230, sy: 230, hex: '#12AB34' });
    await s.page.mouse.down();
    await s.page.mouse.up();
    await expect.poll(() => s.callsTo('app:copyText')).toEqual([['#12AB34']]);
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Copied #12AB34\nThe colour code is on the clipboard.')]);
    // The same colour in two spellings: the copied code is in capitals, the tool's own colour in
    // lower case.
    expect((await toolState(s)).color).toBe('#12ab34');
    await expect.poll(() => s.page.evaluate(() => window.editor.current!.controller.state.copied)).toBe('hex');
    // Picking adds no layer.
    expect(await shapes(s)).toHaveLength(1);

    // Tab copies the plain picture's pixel under the pointer.
    const plain = toClient(g, { x: 40.5, y: 300.5 });
    await s.page.mouse.move(plain.x, plain.y);
    // Works out the expected code from the fixture's own colour rule. padStart keeps two digits
    // for small channels: 5 becomes 05, without which the code would be too short.
    const want = `#${baseColor(40, 300, 640, 400).map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
    await expect.poll(() => loupe.innerText()).toBe(want);
    // The refusal has to be set before Tab is pressed, and after the first copy, which needed to
    // succeed.
    s.answer('app:copyText', refuse('E_CLIPBOARD: no text'));
    await s.page.keyboard.press('Tab');
    // The refused call is listed too, so this shows that Tab did try to copy the pixel under the
    // pointer and not the colour picked before.
    await expect.poll(() => s.callsTo('app:copyText')).toEqual([['#12AB34'], [want]]);
    await expect.poll(() => toasts(s)).toContainEqual(expect.stringContaining('E_CLIPBOARD'));
    // Tab stayed with the picker: the focus did not move on.
    expect(await s.page.evaluate(() => document.activeElement === document.body)).toBe(true);

    // Leaving the canvas hides the loupe.
    await s.page.mouse.move(5, 5);
    // The loupe is taken out of the page, not left standing at its last place.
    await expect.poll(() => loupe.count()).toBe(0);
    await s.close();
  });
});
