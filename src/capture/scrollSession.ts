// One scrolling capture at a time: control windows beside the region, Escape held, frames grabbed while the
// content scrolls (by itself or by hand), stitched into one tall image, state reported to every window.
import type { Display } from '../platform/ports/screen';
import type { NativeImage } from '../platform/ports/image';
import type { Shortcuts } from '../platform/ports/desktop';
import { AppError } from '../common/rules/errors';
import { createLogger } from '../base/logger';
import { fromNative, type Bitmap } from '../store/bitmap';
import { fractionToPixels } from './displays';
import { DEFAULT_MAX_HEIGHT, Stitcher, type StitchGuide, type StitchOutcome } from './stitcher';
import type { AutoScroller, ManualReason } from '../platform/ports/scrolling';
import type { Rect } from '../common/geometry';
import type { Crop, ScrollState } from '../common/records/capture';

const log = createLogger('scrolling');

export const IDLE: Readonly<ScrollState> = Object.freeze({
  active: false,
  frames: 0,
  height: 0,
  width: 0,
  message: '',
  limitReached: false,
});

export const FRAME_INTERVAL_MS = 200;
export const SETTLE_MS = 350;
export const STEP_SHARE = 0.55;
export const MIN_STEP = 24;
/** Frames in a row that cannot be placed before the automatic scroll hands over to the user. */
export const MAX_MISSES = 4;

export const MSG_AUTO = 'Scrolling automatically…';
export const MSG_AUTO_MOVING = 'Scrolling automatically… Press Done to stop here.';
export const MSG_MANUAL = 'Scroll the content slowly. Press Done when you reach the end.';
export const MSG_END = 'Reached the end. Saving…';
export const MSG_AUTO_STOPPED = 'Automatic scrolling stopped — scroll the rest by hand, then press Done.';
export const MSG_NO_SCROLL = 'This area did not scroll by itself — scroll it by hand, then press Done.';
export const MSG_LOST = 'Lost track — scroll back up a little, then more slowly.';
/** What the controls say when the user scrolls by hand, by why. */
export const MANUAL_REASONS: Readonly<Record<ManualReason, string>> = Object.freeze({
  permission:
    'To scroll automatically, allow Brimlet under Privacy & Security → Accessibility. Until then, scroll by hand.',
  unsupported: 'Scroll the content slowly by hand (automatic scrolling is not available on this desktop).',
  'missing-tool': 'Scroll the content slowly by hand (install xdotool for automatic scrolling).',
});
export const MSG_KEEP = 'Keep scrolling. Press Done when you reach the end.';

/** Windows opened beside the region; destroyed at the end if still there. */
export interface ControlWindow {
  destroy(): void;
  isDestroyed(): boolean;
  /** Where the window stands, in screen units. */
  getBounds?(): Rect;
}

/** The smallest band of the region worth capturing when control windows cover the rest. */
export const MIN_CLEAR_BAND = 48;
/** Rows kept clear above and below a control window, for a window manager that places it a little off. */
export const CONTROL_MARGIN = 14;

/**
 * The tallest band across the whole width of `region` that none of `covers` overlaps: where the
 * platform cannot hide the control windows from capture and they had to go inside the region, the
 * frames leave out the rows they cover. The region itself when nothing overlaps it, or when too
 * little would be left.
 */
export function clearBand(region: Rect, covers: readonly Rect[], margin = CONTROL_MARGIN): Rect {
  const bottom = region.y + region.height;
  const cuts = covers
    .filter((c) => c.x < region.x + region.width && c.x + c.width > region.x && c.y < bottom && c.y + c.height > region.y)
    .map((c) => [Math.max(region.y, c.y - margin), Math.min(bottom, c.y + c.height + margin)] as const)
    .sort((a, b) => a[0] - b[0]);
  if (cuts.length === 0) return region;
  let best = { y: region.y, height: 0 };
  let y = region.y;
  for (const [from, to] of cuts) {
    if (from - y > best.height) best = { y, height: from - y };
    y = Math.max(y, to);
  }
  if (bottom - y > best.height) best = { y, height: bottom - y };
  return best.height >= MIN_CLEAR_BAND ? { x: region.x, y: best.y, width: region.width, height: best.height } : region;
}

export interface ScrollRunOptions {
  /** Grabs `rect` (px of the display's own pixels) of the display again: a frame takes its region alone. */
  grab: (rect: Rect) => Promise<NativeImage>;
  openControls: (region: Rect) => ControlWindow[] | Promise<ControlWindow[]>;
  onState: (state: ScrollState) => void;
  scroller: AutoScroller | null;
  manualReason?: string | null;
  maxHeight?: number;
  /** The control windows show in captures (the platform cannot hide them): frames leave them out. */
  controlsInCapture?: boolean;
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds now; injectable with the sleep so tests need no real time. */
  now?: () => number;
}

type Outcome = 'done' | 'cancel';
const ESCAPE = 'Escape';

export const limitMessage = (maxHeight: number): string =>
  `Reached the ${maxHeight.toLocaleString('en-US')} px limit. Saving…`;

export class ScrollSession {
  private state: ScrollState = { ...IDLE };
  private finisher: ((outcome: Outcome) => void) | null = null;

  constructor(private readonly shortcuts: Pick<Shortcuts, 'register' | 'unregister'>) {}

  current(): ScrollState {
    return { ...this.state };
  }

  active(): boolean {
    return this.finisher !== null;
  }

  finish(): void {
    this.finisher?.('done');
  }

  cancel(): void {
    this.finisher?.('cancel');
  }

  async run(display: Pick<Display, 'bounds' | 'pixelBounds'>, crop: Crop, options: ScrollRunOptions): Promise<Bitmap | null> {
    if (this.finisher) throw new AppError('E_INVALID_INPUT', 'a scrolling capture is already running');
    const maxHeight = options.maxHeight ?? DEFAULT_MAX_HEIGHT;
    const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const now = options.now ?? Date.now;
    let stitcher = new Stitcher({ maxHeight });
    const b = display.bounds;
    let region: Rect = {
      x: Math.round(b.x + crop.x * b.width),
      y: Math.round(b.y + crop.y * b.height),
      width: Math.round(crop.width * b.width),
      height: Math.round(crop.height * b.height),
    };

    let outcome: Outcome | null = null;
    let settle!: (o: Outcome) => void;
    const ended = new Promise<Outcome>((resolve) => (settle = resolve));
    this.finisher = (o) => {
      if (outcome) return;
      outcome = o;
      settle(o);
    };
    const isEnded = () => outcome !== null;
    // Every wait races the end signal, so Done or Cancel takes effect at the next step.
    const wait = (ms: number) => Promise.race([sleep(ms), ended]).then(() => undefined);

    let escapeHeld = false;
    try {
      escapeHeld = this.shortcuts.register(ESCAPE, () => this.cancel()) === 'ok';
    } catch {
      escapeHeld = false;
    }
    let windows: ControlWindow[] = [];
    const scroller = options.scroller;
    let manualHint = options.manualReason || MSG_MANUAL;
    let failure: unknown = null;

    const send = (patch: Partial<ScrollState>) => {
      this.state = { ...this.state, ...patch };
      options.onState(this.current());
    };
    const report = (message: string) =>
      send({
        frames: stitcher.frames,
        height: stitcher.height,
        width: stitcher.outputWidth,
        limitReached: stitcher.limitReached,
        message: stitcher.limitReached ? limitMessage(maxHeight) : message,
      });
    // The part of the display the frames take: the crop, less any band the control windows cover.
    let frameCrop = crop;
    const grabFrame = async (): Promise<Bitmap> => {
      const { width, height } = display.pixelBounds;
      return fromNative(await options.grab(fractionToPixels(frameCrop, width, height)));
    };

    const automatic = async (auto: AutoScroller): Promise<boolean> => {
      const at = { x: region.x + region.width / 2, y: region.y + region.height / 2 };
      const baseStep = Math.max(MIN_STEP, Math.round(STEP_SHARE * region.height));
      // The step is in rows of content. A wheel click moves programs by different distances (Chromium on X11
      // scrolls 120 px where the scroller counts 50), so the rows moved per pixel asked for (negative when the
      // content moves against the wheel) are learnt from the first move that was measured; until then the
      // request is the step itself.
      let step = baseStep;
      let scale: number | null = null;
      let direction: 1 | -1 = 1;
      let moved = false;
      let reversed = false;
      let still = 0;
      let misses = 0;
      let toManual = false;
      const scrollBy = async (dy: number): Promise<number> => {
        const sent = await auto.scroll(at, dy);
        return Number.isFinite(sent) ? sent : dy;
      };
      const failed = (error: unknown) => {
        log.warn('Auto-scroll failed; continuing by hand', error instanceof Error ? error : { error: String(error) });
        toManual = true;
      };
      stitcher.add(await grabFrame());
      report(MSG_AUTO);
      while (!isEnded()) {
        const request = direction * Math.max(1, Math.round(step / Math.abs(scale ?? 1)));
        let sent: number;
        try {
          sent = await scrollBy(request);
        } catch (error) {
          failed(error);
          break;
        }
        await wait(SETTLE_MS);
        if (isEnded()) break;
        const frame = await grabFrame();
        if (isEnded()) break;
        // Once a move was measured, the distance asked for places joins the pixels cannot decide, and a move
        // against the direction of the capture is a miss.
        const expect = moved && scale !== null ? sent * scale : 0;
        const guide: StitchGuide = expect ? { expect, direction: expect > 0 ? 1 : -1 } : {};
        const out: StitchOutcome = stitcher.add(frame, guide);
        log.debug('Auto frame', { result: out.result, offset: out.offset, step, height: stitcher.height, ...guide });
        if (out.result === 'limit' || stitcher.limitReached) {
          report(MSG_AUTO_MOVING);
          this.finish();
          break;
        }
        if (out.result === 'identical') {
          still++;
          if (still >= 2) {
            if (moved) {
              report(MSG_END);
              this.finish();
              break;
            }
            if (!reversed) {
              reversed = true;
              direction = -direction as 1 | -1;
              still = 0;
              continue;
            }
            toManual = true;
            break;
          }
          continue;
        }
        if (out.result === 'no-match') {
          // The view went where the last placed frame cannot reach: go back by what was asked for and grab
          // again there, then go on in shorter steps, rather than scroll on and lose what was skipped.
          misses++;
          step = Math.max(MIN_STEP, Math.round(step / 2));
          try {
            await scrollBy(-sent);
          } catch (error) {
            failed(error);
            break;
          }
          await wait(SETTLE_MS);
          if (isEnded()) break;
          const back = await grabFrame();
          if (isEnded()) break;
          const again = stitcher.add(back);
          log.debug('Auto frame after stepping back', { result: again.result, offset: again.offset, height: stitcher.height });
          if (stitcher.limitReached) {
            report(MSG_AUTO_MOVING);
            this.finish();
            break;
          }
          if (again.result === 'no-match' || misses >= MAX_MISSES) {
            toManual = true;
            break;
          }
          continue;
        }
        still = 0;
        misses = 0;
        if (!moved && out.offset < 0 && !reversed) {
          log.info('Auto-scroll direction reversed');
          reversed = true;
          direction = -direction as 1 | -1;
          await auto.scroll(at, direction * step).catch(() => undefined);
          await wait(SETTLE_MS);
          if (isEnded()) break;
          stitcher = new Stitcher({ maxHeight });
          stitcher.add(await grabFrame());
          report(MSG_AUTO);
          continue;
        }
        if (scale === null && sent !== 0) {
          scale = out.offset / sent;
          step = baseStep;
          log.debug('Auto-scroll calibrated', { rowsPerPixel: scale, sent, moved: out.offset });
        }
        moved = true;
        report(MSG_AUTO_MOVING);
      }
      await auto.restore().catch(() => undefined);
      if (toManual && !isEnded()) {
        manualHint = stitcher.frames > 1 ? MSG_AUTO_STOPPED : MSG_NO_SCROLL;
        report(manualHint);
      }
      return toManual;
    };

    const manual = async (): Promise<void> => {
      let misses = 0;
      while (!isEnded()) {
        const started = now();
        const frame = await grabFrame();
        if (isEnded()) break;
        const out = stitcher.add(frame);
        log.debug('Frame', { result: out.result, offset: out.offset, height: stitcher.height, ms: now() - started });
        if (out.result === 'no-match') misses++;
        else if (out.result !== 'identical') misses = 0;
        if (stitcher.frames === 1 && misses >= 2) {
          log.info('Restarting from a fresh first frame');
          stitcher = new Stitcher({ maxHeight });
          stitcher.add(frame);
          misses = 0;
        }
        // A frame that does not join is told at once: every frame scrolled past meanwhile is content lost.
        if (misses >= 1) report(MSG_LOST);
        else if (stitcher.frames > 1 && !scroller) report(MSG_KEEP);
        else report(manualHint);
        if (stitcher.limitReached) {
          this.finish();
          break;
        }
        await wait(Math.max(0, FRAME_INTERVAL_MS - (now() - started)));
      }
    };

    try {
      windows = await options.openControls({ ...region });
      if (options.controlsInCapture) {
        const clear = clearBand(region, windows.flatMap((w) => (w.getBounds && !w.isDestroyed() ? [w.getBounds()] : [])));
        if (clear !== region) {
          log.info('The scrolling controls stand inside the region; the frames leave out the rows they cover', { region, clear });
          region = clear;
          frameCrop = { x: crop.x, width: crop.width, y: (clear.y - b.y) / b.height, height: clear.height / b.height };
        }
      }
      send({ ...IDLE, active: true, message: scroller ? MSG_AUTO : manualHint });
      const work = (async () => {
        if (scroller && !(await automatic(scroller))) return;
        await manual();
      })();
      // A failing grab ends the capture with its error, after the clean-up below. A step still under way
      // when the capture ends is not waited for: the loops drop whatever it brings.
      const failed = work.catch((error) => {
        failure = error;
        this.cancel();
      });
      await Promise.race([ended, failed]);
      const result = await ended;
      log.info('Scrolling capture finished', { outcome: result, frames: stitcher.frames, height: stitcher.height });
      if (failure) throw failure;
      return result === 'done' && stitcher.frames > 0 ? stitcher.result() : null;
    } finally {
      if (scroller) await scroller.restore().catch(() => undefined);
      this.finisher = null;
      this.state = { ...IDLE };
      options.onState(this.current());
      if (escapeHeld) this.shortcuts.unregister(ESCAPE);
      for (const w of windows) if (!w.isDestroyed()) w.destroy();
    }
  }
}
