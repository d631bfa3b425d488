// Scrolling captures of real pages rendered by headless Chromium: a manual page, a documentation page with
// figures and tables, a text page with a sticky header and a fixed footer, a reference page with a sticky
// sidebar, a handbook whose contents column (a third of the width) scrolls at a pace of its own, a page of short
// sections between wide blank margins. Each page is shot at known scroll positions
// (Chromium clamps the last one to the page's end) and the stitched image must be the whole page exactly,
// outside the columns that do not scroll; a join the pixels cannot decide must be refused, never guessed.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Stitcher, type StitchOutcome } from '../src/capture/stitcher';
import { MSG_END, MSG_KEEP, MSG_LOST, ScrollSession } from '../src/capture/scrollSession';
import type { ScrollState } from '../src/common/records/capture';
import type { AutoScroller } from '../src/platform/ports/scrolling';
import { nativeImages } from '../src/platform/nativeImage';
import type { Bitmap } from '../src/store/bitmap';
import { PageShooter, rowsOf, settle, type PageShots } from './support/pageShots';

const W = 480;
const H = 360;
/** The handbook's contents column: a third of the width. */
const NAV = 160;
const shooter = new PageShooter();
afterAll(() => shooter.stop());

const positions = (step: number) => Array.from({ length: 40 }, (_, i) => i * step);
const shotCache = new Map<string, Promise<PageShots>>();
/** The page shot every `step` rows to its end; each page and step is rendered once for all tests. */
function shotsOf(page: string, step: number, scrollbar = false): Promise<PageShots> {
  const key = `${page} ${step} ${scrollbar}`;
  if (!shotCache.has(key)) shotCache.set(key, shooter.shoot(page, { width: W, height: H, tops: positions(step), scrollbar }));
  return shotCache.get(key)!;
}

/** Equal to the truth row for row, leaving out columns x0..x1 (a sidebar, a scroll bar). */
function matchesTruth(image: Bitmap, truth: Bitmap, skip: [number, number] = [0, 0]): boolean {
  if (image.height !== truth.height || image.width !== truth.width) return false;
  const [x0, x1] = skip;
  const parts = (b: Bitmap) =>
    Buffer.concat([rowsOf(b, 0, b.height, 0, x0), x1 < b.width ? rowsOf(b, 0, b.height, x1, b.width) : Buffer.alloc(0)]);
  return parts(image).equals(parts(truth));
}

function stitch(shots: PageShots, hints: boolean): { image: Bitmap; outcomes: StitchOutcome[] } {
  const s = new Stitcher();
  const outcomes = shots.frames.map((f, i) =>
    s.add(f, hints && i > 0 ? { expect: shots.tops[i] - shots.tops[i - 1], direction: 1 } : {}),
  );
  return { image: s.result(), outcomes };
}

describe('stitching frames of real pages', () => {
  // step: rows between frames 360 rows high. skip: columns that do not scroll with the page.
  it.each([
    ['a manual page with 20-row overlaps', 'manual.html', 340, false, undefined],
    ['a manual page with joins that share no rows', 'manual.html', 360, true, undefined],
    ['a page of figures and tables with 50-row overlaps', 'guide.html', 310, true, undefined],
    ['a page with a sticky header and a fixed footer', 'notes.html', 200, false, undefined],
    ['a page with a sticky sidebar', 'reference.html', 250, false, [0, 131]],
    ['a page whose contents column scrolls at its own pace', 'handbook.html', 250, true, [0, NAV]],
    ['a page of sections between blank margins', 'sparse.html', 200, true, undefined],
    ['a page with its scroll bar inside the region', 'guide.html', 300, false, [W - 15, W], true],
  ] as const)('rebuilds %s exactly', async (_kind, page, step, hints, skip, scrollbar?: boolean) => {
    const shots = await shotsOf(page, step, scrollbar);
    // The last positions lie past the end: Chromium stops there, so the last step is a short one.
    const end = shots.tops.at(-1)!;
    expect(shots.tops.filter((t) => t === end).length).toBeGreaterThan(1);
    expect((end - shots.tops[0]) % step).not.toBe(0);
    const { image, outcomes } = stitch(shots, hints);
    expect(outcomes.filter((o) => o.result === 'no-match')).toEqual([]);
    expect(matchesTruth(image, shots.truth, skip ? [...skip] : undefined)).toBe(true);
  });

  it.each([
    ['manual.html', 340],
    ['manual.html', 360],
    ['guide.html', 310],
    ['guide.html', 345],
    ['notes.html', 270],
    ['reference.html', 340],
    ['handbook.html', 250],
    ['handbook.html', 330],
    ['sparse.html', 200],
  ])('places every pair of frames of %s %i rows apart right, or refuses it', async (page, step) => {
    const shots = await shotsOf(page, step);
    const outcomes: string[] = [];
    for (let i = 1; i < shots.frames.length && shots.tops[i] !== shots.tops[i - 1]; i++) {
      const s = new Stitcher();
      s.add(shots.frames[i - 1]);
      const out = s.add(shots.frames[i]);
      const moved = shots.tops[i] - shots.tops[i - 1];
      outcomes.push(out.result === 'no-match' ? 'refused' : out.offset === moved ? 'right' : `wrong ${out.offset} for ${moved}`);
    }
    expect(outcomes.filter((o) => o.startsWith('wrong'))).toEqual([]);
    expect(outcomes).toContain('right');
  });

  it('joins every frame of the handbook at its true move, with or without the asked-for move, while its contents column goes its own way', async () => {
    const shots = await shotsOf('handbook.html', 250);
    const moves = shots.tops.slice(1).map((t, i) => t - shots.tops[i]).filter((m) => m > 0);
    expect(moves).toHaveLength(24);
    // The column neither holds still nor moves with the page: it has a pace of its own.
    const [a, b] = shots.frames;
    expect(rowsOf(b, 0, H, 0, NAV).equals(rowsOf(a, 0, H, 0, NAV))).toBe(false);
    expect(rowsOf(b, 0, H - 250, 0, NAV).equals(rowsOf(a, 250, H, 0, NAV))).toBe(false);
    for (const hints of [true, false]) {
      const { outcomes } = stitch(shots, hints);
      const joins = outcomes.slice(1, moves.length + 1).map((o) => (o.result === 'no-match' ? `refused (${o.miss})` : o.offset));
      expect(joins).toEqual(moves);
    }
  });

  it('never places a frame that overshot the last one by up to 700 rows, with or without the asked-for move', async () => {
    for (const page of ['guide.html', 'handbook.html']) {
      const shots = await shooter.shoot(page, { width: W, height: H, tops: [0, 400, 700, 1400, 1700] });
      for (const [a, b] of [[0, 1], [0, 2], [2, 3], [2, 4]]) {
        for (const guide of [{}, { expect: 200 }, { expect: shots.tops[b] - shots.tops[a] }]) {
          const s = new Stitcher();
          s.add(shots.frames[a]);
          expect(s.add(shots.frames[b], guide).result, `${page} ${a}→${b} ${JSON.stringify(guide)}`).toBe('no-match');
        }
      }
    }
  });
});

// The session against a real page in Chromium: the display is the viewport, grabs are screenshots, and the
// scroller turns asked-for pixels into wheel clicks the way xdotool does, while the page moves its own distance
// per click (Chromium on X11: 120 px).
async function sessionOnPage(
  file: string,
  scroller: ((page: Page) => AutoScroller) | null,
  byHand?: (page: Page, states: ScrollState[]) => Promise<void>,
) {
  const { page, close } = await shooter.open(file, { width: W, height: H });
  const states: ScrollState[] = [];
  const session = new ScrollSession({ register: () => 'ok', unregister: () => undefined });
  try {
    const viewport = { x: 0, y: 0, width: W, height: H };
    const running = session.run({ bounds: viewport, pixelBounds: viewport }, { x: 0, y: 0, width: 1, height: 1 }, {
      // The region is the whole viewport.
      grab: async () => nativeImages.fromBuffer(await page.screenshot()),
      openControls: () => [],
      onState: (s) => states.push(s),
      scroller: scroller ? scroller(page) : null,
      sleep: () => new Promise((r) => setTimeout(r, 5)),
    });
    if (byHand) {
      await byHand(page, states);
      session.finish();
    }
    const image = await running;
    // From a page of its own: a grab still under way when the session ended would share this one.
    const { truth } = await shooter.shoot(file, { width: W, height: H, tops: [] });
    return { image: image!, truth, states };
  } finally {
    await close();
  }
}

function wheel(page: Page, pxPerClick: number, moves: number[]): AutoScroller {
  return {
    scroll: async (_at, dy) => {
      const clicks = Math.max(1, Math.round(Math.abs(dy) / 50));
      moves.push(Math.sign(dy) * clicks * pxPerClick);
      await page.evaluate((by) => window.scrollBy(0, by), Math.sign(dy) * clicks * pxPerClick);
      await settle(page);
      return Math.sign(dy) * clicks * 50;
    },
    restore: async () => undefined,
    dispose: () => undefined,
  };
}

describe('scrolling capture of a real page', () => {
  it.each([
    ['120 px per click (Chromium on X11), over a sticky header and a fixed footer', 'notes.html', 120, [480, -480]],
    ['a first scroll that overshoots by 700 px', 'manual.html', 175, [700, -700]],
    ['sections between blank margins', 'sparse.html', 50, []],
    ['a contents column that scrolls at its own pace', 'handbook.html', 120, [], [0, NAV]],
  ] as const)('stitches the whole page exactly, calibrating its step: %s', async (_what, file, pxPerClick, first, skip?: readonly [number, number]) => {
    const moves: number[] = [];
    const { image, truth, states } = await sessionOnPage(file, (page) => wheel(page, pxPerClick, moves));
    expect(states.some((s) => s.message === MSG_END)).toBe(true);
    expect(matchesTruth(image, truth, skip ? [...skip] : undefined)).toBe(true);
    // A step that left no shared rows was taken back; once calibrated, every step stays inside the frame.
    expect(moves.slice(0, first.length)).toEqual(first);
    expect(moves.slice(-4).every((m) => m > 0 && m < H)).toBe(true);
  });

  it('tells at once that it lost track when scrolled by hand too far, and goes on once scrolled back', async () => {
    const seen: string[] = [];
    let trace: ScrollState[] = [];
    const { image, truth } = await sessionOnPage('manual.html', null, async (page, states) => {
      trace = states;
      await expect.poll(() => states.at(-1)?.frames, { timeout: 10_000 }).toBe(1);
      for (const y of [200, 900, 400, 600]) {
        await page.evaluate((top) => window.scrollTo(0, top), y);
        await settle(page);
        const before = states.length;
        await expect.poll(() => states.length, { timeout: 10_000 }).toBeGreaterThan(before + 1);
        seen.push(states.at(-1)!.message);
      }
    });
    // 900 is 700 px past the last frame that joined (at 200): nothing of it can be placed.
    const told = trace.map((s) => `${s.frames} ${s.height} ${s.message}`).join('\n');
    expect(seen, told).toEqual([MSG_KEEP, MSG_LOST, MSG_KEEP, MSG_KEEP]);
    const rows = 600 + H;
    expect(image.height).toBe(rows);
    expect(rowsOf(image, 0, rows).equals(rowsOf(truth, 0, rows))).toBe(true);
  });
});
