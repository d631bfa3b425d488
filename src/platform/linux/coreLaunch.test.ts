// The core's allocator settings reach the process itself, through each way the core is started.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allocatorAssignments, CORE_NODE_FLAGS, coreCommand, fitsEnv } from './coreLaunch';

/**
 * Written out rather than taken from `allocatorAssignments`, so a changed value or order there
 * fails the test.
 */
const SETTINGS = ['MALLOC_MMAP_THRESHOLD_=65536', 'MALLOC_ARENA_MAX=2'];

describe('starting the core with its allocator settings', () => {
  it('runs the command in the process env started, with the settings in its environment', async () => {
    // /proc/self/environ holds the environment the process was started with, which is what glibc
    // saw, as entries separated by NUL. The doubled backslash leaves "\0" for the child's own
    // source to interpret.
    const report = 'process.stdout.write(JSON.stringify({ pid: process.pid, environ: require("fs").readFileSync("/proc/self/environ", "utf8").split("\\0") }))';
    const [cmd, ...args] = coreCommand([process.execPath, '-e', report]);
    // With two settings, the words after `env` are those two and then the node command, hence the
    // slice of 2.
    expect([cmd, ...args.slice(0, 2)]).toEqual(['env', ...SETTINGS]);
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    const seen = JSON.parse(out) as { pid: number; environ: string[] };
    // env replaced itself: no parent process stays behind, and signals sent to the pid reach the core.
    expect(seen.pid).toBe(child.pid);
    expect(seen.environ).toEqual(expect.arrayContaining(SETTINGS));
  });

  it('refuses a command whose first word env would take for one more setting', () => {
    // Only the first word matters: "=" in the program's path is refused, while "--flag=x" after it
    // is an ordinary argument.
    expect(fitsEnv(['/opt/a=b/node'])).toBe(false);
    expect(() => coreCommand(['/opt/a=b/node'])).toThrow('"="');
    expect(fitsEnv(['/usr/bin/node', '--flag=x'])).toBe(true);
  });

  it('npm start sets the same settings before its command', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { scripts: { start: string } };
    // package.json cannot import the constants, so this exact match keeps its copy in step;
    // changing a setting or flag means editing both places.
    expect(pkg.scripts.start).toBe(`${allocatorAssignments().join(' ')} node ${CORE_NODE_FLAGS.join(' ')} scripts/start.mjs`);
  });
});
