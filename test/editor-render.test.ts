// The editor's drawing of its document, run on @napi-rs/canvas (the same module the page runs on its
// canvas): layer order with spotlights and pixelate areas, crop and scale sizes, the preview's working
// size, the stage that keeps the scene while a shape is drawn, and what a flatten checks beforehand.
import { beforeAll, describe, expect, it } from 'vitest';
import { CANVAS_MAX_SIDE, editSizeLimit, MAX_EDIT_PIXELS, pngHeaderSize, tooLargeDetail } from '../src/common/rules/editLimits';
import { DEFAULT_BEAUTIFY } from '../src/common/rules/beautify';
import type { AnnotationShape } from '../src/common/rules/project';
import type { OutputSurface } from '../src/common/beautify';
import { coreCanvas, installCoreCanvas } from '../src/processing/canvas';
import { blankDocument, type EditorDocument } from '../src/ui/editor/document';
import {
  drawBeautifyPreview, drawnText, flatten, flattenPlan, planProblem, render, StagePainter,
} from '../src/ui/editor/render';

// The canvas has to be installed before any test draws: besides the canvases the tests pass in,
// `flatten` returns one it made itself.
beforeAll(() => installCoreCanvas());

/**
 * Beautify stays off unless the patch turns it on, so the sizes expected below have no padding
 * unless a case asks for it.
 */
const doc = (patch: Partial<EditorDocument> = {}): EditorDocument => ({ ...blankDocument(DEFAULT_BEAUTIFY), ...patch });

/**
 * A flat ground makes any other colour in a sampled pixel the work of the drawing under test.
 */
function grey(w: number, h: number, v = 128): OutputSurface {
  const c = coreCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = `rgb(${v},${v},${v})`;
  ctx.fillRect(0, 0, w, h);
  return c as unknown as OutputSurface;
}

/**
 * Gives red, green, blue and alpha of one pixel; tests that care only about the colour slice the
 * alpha off.
 */
function at(c: OutputSurface, x: number, y: number): number[] {
  return Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data);
}

const RED = '#ff0000';
/**
 * The shaft runs along y = 50, so (60, 50) and (100, 50) lie on it while (60, 10) is bare ground.
 */
const arrow: AnnotationShape = { kind: 'arrow', id: 'a', color: RED, width: 8, a: { x: 10, y: 50 }, b: { x: 190, y: 50 } };
/**
 * The lit area covers x from 150 to 200, so the points sampled at x = 60 and x = 100 lie outside
 * it, where the image is dimmed.
 */
const spot = (hidden = false): AnnotationShape =>
  ({ kind: 'spotlight', id: 's', rect: { x: 150, y: 0, w: 50, h: 100 }, ...(hidden ? { hidden: true } : {}) }) as AnnotationShape;
/**
 * The area spans 40 to 80 across and 30 to 70 down, so the sampled point (60, 50) is inside it and
 * on the arrow.
 */
const pixelate: AnnotationShape = { kind: 'blur', id: 'p', rect: { x: 40, y: 30, w: 40, h: 40 }, cell: 10 };

describe('render', () => {
  const draw = (shapes: AnnotationShape[]) => {
    // The canvas starts at 1 × 1 because `render` gives it its size. The fresh cache keeps one
    // drawing from using anything of another.
    const canvas = coreCanvas(1, 1) as unknown as OutputSurface;
    render(canvas, grey(200, 100), doc({ shapes }), null, new WeakMap());
    return canvas;
  };

  it.each([
    ['no spotlight', [arrow], 128],
    ['only a hidden spotlight', [arrow, spot(true)], 128],
    ['a spotlight elsewhere', [arrow, spot()], 49],
  ])('with %s dims the image accordingly, never the arrow', (_name, shapes, ground) => {
    const c = draw(shapes as AnnotationShape[]);
    // A precision of -1 allows a difference of less than 5, so the dimmed ground of 49, about 38 %
    // of 128, need not match exactly.
    expect(at(c, 60, 10)[0]).toBeCloseTo(ground, -1);
    // The arrow lies under the spotlight in the list, and is still not dimmed.
    expect(at(c, 100, 50).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('lets a pixelate area hide the arrow below it, not the one above it', () => {
    const below = draw([arrow, pixelate]);
    const above = draw([pixelate, arrow]);
    expect(at(below, 60, 50).slice(0, 3)).toEqual([128, 128, 128]);
    expect(at(above, 60, 50).slice(0, 3)).toEqual([255, 0, 0]);
  });

  it('sizes the canvas to the rounded crop and draws the crop’s part of the image', () => {
    const base = grey(1000, 600);
    base.getContext('2d')!.fillStyle = '#0000ff';
    // The blue square starts at the crop's corner: pixel (5, 5) of the canvas is (105, 105) of the
    // image, and blue only if the crop's offset is applied. The width of 801.4 rounds to 801.
    base.getContext('2d')!.fillRect(100, 100, 10, 10);
    const canvas = coreCanvas(1, 1) as unknown as OutputSurface;
    render(canvas, base, doc({ crop: { x: 100, y: 100, w: 801.4, h: 300 } }), null, new WeakMap());
    expect([canvas.width, canvas.height]).toEqual([801, 300]);
    expect(at(canvas, 5, 5).slice(0, 3)).toEqual([0, 0, 255]);
  });
});

describe('flatten', () => {
  // Half of 1001 is 500.5, which rounds up to 501. A scale of 1.0000005 counts as 1. With Beautify
  // the image is scaled first, to 600 × 400, and then gets 60 pixels on each side, which makes 720
  // × 520.
  it.each([
    ['scale 0.5 on a 1001 × 600 crop', { crop: { x: 0, y: 0, w: 1001, h: 600 }, scale: 0.5 }, [501, 300]],
    ['a scale within a millionth of 1', { crop: { x: 0, y: 0, w: 1001, h: 600 }, scale: 1.0000005 }, [1001, 600]],
    ['scale 2 of the whole image', { scale: 2 }, [2400, 1600]],
    ['Beautify on, around the scaled image', { scale: 0.5, beautify: { ...DEFAULT_BEAUTIFY, enabled: true, padding: 10 } }, [720, 520]],
  ])('%s gives %s', (_name, patch, size) => {
    const base = grey(1200, 800);
    const d = doc(patch as Partial<EditorDocument>);
    const out = flatten(base, d, new WeakMap(), false)!;
    expect([out.width, out.height]).toEqual(size);
    // The plan must give the very size that is drawn, because `planProblem` judges from the plan
    // alone whether a flatten can go ahead.
    expect([flattenPlan(base, d).output.width, flattenPlan(base, d).output.height]).toEqual(size);
  });

  // The large crop is reduced by 0.4 to 1600 pixels wide. The small one is already 250 wide after
  // its scale and is neither reduced further nor enlarged.
  it.each([
    ['a 4000 × 2000 crop at scale 1', { crop: { x: 0, y: 0, w: 4000, h: 2000 } }, [1600, 800]],
    ['1000 px at scale 0.25', { crop: { x: 0, y: 0, w: 1000, h: 500 }, scale: 0.25 }, [250, 125]],
  ])('the Beautify preview of %s works on %s', (_name, patch, size) => {
    const canvas = coreCanvas(1, 1) as unknown as OutputSurface;
    drawBeautifyPreview(canvas, grey(4000, 2000), doc(patch as Partial<EditorDocument>), new WeakMap(), false);
    expect([canvas.width, canvas.height]).toEqual(size);
  });
});

describe('the stage', () => {
  it('keeps the scene while a shape is drawn, and draws the whole document again only when it changes', () => {
    const painter = new StagePainter();
    const canvas = coreCanvas(1, 1) as unknown as OutputSurface;
    const base = grey(400, 300);
    const cache = new WeakMap();
    const d = doc({ shapes: [arrow, pixelate] });
    // Nothing is kept yet, so this first paint has to draw every layer; the count of 1 is the base
    // for those below.
    painter.paint(canvas, base, d, null, cache);
    expect(painter.renders).toBe(1);
    const points = [{ x: 10, y: 200 }];
    for (let i = 1; i <= 50; i++) {
      points.push({ x: 10 + i * 6, y: 200 + (i % 5) });
      // Each paint gets a new shape with its own copy of the points, as a stroke grows under the
      // pointer, while the document stays the same object.
      painter.paint(canvas, base, d, { kind: 'pen', color: RED, width: 6, points: [...points] }, cache);
    }
    // The scene came from the canvas itself: still one drawing of the layers.
    expect(painter.renders).toBe(1);
    // At i = 25 the stroke passes (160, 200), so this point is within its width of 6. The next
    // check finds the document's arrow still in place beneath the stroke.
    expect(at(canvas, 160, 202).slice(0, 3)).toEqual([255, 0, 0]);
    expect(at(canvas, 100, 50).slice(0, 3)).toEqual([255, 0, 0]);
    // A spotlight being drawn dims under every layer: drawn whole. So is the changed document.
    painter.paint(canvas, base, d, { kind: 'spotlight', rect: { x: 0, y: 0, w: 50, h: 50 } }, cache);
    painter.paint(canvas, base, doc({ shapes: [arrow] }), null, cache);
    expect(painter.renders).toBe(3);
    // The pen stroke passed here, and the point lies outside the spotlight drawn just before.
    // Plain grey shows that neither the stroke nor the dimming is left over.
    expect(at(canvas, 60, 200).slice(0, 3)).toEqual([128, 128, 128]);
  });
});

describe('before a flatten', () => {
  // Null means that the size fits. A NaN side has to be refused explicitly, since every comparison
  // with NaN is false and a plain "greater than" test would let it through.
  it.each([
    ['within the limits', { width: 3840, height: 2160 }, null],
    ['a side over the canvas limit', { width: CANVAS_MAX_SIDE + 1, height: 10 }, 'side'],
    ['over the pixel budget', { width: 20000, height: 20000 }, 'area'],
    ['not a size', { width: Number.NaN, height: 10 }, 'area'],
  ])('%s', (_name, size, limit) => {
    expect(editSizeLimit(size)).toBe(limit);
  });

  it('names the image size first, and the canvas that cannot be made', () => {
    const base = grey(100, 100);
    // The size reported is the one after scaling: 100000 × 4 by 300 × 4. Only the plan is worked
    // out, so no canvas of that size is ever asked for.
    expect(planProblem(flattenPlan(base, doc({ crop: { x: 0, y: 0, w: 100000, h: 300 }, scale: 4 })))).toEqual({
      limit: 'side',
      size: { width: 400000, height: 1200 },
    });
    expect(planProblem(flattenPlan(base, doc({ scale: 4 })))).toBeNull();
  });

  it('knows which texts the picture draws', () => {
    const text: AnnotationShape = { kind: 'text', id: 't', color: RED, size: 20, at: { x: 0, y: 0 }, text: 'Hello' };
    const hidden = { ...text, id: 'h', text: 'Hidden', hidden: true } as AnnotationShape;
    const step: AnnotationShape = { kind: 'step', id: 's', color: RED, size: 20, at: { x: 0, y: 0 }, n: 7 };
    const ruler: AnnotationShape = { kind: 'measure', id: 'm', color: RED, width: 2, a: { x: 0, y: 0 }, b: { x: 30, y: 40 } };
    // The texts keep the order of the layers. The arrow has none, the hidden text is left out, the
    // step gives its number as text, and the ruler its length: the root of 30² + 40² is 50.
    expect(drawnText(doc({ shapes: [arrow, text, hidden, step, ruler] }))).toEqual(['Hello', '7', '50 px']);
    const browser = { ...DEFAULT_BEAUTIFY, enabled: true, frame: 'browser-light' as const, url: 'example.com' };
    expect(drawnText(doc({ beautify: browser }))).toEqual(['example.com']);
    // The address belongs to the frame, so it counts only while Beautify is enabled, even though
    // the document still holds it.
    expect(drawnText(doc({ beautify: { ...browser, enabled: false } }))).toEqual([]);
  });

  it('reads a PNG’s size from its header alone, and the core names it when too large', () => {
    const header = Buffer.from('89504e470d0a1a0a0000000d49484452000075300000753008060000', 'hex');
    expect(pngHeaderSize(header)).toEqual({ width: 30000, height: 30000 });
    // This text is 28 bytes long, just like the header above, so it is refused for its content and
    // not for being too short.
    expect(pngHeaderSize(Buffer.from('not a png at all, not at all'))).toBeNull();
    // The limit is taken from the constant and formatted as in the message, so a change of the
    // limit does not break this check.
    expect(tooLargeDetail({ width: 30000, height: 30000 })).toBe(
      `image too large (30,000 × 30,000 px, at most ${MAX_EDIT_PIXELS.toLocaleString('en-US')} pixels)`,
    );
  });
});
