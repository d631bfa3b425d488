// The recognised words over the editor's canvas: a click chooses the word under it, Shift, Cmd or
// Ctrl adds to the choice or takes a word out of it, and a band dragged across words chooses them all.
import { useMemo, useState, type PointerEvent } from 'react';
import { shownWords, type OcrResult } from '../../../common/rules/ocrResult';
import type { Box } from '../../../common/rules/project';
import { wordAt, wordsInRect } from './words';

export interface WordOverlayProps {
  ocr: OcrResult;
  /** The document's crop (the shown area) in image pixels. */
  crop: Box;
  /** Screen pixels per image pixel. */
  scale: number;
  selected: ReadonlySet<number>;
  onSelect(chosen: ReadonlySet<number>): void;
}

/** A band smaller than this, in screen pixels both ways, is a click. */
const CLICK_PX = 4;
/** How far from a word, in screen pixels, a click still takes it. */
const SLACK_PX = 3;

interface BandState {
  pointer: number;
  /** Image pixels. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  add: boolean;
}

export function WordOverlay({ ocr, crop, scale, selected, onSelect }: WordOverlayProps) {
  const [band, setBand] = useState<BandState | null>(null);
  // Words the engine was unsure of are in the text but not offered as boxes.
  const shown = useMemo(() => shownWords(ocr), [ocr]);

  const at = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: crop.x + (e.clientX - box.left) / scale, y: crop.y + (e.clientY - box.top) / scale };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = at(e);
    setBand({ pointer: e.pointerId, x0: p.x, y0: p.y, x1: p.x, y1: p.y, add: e.shiftKey || e.metaKey || e.ctrlKey });
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!band || e.pointerId !== band.pointer) return;
    const p = at(e);
    setBand({ ...band, x1: p.x, y1: p.y });
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!band || e.pointerId !== band.pointer) return;
    setBand(null);
    const p = at(e);
    const w = p.x - band.x0;
    const h = p.y - band.y0;
    if (Math.abs(w * scale) < CLICK_PX && Math.abs(h * scale) < CLICK_PX) {
      const i = wordAt(ocr, band.x0, band.y0, SLACK_PX / scale, shown);
      if (band.add) {
        if (i < 0) return;
        const next = new Set(selected);
        if (next.has(i)) next.delete(i);
        else next.add(i);
        onSelect(next);
      } else {
        onSelect(new Set(i < 0 ? [] : [i]));
      }
      return;
    }
    const next = new Set(band.add ? selected : []);
    for (const i of wordsInRect(ocr, { x: band.x0, y: band.y0, w, h }, shown)) next.add(i);
    onSelect(next);
  };

  const onPointerCancel = () => setBand(null);

  return (
    <div
      className="wo"
      role="group"
      aria-label="Recognised words — click or drag to select"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {shown.map((i) => {
        const w = ocr.words[i];
        return (
          <div
            key={i}
            className={selected.has(i) ? 'wo-word wo-word-on' : 'wo-word'}
            style={{ left: (w.x - crop.x) * scale - 1, top: (w.y - crop.y) * scale - 1, width: w.w * scale + 2, height: w.h * scale + 2 }}
          />
        );
      })}
      {band && (
        <div
          className="wo-band"
          style={{
            left: (Math.min(band.x0, band.x1) - crop.x) * scale,
            top: (Math.min(band.y0, band.y1) - crop.y) * scale,
            width: Math.abs(band.x1 - band.x0) * scale,
            height: Math.abs(band.y1 - band.y0) * scale,
          }}
        />
      )}
    </div>
  );
}
