// The drawing layer over the whole window at device-pixel resolution: every shown shape at its
// ink's opacity, the draft on top at full opacity, and while ink is fading one frame at a time,
// until faded shapes leave the list.
import { useLayoutEffect, useRef, useState, type CanvasHTMLAttributes } from 'react';
import type { AnnotationShape } from '../../../common/rules/project';
import { drawShape } from '../../../common/shapes';
import { inkOpacity } from './ink';
import type { OverlayDrawing } from './overlayDrawing';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel (1 when none is known). */
  readonly ratio: number;
}

export interface InkCanvasProps {
  drawing: OverlayDrawing;
  /** The shapes shown: the picture less those an eraser drag marked. */
  shapes: readonly AnnotationShape[];
  draft: AnnotationShape | null;
  size: WindowSize;
  cursor: string;
  pointer: Pick<CanvasHTMLAttributes<HTMLCanvasElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'>;
}

export function InkCanvas({ drawing, shapes, draft, size, cursor, pointer }: InkCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [tick, setTick] = useState(0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const now = Date.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    let fading = false;
    for (const s of shapes) {
      const born = drawing.bornAt(s);
      if (born !== undefined) fading = true;
      const alpha = inkOpacity(born, now);
      if (alpha > 0) drawShape(ctx, s, {}, alpha);
    }
    if (draft) drawShape(ctx, draft);
    if (!fading) return;
    // The next frame removes what has faded for good, or else draws the fade on.
    const frame = requestAnimationFrame(() => {
      if (!drawing.dropFaded(Date.now())) setTick((n) => n + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [drawing, shapes, draft, size, tick]);

  return (
    <canvas
      ref={canvasRef}
      className="draw-canvas"
      aria-label="Drawing layer"
      width={Math.round(size.width * size.ratio)}
      height={Math.round(size.height * size.ratio)}
      style={{ cursor }}
      {...pointer}
    />
  );
}
