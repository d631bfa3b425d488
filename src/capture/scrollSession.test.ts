/*
 * Runs scrolling captures over an in-memory page and checks the stitched image, the reported
 * states and the clean-up. A fake view shows 600 rows of a generated page at a time; the fake
 * scroller moves it and a grab reads whatever it shows then, so the captured pixels can be
 * compared with the page byte for byte. The harness ties view, scroller, shortcut table and
 * control window to one session on a fake clock. With a null scroller the session goes straight to
 * its by-hand loop, and the test ends the run through finish. The last cases call the band
 * calculation directly.
 */
import { describe, expect, it } from 'vitest';
import { nativeImages } from '../platform/nativeImage';
import { createBitmap, cropBitmap, type Bitmap } from '../store/bitmap';
import type { AutoScroller } from '../platform/ports/scrolling';
import { clearBand, IDLE, MSG_END, MSG_KEEP, MSG_LOST, MSG_MANUAL, MSG_NO_SCROLL, ScrollSession, limitMessage, type ScrollRunOptions } from './scrollSession';
import type { ScrollState } from '../common/records/capture';
import type { Rect } from '../common/geometry';

const W = 200;
const VIEW = 600; // display height in pixels; the crop is the whole display

/**
 * Builds a page whose rows can be told apart, so that a stitched frame has one right place. Each
 * block of 16 pixels gets one grey hashed from its row and block number; with 200 columns the
 * block number is at most 12, so row times 16 plus block never repeats.
 */
function tallPage(height: number): Bitmap {
  const b = createBitmap(W, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < W; x++) {
      let h = Math.imul(y * 16 + (x >> 4) + 99, 2654435761) >>> 0;
      h ^= h >>> 15;
      const v = 30 + (h % 190);
      b.data.set([v, v, v, 255], (y * W + x) * 4);
    }
  }
  return b;
}

// The display shows the page from `top`; scrolling moves `top`, clamped to the page.
class FakeView {
  top = 0;
  grabs = 0;
  constructor(readonly page: Bitmap, readonly direction = 1) {}
  scrollBy(dy: number) {
    // The clamp is what makes a page end: a 2000-row page stops at top 1400, and a page as high as
    // the view stays at 0 whatever is asked for.
    this.top = Math.max(0, Math.min(this.page.height - VIEW, this.top + this.direction * dy));
  }
  /** The display's pixels of `rect`, as the capturer grabs a frame's region. */
  grab = async (rect: Rect = { x: 0, y: 0, width: W, height: VIEW }) => {
    this.grabs++;
    const view = cropBitmap(this.page, { x: rect.x, y: this.top + rect.y, width: rect.width, height: rect.height });
    return nativeImages.fromBitmap(view.data, { width: rect.width, height: rect.height });
  };
}

/**
 * Logs each call in order and reports the full distance as sent, even when the view was clamped or
 * moved the other way. The session therefore has to learn the real movement from the frames.
 */
function scrollerFor(view: FakeView, log: string[] = []): AutoScroller {
  return {
    scroll: async (at, dy) => {
      log.push(`scroll ${at.x},${at.y} ${dy}`);
      view.scrollBy(dy);
      return dy;
    },
    restore: async () => void log.push('restore'),
    dispose: () => undefined,
  };
}

function shortcuts() {
  const held = new Map<string, () => void>();
  return {
    held,
    // Answering 'ok' makes the session count Escape as held, so it must unregister it at the end.
    // The stored callback lets a test press the key.
    register: (acc: string, cb: () => void) => (held.set(acc, cb), 'ok' as const),
    unregister: (acc: string) => void held.delete(acc),
  };
}

function harness(view: FakeView, scroller: AutoScroller | null, extra: Partial<ScrollRunOptions> = {}) {
  const keys = shortcuts();
  const session = new ScrollSession(keys);
  const states: ScrollState[] = [];
  // One plain object plays the control window. Tests add getBounds to it before the run, which
  // works because openControls hands over this same array.
  const windows = [{ destroyed: false, destroy() { this.destroyed = true; }, isDestroyed() { return this.destroyed; } }];
  const regions: unknown[] = [];
  let t = 0;
  const options: ScrollRunOptions = {
    grab: view.grab,
    openControls: (region) => (regions.push(region), windows),
    onState: (s) => states.push(s),
    scroller,
    sleep: async (ms) => {
      t += ms;
      // Waiting for setImmediate, not just a resolved promise, gives timers a turn. Otherwise the
      // by-hand loop would spin on microtasks and the polls in the tests would never run.
      await new Promise((r) => setImmediate(r));
    },
    // Only sleep moves this clock, so a grab takes no time and the by-hand loop asks for its full
    // frame interval.
    now: () => t,
    ...extra,
  };
  // Screen units and pixels are equal here, so a region and the pixels grabbed for it have the
  // same numbers.
  const display = { bounds: { x: 0, y: 0, width: W, height: VIEW }, pixelBounds: { x: 0, y: 0, width: W, height: VIEW } };
  const run = (crop = { x: 0, y: 0, width: 1, height: 1 }) => session.run(display, crop, options);
  return { session, keys, states, windows, regions, run };
}

describe('automatic scrolling capture', () => {
  it('scrolls to the end of the page and gives the whole page, then cleans up', async () => {
    const page = tallPage(2000);
    const view = new FakeView(page);
    const log: string[] = [];
    const h = harness(view, scrollerFor(view, log));
    const image = await h.run();
    expect(image).not.toBeNull();
    expect(image!.height).toBe(2000);
    expect(Buffer.from(image!.data).equals(Buffer.from(page.data))).toBe(true);
    // The pointer goes to the middle of the 200 by 600 region, and the first step is 0.55 of its
    // height: 330.
    expect(log[0]).toBe('scroll 100,300 330');
    // At least one, because the session restores when automatic scrolling stops and again in its
    // final clean-up.
    expect(log.filter((l) => l === 'restore').length).toBeGreaterThanOrEqual(1);
    expect(h.states.some((s) => s.message === MSG_END)).toBe(true);
    expect(h.states.at(-1)).toEqual(IDLE);
    expect(h.keys.held.size).toBe(0);
    expect(h.windows[0].destroyed).toBe(true);
    expect(h.session.active()).toBe(false);
  });

  it('reverses once for a page that scrolls the wrong way and restarts from a fresh frame', async () => {
    const page = tallPage(2000);
    const view = new FakeView(page, -1);
    // Starting at 300 leaves room to move the wrong way: the first scroll of 330 takes the view to
    // 0, which is measured as a backward move. The reversing scroll then brings it to 330.
    view.top = 300;
    const log: string[] = [];
    const image = await harness(view, scrollerFor(view, log)).run();
    expect(log.slice(0, 3)).toEqual(['scroll 100,300 330', 'scroll 100,300 -330', 'scroll 100,300 -330']);
    // Stitching restarted from the frame taken after the reversal (the view at row 330) down to the end.
    expect(image!.height).toBe(2000 - 330);
    const from = 330 * W * 4;
    expect(Buffer.from(image!.data).equals(Buffer.from(page.data.subarray(from)))).toBe(true);
  });

  it('falls back to scrolling by hand when the area does not scroll', async () => {
    // The page is exactly as high as the view, so nothing moves. Two identical frames make the
    // session reverse, and two more make it hand over to the user.
    const view = new FakeView(tallPage(VIEW));
    const h = harness(view, scrollerFor(view));
    const running = h.run();
    await expect.poll(() => h.states.some((s) => s.message === MSG_NO_SCROLL)).toBe(true);
    h.session.finish();
    const image = await running;
    expect(image!.height).toBe(VIEW);
  });

  it('stops at the height limit with the limit message and an image exactly that high', async () => {
    const view = new FakeView(tallPage(5000));
    const h = harness(view, scrollerFor(view), { maxHeight: 1500 });
    const image = await h.run();
    expect(image!.height).toBe(1500);
    expect(h.states.some((s) => s.limitReached && s.message === limitMessage(1500))).toBe(true);
    expect(limitMessage(30000)).toBe('Reached the 30,000 px limit. Saving…');
  });

  it('ends without an image on Escape and puts the pointer back', async () => {
    const view = new FakeView(tallPage(3000));
    const log: string[] = [];
    const scroller = scrollerFor(view, log);
    const h = harness(view, {
      ...scroller,
      // The user presses Escape while the second scroll is under way.
      scroll: async (at, dy) => {
        // One logged line means the first scroll is done and this is the second. The scroll itself
        // still completes; the session notices the cancel at its next wait.
        if (log.length === 1) h.keys.held.get('Escape')!();
        return scroller.scroll(at, dy);
      },
    });
    expect(await h.run()).toBeNull();
    expect(log).toContain('restore');
    expect(h.keys.held.size).toBe(0);
  });

  it('ends with the grab error after cleaning up, and refuses a second run meanwhile', async () => {
    const view = new FakeView(tallPage(3000));
    const h = harness(view, scrollerFor(view), {
      grab: async (rect) => {
        // Both this wrapper and view.grab raise the counter, so the checks see 0, 2 and 4, and the
        // third grab fails.
        if (view.grabs++ > 2) throw new Error('E_PERMISSION_SCREEN: screen capture is not allowed');
        return view.grab(rect);
      },
    });
    const running = h.run();
    // The first run claims the session before its first await, so a second call made right after
    // it is refused without disturbing the one under way.
    await expect(h.run()).rejects.toThrow('E_INVALID_INPUT: a scrolling capture is already running');
    await expect(running).rejects.toThrow('E_PERMISSION_SCREEN');
    expect(h.states.at(-1)).toEqual(IDLE);
    expect(h.windows[0].destroyed).toBe(true);
  });
});

describe('scrolling by hand', () => {
  it('gives none for Done before any frame, and the region to the controls', async () => {
    const view = new FakeView(tallPage(1000));
    // A grab that never settles shows that the end of a run does not wait for a step still in
    // progress.
    const h = harness(view, null, { grab: () => new Promise(() => undefined) });
    const running = h.run({ x: 0.25, y: 0.5, width: 0.5, height: 0.25 });
    await expect.poll(() => h.states.length).toBeGreaterThan(0);
    h.session.finish();
    h.session.cancel(); // the first end decides
    expect(await running).toBeNull();
    // On the 200 by 600 display, a quarter of the width is 50 and half the height is 300.
    expect(h.regions).toEqual([{ x: 50, y: 300, width: 100, height: 150 }]);
  });

  it('shows "Lost track" at the first miss and until a frame joins again, and restarts on two early misses', async () => {
    const page = tallPage(4000);
    const view = new FakeView(page);
    // Frames are grabbed one at a time, when the test lets the next one go.
    let release: (() => void) | null = null;
    // The pixels are read when the grab is released, not when it is asked for, so the view can be
    // moved in between.
    const h = harness(view, null, { grab: (rect) => new Promise((r) => (release = () => r(view.grab(rect)))) });
    const running = h.run();
    // Shows one frame from the given row and returns the message reported for it. The state count
    // is taken while a grab is pending, so the next state to arrive belongs to this frame.
    // Clearing release makes the following call wait for a new grab.
    const frameAt = async (top: number) => {
      view.top = top;
      await expect.poll(() => release).not.toBeNull();
      const told = h.states.length;
      const go = release!;
      release = null;
      go();
      await expect.poll(() => h.states.length).toBeGreaterThan(told);
      return h.states.at(-1)!.message;
    };
    const told = [];
    for (const top of [0, 2000, 3000, 3100, 500, 1200, 3200]) told.push(await frameAt(top));
    // 2000: a jump; 3000: another before any movement, so the capture starts over there; 500: lost at once.
    expect(told).toEqual([MSG_MANUAL, MSG_LOST, MSG_MANUAL, MSG_KEEP, MSG_LOST, MSG_LOST, MSG_KEEP]);
    h.session.finish();
    const image = await running;
    // The first frame after the restart gives 600 rows, and the frames at 3100 and 3200 add 100
    // each. The lost frames at 500 and 1200 add nothing.
    expect(image!.height).toBe(800);
    const firstRow = 3000 * W * 4;
    expect(Buffer.from(image!.data.subarray(0, W * 4)).equals(Buffer.from(page.data.subarray(firstRow, firstRow + W * 4)))).toBe(true);
  });
});

describe('control windows the platform cannot hide from capture', () => {
  it('leave out the rows a card inside the region covers, and scroll from the middle of what is left', async () => {
    const page = tallPage(2000);
    const view = new FakeView(page);
    const log: string[] = [];
    const h = harness(view, scrollerFor(view, log), { controlsInCapture: true });
    // The card had no room outside the region: it stands inside its top, 14 below the edge.
    Object.assign(h.windows[0], { getBounds: () => ({ x: 60, y: 14, width: 100, height: 92 }) });
    const image = await h.run();
    // Frames from row 120 of the view down (the card's rows and a margin below): the page from there to its end.
    expect(image!.height).toBe(2000 - 120);
    expect(Buffer.from(image!.data).equals(Buffer.from(page.data.subarray(120 * W * 4)))).toBe(true);
    // The card covers rows 14 to 106; with a margin of 14 on both sides, rows 0 to 120 are cut.
    // That leaves 480 rows, so the pointer stands at row 360 and the step is 264.
    expect(log[0]).toBe(`scroll 100,${120 + (VIEW - 120) / 2} ${Math.round(0.55 * (VIEW - 120))}`);
  });

  it('keep the whole region where windows are hidden from capture or stand outside it', async () => {
    // In the first case the card overlaps the region but is ignored, as windows are hidden from
    // capture. In the second it starts at row 614, below the region's last row, so it cuts
    // nothing.
    for (const extra of [{ controlsInCapture: false }, { controlsInCapture: true }]) {
      const view = new FakeView(tallPage(VIEW));
      const h = harness(view, null, extra);
      Object.assign(h.windows[0], { getBounds: () => (extra.controlsInCapture ? { x: 0, y: VIEW + 14, width: 100, height: 92 } : { x: 0, y: 14, width: 100, height: 92 }) });
      const running = h.run();
      // Done before the first frame would give no image, so wait until one is counted.
      await expect.poll(() => h.states.some((s) => s.frames > 0)).toBe(true);
      h.session.finish();
      expect((await running)!.height).toBe(VIEW);
    }
  });

  // Margins count in the expected bands: the lower card starts at 494, so the band ends at 480.
  // The 580-row card leaves only 6 rows, under the minimum of 48, and the whole region comes back.
  it.each([
    ['nothing over it', [], { x: 0, y: 0, width: 800, height: 600 }],
    ['a card over its top', [{ x: 200, y: 14, width: 400, height: 92 }], { x: 0, y: 120, width: 800, height: 480 }],
    ['a card over its bottom', [{ x: 200, y: 494, width: 400, height: 92 }], { x: 0, y: 0, width: 800, height: 480 }],
    ['a card beside it', [{ x: 820, y: 14, width: 400, height: 92 }], { x: 0, y: 0, width: 800, height: 600 }],
    ['cards leaving too little', [{ x: 0, y: 0, width: 800, height: 580 }], { x: 0, y: 0, width: 800, height: 600 }],
  ])('the clear band with %s', (_name, covers, band) => {
    expect(clearBand({ x: 0, y: 0, width: 800, height: 600 }, covers)).toEqual(band);
  });
});
