/*
 * Drives the `draw` operations by channel name and then checks the window manager, the fake
 * overlay window's state and the events received. Each test builds its own world into the shared
 * `w`, which is closed after the test. The sender matters throughout: a call that names no window
 * comes from a page other than the overlay, while passing the overlay as the last argument makes
 * its own page the sender.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeWin } from '../../platform/fake';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';

let w: IpcWorld;
afterEach(async () => w?.close());

/**
 * The displays sit side by side and differ in size, so the width and height of a picture tell
 * which one was captured.
 */
const displays = [
  { id: 1, bounds: { x: 0, y: 0, width: 320, height: 200 } },
  { id: 2, bounds: { x: 320, y: 0, width: 160, height: 100 } },
];

async function openOverlay(): Promise<FakeWin> {
  expect(await w.call('draw:open')).toBeUndefined();
  return (await w.loaded(w.wm.draw!)) as FakeWin;
}

describe('the draw overlay', () => {
  it('opens once, tells every window when it opens and closes, and answers whether it is open', async () => {
    w = await makeIpcWorld();
    expect(await w.call('draw:isOpen')).toBe(false);
    const overlay = await openOverlay();
    expect(await w.call('draw:open')).toBeUndefined();
    expect(w.wm.draw).toBe(overlay);
    expect(await w.call('draw:isOpen')).toBe(true);
    expect(w.received('drawChanged', overlay)).toEqual([]);
    expect(await w.call('draw:close')).toBeUndefined();
    expect(await w.call('draw:close')).toBeUndefined();
    expect(await w.call('draw:isOpen')).toBe(false);
    // Two opens and two closes leave just one event for each real change.
    expect(w.received('drawChanged')).toEqual([{ open: true }, { open: false }]);
  });

  it('lets pointer clicks through only when its own page asks with exactly true', async () => {
    w = await makeIpcWorld();
    const overlay = await openOverlay();
    expect(await w.attempt('draw:setPassThrough', [true])).toBe('rejected: E_INVALID_INPUT: only the drawing overlay can do this');
    expect(overlay.state.clickThrough).toEqual({ on: false, forwardMoves: false });
    await w.call('draw:setPassThrough', [true], overlay);
    expect(overlay.state.clickThrough).toEqual({ on: true, forwardMoves: true });
    // A truthy value is not refused: the handler compares with `=== true`, so 'yes' switches
    // pass-through off. Starting from the on state makes that visible.
    await w.call('draw:setPassThrough', ['yes'], overlay);
    expect(overlay.state.clickThrough).toEqual({ on: false, forwardMoves: false });
  });

  it('captures the display it lies on, for its own page only', async () => {
    w = await makeIpcWorld({ displays });
    // At x 400 the pointer lies within the second display, which spans 320 to 480, so the overlay
    // should open there. The capture itself goes by the window's bounds.
    w.platform.screen.setPointer({ x: 400, y: 50 });
    const overlay = await openOverlay();
    expect(await w.attempt('draw:capture')).toBe('rejected: E_INVALID_INPUT: only the drawing overlay can do this');
    const before = w.received('screenshotsChanged').length;
    const shot = await w.call('draw:capture', [], overlay);
    expect(shot).toMatchObject({ mode: 'screen', width: 160, height: 100, displayName: 'Display 2', fileMissing: false });
    // Counted against `before`, so events sent earlier do not matter.
    expect(w.received('screenshotsChanged').length - before).toBe(1);
  });

  it('shows a still picture of its display where windows cannot be see-through, to its own page only', async () => {
    w = await makeIpcWorld({ displays });
    w.platform.screen.setPointer({ x: 400, y: 50 });
    const overlay = await openOverlay();
    expect(overlay.options).toMatchObject({ transparent: false, backgroundColor: '#000000' });
    expect(await w.attempt('draw:backdrop')).toBe('rejected: E_INVALID_INPUT: only the drawing overlay can do this');
    const picture = (await w.call('draw:backdrop', [], overlay)) as string;
    expect(picture).toMatch(/^data:image\/png;base64,/);
    const still = await w.platform.images.fromDataURL(picture);
    expect(still.getSize()).toEqual({ width: 160, height: 100 });
    // Shown again, it keeps the picture it opened with.
    await w.call('draw:open');
    // The same string must come back, which a fresh capture on the second open could break.
    expect(await w.call('draw:backdrop', [], overlay)).toBe(picture);
    await w.call('draw:close');
    expect(await w.wm.drawBackdrop).toBeNull();
  });

  it('is see-through and has no picture where windows can be', async () => {
    w = await makeIpcWorld({ displays, capabilities: { transparency: true } });
    const overlay = await openOverlay();
    expect(overlay.options).toMatchObject({ transparent: true, backgroundColor: '#00000000' });
    expect(await w.call('draw:backdrop', [], overlay)).toBeNull();
  });
});
