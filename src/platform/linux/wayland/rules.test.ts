// The Wayland platform's rules without a compositor: the wire format, outputs to displays, the
// portal's picture cut into displays, grim's PPM, and the start-up message without a display.
import { describe, expect, it } from 'vitest';
import type { Display } from '../../ports/screen';
import { displayServerOf, noDisplayMessage } from '../session';
import { cropFrame, portalCrop } from './capturer';
import { parsePpm } from './grim';
import { pixelSize, scaleOf, type OutputState } from './outputs';
import { requestPath } from './portal';
import { displaysOf } from './screen';
import { encodeRequest, waylandSocketPath, WireReader } from './wire';

/**
 * The base output is 1920x1080 pixels over an equal logical size, so it scales at 1 until a test
 * overrides something. The spread is shallow: a `logical` passed in replaces the whole rectangle,
 * and `logical: null` stands for an output with no xdg-output data.
 */
const output = (o: Partial<OutputState>): OutputState => ({
  global: 1,
  name: 'DP-1',
  description: '',
  make: '',
  model: '',
  modeWidth: 1920,
  modeHeight: 1080,
  transform: 0,
  integerScale: 1,
  x: 0,
  y: 0,
  logical: { x: 0, y: 0, width: 1920, height: 1080 },
  ...o,
});

describe('the wire format', () => {
  it('encodes a request as words: id, size and opcode, then padded arguments', () => {
    const bytes = encodeRequest(2, 0, [{ uint: 7 }, { string: 'wl_output' }, { uint: 4 }, { int: -1 }]);
    // 8 header + 4 + (4 + "wl_output\0" padded to 12) + 4 + 4
    expect(bytes.length).toBe(36);
    // The second header word holds two values, the byte size in its upper 16 bits and the opcode
    // in its lower 16, so 36 and 0 are unpacked by shift and mask.
    expect([bytes.readUInt32LE(0), bytes.readUInt32LE(4) >>> 16, bytes.readUInt32LE(4) & 0xffff]).toEqual([2, 36, 0]);
    // The bytes carry no type tags, so the reader starts past the 8-byte header and has to ask for
    // the arguments in the order they were written. Reading the last one with `int()` shows that
    // -1 keeps its sign.
    const args = new WireReader(bytes.subarray(8));
    expect([args.uint(), args.string(), args.uint(), args.int()]).toEqual([7, 'wl_output', 4, -1]);
  });

  // A relative name needs XDG_RUNTIME_DIR and gives null without it, while an absolute path
  // ignores that folder. The `wayland-0` fallback depends on XDG_SESSION_TYPE: a runtime folder
  // alone gives null.
  it.each([
    ['a name in the runtime folder', { WAYLAND_DISPLAY: 'wayland-1', XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000/wayland-1'],
    ['an absolute path', { WAYLAND_DISPLAY: '/tmp/w/sock', XDG_RUNTIME_DIR: '/run/user/1000' }, '/tmp/w/sock'],
    ['no runtime folder', { WAYLAND_DISPLAY: 'wayland-1' }, null],
    ['a Wayland session that names none', { XDG_SESSION_TYPE: 'wayland', XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000/wayland-0'],
    ['no display', { XDG_RUNTIME_DIR: '/run/user/1000' }, null],
  ])('finds the compositor socket from %s', (_what, env, path) => {
    expect(waylandSocketPath(env)).toBe(path);
  });
});

describe('outputs as displays', () => {
  // Only widths enter the factor. For 641 over 427, the ratio times 120 is 180.14, which rounds to
  // 180 and gives exactly 1.5. In the turned row the sides swap before the division, so it is 1080
  // / 540 = 2; the unswapped 1920 / 540 would give about 3.56.
  it.each<[string, Partial<OutputState>, number, { width: number; height: number }]>([
    ['scale 1', {}, 1, { width: 1920, height: 1080 }],
    ['scale 2', { logical: { x: 0, y: 0, width: 960, height: 540 } }, 2, { width: 1920, height: 1080 }],
    ['scale 1.5', { logical: { x: 0, y: 0, width: 1280, height: 720 } }, 1.5, { width: 1920, height: 1080 }],
    ['1.5 on a size no whole number of units fits', { modeWidth: 641, modeHeight: 403, logical: { x: 0, y: 0, width: 427, height: 268 } }, 1.5, { width: 641, height: 403 }],
    ['turned a quarter at 2', { transform: 1, logical: { x: 0, y: 0, width: 540, height: 960 } }, 2, { width: 1080, height: 1920 }],
    ['without xdg-output, by the whole scale', { logical: null, integerScale: 2 }, 2, { width: 1920, height: 1080 }],
  ])('takes the factor and pixels of an output at %s', (_what, o, scale, px) => {
    const state = output(o);
    expect(scaleOf(state)).toBe(scale);
    expect(pixelSize(state)).toEqual(px);
  });

  it('puts the output at the layout origin first, places pixels by each display’s own factor, and names displays', () => {
    // The outputs are passed in the reverse of the expected order, so the result shows that
    // position decides which comes first, not the order of announcement.
    const [first, second] = displaysOf([
      output({ global: 3, name: 'HDMI-A-1', make: 'Acme', model: 'View 24', modeWidth: 1280, modeHeight: 1024, logical: { x: 960, y: 0, width: 1280, height: 1024 } }),
      output({ global: 2, name: 'eDP-1', description: 'Built-in panel', logical: { x: 0, y: 0, width: 960, height: 540 } }),
    ]);
    // The label is the description where there is one; the other output has none and is labelled
    // by make and model. The factor is 1920 / 960 = 2.
    expect([first.output, first.display.label, first.display.internal, first.display.scaleFactor]).toEqual(['eDP-1', 'Built-in panel', true, 2]);
    expect(first.display.pixelBounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // Its x of 960 is multiplied by its own factor of 1, not by its neighbour's 2. The two pixel
    // rectangles therefore overlap between 960 and 1920, so pixel bounds of different displays
    // don't form one shared layout.
    expect([second.display.label, second.display.internal, second.display.bounds, second.display.pixelBounds]).toEqual([
      'Acme View 24',
      false,
      { x: 960, y: 0, width: 1280, height: 1024 },
      { x: 960, y: 0, width: 1280, height: 1024 },
    ]);
    expect(first.display.id).not.toBe(second.display.id);
    // Ids follow the connector, so a display keeps its id across changes of mode and place.
    expect(displaysOf([output({ name: 'eDP-1', modeWidth: 2560, modeHeight: 1600 })])[0].display.id).toBe(first.display.id);
  });

  it('takes the top-left output as primary when none holds the origin', () => {
    // Neither rectangle contains (0, 0): A starts at x 10 and B at (641, 37).
    const list = displaysOf([
      output({ name: 'B', logical: { x: 641, y: 37, width: 800, height: 600 } }),
      output({ name: 'A', logical: { x: 10, y: 0, width: 640, height: 480 } }),
    ]);
    expect(list.map((d) => d.output)).toEqual(['A', 'B']);
  });
});

describe('the portal’s picture of the whole desktop', () => {
  // The id comes from x, so displays in one layout need different x values to stay distinct.
  const display = (x: number, y: number, width: number, height: number, scale: number): Display => ({
    id: x + 1,
    label: '',
    internal: false,
    bounds: { x, y, width, height },
    workArea: { x, y, width, height },
    size: { width, height },
    pixelBounds: { x: x * scale, y: y * scale, width: width * scale, height: height * scale },
    scaleFactor: scale,
  });

  // The picture's size against the layout's gives the factor. In the second row 640 + 400 = 1040
  // units span 2080 pixels, a factor of 2, so (640, 20) lands at (1280, 40). In the third the
  // layout's left edge, -800, is subtracted, which puts that display at 0.
  it.each([
    ['at its own scale', [display(0, 0, 1280, 720, 1), display(1280, 40, 800, 600, 1)], 1, { width: 2080, height: 720 }, { x: 1280, y: 40, width: 800, height: 600 }],
    ['at twice the units', [display(0, 0, 640, 360, 2), display(640, 20, 400, 300, 2)], 1, { width: 2080, height: 720 }, { x: 1280, y: 40, width: 800, height: 600 }],
    ['with the layout starting left of 0', [display(-800, 0, 800, 600, 1), display(0, 0, 1280, 720, 1)], 0, { width: 2080, height: 720 }, { x: 0, y: 0, width: 800, height: 600 }],
  ])('finds where a display lies %s', (_what, displays, index, desktop, rect) => {
    expect(portalCrop(displays, displays[index], desktop)).toEqual(rect);
  });

  it('cuts a rectangle out of a frame, clipped to it', () => {
    // Each byte holds its own index, so pixel (x, y) starts at (y * 4 + x) * 3. The cut at (1, 1)
    // begins at 15 and takes two pixels, bytes 15 to 20.
    const frame = { width: 4, height: 3, rgb: Buffer.from(Array.from({ length: 36 }, (_, i) => i)) };
    expect([...cropFrame(frame, { x: 1, y: 1, width: 2, height: 1 }).rgb]).toEqual([15, 16, 17, 18, 19, 20]);
    expect(cropFrame(frame, { x: 3, y: 2, width: 5, height: 5 })).toMatchObject({ width: 1, height: 1 });
    // `toBe` checks identity: a cut covering the whole frame returns the same object, so the
    // caller shares its buffer.
    expect(cropFrame(frame, { x: 0, y: 0, width: 4, height: 3 })).toBe(frame);
    // Past the left and top edges: only what lies on the frame, as the port's rectangles are cut.
    expect(cropFrame(frame, { x: -1, y: -2, width: 2, height: 3 })).toEqual({ width: 1, height: 1, rgb: Buffer.from([0, 1, 2]) });
  });

  it('knows the request path it will be answered on before asking', () => {
    // The bus name loses its leading colon and its dots become underscores. Callers compare this
    // string with the handle the portal returns; on a mismatch they subscribe to the returned
    // path, after the call has already been made.
    expect(requestPath(':1.42', 'brimlet_ab')).toBe('/org/freedesktop/portal/desktop/request/1_42/brimlet_ab');
  });
});

describe("grim's PPM", () => {
  it.each([
    ['a plain header', 'P6\n2 1\n255\n'],
    ['a comment and spaces', 'P6 # grim\n2  1\n255\n'],
  ])('reads %s', (_what, header) => {
    const frame = parsePpm(Buffer.concat([Buffer.from(header, 'latin1'), Buffer.from([1, 2, 3, 4, 5, 6])]));
    expect(frame && [frame.width, frame.height, [...frame.rgb]]).toEqual([2, 1, [1, 2, 3, 4, 5, 6]]);
  });

  // Each row fails on one condition. A 2x1 image needs 6 bytes, so 5 is one short; the 16-bit row
  // has 12, enough data, and is turned down for its maximum value alone.
  it.each([
    ['another format', 'P5\n2 1\n255\n', 2],
    ['16-bit samples', 'P6\n2 1\n65535\n', 12],
    ['too few pixels', 'P6\n2 1\n255\n', 5],
  ])('gives nothing for %s', (_what, header, bytes) => {
    expect(parsePpm(Buffer.concat([Buffer.from(header, 'latin1'), Buffer.alloc(bytes)]))).toBeNull();
  });
});

describe('the session the platform stands on', () => {
  // WAYLAND_DISPLAY wins when both are set, but a value of only white space counts as unset.
  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'wayland'],
    [{ WAYLAND_DISPLAY: ' ', DISPLAY: ':0' }, 'x11'],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, 'x11'],
    // XWayland's DISPLAY alone in a Wayland session: still Wayland, never a black read of XWayland.
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'wayland' }, 'wayland'],
  ])('%j runs on %s', (env, server) => {
    expect(displayServerOf(env)).toBe(server);
  });

  it('names the session and what is missing when no display can be used', () => {
    expect(noDisplayMessage({ XDG_SESSION_TYPE: 'wayland', WAYLAND_DISPLAY: 'wayland-9' }, 'cannot reach the Wayland compositor at /run/user/1000/wayland-9')).toBe(
      'This wayland session (WAYLAND_DISPLAY=wayland-9, no DISPLAY) has no display Brimlet can use: cannot reach the Wayland compositor at /run/user/1000/wayland-9. Start Brimlet from within a Wayland or X11 desktop session.',
    );
    // With no XDG_SESSION_TYPE the kind of session is left out of the sentence, and both variables
    // are reported as missing.
    expect(noDisplayMessage({}, 'no X display (DISPLAY is not set)')).toMatch(/^This session \(no WAYLAND_DISPLAY, no DISPLAY\) has no display/);
  });
});
