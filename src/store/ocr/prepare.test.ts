import { describe, expect, it } from 'vitest';
import { evenGround } from './prepare';

describe('evenGround', () => {
  it('turns a dark panel and its light text over, and leaves light ground and its dark text as they are', async () => {
    // 120 × 60: the left half a dark panel (30) with a light stroke (220), the right half white with a dark one.
    const width = 120;
    const height = 60;
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const left = x < 60;
        const stroke = y >= 28 && y < 31 && (left ? x >= 20 && x < 40 : x >= 80 && x < 100);
        data[y * width + x] = left ? (stroke ? 220 : 30) : stroke ? 40 : 255;
      }
    }
    const { data: out } = evenGround({ data, width, height });
    const at = (x: number, y: number) => out[y * width + x];
    expect([at(5, 5), at(30, 29)]).toEqual([225, 35]); // dark panel and its light text, turned over
    expect([at(115, 5), at(90, 29)]).toEqual([255, 40]); // light ground and dark text, kept
  });
});
