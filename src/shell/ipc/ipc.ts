// The core side of the service interface: handlers behind the sender check and the error transport,
// one-way messages, the events pushed to windows, and the per-run allow-lists of paths.
import { libraryWriteError } from '../../store/storeImage';
import type { Bridge, Sender, Win } from '../../platform/types';
import { createLogger, type Logger } from '../../base/logger';
import { AppError, CODE_WORD, isErrorCode, messageOf } from '../../common/rules/errors';
import { PathAllowLists } from './allowLists';
import { EVENTS, isChannelId, isOneWay } from '../../common/ipc/channels';
import type {
  ChannelSpec,
  EventId,
  EventIdPayload,
  EventKey,
  EventPayload,
  MessageChannel,
  MessageSpec,
  RequestChannel,
  RequestSpec,
} from '../../common/ipc/contract';

/** What the service interface needs of the window manager. */
export interface IpcWindows {
  /** The page with this id shows in a live window that the manager tracks, and its current address is an app page. */
  isTrusted(pageId: number): boolean;
  /** To the page of every live tracked window, in the manager's order. */
  send<I extends EventId>(eventId: I, payload: EventIdPayload<I>): void;
  /** To the main window's page only, held until that page has loaded. */
  sendToMain<I extends EventId>(eventId: I, payload: EventIdPayload<I>): void;
  /** Parent of dialogs for senders without a window. */
  readonly main: Win | null;
}

export interface IpcHost {
  bridge: Bridge;
  windows: IpcWindows;
  /** True exactly for the app's own pages (the platform's `Schemes.isAppUrl`). */
  isAppUrl(url: string): boolean;
  /** The "ipc" logger unless given. */
  logger?: Logger;
}

/** The page's arguments as they arrive: as many as the contract declares, each unchecked. */
export type RawArgs<A extends readonly unknown[]> = { [K in keyof A]: unknown };

/** What a handler gives back for a request: the declared reply, now or later. */
export type Reply<R> = R | Promise<R>;

/**
 * A handler of one channel: the sender and the page's raw arguments in, the contract's reply out.
 * Every argument is checked by the handler before it is used; a one-way message gets its one value.
 */
export type HandlerOf<S> =
  S extends RequestSpec<infer A, infer R>
    ? (sender: Sender, ...args: RawArgs<A>) => Reply<R>
    : S extends MessageSpec<infer A>
      ? (sender: Sender, ...args: RawArgs<A>) => void | Promise<void>
      : never;

export type ChannelHandler<C extends RequestChannel | MessageChannel> = HandlerOf<ChannelSpec<C>>;

export const UNTRUSTED = 'untrusted sender';

/** The first coded word of a message, known to the table or not; null when there is none. */
export function firstCode(message: string): string | null {
  return CODE_WORD.exec(message)?.[0] ?? null;
}

/**
 * The rejection a page receives for a failed handler, logged as it deserves: unknown codes
 * (also warning codes) become `E_UNKNOWN` and an error line; messages without a code, `E_UNKNOWN`
 * and `E_INVALID_INPUT` pass unchanged with a warning; other known codes pass silently.
 */
export function transportError(channel: string, failure: unknown, log: Logger): Error {
  // The library's own failures (full, locked by another program) are told by their cause wherever they arise.
  const error = libraryWriteError(failure);
  const message = messageOf(error);
  const code = firstCode(message) ?? 'E_UNKNOWN';
  if (!isErrorCode(code)) {
    log.error(`IPC ${channel} failed`, error);
    return new Error(`E_UNKNOWN: ${message}`);
  }
  if (code === 'E_UNKNOWN' || code === 'E_INVALID_INPUT') log.warn(`IPC ${channel} failed`, { message });
  return new Error(message);
}

export class Ipc {
  readonly paths = new PathAllowLists();
  readonly log: Logger;

  constructor(private readonly host: IpcHost) {
    this.log = host.logger ?? createLogger('ipc');
    // What the platform answers itself (a dropped file's path) passes the same check first.
    host.bridge.setSenderCheck((sender) => this.isTrustedSender(sender));
  }

  /** The page of a live tracked window, its main frame, at an app page. */
  isTrustedSender(sender: Sender): boolean {
    try {
      return (
        sender.isMainFrame === true &&
        typeof sender.url === 'string' &&
        this.host.isAppUrl(sender.url) &&
        this.host.windows.isTrusted(sender.pageId)
      );
    } catch {
      return false;
    }
  }

  /** Registers a request channel's handler behind the sender check and the error transport. */
  handle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void {
    if (!isChannelId(channel) || isOneWay(channel)) throw new Error(`Not a request channel: ${String(channel)}`);
    const run = handler as (sender: Sender, ...args: unknown[]) => unknown;
    this.host.bridge.handle(channel, async (sender, ...args) => {
      if (!this.isTrustedSender(sender)) {
        this.log.warn('Rejected IPC from untrusted sender', { channel });
        throw new AppError('E_INVALID_INPUT', UNTRUSTED);
      }
      try {
        return await run(sender, ...args);
      } catch (error) {
        throw transportError(channel, error, this.log);
      }
    });
  }

  /** Listens to a one-way channel; messages of untrusted senders are dropped without a word. */
  onMessage<C extends MessageChannel>(channel: C, handler: ChannelHandler<C>): void {
    if (!isChannelId(channel) || !isOneWay(channel)) throw new Error(`Not a one-way channel: ${String(channel)}`);
    const run = handler as (sender: Sender, value: unknown) => unknown;
    this.host.bridge.on(channel, (sender, value) => {
      if (!this.isTrustedSender(sender)) return;
      try {
        const done = run(sender, value);
        if (done instanceof Promise) done.catch((error: unknown) => this.log.error(`IPC ${channel} failed`, error));
      } catch (error) {
        this.log.error(`IPC ${channel} failed`, error);
      }
    });
  }

  /** Pushes an event: navigate to the main window alone, every other event to every tracked window. */
  emit<K extends EventKey>(key: K, payload: EventPayload<K>): void {
    const id = EVENTS[key] as EventId;
    if (key === 'navigate') this.host.windows.sendToMain(id, payload as never);
    else this.host.windows.send(id, payload as never);
  }

  /** After a handler changed the library. */
  libraryChanged(): void {
    this.emit('screenshotsChanged', null);
  }

  /** Native dialogs attach to the sender's window, or to the main window. */
  dialogParent(sender: Sender): Win | null {
    return sender.window ?? this.host.windows.main;
  }

  remember(...paths: readonly (string | null | undefined)[]): void {
    this.paths.remember(...paths);
  }
}
