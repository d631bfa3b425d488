// The canvas's pointer events, converted into image points for the editor's tools. Touch and pen act
// as the primary mouse button; a press neither moves the keyboard focus nor starts a text selection.
import type { CanvasHTMLAttributes, PointerEvent as ReactPointerEvent } from 'react';
import type { Box } from '../../../common/rules/project';
import { clientToImage, hexOf } from './canvasGeometry';
import type { EditorTools, Hover } from './editorTools';
import { cursorFor } from './tools';

type CanvasEvent = ReactPointerEvent<HTMLCanvasElement>;

/** The colour under the pointer as the canvas shows it (annotations included), the nearest pixel inside at its edges. */
export function readHover(canvas: HTMLCanvasElement, client: { x: number; y: number }, area: Box): Hover | null {
  if (canvas.width < 1 || canvas.height < 1) return null;
  const shown = canvas.getBoundingClientRect();
  const p = clientToImage(client, shown, area);
  const sx = Math.min(canvas.width - 1, Math.max(0, Math.floor(p.x - area.x)));
  const sy = Math.min(canvas.height - 1, Math.max(0, Math.floor(p.y - area.y)));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const [r, g, b] = ctx.getImageData(sx, sy, 1, 1).data;
  return { cx: client.x - shown.left, cy: client.y - shown.top, sx, sy, hex: hexOf(r, g, b) };
}

/** The canvas's handlers and cursor for the tools; `area` is the part of the image the canvas shows. */
export function canvasHandlers(tools: EditorTools, area: () => Box | null): CanvasHTMLAttributes<HTMLCanvasElement> {
  const toImage = (e: CanvasEvent) => {
    const a = area();
    return a ? clientToImage({ x: e.clientX, y: e.clientY }, e.currentTarget.getBoundingClientRect(), a) : null;
  };
  const end = (e: CanvasEvent) => tools.release(e.pointerId);
  return {
    style: { cursor: cursorFor(tools.state.tool) },
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      const raw = toImage(e);
      if (!raw) return;
      if (tools.press(raw, e.pointerId, { shift: e.shiftKey, mod: e.ctrlKey || e.metaKey })) {
        e.currentTarget.setPointerCapture(e.pointerId);
      }
    },
    onPointerMove: (e) => {
      if (tools.state.tool === 'picker') {
        const a = area();
        if (a) tools.setHover(readHover(e.currentTarget, { x: e.clientX, y: e.clientY }, a));
        return;
      }
      const raw = toImage(e);
      if (raw) tools.move(raw, e.pointerId, e.shiftKey);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: () => tools.setHover(null),
    // The mouse's own press would move the focus (out of the text field) and select page text.
    onMouseDown: (e) => e.preventDefault(),
  };
}
