import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Test files that drive a real X server, session bus or browser. Those deliver events in their own time,
// so one more try keeps a loaded machine's slow event from failing the run, while a fault that holds
// still fails. Every other test runs once, so an intermittent fault there shows. A new test file that
// starts Xvfb, a bus or Chromium belongs in this list.
const SYSTEM_TESTS = [
  'src/platform/linux/capturer.contract.test.ts',
  'src/platform/linux/capturer.test.ts',
  'src/platform/linux/chromium/contract.test.ts',
  'src/platform/linux/chromium/host.test.ts',
  'src/platform/linux/clipboard.contract.test.ts',
  'src/platform/linux/desktop.contract.test.ts',
  'src/platform/linux/dialogs.test.ts',
  'src/platform/linux/notifier.test.ts',
  'src/platform/linux/popupMenu.test.ts',
  'src/platform/linux/screen.contract.test.ts',
  'src/platform/linux/screen.test.ts',
  'src/platform/linux/scrolling.contract.test.ts',
  'src/platform/linux/session.test.ts',
  'src/platform/linux/shell.test.ts',
  'src/platform/linux/shortcuts.contract.test.ts',
  'src/platform/linux/shortcuts.test.ts',
  'src/platform/linux/singleInstance.test.ts',
  'src/platform/linux/theme.test.ts',
  'src/platform/linux/tray.test.ts',
  'src/platform/linux/x11/windowProps.test.ts',
  // Under a headless sway.
  'src/platform/linux/wayland/capture.test.ts',
  'src/platform/linux/wayland/contract.test.ts',
  'src/platform/linux/wayland/windows.test.ts',
  // On a private bus.
  'src/platform/linux/wayland/shortcuts.test.ts',
  // By name: "-xvfb" runs under Xvfb, "-pixels" compares pixels in headless Chromium, ".chromium" drives the host.
  'test/*-xvfb.test.ts',
  // "-wayland" runs on a headless sway.
  'test/*-wayland.test.ts',
  'test/*-pixels.test.ts',
  'test/*.chromium.test.ts',
  'test/shell/**/*.test.ts',
  // Pages run in headless Chromium.
  'test/ui/**/*.test.ts',
];

export default defineConfig({
  test: {
    // Naming tokens use local time; tests pin the zone so expectations hold on any machine.
    env: { TZ: 'UTC' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Log lines a test provokes are kept for it to check, not printed (see the file).
    setupFiles: ['test/support/logCapture.ts'],
    // Many files run a real X server and Chromium: half the cores keeps them from starving each other,
    // and the run takes no longer.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...SYSTEM_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'system',
          include: SYSTEM_TESTS,
          retry: 1,
          // Page tests load the built pages: built first when a source changed.
          globalSetup: ['test/support/buildPages.ts'],
        },
      },
    ],
  },
});
