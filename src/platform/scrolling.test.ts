/*
 * Checks how a scroller is chosen for a platform and what commands it then sends, with a fake
 * process runner in place of the real tools. A test builds an environment with `makeEnv`, defines
 * how the fake programs answer, calls `create()`, and then scrolls or restores through the result.
 * The evidence is mostly the recorded spawns or, for the PowerShell helper, the lines it received
 * on standard input. The pixel amounts returned by `scroll` are checked as well, because they can
 * differ from the amount asked for. The last group tests the shared `run` and `parsePoint` helpers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeProc, type FakeProgramIo } from './fake/system';
import { parsePoint, run, systemScrolling, type ScrollerEnv } from './scrolling';

type Os = 'darwin' | 'win32' | 'linux';

function makeEnv(platform: Os, opts: { env?: Record<string, string>; trusted?: boolean; scale?: number } = {}) {
  const proc = new FakeProc();
  const prompts: boolean[] = [];
  const scale = opts.scale ?? 1;
  const env: ScrollerEnv = {
    sys: { platform, env: { PATH: '/usr/local/bin:/usr/bin', ...opts.env }, pathDelimiter: ':' },
    perms: {
      // Keeps the `prompt` flag of every call, so a test can tell a silent check (`false`) from
      // one that may show the system's dialog (`true`).
      accessibilityTrusted: (prompt) => {
        prompts.push(prompt);
        return opts.trusted ?? true;
      },
    },
    proc,
    screen: { dipToPhysical: (p) => ({ x: p.x * scale, y: p.y * scale }) },
    // A candidate path counts as a file when it equals the path the fake runner reports for
    // xdotool, so the walk over `PATH` passes `/usr/local/bin` and settles on `/usr/bin/xdotool`.
    isFile: async (p) => (await proc.which('xdotool')) === p,
  };
  return { env, proc, prompts };
}

const write = (io: FakeProgramIo, text: string) => io.stdout.write(text);

describe('choosing a scroller', () => {
  it.each(['darwin', 'win32', 'linux'] as const)('BRIMLET_AUTOSCROLL=off gives "unsupported" on %s', async (os) => {
    const { env } = makeEnv(os, { env: { BRIMLET_AUTOSCROLL: 'off' } });
    expect(await systemScrolling(env).create()).toEqual({ ok: false, reason: 'unsupported' });
  });

  // `OFF` does not match the case-sensitive comparison, so creation goes on to the Linux branch,
  // which needs xdotool defined to succeed.
  it('takes only the exact word "off"', async () => {
    const { env, proc } = makeEnv('linux', { env: { BRIMLET_AUTOSCROLL: 'OFF' } });
    proc.define('xdotool', () => 0);
    expect((await systemScrolling(env).create()).ok).toBe(true);
  });

  it('prompts for accessibility once per run on macOS and answers "permission" each time', async () => {
    const { env, prompts } = makeEnv('darwin', { trusted: false });
    const scrolling = systemScrolling(env);
    expect(await scrolling.create()).toEqual({ ok: false, reason: 'permission' });
    expect(await scrolling.create()).toEqual({ ok: false, reason: 'permission' });
    // The first `create()` checks silently and then prompts, giving `false, true`; the second adds
    // just the silent check. A new `systemScrolling` call starts with a fresh flag, so the pair
    // appears again below.
    expect(prompts).toEqual([false, true, false]);
    // The next run asks again.
    expect(await systemScrolling(env).create()).toEqual({ ok: false, reason: 'permission' });
    expect(prompts).toEqual([false, true, false, false, true]);
  });

  // In the Wayland row the tool is installed, which proves that the session type is decided before
  // the search for xdotool.
  it.each([
    ['Wayland with xdotool installed', { XDG_SESSION_TYPE: 'wayland' }, true, 'unsupported'],
    ['X11 without xdotool', {}, false, 'missing-tool'],
  ])('answers on Linux under %s', async (_what, vars, installed, reason) => {
    const { env, proc } = makeEnv('linux', { env: vars });
    if (installed) proc.define('xdotool', () => 0);
    expect(await systemScrolling(env).create()).toEqual({ ok: false, reason });
  });
});

describe('Linux scroller', () => {
  async function linux(scale = 1, location = 'X=640\nY=360\nSCREEN=0\nWINDOW=1\n') {
    const { env, proc } = makeEnv('linux', { scale });
    proc.define('xdotool', (io) => {
      if (io.args[0] === 'getmouselocation') write(io, location);
      return 0;
    });
    const made = await systemScrolling(env).create();
    if (!made.ok) throw new Error('no scroller');
    return { scroller: made.scroller, proc };
  }

  // A click stands for 50 px and at least one is sent: 30 / 50 rounds to 1, 260 / 50 = 5.2 rounds
  // to 5, and 100 gives exactly 2. Button 5 goes with a positive amount and 4 with a negative one.
  it.each([
    [30, ['1', '5'], 50],
    [-260, ['5', '4'], -250],
    [100, ['2', '5'], 100],
  ])('scrolls by %i with %j (clicks, button), answering the %i px the clicks ask for', async (dy, [clicks, button], sent) => {
    const { scroller, proc } = await linux();
    expect(await scroller.scroll({ x: 100.4, y: 200.6 }, dy)).toBe(sent);
    expect(proc.spawned.at(-1)!.args).toEqual([
      'mousemove', '100', '201', 'click', '--repeat', clicks, '--delay', '15', button,
    ]);
  });

  it('moves in physical pixels and restores the home once', async () => {
    const { scroller, proc } = await linux(2);
    await scroller.scroll({ x: 100, y: 50 }, 200);
    await scroller.scroll({ x: 100, y: 50 }, 200);
    // Two scrolls ask for the location once, because the first answer is kept as the home.
    expect(proc.spawned.filter((s) => s.args[0] === 'getmouselocation')).toHaveLength(1);
    expect(proc.spawned.at(-1)!.args.slice(0, 3)).toEqual(['mousemove', '200', '100']);
    await scroller.restore();
    await scroller.restore();
    // Three arguments single out the restoring move: the location query has two and a scroll has
    // nine. The home stays 640, 360 despite the scale of 2, since xdotool reported it in physical
    // pixels already.
    expect(proc.spawned.filter((s) => s.args.length === 3).map((s) => s.args)).toEqual([['mousemove', '640', '360']]);
    expect(proc.spawned[0].cmd).toBe('/usr/bin/xdotool');
  });

  it('tries again for the home when the location could not be read', async () => {
    const { scroller, proc } = await linux(1, 'garbage');
    await scroller.scroll({ x: 1, y: 1 }, 50);
    await scroller.scroll({ x: 1, y: 1 }, 50);
    // Unreadable output leaves the home unset, so the second scroll asks again. With no home,
    // `restore` spawns nothing, and the last spawn is still the nine-argument scroll.
    expect(proc.spawned.filter((s) => s.args[0] === 'getmouselocation')).toHaveLength(2);
    await scroller.restore();
    expect(proc.spawned.at(-1)!.args[0]).toBe('mousemove');
    expect(proc.spawned.at(-1)!.args).toHaveLength(9);
  });
});

describe('macOS scroller', () => {
  it('runs the script for the home, then scrolls at the unrounded point', async () => {
    const { env, proc } = makeEnv('darwin');
    proc.define('osascript', (io) => {
      // Index 4 is the first argument after the script text, which is where the command name sits.
      write(io, io.args[4] === 'pos' ? '0 0\n' : 'ok\n');
      return 0;
    });
    const made = await systemScrolling(env).create();
    if (!made.ok) throw new Error('no scroller');
    expect(await made.scroller.scroll({ x: 10.5, y: 20.25 }, 280)).toBe(280);
    expect(await made.scroller.scroll({ x: 10.5, y: 20.25 }, 30)).toBe(28); // four events of 7 px
    const [pos, scroll] = proc.spawned;
    expect(pos.args.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    expect(pos.args.slice(4)).toEqual(['pos']);
    expect(scroll.args.slice(4)).toEqual(['scroll', '10.5', '20.25', '280']);
    await made.scroller.restore(); // a pointer at 0, 0 was no home
    // The three spawns are one position query and two scrolls. The query is not repeated although
    // it gave no home, unlike on Linux.
    expect(proc.spawned).toHaveLength(3);
  });
});

describe('Windows scroller', () => {
  // Imitates the helper's line protocol: the first line received is taken as the whole script and
  // answered with `ready`, and later lines are recorded and answered one for one. With
  // `die-after-pos` the program ends without answering the position query.
  function powershell(proc: FakeProc, behaviour: 'answer' | 'die-after-pos') {
    const lines: string[] = [];
    proc.define('powershell.exe', async (io) => {
      let buffer = '';
      let sawScript = false;
      await new Promise<void>((resolve) => {
        io.stdin.on('data', (d: Buffer) => {
          buffer += d.toString();
          let nl: number;
          while ((nl = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, nl);
            buffer = buffer.slice(nl + 1);
            if (!sawScript) {
              sawScript = true;
              write(io, 'ready\r\n');
              continue;
            }
            lines.push(line);
            if (line === 'pos') {
              if (behaviour === 'die-after-pos') return resolve();
              write(io, '300 400\r\n');
            } else write(io, 'ok\r\n');
          }
        });
        io.stdin.on('end', resolve);
      });
      return 0;
    });
    return lines;
  }

  it('sends wheel amounts of 120 per 100 pixels at the physical point, and moves home on restore', async () => {
    const { env, proc } = makeEnv('win32', { scale: 1.5 });
    const lines = powershell(proc, 'answer');
    const made = await systemScrolling(env).create();
    if (!made.ok) throw new Error('no scroller');
    // Rounding happens before and after scaling: 200.5 becomes 201, times 1.5 is 301.5, sent as
    // 302. The wheel amount is -280 * 120 / 100 = -336, which converts back to 280.
    expect(await made.scroller.scroll({ x: 100.4, y: 200.5 }, 280)).toBe(280);
    expect(await made.scroller.scroll({ x: 100.4, y: 200.5 }, -30)).toBe(-30);
    await made.scroller.restore();
    expect(lines).toEqual(['pos', 'wheel 150 302 -336', 'wheel 150 302 36', 'move 300 400']);
    expect(proc.spawned).toHaveLength(1);
    expect(proc.spawned[0].args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-']);
    made.scroller.dispose();
  });

  it('answers a pending command with an empty line when the helper ends, then refuses the next', async () => {
    const { env, proc } = makeEnv('win32');
    powershell(proc, 'die-after-pos');
    const made = await systemScrolling(env).create();
    if (!made.ok) throw new Error('no scroller');
    // The ended helper answers `pos` with an empty line, which parses to no home; the wheel
    // command that follows in the same scroll is then refused. The second scroll goes straight to
    // its wheel command and fails alike, without a new spawn.
    await expect(made.scroller.scroll({ x: 1, y: 1 }, 100)).rejects.toThrow('PowerShell input helper did not start');
    await expect(made.scroller.scroll({ x: 1, y: 1 }, 100)).rejects.toThrow('PowerShell input helper did not start');
    expect(proc.spawned).toHaveLength(1);
  });
});

describe('run and parsePoint', () => {
  it('answers trimmed output, or fails with the error output or the exit code', async () => {
    const proc = new FakeProc();
    proc.define('ok', (io) => (write(io, '  hi \n'), 0));
    proc.define('bad', (io) => (io.stderr.write(' broke \n'), 3));
    proc.define('quiet', () => 4);
    expect(await run(proc, 'ok', [])).toBe('hi');
    await expect(run(proc, 'bad', [])).rejects.toThrow(/^broke$/);
    // With nothing on standard error, the message falls back to the command and its exit code.
    await expect(run(proc, 'quiet', [])).rejects.toThrow('quiet exited with 4');
    await expect(run(proc, 'missing', [])).rejects.toThrow('ENOENT');
  });

  it.each([
    ['12 34', { x: 12, y: 34 }],
    ['  1.5\t-2 ', { x: 1.5, y: -2 }],
    ['0 0', null],
    ['12', null],
    ['a b', null],
  ])('reads %j as %j', (text, point) => expect(parsePoint(text)).toEqual(point));
});
