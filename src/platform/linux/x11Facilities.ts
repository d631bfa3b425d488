// The facilities that stand on the X server: screen geometry, capture, global shortcuts, the
// clipboard and window-manager properties. Opened once by the Linux platform at start-up.
import { PlatformError } from '../errors';
import { LinuxCapturer } from './capturer';
import { XclipClipboard } from './clipboard';
import { LinuxScreen } from './screen';
import { LinuxShortcuts } from './shortcuts';
import { X11Connection } from './x11/connection';
import { RootGrabber } from './x11/grab';
import { X11Input } from './x11/input';
import { readScaleFactor } from './x11/scale';
import { X11WindowProps } from './x11/windowProps';

export interface X11FacilitiesOptions {
  /** ":0"; `$DISPLAY` when absent. */
  display?: string;
  env?: Readonly<Record<string, string | undefined>>;
  onWarning?: (message: string, error?: unknown) => void;
  /** The clipboard program (tests point it elsewhere). */
  xclip?: string;
  /** Grabs over the socket only (the benchmark compares). */
  shm?: boolean;
}

export interface X11Facilities {
  readonly connection: X11Connection;
  /** px per DIP for every display; the browser must be started with the same factor. */
  readonly scaleFactor: number;
  readonly screen: LinuxScreen;
  readonly capturer: LinuxCapturer;
  readonly shortcuts: LinuxShortcuts;
  readonly clipboard: XclipClipboard;
  readonly windowProps: X11WindowProps;
  readonly grabber: RootGrabber;
  /** Ends the grabs, the clipboard's xclip, the input thread and the connection. Idempotent. */
  dispose(): Promise<void>;
}

/** Rejects `PlatformError('unavailable')` when there is no X server to reach (or it is Wayland-only). */
export async function openX11Facilities(options: X11FacilitiesOptions): Promise<X11Facilities> {
  const env = options.env ?? process.env;
  const warn = options.onWarning ?? (() => {});
  const display = options.display ?? env.DISPLAY;
  if (!display) throw new PlatformError('unavailable', 'no X display (DISPLAY is not set)');
  const connection = await X11Connection.open({ display, onWarning: warn });
  let input: X11Input | null = null;
  let screen: LinuxScreen | null = null;
  let grabber: RootGrabber | null = null;
  try {
    let shortcuts: LinuxShortcuts | null = null;
    input = new X11Input(display, {
      onKey: (regId) => shortcuts?.fire(regId),
      onWarning: (message) => warn(`X11 input: ${message}`),
    });
    shortcuts = new LinuxShortcuts(input, warn);
    const scaleFactor = await readScaleFactor(connection, env);
    screen = await LinuxScreen.open(connection, input, { scaleFactor, onWarning: warn });
    grabber = await RootGrabber.open(connection, { shm: options.shm });
    if (!(await input.ready)) warn('X11 input: global shortcuts and the pointer are not available');
    const capturer = new LinuxCapturer(connection, grabber, screen);
    const clipboard = new XclipClipboard(connection, options.xclip);
    const windowProps = new X11WindowProps(connection);
    let disposed: Promise<void> | null = null;
    const s = screen;
    const g = grabber;
    const i = input;
    return {
      connection,
      scaleFactor,
      screen: s,
      capturer,
      shortcuts,
      clipboard,
      windowProps,
      grabber: g,
      dispose() {
        disposed ??= (async () => {
          shortcuts!.unregisterAll();
          clipboard.dispose();
          s.dispose();
          g.dispose();
          await i.close();
          connection.close();
        })();
        return disposed;
      },
    };
  } catch (err) {
    screen?.dispose();
    grabber?.dispose();
    await input?.close();
    connection.close();
    throw err;
  }
}
