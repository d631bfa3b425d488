import { describe, expect, it } from 'vitest';
import { nativeImages } from '../../nativeImage';
import type { NativeWindows } from './windowFlags';
import { WindowNative } from './windowNative';

type Set = { width: number; height: number; bytes: number };

/** A window's native side over a stand-in X11 that records the icons set on window 7. */
function windowWithIcons(): { native: WindowNative; sets: Set[]; warnings: string[] } {
  const sets: Set[] = [];
  const warnings: string[] = [];
  const stand = {
    props: {
      setIcon: async (_xid: number, icon: { width: number; height: number; bgra: Uint8Array }) => {
        sets.push({ width: icon.width, height: icon.height, bytes: icon.bgra.length });
      },
    },
  } as unknown as NativeWindows;
  // The queue runs each step at once and the window id is there from the start, so no step is
  // skipped for want of a window.
  const native = new WindowNative({ bounds: { x: 0, y: 0, width: 10, height: 10 }, title: 't', page: { bridge: false } } as never, stand, () => 7, (op) => void op(), (m) => warnings.push(m));
  return { native, sets, warnings };
}

describe('a window icon', () => {
  it.each([
    // One X request holds at most 256 KiB: a 256 px icon would not fit, and the window kept the browser's.
    ['the app icon file, 256 × 256', 'file', 256, 256, { width: 128, height: 128 }],
    ['a wide picture', 'image', 300, 100, { width: 128, height: 43 }],
    ['a small one, as it is', 'image', 64, 48, { width: 64, height: 48 }],
  ] as const)('%s goes on the window within 128 px a side', async (_what, kind, width, height, want) => {
    const { native, sets, warnings } = windowWithIcons();
    if (kind === 'file') {
      native.setIcon(new URL('../../../../resources/icon.png', import.meta.url).pathname);
    } else {
      native.setIcon(nativeImages.fromBitmap(Buffer.alloc(width * height * 4, 0xff), { width, height }));
    }
    await expect.poll(() => sets.length).toBe(1);
    // For the wide picture, 100 × 128 / 300 is 42.7, so 43 rows, and 128 × 43 × 4 gives 22,016
    // bytes.
    expect(sets[0]).toEqual({ ...want, bytes: want.width * want.height * 4 });
    expect(warnings).toEqual([]);
  });
});
