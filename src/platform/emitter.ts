import type { Cancellable, EventMap, Events, Unsubscribe } from './ports/common';

/**
 * The events of one object. Listeners run in subscription order; one that throws is reported to
 * `onListenerError` (default: rethrown on a later tick, so it surfaces) and the rest still run.
 */
export class Emitter<M extends EventMap<M>> implements Events<M> {
  private readonly listeners = new Map<keyof M, Set<(args: unknown[]) => void>>();

  constructor(private readonly onListenerError: (err: unknown) => void = rethrowLater) {}

  on<K extends keyof M>(event: K, listener: (...args: M[K]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // Wrapped so the same function may subscribe twice and be removed once per subscription.
    const entry = (args: unknown[]) => listener(...(args as M[K]));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(args);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}

function rethrowLater(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

/** A fresh `Cancellable` for one event. */
export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
