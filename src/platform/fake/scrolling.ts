// Automatic scrolling in the fake world: the pointer moves as a real scroller would move it, each
// scroll is recorded, and the world may move its content in answer.
import type { Point } from '../../common/geometry';
import type { AutoScroller, ManualReason, ScrollerResult, Scrolling } from '../ports/scrolling';
import type { FakeScreen } from './screen';

export class FakeScrolling implements Scrolling {
  /** Scripting: why the user must scroll by hand, or null for an automatic scroller. */
  manual: ManualReason | null = 'unsupported';
  /** Every scroll asked of a scroller, in order. */
  readonly scrolls: Array<{ at: Point; dy: number }> = [];
  /** Scripting: what the world does on a scroll (the content under the pointer moves). */
  onScroll: ((at: Point, dy: number) => void) | null = null;

  constructor(private readonly screen: FakeScreen) {}

  async create(): Promise<ScrollerResult> {
    if (this.manual !== null) return { ok: false, reason: this.manual };
    let home: Point | null = null;
    const scroller: AutoScroller = {
      scroll: async (at, dy) => {
        home ??= this.screen.pointer();
        this.screen.setPointer(at);
        this.scrolls.push({ at: { ...at }, dy });
        this.onScroll?.(at, dy);
        return dy;
      },
      restore: async () => {
        const h = home;
        home = null;
        if (h) this.screen.setPointer(h);
      },
      dispose: () => {},
    };
    return { ok: true, scroller };
  }
}
