/*
 * Checks the cache's sharing, eviction and failure handling by counting how often the work
 * function runs and reading `size`. String and number values stand in for bitmaps, and a number
 * serves as its own weight.
 */
import { describe, expect, it, vi } from 'vitest';
import { LruCache } from './lruCache';

/**
 * Weighing and removal happen in promise callbacks; an immediate runs after those already queued,
 * so `size` can then be read reliably.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('LruCache', () => {
  it('shares one piece of work and drops the least recently used beyond its count', async () => {
    const cache = new LruCache<string, string>({ maxEntries: 2 });
    const make = vi.fn(async (key: string) => key.toUpperCase());
    const get = (key: string) => cache.get(key, () => make(key));
    expect(await Promise.all([get('a'), get('a')])).toEqual(['A', 'A']);
    await get('b');
    await get('a'); // a is now the most recent
    await get('c'); // so b goes
    await get('a');
    await get('b');
    // The second b is work done again, since c pushed it out; a was refreshed and never remade.
    expect(make.mock.calls.map(([k]) => k)).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
  });

  it('keeps the total weight within its bound, and serves but does not keep an entry too heavy alone', async () => {
    const cache = new LruCache<string, number>({ maxEntries: 10, maxWeight: 10, weigh: (v) => v });
    const make = vi.fn(async (v: number) => v);
    const get = (key: string, v: number) => cache.get(key, () => make(v));
    await get('a', 4);
    await get('b', 4);
    await get('c', 4); // 12 > 10: a goes
    await settle();
    expect(cache.size).toBe(2);
    expect(await get('huge', 11)).toBe(11);
    await settle();
    expect(cache.size).toBe(2); // b and c stay
    await get('huge', 11);
    // Three small entries plus huge twice, because it was not kept.
    expect(make).toHaveBeenCalledTimes(5);
  });

  it('forgets failed work, so the next call tries again', async () => {
    const cache = new LruCache<string, string>({ maxEntries: 4 });
    const make = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce('ok');
    await expect(cache.get('k', make)).rejects.toThrow('boom');
    await expect(cache.get('k', make)).resolves.toBe('ok');
    // Work that throws before returning a promise must still reach the caller as a rejection, not
    // as an exception from `get`.
    const thrown = cache.get('t', () => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    await settle();
    expect(cache.size).toBe(1);
  });
});
