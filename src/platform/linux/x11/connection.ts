// One connection to the X server, with promise-returning requests, an atom cache and property
// reading. X errors never escape as exceptions of the process: a request's error rejects that
// request, and errors nobody waits for go to the warning hook.
import x11, { type XClient, type XDisplay, type XError, type XEvent, type XProperty, type XScreen } from 'x11';
import { PlatformError } from '../../errors';

export const X_ERROR = { BadRequest: 1, BadValue: 2, BadWindow: 3, BadAtom: 5, BadMatch: 8, BadDrawable: 9, BadAccess: 10, BadAlloc: 11 } as const;

export const PROP_MODE = { Replace: 0, Prepend: 1, Append: 2 } as const;
export const ANY_PROPERTY_TYPE = 0;

export interface X11ConnectionOptions {
  /** ":0"; `$DISPLAY` when absent. */
  display?: string;
  /** Errors of requests nobody waits for, and connection trouble. */
  onWarning?: (message: string, error?: unknown) => void;
  /** `false` turns the MIT-SHM fast path off for this connection. */
  shm?: boolean;
}

/** An X error as a platform failure, keeping the X error code for callers that tell them apart. */
export class X11RequestError extends PlatformError {
  constructor(readonly xError: XError, what: string) {
    super(xError.error === X_ERROR.BadWindow || xError.error === X_ERROR.BadDrawable ? 'not-found' : 'failed',
      `${what}: ${xError.message || 'X error ' + xError.error}`, { cause: xError });
  }
  get code(): number {
    return this.xError.error;
  }
}

export function isXError(err: unknown, code: number): boolean {
  return err instanceof X11RequestError && err.code === code;
}

/** The atoms every X server predefines (PRIMARY = 1 … WM_TRANSIENT_FOR = 68). */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The x11 package caches interned atoms in one object shared by all its clients, so a second
 * X server in the same process (a test's fresh Xvfb, a reconnect after a server restart) would be
 * handed the first one's atom numbers. Gives the client a private cache of the predefined atoms.
 */
export function isolateAtomCache(X: XClient): void {
  const client = X as XClient & { atom_names: Record<number, string> };
  const atoms: Record<string, number> = {};
  const names: Record<number, string> = {};
  for (const [name, atom] of Object.entries(client.atoms)) {
    if (atom >= 1 && atom <= LAST_PREDEFINED_ATOM) {
      atoms[name] = atom;
      names[atom] = name;
    }
  }
  client.atoms = atoms;
  client.atom_names = names;
}

export class X11Connection {
  readonly X: XClient;
  readonly display: XDisplay;
  readonly screen: XScreen;
  readonly root: number;
  /** The display string this connection was opened with. */
  readonly name: string;
  private readonly atomCache = new Map<string, number>();
  private readonly atomNames = new Map<number, string>();
  private readonly pending = new Set<(err: Error) => void>();
  private readonly eventListeners = new Set<(ev: XEvent) => void>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;
  private readonly warn: (message: string, error?: unknown) => void;

  private constructor(X: XClient, display: XDisplay, name: string, warn: (message: string, error?: unknown) => void) {
    this.X = X;
    this.display = display;
    this.screen = display.screen[0];
    this.root = this.screen.root;
    this.name = name;
    this.warn = warn;
    X.on('error', (err: unknown) => this.warn('X11: unhandled error', err));
    X.on('event', (ev: XEvent) => {
      for (const l of this.eventListeners) {
        try {
          l(ev);
        } catch (err) {
          this.warn('X11: event listener failed', err);
        }
      }
    });
    const gone = () => this.markClosed();
    X.on('end', gone);
    X.on('close', gone);
  }

  /** Opens the connection; rejects `PlatformError('unavailable')` when there is no X display to reach. */
  static open(options: X11ConnectionOptions = {}): Promise<X11Connection> {
    const name = options.display ?? process.env.DISPLAY ?? '';
    const warn = options.onWarning ?? (() => {});
    if (!name) return Promise.reject(new PlatformError('unavailable', 'no X display (DISPLAY is not set)'));
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        reject(new PlatformError('unavailable', `cannot open X display ${name}: ${(err as Error)?.message ?? err}`, { cause: err }));
      };
      let client: XClient;
      try {
        client = x11.createClient({ display: name, ...(options.shm === false ? { shm: false as const } : {}) }, (err, display) => {
          if (err) return fail(err);
          if (settled) return;
          settled = true;
          isolateAtomCache(display.client);
          resolve(new X11Connection(display.client, display, name, warn));
        });
      } catch (err) {
        fail(err);
        return;
      }
      client.on('error', fail);
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onEvent(listener: (ev: XEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Runs one request. `issue` is handed the callback to pass to the x11 client; the promise settles
   * with its answer, rejects with an `X11RequestError` on an X error, and rejects when the
   * connection is lost before the answer came.
   */
  request<T>(what: string, issue: (cb: (err: XError | null, result: T) => boolean) => void): Promise<T> {
    if (this.closed) return Promise.reject(new PlatformError('unavailable', `${what}: the X connection is closed`));
    return new Promise<T>((resolve, reject) => {
      const lost = (err: Error) => reject(err);
      this.pending.add(lost);
      try {
        issue((err, result) => {
          this.pending.delete(lost);
          if (err) reject(new X11RequestError(err, what));
          else resolve(result);
          return true;
        });
      } catch (err) {
        this.pending.delete(lost);
        reject(new PlatformError('failed', `${what}: ${(err as Error)?.message ?? err}`, { cause: err }));
      }
    });
  }

  /** Waits until the server has handled every request sent so far. */
  sync(): Promise<void> {
    return this.request('sync', (cb) => this.X.GetInputFocus((err) => cb(err, undefined)));
  }

  async atom(name: string): Promise<number> {
    const known = this.atomCache.get(name);
    if (known !== undefined) return known;
    const atom = await this.request<number>(`InternAtom ${name}`, (cb) => this.X.InternAtom(false, name, cb));
    this.atomCache.set(name, atom);
    this.atomNames.set(atom, name);
    return atom;
  }

  async atoms<K extends string>(names: readonly K[]): Promise<Record<K, number>> {
    const values = await Promise.all(names.map((n) => this.atom(n)));
    return Object.fromEntries(names.map((n, i) => [n, values[i]])) as Record<K, number>;
  }

  /** The cached atom of `name`, or undefined when it was never interned on this connection. */
  knownAtom(name: string): number | undefined {
    return this.atomCache.get(name);
  }

  async atomName(atom: number): Promise<string> {
    const known = this.atomNames.get(atom);
    if (known !== undefined) return known;
    const name = await this.request<string>('GetAtomName', (cb) => this.X.GetAtomName(atom, cb));
    this.atomNames.set(atom, name);
    this.atomCache.set(name, atom);
    return name;
  }

  /**
   * A whole property value (the type given, or any). Large values are read in one go: the
   * first answer tells how much is left and a second request fetches the rest.
   */
  async getProperty(window: number, property: number | string, type: number = ANY_PROPERTY_TYPE, firstLongs = 1024): Promise<XProperty> {
    const prop = typeof property === 'string' ? await this.atom(property) : property;
    const first = await this.request<XProperty>('GetProperty', (cb) => this.X.GetProperty(0, window, prop, type, 0, firstLongs, cb));
    if (first.bytesAfter === 0) return first;
    const restLongs = Math.ceil(first.bytesAfter / 4);
    const rest = await this.request<XProperty>('GetProperty', (cb) =>
      this.X.GetProperty(0, window, prop, type, firstLongs, restLongs, cb),
    );
    return { ...rest, bytesAfter: rest.bytesAfter, data: Buffer.concat([first.data, rest.data]) };
  }

  /** A property's 32-bit items (CARDINAL, WINDOW, ATOM…); [] when absent or of another format. */
  async getCardinals(window: number, property: number | string, type: number = ANY_PROPERTY_TYPE, maxLongs = 1024): Promise<number[]> {
    const p = await this.getProperty(window, property, type, maxLongs);
    if (p.format !== 32) return [];
    const out: number[] = new Array(p.data.length >> 2);
    for (let i = 0; i < out.length; i++) out[i] = p.data.readUInt32LE(i * 4);
    return out;
  }

  /** Replaces a property and waits until the server has it (errors reject). */
  changeProperty(window: number, property: number, type: number, format: 8 | 16 | 32, data: Buffer | number[]): Promise<void> {
    const bytes = Array.isArray(data) ? packCardinals(data, format) : data;
    return this.request('ChangeProperty', (cb) => {
      this.X.ChangeProperty(PROP_MODE.Replace, window, property, type, format, bytes, (err) => cb(err, undefined));
    });
  }

  deleteProperty(window: number, property: number): Promise<void> {
    return this.request('DeleteProperty', (cb) => {
      this.X.DeleteProperty(window, property, (err) => cb(err, undefined));
    });
  }

  /** Loads an extension module of the x11 package; rejects `unsupported` when the server lacks it. */
  extension<T>(name: string): Promise<T> {
    return new Promise((resolve, reject) => {
      try {
        this.X.require(name, (err, ext) => {
          if (err || !ext) reject(new PlatformError('unsupported', `X extension ${name} is not available`, { cause: err }));
          else resolve(ext as T);
          return true;
        });
      } catch (err) {
        reject(new PlatformError('unsupported', `X extension ${name} is not available`, { cause: err }));
      }
    });
  }

  /** Closes the connection; pending requests reject. Safe to call twice. */
  close(): void {
    if (this.closed) return;
    try {
      this.X.terminate();
    } catch {
      // already gone
    }
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    const err = new PlatformError('unavailable', 'the X connection was lost');
    for (const reject of this.pending) reject(err);
    this.pending.clear();
    for (const l of this.closeListeners) {
      try {
        l();
      } catch (e) {
        this.warn('X11: close listener failed', e);
      }
    }
  }
}

export function packCardinals(values: readonly number[], format: 8 | 16 | 32 = 32): Buffer {
  const size = format / 8;
  const buf = Buffer.alloc(values.length * size);
  for (let i = 0; i < values.length; i++) {
    if (format === 32) buf.writeUInt32LE(values[i] >>> 0, i * 4);
    else if (format === 16) buf.writeUInt16LE(values[i] & 0xffff, i * 2);
    else buf[i] = values[i] & 0xff;
  }
  return buf;
}
