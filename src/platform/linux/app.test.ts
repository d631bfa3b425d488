// Starting the app again: the command runs on its own once the platform is released, never before.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LinuxAppLife } from './app';

/**
 * Set by the test and cleared by the hook below, so the temporary folder goes even when an
 * expectation fails.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Checks the condition before the first pause and then about every 20 ms; after 10 seconds it
 * throws, naming what was awaited.
 */
async function until(what: string, test: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('relaunching', () => {
  it('starts the command on its own after the platform is released, as the process ends', async () => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-relaunch-'));
    const marker = join(dir, 'started again');
    const order: string[] = [];
    const app = new LinuxAppLife({
      version: '1.0.0',
      isPackaged: true,
      argv: [],
      env: { PATH: process.env.PATH },
      executable: '/opt/brimlet/brimlet',
      start: async () => {},
      windows: () => [],
      release: async () => {
        // Looks for the marker at the moment of release, so a command started too early shows up
        // as a different entry in `order`.
        order.push(existsSync(marker) ? 'released after the start' : 'released');
      },
      webEngineVersion: () => '',
      warn: (message) => order.push(`warning: ${message}`),
      exitProcess: (code) => order.push(`exit ${code}`),
    });
    // The arguments reach the program as they are: no shell reads them.
    app.relaunch({ execPath: '/bin/sh', args: ['-c', 'printf %s "$1" > "$2"', 'sh', 'two words; $HOME', marker] });
    // With no windows to close, quitting goes straight to release, then starts the command, then
    // records the exit code instead of ending the test process.
    app.quit();
    await until('the process to end', () => order.includes('exit 0'));
    await until('the new instance', () => existsSync(marker));
    // The shell's redirection creates the file before `printf` fills it, so existing is not yet
    // enough to read it.
    await until('the marker to be written', () => readFileSync(marker, 'utf8') !== '');
    expect(readFileSync(marker, 'utf8')).toBe('two words; $HOME');
    // The exact list also proves that no warning was recorded.
    expect(order).toEqual(['released', 'exit 0']);
  });
});
