// A desktop for capture tests: a private X session with openbox and a bus, a stand-in tray watcher,
// a known picture filling the screen, and the app started on it as `npm start` runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppUnderX, type AppUnderX } from './appDriver';
import { StandInWatcher } from './desktopServices';
import { showPicture, type ScreenPicture } from './screenPicture';
import { startX11Session } from './xvfb';

export interface PictureDesktop extends AppUnderX {
  watcher: StandInWatcher;
  picture: ScreenPicture;
  /** Quits the app and takes the desktop down; safe to call once whatever came before it. */
  stop(): Promise<void>;
}

/** Starts it all; a step that fails takes down what the steps before it started. */
export async function startPictureDesktop(size: { width: number; height: number }, name: string, argv: string[] = []): Promise<PictureDesktop> {
  const undo: Array<() => unknown> = [];
  const stop = async () => {
    for (const step of undo.reverse()) await step();
    undo.length = 0;
  };
  try {
    const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...size });
    undo.push(() => session.stop());
    // A fresh Xvfb can drop the very first synthetic key press: spend it on a key nothing holds.
    spawnSync('xdotool', ['key', 'shift'], { env: session.env });
    const watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
    await watcher.start();
    undo.push(() => watcher.stop());
    const picture = await showPicture(session.display, size);
    undo.push(() => picture.close());
    const dir = mkdtempSync(join(tmpdir(), `brimlet-${name}-`));
    undo.push(() => rmSync(dir, { recursive: true, force: true }));
    const started = await startAppUnderX(session.env, dir, argv);
    undo.push(() => started.quit());
    return { ...started, watcher, picture, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
