// The parts of the `x11` package (pure JavaScript, no bundled types) that the platform layer uses.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  // Errors arrive asynchronously, after the call that caused them has returned, so these fields
  // are what ties one to its request: `seq` gives the request's number and `majorOpcode` its kind.
  export interface XError extends Error {
    /** X error code: 10 BadAccess, 3 BadWindow, 8 BadMatch… */
    error: number;
    seq: number;
    /**
     * Depends on the code: the bad resource id for BadWindow, the refused value for BadValue, and
     * unused for BadAccess and BadMatch.
     */
    badParam: number;
    majorOpcode: number;
    minorOpcode: number;
  }

  /** Returning true marks an error as handled (not re-emitted on the client). */
  export type XCallback<T> = (err: XError | null, result: T) => unknown;

  // Each mask marks the bits of a pixel that hold one channel. With `red_mask` 0xff0000, 32 bits
  // per pixel and LSBFirst images, the bytes in memory run B, G, R, then the spare one.
  export interface XVisual {
    vid: number;
    class: number;
    bits_per_rgb: number;
    map_ent: number;
    red_mask: number;
    green_mask: number;
    blue_mask: number;
  }

  // `depths[root_depth][root_visual]` is the root window's visual. Millimetres give the density:
  // 1920 pixels over 508 mm is 1920 × 25.4 / 508 = 96 dpi.
  export interface XScreen {
    root: number;
    default_colormap: number;
    white_pixel: number;
    black_pixel: number;
    pixel_width: number;
    pixel_height: number;
    mm_width: number;
    mm_height: number;
    root_visual: number;
    root_depth: number;
    /** depth → visual id → visual */
    depths: Record<number, Record<number, XVisual>>;
  }

  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
    /** 0 LSBFirst, 1 MSBFirst */
    image_byte_order: number;
    byte_order: number;
    /** depth → pixmap format */
    format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
    isLocalSocket: boolean;
    vendor: string;
    release: number;
  }

  // Fields outside the four named ones come back as `unknown`, so check the kind of event first
  // and then narrow or cast them.
  export interface XEvent {
    name?: string;
    type: number;
    seq: number;
    rawData?: Buffer;
    // Event-specific fields (keycode, wid, atom, window…).
    [field: string]: unknown;
  }

  // A property that does not exist is no error: `type` and `format` are 0 and `data` is empty. A
  // non-zero `bytesAfter` means the value went on past the part asked for.
  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  export interface XPackStream {
    put(buf: Buffer): void;
    submit(expectsReply?: boolean): boolean;
  }

  export interface XClient extends EventEmitter {
    display: XDisplay;
    seq_num: number;
    replies: Record<number, unknown[]>;
    pack_stream: XPackStream;
    atoms: Record<string, number>;
    _scheduleVoidSync(seq: number): void;

    /**
     * The client picks resource ids in X, so CreateWindow, CreatePixmap and CreateGC return none:
     * take one here and pass it as their first argument.
     */
    AllocID(): number;
    ReleaseID(id: number): void;
    require(name: string, cb: XCallback<any>): void;
    terminate(): void;
    close(cb?: () => void): void;
    sync(cb?: (err: XError | null) => void): Promise<void> | undefined;

    /**
     * With `onlyIfExists` true, an unknown name yields atom 0 rather than an error.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: XCallback<number>): void;
    GetAtomName(atom: number, cb: XCallback<string>): void;
    /**
     * `longOffset` and `longLength` count 4-byte units whatever the property's format: a length of
     * 1024 reads up to 4096 bytes.
     */
    GetProperty(del: number, wid: number, prop: number, type: number, longOffset: number, longLength: number, cb: XCallback<XProperty>): void;
    ChangeProperty(mode: number, wid: number, prop: number, type: number, format: number, data: Buffer | string | number | number[], cb?: XCallback<void>): boolean;
    DeleteProperty(wid: number, prop: number, cb?: XCallback<void>): boolean;
    ChangeWindowAttributes(wid: number, values: Record<string, number>, cb?: XCallback<void>): boolean;
    GetWindowAttributes(wid: number, cb: XCallback<{ mapState: number; klass: number; overrideRedirect: number; visual: number }>): void;
    /**
     * The position is relative to the parent window; for a place on the screen, translate the
     * window's 0,0 to the root with TranslateCoordinates.
     */
    GetGeometry(drawable: number, cb: XCallback<{ depth: number; windowid: number; xPos: number; yPos: number; width: number; height: number; borderWidth: number }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: XCallback<{ sameScreen: number; child: number; destX: number; destY: number }>): void;
    /**
     * Children are listed in stacking order, bottom-most first.
     */
    QueryTree(wid: number, cb: XCallback<{ root: number; parent: number; children: number[] }>): void;
    QueryPointer(wid: number, cb: XCallback<{ sameScreen: number; root: number; child: number; rootX: number; rootY: number; childX: number; childY: number; keyMask: number }>): void;
    /**
     * The rectangle must lie within the drawable, or the server answers BadMatch. Rows are padded
     * to `scanline_pad`: 5 pixels at 24 bits with a pad of 32 take 16 bytes, not 15.
     */
    GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, cb: XCallback<{ depth: number; visualId: number; data: Buffer }>): void;
    PutImage(format: number, drawable: number, gc: number, width: number, height: number, dstX: number, dstY: number, leftPad: number, depth: number, data: Buffer): boolean;
    CreateWindow(wid: number, parent: number, x: number, y: number, width: number, height: number, borderWidth?: number, depth?: number, klass?: number, visual?: number, values?: Record<string, number>): boolean;
    DestroyWindow(wid: number): boolean;
    MapWindow(wid: number): boolean;
    UnmapWindow(wid: number): boolean;
    ConfigureWindow(wid: number, options: Record<string, number>): boolean;
    RaiseWindow(wid: number): boolean;
    WarpPointer(srcWin: number, dstWin: number, srcX: number, srcY: number, srcWidth: number, srcHeight: number, dstX: number, dstY: number): boolean;
    CreateGC(gc: number, drawable: number, values: Record<string, number>): boolean;
    FreeGC(gc: number): boolean;
    PolyFillRectangle(drawable: number, gc: number, rects: number[]): boolean;
    CreatePixmap(pid: number, drawable: number, depth: number, width: number, height: number): boolean;
    FreePixmap(pid: number): boolean;
    /**
     * Modifiers must match exactly, so a grab does not fire while Caps Lock or Num Lock is on
     * unless those combinations are grabbed too. A combination held by another client fails with
     * BadAccess.
     */
    GrabKey(wid: number, ownerEvents: boolean, modifiers: number, key: number, pointerMode: number, keybMode: number, cb?: XCallback<void>): boolean;
    /**
     * Takes the key before the modifiers, the reverse of GrabKey; both are numbers, so the
     * compiler does not notice a swap.
     */
    UngrabKey(wid: number, key: number, modifiers: number, cb?: XCallback<void>): boolean;
    GetKeyboardMapping(startCode: number, count: number, cb: XCallback<number[][]>): void;
    /**
     * `keysyms` is one flat list, unlike the rows GetKeyboardMapping returns: two keycodes at 4
     * keysyms each need 8 entries.
     */
    ChangeKeyboardMapping(firstKeycode: number, keysymsPerKeycode: number, keysyms: number[]): boolean;
    GetModifierMapping(cb: XCallback<number[][]>): void;
    GetSelectionOwner(selection: number, cb: XCallback<number>): void;
    /**
     * The server ignores a request whose time is out of date without an error, so ask
     * GetSelectionOwner whether ownership was gained.
     */
    SetSelectionOwner(owner: number, selection: number, time?: number): boolean;
    GetInputFocus(cb: XCallback<{ focus: number; revertTo: number }>): void;
    SendEvent(destination: number, propagate: boolean, eventMask: number, event: Buffer): boolean;
    QueryExtension(name: string, cb: XCallback<{ present: number; majorOpcode: number; firstEvent: number; firstError: number }>): void;
  }

  export interface CreateClientOptions {
    display?: string;
    debug?: boolean;
    shm?: false | 'off' | object;
    bufferRequests?: boolean | object;
  }

  export function createClient(options: CreateClientOptions, cb: (err: Error | null, display: XDisplay) => void): XClient;
  export function createClient(cb: (err: Error | null, display: XDisplay) => void): XClient;
  export const eventMask: Record<string, number>;

  const x11: {
    createClient: typeof createClient;
    eventMask: typeof eventMask;
  };
  export default x11;
}
