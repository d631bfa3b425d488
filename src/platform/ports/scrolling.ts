import type { Point } from '../../common/geometry';

/** Moves the content under a scrolling capture by itself. */
export interface AutoScroller {
  /**
   * Moves the pointer to `at` (DIP) and scrolls by `dy` pixels there; positive scrolls forward. Answers the
   * distance it actually asked for, in the same pixels (the tools send whole clicks or notches).
   */
  scroll(at: Point, dy: number): Promise<number>;
  /** Puts the pointer back where the first scroll found it; never fails. */
  restore(): Promise<void>;
  dispose(): void;
}

/** Why the user scrolls by hand: no permission yet (macOS), no way here, or the tool is missing. */
export type ManualReason = 'permission' | 'unsupported' | 'missing-tool';

export type ScrollerResult = { ok: true; scroller: AutoScroller } | { ok: false; reason: ManualReason };

export interface Scrolling {
  /**
   * A scroller for one scrolling capture, or why there is none; never rejects. On macOS the first
   * refusal for want of the accessibility permission asks the system to prompt for it, once per run.
   */
  create(): Promise<ScrollerResult>;
}
