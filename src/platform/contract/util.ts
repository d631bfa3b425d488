import { afterEach, beforeEach } from 'vitest';
import type { Platform } from '../types';
import type { ContractSetup } from './control';

/** Runs `setup` before each test and its teardown after; the getter gives the current one. */
export function useSetup<C>(setup: ContractSetup<C>): () => { platform: Platform; control: C } {
  let current: { platform: Platform; control: C; teardown: () => Promise<void> } | null = null;
  beforeEach(async () => {
    current = await setup();
  });
  afterEach(async () => {
    const done = current;
    current = null;
    await done?.teardown();
  });
  return () => {
    if (!current) throw new Error('No contract set-up is running');
    return current;
  };
}

/**
 * Waits until `probe` holds (real platforms deliver events asynchronously); fails with `what`.
 * Not a timing assertion: the limit is only how long to keep trying.
 */
export async function eventually(probe: () => boolean | Promise<boolean>, what: string, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    if (await probe()) return;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Records the arguments of each call. */
export function recorder<A extends unknown[]>(): ((...args: A) => void) & { calls: A[] } {
  const calls: A[] = [];
  const fn = (...args: A) => {
    calls.push(args);
  };
  return Object.assign(fn, { calls });
}

/** Yields a few turns of the event loop (for events that must NOT arrive). */
export async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}
