import { describe, expect, it } from 'vitest';
import type { ReadWord } from '../../common/rules/ocrResult';
import { bandCount, mergeBands, placeLines, planBands, type Band, type GreyImage } from './bands';

/** A white picture with "text" (alternating dark pixels) in the given row ranges. */
function striped(width: number, height: number, inked: [number, number][]): GreyImage {
  const data = new Uint8Array(width * height).fill(255);
  for (const [from, to] of inked) {
    for (let y = from; y < to; y++) for (let x = 0; x < width; x += 2) data[y * width + x] = 0;
  }
  return { data, width, height };
}

const word = (text: string, x: number, y: number, w = 40, h = 12): ReadWord => ({ text, x, y, w, h, confidence: 90 });

describe('planBands', () => {
  it('covers every row, cuts in the gaps between lines and owns each row once', () => {
    // Lines of 14 rows every 20 rows: the gaps are rows 14-19, 34-39, ...
    const lines: [number, number][] = [];
    for (let y = 0; y + 14 <= 1000; y += 20) lines.push([y, y + 14]);
    const image = striped(200, 1000, lines);
    const bands = planBands(image, 4);
    expect(bands).toHaveLength(4);
    expect(bands[0].top).toBe(0);
    expect(bands.at(-1)!.bottom).toBe(1000);
    for (let i = 1; i < bands.length; i++) {
      const cut = bands[i].ownTop;
      expect(bands[i - 1].ownBottom).toBe(cut);
      expect(cut % 20).toBeGreaterThanOrEqual(14); // in a gap
      expect(bands[i - 1].bottom).toBeGreaterThan(cut);
      expect(bands[i].top).toBeLessThan(cut);
    }
  });

  it('gives each band about the same amount of text, not the same height', () => {
    // All the text sits in the lower half; the upper half is empty.
    const lines: [number, number][] = [];
    for (let y = 500; y + 14 <= 1000; y += 20) lines.push([y, y + 14]);
    const bands = planBands(striped(200, 1000, lines), 2);
    expect(bands[1].ownTop).toBeGreaterThan(650);
    expect(bands[1].ownTop).toBeLessThan(850);
  });

  it.each([
    [100, 6, 1],
    [1080, 6, 6],
    [1080, 3, 3],
    [400, 6, 2],
  ])('%i rows on %i workers make %i bands', (rows, workers, bands) => {
    expect(bandCount(rows, workers)).toBe(bands);
  });
});

describe('mergeBands', () => {
  const upper: Band = { top: 0, bottom: 116, ownTop: -Infinity, ownBottom: 100 };
  const lower: Band = { top: 84, bottom: 200, ownTop: 100, ownBottom: Infinity };

  it('keeps a line read by two bands once, by the band that holds its middle, in reading order', () => {
    const merged = mergeBands([
      { band: upper, lines: [[word('Top', 0, 10)], [word('Near', 0, 90), word('cut', 50, 90)]] },
      // The lower band reads "Near cut" too (it lies in the overlap) and the fragment of a line above.
      { band: lower, lines: [[word('Near', 0, 90), word('cut', 50, 90)], [word('Bottom', 0, 150)]] },
    ]);
    expect(merged.map((l) => l.map((w) => w.text).join(' '))).toEqual(['Top', 'Near cut', 'Bottom']);
  });

  it('drops a word the band above already kept at the same place when the bands disagree about its line', () => {
    const merged = mergeBands([
      { band: upper, lines: [[word('Tall', 0, 80, 40, 30)]] },
      // Read a little lower by the second band, so its middle falls below the cut as well.
      { band: lower, lines: [[word('Tall', 1, 82, 40, 30), word('other', 60, 110)]] },
    ]);
    expect(merged.map((l) => l.map((w) => w.text))).toEqual([['Tall'], ['other']]);
  });

  it('places band words in the source pixels', () => {
    const band: Band = { top: 50, bottom: 150, ownTop: 60, ownBottom: 140 };
    const [[placed]] = placeLines([[word('Scaled', 20, 40, 60, 24)]], band, 2, 2);
    expect(placed).toMatchObject({ x: 10, y: 70, w: 30, h: 12 });
  });
});
