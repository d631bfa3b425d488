/*
 * Runs jobs that log their start and end, so the order of the log shows which of them waited.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyedQueue';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('KeyedQueue', () => {
  it('runs the jobs of one key one after another, and those of other keys at once', async () => {
    const q = new KeyedQueue();
    const log: string[] = [];
    const job = (name: string, fail = false) => async () => {
      log.push(`${name} start`);
      await tick();
      log.push(`${name} end`);
      if (fail) throw new Error(name);
      return name;
    };
    const a1 = q.run('a', job('a1', true));
    // Queued behind a job that will fail, to show that the failure reaches only its own caller.
    const a2 = q.run('a', job('a2'));
    const b1 = q.run('b', job('b1'));
    await expect(a1).rejects.toThrow('a1');
    expect(await a2).toBe('a2');
    expect(await b1).toBe('b1');
    // A failed job does not hold up the next; b never waited for a.
    expect(log.indexOf('a2 start')).toBeGreaterThan(log.indexOf('a1 end'));
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a1 end'));
    // The queue forgets a key in a later callback than the one that settles the job, so the check
    // waits one timer turn.
    await tick();
    expect(q.busy('a')).toBe(false);
  });
});
