// The window record's reading of the browser's reports, and a drag's coalesced moves.
import { describe, expect, it } from 'vitest';
import { WindowDrag } from './windowDrag';
import { WindowRecord } from './windowRecord';

describe('the window record', () => {
  it.each([
    ['a move', { left: 20, top: 10, width: 300, height: 200, windowState: 'normal' }, true, ['move']],
    ['a resize', { left: 10, top: 10, width: 310, height: 200, windowState: 'normal' }, true, ['resize']],
    ['a minimise by the user', { windowState: 'minimized' }, true, ['minimize']],
    ['a window the core hid, minimised underneath', { windowState: 'minimized' }, false, []],
    ['a maximise, bounds and all', { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' }, true, ['maximize', 'move', 'resize']],
    ['nothing new', { left: 10, top: 10, width: 300, height: 200, windowState: 'normal' }, true, []],
  ] as const)('tells %s', (_what, report, shown, events) => {
    // Each report is read against a normal window at these bounds. The maximise differs from them
    // in state, place and size, so it tells three events, the state's first.
    const record = new WindowRecord({ x: 10, y: 10, width: 300, height: 200 });
    expect(record.take(report, shown)).toEqual(events);
  });

  it('keeps the normal bounds through minimising and maximising, and tells the way back', () => {
    // Rounding gives 10 for both 10.4 and 9.6; the width 0.2 rounds to 0 and is raised to 1, the
    // least a side may have.
    const record = new WindowRecord({ x: 10.4, y: 9.6, width: 0.2, height: 200 });
    expect(record.bounds).toEqual({ x: 10, y: 10, width: 1, height: 200 });
    record.take({ left: 10, top: 10, width: 300, height: 200, windowState: 'normal' }, true);
    record.take({ left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' }, true);
    expect(record.normalBounds).toEqual({ x: 10, y: 10, width: 300, height: 200 });
    // A minimised report changes the state but not the bounds, so the maximised ones still stand.
    record.take({ windowState: 'minimized' }, true);
    expect(record.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // Only the last state is remembered: coming from minimised this is a restore, with no
    // unmaximise, though the window was maximised before that. Place and size are compared with
    // the maximised bounds.
    expect(record.take({ left: 10, top: 10, width: 300, height: 200, windowState: 'normal' }, true)).toEqual(['restore', 'move', 'resize']);
    // A place asked for while maximised is no normal place yet.
    record.take({ left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' }, true);
    expect(record.take({ left: 10, top: 10, width: 300, height: 200, windowState: 'normal' }, true)).toEqual(['unmaximize', 'move', 'resize']);
    record.take({ left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' }, true);
    record.place({ x: 5, y: 5, width: 50, height: 50 });
    expect(record.normalBounds).toEqual({ x: 10, y: 10, width: 300, height: 200 });
  });
});

describe('a drag', () => {
  it('moves by the travel since the press, one pending move at a time taking the newest place, and only while allowed', () => {
    let at: { x: number; y: number } | null = { x: 100, y: 50 };
    const moves: Array<() => { x: number; y: number } | null> = [];
    const drag = new WindowDrag({ at: () => at, move: (take) => moves.push(take) });
    // Travel without a press is still taken as a drag notice, hence true, but asks for no move.
    expect(drag.notice('drag:5,5')).toBe(true);
    expect(moves).toHaveLength(0);
    drag.notice('drag-start');
    drag.notice('drag:5,-5');
    drag.notice('drag:12,-30');
    drag.notice('drag:bad');
    expect(moves).toHaveLength(1);
    // The place is worked out when the move is taken, not when it was asked for: 100 + 12 and 50 -
    // 30, with the earlier 5,-5 passed over and the malformed notice ignored.
    expect(moves[0]()).toEqual({ x: 112, y: 20 });
    // The pending move has been taken, so further travel asks for a new one.
    drag.notice('drag:1,1');
    expect(moves).toHaveLength(2);
    drag.notice('drag-end');
    drag.notice('drag:50,50');
    // A move still pending when the drag ends keeps its last travel, 100 + 1 and 50 + 1; the 50,50
    // that came after the end counts for nothing.
    expect(moves[1]()).toEqual({ x: 101, y: 51 });
    expect(moves).toHaveLength(2);
    // With no place to start from, a press begins no drag.
    at = null;
    drag.notice('drag-start');
    drag.notice('drag:3,3');
    expect(moves).toHaveLength(2);
    expect(drag.notice('focus')).toBe(false);
  });
});
