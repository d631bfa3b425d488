/*
 * Drives the capture, area and scroll calls through the service interface against a fake platform,
 * from the page's request to the stored screenshot. The picker tests start a capture, wait for its
 * area window and then answer as that window's page, so the capture's reply stays open until the
 * answer arrives. The scrolling tests start a session directly and steer it through the interface,
 * which works because both use the same session object. Each test makes its own world, and the
 * hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IDLE } from '../../capture/scrollSession';
import { windowOptions } from '../../platform/contract/fixtures';
import type { FakePage } from '../../platform/fake/pages';
import type { Win } from '../../platform/types';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';
import type { ScrollState } from '../../common/records/capture';

let w: IpcWorld;
afterEach(async () => w?.close());

describe('the pickers lists', () => {
  it('lists screens and other programs windows, leaving out the app own windows', async () => {
    w = await makeIpcWorld();
    w.platform.capturer.windows = [{ id: 77, title: 'Notes — Editor', bounds: { x: 10, y: 10, width: 100, height: 80 }, color: 0x00ff00 }];
    const sources = await w.call('capture:sources');
    expect(sources.map((s) => [s.id, s.kind])).toEqual([
      ['screen:1:0', 'screen'],
      ['window:77:0', 'window'],
    ]);
    // The app's main window has a source id too, so its absence shows that it was filtered out.
    expect(sources.map((s) => s.id)).not.toContain(w.main.mediaSourceId);
  });

  it('lists the displays with their thumbnails', async () => {
    w = await makeIpcWorld({ displays: [{ id: 1, bounds: { x: 0, y: 0, width: 320, height: 200 } }, { id: 2, bounds: { x: 320, y: 0, width: 200, height: 100 } }] });
    const displays = await w.call('capture:displays');
    expect(displays.map((d) => [d.id, d.name])).toEqual([
      ['1', 'Display 1'],
      ['2', 'Display 2'],
    ]);
    expect(displays.every((d) => d.thumbnail?.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('carries a failed screen listing back as an error', async () => {
    w = await makeIpcWorld();
    w.platform.capturer.failure = new Error('X server went away');
    expect(await w.attempt('capture:sources')).toBe('rejected: X server went away');
  });
});

describe('the area picker handshake', () => {
  // Starts a capture and returns while it is still waiting for the user. The reply is wrapped in
  // an object because an async function would wait for a bare promise, which settles only after
  // the test has answered. The loop gives the area window about a second to appear, 200 turns of 5
  // ms.
  async function pendingRegion(mode: 'region' | 'multi-region' = 'region') {
    const reply = w.call('screenshots:capture', [{ mode }]);
    for (let i = 0; i < 200 && !w.wm.area; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    const area = await w.loaded(w.wm.area!);
    return { reply, area };
  }

  it('has nothing to show while no pick is pending', async () => {
    w = await makeIpcWorld();
    expect(await w.call('area:image')).toBeNull();
    expect(await w.call('area:options')).toBeNull();
    // An answer with no pick pending has to pass without an error.
    await w.send('area:finish', [{ x: 0, y: 0, width: 1, height: 1 }]);
  });

  it('gives the picker the frozen screen and options, and takes the first 20 crops of its answer', async () => {
    w = await makeIpcWorld({ settings: { multiRegionOutput: 'separate' } });
    w.platform.screen.paint(1, { x: 0, y: 0, width: 320, height: 200 }, 0x204060);
    const { reply, area } = await pendingRegion('multi-region');
    expect(await w.call('area:image', [], area)).toMatch(/^data:image\/png;base64,/);
    expect(await w.call('area:options', [], area)).toEqual({ purpose: 'multi-region', multi: true });
    // On the 320 × 200 screen each crop is 0.02 × 320 = 6.4 pixels wide, stored as 6, and 0.5 ×
    // 200 = 100 high. All 25 are valid, so only the limit of 20 can drop any.
    const crops = Array.from({ length: 25 }, (_, i) => ({ x: 0.02 * i, y: 0, width: 0.02, height: 0.5 }));
    await w.send('area:finish', crops, area);
    // With separate output each crop becomes its own screenshot, and the reply carries just the
    // first of them.
    const first = (await reply)!;
    expect(first).toMatchObject({ mode: 'multi-region', width: 6, height: 100, fileMissing: false });
    expect(w.repo.list()).toHaveLength(20);
    expect(area.isDestroyed()).toBe(true);
    expect(await w.call('screenshots:hasLastRegion')).toBe(true);
  });

  // A single bad crop spoils the whole answer, even beside a good one. The crop past the edge
  // starts at 0.6 and is 0.5 wide, so it ends at 1.1 where 1 is the limit.
  it.each<[string, unknown]>([
    ['one bad crop among good ones', [{ x: 0, y: 0, width: 0.5, height: 0.5 }, { x: 0.5, y: 0.5, width: 0.01, height: 0.3 }]],
    ['null', null],
    ['a crop past the far edge', { x: 0.6, y: 0, width: 0.5, height: 0.5 }],
    ['an empty list', []],
  ])('cancels the whole pick on %s', async (_what, answer) => {
    w = await makeIpcWorld();
    const { reply, area } = await pendingRegion();
    await w.send('area:finish', answer, area);
    expect(await reply).toBeNull();
    expect(w.repo.list()).toEqual([]);
  });

  it('ignores an answer from a page the app does not track', async () => {
    w = await makeIpcWorld();
    const { reply, area } = await pendingRegion();
    // This window is created on the platform directly, so the app does not track it although it
    // loads the same area page.
    const stranger = w.platform.windows.create(windowOptions());
    stranger.page.load('area');
    await w.loaded(stranger as Win);
    await w.send('area:finish', null, stranger);
    // A null answer from the picker's own page would have cancelled the pick. That the options are
    // still there shows the pick is pending, and the real answer below then completes it.
    expect(await w.call('area:options', [], area)).toEqual({ purpose: 'region', multi: true });
    await w.send('area:finish', { x: 0.25, y: 0.25, width: 0.5, height: 0.5 }, area);
    expect(await reply).toMatchObject({ mode: 'region', width: 160, height: 100 });
  });
});

describe('the scrolling-capture controls', () => {
  it('answers the idle state, and ends a running capture with Done or Cancel', async () => {
    w = await makeIpcWorld();
    expect(await w.call('scroll:state')).toEqual(IDLE);
    // With no session running, both controls do nothing and still answer normally.
    expect(await w.call('scroll:finish')).toBeUndefined();
    expect(await w.call('scroll:cancel')).toBeUndefined();

    const display = w.platform.screen.primaryDisplay();
    // Runs a session over the whole display without real controls or a scroller. Each grab reads
    // the fake screen, and the 1 ms sleep keeps the loop quick while letting the interface calls
    // in between.
    const run = (onState: (s: ScrollState) => void) =>
      w.screenshots.scroll.run(display, { x: 0, y: 0, width: 1, height: 1 }, {
        grab: async () => w.platform.screen.image(1)!,
        openControls: () => [],
        onState,
        scroller: null,
        sleep: () => new Promise((resolve) => setTimeout(resolve, 1)),
      });
    const states: ScrollState[] = [];
    const cancelled = run((s) => states.push(s));
    // The pause lets the session get going before it is asked for its state.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await w.call('scroll:state')).toMatchObject({ active: true });
    await w.call('scroll:cancel');
    // Cancel gives no picture, and the last state reported is inactive. Done, below, gives the
    // picture gathered so far, as wide as the display.
    expect(await cancelled).toBeNull();
    expect(states.at(-1)).toMatchObject({ active: false });

    const done = run(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await w.call('scroll:finish');
    expect((await done)?.width).toBe(320);
    expect((w.main.page as FakePage).loaded).toBe(true);
  });
});
