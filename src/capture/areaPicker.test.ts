/*
 * Drives the picker's handshake with a fake window: selectArea starts a pick, and handleAreaFinish
 * or a closing window settles its answer. The pending pick is module state shared by all tests
 * here, so they depend on its being cleared after each one. The crop rules are then checked
 * directly through validCrop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { areaImage, areaOptions, handleAreaFinish, selectArea, validCrop, type PickerWindow } from './areaPicker';
import { takeLog } from '../../test/support/logCapture';

/**
 * destroy() only sets the flag and calls no `closed` listener; closeBySystem() does both, as when
 * the user closes the window.
 */
class FakePicker implements PickerWindow {
  destroyed = false;
  private closed: Array<() => void> = [];
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  on(_event: 'closed', listener: () => void) {
    this.closed.push(listener);
  }
  closeBySystem() {
    this.destroyed = true;
    for (const l of this.closed) l();
  }
}

const display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
const crop = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

async function open(options?: Parameters<typeof selectArea>[3]) {
  const win = new FakePicker();
  const answer = selectArea(display, 'data:image/png;base64,AAAA', () => win, options);
  // selectArea calls the opener at once but attaches the window a microtask later. This turn lets
  // that happen, so the `closed` listener is registered before a test goes on.
  await Promise.resolve();
  // Wrapped in an object: returned bare from an async function, the promise would be awaited until
  // the pick ended.
  return { win, answer };
}

// Some tests leave their pick unfinished; this cancels it, and does nothing when none is pending.
afterEach(() => handleAreaFinish(null));

describe('area picker handshake', () => {
  it('gives the page its image and options while pending, and the first 20 crops of a multi pick', async () => {
    const { win, answer } = await open({ purpose: 'multi-region', multi: true });
    await expect(areaImage()).resolves.toBe('data:image/png;base64,AAAA');
    expect(areaOptions()).toEqual({ purpose: 'multi-region', multi: true });
    // All 25 are valid (the last spans 0.24 to 0.34), so only the cap of 20 shortens the list.
    handleAreaFinish(Array.from({ length: 25 }, (_, i) => crop(i * 0.01, 0, 0.1, 0.1)));
    expect(await answer).toHaveLength(20);
    expect(win.destroyed).toBe(true);
    await expect(areaImage()).resolves.toBeNull();
  });

  it('opens the window while the frozen image is still encoding; the request for it waits', async () => {
    let encoded!: (url: string) => void;
    const image = new Promise<string>((resolve) => (encoded = resolve));
    const win = new FakePicker();
    let opened = false;
    void selectArea(display, image, () => ((opened = true), win));
    await Promise.resolve();
    expect(opened).toBe(true);
    // Asked before the encoding ends, so the promise received is still unsettled.
    const asked = areaImage();
    encoded('data:image/png;base64,BBBB');
    await expect(asked).resolves.toBe('data:image/png;base64,BBBB');
  });

  it('answers no image when the frozen display could not be encoded, and the pick goes on', async () => {
    const win = new FakePicker();
    const answer = selectArea(display, Promise.reject(new Error('encoder failed')), () => win);
    await Promise.resolve();
    await expect(areaImage()).resolves.toBeNull();
    handleAreaFinish(crop(0.1, 0.1, 0.5, 0.5));
    expect(await answer).toEqual([crop(0.1, 0.1, 0.5, 0.5)]);
    expect(takeLog()).toEqual(['WARN [capture] The frozen display could not be encoded for the picker Error: encoder failed']);
  });

  it('uses purpose region with several crops when no options are given', async () => {
    await open();
    expect(areaOptions()).toEqual({ purpose: 'region', multi: true });
  });

  // One bad crop discards the whole list: the second here is 0.01 wide, under the minimum side of
  // 0.02. The text is treated as a list of one and fails as a non-object.
  it.each([
    ['nothing', null],
    ['an empty list', []],
    ['a text', 'hello'],
    ['one bad crop among three', [crop(0, 0, 0.5, 0.5), crop(0, 0, 0.01, 0.5), crop(0.5, 0.5, 0.2, 0.2)]],
  ])('cancels on %s', async (_what, value) => {
    const { answer } = await open();
    handleAreaFinish(value);
    expect(await answer).toBeNull();
  });

  it('gives the first crop alone to a scrolling pick, with only the four fields', async () => {
    const { answer } = await open({ purpose: 'scrolling', multi: false });
    // Both crops are valid, but `multi: false` keeps the first; `label` goes because validCrop
    // builds a new object.
    handleAreaFinish([{ ...crop(0.1, 0.1, 0.3, 0.3), label: 'x' }, crop(0.5, 0.5, 0.2, 0.2)]);
    expect(await answer).toEqual([crop(0.1, 0.1, 0.3, 0.3)]);
  });

  it('ignores a second finish; a closed window cancels; a new pick cancels the pending one', async () => {
    const first = await open();
    handleAreaFinish(crop(0, 0, 0.5, 0.5));
    handleAreaFinish(null);
    expect(await first.answer).toEqual([crop(0, 0, 0.5, 0.5)]);

    const closing = await open();
    closing.win.closeBySystem();
    expect(await closing.answer).toBeNull();

    const replaced = await open();
    // Starting this pick answers the earlier one with null and destroys its window.
    const next = await open();
    expect(await replaced.answer).toBeNull();
    expect(replaced.win.destroyed).toBe(true);
    handleAreaFinish(crop(0.2, 0.2, 0.5, 0.5));
    expect(await next.answer).toEqual([crop(0.2, 0.2, 0.5, 0.5)]);
  });
});

describe('validCrop', () => {
  // The right edge may pass 1 by at most 0.0001: 0.5 + 0.50005 = 1.00005 is accepted, 0.5 + 0.5002
  // = 1.0002 is not. A side of exactly 0.02 is still allowed.
  it.each([
    [crop(0.5, 0, 0.50005, 0.5), true],
    [crop(0.5, 0, 0.5002, 0.5), false],
    [crop(0, 0, 0.02, 0.02), true],
    [crop(0, 0, 0.019, 0.5), false],
    [{ x: 0, y: 0, width: '0.5', height: 0.5 }, false],
    [crop(0, 0, Number.NaN, 0.5), false],
    [crop(0, 0, Infinity, 0.5), false],
    [crop(-0.1, 0, 0.5, 0.5), false],
    [[0, 0, 1, 1], false],
    [null, false],
  ])('%j → accepted %s', (value, ok) => expect(validCrop(value) !== null).toBe(ok));
});
