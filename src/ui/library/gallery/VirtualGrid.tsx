// A grid of equal cells that puts into the page only the rows near the visible part of its
// scrolling ancestor, so a library of any size scrolls as lightly as a short one. Columns are as
// many as fit at their least width; every row has the same height, worked out from the width.
// While the view jumps past every row it holds (a dragged scroll bar, a fling), the cells are
// drawn as empty outlines, and their content once the view has stayed near one place for a moment.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How long the view stays near one place before jumped-to cells get their content. */
export const SETTLE_MS = 120;

export interface GridMetrics {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** From one row's top to the next. */
  rowStep: number;
  rows: number;
}

/** The grid's columns and rows for a width, a least cell width, a gap and a cell height rule. */
export function gridMetrics(width: number, count: number, minCell: number, gap: number, heightFor: (cellWidth: number) => number): GridMetrics {
  const columns = Math.max(1, Math.floor((width + gap) / (minCell + gap)));
  const cellWidth = Math.max(0, (width - gap * (columns - 1)) / columns);
  const cellHeight = Math.ceil(heightFor(cellWidth));
  return { columns, cellWidth, cellHeight, rowStep: cellHeight + gap, rows: Math.ceil(count / columns) };
}

/** The rows to put in the page: those within `margin` px of the visible band, as [first, end). */
export function visibleRows(metrics: GridMetrics, top: number, viewport: number, margin: number): [number, number] {
  if (metrics.rows === 0 || metrics.rowStep <= 0) return [0, 0];
  const first = Math.max(0, Math.floor((-top - margin) / metrics.rowStep));
  const end = Math.min(metrics.rows, Math.max(first, Math.ceil((-top + viewport + margin) / metrics.rowStep)));
  return [first, end];
}

function scrollingAncestor(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === 'auto' || overflowY === 'scroll') return el;
  }
  return null;
}

export interface VirtualGridProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
  minCellWidth: number;
  gap: number;
  cellHeight: (cellWidth: number) => number;
  label: string;
  /** Extra height above and below the visible band that is kept in the page, in px. */
  margin?: number;
  className?: string;
}

function VirtualGridOf<T>({ items, keyOf, render, minCellWidth, gap, cellHeight, label, margin = 400, className }: VirtualGridProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [width, setWidth] = useState(0);
  const [band, setBand] = useState<[number, number]>([0, 0]);
  const [jumping, setJumping] = useState(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const metrics = gridMetrics(width, items.length, minCellWidth, gap, cellHeight);
  const current = useRef(metrics);
  current.current = metrics;
  const shownBand = useRef(band);
  shownBand.current = band;
  useEffect(() => () => clearTimeout(settle.current), []);

  const place = useCallback(() => {
    const el = list.current;
    if (!el) return;
    const scroller = scrollingAncestor(el);
    const top = el.getBoundingClientRect().top - (scroller ? scroller.getBoundingClientRect().top : 0);
    const viewport = scroller ? scroller.clientHeight : window.innerHeight;
    const next = visibleRows(current.current, top, viewport, margin);
    const shown = shownBand.current;
    if (shown[0] === next[0] && shown[1] === next[1]) return;
    if (shown[1] > shown[0] && (next[0] >= shown[1] || next[1] <= shown[0])) {
      setJumping(true);
      clearTimeout(settle.current);
      settle.current = setTimeout(() => setJumping(false), SETTLE_MS);
    }
    shownBand.current = next;
    setBand(next);
  }, [margin]);

  // Measured before the first paint, so the first frame already shows cards.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const resized = new ResizeObserver(() => setWidth(el.clientWidth));
    resized.observe(el);
    const scroller = scrollingAncestor(el) ?? window;
    scroller.addEventListener('scroll', place, { passive: true });
    window.addEventListener('resize', place);
    return () => {
      resized.disconnect();
      scroller.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
    };
  }, [place]);

  // Whatever moves the grid or changes its rows (its width, the list, the content above it).
  useLayoutEffect(place, [place, width, items.length, metrics.rowStep, metrics.columns]);

  const [first, end] = band;
  const cells: ReactNode[] = [];
  const { columns, cellWidth, rowStep } = metrics;
  for (let i = first * columns; i < Math.min(items.length, end * columns); i++) {
    const item = items[i];
    const x = (i % columns) * (cellWidth + gap);
    const y = Math.floor(i / columns) * rowStep;
    cells.push(
      <li
        key={keyOf(item)}
        className={jumping ? 'gl-cell gl-cell-jumping' : 'gl-cell'}
        aria-setsize={items.length}
        aria-posinset={i + 1}
        style={{ width: cellWidth, height: metrics.cellHeight, transform: `translate(${x}px, ${y}px)` }}
      >
        {!jumping && render(item)}
      </li>,
    );
  }
  return (
    <ul ref={list} className={className} aria-label={label} style={{ height: Math.max(0, metrics.rows * rowStep - gap) }}>
      {width > 0 && cells}
    </ul>
  );
}

export const VirtualGrid = memo(VirtualGridOf) as typeof VirtualGridOf;
