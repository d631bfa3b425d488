// A platform whose Wayland facilities (screen, capture, clipboard) are the real ones on a private
// headless sway, with the contract suites' controls beside it: outputs laid out with sway's own
// commands, pictures put on them as output backgrounds, the clipboard read and written by
// wl-clipboard as another program would. The other facilities come from the fake.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createFakePlatform } from '../../src/platform/fake';
import { LinuxProc } from '../../src/platform/linux/proc';
import { SessionBus } from '../../src/platform/linux/sessionBus';
import { openWaylandFacilities, type WaylandFacilities } from '../../src/platform/linux/wayland/facilities';
import { nativeImages } from '../../src/platform/nativeImage';
import type { Platform } from '../../src/platform/types';
import type { CaptureControl, ClipboardControl, Rgb } from '../../src/platform/contract/control';
import type { Rect } from '../../src/common/geometry';
import { waitFor } from './processes';
import { portalServiceDirs } from './portal';
import { startSwaySession, type SwaySession, type SwaySessionOptions } from './sway';

export interface WaylandHarness {
  platform: Platform;
  wayland: WaylandFacilities;
  session: SwaySession;
  bus: SessionBus | null;
  teardown(): Promise<void>;
}

export interface WaylandPlatformOptions extends SwaySessionOptions {
  captureRoute?: 'screencopy' | 'portal' | 'none';
  /** A private bus that starts the desktop portal (and PipeWire, which its wlr backend needs). */
  portal?: boolean;
  /** The facilities as on a wlroots desktop other than sway: without its IPC. */
  withoutSwayIpc?: boolean;
}

export function waylandPlatformOver(w: WaylandFacilities): Platform {
  return Object.assign(Object.create(createFakePlatform()) as Platform, {
    kind: 'linux' as const,
    screen: w.screen,
    capturer: w.capturer,
    clipboard: w.clipboard,
    shortcuts: w.shortcuts,
    images: nativeImages,
  });
}

export async function startWaylandPlatform(options: WaylandPlatformOptions = {}): Promise<WaylandHarness> {
  const session = await startSwaySession(options.portal ? { ...options, pipewire: true, dbusServiceDirs: portalServiceDirs() } : options);
  let bus: SessionBus | null = null;
  try {
    if (session.env.DBUS_SESSION_BUS_ADDRESS) bus = await SessionBus.connect({ env: session.env });
    const proc = new LinuxProc(session.env);
    const connected = bus;
    const env = options.withoutSwayIpc ? { ...session.env, SWAYSOCK: undefined } : session.env;
    const wayland = await openWaylandFacilities({
      env,
      session: () => connected,
      which: (name) => proc.which(name),
      captureRoute: options.captureRoute,
    });
    // A portal just started on a loaded machine may take longer than one probe waits: ask again until it answers.
    const deadline = Date.now() + 60_000;
    while ((await wayland.capturer.probe()).kind === 'none' && options.captureRoute === 'portal' && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 500));
    }
    return {
      platform: waylandPlatformOver(wayland),
      wayland,
      session,
      bus,
      async teardown() {
        await wayland.dispose();
        bus?.close();
        await session.stop();
      },
    };
  } catch (err) {
    bus?.close();
    await session.stop();
    throw err;
  }
}

/** An RGB picture of `width` × `height` px: black, with the rectangles (px) in their colours, later ones on top. */
export async function picture(width: number, height: number, rects: Array<{ rect: Rect; color: Rgb }>): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (const { rect, color } of rects) {
    for (let y = Math.max(0, rect.y); y < Math.min(height, rect.y + rect.height); y++) {
      for (let x = Math.max(0, rect.x); x < Math.min(width, rect.x + rect.width); x++) {
        const i = (y * width + x) * 3;
        rgb[i] = (color >> 16) & 0xff;
        rgb[i + 1] = (color >> 8) & 0xff;
        rgb[i + 2] = color & 0xff;
      }
    }
  }
  return rgb;
}

/** What the output shows now, as straight RGB rows at its own pixel size (grim at the output's scale); null when grim fails. */
export function outputPixels(session: SwaySession, output: string): { width: number; height: number; rgb: Buffer } | null {
  const scale = session.outputs().find((o) => o.name === output)?.scale ?? 1;
  const r = spawnSync('grim', ['-o', output, '-s', String(scale), '-t', 'ppm', '-'], { env: session.env, maxBuffer: 1 << 28 });
  if (r.status !== 0) return null;
  const data = r.stdout;
  // "P6\n<w> <h>\n255\n": grim's header has no comments.
  const header = data.subarray(0, 64).toString('latin1').split('\n');
  const [width, height] = header[1].split(' ').map(Number);
  const offset = header.slice(0, 3).join('\n').length + 1;
  return { width, height, rgb: data.subarray(offset, offset + width * height * 3) };
}

/** Shows an RGB picture of the output's own pixel size as its background; resolves once the output shows `probe` in its colour. */
export async function showPicture(
  session: SwaySession,
  output: string,
  rgb: Buffer,
  size: { width: number; height: number },
  probe?: { x: number; y: number; color: Rgb },
): Promise<void> {
  const file = join(session.dir, `${output}-${Date.now()}-${Math.random().toString(36).slice(2)}.png`);
  await sharp(rgb, { raw: { ...size, channels: 3 } }).png({ compressionLevel: 1 }).toFile(file);
  chmodSync(file, 0o644);
  await session.command(`output ${output} bg ${file} stretch`);
  if (!probe) return;
  await waitFor(
    () => {
      const shown = outputPixels(session, output);
      if (!shown) return false;
      const i = (probe.y * shown.width + probe.x) * 3;
      return ((shown.rgb[i] << 16) | (shown.rgb[i + 1] << 8) | shown.rgb[i + 2]) === probe.color;
    },
    10_000,
    `${output} to show its picture`,
  );
}

/** The contract suites' screen and capture controls over sway, at one scale for every output. */
export function waylandCaptureControl(harness: WaylandHarness, scaleFactor: number): CaptureControl & { pointerUnknown: true; keepsMonitors: true } {
  const { session } = harness;
  let monitors: Rect[] = [];
  const painted: Array<{ rect: Rect; color: Rgb }> = [];
  const outputNames = () => session.outputs().filter((o) => o.active).map((o) => o.name).sort((a, b) => Number(a.split('-')[1]) - Number(b.split('-')[1]));
  return {
    scaleFactor,
    pointerUnknown: true,
    keepsMonitors: true,
    async setMonitors(list) {
      monitors = list.map((r) => ({ ...r }));
      await session.setOutputs(list.map((r) => ({ width: r.width, height: r.height, x: r.x / scaleFactor, y: r.y / scaleFactor, scale: scaleFactor })));
      await harness.wayland.connection.roundtrip();
      harness.wayland.screen.refresh();
    },
    async movePointer() {
      // A Wayland client cannot move the pointer, nor read it.
    },
    async paint(rect, color) {
      painted.push({ rect: { ...rect }, color });
      const names = outputNames();
      for (const [i, m] of monitors.entries()) {
        const inside = painted.filter((p) => p.rect.x < m.x + m.width && p.rect.x + p.rect.width > m.x && p.rect.y < m.y + m.height && p.rect.y + p.rect.height > m.y);
        if (inside.length === 0) continue;
        const local = inside.map((p) => ({ rect: { ...p.rect, x: p.rect.x - m.x, y: p.rect.y - m.y }, color: p.color }));
        const last = local[local.length - 1].rect;
        const probe = {
          x: Math.max(0, Math.min(m.width - 1, last.x + Math.floor(last.width / 2))),
          y: Math.max(0, Math.min(m.height - 1, last.y + Math.floor(last.height / 2))),
          color: local[local.length - 1].color,
        };
        await showPicture(session, names[i], await picture(m.width, m.height, local), { width: m.width, height: m.height }, probe);
      }
    },
  };
}

function wl(session: SwaySession, args: string[], input?: string): { status: number | null; stdout: Buffer } {
  // wl-copy leaves a copy of itself serving the clipboard: it must not hold our pipes.
  const copying = args[0] === 'wl-copy';
  const r = spawnSync(args[0], args.slice(1), { env: session.env, input, timeout: 5_000, maxBuffer: 1 << 26, stdio: [copying ? 'pipe' : 'ignore', copying ? 'ignore' : 'pipe', 'ignore'] });
  return { status: r.status, stdout: r.stdout };
}

/** The clipboard contract's control: wl-clipboard as another program. */
export function waylandClipboardControl(session: SwaySession): ClipboardControl {
  return {
    async read() {
      const listed = wl(session, ['wl-paste', '--list-types']);
      const types = listed.status === 0 ? listed.stdout.toString('utf8').split('\n').filter(Boolean) : [];
      const text = types.some((t) => t.startsWith('text/plain')) ? wl(session, ['wl-paste', '--no-newline', '--type', 'text/plain']) : null;
      const png = types.includes('image/png') ? wl(session, ['wl-paste', '--no-newline', '--type', 'image/png']) : null;
      return {
        types,
        text: text && text.status === 0 ? text.stdout.toString('utf8') : null,
        png: png && png.status === 0 ? png.stdout : null,
      };
    },
    async writeForeignText(text) {
      wl(session, ['wl-copy', '--type', 'text/plain'], text);
    },
    async clear() {
      wl(session, ['wl-copy', '--clear']);
    },
  };
}

export interface OtherBrowser {
  page: Page;
  /** Its window's title. */
  title: string;
  /** sway's container of its window. */
  window(): { id: number; rect: Rect } | null;
  close(): Promise<void>;
}

/**
 * Another program on the session: Debian's Chromium as a Wayland client of its own (its own
 * profile), showing `html`, its window floating at `rect` (screen units) by sway's commands.
 */
export async function otherBrowser(session: SwaySession, html: string, rect: Rect, extraArgs: readonly string[] = []): Promise<OtherBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'brimlet-other-browser-'));
  const title = `other-${Math.random().toString(36).slice(2)}`;
  const page = html.includes('<head>') ? html.replace('<head>', `<head><title>${title}</title>`) : `<title>${title}</title>${html}`;
  // An app window: no tabs or address bar of its own, so nothing on it changes by itself.
  const args = [
    `--app=data:text/html;base64,${Buffer.from(page).toString('base64')}`,
    '--ozone-platform=wayland',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: false, args, viewport: null, env: session.env as Record<string, string> });
  const close = async () => {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const find = () => session.windows().find((w) => w.name === title) ?? null;
    await waitFor(() => find() !== null && context.pages().length > 0, 15_000, 'the other browser window');
    // The browser sizes its new window once more after it first shows: placed again until it stays.
    const inPlace = () => {
      const w = find();
      return !!w && w.rect.x === rect.x && w.rect.y === rect.y && w.rect.width === rect.width && w.rect.height === rect.height;
    };
    let still = 0;
    await waitFor(async () => {
      if (!inPlace()) {
        still = 0;
        await session.command(`[title="^${title}$"] floating enable, border none, resize set ${rect.width} ${rect.height}, move absolute position ${rect.x} ${rect.y}`);
        return false;
      }
      return ++still >= 20;
    }, 15_000, 'the other browser window in place');
    const shown = context.pages()[0];
    // The page has drawn at its new size.
    await shown.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return {
      page: shown,
      title,
      window: () => {
        const w = find();
        return w ? { id: w.id, rect: w.rect } : null;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
