/*
 * Runs IdleStop against a small model pool on a fake clock, so minutes of idling take no real
 * time. Each test builds its own pool, opens jobs that last until their `end` is called, moves the
 * clock and reads the counts in the shared `life` record. A job's `done` must be awaited before
 * the clock moves, because the countdown is armed only in the `finally` of `during`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake/clock';
import { IdleStop } from './idleStop';

const IDLE = 60_000;

/** A pool as the real ones use the helper: workers started on first use, stopped when idle. */
function pool() {
  const clock = new FakeClock();
  const life = { starts: 0, stops: 0, live: false };
  const idle = new IdleStop(
    () => {
      life.stops++;
      life.live = false;
    },
    IDLE,
    clock,
  );
  /** A job that runs until its `end` is called (with an error to fail it). */
  const job = () => {
    let end!: (error?: Error) => void;
    // `during` calls its job at once, and the job runs without a pause up to its own promise, so
    // `end` is set by the time `job()` returns.
    const done = idle.during(async () => {
      if (!life.live) {
        life.starts++;
        life.live = true;
      }
      await new Promise<void>((resolve, reject) => (end = (error) => (error ? reject(error) : resolve())));
    });
    return { done, end: (error?: Error) => end(error) };
  };
  return { clock, life, idle, job };
}

describe('the idle end of a worker pool', () => {
  it('waits for a first job, and stops the idle time after it ended', async () => {
    const { clock, life, idle, job } = pool();
    // No timer exists before the first release, so even ten idle times stop nothing.
    clock.advance(10 * IDLE);
    expect(idle.waiting).toBe(false);
    expect(life).toEqual({ starts: 0, stops: 0, live: false });
    const first = job();
    first.end();
    await first.done;
    clock.advance(IDLE - 1);
    expect(life.stops).toBe(0);
    clock.advance(1);
    expect(life).toEqual({ starts: 1, stops: 1, live: false });
    expect(clock.pending()).toBe(0);
  });

  it('never stops under a running job, however long it runs, and counts from the last of several', async () => {
    const { clock, life, idle, job } = pool();
    const long = job();
    const short = job();
    expect(idle.jobs).toBe(2);
    await Promise.resolve();
    // Takes the running count from 2 to 1, which arms nothing.
    short.end();
    await short.done;
    clock.advance(5 * IDLE);
    expect(life.stops).toBe(0);
    long.end();
    await long.done;
    clock.advance(IDLE - 1);
    expect(life.stops).toBe(0);
    clock.advance(1);
    expect(life.stops).toBe(1);
    expect(life.starts).toBe(1);
  });

  it('begins the idle time again with each job, also one that failed', async () => {
    const { clock, life, job } = pool();
    const first = job();
    first.end();
    await first.done;
    clock.advance(IDLE - 10);
    // Starts 59,990 ms into the countdown and clears it; the failure arms a full 60,000 ms again,
    // so another 59,990 ms still stops nothing.
    const failing = job();
    failing.end(new Error('broke'));
    await expect(failing.done).rejects.toThrow('broke');
    clock.advance(IDLE - 10);
    expect(life.stops).toBe(0);
    clock.advance(10);
    expect(life.stops).toBe(1);
  });

  it('starts the workers again for a job after the stop', async () => {
    const { clock, life, job } = pool();
    for (let round = 1; round <= 2; round++) {
      const j = job();
      j.end();
      await j.done;
      clock.advance(IDLE);
      expect(life).toEqual({ starts: round, stops: round, live: false });
    }
  });

  it('drops the waiting end when the pool stops by itself, and waits no more once closed for good', async () => {
    const { clock, life, idle, job } = pool();
    const first = job();
    first.end();
    await first.done;
    // Only clears the timer: the stop callback is not called and `life.live` stays true.
    idle.cancel();
    clock.advance(IDLE);
    expect(life.stops).toBe(0);
    idle.close();
    const late = job();
    late.end();
    await late.done;
    expect(idle.waiting).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});
