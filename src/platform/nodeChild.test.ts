/*
 * Forks a real child that reports its own nice value, then checks it against this process's value
 * plus the offset.
 */
import { getPriority } from 'node:os';
import { describe, expect, it } from 'vitest';
import { BACKGROUND_NICE, forkModule } from './nodeChild';

describe('forkModule', () => {
  it('runs the child at a lower priority than the core, for background work', async () => {
    const child = forkModule(new URL('./nodeChild.fixture.child.ts', import.meta.url));
    // Listens before awaiting the exit, since the child sends just one message and then
    // disconnects.
    const told = await new Promise<unknown>((resolve) => child.onMessage(resolve));
    await child.exit;
    // Never above 19, the lowest priority there is.
    expect(told).toBe(Math.min(19, getPriority() + BACKGROUND_NICE));
  }, 30_000);
});
