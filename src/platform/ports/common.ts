// Shapes shared by every facility: geometry, events, failures.

/** Ends a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * Typed events: `M` maps each event name to its listener's arguments.
 * Listeners run on the core's event loop, in subscription order; a throwing listener
 * does not stop the others.
 */
export interface Events<M extends EventMap<M>> {
  on<K extends keyof M>(event: K, listener: (...args: M[K]) => void): Unsubscribe;
}

export type EventMap<M> = { [K in keyof M]: unknown[] };

/**
 * Handed to listeners of an event whose default action they may stop
 * (a window closing, a key reaching its page, a navigation). Decide synchronously.
 */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * What went wrong inside the platform layer, for failures that are not the user's input:
 * - `unavailable`: the facility cannot work here now (no tray watcher, no notification server, no X display);
 * - `unsupported`: this platform never offers it (true transparency on X11, macOS-only calls);
 * - `refused`: the system said no (clipboard owner refused, trash not possible);
 * - `not-found`: the named thing (display, window, file, program) is not there;
 * - `failed`: anything else, with the system's text in the message.
 */
export type PlatformFailure = 'unavailable' | 'unsupported' | 'refused' | 'not-found' | 'failed';
