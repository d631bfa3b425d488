// The facilities that stand on the Wayland compositor: screen geometry from its outputs, capture
// through screen copying or the desktop's portal, and the clipboard through wl-clipboard. Global
// shortcuts go through the desktop's shortcuts portal where it has one, else are grabbed through
// XWayland when the session has one (they then fire while an X11 window has the keyboard); the
// screen is never read through it. Under sway its IPC tells the other programs' windows and the
// focused output.
import { PlatformError } from '../../errors';
import { LinuxShortcuts } from '../shortcuts';
import { openWaylandShortcuts, type WaylandShortcuts } from './shortcuts';
import type { SessionBus } from '../sessionBus';
import { X11Input } from '../x11/input';
import { WaylandCapturer } from './capturer';
import { WlClipboard } from './clipboard';
import { WaylandOutputs } from './outputs';
import { WaylandScreen } from './screen';
import { SwayIpc } from './sway';
import { viewsOnScreen } from './swayTree';
import { WaylandConnection } from './wire';

export interface WaylandFacilitiesOptions {
  env: NodeJS.ProcessEnv;
  /** The session bus for the screenshot portal, once open. */
  session?: () => SessionBus | null;
  which: (name: string) => Promise<string | null>;
  onWarning?: (message: string, error?: unknown) => void;
  /** Test hook: capture by this route only. */
  captureRoute?: 'screencopy' | 'portal' | 'none';
  /** Test hook: false leaves the shortcuts portal alone. */
  shortcutsPortal?: boolean;
}

export interface WaylandFacilities {
  readonly connection: WaylandConnection;
  readonly screen: WaylandScreen;
  readonly capturer: WaylandCapturer;
  readonly clipboard: WlClipboard;
  readonly shortcuts: WaylandShortcuts;
  /** sway's IPC when sway is the compositor (windows of ours are floated and hidden through it). */
  readonly sway: SwayIpc | null;
  /** Ends the shortcut grabs, the clipboard and the compositor connection. Idempotent. */
  dispose(): Promise<void>;
}

/** Rejects `PlatformError('unavailable')` when no compositor answers at `WAYLAND_DISPLAY`. */
export async function openWaylandFacilities(options: WaylandFacilitiesOptions): Promise<WaylandFacilities> {
  const env = options.env;
  const warn = options.onWarning ?? (() => {});
  const connection = await WaylandConnection.open(env);
  let input: X11Input | null = null;
  let sway: SwayIpc | null = null;
  let swayEvents: SwayIpc | null = null;
  try {
    const outputs = await WaylandOutputs.open(connection);
    if (!outputs.hasLogicalLayout) warn('Wayland: the compositor offers no xdg-output; display places are taken from wl_output');
    const screen = new WaylandScreen(outputs, warn);
    connection.onClose((err) => {
      if (err) warn('Wayland: the compositor connection ended', err);
    });
    sway = await SwayIpc.open(env);
    const ipc = sway;
    if (ipc) swayEvents = await followFocusedOutput(env, ipc, screen, warn);
    const capturer = new WaylandCapturer({
      conn: connection,
      screen,
      session: options.session ?? (() => null),
      env,
      which: options.which,
      only: options.captureRoute,
      windows: ipc ? { views: async () => viewsOnScreen(await ipc.tree()) } : null,
    });
    // Probed now, so the capabilities tell the truth from the start; the first capture waits for it.
    void capturer.probe().then(
      (route) => {
        if (route.kind === 'none') warn(`Wayland: screen capture is not available: ${route.reason}`);
      },
      (err) => warn('Wayland: probing the capture routes failed', err),
    );
    let grabs: LinuxShortcuts | null = null;
    if (env.DISPLAY) {
      input = new X11Input(env.DISPLAY, {
        onKey: (regId) => grabs?.fire(regId),
        onWarning: (message) => warn(`XWayland input: ${message}`),
      });
      if (!(await input.ready)) {
        warn('XWayland input: global shortcuts are not available');
        await input.close();
        input = null;
      }
    }
    grabs = input ? new LinuxShortcuts(input, warn) : null;
    const shortcuts = openWaylandShortcuts({ bus: (options.session ?? (() => null))(), xwayland: grabs, usePortal: options.shortcutsPortal, warn });
    const clipboard = new WlClipboard(env);
    let disposed: Promise<void> | null = null;
    const keys = input;
    const events = swayEvents;
    return {
      connection,
      screen,
      capturer,
      clipboard,
      shortcuts,
      sway: ipc,
      dispose() {
        disposed ??= (async () => {
          grabs?.unregisterAll();
          await shortcuts.dispose();
          clipboard.dispose();
          screen.dispose();
          outputs.dispose();
          await keys?.close();
          events?.close();
          ipc?.close();
          connection.close();
        })();
        return disposed;
      },
    };
  } catch (err) {
    await input?.close();
    swayEvents?.close();
    sway?.close();
    connection.close();
    if (err instanceof PlatformError) throw err;
    throw new PlatformError('unavailable', `the Wayland compositor could not be read: ${(err as Error)?.message ?? err}`, { cause: err });
  }
}

/**
 * Keeps the screen told which output has the focus, from sway's events on a connection of their
 * own; null when sway cannot tell (the primary display then stands for the pointer's).
 */
async function followFocusedOutput(
  env: NodeJS.ProcessEnv,
  ipc: SwayIpc,
  screen: WaylandScreen,
  warn: (message: string, error?: unknown) => void,
): Promise<SwayIpc | null> {
  let asking = false;
  let again = false;
  const ask = async (): Promise<void> => {
    if (asking) {
      again = true;
      return;
    }
    asking = true;
    try {
      do {
        again = false;
        const outputs = await ipc.outputs().catch(() => null);
        if (outputs) screen.setFocusedOutput(outputs.find((o) => o.focused)?.name ?? null);
      } while (again && !ipc.isClosed);
    } finally {
      asking = false;
    }
  };
  await ask();
  const events = await SwayIpc.open(env);
  if (!events) return null;
  try {
    // A focus that moves to another output comes as a workspace event (sway 1.7 tells no output events).
    await events.subscribe(['workspace', 'window'], () => void ask());
    return events;
  } catch (err) {
    warn('sway: the focused output cannot be followed', err);
    events.close();
    return null;
  }
}
