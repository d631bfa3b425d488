// The image-size readout and its pop-over: one-click percentages of the crop's own size, a typed
// width and height that keep the aspect, and the size at which new screenshots are captured.
import { useState, type FormEvent } from 'react';
import { MAX_RESIZE_SIDE, type PixelSize } from '../../../common/rules/editLimits';
import type { Box } from '../../../common/rules/project';
import { SCREENSHOT_SCALES, type ScreenshotScale } from '../../../common/rules/settings';
import { Button, cx, Popover } from '../../kit';
import { Readout } from '../Readout';
import {
  aspectOf, isWarning, percentChecked, percentSize, RESIZE_PCTS, tooManyPixels, typedStatusText, typedTarget, typeHeight, typeWidth,
  type SizeTexts,
} from './sizing';
import './sizing.css';

/**
 * The area, scale and output describe one size and must stay in step, since output is the area
 * times the scale. Each serves a different part: output fills the readout and the fields, scale
 * drives the percentage buttons, and the area's width is what a typed width is measured against.
 */
export interface ResizeControlProps {
  /** The crop (or the whole image), in image pixels. */
  area: Box;
  /** The document's output scale. */
  scale: number;
  /** The flattened size: the crop times the scale. */
  output: PixelSize;
  /** An action runs: nothing can be applied meanwhile. */
  busy: boolean;
  /**
   * Only sets the loading state of the Resize button. It plays no part in canApply or in the
   * percentage buttons, so busy must be set as well to block them.
   */
  resizing: boolean;
  /** Resizes to this output width (the height follows). */
  onResize(width: number): void;
  /**
   * Applies to future captures, not to the open image, and is unrelated to scale above.
   */
  screenshotScale: ScreenshotScale;
  /**
   * Called straight from the last group of buttons, which busy does not disable and which leaves
   * the pop-over open.
   */
  setScreenshotScale(scale: ScreenshotScale): void;
}

export function ResizeControl(props: ResizeControlProps) {
  const { output } = props;
  return (
    <Popover
      label="Resize image"
      align="right"
      className="ed-pop ed-pop-resize"
      trigger={(wiring) => (
        <Readout {...wiring} aria-label="Image size, resize" value={`${output.width}×${output.height}px`} caption="Image size" />
      )}
    >
      {(close) => <ResizePanel {...props} close={close} />}
    </Popover>
  );
}

/**
 * Holds the typed texts as its own state, kept as strings so that an empty or half-typed field can
 * stand while the user edits.
 */
function ResizePanel({ area, scale, output, busy, resizing, onResize, screenshotScale, setScreenshotScale, close }: ResizeControlProps & { close(): void }) {
  // Opening fills both fields with the current output size.
  const [texts, setTexts] = useState<SizeTexts>({ width: String(output.width), height: String(output.height) });
  // Taken from the current output and not from the typed texts, so rounding does not build up
  // between keystrokes. At 1600×900, typing 8, 80, 800 gives heights 5, 45, 450; a ratio taken
  // from 8×5 would end at 500.
  const ratio = aspectOf(output);
  // Worked out again on each render from the raw texts, so the button and the status line always
  // judge the same input. With a 1600 px crop, a typed 800 means scale 0.5.
  const target = typedTarget(texts, output, area.w);
  // The status 'same' is not 'ready', so the unchanged size with which the panel opens cannot be
  // applied.
  const canApply = target.status === 'ready' && !busy;

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Repeats the button's condition, so the handler holds the rule however the submit was
    // triggered.
    if (!canApply) return;
    close();
    // Only the width is sent, and the height follows from it, so a typed height can shift
    // slightly. At 900×1600, typing height 801 gives width 451, whose own height is about 801.8.
    onResize(target.size.width);
  };

  return (
    <div className="ed-resize">
      <h3 className="ed-pop-title">Resize this image</h3>
      <p className="ed-pop-text">
        One click applies it, annotations included. Percent of the original {Math.round(area.w)}×{Math.round(area.h)}px — Revert restores it.
      </p>
      <div className="ed-choice-grid ed-choice-pcts" role="radiogroup" aria-label="Resize to">
        {RESIZE_PCTS.map((q) => {
          // Dividing by the scale first brings the output back to the crop's size, so percentages
          // do not compound: 800×450 at scale 0.5 is 400×225 for 25%. The result feeds the
          // tooltip, the pixel limit and the click.
          const size = percentSize(q, output, scale);
          // Matches within 0.004, and the offered percentages lie further apart than that, so at
          // most one is checked. A scale such as 0.6 checks none.
          const checked = percentChecked(q, scale);
          return (
            <button
              key={q}
              type="button"
              role="radio"
              aria-checked={checked}
              title={`${size.width}×${size.height}px`}
              className={cx('ed-choice', checked && 'ed-choice-on')}
              disabled={tooManyPixels(size) || busy}
              onClick={() => {
                // A checked percentage may be slightly off because of rounding. A 400 px crop at
                // 201 px has scale 0.5025 and shows 50% as checked; without this return, a click
                // would resize it to 200 px.
                if (checked) return;
                close();
                onResize(size.width);
              }}
            >
              {q}%
            </button>
          );
        })}
      </div>
      <form className="ed-resize-form" onSubmit={submit}>
        <input
          type="number"
          className="ed-size-field"
          aria-label="Width in pixels"
          min={1}
          max={MAX_RESIZE_SIDE}
          value={texts.width}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => setTexts(typeWidth(e.target.value, ratio, texts))}
        />
        <span aria-hidden="true">×</span>
        <input
          type="number"
          className="ed-size-field"
          aria-label="Height in pixels"
          min={1}
          max={MAX_RESIZE_SIDE}
          value={texts.height}
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => setTexts(typeHeight(e.target.value, ratio, texts))}
        />
        <span className="ed-resize-unit">px</span>
        <Button type="submit" variant="primary" size="sm" loading={resizing} disabled={!canApply}>
          Resize
        </Button>
      </form>
      <p className={cx('ed-resize-status', isWarning(target.status) && 'ed-resize-warn')} role="status">
        {typedStatusText(target, area.w)}
      </p>
      <hr className="ed-pop-rule" />
      <h3 className="ed-pop-title">New screenshots are saved at</h3>
      <p className="ed-pop-text">Applied automatically to every capture — no need to resize each time.</p>
      <div className="ed-choice-grid ed-choice-scales" role="radiogroup" aria-label="Default size for new screenshots">
        {SCREENSHOT_SCALES.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={value === screenshotScale}
            className={cx('ed-choice', value === screenshotScale && 'ed-choice-on')}
            onClick={() => setScreenshotScale(value)}
          >
            {Math.round(value * 100)}%
          </button>
        ))}
      </div>
    </div>
  );
}
