// The workflow's beautify step: the working image framed by a Beautify preset, drawn by the editor's own
// beautify module in the text rasterizer's worker and checked against the size the layout gives.
import { beautifyOutputSize } from '../common/beautify';
import { beautifySettingsFor } from '../common/rules/beautify';
import { AppError } from '../common/rules/errors';
import type { Bitmap } from '../store/bitmap';
import { fromRgba, toRgba } from './bitmapEdges';
import type { BeautifyJob } from './beautifyDrawing';
import type { RasterPixels } from './textRasterizer.worker';
import type { WorkflowShot } from './workflowShot';

export const NOT_DRAWN = 'Beautify could not draw the image';

/** What the step needs: the text rasterizer's queue of drawing jobs. */
export interface BeautifyDeps {
  run(job: BeautifyJob): Promise<RasterPixels>;
}

/** The step: a new bitmap of the framed image; the working image is never changed. */
export type BeautifyStep = (image: Bitmap, presetId: string, shot: WorkflowShot) => Promise<Bitmap>;

export function beautifyHook(deps: BeautifyDeps): BeautifyStep {
  return async (image, presetId) => {
    const settings = beautifySettingsFor(presetId);
    if (!settings) throw new AppError('E_INVALID_INPUT', `unknown Beautify preset “${presetId}”`);
    const expected = beautifyOutputSize(image.width, image.height, settings);
    // The pixels cross once each way as raw bytes: no image encoding on the way there or back.
    const answer = await deps.run({ kind: 'beautify', width: image.width, height: image.height, rgba: toRgba(image), settings });
    if (!answer || answer.width !== expected.width || answer.height !== expected.height) {
      throw new AppError('E_UNKNOWN', NOT_DRAWN);
    }
    return fromRgba(answer.width, answer.height, answer.rgba);
  };
}
