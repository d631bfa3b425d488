import { describe, expect, it } from 'vitest';
import { createBitmap, type Bitmap } from '../store/bitmap';
import { Stitcher, rowSignatures, rowDiff } from './stitcher';

const WIDTH = 64;

// Every row of the synthetic page has its own colour in each of 8 bands across, so rows are told apart.
function pageRow(n: number, out: Uint8Array, offset: number, brighten = 0): void {
  for (let x = 0; x < WIDTH; x++) {
    const band = x >> 3;
    let h = Math.imul(n * 8 + band + 12345, 2654435761) >>> 0;
    h ^= h >>> 15;
    const v = Math.min(255, 40 + (h % 170) + brighten);
    out.set([v, v, v, 255], offset + x * 4);
  }
}

function headerRow(n: number, out: Uint8Array, offset: number): void {
  for (let x = 0; x < WIDTH; x++) out.set([200, 30 + n, 30, 255], offset + x * 4);
}

// A frame showing `header` fixed rows, then page rows from `top` on.
function frame(top: number, height: number, header = 0, brighten = 0): Bitmap {
  const b = createBitmap(WIDTH, height);
  for (let y = 0; y < height; y++) {
    if (y < header) headerRow(y, b.data, y * WIDTH * 4);
    else pageRow(top + y - header, b.data, y * WIDTH * 4, brighten);
  }
  return b;
}

function expected(header: number, firstRow: number, rows: number): Bitmap {
  const b = createBitmap(WIDTH, header + rows);
  for (let y = 0; y < header; y++) headerRow(y, b.data, y * WIDTH * 4);
  for (let y = 0; y < rows; y++) pageRow(firstRow + y, b.data, (header + y) * WIDTH * 4);
  return b;
}

describe('Stitcher', () => {
  it('rebuilds a page with a sticky header byte for byte, the header once at the top', () => {
    const s = new Stitcher();
    const outcomes = [0, 90, 180, 270, 360].map((top) => s.add(frame(top, 300, 30)));
    expect(outcomes.map((o) => o.result)).toEqual(['first', 'appended', 'appended', 'appended', 'appended']);
    expect(outcomes.slice(1).map((o) => o.offset)).toEqual([90, 90, 90, 90]);
    const result = s.result();
    expect(result.height).toBe(30 + 360 + 270);
    expect(Buffer.from(result.data).equals(Buffer.from(expected(30, 0, 630).data))).toBe(true);
    expect(s.frames).toBe(5);
  });

  it('grows by the scroll distance without header or footer', () => {
    const s = new Stitcher();
    const heights = [0, 200, 400].map((top) => (s.add(frame(top, 600)), s.height));
    expect(heights).toEqual([600, 800, 1000]);
  });

  it.each([
    ['an equal frame', () => frame(0, 300), 'identical'],
    ['a frame of another size', () => frame(50, 280), 'no-match'],
    ['a move larger than the body less the overlap', () => frame(280, 300), 'no-match'],
  ])('gives %s as %s and keeps the previous frame', (_what, next, result) => {
    const s = new Stitcher();
    s.add(frame(0, 300));
    expect(s.add(next()).result).toBe(result);
    expect(s.frames).toBe(1);
    expect(s.add(frame(100, 300))).toEqual({ result: 'appended', offset: 100 });
  });

  it('treats a best offset of 0 as identical even when a few rows differ', () => {
    const s = new Stitcher();
    s.add(frame(0, 300));
    const caret = frame(0, 300);
    caret.data.fill(0, 150 * WIDTH * 4, 152 * WIDTH * 4);
    expect(s.add(caret)).toEqual({ result: 'identical', offset: 0 });
  });

  it('moves without growing over placed content, and grows at the top above the first frame', () => {
    const s = new Stitcher();
    s.add(frame(200, 300));
    s.add(frame(300, 300));
    expect(s.add(frame(250, 300))).toEqual({ result: 'moved', offset: -50 });
    expect(s.height).toBe(400);
    expect(s.add(frame(100, 300))).toEqual({ result: 'appended', offset: -150 });
    expect(s.height).toBe(500);
    expect(Buffer.from(s.result().data).equals(Buffer.from(expected(0, 100, 500).data))).toBe(true);
  });

  it('refuses a move whose cost is just above the limit, naming the offset it found', () => {
    const s = new Stitcher();
    s.add(frame(0, 300));
    // Same content moved by 60 rows but 12 levels brighter: the best match costs about 12.
    expect(s.add(frame(60, 300, 0, 12))).toEqual({ result: 'no-match', offset: 60 });
  });

  it('stops exactly at the height limit and ignores every later frame', () => {
    const s = new Stitcher({ maxHeight: 1000 });
    const results: string[] = [];
    for (let top = 0; top <= 1200; top += 100) results.push(s.add(frame(top, 300)).result);
    expect(results.slice(0, 8)).toEqual(['first', ...Array(7).fill('appended')]);
    expect(results[8]).toBe('limit');
    expect(new Set(results.slice(9))).toEqual(new Set(['limit']));
    const result = s.result();
    expect(result.height).toBe(1000);
    expect(Buffer.from(result.data).equals(Buffer.from(expected(0, 0, 1000).data))).toBe(true);
  });

  it('answers a 0 × 0 bitmap before the first frame and the frame itself after one', () => {
    const s = new Stitcher();
    expect(s.result()).toMatchObject({ width: 0, height: 0 });
    const only = frame(7, 120);
    s.add(only);
    expect(Buffer.from(s.result().data).equals(Buffer.from(only.data))).toBe(true);
  });
});

describe('row signatures', () => {
  it('averages luma per bin, with the bin count capped at the width', () => {
    const b = createBitmap(2, 1);
    b.data.set([255, 0, 0, 255, 0, 0, 255, 255]);
    const sig = rowSignatures(b, 32);
    expect(sig.bins).toBe(2);
    expect(Array.from(sig.values).map((v) => +v.toFixed(3))).toEqual([29.07, 76.245]);
    expect(rowDiff(sig, 0, sig, 0)).toBe(0);
  });
});
