// The session-bus connection shared by the desktop facilities (tray watcher, notifications, theme,
// file manager): method calls with a time limit, signal subscriptions and name-owner tracking, all
// through low-level messages so no remote object has to answer introspection.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import dbus, { Message, type MessageBus } from 'dbus-next';
import { PlatformError } from '../errors';
import type { Unsubscribe } from '../ports/common';

const DBUS_NAME = 'org.freedesktop.DBus';
const DBUS_PATH = '/org/freedesktop/DBus';
/** dbus-next has no call timeout of its own; libdbus uses 25 s. */
const DEFAULT_CALL_TIMEOUT_MS = 25_000;
const CONNECT_TIMEOUT_MS = 5_000;

// dbus-next's message flags (its typings declare them as an enum without values).
export const NO_REPLY_EXPECTED = 1;
export const NO_AUTO_START = 2;

export interface CallOptions {
  signature?: string;
  body?: unknown[];
  /** Let the bus start a service that is activatable but not running (default true). */
  autoStart?: boolean;
  timeoutMs?: number;
}

export interface SignalMatch {
  /** A bus name; the bus resolves it to its current owner when matching. */
  sender?: string;
  path?: string;
  interface: string;
  member: string;
  /** First string argument (NameOwnerChanged's name). */
  arg0?: string;
}

export type SignalMessage = Pick<Message, 'sender' | 'path' | 'interface' | 'member' | 'body'>;

/** The bus address from the environment: `DBUS_SESSION_BUS_ADDRESS`, else the user bus in the runtime folder. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  const given = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (given) return given;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && existsSync(join(runtime, 'bus'))) return `unix:path=${join(runtime, 'bus')}`;
  return null;
}

/** Opens a bus connection; rejects `unavailable` when there is no bus or it does not answer. */
export async function openBusConnection(address: string | null): Promise<MessageBus> {
  if (!address) throw new PlatformError('unavailable', 'No session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
  const bus = dbus.sessionBus({ busAddress: address });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`no answer within ${CONNECT_TIMEOUT_MS} ms`)), CONNECT_TIMEOUT_MS);
    const fail = (err: unknown) => {
      clearTimeout(timer);
      bus.removeListener('connect', ok);
      try {
        bus.disconnect();
      } catch {
        // the stream may never have opened
      }
      reject(new PlatformError('unavailable', `Cannot connect to the session bus: ${(err as Error)?.message ?? err}`, { cause: err }));
    };
    const ok = () => {
      clearTimeout(timer);
      bus.removeListener('error', fail);
      resolve();
    };
    bus.once('connect', ok);
    bus.once('error', fail);
  });
  return bus;
}

interface NameWatch {
  owner: string | null;
  listeners: Set<(owner: string | null) => void>;
  ready: Promise<void>;
}

export class SessionBus {
  private readonly signalListeners = new Set<{ match: SignalMatch; listener: (msg: SignalMessage) => void }>();
  private readonly watches = new Map<string, NameWatch>();
  private readonly closeListeners = new Set<() => void>();
  private activatable: Set<string> | null = null;
  private closed = false;

  private constructor(
    readonly bus: MessageBus,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {
    bus.on('message', (msg: Message) => {
      if (msg.type !== dbus.MessageType.SIGNAL) return;
      for (const entry of [...this.signalListeners]) {
        if (!signalMatches(entry.match, msg, this)) continue;
        try {
          entry.listener(msg);
        } catch (err) {
          this.warn('D-Bus: a signal listener failed', err);
        }
      }
    });
    bus.on('error', (err: unknown) => {
      this.warn('D-Bus: connection error', err);
      this.markClosed();
    });
    (bus as unknown as { _connection?: { on(e: 'end', l: () => void): void } })._connection?.on('end', () => this.markClosed());
  }

  static async connect(options: { env?: NodeJS.ProcessEnv; address?: string; onWarning?: (message: string, error?: unknown) => void } = {}): Promise<SessionBus> {
    const address = options.address ?? sessionBusAddress(options.env ?? process.env);
    const bus = await openBusConnection(address);
    const session = new SessionBus(bus, options.onWarning ?? (() => {}));
    await session.refreshActivatable();
    return session;
  }

  /** Our unique name on the bus (":1.42"). */
  get uniqueName(): string {
    return (this.bus as unknown as { name: string | null }).name ?? '';
  }

  isOpen(): boolean {
    return !this.closed;
  }

  onClose(listener: () => void): Unsubscribe {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Calls a method and resolves with the reply's body; rejects with the D-Bus error or on time-out. */
  async call(destination: string, path: string, iface: string, member: string, options: CallOptions = {}): Promise<unknown[]> {
    return (await this.callReply(destination, path, iface, member, options)).body;
  }

  /** Like `call`, also naming who answered (the unique name behind a well-known one). */
  async callReply(
    destination: string,
    path: string,
    iface: string,
    member: string,
    options: CallOptions = {},
  ): Promise<{ body: unknown[]; sender: string }> {
    if (this.closed) throw new PlatformError('unavailable', 'The session bus connection is closed');
    const msg = new Message({
      destination,
      path,
      interface: iface,
      member,
      signature: options.signature ?? '',
      body: options.body ?? [],
      flags: options.autoStart === false ? NO_AUTO_START : 0,
    } as ConstructorParameters<typeof Message>[0]);
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PlatformError('failed', `${iface}.${member} on ${destination}: no reply within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    let offClose: Unsubscribe = () => {};
    const onClose = new Promise<never>((_, reject) => {
      offClose = this.onClose(() => reject(new PlatformError('unavailable', 'The session bus connection closed')));
    });
    try {
      const pending = this.bus.call(msg);
      // A reply after the time-out is dropped, not an unhandled rejection.
      pending.catch(() => {});
      const reply = await Promise.race([pending, timeout, onClose]);
      return { body: reply?.body ?? [], sender: reply?.sender ?? '' };
    } finally {
      clearTimeout(timer);
      offClose();
    }
  }

  /** A method of the bus itself. */
  callBus(member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    return this.call(DBUS_NAME, DBUS_PATH, DBUS_NAME, member, { signature, body, timeoutMs: 5_000 });
  }

  /** Emits a signal from one of our objects. */
  emitSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void {
    if (this.closed) return;
    this.bus.send(Message.newSignal(path, iface, member, signature, body));
  }

  /** Subscribes to a signal (adding the bus match rule); resolves once the rule is in place. */
  async onSignal(match: SignalMatch, listener: (msg: SignalMessage) => void): Promise<Unsubscribe> {
    const rule = matchRule(match);
    const entry = { match, listener };
    this.signalListeners.add(entry);
    try {
      await this.callBus('AddMatch', 's', [rule]);
    } catch (err) {
      this.signalListeners.delete(entry);
      throw err;
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.signalListeners.delete(entry);
      if (!this.closed) this.callBus('RemoveMatch', 's', [rule]).catch(() => {});
    };
  }

  /**
   * Follows who owns a well-known name. The listener hears every change (null: no owner);
   * `owner()` answers at once from the last known state.
   */
  async watchName(name: string, listener?: (owner: string | null) => void): Promise<{ owner(): string | null; stop: Unsubscribe }> {
    let watch = this.watches.get(name);
    if (!watch) {
      const created: NameWatch = { owner: null, listeners: new Set(), ready: Promise.resolve() };
      watch = created;
      this.watches.set(name, created);
      created.ready = (async () => {
        // Match first, then ask, so no change falls between the two.
        await this.onSignal(
          { sender: DBUS_NAME, path: DBUS_PATH, interface: DBUS_NAME, member: 'NameOwnerChanged', arg0: name },
          (msg) => {
            const [changed, , newOwner] = msg.body as [string, string, string];
            if (changed === name) this.setOwner(created, newOwner || null);
          },
        );
        const owner = await this.getNameOwner(name);
        // A NameOwnerChanged that arrived meanwhile is newer than this answer only if it set an owner.
        if (created.owner === null) this.setOwner(created, owner);
      })();
    }
    await watch.ready;
    const w = watch;
    if (listener) w.listeners.add(listener);
    return {
      owner: () => (this.closed ? null : w.owner),
      stop: () => {
        if (listener) w.listeners.delete(listener);
      },
    };
  }

  async getNameOwner(name: string): Promise<string | null> {
    try {
      const [owner] = (await this.callBus('GetNameOwner', 's', [name])) as [string];
      return owner || null;
    } catch {
      return null;
    }
  }

  /** Whether the bus can start a service for `name` on demand (from the last refresh). */
  isActivatable(name: string): boolean {
    return this.activatable?.has(name) ?? false;
  }

  async refreshActivatable(): Promise<void> {
    try {
      const [names] = (await this.callBus('ListActivatableNames')) as [string[]];
      this.activatable = new Set(names);
    } catch (err) {
      this.warn('D-Bus: cannot list activatable names', err);
      this.activatable = new Set();
    }
  }

  /** Asks for a well-known name; resolves whether we own it now. */
  async requestName(name: string): Promise<boolean> {
    // DO_NOT_QUEUE: a name we cannot have now is of no use later.
    const [reply] = (await this.callBus('RequestName', 'su', [name, 4])) as [number];
    return reply === 1 || reply === 4;
  }

  close(): void {
    if (this.closed) return;
    try {
      this.bus.disconnect();
    } catch {
      // already closed
    }
    this.markClosed();
  }

  /** The owner of `name` as far as this connection knows (for matching signal senders). */
  knownOwner(name: string): string | null {
    return this.watches.get(name)?.owner ?? null;
  }

  private setOwner(watch: NameWatch, owner: string | null): void {
    if (watch.owner === owner) return;
    watch.owner = owner;
    for (const l of [...watch.listeners]) {
      try {
        l(owner);
      } catch (err) {
        this.warn('D-Bus: a name listener failed', err);
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const watch of this.watches.values()) this.setOwner(watch, null);
    for (const l of [...this.closeListeners]) {
      try {
        l();
      } catch (err) {
        this.warn('D-Bus: a close listener failed', err);
      }
    }
    this.closeListeners.clear();
  }
}

function matchRule(m: SignalMatch): string {
  const parts = [`type='signal'`, `interface='${m.interface}'`, `member='${m.member}'`];
  if (m.sender) parts.push(`sender='${m.sender}'`);
  if (m.path) parts.push(`path='${m.path}'`);
  if (m.arg0 !== undefined) parts.push(`arg0='${m.arg0}'`);
  return parts.join(',');
}

function signalMatches(m: SignalMatch, msg: Message, session: SessionBus): boolean {
  if (msg.interface !== m.interface || msg.member !== m.member) return false;
  if (m.path && msg.path !== m.path) return false;
  if (m.arg0 !== undefined && msg.body?.[0] !== m.arg0) return false;
  if (m.sender) {
    // The bus filters by sender for our match rule, but another rule of ours may let the same
    // signal in from someone else: compare with the name's owner where we know it.
    if (m.sender.startsWith(':') || m.sender === DBUS_NAME) return msg.sender === m.sender;
    const owner = session.knownOwner(m.sender);
    if (owner !== null && msg.sender !== owner) return false;
  }
  return true;
}
