import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Page tests load the built pages: built first when a source changed.
    globalSetup: ['test/support/buildPages.ts'],
    // Naming tokens use local time; tests pin the zone so expectations hold on any machine.
    env: { TZ: 'UTC' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Many files run a real X server and Chromium: half the cores keeps them from starving each other,
    // and the run takes no longer.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // Real X11, D-Bus and Chromium deliver events in their own time; one more try keeps a loaded machine's
    // slow event from failing the run, while a fault that holds still fails.
    retry: 1,
  },
});
