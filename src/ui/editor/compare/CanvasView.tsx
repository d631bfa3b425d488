// A picture on screen at its size times the scale. Shown smaller than its pixels, it is a copy at
// the screen's size, shrunk in halving steps; at full size or zoomed in, the picture itself stands
// on the page and the browser enlarges it, so that two 4K layers at 400 % cost no more memory than
// their own pixels.
import { useEffect, useRef, type CSSProperties } from 'react';

export interface CanvasViewProps {
  source: HTMLCanvasElement;
  scale: number;
  className?: string;
  style?: CSSProperties;
}

export function CanvasView({ source, scale, className, style }: CanvasViewProps) {
  const copy = useRef<HTMLCanvasElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const ratio = typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const density = Math.min(1, scale * ratio);
  // Each picture is shown by one view at a time (a canvas stands in one place of the page).
  const own = density >= 1;
  const width = Math.max(1, Math.round(source.width * density));
  const height = Math.max(1, Math.round(source.height * density));
  const size: CSSProperties = {
    width: source.width * scale,
    height: source.height * scale,
    // Single pixels stay sharp squares when zoomed in far enough to tell them apart.
    imageRendering: scale * ratio >= 2 ? 'pixelated' : undefined,
  };

  useEffect(() => {
    if (own) return;
    const canvas = copy.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    canvas.width = width;
    canvas.height = height;
    ctx.drawImage(halvedNear(source, width, height), 0, 0, width, height);
  }, [own, source, width, height]);

  useEffect(() => {
    const box = host.current;
    if (!own || !box) return;
    source.style.display = 'block';
    source.style.width = '100%';
    source.style.height = '100%';
    box.appendChild(source);
    return () => {
      if (source.parentNode === box) box.removeChild(source);
    };
  }, [own, source]);

  useEffect(() => {
    if (own) source.style.imageRendering = size.imageRendering ?? '';
  }, [own, source, size.imageRendering]);

  return own ? (
    <div ref={host} className={className} style={{ ...size, ...style }} />
  ) : (
    <canvas ref={copy} className={className} style={{ ...size, ...style }} />
  );
}

/**
 * The picture halved (each step averages 2 × 2 pixels) until it is less than twice the size asked
 * for, so that the last, plain step loses no detail. The browser's own smoothing keeps a chain of
 * such steps for every picture it shrinks; these go at once.
 */
function halvedNear(source: HTMLCanvasElement, width: number, height: number): HTMLCanvasElement {
  let current = source;
  while (current.width >= 2 * width && current.height >= 2 * height) {
    const half = document.createElement('canvas');
    half.width = Math.ceil(current.width / 2);
    half.height = Math.ceil(current.height / 2);
    const ctx = half.getContext('2d')!;
    ctx.imageSmoothingQuality = 'low';
    ctx.drawImage(current, 0, 0, half.width, half.height);
    current = half;
  }
  return current;
}
