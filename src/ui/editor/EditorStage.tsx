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

/** Room at the stage's lower right that something stands in (the copy button with its inset), CSS pixels. */
export interface Corner {
  width: number;
  height: number;
}

const EDGE_ROOM = STAGE_MARGIN / 2;

/**
 * Screen pixels per image pixel at Fit, for a stage measured in CSS pixels under `pageZoom`: Fit never
 * enlarges, and leaves the canvas room beside or above the corner (see `clearOfCorner`), whichever
 * lets the picture be larger.
 */
export function fitScale(stage: { width: number; height: number }, area: { w: number; h: number }, pageZoom = 1, corner?: Corner): number {
  const across = ((stage.width - STAGE_MARGIN) * pageZoom) / area.w;
  const down = ((stage.height - STAGE_MARGIN) * pageZoom) / area.h;
  const whole = Math.min(1, across, down);
  if (!corner) return whole;
  const beside = ((stage.width - corner.width - EDGE_ROOM) * pageZoom) / area.w;
  const above = ((stage.height - corner.height - EDGE_ROOM) * pageZoom) / area.h;
  const clear = Math.max(Math.min(whole, beside), Math.min(whole, above));
  return clear > 0 ? clear : whole;
}

/**
 * How far the centred canvas (CSS pixels) moves left or up so that the corner does not cover it: not
 * at all when it is clear already or cannot be cleared (a canvas larger than the stage scrolls).
 */
export function clearOfCorner(stage: { width: number; height: number }, canvas: { width: number; height: number }, corner?: Corner): { left: number; up: number } {
  const none = { left: 0, up: 0 };
  if (!corner) return none;
  const overX = (stage.width + canvas.width) / 2 - (stage.width - corner.width);
  const overY = (stage.height + canvas.height) / 2 - (stage.height - corner.height);
  if (overX <= 0 || overY <= 0) return none;
  if (canvas.width <= stage.width - corner.width - EDGE_ROOM) return { left: overX, up: 0 };
  if (canvas.height <= stage.height - corner.height - EDGE_ROOM) return { left: 0, up: overY };
  return none;
}

export interface EditorStageProps {
  base: DrawImage;
  /** The document shown: the committed one, or the preview of a move or erase. */
  doc: EditorDocument;
  draft: AnnotationShape | null;
  effects: EffectCache;
  /** Fit, or a drawn scale. */
  zoom: Zoom;
  /** The corner Fit keeps the canvas clear of. */
  corner?: Corner;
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

export function EditorStage({ base, doc, draft, effects, zoom, corner, painter, onScale, canvasProps, canvasRef: givenRef, children }: EditorStageProps) {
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
  const drawn = stage.width > 0 ? (zoom === 'fit' ? fitScale(stage, area, pz, corner) : zoom) : 0;
  const scale = drawn / pz;
  useEffect(() => {
    if (scale > 0) onScale?.(scale, drawn);
  }, [scale, drawn, onScale]);

  const shown = { width: area.w * scale, height: area.h * scale };
  // Centred in the drawing area; a margin twice the shift moves it off the corner.
  const shift = clearOfCorner(stage, shown, corner);
  return (
    <div className="ed-stage" ref={stageRef}>
      {/* At least the stage's size by its style (a size measured in whole pixels could pass the stage's own by a fraction and show scroll bars). */}
      <div className="ed-drawing" style={{ width: shown.width + STAGE_MARGIN + 2 * shift.left, height: shown.height + STAGE_MARGIN + 2 * shift.up }}>
        <div className="ed-sheet" style={{ width: shown.width, height: shown.height, marginRight: 2 * shift.left, marginBottom: 2 * shift.up }}>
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
