// What the tools lay over the canvas, in its shown CSS pixels: the selection boxes, the crop frame
// with its buttons, the text field and the colour picker's loupe. Only the crop buttons and the
// text field take pointer input; the rest lets it through to the canvas.
import { Check, Lock } from 'lucide-react';
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type RefObject } from 'react';
import { MAX_TEXT, type Box } from '../../../common/rules/project';
import { shapeBounds, TEXT_LINE_HEIGHT, textSize, WIDTHS } from '../../../common/shapes';
import { roundEdges, textBoxKey, textBoxSize } from '../../drawing';
import { Button } from '../../kit';
import type { EditorDocument } from '../document';
import type { EditorTools, Hover, ToolState, Typing } from './editorTools';
import './canvas.css';

export interface CanvasOverlaysProps {
  tools: EditorTools;
  state: ToolState;
  /** The document shown: the preview during a move or an erase, so the boxes follow the shapes. */
  doc: EditorDocument;
  /** The part of the image the canvas shows. */
  area: Box;
  /** CSS pixels per image pixel. */
  scale: number;
  canvas: RefObject<HTMLCanvasElement | null>;
}

/** An image rectangle in the canvas's shown CSS pixels. */
function shownBox(r: Box, area: Box, scale: number): { left: number; top: number; width: number; height: number } {
  return { left: (r.x - area.x) * scale, top: (r.y - area.y) * scale, width: r.w * scale, height: r.h * scale };
}

export function CanvasOverlays({ tools, state, doc, area, scale, canvas }: CanvasOverlaysProps) {
  const crop = state.cropDraft;
  return (
    <>
      <SelectionBoxes doc={doc} selection={state.selection} area={area} scale={scale} />
      {crop && crop.w > 0 && <CropFrame tools={tools} crop={crop} dragging={state.cropDragging} area={area} scale={scale} />}
      {state.typing && <TextEntry tools={tools} typing={state.typing} state={state} area={area} scale={scale} />}
      {state.tool === 'picker' && state.hover && <Loupe hover={state.hover} canvas={canvas} />}
    </>
  );
}

const BOX_GROWTH = 6;
/** The text box is never narrower than this, in CSS pixels. */
const TEXT_BOX_MIN_WIDTH = 160;

function SelectionBoxes({ doc, selection, area, scale }: { doc: EditorDocument; selection: readonly string[]; area: Box; scale: number }) {
  if (selection.length === 0) return null;
  const chosen = new Set(selection);
  return (
    <div className="ed-overlay" aria-hidden="true">
      {doc.shapes.map((s) => {
        if (s.id === undefined || !chosen.has(s.id)) return null;
        const b = shownBox(shapeBounds(s), area, scale);
        const style: CSSProperties = {
          left: b.left - BOX_GROWTH,
          top: b.top - BOX_GROWTH,
          width: b.width + 2 * BOX_GROWTH,
          height: b.height + 2 * BOX_GROWTH,
        };
        const locked = s.locked === true;
        return (
          <div key={s.id} className={locked ? 'ed-select ed-select-locked' : 'ed-select'} style={style} data-layer={s.id}>
            {locked ? (
              <span className="ed-select-lock">
                <Lock size={11} />
              </span>
            ) : (
              <>
                <span className="ed-handle ed-handle-nw" />
                <span className="ed-handle ed-handle-ne" />
                <span className="ed-handle ed-handle-sw" />
                <span className="ed-handle ed-handle-se" />
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The crop buttons never stand lower than this above the canvas's bottom. */
const CROP_ACTIONS_ROOM = 40;

function CropFrame({ tools, crop, dragging, area, scale }: { tools: EditorTools; crop: Box; dragging: boolean; area: Box; scale: number }) {
  const b = shownBox(crop, area, scale);
  const shownHeight = area.h * scale;
  // The size the crop will have: its edges rounded, as applying it rounds them.
  const size = roundEdges(crop);
  return (
    <>
      <div className="ed-overlay ed-crop-clip" aria-hidden="true">
        <div className="ed-crop-frame" style={b} />
      </div>
      <span className="ed-crop-size" style={{ left: b.left, top: b.top - 28 }} aria-hidden="true">
        {size.w}×{size.h}
      </span>
      {!dragging && tools.cropApplicable && (
        <div className="ed-crop-actions" style={{ left: b.left, top: Math.min(b.top + b.height + 8, shownHeight - CROP_ACTIONS_ROOM) }}>
          <Button variant="primary" size="sm" icon={<Check size={16} aria-hidden="true" />} onClick={() => tools.applyCrop()}>
            Apply crop
          </Button>
          <Button size="sm" onClick={() => tools.cancelCrop()}>
            Cancel
          </Button>
        </div>
      )}
    </>
  );
}

function TextEntry({ tools, typing, state, area, scale }: { tools: EditorTools; typing: Typing; state: ToolState; area: Box; scale: number }) {
  // The size the text will have: that of the size chosen now, not at the press.
  const fontSize = textSize(tools.unit, WIDTHS[state.widthIdx].mul) * scale;
  const box = textBoxSize(typing.text, fontSize, TEXT_BOX_MIN_WIDTH);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const act = textBoxKey({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing });
    if (act === 'commit') {
      e.preventDefault();
      tools.commitText();
    } else if (act === 'cancel') {
      e.preventDefault();
      e.stopPropagation();
      tools.cancelText();
    }
  };
  return (
    <textarea
      key={`${typing.at.x},${typing.at.y}`}
      className="ed-typing"
      aria-label="Text"
      autoFocus
      placeholder="Type, then Enter"
      rows={box.rows}
      maxLength={MAX_TEXT}
      spellCheck={false}
      value={typing.text}
      style={{
        left: (typing.at.x - area.x) * scale,
        top: (typing.at.y - area.y) * scale,
        color: state.color,
        fontSize,
        lineHeight: TEXT_LINE_HEIGHT,
        width: box.width,
      }}
      onChange={(e) => tools.setTypingText(e.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => tools.commitText()}
    />
  );
}

const LOUPE_CELLS = 11;
const LOUPE_BLOCK = 10;
const LOUPE_SIZE = LOUPE_CELLS * LOUPE_BLOCK;
const LOUPE_OFFSET = 18;

function Loupe({ hover, canvas }: { hover: Hover; canvas: RefObject<HTMLCanvasElement | null> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { sx, sy, hex } = hover;
  useLayoutEffect(() => {
    const source = canvas.current;
    const ctx = ref.current?.getContext('2d');
    if (!source || !ctx) return;
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, LOUPE_SIZE, LOUPE_SIZE);
    const half = (LOUPE_CELLS - 1) / 2;
    // Cells outside the canvas stay empty; the canvas clips the source and keeps the blocks in place.
    ctx.drawImage(source, sx - half, sy - half, LOUPE_CELLS, LOUPE_CELLS, 0, 0, LOUPE_SIZE, LOUPE_SIZE);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2;
    ctx.strokeRect(half * LOUPE_BLOCK - 1, half * LOUPE_BLOCK - 1, LOUPE_BLOCK + 2, LOUPE_BLOCK + 2);
  }, [canvas, sx, sy, hex]);
  return (
    <div className="ed-loupe" style={{ left: hover.cx + LOUPE_OFFSET, top: hover.cy + LOUPE_OFFSET }} aria-hidden="true">
      <canvas ref={ref} className="ed-loupe-view" width={LOUPE_SIZE} height={LOUPE_SIZE} />
      <span className="ed-loupe-hex">{hex}</span>
    </div>
  );
}
