// The most pixels any processing result may have: two sides of 20,000 would be 1.6 GB for one image,
// so a resize, a watermarked copy or a drawn text is refused above the store's budget before anything
// is allocated, with the size in the message.
import { MAX_RESIZE_PIXELS } from '../common/rules/batch';
import { AppError } from '../common/rules/errors';

export const MAX_OUTPUT_PIXELS = MAX_RESIZE_PIXELS;

const GROUPED = new Intl.NumberFormat('en-US');

/** Throws `E_INVALID_INPUT` naming `what` and its size when width × height is over the budget. */
export function checkPixelBudget(width: number, height: number, what: string): void {
  if (width * height > MAX_OUTPUT_PIXELS) {
    throw new AppError(
      'E_INVALID_INPUT',
      `${what} of ${width} × ${height} pixels is over the limit of ${GROUPED.format(MAX_OUTPUT_PIXELS)} pixels`,
    );
  }
}
