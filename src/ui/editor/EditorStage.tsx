// The stage: the editor's canvas at one canvas pixel per image pixel, shown at the display scale
// (Fit, or a fixed zoom) on a checkerboard, centred in a drawing area 48 px larger than it and at
// least as large as the stage, which scrolls when the drawing area is larger. Zoom levels are the
// drawn scale, screen pixels per image pixel: under the page's interface zoom the canvas is sized
// so that 100 % draws each image pixel on one screen pixel, and Fit never draws it larger.
import { useEffect, useLayoutEffect, useRef, useState, type CanvasHTMLAttributes, type ReactNode, type RefObject } from 'react';
import type { OutputSurface } from '../../common/beautify';
import type { AnnotationShape } from '../../common/rules/project';
import type { DrawImage, EffectCache } from '../../common/shapes';
import type { EditorDocument } from './document';
import { usePageZoom } from '../kit';
import { StagePainter, visibleArea } from './render';

/** Room around the shown canvas, in CSS pixels. */
export const STAGE_MARGIN = 48;

export type Zoom = 'fit' | number;

/** Screen pixels per image pixel at Fit, for a stage measured in CSS pixels under `pageZoom`: Fit never enlarges. */
export function fitScale(stage: { width: number; height: number }, area: { w: number; h: number }, pageZoom = 1): number {
  return Math.min(1, ((stage.width - STAGE_MARGIN) * pageZoom) / area.w, ((stage.height - STAGE_MARGIN) * pageZoom) / area.h);
}

export interface EditorStageProps {
  base: DrawImage;
  /** The document shown: the committed one, or the preview of a move or erase. */
  doc: EditorDocument;
  draft: AnnotationShape | null;
  effects: EffectCache;
  /** Fit, or a drawn scale. */
  zoom: Zoom;
  painter: StagePainter;
  /** Told the display scale (CSS pixels per image pixel) and the drawn scale whenever they change. */
  onScale?(scale: number, drawn: number): void;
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

  const pz = usePageZoom();
  const area = visibleArea(base, doc);
  const drawn = stage.width > 0 ? (zoom === 'fit' ? fitScale(stage, area, pz) : zoom) : 0;
  const scale = drawn / pz;
  useEffect(() => {
    if (scale > 0) onScale?.(scale, drawn);
  }, [scale, drawn, onScale]);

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
