// The toolbar's grip: a drag moves the toolbar, held 8 pixels inside the window; a click (pointer
// or keyboard) that did not drag forgets the dragged place and docks it at the other edge.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { Point } from '../../../common/rules/project';
import { TOOLBAR_MARGIN } from './ink';

export interface ToolbarGrip {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly dock: 'top' | 'bottom';
  /** Where the user dragged the toolbar; docked when null. */
  readonly at: Point | null;
  readonly handlers: {
    onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
    onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
    onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
    onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
    onClick(): void;
  };
}

/**
 * `room` is the window's size in the same pixels as the pointer's `clientX` and `clientY`. The
 * dock edge and the dragged place are kept apart, so dragging leaves `dock` as it was.
 */
export function useToolbarGrip(room: { width: number; height: number }): ToolbarGrip {
  const ref = useRef<HTMLDivElement>(null);
  const [dock, setDock] = useState<'top' | 'bottom'>('top');
  const [at, setAt] = useState<Point | null>(null);
  const grip = useRef<{ pointer: number; dx: number; dy: number } | null>(null);
  const moved = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0 || !ref.current) return;
    const box = ref.current.getBoundingClientRect();
    e.currentTarget.setPointerCapture(e.pointerId);
    // Where in the toolbar the pointer took hold. Taking this off each later position keeps the
    // toolbar from jumping its corner to the pointer.
    grip.current = { pointer: e.pointerId, dx: e.clientX - box.left, dy: e.clientY - box.top };
    moved.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const g = grip.current;
    if (!g || g.pointer !== e.pointerId || !ref.current) return;
    const box = ref.current.getBoundingClientRect();
    // For a 300 pixel toolbar in a 1000 pixel window the span is 700, so -5 becomes 8 and 695
    // becomes 692. When the span is too small for both margins, the left or top one wins.
    const hold = (v: number, span: number) => Math.max(TOOLBAR_MARGIN, Math.min(v, span - TOOLBAR_MARGIN));
    moved.current = true;
    setAt({ x: hold(e.clientX - g.dx, room.width - box.width), y: hold(e.clientY - g.dy, room.height - box.height) });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    if (grip.current?.pointer === e.pointerId) grip.current = null;
  };
  // The click comes after the pointer's release, so `moved` must outlive `onPointerUp`; it is used
  // up here or reset by the next press.
  const onClick = () => {
    if (moved.current) {
      moved.current = false;
      return;
    }
    setAt(null);
    setDock((d) => (d === 'top' ? 'bottom' : 'top'));
  };
  return { ref, dock, at, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp, onClick } };
}
