// The compare view on a scripted core, with pictures whose every changed pixel is known: the
// modes and their keys (never taken from a slider or field), the difference's status, areas and
// picture at two thresholds, the swipe by pointer, the zoom, swapping, a missing file, the export
// of the difference, and the editor's "Compare with…" picker.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenshotReply } from '../../src/common/records/library';
import { galleryShot } from '../fixtures/galleryShots';
import { basePng, shotRecord } from '../support/editorFixtures';
import { openEditor, toasts } from '../support/editorPage';
import { startPageHarness, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * Shared by the tests in this file: `beforeAll` starts it once, and each test opens its own
 * session on it and closes that session at its end.
 */
let harness: PageHarness;
/**
 * 400 × 250 makes exactly 100,000 pixels, so the percentages can be worked out by hand: 300
 * changed pixels are 0.30 %. The pixel offsets and the expected sizes and boxes below rest on
 * these two numbers.
 */
const W = 400;
const H = 250;
const WHITE = [255, 255, 255, 255];
/**
 * Encoded once in `beforeAll` and then served to several tests under different ids, so treat both
 * buffers as read-only.
 */
let plain: Buffer;
let changed: Buffer;

/** A white picture with: a red 20 × 10 block at (50, 40), and a grey 10 × 10 block at (300, 180) that only a low threshold sees. */
async function picture(marks: boolean): Promise<Buffer> {
  // Filling every byte with 255 sets the alpha too, so the base is opaque white and not just white
  // in its colour channels.
  const raw = Buffer.alloc(W * H * 4, 255);
  if (marks) {
    // Four bytes per pixel, row by row: (50, 40) starts at byte (40 × 400 + 50) × 4 = 64,200. The
    // upper bounds are exclusive, so x runs 50 to 69 and y 40 to 49, which gives 200 pixels.
    for (let y = 40; y < 50; y++) for (let x = 50; x < 70; x++) raw.set([255, 0, 0, 255], (y * W + x) * 4);
    // 100 pixels that differ from white by 55 in each colour channel. The difference test needs
    // them counted at the starting threshold and dropped at 60 %, so a darker or lighter grey
    // could break one half of it.
    for (let y = 180; y < 190; y++) for (let x = 300; x < 310; x++) raw.set([200, 200, 200, 255], (y * W + x) * 4);
  }
  // Raw bytes carry no header, so sharp has to be told the width, height and channel count. PNG is
  // lossless, so the exact colours survive into the page.
  return sharp(raw, { raw: { width: W, height: H, channels: 4 } }).png().toBuffer();
}

beforeAll(async () => {
  harness = await startPageHarness();
  [plain, changed] = await Promise.all([picture(false), picture(true)]);
}, 60_000);
afterAll(async () => {
  // The optional call covers a harness that did not start, so that a failure in `beforeAll` is not
  // joined by a second error from here.
  await harness?.close();
});

/**
 * The two sizes differ on purpose: they come back in the `v=1000-400` and `v=2000-400` queries
 * that the swap test expects. Titles are matched literally in the toolbar and in the export's
 * name.
 */
const shotA = galleryShot(0, { title: 'Before the fix', width: W, height: H, fileSize: 1000 });
const shotB = galleryShot(1, { title: 'After the fix', width: W, height: H, fileSize: 2000 });

/**
 * `media` is the live list that the page's requests keep being added to, not a copy made when
 * `open` returns.
 */
interface Opened {
  s: PageSession;
  media: string[];
}

/**
 * Opens the page, hands it the two records and returns once the dialog is visible. The pictures
 * may not be drawn by then, so tests that read pixels or measure the stage call `ready` first. An
 * id that is absent from `files`, or set to null, plays a missing file.
 */
async function open(o: { files?: Record<string, Buffer | null>; answers?: Answers; clock?: boolean; a?: ScreenshotReply; b?: ScreenshotReply } = {}): Promise<Opened> {
  const files: Record<string, Buffer | null> = o.files ?? { [shotA.id]: plain, [shotB.id]: changed };
  const media: string[] = [];
  const s = await harness.open('compare', {
    viewport: { width: 1280, height: 800 },
    clock: o.clock,
    answers: o.answers,
    media: (url) => {
      // Noted before the answer is chosen, so refused requests are listed as well.
      media.push(url.pathname + url.search);
      // The path starts with a slash, so the first part of the split is empty and is skipped:
      // `/screenshot/abc` gives the host `screenshot` and the id `abc`.
      const [, host, id] = url.pathname.split('/');
      const body = host === 'screenshot' ? files[decodeURIComponent(id)] : null;
      return body ? { status: 200, contentType: 'image/png', body } : null;
    },
  });
  // The page's own script defines `window.compare`, so calling it straight after loading could
  // come too early.
  await s.page.waitForFunction(() => typeof window.compare === 'function');
  // The records are passed as an argument because the callback runs inside the browser and cannot
  // see this file's variables. `as const` keeps the pair a tuple for its parameter types.
  await s.page.evaluate(([a, b]) => window.compare(a, b), [o.a ?? shotA, o.b ?? shotB] as const);
  await s.page.getByRole('dialog', { name: 'Compare screenshots' }).waitFor();
  return { s, media };
}

const mode = (s: PageSession) => s.page.getByRole('radiogroup', { name: 'Comparison mode' }).getByRole('radio', { checked: true }).innerText();
const status = (s: PageSession) => s.page.locator('.cv-status').innerText();
const closes = (s: PageSession) => s.page.evaluate(() => window.closes);
/**
 * A visible canvas is the sign that the stage has been built. The missing-file test must not wait
 * for this, since a message stands there instead of the stage.
 */
const ready = (s: PageSession) => s.page.locator('.cv-stack canvas').first().waitFor();

/** The RGBA of a pixel of the page as shot. */
async function screenPixel(s: PageSession, x: number, y: number): Promise<number[]> {
  // A screenshot shows what the browser composed, including clipping and layers, whereas
  // `getImageData` elsewhere in this file reads one canvas by itself. The swipe test needs the
  // composed result.
  const png = await s.page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return Array.from(await sharp(png).ensureAlpha().raw().toBuffer());
}

describe('the tool bar', () => {
  it.each([1440, 1100])('stays one row at %i px, the close button at the end of it, long titles giving way', async (width) => {
    const title = (t: string) => `Screenshot 2027-01-01 at ${t} on the second monitor of the desk`;
    const { s } = await open({ a: { ...shotA, title: title('22.15.03') }, b: { ...shotB, title: title('22.16.40') } });
    await s.page.setViewportSize({ width, height: 920 });
    // Elements of different heights in one row share a vertical centre, so centres are compared
    // rather than top edges. Rounding absorbs fractions of a pixel.
    const middle = (locator: ReturnType<PageSession['page']['getByRole']>) => locator.evaluate((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2));
    const close = s.page.getByRole('button', { name: 'Close comparison (Esc)' });
    // Polled because the layout may still be settling after the resize. The mode group's centre is
    // read once, and the close button's is read again on each try.
    await expect.poll(() => middle(close)).toBe(await middle(s.page.getByRole('radiogroup', { name: 'Comparison mode' })));
    const [bar, button] = [(await s.page.getByRole('toolbar', { name: 'Compare' }).boundingBox())!, (await close.boundingBox())!];
    // The right edge of the button has to lie within 24 px of the bar's right edge, which leaves
    // room for padding but not for another control after it.
    expect(button.x + button.width).toBeGreaterThan(bar.x + bar.width - 24);
    expect(bar.height).toBeLessThan(60);
    await s.close();
  });
});

describe('modes and keys', () => {
  it('starts side by side, switches with 1–4 and the buttons, and leaves the keys of sliders and fields alone', async () => {
    const { s } = await open();
    await ready(s);
    expect(await mode(s)).toBe('Side by side');
    expect(await s.page.getByRole('toolbar', { name: 'Compare' }).innerText()).toMatch(/A\s*Before the fix[\s\S]*B\s*After the fix/);
    expect(await s.page.locator('.cv-hint').innerText()).toBe('1–4 switch modes · Ctrl + scroll zooms · Esc closes');
    expect(await s.page.locator('.cv-pane').count()).toBe(2);
    const tips = await s.page.getByRole('radiogroup', { name: 'Comparison mode' }).getByRole('radio').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    expect(tips).toEqual(['Side by side (1)', 'Swipe (2)', 'Onion skin (3)', 'Difference (4)']);

    // Side by side is where the view starts, so its key comes last. That proves `1` really
    // switches, and it leaves a known mode for the modifier check that follows.
    for (const [key, name] of [['2', 'Swipe'], ['3', 'Onion skin'], ['4', 'Difference'], ['1', 'Side by side']]) {
      await s.page.keyboard.press(key);
      expect(await mode(s)).toBe(name);
    }
    // Combinations with Ctrl or Alt are not mode keys. Had either been taken, the mode read next
    // would be Swipe or Onion skin.
    await s.page.keyboard.press('Control+2');
    await s.page.keyboard.press('Alt+3');
    expect(await mode(s)).toBe('Side by side');
    await s.page.getByRole('radio', { name: 'Swipe' }).click();
    expect(await s.page.locator('.cv-hint').innerText()).toBe('1–4 switch modes · Ctrl + scroll zooms · drag on the image to swipe · Esc closes');

    // In a slider, 1 to 4 and Escape are the slider's.
    await s.page.keyboard.press('4');
    const slider = s.page.getByRole('slider', { name: 'Difference threshold' });
    await slider.focus();
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('1');
    expect([await mode(s), await closes(s)]).toEqual(['Difference', 0]);
    // And in a field of the page under it.
    await s.page.getByRole('textbox', { name: 'Page field' }).focus();
    await s.page.keyboard.press('Escape');
    expect(await closes(s)).toBe(0);

    // Elsewhere Escape closes, suppressed and kept from every other handler of the window.
    await s.page.evaluate(() => {
      (window as unknown as { heard: string[] }).heard = [];
      // Added after the view is open, this listener records what still reaches the window. The
      // expected list `2:false` means Escape did not arrive at all, while `2` passed through
      // without its default being prevented.
      window.addEventListener('keydown', (e) => (window as unknown as { heard: string[] }).heard.push(`${e.key}:${e.defaultPrevented}`));
    });
    // Takes the focus out of the text field first, as Escape would otherwise still belong to the
    // field.
    await s.page.locator('.cv-hint').click();
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('2');
    // The test page counts the close requests and leaves the view standing, which is why the close
    // button can still be clicked below and bring the count to 2.
    expect(await closes(s)).toBe(1);
    expect(await s.page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['2:false']);
    await s.page.getByRole('button', { name: 'Close comparison (Esc)' }).click();
    expect(await closes(s)).toBe(2);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('onion skin lays B over A at the chosen opacity', async () => {
    const { s } = await open();
    await ready(s);
    await s.page.keyboard.press('3');
    const slider = s.page.getByRole('slider', { name: 'Opacity of B' });
    expect(await slider.inputValue()).toBe('50');
    // 20 differs from the starting 50, so the label and the computed opacity of 0.2 can only match
    // if the slider's input was taken up.
    await slider.fill('20');
    expect(await s.page.locator('.cv-controls').innerText()).toContain('20%');
    expect(await s.page.locator('.cv-layer-b').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.2');
    await s.close();
  });
});

describe('the difference', () => {
  it('counts, outlines and draws the changes, and works them out again 120 ms after the threshold rests', async () => {
    // With the clock under control the timers wait for `runFor`, which makes the passing
    // "Comparing…" state and the 120 ms pause observable without racing them.
    const { s } = await open({ clock: true });
    await ready(s);
    await s.page.keyboard.press('4');
    expect(await status(s)).toBe('Comparing…');
    // There is no finished picture to export while the comparison is pending.
    expect(await s.page.getByRole('button', { name: 'Export difference…' }).isDisabled()).toBe(true);
    await s.page.clock.runFor(1);
    // 200 red and 100 grey pixels of 100,000; two areas.
    await expect.poll(() => status(s)).toBe('0.30% changed · 2 areas');
    // The boxes carry inline styles in CSS pixels. Each is the changed area grown by 3 on every
    // side: 50 − 3 = 47, 40 − 3 = 37, 20 + 6 = 26 and 10 + 6 = 16.
    const outlines = await s.page.locator('.cv-box').evaluateAll((els) => els.map((e) => [e.style.left, e.style.top, e.style.width, e.style.height]));
    // At 100 %: the red block's box from (47, 37), 26 × 16, first (more pixels), then the grey one.
    expect(outlines).toEqual([
      ['47px', '37px', '26px', '16px'],
      ['297px', '177px', '16px', '16px'],
    ]);
    // The picture: changes in the marking colour, the white rest as grey 219.
    const pixelOf = (x: number, y: number) =>
      s.page.locator('.cv-stack canvas').evaluate((c: HTMLCanvasElement, [px, py]) => Array.from(c.getContext('2d')!.getImageData(px, py, 1, 1).data), [x, y]);
    // The red and the grey block get the same marking colour, so the picture tells where something
    // changed and not by how much.
    expect(await pixelOf(55, 45)).toEqual([236, 72, 153, 255]);
    expect(await pixelOf(305, 185)).toEqual([236, 72, 153, 255]);
    expect(await pixelOf(5, 5)).toEqual([219, 219, 219, 255]);

    const slider = s.page.getByRole('slider', { name: 'Difference threshold' });
    await slider.fill('60');
    expect(await s.page.locator('.cv-controls').innerText()).toContain('60%');
    // One millisecond short of the pause, so the old result must still stand. The next single
    // millisecond completes the 120.
    await s.page.clock.runFor(119);
    expect(await status(s)).toBe('0.30% changed · 2 areas');
    await s.page.clock.runFor(1);
    // Then the work itself, after the frame that says so.
    await expect.poll(() => s.page.clock.runFor(1).then(() => status(s))).toBe('0.20% changed · 1 area');
    // Below the threshold the grey block is drawn like the unchanged white rest, at 219, although
    // B's own pixel there is 200.
    expect(await pixelOf(305, 185)).toEqual([219, 219, 219, 255]);
    await s.close();
  });

  it('exports the picture with the areas outlined, says where it went, and tells a failure', async () => {
    // The answer function reads this variable at each call, so the test changes the core's reply
    // by assigning to it: a path for saved, null for cancelled, an Error for a rejected call.
    let answer: unknown = '/home/user/Pictures/Difference.png';
    const { s } = await open({ answers: { 'app:saveImage': () => (answer instanceof Error ? Promise.reject(answer) : answer) } });
    await ready(s);
    await s.page.keyboard.press('4');
    await expect.poll(() => status(s)).toBe('0.30% changed · 2 areas');
    await s.page.getByRole('button', { name: 'Export difference…' }).click();
    await expect.poll(() => toasts(s)).toEqual(['Difference image saved\n/home/user/Pictures/Difference.png']);
    // Each recorded call is its list of arguments: first the picture as a data URL, whose part
    // after the comma is the base64 text decoded below, then the suggested name.
    const [[url, name]] = s.callsTo('app:saveImage') as [string, string][];
    expect(name).toBe('Difference — Before the fix vs After the fix');
    const { data, info } = await sharp(Buffer.from(url.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([W, H]);
    const at = (x: number, y: number) => Array.from(data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4));
    // Line width 2 around the red block's box (50, 40, 20 × 10): the stroke runs along (48, 38) to (72, 52).
    expect(at(48, 45)).toEqual([124, 58, 237, 255]);
    expect(at(60, 38)).toEqual([124, 58, 237, 255]);
    expect(at(55, 45)).toEqual([236, 72, 153, 255]);
    expect(at(5, 5)).toEqual([219, 219, 219, 255]);

    // Cancelled: nothing; refused: the error.
    answer = null;
    await s.page.getByRole('button', { name: 'Export difference…' }).click();
    // A cancelled export leaves nothing on the page to wait for, so the recorded call is awaited
    // before the answer is changed for the third export.
    await expect.poll(() => s.callsTo('app:saveImage').length).toBe(2);
    answer = new Error('E_DESTINATION_UNWRITABLE: /readonly');
    await s.page.getByRole('button', { name: 'Export difference…' }).click();
    // Two toasts after three exports: the saved one and the error. The cancelled export in between
    // added none.
    await expect.poll(() => toasts(s).then((t) => t.length)).toBe(2);
    expect((await toasts(s))[1]).toContain('Screenshots folder unavailable');
    await s.close();
  });

  it('finds nothing between identical pictures, and exports no outline', async () => {
    // Both ids get the same marked picture, so the coloured blocks are present in A and B alike
    // and must not count as changes.
    const { s } = await open({ files: { [shotA.id]: changed, [shotB.id]: changed }, answers: { 'app:saveImage': '/tmp/d.png' } });
    await ready(s);
    await s.page.keyboard.press('4');
    await expect.poll(() => status(s)).toBe('0.00% changed · 0 areas');
    await s.page.getByRole('button', { name: 'Export difference…' }).click();
    await expect.poll(() => s.callsTo('app:saveImage').length).toBe(1);
    const [[url]] = s.callsTo('app:saveImage') as [string][];
    const { data } = await sharp(Buffer.from(url.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
    let purple = 0;
    for (let i = 0; i < data.length; i += 3) if (data[i] === 124 && data[i + 1] === 58 && data[i + 2] === 237) purple++;
    expect(purple).toBe(0);
    await s.close();
  });
});

describe('swipe, zoom, swap and a missing file', () => {
  it('sets the swipe position from the pointer while pressed, B showing right of it', async () => {
    const { s } = await open();
    await ready(s);
    await s.page.keyboard.press('2');
    const stack = s.page.locator('.cv-stack');
    // The pictures are shown at 100 % here, so a pixel of the image lies at the same offset from
    // this box: image (60, 45) is page (box.x + 60, box.y + 45), in the middle of the red block.
    const box = (await stack.boundingBox())!;
    const slider = s.page.getByRole('slider', { name: 'Swipe position' });
    // The red block of B at (50..70, 40..50): shown while the swipe is left of it.
    const red = () => screenPixel(s, box.x + 60, box.y + 45);
    await s.page.mouse.move(box.x + box.width * 0.25, box.y + 100);
    await s.page.mouse.down();
    expect(await slider.inputValue()).toBe('25');
    // 40 px outside the stack with the button still down: the drag goes on beyond the edge and the
    // value is held at 0. At 0 B covers the whole stage, so its red block shows.
    await s.page.mouse.move(box.x - 40, box.y + 100);
    expect(await slider.inputValue()).toBe('0');
    expect((await red()).slice(0, 3)).toEqual([255, 0, 0]);
    // The same past the right edge, where the value stops at 100 and A's white covers the block.
    await s.page.mouse.move(box.x + box.width + 40, box.y + 100);
    expect(await slider.inputValue()).toBe('100');
    await s.page.mouse.up();
    expect((await red()).slice(0, 3)).toEqual([255, 255, 255]);
    // After the release the pointer passes over the middle again. A drag that had not ended would
    // read 50 here.
    await s.page.mouse.move(box.x + box.width * 0.5, box.y + 100);
    expect(await slider.inputValue()).toBe('100');
    // Setting the slider has to move the divider as well, so the pointer and the slider drive one
    // shared position.
    await slider.fill('10');
    expect(await s.page.locator('.cv-divider').evaluate((el) => el.style.left)).toBe('10%');
    await s.close();
  });

  it('zooms in and out in steps within 10 % and 400 %, by the wheel with Ctrl, and back to fit', async () => {
    const { s } = await open();
    await ready(s);
    const zoomButton = s.page.locator('.cv-zoom');
    // 400 × 250 fits without enlarging.
    expect(await zoomButton.innerText()).toBe('100%');
    expect(await zoomButton.getAttribute('aria-label')).toBe('Zoom 100%, fit');
    await s.page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await zoomButton.innerText()).toBe('125%');
    // Thirteen clicks in all. Even in plain steps of 25 points that would come to 425 %, so
    // reading 400 % shows the upper limit at work.
    for (let i = 0; i < 12; i++) await s.page.getByRole('button', { name: 'Zoom in' }).click();
    expect(await zoomButton.innerText()).toBe('400%');
    // The percentage is itself a button that returns to fit. It is used between the checks so that
    // each starts from 100 %.
    await zoomButton.click();
    expect(await zoomButton.innerText()).toBe('100%');
    for (let i = 0; i < 14; i++) await s.page.getByRole('button', { name: 'Zoom out' }).click();
    expect(await zoomButton.innerText()).toBe('10%');

    await zoomButton.click();
    const pane = (await s.page.locator('.cv-pane').first().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over a pane before the
    // wheel turns.
    await s.page.mouse.move(pane.x + 100, pane.y + 100);
    await s.page.keyboard.down('Control');
    await s.page.mouse.wheel(0, -100);
    await s.page.keyboard.up('Control');
    // Playwright's wheel call returns without waiting for the page to react, hence the poll. An
    // upward turn, a negative delta, zooms in by one step, and the opposite turn takes it back.
    await expect.poll(() => zoomButton.innerText()).toBe('125%');
    await s.page.keyboard.down('Control');
    await s.page.mouse.wheel(0, 100);
    await s.page.keyboard.up('Control');
    await expect.poll(() => zoomButton.innerText()).toBe('100%');
    await s.close();
  });

  it('scrolls the two panes together', async () => {
    const { s } = await open();
    await ready(s);
    // At 100 % the small pictures fit their panes and `scrollTo` would be cut back to 0. Enlarging
    // them first gives both panes room to scroll.
    for (let i = 0; i < 8; i++) await s.page.getByRole('button', { name: 'Zoom in' }).click();
    await s.page.locator('[data-pane="a"]').evaluate((el) => el.scrollTo(120, 90));
    await expect.poll(() => s.page.locator('[data-pane="b"]').evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([120, 90]);
    // The other direction, with new numbers, so that a link running just from A to B would fail.
    await s.page.locator('[data-pane="b"]').evaluate((el) => el.scrollTo(40, 30));
    await expect.poll(() => s.page.locator('[data-pane="a"]').evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([40, 30]);
    await s.close();
  });

  it('swaps A and B, loading both from their current files', async () => {
    const { s, media } = await open();
    await ready(s);
    // Sorted because the two files may be requested in either order. The first number of the query
    // follows the record's `fileSize`.
    expect(media.sort()).toEqual([`/screenshot/${shotA.id}?v=1000-400`, `/screenshot/${shotB.id}?v=2000-400`]);
    const redInPane = (pane: 'a' | 'b') =>
      s.page.locator(`[data-pane="${pane}"] canvas`).evaluate((c: HTMLCanvasElement) => Array.from(c.getContext('2d')!.getImageData(55, 45, 1, 1).data));
    expect([await redInPane('a'), await redInPane('b')]).toEqual([WHITE, [255, 0, 0, 255]]);
    await s.page.getByRole('button', { name: 'Swap A and B' }).click();
    // The titles may change before the new pictures are drawn, so pane A's pixel gets a poll of
    // its own before pane B is read.
    await expect.poll(() => s.page.locator('.cv-title').allInnerTexts()).toEqual(['After the fix', 'Before the fix']);
    await expect.poll(() => redInPane('a')).toEqual([255, 0, 0, 255]);
    expect(await redInPane('b')).toEqual(WHITE);
    await s.close();
  });

  it('lines the pictures up at the top left, centred, or with B scaled to fit A', async () => {
    const red = await sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
    // Half as wide as A and less than half as high, so each alignment puts it somewhere else
    // within A's frame. B's canvas keeps A's 400 × 250 in all three cases, and the uncovered part
    // stays transparent.
    const small = galleryShot(2, { title: 'Small', width: 200, height: 100 });
    const { s } = await open({ files: { [shotA.id]: plain, [small.id]: red }, b: small });
    await ready(s);
    const bAt = (x: number, y: number) =>
      s.page.locator('[data-pane="b"] canvas').evaluate((c: HTMLCanvasElement, [px, py]) => Array.from(c.getContext('2d')!.getImageData(px, py, 1, 1).data), [x, y]);
    const size = () => s.page.locator('[data-pane="b"] canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    const RED = [255, 0, 0, 255];
    const CLEAR = [0, 0, 0, 0];
    // At the top left B covers x 0 to 199 and y 0 to 99, so (10, 10) is red and (300, 200) is
    // empty.
    expect([await size(), await bAt(10, 10), await bAt(300, 200)]).toEqual([[400, 250], RED, CLEAR]);
    await s.page.getByRole('radio', { name: 'Centre' }).click();
    // Centring shifts B by (400 − 200) / 2 = 100 and (250 − 100) / 2 = 75. The polled point (200,
    // 125) was empty in the alignment before, so finding red there proves the redraw has happened.
    await expect.poll(() => bAt(200, 125)).toEqual(RED);
    expect([await size(), await bAt(10, 10)]).toEqual([[400, 250], CLEAR]);
    // 200 × 100 into 400 × 250: 400 × 200, 25 from the top.
    await s.page.getByRole('radio', { name: 'Scale to fit' }).click();
    // The scale is the smaller of 400 / 200 = 2 and 250 / 100 = 2.5, so B covers rows 25 to 224.
    // (10, 30) was empty when centred, which again makes it a sound point to wait on.
    await expect.poll(() => bAt(10, 30)).toEqual(RED);
    expect([await size(), await bAt(10, 10), await bAt(390, 220)]).toEqual([[400, 250], CLEAR, RED]);
    await s.close();
  });

  it('tells a missing file in place of the stage and keeps the toolbar', async () => {
    // Shot B has no entry in `files`, so its request is answered with null.
    const { s } = await open({ files: { [shotA.id]: plain } });
    await s.page.getByText('One of the screenshot files is missing.').waitFor();
    // The mode may still be changed, and the message must stay a single one rather than give way
    // to a stage or appear twice.
    await s.page.keyboard.press('4');
    expect(await mode(s)).toBe('Difference');
    expect(await s.page.getByText('One of the screenshot files is missing.').count()).toBe(1);
    await s.close();
  });
});

describe('the editor’s Compare with…', () => {
  // Two of these must not be offered: the first record stands for the screenshot open in the
  // editor, and "Gone file" has no file to read.
  const others = [
    shotRecord(),
    galleryShot(0, { title: 'Login page', width: 640, height: 400 }),
    galleryShot(1, { title: 'Gone file', fileMissing: true }),
    galleryShot(2, { title: 'Login error', width: 640, height: 400 }),
  ];
  // Plays the core's list query: a case-insensitive match within the title, with a missing or
  // empty search returning the full list.
  const lister = (shots: ScreenshotReply[]) => (q: { search?: string } = {}) => shots.filter((s) => !q.search || s.title.toLowerCase().includes(q.search.toLowerCase()));

  it('offers the other screenshots with files, searches them, and compares the chosen one with the editor’s', async () => {
    const png = await basePng(640, 400);
    const { s } = await openEditor(harness, {
      page: 'editor',
      png,
      clock: true,
      answers: { 'screenshots:list': lister(others) },
    });
    // The compare view reads the screenshots' own files.
    await s.page.route('**/screenshot/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'Access-Control-Allow-Origin': '*' } }));
    await s.page.getByRole('button', { name: 'More actions' }).click();
    await s.page.getByRole('menuitem', { name: 'Compare with…' }).click();
    const picker = s.page.getByRole('dialog', { name: 'Compare with…' });
    await picker.getByRole('button', { name: 'Compare with Login page' }).waitFor();
    expect(await picker.getByRole('button', { name: /^Compare with / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Compare with Login page',
      'Compare with Login error',
    ]);
    expect(await picker.locator('.cp-meta').first().innerText()).toBe('Jan 15, 2025, 9:30 AM · 640×400');
    const search = picker.getByRole('searchbox', { name: 'Search screenshots to compare with' });
    await search.fill('error');
    // The clock is controlled here as well, so typing alone does not bring new results: the wait
    // before the search has to be run out after each change of the field.
    await s.page.clock.runFor(150);
    await expect.poll(() => picker.getByRole('button', { name: /^Compare with / }).count()).toBe(1);
    await search.fill('zebra');
    await s.page.clock.runFor(150);
    await picker.getByText('No other screenshots match.').waitFor();
    // An empty field brings the full list back, which is needed to click "Login error" after a
    // search that found nothing.
    await search.fill('');
    await s.page.clock.runFor(150);
    await picker.getByRole('button', { name: 'Compare with Login error' }).click();
    await picker.waitFor({ state: 'detached' });
    const view = s.page.getByRole('dialog', { name: 'Compare screenshots' });
    await view.waitFor();
    // The editor's own screenshot becomes A and the chosen one B.
    expect(await s.page.locator('.cv-title').allInnerTexts()).toEqual(['Settings window', 'Login error']);
    // Escape ends the comparison, not the editor window.
    await s.page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    expect(await s.page.evaluate(() => (window as unknown as { closes: number }).closes)).toBe(0);
    await s.close();
  });

  it('says when there is nothing else to compare with', async () => {
    // The list holds just the editor's own record, so nothing is left to offer. The text differs
    // from "No other screenshots match.", which answers a search without results.
    const { s } = await openEditor(harness, { page: 'editor', png: await basePng(64, 40), answers: { 'screenshots:list': lister([shotRecord()]) } });
    await s.page.getByRole('button', { name: 'More actions' }).click();
    await s.page.getByRole('menuitem', { name: 'Compare with…' }).click();
    await s.page.getByRole('dialog', { name: 'Compare with…' }).getByText('No other screenshots yet.').waitFor();
    // The first list request carries an empty query, without a search key.
    expect(s.callsTo('screenshots:list')[0]).toEqual([{}]);
    await s.close();
  });
});

