// Automatic scrolling through the operating system's own tools, run as child processes: the scripting
// host on macOS, one long-lived PowerShell on Windows, xdotool on Linux (X11). `BRIMLET_AUTOSCROLL=off`
// turns it off.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from '../base/logger';
import { isWayland } from '../common/desktopSession';
import type { Point } from '../common/geometry';
import { messageOf } from '../common/rules/errors';
import type { SysInfo } from './ports/app';
import type { Perms } from './ports/pages';
import type { Screen } from './ports/screen';
import type { ScrollerResult, Scrolling } from './ports/scrolling';
import type { Proc } from './ports/system';

const log = createLogger('autoscroll');

/**
 * The parts of the platform a scroller needs. `perms` matters to the macOS scroller alone, and
 * `dipToPhysical` to the Windows and Linux ones, since macOS takes the point as it comes.
 */
export interface ScrollerEnv {
  sys: Pick<SysInfo, 'platform' | 'env' | 'pathDelimiter'>;
  perms: Pick<Perms, 'accessibilityTrusted'>;
  proc: Proc;
  screen: Pick<Screen, 'dipToPhysical'>;
  /** Whether a file exists at a path (tests answer from a list). */
  isFile?: (path: string) => boolean | Promise<boolean>;
}

/** The scrolling facility of a real system. */
export function systemScrolling(env: ScrollerEnv): Scrolling {
  // The system's accessibility prompt is asked for once per run.
  const prompt = { asked: false };
  return {
    async create() {
      if (env.sys.env.BRIMLET_AUTOSCROLL === 'off') return { ok: false, reason: 'unsupported' };
      try {
        if (env.sys.platform === 'darwin') return macScroller(env, prompt);
        if (env.sys.platform === 'win32') return windowsScroller(env);
        // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
        // escape to the caller. Platforms other than macOS and Windows all land here. The Windows
        // scroller starts its helper on the first command, so a PowerShell that fails to start
        // shows up in `scroll`, not as a result of `create`.
        return await linuxScroller(env);
      } catch (error) {
        log.warn('Auto-scroll unavailable', { message: messageOf(error) });
        return { ok: false, reason: 'unsupported' };
      }
    },
  };
}

/** Runs a program without a shell and answers its trimmed standard output. */
export async function run(proc: Proc, command: string, args: readonly string[]): Promise<string> {
  const child = proc.spawn(command, args, { windowsHide: true });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (d: string) => (out += d));
  child.stderr.on('data', (d: string) => (err += d));
  // The `end` listeners must be attached before waiting for the exit, or a stream that ends early
  // would never be noticed and the wait below would hang.
  const drained = Promise.all([child.stdout, child.stderr].map((s) => new Promise((r) => s.once('end', r))));
  child.stdin.end();
  const { code } = await child.exit;
  // A process can exit while its last output is still in the pipes, so the text is complete only
  // after both streams have ended.
  await drained;
  if (code === 0) return out.trim();
  throw new Error(err.trim() || `${command} exited with ${code}`);
}

/**
 * Reads two numbers separated by white space, ignoring further fields. Empty text, a single number
 * or a non-numeric word gives null, so callers can pass a failed answer straight in.
 */
export function parsePoint(text: string): Point | null {
  const [a, b] = text.trim().split(/\s+/);
  const x = Number(a);
  const y = Number(b);
  if (a === undefined || b === undefined || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  // The exact origin is treated as no position, so a pointer that started at 0, 0 is not moved
  // back.
  if (x === 0 && y === 0) return null;
  return { x, y };
}

export async function onPath(env: ScrollerEnv, name: string): Promise<string | null> {
  const isFile = env.isFile ?? fileExists;
  for (const folder of (env.sys.env.PATH ?? '').split(env.sys.pathDelimiter)) {
    // An empty `PATH` entry would join to the bare name, which resolves against the working
    // directory.
    if (!folder) continue;
    const candidate = join(folder, name);
    if (await isFile(candidate)) return candidate;
  }
  return null;
}

function fileExists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// ── macOS ──

export const JXA = [
  "ObjC.import('Cocoa');",
  'function run(argv) {',
  '  var cmd = argv[0], x = Number(argv[1]), y = Number(argv[2]), dy = Number(argv[3]);',
  "  if (cmd === 'pos') {",
  '    var p = $.NSEvent.mouseLocation;',
  '    var h = $.NSScreen.screens.objectAtIndex(0).frame.size.height;',
  "    return p.x + ' ' + (h - p.y);",
  '  }',
  "  if (!isFinite(x) || !isFinite(y)) throw new Error('bad point');",
  '  $.CGWarpMouseCursorPosition($.CGPointMake(x, y));',
  "  if (cmd === 'scroll') {",
  '    var step = Math.round(-dy / 4);',
  '    for (var i = 0; i < 4; i++) {',
  '      $.CGEventPost($.kCGHIDEventTap, $.CGEventCreateScrollWheelEvent(null, $.kCGScrollEventUnitPixel, 1, step));',
  '      delay(0.01);',
  '    }',
  '  }',
  "  return 'ok';",
  '}',
].join('\n');

export function macScroller(env: ScrollerEnv, prompt: { asked: boolean }): ScrollerResult {
  // The first check passes `false` so that it does not prompt. The flag is shared by the
  // `create()` calls of one facility, which is what limits the prompt to one; the prompt's own
  // result is not used, and a later `create()` checks again.
  if (!env.perms.accessibilityTrusted(false)) {
    if (!prompt.asked) {
      prompt.asked = true;
      env.perms.accessibilityTrusted(true);
    }
    return { ok: false, reason: 'permission' };
  }
  // Arguments after the script text reach its `run(argv)` as strings, command name first. Each
  // call is a separate `osascript` process.
  const script = (...args: Array<string | number>) =>
    run(env.proc, 'osascript', ['-l', 'JavaScript', '-e', JXA, ...args.map(String)]);
  let home: Point | null = null;
  let first = true;
  return {
    ok: true,
    scroller: {
      async scroll(at, dy) {
        // The position has to be read before the first scroll, which warps the pointer. The flag
        // is cleared before waiting, so a failed or unusable reading is not tried again. The
        // script has already flipped the y axis to count from the top, as the warp expects.
        if (first) {
          first = false;
          home = parsePoint(await script('pos'));
        }
        await script('scroll', at.x, at.y, dy);
        // Repeats the script's own rounding to report what was really posted: for 30, -7.5 rounds
        // to -7 and four events make 28. Change this together with the step and event count in
        // `JXA`.
        return -4 * Math.round(-dy / 4);
      },
      async restore() {
        // Clearing the home before waiting makes a second or overlapping `restore` do nothing. A
        // failed move is ignored.
        const h = home;
        home = null;
        if (h) await script('move', h.x, h.y).catch(() => undefined);
      },
      dispose() {},
    },
  };
}

// ── Windows ──

// One line, so that PowerShell reading commands from standard input takes it as one statement.
export const PS = [
  "Add-Type -TypeDefinition 'using System; using System.Runtime.InteropServices; public static class BrimletInput {",
  '[StructLayout(LayoutKind.Sequential)] public struct POINT { public int X; public int Y; }',
  '[DllImport(\"user32.dll\")] public static extern bool GetCursorPos(out POINT p);',
  '[DllImport(\"user32.dll\")] public static extern bool SetCursorPos(int x, int y);',
  "[DllImport(\"user32.dll\")] public static extern void mouse_event(uint f, uint dx, uint dy, int d, UIntPtr e); }';",
  "[Console]::Out.WriteLine('ready'); [Console]::Out.Flush();",
  'while (($line = [Console]::In.ReadLine()) -ne $null) {',
  "if ($line -eq 'pos') { $p = New-Object BrimletInput+POINT; [void][BrimletInput]::GetCursorPos([ref]$p); [Console]::Out.WriteLine(\"$($p.X) $($p.Y)\") }",
  "else { $a = $line.Split(' '); [void][BrimletInput]::SetCursorPos([int]$a[1], [int]$a[2]);",
  "if ($a[0] -eq 'wheel') { [BrimletInput]::mouse_event(0x0800, 0, 0, [int]$a[3], [UIntPtr]::Zero) };",
  "[Console]::Out.WriteLine('ok') }; [Console]::Out.Flush() }",
].join(' ');

/**
 * Keeps one helper process for the scroller's life and talks to it in lines: one command in, one
 * answer out, matched purely by order.
 */
export function windowsScroller(env: ScrollerEnv): ScrollerResult {
  let child: ReturnType<Proc['spawn']> | null = null;
  let started: Promise<boolean> | null = null;
  let alive = false;
  let buffer = '';
  // Receives the first output line, the start-up answer; once it is cleared, lines go to
  // `waiting`, oldest command first.
  let firstLine: ((line: string) => void) | null = null;
  const waiting: Array<(line: string) => void> = [];

  const start = (): Promise<boolean> => {
    // The promise is never reset, so a helper that has ended is not started a second time.
    if (started) return started;
    started = new Promise<boolean>((resolve) => {
      const proc = env.proc.spawn(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-'],
        { windowsHide: true },
      );
      child = proc;
      alive = true;
      firstLine = (line) => resolve(line === 'ready');
      proc.stdout.setEncoding('utf8');
      proc.stdout.on('data', (data: string) => {
        buffer += data;
        let nl: number;
        // A chunk may hold part of a line or several lines; the unfinished tail stays in `buffer`.
        // Trimming drops the carriage return, without which the comparison with `ready` would
        // fail.
        while ((nl = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, nl).trim();
          buffer = buffer.slice(nl + 1);
          if (firstLine) {
            const f = firstLine;
            firstLine = null;
            f(line);
          } else waiting.shift()?.(line);
        }
      });
      // Both outcomes are swallowed so that a failed process causes no unhandled rejection, and
      // the clean-up runs either way. An empty line settles whatever is still pending: a start
      // resolves to false and queued commands stop waiting.
      proc.exit.then(
        () => undefined,
        () => undefined,
      ).finally(() => {
        alive = false;
        child = null;
        firstLine?.('');
        firstLine = null;
        for (const w of waiting.splice(0)) w('');
      });
      // Standard input carries the script first and then the commands, which the script's own loop
      // reads.
      proc.stdin.write(`${PS}\n`);
    });
    return started;
  };

  const send = async (line: string): Promise<string> => {
    const ready = await start();
    // `ready` stays true after the helper has ended, so `alive` and `child` must be looked at
    // again for every command.
    if (!ready || !alive || !child) throw new Error('PowerShell input helper did not start');
    // Queueing and writing happen with no wait between them, so overlapping calls keep the queue
    // in the order of the written lines.
    const answer = new Promise<string>((resolve) => waiting.push(resolve));
    child.stdin.write(`${line}\n`);
    return answer;
  };

  let home: Point | null = null;
  let first = true;
  return {
    ok: true,
    scroller: {
      async scroll(at, dy) {
        if (first) {
          first = false;
          home = parsePoint(await send('pos'));
        }
        // The helper casts coordinates to integers, so they are rounded here, once in screen units
        // and again after scaling. The home needs no conversion, because it goes back in the
        // coordinates the helper reported.
        const p = env.screen.dipToPhysical({ x: Math.round(at.x), y: Math.round(at.y) });
        // Windows counts 120 per wheel notch, taken here as 100 px, and a positive wheel value
        // scrolls up, hence the sign. A `dy` of 280 gives -336. The result below is computed from
        // the rounded amount, so a `dy` of 1 sends -1 and answers about 0.83.
        const amount = Math.round((-dy * 120) / 100);
        await send(['wheel', Math.round(p.x), Math.round(p.y), amount].join(' '));
        return (-amount * 100) / 120;
      },
      async restore() {
        const h = home;
        home = null;
        if (h) await send(['move', h.x, h.y].join(' ')).catch(() => undefined);
      },
      dispose() {
        const c = child as ReturnType<Proc['spawn']> | null;
        // Clearing `child` first makes later commands fail at once, before the exit is reported,
        // and a second `dispose` harmless. If no command was ever sent, there is no process to
        // end.
        child = null;
        if (c) {
          c.stdin.end();
          c.kill();
        }
      },
    },
  };
}

// ── Linux ──

export async function linuxScroller(env: ScrollerEnv): Promise<ScrollerResult> {
  if (isWayland(env.sys)) return { ok: false, reason: 'unsupported' };
  const xdotool = await onPath(env, 'xdotool');
  if (!xdotool) return { ok: false, reason: 'missing-tool' };
  let home: Point | null = null;
  return {
    ok: true,
    scroller: {
      async scroll(at, dy) {
        // Unlike the other two scrollers, this one asks again whenever it has no home: after a
        // failed reading, and also on the first scroll after a `restore`.
        if (!home) {
          const out = await run(env.proc, xdotool, ['getmouselocation', '--shell']).catch(() => '');
          const x = /X=(\d+)/.exec(out)?.[1];
          const y = /Y=(\d+)/.exec(out)?.[1];
          if (x !== undefined && y !== undefined) home = { x: Number(x), y: Number(y) };
        }
        // xdotool speaks physical pixels; the point comes in screen units.
        const p = env.screen.dipToPhysical(at);
        // One click is counted as 50 px and at least one is sent, so 30 px becomes one click and
        // is answered as 50, while -260 becomes five clicks and -250.
        const clicks = Math.max(1, Math.round(Math.abs(dy) / 50));
        // Moving and clicking share one xdotool call, so the clicks follow the move directly. On
        // X11, button 4 is wheel up and 5 is wheel down.
        await run(env.proc, xdotool, [
          'mousemove', String(Math.round(p.x)), String(Math.round(p.y)),
          'click', '--repeat', String(clicks), '--delay', '15', dy > 0 ? '5' : '4',
        ]);
        return Math.sign(dy) * clicks * 50;
      },
      async restore() {
        const h = home;
        home = null;
        // The stored home is already in physical pixels and must not go through `dipToPhysical`.
        if (h) await run(env.proc, xdotool, ['mousemove', String(h.x), String(h.y)]).catch(() => undefined);
      },
      dispose() {},
    },
  };
}
