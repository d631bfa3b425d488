/*
 * Tests the frame's plain functions without mounting a component. Navigate targets are turned into
 * routes with a counting stamp in place of the clock, and `requestStamp` is then tested by itself
 * with fixed times. The sidebar's used share and update mark are checked from tables.
 */
import { describe, expect, it } from 'vitest';
import { requestStamp, routeForTarget } from './navigation';
import { updateBadgeOn, usedShare } from './Sidebar';

describe('navigate targets as routes', () => {
  // The rows share this counter, and only those with a picker or a known view advance it, giving
  // 1001 to 1004 in table order. Moving such a row, or running one alone, changes the number it
  // gets.
  let clock = 1000;
  const stamp = () => ++clock;
  it.each([
    ['the screenshots page', { name: 'screenshots' }, { name: 'screenshots' }],
    ['the window picker for a preset', { name: 'screenshots', pickWindow: true, presetId: 'p1' }, { name: 'screenshots', pickWindow: 1001, presetId: 'p1' }],
    ['the display picker', { name: 'screenshots', pickDisplay: true }, { name: 'screenshots', pickDisplay: 1002 }],
    ['the links view', { name: 'screenshots', view: 'links' }, { name: 'screenshots', view: { stamp: 1003, filter: { kind: 'links' } } }],
    ['the duplicates view', { name: 'screenshots', view: 'duplicates' }, { name: 'screenshots', view: { stamp: 1004, filter: { kind: 'duplicates' } } }],
    ['no view for an unknown one', { name: 'screenshots', view: 'trash' }, { name: 'screenshots' }],
    ['the settings at a section', { name: 'settings', section: 'presets' }, { name: 'settings', section: 'presets' }],
    ['the settings', { name: 'settings' }, { name: 'settings' }],
    ['one screenshot', { name: 'screenshot', id: 'a' }, { name: 'screenshot', id: 'a' }],
  ] as const)('%s', (_what, target, route) => {
    // Strict equality also fails on a key that is present but undefined, so a route must leave out
    // what the target didn't ask for. The cast lets the unknown view through the type check.
    expect(routeForTarget(target as never, stamp)).toStrictEqual(route);
  });

  // The last stamp is kept by the module between calls: the three calls give 5,000,000, then
  // 5,000,001, then 5,000,002 although the clock went back. A time later than the last stamp is
  // returned unchanged.
  it('never gives two requests the same stamp, even in the same millisecond', () => {
    const a = requestStamp(5_000_000);
    const b = requestStamp(5_000_000);
    const c = requestStamp(4_000_000);
    expect(b).toBeGreaterThan(a);
    expect(c).toBeGreaterThan(b);
    expect(requestStamp(9_000_000)).toBe(9_000_000);
  });
});

describe('sidebar figures', () => {
  const GB = 1024 ** 3;
  // The rows at 0.5 GB and 399.99 GB free pin the rounding at both ends: 99.875 becomes 100 and
  // 0.0025 becomes 0.
  it.each([
    [null, 0],
    [{ freeBytes: 100 * GB, totalBytes: 400 * GB }, 75],
    [{ freeBytes: 0.5 * GB, totalBytes: 400 * GB }, 100],
    [{ freeBytes: 399.99 * GB, totalBytes: 400 * GB }, 0],
    [{ freeBytes: null, totalBytes: 400 * GB }, 0],
    [{ freeBytes: 10, totalBytes: null }, 0],
    [{ freeBytes: 0, totalBytes: 0 }, 0],
  ])('used share of %j', (info, share) => {
    expect(usedShare(info)).toBe(share);
  });

  it.each([
    [null, false],
    ['available', true],
    ['ready', true],
    ['downloading', false],
    ['up-to-date', false],
  ] as const)('update badge while %s', (status, on) => {
    // A null row stands for having no update state at all, not for a state whose status is null.
    expect(updateBadgeOn(status === null ? null : { status })).toBe(on);
  });
});
