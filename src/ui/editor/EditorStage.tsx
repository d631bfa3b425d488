// The stage: the editor's canvas at one canvas pixel per image pixel, shown at the display scale
// (Fit, or a fixed zoom) on a checkerboard, centred in a drawing area 48 px larger than it and at
// least as large as the stage, which scrolls when the drawing area is larger.
import { useEffect, useLayoutEffect, useRef, useState, type CanvasHTMLAttributes, type ReactNode, type RefObject } from 'react';
import type { OutputSurface } from '../../common/beautify';
import type { AnnotationShape } from '../../common/rules/project';
import type { DrawImage, EffectCache } from '../../common/shapes';
import type { EditorDocument } from './document';
import { StagePainter, visibleArea } from './render';

/** Room around the shown canvas, in CSS pixels. */
export const STAGE_MARGIN = 48;

export type Zoom = 'fit' | number;

/** CSS pixels per image pixel: Fit never enlarges. */
export function fitScale(stage: { width: number; height: number }, area: { w: number; h: number }): number {
  return Math.min(1, (stage.width - STAGE_MARGIN) / area.w, (stage.height - STAGE_MARGIN) / area.h);
}

export interface EditorStageProps {
  base: DrawImage;
  /** The document shown: the committed one, or the preview of a move or erase. */
  doc: EditorDocument;
  draft: AnnotationShape | null;
  effects: EffectCache;
  zoom: Zoom;
  painter: StagePainter;
  /** Told the display scale whenever it changes. */
  onScale?(scale: number): void;
  /** Pointer handlers and the like for the canvas. */
  canvasProps?: CanvasHTMLAttributes<HTMLCanvasElement>;
  /** The canvas element, for those that read its pixels. */
  canvasRef?: RefObject<HTMLCanvasElement | null>;
  /** Laid over the canvas, in its shown CSS pixels; a function is given the display scale. */
  children?: ReactNode | ((scale: number) => ReactNode);
}

export function EditorStage({ base, doc, draft, effects, zoom, painter, onScale, canvasProps, canvasRef: givenRef, children }: EditorStageProps) {
  const stageRef = useRef<HTMLDivElement>(null);
  const ownRef = useRef<HTMLCanvasElement>(null);
  const canvasRef = givenRef ?? ownRef;
  const [stage, setStage] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const measure = () => setStage({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // One drawing per display frame, whatever number of changes came in between.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      painter.paint(canvas as unknown as OutputSurface, base, doc, draft, effects);
      if (!canvas.dataset.painted) {
        canvas.dataset.painted = 'true';
        performance.mark('brimlet:editor-first-paint');
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [painter, base, doc, draft, effects, canvasRef]);

  useEffect(() => () => painter.release(), [painter]);

  const area = visibleArea(base, doc);
  const scale = stage.width > 0 ? (zoom === 'fit' ? fitScale(stage, area) : zoom) : 0;
  useEffect(() => {
    if (scale > 0) onScale?.(scale);
  }, [scale, onScale]);

  const shown = { width: area.w * scale, height: area.h * scale };
  return (
    <div className="ed-stage" ref={stageRef}>
      <div
        className="ed-drawing"
        style={{ width: Math.max(stage.width, shown.width + STAGE_MARGIN), height: Math.max(stage.height, shown.height + STAGE_MARGIN) }}
      >
        <div className="ed-sheet" style={{ width: shown.width, height: shown.height }}>
          <canvas
            ref={canvasRef}
            className="ed-canvas"
            role="img"
            aria-label="Screenshot canvas — draw to annotate"
            {...canvasProps}
            style={{ ...canvasProps?.style, width: shown.width, height: shown.height }}
          />
          {typeof children === 'function' ? children(scale) : children}
        </div>
      </div>
    </div>
  );
}
