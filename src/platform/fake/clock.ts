import type { Clock, TimerHandle } from '../ports/system';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

/**
 * Time that moves only when a test says so. Timers due at the same moment run in the order
 * they were set; a timer set by a callback for a moment already passed runs within the same advance.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2025, 0, 1, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, delay(ms)));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete((handle as unknown as { id: number }).id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.current + Math.max(0, ms);
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.current = Math.max(this.current, next.due);
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
  }

  /** Like `advance`, letting promise callbacks run between timers, so awaited waits chain. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + Math.max(0, ms);
    for (;;) {
      await flushMicrotasks();
      const next = this.earliest();
      if (!next || next.due > end) break;
      this.advance(next.due - this.current);
    }
    this.current = end;
    await flushMicrotasks();
  }

  /** Timers still waiting. */
  pending(): number {
    return this.timers.size;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + delay(ms), callback, every });
    return { id } as unknown as TimerHandle;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    return best;
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

// One macrotask turn runs every queued promise callback.
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
