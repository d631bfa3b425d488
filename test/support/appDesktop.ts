// A desktop for the app's end-to-end tests of its pages: a private Xvfb with openbox and its own
// session bus, the stand-in tray host, the stand-in web service, a driver for the real zenity
// dialogs, and a folder of the test's own for profiles and screenshots.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StandInWatcher } from './desktopServices';
import { ZenityDriver } from './desktopPlatform';
import { startWebService, type WebService } from './webService';
import { startX11Session, type X11Session } from './xvfb';

export interface AppDesktop {
  session: X11Session;
  watcher: StandInWatcher;
  web: WebService;
  zenity: ZenityDriver;
  dir: string;
  /** Ends it all; `first` (the app's quit) runs once the dialogs are let go, before anything else ends. */
  stop(first?: () => Promise<unknown> | undefined): Promise<void>;
}

export async function startAppDesktop(folderPrefix: string, size: { width: number; height: number }): Promise<AppDesktop> {
  const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...size });
  // A fresh Xvfb can drop the very first synthetic key press: spend it on a key nothing holds.
  spawnSync('xdotool', ['key', 'shift'], { env: session.env });
  const watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  const web = await startWebService();
  const zenity = new ZenityDriver(session.env);
  const dir = mkdtempSync(join(tmpdir(), folderPrefix));
  return {
    session,
    watcher,
    web,
    zenity,
    dir,
    async stop(first) {
      zenity.stop();
      await first?.();
      await web.close();
      await watcher.stop();
      await session.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
