// The draw-on-screen page in Chromium against the stand-in core: the toolbar and its hint, every
// tool drawn with the mouse (read back from the canvas's pixels), the history, disappearing ink
// under the page's clock, the eraser, text, click-through, the save sequence and the toolbar's
// grip; screenshots in both schemes.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/common/rules/settings';
import { refuse, SILENCE, startPageHarness, type OpenOptions, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * The viewport of each page, the size of the backdrop picture, and the base for the docking and
 * edge sums in the toolbar tests.
 */
const SIZE = { width: 1280, height: 800 };
/**
 * Filled by the last test alone. Nothing here compares the pictures, so they are for looking at.
 */
const SHOTS = '/tmp/shots/i36';
/**
 * One harness serves the whole file, while each test opens and closes its own session, so drawings
 * and recorded calls do not carry over.
 */
let harness: PageHarness;
let backdrop: string;

// The window is centred: (1280 − 700) / 2 = 290 from the left and (800 − 420) / 2 = 190 from the
// top. Both values are built once, under a longer time limit of 60 s.
beforeAll(async () => {
  harness = await startPageHarness();
  // A still picture of a desktop: a light window on a blue background.
  const png = await sharp({ create: { ...SIZE, channels: 3, background: '#1e3a8a' } })
    .composite([{ input: await sharp({ create: { width: 700, height: 420, channels: 3, background: '#f8fafc' } }).png().toBuffer(), left: 290, top: 190 }])
    .png()
    .toBuffer();
  // As a data URL the picture travels inside the core's answer, so the page needs no file or
  // server to load it.
  backdrop = `data:image/png;base64,${png.toString('base64')}`;
}, 60_000);

// The optional call matters when startPageHarness has failed: harness is then still unset, and a
// second error here would only cover the first.
afterAll(async () => {
  await harness?.close();
});

/**
 * The answers a plain session needs. Null for the backdrop means no still picture, and null for
 * the capture means no screenshot was made. A test replaces single entries through open().
 */
const DRAW_ANSWERS = { 'draw:close': null, 'draw:setPassThrough': null, 'draw:capture': null, 'draw:backdrop': null };

/**
 * Options are spread before the answers, so a test may change the viewport or the clock, but its
 * answers are merged key by key with the defaults instead of replacing the whole set. The wait for
 * the canvas comes last and cannot be overridden.
 */
async function open(options: OpenOptions = {}): Promise<PageSession> {
  const s = await harness.open('draw', {
    viewport: SIZE,
    clock: true,
    ...options,
    answers: { ...DRAW_ANSWERS, ...options.answers },
    waitFor: 'canvas',
  });
  return s;
}

/** The canvas's alpha at a point of the window (the page runs at pixel ratio 1). */
const inkAt = (s: PageSession, x: number, y: number) =>
  s.page.evaluate(([px, py]) => document.querySelector('canvas')!.getContext('2d')!.getImageData(px, py, 1, 1).data[3], [x, y]);

/** How many of the points carry ink. */
const inked = async (s: PageSession, points: [number, number][]) => {
  let n = 0;
  // Any alpha above zero counts, so a half-covered pixel at the edge of a stroke is ink too. The
  // points are read one after another, each in its own call to the page.
  for (const [x, y] of points) if ((await inkAt(s, x, y)) > 0) n++;
  return n;
};

/**
 * Draws one straight drag by way of its midpoint, so the page sees movement before the end point.
 * Shift goes down before the press and up after the release, so every pointer event of the drag
 * carries it.
 */
async function stroke(s: PageSession, from: [number, number], to: [number, number], shift = false) {
  const { mouse, keyboard } = s.page;
  if (shift) await keyboard.down('Shift');
  await mouse.move(...from);
  await mouse.down();
  await mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await mouse.move(...to);
  await mouse.up();
  if (shift) await keyboard.up('Shift');
}

/**
 * A string must match the whole accessible name. Without exact, Playwright would accept any name
 * that contains it in any letter case. A regular expression does its own matching.
 */
const button = (s: PageSession, name: string | RegExp) => s.page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The opening hint and the later toasts share this one element, so a test that expects no toast
 * has to get rid of the hint first.
 */
const pill = (s: PageSession) => s.page.locator('.draw-pill');
/**
 * Goes through the keyboard and not the toolbar, so the pointer stays where it was. Combinations
 * such as Shift+A work as well.
 */
const tool = async (s: PageSession, key: string) => s.page.keyboard.press(key);

describe('the toolbar and its hint', () => {
  it('names every tool with its key in order, with the hint naming the draw shortcut until 4.5 s have passed', async () => {
    const s = await open();
    const tools = s.page.getByRole('group', { name: 'Tool' }).getByRole('button');
    expect(await tools.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Pen (P)', 'Highlighter (H)', 'Arrow (A)', 'Line (L)', 'Rectangle (R)', 'Ellipse (E)', 'Numbered step (N)', 'Text (T)', 'Eraser (X)',
    ]);
    expect(await button(s, 'Pen (P)').getAttribute('aria-pressed')).toBe('true');
    // The full toolbar in order. There is no click-through button in it, in line with the Linux
    // test further down, and the grip's name tells the edge a click would move it to.
    expect(await s.page.getByRole('toolbar', { name: 'Drawing tools' }).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Move toolbar (drag), or click to dock it at the bottom',
      'Pen (P)', 'Highlighter (H)', 'Arrow (A)', 'Line (L)', 'Rectangle (R)', 'Ellipse (E)', 'Numbered step (N)', 'Text (T)', 'Eraser (X)',
      'Disappearing ink (I)', 'Undo', 'Redo', 'Clear all drawings',
      'Save a screenshot with your drawings', 'Close (Esc)',
    ]);
    // Red and Medium are what a fresh page starts with; the tests that choose neither colour nor
    // size draw with these.
    expect(await s.page.getByRole('radiogroup', { name: 'Color' }).getByRole('radio', { name: 'Red' }).getAttribute('aria-checked')).toBe('true');
    expect(await s.page.getByRole('radiogroup', { name: 'Stroke size' }).getByRole('radio', { name: 'Medium' }).getAttribute('aria-checked')).toBe('true');
    // One row at this width.
    expect((await s.page.getByRole('toolbar').boundingBox())!.height).toBeLessThan(60);
    // With nothing drawn there is nothing to undo, redo or clear.
    for (const name of ['Undo', 'Redo', 'Clear all drawings']) expect(await button(s, name).isDisabled()).toBe(true);
    // Polled because the last part names the shortcut from the settings, and those arrive as an
    // answer from the core after the page has opened.
    await expect.poll(() => pill(s).textContent()).toBe('Draw anywhere · Shift for straight lines · Esc to close · Alt+B toggles');
    expect(await s.page.title()).toBe('Draw on screen');
    // The two steps bracket the limit: at 4400 ms the hint must still be there, at 4600 ms it must
    // be gone.
    await s.page.clock.runFor(4400);
    expect(await pill(s).count()).toBe(1);
    await s.page.clock.runFor(200);
    await expect.poll(() => pill(s).count()).toBe(0);
    // Exactly one call, made without arguments.
    expect(s.callsTo('settings:get')).toEqual([[]]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // Two ways to end up without a shortcut to name: it is switched off, or the request for the
  // settings is refused. In both the part about Alt+B is left out and the rest of the hint stays.
  it.each([
    ['with global shortcuts off', { 'settings:get': { ...defaultSettings('/home/user/Pictures/Brimlet', 'linux'), shortcutsEnabled: false } }],
    ['when the settings cannot be read', { 'settings:get': refuse('E_UNKNOWN: no settings') }],
  ])('%s the hint ends at “Esc to close”', async (_name, answers) => {
    const s = await open({ answers });
    await expect.poll(() => pill(s).textContent()).toBe('Draw anywhere · Shift for straight lines · Esc to close');
    await s.close();
  });

  it('ends the hint at the first press on the canvas', async () => {
    const s = await open();
    await s.page.mouse.click(600, 400);
    await expect.poll(() => pill(s).count()).toBe(0);
    await s.close();
  });

  it('shows the still picture of the display under the drawings when the core has one, and nothing where the window is see-through', async () => {
    const still = await open({ answers: { 'draw:backdrop': backdrop } });
    // A natural width of 1280 shows that the picture was really decoded; an img element with a
    // broken source would report 0.
    await expect.poll(() => still.page.locator('.draw-backdrop').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1280);
    const none = await open();
    // The request must have been made before the absence of the picture means anything; checked
    // earlier, the count would be 0 in either case.
    await expect.poll(() => none.callsTo('draw:backdrop').length).toBe(1);
    expect(await none.page.locator('.draw-backdrop').count()).toBe(0);
    // The body has to be fully transparent here, or the real desktop behind the window would be
    // covered.
    expect(await none.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await still.close();
    await none.close();
  });
});

describe('drawing', () => {
  it('keeps 100 steps of history: after 105 strokes, 100 undo and the first five stay', async () => {
    const s = await open();
    // Lays the strokes out in rows of 15, 80 pixels apart. Stroke 14 starts at (1160, 120), stroke
    // 15 at (40, 200) and the last, 104, at (1160, 600). Each is 30 pixels long, so neighbours
    // never touch, and the first row lies below the docked toolbar.
    const at = (i: number): [number, number] => [40 + (i % 15) * 80, 120 + Math.floor(i / 15) * 80];
    for (let i = 0; i < 105; i++) {
      const [x, y] = at(i);
      await stroke(s, [x, y], [x + 30, y]);
    }
    // Samples the middle of each stroke, 15 pixels from its start.
    expect(await inked(s, Array.from({ length: 105 }, (_, i) => [at(i)[0] + 15, at(i)[1]] as [number, number]))).toBe(105);
    for (let i = 0; i < 100; i++) await s.page.keyboard.press('Control+z');
    // Undo is used up although five strokes are still on the canvas: they are older than the 100
    // steps kept.
    expect(await button(s, 'Undo').isDisabled()).toBe(true);
    expect(await inked(s, Array.from({ length: 105 }, (_, i) => [at(i)[0] + 15, at(i)[1]] as [number, number]))).toBe(5);
    // The line before counts five strokes among all 105; this one shows that they are the first
    // five and not some others.
    expect(await inked(s, [0, 1, 2, 3, 4].map((i) => [at(i)[0] + 15, at(i)[1]] as [number, number]))).toBe(5);
    // Both redo shortcuts are tried, one step each. They bring back strokes 5 and 6, the oldest of
    // those undone.
    await s.page.keyboard.press('Control+Shift+z');
    await s.page.keyboard.press('Control+y');
    expect(await inked(s, [5, 6].map((i) => [at(i)[0] + 15, at(i)[1]] as [number, number]))).toBe(2);
    await s.close();
  });

  it('brings every shape back after “Clear all drawings” with one undo; a new shape after an undo empties redo', async () => {
    const s = await open();
    await stroke(s, [100, 200], [300, 200]);
    await stroke(s, [100, 300], [300, 300]);
    // Clearing is itself a history step, so the undo that follows returns both strokes together
    // and leaves the clearing in redo.
    await button(s, 'Clear all drawings').click();
    expect(await inked(s, [[200, 200], [200, 300]])).toBe(0);
    await button(s, 'Undo').click();
    expect(await inked(s, [[200, 200], [200, 300]])).toBe(2);
    expect(await button(s, 'Redo').isEnabled()).toBe(true);
    // Starts a new branch of the history. The undone clearing no longer fits what is on the
    // canvas, so it has to be dropped.
    await stroke(s, [100, 400], [300, 400]);
    expect(await button(s, 'Redo').isDisabled()).toBe(true);
    await s.close();
  });

  // Each row gives the drag, points that must carry ink and points that must not. The line would
  // pass (250, 242) unsnapped, as 190/200 × 150 is 142.5, and passes (250, 250) at 45 degrees. The
  // square takes the longer side, 100, and ends at (500, 300); its bare point (450, 250) would be
  // on the lower edge without Shift.
  it.each([
    ['a Shift-drag with the line tool snaps to 45 degrees', 'l', [[100, 100], [300, 290]], [[250, 250]], [[250, 242]]],
    ['a Shift-drag with the rectangle tool draws a square', 'r', [[400, 200], [500, 250]], [[500, 290], [450, 300]], [[450, 250]]],
    ['a drag with the ellipse tool draws an outline, never filled', 'e', [[600, 200], [800, 400]], [[700, 200], [600, 300]], [[700, 300]]],
  ] as const)('%s', async (_name, key, [from, to], ink, bare) => {
    const s = await open();
    await tool(s, key);
    // The ellipse row is the one drawn without Shift. The points are copied because the table is
    // read-only and the helpers take plain arrays.
    await stroke(s, [...from], [...to], key !== 'e');
    expect(await inked(s, ink.map((p) => [...p]))).toBe(ink.length);
    expect(await inked(s, bare.map((p) => [...p]))).toBe(0);
    await s.close();
  });

  // The freehand tools leave a dot where they were pressed. The tools that span two points have no
  // extent after a mere click, and so must leave neither ink nor a history step.
  it.each([
    ['p', 1],
    ['h', 1],
    ['a', 0],
    ['l', 0],
    ['r', 0],
    ['e', 0],
  ] as const)('a click without a drag with the %s tool leaves %i shapes', async (key, shapes) => {
    const s = await open();
    await tool(s, key);
    await s.page.mouse.click(640, 400);
    // Undo tells whether a shape entered the history, the next line whether it was painted; the
    // two have to agree.
    expect(await button(s, 'Undo').isEnabled()).toBe(shapes === 1);
    expect((await inkAt(s, 640, 400)) > 0).toBe(shapes === 1);
    await s.close();
  });

  it('numbers steps from the largest one left: two steps, the second erased, a new one is number 2 again', async () => {
    const s = await open();
    await tool(s, 'n');
    await s.page.mouse.click(300, 300);
    await s.page.mouse.click(500, 300);
    // Reads the 60 by 60 pixel square centred on (500, 300) as one string, so two badges are equal
    // only when every pixel is, digit included. A badge numbered 3 would give another string.
    const second = () => s.page.evaluate(() => document.querySelector('canvas')!.getContext('2d')!.getImageData(470, 270, 60, 60).data.join(','));
    const two = await second();
    await tool(s, 'x');
    await s.page.mouse.click(500, 300);
    expect(await inkAt(s, 500, 300)).toBe(0);
    await tool(s, 'n');
    await s.page.mouse.click(500, 300);
    // With step 2 erased the largest left is 1, so the next is 2 again. A counter that only ever
    // went up would draw a 3 here.
    expect(await second()).toBe(two);
    expect(await inkAt(s, 300, 300)).toBe(255);
    await s.close();
  });

  it('marks shapes one by one along an eraser drag, drops them on release in one step, and one undo brings all three back', async () => {
    const s = await open();
    // Three upright strokes that the drag at y = 300 will cross. The checks read them at y = 250,
    // away from the pointer.
    for (const x of [300, 400, 500]) await stroke(s, [x, 200], [x, 400]);
    await tool(s, 'x');
    const { mouse } = s.page;
    await mouse.move(250, 300);
    await mouse.down();
    // Four moves of 25 pixels: 275, 300, 325, 350. One of them lands on the first stroke, and the
    // drag stops short of the second at 400.
    await mouse.move(350, 300, { steps: 4 });
    // Marked shapes vanish at once.
    expect(await inked(s, [[300, 250], [400, 250], [500, 250]])).toBe(2);
    // Eight more moves of 25 pixels, which land on 400 and on 500, so both remaining strokes are
    // hit before the button is released.
    await mouse.move(550, 300, { steps: 8 });
    expect(await inked(s, [[300, 250], [400, 250], [500, 250]])).toBe(0);
    await mouse.up();
    expect(await inked(s, [[300, 250], [400, 250], [500, 250]])).toBe(0);
    // A single undo must be enough for all three; if each stroke were a step of its own, only one
    // would come back.
    await s.page.keyboard.press('Control+z');
    expect(await inked(s, [[300, 250], [400, 250], [500, 250]])).toBe(3);
    await s.close();
  });

  it('draws in the chosen colour and size, and tells a tool chosen by its key', async () => {
    const s = await open();
    await s.page.getByRole('radio', { name: 'Blue' }).click();
    await s.page.getByRole('radio', { name: 'Extra thick' }).click();
    await stroke(s, [200, 400], [600, 400]);
    // The middle of the stroke is opaque, so the pixel gives the colour unmixed.
    const [r, g, b] = await s.page.evaluate(() => [...document.querySelector('canvas')!.getContext('2d')!.getImageData(400, 400, 1, 1).data]);
    expect([r, g, b]).toEqual([0x3b, 0x82, 0xf6]);
    // Extra thick: 15 pixels wide.
    expect(await inked(s, [[400, 393], [400, 407]])).toBe(2);
    expect(await inked(s, [[400, 390], [400, 410]])).toBe(0);
    // The capital letter has to choose the tool just as the small one does.
    await tool(s, 'Shift+A');
    expect(await button(s, 'Arrow (A)').getAttribute('aria-pressed')).toBe('true');
    expect(await pill(s).textContent()).toBe('Arrow · A');
    await s.close();
  });
  it('refuses the editor tools it does not offer: their keys choose nothing and tell nothing', async () => {
    const s = await open();
    // Lets the opening hint run out, so that an empty pill below means that no toast was shown.
    await s.page.clock.runFor(4600);
    for (const key of ['m', 'b', 'g', 's', 'v', 'c']) await tool(s, key);
    expect(await button(s, 'Pen (P)').getAttribute('aria-pressed')).toBe('true');
    expect(await pill(s).count()).toBe(0);
    // The ignored keys must also leave the pen working, not just marked as pressed.
    await stroke(s, [200, 300], [400, 300]);
    expect(await inked(s, [[300, 300]])).toBe(1);
    await s.close();
  });
});

describe('disappearing ink', () => {
  it('holds a stroke for 1.8 s, half faded at 2.15 s, gone after 2.5 s; undo cannot bring it back into view', async () => {
    const s = await open();
    await s.page.keyboard.press('i');
    expect(await pill(s).textContent()).toBe('Disappearing ink on · I');
    expect(await button(s, 'Disappearing ink (I)').getAttribute('aria-pressed')).toBe('true');
    await stroke(s, [200, 300], [600, 300]);
    // A stroke without the ink stays.
    await s.page.keyboard.press('i');
    expect(await pill(s).textContent()).toBe('Disappearing ink off · I');
    await stroke(s, [200, 500], [600, 500]);
    // The ages checked are 1750, 2150 and 2550 ms. The fade takes the 700 ms from 1800 to 2500, so
    // at 2150 it is (2150 − 1800) / 700 = 0.5 through and the alpha is near 128. The margin of 12
    // stands for about 33 ms of a linear fade.
    await s.page.clock.runFor(1750);
    expect(await inkAt(s, 400, 300)).toBe(255);
    await s.page.clock.runFor(400);
    expect(Math.abs((await inkAt(s, 400, 300)) - 128)).toBeLessThanOrEqual(12);
    await s.page.clock.runFor(400);
    expect(await inkAt(s, 400, 300)).toBe(0);
    await s.page.clock.runFor(100);
    expect(await inkAt(s, 400, 500)).toBe(255);
    // Its removal was no history step: undo takes the plain stroke, then brings the faded one back unseen.
    await button(s, 'Undo').click();
    expect(await inkAt(s, 400, 500)).toBe(0);
    await button(s, 'Undo').click();
    // Gives the page time to paint again, so a stroke wrongly shown after the undo would be on the
    // canvas by now.
    await s.page.clock.runFor(50);
    expect(await inkAt(s, 400, 300)).toBe(0);
    // Two undos empty the history: one for each stroke, none for the fading.
    expect(await button(s, 'Undo').isDisabled()).toBe(true);
    await s.close();
  });

  it('takes a toast down 2.8 s after it was shown; the same text again does not keep it longer', async () => {
    const s = await open();
    await s.page.clock.runFor(4600);
    await tool(s, 'p');
    await s.page.clock.runFor(2000);
    await tool(s, 'p');
    // Now 2850 ms after the first toast but only 850 ms after the second key press. Had the repeat
    // restarted the 2.8 s, the pill would still be up.
    await s.page.clock.runFor(850);
    await expect.poll(() => pill(s).count()).toBe(0);
    await s.close();
  });
});

describe('text', () => {
  it('types at the press, commits with Enter (Shift+Enter for a new line), and keeps the overlay open on Escape', async () => {
    const s = await open();
    await tool(s, 't');
    await s.page.mouse.click(300, 300);
    const box = s.page.getByRole('textbox', { name: 'Text' });
    // Typing must wait for the focus; before it, the letters would go to the page and choose
    // tools.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await box.getAttribute('placeholder')).toBe('Type, then Enter');
    // The box's top left corner sits exactly on the pressed point.
    expect(await box.evaluate((el) => [el.getBoundingClientRect().left, el.getBoundingClientRect().top])).toEqual([300, 300]);
    // Tool keys are text here.
    await s.page.keyboard.type('Hi p');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.type('x  ');
    expect(await box.getAttribute('rows')).toBe('2');
    await s.page.keyboard.press('Enter');
    expect(await box.count()).toBe(0);
    expect(await button(s, 'Text (T)').getAttribute('aria-pressed')).toBe('true');
    // Extra bold at 24 px, from the point down.
    expect(await inked(s, [[305, 312], [305, 342]])).toBe(2);
    expect(await button(s, 'Undo').isEnabled()).toBe(true);

    await s.page.mouse.click(600, 500);
    await s.page.keyboard.type('gone');
    // While a box is open, Escape belongs to the text: it throws it away and goes no further. The
    // second Escape below finds no box and asks the core to close.
    await s.page.keyboard.press('Escape');
    expect(await box.count()).toBe(0);
    expect(s.callsTo('draw:close')).toEqual([]);
    expect(await inked(s, [[610, 512]])).toBe(0);
    await s.page.keyboard.press('Escape');
    expect(s.callsTo('draw:close')).toEqual([[]]);
    await s.close();
  });

  it('commits on a press on the canvas, which starts nothing else; white space alone is dropped', async () => {
    const s = await open();
    await tool(s, 't');
    await s.page.mouse.click(300, 300);
    await s.page.keyboard.type('Note');
    // The text tool is still chosen, so this press could have opened a box of its own. It must
    // only finish the first one.
    await s.page.mouse.click(700, 600);
    expect(await s.page.getByRole('textbox', { name: 'Text' }).count()).toBe(0);
    expect(await inked(s, [[310, 312]])).toBe(1);
    // With no box open the same press does start a new one, which the click on the pen then ends
    // with nothing but spaces in it.
    await s.page.mouse.click(700, 600);
    await s.page.keyboard.type('   ');
    await button(s, 'Pen (P)').click();
    expect(await s.page.getByRole('textbox', { name: 'Text' }).count()).toBe(0);
    await button(s, 'Undo').click();
    // One undo removes the note and empties the history, so the spaces added no step.
    expect(await button(s, 'Undo').isDisabled()).toBe(true);
    await s.close();
  });
});

describe('click-through', () => {
  it('is not offered on Linux', async () => {
    const s = await open();
    // Matches the start of the name, so any button offering click-through would be found whatever
    // follows.
    expect(await button(s, /^Click through/).count()).toBe(0);
    await s.close();
  });

  it('lets clicks through, takes them back over the toolbar, and ends when a tool is chosen', async () => {
    const s = await open({ platform: 'darwin' });
    await s.page.mouse.move(640, 500);
    await button(s, 'Click through — use apps, keep drawings').click();
    await expect.poll(() => s.callsTo('draw:setPassThrough')).toEqual([[true]]);
    expect(await pill(s).textContent()).toBe('Click-through on — your apps work normally; hover the toolbar to draw again');
    // The ring that goes with the pointer while drawing is taken away, and no tool is marked as
    // chosen, since a press would not draw.
    expect(await s.page.locator('.draw-ring').count()).toBe(0);
    expect(await button(s, 'Back to drawing').getAttribute('aria-pressed')).toBe('true');
    expect(await button(s, 'Pen (P)').getAttribute('aria-pressed')).toBe('false');
    // The pointer leaves the toolbar it pressed the button on, comes back and leaves again.
    await s.page.mouse.move(640, 500);
    await button(s, 'Undo').hover();
    await s.page.mouse.move(640, 500);
    // The page's calls reach the stand-in core a moment after the pointer's events.
    await expect.poll(() => s.callsTo('draw:setPassThrough')).toEqual([[true], [true], [false], [true]]);
    await button(s, 'Arrow (A)').click();
    // One false for the pointer coming over the toolbar and one for choosing the tool, which ends
    // the mode for good; leaving the toolbar no longer matters then.
    await expect.poll(() => s.callsTo('draw:setPassThrough').slice(-2)).toEqual([[false], [false]]);
    expect(await button(s, 'Arrow (A)').getAttribute('aria-pressed')).toBe('true');
    expect(await s.page.locator('.draw-ring').count()).toBe(1);
    await s.close();
  });
});

describe('saving a screenshot', () => {
  it('hides the toolbar, ring and pill, waits two frames and 80 ms, captures, then tells the size', async () => {
    const s = await open({ answers: { 'draw:capture': { id: 'x', width: 1280, height: 800 } } });
    await tool(s, 't');
    await s.page.mouse.click(300, 300);
    await s.page.keyboard.type('Kept');
    await button(s, 'Save a screenshot with your drawings').click();
    // The text being typed is committed first; the drawings stay.
    expect(await inked(s, [[310, 312]])).toBe(1);
    expect(await s.page.locator('.draw-toolbar, .draw-ring, .draw-pill').count()).toBe(0);
    // After 60 ms the 80 ms alone are not over. After 120 ms they are, together with two frames of
    // about 16 ms: 32 + 80 = 112. The wait gives the hidden toolbar time to leave the screen
    // before the picture is taken.
    await s.page.clock.runFor(60);
    expect(s.callsTo('draw:capture')).toEqual([]);
    await s.page.clock.runFor(60);
    await expect.poll(() => s.callsTo('draw:capture').length).toBe(1);
    // The size comes from the core's answer, and the pill shows again only after the capture.
    await expect.poll(() => pill(s).textContent()).toBe('Saved to Screenshots · 1280×800');
    expect(await s.page.locator('.draw-toolbar').count()).toBe(1);
    await s.close();
  });

  // Null is no failure and stays silent. The permission error has a text of its own, and the other
  // refusal gets the general one, without the core's wording.
  it.each([
    ['no screenshot', null, null],
    ['a refusal for screen permission', refuse('E_PERMISSION_SCREEN: no access'), 'Screen capture is not allowed — check your privacy settings'],
    ['a capture already running', refuse('E_INVALID_INPUT: a screenshot is already in progress'), 'Could not save the screenshot'],
  ])('after %s shows its toast, and the toolbar comes back', async (_name, answer, toast) => {
    const s = await open({ answers: { 'draw:capture': answer } });
    await s.page.clock.runFor(4600);
    await stroke(s, [100, 100], [200, 200]);
    await button(s, 'Save a screenshot with your drawings').click();
    // Longer than the wait before the capture, so the request has gone out.
    await s.page.clock.runFor(200);
    await expect.poll(() => s.page.locator('.draw-toolbar').count()).toBe(1);
    expect(await pill(s).count()).toBe(toast ? 1 : 0);
    if (toast) expect(await pill(s).textContent()).toBe(toast);
    // A capture that gave nothing must not cost the user the drawings.
    expect(await button(s, 'Undo').isEnabled()).toBe(true);
    await s.close();
  });

  it('keeps the toolbar away while the core captures', async () => {
    const s = await open({ answers: { 'draw:capture': SILENCE } });
    await button(s, 'Save a screenshot with your drawings').click();
    // Far beyond the wait before the capture. The toolbar is still away because it returns on the
    // core's answer, not on a timer; otherwise it could end up in the picture.
    await s.page.clock.runFor(500);
    expect(await s.page.locator('.draw-toolbar').count()).toBe(0);
    await s.close();
  });
});

describe('the toolbar', () => {
  it('docks at the other edge on a click of its grip, and stays within 8 pixels of the edges where it is dragged', async () => {
    const s = await open();
    const bar = s.page.getByRole('toolbar', { name: 'Drawing tools' });
    // The name tells where a click would dock the toolbar, so it changes with the dock. Once
    // docked at the bottom, the grip has to be found by its other name, below.
    const grip = button(s, 'Move toolbar (drag), or click to dock it at the bottom');
    expect(await grip.getAttribute('title')).toBe('Drag to move · click to dock top/bottom');
    await grip.click();
    const box = (await bar.boundingBox())!;
    // A docked toolbar keeps 16 pixels from its edge, so its lower side is at 784. The pill moves
    // to the freed top edge.
    expect(Math.round(box.y + box.height)).toBe(SIZE.height - 16);
    expect(await pill(s).evaluate((el) => el.getBoundingClientRect().top)).toBe(24);
    const back = button(s, 'Move toolbar (drag), or click to dock it at the top');
    // Drags by a point inside the grip and returns where the toolbar's corner should end up. The
    // distance from corner to pointer stays the same during a drag, so it is subtracted from the
    // drop point: held 15 pixels from the left and dropped at x = 100, the toolbar starts at 85.
    const dragGrip = async (to: [number, number]) => {
      const g = (await back.boundingBox())!;
      const from = (await bar.boundingBox())!;
      await s.page.mouse.move(g.x + 5, g.y + 5);
      await s.page.mouse.down();
      await s.page.mouse.move(...to, { steps: 3 });
      await s.page.mouse.up();
      return { x: to[0] - (g.x + 5 - from.x), y: to[1] - (g.y + 5 - from.y) };
    };
    // The drop point lies outside the window, so the place is held at the 8 pixel margin on both
    // axes.
    await dragGrip([-200, -200]);
    expect(await bar.boundingBox()).toMatchObject({ x: 8, y: 8 });
    const want = await dragGrip([100, 400]);
    const moved = (await bar.boundingBox())!;
    // Zero digits means a difference below half a pixel, which leaves room for rounding.
    expect(moved.x).toBeCloseTo(want.x, 0);
    expect(moved.y).toBeCloseTo(want.y, 0);
    await dragGrip([2000, 2000]);
    const edge = (await bar.boundingBox())!;
    // The same margin at the far corner, measured on the right and lower sides: 1272 and 792.
    expect([edge.x + edge.width, edge.y + edge.height].map(Math.round)).toEqual([SIZE.width - 8, SIZE.height - 8]);
    expect(s.callsTo('draw:close')).toEqual([]);
    // The drags crossed the canvas, yet none of them may have drawn a shape.
    expect(await button(s, 'Undo').isDisabled()).toBe(true);
    // Still at the bottom dock: a click now forgets the place and docks at the top.
    await back.click();
    expect(Math.round((await bar.boundingBox())!.y)).toBe(16);
    await s.close();
  });

  it('closes with Escape and the Close button', async () => {
    const s = await open();
    await s.page.keyboard.press('Escape');
    await button(s, 'Close (Esc)').click();
    expect(s.callsTo('draw:close')).toEqual([[], []]);
    await s.close();
  });

  it.each(['light', 'dark'] as const)('looks right over a still desktop (%s)', async (scheme) => {
    mkdirSync(SHOTS, { recursive: true });
    const s = await open({ colorScheme: scheme, answers: { 'draw:backdrop': backdrop } });
    // Waits until the picture is decoded; a screenshot taken sooner could lack the desktop.
    await expect.poll(() => s.page.locator('.draw-backdrop').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The step number and the typed text need their fonts loaded before they are drawn.
    await s.page.evaluate(() => document.fonts.ready);
    await stroke(s, [350, 260], [620, 420]);
    await tool(s, 'a');
    await stroke(s, [900, 300], [700, 420]);
    await tool(s, 'n');
    await s.page.mouse.click(880, 500);
    // Chosen after the pen, the arrow and the step, so one picture shows two colours.
    await s.page.getByRole('radio', { name: 'Yellow' }).click();
    await tool(s, 'r');
    await stroke(s, [330, 460], [560, 560]);
    await s.page.screenshot({ path: `${SHOTS}/draw-${scheme}.png` });
    // Typing, with the toolbar docked at the bottom.
    await button(s, 'Move toolbar (drag), or click to dock it at the bottom').click();
    await tool(s, 't');
    await s.page.mouse.click(620, 250);
    await s.page.keyboard.type('Look here');
    // Taken with the text box still open, to show the box itself and not the committed text.
    await s.page.screenshot({ path: `${SHOTS}/draw-${scheme}-typing.png` });
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
