// The flattened picture a save sends, made only when it can be made whole: every canvas within the
// canvas's and the core's limits, and any text in it drawn in the interface font. Otherwise the save
// stops with a notice that names the limit, and nothing is sent.
import type { OutputSurface } from '../../../common/beautify';
import {
  CANVAS_MAX_SIDE, formatPixelSize, MAX_EDIT_DATA_URL, MAX_EDIT_PIXELS, type PixelSize,
} from '../../../common/rules/editLimits';
import type { DrawImage, EffectCache } from '../../../common/shapes';
import type { NoticeInput } from '../../kit/toastList';
import type { EditorDocument } from '../document';
import { drawnText, flatten, flattenPlan, planProblem, type PlanProblem } from '../render';

const PNG_PREFIX = 'data:image/png;base64,';

/** A save the editor refused itself, with the notice that says why. Its text carries the code. */
export class EditorLimitError extends Error {
  constructor(readonly notice: NoticeInput) {
    super(`E_INVALID_INPUT: ${notice.title}`);
    this.name = 'EditorLimitError';
  }
}

const megapixels = (n: number) => `${Math.floor(n / 1_000_000)} megapixels`;

export function tooLargeNotice(problem: PlanProblem): NoticeInput {
  const limit =
    problem.limit === 'side'
      ? `at most ${CANVAS_MAX_SIDE.toLocaleString('en-US')} px on a side`
      : `at most ${megapixels(MAX_EDIT_PIXELS)} (${MAX_EDIT_PIXELS.toLocaleString('en-US')} pixels)`;
  return {
    level: 'error',
    code: 'E_INVALID_INPUT',
    title: 'Image too large to save',
    message: `The edited image would be ${formatPixelSize(problem.size)}; an image can have ${limit}. Nothing was saved — undo the resize or crop, or choose a smaller size.`,
  };
}

export const FONT_NOTICE: NoticeInput = {
  level: 'error',
  code: 'E_INVALID_INPUT',
  title: 'The interface font is not loaded',
  message: 'Texts would be drawn in another font, so nothing was saved. Close the editor and open the screenshot again, then save.',
};

function notDrawnNotice(size: PixelSize): NoticeInput {
  return {
    level: 'error',
    code: 'E_INVALID_INPUT',
    title: 'The image could not be drawn',
    message: `There was not enough memory to draw ${formatPixelSize(size)}, so nothing was saved. Choose a smaller size, or close other windows and try again.`,
  };
}

function fileTooLargeNotice(length: number): NoticeInput {
  const mib = (n: number) => `${Math.ceil(n / 1024 / 1024)} MB`;
  return {
    level: 'error',
    code: 'E_INVALID_INPUT',
    title: 'Image too large to save',
    message: `The edited image would take ${mib(length)}; at most ${mib(MAX_EDIT_DATA_URL)} can be saved. Nothing was saved — choose a smaller size.`,
  };
}

export interface SaveImageTools {
  /** True once the interface font can draw all these texts. */
  fontReady(texts: readonly string[]): Promise<boolean>;
  /** The canvas as a PNG data URL. */
  encode(canvas: OutputSurface): Promise<string>;
}

/** The document flattened at full size as a PNG data URL; refuses with an `EditorLimitError`. */
export async function flattenForSave(
  base: DrawImage,
  doc: EditorDocument,
  cache: EffectCache,
  opaque: boolean,
  tools: SaveImageTools,
): Promise<string> {
  const plan = flattenPlan(base, doc);
  const problem = planProblem(plan);
  if (problem) throw new EditorLimitError(tooLargeNotice(problem));
  const texts = drawnText(doc);
  if (texts.length > 0 && !(await tools.fontReady(texts))) throw new EditorLimitError(FONT_NOTICE);
  const canvas = flatten(base, doc, cache, opaque);
  if (!canvas || canvas.width !== plan.output.width || canvas.height !== plan.output.height) {
    throw new EditorLimitError(notDrawnNotice(plan.output));
  }
  const url = await tools.encode(canvas);
  // A canvas the browser could not allocate encodes as "data:," — never send a blank picture.
  if (!url.startsWith(PNG_PREFIX) || url.length <= PNG_PREFIX.length) throw new EditorLimitError(notDrawnNotice(plan.output));
  if (url.length > MAX_EDIT_DATA_URL) throw new EditorLimitError(fileTooLargeNotice(url.length));
  return url;
}
