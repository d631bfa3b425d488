/*
 * Runs LinuxProc against real system programs and checks what reaches them and how they end.
 * Output is gathered from the child's streams and compared only after its exit promise has
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { LinuxProc } from './proc';

describe('LinuxProc', () => {
  const proc = new LinuxProc();

  it('runs a program by argument array, without a shell', async () => {
    // printf repeats its format for each further argument, so every argument comes back followed
    // by a bar, with spaces, $ and ; untouched.
    const child = proc.spawn('printf', ['%s|', 'a b', '$HOME; echo no']);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    expect(await child.exit).toEqual({ code: 0, signal: null });
    expect(out).toBe('a b|$HOME; echo no|');
  });

  it('feeds standard input, reports kills and refuses a missing program on exit', async () => {
    const cat = proc.spawn('cat', []);
    let out = '';
    cat.stdout.on('data', (d: Buffer) => (out += d));
    cat.stdin.end('hello');
    await cat.exit;
    expect(out).toBe('hello');
    const sleeper = proc.spawn('sleep', ['30']);
    sleeper.kill();
    expect(await sleeper.exit).toEqual({ code: null, signal: 'SIGTERM' });
    await expect(proc.spawn('no-such-program-here', []).exit).rejects.toThrow(/ENOENT/);
  });

  it('finds programs on PATH', async () => {
    expect(await proc.which('sh')).toMatch(/\/sh$/);
    expect(await proc.which('no-such-program-here')).toBeNull();
  });
});
