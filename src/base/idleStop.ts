// The idle end of a worker pool. The pool starts its workers on first use and holds this while a
// job runs; once the last job has ended and no other came for the idle time, it calls the pool's
// stop. A job after the stop simply starts the workers again, as a first one would: the pool's own
// start decides that, this only times the end. One rule for every pool, so that none keeps a worker
// (and its memory) past its idle time, and none stops one under a running job.

/** The timers the idle end needs; the platform's clock fits, so tests can move time. */
export interface IdleTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

/** Node's timers, let go of: an idle pool keeps no process alive. Read at each call, so fake timers apply. */
export const NODE_IDLE_TIMERS: IdleTimers = {
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle),
};

export class IdleStop {
  private handle: unknown;
  private armed = false;
  private running = 0;
  private closed = false;

  /**
   * @param stop what ends the workers; it must not fail (a later job starts them afresh)
   * @param idleMs how long after the last job they are kept
   */
  constructor(
    private readonly stop: () => unknown,
    readonly idleMs: number,
    private readonly timers: IdleTimers = NODE_IDLE_TIMERS,
  ) {}

  /** How many jobs hold the pool now. */
  get jobs(): number {
    return this.running;
  }

  /** Whether the idle end is counting down. */
  get waiting(): boolean {
    return this.armed;
  }

  /** A job begins: no idle end while it runs. */
  hold(): void {
    this.running++;
    this.cancel();
  }

  /** A job has ended, in success or failure; after the last one the idle time starts. */
  release(): void {
    this.running = Math.max(0, this.running - 1);
    if (this.running === 0) this.arm();
  }

  /** Runs one job holding the pool. */
  async during<T>(job: () => Promise<T>): Promise<T> {
    this.hold();
    try {
      return await job();
    } finally {
      this.release();
    }
  }

  /** Drops a waiting idle end (the pool is stopping now by itself); a later job's end arms it again. */
  cancel(): void {
    if (this.armed) this.timers.clearTimeout(this.handle as never);
    this.armed = false;
    this.handle = undefined;
  }

  /** For good, when the pool closes for good: no idle end waits again. */
  close(): void {
    this.closed = true;
    this.cancel();
  }

  private arm(): void {
    this.cancel();
    if (this.closed) return;
    this.armed = true;
    this.handle = this.timers.setTimeout(() => {
      this.armed = false;
      this.handle = undefined;
      // A clear that did not take (a stand-in timer) must not end a running job's workers.
      if (this.running === 0) void this.stop();
    }, this.idleMs);
  }
}
