// A pen stroke drawn over a 3840 × 2160 screenshot with 28 layers, on the browser's canvas: once
// through the editor's stage (the layers drawn once, then only the scene and the stroke per move)
// and once drawing the whole document at every move, for comparison.
import type { AnnotationShape } from '../src/common/rules/project';
import { DEFAULT_BEAUTIFY } from '../src/common/rules/beautify';
import type { OutputSurface } from '../src/common/beautify';
import { blankDocument, type EditorDocument } from '../src/ui/editor/document';
import { render, StagePainter } from '../src/ui/editor/render';

const W = 3840;
const H = 2160;

function basePicture(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#f5f6f8';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#282c34';
  ctx.fillRect(0, 0, W, 108);
  ctx.fillStyle = '#5a5a62';
  ctx.font = '28px sans-serif';
  for (let y = 160; y < H; y += 44) ctx.fillText('The quick brown fox jumps over the lazy dog 0123456789 '.repeat(4), 40, y);
  return c;
}

function layers(): AnnotationShape[] {
  const out: AnnotationShape[] = [];
  for (let i = 0; i < 10; i++) out.push({ kind: 'arrow', id: `a${i}`, color: '#ef4444', width: 10, a: { x: 200 + i * 300, y: 300 }, b: { x: 400 + i * 300, y: 700 } });
  for (let i = 0; i < 8; i++) out.push({ kind: 'rect', id: `r${i}`, color: '#2563eb', width: 8, a: { x: 150 + i * 420, y: 900 }, b: { x: 450 + i * 420, y: 1100 }, fill: i % 2 === 0 });
  for (let i = 0; i < 6; i++) out.push({ kind: 'text', id: `t${i}`, color: '#111827', size: 48, at: { x: 200 + i * 600, y: 1250 }, text: `Step ${i + 1}: click here` });
  out.push({ kind: 'blur', id: 'p1', rect: { x: 300, y: 1500, w: 900, h: 400 }, cell: 16 });
  out.push({ kind: 'gblur', id: 'g1', rect: { x: 1500, y: 1500, w: 900, h: 400 }, radius: 16 });
  out.push({ kind: 'step', id: 's1', color: '#7c3aed', size: 40, at: { x: 2800, y: 1700 }, n: 1 });
  out.push({ kind: 'spotlight', id: 'sp', rect: { x: 100, y: 100, w: 3600, h: 1950 } });
  return out;
}

export interface StrokeFigures {
  moves: number;
  stageRenders: number;
  /** From a move to the next display frame: median and 95th percentile. */
  stageFrame: [number, number];
  fullFrame: [number, number];
  /** The drawing call alone. */
  stageDraw: [number, number];
  fullDraw: [number, number];
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function stats(times: number[]): [number, number] {
  const sorted = [...times].sort((a, b) => a - b);
  return [sorted[sorted.length >> 1], sorted[Math.floor(sorted.length * 0.95)]];
}

/** Frame and drawing times while a stroke of `moves` pointer moves is drawn, one move a frame. */
async function stroke(moves: number, paint: (draft: AnnotationShape) => void): Promise<{ frames: number[]; draws: number[] }> {
  const points = [{ x: 400, y: 1000 }];
  const frames: number[] = [];
  const draws: number[] = [];
  for (let i = 1; i <= moves; i++) {
    points.push({ x: 400 + i * 12, y: 1000 + Math.sin(i / 8) * 300 });
    await frame();
    const start = performance.now();
    paint({ kind: 'pen', color: '#16a34a', width: 12, points: [...points] });
    draws.push(performance.now() - start);
    // The frame's work is done when the next frame can begin.
    await frame();
    frames.push(performance.now() - start);
  }
  return { frames, draws };
}

export async function run(moves = 200): Promise<StrokeFigures> {
  const base = basePicture();
  const doc: EditorDocument = { ...blankDocument(DEFAULT_BEAUTIFY), shapes: layers() };
  const cache = new WeakMap();
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  const surface = canvas as unknown as OutputSurface;

  const painter = new StagePainter();
  painter.paint(surface, base, doc, null, cache);
  await frame();
  const stage = await stroke(moves, (draft) => painter.paint(surface, base, doc, draft, cache));

  const full = await stroke(moves, (draft) => render(surface, base, doc, draft, cache));
  return {
    moves,
    stageRenders: painter.renders,
    stageFrame: stats(stage.frames),
    fullFrame: stats(full.frames),
    stageDraw: stats(stage.draws),
    fullDraw: stats(full.draws),
  };
}
