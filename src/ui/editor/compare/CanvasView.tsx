// A copy of a picture on screen at its size times the scale. The copy holds no more pixels than the
// screen shows nor than the picture has: zoomed in, the browser enlarges it, so that a 4K picture at
// 400 % costs no more memory than at 100 %.
import { useEffect, useRef, type CSSProperties } from 'react';

export interface CanvasViewProps {
  source: HTMLCanvasElement;
  scale: number;
  className?: string;
  style?: CSSProperties;
}

export function CanvasView({ source, scale, className, style }: CanvasViewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = typeof window.devicePixelRatio === 'number' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const density = Math.min(1, scale * ratio);
  const width = Math.max(1, Math.round(source.width * density));
  const height = Math.max(1, Math.round(source.height * density));
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(source, 0, 0, width, height);
  }, [source, width, height]);
  return (
    <canvas
      ref={ref}
      className={className}
      style={{
        width: source.width * scale,
        height: source.height * scale,
        // Single pixels stay sharp squares when zoomed in far enough to tell them apart.
        imageRendering: scale * ratio >= 2 ? 'pixelated' : undefined,
        ...style,
      }}
    />
  );
}
