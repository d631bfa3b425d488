/*
 * Feeds pickIcon hand-built property bytes, with no X connection, to check size choice, alpha
 * conversion and where parsing stops.
 */
import { describe, expect, it } from 'vitest';
import { pickIcon } from './ewmh';

/** `_NET_WM_ICON` data: for each size, width, height and ARGB cardinals all of `argb`. */
function iconData(sizes: Array<[number, number, number]>): Buffer {
  const longs: number[] = [];
  for (const [w, h, argb] of sizes) longs.push(w, h, ...new Array(w * h).fill(argb));
  const b = Buffer.alloc(longs.length * 4);
  // Little-endian because pickIcon reads the cardinals that way on every host.
  longs.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
  return b;
}

describe('pickIcon', () => {
  const data = iconData([[16, 16, 0xffff0000], [64, 64, 0xff00ff00], [128, 128, 0xff0000ff]]);

  it.each([
    [48, 64],
    [64, 64],
    [100, 128],
    [512, 128],
  ])('picks the smallest icon at least %i px (else the largest)', (preferred, side) => {
    expect(pickIcon(data, preferred)?.width).toBe(side);
  });

  it('gives premultiplied BGRA', () => {
    const icon = pickIcon(iconData([[1, 1, 0x80ff4000]]), 16)!;
    // Alpha 0x80 is 128, so red 255 becomes 128, green 64 becomes round(64 * 128 / 255) = 32, and
    // blue stays 0.
    expect([...icon.bgra]).toEqual([0, 32, 128, 128]);
  });

  it('stops at a truncated or absurd entry and keeps what came before', () => {
    const good = iconData([[2, 2, 0xff000000]]);
    // Three cardinals: the header claims 1000 x 1000 pixels but only one follows, so parsing
    // breaks there.
    const broken = Buffer.alloc(12);
    broken.writeUInt32LE(1000, 0);
    broken.writeUInt32LE(1000, 4);
    expect(pickIcon(Buffer.concat([good, broken]), 64)?.width).toBe(2);
    expect(pickIcon(broken, 64)).toBeNull();
  });
});
