// The Beautify preview shown in place of the canvas while the Beautify panel is open: what a save
// makes, drawn from a picture of at most 1600 px on its longer side, once per display frame at most,
// fitted into the stage and never enlarged.
import { useLayoutEffect, useRef } from 'react';
import type { OutputSurface } from '../../common/beautify';
import type { DrawImage, EffectCache } from '../../common/shapes';
import type { EditorDocument } from './document';
import { drawBeautifyPreview } from './render';

export interface BeautifyPreviewProps {
  base: DrawImage;
  doc: EditorDocument;
  effects: EffectCache;
  /** The screenshot's file is a JPEG: the frame is filled white. */
  opaque: boolean;
}

export function BeautifyPreview({ base, doc, effects, opaque }: BeautifyPreviewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A change before the pending drawing ran replaces it; going away cancels it.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const canvas = canvasRef.current;
      if (canvas) drawBeautifyPreview(canvas as unknown as OutputSurface, base, doc, effects, opaque);
    });
    return () => cancelAnimationFrame(frame);
  }, [base, doc, effects, opaque]);
  return (
    <div className="ed-stage ed-preview">
      <canvas ref={canvasRef} className="ed-preview-canvas" role="img" aria-label="Beautify preview" />
    </div>
  );
}
