import { describe, expect, it } from 'vitest';
import { createBitmap, type Bitmap } from '../store/bitmap';
import { Stitcher } from './stitcher';

const WIDTH = 64;

// Every row of the synthetic page has its own grey in each of 8 bands across, so rows are told apart.
function pageRow(n: number, out: Uint8Array, offset: number, brighten = 0): void {
  for (let x = 0; x < WIDTH; x++) {
    const band = x >> 3;
    let h = Math.imul(n * 8 + band + 12345, 2654435761) >>> 0;
    h ^= h >>> 15;
    const v = Math.min(255, 40 + (h % 170) + brighten);
    out.set([v, v, v, 255], offset + x * 4);
  }
}

function headerRow(n: number, out: Uint8Array, offset: number, width = WIDTH): void {
  for (let x = 0; x < width; x++) out.set([200, 30 + n, 30 + (x & 7) * 20, 255], offset + x * 4);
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

// A frame whose rows y0..y1 are all one colour (blank paper).
function blanked(b: Bitmap, y0: number, y1: number): Bitmap {
  b.data.fill(255, y0 * WIDTH * 4, y1 * WIDTH * 4);
  return b;
}

const same = (a: Bitmap, b: Bitmap) => a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

describe('Stitcher', () => {
  it('rebuilds a page with a sticky header byte for byte, the header once at the top', () => {
    const s = new Stitcher();
    const outcomes = [0, 90, 180, 270, 360].map((top) => s.add(frame(top, 300, 30)));
    expect(outcomes.map((o) => o.result)).toEqual(['first', 'appended', 'appended', 'appended', 'appended']);
    expect(outcomes.slice(1).map((o) => o.offset)).toEqual([90, 90, 90, 90]);
    expect(same(s.result(), expected(30, 0, 630))).toBe(true);
    expect(s.frames).toBe(5);
  });

  it('grows by the scroll distance without header or footer', () => {
    const s = new Stitcher();
    const heights = [0, 200, 400].map((top) => (s.add(frame(top, 600)), s.height));
    expect(heights).toEqual([600, 800, 1000]);
  });

  it.each([
    ['an equal frame', () => frame(0, 300), { result: 'identical', offset: 0 }],
    ['a frame of another size', () => frame(50, 280), { result: 'no-match', offset: 0, miss: 'size' }],
    ['a move that leaves 15 rows shared', () => frame(285, 300), { result: 'no-match', offset: 0, miss: 'unsure' }],
    ['the same content, 12 levels brighter', () => frame(60, 300, 0, 12), { result: 'no-match', offset: 0, miss: 'unsure' }],
  ])('gives %s as no progress and keeps the previous frame', (_what, next, outcome) => {
    const s = new Stitcher();
    s.add(frame(0, 300));
    expect(s.add(next())).toEqual(outcome);
    expect(s.frames).toBe(1);
    expect(s.add(frame(100, 300))).toEqual({ result: 'appended', offset: 100 });
  });

  it.each([300, 1080])('finds a move that leaves 16 rows shared in frames %i rows high', (h) => {
    const s = new Stitcher();
    s.add(frame(0, h));
    expect(s.add(frame(h - 16, h))).toEqual({ result: 'appended', offset: h - 16 });
    expect(same(s.result(), expected(0, 0, 2 * h - 16))).toBe(true);
  });

  it('treats a frame with a few changed pixels and no move as identical (a blinking caret)', () => {
    const s = new Stitcher();
    s.add(frame(0, 300));
    const caret = frame(0, 300);
    for (let y = 140; y < 160; y++) caret.data.fill(0, (y * WIDTH + 20) * 4, (y * WIDTH + 22) * 4);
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
    expect(same(s.result(), expected(0, 100, 500))).toBe(true);
  });

  it('takes a backward move for a miss while the capture goes forward', () => {
    const s = new Stitcher();
    s.add(frame(0, 300));
    s.add(frame(200, 300), { direction: 1 });
    expect(s.add(frame(120, 300), { direction: 1 })).toEqual({ result: 'no-match', offset: -80, miss: 'direction' });
    expect(s.add(frame(400, 300), { direction: 1 })).toEqual({ result: 'appended', offset: 200 });
    expect(same(s.result(), expected(0, 0, 700))).toBe(true);
  });

  it('places a join without shared rows, or over blank paper, only by the move the scroller asked for', () => {
    // Zero overlap: the second frame starts where the first one ends.
    const plain = new Stitcher();
    plain.add(frame(0, 300));
    expect(plain.add(frame(300, 300))).toMatchObject({ result: 'no-match' });
    expect(plain.add(frame(300, 300), { expect: 300 })).toEqual({ result: 'appended', offset: 300, byHint: true });
    expect(same(plain.result(), expected(0, 0, 600))).toBe(true);

    // The shared rows are blank: the pixels fit any move across them, so they decide nothing.
    const page = (top: number) => {
      const b = frame(top, 300);
      // Page rows 200..330 are blank paper.
      return blanked(b, Math.max(0, 200 - top), Math.max(0, Math.min(300, 330 - top)));
    };
    const blank = new Stitcher();
    blank.add(page(0));
    expect(blank.add(page(200))).toMatchObject({ result: 'no-match' });
    // An asked-for move that content contradicts is refused too.
    expect(blank.add(page(200), { expect: 150 })).toMatchObject({ result: 'no-match' });
    expect(blank.add(page(200), { expect: 200 })).toEqual({ result: 'appended', offset: 200, byHint: true });
    const truth = blanked(expected(0, 0, 500), 200, 330);
    expect(same(blank.result(), truth)).toBe(true);
  });

  it('refuses content that repeats, unless the asked-for move picks one of the fits', () => {
    // Every 40 rows the page repeats itself, so moves 40 apart fit equally well.
    const periodic = (top: number) => {
      const b = createBitmap(WIDTH, 300);
      for (let y = 0; y < 300; y++) pageRow((top + y) % 40, b.data, y * WIDTH * 4);
      return b;
    };
    const s = new Stitcher();
    s.add(periodic(0));
    expect(s.add(periodic(130))).toMatchObject({ result: 'no-match', miss: 'ambiguous' });
    expect(s.add(periodic(130), { expect: 131 })).toEqual({ result: 'appended', offset: 130, byHint: true });
  });

  it('keeps a sticky sidebar out of the match and the content beside it exact', () => {
    const SIDE = 16;
    const withSidebar = (top: number) => {
      const b = frame(top, 300);
      for (let y = 0; y < 300; y++) headerRow(y % 50, b.data, y * WIDTH * 4, SIDE);
      return b;
    };
    const s = new Stitcher();
    for (const top of [0, 120, 240, 360]) expect(s.add(withSidebar(top)).result).not.toBe('no-match');
    const out = s.result();
    const truth = expected(0, 0, 660);
    expect(out.height).toBe(660);
    for (let y = 0; y < 660; y++) {
      const row = (b: Bitmap) => Buffer.from(b.data.subarray((y * WIDTH + SIDE) * 4, (y + 1) * WIDTH * 4));
      expect(row(out).equals(row(truth))).toBe(true);
    }
  });

  // Columns x0..x1 show a list of their own that moves a third as far as the page (a contents column drawn
  // through its place as the page scrolls): beside a moving part that spans half the width or more, it is left out
  // of the match however much of the content it holds. Between two parts of the page it is not, and the join is
  // refused rather than guessed; wider than the rest, it is what moves with the content, by its own move.
  it.each([
    ['on the left', 0, 24, 90],
    ['on the right', 40, 64, 90],
    ['between two parts of the page', 16, 40, null],
    ['wider than the page beside it', 0, 40, 30],
  ])('a column %s that scrolls at its own pace', (_where, x0, x1, move) => {
    const withColumn = (top: number) => {
      const b = frame(top, 300);
      for (let y = 0; y < 300; y++) {
        for (let x = x0; x < x1; x++) {
          let h = Math.imul((5000 + Math.floor(top / 3) + y) * 8 + (x >> 3), 2246822519) >>> 0;
          h ^= h >>> 13;
          const v = 30 + (h % 200);
          b.data.set([v, 255 - v, v, 255], (y * WIDTH + x) * 4);
        }
      }
      return b;
    };
    for (const guide of [{}, { expect: 90 }]) {
      const s = new Stitcher();
      s.add(withColumn(0));
      const outcomes = [90, 180, 270].map((top) => s.add(withColumn(top), guide));
      if (move === null) expect(outcomes.map((o) => o.result)).toEqual(['no-match', 'no-match', 'no-match']);
      else expect(outcomes.map((o) => [o.result, o.offset])).toEqual(Array(3).fill(['appended', move]));
    }
  });

  it('keeps a fixed footer once at the bottom, and blank rows that stay put as content', () => {
    const FOOT = 20;
    // Page rows 0..40 are blank, so the first two frames also agree on their top 20 rows without a header.
    const page = (top: number) => {
      const b = blanked(frame(top, 300), 0, Math.max(0, 40 - top));
      for (let y = 300 - FOOT; y < 300; y++) headerRow(y - (300 - FOOT), b.data, y * WIDTH * 4);
      return b;
    };
    const s = new Stitcher();
    for (const top of [0, 20, 150, 280]) s.add(page(top));
    // Page rows 0..560, then the footer once.
    const truth = blanked(expected(0, 0, 560 + FOOT), 0, 40);
    for (let y = 560; y < 560 + FOOT; y++) headerRow(y - 560, truth.data, y * WIDTH * 4);
    expect(same(s.result(), truth)).toBe(true);
  });

  it('stops exactly at the height limit and ignores every later frame', () => {
    const s = new Stitcher({ maxHeight: 1000 });
    const results: string[] = [];
    for (let top = 0; top <= 1200; top += 100) results.push(s.add(frame(top, 300)).result);
    expect(results.slice(0, 8)).toEqual(['first', ...Array(7).fill('appended')]);
    expect(results[8]).toBe('limit');
    expect(new Set(results.slice(9))).toEqual(new Set(['limit']));
    expect(same(s.result(), expected(0, 0, 1000))).toBe(true);
  });

  it('answers a 0 × 0 bitmap before the first frame and the frame itself after one', () => {
    const s = new Stitcher();
    expect(s.result()).toMatchObject({ width: 0, height: 0 });
    const only = frame(7, 120);
    s.add(only);
    expect(same(s.result(), only)).toBe(true);
  });
});
