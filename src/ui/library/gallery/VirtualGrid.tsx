// A grid of equal cells that puts into the page only the rows near the visible part of its
// scrolling ancestor, so a library of any size scrolls as lightly as a short one. Columns are as
// many as fit at their least width; every row has the same height, worked out from the width.
// While the view jumps (past every row it holds, or half a screen or more at once: a dragged
// scroll bar, a fling), the cells are drawn as empty outlines, and their content once the view has stayed near one place for a moment.
// A cell stays with its item while the item is in the band; the cell of an item that left (scrolled
// out, or not in a new list) shows the next new item, so the page changes what cells show instead of
// building new ones.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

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

/**
 * The cell each item of a band is drawn in: an item already drawn keeps its cell, a new item takes a
 * cell whose item left (the lowest first), else a new one. Answers the cells, and the map to keep.
 */
export function assignCells(keys: readonly string[], before: ReadonlyMap<string, number>): { cells: number[]; kept: Map<string, number> } {
  const kept = new Map<string, number>();
  const used = new Set<number>();
  for (const key of keys) {
    const cell = before.get(key);
    if (cell !== undefined && !kept.has(key)) {
      kept.set(key, cell);
      used.add(cell);
    }
  }
  const free = [...before.values()].filter((cell) => !used.has(cell)).sort((a, b) => b - a);
  let next = Math.max(-1, ...before.values(), ...used) + 1;
  const given = new Set<number>();
  const cells = keys.map((key) => {
    let cell = kept.get(key);
    // An item listed twice is drawn twice, in two cells.
    if (cell === undefined || given.has(cell)) {
      cell = free.pop() ?? next++;
      if (!kept.has(key)) kept.set(key, cell);
    }
    given.add(cell);
    return cell;
  });
  return { cells, kept };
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

  const scroller = useRef<HTMLElement | null>(null);
  // Where the grid stood in its scroller when last placed, and how often it has moved.
  const placedAt = useRef(0);
  const moves = useRef(0);
  const place = useCallback((fromScroll = false) => {
    const el = list.current;
    if (!el) return;
    const box = scroller.current;
    const top = el.getBoundingClientRect().top - (box ? box.getBoundingClientRect().top : 0);
    const height = box ? box.clientHeight : window.innerHeight;
    const next = visibleRows(current.current, top, height, margin);
    const moved = Math.abs(top - placedAt.current);
    placedAt.current = top;
    if (moved > 0) moves.current++;
    const shown = shownBand.current;
    if (shown[0] === next[0] && shown[1] === next[1]) return;
    // Past every row it held, or half a screen or more since the last frame: the view is flung, not read.
    const far = next[0] >= shown[1] || next[1] <= shown[0] || moved * 2 >= height;
    const jump = shown[1] > shown[0] && far;
    if (jump) {
      clearTimeout(settle.current);
      const rest = () => {
        // Frames slower than the wait (a busy computer) must not end the jump between two of them:
        // the cards come once a whole frame has passed without the view moving.
        const seen = moves.current;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            if (moves.current === seen) setJumping(false);
            else settle.current = setTimeout(rest, SETTLE_MS);
          }),
        );
      };
      settle.current = setTimeout(rest, SETTLE_MS);
    }
    shownBand.current = next;
    const show = () => {
      if (jump) setJumping(true);
      setBand(next);
    };
    // Outlines for a jump are drawn in the frame of the scroll, so no frame shows the grid without its
    // cells; the cards of rows come near by a short move are drawn between frames.
    if (jump && fromScroll) flushSync(show);
    else show();
  }, [margin]);
  const onScroll = useCallback(() => place(true), [place]);

  // Measured before the first paint, so the first frame already shows cards.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const resized = new ResizeObserver(() => setWidth(el.clientWidth));
    resized.observe(el);
    scroller.current = scrollingAncestor(el);
    const target = scroller.current ?? window;
    const onResize = () => place();
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      resized.disconnect();
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
    };
  }, [place, onScroll]);

  // Whatever moves the grid or changes its rows (its width, the list, the content above it).
  useLayoutEffect(() => place(), [place, width, items.length, metrics.rowStep, metrics.columns]);

  const [first, end] = band;
  const { columns, cellWidth, rowStep } = metrics;
  const from = first * columns;
  const keys: string[] = [];
  for (let i = from; i < Math.min(items.length, end * columns); i++) keys.push(keyOf(items[i]));
  const cellsOf = useRef(new Map<string, number>());
  const { cells: cellIds, kept } = assignCells(keys, cellsOf.current);
  cellsOf.current = kept;

  // A cell that now shows another item loses the focus it held, as a cell taken out would.
  const shownIn = useRef(new Map<number, string>());
  useLayoutEffect(() => {
    const before = shownIn.current;
    shownIn.current = new Map(cellIds.map((cell, k) => [cell, keys[k]]));
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !list.current?.contains(focused)) return;
    const cell = Number(focused.closest<HTMLElement>('[data-cell]')?.dataset.cell);
    if (before.has(cell) && before.get(cell) !== shownIn.current.get(cell)) focused.blur();
  });

  const cells: ReactNode[] = [];
  for (let k = 0; k < keys.length; k++) {
    const i = from + k;
    const item = items[i];
    const x = (i % columns) * (cellWidth + gap);
    const y = Math.floor(i / columns) * rowStep;
    cells.push(
      <li
        key={cellIds[k]}
        data-cell={cellIds[k]}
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
