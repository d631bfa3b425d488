/*
 * Checks the grid's arithmetic without rendering: how a width becomes columns and rows, which rows
 * a scroll position keeps, and which cell each item takes. The map kept by one assignment feeds
 * the next, as between two renders.
 */
import { describe, expect, it } from 'vitest';
import { assignCells, gridMetrics, visibleRows } from './VirtualGrid';

const height = (w: number) => w * 0.625 + 100;

describe('the virtual grid', () => {
  it.each([
    ['one column below two least widths', 400, 1, 400],
    ['as many as fit', 880, 3, (880 - 32) / 3],
    ['exactly four', 4 * 230 + 3 * 16, 4, 230],
    ['never none', 100, 1, 100],
  ])('%s', (_what, width, columns, cell) => {
    // The last column has no gap after it, so one gap is added to the width: 968 + 16 is exactly 4
    // × 246, which gives four columns.
    const m = gridMetrics(width, 10_000, 230, 16, height);
    expect([m.columns, m.cellWidth]).toEqual([columns, cell]);
    expect(m.rows).toBe(Math.ceil(10_000 / columns));
  });

  it('keeps only the rows near the visible band', () => {
    const m = gridMetrics(968, 10_000, 230, 16, height);
    // Four cells of 230 px, each 244 px high (rounded up) plus the gap.
    expect([m.columns, m.rowStep, m.rows]).toEqual([4, 260, 2500]);
    // The grid starts 500 px down a 900 px view, so 400 px of it show: 400 / 260 rounds up to 2
    // rows.
    expect(visibleRows(m, 500, 900, 0)).toEqual([0, 2]);
    expect(visibleRows(m, -260 * 100, 900, 0)).toEqual([100, 104]);
    expect(visibleRows(m, -260 * 100, 900, 400)).toEqual([98, 105]);
    // Past the end, nothing beyond the last row.
    expect(visibleRows(m, -260 * 2499, 900, 400)).toEqual([2497, 2500]);
    expect(visibleRows(gridMetrics(968, 0, 230, 16, height), 0, 900, 400)).toEqual([0, 0]);
  });

  it.each([
    ['the first band', [], ['a', 'b', 'c'], [0, 1, 2]],
    ['scrolled a row on: the new items take the cells of those gone', ['a', 'b', 'c', 'd'], ['c', 'd', 'e', 'f'], [2, 3, 0, 1]],
    ['a new list: its items fill the cells there, the one still listed keeps its own', ['a', 'b', 'c'], ['x', 'b', 'y', 'z'], [0, 1, 2, 3]],
    ['an item listed twice gets two cells', ['a', 'b'], ['a', 'a', 'b'], [0, 2, 1]],
  ])('keeps each item in its cell: %s', (_what, before, keys, cells) => {
    const { cells: first, kept } = assignCells(before, new Map());
    expect(first).toEqual(before.map((_, i) => i));
    // Kept items claim their cells before new ones are served: with a in 0 and b in 1, a second a
    // must take 2.
    const next = assignCells(keys, kept);
    expect(next.cells).toEqual(cells);
    expect(new Set(next.cells).size).toBe(keys.length);
  });
});
