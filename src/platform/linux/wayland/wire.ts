// A small client of the Wayland wire protocol over the compositor's Unix socket: enough to read the
// registry and the outputs (wl_output, zxdg_output_v1), none of which passes file descriptors.
// Messages are little-endian words: the object id, then the size (high half) and opcode (low half),
// then the arguments, strings and arrays padded to whole words.
import { connect, type Socket } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { PlatformError } from '../../errors';

const DISPLAY_ID = 1;
const HEADER = 8;
const CONNECT_TIMEOUT_MS = 3_000;
const ROUNDTRIP_TIMEOUT_MS = 5_000;

/** An argument of a request: an unsigned or signed word, or a string. */
export type WireArg = { uint: number } | { int: number } | { string: string };

/** Reads the arguments of one event in order. */
export class WireReader {
  private at = 0;

  constructor(private readonly body: Buffer) {}

  uint(): number {
    const v = this.body.readUInt32LE(this.at);
    this.at += 4;
    return v;
  }

  int(): number {
    const v = this.body.readInt32LE(this.at);
    this.at += 4;
    return v;
  }

  /** A string argument; '' for a null string. */
  string(): string {
    const length = this.uint();
    if (length === 0) return '';
    const text = this.body.toString('utf8', this.at, this.at + length - 1);
    this.at += (length + 3) & ~3;
    return text;
  }
}

export function encodeRequest(objectId: number, opcode: number, args: readonly WireArg[]): Buffer {
  const parts: Buffer[] = [];
  for (const arg of args) {
    if ('string' in arg) {
      const bytes = Buffer.from(`${arg.string}\0`, 'utf8');
      const padded = Buffer.alloc(4 + ((bytes.length + 3) & ~3));
      padded.writeUInt32LE(bytes.length, 0);
      bytes.copy(padded, 4);
      parts.push(padded);
    } else {
      const word = Buffer.alloc(4);
      if ('uint' in arg) word.writeUInt32LE(arg.uint >>> 0, 0);
      else word.writeInt32LE(arg.int, 0);
      parts.push(word);
    }
  }
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(HEADER);
  header.writeUInt32LE(objectId, 0);
  header.writeUInt32LE(((HEADER + body.length) << 16) | opcode, 4);
  return Buffer.concat([header, body]);
}

/**
 * The compositor's socket: `WAYLAND_DISPLAY` as a path, or a name in `XDG_RUNTIME_DIR`; in a Wayland
 * session that names none, "wayland-0", as every Wayland client library assumes.
 */
export function waylandSocketPath(env: Readonly<Record<string, string | undefined>>): string | null {
  const display = env.WAYLAND_DISPLAY?.trim() || (env.XDG_SESSION_TYPE === 'wayland' ? 'wayland-0' : '');
  if (!display) return null;
  if (isAbsolute(display)) return display;
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime ? join(runtime, display) : null;
}

export type EventHandler = (opcode: number, args: WireReader) => void;

export interface Global {
  name: number;
  interface: string;
  version: number;
}

/** One connection to the compositor with its registry. */
export class WaylandConnection {
  private nextId = 2;
  private readonly handlers = new Map<number, EventHandler>();
  private pending: Buffer = Buffer.alloc(0);
  private closed = false;
  private readonly closeListeners = new Set<(error: Error | null) => void>();
  private readonly roundtrips = new Set<(error: Error | null) => void>();
  readonly globals = new Map<number, Global>();
  private readonly globalListeners = new Set<(kind: 'added' | 'removed', global: Global) => void>();

  private constructor(
    private readonly socket: Socket,
    readonly path: string,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (err) => this.markClosed(err));
    socket.on('close', () => this.markClosed(null));
    const registry = this.newObject((opcode, args) => {
      if (opcode === 0) {
        const global = { name: args.uint(), interface: args.string(), version: args.uint() };
        this.globals.set(global.name, global);
        for (const l of [...this.globalListeners]) l('added', global);
      } else if (opcode === 1) {
        const name = args.uint();
        const global = this.globals.get(name);
        this.globals.delete(name);
        if (global) for (const l of [...this.globalListeners]) l('removed', global);
      }
    });
    this.registryId = registry;
    // wl_display.get_registry
    this.send(DISPLAY_ID, 1, [{ uint: registry }]);
  }

  private readonly registryId: number;

  /** Connects and reads the registry; rejects `unavailable` when there is no compositor to reach. */
  static async open(env: Readonly<Record<string, string | undefined>>): Promise<WaylandConnection> {
    const path = waylandSocketPath(env);
    if (!path) throw new PlatformError('unavailable', 'no Wayland display (WAYLAND_DISPLAY is not set)');
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = connect(path);
      const timer = setTimeout(() => {
        s.destroy();
        reject(new PlatformError('unavailable', `the Wayland compositor at ${path} did not answer`));
      }, CONNECT_TIMEOUT_MS);
      s.once('connect', () => {
        clearTimeout(timer);
        resolve(s);
      });
      s.once('error', (err) => {
        clearTimeout(timer);
        reject(new PlatformError('unavailable', `cannot reach the Wayland compositor at ${path}: ${err.message}`, { cause: err }));
      });
    });
    const conn = new WaylandConnection(socket, path);
    await conn.roundtrip();
    return conn;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The first global of an interface, if the compositor offers it. */
  global(iface: string): Global | undefined {
    for (const g of this.globals.values()) if (g.interface === iface) return g;
    return undefined;
  }

  onGlobal(listener: (kind: 'added' | 'removed', global: Global) => void): () => void {
    this.globalListeners.add(listener);
    return () => this.globalListeners.delete(listener);
  }

  onClose(listener: (error: Error | null) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** A new client object id whose events go to `handler`. */
  newObject(handler: EventHandler): number {
    const id = this.nextId++;
    this.handlers.set(id, handler);
    return id;
  }

  /** Binds a global at `version` (at most what it offers); its events go to `handler`. */
  bind(global: Global, version: number, handler: EventHandler): number {
    const id = this.newObject(handler);
    // wl_registry.bind: a new id of an interface not fixed by the protocol carries its name and version.
    this.send(this.registryId, 0, [
      { uint: global.name },
      { string: global.interface },
      { uint: Math.min(version, global.version) },
      { uint: id },
    ]);
    return id;
  }

  /** Forgets an object (after its destructor request, or when the compositor removed it). */
  forget(id: number): void {
    this.handlers.delete(id);
  }

  send(objectId: number, opcode: number, args: readonly WireArg[]): void {
    if (this.closed) return;
    this.socket.write(encodeRequest(objectId, opcode, args));
  }

  /** Resolves once the compositor has handled every request sent so far (and sent its events). */
  roundtrip(): Promise<void> {
    if (this.closed) return Promise.reject(new PlatformError('unavailable', 'the Wayland connection is closed'));
    return new Promise((resolve, reject) => {
      let settle: (error: Error | null) => void = () => {};
      const timer = setTimeout(() => settle(new PlatformError('failed', 'the Wayland compositor did not answer in time')), ROUNDTRIP_TIMEOUT_MS);
      const callback = this.newObject((opcode) => {
        if (opcode === 0) settle(null);
      });
      settle = (error) => {
        clearTimeout(timer);
        this.roundtrips.delete(settle);
        this.handlers.delete(callback);
        if (error) reject(error);
        else resolve();
      };
      this.roundtrips.add(settle);
      // wl_display.sync
      this.send(DISPLAY_ID, 0, [{ uint: callback }]);
    });
  }

  close(): void {
    if (this.closed) return;
    this.socket.destroy();
    this.markClosed(null);
  }

  private receive(chunk: Buffer): void {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    while (this.pending.length >= HEADER) {
      const objectId = this.pending.readUInt32LE(0);
      const word = this.pending.readUInt32LE(4);
      const size = word >>> 16;
      if (size < HEADER) {
        this.markClosed(new PlatformError('failed', 'the Wayland compositor sent a malformed message'));
        return;
      }
      if (this.pending.length < size) return;
      const body = this.pending.subarray(HEADER, size);
      this.pending = this.pending.subarray(size);
      this.dispatch(objectId, word & 0xffff, body);
    }
  }

  private dispatch(objectId: number, opcode: number, body: Buffer): void {
    const args = new WireReader(body);
    if (objectId === DISPLAY_ID) {
      if (opcode === 0) {
        args.uint();
        const code = args.uint();
        const message = args.string();
        this.markClosed(new PlatformError('failed', `the Wayland compositor reported error ${code}: ${message}`));
        this.socket.destroy();
      } else if (opcode === 1) {
        this.handlers.delete(args.uint());
      }
      return;
    }
    try {
      this.handlers.get(objectId)?.(opcode, args);
    } catch {
      // An event of a newer version than we read: its extra arguments are not ours to parse.
    }
  }

  private markClosed(error: Error | null): void {
    if (this.closed) return;
    this.closed = true;
    const failure = error ?? new PlatformError('unavailable', 'the Wayland connection closed');
    for (const settle of [...this.roundtrips]) settle(failure);
    for (const l of [...this.closeListeners]) l(error);
    this.closeListeners.clear();
  }
}
