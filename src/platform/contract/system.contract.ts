/*
 * Holds three small services to their contracts: disk space and write checks, child processes, and
 * timers. The three suites are independent, and each takes its own kind of control. Disk and
 * process tests use paths and programs that the control names, while clock tests move time on with
 * `control.advance`. `text` serves the process suite by collecting a child's output stream.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ChildProc } from '../ports/system';
import type { ClockControl, ContractSetup, DiskControl, ProcControl } from './control';
import { recorder, useSetup } from './util';

/**
 * Resolves with everything read once the stream ends, and rejects on a stream error. Setting the
 * encoding lets the stream join a UTF-8 character that is split between two chunks.
 */
function text(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (out += chunk));
    stream.on('end', () => resolve(out));
    stream.on('error', reject);
  });
}

export function diskContract(name: string, setup: ContractSetup<DiskControl>): void {
  describe(`disk contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('tells free and total space of a folder, and rejects for a missing one', async () => {
      const { platform, control } = ctx();
      const space = await platform.disk.statfs(control.scratchDir);
      expect(space.bsize).toBeGreaterThan(0);
      expect(space.blocks).toBeGreaterThan(0);
      expect(space.bavail).toBeGreaterThanOrEqual(0);
      expect(space.bavail).toBeLessThanOrEqual(space.blocks);
      // Two missing levels, so not even the parent folder exists.
      await expect(platform.disk.statfs(join(control.scratchDir, 'missing', 'deeper'))).rejects.toThrow();
    });

    it('tells whether a path may be written, false on any failure', async () => {
      const { platform, control } = ctx();
      expect(await platform.disk.canWrite(control.scratchDir)).toBe(true);
      expect(await platform.disk.canWrite(join(control.scratchDir, 'missing', 'deeper'))).toBe(false);
      const locked = await control.unwritablePath();
      // The control may have no such path to offer, in which case this check is skipped.
      if (locked) expect(await platform.disk.canWrite(locked)).toBe(false);
    });
  });
}

export function procContract(name: string, setup: ContractSetup<ProcControl>): void {
  describe(`child processes contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('runs a program with literal arguments, its streams and exit code', async () => {
      const { platform, control } = ctx();
      // Full of quotes and shell operators. If a shell ever read it, the text would change or
      // `$(...)` would run, so getting it back unchanged shows that it was passed as one plain
      // argument.
      const literal = `a "b" 'c' $(touch /tmp/x) ; | & > ~ *`;
      const { cmd, args } = control.echo(literal, 3);
      const child: ChildProc = platform.proc.spawn(cmd, args, { windowsHide: true });
      // Reading starts before the exit is awaited, so the output is not missed and a full pipe
      // can't stall the child.
      const [out, err] = [text(child.stdout), text(child.stderr)];
      // `end` also closes stdin, which tells the child that no more input follows.
      child.stdin.end('to stderr');
      expect(await child.exit).toEqual({ code: 3, signal: null });
      expect(await out).toBe(literal);
      expect(await err).toBe('to stderr');
    });

    it('rejects the exit of a program that cannot start', async () => {
      const { platform, control } = ctx();
      const child = platform.proc.spawn(control.notOnPath, []);
      // `spawn` itself must not throw; a failed start shows up only through `exit`.
      await expect(child.exit).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('kills a running program', async () => {
      const { platform, control } = ctx();
      const { cmd, args } = control.sleeper();
      const child = platform.proc.spawn(cmd, args);
      child.kill();
      const exit = await child.exit;
      // A kill by signal gives something like `{ code: null, signal: 'SIGTERM' }`, which yields
      // the signal name. Without a signal the code is compared instead, and must not be 0.
      expect(exit.signal ?? exit.code).not.toBe(0);
    });

    it('finds programs on PATH', async () => {
      const { platform, control } = ctx();
      // A slash of either kind shows that a path came back, not just the bare name.
      expect(await platform.proc.which(control.onPath)).toMatch(/[/\\]/);
      expect(await platform.proc.which(control.notOnPath)).toBeNull();
    });
  });
}

export function clockContract(name: string, setup: ContractSetup<ClockControl>): void {
  describe(`clock contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('runs timers in time order once their time has passed', async () => {
      const { platform, control } = ctx();
      const { clock } = platform;
      const order: string[] = [];
      const start = clock.now();
      // Set in the opposite order to their due times, so running them in order of creation would
      // fail.
      clock.setTimeout(() => order.push('30'), 30);
      clock.setTimeout(() => order.push('10'), 10);
      const never = clock.setTimeout(() => order.push('cleared'), 20);
      clock.clearTimeout(never);
      clock.setTimeout(() => order.push('late'), 60_000);
      clock.clearTimeout(null);
      // 80 ms passes the timers at 10 and 30 but stays far short of the one at 60,000, so `late`
      // must not appear.
      await control.advance(80);
      expect(order).toEqual(['10', '30']);
      expect(clock.now() - start).toBeGreaterThanOrEqual(80);
    });

    it('repeats intervals until cleared', async () => {
      const { platform, control } = ctx();
      const tick = recorder<[]>();
      const handle = platform.clock.setInterval(tick, 20);
      await control.advance(70);
      const seen = tick.calls.length;
      // 70 ms has room for three ticks, at 20, 40 and 60. Two are enough, which leaves slack for a
      // clock that runs in real time.
      expect(seen).toBeGreaterThanOrEqual(2);
      platform.clock.clearInterval(handle);
      await control.advance(60);
      expect(tick.calls.length).toBe(seen);
    });
  });
}
