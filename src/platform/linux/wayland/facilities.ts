// The facilities that stand on the Wayland compositor: screen geometry from its outputs, capture
// through screen copying or the desktop's portal, and the clipboard through wl-clipboard. Global
// shortcuts go through the desktop's shortcuts portal where it has one, else are grabbed through
// XWayland when the session has one (they then fire while an X11 window has the keyboard); the
// screen is never read through it. Under sway its IPC tells the other programs' windows and the
// focused output.
import { PlatformError } from '../../errors';
import { LinuxShortcuts } from '../shortcuts';
import { GlobalShortcutsPortal, globalShortcutsVersion } from './globalShortcuts';
import { WaylandShortcuts } from './shortcuts';
import type { SessionBus } from '../sessionBus';
import { X11Input } from '../x11/input';
import { WaylandCapturer } from './capturer';
import { WlClipboard } from './clipboard';
import { WaylandOutputs } from './outputs';
import { WaylandScreen } from './screen';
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
  /** Ends the shortcut grabs, the clipboard and the compositor connection. Idempotent. */
  dispose(): Promise<void>;
}

/** Rejects `PlatformError('unavailable')` when no compositor answers at `WAYLAND_DISPLAY`. */
export async function openWaylandFacilities(options: WaylandFacilitiesOptions): Promise<WaylandFacilities> {
  const env = options.env;
  const warn = options.onWarning ?? (() => {});
  const connection = await WaylandConnection.open(env);
  let input: X11Input | null = null;
  try {
    const outputs = await WaylandOutputs.open(connection);
    if (!outputs.hasLogicalLayout) warn('Wayland: the compositor offers no xdg-output; display places are taken from wl_output');
    const screen = new WaylandScreen(outputs, warn);
    connection.onClose((err) => {
      if (err) warn('Wayland: the compositor connection ended', err);
    });
    const capturer = new WaylandCapturer({
      conn: connection,
      screen,
      session: options.session ?? (() => null),
      env,
      which: options.which,
      only: options.captureRoute,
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
    // Looked for without waiting: shortcuts registered meanwhile are bound once it answers.
    const bus = (options.session ?? (() => null))();
    let activated: (id: string) => void = () => {};
    const portal = (async () => {
      if (!bus || options.shortcutsPortal === false || (await globalShortcutsVersion(bus)) === null) return null;
      return new GlobalShortcutsPortal(bus, (id) => activated(id));
    })();
    const shortcuts = new WaylandShortcuts({ portal, xwayland: grabs, warn });
    activated = (id) => shortcuts.activated(id);
    const clipboard = new WlClipboard(env);
    let disposed: Promise<void> | null = null;
    const keys = input;
    return {
      connection,
      screen,
      capturer,
      clipboard,
      shortcuts,
      dispose() {
        disposed ??= (async () => {
          grabs?.unregisterAll();
          await shortcuts.dispose();
          clipboard.dispose();
          screen.dispose();
          outputs.dispose();
          await keys?.close();
          connection.close();
        })();
        return disposed;
      },
    };
  } catch (err) {
    await input?.close();
    connection.close();
    if (err instanceof PlatformError) throw err;
    throw new PlatformError('unavailable', `the Wayland compositor could not be read: ${(err as Error)?.message ?? err}`, { cause: err });
  }
}
