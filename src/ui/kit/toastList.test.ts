/*
 * Checks the two rules of the toast list without a page or a timer: which toasts `withToast` keeps
 * when one is added, and what delay `autoDismissAfter` answers. Toasts are compared by id, so both
 * membership and order are tested.
 */
import { describe, expect, it } from 'vitest';
import { autoDismissAfter, withToast, type Toast } from './toastList';

/**
 * `extra` is spread last and overrides the defaults. No code is set by default, so plain toasts
 * never replace one another.
 */
const toast = (id: number, extra: Partial<Toast> = {}): Toast => ({ id, level: 'info', title: `T${id}`, message: '', ...extra });
const ids = (list: Toast[]) => list.map((t) => t.id);

describe('withToast', () => {
  it('keeps the last four, oldest first', () => {
    let list: Toast[] = [];
    // The fifth call makes a list of five, and the cut to the last four drops id 1.
    for (let i = 1; i <= 5; i++) list = withToast(list, toast(i));
    expect(ids(list)).toEqual([2, 3, 4, 5]);
  });

  it('replaces the toasts of the same code, and only those', () => {
    // Toast 4 removes toast 1, which has the same code, and goes to the end rather than into its
    // place.
    let list = [toast(1, { code: 'E_CLIPBOARD', level: 'error' }), toast(2), toast(3, { code: 'E_OCR', level: 'error' })];
    list = withToast(list, toast(4, { code: 'E_CLIPBOARD', level: 'error' }));
    expect(ids(list)).toEqual([2, 3, 4]);
    // An info notice of a code still replaces the toasts of that code.
    expect(ids(withToast(list, toast(5, { code: 'E_OCR' })))).toEqual([2, 4, 5]);
  });

  it('never removes by a missing code: two plain notices with the same title both stay', () => {
    expect(ids(withToast([toast(1, { title: 'Saved' })], toast(2, { title: 'Saved' })))).toEqual([1, 2]);
    expect(ids(withToast([toast(1)], toast(2, { code: '' })))).toEqual([1, 2]);
  });
});

describe('autoDismissAfter', () => {
  const noop = () => {};
  // The level is decided first, so the error stays despite its action; empty lists count as having
  // nothing more to read.
  it.each([
    ['plain info', toast(1), 6_000],
    ['info with an action', toast(1, { actions: [{ label: 'Open', onClick: noop }] }), 14_000],
    ['info with a details line', toast(1, { details: [{ label: 'Resize', status: 'ok' }] }), 14_000],
    ['info with empty lists', toast(1, { actions: [], details: [] }), 6_000],
    ['warning', toast(1, { level: 'warning' }), null],
    ['error', toast(1, { level: 'error', actions: [{ label: 'Retry', onClick: noop }] }), null],
  ])('%s', (_name, notice, ms) => {
    expect(autoDismissAfter(notice)).toBe(ms);
  });
});
