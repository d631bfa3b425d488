// The magnifier: the frozen image's pixels around the pointer, enlarged without smoothing, with the
// pixel under the pointer framed and its position in physical pixels below.
import { useEffect, useRef } from 'react';
import { LOUPE_CELLS, LOUPE_SIZE, loupePlace, loupeSource, pixelUnder } from './loupe';
import type { Point, View } from './regions';

export function Loupe({ image, pointer, view }: { image: HTMLImageElement | null; pointer: Point; view: View }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = image && image.naturalWidth > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null;
  const pixel = size ? pixelUnder(pointer, view, size) : null;

  useEffect(() => {
    const c = canvas.current;
    if (!c || !image || !pixel) return;
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(LOUPE_SIZE * ratio);
    if (c.width !== side) {
      c.width = side;
      c.height = side;
    }
    const ctx = c.getContext('2d');
    if (!ctx) return;
    const src = loupeSource(pixel);
    const cell = side / LOUPE_CELLS;
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, side, side);
    ctx.drawImage(image, src.x, src.y, src.size, src.size, 0, 0, side, side);
    // The pixel under the pointer, framed in black and white so it shows on any colour.
    const mid = ((LOUPE_CELLS - 1) / 2) * cell;
    ctx.lineWidth = Math.max(1, ratio);
    ctx.strokeStyle = 'rgba(0,0,0,.8)';
    ctx.strokeRect(mid - ctx.lineWidth / 2, mid - ctx.lineWidth / 2, cell + ctx.lineWidth, cell + ctx.lineWidth);
    ctx.strokeStyle = '#fff';
    ctx.strokeRect(mid + ctx.lineWidth / 2, mid + ctx.lineWidth / 2, cell - ctx.lineWidth, cell - ctx.lineWidth);
  });

  if (!pixel) return null;
  const place = loupePlace(pointer, view);
  return (
    <div className="picker-loupe" style={{ left: place.x, top: place.y }} aria-hidden="true">
      <canvas ref={canvas} className="picker-loupe-canvas" style={{ width: LOUPE_SIZE, height: LOUPE_SIZE }} />
      <div className="picker-loupe-readout">
        {pixel.x}, {pixel.y}
      </div>
    </div>
  );
}
