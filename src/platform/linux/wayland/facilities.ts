// The facilities that stand on the Wayland compositor: screen geometry from its outputs, capture
// through screen copying or the desktop's portal, and the clipboard through wl-clipboard. Global
// shortcuts are grabbed through XWayland when the session has one (they then fire while an X11
// window has the keyboard); the screen is never read through it.
import { PlatformError } from '../../errors';
import { LinuxShortcuts } from '../shortcuts';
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
}

export interface WaylandFacilities {
  readonly connection: WaylandConnection;
  readonly screen: WaylandScreen;
  readonly capturer: WaylandCapturer;
  readonly clipboard: WlClipboard;
  readonly shortcuts: LinuxShortcuts;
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
    let shortcuts: LinuxShortcuts | null = null;
    if (env.DISPLAY) {
      input = new X11Input(env.DISPLAY, {
        onKey: (regId) => shortcuts?.fire(regId),
        onWarning: (message) => warn(`XWayland input: ${message}`),
      });
      if (!(await input.ready)) {
        warn('XWayland input: global shortcuts are not available');
        await input.close();
        input = null;
      }
    }
    shortcuts = new LinuxShortcuts(input, warn);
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
          shortcuts!.unregisterAll();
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
