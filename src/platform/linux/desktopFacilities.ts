// The facilities that stand on the desktop session (its bus and its tools): tray, pop-up menus,
// notifications, dialogs, shell and theme. Opened once by the Linux platform at start-up; without
// a session bus they still open, and the bus-based ones then report themselves unavailable.
import type { Images } from '../ports/image';
import { LinuxDialogs } from './dialogs';
import { LinuxNotifier } from './notifier';
import { LinuxMenus } from './popupMenu';
import { SessionBus, sessionBusAddress } from './sessionBus';
import { LinuxShell } from './shell';
import { LinuxTheme } from './theme';
import { LinuxTray } from './tray';

export interface DesktopFacilitiesOptions {
  env?: NodeJS.ProcessEnv;
  images: Images;
  /** The app's name as hosts and servers show it. */
  appName?: () => string;
  onWarning?: (message: string, error?: unknown) => void;
}

export interface DesktopFacilities {
  /** null when there is no session bus. */
  readonly session: SessionBus | null;
  readonly tray: LinuxTray;
  readonly menus: LinuxMenus;
  readonly notifier: LinuxNotifier;
  readonly dialogs: LinuxDialogs;
  readonly shell: LinuxShell;
  readonly theme: LinuxTheme;
  /** Closes the pop-up menu and the bus connection. Idempotent. */
  dispose(): Promise<void>;
}

export async function openDesktopFacilities(options: DesktopFacilitiesOptions): Promise<DesktopFacilities> {
  const env = options.env ?? process.env;
  const warn = options.onWarning ?? (() => {});
  const appName = options.appName ?? (() => 'Brimlet');
  const address = sessionBusAddress(env);
  let session: SessionBus | null = null;
  try {
    session = await SessionBus.connect({ address: address ?? undefined, env, onWarning: warn });
  } catch (err) {
    warn('Desktop: no session bus; tray, notifications and the system theme are not available', err);
  }
  try {
    const [tray, notifier, theme] = await Promise.all([
      LinuxTray.start({ session, busAddress: address, images: options.images, title: appName, onWarning: warn }),
      LinuxNotifier.start({ session, appName, onWarning: warn }),
      LinuxTheme.start({ session, onWarning: warn }),
    ]);
    const menus = new LinuxMenus({ env, title: appName, onWarning: warn });
    const dialogs = new LinuxDialogs({ env });
    const shell = new LinuxShell({ env, session, onWarning: warn });
    let disposed = false;
    return {
      session,
      tray,
      menus,
      notifier,
      dialogs,
      shell,
      theme,
      async dispose() {
        if (disposed) return;
        disposed = true;
        menus.dismiss();
        tray.dispose();
        notifier.dispose();
        theme.dispose();
        session?.close();
      },
    };
  } catch (err) {
    session?.close();
    throw err;
  }
}
