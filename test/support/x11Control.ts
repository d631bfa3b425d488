// The world around a platform under a private X server, driven with real tools: xrandr for monitors,
// other X clients for windows, paint and key grabs, xdotool for key presses, xclip for the clipboard.
// Implements the contract suites' controls for the Linux platform.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { symlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import x11, { type XClient, type XDisplay } from 'x11';
import type { CaptureControl, ClipboardControl, Rgb, ShortcutControl } from '../../src/platform/contract/control';
import { isolateAtomCache } from '../../src/platform/linux/x11/connection';
import { grabFor, lockVariants, modifierMasks, type Keymap } from '../../src/platform/linux/x11/keys';
import { parseAccelerator } from '../../src/common/rules/accelerators';
import type { X11Session } from './xvfb';
import type { Point, Rect } from '../../src/common/geometry';

const MONITOR_PREFIX = 'brimlet-';

/** One more X client, as another program on the desktop would be. */
export class OtherClient {
  private closing: Promise<void> | null = null;

  private constructor(readonly X: XClient, readonly display: XDisplay) {
    isolateAtomCache(X);
  }

  static open(display: string): Promise<OtherClient> {
    return new Promise((resolve, reject) => {
      const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(new OtherClient(d.client, d))));
      client.on('error', (err: unknown) => {
        // Errors of requests sent without a callback (a window already gone): nothing to do.
        void err;
      });
    });
  }

  get root(): number {
    return this.display.screen[0].root;
  }

  /** The root visual's pixel value for 0xRRGGBB (a 16-bit screen packs it as 5-6-5). */
  pixel(rgb: number): number {
    const scr = this.display.screen[0];
    const v = scr.depths[scr.root_depth][scr.root_visual];
    const channel = (value: number, mask: number) => {
      let shift = 0;
      while (mask && ((mask >>> shift) & 1) === 0) shift++;
      const max = mask >>> shift;
      return (Math.round((value / 255) * max) << shift) >>> 0;
    };
    return (channel((rgb >> 16) & 0xff, v.red_mask) | channel((rgb >> 8) & 0xff, v.green_mask) | channel(rgb & 0xff, v.blue_mask)) >>> 0;
  }

  /** A round trip; gives up after a while when the server is gone. */
  sync(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 2000);
      this.X.GetInputFocus(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  atom(name: string): Promise<number> {
    return new Promise((resolve, reject) => this.X.InternAtom(false, name, (e, a) => (e ? reject(e) : resolve(a))));
  }

  async keymap(): Promise<{ keymap: Keymap; modRows: number[][] }> {
    const first = this.display.min_keycode;
    const rows = await new Promise<number[][]>((resolve, reject) =>
      this.X.GetKeyboardMapping(first, this.display.max_keycode - first + 1, (e, r) => (e ? reject(e) : resolve(r))),
    );
    const modRows = await new Promise<number[][]>((resolve, reject) => this.X.GetModifierMapping((e, r) => (e ? reject(e) : resolve(r))));
    return { keymap: { firstKeycode: first, rows }, modRows };
  }

  /** Closes after the server has handled everything sent, so its grabs and windows are gone. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.sync();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 500);
        this.X.once('end', () => {
          clearTimeout(timer);
          resolve();
        });
        this.X.terminate();
      });
    })();
    return this.closing;
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, input?: Buffer | string): { status: number | null; stdout: Buffer; stderr: string } {
  const r = spawnSync(cmd, args, { env, input, timeout: 10_000, shell: false });
  return { status: r.status, stdout: r.stdout ?? Buffer.alloc(0), stderr: r.stderr?.toString('utf8') ?? '' };
}

/** An accelerator in xdotool's key syntax ("ctrl+alt+k", "alt+F12", "Escape"). */
export function xdotoolKeys(accelerator: string): string {
  const parsed = parseAccelerator(accelerator, 'linux');
  if (!parsed) throw new Error(`not an accelerator: ${accelerator}`);
  const mods = parsed.mods.map((m) => ({ ctrl: 'ctrl', alt: 'alt', shift: 'shift', meta: 'super' })[m]);
  const named: Record<string, string> = {
    Space: 'space', Tab: 'Tab', Backspace: 'BackSpace', Delete: 'Delete', Insert: 'Insert', Return: 'Return', Escape: 'Escape',
    Up: 'Up', Down: 'Down', Left: 'Left', Right: 'Right', Home: 'Home', End: 'End', PageUp: 'Prior', PageDown: 'Next',
    PrintScreen: 'Print', Plus: 'plus', VolumeUp: 'XF86AudioRaiseVolume', VolumeDown: 'XF86AudioLowerVolume',
    VolumeMute: 'XF86AudioMute', MediaNextTrack: 'XF86AudioNext', MediaPreviousTrack: 'XF86AudioPrev',
    MediaStop: 'XF86AudioStop', MediaPlayPause: 'XF86AudioPlay', numdec: 'KP_Decimal', numadd: 'KP_Add',
    numsub: 'KP_Subtract', nummult: 'KP_Multiply', numdiv: 'KP_Divide',
    '-': 'minus', '=': 'equal', '[': 'bracketleft', ']': 'bracketright', ';': 'semicolon', "'": 'apostrophe',
    ',': 'comma', '.': 'period', '/': 'slash', '`': 'grave', '\\': 'backslash',
  };
  const num = /^num([0-9])$/.exec(parsed.key);
  const key = num ? `KP_${num[1]}` : (named[parsed.key] ?? (/^[A-Z]$/.test(parsed.key) ? parsed.key.toLowerCase() : parsed.key));
  return [...mods, key].join('+');
}

/** Another program's grab of the keys of `accelerator` on the root window, with every lock variant. */
export async function holdKeysElsewhere(display: string, accelerator: string): Promise<{ client: OtherClient; release(): Promise<void> }> {
  const other = await OtherClient.open(display);
  const parsed = parseAccelerator(accelerator, 'linux');
  if (!parsed) throw new Error(`not an accelerator: ${accelerator}`);
  const { keymap, modRows } = await other.keymap();
  const masks = modifierMasks(modRows, keymap);
  const grab = grabFor(parsed, keymap, masks);
  if (!grab) throw new Error(`no key for ${accelerator}`);
  for (const lock of lockVariants(masks)) other.X.GrabKey(other.root, true, grab.modifiers | lock, grab.keycode, 1, 1);
  await other.sync();
  return {
    client: other,
    async release() {
      for (const lock of lockVariants(masks)) other.X.UngrabKey(other.root, grab.keycode, grab.modifiers | lock);
      await other.close();
    },
  };
}

export interface X11ControlOptions {
  session: X11Session;
  /** The platform's scale factor. */
  scaleFactor: number;
  /** Makes the platform read the monitors now (the X server sends no event for --setmonitor). */
  refreshScreen: () => Promise<void>;
  /** Where the clipboard program the platform runs is linked, for `breakClipboard`. */
  xclipLink?: string;
}

export type X11Control = CaptureControl &
  Required<Pick<CaptureControl, 'openWindow'>> &
  ClipboardControl &
  ShortcutControl & { dispose(): Promise<void> };

/** Links `xclip` into `dir` so that a test can later point the link at a failing program. */
export function linkXclip(dir: string): string {
  const which = spawnSync('which', ['xclip'], { encoding: 'utf8' }).stdout.trim() || '/usr/bin/xclip';
  const link = join(dir, 'xclip');
  symlinkSync(which, link);
  return link;
}

export async function createX11Control(options: X11ControlOptions): Promise<X11Control> {
  const { session, scaleFactor } = options;
  const env = session.env;
  const client = await OtherClient.open(session.display);
  const others: OtherClient[] = [client];
  const children = new Set<ChildProcess>();

  const xrandr = (...args: string[]) => {
    const r = run('xrandr', args, env);
    if (r.status !== 0) throw new Error(`xrandr ${args.join(' ')} failed: ${r.stderr.trim()}`);
    return r.stdout.toString('utf8');
  };

  /** The name of the output the server's own monitor shows (Xvfb calls it "screen"). */
  const firstOutput = (): string => {
    const out = xrandr('--query');
    const m = /^(\S+) connected/m.exec(out);
    return m?.[1] ?? 'screen';
  };

  const control: X11Control = {
    scaleFactor,

    async setMonitors(monitors: Rect[]) {
      const listed = xrandr('--listmonitors');
      for (const m of listed.matchAll(new RegExp(`\\s\\+?\\*?(${MONITOR_PREFIX}\\d+)\\s`, 'g'))) xrandr('--delmonitor', m[1]);
      const output = firstOutput();
      monitors.forEach((r, i) => {
        const mm = (px: number) => Math.max(1, Math.round((px * 25.4) / 96));
        const geometry = `${r.width}/${mm(r.width)}x${r.height}/${mm(r.height)}+${r.x}+${r.y}`;
        // The same name for the same place in the list: a monitor that stays keeps its display id.
        xrandr('--setmonitor', `${i === 0 ? '*' : ''}${MONITOR_PREFIX}${i}`, geometry, i === 0 ? output : 'none');
      });
      await options.refreshScreen();
    },

    async movePointer(point: Point) {
      client.X.WarpPointer(0, client.root, 0, 0, 0, 0, Math.round(point.x), Math.round(point.y));
      await client.sync();
    },

    async paint(rect: Rect, color: Rgb) {
      // An override-redirect window: above every managed window, never managed or listed.
      const wid = client.X.AllocID();
      client.X.CreateWindow(wid, client.root, rect.x, rect.y, rect.width, rect.height, 0, 0, 1, 0, {
        backgroundPixel: client.pixel(color),
        overrideRedirect: 1,
      });
      client.X.MapWindow(wid);
      client.X.RaiseWindow(wid);
      await client.sync();
    },

    async openWindow({ title, bounds, color }) {
      const other = await OtherClient.open(session.display);
      others.push(other);
      const { X } = other;
      const wid = X.AllocID();
      X.CreateWindow(wid, other.root, bounds.x, bounds.y, bounds.width, bounds.height, 0, 0, 1, 0, { backgroundPixel: other.pixel(color), eventMask: 0x20000 });
      const utf8 = await other.atom('UTF8_STRING');
      const netName = await other.atom('_NET_WM_NAME');
      X.ChangeProperty(0, wid, X.atoms.WM_NAME, X.atoms.STRING, 8, Buffer.from(title, 'latin1'));
      X.ChangeProperty(0, wid, netName, utf8, 8, Buffer.from(title, 'utf8'));
      // The position and size the program asks for, so the window manager keeps them.
      const hints = Buffer.alloc(18 * 4);
      hints.writeUInt32LE(1 | 2, 0); // USPosition | USSize
      hints.writeInt32LE(bounds.x, 4);
      hints.writeInt32LE(bounds.y, 8);
      hints.writeInt32LE(bounds.width, 12);
      hints.writeInt32LE(bounds.height, 16);
      X.ChangeProperty(0, wid, X.atoms.WM_NORMAL_HINTS, X.atoms.WM_SIZE_HINTS, 32, hints);
      X.MapWindow(wid);
      await other.sync();
      // Wait until it is on screen (the window manager maps it after reparenting).
      for (let i = 0; i < 200; i++) {
        const state = await new Promise<number>((resolve) => X.GetWindowAttributes(wid, (e, a) => resolve(e ? -1 : a.mapState)));
        if (state === 2) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      await new Promise((r) => setTimeout(r, 50));
      return {
        async close() {
          X.DestroyWindow(wid);
          await other.close();
        },
      };
    },

    async read() {
      const targets = run('xclip', ['-selection', 'clipboard', '-o', '-t', 'TARGETS'], env);
      const names = targets.status === 0 ? targets.stdout.toString('utf8').split('\n').map((s) => s.trim()).filter(Boolean) : [];
      const types = names.filter((n) => n.includes('/') || n === 'UTF8_STRING' || n === 'STRING');
      const hasText = names.includes('UTF8_STRING') || names.includes('STRING');
      const text = hasText ? run('xclip', ['-selection', 'clipboard', '-o'], env).stdout.toString('utf8') : null;
      const png = names.includes('image/png') ? run('xclip', ['-selection', 'clipboard', '-o', '-t', 'image/png'], env).stdout : null;
      return { types, text, png };
    },

    async writeForeignText(text: string) {
      const child = spawn('xclip', ['-selection', 'clipboard', '-quiet', '-i'], { env, stdio: ['pipe', 'ignore', 'ignore'], shell: false });
      children.add(child);
      child.once('exit', () => children.delete(child));
      child.stdin!.end(text);
      for (let i = 0; i < 300; i++) {
        const r = run('xclip', ['-selection', 'clipboard', '-o'], env);
        if (r.status === 0 && r.stdout.toString('utf8') === text) return;
        await new Promise((r2) => setTimeout(r2, 10));
      }
      throw new Error('the other program did not take the clipboard');
    },

    async clear() {
      const clipboard = await client.atom('CLIPBOARD');
      client.X.SetSelectionOwner(0, clipboard, 0);
      await client.sync();
    },

    ...(options.xclipLink
      ? {
          async breakClipboard() {
            const link = options.xclipLink!;
            unlinkSync(link);
            symlinkSync(spawnSync('which', ['false'], { encoding: 'utf8' }).stdout.trim() || '/bin/false', link);
            await control.clear();
          },
        }
      : {}),

    async press(accelerator: string) {
      const r = run('xdotool', ['key', '--clearmodifiers', xdotoolKeys(accelerator)], env);
      if (r.status !== 0) throw new Error(`xdotool key ${accelerator} failed: ${r.stderr.trim()}`);
    },

    async holdElsewhere(accelerator: string) {
      const held = await holdKeysElsewhere(session.display, accelerator);
      others.push(held.client);
      return held;
    },

    async settle() {
      await client.sync();
      // Key events travel X server → input thread → the core's event loop.
      await new Promise((r) => setTimeout(r, 60));
    },

    async dispose() {
      for (const c of children) c.kill('SIGKILL');
      for (const o of others) await o.close().catch(() => undefined);
    },
  };
  return control;
}

/** Publishes `Xft.dpi` for `scale` in the root window's resource database, as a HiDPI desktop does. */
export async function withScaleFactor(display: string, scale: number): Promise<void> {
  const client = await OtherClient.open(display);
  const resources = await client.atom('RESOURCE_MANAGER');
  client.X.ChangeProperty(0, client.root, resources, client.X.atoms.STRING, 8, Buffer.from(`Xft.dpi:\t${Math.round(96 * scale)}\n`, 'latin1'));
  await client.close();
}
